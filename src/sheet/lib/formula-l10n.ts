// Formula text between the user's Spanish syntax (Spanish names, ";", decimal comma, VERDADERO/FALSO) and the
// engine's (English names, ",", decimal point). One left-to-right pass each; nothing is evaluated here.
import { quotedEnd } from '../../formats/formula-names.js'
import { EN2ES, ES } from './functions.js'
import { colIndex, colName } from './refs.js'

const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= '0' && ch <= '9'
const isAsciiLetter = (ch: string | undefined): boolean => ch !== undefined && /^[A-Za-z]$/.test(ch)
// Latin-1 letters count for typed names so that AÑO, DÍA and lower-case año are read as names.
const isTypedLetter = (ch: string | undefined): boolean =>
  ch !== undefined && (isAsciiLetter(ch) || (ch >= '\u00C0' && ch <= '\u00FF'))
// After one of these, letters continue something else (a sheet-qualified reference, an exponent, a longer word).
const isNameBlocker = (ch: string | undefined): boolean =>
  ch !== undefined && (isAsciiLetter(ch) || isDigit(ch) || ch === '_' || ch === '.' || ch === '!' || ch === "'")

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined

/** The end (exclusive) of a quoted run that opens at `start`; an unterminated run ends with the text. */
function runEnd(text: string, start: number): number {
  const close = quotedEnd(text, start)
  return close < 0 ? text.length : close + 1
}

/** The end (exclusive) of the name that starts at `start`: letters, digits, "_" and ".". */
function nameEnd(text: string, start: number, isLetter: (ch: string | undefined) => boolean): number {
  let j = start + 1
  while (j < text.length) {
    const ch = text[j]
    if (isLetter(ch) || isDigit(ch) || ch === '_' || ch === '.') j++
    else break
  }
  return j
}

/** The run of digits and points at the end of `out`, and the character before it. */
function trailingNumberRun(out: string): { run: string; before: string | undefined } {
  let k = out.length
  while (k > 0 && (isDigit(out[k - 1]) || out[k - 1] === '.')) k--
  return { run: out.slice(k), before: k > 0 ? out[k - 1] : undefined }
}

/**
 * Typed formula text in the engine's syntax. `en` is true when the text already separates arguments with ","
 * (the assistant's replies), so commas are never read as decimal marks. Text not starting with "=" is unchanged.
 */
export function translateFormula(text: string, en = false): string {
  if (typeof text !== 'string' || text[0] !== '=') return text
  let out = ''
  let i = 0
  let depth = 0
  while (i < text.length) {
    const ch = text[i]!
    // Double-quoted strings are data; single-quoted ones are sheet names, which may hold ";", "," or digits.
    if (ch === '"' || ch === "'") {
      const end = runEnd(text, i)
      out += text.slice(i, end)
      i = end
      continue
    }
    if ((isTypedLetter(ch) || ch === '_') && !isNameBlocker(text[i - 1])) {
      const end = nameEnd(text, i, isTypedLetter)
      const name = text.slice(i, end)
      const upper = name.toUpperCase()
      if (text[end] === '(') out += own(ES, upper) ?? name
      // The engine knows TRUE and FALSE only as functions; a bare word would be an unknown name.
      else if (upper === 'VERDADERO' || upper === 'TRUE') out += 'TRUE()'
      else if (upper === 'FALSO' || upper === 'FALSE') out += 'FALSE()'
      else out += name
      i = end
      continue
    }
    // An array's rows are parted by "|" in Spanish ({1;2|3;4}), by ";" in English and in the engine ({1,2;3,4}).
    if (ch === '{') depth++
    else if (ch === '}') depth = Math.max(0, depth - 1)
    if (depth && ch === '|') out += ';'
    else if (ch === ';') out += depth && en ? ';' : ','
    else if (ch === ',' && !en && isDigit(text[i - 1]) && isDigit(text[i + 1])) {
      const { run, before } = trailingNumberRun(out)
      const afterRef = before !== undefined && (isAsciiLetter(before) || before === '_' || before === '$')
      out += !run.includes('.') && !afterRef ? '.' : ','
    } else out += ch
    i++
  }
  return out
}

/** A stored formula as the user reads it in Spanish; any other value is returned unchanged. */
export function localizeFormula<T>(value: T): T | string {
  if (typeof value !== 'string' || value[0] !== '=') return value
  const text = value
  let out = ''
  let i = 0
  let depth = 0
  while (i < text.length) {
    const ch = text[i]!
    if (ch === '"' || ch === "'") {
      const end = runEnd(text, i)
      out += text.slice(i, end)
      i = end
      continue
    }
    if ((isAsciiLetter(ch) || ch === '_') && !isNameBlocker(text[i - 1])) {
      const end = nameEnd(text, i, isAsciiLetter)
      const name = text.slice(i, end)
      const upper = name.toUpperCase()
      if (text[end] === '(') out += own(EN2ES, upper) ?? name
      else if (upper === 'TRUE') out += 'VERDADERO'
      else if (upper === 'FALSE') out += 'FALSO'
      else out += name
      i = end
      continue
    }
    if (ch === '{') depth++
    else if (ch === '}') depth = Math.max(0, depth - 1)
    if (ch === ',') out += ';'
    else if (depth && ch === ';') out += '|'
    else if (ch === '.' && isDigit(text[i - 1]) && isDigit(text[i + 1])) out += ','
    else out += ch
    i++
  }
  return out
}

// A quoted run (kept whole), or a cell reference that is not part of a longer word, a number or a function name.
const SHIFT_RE = /"(?:[^"]|"")*"?|'(?:[^']|'')*'?|(?<![A-Za-z0-9_.])(\$?)([A-Za-z]{1,3})(\$?)(\d+)(?![A-Za-z0-9_(])/g

/**
 * A stored formula with its relative references moved by `dr` rows and `dc` columns (copy, fill, sort).
 * A reference moved before row 1 or column A becomes #REF!. Any other value is returned unchanged.
 */
export function shiftFormula<T>(value: T, dr: number, dc: number): T | string {
  if (typeof value !== 'string' || value[0] !== '=') return value
  return value.replace(SHIFT_RE, (whole: string, colAbs?: string, letters?: string, rowAbs?: string, digits?: string) => {
    if (letters === undefined || digits === undefined) return whole
    const row0 = Number(digits) - 1
    // Row 0 is not a cell: leave such text alone rather than invent a reference.
    if (row0 < 0) return whole
    const c = colIndex(letters) + (colAbs ? 0 : dc)
    const r = row0 + (rowAbs ? 0 : dr)
    if (c < 0 || r < 0) return '#REF!'
    return `${colAbs ?? ''}${colName(c)}${rowAbs ?? ''}${r + 1}`
  })
}
