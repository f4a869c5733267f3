// Moving the active cell or the selection's corner with the keyboard: steps that skip hidden rows and columns, and
// jumps to the edge of a block of filled (or empty) cells.
import { NC } from '../model/workbook.js'
import { scrollTo } from '../view/geometry.js'
import type { SheetHost } from './types.js'

/** Moves by `dr` rows and `dc` columns, over hidden ones; `extend` moves the selection's corner instead. */
export function moveCursor(ed: SheetHost, dr: number, dc: number, extend: boolean): void {
  const wb = ed.wb
  const from = extend ? ed.ext : ed.cur
  const clampR = (r: number) => Math.max(0, Math.min(wb.NR - 1, r))
  const clampC = (c: number) => Math.max(0, Math.min(NC - 1, c))
  // The active cell steps over a merged block as over one cell: out of it from its far edge, and onto another
  // block's top-left cell, so that what is typed next goes where the block shows it.
  const block = extend ? undefined : wb.mergeAt(from.r, from.c)
  const fromR = block && dr > 0 ? block.r + block.rs - 1 : block && dr < 0 ? block.r : from.r
  const fromC = block && dc > 0 ? block.c + block.cs - 1 : block && dc < 0 ? block.c : from.c
  let r = clampR(fromR + dr)
  let c = clampC(fromC + dc)
  if (dr && wb.rowHid(r)) {
    const step = Math.sign(dr)
    let x = r
    while (x >= 0 && x < wb.NR && wb.rowHid(x)) x += step
    if (x < 0 || x >= wb.NR) { x = r; while (x >= 0 && x < wb.NR && wb.rowHid(x)) x -= step }
    r = clampR(x)
  }
  if (dc && wb.sh.hiddenC[c]) {
    const step = Math.sign(dc)
    let x = c
    while (x >= 0 && x < NC && wb.sh.hiddenC[x]) x += step
    if (x < 0 || x >= NC) { x = c; while (x >= 0 && x < NC && wb.sh.hiddenC[x]) x -= step }
    c = clampC(x)
  }
  if (extend) ed.ext = { r, c }
  else {
    ({ r, c } = wb.shownCell(r, c))
    ed.cur = { r, c }
    ed.ext = { r, c }
  }
  scrollTo(ed, r, c)
  ed.refresh(true)
}

/** Ctrl+arrow: to the last filled cell of the block, or the next filled one past empty cells, or the grid's edge. */
export function jump(ed: SheetHost, key: string, extend: boolean): void {
  const wb = ed.wb
  const from = extend ? ed.ext : ed.cur
  const dr = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0
  const dc = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0
  const filled = (r: number, c: number) => { const v = wb.val(r, c); return v !== null && v !== undefined }
  const startFilled = filled(from.r, from.c)
  let r = from.r + dr
  let c = from.c + dc
  const inside = () => (dr ? r > 0 && r < wb.NR - 1 : c > 0 && c < NC - 1)
  // The walk is bounded by the grid itself (at most NR_MAX steps), one engine read per step.
  while (inside() && filled(r, c) === startFilled) { r += dr; c += dc }
  if (startFilled && !filled(r, c) && (r !== from.r || c !== from.c)) { r -= dr; c -= dc }
  r = Math.max(0, Math.min(wb.NR - 1, r))
  c = Math.max(0, Math.min(NC - 1, c))
  if (extend) ed.ext = { r, c }
  else { ed.cur = { r, c }; ed.ext = { r, c } }
  scrollTo(ed, r, c)
  ed.refresh(true)
}

/**
 * Ctrl+Home and Ctrl+End: the cursor to A1, or to the last cell of the used range (the last used row's, in the last
 * used column); with Shift the selection's corner goes there instead.
 */
export function toCorner(ed: SheetHost, end: boolean, extend: boolean): void {
  const r = end ? Math.max(0, ed.wb.usedRows() - 1) : 0
  const c = end ? Math.max(0, ed.wb.usedCols() - 1) : 0
  if (extend) ed.ext = { r, c }
  else { ed.cur = { r, c }; ed.ext = { r, c } }
  scrollTo(ed, r, c)
  ed.refresh(true)
}
