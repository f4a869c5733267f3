// The tables of a workbook (Excel's "Format as Table") and the references to them in its formulas: a calculated
// column's Ventas[[#This Row],[Precio]]*Ventas[[#This Row],[Cantidad]], a total's SUM(Ventas[Importe]). The grid has
// no tables, so each reference is read as the cells it stands for ($B5, $D$2:$D$40): the formulas keep computing as
// the file's program computes them, and the saves write them as plain references.
import { decodeXmlText } from '../xml-text.js'
import { colIndex } from '../sheet-types.js'
import { quoteSheet, quotedEnd } from '../formula-names.js'

/** Column letters of a 0-based index. */
function colName(c: number): string {
  let s = ''
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s
  return s
}

/** One table: where it stands and the names of its columns, left to right. */
export interface XlsxTable {
  /** The name formulas use for it (its display name), in capitals. */
  readonly key: string
  readonly sheet: string
  readonly top: number
  readonly left: number
  readonly bottom: number
  /** Rows of headers above its data (0 or 1) and of totals under it. */
  readonly headers: number
  readonly totals: number
  /** Its columns' names in capitals. */
  readonly columns: readonly string[]
}

type Texts = { names(): string[]; text(name: string): string | null }

const attr = (tag: string, name: string): string | undefined => {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag)
  return m ? decodeXmlText(m[1]!) : undefined
}

/** A part's path from the part that links it and the link's target. */
function resolvePart(from: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1)
  const parts = from.split('/').slice(0, -1)
  for (const piece of target.split('/')) {
    if (piece === '..') parts.pop()
    else if (piece && piece !== '.') parts.push(piece)
  }
  return parts.join('/')
}

/** Excel's escapes of characters XML cannot hold ("_x000A_" for a line break) in a column's name. */
const unescapeName = (name: string): string => name.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))

/** Parses one table part; null when it names no range the grid can hold. */
function parseTable(xml: string, sheet: string): XlsxTable | null {
  const head = /<(?:\w+:)?table\b[^>]*>/.exec(xml)?.[0]
  if (!head) return null
  const name = attr(head, 'displayName') ?? attr(head, 'name')
  const m = /^\$?([A-Z]{1,3})\$?(\d+):\$?([A-Z]{1,3})\$?(\d+)$/i.exec(attr(head, 'ref') ?? '')
  if (!name || !m) return null
  const columns = [...xml.matchAll(/<(?:\w+:)?tableColumn\b[^>]*>/g)].map((c) => unescapeName(attr(c[0], 'name') ?? '').toUpperCase())
  const left = colIndex(m[1]!.toUpperCase())
  const right = colIndex(m[3]!.toUpperCase())
  if (columns.length !== right - left + 1) return null
  const count = (value: string | undefined, fallback: number) => (value === undefined ? fallback : Number(value) > 0 ? 1 : 0)
  return {
    key: name.toUpperCase(), sheet, top: Number(m[2]) - 1, left, bottom: Number(m[4]) - 1,
    headers: count(attr(head, 'headerRowCount'), 1), totals: count(attr(head, 'totalsRowCount'), 0), columns,
  }
}

/** The tables of a workbook's sheets (given in order with their parts), by their names in capitals. */
export function workbookTables(zip: Texts, sheets: readonly { name: string; part: string }[]): Map<string, XlsxTable> {
  const out = new Map<string, XlsxTable>()
  if (!zip.names().some((n) => n.startsWith('xl/tables/'))) return out
  for (const { name, part } of sheets) {
    const relsName = part.replace(/([^/]+)$/, '_rels/$1.rels')
    const rels = zip.text(relsName)
    if (!rels) continue
    for (const rel of rels.matchAll(/<(?:\w+:)?Relationship\b[^>]*>/g)) {
      if (!/\/table"/.test(rel[0]) || attr(rel[0], 'TargetMode') === 'External') continue
      const xml = zip.text(resolvePart(part, attr(rel[0], 'Target') ?? ''))
      const table = xml ? parseTable(xml, name) : null
      if (table && !out.has(table.key)) out.set(table.key, table)
    }
  }
  return out
}

const SPECIALS = ['#ALL', '#DATA', '#HEADERS', '#TOTALS', '#THIS ROW'] as const
type Special = (typeof SPECIALS)[number]

/** What one bracketed reference selects: its row parts and its first and last column (-1 for all). */
interface Selection { specials: Set<Special>; from: number; to: number }

/** Reads a column's name from its brackets' contents, where "'" escapes the character after it. */
const columnName = (text: string): string => text.trim().replace(/'(.)/g, '$1').toUpperCase()

/** The end of the bracket that closes the one opening at `at`, past "'"-escaped characters; -1 when none does. */
function closing(text: string, at: number): number {
  let depth = 0
  for (let i = at; i < text.length; i++) {
    const ch = text[i]
    if (ch === "'") i++
    else if (ch === '[') depth++
    else if (ch === ']' && --depth === 0) return i
  }
  return -1
}

/** The selection of a reference's bracket contents ("Precio", "#Data", "[#This Row],[A]:[C]", "@Precio"). */
function selection(table: XlsxTable, inner: string): Selection | null {
  const out: Selection = { specials: new Set(), from: -1, to: -1 }
  const column = (name: string): number => table.columns.indexOf(columnName(name))
  const item = (text: string): boolean => {
    const special = text.trim().toUpperCase().replace(/\s+/g, ' ')
    if ((SPECIALS as readonly string[]).includes(special)) {
      out.specials.add(special as Special)
      return true
    }
    const c = column(text)
    if (c < 0 || out.from >= 0) return false
    out.from = out.to = c
    return true
  }
  let rest = inner.trim()
  if (rest.startsWith('@')) {
    out.specials.add('#THIS ROW')
    rest = rest.slice(1).trim()
    if (!rest) return out
    if (!rest.startsWith('[')) return item(rest) ? out : null
  }
  if (!rest.startsWith('[')) return rest === '' || item(rest) ? out : null
  // A list of bracketed items, commas between them; two columns with a colon between stand for those between.
  for (let at = 0; at < rest.length;) {
    if (rest[at] !== '[') return null
    const end = closing(rest, at)
    if (end < 0) return null
    const first = rest.slice(at + 1, end)
    at = end + 1
    while (rest[at] === ' ') at++
    if (rest[at] === ':') {
      at++
      while (rest[at] === ' ') at++
      const stop = rest[at] === '[' ? closing(rest, at) : -1
      if (stop < 0 || out.from >= 0) return null
      const a = column(first)
      const b = column(rest.slice(at + 1, stop))
      if (a < 0 || b < 0) return null
      out.from = Math.min(a, b)
      out.to = Math.max(a, b)
      at = stop + 1
    } else if (!item(first)) return null
    while (rest[at] === ' ') at++
    if (at < rest.length) {
      if (rest[at] !== ',') return null
      at++
      while (rest[at] === ' ') at++
    }
  }
  return out
}

/**
 * The A1 reference of a selection from a cell in `row` of `sheet` (any of the table's rows when not given); null for
 * rows the table does not have.
 */
function reference(table: XlsxTable, sel: Selection, sheet: string, row: number | undefined): string | null {
  const { specials } = sel
  const dataTop = table.top + table.headers
  const dataBottom = table.bottom - table.totals
  let top: number
  let bottom: number
  let thisRow = false
  if (specials.has('#THIS ROW')) {
    // Outside the table's rows there is no row of it to read (the file's program shows #VALUE!).
    if (row === undefined) row = dataTop
    if (specials.size > 1 || row < dataTop || row > dataBottom) return null
    top = bottom = row
    thisRow = true
  } else if (specials.has('#ALL') || !specials.size || specials.has('#DATA') || specials.has('#HEADERS') || specials.has('#TOTALS')) {
    const all = specials.has('#ALL')
    const wants = (s: Special) => all || specials.has(s)
    const parts: [number, number][] = []
    if (wants('#HEADERS')) { if (!table.headers) return null; parts.push([table.top, table.top]) }
    if (wants('#DATA') || !specials.size) parts.push([dataTop, dataBottom])
    if (wants('#TOTALS')) { if (!table.totals) { if (!all) return null } else parts.push([table.bottom, table.bottom]) }
    // Only neighbouring parts make one range: headers with totals and no data between them is none.
    parts.sort((a, b) => a[0] - b[0])
    for (let i = 1; i < parts.length; i++) if (parts[i]![0] !== parts[i - 1]![1] + 1) return null
    top = parts[0]![0]
    bottom = parts[parts.length - 1]![1]
    if (bottom < top) return null
  } else return null
  const left = table.left + (sel.from < 0 ? 0 : sel.from)
  const right = table.left + (sel.to < 0 ? table.columns.length - 1 : sel.to)
  const at = (c: number, r: number) => (thisRow ? `$${colName(c)}${r + 1}` : `$${colName(c)}$${r + 1}`)
  const prefix = table.sheet === sheet ? '' : quoteSheet(table.sheet) + '!'
  const one = at(left, top)
  return left === right && top === bottom ? prefix + one : `${prefix}${one}:${at(right, bottom)}`
}

/** Whether a character may stand in a name (a table's, a function's). */
const nameChar = (ch: string | undefined): boolean => ch !== undefined && /[A-Za-z0-9_.\\\u00C0-\uFFFF]/.test(ch)

/**
 * A formula (without its "=") with every reference to one of `tables` read as the cells it stands for, from a cell
 * in `row` (from 0; any row of a table, when not given) of `sheet`: Ventas[Importe], Ventas[[#This Row],[Precio]], Ventas[#All], the bare name Ventas
 * (its data). The formula as it is when it names none; null when it names one it cannot read (an unknown column, a
 * row the table lacks).
 */
export function tableFormula(formula: string, tables: ReadonlyMap<string, XlsxTable>, sheet: string, row?: number): string | null {
  if (!tables.size) return formula
  if (!formula.includes('[')) {
    const upper = formula.toUpperCase()
    if (![...tables.keys()].some((key) => upper.includes(key))) return formula
  }
  let out = ''
  let last = 0
  for (let i = 0; i < formula.length; i++) {
    const ch = formula[i]
    if (ch === '"' || ch === "'") {
      // A text or a quoted sheet name, which may hold anything.
      const end = quotedEnd(formula, i)
      if (end < 0) break
      i = end
      continue
    }
    if (ch === '[') {
      // Another workbook's number ("[1]Hoja!A1") or brackets no table opened.
      const end = closing(formula, i)
      if (end < 0) break
      i = end
      continue
    }
    if (!nameChar(ch) || nameChar(formula[i - 1])) continue
    let end = i
    while (nameChar(formula[end])) end++
    const table = tables.get(formula.slice(i, end).toUpperCase())
    // A name after "!" or "]" belongs to another sheet's or workbook's reference; one before "(" is a function's.
    const before = formula[i - 1]
    if (!table || before === '!' || before === ']' || formula[end] === '(' || formula[end] === '!') {
      i = end - 1
      continue
    }
    let ref: string | null
    let stop = end
    if (formula[end] === '[') {
      stop = closing(formula, end) + 1
      if (stop <= 0) return null
      const sel = selection(table, formula.slice(end + 1, stop - 1))
      ref = sel ? reference(table, sel, sheet, row) : null
    } else ref = reference(table, { specials: new Set(), from: -1, to: -1 }, sheet, row)
    if (ref === null) return null
    out += formula.slice(last, i) + ref
    last = stop
    i = stop - 1
  }
  return last ? out + formula.slice(last) : formula
}
