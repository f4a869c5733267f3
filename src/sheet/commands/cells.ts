// Cell commands: storing typed text, clearing, styling the selection, copying and pasting blocks of text. Each
// takes the workbook and the selection, and changes cells only through one change list (one undo entry).
import { engineContent, localizeFormula, parseInput, shiftFormula } from '../lib/index.js'
import { isErr, key2, type Workbook } from '../model/workbook.js'
import type { CellChange, StylePatch } from '../model/types.js'
import type { GridWindow } from '../view/render.js'

/**
 * Parses one typed text and stores it in the cell. A format that the entry implies is set only when the cell has
 * none; plain text typed into a formatted cell drops the format. Returns false when nothing had to change.
 */
export function setCellInput(wb: Workbook, r: number, c: number, text: string): boolean {
  const parsed = parseInput(text)
  const content = engineContent(parsed)
  const st = wb.sh.styles[key2(r, c)]
  const change: CellChange = { r, c, raw: content }
  if (parsed.fmt && !st?.fmt) change.style = { fmt: parsed.fmt }
  else if (typeof parsed.raw === 'string' && !parsed.raw.startsWith('=') && !parsed.text && parsed.raw !== '' && st?.fmt) change.style = { fmt: false }
  const before = wb.raw(r, c) ?? null
  if (!change.style && before === content) return false
  wb.edit([change])
  return true
}

/** Clears the contents of every selected cell that has any, in one change list; styles stay. */
export function clearCells(wb: Workbook, sel: GridWindow): boolean {
  const list = wb.eachCell(sel.r1, sel.c1, sel.r2, sel.c2, (r, c) => (wb.raw(r, c) !== undefined ? ({ r, c, raw: null } as CellChange) : null))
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

/** The selection as tab-separated text: what other programs paste, shown values for values, Spanish formulas. */
export function copyText(wb: Workbook, sel: GridWindow): string {
  const rows: string[] = []
  const last = Math.min(sel.r2, sel.r1 + 20000)
  for (let r = sel.r1; r <= last; r++) {
    if (wb.rowHid(r)) continue
    const cells: string[] = []
    for (let c = sel.c1; c <= sel.c2; c++) {
      const v = wb.val(r, c)
      let text = v === null || v === undefined ? '' : isErr(v) ? String(v.value ?? '') : wb.text(r, c)
      if (/[\t\n"]/.test(text)) text = '"' + text.replace(/"/g, '""') + '"'
      cells.push(text)
    }
    rows.push(cells.join('\t'))
  }
  return rows.join('\n')
}

/** Tab-separated text into rows of fields (quoted fields may hold tabs, line breaks and doubled quotes). */
export function parseTsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let i = 0
  let quoted = false
  const s = text.replace(/\r\n?/g, '\n').replace(/\n$/, '')
  while (i < s.length) {
    const ch = s[i]!
    if (quoted) {
      if (ch === '"' && s[i + 1] === '"') { field += '"'; i += 2; continue }
      if (ch === '"') { quoted = false; i++; continue }
      field += ch
      i++
      continue
    }
    if (ch === '"' && field === '') { quoted = true; i++; continue }
    if (ch === '\t') { row.push(field); field = ''; i++; continue }
    if (ch === '\n') { row.push(field); rows.push(row); row = []; field = ''; i++; continue }
    field += ch
    i++
  }
  row.push(field)
  rows.push(row)
  return rows
}

/** The block copied inside the workbook: contents in engine syntax and styles, to move formulas by the offset. */
export interface CopiedBlock {
  sheetId: number
  sel: GridWindow
  cut: boolean
  cells: { dr: number; dc: number; raw: unknown; style?: unknown }[][]
  text: string
}

export function copyBlock(wb: Workbook, sel: GridWindow, cut: boolean): CopiedBlock {
  const cells: CopiedBlock['cells'] = []
  for (let r = sel.r1; r <= Math.min(sel.r2, sel.r1 + 20000); r++) {
    const row: CopiedBlock['cells'][number] = []
    for (let c = sel.c1; c <= sel.c2; c++) row.push({ dr: r - sel.r1, dc: c - sel.c1, raw: wb.raw(r, c) ?? null, style: wb.sh.styles[key2(r, c)] })
    cells.push(row)
  }
  return { sheetId: wb.sh.id, sel: { ...sel }, cut, cells, text: copyText(wb, sel) }
}

/**
 * Pastes at the active cell: our own block (formulas moved by the offset, styles along; a cut empties its source)
 * when the clipboard text is still the one we copied, else the text, each field read as if typed.
 */
export function pasteAt(wb: Workbook, at: { r: number; c: number }, text: string, own: CopiedBlock | null): GridWindow | null {
  const list: CellChange[] = []
  let rows = 0
  let cols = 0
  if (own && own.text === text) {
    const dr = at.r - own.sel.r1
    const dc = at.c - own.sel.c1
    if (own.cut && own.sheetId === wb.sh.id) {
      for (const row of own.cells) for (const cell of row) list.push({ r: own.sel.r1 + cell.dr, c: own.sel.c1 + cell.dc, raw: null, style: {}, replaceStyle: true })
    }
    for (const row of own.cells) {
      for (const cell of row) {
        const raw = typeof cell.raw === 'string' && cell.raw.startsWith('=') && !own.cut ? String(shiftFormula(cell.raw, dr, dc)) : cell.raw
        list.push({ r: at.r + cell.dr, c: at.c + cell.dc, raw: raw as CellChange['raw'], style: (cell.style ?? {}) as StylePatch, replaceStyle: true })
      }
    }
    rows = own.cells.length
    cols = own.cells[0]?.length ?? 0
  } else {
    const fields = parseTsv(text)
    fields.forEach((row, i) => {
      row.forEach((f, j) => list.push({ r: at.r + i, c: at.c + j, raw: engineContent(parseInput(f)) }))
      cols = Math.max(cols, row.length)
    })
    rows = fields.length
  }
  const inGrid = list.filter((ch) => ch.r < 100000 && ch.c < 104)
  if (!inGrid.length) return null
  wb.edit(inGrid)
  return { r1: at.r, c1: at.c, r2: Math.min(at.r + rows - 1, wb.NR - 1), c2: Math.min(at.c + cols - 1, 103) }
}

/** The Spanish text of a formula for display in dialogs and the formula bar. */
export const spanish = (raw: string): string => String(localizeFormula(raw))
