// The text of a date or time through a format code, for TEXTO (TEXT) and whatever else the engine formats dates
// with. The engine's own reading of codes knows only digits: "dddd" gave 0707 for a Thursday, "mmmm" 0700, and a
// quoted word ("d \"de\" mmmm") an error. Codes are read as spreadsheet programs read them: days and months by
// name, in Spain's language unless a locale tag ([$-409], [$-fr-FR]) names another; the year also as "aaaa" (the
// code a Spanish user types), an era's year ("e", "ee") as the year itself in the Gregorian calendar.
import { LCID_LOCALES } from '../../formats/number-code.js'
import { serialToDate } from './number-format.js'

/** A date and time as the engine hands it over: the calendar day and the clock time, seconds possibly fractional. */
export interface DateParts { year: number; month: number; day: number; hours: number; minutes: number; seconds: number }

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre']
const MONTHS_SHORT = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic']
const DAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado']
const DAYS_SHORT = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb']

/** The names a date's code writes: days from Sunday, months from January. */
interface Names { days: readonly string[]; daysShort: readonly string[]; months: readonly string[]; monthsShort: readonly string[] }
const SPANISH: Names = { days: DAYS, daysShort: DAYS_SHORT, months: MONTHS, monthsShort: MONTHS_SHORT }

const namesByLocale = new Map<string, Names | undefined>()

/**
 * The names of the language a code's locale tag names (its part after "$-": a locale number in hexadecimal or a
 * language tag such as en-US), or undefined for Spanish, for the system's own locales and for tags not known.
 */
function namesOf(tag: string): Names | undefined {
  const lcid = /^[0-9a-f]{1,8}$/i.test(tag) ? Number.parseInt(tag, 16) & 0xffff : undefined
  const locale = lcid === undefined ? tag : LCID_LOCALES[lcid]
  if (!locale || /^es(-|$)/i.test(locale)) return undefined
  if (namesByLocale.has(locale)) return namesByLocale.get(locale)
  let names: Names | undefined
  try {
    const name = (options: Intl.DateTimeFormatOptions, at: number) => new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(at)
    // 2 January 2000 was a Sunday.
    const days = (weekday: 'long' | 'short') => Array.from({ length: 7 }, (_v, i) => name({ weekday }, Date.UTC(2000, 0, 2 + i)))
    const months = (month: 'long' | 'short') => Array.from({ length: 12 }, (_v, i) => name({ month }, Date.UTC(2000, i, 1)))
    names = { days: days('long'), daysShort: days('short'), months: months('long'), monthsShort: months('short') }
  } catch {
    names = undefined
  }
  namesByLocale.set(locale, names)
  return names
}

/** One piece of a format: a code of a letter repeated, a choice of noon's sides, seconds' decimals or plain text. */
type Piece =
  | { kind: 'code'; letter: 'd' | 'm' | 'y' | 'h' | 's'; count: number }
  | { kind: 'half'; am: string; pm: string }
  | { kind: 'fraction'; digits: number; mark: '.' | ',' }
  | { kind: 'elapsed'; letter: 'h' | 'm' | 's'; count: number }
  | { kind: 'text'; text: string }

const CODE_LETTERS: Readonly<Record<string, 'd' | 'm' | 'y' | 'h' | 's'>> = { d: 'd', m: 'm', y: 'y', a: 'y', e: 'y', h: 'h', s: 's' }
const HALVES = [['am/pm', 'AM', 'PM'], ['a/p', 'A', 'P']] as const
const SPANISH_HALVES: readonly [string, string] = ['a.\u00a0m.', 'p.\u00a0m.']

/**
 * The pieces of a format's first section, or undefined when it is no date or time format: it names no day, month,
 * year, hour or second, or it is a number's (a currency tag, an exponent, General).
 */
function pieces(format: string): { list: Piece[]; names: Names } | undefined {
  if (/^\s*general\s*$/i.test(format)) return undefined
  const out: Piece[] = []
  let names = SPANISH
  let dated = false
  let text = ''
  const flush = () => {
    if (text) out.push({ kind: 'text', text })
    text = ''
  }
  for (let i = 0; i < format.length; ) {
    const ch = format[i]!
    const lower = ch.toLowerCase()
    if (ch === ';') break
    if (ch === '"') {
      const end = format.indexOf('"', i + 1)
      text += format.slice(i + 1, end < 0 ? format.length : end)
      i = end < 0 ? format.length : end + 1
      continue
    }
    if (ch === '\\' && i + 1 < format.length) {
      text += format[i + 1]
      i += 2
      continue
    }
    if (ch === '[') {
      const end = format.indexOf(']', i)
      const tag = format.slice(i + 1, end < 0 ? format.length : end)
      // A currency symbol makes it an amount's format; a locale names the language of days and months.
      if (/^\$[^-]/.test(tag)) return undefined
      if (tag.startsWith('$-')) names = namesOf(tag.slice(2)) ?? names
      if (/^(h+|m+|s+)$/i.test(tag)) {
        flush()
        out.push({ kind: 'elapsed', letter: tag[0]!.toLowerCase() as 'h' | 'm' | 's', count: tag.length })
        dated = true
      }
      i = end < 0 ? format.length : end + 1
      continue
    }
    const half = HALVES.find(([code]) => format.slice(i, i + code.length).toLowerCase() === code)
    if (half) {
      // AM/PM writes the language's own words for the two halves of the day ("p. m." in Spanish, as both other
      // programs write it there); A/P writes its letters as the code has them.
      const [am, pm] = half[0] === 'am/pm' && names === SPANISH ? SPANISH_HALVES : format.slice(i, i + half[0].length).split('/') as [string, string]
      flush()
      out.push({ kind: 'half', am, pm })
      i += half[0].length
      continue
    }
    if (lower === 'e' && /[+-]/.test(format[i + 1] ?? '')) return undefined
    if ((ch === '.' || ch === ',') && !text && format[i + 1] === '0') {
      const prev = out.at(-1)
      if ((prev?.kind === 'code' || prev?.kind === 'elapsed') && prev.letter === 's') {
        let n = 0
        while (format[i + 1 + n] === '0') n++
        out.push({ kind: 'fraction', digits: n, mark: ch })
        i += 1 + n
        continue
      }
    }
    const letter = CODE_LETTERS[lower]
    if (letter) {
      let n = 1
      while (format[i + n]?.toLowerCase() === lower) n++
      flush()
      out.push({ kind: 'code', letter, count: lower === 'e' ? 4 : n })
      dated = true
      i += n
      continue
    }
    text += ch
    i++
  }
  flush()
  return dated ? { list: out, names } : undefined
}

/** The pieces of each code read once: the grid shows a column's dates through one code, cell after cell. */
const readPieces = new Map<string, ReturnType<typeof pieces>>()
function piecesOf(format: string): ReturnType<typeof pieces> {
  if (readPieces.has(format)) return readPieces.get(format)
  const read = pieces(format)
  if (readPieces.size < 512) readPieces.set(format, read)
  return read
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0')

/** The first `digits` decimals of a number of seconds, read from its whole milliseconds (37.9 is not 37.8999…). */
function fractionDigits(seconds: number, digits: number): string {
  if (digits > 3) return String(Math.floor((seconds % 1) * 10 ** digits)).padStart(digits, '0')
  const ms = Math.round((seconds % 1) * 1000) % 1000
  return String(Math.floor(ms / 10 ** (3 - digits))).padStart(digits, '0')
}

/**
 * A date and time through a format code, or undefined when the code is no date or time format (the engine then
 * formats the value as a number or a duration).
 */
export function dateText(at: DateParts, format: string): string | undefined {
  const read = piecesOf(format)
  if (!read) return undefined
  const { list, names } = read
  const twelve = list.some((p) => p.kind === 'half')
  const codes = list.filter((p): p is Extract<Piece, { kind: 'code' | 'elapsed' }> => p.kind === 'code' || p.kind === 'elapsed')
  // "m" is minutes right after an hour or right before a second, the month anywhere else.
  const minutes = new Set(codes.filter((p, k) => p.letter === 'm' && (codes[k - 1]?.letter === 'h' || codes[k + 1]?.letter === 's')))
  // Elapsed time counts from the serials' day 0: whole seconds, of which the largest unit shown takes the rest.
  const total = Math.floor((Date.UTC(at.year, at.month - 1, at.day) - serialToDate(0).getTime()) / 1000 + at.hours * 3600 + at.minutes * 60 + at.seconds)
  const weekday = new Date(Date.UTC(at.year, at.month - 1, at.day)).getUTCDay()
  let out = ''
  for (const p of list) {
    if (p.kind === 'text') out += p.text
    else if (p.kind === 'half') out += at.hours < 12 ? p.am : p.pm
    else if (p.kind === 'elapsed') out += pad(Math.floor(total / (p.letter === 'h' ? 3600 : p.letter === 'm' ? 60 : 1)), p.count)
    else if (p.kind === 'fraction') out += p.mark + fractionDigits(at.seconds, p.digits)
    else if (p.letter === 'd') out += p.count === 1 ? String(at.day) : p.count === 2 ? pad(at.day, 2) : p.count === 3 ? names.daysShort[weekday] : names.days[weekday]
    else if (p.letter === 'm' && minutes.has(p)) out += pad(at.minutes, Math.min(p.count, 2))
    else if (p.letter === 'm') {
      const m = at.month - 1
      out += p.count <= 2 ? pad(at.month, p.count) : p.count === 3 ? names.monthsShort[m] : p.count === 4 ? names.months[m] : names.months[m]!.charAt(0)
    } else if (p.letter === 'y') out += p.count <= 2 ? pad(at.year % 100, 2) : String(at.year)
    else if (p.letter === 'h') out += pad(twelve ? ((at.hours + 11) % 12) + 1 : at.hours, Math.min(p.count, 2))
    else out += pad(Math.floor(at.seconds), Math.min(p.count, 2))
  }
  return out
}
