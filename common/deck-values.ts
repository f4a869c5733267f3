// Checks for the values a presentation carries into CSS and SVG: colours, font families, text shadows and picture
// sources. A deck comes from files, embedded parts and AI answers, so each of these values is outside input; both
// the deck normaliser and the slide drawing use these checks, and the OpenDocument reader uses the colour one.

/** The theme colour tokens a colour field may hold instead of a colour; resolved whenever a slide is drawn. */
export const COLOUR_TOKENS: readonly string[] = ['@accent', '@accent2', '@ink', '@sub']

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const NUM = String.raw`\s*[-+]?(?:\d{1,4}(?:\.\d{1,6})?|\.\d{1,6})%?\s*`
const RGB = new RegExp(String.raw`^rgba?\((?:${NUM},${NUM},${NUM}(?:,${NUM})?|${NUM}${NUM}${NUM}(?:/${NUM})?)\)$`, 'i')

/** True for a CSS colour of the forms a deck may hold: hex, rgb()/rgba() with numbers, or "transparent". */
export function isCssColour(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 64) return false
  const v = value.trim()
  return HEX.test(v) || RGB.test(v) || v.toLowerCase() === 'transparent'
}

/** True for a colour field's value: a CSS colour as `isCssColour` takes it, or one of the four theme tokens. */
export function isDeckColour(value: unknown): value is string {
  return isCssColour(value) || (typeof value === 'string' && COLOUR_TOKENS.includes(value))
}

/** The colour when it passes `isDeckColour`, trimmed; else undefined. */
export function deckColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const v = COLOUR_TOKENS.includes(value) ? value : value.trim()
  return isDeckColour(v) ? v : undefined
}

const FONT = /^[\p{L}\p{N} -]{1,80}$/u

/** True for a font family name made only of letters, digits, blanks and hyphens (it stands quoted in CSS). */
export function isFontFamily(value: unknown): value is string {
  return typeof value === 'string' && FONT.test(value) && value.trim() !== ''
}

const LENGTH = /^-?(?:\d{1,4}(?:\.\d{1,4})?|\.\d{1,4})(?:px|em)?$/

/** Splits at the commas that stand outside parentheses. */
function splitTop(text: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
    if (depth < 0) return []
  }
  parts.push(text.slice(start))
  return depth === 0 ? parts : []
}

/**
 * True for a text-shadow list of at most eight shadows, each two to three lengths and at most one colour (a CSS
 * colour or "@accent", "@accent2", "@ink"): nothing else can reach the style attribute.
 */
export function isTextShadow(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 400 || value.trim() === '') return false
  const shadows = splitTop(value)
  if (shadows.length === 0 || shadows.length > 8) return false
  return shadows.every((one) => {
    // Colours may hold blanks inside their parentheses; take them out as whole words first.
    const words = one.trim().match(/rgba?\([^)]*\)|[^\s]+/gi) ?? []
    let lengths = 0
    let colours = 0
    for (const w of words) {
      if (LENGTH.test(w)) lengths++
      else if (isCssColour(w) || w === '@accent' || w === '@accent2' || w === '@ink') colours++
      else return false
    }
    return lengths >= 2 && lengths <= 3 && colours <= 1
  })
}

const IMAGE_DATA_URL = /^data:image\/(?:png|jpg|jpeg|gif|webp|svg\+xml|bmp)[;,]/i

/** True for a data URL of a picture type the page can show; anything else (web addresses, script) is not drawn. */
export function isPictureDataUrl(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value)
}

/**
 * The relative luminance (0.299 R + 0.587 G + 0.114 B) / 255 of a colour that starts with six hexadecimal digits,
 * with or without "#"; 1 (light) for anything else.
 */
export function luma(colour: unknown): number {
  if (typeof colour !== 'string') return 1
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(colour.trim())
  if (!m) return 1
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((x) => parseInt(x, 16)) as [number, number, number]
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255
}

/** A finite number held to [low, high]; `fallback` for anything that is not a finite number. */
export function clampNumber(value: unknown, low: number, high: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback
  return Math.min(high, Math.max(low, value))
}
