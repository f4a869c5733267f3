import type { Element } from '../xml.js'
import type { ZipPackage } from '../zip.js'
import {
  ODF_TEXT,
  attr,
  chain,
  cm2px,
  descendant,
  esc,
  genericOf,
  lookAlike,
  hexOk,
  isElement,
  isText,
  kid,
  kids,
  listOf,
  masterOf,
  mergeText,
  normText,
  openOdf,
  propsOf,
  textEff,
  toCm,
  zipImage,
  MAX_SPACES,
  foreignGenerator,
  type RunRecord,
  type StyleIndex,
} from '../odf/index.js'
import { isSafeHref } from '../links.js'
import { SPACE_MARK, TAB_MARK } from '../kept-space.js'
import { listNumber, type PageSettings } from '../writer-types.js'

/** What `odtToHtml` gives the word processor: HTML of its schema and the page record (null without master page). */
export interface OdtHtml {
  readonly html: string
  readonly page: PageSettings | null
  /** Paragraphs with text the file hides, which the HTML leaves out. */
  readonly hiddenText: number
  /** Paragraphs whose border, background, right indent or tab stops the HTML leaves out. */
  readonly paragraphLooks: number
  /** Paragraphs with text whose letters have a look the HTML leaves out (`RunRecord.fx`). */
  readonly textEffects: number
  /** Numbered lists whose labels the document shows otherwise ("Paso 1:", "1.1."). */
  readonly listLabels: number
  /** Tables inside a table's cell, whose text the cell holds as paragraphs. */
  readonly nestedTables: number
}

/** The page record with the page's smaller and larger side in millimetres. */
export interface PageSetup extends PageSettings {
  readonly sizeMm: { readonly w: number; readonly h: number }
}

// Counts and spans come from the file; they are held to these before any loop runs on them.
const MAX_COLUMN_REPEAT = 60
const MAX_ROW_REPEAT = 50
const MAX_COLUMNS = 1024
const MAX_SPAN = 1000
// Nesting deeper than any real document (lists in lists, spans in spans) is cut off instead of exhausting the stack.
const MAX_DEPTH = 64

const PAGE_BREAK = '<div data-page-break=""></div>'
// ODF white space: runs of these collapse to one space; no-break spaces are text.
const WS = /[ \t\r\n]+/g

const IGNORED_INLINE = new Set([
  'text:bookmark',
  'text:bookmark-start',
  'text:bookmark-end',
  'text:soft-page-break',
  'text:change-start',
  'text:change-end',
  'text:change',
  'office:annotation',
  'office:annotation-end',
  'text:reference-mark',
  'text:reference-mark-start',
  'text:reference-mark-end',
  'text:index-entry-span',
  // The reading set above a text (ruby): the text itself stays, as its base.
  'text:ruby-text',
])

/**
 * Drawing shapes, which hold their text as paragraphs of their own, not in a text box. Word's text boxes come out of
 * other programs' converters as such shapes (a custom shape holding the box's paragraphs); without reading them the
 * text of every such box was gone from the document.
 */
const SHAPES = new Set([
  'draw:custom-shape',
  'draw:rect',
  'draw:ellipse',
  'draw:circle',
  'draw:polygon',
  'draw:regular-polygon',
  'draw:polyline',
  'draw:path',
  'draw:caption',
])
const isFrame = (tag: string): boolean => tag === 'draw:frame' || tag === 'draw:g' || SHAPES.has(tag)

const INDEXES = new Set([
  'text:table-of-content',
  'text:alphabetical-index',
  'text:illustration-index',
  'text:table-index',
  'text:user-index',
  'text:object-index',
  'text:bibliography',
])

function flattenHeaderFooter(element: Element | null): string {
  if (!element) return ''
  let text = ''
  const walk = (parent: Element, depth = 0): void => {
    if (depth > MAX_DEPTH) return
    for (let n = parent.firstChild; n; n = n.nextSibling) {
      if (isText(n)) text += (n.nodeValue ?? '').replace(WS, ' ')
      else if (isElement(n)) {
        const tag = n.nodeName
        if (tag === 'text:page-number') text += '{n}'
        else if (tag === 'text:page-count') text += '{N}'
        else if (tag === 'text:s') text += ' '.repeat(spaceCount(n))
        else if (tag === 'text:tab') text += '  '
        else {
          walk(n, depth + 1)
          if (tag === 'text:p' || tag === 'text:h') text += '\n'
        }
      }
    }
  }
  walk(element)
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' · ')
}

/** A whole number of 0 to a million that an attribute holds, else null. */
function numberAttr(element: Element | null | undefined, name: string): number | null {
  const text = attr(element, name)
  const n = /^\d{1,7}$/.test(text) ? Number(text) : NaN
  return n <= 1_000_000 ? n : null
}

function spaceCount(element: Element): number {
  const c = parseInt(attr(element, 'text:c'), 10)
  return Number.isFinite(c) && c > 0 ? Math.min(c, MAX_SPACES) : 1
}

function count(element: Element, name: string, max: number): number {
  const n = parseInt(attr(element, name), 10)
  return Number.isFinite(n) && n > 1 ? Math.min(n, max) : 1
}

/** The page settings of the body's first page: size, margin, header and footer texts. */
export function readPageSetup(index: StyleIndex, _stylesRoot: Element | null, body: Element): PageSetup | null {
  if (index.master.size === 0) return null
  let master = index.master.get('Standard') ?? index.master.values().next().value!
  for (const child of kids(body)) {
    const style = attr(child, 'text:style-name') || attr(child, 'table:style-name')
    if (style) {
      const name = masterOf(index, 'paragraph', style) ?? masterOf(index, 'table', style)
      const found = name ? index.master.get(name) : undefined
      if (found) master = found
    }
    if (child.nodeName === 'text:p' || child.nodeName === 'text:h' || child.nodeName === 'table:table') break
  }
  const layout = index.layout.get(attr(master, 'style:page-layout-name'))?.['page-layout'] ?? {}
  const width = toCm(layout['fo:page-width']) ?? 21
  const height = toCm(layout['fo:page-height']) ?? 29.7
  const w = Math.min(width, height) * 10
  const h = Math.max(width, height) * 10
  const size = Math.abs(w - 215.9) < 4 && Math.abs(h - 279.4) < 6 ? 'Letter' : 'A4'
  const left = toCm(layout['fo:margin-left']) ?? toCm(layout['fo:margin']) ?? 2.5
  const right = toCm(layout['fo:margin-right']) ?? left
  let margin = Math.round(((left + right) / 2) * 10) / 10
  if (margin === 0) margin = 2.5
  margin = Math.min(6, Math.max(0.5, margin))
  const header = kid(master, 'style:header') ?? kid(master, 'style:header-left')
  const footer = kid(master, 'style:footer') ?? kid(master, 'style:footer-left')
  return {
    size,
    margin,
    header: flattenHeaderFooter(header),
    footer: flattenHeaderFooter(footer),
    pageNum: 'none',
    sizeMm: { w, h },
  }
}

interface Para {
  readonly run: RunRecord
  readonly heading: boolean
  readonly lineHeight: string | null
}

interface Link {
  readonly href: string
}

function cm2(value: number): string {
  return `${Math.max(-100, Math.min(100, value)).toFixed(2)}cm`
}

function stripBlockTags(html: string): string {
  return html
    .replace(/<\/?(p|h[1-6])(\s[^>]*)?>/g, ' ')
    .replace(WS, ' ')
    .trim()
}

/**
 * A paragraph holding pictures as the document's blocks: the picture stands as a block of its own and the text
 * around it keeps the paragraph's look. The schema splits a paragraph at a picture anyway, and left an empty
 * paragraph where no text stood beside it (every picture of our own files, which sit alone in their paragraph).
 */
function splitAtPictures(html: string, styleAttr: string): string {
  let out = ''
  for (const piece of html.split(/(<img\b[^>]*>)/)) {
    if (piece.startsWith('<img')) out += piece
    else if (/<br>|[^\s]/.test(piece.replace(/<(?!br>)[^>]*>/g, ''))) out += `<p${styleAttr}>${piece}</p>`
  }
  return out
}

const NO_LINE = /^(none|hidden|0(\.0*)?(pt|cm|mm|in)?\s)/
const sidesOf = (props: Record<string, string>) => ['top', 'right', 'bottom', 'left'].map((s) => props[`fo:border-${s}`] ?? props['fo:border'])

// A side a cell's style says nothing of has no line: a cell without borders of its own is drawn without any.
function borderless(props: Record<string, string>): boolean {
  return sidesOf(props).every((v) => v === undefined || NO_LINE.test(v.trim() + ' '))
}

/**
 * Whether a paragraph's properties set a look the writer has no place for: a border, a background colour, an indent
 * from the right, or tab stops of its own for the tabs of its text (`tabbed`), which go to the next 1.27 cm stop.
 */
function lostParagraphLook(pp: Record<string, string>, tabbed: boolean): boolean {
  if (sidesOf(pp).some((v) => v !== undefined && !NO_LINE.test(v.trim() + ' '))) return true
  if (hexOk(pp['fo:background-color'])) return true
  const right = toCm(pp['fo:margin-right'])
  if (right !== null && Math.abs(right) > 0.01) return true
  return tabbed && Number(pp['*tabstops'] ?? 0) > 0
}


/**
 * A paragraph's line height as CSS: a proportion of single spacing as a factor ("normal" for single itself), a fixed
 * one as its length; null where the value gives none. A file of another program that states none means single.
 */
export function lineHeightCss(value: string | undefined, foreign: boolean): string | null {
  const lh = (value ?? '').trim()
  if (lh.endsWith('%')) {
    const pct = parseFloat(lh)
    if (Number.isFinite(pct) && pct > 0) return Math.abs(pct - 100) > 4 ? String(Math.round(Math.min(pct, 1000)) / 100) : 'normal'
  } else if (lh === 'normal') return foreign ? 'normal' : null
  else if (lh) {
    const fixed = toCm(lh)
    if (fixed !== null && fixed > 0) return `${Math.round((Math.min(fixed, 15) / 2.54) * 72 * 10) / 10}pt`
  }
  return foreign && !lh ? 'normal' : null
}

class OdtReader {
  counter = 0
  /** The last number of the latest numbered list of the body, by its list style; and of each list by its id. */
  readonly #lastNumber = new Map<string, number>()
  readonly #numberById = new Map<string, number>()
  /** The last numbered list of the blocks being read (its id and style), and the number its next item takes. */
  #lastList: { id: string; style: string | null; next: number } | null = null
  /**
   * Whether the list of the body being read (with the lists in its items) was counted among the relabelled ones; and,
   * for the lists another one continues, whether each was (by its id, and the last of each style).
   */
  #listCounted = false
  readonly #countedById = new Map<string, boolean>()
  readonly #countedByStyle = new Map<string, boolean>()
  /** The outline numbering's count at each heading level so far (1 to 10). */
  readonly #headingCounts: number[] = []
  readonly base: RunRecord
  /** Paragraphs with text the file hides, which the document leaves out. */
  hiddenText = 0
  /** Paragraphs whose border, background, right indent or tab stops the document leaves out. */
  paragraphLooks = 0
  /** Paragraphs with text whose letters have a look the document leaves out. */
  textEffects = 0
  /** Numbered lists whose labels the document shows otherwise (see `relabelled`). */
  listLabels = 0
  /** Tables inside a table's cell. */
  nestedTables = 0
  #hiddenHere = false
  #effectHere = false

  constructor(
    readonly zip: ZipPackage,
    readonly index: StyleIndex,
    readonly contentCm: number,
    /** Another program wrote the file: unstated spacing is none and unstated line height single. */
    readonly foreign = false,
  ) {
    const base = textEff(index, 'paragraph', 'Standard')
    this.base = typeof base.size === 'number' ? base : { ...base, size: 12 }
  }

  async blocks(container: Element, depth: number): Promise<string> {
    if (depth > MAX_DEPTH) return ''
    let out = ''
    for (const child of kids(container)) {
      const tag = child.nodeName
      if (tag === 'text:p' || tag === 'text:h') out += await this.paragraph(child, false)
      else if (tag === 'text:list') out += await this.list(child, 0, null, depth + 1)
      else if (tag === 'table:table') out += await this.table(child, depth + 1)
      // A section the document hides (LibreOffice's "Ocultar") is hidden text, as a hidden paragraph's is.
      else if (tag === 'text:section' && attr(child, 'text:display') === 'none') this.hiddenText++
      else if (tag === 'text:section' || tag === 'text:index-title') out += await this.blocks(child, depth + 1)
      else if (INDEXES.has(tag)) out += await this.blocks(kid(child, 'text:index-body') ?? child, depth + 1)
      else if (isFrame(tag)) {
        const frame = await this.frame(child, depth + 1)
        if (frame) out += `<p>${frame}</p>`
      }
    }
    return out
  }

  /** Reads nested content without letting it count as a block of the body. */
  async nested<T>(read: () => Promise<T>): Promise<T> {
    const saved = this.counter
    const lastList = this.#lastList
    this.counter = 1
    // A cell's lists are its own: the list before the table goes on after it, not in it.
    this.#lastList = null
    try {
      return await read()
    } finally {
      this.counter = saved
      this.#lastList = lastList
    }
  }

  async paragraph(el: Element, inList: boolean): Promise<string> {
    const styleName = attr(el, 'text:style-name') || 'Standard'
    const index = this.index
    const pp = propsOf(index, 'paragraph', styleName, 'paragraph')
    const run = textEff(index, 'paragraph', styleName)
    const master = masterOf(index, 'paragraph', styleName)
    const names = chain(index, 'paragraph', styleName).map((r) => (r.display || r.name).toLowerCase())
    const first = this.counter === 0
    this.counter++
    let out = ''
    if (!inList && (pp['fo:break-before'] === 'page' || (master && !first))) out += PAGE_BREAK
    const lineHeight = lineHeightCss(pp['fo:line-height'], this.foreign)
    const heading = el.nodeName === 'text:h'
    // A paragraph inside this one (a note's, a box's) counts its own hidden text.
    const outer = this.#hiddenHere
    const outerEffect = this.#effectHere
    this.#hiddenHere = false
    this.#effectHere = false
    let html = await this.inline(el, { run, heading, lineHeight }, run, null, false, 0)
    if (this.#hiddenHere) this.hiddenText++
    if (this.#effectHere) this.textEffects++
    this.#hiddenHere = outer
    this.#effectHere = outerEffect
    const lead = /^\s+(?=\S)/.exec(html)
    if (lead) html = lead[0].replace(/ /g, '') + html.slice(lead[0].length)
    html = html.replace(/ +$/, '')
    const style: string[] = []
    const align = pp['fo:text-align']
    if (align === 'center' || align === 'justify') style.push(`text-align:${align}`)
    else if (align === 'end' || align === 'right') style.push('text-align:right')
    const ml = toCm(pp['fo:margin-left'])
    if (!inList && ml !== null && ml > 0.01) style.push(`margin-left:${cm2(ml)}`)
    const ti = toCm(pp['fo:text-indent'])
    if (ti !== null && Math.abs(ti) > 0.01) style.push(`text-indent:${cm2(ti)}`)
    // Another program's paragraph has the spacing its styles give it, none where they give none; without it the
    // page's own would apply (space below each paragraph, a line and a half), and a document took half as many pages
    // again as in the program that wrote it.
    const unstated = this.foreign ? 0 : null
    const mt = toCm(pp['fo:margin-top']) ?? unstated
    if (!inList && mt !== null) style.push(`margin-top:${cm2(mt)}`)
    const mb = toCm(pp['fo:margin-bottom']) ?? unstated
    if (mb !== null) style.push(`margin-bottom:${cm2(mb)}`)
    if (lineHeight) style.push(`line-height:${lineHeight}`)
    const styleAttr = style.length ? ` style="${style.join(';')}"` : ''
    const quote = !inList && names.some((n) => n.startsWith('quotations') || n === 'quotation')
    const rule = !inList && !html && names.some((n) => n === 'horizontal line' || n === 'horizontal_20_line')
    // A quotation and a rule have the writer's own look.
    if (!quote && !rule && lostParagraphLook(pp, html.includes(TAB_MARK))) this.paragraphLooks++
    if (heading) {
      const outline = parseInt(attr(el, 'text:outline-level'), 10) || 1
      const level = Math.min(6, Math.max(1, outline))
      // The heading's number is its text, as a Word heading's is.
      const label = inList ? '' : this.headingNumber(el, Math.min(10, Math.max(1, outline)))
      out += `<h${level}${styleAttr}>${label ? esc(label) + ' ' : ''}${html}</h${level}>`
    } else if (quote) {
      out += `<blockquote><p${styleAttr}>${html}</p></blockquote>`
    } else if (rule) {
      // An empty paragraph of this style is how a horizontal rule is kept (ours, and other programs' from web pages):
      // read as a paragraph, the rule was gone.
      out += '<hr>'
    } else if (!inList && html.includes('<img')) out += splitAtPictures(html, styleAttr)
    else out += `<p${styleAttr}>${html}</p>`
    if (!inList && pp['fo:break-after'] === 'page') out += PAGE_BREAK
    return out
  }

  withStyle(run: RunRecord, styleName: string): RunRecord {
    let out = run
    for (const record of chain(this.index, 'text', styleName)) out = mergeText(out, normText(record.props.text, this.index))
    return out
  }

  async inline(
    parent: Element,
    para: Para,
    run: RunRecord,
    link: Link | null,
    linkRun: boolean,
    depth: number,
  ): Promise<string> {
    if (depth > MAX_DEPTH) return ''
    let out = ''
    for (let n = parent.firstChild; n; n = n.nextSibling) {
      if (isText(n)) {
        out += this.run((n.nodeValue ?? '').replace(WS, ' '), run, para, link, linkRun)
        continue
      }
      if (!isElement(n)) continue
      const tag = n.nodeName
      if (tag === 'text:span') out += await this.inline(n, para, this.withStyle(run, attr(n, 'text:style-name')), link, linkRun, depth + 1)
      else if (tag === 'text:a') {
        const href = attr(n, 'xlink:href')
        out += await this.inline(n, para, this.withStyle(run, attr(n, 'text:style-name')), { href }, true, depth + 1)
      } else if (tag === 'text:s') out += this.run(SPACE_MARK.repeat(spaceCount(n)), run, para, link, linkRun)
      else if (tag === 'text:tab') out += this.run(TAB_MARK, run, para, link, linkRun)
      else if (tag === 'text:line-break') out += '<br>'
      else if (tag === 'text:note') out += await this.note(n)
      else if (isFrame(tag)) out += await this.frame(n, depth + 1)
      else if (IGNORED_INLINE.has(tag)) continue
      else if (tag.startsWith('text:')) out += await this.inline(n, para, run, link, linkRun, depth + 1)
    }
    return out
  }

  run(text: string, run: RunRecord, para: Para, link: Link | null, linkRun: boolean): string {
    if (run.hidden && text.trim()) this.#hiddenHere = true
    if (!text || run.hidden) return ''
    if (run.fx && text.trim()) this.#effectHere = true
    const base = this.base
    let t = text
    if (run.tt === 'uppercase') t = t.toUpperCase()
    else if (run.tt === 'lowercase') t = t.toLowerCase()
    let html = esc(t)
    const css: string[] = []
    if (run.ff) {
      // The file's family first; where the page lacks it, a look-alike, then the generic family of either.
      const twin = lookAlike(run.ff)
      css.push(`font-family:'${run.ff.replace(/'/g, '')}', ${twin ? `'${twin}', ` : ''}${genericOf(twin ?? run.ff)}`)
    }
    if (typeof run.size === 'number' && Number.isFinite(run.size) && run.size > 0)
      css.push(`font-size:${Math.round(Math.min(run.size, 1638) * 10) / 10}pt`)
    if (run.color && run.color !== (base.color ?? null) && !(run.color === '#000000' && !base.color) && !linkRun)
      css.push(`color:${run.color}`)
    if (css.length) html = `<span style="${esc(css.join(';'))}">${html}</span>`
    if (run.bg) html = `<mark data-color="${run.bg}" style="background-color:${run.bg}">${html}</mark>`
    if (run.b && !base.b && !para.heading) html = `<strong>${html}</strong>`
    if (run.i && !base.i) html = `<em>${html}</em>`
    if (run.u && !base.u && !linkRun) html = `<u>${html}</u>`
    if (run.s && !base.s) html = `<s>${html}</s>`
    if (run.pos === 'sup') html = `<sup>${html}</sup>`
    else if (run.pos === 'sub') html = `<sub>${html}</sub>`
    if (link && isSafeHref(link.href)) html = `<a href="${esc(link.href)}">${html}</a>`
    return html
  }

  async note(el: Element): Promise<string> {
    const body = kid(el, 'text:note-body')
    // A note holds text alone: its line breaks become spaces, pictures in it are not kept.
    const text = body ? stripBlockTags(await this.nested(() => this.blocks(body, 1))).replace(/<br>/g, ' ').replace(/<img\b[^>]*>/g, '').trim() : ''
    if (!text) return ''
    return `<sup data-note="${el.getAttribute('text:note-class') === 'endnote' ? 'endnote' : 'footnote'}">${text}</sup>`
  }

  async frame(el: Element, depth: number): Promise<string> {
    if (depth > MAX_DEPTH) return ''
    const image = el.nodeName === 'draw:image' ? el : descendant(el, 'draw:image')
    if (image) {
      const src = await zipImage(this.zip, attr(image, 'xlink:href'))
      if (!src) return ''
      const cm = toCm(attr(el, 'svg:width'))
      const width = cm !== null && cm > 0 ? ` style="width:${Math.max(1, Math.round(cm2px(Math.min(cm, this.contentCm))))}px"` : ''
      const title = kid(el, 'svg:title')
      return `<img src="${src}"${width} alt="${esc(title?.textContent ?? '')}">`
    }
    const box = kid(el, 'draw:text-box') ?? (SHAPES.has(el.nodeName) ? el : null)
    if (box) return stripBlockTags(await this.nested(() => this.blocks(box, depth + 1)))
    if (el.nodeName === 'draw:g') {
      let out = ''
      for (const frame of kids(el)) if (isFrame(frame.nodeName)) out += await this.frame(frame, depth + 1)
      return out
    }
    return ''
  }

  /**
   * The number the document's outline numbering gives a heading of `level` (1 to 10), counted with the headings
   * before it: "2.", "1.3", "Capítulo II"; empty where its level shows none, the heading is the outline's header
   * paragraph, or the file writes the number in the heading itself (read with its text).
   */
  headingNumber(el: Element, level: number): string {
    const counts = this.#headingCounts
    const outline = this.index.outline
    const styleOf = (l: number) => kids(outline).find((k) => k.nodeName === 'text:outline-level-style' && attr(k, 'text:level') === String(l))
    if (attr(el, 'text:is-list-header') === 'true') return ''
    for (let l = 1; l < level; l++) counts[l] ??= numberAttr(styleOf(l), 'text:start-value') ?? 1
    const again = attr(el, 'text:restart-numbering') === 'true' ? numberAttr(el, 'text:start-value') ?? numberAttr(styleOf(level), 'text:start-value') ?? 1 : null
    counts[level] = again ?? (counts[level] ?? (numberAttr(styleOf(level), 'text:start-value') ?? 1) - 1) + 1
    counts.length = level + 1
    const style = styleOf(level)
    const format = style?.getAttribute('style:num-format') ?? ''
    if (!style || !format || kid(el, 'text:number')) return ''
    const shown = (l: number) => {
      const f = styleOf(l)?.getAttribute('style:num-format') ?? '1'
      return listNumber(counts[l] ?? 1, /^[aAiI]$/.test(f) ? (f as 'a' | 'A' | 'i' | 'I') : '1')
    }
    // LibreOffice writes the whole label ("%1%.%2%"); the standard form is prefix, the levels shown, suffix.
    const whole = style.getAttribute('loext:num-list-format')
    if (whole) return whole.replace(/%(\d+)%/g, (_m, d: string) => (Number(d) >= 1 && Number(d) <= level ? shown(Number(d)) : '')).trim()
    const levels = Math.min(level, Math.max(1, numberAttr(style, 'text:display-levels') ?? 1))
    const digits: string[] = []
    for (let l = level - levels + 1; l <= level; l++) digits.push(shown(l))
    return `${attr(style, 'style:num-prefix')}${digits.join('.')}${attr(style, 'style:num-suffix')}`.trim()
  }

  /**
   * Whether the numbered level of a list style labels its numbers otherwise than the writer's lists, a number of the
   * level with a full stop: with other text before or after it ("Paso 1:", "a)"), the levels above it ("1.1."), or
   * numbers of another kind.
   */
  relabelled(styleName: string | null, depth: number): boolean {
    const style = styleName ? this.index.list.get(styleName) : undefined
    const level = kids(style).find((k) => attr(k, 'text:level') === String(depth + 1))
    if (!level) return false
    const format = level.getAttribute('style:num-format') ?? '1'
    const whole = level.getAttribute('loext:num-list-format')
    if (whole !== null) return whole.trim() !== `%${depth + 1}%.` || !/^[1aAiI]$/.test(format)
    return attr(level, 'style:num-prefix').trim() !== '' || attr(level, 'style:num-suffix').trim() !== '.'
      || (numberAttr(level, 'text:display-levels') ?? 1) > 1 || !/^[1aAiI]$/.test(format)
  }

  /** The number format of a list's level when it is numbered (`1`, `a`, `I`…), else null. */
  numberFormat(styleName: string | null, depth: number): string | null {
    const style = styleName ? this.index.list.get(styleName) : undefined
    if (!style) return null
    const level = kids(style).find((k) => attr(k, 'text:level') === String(depth + 1))
    if (!level || level.nodeName !== 'text:list-level-style-number') return null
    const format = level.getAttribute('style:num-format')
    return format === '' ? null : format ?? '1'
  }

  async list(el: Element, depth: number, inherited: string | null, nesting: number): Promise<string> {
    if (nesting > MAX_DEPTH) return ''
    let styleName: string | null = attr(el, 'text:style-name') || inherited
    if (!styleName) {
      const firstPara = descendant(el, 'text:p') ?? descendant(el, 'text:h')
      styleName = firstPara ? listOf(this.index, 'paragraph', attr(firstPara, 'text:style-name')) : null
    }
    const format = this.numberFormat(styleName, depth)
    const tag = format !== null ? 'ol' : 'ul'
    // A list is counted once, with the lists in its items, and a list that continues another (after a paragraph
    // between them) is the same list.
    const outer = this.#listCounted
    if (depth === 0) {
      const named = attr(el, 'text:continue-list')
      this.#listCounted = named ? this.#countedById.get(named) ?? false
        : attr(el, 'text:continue-numbering') === 'true' && styleName ? this.#countedByStyle.get(styleName) ?? false : false
    }
    if (format !== null && !this.#listCounted && this.relabelled(styleName, depth)) {
      this.listLabels++
      this.#listCounted = true
    }
    // Letters and roman numerals as the level writes them; digits (and any other numbers) as the list's own.
    const kind = format !== null && /^[aAiI]$/.test(format) ? ` type="${format}"` : ''
    // A numbered list of the body counts on from the list it continues (the one before it of its style, or the one
    // it names) or from its level's first number; an item may start the count again, which opens a list of its own.
    const counted = tag === 'ol' && depth === 0
    let next = counted ? this.firstNumber(el, styleName) : 1
    // The list goes on from the numbered list just before it (a table or a paragraph between them): one list, which
    // the document keeps as one, so that its numbers follow edits of the earlier part.
    const last = counted ? this.#lastList : null
    const named = attr(el, 'text:continue-list')
    let goesOn = !!last && last.next === next && next > 1
      && (named ? named === last.id : attr(el, 'text:continue-numbering') === 'true' && styleName === last.style)
    // A list header is a paragraph of the list without its number or bullet: it stands between the list's parts.
    const parts: ({ start: number; items: string; continues: boolean } | string)[] = []
    for (const item of kids(el)) {
      if (item.nodeName !== 'text:list-item' && item.nodeName !== 'text:list-header') continue
      let li = ''
      for (const child of kids(item)) {
        const t = child.nodeName
        if (t === 'text:p' || t === 'text:h') li += await this.paragraph(child, true)
        else if (t === 'text:list') li += await this.list(child, depth + 1, styleName, nesting + 1)
        else if (t === 'table:table') li += await this.table(child, nesting + 1)
      }
      if (item.nodeName === 'text:list-header') {
        if (li) parts.push(li)
        continue
      }
      const again = counted ? numberAttr(item, 'text:start-value') : null
      if (again !== null) next = again
      const open = parts[parts.length - 1]
      if (typeof open === 'object' && (again === null || !open.items)) {
        if (again !== null) {
          open.start = again
          open.continues = false
        }
      } else {
        // A part after a list header goes on from the part before it; one the count starts again at is a list anew.
        parts.push({ start: next, items: '', continues: counted && again === null && (goesOn || parts.some((part) => typeof part === 'object')) })
      }
      goesOn = false
      ;(parts[parts.length - 1] as { items: string }).items += `<li>${li || '<p></p>'}</li>`
      next++
    }
    if (counted) {
      if (styleName) this.#lastNumber.set(styleName, next - 1)
      const id = attr(el, 'xml:id')
      if (id) this.#numberById.set(id, next - 1)
      if (parts.some((part) => typeof part === 'object')) this.#lastList = { id, style: styleName, next }
    }
    if (depth === 0) {
      const id = attr(el, 'xml:id')
      if (id) this.#countedById.set(id, this.#listCounted)
      if (styleName) this.#countedByStyle.set(styleName, this.#listCounted)
      this.#listCounted = outer
    }
    return parts
      .map((part) =>
        typeof part === 'string'
          ? part
          : `<${tag}${kind}${part.start !== 1 ? ` start="${part.start}"` : ''}${part.continues && part.start > 1 ? ' data-continue=""' : ''}>${part.items}</${tag}>`,
      )
      .join('')
  }

  /** The first number of a numbered list of the body (see `list`). */
  firstNumber(el: Element, styleName: string | null): number {
    const named = attr(el, 'text:continue-list')
    if (named && this.#numberById.has(named)) return this.#numberById.get(named)! + 1
    if (attr(el, 'text:continue-numbering') === 'true' && styleName && this.#lastNumber.has(styleName)) return this.#lastNumber.get(styleName)! + 1
    const style = styleName ? this.index.list.get(styleName) : undefined
    const level = kids(style).find((k) => attr(k, 'text:level') === '1')
    return (level && numberAttr(level, 'text:start-value')) ?? 1
  }

  async table(el: Element, depth: number): Promise<string> {
    if (depth > MAX_DEPTH) return ''
    const index = this.index
    const styleName = attr(el, 'table:style-name')
    const tp = propsOf(index, 'table', styleName, 'table')
    let out = ''
    if (tp['fo:break-before'] === 'page' || (masterOf(index, 'table', styleName) && this.counter > 0)) out += PAGE_BREAK
    this.counter++
    const widths: (number | null)[] = []
    const addColumns = (parent: Element, level = 0): void => {
      if (level > MAX_DEPTH) return
      for (const col of kids(parent)) {
        if (col.nodeName === 'table:table-column') {
          const repeat = count(col, 'table:number-columns-repeated', MAX_COLUMN_REPEAT)
          const props = propsOf(index, 'table-column', attr(col, 'table:style-name'), 'table-column')
          const w = toCm(props['style:column-width'])
          for (let i = 0; i < repeat && widths.length < MAX_COLUMNS; i++) widths.push(w !== null && w > 0 ? w : null)
        } else if (col.nodeName === 'table:table-columns' || col.nodeName === 'table:table-header-columns') addColumns(col, level + 1)
      }
    }
    addColumns(el)
    const known = widths.reduce<number>((s, w) => s + (w ?? 0), 0)
    const scale = known > this.contentCm + 0.05 ? this.contentCm / known : 1
    const px = widths.map((w) => (w === null ? null : Math.max(80, Math.round(cm2px(w * scale)))))
    const rows: { row: Element; header: boolean }[] = []
    const addRows = (parent: Element, header: boolean, level: number): void => {
      if (level > MAX_DEPTH) return
      for (const child of kids(parent)) {
        if (child.nodeName === 'table:table-row') rows.push({ row: child, header })
        else if (child.nodeName === 'table:table-header-rows') addRows(child, true, level + 1)
        else if (child.nodeName === 'table:table-row-group') addRows(child, header, level + 1)
      }
    }
    addRows(el, false, 0)
    const maxCells = widths.length || 20
    let body = ''
    for (let r = 0; r < rows.length; r++) {
      const { row, header } = rows[r]!
      const repeat = count(row, 'table:number-rows-repeated', MAX_ROW_REPEAT)
      for (let copy = 0; copy < repeat; copy++) {
        let cells = ''
        let column = 0
        for (const cell of kids(row)) {
          if (cell.nodeName === 'table:covered-table-cell') {
            column += count(cell, 'table:number-columns-repeated', MAX_COLUMNS)
            continue
          }
          if (cell.nodeName !== 'table:table-cell') continue
          const cellRepeat = Math.min(count(cell, 'table:number-columns-repeated', MAX_COLUMNS), maxCells)
          for (let c = 0; c < cellRepeat; c++) {
            cells += await this.cell(cell, header && copy === 0, r === 0, copy === 0, column, px, depth)
            // The columns a span covers are written as covered cells of their own, which move the index.
            column++
          }
        }
        body += `<tr>${cells}</tr>`
      }
    }
    return `${out}<table><tbody>${body}</tbody></table>`
  }

  async cell(
    cell: Element,
    isHeader: boolean,
    firstRow: boolean,
    firstCopy: boolean,
    column: number,
    px: readonly (number | null)[],
    depth: number,
  ): Promise<string> {
    const colspan = count(cell, 'table:number-columns-spanned', MAX_SPAN)
    const rowspan = count(cell, 'table:number-rows-spanned', MAX_SPAN)
    let attrs = ''
    if (colspan > 1) attrs += ` colspan="${colspan}"`
    if (rowspan > 1) attrs += ` rowspan="${rowspan}"`
    const props = propsOf(this.index, 'table-cell', attr(cell, 'table:style-name'), 'table-cell')
    const bg = hexOk(props['fo:background-color'])
    if (bg) attrs += ` data-bg="${bg}"`
    if (borderless(props)) attrs += ' data-nb="1"'
    const va = props['style:vertical-align']
    if (va && va !== 'automatic') attrs += ` data-va="${va === 'middle' || va === 'bottom' ? va : 'top'}"`
    if (firstRow) {
      if (colspan === 1) {
        const w = px[column]
        if (firstCopy && w != null) attrs += ` colwidth="${w}"`
      } else {
        const ws = px.slice(column, column + colspan)
        if (ws.length === colspan && ws.every((w) => w != null)) attrs += ` colwidth="${ws.join(',')}"`
      }
    }
    const content = await this.nested(async () => {
      let html = ''
      for (const child of kids(cell)) {
        const t = child.nodeName
        if (t === 'text:p' || t === 'text:h') html += await this.paragraph(child, true)
        else if (t === 'text:list') html += await this.list(child, 0, null, depth + 1)
        else if (t === 'table:table') {
          // The writer's cells hold no table: a table inside one keeps its text, a paragraph of each cell in turn.
          this.nestedTables++
          // Each inner cell's content is already its paragraphs; wrapped in one more, the schema's parser would
          // part them with empty paragraphs.
          html += (await this.table(child, depth + 1)).replace(/<\/?(table|tbody|tr)>|<t[dh](\s[^>]*)?>|<\/t[dh]>/g, '')
        }
      }
      return html
    })
    const tag = isHeader ? 'th' : 'td'
    return `<${tag}${attrs}>${content || '<p></p>'}</${tag}>`
  }
}

/** Reads an OpenDocument text package (.odt, .ott) into HTML of the writer's schema and its page settings. */
export async function odtToHtml(bytes: Uint8Array | ArrayBuffer): Promise<OdtHtml> {
  const { zip, styles, index, body } = openOdf(bytes, ODF_TEXT)
  const setup = readPageSetup(index, styles, body)
  const contentCm = setup ? setup.sizeMm.w / 10 - 2 * setup.margin : 16
  const reader = new OdtReader(zip, index, contentCm > 0 ? contentCm : 16, foreignGenerator(zip.text('meta.xml')))
  const html = await reader.blocks(body, 0)
  let page: PageSettings | null = null
  if (setup) {
    const { sizeMm: _sizeMm, ...rest } = setup
    page = rest
  }
  return { html: html || '<p></p>', page, hiddenText: reader.hiddenText, paragraphLooks: reader.paragraphLooks, textEffects: reader.textEffects, listLabels: reader.listLabels, nestedTables: reader.nestedTables }
}
