// Cell commands: storing typed text, clearing, styling the selection, copying and pasting blocks of text. Each
// takes the workbook and the selection, and changes cells only through one change list (one undo entry).
import { escapeHtml } from '../../../common/markup.js'
import { engineContent, localizeFormula, parseInput, shiftFormula } from '../lib/index.js'
import { NC, NR_MAX, key2, type Workbook } from '../model/workbook.js'
import type { CellChange, StylePatch } from '../model/types.js'
import type { CellStyle, RawContent } from '../../formats/sheet-types.js'
import type { GridWindow } from '../view/render.js'
import { dvCheck, type DvRefusal } from '../model/rules.js'

/**
 * Parses one typed text and stores it in the cell. A value the cell's validation rule refuses is not stored:
 * `refuse` hears why. A format that the entry implies is set only when the cell has none; plain text typed into a
 * formatted cell drops the format. Returns false when nothing was stored.
 */
export function setCellInput(wb: Workbook, r: number, c: number, text: string, refuse?: (why: DvRefusal) => void): boolean {
  const parsed = parseInput(text)
  const content = engineContent(parsed)
  const why = dvCheck(wb.sh, r, c, parsed.raw, text)
  if (why) {
    refuse?.(why)
    return false
  }
  const st = wb.sh.styles[key2(r, c)]
  const change: CellChange = { r, c, raw: content }
  if (parsed.fmt && !st?.fmt && !st?.code) change.style = { fmt: parsed.fmt }
  else if (typeof parsed.raw === 'string' && !parsed.raw.startsWith('=') && !parsed.text && parsed.raw !== '' && (st?.fmt || st?.code)) change.style = { fmt: false }
  const before = wb.raw(r, c) ?? null
  if (!change.style && before === content) return false
  wb.edit([change])
  return true
}

/**
 * Clears the contents of every selected cell that has any, in one change list; styles stay. With `shownOnly` the
 * rows the filter hides keep theirs: a range selected over the rows shown spans the hidden ones too, and the user
 * clearing what he sees would lose values he never saw.
 */
export function clearCells(wb: Workbook, sel: GridWindow, shownOnly = false): boolean {
  const hidden = shownOnly ? wb.sh.hidden : {}
  const list = wb.eachCell(sel.r1, sel.c1, sel.r2, sel.c2, (r, c) => (!hidden[r] && wb.raw(r, c) !== undefined ? ({ r, c, raw: null } as CellChange) : null))
    .filter((x): x is CellChange => x !== null)
  if (!list.length) return false
  wb.edit(list)
  return true
}

/** Lays a style patch over every selected cell. */
export function styleCells(wb: Workbook, sel: GridWindow, patch: StylePatch): void {
  wb.edit(wb.eachCell(sel.r1, sel.c1, sel.r2, sel.c2, (r, c) => ({ r, c, style: patch })))
}

/** Gives the whole selection the opposite of the active cell's flag. */
export function toggleCells(wb: Workbook, sel: GridWindow, active: { r: number; c: number }, field: 'b' | 'i' | 'u' | 's' | 'wrap'): void {
  const on = !!wb.sh.styles[key2(active.r, active.c)]?.[field]
  styleCells(wb, sel, { [field]: on ? false : true })
}

/** Removes the style records of the selection (merges stay). */
export function clearFormat(wb: Workbook, sel: GridWindow): void {
  wb.edit(wb.eachCell(sel.r1, sel.c1, sel.r2, sel.c2, (r, c) => ({ r, c, style: {}, replaceStyle: true as const })))
}

/**
 * The part of a selection that holds anything: cut at the last used row and column (contents or styles), so that
 * copying whole columns or the whole sheet does not build a text and a table for every empty grid cell. At least
 * the selection's first cell.
 */
export function copyArea(wb: Workbook, sel: GridWindow): GridWindow {
  let rows = wb.usedRows()
  let cols = wb.usedCols()
  for (const k of Object.keys(wb.sh.styles)) {
    const [r, c] = k.split(',').map(Number) as [number, number]
    if (r >= sel.r1 && r <= sel.r2 && c >= sel.c1 && c <= sel.c2) { rows = Math.max(rows, r + 1); cols = Math.max(cols, c + 1) }
  }
  return { r1: sel.r1, c1: sel.c1, r2: Math.max(sel.r1, Math.min(sel.r2, rows - 1)), c2: Math.max(sel.c1, Math.min(sel.c2, cols - 1)) }
}

/**
 * The rows of an area that a copy takes: all of them for a cut (a move takes the whole block), only those a filter
 * shows for a copy, as the user sees the table.
 */
function copiedRows(wb: Workbook, area: GridWindow, cut: boolean): number[] {
  const hidden = cut ? undefined : wb.sh.hidden
  const out: number[] = []
  for (let r = area.r1; r <= area.r2; r++) if (!hidden?.[r]) out.push(r)
  return out
}

/** The selection as tab-separated text: the shown texts, as the grid draws them (errors in Spanish included). */
export function copyText(wb: Workbook, sel: GridWindow, cut = false): string {
  const area = copyArea(wb, sel)
  const rows: string[] = []
  for (const r of copiedRows(wb, area, cut)) {
    const cells: string[] = []
    for (let c = area.c1; c <= area.c2; c++) cells.push(wb.text(r, c))
    rows.push(cells.join('\t'))
  }
  return rows.join('\n')
}

/** The block copied inside the workbook: contents in engine syntax and styles, to move formulas by the offset. */
export interface CopiedBlock {
  sheetId: number
  /** The rectangle the user copied, framed by the marquee. */
  sel: GridWindow
  cut: boolean
  /**
   * The cells of the part that holds anything (`copyArea`), row by row: `dr`, `dc` their place in the pasted block,
   * `from` the row they were copied from when it differs from `dr` (rows hidden by a filter are left out of a copy).
   */
  cells: { dr: number; dc: number; from?: number; raw: unknown; style?: unknown }[][]
  text: string
}

export function copyBlock(wb: Workbook, sel: GridWindow, cut: boolean): CopiedBlock {
  const area = copyArea(wb, sel)
  const cells: CopiedBlock['cells'] = []
  copiedRows(wb, area, cut).forEach((r, i) => {
    const row: CopiedBlock['cells'][number] = []
    const dr = area.r1 + i - sel.r1
    for (let c = area.c1; c <= area.c2; c++) {
      row.push({ dr, dc: c - sel.c1, ...(r - sel.r1 !== dr ? { from: r - sel.r1 } : {}), raw: wb.raw(r, c) ?? null, style: wb.sh.styles[key2(r, c)] })
    }
    cells.push(row)
  })
  return { sheetId: wb.sh.id, sel: { ...sel }, cut, cells, text: copyText(wb, sel, cut) }
}

/** The selection's shown texts as an HTML table, for programs that paste tables. */
export function copyHtml(wb: Workbook, sel: GridWindow, cut = false): string {
  const area = copyArea(wb, sel)
  let out = '<table>'
  for (const r of copiedRows(wb, area, cut)) {
    out += '<tr>'
    for (let c = area.c1; c <= area.c2; c++) out += `<td>${escapeHtml(wb.text(r, c))}</td>`
    out += '</tr>'
  }
  return out + '</table>'
}

/** What a paste did: the rectangle to select, whether the remembered block is used up (a cut moved), and how
 * many pasted cells fell outside the grid and were left out. */
export interface PasteResult { sel: GridWindow; forget: boolean; leftOut: number; refused?: DvRefusal }

const inGrid = (ch: { r: number; c: number }) => ch.r >= 0 && ch.c >= 0 && ch.r < NR_MAX && ch.c < NC

/**
 * Pastes at the selection: our own block (formulas moved by the offset, styles along; a cut on its own sheet
 * empties the source cells it does not cover) when the clipboard text is still the one we copied, else the text,
 * each value read as if typed. Cells that would land outside the grid are never addressed; they are counted.
 */
export function pasteAt(wb: Workbook, sel: GridWindow, text: string, own: CopiedBlock | null): PasteResult | null {
  const at = { r: sel.r1, c: sel.c1 }
  const list: CellChange[] = []
  const finish = (rows: number, cols: number, forget: boolean): PasteResult | null => {
    const kept = list.filter(inGrid)
    if (!kept.length) return null
    wb.edit(kept)
    const sel = { r1: at.r, c1: at.c, r2: Math.min(at.r + rows - 1, wb.NR - 1), c2: Math.min(at.c + cols - 1, NC - 1) }
    return { sel, forget, leftOut: list.length - kept.length }
  }
  if (own && own.text === text) {
    const dr = at.r - own.sel.r1
    const dc = at.c - own.sel.c1
    // A formula moves by the rows between where it was copied from and where it lands.
    const rowShift = (cell: CopiedBlock['cells'][number][number]) => dr + cell.dr - (cell.from ?? cell.dr)
    const rows = own.cells.length
    const cols = own.cells[0]?.length ?? 0
    // A cut pasted on another sheet copies: its cells stay where they were, and the block stays remembered.
    const from = own.cut && own.sheetId === wb.sh.id ? wb.sh : undefined
    const area = { r1: own.sel.r1, c1: own.sel.c1, r2: own.sel.r1 + rows - 1, c2: own.sel.c1 + cols - 1 }
    // A cut is a move while its cells are still as they were cut: the engine takes the cells to their new place with
    // the references to them, and the moved formulas go on reading the cells they read.
    const unchanged = !!from && own.cells.every((row) => row.every((cell) => (wb.raw(area.r1 + cell.dr, area.c1 + cell.dc, from) ?? null) === cell.raw))
    if (from && unchanged && wb.moveCells(area, at)) {
      return { sel: { r1: at.r, c1: at.c, r2: Math.min(at.r + rows - 1, wb.NR - 1), c2: Math.min(at.c + cols - 1, NC - 1) }, forget: true, leftOut: 0 }
    }
    const moving = !!from
    const first = own.cells[0]?.[0]
    // A copy that lands inside the grid is one block: a big one goes into the engine in row blocks, over several
    // tasks, rather than one cell at a time.
    if (!moving && first && at.r + first.dr + rows <= NR_MAX && at.c + first.dc + cols <= NC && at.r + first.dr >= 0 && at.c + first.dc >= 0) {
      const top = at.r + first.dr
      const left = at.c + first.dc
      const styles: Record<string, CellStyle> = {}
      const block = own.cells.map((row, i) => row.map((cell, j) => {
        if (cell.style && Object.keys(cell.style).length) styles[key2(top + i, left + j)] = { ...(cell.style as CellStyle) }
        return (typeof cell.raw === 'string' && cell.raw.startsWith('=') ? String(shiftFormula(cell.raw, rowShift(cell), dc)) : cell.raw ?? null) as RawContent
      }))
      wb.rewrite({ top, left, width: cols, rows: block, styles })
      return { sel: { r1: at.r, c1: at.c, r2: Math.min(at.r + rows - 1, wb.NR - 1), c2: Math.min(at.c + cols - 1, NC - 1) }, forget: false, leftOut: 0 }
    }
    if (moving) {
      for (const row of own.cells) for (const cell of row) {
        const r = own.sel.r1 + cell.dr
        const c = own.sel.c1 + cell.dc
        const covered = r >= at.r && r < at.r + rows && c >= at.c && c < at.c + cols
        if (!covered) list.push({ r, c, raw: null, style: {}, replaceStyle: true })
      }
    }
    const sources = list.length
    for (const row of own.cells) {
      for (const cell of row) {
        const raw = typeof cell.raw === 'string' && cell.raw.startsWith('=') ? String(shiftFormula(cell.raw, rowShift(cell), dc)) : cell.raw
        list.push({ r: at.r + cell.dr, c: at.c + cell.dc, raw: raw as CellChange['raw'], style: (cell.style ?? {}) as StylePatch, replaceStyle: true })
      }
    }
    const done = finish(rows, cols, moving)
    // The source cells cleared by a move are not pasted cells: only the block's own count as left out.
    return done && { ...done, leftOut: list.slice(sources).filter((ch) => !inGrid(ch)).length }
  }
  if (!text) return null
  const lines = text.replace(/\r/g, '').replace(/\n$/, '').split('\n').map((line) => line.split('\t'))
  const unquote = (v: string) => (v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1) : v)
  // Pasted text is read as if typed, so it meets the cells' validation rules as typing does: a refused value
  // leaves its cell as it was, and the first refusal is told.
  let refused: DvRefusal | undefined
  const change = (r: number, c: number, value: string): CellChange | null => {
    const parsed = parseInput(value)
    const why = inGrid({ r, c }) ? dvCheck(wb.sh, r, c, parsed.raw, value) : null
    if (why) { refused ??= why; return null }
    const ch: CellChange = { r, c, raw: engineContent(parsed) }
    if (parsed.fmt) ch.style = { fmt: parsed.fmt }
    return ch
  }
  const single = lines.length === 1 && lines[0]!.length === 1
  if (single && (sel.r1 !== sel.r2 || sel.c1 !== sel.c2)) {
    const value = unquote(lines[0]![0]!)
    const changes = wb.eachCell(sel.r1, sel.c1, sel.r2, sel.c2, (r, c) => change(r, c, value)).filter((x): x is CellChange => x !== null)
    if (changes.length) wb.edit(changes)
    return { sel, forget: false, leftOut: 0, refused }
  }
  let cols = 0
  for (const row of lines) cols = Math.max(cols, row.length)
  // Text that lands inside the grid is one block too: thousands of rows from another program go into the engine in
  // row blocks over several tasks, as one undo step, instead of one change per cell.
  if (at.r + lines.length <= NR_MAX && at.c + cols <= NC) {
    const height = lines.length
    const sh = wb.sh
    const styles: Record<string, CellStyle> = {}
    // The block's style records replace the area's: every record in it is kept, a reading's format laid over it.
    for (const [k, st] of Object.entries(sh.styles)) {
      const comma = k.indexOf(',')
      const r = Number(k.slice(0, comma))
      const c = Number(k.slice(comma + 1))
      if (r >= at.r && r < at.r + height && c >= at.c && c < at.c + cols) styles[k] = { ...st }
    }
    let wrote = 0
    const rows: RawContent[][] = lines.map((line, i) => {
      const row: RawContent[] = new Array(cols)
      for (let j = 0; j < cols; j++) {
        const r = at.r + i
        const c = at.c + j
        const ch = j < line.length ? change(r, c, unquote(line[j]!)) : null
        // A cell past a short line, or whose value its rule refused, keeps its content.
        if (!ch) { row[j] = wb.raw(r, c) ?? null; continue }
        row[j] = ch.raw as RawContent
        wrote++
        if (ch.style?.fmt) styles[key2(r, c)] = { ...styles[key2(r, c)], fmt: ch.style.fmt as CellStyle['fmt'] }
      }
      return row
    })
    if (!wrote) return refused ? { sel, forget: false, leftOut: 0, refused } : null
    wb.rewrite({ top: at.r, left: at.c, width: cols, rows, styles })
    return { sel: { r1: at.r, c1: at.c, r2: Math.min(at.r + height - 1, wb.NR - 1), c2: at.c + cols - 1 }, forget: false, leftOut: 0, ...(refused ? { refused } : {}) }
  }
  lines.forEach((row, i) => {
    row.forEach((v, j) => { const ch = change(at.r + i, at.c + j, unquote(v)); if (ch) list.push(ch) })
  })
  const done = finish(lines.length, cols, false)
  return done ? { ...done, refused } : refused ? { sel, forget: false, leftOut: 0, refused } : null
}

export const PASTE_CUT = 'Lo pegado no cabía en la hoja: {n} celdas se han quedado fuera.'

/** The Spanish text of a formula for display in dialogs and the formula bar. */
export const spanish = (raw: string): string => String(localizeFormula(raw))
