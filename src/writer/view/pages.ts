// The pages view: measures the document's top-level blocks, lays them onto sheets (layout.ts) and draws the space
// between two sheets as a widget: the rest of the sheet, its footer, a strip of desk and the next sheet's header.
// The widgets are decorations, so the document itself never holds layout.

import { Extension } from '@tiptap/core'
import type { Node as PMNode } from '@tiptap/pm/model'
import { Plugin, PluginKey, Selection, TextSelection, type EditorState } from '@tiptap/pm/state'
import { Decoration, DecorationSet, type EditorView } from '@tiptap/pm/view'
import { footerLine, headerLine, sheetMetrics, type PageSettings, type SheetMetrics } from '../page.js'
import { hideFarBlocks, isFar, revealBlocks, sheetTops, shownSheets, spacerEl, spacers } from './far-sheets.js'
import { layoutSignature, paginate, type BlockBox, type PageLayout } from './layout.js'

/** Height of the strip of desk shown between two sheets, in CSS pixels. */
export const DESK_GAP = 28

/** What the pages view asks of its editor. */
export interface PagesHost {
  /** The page record in force. */
  page(): PageSettings
  /** Told after every change of the layout. */
  onLayout?(layout: PageLayout): void
  /** The scrolling desk around the sheets; without one every sheet stays laid out. */
  desk?(): HTMLElement | null
  /** Positions whose sheets stay laid out besides the selection's (the current find match). */
  pins?(state: EditorState): readonly number[]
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
type PagesMeta = Pick<PagesState, 'layout' | 'blocks' | 'metrics' | 'signature'>

export const pagesKey = new PluginKey<PagesState>('pages')
const DESK_META = 'pagesDesk'
const PINS_META = 'pagesPins'

const SINGLE: PageLayout = { sheets: [{ first: 0, page: 1, span: 1, used: 0, lastMarginBottom: 0 }], pages: 1, sheetOf: [] }

/** The layout in force for an editor state (one page until the view has measured). */
export function pagesLayout(state: EditorState): PageLayout {
  return pagesKey.getState(state)?.layout ?? SINGLE
}

/** The page the caret stands on, counted from 1. */
export function caretPage(state: EditorState): number {
  const layout = pagesLayout(state)
  if (!layout.sheetOf.length) return 1
  const index = state.doc.resolve(state.selection.head).index(0)
  const sheet = layout.sheets[layout.sheetOf[Math.min(index, layout.sheetOf.length - 1)]!]
  return sheet?.page ?? 1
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
): { dom: () => HTMLElement; key: string } {
  const sheet = layout.sheets[k]!
  const next = layout.sheets[k + 1]!
  const rest = Math.max(0, sheet.span * m.contentHeight - sheet.used)
  const lastPage = sheet.page + sheet.span - 1
  // The key changes with everything the widget draws, so the view rebuilds exactly the widgets that changed.
  const key = [k, Math.round(rest), Math.round(sheet.lastMarginBottom), Math.round(nextMarginTop), Math.round(m.margin), lastPage, next.page, layout.pages, page.header, page.footer, page.pageNum].join('\u0000')
  const dom = (): HTMLElement => {
    const gap = document.createElement('div')
    gap.className = 'pg-gap'
    gap.contentEditable = 'false'
    gap.setAttribute('translate', 'no')
    gap.setAttribute('aria-hidden', 'true')
    // Negative margins cancel the margins of the blocks on both sides, so the sheets keep their exact height, and
    // reach out over the sheet's side margins to span the whole paper.
    gap.style.margin = `${-sheet.lastMarginBottom}px ${-m.margin}px ${-nextMarginTop}px`
    const fill = document.createElement('div')
    fill.className = 'pg-rest'
    fill.style.height = `${rest}px`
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
  return { dom, key }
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
    const first = p.layout.sheets[k + 1]!.first
    const pos = first < starts.length ? starts[first]! : doc.content.size
    const nextMt = p.blocks[first]?.marginTop ?? 0
    const w = gapWidget(page, p.metrics, p.layout, k, nextMt)
    decos.push(Decoration.widget(pos, w.dom, { side: -1, key: w.key, ignoreSelection: true, stopEvent: () => true }))
  }
  return DecorationSet.create(doc, decos)
}

const NO_BOX: BlockBox = { height: 0, marginTop: 0, marginBottom: 0 }

/**
 * Measures the top-level blocks of the view. Heights come from a cache keyed by the (immutable) document node, so
 * after an edit only the changed blocks touch the DOM. Answers null while the view is not laid out (hidden tab).
 */
class Measurer {
  #cache = new WeakMap<PMNode, BlockBox>()
  /** The indexes of the blocks the last measure had to measure anew. */
  fresh: number[] = []
  /** The document measured last and its blocks (the array is never changed once answered). */
  #last: { doc: PMNode; blocks: BlockBox[] } | null = null

  clear(): void {
    this.#cache = new WeakMap()
    this.#last = null
  }

  /** Forgets one block's height (a picture in it has loaded). */
  forget(node: PMNode): void {
    this.#cache.delete(node)
    this.#last = null
  }

  /** True when `node`'s height is known as it stands. */
  has(node: PMNode): boolean {
    return this.#cache.has(node)
  }

  measure(view: EditorView, m: SheetMetrics): BlockBox[] | null {
    const root = view.dom as HTMLElement
    const width = root.getBoundingClientRect().width
    if (!width) return null
    // Under CSS zoom some engines report zoomed boxes: scale back to the sheet's own pixels.
    const ratio = Math.abs(width / m.contentWidth - 1) > 0.01 ? width / m.contentWidth : 1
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
      const el = view.nodeDOM(offset)
      f.el = el instanceof HTMLElement ? el : null
    }
    // A block hidden far from the view that changed since (a replace there) is laid out again to be measured; all of
    // them first, so the browser lays them out once and not once per block.
    const far = fresh.flatMap(f => (f.el && isFar(f.el) ? [f.el] : []))
    if (far.length) revealBlocks(view, far)
    for (const { index, node, el } of fresh) {
      if (!el) continue
      const cs = getComputedStyle(el)
      const box: BlockBox = {
        // Fractions kept: the sheets far from the view are placed by these heights, summed over many pages.
        height: el.getBoundingClientRect().height / ratio,
        marginTop: (parseFloat(cs.marginTop) || 0) / ratio,
        marginBottom: (parseFloat(cs.marginBottom) || 0) / ratio,
        breakAfter: node.type.name === 'pageBreak',
      }
      this.#cache.set(node, box)
      blocks[index] = box
    }
    return blocks
  }
}

/** The sheets laid out for a state: those the desk shows and those of the selection and the host's pins. */
function shownFor(p: Pick<PagesState, 'layout' | 'metrics' | 'tops' | 'desk' | 'pins'>, state: EditorState): boolean[] | null {
  if (!p.desk || !p.metrics || p.layout.sheets.length < 2 || !p.layout.sheetOf.length) return null
  const { doc, selection } = state
  const sheetOfPos = (pos: number): number => {
    const index = doc.resolve(Math.max(0, Math.min(pos, doc.content.size))).index(0)
    return p.layout.sheetOf[Math.min(index, p.layout.sheetOf.length - 1)]!
  }
  const pinned = [selection.head, selection.anchor, ...p.pins].map(sheetOfPos)
  return shownSheets(p.layout, p.tops, p.desk, pinned)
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
    const metrics = sheetMetrics(host.page())
    const blocks = measurer.measure(view, metrics)
    if (!blocks) return
    const layout = paginate(blocks, metrics.contentHeight)
    const signature = `${metrics.contentHeight.toFixed(1)}:${metrics.margin.toFixed(1)}:${host.page().header}\u0000${host.page().footer}\u0000${host.page().pageNum}:${layoutSignature(layout, blocks)}`
    const old = pagesKey.getState(view.state)
    if (old && old.signature === signature && old.layout.sheetOf.length === layout.sheetOf.length) {
      // Blocks changed far from the view are measured now and may be hidden again.
      const shown = old.shown
      if (shown && measurer.fresh.some(i => shown[layout.sheetOf[i]!] === false)) hide(view)
      host.onLayout?.(old.layout)
      return
    }
    const meta: PagesMeta = { layout, blocks, metrics, signature }
    const tr = view.state.tr.setMeta(pagesKey, meta).setMeta('addToHistory', false)
    const desk = deskRange(view, metrics)
    if (desk) tr.setMeta(DESK_META, desk)
    view.dispatch(tr)
    host.onLayout?.(layout)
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
      return { 'Mod-End': toEnd(true, false), 'Mod-Home': toEnd(false, false), 'Shift-Mod-End': toEnd(true, true), 'Shift-Mod-Home': toEnd(false, true) }
    },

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
            init: () => ({ layout: SINGLE, blocks: [], metrics: null, signature: '', deco: DecorationSet.empty, tops: [0], desk: null, shown: null, pins: [] }),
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
              // Until the view has measured again, the sheet ends move with the text.
              return tr.docChanged ? { ...next, deco: old.deco.map(tr.mapping, tr.doc) } : next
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
              if (img?.tagName !== 'IMG') return
              // Only the block that holds the picture changed height: the others keep their measure (and the far
              // ones stay out of the layout).
              let block: HTMLElement | null = img
              while (block && block.parentElement !== view.dom) block = block.parentElement
              const node = (block as (HTMLElement & { pmViewDesc?: { node?: PMNode } }) | null)?.pmViewDesc?.node
              if (node) measurer.forget(node)
              else measurer.clear()
              schedule(view)
            }
            view.dom.addEventListener('load', onLoad, true)
            // Text measured in a fallback font is too short or too long once the real font arrives.
            const fonts = typeof document !== 'undefined' ? document.fonts : undefined
            const onFonts = (): void => {
              measurer.clear()
              schedule(view)
            }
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
