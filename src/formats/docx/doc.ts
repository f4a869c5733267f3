// The body of a Word package as the writer's document JSON, built straight from the XML: the same document the
// HTML road gives once the schema has parsed that HTML (the parser's white-space rules, marks in the schema's order,
// a picture splitting its paragraph, the page breaks, lists and tables), without writing HTML, sanitising it and
// parsing it again on the page. Only the schema's nodes and marks come out, with values checked as the HTML's were;
// the page still cleans the result and holds it to the schema before it is shown.
import { bytesToBase64 } from '../base64.js'
import { keepSpaces, unmark } from '../kept-space.js'
import { safeHref, safeImageSrc } from '../safe-css.js'
import type { DocMark, DocNode } from '../writer-types.js'
import type { Element } from '../xml.js'
import type { ZipPackage } from '../zip.js'
import {
  MAX_DEPTH, SINGLE, TWIP_CM, fontStack, kid, kids, openWordPackage, paragraphLook, pictureWidth,
  alternative, dropCapText, eachRun, goesOn, listType, readPicture, runPieces, runProps, tableRows, val, type Context, type LastList, type OpenField, type RunProps, type Rels, type WordFound, type WordPackage,
} from './word-parts.js'

/**
 * Text with its marks (`key`: the marks as text). `bare`: the HTML road writes it without any element around it, so
 * it joins a bare neighbour and can follow a line break directly; `supOnly`: its one element is a superscript.
 */
interface TextItem {
  readonly kind: 'text'
  readonly text: string
  readonly marks: DocMark[]
  readonly key: string
  readonly bare: boolean
  readonly supOnly: boolean
}

/** One piece of a paragraph's line, in the order the HTML road writes its elements. */
type Item =
  | TextItem
  | { readonly kind: 'br' }
  | { readonly kind: 'image'; readonly node: DocNode }
  /** A page break inside the paragraph, which splits it. */
  | { readonly kind: 'break' }
  /** A footnote or endnote at its reference, holding its text. */
  | { readonly kind: 'note'; readonly node: DocNode }

const bareText = (text: string): Item => ({ kind: 'text', text, marks: [], key: '', bare: true, supOnly: false })
const BREAK: Item = { kind: 'break' }
const PAGE_BREAK: DocNode = { type: 'pageBreak' }
// The characters the schema's parser folds and trims; a no-break space is none of them.
const FOLD = /[ \t\r\n\f]+/g
const ENDS_BLANK = /[ \t\r\n\f]$/
const HAS_INK = /[^ \t\r\n\f]/

/** The shortest form of a number, as a style sheet gives its lengths back. */
const short = (n: number, digits: number): string => String(Number(n.toFixed(digits)))
const cm = (twip: number): string => `${short(twip * TWIP_CM, 2)}cm`
const pt = (twip: number): string => `${Math.round((twip / 20) * 10) / 10}pt`

/** An attribute read as the schema reads one without a reader of its own: numbers and booleans by their text. */
function fromString(value: string): string | number | boolean {
  if (/^[+-]?(?:\d*\.)?\d+$/.test(value)) return Number(value)
  if (value === 'true') return true
  if (value === 'false') return false
  return value
}

/** A paragraph's or heading's line being put together, with the parser's rules for spaces. */
class Line {
  readonly #nodes: DocNode[] = []
  // Beside each node, its marks as text, so that neighbours with the same marks can be joined as the schema does.
  readonly #keys: string[] = []
  #afterBreak = false

  text(item: TextItem): void {
    let value = item.text.replace(FOLD, ' ')
    if (value.startsWith(' ')) {
      const before = this.#nodes[this.#nodes.length - 1]
      if (!before || (item.bare && this.#afterBreak) || (before.type === 'text' && ENDS_BLANK.test(before.text!))) value = value.slice(1)
    }
    this.#afterBreak = false
    if (!value) return
    this.#nodes.push(item.marks.length ? { type: 'text', text: value, marks: item.marks } : { type: 'text', text: value })
    this.#keys.push(item.key)
  }

  /** An inline node that is no text (a note): it joins no neighbour. */
  node(node: DocNode): void {
    this.#nodes.push(node)
    this.#keys.push('\u0000')
    this.#afterBreak = false
  }

  /** Nothing has been put on the line yet (blanks at its start count for nothing). */
  get empty(): boolean {
    return this.#nodes.length === 0
  }

  hardBreak(): void {
    this.#nodes.push({ type: 'hardBreak' })
    this.#keys.push('')
    this.#afterBreak = true
  }

  /** The line's nodes: trailing blanks of its last text dropped, neighbours with the same marks joined. */
  finish(): DocNode[] {
    const nodes = this.#nodes
    const last = nodes[nodes.length - 1]
    if (last?.type === 'text') {
      const m = /[ \t\r\n\f]+$/.exec(last.text!)
      if (m && m[0].length === last.text!.length) nodes.pop()
      else if (m) nodes[nodes.length - 1] = { ...last, text: last.text!.slice(0, -m[0].length) }
    }
    const out: DocNode[] = []
    let prevKey = ''
    nodes.forEach((node, i) => {
      const prev = out[out.length - 1]
      const key = this.#keys[i]!
      if (prev?.type === 'text' && node.type === 'text' && prevKey === key) out[out.length - 1] = { ...prev, text: prev.text! + node.text! }
      else out.push(node)
      prevKey = key
    })
    // The parser's rules have had their say: the file's tabs and spaces come back (see kept-space.ts).
    for (let i = 0; i < out.length; i++) {
      const node = out[i]!
      if (node.type === 'text' && node.text !== unmark(node.text!)) out[i] = { ...node, text: unmark(node.text!) }
    }
    return out
  }
}

/**
 * The blocks of one paragraph of the file: its line split at page breaks, each piece a block of the paragraph's type
 * and attributes; a picture ends the block it stands in and the rest of the line goes on in a plain paragraph.
 * A picture that opens the paragraph stands before it instead, with no empty paragraph above it, unless the block
 * must be a paragraph first (`keepLead`: a list item's), and the rest of the line keeps the paragraph's look.
 */
function lineBlocks(type: string, attrs: Record<string, unknown>, items: readonly Item[], keepLead: boolean): DocNode[] {
  const out: DocNode[] = []
  let line: Line | null = new Line()
  let blockType = type
  let blockAttrs: Record<string, unknown> | undefined = attrs
  let leadingPicture = false
  const close = (): void => {
    if (!line) return
    const content = line.finish()
    out.push({ type: blockType, ...(blockAttrs ? { attrs: blockAttrs } : {}), ...(content.length ? { content } : {}) })
    line = null
  }
  for (const item of items) {
    if (item.kind === 'image') {
      if (!keepLead && !out.length && line?.empty) {
        line = null
        leadingPicture = true
      } else close()
      out.push(item.node)
      continue
    }
    if (!line) {
      // Blanks between a picture and the end of its paragraph start nothing.
      if (item.kind === 'text' && !HAS_INK.test(item.text)) continue
      line = new Line()
      if (!leadingPicture) {
        blockType = 'paragraph'
        blockAttrs = undefined
      }
      leadingPicture = false
    }
    if (item.kind === 'text') line.text(item)
    else if (item.kind === 'br') line.hardBreak()
    else if (item.kind === 'note') line.node(item.node)
  }
  close()
  return out
}

/** The HTML road's trimming of a text with the JavaScript white space (the no-break space among it). */
function trimItems(items: Item[]): Item[] {
  const out = [...items]
  while (out.length && out[0]!.kind === 'text' && out[0]!.bare) {
    const first = out[0] as TextItem
    const text = first.text.replace(/^\s+/, '')
    if (text) {
      out[0] = { ...first, text }
      break
    }
    out.shift()
  }
  while (out.length && out[out.length - 1]!.kind === 'text' && (out[out.length - 1] as TextItem).bare) {
    const last = out[out.length - 1] as TextItem
    const text = last.text.replace(/\s+$/, '')
    if (text) {
      out[out.length - 1] = { ...last, text }
      break
    }
    out.pop()
  }
  return out
}

const isBlank = (item: Item): boolean => item.kind === 'text' && item.bare && !/\S/.test(item.text)

/** A list being written: its kind, its level, its node and the item still open in it. */
interface OpenList {
  readonly tag: 'ul' | 'ol'
  readonly ilvl: number
  /** The Word list (its numbering's id) the items belong to: another list's item begins a list of its own. */
  readonly id: string
  readonly list: DocNode
  readonly item: DocNode
}

const withoutPageBreaks = (nodes: DocNode[]): DocNode[] =>
  nodes.filter((n) => n.type !== 'pageBreak').map((n) => (n.content && n.type !== 'paragraph' && n.type !== 'heading' ? { ...n, content: withoutPageBreaks(n.content) } : n))

class WordDoc {
  #rels: Rels
  #inNote = false
  #inBox = false
  #blocks = 0
  readonly #lists: OpenList[] = []
  /** The last numbered list begun among the blocks being read, and the number its next item would take. */
  #lastOl: LastList | null = null
  readonly #fields: OpenField[] = []
  readonly #looks = new Map<string, Omit<TextItem, 'kind' | 'text'>>()
  readonly #stacks = new Map<string, string | null>()
  /** Paragraphs with text the file hides, which the document leaves out. */
  hiddenText = 0
  #hiddenHere = false
  textEffects = 0
  /** Tables inside a table's cell, whose cells' blocks the outer cell holds in turn. */
  nestedTables = 0
  #effectHere = false
  /** The letters of a drop cap, which begin the next paragraph's text. */
  #dropCap = ''
  /**
   * A page break that ended a list item's paragraph, as Word writes the break before the next paragraph. It goes into
   * that item only when the list goes on; a list that ends there gets it after the list, or the item would carry the
   * break along: Enter in it made another item, never a paragraph after the list.
   */
  #heldBreak = false

  constructor(readonly pkg: WordPackage) {
    this.#rels = pkg.rels
  }

  /** The held page break, where the next block goes. */
  #release(out: DocNode[]): void {
    if (!this.#heldBreak) return
    this.#heldBreak = false
    this.#emit(out, PAGE_BREAK)
  }

  /** Puts a block where the next block goes: into the open list item, else into `out`. */
  #emit(out: DocNode[], ...nodes: DocNode[]): void {
    const top = this.#lists[this.#lists.length - 1]
    ;(top ? top.item.content! : out).push(...nodes)
  }

  /** The body's blocks into `out`; with `enough`, stops after a block once no list is open and `enough(out)` holds. */
  blocks(container: Element, depth: number, out: DocNode[], enough?: (content: DocNode[]) => boolean): void {
    if (depth > MAX_DEPTH) return
    for (const child of kids(container)) {
      // Every block before this one is final here: only an open list is still added to by the blocks after it.
      if (enough && this.#lists.length === 0 && enough(out)) break
      const tag = child.nodeName
      if (tag === 'w:p') this.paragraph(child, false, out)
      else if (tag === 'w:tbl') {
        this.closeLists()
        this.#release(out)
        const table = this.table(child, depth + 1)
        if (table) out.push(table)
      } else if (tag === 'w:sdt') this.blocks(kid(child, 'w:sdtContent') ?? child, depth + 1, out)
      else if (tag === 'w:customXml' || tag === 'w:ins' || tag === 'w:moveTo') this.blocks(child, depth + 1, out)
      else if (tag === 'mc:AlternateContent') this.blocks(alternative(child) ?? child, depth + 1, out)
    }
    this.closeLists()
    this.#release(out)
  }

  closeLists(): void {
    this.#lists.length = 0
  }

  paragraph(p: Element, inCell: boolean, out: DocNode[]): void {
    const cap = dropCapText(p)
    if (cap !== null) {
      this.#dropCap += cap
      return
    }
    const { numbering } = this.pkg
    const pPr = kid(p, 'w:pPr')
    const { para, level, base } = paragraphLook(this.pkg.styles, pPr)
    const first = this.#blocks === 0
    this.#blocks++
    const numbered = para.num ? numbering.level(para.num) : undefined
    const listed = !!para.num && !!numbered && numbered.fmt !== 'none' && level === null
    if (!listed) this.closeLists()
    this.#release(out)
    if (para.pageBreakBefore && !first && !inCell) this.#emit(out, PAGE_BREAK)
    let label: Item[] = []
    if (para.num && numbered) {
      const counted = numbering.next(para.num, listed)
      if (level !== null && numbered.fmt !== 'none' && numbered.fmt !== 'bullet' && counted.label) label = this.span(counted.label + ' ', base, { heading: true, link: null })
      if (listed) this.openItem(numbered.fmt === 'bullet' ? 'ul' : 'ol', para.num.numId, para.num.ilvl, counted.n, out, listType(numbered.fmt))
    }
    // A paragraph inside this one (a note's) counts its own hidden text.
    const outer = this.#hiddenHere
    const outerEffect = this.#effectHere
    this.#hiddenHere = false
    this.#effectHere = false
    const inline = this.inline(p, { heading: level !== null, link: null }, base, 0)
    if (this.#dropCap) {
      inline.unshift(...this.span(this.#dropCap, base, { heading: level !== null, link: null }))
      this.#dropCap = ''
    }
    if (this.#hiddenHere) this.hiddenText++
    if (this.#effectHere) this.textEffects++
    this.#hiddenHere = outer
    this.#effectHere = outerEffect
    const attrs: Record<string, unknown> = {
      textAlign: para.jc && para.jc !== 'left' ? para.jc : null,
      indentLeft: !listed && para.left !== undefined && Math.abs(para.left) > 5 ? cm(para.left) : null,
      firstLine: !listed && para.firstLine !== undefined && Math.abs(para.firstLine) > 5 ? cm(para.firstLine) : null,
      // Every Word paragraph has its spacing, none when nothing names one, and a line spacing, single when nothing
      // names one; without them the page's own would apply (6 pt after each paragraph, a line of 1.5).
      spaceBefore: pt(para.before ?? 0),
      spaceAfter: pt(para.after ?? 0),
      lineHeight: para.line ?? SINGLE,
    }
    if (level !== null) attrs.level = level
    const type = level !== null ? 'heading' : 'paragraph'
    // Page breaks inside the paragraph split it; a break at its start or end leaves no empty paragraph behind.
    const pieces: Item[][] = [[]]
    for (const item of inline) {
      if (item.kind === 'break') {
        if (!inCell) pieces.push([])
      } else pieces[pieces.length - 1]!.push(item)
    }
    let labelled = false
    pieces.forEach((piece, i) => {
      const blankEnd = pieces.length > 1 && piece.every(isBlank) && (i === 0 || i === pieces.length - 1)
      if (i > 0 && blankEnd && listed) this.#heldBreak = true
      else if (i > 0) this.#emit(out, PAGE_BREAK)
      if (blankEnd) return
      this.#emit(out, ...lineBlocks(type, attrs, labelled ? piece : [...label, ...piece], listed))
      labelled = true
    })
    const sect = kid(pPr, 'w:sectPr')
    // A section that starts on a new page (the default kind) breaks the page after its last paragraph.
    if (sect && !inCell && !/^(continuous|nextColumn)$/.test(val(kid(sect, 'w:type')))) {
      this.closeLists()
      this.#release(out)
      this.#emit(out, PAGE_BREAK)
    }
  }

  openItem(tag: 'ul' | 'ol', id: string, ilvl: number, n: number, out: DocNode[], type: string | null = null): void {
    const lists = this.#lists
    while (lists.length && lists[lists.length - 1]!.ilvl > ilvl) lists.pop()
    const top = lists[lists.length - 1]
    if (top && top.ilvl === ilvl && (top.tag !== tag || top.id !== id)) lists.pop()
    const current = lists[lists.length - 1]
    const item: DocNode = { type: 'listItem', content: [] }
    if (current && current.ilvl === ilvl) {
      lists[lists.length - 1] = { ...current, item }
      current.list.content!.push(item)
      if (lists.length === 1 && tag === 'ol' && this.#lastOl) this.#lastOl.next = n + 1
      return
    }
    let list: DocNode = { type: 'bulletList', content: [item] }
    if (tag === 'ol') {
      list = { type: 'orderedList', attrs: { start: n, type }, content: [item] }
      if (lists.length === 0) {
        // The same Word list again after a table or a paragraph, numbered on from where it stopped: one list.
        if (goesOn(this.#lastOl, id, ilvl, n)) list.attrs!.continues = true
        this.#lastOl = { id, ilvl, next: n + 1 }
      }
    }
    this.#emit(out, list)
    lists.push({ tag, id, ilvl, list, item })
  }

  inline(parent: Element, ctx: Context, base: RunProps, depth: number): Item[] {
    const out: Item[] = []
    eachRun(parent, ctx, this.#rels, depth, (r, at) => out.push(...this.run(r, at, base)))
    return out
  }

  run(r: Element, ctx: Context, base: RunProps): Item[] {
    const props = runProps(this.pkg, r, base)
    const out: Item[] = []
    for (const piece of runPieces(r, this.#fields)) {
      if (piece.kind === 'text') out.push(...this.span(piece.text, props, piece.link && !ctx.link ? { ...ctx, link: piece.link } : ctx))
      else if (piece.kind === 'br') {
        if (!piece.page) out.push({ kind: 'br' })
        else if (!ctx.heading) out.push(BREAK)
      } else if (piece.kind === 'picture') out.push(...this.picture(piece.el))
      else out.push(...this.note(piece.part, piece.id))
    }
    return out
  }

  span(raw: string, run: RunProps, ctx: Context): Item[] {
    if (run.hidden) {
      if (unmark(raw).trim()) this.#hiddenHere = true
      return []
    }
    if (run.fx && !this.#effectHere && unmark(raw).trim()) this.#effectHere = true
    // Word keeps runs of spaces; the schema's parser would fold them into one.
    const text = keepSpaces(run.caps ? raw.toUpperCase() : raw)
    const look = this.#look(run, ctx)
    return [{ kind: 'text', text, ...look }]
  }

  /**
   * The marks of a run and how the HTML road wraps it. Runs that look alike share one record, so the document's many
   * runs of the same look carry one set of marks (kept once when the document is handed to the page).
   */
  #look(run: RunProps, ctx: Context): Omit<TextItem, 'kind' | 'text'> {
    const family = run.ff ? this.#fontStack(run.ff) : null
    const size = run.sz ? `${Math.round(Math.min(Math.max(run.sz, 1), 400) * 10) / 10}pt` : null
    const color = run.color && !ctx.link ? run.color : null
    const bold = Boolean(run.b && !ctx.heading)
    const underline = Boolean(run.u && !ctx.link)
    const id = [ctx.link ?? '', family ?? '', size ?? '', color ?? '', bold, run.i === true, underline, run.s === true, run.hl ?? '', run.pos ?? ''].join('\u0000')
    let look = this.#looks.get(id)
    if (look) return look
    // In the schema's order of marks.
    const marks: DocMark[] = []
    const href = ctx.link ? safeHref(ctx.link) : null
    if (href) marks.push({ type: 'link', attrs: { href } })
    const styled = Boolean(family || size || color)
    if (styled) marks.push({ type: 'textStyle', attrs: { backgroundColor: null, color, fontFamily: family, fontSize: size, lineHeight: null } })
    if (bold) marks.push({ type: 'bold' })
    if (run.i) marks.push({ type: 'italic' })
    if (underline) marks.push({ type: 'underline' })
    if (run.s) marks.push({ type: 'strike' })
    if (run.hl) marks.push({ type: 'highlight', attrs: { color: run.hl } })
    if (run.pos === 'sub') marks.push({ type: 'subscript' })
    else if (run.pos === 'sup') marks.push({ type: 'superscript' })
    const wrapped = styled || Boolean(run.hl) || bold || Boolean(run.i) || underline || Boolean(run.s) || Boolean(run.pos) || Boolean(ctx.link)
    const supOnly = run.pos === 'sup' && !styled && !run.hl && !bold && !run.i && !underline && !run.s && !ctx.link
    look = { marks, key: marks.length ? JSON.stringify(marks) : '', bare: !wrapped, supOnly }
    this.#looks.set(id, look)
    return look
  }

  #fontStack(family: string): string | null {
    let stack = this.#stacks.get(family)
    if (stack === undefined) this.#stacks.set(family, (stack = fontStack(family)))
    return stack
  }

  picture(el: Element): Item[] {
    const pic = readPicture(this.pkg.zip, this.#rels, el)
    if (!pic) return []
    if ('box' in pic) return this.textBox(pic.box)
    const src = `data:${pic.mime};base64,${bytesToBase64(pic.bytes)}`
    // A picture whose bytes are not the picture they claim to be is left out, as the sanitiser leaves it out.
    if (!safeImageSrc(src)) return []
    const attrs: Record<string, unknown> = { src, alt: fromString(pic.alt) }
    if (pic.width !== null) attrs.width = `${pictureWidth(pic.width)}px`
    return [{ kind: 'image', node: { type: 'image', attrs } }]
  }

  /** A paragraph of a note or a text box as pieces of the line it joins: its runs, in its style, as body text. */
  #plainLine(p: Element): Item[] {
    return this.inline(p, { heading: false, link: null }, paragraphLook(this.pkg.styles, kid(p, 'w:pPr')).base, 1)
  }

  /** A text box's paragraphs as text in the line (the writer has no floating boxes); boxes in boxes are not followed. */
  textBox(box: Element): Item[] {
    if (this.#inBox) return []
    this.#inBox = true
    try {
      const pieces: Item[][] = []
      for (const p of kids(box, 'w:p')) {
        const items = this.#plainLine(p)
        if (items.length) pieces.push(items.map((item) => (item.kind === 'break' ? bareText(' ') : item)))
      }
      if (!pieces.length) return []
      const out: Item[] = [bareText(' ')]
      pieces.forEach((piece, i) => out.push(...(i ? [bareText(' ')] : []), ...piece))
      out.push(bareText(' '))
      return out
    } finally {
      this.#inBox = false
    }
  }

  note(kind: string, id: string): Item[] {
    const note = this.pkg.notes.get(`${kind}:${id}`)
    // A reference inside a note (a crafted one may point at itself) is not followed.
    if (!note || this.#inNote) return []
    this.#inNote = true
    // A note's links point through its own part's relationships.
    const outer = this.#rels
    this.#rels = this.pkg.noteRels.get(kind) ?? new Map()
    const pieces: Item[][] = []
    try {
      for (const p of kids(note, 'w:p')) pieces.push(this.#plainLine(p).map((item) => (item.kind === 'break' ? bareText(' ') : item)))
    } finally {
      this.#rels = outer
      this.#inNote = false
    }
    let items: Item[] = []
    pieces.forEach((piece, i) => items.push(...(i ? [bareText(' ')] : []), ...piece))
    // Word's own reference mark inside the note repeats its number, which the note node gives itself.
    let lead = 0
    while (lead < items.length && isBlank(items[lead]!)) lead++
    const mark = items[lead]
    if (mark?.kind === 'text' && mark.supOnly) items = items.slice(lead + 1)
    // A note holds text alone: its line breaks become spaces, pictures and boxes in it are not kept.
    const line = new Line()
    for (const item of trimItems(items)) {
      if (item.kind === 'text') line.text(item)
      else if (item.kind === 'br') line.text(bareText(' ') as TextItem)
    }
    const content = line.finish()
    if (!content.length) return []
    return [{ kind: 'note', node: { type: 'note', attrs: { kind: kind === 'endnotes' ? 'endnote' : 'footnote' }, content } }]
  }

  table(tbl: Element, depth: number): DocNode | null {
    if (depth > MAX_DEPTH) return null
    this.#blocks++
    const body: DocNode[] = tableRows(this.pkg.styles, tbl).map(({ header, cells }) => ({
      type: 'tableRow',
      content: cells.map((cell): DocNode => {
        const attrs: Record<string, unknown> = {}
        if (cell.colspan > 1) attrs.colspan = cell.colspan
        if (cell.rowspan > 1) attrs.rowspan = cell.rowspan
        if (cell.bg) attrs.bg = cell.bg
        if (cell.noBorders) attrs.nb = true
        if (cell.va) attrs.va = cell.va
        if (cell.widths) attrs.colwidth = cell.widths
        const content: DocNode[] = []
        // A cell's lists are its own: those around the table go on after it.
        const around = this.#lists.splice(0)
        const lastOl = this.#lastOl
        this.#lastOl = null
        for (const child of kids(cell.tc)) {
          if (child.nodeName === 'w:p') this.paragraph(child, true, content)
          else if (child.nodeName === 'w:tbl') {
            // The writer's cells hold no table: a table inside a cell keeps its text, its cells' blocks in turn.
            this.closeLists()
            const nested = this.table(child, depth + 1)
            this.nestedTables++
            for (const nestedRow of nested?.content ?? []) for (const nestedCell of nestedRow.content ?? []) content.push(...withoutPageBreaks(nestedCell.content ?? []))
          } else if (child.nodeName === 'w:sdt') this.blocks(kid(child, 'w:sdtContent') ?? child, depth + 1, content)
          else if (child.nodeName === 'w:customXml') this.blocks(child, depth + 1, content)
          else if (child.nodeName === 'mc:AlternateContent') this.blocks(alternative(child) ?? child, depth + 1, content)
        }
        this.closeLists()
        this.#lists.push(...around)
        this.#lastOl = lastOl
        return { type: header ? 'tableHeader' : 'tableCell', attrs, content: content.length ? content : [{ type: 'paragraph' }] }
      }),
    }))
    return { type: 'table', content: body }
  }
}

/**
 * Reads the main document part of a Word package into the writer's document JSON (not yet held to the schema; the
 * page does that). Throws `noBody` when the part has no body. With `enough`, the body is read only until the blocks
 * read so far satisfy it (see `WordDoc.blocks`): those blocks are then the same as the whole read's first ones.
 */
export function wordBodyDoc(zip: ZipPackage, part: string, noBody: string, enough?: (content: DocNode[]) => boolean, found?: WordFound): DocNode {
  const pkg = openWordPackage(zip, part, noBody)
  const reader = new WordDoc(pkg)
  const content: DocNode[] = []
  reader.blocks(pkg.body, 0, content, enough)
  if (found) {
    found.hiddenText += reader.hiddenText
    found.textEffects = (found.textEffects ?? 0) + reader.textEffects
    found.listLabels = (found.listLabels ?? 0) + pkg.numbering.relabelled.size
    found.tables = (found.tables ?? 0) + reader.nestedTables
  }
  return { type: 'doc', content: content.length ? content : [{ type: 'paragraph' }] }
}
