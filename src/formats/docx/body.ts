// The body of a Word package as HTML of the writer's schema, with the formatting Word shows: run marks, paragraph
// alignment, indents and spacing, page breaks, list numbering, table borders, shading and widths, picture sizes.
// Styles resolve through styles.xml (document defaults, paragraph and character styles along their basedOn chains).
// Pure: the package's XML goes through our strict parser; every value from the file is checked before it becomes CSS.
import { bytesToBase64 } from '../base64.js'
import { keepSpaces, unmark } from '../kept-space.js'
import { escapeHtml as esc } from '../../../common/markup.js'
import type { Element } from '../xml.js'
import type { ZipPackage } from '../zip.js'
import {
  MAX_DEPTH, SINGLE, TWIP_CM, fontStack, kid, kids, openWordPackage, paragraphLook, pictureWidth,
  alternative, dropCapText, eachRun, goesOn, listType, readPicture, runPieces, runProps, tableRows, val, type Context, type LastList, type OpenField, type RunProps, type WordFound, type WordPackage, type Rels,
} from './word-parts.js'

export { METRIC_TWINS, fontStack } from './word-parts.js'

const PAGE_BREAK = '<div data-page-break=""></div>'
const BREAK_MARK = '\u0000pb\u0000'
const LEADING_PICTURES = /^\s*(?:<img\b[^>]*>\s*)+/

/** A list being written: its tag, its level, and whether an item is still open. */
interface OpenList {
  readonly tag: 'ul' | 'ol'
  readonly ilvl: number
  /** The Word list (its numbering's id) the items belong to: another list's item begins a list of its own. */
  readonly id: string
}

const cm = (twip: number): string => `${(twip * TWIP_CM).toFixed(2)}cm`
const pt = (twip: number): string => `${Math.round((twip / 20) * 10) / 10}pt`

class WordBody {
  #rels: Rels = new Map()
  #inNote = false
  #inBox = false
  #blocks = 0
  readonly #lists: OpenList[] = []
  /** The last numbered list begun among the blocks being read, and the number its next item would take. */
  #lastOl: LastList | null = null
  readonly #fields: OpenField[] = []
  /** Paragraphs with text the file hides, which the document leaves out. */
  hiddenText = 0
  #hiddenHere = false
  textEffects = 0
  /** Tables inside a table's cell, whose cells' paragraphs the outer cell holds in turn. */
  nestedTables = 0
  #effectHere = false
  /** The letters of a drop cap, which begin the next paragraph's text. */
  #dropCap = ''
  /** A page break that ended a list item's paragraph: in that item only when the list goes on, else after the list. */
  #heldBreak = false

  constructor(readonly pkg: WordPackage) {
    this.#rels = pkg.rels
  }

  blocks(container: Element, depth: number): string {
    if (depth > MAX_DEPTH) return ''
    let out = ''
    for (const child of kids(container)) {
      const tag = child.nodeName
      if (tag === 'w:p') out += this.paragraph(child, false)
      else if (tag === 'w:tbl') out += this.closeLists() + this.#release() + this.table(child, depth + 1)
      else if (tag === 'w:sdt') out += this.blocks(kid(child, 'w:sdtContent') ?? child, depth + 1)
      else if (tag === 'w:customXml' || tag === 'w:ins' || tag === 'w:moveTo') out += this.blocks(child, depth + 1)
      else if (tag === 'mc:AlternateContent') out += this.blocks(alternative(child) ?? child, depth + 1)
    }
    return out + this.closeLists() + this.#release()
  }

  /** The held page break, for where the next block goes. */
  #release(): string {
    const out = this.#heldBreak ? PAGE_BREAK : ''
    this.#heldBreak = false
    return out
  }

  closeLists(): string {
    let out = ''
    while (this.#lists.length) out += `</li></${this.#lists.pop()!.tag}>`
    return out
  }

  paragraph(p: Element, inCell: boolean): string {
    const cap = dropCapText(p)
    if (cap !== null) {
      this.#dropCap += cap
      return ''
    }
    const pPr = kid(p, 'w:pPr')
    const { para, level, base } = paragraphLook(this.pkg.styles, pPr)
    const first = this.#blocks === 0
    this.#blocks++
    const numbering = para.num ? this.pkg.numbering.level(para.num) : undefined
    const listed = !!para.num && !!numbering && numbering.fmt !== 'none' && level === null
    let before = ''
    if (!listed) before += this.closeLists()
    before += this.#release()
    if (para.pageBreakBefore && !first && !inCell) before += PAGE_BREAK
    let label = ''
    if (para.num && numbering) {
      const counted = this.pkg.numbering.next(para.num, listed)
      // A heading numbered by a level that shows nothing ("none") gets neither a number nor the tab after it.
      if (level !== null && numbering.fmt !== 'none' && numbering.fmt !== 'bullet' && counted.label) label = this.span(counted.label + ' ', base, { heading: true, link: null })
      if (listed) before += this.openItem(numbering.fmt === 'bullet' ? 'ul' : 'ol', para.num.numId, para.num.ilvl, counted.n, listType(numbering.fmt))
    }
    // A paragraph inside this one (a note's) counts its own hidden text.
    const outer = this.#hiddenHere
    const outerEffect = this.#effectHere
    this.#hiddenHere = false
    this.#effectHere = false
    let inline = this.inline(p, { heading: level !== null, link: null }, base, 0)
    if (this.#dropCap) {
      inline = this.span(this.#dropCap, base, { heading: level !== null, link: null }) + inline
      this.#dropCap = ''
    }
    if (this.#hiddenHere) this.hiddenText++
    if (this.#effectHere) this.textEffects++
    this.#hiddenHere = outer
    this.#effectHere = outerEffect
    const css: string[] = []
    if (para.jc && para.jc !== 'left') css.push(`text-align:${para.jc}`)
    if (!listed && para.left !== undefined && Math.abs(para.left) > 5) css.push(`margin-left:${cm(para.left)}`)
    if (!listed && para.firstLine !== undefined && Math.abs(para.firstLine) > 5) css.push(`text-indent:${cm(para.firstLine)}`)
    // Every Word paragraph has its spacing, none when nothing names one, and a line spacing, single when nothing names
    // one; without them the page's own would apply (6 pt after each paragraph, a line of 1.5), and a document laid
    // out in pages of its program took a seventh more pages here.
    css.push(`margin-top:${pt(para.before ?? 0)}`)
    css.push(`margin-bottom:${pt(para.after ?? 0)}`)
    css.push(`line-height:${para.line ?? SINGLE}`)
    const attrs = css.length ? ` style="${css.join(';')}"` : ''
    const tag = level !== null ? `h${level}` : 'p'
    // Page breaks inside the paragraph split it; a break at its start or end leaves no empty paragraph behind.
    const pieces = inCell ? [inline.split(BREAK_MARK).join('')] : inline.split(BREAK_MARK)
    let out = before
    let labelled = false
    pieces.forEach((piece, i) => {
      const blankEnd = pieces.length > 1 && !piece.trim() && (i === 0 || i === pieces.length - 1)
      if (i > 0 && blankEnd && listed) this.#heldBreak = true
      else if (i > 0) out += PAGE_BREAK
      if (blankEnd) return
      // A picture that opens a paragraph stands before it, not below an empty one; a list item needs its paragraph.
      const lead = !listed && !(labelled ? '' : label) ? LEADING_PICTURES.exec(piece) : null
      if (lead) {
        const rest = piece.slice(lead[0].length)
        out += lead[0].trim() + (rest.trim() ? `<${tag}${attrs}>${rest}</${tag}>` : '')
      } else out += `<${tag}${attrs}>${labelled ? '' : label}${piece}</${tag}>`
      labelled = true
    })
    const sect = kid(pPr, 'w:sectPr')
    // A section that starts on a new page (the default kind) breaks the page after its last paragraph.
    if (sect && !inCell && !/^(continuous|nextColumn)$/.test(val(kid(sect, 'w:type')))) out += this.closeLists() + this.#release() + PAGE_BREAK
    return out
  }

  openItem(tag: 'ul' | 'ol', id: string, ilvl: number, n: number, type: string | null = null): string {
    let out = ''
    const lists = this.#lists
    while (lists.length && lists[lists.length - 1]!.ilvl > ilvl) out += `</li></${lists.pop()!.tag}>`
    const top = lists[lists.length - 1]
    if (top && top.ilvl === ilvl && (top.tag !== tag || top.id !== id)) out += `</li></${lists.pop()!.tag}>`
    const current = lists[lists.length - 1]
    if (current && current.ilvl === ilvl) {
      if (lists.length === 1 && tag === 'ol' && this.#lastOl) this.#lastOl.next = n + 1
      return out + '</li><li>'
    }
    let continues = ''
    if (tag === 'ol' && lists.length === 0) {
      // The same Word list again after a table or a paragraph, numbered on from where it stopped: one list.
      if (goesOn(this.#lastOl, id, ilvl, n)) continues = ' data-continue=""'
      this.#lastOl = { id, ilvl, next: n + 1 }
    }
    lists.push({ tag, id, ilvl })
    const start = tag === 'ol' && n !== 1 ? ` start="${n}"${continues}` : ''
    const kind = tag === 'ol' && type ? ` type="${type}"` : ''
    return out + `<${tag}${start}${kind}><li>`
  }

  inline(parent: Element, ctx: Context, base: RunProps, depth: number): string {
    let out = ''
    eachRun(parent, ctx, this.#rels, depth, (r, at) => { out += this.run(r, at, base) })
    return out
  }

  run(r: Element, ctx: Context, base: RunProps): string {
    const props = runProps(this.pkg, r, base)
    let out = ''
    for (const piece of runPieces(r, this.#fields)) {
      if (piece.kind === 'text') out += this.span(piece.text, props, piece.link && !ctx.link ? { ...ctx, link: piece.link } : ctx)
      else if (piece.kind === 'br') out += !piece.page ? '<br>' : ctx.heading ? '' : BREAK_MARK
      else if (piece.kind === 'picture') out += this.picture(piece.el)
      else out += this.note(piece.part, piece.id)
    }
    return out
  }

  span(raw: string, run: RunProps, ctx: Context): string {
    if (run.hidden) {
      if (unmark(raw).trim()) this.#hiddenHere = true
      return ''
    }
    if (run.fx && !this.#effectHere && unmark(raw).trim()) this.#effectHere = true
    // Word keeps runs of spaces; HTML would fold them into one.
    const text = keepSpaces(run.caps ? raw.toUpperCase() : raw)
    let html = esc(text)
    const css: string[] = []
    const family = run.ff ? fontStack(run.ff) : null
    if (family) css.push(`font-family:${family}`)
    if (run.sz) css.push(`font-size:${Math.round(Math.min(Math.max(run.sz, 1), 400) * 10) / 10}pt`)
    if (run.color && !ctx.link) css.push(`color:${run.color}`)
    if (css.length) html = `<span style="${css.join(';')}">${html}</span>`
    if (run.hl) html = `<mark data-color="${run.hl}" style="background-color:${run.hl}">${html}</mark>`
    if (run.b && !ctx.heading) html = `<strong>${html}</strong>`
    if (run.i) html = `<em>${html}</em>`
    if (run.u && !ctx.link) html = `<u>${html}</u>`
    if (run.s) html = `<s>${html}</s>`
    if (run.pos === 'sup') html = `<sup>${html}</sup>`
    else if (run.pos === 'sub') html = `<sub>${html}</sub>`
    if (ctx.link) html = `<a href="${esc(ctx.link)}">${html}</a>`
    return html
  }

  picture(el: Element): string {
    const pic = readPicture(this.pkg.zip, this.#rels, el)
    if (!pic) return ''
    if ('box' in pic) return this.textBox(pic.box)
    const size = pic.width !== null ? ` style="width:${pictureWidth(pic.width)}px"` : ''
    return `<img src="data:${pic.mime};base64,${bytesToBase64(pic.bytes)}"${size} alt="${esc(pic.alt)}">`
  }

  /** A paragraph of a note or a text box as HTML of the line it joins: its runs, in its style, as body text. */
  #plainLine(p: Element): string {
    return this.inline(p, { heading: false, link: null }, paragraphLook(this.pkg.styles, kid(p, 'w:pPr')).base, 1)
  }

  /** A text box's paragraphs as text in the line (the writer has no floating boxes); boxes in boxes are not followed. */
  textBox(box: Element): string {
    if (this.#inBox) return ''
    this.#inBox = true
    try {
      const pieces: string[] = []
      for (const p of kids(box, 'w:p')) {
        const html = this.#plainLine(p)
        if (html) pieces.push(html.split(BREAK_MARK).join(' '))
      }
      return pieces.length ? ' ' + pieces.join(' ') + ' ' : ''
    } finally {
      this.#inBox = false
    }
  }

  note(kind: string, id: string): string {
    const note = this.pkg.notes.get(`${kind}:${id}`)
    // A reference inside a note (a crafted one may point at itself) is not followed.
    if (!note || this.#inNote) return ''
    this.#inNote = true
    // A note's links point through its own part's relationships.
    const outer = this.#rels
    this.#rels = this.pkg.noteRels.get(kind) ?? new Map()
    const pieces: string[] = []
    try {
      for (const p of kids(note, 'w:p')) pieces.push(this.#plainLine(p).split(BREAK_MARK).join(' '))
    } finally {
      this.#rels = outer
      this.#inNote = false
    }
    // Word's own reference mark inside the note repeats its number, which the note node gives itself. A note holds
    // text alone: its line breaks become spaces, pictures in it are not kept.
    const text = pieces.join(' ').replace(/^\s*<sup>[^<]*<\/sup>/, '').replace(/<br>/g, ' ').replace(/<img\b[^>]*>/g, '').trim()
    if (!text) return ''
    return `<sup data-note="${kind === 'endnotes' ? 'endnote' : 'footnote'}">${text}</sup>`
  }

  table(tbl: Element, depth: number): string {
    if (depth > MAX_DEPTH) return ''
    this.#blocks++
    let body = ''
    for (const { header, cells } of tableRows(this.pkg.styles, tbl)) {
      let html = ''
      for (const cell of cells) {
        let attrs = ''
        if (cell.colspan > 1) attrs += ` colspan="${cell.colspan}"`
        if (cell.rowspan > 1) attrs += ` rowspan="${cell.rowspan}"`
        if (cell.bg) attrs += ` data-bg="${cell.bg}"`
        if (cell.noBorders) attrs += ' data-nb="1"'
        if (cell.va) attrs += ` data-va="${cell.va}"`
        if (cell.widths) attrs += ` colwidth="${cell.widths.join(',')}"`
        let content = ''
        // A cell's lists are its own: those around the table go on after it.
        const around = this.#lists.splice(0)
        const lastOl = this.#lastOl
        this.#lastOl = null
        for (const child of kids(cell.tc)) {
          if (child.nodeName === 'w:p') content += this.paragraph(child, true)
          else if (child.nodeName === 'w:tbl') {
            // The writer's cells hold no table: a table inside a cell keeps its text, one paragraph per cell.
            this.nestedTables++
            content += this.closeLists() + this.table(child, depth + 1).replace(/<\/?(table|tbody|tr)>|<div data-page-break=""><\/div>/g, '').replace(/<t[dh](\s[^>]*)?>/g, '').replace(/<\/t[dh]>/g, '')
          } else if (child.nodeName === 'w:sdt') content += this.blocks(kid(child, 'w:sdtContent') ?? child, depth + 1)
          else if (child.nodeName === 'w:customXml') content += this.blocks(child, depth + 1)
          else if (child.nodeName === 'mc:AlternateContent') content += this.blocks(alternative(child) ?? child, depth + 1)
        }
        content += this.closeLists()
        this.#lists.push(...around)
        this.#lastOl = lastOl
        const tag = header ? 'th' : 'td'
        html += `<${tag}${attrs}>${content || '<p></p>'}</${tag}>`
      }
      body += `<tr>${html}</tr>`
    }
    return `<table><tbody>${body}</tbody></table>`
  }
}

/** Reads the main document part of a Word package into HTML of the writer's schema (not yet sanitised). */
export function wordBodyHtml(zip: ZipPackage, part: string, noBody: string, found?: WordFound): string {
  const pkg = openWordPackage(zip, part, noBody)
  const reader = new WordBody(pkg)
  const html = reader.blocks(pkg.body, 0)
  if (found) {
    found.hiddenText += reader.hiddenText
    found.textEffects = (found.textEffects ?? 0) + reader.textEffects
    found.listLabels = (found.listLabels ?? 0) + pkg.numbering.relabelled.size
    found.tables = (found.tables ?? 0) + reader.nestedTables
  }
  return html || '<p></p>'
}
