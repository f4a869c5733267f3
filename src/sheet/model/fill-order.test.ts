/*
 * Checks the order formulas are placed in, first on hand-written lists and then through a whole
 * file opening. The lists go straight to `fillOrder`, and `at` turns the result into keys that can
 * be compared as plain text. The last test sends CSV bytes through `openFileProgressive` into a
 * real workbook, so there the order shows only through the computed values.
 */
import { describe, expect, it } from 'vitest'
import { fillOrder, type FormulaCell } from './fill-order.js'
import { openFileProgressive } from './opening.js'
import { Workbook } from './workbook.js'

const at = (list: readonly FormulaCell[]) => list.map((f) => `${f.sheet}:${f.r}:${f.c}`)

describe('the order a file’s formulas go into the engine', () => {
  it.each<[string, FormulaCell[], string[]]>([
    ['a chain pointing below itself goes in from its end', [
      { sheet: 0, r: 0, c: 0, f: '=A2+B1' }, { sheet: 0, r: 1, c: 0, f: '=A3+B2' }, { sheet: 0, r: 2, c: 0, f: '=$A$4*2' },
    ], ['0:2:0', '0:1:0', '0:0:0']],
    ['formulas that read values only keep the file order', [
      { sheet: 0, r: 0, c: 1, f: '=A1' }, { sheet: 0, r: 1, c: 1, f: '=SUM(A1:A9)' },
    ], ['0:0:1', '0:1:1']],
    ['a reference to another sheet, quoted or bare, and a range end count; texts and functions do not', [
      { sheet: 0, r: 0, c: 0, f: '=\'Hoja 2\'!B2+"C1"+LOG10(1)' }, { sheet: 0, r: 0, c: 2, f: '=1' },
      { sheet: 1, r: 1, c: 1, f: '=SUM(Datos!A5:A6)' }, { sheet: 0, r: 4, c: 0, f: '=2' },
    ], ['0:4:0', '1:1:1', '0:0:0', '0:0:2']],
    ['the far end of a range is on the sheet of its near end', [
      { sheet: 1, r: 0, c: 0, f: '=SUM(Datos!A1:A3)' }, { sheet: 0, r: 2, c: 0, f: '=1' }, { sheet: 1, r: 2, c: 0, f: '=2' },
    ], ['0:2:0', '1:0:0', '1:2:0']],
    ['a cycle is broken without losing a formula', [
      { sheet: 0, r: 0, c: 0, f: '=A2' }, { sheet: 0, r: 1, c: 0, f: '=A1' },
    ], ['0:1:0', '0:0:0']],
  ])('%s', (_name, formulas, expected) => {
    // The names' positions are the sheet indexes the keys use: 'Hoja 2' is 1, so `'Hoja 2'!B2`
    // becomes `1:1:1`.
    expect(at(fillOrder(formulas, ['Datos', 'Hoja 2']))).toEqual(expected)
  })

  it('orders a chain of 100,000 without running out of stack', () => {
    // Row 0 holds `=A2+1`; the last row holds `=A100001+1`, which names a cell without a formula,
    // so it waits for nothing and is placed first. A recursive walk from row 0 would nest 100,000
    // calls.
    const chain = Array.from({ length: 100_000 }, (_, r) => ({ sheet: 0, r, c: 0, f: `=A${r + 2}+1` }))
    const order = fillOrder(chain, ['Hoja 1'])
    expect(order[0]!.r).toBe(99_999)
    expect(order.at(-1)!.r).toBe(0)
  })

  it('opens a CSV whose formulas each read the one below, computed from its end, yielding as it goes', async () => {
    const rows = 3000
    const csv = Array.from({ length: rows }, (_, i) => `=A${i + 2}+B${i + 1},2`).join('\n') + '\n1,0\n'
    const wb = new Workbook()
    let yields = 0
    const report = await openFileProgressive(wb, new TextEncoder().encode(csv), 'csv', { progress: () => {}, yieldFrame: async () => { yields++ }, cancelled: () => false })
    expect(report).toEqual({ cut: false, leftOut: [] })
    // The closing line puts 1 in A3001 and each of the 3000 rows above adds its 2 from column B,
    // so A1 is 6001.
    expect(wb.val(0, 0)).toBe(1 + 2 * rows)
    expect(wb.raw(0, 0)).toBe('=A2+B1')
    expect(yields).toBeGreaterThan(0)
    wb.destroy()
  })
})
