/*
 * Checks the A1 notation helpers in both directions, from 0-based positions to text and back, with
 * tables of inputs that include malformed references, for which the parsers must give null.
 */
import { describe, expect, it } from 'vitest'
import { cellRef, colIndex, colName, parseRange2, parseRef, rangeStr } from './refs.js'

describe('column letters', () => {
  // The pairs sit where the number of letters grows or the last one wraps: 701 is the last
  // two-letter column (26 * 26 + 26 - 1), so 702 starts at AAA.
  it.each([[0, 'A'], [25, 'Z'], [26, 'AA'], [51, 'AZ'], [52, 'BA'], [103, 'CZ'], [701, 'ZZ'], [702, 'AAA'], [16383, 'XFD']])(
    'column %i is %s and back', (c, letters) => {
      expect(colName(c)).toBe(letters)
      expect(colIndex(letters)).toBe(c)
      expect(colIndex(letters.toLowerCase())).toBe(c)
    })

  it('gives no letters below column 0', () => {
    expect(colName(-1)).toBe('')
  })
})

describe('references and ranges', () => {
  it('writes relative references and ranges', () => {
    expect(cellRef(0, 27)).toBe('AB1')
    expect(rangeStr(0, 0, 1, 1)).toBe('A1:B2')
    expect(rangeStr(4, 2, 4, 2)).toBe('C5')
  })

  it.each([
    [' $ab$12 ', { r: 11, c: 27 }],
    ['A1', { r: 0, c: 0 }],
    ['cz100000', { r: 99999, c: 103 }],
    ['A0', null], ['A', null], ['ABCD1', null], ['1A', null], ['A1:B2', null], ['', null], ['$$A1', null],
  ])('parseRef(%j)', (text, out) => {
    expect(parseRef(text)).toEqual(out)
  })

  // Corners come out ordered however they were typed, and parts after a second colon are ignored.
  it.each([
    ['Hoja2!B3:A1', { r1: 0, c1: 0, r2: 2, c2: 1 }],
    ["'Hoja de datos'!C4", { r1: 3, c1: 2, r2: 3, c2: 2 }],
    ['A1:B2:C3', { r1: 0, c1: 0, r2: 1, c2: 1 }],
    ['$A$1:$b$3', { r1: 0, c1: 0, r2: 2, c2: 1 }],
    ['A1:', null], ['A:A', null], ['hola', null], ['A1:B0', null],
  ])('parseRange2(%j)', (text, out) => {
    expect(parseRange2(text)).toEqual(out)
  })
})
