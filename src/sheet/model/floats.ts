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
  /** Pictures placed by the assistant: what they show. */
  alt?: string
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

/** The most categories and series a chart draws: more could not be read, and would slow every redraw. */
export const CHART_MAX_CATS = 1000
export const CHART_MAX_SERIES = 50

/**
 * What a chart draws from its range. The first row is a header when every cell of it after the first column (its
 * only cell in one column) is a text; the first column names the categories when there is more than one column and
 * its first data value is no number, else the categories are the rows' ordinals. Each other column is a series
 * named by its header cell, else `seriesWord` and its ordinal ("Serie 1"; the view passes the word in the UI
 * language); a value that is no number counts 0. At most CHART_MAX_CATS categories and CHART_MAX_SERIES series are
 * read.
 */
export function chartData(wb: Workbook, range: string, sh = wb.sh, seriesWord = 'Serie '): Pick<ChartInput, 'cats' | 'series'> {
  const rg = parseRange2(range)
  if (!rg) return { cats: [], series: [] }
  const width = rg.c2 - rg.c1 + 1
  const height = rg.r2 - rg.r1 + 1
  const isText = (v: unknown) => typeof v === 'string' && v !== ''
  let header = height > 1
  for (let c = width > 1 ? rg.c1 + 1 : rg.c1; header && c <= rg.c2; c++) header = isText(wb.val(rg.r1, c, sh))
  const first = header ? rg.r1 + 1 : rg.r1
  const catCol = width > 1 && typeof wb.val(first, rg.c1, sh) !== 'number'
  const last = Math.min(rg.r2, first + CHART_MAX_CATS - 1)
  const cats: string[] = []
  for (let r = first; r <= last; r++) cats.push(catCol ? wb.text(r, rg.c1, sh) : String(r - first + 1))
  const series = []
  const c0 = catCol ? rg.c1 + 1 : rg.c1
  for (let c = c0; c <= Math.min(rg.c2, c0 + CHART_MAX_SERIES - 1); c++) {
    const data: number[] = []
    for (let r = first; r <= last; r++) { const v = wb.val(r, c, sh); data.push(typeof v === 'number' ? v : 0) }
    series.push({ name: header ? wb.text(rg.r1, c, sh) : `${seriesWord}${c - c0 + 1}`, data })
  }
  return { cats, series }
}

/**
 * Where a new chart of `range` goes: at the left edge of the column one clear of both the used data and the range,
 * at the top of the range's first row but never on the sheet's first row.
 */
export function chartSpot(wb: Workbook, range: string): { x: number; y: number } | null {
  const rg = parseRange2(range)
  if (!rg) return null
  const col = Math.min(NC - 1, Math.max(wb.usedCols() + 1, rg.c2 + 2))
  const row = Math.min(wb.NR - 1, Math.max(1, rg.r1))
  return { x: wb.cx[col]!, y: wb.ry[row]! }
}

/** Whether a range holds more than a chart draws. */
export function chartCapped(range: string): boolean {
  const rg = parseRange2(range)
  return !!rg && (rg.r2 - rg.r1 + 1 > CHART_MAX_CATS + 1 || rg.c2 - rg.c1 + 1 > CHART_MAX_SERIES + 1)
}

let counter = 0
/** A fresh id for a floating object. */
export const floatId = (): string => `f${Date.now().toString(36)}${(counter++).toString(36)}`

/**
 * Starts one undo step over the floating objects of the workbook's active sheet: the answer, called once the change
 * is made, records their list as it stood here and as it stands then (every record copied), which undo and redo put
 * back whole. It records nothing and answers false when nothing changed (a press that only selected an object).
 */
export function floatsStep(wb: Workbook): () => boolean {
  const sh = wb.sh
  const sheetI = wb.si
  const copy = (list: readonly unknown[]) => list.map((c) => (c && typeof c === 'object' ? { ...c } : c))
  const same = (a: unknown, b: unknown) => {
    if (a === b) return true
    if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false
    const ka = Object.keys(a)
    return ka.length === Object.keys(b).length && ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k])
  }
  const before = copy(sh.charts)
  return () => {
    const after = copy(sh.charts)
    if (before.length === after.length && before.every((b, i) => same(b, after[i]))) return false
    const put = (list: readonly unknown[]) => { sh.charts.splice(0, sh.charts.length, ...copy(list)) }
    wb.pushEntry({ sheetI, undo: () => put(before), redo: () => put(after) })
    return true
  }
}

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
