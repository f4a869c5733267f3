// The pages view: measures the document's top-level blocks, lays them onto sheets (layout.ts) and draws the space
// between two sheets as a widget: the rest of the sheet, its footer, a strip of desk and the next sheet's header.
// The widgets are decorations, so the document itself never holds layout.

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
}

/** The pages state: the layout in force, the measured blocks it was made from, and its drawing. */
export interface PagesState {
  layout: PageLayout
  blocks: BlockBox[]
  metrics: SheetMetrics | null
  signature: string
  deco: DecorationSet
}

/** What the view sends when it has laid the pages out anew. */
type PagesMeta = Pick<PagesState, 'layout' | 'blocks' | 'metrics' | 'signature'>

export const pagesKey = new PluginKey<PagesState>('pages')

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

function decorations(doc: PMNode, p: PagesMeta, host: PagesHost): DecorationSet {
  if (!p.metrics || p.layout.sheets.length < 2) return DecorationSet.empty
  const page = host.page()
  const starts: number[] = []
  doc.forEach((_node, offset) => starts.push(offset))
  const decos: Decoration[] = []
  for (let k = 0; k + 1 < p.layout.sheets.length; k++) {
    const first = p.layout.sheets[k + 1]!.first
    const pos = first < starts.length ? starts[first]! : doc.content.size
    const nextMt = p.blocks[first]?.marginTop ?? 0
    const w = gapWidget(page, p.metrics, p.layout, k, nextMt)
    decos.push(Decoration.widget(pos, w.dom, { side: -1, key: w.key, ignoreSelection: true, stopEvent: () => true }))
  }
  return DecorationSet.create(doc, decos)
}

/**
 * Measures the top-level blocks of the view. Heights come from a cache keyed by the (immutable) document node, so
 * after an edit only the changed blocks touch the DOM. Answers null while the view is not laid out (hidden tab).
 */
class Measurer {
  #cache = new WeakMap<PMNode, BlockBox>()

  clear(): void {
    this.#cache = new WeakMap()
  }

  measure(view: EditorView, m: SheetMetrics): BlockBox[] | null {
    const root = view.dom as HTMLElement
    const width = root.offsetWidth
    if (!width) return null
    // Under CSS zoom some engines report zoomed offsets: scale back to the sheet's own pixels.
    const ratio = Math.abs(width / m.contentWidth - 1) > 0.01 ? width / m.contentWidth : 1
    const blocks: BlockBox[] = []
    view.state.doc.forEach((node, offset) => {
      let box = this.#cache.get(node)
      if (!box) {
        const el = view.nodeDOM(offset)
        if (!(el instanceof HTMLElement)) {
          box = { height: 0, marginTop: 0, marginBottom: 0 }
        } else {
          const cs = getComputedStyle(el)
          box = {
            height: el.offsetHeight / ratio,
            marginTop: (parseFloat(cs.marginTop) || 0) / ratio,
            marginBottom: (parseFloat(cs.marginBottom) || 0) / ratio,
            breakAfter: node.type.name === 'pageBreak',
          }
          this.#cache.set(node, box)
        }
      }
      blocks.push(box)
    })
    return blocks
  }
}

/** The pages extension; `host` gives it the page record and hears about layout changes. */
export function createPagesExtension(host: PagesHost): Extension {
  const measurer = new Measurer()
  let frame = 0
  let activeView: EditorView | null = null

  const relayout = (view: EditorView): void => {
    const metrics = sheetMetrics(host.page())
    const blocks = measurer.measure(view, metrics)
    if (!blocks) return
    const layout = paginate(blocks, metrics.contentHeight)
    const signature = `${metrics.contentHeight.toFixed(1)}:${metrics.margin.toFixed(1)}:${host.page().header}\u0000${host.page().footer}\u0000${host.page().pageNum}:${layoutSignature(layout, blocks)}`
    const old = pagesKey.getState(view.state)
    if (old && old.signature === signature && old.layout.sheetOf.length === layout.sheetOf.length) {
      host.onLayout?.(old.layout)
      return
    }
    const meta: PagesMeta = { layout, blocks, metrics, signature }
    view.dispatch(view.state.tr.setMeta(pagesKey, meta).setMeta('addToHistory', false))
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
            init: () => ({ layout: SINGLE, blocks: [], metrics: null, signature: '', deco: DecorationSet.empty }),
            apply: (tr, old, _before, after) => {
              const meta = tr.getMeta(pagesKey) as PagesMeta | undefined
              if (meta) return { ...meta, deco: decorations(after.doc, meta, host) }
              // Until the view has measured again, the sheet ends move with the text.
              return tr.docChanged ? { ...old, deco: old.deco.map(tr.mapping, tr.doc) } : old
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
