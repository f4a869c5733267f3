// The workbook's files: writing .xlsx, .ods, .csv and .zsheet, and reading any kind in the calling thread (Node,
// tests). The opening road the editor takes, through the reader worker, is `opening.ts`, re-exported here; this
// module brings the workbook and OpenDocument libraries and is fetched with the first save. Printing (PDF) needs
// the host and lives with the editor.
import { readWorkbookFile } from '../../formats/xlsx/read.js'
import { writeCsv, type BareField, type CsvForm } from '../../formats/xlsx/write.js'
import { writeXlsxFast } from '../../formats/xlsx/fast-write.js'
import { ODS_COLS, readOdsFile, writeOds, type OdsCell, type OdsSheetModel } from '../../formats/ods/index.js'
import { NC } from '../lib/index.js'
import { packWorkbook } from './save-pack.js'
import { applyOds, applyRead, NOT_SUPPORTED, ODS_EXTS, readZsheet, SHEET_OPEN_EXTS, type LoadReport } from './opening.js'
import { arrayFills, isErr, key2, type Workbook } from './workbook.js'
import type { SheetMeta } from './types.js'

export * from './opening.js'

/** Opens a file's bytes into the workbook in this thread; throws a Spanish text when the file cannot be read. */
export function loadFile(wb: Workbook, bytes: Uint8Array, ext: string): LoadReport {
  if (ext === 'zsheet') return readZsheet(wb, bytes)
  if (!(SHEET_OPEN_EXTS as readonly string[]).includes(ext)) throw new Error(NOT_SUPPORTED + ext)
  if (ODS_EXTS.has(ext)) return applyOds(wb, readOdsFile(bytes))
  return applyRead(wb, readWorkbookFile(bytes, ext))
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
  const arrays = arrayFills(wb.hf, sh.id)
  const cells: OdsCell[] = []
  for (let r = 0; r < Math.min(R, data.length); r++) {
    const row = data[r]!
    for (let c = 0; c < Math.min(C, row.length); c++) {
      const raw = row[c]
      if (raw === null || raw === undefined || raw === '') continue
      const v = wb.val(r, c, sh) ?? null
      // A number shown as a time or a date without a format of its own (typed as text, a formula's result) is
      // written as one, so other programs read it so.
      const fmt = typeof v === 'number' && typeof raw === 'string' && !sh.styles[key2(r, c)]?.fmt ? wb.shownFormat(r, c, sh) : ''
      const fills = arrays.size ? arrays.get(key2(r, c)) : undefined
      cells.push({ r, c, raw: raw as OdsCell['raw'], v, ...(fmt ? { fmt } : {}), ...(fills ? { fills } : {}) })
    }
  }
  return {
    name: sh.name, R, C, cells, styles: sh.styles, colW: sh.colW, rowH: sh.rowH, merges: sh.merges, freeze: sh.freeze,
    hidden: sh.hidden, hiddenR: sh.hiddenR, hiddenC: sh.hiddenC,
  }
}

/** The day, month and year of a serial day number, on the engine's calendar (day 0 is 30 December 1899). */
function serialDate(serial: number): { d: number; m: number; y: number } {
  const at = new Date(Date.UTC(1899, 11, 30) + Math.floor(serial) * 86400000)
  return { d: at.getUTCDate(), m: at.getUTCMonth() + 1, y: at.getUTCFullYear() }
}

/** A date (and its time of day, for `withTime`) as the CSV it was read from writes its dates, in column `c`. */
function formDate(serial: number, form: CsvForm, c: number, withTime: boolean): string {
  // Rounded to the second first, so that 23:59:59.6 is the next day's midnight and not a 24th hour.
  const total = Math.round(serial * 86400)
  const day = Math.floor(total / 86400)
  const { d, m, y } = serialDate(withTime ? day : serial)
  const two = (n: number) => String(n).padStart(2, '0')
  const part = (n: number) => (form.padDates ? two(n) : String(n))
  const [first, second] = form.monthFirst.includes(c) ? [m, d] : [d, m]
  let text = `${part(first)}/${part(second)}/${form.shortYear ? two(y % 100) : String(y)}`
  if (withTime) {
    const seconds = total - day * 86400
    text += ` ${two(Math.floor(seconds / 3600) % 24)}:${two(Math.floor(seconds / 60) % 60)}${seconds % 60 ? ':' + two(seconds % 60) : ''}`
  }
  return text
}

/**
 * The field of a value in CSV: numbers plain (with the decimal sign of the file they were read from, else a point),
 * dates as shown (or in the look of the file they were read from), errors as their code.
 */
function csvText(wb: Workbook, sh: SheetMeta, r: number, c: number, form: CsvForm | null): string | BareField {
  const v = wb.val(r, c, sh)
  if (v === null || v === undefined) return ''
  if (isErr(v)) return String(v.value ?? '#VALUE!')
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE'
  if (typeof v === 'number') {
    const fmt = wb.shownFormat(r, c, sh)
    // A date or time read back as a bare serial would be a number to the next program; the shown one keeps its
    // meaning, in the grid's own date look, which programs reading the file take for a date (a file's code may
    // spell the month's name).
    if (form && (fmt === 'date' || fmt === 'datetime')) return formDate(v, form, c, fmt === 'datetime')
    if (fmt === 'date' || fmt === 'datetime' || fmt === 'time') return wb.text(r, c, sh, false)
    if (!form?.decimalComma) return String(v)
    const text = String(v).replace('.', ',')
    return text.includes(form.sep) ? text : { bare: text }
  }
  return String(v)
}

/**
 * The active sheet's computed values as CSV: in the form of the CSV the workbook was opened from, so that a save
 * over it keeps its separator, decimal sign and dates; else in the suite's own.
 */
export function csvBytes(wb: Workbook): Uint8Array {
  const sh = wb.sh
  const form = wb.csvForm
  const R = wb.usedRows(sh)
  const C = Math.min(wb.usedCols(sh), NC * 160)
  if (R === 1 && C === 1 && wb.val(0, 0, sh) == null) return writeCsv([], form ?? undefined)
  const rows: (string | BareField)[][] = []
  for (let r = 0; r < R; r++) {
    const row: (string | BareField)[] = []
    for (let c = 0; c < C; c++) row.push(csvText(wb, sh, r, c, form))
    rows.push(row)
  }
  return writeCsv(rows, form ?? undefined)
}

/** The workbook's bytes in one of the formats written without the host; `title` names an .ods in its metadata. */
export function serializeFile(wb: Workbook, ext: string, title = ''): Uint8Array {
  if (ext === 'zsheet') return new TextEncoder().encode(JSON.stringify(wb.toJSON()))
  if (ext === 'csv') return csvBytes(wb)
  if (ext === 'xlsx') return writeXlsxFast(packWorkbook(wb))
  if (ext === 'ods') return writeOds(wb.sheets.map((sh) => odsSheet(wb, sh)), title, wb.toJSON(), wb.definedNames())
  throw new Error(NOT_SUPPORTED + ext)
}
