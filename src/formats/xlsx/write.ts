// Spreadsheet files out: .xlsx through the Excel workbook writer, then reworked as text (frozen panes, default
// sizes, our model part with the fingerprint of the sheets it mirrors), and CSV. Pure; no DOM.
import * as XLSX from '@e965/xlsx'
import type { Merge, RawContent } from '../sheet-types.js'
import { fnv } from '../fnv.js'
import { readZip, writeZip, type ZipEntryInput } from '../zip.js'
import { fingerprintText, XLSX_MODEL_PART } from './read.js'

const GRID_COLS = 104

/** One cell to write: its stored content, its computed value and its Excel number-format code. */
export interface XlsxCell { r: number; c: number; raw: RawContent; v: unknown; z?: string }

/** One sheet as the writer takes it. */
export interface XlsxSheetInput {
  name: string
  /** Used rows and columns. */
  R: number
  C: number
  cells: XlsxCell[]
  colW: Record<string, number>
  rowH: Record<string, number>
  hidden: Record<string, true>
  hiddenR: Record<string, true>
  hiddenC: Record<string, true>
  merges: Merge[]
  freeze: { r: number; c: number }
}

/** The sheet name as an .xlsx may hold it: \ / ? * [ ] : as "_", at most 31 characters, unique in the book. */
export function xlsxSheetName(name: string, taken: Set<string>): string {
  const base = name.replace(/[\\/?*[\]:]/g, '_').slice(0, 31) || 'Hoja'
  let out = base
  // Two tab names may come out the same once cut or replaced; the writer refuses duplicates, so number them.
  for (let n = 2; taken.has(out.toLowerCase()); n++) out = base.slice(0, 31 - String(n).length - 1) + '~' + n
  taken.add(out.toLowerCase())
  return out
}

function cellObject(cell: XlsxCell): XLSX.CellObject {
  const v = cell.v
  let obj: XLSX.CellObject
  if (typeof v === 'number') obj = { t: 'n', v }
  else if (typeof v === 'boolean') obj = { t: 'b', v }
  // Every engine error is written as #VALUE! (code 15): its own code has no stable Excel counterpart.
  else if (v !== null && typeof v === 'object') obj = { t: 'e', v: 15 }
  else obj = { t: 's', v: v === null || v === undefined ? '' : String(v) }
  if (typeof cell.raw === 'string' && cell.raw.startsWith('=')) obj.f = cell.raw.slice(1)
  if (cell.z) obj.z = cell.z
  return obj
}

function worksheet(s: XlsxSheetInput): XLSX.WorkSheet {
  const ws: XLSX.WorkSheet = {}
  for (const cell of s.cells) ws[XLSX.utils.encode_cell({ r: cell.r, c: cell.c })] = cellObject(cell)
  let lastRow = Math.max(0, s.R - 1)
  const lastCol = Math.max(0, s.C - 1)
  let colCount = s.C
  for (const k of [...Object.keys(s.colW), ...Object.keys(s.hiddenC)]) colCount = Math.max(colCount, Number(k) + 1)
  colCount = Math.min(colCount, GRID_COLS)
  const cols: XLSX.ColInfo[] = []
  for (let c = 0; c < colCount; c++) {
    const px = s.colW[c] ?? 100
    const info: XLSX.ColInfo = { width: Math.floor((px / 7) * 256) / 256 }
    if (s.hiddenC[c]) info.hidden = true
    cols.push(info)
  }
  ws['!cols'] = cols
  const rowKeys = new Set([...Object.keys(s.rowH), ...Object.keys(s.hiddenR), ...Object.keys(s.hidden)].map(Number))
  const rows: XLSX.RowInfo[] = []
  for (const r of [...rowKeys].sort((a, b) => a - b)) {
    const info: XLSX.RowInfo = {}
    const px = s.rowH[r]
    if (px !== undefined) info.hpt = Math.round(px * 75) / 100
    if (s.hiddenR[r] || s.hidden[r]) info.hidden = true
    rows[r] = info
    lastRow = Math.max(lastRow, r)
  }
  ws['!rows'] = rows
  ws['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: lastRow, c: lastCol } })
  ws['!merges'] = s.merges.map((m) => ({ s: { r: m.r, c: m.c }, e: { r: m.r + m.rs - 1, c: m.c + m.cs - 1 } }))
  return ws
}

/** The sheet view with its frozen pane, and the default sizes of our grid (100 px columns, 24 px rows). */
export function sheetViewsXml(freeze: { r: number; c: number }, active: boolean): string {
  const R = Math.max(0, Math.floor(freeze.r))
  const C = Math.max(0, Math.floor(freeze.c))
  const L = XLSX.utils.encode_col(C)
  let pane = ''
  if (R && C) {
    pane = `<pane xSplit="${C}" ySplit="${R}" topLeftCell="${L}${R + 1}" activePane="bottomRight" state="frozen"/>` +
      '<selection pane="topRight"/><selection pane="bottomLeft"/><selection pane="bottomRight"/>'
  } else if (R) {
    pane = `<pane ySplit="${R}" topLeftCell="A${R + 1}" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft"/>`
  } else if (C) {
    pane = `<pane xSplit="${C}" topLeftCell="${L}1" activePane="topRight" state="frozen"/><selection pane="topRight"/>`
  }
  const view = `<sheetView workbookViewId="0"${active ? ' tabSelected="1"' : ''}${pane ? `>${pane}</sheetView>` : '/>'}`
  return `<sheetViews>${view}</sheetViews><sheetFormatPr baseColWidth="10" defaultColWidth="14.28515625" defaultRowHeight="18" customHeight="1"/>`
}

const SHEET_VIEWS = /<sheetViews\b[^>]*\/>|<sheetViews\b[^>]*>[\s\S]*?<\/sheetViews>/
const SHEET_FORMAT = /<sheetFormatPr\b[^>]*\/>/
const JSON_DEFAULT = /<Default\b[^>]*\bExtension\s*=\s*["']json["']/i

/**
 * The .xlsx bytes of the sheets, carrying `model` (our whole workbook record) as the root part
 * "zelvo-sheet.json" with the fingerprint of the sheets as written, so that another program's later edit wins.
 */
export function writeXlsx(sheets: readonly XlsxSheetInput[], active: number, model: Readonly<Record<string, unknown>>): Uint8Array {
  const wb = XLSX.utils.book_new()
  const taken = new Set<string>()
  for (const s of sheets) XLSX.utils.book_append_sheet(wb, worksheet(s), xlsxSheetName(s.name, taken))
  const out = XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer
  const zip = readZip(new Uint8Array(out))
  const parts = new Map<string, string | Uint8Array>()
  for (const name of zip.names()) if (!name.endsWith('/')) parts.set(name, zip.bytes(name)!)
  sheets.forEach((s, i) => {
    const name = `xl/worksheets/sheet${i + 1}.xml`
    const xml = zip.text(name)
    if (xml === null || xml === undefined) return
    const views = sheetViewsXml(s.freeze, i === active)
    const without = xml.replace(SHEET_FORMAT, '')
    const next = SHEET_VIEWS.test(without)
      ? without.replace(SHEET_VIEWS, () => views)
      : without.replace(/<sheetData\b|<cols\b/, (m) => views + m)
    parts.set(name, next)
  })
  const types = zip.text('[Content_Types].xml') ?? ''
  if (!JSON_DEFAULT.test(types)) parts.set('[Content_Types].xml', types.replace(/<Types\b[^>]*>/, (open) => `${open}<Default Extension="json" ContentType="application/json"/>`))
  // The fingerprint is taken over the parts exactly as they are written.
  const written = { names: () => [...parts.keys()], text: (n: string) => { const p = parts.get(n); return p === undefined ? null : typeof p === 'string' ? p : new TextDecoder().decode(p) } }
  const { app, type, v, ...rest } = model as Record<string, unknown>
  const record = { app: app ?? 'zelvo-office', type: type ?? 'sheet', v: v ?? 1, hash: fnv(fingerprintText(written)), ...rest }
  const entries: ZipEntryInput[] = [...parts].map(([name, data]) => ({ name, data }))
  entries.push({ name: XLSX_MODEL_PART, data: JSON.stringify(record) })
  return writeZip(entries)
}

/** One CSV field: quoted when it holds the separator, a quote, a line break or blanks at its ends. */
export function csvField(text: string, sep = ','): string {
  return /[",\r\n;]|^\s|\s$/.test(text) || text.includes(sep) ? '"' + text.replace(/"/g, '""') + '"' : text
}

/** CSV text of rows of field texts: comma-separated, CRLF line ends, with a byte-order mark for other programs. */
export function writeCsv(rows: readonly (readonly string[])[]): Uint8Array {
  const text = rows.map((r) => r.map((f) => csvField(f)).join(',')).join('\r\n') + (rows.length ? '\r\n' : '')
  return new TextEncoder().encode('\ufeff' + text)
}
