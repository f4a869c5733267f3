// Dragging a header border: a guide line follows the pointer and the size is set once, on release, as one undo
// entry; a double click on the border fits the column or row to its contents.
import { h } from '../../kit/index.js'
import { sized } from '../commands/actions.js'
import { autoFit, setPixels, type SizeAxis } from '../commands/sizes.js'
import type { SheetHost } from '../commands/types.js'
import { HDR_H, HDR_W, NC, NR_MIN } from '../model/workbook.js'
import { drag } from './geometry.js'

export function startResize(ed: SheetHost, e: MouseEvent, edge: { axis: SizeAxis; i: number }): void {
  e.preventDefault()
  if (ed.editing) ed.commitEdit(0, 0)
  const { wb, dom } = ed
  const col = edge.axis === 'col'
  const start = col ? wb.cx[edge.i]! : wb.ry[edge.i]!
  const box = dom.cells.getBoundingClientRect()
  const guide = h('div', { class: 'sg-guide', style: { position: 'absolute', background: '#0a66ff', zIndex: '9', pointerEvents: 'none' } })
  dom.cells.append(guide)
  let size = col ? wb.colWidth(edge.i) : wb.rowHeight(edge.i)
  const place = () => {
    if (col) Object.assign(guide.style, { left: start + size - 1 + 'px', top: dom.grid.scrollTop - HDR_H + 'px', width: '1px', height: dom.grid.clientHeight + 'px' })
    else Object.assign(guide.style, { top: start + size - 1 + 'px', left: dom.grid.scrollLeft - HDR_W + 'px', height: '1px', width: dom.grid.clientWidth + 'px' })
  }
  place()
  drag((ev) => {
    size = Math.max(col ? 10 : 6, (col ? ev.clientX - box.left : ev.clientY - box.top) - start)
    place()
  }, () => {
    guide.remove()
    const s = ed.sel
    // A border of a selected whole column (or row) sizes every selected one.
    const whole = col ? s.r1 === 0 && s.r2 >= NR_MIN - 1 && edge.i >= s.c1 && edge.i <= s.c2 : s.c1 === 0 && s.c2 === NC - 1 && edge.i >= s.r1 && edge.i <= s.r2
    const [a, b] = whole ? (col ? [s.c1, s.c2] : [s.r1, s.r2]) : [edge.i, edge.i]
    sized(ed, setPixels(wb, edge.axis, a!, b!, size))
  })
}

/** Fits the column or row whose border was double-clicked. */
export function fitEdge(ed: SheetHost, edge: { axis: SizeAxis; i: number }): void {
  sized(ed, autoFit(ed.wb, edge.axis, edge.i, edge.i))
}
