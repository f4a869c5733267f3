// The sheet's data rules as plain records and checks: validation rules and the check of typed values, the filter
// and the rows it hides, and the descriptions of conditional formats. Pure: the dialogs that edit them live in
// commands/, the drawing in view/.
import { parseRange2 } from '../lib/index.js'
import type { SheetMeta } from './types.js'
import { yieldTask } from '../../kit/tasks.js'
import { BLOCK_BUDGET_MS, type Workbook } from './workbook.js'

/** A validation rule: a list of allowed texts, or a whole or decimal number between two bounds. */
export interface DvRule {
  range: string
  type: 'list' | 'whole' | 'decimal'
  items: string[]
  min?: number
  max?: number
}

/** The sheet's filter: its header row, its columns, and the shown texts each filtered column allows. */
export interface SheetFilter {
  hdr: number
  c1: number
  c2: number
  cols: Record<string, string[]>
}

export const DV_NOT_ALLOWED = 'Valor no permitido. Opciones: '
export const DV_NUMBERS = 'Aquí solo se admiten números.'
export const DV_WHOLE = 'Aquí solo se admiten números enteros.'
export const DV_RANGE = 'El valor debe estar entre {min} y {max}.'

const inRange = (range: unknown, r: number, c: number): boolean => {
  const rg = typeof range === 'string' ? parseRange2(range) : null
  return !!rg && r >= rg.r1 && r <= rg.r2 && c >= rg.c1 && c <= rg.c2
}

/** A rule record as the sheet may hold it (from a file or a template): checked, or null when unusable. */
export function checkedDv(input: unknown): DvRule | null {
  if (!input || typeof input !== 'object') return null
  const d = input as Record<string, unknown>
  if (typeof d.range !== 'string' || !parseRange2(d.range)) return null
  if (d.type !== 'list' && d.type !== 'whole' && d.type !== 'decimal') return null
  const items = Array.isArray(d.items) ? d.items.map((x) => String(x)) : []
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
  return { range: d.range, type: d.type, items, min: num(d.min), max: num(d.max) }
}

/** The first validation rule of the sheet that covers a cell. */
export function dvAt(sh: Pick<SheetMeta, 'dv'>, r: number, c: number): DvRule | null {
  for (const raw of sh.dv) {
    const rule = checkedDv(raw)
    if (rule && inRange(rule.range, r, c)) return rule
  }
  return null
}

/** A refusal: the message (a Spanish text to translate) and what is filled into its placeholders. */
export interface DvRefusal { message: string; detail?: string; min?: number; max?: number }

/**
 * Whether a value may be stored in a cell: null when it may, else why not. Empty values and formulas always may;
 * a list compares the typed text trimmed and without case; numbers must be numbers, whole when asked, within the
 * bounds (an absent bound does not limit).
 */
export function dvCheck(sh: Pick<SheetMeta, 'dv'>, r: number, c: number, raw: unknown, typed: string): DvRefusal | null {
  const rule = dvAt(sh, r, c)
  if (!rule || raw === null || raw === undefined || raw === '') return null
  if (typeof raw === 'string' && raw.startsWith('=')) return null
  if (rule.type === 'list') {
    const want = typed.trim().toLocaleLowerCase('es')
    return rule.items.some((it) => it.toLocaleLowerCase('es') === want) ? null : { message: DV_NOT_ALLOWED, detail: rule.items.join(', ') }
  }
  if (typeof raw !== 'number') return { message: DV_NUMBERS }
  if (rule.type === 'whole' && !Number.isInteger(raw)) return { message: DV_WHOLE }
  const lo = rule.min ?? -Infinity
  const hi = rule.max ?? Infinity
  if (raw < lo || raw > hi) return { message: DV_RANGE, min: rule.min, max: rule.max }
  return null
}

/** The words of a refusal in the user's language; the bounds in their plain number form. */
export function refusalText(why: DvRefusal, tr: (s: string) => string = (s) => s): string {
  return tr(why.message).replace('{min}', String(why.min ?? '')).replace('{max}', String(why.max ?? '')) + (why.detail ?? '')
}

/** Whether two A1 ranges share a cell. */
export function rangesOverlap(a: string, b: string): boolean {
  const x = parseRange2(a)
  const y = parseRange2(b)
  return !!x && !!y && x.r1 <= y.r2 && y.r1 <= x.r2 && x.c1 <= y.c2 && y.c1 <= x.c2
}

/** The sheet's filter record, checked; null when there is none or it is unusable. */
export function checkedFilter(input: unknown): SheetFilter | null {
  if (!input || typeof input !== 'object') return null
  const f = input as Record<string, unknown>
  const idx = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null)
  const hdr = idx(f.hdr)
  const c1 = idx(f.c1)
  const c2 = idx(f.c2)
  if (hdr === null || c1 === null || c2 === null || c2 < c1) return null
  const cols: Record<string, string[]> = {}
  if (f.cols && typeof f.cols === 'object') {
    for (const [k, v] of Object.entries(f.cols as Record<string, unknown>)) if (Array.isArray(v)) cols[k] = v.map((x) => String(x))
  }
  return { hdr, c1, c2, cols }
}

/** The rows the filter hides, worked out with a pause (a yield) after each slice that spent the budget. */
function* hiddenRows(wb: Workbook, sh: SheetMeta): Generator<void, Record<number, true>> {
  const hidden: Record<number, true> = {}
  const f = checkedFilter(sh.filt)
  if (!f) return hidden
  const tests = Object.entries(f.cols).map(([c, allowed]) => ({ c: Number(c), allowed: new Set(allowed) }))
  if (!tests.length) return hidden
  const last = wb.usedRows(sh)
  let t0 = performance.now()
  for (let r = f.hdr + 1; r < last; r++) {
    if (tests.some((t) => !t.allowed.has(wb.text(r, t.c, sh)))) hidden[r] = true
    if ((r & 255) === 0 && performance.now() - t0 > BLOCK_BUDGET_MS) {
      yield
      t0 = performance.now()
    }
  }
  return hidden
}

/**
 * Recomputes the rows the filter hides: below the header, down to the last used row, a row is hidden as soon as
 * one column with a criterion shows a text outside its list. The caller recomputes the geometry.
 */
export function applyFilter(wb: Workbook, sh = wb.sh): number {
  const steps = hiddenRows(wb, sh)
  let step = steps.next()
  while (!step.done) step = steps.next()
  sh.hidden = step.value
  return Object.keys(sh.hidden).length
}

/** The filter run under way on each sheet: a newer run makes an older one stop. */
const running = new WeakMap<SheetMeta, object>()

/**
 * `applyFilter` over several tasks, so the page answers while a big sheet is tested row by row; the rows hide all at
 * once at the end. A change of the cells meanwhile starts the test again over them as they now are; a newer run on the
 * same sheet, or the sheet's filter removed, ends this one unapplied (null).
 */
export async function applyFilterStepped(wb: Workbook, sh = wb.sh): Promise<number | null> {
  const run = {}
  running.set(sh, run)
  // The first rows are tested after the command's own task (its window closing) has ended.
  await yieldTask()
  if (running.get(sh) !== run || !wb.sheets.includes(sh)) return null
  for (;;) {
    const version = wb.version
    const filt = sh.filt
    const steps = hiddenRows(wb, sh)
    let step = steps.next()
    while (!step.done) {
      await yieldTask()
      if (running.get(sh) !== run || sh.filt !== filt || !wb.sheets.includes(sh)) return null
      if (wb.version !== version) break
      step = steps.next()
    }
    if (!step.done) continue
    running.delete(sh)
    sh.hidden = step.value
    return Object.keys(sh.hidden).length
  }
}

const COLLATOR = new Intl.Collator('es', { numeric: true })

/** The distinct shown texts of a filtered column below the header (hidden rows included), counted and sorted. */
export function filterValues(wb: Workbook, c: number, sh = wb.sh): { text: string; count: number }[] {
  const f = checkedFilter(sh.filt)
  if (!f) return []
  const counts = new Map<string, number>()
  const last = wb.usedRows(sh)
  for (let r = f.hdr + 1; r < last; r++) {
    const text = wb.text(r, c, sh)
    counts.set(text, (counts.get(text) ?? 0) + 1)
  }
  return [...counts].map(([text, count]) => ({ text, count })).sort((a, b) => COLLATOR.compare(a.text, b.text))
}

/** The kinds of conditional format: the dialog's label and the description the rule list shows. */
export const CF_KINDS: readonly (readonly [kind: string, label: string, descr: string])[] = [
  ['gt', 'Mayor que', 'mayor que'],
  ['lt', 'Menor que', 'menor que'],
  ['ge', 'Mayor o igual que', 'mayor o igual que'],
  ['le', 'Menor o igual que', 'menor o igual que'],
  ['eq', 'Igual a', 'igual a'],
  ['ne', 'Distinto de', 'distinto de'],
  ['between', 'Entre', 'entre'],
  ['contains', 'El texto contiene', 'contiene'],
  ['empty', 'Celda vacía', 'vacía'],
  ['notempty', 'Celda no vacía', 'no vacía'],
  ['dup', 'Valores duplicados', 'valores duplicados'],
  ['top', 'Los N valores mayores', 'los N mayores'],
  ['scale', 'Escala de color (de menor a mayor)', 'escala de color'],
]
const NO_VALUE = new Set(['empty', 'notempty', 'dup', 'scale'])

/** A rule's description in the rule list; `tr` translates the kind's text and the " y " between two values. */
export function cfDescr(rule: { kind?: unknown; v1?: unknown; v2?: unknown }, tr: (s: string) => string = (s) => s): string {
  const kind = String(rule.kind ?? '')
  const row = CF_KINDS.find((k) => k[0] === kind)
  if (!row) return kind
  let out = tr(row[2])
  if (!NO_VALUE.has(kind)) out += ' ' + String(rule.v1 ?? '')
  if (kind === 'between') out += tr(' y ') + String(rule.v2 ?? '')
  return out
}
