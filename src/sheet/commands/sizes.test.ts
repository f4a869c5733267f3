/*
 * Checks the size commands against a real Workbook, looking both at the stored size maps and at
 * the pixel positions the workbook derives from them. Commands that go through `sizeEdit`
 * recompute by themselves and add an undo entry when a map changed. Where a test writes styles or
 * hidden flags straight into the sheet, it has to call `recompute` itself before reading sizes.
 */
import { describe, expect, it } from 'vitest'
import { Workbook } from '../model/workbook.js'
import { autoFit, equalize, hideSpan, setPixelsOn, setSize, showAll, targetsFor } from './sizes.js'

describe('sizes', () => {
  it('sets widths in characters and heights in points, 0 hiding, each as one undo entry', () => {
    const wb = new Workbook()
    wb.loadNew({})
    expect(setSize(wb, 'col', 0, 1, 10)).toBe(true)
    expect(wb.sh.colW).toEqual({ 0: 75, 1: 75 })
    // `cx` holds running left edges, so column 2 starts after two columns of 75 px.
    expect(wb.cx[2]).toBe(150)
    expect(setSize(wb, 'row', 2, 2, 20)).toBe(true)
    // 20 points at 1.33 px each come to 26.67, stored as 27 whole pixels.
    expect(wb.sh.rowH).toEqual({ 2: 27 })
    // Hiding sets only the hidden flag and leaves `colW` alone, so one undo brings back the
    // default 100 px.
    setSize(wb, 'col', 3, 3, 0)
    expect(wb.colWidth(3)).toBe(0)
    wb.undo()
    expect(wb.colWidth(3)).toBe(100)
    wb.undo()
    wb.undo()
    expect(wb.sh.colW).toEqual({})
    expect(wb.cx[2]).toBe(200)
  })

  it('makes no entry when nothing changes, and shows hidden rows again', () => {
    const wb = new Workbook()
    wb.loadNew({})
    // Deleting flags that were not set leaves the maps equal, so `sizeEdit` answers false and
    // pushes no entry.
    expect(hideSpan(wb, 'row', 1, 2, false)).toBe(false)
    expect(hideSpan(wb, 'row', 1, 2, true)).toBe(true)
    // Rows 1 and 2 add nothing while hidden: row 3 starts at 24 px, and at 3 × 24 = 72 once they
    // show.
    expect(wb.ry[3]).toBe(24)
    expect(showAll(wb, 'row')).toBe(true)
    expect(wb.ry[3]).toBe(72)
    expect(wb.undoS).toHaveLength(2)
  })
})

describe('automatic heights and fitted widths', () => {
  // Without a canvas a 13 px character counts 7.8 px: the default column holds 11 of them a line.
  const book = (rows: (string | number | null)[][]) => {
    const wb = new Workbook()
    wb.loadNew({ rows })
    return wb
  }

  it('grows a row for wrapped lines and large type, and gives it back when wrapping ends', () => {
    const wb = book([['aaaaaaaaa bbbbbbbbb ccccccccc'], [null]])
    wb.sh.styles['0,0'] = { wrap: true }
    wb.sh.styles['1,3'] = { fs: 16 }
    // Styles written directly do not mark the automatic heights as stale; the flag must be cleared
    // first.
    wb.sh._autoOK = false
    wb.recompute()
    // Three lines of 13 px: ceil(3 × 16.25 + 6); an empty 16 px cell: ceil(16 × 1.25 + 6).
    expect([wb.rowHeight(0), wb.rowHeight(1)]).toEqual([55, 26])
    wb.sh.styles['0,0'] = {}
    wb.sh._autoOK = false
    wb.recompute()
    expect(wb.rowHeight(0)).toBe(24)
  })

  it('never lets a merged or hidden-column cell size its row', () => {
    const wb = book([['aaaaaaaaa bbbbbbbbb ccccccccc', null, 'aaaaaaaaa bbbbbbbbb']])
    wb.sh.styles['0,0'] = { wrap: true }
    wb.sh.styles['0,2'] = { wrap: true }
    wb.sh.merges.push({ r: 0, c: 0, rs: 1, cs: 2 })
    wb.sh.hiddenC[2] = true
    wb.sh._autoOK = false
    wb.recompute()
    expect(wb.rowHeight(0)).toBe(24)
  })

  it('fits a column to its widest shown text and gives an empty one back the default width', () => {
    const wb = book([['abc', 'x'], ['abcdefghij', null]])
    wb.sh.colW[1] = 300
    wb.sh.colW[5] = 300
    expect(autoFit(wb, 'col', 0, 1)).toBe(true)
    // Ten characters need 78 px, plus 12 of room: 90.
    expect(wb.sh.colW[0]).toBe(Math.ceil(10 * 7.8) + 12)
    expect(wb.sh.colW[1]).toBe(Math.ceil(7.8) + 12)
    // A column beyond the used ones has no content to fit.
    autoFit(wb, 'col', 5, 5)
    expect(wb.sh.colW[5]).toBeUndefined()
  })
})

describe('which columns and rows a header change reaches', () => {
  const wb = new Workbook()
  wb.loadNew({})
  wb.sh.hiddenC[3] = true
  wb.recompute()
  const cols = { r1: 0, r2: wb.NR - 1, c1: 1, c2: 5 }

  // In the last case the empty book's cap is 200 rows, so the targets run from 190 to 199 although
  // the selection reaches 5000.
  it.each([
    ['a border inside a whole-column selection: its visible columns', cols, 'col', 2, [1, 2, 4, 5]],
    ['a border outside it: that column alone', cols, 'col', 7, [7]],
    ['a block that is not whole columns: the column alone', { r1: 0, r2: 10, c1: 1, c2: 5 }, 'col', 2, [2]],
    ['whole rows stop at the last row commands reach', { r1: 190, r2: 5000, c1: 0, c2: 103 }, 'row', 195, Array.from({ length: 10 }, (_, i) => 190 + i)],
  ] as const)('%s', (_what, sel, axis, index, expected) => {
    expect(targetsFor(wb, sel, axis, index)).toEqual(expected)
  })

  it('equalises only the visible columns, to the first one\'s width, and needs two of them', () => {
    const w = new Workbook()
    w.loadNew({})
    w.sh.colW[1] = 150
    w.sh.hiddenC[2] = true
    w.recompute()
    expect(equalize(w, 'col', 1, 3)).toBe(true)
    expect([w.sh.colW[3], w.sh.colW[2], w.colWidth(2)]).toEqual([150, undefined, 0])
    // Column 2 is hidden, which leaves only column 3 visible in this span.
    expect(equalize(w, 'col', 2, 3)).toBe(false)
  })

  it('sets a dragged size on every target and shows a hidden one among them, as one undo entry', () => {
    const w = new Workbook()
    w.loadNew({})
    w.sh.hiddenC[1] = true
    w.recompute()
    // Width and hidden flag change inside the same `sizeEdit`, hence the single undo below
    // restores both.
    expect(setPixelsOn(w, 'col', [0, 1], 130)).toBe(true)
    expect([w.colWidth(0), w.colWidth(1)]).toEqual([130, 130])
    w.undo()
    expect([w.colWidth(0), w.colWidth(1), w.sh.hiddenC[1]]).toEqual([100, 0, true])
  })
})
