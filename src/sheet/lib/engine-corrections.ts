// Functions of the formula engine's own that answer otherwise than other spreadsheets, corrected in place: each keeps
// the engine's checks of its arguments (their types and bounds) and gets our own computation of its value.
import { CellError, EmptyValue, ErrorType, FunctionArgumentType, FunctionPlugin, HyperFormula, SimpleRangeValue } from 'hyperformula'
import type { FunctionArgument, FunctionMetadata } from 'hyperformula'
import { quoteSheet } from '../../formats/formula-names.js'
import { lnGamma, poissonTerm, studentCumulative, studentDensity, studentInverse, studentTail, upperGamma } from './distributions.js'
import { numberOf } from './engine-values.js'
import type { Procedure, State } from './engine-values.js'

/** The engine's plug-in as its methods use it (hyperformula 3.5). */
interface EnginePlugin {
  runFunction(args: Procedure['args'], state: State, metadata: FunctionMetadata, impl: (...args: never[]) => unknown): unknown
  metadata(name: string): FunctionMetadata
  verifyAddressArguments?(row: number, col: number, abs: number, a1: boolean): CellError | undefined
  arithmeticHelper: { coerceScalarToNumberOrError(value: unknown): unknown }
  /** Every argument's value, a range's one by one: the value, whether it came from a range, whether the argument was left empty. */
  listOfScalarValues(args: Procedure['args'], state: State): [unknown, boolean, boolean][]
  coerceToType(value: unknown, type: { argumentType: FunctionArgumentType }, state: State): unknown
  dateTimeHelper: { numberToSimpleDate(serial: number): { year: number; month: number; day: number } }
}

/**
 * The logical values AND, OR and XOR were given: a range's texts and every blank cell left out (the engine took a
 * blank for FALSE, so AND over a range with a gap in it was FALSE); #VALUE! for none, and for a text given alone
 * that is no logical value.
 */
function logicals(this: EnginePlugin, ast: Procedure, state: State): boolean[] | CellError {
  const given: boolean[] = []
  for (const arg of ast.args) {
    // A text a reference reads is left out; one written or computed is no logical value.
    const reference = ['CELL_REFERENCE', 'CELL_RANGE', 'COLUMN_RANGE', 'ROW_RANGE', 'NAMED_EXPRESSION'].includes((arg as { type?: string }).type ?? '')
    for (const [value, inRange, leftEmpty] of this.listOfScalarValues([arg], state)) {
      if (value === EmptyValue && !leftEmpty) continue
      if (value instanceof CellError) return value
      const logical = this.coerceToType(value, { argumentType: FunctionArgumentType.BOOLEAN }, state)
      if (logical instanceof CellError) return logical
      if (typeof logical === 'boolean') given.push(logical)
      else if (!inRange && !reference) return new CellError(ErrorType.VALUE)
    }
  }
  return given.length ? given : new CellError(ErrorType.VALUE)
}

/** Replaces AND, OR and XOR of the engine by the same of `logicals`. */
function correctLogic(): void {
  const proto = (HyperFormula.getFunctionPlugin('AND') as { prototype?: Record<PropertyKey, unknown> } | undefined)?.prototype
  if (!proto) return
  const done = (proto[CORRECTED] ??= new Set<string>()) as Set<string>
  const answers: Readonly<Record<string, (given: boolean[]) => boolean>> = {
    and: (given) => given.every(Boolean),
    or: (given) => given.some(Boolean),
    xor: (given) => given.filter(Boolean).length % 2 === 1,
  }
  for (const [method, answer] of Object.entries(answers)) {
    if (done.has(method) || typeof proto[method] !== 'function') continue
    done.add(method)
    proto[method] = function (this: EnginePlugin, ast: Procedure, state: State): unknown {
      const given = logicals.call(this, ast, state)
      return given instanceof CellError ? given : answer(given)
    }
  }
}

/**
 * PRODUCT: the product of its numbers (a range's texts, logical values and blanks left out, a value given alone
 * read as a number); 0 for none, as other spreadsheets give it.
 */
function productOf(this: EnginePlugin, ...args: unknown[]): number | CellError {
  let product = 1
  let any = false
  for (const arg of args) {
    if (arg instanceof SimpleRangeValue) {
      for (const v of arg.valuesFromTopLeftCorner()) {
        if (v instanceof CellError) return v
        const n = numberOf(v)
        if (n !== undefined) { product *= n; any = true }
      }
      continue
    }
    if (arg === EmptyValue || arg === undefined) continue
    const n = this.arithmeticHelper.coerceScalarToNumberOrError(arg)
    if (n instanceof CellError) return n
    const value = numberOf(n)
    if (value === undefined) return new CellError(ErrorType.VALUE)
    product *= value
    any = true
  }
  return any ? product : 0
}

/**
 * SUMPRODUCT: the sum of the products of the arrays' entries, a text (even of digits) or a blank counting as 0, as
 * other spreadsheets count them; the engine read "2" as 2. A logical value counts as its number, as LibreOffice
 * counts it and as the engine did, so =SUMAPRODUCTO(A1:A9>5) counts the matches (Excel's gives 0 for it, and its
 * workbooks write --(A1:A9>5), which both count).
 */
function sumProductOf(...arrays: SimpleRangeValue[]): number | CellError {
  const [first] = arrays
  if (!first) return new CellError(ErrorType.NA)
  if (arrays.some((a) => a.width() !== first.width() || a.height() !== first.height())) return new CellError(ErrorType.VALUE)
  const entries = arrays.map((a) => a.valuesFromTopLeftCorner())
  let sum = 0
  for (let i = 0; i < entries[0]!.length; i++) {
    let product = 1
    for (const list of entries) {
      const v = list[i]
      if (v instanceof CellError) return v
      product *= typeof v === 'boolean' ? Number(v) : numberOf(v) ?? 0
    }
    sum += product
  }
  return sum
}

const DAY_MS = 86_400_000
/** The weekday a WEEKNUM type starts its weeks on (0 Sunday … 6 Saturday); 21 counts weeks as ISO 8601 does. */
const WEEK_STARTS: ReadonlyMap<number, number> = new Map([[1, 0], [17, 0], [2, 1], [11, 1], [12, 2], [13, 3], [14, 4], [15, 5], [16, 6]])

/** The ISO 8601 week of a day: the week of its Thursday, counted in that Thursday's year. */
function isoWeek(year: number, month: number, day: number): number {
  const at = Date.UTC(year, month - 1, day)
  const thursday = at + (3 - ((new Date(at).getUTCDay() + 6) % 7)) * DAY_MS
  return Math.floor((thursday - Date.UTC(new Date(thursday).getUTCFullYear(), 0, 1)) / DAY_MS / 7) + 1
}

/**
 * ISOWEEKNUM and WEEKNUM's type 21: the engine's count missed the last days of December that belong to the first
 * week of the next year (ISO.NUM.DE.SEMANA(31/12/2024) was 53, where the week is 1 of 2025).
 */
function isoWeekOf(this: EnginePlugin, serial: number): number {
  const d = this.dateTimeHelper.numberToSimpleDate(Math.floor(serial))
  return isoWeek(d.year, d.month, d.day)
}

/** WEEKNUM: the week of the year whose first week holds 1 January, weeks starting on the type's weekday. */
function weekOf(this: EnginePlugin, serial: number, type: number): number | CellError {
  if (type === 21) return isoWeekOf.call(this, serial)
  const start = WEEK_STARTS.get(type)
  if (start === undefined) return new CellError(ErrorType.NUM)
  const d = this.dateTimeHelper.numberToSimpleDate(Math.floor(serial))
  const january = Date.UTC(d.year, 0, 1)
  const days = (Date.UTC(d.year, d.month - 1, d.day) - january) / DAY_MS
  return Math.floor((days + ((new Date(january).getUTCDay() - start + 7) % 7)) / 7) + 1
}

/**
 * SUBSTITUTE: the text with `old` replaced, each time or only its `instance`th time. An empty `old` leaves the text
 * as it is, as other spreadsheets leave it: the engine put the new text between every two characters, and counting
 * instances of an empty text ran as many rounds as the count asked. The new text is put as written (the engine read
 * "$&" in it as the text found).
 */
function substituteOf(text: string, old: string, replacement: string, instance?: number): string | CellError {
  if (instance !== undefined && instance < 1) return new CellError(ErrorType.VALUE)
  if (old === '') return text
  if (instance === undefined) return text.split(old).join(replacement)
  let at = text.indexOf(old)
  for (let n = 1; n < instance && at >= 0; n++) at = text.indexOf(old, at + old.length)
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + old.length)
}

/** The longest text a cell holds in other spreadsheets. */
const LONGEST_TEXT = 32_767

/**
 * REPT: the text repeated, whole times. A text longer than a cell holds is #VALUE!, as elsewhere: the engine made
 * it, and =REPETIR("x";1E9) threw out of the engine, which broke off the whole edit.
 */
function repeatOf(text: string, count: number): string | CellError {
  const n = Math.trunc(count)
  if (n < 0 || text.length * n > LONGEST_TEXT) return new CellError(ErrorType.VALUE)
  return text.repeat(n)
}

/**
 * POISSON: the probability of `x` events, or of `x` at most, for a mean: from the logarithm of Γ and the upper
 * incomplete gamma function, as far as the doubles go. The engine summed the terms one by one from factorials,
 * which stop at 170: =POISSON(100000;100000;VERDADERO) was #NUM! (it is about 0,5), and a count of a billion ran
 * for as long.
 */
function poissonOf(x: number, mean: number, cumulative: boolean): number | CellError {
  const k = Math.trunc(x)
  if (mean === 0) return cumulative || k === 0 ? 1 : 0
  const value = cumulative ? upperGamma(k + 1, mean) : poissonTerm(k, mean)
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : new CellError(ErrorType.NUM)
}

/**
 * MULTINOMIAL: (a + b + …)! / (a! b! …), built as products of binomial coefficients over the smaller side of each,
 * so a first number alone costs nothing; #NUM! past the doubles. The engine walked every number whole:
 * =MULTINOMIAL(1E9) took seconds, and one of 1E300 never ended.
 */
function multinomialOf(...numbers: number[]): number | CellError {
  let total = 0
  let product = 1
  for (const given of numbers) {
    if (given < 0) return new CellError(ErrorType.NUM)
    const n = Math.trunc(given)
    const [small, large] = n < total ? [n, total] : [total, n]
    for (let i = 1; i <= small && Number.isFinite(product); i++) product *= (large + i) / i
    total += n
    if (!Number.isFinite(product)) return new CellError(ErrorType.NUM)
  }
  return product <= Number.MAX_SAFE_INTEGER ? Math.round(product) : product
}

type Computation = (this: EnginePlugin, ...args: never[]) => unknown

const CORRECTED = Symbol('sheet.correctedMethods')

/** Replaces methods of the plug-in that implements `name`: each method by its function's name and our value. */
function correct(name: string, methods: Readonly<Record<string, [string, Computation]>>): void {
  const proto = (HyperFormula.getFunctionPlugin(name) as { prototype?: Record<PropertyKey, unknown> } | undefined)?.prototype
  if (!proto) return
  const done = (proto[CORRECTED] ??= new Set<string>()) as Set<string>
  for (const [method, [fn, compute]] of Object.entries(methods)) {
    if (done.has(method) || typeof proto[method] !== 'function') continue
    done.add(method)
    proto[method] = function (this: EnginePlugin, ast: Procedure, state: State): unknown {
      return this.runFunction(ast.args, state, this.metadata(fn), compute.bind(this) as (...args: never[]) => unknown)
    }
  }
}

/** Γ(x): exact for whole numbers, else from its logarithm; #NUM! at 0 and the negative whole numbers, and past the doubles. */
function gammaOf(x: number): number | CellError {
  if (x <= 0 && Number.isInteger(x)) return new CellError(ErrorType.NUM)
  if (Number.isInteger(x) && x <= 171) {
    let product = 1
    for (let k = 2; k < x; k++) product *= k
    return product
  }
  const value = x > 0 ? Math.exp(lnGamma(x)) : Math.PI / (Math.sin(Math.PI * x) * Math.exp(lnGamma(1 - x)))
  return Number.isFinite(value) ? value : new CellError(ErrorType.NUM)
}

/** A number in a base up to 36 (DECIMAL's): its digits in either case; #NUM! for a character that is no digit of it. */
function decimalOf(text: string, base: number): number | CellError {
  const b = Math.trunc(base)
  const digits = text.trim().toUpperCase()
  if (b < 2 || b > 36 || digits.length > 255) return new CellError(ErrorType.NUM)
  let value = 0
  for (const ch of digits) {
    const digit = parseInt(ch, 36)
    if (Number.isNaN(digit) || digit >= b) return new CellError(ErrorType.NUM)
    value = value * b + digit
  }
  return value
}

/**
 * Corrects the engine's functions that answer otherwise than other spreadsheets:
 * - Student's t distribution (T.DIST, T.INV, TDIST, TINV…) and CONFIDENCE.T, right to eight or nine digits in the
 *   engine (TDIST(1,5;3;2) 0,230583866 where they show 0,230583865), its far right tail 0; GAMMA and GAMMALN alike
 *   (GAMMA(0,5) 1,7724538559 for √π = 1,7724538509).
 * - ISEVEN and ISODD of a number with decimals, which they take whole (ESIMPAR(3,9) is TRUE), and ISODD of a
 *   negative number (ESIMPAR(-3) was FALSE).
 * - DECIMAL of digits in lower case (DECIMAL("ff";16) was #NUM!).
 * - ADDRESS of a sheet whose name needs quotes: 'Hoja 1'!$A$1, which INDIRECT reads back; the engine left them out.
 * - AND, OR and XOR of no logical value (a range of texts or blanks): #VALUE!, where the engine answered TRUE for
 *   AND, as if every one held; blank cells are no values of theirs (see `logicals`); PRODUCT of no number 0, where
 *   the engine answered 1.
 */
export function correctEngineMethods(): void {
  correct('T.DIST', {
    tdist: ['T.DIST', (x: number, df: number, cumulative: boolean) => (cumulative ? studentCumulative(x, Math.trunc(df)) : studentDensity(x, Math.trunc(df)))],
    tdist2t: ['T.DIST.2T', (x: number, df: number) => 2 * studentTail(x, Math.trunc(df))],
    tdistrt: ['T.DIST.RT', (x: number, df: number) => (x > 0 ? studentTail(x, Math.trunc(df)) : 1 - studentTail(x, Math.trunc(df)))],
    tdistold: ['TDIST', (x: number, df: number, tails: number) => tails * studentTail(x, Math.trunc(df))],
    tinv: ['T.INV', (p: number, df: number) => studentInverse(p, Math.trunc(df))],
    tinv2t: ['T.INV.2T', (p: number, df: number) => (p >= 1 ? 0 : -studentInverse(p / 2, Math.trunc(df)))],
    confidencet: ['CONFIDENCE.T', (alpha: number, sd: number, size: number) => {
      const n = Math.trunc(size)
      if (n === 1) return new CellError(ErrorType.DIV_BY_ZERO)
      return (-studentInverse(alpha / 2, n - 1) * sd) / Math.sqrt(n)
    }],
    gamma: ['GAMMA', gammaOf],
    gammaln: ['GAMMALN', (x: number) => lnGamma(x)],
  })
  correctLogic()
  correct('PRODUCT', { product: ['PRODUCT', productOf] })
  correct('SUMPRODUCT', { sumproduct: ['SUMPRODUCT', sumProductOf] })
  correct('WEEKNUM', { weeknum: ['WEEKNUM', weekOf], isoweeknum: ['ISOWEEKNUM', isoWeekOf] })
  correct('SUBSTITUTE', { substitute: ['SUBSTITUTE', substituteOf] })
  correct('REPT', { rept: ['REPT', repeatOf] })
  correct('POISSON.DIST', { poissondist: ['POISSON.DIST', poissonOf] })
  correct('MULTINOMIAL', { multinomial: ['MULTINOMIAL', multinomialOf] })
  // COUNTBLANK counts the empty texts formulas give (=SI(…;"";…)) besides the empty cells, as other spreadsheets do.
  correct('COUNTBLANK', { countblank: ['COUNTBLANK', (...values: unknown[]) => values.filter((v) => v === EmptyValue || v === '').length] })
  correct('ISEVEN', { iseven: ['ISEVEN', (x: number) => Math.trunc(x) % 2 === 0] })
  correct('ISODD', { isodd: ['ISODD', (x: number) => Math.abs(Math.trunc(x)) % 2 === 1] })
  correct('DECIMAL', { decimal: ['DECIMAL', decimalOf] })
  correct('ADDRESS', {
    address: ['ADDRESS', function (this: EnginePlugin, row: number, col: number, abs: number, a1: boolean, sheet?: string) {
      const error = this.verifyAddressArguments?.(row, col, abs, a1)
      if (error) return error
      const prefix = sheet === undefined || sheet === null ? '' : quoteSheet(sheet) + '!'
      const r = Math.trunc(row)
      const c = Math.trunc(col)
      const letters = columnLetters(c)
      const absRow = abs === 1 || abs === 2
      const absCol = abs === 1 || abs === 3
      if (a1) return `${prefix}${absCol ? '$' : ''}${letters}${absRow ? '$' : ''}${r}`
      return `${prefix}${absRow ? `R${r}` : `R[${r}]`}${absCol ? `C${c}` : `C[${c}]`}`
    }],
  })
}

/** The letters of a 1-based column (1 → A, 27 → AA). */
function columnLetters(col: number): string {
  let n = col
  let out = ''
  while (n > 0) {
    const rest = (n - 1) % 26
    out = String.fromCharCode(65 + rest) + out
    n = Math.floor((n - 1) / 26)
  }
  return out
}

/**
 * The arguments other spreadsheets cut to their whole part (a count, a place, a column, a type), by function and
 * place. The engine computed with the decimals (=EXTRAE("abcdef";1,9;2,9) gave "abc", =ENCONTRAR("c";A1;3,9) 3,9,
 * =HEX.A.BIN("F";5,9) six places), or refused them (=FIN.MES(A1;-1,9), =BUSCARV(…;2,9;…), =DIASEM(A1;2,9)).
 */
const WHOLE_ARGUMENTS: Readonly<Record<string, readonly number[]>> = {
  MID: [1, 2], REPLACE: [1, 2], FIND: [2], SEARCH: [2], SUBSTITUTE: [3], TEXTBEFORE: [2, 3, 4], TEXTAFTER: [2, 3, 4],
  VLOOKUP: [2], HLOOKUP: [2], EOMONTH: [1], WEEKDAY: [1], YEARFRAC: [2], CUMIPMT: [3, 4, 5], CUMPRINC: [3, 4, 5],
  BASE: [0, 1, 2], DEC2BIN: [0, 1], DEC2OCT: [0, 1], DEC2HEX: [0, 1], BIN2OCT: [1], BIN2HEX: [1], OCT2BIN: [1],
  OCT2HEX: [1], HEX2BIN: [1], HEX2OCT: [1], SPLIT: [1],
}

/**
 * The largest values some arguments take, by function and place; past them the answer is #NUM!. A Bessel function's
 * order is walked step by step (=BESSELJ(1;1E9) froze the page for seconds, and one of 1E300 for good), and a
 * working day's start past 9999-12-31, the last day of other spreadsheets, never ended its walk.
 */
const LARGEST_ARGUMENTS: Readonly<Record<string, Readonly<Record<number, number>>>> = {
  BESSELI: { 1: 1e5 }, BESSELJ: { 1: 1e5 }, BESSELK: { 1: 1e5 }, BESSELY: { 1: 1e5 },
  WORKDAY: { 0: 2_958_465 }, 'WORKDAY.INTL': { 0: 2_958_465 },
}

/** The mark of the engine's argument coercion reworked by `wholeArguments`. */
const COERCION_CORRECTED = Symbol('sheet.correctedCoercion')

/** A parameter whose value is cut to its whole part before the engine's bounds are checked. */
type WholeArgument = FunctionArgument & { whole?: true }

/**
 * Cuts the arguments of `WHOLE_ARGUMENTS` to their whole part, for every engine: their parameters are marked, and the
 * engine's coercion of an argument to its type truncates a marked one and checks its bounds after. Once the
 * functions are registered. The same coercion refuses an empty text for a logical value. The largest values of
 * `LARGEST_ARGUMENTS` are set the same way.
 */
export function wholeArguments(): void {
  const proto = FunctionPlugin.prototype as unknown as Record<PropertyKey, unknown> & { coerceToType: Coerce }
  // A mark of its own: every plug-in's prototype inherits from this one, and `CORRECTED` holds each plug-in's set of
  // corrected methods, which an inherited mark would stand in for.
  if (proto[COERCION_CORRECTED]) return
  proto[COERCION_CORRECTED] = true
  const own = proto.coerceToType
  proto.coerceToType = function (this: unknown, arg: unknown, type: WholeArgument, state: unknown): unknown {
    // An empty text is no logical value either: =SI(A1;…) over ="" is #VALUE!, as elsewhere (the engine read FALSE).
    // A text of a logical value in Spanish is that value, as "TRUE" and "FALSE" are.
    if (typeof arg === 'string' && type.argumentType === FunctionArgumentType.BOOLEAN) {
      if (arg === '') return new CellError(ErrorType.VALUE)
      const word = arg.trim().toUpperCase()
      if (word === 'VERDADERO' || word === 'FALSO') return word === 'VERDADERO'
    }
    if (!type.whole) return own.call(this, arg, type, state)
    const { minValue, maxValue, lessThan, greaterThan } = type
    const value = own.call(this, arg, { argumentType: FunctionArgumentType.NUMBER }, state)
    const n = numberOf(value)
    if (n === undefined) return value
    const whole = Math.trunc(n)
    const outside = (minValue !== undefined && whole < minValue) || (maxValue !== undefined && whole > maxValue) ||
      (lessThan !== undefined && whole >= lessThan) || (greaterThan !== undefined && whole <= greaterThan)
    return outside ? new CellError(ErrorType.NUM) : whole
  }
  const metadata = (name: string) => (HyperFormula.getFunctionPlugin(name) as { implementedFunctions?: Record<string, FunctionMetadata> } | undefined)?.implementedFunctions?.[name]
  // Each function's own list of parameters, made anew: a list may be shared by several functions.
  for (const [name, places] of Object.entries(WHOLE_ARGUMENTS)) {
    const meta = metadata(name)
    if (meta?.parameters) meta.parameters = meta.parameters.map((param, i): WholeArgument => (places.includes(i) ? { ...param, argumentType: FunctionArgumentType.NUMBER, whole: true } : param))
  }
  for (const [name, largest] of Object.entries(LARGEST_ARGUMENTS)) {
    const meta = metadata(name)
    if (meta?.parameters) meta.parameters = meta.parameters.map((param, i) => (largest[i] === undefined ? param : { ...param, maxValue: largest[i] }))
  }
}

type Coerce = (this: unknown, arg: unknown, type: WholeArgument, state: unknown) => unknown
