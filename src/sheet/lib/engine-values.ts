// The shapes of the formula engine's values as the suite's function plug-ins read them, and what those plug-ins
// share: a number of any number value, a block's numbers, a solved linear system, an array result's size.
import { ArraySize, CellError, FunctionPlugin, SimpleRangeValue } from 'hyperformula'
import type { FunctionMetadata } from 'hyperformula'

// The engine's own argument and value types are not part of its public exports; these are the shapes we use.
export type Ast = Parameters<FunctionPlugin['evaluateAst']>[0]
export type State = Parameters<FunctionPlugin['evaluateAst']>[1]
export interface Procedure { args: Ast[] }
export interface RichNumberLike { val: number }
export type Scalar = number | string | boolean | symbol | CellError | RichNumberLike
export type Value = Scalar | SimpleRangeValue

export const isRich = (v: unknown): v is RichNumberLike =>
  typeof v === 'object' && v !== null && !(v instanceof CellError) && typeof (v as RichNumberLike).val === 'number'
/** The plain number of a number value (dates and percentages included), or undefined for any other value. */
export const numberOf = (v: unknown): number | undefined => (typeof v === 'number' ? v : isRich(v) ? v.val : undefined)
export const rawOf = (v: Scalar): number | string | boolean | symbol | CellError => (isRich(v) ? v.val : v)
export const valuesOf = (v: Value): Scalar[] => (v instanceof SimpleRangeValue ? v.valuesFromTopLeftCorner() as Scalar[] : [v])
export const firstError = (values: readonly unknown[]): CellError | undefined =>
  values.find((v): v is CellError => v instanceof CellError)

/** A plug-in of the suite's: its functions run with the engine's coercion of their arguments to their types. */
export class SheetPlugin extends FunctionPlugin {
  protected run(ast: Procedure, state: State, name: string, impl: (...args: never[]) => unknown): unknown {
    const metadata: FunctionMetadata = this.metadata(name)
    return this.runFunction(ast.args, state, metadata, impl as (...arg: unknown[]) => never)
  }
}

/**
 * The size of an array result of `width` × `height` cells, as an array of its own (a reference's size stands for
 * one cell); an error for one past the grid, the size of a whole column's range (A:A) taken as it stands.
 */
export function arrayOf(width: number, height: number): ArraySize {
  return Number.isFinite(width) && Number.isFinite(height) && width >= 1 && height >= 1 && width * height <= 1e7 ? new ArraySize(width, height) : ArraySize.error()
}

/** The numbers of a block of values, row by row; null when one is not a number (an error is the answer). */
export function numberRows(range: SimpleRangeValue): number[][] | CellError | null {
  const rows: number[][] = []
  for (const line of range.data as Scalar[][]) {
    const row: number[] = []
    for (const v of line) {
      if (v instanceof CellError) return v
      const n = numberOf(v)
      if (n === undefined) return null
      row.push(n)
    }
    rows.push(row)
  }
  return rows
}

/**
 * Solves `a` x = `b` for a square `a` by elimination with the largest pivot of each column; null when `a` is
 * singular. `a` and `b` are changed.
 */
export function solve(a: number[][], b: number[][]): number[][] | null {
  const n = a.length
  for (let col = 0; col < n; col++) {
    let pivot = col
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r]![col]!) > Math.abs(a[pivot]![col]!)) pivot = r
    if (Math.abs(a[pivot]![col]!) < 1e-12) return null
    ;[a[col], a[pivot]] = [a[pivot]!, a[col]!]
    ;[b[col], b[pivot]] = [b[pivot]!, b[col]!]
    for (let r = 0; r < n; r++) {
      if (r === col) continue
      const f = a[r]![col]! / a[col]![col]!
      if (f === 0) continue
      for (let c = col; c < n; c++) a[r]![c]! -= f * a[col]![c]!
      for (let c = 0; c < b[r]!.length; c++) b[r]![c]! -= f * b[col]![c]!
    }
  }
  return b.map((row, r) => row.map((v) => v / a[r]![r]!))
}

/**
 * The names LET and LAMBDA give values to while they are computed, innermost last; the engine computes one formula
 * at a time. Its reading of a name looks here first (see `letValue`).
 */
export const NAME_SCOPES: Map<string, unknown>[] = []

/** The value a LET or LAMBDA being computed gives `name` (in any case), or undefined when none names it. */
export function letValue(name: string): unknown {
  for (let i = NAME_SCOPES.length - 1; i >= 0; i--) {
    const value = NAME_SCOPES[i]!.get(name.toUpperCase())
    if (value !== undefined) return value
  }
  return undefined
}

/** Whether a LET or LAMBDA is being computed. */
export const inLet = (): boolean => NAME_SCOPES.length > 0
