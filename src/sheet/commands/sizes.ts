// Column widths and row heights: set from a dialog in Excel's units, dragged on a header border, equalised, reset,
// hidden and shown. Every change is one size entry of the undo history (the four size maps before and after).
import { textWidth } from '../lib/index.js'
import { COL_MAX, COL_MIN, NC, NR_MIN, ROW_MAX, ROW_MIN, charsToPx, key2, ptToPx, type Workbook } from '../model/workbook.js'
import type { SheetMeta } from '../model/types.js'

export type SizeAxis = 'col' | 'row'
type SizeMaps = Pick<SheetMeta, 'colW' | 'rowH' | 'hiddenR' | 'hiddenC'>

const copyMaps = (sh: SheetMeta): SizeMaps => ({ colW: { ...sh.colW }, rowH: { ...sh.rowH }, hiddenR: { ...sh.hiddenR }, hiddenC: { ...sh.hiddenC } })
const same = (a: SizeMaps, b: SizeMaps) => JSON.stringify(a) === JSON.stringify(b)

/** Runs a change of the size maps as one undo entry; none when nothing changed. */
export function sizeEdit(wb: Workbook, op: (sh: SheetMeta) => void): boolean {
  const sh = wb.sh
  const before = copyMaps(sh)
  op(sh)
  const after = copyMaps(sh)
  if (same(before, after)) return false
  const put = (maps: SizeMaps) => {
    Object.assign(sh, copyMaps({ ...sh, ...maps } as SheetMeta))
    sh._autoOK = false
    if (sh === wb.sh) wb.recompute()
  }
  sh._autoOK = false
  wb.recompute()
  wb.pushEntry({ sheetI: wb.si, undo: () => put(before), redo: () => put(after) })
  return true
}

/** The limit of a size answer in Excel's units: 255 characters, 409 points. */
export const sizeMax = (axis: SizeAxis): number => (axis === 'col' ? 255 : 409)

/** Sets the span's size from a value in Excel's units; 0 hides. */
export function setSize(wb: Workbook, axis: SizeAxis, from: number, to: number, units: number): boolean {
  return sizeEdit(wb, (sh) => {
    for (let i = from; i <= to; i++) {
      if (axis === 'col') {
        if (units === 0) { sh.hiddenC[i] = true; continue }
        delete sh.hiddenC[i]
        sh.colW[i] = Math.max(COL_MIN, Math.min(COL_MAX, charsToPx(units)))
      } else {
        if (units === 0) { sh.hiddenR[i] = true; continue }
        delete sh.hiddenR[i]
        sh.rowH[i] = Math.max(ROW_MIN, Math.min(ROW_MAX, ptToPx(units)))
      }
    }
  })
}

/** Sets pixels on every index of a span (a header drag over a selection of whole columns or rows). */
export function setPixels(wb: Workbook, axis: SizeAxis, from: number, to: number, px: number): boolean {
  return sizeEdit(wb, (sh) => {
    for (let i = from; i <= to; i++) {
      if (axis === 'col') sh.colW[i] = Math.max(COL_MIN, Math.min(COL_MAX, Math.round(px)))
      else sh.rowH[i] = Math.max(ROW_MIN, Math.min(ROW_MAX, Math.round(px)))
    }
  })
}

export function resetSize(wb: Workbook, axis: SizeAxis, from: number, to: number): boolean {
  return sizeEdit(wb, (sh) => { for (let i = from; i <= to; i++) delete (axis === 'col' ? sh.colW : sh.rowH)[i] })
}

export function hideSpan(wb: Workbook, axis: SizeAxis, from: number, to: number, hide: boolean): boolean {
  return sizeEdit(wb, (sh) => {
    const map = axis === 'col' ? sh.hiddenC : sh.hiddenR
    for (let i = from; i <= to; i++) {
      if (hide) map[i] = true
      else delete map[i]
    }
  })
}

export function showAll(wb: Workbook, axis: SizeAxis): boolean {
  return sizeEdit(wb, (sh) => { if (axis === 'col') sh.hiddenC = {}; else sh.hiddenR = {} })
}

/** Gives every visible index of the span the shown size of the first visible one; nothing with fewer than two. */
export function equalize(wb: Workbook, axis: SizeAxis, from: number, to: number): boolean {
  const shown = visibleIn(wb, axis, from, to)
  if (shown.length < 2) return false
  const px = axis === 'col' ? wb.colWidth(shown[0]!) : wb.rowHeight(shown[0]!)
  return sizeEdit(wb, (sh) => {
    for (const i of shown.slice(1)) {
      if (axis === 'col') sh.colW[i] = px
      else sh.rowH[i] = px
    }
  })
}

/** The indices of a span that show: not hidden by the user, nor (rows) by the filter. */
export function visibleIn(wb: Workbook, axis: SizeAxis, from: number, to: number): number[] {
  const out: number[] = []
  for (let i = from; i <= to; i++) if (axis === 'col' ? !wb.sh.hiddenC[i] : !wb.rowHid(i)) out.push(i)
  return out
}

/** The last row that row commands reach, so a whole-column selection does not write an entry per grid row. */
export const rowCap = (wb: Workbook): number => Math.max(wb.usedRows() + 50, 200)

/**
 * The indices a change started at one header affects: within a selection of whole columns (or rows) that holds it,
 * every visible index of the selection, rows cut at `rowCap`; otherwise the index alone.
 */
export function targetsFor(wb: Workbook, sel: { r1: number; r2: number; c1: number; c2: number }, axis: SizeAxis, index: number): number[] {
  const whole = axis === 'col' ? sel.r1 === 0 && sel.r2 >= NR_MIN - 1 : sel.c1 === 0 && sel.c2 === NC - 1
  const [a, b] = axis === 'col' ? [sel.c1, Math.min(sel.c2, NC - 1)] : [sel.r1, Math.min(sel.r2, rowCap(wb) - 1)]
  if (!whole || index < a || index > (axis === 'col' ? sel.c2 : sel.r2)) return [index]
  const shown = visibleIn(wb, axis, a, b)
  return shown.length ? shown : [index]
}

/** Sets a size in pixels on each index, showing the hidden ones among them. */
export function setPixelsOn(wb: Workbook, axis: SizeAxis, indices: readonly number[], px: number): boolean {
  return sizeEdit(wb, (sh) => {
    for (const i of indices) {
      if (axis === 'col') { sh.colW[i] = Math.max(COL_MIN, Math.min(COL_MAX, Math.round(px))); delete sh.hiddenC[i] }
      else { sh.rowH[i] = Math.max(ROW_MIN, Math.min(ROW_MAX, Math.round(px))); delete sh.hiddenR[i] }
    }
  })
}

/** The width a column's content needs: its widest shown text in its own font, plus room; none when it has none. */
export function measureCol(wb: Workbook, c: number): number | null {
  const sh = wb.sh
  if (c >= wb.usedCols()) return null
  const filt = sh.filt as { hdr?: number; c1?: number; c2?: number } | null
  let widest = 0
  for (let r = 0; r < wb.usedRows(); r++) {
    if (wb.rowHid(r)) continue
    const m = wb.mergeAt(r, c)
    if (m && (m.rs > 1 || m.cs > 1)) continue
    const st = sh.styles[key2(r, c)] ?? {}
    if (st.wrap) continue
    const text = wb.text(r, c)
    if (!text) continue
    let w = textWidth(text, { b: st.b, i: st.i, fs: st.fs, ff: st.ff })
    // The filter's button sits at the right edge of its header cells.
    if (filt && r === filt.hdr && c >= (filt.c1 ?? 0) && c <= (filt.c2 ?? -1)) w += 20
    widest = Math.max(widest, w)
  }
  return widest > 0 ? Math.max(COL_MIN, Math.min(COL_MAX, Math.ceil(widest) + 12)) : null
}

/** Fits columns to their content (back to the default width when they have none); rows go back to automatic. */
export function autoFit(wb: Workbook, axis: SizeAxis, from: number, to: number): boolean {
  const all: number[] = []
  for (let i = from; i <= to; i++) all.push(i)
  return autoFitOn(wb, axis, all)
}

/** `autoFit` on a list of indices, as one undo entry. */
export function autoFitOn(wb: Workbook, axis: SizeAxis, indices: readonly number[]): boolean {
  if (!indices.length) return false
  return sizeEdit(wb, (sh) => {
    for (const i of indices) {
      if (axis === 'row') { delete sh.rowH[i]; continue }
      if (i >= NC) continue
      const w = measureCol(wb, i)
      if (w) sh.colW[i] = w
      else delete sh.colW[i]
    }
  })
}
