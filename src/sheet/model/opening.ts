// Opening a workbook's file: the file is read in the reader worker (streamed to the grid when it is big) and what
// it gives is put into the workbook; the suite's own .zsheet is read here. Nothing of it needs the workbook or
// OpenDocument libraries, so the editor holds this road from its start and fetches the writers (`files.ts`) with
// the first save.
import { readError, registerReadHead } from '../../formats/read-errors.js'
import { readOffThread } from '../../formats/read-off-thread.js'
import type { RawCellContent } from 'hyperformula'
import type { DefinedName, RawContent } from '../../formats/sheet-types.js'
import type { WorkbookReadOptions } from '../../formats/reader-table.js'
import type { ReadSheet, ReadWorkbook } from '../../formats/xlsx/read.js'
import type { RowBlock, StreamedWorkbook, WorkbookPart } from '../../formats/xlsx/stream.js'
import type { OdsFile, OdsRead } from '../../formats/ods/index.js'
// The reader's own messages, known here so that they reach the user as they are.
import '../../formats/xlsx/messages.js'
import { colName, currencyFromExcel, excelFmt, fileCodeText, fmtFromExcel, formatValue, NR_MAX } from '../lib/index.js'
import { formulaEngine, loadFormulaEngine } from '../lib/engine-load.js'
import { allPlain, isPlainContent } from '../lib/plain-cells.js'
import type { CellStyle, FileValue } from '../../formats/sheet-types.js'
import { cleanLeftOut, mergeLeftOut, NOTHING_LEFT_OUT, type LeftOut } from '../../formats/left-out.js'
import { fillOrder, type FormulaCell } from './fill-order.js'
import { SHEET_NAME_REFUSED, Workbook } from './workbook.js'

export const NOT_SUPPORTED = 'Formato no soportado: '
export const ZSHEET_BAD = 'El archivo no es un libro válido: '
/** Told after opening a CSV whose dates some columns write month first; the column letters follow. */
export const MONTH_FIRST = 'Fechas leídas con el mes primero (como 12/31/2026) en las columnas: '
/** After a workbook that names sheets its file does not hold. */
export const SHEETS_MISSING = 'Algunas hojas del libro faltan en el archivo: se abrieron vacías.'
/** After a workbook whose formulas call functions the engine does not have: for one, and for many ("{n}"). */
export const UNCOMPUTED = [
  'Una fórmula usa una función que ZelvoBásic no calcula: muestra el resultado guardado en el archivo.',
  '{n} fórmulas usan funciones que ZelvoBásic no calcula: muestran el resultado guardado en el archivo.',
] as const
export const UNREAD = [
  'Una fórmula está escrita de una forma que ZelvoBásic no lee: muestra el resultado guardado en el archivo.',
  '{n} fórmulas están escritas de una forma que ZelvoBásic no lee: muestran el resultado guardado en el archivo.',
] as const
registerReadHead(SHEET_NAME_REFUSED, null)

/** The kinds a workbook opens from. */
export const SHEET_OPEN_EXTS = ['zsheet', 'xlsx', 'xls', 'csv', 'tsv', 'ods', 'ots'] as const
export const ODS_EXTS: ReadonlySet<string> = new Set(['ods', 'ots'])

/**
 * What an opening tells the editor beyond the workbook: whether the file held more than could be loaded, and what
 * of another program's file the workbook does not hold (the rows that did not fit among it).
 */
export interface LoadReport {
  readonly cut: boolean
  readonly leftOut: LeftOut
  /** The letters of the columns whose dates were read month first (a CSV's), when there are any. */
  readonly monthFirst?: readonly string[]
  /** Texts longer than a cell holds were cut. */
  readonly clipped?: boolean
  /** Sheets the file names were not in it: they opened empty. */
  readonly sheetsMissing?: boolean
  /** How many formulas call a function the engine does not have: they show the file's results. */
  readonly uncomputed?: number
  /** How many formulas are written in a form the engine does not read: they show the file's results too. */
  readonly unread?: number
}

const LOADED_WHOLE: LoadReport = { cut: false, leftOut: NOTHING_LEFT_OUT }

/** What a read says beside its sheets. */
interface ReadNotes {
  readonly leftOut?: LeftOut
  readonly monthFirst?: readonly (readonly number[] | undefined)[]
  readonly clipped?: boolean
  readonly sheetsMissing?: boolean
  readonly unread?: number
}

/**
 * The report of a read from another program's file: what it left out (the rows that did not fit among it), the
 * columns whose dates were read month first, and whether texts were cut or sheets were missing.
 */
function reported(cut: boolean, notes: ReadNotes = {}): LoadReport {
  const cols = (notes.monthFirst ?? []).flatMap((list) => (list ?? []).map((c) => colName(c)))
  // Rows that did not fit and texts cut at what a cell holds are lost to a save over the file like what the reader
  // left out, so they are said, and asked about, the same way.
  const own: LeftOut = [...(cut ? [{ kind: 'rows' as const, count: 1 }] : []), ...(notes.clipped ? [{ kind: 'longTexts' as const, count: 1 }] : [])]
  // Formulas the engine cannot compute lose nothing to a save: they are told on their own (see LoadReport).
  const read = cleanLeftOut(notes.leftOut)
  const uncomputed = read.find((item) => item.kind === 'unknownFunctions')?.count ?? 0
  const lost = uncomputed ? read.filter((item) => item.kind !== 'unknownFunctions') : read
  const leftOut = own.length || lost.length ? mergeLeftOut(lost, own) : NOTHING_LEFT_OUT
  const unread = notes.unread ?? 0
  if (!cut && !leftOut.length && !cols.length && !notes.clipped && !notes.sheetsMissing && !uncomputed && !unread) return LOADED_WHOLE
  return {
    cut, leftOut, ...(cols.length ? { monthFirst: cols } : {}), ...(notes.clipped ? { clipped: true } : {}),
    ...(notes.sheetsMissing ? { sheetsMissing: true } : {}), ...(uncomputed ? { uncomputed } : {}), ...(unread ? { unread } : {}),
  }
}

/**
 * The style a number-format code of a file gives a cell: its format, a currency's own symbol, and the code itself
 * where the format alone would show the number otherwise; or none.
 */
function styleOfCode(code: string, readCode = false): CellStyle | undefined {
  if (code === 'General') return { general: true }
  const fmt = fmtFromExcel(code)
  const style: CellStyle = fmt === 'currency' ? { fmt, ...currencyFromExcel(code) } : fmt ? { fmt } : {}
  if (keepsOwnCode(code, style, readCode)) style.code = code
  return Object.keys(style).length ? style : undefined
}

/** The longest code kept with a cell; longer ones are no format a program writes. */
const CODE_MAX = 255
/**
 * The codes whose look depends on where the file is opened: the short date and the date and time of the built-in
 * formats, which other programs show in their own locale's order, as the grid shows its date formats.
 */
const LOCALE_CODES: ReadonlySet<string> = new Set(['m/d/yy', 'm/d/yyyy', 'm/d/yy h:mm', 'm/d/yyyy h:mm', 'General', '@'])

/** Numbers that tell a code's look from its format id's: amounts, a fraction, a date with a time, a tiny and a huge one. */
const CODE_SAMPLES = [1234.5, -1234.5, 0, 0.125, 45000.25, 0.0000123, 123456789]

/**
 * Whether a cell keeps its file's code: one the grid can show, other than the one a save writes for its format id or
 * shown otherwise than the id shows it. The code the suite writes for an id may show otherwise than the id
 * (dd/mm/yyyy pads the day and month its date leaves bare, 0.00E+00 writes E+08 for its e+8): a file's cell shows
 * what the file says.
 */
function keepsOwnCode(code: string, style: CellStyle, readCode: boolean): boolean {
  if (code.length > CODE_MAX || /[\u0000-\u001f]/.test(code) || LOCALE_CODES.has(code)) return false
  const own = code === excelFmt(style.fmt, style)
  // A reader's own code for a format id (a CSV's date) is that id.
  if (own && readCode) return false
  const texts = CODE_SAMPLES.map((x) => fileCodeText(x, code))
  if (texts.some((text) => text === undefined)) return false
  return !own || CODE_SAMPLES.some((x, i) => texts[i] !== formatValue(x, style))
}

/** Texts up to this length are kept once per file: names, codes, words; longer ones are seldom repeated. */
const SHARED_TEXT_MAX = 64
/** Distinct texts kept at most: past it a file of mostly unique texts would pay for a table that saves nothing. */
const SHARED_TEXTS_MAX = 100_000

/**
 * One copy of each short text and one style record per number format across a file's rows. The file names a text
 * once in its table of texts, but every cell comes from the reader as a string of its own, so a column of a thousand
 * client names over 100,000 rows was 100,000 strings in the engine, and every dated cell its own { fmt: 'date' }.
 * Cells may share a record: a change to a cell's style always stores a new one (`Workbook.apply`).
 */
class SharedValues {
  readonly #texts = new Map<string, string>()
  readonly #styles = new Map<string, CellStyle | undefined>()

  /** The one copy of `v` when it is a short text, else `v`. */
  text(v: RawContent): RawContent {
    if (typeof v !== 'string' || v.length > SHARED_TEXT_MAX) return v
    const kept = this.#texts.get(v)
    if (kept !== undefined) return kept
    if (this.#texts.size < SHARED_TEXTS_MAX) this.#texts.set(v, v)
    return v
  }

  /** The texts of a block's rows, each row changed in place. */
  rows(rows: RawContent[][]): void {
    for (const row of rows) for (let c = 0; c < row.length; c++) row[c] = this.text(row[c]!)
  }

  /** The style a number-format code gives (see `styleOfCode`), one record per code and reading. */
  style(code: string, readCode = false): CellStyle | undefined {
    const key = readCode ? '\u0000' + code : code
    if (this.#styles.has(key)) return this.#styles.get(key)
    const style = styleOfCode(code, readCode)
    this.#styles.set(key, style)
    return style
  }
}

/** The sheets' records (names, formats, sizes, merges) without their cells, the engine's evaluation suspended. */
function addReadSheets(wb: Workbook, sheets: readonly ReadSheet[]): void {
  const shared = new SharedValues()
  for (const s of sheets) {
      const sh = wb.addSheet(s.name)
      for (const [k, code] of Object.entries(s.numFmt)) {
        const style = shared.style(code, s.readCodes === true)
        if (style) sh.styles[k] = style
      }
      sh.colW = s.colW
      sh.rowH = s.rowH
      sh.hiddenC = s.hiddenC
      sh.hiddenR = s.hiddenR
      sh.merges = s.merges
      sh.freeze = s.freeze
      if (s.arrays) sh.fileArrays = { ...s.arrays }
  }
  if (!wb.sheets.length) wb.addSheet('Hoja 1')
}

/** Replaces the workbook with the sheets a foreign file carries, in one synchronous pass. */
function fromRead(wb: Workbook, sheets: readonly ReadSheet[], names?: readonly DefinedName[]): void {
  wb.resetHF()
  wb.hf.suspendEvaluation()
  try {
    addReadSheets(wb, sheets)
    wb.setNames(names)
    sheets.forEach((s, i) => wb.writeRows(wb.sheets[i]!, s.data))
  } finally {
    wb.hf.resumeEvaluation()
  }
  wb.keepFileValues(sheets.map((s) => s.cached))
  wb.finishLoad(0)
}

/** How a progressive fill reports and yields; `cancelled` is asked between chunks. */
export interface FillSteps {
  /** Called once the grid can draw from the file's contents, then with the share of the load done (0–1). */
  progress(done: number): void
  /** More of the file's rows have come and can be drawn: rows `from` to `to` (exclusive) of a sheet, or anything. */
  grew?(sheet?: number, from?: number, to?: number): void
  /** Lets the page draw a frame and answer input between chunks. */
  yieldFrame(): Promise<void>
  cancelled(): boolean
  /** True while nobody can see the page: it gets no frames, so the engine is filled in one pass instead. */
  hidden?(): boolean
  /** Ends the read at once (its worker with it); `cancelled` should then answer true. */
  signal?: AbortSignal
  /** Longest time one chunk may hold the thread, in ms. */
  budgetMs?: number
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/** Starts the grid's view of a file being read: its sheets by name, no rows yet, the engine empty. */
function beginPreview(wb: Workbook, names: readonly string[]): void {
  wb.preview = null
  // A new engine costs tens of milliseconds of the page's time; the one a new tab was made with is used if unused.
  if (wb.sheets.length || wb.hf.getSheetNames().length) wb.resetHF()
  for (const name of names) wb.addSheet(name)
  if (!wb.sheets.length) wb.addSheet('Hoja 1')
  wb.preview = wb.sheets.map(() => [])
  wb.previewEdits = []
  wb.previewCached = wb.sheets.map(() => ({}))
  wb.previewRows = wb.sheets.map(() => 0)
}

/** Takes one block of a streamed read into the grid's view: its rows and what the file says of them. */
function takeBlock(wb: Workbook, block: RowBlock, shared: SharedValues): number {
  const sh = wb.sheets[block.sheet]
  const rows = wb.preview?.[block.sheet]
  if (!sh || !rows || !Number.isInteger(block.start) || block.start < 0 || block.start + block.rows.length > NR_MAX) {
    throw new Error(`reader block out of place: sheet ${block.sheet}, row ${block.start}`)
  }
  if (block.head) {
    sh.colW = block.head.colW
    sh.hiddenC = block.head.hiddenC
    sh.freeze = block.head.freeze
    wb.previewRows[block.sheet] = Math.max(0, Math.min(NR_MAX, Math.floor(block.head.rows) || 0))
  }
  for (const [k, code] of Object.entries(block.numFmt)) {
    const style = shared.style(code, block.readCodes === true)
    if (style) sh.styles[k] = style
  }
  shared.rows(block.rows)
  Object.assign(sh.rowH, block.rowH)
  Object.assign(sh.hiddenR, block.hiddenR)
  Object.assign(wb.previewCached[block.sheet]!, block.cached)
  if (block.arrays) sh.fileArrays = { ...sh.fileArrays, ...block.arrays }
  while (rows.length < block.start) rows.push([])
  // A block may bring again rows a first look already brought; they are the same rows.
  for (let i = 0; i < block.rows.length; i++) rows[block.start + i] = block.rows[i]!
  // A cell typed before its row came keeps what was typed.
  for (const e of wb.previewEdits[block.sheet]?.values() ?? []) {
    if (e.r < block.start || e.r >= block.start + block.rows.length) continue
    const row = rows[e.r]!
    while (row.length <= e.c) row.push(null)
    row[e.c] = e.raw
  }
  return block.rows.length
}

/** Time the parts of a streamed read that wait for their turn may take at most between two frames, in ms. */
const PARTS_TURN_MS = 16

/** A formula cell left for the second pass of a fill. */
type PendingFormula = FormulaCell

/**
 * Time one chunk of a fill aims at, in ms. A chunk starts no new batch past 60 % of it and one batch takes at most
 * about half of it, so a chunk holds the thread for about a frame, and stays under the 50 ms that a user feels as a
 * stall on a machine twice as busy (at 25 ms, the longest task of a load reached 57 ms on a loaded machine). The
 * fill takes a tenth longer for it; typing is accepted throughout.
 */
const FILL_BUDGET_MS = 16
/** Rows of one engine batch at most: past a few thousand the engine's cost per row grows with the batch. */
const FILL_BLOCK_MAX = 1000

/**
 * Pours the rows the grid is drawing from (`wb.preview`) into the engine without holding the thread, in chunks that
 * each end within the budget. Every chunk is a batch of its own, so the engine's bookkeeping of the batch (its
 * changes and the order of what to recompute) stays inside the chunk; one suspension around all of them would leave
 * that for the whole file to a single task of hundreds of milliseconds at the end. Values go first and formulas
 * after them, so no chunk of values makes the engine compute a formula again over a range that is still filling.
 * A page nobody sees gets no frames: its engine is built in one pass. Returns false when cancelled; the workbook is
 * then only fit to be dropped.
 */
async function fillEngine(wb: Workbook, steps: FillSteps, share: (filled: number) => number): Promise<boolean> {
  const data = wb.preview ?? []
  const budget = steps.budgetMs ?? FILL_BUDGET_MS
  try {
    // A file with a formula, or a content only the engine reads right, gets the engine before its rows are poured:
    // handed over afterwards, the rows poured so far would go into it in one task. The grid draws from the file's
    // rows meanwhile.
    if (wb.plain && (await needsEngine(data, steps, budget))) await wb.engineReady()
    if (steps.cancelled()) return false
    if (steps.hidden?.()) {
      wb.rebuildFrom(data)
      wb.flushPreviewEdits()
    } else {
      const formulas: PendingFormula[] = []
      const total = rowCount(data)
      let done = 0
      let block = 200
      // Answers false when cancelled; once the page is hidden the rest goes in at once.
      const pause = async (): Promise<boolean> => {
        steps.progress(share(Math.min(1, done / (total + formulas.length))))
        await steps.yieldFrame()
        return !steps.cancelled()
      }
      // The first chunk waits for a frame too: it would otherwise follow the last of the file's rows in one task,
      // the one that drew them.
      if (!(await pause())) return false
      let whole = !!steps.hidden?.()
      for (let i = 0; i < data.length; i++) {
        const rows = data[i]!
        const id = wb.sheets[i]!.id
        for (let r = 0; r < rows.length;) {
          const t0 = now()
          while (r < rows.length && (whole || now() - t0 < budget * 0.6)) {
            const part = rows.slice(r, whole ? rows.length : r + block)
            part.forEach((row, k) => {
              if (!row.some(isFormula)) return
              part[k] = row.map((v, c) => {
                if (!isFormula(v)) return v
                formulas.push({ sheet: i, r: r + k, c, f: v as string })
                return null
              })
            })
            const t1 = now()
            wb.hf.setCellContents({ sheet: id, row: r, col: 0 }, part as RawCellContent[][])
            formulaEngine()?.compactRows(wb.hf, id, r, r + part.length)
            const took = now() - t1
            r += part.length
            done += part.length
            if (took < budget * 0.2) block = Math.min(block * 2, FILL_BLOCK_MAX)
            else if (took > budget * 0.5) block = Math.max(20, block >> 1)
          }
          if (whole) continue
          if (!(await pause())) return false
          whole = !!steps.hidden?.()
        }
      }
      const ordered = fillOrder(formulas, wb.sheets.map((sh) => sh.name))
      let batch = 50
      for (let k = 0; k < ordered.length;) {
        const t0 = now()
        while (k < ordered.length && (whole || now() - t0 < budget * 0.6)) {
          const part = ordered.slice(k, whole ? ordered.length : k + batch)
          const t1 = now()
          wb.hf.batch(() => { for (const f of part) wb.hf.setCellContents({ sheet: wb.sheets[f.sheet]!.id, row: f.r, col: f.c }, f.f) })
          const took = now() - t1
          k += part.length
          done += part.length
          if (took < budget * 0.2) batch = Math.min(batch * 2, 5000)
          else if (took > budget * 0.5) batch = Math.max(1, batch >> 1)
        }
        if (whole || k >= ordered.length) continue
        if (!(await pause())) return false
        whole = !!steps.hidden?.()
      }
      // What was typed meanwhile went into the file's rows; rows poured before it still hold the file's content.
      wb.flushPreviewEdits()
      steps.progress(share(1))
    }
    wb.keepFileValues(wb.previewCached as Record<string, FileValue>[])
  } catch (err) {
    wb.preview = null
    wb.resetHF()
    throw readError(err)
  } finally {
    wb.preview = null
    wb.previewCached = []
    wb.previewRows = []
    wb.previewEdits = []
  }
  // The changes made while the engine was filling stay undoable: they are the user's, made after the file came.
  const history = wb.undoS
  wb.finishLoad(wb.si)
  wb.undoS = history
  return true
}

/** Whether the file's rows hold anything but plain content, looked through a slice per frame. */
async function needsEngine(data: readonly RawContent[][][], steps: FillSteps, budget: number): Promise<boolean> {
  let t0 = now()
  for (const rows of data) {
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]
      if (row && !row.every(isPlainContent)) return true
      if ((r & 1023) === 1023 && now() - t0 > budget * 0.6 && !steps.hidden?.()) {
        await steps.yieldFrame()
        if (steps.cancelled()) return false
        t0 = now()
      }
    }
  }
  return false
}

const isFormula = (v: unknown): boolean => typeof v === 'string' && v.charCodeAt(0) === 61

const rowCount = (data: readonly unknown[][]) => data.reduce((n, rows) => n + rows.length, 0) || 1

/**
 * Replaces the workbook with a file's sheets without holding the thread: the grid draws from the file's contents
 * at once, and the engine is filled in row blocks that each end within the budget. Returns false when cancelled:
 * the workbook then holds part of the file and is only fit to be dropped.
 */
export async function fillRead(wb: Workbook, sheets: readonly ReadSheet[], steps: FillSteps, names?: readonly DefinedName[]): Promise<boolean> {
  try {
    wb.preview = null
    wb.resetHF()
    addReadSheets(wb, sheets)
    wb.setNames(names)
  } catch (err) {
    throw readError(err)
  }
  wb.preview = wb.sheets.map((_, i) => sheets[i]?.data ?? [])
  wb.previewEdits = []
  wb.previewCached = wb.sheets.map((_, i) => ({ ...sheets[i]?.cached }))
  wb.previewRows = wb.sheets.map(() => 0)
  wb.finishLoad(0)
  steps.progress(0)
  return fillEngine(wb, steps, (part) => part)
}

/**
 * Replaces the workbook with a workbook record (an .ods read, a model part) the way `fillRead` does a foreign file's
 * sheets: the records at once, the cells in chunks. A record's rows come from outside like any file's, and hundreds
 * of thousands of them written in one pass held the page for as many seconds.
 */
async function fillRecord(wb: Workbook, record: unknown, steps: FillSteps, arrays?: OdsRead['arrays']): Promise<boolean> {
  let active: number
  try {
    wb.preview = null
    const data: RawContent[][][] = []
    active = wb.fromJSON(record, data, arrays)
    wb.preview = data
  } catch (err) {
    wb.preview = null
    throw readError(err)
  }
  // The record's saved results show while the engine fills, and are weighed against its answers at the end.
  wb.previewCached = wb.sheets.map((sh) => ({ ...sh.fileVals }))
  wb.previewRows = wb.sheets.map(() => 0)
  wb.finishLoad(active)
  steps.progress(0)
  return fillEngine(wb, steps, (part) => part)
}

const isAbort = (err: unknown) => err instanceof Error && err.name === 'AbortError'

/**
 * Opens a file's bytes, read in the reader worker, filling the engine progressively when the file comes as sheets:
 * the grid draws the first rows as soon as the reader hands them over, the rest as they come, and the engine is
 * filled once the read has ended. Resolves to null when cancelled. Throws a Spanish text when the file cannot be read.
 */
export async function openFileProgressive(wb: Workbook, bytes: Uint8Array, ext: string, steps: FillSteps): Promise<LoadReport | null> {
  if (ODS_EXTS.has(ext)) {
    let read: OdsFile
    try {
      read = await readOffThread<OdsFile>(ext, bytes, undefined, { signal: steps.signal })
    } catch (err) {
      if (isAbort(err) || steps.cancelled()) return null
      throw readError(err)
    }
    if (steps.cancelled()) return null
    if (!(await fillRecord(wb, 'model' in read ? read.model : read.book, steps, 'model' in read ? undefined : read.arrays))) return null
    return 'cut' in read ? reported(read.cut, { leftOut: read.leftOut, clipped: read.clipped, unread: wb.unreadFormulas }) : LOADED_WHOLE
  }
  if (ext === 'zsheet' || !(SHEET_OPEN_EXTS as readonly string[]).includes(ext)) return openFile(wb, bytes, ext)
  let shown = false
  let received = 0
  let shared = new SharedValues()
  const stated = () => wb.previewRows.reduce((n, r) => n + r, 0)
  const take = (p: WorkbookPart): void => {
    if ('names' in p) {
      beginPreview(wb, p.names)
      shared = new SharedValues()
      shown = false
      received = 0
      return
    }
    const rows = takeBlock(wb, p.block, shared)
    received += rows
    if (!shown) {
      shown = true
      wb.finishLoad(0)
      steps.progress(0)
    } else {
      steps.progress(Math.min(1, received / Math.max(1, stated())) / 2)
      // A block's records (heights, hidden rows, the sheet's stated size) may move every row below its first.
      steps.grew?.(p.block.sheet, p.block.start, p.block.head || Object.keys(p.block.rowH).length || Object.keys(p.block.hiddenR).length ? NR_MAX : p.block.start + rows)
    }
  }
  // The parts after the first block are taken a few at a time between frames, in the order they came: a reader that
  // reads the whole file before it hands anything over (a CSV's) sends its fifty blocks at once, and taken as they
  // came they held the frame of the first grid for 60-100 ms. A part that cannot be taken fails the read once the
  // reader has ended.
  const pending: WorkbookPart[] = []
  let refused: { err: unknown } | null = null
  let draining: Promise<void> | null = null
  const drain = async (): Promise<void> => {
    // Never done within the call that starts it, so `draining` is set before it ends.
    await null
    try {
      while (pending.length && !refused) {
        // A page nobody sees gets no frames to wait for.
        if (!steps.hidden?.()) await steps.yieldFrame()
        if (steps.cancelled() || refused) return
        const t0 = now()
        while (pending.length && (steps.hidden?.() || now() - t0 < PARTS_TURN_MS)) take(pending.shift()!)
      }
    } catch (err) {
      refused = { err }
    } finally {
      pending.length = 0
      draining = null
    }
  }
  const onPart = (part: unknown): void => {
    if (steps.cancelled() || refused) return
    const p = part as WorkbookPart
    // The names and the first block go in at once, so the first grid is drawn as soon as they come; in a page
    // nobody sees, every part does.
    if (!pending.length && !draining && ('names' in p || !shown || steps.hidden?.())) {
      take(p)
      return
    }
    pending.push(p)
    draining ??= drain()
  }
  const taken = async (): Promise<void> => {
    while (draining) await draining
  }
  let end: StreamedWorkbook
  try {
    end = await readOffThread<StreamedWorkbook>(ext, bytes, { stream: true } satisfies WorkbookReadOptions, { signal: steps.signal, onPart })
    await taken()
    if (refused) throw (refused as { err: unknown }).err
  } catch (err) {
    refused ??= { err }
    wb.preview = null
    if (isAbort(err) || steps.cancelled()) return null
    throw readError(err)
  }
  if (steps.cancelled()) {
    wb.preview = null
    return null
  }
  if ('model' in end) return (await fillRecord(wb, end.model, steps)) ? LOADED_WHOLE : null
  if (!wb.preview) beginPreview(wb, [])
  end.end.merges.forEach((merges, i) => { if (wb.sheets[i]) wb.sheets[i]!.merges = merges })
  wb.setNames(end.end.names)
  if (!shown) {
    wb.finishLoad(0)
    steps.progress(0)
  } else steps.grew?.()
  if (!(await fillEngine(wb, steps, (part) => 0.5 + part / 2))) return null
  wb.csvForm = end.end.csv ?? null
  return reported(end.end.cut, { leftOut: end.end.leftOut, monthFirst: end.end.monthFirst, clipped: end.end.clipped, sheetsMissing: end.end.sheetsMissing, unread: wb.unreadFormulas })
}

/** The suite's own workbook JSON; throws a Spanish text when it is not one. */
export function readZsheet(wb: Workbook, bytes: Uint8Array): LoadReport {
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
    else {
      fromRead(wb, read.sheets, read.names)
      wb.csvForm = read.csv ?? null
    }
  } catch (err) {
    throw readError(err)
  }
  return 'sheets' in read ? reported(!!read.cut, { leftOut: read.leftOut, monthFirst: read.sheets.map((s) => s.monthFirst), clipped: read.clipped, sheetsMissing: read.sheetsMissing, unread: wb.unreadFormulas }) : LOADED_WHOLE
}

/** An OpenDocument spreadsheet as read: our own embedded workbook, or the one its XML holds and what was left out. */
export function applyOds(wb: Workbook, read: OdsFile): LoadReport {
  try {
    wb.fromJSON('model' in read ? read.model : read.book, undefined, 'model' in read ? undefined : read.arrays)
  } catch (err) {
    throw readError(err)
  }
  return 'cut' in read ? reported(read.cut, { leftOut: read.leftOut, clipped: read.clipped, unread: wb.unreadFormulas }) : LOADED_WHOLE
}

/** Opens a file's bytes into the workbook, the file read in the reader worker; throws a Spanish text. */
export async function openFile(wb: Workbook, bytes: Uint8Array, ext: string): Promise<LoadReport> {
  if (ext === 'zsheet') return readZsheet(wb, bytes)
  if (!(SHEET_OPEN_EXTS as readonly string[]).includes(ext)) throw new Error(NOT_SUPPORTED + ext)
  if (ODS_EXTS.has(ext)) {
    const ods = await readOffThread<OdsFile>(ext, bytes)
    await loadFormulaEngine()
    return applyOds(wb, ods)
  }
  const read = await readOffThread<ReadWorkbook>(ext, bytes)
  // Applied in one pass, so the engine comes first where the rows need it.
  if ('model' in read || !allPlain(read.sheets.map((s) => s.data))) await loadFormulaEngine()
  return applyRead(wb, read)
}
