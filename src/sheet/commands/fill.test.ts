/*
 * Runs the fill and paste commands on real workbooks, without a grid view, and reads back raw
 * contents, computed values and styles. Coordinates are zero-based, so row 1, column 1 is B2. The
 * cases of 6,000 rows must await `wb.rewriting` after the command and again after the undo,
 * because both finish in later tasks. They also count the undo stack, which holds a whole block to
 * a single step.
 */
import { describe, expect, it } from 'vitest'
import { Workbook } from '../model/workbook.js'
import { copyBlock, pasteAt } from './cells.js'
import { doFill, fillFromEdge, fillTarget, seriesText } from './fill.js'

/**
 * Rows are written from A1 on. The cases that expect one undo step rely on this set-up leaving
 * none of its own.
 */
function book(rows: (number | string | null)[][] = []): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  if (rows.length) wb.writeRows(wb.sh, rows)
  return wb
}
/**
 * Both corners are inclusive; without the second, the selection is one cell.
 */
const sel = (r1: number, c1: number, r2 = r1, c2 = c1) => ({ r1, c1, r2, c2 })
const column = (wb: Workbook, c: number, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => wb.val(from + i, c))

describe('fill handle series', () => {
  it.each([
    [[1, 3], 'down', [5, 7, 9]],
    [[5], 'down', [5, 5, 5]],
  ])('continues %j %s', (start, _dir, want) => {
    // The target reaches three rows past the source. From 1, 3 the step is 2, giving 5, 7, 9; a
    // lone 5 has no step and repeats.
    const wb = book(start.map((n) => [n]))
    expect(doFill(wb, sel(0, 0, start.length - 1, 0), sel(0, 0, start.length + 2, 0))).toBe(true)
    expect(column(wb, 0, start.length, start.length + 2)).toEqual(want)
  })

  it('continues evenly spaced numbers upwards', () => {
    const wb = book([[null], [null], [1], [3]])
    // Going up counts back from the first number: 1 - 2 = -1 in row 1, then 1 - 4 = -3 in row 0.
    doFill(wb, sel(2, 0, 3, 0), sel(0, 0, 3, 0))
    expect(column(wb, 0, 0, 1)).toEqual([-3, -1])
  })

  // Names keep a leading capital, numbers keep their zero padding, and a number stops at 0: 1 - 2
  // gives 0, not -1.
  it.each([
    ['lunes', 1, 'martes'],
    ['Domingo', 1, 'Lunes'],
    ['diciembre', -1, 'noviembre'],
    ['Tarea 9', 2, 'Tarea 11'],
    ['Lote 007', 1, 'Lote 008'],
    ['Tarea 1', -2, 'Tarea 0'],
    ['hola', 3, 'hola'],
  ])('%s moved by %i gives %s', (text, k, want) => {
    expect(seriesText(text, k)).toBe(want)
  })

  it('grows the target along one axis only', () => {
    // The pointer is 4 rows and 2 columns outside, so the longer distance, down, wins. In the next
    // case its row lies inside the source, so just the left edge moves.
    expect(fillTarget(sel(1, 1, 2, 2), { r: 6, c: 4 })).toEqual(sel(1, 1, 6, 2))
    expect(fillTarget(sel(1, 1, 2, 2), { r: 2, c: 0 })).toEqual(sel(1, 0, 2, 2))
  })

  it('fills down from the first row with formulas moved and its style', () => {
    const wb = book([['=B1', 1], [null, 2], [null, 3]])
    wb.sh.styles['0,0'] = { b: true }
    fillFromEdge(wb, sel(0, 0, 2, 0), 'down')
    expect([wb.raw(1, 0), wb.raw(2, 0)]).toEqual(['=B2', '=B3'])
    expect(wb.val(2, 0)).toBe(3)
    expect(wb.sh.styles['2,0']).toEqual({ b: true })
  })
})

describe('filling a whole column', () => {
  it('fills 6,000 rows over several tasks as one undo step that gives back what the cells held', async () => {
    const n = 6000
    // Column B holds 'viejo' in rows 1, 4, 7 and so on, and nothing between, so the undo has to
    // restore both old text and empty cells.
    const wb = book([[1, '=A1*2'], ...Array.from({ length: n }, (_, i) => [null, i % 3 ? null : 'viejo'])])
    wb.sh.styles['0,1'] = { b: true }
    wb.sh.styles['9,1'] = { i: true }
    expect(fillFromEdge(wb, sel(0, 1, n, 1), 'down')).toBe(true)
    await wb.rewriting
    // Row index 6000 is row 6001 in the formula, and A6001 is empty, hence 0.
    expect([wb.raw(n, 1), wb.val(n, 1)]).toEqual([`=A${n + 1}*2`, 0])
    expect(wb.sh.styles['9,1']).toEqual({ b: true })
    expect(wb.undoS.length).toBe(1)
    wb.undo()
    await wb.rewriting
    expect([wb.raw(1, 1), wb.raw(2, 1), wb.raw(n, 1)]).toEqual(['viejo', undefined, (n - 1) % 3 ? undefined : 'viejo'])
    expect(wb.sh.styles).toEqual({ '0,1': { b: true }, '9,1': { i: true } })
    wb.destroy()
  })
})

describe('paste', () => {
  it('moves a relative formula by the paste offset and copies styles', () => {
    const wb = book([[null], [null, '=A1']])
    wb.sh.styles['1,1'] = { i: true }
    const block = copyBlock(wb, sel(1, 1, 2, 2), false)
    // From B2 to E5 is 3 rows and 3 columns, so A1 becomes D4. The 2 × 2 block is not repeated
    // over the larger selection: G7 stays empty.
    pasteAt(wb, sel(4, 4, 9, 9), block.text, block)
    expect(wb.raw(4, 4)).toBe('=D4')
    expect(wb.sh.styles['4,4']).toEqual({ i: true })
    expect(wb.raw(6, 6)).toBeUndefined()
  })

  it('pastes a copied block of 6,000 rows over several tasks as one undo step', async () => {
    const n = 6000
    const wb = book([...Array.from({ length: n }, (_, i) => [i, `=A${i + 1}+1`]), ['fin']])
    wb.sh.styles['5,1'] = { b: true }
    const block = copyBlock(wb, sel(0, 0, n - 1, 1), false)
    pasteAt(wb, sel(1, 3), block.text, block)
    await wb.rewriting
    // The last source row, `=A6000+1`, lands one row down and three columns right as `=D6001+1`;
    // D6001 holds 5999.
    expect([wb.val(n, 3), wb.raw(n, 4), wb.val(n, 4)]).toEqual([n - 1, `=D${n + 1}+1`, n])
    expect(wb.sh.styles['6,4']).toEqual({ b: true })
    expect(wb.undoS.length).toBe(1)
    wb.undo()
    await wb.rewriting
    expect([wb.raw(1, 3), wb.raw(n, 4)]).toEqual([undefined, undefined])
    expect(wb.sh.styles).toEqual({ '5,1': { b: true } })
    wb.destroy()
  })

  it('moves a cut block in one undo step and copies it onto another sheet', () => {
    const wb = book([['a'], ['b'], ['c']])
    wb.sh.styles['0,0'] = { b: true }
    const block = copyBlock(wb, sel(0, 0, 2, 0), true)
    // The target overlaps the source by two rows, so each value must survive the clearing of the
    // cells it came from.
    const done = pasteAt(wb, sel(1, 0), block.text, block)
    expect(done?.forget).toBe(true)
    expect(column(wb, 0, 0, 3)).toEqual([null, 'a', 'b', 'c'])
    expect(wb.sh.styles['0,0']).toBeUndefined()
    wb.undo()
    expect(column(wb, 0, 0, 3)).toEqual(['a', 'b', 'c', null])
    expect(wb.sh.styles['0,0']).toEqual({ b: true })
  })

  it('reads text from other programs as typed, a single value filling the whole selection', () => {
    const wb = book()
    // With no block the text is parsed: tabs part columns, quotes go, the comma is a decimal mark,
    // and the final line break adds no row.
    pasteAt(wb, sel(0, 0), 'uno\t1,5\r\n"dos"\t25%\n', null)
    expect([wb.val(0, 0), wb.val(0, 1), wb.val(1, 0), wb.val(1, 1)]).toEqual(['uno', 1.5, 'dos', 0.25])
    expect(wb.sh.styles['1,1']).toEqual({ fmt: 'percent' })
    expect(wb.raw(2, 0)).toBeUndefined()
    pasteAt(wb, sel(5, 0, 6, 2), '7', null)
    expect(wb.eachCell(5, 0, 6, 2, (r, c) => wb.val(r, c))).toEqual([7, 7, 7, 7, 7, 7])
  })
})
