// The cells of a workbook that holds no formula, kept without the formula engine. The engine is a large library with
// a large set of functions; a workbook of plain values (most files people open to read or to type a list into) never
// needs it, and what a page loads it keeps for the rest of the session, after the tab has closed. This store answers
// the engine's calls that the workbook makes, the way the engine answers them for such cells, and hands over to an
// engine built from its cells as soon as a content comes that only the engine reads right (a formula, a text the
// engine would read as a number, a date, an error or a truth value). Until the engine has come, such a content is
// held as it was written and read as a text (a formula as blank), like a file's rows while an engine fills.
import type { HyperFormula, RawCellContent } from 'hyperformula'
import { NR_MAX } from './limits.js'

/** The engine's own ceiling of columns (XFD), as the workbook engines are set up with. */
const MAX_COLUMNS = 16384
/** Significant digits the engines round values to when they answer them (their `precisionRounding`). */
const PRECISION = 14

interface Address { sheet: number; row: number; col: number }
interface Range { start: Address; end: Address }
type Cell = string | number | boolean

/**
 * Whether the engine reads `v` as the same plain value this store answers for it. Texts are taken only when they
 * cannot be anything but text to the engine: no digit (so no number, percentage, amount, date or time), no leading
 * "=" (formula) or "#" (error), not a truth value, not blanks alone; and no "%" or "$", which the engine strips before reading a number.
 */
export function isPlainContent(v: unknown): boolean {
  if (v === null || v === undefined || typeof v === 'boolean') return true
  if (typeof v === 'number') return Number.isFinite(v)
  if (typeof v !== 'string') return false
  if (v === '') return true
  if (/[0-9%$]/.test(v) || v.trim() === '') return false
  const c = v.charCodeAt(0)
  if (c === 61 || c === 35) return false
  const t = v.toLowerCase()
  return t !== 'true' && t !== 'false'
}

/** Whether every cell of sheets of rows is plain content (see `isPlainContent`). */
export function allPlain(sheets: readonly (readonly (readonly unknown[])[])[]): boolean {
  return sheets.every((rows) => rows.every((row) => !row || row.every(isPlainContent)))
}

/** A number as the engines answer it: rounded to their significant digits, never a negative zero. */
function rounded(n: number): number {
  if (n === 0) return 0
  const places = Math.pow(10, PRECISION - Math.floor(Math.log10(Math.abs(n))))
  return n < 0 ? -Math.round(-n * places) / places : Math.round(n * places) / places
}

class SuspendedError extends Error {
  constructor() {
    super('Computations are suspended')
    this.name = 'EvaluationSuspendedError'
  }
}

interface PlainSheet { name: string; rows: (Cell | undefined)[][]; height: number; width: number }

/** A call made on this store after its cells went to the engine, passed on to it as made. */
function forward(engine: HyperFormula, name: string, args: IArguments): never {
  return (engine as unknown as Record<string, (...a: unknown[]) => never>)[name]!(...Array.from(args))
}

/** The engine module's maker of workbook engines, as `PlainCells` needs it to hand over. */
export type EngineMaker = () => HyperFormula

export class PlainCells {
  #sheets = new Map<number, PlainSheet>()
  #last = -1
  #suspended = false
  #engine: HyperFormula | null = null
  /** Cells held for the engine that has not come yet. */
  #waiting = false

  /**
   * `make` answers a new engine when its module is loaded, else null; `wanted` is called whenever a content has come
   * that needs the engine and `make` had none: the caller loads the module (once) and then calls `handOver`.
   */
  constructor(private readonly make: () => HyperFormula | null, private readonly wanted: () => void) {}

  /** The engine the cells went to, once they have. */
  get engine(): HyperFormula | null {
    return this.#engine
  }

  /** True while a content that needs the engine is held here, read as text, until it comes. */
  get waiting(): boolean {
    return this.#waiting
  }

  /** Builds the engine from these cells, same sheets under the same ids; answers it (null when none can be made). */
  handOver(): HyperFormula | null {
    if (this.#engine) return this.#engine
    const hf = this.make()
    if (!hf) return null
    const ids = [...this.#sheets.keys()].sort((a, b) => a - b)
    const top = ids.length ? ids[ids.length - 1]! : -1
    const gaps: number[] = []
    for (let id = 0; id <= top; id++) {
      const sh = this.#sheets.get(id)
      const name = sh ? sh.name : `\u0001${id}`
      const made = hf.getSheetId(hf.addSheet(name))
      if (made !== id) throw new Error(`sheet ${name} became ${made} instead of ${id}`)
      if (!sh) gaps.push(id)
    }
    for (const id of gaps) hf.removeSheet(id)
    hf.batch(() => {
      for (const id of ids) {
        const rows = this.#serialized(id)
        if (rows.length) hf.setSheetContent(id, rows as RawCellContent[][])
      }
    })
    if (this.#suspended) hf.suspendEvaluation()
    this.#engine = hf
    this.#waiting = false
    this.#sheets.clear()
    return hf
  }

  #sheet(id: number): PlainSheet {
    const sh = this.#sheets.get(id)
    if (!sh) throw new Error(`There's no sheet with id = ${id}`)
    return sh
  }

  #canonical(name: string): number | undefined {
    const c = name.toLowerCase()
    for (const [id, sh] of this.#sheets) if (sh.name.toLowerCase() === c) return id
    return undefined
  }

  #readable(): void {
    if (this.#suspended) throw new SuspendedError()
  }

  #put(sh: PlainSheet, row: number, col: number, v: unknown): void {
    // An empty text is a cell of its own to the engine, as it is here.
    const cell = v === null || v === undefined ? undefined : (v as Cell)
    const line = sh.rows[row]
    if (cell === undefined) {
      if (line && col < line.length) line[col] = undefined
      return
    }
    while (sh.rows.length <= row) sh.rows.push([])
    const r = sh.rows[row]!
    while (r.length < col) r.push(undefined)
    r[col] = cell
    if (row >= sh.height) sh.height = row + 1
    if (col >= sh.width) sh.width = col + 1
  }

  #serialized(id: number): (Cell | null)[][] {
    const sh = this.#sheet(id)
    const out: (Cell | null)[][] = []
    for (let r = 0; r < sh.height; r++) {
      const line = sh.rows[r] ?? []
      let end = Math.min(line.length, sh.width)
      while (end > 0 && line[end - 1] === undefined) end--
      const row: (Cell | null)[] = new Array(end)
      for (let c = 0; c < end; c++) row[c] = line[c] ?? null
      out.push(row)
    }
    while (out.length && out[out.length - 1]!.length === 0) out.pop()
    return out
  }

  #raw(a: Address): Cell | undefined {
    return this.#sheet(a.sheet).rows[a.row]?.[a.col]
  }

  // ——— the engine's calls ———

  getCellSerialized(a: Address): Cell | null {
    if (this.#engine) return forward(this.#engine, 'getCellSerialized', arguments)
    this.#readable()
    return this.#raw(a) ?? null
  }

  getCellValue(a: Address): Cell | null {
    if (this.#engine) return forward(this.#engine, 'getCellValue', arguments)
    this.#readable()
    const v = this.#raw(a)
    if (v === undefined) return null
    if (typeof v === 'number') return rounded(v)
    if (typeof v === 'string') {
      // A content waiting for the engine: a formula has no value yet, a text marked as text shows without its mark.
      if (v.charCodeAt(0) === 61) return null
      if (v.charCodeAt(0) === 39) return v.slice(1)
    }
    return v
  }

  getCellValueDetailedType(a: Address): string {
    if (this.#engine) return forward(this.#engine, 'getCellValueDetailedType', arguments)
    const v = this.getCellValue(a)
    return v === null ? 'EMPTY' : typeof v === 'number' ? 'NUMBER_RAW' : typeof v === 'boolean' ? 'BOOLEAN' : 'STRING'
  }

  doesCellHaveFormula(a: Address): boolean {
    if (this.#engine) return forward(this.#engine, 'doesCellHaveFormula', arguments)
    const v = this.#raw(a)
    return typeof v === 'string' && v.charCodeAt(0) === 61
  }

  /** No cell here is read by a formula. */
  getCellDependents(): [] {
    if (this.#engine) return forward(this.#engine, 'getCellDependents', arguments)
    return []
  }

  getRangeSerialized(range: Range): (Cell | null)[][] {
    if (this.#engine) return forward(this.#engine, 'getRangeSerialized', arguments)
    return this.#range(range, (a) => this.getCellSerialized(a))
  }

  getRangeValues(range: Range): (Cell | null)[][] {
    if (this.#engine) return forward(this.#engine, 'getRangeValues', arguments)
    return this.#range(range, (a) => this.getCellValue(a))
  }

  #range(range: Range, read: (a: Address) => Cell | null): (Cell | null)[][] {
    const { start, end } = range
    const out: (Cell | null)[][] = []
    for (let row = start.row; row <= end.row; row++) {
      const line: (Cell | null)[] = []
      for (let col = start.col; col <= end.col; col++) line.push(read({ sheet: start.sheet, row, col }))
      out.push(line)
    }
    return out
  }

  getSheetSerialized(id: number): (Cell | null)[][] {
    if (this.#engine) return forward(this.#engine, 'getSheetSerialized', arguments)
    this.#readable()
    return this.#serialized(id)
  }

  getSheetDimensions(id: number): { width: number; height: number } {
    if (this.#engine) return forward(this.#engine, 'getSheetDimensions', arguments)
    const sh = this.#sheet(id)
    return { width: sh.width, height: sh.height }
  }

  /**
   * Whether a write of `rows` stays here: true when all of it is plain. Otherwise the engine takes the cells over
   * now when its module is here (false: the write goes to it), or the write is held here until it comes (true).
   */
  #keeps(rows: readonly unknown[]): boolean {
    if (rows.every((line) => !Array.isArray(line) || line.every(isPlainContent))) return true
    if (this.handOver()) return false
    this.#waiting = true
    this.wanted()
    return true
  }

  setCellContents(a: Address, content: RawCellContent | RawCellContent[][]): void {
    if (this.#engine) return void this.#engine.setCellContents(a, content)
    const sh = this.#sheet(a.sheet)
    const block = Array.isArray(content) ? content : [[content]]
    if (!this.#keeps(block)) return void this.#engine!.setCellContents(a, content)
    block.forEach((line, i) => {
      if (!Array.isArray(line)) throw new Error('Expected an array of arrays or a raw cell value.')
      line.forEach((v, j) => this.#put(sh, a.row + i, a.col + j, v))
    })
  }

  setSheetContent(id: number, rows: RawCellContent[][]): void {
    if (this.#engine) return void this.#engine.setSheetContent(id, rows)
    const sh = this.#sheet(id)
    if (!this.#keeps(rows)) return void this.#engine!.setSheetContent(id, rows)
    sh.rows = []
    sh.height = 0
    sh.width = 0
    rows.forEach((line, r) => line.forEach((v, c) => this.#put(sh, r, c, v)))
  }

  suspendEvaluation(): void {
    if (this.#engine) return this.#engine.suspendEvaluation()
    this.#suspended = true
  }

  resumeEvaluation(): void {
    if (this.#engine) return void this.#engine.resumeEvaluation()
    this.#suspended = false
  }

  isEvaluationSuspended(): boolean {
    return this.#engine ? this.#engine.isEvaluationSuspended() : this.#suspended
  }

  batch(run: () => void): void {
    if (this.#engine) return void this.#engine.batch(run)
    const outer = this.#suspended
    this.#suspended = true
    try {
      run()
    } finally {
      // A hand-over inside the batch took the suspension with it.
      const engine = this.engine
      if (engine) { if (!outer) engine.resumeEvaluation() } else this.#suspended = outer
    }
  }

  getSheetNames(): string[] {
    if (this.#engine) return forward(this.#engine, 'getSheetNames', arguments)
    return [...this.#sheets.values()].map((s) => s.name)
  }

  getSheetId(name: string): number | undefined {
    if (this.#engine) return forward(this.#engine, 'getSheetId', arguments)
    return this.#canonical(name)
  }

  getSheetName(id: number): string | undefined {
    if (this.#engine) return forward(this.#engine, 'getSheetName', arguments)
    return this.#sheets.get(id)?.name
  }

  isItPossibleToAddSheet(name: string): boolean {
    if (this.#engine) return forward(this.#engine, 'isItPossibleToAddSheet', arguments)
    return this.#canonical(name) === undefined
  }

  addSheet(name = `Sheet${this.#last + 2}`): string {
    if (this.#engine) return forward(this.#engine, 'addSheet', arguments)
    if (!this.isItPossibleToAddSheet(name)) throw new Error(`Sheet with name ${name} already exists`)
    this.#sheets.set(++this.#last, { name, rows: [], height: 0, width: 0 })
    return name
  }

  isItPossibleToRenameSheet(id: number, name: string): boolean {
    if (this.#engine) return forward(this.#engine, 'isItPossibleToRenameSheet', arguments)
    if (this.#waiting) return false
    if (!this.#sheets.has(id)) return false
    const other = this.#canonical(name)
    return other === undefined || other === id
  }

  renameSheet(id: number, name: string): void {
    if (this.#engine) return forward(this.#engine, 'renameSheet', arguments)
    if (!this.isItPossibleToRenameSheet(id, name)) throw new Error(`Sheet with name ${name} already exists`)
    this.#sheet(id).name = name
  }

  removeSheet(id: number): void {
    if (this.#engine) return forward(this.#engine, 'removeSheet', arguments)
    this.#sheet(id)
    this.#sheets.delete(id)
    if (id === this.#last) this.#last--
  }

  // While a formula waits for the engine, nothing that would move what it reads is possible: the engine moves the
  // formulas' references with the cells, and here they would be left behind. The command is refused as the engine
  // refuses one past its limits, and goes through once the engine has come.

  isItPossibleToAddRows(id: number, [at, n]: [number, number]): boolean {
    if (this.#engine) return forward(this.#engine, 'isItPossibleToAddRows', arguments)
    if (this.#waiting) return false
    return this.#sheets.has(id) && this.#sheet(id).height + n <= NR_MAX && Number.isInteger(at) && at >= 0 && Number.isInteger(n) && n > 0
  }

  isItPossibleToAddColumns(id: number, [at, n]: [number, number]): boolean {
    if (this.#engine) return forward(this.#engine, 'isItPossibleToAddColumns', arguments)
    if (this.#waiting) return false
    return this.#sheets.has(id) && this.#sheet(id).width + n <= MAX_COLUMNS && Number.isInteger(at) && at >= 0 && Number.isInteger(n) && n > 0
  }

  isItPossibleToRemoveRows(id: number, [at, n]: [number, number]): boolean {
    if (this.#engine) return forward(this.#engine, 'isItPossibleToRemoveRows', arguments)
    if (this.#waiting) return false
    return this.#sheets.has(id) && Number.isInteger(at) && at >= 0 && Number.isInteger(n) && n > 0
  }

  isItPossibleToRemoveColumns(id: number, band: [number, number]): boolean {
    if (this.#engine) return forward(this.#engine, 'isItPossibleToRemoveColumns', arguments)
    return this.isItPossibleToRemoveRows(id, band)
  }

  addRows(id: number, [at, n]: [number, number]): void {
    if (this.#engine) return forward(this.#engine, 'addRows', arguments)
    const sh = this.#sheet(id)
    if (at >= sh.height) return
    while (sh.rows.length < at) sh.rows.push([])
    sh.rows.splice(at, 0, ...Array.from({ length: n }, () => []))
    sh.height += n
  }

  removeRows(id: number, [at, n]: [number, number]): void {
    if (this.#engine) return forward(this.#engine, 'removeRows', arguments)
    const sh = this.#sheet(id)
    if (at >= sh.height) return
    sh.rows.splice(at, n)
    sh.height = Math.max(at, sh.height - n)
  }

  addColumns(id: number, [at, n]: [number, number]): void {
    if (this.#engine) return forward(this.#engine, 'addColumns', arguments)
    const sh = this.#sheet(id)
    if (at >= sh.width) return
    for (const line of sh.rows) if (line.length > at) line.splice(at, 0, ...new Array<undefined>(n))
    sh.width += n
  }

  removeColumns(id: number, [at, n]: [number, number]): void {
    if (this.#engine) return forward(this.#engine, 'removeColumns', arguments)
    const sh = this.#sheet(id)
    if (at >= sh.width) return
    for (const line of sh.rows) line.splice(at, n)
    sh.width = Math.max(at, sh.width - n)
  }

  /** Lets go of the cells; an engine they went to is its taker's to destroy. */
  destroy(): void {
    this.#sheets.clear()
  }
}
