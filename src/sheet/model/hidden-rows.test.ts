import { describe, expect, it } from 'vitest'
import { hideSpan } from '../commands/sizes.js'
import { engineContent, parseInput } from '../lib/index.js'
import { applyFilter } from './rules.js'
import { Workbook } from './workbook.js'

// A2:A7 hold 2, 1, 4, 8, 16, 32 under a header, B2:B7 the texts the filter looks at. The filter hides the rows of 1
// and 16 ("no"), and the row of 4 is hidden by hand; 32 is hidden both ways.
const NUMBERS = [2, 1, 4, 8, 16, 32]
const SHOWN = [2, 8]
const NOT_FILTERED = [2, 4, 8]

function table(): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  wb.edit([{ r: 0, c: 0, raw: 'n' }, { r: 0, c: 1, raw: 'ver' }, ...NUMBERS.flatMap((n, i) => [{ r: i + 1, c: 0, raw: n }, { r: i + 1, c: 1, raw: n === 1 || n >= 16 ? 'no' : 'sí' }])])
  return wb
}
const formula = (wb: Workbook, r: number, text: string) => wb.edit([{ r, c: 3, raw: engineContent(parseInput(text)) }])
const hide = (wb: Workbook) => {
  wb.sh.filt = { hdr: 0, c1: 0, c2: 1, cols: { 1: ['sí'] } }
  applyFilter(wb)
  wb.recompute()
  hideSpan(wb, 'row', 3, 3, true)
  hideSpan(wb, 'row', 6, 6, true)
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
const mean = (xs: number[]) => sum(xs) / xs.length
const variance = (xs: number[], sample: boolean) => sum(xs.map((x) => (x - mean(xs)) ** 2)) / (xs.length - (sample ? 1 : 0))
// SUBTOTAL's functions by number, from the numbers they are given.
const BY_NUMBER: Record<number, (xs: number[]) => number> = {
  1: mean, 2: (xs) => xs.length, 3: (xs) => xs.length, 4: (xs) => Math.max(...xs), 5: (xs) => Math.min(...xs),
  6: (xs) => xs.reduce((a, b) => a * b, 1), 7: (xs) => Math.sqrt(variance(xs, true)), 8: (xs) => Math.sqrt(variance(xs, false)),
  9: sum, 10: (xs) => variance(xs, true), 11: (xs) => variance(xs, false),
}

describe('subtotals over hidden rows', () => {
  it.each(Object.entries(BY_NUMBER).map(([n, f]) => [Number(n), f] as const))('SUBTOTALES(%i) leaves out the rows the filter hides, and with 100 added the rows hidden by hand too', (n, f) => {
    const wb = table()
    formula(wb, 0, `=SUBTOTALES(${n};A2:A7)`)
    formula(wb, 1, `=SUBTOTALES(${100 + n};A2:A7)`)
    expect([wb.val(0, 3), wb.val(1, 3)]).toEqual([f(NUMBERS), f(NUMBERS)].map((x) => expect.closeTo(x, 9)))
    hide(wb)
    expect([wb.val(0, 3), wb.val(1, 3)]).toEqual([f(NOT_FILTERED), f(SHOWN)].map((x) => expect.closeTo(x, 9)))
  })

  it('AGREGAR leaves out every hidden row with the options that say so, and keeps them with the others', () => {
    const wb = table()
    const options = [0, 1, 2, 3, 4, 5, 6, 7]
    options.forEach((o, i) => formula(wb, i, `=AGREGAR(9;${o};A2:A7)`))
    hide(wb)
    expect(options.map((_o, i) => wb.val(i, 3))).toEqual(options.map((o) => sum(o % 2 ? SHOWN : NUMBERS)))
  })

  it('are computed again as rows hide and show, by hand, by the filter and by undoing the hiding', () => {
    const wb = table()
    formula(wb, 0, '=SUBTOTALES(109;A2:A7)')
    hide(wb)
    expect(wb.val(0, 3)).toBe(sum(SHOWN))
    // The row of 32 is still filtered once its hiding by hand is undone; the row of 4 shows with the next undo.
    wb.undo()
    expect(wb.val(0, 3)).toBe(sum(SHOWN))
    wb.undo()
    expect(wb.val(0, 3)).toBe(sum(NOT_FILTERED))
    hideSpan(wb, 'row', 1, 1, true)
    expect(wb.val(0, 3)).toBe(sum(NOT_FILTERED) - 2)
    hideSpan(wb, 'row', 1, 1, false)
    wb.sh.filt = null
    applyFilter(wb)
    wb.recompute()
    expect(wb.val(0, 3)).toBe(sum(NUMBERS))
  })
})
