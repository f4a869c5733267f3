/*
 * Exercises the sheet's data rules on small literal records and on real workbooks. Typed text is
 * parsed, checked against validation rules and turned into its Spanish refusal. Filters are set
 * directly on the sheet's `filt`, then applied at once or over several tasks, and the result is
 * read back from `hidden`. Conditional formats are only described.
 */
import { describe, expect, it } from 'vitest'
import { parseInput } from '../lib/index.js'
import { applyFilter, applyFilterStepped, cfDescr, dvCheck, filterValues, rangesOverlap, refusalText } from './rules.js'
import { Workbook } from './workbook.js'

/**
 * Checks cell B2 (row 1, column 1, from zero); a null from `dvCheck` passes through, meaning the
 * value is accepted.
 */
const check = (dv: unknown[], typed: string) => {
  const why = dvCheck({ dv }, 1, 1, parseInput(typed).raw, typed)
  return why && refusalText(why)
}

describe('validation', () => {
  const list = [{ range: 'B2:B10', type: 'list', items: ['Sí', 'No'] }]
  const whole = [{ range: 'B2', type: 'whole', items: [], min: 0, max: 100 }]
  it.each([
    ['a list item typed with blanks and in lower case', list, ' sí ', null],
    ['a text outside the list', list, 'tal vez', 'Valor no permitido. Opciones: Sí, No'],
    ['a formula in a list cell', list, '=A1', null],
    ['a decimal in a whole-number cell', whole, '7,5', 'Aquí solo se admiten números enteros.'],
    ['a number past the bounds', whole, '150', 'El valor debe estar entre 0 y 100.'],
    ['a text in a number cell', whole, 'mucho', 'Aquí solo se admiten números.'],
    ['an emptied cell', whole, '', null],
    ['a number within the bounds', whole, '100', null],
    ['any value where no rule reaches', [{ range: 'C1:C5', type: 'whole', items: [], min: 0, max: 1 }], 'hola', null],
    ['a rule whose range cannot be read', [{ range: 'nada', type: 'list', items: [] }], 'hola', null],
  ] as const)('%s', (_what, dv, typed, expected) => {
    expect(check([...dv], typed)).toBe(expected)
  })

  it('tells when two ranges share a cell', () => {
    // The first pair shares B4:B5; the second sits in neighbouring columns; 'x' is no range, so
    // nothing overlaps.
    expect([rangesOverlap('B2:B5', 'B4:D9'), rangesOverlap('B2:B5', 'C2:C5'), rangesOverlap('A1', 'x')]).toEqual([true, false, false])
  })
})

describe('filters', () => {
  function book(): Workbook {
    const wb = new Workbook()
    wb.loadNew({ rows: [['Nombre', 'Zona', 'N'], ['Ana', 'norte', 2], ['Luis', 'sur', 10], ['Eva', 'norte', 1], ['Pau', '', 2]] })
    return wb
  }

  it('hides the rows that fail any column with a criterion, and shows all again without one', () => {
    const wb = book()
    wb.sh.filt = { hdr: 0, c1: 0, c2: 2, cols: { 1: ['norte'], 2: ['2'] } }
    // Only row 1 passes both columns: row 2 fails both, row 3 shows '1' and row 4 has an empty
    // zone.
    expect(applyFilter(wb)).toBe(3)
    expect(wb.sh.hidden).toEqual({ 2: true, 3: true, 4: true })
    wb.sh.filt = { hdr: 0, c1: 0, c2: 2, cols: {} }
    applyFilter(wb)
    expect(wb.sh.hidden).toEqual({})
  })

  it('tests a big sheet over several tasks, hiding the rows at once at the end, a cell changed meanwhile counted', async () => {
    const n = 30_000
    const wb = new Workbook()
    wb.loadNew({ rows: [['Zona'], ...Array.from({ length: n }, (_, i) => [i % 3 ? 'norte' : 'sur'])] })
    wb.sh.filt = { hdr: 0, c1: 0, c2: 0, cols: { 0: ['norte'] } }
    // A probe in a task of its own: it runs between the slices, before anything is hidden.
    let seen: number | null = null
    setTimeout(() => { seen = Object.keys(wb.sh.hidden).length }, 0)
    const done = applyFilterStepped(wb)
    // The call above stops at its first yield before reading any row, so this edit is in place
    // when testing starts.
    wb.edit([{ r: 2, c: 0, raw: 'sur' }])
    // Every third data row from row 1 is 'sur', 10,000 in all, and the edit turns row 2 into one
    // more.
    expect(await done).toBe(n / 3 + 1)
    expect(seen).toBe(0)
    expect(wb.sh.hidden[1] && wb.sh.hidden[2] && !wb.sh.hidden[3]).toBe(true)
    wb.sh.filt = null
    expect(await applyFilterStepped(wb)).toBe(0)
    expect(wb.sh.hidden).toEqual({})
    wb.destroy()
  })

  it('lists a column\'s distinct shown values with their counts, in Spanish order with numbers by value', () => {
    const wb = book()
    wb.sh.filt = { hdr: 0, c1: 0, c2: 2, cols: {} }
    // Numeric collation puts 10 after 2, where plain text order would put it before.
    expect(filterValues(wb, 2)).toEqual([{ text: '1', count: 1 }, { text: '2', count: 2 }, { text: '10', count: 1 }])
    expect(filterValues(wb, 1).map((v) => v.text)).toEqual(['', 'norte', 'sur'])
  })
})

describe('conditional formats', () => {
  it.each([
    [{ kind: 'gt', v1: 5 }, 'mayor que 5'],
    [{ kind: 'between', v1: 1, v2: 9 }, 'entre 1 y 9'],
    [{ kind: 'dup', v1: 'x' }, 'valores duplicados'],
    [{ kind: 'rara', v1: 1 }, 'rara'],
  ])('describes %j as «%s»', (rule, text) => {
    // `dup` drops its `v1`, and an unknown kind is returned as it is.
    expect(cfDescr(rule)).toBe(text)
  })
})

