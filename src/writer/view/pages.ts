// The pages view: measures the document's top-level blocks, lays them onto sheets (layout.ts) and draws the space
// between two sheets as a widget: the rest of the sheet, its footer, a strip of desk and the next sheet's header.
// The widgets are decorations, so the document itself never holds layout. Where a paragraph is cut between two
// sheets the widget stands inside it, before the first character of the first line that goes on; in a list, the
// same, or between two items where an item opens the next sheet; in a table, it is a row between two rows.
//
// Heights and lines are measured as the text flows without the widgets: a widget inside a block is taken out of the
// flow while the layout measures that block. Block heights, line ends and cut positions are kept per document node
// (nodes are immutable), so after an edit only the changed blocks touch the DOM, and lines are measured only for the
// blocks that cross a sheet's end.

import { Extension } from '@tiptap/core'
import type { Node as PMNode } from '@tiptap/pm/model'
import { Plugin, PluginKey, type EditorState } from '@tiptap/pm/state'
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view'
import { footerLine, headerLine, sheetMetrics, type PageSettings, type SheetMetrics } from '../page.js'
import { layoutSignature, paginate, type BlockBox, type PageLayout } from './layout.js'

/** Height of the strip of desk shown between two sheets, in CSS pixels. */
export const DESK_GAP = 28

/** What the pages view asks of its editor. */
export interface PagesHost {
  /** The page record in force. */
  page(): PageSettings
  /** Told after every change of the layout. */
  onLayout?(layout: PageLayout): void
  /** The document's widow and orphan control, and whether its headings stay with their text (see `paginate`). */
  flow?(): { widows?: number; orphans?: number; keepHeadings?: boolean }
}

/**
 * Where a cut block goes on: the document position of the first character of a paragraph's next line, or before a
 * table's next row, on the next sheet.
 */
export interface Cut {
  pos: number
  /** The block's left edge (a paragraph's text column) from the left of the sheet's text area, in CSS pixels. */
  inset: number
  /** For a table, its number of columns: the space between the sheets is a row of the table. */
  columns?: number
}

/** The pages state: the layout in force, the measured blocks it was made from, and its drawing. */
export interface PagesState {
  layout: PageLayout
  blocks: BlockBox[]
  /** For every sheet that starts inside a paragraph, where; null for the others. Mapped through edits. */
  cuts: (Cut | null)[]
  metrics: SheetMetrics | null
  signature: string
  deco: DecorationSet
}

/** What the view sends when it has laid the pages out anew. */
type PagesMeta = Pick<PagesState, 'layout' | 'blocks' | 'cuts' | 'metrics' | 'signature'>

export const pagesKey = new PluginKey<PagesState>('pages')

const SINGLE: PageLayout = { sheets: [{ first: 0, line: 0, page: 1, span: 1, used: 0, lastMarginBottom: 0 }], pages: 1, sheetOf: [] }

/** The layout in force for an editor state (one page until the view has measured). */
export function pagesLayout(state: EditorState): PageLayout {
  return pagesKey.getState(state)?.layout ?? SINGLE
}

/** The page that a document position stands on, counted from 1. */
export function pageAt(state: EditorState, pos: number): number {
  const p = pagesKey.getState(state)
  const layout = p?.layout ?? SINGLE
  if (!layout.sheetOf.length) return 1
  const index = state.doc.resolve(Math.max(0, Math.min(state.doc.content.size, pos))).index(0)
  let k = layout.sheetOf[Math.min(index, layout.sheetOf.length - 1)]!
  // The later parts of a cut paragraph stand on the sheets that start inside it.
  for (;;) {
    const next = layout.sheets[k + 1]
    if (!next || next.first !== index || next.line === 0 || pos < (p?.cuts[k + 1]?.pos ?? Infinity)) break
    k++
  }
  return layout.sheets[k]?.page ?? 1
}

/** The page the caret stands on, counted from 1. */
export function caretPage(state: EditorState): number {
  return pageAt(state, state.selection.head)
}

function line(cls: string, parts: readonly string[]): HTMLElement {
  const el = document.createElement('div')
  el.className = cls
  for (const text of parts) {
    const span = document.createElement('span')
    span.textContent = text
    el.append(span)
  }
  return el
}

/** The header line of a sheet: its text, or nothing when the page has no header. */
export function headerEl(page: PageSettings, n: number, total: number): HTMLElement {
  const text = headerLine(page, n, total)
  const el = line('pg-hdr', text ? [text] : [])
  el.hidden = !text
  return el
}

/** The footer line of a sheet: footer text at the left and the page number at the right, or the number centred. */
export function footerEl(page: PageSettings, n: number, total: number): HTMLElement {
  const f = footerLine(page, n, total)
  const el = f.center ? line('pg-ftr center', [f.center]) : line('pg-ftr', [f.left, f.right])
  el.hidden = !f.visible
  return el
}

/** The widget between sheet `k` and sheet `k + 1`. */
function gapWidget(
  page: PageSettings,
  m: SheetMetrics,
  layout: PageLayout,
  k: number,
  nextMarginTop: number,
  cut: Cut | null,
): { dom: () => HTMLElement; key: string } {
  const sheet = layout.sheets[k]!
  const next = layout.sheets[k + 1]!
  const rest = Math.max(0, sheet.span * m.contentHeight - sheet.used)
  const lastPage = sheet.page + sheet.span - 1
  // The key changes with everything the widget draws, so the view rebuilds exactly the widgets that changed.
  const key = [k, cut ? `cut${Math.round(cut.inset)}:${cut.columns ?? 0}` : '', Math.round(rest), Math.round(sheet.lastMarginBottom), Math.round(nextMarginTop), Math.round(m.margin), lastPage, next.page, layout.pages, page.header, page.footer, page.pageNum].join('\u0000')
  const drawing = (cls: string, short = 0): HTMLElement => {
    const gap = document.createElement('div')
    gap.className = cls
    gap.contentEditable = 'false'
    gap.setAttribute('translate', 'no')
    gap.setAttribute('aria-hidden', 'true')
    const fill = document.createElement('div')
    fill.className = 'pg-rest'
    fill.style.height = `${Math.max(0, rest - short)}px`
    const foot = document.createElement('div')
    foot.className = 'pg-foot'
    foot.style.height = `${m.margin}px`
    foot.style.padding = `0 ${m.margin}px`
    foot.append(footerEl(page, lastPage, layout.pages))
    const desk = document.createElement('div')
    desk.className = 'pg-desk'
    desk.style.height = `${DESK_GAP}px`
    const head = document.createElement('div')
    head.className = 'pg-head'
    head.style.height = `${m.margin}px`
    head.style.padding = `0 ${m.margin}px`
    head.append(headerEl(page, next.page, layout.pages))
    gap.append(fill, foot, desk, head)
    return gap
  }
  const dom = (): HTMLElement => {
    if (cut?.columns) {
      // Between two rows of a table the space is a row of its own, as high as the drawing, which stands out of the
      // table's flow (its wrapper scrolls sideways and would clip it) over the whole paper.
      const row = document.createElement('tr')
      row.className = 'pg-gap pg-cut pg-row'
      row.contentEditable = 'false'
      row.setAttribute('aria-hidden', 'true')
      const cell = document.createElement('td')
      cell.colSpan = cut.columns
      cell.style.height = `${rest + 2 * m.margin + DESK_GAP}px`
      // A pixel short of its row, so that the border of the row below, which the table draws on their boundary,
      // stays in sight.
      const band = drawing('pg-band', 1)
      band.style.marginLeft = `${-m.margin - cut.inset}px`
      band.style.width = `${m.width}px`
      cell.append(band)
      row.append(cell)
      return row
    }
    const gap = drawing(cut ? 'pg-gap pg-cut' : 'pg-gap')
    if (cut) {
      // Between two lines of a paragraph there are no margins to cancel; the paper's edges lie the sheet's margin
      // and the paragraph's own inset to the left.
      gap.style.margin = `0 0 0 ${-m.margin - cut.inset}px`
      gap.style.width = `${m.width}px`
    } else {
      // Negative margins cancel the margins of the blocks on both sides, so the sheets keep their exact height, and
      // reach out over the sheet's side margins to span the whole paper.
      gap.style.margin = `${-sheet.lastMarginBottom}px ${-m.margin}px ${-nextMarginTop}px`
    }
    return gap
  }
  return { dom, key }
}

function decorations(doc: PMNode, p: PagesMeta, host: PagesHost): DecorationSet {
  if (!p.metrics || p.layout.sheets.length < 2) return DecorationSet.empty
  const page = host.page()
  const starts: number[] = []
  doc.forEach((_node, offset) => starts.push(offset))
  const decos: Decoration[] = []
  for (let k = 0; k + 1 < p.layout.sheets.length; k++) {
    const next = p.layout.sheets[k + 1]!
    const cut = next.line > 0 ? p.cuts[k + 1] ?? null : null
    const pos = cut ? cut.pos : next.first < starts.length ? starts[next.first]! : doc.content.size
    const nextMt = cut ? 0 : p.blocks[next.first]?.marginTop ?? 0
    const w = gapWidget(page, p.metrics, p.layout, k, nextMt, cut)
    decos.push(Decoration.widget(pos, w.dom, { side: -1, key: w.key, ignoreSelection: true, stopEvent: () => true }))
  }
  return DecorationSet.create(doc, decos)
}

/** The lines (or rows) of a block as measured: their bottoms (see `LayoutOptions.lines`) and where it stands. */
interface Lines {
  ends: number[]
  inset: number
  /** Where each line starts, relative to the block's position, once a cut asked for them (index 0 unused). */
  starts: number[] | null
  /** In a list or quotation, the inset of the box each cut stands in (a paragraph, or the block between two). */
  insets?: number[]
}

/**
 * Blocks made of blocks, cut between the lines of their text, or between two of their blocks where one opens a
 * sheet: lists (an item then goes on with its marker) and quotations.
 */
const CONTAINERS = new Set(['bulletList', 'orderedList', 'taskList', 'blockquote'])

/** The elements that hold lines of text, whose tops part the lines of a list or a quotation. */
const TEXT_BLOCKS = 'p,h1,h2,h3,h4,h5,h6,pre'

// Beyond this many cut paragraphs to take out of the flow in one pass, all cut widgets leave it together: one layout
// of the document instead of one per paragraph.
const HIDE_ALL_FROM = 4

/**
 * One layout pass over the view: the DOM of its top-level blocks, found once, and the cut widgets taken out of the
 * flow, so that the text around them lies as it would without them, until `end` puts them back. Each paragraph whose
 * widgets leave costs the browser a layout at the next measurement; after a few, all of them leave at once.
 */
class Pass {
  readonly #hidden: HTMLElement[] = []
  #all = false
  #count = 0
  #dom: (HTMLElement | null)[] | null = null

  constructor(readonly view: EditorView) {}

  /** The DOM of the top-level block `index` at `offset`. */
  dom(index: number, offset: number): HTMLElement | null {
    if (!this.#dom) {
      // The framework's own record on each child of the editable element tells a block's DOM from a widget's.
      const doc = this.view.state.doc
      const found: (HTMLElement | null)[] = []
      for (const child of this.view.dom.children) {
        const desc = (child as { pmViewDesc?: { node?: PMNode | null } }).pmViewDesc
        if (desc?.node && desc.node === doc.maybeChild(found.length)) found.push(child as HTMLElement)
      }
      this.#dom = found.length === doc.childCount ? found : []
    }
    const el = this.#dom[index] ?? this.view.nodeDOM(offset)
    return el instanceof HTMLElement ? el : null
  }

  /** Takes the cut widgets inside `el` out of the flow. */
  hideIn(el: HTMLElement): void {
    if (this.#all) return
    const found = el.querySelectorAll<HTMLElement>(':scope .pg-cut')
    if (!found.length) return
    if (++this.#count >= HIDE_ALL_FROM) return this.hideAll()
    for (const w of found) this.#hide(w)
  }

  hideAll(): void {
    if (this.#all) return
    this.#all = true
    for (const w of this.view.dom.querySelectorAll<HTMLElement>('.pg-cut')) this.#hide(w)
  }

  end(): void {
    for (const w of this.#hidden) w.style.display = ''
    this.#hidden.length = 0
    this.#all = false
  }

  #hide(w: HTMLElement): void {
    if (w.style.display === 'none') return
    w.style.display = 'none'
    this.#hidden.push(w)
  }
}

/**
 * Measures the top-level blocks of the view, and the lines of the paragraphs the layout asks about. Everything is
 * kept by the (immutable) document node. Answers null while the view is not laid out (hidden tab).
 */
class Measurer {
  #cache = new WeakMap<PMNode, BlockBox>()
  #lines = new WeakMap<PMNode, Lines | null>()
  // Client-rect pixels per layout pixel (CSS zoom on the sheet), and layout pixels per sheet pixel, as found by the
  // last measure.
  #scale = 1
  #ratio = 1

  clear(): void {
    this.#cache = new WeakMap()
    this.#lines = new WeakMap()
  }

  measure(pass: Pass, m: SheetMetrics): BlockBox[] | null {
    const root = pass.view.dom as HTMLElement
    const width = root.offsetWidth
    if (!width) return null
    // Under CSS zoom some engines report zoomed offsets: scale back to the sheet's own pixels.
    const ratio = Math.abs(width / m.contentWidth - 1) > 0.01 ? width / m.contentWidth : 1
    const rootRect = root.getBoundingClientRect().width
    this.#scale = rootRect && width ? rootRect / width : 1
    this.#ratio = ratio
    const blocks: BlockBox[] = []
    const todo: [number, PMNode, HTMLElement][] = []
    pass.view.state.doc.forEach((node, offset, index) => {
      const box = this.#cache.get(node)
      if (box) return void blocks.push(box)
      const el = pass.dom(index, offset)
      if (!el) return void blocks.push({ height: 0, marginTop: 0, marginBottom: 0 })
      todo.push([blocks.length, node, el])
      blocks.push({ height: 0, marginTop: 0, marginBottom: 0 })
    })
    // All widgets leave before the first measurement, so that the browser lays the document out once.
    for (const [, , el] of todo) pass.hideIn(el)
    for (const [i, node, el] of todo) {
      const cs = getComputedStyle(el)
      const name = node.type.name
      const box: BlockBox = {
        height: el.offsetHeight / ratio,
        marginTop: (parseFloat(cs.marginTop) || 0) / ratio,
        marginBottom: (parseFloat(cs.marginBottom) || 0) / ratio,
        breakAfter: name === 'pageBreak',
        splittable:
          (name === 'paragraph' && node.content.size > 0) ||
          (name === 'table' && node.childCount > 1) ||
          (CONTAINERS.has(name) && node.textContent.length > 0),
        rows: name === 'table',
        keepWithNext: name === 'heading',
      }
      this.#cache.set(node, box)
      blocks[i] = box
    }
    return blocks
  }

  /** Lays the paragraph `node` out whole from now on. */
  refuseCut(node: PMNode): void {
    this.#lines.set(node, null)
  }

  /** The lines of the paragraph `node`, block `index` at `offset`, measured on first use. */
  lines(pass: Pass, node: PMNode, index: number, offset: number): Lines | null {
    const known = this.#lines.get(node)
    if (known !== undefined) return known
    const el = pass.dom(index, offset)
    if (el) pass.hideIn(el)
    const root = pass.view.dom as HTMLElement
    const lines = !el
      ? null
      : node.type.name === 'table'
        ? measureRows(root, el, node.childCount, this.#scale, this.#ratio)
        : measureLines(root, el, this.#scale, this.#ratio)
    this.#lines.set(node, lines)
    return lines
  }

  /**
   * The document position where line `line` of the paragraph `node` (block `index` at `offset`) starts. The first
   * cut asked of a paragraph finds where all its lines start, so that a cut that moves to another line of the same
   * paragraph (text typed or removed above it) measures nothing.
   */
  cutAt(pass: Pass, node: PMNode, index: number, offset: number, line: number): Cut | null {
    const lines = this.lines(pass, node, index, offset)
    if (!lines || line <= 0 || line >= lines.ends.length) return null
    if (node.type.name === 'table') {
      // Before the row: the table's own opening, then the rows above it.
      let rel = 1
      for (let r = 0; r < line; r++) rel += node.child(r).nodeSize
      let columns = 0
      node.firstChild?.forEach(cell => (columns += Number(cell.attrs.colspan) || 1))
      return { pos: offset + rel, inset: lines.inset, columns: Math.max(1, columns) }
    }
    if (!lines.starts) {
      const el = pass.dom(index, offset)
      if (!el) return null
      pass.hideIn(el)
      lines.starts = lineStarts(pass.view, el, node, offset, lines.ends, this.#ratio * this.#scale)
      if (CONTAINERS.has(node.type.name)) lines.insets = listCuts(pass.view, offset, lines.starts, this.#scale, this.#ratio)
    }
    const rel = lines.starts[line]!
    // The first position of the content (1) would leave the whole block on the next sheet: no cut.
    if (rel <= 1 || rel >= node.content.size + 1) return null
    return { pos: offset + rel, inset: lines.insets?.[line] ?? lines.inset }
  }
}

/**
 * Where each line of a paragraph starts: for every boundary between two lines, the first position whose character
 * lies below it, found by halving over the paragraph's positions from where the line before started.
 */
function lineStarts(
  view: EditorView,
  el: HTMLElement,
  node: PMNode,
  offset: number,
  ends: readonly number[],
  scale: number,
): number[] {
  const top = el.getBoundingClientRect().top
  const end = node.content.size + 1
  const starts = [1]
  for (let k = 1; k < ends.length; k++) {
    const boundary = top + ends[k - 1]! * scale
    let lo = starts[k - 1]!
    let hi = end
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (view.coordsAtPos(offset + mid, 1).top >= boundary) hi = mid
      else lo = mid + 1
    }
    starts.push(lo)
  }
  return starts
}

/**
 * The line boxes of a paragraph from the rectangles of its text: rectangles that overlap in height belong to one
 * line; between two lines the boundary lies halfway across the leading that parts them, which is where the line
 * boxes meet when the lines have the same height.
 */
function measureLines(root: HTMLElement, el: HTMLElement, scale: number, ratio: number): Lines | null {
  const range = document.createRange()
  range.selectNodeContents(el)
  const rects = [...range.getClientRects()].filter(r => r.height > 0).sort((a, b) => a.top - b.top)
  if (!rects.length) return null
  const box = el.getBoundingClientRect()
  const rows: { top: number; bottom: number }[] = []
  for (const r of rects) {
    const row = rows[rows.length - 1]
    if (row && r.top < row.bottom - 1 && r.bottom > row.top + 1) {
      row.top = Math.min(row.top, r.top)
      row.bottom = Math.max(row.bottom, r.bottom)
    } else {
      rows.push({ top: r.top, bottom: r.bottom })
    }
  }
  // Which text block each line lies in: between two of them the boundary is where the second begins, its margins
  // and the gap before it staying on the sheet above, as they do once the space is drawn there.
  const texts = el.matches(TEXT_BLOCKS) ? [el] : [...el.querySelectorAll<HTMLElement>(TEXT_BLOCKS)]
  const spans = texts.map(t => t.getBoundingClientRect())
  let at = 0
  const blockOf = rows.map(row => {
    while (at + 1 < spans.length && spans[at]!.bottom <= row.top + 1) at++
    return at
  })
  const height = el.offsetHeight / ratio
  const ends: number[] = []
  for (let k = 0; k + 1 < rows.length; k++) {
    const next = rows[k + 1]!
    const edge = blockOf[k] !== blockOf[k + 1] ? Math.min(next.top, spans[blockOf[k + 1]!]!.top) : (rows[k]!.bottom + next.top) / 2
    const end = (edge - box.top) / scale / ratio
    if (end > (ends[ends.length - 1] ?? 0) && end < height) ends.push(end)
  }
  ends.push(height)
  return { ends, inset: insetOf(root, el, box, scale, ratio), starts: null }
}

/**
 * Moves the cuts of a list or quotation that fall at the start of an item or paragraph out of it, to stand between
 * two of them (a list item's marker then goes on with its text), and finds the box each cut then stands in. `starts`
 * are relative to the block's position `offset` and are changed in place; the answer is each cut's inset.
 */
function listCuts(view: EditorView, offset: number, starts: number[], scale: number, ratio: number): number[] {
  const doc = view.state.doc
  const root = view.dom as HTMLElement
  const end = offset + doc.nodeAt(offset)!.nodeSize - 1
  return starts.map((rel, k) => {
    let $pos = doc.resolve(offset + rel)
    // A position between two blocks lies on the boundary itself and may be found for it: the line begins with the
    // text after it.
    while (!$pos.parent.inlineContent && $pos.pos < end) $pos = doc.resolve($pos.pos + 1)
    while ($pos.depth > 1 && $pos.parentOffset === 0) $pos = doc.resolve($pos.before())
    starts[k] = $pos.pos - offset
    let box: Node | null = view.domAtPos($pos.pos).node
    let el = box instanceof HTMLElement ? box : box?.parentElement ?? null
    while (el && el !== root && getComputedStyle(el).display.startsWith('inline')) el = el.parentElement
    return el && el !== root ? insetOf(root, el, el.getBoundingClientRect(), scale, ratio) : 0
  })
}

/** The left edge of `el`'s content from the left of the text area, in sheet pixels. */
function insetOf(root: HTMLElement, el: HTMLElement, box: DOMRect, scale: number, ratio: number): number {
  const cs = getComputedStyle(el)
  const rootCs = getComputedStyle(root)
  const rootLeft =
    root.getBoundingClientRect().left + root.clientLeft * scale + (parseFloat(rootCs.paddingLeft) || 0) * scale
  return (box.left + el.clientLeft * scale + (parseFloat(cs.paddingLeft) || 0) * scale - rootLeft) / scale / ratio
}

/** The rows of a table as cut points: the bottom of each of its `count` rows; null when its rows are not all drawn. */
function measureRows(root: HTMLElement, el: HTMLElement, count: number, scale: number, ratio: number): Lines | null {
  const table = el instanceof HTMLTableElement ? el : el.querySelector('table')
  if (!table) return null
  const rows = [...table.rows].filter(r => !r.classList.contains('pg-gap'))
  if (rows.length !== count) return null
  const box = el.getBoundingClientRect()
  const height = el.offsetHeight / ratio
  const ends = rows.map(r => Math.min(height, (r.getBoundingClientRect().bottom - box.top) / scale / ratio))
  ends[ends.length - 1] = height
  return { ends, inset: insetOf(root, table, table.getBoundingClientRect(), scale, ratio), starts: null }
}

/** The pages extension; `host` gives it the page record and hears about layout changes. */
export function createPagesExtension(host: PagesHost): Extension {
  const measurer = new Measurer()
  let frame = 0
  let activeView: EditorView | null = null

  const relayout = (view: EditorView): void => {
    const pass = new Pass(view)
    let next: PagesMeta | null
    try {
      next = layOut(pass)
    } finally {
      pass.end()
    }
    if (!next) return
    const old = pagesKey.getState(view.state)
    if (old && old.signature === next.signature && old.layout.sheetOf.length === next.layout.sheetOf.length) {
      host.onLayout?.(old.layout)
      return
    }
    view.dispatch(view.state.tr.setMeta(pagesKey, next).setMeta('addToHistory', false))
    host.onLayout?.(next.layout)
  }

  /** Measures what changed and lays the document out; null while the view cannot be measured. */
  const layOut = (pass: Pass): PagesMeta | null => {
    const metrics = sheetMetrics(host.page())
    const blocks = measurer.measure(pass, metrics)
    if (!blocks) return null
    const doc = pass.view.state.doc
    const nodes: [PMNode, number][] = []
    doc.forEach((node, offset) => nodes.push([node, offset]))
    const flow = host.flow?.() ?? {}
    const options = {
      lines: (i: number) => measurer.lines(pass, nodes[i]![0], i, nodes[i]![1])?.ends ?? null,
      widows: flow.widows,
      orphans: flow.orphans,
      keepWithNext: flow.keepHeadings,
    }
    let layout = paginate(blocks, metrics.contentHeight, options)
    const cutsOf = (l: PageLayout): (Cut | null)[] =>
      l.sheets.map(s => (s.line > 0 ? measurer.cutAt(pass, nodes[s.first]![0], s.first, nodes[s.first]![1], s.line) : null))
    let cuts = cutsOf(layout)
    // A line start the text could not be searched for: that paragraph is laid out whole.
    if (cuts.some((c, k) => !c && layout.sheets[k]!.line > 0)) {
      layout.sheets.forEach((s, k) => { if (s.line > 0 && !cuts[k]) measurer.refuseCut(nodes[s.first]![0]) })
      layout = paginate(blocks, metrics.contentHeight, options)
      cuts = cutsOf(layout)
    }
    // Cuts count by their place in their paragraph: an edit above them moves them with the text, which the mapped
    // state follows, and needs no new drawing.
    const signature = `${metrics.contentHeight.toFixed(1)}:${metrics.margin.toFixed(1)}:${host.page().header}\u0000${host.page().footer}\u0000${host.page().pageNum}:${layoutSignature(layout, blocks)}:${cuts.map((c, k) => (c ? `${c.pos - nodes[layout.sheets[k]!.first]![1]}/${Math.round(c.inset)}` : '')).join(',')}`
    return { layout, blocks, cuts, metrics, signature }
  }

  const schedule = (view: EditorView): void => {
    if (frame || typeof requestAnimationFrame === 'undefined') return
    frame = requestAnimationFrame(() => {
      frame = 0
      if (!view.isDestroyed) relayout(view)
    })
  }

  return Extension.create({
    name: 'pages',

    addStorage() {
      return {
        /** Forgets every measurement (page size, margins, fonts or images changed) and lays the pages out again. */
        invalidate: (): void => {
          measurer.clear()
          if (activeView) schedule(activeView)
        },
      }
    },

    addProseMirrorPlugins() {
      return [
        new Plugin<PagesState>({
          key: pagesKey,
          state: {
            init: () => ({ layout: SINGLE, blocks: [], cuts: [], metrics: null, signature: '', deco: DecorationSet.empty }),
            apply: (tr, old, _before, after) => {
              const meta = tr.getMeta(pagesKey) as PagesMeta | undefined
              if (meta) return { ...meta, deco: decorations(after.doc, meta, host) }
              if (!tr.docChanged) return old
              // Until the view has measured again, the sheet ends move with the text.
              const cuts = old.cuts.map(c => (c ? { ...c, pos: tr.mapping.map(c.pos, -1) } : null))
              return { ...old, cuts, deco: old.deco.map(tr.mapping, tr.doc) }
            },
          },
          props: { decorations: state => pagesKey.getState(state)?.deco },
          view: view => {
            activeView = view
            const onLoad = (e: Event): void => {
              if ((e.target as HTMLElement | null)?.tagName === 'IMG') {
                measurer.clear()
                schedule(view)
              }
            }
            view.dom.addEventListener('load', onLoad, true)
            // Text measured in a fallback font is too short or too long once the real font arrives.
            const fonts = typeof document !== 'undefined' ? document.fonts : undefined
            const onFonts = (): void => {
              measurer.clear()
              schedule(view)
            }
            fonts?.addEventListener?.('loadingdone', onFonts)
            schedule(view)
            return {
              update: (v, prev) => {
                if (v.state.doc !== prev.doc) schedule(v)
              },
              destroy: () => {
                view.dom.removeEventListener('load', onLoad, true)
                fonts?.removeEventListener?.('loadingdone', onFonts)
                if (frame) cancelAnimationFrame(frame)
                frame = 0
                activeView = null
              },
            }
          },
        }),
      ]
    },
  })
}
