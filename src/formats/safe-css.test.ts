/*
 * Runs the style and URL validators over tables of inputs. The first table pairs a validator with
 * a value and whether it is accepted; the second gives a whole style attribute and the exact text
 * that must remain. Accepted and refused forms stand side by side, so loosening or tightening a
 * pattern shows up as a failing row.
 */
import { describe, expect, it } from 'vitest'
import { safeColor, safeFontFamily, safeHref, safeImageSrc, safeLength, safeLineHeight, safePadding, safeSize, safeStyle } from './safe-css.js'
import { pngDataUrl } from './test-support.js'

/**
 * Serves twice: accepted as it is, and refused once its type is relabelled as SVG, because the
 * bytes no longer match the type named.
 */
const PNG = pngDataUrl(2, 2)
const SVG = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>').toString('base64')

describe('style and URL checks', () => {
  // Near misses show where each rule ends: `#12345` has five digits where 3, 4, 6 or 8 are
  // allowed, and `-3px` is a valid length but not a size.
  it.each([
    [safeColor, '#d92d20', true],
    [safeColor, 'rgb(10, 20, 30)', true],
    [safeColor, 'rgba(10 20 30 / 50%)', true],
    [safeColor, 'hsl(120deg, 50%, 40%)', true],
    [safeColor, 'RebeccaPurple', true],
    [safeColor, 'red; background: url(http://x)', false],
    [safeColor, 'expression(alert(1))', false],
    [safeColor, 'url(data:x)', false],
    [safeColor, '#12345', false],
    [safeSize, '12pt', true],
    [safeSize, '50%', true],
    [safeSize, '-3px', false],
    [safeSize, '12', false],
    [safeLength, '-1.5em', true],
    [safeLength, 'calc(1px + 2px)', false],
    [safeFontFamily, '"Helvetica Neue", Arial, sans-serif', true],
    [safeFontFamily, 'Times New Roman', true],
    [safeFontFamily, 'Arial; color: red', false],
    [safeFontFamily, 'a{}', false],
    [safeLineHeight, '1.15', true],
    [safeLineHeight, 'normal', true],
    [safeLineHeight, '1.5; x', false],
    [safePadding, '9px 10px', true],
    [safePadding, '1px 2px 3px 4px 5px', false],
    [safeHref, 'https://example.org/x?y#z', true],
    [safeHref, 'HTTP://EXAMPLE.ORG', true],
    [safeHref, 'mailto:ana@example.org', true],
    [safeHref, '#capitulo-2', true],
    [safeHref, 'javascript:alert(1)', false],
    [safeHref, 'java\tscript:alert(1)', false],
    [safeHref, ' data:text/html,<b>', false],
    [safeHref, 'ftp://example.org', false],
    [safeHref, 'relative/page.html', false],
    [safeImageSrc, PNG, true],
    [safeImageSrc, SVG, true],
    [safeImageSrc, 'data:image/png;base64,AAAA', false],
    [safeImageSrc, 'data:image/svg+xml;utf8,<svg/>', false],
    [safeImageSrc, PNG.replace('image/png', 'image/svg+xml'), false],
    [safeImageSrc, 'data:text/html;base64,AAAA', false],
    [safeImageSrc, 'javascript:alert(1)', false],
    [safeImageSrc, 'https://example.org/a.png', false],
    [safeImageSrc, 'blob:http://127.0.0.1/5f0e', false],
  ])('%o accepts %s: %s', (check, value, ok) => {
    // Only acceptance is compared, so a change in the returned text, such as trimming, would pass
    // here.
    expect(check(value) !== null).toBe(ok)
  })

  it.each([
    ['text-align:center;color:#f00', 'text-align:center;color:#f00'],
    ['color:red; background-image: url(https://t.example/p.gif); font-weight:bold', 'color:red; font-weight:bold'],
    ['background: URL ( "//t.example/p" )', ''],
    ['list-style: image-set("https://t.example/a.png" 1x)', ''],
    ['color:red;background:u\\72l(https://t.example)', 'color:red'],
    ['width: expression(alert(1))', ''],
    ['font-family:"a;b";color:blue', 'font-family:"a;b";color:blue'],
    ['behavior: url(x.htc); -moz-binding: url(x.xml#b)', ''],
  ])('keeps of the style %j only %j', (style, kept) => {
    // Spacing counts: a style that loses nothing returns with its own separators, while one that
    // loses a declaration is rejoined with a semicolon and a space.
    expect(safeStyle(style)).toBe(kept)
  })
})

