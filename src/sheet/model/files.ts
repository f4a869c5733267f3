// The workbook's files: opening every kind the spreadsheet reads and writing .xlsx, .csv and .zsheet. Printing
// (PDF) needs the host and lives with the editor.
import { readError, registerReadHead } from '../../formats/read-errors.js'
import { readOffThread } from '../../formats/read-off-thread.js'
import { readWorkbookFile, type ReadSheet, type ReadWorkbook } from '../../formats/xlsx/read.js'
import { writeCsv, writeXlsx, type XlsxCell, type XlsxSheetInput } from '../../formats/xlsx/write.js'
import { ODS_COLS, readOdsFile, writeOds, type OdsCell, type OdsFile, type OdsSheetModel } from '../../formats/ods/index.js'
import { excelFmt, fmtFromExcel, NC } from '../lib/index.js'
import { isErr, key2, SHEET_NAME_REFUSED, Workbook } from './workbook.js'
import type { SheetMeta } from './types.js'

export const NOT_SUPPORTED = 'Formato no soportado: '
export const ZSHEET_BAD = 'El archivo no es un libro válido: '
export const LOADED_CUT = 'El archivo tiene más datos de los que caben en la hoja: se abrió sin los que sobran.'
export const SAVE_CUT_TITLE = '¿Guardar el libro incompleto?'
export const SAVE_CUT_MESSAGE = 'Este libro se abrió sin todos los datos de su archivo. Si lo guardas encima, se perderán los que no se cargaron.'
registerReadHead(SHEET_NAME_REFUSED, null)

/** The kinds `loadFile` opens. */
export const SHEET_OPEN_EXTS = ['zsheet', 'xlsx', 'xls', 'csv', 'tsv', 'ods', 'ots'] as const
const ODS_EXTS: ReadonlySet<string> = new Set(['ods', 'ots'])

/** What an opening tells the editor beyond the workbook: whether the file held more than could be loaded. */
export interface LoadReport {
  readonly cut: boolean
}

const LOADED_WHOLE: LoadReport = { cut: false }

/** The sheets' records (names, formats, sizes, merges) without their cells, the engine's evaluation suspended. */
function addReadSheets(wb: Workbook, sheets: readonly ReadSheet[]): void {
  for (const s of sheets) {
      const sh = wb.addSheet(s.name)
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
}

/** Replaces the workbook with the sheets a foreign file carries, in one synchronous pass. */
function fromRead(wb: Workbook, sheets: readonly ReadSheet[]): void {
  wb.resetHF()
  wb.hf.suspendEvaluation()
  try {
    addReadSheets(wb, sheets)
    sheets.forEach((s, i) => wb.writeRows(wb.sheets[i]!, s.data))
  } finally {
    wb.hf.resumeEvaluation()
  }
  wb.finishLoad(0)
}

/** How a progressive fill reports and yields; `cancelled` is asked between chunks. */
export interface FillSteps {
  /** Called once the grid can draw from the file's contents, then with the share of rows in the engine (0–1). */
  progress(done: number): void
  /** Lets the page draw a frame and answer input between chunks. */
  yieldFrame(): Promise<void>
  cancelled(): boolean
  /** Longest time one chunk may hold the thread, in ms. */
  budgetMs?: number
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/**
 * Replaces the workbook with a file's sheets without holding the thread: the grid draws from the file's contents
 * at once, and the engine is filled in row blocks that each end within the budget, evaluation suspended across all
 * of them so nothing is recalculated until the last. Returns false when cancelled: the workbook then holds part
 * of the file, its evaluation still suspended, and is only fit to be dropped.
 */
export async function fillRead(wb: Workbook, sheets: readonly ReadSheet[], steps: FillSteps): Promise<boolean> {
  const budget = steps.budgetMs ?? 25
  wb.resetHF()
  wb.hf.suspendEvaluation()
  try {
    addReadSheets(wb, sheets)
    wb.preview = sheets.map((s) => s.data)
    wb.finishLoad(0)
    steps.progress(0)
    const total = sheets.reduce((n, s) => n + s.data.length, 0) || 1
    let done = 0
    let block = 200
    for (let i = 0; i < sheets.length; i++) {
      const data = sheets[i]!.data
      const id = wb.sheets[i]!.id
      for (let r = 0; r < data.length;) {
        const t0 = now()
        // Blocks grow or shrink so that each chunk fills most of its budget without passing it.
        while (r < data.length && now() - t0 < budget * 0.6) {
          const rows = data.slice(r, r + block)
          const t1 = now()
          wb.hf.setCellContents({ sheet: id, row: r, col: 0 }, rows as never)
          const took = now() - t1
          r += rows.length
          done += rows.length
          if (took < budget * 0.2) block = Math.min(block * 2, 20000)
          else if (took > budget * 0.5) block = Math.max(20, block >> 1)
        }
        steps.progress(done / total)
        await steps.yieldFrame()
        if (steps.cancelled()) return false
      }
    }
    wb.preview = null
    wb.hf.resumeEvaluation()
  } catch (err) {
    wb.preview = null
    wb.resetHF()
    throw readError(err)
  } finally {
    wb.preview = null
  }
  wb.finishLoad(0)
  return true
}

/**
 * Opens a file's bytes, read in the reader worker, filling the engine progressively when the file comes as sheets;
 * resolves to null when cancelled. Throws a Spanish text when the file cannot be read.
 */
export async function openFileProgressive(wb: Workbook, bytes: Uint8Array, ext: string, steps: FillSteps): Promise<LoadReport | null> {
  if (ext === 'zsheet' || ODS_EXTS.has(ext) || !(SHEET_OPEN_EXTS as readonly string[]).includes(ext)) return openFile(wb, bytes, ext)
  const read = await readOffThread<ReadWorkbook>(ext, bytes)
  if (steps.cancelled()) return null
  if ('model' in read) return applyRead(wb, read)
  if (!(await fillRead(wb, read.sheets, steps))) return null
  return read.cut ? { cut: true } : LOADED_WHOLE
}

function readZsheet(wb: Workbook, bytes: Uint8Array): LoadReport {
  let json: unknown
  try {
    let text = new TextDecoder('utf-8').decode(bytes)
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
    json = JSON.parse(text)
  } catch (err) {
    throw new Error(ZSHEET_BAD + (err instanceof Error ? err.message : String(err)))
  }
  wb.fromJSON(json)
  return LOADED_WHOLE
}

/**
 * Puts what a reader gave into the workbook. The engine parses every formula here; one nested past its stack, or a
 * sheet it cannot take, is the file's fault and reads as such, never as the engine's own text.
 */
export function applyRead(wb: Workbook, read: ReadWorkbook): LoadReport {
  try {
    if ('model' in read) wb.fromJSON(read.model)
    else fromRead(wb, read.sheets)
  } catch (err) {
    throw readError(err)
  }
  return 'sheets' in read && read.cut ? { cut: true } : LOADED_WHOLE
}

/** An OpenDocument spreadsheet as read: our own embedded workbook, or the one its XML holds and what was left out. */
function applyOds(wb: Workbook, read: OdsFile): LoadReport {
  try {
    wb.fromJSON('model' in read ? read.model : read.book)
  } catch (err) {
    throw readError(err)
  }
  return { cut: 'cut' in read && read.cut }
}

/** Opens a file's bytes into the workbook in this thread; throws a Spanish text when the file cannot be read. */
export function loadFile(wb: Workbook, bytes: Uint8Array, ext: string): LoadReport {
  if (ext === 'zsheet') return readZsheet(wb, bytes)
  if (!(SHEET_OPEN_EXTS as readonly string[]).includes(ext)) throw new Error(NOT_SUPPORTED + ext)
  if (ODS_EXTS.has(ext)) return applyOds(wb, readOdsFile(bytes))
  return applyRead(wb, readWorkbookFile(bytes, ext))
}

/** Opens a file's bytes into the workbook, the file read in the reader worker; throws a Spanish text. */
export async function openFile(wb: Workbook, bytes: Uint8Array, ext: string): Promise<LoadReport> {
  if (ext === 'zsheet') return readZsheet(wb, bytes)
  if (!(SHEET_OPEN_EXTS as readonly string[]).includes(ext)) throw new Error(NOT_SUPPORTED + ext)
  if (ODS_EXTS.has(ext)) return applyOds(wb, await readOffThread<OdsFile>(ext, bytes))
  return applyRead(wb, await readOffThread<ReadWorkbook>(ext, bytes))
}

/**
 * One sheet for the OpenDocument writer, read from the engine in one synchronous pass: every cell inside the used
 * rows and the columns that carry content, a width or a hidden mark.
 */
export function odsSheet(wb: Workbook, sh: SheetMeta): OdsSheetModel {
  const R = wb.usedRows(sh)
  let C = wb.usedCols(sh)
  for (const k of [...Object.keys(sh.colW), ...Object.keys(sh.hiddenC)]) C = Math.max(C, Number(k) + 1)
  C = Math.min(C, ODS_COLS)
  const data = wb.hf.getSheetSerialized(sh.id) as unknown[][]
  const cells: OdsCell[] = []
  for (let r = 0; r < Math.min(R, data.length); r++) {
    const row = data[r]!
    for (let c = 0; c < Math.min(C, row.length); c++) {
      const raw = row[c]
      if (raw === null || raw === undefined || raw === '') continue
      cells.push({ r, c, raw: raw as OdsCell['raw'], v: wb.val(r, c, sh) ?? null })
    }
  }
  return {
    name: sh.name, R, C, cells, styles: sh.styles, colW: sh.colW, rowH: sh.rowH, merges: sh.merges, freeze: sh.freeze,
    hidden: sh.hidden, hiddenR: sh.hiddenR, hiddenC: sh.hiddenC,
  }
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

/** The workbook's bytes in one of the formats written without the host; `title` names an .ods in its metadata. */
export function serializeFile(wb: Workbook, ext: string, title = ''): Uint8Array {
  if (ext === 'zsheet') return new TextEncoder().encode(JSON.stringify(wb.toJSON()))
  if (ext === 'csv') return csvBytes(wb)
  if (ext === 'xlsx') {
    const json = wb.toJSON() as unknown as Record<string, unknown>
    return writeXlsx(wb.sheets.map((sh) => xlsxSheet(wb, sh)), wb.si, json)
  }
  if (ext === 'ods') return writeOds(wb.sheets.map((sh) => odsSheet(wb, sh)), title, wb.toJSON())
  throw new Error(NOT_SUPPORTED + ext)
}
