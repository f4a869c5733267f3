// The workbook of one spreadsheet tab: the formula engine (cells and every computed value) and one `SheetMeta` per
// sheet (everything else), the active sheet's geometry, and the undo history. Pure: no DOM, so it runs in Node.
import type { HyperFormula, RawCellContent } from 'hyperformula'
import { countLines, DETAIL_FORMATS, fileCodeText, fileCodeTextOf, fittedNumber, fontSize, formatValue, hashesThatFit, NC, NR_MAX, localizeFormula, parseRange2, type CellValue } from '../lib/index.js'
import { floatId, placeTemplateCharts } from './floats.js'
import { constrainedArray, filledArray } from '../../formats/formula-names.js'
import { META_FIELDS, cleanNames, type CellStyle, type DefinedName, type FileValue, type RawContent, type SheetJson, type WorkbookJson } from '../../formats/sheet-types.js'
import type { CellChange, SheetMeta } from './types.js'
import type { CsvForm } from '../../formats/xlsx/write.js'
import { yieldTask } from '../../kit/tasks.js'
import { engineValues, type EngineValues } from './engine-values.js'
import { formulaEngine, loadFormulaEngine } from '../lib/engine-load.js'
import { allPlain, PlainCells } from '../lib/plain-cells.js'
import type { EngineContext } from '../lib/engine-functions.js'

export { NC, NR_MAX }
export const HDR_W = 48
export const HDR_H = 24
export const DEF_W = 100
export const DEF_H = 24
export const NR_MIN = 2000
export const COL_MIN = 10
export const COL_MAX = 1790
export const ROW_MIN = 6
export const ROW_MAX = 545
export const EDGE = 4
export const UNDO_LIMIT = 200
/** `eachSel` stops here, so styling a whole column never writes 100,000 records. */
export const SEL_ROWS_MAX = 20001
export const DAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'] as const
export const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'] as const

export const NAME_REFUSED = 'Ese nombre no es válido o ya existe.'
export const SHEET_NAME_REFUSED = 'El libro tiene un nombre de hoja no válido o repetido: '

/** The cell key of `styles`: "row,column", both 0-based. */
export const key2 = (r: number, c: number): string => `${r},${c}`

export const pxToChars = (px: number): number => Math.round(((px - 5) / 7) * 100) / 100
export const charsToPx = (chars: number): number => Math.round(chars * 7 + 5)
export const pxToPt = (px: number): number => Math.round(px * 75) / 100
export const ptToPx = (pt: number): number => Math.round((pt * 4) / 3)

/** The leading decimal number of a text typed in either convention ("12,5 cm" → 12.5); NaN when none. */
/** The cells an array formula's result fills, its own first cell among them. */
interface ArrayArea { readonly r1: number; readonly c1: number; readonly r2: number; readonly c2: number }
/** The engine's record of one array formula (hyperformula 3.5's shape). */
interface ArrayRecord { leftCorner?: { sheet: number; row: number; col: number }; width?: number; height?: number }

/** The areas the array formulas of a sheet fill, from the engine's own map of them; none for an engine of another shape. */
function arrayAreas(hf: HyperFormula, sheet: number): ArrayArea[] {
  const map = (hf as unknown as { dependencyGraph?: { arrayMapping?: { arrayMapping?: unknown } } }).dependencyGraph?.arrayMapping?.arrayMapping
  if (!(map instanceof Map) || !map.size) return []
  const out: ArrayArea[] = []
  for (const v of (map as Map<string, ArrayRecord>).values()) {
    const at = v.leftCorner
    const w = v.width ?? 0
    const h = v.height ?? 0
    if (at && at.sheet === sheet && w >= 1 && h >= 1) out.push({ r1: at.row, c1: at.col, r2: at.row + h - 1, c2: at.col + w - 1 })
  }
  return out
}

/** The rows and columns each array formula of a sheet fills, by its cell's key ("r,c"). */
export function arrayFills(hf: HyperFormula, sheet: number): Map<string, [rows: number, cols: number]> {
  return new Map(arrayAreas(hf, sheet).map((a) => [key2(a.r1, a.c1), [a.r2 - a.r1 + 1, a.c2 - a.c1 + 1]]))
}

/** Whether a cell is one an array formula's result fills, not the formula's own. */
const filledByArray = (areas: readonly ArrayArea[], r: number, c: number): boolean =>
  areas.some((a) => r >= a.r1 && r <= a.r2 && c >= a.c1 && c <= a.c2 && (r !== a.r1 || c !== a.c1))

/**
 * Rows of a sheet's contents from `top` and `left` with the cells an array formula's result fills left empty: the
 * engine gives their values as their contents, which written back would stand in the result's way (#SPILL!).
 */
function withoutFilled(rows: RawContent[][], areas: readonly ArrayArea[], top = 0, left = 0): RawContent[][] {
  for (const a of areas) {
    for (let r = Math.max(a.r1, top); r <= a.r2 && r - top < rows.length; r++) {
      const line = rows[r - top]!
      for (let c = Math.max(a.c1, left); c <= a.c2 && c - left < line.length; c++) if (r !== a.r1 || c !== a.c1) line[c - left] = null
    }
  }
  return rows
}

/** A sheet's contents as the engine holds them, without what its array formulas fill (see `withoutFilled`). */
function sheetContent(hf: HyperFormula, sheet: number): RawContent[][] {
  const areas = arrayAreas(hf, sheet)
  const data = hf.getSheetSerialized(sheet) as RawContent[][]
  return areas.length ? withoutFilled(data, areas) : data
}

export function num2(text: string): number {
  const s = String(text).replace(',', '.').replace(/[^\d.-]/g, '')
  const m = /^-?\d*\.?\d+|^-?\d+/.exec(s)
  return m ? parseFloat(m[0]) : NaN
}

const ES2 = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
export const fmtN = (n: number): string => ES2.format(n)

/** Three 0–255 channels of a "#rrggbb" colour; anything else is a light grey. */
export function hexRGB(colour: unknown): [number, number, number] {
  const m = /^#?([0-9a-f]{6})/i.exec(String(colour ?? ''))
  if (!m) return [200, 200, 200]
  const n = parseInt(m[1]!, 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** True for the engine's error value (an object), false for numbers, texts, booleans and empty. */
export const isErr = (v: unknown): v is { value?: string; type?: string } => v !== null && typeof v === 'object'

/** A fresh sheet record with every default. */
export function newSheetMeta(name: string, id: number): SheetMeta {
  return {
    id, name, styles: {}, colW: {}, rowH: {}, merges: [], charts: [], freeze: { r: 0, c: 0 },
    cf: [], dv: [], filt: null, hidden: {}, hiddenR: {}, hiddenC: {},
  }
}

/** The snapshot of one sheet: its serialised cells and deep copies of its model fields. */
export interface SheetSnapshot {
  data: RawContent[][]
  fields: Pick<SheetMeta, (typeof META_FIELDS)[number]>
}

/** A formula of a sheet that the engine rewrote, with its text before and after (null: the cell holds none now). */
interface RewrittenFormula { id: number; r: number; c: number; before: string; after: string | null }

/** One step of the undo history, made on the sheet at `sheetI`. */
export interface UndoEntry {
  sheetI: number
  undo: () => void
  redo: () => void
  /** The order in which entries were recorded; set by the history, so a caller can tell which ones came after a mark. */
  seq?: number
}

/**
 * A rectangle of cell contents from `top`, `left`, every row as wide as the block, with the style records of its
 * cells by cell key (a cell of the block missing there has none): what a sort writes over its rows.
 */
export interface CellBlock {
  top: number
  left: number
  width: number
  rows: RawContent[][]
  styles: Record<string, CellStyle>
  /**
   * The engine's reading of the block's plain values, row by row beside `rows` (undefined for a cell that is not a
   * plain value, or for a row with none); a row whose every value reads as written is `rows`' own row. Present, the
   * values go back into the engine without being parsed again (see engine-values.ts).
   */
  parsed?: (readonly unknown[] | undefined)[]
}

/** A block being written into the engine a few rows per task. */
interface BlockJob {
  sh: SheetMeta
  block: CellBlock
  next: number
  size: number
  done: Promise<void>
  resolve: () => void
}

/** Blocks of at most this many rows are written in one task: below it the stepping costs more than it spares. */
export const BLOCK_STEP_ROWS = 2000
/** Rows of one engine call of a stepped write at most: a bigger call alone could pass the budget. */
const BLOCK_CALL_MAX = 500
/** Time one step of a block write aims at, in ms: well under the 50 ms a user feels as a stall. */
export const BLOCK_BUDGET_MS = 16

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())


const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))
const isPlainRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The style fields that a stored record may carry, and what each may hold; anything else from a file is dropped. */
const STYLE_CHECK: Record<keyof CellStyle, (v: unknown) => boolean> = {
  b: (v) => v === true, i: (v) => v === true, u: (v) => v === true, s: (v) => v === true, wrap: (v) => v === true,
  ff: (v) => typeof v === 'string' && v.length < 200,
  fs: (v) => typeof v === 'number' && v > 0 && v < 400,
  color: (v) => typeof v === 'string' && SAFE_COLOUR.test(v),
  bg: (v) => typeof v === 'string' && SAFE_COLOUR.test(v),
  al: (v) => v === 'left' || v === 'center' || v === 'right',
  bd: (v) => isPlainRecord(v),
  fmt: (v) => typeof v === 'string' && v.length < 20,
  dec: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 10,
  cur: (v) => typeof v === 'string' && v.length <= 8 && !/[\u0000-\u001f"<>&]/.test(v),
  curPre: (v) => v === true,
  general: (v) => v === true,
  code: (v) => typeof v === 'string' && v.length > 0 && v.length <= 255 && !/[\u0000-\u001f]/.test(v),
}
/** Colours as CSS may safely receive them: hex, or rgb()/rgba() of numbers, or a plain colour word. */
export const SAFE_COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.\s,%]+\)|[a-z]{3,20})$/i

/** The style fields that choose how a number looks; a change of any of them ends a file's own code for the cell. */
const NUMBER_LOOK = ['fmt', 'dec', 'cur', 'curPre', 'general'] as const

/** A style record from outside (a file, a template) reduced to the fields and values a style may hold. */
export function cleanStyle(input: unknown): CellStyle {
  const out: Record<string, unknown> = {}
  if (!isPlainRecord(input)) return out
  for (const [k, check] of Object.entries(STYLE_CHECK)) {
    const v = input[k]
    if (v === undefined || v === null || v === false || v === '') continue
    if (!check(v)) continue
    if (k === 'bd') {
      const bd: Record<string, number> = {}
      for (const side of ['t', 'l', 'r', 'b']) {
        const n = (v as Record<string, unknown>)[side]
        if (typeof n === 'number' && n) bd[side] = n
      }
      if (Object.keys(bd).length) out.bd = bd
    } else out[k] = v
  }
  return out as CellStyle
}

/** Whole-number keys below `limit` with values accepted by `ok`; everything else from a file is dropped. */
function cleanIndexMap<T>(input: unknown, ok: (v: unknown) => v is T, limit: number): Record<string, T> {
  const out: Record<string, T> = {}
  if (!isPlainRecord(input)) return out
  for (const [k, v] of Object.entries(input)) {
    const n = Number(k)
    if (Number.isInteger(n) && n >= 0 && n < limit && String(n) === k && ok(v)) out[k] = v
  }
  return out
}
const isSize = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 5000

/** A file's saved result from outside: a finite number, a text of sane length, a boolean, or an error's name. */
/** The engine's error type of a formula it could not read (its #ERROR!). */
const UNREAD = 'ERROR'

const isFileValue = (v: unknown): v is FileValue =>
  (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean' || (typeof v === 'string' && v.length <= 32767) ||
  (isPlainRecord(v) && typeof v.value === 'string' && /^#[A-Z0-9/!?_.]{1,20}$/i.test(v.value))

/** The saved results of a record from outside, by cell keys inside the engine's grid; undefined when none. */
function cleanFileVals(input: unknown): Record<string, FileValue> | undefined {
  if (!isPlainRecord(input)) return undefined
  const out: Record<string, FileValue> = {}
  for (const [k, v] of Object.entries(input)) {
    const m = /^(\d+),(\d+)$/.exec(k)
    if (!m || Number(m[1]) >= NR_MAX || Number(m[2]) >= 16384 || !isFileValue(v)) continue
    out[k] = isPlainRecord(v) ? { value: (v as { value: string }).value } : v
  }
  return Object.keys(out).length ? out : undefined
}

/** Whether a file's saved result says something else than the engine's error. */
const differs = (saved: FileValue, engine: { value?: string }) => typeof saved !== 'object' || saved.value !== engine.value

/** Cells changed and followed through the formulas that read them, at most; past it every saved result goes. */
const FOLLOW_MAX = 50_000
const isTrue = (v: unknown): v is true => v === true

/** A sheet entry of a workbook record from outside, with every missing or malformed member at its default. */
export function cleanSheetJson(input: unknown, fallbackName: string): SheetJson {
  const s = isPlainRecord(input) ? input : {}
  const styles: Record<string, CellStyle> = {}
  if (isPlainRecord(s.styles)) {
    for (const [k, v] of Object.entries(s.styles)) {
      if (!/^\d+,\d+$/.test(k)) continue
      const st = cleanStyle(v)
      if (Object.keys(st).length) styles[k] = st
    }
  }
  const merges = Array.isArray(s.merges)
    ? s.merges.filter((m): m is { r: number; c: number; rs: number; cs: number } =>
      isPlainRecord(m) && [m.r, m.c, m.rs, m.cs].every((n) => Number.isInteger(n) && (n as number) >= 0) && (m.rs as number) >= 1 && (m.cs as number) >= 1)
      .map((m) => ({ r: m.r, c: m.c, rs: m.rs, cs: m.cs }))
    : []
  const fz = isPlainRecord(s.freeze) ? s.freeze : {}
  const whole = (v: unknown, max: number) => (Number.isInteger(v) && (v as number) >= 0 ? Math.min(v as number, max) : 0)
  const data = Array.isArray(s.data)
    ? s.data.map((row) => (Array.isArray(row) ? row.map((v) => (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? v : null)) : []))
    : []
  return {
    name: typeof s.name === 'string' && s.name.trim() ? s.name : fallbackName,
    data,
    styles,
    colW: cleanIndexMap(s.colW, isSize, NC),
    rowH: cleanIndexMap(s.rowH, isSize, NR_MAX),
    merges,
    charts: Array.isArray(s.charts) ? clone(s.charts) : [],
    freeze: { r: whole(fz.r, 1000), c: whole(fz.c, NC - 1) },
    cf: Array.isArray(s.cf) ? clone(s.cf) : [],
    dv: Array.isArray(s.dv) ? clone(s.dv) : [],
    filt: isPlainRecord(s.filt) ? clone(s.filt) : null,
    hidden: cleanIndexMap(s.hidden, isTrue, NR_MAX),
    hiddenR: cleanIndexMap(s.hiddenR, isTrue, NR_MAX),
    hiddenC: cleanIndexMap(s.hiddenC, isTrue, NC),
    fileVals: cleanFileVals(s.fileVals),
  }
}

/** Rows padded to the widest one, "" and missing cells empty (templates and table payloads). */
export function padRows(rows: readonly (readonly unknown[])[]): RawContent[][] {
  const width = rows.reduce((w, r) => Math.max(w, Array.isArray(r) ? r.length : 0), 0)
  return rows.map((row) => {
    const out: RawContent[] = []
    for (let c = 0; c < width; c++) {
      const v = Array.isArray(row) ? row[c] : undefined
      out.push(v === '' || v === undefined || (typeof v !== 'number' && typeof v !== 'string' && typeof v !== 'boolean') ? null : v)
    }
    return out
  })
}

/** What a new workbook starts from: a template sheet, a table of values, or nothing. */
export interface NewPayload {
  template?: { name?: string; rows?: unknown[][]; styles?: unknown; colW?: unknown; rowH?: unknown; merges?: unknown; cf?: unknown; dv?: unknown; freeze?: unknown; filt?: unknown; charts?: unknown }
  rows?: unknown[][]
  name?: string
}

/** A style whose cells may ask for a taller row: wrapped text, or type larger than the grid's 13 px. */
export const needsAuto = (st: CellStyle | undefined): boolean => !!st && (!!st.wrap || fontSize(st) > 13)

export class Workbook {
  #hf: HyperFormula | null = null
  /** The cells while the workbook holds no formula: the engine's module is then not even loaded. */
  #plain: PlainCells | null = null
  #engineLoad: Promise<void> | null = null
  /**
   * The formula engine, or while no content has needed one, the store of plain values that answers the same calls
   * (see plain-cells.ts). Building an engine holds the page for tens of milliseconds, the page's first one some fifty
   * (its code runs for the first time then), so a tab being made does not build it in the same task as the rest of
   * its editor; `prepareEngine` builds it in a task of its own.
   */
  get hf(): HyperFormula {
    if (this.#hf) return this.#hf
    // A released workbook builds nothing more; its engine's readers fail as a released engine's do.
    if (this.#released) throw new Error('the workbook was released')
    const engine = this.#plain?.engine
    if (engine) {
      this.#hf = engine
      this.#registerNames()
      return engine
    }
    this.#plain ??= new PlainCells(() => this.#showRows(formulaEngine()?.createEngine() ?? null), () => this.engineSoon())
    return this.#plain as unknown as HyperFormula
  }

  #released = false

  set hf(engine: HyperFormula) {
    this.#plain = null
    this.#hf = this.#showRows(engine)
    this.#registerNames()
  }

  /** Lets an engine's SUBTOTAL and AGGREGATE see which rows of the sheets are hidden, by a filter or by hand. */
  #showRows<T extends HyperFormula | null>(engine: T): T {
    const context = engine?.getConfig().context as Partial<EngineContext> | undefined
    if (context && typeof context === 'object') {
      context.rowHidden = (id, r) => {
        const sh = this.sheets.find((s) => s.id === id)
        return sh?.hidden[r] ? 'filter' : sh?.hiddenR?.[r] ? 'hand' : undefined
      }
    }
    return engine
  }

  /** The rows hidden on each sheet when the engine last computed its subtotals, as `hiddenRowsKey` writes them. */
  readonly #rowsSeen = new WeakMap<SheetMeta, string>()

  /**
   * The names the workbook defines, which its formulas use. While the cells are in the engine, the engine keeps them
   * (it moves a name's range with inserted rows and renamed sheets); `definedNames` reads them from it.
   */
  #names: DefinedName[] = []

  /** The engine's id of the sheet a name belongs to, or undefined for the workbook's. */
  #scopeOf(name: DefinedName): number | undefined {
    return name.sheet === undefined ? undefined : this.sheets[name.sheet]?.id
  }

  /** Gives the engine every defined name it does not hold yet; one it cannot take is passed over. */
  #registerNames(): void {
    const engine = this.#hf
    if (!engine) return
    for (const n of this.#names) {
      const scope = this.#scopeOf(n)
      if (n.sheet !== undefined && scope === undefined) continue
      try {
        if (engine.isItPossibleToAddNamedExpression(n.name, n.formula, scope)) engine.addNamedExpression(n.name, n.formula, scope)
      } catch (err) {
        console.warn('defined name:', err)
      }
    }
  }

  /** Replaces the workbook's defined names (from a file: every one is checked first). */
  setNames(input: unknown): void {
    const engine = this.#hf
    if (engine) {
      for (const { name, scope } of engine.getAllNamedExpressionsSerialized()) {
        try { engine.removeNamedExpression(name, scope) } catch { /* already gone */ }
      }
    }
    this.#names = cleanNames(input, this.sheets.length)
    this.#registerNames()
  }

  /** The names the workbook defines, as the engine holds them now (as set while the engine holds no cells). */
  definedNames(): DefinedName[] {
    const engine = this.#hf
    if (!engine) return this.#names.map((n) => ({ ...n }))
    const index = new Map(this.sheets.map((sh, i) => [sh.id, i]))
    const out: DefinedName[] = []
    for (const { name, expression, scope } of engine.getAllNamedExpressionsSerialized()) {
      // A name for a value is kept as the formula of that value.
      let formula: string
      if (typeof expression === 'string') formula = expression.startsWith('=') ? expression : `="${expression.replace(/"/g, '""')}"`
      else if (typeof expression === 'number' || typeof expression === 'boolean') formula = '=' + String(expression).toUpperCase()
      else continue
      const sheet = scope === undefined ? undefined : index.get(scope)
      if (scope !== undefined && sheet === undefined) continue
      out.push(sheet === undefined ? { name, formula } : { name, formula, sheet })
    }
    return out
  }

  /** Lets go of the engine or the plain cells, whichever holds the cells (the same engine once they were handed over). */
  #dropEngine(): void {
    const engine = this.#hf ?? this.#plain?.engine
    engine?.destroy()
    this.#plain?.destroy()
    this.#hf = null
    this.#plain = null
  }

  /** Builds the cell store now unless it is built. */
  prepareEngine(): void {
    void this.hf
  }

  /** True while the cells are held without the formula engine. */
  get plain(): boolean {
    return !this.#hf && !this.#plain?.engine
  }

  /** True while a content that needs the engine waits for it to come (it reads as text, a formula as blank). */
  get awaitingEngine(): boolean {
    return !!this.#plain?.waiting && !this.#plain.engine
  }

  /** Called when the engine has taken over cells that waited for it: their values are new. */
  onEngine: () => void = () => {}
  /** Called when the engine's module could not be fetched for cells that wait for it; the next formula tries again. */
  onEngineFailed: (err: unknown) => void = (err) => console.error(err)

  /** Starts fetching the engine (a formula is being typed, or waits); returns at once. */
  engineSoon(): void {
    if (this.plain) this.engineReady().catch((err: unknown) => this.onEngineFailed(err))
  }

  /**
   * Resolves once the formula engine holds the cells: its module fetched if need be, the plain cells handed over.
   * A failed fetch leaves the cells where they are and rejects with the user's text.
   */
  engineReady(): Promise<void> {
    if (!this.plain) return Promise.resolve()
    const plain = this.#plain
    this.#engineLoad ??= loadFormulaEngine().then(
      () => {
        this.#engineLoad = null
        // Cells started again meanwhile hand themselves over when they first need it.
        if (this.#released || !this.#plain || this.#plain !== plain || this.#hf) return
        const waited = this.#plain.waiting
        this.#willChange()
        this.#hf = this.#plain.handOver()
        this.#registerNames()
        if (waited) this.onEngine()
      },
      (err: unknown) => {
        this.#engineLoad = null
        throw err
      },
    )
    return this.#engineLoad
  }
  sheets: SheetMeta[] = []
  si = 0
  /** The active sheet's row count: used rows + 200, within NR_MIN..NR_MAX. */
  NR = NR_MIN
  cx: number[] = [0]
  ry: number[] = [0]
  undoS: UndoEntry[] = []
  redoS: UndoEntry[] = []
  /** Called when undo or redo must first make another sheet active (the editor resets selection and view). */
  onSwitch: (index: number) => void = (i) => this.setActive(i)
  /**
   * Called before anything changes the engine's cells, the sheet list or a style record. A save reads the workbook
   * a little at a time after the moment it was asked for; it listens here to read the rest before that moment passes.
   */
  readonly beforeChange = new Set<() => void>()

  #willChange(): void {
    this.#version++
    for (const listener of [...this.beforeChange]) listener()
  }

  #version = 0
  /** Grows with every change of the engine's cells, the sheet list or a style record: work done in steps compares it. */
  get version(): number {
    return this.#version
  }

  #tracked: Promise<void> | null = null
  /** Counts `work` (a command running over several tasks) as under way until it ends, for `rewriting`. */
  track(work: Promise<unknown>): void {
    // Work still under way from before (a sort, then a filter) stays counted until it ends too.
    const both = this.#tracked ? Promise.all([this.#tracked, work]) : work
    const p: Promise<void> = both.then(() => undefined, () => undefined).finally(() => { if (this.#tracked === p) this.#tracked = null })
    this.#tracked = p
  }

  /** Forgets a block write under way: the engine it was writing into is being let go. */
  #drop(): void {
    const job = this.#job
    this.#job = null
    job?.resolve()
  }

  #job: BlockJob | null = null
  /** Called when a block written in steps has all its rows in the engine (the grid redraws then). */
  onBlockDone: () => void = () => {}

  /** The end of the block write under way (a sort of many rows, or its undo or redo); null when none runs. */
  get rewriting(): Promise<void> | null {
    return this.#tracked ?? this.#job?.done ?? null
  }

  /**
   * Writes a block over its cells: its styles at once, its contents in one task, or in steps of a few rows that
   * each hold the thread for a moment when `stepped` and the block is big. Anything that reads the whole sheet or
   * changes it meanwhile first writes the rest at once, so nothing ever works on half a block.
   */
  putBlock(sh: SheetMeta, block: CellBlock, stepped = false): Promise<void> {
    this.#settle()
    this.#willChange()
    const { top, left, width } = block
    const bottom = top + block.rows.length
    // Every cell of the block counts as changed for the results a file saved, as in a change list.
    if (this.sheets.some((s) => s.fileVals)) {
      const cells: CellChange[] = []
      for (let r = top; r < bottom; r++) for (let c = left; c < left + width; c++) cells.push({ r, c, raw: null })
      this.#dropFileValues(sh, cells)
    }
    for (const k of Object.keys(sh.styles)) {
      const comma = k.indexOf(',')
      const r = Number(k.slice(0, comma))
      const c = Number(k.slice(comma + 1))
      if (r >= top && r < bottom && c >= left && c < left + width) delete sh.styles[k]
    }
    for (const [k, st] of Object.entries(block.styles)) sh.styles[k] = clone(st)
    if (!stepped || block.rows.length <= BLOCK_STEP_ROWS) {
      this.#writeRows(sh, block, 0, block.rows.length)
      this.#blockWritten(sh)
      return Promise.resolve()
    }
    let resolve = () => {}
    const done = new Promise<void>((r) => { resolve = r })
    const job: BlockJob = { sh, block, next: 0, size: 200, done, resolve }
    this.#job = job
    // Only a block that reaches past the grid's rows makes it grow now; otherwise the grid waits for the end.
    if (sh === this.sheets[this.si] && top + block.rows.length + 200 > this.NR) this.recompute()
    void this.#stepBlock(job)
    return done
  }

  async #stepBlock(job: BlockJob): Promise<void> {
    const { rows } = job.block
    // The first rows go in after the command's own task (the redraw it asks for) has ended.
    await yieldTask()
    while (this.#job === job) {
      const t0 = now()
      // The engine's cost per row grows with the rows of one call, so each call is kept short and the step ends
      // when the budget is spent.
      while (job.next < rows.length && now() - t0 < BLOCK_BUDGET_MS * 0.6) {
        const t1 = now()
        const end = Math.min(rows.length, job.next + job.size)
        this.#willChange()
        this.#writeRows(job.sh, job.block, job.next, end)
        job.next = end
        const took = now() - t1
        if (took < BLOCK_BUDGET_MS * 0.2) job.size = Math.min(job.size * 2, BLOCK_CALL_MAX)
        else if (took > BLOCK_BUDGET_MS * 0.5) job.size = Math.max(20, job.size >> 1)
      }
      if (job.next >= rows.length) {
        // The grid's geometry and drawing that follow take a task of their own after a step that wrote rows.
        if (now() - t0 > BLOCK_BUDGET_MS * 0.25) {
          await yieldTask()
          if (this.#job !== job) return
        }
        this.#job = null
        this.#blockWritten(job.sh)
        job.resolve()
        this.onBlockDone()
        return
      }
      await yieldTask()
    }
  }

  /** Writes what is left of a block under way in one go. */
  #settle(): void {
    const job = this.#job
    if (!job) return
    this.#job = null
    if (job.next < job.block.rows.length) this.#writeRows(job.sh, job.block, job.next, job.block.rows.length)
    this.#blockWritten(job.sh)
    job.resolve()
    this.onBlockDone()
  }

  /**
   * Writes rows `from` to `to` (excluded) of a block into the engine. Plain values whose reading the block carries
   * go into cells that hold plain values now without the engine's write; the other cells go through it, one call
   * for the whole part when they are many, else one per run of them in a row, under one recalculation.
   */
  #writeRows(sh: SheetMeta, block: CellBlock, from: number, to: number): void {
    const { rows, parsed, top, left, width } = block
    const values = parsed ? engineValues(this.hf) : null
    if (!values || !parsed) {
      this.hf.setCellContents({ sheet: sh.id, row: top + from, col: left }, rows.slice(from, to) as RawCellContent[][])
      return
    }
    const rest: number[] = []
    for (let i = from; i < to; i++) {
      const row = rows[i]!
      const reading = parsed[i]
      for (let j = 0; j < width; j++) {
        const p = reading?.[j]
        if (p === undefined || !values.put(sh.id, top + i, left + j, p, row[j])) rest.push(i, j)
      }
    }
    if (rest.length / 2 > ((to - from) * width) / 4) {
      this.hf.setCellContents({ sheet: sh.id, row: top + from, col: left }, rows.slice(from, to) as RawCellContent[][])
      return
    }
    if (!rest.length && !values.dirty) return
    const outer = this.hf.isEvaluationSuspended()
    if (!outer) this.hf.suspendEvaluation()
    try {
      for (let k = 0; k < rest.length;) {
        const i = rest[k]!
        const j = rest[k + 1]!
        let n = 1
        while (rest[k + 2 * n] === i && rest[k + 2 * n + 1] === j + n) n++
        this.hf.setCellContents({ sheet: sh.id, row: top + i, col: left + j }, [rows[i]!.slice(j, j + n)] as RawCellContent[][])
        k += 2 * n
      }
    } finally {
      if (!outer) this.hf.resumeEvaluation()
    }
  }

  #blockWritten(sh: SheetMeta): void {
    sh._autoOK = false
    if (sh === this.sheets[this.si]) this.recompute()
  }

  /** The contents and style records of a rectangle of the sheet, as a block. */
  /**
   * Computes again the array formulas of `areas` that a cell stood in the way of (#SPILL!): the engine keeps the
   * error once the cell is emptied again (an undo, a delete), where other spreadsheets fill the cells at once. Only
   * a change that empties a cell after an array's own can clear its way, so typing costs nothing here.
   */
  #refill(sh: SheetMeta, areas: readonly ArrayArea[], list: readonly CellChange[]): void {
    const emptied = list.filter((ch) => 'raw' in ch && (ch.raw === null || ch.raw === undefined || ch.raw === ''))
    if (!emptied.length) return
    for (const a of areas) {
      if (!emptied.some((ch) => ch.r >= a.r1 && ch.c >= a.c1)) continue
      const at = { sheet: sh.id, row: a.r1, col: a.c1 }
      const v = this.hf.getCellValue(at) as CellValue
      if (!isErr(v) || (v as { type?: string }).type !== 'SPILL') continue
      const formula = this.hf.getCellFormula(at)
      if (formula) this.hf.setCellContents(at, formula)
    }
  }

  readBlock(sh: SheetMeta, top: number, left: number, height: number, width: number): CellBlock {
    this.#settle()
    const rows: RawContent[][] = new Array(height)
    const values = engineValues(this.hf)
    const parsed: (readonly unknown[] | undefined)[] | undefined = values ? new Array(height) : undefined
    for (let i = 0; i < height; i++) {
      const row: RawContent[] = new Array(width)
      if (values) parsed![i] = this.readRow(values, sh, top + i, left, row)
      else for (let j = 0; j < width; j++) row[j] = this.#serialized(sh, top + i, left + j)
      rows[i] = row
    }
    const areas = arrayAreas(this.hf, sh.id)
    if (areas.length) {
      withoutFilled(rows, areas, top, left)
      // The engine's reading of a row is its own copy only where a cell read otherwise; where it is the row, the
      // row's emptied cells are its reading too.
      if (parsed) parsed.forEach((p, i) => { if (p && p !== rows[i]) withoutFilled([p as RawContent[]], areas, top + i, left) })
    }
    const styles: Record<string, CellStyle> = {}
    for (const [k, st] of Object.entries(sh.styles)) {
      const comma = k.indexOf(',')
      const r = Number(k.slice(0, comma))
      const c = Number(k.slice(comma + 1))
      if (r >= top && r < top + height && c >= left && c < left + width) styles[k] = clone(st)
    }
    return { top, left, width, rows, styles, parsed }
  }

  #serialized(sh: SheetMeta, row: number, col: number): RawContent {
    const v = this.hf.getCellSerialized({ sheet: sh.id, row, col }) as unknown
    return v === undefined || v === '' ? null : (v as RawContent)
  }

  /**
   * Fills `out` with the stored contents of a row's cells from `left` on, and answers the engine's reading of its
   * plain values for a `CellBlock`: `out` itself when each reads as written, undefined when it has none.
   */
  readRow(values: EngineValues, sh: SheetMeta, row: number, left: number, out: RawContent[]): readonly unknown[] | undefined {
    // A reading of its own only once a cell reads otherwise than written or is no plain value; the cells before
    // such a one read as written, so `out`'s copy of them is their reading.
    let reading: unknown[] | undefined
    let any = false
    for (let j = 0; j < out.length; j++) {
      const v = values.value(sh.id, row, left + j)
      if (!v) {
        out[j] = this.#serialized(sh, row, left + j)
        reading ??= out.slice(0, j)
        reading[j] = undefined
        continue
      }
      any = true
      out[j] = v.rawValue as RawContent
      if (reading) reading[j] = v.parsedValue
      else if (v.parsedValue !== v.rawValue) { reading = out.slice(0, j); reading[j] = v.parsedValue }
    }
    return any ? reading ?? out : undefined
  }

  /**
   * Writes a block over the active sheet as one undo entry, the cells' previous contents and styles read first: the
   * road of a command that rewrites whole columns, which a change list would take one cell at a time. Stepped, a big
   * block goes in over several tasks.
   */
  rewrite(block: CellBlock, stepped = true): void {
    const sh = this.sh
    if (this.loading) {
      // The file's rows take it as a change list until the engine holds them all.
      const list: CellChange[] = []
      block.rows.forEach((row, i) => row.forEach((raw, j) => {
        const r = block.top + i
        const c = block.left + j
        list.push({ r, c, raw, style: block.styles[key2(r, c)] ?? {}, replaceStyle: true })
      }))
      this.edit(list)
      return
    }
    const before = this.readBlock(sh, block.top, block.left, block.rows.length, block.width)
    void this.commitBlock(sh, before, block, stepped)
  }

  /**
   * Writes `after` over `before` (what its cells hold now) as one undo entry that writes `before` back on undo and
   * `after` again on redo, stepped like the first write; the results a file saved for formulas go and come back with
   * the entry, as with a change list. Resolves when the block is in the engine.
   */
  commitBlock(sh: SheetMeta, before: CellBlock, after: CellBlock, stepped = false): Promise<void> {
    const keptBefore = this.#fileValsCopy()
    const written = this.putBlock(sh, after, stepped)
    const keptAfter = keptBefore && this.#fileValsCopy()
    this.#push({
      sheetI: this.sheets.indexOf(sh),
      undo: () => { void this.putBlock(sh, before, stepped); if (keptBefore) this.#setFileVals(keptBefore) },
      redo: () => { void this.putBlock(sh, after, stepped); if (keptAfter) this.#setFileVals(keptAfter) },
    })
    return written
  }

  get sh(): SheetMeta {
    return this.sheets[this.si]!
  }

  /**
   * How the CSV file the workbook was opened from writes its fields (null for any other workbook): a save as CSV
   * writes them so again.
   */
  csvForm: CsvForm | null = null

  /** Releases the engine and starts again with an empty one and no sheets. */
  resetHF(): void {
    this.csvForm = null
    this.#drop()
    this.#willChange()
    this.#dropEngine()
    this.#names = []
    this.sheets = []
    this.si = 0
    this.undoS = []
    this.redoS = []
  }

  destroy(): void {
    this.#drop()
    this.#willChange()
    this.#dropEngine()
    this.#released = true
  }

  /**
   * Replaces the engine with one built in a single pass from every sheet's rows (by sheet index), the sheets'
   * records kept: the quickest way to fill it when nobody is looking.
   */
  rebuildFrom(data: readonly RawContent[][][]): void {
    this.#drop()
    const byName: Record<string, RawCellContent[][]> = {}
    this.sheets.forEach((sh, i) => { byName[sh.name] = (data[i] ?? []) as RawCellContent[][] })
    this.#willChange()
    this.#dropEngine()
    const maker = formulaEngine()
    if (maker && !allPlain(data)) this.#hf = this.#showRows(maker.createEngine(byName))
    else for (const sh of this.sheets) this.hf.setSheetContent(this.hf.getSheetId(this.hf.addSheet(sh.name))!, byName[sh.name]!)
    // The built engine numbers the sheets itself; names whose text looks like a number would not keep their order.
    for (const sh of this.sheets) sh.id = this.hf.getSheetId(sh.name)!
    this.#registerNames()
  }

  // ——— sheets ———

  uniqueName(base: string): string {
    let n = this.sheets.length + 1
    while (this.sheets.some((s) => s.name === `${base} ${n}`)) n++
    return `${base} ${n}`
  }

  /** Adds a sheet at the end (not switching to it); throws the user text when the engine refuses the name. */
  addSheet(name?: string): SheetMeta {
    const wanted = name ?? this.uniqueName('Hoja')
    if (!this.hf.isItPossibleToAddSheet(wanted)) throw new Error(SHEET_NAME_REFUSED + wanted)
    this.#willChange()
    const added = this.hf.addSheet(wanted)
    const meta = newSheetMeta(added, this.hf.getSheetId(added)!)
    this.sheets.push(meta)
    return meta
  }

  /** Makes the sheet at `index` active and rebuilds the geometry. */
  setActive(index: number): void {
    this.si = Math.max(0, Math.min(index, this.sheets.length - 1))
    this.recompute()
  }

  /** Renames in the engine first; the record changes only when the engine accepted the name. */
  renameSheet(index: number, name: string): boolean {
    const meta = this.sheets[index]
    const trimmed = name.trim()
    if (!meta || !trimmed || this.loading) return false
    if (trimmed === meta.name) return true
    try {
      if (!this.hf.isItPossibleToRenameSheet(meta.id, trimmed)) return false
      this.#willChange()
      this.hf.renameSheet(meta.id, trimmed)
    } catch {
      return false
    }
    meta.name = trimmed
    return true
  }

  /** Appends a copy of the sheet named "<name> (copia)" (with a number when that is taken); returns its index. */
  dupSheet(index: number): number {
    // A half-filled engine has no whole sheet to copy; the copy waits for the end of the load.
    if (this.loading) return index
    this.#settle()
    const src = this.sheets[index]!
    let name = `${src.name} (copia)`
    for (let n = 2; !this.hf.isItPossibleToAddSheet(name); n++) name = `${src.name} (copia ${n})`
    const meta = this.addSheet(name)
    const data = sheetContent(this.hf, src.id) as RawCellContent[][]
    if (data.length) this.hf.setSheetContent(meta.id, data)
    for (const f of META_FIELDS) (meta as unknown as Record<string, unknown>)[f] = clone(src[f])
    // Charts and pictures are found by id: the copies get their own, so a selection never reaches both sheets.
    meta.charts = meta.charts.map((ch) => (isPlainRecord(ch) ? { ...ch, id: floatId() } : ch))
    return this.sheets.length - 1
  }

  /**
   * Removes the sheet (never the last one); the undo history is emptied, as its indices would go stale. The sheet
   * now at its index (the new last one when it was last) becomes active.
   */
  delSheet(index: number): boolean {
    if (this.sheets.length <= 1 || !this.sheets[index] || this.loading) return false
    this.#settle()
    this.#willChange()
    this.hf.removeSheet(this.sheets[index]!.id)
    this.sheets.splice(index, 1)
    this.undoS = []
    this.redoS = []
    this.si = Math.min(index, this.sheets.length - 1)
    this.recompute()
    return true
  }

  // ——— geometry ———

  recompute(): void {
    const sh = this.sheets[this.si]
    if (!sh) return
    sh.hiddenR ??= {}
    sh.hiddenC ??= {}
    // A block still being written reaches as far as its last row already: the grid, and a selection of the block,
    // take its whole height from the start.
    const job = this.#job
    const pending = job && job.sh === sh ? job.block.top + job.block.rows.length : 0
    this.NR = Math.min(NR_MAX, Math.max(NR_MIN, Math.max(this.usedRows(), pending) + 200))
    if (!sh._autoOK || !sh.autoH) sh.autoH = this.autoHeights(sh)
    const cx = new Array<number>(NC + 1)
    cx[0] = 0
    for (let c = 0; c < NC; c++) cx[c + 1] = cx[c]! + this.colWidth(c)
    const ry = new Array<number>(this.NR + 1)
    ry[0] = 0
    for (let r = 0; r < this.NR; r++) ry[r + 1] = ry[r]! + this.rowHeight(r)
    this.cx = cx
    this.ry = ry
    sh._autoOK = true
    // The engine does not see rows hide or show: its subtotals, which leave hidden rows out, are computed again.
    const hidden = hiddenRowsKey(sh)
    if ((this.#rowsSeen.get(sh) ?? '|') !== hidden) {
      this.#rowsSeen.set(sh, hidden)
      const engine = this.#hf ?? this.#plain?.engine
      if (engine && !engine.isEvaluationSuspended()) engine.resumeEvaluation()
    }
  }

  /**
   * The heights that wrapped or large text asks for, by row: the largest request of the row's styled cells, kept
   * only when it is taller than the default. Cells without a style never ask, so only styled cells are visited.
   */
  autoHeights(sh: SheetMeta): Record<string, number> {
    const out: Record<string, number> = {}
    for (const [k, st] of Object.entries(sh.styles)) {
      if (!needsAuto(st)) continue
      const [r, c] = k.split(',').map(Number) as [number, number]
      const px = this.cellAutoH(r, c, st, sh)
      if (px > DEF_H && px > (out[r] ?? 0)) out[r] = px
    }
    return out
  }

  /** The height one cell asks for; 0 for none. Hidden columns and merged cells never size their row. */
  cellAutoH(r: number, c: number, st: CellStyle, sh = this.sh): number {
    if (sh.hiddenC[c] || this.mergeAt(r, c, sh)) return 0
    const size = fontSize(st)
    if (!st.wrap) return size > 13 ? Math.min(ROW_MAX, Math.ceil(size * 1.25 + 6)) : 0
    const text = this.text(r, c, sh)
    if (!text) return 0
    const lines = countLines(text, (sh.colW[c] ?? DEF_W) - 11, { b: st.b, i: st.i, fs: st.fs, ff: st.ff })
    return Math.min(ROW_MAX, Math.ceil(lines * size * 1.25 + 6))
  }

  colWidth(c: number, sh = this.sh): number {
    if (sh.hiddenC[c]) return 0
    return sh.colW[c] ?? DEF_W
  }

  rowHid(r: number, sh = this.sh): boolean {
    return !!(sh.hidden[r] || sh.hiddenR[r])
  }

  rowHeight(r: number, sh = this.sh): number {
    if (this.rowHid(r, sh)) return 0
    return sh.rowH[r] ?? sh.autoH?.[r] ?? DEF_H
  }

  /** The band of an offsets list that holds a position; among equal offsets (hidden bands) the last wins. */
  static idx(offsets: readonly number[], pos: number): number {
    let lo = 0
    let hi = offsets.length - 2
    if (hi < 0 || pos < offsets[0]!) return 0
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (offsets[mid]! <= pos) lo = mid
      else hi = mid - 1
    }
    return lo
  }

  /** The block's rectangle in cell-area pixels. */
  rect(r1: number, c1: number, r2: number, c2: number): { left: number; top: number; width: number; height: number } {
    const left = this.cx[c1] ?? 0
    const top = this.ry[r1] ?? 0
    return { left, top, width: (this.cx[c2 + 1] ?? left) - left, height: (this.ry[r2 + 1] ?? top) - top }
  }

  mergeAt(r: number, c: number, sh = this.sh): SheetMeta['merges'][number] | undefined {
    return sh.merges.find((m) => r >= m.r && r < m.r + m.rs && c >= m.c && c < m.c + m.cs)
  }

  /**
   * The cell that stands for (r, c) on the grid: the top-left cell of the merge it lies in, which the merged box
   * shows, or the cell itself. A covered cell keeps a value of its own, but nothing draws it.
   */
  shownCell(r: number, c: number, sh = this.sh): { r: number; c: number } {
    const m = this.mergeAt(r, c, sh)
    return m ? { r: m.r, c: m.c } : { r, c }
  }

  // ——— cells ———

  addr(r: number, c: number, sh = this.sh): { sheet: number; row: number; col: number } {
    return { sheet: sh.id, row: r, col: c }
  }

  /**
   * While a file is being poured into the engine its evaluation is suspended and every engine read would throw, so
   * the grid reads the file's own contents, by sheet index, until the engine holds them all.
   */
  preview: RawContent[][][] | null = null
  /** The results the file saved for its formulas, by sheet index and cell key: shown until the engine has its own. */
  previewCached: Record<string, CellValue>[] = []
  /** The row count each sheet states for itself, so the grid has its full height before the last rows come. */
  previewRows: number[] = []

  /** True while a file is being poured into the engine: the workbook then takes no edit of any kind. */
  get loading(): boolean {
    return this.preview !== null
  }

  /** The file's own content of a cell while the engine is being filled; undefined when none is being filled. */
  #previewRaw(r: number, c: number, sh: SheetMeta): RawContent | null | undefined {
    const rows = this.preview?.[this.sheets.indexOf(sh)]
    return rows ? (rows[r]?.[c] ?? null) : undefined
  }

  raw(r: number, c: number, sh = this.sh): RawContent | undefined {
    if (this.preview) return this.#previewRaw(r, c, sh) ?? undefined
    try {
      const v = this.hf.getCellSerialized(this.addr(r, c, sh)) as unknown
      return v === null || v === undefined || v === '' ? undefined : (v as RawContent)
    } catch {
      return undefined
    }
  }

  val(r: number, c: number, sh = this.sh): CellValue | undefined {
    if (this.preview) {
      const v = this.#previewRaw(r, c, sh)
      // A formula shows the result the file saved for it, or stays blank until the engine has one; never its code.
      if (typeof v === 'string' && v.startsWith('=')) return this.previewCached[this.sheets.indexOf(sh)]?.[key2(r, c)] ?? undefined
      // A text marked as text shows without its mark, as the engine will show it.
      if (typeof v === 'string' && v.charCodeAt(0) === 39) return v.slice(1)
      return v === null || v === undefined ? undefined : (v as CellValue)
    }
    try {
      const v = this.hf.getCellValue(this.addr(r, c, sh)) as CellValue
      // Where the engine fails a formula the file computed, the file's result stands (see `fileVals`).
      if (isErr(v) && sh.fileVals) {
        const saved = sh.fileVals[key2(r, c)]
        if (saved !== undefined) return saved
      }
      return v
    } catch {
      return undefined
    }
  }

  /** True when the cell shows the result its file saved, not one computed here. */
  isFileValue(r: number, c: number, sh = this.sh): boolean {
    if (!sh.fileVals || this.preview || sh.fileVals[key2(r, c)] === undefined) return false
    try {
      return isErr(this.hf.getCellValue(this.addr(r, c, sh)))
    } catch {
      return false
    }
  }

  /** How many of the file's formulas the engine could not read when it was opened (see `keepFileValues`). */
  unreadFormulas = 0

  /**
   * Keeps the results a file saved for its formulas (by sheet index and cell key) where the engine answers an
   * error that the file does not: the formula stays as the file wrote it, and the grid and every save show the
   * file's result. Called once the engine holds the whole file. Counts in `unreadFormulas` those the engine could
   * not read at all (written in a form it does not know), which keep the file's result even when their cells change.
   */
  keepFileValues(saved: readonly (Readonly<Record<string, FileValue>> | undefined)[]): void {
    this.#fitFileArrays()
    this.unreadFormulas = 0
    this.sheets.forEach((sh, i) => {
      const kept: Record<string, FileValue> = { ...sh.fileVals }
      for (const [k, v] of Object.entries(saved[i] ?? {})) kept[k] = v
      for (const [k, v] of Object.entries(kept)) {
        const [r, c] = k.split(',').map(Number) as [number, number]
        let engine: unknown
        try { engine = this.hf.getCellValue(this.addr(r, c, sh)) } catch { engine = null }
        if (!isErr(engine) || !differs(v, engine)) delete kept[k]
        else if ((engine as { type?: unknown }).type === UNREAD) this.unreadFormulas++
      }
      if (Object.keys(kept).length) sh.fileVals = kept
      else delete sh.fileVals
    })
  }

  /**
   * A foreign file's legacy array formulas whose results are larger than their ranges, cut to them as the programs
   * that wrote them compute them: the engine filled cells past the range (the file's own cells, empty, or other
   * values there, which stood in the way: #SPILL!). Those whose results are smaller than their ranges are filled out
   * to them as those programs fill them (a single value in every cell of the range, #N/A past a larger result), where
   * the engine left the rest of the range empty. Done once the engine holds the whole file, outside the history; a
   * formula whose result is its range's size stays as it is.
   */
  #fitFileArrays(): void {
    const cut: [ReturnType<Workbook['addr']>, string][] = []
    for (const sh of this.sheets) {
      const sizes = sh.fileArrays
      delete sh.fileArrays
      if (!sizes) continue
      let fills: Map<string, [number, number]> | null = null
      for (const [k, [rows, cols]] of Object.entries(sizes)) {
        const [r, c] = k.split(',').map(Number) as [number, number]
        const at = this.addr(r, c, sh)
        let raw: unknown
        let value: unknown
        try {
          raw = this.hf.getCellFormula(at)
          value = this.hf.getCellValue(at)
        } catch {
          continue
        }
        if (typeof raw !== 'string' || !/^=\s*ARRAYFORMULA\(/i.test(raw)) continue
        fills ??= arrayFills(this.hf, sh.id)
        // The size of its result: the cells it fills, one for a single value.
        const filled = fills.get(k) ?? [1, 1]
        const blocked = isErr(value) && value.type === 'SPILL'
        const body = raw.slice(1).trim()
        // A blocked result's size is not known: filled out to the range, it is cut where it is larger and repeated
        // where it is a single row or column (a column's values entered over a row), as those programs do both.
        if (blocked || filled[0] < rows || filled[1] < cols) cut.push([at, '=' + filledArray(body, rows, cols)])
        else if (filled[0] > rows || filled[1] > cols) cut.push([at, '=' + constrainedArray(body, rows, cols)])
      }
    }
    if (!cut.length) return
    try {
      this.hf.batch(() => { for (const [at, raw] of cut) this.hf.setCellContents(at, raw) })
    } catch (err) {
      console.warn('array formulas left as they were:', err)
    }
  }

  /** The saved results of every sheet, by sheet id; null when no sheet has any. */
  #fileValsCopy(): Map<number, Record<string, FileValue> | undefined> | null {
    if (!this.sheets.some((sh) => sh.fileVals)) return null
    return new Map(this.sheets.map((sh) => [sh.id, sh.fileVals ? { ...sh.fileVals } : undefined]))
  }

  #setFileVals(copy: Map<number, Record<string, FileValue> | undefined>): void {
    for (const sh of this.sheets) {
      if (!copy.has(sh.id)) continue
      const v = copy.get(sh.id)
      if (v) sh.fileVals = { ...v }
      else delete sh.fileVals
    }
  }

  /**
   * A changed cell ends the saved result of its own formula and of every formula that reads it, directly or
   * through other formulas: from then on the engine's answer counts.
   */
  #dropFileValues(sh: SheetMeta, list: readonly CellChange[]): void {
    const byId = new Map(this.sheets.filter((s) => s.fileVals).map((s) => [s.id, s]))
    if (!byId.size) return
    type Node = { sheet: number; row: number; col: number } | { start: { sheet: number; row: number; col: number }; end: { sheet: number; row: number; col: number } }
    const seen = new Set<string>()
    const queue: Node[] = []
    const visit = (n: Node): void => {
      const at = 'start' in n ? n.start : n
      const id = 'start' in n ? `${at.sheet}!${at.row},${at.col}:${n.end.row},${n.end.col}` : `${at.sheet}!${at.row},${at.col}`
      if (seen.has(id)) return
      seen.add(id)
      if (!('start' in n)) {
        const owner = byId.get(n.sheet)
        if (owner?.fileVals) delete owner.fileVals[key2(n.row, n.col)]
      }
      queue.push(n)
    }
    for (const ch of list) if ('raw' in ch) visit({ sheet: sh.id, row: ch.r, col: ch.c })
    try {
      while (queue.length) {
        if (seen.size > FOLLOW_MAX) throw new RangeError('too many cells to follow')
        for (const dep of this.hf.getCellDependents(queue.pop()!) as Node[]) visit(dep)
      }
    } catch {
      // Too many cells, or the engine could not say who reads them: no saved result can be trusted any more.
      for (const s of byId.values()) s.fileVals = {}
    }
    for (const s of byId.values()) if (s.fileVals && !Object.keys(s.fileVals).length) delete s.fileVals
  }

  style(r: number, c: number, sh = this.sh): CellStyle | undefined {
    return sh.styles[key2(r, c)]
  }

  /**
   * The display text of a cell: its value through the number format of its style; with `fileLook` false, through
   * its format id alone, leaving out the look a file's own code gives it.
   */
  text(r: number, c: number, sh = this.sh, fileLook = true): string {
    const v = this.val(r, c, sh)
    if (v === null || v === undefined) return ''
    const st = sh.styles[key2(r, c)] ?? {}
    if (st.code && fileLook && (typeof v === 'number' || typeof v === 'string')) {
      const own = typeof v === 'number' ? fileCodeText(v, st.code) : fileCodeTextOf(v, st.code)
      if (own !== undefined) return own
    }
    return formatValue(v, st, typeof v === 'number' ? this.#detail(r, c, sh, st) : undefined)
  }

  /**
   * The text the grid shows in a cell's box: like `text`, but a number that `fits` refuses is narrowed to the box
   * (rounded, or filled with "#"); texts are left to overflow and clip.
   */
  shownText(r: number, c: number, fits: (text: string) => boolean, sh = this.sh): string {
    const v = this.val(r, c, sh)
    if (typeof v !== 'number') return this.text(r, c, sh)
    const st = sh.styles[key2(r, c)] ?? {}
    const own = st.code ? fileCodeText(v, st.code) : undefined
    // A file's own code is shown whole or not at all, as the programs that write it do.
    if (own !== undefined) return fits(own) ? own : hashesThatFit(fits)
    return fittedNumber(v, st, this.#detail(r, c, sh, st), fits)
  }

  /**
   * The engine's detailed type of a number without a format of its own; it picks the look. A formula's result
   * takes any type; a text the engine read as a number (12:30:00 PM typed) only a time or a date and time, since
   * the text itself is what the cell holds.
   */
  #detail(r: number, c: number, sh: SheetMeta, st: CellStyle): string | undefined {
    if (st.fmt || st.general || st.code || this.preview) return undefined
    try {
      const addr = this.addr(r, c, sh)
      const type = String(this.hf.getCellValueDetailedType(addr))
      if (type === 'NUMBER_RAW') return undefined
      if (this.hf.doesCellHaveFormula(addr)) return type
      return type === 'NUMBER_TIME' || type === 'NUMBER_DATETIME' ? type : undefined
    } catch {
      // The detailed type only refines the look of a number; without it the number shows plainly.
    }
    return undefined
  }

  /**
   * The format a number cell is shown in: its style's, or the one its detailed type picks (a time typed as text,
   * a formula's date); "" for General. Saves write it so that other programs show the cell as the grid does.
   */
  shownFormat(r: number, c: number, sh = this.sh): string {
    const st = sh.styles[key2(r, c)] ?? {}
    if (st.fmt) return st.fmt
    const detail = this.#detail(r, c, sh, st)
    return detail !== undefined && Object.hasOwn(DETAIL_FORMATS, detail) ? DETAIL_FORMATS[detail]! : ''
  }

  /** The text an edit of the cell starts from: Spanish formulas, decimal commas, VERDADERO/FALSO. */
  rawText(r: number, c: number, sh = this.sh): string {
    const raw = this.raw(r, c, sh)
    if (raw === undefined || raw === null) return ''
    if (typeof raw === 'boolean') return raw ? 'VERDADERO' : 'FALSO'
    if (typeof raw === 'number') return String(raw).replace('.', ',')
    if (raw.startsWith('=')) return String(localizeFormula(raw))
    return raw
  }

  usedRows(sh = this.sheets[this.si]): number {
    if (!sh) return 1
    if (this.preview) {
      const i = this.sheets.indexOf(sh)
      return Math.max(1, this.preview[i]?.length ?? 0, Math.min(NR_MAX, this.previewRows[i] ?? 0))
    }
    try {
      return Math.max(1, this.hf.getSheetDimensions(sh.id).height)
    } catch {
      return 1
    }
  }

  usedCols(sh = this.sheets[this.si]): number {
    if (!sh) return 1
    if (this.preview) {
      let w = 1
      for (const row of this.preview[this.sheets.indexOf(sh)] ?? []) w = Math.max(w, row.length)
      return w
    }
    try {
      return Math.max(1, this.hf.getSheetDimensions(sh.id).width)
    } catch {
      return 1
    }
  }

  // ——— changes and undo ———

  /** Applies a change list in one engine batch and returns its inverse; no history, no redraw. */
  apply(list: readonly CellChange[], sh = this.sh): CellChange[] {
    // A half-filled engine takes no edit: the file's rows take it and the engine gets it once it holds them all.
    if (this.preview) return this.#applyToPreview(list, sh)
    this.#settle()
    this.#willChange()
    const inverse: CellChange[] = []
    // The engine answers no reads while evaluation is suspended, so the previous contents are gathered first,
    // following the list's own writes for a cell it touches twice.
    const pending = new Map<string, RawContent>()
    // A cell an array formula fills holds nothing of its own: undone, it is left for the formula to fill again.
    const areas = arrayAreas(this.hf, sh.id)
    for (const ch of list) {
      const inv: CellChange = { r: ch.r, c: ch.c }
      if ('raw' in ch) {
        const k = key2(ch.r, ch.c)
        inv.raw = pending.has(k) ? pending.get(k)! : areas.length && filledByArray(areas, ch.r, ch.c) ? null : (this.raw(ch.r, ch.c, sh) ?? null)
        pending.set(k, ch.raw === undefined ? null : ch.raw)
      }
      inverse.push(inv)
    }
    this.hf.suspendEvaluation()
    try {
      list.forEach((ch, i) => {
        const inv = inverse[i]!
        if ('raw' in ch) this.hf.setCellContents(this.addr(ch.r, ch.c, sh), (ch.raw === undefined ? null : ch.raw) as RawCellContent)
        if (ch.style) this.#applyStyle(ch, inv, sh)
      })
    } finally {
      this.hf.resumeEvaluation()
    }
    if (areas.length) this.#refill(sh, areas, list)
    this.#dropFileValues(sh, list)
    // Rows whose text may wrap or is large get their automatic height again; the grid follows the data and grows
    // by another 200 free rows near its end.
    if (sh === this.sheets[this.si]) {
      const sized = list.some((ch) => {
        const st = sh.styles[key2(ch.r, ch.c)]
        return sh.autoH?.[ch.r] !== undefined || !!st?.wrap || (st?.fs ?? 13) > 13
      })
      if (sized) sh._autoOK = false
      if (sized || (this.NR < NR_MAX && this.usedRows() + 100 > this.NR)) this.recompute()
    }
    return inverse
  }

  #applyStyle(ch: CellChange, inv: CellChange, sh: SheetMeta): void {
    const k = key2(ch.r, ch.c)
    const cur = sh.styles[k]
    inv.style = cur ? clone(cur) : {}
    inv.replaceStyle = true
    const next: Record<string, unknown> = ch.replaceStyle ? { ...clone(ch.style) } : { ...(cur ? clone(cur) : {}), ...clone(ch.style) }
    // A file's code is that file's look of the number: a format chosen since replaces it.
    if (!ch.replaceStyle && !('code' in ch.style!) && NUMBER_LOOK.some((f) => f in ch.style!)) delete next.code
    for (const f of Object.keys(next)) if (next[f] === undefined || next[f] === null || next[f] === false || next[f] === '') delete next[f]
    if (Object.keys(next).length) sh.styles[k] = next as CellStyle
    else delete sh.styles[k]
  }

  /** Cells changed while the engine was being filled, by sheet index and cell key; written when it holds them all. */
  previewEdits: Map<string, { r: number; c: number; raw: RawContent | null }>[] = []

  /**
   * A change list taken while the file's rows are poured into the engine: it goes into those rows, which the grid
   * draws and the pouring reads, and is kept to be written into the engine at the end, over the rows poured before.
   */
  #applyToPreview(list: readonly CellChange[], sh: SheetMeta): CellChange[] {
    const i = this.sheets.indexOf(sh)
    const rows = this.preview?.[i]
    if (!rows) return []
    const edits = (this.previewEdits[i] ??= new Map())
    return list.map((ch) => {
      const inv: CellChange = { r: ch.r, c: ch.c }
      if ('raw' in ch) {
        inv.raw = rows[ch.r]?.[ch.c] ?? null
        while (rows.length <= ch.r) rows.push([])
        const row = rows[ch.r]!
        while (row.length <= ch.c) row.push(null)
        const raw = ch.raw === undefined ? null : ch.raw
        row[ch.c] = raw
        edits.set(key2(ch.r, ch.c), { r: ch.r, c: ch.c, raw })
        // A result the file saved belongs to the formula that was there.
        delete this.previewCached[i]?.[key2(ch.r, ch.c)]
      }
      if (ch.style) this.#applyStyle(ch, inv, sh)
      return inv
    })
  }

  /** Writes the changes taken during the fill into the engine, which now holds every row of the file. */
  flushPreviewEdits(): void {
    const all = this.previewEdits
    this.previewEdits = []
    if (!all.some((m) => m?.size)) return
    this.#willChange()
    this.hf.batch(() => {
      all.forEach((edits, i) => {
        const sh = this.sheets[i]
        if (sh && edits) for (const e of edits.values()) this.hf.setCellContents(this.addr(e.r, e.c, sh), e.raw as RawCellContent)
      })
    })
  }

  #seq = 0

  #push(entry: UndoEntry): void {
    entry.seq = ++this.#seq
    this.undoS.push(entry)
    if (this.undoS.length > UNDO_LIMIT) this.undoS.shift()
    this.redoS = []
  }

  /** A mark of the history as it stands, for `foldSince`. */
  undoMark(): number {
    return this.#seq
  }

  /** The sequence number of the step an undo would take back now; null with nothing to undo. */
  undoTop(): number | null {
    return this.undoS.at(-1)?.seq ?? null
  }

  /**
   * Folds the entries recorded after `mark` into one that undoes them in reverse order and redoes them in order,
   * each on the sheet it was made on. Sequence numbers, not the stack's length, find them: a full stack drops its
   * oldest entries as new ones come. A single entry stays as it is.
   */
  foldSince(mark: number): void {
    const at = this.undoS.findIndex((e) => (e.seq ?? 0) > mark)
    if (at < 0 || this.undoS.length - at < 2) return
    const parts = this.undoS.splice(at)
    const on = (e: UndoEntry) => { if (e.sheetI !== this.si) this.onSwitch(e.sheetI) }
    this.undoS.push({
      sheetI: parts[parts.length - 1]!.sheetI,
      seq: ++this.#seq,
      undo: () => { for (const e of [...parts].reverse()) { on(e); e.undo() } },
      redo: () => { for (const e of parts) { on(e); e.redo() } },
    })
  }

  /** Applies a change list and records one undo entry. */
  edit(list: readonly CellChange[]): CellChange[] {
    const sheetI = this.si
    const sh = this.sh
    const copy = clone(list) as CellChange[]
    // The saved results a change ends come back with its undo.
    const keptBefore = this.#fileValsCopy()
    const inverse = this.apply(copy, sh)
    const keptAfter = keptBefore && this.#fileValsCopy()
    const back = [...inverse].reverse()
    this.#push({
      sheetI,
      undo: () => { this.apply(back, sh); if (keptBefore) this.#setFileVals(keptBefore) },
      redo: () => { this.apply(copy, sh); if (keptAfter) this.#setFileVals(keptAfter) },
    })
    return inverse
  }

  snapshot(sh = this.sh): SheetSnapshot {
    this.#settle()
    const fields = {} as Record<string, unknown>
    for (const f of META_FIELDS) fields[f] = clone(sh[f] ?? (f === 'filt' ? null : {}))
    return { data: sheetContent(this.hf, sh.id), fields: fields as SheetSnapshot['fields'] }
  }

  restore(snap: SheetSnapshot, id: number): void {
    const sh = this.sheets.find((s) => s.id === id)
    if (!sh || this.loading) return
    this.#settle()
    this.#willChange()
    this.hf.setSheetContent(id, snap.data as RawCellContent[][])
    for (const f of META_FIELDS) (sh as unknown as Record<string, unknown>)[f] = clone(snap.fields[f])
    sh.hiddenR ??= {}
    sh.hiddenC ??= {}
    sh._autoOK = false
    if (sh === this.sheets[this.si]) this.recompute()
  }

  /**
   * Runs a structural operation between two snapshots of the active sheet and records one undo entry. The formulas
   * of the other sheets that the operation rewrote (references to rows inserted above them, to cells deleted) are
   * put back with the undo and rewritten again with the redo.
   */
  structural(op: () => void): void {
    // Nothing is done to a sheet whose cells are not all in the engine yet.
    if (this.loading) return
    const sheetI = this.si
    const id = this.sh.id
    this.#willChange()
    const before = this.snapshot()
    const others = this.sheets.filter((s) => s.id !== id)
    const formulasBefore = this.#formulas(others)
    // Inserting or removing rows and columns moves the ranges of names: undone, they go back too.
    const namesBefore = this.definedNames()
    op()
    const after = this.snapshot()
    const rewritten = this.#rewritten(formulasBefore)
    const namesAfter = namesBefore.length ? this.definedNames() : []
    this.sh._autoOK = false
    this.recompute()
    const named = (names: DefinedName[]) => { if (namesBefore.length) this.setNames(names) }
    this.#push({
      sheetI,
      undo: () => { this.restore(before, id); this.#putFormulas(rewritten, 'before'); named(namesBefore) },
      redo: () => { this.restore(after, id); this.#putFormulas(rewritten, 'after'); named(namesAfter) },
    })
  }

  /** The formulas of sheets as the engine writes them, by sheet id: rows of texts, undefined where a cell holds none. */
  #formulas(sheets: readonly SheetMeta[]): Map<number, (string | undefined)[][]> {
    const out = new Map<number, (string | undefined)[][]>()
    if (this.plain) return out
    for (const sh of sheets) out.set(sh.id, this.hf.getSheetFormulas(sh.id))
    return out
  }

  /**
   * The formulas of `before` whose text the engine has changed since, with both texts; cells inside `skip` (areas
   * that the caller puts back itself) are left out.
   */
  #rewritten(before: Map<number, (string | undefined)[][]>, skip: readonly { id: number; r1: number; c1: number; r2: number; c2: number }[] = []): RewrittenFormula[] {
    const out: RewrittenFormula[] = []
    for (const [id, rows] of before) {
      const skipped = skip.filter((a) => a.id === id)
      rows.forEach((row, r) => row.forEach((text, c) => {
        if (text === undefined || skipped.some((a) => r >= a.r1 && r <= a.r2 && c >= a.c1 && c <= a.c2)) return
        const now = this.hf.getCellFormula({ sheet: id, row: r, col: c })
        if (now !== text) out.push({ id, r, c, before: text, after: now ?? null })
      }))
    }
    return out
  }

  /** Writes one side of rewritten formulas back into the engine, in one batch. */
  #putFormulas(list: readonly RewrittenFormula[], side: 'before' | 'after'): void {
    if (!list.length) return
    this.#willChange()
    this.hf.batch(() => { for (const f of list) this.hf.setCellContents({ sheet: f.id, row: f.r, col: f.c }, f[side]) })
  }

  /**
   * Moves the rectangle `area` of the active sheet to `at` on it, as a cut and paste does, in one undo entry: contents
   * and styles go to the new place and leave the old one empty; formulas anywhere that read the moved cells read them
   * at their new place, and a moved formula reads the same cells as before (the engine rewrites both). False, with
   * nothing changed, where no engine holds the cells (a workbook of plain values, or one still filling) or the new
   * place does not fit the grid: the caller then pastes the cells and empties the old place itself.
   */
  moveCells(area: { r1: number; c1: number; r2: number; c2: number }, at: { r: number; c: number }): boolean {
    if (this.loading || this.preview || this.plain) return false
    const sh = this.sh
    const height = area.r2 - area.r1 + 1
    const width = area.c2 - area.c1 + 1
    if (height < 1 || width < 1 || height > SEL_ROWS_MAX || at.r < 0 || at.c < 0 || at.r + height > NR_MAX || at.c + width > NC) return false
    this.#settle()
    const source = { start: { sheet: sh.id, row: area.r1, col: area.c1 }, end: { sheet: sh.id, row: area.r2, col: area.c2 } }
    const target = { sheet: sh.id, row: at.r, col: at.c }
    try {
      if (!this.hf.isItPossibleToMoveCells(source, target)) return false
    } catch {
      return false
    }
    const targetArea = { r1: at.r, c1: at.c, r2: at.r + height - 1, c2: at.c + width - 1 }
    const block = (a: typeof area) => this.eachCell(a.r1, a.c1, a.r2, a.c2, (r, c) => this.raw(r, c, sh) ?? null)
    const rowsOf = (cells: RawContent[]) => Array.from({ length: height }, (_, i) => cells.slice(i * width, (i + 1) * width))
    const sourceBefore = rowsOf(block(area))
    const targetBefore = rowsOf(block(targetArea))
    const formulasBefore = this.#formulas(this.sheets)
    // The styles go along: the old place keeps none where the new one does not cover it.
    const covered = (r: number, c: number) => r >= targetArea.r1 && r <= targetArea.r2 && c >= targetArea.c1 && c <= targetArea.c2
    const styleOut: CellChange[] = this.eachCell(area.r1, area.c1, area.r2, area.c2, (r, c) => ({ r, c, style: {}, replaceStyle: true as const }))
      .filter((ch) => !covered(ch.r, ch.c))
    const styleIn: CellChange[] = this.eachCell(area.r1, area.c1, area.r2, area.c2, (r, c) =>
      ({ r: r - area.r1 + at.r, c: c - area.c1 + at.c, style: clone(sh.styles[key2(r, c)] ?? {}), replaceStyle: true as const }))
    const emptied = (a: typeof area) => this.eachCell(a.r1, a.c1, a.r2, a.c2, (r, c): CellChange => ({ r, c, raw: null }))
    this.#dropFileValues(sh, emptied(area))
    this.#dropFileValues(sh, emptied(targetArea))
    this.#willChange()
    this.hf.moveCells(source, target)
    const back = [this.apply(styleOut, sh), this.apply(styleIn, sh)]
    const sourceAfter = rowsOf(block(area))
    const targetAfter = rowsOf(block(targetArea))
    const rewritten = this.#rewritten(formulasBefore, [{ id: sh.id, ...area }, { id: sh.id, ...targetArea }])
    const put = (a: typeof area, rows: RawContent[][]) => this.hf.setCellContents({ sheet: sh.id, row: a.r1, col: a.c1 }, rows as RawCellContent[][])
    const settled = () => {
      sh._autoOK = false
      if (sh === this.sheets[this.si]) this.recompute()
    }
    settled()
    this.#push({
      sheetI: this.sheets.indexOf(sh),
      undo: () => {
        this.#settle()
        this.#willChange()
        this.hf.batch(() => { put(targetArea, targetBefore); put(area, sourceBefore) })
        this.#putFormulas(rewritten, 'before')
        this.apply(back[1]!, sh)
        this.apply(back[0]!, sh)
        settled()
      },
      redo: () => {
        this.#settle()
        this.#willChange()
        this.hf.batch(() => { put(area, sourceAfter); put(targetArea, targetAfter) })
        this.#putFormulas(rewritten, 'after')
        this.apply(styleOut, sh)
        this.apply(styleIn, sh)
        settled()
      },
    })
    return true
  }

  /** Records an entry made elsewhere (size changes). */
  pushEntry(entry: UndoEntry): void {
    this.#push(entry)
  }

  undo(): boolean {
    this.#settle()
    const entry = this.undoS.pop()
    if (!entry) return false
    if (entry.sheetI !== this.si) this.onSwitch(entry.sheetI)
    entry.undo()
    this.redoS.push(entry)
    return true
  }

  redo(): boolean {
    this.#settle()
    const entry = this.redoS.pop()
    if (!entry) return false
    if (entry.sheetI !== this.si) this.onSwitch(entry.sheetI)
    entry.redo()
    this.undoS.push(entry)
    return true
  }

  /** A change per cell of the block (row by row, at most `SEL_ROWS_MAX` rows). */
  eachCell<T>(r1: number, c1: number, r2: number, c2: number, fn: (r: number, c: number) => T): T[] {
    const out: T[] = []
    const last = Math.min(r2, r1 + SEL_ROWS_MAX - 1)
    for (let r = r1; r <= last; r++) for (let c = c1; c <= c2; c++) out.push(fn(r, c))
    return out
  }

  // ——— whole workbook ———

  /** Writes rows of contents into a sheet from A1, in one batch. */
  writeRows(sh: SheetMeta, rows: RawContent[][]): void {
    if (!rows.length) return
    this.#settle()
    this.#willChange()
    this.hf.setSheetContent(sh.id, rows as RawCellContent[][])
  }

  /** The used size of a sheet as rows and columns. */
  usedGrid(sh: SheetMeta): { rows: number; cols: number } {
    return { rows: this.usedRows(sh), cols: this.usedCols(sh) }
  }

  toJSON(): WorkbookJson {
    this.#settle()
    const names = this.definedNames()
    return {
      app: 'zelvo-office',
      type: 'sheet',
      v: 1,
      active: this.si,
      sheets: this.sheets.map((sh) => {
        const entry: Record<string, unknown> = { name: sh.name, data: sheetContent(this.hf, sh.id) }
        for (const f of META_FIELDS) entry[f] = clone(sh[f])
        return entry as unknown as SheetJson
      }),
      ...(names.length ? { names } : {}),
    }
  }

  /**
   * Replaces the workbook with a record (from a file: every member is checked first). Given `rows`, the sheets'
   * rows are handed back there (by sheet index) instead of going into the engine, and the load is left unfinished
   * for the caller, who fills the engine in its own time; the answer is then the index of the sheet to show.
   * `arrays` are the sizes of a foreign file's array formulas per sheet (see `SheetMeta.fileArrays`).
   */
  fromJSON(input: unknown, rows?: RawContent[][][], arrays?: readonly (Readonly<Record<string, readonly [number, number]>> | undefined)[]): number {
    const j = isPlainRecord(input) ? input : {}
    const list = Array.isArray(j.sheets) ? j.sheets : []
    this.resetHF()
    this.hf.suspendEvaluation()
    try {
      list.forEach((raw, i) => {
        const entry = cleanSheetJson(raw, `Hoja ${i + 1}`)
        const sh = this.addSheet(entry.name)
        if (rows) rows.push(entry.data)
        else this.writeRows(sh, entry.data)
        for (const f of META_FIELDS) (sh as unknown as Record<string, unknown>)[f] = entry[f]
        const sizes = arrays?.[i]
        if (sizes && Object.keys(sizes).length) sh.fileArrays = { ...sizes }
      })
      if (!this.sheets.length) {
        this.addSheet('Hoja 1')
        rows?.push([])
      }
      this.setNames(j.names)
    } finally {
      this.hf.resumeEvaluation()
    }
    // Results kept only where the engine, now that it holds every sheet, still answers an error. Rows handed back
    // are not in the engine yet, where every formula reads as blank: the caller weighs the results once it has them.
    if (!rows) this.keepFileValues([])
    const active = Number.isInteger(j.active) ? (j.active as number) : 0
    const shown = Math.max(0, Math.min(active, this.sheets.length - 1))
    if (!rows) this.finishLoad(shown)
    return shown
  }

  /** The common end of every load: no history, the active sheet's geometry. */
  finishLoad(active = 0): void {
    this.undoS = []
    this.redoS = []
    this.si = active
    this.recompute()
  }

  /** Fills a workbook that has just been made (or reset): a template, a table of values, or one empty sheet. */
  loadNew(payload: unknown): void {
    const p = (isPlainRecord(payload) ? payload : {}) as NewPayload
    if (this.sheets.length) this.resetHF()
    const sh = this.addSheet(typeof p.name === 'string' && p.name.trim() ? p.name.trim() : 'Hoja 1')
    const tpl = p.template
    if (isPlainRecord(tpl)) {
      if (typeof tpl.name === 'string') this.renameSheet(0, tpl.name)
      this.writeRows(sh, padRows(Array.isArray(tpl.rows) ? tpl.rows : []))
      const entry = cleanSheetJson({ ...tpl, name: sh.name }, sh.name)
      for (const f of META_FIELDS) if (f !== 'charts') (sh as unknown as Record<string, unknown>)[f] = entry[f]
      this.finishLoad()
      placeTemplateCharts(this, tpl.charts)
      return
    }
    if (Array.isArray(p.rows) && p.rows.length) {
      const rows = padRows(p.rows)
      this.writeRows(sh, rows)
      const width = rows[0]?.length ?? 0
      for (let c = 0; c < width; c++) {
        sh.styles[key2(0, c)] = { b: true, bg: '#e8eefc' }
        sh.colW[c] = 130
      }
    }
    this.finishLoad()
  }

  /** The cells of a range text on a sheet, as rows of values (charts, statistics). */
  rangeValues(range: string, sh = this.sh): CellValue[][] {
    const rg = parseRange2(range)
    if (!rg) return []
    const out: CellValue[][] = []
    for (let r = rg.r1; r <= Math.min(rg.r2, rg.r1 + 5000); r++) {
      const row: CellValue[] = []
      for (let c = rg.c1; c <= rg.c2; c++) row.push(this.val(r, c, sh) ?? null)
      out.push(row)
    }
    return out
  }
}

/** The rows a sheet hides, by its filter and by hand: equal texts for equal sets. */
function hiddenRowsKey(sh: SheetMeta): string {
  return Object.keys(sh.hidden).join(',') + '|' + Object.keys(sh.hiddenR ?? {}).join(',')
}
