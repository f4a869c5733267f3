// The workbook's files: opening every kind the spreadsheet reads and writing .xlsx, .csv and .zsheet. Printing
// (PDF) needs the host and lives with the editor.
import { readError, registerReadHead } from '../../formats/read-errors.js'
import { readOffThread } from '../../formats/read-off-thread.js'
import { readWorkbookFile, type ReadSheet, type ReadWorkbook } from '../../formats/xlsx/read.js'
import { writeCsv, writeOdsBasic, writeXlsx, type XlsxCell, type XlsxSheetInput } from '../../formats/xlsx/write.js'
import { excelFmt, fmtFromExcel, NC } from '../lib/index.js'
import { isErr, key2, SHEET_NAME_REFUSED, Workbook } from './workbook.js'
import type { SheetMeta } from './types.js'

export const NOT_SUPPORTED = 'Formato no soportado: '
export const ZSHEET_BAD = 'El archivo no es un libro válido: '
registerReadHead(SHEET_NAME_REFUSED, null)

/** The kinds `loadFile` opens. */
export const SHEET_OPEN_EXTS = ['zsheet', 'xlsx', 'xls', 'csv', 'tsv'] as const

/** Replaces the workbook with the sheets a foreign file carries. */
function fromRead(wb: Workbook, sheets: readonly ReadSheet[]): void {
  wb.resetHF()
  wb.hf.suspendEvaluation()
  try {
    for (const s of sheets) {
      const sh = wb.addSheet(s.name)
      wb.writeRows(sh, s.data)
      for (const [k, code] of Object.entries(s.numFmt)) {
        const fmt = fmtFromExcel(code)
        if (fmt) sh.styles[k] = { fmt }
      }
      sh.colW = s.colW
      sh.rowH = s.rowH
      sh.hiddenC = s.hiddenC
      sh.hiddenR = s.hiddenR
      sh.merges = s.merges
      sh.freeze = s.freeze
    }
    if (!wb.sheets.length) wb.addSheet('Hoja 1')
  } finally {
    wb.hf.resumeEvaluation()
  }
  wb.finishLoad(0)
}

function readZsheet(wb: Workbook, bytes: Uint8Array): void {
  let json: unknown
  try {
    let text = new TextDecoder('utf-8').decode(bytes)
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
    json = JSON.parse(text)
  } catch (err) {
    throw new Error(ZSHEET_BAD + (err instanceof Error ? err.message : String(err)))
  }
  wb.fromJSON(json)
}

/**
 * Puts what a reader gave into the workbook. The engine parses every formula here; one nested past its stack, or a
 * sheet it cannot take, is the file's fault and reads as such, never as the engine's own text.
 */
function applyRead(wb: Workbook, read: ReadWorkbook): void {
  try {
    if ('model' in read) wb.fromJSON(read.model)
    else fromRead(wb, read.sheets)
  } catch (err) {
    throw readError(err)
  }
}

/** Opens a file's bytes into the workbook in this thread; throws a Spanish text when the file cannot be read. */
export function loadFile(wb: Workbook, bytes: Uint8Array, ext: string): void {
  if (ext === 'zsheet') return readZsheet(wb, bytes)
  if (!(SHEET_OPEN_EXTS as readonly string[]).includes(ext)) throw new Error(NOT_SUPPORTED + ext)
  applyRead(wb, readWorkbookFile(bytes, ext))
}

/** Opens a file's bytes into the workbook, the file read in the reader worker; throws a Spanish text. */
export async function openFile(wb: Workbook, bytes: Uint8Array, ext: string): Promise<void> {
  if (ext === 'zsheet') return readZsheet(wb, bytes)
  if (!(SHEET_OPEN_EXTS as readonly string[]).includes(ext)) throw new Error(NOT_SUPPORTED + ext)
  applyRead(wb, await readOffThread<ReadWorkbook>(ext, bytes))
}

/** One sheet for the .xlsx writer: its used cells with values and format codes, and its records. */
function xlsxSheet(wb: Workbook, sh: SheetMeta): XlsxSheetInput {
  const R = wb.usedRows(sh)
  const C = Math.min(wb.usedCols(sh), 16384)
  const data = wb.hf.getSheetSerialized(sh.id) as unknown[][]
  const cells: XlsxCell[] = []
  for (let r = 0; r < data.length; r++) {
    const row = data[r]!
    for (let c = 0; c < row.length; c++) {
      const raw = row[c]
      if (raw === null || raw === undefined || raw === '') continue
      const cell: XlsxCell = { r, c, raw: raw as XlsxCell['raw'], v: wb.val(r, c, sh) ?? null }
      const z = excelFmt(sh.styles[key2(r, c)]?.fmt)
      if (z) cell.z = z
      cells.push(cell)
    }
  }
  return { name: sh.name, R, C, cells, colW: sh.colW, rowH: sh.rowH, hidden: sh.hidden, hiddenR: sh.hiddenR, hiddenC: sh.hiddenC, merges: sh.merges, freeze: sh.freeze }
}

/** The field text of a value in CSV: numbers plain with a point, dates as shown, errors as their code. */
function csvText(wb: Workbook, sh: SheetMeta, r: number, c: number): string {
  const v = wb.val(r, c, sh)
  if (v === null || v === undefined) return ''
  if (isErr(v)) return String(v.value ?? '#VALUE!')
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE'
  if (typeof v === 'number') {
    const fmt = sh.styles[key2(r, c)]?.fmt
    // A date read back as a bare serial would be a number to the next program; the shown date keeps its meaning.
    return fmt === 'date' || fmt === 'datetime' ? wb.text(r, c, sh) : String(v)
  }
  return String(v)
}

/** The active sheet's computed values as CSV. */
export function csvBytes(wb: Workbook): Uint8Array {
  const sh = wb.sh
  const R = wb.usedRows(sh)
  const C = Math.min(wb.usedCols(sh), NC * 160)
  if (R === 1 && C === 1 && wb.val(0, 0, sh) == null) return writeCsv([])
  const rows: string[][] = []
  for (let r = 0; r < R; r++) {
    const row: string[] = []
    for (let c = 0; c < C; c++) row.push(csvText(wb, sh, r, c))
    rows.push(row)
  }
  return writeCsv(rows)
}

/** The workbook's bytes in one of the formats written without the host. */
export function serializeFile(wb: Workbook, ext: string): Uint8Array {
  if (ext === 'zsheet') return new TextEncoder().encode(JSON.stringify(wb.toJSON()))
  if (ext === 'csv') return csvBytes(wb)
  if (ext === 'xlsx') {
    const json = wb.toJSON() as unknown as Record<string, unknown>
    return writeXlsx(wb.sheets.map((sh) => xlsxSheet(wb, sh)), wb.si, json)
  }
  if (ext === 'ods') return writeOdsBasic(wb.sheets.map((sh) => xlsxSheet(wb, sh)))
  throw new Error(NOT_SUPPORTED + ext)
}
