// What an older binary workbook (.xls) loses at opening, as an .xlsx's count names it: its comments, links, hidden
// sheets and filters from the workbook library's read, and from the file's own records what the library does not read:
// conditional formats, validations, tab colours, locked sheets, pivot tables, charts, pictures, shapes and controls
// drawn over the sheets, and the looks of cells (their fonts, fills, borders and alignment; a number format is read, so it alone
// does not count).
import * as XLSX from '@e965/xlsx'
import { leftOutOf, type LeftOut, type LeftOutKind } from '../left-out.js'

/** The records of a workbook stream that the count reads, by their number. */
const FONT = 0x0031
const XF = 0x00e0
const BOF = 0x0809
const PROTECT = 0x0012
const CF = 0x01b1
const CF12 = 0x087a
const DV = 0x01be
const SHEETEXT = 0x0862
const OBJ = 0x005d
/** A pivot table's view: its cells stay, as the values it showed. */
const SXVIEW = 0x00b0
/** A substream's kind in its BOF record: a chart's (a chart sheet, or one drawn over a sheet). */
const CHART_STREAM = 0x0020
/**
 * The kinds of object an OBJ record draws, by its common part's type: pictures, shapes, and form controls. Drop-down
 * lists are left out: a filter's buttons are written as drop-down lists, one per column, and the filter is counted.
 */
const PICTURE_OBJECT = 0x08
const SHAPE_OBJECTS: ReadonlySet<number> = new Set([0x01, 0x02, 0x03, 0x04, 0x06, 0x09, 0x1e])
const CONTROL_OBJECTS: ReadonlySet<number> = new Set([0x07, 0x0b, 0x0c, 0x0e, 0x10, 0x11, 0x12])
/** Records of one cell, whose format index follows its row and column. */
const CELLS: ReadonlySet<number> = new Set([0x0203, 0x027e, 0x00fd, 0x0204, 0x0006, 0x0205, 0x0201])
const MULRK = 0x00bd
const MULBLANK = 0x00be

const u16 = (d: Uint8Array, at: number) => d[at]! | (d[at + 1]! << 8)
const u32 = (d: Uint8Array, at: number) => (d[at]! | (d[at + 1]! << 8) | (d[at + 2]! << 16) | (d[at + 3]! << 24)) >>> 0

/** The workbook stream of a compound file, or null. */
function workbookStream(bytes: Uint8Array): Uint8Array | null {
  try {
    const cfb = XLSX.CFB.read(bytes, { type: 'array' })
    const entry = XLSX.CFB.find(cfb, 'Workbook') ?? XLSX.CFB.find(cfb, 'Book')
    const content = entry?.content
    return content ? (content instanceof Uint8Array ? content : Uint8Array.from(content as ArrayLike<number>)) : null
  } catch {
    return null
  }
}

/** Whether a cell format (an XF record's data) looks otherwise than the grid's plain cell, by its font's look too. */
function styledFormat(xf: Uint8Array, fonts: readonly Uint8Array[]): boolean {
  if (xf.length < 20) return false
  // Font 4 is never written: the formats count on from 5 for the fifth font.
  const ifnt = u16(xf, 0)
  const font = fonts[ifnt >= 4 ? ifnt - 1 : ifnt]
  const plain = fonts[0]
  // Its height, slant, colour, weight, position and underline, and its name.
  if (font && plain && (font.length !== plain.length || font.some((b, i) => b !== plain[i]))) return true
  const align = xf[6]!
  const horizontal = align & 0x07
  const wrapped = (align & 0x08) !== 0
  const vertical = (align >> 4) & 0x07
  const turned = xf[7]!
  const indent = xf[8]! & 0x0f
  const shrunk = (xf[8]! & 0x10) !== 0
  if (horizontal !== 0 || wrapped || vertical !== 2 || turned !== 0 || indent !== 0 || shrunk) return true
  // Any side's line, or a fill's pattern.
  if (u16(xf, 10) !== 0) return true
  return (u32(xf, 14) >>> 26) !== 0
}

/**
 * Counts what the suite's grid leaves out of an .xls. `wb` is the workbook library's read of it. Any record that
 * cannot be read leaves its kind uncounted; the rest is counted as read.
 */
export function xlsLeftOut(bytes: Uint8Array, wb: XLSX.WorkBook): LeftOut {
  const c: Partial<Record<LeftOutKind, number>> = {}
  const add = (kind: LeftOutKind, n = 1) => { c[kind] = (c[kind] ?? 0) + n }
  for (const name of wb.SheetNames) {
    const sheet = wb.Sheets[name] as (XLSX.WorkSheet & { '!data'?: (XLSX.CellObject | undefined)[][] }) | undefined
    if (!sheet) continue
    for (const row of sheet['!data'] ?? []) {
      for (const cell of row ?? []) {
        if (!cell) continue
        if (cell.c?.length) add('comments')
        if (cell.l?.Target) add('links')
      }
    }
    if (sheet['!autofilter']) add('filters')
  }
  for (const s of wb.Workbook?.Sheets ?? []) if (s.Hidden) add('hiddenSheets')
  const d = workbookStream(bytes)
  if (d) {
    const fonts: Uint8Array[] = []
    const formats: Uint8Array[] = []
    // The workbook's fonts and formats stand before its sheets' cells: judged once, at the first cell.
    let styled: boolean[] | null = null
    let cells = 0
    const used = (ixfe: number) => {
      styled ??= formats.map((xf) => styledFormat(xf, fonts))
      if (styled[ixfe]) cells++
    }
    let substream = 0
    for (let at = 0; at + 4 <= d.length;) {
      const type = u16(d, at)
      const length = u16(d, at + 2)
      const data = d.subarray(at + 4, Math.min(d.length, at + 4 + length))
      at += 4 + length
      if (type === BOF) {
        substream++
        if (data.length >= 4 && u16(data, 2) === CHART_STREAM) add('charts')
      } else if (type === OBJ && data.length >= 6 && u16(data, 0) === 0x0015) {
        const kind = u16(data, 4)
        if (kind === PICTURE_OBJECT) add('pictures')
        else if (SHAPE_OBJECTS.has(kind)) add('shapes')
        else if (CONTROL_OBJECTS.has(kind)) add('objects')
      }
      if (type === FONT) fonts.push(data)
      else if (type === XF) formats.push(data)
      else if (type === CF || type === CF12) add('conditionalFormats')
      else if (type === DV) add('validations')
      else if (type === SXVIEW) add('tables')
      // A tab's colour is written with the sheet's own view records; the workbook's substream is the first.
      else if (type === SHEETEXT && data.length >= 20 && (u32(data, 16) & 0x7f) !== 0x7f && substream > 1) add('tabColors')
      else if (type === PROTECT && data.length >= 2 && u16(data, 0) === 1) add('protection')
      else if (CELLS.has(type) && data.length >= 6) used(u16(data, 4))
      else if ((type === MULRK || type === MULBLANK) && data.length >= 6) {
        const step = type === MULRK ? 6 : 2
        for (let i = 4; i + 2 <= data.length - 2; i += step) used(u16(data, i))
      }
    }
    if (cells) add('cellStyles', cells)
  }
  return leftOutOf(c)
}
