// Lengths, colours and fonts as OpenDocument and CSS write them. Everything that does not parse gives null, so
// callers leave the property out instead of writing NaN or a malformed value into XML or CSS.

/** Centimetres per unit. */
export const UNIT: Readonly<Record<string, number>> = {
  cm: 1,
  mm: 0.1,
  in: 2.54,
  pt: 2.54 / 72,
  pc: 2.54 / 6,
  px: 2.54 / 96,
}

const NUMBER = '(-?(?:\\d+\\.?\\d*|\\.\\d+))'

function finite(text: string): number | null {
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

const ODF_LENGTH = new RegExp(`^\\s*${NUMBER}\\s*(cm|mm|in|pt|pc|px)?\\s*$`)

/** An ODF length in centimetres (no unit means centimetres), or null for percentages, em, auto and the like. */
export function toCm(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = ODF_LENGTH.exec(text)
  if (!m) return null
  const n = finite(m[1]!)
  return n === null ? null : n * UNIT[m[2] ?? 'cm']!
}

/** Centimetres to CSS pixels at 96 per inch. */
export function cm2px(cm: number): number {
  return (cm * 96) / 2.54
}

/** The number at the start of the value's text (12 for 12pt), else the default. */
export function num(value: unknown, fallback = 0): number {
  if (value == null) return fallback
  const n = parseFloat(String(value))
  return Number.isFinite(n) ? n : fallback
}

const CSS_LENGTH = new RegExp(`^${NUMBER}\\s*(px|pt|cm|mm|in|em|rem)?$`)

/** A single CSS length in centimetres rounded to 3 decimals (no unit means px), or null. */
export function cssCm(value: unknown, em = 11): number | null {
  if (value == null) return null
  const m = CSS_LENGTH.exec(String(value).trim())
  if (!m) return null
  const n = finite(m[1]!)
  if (n === null) return null
  const unit = m[2] ?? 'px'
  const cm =
    unit === 'px'
      ? (n * 2.54) / 96
      : unit === 'pt'
        ? (n * 2.54) / 72
        : unit === 'cm'
          ? n
          : unit === 'mm'
            ? n / 10
            : unit === 'in'
              ? n * 2.54
              : (n * em * 2.54) / 72
  return Math.round(cm * 1000) / 1000
}

const CSS_SIZE = /^(\d+\.?\d*|\.\d+)\s*(px|pt)?$/

/** A CSS font size in points rounded to 1 decimal (no unit means points), or null for em, %, negatives. */
export function cssPt(value: unknown): number | null {
  if (value == null) return null
  const m = CSS_SIZE.exec(String(value).trim())
  if (!m) return null
  const n = finite(m[1]!)
  if (n === null) return null
  return Math.round((m[2] === 'px' ? n * 0.75 : n) * 10) / 10
}

/** An ODF colour (exactly # and six hex digits) in lower case, or null. */
export function hexOk(colour: unknown): string | null {
  return typeof colour === 'string' && /^#[0-9a-fA-F]{6}$/.test(colour) ? colour.toLowerCase() : null
}

const RGB = /^rgba?\(\s*(\d+)\s*[,\s]\s*(\d+)\s*[,\s]\s*(\d+)/i

function byteHex(text: string): string {
  return Math.min(255, Number(text)).toString(16).padStart(2, '0')
}

/** A CSS colour (#rrggbb, #rgb, rgb()/rgba()) as lower-case #rrggbb, or null for names, hsl() and the rest. */
export function cssColor(colour: unknown): string | null {
  if (typeof colour !== 'string') return null
  const c = colour.trim()
  if (/^#[0-9a-fA-F]{6}$/.test(c)) return c.toLowerCase()
  if (/^#[0-9a-fA-F]{3}$/.test(c)) return ('#' + c[1]! + c[1]! + c[2]! + c[2]! + c[3]! + c[3]!).toLowerCase()
  const m = RGB.exec(c)
  return m ? '#' + byteHex(m[1]!) + byteHex(m[2]!) + byteHex(m[3]!) : null
}

export const FONT_MAP: Readonly<Record<string, string>> = {
  'liberation serif': 'Times New Roman',
  times: 'Times New Roman',
  thorndale: 'Times New Roman',
  'liberation sans': 'Arial',
  albany: 'Arial',
  'liberation mono': 'Courier New',
  'dejavu sans mono': 'Courier New',
  cumberland: 'Courier New',
  'dejavu sans': 'Verdana',
  'dejavu serif': 'Georgia',
  'arial narrow': 'Arial Narrow',
  'liberation sans narrow': 'Arial Narrow',
}

/** The first family of a font-family list, unquoted, as the file names it; null when empty. */
export function familyName(family: unknown): string | null {
  if (typeof family !== 'string' || !family) return null
  const name = family.split(',')[0]!.replace(/["']/g, '').trim()
  return name || null
}

/** The first family of a font-family list, unquoted, through `FONT_MAP`; null when empty. */
export function fontName(family: unknown): string | null {
  const name = familyName(family)
  return name ? FONT_MAP[name.toLowerCase()] ?? name : null
}

/** The family a page draws text of `family` in where it lacks that one, when `FONT_MAP` has one; else null. */
export function lookAlike(family: string): string | null {
  const twin = FONT_MAP[family.toLowerCase()]
  return twin && twin.toLowerCase() !== family.toLowerCase() ? twin : null
}

const SERIF = /times|georgia|garamond|cambria|palatino|bookman|minion|baskerville|didot|constantia|century|caslon|serif/i
const MONO = /courier|mono|consolas|menlo|monaco|lucida console/i

/** The CSS generic family a named font falls back to. */
export function genericOf(family: string): 'serif' | 'monospace' | 'sans-serif' {
  if (SERIF.test(family) && !/sans/i.test(family)) return 'serif'
  if (MONO.test(family)) return 'monospace'
  return 'sans-serif'
}
