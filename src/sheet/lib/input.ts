// What the user types (or pastes, or the assistant writes) into the content the engine stores, read in Spanish
// (Spain) conventions: "." between thousands, "," as decimal mark, "%" and "€" after the number, day-first dates.
import { translateFormula } from './formula-l10n.js'
import { dateToSerial } from './number-format.js'

/** A typed entry read: the content for the engine and the format the entry itself implies. */
export interface ParsedEntry {
  /** null empties the cell; a text starting with "=" is a formula in engine syntax; any other text is text. */
  raw: null | number | boolean | string
  fmt?: 'percent' | 'currency' | 'date'
  /** A leading apostrophe made the entry text. */
  text?: true
}

/** Options of `parseInput`: `en` when formulas already separate arguments with "," (the assistant's values). */
export interface ParseOptions { en?: boolean }

const GROUPED = /^[+-]?\d{1,3}(?:\.\d{3})+(?:,\d+)?$/
const PLAIN = /^[+-]?\d+(?:[.,]\d+)?$/
const PERCENT = /^([+-]?\d+(?:[.,]\d+)?)\s*%$/
const EURO = /^-?[\d.,]+\s*€$/
const DATE = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})$/
const TRUE_WORDS = /^(?:verdadero|true)$/i
const FALSE_WORDS = /^(?:falso|false)$/i

/** A decimal text ("12.5", "-3") divided by 100 by moving its point, so 1,1 % is exactly 0.011. */
function percentOf(decimal: string): number {
  const m = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(decimal)!
  const int = m[2]!.padStart(3, '0')
  return Number(`${m[1]}${int.slice(0, -2)}.${int.slice(-2)}${m[3] ?? ''}`)
}

/** The serial of a day-first date text, or undefined when the day does not exist. */
function dateSerial(day: number, month: number, year: number): number | undefined {
  const y = year < 100 ? year + 2000 : year
  const d = new Date(2000, 0, 1)
  d.setFullYear(y, month - 1, day)
  if (d.getMonth() !== month - 1 || d.getFullYear() !== y || d.getDate() !== day) return undefined
  return dateToSerial(d)
}

const finite = (n: number, typed: string): ParsedEntry => (Number.isFinite(n) ? { raw: n } : { raw: typed })

/** Reads a typed entry (see `ParsedEntry`); never throws: what matches no pattern is text, as typed. */
export function parseInput(text: string | null | undefined, opts: ParseOptions = {}): ParsedEntry {
  if (text === null || text === undefined || text === '') return { raw: null }
  const typed = String(text)
  if (typed[0] === '=') return { raw: translateFormula(typed, opts.en === true) }
  if (typed[0] === "'") return { raw: typed.slice(1), text: true }
  const s = typed.trim()
  // Digits past what a double can hold (1e309 and beyond) are no number the engine could store: keep the text.
  if (GROUPED.test(s)) return finite(Number(s.replace(/\./g, '').replace(',', '.')), typed)
  if (PLAIN.test(s)) return finite(Number(s.replace(',', '.')), typed)
  const pct = PERCENT.exec(s)
  if (pct) {
    const n = percentOf(pct[1]!.replace(',', '.'))
    return Number.isFinite(n) ? { raw: n, fmt: 'percent' } : { raw: typed }
  }
  if (EURO.test(s)) {
    const n = Number(s.replace(/\s*€$/, '').replace(/\./g, '').replace(',', '.'))
    // Several commas or separators alone form no amount: such an entry stays the text it is.
    if (/\d/.test(s) && Number.isFinite(n)) return { raw: n, fmt: 'currency' }
    return { raw: typed }
  }
  const date = DATE.exec(s)
  if (date) {
    const serial = dateSerial(Number(date[1]), Number(date[2]), Number(date[3]))
    if (serial !== undefined) return { raw: serial, fmt: 'date' }
  }
  if (TRUE_WORDS.test(s)) return { raw: true }
  if (FALSE_WORDS.test(s)) return { raw: false }
  return { raw: typed }
}

/**
 * The content to hand the engine for a parsed entry. The engine reads some texts itself (numbers, times such as
 * 12:30, "=…" as a formula); an apostrophe entry keeps its apostrophe so that the engine stores it as the text typed.
 */
export function engineContent(entry: ParsedEntry): null | number | boolean | string {
  return entry.text && typeof entry.raw === 'string' ? "'" + entry.raw : entry.raw
}
