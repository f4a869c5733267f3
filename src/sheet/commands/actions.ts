// Commands of the ribbon, the menus and the keys that act on the selection and then redraw: autosum, sorting,
// size changes, and copy, cut and paste through the clipboard events.
import { t } from '../../shell/i18n.js'
import { refusalText } from '../model/rules.js'
import { scrollTo } from '../view/geometry.js'
import { type CopiedBlock, PASTE_CUT, copyBlock, copyHtml, copyText, pasteAt } from './cells.js'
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
  e.clipboardData?.setData('text/html', copyHtml(ed.wb, ed.sel, kind === 'cut'))
  ed.clip = block
  ed.renderOverlay()
  if (ed.wb.awaitingEngine) copyAgainWithValues(ed, block)
}

/**
 * A formula typed a moment ago has no value until the formula engine's code has come, so the clipboard was given
 * a blank for it: once the engine holds the cells the copy's texts are written again, unless another copy or cut of
 * the grid replaced it meanwhile.
 */
function copyAgainWithValues(ed: SheetHost, block: CopiedBlock): void {
  const wb = ed.wb
  const sheet = wb.sh
  const sel = { ...block.sel }
  wb.engineReady().then(async () => {
    if (ed.clip !== block || wb.sh !== sheet) return
    const text = copyText(wb, sel, block.cut)
    if (text === block.text) return
    // Our own paste knows its block by the clipboard's text: it is the new text now.
    block.text = text
    await navigator.clipboard.write([new ClipboardItem({
      'text/plain': new Blob([text], { type: 'text/plain' }),
      'text/html': new Blob([copyHtml(wb, sel, block.cut)], { type: 'text/html' }),
    })])
  }).catch((err: unknown) => console.warn('copy: the values could not be written again', err))
}
