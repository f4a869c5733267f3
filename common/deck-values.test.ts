/*
 * Pins what the deck checks accept, from tables of outside values: the colour check returns the
 * cleaned text, the others answer yes or no, and the number helpers fall back to a default.
 */
import { describe, expect, it } from 'vitest'
import { clampNumber, deckColour, isFontFamily, isPictureDataUrl, isTextShadow, luma } from './deck-values.js'

describe('deck value checks', () => {
  it.each([
    ['#fff', '#fff'],
    [' #0A66FF ', '#0A66FF'],
    ['#11223344', '#11223344'],
    ['rgba(0,0,0,.55)', 'rgba(0,0,0,.55)'],
    ['rgb(10 20 30 / 50%)', 'rgb(10 20 30 / 50%)'],
    ['transparent', 'transparent'],
    ['@accent2', '@accent2'],
    ['@sub', '@sub'],
    ['@Accent', undefined],
    ['red;position:fixed', undefined],
    ['red', undefined],
    ['#12345', undefined],
    ['url(https://x.example/a.png)', undefined],
    ['rgb(0,0,0);x', undefined],
    ['expression(alert(1))', undefined],
    ['"><script>', undefined],
    [42, undefined],
  ])('colour %j reads as %j', (value, expected) => {
    expect(deckColour(value)).toBe(expected)
  })

  // Three blanks pass the pattern of allowed characters and are refused only by the separate blank
  // check.
  it.each([
    ['Helvetica Neue', true],
    ['Noto Sans-Bold 2', true],
    ['Times "New"', false],
    ["A'; color:red", false],
    ['Arial, serif', false],
    ['   ', false],
    ['', false],
  ])('font family %j is accepted: %s', (value, ok) => {
    expect(isFontFamily(value)).toBe(ok)
  })

  it.each([
    ['5px 6px 0 rgba(0,0,0,.28)', true],
    ['0 0 6px #fff,0 0 18px @accent,0 0 42px @accent', true],
    ['1px 1px @ink', true],
    ['1px 1px @sub', false],
    ['1px 1px url(x)', false],
    ['1px', false],
    ['1px 1px red;color:blue', false],
    ['1px 1px 1px 1px 1px #000', false],
    ['1px 1px (#000', false],
  ])('text shadow %j is accepted: %s', (value, ok) => {
    expect(isTextShadow(value)).toBe(ok)
  })

  it('takes only displayable picture data URLs', () => {
    expect(isPictureDataUrl('data:image/png;base64,AAAA')).toBe(true)
    expect(isPictureDataUrl('data:image/svg+xml;charset=utf-8,%3Csvg')).toBe(true)
    expect(isPictureDataUrl('https://x.example/a.png')).toBe(false)
    expect(isPictureDataUrl('javascript:alert(1)')).toBe(false)
    expect(isPictureDataUrl('data:text/html,<script>')).toBe(false)
  })

  // The weights add up to 1, so a grey gives its own level: 0x80 is 128 / 255 = 0.502. "#fff"
  // lacks six digits and gets the default 1.
  it.each([
    ['#808080', 0.502],
    ['707070', 0.439],
    ['#ffffff', 1],
    ['#000000', 0],
    ['#fff', 1],
    [null, 1],
  ])('luma of %j is %s', (colour, expected) => {
    expect(luma(colour)).toBeCloseTo(expected, 3)
  })

  // -Infinity gives the fallback, not the low bound, and the text '3' is not converted.
  it('clamps finite numbers and replaces the rest', () => {
    expect(clampNumber(5, 0, 1, 1)).toBe(1)
    expect(clampNumber(-Infinity, 0, 1, 0.5)).toBe(0.5)
    expect(clampNumber(NaN, 0, 1, 0.5)).toBe(0.5)
    expect(clampNumber('3', 0, 9, 2)).toBe(2)
  })
})
