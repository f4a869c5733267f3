// Commands of the ribbon, the menus and the keys that act on the selection and then redraw: autosum, sorting,
// size changes, and copy, cut and paste through the clipboard events.
import { t } from '../../shell/i18n.js'
import { refusalText } from '../model/rules.js'
import { scrollTo } from '../view/geometry.js'
import { PASTE_CUT, copyBlock, copyHtml, pasteAt } from './cells.js'
import { AUTOSUM_NEEDS_NUMBERS, SORT_ACROSS_MERGE, SORTED, SORTED_HEADER, autoSum, sort } from './structure.js'
import type { SheetHost } from './types.js'

export function autosum(ed: SheetHost): void {
  if (ed.editing) ed.commitEdit(0, 0)
  if (!autoSum(ed.wb, ed.sel)) {
    ed.ctx.toast(t(AUTOSUM_NEEDS_NUMBERS), 'err')
    return ed.focus()
  }
  scrollTo(ed, ed.cur.r, ed.cur.c)
  ed.changed()
  ed.focus()
}

export function sortSelection(ed: SheetHost, ascending: boolean): void {
  if (ed.editing) ed.commitEdit(0, 0)
  const done = sort(ed.wb, ed.sel, ed.cur, ascending, true)
  if (done === 'merged') ed.ctx.toast(t(SORT_ACROSS_MERGE), 'err')
  else if (done) {
    ed.changed()
    ed.ctx.toast(t(done === 'header' ? SORTED_HEADER : SORTED))
  }
  ed.focus()
}

/** Marks the document modified when a size command changed something, and gives the grid the focus back. */
export function sized(ed: SheetHost, changed: boolean): void {
  if (changed) ed.changed()
  ed.focus()
}

/** Copy, cut and paste of cells; while a cell edit is open the input keeps the platform's own handling. */
export function clipboard(ed: SheetHost, e: ClipboardEvent, kind: 'copy' | 'cut' | 'paste'): void {
  if (ed.editing) return
  e.preventDefault()
  if (kind === 'paste') {
    const text = e.clipboardData?.getData('text/plain') ?? ''
    const done = pasteAt(ed.wb, ed.sel, text, ed.clip)
    if (!done) return
    if (done.forget) ed.clip = null
    if (done.leftOut) ed.ctx.toast(t(PASTE_CUT).replace('{n}', String(done.leftOut)), 'err')
    if (done.refused) ed.ctx.toast(refusalText(done.refused, t), 'err')
    ed.cur = { r: done.sel.r1, c: done.sel.c1 }
    ed.ext = { r: done.sel.r2, c: done.sel.c2 }
    ed.changed()
    return
  }
  const block = copyBlock(ed.wb, ed.sel, kind === 'cut')
  e.clipboardData?.setData('text/plain', block.text)
  e.clipboardData?.setData('text/html', copyHtml(ed.wb, ed.sel))
  ed.clip = block
  ed.renderOverlay()
}
