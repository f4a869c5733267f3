// Page Down and Page Up in the desk: the caret goes one screen of the desk down or up, at the same distance from the
// desk's top, and the desk scrolls by that screen. The browser's own page keys in an editable area move the caret
// by lines of its own choosing (a page break's band counts as one) and scroll whatever boxes lie around the caret,
// so the editor takes the keys itself.

import { Selection, TextSelection } from '@tiptap/pm/state'
import type { EditorView } from '@tiptap/pm/view'

/** A line of the previous screen stays in view, as a reader expects from paging. */
const OVERLAP = 40

/** Moves the caret (extending the selection when `extend`) one screen of `desk` in `dir`; true when handled. */
export function pageStep(view: EditorView, desk: HTMLElement, dir: 1 | -1, extend: boolean): boolean {
  const { state } = view
  const { doc, selection } = state
  const head = selection.head
  let caret: { left: number; top: number; bottom: number }
  try {
    caret = view.coordsAtPos(head)
  } catch {
    return false
  }
  const box = desk.getBoundingClientRect()
  const step = Math.max(OVERLAP, desk.clientHeight - OVERLAP)
  const before = desk.scrollTop
  desk.scrollTop = before + dir * step
  const moved = desk.scrollTop - before
  // The caret's line keeps its place on screen when the desk could scroll a whole screen; at either end it goes the
  // rest of the way.
  const mid = (caret.top + caret.bottom) / 2
  const y = Math.min(box.bottom - 4, Math.max(box.top + 4, mid + dir * step - moved))
  const hit = view.posAtCoords({ left: caret.left, top: y })
  let pos = hit ? hit.pos : dir > 0 ? doc.content.size : 0
  // Paging on from the last screen (or back from the first) takes the caret to the document's end (or start).
  if (pos === head || (dir > 0 ? pos < head : pos > head)) pos = dir > 0 ? doc.content.size : 0
  const $pos = doc.resolve(Math.max(0, Math.min(doc.content.size, pos)))
  // A text position: the page key never selects a page break or a picture as a whole.
  const target = Selection.findFrom($pos, dir, true) ?? Selection.findFrom($pos, -dir, true) ?? Selection.near($pos, dir)
  const next = extend ? TextSelection.between(doc.resolve(selection.anchor), target.$head) : target
  view.dispatch(state.tr.setSelection(next))
  return true
}
