// Spreadsheet files in: .xlsx (with or without our model part), .xls, .csv and .tsv, through the Excel workbook
// reader, down to plain rows of contents and the few sheet records a foreign file carries. Pure; no DOM.
import * as XLSX from '@e965/xlsx'
import { MAX_NAMES, colIndex, outsideWorkbook, textContent, type DefinedName, type Merge, type RawContent } from '../sheet-types.js'
import { TOO_COMPLEX, currentBudget, scanXml } from '../budget.js'
import { fnv } from '../fnv.js'
import { decodeXmlText, elementsNamed, openTags } from '../xml-text.js'
import { arrayFormula, bareXlsxFormula, expandSheetSpans, oneCellRange } from '../formula-names.js'
import { registerReadHead, registerReadMessages } from '../read-errors.js'
import { decodeUtf8, isCompoundFile, isLockedPackage, MAX_XML_BYTES, readZip, writeZip, type ZipPackage } from '../zip.js'
import { fastFirstScreen, fastReadXlsx, legacyArraySize, numberCode, spillArea, textCode, workbookSheets, type FastReadContext, type WorkbookSink } from './fast-read.js'
import { RICH_VALUE_PARTS, richCells, richValueTexts } from './rich-values.js'
import { formulaDepth, MAX_FORMULA_DEPTH } from './formula-depth.js'
import { tableFormula, workbookTables, type XlsxTable } from './table-refs.js'
import { xlsxLeftOut } from '../left-out-count.js'
import { xlsLeftOut } from './xls-left-out.js'
import type { LeftOut } from '../left-out.js'
import { XLSX_NO_SHEETS } from './messages.js'
import { fingerprintNames, fingerprintOf, KEPT_CELLS, SHEETS_HASH, XLSX_MODEL_PART } from './model-part.js'
import { plainText } from '../../../common/plain-text.js'
import type { CsvForm } from './write.js'

const SHEET_TAGS = openTags('sheet')
const DEFINED_NAMES = elementsNamed('definedName')

export { XLSX_MODEL_PART, XLSX_NO_SHEETS }
export const XLSX_UNREADABLE = 'No se pudo leer el libro: '
/** What the user reads when the workbook reader refused the file with a text of its own. */
export const XLSX_UNREADABLE_SHORT = 'No se pudo leer el libro.'
registerReadHead(XLSX_UNREADABLE, XLSX_UNREADABLE_SHORT)
registerReadMessages(XLSX_UNREADABLE_SHORT)
/** The engine's row ceiling; rows past it are not read. */
const MAX_ROWS = 100000
const MAX_COLS = 16384
const GRID_COLS = 104
/** Days between the 1900 date system's day 0 and the Unix epoch. */
const UNIX_EPOCH_SERIAL = 25569

/** A formula's result as the file last saved it: shown until the engine has computed its own. */
export type CachedValue = number | string | boolean | { value: string }

/** One sheet as read from a foreign file. */
export interface ReadSheet {
  name: string
  /** Rows from row 1, each from column A; null for an empty cell. */
  data: RawContent[][]
  /** Number-format codes of numeric cells, by "row,column". */
  numFmt: Record<string, string>
  colW: Record<string, number>
  rowH: Record<string, number>
  hiddenC: Record<string, true>
  hiddenR: Record<string, true>
  merges: Merge[]
  freeze: { r: number; c: number }
  /** Cached results of formula cells, by "row,column". */
  cached: Record<string, CachedValue>
  /**
   * The rows and columns of each legacy array formula's range, by its first cell's "row,column": other programs
   * compute such a formula over that range, its result cut to it, where the engine would fill as much as it yields.
   */
  arrays?: Record<string, readonly [rows: number, cols: number]>
  /** Columns (0-based) of a CSV whose dates were read month first, as their cells left no other reading. */
  monthFirst?: number[]
  /**
   * The codes are the reader's own, for numbers it read out of texts (a CSV's): each stands for the grid's format of
   * its kind (a date, a percentage), not for a look the file gives.
   */
  readCodes?: true
}

/**
 * A workbook file read: our own model record when the file carries a current one, else its sheets; `clipped` when
 * texts longer than a cell holds were cut, `sheetsMissing` when some sheets it names are not in the package (they
 * open empty).
 */
export type ReadWorkbook = { model: Record<string, unknown> } | { sheets: ReadSheet[]; cut?: boolean; leftOut?: LeftOut; clipped?: boolean; sheetsMissing?: boolean; names?: DefinedName[]; csv?: CsvForm }

/**
 * The names an .xlsx's workbook part defines that its formulas can use, by the sheets read (`sheets`, by name): the
 * program's own (a print area, a filter's range) and those that reach another workbook or a deleted cell are not.
 */
export function xlsxNames(workbookXml: string | null, sheets: readonly string[], tables?: ReadonlyMap<string, XlsxTable>): DefinedName[] {
  if (!workbookXml?.includes('definedName')) return []
  const tabs = [...workbookXml.matchAll(SHEET_TAGS)].map((m) => decodeXmlText(/\sname="([^"]*)"/.exec(m[0])?.[1] ?? ''))
  const out: DefinedName[] = []
  for (const m of workbookXml.matchAll(DEFINED_NAMES)) {
    if (out.length >= MAX_NAMES) break
    const name = decodeXmlText(/\sname="([^"]*)"/.exec(m[1]!)?.[1] ?? '')
    let body = bareXlsxFormula(decodeXmlText(m[2]!).trim())
    // A name for a table's column is one for its cells; a row of it ("[#This Row]") has none outside a cell.
    if (tables?.size) body = tableFormula(body, tables, '', -1) ?? body
    const local = /\slocalSheetId="(\d+)"/.exec(m[1]!)?.[1]
    const entry = keptName(name, body, local === undefined ? undefined : sheets.indexOf(tabs[Number(local)] ?? ''))
    if (entry) out.push(entry)
  }
  return out
}

/**
 * A name a workbook defines as the engine takes it, for `body` its formula without "=" and `sheet` the place among
 * the sheets read of the sheet it belongs to (absent for the workbook's, below 0 for a sheet not read); null for the
 * program's own names, those that reach another workbook or a deleted cell, and those of a sheet not read.
 */
function keptName(name: string, body: string, sheet?: number): DefinedName | null {
  if (!name || name.startsWith('_xlnm.') || !body || outsideWorkbook(body) || (sheet !== undefined && sheet < 0)) return null
  return sheet === undefined ? { name, formula: '=' + body } : { name, formula: '=' + body, sheet }
}

/** Characters a cell's text keeps, as spreadsheets hold them; the grid has no use for megabytes in one cell. */
export const CELL_TEXT_MAX = 32_767
// Whether the read under way cut a text, or found sheets missing. A read is synchronous and one at a time, so one
// flag each serves.
let clippedTexts = false
let sheetsMissing = false

const clampN = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))
const unescapeXml = (s: string) =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&')

/** The text of the package parts that the model part's fingerprint covers, in a fixed order. */
export function fingerprintText(zip: Pick<ZipPackage, 'names' | 'text'>): string {
  return fingerprintNames(zip.names()).map((n) => n + '\n' + (zip.text(n) ?? '')).join('\n')
}

/**
 * The model part of a package, only while its fingerprint matches the sheets it was saved with; else null. A compact
 * part (`compact`) holds no cells: they are the worksheets' own, which the fingerprint vouches for.
 */
export function xlsxModel(zip: ZipPackage): { record: Record<string, unknown>; compact: boolean } | null {
  try {
    if (!zip.has(XLSX_MODEL_PART)) return null
    const record: unknown = JSON.parse(zip.text(XLSX_MODEL_PART) ?? '')
    if (!record || typeof record !== 'object' || Array.isArray(record)) return null
    const r = record as Record<string, unknown>
    const sheets = r[SHEETS_HASH]
    if (typeof sheets === 'string') return sheets === fingerprintOf(zip.names(), (n) => zip.text(n) ?? '') ? { record: r, compact: true } : null
    return typeof r.hash === 'string' && r.hash === fnv(fingerprintText(zip)) ? { record: r, compact: false } : null
  } catch {
    // Unreadable JSON: the worksheets are read instead, as for any other program's file.
    return null
  }
}

const isContent = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))

/**
 * A compact model record made whole: each sheet entry gets the cells of the worksheet in its place, then the cells
 * the part kept because the worksheet could not say them as stored. The kept list is outside input like the rest.
 */
function withCells(record: Record<string, unknown>, sheets: readonly ReadSheet[]): Record<string, unknown> {
  const entries = Array.isArray(record.sheets) ? record.sheets : []
  const { [SHEETS_HASH]: _hash, ...rest } = record
  return {
    ...rest,
    sheets: entries.map((entry: unknown, i) => {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return entry
      const { [KEPT_CELLS]: kept, ...meta } = entry as Record<string, unknown>
      const data = (sheets[i]?.data ?? []).map((row) => row.slice())
      for (const cell of Array.isArray(kept) ? kept : []) {
        if (!Array.isArray(cell) || cell.length !== 3) continue
        const [r, c, v] = cell as unknown[]
        if (!Number.isInteger(r) || !Number.isInteger(c) || (r as number) < 0 || (c as number) < 0) continue
        if ((r as number) >= MAX_ROWS || (c as number) >= MAX_COLS || !isContent(v)) continue
        while (data.length <= (r as number)) data.push([])
        const row = data[r as number]!
        while (row.length < (c as number)) row.push(null)
        row[c as number] = v as RawContent
      }
      return { ...meta, data }
    }),
  }
}

/** Frozen rows and columns per sheet name; whatever was found before a failure. Never throws. */
export function xlsxPanes(zip: Pick<ZipPackage, 'text'>): Record<string, { r: number; c: number }> {
  const out: Record<string, { r: number; c: number }> = {}
  try {
    const wb = zip.text('xl/workbook.xml') ?? ''
    const rels = zip.text('xl/_rels/workbook.xml.rels') ?? ''
    const targets = new Map<string, string>()
    for (const m of rels.matchAll(/<Relationship\b[^>]*>/g)) {
      const id = /\bId="([^"]*)"/.exec(m[0])?.[1]
      const target = /\bTarget="([^"]*)"/.exec(m[0])?.[1]
      if (id && target) targets.set(id, target)
    }
    for (const m of wb.matchAll(SHEET_TAGS)) {
      const name = /\bname="([^"]*)"/.exec(m[0])?.[1]
      const rid = /\br:id="([^"]*)"/.exec(m[0])?.[1]
      const target = rid ? targets.get(rid) : undefined
      if (!name || !target) continue
      let part = target.replace(/^\//, '')
      if (!part.startsWith('xl/')) part = 'xl/' + part
      const xml = zip.text(part)
      if (xml === null || xml === undefined) continue
      const pane = /<pane\b[^>]*>/.exec(xml)?.[0]
      if (!pane || !/\bstate="frozen"/.test(pane)) continue
      const num = (attr: string) => {
        const v = new RegExp(`\\b${attr}="([^"]*)"`).exec(pane)?.[1]
        const n = v === undefined ? 0 : Math.floor(Number(v))
        return Number.isFinite(n) && n > 0 ? n : 0
      }
      out[unescapeXml(name)] = { r: Math.min(num('ySplit'), 1000), c: Math.min(num('xSplit'), GRID_COLS - 1) }
    }
  } catch {
    // A damaged part ends the search; the panes found so far stand.
  }
  return out
}

/** Package parts the workbook reader looks at: XML parts and relationships; pictures and binaries it never reads. */
const XML_PART = /(?:\.xml|\.rels)$/i
/** A column range's ends: a reader that walks from min to max must not be told to walk to 10^20. */
const COL_TAG = /<col\b[^>]*>/g
const clampColAttr = (tag: string) =>
  tag.replace(/\b(min|max)\s*=\s*(["'])([^"']*)\2/g, (_all, name: string, q: string, value: string) => {
    const n = Math.floor(Number(value))
    return `${name}=${q}${Number.isFinite(n) ? clampN(n, 1, MAX_COLS) : 1}${q}`
  })

/** One XML part of the package checked as `checkedParts` checks it; null when there is none. */
function checkedPart(zip: ZipPackage, name: string): string | null {
  let text = zip.text(name, MAX_XML_BYTES)
  if (text === null) return null
  const budget = currentBudget()
  scanXml(text, budget)
  if (/^xl\/worksheets\//.test(name)) text = text.replace(COL_TAG, clampColAttr)
  budget.time()
  return text
}

/**
 * The workbook package's XML parts checked through our own zip reader, the way the Word road does: every size capped,
 * every XML part well-formed, free of DOCTYPE and counted against the file's budget, column ranges clamped to the
 * sheet's width. Either road then reads only these texts. Parts in `done` were checked already.
 */
function checkedParts(zip: ZipPackage, done: ReadonlyMap<string, string> = new Map()): Map<string, string> {
  const parts = new Map<string, string>()
  for (const name of xmlParts(zip)) parts.set(name, done.get(name) ?? checkedPart(zip, name)!)
  return parts
}

/** The package's XML parts, in the order of its directory. */
function xmlParts(zip: ZipPackage): string[] {
  return zip.names().filter((name) => !name.endsWith('/') && XML_PART.test(name))
}

/** The error texts a cell may hold as a value of its own, as workbook files write them. */
const ERROR_TEXT = /^#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A|SPILL!|CALC!|GETTING_DATA)$/i

function cellContent(cell: XLSX.CellObject): RawContent | undefined {
  // A formula whose saved result is an error keeps its formula: the engine computes the error again, and whatever
  // tests the cell (ISNA, IFERROR) answers as the file does.
  // An array formula of one cell is the engine's ARRAYFORMULA; of a range, its first cell's formula as it stands.
  if (typeof cell.f === 'string' && cell.f) {
    // The library takes "_xlfn." off, not the "_xlws." of the worksheet's own functions after it.
    const f = bareXlsxFormula(cell.f)
    return '=' + (typeof cell.F === 'string' && (oneCellRange(cell.F) || spillArea(cell.F, f)) ? arrayFormula(f) : f)
  }
  // A cell the file wrote nothing for; a formula without a saved result is one too, to the library.
  if (cell.t === 'z') return undefined
  if (cell.t === 'e') {
    // The library keeps an error's code as a number and its text beside it; the fast road hands over the text.
    const text = typeof cell.w === 'string' ? cell.w : typeof cell.v === 'string' ? cell.v : ''
    return ERROR_TEXT.test(text.trim()) ? text.trim().toUpperCase() : undefined
  }
  if (cell.t === 'b') return !!cell.v
  if (cell.t === 'd') {
    const d = cell.v instanceof Date ? cell.v : new Date(String(cell.v))
    const t = d.getTime()
    return Number.isFinite(t) ? Math.round(t / 86400000 + UNIX_EPOCH_SERIAL) : undefined
  }
  if (cell.t === 'n') return typeof cell.v === 'number' && Number.isFinite(cell.v) ? cell.v : undefined
  if (cell.v === undefined || cell.v === null) return undefined
  return String(cell.v)
}

/** A formula cell's cached result as the library read it; undefined when the file wrote none. */
function libraryCached(cell: XLSX.CellObject): CachedValue | undefined {
  if (cell.t === 'n') return typeof cell.v === 'number' && Number.isFinite(cell.v) ? cell.v : undefined
  // An empty text shows as nothing, which is what a formula without a result shows too.
  if (cell.t === 's') return typeof cell.v === 'string' && cell.v !== '' ? cell.v : undefined
  if (cell.t === 'b') return !!cell.v
  // The library keeps an error's code as a number and its text beside it.
  if (cell.t === 'e') return typeof cell.w === 'string' && cell.w ? { value: cell.w } : undefined
  return undefined
}

/** Days between the 1904 date system's day 0 and the 1900 system's. */
const DAYS_1904 = 1462
/** A number-format code that shows a date (day or year parts outside quoted text and brackets). */
const isDateCode = (code: string) => /[dy]/i.test(code.replace(/\[[^\]]*\]/g, '').replace(/"[^"]*"/g, ''))

/**
 * What a cell holds for the engine, on either road: its content, dates of the 1904 system moved to the engine's, a
 * text cell's text marked as text (`textContent`) unless `typed`: a CSV's fields are read as a user typed them.
 */
function cellValue(cell: XLSX.CellObject, date1904: boolean, typed = false): RawContent | undefined {
  let v = cellContent(cell)
  if (typeof v === 'string' && v.charCodeAt(0) === 61 && formulaDepth(v) > MAX_FORMULA_DEPTH) throw new Error(TOO_COMPLEX)
  if (typeof v === 'string' && v.length > CELL_TEXT_MAX && v.charCodeAt(0) !== 61) {
    v = v.slice(0, CELL_TEXT_MAX)
    clippedTexts = true
  }
  // A text cell stays text, whatever it looks like.
  if (!typed && typeof v === 'string' && cell.t === 's' && !cell.f) v = textContent(v)
  // Workbooks in the 1904 date system count their dates from 1 January 1904; the engine counts from 1900.
  if (date1904 && typeof v === 'number' && cell.t === 'n' && typeof cell.z === 'string' && isDateCode(cell.z)) v += DAYS_1904
  return v
}

/**
 * The built-in number formats that depend on where the file is opened, which a file may name by their id alone
 * (libraries writing a workbook do): the currencies and the accounting ones, as Spain's Excel shows them.
 */
const LOCALE_BUILTIN_FORMATS: Readonly<Record<number, string>> = {
  5: '#,##0 "€";\\-#,##0 "€"',
  6: '#,##0 "€";[Red]\\-#,##0 "€"',
  7: '#,##0.00 "€";\\-#,##0.00 "€"',
  8: '#,##0.00 "€";[Red]\\-#,##0.00 "€"',
  41: '_-* #,##0_-;\\-* #,##0_-;_-* "-"_-;_-@_-',
  42: '_-* #,##0 "€"_-;\\-* #,##0 "€"_-;_-* "-" "€"_-;_-@_-',
  43: '_-* #,##0.00_-;\\-* #,##0.00_-;_-* "-"??_-;_-@_-',
  44: '_-* #,##0.00 "€"_-;\\-* #,##0.00 "€"_-;_-* "-"?? "€"_-;_-@_-',
}

/**
 * A styles part whose cell formats name a built-in format of `LOCALE_BUILTIN_FORMATS` by id alone, with that format
 * written out: the library's reading knows only the formats of every locale.
 */
function withLocaleFormats(styles: string): string {
  const missing = Object.keys(LOCALE_BUILTIN_FORMATS).filter((id) => styles.includes(`numFmtId="${id}"`) && !new RegExp(`<numFmt\\b[^>]*\\bnumFmtId="${id}"`).test(styles))
  if (!missing.length) return styles
  const defs = missing.map((id) => `<numFmt numFmtId="${id}" formatCode="${LOCALE_BUILTIN_FORMATS[Number(id)]!.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"/>`).join('')
  if (/<numFmts\b[^>]*\/>/.test(styles)) return styles.replace(/<numFmts\b[^>]*\/>/, `<numFmts>${defs}</numFmts>`)
  if (/<numFmts\b[^>]*>/.test(styles)) return styles.replace(/<numFmts\b[^>]*>/, (open) => open + defs)
  return styles.replace(/(<styleSheet\b[^>]*>)/, `$1<numFmts>${defs}</numFmts>`)
}

/** The library's built-in number formats, taken before any file could add its own to its shared table. */
const BUILTIN_FORMATS: Readonly<Record<number, string>> = { ...LOCALE_BUILTIN_FORMATS, ...(XLSX.SSF.get_table() as Record<number, string>) }

/**
 * One sheet of the library road. `countCells` counts its cells against the read's budget: a CSV has no XML whose scan
 * would have counted them already.
 */
function readSheet(name: string, ws: XLSX.WorkSheet, panes: Record<string, { r: number; c: number }>, date1904: boolean, countCells: boolean, typed: boolean): ReadSheet {
  const out: ReadSheet = { name, data: [], numFmt: {}, colW: {}, rowH: {}, hiddenC: {}, hiddenR: {}, merges: [], freeze: panes[name] ?? { r: 0, c: 0 }, cached: {} }
  const dense = (ws as { '!data'?: (XLSX.CellObject | undefined)[][] })['!data'] ?? []
  const rows = Math.min(dense.length, MAX_ROWS)
  const budget = currentBudget()
  const spills: { r1: number; c1: number; r2: number; c2: number }[] = []
  for (let r = 0; r < rows; r++) {
    const src = dense[r]
    if (countCells) budget.nodes(1 + (src?.length ?? 0))
    const row: RawContent[] = []
    if (src) {
      const width = Math.min(src.length, MAX_COLS)
      for (let c = 0; c < width; c++) {
        const cell = src[c]
        if (!cell) { row.push(null); continue }
        if (typeof cell.f === 'string' && cell.f && typeof cell.F === 'string' && !oneCellRange(cell.F)) {
          const area = spillArea(cell.F, bareXlsxFormula(cell.f))
          if (area && area.r1 === r && area.c1 === c) spills.push(area)
        }
        // The library marks a newer formula's spill as dynamic; any other array is a legacy one.
        if (typeof cell.f === 'string' && cell.f && typeof cell.F === 'string' && !(cell as { D?: boolean }).D) {
          const size = legacyArraySize(cell.F)
          if (size) (out.arrays ??= {})[`${r},${c}`] = size
        }
        const v = cellValue(cell, date1904, typed)
        row.push(v === undefined ? null : v)
        const code = cell.t === 'n' ? numberCode(cell.z, typeof cell.f === 'string' && !!cell.f) : cell.t === 's' ? textCode(cell.z) : undefined
        if (v !== undefined && code) out.numFmt[`${r},${c}`] = code
        if (typeof v === 'string' && typeof cell.f === 'string' && cell.f) {
          const cached = libraryCached(cell)
          if (cached !== undefined) out.cached[`${r},${c}`] = cached
        }
      }
      while (row.length && row[row.length - 1] === null) row.pop()
    }
    out.data.push(row)
  }
  // The cells an array formula of several cells fills are the engine's to fill again (see `spillArea`); their
  // number formats are their own.
  for (const a of spills) {
    for (let r = a.r1; r <= a.r2 && r < out.data.length; r++) {
      const row = out.data[r]!
      for (let c = a.c1; c <= a.c2 && c < row.length; c++) if (r !== a.r1 || c !== a.c1) row[c] = null
    }
  }
  while (out.data.length && !out.data[out.data.length - 1]!.length) out.data.pop()
  ;(ws['!cols'] ?? []).forEach((col, c) => {
    if (!col || c >= GRID_COLS) return
    const chars = typeof col.width === 'number' ? col.width : col.wch
    if (typeof chars === 'number' && chars > 0) out.colW[c] = clampN(Math.round(chars * 7), 10, 1790)
    else if (typeof col.wpx === 'number' && col.wpx > 0) out.colW[c] = clampN(Math.round(col.wpx), 10, 1790)
    if (col.hidden) out.hiddenC[c] = true
  })
  ;(ws['!rows'] ?? []).forEach((row, r) => {
    if (!row || r >= MAX_ROWS) return
    const pt = typeof row.hpt === 'number' ? row.hpt : typeof row.hpx === 'number' ? row.hpx * 0.75 : 0
    // 15 pt is Excel's default row: the grid's own default height stands for it.
    if (pt > 0 && Math.abs(pt - 15) > 0.01) out.rowH[r] = clampN(Math.round((pt * 4) / 3), 6, 545)
    if (row.hidden) out.hiddenR[r] = true
  })
  for (const m of ws['!merges'] ?? []) {
    const rs = m.e.r - m.s.r + 1
    const cs = m.e.c - m.s.c + 1
    if (m.s.r >= 0 && m.s.c >= 0 && rs >= 1 && cs >= 1 && (rs > 1 || cs > 1)) out.merges.push({ r: m.s.r, c: m.s.c, rs, cs })
  }
  return out
}

const attrOf = (tag: string, name: string): string | undefined => new RegExp(`\\s${name}\\s*=\\s*(["'])([^"']*)\\1`).exec(tag)?.[2]

/** How many sheets the workbook part names, and how many of them have no part in the package. */
function missingSheets(parts: ReadonlyMap<string, string>): { named: number; missing: number } {
  const wb = parts.get('xl/workbook.xml')
  const rels = parts.get('xl/_rels/workbook.xml.rels')
  if (!wb || !rels) return { named: 0, missing: 0 }
  const targets = new Map<string, string>()
  for (const m of rels.matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
    const id = attrOf(m[0], 'Id')
    const target = attrOf(m[0], 'Target')
    if (id && target) targets.set(id, target)
  }
  let named = 0
  let missing = 0
  for (const m of wb.matchAll(SHEET_TAGS)) {
    named++
    const target = targets.get(attrOf(m[0], 'r:id') ?? '')
    const part = !target ? '' : target.startsWith('/') ? target.slice(1) : 'xl/' + target.replace(/^\.\//, '')
    if (!parts.has(part)) missing++
  }
  return { named, missing }
}

/** Which road reads an .xlsx: the fast scan where it can (the default), or always the workbook library. */
export type XlsxRoad = 'fast' | 'library'

/** How much of the first sheet's part is inflated for the first screen: about a thousand rows of five cells. */
const FIRST_SCREEN_BYTES = 256 * 1024
/** The parts besides the sheets that the first screen needs, small in any workbook of the common kind. */
const FIRST_SCREEN_PARTS = ['xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/sharedStrings.xml', ...RICH_VALUE_PARTS]

const fastContext = (panes: Record<string, { r: number; c: number }>): FastReadContext => ({
  maxRows: MAX_ROWS, maxCols: MAX_COLS, gridCols: GRID_COLS, builtinFormats: BUILTIN_FORMATS, panes,
  content: (cell, date1904) => cellValue(cell as XLSX.CellObject, date1904),
})

/**
 * A read that hands its sheets over as it goes: `sink` gets the sheet names and blocks of rows; `streamed` is set
 * when the rows of the answer's sheets all went through it (the fast road); otherwise the caller sends them.
 */
export interface WorkbookStream {
  readonly sink: WorkbookSink
  streamed: boolean
}

/** The first screen of the first sheet, from the start of its part, before the package is inflated whole. */
function firstScreen(zip: ZipPackage, sink: WorkbookSink): Map<string, string> {
  const done = new Map<string, string>()
  for (const name of FIRST_SCREEN_PARTS) {
    // A big string table would cost the first screen more than it saves; the whole read comes soon after.
    if ((zip.size(name) ?? 0) > MAX_XML_BYTES / 8) return done
    const text = checkedPart(zip, name)
    if (text !== null) done.set(name, text)
  }
  const small = { text: (name: string) => done.get(name) ?? null }
  const prefix = (part: string): string | null => {
    const head = zip.head(part, FIRST_SCREEN_BYTES)
    return head ? decodeUtf8(head).replace(COL_TAG, clampColAttr) : null
  }
  const panes = xlsxPanes({ text: (name) => done.get(name) ?? prefix(name) })
  fastFirstScreen(small, prefix, fastContext(panes), sink)
  return done
}

/**
 * Reads a workbook file (extension in lower case); throws a Spanish text when the reader refuses the bytes. With
 * `stream`, the fast road hands over the first screen at once and then every row as it reads it.
 */
export function readWorkbookFile(bytes: Uint8Array, ext: string, road: XlsxRoad = 'fast', stream?: WorkbookStream): ReadWorkbook {
  clippedTexts = false
  sheetsMissing = false
  const opened = openWorkbook(bytes, ext, road, stream)
  return finish('read' in opened ? opened.read : readOpened(opened, checkedParts(opened.zip, opened.done)))
}

/**
 * `readWorkbookFile`, with the package's big parts inflated by the platform's own inflater where it has one (after
 * the first screen is out): on a sheet of tens of megabytes that is about a hundred milliseconds less than the
 * script inflater, which still reads the small parts and every part where the platform has none.
 */
export async function readWorkbookFileAsync(bytes: Uint8Array, ext: string, road: XlsxRoad = 'fast', stream?: WorkbookStream): Promise<ReadWorkbook> {
  clippedTexts = false
  sheetsMissing = false
  const opened = openWorkbook(bytes, ext, road, stream)
  if ('read' in opened) return finish(opened.read)
  const { zip, done } = opened
  const parts = new Map<string, string>()
  for (const name of xmlParts(zip)) {
    // One part at a time, so the package never holds more than one inflated part besides the texts.
    if (!done.has(name) && (zip.size(name) ?? 0) >= PLATFORM_INFLATE_BYTES) await zip.preload([name], MAX_XML_BYTES)
    parts.set(name, done.get(name) ?? checkedPart(zip, name)!)
  }
  // Module state set by the reads above is this read's own: a worker reads one file at a time.
  return finish(readOpened(opened, parts))
}

/** Parts from this size on are worth the platform's inflater: below it, starting its stream costs more than it saves. */
const PLATFORM_INFLATE_BYTES = 1024 * 1024

function finish(read: ReadWorkbook): ReadWorkbook {
  if (!('sheets' in read)) return read
  return { ...read, ...(clippedTexts ? { clipped: true } : {}), ...(sheetsMissing ? { sheetsMissing: true } : {}) }
}

/** An .xlsx package opened and its first screen handed over, before its parts are checked whole. */
interface OpenedWorkbook {
  readonly zip: ZipPackage
  readonly model: ReturnType<typeof xlsxModel>
  readonly sink: WorkbookSink | undefined
  readonly done: ReadonlyMap<string, string>
  readonly ext: string
  readonly road: XlsxRoad
  readonly stream: WorkbookStream | undefined
}

/** Opens an .xlsx up to its parts' check, or reads any other file (and an .xlsx of our own model) whole. */
function openWorkbook(bytes: Uint8Array, ext: string, road: XlsxRoad, stream?: WorkbookStream): OpenedWorkbook | { read: ReadWorkbook } {
  // An older binary workbook named .xlsx (as some programs and mail attachments name them) is read as what it is;
  // a workbook locked by a password is such a file too, which the zip reader names.
  if (ext !== 'xlsx' || (isCompoundFile(bytes) && !isLockedPackage(bytes))) return { read: readLibrary(bytes, ext === 'xlsx' ? 'xls' : ext, {}) }
  // The zip reader's caps run before either road inflates anything.
  const zip = readZip(bytes)
  const model = xlsxModel(zip)
  if (model && !model.compact) return { read: { model: model.record } }
  // The whole read names the sheets again; the page starts over only when the names differ (another road). A
  // compact model part is read whole with the worksheets it vouches for: the page gets one record, no rows.
  let shown: string[] | null = null
  const sink = stream && !model ? {
    ...stream.sink,
    names: (names: string[]) => {
      if (!shown || names.length !== shown.length || names.some((n, i) => n !== shown![i])) stream.sink.names(names)
      shown = names
    },
  } : undefined
  const done = sink && road === 'fast' ? firstScreen(zip, sink) : new Map<string, string>()
  return { zip, model, sink, done, ext, road, stream }
}

/** Reads an opened .xlsx from its checked parts, by the fast road where it can. */
function readOpened(opened: OpenedWorkbook, parts: Map<string, string>): ReadWorkbook {
  const { model, sink, ext, road, stream } = opened
  const sheetParts = missingSheets(parts)
  if (sheetParts.named && sheetParts.missing === sheetParts.named) throw new Error(XLSX_NO_SHEETS)
  sheetsMissing = sheetParts.missing > 0
  const texts = { text: (name: string) => parts.get(name) ?? null }
  const panes = xlsxPanes(texts)
  const sheetList = workbookSheets(texts) ?? []
  const tables = workbookTables({ names: () => [...parts.keys()], text: texts.text }, sheetList)
  const sheetNames = sheetList.map((s) => s.name)
  const leftOut = (): LeftOut => xlsxLeftOut({ names: () => [...parts.keys()], text: texts.text }, tables)
  const withNames = (sheets: readonly ReadSheet[]): { names?: DefinedName[] } => namesOf(xlsxNames(texts.text('xl/workbook.xml'), sheets.map((sh) => sh.name), tables))
  if (road === 'fast') {
    const fast = fastReadXlsx(texts, { ...fastContext(panes), tables, sheetNames }, sink)
    if (fast && model) return { model: withCells(model.record, fast.sheets) }
    if (fast) {
      if (stream) stream.streamed = true
      const named = withNames(fast.sheets)
      return fast.cut ? { sheets: fast.sheets, cut: true, leftOut: leftOut(), ...named } : { sheets: fast.sheets, leftOut: leftOut(), ...named }
    }
  }
  const styles = parts.get('xl/styles.xml')
  if (typeof styles === 'string') parts.set('xl/styles.xml', withLocaleFormats(styles))
  if (model) {
    const read = readLibrary(writeZip([...parts].map(([name, data]) => ({ name, data })), 0), ext, panes)
    return { model: withCells(model.record, read.sheets) }
  }
  const input = writeZip([...parts].map(([name, data]) => ({ name, data })), 0)
  const read = readLibrary(input, ext, panes)
  showRichValues(texts, read.sheets)
  keepSpills(texts, read.sheets)
  readReferences(read.sheets, tables, read.sheets.map((s) => s.name))
  return { ...read, leftOut: leftOut(), ...withNames(read.sheets) }
}

// A date written day first, as the sheet shows dates and as its own CSV writes them: 12/3/2024, 12/03/24,
// 12/3/2024 10:30 or 12/3/2024, 10:30:00.
const DAY_FIRST = /^(\d{1,2})\/(\d{1,2})\/(\d{4}|\d{2})(?:,? (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/
// A number written the Spanish way: points between thousands, a decimal comma, maybe a percent or euro sign.
const SPANISH_NUMBER = /^([-+]?)(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))?(?: ?(%|€))?$/
/** A number whose commas part its thousands: groups of three digits after them. */
const THOUSANDS = /^\(?[-+]?(?:[$€£¥] ?)?\d{1,3}(?:,\d{3})+(?:\.\d*)?(?: ?[%€$£¥])?\)?$/
const COMMA_DECIMALS = /^[-+]?\d{1,3}(?:\.\d{3})*,\d+(?: ?[%€])?$|^[-+]?\d+,\d+(?: ?[%€])?$/
const SIGN_FORMATS: Readonly<Record<string, string>> = { '%': '0.00%', '€': '#,##0.00 "€"' }

type DenseSheet = { '!data'?: (XLSX.CellObject | undefined)[][] }

/**
 * The field separator of a CSV text, found as the workbook reader finds it: a first line "sep=" names it, else the
 * most frequent of comma, tab, semicolon and bar outside quotes in the first 1024 characters (ties in that order).
 */
function csvSeparator(text: string): string {
  if (/^sep=.(\r?\n|\r)/.test(text)) return text.charAt(4)
  const counts = new Map<string, number>()
  let quoted = false
  for (const ch of text.slice(0, 1024)) {
    if (ch === '"') quoted = !quoted
    else if (!quoted && ',\t;|'.includes(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1)
  }
  let best = ','
  let most = 0
  for (const ch of [',', '\t', ';', '|']) if ((counts.get(ch) ?? 0) > most) { best = ch; most = counts.get(ch)! }
  return best
}

/**
 * Whether any field of the workbook is a number with a decimal comma, as a Spanish program writes it; with `surely`,
 * one whose comma cannot part thousands.
 */
function hasCommaDecimals(wb: XLSX.WorkBook, surely = false): boolean {
  const decimal = (text: string) => COMMA_DECIMALS.test(text) && !(surely && THOUSANDS.test(text))
  return wb.SheetNames.some((name) => ((wb.Sheets[name] as DenseSheet | undefined)?.['!data'] ?? []).some((row) =>
    (row ?? []).some((cell) => typeof cell?.w === 'string' && decimal(cell.w.trim()))))
}

/** The name of a CSV's sheet, which the file does not give: a new workbook's first sheet's. */
export const CSV_SHEET_NAME = 'Hoja 1'

/** Whether bytes are UTF-8 text (a byte-order mark of UTF-16 says they are not). */
function isUtf8(bytes: Uint8Array): boolean {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return false
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    return true
  } catch {
    return false
  }
}

/** Whether any number of the workbook is written with a decimal point that parts no thousands ("1.5", not "2.000"). */
function hasPointDecimals(wb: XLSX.WorkBook): boolean {
  return wb.SheetNames.some((name) => ((wb.Sheets[name] as DenseSheet | undefined)?.['!data'] ?? []).some((row) =>
    (row ?? []).some((cell) => cell?.t === 'n' && typeof cell.w === 'string' && /^[-+]?\d*\.\d+$/.test(cell.w.trim()) && !/^[-+]?\d{1,3}(?:\.\d{3})+$/.test(cell.w.trim()))))
}

/**
 * How a CSV's dates are written, from its date texts: with leading zeros (03/02/2026) when more of them have one than
 * have a single-digit day or month, and with two-digit years when most of them do.
 */
function dateLook(ws: XLSX.WorkSheet | undefined): { padDates: boolean; shortYear: boolean } {
  let zeros = 0
  let single = 0
  let short = 0
  let long = 0
  for (const row of (ws as DenseSheet | undefined)?.['!data'] ?? []) {
    for (const cell of row ?? []) {
      const date = typeof cell?.w === 'string' ? DAY_FIRST.exec(cell.w.trim()) : null
      if (!date) continue
      for (const part of [date[1]!, date[2]!]) {
        if (part.length === 1) single++
        else if (part.startsWith('0')) zeros++
      }
      if (date[3]!.length === 2) short++
      else long++
    }
  }
  return { padDates: zeros > single, shortYear: short > long }
}

/** The serial of a date text read day first or month first; undefined when it names no day in that order. */
function dateSerial(date: RegExpExecArray, monthFirst: boolean): number | undefined {
  const [a, b, hours, minutes, seconds] = [date[1], date[2], date[4], date[5], date[6]].map((x) => (x === undefined ? 0 : Number(x))) as number[]
  const [day, month] = monthFirst ? [b!, a!] : [a!, b!]
  const year = date[3]!.length === 2 ? Number(date[3]) + (Number(date[3]) < 30 ? 2000 : 1900) : Number(date[3])
  const at = Date.UTC(year, month - 1, day)
  if (month < 1 || month > 12 || new Date(at).getUTCDate() !== day || hours! > 23 || minutes! > 59 || seconds! > 59) return undefined
  return at / 86400000 + UNIX_EPOCH_SERIAL + (hours! * 3600 + minutes! * 60 + seconds!) / 86400
}

/**
 * The columns whose dates are written month first: some of their dates name a day only when read so (12/31/2026)
 * and none only when read day first. Every other column, and one whose dates leave either reading open, is day first.
 */
function monthFirstColumns(rows: readonly ((XLSX.CellObject | undefined)[] | undefined)[]): Set<number> {
  const onlyMonthFirst = new Set<number>()
  const onlyDayFirst = new Set<number>()
  for (const row of rows) {
    (row ?? []).forEach((cell, c) => {
      if (!cell || (cell.t !== 'n' && cell.t !== 's') || typeof cell.w !== 'string') return
      const date = DAY_FIRST.exec(cell.w.trim())
      if (!date) return
      const dayFirst = dateSerial(date, false) !== undefined
      const monthFirst = dateSerial(date, true) !== undefined
      if (monthFirst && !dayFirst) onlyMonthFirst.add(c)
      if (dayFirst && !monthFirst) onlyDayFirst.add(c)
    })
  }
  return new Set([...onlyMonthFirst].filter((c) => !onlyDayFirst.has(c)))
}

/**
 * A CSV's fields read as a Spanish user wrote them. Dates in the order their column uses, decided once from all its
 * dates (day first unless they leave no other reading): the library reads each "12/3/2024" on its own as the 3rd of
 * December and leaves "25/12/2024" as text. A date that names no day in its column's order stays the text it is.
 * With `decimalComma` (a semicolon file that writes its decimals with a comma, as Spanish spreadsheet programs save
 * CSV) numbers too: the library reads "12,5" as 125 and "1.234,56" as 1.23456. A field that is neither keeps what
 * the library made of it. Answers the columns read month first.
 */
function spanishCells(ws: XLSX.WorkSheet | undefined, decimalComma: boolean): number[] {
  const rows = (ws as DenseSheet | undefined)?.['!data'] ?? []
  const monthFirst = monthFirstColumns(rows)
  for (const row of rows) {
    for (const [c, cell] of (row ?? []).entries()) {
      if (!cell || (cell.t !== 'n' && cell.t !== 's') || typeof cell.w !== 'string') continue
      const text = cell.w.trim()
      const date = DAY_FIRST.exec(text)
      if (date) {
        const serial = dateSerial(date, monthFirst.has(c))
        if (serial === undefined) {
          cell.t = 's'
          cell.v = cell.w
          delete cell.z
          continue
        }
        cell.t = 'n'
        cell.v = serial
        cell.z = date[4] === undefined ? 'dd/mm/yyyy' : 'dd/mm/yyyy hh:mm'
        continue
      }
      const number = decimalComma ? SPANISH_NUMBER.exec(text) : null
      if (!number) {
        // The library takes any comma of a number for a thousands separator ("1,5" is 15): a comma that is none stays
        // the text it is.
        if (cell.t === 'n' && text.includes(',') && !THOUSANDS.test(text)) {
          cell.t = 's'
          cell.v = cell.w
          delete cell.z
        }
        continue
      }
      const value = Number(`${number[1]}${number[2]!.replace(/\./g, '')}.${number[3] ?? '0'}`)
      cell.t = 'n'
      cell.v = number[4] === '%' ? value / 100 : value
      if (number[4]) cell.z = SIGN_FORMATS[number[4]]
      else delete cell.z
    }
  }
  return [...monthFirst].sort((a, b) => a - b)
}

/**
 * The cells of linked data types in sheets of the library road, which keeps the #VALUE! older programs see: they show
 * the name their rich value holds, as the fast road shows it.
 */
function showRichValues(zip: Pick<ZipPackage, 'text'>, sheets: readonly ReadSheet[]): void {
  const rich = richValueTexts(zip)
  if (!rich.size) return
  const parts = new Map((workbookSheets(zip) ?? []).map((s) => [s.name, s.part]))
  for (const sheet of sheets) {
    const xml = zip.text(parts.get(sheet.name) ?? '')
    for (const { r, c, text } of xml ? richCells(xml, rich) : []) {
      const row = sheet.data[r]
      if (row && c < row.length) row[c] = textContent(text)
    }
  }
}

/**
 * The library marks a newer formula's spill as dynamic only where the workbook's metadata part says so; a cell that
 * names any of it (its `cm`) is one, as the fast road takes it: it spills as far as its result reaches.
 */
function keepSpills(zip: Pick<ZipPackage, 'text'>, sheets: readonly ReadSheet[]): void {
  if (!sheets.some((s) => s.arrays)) return
  const parts = new Map((workbookSheets(zip) ?? []).map((s) => [s.name, s.part]))
  for (const sheet of sheets) {
    const arrays = sheet.arrays
    const xml = arrays ? zip.text(parts.get(sheet.name) ?? '') : null
    if (!arrays || !xml) continue
    for (const [tag] of xml.matchAll(/<(?:\w+:)?c\b[^>]*\scm="[^>]*>/g)) {
      const ref = /\sr="([A-Z]{1,3})(\d+)"/i.exec(tag)
      if (ref) delete arrays[`${Number(ref[2]) - 1},${colIndex(ref[1]!.toUpperCase())}`]
    }
  }
}

/**
 * The formulas of sheets of the library road with their references to the workbook's tables read as cells, and
 * those through a run of sheets as the fast road reads them.
 */
function readReferences(sheets: readonly ReadSheet[], tables: ReadonlyMap<string, XlsxTable>, names: readonly string[]): void {
  if (!tables.size && names.length < 2) return
  for (const sheet of sheets) {
    for (const [r, row] of sheet.data.entries()) {
      for (const [c, v] of row.entries()) {
        if (typeof v !== 'string' || v.charCodeAt(0) !== 61) continue
        let f = tables.size ? tableFormula(v.slice(1), tables, sheet.name, r) ?? v.slice(1) : v.slice(1)
        if (names.length > 1) f = expandSheetSpans(f, names)
        if (f !== v.slice(1)) row[c] = '=' + f
      }
    }
  }
}

/**
 * The names an older binary workbook defines that its formulas can use, as the workbook library read them, by the
 * sheets read (`sheets`, by name): the program's own and those that reach another workbook or a deleted cell are not.
 */
function xlsNames(wb: XLSX.WorkBook, sheets: readonly string[]): DefinedName[] {
  const out: DefinedName[] = []
  for (const defined of wb.Workbook?.Names ?? []) {
    if (out.length >= MAX_NAMES) break
    const local = typeof defined.Sheet === 'number' ? sheets.indexOf(wb.SheetNames[defined.Sheet] ?? '') : undefined
    const entry = keptName(defined.Name, bareXlsxFormula(String(defined.Ref ?? '').trim()), local)
    if (entry) out.push(entry)
  }
  return out
}

/** The library road: the workbook library reads the bytes (the checked parts of an .xlsx, re-packed). */
function readLibrary(bytes: Uint8Array, ext: string, panes: Record<string, { r: number; c: number }>): { sheets: ReadSheet[]; cut?: boolean; leftOut?: LeftOut; names?: DefinedName[]; csv?: CsvForm } {
  let wb: XLSX.WorkBook
  const monthFirst = new Map<string, number[]>()
  let csv: CsvForm | undefined
  try {
    // One row more than the sheet holds is read, so a file with rows past the end is known to have them.
    const opts: XLSX.ParsingOptions = { dense: true, sheetRows: MAX_ROWS + 1, cellFormula: true, cellStyles: true, cellNF: true }
    if (ext === 'csv' || ext === 'tsv') {
      let text = plainText(bytes)
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
      wb = XLSX.read(text, { ...opts, type: 'string', cellStyles: false })
      // A file whose fields are not parted by commas may write its decimals with one: a semicolon file, as Spanish
      // programs save CSV, when any number has a decimal comma; a tab or bar file when one has a comma that cannot
      // part thousands ("1,5"), as an English program's "1,234" would.
      const separator = csvSeparator(text)
      const decimalComma = separator !== ',' && hasCommaDecimals(wb, separator !== ';')
      // Read before the fields are typed: the dates' look is in their texts.
      const dates = dateLook(wb.Sheets[wb.SheetNames[0] ?? ''])
      for (const name of wb.SheetNames) monthFirst.set(name, spanishCells(wb.Sheets[name], decimalComma))
      csv = {
        sep: separator,
        // A semicolon file with no decimals yet is a Spanish program's: the decimals it gets take a comma.
        decimalComma: decimalComma || (separator === ';' && !hasPointDecimals(wb)),
        ...dates,
        monthFirst: monthFirst.get(wb.SheetNames[0] ?? '') ?? [],
        // UTF-8 stays as it came, with or without its mark; any other encoding is written as UTF-8 with the mark,
        // which tells other programs so.
        bom: !isUtf8(bytes) || (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf),
      }
    } else {
      wb = XLSX.read(bytes, { ...opts, type: 'array' })
    }
  } catch (err) {
    throw new Error(XLSX_UNREADABLE + (err instanceof Error ? err.message : String(err)))
  }
  const date1904 = !!wb.Workbook?.WBProps?.date1904
  // A workbook may name a sheet whose part is missing: it opens as an empty sheet of that name.
  // Chart sheets hold no cells; the workbook opens on its data sheets while it has any.
  const isChart = (name: string) => (wb.Sheets[name] as { '!type'?: string } | undefined)?.['!type'] === 'chart'
  const names = wb.SheetNames.some((name) => !isChart(name)) ? wb.SheetNames.filter((name) => !isChart(name)) : wb.SheetNames
  const sheets = names.map((name) => {
    const sheet = readSheet(name, wb.Sheets[name] ?? {}, panes, date1904, ext !== 'xlsx', ext === 'csv' || ext === 'tsv')
    if (monthFirst.get(name)?.length) sheet.monthFirst = monthFirst.get(name)
    if (ext === 'csv' || ext === 'tsv') {
      sheet.readCodes = true
      // A CSV has no sheet names: its one sheet is named as a new workbook's, not with the library's English one.
      if (names.length === 1) sheet.name = CSV_SHEET_NAME
    }
    return sheet
  })
  const cut = wb.SheetNames.some((name) => ((wb.Sheets[name] as { '!data'?: unknown[] } | undefined)?.['!data']?.length ?? 0) > MAX_ROWS)
  // An older binary workbook: what it loses is counted from the library's read and its own records, and its names are
  // kept, as an .xlsx's are (the package's own count and names are an .xlsx's road's).
  const older = ext === 'xls' ? { ...countedXls(bytes, wb), ...namesOf(xlsNames(wb, sheets.map((sh) => sh.name))) } : {}
  return { sheets, ...(cut ? { cut } : {}), ...older, ...(csv ? { csv } : {}) }
}

const namesOf = (names: DefinedName[]): { names?: DefinedName[] } => (names.length ? { names } : {})

/** What an .xls loses (see xls-left-out.ts); a file whose records the count cannot follow still opens, uncounted. */
function countedXls(bytes: Uint8Array, wb: XLSX.WorkBook): { leftOut?: LeftOut } {
  try {
    return { leftOut: xlsLeftOut(bytes, wb) }
  } catch (err) {
    console.warn('xls: what the file loses could not be counted', err)
    return {}
  }
}
