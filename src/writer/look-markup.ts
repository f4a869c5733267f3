// The first look of a text document as markup text, without a DOM: the page draws its look from it, and the host
// writes the same text into the page it serves for the launch document, so that the browser lays the look out and
// paints it while the page's code still loads. One function for both, so that the two cannot drift apart.
// Everything from the file is text here: the document's words escaped, its styles only from a closed list of
// properties whose values the shared checks passed, and no element, attribute, class name or address taken from it.
import type { DocMark, DocNode } from '../formats/writer-types.js'
import type { WriterLoad } from '../formats/writer-files.js'
import { LOOK_BLOCKS } from '../formats/look-load.js'
import { unmark } from '../formats/kept-space.js'
import { safeColor, safeFontFamily, safeHref, safeImageSrc, safeLength, safeLineHeight, safeSize, safeTextAlign } from '../formats/safe-css.js'
import { defaultPage, normalizePage, sheetMetrics, type PageSettings } from './page.js'

/** The height of the writer's ribbon as it is drawn, so the sheet of the look stands where the editor's will. */
export const RIBBON_HEIGHT = 129.5

/** The look's own rules beside the writer's sheet (the page's look and the served one). */
export const LOOK_CSS = `
.first-look .wp-look-ribbon{flex:none;box-sizing:border-box}
.first-look .wp-paper{overflow:hidden}
.wp-look-text{display:flow-root;white-space:break-spaces;cursor:text}
.wp-look-text>*{display:flow-root}
.wp-look-text [data-page-break]{display:none}
`

/** Text escaped for an element's content and for a quoted attribute value alike. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A style attribute's text from checked pairs, written as the browser writes one back; empty when none passed. */
export function styleText(pairs: readonly (readonly [string, string | null])[]): string {
  return pairs.filter((p): p is readonly [string, string] => Boolean(p[1])).map(([k, v]) => `${k}: ${v};`).join(' ')
}

function styleAttr(pairs: readonly (readonly [string, string | null])[]): string {
  const text = styleText(pairs)
  return text ? ` style="${escapeMarkup(text)}"` : ''
}

/** The page the editor will draw the document on, as its load works it out. */
export function pageOf(load: WriterLoad): PageSettings {
  if (load.kind === 'doc' && load.page) return normalizePage(load.page)
  const merge = load.kind === 'doc' ? load.pageMerge : load.page
  return merge ? normalizePage({ ...defaultPage(), ...merge }) : defaultPage()
}

const MARK_TAGS: Readonly<Record<string, string>> = {
  bold: 'strong', italic: 'em', underline: 'u', strike: 's', code: 'code', subscript: 'sub', superscript: 'sup',
}

/** The opening and closing tags of one mark, or null for a mark the look does not draw. */
function markTags(mark: DocMark): [string, string] | null {
  const attrs = (mark.attrs ?? {}) as Record<string, unknown>
  const tag = MARK_TAGS[mark.type]
  if (tag) return [`<${tag}>`, `</${tag}>`]
  // Never followed from the look: it only shows where a link stands.
  if (mark.type === 'link') return [safeHref(attrs.href) ? '<a href="#">' : '<a>', '</a>']
  if (mark.type === 'highlight') return [`<mark${styleAttr([['background-color', safeColor(attrs.color)]])}>`, '</mark>']
  if (mark.type === 'textStyle') {
    return [`<span${styleAttr([
      ['color', safeColor(attrs.color)],
      ['background-color', safeColor(attrs.backgroundColor)],
      ['font-family', safeFontFamily(attrs.fontFamily)],
      ['font-size', safeSize(attrs.fontSize)],
      ['line-height', safeLineHeight(attrs.lineHeight)],
    ])}>`, '</span>']
  }
  return null
}

function textMarkup(node: DocNode): string {
  let out = escapeMarkup(typeof node.text === 'string' ? node.text : '')
  for (const mark of node.marks ?? []) {
    const tags = markTags(mark)
    if (tags) out = tags[0] + out + tags[1]
  }
  return out
}

const BLOCK_TAGS: Readonly<Record<string, string>> = {
  paragraph: 'p', bulletList: 'ul', orderedList: 'ol', listItem: 'li', taskList: 'ul', taskItem: 'li', blockquote: 'blockquote',
  codeBlock: 'pre', table: 'table', tableRow: 'tr', tableCell: 'td', tableHeader: 'th',
}

/**
 * One node of the document as the editor's schema would draw it, near enough for a look: unknown nodes by their
 * content. With `pictures` false a picture is left out (the served page takes no address from a file).
 */
export function nodeMarkup(node: DocNode, pictures = true): string {
  if (node.type === 'text') return textMarkup(node)
  const attrs = (node.attrs ?? {}) as Record<string, unknown>
  if (node.type === 'hardBreak') return '<br>'
  if (node.type === 'horizontalRule') return '<hr>'
  if (node.type === 'image') {
    if (!pictures) return ''
    const src = safeImageSrc(attrs.src)
    return `<img${src ? ` src="${escapeMarkup(src)}"` : ''}${styleAttr([['width', safeLength(attrs.width)]])}>`
  }
  const tag = node.type === 'heading'
    ? `h${Math.min(6, Math.max(1, Math.round(Number(attrs.level) || 1)))}`
    : BLOCK_TAGS[node.type] ?? 'div'
  let open = tag
  if (node.type === 'paragraph' || node.type === 'heading') {
    open += styleAttr([
      ['text-align', safeTextAlign(attrs.textAlign)],
      ['margin-left', safeLength(attrs.indentLeft)],
      ['text-indent', safeLength(attrs.firstLine)],
      ['margin-top', safeLength(attrs.spaceBefore)],
      ['margin-bottom', safeLength(attrs.spaceAfter)],
      ['line-height', safeLineHeight(attrs.lineHeight)],
    ])
  }
  if (node.type === 'orderedList' && Number.isInteger(attrs.start) && attrs.start !== 1) open += ` start="${Number(attrs.start)}"`
  if (node.type === 'tableCell' || node.type === 'tableHeader') {
    for (const span of ['colspan', 'rowspan'] as const) {
      const n = Number(attrs[span])
      if (Number.isInteger(n) && n > 1 && n < 1000) open += ` ${span}="${n}"`
    }
    open += styleAttr([['background-color', safeColor(attrs.bg)]])
  }
  const inner = (node.content ?? []).map((child) => nodeMarkup(child, pictures)).join('')
  return `<${open}>${node.type === 'table' ? `<tbody>${inner}</tbody>` : inner}</${tag}>`
}

/** The first blocks of a document read as nodes, as markup; drawing stops at the first page break. */
export function blocksMarkup(load: Extract<WriterLoad, { kind: 'doc' }>, pictures = true): string {
  const out: string[] = []
  for (const block of load.doc.content ?? []) {
    if (block.type === 'pageBreak' || out.length >= LOOK_BLOCKS) break
    out.push(nodeMarkup(block, pictures))
  }
  return out.join('')
}

/** The least of a parsed node the look reads: the page's own DOM and a parser's in the host alike. */
export interface MarkupNode {
  readonly nodeType: number
  readonly nodeName: string
  readonly nodeValue: string | null
  readonly childNodes: ArrayLike<MarkupNode>
  getAttribute?(name: string): string | null
}

/** The elements of a reader's HTML the look draws, each as itself; any other element is drawn by its content. */
const HTML_TAGS: ReadonlySet<string> = new Set([
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'table', 'thead', 'tbody', 'tr',
  'td', 'th', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'span', 'mark', 'div',
])
/** Elements drawn with nothing of theirs at all. */
const DROPPED: ReadonlySet<string> = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'svg', 'math', 'noscript', 'title', 'head'])
const KEYWORD = (allowed: readonly string[]) => (v: unknown) => (typeof v === 'string' && allowed.includes(v.trim().toLowerCase()) ? v.trim().toLowerCase() : null)
/** The style properties a reader's HTML may give the look, each with the check its value must pass. */
const HTML_STYLES: Readonly<Record<string, (value: unknown) => string | null>> = {
  'text-align': safeTextAlign,
  'margin-left': safeLength,
  'margin-top': safeLength,
  'margin-bottom': safeLength,
  'text-indent': safeLength,
  'line-height': safeLineHeight,
  color: safeColor,
  'background-color': safeColor,
  'font-family': safeFontFamily,
  'font-size': safeSize,
  'font-weight': KEYWORD(['normal', 'bold', '100', '200', '300', '400', '500', '600', '700', '800', '900']),
  'font-style': KEYWORD(['normal', 'italic', 'oblique']),
  'text-decoration': KEYWORD(['none', 'underline', 'line-through', 'overline']),
}

/** A style attribute's pairs that pass the closed list, in their order; the rest are dropped. */
function htmlStyle(style: string | null | undefined): [string, string | null][] {
  if (!style || style.length > 2000) return []
  const out: [string, string | null][] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const prop = decl.slice(0, at).trim().toLowerCase()
    const check = HTML_STYLES[prop]
    if (check && !out.some(([p]) => p === prop)) out.push([prop, check(decl.slice(at + 1).trim())])
  }
  return out
}

function htmlNodeMarkup(node: MarkupNode, pictures: boolean, depth: number): string {
  if (node.nodeType === 3) return escapeMarkup(unmark(node.nodeValue ?? ''))
  if (node.nodeType !== 1 && node.nodeType !== 11) return ''
  const children = (): string => {
    if (depth > 64) return ''
    let out = ''
    for (let i = 0; i < node.childNodes.length; i++) out += htmlNodeMarkup(node.childNodes[i]!, pictures, depth + 1)
    return out
  }
  if (node.nodeType === 11) return children()
  const tag = node.nodeName.toLowerCase()
  const attr = (name: string) => node.getAttribute?.(name) ?? null
  if (DROPPED.has(tag)) return ''
  if (tag === 'br' || tag === 'hr') return `<${tag}>`
  if (tag === 'img') {
    const src = pictures ? safeImageSrc(attr('src')) : null
    return src ? `<img src="${escapeMarkup(src)}">` : ''
  }
  // Never followed from the look: it only shows where a link stands.
  if (tag === 'a') return `<a${safeHref(attr('href')) ? ' href="#"' : ''}>${children()}</a>`
  if (!HTML_TAGS.has(tag)) return children()
  let open = tag
  if (attr('data-page-break') !== null) open += ' data-page-break=""'
  if (tag === 'ol') {
    const start = Number(attr('start'))
    if (Number.isInteger(start) && start !== 1 && Math.abs(start) < 1e6) open += ` start="${start}"`
  }
  if (tag === 'td' || tag === 'th') {
    for (const span of ['colspan', 'rowspan'] as const) {
      const n = Number(attr(span))
      if (Number.isInteger(n) && n > 1 && n < 1000) open += ` ${span}="${n}"`
    }
  }
  open += styleAttr(htmlStyle(attr('style')))
  return `<${open}>${children()}</${tag}>`
}

/**
 * A reader's HTML, parsed, as the look's markup: only the elements, attributes and style properties of the look's
 * closed lists, every value checked, every text escaped. The page gives it its sanitiser's fragment, the host a
 * parser's document of the same HTML.
 */
export function htmlMarkup(nodes: ArrayLike<MarkupNode>, pictures = true): string {
  let out = ''
  for (let i = 0; i < Math.min(nodes.length, LOOK_BLOCKS); i++) out += htmlNodeMarkup(nodes[i]!, pictures, 0)
  return out
}

/** The sheet's box as the look draws it, for the page's look and the served one alike. */
export function paperStyle(load: WriterLoad): [string, string][] {
  const m = sheetMetrics(pageOf(load))
  return [['width', `${m.width}px`], ['padding', `${m.margin}px`], ['height', `${m.height}px`]]
}

/**
 * The whole first look of a document read, as the page's look draws it into its view (`showFirstLook`), for the
 * page the host serves at launch: a reader's HTML is parsed by `parseHtml` and drawn through the look's closed lists
 * (`htmlMarkup`), pictures left out (the served page takes no address from a file). Null when the read is neither
 * form or the HTML cannot be parsed. The first words carry the browser's paint timing's name, as the page's look does.
 */
export function servedLookMarkup(load: WriterLoad, ext: string, size: number, parseHtml: (html: string) => ArrayLike<MarkupNode> | null): string | null {
  let blocks: string
  if (load.kind === 'doc' && load.doc && Array.isArray(load.doc.content)) blocks = blocksMarkup(load, false)
  else if (load.kind === 'html' && typeof load.html === 'string') {
    const nodes = parseHtml(load.html)
    if (!nodes) return null
    blocks = htmlMarkup(nodes, false)
  } else return null
  const text = nameFirstWords(blocks)
  return `<div class="view first-look wp-view" data-tab="writer" id="launch-look" tabindex="-1" data-ext="${escapeMarkup(ext)}" data-size="${Math.max(0, Math.floor(size))}">`
    + `<div class="ribbon wp-look-ribbon"${styleAttr([['height', `${RIBBON_HEIGHT}px`]])}></div>`
    + `<div class="wp-stage"><div class="wp-wrap"><div class="wp-paper"${styleAttr(paperStyle(load))}>`
    + `<div class="doc" translate="no"><div class="wp-look-text" translate="no">${text}</div></div></div></div></div>`
    + '<div class="wp-status"></div></div>'
}

/**
 * Names the first block that holds text for the browser's paint timing, as the page's look names it: the first
 * block tag before the first character of text outside a tag.
 */
function nameFirstWords(markup: string): string {
  const re = /<(p|h[1-6]|li|td|th|pre|blockquote|div)\b|>([^<]*\S[^<]*)</g
  let block: { index: number; tag: string } | null = null
  for (let m = re.exec(markup); m; m = re.exec(markup)) {
    if (m[1]) block = { index: m.index, tag: m[1] }
    else if (block) break
  }
  if (!block) return markup
  const at = block.index + 1 + block.tag.length
  return `${markup.slice(0, at)} elementtiming="document text"${markup.slice(at)}`
}
