// The shapes of the formula engine's values as the suite's function plug-ins read them, and what those plug-ins
// share: a number of any number value, a block's numbers, a solved linear system, a least-squares fit, an array
// result's size, the names LET and LAMBDA give.
import { ArraySize, CellError, ErrorType, FunctionPlugin, SimpleRangeValue } from 'hyperformula'
import type { FunctionMetadata } from 'hyperformula'

// The engine's own argument and value types are not part of its public exports; these are the shapes we use.
export type Ast = Parameters<FunctionPlugin['evaluateAst']>[0]
export type State = Parameters<FunctionPlugin['evaluateAst']>[1]
export interface Procedure { args: Ast[]; procedureName?: string }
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
  return fitsArray(width, height) ? new ArraySize(width, height) : ArraySize.error()
}

/**
 * Whether an array result of `width` × `height` cells may be made: a function asked for more (=M.UNIDAD(100000),
 * =EXPANDIR(1;1E6;1E6)) is #VALUE! before it fills the memory of the page.
 */
export function fitsArray(width: number, height: number): boolean {
  return Number.isFinite(width) && Number.isFinite(height) && width >= 1 && height >= 1 && width * height <= 1e7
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
 * A least-squares fit of y (their logarithms, for a curve) on the columns of x (the rows, for a row of y), or on
 * 1, 2, 3… when x is left out, with a constant unless told otherwise: the coefficients of the first x to the last,
 * the constant, and what the statistics of the fit are made of. With a constant the fit is of the values less
 * their means (the constant follows from the means), which keeps the sums of squares as exact as the data allow.
 */
export interface LeastSquares {
  coefficients: number[]
  intercept: number
  /** The observations, and the variables of x. */
  n: number
  k: number
  /** The inverse of the centred x's cross products, the x's means, and x and y less their means. */
  inverse: number[][]
  xMeans: number[]
  cx: number[][]
  cy: number[]
}

export function leastSquares(knownY: SimpleRangeValue, knownX: SimpleRangeValue | undefined, constant: boolean, log: boolean): LeastSquares | CellError {
  const yRows = numberRows(knownY)
  if (yRows instanceof CellError) return yRows
  if (!yRows) return new CellError(ErrorType.VALUE)
  let ys = yRows.flat()
  if (log) {
    if (ys.some((y) => y <= 0)) return new CellError(ErrorType.NUM)
    ys = ys.map(Math.log)
  }
  const n = ys.length
  let xs: number[][]
  if (!knownX) xs = ys.map((_, i) => [i + 1])
  else {
    const xRows = numberRows(knownX)
    if (xRows instanceof CellError) return xRows
    if (!xRows) return new CellError(ErrorType.VALUE)
    if (knownX.width() === knownY.width() && knownX.height() === knownY.height()) xs = xRows.flat().map((x) => [x])
    else if (knownY.width() === 1 && knownX.height() === n) xs = xRows
    else if (knownY.height() === 1 && knownX.width() === n) xs = xRows[0]!.map((_, i) => xRows.map((row) => row[i]!))
    else return new CellError(ErrorType.REF)
  }
  const k = xs[0]?.length ?? 0
  if (!n || !k || n < k + (constant ? 1 : 0)) return new CellError(ErrorType.NUM)
  const xMeans = Array.from({ length: k }, (_, j) => (constant ? xs.reduce((s, row) => s + row[j]!, 0) / n : 0))
  const yMean = constant ? ys.reduce((s, y) => s + y, 0) / n : 0
  const cx = xs.map((row) => row.map((x, j) => x - xMeans[j]!))
  const cy = ys.map((y) => y - yMean)
  const xtx = Array.from({ length: k }, (_, i) => Array.from({ length: k }, (_, j) => cx.reduce((s, row) => s + row[i]! * row[j]!, 0)))
  const inverse = solve(xtx, Array.from({ length: k }, (_, i) => Array.from({ length: k }, (_, j) => (i === j ? 1 : 0))))
  if (!inverse) return new CellError(ErrorType.NUM)
  const xty = Array.from({ length: k }, (_, i) => cx.reduce((s, row, r) => s + row[i]! * cy[r]!, 0))
  const coefficients = inverse.map((row) => row.reduce((s, v, j) => s + v * xty[j]!, 0))
  const intercept = yMean - coefficients.reduce((s, v, j) => s + v * xMeans[j]!, 0)
  return { coefficients, intercept, n, k, inverse, xMeans, cx, cy }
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
