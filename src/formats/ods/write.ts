// OpenDocument spreadsheets out: the sheets of a workbook as an .ods package that other programs read, with the whole
// workbook record embedded so the suite reopens its own file complete. Pure; every distinct style is written once.
import { bracketed, odfOutside, type CellStyle, type DefinedName, type Merge, type RawContent, type WorkbookJson } from '../sheet-types.js'
import { arrayBody, arrayRowSeparators, INTERSECTION_MARK, markReferenceOperators, odfFunctionNames, UNION_MARK } from '../formula-names.js'
import { MIME_SPREADSHEET, NS_DOC, XML_DECL, buildOdf, cssColor, escX, textSegments } from '../odf/index.js'
import { ODS_COLS, ODS_MODEL_PART, ODS_ROWS } from './read.js'
import { codeDataStyles } from './code-style.js'


/** One cell with content: the engine's stored content and its computed value (an error is a record with `value`). */
export interface OdsCell {
  readonly r: number
  readonly c: number
  readonly raw: RawContent
  readonly v: unknown
  /** The format the number is shown in when its style has none (a time typed as text). */
  readonly fmt?: string
  /** The rows and columns an array formula's result fills from this cell. */
  readonly fills?: readonly [rows: number, cols: number]
}

/** What the writer needs of one sheet, built in one pass over the engine so the saved state is consistent. */
export interface OdsSheetModel {
  readonly name: string
  readonly R: number
  readonly C: number
  readonly cells: readonly OdsCell[]
  readonly styles: Readonly<Record<string, CellStyle>>
  readonly colW: Readonly<Record<string, number>>
  readonly rowH: Readonly<Record<string, number>>
  readonly merges: readonly Merge[]
  readonly freeze: { readonly r: number; readonly c: number }
  readonly hidden: Readonly<Record<string, true>>
  readonly hiddenR: Readonly<Record<string, true>>
  readonly hiddenC: Readonly<Record<string, true>>
}

// Characters other programs refuse in a table name.
const TABLE_NAME_BAD = /[[\]*?:/\\]/g

/**
 * The table names as the package writes them, in sheet order: forbidden characters become "_", and a name that is
 * then taken (Q1/Q2 beside Q1:Q2) gets a number, so every reference still points at exactly one table.
 */
export function tableNames(names: readonly string[]): string[] {
  const taken = new Set<string>()
  return names.map((name) => {
    const base = name.replace(TABLE_NAME_BAD, '_') || 'Hoja'
    let out = base
    for (let n = 2; taken.has(out.toLowerCase()); n++) out = `${base} ${n}`
    taken.add(out.toLowerCase())
    return out
  })
}

// The sheet part of an engine reference: quoted with doubled quotes inside, or a bare name of letters (any script),
// digits, "_" and "."; the engine writes names with accents bare.
const SHEET = String.raw`(?:'((?:[^']|'')*)'|([\p{L}_][\p{L}\p{N}_.]*))!`
const CELL = String.raw`\$?[A-Z]{1,3}\$?\d+`
const A1_REF = new RegExp(String.raw`(?<![\p{L}\p{N}_.$!'])(?:${SHEET})?(${CELL})(?::(?:${SHEET})?(${CELL}))?(?![\p{L}\p{N}_(])`, 'gu')
// A whole column or row range (B:D, 2:5), which OpenDocument writes in brackets as it writes cells.
const SPAN_REF = new RegExp(String.raw`(?<![\p{L}\p{N}_.$!'])(?:${SHEET})?(\$?[A-Z]{1,3}|\$?\d+):(?:${SHEET})?(\$?[A-Z]{1,3}|\$?\d+)(?![\p{L}\p{N}_(])`, 'gu')
const STRING_LITERAL = /("(?:[^"]|"")*")/

/** A table name inside an OpenFormula reference: bare when it is a word in any script, else quoted. */
function odfSheet(name: string): string {
  return /^[\p{L}_][\p{L}\p{N}_]*$/u.test(name) ? name : `'${name.replace(/'/g, "''")}'`
}

/**
 * An engine formula as OpenFormula ("of:=…"). `tables` maps a sheet's name to the table name the package gives it,
 * so references follow a renamed table.
 */
export function formulaToOdf(text: string, tables?: ReadonlyMap<string, string>): string {
  const body = markReferenceOperators(text.startsWith('=') ? text.slice(1) : text)
  const pieces = arrayRowSeparators(body.split(STRING_LITERAL), ';', '|').map((piece, i) => {
    if (i % 2 === 1) return piece
    const bracketed = (quoted: string | undefined, bare: string | undefined, first: string, second: string | undefined): string => {
      const sheet = quoted !== undefined ? quoted.replace(/''/g, "'") : bare
      const table = sheet === undefined ? undefined : (tables?.get(sheet) ?? sheet)
      return '[' + (table === undefined ? '' : '$' + odfSheet(table)) + '.' + first + (second ? ':.' + second : '') + ']'
    }
    return piece
      .replace(SPAN_REF, (all, quoted: string | undefined, bare: string | undefined, first: string, _q2, _b2, second: string) =>
        // Both ends a column, or both a row: anything else (A:3) is no range.
        (/\d/.test(first) === /\d/.test(second) ? bracketed(quoted, bare, first, second) : all))
      .replace(A1_REF, (_all, quoted: string | undefined, bare: string | undefined, first: string, _q2, _b2, second: string | undefined) =>
        bracketed(quoted, bare, first, second))
      .replace(/,/g, ';')
      // OpenDocument's reference operators: "!" for an intersection, "~" for a union.
      .replaceAll(INTERSECTION_MARK, '!').replaceAll(UNION_MARK, '~')
  })
  return 'of:=' + odfFunctionNames(pieces.join(''))
}

const EPOCH_1899 = Date.UTC(1899, 11, 30)

/**
 * A serial as an ISO date (ten characters) or date-time to the second; undefined when it is no date the calendar
 * can write (NaN, 1e20), and the caller writes the number instead.
 */
export function isoFromSerial(serial: number, withTime: boolean): string | undefined {
  if (!Number.isFinite(serial)) return undefined
  const ms = Math.round(EPOCH_1899 + serial * 86_400_000)
  const date = new Date(ms)
  const year = date.getUTCFullYear()
  if (!Number.isFinite(ms) || Number.isNaN(date.getTime()) || year < 0 || year > 9999) return undefined
  return date.toISOString().slice(0, withTime ? 19 : 10)
}

/**
 * The date value a cell of a date format holds: the day, and its time of day to the millisecond whenever the number
 * has one, also when the format shows the day alone (31/12/2024 for 18:30 of that day), so other programs read the
 * same number; with `showsTime`, midnight is written too. Undefined as for `isoFromSerial`.
 */
function dateValue(serial: number, showsTime: boolean): string | undefined {
  if (isoFromSerial(serial, true) === undefined) return undefined
  const iso = new Date(Math.round(EPOCH_1899 + serial * 86_400_000)).toISOString().slice(0, 23).replace(/\.000$/, '')
  return !showsTime && iso.endsWith('T00:00:00') ? iso.slice(0, 10) : iso
}

/**
 * A serial's time as an ISO duration (PT12H30M00S), its whole days counted in the hours, and the part of a second
 * down to the millisecond when it has one (PT00H01M23.4S): a lap time shown with tenths must read back with them.
 */
export function durationFromSerial(serial: number): string | undefined {
  if (!Number.isFinite(serial) || serial < 0 || serial > 1e6) return undefined
  const ms = Math.round(serial * 86_400_000)
  const seconds = Math.floor(ms / 1000)
  const part = ms % 1000 ? `.${String(ms % 1000).padStart(3, '0').replace(/0+$/, '')}` : ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `PT${two(Math.floor(seconds / 3600))}H${two(Math.floor(seconds / 60) % 60)}M${two(seconds % 60)}${part}S`
}

/** Shortest text that reads back as the same number, point as decimal separator. */
const numberText = (n: number): string => String(n)

const cmText = (px: number): string => `${(px / 37.795).toFixed(3)}cm`

const ptText = (px: number): string => `${Math.round(px * 0.75 * 10) / 10}pt`

/** A family name that stays one name inside quotes and XML. */
function familyName(family: string): string {
  return family.replace(/['"\\;{}<>&]/g, '').replace(/[\u0000-\u001f]/g, '').trim()
}

const es = 'number:language="es" number:country="ES"'
const numberEl = (dec: number, grouping = true) =>
  `<number:number number:decimal-places="${dec}" number:min-integer-digits="1"${grouping ? ' number:grouping="true"' : ''}/>`
const dateParts = '<number:day number:style="long"/><number:text>/</number:text><number:month number:style="long"/><number:text>/</number:text><number:year number:style="long"/>'

/** The language, country and ISO code other programs know a currency symbol by; the euro is the sheet's own. */
const CURRENCIES: Readonly<Record<string, readonly [string, string, string]>> = {
  '€': ['es', 'ES', 'EUR'], '$': ['en', 'US', 'USD'], 'US$': ['en', 'US', 'USD'], '£': ['en', 'GB', 'GBP'], '¥': ['ja', 'JP', 'JPY'],
  '₩': ['ko', 'KR', 'KRW'], '₹': ['hi', 'IN', 'INR'], 'CHF': ['de', 'CH', 'CHF'],
}

/** The attributes of the locale other programs know a currency symbol by; the grid's own for one not known. */
function symbolLocale(cur: string): string {
  const known = CURRENCIES[cur]
  return known ? `number:language="${known[0]}" number:country="${known[1]}"` : es
}

/** A cell style's currency symbol and its place; the euro after the number when the style names none of its own. */
function currencyOf(style: CellStyle | undefined): { cur: string; pre: boolean } {
  const cur = typeof style?.cur === 'string' && style.cur && style.cur.length <= 8 ? style.cur : '€'
  return { cur, pre: !!style?.curPre }
}

/**
 * A currency data style: the symbol before or after the number, with the locale other programs know it by. The
 * number keeps the grid's separators (1.234,57), as it shows them: the style's own locale would give them the
 * symbol's country's (a dollar's 1,234.57).
 */
function currencyStyle(name: string, dec: number | undefined, cur: string, pre: boolean): string {
  const symbol = `<number:currency-symbol ${symbolLocale(cur)}>${escX(cur)}</number:currency-symbol>`
  const body = pre ? symbol + numberEl(dec ?? 2) : numberEl(dec ?? 2) + '<number:text> </number:text>' + symbol
  return `<number:currency-style style:name="${name}" ${es}>${body}</number:currency-style>`
}

/** The data style element of a format id, given its name and the decimal places the record holds. */
const DATA_STYLES: Readonly<Record<string, (name: string, dec: number | undefined) => string>> = {
  percent: (n, d) => `<number:percentage-style style:name="${n}">${numberEl(d ?? 0, false)}<number:text>%</number:text></number:percentage-style>`,
  currency: (n, d) => currencyStyle(n, d, '€', false),
  date: (n) => `<number:date-style style:name="${n}" ${es}>${dateParts}</number:date-style>`,
  datetime: (n) =>
    `<number:date-style style:name="${n}" ${es}>${dateParts}<number:text> </number:text><number:hours number:style="long"/><number:text>:</number:text><number:minutes number:style="long"/></number:date-style>`,
  time: (n) =>
    `<number:time-style style:name="${n}" ${es}><number:hours/><number:text>:</number:text><number:minutes number:style="long"/><number:text>:</number:text><number:seconds number:style="long"/></number:time-style>`,
  sci: (n, d) =>
    `<number:number-style style:name="${n}" ${es}><number:scientific-number number:decimal-places="${d ?? 2}" number:min-integer-digits="1" number:min-exponent-digits="2"/></number:number-style>`,
  int: (n) => `<number:number-style style:name="${n}" ${es}>${numberEl(0)}</number:number-style>`,
  number: (n, d) => `<number:number-style style:name="${n}" ${es}>${numberEl(d ?? 2)}</number:number-style>`,
}
const plainNumberStyle = (n: string, d: number | undefined) => `<number:number-style style:name="${n}" ${es}>${numberEl(d ?? 0, false)}</number:number-style>`

const validDec = (dec: unknown): number | undefined =>
  typeof dec === 'number' && Number.isInteger(dec) && dec >= 0 ? Math.min(dec, 10) : undefined

/** The automatic styles of one package: each distinct record written once, named per family from 1. */
class StyleRegistry {
  readonly xml: string[] = []
  readonly fonts: string[] = ['Arial']
  readonly #cells = new Map<string, string>()
  readonly #data = new Map<string, string>()
  readonly #columns = new Map<string, string>()
  readonly #rows = new Map<string, string>()

  constructor() {
    this.xml.push(
      '<style:style style:name="ta1" style:family="table" style:master-page-name="Default"><style:table-properties table:display="true" style:writing-mode="lr-tb"/></style:style>',
    )
  }

  cell(style: CellStyle | undefined): string | undefined {
    if (!style || Object.keys(style).length === 0) return undefined
    const key = JSON.stringify(style)
    const known = this.#cells.get(key)
    if (known) return known
    const data = this.#codeStyle(style) ?? (style.fmt !== undefined || style.dec !== undefined ? this.#dataStyle(style.fmt, validDec(style.dec), style) : undefined)
    const name = `ce${this.#cells.size + 1}`
    this.#cells.set(key, name)
    this.xml.push(this.#cellXml(name, style, data))
    return name
  }

  /**
   * The data style of a file's own code, shared by every cell of that code; undefined when the code says nothing the
   * data styles can (the id's style stands in).
   */
  #codeStyle(style: CellStyle): string | undefined {
    const code = style.code
    if (typeof code !== 'string' || !code) return undefined
    const money = style.fmt === 'currency' ? currencyOf(style) : undefined
    const key = `code|${code}` + (money ? `|${money.cur}` : '')
    const known = this.#data.get(key)
    if (known) return known
    const name = `N${this.#data.size + 1}`
    const xml = codeDataStyles(name, code, money && { symbol: money.cur, locale: symbolLocale(money.cur) })
    // A currency's code is written only where it names the symbol as its own element, the one other programs know
    // the amount's currency by (negatives in parentheses, in red); else the currency's own style stands in.
    if (!xml || (money && !xml.includes('<number:currency-symbol'))) return undefined
    this.#data.set(key, name)
    this.xml.push(xml)
    return name
  }

  #dataStyle(fmt: string | undefined, dec: number | undefined, style: CellStyle): string {
    const money = fmt === 'currency' ? currencyOf(style) : undefined
    const key = `${fmt ?? ''}|${dec ?? ''}` + (money && (money.cur !== '€' || money.pre) ? `|${money.cur}|${money.pre}` : '')
    const known = this.#data.get(key)
    if (known) return known
    const name = `N${this.#data.size + 1}`
    this.#data.set(key, name)
    this.xml.push(money ? currencyStyle(name, dec, money.cur, money.pre) : (DATA_STYLES[fmt ?? ''] ?? plainNumberStyle)(name, dec))
    return name
  }

  #cellXml(name: string, st: CellStyle, data: string | undefined): string {
    const cell: string[] = []
    const paragraph: string[] = []
    const text: string[] = []
    const bg = cssColor(st.bg)
    if (bg) cell.push(`fo:background-color="${bg}"`)
    if (st.wrap) cell.push('fo:wrap-option="wrap"', 'style:vertical-align="top"')
    if (st.bd) {
      for (const [side, attribute] of [['t', 'top'], ['l', 'left'], ['r', 'right'], ['b', 'bottom']] as const) {
        if (st.bd[side]) cell.push(`fo:border-${attribute}="0.5pt solid #000000"`)
      }
    }
    if (st.al === 'left' || st.al === 'right' || st.al === 'center') {
      cell.push('style:text-align-source="fix"')
      paragraph.push(`fo:text-align="${st.al === 'left' ? 'start' : st.al === 'right' ? 'end' : 'center'}"`)
    }
    if (st.b) text.push('fo:font-weight="bold"', 'style:font-weight-asian="bold"', 'style:font-weight-complex="bold"')
    if (st.i) text.push('fo:font-style="italic"', 'style:font-style-asian="italic"', 'style:font-style-complex="italic"')
    if (st.u) text.push('style:text-underline-style="solid"', 'style:text-underline-width="auto"', 'style:text-underline-color="font-color"')
    if (st.s) text.push('style:text-line-through-style="solid"', 'style:text-line-through-type="single"')
    const color = cssColor(st.color)
    if (color) text.push(`fo:color="${color}"`)
    if (typeof st.fs === 'number' && Number.isFinite(st.fs) && st.fs > 0) {
      const size = ptText(Math.min(st.fs, 4000))
      text.push(`fo:font-size="${size}"`, `style:font-size-asian="${size}"`, `style:font-size-complex="${size}"`)
    }
    const family = typeof st.ff === 'string' ? familyName(st.ff) : ''
    if (family) {
      text.push(`style:font-name="${escX(family)}"`, `fo:font-family="'${escX(family)}'"`)
      if (!this.fonts.includes(family)) this.fonts.push(family)
    }
    let out = `<style:style style:name="${name}" style:family="table-cell" style:parent-style-name="Default"${data ? ` style:data-style-name="${data}"` : ''}>`
    if (cell.length) out += `<style:table-cell-properties ${cell.join(' ')}/>`
    if (paragraph.length) out += `<style:paragraph-properties ${paragraph.join(' ')}/>`
    if (text.length) out += `<style:text-properties ${text.join(' ')}/>`
    return out + '</style:style>'
  }

  column(px: number): string {
    const width = cmText(px)
    let name = this.#columns.get(width)
    if (!name) {
      name = `co${this.#columns.size + 1}`
      this.#columns.set(width, name)
      this.xml.push(`<style:style style:name="${name}" style:family="table-column"><style:table-column-properties fo:break-before="auto" style:column-width="${width}"/></style:style>`)
    }
    return name
  }

  row(px: number): string {
    const height = cmText(px)
    let name = this.#rows.get(height)
    if (!name) {
      name = `ro${this.#rows.size + 1}`
      this.#rows.set(height, name)
      this.xml.push(
        `<style:style style:name="${name}" style:family="table-row"><style:table-row-properties style:row-height="${height}" fo:break-before="auto" style:use-optimal-row-height="false"/></style:style>`,
      )
    }
    return name
  }
}

const isError = (v: unknown): v is { value?: unknown } => !!v && typeof v === 'object'
/** The error texts a formula may hold as literals. */
const ERROR_LITERAL = /^#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A)$/i
/** The namespace of LibreOffice's extensions to spreadsheets: the error value type. */
const NS_CALCEXT = 'xmlns:calcext="urn:org:documentfoundation:names:experimental:calc:xmlns:calcext:1.0"'

const paragraphs = (text: string): string => text.split('\n').map((line) => `<text:p>${textSegments(line)}</text:p>`).join('')

/** The value attributes and paragraphs of a cell's computed value. */
function valueXml(v: unknown, style: CellStyle | undefined): string {
  const fmt = style?.fmt
  if (isError(v)) {
    // The error's own value type (LibreOffice's extension) tells other programs it is an error, not its text.
    const text = typeof v.value === 'string' && v.value ? v.value : '#ERROR'
    return ` office:value-type="string" office:string-value="${escX(text)}" calcext:value-type="error"><text:p>${escX(text)}</text:p>`
  }
  if (typeof v === 'number') {
    const shown = escX(numberText(v))
    const value = Number.isFinite(v) ? shown : '0'
    if (fmt === 'percent') return ` office:value-type="percentage" office:value="${value}"><text:p>${shown}</text:p>`
    if (fmt === 'currency') {
      const code = CURRENCIES[currencyOf(style).cur]?.[2]
      return ` office:value-type="currency"${code ? ` office:currency="${code}"` : ''} office:value="${value}"><text:p>${shown}</text:p>`
    }
    if (fmt === 'time') {
      const duration = durationFromSerial(v)
      if (duration) return ` office:value-type="time" office:time-value="${duration}"><text:p>${shown}</text:p>`
    }
    if (fmt === 'date' || fmt === 'datetime') {
      const iso = dateValue(v, fmt === 'datetime')
      if (iso) return ` office:value-type="date" office:date-value="${iso}"><text:p>${shown}</text:p>`
    }
    return ` office:value-type="float" office:value="${value}"><text:p>${shown}</text:p>`
  }
  if (typeof v === 'boolean') return ` office:value-type="boolean" office:boolean-value="${v}"><text:p>${v ? 'TRUE' : 'FALSE'}</text:p>`
  return ` office:value-type="string">${paragraphs(v == null ? '' : String(v))}`
}

const emptyCells = (n: number): string =>
  n === 0 ? '' : n === 1 ? '<table:table-cell/>' : `<table:table-cell table:number-columns-repeated="${n}"/>`

const whole = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0)

/**
 * Named expressions as OpenDocument writes them, for the workbook or one table: each a formula of OpenFormula at the
 * table's first cell (a defined name's references are absolute; a relative one counts from there).
 */
function namedExpressions(names: readonly DefinedName[], base: string, tables: ReadonlyMap<string, string>): string {
  if (!names.length) return ''
  const list = names.map((d) => `<table:named-expression table:name="${escX(d.name)}" table:base-cell-address="$${odfSheet(base)}.$A$1" ` +
    `table:expression="${escX(formulaToOdf(d.formula, tables))}"/>`).join('')
  return `<table:named-expressions>${list}</table:named-expressions>`
}

function tableXml(model: OdsSheetModel, table: string, registry: StyleRegistry, tables: ReadonlyMap<string, string>, names: readonly DefinedName[] = []): string {
  let R = Math.max(1, whole(model.R))
  let C = Math.max(1, whole(model.C))
  const merges = model.merges.filter((m) => whole(m.rs) >= 1 && whole(m.cs) >= 1 && m.r >= 0 && m.c >= 0)
  for (const m of merges) {
    R = Math.max(R, m.r + m.rs)
    C = Math.max(C, m.c + m.cs)
  }
  for (const key of Object.keys(model.styles)) {
    const [r, c] = key.split(',').map(Number)
    if (Number.isInteger(r) && Number.isInteger(c)) {
      R = Math.max(R, r! + 1)
      C = Math.max(C, c! + 1)
    }
  }
  R = Math.min(R, ODS_ROWS)
  C = Math.min(C, ODS_COLS)

  const byRow = new Map<number, OdsCell[]>()
  for (const cell of model.cells) {
    if (cell.r >= R || cell.c >= C || cell.r < 0 || cell.c < 0) continue
    let list = byRow.get(cell.r)
    if (!list) byRow.set(cell.r, (list = []))
    list.push(cell)
  }
  // Styles and merge anchors by row, so the cell loop makes no key text per cell.
  const stylesByRow = new Map<number, Map<number, CellStyle>>()
  for (const [key, style] of Object.entries(model.styles)) {
    const [r, c] = key.split(',').map(Number)
    if (!Number.isInteger(r) || !Number.isInteger(c)) continue
    let line = stylesByRow.get(r!)
    if (!line) stylesByRow.set(r!, (line = new Map()))
    line.set(c!, style)
  }
  const anchorsByRow = new Map<number, Map<number, Merge>>()
  for (const m of merges) {
    let line = anchorsByRow.get(m.r)
    if (!line) anchorsByRow.set(m.r, (line = new Map()))
    line.set(m.c, m)
  }
  // Merges sorted by their first row; the ones covering the current row are kept while the rows advance.
  const pending = [...merges].sort((a, b) => a.r - b.r)
  let active: Merge[] = []
  let next = 0

  const out: string[] = [`<table:table table:name="${escX(table)}" table:style-name="ta1">`]
  for (let c = 0; c < C; c++) {
    const width = model.colW[c]
    const style = registry.column(typeof width === 'number' && width > 0 && Number.isFinite(width) ? width : 100)
    out.push(`<table:table-column table:style-name="${style}"${model.hiddenC[c] ? ' table:visibility="collapse"' : ''} table:default-cell-style-name="Default"/>`)
  }
  for (let r = 0; r < R; r++) {
    if (active.length) active = active.filter((m) => m.r + m.rs > r)
    while (next < pending.length && pending[next]!.r <= r) {
      const m = pending[next++]!
      if (m.r + m.rs > r) active.push(m)
    }
    const height = model.rowH[r]
    const rowStyle = typeof height === 'number' && height > 0 && Number.isFinite(height) ? ` table:style-name="${registry.row(height)}"` : ''
    const hidden = model.hidden[r] || model.hiddenR[r] ? ' table:visibility="collapse"' : ''
    out.push(`<table:table-row${rowStyle}${hidden}>`)
    const cells: (OdsCell | undefined)[] = new Array(C)
    for (const cell of byRow.get(r) ?? []) cells[cell.c] = cell
    const rowStyles = stylesByRow.get(r)
    const rowAnchors = anchorsByRow.get(r)
    let empty = 0
    for (let c = 0; c < C; c++) {
      const anchor = rowAnchors?.get(c)
      if (!anchor && active.length && active.some((m) => c >= m.c && c < m.c + m.cs)) {
        out.push(emptyCells(empty), '<table:covered-table-cell/>')
        empty = 0
        continue
      }
      const cell = cells[c]
      const own = rowStyles?.get(c)
      const styleRecord = cell?.fmt && !own?.fmt ? { ...own, fmt: cell.fmt } : own
      const style = registry.cell(styleRecord)
      const hasContent = cell !== undefined && cell.raw !== null && cell.raw !== undefined && cell.raw !== ''
      if (!hasContent && !style && !anchor) {
        empty++
        continue
      }
      out.push(emptyCells(empty))
      empty = 0
      let attributes = style ? ` table:style-name="${style}"` : ''
      if (anchor && anchor.cs > 1) attributes += ` table:number-columns-spanned="${Math.min(anchor.cs, C - c)}"`
      if (anchor && anchor.rs > 1) attributes += ` table:number-rows-spanned="${Math.min(anchor.rs, R - r)}"`
      if (!hasContent) {
        out.push(`<table:table-cell${attributes}/>`)
        continue
      }
      const formula = typeof cell.raw === 'string' && cell.raw.startsWith('=') ? cell.raw : null
      const [fillRows, fillCols] = cell.fills ?? [1, 1]
      const array = formula !== null ? (arrayBody(formula.slice(1)) ?? (fillRows > 1 || fillCols > 1 ? formula.slice(1) : null)) : null
      // A formula that reads another workbook by Excel's link to it, or a table's column, stands on parts this
      // writer does not write: other programs get its result alone (the suite's record keeps the formula).
      const written = formula !== null && (!bracketed(formula) || odfOutside(formula))
      // An array formula as the engine holds it is the file's matrix formula over the cells its result fills.
      if (array !== null) {
        if (written) attributes += ` table:formula="${escX(formulaToOdf('=' + array, tables))}" table:number-matrix-columns-spanned="${fillCols}" table:number-matrix-rows-spanned="${fillRows}"`
      } else if (formula !== null) {
        if (written) attributes += ` table:formula="${escX(formulaToOdf(formula, tables))}"`
      }
      // An error held as a value of its own is, for other programs, a formula of just that error, as they write it.
      else if (isError(cell.v) && typeof cell.raw === 'string' && ERROR_LITERAL.test(cell.raw)) attributes += ` table:formula="of:=${escX(cell.raw)}"`
      out.push(`<table:table-cell${attributes}${valueXml(cell.v, styleRecord)}</table:table-cell>`)
    }
    out.push(emptyCells(empty), '</table:table-row>')
  }
  out.push(namedExpressions(names, table, tables), '</table:table>')
  return out.join('')
}

function settingsXml(models: readonly OdsSheetModel[], tables: readonly string[]): string {
  const item = (name: string, type: string, value: string | number) =>
    `<config:config-item config:name="${name}" config:type="${type}">${value}</config:config-item>`
  const entries = models.map((model, i) => {
    const c = Math.min(whole(model.freeze?.c), ODS_COLS - 1)
    const r = Math.min(whole(model.freeze?.r), ODS_ROWS - 1)
    const range = c > 0 && r > 0 ? 3 : r > 0 ? 2 : c > 0 ? 1 : 2
    return (
      `<config:config-item-map-entry config:name="${escX(tables[i])}">` +
      item('CursorPositionX', 'int', 0) +
      item('CursorPositionY', 'int', 0) +
      item('HorizontalSplitMode', 'short', c > 0 ? 2 : 0) +
      item('VerticalSplitMode', 'short', r > 0 ? 2 : 0) +
      item('HorizontalSplitPosition', 'int', c) +
      item('VerticalSplitPosition', 'int', r) +
      item('ActiveSplitRange', 'short', range) +
      item('PositionLeft', 'int', 0) +
      item('PositionRight', 'int', c) +
      item('PositionTop', 'int', 0) +
      item('PositionBottom', 'int', r) +
      '</config:config-item-map-entry>'
    )
  })
  return (
    `${XML_DECL}<office:document-settings ${NS_DOC} xmlns:ooo="http://openoffice.org/2004/office" office:version="1.3"><office:settings>` +
    '<config:config-item-set config:name="ooo:view-settings"><config:config-item-map-indexed config:name="Views"><config:config-item-map-entry>' +
    item('ViewId', 'string', 'view1') +
    `<config:config-item-map-named config:name="Tables">${entries.join('')}</config:config-item-map-named>` +
    item('ActiveTable', 'string', escX(tables[0] ?? '')) +
    '</config:config-item-map-entry></config:config-item-map-indexed></config:config-item-set></office:settings></office:document-settings>'
  )
}

const STYLES_XML =
  `${XML_DECL}<office:document-styles ${NS_DOC} office:version="1.3">` +
  '<office:font-face-decls><style:font-face style:name="Arial" svg:font-family="Arial"/></office:font-face-decls>' +
  '<office:styles><style:default-style style:family="table-cell"><style:table-cell-properties style:vertical-align="automatic"/>' +
  '<style:paragraph-properties style:tab-stop-distance="1.25cm"/>' +
  '<style:text-properties style:font-name="Arial" fo:font-family="Arial" fo:font-size="10pt" fo:language="es" fo:country="ES"/></style:default-style>' +
  '<style:style style:name="Default" style:family="table-cell"/></office:styles>' +
  '<office:automatic-styles><style:page-layout style:name="Mpm1"><style:page-layout-properties fo:page-width="29.7cm" fo:page-height="21cm" ' +
  'style:print-orientation="landscape" fo:margin-top="1.2cm" fo:margin-bottom="1.2cm" fo:margin-left="1.2cm" fo:margin-right="1.2cm"/></style:page-layout></office:automatic-styles>' +
  '<office:master-styles><style:master-page style:name="Default" style:page-layout-name="Mpm1"/></office:master-styles></office:document-styles>'

/** The .ods package of the sheets; with `embed`, the whole workbook record rides along for our own reopening. */
export async function sheetsToOds(models: readonly OdsSheetModel[], title?: string | null, embed?: WorkbookJson | null): Promise<Uint8Array> {
  return writeOds(models, title, embed)
}

/**
 * `sheetsToOds` for callers that cannot wait (the spreadsheet's synchronous save road); `defined` are the names the
 * workbook defines.
 */
export function writeOds(models: readonly OdsSheetModel[], title?: string | null, embed?: WorkbookJson | null, defined: readonly DefinedName[] = []): Uint8Array {
  const names = tableNames(models.map((m) => m.name))
  const tables = new Map<string, string>()
  models.forEach((m, i) => tables.set(m.name, names[i]!))
  const registry = new StyleRegistry()
  const bodies = models.map((model, i) => tableXml(model, names[i]!, registry, tables, defined.filter((d) => d.sheet === i)))
  const workbookNames = names[0] === undefined ? '' : namedExpressions(defined.filter((d) => d.sheet === undefined), names[0], tables)
  const fonts = registry.fonts.map((f) => `<style:font-face style:name="${escX(f)}" svg:font-family="'${escX(f)}'"/>`).join('')
  const contentXml =
    `${XML_DECL}<office:document-content ${NS_DOC} ${NS_CALCEXT} office:version="1.3">` +
    `<office:font-face-decls>${fonts}</office:font-face-decls>` +
    `<office:automatic-styles>${registry.xml.join('')}</office:automatic-styles>` +
    `<office:body><office:spreadsheet>${bodies.join('')}${workbookNames}</office:spreadsheet></office:body></office:document-content>`
  return buildOdf({
    mime: MIME_SPREADSHEET,
    contentXml,
    stylesXml: STYLES_XML,
    settingsXml: settingsXml(models, names),
    title,
    embedded: embed ? { name: ODS_MODEL_PART, payload: { sheet: embed } } : undefined,
  })
}
