// The formula engine of a workbook tab: one instance per editor, built with the same settings every time.
import { CellError, ErrorType, HyperFormula } from 'hyperformula'
import type { ConfigParams, RawCellContent } from 'hyperformula'
import { codeText } from './code-text.js'
import { dateText } from './date-text.js'
import { asText, registerSheetFunctions } from './engine-functions.js'
import { inLet, letValue } from './engine-values.js'
import { parseInput } from './input.js'
import { arrayConstants, REFERENCE_CALL, referenceOperators, resizedSums, writtenOperator } from './engine-references.js'
import type { Token, TokenTypes } from './engine-references.js'
import type { EngineContext } from './engine-functions.js'
import { QUOTED } from '../../formats/formula-names.js'
import { DATE_FORMATS, NR_MAX } from './limits.js'

export { DATE_FORMATS, NC, NR_MAX } from './limits.js'

/** The settings of every workbook engine. */
export const ENGINE_CONFIG: Readonly<Partial<ConfigParams>> = Object.freeze({
  licenseKey: 'gpl-v3',
  dateFormats: [...DATE_FORMATS],
  // The column index speeds some lookups but makes a 100,000-row sheet take eight times as long to build and
  // nearly twice the memory.
  useColumnIndex: false,
  maxRows: NR_MAX,
  // The grid shows NC columns, but workbooks read from files may use more; this is the engine's own ceiling (XFD).
  maxColumns: 16384,
  // The editor keeps its own undo history; the engine's would hold a second copy of every change.
  undoLimit: 0,
  // Values are rounded to 15 significant digits, as a double holds them. The engine's default keeps 11, which
  // rounds a time such as 12:30 and date-times to a few hundredths of a second and drops digits of typed numbers.
  precisionRounding: 14,
  // A formula whose result is an empty cell (=Z99, an INDEX or a lookup landing on one) is 0, as every spreadsheet
  // shows it, and as the files of other programs hold it.
  evaluateNullToZero: true,
  // Text comparisons and sorting inside formulas follow Spanish collation.
  localeLang: 'es-ES',
  // TEXTO's numbers, dates and times: the codes other programs read, written in Spain's conventions. The engine asks
  // this first for every code; a code it leaves goes on to the date and time formatting.
  stringifyCurrency: codeText,
  stringifyDateTime: dateText,
})

// INDIRECT chains (an INDIRECT whose target holds another) need one pass per link; past this the values stay as
// they are until the next change rather than looping.
const MAX_SETTLE_PASSES = 8

/** The part of the engine's dependency graph that `shareEmptyReaderLists` reworks (its own field and methods). */
interface ReaderGraph {
  edgesSparseArray: (number[] | undefined)[]
  addNodeIfNotExists(node: unknown): number
  addEdge(from: unknown, to: unknown): void
  getNodeIdIfNotNumber(node: unknown): number | undefined
}

/** The list of a cell that no other cell reads, shared by all of them; frozen, so a stray write fails loudly. */
const NO_READERS: number[] = Object.freeze([]) as unknown as number[]
const SHARING = Symbol('sheet.sharedReaderLists')

/**
 * The engine keeps, for every cell it holds, a list of the cells that read it, made empty with the cell; most cells
 * of a big sheet are read by nobody, and half a million empty lists were some 8 MiB of a 100,000-row workbook. Here
 * they share one until a first reader comes. Of the graph's methods only `addEdge` writes into a cell's list (the
 * removals delete an entry they found, so never from an empty list, and the clean-up replaces a list by a new one);
 * it now gives the cell a list of its own first. The graph's class is not exported, so it is reached through the
 * first engine's graph and reworked once; the lists of an engine built from sheets are swept once.
 */
function shareEmptyReaderLists(hf: HyperFormula): void {
  const graph = hf.graph as unknown as Partial<ReaderGraph> | undefined
  // Made for the graph as hyperformula 3.5 keeps it: a graph of another shape keeps its own lists.
  if (!graph || !Array.isArray(graph.edgesSparseArray)) return
  const proto = Object.getPrototypeOf(graph) as ReaderGraph & { [SHARING]?: true }
  if (typeof proto.addNodeIfNotExists !== 'function' || typeof proto.addEdge !== 'function' || typeof proto.getNodeIdIfNotNumber !== 'function') return
  if (!proto[SHARING]) {
    const addNode = proto.addNodeIfNotExists
    const addEdge = proto.addEdge
    proto.addNodeIfNotExists = function (this: ReaderGraph, node: unknown): number {
      const id = addNode.call(this, node)
      if (this.edgesSparseArray[id]?.length === 0) this.edgesSparseArray[id] = NO_READERS
      return id
    }
    proto.addEdge = function (this: ReaderGraph, from: unknown, to: unknown): void {
      const id = this.getNodeIdIfNotNumber(from)
      if (id !== undefined && this.edgesSparseArray[id] === NO_READERS) this.edgesSparseArray[id] = []
      addEdge.call(this, from, to)
    }
    proto[SHARING] = true
  }
  const lists = graph.edgesSparseArray
  for (let i = 0; i < lists.length; i++) if (lists[i]?.length === 0) lists[i] = NO_READERS
}

/** The engine's reading of a conditional function's criterion (hyperformula 3.5's shape). */
interface CriterionReading {
  fromCellValue(raw: unknown, helper: TextComparing): { raw: unknown; lambda: (value: unknown) => boolean } | undefined
  [TEXT_CRITERIA]?: true
}
interface TextComparing { coerceToMaybeNumber(text: string): unknown; stringCmp(a: string, b: string): number }
const TEXT_CRITERIA = Symbol('text criteria')
const TEXT_COMPARISON = /^(<=|>=|<|>)([\s\S]+)$/
/** A criterion of a logical value in Spanish, as a formula makes it of one (="="&VERDADERO). */
const SPANISH_LOGICAL = /^(=|<>)?(verdadero|falso)$/i

/**
 * A conditional function's criterion that compares with a text (CONTAR.SI(A:A;"<m"), ">=Pérez") counts the texts
 * before or after it in the sheet's collation, as in other spreadsheets; the engine refused it with #VALUE!. The
 * empty criterion "" counts the empty texts formulas give (=SI(…;"";…)) besides the empty cells, as elsewhere; "="
 * still counts the empty cells alone. "VERDADERO" and "FALSO" (and "<>FALSO") are the logical values, as "TRUE" and
 * "FALSE" are. Every engine's criteria are read by one class, reworked once.
 */
function textCriteria(hf: HyperFormula): void {
  const builder = (hf as unknown as { _evaluator?: { interpreter?: { criterionBuilder?: object } } })._evaluator?.interpreter?.criterionBuilder
  const proto = builder ? Object.getPrototypeOf(builder) as Partial<CriterionReading> : undefined
  const from = proto?.fromCellValue
  if (!proto || proto[TEXT_CRITERIA] || typeof from !== 'function') return
  proto.fromCellValue = function (this: CriterionReading, raw, helper) {
    const logical = typeof raw === 'string' ? SPANISH_LOGICAL.exec(raw) : null
    if (logical) {
      const wanted = logical[2]!.toUpperCase() === 'VERDADERO'
      const equal = logical[1] !== '<>'
      return { raw, lambda: (value: unknown) => (typeof value === 'boolean' && value === wanted) === equal }
    }
    const found = from.call(this, raw, helper)
    if (raw === '' && found) return { raw, lambda: (value: unknown) => value === '' || found.lambda(value) }
    const m = found === undefined && typeof raw === 'string' ? TEXT_COMPARISON.exec(raw) : null
    if (!m || helper.coerceToMaybeNumber(m[2]!) !== undefined) return found
    const [, op, text] = m as unknown as [string, string, string]
    const holds = (order: number) => (op === '<' ? order < 0 : op === '<=' ? order <= 0 : op === '>' ? order > 0 : order >= 0)
    return { raw, lambda: (value: unknown) => typeof value === 'string' && holds(helper.stringCmp(value, text)) }
  }
  proto[TEXT_CRITERIA] = true
}

const SPANISH_NUMBERS = Symbol('sheet.spanishNumbers')
/** The part of the engine's arithmetic that `spanishNumberTexts` reworks (hyperformula 3.5's). */
interface Coercing {
  coerceNonDateScalarToMaybeNumber(value: unknown): unknown
  [SPANISH_NUMBERS]?: true
}
/**
 * The number a text writes as one is typed in Spanish ("25,5", "1.234,5", "12,5 %", "3,20 €"): the cell input's own
 * reading (`parseInput`), a date's aside, which the engine reads itself. Undefined for any other text; one without a
 * digit is none, at once (a criterion tries every text of its range).
 */
function typedNumber(text: string): number | undefined {
  if (!/\d/.test(text)) return undefined
  const entry = parseInput(text)
  return typeof entry.raw === 'number' && entry.fmt !== 'date' ? entry.raw : undefined
}

/**
 * A text that writes a number with a decimal comma is that number wherever a formula takes a number, as it is in a
 * spreadsheet used in Spanish: ="25,5"+1, =VALOR("1.234,5"), =CONTAR.SI(A:A;">25,5") and =VALOR(TEXTO(A1;"0,00")).
 * The engine read only a decimal point, which it still reads; a cell's own content is read as before.
 */
function spanishNumberTexts(hf: HyperFormula): void {
  const helper = (hf as unknown as { _evaluator?: { interpreter?: { arithmeticHelper?: object } } })._evaluator?.interpreter?.arithmeticHelper
  const proto = helper ? Object.getPrototypeOf(helper) as Partial<Coercing> : undefined
  const own = proto?.coerceNonDateScalarToMaybeNumber
  if (!proto || proto[SPANISH_NUMBERS] || typeof own !== 'function') return
  proto.coerceNonDateScalarToMaybeNumber = function (this: Coercing, value) {
    // An empty text (="" of a formula) is a text, no 0: =A1+1 over it is #VALUE!, as elsewhere.
    if (value === '') return undefined
    const found = own.call(this, value)
    return found === undefined && typeof value === 'string' ? typedNumber(value) : found
  }
  proto[SPANISH_NUMBERS] = true
}

/** The class of an engine's interpreter, which every engine's shares (hyperformula 3.5's), as `T` may rework it. */
function interpreterClass<T>(hf: HyperFormula): Partial<T> | undefined {
  const interpreter = (hf as unknown as { _evaluator?: { interpreter?: object } })._evaluator?.interpreter
  return interpreter ? Object.getPrototypeOf(interpreter) as Partial<T> : undefined
}

const CONCAT_TEXTS = Symbol('sheet.concatTexts')
/** The part of the engine's interpreter that `concatNumbersAsText` reworks (hyperformula 3.5's). */
interface Interpreting {
  concatOp: (a: unknown, b: unknown) => unknown
  binaryRangeWrapper(op: (a: unknown, b: unknown) => unknown, a: unknown, b: unknown, state: unknown): unknown
  [CONCAT_TEXTS]?: true
}

/**
 * The "&" of a number writes it as other spreadsheets do, in 15 significant digits (see `numberText`), reworked
 * once on the interpreters' class.
 */
function concatNumbersAsText(hf: HyperFormula): void {
  const proto = interpreterClass<Interpreting>(hf)
  const wrap = proto?.binaryRangeWrapper
  if (!proto || proto[CONCAT_TEXTS] || typeof wrap !== 'function') return
  proto.binaryRangeWrapper = function (this: Interpreting, op, a, b, state) {
    if (op !== this.concatOp) return wrap.call(this, op, a, b, state)
    return wrap.call(this, (x: unknown, y: unknown) => op(asText(x), asText(y)), a, b, state)
  }
  proto[CONCAT_TEXTS] = true
}

const LET_NAMES = Symbol('sheet.letNames')
interface NameReading {
  evaluateAstWithoutPostprocessing(ast: { type?: string; expressionName?: string }, state: unknown): unknown
  [LET_NAMES]?: true
}

/**
 * A name a LET gives stands for its value while the LET is computed, before the workbook's names (see `letNames`),
 * reworked once on the interpreters' class.
 */
function letNamesRead(hf: HyperFormula): void {
  const proto = interpreterClass<NameReading>(hf)
  const own = proto?.evaluateAstWithoutPostprocessing
  if (!proto || proto[LET_NAMES] || typeof own !== 'function') return
  proto.evaluateAstWithoutPostprocessing = function (this: NameReading, ast, state) {
    if (ast.type === 'NAMED_EXPRESSION' && ast.expressionName && inLet()) {
      const value = letValue(ast.expressionName)
      if (value !== undefined) return value
    }
    return own.call(this, ast, state)
  }
  proto[LET_NAMES] = true
}

const NAMES_ON_THE_SPOT = Symbol('sheet.namesOnTheSpot')
/** The parts of the engine's interpreter that `namesOnTheSpot` reads and reworks (hyperformula 3.5's shapes). */
interface NameSpot { formulaAddress: { sheet: number }; arraysFlag?: unknown }
interface NameVertex { isComputed(): boolean; getFormula(updating: unknown): unknown }
interface SpotAst { type?: string; expressionName?: string; args?: SpotAst[] }
interface SpotReading {
  namedExpressions: { nearestNamedExpression(name: string, sheet: number): { address: object } | undefined }
  dependencyGraph: { getCell(address: object): unknown; lazilyTransformingAstService: unknown }
  evaluateAst(ast: unknown, state: NameSpot): unknown
  evaluateAstWithoutPostprocessing(ast: SpotAst, state: NameSpot): unknown
  [NAMES_ON_THE_SPOT]?: true
}
const isNameVertex = (v: unknown): v is NameVertex =>
  !!v && typeof (v as NameVertex).isComputed === 'function' && typeof (v as NameVertex).getFormula === 'function'
/** A reference written with "$" on both parts and its sheet: it means the same cells from any formula. */
const fixedAddress = (a: unknown): boolean =>
  !!a && (a as { type?: unknown }).type === 'CELL_REFERENCE_ABSOLUTE' && typeof (a as { sheet?: unknown }).sheet === 'number'
const fixedReference = (ast: unknown): boolean => {
  const a = ast as { type?: string; reference?: unknown; start?: unknown; end?: unknown }
  if (a?.type === 'CELL_REFERENCE') return fixedAddress(a.reference)
  return a?.type === 'CELL_RANGE' && fixedAddress(a.start) && fixedAddress(a.end)
}

/**
 * A workbook name handed to a function that looks at its argument's shape, not its value (ROWS, COLUMNS, ROW,
 * ISREF…): the engine records no dependency on such an argument, so the name may not be computed yet when the
 * formula is, and reading it threw, failing the opening of the whole file (=ROWS(Datos) with Datos a range). The
 * function is handed the cells such a name stands for, as written in it; a name for anything else is computed on
 * the spot from its own formula, at its own address. The engine still computes the name in its turn.
 */
function namesOnTheSpot(hf: HyperFormula): void {
  const proto = interpreterClass<SpotReading>(hf)
  const own = proto?.evaluateAstWithoutPostprocessing
  if (!proto || proto[NAMES_ON_THE_SPOT] || typeof own !== 'function') return
  /** The name's vertex while it waits for its turn, with its formula; null once computed or when it is no such thing. */
  const waiting = (self: SpotReading, ast: SpotAst, state: NameSpot): { address: object; vertex: NameVertex; formula: unknown } | null => {
    if (ast.type !== 'NAMED_EXPRESSION' || !ast.expressionName || typeof self.namedExpressions?.nearestNamedExpression !== 'function') return null
    const named = self.namedExpressions.nearestNamedExpression(ast.expressionName, state.formulaAddress.sheet)
    const vertex = named ? self.dependencyGraph.getCell(named.address) : undefined
    if (!named || !isNameVertex(vertex) || vertex.isComputed()) return null
    return { address: named.address, vertex, formula: vertex.getFormula(self.dependencyGraph.lazilyTransformingAstService) }
  }
  proto.evaluateAstWithoutPostprocessing = function (this: SpotReading, ast, state) {
    if (ast.type === 'FUNCTION_CALL' && Array.isArray(ast.args) && ast.args.some((a) => a?.type === 'NAMED_EXPRESSION')) {
      let args: SpotAst[] | null = null
      ast.args.forEach((a, i) => {
        const name = waiting(this, a, state)
        if (name && fixedReference(name.formula)) (args ??= [...ast.args!])[i] = name.formula as SpotAst
      })
      // A copy: the engine shares one tree among the formulas written alike.
      if (args) return own.call(this, { ...ast, args }, state)
    }
    const name = waiting(this, ast, state)
    if (name) {
      const at = Object.assign(Object.create(Object.getPrototypeOf(state) as object) as NameSpot, state, { formulaAddress: name.address, formulaVertex: name.vertex })
      return this.evaluateAst(name.formula, at)
    }
    return own.call(this, ast, state)
  }
  proto[NAMES_ON_THE_SPOT] = true
}

/** The parts of the engine's formula reading that `readDoubledQuotes` reworks (hyperformula 3.5's shapes). */
interface StringToken { name: string; PATTERN: unknown }
interface LexedToken { tokenType?: { name?: string }; image: string }
interface StringAst { type: string; value: unknown; leadingWhitespace?: string }
interface FormulaLexer { lexerConfig: { allTokens: StringToken[] }; lexer: object }
interface FormulaReading {
  lexer: FormulaLexer
  formulaParser: object
  computeHashOfAstNode(ast: StringAst): string
}
interface FormulaWriting { unparseAst(ast: StringAst, address: unknown): string }

// A number literal's exponent letter in upper case.
const UPPER_EXPONENT = /(^|[^A-Za-z0-9_.$])(\d+(?:\.\d*)?|\.\d+)E(?=[+-]?\d)/g

/** A formula with its numbers' exponents in lower case (1E-6 as 1e-6); its texts and quoted names as they are. */
export function lowerExponents(text: string): string {
  if (!/\dE/.test(text)) return text
  return text.split(QUOTED).map((piece, i) => (i % 2 ? piece : piece.replace(UPPER_EXPONENT, '$1$2e'))).join('')
}

/** The engine's formula reader's own steps after it has cut a formula into tokens (hyperformula 3.5). */
interface TokenSteps {
  lexer: { tokenize(text: string): { tokens: Token[]; errors: unknown[] } }
  lexerConfig: { allTokens: StringToken[]; ArgSeparator: Token['tokenType'] }
  trimTrailingWhitespaces(tokens: Token[]): Token[]
  skipWhitespacesInsideRanges(tokens: Token[]): Token[]
  skipWhitespacesBeforeArgSeparators(tokens: Token[]): Token[]
}

/** The token types the calls of `referenceOperators` are made of, by the reader's settings. */
const TOKEN_TYPES = new WeakMap<object, TokenTypes | null>()

function tokenTypes(config: TokenSteps['lexerConfig']): TokenTypes | undefined {
  let types = TOKEN_TYPES.get(config)
  if (types === undefined) {
    const type = (name: string) => config.allTokens.find((t) => t.name === name) as unknown as Token['tokenType'] | undefined
    const ProcedureName = type('ProcedureName')
    const RParen = type('RParen')
    types = ProcedureName && RParen
      ? { ProcedureName, RParen, ArgSeparator: config.ArgSeparator, CellReference: type('CellReference'), RangeSeparator: type('RangeSeparator'), ColumnRange: type('ColumnRange') }
      : null
    TOKEN_TYPES.set(config, types)
  }
  return types ?? undefined
}

/**
 * The engine's cutting of a formula into tokens, reworked in two ways. It read a number's exponent only in lower
 * case, so a formula of a file with 1E-6 (as other programs write it as readily as 1e-6) was a parse error: it is
 * given the text with its exponents in lower case, of the same length. And it lacked references other spreadsheets
 * have (the spaces of an intersection, the list of a union, a range ending at an INDEX) and read OFFSET otherwise
 * (as the cell it reaches, when its numbers are written out): they are read as the calls `referenceOperators`
 * makes of them, before the engine drops the spaces. SUMIF's cells to add are taken at the size of its range
 * (`resizedSums`).
 * Every engine's formula reader is of one class; an engine of another shape keeps its own reading.
 */
function readTokens(lexer: object): void {
  const proto = Object.getPrototypeOf(lexer) as Partial<TokenSteps> & { tokenizeFormula?: (text: string) => unknown }
  const steps = ['trimTrailingWhitespaces', 'skipWhitespacesInsideRanges', 'skipWhitespacesBeforeArgSeparators'] as const
  if (typeof proto.tokenizeFormula !== 'function' || steps.some((step) => typeof proto[step] !== 'function')) return
  proto.tokenizeFormula = function (this: TokenSteps, text: string): unknown {
    const result = this.lexer.tokenize(lowerExponents(text))
    let tokens = this.trimTrailingWhitespaces(result.tokens)
    const types = result.errors.length ? undefined : tokenTypes(this.lexerConfig)
    try {
      if (types) tokens = resizedSums(arrayConstants(referenceOperators(tokens, types), types), types)
    } catch (err) {
      // Nested too deeply to be read at all (see parseFromTokens): the reader refuses it as it stands.
      if (!(err instanceof RangeError)) throw err
    }
    result.tokens = this.skipWhitespacesBeforeArgSeparators(this.skipWhitespacesInsideRanges(tokens))
    return result
  }
}

/**
 * Whether a cell reference's text (its sheet aside) names a cell of a worksheet: column XFD and row 1048576 at
 * most. Read from its end by character codes: it runs for every reference of every formula read.
 */
function inGrid(text: string): boolean {
  let i = text.length - 1
  let row = 0
  let scale = 1
  while (i >= 0 && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) {
    row += (text.charCodeAt(i) - 48) * scale
    scale *= 10
    i--
  }
  if (scale === 1) return true
  if (text.charCodeAt(i) === 36) i--
  let col = 0
  let letters = 0
  for (let place = 1; i >= 0; i--, place *= 26) {
    const code = text.charCodeAt(i) | 32
    if (code < 97 || code > 122) break
    col += (code - 96) * place
    letters++
  }
  // The grid of the files' programs, not the engine's shorter one: A150000 is a cell there, never a name.
  return letters <= 3 && col <= 16384 && row >= 1 && row <= 1048576
}

/**
 * The engine took every run of letters and digits for a cell, so a workbook's name such as "Tasa1" or
 * "Ventas2024", which other spreadsheets take (no column is TASA), could not be defined, and its formulas kept the
 * file's results for good. Such a text past the last column or row is a name: the reader of cell references gives it
 * up, and the names' check takes it.
 */
function namesPastTheGrid(hf: HyperFormula, cellToken: StringToken | undefined): void {
  const names = (hf as unknown as { _namedExpressions?: object })._namedExpressions
  const namesProto = names ? Object.getPrototypeOf(names) as { isNameValid?: (name: string) => boolean } : undefined
  const valid = namesProto?.isNameValid
  const match = cellToken?.PATTERN
  if (!namesProto || typeof valid !== 'function' || typeof match !== 'function') return
  cellToken!.PATTERN = (text: string, offset: number): RegExpExecArray | null => {
    const found = (match as (text: string, offset: number) => RegExpExecArray | null)(text, offset)
    return found && inGrid(found[0]) ? found : null
  }
  namesProto.isNameValid = function (this: unknown, name: string): boolean {
    return valid.call(this, name) || (/^[\p{L}_][\p{L}\p{N}_.]*$/u.test(name) && !inGrid(name) && !/^[rR]\d*[cC]\d*$/.test(name))
  }
}

/** A text literal whose quotes inside are written twice, as every spreadsheet program writes them. */
const DOUBLED_QUOTE_LITERAL = /"(?:[^"]|"")*"/
let quotesRead = false

/**
 * The engine reads a text literal only up to its next quote, so ="say ""hi""" — how other programs write a quote
 * inside a text, and how a user types it — was a parse error, and the cell showed #ERROR! where the file held a value.
 * Here a literal takes its quotes written twice: its value has them once, and wherever the engine writes the formula
 * out again (the cell's formula, a save, a moved or copied formula, its cache key) they are written twice again.
 * Every engine builds its lexer from the one shared literal token, so after the first engine has been reworked the
 * next ones read the new form from the start; the first one's lexer is built again. An engine of another shape keeps
 * its own reading.
 */
function readDoubledQuotes(hf: HyperFormula): void {
  if (quotesRead) return
  quotesRead = true
  const reading = (hf as unknown as { _parser?: Partial<FormulaReading> })._parser
  const writing = (hf as unknown as { _unparser?: Partial<FormulaWriting> })._unparser
  const lexer = reading?.lexer
  const literal = lexer?.lexerConfig?.allTokens?.find(t => t.name === 'StringLiteral')
  const parserProto = reading?.formulaParser ? Object.getPrototypeOf(reading.formulaParser) as { parseFromTokens?: unknown } : undefined
  const readingProto = reading ? Object.getPrototypeOf(reading) as Partial<FormulaReading> : undefined
  const writingProto = writing ? Object.getPrototypeOf(writing) as Partial<FormulaWriting> : undefined
  if (!lexer || !literal || !parserProto || !readingProto || !writingProto) return
  const parse = parserProto.parseFromTokens
  const hashNode = readingProto.computeHashOfAstNode
  const unparse = writingProto.unparseAst
  const Lexer = lexer.lexer.constructor as new (tokens: StringToken[], options: object) => object
  if (typeof parse !== 'function' || typeof hashNode !== 'function' || typeof unparse !== 'function') return
  readTokens(lexer)
  namesPastTheGrid(hf, lexer.lexerConfig.allTokens.find((t) => t.name === 'CellReference'))
  literal.PATTERN = DOUBLED_QUOTE_LITERAL
  lexer.lexer = new Lexer(lexer.lexerConfig.allTokens, { ensureOptimizations: true })
  // The tokens are new for each parse and their cache key is already taken from them, so the literal's value can be
  // read from its token's own text.
  // A formula nested past what the reader's stack holds (some hundred levels; other spreadsheets refuse more than
  // 64) is a formula it cannot read, as a misspelt one is: the error thrown out of it broke off the whole edit.
  parserProto.parseFromTokens = function (this: unknown, tokens: LexedToken[], address: unknown): unknown {
    for (const t of tokens) if (t.tokenType?.name === 'StringLiteral' && t.image.includes('""')) t.image = t.image.slice(0, -1).replaceAll('""', '"') + '"'
    try {
      return (parse as (this: unknown, t: LexedToken[], a: unknown) => unknown).call(this, tokens, address)
    } catch (err) {
      if (!(err instanceof RangeError)) throw err
      return { ast: { type: 'ERROR', error: new CellError(ErrorType.ERROR, 'Parsing error.') }, errors: [{ type: 'ParserError', message: 'The formula is nested too deeply.' }] }
    }
  }
  const quoted = (ast: StringAst): boolean => ast.type === 'STRING' && typeof ast.value === 'string' && ast.value.includes('"')
  const written = (ast: StringAst): string => (ast.leadingWhitespace ?? '') + '"' + String(ast.value).replaceAll('"', '""') + '"'
  readingProto.computeHashOfAstNode = function (this: FormulaReading, ast: StringAst): string {
    return quoted(ast) ? written(ast) : hashNode.call(this, ast)
  }
  writingProto.unparseAst = function (this: FormulaWriting, ast: StringAst, address: unknown): string {
    if (quoted(ast)) return written(ast)
    const call = ast as StringAst & { procedureName?: string; args?: StringAst[] }
    if (call.type === 'FUNCTION_CALL' && call.procedureName?.startsWith(REFERENCE_CALL) && call.args) {
      const operator = writtenOperator(ast as never, call.args.map((arg) => this.unparseAst(arg, address)), ',')
      if (operator !== undefined) return operator
    }
    return unparse.call(this, ast, address)
  }
}

/** The engine's map of a sheet's cells when it keeps them densely: one array per row (hyperformula 3.5). */
interface DenseCells { mapping: (unknown[] | undefined)[] }

/**
 * Gives rows `from` to `to` (excluded) of a sheet's cell map arrays of their own length. A row the engine starts
 * before it knows the sheet's width grows cell by cell and keeps room for 18 cells: five columns over 100,000 rows
 * were some 6 MiB of room never used. Does nothing when the engine keeps the sheet in another shape.
 */
export function compactRows(hf: HyperFormula, sheet: number, from: number, to: number): void {
  const mapping = (hf as unknown as { dependencyGraph?: { addressMapping?: { mapping?: unknown } } }).dependencyGraph?.addressMapping?.mapping
  const cells = mapping instanceof Map ? (mapping.get(sheet) as Partial<DenseCells> | undefined)?.mapping : undefined
  if (!Array.isArray(cells)) return
  for (let r = Math.max(0, from), end = Math.min(to, cells.length); r < end; r++) {
    const row = cells[r]
    if (Array.isArray(row)) cells[r] = row.slice()
  }
}

/**
 * A new engine with the workbook settings and the catalogue's missing functions: empty, or built in one pass from
 * sheets of rows by name.
 */
export function createEngine(sheets?: Record<string, RawCellContent[][]>): HyperFormula {
  registerSheetFunctions()
  // An engine built from sheets reads their formulas as it is built, so the first one needs the reading before.
  if (sheets && !quotesRead) createEngine().destroy()
  const context: EngineContext = { pendingIndirect: false }
  const config = { ...ENGINE_CONFIG, dateFormats: [...DATE_FORMATS], context }
  const hf = sheets ? HyperFormula.buildFromSheets(sheets, config) : HyperFormula.buildEmpty(config)
  readDoubledQuotes(hf)
  shareEmptyReaderLists(hf)
  textCriteria(hf)
  spanishNumberTexts(hf)
  concatNumbersAsText(hf)
  letNamesRead(hf)
  namesOnTheSpot(hf)
  let depth = 0
  hf.on('valuesUpdated', () => {
    if (!context.pendingIndirect || depth >= MAX_SETTLE_PASSES) return
    context.pendingIndirect = false
    depth++
    // Outside a suspension this only runs the volatile cells again (INDIRECT is one), now that their targets
    // have values.
    try { hf.resumeEvaluation() } finally { depth-- }
  })
  return hf
}
