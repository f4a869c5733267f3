// The functions of newer workbooks that shape arrays (the first or last rows of a table, chosen columns, one column
// of a block, a list wrapped into rows), sort one range by others, fit lines and curves with their statistics, and
// compute a LAMBDA written in place over an array's values (MAP, REDUCE, SCAN, BYROW, BYCOL, MAKEARRAY): functions
// the formula engine lacks, as one plug-in. Every array result tells the engine its size before it is
// computed, so that it fills its cells; where that size hangs on a value computed later (a count in a cell, the
// values that repeat), it is the most the result can take, and the cells it does not reach stay empty.
import { ArraySize, CellError, EmptyValue, ErrorType, FunctionArgumentType, SimpleRangeValue } from 'hyperformula'
import type { ImplementedFunctions } from 'hyperformula'
import { arrayOf, firstError, fitsArray, leastSquares, NAME_SCOPES, numberOf, SheetPlugin } from './engine-values.js'
import type { Ast, Procedure, Scalar, State } from './engine-values.js'

const RANGE = { argumentType: FunctionArgumentType.RANGE }
/** A count that may be left out: TAKE's all, DROP's none. */
const countOr = (all: number) => ({ argumentType: FunctionArgumentType.NUMBER, defaultValue: all, emptyAsDefault: true })
const TAKE_ALL = Number.MAX_SAFE_INTEGER
const PAD = { argumentType: FunctionArgumentType.SCALAR, optionalArg: true }

/** The LAMBDA functions': any arguments, read by the function itself. */
const LAMBDA_PARAMETERS = [{ argumentType: FunctionArgumentType.ANY }]

/** LINEST's and LOGEST's: known y, known x, whether the fit has a constant, whether its statistics follow. */
const ESTIMATE_PARAMETERS = [
  RANGE,
  { argumentType: FunctionArgumentType.RANGE, optionalArg: true },
  { argumentType: FunctionArgumentType.BOOLEAN, defaultValue: true, emptyAsDefault: true },
  { argumentType: FunctionArgumentType.BOOLEAN, defaultValue: false, emptyAsDefault: true },
]

export const ARRAY_FUNCTIONS: ImplementedFunctions = {
  TAKE: { method: 'take', sizeOfResultArrayMethod: 'takeSize', parameters: [RANGE, countOr(TAKE_ALL), countOr(TAKE_ALL)], vectorizationForbidden: true },
  DROP: { method: 'drop', sizeOfResultArrayMethod: 'dropSize', parameters: [RANGE, countOr(0), countOr(0)], vectorizationForbidden: true },
  CHOOSECOLS: { method: 'chooseColumns', sizeOfResultArrayMethod: 'chooseColumnsSize', parameters: [RANGE, RANGE], repeatLastArgs: 1, vectorizationForbidden: true },
  CHOOSEROWS: { method: 'chooseRows', sizeOfResultArrayMethod: 'chooseRowsSize', parameters: [RANGE, RANGE], repeatLastArgs: 1, vectorizationForbidden: true },
  TOCOL: { method: 'toColumn', sizeOfResultArrayMethod: 'toColumnSize', parameters: [RANGE, countOr(0), { argumentType: FunctionArgumentType.BOOLEAN, defaultValue: false, emptyAsDefault: true }], vectorizationForbidden: true },
  TOROW: { method: 'toRow', sizeOfResultArrayMethod: 'toRowSize', parameters: [RANGE, countOr(0), { argumentType: FunctionArgumentType.BOOLEAN, defaultValue: false, emptyAsDefault: true }], vectorizationForbidden: true },
  WRAPROWS: { method: 'wrapRows', sizeOfResultArrayMethod: 'wrapRowsSize', parameters: [RANGE, { argumentType: FunctionArgumentType.NUMBER }, PAD], vectorizationForbidden: true },
  WRAPCOLS: { method: 'wrapColumns', sizeOfResultArrayMethod: 'wrapColumnsSize', parameters: [RANGE, { argumentType: FunctionArgumentType.NUMBER }, PAD], vectorizationForbidden: true },
  EXPAND: { method: 'expand', sizeOfResultArrayMethod: 'expandSize', parameters: [RANGE, countOr(0), countOr(0), PAD], vectorizationForbidden: true },
  MUNIT: { method: 'identity', sizeOfResultArrayMethod: 'identitySize', parameters: [{ argumentType: FunctionArgumentType.NUMBER }], vectorizationForbidden: true },
  'MODE.MULT': { method: 'modes', sizeOfResultArrayMethod: 'modesSize', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1, vectorizationForbidden: true },
  SORTBY: {
    method: 'sortBy',
    sizeOfResultArrayMethod: 'sortBySize',
    parameters: [RANGE, RANGE, { argumentType: FunctionArgumentType.NUMBER, defaultValue: 1, emptyAsDefault: true }],
    repeatLastArgs: 2,
    vectorizationForbidden: true,
  },
  // A legacy array of another program's file entered over more cells than its result (see `filledArray`).
  ARRAY_FILL: { method: 'arrayFill', sizeOfResultArrayMethod: 'arrayFillSize', parameters: [RANGE, { argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER }], vectorizationForbidden: true },
  // A LAMBDA's names and body are read from the formula, its values given by the function that calls it.
  LAMBDA: { method: 'lambdaAlone', parameters: LAMBDA_PARAMETERS, repeatLastArgs: 1 },
  MAP: { method: 'mapLambda', sizeOfResultArrayMethod: 'mapSize', parameters: LAMBDA_PARAMETERS, repeatLastArgs: 1, vectorizationForbidden: true },
  REDUCE: { method: 'reduceLambda', parameters: LAMBDA_PARAMETERS, repeatLastArgs: 1, vectorizationForbidden: true },
  SCAN: { method: 'scanLambda', sizeOfResultArrayMethod: 'scanSize', parameters: LAMBDA_PARAMETERS, repeatLastArgs: 1, vectorizationForbidden: true },
  BYROW: { method: 'byRow', sizeOfResultArrayMethod: 'byRowSize', parameters: LAMBDA_PARAMETERS, repeatLastArgs: 1, vectorizationForbidden: true },
  BYCOL: { method: 'byColumn', sizeOfResultArrayMethod: 'byColumnSize', parameters: LAMBDA_PARAMETERS, repeatLastArgs: 1, vectorizationForbidden: true },
  MAKEARRAY: { method: 'makeArray', sizeOfResultArrayMethod: 'makeArraySize', parameters: LAMBDA_PARAMETERS, repeatLastArgs: 1, vectorizationForbidden: true },
  LINEST: { method: 'lineEstimate', sizeOfResultArrayMethod: 'estimateSize', parameters: ESTIMATE_PARAMETERS, vectorizationForbidden: true },
  LOGEST: { method: 'curveEstimate', sizeOfResultArrayMethod: 'estimateSize', parameters: ESTIMATE_PARAMETERS, vectorizationForbidden: true },
}

// Their arguments are computed as arrays, as in other spreadsheets: =ESTIMACION.LINEAL(B1:B9;A1:A9^{1\2}) fits a
// curve of the second degree.
for (const meta of Object.values(ARRAY_FUNCTIONS)) meta.enableArrayArithmeticForArguments = true

export const ARRAY_ALIASES: Readonly<Record<string, string>> = {}

/** The number a formula's argument is written as (5, -3, "2", TRUE), or undefined when it is computed. */
function literal(node: Ast | undefined): number | undefined {
  const n = node as { type?: string; value?: unknown; expression?: unknown; procedureName?: string; args?: unknown[] } | undefined
  if (!n) return undefined
  if (n.type === 'NUMBER' && typeof n.value === 'number') return n.value
  if (n.type === 'STRING' && typeof n.value === 'string' && n.value.trim() !== '' && Number.isFinite(Number(n.value))) return Number(n.value)
  if ((n.type === 'MINUS_UNARY_OP' || n.type === 'PLUS_UNARY_OP') && n.value) {
    const inner = literal(n.value as Ast)
    return inner === undefined ? undefined : n.type === 'MINUS_UNARY_OP' ? -inner : inner
  }
  if (n.type === 'PARENTHESES' && n.expression) return literal(n.expression as Ast)
  if (n.type === 'FUNCTION_CALL' && n.args?.length === 0 && (n.procedureName === 'TRUE' || n.procedureName === 'FALSE')) return n.procedureName === 'TRUE' ? 1 : 0
  return undefined
}

const isLeftOut = (node: Ast | undefined): boolean => !node || (node as { type?: string }).type === 'EMPTY'

/** The rows of a block, the value of an empty cell given as 0 as other spreadsheets give it in an array. */
const blockOf = (range: SimpleRangeValue): Scalar[][] =>
  (range.data as Scalar[][]).map((row) => row.map((v) => (v === EmptyValue ? 0 : v)))

const result = (rows: Scalar[][]): SimpleRangeValue | CellError =>
  rows.length && rows[0]!.length ? SimpleRangeValue.onlyValues(rows as never) : new CellError(ErrorType.VALUE)

/** The first (a count above zero) or last (below zero) `count` of `length` places; an error for none. */
function span(length: number, count: number, take: boolean): [number, number] | CellError {
  const n = Math.trunc(count)
  if (take) {
    if (n === 0) return new CellError(ErrorType.VALUE)
    const k = Math.min(Math.abs(n), length)
    return n > 0 ? [0, k] : [length - k, length]
  }
  const k = Math.min(Math.abs(n), length)
  if (k === length) return new CellError(ErrorType.VALUE)
  return n >= 0 ? [k, length] : [0, length - k]
}

/** 0-based places of 1-based indexes counted from the start, or from the end below zero; an error out of range. */
function placesOf(indexes: readonly number[], length: number): number[] | CellError {
  const places: number[] = []
  for (const raw of indexes) {
    const i = Math.trunc(raw)
    if (i === 0 || Math.abs(i) > length) return new CellError(ErrorType.VALUE)
    places.push(i > 0 ? i - 1 : length + i)
  }
  return places
}

/** The numbers of index arguments (each a number or an array of them); an error when one is not a number. */
function indexNumbers(args: readonly SimpleRangeValue[]): number[] | CellError {
  const out: number[] = []
  for (const arg of args) {
    for (const v of arg.valuesFromTopLeftCorner() as Scalar[]) {
      if (v instanceof CellError) return v
      const n = numberOf(v)
      if (n === undefined) return new CellError(ErrorType.VALUE)
      out.push(n)
    }
  }
  return out
}

/** The cells of a block one after another, by rows or by columns, leaving out blanks (1), errors (2) or both (3). */
function cellsInLine(range: SimpleRangeValue, ignore: number, byColumn: boolean): Scalar[] | CellError {
  const how = Math.trunc(ignore)
  if (how < 0 || how > 3) return new CellError(ErrorType.VALUE)
  const data = range.data as Scalar[][]
  const out: Scalar[] = []
  const keep = (v: Scalar): void => {
    if (v === EmptyValue) { if (!(how & 1)) out.push(0) } else if (v instanceof CellError) { if (!(how & 2)) out.push(v) } else out.push(v)
  }
  const h = range.height()
  const w = range.width()
  if (byColumn) for (let c = 0; c < w; c++) for (let r = 0; r < h; r++) keep(data[r]![c]!)
  else for (const row of data) for (const v of row) keep(v)
  return out
}

/** A line of values cut into rows (or columns) of `count`, the last one filled out with `pad` (#N/A unless given). */
function wrapped(range: SimpleRangeValue, count: number, pad: Scalar | undefined, rows: boolean): SimpleRangeValue | CellError {
  if (range.width() !== 1 && range.height() !== 1) return new CellError(ErrorType.VALUE)
  const n = Math.trunc(count)
  if (n < 1) return new CellError(ErrorType.NUM)
  const cells = range.width() * range.height()
  if (!fitsArray(n, Math.ceil(cells / n))) return new CellError(ErrorType.VALUE)
  const values = blockOf(range).flat()
  const lines: Scalar[][] = []
  for (let i = 0; i < values.length; i += n) {
    const line = values.slice(i, i + n)
    while (line.length < n) line.push(pad ?? new CellError(ErrorType.NA))
    lines.push(line)
  }
  return result(rows ? lines : lines[0]!.map((_, c) => lines.map((line) => line[c]!)))
}

/**
 * LINEST's table of a least-squares fit (see `leastSquares`): its coefficients from the last x to the first and then
 * the constant, and with `stats` the rows of their standard errors, r² and the error of y, F and the degrees of
 * freedom, and the regression's and the residuals' sums of squares.
 */
function estimate(knownY: SimpleRangeValue, knownX: SimpleRangeValue | undefined, constant: boolean, stats: boolean, log: boolean): SimpleRangeValue | CellError {
  const fit = leastSquares(knownY, knownX, constant, log)
  if (fit instanceof CellError) return fit
  const { coefficients: m, intercept, n, k, inverse, xMeans, cx, cy } = fit
  const shown = (v: number): number => (log ? Math.exp(v) : v)
  const first: Scalar[] = [...m.slice().reverse().map(shown), shown(intercept)]
  if (!stats) return result([first])
  const ssResid = cy.reduce((s, y, r) => s + (y - cx[r]!.reduce((t, x, j) => t + x * m[j]!, 0)) ** 2, 0)
  const ssTotal = cy.reduce((s, y) => s + y * y, 0)
  const ssReg = Math.max(0, ssTotal - ssResid)
  const df = n - k - (constant ? 1 : 0)
  const variance = df > 0 ? ssResid / df : 0
  const errors = inverse.map((row, i) => Math.sqrt(Math.max(0, row[i]! * variance)))
  const interceptError = Math.sqrt(Math.max(0, variance * (1 / n + xMeans.reduce((s, a, i) => s + a * inverse[i]!.reduce((t, v, j) => t + v * xMeans[j]!, 0), 0))))
  const na = (): CellError => new CellError(ErrorType.NA)
  const width = k + 1
  const padded = (values: Scalar[]): Scalar[] => [...values, ...Array.from({ length: width - values.length }, na)]
  return result([
    first,
    [...errors.slice().reverse(), constant ? interceptError : na()],
    padded([ssTotal === 0 ? 1 : ssReg / ssTotal, Math.sqrt(variance)]),
    padded([df === 0 ? na() : ssResid !== 0 ? (ssReg / k) / (ssResid / df) : new CellError(ErrorType.NUM), df]),
    padded([ssReg, ssResid]),
  ])
}

/** A LAMBDA written in place: the names of its parameters (upper case) and its body. */
interface Lambda { names: string[]; body: Ast }

/** The LAMBDA an argument writes (in parentheses or not); null for any other argument. */
function lambdaOf(node: Ast | undefined): Lambda | null {
  let n = node as { type?: string; expression?: unknown; procedureName?: string; args?: Ast[] } | undefined
  while (n?.type === 'PARENTHESES') n = n.expression as typeof n
  if (n?.type !== 'FUNCTION_CALL' || n.procedureName !== 'LAMBDA' || !n.args?.length) return null
  const names: string[] = []
  for (const param of n.args.slice(0, -1)) {
    const p = param as { type?: string; expressionName?: string }
    if (p.type !== 'NAMED_EXPRESSION' || !p.expressionName) return null
    names.push(p.expressionName.toUpperCase())
  }
  return { names, body: n.args[n.args.length - 1]! }
}

/** A value a LAMBDA gives for one cell: a block of one cell is its value; one of more, #VALUE!. */
function oneValue(value: unknown): Scalar {
  if (!(value instanceof SimpleRangeValue)) return value as Scalar
  return value.width() === 1 && value.height() === 1 ? (value.data[0]![0] as Scalar) : new CellError(ErrorType.VALUE)
}

export class ArrayFunctions extends SheetPlugin {
  static override implementedFunctions: ImplementedFunctions = {}
  static override aliases: Record<string, string> = {}

  /** The size of argument `i` computed as an array (as the function computes it), or null when it is left out. */
  private argSize(ast: Procedure, state: State, i: number): ArraySize | null {
    const arg = ast.args[i]
    return isLeftOut(arg) ? null : this.arraySizeForAst(arg!, this.arrays(state) as never)
  }

  take(ast: Procedure, state: State): unknown { return this.cut(ast, state, 'TAKE', true) }
  drop(ast: Procedure, state: State): unknown { return this.cut(ast, state, 'DROP', false) }

  /** TAKE and DROP: the block's first or last rows and columns kept (`take`), or left out. */
  private cut(ast: Procedure, state: State, name: string, take: boolean): unknown {
    return this.run(ast, state, name, (range: SimpleRangeValue, rows: number, columns: number) => {
      const r = span(range.height(), rows, take)
      const c = span(range.width(), columns, take)
      if (r instanceof CellError) return r
      if (c instanceof CellError) return c
      return result(blockOf(range).slice(r[0], r[1]).map((row) => row.slice(c[0], c[1])))
    })
  }

  /** TAKE's and DROP's size: the counts the formula writes, the block's own size where a count is computed. */
  private cutSize(ast: Procedure, state: State, take: boolean): ArraySize {
    if (ast.args.length < 2 || ast.args.length > 3) return ArraySize.error()
    const block = this.argSize(ast, state, 0)
    if (!block) return ArraySize.error()
    const side = (i: number, length: number): number => {
      if (isLeftOut(ast.args[i])) return length
      const n = literal(ast.args[i])
      if (n === undefined) return length
      const k = Math.min(Math.abs(Math.trunc(n)), length)
      return take ? k : length - k
    }
    return arrayOf(side(2, block.width), side(1, block.height))
  }

  takeSize(ast: Procedure, state: State): ArraySize { return this.cutSize(ast, state, true) }
  dropSize(ast: Procedure, state: State): ArraySize { return this.cutSize(ast, state, false) }

  chooseColumns(ast: Procedure, state: State): unknown { return this.choose(ast, state, 'CHOOSECOLS', true) }
  chooseRows(ast: Procedure, state: State): unknown { return this.choose(ast, state, 'CHOOSEROWS', false) }

  /** CHOOSECOLS and CHOOSEROWS: the block's columns (or rows) of the indexes given, in their order. */
  private choose(ast: Procedure, state: State, name: string, columns: boolean): unknown {
    return this.run(ast, state, name, (range: SimpleRangeValue, ...indexes: SimpleRangeValue[]) => {
      const numbers = indexNumbers(indexes)
      if (numbers instanceof CellError) return numbers
      const places = placesOf(numbers, columns ? range.width() : range.height())
      if (places instanceof CellError) return places
      const rows = blockOf(range)
      return result(columns ? rows.map((row) => places.map((c) => row[c]!)) : places.map((r) => rows[r]!))
    })
  }

  /** How many indexes CHOOSECOLS or CHOOSEROWS is given (an array of them counts each). */
  private indexCount(ast: Procedure, state: State): number {
    let count = 0
    for (let i = 1; i < ast.args.length; i++) {
      const size = this.argSize(ast, state, i)
      if (!size) return NaN
      count += size.width * size.height
    }
    return count
  }

  chooseColumnsSize(ast: Procedure, state: State): ArraySize {
    const block = this.argSize(ast, state, 0)
    return block && ast.args.length > 1 ? arrayOf(this.indexCount(ast, state), block.height) : ArraySize.error()
  }

  chooseRowsSize(ast: Procedure, state: State): ArraySize {
    const block = this.argSize(ast, state, 0)
    return block && ast.args.length > 1 ? arrayOf(block.width, this.indexCount(ast, state)) : ArraySize.error()
  }

  toColumn(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'TOCOL', (range: SimpleRangeValue, ignore: number, byColumn: boolean) => {
      const cells = cellsInLine(range, ignore, byColumn)
      return cells instanceof CellError ? cells : result(cells.map((v) => [v]))
    })
  }

  toRow(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'TOROW', (range: SimpleRangeValue, ignore: number, byColumn: boolean) => {
      const cells = cellsInLine(range, ignore, byColumn)
      return cells instanceof CellError ? cells : result([cells])
    })
  }

  /** TOCOL's and TOROW's size: every cell of the block, the most it gives when some are left out. */
  private lineSize(ast: Procedure, state: State, column: boolean): ArraySize {
    const block = this.argSize(ast, state, 0)
    if (!block || ast.args.length > 3) return ArraySize.error()
    const n = block.width * block.height
    return column ? arrayOf(1, n) : arrayOf(n, 1)
  }

  toColumnSize(ast: Procedure, state: State): ArraySize { return this.lineSize(ast, state, true) }
  toRowSize(ast: Procedure, state: State): ArraySize { return this.lineSize(ast, state, false) }

  wrapRows(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'WRAPROWS', (range: SimpleRangeValue, count: number, pad?: Scalar) => wrapped(range, count, pad, true))
  }

  wrapColumns(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'WRAPCOLS', (range: SimpleRangeValue, count: number, pad?: Scalar) => wrapped(range, count, pad, false))
  }

  /** WRAPROWS's and WRAPCOLS's size: lines of the count the formula writes. */
  private wrapSize(ast: Procedure, state: State, rows: boolean): ArraySize {
    const block = this.argSize(ast, state, 0)
    const count = literal(ast.args[1])
    if (!block || count === undefined || ast.args.length > 3) return ArraySize.error()
    const n = Math.trunc(count)
    const lines = Math.ceil((block.width * block.height) / n)
    return rows ? arrayOf(n, lines) : arrayOf(lines, n)
  }

  wrapRowsSize(ast: Procedure, state: State): ArraySize { return this.wrapSize(ast, state, true) }
  wrapColumnsSize(ast: Procedure, state: State): ArraySize { return this.wrapSize(ast, state, false) }

  expand(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'EXPAND', (range: SimpleRangeValue, rows: number, columns: number, pad?: Scalar) => {
      const h = isLeftOut(ast.args[1]) ? range.height() : Math.trunc(rows)
      const w = isLeftOut(ast.args[2]) ? range.width() : Math.trunc(columns)
      if (h < range.height() || w < range.width() || !fitsArray(w, h)) return new CellError(ErrorType.VALUE)
      const block = blockOf(range)
      const fill = (): Scalar => pad ?? new CellError(ErrorType.NA)
      return result(Array.from({ length: h }, (_, r) => Array.from({ length: w }, (_, c) => block[r]?.[c] ?? fill())))
    })
  }

  expandSize(ast: Procedure, state: State): ArraySize {
    const block = this.argSize(ast, state, 0)
    if (!block || ast.args.length < 2 || ast.args.length > 4) return ArraySize.error()
    const side = (i: number, own: number): number => (isLeftOut(ast.args[i]) ? own : Math.trunc(literal(ast.args[i]) ?? NaN))
    return arrayOf(side(2, block.width), side(1, block.height))
  }

  identity(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'MUNIT', (size: number) => {
      const n = Math.trunc(size)
      if (!fitsArray(n, n)) return new CellError(ErrorType.VALUE)
      return result(Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => (r === c ? 1 : 0))))
    })
  }

  identitySize(ast: Procedure): ArraySize {
    const n = ast.args.length === 1 ? literal(ast.args[0]) : undefined
    return n === undefined ? ArraySize.error() : arrayOf(Math.trunc(n), Math.trunc(n))
  }

  /** MODE.MULT: a column of the numbers that come most often (more than once), in the order they first come. */
  modes(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'MODE.MULT', (...args: unknown[]) => {
      const numbers: number[] = []
      for (const arg of args) {
        const values = arg instanceof SimpleRangeValue ? arg.valuesFromTopLeftCorner() as Scalar[] : [arg as Scalar]
        const error = firstError(values)
        if (error) return error
        for (const v of values) {
          const n = numberOf(v)
          if (n !== undefined) numbers.push(n)
        }
      }
      const counts = new Map<number, number>()
      for (const n of numbers) counts.set(n, (counts.get(n) ?? 0) + 1)
      const most = Math.max(0, ...counts.values())
      if (most < 2) return new CellError(ErrorType.NA)
      return result([...counts].filter(([, c]) => c === most).map(([n]) => [n]))
    })
  }

  /** MODE.MULT's size: half its values, the most numbers that can each come twice. */
  modesSize(ast: Procedure, state: State): ArraySize {
    let cells = 0
    for (let i = 0; i < ast.args.length; i++) {
      const size = this.argSize(ast, state, i)
      if (!size) return ArraySize.error()
      cells += size.width * size.height
    }
    return arrayOf(1, Math.max(1, Math.floor(cells / 2)))
  }

  /** SORTBY: the block's rows (or columns) in the order of the keys beside it, the first key first; ties keep their order. */
  sortBy(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'SORTBY', (range: SimpleRangeValue, ...pairs: (SimpleRangeValue | number)[]) => {
      const error = firstError(range.valuesFromTopLeftCorner())
      if (error) return error
      const keys: { values: Scalar[]; order: number; byColumn: boolean }[] = []
      for (let i = 0; i < pairs.length; i += 2) {
        const by = pairs[i] as SimpleRangeValue
        const order = pairs[i + 1] === undefined ? 1 : Math.trunc(pairs[i + 1] as number)
        if (order !== 1 && order !== -1) return new CellError(ErrorType.VALUE)
        const byColumn = by.height() === 1 && by.width() > 1
        if (byColumn ? by.width() !== range.width() : by.width() !== 1 || by.height() !== range.height()) return new CellError(ErrorType.VALUE)
        if (keys.length && keys[0]!.byColumn !== byColumn) return new CellError(ErrorType.VALUE)
        const values = by.valuesFromTopLeftCorner() as Scalar[]
        const keyError = firstError(values)
        if (keyError) return keyError
        keys.push({ values, order, byColumn })
      }
      if (!keys.length) return new CellError(ErrorType.NA)
      const compare = (a: Scalar, b: Scalar, order: number): number => {
        if (a === EmptyValue || b === EmptyValue) return a === b ? 0 : a === EmptyValue ? 1 : -1
        return this.arithmeticHelper.lt(a as never, b as never) ? -order : this.arithmeticHelper.gt(a as never, b as never) ? order : 0
      }
      const data = range.data as Scalar[][]
      const byColumn = keys[0]!.byColumn
      const places = Array.from({ length: byColumn ? range.width() : range.height() }, (_, i) => i)
      places.sort((x, y) => {
        for (const key of keys) {
          const c = compare(key.values[x]!, key.values[y]!, key.order)
          if (c) return c
        }
        return x - y
      })
      const rows = byColumn ? data.map((row) => places.map((c) => row[c]!)) : places.map((r) => data[r]!)
      return result(rows.map((row) => row.map((v) => (v === EmptyValue ? 0 : v))))
    })
  }

  sortBySize(ast: Procedure, state: State): ArraySize {
    const block = this.argSize(ast, state, 0)
    return block && ast.args.length >= 2 ? arrayOf(block.width, block.height) : ArraySize.error()
  }

  lineEstimate(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'LINEST', (y: SimpleRangeValue, x: SimpleRangeValue | undefined, constant: boolean, stats: boolean) => estimate(y, x, constant, stats, false))
  }

  curveEstimate(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'LOGEST', (y: SimpleRangeValue, x: SimpleRangeValue | undefined, constant: boolean, stats: boolean) => estimate(y, x, constant, stats, true))
  }

  /**
   * LINEST's and LOGEST's size: a coefficient per column of x (per row, for a row of y) and the constant, in five
   * rows with the statistics; five where whether they follow is computed, the most it can take.
   */
  estimateSize(ast: Procedure, state: State): ArraySize {
    if (!ast.args.length || ast.args.length > 4) return ArraySize.error()
    const y = this.argSize(ast, state, 0)
    const x = this.argSize(ast, state, 1)
    if (!y) return ArraySize.error()
    let k = 1
    if (x && !(x.width === y.width && x.height === y.height)) {
      if (y.width === 1) k = x.width
      else if (y.height === 1) k = x.height
    }
    const stats = isLeftOut(ast.args[3]) ? 0 : literal(ast.args[3])
    return arrayOf(k + 1, stats === 0 ? 1 : 5)
  }

  /** The state of `state` computing its ranges as arrays, as the functions that take arrays compute them. */
  private arrays(state: State): State {
    return Object.assign(Object.create(Object.getPrototypeOf(state) as object) as object, state, { arraysFlag: true }) as State
  }

  /** The values of argument `i` as a block (a single value as a block of one). */
  private blockArg(ast: Procedure, state: State, i: number): SimpleRangeValue | CellError {
    const value = this.evaluateAst(ast.args[i]!, this.arrays(state)) as unknown
    if (value instanceof SimpleRangeValue) return value
    if (value instanceof CellError) return value
    return SimpleRangeValue.onlyValues([[value]] as never)
  }

  /** `lambda` computed with its names given `values`, one a name; #VALUE! when their counts differ. */
  private called(lambda: Lambda, values: readonly unknown[], state: State): Scalar | SimpleRangeValue {
    if (values.length !== lambda.names.length) return new CellError(ErrorType.VALUE)
    NAME_SCOPES.push(new Map(lambda.names.map((name, i) => [name, values[i]])))
    try {
      return this.evaluateAst(lambda.body, state) as Scalar | SimpleRangeValue
    } finally {
      NAME_SCOPES.pop()
    }
  }

  /** A LAMBDA computed alone in a cell, with no values for its names. */
  lambdaAlone(): unknown {
    return new CellError(ErrorType.VALUE)
  }

  /** MAP: the LAMBDA of each cell of its arrays, one value of each, in the shape of the first. */
  mapLambda(ast: Procedure, state: State): unknown {
    const lambda = lambdaOf(ast.args[ast.args.length - 1])
    if (!lambda || ast.args.length < 2) return new CellError(ErrorType.VALUE)
    const blocks: SimpleRangeValue[] = []
    for (let i = 0; i < ast.args.length - 1; i++) {
      const block = this.blockArg(ast, state, i)
      if (block instanceof CellError) return block
      blocks.push(block)
    }
    const first = blocks[0]!
    const rows = (first.data as Scalar[][]).map((line, r) => line.map((_v, c) =>
      oneValue(this.called(lambda, blocks.map((b) => (b.data as Scalar[][])[r]?.[c] ?? new CellError(ErrorType.NA)), state))))
    return result(rows)
  }

  mapSize(ast: Procedure, state: State): ArraySize {
    const block = ast.args.length >= 2 ? this.argSize(ast, state, 0) : null
    return block ? arrayOf(block.width, block.height) : ArraySize.error()
  }

  /**
   * REDUCE and SCAN's run: the LAMBDA of the value so far and each cell of the array in turn, from `initial`; each
   * value on the way, and the array's width.
   */
  private accumulate(ast: Procedure, state: State): { values: Scalar[]; width: number } | CellError {
    const lambda = lambdaOf(ast.args[2])
    if (!lambda || ast.args.length !== 3) return new CellError(ErrorType.VALUE)
    let value: Scalar = isLeftOut(ast.args[0]) ? (EmptyValue as Scalar) : oneValue(this.evaluateAst(ast.args[0]!, state))
    const block = this.blockArg(ast, state, 1)
    if (block instanceof CellError) return block
    const values: Scalar[] = []
    for (const cell of block.valuesFromTopLeftCorner() as Scalar[]) {
      value = oneValue(this.called(lambda, [value, cell], state))
      values.push(value)
    }
    return values.length ? { values, width: block.width() } : { values: [value], width: 1 }
  }

  /** REDUCE: the value the LAMBDA leaves from an initial value and each cell of the array in turn. */
  reduceLambda(ast: Procedure, state: State): unknown {
    const run = this.accumulate(ast, state)
    return run instanceof CellError ? run : run.values[run.values.length - 1]
  }

  /** SCAN: each value the LAMBDA gives on the way, in the array's shape. */
  scanLambda(ast: Procedure, state: State): unknown {
    const run = this.accumulate(ast, state)
    if (run instanceof CellError) return run
    const { values, width } = run
    return result(Array.from({ length: Math.ceil(values.length / width) }, (_, r) => values.slice(r * width, (r + 1) * width)))
  }

  scanSize(ast: Procedure, state: State): ArraySize {
    const block = ast.args.length === 3 ? this.argSize(ast, state, 1) : null
    return block ? arrayOf(block.width, block.height) : ArraySize.error()
  }

  /** BYROW and BYCOL: the LAMBDA of each row (or column) of the array, given as a block of its own. */
  private byLine(ast: Procedure, state: State, rows: boolean): unknown {
    const lambda = lambdaOf(ast.args[1])
    if (!lambda || ast.args.length !== 2) return new CellError(ErrorType.VALUE)
    const block = this.blockArg(ast, state, 0)
    if (block instanceof CellError) return block
    const data = block.data as Scalar[][]
    const lines = rows ? data : data[0]!.map((_v, c) => data.map((line) => line[c]!))
    const values = lines.map((line) => oneValue(this.called(lambda, [SimpleRangeValue.onlyValues((rows ? [line] : line.map((v) => [v])) as never)], state)))
    return result(rows ? values.map((v) => [v]) : [values])
  }

  byRow(ast: Procedure, state: State): unknown { return this.byLine(ast, state, true) }
  byColumn(ast: Procedure, state: State): unknown { return this.byLine(ast, state, false) }

  byRowSize(ast: Procedure, state: State): ArraySize {
    const block = ast.args.length === 2 ? this.argSize(ast, state, 0) : null
    return block ? arrayOf(1, block.height) : ArraySize.error()
  }

  byColumnSize(ast: Procedure, state: State): ArraySize {
    const block = ast.args.length === 2 ? this.argSize(ast, state, 0) : null
    return block ? arrayOf(block.width, 1) : ArraySize.error()
  }

  /** MAKEARRAY: rows × columns of the LAMBDA of each cell's row and column, counted from 1. */
  makeArray(ast: Procedure, state: State): unknown {
    const lambda = lambdaOf(ast.args[2])
    if (!lambda || ast.args.length !== 3) return new CellError(ErrorType.VALUE)
    const [rows, cols] = [0, 1].map((i) => numberOf(oneValue(this.evaluateAst(ast.args[i]!, state))))
    if (rows === undefined || cols === undefined) return new CellError(ErrorType.VALUE)
    const h = Math.trunc(rows)
    const w = Math.trunc(cols)
    if (h < 1 || w < 1 || h * w > 1e7) return new CellError(ErrorType.VALUE)
    return result(Array.from({ length: h }, (_, r) => Array.from({ length: w }, (_, c) => oneValue(this.called(lambda, [r + 1, c + 1], state)))))
  }

  makeArraySize(ast: Procedure): ArraySize {
    const rows = literal(ast.args[0])
    const cols = literal(ast.args[1])
    return ast.args.length === 3 && rows !== undefined && cols !== undefined ? arrayOf(Math.trunc(cols), Math.trunc(rows)) : ArraySize.error()
  }

  /**
   * ARRAY_FILL: an array over rows × columns as a legacy array fills a range larger than its result: a single value,
   * row or column is repeated across it; past the rest of the result, #N/A.
   */
  arrayFill(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'ARRAY_FILL', (range: SimpleRangeValue, rows: number, cols: number) => {
      const h = Math.trunc(rows)
      const w = Math.trunc(cols)
      if (h < 1 || w < 1 || h * w > 1e7) return new CellError(ErrorType.VALUE)
      const data = range.data as Scalar[][]
      const height = range.height()
      const width = range.width()
      return result(Array.from({ length: h }, (_, r) => Array.from({ length: w }, (_, c) => {
        const rr = height === 1 ? 0 : r
        const cc = width === 1 ? 0 : c
        return rr < height && cc < width ? data[rr]![cc]! : new CellError(ErrorType.NA)
      })))
    })
  }

  arrayFillSize(ast: Procedure): ArraySize {
    const rows = literal(ast.args[1])
    const cols = literal(ast.args[2])
    return ast.args.length === 3 && rows !== undefined && cols !== undefined ? arrayOf(Math.trunc(cols), Math.trunc(rows)) : ArraySize.error()
  }
}
