// The text of a number through a format code, as TEXTO (TEXT) writes it. The engine's own number formatting read
// few of the codes users type: "#,##0.00" gave 1235,##0.00, "0%" of 0,256 gave 0%, a quoted unit kept its quotes
// and an exponent was written as text. Codes are read as spreadsheet programs read them. A code may say its
// separators either way, as a Spanish user types it ("#.##0,00") or as a file from elsewhere holds it ("#,##0.00"):
// the last of the two is the decimal point, and one alone is a thousands' separator only in the "#,##0" idiom. The
// text keeps the code's own separators, so a file's results stay what the file says.
import { CODE_COLOURS, codeSections } from '../../formats/number-code.js'
import { dateText, type DateParts } from './date-text.js'
import { fixedParts, formatValue, serialToDate } from './number-format.js'

/** The calendar day and clock time of a day serial. */
function serialParts(serial: number, digits: number | null = null): DateParts {
  let at = serialToDate(serial)
  // Rounded in whole milliseconds, which the date holds exactly.
  if (digits !== null) {
    const unit = 1000 / 10 ** Math.min(3, digits)
    at = new Date(Math.round(at.getTime() / unit) * unit)
  }
  return {
    year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate(),
    hours: at.getUTCHours(), minutes: at.getUTCMinutes(), seconds: at.getUTCSeconds() + at.getUTCMilliseconds() / 1000,
  }
}

/** A piece of a number's section: a digit's place, a separator, or text. */
type Token = { kind: 'digit'; ch: '0' | '#' | '?' } | { kind: 'sep'; ch: '.' | ',' } | { kind: 'text'; text: string } | { kind: 'exp'; sign: boolean } | { kind: 'slash' }

/** The tokens of a number's section, and how many times it multiplies by a hundred. */
function tokens(section: string): { list: Token[]; percent: number } | undefined {
  const list: Token[] = []
  let percent = 0
  for (let i = 0; i < section.length; i++) {
    const ch = section[i]!
    if (ch === '"') {
      const end = section.indexOf('"', i + 1)
      list.push({ kind: 'text', text: section.slice(i + 1, end < 0 ? section.length : end) })
      i = end < 0 ? section.length : end
    } else if (ch === '\\') list.push({ kind: 'text', text: section[++i] ?? '' })
    else if (ch === '_') {
      // Room for the next character, as wide as it is: a space here.
      list.push({ kind: 'text', text: ' ' })
      i++
    } else if (ch === '*') i++
    else if (ch === '[') {
      const end = section.indexOf(']', i)
      const tag = section.slice(i + 1, end < 0 ? section.length : end)
      // A condition only picks the section (see `sectionFor`); it writes nothing.
      // A currency tag writes its symbol; a locale or a colour writes nothing.
      const symbol = /^\$([^-\]]+)/.exec(tag)
      if (symbol) list.push({ kind: 'text', text: symbol[1]! })
      i = end < 0 ? section.length : end
    } else if (ch === '0' || ch === '#' || ch === '?') list.push({ kind: 'digit', ch })
    else if (ch === '.' || ch === ',') list.push({ kind: 'sep', ch })
    else if ((ch === 'E' || ch === 'e') && (section[i + 1] === '+' || section[i + 1] === '-')) {
      list.push({ kind: 'exp', sign: section[i + 1] === '+' })
      i++
    } else if (ch === '/') list.push({ kind: 'slash' })
    else if (ch === '%') {
      percent++
      list.push({ kind: 'text', text: '%' })
    } else list.push({ kind: 'text', text: ch })
  }
  return { list, percent }
}

/** What a code's reading gives, kept per code: the grid reads the same few codes for every cell it draws. */
function memo<T>(read: (code: string) => T): (code: string) => T {
  const kept = new Map<string, T>()
  return (code) => {
    if (kept.has(code)) return kept.get(code)!
    const value = read(code)
    // A formula building a new code for every cell would only fill the table: past its size codes are read each time.
    if (kept.size < 512) kept.set(code, value)
    return value
  }
}
const tokensOf = memo(tokens)
const sectionsOf = memo(codeSections)

/**
 * Which separator of a section is its decimal point: the last of both, or a lone one not in the "#,##0" idiom. A
 * code whose convention is known (`known`, a file's) has its point wherever that mark stands: "#.###" of a file is
 * three decimals, not a thousands' separator.
 */
function decimalMark(list: readonly Token[], known?: '.' | ','): '.' | ',' | undefined {
  const seps = list.map((t, i) => ({ t, i })).filter((x): x is { t: Extract<Token, { kind: 'sep' }>; i: number } => x.t.kind === 'sep')
  // A separator past the last digit's place is no point: it scales by thousands (see `numberSection`).
  const lastDigit = list.findLastIndex((t) => t.kind === 'digit')
  const inside = seps.filter((s) => s.i < lastDigit)
  if (!inside.length) return undefined
  if (known) return inside.some((s) => s.t.ch === known) ? known : undefined
  const kinds = new Set(inside.map((s) => s.t.ch))
  if (kinds.size === 2) return inside.at(-1)!.t.ch
  if (inside.length > 1) return undefined
  const { i, t } = inside[0]!
  const after = list.slice(i + 1).filter((x) => x.kind === 'digit').length
  const before = list[i - 1]
  const grouping = before?.kind === 'digit' && before.ch === '#' && after === 3
  return grouping ? undefined : t.ch
}

/** Digits laid into their places: right to left before the point, the first place taking what is left over. */
function intoPlaces(digits: string, places: readonly Token[]): string {
  const slots = places.filter((t) => t.kind === 'digit').length
  let rest = digits === '0' ? '' : digits
  let out = ''
  let seen = 0
  for (let k = places.length - 1; k >= 0; k--) {
    const t = places[k]!
    if (t.kind === 'text') { out = t.text + out; continue }
    if (t.kind !== 'digit') continue
    seen++
    const take = seen === slots ? rest : rest.slice(-1)
    rest = seen === slots ? '' : rest.slice(0, -1)
    out = (take || (t.ch === '0' ? '0' : t.ch === '?' ? ' ' : '')) + out
  }
  return out
}

/** The decimal digits laid into their places, left to right; trailing zeros of "#" places left out. */
function intoDecimals(frac: string, places: readonly Token[]): string {
  const digits = places.filter((t): t is Extract<Token, { kind: 'digit' }> => t.kind === 'digit')
  let keep = frac.length
  while (keep > 0 && frac[keep - 1] === '0' && digits[keep - 1]?.ch !== '0') keep--
  let out = ''
  let d = 0
  for (const t of places) {
    if (t.kind === 'text') out += t.text
    else if (t.kind === 'digit') {
      out += d < keep ? frac[d]! : t.ch === '?' ? ' ' : ''
      d++
    }
  }
  return out
}

const groupThousands = (int: string, sep: string): string => int.replace(/\B(?=(\d{3})+(?!\d))/g, sep)

/** The text of |x| through a fraction's section ("# ?/?", "?/8"). */
function fraction(abs: number, list: readonly Token[]): string | undefined {
  const slash = list.findIndex((t) => t.kind === 'slash')
  const before = list.slice(0, slash)
  const after = list.slice(slash + 1)
  const denominatorText = after.filter((t) => t.kind === 'text').map((t) => (t as { text: string }).text).join('').trim()
  const denominatorPlaces = after.filter((t) => t.kind === 'digit').length
  // A fixed denominator may hold zeros, which read as digits' places ("# ?/100").
  const written = after.map((t) => (t.kind === 'text' ? t.text : t.kind === 'digit' ? t.ch : '')).join('').trim()
  // "# ?/?": a whole part, a space, then the numerator's places; "?/?" puts everything above the line.
  const gap = before.findLastIndex((t) => t.kind === 'text' && t.text.trim() === '')
  const whole = gap > 0 && before.slice(0, gap).some((t) => t.kind === 'digit')
  const fixedDen = /^[1-9]\d*$/.test(written) ? Number(written) : /^\d+$/.test(denominatorText) ? Number(denominatorText) : 0
  const maxDen = fixedDen || 10 ** Math.max(1, denominatorPlaces) - 1
  const intPart = whole ? Math.floor(abs) : 0
  const rest = abs - intPart
  let best = { num: Math.round(rest), den: 1 }
  if (fixedDen) best = { num: Math.round(rest * fixedDen), den: fixedDen }
  else {
    let err = Math.abs(rest - best.num)
    for (let den = 2; den <= maxDen && err > 1e-12; den++) {
      const num = Math.round(rest * den)
      const e = Math.abs(rest - num / den)
      if (e < err - 1e-15) { best = { num, den }; err = e }
    }
  }
  let wholeDigits = intPart
  if (best.num === best.den && whole) { wholeDigits++; best = { num: 0, den: best.den } }
  const numPlaces = (whole ? before.slice(gap + 1) : before).filter((t) => t.kind === 'digit').length
  const wholeText = whole ? intoPlaces(String(wholeDigits), before.slice(0, gap)) : ''
  if (whole && best.num === 0) return wholeText || '0'
  const num = String(best.num).padStart(numPlaces, ' ')
  const den = fixedDen ? String(fixedDen) : String(best.den).padEnd(denominatorPlaces, ' ')
  // A whole part of no digits ("#" for 0,75) still leaves its space before the fraction, as other programs write it.
  return (whole ? wholeText + ' ' : '') + num + '/' + den
}

/** The text of a number through a section that is not a date's. */
function numberSection(x: number, section: string, signed: boolean, known?: '.' | ','): string | undefined {
  const parsed = tokensOf(section)
  if (!parsed) return undefined
  const { list, percent } = parsed
  if (!list.some((t) => t.kind === 'digit')) {
    // A section of text alone, as the zero or negative section often is.
    return list.map((t) => (t.kind === 'text' ? t.text : t.kind === 'sep' ? t.ch : '')).join('')
  }
  const value = x * 100 ** percent
  const negative = signed && value < 0
  const abs = Math.abs(value)
  if (list.some((t) => t.kind === 'slash')) {
    const text = fraction(abs, list)
    return text === undefined ? undefined : (negative && abs > 0 ? '-' : '') + text
  }
  const mark = decimalMark(list, known)
  // Text before the first digit's place and after the last one stands outside the number; a point right before the
  // first place is the number's own (".00").
  let first = list.findIndex((t) => t.kind === 'digit')
  const lead = list[first - 1]
  if (mark && lead?.kind === 'sep' && lead.ch === mark) first--
  const last = list.findLastIndex((t) => t.kind === 'digit')
  const textOf = (part: readonly Token[]) => part.map((t) => (t.kind === 'text' ? t.text : '')).join('')
  const leadText = textOf(list.slice(0, first))
  const tailText = textOf(list.slice(last + 1))
  const inner = list.slice(first, last + 1)
  const expAt = inner.findIndex((t) => t.kind === 'exp')
  const mantissa = expAt < 0 ? inner : inner.slice(0, expAt)
  const pointAt = mark ? mantissa.findIndex((t) => t.kind === 'sep' && t.ch === mark) : -1
  const intPlaces = pointAt < 0 ? mantissa : mantissa.slice(0, pointAt)
  const decPlaces = pointAt < 0 ? [] : mantissa.slice(pointAt + 1).filter((t) => t.kind !== 'sep')
  const groupSep = intPlaces.find((t): t is Extract<Token, { kind: 'sep' }> => t.kind === 'sep')?.ch
  const grouped = groupSep !== undefined
  const decimals = decPlaces.filter((t) => t.kind === 'digit').length
  const body = intPlaces.filter((t) => t.kind !== 'sep')
  // Each thousands' separator right after the last digit's place divides by a thousand ("0.0," in thousands,
  // "#,##0,," in millions): the kind the number groups with, else the one that is not its point, else a comma.
  const thousands = groupSep ?? (mark === ',' ? '.' : ',')
  let scale = 0
  for (let k = last + 1; list[k]?.kind === 'sep' && (list[k] as Extract<Token, { kind: 'sep' }>).ch === thousands; k++) scale++
  const base = scale ? abs / 1000 ** scale : abs
  let exponentText = ''
  let scaled = base
  if (expAt >= 0) {
    const exp = inner[expAt] as Extract<Token, { kind: 'exp' }>
    const expPlaces = inner.slice(expAt + 1).filter((t) => t.kind === 'digit').length
    const places = body.filter((t) => t.kind === 'digit')
    // More than one place before the point ("##0.0E+0", "00.0E+0") asks for an exponent that is a multiple of their
    // count, the engineering form (12345 shows 12,3E+3), the places of "0" padding what is left.
    const step = places.length > 1 ? places.length : 0
    const intDigits = step || 1
    const power = Math.floor(Math.log10(base))
    let e = base === 0 ? 0 : step ? Math.floor(power / step) * step : power - (intDigits - 1)
    scaled = base / 10 ** e
    // Rounding may carry the mantissa to the next power: 9,99 to 10,0.
    if (Number(fixedParts(scaled, decimals).int) >= 10 ** intDigits) { e += step || 1; scaled = base / 10 ** e }
    exponentText = 'E' + (e < 0 ? '-' : exp.sign ? '+' : '') + String(Math.abs(e)).padStart(expPlaces, '0')
  }
  const { int, frac } = fixedParts(scaled, decimals)
  let intText: string
  if (grouped && body.every((t) => t.kind === 'digit')) {
    const zeros = body.filter((t) => t.ch === '0').length
    const digits = int === '0' && !zeros ? '' : int.padStart(zeros, '0')
    intText = groupThousands(digits, groupSep!)
  } else if (body.length) intText = intoPlaces(int, body)
  // No place before the point: the whole part is written as it is, and nothing for zero (".5").
  else intText = int === '0' ? '' : int
  const decText = decimals ? intoDecimals(frac, decPlaces) : ''
  const point = pointAt >= 0 && (decText || decPlaces.some((t) => t.kind === 'digit' && t.ch !== '#')) ? mark! : ''
  const shown = intText + point + decText
  const zero = !/[1-9]/.test(int + frac)
  return (negative && !zero ? '-' : '') + leadText + shown + exponentText + tailText
}

/** A section's condition ("[<1000]"): how it compares a number, and with what. */
interface Condition { readonly op: '<' | '<=' | '>' | '>=' | '=' | '<>'; readonly limit: number }
const CONDITION = /\[(<=|>=|<>|<|>|=)\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)\s*\]/

/** The condition a section names outside its quoted text and escapes, or null. */
function conditionOf(section: string): Condition | null {
  const m = CONDITION.exec(section.replace(/"[^"]*"?|\\./g, ''))
  return m ? { op: m[1] as Condition['op'], limit: Number(m[2]) } : null
}

const conditionsOf = memo((code: string): (Condition | null)[] => sectionsOf(code).map(conditionOf))

function holds(c: Condition, x: number): boolean {
  switch (c.op) {
    case '<': return x < c.limit
    case '<=': return x <= c.limit
    case '>': return x > c.limit
    case '>=': return x >= c.limit
    case '=': return x === c.limit
    default: return x !== c.limit
  }
}

/**
 * Which of a code's sections writes `x`, and whether with its minus sign. Without conditions: the second section
 * writes the numbers below zero (without their sign: the section says how they look), the third zero, the first
 * the rest. With conditions ("[<1000]0;[<1000000]0.0,\"K\";0.0,,\"M\""), the first section whose condition holds,
 * else the section without one after them; a number below zero keeps its sign in the first section only, unless
 * that section is the one for numbers below zero ("[<0]"), as LibreOffice writes them.
 */
function sectionFor(x: number, code: string): { at: number; signed: boolean } {
  const count = sectionsOf(code).length
  const conditions = conditionsOf(code)
  const [first, second] = conditions
  if (!first && !second) {
    if (count >= 3 && x === 0) return { at: 2, signed: true }
    if (count >= 2 && x < 0) return { at: 1, signed: false }
    return { at: 0, signed: true }
  }
  let at = 0
  if (first && holds(first, x)) at = 0
  else if (second && count >= 2 && holds(second, x)) at = 1
  else if (count >= 3) at = 2
  else if (count === 2 && !second) at = 1
  const forNegatives = first !== null && first !== undefined && first.limit === 0 && (first.op === '<' || first.op === '<=')
  return { at, signed: x >= 0 || (at === 0 && !forNegatives) }
}

/**
 * A number through a format code, or undefined for a code this does not read. A date or time code writes the
 * serial's day and time (see `dateText`).
 */
export function codeText(x: number, format: string): string | undefined {
  const { at, signed } = sectionFor(x, format)
  return sectionText(x, sectionsOf(format)[at]!, signed)
}

/** A number through one section of a code, with its minus sign or without; `known` is its decimal point when known. */
function sectionText(x: number, section: string, signed: boolean, known?: '.' | ','): string | undefined {
  // The general format, alone or with text around it ("General \"u.\"").
  const general = generalOf(section)
  if (general >= 0) {
    const number = x < 0 && !signed ? formatValue(-x) : formatValue(x)
    return literal(section.slice(0, general)) + number + literal(section.slice(general + generalNameAt(section, general)!.length))
  }
  // A section for texts ("@", "@\" kg\"") shows a number as it is.
  if (textOf(section) >= 0) return formatValue(x)
  // A time is written to the second (or to the fractions of one its code shows), rounded as other programs round
  // it: 13:37:37,92 is 13:37:38. An elapsed time below zero is the time before zero, with its sign.
  const clock = clockOf(section)
  const elapsedBelow = clock !== null && x < 0 && signed && /\[(?:h+|m+|s+)\]/i.test(section)
  const when = serialParts(signed && !elapsedBelow ? x : Math.abs(x), clock)
  if (elapsedBelow) {
    const dated = dateText(when, section)
    if (dated !== undefined) return '-' + dated
  }
  // A day past the calendar's last (31/12/9999), or one no date can stand for, is no date to write: as a cell too
  // narrow for its number, it is shown as "#".
  if (!(when.year <= 9999) && isDateSection(section)) return OUT_OF_CALENDAR
  const dated = dateText(when, section)
  if (dated !== undefined) return dated
  return numberSection(x, section, signed, known)
}

/** Where `hit` first holds in a section outside its quotes, escapes and brackets (-1 when it never does). */
function outsideQuotes(section: string, hit: (at: number) => boolean): number {
  for (let i = 0; i < section.length; i++) {
    const ch = section[i]!
    if (ch === '"') { const end = section.indexOf('"', i + 1); i = end < 0 ? section.length : end } else if (ch === '\\' || ch === '_' || ch === '*') i++
    else if (ch === '[') { const end = section.indexOf(']', i); i = end < 0 ? section.length : end } else if (hit(i)) return i
  }
  return -1
}

/** The general format's names: a code written in Spain's Excel ("Estándar" in TEXTO's code) names it in Spanish. */
const GENERAL_NAMES = ['general', 'estándar']
/** The name of the general format a section has at `i`, or undefined. */
const generalNameAt = (section: string, i: number): string | undefined =>
  GENERAL_NAMES.find((name) => section.slice(i, i + name.length).toLowerCase() === name)
/** Where a section names the general format outside quotes and escapes (-1 when it does not). */
const generalOf = memo((section) => outsideQuotes(section, (i) => generalNameAt(section, i) !== undefined))

/** Where a section names the cell's text ("@") outside quotes and escapes (-1 when it does not). */
const textPlace = (section: string): number => outsideQuotes(section, (i) => section[i] === '@')
const textOf = memo(textPlace)

/** The text a piece of a section writes around its number: its quoted text and escapes, room for a character. */
const literal = (part: string): string => (part ? numberSection(0, part, false) ?? '' : '')

/**
 * The fractions of a second a section's time shows (0 for whole seconds), or null for a section that shows no
 * time of the day (a date, a number).
 */
function clockDigits(section: string): number | null {
  const bare = section.replace(/"[^"]*"?|\\.|_.|\*.|\[(?!(?:h+|m+|s+)\])[^\]]*\]?/gi, '')
  if (!/[hs]|\[(?:h+|m+|s+)\]/i.test(bare) || /e[+-]/i.test(bare)) return null
  return /s\]?[.,](0+)/i.exec(bare)?.[1]?.length ?? 0
}

const clockOf = memo(clockDigits)

/**
 * The sections of Excel's system formats, which show a date or a time as the computer's language writes them: in
 * the suite's own, Spanish (the long date "lunes, 18 de mayo de 2026", the time "13:37:38").
 */
const SYSTEM_SECTIONS: readonly [RegExp, string][] = [
  [/^\[\$-F800\]/i, 'dddd, d "de" mmmm "de" yyyy'],
  [/^\[\$-F400\]/i, 'h:mm:ss'],
]

/** A file's code in the grid's conventions: its sections' separators swapped, and each section's thousands' scale. */
interface LocalCode { readonly code: string; readonly scales: readonly number[] }
const localCodes = new Map<string, LocalCode | null>()
/** Distinct codes kept read: a workbook holds a handful; a file of thousands of codes reads the rest each time. */
const LOCAL_CODES_MAX = 512

/** The text of a date code for a serial past the calendar. */
const OUT_OF_CALENDAR = '########'

/** Whether a section writes a date or a time: it names a day, month, year, hour or second outside quotes and tags. */
const isDateSection = (section: string): boolean => {
  const bare = section.replace(/"[^"]*"?|\\.|\[[^\]]*\]?/g, '')
  return /[dmyhs]/i.test(bare) && !/e[+-]/i.test(bare)
}

/**
 * A number section as files hold it ("." the decimal point, "," between thousands) in the grid's conventions: the
 * two swapped outside quotes, escapes and tags, and the commas right after the last digit's place (each scales the
 * number down by a thousand) taken out and counted.
 */
function localSection(section: string): { text: string; scale: number } {
  let last = -1
  for (let i = 0; i < section.length; i++) {
    const ch = section[i]!
    if (ch === '"') { const end = section.indexOf('"', i + 1); i = end < 0 ? section.length : end } else if (ch === '\\' || ch === '_' || ch === '*') i++
    else if (ch === '[') { const end = section.indexOf(']', i); i = end < 0 ? section.length : end } else if (ch === '0' || ch === '#' || ch === '?') last = i
  }
  let scale = 0
  let text = ''
  for (let i = 0; i < section.length; i++) {
    const ch = section[i]!
    if (ch === '"') {
      const end = section.indexOf('"', i + 1)
      const stop = end < 0 ? section.length : end + 1
      text += section.slice(i, stop)
      i = stop - 1
    } else if (ch === '\\' || ch === '_' || ch === '*') {
      text += section.slice(i, i + 2)
      i++
    } else if (ch === '[') {
      const end = section.indexOf(']', i)
      const stop = end < 0 ? section.length : end + 1
      text += section.slice(i, stop)
      i = stop - 1
    } else if (ch === ',' && last >= 0 && i > last && /^,*$/.test(section.slice(last + 1, i))) scale++
    else text += ch === '.' ? ',' : ch === ',' ? '.' : ch
  }
  return { text, scale }
}

/** A date section's fractions of a second after the grid's decimal comma ("mm:ss.0" shows 00:01,1, "[ss].00" 61,00). */
const localSeconds = (section: string): string => section.replace(/("[^"]*"?|\\.)|(s\]?)\.(?=0)/gi, (all, kept?: string, s?: string) => (kept ? all : `${s},`))

function localCode(code: string): LocalCode | null {
  const known = localCodes.get(code)
  if (known !== undefined) return known
  const system = (section: string): string => SYSTEM_SECTIONS.find(([tag]) => tag.test(section))?.[1] ?? section
  const parts = codeSections(code).map(system).map((s) => (isDateSection(s) ? { text: localSeconds(s), scale: 0 } : localSection(s)))
  const local: LocalCode = { code: parts.map((p) => p.text).join(';'), scales: parts.map((p) => p.scale) }
  if (localCodes.size < LOCAL_CODES_MAX) localCodes.set(code, local)
  return local
}

/**
 * A number through the number-format code a file stored for its cell, as the grid shows it: the code as every file
 * holds it ("." the decimal point, "," between thousands, "0.0,," in millions), the text in the grid's conventions
 * (1.234,57; dates with Spanish names unless the code's locale tag names another language). Undefined for a code
 * this does not read (a condition in brackets): the cell then shows in its format id's look.
 */
export function fileCodeText(x: number, code: string): string | undefined {
  const local = localCode(code)
  if (!local || !Number.isFinite(x)) return undefined
  // The section is the unscaled number's: a condition compares the number the cell holds.
  const { at, signed } = sectionFor(x, local.code)
  const scale = local.scales[at] ?? 0
  // A file's code has its point where it writes "." (a comma here, once swapped), whatever the digits around it.
  return sectionText(scale ? x / 1000 ** scale : x, sectionsOf(local.code)[at]!, signed, ',')
}

/**
 * A text through the number-format code a file stored for its cell: its section for texts (the fourth, or the only
 * one when it names the text) with the text where it says "@" ("@\" kg\"" shows "abc kg"), and a fourth section that
 * does not name it in place of any text; undefined when the code has no section for texts: the text shows as it is.
 */
export function fileCodeTextOf(text: string, code: string): string | undefined {
  const sections = sectionsOf(code)
  const section = sections.length >= 4 ? sections[3]! : sections.length === 1 && textOf(sections[0]!) >= 0 ? sections[0]! : undefined
  if (section === undefined) return undefined
  let out = ''
  let rest = section
  for (let at = textPlace(rest); at >= 0; at = textPlace(rest)) {
    out += literal(rest.slice(0, at)) + text
    rest = rest.slice(at + 1)
  }
  return out + literal(rest)
}

/** The colour the section of a file's code that shows `x` names ("[Red]" for negatives), or undefined for none. */
export function fileCodeColour(x: number, code: string): string | undefined {
  return coloursOf(code)[sectionFor(x, code).at]
}

/** Each section's colour, read once per code: the grid asks for it at every cell it draws. */
const coloursOf = memo((code: string): (string | undefined)[] => sectionsOf(code).map((section) => {
  const tag = /\[([a-z]+)\]/i.exec(section.replace(/"[^"]*"?|\\./g, ''))
  return tag ? CODE_COLOURS[tag[1]!.toLowerCase()] : undefined
}))
