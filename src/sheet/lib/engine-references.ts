// The reference operators of other spreadsheets that the formula engine lacks: the intersection of references written
// with a space between them (=SUMA(A1:C3 B2:D4), =Enero Ventas over two names), and their union written as a list in
// parentheses (=SUMA((A1:A3;C1:C3))). The engine's reading of a formula gives each the form of a call of a function
// of ours, and its writing gives the operator back, so the formula bar, a moved formula and every save keep the
// file's own text. The cells of both references are the formula's inputs as any reference's are.
import { ArraySize, CellError, EmptyValue, ErrorType, FunctionArgumentType, HyperFormula, SimpleRangeValue } from 'hyperformula'
import type { ImplementedFunctions } from 'hyperformula'
import { SheetPlugin } from './engine-values.js'
import type { Ast, Procedure, Scalar, State } from './engine-values.js'

/** The calls an intersection and a union are read as. */
export const INTERSECTION = 'REFERENCE.INTERSECTION'
export const UNION = 'REFERENCE.UNION'

export const REFERENCE_FUNCTIONS: ImplementedFunctions = {
  [INTERSECTION]: { method: 'intersection', sizeOfResultArrayMethod: 'intersectionSize', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1, vectorizationForbidden: true },
  [UNION]: { method: 'union', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1, vectorizationForbidden: true },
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
const LAST_ROW = 1_048_575
const LAST_COLUMN = 16_383

interface Addressed { toSimpleCellAddress(base: unknown): { sheet: number; row: number; col: number } }
interface ColumnEnd { toSimpleColumnAddress(base: unknown): { sheet: number; col: number } }
interface RowEnd { toSimpleRowAddress(base: unknown): { sheet: number; row: number } }
interface NodeShape { type: string; reference?: Addressed; start?: unknown; end?: unknown; expression?: Ast; expressionName?: string; procedureName?: string; args?: Ast[] }
interface FormulaCell { getFormula(service: unknown): Ast; getAddress(service: unknown): unknown }
interface Graph { lazilyTransformingAstService: unknown; getCell(address: unknown): unknown; getCellValue(address: { sheet: number; row: number; col: number }): unknown }
interface Names { nearestNamedExpression(name: string, sheet: number): { address: unknown } | undefined }

const areaOf = (sheet: number, rows: [number, number], cols: [number, number]): Area =>
  ({ sheet, top: Math.min(...rows), bottom: Math.max(...rows), left: Math.min(...cols), right: Math.max(...cols) })

export class ReferenceFunctions extends SheetPlugin {
  static override implementedFunctions: ImplementedFunctions = {}
  static override aliases: Record<string, string> = {}

  /** The cells a reference of the formula spans: an error where it is no reference or spans several sheets. */
  private area(ast: Ast, base: State['formulaAddress'], depth = 0): Area | CellError {
    const node = ast as unknown as NodeShape
    const notReference = new CellError(ErrorType.VALUE)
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
        return a.sheet === b.sheet ? areaOf(a.sheet, [0, LAST_ROW], [a.col, b.col]) : notReference
      }
      case 'ROW_RANGE': {
        const a = (node.start as RowEnd).toSimpleRowAddress(base)
        const b = (node.end as RowEnd).toSimpleRowAddress(base)
        return a.sheet === b.sheet ? areaOf(a.sheet, [a.row, b.row], [0, LAST_COLUMN]) : notReference
      }
      case 'PARENTHESIS':
        return this.area(node.expression!, base, depth)
      case 'NAMED_EXPRESSION': {
        // A name of the workbook: the reference its own formula holds.
        if (depth > 8) return notReference
        const names = (this.interpreter as unknown as { namedExpressions: Names }).namedExpressions
        const graph = this.dependencyGraph as unknown as Graph
        const named = names.nearestNamedExpression(node.expressionName!, (base as { sheet: number }).sheet)
        const cell = named ? graph.getCell(named.address) as Partial<FormulaCell> | undefined : undefined
        if (!cell || typeof cell.getFormula !== 'function') return new CellError(named ? ErrorType.VALUE : ErrorType.NAME)
        const service = graph.lazilyTransformingAstService
        return this.area(cell.getFormula(service), cell.getAddress!(service) as State['formulaAddress'], depth + 1)
      }
      case 'FUNCTION_CALL':
        if (node.procedureName === INTERSECTION) return this.meeting(node.args ?? [], base, depth)
        return notReference
      default:
        return notReference
    }
  }

  /** The cells all the references have in common; #NULL! where they have none. */
  private meeting(args: readonly Ast[], base: State['formulaAddress'], depth: number): Area | CellError {
    let met: Area | undefined
    for (const arg of args) {
      const a = this.area(arg, base, depth)
      if (a instanceof CellError) return a
      if (!met) { met = a; continue }
      if (a.sheet !== met.sheet) return new CellError(ErrorType.VALUE)
      met = { sheet: a.sheet, top: Math.max(a.top, met.top), left: Math.max(a.left, met.left), bottom: Math.min(a.bottom, met.bottom), right: Math.min(a.right, met.right) }
      if (met.top > met.bottom || met.left > met.right) return new CellError(NULL_ERROR as ErrorType)
    }
    return met ?? new CellError(ErrorType.VALUE)
  }

  /** The values of an area's cells, row by row. */
  private cells(a: Area): Scalar[][] | CellError {
    if ((a.bottom - a.top + 1) * (a.right - a.left + 1) > MOST_CELLS) return new CellError(ErrorType.VALUE)
    const graph = this.dependencyGraph as unknown as Graph
    const rows: Scalar[][] = []
    for (let row = a.top; row <= a.bottom; row++) {
      const line: Scalar[] = []
      for (let col = a.left; col <= a.right; col++) line.push((graph.getCellValue({ sheet: a.sheet, row, col }) ?? EmptyValue) as Scalar)
      rows.push(line)
    }
    return rows
  }

  /** The intersection: the one cell's value, or the block of cells the references share. */
  intersection(ast: Procedure, state: State): unknown {
    const met = ast.args.length >= 2 ? this.meeting(ast.args, state.formulaAddress, 0) : new CellError(ErrorType.VALUE)
    if (met instanceof CellError) return met
    const rows = this.cells(met)
    if (rows instanceof CellError) return rows
    return rows.length === 1 && rows[0]!.length === 1 ? rows[0]![0] : SimpleRangeValue.onlyValues(rows as never)
  }

  /** An intersection's size where it is known from the formula alone: a block spills as a block. */
  intersectionSize(ast: Procedure, state: State): ArraySize {
    const met = ast.args.length >= 2 ? this.meeting(ast.args, state.formulaAddress, 0) : null
    if (!met || met instanceof CellError) return ArraySize.scalar()
    const width = met.right - met.left + 1
    const height = met.bottom - met.top + 1
    return width * height > MOST_CELLS ? ArraySize.error() : new ArraySize(width, height)
  }

  /**
   * The union: the cells of every reference in one column, as the functions that take a list of references (SUMA,
   * CONTAR, MAX, K.ESIMO.MAYOR, JERARQUIA…) read them. A union alone in a cell is #VALUE!, as elsewhere.
   */
  union(ast: Procedure, state: State): unknown {
    const column: Scalar[][] = []
    for (const arg of ast.args) {
      const a = this.area(arg, state.formulaAddress)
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
interface TokenTypes { ProcedureName: Token['tokenType']; RParen: Token['tokenType']; ArgSeparator: Token['tokenType'] }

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

/**
 * The formula's tokens with its reference operators as calls: a list in parentheses (not a call's) is a union, and
 * references with only spaces between them are an intersection, which binds more tightly. Returns the same array
 * when the formula has neither.
 */
export function referenceOperators(tokens: Token[], types: TokenTypes): Token[] {
  if (!tokens.some((t) => isSpace(t) || named(t, 'LParen'))) return tokens
  let changed = false
  // Unions first: a parenthesis whose list has a separator at its own depth.
  const list = tokens.slice()
  const stack: number[] = []
  for (let k = 0; k < list.length; k++) {
    const t = list[k]!
    if (opens(t)) stack.push(named(t, 'LParen') && !named(list[k - 1], 'OffsetProcedureName') ? k : -1)
    else if (closes(t)) stack.pop()
    else if (t.tokenType === types.ArgSeparator || t.tokenType.name === types.ArgSeparator.name) {
      const at = stack[stack.length - 1]
      if (at !== undefined && at >= 0 && named(list[at], 'LParen')) {
        list[at] = made(list[at]!, types.ProcedureName, UNION + '(')
        changed = true
      }
    }
  }
  // A reference the operator can take: a cell or a range, a whole column or row, a name, a union, OFFSET or an
  // intersection in parentheses; its end, and its tokens with the intersections inside it read.
  const unit = (at: number, to: number): { end: number; tokens: Token[] } | null => {
    const t = list[at]
    if (named(t, 'CellReference')) {
      let end = at + 1
      while (named(list[end], 'RangeSeparator') && named(list[end + 1], 'CellReference')) end += 2
      return { end, tokens: list.slice(at, end) }
    }
    if (named(t, 'ColumnRange') || named(t, 'RowRange') || named(t, 'NamedExpression')) return { end: at + 1, tokens: [t!] }
    const open = named(t, 'OffsetProcedureName') && named(list[at + 1], 'LParen') ? at + 1 : at
    if (open === at && !named(t, 'LParen') && !(named(t, 'ProcedureName') && t!.image === UNION + '(')) return null
    const close = closing(list, open, to)
    if (close >= to) return null
    return { end: close + 1, tokens: [...list.slice(at, open + 1), ...read(open + 1, close), list[close]!] }
  }
  const read = (from: number, to: number): Token[] => {
    const out: Token[] = []
    let k = from
    while (k < to) {
      const first = unit(k, to)
      if (!first) { out.push(list[k]!); k++; continue }
      const chain = [first.tokens]
      let end = first.end
      while (isSpace(list[end]) && end + 1 < to) {
        const next = unit(end + 1, to)
        if (!next) break
        chain.push(next.tokens)
        end = next.end
      }
      if (chain.length > 1) {
        changed = true
        const like = list[k]!
        for (let n = 1; n < chain.length; n++) out.push(made(like, types.ProcedureName, INTERSECTION + '('))
        out.push(...chain[0]!)
        for (const more of chain.slice(1)) out.push(made(like, types.ArgSeparator, ','), ...more, made(like, types.RParen, ')'))
      } else out.push(...first.tokens)
      k = end
    }
    return out
  }
  const out = read(0, list.length)
  return changed ? out : tokens
}

/** The operator form of a call `referenceOperators` made, from its arguments as written; undefined for other calls. */
export function writtenOperator(ast: Ast, args: readonly string[], separator: string): string | undefined {
  const node = ast as unknown as NodeShape & { leadingWhitespace?: string; internalWhitespace?: string }
  if (node.type !== 'FUNCTION_CALL') return undefined
  const lead = node.leadingWhitespace ?? ''
  if (node.procedureName === INTERSECTION) return lead + args.join(' ')
  if (node.procedureName === UNION) return lead + '(' + args.join(separator) + (node.internalWhitespace ?? '') + ')'
  return undefined
}
