// Validators for the style values a document may carry. Values come from files, pasted HTML and the AI, and end up
// in inline styles, the HTML export and the Word and OpenDocument writers, so each is held to the plain form of its
// kind: anything that could smuggle another declaration, a URL or an expression in is refused. Pure: no DOM.
import { isRealImageDataUrl } from './doc-sanitize.js'

const NAMED_COLORS = new Set(
  (
    'black silver gray grey white maroon red purple fuchsia green lime olive yellow navy blue teal aqua orange ' +
    'aliceblue antiquewhite aquamarine azure beige bisque blanchedalmond blueviolet brown burlywood cadetblue ' +
    'chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgrey darkgreen darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey ' +
    'dodgerblue firebrick floralwhite forestgreen gainsboro ghostwhite gold goldenrod greenyellow honeydew hotpink ' +
    'indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgrey lightgreen lightpink lightsalmon lightseagreen lightskyblue ' +
    'lightslategray lightslategrey lightsteelblue lightyellow limegreen linen magenta mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite oldlace olivedrab orangered orchid palegoldenrod ' +
    'palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue rebeccapurple rosybrown ' +
    'royalblue saddlebrown salmon sandybrown seagreen seashell sienna skyblue slateblue slategray slategrey snow ' +
    'springgreen steelblue tan thistle tomato turquoise violet wheat whitesmoke yellowgreen transparent currentcolor'
  ).split(' '),
)

const NUM = String.raw`[+-]?(?:\d+(?:\.\d+)?|\.\d+)`
const HEX_COLOR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
// rgb()/rgba()/hsl()/hsla() with commas or blanks, numbers or percentages, an optional alpha after a comma or slash.
const FN_COLOR = new RegExp(
  String.raw`^(?:rgba?|hsla?)\(\s*${NUM}(?:%|deg)?\s*(?:,\s*|\s+)${NUM}%?\s*(?:,\s*|\s+)${NUM}%?\s*(?:(?:,|\/)\s*${NUM}%?\s*)?\)$`,
  'i',
)
const LENGTH_UNITS = 'px|pt|pc|em|rem|ex|ch|%|cm|mm|in|q|vw|vh'
const LENGTH = new RegExp(String.raw`^(?:${NUM}(?:${LENGTH_UNITS})|0)$`, 'i')
// A family name is a quoted name or a run of words; the generic families are plain words too.
const FAMILY = /^(?:"[\p{L}\p{N} _.&+-]{1,80}"|'[\p{L}\p{N} _.&+-]{1,80}'|[\p{L}\p{N}_-][\p{L}\p{N} _.&+-]{0,79})$/u
const LINE_HEIGHT = new RegExp(String.raw`^(?:${NUM}|${NUM}(?:${LENGTH_UNITS})|normal)$`, 'i')
const V_ALIGN = new Set(['top', 'middle', 'bottom', 'baseline', 'text-top', 'text-bottom', 'sub', 'super'])

/** A CSS colour in one of the plain forms (hex, rgb/rgba, hsl/hsla, a named colour), or null. */
export function safeColor(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const v = value.trim()
  if (!v || v.length > 64) return null
  if (HEX_COLOR.test(v) || FN_COLOR.test(v) || NAMED_COLORS.has(v.toLowerCase())) return v
  return null
}

/** A CSS length (a number with a unit, or 0), or null. */
export function safeLength(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const v = value.trim()
  return v.length <= 32 && LENGTH.test(v) ? v : null
}

/** A non-negative CSS length; a width or a font size can't be negative. */
export function safeSize(value: unknown): string | null {
  const v = safeLength(value)
  return v !== null && !v.startsWith('-') ? v : null
}

/** A font-family list of at most eight names, or null. */
export function safeFontFamily(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const v = value.trim()
  if (!v || v.length > 300) return null
  const names = v.split(',').map(n => n.trim())
  if (names.length > 8 || names.some(n => !FAMILY.test(n))) return null
  return names.join(', ')
}

/** A line height: a factor such as "1.5", a length or "normal", or null. */
export function safeLineHeight(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const v = String(value).trim()
  return v.length <= 32 && LINE_HEIGHT.test(v) && !v.startsWith('-') ? v : null
}

/** A padding text of one to four lengths, or null. */
export function safePadding(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const parts = value.trim().split(/\s+/)
  if (parts.length < 1 || parts.length > 4) return null
  return parts.every(p => safeSize(p) !== null) ? parts.join(' ') : null
}

/** A vertical alignment keyword, or null. */
export function safeVAlign(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const v = value.trim().toLowerCase()
  return V_ALIGN.has(v) ? v : null
}

/** A text alignment of the document model, or null. */
export function safeTextAlign(value: unknown): 'left' | 'center' | 'right' | 'justify' | null {
  return value === 'left' || value === 'center' || value === 'right' || value === 'justify' ? value : null
}

/**
 * A link target the document may keep: http, https and mailto addresses and in-document anchors ("#id"). Anything
 * else (javascript:, data:, file:, relative paths) gives null. The scheme must stand at the very start: browsers
 * skip control characters inside a scheme, so "java\tscript:" is no http link either.
 */
export function safeHref(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const v = value.trim()
  if (!v || v.length > 4096 || /[\u0000-\u001f\u007f]/.test(v)) return null
  if (v.startsWith('#') || /^(?:https?:\/\/|mailto:)/i.test(v)) return v
  return null
}

/**
 * An image source the document may keep: only a data URL whose bytes really are a picture of the type it names.
 * A picture behind an address would be fetched (a tracker learns who opened the file) and the address would stay in
 * the document and its HTML export, so none is kept, whatever the page's content policy would do with it.
 */
export function safeImageSrc(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const v = value.trim()
  return isRealImageDataUrl(v) ? v : null
}

// What lets a style reach outside or run something: a URL or image function, an old expression or binding, an import,
// and escapes, which could spell any of them ("u\72l(").
const STYLE_OUTSIDE = /url\s*\(|image(?:-set)?\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding|\\/i

/**
 * A style attribute of outside HTML without the declarations that could reach outside the page or run something; the
 * empty text when none is left. Other declarations stand as they are: the schema checks each value it takes.
 */
export function safeStyle(value: unknown): string {
  if (typeof value !== 'string') return ''
  const kept: string[] = []
  // Declarations are split on semicolons outside quotes and brackets, so a quoted ";" cannot end one early.
  let depth = 0
  let quote = ''
  let start = 0
  const parts: string[] = []
  for (let i = 0; i <= value.length; i++) {
    const c = value[i]
    if (i === value.length || (c === ';' && !quote && depth === 0)) {
      parts.push(value.slice(start, i))
      start = i + 1
    } else if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
  }
  let dropped = false
  for (const part of parts) {
    const decl = part.trim()
    if (!decl) continue
    if (!decl.includes(':') || STYLE_OUTSIDE.test(decl)) dropped = true
    else kept.push(decl)
  }
  // A style with nothing to drop comes back as it was, so a document saved by the suite reopens identical.
  return dropped ? kept.join('; ') : value.trim()
}
