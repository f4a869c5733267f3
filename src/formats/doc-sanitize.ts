import { base64ToBytes } from './base64.js'
import { isSafeHref } from './links.js'
import { entriesOnce, pureAnswer } from './pure-answers.js'
import { imageSize, sniffImage } from './odf/pictures.js'
import type { DocMark, DocNode } from './writer-types.js'

// A document model read from a file (an embedded part, a .zdoc) is input like any other: anyone can write a part
// whose fingerprint matches. It keeps only the schema's nodes, marks and attributes, with values of the right form.

/** Pictures above this many pixels are refused: decoding one would take the page's memory. */
export const MAX_IMAGE_PIXELS = 120_000_000
const MAX_DEPTH = 100
const MAX_SPAN = 1000
const MAX_TEXT_ATTR = 2000

const DATA_IMAGE = /^data:(image\/(?:png|jpeg|jpg|gif|webp|bmp|svg\+xml))((?:;[^,]*)*),/i

/** True for a data URL whose bytes really are a picture (SVG only when it says so), within the pixel limit. */
export function isRealImageDataUrl(src: unknown): boolean {
  if (typeof src !== 'string') return false
  const m = DATA_IMAGE.exec(src)
  if (!m || !/;base64/i.test(m[2]!)) return false
  const body = src.slice(m[0].length).replace(/\s+/g, '')
  // The header (and a JPEG's frame header after its metadata) lies near the start; the whole picture is not decoded.
  const prefix = body.slice(0, Math.min(body.length, 131072) & ~3)
  let bytes: Uint8Array
  try {
    bytes = base64ToBytes(prefix)
  } catch {
    return false
  }
  // Browsers go by the bytes of a raster picture whatever type the URL names, so a PNG labelled JPEG still shows;
  // SVG is another matter (markup, not pixels) and must be both labelled and written as SVG.
  const claimedSvg = m[1]!.toLowerCase() === 'image/svg+xml'
  const real = sniffImage(bytes)
  if (!real || (real === 'image/svg+xml') !== claimedSvg) return false
  const size = imageSize(bytes)
  return !size || size.w * size.h <= MAX_IMAGE_PIXELS
}

const COLOUR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[-\d.%\s,/]+\)|[a-z]{3,30})$/i
const LENGTH = /^-?\d{1,5}(\.\d{1,4})?(cm|mm|in|pt|pc|px|em|rem|%)?$/
const FONT_SIZE = /^\d{1,4}(\.\d{1,3})?(pt|px|em|rem|%)?$/
const FONT_FAMILY = /^[\p{L}\p{N} ,'"\-._]{1,200}$/u
const LINE_HEIGHT = /^\d{1,2}(\.\d{1,3})?$/
// A paragraph's line height may also be a length or the font's own spacing.
const PARA_LINE_HEIGHT = /^(\d{1,2}(\.\d{1,3})?|\d{1,4}(\.\d{1,3})?(pt|px|cm|mm|in|em|%)|normal)$/
const PADDING = /^(-?\d{1,5}(\.\d{1,4})?(cm|mm|in|pt|pc|px|em|rem|%)?)( -?\d{1,5}(\.\d{1,4})?(cm|mm|in|pt|pc|px|em|rem|%)?){0,3}$/
const ALIGNS = new Set(['left', 'center', 'right', 'justify'])
const LIST_TYPES = new Set(['1', 'a', 'A', 'i', 'I'])

type Attrs = Record<string, unknown>
type AttrRule = (value: unknown) => unknown

const str =
  (pattern: RegExp): AttrRule =>
  (v) => (typeof v === 'string' && pattern.test(v.trim()) ? v.trim() : undefined)
const colour = str(COLOUR)
const length = str(LENGTH)
const plain: AttrRule = (v) => (typeof v === 'string' ? v.slice(0, MAX_TEXT_ATTR) : undefined)
const flag: AttrRule = (v) => (v === undefined ? undefined : v === true || v === 'true' || v === 1 || v === '1')
const int =
  (low: number, high: number): AttrRule =>
  (v) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
    return Number.isFinite(n) ? Math.min(high, Math.max(low, Math.floor(n))) : undefined
  }

const PARA: Record<string, AttrRule> = {
  textAlign: (v) => (typeof v === 'string' && ALIGNS.has(v) ? v : undefined),
  indentLeft: length,
  firstLine: length,
  spaceBefore: length,
  spaceAfter: length,
  lineHeight: str(PARA_LINE_HEIGHT),
}

const CELL: Record<string, AttrRule> = {
  colspan: int(1, MAX_SPAN),
  rowspan: int(1, MAX_SPAN),
  colwidth: (v) => {
    if (!Array.isArray(v)) return undefined
    const list = v.slice(0, MAX_SPAN).map((w) => (typeof w === 'number' && Number.isFinite(w) && w > 0 ? Math.min(Math.round(w), 10000) : 0))
    return list.some((w) => w > 0) ? list : undefined
  },
  bg: colour,
  nb: flag,
  va: (v) => (v === 'top' || v === 'middle' || v === 'bottom' ? v : undefined),
  pad: str(PADDING),
  bl: colour,
  bb: colour,
}

/** Per node type of the schema, the rule of each attribute it may carry. */
const NODE_ATTRS: Readonly<Record<string, Record<string, AttrRule>>> = {
  doc: {},
  paragraph: PARA,
  heading: { ...PARA, level: int(1, 6) },
  text: {},
  hardBreak: {},
  bulletList: {},
  orderedList: { start: int(0, 1_000_000), type: (v) => (typeof v === 'string' && LIST_TYPES.has(v) ? v : undefined), continues: flag },
  listItem: {},
  taskList: {},
  taskItem: { checked: flag },
  blockquote: {},
  codeBlock: { language: str(/^[\w+#.-]{1,40}$/) },
  horizontalRule: {},
  table: {},
  tableRow: {},
  tableCell: CELL,
  tableHeader: CELL,
  image: {
    src: (v) => (isRealImageDataUrl(v) ? v : undefined),
    alt: plain,
    title: plain,
    width: (v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(v, 100000) : length(v)),
    height: (v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(v, 100000) : length(v)),
  },
  pageBreak: {},
  toc: {},
  note: { kind: (v) => (v === 'footnote' || v === 'endnote' ? v : undefined) },
}

const MARK_ATTRS: Readonly<Record<string, Record<string, AttrRule>>> = {
  bold: {},
  italic: {},
  underline: {},
  strike: {},
  code: {},
  subscript: {},
  superscript: {},
  link: { href: (v) => (typeof v === 'string' && isSafeHref(v) ? v.trim() : undefined) },
  highlight: { color: colour },
  textStyle: {
    color: colour,
    backgroundColor: colour,
    fontFamily: str(FONT_FAMILY),
    fontSize: str(FONT_SIZE),
    lineHeight: str(LINE_HEIGHT),
  },
}

function cleanAttrs(raw: unknown, rules: Record<string, AttrRule>): Attrs | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  let out: Attrs | undefined
  for (const [key, rule] of entriesOnce(rules)) {
    const given = (raw as Attrs)[key]
    // An absent attribute stays absent: every rule answers nothing for it.
    if (given === undefined) continue
    // null is how the editor writes an attribute left at its default; it stays, and so does a plain boolean.
    const value = given === null || (typeof given === 'boolean' && rule === flag) ? given : pureAnswer(rule, given)
    if (value !== undefined) (out ??= {})[key] = value
  }
  return out
}

function cleanMark(raw: unknown): DocMark | null {
  if (!raw || typeof raw !== 'object') return null
  const type = (raw as DocMark).type
  const rules = typeof type === 'string' ? MARK_ATTRS[type] : undefined
  if (!rules) return null
  const attrs = cleanAttrs((raw as DocMark).attrs, rules)
  // A link without a safe target is no link; its text stays.
  if (type === 'link' && !attrs?.href) return null
  return attrs ? { type, attrs } : { type }
}

/** The cleaned marks of one sanitising, by the array they came from: text nodes that share marks keep sharing them. */
type MarkMemo = Map<unknown, DocMark[] | undefined>

function cleanNode(raw: unknown, depth: number, memo: MarkMemo): DocNode | null {
  if (!raw || typeof raw !== 'object' || depth > MAX_DEPTH) return null
  const source = raw as DocNode
  const rules = typeof source.type === 'string' ? NODE_ATTRS[source.type] : undefined
  if (!rules) return null
  const node: DocNode = { type: source.type }
  const attrs = cleanAttrs(source.attrs, rules)
  if (source.type === 'image' && !attrs?.src) return null
  if (attrs) node.attrs = attrs
  if (source.type === 'text') {
    if (typeof source.text !== 'string' || source.text === '') return null
    node.text = source.text
    if (Array.isArray(source.marks)) {
      let marks = memo.get(source.marks)
      if (!memo.has(source.marks)) {
        const kept: DocMark[] = []
        for (const raw of source.marks) {
          const mark = cleanMark(raw)
          if (mark) kept.push(mark)
        }
        memo.set(source.marks, (marks = kept.length ? kept : undefined))
      }
      if (marks) node.marks = marks
    }
    return node
  }
  if (Array.isArray(source.content)) {
    const content: DocNode[] = []
    for (const raw of source.content) {
      const child = cleanNode(raw, depth + 1, memo)
      if (child) content.push(child)
    }
    node.content = content
  }
  return node
}

/**
 * The document JSON with only the schema's nodes, marks and attributes, or null when it is no document. Values of
 * the wrong form are dropped (the editor then uses its defaults); links keep only safe targets and pictures only
 * data URLs of real images.
 */
export function sanitizeDoc(raw: unknown): DocNode | null {
  if (!raw || typeof raw !== 'object' || (raw as DocNode).type !== 'doc') return null
  return cleanNode(raw, 0, new Map())
}
