// Display of engine values in Spanish (Spain) conventions, the number-format ids, their Excel codes, and day serials
// of the 1900 date system (whole days since 30 December 1899; the fraction is the time of day).
import { ERR_ES } from './functions.js'

/** A number-format id of a cell style; "" (or none) is General. */
export type FormatId = '' | 'number' | 'int' | 'percent' | 'currency' | 'date' | 'datetime' | 'sci' | 'time'

/**
 * The style fields that shape a number's text. `cur` is the currency symbol of a "currency" cell that is not the
 * euro (a file's "$" or "£"), written before the number when `curPre` is set.
 */
export interface NumberStyle { fmt?: string; dec?: number; cur?: string; curPre?: true }

/** An engine error as read from a cell: its error name in `value`. */
export interface ErrorValue { value?: string }

/** What a cell can hold after evaluation. */
export type CellValue = null | undefined | string | number | boolean | ErrorValue

/** The toolbar's number formats: value and label, in menu order. */
export const FORMATS: readonly { readonly value: FormatId; readonly label: string }[] = [
  { value: '', label: 'General' },
  { value: 'number', label: '1.234,50 Número' },
  { value: 'int', label: '1.234 Entero' },
  { value: 'percent', label: '12,5 % Porcentaje' },
  { value: 'currency', label: '1.234,50 € Moneda' },
  { value: 'date', label: '31/12/2026 Fecha' },
  { value: 'datetime', label: 'Fecha y hora' },
  { value: 'sci', label: 'Científico' },
]

const EXCEL_CODES: Readonly<Record<string, string>> = {
  number: '#,##0.00',
  int: '#,##0',
  percent: '0.00%',
  currency: '#,##0.00 "€"',
  date: 'dd/mm/yyyy',
  datetime: 'dd/mm/yyyy hh:mm',
  sci: '0.00E+00',
  time: 'hh:mm:ss',
}

/** The engine's detailed number types that choose a format for a cell without one. */
export const DETAIL_FORMATS: Readonly<Record<string, FormatId>> = {
  NUMBER_DATE: 'date',
  NUMBER_DATETIME: 'datetime',
  NUMBER_PERCENT: 'percent',
  NUMBER_CURRENCY: 'currency',
  NUMBER_TIME: 'time',
}

const MS_PER_DAY = 86_400_000
/** Serial of 1 January 1970, the epoch of JavaScript dates. */
const EPOCH_SERIAL = 25569

/**
 * The whole day serial of a date's calendar day in the local time zone. The time of day is dropped, never rounded
 * into the next day.
 */
export function dateToSerial(date: Date): number {
  const utc = new Date(0)
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate())
  return utc.getTime() / MS_PER_DAY + EPOCH_SERIAL
}

/** The instant a serial names, to be read in UTC (so the day and clock time are the serial's own). */
export function serialToDate(serial: number): Date {
  return new Date(Math.round((serial - EPOCH_SERIAL) * MS_PER_DAY))
}

/** The format ids whose code's two decimals are the style's own decimals when it has them. */
const DECIMAL_CODES: ReadonlySet<string> = new Set(['number', 'percent', 'currency', 'sci'])

/**
 * The Excel number-format code of a style's format id, or undefined for General; a currency keeps its symbol. The
 * style's own decimals (a file's, or "Más decimales") take the place of the code's two, and a General style with
 * decimals is a grouped number with them: without them another program, and the suite reading its own file again,
 * showed the id's two.
 */
export function excelFmt(id: string | undefined, style?: NumberStyle): string | undefined {
  const dec = style ? decimalsOf(style) : undefined
  const digits = (code: string): string => (dec === undefined ? code : code.replace('0.00', dec > 0 ? '0.' + '0'.repeat(dec) : '0'))
  const cur = id === 'currency' ? currencySymbol(style) : undefined
  if (cur) {
    // A sign goes quoted, as Excel writes "$"; a symbol of letters (CHF) in a currency tag, so readers still see money.
    const symbol = CURRENCY_SIGNS.test(cur) ? '"' + cur + '"' : '[$' + cur.replace(/[\]-]/g, '') + ']'
    return digits(style?.curPre ? symbol + '#,##0.00' : '#,##0.00 ' + symbol)
  }
  if (!id) return dec === undefined ? undefined : digits('#,##0.00')
  if (!Object.hasOwn(EXCEL_CODES, id)) return undefined
  return DECIMAL_CODES.has(id) ? digits(EXCEL_CODES[id]!) : EXCEL_CODES[id]
}

/**
 * A style's own currency symbol: a short text without control characters or quotes. Undefined for the sheet's
 * own way of writing money, the euro after the number.
 */
export function currencySymbol(style: NumberStyle | undefined): string | undefined {
  const cur = style?.cur
  if (typeof cur !== 'string' || !cur || cur.length > 8 || /[\u0000-\u001f"]/.test(cur)) return undefined
  return cur === '€' && !style?.curPre ? undefined : cur
}

/** Currency signs a format code may carry outside brackets and quotes. */
const CURRENCY_SIGNS = /[€$£¥￥₩₹₽₺₪]/

/**
 * The currency symbol of an Excel number-format code and whether it stands before the number, from its first
 * section: a `[$US$-409]` tag, a quoted text holding a sign ("$", "US$", "CHF " with a sign…), or a bare sign.
 * Undefined when the code names no currency, and for the euro after the number, the sheet's own currency.
 */
export function currencyFromExcel(code: string | undefined | null): { cur: string; curPre?: true } | undefined {
  if (!code) return undefined
  const section = code.split(';')[0]!
  const digit = section.replace(/\[[^\]]*\]|"[^"]*"/g, (m) => ' '.repeat(m.length)).search(/[0#?]/)
  let cur: string | undefined
  let at = -1
  const tag = /\[\$([^\]-]+)(?:-[^\]]*)?\]/.exec(section)
  if (tag) { cur = tag[1]!.trim(); at = tag.index }
  if (!cur) {
    for (const m of section.matchAll(/"([^"]*)"/g)) {
      if (CURRENCY_SIGNS.test(m[1]!)) { cur = m[1]!.trim(); at = m.index; break }
    }
  }
  if (!cur) {
    const bare = CURRENCY_SIGNS.exec(section.replace(/\[[^\]]*\]|"[^"]*"/g, (m) => ' '.repeat(m.length)))
    if (bare) { cur = bare[0]; at = bare.index }
  }
  if (!cur || cur.length > 8) return undefined
  if (cur === '￥') cur = '¥'
  const pre = digit >= 0 && at >= 0 && at < digit
  if (cur === '€' && !pre) return undefined
  return pre ? { cur, curPre: true } : { cur }
}

/** The format id that an Excel number-format code stands for; "" for General and for codes not recognised. */
export function fmtFromExcel(code: string | undefined | null): FormatId {
  if (!code || code.toLowerCase() === 'general') return ''
  if (code.includes('%')) return 'percent'
  // A locale tag such as [$-409] or [$-es-ES] carries a "$" but names no currency; dates exported by Excel have it.
  const withoutLocale = code.replace(/\[\$-[^\]]*\]/g, '')
  if (CURRENCY_SIGNS.test(withoutLocale) || /\[\$[^\]-]+/.test(withoutLocale)) return 'currency'
  const lower = code.toLowerCase()
  if (/[dy]/.test(lower) && lower.includes('m') && lower.includes('h')) return 'datetime'
  const bare = code.replace(/\[[^\]]*\]/g, '').replace(/"[^"]*"/g, '')
  if (/[dy]/i.test(bare)) return 'date'
  // A time of day (h:mm, hh:mm:ss AM/PM, [h]:mm): shown as a time, not as the fraction of a day it holds.
  if (/h/i.test(code.replace(/"[^"]*"/g, '')) && /[ms]/i.test(bare)) return 'time'
  if (code.includes('E+')) return 'sci'
  if (/^[#,0]+$/.test(code)) return code.includes(',') ? 'int' : ''
  if (/0\.0+/.test(code)) return 'number'
  return ''
}

// ——— decimal text of numbers ———
// Numbers are taken to 15 significant digits first (what a double reliably holds, and what the engine keeps), then
// rounded on their decimal digits, halves away from zero; so 1.005 shows 1,01 as typed, not 1,00 from its binary form.

/** The decimal digits and exponent of |x| to `sig` significant digits: x ≈ 0.d1d2… × 10^(exp + 1). */
function sigDigits(abs: number, sig: number): { digits: string; exp: number } {
  const [mant, e] = abs.toExponential(14).split('e')
  let digits = mant!.replace('.', '')
  let exp = Number(e)
  if (sig < digits.length) {
    const up = digits[sig]! >= '5'
    digits = digits.slice(0, sig)
    if (up) {
      digits = incrementDigits(digits)
      if (digits.length > sig) { digits = digits.slice(0, sig); exp++ }
    }
  }
  return { digits: digits.padEnd(sig, '0'), exp }
}

/** A string of decimal digits plus one (it may grow by a digit). */
function incrementDigits(digits: string): string {
  const a = digits.split('')
  let i = a.length - 1
  while (i >= 0) {
    if (a[i] === '9') { a[i] = '0'; i-- } else { a[i] = String(Number(a[i]) + 1); break }
  }
  return (i < 0 ? '1' : '') + a.join('')
}

/** Plain decimal text (no exponent) of digits d1d2… scaled so that d1 is at 10^exp. */
function plainFrom(digits: string, exp: number): { int: string; frac: string } {
  const point = exp + 1
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits }
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' }
  return { int: digits.slice(0, point), frac: digits.slice(point) }
}

/** |x| with exactly `dec` decimals: integer and fraction digits. */
export function fixedParts(abs: number, dec: number): { int: string; frac: string } {
  if (abs === 0) return { int: '0', frac: '0'.repeat(dec) }
  const { digits, exp } = sigDigits(abs, 15)
  const { int, frac } = plainFrom(digits, exp)
  let kept = int + frac.slice(0, dec).padEnd(dec, '0')
  if (frac.length > dec && frac[dec]! >= '5') kept = incrementDigits(kept)
  const intPart = kept.slice(0, kept.length - dec).replace(/^0+(?=\d)/, '') || '0'
  return { int: intPart, frac: dec > 0 ? kept.slice(kept.length - dec) : '' }
}

const group = (int: string): string => int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')
const signed = (negative: boolean, int: string, frac: string): string =>
  (negative && /[1-9]/.test(int + frac) ? '-' : '') + int + (frac ? ',' + frac : '')

/** es-ES number text with exactly `dec` decimals and "." between thousands. */
function fixed(x: number, dec: number): string {
  const { int, frac } = fixedParts(Math.abs(x), dec)
  return signed(x < 0, group(int), frac)
}

/** es-ES number text with at most `max` decimals (trailing zeros dropped), grouped. */
function upTo(x: number, max: number): string {
  const { int, frac } = fixedParts(Math.abs(x), max)
  return signed(x < 0, group(int), frac.replace(/0+$/, ''))
}

/** Exponential notation with `dec` decimals and a decimal comma: 1,23e+4. */
function scientific(x: number, dec: number): string {
  if (x === 0) return '0' + (dec > 0 ? ',' + '0'.repeat(dec) : '') + 'e+0'
  const { digits, exp } = sigDigits(Math.abs(x), dec + 1)
  const mant = digits[0]! + (dec > 0 ? ',' + digits.slice(1) : '')
  return (x < 0 ? '-' : '') + mant + 'e' + (exp < 0 ? '-' : '+') + Math.abs(exp)
}

/** General: 12 significant digits, no grouping, trailing zeros dropped; very large or small in exponential form. */
function general(x: number): string {
  const abs = Math.abs(x)
  if (abs >= 1e11 || (abs < 1e-6 && abs !== 0)) return scientific(x, 4)
  if (abs === 0) return '0'
  const { digits, exp } = sigDigits(abs, 12)
  const { int, frac } = plainFrom(digits, exp)
  return signed(x < 0, int, frac.replace(/0+$/, ''))
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

function dateText(d: Date): string {
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`
}

function dateTimeText(x: number): string {
  // Times computed by formulas land a hair before the second (8:04:59.9999); show the second they mean.
  const d = new Date(Math.round(serialToDate(x).getTime() / 1000) * 1000)
  if (Number.isNaN(d.getTime())) return general(x)
  return `${dateText(d)}, ${d.getUTCHours()}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
}

/** The clock time of a serial's fraction of a day, to the second: 12:30:00. */
function timeText(x: number): string {
  if (!(x >= 0)) return general(x)
  const seconds = Math.round((x - Math.floor(x)) * 86400) % 86400
  return `${Math.floor(seconds / 3600)}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`
}

/** The text of a number under each format id; `dec` is the style's decimals, when it has them. */
const NUMBER_TEXT: Readonly<Record<string, (x: number, dec: number | undefined) => string>> = {
  number: (x, dec) => fixed(x, dec ?? 2),
  int: (x) => fixed(x, 0),
  percent: (x, dec) => (dec === undefined ? upTo(x * 100, 2) : fixed(x * 100, dec)) + ' %',
  currency: (x, dec) => fixed(x, dec ?? 2) + ' €',
  sci: (x, dec) => scientific(x, dec ?? 2),
  date: (x) => {
    const d = serialToDate(x)
    return Number.isNaN(d.getTime()) ? general(x) : dateText(d)
  },
  datetime: (x) => dateTimeText(x),
  time: (x) => timeText(x),
}

function numberText(x: number, fmt: string, dec: number | undefined): string {
  if (fmt && Object.hasOwn(NUMBER_TEXT, fmt)) return NUMBER_TEXT[fmt]!(x, dec)
  return dec === undefined ? general(x) : fixed(x, dec)
}

/** A style's decimals when they are a whole number 0 to 10 (styles may come from files). */
function decimalsOf(style: NumberStyle): number | undefined {
  const d = style.dec
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 && d <= 10 ? d : undefined
}

/**
 * The text a cell shows for an engine value, its style's `fmt` and `dec`, and (for formula cells without a format)
 * the engine's detailed type of the value.
 */
export function formatValue(value: CellValue, style: NumberStyle = {}, detail?: string): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'boolean') return value ? 'VERDADERO' : 'FALSO'
  if (typeof value === 'object') {
    const name = value.value
    if (typeof name !== 'string' || name === '') return '#ERROR'
    return Object.hasOwn(ERR_ES, name) ? ERR_ES[name]! : name
  }
  if (typeof value !== 'number') return String(value)
  if (!Number.isFinite(value)) return String(value)
  const s = style ?? {}
  const fmt = s.fmt || (detail !== undefined && Object.hasOwn(DETAIL_FORMATS, detail) ? DETAIL_FORMATS[detail]! : '')
  const cur = fmt === 'currency' ? currencySymbol(s) : undefined
  if (cur) {
    const amount = fixed(value, decimalsOf(s) ?? 2)
    // Before the number the sign leads the symbol (-$5,00), as the programs that write such formats show it.
    if (s.curPre) return amount.startsWith('-') ? '-' + cur + amount.slice(1) : cur + amount
    return amount + ' ' + cur
  }
  return numberText(value, fmt, decimalsOf(s))
}

/** The most "#" a too-narrow cell is filled with; a wider cell shows that many. */
const HASH_MAX = 64

/**
 * The text of a number narrowed to what its cell can show: in General without decimals the number is rounded to
 * fewer decimals (never to zero when it is not zero) and then written in exponential form with fewer decimals; any
 * other format, or a General number that still does not fit, fills the cell with "#" rather than showing a cut
 * number that reads as another value.
 */
export function fittedNumber(x: number, style: NumberStyle, detail: string | undefined, fits: (text: string) => boolean): string {
  const full = formatValue(x, style, detail)
  if (fits(full) || !Number.isFinite(x)) return full
  const s = style ?? {}
  const fmt = s.fmt || (detail !== undefined && Object.hasOwn(DETAIL_FORMATS, detail) ? DETAIL_FORMATS[detail]! : '')
  if (!fmt && decimalsOf(s) === undefined) {
    for (const text of generalNarrower(x, full)) if (fits(text)) return text
  }
  return hashesThatFit(fits)
}

/** As many "#" as the cell shows (at least one): what a number too wide for its cell is drawn as. */
export function hashesThatFit(fits: (text: string) => boolean): string {
  let n = 1
  while (n < HASH_MAX && fits('#'.repeat(n + 1))) n++
  return '#'.repeat(n)
}

/** General texts of a number from the widest to the narrowest: fewer decimals, then fewer exponent decimals. */
function* generalNarrower(x: number, full: string): Generator<string> {
  const abs = Math.abs(x)
  const plain = !(abs >= 1e11 || (abs < 1e-6 && abs !== 0))
  if (plain) {
    const decimals = full.split(',')[1]?.length ?? 0
    for (let d = decimals - 1; d >= 0; d--) {
      const rounded = roundHalfAway(x, d)
      // Below 1 the leading zeros eat the digits: once fewer than two significant ones are left (0,0001 for
      // 0,000123) the exponential form says more in the same room.
      if (rounded === 0 || (abs < 1 && d + Math.floor(Math.log10(Math.abs(rounded))) + 1 < 2)) break
      yield general(rounded)
    }
  }
  for (let d = plain ? 4 : 3; d >= 0; d--) yield scientific(x, d)
}

function roundHalfAway(x: number, d: number): number {
  const f = 10 ** d
  // The shortest text of the scaled value first, so that 1.005 × 100 (100.49999…) still rounds up as written.
  const scaled = Number((Math.abs(x) * f).toPrecision(15))
  return (Math.sign(x) * Math.round(scaled)) / f
}
