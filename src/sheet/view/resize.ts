// Dragging a header border: a guide line and a tooltip with the size in Excel's units follow the pointer, and the
// size is set once, on release, as one undo entry; Escape ends the drag without a change. A double click on the
// border fits the column or row to its contents.
import { h } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { sized } from '../commands/actions.js'
import { autoFitOn, setPixelsOn, targetsFor, type SizeAxis } from '../commands/sizes.js'
import type { SheetHost } from '../commands/types.js'
import { COL_MAX, COL_MIN, HDR_H, HDR_W, ROW_MAX, ROW_MIN, fmtN, pxToChars, pxToPt } from '../model/workbook.js'

/** The tooltip's text for a size in pixels along an axis. */
export function sizeTip(axis: SizeAxis, px: number): string {
  return axis === 'col'
    ? t('Ancho: {n} ({px} píxeles)').replace('{n}', fmtN(pxToChars(px))).replace('{px}', String(px))
    : t('Alto: {n} ({px} píxeles)').replace('{n}', fmtN(pxToPt(px))).replace('{px}', String(px))
}

export function startResize(ed: SheetHost, e: MouseEvent, edge: { axis: SizeAxis; i: number }): void {
  e.preventDefault()
  if (ed.editing) ed.commitEdit(0, 0)
  const { wb, dom } = ed
  const col = edge.axis === 'col'
  const start = col ? wb.cx[edge.i]! : wb.ry[edge.i]!
  const startSize = col ? wb.colWidth(edge.i) : wb.rowHeight(edge.i)
  const from = col ? e.clientX : e.clientY
  const guide = h('div', { class: 'sg-guide', style: { position: 'absolute', background: '#0a66ff', zIndex: '9', pointerEvents: 'none' } })
  const tip = h('div', { class: 'sg-tip', translate: 'no' })
  dom.cells.append(guide)
  document.body.append(tip)
  const cursor = col ? 'col-resize' : 'row-resize'
  document.documentElement.style.cursor = cursor
  let size = startSize
  const place = (x: number, y: number) => {
    if (col) Object.assign(guide.style, { left: start + size - 1 + 'px', top: dom.grid.scrollTop - HDR_H + 'px', width: '1px', height: dom.grid.clientHeight + 'px' })
    else Object.assign(guide.style, { top: start + size - 1 + 'px', left: dom.grid.scrollLeft - HDR_W + 'px', height: '1px', width: dom.grid.clientWidth + 'px' })
    tip.textContent = sizeTip(edge.axis, size)
    Object.assign(tip.style, { left: x + 16 + 'px', top: y + 16 + 'px' })
  }
  place(e.clientX, e.clientY)
  const move = (ev: MouseEvent) => {
    const raw = Math.round(startSize + (col ? ev.clientX : ev.clientY) - from)
    size = col ? Math.max(COL_MIN, Math.min(COL_MAX, raw)) : Math.max(ROW_MIN, Math.min(ROW_MAX, raw))
    place(ev.clientX, ev.clientY)
  }
  const end = (apply: boolean) => {
    document.removeEventListener('mousemove', move, true)
    document.removeEventListener('mouseup', up, true)
    document.removeEventListener('keydown', key, true)
    guide.remove()
    tip.remove()
    document.documentElement.style.cursor = ''
    if (apply && size !== startSize) sized(ed, setPixelsOn(wb, edge.axis, targetsFor(wb, ed.sel, edge.axis, edge.i), size))
    else ed.focus()
  }
  const up = () => end(true)
  const key = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape') return
    ev.preventDefault()
    ev.stopPropagation()
    end(false)
  }
  // Capture phase: the drag sees the pointer and Escape before anything under it does.
  document.addEventListener('mousemove', move, true)
  document.addEventListener('mouseup', up, true)
  document.addEventListener('keydown', key, true)
}

/** Fits the column or row whose border was double-clicked, with the rest of a whole selection that holds it. */
export function fitEdge(ed: SheetHost, edge: { axis: SizeAxis; i: number }): void {
  sized(ed, autoFitOn(ed.wb, edge.axis, targetsFor(ed.wb, ed.sel, edge.axis, edge.i)))
}
