/*
 * Checks the sheet's structural commands against real workbooks and, for the index arithmetic
 * alone, against bare sheet records passed to `shiftMeta`. A workbook test fills cells through
 * `book`, runs one command on a window from `sel`, then reads back values, formula texts, styles,
 * merges and the undo stack. Rows and columns count from zero in these calls, while formula texts
 * use A1 names, so row 4 is written A5. Large sorts run over several tasks, so those tests either
 * await `wb.rewriting` or deliberately act before it ends.
 */
import { describe, expect, it } from 'vitest'
import { Workbook } from '../model/workbook.js'
import { autoSum, borders, decimals, delRows, insCols, insRows, merge, shiftMeta, sort } from './structure.js'
import { NR_MAX, isErr, newSheetMeta } from '../model/workbook.js'
import { engineValues } from '../model/engine-values.js'

/**
 * Rows land from A1 of the current sheet, with null for an empty cell. The fill leaves no undo
 * entry, which the tests that count `undoS` rely on.
 */
function book(rows: (number | string | null)[][] = []): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  if (rows.length) wb.writeRows(wb.sh, rows)
  return wb
}
const key = (r: number, c: number) => `${r},${c}`
/**
 * Both corners are inclusive; leaving out the second gives a window of one cell, which `merge`,
 * `sort` and `autoSum` treat differently from a block.
 */
const sel = (r1: number, c1: number, r2 = r1, c2 = c1) => ({ r1, c1, r2, c2 })

describe('rows and columns', () => {
  it('moves styles, sizes, hidden flags and merges with inserted and deleted rows', () => {
    const sh = newSheetMeta('x', 0)
    sh.styles = { '1,0': { b: true }, '3,2': { i: true }, '5,1': { u: true } }
    sh.rowH = { 3: 40, 5: 50 }
    sh.hiddenR = { 4: true }
    sh.merges = [{ r: 2, c: 0, rs: 3, cs: 1 }, { r: 6, c: 0, rs: 2, cs: 2 }, { r: 3, c: 3, rs: 2, cs: 1 }]
    // Deletes rows 3 and 4: index 1 stays, 3 and 4 vanish, and 5 becomes 5 − 2 = 3. The first
    // merge shrinks from three rows to one, and a block of a single cell is not kept as a merge.
    shiftMeta(sh, 'row', 3, -2)
    expect(sh.styles).toEqual({ '1,0': { b: true }, '3,1': { u: true } })
    expect(sh.rowH).toEqual({ 3: 50 })
    expect(sh.hiddenR).toEqual({})
    // The first merge loses its rows 3 and 4; the second moves up; the third lay inside the band and is gone.
    expect(sh.merges).toEqual([{ r: 4, c: 0, rs: 2, cs: 2 }])
    // The merge covers rows 4 and 5, so a row inserted at 5 falls inside it and stretches it to
    // three rows; inserted at 4, it would have moved the whole block down.
    shiftMeta(sh, 'row', 5, 1)
    expect(sh.merges).toEqual([{ r: 4, c: 0, rs: 3, cs: 2 }])
  })

  it('inserts rows in the engine with formulas kept in step, and undo brings the sheet back whole', () => {
    const wb = book([[1], [2], ['=SUM(A1:A2)']])
    wb.sh.styles['2,0'] = { b: true }
    // Two rows go in before row 1, between the two summed cells, so the formula moves from row 2
    // to row 4 and its range grows to A1:A4. The new cells are empty and the sum stays 3.
    insRows(wb, 1, 2)
    expect(wb.val(4, 0)).toBe(3)
    expect(wb.raw(4, 0)).toBe('=SUM(A1:A4)')
    expect(wb.sh.styles).toEqual({ '4,0': { b: true } })
    wb.undo()
    expect(wb.raw(2, 0)).toBe('=SUM(A1:A2)')
    expect(wb.sh.styles).toEqual({ '2,0': { b: true } })
    // With the first value gone, the formula sits in row 1 and sums only the remaining 2.
    delRows(wb, 0, 1)
    expect(wb.val(1, 0)).toBe(2)
    insCols(wb, 0, 1)
    expect(wb.val(1, 1)).toBe(2)
  })
  it('moves the filter\'s header and the rows it hides with inserted and deleted rows', () => {
    const sh = newSheetMeta('x', 0)
    sh.filt = { hdr: 2, c1: 0, c2: 3, cols: { 1: ['a'] } }
    sh.hidden = { 4: true, 6: true }
    shiftMeta(sh, 'row', 1, 2)
    expect([sh.filt, sh.hidden]).toEqual([{ hdr: 4, c1: 0, c2: 3, cols: { 1: ['a'] } }, { 6: true, 8: true }])
    // Column 0 goes, so the span 0–3 closes up to 0–2 and the choice stored under column 1 moves
    // to key 0. The hidden rows are untouched by a column change.
    shiftMeta(sh, 'col', 0, -1)
    expect(sh.filt).toEqual({ hdr: 4, c1: 0, c2: 2, cols: { 0: ['a'] } })
    // Deleting the header row ends the filter and shows its rows.
    shiftMeta(sh, 'row', 4, -1)
    expect([sh.filt, sh.hidden]).toEqual([null, {}])
  })

  it('changes nothing and records nothing when the engine refuses rows past its limit', () => {
    const wb = book([['a']])
    // Content in the last row the sheet can have leaves no room to push anything down, so the
    // engine must refuse the insertion below.
    wb.edit([{ r: NR_MAX - 1, c: 0, raw: 'last' }])
    wb.sh.styles['5,0'] = { b: true }
    const entries = wb.undoS.length
    expect(insRows(wb, 2, 3)).toBe(false)
    // The refusal comes before `structural` and `shiftMeta` run, so neither the undo stack nor the
    // style at row 5 may have moved.
    expect([wb.undoS.length, wb.val(NR_MAX - 1, 0), wb.sh.styles]).toEqual([entries, 'last', { '5,0': { b: true } }])
  })
})

describe('merges, borders and decimals', () => {
  it('merges a block, splits it from one of its cells, and leaves the contents alone', () => {
    const wb = book([[1, 2], [3, 4]])
    expect(merge(wb, sel(0, 0, 1, 1))).toBe(true)
    expect(wb.sh.merges).toEqual([{ r: 0, c: 0, rs: 2, cs: 2 }])
    expect(wb.val(1, 1)).toBe(4)
    // One cell anywhere inside a merge is enough to split it; with no merge left, the same call
    // has nothing to do and returns false.
    expect(merge(wb, sel(1, 1))).toBe(true)
    expect(wb.sh.merges).toEqual([])
    expect(merge(wb, sel(1, 1))).toBe(false)
  })

  it('draws an outer border only on the edges of the selection', () => {
    const wb = book()
    borders(wb, sel(0, 0, 1, 1), 'outer')
    expect(wb.sh.styles['0,0']!.bd).toEqual({ t: 1, l: 1 })
    expect(wb.sh.styles['1,1']!.bd).toEqual({ b: 1, r: 1 })
    // Clearing the only property of a style must remove the whole record, not leave an empty
    // object behind.
    borders(wb, sel(0, 0, 1, 1), 'none')
    expect(wb.sh.styles).toEqual({})
  })

  // Each case gives value, style, step and expected style. Without a style the count comes from
  // the value: 1.5 shows one decimal, so one more makes 2. A format overrides the value: `int` and
  // `percent` both start from 0, so 0.25 as a percentage stays at 0 when stepped down.
  it.each([
    [1.5, undefined, 1, { dec: 2, fmt: 'number' }],
    [3, { fmt: 'int' }, 1, { dec: 1, fmt: 'number' }],
    [0.25, { fmt: 'percent' }, -1, { dec: 0, fmt: 'percent' }],
  ])('steps the decimals of %s with style %j by %i', (value, style, step, want) => {
    const wb = book([[value]])
    // The copy keeps the case table's own object out of the workbook.
    if (style) wb.sh.styles['0,0'] = { ...style }
    decimals(wb, sel(0, 0), { r: 0, c: 0 }, step as 1 | -1)
    expect(wb.sh.styles['0,0']).toEqual(want)
  })
})

describe('sorting and AutoSum', () => {
  it('keeps a text header over numbers in place', () => {
    const wb = book([['Nombre', 'N'], ['Óscar', 2], ['ana', 1], ['Bea', 3]])
    // The key column starts with the text N over the number 2, which marks row 0 as a header and
    // leaves rows 1 to 3 to be sorted.
    expect(sort(wb, sel(0, 0, 3, 1), { r: 0, c: 1 }, true)).toBe('header')
    expect([0, 1, 2, 3].map((r) => wb.val(r, 0))).toEqual(['Nombre', 'ana', 'Óscar', 'Bea'])
  })

  it('sorts with Spanish collation, empty keys last (first when descending), formulas moved with their row', () => {
    const wb = book([['Óscar'], ['ana'], [null], ['Bea', '=LEN(A4)']])
    // Two texts at the top of the key column mean no header, so row 0 is sorted too. Bea moves
    // from row 3 to row 1, and its formula shifts by −2, from A4 to A2.
    expect(sort(wb, sel(0, 0, 3, 1), { r: 0, c: 0 }, true)).toBe('plain')
    expect([0, 1, 2, 3].map((r) => wb.val(r, 0))).toEqual(['ana', 'Bea', 'Óscar', null])
    expect(wb.raw(1, 1)).toBe('=LEN(A2)')
    expect(wb.val(1, 1)).toBe(3)
    // Descending order negates the whole comparison, the rule for empty keys included, which is
    // why the null comes first.
    sort(wb, sel(0, 0, 3, 1), { r: 0, c: 0 }, false)
    expect([0, 1, 2, 3].map((r) => wb.val(r, 0))).toEqual([null, 'Óscar', 'Bea', 'ana'])
  })

  // 6000 rows also exceed one sorting run of 4096, so the merge of runs is exercised as well.
  it('writes many rows over several tasks as one undo step, finishing at once when the sheet is changed meanwhile', async () => {
    const n = 6000
    const rows: (number | string)[][] = [['clave', 'doble']]
    // 7919 shares no factor with 6000, so the keys are each number from 0 to 5999 once, in
    // scattered order; sorted, key k must stand in row k + 1.
    for (let r = 1; r <= n; r++) rows.push([(r * 7919) % n, `=A${r + 1}*2`])
    const wb = book(rows)
    wb.sh.styles[key(1, 0)] = { b: true }
    const keyOf = (r: number) => wb.val(r, 0) as number
    const firstKey = keyOf(1)
    expect(sort(wb, sel(0, 0, n, 1), { r: 0, c: 0 }, true, true)).toBe('header')
    expect(wb.rewriting).not.toBeNull()
    await wb.rewriting
    expect(Array.from({ length: n }, (_, i) => keyOf(i + 1))).toEqual(Array.from({ length: n }, (_, i) => i))
    // Formulas moved with their rows still point at their own row; the style went with its row too.
    expect(wb.raw(n, 1)).toBe(`=A${n + 1}*2`)
    expect(wb.val(n, 1)).toBe((n - 1) * 2)
    expect(wb.sh.styles[key(firstKey + 1, 0)]).toEqual({ b: true })
    expect(wb.undoS.length).toBe(1)
    wb.undo()
    // A cell typed before the undo's rows are all in comes after them, over the restored sheet.
    wb.edit([{ r: 2, c: 0, raw: -1 }])
    expect(wb.rewriting).toBeNull()
    expect(keyOf(1)).toBe(firstKey)
    expect(keyOf(2)).toBe(-1)
    expect(wb.sh.styles).toEqual({ [key(1, 0)]: { b: true } })
    // Takes back only the typed −1, uncovering the key the first undo restored: 15838 % 6000 =
    // 3838.
    wb.undo()
    expect(keyOf(2)).toBe((2 * 7919) % n)
    wb.destroy()
  })

  it('sorts the sheet as it is when a cell is changed while the rows are still being read', async () => {
    const n = 6000
    const wb = book(Array.from({ length: n }, (_, i) => [n - i]))
    sort(wb, sel(0, 0, n - 1, 0), { r: 0, c: 0 }, true, true)
    // Runs in the same task as the call to `sort`, before its first slice. The last cell held 1
    // and now holds 6001, so a sort of the current sheet runs from 2 to 6001. The edit and the
    // sort are separate undo entries.
    wb.edit([{ r: n - 1, c: 0, raw: n + 1 }])
    await wb.rewriting
    expect([wb.val(0, 0), wb.val(n - 2, 0), wb.val(n - 1, 0)]).toEqual([2, n, n + 1])
    expect(wb.undoS.length).toBe(2)
    wb.destroy()
  })

  it('keeps what formulas read of sorted values right, whether the values or the engine write them', async () => {
    // Values only in A:B except two empty cells and a formula, so both roads of the write run; the formulas that
    // read the rows stand outside the block and on another sheet.
    const n = 3000
    const rows: (number | string | null)[][] = [['clave', 'fecha']]
    for (let r = 1; r <= n; r++) rows.push([(r * 7919) % n, r === 5 ? null : r === 9 ? `=A10+0.5` : '02/01/2026'])
    // These go in C2:F2, outside the sorted columns A:B, so they stay put while the cells they
    // read change under them.
    rows[1]!.push('=A2*2', '=MATCH(0,A2:A3001,0)', '=SUM(A2:A3001)', '=VLOOKUP(1,A2:B3001,1,0)')
    const wb = book(rows)
    const other = wb.addSheet('Otra')
    wb.writeRows(other, [["='Hoja 1'!A3"]])
    // The values' own road is there to take (it answers null where the engine's records differ).
    expect(engineValues(wb.hf)).not.toBeNull()
    const sum = wb.val(1, 4)
    const zeroAt = wb.val(1, 3)
    sort(wb, sel(0, 0, n, 1), { r: 0, c: 0 }, true, true)
    await wb.rewriting
    expect([wb.val(1, 0), wb.val(2, 0), wb.val(n, 0)]).toEqual([0, 1, n - 1])
    expect(wb.val(1, 2)).toBe(0)
    expect(wb.val(1, 3)).toBe(1)
    expect(wb.val(1, 4)).toBe(sum)
    expect(wb.val(1, 5)).toBe(1)
    expect(wb.val(0, 0, other)).toBe(1)
    // A date keeps its kind wherever it goes; the formula moved with its row.
    expect(wb.hf.getCellValueDetailedType({ sheet: wb.sh.id, row: n, col: 1 })).toBe('NUMBER_DATE')
    // The formula's row has key 9 × 7919 % 3000 = 2271, so it ends in row 2272 and must read
    // A2273, the cell beside it.
    const moved = Array.from({ length: n }, (_, i) => wb.raw(i + 1, 1)).findIndex((v) => typeof v === 'string' && v.startsWith('='))
    expect(wb.raw(moved + 1, 1)).toBe(`=A${moved + 2}+0.5`)
    expect(wb.val(moved + 1, 1)).toBe((wb.val(moved + 1, 0) as number) + 0.5)
    wb.undo()
    await wb.rewriting
    expect(wb.val(1, 0)).toBe(7919 % n)
    expect(wb.val(1, 2)).toBe((7919 % n) * 2)
    expect(wb.val(1, 3)).toBe(zeroAt)
    expect(wb.val(0, 0, other)).toBe((2 * 7919) % n)
    expect(wb.raw(5, 1)).toBeUndefined()
    expect(wb.raw(9, 1)).toBe('=A10+0.5')
    wb.destroy()
  })

  it('lets go of the result a file saved for a formula that reads sorted cells, and the undo brings it back', () => {
    const wb = book([['k', '=A2/0'], [3], [1], [2]])
    // The file's own result of a formula the engine answers with an error stands until a cell it reads changes.
    wb.keepFileValues([{ '0,1': 9 }])
    expect(wb.val(0, 1)).toBe(9)
    // Only column A is sorted, so the formula in B1 does not move; what changes is A2, from 3 to
    // 1, and that alone must drop the saved 9.
    sort(wb, sel(0, 0, 3, 0), { r: 0, c: 0 }, true)
    expect(wb.val(1, 0)).toBe(1)
    expect(isErr(wb.val(0, 1))).toBe(true)
    wb.undo()
    expect([wb.val(1, 0), wb.val(0, 1)]).toEqual([3, 9])
    wb.redo()
    expect(isErr(wb.val(0, 1))).toBe(true)
  })

  it('refuses to sort rows that a merged block crosses, and moves nothing', () => {
    const wb = book([['k'], [3], [1], [2]])
    wb.sh.merges.push({ r: 2, c: 0, rs: 2, cs: 2 })
    // The merge covers rows 2 and 3, within the rows to be sorted, so the plan is refused before
    // any row is read.
    expect(sort(wb, sel(0, 0, 3, 1), { r: 0, c: 0 }, true)).toBe('merged')
    expect([wb.val(1, 0), wb.val(2, 0), wb.val(3, 0)]).toEqual([3, 1, 2])
  })

  it('sums the run of numbers above a cell, and refuses a cell with no numbers above', () => {
    const wb = book([['x'], [1], [2], [null]])
    // The run is followed upwards from row 2 and stops at the text in row 0, giving A2:A3.
    expect(autoSum(wb, sel(3, 0))).toBe(true)
    expect(wb.raw(3, 0)).toBe('=SUM(A2:A3)')
    expect(autoSum(wb, sel(1, 1))).toBe(false)
    // A block gets its sum in the row below it, here row 3 again, and in bold, unlike the sum for
    // a single cell.
    expect(autoSum(wb, sel(1, 0, 2, 0))).toBe(true)
    expect(wb.sh.styles['3,0']).toEqual({ b: true })
  })
})
