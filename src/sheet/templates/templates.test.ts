/*
 * Checks the template list and then the templates as live workbooks. A helper loads a template by
 * id into a fresh Workbook, whose computed values are compared with figures worked out
 * independently. One parametrised test covers all ready-made templates, while the budget, the loan
 * and the invoice have their sums checked in detail.
 */
import { describe, expect, it } from 'vitest'
import { isErr, Workbook } from '../model/workbook.js'
import { SHEET_TEMPLATES } from './index.js'

const open = (id: string) => {
  const wb = new Workbook()
  wb.loadNew({ template: SHEET_TEMPLATES.find((t) => t.id === id)!.sheet })
  return wb
}

describe('workbook templates', () => {
  it('lists the blank workbook first and the categories in their order', () => {
    expect(SHEET_TEMPLATES[0]).toMatchObject({ id: 'blank', name: 'Hoja en blanco', cat: 'Básico', sheet: null })
    expect([...new Set(SHEET_TEMPLATES.map((t) => t.cat))]).toEqual(['Básico', 'Finanzas', 'Negocio', 'Organización', 'Estudio'])
    expect(SHEET_TEMPLATES).toHaveLength(12)
  })

  // Filtering on sheet reads the getter, so the ready-made templates are built while the tests are
  // being collected.
  it.each(SHEET_TEMPLATES.filter((t) => t.sheet).map((t) => [t.id]))('%s opens with every formula evaluating and rows of equal width', (id) => {
    const tpl = SHEET_TEMPLATES.find((t) => t.id === id)!.sheet!
    expect(new Set(tpl.rows.map((r) => r.length)).size).toBe(1)
    const wb = open(id)
    expect(wb.sh.name).toBe(tpl.name)
    for (let r = 0; r < wb.usedRows(); r++) {
      for (let c = 0; c < wb.usedCols(); c++) {
        if (typeof wb.raw(r, c) === 'string' && String(wb.raw(r, c)).startsWith('=')) expect(isErr(wb.val(r, c)), `${id} ${r},${c}`).toBe(false)
      }
    }
    if (!tpl.cf) expect('cf' in tpl).toBe(false)
  })

  it('shows the monthly budget cards from the actual totals', () => {
    const wb = open('presupuesto')
    // The income card in A5 must equal the actual total in C7, not the planned one.
    expect(wb.val(4, 0)).toBe(wb.val(6, 2))
    expect(wb.val(4, 1)).toBe(1645)
    expect(wb.val(4, 3)).toBe(2250 - 1645)
  })

  it('computes the loan payment of a 300-month annuity, its capital never below 0', () => {
    const wb = open('prestamo')
    const i = 0.032 / 12
    // The closed annuity formula, P × i / (1 - (1 + i)^-n), checks PMT without using the engine.
    expect(wb.val(8, 0) as number).toBeCloseTo((150000 * i) / (1 - (1 + i) ** -300), 6)
    for (let r = 11; r <= 20; r++) expect(wb.val(r, 1) as number).toBeGreaterThanOrEqual(0)
  })

  it('adds the VAT of each invoice line to the base', () => {
    const wb = open('factura')
    expect(wb.val(15, 4)).toBe(275)
    expect(wb.val(16, 4)).toBeCloseTo(57.75, 9)
    expect(wb.val(17, 4)).toBeCloseTo(332.75, 9)
  })
})
