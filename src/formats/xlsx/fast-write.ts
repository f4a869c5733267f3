// The .xlsx writer: one pass that writes the package's parts as text straight from a packed copy of the workbook
// (no library workbook in between, no second read of what was written) and compresses once. Pure and free of any
// library but the zip's; Node tests run it as the page does.
//
// The model part it adds is compact: the worksheets already hold every cell, and the part is used only while its
// fingerprint says they are the ones written here, so it keeps only what they cannot carry (styles, rules, charts…)
// and the few cells whose stored content differs from what a reader makes of the worksheet.
import { bracketed, outsideTexts, type DefinedName, type Merge, type RawContent } from '../sheet-types.js'
import { fnvStep, fnvText } from '../fnv.js'
import { arrayBody, xlsxFormula } from '../formula-names.js'
import { writeZip, type ZipEntryInput } from '../zip.js'
import { madeEntries, writeZipNative, type LazyZipEntry } from '../zip-native.js'
import { xlsxLocaleIds } from '../number-code.js'
import { formulaDepth, MAX_FORMULA_DEPTH } from './formula-depth.js'
import { fingerprintNames, KEPT_CELLS, SHEETS_HASH, XLSX_MODEL_PART, type KeptCell } from './model-part.js'

const GRID_COLS = 104
/** What a packed cell's value is; `FORMULA` is added when the cell holds a formula. */
export const CELL_NUMBER = 1
export const CELL_TEXT = 2
export const CELL_BOOL = 3
export const CELL_ERROR = 4
export const CELL_FORMULA = 8

/** The layout records of a sheet that the worksheet part carries. */
export interface PackedLayout {
  colW: Record<string, number>
  rowH: Record<string, number>
  hidden: Record<string, true>
  hiddenR: Record<string, true>
  hiddenC: Record<string, true>
  merges: Merge[]
  freeze: { r: number; c: number }
}

/**
 * One sheet's non-empty cells in columns, rows first and columns ascending within a row: typed arrays, a few plain
 * blocks of memory instead of one object per cell. Only the first `count` entries of each array count.
 */
export interface PackedSheet {
  name: string
  /** Used rows and columns. */
  R: number
  C: number
  count: number
  row: Uint32Array
  col: Uint16Array
  /** `CELL_*` of the value, plus `CELL_FORMULA`. */
  kind: Uint8Array
  /** A number's value, a boolean's 0 or 1. */
  num: Float64Array
  /** Texts of text values and errors, joined; `textEnd[i]` is where cell i's text ends. */
  texts: string
  textEnd: Uint32Array
  /** Formula texts without "=", joined the same way. */
  formulas: string
  formulaEnd: Uint32Array
  /** Index into `fmts` of the cell's number-format code; 0 for none. */
  fmt: Uint16Array
  fmts: string[]
  /** Stored contents of the cells where it is neither the value nor a formula (text kept as typed, say), by cell index. */
  raws: [number, RawContent][]
  /** The rows and columns the array formulas fill, by their cell's index (a formula whose result spills over more). */
  arrays?: [index: number, rows: number, cols: number][]
  layout: PackedLayout
}

/** A sheet's entry of the model record without its cells: the name and each other member as its JSON text, in order. */
export interface PackedEntry {
  name: string
  members: [string, string][]
}

/** The workbook as the writers take it: its packed sheets, the active one, and the model record's sheet entries. */
export interface PackedBook {
  sheets: PackedSheet[]
  active: number
  entries: PackedEntry[]
  /** The names the workbook defines. */
  names?: DefinedName[]
}

/** The sheet name as an .xlsx may hold it: \ / ? * [ ] : as "_", at most 31 characters, unique in the book. */
export function xlsxSheetName(name: string, taken: Set<string>): string {
  const base = name.replace(/[\\/?*[\]:]/g, '_').slice(0, 31) || 'Hoja'
  let out = base
  // Two tab names may come out the same once cut or replaced; readers refuse duplicates, so number them.
  for (let n = 2; taken.has(out.toLowerCase()); n++) out = base.slice(0, 31 - String(n).length - 1) + '~' + n
  taken.add(out.toLowerCase())
  return out
}

// A sheet reference's name, quoted ('Hoja 2'!) or bare (Datos!), outside string literals.
const SHEET_REF = /'((?:[^']|'')+)'!|(^|[^A-Za-z0-9_.'"])([A-Za-z_\u00c0-\uffff][A-Za-z0-9_.\u00c0-\uffff]*)!/g
const STRING_LITERAL = /("(?:[^"]|"")*")/

/** A formula whose references to the sheets the package names otherwise (`written`, by tab name) use those names. */
function withWrittenNames(formula: string, written: ReadonlyMap<string, string>): string {
  return formula.split(STRING_LITERAL).map((piece, i) => (i % 2 === 1 ? piece : piece.replace(SHEET_REF, (all, quoted: string | undefined, before: string | undefined, bare: string | undefined) => {
    const name = written.get(quoted !== undefined ? quoted.replace(/''/g, "'") : bare!)
    return name === undefined ? all : (before ?? '') + `'${name.replace(/'/g, "''")}'!`
  }))).join('')
}

const COLS: string[] = []
/** Column letters of a 0-based index, from a table filled as columns are asked for. */
export function colName(c: number): string {
  let s = COLS[c]
  if (s !== undefined) return s
  s = ''
  for (let n = c + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s
  COLS[c] = s
  return s
}

/** The sheet view with its frozen pane, and the default sizes of our grid (100 px columns, 24 px rows). */
export function sheetViewsXml(freeze: { r: number; c: number }, active: boolean): string {
  const R = Math.max(0, Math.floor(freeze.r))
  const C = Math.max(0, Math.floor(freeze.c))
  const L = colName(C)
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

// Characters XML 1.0 cannot hold (controls, lone surrogates, U+FFFE/U+FFFF) and a literal "_x" escape-lookalike go
// as the workbook format's own `_xHHHH_` escapes, which every reader turns back into the character.
const NEEDS_CODE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|_(?=[xX][\da-fA-F]{4}_)/g
const HAS_CODE = new RegExp(NEEDS_CODE.source)
const XML_SPECIAL = /[&<>"]/g
const HAS_SPECIAL = /[&<>"]/
const XML_ENTITY: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const hex4 = (c: number) => '_x' + c.toString(16).toUpperCase().padStart(4, '0') + '_'

/** A text as XML character data (or an attribute value in double quotes). */
export function xmlText(text: string): string {
  const out = HAS_CODE.test(text) ? text.replace(NEEDS_CODE, (m) => hex4(m.charCodeAt(0))) : text
  return HAS_SPECIAL.test(out) ? out.replace(XML_SPECIAL, (m) => XML_ENTITY[m]!) : out
}

/** The error texts a worksheet may hold; an engine error of its own (#CYCLE!, #ERROR!) goes as #VALUE!. */
const EXCEL_ERRORS = new Set(['#NULL!', '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A', '#SPILL!', '#CALC!', '#GETTING_DATA'])
const errorText = (text: string) => (EXCEL_ERRORS.has(text) ? text : '#VALUE!')

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships'
const REL_BASE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/'
const CT_BASE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.'

/** The number-format codes of the whole book, each once; a cell style per code. */
class StyleTable {
  readonly codes: string[] = []
  readonly #index = new Map<string, number>()
  /** The cell style (`s`) of a code; 0, the default style, for none. */
  of(code: string): number {
    if (!code) return 0
    let i = this.#index.get(code)
    if (i === undefined) {
      this.codes.push(code)
      i = this.codes.length
      this.#index.set(code, i)
    }
    return i
  }
  xml(): string {
    const fmts = this.codes.map((code, i) => `<numFmt numFmtId="${164 + i}" formatCode="${xmlText(xlsxLocaleIds(code))}"/>`).join('')
    const xfs = this.codes.map((_c, i) => `<xf numFmtId="${164 + i}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`).join('')
    return XML_HEAD + `<styleSheet xmlns="${NS_MAIN}">` +
      (this.codes.length ? `<numFmts count="${this.codes.length}">${fmts}</numFmts>` : '') +
      '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
      '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      `<cellXfs count="${this.codes.length + 1}"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>${xfs}</cellXfs>` +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>'
  }
}

/** The shared texts of the book, each once, in order of first use. */
class StringTable {
  readonly #index = new Map<string, number>()
  readonly list: string[] = []
  uses = 0
  of(text: string): number {
    this.uses++
    let i = this.#index.get(text)
    if (i === undefined) {
      i = this.list.length
      this.list.push(text)
      this.#index.set(text, i)
    }
    return i
  }
  /** The index of a text already counted by `of`. */
  at(text: string): number {
    const i = this.#index.get(text)
    if (i === undefined) throw new Error('shared text not counted: ' + text.slice(0, 40))
    return i
  }
  /** The part's text, a few thousand texts a piece. */
  *pieces(): Generator<string, void, void> {
    let parts: string[] = [XML_HEAD, `<sst xmlns="${NS_MAIN}" count="${this.uses}" uniqueCount="${this.list.length}">`]
    for (const s of this.list) {
      const space = /^\s|\s$/.test(s) ? ' xml:space="preserve"' : ''
      parts.push(`<si><t${space}>${xmlText(s)}</t></si>`)
      if (parts.length >= TEXTS_PER_PIECE) {
        yield parts.join('')
        parts = []
      }
    }
    parts.push('</sst>')
    yield parts.join('')
  }
}

/**
 * What a reader of the worksheet makes of a cell's text: line ends as "\n". A cell whose stored text is not that is
 * kept in the model part.
 */
const readsBack = (text: string) => text.indexOf('\r') < 0
/**
 * Likewise for a formula, whose reader also drops the prefixes of newer functions and of their parameters' names
 * (`_xlfn.`, `_xlpm.`) and refuses deep nesting.
 * A formula that names another workbook ([1]Hoja1!A1) or a table's column (Ventas[Importe]) stands on parts of the
 * file this writer does not write (the links to other workbooks, the tables): written as it is, it would make Excel
 * repair the file and drop it, so the worksheet keeps its value and the model part the formula.
 */
const formulaReadsBack = (f: string) => readsBack(f) && !storedPrefix(f) && formulaDepth(f) <= MAX_FORMULA_DEPTH && !bracketed(f)

/** Whether a formula holds, outside its texts, a prefix that the reader takes off the names an .xlsx stores. */
const storedPrefix = (f: string): boolean => f.includes('_xl') && /_xl(?:fn|ws|pm)\./.test(outsideTexts(f))

/**
 * Rows of a worksheet joined into one piece of its text. A big sheet's text is made a piece at a time while the zip
 * writer compresses it, each piece let go once compressed, so that the whole text of a 100,000-row sheet (tens of
 * megabytes of strings) is never held; and a piece, made and compressed, is a short step of the page's thread.
 */
const ROWS_PER_PIECE = 500

/** Shared texts, or cells read for them, per piece of the parts that list them. */
const TEXTS_PER_PIECE = 4000
const CELLS_PER_STEP = 50_000
/** Longest piece a big text of the model part is cut into, in UTF-16 units. */
const TEXT_PIECE = 1 << 16

/**
 * Counts the texts of a sheet's text cells without a formula, in cell order, into the shared-text table; yields
 * between steps of cells (an empty piece) so that the writer can pause.
 */
function* sharedTexts(s: PackedSheet, strings: StringTable): Generator<string, void, void> {
  let textAt = 0
  for (let i = 0; i < s.count; i++) {
    const textEnd = s.textEnd[i]!
    const kind = s.kind[i]!
    if ((kind & 7) === CELL_TEXT && !(kind & CELL_FORMULA)) strings.of(textEnd > textAt ? s.texts.slice(textAt, textEnd) : '')
    textAt = textEnd
    if (i % CELLS_PER_STEP === CELLS_PER_STEP - 1) yield ''
  }
}

/** A text in pieces of at most `TEXT_PIECE` units, never cut between the two halves of a character. */
function* cut(text: string): Generator<string, void, void> {
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + TEXT_PIECE)
    const last = text.charCodeAt(end - 1)
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--
    yield text.slice(at, end)
    at = end
  }
}

/**
 * One worksheet part's text, piece by piece, and into `kept` the cells the model part must keep for it. `written`
 * maps the tab names that the package holds otherwise (cut to 31 characters, characters it refuses replaced) to the
 * names it holds; `fmtStyle` is the cell style of each of the sheet's number formats, and `strings` already counts
 * every shared text of the sheet (`sharedTexts`).
 */
function* worksheetPieces(s: PackedSheet, active: boolean, fmtStyle: readonly number[], strings: StringTable, written: ReadonlyMap<string, string>, kept: KeptCell[], progress: (cells: number) => void): Generator<string, void, void> {
  const L = s.layout
  const rawAt = new Map(s.raws)
  const arrays = s.arrays?.length ? new Map(s.arrays.map(([i, rows, cols]) => [i, [rows, cols] as const])) : null
  // Rows that carry a record of their own (a height, a hidden mark) besides their cells. Another program's file may
  // give every row a height, so they are read a step at a time.
  const rowRecord = new Map<number, string>()
  let read = 0
  for (const map of [L.rowH, L.hiddenR, L.hidden]) {
    for (const k of Object.keys(map)) {
      if (++read % CELLS_PER_STEP === 0) yield ''
      const r = Number(k)
      if (!Number.isInteger(r) || r < 0 || rowRecord.has(r)) continue
      const px = L.rowH[k]
      let attrs = ''
      if (typeof px === 'number' && px > 0) attrs += ` ht="${Math.round(px * 75) / 100}" customHeight="1"`
      if (L.hiddenR[k] || L.hidden[k]) attrs += ' hidden="1"'
      rowRecord.set(r, attrs)
    }
  }
  for (const [r, attrs] of rowRecord) if (!attrs) rowRecord.delete(r)
  let lastRow = Math.max(0, s.R - 1)
  for (const r of rowRecord.keys()) lastRow = Math.max(lastRow, r)
  const lastCol = Math.max(0, s.C - 1)
  let colCount = s.C
  for (const k of [...Object.keys(L.colW), ...Object.keys(L.hiddenC)]) colCount = Math.max(colCount, Number(k) + 1)
  colCount = Math.min(colCount, GRID_COLS)

  const out: string[] = [XML_HEAD, `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`,
    `<dimension ref="A1:${colName(lastCol)}${lastRow + 1}"/>`, sheetViewsXml(L.freeze, active)]
  if (colCount > 0) {
    out.push('<cols>')
    for (let c = 0; c < colCount; c++) {
      const px = L.colW[c] ?? 100
      out.push(`<col min="${c + 1}" max="${c + 1}" width="${Math.floor((px / 7) * 256) / 256}" customWidth="1"${L.hiddenC[c] ? ' hidden="1"' : ''}/>`)
    }
    out.push('</cols>')
  }
  out.push('<sheetData>')
  // The keys of one map come in ascending order already; only rows of several maps need sorting.
  const records = [...rowRecord.keys()]
  if (records.some((r, i) => i > 0 && r < records[i - 1]!)) records.sort((a, b) => a - b)
  yield ''
  let nextRecord = 0
  let row = ''
  let rowNo = -1
  const closeRow = () => {
    if (rowNo >= 0) out.push(row + '</row>')
    rowNo = -1
  }
  const openRow = (r: number) => {
    // Rows with a record but no cells come in their place between the rows with cells.
    while (nextRecord < records.length && records[nextRecord]! < r) {
      const rr = records[nextRecord++]!
      out.push(`<row r="${rr + 1}"${rowRecord.get(rr)}/>`)
    }
    let attrs = ''
    if (nextRecord < records.length && records[nextRecord] === r) { attrs = rowRecord.get(r)!; nextRecord++ }
    row = `<row r="${r + 1}"${attrs}>`
    rowNo = r
  }
  let textAt = 0
  let formulaAt = 0
  for (let i = 0; i < s.count; i++) {
    if ((i & 0x3fff) === 0x3fff) progress(0x4000)
    const r = s.row[i]!
    const c = s.col[i]!
    const kind = s.kind[i]!
    const textEnd = s.textEnd[i]!
    const formulaEnd = s.formulaEnd[i]!
    const text = textEnd > textAt ? s.texts.slice(textAt, textEnd) : ''
    const formula = formulaEnd > formulaAt ? s.formulas.slice(formulaAt, formulaEnd) : ''
    textAt = textEnd
    formulaAt = formulaEnd
    if (r !== rowNo) {
      closeRow()
      if (out.length >= ROWS_PER_PIECE) {
        yield out.join('')
        out.length = 0
      }
      openRow(r)
    }
    const value = kind & 7
    const st = fmtStyle[s.fmt[i]!] ?? 0
    let cell = `<c r="${colName(c)}${r + 1}"${st ? ` s="${st}"` : ''}`
    let f = ''
    if (kind & CELL_FORMULA) {
      const back = formulaReadsBack(formula)
      // Other programs find the sheets it points at under the names the package gives them; we read it back as typed.
      const inFile = written.size ? withWrittenNames(formula, written) : formula
      // An array formula as the engine holds it (ARRAYFORMULA of the whole, or a formula whose result fills more
      // cells) is written as the file's array formula over the cells it fills.
      const fills = arrays?.get(i)
      const spills = !!fills && (fills[0] > 1 || fills[1] > 1)
      const array = back ? (arrayBody(inFile) ?? (spills ? inFile : null)) : null
      const area = spills ? `:${colName(c + fills[1] - 1)}${r + fills[0]}` : ''
      if (array !== null) f = `<f t="array" ref="${colName(c)}${r + 1}${area}">${xmlText(xlsxFormula(array))}</f>`
      else if (back) f = `<f>${xmlText(xlsxFormula(inFile))}</f>`
      // A formula a reader would not take back as it is travels in the model part (an array cut to its range is
      // read back as its array alone). The worksheet keeps the value.
      if (!back || inFile !== formula || (array !== null && !/^\s*ARRAYFORMULA\(/i.test(inFile))) kept.push([r, c, '=' + formula])
    } else {
      const raw = rawAt.get(i)
      if (raw !== undefined) kept.push([r, c, raw])
      else if (value === CELL_TEXT && !readsBack(text)) kept.push([r, c, text])
      // An error the worksheet cannot name (the engine's own) is written as #VALUE!; the part keeps what it was.
      else if (value === CELL_ERROR && errorText(text) !== text) kept.push([r, c, text])
    }
    if (value === CELL_NUMBER) cell += `>${f}<v>${s.num[i]}</v></c>`
    else if (value === CELL_BOOL) cell += ` t="b">${f}<v>${s.num[i] ? 1 : 0}</v></c>`
    else if (value === CELL_ERROR) cell += ` t="e">${f}<v>${errorText(text)}</v></c>`
    else if (value === CELL_TEXT) cell += f ? ` t="str">${f}<v>${xmlText(text)}</v></c>` : ` t="s"><v>${strings.at(text)}</v></c>`
    // A formula whose result is empty has an empty text as its value, which every reader keeps with the formula.
    else cell += f ? ` t="str">${f}<v></v></c>` : '/>'
    row += cell
  }
  closeRow()
  while (nextRecord < records.length) {
    const rr = records[nextRecord++]!
    out.push(`<row r="${rr + 1}"${rowRecord.get(rr)}/>`)
  }
  out.push('</sheetData>')
  const merges = L.merges.filter((m) => m.rs >= 1 && m.cs >= 1 && (m.rs > 1 || m.cs > 1))
  if (merges.length) {
    out.push(`<mergeCells count="${merges.length}">`)
    for (const m of merges) out.push(`<mergeCell ref="${colName(m.c)}${m.r + 1}:${colName(m.c + m.cs - 1)}${m.r + m.rs}"/>`)
    out.push('</mergeCells>')
  }
  out.push('<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/></worksheet>')
  yield out.join('')
}

/**
 * A sheet entry of the model part, its members as the copy wrote them, then the cells the worksheet could not say;
 * in pieces, a big member (the styles of a whole column, say) cut in several.
 */
function* entryJson(entry: PackedEntry, kept: readonly KeptCell[]): Generator<string, void, void> {
  yield '{"name":' + JSON.stringify(entry.name)
  for (const [k, text] of entry.members) {
    yield ',' + JSON.stringify(k) + ':'
    yield* cut(text)
  }
  if (kept.length) yield* cut(',' + JSON.stringify(KEPT_CELLS) + ':' + JSON.stringify(kept))
  yield '}'
}

/** How hard the package is compressed: fflate's level 6 gives LibreOffice's sizes at a fraction of level 9's time. */
const LEVEL = 6

/** The parts of a package in its order, and the order they are to be made in (indices; see `writeZipNative`). */
interface BookParts {
  entries: (ZipEntryInput | LazyZipEntry)[]
  order: number[]
}

/**
 * The package parts of a packed workbook, carrying its model record as the root part "zelvo-sheet.json" with the
 * fingerprint of the sheets as written, so that another program's later edit wins. The worksheets' texts are made
 * piece by piece as they are compressed, so the fingerprint is taken on the way: the parts it covers are made first,
 * in its order, and the model part last. `progress` hears the share of cells written (0–1).
 */
function bookParts(book: PackedBook, progress?: (done: number) => void): BookParts {
  const styles = new StyleTable()
  const strings = new StringTable()
  const taken = new Set<string>()
  const names = book.sheets.map((s) => xlsxSheetName(s.name, taken))
  const total = book.sheets.reduce((n, s) => n + s.count, 0) || 1
  let done = 0
  const step = (cells: number) => { done += cells; progress?.(Math.min(1, done / total)) }
  const written = new Map<string, string>()
  book.sheets.forEach((s, i) => { if (names[i] !== s.name) written.set(s.name, names[i]!) })
  // The styles and the shared texts precede the worksheets in the package and are numbered in the worksheets' order
  // of first use, so both tables are filled from the packed cells, in that order, as the shared texts' part is made:
  // the fingerprint takes that part before every worksheet, and the styles' part comes after them.
  const fmtStyles: number[][] = []
  const sharedPart = function* (): Generator<string, void, void> {
    for (const s of book.sheets) {
      fmtStyles.push(s.fmts.map((code) => styles.of(code)))
      yield* sharedTexts(s, strings)
    }
    yield* strings.pieces()
  }
  const kept: KeptCell[][] = book.sheets.map(() => [])
  let left = book.sheets.length
  const active = Math.max(0, Math.min(book.active, book.sheets.length - 1))
  const parts = new Map<string, string | (() => Iterable<string>)>()
  const sheetList = names.map((n, i) => `<sheet name="${xmlText(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')
  parts.set('[Content_Types].xml', XML_HEAD + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="json" ContentType="application/json"/>' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${CT_BASE}sheet.main+xml"/>` +
    names.map((_n, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${CT_BASE}worksheet+xml"/>`).join('') +
    `<Override PartName="/xl/styles.xml" ContentType="${CT_BASE}styles+xml"/>` +
    `<Override PartName="/xl/sharedStrings.xml" ContentType="${CT_BASE}sharedStrings+xml"/></Types>`)
  parts.set('_rels/.rels', XML_HEAD + `<Relationships xmlns="${NS_PKG_REL}"><Relationship Id="rId1" Type="${REL_BASE}officeDocument" Target="xl/workbook.xml"/></Relationships>`)
  // Defined names, with the sheets they point at under the names the package gives them.
  const definedNames = (book.names ?? []).map((d) => `<definedName name="${xmlText(d.name)}"${d.sheet !== undefined ? ` localSheetId="${d.sheet}"` : ''}>` +
    `${xmlText(xlsxFormula(written.size ? withWrittenNames(d.formula.slice(1), written) : d.formula.slice(1)))}</definedName>`).join('')
  parts.set('xl/workbook.xml', XML_HEAD + `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><workbookPr/>` +
    `<bookViews><workbookView activeTab="${active}"/></bookViews><sheets>${sheetList}</sheets>` +
    (definedNames ? `<definedNames>${definedNames}</definedNames>` : '') + '</workbook>')
  const n = names.length
  parts.set('xl/_rels/workbook.xml.rels', XML_HEAD + `<Relationships xmlns="${NS_PKG_REL}">` +
    names.map((_n, i) => `<Relationship Id="rId${i + 1}" Type="${REL_BASE}worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('') +
    `<Relationship Id="rId${n + 1}" Type="${REL_BASE}styles" Target="styles.xml"/>` +
    `<Relationship Id="rId${n + 2}" Type="${REL_BASE}sharedStrings" Target="sharedStrings.xml"/></Relationships>`)
  parts.set('xl/styles.xml', () => [styles.xml()])
  parts.set('xl/sharedStrings.xml', sharedPart)
  book.sheets.forEach((s, i) => parts.set(`xl/worksheets/sheet${i + 1}.xml`, function* () {
    const own = fmtStyles[i]
    // A broken invariant: the tables are filled with the shared texts' part, which the fingerprint takes first.
    if (!own) throw new Error('worksheet made before the shared texts')
    yield* worksheetPieces(s, i === book.active, own, strings, written, kept[i]!, step)
    if (--left === 0) progress?.(1)
  }))

  // The fingerprint is taken over the parts exactly as they are written, in the order the readers take them.
  let h = 0x811c9dc5
  const covered = fingerprintNames([...parts.keys()])
  let hashed = 0
  const hashing = (name: string, i: number, text: string | (() => Iterable<string>)) => function* (): Generator<string, void, void> {
    if (i) h = fnvStep(h, '\n')
    h = fnvStep(h, name + '\n')
    for (const piece of typeof text === 'string' ? [text] : text()) {
      h = fnvStep(h, piece)
      yield piece
    }
    hashed++
  }
  const entries: (ZipEntryInput | LazyZipEntry)[] = [...parts].map(([name, data]) => {
    const i = covered.indexOf(name)
    if (i >= 0) return { name, pieces: hashing(name, i, data) }
    return typeof data === 'string' ? { name, data } : { name, pieces: data }
  })
  entries.push({
    name: XLSX_MODEL_PART,
    pieces: function* () {
      // A broken invariant, not a user's error: the writer made the model part before the parts it vouches for.
      if (hashed !== covered.length) throw new Error('model part made before the parts its fingerprint covers')
      const head = JSON.stringify({ app: 'zelvo-office', type: 'sheet', v: 1, active, ...(book.names?.length ? { names: book.names } : {}), [SHEETS_HASH]: fnvText(h) })
      yield head.slice(0, -1) + ',"sheets":['
      for (let i = 0; i < book.entries.length; i++) {
        if (i) yield ','
        yield* entryJson(book.entries[i]!, kept[i] ?? [])
      }
      yield ']}'
    },
  })
  const order = covered.map((name) => entries.findIndex((e) => e.name === name))
  return { entries, order }
}

/** The .xlsx bytes of a packed workbook, compressed in this thread by the script deflater. */
export function writeXlsxFast(book: PackedBook): Uint8Array {
  const { entries, order } = bookParts(book)
  return writeZip(madeEntries(entries, order), LEVEL)
}

/**
 * The .xlsx bytes of a packed workbook, compressed by the platform's deflate where there is one, each worksheet's
 * text made a piece at a time as it is compressed; `pause` is awaited between pieces (see `writeZipNative`).
 */
export function writeXlsxNative(book: PackedBook, progress?: (done: number) => void, pause?: () => Promise<void>): Promise<Uint8Array> {
  const { entries, order } = bookParts(book, progress)
  return writeZipNative(entries, order, pause)
}
