// Sheets far from the view are taken out of the browser's layout. Every block the browser lays out is walked again on
// each keystroke: the text input's caret offset and the text it hands the input method run over all of the editable
// text before the caret, and style, layout, paint and the compositor over every laid-out box. So a key at the end of
// a thousand pages cost ten times a key at the end of a hundred. The blocks of far sheets are hidden (they stay in the
// document and in the view's tree, so find, the table of contents, print and every command work on them as before)
// and one spacer stands for each run of hidden sheets, as high as the sheets it replaces, so the scroll bar, the page
// count and the place of every sheet on the desk stay what they were.
//
// The geometry is the layout's own: a sheet's text area starts where the previous one started plus its pages, its
// two margins and the strip of desk between them, because the space drawn after every sheet fills it to its height.

import type { Node as PMNode } from '@tiptap/pm/model'
import type { EditorView } from '@tiptap/pm/view'
import type { BlockBox, PageLayout } from './layout.js'

/** The class that takes a block out of the layout. */
export const FAR_CLASS = 'pg-far'

/** The sizes of a sheet that place it on the desk, in CSS pixels of the sheet. */
export interface SheetPitch {
  contentHeight: number
  margin: number
  /** The strip of desk between two sheets. */
  gap: number
}

/** The top of every sheet's text area, from the top of the document's first sheet's text area. */
export function sheetTops(layout: PageLayout, p: SheetPitch): number[] {
  const tops: number[] = []
  let y = 0
  for (const sheet of layout.sheets) {
    tops.push(y)
    y += sheet.span * p.contentHeight + 2 * p.margin + p.gap
  }
  return tops
}

/** The sheet whose area holds `y` (the nearest one above or below it outside the document). */
export function sheetAt(tops: readonly number[], y: number): number {
  let lo = 0
  let hi = tops.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (tops[mid]! <= y) lo = mid
    else hi = mid - 1
  }
  return lo
}

/**
 * Which sheets are laid out: those that meet the range `view` (in the text area's pixels), every sheet in `pinned`,
 * and the first and the last sheet. The browser looks for the first place a caret can stand from the start of the
 * editable element when it is focused from elsewhere, one position at a time through everything not laid out before
 * it: with the document's start hidden under a thousand pages that search held the window for minutes. A sheet
 * without blocks (the one a page break at the end leaves) has nothing to hide. Answers one flag per sheet.
 */
export function shownSheets(layout: PageLayout, tops: readonly number[], view: { top: number; bottom: number }, pinned: readonly number[]): boolean[] {
  const n = layout.sheets.length
  const shown: boolean[] = new Array(n).fill(false)
  const from = sheetAt(tops, view.top)
  const to = sheetAt(tops, view.bottom)
  for (let k = from; k <= to; k++) shown[k] = true
  for (const k of pinned) if (k >= 0 && k < n) shown[k] = true
  shown[0] = true
  shown[n - 1] = true
  // A last sheet without blocks shows nothing: the one before it holds the document's end.
  if (n > 1 && layout.sheets[n - 1]!.first >= layout.sheetOf.length) shown[n - 2] = true
  // A block cut across sheets is laid out whole or not at all, so the sheets it spans show together: a run of hidden
  // sheets then starts and ends between two blocks, where a spacer can stand.
  for (let changed = true; changed; ) {
    changed = false
    for (let k = 1; k < n; k++) {
      if (layout.sheets[k]!.line > 0 && shown[k] !== shown[k - 1]) {
        shown[k] = shown[k - 1] = true
        changed = true
      }
    }
  }
  return shown
}

/** One spacer: where it stands (the index of the block it precedes, or the block count at the end) and its box. */
export interface Spacer {
  before: number
  height: number
  marginTop: number
  marginBottom: number
}

/**
 * The spacers standing for the runs of hidden sheets. A spacer begins where the last shown block before it ends
 * (cancelling that block's bottom margin) and ends where the next shown sheet's text area begins (cancelling that
 * sheet's first block's top margin), so the blocks around it stand where they would with every sheet shown.
 */
export function spacers(layout: PageLayout, blocks: readonly BlockBox[], tops: readonly number[], shown: readonly boolean[]): Spacer[] {
  const out: Spacer[] = []
  const n = layout.sheets.length
  for (let k = 0; k < n; k++) {
    if (shown[k]) continue
    let end = k
    while (end + 1 < n && !shown[end + 1]) end++
    const prev = k > 0 ? layout.sheets[k - 1]! : null
    const start = prev ? tops[k - 1]! + prev.used : 0
    const marginTop = prev ? -prev.lastMarginBottom : 0
    if (end + 1 < n) {
      const next = layout.sheets[end + 1]!
      out.push({ before: next.first, height: tops[end + 1]! - start, marginTop, marginBottom: -(blocks[next.first]?.marginTop ?? 0) })
    } else {
      // The document's last sheet is hidden: the spacer ends where its last block's bottom margin ends.
      const last = layout.sheets[end]!
      out.push({ before: layout.sheetOf.length, height: tops[end]! + last.used + last.lastMarginBottom - start, marginTop, marginBottom: 0 })
    }
    k = end
  }
  return out
}

/** The element of a spacer. */
export function spacerEl(s: Spacer): HTMLElement {
  const el = document.createElement('div')
  el.className = 'pg-spacer'
  el.contentEditable = 'false'
  el.setAttribute('aria-hidden', 'true')
  el.style.height = `${s.height}px`
  el.style.margin = `${s.marginTop}px 0 ${s.marginBottom}px`
  return el
}

// The view's own record of what it drew for each top-level node, which the framework keeps on its document view.
interface BlockDesc {
  node?: PMNode
  dom?: Node
}

const hidden = new WeakSet<Node>()

type Internals = { domObserver?: { stop(): void; start(): void }; docView?: { children?: BlockDesc[] } }

/** True when the element is a block taken out of the layout. */
export function isFar(el: Element): boolean {
  return hidden.has(el)
}

/** Lays the given blocks out again (to measure them), with the view's observer paused. */
export function revealBlocks(view: EditorView, els: readonly HTMLElement[]): void {
  const observer = (view as unknown as Internals).domObserver
  const before = given.get(view)
  observer?.stop()
  for (const el of els) {
    el.classList.remove(FAR_CLASS)
    hidden.delete(el)
    // Laid out again to be measured, it is no longer what the last hiding gave it.
    before?.drawn.delete(el)
  }
  observer?.start()
}

/**
 * Puts the far class on the blocks of hidden sheets and takes it off the others. Only a block measured as it is now
 * is hidden (`measured`): a block changed while far stays laid out until its new height is known. The changes are
 * made with the view's observer paused, since they are the view's own drawing and not edits.
 */
export function hideFarBlocks(view: EditorView, layout: PageLayout, shown: readonly boolean[] | null, measured: (node: PMNode) => boolean): void {
  const internals = view as unknown as Internals
  const descs = internals.docView?.children ?? []
  const doc = view.state.doc
  // A block before the first one the document changed since the last call, on a sheet that stands and shows as it
  // did then, keeps what it was given, unless it was left laid out only for want of its measure: at the end of a
  // thousand pages, every edit looked at each of the ten thousand blocks before it.
  const last = given.get(view)
  const kept = last ? firstChange(last.doc, doc) : 0
  const waiting = new Set<PMNode>()
  const drawn = new WeakSet<Node>()
  let index = 0
  let paused = false
  for (const desc of descs) {
    if (!desc.node) continue
    const i = index++
    const sheet = layout.sheetOf[i]
    const el = desc.dom
    if (!(el instanceof HTMLElement)) continue
    // An element laid out again since to be measured (every block is, once the fonts change), or one the view drew
    // anew, is looked at whatever its sheet.
    const same = last?.drawn.has(el) ?? false
    drawn.add(el)
    if (same && i < kept && sheet !== undefined && sheet === last!.layout.sheetOf[i] && (shown?.[sheet] ?? true) === (last!.shown?.[sheet] ?? true) && !last!.waiting.has(desc.node)) continue
    const placed = shown !== null && sheet !== undefined && !shown[sheet] && i < doc.childCount && doc.child(i) === desc.node
    const far = placed && measured(desc.node)
    if (placed && !far) waiting.add(desc.node)
    if (far === hidden.has(el)) continue
    if (!paused) {
      internals.domObserver?.stop()
      paused = true
    }
    el.classList.toggle(FAR_CLASS, far)
    if (far) hidden.add(el)
    else hidden.delete(el)
  }
  if (paused) internals.domObserver?.start()
  given.set(view, { doc, layout, shown, waiting, drawn })
}

/**
 * What `hideFarBlocks` last gave each view's blocks from, the blocks it left laid out until they are measured, and
 * the elements it found them drawn in.
 */
const given = new WeakMap<EditorView, { doc: PMNode; layout: PageLayout; shown: readonly boolean[] | null; waiting: Set<PMNode>; drawn: WeakSet<Node> }>()

/** The index of the first top-level block of `b` that is not the node `a` has there. */
function firstChange(a: PMNode, b: PMNode): number {
  const n = Math.min(a.childCount, b.childCount)
  let i = 0
  while (i < n && a.child(i) === b.child(i)) i++
  return i
}
