// The workbook as a save takes it: packed into typed arrays and joined texts (see `PackedBook`), a few blocks of
// memory rather than an object per cell. Copying a 100,000-row sheet at once would hold the page for a few hundred
// ms, so the copy is taken in short slices after Save is pressed and stays true to that moment: the small sheet
// records are copied at once, and before anything changes the cells, the sheet list or a style
// (`Workbook.beforeChange`), the slices still to come are all read there and then.
import { CELL_BOOL, CELL_ERROR, CELL_FORMULA, CELL_NUMBER, CELL_TEXT, type PackedBook, type PackedEntry, type PackedLayout, type PackedSheet } from '../../formats/xlsx/fast-write.js'
import { META_FIELDS, type CellStyle, type DefinedName, type RawContent } from '../../formats/sheet-types.js'
import { excelFmt } from '../lib/index.js'
import type { SheetMeta } from './types.js'
import { arrayFills, isErr, type Workbook } from './workbook.js'

/** Rows read per slice step; a slice takes steps until its time is up. */
const ROWS_PER_STEP = 100
/** Map entries (styles, row heights…) turned to text per step. */
const ENTRIES_PER_STEP = 2000
/** The sheet records that are maps from an index to a number or a mark: copied at once, cheaply, as they stand. */
const INDEX_MAPS = new Set<string>(['colW', 'rowH', 'hidden', 'hiddenR', 'hiddenC'])
const MAX_COLS = 16384
/** Cells a sheet's copy makes room for at its start, at most (25 bytes each); a sparser sheet grows past it as it must. */
const CELLS_AHEAD = 1 << 19

const copy = <T>(v: T): T => (v === undefined || v === null ? v : (JSON.parse(JSON.stringify(v)) as T))

/** Typed columns that grow as cells come, since a sheet's cell count is known only once it has been read. */
class Columns {
  count = 0
  row: Uint32Array
  col: Uint16Array
  kind: Uint8Array
  num: Float64Array
  textEnd: Uint32Array
  formulaEnd: Uint32Array
  fmt: Uint16Array
  /** Texts and formulas of the cells added since the last `seal`, and what earlier seals joined them into. */
  readonly texts: string[] = []
  readonly formulas: string[] = []
  readonly textChunks: string[] = []
  readonly formulaChunks: string[] = []
  textLength = 0
  formulaLength = 0
  readonly fmts: string[] = ['']
  readonly fmtIndex = new Map<string, number>()
  readonly raws: [number, RawContent][] = []
  readonly arrays: [number, number, number][] = []

  /**
   * `cells` is room for the cells expected: the used rectangle's, up to `CELLS_AHEAD`. Growing from a small start
   * left every smaller generation of the seven arrays to the collector, some 13 MB for 500,000 cells, which the page
   * held for seconds after the save.
   */
  constructor(cells: number) {
    const size = Math.max(1024, Math.min(CELLS_AHEAD, Math.ceil(cells)))
    this.row = new Uint32Array(size)
    this.col = new Uint16Array(size)
    this.kind = new Uint8Array(size)
    this.num = new Float64Array(size)
    this.textEnd = new Uint32Array(size)
    this.formulaEnd = new Uint32Array(size)
    this.fmt = new Uint16Array(size)
  }

  #grow(): void {
    const size = this.row.length * 2
    const grown = <A extends Uint32Array | Uint16Array | Uint8Array | Float64Array>(a: A, make: (n: number) => A): A => {
      const next = make(size)
      next.set(a)
      return next
    }
    this.row = grown(this.row, (n) => new Uint32Array(n))
    this.col = grown(this.col, (n) => new Uint16Array(n))
    this.kind = grown(this.kind, (n) => new Uint8Array(n))
    this.num = grown(this.num, (n) => new Float64Array(n))
    this.textEnd = grown(this.textEnd, (n) => new Uint32Array(n))
    this.formulaEnd = grown(this.formulaEnd, (n) => new Uint32Array(n))
    this.fmt = grown(this.fmt, (n) => new Uint16Array(n))
  }

  /** Joins the texts added so far, so that no single step at the end has to join them all. */
  seal(): void {
    if (this.texts.length) this.textChunks.push(this.texts.join(''))
    if (this.formulas.length) this.formulaChunks.push(this.formulas.join(''))
    this.texts.length = 0
    this.formulas.length = 0
  }

  add(r: number, c: number, raw: RawContent, value: unknown, code: string | undefined): void {
    if (this.count === this.row.length) this.#grow()
    const i = this.count++
    this.row[i] = r
    this.col[i] = c
    let kind = 0
    if (typeof value === 'number') { kind = CELL_NUMBER; this.num[i] = value }
    else if (typeof value === 'boolean') { kind = CELL_BOOL; this.num[i] = value ? 1 : 0 }
    else if (typeof value === 'string') { kind = CELL_TEXT; this.texts.push(value); this.textLength += value.length }
    else if (isErr(value)) { kind = CELL_ERROR; const t = String(value.value ?? '#VALUE!'); this.texts.push(t); this.textLength += t.length }
    if (typeof raw === 'string' && raw.charCodeAt(0) === 61) {
      kind |= CELL_FORMULA
      const f = raw.slice(1)
      this.formulas.push(f)
      this.formulaLength += f.length
    } else if (raw !== value) {
      // Text kept as typed ("'0123"), an error typed as text, a number typed as text: the file's value is not it.
      this.raws.push([i, raw])
    }
    this.kind[i] = kind
    this.textEnd[i] = this.textLength
    this.formulaEnd[i] = this.formulaLength
    let f = 0
    if (code) {
      f = this.fmtIndex.get(code) ?? 0
      if (!f) {
        f = this.fmts.length
        this.fmts.push(code)
        this.fmtIndex.set(code, f)
      }
    }
    this.fmt[i] = f
  }
}

interface SheetJob {
  readonly sh: SheetMeta
  readonly id: number
  readonly name: string
  readonly R: number
  readonly C: number
  readonly layout: PackedLayout
  /** The sheet's records as copied when the save began; `styles` is the sheet's own map, read before it changes. */
  readonly meta: Record<string, unknown>
  readonly styles: Record<string, CellStyle>
  readonly cells: Columns
  /** The JSON text of each record, as the copy makes it. */
  readonly texts: Map<string, string>
}

/** The JSON text of a map, made a few entries per step; `done` takes it. */
function* mapJson(map: Record<string, unknown>, done: (text: string) => void, each?: (key: string, value: unknown) => void): Generator<number, void, void> {
  const keys = Object.keys(map)
  const parts: string[] = []
  for (let k0 = 0; k0 < keys.length; k0 += ENTRIES_PER_STEP) {
    const k1 = Math.min(keys.length, k0 + ENTRIES_PER_STEP)
    for (let k = k0; k < k1; k++) {
      const key = keys[k]!
      const value = map[key]
      parts.push(JSON.stringify(key) + ':' + JSON.stringify(value))
      each?.(key, value)
    }
    yield 0
  }
  done('{' + parts.join(',') + '}')
}

/** The steps of one save's copy; each yields where a slice may end, with the rows it read as 1 step or 0. */
function* packSteps(wb: Workbook, jobs: SheetJob[]): Generator<number, void, void> {
  for (const job of jobs) {
    const { id, R, C, cells, styles, texts, meta } = job
    // A formula the engine fails keeps the result its file saved, written beside the formula as it stands.
    const saved = meta.fileVals as Record<string, unknown> | undefined
    // The styles go to the model part as the JSON text they will be written as, and their number formats to the
    // cells, by row, a piece at a time; so do the other big records.
    const codes = new Map<number, Map<number, string>>()
    yield* mapJson(styles, (text) => texts.set('styles', text), (key, style) => {
      const st = style as CellStyle | undefined
      const code = st?.code ?? excelFmt(st?.fmt, st)
      const comma = key.indexOf(',')
      if (!code || comma < 0) return
      const r = Number(key.slice(0, comma))
      let row = codes.get(r)
      if (!row) codes.set(r, (row = new Map()))
      row.set(Number(key.slice(comma + 1)), code)
    })
    for (const f of META_FIELDS) {
      if (f === 'styles') continue
      const v = meta[f]
      if (INDEX_MAPS.has(f) && v && typeof v === 'object') yield* mapJson(v as Record<string, unknown>, (text) => texts.set(f, text))
      else if (v !== undefined) texts.set(f, JSON.stringify(v))
    }
    const arrays = arrayFills(wb.hf, id)
    for (let r0 = 0; r0 < R; r0 += ROWS_PER_STEP) {
      const r1 = Math.min(R, r0 + ROWS_PER_STEP)
      const range = { start: { sheet: id, row: r0, col: 0 }, end: { sheet: id, row: r1 - 1, col: C - 1 } }
      const raws = wb.hf.getRangeSerialized(range) as unknown as RawContent[][]
      const values = wb.hf.getRangeValues(range) as unknown[][]
      for (let dr = 0; dr < raws.length; dr++) {
        const rawRow = raws[dr]!
        const valueRow = values[dr]!
        const r = r0 + dr
        const rowCodes = codes.get(r)
        for (let c = 0; c < rawRow.length; c++) {
          const raw = rawRow[c]
          if (raw === null || raw === undefined || raw === '') continue
          const computed = valueRow[c] ?? null
          const value = saved && isErr(computed) ? (saved[`${r},${c}`] ?? computed) : computed
          // A number shown as a time or a date by its detailed type alone (a typed time, a formula's date) gets
          // that format's code, so other programs show it as the grid does; a number stored as one never has it.
          const code = rowCodes?.get(c) ?? (typeof value === 'number' && typeof raw === 'string' && !job.styles[`${r},${c}`]?.fmt ? excelFmt(wb.shownFormat(r, c, job.sh)) : undefined)
          cells.add(r, c, raw, value, code)
          const fills = arrays.size ? arrays.get(`${r},${c}`) : undefined
          if (fills) cells.arrays.push([cells.count - 1, fills[0], fills[1]])
        }
      }
      cells.seal()
      yield 1
    }
  }
}

/** A sheet's model entry without its cells: its name and each record's JSON text, in the record's member order. */
function packedEntry(job: SheetJob): PackedEntry {
  const members: [string, string][] = []
  for (const f of META_FIELDS) {
    const text = job.texts.get(f)
    if (text !== undefined) members.push([f, text])
  }
  return { name: job.name, members }
}

function packedSheet(job: SheetJob): PackedSheet {
  const c = job.cells
  return {
    name: job.name, R: job.R, C: job.C, count: c.count,
    row: c.row, col: c.col, kind: c.kind, num: c.num, fmt: c.fmt,
    texts: c.textChunks.join(''), textEnd: c.textEnd, formulas: c.formulaChunks.join(''), formulaEnd: c.formulaEnd,
    fmts: c.fmts, raws: c.raws, arrays: c.arrays, layout: job.layout,
  }
}

/** How a progressive copy reports and yields. */
export interface PackSteps {
  /** The share of the copy done (0–1). */
  progress?(done: number): void
  /** Lets the page draw a frame and answer input between slices. */
  yieldFrame(): Promise<void>
  /** Longest time one slice may hold the thread, in ms. */
  budgetMs?: number
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/**
 * A save's copy of the workbook as it stands at this call. `run` takes it in slices that yield to the page;
 * whatever is about to change the workbook first has the rest read at once.
 */
export class WorkbookPack {
  readonly #wb: Workbook
  readonly #jobs: SheetJob[]
  readonly #steps: Generator<number, void, void>
  readonly #total: number
  #done = 0
  #finished = false
  readonly #listener = () => this.finishNow()

  constructor(wb: Workbook) {
    this.#wb = wb
    // What commands change in place without telling the workbook (sizes, merges, rules, charts) is copied now: the
    // index maps by a shallow copy, which costs about a millisecond for 100,000 rows, the small records whole.
    this.#jobs = wb.sheets.map((sh) => {
      const meta: Record<string, unknown> = { name: sh.name }
      for (const f of META_FIELDS) {
        if (f === 'styles') continue
        const v = sh[f]
        meta[f] = INDEX_MAPS.has(f) && v && typeof v === 'object' ? { ...(v as object) } : copy(v)
      }
      const R = wb.usedRows(sh)
      const C = Math.min(wb.usedCols(sh), MAX_COLS)
      const layout = {
        colW: meta.colW, rowH: meta.rowH, hidden: meta.hidden, hiddenR: meta.hiddenR, hiddenC: meta.hiddenC, merges: meta.merges, freeze: meta.freeze,
      } as PackedLayout
      return {
        sh, id: sh.id, name: sh.name, R, C, layout, meta, styles: sh.styles, cells: new Columns(R * C), texts: new Map<string, string>(),
      }
    })
    // The progress counts the rows; the records' steps are not counted, since counting them would cost a step itself.
    this.#total = this.#jobs.reduce((n, j) => n + Math.ceil(j.R / ROWS_PER_STEP), 0) || 1
    this.#steps = packSteps(wb, this.#jobs)
    this.#active = wb.si
    this.#names = wb.definedNames()
    wb.beforeChange.add(this.#listener)
  }

  readonly #active: number
  readonly #names: DefinedName[]

  /** Reads all that is left, in this task. */
  finishNow(): void {
    if (this.#finished) return
    this.#wb.beforeChange.delete(this.#listener)
    for (let step = this.#steps.next(); !step.done; step = this.#steps.next()) this.#done += step.value
    this.#finished = true
  }

  /** Reads the workbook in slices of at most the budget, yielding between them; resolves to the packed book. */
  async run(steps: PackSteps): Promise<PackedBook> {
    const budget = steps.budgetMs ?? 6
    try {
      while (!this.#finished) {
        const t0 = now()
        while (!this.#finished && now() - t0 < budget) {
          const step = this.#steps.next()
          if (step.done) {
            this.#finished = true
            this.#wb.beforeChange.delete(this.#listener)
          } else this.#done += step.value
        }
        steps.progress?.(Math.min(1, this.#done / this.#total))
        if (!this.#finished) await steps.yieldFrame()
      }
    } catch (err) {
      this.#finished = true
      this.#wb.beforeChange.delete(this.#listener)
      throw err
    }
    return this.book()
  }

  /** The packed book, once the copy is finished. */
  book(): PackedBook {
    if (!this.#finished) this.finishNow()
    return {
      sheets: this.#jobs.map(packedSheet),
      active: this.#active,
      entries: this.#jobs.map(packedEntry),
      ...(this.#names.length ? { names: this.#names } : {}),
    }
  }
}

/** The packed book of the workbook as it stands, in one go (Node, and small workbooks). */
export function packWorkbook(wb: Workbook): PackedBook {
  const pack = new WorkbookPack(wb)
  pack.finishNow()
  return pack.book()
}
