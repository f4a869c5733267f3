// Floating charts and pictures of a sheet: their records, the data a chart draws from its range, and the checks
// that records from files pass before they are drawn.
import type { ChartInput } from '../lib/index.js'
import { NC, parseRange2, parseRef } from '../lib/index.js'
import type { Workbook } from './workbook.js'

/** A floating chart (`type` a chart kind, with `range`) or picture (`type` "image", with `src`), in cell-area px. */
export interface SheetChart {
  id: string
  type: string
  title?: string
  range?: string
  src?: string
  x: number
  y: number
  w: number
  h: number
}

/** Picture data URLs that may be drawn: base64 PNG, JPEG, GIF, WebP or SVG, nothing else. */
export const IMAGE_SRC = /^data:image\/(png|jpe?g|gif|webp|svg\+xml);base64,[A-Za-z0-9+/]+=*$/
export const NOT_AN_IMAGE = 'Ese archivo no es una imagen que se pueda insertar.'
export const IMAGE_MAX_W = 360

const num = (v: unknown, lo: number, hi: number, def: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : def)

/** A record from the sheet (maybe from a file) as something safe to draw, or null when it is not one. */
export function checkedFloat(input: unknown): SheetChart | null {
  if (!input || typeof input !== 'object') return null
  const f = input as Record<string, unknown>
  const type = typeof f.type === 'string' ? f.type : ''
  if (type === 'image' ? !(typeof f.src === 'string' && IMAGE_SRC.test(f.src)) : !(typeof f.range === 'string' && parseRange2(f.range))) return null
  return {
    id: typeof f.id === 'string' ? f.id : '',
    type,
    title: typeof f.title === 'string' ? f.title : '',
    range: typeof f.range === 'string' ? f.range : undefined,
    src: type === 'image' ? (f.src as string) : undefined,
    x: num(f.x, 0, 1e7, 0),
    y: num(f.y, 0, 1e8, 0),
    w: num(f.w, 20, 4000, 460),
    h: num(f.h, 20, 4000, 300),
  }
}

/**
 * What a chart draws from its range: the first column names the categories; the first row names the series when
 * its cells right of the first are texts, else the series are "Serie 1", "Serie 2", ….
 */
export function chartData(wb: Workbook, range: string, sh = wb.sh): Pick<ChartInput, 'cats' | 'series'> {
  const rows = wb.rangeValues(range, sh)
  if (!rows.length) return { cats: [], series: [] }
  const width = rows[0]!.length
  const header = width > 1 && rows[0]!.slice(1).every((v) => typeof v === 'string' && v !== '')
  const body = header ? rows.slice(1) : rows
  const series = []
  for (let c = 1; c < width; c++) {
    series.push({ name: header ? String(rows[0]![c]) : `Serie ${c}`, data: body.map((r) => (typeof r[c] === 'number' ? r[c] : 0)) })
  }
  return { cats: body.map((r) => (r[0] === null || r[0] === undefined ? '' : String(r[0]).trim())), series }
}

let counter = 0
/** A fresh id for a floating object. */
export const floatId = (): string => `f${Date.now().toString(36)}${(counter++).toString(36)}`

/** Template charts placed on the sheet: at their anchor cell, else two columns right of their range. */
export function placeTemplateCharts(wb: Workbook, charts: unknown): void {
  if (!Array.isArray(charts)) return
  for (const raw of charts) {
    if (!raw || typeof raw !== 'object') continue
    const t = raw as Record<string, unknown>
    const rg = typeof t.range === 'string' ? parseRange2(t.range) : null
    if (!rg || typeof t.type !== 'string') continue
    const at = typeof t.at === 'string' ? parseRef(t.at) : null
    const c = at ? Math.min(at.c, NC - 1) : Math.min(rg.c2 + 2, NC - 1)
    const r = at ? at.r : 1
    wb.sh.charts.push({
      id: floatId(), type: t.type, title: typeof t.title === 'string' ? t.title : '', range: t.range as string,
      x: wb.cx[c] ?? 0, y: wb.ry[r] ?? 0, w: num(t.w, 20, 4000, 460), h: num(t.h, 20, 4000, 300),
    } satisfies SheetChart)
  }
}
