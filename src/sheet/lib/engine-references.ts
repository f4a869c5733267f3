// The references of other spreadsheets that the formula engine lacks: the intersection of references written with a
// space between them (=SUMA(A1:C3 B2:D4), =Enero Ventas over two names), their union written as a list in
// parentheses (=SUMA((A1:A3;C1:C3))), a range whose end is computed (=SUMA(A1:INDICE(A:A;B1))), and OFFSET, whose
// shift or size workbooks compute for their growing ranges (the engine took only numbers written out, and turned
// such an OFFSET into the cell it reaches: =DESREF(A1;2;1) was written back as =B3). The engine's reading of a
// formula gives each the form of a call of a function of ours, and its writing gives the operator or the function
// back, so the formula bar, a moved formula and every save keep the file's own text. The same reading computes the
// array constants a sum or a test is given as arrays (`arrayConstants`).
import { ArraySize, CellError, EmptyValue, ErrorType, FunctionArgumentType, HyperFormula, SimpleRangeValue } from 'hyperformula'
import type { ImplementedFunctions } from 'hyperformula'
import { SheetPlugin } from './engine-values.js'
import type { Ast, Procedure, Scalar, State } from './engine-values.js'
import type { EngineContext } from './engine-functions.js'
import { NR_MAX } from './limits.js'
import { colIndex, colName } from './refs.js'

/** What the names of the calls below begin with. */
export const REFERENCE_CALL = 'REFERENCE.'
/** The calls an intersection and a union are read as. */
export const INTERSECTION = REFERENCE_CALL + 'INTERSECTION'
export const UNION = REFERENCE_CALL + 'UNION'
/** The calls a range with a computed end and an OFFSET are read as. */
export const RANGE = REFERENCE_CALL + 'RANGE'
export const OFFSET = REFERENCE_CALL + 'OFFSET'
/**
 * INDEX where its result is a reference (a range's end, a side of an intersection), and the block it indexes, which
 * is no input of the formula: a total under a column (=SUMA(A1:INDICE(A:A;FILA()-1))) would read itself.
 */
export const INDEX = REFERENCE_CALL + 'INDEX'
const AREA = REFERENCE_CALL + 'AREA'
/** The cells an OFFSET of numbers written out reaches, as the engine finds them: an input of its formula. */
const FOLLOWS = REFERENCE_CALL + 'FOLLOWS'
/** SUMIF's or AVERAGEIF's cells to add, as written, and taken at the size of its range (see `resizedSums`). */
export const SIZED = REFERENCE_CALL + 'SIZED'
/** An argument computed as an array: one that holds an array constant (see `arrayConstants`). */
export const ARRAYWISE = REFERENCE_CALL + 'ARRAYWISE'

export const REFERENCE_FUNCTIONS: ImplementedFunctions = {
  [INTERSECTION]: { method: 'intersection', sizeOfResultArrayMethod: 'intersectionSize', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1, vectorizationForbidden: true },
  [UNION]: { method: 'union', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1, vectorizationForbidden: true },
  // The cells these reach are known only once computed, so they are computed again at every change, as other
  // spreadsheets do with OFFSET. The reference OFFSET moves is no input of the formula (a running balance's
  // =DESREF(C5;-1;0) in C5 reads the cell above it, not itself).
  [RANGE]: { method: 'range', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1, vectorizationForbidden: true, isVolatile: true },
  [OFFSET]: { method: 'offset', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1, vectorizationForbidden: true, isVolatile: true },
  [INDEX]: { method: 'indexReference', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1, vectorizationForbidden: true, isVolatile: true },
  [AREA]: { method: 'areaAlone', parameters: [{ argumentType: FunctionArgumentType.ANY }], doesNotNeedArgumentsToBeComputed: true },
  [FOLLOWS]: { method: 'areaAlone', parameters: [{ argumentType: FunctionArgumentType.ANY }] },
  [SIZED]: { method: 'sized', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1, vectorizationForbidden: true },
  [ARRAYWISE]: { method: 'arraywise', sizeOfResultArrayMethod: 'arraywiseSize', parameters: [{ argumentType: FunctionArgumentType.ANY }], enableArrayArithmeticForArguments: true },
}

/** The engine's functions that read where a reference stands (its row, its cell's formula), and their own methods. */
const READERS_OF_PLACE = ['ROW', 'COLUMN', 'ISFORMULA', 'FORMULATEXT', 'SHEET']
type Method = (this: unknown, ast: Procedure, state: State) => unknown
const ownReaders = new Map<string, Method>()

/**
 * The engine's ROW, COLUMN, ISFORMULA, FORMULATEXT and SHEET answered #N/A for the references these calls give
 * (=FILA(INDICE(A:A;COINCIDIR(…))), =COLUMNA(DESREF(A1;0;B1))): they take them as well as the references written
 * out. Each is the engine's own, given the first cell of the reference.
 */
export function referenceCorrections(): ImplementedFunctions {
  const corrected: ImplementedFunctions = {}
  for (const name of READERS_OF_PLACE) {
    const plugin = HyperFormula.getFunctionPlugin(name) as unknown as { implementedFunctions: ImplementedFunctions; prototype: Record<string, unknown> } | undefined
    const meta = plugin?.implementedFunctions[name]
    const own = meta && plugin!.prototype[meta.method]
    if (plugin === ReferenceFunctions as unknown || typeof own !== 'function') continue
    ownReaders.set(name, own as Method)
    corrected[name] = { ...meta, method: 'throughReference' }
  }
  return corrected
}

/** The engine's error of an intersection that holds no cell, as other spreadsheets name it. */
export const NULL_ERROR = 'NULL'

/**
 * Gives the engine the error other spreadsheets call #NULL! (an intersection of references that do not meet): its
 * formulas show it, a file's "#NULL!" in a formula is read as it, and ERROR.TYPE numbers it 1.
 */
export function nullError(): void {
  const english = HyperFormula.getLanguage('enGB') as unknown as { errors?: Record<string, string> }
  if (english.errors && !english.errors[NULL_ERROR]) english.errors[NULL_ERROR] = '#NULL!'
}

/** The cells a reference spans on one sheet, first and last row and column included. */
interface Area { sheet: number; top: number; left: number; bottom: number; right: number }

/** More cells than an intersection or a union gives as values (a whole column crossed with a whole column). */
const MOST_CELLS = 1_000_000

interface Addressed { toSimpleCellAddress(base: unknown): { sheet: number; row: number; col: number } }
interface ColumnEnd { toSimpleColumnAddress(base: unknown): { sheet: number; col: number } }
interface RowEnd { toSimpleRowAddress(base: unknown): { sheet: number; row: number } }
interface NodeShape { type: string; reference?: Addressed; start?: unknown; end?: unknown; expression?: Ast; expressionName?: string; procedureName?: string; args?: Ast[] }
interface FormulaCell { getFormula(service: unknown): Ast; getAddress(service: unknown): unknown }
interface Graph { lazilyTransformingAstService: unknown; getCell(address: unknown): unknown; getScalarValue(address: { sheet: number; row: number; col: number }): unknown }
interface Names { nearestNamedExpression(name: string, sheet: number): { address: unknown } | undefined }

/** The engine's type of a node in parentheses. */
const PARENTHESES = 'PARENTHESES'

/** Whether an argument is the cells an OFFSET reaches, which its formula follows (see `referenceOperators`). */
const follower = (ast: Ast | undefined): boolean => (ast as unknown as NodeShape | undefined)?.procedureName === FOLLOWS

/** Whether a call is one of ours that gives a reference (see `ReferenceFunctions.area`). */
export const referenceCall = (name: string | undefined): boolean =>
  name === INTERSECTION || name === UNION || name === RANGE || name === OFFSET || name === INDEX

const areaOf = (sheet: number, rows: [number, number], cols: [number, number]): Area =>
  ({ sheet, top: Math.min(...rows), bottom: Math.max(...rows), left: Math.min(...cols), right: Math.max(...cols) })

export class ReferenceFunctions extends SheetPlugin {
  static override implementedFunctions: ImplementedFunctions = {}
  static override aliases: Record<string, string> = {}

  /** A number argument of a reference's function, whole; an error where it is none. */
  private whole(ast: Ast | undefined, state: State, otherwise?: number): number | CellError {
    if (ast === undefined || (ast as unknown as NodeShape).type === 'EMPTY') return otherwise ?? new CellError(ErrorType.VALUE)
    const v = this.evaluateAst(ast, state)
    if (v instanceof CellError) return v
    const n = this.coerceScalarToNumberOrError(v as never)
    return n instanceof CellError ? n : Math.trunc(Number(n))
  }

  /**
   * The cells a reference of the formula spans: a cell, a range, a whole column or row, a name, and the references
   * these functions of ours and INDEX give; an error where it is no reference or spans several sheets.
   */
  private area(ast: Ast, state: State, depth = 0): Area | CellError {
    const node = ast as unknown as NodeShape
    const base = state.formulaAddress
    const notReference = new CellError(ErrorType.VALUE)
    const [lastRow, lastColumn] = [this.config.maxRows - 1, this.config.maxColumns - 1]
    switch (node.type) {
      case 'CELL_REFERENCE': {
        const a = node.reference!.toSimpleCellAddress(base)
        return areaOf(a.sheet, [a.row, a.row], [a.col, a.col])
      }
      case 'CELL_RANGE': {
        const a = (node.start as Addressed).toSimpleCellAddress(base)
        const b = (node.end as Addressed).toSimpleCellAddress(base)
        return a.sheet === b.sheet ? areaOf(a.sheet, [a.row, b.row], [a.col, b.col]) : notReference
      }
      case 'COLUMN_RANGE': {
        const a = (node.start as ColumnEnd).toSimpleColumnAddress(base)
        const b = (node.end as ColumnEnd).toSimpleColumnAddress(base)
        return a.sheet === b.sheet ? areaOf(a.sheet, [0, lastRow], [a.col, b.col]) : notReference
      }
      case 'ROW_RANGE': {
        const a = (node.start as RowEnd).toSimpleRowAddress(base)
        const b = (node.end as RowEnd).toSimpleRowAddress(base)
        return a.sheet === b.sheet ? areaOf(a.sheet, [a.row, b.row], [0, lastColumn]) : notReference
      }
      case PARENTHESES:
        return this.area(node.expression!, state, depth)
      case 'NAMED_EXPRESSION': {
        // A name of the workbook: the reference its own formula holds, read where the name stands.
        if (depth > 8) return notReference
        const names = (this.interpreter as unknown as { namedExpressions: Names }).namedExpressions
        const graph = this.dependencyGraph as unknown as Graph
        const named = names.nearestNamedExpression(node.expressionName!, (base as { sheet: number }).sheet)
        const cell = named ? graph.getCell(named.address) as Partial<FormulaCell> | undefined : undefined
        if (!cell || typeof cell.getFormula !== 'function') return new CellError(named ? ErrorType.VALUE : ErrorType.NAME)
        const service = graph.lazilyTransformingAstService
        const at = cell.getAddress!(service) as State['formulaAddress']
        return this.area(cell.getFormula(service), { ...state, formulaAddress: at } as State, depth + 1)
      }
      case 'FUNCTION_CALL': {
        const args = node.args ?? []
        if (node.procedureName === INTERSECTION) return this.meeting(args, state, depth)
        if (node.procedureName === RANGE) return this.span(args, state, depth)
        if (node.procedureName === OFFSET) return this.shifted(args, state, depth)
        if (node.procedureName === 'INDEX' || node.procedureName === INDEX) return this.indexed(args, state, depth)
        if (node.procedureName === AREA && args.length === 1) return this.area(args[0]!, state, depth)
        return notReference
      }
      default:
        return notReference
    }
  }

  /** The cells all the references have in common; #NULL! where they have none. */
  private meeting(args: readonly Ast[], state: State, depth: number): Area | CellError {
    if (args.length < 2) return new CellError(ErrorType.VALUE)
    let met: Area | undefined
    for (const arg of args) {
      const a = this.area(arg, state, depth)
      if (a instanceof CellError) return a
      if (!met) { met = a; continue }
      if (a.sheet !== met.sheet) return new CellError(ErrorType.VALUE)
      met = { sheet: a.sheet, top: Math.max(a.top, met.top), left: Math.max(a.left, met.left), bottom: Math.min(a.bottom, met.bottom), right: Math.min(a.right, met.right) }
      if (met.top > met.bottom || met.left > met.right) return new CellError(NULL_ERROR as ErrorType)
    }
    return met!
  }

  /** A range between two references (A1:INDICE(A:A;9)): the least block holding both. */
  private span(args: readonly Ast[], state: State, depth: number): Area | CellError {
    if (args.length !== 2) return new CellError(ErrorType.VALUE)
    const a = this.area(args[0]!, state, depth)
    if (a instanceof CellError) return a
    const b = this.area(args[1]!, state, depth)
    if (b instanceof CellError) return b
    if (a.sheet !== b.sheet) return new CellError(ErrorType.REF)
    return areaOf(a.sheet, [Math.min(a.top, b.top), Math.max(a.bottom, b.bottom)], [Math.min(a.left, b.left), Math.max(a.right, b.right)])
  }

  /** OFFSET: the reference moved by rows and columns, of its own size or the one given; #REF! off the sheet. */
  private shifted(all: readonly Ast[], state: State, depth: number): Area | CellError {
    const args = all.filter((arg) => !follower(arg))
    if (args.length < 3 || args.length > 5) return new CellError(ErrorType.VALUE)
    const from = this.area(args[0]!, state, depth)
    if (from instanceof CellError) return from
    const numbers = [
      this.whole(args[1], state), this.whole(args[2], state),
      this.whole(args[3], state, from.bottom - from.top + 1), this.whole(args[4], state, from.right - from.left + 1),
    ]
    const error = numbers.find((n): n is CellError => n instanceof CellError)
    if (error) return error
    const [rows, cols, height, width] = numbers as number[]
    if (height! < 1 || width! < 1) return new CellError(ErrorType.REF)
    const top = from.top + rows!
    const left = from.left + cols!
    if (top < 0 || left < 0 || top + height! > this.config.maxRows || left + width! > this.config.maxColumns) return new CellError(ErrorType.REF)
    return { sheet: from.sheet, top, left, bottom: top + height! - 1, right: left + width! - 1 }
  }

  /**
   * INDEX as a reference: the cell of a row and column of the block, a whole row or column of it for 0, or, for a
   * block of one row or column, its cell of the one number given.
   */
  private indexed(args: readonly Ast[], state: State, depth: number): Area | CellError {
    if (args.length < 2 || args.length > 4) return new CellError(ErrorType.VALUE)
    const block = this.area(args[0]!, state, depth)
    if (block instanceof CellError) return block
    const height = block.bottom - block.top + 1
    const width = block.right - block.left + 1
    let row = this.whole(args[1], state, 0)
    let col = this.whole(args[2], state, 0)
    const part = this.whole(args[3], state, 1)
    if (row instanceof CellError) return row
    if (col instanceof CellError) return col
    if (part instanceof CellError) return part
    if (part !== 1) return new CellError(ErrorType.REF)
    if (args.length === 2 && height === 1 && width > 1) [row, col] = [0, row]
    if (row < 0 || col < 0 || row > height || col > width) return new CellError(ErrorType.REF)
    const rows: [number, number] = row ? [block.top + row - 1, block.top + row - 1] : [block.top, block.bottom]
    const cols: [number, number] = col ? [block.left + col - 1, block.left + col - 1] : [block.left, block.right]
    return areaOf(block.sheet, rows, cols)
  }

  /**
   * The values of an area's cells, row by row. A cell a computed reference reaches may be a formula the engine has
   * not computed yet in this pass: it answers for now and asks for one more pass, as INDIRECT does.
   */
  private cells(a: Area): Scalar[][] | CellError {
    if ((a.bottom - a.top + 1) * (a.right - a.left + 1) > MOST_CELLS) return new CellError(ErrorType.VALUE)
    const graph = this.dependencyGraph as unknown as Graph
    const rows: Scalar[][] = []
    for (let row = a.top; row <= a.bottom; row++) {
      const line: Scalar[] = []
      for (let col = a.left; col <= a.right; col++) {
        try {
          line.push((graph.getScalarValue({ sheet: a.sheet, row, col }) ?? EmptyValue) as Scalar)
        } catch {
          const context = this.config.context as Partial<EngineContext> | undefined
          if (context && typeof context === 'object') context.pendingIndirect = true
          line.push(new CellError(ErrorType.NA))
        }
      }
      rows.push(line)
    }
    return rows
  }

  /** The one cell's value, or the block of values, of the area a reference function gives. */
  private valuesOf(a: Area | CellError): unknown {
    if (a instanceof CellError) return a
    const rows = this.cells(a)
    if (rows instanceof CellError) return rows
    return rows.length === 1 && rows[0]!.length === 1 ? rows[0]![0] : SimpleRangeValue.onlyValues(rows as never)
  }

  intersection(ast: Procedure, state: State): unknown { return this.valuesOf(this.meeting(ast.args, state, 0)) }
  range(ast: Procedure, state: State): unknown { return this.valuesOf(this.span(ast.args, state, 0)) }
  offset(ast: Procedure, state: State): unknown { return this.valuesOf(this.shifted(ast.args, state, 0)) }
  indexReference(ast: Procedure, state: State): unknown { return this.valuesOf(this.indexed(ast.args, state, 0)) }
  areaAlone(): unknown { return new CellError(ErrorType.VALUE) }
  sized(ast: Procedure, state: State): unknown { return ast.args.length === 2 ? this.evaluateAst(ast.args[1]!, state) : new CellError(ErrorType.VALUE) }

  /** One of the engine's readers of a reference's place (see `referenceCorrections`). */
  throughReference(ast: Procedure, state: State): unknown {
    const own = ownReaders.get(ast.procedureName ?? '')
    if (!own) return new CellError(ErrorType.NAME)
    let arg = ast.args[0] as unknown as NodeShape | undefined
    while (arg?.type === PARENTHESES) arg = arg.expression as unknown as NodeShape
    if (ast.args.length !== 1 || arg?.type !== 'FUNCTION_CALL' || !referenceCall(arg.procedureName)) return own.call(this, ast, state)
    const a = this.area(arg as unknown as Ast, state)
    if (a instanceof CellError) return a
    const first = { type: 'CELL_REFERENCE', reference: { toSimpleCellAddress: () => ({ sheet: a.sheet, row: a.top, col: a.left }) } }
    return own.call(this, { ...ast, args: [first as unknown as Ast] }, state)
  }
  arraywise(ast: Procedure, state: State): unknown { return this.run(ast, state, ARRAYWISE, (value: unknown) => value) }
  arraywiseSize(ast: Procedure, state: State): ArraySize {
    return ast.args.length === 1 ? this.arraySizeForAst(ast.args[0]!, { ...state, arraysFlag: true } as never) : ArraySize.error()
  }

  /** An intersection's size where it is known from the formula alone: a block spills as a block. */
  intersectionSize(ast: Procedure, state: State): ArraySize {
    const met = this.staticMeeting(ast.args, state)
    if (!met) return ArraySize.scalar()
    const width = met.right - met.left + 1
    const height = met.bottom - met.top + 1
    return width * height > MOST_CELLS ? ArraySize.error() : new ArraySize(width, height)
  }

  /** The intersection of references the formula writes out (cells, ranges, names); null for any other. */
  private staticMeeting(args: readonly Ast[], state: State): Area | null {
    const fixed = (ast: Ast): boolean => {
      const node = ast as unknown as NodeShape
      if (node.type === PARENTHESES) return fixed(node.expression!)
      if (node.type === 'FUNCTION_CALL') return node.procedureName === INTERSECTION && (node.args ?? []).every(fixed)
      return ['CELL_REFERENCE', 'CELL_RANGE', 'COLUMN_RANGE', 'ROW_RANGE', 'NAMED_EXPRESSION'].includes(node.type)
    }
    if (!args.every(fixed)) return null
    const met = this.meeting(args, state, 0)
    return met instanceof CellError ? null : met
  }

  /**
   * The union: the cells of every reference in one column, as the functions that take a list of references (SUMA,
   * CONTAR, MAX, K.ESIMO.MAYOR, JERARQUIA…) read them. A union alone in a cell is #VALUE!, as elsewhere.
   */
  union(ast: Procedure, state: State): unknown {
    const column: Scalar[][] = []
    for (const arg of ast.args) {
      const a = this.area(arg, state)
      if (a instanceof CellError) return a
      const rows = this.cells(a)
      if (rows instanceof CellError) return rows
      for (const row of rows) for (const v of row) column.push([v])
      if (column.length > MOST_CELLS) return new CellError(ErrorType.VALUE)
    }
    if (!column.length) return new CellError(ErrorType.VALUE)
    return column.length === 1 ? column[0]![0] : SimpleRangeValue.onlyValues(column as never)
  }
}

// The formula's tokens as the engine's reader makes them.
export interface Token { image: string; tokenType: { name: string; tokenTypeIdx?: number }; tokenTypeIdx?: number }
/** The token types the calls of ours are made of. */
export interface TokenTypes {
  ProcedureName: Token['tokenType']
  RParen: Token['tokenType']
  ArgSeparator: Token['tokenType']
  CellReference?: Token['tokenType']
  RangeSeparator?: Token['tokenType']
  ColumnRange?: Token['tokenType']
}

const named = (t: Token | undefined, name: string): boolean => t?.tokenType.name === name
const isSpace = (t: Token | undefined): boolean => named(t, 'WhiteSpace')
const opens = (t: Token | undefined): boolean => named(t, 'LParen') || named(t, 'ProcedureName') || named(t, 'ArrayLParen')
const closes = (t: Token | undefined): boolean => named(t, 'RParen') || named(t, 'ArrayRParen')

/** Where the bracket opened at `at` closes (its index), or the end. */
function closing(tokens: readonly Token[], at: number, to: number): number {
  let depth = 0
  for (let k = at; k < to; k++) {
    if (opens(tokens[k])) depth++
    else if (closes(tokens[k]) && --depth === 0) return k
  }
  return to
}

const made = (like: Token, type: Token['tokenType'], image: string): Token =>
  ({ ...like, image, tokenType: type, tokenTypeIdx: type.tokenTypeIdx })

const isSeparator = (t: Token | undefined, types: TokenTypes): boolean =>
  !!t && (t.tokenType === types.ArgSeparator || t.tokenType.name === types.ArgSeparator.name)

/**
 * Where each argument stands among the tokens inside a call's brackets: its first index and the index past it, where
 * the separator of its own depth follows (or the end).
 */
function argumentSpans(inside: readonly Token[], types: TokenTypes): [number, number][] {
  const spans: [number, number][] = []
  let from = 0
  let depth = 0
  inside.forEach((t, k) => {
    if (opens(t)) depth++
    else if (closes(t)) depth--
    else if (depth === 0 && isSeparator(t, types)) { spans.push([from, k]); from = k + 1 }
  })
  spans.push([from, inside.length])
  return spans
}

/** Whether an OFFSET's arguments are a cell and whole numbers written out, whose cells the engine finds itself. */
function fixedOffset(inside: readonly Token[], types: TokenTypes): boolean {
  const args = argumentSpans(inside, types).map(([from, to]) => inside.slice(from, to).filter((t) => !isSpace(t)))
  if (args.length < 3 || args.length > 5 || args[0]!.length !== 1 || !named(args[0]![0], 'CellReference')) return false
  // The shifts may be negative; a height or width is one or more (the engine's own reading refuses a 0 outright).
  return args.slice(1).every((arg, i) => {
    const number = arg[arg.length - 1]
    const signs = arg.slice(0, -1)
    const size = i >= 2
    return named(number, 'NumberLiteral') && /^\d+$/.test(number!.image) && signs.length <= 1 &&
      signs.every((s) => named(s, 'PlusOp') || (!size && named(s, 'MinusOp'))) && !(size && Number(number!.image) === 0)
  })
}

/**
 * The formula's tokens with the references the engine does not read as calls of ours: a list in parentheses (not a
 * call's) is a union; references with only spaces between them are an intersection, which binds more tightly; a
 * range with an end computed or named is a range of ours, binding more tightly still; OFFSET is ours, and so is an
 * INDEX that ROW or COLUMN is given. Returns the same array when the formula has none of them.
 */
export function referenceOperators(tokens: Token[], types: TokenTypes): Token[] {
  // Most formulas have none of a space, a parenthesis that is not a call's (OFFSET's is one) or a range whose ends
  // are not both cells: they pass as they are.
  const wanted = (t: Token, k: number): boolean => isSpace(t) || named(t, 'LParen') || positionOfIndex(tokens, k) ||
    (named(t, 'RangeSeparator') && !(named(tokens[k - 1], 'CellReference') && named(tokens[k + 1], 'CellReference')))
  if (!tokens.some(wanted)) return tokens
  let changed = false
  // Unions first: a parenthesis whose list has a separator at its own depth.
  const list = tokens.slice()
  const stack: number[] = []
  for (let k = 0; k < list.length; k++) {
    const t = list[k]!
    if (opens(t)) stack.push(named(t, 'LParen') && !named(list[k - 1], 'OffsetProcedureName') ? k : -1)
    else if (closes(t)) stack.pop()
    else if (isSeparator(t, types)) {
      const at = stack[stack.length - 1]
      if (at !== undefined && at >= 0 && named(list[at], 'LParen')) {
        list[at] = made(list[at]!, types.ProcedureName, UNION + '(')
        changed = true
      }
    }
  }
  // A reference the operators can take (a cell or a range, a whole column or row, a name, a union, INDEX, OFFSET, or
  // anything in parentheses): its end, its tokens with what stands inside it read, and what kind it is.
  // An INDEX used as a reference is INDEX of ours, its block no input of the formula (see INDEX); `reference` is
  // that form of its tokens.
  type Unit = { end: number; tokens: Token[]; kind: 'cell' | 'name' | 'call' | 'group'; reference?: Token[] }
  const asReference = (u: Unit): Token[] => {
    if (u.reference) changed = true
    return u.reference ?? u.tokens
  }
  const single = (at: number, to: number): Unit | null => {
    const t = list[at]
    if (named(t, 'CellReference')) {
      let end = at + 1
      while (named(list[end], 'RangeSeparator') && named(list[end + 1], 'CellReference')) end += 2
      return { end, tokens: list.slice(at, end), kind: 'cell' }
    }
    if (named(t, 'ColumnRange') || named(t, 'RowRange')) return { end: at + 1, tokens: [t!], kind: 'cell' }
    if (named(t, 'NamedExpression')) return { end: at + 1, tokens: [t!], kind: 'name' }
    const offset = named(t, 'OffsetProcedureName') && named(list[at + 1], 'LParen')
    const open = offset ? at + 1 : at
    const call = offset || (named(t, 'ProcedureName') && (t!.image === UNION + '(' || /^INDEX\($/i.test(t!.image)))
    if (!call && !named(t, 'LParen')) return null
    const close = closing(list, open, to)
    if (close >= to) return null
    const inside = read(open + 1, close)
    // OFFSET is ours, the reference it moves no input of the formula (see OFFSET). One of numbers written out is
    // followed by the cells it reaches, which the engine itself finds, so that it computes them first.
    if (offset) {
      changed = true
      const cut = argumentSpans(inside, types)[0]![1]
      const follows = fixedOffset(inside, types)
        ? [made(t!, types.ArgSeparator, ','), made(t!, types.ProcedureName, FOLLOWS + '('), ...list.slice(at, close + 1), made(t!, types.RParen, ')')]
        : []
      const tokens = [made(t!, types.ProcedureName, OFFSET + '('), made(t!, types.ProcedureName, AREA + '('), ...inside.slice(0, cut),
        made(t!, types.RParen, ')'), ...inside.slice(cut), ...follows, list[close]!]
      return { end: close + 1, tokens, kind: 'call' }
    }
    const tokens = [...list.slice(at, open + 1), ...inside, list[close]!]
    if (!offset && call && t!.image !== UNION + '(') {
      // INDEX(block, …): the block is the first argument.
      const cut = argumentSpans(inside, types)[0]![1]
      const reference = [made(t!, types.ProcedureName, INDEX + '('), made(t!, types.ProcedureName, AREA + '('), ...inside.slice(0, cut),
        made(t!, types.RParen, ')'), ...inside.slice(cut), list[close]!]
      return { end: close + 1, tokens, kind: 'call', reference }
    }
    return { end: close + 1, tokens, kind: call ? 'call' : 'group' }
  }
  // A range with an end that is computed or named (A1:INDEX(A:A,9), Inicio:Fin), which the engine does not read.
  const unit = (at: number, to: number): Unit | null => {
    let u = single(at, to)
    while (u && named(list[u.end], 'RangeSeparator')) {
      const v = single(u.end + 1, to)
      if (!v || ![u.kind, v.kind].some((kind) => kind === 'call' || kind === 'name')) break
      changed = true
      const like = list[at]!
      u = { end: v.end, tokens: [made(like, types.ProcedureName, RANGE + '('), ...asReference(u), made(like, types.ArgSeparator, ','), ...asReference(v), made(like, types.RParen, ')')], kind: 'call' }
    }
    return u
  }
  const read = (from: number, to: number): Token[] => {
    const out: Token[] = []
    let k = from
    while (k < to) {
      const first = unit(k, to)
      if (!first) { out.push(list[k]!); k++; continue }
      const units = [first]
      let end = first.end
      while (isSpace(list[end]) && end + 1 < to) {
        const next = unit(end + 1, to)
        if (!next) break
        units.push(next)
        end = next.end
      }
      // ROW(INDEX(…)) asks for the row of the cell INDEX gives: the reference, not its value.
      const chain = units.length > 1 || positionOfIndex(list, k) ? units.map(asReference) : [first.tokens]
      if (chain.length > 1) {
        changed = true
        const like = list[k]!
        for (let n = 1; n < chain.length; n++) out.push(made(like, types.ProcedureName, INTERSECTION + '('))
        out.push(...chain[0]!)
        for (const more of chain.slice(1)) out.push(made(like, types.ArgSeparator, ','), ...more, made(like, types.RParen, ')'))
      } else out.push(...chain[0]!)
      k = end
    }
    return out
  }
  const out = read(0, list.length)
  return changed ? out : tokens
}

/** Whether the token at `k` begins an INDEX that is what ROW or COLUMN is given. */
function positionOfIndex(tokens: readonly Token[], k: number): boolean {
  return named(tokens[k], 'ProcedureName') && /^INDEX\($/i.test(tokens[k]!.image) && named(tokens[k - 1], 'ProcedureName') &&
    /^(ROW|COLUMN)\($/i.test(tokens[k - 1]!.image)
}

/** The functions that bring their arguments down to one value, and read an array in any of them. */
const AGGREGATES = new Set(['SUM(', 'PRODUCT(', 'AVERAGE(', 'MAX(', 'MIN(', 'COUNT(', 'COUNTA(', 'AND(', 'OR(', 'XOR(', 'CONCAT(', 'TEXTJOIN(', 'MEDIAN(', 'LARGE(', 'SMALL('])

/**
 * Other spreadsheets compute an array constant as an array wherever it stands, so =O(A1={"x";"y"}) tests A1 against
 * both texts and =SUMA(CONTAR.SI(A:A;{"x";"y"})) counts both. Outside an array formula the engine took the first
 * value of each: the test was of "x" alone and the count of "x". Here each argument of a sum or a test that holds an
 * array constant is computed as an array (`ARRAYWISE`). Returns the same array when there is none.
 */
export function arrayConstants(tokens: Token[], types: TokenTypes): Token[] {
  if (!tokens.some((t) => named(t, 'ArrayLParen'))) return tokens
  const out: Token[] = []
  let changed = false
  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k]!
    out.push(t)
    if (!named(t, 'ProcedureName') || !AGGREGATES.has(t.image.toUpperCase())) continue
    const close = closing(tokens, k, tokens.length)
    if (close >= tokens.length) continue
    // Its arguments, each taken whole: a function inside one that holds a constant is computed as an array with it.
    const inside = tokens.slice(k + 1, close)
    for (const [from, to] of argumentSpans(inside, types)) {
      const arg = inside.slice(from, to)
      if (arg.some((a) => named(a, 'ArrayLParen'))) {
        out.push(made(arg[0] ?? t, types.ProcedureName, ARRAYWISE + '('), ...arg, made(arg[0] ?? t, types.RParen, ')'))
        changed = true
      } else out.push(...arg)
      // The separator after it, or the call's own bracket.
      out.push(to < inside.length ? inside[to]! : tokens[close]!)
    }
    k = close
  }
  return changed ? out : tokens
}

/** A cell reference's text: its sheet, and its column and row, each with its "$" or none. */
const CELL_TEXT = /^((?:'(?:[^']|'')*'|[^!']+)!)?(\$?)([A-Za-z]{1,3})(\$?)(\d+)$/
/** A whole columns' text: its sheet, and its first and last column, each with its "$" or none. */
const COLUMNS_TEXT = /^((?:'(?:[^']|'')*'|[^!']+)!)?(\$?)([A-Za-z]{1,3}):(\$?)([A-Za-z]{1,3})$/

/** A block written out: its first cell's text parts (its column 0-based), its size, whether it is whole columns. */
interface Written { sheet: string; colMark: string; col: number; rowMark: string; row: number; height: number; width: number; columns: boolean }

/** The block an argument's tokens write out (a cell, a range of two cells, whole columns), or null for any other. */
function writtenBlock(arg: readonly Token[]): Written | null {
  const t = arg.filter((x) => !isSpace(x))
  const cell = (token: Token | undefined) => (named(token, 'CellReference') ? CELL_TEXT.exec(token!.image) : null)
  if (t.length === 1 && named(t[0], 'ColumnRange')) {
    const m = COLUMNS_TEXT.exec(t[0]!.image)
    if (!m) return null
    const [a, b] = [colIndex(m[3]!), colIndex(m[5]!)]
    return { sheet: m[1] ?? '', colMark: m[2]!, col: Math.min(a, b), rowMark: '', row: 1, height: NR_MAX, width: Math.abs(a - b) + 1, columns: true }
  }
  const first = cell(t[0])
  if (!first || (t.length !== 1 && t.length !== 3)) return null
  const last = t.length === 3 && named(t[1], 'RangeSeparator') ? cell(t[2]) : t.length === 1 ? first : null
  if (!last || (last[1] && last[1] !== first[1])) return null
  const [c1, c2, r1, r2] = [colIndex(first[3]!), colIndex(last[3]!), Number(first[5]), Number(last[5])]
  return { sheet: first[1] ?? '', colMark: first[2]!, col: Math.min(c1, c2), rowMark: first[4]!, row: Math.min(r1, r2), height: Math.abs(r1 - r2) + 1, width: Math.abs(c1 - c2) + 1, columns: false }
}

/** SUMIF's and AVERAGEIF's calls, whose third argument other spreadsheets take at the size of the second. */
const SIZED_BY_RANGE = /^(SUMIF|AVERAGEIF)\($/i

/**
 * Other spreadsheets add up SUMIF's (and AVERAGEIF's) cells from the first one written, at the size and shape of
 * the range tested, so =SUMAR.SI(A2:A100;"x";B2), the short form of older workbooks, adds B2:B100. The engine
 * refused cells of another size with #VALUE!. Such an argument is read as a call of ours that holds it as written
 * and the block it stands for, whose cells are the formula's inputs; it is written back as written.
 */
export function resizedSums(tokens: Token[], types: TokenTypes): Token[] {
  const { CellReference, RangeSeparator, ColumnRange } = types
  if (!CellReference || !RangeSeparator || !ColumnRange || !tokens.some((t) => named(t, 'ProcedureName') && SIZED_BY_RANGE.test(t.image))) return tokens
  let changed = false
  const out: Token[] = []
  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k]!
    out.push(t)
    if (!named(t, 'ProcedureName') || !SIZED_BY_RANGE.test(t.image)) continue
    const close = closing(tokens, k, tokens.length)
    const inside = tokens.slice(k + 1, close)
    const spans = argumentSpans(inside, types)
    if (spans.length !== 3 || close >= tokens.length) continue
    const range = writtenBlock(inside.slice(...spans[0]!))
    const sum = writtenBlock(inside.slice(...spans[2]!))
    if (!range || !sum || sum.columns || (range.height === sum.height && range.width === sum.width)) continue
    const lastCol = sum.col + range.width - 1
    const block = range.columns
      ? [made(t, ColumnRange, `${sum.sheet}${sum.colMark}${colName(sum.col)}:${sum.colMark}${colName(lastCol)}`)]
      : [made(t, CellReference, `${sum.sheet}${sum.colMark}${colName(sum.col)}${sum.rowMark}${sum.row}`), made(t, RangeSeparator, ':'),
        made(t, CellReference, `${sum.colMark}${colName(lastCol)}${sum.rowMark}${Math.min(NR_MAX, sum.row + range.height - 1)}`)]
    const [from, to] = spans[2]!
    out.push(...inside.slice(0, from), made(t, types.ProcedureName, SIZED + '('), ...inside.slice(from, to), made(t, types.ArgSeparator, ','), ...block,
      made(t, types.RParen, ')'), tokens[close]!)
    k = close
    changed = true
  }
  return changed ? out : tokens
}

/** The operator form of a call `referenceOperators` made, from its arguments as written; undefined for other calls. */
export function writtenOperator(ast: Ast, args: readonly string[], separator: string): string | undefined {
  const node = ast as unknown as NodeShape & { leadingWhitespace?: string; internalWhitespace?: string }
  if (node.type !== 'FUNCTION_CALL') return undefined
  const lead = node.leadingWhitespace ?? ''
  if (node.procedureName === INTERSECTION) return lead + args.join(' ')
  if (node.procedureName === UNION) return lead + '(' + args.join(separator) + (node.internalWhitespace ?? '') + ')'
  if (node.procedureName === RANGE) return lead + args.join(':')
  if (node.procedureName === OFFSET || node.procedureName === INDEX) {
    const written = args.filter((_, i) => !follower(node.args?.[i]))
    return lead + node.procedureName.slice(REFERENCE_CALL.length) + '(' + written.join(separator) + (node.internalWhitespace ?? '') + ')'
  }
  if (node.procedureName === AREA || node.procedureName === ARRAYWISE) return lead + args.join(separator)
  if (node.procedureName === SIZED) return lead + (args[0] ?? '')
  return undefined
}
