/*
 * Runs the cell commands against real workbooks and checks stored contents, shown values, styles
 * and undo. Most cases build a small table, take a block with `copyBlock` and hand its text and
 * the block to `pasteAt`; passing null as the block makes the paste read the text as another
 * program's. The commands work on the workbook's active sheet, so a case that spans two sheets
 * switches it between copy and paste. Rows and columns count from 0 here, while formulas and rule
 * ranges use A1 names, so row 4, column 1 is B5.
 */
import { describe, expect, it } from 'vitest'
import { NR_MAX, Workbook } from '../model/workbook.js'
import { copyBlock, copyHtml, copyText, pasteAt, setCellInput } from './cells.js'

/**
 * Fills the active sheet from A1; a null or missing entry leaves its cell empty. Without rows the
 * sheet stays blank, which suits the cases that paste outside text.
 */
function book(rows: (number | string | null)[][] = []): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  if (rows.length) wb.writeRows(wb.sh, rows)
  return wb
}
/**
 * Both corners are inclusive, and leaving out the second gives a single cell: `sel(0, 2)` is C1
 * alone.
 */
const sel = (r1: number, c1: number, r2 = r1, c2 = c1) => ({ r1, c1, r2, c2 })

describe('copying', () => {
  it('copies what the grid shows, an error in its Spanish form included', () => {
    const wb = book([[1.5, 'x']])
    setCellInput(wb, 0, 2, '=1/0')
    expect(copyText(wb, sel(0, 0, 0, 2))).toBe('1,5\tx\t#¡DIV/0!')
    expect(copyHtml(wb, sel(0, 2))).toBe('<table><tr><td>#¡DIV/0!</td></tr></table>')
  })

  it('copies whole columns or the whole sheet only as far as the sheet holds anything', () => {
    const wb = book([['a', 'b'], ['c', 'd']])
    // A style without content counts as something held: the contents end at row 1, but this record
    // in B4 stretches the copied area to four rows. That is where the two lines holding only a tab
    // come from.
    wb.sh.styles['3,1'] = { b: true }
    const all = sel(0, 0, NR_MAX - 1, 103)
    expect(copyText(wb, all)).toBe('a\tb\nc\td\n\t\n\t')
    const block = copyBlock(wb, all, false)
    expect([block.cells.length, block.cells[0]!.length]).toEqual([4, 2])
    expect(copyHtml(wb, all).match(/<tr>/g)).toHaveLength(4)
  })
})

describe('copying a filtered table', () => {
  /** Producto / Total with a row total each; the filter hides Uva (row 3). */
  function filtered(): Workbook {
    const wb = book([['Producto', 'Cant', 'Total'], ['Pera', 2, '=B2*2'], ['Uva', 5, '=B3*2'], ['Kiwi', 3, '=B4*2']])
    wb.sh.filt = { hdr: 0, c1: 0, c2: 2, cols: {} }
    // Hidden rows are keyed by their index from 0, so 2 is the Uva row, the third on the sheet.
    wb.sh.hidden = { 2: true }
    return wb
  }

  it('copies only the rows the filter shows, as text, as a table and as a block', () => {
    const wb = filtered()
    const all = sel(0, 0, 3, 2)
    expect(copyText(wb, all)).toBe('Producto\tCant\tTotal\nPera\t2\t4\nKiwi\t3\t6')
    expect(copyHtml(wb, all).match(/<tr>/g)).toHaveLength(3)
    expect(copyHtml(wb, all)).not.toContain('Uva')
    const block = copyBlock(wb, all, false)
    // The three visible rows land without a gap in E1:G3. Kiwi was copied from offset 3 and lands
    // at offset 2, so its formula moves by 2 - 3 = -1 row and 4 columns: `=B4*2` becomes `=F3*2`,
    // which gives 6. Shifting by the paste offset alone would have left it reading row 4.
    const done = pasteAt(wb, sel(0, 4), block.text, block)!
    expect(done.sel).toEqual(sel(0, 4, 2, 6))
    // Each pasted formula reads its own row: Kiwi's total moved up one row more than the others.
    expect([wb.raw(1, 6), wb.raw(2, 4), wb.raw(2, 6), wb.val(2, 6), wb.raw(3, 4)]).toEqual(['=F2*2', 'Kiwi', '=F3*2', 6, undefined])
  })

  it('cuts every row of a filtered range: a move takes the whole block, hidden rows too', () => {
    const wb = filtered()
    // With the cut flag set the filter is ignored, hence four lines of text against three for the
    // copy.
    const block = copyBlock(wb, sel(0, 0, 3, 2), true)
    expect(block.text.split('\n')).toHaveLength(4)
    pasteAt(wb, sel(0, 4), block.text, block)
    expect([wb.raw(2, 4), wb.raw(2, 6), wb.raw(2, 0)]).toEqual(['Uva', '=F3*2', undefined])
  })
})

describe('pasting', () => {
  it('moves formulas by the offset and clears the source of a cut in the same undo entry', () => {
    const wb = book([[1], [2], [null]])
    setCellInput(wb, 0, 1, '=A1*2')
    const block = copyBlock(wb, sel(0, 0, 0, 1), true)
    const done = pasteAt(wb, sel(4, 0), block.text, block)!
    expect([wb.raw(4, 1), wb.raw(0, 0), done.forget]).toEqual(['=A5*2', undefined, true])
    wb.undo()
    expect([wb.raw(0, 0), wb.raw(0, 1), wb.raw(4, 1)]).toEqual([1, '=A1*2', undefined])
  })

  it('reads text from another program as typed, without an empty last row from its CRLF ending', () => {
    const wb = book()
    // The carriage returns and one final line break are dropped before splitting, leaving two
    // rows. Quotes around a value are stripped, the comma is read as the decimal sign, and the
    // date becomes its serial number, 46387.
    const done = pasteAt(wb, sel(1, 1), '1,5\t"hola"\r\n31/12/2026\tVERDADERO\r\n', null)!
    expect(done.sel).toEqual(sel(1, 1, 2, 2))
    expect([wb.val(1, 1), wb.val(1, 2), wb.val(2, 1), wb.val(2, 2), wb.raw(3, 1)]).toEqual([1.5, 'hola', 46387, true, undefined])
    // Of the four values only the date implies a format, so it alone leaves a style record.
    expect(wb.sh.styles['2,1']).toEqual({ fmt: 'date' })
  })

  it('meets the validation rules as typing does: a refused value leaves its cell, the rest are pasted', () => {
    const wb = book([[null, 'viejo']])
    wb.sh.dv = [{ range: 'B1:B3', type: 'list', items: ['Sí', 'No'] }]
    const done = pasteAt(wb, sel(0, 1), 'tal vez\nno\nSí', null)!
    // The list rule ignores case but does not rewrite the entry: `no` matches the item `No` and is
    // stored as typed.
    expect([wb.val(0, 1), wb.val(1, 1), wb.val(2, 1)]).toEqual(['viejo', 'no', 'Sí'])
    expect(done.refused?.detail).toBe('Sí, No')
    // Typing meets the same rule.
    const refusals: unknown[] = []
    expect(setCellInput(wb, 0, 1, 'quizá', (why) => refusals.push(why))).toBe(false)
    expect([wb.val(0, 1), refusals.length]).toEqual(['viejo', 1])
  })

  it('pastes thousands of rows from another program over several tasks as one undo step, styles kept', async () => {
    const n = 5000
    const wb = book([['viejo', 'x', 'y'], ['=SUM(A2:A5001)']])
    wb.sh.styles['2,1'] = { b: true }
    wb.sh.styles['3,2'] = { i: true }
    wb.sh.dv = [{ range: 'B5', type: 'list', items: ['Sí'] }]
    // A short line leaves the cell past its end as it was; a refused value too.
    const lines = Array.from({ length: n }, (_, i) => (i === 2 ? `${i}` : `${i}\t31/12/2026\t"${i},5"`))
    const done = pasteAt(wb, sel(1, 0), lines.join('\r\n') + '\r\n', null)!
    expect(done.sel).toEqual(sel(1, 0, n, 2))
    expect(done.refused?.detail).toBe('Sí')
    // The result is returned while the rows are still going in, so the cells may be read only
    // after this promise settles.
    expect(wb.rewriting).not.toBeNull()
    await wb.rewriting
    expect([wb.val(1, 0), wb.val(n, 0), wb.val(n, 2), wb.val(2, 1)]).toEqual([0, n - 1, n - 1 + 0.5, 46387])
    expect([wb.raw(3, 1), wb.raw(3, 2), wb.raw(4, 1)]).toEqual([undefined, undefined, undefined])
    // The date format is laid over the bold already there. The italic of C4 survives as well,
    // though its line was too short to reach it, because the paste carries the area's existing
    // style records along.
    expect(wb.sh.styles['2,1']).toEqual({ b: true, fmt: 'date' })
    expect(wb.sh.styles['3,2']).toEqual({ i: true })
    // The formula that stood in A2 is pasted over; one outside the block sees the pasted numbers.
    wb.edit([{ r: 0, c: 4, raw: '=SUM(A2:A5001)' }])
    // The column holds 0 to 4999, so the sum is 5000 × 4999 / 2 = 12,497,500.
    expect(wb.val(0, 4)).toBe((n * (n - 1)) / 2)
    // One entry for the whole paste and one for the formula in E1; filling the book at the start
    // adds none.
    expect(wb.undoS.length).toBe(2)
    wb.undo()
    wb.undo()
    await wb.rewriting
    expect([wb.raw(1, 0), wb.raw(2, 1), wb.raw(n, 0), wb.val(0, 0)]).toEqual(['=SUM(A2:A5001)', undefined, undefined, 'viejo'])
    expect(wb.sh.styles).toEqual({ '2,1': { b: true }, '3,2': { i: true } })
    wb.destroy()
  })

  it('cuts a paste that runs past the grid to it and counts the cells left out', () => {
    const wb = book()
    const text = Array.from({ length: 3 }, () => 'a\tb\tc').join('\n')
    // A block that overruns the grid goes cell by cell instead of as one rewrite, and the cells
    // outside are filtered out before the edit: 9 - 4 = 5.
    const done = pasteAt(wb, sel(NR_MAX - 2, 102), text, null)!
    // Two rows and two columns of the 3 × 3 block fit.
    expect(done.leftOut).toBe(5)
    expect([wb.val(NR_MAX - 1, 103), wb.val(NR_MAX - 2, 102)]).toEqual(['b', 'a'])
  })
})

describe('cutting and pasting moves the cells', () => {
  /** Hoja 1: A1:B3 numbers, C1:C3 row sums, A5 a column sum; Hoja 2 reads Hoja 1's cells. */
  function table(): Workbook {
    // The last formula, in C5, reads A1:A4, one row more than the block that gets cut. It is the
    // partly covered range that must not follow the move.
    const wb = book([[1, 10, '=A1+B1'], [2, 20, '=A2+B2'], [3, 30, '=A3+B3'], [], ['=SUM(A1:A3)', '=$B$2*2', '=SUM(A1:A4)']])
    wb.sh.styles['0,0'] = { b: true }
    const other = wb.addSheet('Hoja 2')
    wb.writeRows(other, [["='Hoja 1'!A2+1", "=SUM('Hoja 1'!B1:B3)"]])
    return wb
  }
  // Empty cells come back as null rather than undefined, so the expected lists can be written with
  // null for an emptied place.
  const formulas = (wb: Workbook, name: string, cells: [number, number][]) => {
    const sh = wb.sheets.find((s) => s.name === name)!
    return cells.map(([r, c]) => wb.raw(r, c, sh) ?? null)
  }
  const values = (wb: Workbook, name: string, cells: [number, number][]) => {
    const sh = wb.sheets.find((s) => s.name === name)!
    return cells.map(([r, c]) => wb.val(r, c, sh) ?? null)
  }
  // The source sheet must be active when the block is taken and the target when it is pasted,
  // since both calls use the active sheet. The target stays active afterwards.
  const cut = (wb: Workbook, from: string, s: ReturnType<typeof sel>, to: string, at: [number, number]) => {
    wb.setActive(wb.sheets.findIndex((x) => x.name === from))
    const block = copyBlock(wb, s, true)
    wb.setActive(wb.sheets.findIndex((x) => x.name === to))
    return pasteAt(wb, sel(...at), block.text, block)!
  }
  // In order: A1, B1, C1, A5, B5, C5, then E1, F1, G1 and E5 around the target. The `mine` and
  // `shown` lists below follow this order.
  const watched: [number, number][] = [[0, 0], [0, 1], [0, 2], [4, 0], [4, 1], [4, 2], [0, 4], [0, 5], [0, 6], [4, 4]]
  const theirs: [number, number][] = [[0, 0], [0, 1]]

  // In the first case C5 keeps `=SUM(A1:A4)` and drops to 0, as its numbers have left. In the
  // second, `=A1+B1` arrives in E1 unaltered; a copy two columns to the right would have turned it
  // into `=C1+D1`.
  it.each([
    {
      what: 'numbers to the right on their sheet: every formula reading them follows, partly covered ranges stay',
      from: sel(0, 0, 2, 1), to: 'Hoja 1', at: [0, 4] as [number, number],
      mine: [null, null, '=E1+F1', '=SUM(E1:E3)', '=$F$2*2', '=SUM(A1:A4)', 1, 10, null, null],
      shown: [null, null, 11, 6, 40, 0, 1, 10, null, null],
      others: ["='Hoja 1'!E2+1", "=SUM('Hoja 1'!F1:F3)"],
    },
    {
      what: 'formulas to the right on their sheet: they go on reading the same cells',
      from: sel(0, 2, 2, 2), to: 'Hoja 1', at: [0, 4] as [number, number],
      mine: [1, 10, null, '=SUM(A1:A3)', '=$B$2*2', '=SUM(A1:A4)', '=A1+B1', null, null, null],
      shown: [1, 10, null, 6, 40, 6, 11, null, null, null],
      others: ["='Hoja 1'!A2+1", "=SUM('Hoja 1'!B1:B3)"],
    },
  ])('moves $what', ({ from, to, at, mine, shown, others }) => {
    const wb = table()
    const before = [formulas(wb, 'Hoja 1', watched), values(wb, 'Hoja 1', watched), formulas(wb, 'Hoja 2', theirs), values(wb, 'Hoja 2', theirs)]
    const done = cut(wb, 'Hoja 1', from, to, at)
    expect(done.forget).toBe(true)
    const after = [formulas(wb, 'Hoja 1', watched), values(wb, 'Hoja 1', watched), formulas(wb, 'Hoja 2', theirs), values(wb, 'Hoja 2', theirs)]
    // The fourth list, the values on Hoja 2, has no literal to match; it takes part only in the
    // undo and redo comparisons.
    expect(after.slice(0, 3)).toEqual([mine, shown, others])
    // One undo step takes everything back, on both sheets; the redo brings the move again.
    wb.undo()
    expect([formulas(wb, 'Hoja 1', watched), values(wb, 'Hoja 1', watched), formulas(wb, 'Hoja 2', theirs), values(wb, 'Hoja 2', theirs)]).toEqual(before)
    wb.redo()
    expect([formulas(wb, 'Hoja 1', watched), values(wb, 'Hoja 1', watched), formulas(wb, 'Hoja 2', theirs), values(wb, 'Hoja 2', theirs)]).toEqual(after)
  })

  it('moves the style with the cell, leaving the old place without it', () => {
    const wb = table()
    cut(wb, 'Hoja 1', sel(0, 0, 2, 1), 'Hoja 1', [0, 4])
    expect([wb.sh.styles['0,0'], wb.sh.styles['0,4']]).toEqual([undefined, { b: true }])
    wb.undo()
    expect([wb.sh.styles['0,0'], wb.sh.styles['0,4']]).toEqual([{ b: true }, undefined])
  })

  it('copies a cut pasted on another sheet: its cells stay, every formula reads what it read, and the block stays remembered', () => {
    const wb = table()
    const before = [formulas(wb, 'Hoja 1', watched), values(wb, 'Hoja 1', watched), formulas(wb, 'Hoja 2', theirs)]
    // The block's sheet id differs from the active sheet's, so the paste takes the path of a copy
    // and formulas shift by the offset: three rows down, `=A1+B1` becomes `=A4+B4` and still gives
    // 11, because its numbers were pasted along with it.
    const done = cut(wb, 'Hoja 1', sel(0, 0, 2, 2), 'Hoja 2', [3, 0])
    expect(done.forget).toBe(false)
    expect([formulas(wb, 'Hoja 1', watched), values(wb, 'Hoja 1', watched), formulas(wb, 'Hoja 2', theirs)]).toEqual(before)
    expect(formulas(wb, 'Hoja 2', [[3, 0], [3, 2], [5, 2]])).toEqual([1, '=A4+B4', '=A6+B6'])
    expect(values(wb, 'Hoja 2', [[3, 2], [5, 2]])).toEqual([11, 33])
  })

})
