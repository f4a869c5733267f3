// @vitest-environment happy-dom
import '../dom-fixture.js'
import { describe, expect, it } from 'vitest'
import type { DocNode } from '../../formats/writer-types.js'
import { writerSchema } from './extensions.js'
import { safeColor, safeFontFamily, safeHref, safeImageSrc, safeLength, safeLineHeight, safePadding, safeSize } from './safe-css.js'
import { cleanDocJSON, htmlToDocJSON, sanitizeHtml } from './sanitize.js'

describe('style and URL checks', () => {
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
    [safeImageSrc, 'data:image/png;base64,AAAA', true],
    [safeImageSrc, 'data:image/svg+xml;utf8,<svg/>', true],
    [safeImageSrc, 'data:text/html;base64,AAAA', false],
    [safeImageSrc, 'javascript:alert(1)', false],
    [safeImageSrc, 'https://example.org/a.png', true],
  ])('%o accepts %s: %s', (check, value, ok) => {
    expect(check(value) !== null).toBe(ok)
  })
})

const text = (t: string, marks?: DocNode['marks']): DocNode => ({ type: 'text', text: t, ...(marks ? { marks } : {}) })

describe('cleaning document JSON', () => {
  it('returns a document without unsafe values as the very same object', () => {
    const doc: DocNode = {
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          attrs: { textAlign: 'center', indentLeft: '1cm' },
          content: [
            text('a', [{ type: 'textStyle', attrs: { color: '#ff0000', fontFamily: 'Georgia', fontSize: '12pt', lineHeight: '1.5', backgroundColor: '' } }]),
            text('b', [{ type: 'link', attrs: { href: 'mailto:x@y.z' } }, { type: 'highlight', attrs: { color: '#ffe066' } }]),
          ],
        },
        { type: 'image', attrs: { src: 'data:image/png;base64,AA', width: '50%' } },
      ],
    }
    expect(cleanDocJSON(doc)).toBe(doc)
  })

  it('drops unsafe values, links of other schemes and images of unsafe sources, keeping the text', () => {
    const doc: DocNode = {
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          attrs: { textAlign: 'sideways', spaceAfter: '1em;color:red' },
          content: [
            text('a', [{ type: 'textStyle', attrs: { color: 'red;background:url(http://evil)', fontSize: '12pt', fontFamily: 'x}y' } }]),
            text('b', [{ type: 'bold' }, { type: 'link', attrs: { href: 'javascript:alert(1)' } }]),
          ],
        },
        { type: 'image', attrs: { src: 'javascript:alert(1)' } },
        { type: 'image', attrs: { src: 'data:image/png;base64,AA', width: 300 } },
        {
          type: 'table',
          content: [{ type: 'tableRow', content: [{ type: 'tableCell', attrs: { bg: 'url(x)', nb: 'yes', pad: '1px', bl: '#000' }, content: [] }] }],
        },
      ],
    }
    const before = JSON.stringify(doc)
    const out = cleanDocJSON(doc)
    expect(JSON.stringify(doc)).toBe(before)
    const p = out.content![0]!
    expect(p.attrs).toEqual({ textAlign: null, spaceAfter: null })
    expect(p.content![0]!.marks![0]!.attrs).toEqual({ color: null, fontSize: '12pt', fontFamily: null })
    expect(p.content![1]!.marks).toEqual([{ type: 'bold' }])
    expect(out.content!.map(n => n.type)).toEqual(['paragraph', 'image', 'table'])
    expect(out.content![1]!.attrs!.width).toBe('300px')
    expect(out.content![2]!.content![0]!.content![0]!.attrs).toEqual({ bg: null, nb: false, pad: '1px', bl: '#000' })
  })
})

describe('HTML from outside', () => {
  it.each([
    ['<p onclick="steal()" onmouseover="x">a</p>', '<p>a</p>'],
    ['<p><a href="javascript:alert(1)">a</a></p>', '<p><a>a</a></p>'],
    ['<p><a href="https://ok.example/">a</a></p>', '<p><a href="https://ok.example/">a</a></p>'],
    ['<p data-secret="1" class="x" id="y">a</p>', '<p>a</p>'],
    ['<div data-page-break=""></div>', '<div data-page-break=""></div>'],
  ])('sanitises %s', (html, out) => {
    expect(sanitizeHtml(html)).toBe(out)
  })

  it('keeps the cell attributes of the schema and nothing else', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml('<table><tr><td data-bg="#eee" data-nb="1" data-x="2" onclick="x" colwidth="90">c</td></tr></table>')
    const td = box.querySelector('td')!
    expect(td.getAttributeNames().sort()).toEqual(['colwidth', 'data-bg', 'data-nb'])
  })

  it('parses into the schema with text styles as commands make them and unsafe values gone', () => {
    const json = htmlToDocJSON(writerSchema(), '<p><span style="color: #00ff00; font-size: 12pt">v</span><span style="font-family: Arial; color: url(x)">w</span></p>')
    const [v, w] = json.content![0]!.content!
    expect(v!.marks![0]!.attrs).toEqual({ backgroundColor: null, color: '#00ff00', fontFamily: null, fontSize: '12pt', lineHeight: null })
    expect(w!.marks![0]!.attrs).toMatchObject({ color: null, fontFamily: 'Arial' })
  })

  it('gives an empty paragraph for HTML with nothing the schema can hold', () => {
    expect(htmlToDocJSON(writerSchema(), '')).toEqual({ type: 'doc', content: [{ type: 'paragraph', attrs: expect.any(Object) }] })
  })
})
