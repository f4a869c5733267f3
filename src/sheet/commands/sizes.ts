// Column widths and row heights: set from a dialog in Excel's units, dragged on a header border, equalised, reset,
// hidden and shown. Every change is one size entry of the undo history (the four size maps before and after).
import { COL_MAX, COL_MIN, DEF_W, NC, ROW_MAX, ROW_MIN, charsToPx, ptToPx, type Workbook } from '../model/workbook.js'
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

/** Gives every index of the span the size of the first one. */
export function equalize(wb: Workbook, axis: SizeAxis, from: number, to: number): boolean {
  const px = axis === 'col' ? (wb.sh.colW[from] ?? DEF_W) : wb.rowHeight(from) || wb.sh.rowH[from] || 24
  return setPixels(wb, axis, from, to, px)
}

/** Fits columns to their longest shown text (an estimate of 7 px per character plus padding). */
export function autoFit(wb: Workbook, axis: SizeAxis, from: number, to: number): boolean {
  if (axis === 'row') return resetSize(wb, 'row', from, to)
  const R = Math.min(wb.usedRows(), 5001)
  return sizeEdit(wb, (sh) => {
    for (let c = from; c <= Math.min(to, NC - 1); c++) {
      let longest = 0
      for (let r = 0; r < R; r++) {
        const text = wb.text(r, c)
        const fs = sh.styles[`${r},${c}`]?.fs ?? 13
        if (text) longest = Math.max(longest, (text.length * 7 * fs) / 13)
      }
      if (longest) sh.colW[c] = Math.max(COL_MIN, Math.min(COL_MAX, Math.ceil(longest + 14)))
      else delete sh.colW[c]
    }
  })
}
