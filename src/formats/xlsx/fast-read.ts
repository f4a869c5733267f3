// The fast road for .xlsx files of other programs: one scan over each sheet's text (no DOM, no library sheet parser),
// giving the same sheets the workbook library's road gives. It takes the common package (transitional namespaces,
// plain, shared and array formulas, shared and inline strings, number formats, columns, rows, merges) and answers
// null for anything else, which then goes to the library road in the same worker, so results never differ by road.
import { arrayFormula, bareXlsxFormula, expandSheetSpans, oneCellRange } from '../formula-names.js'
import { codeSections } from '../number-code.js'
import { colIndex, type Merge, type RawContent } from '../sheet-types.js'
import type { ZipPackage } from '../zip.js'
import type { CachedValue, ReadSheet } from './read.js'
import type { RowBlock } from './stream.js'
import { openTags } from '../xml-text.js'
import { richValueTexts } from './rich-values.js'
import { tableFormula, type XlsxTable } from './table-refs.js'
import { fillsKnown } from '../left-out-count.js'

const NUM_FMT_TAGS = openTags('numFmt')
const SHEET_TAGS = openTags('sheet')

/**
 * The number-format code a number cell keeps: its own, or "General" for a formula's number in General, which
 * then shows as the number it is, whatever its function returns; none for a plain number in General.
 */
export function numberCode(code: unknown, formula: boolean): string | undefined {
  if (typeof code === 'string' && code && code !== 'General') return code
  return formula ? 'General' : undefined
}

/**
 * The number-format code a text cell keeps: one with a section for texts, which says how a text shows ("@", the
 * Text format, or "@\" kg\"", or a fourth section); none for the others, which leave a text as it is.
 */
export function textCode(code: unknown): string | undefined {
  if (typeof code !== 'string' || !code || code === 'General') return undefined
  return codeSections(code).length >= 4 || code.replace(/"[^"]*"?|\\[\s\S]|\[[^\]]*\]?/g, '').includes('@') ? code : undefined
}

/** What the fast road needs besides the package: the limits and helpers the library road applies the same way. */
export interface FastReadContext {
  readonly maxRows: number
  readonly maxCols: number
  readonly gridCols: number
  /** The library's built-in number formats by id, as it would name them. */
  readonly builtinFormats: Readonly<Record<number, string>>
  readonly panes: Record<string, { r: number; c: number }>
  /** The content of one cell from its type, value and formula, as the library road makes it. */
  readonly content: (cell: FastCell, date1904: boolean) => RawContent | undefined
  /** The workbook's tables by their names in capitals, whose references its formulas are read through. */
  readonly tables?: ReadonlyMap<string, XlsxTable>
  /** The workbook's sheets in order, for the references through a run of them (see `expandSheetSpans`). */
  readonly sheetNames?: readonly string[]
}

/** One cell as the library would describe it. */
export interface FastCell {
  t: string
  v?: unknown
  f?: string
  z?: string
}

const ENTITY = /&(?:quot|apos|gt|lt|amp|#x?([\da-fA-F]+));/gi
const NAMED: Readonly<Record<string, string>> = { '&quot;': '"', '&apos;': "'", '&gt;': '>', '&lt;': '<', '&amp;': '&' }
const CODE = /_x([\da-fA-F]{4})_/gi

/** XML character data as the library decodes it: entities, character references, then its `_xHHHH_` escapes. */
function unescape(text: string, lines = false): string {
  if (text.includes('<![CDATA[')) return text // rare enough to leave to the library: the caller falls back
  let out = text.indexOf('&') >= 0 ? text.replace(ENTITY, (all, code: string | undefined) => NAMED[all.toLowerCase()] ?? (code ? String.fromCharCode(parseInt(code, all.includes('x') ? 16 : 10)) : all)) : text
  if (out.indexOf('_x') >= 0) out = out.replace(CODE, (_m, c: string) => String.fromCharCode(parseInt(c, 16)))
  return lines ? out.replace(/\r\n/g, '\n') : out
}

class Unsupported extends Error {}

/** The cells an array formula fills, from 0, its own first cell aside. */
interface SpillArea { readonly r1: number; readonly c1: number; readonly r2: number; readonly c2: number }

/**
 * The area an array formula of several cells fills (Excel's legacy array over a range, or a newer formula's spill),
 * when the engine knows how many cells it fills (see `fillsKnown`): it then fills the area itself, and the cells follow
 * what they read. Null otherwise: the formula's first cell and the others keep what the file saved.
 */
export function spillArea(ref: string, formula: string): SpillArea | null {
  const m = /^\$?([A-Z]{1,3})\$?(\d+):\$?([A-Z]{1,3})\$?(\d+)$/i.exec(ref)
  if (!m || !fillsKnown(formula)) return null
  const r1 = Number(m[2]) - 1
  const r2 = Number(m[4]) - 1
  const c1 = colIndex(m[1]!.toUpperCase())
  const c2 = colIndex(m[3]!.toUpperCase())
  return r2 >= r1 && c2 >= c1 && r1 >= 0 && c1 >= 0 ? { r1, c1, r2, c2 } : null
}

/** The rows and columns of a legacy array formula's range ("D3:E5", "D3", or none given: its one cell). */
export function legacyArraySize(ref: string | undefined): readonly [rows: number, cols: number] | null {
  if (oneCellRange(ref)) return [1, 1]
  const m = /^\$?([A-Z]{1,3})\$?(\d+):\$?([A-Z]{1,3})\$?(\d+)$/i.exec(ref!)
  if (!m) return null
  const rows = Number(m[4]) - Number(m[2]) + 1
  const cols = colIndex(m[3]!.toUpperCase()) - colIndex(m[1]!.toUpperCase()) + 1
  return rows >= 1 && cols >= 1 ? [rows, cols] : null
}

/** Whether a cell is one an array formula fills, not its first. */
function inSpill(areas: readonly SpillArea[], r: number, c: number): boolean {
  for (const a of areas) if (r >= a.r1 && r <= a.r2 && c >= a.c1 && c <= a.c2 && (r !== a.r1 || c !== a.c1)) return true
  return false
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?)?(?:Z|[+-]\d{2}:?\d{2})?$/

/**
 * The serial of an ISO date text, its time of day kept, as the wall-clock time it names; undefined for any other text.
 * Days before March 1900 count as in other spreadsheets, which hold a 29 February 1900.
 */
export function isoSerial(text: string): number | undefined {
  const m = ISO_DATE.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, sec] = m.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number]
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || sec >= 61) return undefined
  const serial = (Date.UTC(y, mo - 1, d) - Date.UTC(1899, 11, 30)) / 86400000 + (h * 3600 + mi * 60 + sec) / 86400
  if (!(serial >= 1)) return undefined
  return serial < 61 ? serial - 1 : serial
}

const isNameChar = (c: number) =>
  (c >= 48 && c <= 58) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 45 || c === 46

/** The attributes of one start tag, by name (prefix kept). A loop, not a pattern: it runs for every cell. */
function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {}
  let i = 0
  for (;;) {
    const eq = tag.indexOf('=', i)
    if (eq < 0) return out
    let q = eq + 1
    while (tag.charCodeAt(q) === 32) q++
    const quote = tag[q]
    if (quote !== '"' && quote !== "'") { i = eq + 1; continue }
    const end = tag.indexOf(quote, q + 1)
    if (end < 0) return out
    let nameEnd = eq
    while (nameEnd > 0 && tag.charCodeAt(nameEnd - 1) === 32) nameEnd--
    let nameStart = nameEnd
    while (nameStart > 0 && isNameChar(tag.charCodeAt(nameStart - 1))) nameStart--
    if (nameStart < nameEnd) out[tag.slice(nameStart, nameEnd)] = tag.slice(q + 1, end)
    i = end + 1
  }
}

/**
 * The values of a few attributes of one start tag, read as `attrs` reads them, into `out` by the place of their name
 * in `names` (undefined for one the tag lacks). Builds no record: it runs for every row and cell of a sheet.
 */
function pick(tag: string, names: readonly string[], out: (string | undefined)[]): void {
  for (let k = 0; k < names.length; k++) out[k] = undefined
  let i = 0
  for (;;) {
    const eq = tag.indexOf('=', i)
    if (eq < 0) return
    let q = eq + 1
    while (tag.charCodeAt(q) === 32) q++
    const quote = tag[q]
    if (quote !== '"' && quote !== "'") { i = eq + 1; continue }
    const end = tag.indexOf(quote, q + 1)
    if (end < 0) return
    let nameEnd = eq
    while (nameEnd > 0 && tag.charCodeAt(nameEnd - 1) === 32) nameEnd--
    // The attribute's name is the run of name characters before it; a wanted name matches when it ends the run
    // and nothing of the run comes before it, which needs no walk over the run itself.
    for (let k = 0; k < names.length; k++) {
      const name = names[k]!
      const start = nameEnd - name.length
      if (start >= 0 && tag.startsWith(name, start) && (start === 0 || !isNameChar(tag.charCodeAt(start - 1)))) { out[k] = tag.slice(q + 1, end); break }
    }
    i = end + 1
  }
}

const CELL = /<(?:\w+:)?c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?c>)/g

/**
 * The cell at `at` when it is written plainly (`<c` and its attributes, then `/>` or its content and `</c>`): its
 * tag's attribute text and its content, as `CELL` would give them, and the place after it; -1 for anything else.
 */
function plainCell(text: string, at: number, out: { tag: string; inner: string | undefined }): number {
  if (text.charCodeAt(at) !== 60 || text.charCodeAt(at + 1) !== 99) return -1
  const next = text.charCodeAt(at + 2)
  if (next !== 32 && next !== 62 && next !== 47) return -1
  const gt = text.indexOf('>', at + 2)
  if (gt < 0) return -1
  if (text.charCodeAt(gt - 1) === 47) {
    out.tag = text.slice(at + 2, gt - 1)
    out.inner = undefined
    return gt + 1
  }
  const close = text.indexOf('</c>', gt + 1)
  if (close < 0) return -1
  const inner = text.slice(gt + 1, close)
  // A prefixed closing tag inside would have ended the cell there for the pattern.
  if (inner.includes(':c>')) return -1
  out.tag = text.slice(at + 2, gt)
  out.inner = inner
  return close + 4
}
const ROW_ATTRS = ['r', 'ht', 'hidden'] as const
const CELL_ATTRS = ['r', 's', 't', 'vm'] as const

const bool = (v: string | undefined) => v === '1' || v === 'true'

/** The column of a cell reference, checked as `decodeCell` checks it, without a record for the answer. */
function columnOf(ref: string): number {
  let i = ref.charCodeAt(0) === 36 ? 1 : 0
  let c = 0
  let letters = 0
  for (; i < ref.length; i++, letters++) {
    const code = ref.charCodeAt(i) - 64
    if (code < 1 || code > 26) break
    c = c * 26 + code
  }
  if (ref.charCodeAt(i) === 36) i++
  if (!letters || letters > 3 || i >= ref.length) throw new Unsupported(`cell reference ${ref}`)
  // The row's digits only need to be a whole number from 1: a plain scan, no number built.
  const first = ref.charCodeAt(i)
  if (first < 49 || first > 57) {
    const r = Number(ref.slice(i))
    if (!Number.isInteger(r) || r < 1) throw new Unsupported(`cell reference ${ref}`)
    return c - 1
  }
  for (let k = i + 1; k < ref.length; k++) {
    const d = ref.charCodeAt(k)
    if (d < 48 || d > 57) {
      const r = Number(ref.slice(i))
      if (!Number.isInteger(r) || r < 1) throw new Unsupported(`cell reference ${ref}`)
      break
    }
  }
  return c - 1
}

function decodeCell(ref: string): { r: number; c: number } {
  // Checked whole by the cells' own road; the row then stands after the letters and their optional "$".
  const c = columnOf(ref)
  let i = ref.charCodeAt(0) === 36 ? 1 : 0
  while (ref.charCodeAt(i) >= 65 && ref.charCodeAt(i) <= 90) i++
  if (ref.charCodeAt(i) === 36) i++
  return { r: Number(ref.slice(i)) - 1, c }
}

const encodeCol = (c: number): string => {
  let s = ''
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s
  return s
}

// The library's own pattern of a cell reference inside a formula, so a shared formula shifts exactly as it shifts it.
const CREF = /(^|[^._A-Z0-9])([$]?)([A-Z]{1,2}|[A-W][A-Z]{2}|X[A-E][A-Z]|XF[A-D])([$]?)(10[0-3]\d{4}|104[0-7]\d{3}|1048[0-4]\d{2}|10485[0-6]\d|104857[0-6]|[1-9]\d{0,5})(?![_.(A-Za-z0-9])/g

function shiftFormula(f: string, dr: number, dc: number): string {
  return f.replace(CREF, (_all, pre: string, cAbs: string, col: string, rAbs: string, row: string) =>
    pre + (cAbs === '$' ? cAbs + col : encodeCol(colIndex(col) + dc)) + (rAbs === '$' ? rAbs + row : String(Number(row) + dr)))
}

/** The text of every `<t>` of a string item (rich runs joined), phonetic runs left out. */
function itemText(si: string): string {
  const plain = si.replace(/<(?:\w+:)?rPh\b[\s\S]*?<\/(?:\w+:)?rPh>/g, '')
  let out = ''
  for (const m of plain.matchAll(/<(?:\w+:)?t(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?t>/g)) out += m[1]
  return unescape(out, true)
}

function sharedStrings(xml: string | null): string[] {
  if (!xml) return []
  const out: string[] = []
  for (const m of xml.matchAll(/<(?:\w+:)?si\b[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?si>)/g)) out.push(m[1] ? itemText(m[1]) : '')
  return out
}

/** Number format code of each cell style, by the style's index. */
function styleFormats(xml: string | null, builtin: Readonly<Record<number, string>>): (string | undefined)[] {
  if (!xml) return []
  const codes = new Map<number, string>()
  for (const m of xml.matchAll(NUM_FMT_TAGS)) {
    const a = attrs(m[0])
    if (a.numFmtId !== undefined && a.formatCode !== undefined) codes.set(Number(a.numFmtId), unescape(a.formatCode))
  }
  const xfs = /<(?:\w+:)?cellXfs\b[^>]*>([\s\S]*?)<\/(?:\w+:)?cellXfs>/.exec(xml)?.[1] ?? ''
  const out: (string | undefined)[] = []
  for (const m of xfs.matchAll(/<(?:\w+:)?xf\b[^>]*>/g)) {
    const id = Number(attrs(m[0]).numFmtId ?? 0)
    out.push(codes.get(id) ?? builtin[id])
  }
  return out
}

interface SharedFormula { readonly f: string; readonly r: number; readonly c: number }

/**
 * Where a scan hands over its rows as it goes, so the page can draw the first of them long before the last is read:
 * a first block once `first` rows are read, then one every `every` rows, and the rest at the end.
 */
export interface RowSink {
  readonly first: number
  readonly every: number
  block(block: RowBlock): void
}

/** What a formula cell's cached result is, as the file wrote it; undefined when it wrote none. */
function cachedValue(cell: FastCell): CachedValue | undefined {
  if (cell.v === undefined || cell.v === '') return undefined
  if (cell.t === 'e') return { value: String(cell.v) }
  return typeof cell.v === 'number' && !Number.isFinite(cell.v) ? undefined : (cell.v as CachedValue)
}

/** The rows' share of the sheet's records, gathered for the next block while they are read. */
function emptyBlock(sheet: number, start: number): RowBlock {
  return { sheet, start, rows: [], numFmt: {}, rowH: {}, hiddenR: {}, cached: {} }
}

/** The sheet's row count as its `dimension` states it; 0 when it states none. Only an estimate for progress. */
function statedRows(xml: string): number {
  const ref = /<(?:\w+:)?dimension\b[^>]*\bref="[A-Z]*\d+:[A-Z]*(\d+)"/.exec(xml.slice(0, 4096))?.[1]
  return ref ? Number(ref) : 0
}

function readSheetText(name: string, xml: string, strings: readonly string[], formats: readonly (string | undefined)[], ctx: FastReadContext, date1904: boolean, scan: { sheet: number; sink?: RowSink; prefix?: boolean; rich?: ReadonlyMap<number, string> } = { sheet: 0 }): { sheet: ReadSheet; cut: boolean } {
  const out: ReadSheet = { name, data: [], numFmt: {}, colW: {}, rowH: {}, hiddenC: {}, hiddenR: {}, merges: [], freeze: ctx.panes[name] ?? { r: 0, c: 0 }, cached: {} }
  const sink = scan.sink
  let blk = sink ? emptyBlock(scan.sheet, 0) : null
  const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))
  const cols = /<(?:\w+:)?cols\b[^>]*>([\s\S]*?)<\/(?:\w+:)?cols>/.exec(xml)?.[1] ?? ''
  for (const m of cols.matchAll(/<(?:\w+:)?col\b[^>]*>/g)) {
    const a = attrs(m[0])
    const min = Math.max(1, Math.floor(Number(a.min)))
    const max = Math.min(ctx.gridCols, Math.floor(Number(a.max)))
    const width = Number(a.width)
    for (let c = min - 1; c < max; c++) {
      if (width > 0) out.colW[c] = clamp(Math.round(width * 7), 10, 1790)
      if (bool(a.hidden)) out.hiddenC[c] = true
    }
  }
  if (blk) blk.head = { name, colW: out.colW, hiddenC: out.hiddenC, freeze: out.freeze, rows: statedRows(xml) }
  const dataStart = xml.search(/<(?:\w+:)?sheetData\b/)
  // A prefix of the part (the first screen, read before the whole part is inflated) ends at its last whole row.
  const dataEnd = scan.prefix ? xml.lastIndexOf('</row>') + 6 : xml.search(/<\/(?:\w+:)?sheetData>/)
  // The cells array formulas of more than one cell fill, each area but its first cell.
  const spills: SpillArea[] = []
  const shared = new Map<string, SharedFormula>()
  let rowNo = 0
  let cut = false
  let next = sink?.first ?? Infinity
  const flush = (end: number): void => {
    if (!blk || !sink) return
    blk.rows = out.data.slice(blk.start, end)
    sink.block(blk)
    blk = emptyBlock(scan.sheet, end)
  }
  if (dataStart >= 0 && dataEnd > dataStart) {
    const body = xml.slice(dataStart, dataEnd)
    const rowRe = /<(?:\w+:)?row\b([^>]*?)(\/>|>([\s\S]*?)<\/(?:\w+:)?row>)/g
    const rowAt: (string | undefined)[] = []
    const cellAt: (string | undefined)[] = []
    for (let rm = rowRe.exec(body); rm; rm = rowRe.exec(body)) {
      pick(rm[1]!, ROW_ATTRS, rowAt)
      rowNo = rowAt[0] !== undefined ? parseInt(rowAt[0], 10) : rowNo + 1
      if (!(rowNo >= 1)) throw new Unsupported('row number')
      if (rowNo > ctx.maxRows) {
        // A row past the sheet's end that holds a cell is content the workbook cannot take: the opening says so.
        if (/<(?:\w+:)?c\b/.test(rm[3] ?? '')) cut = true
        continue
      }
      const r = rowNo - 1
      if (r >= next) {
        flush(r)
        next = r + sink!.every
      }
      if (rowAt[1]) {
        const pt = parseFloat(rowAt[1])
        if (pt > 0 && Math.abs(pt - 15) > 0.01) {
          const px = clamp(Math.round((pt * 4) / 3), 6, 545)
          out.rowH[r] = px
          if (blk) blk.rowH[r] = px
        }
      }
      if (bool(rowAt[2])) {
        out.hiddenR[r] = true
        if (blk) blk.hiddenR[r] = true
      }
      const cells = rm[3] ?? ''
      if (!cells) continue
      const row: RawContent[] = []
      let c = -1
      const found: { tag: string; inner: string | undefined } = { tag: '', inner: undefined }
      for (let at = 0; ;) {
        // A cell written plainly, as most programs write every cell, is cut out by hand; anything else (a prefix,
        // text between cells) goes to the pattern from the same place, which finds what it always found.
        const end = plainCell(cells, at, found)
        if (end >= 0) at = end
        else {
          CELL.lastIndex = at
          const cm = CELL.exec(cells)
          if (!cm) break
          found.tag = cm[1]!
          found.inner = cm[2]
          at = CELL.lastIndex
        }
        pick(found.tag, CELL_ATTRS, cellAt)
        const ref = cellAt[0]
        c = ref ? columnOf(ref) : c + 1
        // A cell an array formula fills is the engine's to fill again; its number format is its own.
        if (spills.length && inSpill(spills, r, c)) {
          const code = numberCode(cellAt[1] !== undefined ? formats[Number(cellAt[1])] : undefined, false)
          if (code) {
            out.numFmt[`${r},${c}`] = code
            if (blk) blk.numFmt[`${r},${c}`] = code
          }
          continue
        }
        const inner = found.inner ?? ''
        const cell: FastCell = { t: '' }
        // Nearly every cell is a bare value, <v>…</v> and nothing else: it needs none of the searches below.
        const bare = inner.length > 7 && inner.charCodeAt(1) === 118 && inner.startsWith('<v>') && inner.indexOf('<', 3) === inner.length - 4 && inner.endsWith('</v>')
        if (bare) cell.v = unescape(inner.slice(3, -4))
        else if (inner.includes('<![CDATA[')) throw new Unsupported('CDATA')
        const vm = bare ? null : /<(?:\w+:)?v(?:\s[^>]*)?>([\s\S]*?)<\/(?:\w+:)?v>/.exec(inner)
        if (vm && vm[1] !== '') cell.v = unescape(vm[1]!)
        const fm = bare ? null : /<(?:\w+:)?f\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:\w+:)?f>)/.exec(inner)
        if (fm) {
          const fa = attrs(fm[1]!)
          const text = fm[2] ?? ''
          if (text === '') {
            if (fa.t === 'shared' && fa.si !== undefined) {
              const base = shared.get(fa.si)
              if (base) cell.f = shiftFormula(base.f, r - base.r, c - base.c)
            }
          } else {
            let f = bareXlsxFormula(unescape(text, true))
            if (ctx.tables?.size) f = tableFormula(f, ctx.tables, name, r) ?? f
            if (ctx.sheetNames && ctx.sheetNames.length > 1) f = expandSheetSpans(f, ctx.sheetNames)
            const area = fa.t === 'array' && !oneCellRange(fa.ref) ? spillArea(fa.ref!, f) : null
            if (area) spills.push(area)
            // A legacy array (not a newer formula's spill, which the cell's metadata marks) fills its range and no more.
            const size = fa.t === 'array' && !/\scm="/.test(found.tag) ? legacyArraySize(fa.ref) : null
            if (size) {
              (out.arrays ??= {})[`${r},${c}`] = size
              if (blk) (blk.arrays ??= {})[`${r},${c}`] = size
            }
            cell.f = fa.t === 'array' && (area || oneCellRange(fa.ref)) ? arrayFormula(f) : f
            if (fa.t === 'shared' && fa.si !== undefined) shared.set(fa.si, { f, r, c })
          }
        }
        // A formula the file wrote no result for shows nothing until the engine has computed it. An empty <v> of a
        // text result is a result all the same: the empty text the formula gave (Excel and LibreOffice write so).
        const emptyText = cell.v === undefined && cellAt[2] === 'str' && vm?.[1] === ''
        const wroteValue = cell.v !== undefined || emptyText
        if (cellAt[2] === undefined && cell.v === undefined) {
          if (!cell.f) continue
          cell.v = 0
          cell.t = 'n'
        } else cell.t = cellAt[2] || 'n'
        switch (cell.t) {
          case 'n':
            if (cell.v === '' || cell.v === undefined) continue
            cell.v = parseFloat(String(cell.v))
            break
          case 's': {
            if (cell.v === undefined) continue
            const s = strings[parseInt(String(cell.v), 10)]
            if (s === undefined) throw new Unsupported('shared string index')
            cell.v = s
            break
          }
          case 'str':
            cell.t = 's'
            cell.v = cell.v !== undefined ? unescape(String(cell.v), true) : ''
            break
          case 'inlineStr': {
            cell.t = 's'
            const is = /<(?:\w+:)?is\b[^>]*>([\s\S]*?)<\/(?:\w+:)?is>/.exec(inner)
            cell.v = is ? itemText(is[1]!) : ''
            break
          }
          case 'b':
            cell.v = bool(String(cell.v))
            break
          case 'e': {
            // A cell of a linked data type shows the name its rich value holds, where older programs see #VALUE!.
            const shown = cellAt[3] !== undefined ? scan.rich?.get(Number(cellAt[3])) : undefined
            if (shown !== undefined) {
              cell.t = 's'
              cell.v = shown
            }
            break
          }
          case 'd': {
            // A date written as its ISO text (2024-03-15, 2024-03-15T12:30:00), as some programs write dates.
            // (A workbook of the 1904 date system moves its dates by their format: the library road knows those.)
            const serial = date1904 ? undefined : isoSerial(String(cell.v ?? ''))
            if (serial === undefined) throw new Unsupported('date text')
            cell.t = 'n'
            cell.v = serial
            break
          }
          default:
            // Anything newer: the library road knows it.
            throw new Unsupported(`cell type ${cell.t}`)
        }
        if (c >= ctx.maxCols) continue
        // A cell without a style has the general format, whatever the first style says.
        cell.z = (cellAt[1] !== undefined ? formats[Number(cellAt[1])] : undefined) ?? ctx.builtinFormats[0]
        const v = ctx.content(cell, date1904)
        while (row.length < c) row.push(null)
        row[c] = v === undefined ? null : v
        const code = cell.t === 'n' ? numberCode(cell.z, !!cell.f) : cell.t === 's' ? textCode(cell.z) : undefined
        if (v !== undefined && code) {
          out.numFmt[`${r},${c}`] = code
          if (blk) blk.numFmt[`${r},${c}`] = code
        }
        if (cell.f && wroteValue && typeof v === 'string') {
          const cached = emptyText ? '' : cachedValue(cell)
          if (cached !== undefined) {
            out.cached[`${r},${c}`] = cached
            if (blk) blk.cached[`${r},${c}`] = cached
          }
        }
      }
      while (row.length && row[row.length - 1] === null) row.pop()
      while (out.data.length < r) out.data.push([])
      if (out.data.length === r) out.data.push(row)
      else throw new Unsupported('rows out of order')
    }
  }
  while (out.data.length && !out.data[out.data.length - 1]!.length) out.data.pop()
  if (blk && (out.data.length > blk.start || blk.head)) flush(Math.max(out.data.length, blk.start))
  if (scan.prefix) return { sheet: out, cut }
  // Merged cells stand after the cells (before them in some writers); the rows between are not searched again.
  const MERGES = /<(?:\w+:)?mergeCells\b[^>]*>([\s\S]*?)<\/(?:\w+:)?mergeCells>/
  const merges = (dataStart >= 0 && dataEnd > dataStart ? MERGES.exec(xml.slice(dataEnd)) ?? MERGES.exec(xml.slice(0, dataStart)) : MERGES.exec(xml))?.[1] ?? ''
  for (const m of merges.matchAll(/<(?:\w+:)?mergeCell\b[^>]*>/g)) {
    const [a, b] = (attrs(m[0]).ref ?? '').split(':')
    if (!a || !b) continue
    const s = decodeCell(a)
    const e = decodeCell(b)
    const rs = e.r - s.r + 1
    const cs = e.c - s.c + 1
    const merge: Merge = { r: s.r, c: s.c, rs, cs }
    if (s.r >= 0 && s.c >= 0 && rs >= 1 && cs >= 1 && (rs > 1 || cs > 1)) out.merges.push(merge)
  }
  return { sheet: out, cut }
}

interface FastLayout {
  readonly date1904: boolean
  readonly strings: string[]
  readonly formats: (string | undefined)[]
  readonly sheets: readonly { readonly name: string; readonly part: string }[]
  /** The texts of the cells of linked data types, by their value metadata. */
  readonly rich: ReadonlyMap<number, string>
}

/** The workbook's sheets in order, each with its part; null when this road does not read the package. */
export function workbookSheets(zip: Pick<ZipPackage, 'text'>): { name: string; part: string }[] | null {
  const wb = zip.text('xl/workbook.xml')
  const rels = zip.text('xl/_rels/workbook.xml.rels')
  if (!wb || !rels || /purl\.oclc\.org\/ooxml/.test(wb)) return null
  const targets = new Map<string, string>()
  for (const m of rels.matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
    const a = attrs(m[0])
    if (a.Id && a.Target) targets.set(a.Id, a.Target)
  }
  const sheets: { name: string; part: string }[] = []
  for (const m of wb.matchAll(SHEET_TAGS)) {
    const a = attrs(m[0])
    const name = unescape(a.name ?? '')
    const target = targets.get(a['r:id'] ?? '')
    if (!name || !target) return null
    sheets.push({ name, part: target.startsWith('/') ? target.slice(1) : 'xl/' + target.replace(/^\.\//, '') })
  }
  // A chart sheet holds no cells: the workbook opens on its data sheets (the chart is named among what was left out).
  const data = sheets.filter((s) => !/(^|\/)chartsheets\//.test(s.part))
  if (data.length && data.length < sheets.length) sheets.splice(0, sheets.length, ...data)
  return sheets.length ? sheets : null
}

/** The workbook's sheet list, strings and formats; null when this road does not read the package. */
function fastLayout(zip: Pick<ZipPackage, 'text'>, ctx: FastReadContext): FastLayout | null {
  const sheets = workbookSheets(zip)
  if (!sheets) return null
  const date1904 = bool(attrs(/<(?:\w+:)?workbookPr\b[^>]*>/.exec(zip.text('xl/workbook.xml')!)?.[0] ?? '').date1904)
  return { date1904, sheets, strings: sharedStrings(zip.text('xl/sharedStrings.xml')), formats: styleFormats(zip.text('xl/styles.xml'), ctx.builtinFormats), rich: richValueTexts(zip) }
}

/** What a streamed read hands over: the sheet names first, then blocks of rows. */
export interface WorkbookSink extends RowSink {
  names(names: string[]): void
}

/**
 * The workbook's sheets read by the fast road, with its 1904 date system flag and whether rows past the sheet's end
 * were left out; null when the package holds anything this road does not read as the library does (the caller then
 * takes the library road). With a `sink`, the names and the rows are handed over as they are read.
 */
export function fastReadXlsx(zip: Pick<ZipPackage, 'text'>, ctx: FastReadContext, sink?: WorkbookSink): { sheets: ReadSheet[]; date1904: boolean; cut: boolean } | null {
  try {
    const layout = fastLayout(zip, ctx)
    if (!layout) return null
    const texts: string[] = []
    for (const s of layout.sheets) {
      const xml = zip.text(s.part)
      if (xml === null) return null
      texts.push(xml)
    }
    sink?.names(layout.sheets.map((s) => s.name))
    const sheets: ReadSheet[] = []
    let cut = false
    layout.sheets.forEach((s, i) => {
      const read = readSheetText(s.name, texts[i]!, layout.strings, layout.formats, ctx, layout.date1904, { sheet: i, sink, rich: layout.rich })
      sheets.push(read.sheet)
      cut ||= read.cut
    })
    return { sheets, date1904: layout.date1904, cut }
  } catch (err) {
    if (err instanceof Unsupported) return null
    throw err
  }
}

/**
 * The first rows of the first sheet, read from the start of its part (`prefix`) before the package has been
 * inflated and checked whole, handed to `sink` with the sheet names. The full read follows and gives the same rows
 * again; answers false, having handed nothing, when this road cannot read the start.
 */
export function fastFirstScreen(zip: Pick<ZipPackage, 'text'>, prefix: (part: string) => string | null, ctx: FastReadContext, sink: WorkbookSink): boolean {
  try {
    const layout = fastLayout(zip, ctx)
    const first = layout?.sheets[0]
    const xml = first ? prefix(first.part) : null
    if (!layout || !first || xml === null) return false
    const blocks: RowBlock[] = []
    readSheetText(first.name, xml, layout.strings, layout.formats, ctx, layout.date1904, { sheet: 0, prefix: true, rich: layout.rich, sink: { first: Infinity, every: Infinity, block: (b) => blocks.push(b) } })
    sink.names(layout.sheets.map((s) => s.name))
    for (const b of blocks) sink.block(b)
    return true
  } catch (err) {
    if (err instanceof Unsupported) return false
    throw err
  }
}
