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
import { Plugin, PluginKey, Selection, TextSelection, type EditorState, type Transaction } from '@tiptap/pm/state'
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view'
import { footerLine, headerLine, sheetMetrics, type PageSettings, type SheetMetrics } from '../page.js'
import { hideFarBlocks, isFar, revealBlocks, sheetAt, sheetTops, shownSheets, spacerEl, spacers } from './far-sheets.js'
import { layoutSignature, paginate, sheetSignature, type BlockBox, type PageLayout } from './layout.js'
import { BLOCK_RESIZED } from '../schema/toc.js'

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
  /** The scrolling desk around the sheets; without one every sheet stays laid out. */
  desk?(): HTMLElement | null
  /** Positions whose sheets stay laid out besides the selection's (the current find match). */
  pins?(state: EditorState): readonly number[]
  /**
   * True while the document is still coming in, a slice at a time after its first part: a layout that draws what
   * the desk shows as the one in force does then waits (see `drawsAsBefore`). The host asks for a layout (`refresh`)
   * when the document stops coming in without a last slice.
   */
  loading?(): boolean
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

/** The part of the document the desk shows, in pixels from the top of the first sheet's text area. */
export interface DeskRange {
  top: number
  bottom: number
}

/** Screens laid out above and below the one in view, so a scroll or a page key lands on drawn sheets. */
const DESK_MARGIN = 1.5

/** The pages state: the layout in force, the measured blocks it was made from, and its drawing. */
export interface PagesState {
  layout: PageLayout
  blocks: BlockBox[]
  /** For every sheet that starts inside a paragraph, where; null for the others. Mapped through edits. */
  cuts: (Cut | null)[]
  metrics: SheetMetrics | null
  signature: string
  deco: DecorationSet
  /** The top of every sheet's text area. */
  tops: number[]
  /** What the desk shows, or null before it was measured. */
  desk: DeskRange | null
  /** One flag per sheet: laid out (true) or hidden far from the view; null while every sheet is. */
  shown: boolean[] | null
  /** The host's pinned positions, as they stood when last asked (other plug-ins' states come after this one's). */
  pins: readonly number[]
}

/** What the view sends when it has laid the pages out anew. */
type PagesMeta = Pick<PagesState, 'layout' | 'blocks' | 'cuts' | 'metrics' | 'signature'>

export const pagesKey = new PluginKey<PagesState>('pages')
const DESK_META = 'pagesDesk'
const PINS_META = 'pagesPins'

/**
 * Whether `tr` carries only the pages view's own drawing (a new layout, the part of the desk in view, the pinned
 * positions): it changes neither the document, nor the selection, nor the marks chosen for the next key, so nothing
 * the editor's controls show.
 */
export function isPagesDrawing(tr: Transaction): boolean {
  if (tr.docChanged || tr.selectionSet || tr.storedMarksSet) return false
  return tr.getMeta(pagesKey) !== undefined || tr.getMeta(DESK_META) !== undefined || tr.getMeta(PINS_META) !== undefined
}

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
  // The key changes with everything the widget draws, so the view rebuilds exactly the widgets that changed. The
  // page count is drawn only where a header or footer names it: elsewhere sheets added at the end (a long document
  // still coming in, text typed on its last page) leave the widgets before them as they are.
  const total = page.header.includes('{N}') || page.footer.includes('{N}') ? layout.pages : ''
  const key = [k, cut ? `cut${Math.round(cut.inset)}:${cut.columns ?? 0}` : '', Math.round(rest), Math.round(sheet.lastMarginBottom), Math.round(nextMarginTop), Math.round(m.margin), lastPage, next.page, total, page.header, page.footer, page.pageNum].join('\u0000')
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

/**
 * Whether the browser draws a caret at a cut's own position at the end of the line before it (after its last
 * character, before the space between the sheets) rather than at the start of the line after it: the document's
 * position is the same for both.
 */
function caretBeforeCut(view: EditorView, cut: number): boolean {
  const sel = view.dom.ownerDocument.getSelection()
  const gap = [...view.dom.querySelectorAll<HTMLElement>('.pg-cut')].find(w => {
    try {
      return view.posAtDOM(w, 0) === cut
    } catch {
      return false
    }
  })
  if (!sel?.focusNode || !gap) return false
  const at = view.dom.ownerDocument.createRange()
  at.setStart(sel.focusNode, sel.focusOffset)
  return at.comparePoint(gap, 0) > 0
}

/**
 * The down or up arrow from a line of a paragraph cut between two sheets to its line on the other side of the cut.
 * The browser steps over the space between the sheets, which stands inside the paragraph, to the document's end (or
 * its start), so the editor takes that one step itself: to the point of the other line nearest below (or above) the
 * caret. False for every other line, which the browser walks as usual. With `extend` the selection stretches there.
 */
export function lineAcrossCut(view: EditorView, dir: 1 | -1, extend: boolean): boolean {
  const { state } = view
  const { selection, doc } = state
  const $head = selection.$head
  if (!$head.parent.isTextblock) return false
  const start = $head.start()
  const end = $head.end()
  const cuts = (pagesKey.getState(state)?.cuts ?? []).flatMap(c => (c && !c.columns && c.pos > start && c.pos < end ? [c.pos] : []))
  if (!cuts.length) return false
  let caret: { left: number; top: number; bottom: number }
  try {
    caret = view.coordsAtPos($head.pos, 1)
  } catch {
    return false
  }
  const mid = (caret.top + caret.bottom) / 2
  const onLine = (r: { top: number; bottom: number }) => mid >= r.top - 1 && mid <= r.bottom + 1
  for (const cut of cuts) {
    if (dir > 0 ? $head.pos > cut : $head.pos < cut) continue
    // Inside the lines on either side, clear of the cut itself.
    const above = view.coordsAtPos(cut - 1, 1)
    const below = view.coordsAtPos(Math.min(end, cut + 1), -1)
    // At the cut itself the caret stands where the browser drew it; elsewhere on the line before or after the cut.
    const atEnd = $head.pos === cut && caretBeforeCut(view, cut)
    if ($head.pos === cut ? atEnd !== dir > 0 : !onLine(dir > 0 ? above : below)) continue
    const other = dir > 0 ? below : above
    // From the end of the line before the cut to the end of the line after it.
    const left = atEnd ? view.dom.getBoundingClientRect().right - 1 : caret.left
    let pos = dir > 0 ? cut : cut - 1
    // A line drawn where the sheets stand in order: the point under (or over) the caret; else the line's first
    // character (or the one before the cut), as near as the document can say.
    if (dir > 0 ? other.top > above.bottom - 1 : other.bottom < below.top + 1) {
      const hit = view.posAtCoords({ left, top: (other.top + other.bottom) / 2 })
      if (hit && (dir > 0 ? hit.pos >= cut && hit.pos <= end : hit.pos >= start && hit.pos <= cut)) pos = hit.pos
    }
    const $pos = doc.resolve(pos)
    view.dispatch(state.tr.setSelection(extend ? TextSelection.between(selection.$anchor, $pos) : TextSelection.near($pos)).scrollIntoView())
    return true
  }
  return false
}

function decorations(doc: PMNode, p: PagesMeta, host: PagesHost, tops: readonly number[], shown: readonly boolean[] | null): DecorationSet {
  if (!p.metrics || p.layout.sheets.length < 2) return DecorationSet.empty
  const page = host.page()
  const starts: number[] = []
  doc.forEach((_node, offset) => starts.push(offset))
  const decos: Decoration[] = []
  if (shown) {
    for (const s of spacers(p.layout, p.blocks, tops, shown)) {
      const pos = s.before < starts.length ? starts[s.before]! : doc.content.size
      const key = `far\u0000${s.before}\u0000${s.height}\u0000${s.marginTop}\u0000${s.marginBottom}`
      decos.push(Decoration.widget(pos, () => spacerEl(s), { side: -1, key, ignoreSelection: true, stopEvent: () => true }))
    }
  }
  for (let k = 0; k + 1 < p.layout.sheets.length; k++) {
    // Between two hidden sheets, or a hidden one and a shown one, a spacer stands instead.
    if (shown && !(shown[k] && shown[k + 1])) continue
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

const NO_BOX: BlockBox = { height: 0, marginTop: 0, marginBottom: 0 }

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

type DrawnBlock = HTMLElement & { pmViewDesc?: { node?: PMNode | null } }

/** The element each top-level node was last found drawn in; checked before use, the view redraws a node at will. */
const drawnOf = new WeakMap<PMNode, HTMLElement>()

// Blocks looked up one by one in a pass before all of them are found in one walk over the view's children (each
// lookup by position walks the blocks before it).
const FEW_MISSES = 8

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
  #misses = 0

  constructor(readonly view: EditorView) {}

  /** The DOM of the top-level block `index` at `offset`. */
  dom(index: number, offset: number): HTMLElement | null {
    // An edit asks for the lines of a block or two: the DOM they were drawn in last is taken while the view still
    // holds it for the same node, without a walk over every block of the document.
    const node = this.view.state.doc.maybeChild(index)
    const known = node && !this.#dom ? drawnOf.get(node) : undefined
    if (known && known.parentNode === this.view.dom && (known as DrawnBlock).pmViewDesc?.node === node) return known
    if (!this.#dom && ++this.#misses <= FEW_MISSES) {
      const el = this.view.nodeDOM(offset)
      if (!(el instanceof HTMLElement)) return null
      if (node) drawnOf.set(node, el)
      return el
    }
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
  /** The indexes of the blocks the last measure had to measure anew. */
  fresh: number[] = []
  /** The document measured last and its blocks (the array is never changed once answered). */
  #last: { doc: PMNode; blocks: BlockBox[] } | null = null
  // The text area's layout width and zoom the kept measurements were taken at.
  #frame = ''

  clear(): void {
    this.#cache = new WeakMap()
    this.#lines = new WeakMap()
    this.#last = null
  }

  /** Forgets one block's height and lines (a picture in it has loaded). */
  forget(node: PMNode): void {
    this.#cache.delete(node)
    this.#lines.delete(node)
    this.#last = null
  }

  /** True when `node`'s height is known as it stands. */
  has(node: PMNode): boolean {
    return this.#cache.has(node)
  }

  measure(pass: Pass, m: SheetMetrics): BlockBox[] | null {
    const view = pass.view
    const root = view.dom as HTMLElement
    const width = root.offsetWidth
    if (!width) return null
    // Under CSS zoom some engines report zoomed boxes: scale back to the sheet's own pixels.
    const ratio = Math.abs(width / m.contentWidth - 1) > 0.01 ? width / m.contentWidth : 1
    // The zoom between client rectangles and layout pixels; a layout width is a whole number, so a sheet of a
    // fractional width alone is no zoom (it would scale every measured line by a few ten-thousandths, which add up
    // to pixels down a sheet and more across the far sheets placed by them).
    const zoom = width ? root.getBoundingClientRect().width / width : 1
    this.#scale = Math.abs(zoom - 1) > 0.01 ? zoom : 1
    this.#ratio = ratio
    // Lines wrap anew in another width, and every box scales with another zoom: what was kept no longer holds. A tab
    // shown again in the same width and zoom keeps all it measured, so going back to a long document costs nothing.
    const frame = `${width}:${this.#scale}:${ratio}`
    if (frame !== this.#frame) {
      if (this.#frame) this.clear()
      this.#frame = frame
    }
    const doc = view.state.doc
    const n = doc.childCount
    // An edit changes a few blocks: those before and after them are the very nodes measured last time, found by
    // identity without a lookup per block of the document.
    const last = this.#last
    let head = 0
    let tail = 0
    if (last) {
      const max = Math.min(n, last.doc.childCount)
      while (head < max && doc.child(head) === last.doc.child(head) && last.blocks[head] !== NO_BOX) head++
      while (tail < max - head && doc.child(n - 1 - tail) === last.doc.child(last.doc.childCount - 1 - tail) && last.blocks[last.blocks.length - 1 - tail] !== NO_BOX) tail++
    }
    const blocks: BlockBox[] = last ? last.blocks.slice(0, head) : []
    const fresh: { index: number; node: PMNode; el: HTMLElement | null }[] = []
    for (let i = head; i < n - tail; i++) {
      const node = doc.child(i)
      const box = this.#cache.get(node)
      blocks.push(box ?? NO_BOX)
      if (!box) fresh.push({ index: i, node, el: null })
    }
    if (last && tail) blocks.push(...last.blocks.slice(last.blocks.length - tail))
    this.#last = { doc, blocks }
    this.fresh = fresh.map(f => f.index)
    if (!fresh.length) return blocks
    let offset = 0
    let at = 0
    for (const f of fresh) {
      for (; at < f.index; at++) offset += doc.child(at).nodeSize
      // The pass finds a long run of fresh blocks (a document coming in) in one walk over the view's children; a
      // lookup by position walks every block before the one it looks for.
      f.el = pass.dom(f.index, offset)
      if (f.el) drawnOf.set(f.node, f.el)
    }
    // A block hidden far from the view that changed since (a replace there) is laid out again to be measured; all of
    // them first, so the browser lays them out once and not once per block.
    const far = fresh.flatMap(f => (f.el && isFar(f.el) ? [f.el] : []))
    if (far.length) revealBlocks(view, far)
    // All cut widgets leave before the first measurement, so that the browser lays the document out once.
    for (const f of fresh) if (f.el) pass.hideIn(f.el)
    // The rules that give a top-level block its margins select it by its own tag and attributes alone, and the text
    // area's font size, which margins in em count in, is one for the whole pass: blocks drawn alike have the same
    // margins, and the browser's computed style is asked once per look rather than once per block.
    const margins = new Map<string, readonly [number, number]>()
    for (const { index, node, el } of fresh) {
      if (!el) continue
      const look = drawnLook(el)
      let margin = margins.get(look)
      if (!margin) {
        const cs = getComputedStyle(el)
        margin = [(parseFloat(cs.marginTop) || 0) / ratio, (parseFloat(cs.marginBottom) || 0) / ratio]
        margins.set(look, margin)
      }
      const name = node.type.name
      const box: BlockBox = {
        // Fractions kept: the sheets far from the view are placed by these heights, summed over many pages.
        height: el.getBoundingClientRect().height / this.#scale / ratio,
        marginTop: margin[0],
        marginBottom: margin[1],
        breakAfter: name === 'pageBreak',
        splittable:
          (name === 'paragraph' && node.content.size > 0) ||
          (name === 'table' && node.childCount > 1) ||
          (CONTAINERS.has(name) && node.textContent.length > 0),
        rows: name === 'table',
        keepWithNext: name === 'heading',
      }
      this.#cache.set(node, box)
      blocks[index] = box
    }
    return blocks
  }

  /** True when a block far from the view was laid out again to measure its lines, and so is to be hidden again. */
  revealed = false

  /** The DOM of block `index`, laid out: a block hidden far from the view has no lines to measure until it is. */
  #laidOut(pass: Pass, index: number, offset: number): HTMLElement | null {
    const el = pass.dom(index, offset)
    if (el && isFar(el)) {
      revealBlocks(pass.view, [el])
      this.revealed = true
    }
    return el
  }

  /** Lays the paragraph `node` out whole from now on. */
  refuseCut(node: PMNode): void {
    this.#lines.set(node, null)
  }

  /** The lines of the paragraph `node`, block `index` at `offset`, measured on first use. */
  lines(pass: Pass, node: PMNode, index: number, offset: number): Lines | null {
    const known = this.#lines.get(node)
    if (known !== undefined) return known
    const el = this.#laidOut(pass, index, offset)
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
      const el = this.#laidOut(pass, index, offset)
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

/** A block's element as the style rules see it: its tag and every attribute (classes, inline style, data). */
function drawnLook(el: HTMLElement): string {
  let look = el.tagName
  for (const attr of el.attributes) look += `\u0000${attr.name}=${attr.value}`
  return look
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
  const topAt = charTops(view, el, offset)
  const starts = [1]
  for (let k = 1; k < ends.length; k++) {
    const boundary = top + ends[k - 1]! * scale
    let lo = starts[k - 1]!
    let hi = end
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (topAt(mid) >= boundary) hi = mid
      else lo = mid + 1
    }
    starts.push(lo)
  }
  return starts
}

/** Text the browser may lay out right to left, where a character's own box does not tell its line. */
const BIDI = /[\u0590-\u05f4\u0600-\u06ff\u0700-\u08ac]/

// The view's own record of a block's drawing, which finds the DOM of a position inside that block.
interface BlockDraw {
  border: number
  domFromPos(pos: number, side: number): { node: Node; offset: number }
}

/**
 * The top of the character after each position of the block drawn as `el` at `offset`, given relative to the block,
 * as the view's `coordsAtPos` answers it for text. The view's own lookup finds a position's DOM by walking every
 * top-level block before it, which for the last paragraph of a thousand pages cost as much as a key twenty times over
 * per paragraph cut; the block's own record finds it among the block's children. What is not text is left to the view.
 */
function charTops(view: EditorView, el: HTMLElement, offset: number): (rel: number) => number {
  const desc = (el as HTMLElement & { pmViewDesc?: Partial<BlockDraw> }).pmViewDesc
  const range = document.createRange()
  return rel => {
    const at = typeof desc?.domFromPos === 'function' ? desc.domFromPos(rel - (desc.border ?? 0), 1) : null
    const text = at?.node
    if (!at || !(text instanceof Text)) return view.coordsAtPos(offset + rel, 1).top
    const collapsed = at.offset >= text.length || BIDI.test(text.data)
    range.setStart(text, at.offset)
    range.setEnd(text, collapsed ? at.offset : at.offset + 1)
    const rects = range.getClientRects()
    const pick = rects[collapsed ? rects.length - 1 : 0]
    const drawn = (r: DOMRect) => r.top < r.bottom || r.left < r.right
    return (pick && drawn(pick) ? pick : [...rects].find(drawn) ?? range.getBoundingClientRect()).top
  }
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

/** The sheet of `layout` that the top-level block holding `pos` starts on (the layout has blocks). */
function sheetOfPos(layout: PageLayout, doc: PMNode, pos: number): number {
  const index = doc.resolve(Math.max(0, Math.min(pos, doc.content.size))).index(0)
  return layout.sheetOf[Math.min(index, layout.sheetOf.length - 1)]!
}

/** The sheets laid out for a state: those the desk shows and those of the selection and the host's pins. */
function shownFor(p: Pick<PagesState, 'layout' | 'metrics' | 'tops' | 'desk' | 'pins'>, state: EditorState): boolean[] | null {
  if (!p.desk || !p.metrics || p.layout.sheets.length < 2 || !p.layout.sheetOf.length) return null
  const { doc, selection } = state
  const pinned = [selection.head, selection.anchor, ...p.pins].map(pos => sheetOfPos(p.layout, doc, pos))
  return shownSheets(p.layout, p.tops, p.desk, pinned)
}

/** The part of a layout's signature that its page record gives: every sheet's size and what its header and footer say. */
function frameOf(m: SheetMetrics, page: PageSettings): string {
  return `${m.contentHeight.toFixed(1)}:${m.margin.toFixed(1)}:${page.header}\u0000${page.footer}\u0000${page.pageNum}`
}

const sameCut = (a: Cut | null | undefined, b: Cut | null | undefined): boolean =>
  a === b || (!!a && !!b && a.pos === b.pos && Math.round(a.inset) === Math.round(b.inset) && (a.columns ?? 0) === (b.columns ?? 0))

/**
 * Whether the layout `next` draws the sheets up to `last`, and the space after it, as `old` does: the same page
 * record, the same sheets cut at the same places, none of them the last sheet of `old` (the end of what was in, which
 * the next blocks fill), and the same page count where the header or footer draws it. What `next` adds after them is
 * not drawn until a layout that changes what they show, or the one once the document is all in.
 */
export function drawsAsBefore(old: Pick<PagesState, 'layout' | 'blocks' | 'cuts' | 'signature'>, next: PagesMeta, last: number, frame: string, counted: boolean): boolean {
  const a = old.layout.sheets
  const b = next.layout.sheets
  if (last + 1 >= a.length || last + 1 >= b.length || !old.signature.startsWith(`${frame}:`)) return false
  if (counted && old.layout.pages !== next.layout.pages) return false
  for (let k = 0; k <= last; k++) {
    if (a[k]!.page !== b[k]!.page || sheetSignature(a[k]!, old.blocks) !== sheetSignature(b[k]!, next.blocks) || !sameCut(old.cuts[k], next.cuts[k])) return false
  }
  // The sheet after them: only where it starts and its number stand in the space drawn before it.
  const x = a[last + 1]!
  const y = b[last + 1]!
  const top = (s: typeof x, blocks: readonly BlockBox[]) => (s.line ? 0 : Math.round(blocks[s.first]?.marginTop ?? 0))
  return x.first === y.first && x.line === y.line && x.page === y.page && top(x, old.blocks) === top(y, next.blocks) && sameCut(old.cuts[last + 1], next.cuts[last + 1])
}

function sameFlags(a: readonly boolean[] | null, b: readonly boolean[] | null): boolean {
  if (a === b) return true
  if (!a || !b || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** The pages extension; `host` gives it the page record and hears about layout changes. */
export function createPagesExtension(host: PagesHost): Extension {
  const measurer = new Measurer()
  let frame = 0
  let activeView: EditorView | null = null
  let deskFrame = 0
  // The font faces that were loading while this text was laid out (see the view's font listeners).
  const asked = new Set<FontFace>()

  /** What the desk shows now, widened by the margin, in the text area's own pixels; null when it can't be told. */
  const deskRange = (view: EditorView, m: SheetMetrics): DeskRange | null => {
    const desk = host.desk?.()
    if (!desk) return null
    const r = (view.dom as HTMLElement).getBoundingClientRect()
    const d = desk.getBoundingClientRect()
    if (!r.width || !(d.bottom > d.top)) return null
    const scale = r.width / m.contentWidth
    const h = (d.bottom - d.top) / scale
    return { top: (d.top - r.top) / scale - DESK_MARGIN * h, bottom: (d.bottom - r.top) / scale + DESK_MARGIN * h }
  }

  const hide = (view: EditorView): void => {
    const p = pagesKey.getState(view.state)
    if (p) hideFarBlocks(view, p.layout, p.shown, node => measurer.has(node))
  }

  const relayout = (view: EditorView): void => {
    // A face still on its way when this text is measured: the text stands in a fallback until it arrives.
    for (const face of typeof document === 'undefined' ? [] : document.fonts ?? []) if (face.status === 'loading') asked.add(face)
    const pass = new Pass(view)
    measurer.revealed = false
    let next: PagesMeta | null
    try {
      next = layOut(pass)
    } finally {
      pass.end()
    }
    if (!next) return
    const old = pagesKey.getState(view.state)
    if (old && old.signature === next.signature && old.layout.sheetOf.length === next.layout.sheetOf.length) {
      // Blocks changed far from the view are measured now and may be hidden again.
      const shown = old.shown
      if (measurer.revealed || (shown && measurer.fresh.some(i => shown[next.layout.sheetOf[i]!] === false))) hide(view)
      host.onLayout?.(old.layout)
      return
    }
    const desk = next.metrics && deskRange(view, next.metrics)
    // While the document comes in, each slice grows the layout at its end, far below the sheets in view: drawing
    // every such layout had the view walk all of the document for the new widgets (milliseconds a slice on a hundred
    // pages). Until the layout once all is in draws them, the slice's blocks on far sheets are only hidden, as that
    // layout would hide them: left laid out, every later slice's layout and paint walked them again. Meanwhile no
    // spacer stands for them, so the desk below the sheets in view is shorter than the document.
    if (old && desk && next.metrics && host.loading?.()) {
      const tops = sheetTops(next.layout, { contentHeight: next.metrics.contentHeight, margin: next.metrics.margin, gap: DESK_GAP })
      const { doc, selection } = view.state
      let last = sheetAt(tops, desk.bottom)
      for (const pos of [selection.head, selection.anchor, ...old.pins]) last = Math.max(last, sheetOfPos(next.layout, doc, pos))
      const page = host.page()
      if (drawsAsBefore(old, next, last, frameOf(next.metrics, page), page.header.includes('{N}') || page.footer.includes('{N}'))) {
        const shown = shownFor({ layout: next.layout, metrics: next.metrics, tops, desk, pins: old.pins }, view.state)
        hideFarBlocks(view, next.layout, shown, node => measurer.has(node))
        return
      }
    }
    const tr = view.state.tr.setMeta(pagesKey, next).setMeta('addToHistory', false)
    if (desk) tr.setMeta(DESK_META, desk)
    view.dispatch(tr)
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
    const signature = `${frameOf(metrics, host.page())}:${layoutSignature(layout, blocks)}:${cuts.map((c, k) => (c ? `${c.pos - nodes[layout.sheets[k]!.first]![1]}/${Math.round(c.inset)}` : '')).join(',')}`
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

    addKeyboardShortcuts() {
      // The browser moves the caret through what it has laid out, and the document's ends may stand on sheets taken
      // out of the layout: the ends are found in the document instead.
      const toEnd = (end: boolean, extend: boolean) => (): boolean => {
        const view = activeView
        if (!view) return false
        const { state } = view
        const target = end ? Selection.atEnd(state.doc) : Selection.atStart(state.doc)
        const next = extend ? TextSelection.between(state.selection.$anchor, target.$head) : target
        view.dispatch(state.tr.setSelection(next).scrollIntoView())
        return true
      }
      const line = (dir: 1 | -1, extend: boolean) => (): boolean => (activeView ? lineAcrossCut(activeView, dir, extend) : false)
      return {
        'Mod-End': toEnd(true, false), 'Mod-Home': toEnd(false, false), 'Shift-Mod-End': toEnd(true, true), 'Shift-Mod-Home': toEnd(false, true),
        ArrowDown: line(1, false), ArrowUp: line(-1, false), 'Shift-ArrowDown': line(1, true), 'Shift-ArrowUp': line(-1, true),
      }
    },

    addStorage() {
      return {
        /** Forgets every measurement (page size, margins, fonts or images changed) and lays the pages out again. */
        invalidate: (): void => {
          measurer.clear()
          if (activeView) schedule(activeView)
        },
        /**
         * Lays the pages out again keeping what was measured (a tab shown again): only blocks changed meanwhile are
         * measured, and everything when the text area's width or zoom is not the one measured at.
         */
        refresh: (): void => {
          if (activeView) schedule(activeView)
        },
      }
    },

    addProseMirrorPlugins() {
      return [
        new Plugin<PagesState>({
          key: pagesKey,
          state: {
            init: () => ({ layout: SINGLE, blocks: [], cuts: [], metrics: null, signature: '', deco: DecorationSet.empty, tops: [0], desk: null, shown: null, pins: [] }),
            apply: (tr, old, _before, after) => {
              const meta = tr.getMeta(pagesKey) as PagesMeta | undefined
              const desk = tr.getMeta(DESK_META) as DeskRange | undefined
              let next = old
              if (meta) next = { ...next, ...meta, tops: meta.metrics ? sheetTops(meta.layout, { contentHeight: meta.metrics.contentHeight, margin: meta.metrics.margin, gap: DESK_GAP }) : [0] }
              if (desk) next = { ...next, desk }
              const pins = tr.getMeta(PINS_META) as readonly number[] | undefined
              if (pins) next = { ...next, pins }
              else if (tr.docChanged && next.pins.length) next = { ...next, pins: next.pins.map(pos => tr.mapping.map(pos)) }
              const shown = shownFor(next, after)
              if (meta || !sameFlags(shown, old.shown)) return { ...next, shown, deco: decorations(after.doc, next, host, next.tops, shown) }
              if (!tr.docChanged) return next
              // Until the view has measured again, the sheet ends move with the text.
              const cuts = next.cuts.map(c => (c ? { ...c, pos: tr.mapping.map(c.pos, -1) } : null))
              return { ...next, cuts, deco: old.deco.map(tr.mapping, tr.doc) }
            },
          },
          appendTransaction: (_trs, _before, state) => {
            const p = pagesKey.getState(state)
            if (!p || !host.pins) return null
            const pins = host.pins(state)
            if (pins.length === p.pins.length && pins.every((pos, i) => pos === p.pins[i])) return null
            return state.tr.setMeta(PINS_META, pins).setMeta('addToHistory', false)
          },
          props: { decorations: state => pagesKey.getState(state)?.deco },
          view: view => {
            activeView = view
            const onLoad = (e: Event): void => {
              const img = e.target as HTMLElement | null
              if (img?.tagName !== 'IMG' && e.type !== BLOCK_RESIZED) return
              // Only the block that holds the picture (or the box drawn anew) changed height: the others keep their measure (and the far
              // ones stay out of the layout).
              let block: HTMLElement | null = img
              while (block && block.parentElement !== view.dom) block = block.parentElement
              const node = (block as (HTMLElement & { pmViewDesc?: { node?: PMNode } }) | null)?.pmViewDesc?.node
              if (node) measurer.forget(node)
              else measurer.clear()
              schedule(view)
            }
            view.dom.addEventListener('load', onLoad, true)
            view.dom.addEventListener(BLOCK_RESIZED, onLoad)
            // Text measured in a fallback font is too short or too long once the real font arrives. Only a face
            // asked for while this text was laid out can be one it was measured without: the faces of the page are
            // one set, and a face another tab asks for while this one is hidden leaves every measurement here as it
            // was (a document opened beside a long one would have had the long one measured whole again).
            const fonts = typeof document !== 'undefined' ? document.fonts : undefined
            const onLoading = (e: Event): void => {
              if (!(view.dom as HTMLElement).offsetWidth) return
              for (const face of (e as FontFaceSetLoadEvent).fontfaces ?? []) asked.add(face)
            }
            const onFonts = (e: Event): void => {
              const faces = (e as FontFaceSetLoadEvent).fontfaces
              if (faces && !faces.some(face => asked.has(face))) return
              for (const face of faces ?? []) asked.delete(face)
              measurer.clear()
              schedule(view)
            }
            fonts?.addEventListener?.('loading', onLoading)
            fonts?.addEventListener?.('loadingdone', onFonts)
            // Scrolling far brings the sheets there into the layout before they come into view.
            const onScroll = (): void => {
              if (deskFrame) return
              deskFrame = requestAnimationFrame(() => {
                deskFrame = 0
                const p = pagesKey.getState(view.state)
                if (view.isDestroyed || !p?.metrics) return
                const desk = deskRange(view, p.metrics)
                if (!desk) return
                const shown = shownFor({ ...p, desk }, view.state)
                if (!sameFlags(shown, p.shown)) view.dispatch(view.state.tr.setMeta(DESK_META, desk).setMeta('addToHistory', false))
              })
            }
            const desk = host.desk?.() ?? null
            desk?.addEventListener('scroll', onScroll, { passive: true })
            // A taller window shows more of the desk without a scroll.
            const resized = desk && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(onScroll) : null
            if (desk) resized?.observe(desk)
            schedule(view)
            return {
              update: (v, prev) => {
                if (v.state.doc !== prev.doc) schedule(v)
                const before = pagesKey.getState(prev)
                const now = pagesKey.getState(v.state)
                // Hidden blocks keep their class through edits elsewhere; the set changes with the layout or the view.
                if (now && (now.shown !== before?.shown || now.layout !== before?.layout)) hide(v)
              },
              destroy: () => {
                desk?.removeEventListener('scroll', onScroll)
                resized?.disconnect()
                if (deskFrame) cancelAnimationFrame(deskFrame)
                deskFrame = 0
                view.dom.removeEventListener('load', onLoad, true)
                view.dom.removeEventListener(BLOCK_RESIZED, onLoad)
                fonts?.removeEventListener?.('loading', onLoading)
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
