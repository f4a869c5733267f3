// OpenDocument spreadsheets in: an .ods or .ots package to the workbook record the spreadsheet loads. Pure; the
// package's repeat and span counts come from outside, so every loop they drive is bounded before it starts.
import { MAX_NAMES, outsideWorkbook, textContent, type CellStyle, type DefinedName, type FileValue, type Merge, type RawContent, type SheetJson, type WorkbookJson } from '../sheet-types.js'
import { CODE_COLOURS } from '../number-code.js'
import { parseXmlFast } from '../fast-xml.js'
import { callsUnknown, fillsKnown, odsLeftOut } from '../left-out-count.js'
import { leftOutOf, mergeLeftOut, type LeftOut } from '../left-out.js'
import { arrayFormula, arrayRowSeparators, engineFunctionNames, expandSheetSpans, INTERSECTION_MARK, quoteSheet, UNION_MARK } from '../formula-names.js'
import type { Element } from '../xml.js'
import {
  ODF_BAD_XML,
  ODF_SPREADSHEET,
  attr,
  chain,
  collectStyles,
  fontName,
  kid,
  kids,
  normText,
  embeddedPart,
  foreignGenerator,
  openOdf,
  parseXml,
  plainText,
  propsOf,
  toCm,
  type StyleIndex,
} from '../odf/index.js'

/** The engine's row ceiling: rows from this index on cannot be held. */
export const ODS_ROWS = 100_000
/** Columns the grid shows (A to CZ). */
export const ODS_COLS = 104
/** content.xml of a full grid runs to some 130 bytes per cell; past this the package is refused before parsing. */
export const ODS_CONTENT_BYTES = 192 * 1024 * 1024
/** Cells with a value that one workbook may produce from its repeat counts; past it the rest is left out. */
export const ODS_CELL_BUDGET = 4_000_000
/**
 * Cells with a value that repeat counts may add to what the file writes out, per workbook. A repeated row or cell is
 * what another program writes for equal neighbours, cheap in the file however far it runs; every copy costs the page
 * as much as a written cell. A sheet that is truly one value over and over ends here, with the notice of a cut file.
 */
export const ODS_REPEAT_BUDGET = 250_000
/** Characters a cell's text keeps, as spreadsheets hold them; the grid has no use for megabytes in one cell. */
export const ODS_TEXT_MAX = 32_767
/** A styled cell without a value is kept only in runs up to this long, and a spanning one keeps this many copies. */
const EMPTY_CELL_RUN = 30
/** Copies of a repeated row that holds styles but no value. */
const STYLED_ROW_COPIES = 40
/** A run of rows longer than this counts as one row (the trailing filler other programs write to the sheet's end). */
const LARGE_ROW_RUN = 100_000
/** An automatic row height is kept only above this many px (below it the grid's own height is as good). */
const OPTIMAL_HEIGHT_PX = 26
/** Column widths are kept for at least this many columns. */
const MIN_WIDTH_COLS = 12
/** Frozen rows as far as the grid lets them go. */
const FREEZE_ROWS = 1000

const EMPTY_ROW_RUN = 1

/** What `readOds` gives: the workbook, and whether some of the file's cells had to be left out. */
export interface OdsRead {
  readonly book: WorkbookJson
  readonly cut: boolean
  /** What of the file the workbook does not hold. */
  readonly leftOut?: LeftOut
  /** Some texts were longer than `ODS_TEXT_MAX` and were cut there. */
  readonly clipped?: boolean
  /**
   * Per sheet, the rows and columns of each matrix formula's cells by its first cell's "row,column": the program
   * that wrote it computes the formula over those cells, its result cut to them.
   */
  readonly arrays?: readonly (Record<string, readonly [rows: number, cols: number]> | undefined)[]
}

/** Per sheet name, the frozen rows and columns of the file's first view. */
type Panes = Map<string, { r: number; c: number }>

const DATE_RE = /^(-?\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?)?/
const DAY_MS = 86_400_000
const EPOCH_1899 = Date.UTC(1899, 11, 30)

/** The spreadsheet serial of an ISO date or date-time text (a time zone after it is ignored), or undefined. */
export function serialFromIso(text: string): number | undefined {
  const m = DATE_RE.exec(text.trim())
  if (!m) return undefined
  const day = new Date(0)
  day.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  day.setUTCHours(0, 0, 0, 0)
  const days = Math.round((day.getTime() - EPOCH_1899) / DAY_MS)
  const seconds = m[4] === undefined ? 0 : Number(m[4]) * 3600 + Number(m[5]) * 60 + Number(m[6] ?? 0)
  const serial = days + seconds / 86_400
  return Number.isFinite(serial) ? serial : undefined
}

const DURATION_RE = /^(-)?P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?)?$/

/** The serial (days and their fraction) of an ISO duration such as PT12H30M00S, or undefined. */
export function serialFromDuration(text: string): number | undefined {
  const m = DURATION_RE.exec(text.trim())
  if (!m || m[0] === 'P' || m[0] === '-P') return undefined
  const seconds = Number(m[2] ?? 0) * 86400 + Number(m[3] ?? 0) * 3600 + Number(m[4] ?? 0) * 60 + Number(m[5] ?? 0)
  const serial = (m[1] ? -seconds : seconds) / 86400
  return Number.isFinite(serial) ? serial : undefined
}

export { quoteSheet }

const SHEET_PART = String.raw`\$?(?:'((?:[^']|'')*)'|([^.\]'\s]+))`
// A cell, or one end of a whole column's or row's range ([.B:.D], [.2:.5]).
const ADDRESS = String.raw`\$?[A-Za-z]{1,3}\$?\d+|\$?[A-Za-z]{1,3}|\$?\d+`

/** A bracketed OpenFormula reference: sheet (quoted or bare), first address, optional second one. */
export const REF_RE = new RegExp(String.raw`\[(?:${SHEET_PART})?\.(${ADDRESS})(?::(?:${SHEET_PART})?\.(${ADDRESS}))?\]`, 'g')

const STRING_LITERAL = /("(?:[^"]|"")*")/
// A reference whose target was deleted ([.#REF!], [$Hoja1.#REF!]) is the error itself.
const DELETED_REF = /\[[^\]"]*#REF![^\]"]*\]/g

// A reference in brackets, an error's name (#NULL!, #REF!), or one of OpenDocument's reference operators.
const ODF_OPERATORS = /\[[^\]]*\]|(#[A-Za-z0-9/]+[!?])|[!~]/g

const upperAddress = (address: string): string => address.toUpperCase()

/** An OpenFormula text (with or without its namespace prefix) as the engine's A1 formula. */
export function odfToFormula(text: string): string {
  const body = engineFunctionNames(text.replace(/^(?:of:|oooc:|ooow:)?=/i, ''))
  const pieces = body.split(STRING_LITERAL)
  const out = pieces.map((piece, i) => {
    if (i % 2 === 1) return piece
    return piece
      // OpenDocument's reference operators, "!" for an intersection (outside a reference's brackets and an error's
      // name) and "~" for a union, marked before the references are rewritten.
      .replace(ODF_OPERATORS, (all, error: string | undefined) => (error || all.startsWith('[') ? all : all === '!' ? INTERSECTION_MARK : UNION_MARK))
      .replace(REF_RE, (_all, quoted: string | undefined, bare: string | undefined, first: string, quoted2: string | undefined, bare2: string | undefined, second: string | undefined) => {
        const sheet = quoted !== undefined ? quoted.replace(/''/g, "'") : bare
        const sheet2 = quoted2 !== undefined ? quoted2.replace(/''/g, "'") : bare2
        // A range through a run of sheets is written as spreadsheets write one, the run before "!".
        const run = sheet && sheet2 && sheet2 !== sheet ? quoteSheet(`${sheet}:${sheet2}`) : sheet ? quoteSheet(sheet) : ''
        return (run ? run + '!' : '') + upperAddress(first) + (second ? ':' + upperAddress(second) : '')
      })
      .replace(DELETED_REF, '#REF!')
      .replace(/;/g, ',')
      .replaceAll(INTERSECTION_MARK, ' ').replaceAll(UNION_MARK, ',')
  })
  return '=' + arrayRowSeparators(out, '|', ';').join('')
}

interface DataFormat {
  fmt?: string
  dec?: number
  cur?: string
  curPre?: true
  code?: string
}

function decimalsOf(style: Element): number | undefined {
  const number = kid(style, 'number:number') ?? kid(style, 'number:scientific-number')
  if (!number) return undefined
  // A number without a count of places is the General style (LibreOffice writes its standard format so, and gives
  // it to every cell of a workbook it converted): the value shows with the places it has, not rounded to none.
  const written = attr(number, 'number:decimal-places')
  if (written === '') return undefined
  const places = parseInt(written, 10)
  // The spreadsheet shows at most 10 places; a file asking for more gets the most it can show.
  return Number.isFinite(places) && places > 0 ? Math.min(places, 10) : 0
}

const withDec = (fmt: string | undefined, dec: number | undefined): DataFormat => {
  const out: DataFormat = {}
  if (fmt) out.fmt = fmt
  if (dec !== undefined) out.dec = dec
  return out
}

/**
 * The currency of the countries whose money is not the euro, by country code: the sign a style with an empty
 * currency symbol shows, which is its country's. (An unknown country's money is left to the grid's, the euro.)
 */
const COUNTRY_CURRENCY: Readonly<Record<string, string>> = {
  US: '$', MX: '$', AR: '$', CL: '$', CO: '$', CA: '$', AU: '$', NZ: '$', UY: '$', SG: '$', HK: '$', EC: '$', SV: '$', PR: '$',
  GB: '£', JP: '¥', CN: '¥', IN: '₹', KR: '₩', RU: '₽', TR: '₺', IL: '₪', BR: 'R$', CH: 'CHF', SE: 'kr', NO: 'kr', DK: 'kr',
  PL: 'zł', CZ: 'Kč', HU: 'Ft', PE: 'S/', VE: 'Bs.', GT: 'Q', BO: 'Bs', PY: '₲', CR: '₡', ZA: 'R',
}

/** The country a data style's amounts are written for: its own, else the document's default for cells. */
function styleCountry(index: StyleIndex, style: Element): string {
  const own = attr(kid(style, 'number:currency-symbol'), 'number:country') || attr(style, 'number:country')
  if (own) return own.toUpperCase()
  const text = index.def.get('table-cell')?.text ?? index.def.get('paragraph')?.text
  return (text?.['fo:country'] ?? '').toUpperCase()
}

type DataRule = (style: Element, index: StyleIndex) => DataFormat | undefined

const DATA_RULES: Readonly<Record<string, DataRule>> = {
  'number:percentage-style': (s) => withDec('percent', decimalsOf(s)),
  'number:currency-style': (s, index) => {
    const symbol = kid(s, 'number:currency-symbol')
    // An empty symbol is the money of the style's country (LibreOffice writes a file's default currency so).
    const text = symbol ? (plainText(symbol) || symbol.textContent || '').trim() || (COUNTRY_CURRENCY[styleCountry(index, s)] ?? '') : ''
    const out = withDec('currency', decimalsOf(s))
    if (!text) return out
    // Another currency keeps its own symbol, and its place before or after the number; the euro after the number is
    // the grid's own money, before it keeps that place.
    const children = kids(s)
    const before = children.indexOf(symbol!) < children.findIndex((k) => k.nodeName === 'number:number')
    if (/^(€|EUR)$/.test(text) && !before) return out
    if (text.length <= 8) out.cur = text === 'EUR' ? '€' : text
    if (before) out.curPre = true
    return out
  },
  'number:date-style': (s) => ({ fmt: kid(s, 'number:hours') ? 'datetime' : 'date' }),
  'number:time-style': () => ({ fmt: 'time' }),
  'number:number-style': (s) => {
    const dec = decimalsOf(s)
    const texts = kids(s, 'number:text').map((t) => t.textContent ?? '').join('')
    if (texts.includes('€') && kid(s, 'number:number')) return withDec('currency', dec)
    if (kid(s, 'number:scientific-number')) return withDec('sci', dec)
    if (dec === 0) return attr(kid(s, 'number:number'), 'number:grouping') === 'true' ? withDec('int', 0) : { dec: 0 }
    if (dec !== undefined) return withDec('number', dec)
    return undefined
  },
}

/** The spreadsheet format of a number style of the index, or undefined for none (time styles included). */
export function dataFormat(index: StyleIndex, dataStyleName: string, foreign = false): DataFormat | undefined {
  const style = index.data.get(dataStyleName)
  if (!style) return undefined
  const format = DATA_RULES[style.nodeName]?.(style, index)
  const code = codeOfMapped(index, style, foreign)
  return code ? { ...format, code } : format
}

/**
 * The code of a data style whose conditions pick other styles by sign, as programs write a code's sections: the
 * style for values from zero up (or above zero, with one for those below) first, the style itself last. Undefined
 * for other conditions, which no section of a code says.
 */
function codeOfMapped(index: StyleIndex, style: Element, foreign: boolean): string | undefined {
  const maps = kids(style).filter((k) => k.nodeName === 'style:map')
  if (!maps.length) return codeOfStyle(style, false, foreign)
  const condition = (m: Element) => attr(m, 'style:condition').replace(/\s+/g, '').replace(/&gt;/g, '>').replace(/&lt;/g, '<')
  const mapped = (m: Element) => {
    const other = index.data.get(attr(m, 'style:apply-style-name'))
    return other && !kids(other).some((k) => k.nodeName === 'style:map') ? codeOfStyle(other, true) : undefined
  }
  const own = codeOfStyle(style, true)
  if (!own) return undefined
  if (maps.length === 1 && condition(maps[0]!) === 'value()>=0') {
    const positive = mapped(maps[0]!)
    return positive ? `${positive};${own}` : undefined
  }
  const above = maps.find((m) => condition(m) === 'value()>0')
  const below = maps.find((m) => condition(m) === 'value()<0')
  if (maps.length === 2 && above && below) {
    const positive = mapped(above)
    const negative = mapped(below)
    return positive && negative ? `${positive};${negative};${own}` : undefined
  }
  // A style for texts that hands numbers to three others, above, below and at zero: a code's four sections.
  if (style.nodeName === 'number:text-style') {
    const zero = maps.find((m) => condition(m) === 'value()=0')
    const [positive, negative, atZero] = [above, below, zero].map((m) => m && mapped(m))
    return maps.length === 3 && positive && negative && atZero ? `${positive};${negative};${atZero};${own}` : undefined
  }
  // Other conditions ("value()>=1000") are a code's conditions in brackets, the style itself the section for the rest.
  if (maps.length > 2) return undefined
  const sections: string[] = []
  for (const m of maps) {
    const test = MAP_CONDITION.exec(condition(m))
    const code = test ? mapped(m) : undefined
    if (!test || !code) return undefined
    sections.push(`[${test[1] === '!=' ? '<>' : test[1]}${test[2]}]${code}`)
  }
  return [...sections, own].join(';')
}

/** A data style's condition on the value, as a code's condition can say it. */
const MAP_CONDITION = /^value\(\)(<=|>=|!=|<|>|=)([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)$/

/** A text as a code's literal: quoted, or escaped a character at a time when it holds a quote. */
const literal = (text: string): string => (!text ? '' : text.includes('"') ? [...text].map((ch) => '\\' + ch).join('') : `"${text}"`)

/** The count attribute of an element as a whole number from 0 to `max`, or `fallback`. */
function places(element: Element, name: string, fallback: number, max = 30): number {
  const n = parseInt(attr(element, name), 10)
  return Number.isFinite(n) && n >= 0 ? Math.min(n, max) : fallback
}

/** The places always written, the rest shown only when not zero; the older files name it as an extension. */
const minDecimals = (number: Element, dec: number): number =>
  places(number, number.hasAttribute('number:min-decimal-places') ? 'number:min-decimal-places' : 'loext:min-decimal-places', dec, 10)

/** A number element's digits in a code: "00000", "#,##0.00", with a thousands' scale as trailing commas. */
function digitsCode(number: Element): string | undefined {
  const dec = places(number, 'number:decimal-places', 0, 10)
  const shownDec = Math.min(dec, minDecimals(number, dec))
  const minInt = places(number, 'number:min-integer-digits', 1)
  let int = '0'.repeat(minInt) || '#'
  if (attr(number, 'number:grouping') === 'true') {
    int = int.padStart(4, '#')
    int = int.slice(0, -3) + ',' + int.slice(-3)
  }
  const factor = attr(number, 'number:display-factor')
  const scale = factor ? Math.log10(Number(factor)) / 3 : 0
  if (!Number.isInteger(scale) || scale < 0 || scale > 4) return undefined
  const placed = embedTexts(number, int)
  if (placed === undefined) return undefined
  return placed + (dec ? '.' + '0'.repeat(shownDec) + '#'.repeat(dec - shownDec) : '') + ','.repeat(scale)
}

/**
 * The integer digits of a code with the texts a number element sets among them (a code's "000-00-0000" or
 * "(000) 000-0000" is a number of nine or ten digits with its dashes, brackets and spaces at their places), each
 * placed before the count of digits its position names, with a "#" before it for the digits of longer numbers. Undefined
 * for a text among grouped digits, whose places a code cannot name apart from its commas.
 */
function embedTexts(number: Element, int: string): string | undefined {
  const texts = kids(number, 'number:embedded-text')
    .map((k) => ({ at: places(k, 'number:position', -1, 30), text: k.textContent ?? '' }))
    .filter((t) => t.at >= 0 && t.text)
  if (!texts.length) return int
  if (int.includes(',')) return undefined
  const digits = int.padStart(Math.max(...texts.map((t) => t.at)) + 1, '#')
  let out = ''
  for (let i = 0; i <= digits.length; i++) {
    const after = digits.length - i
    for (const t of texts) if (t.at === after) out += literal(t.text)
    if (i < digits.length) out += digits[i]
  }
  return out
}

/**
 * A date style of a day, a month and a year in numbers that follows the locale's order, in the grid's order (day,
 * month, year) with each part as long as the style makes it, and the time after them as the style writes it;
 * undefined when that is the grid's own date look (29/2/2024), for a year of two digits (the locale's short date,
 * which a spreadsheet program writes for the other program's locale date, shown in the grid's look as from an
 * .xlsx), or for a style whose date is not those three parts and their two separators.
 */
function localOrderCode(style: Element): string | undefined {
  const parts = kids(style).filter((k) => k.nodeName !== 'style:text-properties')
  const date = parts.slice(0, 5)
  const fields = new Map(date.filter((k) => k.nodeName !== 'number:text').map((k) => [k.nodeName, k]))
  const seps = date.filter((k) => k.nodeName === 'number:text').map((k) => k.textContent ?? '')
  if (fields.size !== 3 || seps.length !== 2 || !seps.every((s) => /^[/.-]$/.test(s))) return undefined
  const [day, month, year] = ['number:day', 'number:month', 'number:year'].map((name) => fields.get(name))
  if (!day || !month || !year || attr(year, 'number:style') !== 'long') return undefined
  const text = (s: string) => [...s].map((ch) => (/\s/.test(ch) ? literal(ch) : ch === '.' || ch === ',' ? '\\' + ch : ch)).join('')
  let code = DATE_PARTS['number:day']!(day) + text(seps[0]!) + DATE_PARTS['number:month']!(month) + text(seps[1]!) + DATE_PARTS['number:year']!(year)
  for (const k of parts.slice(5)) {
    const part = k.nodeName === 'number:text' ? (/^[\s:.,-]*$/.test(k.textContent ?? '') ? text(k.textContent ?? '') : undefined) : /^number:(hours|minutes|seconds|am-pm)$/.test(k.nodeName) ? DATE_PARTS[k.nodeName]!(k) : undefined
    if (part === undefined) return undefined
    code += part
  }
  return code === 'd/m/yyyy' ? undefined : code
}

/** The date and time parts of a date or time style in a code, each by its element. */
const DATE_PARTS: Readonly<Record<string, (e: Element) => string>> = {
  'number:day': (e) => (attr(e, 'number:style') === 'long' ? 'dd' : 'd'),
  'number:month': (e) => (attr(e, 'number:textual') === 'true' ? 'mmm' : 'm') + (attr(e, 'number:style') === 'long' ? 'm' : ''),
  'number:year': (e) => (attr(e, 'number:style') === 'long' ? 'yyyy' : 'yy'),
  'number:day-of-week': (e) => (attr(e, 'number:style') === 'long' ? 'dddd' : 'ddd'),
  'number:hours': (e) => (attr(e, 'number:style') === 'long' ? 'hh' : 'h'),
  'number:minutes': (e) => (attr(e, 'number:style') === 'long' ? 'mm' : 'm'),
  'number:seconds': (e) => (attr(e, 'number:style') === 'long' ? 'ss' : 's') + (places(e, 'number:decimal-places', 0, 9) ? '.' + '0'.repeat(places(e, 'number:decimal-places', 0, 9)) : ''),
  'number:am-pm': () => 'AM/PM',
}

/**
 * The number-format code a data style stands for, written as files hold codes, where the style says more than its
 * format id shows: digits kept in front (a postcode's 01235), a number of places other than the id's, texts around the
 * number, a thousands' scale, a fraction, or a date or time laid out in an order and with names of its own. Undefined
 * for the plain styles the id shows as they are, for a style with conditions (its sections are other styles), and
 * for parts not read here (eras, quarters, weeks).
 */
function codeOfStyle(style: Element, section = false, foreign = false): string | undefined {
  if (!section && kids(style).some((k) => k.nodeName === 'style:map')) return undefined
  const kind = style.nodeName
  const dated = kind === 'number:date-style' || kind === 'number:time-style'
  // A date of numbers alone in the locale's own order is the grid's date look, the padding of its parts kept; names
  // keep the style's own.
  const named = kids(style).some((k) => k.nodeName === 'number:day-of-week' || (k.nodeName === 'number:month' && attr(k, 'number:textual') === 'true'))
  if (dated && !named && attr(style, 'number:automatic-order') === 'true') {
    const code = localOrderCode(style)
    return code && (foreign || !OWN_DATE_CODES.has(code)) ? code : undefined
  }
  const texts = kind === 'number:text-style'
  // A currency style alone is the currency format with its symbol; as one of a code's sections (negatives in
  // parentheses, a colour) its code says what the sections do.
  const money = kind === 'number:currency-style' && section
  if (kind !== 'number:number-style' && kind !== 'number:percentage-style' && !dated && !texts && !money) return undefined
  let code = ''
  let tint = ''
  let plain = true
  let parts = 0
  for (const k of kids(style)) {
    const name = k.nodeName
    // Conditions are read by the caller; a colour a code can name colours the section.
    if (name === 'style:map') continue
    if (name === 'style:text-properties') {
      const named = NAMED_COLOURS[attr(k, 'fo:color').toLowerCase()]
      if (named) tint = `[${named}]`
      continue
    }
    if (name === 'number:text') {
      const text = k.textContent ?? ''
      if (kind === 'number:percentage-style' && text.trim() === '%') { code += text.replace(/\s+/g, (m) => literal(m)); continue }
      if (dated && /^[\s/:.,-]+$/.test(text)) { code += [...text].map((ch) => (/[\s]/.test(ch) ? literal(ch) : ch === '.' || ch === ',' ? '\\' + ch : ch)).join(''); continue }
      code += literal(text)
      plain = false
    } else if (dated) {
      const part = DATE_PARTS[name]
      if (!part) return undefined
      // Hours past a day's 24 (minutes past an hour's 60, when they come first) are counted on when the style says
      // so: elapsed time.
      const elapsed = /^number:(?:hours|minutes|seconds)$/.test(name) && !parts && attr(style, 'number:truncate-on-overflow') === 'false'
      code += elapsed ? `[${part(k)}]` : part(k)
      parts++
    } else if (name === 'number:number') {
      // A number without a count of places is the General style: the value as it is, with the texts around it
      // ("3 u.") when the style has them; General alone is the format id's.
      const digits = k.hasAttribute('number:decimal-places') ? digitsCode(k) : 'General'
      if (digits === 'General') {
        code += digits
        parts++
        continue
      }
      if (!digits) return undefined
      code += digits
      parts++
      // The number ids group thousands: a number style without grouping shows otherwise (1234,5 against 1.234,5).
      // A percentage of the suite's own shows in the grid's look of percentages, grouped or not; another program's as
      // that program wrote it (26%, not 26 %), as an .xlsx's does.
      const dec = places(k, 'number:decimal-places', 0)
      const ungrouped = kind === 'number:number-style' && attr(k, 'number:grouping') !== 'true'
      if (places(k, 'number:min-integer-digits', 1) !== 1 || attr(k, 'number:display-factor') || minDecimals(k, dec) !== dec || ungrouped) plain = false
      if (foreign && kind === 'number:percentage-style') plain = false
    } else if (name === 'number:scientific-number') {
      // An exponent as the file writes it: its places, and the exponent's digits (1,23E+08).
      const dec = places(k, 'number:decimal-places', 0, 10)
      const int = Math.max(1, places(k, 'number:min-integer-digits', 1, 10))
      const exp = Math.max(1, places(k, 'number:min-exponent-digits', 2, 5))
      // An exponent in steps of three (engineering) is a code's "##0" before the point; older files name the step
      // as an extension.
      const step = places(k, k.hasAttribute('number:exponent-interval') ? 'number:exponent-interval' : 'loext:exponent-interval', 1, 10)
      const sign = attr(k, 'number:forced-exponent-sign') === 'false' ? 'E-' : 'E+'
      code += '#'.repeat(Math.max(0, step - int)) + '0'.repeat(int) + (dec ? '.' + '0'.repeat(dec) : '') + sign + '0'.repeat(exp)
      parts++
      plain = false
    } else if (name === 'number:currency-symbol' && money) {
      // The symbol as the style writes it; an empty one (the country's money) is not read here.
      const symbol = (plainText(k) || k.textContent || '').trim()
      if (!symbol) return undefined
      code += literal(symbol)
      plain = false
    } else if (name === 'number:fill-character') {
      // The character repeated to fill the cell's width (the accounting formats' space between the sign and the
      // number), a code's "*"; one a code could not hold there is left out, as the fill draws no text of its own.
      const fill = [...(k.textContent ?? '')][0] ?? ''
      if (fill && !/[;"\\[\]]/.test(fill)) code += '*' + fill
      plain = false
    } else if (name === 'number:text-content' && texts) {
      // Where a style for texts writes the cell's text.
      code += '@'
      parts++
    } else if (name === 'number:fraction') {
      const whole = k.hasAttribute('number:min-integer-digits') ? '# ' : ''
      const fixed = attr(k, 'number:denominator-value')
      const den = /^\d{1,6}$/.test(fixed) ? fixed : '?'.repeat(Math.max(1, places(k, 'number:min-denominator-digits', 1, 6)))
      code += whole + '?'.repeat(Math.max(1, places(k, 'number:min-numerator-digits', 1, 6))) + '/' + den
      parts++
      plain = false
    } else return undefined
  }
  // A section of texts alone (a "cero" for zeros) stands in place of the number.
  const textOnly = section && !parts && !dated && code !== ''
  // A section of an empty text shows nothing for its values, as a code's ";;;" hides a cell's.
  if (section && !parts && !dated && !code && kids(style).some((k) => k.nodeName === 'number:text')) return tint + '""'
  if (parts !== 1 && !dated && !textOnly) return undefined
  if (tint) plain = false
  // A section is judged with the others: a plain one beside a red negative is still part of the code.
  if ((!parts && !textOnly) || (plain && !dated && !section)) return undefined
  const language = attr(style, 'number:language')
  const country = attr(style, 'number:country')
  // The names of days and months are the style's language's.
  const tag = dated && /^[a-z]{2,3}$/i.test(language) && language.toLowerCase() !== 'es' && /[md]{3}/i.test(code) ? `[$-${language}${/^[a-z]{2}$/i.test(country) ? '-' + country.toUpperCase() : ''}]` : ''
  // The suite's own dates are its date formats; another program's in the same layout show as that program wrote them.
  return section || tag || tint || foreign || !OWN_DATE_CODES.has(code) ? tint + tag + code : undefined
}

/** The names of the colours a number-format code can name, by the colour a data style gives its text. */
const NAMED_COLOURS: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(CODE_COLOURS).map(([name, hex]) => [hex, name.charAt(0).toUpperCase() + name.slice(1)]))

/** The date and time styles the suite's own .ods carries for its date, date-and-time and time formats. */
const OWN_DATE_CODES: ReadonlySet<string> = new Set(['dd/mm/yyyy', 'dd/mm/yyyy" "hh:mm', 'h:mm:ss'])

// A side counts unless it is none, hidden or of zero width ("0pt solid", "0.00cm solid").
const NO_BORDER = /^(none|hidden|0(?:\.0*)?(?:pt|cm|mm|in)?\s)/

const SIDES = [
  ['t', 'fo:border-top'],
  ['l', 'fo:border-left'],
  ['r', 'fo:border-right'],
  ['b', 'fo:border-bottom'],
] as const

const ALIGN: Readonly<Record<string, CellStyle['al']>> = { center: 'center', end: 'right', right: 'right', left: 'left' }

/** The cell style of a `table-cell` style of the index; an empty record without a name. */
export function cellStyleOf(index: StyleIndex, styleName: string | null | undefined, baseFont: string | null, foreign = false): CellStyle {
  const out: CellStyle = {}
  if (!styleName) return out
  const cell = propsOf(index, 'table-cell', styleName, 'table-cell')
  const paragraph = propsOf(index, 'table-cell', styleName, 'paragraph')
  const run = normText(propsOf(index, 'table-cell', styleName, 'text'), index)
  if (run.b) out.b = true
  if (run.i) out.i = true
  if (run.u) out.u = true
  if (run.s) out.s = true
  if (run.color && run.color !== '#000000') out.color = run.color
  if (typeof run.size === 'number' && Math.abs(run.size - 10) > 0.3 && run.size > 0) out.fs = Math.round((run.size * 4) / 3)
  // The grid draws a cell in one family: the look-alike of a free family another system lacks.
  const ff = fontName(run.ff)
  if (ff && ff !== baseFont) out.ff = ff
  const bg = cell['fo:background-color']
  if (bg && /^#[0-9a-fA-F]{6}$/.test(bg)) out.bg = bg.toLowerCase()
  const align = paragraph['fo:text-align'] ?? ''
  const al = align === 'start' ? (cell['style:text-align-source'] === 'fix' ? 'left' : undefined) : ALIGN[align]
  if (al) out.al = al
  if (cell['fo:wrap-option'] === 'wrap') out.wrap = true
  const bd: NonNullable<CellStyle['bd']> = {}
  for (const [side, name] of SIDES) {
    const value = cell[name] ?? cell['fo:border']
    if (value && !NO_BORDER.test(value.trim() + ' ')) bd[side] = 1
  }
  if (Object.keys(bd).length) out.bd = bd
  const records = chain(index, 'table-cell', styleName)
  for (let i = records.length - 1; i >= 0; i--) {
    if (!records[i]!.data) continue
    const format = dataFormat(index, records[i]!.data, foreign)
    if (format?.fmt) out.fmt = format.fmt
    if (format?.dec !== undefined) out.dec = format.dec
    if (format?.cur) out.cur = format.cur
    if (format?.curPre) out.curPre = true
    if (format?.code) out.code = format.code
    break
  }
  return out
}

/** A border side's parts: its width in points, its line style and its colour (lower case). */
function borderParts(value: string): { pt: number; style: string; colour: string } {
  let pt = 0
  let style = 'solid'
  let colour = '#000000'
  for (const word of value.trim().toLowerCase().split(/\s+/)) {
    if (/^#[0-9a-f]{6}$/.test(word)) colour = word
    else if (/^[\d.]+(?:pt|cm|mm|in|px)$/.test(word)) pt = ((toCm(word) ?? 0) * 72) / 2.54
    else if (/^[a-z-]+$/.test(word)) style = word
  }
  return { pt, style, colour }
}

/**
 * Whether a `table-cell` style gives its cells a look the grid does not draw, which its cell style cannot hold:
 * text turned or stacked, shrunk to fit, indented or justified; a diagonal line; a border that is not a thin solid
 * black line; raised or lowered text, small capitals, capitals made of the text, an outline, a shadow, a line above
 * the text or another underline than a single line. The cells keep their text and what of their look the grid has.
 */
function lostLook(index: StyleIndex, styleName: string): boolean {
  const cell = propsOf(index, 'table-cell', styleName, 'table-cell')
  const paragraph = propsOf(index, 'table-cell', styleName, 'paragraph')
  const text = propsOf(index, 'table-cell', styleName, 'text')
  const turned = parseFloat(cell['style:rotation-angle'] ?? '0')
  if (Number.isFinite(turned) && turned % 360 !== 0) return true
  if (cell['style:direction'] === 'ttb' || cell['style:shrink-to-fit'] === 'true') return true
  for (const name of ['style:diagonal-tl-br', 'style:diagonal-bl-tr']) {
    const line = cell[name]
    if (line && !NO_BORDER.test(line.trim() + ' ')) return true
  }
  for (const [, name] of SIDES) {
    const value = cell[name] ?? cell['fo:border']
    if (!value || NO_BORDER.test(value.trim() + ' ')) continue
    const side = borderParts(value)
    if (side.style !== 'solid' || side.colour !== '#000000' || side.pt > 1.5) return true
  }
  if ((toCm(paragraph['fo:margin-left']) ?? 0) > 0.01 || paragraph['fo:text-align'] === 'justify') return true
  const position = (text['style:text-position'] ?? '').trim()
  if (position && !/^0(?:%|\s|$)/.test(position)) return true
  if (text['fo:font-variant'] === 'small-caps' || (text['fo:text-transform'] ?? 'none') !== 'none') return true
  if (text['style:text-outline'] === 'true' || (text['fo:text-shadow'] ?? 'none') !== 'none') return true
  if ((text['style:text-overline-style'] ?? 'none') !== 'none') return true
  const under = text['style:text-underline-style'] ?? ''
  return (under !== '' && under !== 'none' && under !== 'solid') || (under === 'solid' && (text['style:text-underline-type'] ?? 'single') === 'double')
}

function baseFontOf(index: StyleIndex): string | null {
  const text = index.def.get('table-cell')?.text ?? {}
  if (text['fo:font-family']) return fontName(text['fo:font-family'])
  const face = text['style:font-name']
  return face ? fontName(index.fonts.get(face) ?? face) : null
}

/** A whole, positive count from an attribute; at least 1, at most `max`. */
function count(element: Element, name: string, max: number): number {
  const n = parseInt(attr(element, name), 10)
  return Number.isFinite(n) && n > 1 ? Math.min(n, max) : 1
}

function configItems(entry: Element): Map<string, string> {
  const items = new Map<string, string>()
  for (const item of kids(entry, 'config:config-item')) items.set(attr(item, 'config:name'), item.textContent ?? '')
  return items
}

function walkAll(root: Element, tag: string, visit: (element: Element) => void): void {
  const stack: Element[] = [root]
  while (stack.length) {
    const current = stack.pop()!
    if (current.nodeName === tag) visit(current)
    const children = kids(current)
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]!)
  }
}

/** Frozen panes by sheet name from settings.xml; a damaged part gives none. */
function readPanes(settings: string | null): Panes {
  const panes: Panes = new Map()
  if (settings === null) return panes
  try {
    const root = parseXml(settings)
    walkAll(root, 'config:config-item-map-named', (map) => {
      if (attr(map, 'config:name') !== 'Tables') return
      for (const entry of kids(map)) {
        const name = attr(entry, 'config:name')
        if (panes.has(name)) continue
        const items = configItems(entry)
        const position = (key: string, limit: number) => {
          const n = parseInt(items.get(key) ?? '', 10)
          return Number.isFinite(n) && n > 0 ? Math.min(n, limit) : 0
        }
        panes.set(name, {
          c: items.get('HorizontalSplitMode') === '2' ? position('HorizontalSplitPosition', ODS_COLS - 1) : 0,
          r: items.get('VerticalSplitMode') === '2' ? position('VerticalSplitPosition', FREEZE_ROWS) : 0,
        })
      }
    })
  } catch {
    // View settings only say where the panes were frozen; a damaged part opens the sheets without frozen panes.
    return new Map()
  }
  return panes
}

interface ColumnEntry {
  readonly width: number | null
  readonly cellStyle: string
  readonly hidden: boolean
}

type CellValue = RawContent

interface StoredCell {
  readonly c: number
  readonly value: CellValue | undefined
  /** A formula's result as the file saved it. */
  readonly saved?: FileValue
  readonly format: string | undefined
  readonly style: CellStyle
  readonly rs: number
  readonly cs: number
  /** Its look is drawn only in part. */
  readonly lost?: true
}

const GROUPS = new Set([
  'table:table-columns',
  'table:table-header-columns',
  'table:table-column-group',
  'table:table-rows',
  'table:table-header-rows',
  'table:table-row-group',
])

const number = (text: string): number | undefined => {
  if (!text.trim()) return undefined
  const n = Number(text)
  return Number.isFinite(n) ? n : undefined
}

type ValueRule = (cell: Element) => { value: CellValue | undefined; format?: string }

const VALUE_RULES: Readonly<Record<string, ValueRule>> = {
  float: (cell) => ({ value: number(attr(cell, 'office:value')) }),
  currency: (cell) => ({ value: number(attr(cell, 'office:value')) }),
  percentage: (cell) => ({ value: number(attr(cell, 'office:value')), format: 'percent' }),
  date: (cell) => {
    const text = attr(cell, 'office:date-value')
    return { value: serialFromIso(text), format: text.includes('T') ? 'datetime' : 'date' }
  },
  // A time keeps its value, a fraction of a day, and shows as a time; a duration it cannot read keeps its text.
  time: (cell) => {
    const serial = serialFromDuration(attr(cell, 'office:time-value'))
    return serial === undefined ? { value: plainText(cell) || undefined } : { value: serial, format: 'time' }
  },
  boolean: (cell) => ({ value: attr(cell, 'office:boolean-value') === 'true' }),
  string: (cell) => ({ value: cell.hasAttribute('office:string-value') ? attr(cell, 'office:string-value') : plainText(cell) }),
}

// Error texts a program writes as the shown text of a formula whose result is an error.
const ERROR_SHOWN = /^#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A|SPILL!|CALC!)$/
const ERROR_FORMULA = /^=#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A)$/i

/**
 * A formula cell's result as the file saved it: its value, or the error it shows. LibreOffice marks an error with
 * its own value type; Excel writes the number 0 beside the error's text.
 */
function savedResult(cell: Element, value: CellValue | undefined): FileValue | undefined {
  const shown = plainText(cell).trim()
  const type = attr(cell, 'office:value-type')
  if (ERROR_SHOWN.test(shown) && (attr(cell, 'calcext:value-type') === 'error' || ((type === 'float' || type === '') && (value === 0 || value === undefined)))) return { value: shown }
  // An empty text is a result of its own when the cell says its result is a text (LibreOffice writes a formula
  // that yields "" so); elsewhere it is only a cell without a saved result.
  if (value === '' && type === 'string') return ''
  return value === undefined || value === null || value === '' ? undefined : value
}

function valueOf(cell: Element): { value: CellValue | undefined; format?: string } {
  const rule = VALUE_RULES[attr(cell, 'office:value-type')]
  if (rule) return rule(cell)
  return { value: kid(cell, 'text:p') ? plainText(cell) : undefined }
}

/** Counts what one read may still produce, shared by all sheets of the workbook. */
interface Budget {
  cells: number
  /** Cells with a value that repeats may still add. */
  repeats: number
  cut: boolean
  clipped: boolean
  /** Cells with a value whose look the grid draws only in part (see `lostLook`). */
  lostLooks: number
}

const isEmptyStyle = (style: CellStyle): boolean => Object.keys(style).length === 0

function readSheet(table: Element, ordinal: number, index: StyleIndex, baseFont: string | null, panes: Panes, budget: Budget, foreign: boolean, arrays: Record<string, readonly [number, number]> = {}): SheetJson {
  const name = attr(table, 'table:name') || `Hoja ${ordinal}`
  const columns: ColumnEntry[] = []
  const rows: Element[] = []
  for (const child of tableChildren(table)) {
    if (child.nodeName === 'table:table-row') {
      rows.push(child)
      continue
    }
    const n = count(child, 'table:number-columns-repeated', ODS_COLS - columns.length)
    const styleName = attr(child, 'table:style-name')
    const cm = toCm(propsOf(index, 'table-column', styleName, 'table-column')['style:column-width'])
    const entry: ColumnEntry = {
      width: styleName && cm !== null && cm > 0 ? cm : null,
      cellStyle: attr(child, 'table:default-cell-style-name'),
      hidden: attr(child, 'table:visibility') === 'collapse',
    }
    for (let k = 0; k < n && columns.length < ODS_COLS; k++) columns.push(entry)
  }
  const styleCache = new Map<string, CellStyle>()
  const styleOf = (styleName: string): CellStyle => {
    let style = styleCache.get(styleName)
    if (!style) styleCache.set(styleName, (style = cellStyleOf(index, styleName, baseFont, foreign)))
    return style
  }
  const lostCache = new Map<string, boolean>()
  const lostOf = (styleName: string): boolean => {
    let lost = lostCache.get(styleName)
    if (lost === undefined) lostCache.set(styleName, (lost = lostLook(index, styleName)))
    return lost
  }
  const generalStyles = new Map<CellStyle, CellStyle>()
  const wrappedStyles = new Map<CellStyle, CellStyle>()
  const wrappedOf = (style: CellStyle): CellStyle => {
    let out = wrappedStyles.get(style)
    if (!out) wrappedStyles.set(style, (out = { ...style, wrap: true }))
    return out
  }
  const generalOf = (style: CellStyle): CellStyle => {
    let out = generalStyles.get(style)
    if (!out) generalStyles.set(style, (out = { ...style, general: true }))
    return out
  }

  const data = new Map<number, CellValue[]>()
  const styles: Record<string, CellStyle> = {}
  const rowH: Record<string, number> = {}
  const merges: Merge[] = []
  const hiddenR: Record<string, true> = {}
  const fileVals: Record<string, FileValue> = {}
  let usedCols = 0
  let lastRow = -1
  let cursor = 0
  const spills: { r1: number; c1: number; r2: number; c2: number }[] = []
  for (const row of rows) {
    if (cursor >= ODS_ROWS) {
      if (rowHasValue(row)) budget.cut = true
      break
    }
    const rep = count(row, 'table:number-rows-repeated', Number.MAX_SAFE_INTEGER)
    let height: number | null = null
    const rowStyle = attr(row, 'table:style-name')
    if (rowStyle) {
      const props = propsOf(index, 'table-row', rowStyle, 'table-row')
      const cm = toCm(props['style:row-height'] ?? props['style:min-row-height'])
      if (cm !== null && cm > 0) {
        const px = Math.round((cm * 96) / 2.54)
        if (props['style:use-optimal-row-height'] !== 'true' || px > OPTIMAL_HEIGHT_PX) height = px
      }
    }
    const visibility = attr(row, 'table:visibility')
    const hidden = visibility === 'collapse' || visibility === 'filter'

    const stored: StoredCell[] = []
    let col = 0
    let hasValue = false
    let hasStyle = false
    for (const cell of kids(row)) {
      const tag = cell.nodeName
      if (tag !== 'table:table-cell' && tag !== 'table:covered-table-cell') continue
      const n = count(cell, 'table:number-columns-repeated', Number.MAX_SAFE_INTEGER)
      if (col >= ODS_COLS) {
        if (tag === 'table:table-cell' && valueOf(cell).value !== undefined) budget.cut = true
        col += n
        continue
      }
      if (tag === 'table:covered-table-cell') {
        col += n
        continue
      }
      let { value, format } = valueOf(cell)
      if (typeof value === 'string' && value.length > ODS_TEXT_MAX) {
        value = value.slice(0, ODS_TEXT_MAX)
        budget.clipped = true
      }
      const formula = attr(cell, 'table:formula')
      let saved: FileValue | undefined
      // A number the file computed and shows in no format of its own stays a number, whatever the formula returns.
      const general = !!formula && !format && attr(cell, 'office:value-type') === 'float'
      if (formula) {
        saved = savedResult(cell, value)
        try {
          value = odfToFormula(formula)
          // A formula of only an error is how spreadsheet programs hold an error as a value of its own.
          if (ERROR_FORMULA.test(value)) value = value.slice(1).toUpperCase()
          else {
            // A matrix formula is the engine's ARRAYFORMULA; of more cells, when the engine computes all it calls, it
            // fills the others itself (else its first cell holds the formula as it stands, the others their values).
            const mcols = count(cell, 'table:number-matrix-columns-spanned', ODS_COLS)
            const mrows = count(cell, 'table:number-matrix-rows-spanned', ODS_ROWS)
            const matrix = cell.hasAttribute('table:number-matrix-columns-spanned') || cell.hasAttribute('table:number-matrix-rows-spanned')
            const fills = matrix && (mcols > 1 || mrows > 1) && fillsKnown(value)
            if (fills) spills.push({ r1: cursor, c1: col, r2: cursor + mrows - 1, c2: col + mcols - 1 })
            if (matrix && (fills || (mcols === 1 && mrows === 1))) {
              value = '=' + arrayFormula(value.slice(1))
              arrays[`${cursor},${col}`] = [mrows, mcols]
            }
          }
        } catch {
          // A formula that does not convert keeps the value the other program computed.
        }
      } else if (typeof value === 'string') value = textContent(value)
      const styleName = attr(cell, 'table:style-name') || columns[col]?.cellStyle || ''
      const named = styleName ? styleOf(styleName) : {}
      // A text of several paragraphs shows them on lines of their own, as spreadsheet programs show it: wrapped.
      const lines = typeof value === 'string' && !named.wrap && value.includes('\n')
      const style = general && !named.fmt ? generalOf(named) : lines ? wrappedOf(named) : named
      const cs = count(cell, 'table:number-columns-spanned', ODS_COLS)
      const rs = count(cell, 'table:number-rows-spanned', ODS_ROWS)
      const spans = cs > 1 || rs > 1
      const keep = value !== undefined || (!isEmptyStyle(style) && n <= EMPTY_CELL_RUN) || spans
      if (keep) {
        let copies = value !== undefined ? n : Math.min(n, EMPTY_CELL_RUN)
        if (value !== undefined && copies > 1) {
          const extra = Math.min(copies, ODS_COLS - col) - 1
          if (extra > budget.repeats) {
            copies = 1 + budget.repeats
            budget.cut = true
          }
          budget.repeats -= Math.min(extra, copies - 1)
        }
        const end = Math.min(col + copies, ODS_COLS)
        if (value !== undefined && col + copies > ODS_COLS) budget.cut = true
        const lost = value !== undefined && styleName !== '' && lostOf(styleName)
        for (let c = col; c < end; c++) {
          const kept: StoredCell = saved === undefined ? { c, value, format, style, rs, cs } : { c, value, format, style, rs, cs, saved }
          stored.push(lost ? { ...kept, lost } : kept)
        }
        if (value !== undefined) hasValue = true
        else if (!isEmptyStyle(style)) hasStyle = true
      }
      col += n
    }

    let copies = hasValue ? rep : hasStyle ? Math.min(rep, STYLED_ROW_COPIES) : EMPTY_ROW_RUN
    if (copies > ODS_ROWS - cursor) {
      if (hasValue) budget.cut = true
      copies = ODS_ROWS - cursor
    }
    const valueCells = stored.reduce((n, s) => n + (s.value !== undefined ? 1 : 0), 0)
    if (valueCells && copies > 1) {
      if (valueCells * (copies - 1) > budget.repeats) {
        copies = 1 + Math.floor(budget.repeats / valueCells)
        budget.cut = true
      }
      budget.repeats -= valueCells * (copies - 1)
    }
    if (valueCells && valueCells * copies > budget.cells) {
      copies = Math.floor(budget.cells / valueCells)
      budget.cut = true
    }
    budget.cells -= valueCells * copies
    for (let k = 0; k < copies; k++) {
      const r = cursor + k
      if (height !== null) rowH[r] = height
      if (hidden) hiddenR[r] = true
      for (const cell of stored) {
        if (cell.value !== undefined) {
          let line = data.get(r)
          if (!line) data.set(r, (line = []))
          line[cell.c] = cell.value
          if (cell.saved !== undefined) fileVals[`${r},${cell.c}`] = cell.saved
          if (cell.lost) budget.lostLooks++
          if (r > lastRow) lastRow = r
        }
        const full = cell.format && !cell.style.fmt ? { ...cell.style, fmt: cell.format } : cell.style
        if (!isEmptyStyle(full)) styles[`${r},${cell.c}`] = { ...full }
        if (cell.rs > 1 || cell.cs > 1) {
          merges.push({ r, c: cell.c, rs: Math.min(cell.rs, ODS_ROWS - r), cs: Math.min(cell.cs, ODS_COLS - cell.c) })
        }
        if (cell.c + 1 > usedCols) usedCols = cell.c + 1
      }
    }
    if (budget.cells <= 0 && valueCells) break
    cursor += rep > LARGE_ROW_RUN ? 1 : rep
  }

  // The cells a matrix formula fills are the engine's to fill again.
  for (const a of spills) {
    for (let r = a.r1; r <= a.r2; r++) {
      const line = data.get(r)
      for (let c = a.c1; c <= a.c2; c++) {
        if (r === a.r1 && c === a.c1) continue
        if (line && c < line.length) line[c] = null
        delete fileVals[`${r},${c}`]
      }
    }
  }

  const colW: Record<string, number> = {}
  const hiddenC: Record<string, true> = {}
  const widthLimit = Math.max(MIN_WIDTH_COLS, usedCols + 2)
  columns.forEach((column, c) => {
    if (column.width !== null && c < widthLimit) colW[c] = Math.round((column.width * 96) / 2.54)
    if (column.hidden) hiddenC[c] = true
  })

  let width = 1
  for (const line of data.values()) if (line.length > width) width = line.length
  const grid: CellValue[][] = []
  for (let r = 0; r <= lastRow; r++) {
    const line = data.get(r)
    const out: CellValue[] = new Array(width)
    for (let c = 0; c < width; c++) out[c] = line?.[c] ?? null
    grid.push(out)
  }
  return {
    name,
    data: grid,
    styles,
    colW,
    rowH,
    merges,
    charts: [],
    freeze: panes.get(name) ?? { r: 0, c: 0 },
    cf: [],
    dv: [],
    filt: null,
    hidden: {},
    hiddenR,
    hiddenC,
    // Every formula's saved result; the workbook keeps those the engine cannot compute as the file did.
    ...(Object.keys(fileVals).length ? { fileVals } : {}),
  }
}

/** The columns and rows of a table in document order, through their group elements (an explicit stack: groups nest). */
function tableChildren(table: Element): Element[] {
  const out: Element[] = []
  const walk: Element[] = []
  const push = (parent: Element) => {
    const children = kids(parent)
    for (let i = children.length - 1; i >= 0; i--) walk.push(children[i]!)
  }
  push(table)
  while (walk.length) {
    const current = walk.pop()!
    if (current.nodeName === 'table:table-row' || current.nodeName === 'table:table-column') out.push(current)
    else if (GROUPS.has(current.nodeName)) push(current)
  }
  return out
}

function rowHasValue(row: Element): boolean {
  return kids(row, 'table:table-cell').some((cell) => valueOf(cell).value !== undefined || attr(cell, 'table:formula') !== '')
}

/** Reads an .ods or .ots package; `cut` tells whether cells past the grid or the cell budget were left out. */
export function readOds(bytes: Uint8Array | ArrayBuffer): OdsRead {
  const { zip, index, body } = openOdf(bytes, ODF_SPREADSHEET, { cap: ODS_CONTENT_BYTES, parse: (text) => parseXmlFast(text, ODF_BAD_XML) })
  const baseFont = baseFontOf(index)
  const panes = readPanes(zipText(zip, 'settings.xml'))
  const budget: Budget = { cells: ODS_CELL_BUDGET, repeats: ODS_REPEAT_BUDGET, cut: false, clipped: false, lostLooks: 0 }
  const foreign = foreignGenerator(zipText(zip, 'meta.xml'))
  const arrays: Record<string, readonly [number, number]>[] = []
  const sheets = kids(body, 'table:table').map((table, i) => readSheet(table, i + 1, index, baseFont, panes, budget, foreign, (arrays[i] = {})))
  if (!sheets.length) {
    sheets.push({
      name: 'Hoja 1', data: [], styles: {}, colW: {}, rowH: {}, merges: [], charts: [], freeze: { r: 0, c: 0 },
      cf: [], dv: [], filt: null, hidden: {}, hiddenR: {}, hiddenC: {},
    })
  }
  let content: string | null = null
  try { content = zip.text('content.xml', ODS_CONTENT_BYTES) } catch { /* read above already; a second read that fails counts nothing */ }
  const names = odsNames(body)
  const book: WorkbookJson = { app: 'zelvo-office', type: 'sheet', v: 1, active: 0, sheets, ...(names.length ? { names } : {}) }
  // In one pass over the formulas: a reference through a run of sheets ([$Ene.B5:$Dic.B5]) is the same reference on
  // each of them; and the formulas calling a function the engine does not have are counted, read here in the engine's
  // names (OpenDocument names some functions otherwise than the engine).
  const tableNames = sheets.map((sh) => sh.name)
  let unknown = 0
  for (const sheet of sheets) {
    for (const line of sheet.data) {
      for (const [c, v] of line.entries()) {
        if (typeof v !== 'string' || v.charCodeAt(0) !== 61) continue
        if (tableNames.length > 1 && v.includes('!')) line[c] = '=' + expandSheetSpans(v.slice(1), tableNames)
        if (v.includes('(') && callsUnknown(v)) unknown++
      }
    }
  }
  const leftOut = mergeLeftOut(odsLeftOut(content, zipText(zip, 'styles.xml')), leftOutOf({ cellStyles: budget.lostLooks, unknownFunctions: unknown }))
  const sized = arrays.some((a) => Object.keys(a).length)
  return { book, cut: budget.cut, leftOut, ...(budget.clipped ? { clipped: true } : {}), ...(sized ? { arrays } : {}) }
}

/**
 * The names an .ods defines that its formulas can use: the spreadsheet's named ranges and expressions, and each
 * table's own; those that reach another document or a deleted cell are not.
 */
function odsNames(body: Element): DefinedName[] {
  const out: DefinedName[] = []
  const read = (holder: Element | null, sheet?: number): void => {
    for (const el of kids(holder)) {
      if (out.length >= MAX_NAMES) return
      const name = attr(el, 'table:name')
      let formula = ''
      if (el.nodeName === 'table:named-range') {
        const range = attr(el, 'table:cell-range-address')
        if (range) formula = odfToFormula(`of:=[${range}]`)
      } else if (el.nodeName === 'table:named-expression') {
        const expression = attr(el, 'table:expression')
        if (expression) formula = odfToFormula(expression)
      }
      if (!name || !formula || outsideWorkbook(formula)) continue
      out.push(sheet === undefined ? { name, formula } : { name, formula, sheet })
    }
  }
  read(kids(body, 'table:named-expressions')[0] ?? null)
  kids(body, 'table:table').forEach((table, i) => read(kids(table, 'table:named-expressions')[0] ?? null, i))
  return out
}

function zipText(zip: { text(name: string): string | null }, name: string): string | null {
  try {
    return zip.text(name)
  } catch {
    // An unreadable settings part is like a missing one: it only held the view.
    return null
  }
}

/** An .ods or .ots as the spreadsheet opens it: our own embedded workbook while it matches, else the XML read. */
export type OdsFile = { readonly model: Record<string, unknown> } | OdsRead

/** The name of the workbook part that our packages carry. */
export const ODS_MODEL_PART = 'zelvo-sheet.json'

/** Reads a spreadsheet package for opening: the embedded workbook when it still matches content.xml, else the XML. */
export function readOdsFile(bytes: Uint8Array | ArrayBuffer): OdsFile {
  const sheet = embeddedPart(bytes, ODS_MODEL_PART)?.sheet
  if (sheet && typeof sheet === 'object' && !Array.isArray(sheet)) return { model: sheet as Record<string, unknown> }
  return readOds(bytes)
}

/** The workbook record of an .ods or .ots package. */
export async function odsToSheets(bytes: Uint8Array | ArrayBuffer): Promise<WorkbookJson> {
  return readOds(bytes).book
}
