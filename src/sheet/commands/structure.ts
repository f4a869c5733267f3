// Commands that change a sheet's structure or the look of many cells at once: rows and columns inserted and
// deleted with the sheet's own records kept in step, merges, borders, sorting and AutoSum. Structural changes go
// through `structural` (whole-sheet snapshots), cell changes through one change list.
import { rangeStr, shiftFormula } from '../lib/index.js'
import { yieldTask } from '../../kit/tasks.js'
import { BLOCK_BUDGET_MS, BLOCK_STEP_ROWS, isErr, key2, NC, type Workbook } from '../model/workbook.js'
import type { CellStyle, Merge, RawContent } from '../../formats/sheet-types.js'
import type { CellChange, SheetMeta } from '../model/types.js'
import { checkedFilter } from '../model/rules.js'
import { engineValues } from '../model/engine-values.js'
import type { GridWindow } from '../view/render.js'

export const SORTED_HEADER = 'Ordenado (primera fila tratada como encabezado).'
export const SORTED = 'Ordenado.'
export const AUTOSUM_NEEDS_NUMBERS = 'Coloca el cursor bajo una columna de números.'
export const STRUCTURE_REFUSED = 'La hoja no admite ese cambio: superaría su límite de filas o columnas.'
export const SORT_ACROSS_MERGE = 'No se puede ordenar: hay celdas combinadas en el rango.'

type Axis = 'row' | 'col'

/** Moves an index map's keys for an insertion (n > 0) or a deletion (n < 0) at `at`. */
function shiftKeys<T>(map: Record<string, T>, at: number, n: number): Record<string, T> {
  const out: Record<string, T> = {}
  for (const [k, v] of Object.entries(map)) {
    const i = Number(k)
    const j = shiftIndex(i, at, n)
    if (j !== null) out[j] = v
  }
  return out
}

function shiftIndex(i: number, at: number, n: number): number | null {
  if (n > 0) return i >= at ? i + n : i
  const d = -n
  if (i < at) return i
  if (i < at + d) return null
  return i - d
}

/** Moves the filter with its header row and columns; a deleted header row, or every column deleted, ends it. */
function shiftFilter(sh: SheetMeta, axis: Axis, at: number, n: number): void {
  const f = checkedFilter(sh.filt)
  if (!f) return
  if (axis === 'row') {
    const hdr = shiftIndex(f.hdr, at, n)
    if (hdr === null) { sh.filt = null; sh.hidden = {}; return }
    sh.filt = { ...f, hdr }
    return
  }
  const kept = [] as number[]
  for (let c = f.c1; c <= f.c2; c++) { const j = shiftIndex(c, at, n); if (j !== null) kept.push(j) }
  if (!kept.length) { sh.filt = null; sh.hidden = {}; return }
  const cols: Record<string, string[]> = {}
  for (const [k, v] of Object.entries(f.cols)) { const j = shiftIndex(Number(k), at, n); if (j !== null) cols[j] = v }
  // An insertion inside the span widens it: its last column moves on while the first stays.
  sh.filt = { ...f, c1: Math.min(...kept), c2: Math.max(...kept), cols }
}

/** Keeps the sheet's styles, sizes, hidden flags and merges in step with rows or columns inserted or deleted. */
export function shiftMeta(sh: SheetMeta, axis: Axis, at: number, n: number): void {
  const styles: Record<string, CellStyle> = {}
  for (const [k, v] of Object.entries(sh.styles)) {
    const [r, c] = k.split(',').map(Number) as [number, number]
    const j = shiftIndex(axis === 'row' ? r : c, at, n)
    if (j === null) continue
    styles[axis === 'row' ? key2(j, c) : key2(r, j)] = v
  }
  sh.styles = styles
  // The results a file saved stay with their formulas, which the engine moves with the band.
  if (sh.fileVals) {
    const kept: typeof sh.fileVals = {}
    for (const [k, v] of Object.entries(sh.fileVals)) {
      const [r, c] = k.split(',').map(Number) as [number, number]
      const j = shiftIndex(axis === 'row' ? r : c, at, n)
      if (j !== null) kept[axis === 'row' ? key2(j, c) : key2(r, j)] = v
    }
    sh.fileVals = kept
  }
  if (axis === 'row') {
    sh.rowH = shiftKeys(sh.rowH, at, n)
    sh.hiddenR = shiftKeys(sh.hiddenR, at, n)
    // The rows the filter hides and its header row go with their rows; left behind, they would hide other rows.
    sh.hidden = shiftKeys(sh.hidden, at, n)
  } else {
    sh.colW = shiftKeys(sh.colW, at, n)
    sh.hiddenC = shiftKeys(sh.hiddenC, at, n)
  }
  shiftFilter(sh, axis, at, n)
  const merges: Merge[] = []
  for (const m of sh.merges) {
    let start = axis === 'row' ? m.r : m.c
    let count = axis === 'row' ? m.rs : m.cs
    if (n > 0) {
      if (start >= at) start += n
      else if (start + count > at) count += n
    } else {
      const d = -n
      const end = start + count
      const cut = Math.max(0, Math.min(end, at + d) - Math.max(start, at))
      if (start >= at + d) start -= d
      else if (start >= at) { start = at; count -= cut }
      else count -= cut
    }
    const next = axis === 'row' ? { ...m, r: start, rs: count } : { ...m, c: start, cs: count }
    if (next.rs >= 1 && next.cs >= 1 && next.rs * next.cs > 1) merges.push(next)
  }
  sh.merges = merges
}

/** What the engine is asked for each structural command, and how the sheet's records follow. */
const STRUCTURE = {
  insRows: { can: 'isItPossibleToAddRows', run: 'addRows', axis: 'row', sign: 1 },
  insCols: { can: 'isItPossibleToAddColumns', run: 'addColumns', axis: 'col', sign: 1 },
  delRows: { can: 'isItPossibleToRemoveRows', run: 'removeRows', axis: 'row', sign: -1 },
  delCols: { can: 'isItPossibleToRemoveColumns', run: 'removeColumns', axis: 'col', sign: -1 },
} as const

/**
 * Inserts or removes rows or columns as one structural change. When the engine refuses (the sheet would pass its
 * row or column limit, or the band reaches outside it), nothing changes and no undo entry is made: false.
 */
function restructure(wb: Workbook, kind: keyof typeof STRUCTURE, at: number, n: number): boolean {
  const op = STRUCTURE[kind]
  const id = wb.sh.id
  if (n < 1 || at < 0) return false
  try {
    if (!wb.hf[op.can](id, [at, n])) return false
  } catch {
    // The engine answers a malformed request by throwing; it is a refusal all the same.
    return false
  }
  wb.structural(() => { wb.hf[op.run](id, [at, n]); shiftMeta(wb.sh, op.axis, at, op.sign * n) })
  return true
}

export const insRows = (wb: Workbook, at: number, n: number): boolean => restructure(wb, 'insRows', at, n)
export const insCols = (wb: Workbook, at: number, n: number): boolean => restructure(wb, 'insCols', at, n)
export const delRows = (wb: Workbook, at: number, n: number): boolean => restructure(wb, 'delRows', at, n)
export const delCols = (wb: Workbook, at: number, n: number): boolean => restructure(wb, 'delCols', at, n)

/** Merges the selection, or splits the merge it is (or that its one cell lies in). False when nothing changed. */
export function merge(wb: Workbook, s: GridWindow): boolean {
  const sh = wb.sh
  const exact = sh.merges.findIndex((m) => m.r === s.r1 && m.c === s.c1 && m.rs === s.r2 - s.r1 + 1 && m.cs === s.c2 - s.c1 + 1)
  const one = s.r1 === s.r2 && s.c1 === s.c2
  const inside = one ? sh.merges.findIndex((m) => s.r1 >= m.r && s.r1 < m.r + m.rs && s.c1 >= m.c && s.c1 < m.c + m.cs) : -1
  const drop = exact >= 0 ? exact : inside
  if (drop >= 0) {
    wb.structural(() => { wb.sh.merges.splice(drop, 1) })
    return true
  }
  if (one) return false
  wb.structural(() => {
    wb.sh.merges = wb.sh.merges.filter((m) => !(m.r >= s.r1 && m.r <= s.r2 && m.c >= s.c1 && m.c <= s.c2))
    wb.sh.merges.push({ r: s.r1, c: s.c1, rs: s.r2 - s.r1 + 1, cs: s.c2 - s.c1 + 1 })
  })
  return true
}

export type BorderKind = 'all' | 'outer' | 'none'

export function borders(wb: Workbook, s: GridWindow, kind: BorderKind): void {
  wb.edit(wb.eachCell(s.r1, s.c1, s.r2, s.c2, (r, c): CellChange => {
    if (kind === 'none') return { r, c, style: { bd: null } }
    if (kind === 'all') return { r, c, style: { bd: { t: 1, l: 1, r: 1, b: 1 } } }
    const bd = { ...(wb.sh.styles[key2(r, c)]?.bd ?? {}) }
    if (r === s.r1) bd.t = 1
    if (r === s.r2) bd.b = 1
    if (c === s.c1) bd.l = 1
    if (c === s.c2) bd.r = 1
    return { r, c, style: { bd } }
  }))
}

/** More or fewer decimals, from the active cell's count and format, applied to the whole selection. */
export function decimals(wb: Workbook, s: GridWindow, active: { r: number; c: number }, step: 1 | -1): void {
  const st = wb.sh.styles[key2(active.r, active.c)] ?? {}
  let base: number
  if (st.dec !== undefined) base = st.dec
  else if (st.fmt) base = st.fmt === 'int' || st.fmt === 'percent' ? 0 : 2
  else {
    const v = wb.val(active.r, active.c)
    base = typeof v === 'number' && String(v).includes('.') ? Math.min(6, String(v).split('.')[1]!.length) : 0
  }
  const dec = Math.max(0, Math.min(10, base + step))
  const fmt = st.fmt === 'int' ? 'number' : st.fmt ? st.fmt : st.dec === undefined ? 'number' : null
  wb.edit(wb.eachCell(s.r1, s.c1, s.r2, s.c2, (r, c) => ({ r, c, style: { dec, fmt } })))
}

const COLLATOR = new Intl.Collator('es', { numeric: true, sensitivity: 'base' })

function compareKeys(a: unknown, b: unknown): number {
  const ea = a === null || a === undefined || a === ''
  const eb = b === null || b === undefined || b === ''
  if (ea || eb) return ea && eb ? 0 : ea ? 1 : -1
  if (typeof a === 'number' && typeof b === 'number') return a - b
  const text = (v: unknown) => (isErr(v) ? String(v.value ?? '') : String(v))
  return COLLATOR.compare(text(a), text(b))
}

/** What a sort works on: the rows from `top` to `bottom` of the block's columns, ordered by column `key`. */
interface SortPlan { sh: SheetMeta; top: number; bottom: number; left: number; width: number; key: number; header: boolean }

function sortPlan(wb: Workbook, s: GridWindow, active: { r: number; c: number }): SortPlan | 'merged' | null {
  const range = s.r1 === s.r2 ? { r1: 0, c1: 0, r2: wb.usedRows() - 1, c2: wb.usedCols() - 1 } : { ...s, r2: Math.min(s.r2, wb.usedRows() - 1) }
  const key = active.c
  if (range.r2 <= range.r1 || wb.loading) return null
  const first = wb.val(range.r1, key)
  const second = wb.val(range.r1 + 1, key)
  const header = typeof first === 'string' && first !== '' && typeof second !== 'string'
  const top = header ? range.r1 + 1 : range.r1
  // Moving contents under a merge that stays would hide them behind its first cell.
  const crossed = wb.sh.merges.some((m) => m.r <= range.r2 && m.r + m.rs - 1 >= top && m.c <= range.c2 && m.c + m.cs - 1 >= range.c1)
  if (crossed) return 'merged'
  return { sh: wb.sh, top, bottom: range.r2, left: range.c1, width: Math.min(range.c2, NC - 1) - range.c1 + 1, key, header }
}

/** Runs `each` for 0 to n − 1 in slices that each end within the budget, pausing (a yield) between them. */
function* inSlices(n: number, each: (i: number) => void): Generator<void, void> {
  for (let i = 0; i < n;) {
    const t0 = performance.now()
    while (i < n && performance.now() - t0 < BLOCK_BUDGET_MS) {
      const end = Math.min(n, i + 500)
      for (; i < end; i++) each(i)
    }
    if (i < n) yield
  }
}

/**
 * Reads the plan's rows, orders them and writes them back as one block and one undo entry. Each pause of the
 * generator is a point where a stepped sort lets the page run; nothing is written before the last one.
 */
function* sortRows(wb: Workbook, plan: SortPlan, ascending: boolean, stepped: boolean): Generator<void, Promise<void>> {
  const { sh, top, bottom, left, width, key } = plan
  const count = bottom - top + 1
  const before: RawContent[][] = new Array(count)
  const keys: unknown[] = new Array(count)
  const hf = wb.hf
  // The engine's reading of the rows' plain values travels with them, so they go back without being parsed again.
  const values = engineValues(hf)
  const parsedBefore: (readonly unknown[] | undefined)[] | undefined = values ? new Array(count) : undefined
  yield* inSlices(count, (i) => {
    const row: RawContent[] = new Array(width)
    if (values) parsedBefore![i] = wb.readRow(values, sh, top + i, left, row)
    else for (let j = 0; j < width; j++) {
      const v = hf.getCellSerialized({ sheet: sh.id, row: top + i, col: left + j }) as unknown
      row[j] = v === undefined || v === '' ? null : (v as RawContent)
    }
    before[i] = row
    keys[i] = hf.getCellValue({ sheet: sh.id, row: top + i, col: key })
  })
  // Each part starts in a task of its own, so two parts never share one budget.
  yield
  // The style records of the block's cells, by row of the block.
  const styled = new Map<number, { c: number; style: CellStyle }[]>()
  const beforeStyles: Record<string, CellStyle> = {}
  for (const [k, style] of Object.entries(sh.styles)) {
    const comma = k.indexOf(',')
    const r = Number(k.slice(0, comma))
    const c = Number(k.slice(comma + 1))
    if (r < top || r > bottom || c < left || c >= left + width) continue
    beforeStyles[k] = style
    let list = styled.get(r - top)
    if (!list) styled.set(r - top, (list = []))
    list.push({ c, style })
  }
  const cmp = (x: number, y: number) => (ascending ? compareKeys(keys[x], keys[y]) : -compareKeys(keys[x], keys[y])) || x - y
  const indices = Array.from({ length: count }, (_, i) => i)
  const order = stepped ? yield* sortInSlices(indices, cmp) : indices.sort(cmp)
  yield
  const rows: RawContent[][] = new Array(count)
  const parsed: (readonly unknown[] | undefined)[] | undefined = parsedBefore ? new Array(count) : undefined
  const styles: Record<string, CellStyle> = {}
  yield* inSlices(count, (to) => {
    const from = order[to]!
    const row = before[from]!
    // A moved formula is no plain value, so its reading (undefined) stays right for the shifted text.
    if (parsed) parsed[to] = parsedBefore![from]
    const by = to - from
    rows[to] = by === 0 || !row.some(isFormula) ? row : row.map((v) => (isFormula(v) ? String(shiftFormula(v, by, 0)) : v))
    for (const { c, style } of styled.get(from) ?? []) styles[key2(top + to, c)] = style
  })
  yield
  const was = { top, left, width, rows: before, styles: beforeStyles, parsed: parsedBefore }
  const now = { top, left, width, rows, styles, parsed }
  return wb.commitBlock(sh, was, now, stepped)
}

/** Runs of this many rows are sorted in one piece before the runs are merged. */
const SORT_RUN = 4096

/**
 * Sorts `order` by `cmp` with pauses between slices that each end within the budget: runs sorted one at a time,
 * then merged pairwise, a slice of each merge at a time. A plain sort of 100,000 rows is one task of about 50 ms.
 */
function* sortInSlices(order: number[], cmp: (x: number, y: number) => number): Generator<void, number[]> {
  const n = order.length
  let t0 = performance.now()
  const spent = () => performance.now() - t0 > BLOCK_BUDGET_MS
  for (let i = 0; i < n; i += SORT_RUN) {
    const run = order.slice(i, i + SORT_RUN).sort(cmp)
    for (let k = 0; k < run.length; k++) order[i + k] = run[k]!
    if (spent()) { yield; t0 = performance.now() }
  }
  let src = order
  let dst = new Array<number>(n)
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n)
      const hi = Math.min(lo + 2 * width, n)
      let i = lo
      let j = mid
      for (let k = lo; k < hi; k++) {
        // Ties keep the left run's row first: the merge stays stable.
        dst[k] = i < mid && (j >= hi || cmp(src[i]!, src[j]!) <= 0) ? src[i++]! : src[j++]!
        if ((k & 1023) === 0 && spent()) { yield; t0 = performance.now() }
      }
    }
    ;[src, dst] = [dst, src]
  }
  return src
}

const isFormula = (v: unknown): v is string => typeof v === 'string' && v.charCodeAt(0) === 61

/**
 * A sort over several tasks: the page runs between its slices. A change of the workbook during a pause, before
 * anything was written, makes the rows read so far stale: the sort starts again over the sheet as it now is, when
 * that sheet is still the one shown.
 */
async function sortStepped(wb: Workbook, plan: SortPlan, ascending: boolean): Promise<void> {
  const version = wb.version
  const steps = sortRows(wb, plan, ascending, true)
  // Each slice starts in a task of its own, the first too: the command's own task (its menu, the redraw, the toast)
  // ends before the rows are read.
  for (;;) {
    await yieldTask()
    if (wb.version !== version) {
      if (wb.sh !== plan.sh || wb.loading) return
      const next = sortPlan(wb, { r1: plan.header ? plan.top - 1 : plan.top, c1: plan.left, r2: plan.bottom, c2: plan.left + plan.width - 1 }, { r: plan.top, c: plan.key })
      return next && next !== 'merged' ? sortStepped(wb, next, ascending) : undefined
    }
    const step = steps.next()
    if (step.done) return step.value
  }
}

/**
 * Sorts the selection's rows (the used range when one row is selected) by the active cell's column, as one block
 * written back and one undo entry. With `stepped`, a big sort runs over several tasks so that the window keeps
 * answering (`wb.rewriting` until it ends); anything that needs the whole sheet meanwhile gets it sorted first.
 */
export function sort(wb: Workbook, s: GridWindow, active: { r: number; c: number }, ascending: boolean, stepped = false): 'header' | 'plain' | 'merged' | null {
  const plan = sortPlan(wb, s, active)
  if (plan === null || plan === 'merged') return plan
  if (stepped && plan.bottom - plan.top + 1 > BLOCK_STEP_ROWS) wb.track(sortStepped(wb, plan, ascending))
  else for (const _ of sortRows(wb, plan, ascending, false)) { /* one task: the pauses are not taken */ }
  return plan.header ? 'header' : 'plain'
}

/** AutoSum: the run of numbers above one cell, or a bold sum under each column of a block. False when no run. */
export function autoSum(wb: Workbook, s: GridWindow): boolean {
  if (s.r1 === s.r2 && s.c1 === s.c2) {
    let r = s.r1 - 1
    while (r >= 0 && typeof wb.val(r, s.c1) === 'number') r--
    if (r + 1 >= s.r1) return false
    wb.edit([{ r: s.r1, c: s.c1, raw: `=SUM(${rangeStr(r + 1, s.c1, s.r1 - 1, s.c1)})` }])
    return true
  }
  const row = s.r2 + 1
  if (row >= 100000) return false
  const list: CellChange[] = []
  for (let c = s.c1; c <= s.c2; c++) list.push({ r: row, c, raw: `=SUM(${rangeStr(s.r1, c, s.r2, c)})`, style: { b: true } })
  wb.edit(list)
  return true
}
