/*
 * Exercises floating charts and pictures from record to printed page: which records may be drawn,
 * how changes to them are undone, what a chart reads from its range and where it is placed. The
 * tests that need a sheet build their own workbook with `loadNew`, so no state passes between
 * them. Expected positions are read from the workbook's own column and row edges, `cx` and `ry`,
 * so they don't depend on pixel widths.
 */
import { describe, expect, it } from 'vitest'
import { printPage } from '../print.js'
import { SHEET_TEMPLATES } from '../templates/index.js'
import { CHART_MAX_CATS, CHART_MAX_SERIES, chartCapped, chartData, chartSpot, checkedFloat, floatsStep } from './floats.js'
import { Workbook } from './workbook.js'

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

describe('floating charts and pictures', () => {
  it('draws only checked records: picture data URLs of image types, charts with a range', () => {
    expect(checkedFloat({ id: 'a', type: 'image', src: PNG, x: 5, y: 6, w: 50, h: 40 })).toMatchObject({ src: PNG, x: 5, w: 50 })
    expect(checkedFloat({ type: 'image', src: 'javascript:alert(1)' })).toBeNull()
    expect(checkedFloat({ type: 'image', src: 'data:text/html;base64,PGI+' })).toBeNull()
    // The pattern is anchored at both ends and a quote is no base64 character, so nothing can
    // follow the picture's data and break out of an attribute it is written into.
    expect(checkedFloat({ type: 'image', src: PNG + '" onerror="x' })).toBeNull()
    expect(checkedFloat({ type: 'bar', range: 'nada' })).toBeNull()
    // An oversized width doesn't reject the record; it is brought down to the upper bound of 4000.
    expect(checkedFloat({ type: 'bar', range: 'A1:B3', w: 1e9 })!.w).toBe(4000)
  })

  it('makes an added, moved, edited or removed object one undo step, and a press that changed nothing none', () => {
    const wb = new Workbook()
    wb.loadNew({ rows: [['a', 1], ['b', 2]] })
    const at = () => wb.sh.charts.map((c) => JSON.stringify(c))
    // `floatsStep` copies the list when called, so it has to run before `op`; the function it
    // returns compares that copy with the list as it is then and records the step.
    const change = (op: () => void) => { const step = floatsStep(wb); op(); return step() }
    expect(change(() => wb.sh.charts.push({ id: 'g', type: 'bar', range: 'A1:B2', x: 10, y: 10, w: 300, h: 200 }))).toBe(true)
    const added = at()
    // The live record is changed in place, which counts as a change only because the step copied
    // each record and not just the array.
    expect(change(() => Object.assign(wb.sh.charts[0]!, { x: 50, title: 'Ventas' }))).toBe(true)
    const moved = at()
    expect(change(() => wb.sh.charts.splice(0, 1))).toBe(true)
    expect(change(() => undefined)).toBe(false)
    expect(wb.undo()).toBe(true)
    expect(at()).toEqual(moved)
    expect(wb.undo()).toBe(true)
    expect(at()).toEqual(added)
    expect(wb.undo()).toBe(true)
    expect(at()).toEqual([])
    // Two of the three undone steps are redone, the adding and the move, so the removal stays
    // undone and the moved chart is back.
    expect(wb.redo() && wb.redo()).toBe(true)
    expect(at()).toEqual(moved)
    // Undone, the record is a copy: a later change to it is not a change to what the history keeps.
    Object.assign(wb.sh.charts[0]!, { x: 999 })
    expect(wb.undo()).toBe(true)
    expect(at()).toEqual(added)
  })

  it('takes series names from a text header row, else numbers them', () => {
    const wb = new Workbook()
    wb.loadNew({ rows: [['', 'Previsto', 'Real'], ['Luz', 40, 45], ['Agua', 12, 10]] })
    expect(chartData(wb, 'A1:C3')).toEqual({ cats: ['Luz', 'Agua'], series: [{ name: 'Previsto', data: [40, 12] }, { name: 'Real', data: [45, 10] }] })
    // Starting at row 2, the would-be header cells are 40 and 45, which are not texts, so that row
    // counts as data and the series are numbered.
    expect(chartData(wb, 'A2:C3').series.map((s) => s.name)).toEqual(['Serie 1', 'Serie 2'])
    expect(chartData(wb, 'A2:C3', wb.sh, 'Series ').series.map((s) => s.name)).toEqual(['Series 1', 'Series 2'])
  })

  // Each case gives the rows, the range and the expected result. With several columns the header
  // check skips the first one, so the empty corner cell in the last case doesn't prevent a header;
  // with a single column that column's own first cell decides.
  it.each([
    ['a one-column range of numbers: ordinal categories, one numbered series', [[5], [7], [9]], 'A1:A3', { cats: ['1', '2', '3'], series: [{ name: 'Serie 1', data: [5, 7, 9] }] }],
    ['a number in the second header cell: no header row', [['Mes', 'Total'], ['ene', 1], ['feb', 2]], 'A2:B3', { cats: ['ene', 'feb'], series: [{ name: 'Serie 1', data: [1, 2] }] }],
    ['numbers in the first column: no category column', [[1, 2], [3, 4]], 'A1:B2', { cats: ['1', '2'], series: [{ name: 'Serie 1', data: [1, 3] }, { name: 'Serie 2', data: [2, 4] }] }],
    ['a text among the numbers counts 0', [['', 'A'], ['x', 'n/d']], 'A1:B2', { cats: ['x'], series: [{ name: 'A', data: [0] }] }],
  ] as const)('reads %s', (_what, rows, range, expected) => {
    const wb = new Workbook()
    wb.loadNew({ rows: rows as unknown as unknown[][] })
    expect(chartData(wb, range)).toEqual(expected)
  })

  it('gives A1:C5 with headers four categories and two series named after B1 and C1', () => {
    const wb = new Workbook()
    wb.loadNew({ rows: [['Mes', 'Luz', 'Agua'], ['ene', 1, 2], ['feb', 3, 4], ['mar', 5, 6], ['abr', 7, 8]] })
    const data = chartData(wb, 'A1:C5')
    expect([data.cats, data.series.map((x) => x.name)]).toEqual([['ene', 'feb', 'mar', 'abr'], ['Luz', 'Agua']])
  })

  it('draws at most the first categories and series of a huge range', () => {
    const wb = new Workbook()
    wb.loadNew({})
    // Nothing is filled in, so there is no header, and the first column, not being a number, is
    // taken for the categories. CZ is the 104th column, which leaves 103 possible series, cut to
    // 50, and 100,000 rows are cut to 1000.
    const data = chartData(wb, 'A1:CZ100000')
    expect([data.cats.length, data.series.length]).toEqual([CHART_MAX_CATS, CHART_MAX_SERIES])
    expect([chartCapped('A1:CZ100000'), chartCapped('A1:C5')]).toEqual([true, false])
  })

  it('places a new chart one column clear of the data and the range, never on the first row', () => {
    const wb = new Workbook()
    wb.loadNew({ rows: [[1, 2, 3, 4, 5, 6]] })
    // Six columns are used, so the column index is the larger of 6 + 1 and 2 + 2 (C is index 2),
    // which is 7.
    expect(chartSpot(wb, 'B2:C8')).toEqual({ x: wb.cx[7], y: wb.ry[1] })
    // Here the range reaches further than the data: J is index 9, so 9 + 2 = 11 wins over 7. The
    // range starts on row index 0, which is raised to 1.
    expect(chartSpot(wb, 'A1:J3')).toEqual({ x: wb.cx[11], y: wb.ry[1] })
    expect(chartSpot(wb, 'no')).toBeNull()
  })

  it('places a template chart at its anchor cell and prints it after the table', () => {
    const wb = new Workbook()
    wb.loadNew({ template: SHEET_TEMPLATES.find((t) => t.id === 'presupuesto')!.sheet })
    const chart = wb.sh.charts[0] as { x: number; y: number; w: number; h: number }
    // Row index 3 can only come from the template's anchor cell, since a chart without one goes to
    // row index 1.
    expect(chart).toMatchObject({ x: wb.cx[7], y: wb.ry[3], w: 520, h: 320 })
    wb.sh.charts.push({ id: 'p', type: 'image', src: PNG, x: 0, y: 0, w: 10, h: 10 })
    const html = printPage(wb, 'Libro')
    // `indexOf` gives -1 for something absent, so a missing chart fails here and a missing picture
    // fails the next check.
    expect(html.indexOf('</table>')).toBeLessThan(html.indexOf('<svg'))
    expect(html.indexOf('<svg')).toBeLessThan(html.indexOf(`<img src="${PNG}"`))
  })
})
