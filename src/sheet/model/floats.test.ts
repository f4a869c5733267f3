import { describe, expect, it } from 'vitest'
import { printPage } from '../print.js'
import { SHEET_TEMPLATES } from '../templates/index.js'
import { chartData, checkedFloat } from './floats.js'
import { Workbook } from './workbook.js'

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

describe('floating charts and pictures', () => {
  it('draws only checked records: picture data URLs of image types, charts with a range', () => {
    expect(checkedFloat({ id: 'a', type: 'image', src: PNG, x: 5, y: 6, w: 50, h: 40 })).toMatchObject({ src: PNG, x: 5, w: 50 })
    expect(checkedFloat({ type: 'image', src: 'javascript:alert(1)' })).toBeNull()
    expect(checkedFloat({ type: 'image', src: 'data:text/html;base64,PGI+' })).toBeNull()
    expect(checkedFloat({ type: 'image', src: PNG + '" onerror="x' })).toBeNull()
    expect(checkedFloat({ type: 'bar', range: 'nada' })).toBeNull()
    expect(checkedFloat({ type: 'bar', range: 'A1:B3', w: 1e9 })!.w).toBe(4000)
  })

  it('takes series names from a text header row, else numbers them', () => {
    const wb = new Workbook()
    wb.loadNew({ rows: [['', 'Previsto', 'Real'], ['Luz', 40, 45], ['Agua', 12, 10]] })
    expect(chartData(wb, 'A1:C3')).toEqual({ cats: ['Luz', 'Agua'], series: [{ name: 'Previsto', data: [40, 12] }, { name: 'Real', data: [45, 10] }] })
    expect(chartData(wb, 'A2:C3').series.map((s) => s.name)).toEqual(['Serie 1', 'Serie 2'])
  })

  it('places a template chart at its anchor cell and prints it after the table', () => {
    const wb = new Workbook()
    wb.loadNew({ template: SHEET_TEMPLATES.find((t) => t.id === 'presupuesto')!.sheet })
    const chart = wb.sh.charts[0] as { x: number; y: number; w: number; h: number }
    expect(chart).toMatchObject({ x: wb.cx[7], y: wb.ry[3], w: 520, h: 320 })
    wb.sh.charts.push({ id: 'p', type: 'image', src: PNG, x: 0, y: 0, w: 10, h: 10 })
    const html = printPage(wb, 'Libro')
    expect(html.indexOf('</table>')).toBeLessThan(html.indexOf('<svg'))
    expect(html.indexOf('<svg')).toBeLessThan(html.indexOf(`<img src="${PNG}"`))
  })
})
