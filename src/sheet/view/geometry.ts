// Where the pointer is on the grid (cell, header border) and how the grid scrolls to a cell or under a drag.
import type { Pos, SheetHost } from '../commands/types.js'
import type { SizeAxis } from '../commands/sizes.js'
import { EDGE, HDR_H, HDR_W, NC, Workbook } from '../model/workbook.js'

type Geometry = Pick<SheetHost, 'wb' | 'dom'>

/**
 * How far from its own place in the cell area a cell is shown: a cell of the frozen rows or columns stays in view
 * while the area scrolls under its frozen layer, so what is laid over it (the cell editor) moves by the scroll.
 */
export function frozenOffset(ed: Geometry, r: number, c: number): { dx: number; dy: number } {
  const fz = ed.wb.sh.freeze
  return { dx: c < fz.c ? ed.dom.grid.scrollLeft : 0, dy: r < fz.r ? ed.dom.grid.scrollTop : 0 }
}

/** The cell under a pointer event, clamped to the grid. */
export function hit(ed: Geometry, e: { clientX: number; clientY: number; target?: EventTarget | null }): Pos {
  const d = ed.dom
  const box = d.cells.getBoundingClientRect()
  let x = e.clientX - box.left
  let y = e.clientY - box.top
  // The frozen layers stay put while the cell area scrolls under them: their own edges give the position.
  const target = e.target instanceof Element ? e.target : null
  const inRows = target?.closest('.sg-fr')
  const inCols = target?.closest('.sg-fc') || target?.closest('.sg-fr-corner')
  if (inRows) y = e.clientY - d.fr.getBoundingClientRect().top
  if (inCols) x = e.clientX - (target!.closest('.sg-fr-corner') ?? d.fc).getBoundingClientRect().left
  return {
    r: Math.max(0, Math.min(ed.wb.NR - 1, Workbook.idx(ed.wb.ry, y))),
    c: Math.max(0, Math.min(NC - 1, Workbook.idx(ed.wb.cx, x))),
  }
}

/**
 * Whether a pointer event lies on a cell: on a cell box or a frozen layer, or on the sheet's empty area where a cell
 * without a box is (only cells that show something have one), but never on a header, the corner or a scroll bar.
 */
export function onCellArea(ed: Pick<SheetHost, 'dom'>, e: { clientX: number; clientY: number; target?: EventTarget | null }): boolean {
  const target = e.target instanceof Element ? e.target : null
  if (!target) return false
  if (target.closest('.sg-cells, .sg-fr, .sg-fc')) return true
  const d = ed.dom
  if (target !== d.size && target !== d.grid) return false
  const cells = d.cells.getBoundingClientRect()
  const g = d.grid.getBoundingClientRect()
  // clientWidth and clientHeight leave out the scroll bars.
  const right = g.left + d.grid.clientLeft + d.grid.clientWidth
  const bottom = g.top + d.grid.clientTop + d.grid.clientHeight
  return e.clientX >= cells.left && e.clientY >= cells.top && e.clientX < right && e.clientY < bottom
    && e.clientX >= g.left + HDR_W && e.clientY >= g.top + HDR_H
}

/** The header border under the pointer, within EDGE px: the column or row whose far edge it is. */
export function edgeAt(ed: Geometry, e: MouseEvent): { axis: SizeAxis; i: number } | null {
  const target = e.target as HTMLElement
  const box = ed.dom.cells.getBoundingClientRect()
  const { cx, ry } = ed.wb
  if (target.closest('.ch')) {
    const x = e.clientX - box.left
    const c = Workbook.idx(cx, x)
    if (Math.abs(cx[c + 1]! - x) <= EDGE) return { axis: 'col', i: c }
    if (c > 0 && Math.abs(cx[c]! - x) <= EDGE) return { axis: 'col', i: Workbook.idx(cx, cx[c]! - 1) }
  } else if (target.closest('.rh')) {
    const y = e.clientY - box.top
    const r = Workbook.idx(ry, y)
    if (Math.abs(ry[r + 1]! - y) <= EDGE) return { axis: 'row', i: r }
    if (r > 0 && Math.abs(ry[r]! - y) <= EDGE) return { axis: 'row', i: Workbook.idx(ry, ry[r]! - 1) }
  }
  return null
}

/** Scrolls the least distance that brings the cell into view beside the headers. */
export function scrollTo(ed: Geometry, r: number, c: number): void {
  const g = ed.dom.grid
  const w = g.clientWidth - HDR_W
  const hgt = g.clientHeight - HDR_H
  const rc = ed.wb.rect(r, c, r, c)
  if (rc.left < g.scrollLeft) g.scrollLeft = rc.left
  else if (rc.left + rc.width > g.scrollLeft + w) g.scrollLeft = rc.left + rc.width - w + 6
  if (rc.top < g.scrollTop) g.scrollTop = rc.top
  else if (rc.top + rc.height > g.scrollTop + hgt) g.scrollTop = rc.top + rc.height - hgt + 6
}

/** A drag near the grid's edges scrolls it a step per move. */
export function autoScroll(ed: Pick<SheetHost, 'dom'>, e: MouseEvent): void {
  const g = ed.dom.grid
  const box = g.getBoundingClientRect()
  if (e.clientY > box.bottom - 20) g.scrollTop += 24
  else if (e.clientY < box.top + HDR_H + 10) g.scrollTop -= 24
  if (e.clientX > box.right - 20) g.scrollLeft += 40
  else if (e.clientX < box.left + HDR_W + 10) g.scrollLeft -= 40
}

/** Follows the pointer on the whole document until the button is released. */
export function drag(move: (e: MouseEvent) => void, done?: () => void): void {
  const up = () => {
    document.removeEventListener('mousemove', move)
    document.removeEventListener('mouseup', up)
    done?.()
  }
  document.addEventListener('mousemove', move)
  document.addEventListener('mouseup', up)
}
