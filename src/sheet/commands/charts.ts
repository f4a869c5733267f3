// Charts made by the user: the menu of chart types, a chart added from the selection beside the data, and the
// chart dialog that changes its type, title and range. Drawing, moving and resizing are view/floats.ts's.
import { dialog, popup } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { parseRange2, rangeStr } from '../lib/index.js'
import { CHART_MAX_CATS, CHART_MAX_SERIES, chartCapped, chartSpot, floatId, floatsStep, type SheetChart } from '../model/floats.js'
import type { SheetHost } from './types.js'

export const CHART_NEEDS_DATA = 'Selecciona primero los datos (con sus encabezados).'
export const CHART_CAPPED = 'El gráfico dibuja las primeras {cats} categorías y {series} series del rango.'

/** The chart kinds with their names, in menu order. */
export const CHART_TYPES: readonly (readonly [type: string, label: string])[] = [
  ['bar', 'Columnas'], ['hbar', 'Barras horizontales'], ['line', 'Líneas'], ['area', 'Área'], ['pie', 'Circular'], ['donut', 'Anillo'],
]

export function chartMenu(ed: SheetHost, anchor: HTMLElement): void {
  if (ed.editing) ed.commitEdit(0, 0)
  popup(anchor, CHART_TYPES.map(([type, label]) => ({ label, run: () => { addChart(ed, type); ed.focus() } })))
}

/**
 * Adds a chart of the selection (or of `range`): one column clear of both the data and the range, never on the
 * first row, 480 × 300 px, selected. Null, after a notice, when there is nothing but one cell to chart.
 */
export function addChart(ed: SheetHost, type: string, range?: string, title = ''): SheetChart | null {
  const s = ed.sel
  if (!range && s.r1 === s.r2 && s.c1 === s.c2) {
    ed.ctx.toast(t(CHART_NEEDS_DATA), 'err')
    return null
  }
  const text = range ?? rangeStr(s.r1, s.c1, Math.min(s.r2, ed.wb.NR - 1), s.c2)
  const spot = chartSpot(ed.wb, text)
  if (!spot) return null
  const chart: SheetChart = { id: floatId(), type, title, range: text, ...spot, w: 480, h: 300 }
  const step = floatsStep(ed.wb)
  ed.wb.sh.charts.push(chart)
  step()
  ed.selChart = chart.id
  ed.ctx.dirty()
  ed.refresh()
  return chart
}

/** The chart dialog: type, title and range; an unreadable range or a cancel changes nothing. */
export async function editChart(ed: SheetHost, id: string): Promise<void> {
  const chart = ed.wb.sh.charts.find((c) => (c as { id?: string }).id === id) as SheetChart | undefined
  if (!chart || chart.type === 'image') return
  const capped = chart.range && chartCapped(chart.range)
  const res = await dialog({
    title: 'Gráfico',
    ok: 'Aplicar',
    message: capped ? t(CHART_CAPPED).replace('{cats}', String(CHART_MAX_CATS)).replace('{series}', String(CHART_MAX_SERIES)) : undefined,
    fields: [
      { key: 'type', label: 'Tipo', type: 'select', options: CHART_TYPES.map(([value, label]) => ({ value, label })), value: chart.type },
      { key: 'title', label: 'Título', value: chart.title ?? '' },
      { key: 'range', label: 'Datos (rango)', value: chart.range ?? '' },
    ],
  })
  ed.focus()
  if (!res || !parseRange2(String(res.range ?? ''))) return
  const step = floatsStep(ed.wb)
  chart.type = String(res.type)
  chart.title = String(res.title ?? '')
  chart.range = String(res.range).trim()
  if (!step()) return
  ed.ctx.dirty()
  ed.refresh()
}
