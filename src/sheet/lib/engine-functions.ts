// Functions the catalogue offers that the formula engine does not implement, as one engine plug-in. Only the names
// the engine still lacks when the plug-in is registered are added, so a later engine's own version wins; besides
// them, some of the engine's own functions are replaced because they answer differently from every spreadsheet
// users know (see CORRECTED_FUNCTIONS). The suite's other plug-ins (arrays, bonds, units) are registered here too.
import {
  ArraySize, CellError, EmptyValue, ErrorType, FunctionArgumentType, FunctionPlugin, HyperFormula, SimpleRangeValue,
} from 'hyperformula'
import type { FunctionMetadata, ImplementedFunctions, SimpleCellAddress } from 'hyperformula'
import { codeSections } from '../../formats/number-code.js'
import { ARRAY_ALIASES, ARRAY_FUNCTIONS, ArrayFunctions } from './engine-arrays.js'
import { correctEngineMethods, wholeArguments } from './engine-corrections.js'
import { BOND_ALIASES, BOND_FUNCTIONS, BondFunctions } from './engine-bonds.js'
import { UNIT_ALIASES, UNIT_FUNCTIONS, UnitFunctions } from './engine-units.js'
import { NULL_ERROR, nullError, REFERENCE_FUNCTIONS, ReferenceFunctions, referenceCall, referenceCorrections } from './engine-references.js'
import { arrayOf, firstError, isRich, leastSquares, NAME_SCOPES, numberOf, numberRows, rawOf, SheetPlugin, solve, valuesOf } from './engine-values.js'
import type { Ast, Procedure, Scalar, State, Value } from './engine-values.js'

/** Per-engine state shared with the plug-in through the engine's `context` setting. */
export interface EngineContext {
  /** An INDIRECT read a formula cell before the engine had computed it; the values need one more pass. */
  pendingIndirect: boolean
  /**
   * How a row of a sheet (by the engine's sheet id) is hidden: by a filter (whether or not also by hand), by hand,
   * or not at all. Unset where no workbook shows the engine's rows.
   */
  rowHidden?: (sheet: number, row: number) => 'filter' | 'hand' | undefined
}

/** Which hidden rows a subtotal leaves out: those a filter hides, or every hidden row. */
type LeftOutRows = 'filter' | 'all' | null

const A1_PART = /^\$?([A-Za-z]{1,3})\$?(\d+)$/
const R1C1_PART = /^[Rr](\[-?\d+\]|\d+)?[Cc](\[-?\d+\]|\d+)?$/

/** 0-based column of letters (A → 0, AA → 26). */
function letterIndex(letters: string): number {
  let n = 0
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64)
  return n - 1
}

/** TEXTBEFORE's and TEXTAFTER's: the text, its delimiters, which one, case, the end as one, what stands for none. */
const TEXT_AROUND = [
  { argumentType: FunctionArgumentType.STRING },
  { argumentType: FunctionArgumentType.RANGE },
  { argumentType: FunctionArgumentType.INTEGER, defaultValue: 1, emptyAsDefault: true },
  { argumentType: FunctionArgumentType.INTEGER, defaultValue: 0, emptyAsDefault: true },
  { argumentType: FunctionArgumentType.INTEGER, defaultValue: 0, emptyAsDefault: true },
  { argumentType: FunctionArgumentType.SCALAR, optionalArg: true },
]

/** TREND's and GROWTH's: known y, known x, new x, whether the fit has a constant. */
const FIT_PARAMETERS = [
  { argumentType: FunctionArgumentType.RANGE },
  { argumentType: FunctionArgumentType.RANGE, optionalArg: true },
  { argumentType: FunctionArgumentType.RANGE, optionalArg: true },
  { argumentType: FunctionArgumentType.BOOLEAN, defaultValue: true },
]

/** RANK's and RANK.AVG's: the number, the range, the order (0: from the largest). */
const RANK_PARAMETERS = [
  { argumentType: FunctionArgumentType.NUMBER },
  { argumentType: FunctionArgumentType.RANGE },
  { argumentType: FunctionArgumentType.NUMBER, defaultValue: 0 },
]

/** PERCENTRANK's: the range, the number, the significant digits. */
const PERCENT_RANK_PARAMETERS = [
  { argumentType: FunctionArgumentType.RANGE },
  { argumentType: FunctionArgumentType.NUMBER },
  { argumentType: FunctionArgumentType.NUMBER, defaultValue: 3 },
]

export const MISSING_FUNCTIONS: ImplementedFunctions = {
  AVERAGEIFS: {
    method: 'averageifs',
    parameters: [
      { argumentType: FunctionArgumentType.RANGE },
      { argumentType: FunctionArgumentType.RANGE },
      { argumentType: FunctionArgumentType.NOERROR },
    ],
    repeatLastArgs: 2,
  },
  MODE: { method: 'mode', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 },
  RANK: { method: 'rank', parameters: RANK_PARAMETERS },
  INTERCEPT: { method: 'intercept', parameters: [{ argumentType: FunctionArgumentType.RANGE }, { argumentType: FunctionArgumentType.RANGE }] },
  PERMUT: { method: 'permut', parameters: [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER }] },
  PERMUTATIONA: { method: 'permutationsWithRepeats', parameters: [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER }] },
  FORECAST: {
    method: 'forecast',
    parameters: [
      { argumentType: FunctionArgumentType.NUMBER },
      { argumentType: FunctionArgumentType.RANGE },
      { argumentType: FunctionArgumentType.RANGE },
    ],
  },
  LOOKUP: {
    method: 'lookup',
    // Its vectors are computed as arrays, as in other spreadsheets: =BUSCAR(2;1/(A1:A9="x");B1:B9), the usual
    // search for the last match, reads the rows where the condition holds.
    enableArrayArithmeticForArguments: true,
    parameters: [
      { argumentType: FunctionArgumentType.NOERROR },
      { argumentType: FunctionArgumentType.RANGE },
      { argumentType: FunctionArgumentType.RANGE, optionalArg: true },
    ],
  },
  CONCAT: { method: 'concat', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 },
  // An error is a value it tells the type of, not one it passes on.
  TYPE: { method: 'typeOf', parameters: [{ argumentType: FunctionArgumentType.ANY }] },
  'ERROR.TYPE': { method: 'errorType', parameters: [{ argumentType: FunctionArgumentType.SCALAR }] },
  PERCENTRANK: { method: 'percentRankInc', parameters: PERCENT_RANK_PARAMETERS },
  'PERCENTRANK.EXC': { method: 'percentRankExc', parameters: PERCENT_RANK_PARAMETERS },
  'RANK.AVG': { method: 'rankAverage', parameters: RANK_PARAMETERS },
  TRIMMEAN: { method: 'trimMean', parameters: [{ argumentType: FunctionArgumentType.RANGE }, { argumentType: FunctionArgumentType.NUMBER }] },
  KURT: { method: 'kurtosis', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 },
  GESTEP: { method: 'stepAt', parameters: [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER, defaultValue: 0 }] },
  FIXED: {
    method: 'fixedText',
    parameters: [
      { argumentType: FunctionArgumentType.NUMBER },
      { argumentType: FunctionArgumentType.NUMBER, defaultValue: 2 },
      { argumentType: FunctionArgumentType.BOOLEAN, defaultValue: false },
    ],
  },
  DOLLAR: {
    method: 'currencyText',
    parameters: [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER, defaultValue: 2 }],
  },
  XMATCH: {
    method: 'xmatch',
    parameters: [
      { argumentType: FunctionArgumentType.NOERROR },
      { argumentType: FunctionArgumentType.RANGE },
      { argumentType: FunctionArgumentType.INTEGER, defaultValue: 0, emptyAsDefault: true },
      { argumentType: FunctionArgumentType.INTEGER, defaultValue: 1, emptyAsDefault: true },
    ],
  },
  // The byte-counting text functions count a byte a character where the language has no double-byte characters,
  // as Spanish has not: the functions of their plain names (see `BYTE_TEXT`).
  ...Object.fromEntries(['LENB', 'LEFTB', 'RIGHTB', 'MIDB', 'FINDB', 'SEARCHB', 'REPLACEB'].map((name) =>
    [name, { method: 'byteText', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 }])),
  TEXTBEFORE: { method: 'textBefore', parameters: TEXT_AROUND },
  TEXTAFTER: { method: 'textAfter', parameters: TEXT_AROUND },
  NUMBERVALUE: {
    method: 'numberValue',
    parameters: [
      { argumentType: FunctionArgumentType.STRING },
      { argumentType: FunctionArgumentType.STRING, optionalArg: true },
      { argumentType: FunctionArgumentType.STRING, optionalArg: true },
    ],
  },
  // Its data are computed as arrays, as in other spreadsheets: AGREGAR(14;6;A1:A9/(B1:B9="x");1), the largest
  // value of the rows that match, leaves out the errors of the rows that do not.
  // It leaves out hidden rows, whose showing and hiding the engine does not see: the workbook runs it again then.
  AGGREGATE: {
    method: 'aggregate',
    isVolatile: true,
    enableArrayArithmeticForArguments: true,
    parameters: [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.ANY }],
    repeatLastArgs: 1,
  },
  // Its names are read and its values computed by the plug-in itself (see `letNames`).
  LET: { method: 'letNames', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 },
  MDETERM: { method: 'determinant', parameters: [{ argumentType: FunctionArgumentType.RANGE }], vectorizationForbidden: true },
  MINVERSE: { method: 'inverse', sizeOfResultArrayMethod: 'inverseSize', parameters: [{ argumentType: FunctionArgumentType.RANGE }], vectorizationForbidden: true },
  // The values of a least-squares fit (a line, or a plane over several columns of x) at new x: as many as those.
  TREND: { method: 'trend', sizeOfResultArrayMethod: 'fitSize', parameters: FIT_PARAMETERS, vectorizationForbidden: true },
  GROWTH: { method: 'growth', sizeOfResultArrayMethod: 'fitSize', parameters: FIT_PARAMETERS, vectorizationForbidden: true },
  VDB: {
    method: 'variableDeclining',
    parameters: [
      { argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER },
      { argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER },
      { argumentType: FunctionArgumentType.NUMBER, defaultValue: 2 }, { argumentType: FunctionArgumentType.BOOLEAN, defaultValue: false },
    ],
  },
  // A column of counts, one per bin and one for the values above the last: as many cells as the bins and one more.
  FREQUENCY: {
    method: 'frequency',
    sizeOfResultArrayMethod: 'frequencySize',
    enableArrayArithmeticForArguments: true,
    parameters: [{ argumentType: FunctionArgumentType.RANGE }, { argumentType: FunctionArgumentType.RANGE }],
  },
  INDIRECT: {
    method: 'indirect',
    parameters: [
      { argumentType: FunctionArgumentType.STRING },
      { argumentType: FunctionArgumentType.BOOLEAN, defaultValue: true },
    ],
    // The cells it reads are known only from the text, so the engine can't track them: recompute on every change.
    isVolatile: true,
    isDependentOnSheetStructureChange: true,
    vectorizationForbidden: true,
  },
}

const NUMBER_AND_PLACES = [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER, defaultValue: 0 }]
const NUMBER_AND_STEP = [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER }]

/**
 * Engine functions replaced outright. INT rounds toward zero in the engine (INT(-1.5) = -1), where spreadsheets
 * round down (-2). DATEDIF accepts its unit only in upper case, so the usual =SIFECHA(A1;B1;"m") failed. The
 * rounding functions rounded the double a decimal is stored as: REDONDEAR(1,005;2) gave 1 and
 * REDONDEAR.MAS(0,1+0,2;1) 0,4, where other spreadsheets, rounding the decimal the number shows, give 1,01 and 0,3.
 * CODE and CHAR counted in Unicode, where other spreadsheets count in the Western Windows code page: CODIGO("€") was
 * 8364 (128 elsewhere), and a workbook's CODE of a character outside that page another number than the file's 63.
 */
export const CORRECTED_FUNCTIONS: ImplementedFunctions = {
  INT: { method: 'intFloor', parameters: [{ argumentType: FunctionArgumentType.NUMBER }] },
  CODE: { method: 'codeOf', parameters: [{ argumentType: FunctionArgumentType.STRING }] },
  CHAR: { method: 'characterOf', parameters: [{ argumentType: FunctionArgumentType.NUMBER }] },
  // Excel's older distributions by their own arguments (see `LEGACY_DISTRIBUTIONS`).
  NORMSDIST: { method: 'legacyDistribution', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 },
  LOGNORMDIST: { method: 'legacyDistribution', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 },
  NEGBINOMDIST: { method: 'legacyDistribution', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 },
  HYPGEOMDIST: { method: 'legacyDistribution', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 },
  BETADIST: { method: 'legacyDistribution', parameters: [{ argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 },
  ROUND: { method: 'roundNear', parameters: NUMBER_AND_PLACES },
  ROUNDUP: { method: 'roundAway', parameters: NUMBER_AND_PLACES },
  ROUNDDOWN: { method: 'roundToward', parameters: NUMBER_AND_PLACES },
  TRUNC: { method: 'roundToward', parameters: NUMBER_AND_PLACES },
  // The engine's EDATE took every February for 28 days: FECHA.MES(31/1/2024;1) gave 28/2/2024 in a leap year.
  EDATE: {
    method: 'monthsLater',
    parameters: [{ argumentType: FunctionArgumentType.NUMBER, minValue: 0 }, { argumentType: FunctionArgumentType.NUMBER }],
    returnNumberType: 'NUMBER_DATE' as never,
  },
  // The engine's INDEX took a row or column of 0 for an error, where it stands for all of them (SUMA(INDICE(A:C;0;2))),
  // and read INDICE(A1:E1;3) of a single row as its third row.
  INDEX: {
    method: 'indexOf',
    parameters: [{ argumentType: FunctionArgumentType.RANGE }, { argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER, optionalArg: true }],
  },
  // The engine's ISREF answered whether its value was the error #REF!: ESREF(A1) was FALSE.
  ISREF: { method: 'isReference', parameters: [{ argumentType: FunctionArgumentType.ANY }], doesNotNeedArgumentsToBeComputed: true },
  // The engine's DAYS360 took the 31st that ends a period for the 30th after a start on the last day of February
  // only when that start was the 30th: DIAS360(29/2/2024;31/3/2024) was 31 days, where other spreadsheets count 30.
  DAYS360: {
    method: 'days360',
    parameters: [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.BOOLEAN, defaultValue: false }],
  },
  // The engine's CHOOSE refused an index with decimals (#NUM!), where spreadsheets take its whole part
  // (ELEGIR(1,9;"a";"b") is "a"), and answered #NUM! for an index outside its values, which they answer #VALUE!.
  CHOOSE: {
    method: 'chooseOne',
    parameters: [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.SCALAR, passSubtype: true }],
    repeatLastArgs: 1,
  },
  // The engine's SUBTOTAL counted the subtotals inside its ranges again: a grand total over a column of groups
  // and their subtotals, as other spreadsheets make them, was twice the sum. They are left out, and so are hidden
  // rows, which makes it volatile as AGGREGATE is.
  SUBTOTAL: { method: 'subtotal', isVolatile: true, parameters: [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.ANY }], repeatLastArgs: 1 },
  FLOOR: { method: 'floorStep', parameters: NUMBER_AND_STEP },
  CEILING: { method: 'ceilingStep', parameters: NUMBER_AND_STEP },
  DATEDIF: {
    method: 'datedif',
    parameters: [
      { argumentType: FunctionArgumentType.NUMBER, minValue: 0 },
      { argumentType: FunctionArgumentType.NUMBER, minValue: 0 },
      { argumentType: FunctionArgumentType.STRING },
    ],
  },
}

/** Names Excel files use for the same functions. */
export const MISSING_ALIASES: Readonly<Record<string, string>> = {
  'FORECAST.LINEAR': 'FORECAST',
  'MODE.SNGL': 'MODE',
  'RANK.EQ': 'RANK',
  'PERCENTRANK.INC': 'PERCENTRANK',
}

/** A number to the 15 significant digits a double holds for sure: 1,005 rather than 1,00499999999999989. */
const decimal = (x: number): number => (Number.isFinite(x) && x !== 0 ? Number(x.toPrecision(15)) : x)

/** A number rounded to `places` decimals (tens, hundreds… below zero) by `step`, away from zero or toward it. */
function roundedTo(n: number, places: number, step: (x: number) => number): number {
  const p = Math.trunc(places)
  const scale = Math.pow(10, Math.min(Math.abs(p), 308))
  const scaled = decimal(p >= 0 ? Math.abs(n) * scale : Math.abs(n) / scale)
  if (!Number.isFinite(scaled)) return n
  const r = step(scaled)
  return Math.sign(n) * (p >= 0 ? r / scale : r * scale)
}

const EPOCH = Date.UTC(1899, 11, 30)
const DAY_MS = 86_400_000

/** The least-squares line through the pairs of numbers of two ranges of one size (FORECAST's, INTERCEPT's). */
function fittedLine(knownY: SimpleRangeValue, knownX: SimpleRangeValue): { slope: number; intercept: number } | CellError {
  const ys = knownY.valuesFromTopLeftCorner() as Scalar[]
  const xs = knownX.valuesFromTopLeftCorner() as Scalar[]
  if (ys.length !== xs.length) return new CellError(ErrorType.NA)
  const error = firstError(ys) ?? firstError(xs)
  if (error) return error
  const pairs: [number, number][] = []
  for (let i = 0; i < ys.length; i++) {
    const yv = numberOf(ys[i])
    const xv = numberOf(xs[i])
    if (yv !== undefined && xv !== undefined) pairs.push([xv, yv])
  }
  if (pairs.length === 0) return new CellError(ErrorType.DIV_BY_ZERO)
  const mx = pairs.reduce((s, [a]) => s + a, 0) / pairs.length
  const my = pairs.reduce((s, [, b]) => s + b, 0) / pairs.length
  let sxy = 0
  let sxx = 0
  for (const [a, b] of pairs) { sxy += (a - mx) * (b - my); sxx += (a - mx) * (a - mx) }
  if (sxx === 0) return new CellError(ErrorType.DIV_BY_ZERO)
  const slope = sxy / sxx
  return { slope, intercept: my - slope * mx }
}

/** The numbers of a range, its other values left out; its first error instead, when it holds one. */
function rangeNumbers(range: SimpleRangeValue): number[] | CellError {
  const values = range.valuesFromTopLeftCorner() as Scalar[]
  return firstError(values) ?? values.map(numberOf).filter((n): n is number => n !== undefined)
}

/**
 * RANK's place of `x` among the numbers of a range, from the largest (`order` 0) or the smallest, the values that
 * tie with it given `tied` of how many they are (their first place, or the mean of theirs); #N/A when it is none.
 */
function placeAmong(x: number, ref: SimpleRangeValue, order: number, tied: (same: number) => number): number | CellError {
  const numbers = rangeNumbers(ref)
  if (numbers instanceof CellError) return numbers
  const same = numbers.filter((n) => n === x).length
  if (!same) return new CellError(ErrorType.NA)
  return (order === 0 ? numbers.filter((n) => n > x).length : numbers.filter((n) => n < x).length) + tied(same)
}

/** The error codes ERROR.TYPE answers, as other spreadsheets number them. */
const ERROR_CODES: Readonly<Partial<Record<string, number>>> = {
  [NULL_ERROR]: 1, [ErrorType.DIV_BY_ZERO]: 2, [ErrorType.VALUE]: 3, [ErrorType.REF]: 4, [ErrorType.NAME]: 5, [ErrorType.NUM]: 6,
  [ErrorType.NA]: 7, [ErrorType.SPILL]: 9,
}

/**
 * PERCENTRANK's rank of `x` among the numbers of a range, from `rankOf` (the rank of a value of the range given how
 * many are below it and how many there are), between two of them by their ranks, cut (not rounded) to `digits`
 * significant decimals; #N/A outside the numbers, as in other spreadsheets.
 */
function percentRank(range: SimpleRangeValue, x: number, digits: number, rankOf: (below: number, n: number) => number): number | CellError {
  const found = rangeNumbers(range)
  if (found instanceof CellError) return found
  const places = Math.trunc(digits)
  if (places < 1) return new CellError(ErrorType.NUM)
  const numbers = found.sort((a, b) => a - b)
  const n = numbers.length
  if (n === 0 || x < numbers[0]! || x > numbers[n - 1]!) return new CellError(ErrorType.NA)
  const below = (v: number): number => numbers.filter((w) => w < v).length
  let rank: number
  if (numbers.includes(x)) rank = n === 1 ? 1 : rankOf(below(x), n)
  else {
    const lo = below(x) - 1
    const a = numbers[lo]!
    const b = numbers[lo + 1]!
    const ra = rankOf(below(a), n)
    rank = ra + ((x - a) / (b - a)) * (rankOf(below(b), n) - ra)
  }
  const scale = Math.pow(10, Math.min(places, 15))
  return Math.floor(decimal(rank * scale)) / scale
}

/**
 * Where `text` is parted by any of `delimiters` (a case-blind search with `blind`), left to right: the start and
 * end of each delimiter found, the longest first where several begin at one place.
 */
function delimiterPlaces(text: string, delimiters: readonly string[], blind: boolean): [number, number][] {
  const hay = blind ? text.toLowerCase() : text
  const needles = delimiters.map((d) => (blind ? d.toLowerCase() : d)).sort((a, b) => b.length - a.length)
  const out: [number, number][] = []
  for (let at = 0; at < hay.length;) {
    const found = needles.find((d) => d !== '' && hay.startsWith(d, at))
    if (found === undefined) { at++; continue }
    out.push([at, at + found.length])
    at += found.length
  }
  return out
}

/** The declining balance's depreciation of one whole period (DDB's), never below the salvage. */
function decliningPeriod(cost: number, salvage: number, life: number, period: number, factor: number): number {
  let rate = factor / life
  let before: number
  if (rate >= 1) {
    rate = 1
    before = period === 1 ? cost : 0
  } else before = cost * Math.pow(1 - rate, period - 1)
  const after = cost * Math.pow(1 - rate, period)
  return Math.max(0, after < salvage ? before - salvage : before - after)
}

/**
 * The depreciation of the first `periods` periods (the last of them in part) of an asset whose life has `left`
 * periods more, by the declining balance and, from the period where it gives more, by the straight line on what is
 * left (VDB's switch).
 */
function decliningThenLine(cost: number, salvage: number, life: number, left: number, periods: number, factor: number): number {
  const end = Math.ceil(periods)
  let total = 0
  let remaining = cost - salvage
  let line = 0
  let straight = false
  for (let i = 1; i <= end; i++) {
    let term: number
    if (!straight) {
      const declining = decliningPeriod(cost, salvage, life, i, factor)
      line = remaining / (left - (i - 1))
      if (line > declining) {
        term = line
        straight = true
      } else {
        term = declining
        remaining -= declining
      }
    } else term = line
    if (i === end) term *= periods + 1 - end
    total += term
  }
  return total
}

/** Whether a formula's tree calls SUBTOTAL or AGGREGATE anywhere in it. */
function callsSubtotal(node: unknown, depth = 0): boolean {
  if (!node || typeof node !== 'object' || depth > 200) return false
  const n = node as { type?: string; procedureName?: string }
  if (n.type === 'FUNCTION_CALL' && (n.procedureName === 'SUBTOTAL' || n.procedureName === 'AGGREGATE')) return true
  for (const v of Object.values(node)) if (v && typeof v === 'object' && callsSubtotal(v, depth + 1)) return true
  return false
}

/** The determinant of a square block by elimination with the largest pivot of each column. */
function determinantOf(m: number[][]): number {
  const a = m.map((row) => row.slice())
  const n = a.length
  let det = 1
  for (let col = 0; col < n; col++) {
    let pivot = col
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r]![col]!) > Math.abs(a[pivot]![col]!)) pivot = r
    if (a[pivot]![col] === 0) return 0
    if (pivot !== col) { [a[col], a[pivot]] = [a[pivot]!, a[col]!]; det = -det }
    det *= a[col]![col]!
    for (let r = col + 1; r < n; r++) {
      const f = a[r]![col]! / a[col]![col]!
      for (let c = col; c < n; c++) a[r]![c]! -= f * a[col]![c]!
    }
  }
  return det
}

/**
 * TREND's fit (see `leastSquares`, LINEST's too): the fitted values at new x, in its shape. `log` fits the
 * logarithms of y (GROWTH's curve), the values given back as powers.
 */
function fittedValues(knownY: SimpleRangeValue, knownX: SimpleRangeValue | undefined, newX: SimpleRangeValue | undefined, constant: boolean, log: boolean): SimpleRangeValue | CellError {
  const fit = leastSquares(knownY, knownX, constant, log)
  if (fit instanceof CellError) return fit
  const { coefficients, intercept, k } = fit
  const column = knownY.width() === 1
  const row = knownY.height() === 1
  const at = (x: readonly number[]): number => {
    const v = intercept + x.reduce((sum, xi, i) => sum + xi * coefficients[i]!, 0)
    return log ? Math.exp(v) : v
  }
  // New x: given, else the known x themselves.
  const target = newX ?? knownX
  const width = knownY.width()
  if (target === undefined) return SimpleRangeValue.onlyNumbers(Array.from({ length: knownY.height() }, (_r, r) => Array.from({ length: width }, (_c, c) => at([r * width + c + 1]))))
  const rows = numberRows(target)
  if (rows instanceof CellError) return rows
  if (!rows) return new CellError(ErrorType.VALUE)
  if (k === 1) return SimpleRangeValue.onlyNumbers(rows.map((line) => line.map((x) => at([x]))))
  if (column && target.width() === k) return SimpleRangeValue.onlyNumbers(rows.map((line) => [at(line)]))
  if (row && target.height() === k) return SimpleRangeValue.onlyNumbers([rows[0]!.map((_v, i) => at(rows.map((line) => line[i]!)))])
  return new CellError(ErrorType.REF)
}

/** The k-th percentile of sorted numbers, between ranks as PERCENTILE.INC (`exclusive`: PERCENTILE.EXC) gives it. */
function percentileOf(sorted: readonly number[], k: number, exclusive: boolean): number | CellError {
  const n = sorted.length
  if (!n) return new CellError(ErrorType.NUM)
  const rank = exclusive ? k * (n + 1) - 1 : k * (n - 1)
  if (k < 0 || k > 1 || (exclusive && (rank < 0 || rank > n - 1))) return new CellError(ErrorType.NUM)
  const lo = Math.floor(rank)
  const hi = Math.min(lo + 1, n - 1)
  return sorted[lo]! + (rank - lo) * (sorted[hi]! - sorted[lo]!)
}

/** AGGREGATE's functions by number, from the numbers of its data (`all`: how many values it holds, for COUNTA). */
function aggregateOf(fn: number, numbers: number[], all: number, k: number | undefined): number | CellError {
  const n = numbers.length
  const sum = numbers.reduce((a, b) => a + b, 0)
  const squares = (mean: number) => numbers.reduce((a, x) => a + (x - mean) ** 2, 0)
  const sorted = fn >= 12 ? [...numbers].sort((a, b) => a - b) : numbers
  switch (fn) {
    case 1: return n ? sum / n : new CellError(ErrorType.DIV_BY_ZERO)
    case 2: return n
    case 3: return all
    case 4: return n ? Math.max(...numbers) : 0
    case 5: return n ? Math.min(...numbers) : 0
    case 6: return n ? numbers.reduce((a, b) => a * b, 1) : 0
    case 7: return n > 1 ? Math.sqrt(squares(sum / n) / (n - 1)) : new CellError(ErrorType.DIV_BY_ZERO)
    case 8: return n ? Math.sqrt(squares(sum / n) / n) : new CellError(ErrorType.DIV_BY_ZERO)
    case 9: return sum
    case 10: return n > 1 ? squares(sum / n) / (n - 1) : new CellError(ErrorType.DIV_BY_ZERO)
    case 11: return n ? squares(sum / n) / n : new CellError(ErrorType.DIV_BY_ZERO)
    case 12: return n ? (n % 2 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2) : new CellError(ErrorType.NUM)
    case 13: {
      const counts = new Map<number, number>()
      for (const x of numbers) counts.set(x, (counts.get(x) ?? 0) + 1)
      const most = Math.max(0, ...counts.values())
      return most > 1 ? numbers.find((x) => counts.get(x) === most)! : new CellError(ErrorType.NA)
    }
  }
  if (k === undefined) return new CellError(ErrorType.VALUE)
  switch (fn) {
    case 14: case 15: {
      const at = Math.trunc(k)
      if (at < 1 || at > n) return new CellError(ErrorType.NUM)
      return fn === 14 ? sorted[n - at]! : sorted[at - 1]!
    }
    case 16: return percentileOf(sorted, k, false)
    case 17: return k < 0 || k >= 5 ? new CellError(ErrorType.NUM) : percentileOf(sorted, Math.trunc(k) / 4, false)
    case 18: return percentileOf(sorted, k, true)
    case 19: return k < 1 || k >= 4 ? new CellError(ErrorType.NUM) : percentileOf(sorted, Math.trunc(k) / 4, true)
    default: return new CellError(ErrorType.VALUE)
  }
}

/** FLOOR's and CEILING's rounding to a multiple of `step`, with the errors of the engine's own. */
function toMultiple(value: number, step: number, round: (x: number) => number): number | CellError {
  if (value === 0) return 0
  // A step of 0: CEILING gives 0, FLOOR #DIV/0!, as in other spreadsheets.
  if (step === 0) return round === Math.ceil ? 0 : new CellError(ErrorType.DIV_BY_ZERO)
  if (value > 0 && step < 0) return new CellError(ErrorType.NUM, 'Distinct signs.')
  return decimal(round(decimal(value / step)) * step)
}

/**
 * FIXED's text of a number rounded to `places` decimals (tens, hundreds… below zero), in the suite's conventions as
 * TEXT writes numbers: a decimal comma, and points between the thousands when `grouped`.
 */
function fixedNumber(x: number, places: number, grouped: boolean): string | CellError {
  const p = Math.trunc(places)
  if (p > 127) return new CellError(ErrorType.VALUE)
  const rounded = roundedTo(x, p, Math.round)
  if (!Number.isFinite(rounded)) return new CellError(ErrorType.NUM)
  const [whole, decimals] = Math.abs(rounded).toFixed(Math.min(Math.max(p, 0), 100)).split('.') as [string, string | undefined]
  return (rounded < 0 ? '-' : '') + (grouped ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.') : whole) + (decimals ? ',' + decimals : '')
}

/**
 * The characters of codes 128 to 159 in the Western Windows code page, which CODE and CHAR count in as other
 * spreadsheets do (the rest of its first 256 are Unicode's own); the five codes it leaves free stand for themselves.
 */
const WINDOWS_1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ'

/**
 * Excel's older distributions, which the engine took for its newer ones and so wanted their last argument, whether
 * cumulative: NORMSDIST(1), as every workbook of statistics writes it, was #N/A. Each is the newer function with
 * that argument written in where the call leaves it out (`at`, its place, and `cumulative`), and as it stands where
 * the call gives every argument of the newer one (OpenDocument's LOGNORMDIST(x;0;1;0)); OpenDocument's BETADIST
 * gives it last, after the bounds.
 */
const LEGACY_DISTRIBUTIONS: Readonly<Record<string, { newer: string; method: string; at: number; cumulative: boolean; most: number }>> = {
  NORMSDIST: { newer: 'NORM.S.DIST', method: 'normsdist', at: 1, cumulative: true, most: 2 },
  LOGNORMDIST: { newer: 'LOGNORM.DIST', method: 'lognormdist', at: 3, cumulative: true, most: 4 },
  NEGBINOMDIST: { newer: 'NEGBINOM.DIST', method: 'negbinomdist', at: 3, cumulative: false, most: 4 },
  HYPGEOMDIST: { newer: 'HYPGEOM.DIST', method: 'hypgeomdist', at: 4, cumulative: false, most: 5 },
  BETADIST: { newer: 'BETA.DIST', method: 'betadist', at: 3, cumulative: true, most: 6 },
}

/** The engine's methods of the text functions whose byte-counting names (LENB…) stand for them. */
const BYTE_TEXT: Readonly<Record<string, string>> = { LEN: 'len', LEFT: 'left', RIGHT: 'right', MID: 'mid', FIND: 'find', SEARCH: 'search', REPLACE: 'replace' }

/** The engine's plug-ins borrowed with a plug-in's own state, to run their functions with other arguments. */
const BORROWED = new WeakMap<object, Map<object, object>>()

class SheetFunctions extends SheetPlugin {
  static override implementedFunctions: ImplementedFunctions = {}
  static override aliases: Record<string, string> = {}

  legacyDistribution(ast: Procedure, state: State): unknown {
    const name = (ast as unknown as { procedureName?: string }).procedureName?.toUpperCase() ?? ''
    const legacy = LEGACY_DISTRIBUTIONS[name]
    if (!legacy) return new CellError(ErrorType.NAME)
    const args = [...ast.args]
    if (args.length < legacy.most) args.splice(legacy.at, 0, { type: 'NUMBER', value: legacy.cumulative ? 1 : 0 } as unknown as Ast)
    else if (name === 'BETADIST') args.splice(legacy.at, 0, args.pop()!)
    return this.asEngine(legacy.newer, legacy.method, { ...ast, args }, state)
  }

  /** LENB, LEFTB…: the engine's LEN, LEFT… of the same arguments. */
  byteText(ast: Procedure, state: State): unknown {
    const name = (ast as unknown as { procedureName?: string }).procedureName?.toUpperCase() ?? ''
    const plain = name.slice(0, -1)
    const method = BYTE_TEXT[plain]
    return method ? this.asEngine(plain, method, ast, state) : new CellError(ErrorType.NAME)
  }

  /** The engine's own function `name` (its plug-in's `method`) computed with the arguments of `ast`. */
  private asEngine(name: string, method: string, ast: Procedure, state: State): unknown {
    const plugin = HyperFormula.getFunctionPlugin(name) as { prototype?: Record<string, unknown> } | undefined
    const own = plugin?.prototype?.[method]
    if (!plugin?.prototype || typeof own !== 'function') return new CellError(ErrorType.NAME)
    let borrowed = BORROWED.get(this)
    if (!borrowed) BORROWED.set(this, (borrowed = new Map()))
    let other = borrowed.get(plugin.prototype)
    if (!other) borrowed.set(plugin.prototype, (other = Object.assign(Object.create(plugin.prototype) as object, this)))
    return (own as (ast: Procedure, state: State) => unknown).call(other, ast, state)
  }

  /** PERMUTATIONA: the arrangements of k of n things that may repeat, n to the k. */
  permutationsWithRepeats(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'PERMUTATIONA', (n: number, k: number) => {
      const items = Math.trunc(n)
      const chosen = Math.trunc(k)
      if (items < 0 || chosen < 0) return new CellError(ErrorType.NUM)
      const value = Math.pow(items, chosen)
      return Number.isFinite(value) ? value : new CellError(ErrorType.NUM)
    })
  }

  /** CODE: the first character's code in the Western Windows code page, 63 ("?") for one outside it. */
  codeOf(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'CODE', (text: string) => {
      const point = text.codePointAt(0)
      if (point === undefined) return new CellError(ErrorType.VALUE)
      if (point < 0x80 || (point >= 0xa0 && point <= 0xff)) return point
      const place = WINDOWS_1252.indexOf(String.fromCodePoint(point))
      return place >= 0 ? place + 0x80 : 63
    })
  }

  /** CHAR: the character of a code in the Western Windows code page (CARACTER(128) is "€"). */
  characterOf(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'CHAR', (code: number) => {
      const n = Math.trunc(code)
      if (n < 1 || n > 255) return new CellError(ErrorType.VALUE)
      return n >= 0x80 && n < 0xa0 ? WINDOWS_1252[n - 0x80]! : String.fromCharCode(n)
    })
  }

  intFloor(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'INT', (x: number) => Math.floor(x))
  }

  /** Whether the argument is a reference: a cell, a range, or what INDIRECT, INDEX or OFFSET gives, not a value. */
  isReference(ast: Procedure, state: State): unknown {
    if (ast.args.length !== 1) return new CellError(ErrorType.NA, 'Wrong number of arguments.')
    let arg = ast.args[0] as { type?: string; procedureName?: string; expression?: unknown } | undefined
    while (arg?.type === 'PARENTHESES') arg = arg.expression as typeof arg
    switch (arg?.type) {
      case 'CELL_REFERENCE': case 'CELL_RANGE': case 'COLUMN_RANGE': case 'ROW_RANGE':
        return true
      case 'FUNCTION_CALL':
        return (arg.procedureName === 'INDIRECT' || arg.procedureName === 'INDEX' || referenceCall(arg.procedureName)) &&
          !(this.evaluateAst(arg as Ast, state) instanceof CellError)
      case 'NAMED_EXPRESSION':
        return this.evaluateAst(arg as Ast, state) instanceof SimpleRangeValue
      default:
        return false
    }
  }

  indexOf(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'INDEX', (table: SimpleRangeValue, row: number, col?: number) => {
      let r = Math.trunc(row)
      let c = col === undefined ? 1 : Math.trunc(col)
      // With one number, a single row is read along: its n-th cell.
      if (col === undefined && table.height() === 1 && table.width() > 1) { c = r; r = 1 }
      if (r < 0 || c < 0) return new CellError(ErrorType.VALUE)
      if (r > table.height() || c > table.width()) return new CellError(ErrorType.REF)
      const data = table.data as Scalar[][]
      if (r === 0 && c === 0) return table
      if (r === 0) return SimpleRangeValue.onlyValues(data.map((line) => [line[c - 1]!]) as never)
      if (c === 0) return SimpleRangeValue.onlyValues([data[r - 1]!] as never)
      return data[r - 1]![c - 1]
    })
  }

  roundNear(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'ROUND', (x: number, places: number) => roundedTo(x, places, Math.round))
  }

  roundAway(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'ROUNDUP', (x: number, places: number) => roundedTo(x, places, Math.ceil))
  }

  roundToward(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'ROUNDDOWN', (x: number, places: number) => roundedTo(x, places, Math.floor))
  }

  floorStep(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'FLOOR', (x: number, step: number) => toMultiple(x, step, Math.floor))
  }

  ceilingStep(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'CEILING', (x: number, step: number) => toMultiple(x, step, Math.ceil))
  }

  datedif(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'DATEDIF', (startSerial: number, endSerial: number, unitText: string) => {
      if (startSerial > endSerial) return new CellError(ErrorType.NUM)
      const unit = unitText.trim().toUpperCase()
      const days = Math.floor(endSerial) - Math.floor(startSerial)
      if (unit === 'D') return days
      const dates = this.dateTimeHelper
      const start = dates.numberToSimpleDate(startSerial)
      const end = dates.numberToSimpleDate(endSerial)
      // Whether the end date has reached the start's day of the year (month and day).
      const reachedDay = end.month > start.month || (end.month === start.month && end.day >= start.day)
      const months = (end.year - start.year) * 12 + (end.month - start.month) - (end.day < start.day ? 1 : 0)
      if (unit === 'M') return months
      if (unit === 'Y') return end.year - start.year - (reachedDay ? 0 : 1)
      if (unit === 'YM') return months % 12
      if (unit === 'MD') {
        if (end.day >= start.day) return end.day - start.day
        const prevMonth = end.month === 1 ? 12 : end.month - 1
        const prevYear = end.month === 1 ? end.year - 1 : end.year
        return Math.max(0, dates.daysInMonth(prevYear, prevMonth) - start.day) + end.day
      }
      if (unit === 'YD') {
        const year = reachedDay ? end.year : end.year - 1
        const day = Math.min(start.day, dates.daysInMonth(year, start.month))
        return Math.floor(endSerial) - dates.dateToNumber({ year, month: start.month, day })
      }
      return new CellError(ErrorType.NUM)
    })
  }

  averageifs(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'AVERAGEIFS', (values: SimpleRangeValue, ...conditions: unknown[]) => {
      const width = values.width()
      const height = values.height()
      const ranges: Scalar[][] = []
      const tests: ((v: unknown) => boolean)[] = []
      for (let i = 0; i < conditions.length; i += 2) {
        const range = conditions[i] as SimpleRangeValue
        if (range.width() !== width || range.height() !== height) return new CellError(ErrorType.VALUE)
        const criterion = this.interpreter.criterionBuilder.fromCellValue(rawOf(conditions[i + 1] as Scalar) as never, this.arithmeticHelper)
        if (criterion === undefined) return new CellError(ErrorType.VALUE)
        ranges.push(range.valuesFromTopLeftCorner() as Scalar[])
        tests.push(criterion.lambda as (v: unknown) => boolean)
      }
      const cells = values.valuesFromTopLeftCorner() as Scalar[]
      let sum = 0
      let count = 0
      for (let k = 0; k < cells.length; k++) {
        if (!tests.every((test, j) => test(rawOf(ranges[j]![k]!)))) continue
        const cell = cells[k]!
        if (cell instanceof CellError) return cell
        const n = numberOf(cell)
        if (n !== undefined) { sum += n; count++ }
      }
      return count === 0 ? new CellError(ErrorType.DIV_BY_ZERO) : sum / count
    })
  }

  mode(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'MODE', (...args: Value[]) => {
      const numbers = this.arithmeticHelper.coerceNumbersExactRanges(args as never)
      if (numbers instanceof CellError) return numbers
      const counts = new Map<number, number>()
      let best: number | undefined
      let bestCount = 1
      // Ties go to the value met first, as in Excel.
      for (const n of numbers) {
        const c = (counts.get(n) ?? 0) + 1
        counts.set(n, c)
        if (c > bestCount) { bestCount = c; best = n }
      }
      if (best === undefined) return new CellError(ErrorType.NA)
      for (const n of numbers) if (counts.get(n) === bestCount) return n
      return best
    })
  }

  rank(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'RANK', (x: number, ref: SimpleRangeValue, order: number) => placeAmong(x, ref, order, () => 1))
  }

  forecast(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'FORECAST', (x: number, knownY: SimpleRangeValue, knownX: SimpleRangeValue) => {
      const line = fittedLine(knownY, knownX)
      return line instanceof CellError ? line : line.intercept + line.slope * x
    })
  }

  intercept(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'INTERCEPT', (knownY: SimpleRangeValue, knownX: SimpleRangeValue) => {
      const line = fittedLine(knownY, knownX)
      return line instanceof CellError ? line : line.intercept
    })
  }

  permut(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'PERMUT', (n: number, k: number) => {
      const all = Math.trunc(n)
      const chosen = Math.trunc(k)
      if (all < 0 || chosen < 0 || chosen > all) return new CellError(ErrorType.NUM)
      let out = 1
      for (let i = all - chosen + 1; i <= all && Number.isFinite(out); i++) out *= i
      return Number.isFinite(out) ? out : new CellError(ErrorType.NUM)
    })
  }

  monthsLater(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'EDATE', (serial: number, months: number) => {
      // The engine's day 0 is 30 December 1899; the day of the month is kept where the month has it, else its last.
      const date = new Date(EPOCH + Math.floor(serial) * DAY_MS)
      const year = date.getUTCFullYear()
      const month = date.getUTCMonth() + Math.trunc(months)
      const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
      const out = (Date.UTC(year, month, Math.min(date.getUTCDate(), last)) - EPOCH) / DAY_MS
      return out >= 0 && out < 2958466 ? out : new CellError(ErrorType.NUM)
    })
  }

  lookup(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'LOOKUP', (wanted: Scalar, where: SimpleRangeValue, result?: SimpleRangeValue) => {
      const data = where.data as Scalar[][]
      let keys: Scalar[]
      let answers: Scalar[]
      if (result !== undefined) {
        keys = where.valuesFromTopLeftCorner() as Scalar[]
        answers = result.valuesFromTopLeftCorner() as Scalar[]
      } else if (where.width() > where.height()) {
        // Array form: a wide block is searched along its first row and answers from its last row.
        keys = data[0] ?? []
        answers = data[data.length - 1] ?? []
      } else {
        keys = data.map((row) => row[0]!)
        answers = data.map((row) => row[row.length - 1]!)
      }
      const target = rawOf(wanted)
      // Sorted data is what the function asks for; the last key of the same kind not above the value is what a
      // binary search over sorted keys finds, and unsorted data still gives a defined answer.
      let found = -1
      for (let i = 0; i < keys.length; i++) {
        const key = rawOf(keys[i]!)
        if (typeof key !== typeof target || key === EmptyValue || key instanceof CellError) continue
        if (this.arithmeticHelper.leq(key as never, target as never)) found = i
      }
      if (found < 0 || found >= answers.length) return new CellError(ErrorType.NA)
      return answers[found]
    })
  }

  days360(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'DAYS360', (from: number, to: number, european: boolean) => {
      const day = (serial: number) => {
        const d = new Date(EPOCH + Math.floor(serial) * DAY_MS)
        return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), last: new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate() }
      }
      const a = day(from)
      const b = day(to)
      let start = a.d
      let end = b.d
      if (european) {
        start = Math.min(start, 30)
        end = Math.min(end, 30)
      } else {
        // The last day of February stands for the 30th when it starts the period; a 31st that ends it counts as
        // the 30th after a start on the 30th or later, else as it is (the first of the next month).
        if (start === 31 || (a.m === 2 && start === a.last)) start = 30
        if (end === 31 && start >= 30) end = 30
      }
      return 360 * (b.y - a.y) + 30 * (b.m - a.m) + end - start
    })
  }

  aggregate(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'AGGREGATE', (fnNumber: number, option: number, ...data: Value[]) => {
      const fn = Math.trunc(fnNumber)
      const opt = Math.trunc(option)
      if (fn < 1 || fn > 19 || opt < 0 || opt > 7) return new CellError(ErrorType.VALUE)
      // Its functions from 14 on take a last argument of their own (k, the quartile).
      let k: number | undefined
      if (fn >= 14) {
        const last = data.pop()
        const value = last instanceof SimpleRangeValue ? (last.valuesFromTopLeftCorner()[0] as Scalar) : last
        if (value instanceof CellError) return value
        k = numberOf(value)
        if (k === undefined) return new CellError(ErrorType.VALUE)
      }
      // Options 1, 3, 5 and 7 leave the hidden rows out; where no workbook tells which rows are hidden, such a
      // formula keeps the result the file saved rather than another. Options 2, 3, 6 and 7 leave the errors out,
      // the others answer the first one met; 0 to 3 leave out the cells that are themselves subtotals (SUBTOTAL,
      // AGGREGATE).
      const hiding = opt % 2 === 1
      if (hiding && !this.#rowHidden()) return new CellError(ErrorType.VALUE, 'Hidden rows are not known to the engine.')
      const found = this.#aggregated(data, fn, opt % 4 >= 2, opt <= 3, hiding ? 'all' : null)
      return found instanceof CellError ? found : aggregateOf(fn, found.numbers, found.all, k)
    })
  }

  subtotal(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'SUBTOTAL', (fnNumber: number, ...data: Value[]) => {
      // Rows a filter hides are always left out; 101 to 111 leave out the rows hidden by hand as well.
      const fn = Math.trunc(fnNumber) % 100
      if (fn < 1 || fn > 11 || Math.trunc(fnNumber) > 111) return new CellError(ErrorType.VALUE)
      const found = this.#aggregated(data, fn, false, true, Math.trunc(fnNumber) > 100 ? 'all' : 'filter')
      return found instanceof CellError ? found : aggregateOf(fn, found.numbers, found.all, undefined)
    })
  }

  /**
   * The numbers of a subtotal's data and how many values they hold, for its function `fn` (AGGREGATE's numbers):
   * the errors left out with `skipErrors`, else the first one is the answer (COUNT leaves them out and COUNTA
   * counts them anyway); with `skipSubtotals`, the cells that are subtotals themselves are left out, and the cells
   * of the rows `hidden` names.
   */
  #aggregated(data: readonly Value[], fn: number, skipErrors: boolean, skipSubtotals: boolean, hidden: LeftOutRows): { numbers: number[]; all: number } | CellError {
    const numbers: number[] = []
    let all = 0
    for (const arg of data) {
      const subtotals = skipSubtotals ? this.#subtotalCells(arg) : null
      const rowOf = hidden ? this.#hiddenRowOf(arg, hidden) : null
      for (const [i, v] of valuesOf(arg).entries()) {
        if (subtotals?.has(i) || rowOf?.(i)) continue
        if (v instanceof CellError) {
          if (skipErrors) continue
          if (fn === 3) all++
          if (fn === 2 || fn === 3) continue
          return v
        }
        if (v === EmptyValue) continue
        all++
        const x = numberOf(v)
        if (x !== undefined) numbers.push(x)
      }
    }
    return { numbers, all }
  }

  /** The workbook's answer to which rows are hidden, or undefined when the engine serves none. */
  #rowHidden(): EngineContext['rowHidden'] {
    const context = this.config.context as Partial<EngineContext> | undefined
    return context && typeof context === 'object' ? context.rowHidden : undefined
  }

  /**
   * Whether the value at a place of a range (in the order of its values) lies in a row left out as `hidden` says;
   * null for data that are no range of the sheet (a computed array) or when no rows are known to be hidden.
   */
  #hiddenRowOf(arg: Value, hidden: 'filter' | 'all'): ((i: number) => boolean) | null {
    const rowHidden = this.#rowHidden()
    const range = arg instanceof SimpleRangeValue ? (arg as unknown as { range?: { start: SimpleCellAddress } }).range : undefined
    if (!rowHidden || !range) return null
    const width = (arg as SimpleRangeValue).width()
    const { sheet, row: top } = range.start
    return (i) => {
      const how = rowHidden(sheet, top + Math.floor(i / width))
      return how === 'filter' || (how === 'hand' && hidden === 'all')
    }
  }

  /** The places, in the order of its values, of the cells of a range that compute a SUBTOTAL or an AGGREGATE. */
  #subtotalCells(arg: Value): Set<number> | null {
    const range = arg instanceof SimpleRangeValue ? (arg as unknown as { range?: { start: SimpleCellAddress } }).range : undefined
    if (!range) return null
    const graph = this.dependencyGraph as unknown as { getCell(at: SimpleCellAddress): { formula?: unknown } | undefined }
    // As far as its values go: a whole column's range ends past the sheet's last row.
    const width = (arg as SimpleRangeValue).width()
    const height = (arg as SimpleRangeValue).height()
    const { sheet, row: top, col: left } = range.start
    const out = new Set<number>()
    for (let r = 0; r < height; r++) {
      for (let c = 0; c < width; c++) {
        let vertex: { formula?: unknown } | undefined
        try { vertex = graph.getCell({ sheet, row: top + r, col: left + c }) } catch { vertex = undefined }
        if (vertex?.formula && callsSubtotal(vertex.formula)) out.add(r * width + c)
      }
    }
    return out
  }

  /**
   * LET(name1, value1, …, calculation): each value computed in order, with the names before it, and the calculation
   * with all of them; a name stands for its value wherever the formula's text names it inside the LET.
   */
  letNames(ast: Procedure, state: State): unknown {
    const args = ast.args
    if (args.length < 3 || args.length % 2 === 0) return new CellError(ErrorType.NA, 'Wrong number of arguments.')
    const scope = new Map<string, unknown>()
    NAME_SCOPES.push(scope)
    try {
      for (let i = 0; i + 1 < args.length; i += 2) {
        let name = args[i] as { type?: string; expressionName?: string; expression?: unknown } | undefined
        while (name?.type === 'PARENTHESES') name = name.expression as typeof name
        if (name?.type !== 'NAMED_EXPRESSION' || !name.expressionName) return new CellError(ErrorType.NAME, 'LET takes names.')
        scope.set(name.expressionName.toUpperCase(), this.evaluateAst(args[i + 1]!, state))
      }
      const value = this.evaluateAst(args[args.length - 1]!, state) as unknown
      // A result of several cells spills only where the engine knew its size beforehand, which it does not.
      return value instanceof SimpleRangeValue && value.width() * value.height() > 1 ? value.valuesFromTopLeftCorner()[0] : value
    } finally {
      NAME_SCOPES.pop()
    }
  }

  determinant(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'MDETERM', (range: SimpleRangeValue) => {
      const m = numberRows(range)
      if (m instanceof CellError) return m
      if (!m || range.width() !== range.height()) return new CellError(ErrorType.VALUE)
      return determinantOf(m)
    })
  }

  inverse(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'MINVERSE', (range: SimpleRangeValue) => {
      const m = numberRows(range)
      if (m instanceof CellError) return m
      if (!m || range.width() !== range.height()) return new CellError(ErrorType.VALUE)
      const unit = m.map((_row, r) => m.map((_v, c) => (r === c ? 1 : 0)))
      const inverse = solve(m.map((row) => row.slice()), unit)
      return inverse ? SimpleRangeValue.onlyNumbers(inverse) : new CellError(ErrorType.NUM)
    })
  }

  inverseSize(ast: Procedure, state: State): ArraySize {
    if (ast.args.length !== 1) return ArraySize.error()
    // The size of the block it inverts, as an array of its own: a reference's size would stand for one cell.
    const size = this.arraySizeForAst(ast.args[0]!, state as never)
    return arrayOf(size.width, size.height)
  }

  trend(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'TREND', (y: SimpleRangeValue, x: SimpleRangeValue | undefined, newX: SimpleRangeValue | undefined, constant: boolean) =>
      fittedValues(y, x, newX, constant, false))
  }

  growth(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'GROWTH', (y: SimpleRangeValue, x: SimpleRangeValue | undefined, newX: SimpleRangeValue | undefined, constant: boolean) =>
      fittedValues(y, x, newX, constant, true))
  }

  /**
   * TREND's and GROWTH's size: their new x's, else their known x's, else their known y's; one value a row of new x
   * where the known x are several columns (several rows, for a row of y).
   */
  fitSize(ast: Procedure, state: State): ArraySize {
    const args = ast.args
    if (!args.length || args.length > 4) return ArraySize.error()
    const sized = (i: number): ArraySize | null => (args[i] && (args[i] as { type?: string }).type !== 'EMPTY' ? this.arraySizeForAst(args[i]!, state as never) : null)
    const y = sized(0)!
    const x = sized(1)
    const target = sized(2) ?? x ?? y
    // Arrays of their own: a reference's size would stand for one cell.
    if (x && !(x.width === y.width && x.height === y.height)) {
      if (y.width === 1 && x.width > 1) return arrayOf(1, target.height)
      if (y.height === 1 && x.height > 1) return arrayOf(target.width, 1)
    }
    return arrayOf(target.width, target.height)
  }

  variableDeclining(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'VDB', (cost: number, salvage: number, life: number, start: number, end: number, factor: number, noSwitch: boolean) => {
      if (start < 0 || end < start || end > life || cost < 0 || salvage < 0 || salvage > cost || factor <= 0 || life <= 0) return new CellError(ErrorType.NUM)
      const from = Math.floor(start)
      const to = Math.ceil(end)
      if (noSwitch) {
        let total = 0
        for (let i = from + 1; i <= to; i++) {
          let term = decliningPeriod(cost, salvage, life, i, factor)
          if (i === from + 1) term *= Math.min(end, from + 1) - start
          else if (i === to) term *= end + 1 - to
          total += term
        }
        return total
      }
      // Parts of the first and the last periods, each a share of its whole period's depreciation.
      let parts = 0
      if (start > from) {
        const worth = cost - decliningThenLine(cost, salvage, life, life, from, factor)
        parts += (start - from) * decliningThenLine(worth, salvage, life, life - from, 1, factor)
      }
      if (end < to) {
        const worth = cost - decliningThenLine(cost, salvage, life, life, to - 1, factor)
        parts += (to - end) * decliningThenLine(worth, salvage, life, life - (to - 1), 1, factor)
      }
      const worth = cost - decliningThenLine(cost, salvage, life, life, from, factor)
      return decliningThenLine(worth, salvage, life, life - from, to - from, factor) - parts
    })
  }

  chooseOne(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'CHOOSE', (index: number, ...values: Scalar[]) => {
      const at = Math.trunc(index)
      return at >= 1 && at <= values.length ? values[at - 1] : new CellError(ErrorType.VALUE)
    })
  }

  typeOf(ast: Procedure, state: State): unknown {
    if (ast.args.length !== 1) return new CellError(ErrorType.NA, 'Wrong number of arguments.')
    let value = this.evaluateAst(ast.args[0]!, state) as Value
    if (value instanceof SimpleRangeValue) {
      if (value.width() * value.height() > 1) return 64
      value = value.valuesFromTopLeftCorner()[0] as Scalar
    }
    if (value instanceof CellError) return 16
    const raw = rawOf(value)
    return typeof raw === 'string' ? 2 : typeof raw === 'boolean' ? 4 : 1
  }

  errorType(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'ERROR.TYPE', (value: Scalar) =>
      (value instanceof CellError ? ERROR_CODES[value.type] : undefined) ?? new CellError(ErrorType.NA))
  }

  xmatch(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'XMATCH', (wanted: Scalar, where: SimpleRangeValue, mode: number, search: number) => {
      if (![0, -1, 1, 2].includes(mode) || ![1, -1, 2, -2].includes(search)) return new CellError(ErrorType.VALUE)
      if (where.width() > 1 && where.height() > 1) return new CellError(ErrorType.VALUE)
      const values = where.valuesFromTopLeftCorner() as Scalar[]
      const target = rawOf(wanted)
      if (target instanceof CellError || target === EmptyValue) return new CellError(ErrorType.NA)
      // The engine's own comparisons and wildcards, as MATCH and the lookups make them.
      const helper = this.arithmeticHelper
      const same = mode === 2 && typeof target === 'string' ? helper.eqMatcherFunction(target) : (raw: unknown) => helper.eq(raw as never, target as never)
      const before = (a: unknown, b: unknown): boolean => helper.lt(a as never, b as never)
      // The binary searches find what a search from the first or the last value finds in sorted values.
      const indices = values.map((_v, i) => i)
      if (search < 0) indices.reverse()
      let best = -1
      let bestRaw: unknown
      for (const i of indices) {
        const raw = rawOf(values[i]!)
        // Only values of the sought one's kind: numbers with numbers, texts with texts, logical values alike.
        if (typeof raw !== typeof target) continue
        if (same(raw as never)) return i + 1
        if (mode === -1 ? before(raw, target) && (best < 0 || before(bestRaw, raw)) : mode === 1 && before(target, raw) && (best < 0 || before(raw, bestRaw))) {
          best = i
          bestRaw = raw
        }
      }
      return best < 0 ? new CellError(ErrorType.NA) : best + 1
    })
  }

  textBefore(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'TEXTBEFORE', (text: string, delimiters: SimpleRangeValue, n: number, blind: number, end: number, none?: Scalar) =>
      this.#around(text, delimiters, n, blind, end, none, true))
  }

  textAfter(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'TEXTAFTER', (text: string, delimiters: SimpleRangeValue, n: number, blind: number, end: number, none?: Scalar) =>
      this.#around(text, delimiters, n, blind, end, none, false))
  }

  /** TEXTBEFORE and TEXTAFTER: the text before (or after) the `n`th delimiter, counted from the end below 0. */
  #around(text: string, delimiterRange: SimpleRangeValue, n: number, blind: number, end: number, none: Scalar | undefined, before: boolean): unknown {
    const listed = delimiterRange.valuesFromTopLeftCorner() as Scalar[]
    const error = firstError(listed)
    if (error) return error
    const delimiters = listed.map((d) => String(rawOf(d) === EmptyValue ? '' : rawOf(d)))
    if (n === 0 || Math.abs(n) > text.length + 1 || !delimiters.length) return new CellError(ErrorType.VALUE)
    let places: [number, number][]
    // An empty delimiter is found at once: at the start counting forward, at the end counting back.
    if (delimiters.includes('')) places = [n > 0 ? [0, 0] : [text.length, text.length]]
    else {
      places = delimiterPlaces(text, delimiters, blind === 1)
      if (end === 1) places = n > 0 ? [...places, [text.length, text.length]] : [[0, 0], ...places]
    }
    const place = n > 0 ? places[n - 1] : places[places.length + n]
    if (!place) return none !== undefined ? none : new CellError(ErrorType.NA)
    return before ? text.slice(0, place[0]) : text.slice(place[1])
  }

  numberValue(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'NUMBERVALUE', (text: string, decimalMark?: string, groupMark?: string) => {
      // The suite's conventions unless told: a decimal comma, points between the thousands.
      const dec = decimalMark === undefined ? ',' : decimalMark[0]
      const group = groupMark === undefined ? '.' : groupMark[0]
      if (dec === undefined || group === undefined || dec === group) return new CellError(ErrorType.VALUE)
      let body = text.replace(/\s+/g, '')
      if (body === '') return 0
      let percents = 0
      while (body.endsWith('%')) { percents++; body = body.slice(0, -1) }
      const point = body.indexOf(dec)
      if (point >= 0 && (body.indexOf(dec, point + 1) >= 0 || body.indexOf(group, point + 1) >= 0)) return new CellError(ErrorType.VALUE)
      const plain = body.split(group).join('').replace(dec, '.')
      if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(plain)) return new CellError(ErrorType.VALUE)
      return Number(plain) / 100 ** percents
    })
  }

  rankAverage(ast: Procedure, state: State): unknown {
    // Values that tie share the mean of the places they take.
    return this.run(ast, state, 'RANK.AVG', (x: number, ref: SimpleRangeValue, order: number) => placeAmong(x, ref, order, (same) => (same + 1) / 2))
  }

  trimMean(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'TRIMMEAN', (range: SimpleRangeValue, share: number) => {
      const found = rangeNumbers(range)
      if (found instanceof CellError) return found
      if (share < 0 || share >= 1) return new CellError(ErrorType.NUM)
      const numbers = found.sort((a, b) => a - b)
      if (!numbers.length) return new CellError(ErrorType.NUM)
      // As many are left off each end, the count left off rounded down to an even one.
      const cut = Math.floor((numbers.length * share) / 2)
      const kept = numbers.slice(cut, numbers.length - cut)
      return kept.reduce((sum, n) => sum + n, 0) / kept.length
    })
  }

  kurtosis(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'KURT', (...args: Value[]) => {
      const numbers = this.arithmeticHelper.coerceNumbersExactRanges(args as never)
      if (numbers instanceof CellError) return numbers
      const n = numbers.length
      if (n < 4) return new CellError(ErrorType.DIV_BY_ZERO)
      const mean = numbers.reduce((sum, x) => sum + x, 0) / n
      const variance = numbers.reduce((sum, x) => sum + (x - mean) ** 2, 0) / (n - 1)
      if (variance === 0) return new CellError(ErrorType.DIV_BY_ZERO)
      const fourth = numbers.reduce((sum, x) => sum + ((x - mean) ** 2 / variance) ** 2, 0)
      return ((n * (n + 1)) / ((n - 1) * (n - 2) * (n - 3))) * fourth - (3 * (n - 1) ** 2) / ((n - 2) * (n - 3))
    })
  }

  stepAt(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'GESTEP', (x: number, step: number) => (x >= step ? 1 : 0))
  }

  fixedText(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'FIXED', (x: number, places: number, bare: boolean) => fixedNumber(x, places, !bare))
  }

  /** DOLLAR: the number rounded to its places in the suite's currency, as a text ("1.234,57 €"). */
  currencyText(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'DOLLAR', (x: number, places: number) => {
      const text = fixedNumber(Math.abs(x), places, true)
      return typeof text === 'string' ? (x < 0 && /[1-9]/.test(text) ? '-' : '') + text + ' €' : text
    })
  }

  percentRankInc(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'PERCENTRANK', (range: SimpleRangeValue, x: number, digits: number) =>
      percentRank(range, x, digits, (below, n) => below / (n - 1)))
  }

  percentRankExc(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'PERCENTRANK.EXC', (range: SimpleRangeValue, x: number, digits: number) =>
      percentRank(range, x, digits, (below, n) => (below + 1) / (n + 1)))
  }

  frequency(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'FREQUENCY', (data: SimpleRangeValue, bins: SimpleRangeValue) => {
      const numbers = rangeNumbers(data)
      if (numbers instanceof CellError) return numbers
      const limits = bins.valuesFromTopLeftCorner() as Scalar[]
      const error = firstError(limits)
      if (error) return error
      const edges = limits.map(numberOf)
      const sorted = edges.filter((n): n is number => n !== undefined).sort((a, b) => a - b)
      // Each bin counts the values above the next lower bin up to itself, whatever order the bins are given in.
      const counts = edges.map((edge) => {
        if (edge === undefined) return 0
        const lower = sorted.filter((b) => b < edge).pop()
        return numbers.filter((v) => v <= edge && (lower === undefined || v > lower)).length
      })
      const top = sorted[sorted.length - 1]
      counts.push(numbers.filter((v) => top === undefined || v > top).length)
      return SimpleRangeValue.onlyNumbers(counts.map((count) => [count]))
    })
  }

  frequencySize(ast: Procedure, state: State): ArraySize {
    if (ast.args.length !== 2) return ArraySize.error()
    const bins = this.arraySizeForAst(ast.args[1]!, state as never)
    return arrayOf(1, bins.width * bins.height + 1)
  }

  concat(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'CONCAT', (...args: Value[]) => {
      let out = ''
      for (const arg of args) {
        for (const v of valuesOf(arg)) {
          if (v instanceof CellError) return v
          const s = this.coerceToType(v as never, { argumentType: FunctionArgumentType.STRING }, state)
          if (s instanceof CellError) return s
          out += typeof s === 'string' ? s : ''
        }
      }
      return out.length > 32767 ? new CellError(ErrorType.VALUE) : out
    })
  }

  indirect(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'INDIRECT', (refText: string, a1: boolean) => {
      const here = state.formulaAddress
      const parsed = this.parseReference(refText, a1, here)
      if (parsed === undefined) return new CellError(ErrorType.REF)
      const { sheet, r1, c1, r2, c2 } = parsed
      if (r2 >= this.config.maxRows || c2 >= this.config.maxColumns) return new CellError(ErrorType.REF)
      const read = (row: number, col: number): Scalar => {
        try {
          return this.dependencyGraph.getScalarValue({ sheet, row, col } as SimpleCellAddress) as Scalar
        } catch {
          // The engine orders its work by the references it can see, and these it can't: the target may be a
          // formula not computed yet in this pass. Answer for now and ask for one more pass (see createEngine).
          const context = this.config.context as Partial<EngineContext> | undefined
          if (context && typeof context === 'object') context.pendingIndirect = true
          return new CellError(ErrorType.NA)
        }
      }
      if (r1 === r2 && c1 === c2) return read(r1, c1)
      const rows: Scalar[][] = []
      for (let r = r1; r <= r2; r++) {
        const row: Scalar[] = []
        for (let c = c1; c <= c2; c++) row.push(read(r, c))
        rows.push(row)
      }
      return SimpleRangeValue.onlyValues(rows as never)
    })
  }

  private parseReference(text: string, a1: boolean, here: SimpleCellAddress):
    { sheet: number; r1: number; c1: number; r2: number; c2: number } | undefined {
    let rest = text.trim()
    let sheet = here.sheet
    const bang = rest.lastIndexOf('!')
    if (bang >= 0) {
      let name = rest.slice(0, bang)
      if (name.length >= 2 && name.startsWith("'") && name.endsWith("'")) name = name.slice(1, -1).replace(/''/g, "'")
      const id = this.dependencyGraph.sheetMapping.getSheetId(name)
      if (id === undefined) return undefined
      sheet = id
      rest = rest.slice(bang + 1)
    }
    const parts = rest.split(':')
    if (parts.length > 2) return undefined
    const corners = parts.map((p) => (a1 ? this.a1Corner(p) : this.r1c1Corner(p, here)))
    if (corners.some((c) => c === undefined)) return undefined
    const [a, b = a] = corners as { r: number; c: number }[]
    return { sheet, r1: Math.min(a!.r, b!.r), c1: Math.min(a!.c, b!.c), r2: Math.max(a!.r, b!.r), c2: Math.max(a!.c, b!.c) }
  }

  private a1Corner(part: string): { r: number; c: number } | undefined {
    const m = A1_PART.exec(part.trim())
    if (!m || Number(m[2]) < 1) return undefined
    return { r: Number(m[2]) - 1, c: letterIndex(m[1]!) }
  }

  private r1c1Corner(part: string, here: SimpleCellAddress): { r: number; c: number } | undefined {
    const m = R1C1_PART.exec(part.trim())
    if (!m) return undefined
    const axis = (token: string | undefined, origin: number): number =>
      token === undefined ? origin : token.startsWith('[') ? origin + Number(token.slice(1, -1)) : Number(token) - 1
    const r = axis(m[1], here.row)
    const c = axis(m[2], here.col)
    return r < 0 || c < 0 ? undefined : { r, c }
  }
}

let registered: readonly string[] | null = null

/** The engine's lookup plug-in's inner methods we correct (hyperformula 3.5). */
interface LookupInner {
  runFunction(args: Ast[], state: State, metadata: FunctionMetadata, impl: (...args: never[]) => unknown): unknown
  metadata(name: string): FunctionMetadata
  vlookup(ast: Procedure, state: State): unknown
  hlookup(ast: Procedure, state: State): unknown
  doVlookup(key: unknown, table: SimpleRangeValue, index: number, options: Record<string, unknown>): unknown
  doHlookup(key: unknown, table: SimpleRangeValue, index: number, options: Record<string, unknown>): unknown
  arithmeticHelper: { requiresRegex(key: string): boolean }
  columnSearch: unknown
  rowSearch: unknown
  searchInRange(key: unknown, range: SimpleRangeValue, wildcards: boolean, options: Record<string, unknown>, strategy: unknown): number
  doMatch(key: unknown, range: SimpleRangeValue, type: number): unknown
}

/** A text as the engine seeks it in a sorted range: in lower case, its accents taken off. */
const foldedText = (text: string): string => text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '')

/** The engine's search of ranges (hyperformula 3.5), shared by its column and row searches. */
interface RangeSearch {
  dependencyGraph: { getCellValue(address: unknown): unknown }
  basicFind(key: unknown, range: SimpleRangeValue, coordinate: string, options: { ordering?: string }): number
}

const FOLDED = Symbol('sheet.foldedSearch')

/**
 * The search of a sorted range for a text as other spreadsheets make it. The engine compared the text it seeks in
 * lower case and without accents with the cells' texts as they stand, so that every text in capitals ranked below
 * it ("niggler" above "VLOOKUP"): an approximate MATCH or VLOOKUP over a sorted column of names answered its last
 * row. The cells' texts are read alike while it searches.
 */
function foldedSearch(strategy: unknown): void {
  let proto = strategy ? Object.getPrototypeOf(strategy) as (Partial<RangeSearch> & { [FOLDED]?: true }) | null : null
  while (proto && !Object.hasOwn(proto, 'basicFind')) proto = Object.getPrototypeOf(proto) as typeof proto
  const own = proto?.basicFind
  if (!proto || typeof own !== 'function' || proto[FOLDED]) return
  proto[FOLDED] = true
  proto.basicFind = function (this: RangeSearch, key, range, coordinate, options) {
    if (typeof key !== 'string' || options.ordering === 'none' || !range.range) return own.call(this, key, range, coordinate, options)
    const graph = this.dependencyGraph
    const had = Object.hasOwn(graph, 'getCellValue')
    const read = graph.getCellValue
    graph.getCellValue = (address: unknown) => {
      const value = read.call(graph, address)
      return typeof value === 'string' ? foldedText(value) : value
    }
    try {
      return own.call(this, key, range, coordinate, options)
    } finally {
      if (had) graph.getCellValue = read
      else delete (graph as Partial<RangeSearch['dependencyGraph']>).getCellValue
    }
  }
}

/**
 * Lookups as other spreadsheets make them. An exact lookup of a text with wildcards ("p*", "?era") finds the first
 * cell that matches: the engine's VLOOKUP and HLOOKUP searched from the last row for them, and its MATCH took the
 * wildcards for the characters themselves. VLOOKUP and HLOOKUP search an array as they search cells.
 */
function lookupsAsOthers(): void {
  const proto = (HyperFormula.getFunctionPlugin('MATCH') as { prototype?: Partial<LookupInner> } | undefined)?.prototype
  const search = proto?.searchInRange
  const match = proto?.doMatch
  if (!proto || !search || !match) return
  proto.searchInRange = function (this: LookupInner, key, range, wildcards, options, strategy) {
    foldedSearch(this.columnSearch)
    return search.call(this, key, range, wildcards, { ...options, returnOccurrence: options.returnOccurrence ?? 'first' }, strategy)
  }
  // A table that is an array rather than cells (ELEGIR({1;2};B:B;A:A), the usual lookup to the left, or a constant
  // one) was refused with #VALUE!: it is computed as an array, and the engine's own search reads arrays too.
  for (const [name, method, across] of [['VLOOKUP', 'vlookup', 'doVlookup'], ['HLOOKUP', 'hlookup', 'doHlookup']] as const) {
    const search = proto[across]
    const meta = HyperFormula.getFunctionPlugin(name)?.implementedFunctions[name]
    if (typeof proto[method] !== 'function' || typeof search !== 'function' || !meta) continue
    meta.enableArrayArithmeticForArguments = true
    // The engine's own checks and search, but for its refusal of a table that is no range of cells.
    proto[method] = function (this: LookupInner, ast: Procedure, state: State): unknown {
      return this.runFunction(ast.args, state, this.metadata(name), (key: unknown, table: SimpleRangeValue, index: number, sorted: boolean) => {
        if (index < 1) return new CellError(ErrorType.VALUE)
        if (index > (name === 'VLOOKUP' ? table.width() : table.height())) return new CellError(ErrorType.REF)
        const options = { ordering: sorted ? 'asc' : 'none', ifNoMatch: sorted ? 'returnLowerBound' : 'returnNotFound' }
        return search.call(this, key === EmptyValue ? 0 : key, table, index - 1, options)
      })
    }
  }
  proto.doMatch = function (this: LookupInner, key, range, type) {
    foldedSearch(this.columnSearch)
    if (type !== 0 || typeof key !== 'string' || !this.arithmeticHelper.requiresRegex(key) || (range.width() > 1 && range.height() > 1)) return match.call(this, key, range, type)
    const found = this.searchInRange(key, range, true, { ordering: 'none', ifNoMatch: 'returnNotFound' }, range.width() === 1 ? this.columnSearch : this.rowSearch)
    return found < 0 ? new CellError(ErrorType.NA, 'Value not found.') : found + 1
  }
}

/** Whether a complex argument of the function being computed was written with "j" (see `complexAsOthers`). */
let complexJ = false

/** A complex number as the engine writes it ("-4.189625690968807-9.109227893755337i"), its parts read. */
const COMPLEX_TEXT = /^([-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?)?(?:([-+])((?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?)?i)?$/i

/**
 * Complex numbers as other spreadsheets write them: each part in 15 significant digits, and with "j" where the
 * function's complex arguments were written with it ("2+3j"); the engine wrote every digit of its doubles and "i"
 * whatever it was given, so that a workbook's IMSUM showed another text than the file's.
 */
function complexAsOthers(): void {
  const plugin = HyperFormula.getFunctionPlugin('IMSUM') as { prototype?: Record<PropertyKey, unknown>; implementedFunctions?: ImplementedFunctions } | undefined
  const proto = plugin?.prototype
  if (!proto || !plugin.implementedFunctions || proto[COMPLEX_WRAPPED]) return
  proto[COMPLEX_WRAPPED] = true
  for (const { method } of Object.values(plugin.implementedFunctions)) {
    const own = proto[method]
    if (typeof own !== 'function') continue
    proto[method] = function (this: { arithmeticHelper: object }, ...args: unknown[]): unknown {
      complexReading(Object.getPrototypeOf(this.arithmeticHelper) as Record<PropertyKey, unknown>)
      const outer = complexJ
      complexJ = false
      try {
        const value = own.apply(this, args) as unknown
        return typeof value === 'string' ? complexText(value, complexJ) : value
      } finally {
        complexJ = outer
      }
    }
  }
}

const COMPLEX_WRAPPED = Symbol('sheet.complexAsOthers')

/** Notes, as the engine reads a complex argument, whether it is written with "j". */
function complexReading(helper: Record<PropertyKey, unknown>): void {
  const own = helper.coerceScalarToComplex
  if (helper[COMPLEX_WRAPPED] || typeof own !== 'function') return
  helper[COMPLEX_WRAPPED] = true
  helper.coerceScalarToComplex = function (this: unknown, arg: unknown): unknown {
    if (typeof arg === 'string' && /j\s*$/.test(arg)) complexJ = true
    return own.call(this, arg) as unknown
  }
}

/** A complex number's text in 15 significant digits a part, its imaginary unit "j" when `j`. */
function complexText(text: string, j: boolean): string {
  const m = COMPLEX_TEXT.exec(text)
  if (!m || text === '') return text
  const [, real, sign, imaginary] = m
  const unit = j ? 'j' : 'i'
  const re = real !== undefined ? numberText(Number(real), '.') : ''
  if (sign === undefined) return re
  const im = imaginary !== undefined ? numberText(Number(imaginary), '.') : ''
  return (re && re !== '0' ? re + sign : sign === '-' ? '-' : '') + (im === '1' ? '' : im) + unit
}

/**
 * TEXT of a text that is no number, as other spreadsheets give it: the code's text section (its fourth, or a single
 * one holding "@") with the text in place of each "@", its quoted and escaped characters as they stand; the text
 * itself when the code has no such section.
 */
export function textOfText(text: string, code: string): string {
  const sections = codeSections(code)
  const section = sections[3] ?? (sections.length === 1 && sections[0]!.includes('@') ? sections[0]! : null)
  if (section === null) return text
  let out = ''
  for (let i = 0; i < section.length; i++) {
    const ch = section[i]!
    if (ch === '"') {
      const end = section.indexOf('"', i + 1)
      out += section.slice(i + 1, end < 0 ? section.length : end)
      i = end < 0 ? section.length : end
    } else if (ch === '\\' && i + 1 < section.length) out += section[++i]
    else if (ch === '_' && i + 1 < section.length) { out += ' '; i++ }
    else if (ch === '*' && i + 1 < section.length) i++
    else if (ch === '@') out += text
    else out += ch
  }
  return out
}

/**
 * TEXT of a text that is no number: the engine refused it (#VALUE!), where other spreadsheets give the text itself
 * (TEXTO(A1;"0") over a column of codes and names). A text that reads as a number or a date is formatted as one, as
 * before.
 */
function textOfTexts(): void {
  const plugin = HyperFormula.getFunctionPlugin('TEXT') as { prototype?: { text?: (ast: Procedure, state: State) => unknown } } | undefined
  const proto = plugin?.prototype
  const own = proto?.text
  if (!proto || typeof own !== 'function') return
  proto.text = function (this: FunctionPlugin, ast: Procedure, state: State): unknown {
    if (ast.args.length !== 2) return own.call(this, ast, state)
    const value = this.evaluateAst(ast.args[0]!, state) as unknown
    // A range is the engine's to take (one cell of it, or each in an array); an error is the answer, as there.
    if (value instanceof SimpleRangeValue) return own.call(this, ast, state)
    if (value instanceof CellError) return value
    const number = this.arithmeticHelper.coerceScalarToNumberOrError(value as never)
    if (number instanceof CellError) {
      if (typeof value !== 'string') return number
      const code = this.evaluateAst(ast.args[1]!, state) as unknown
      if (code instanceof CellError) return code
      return typeof code === 'string' || typeof code === 'number' ? textOfText(value, String(code)) : own.call(this, ast, state)
    }
    // The number goes on to the engine's own formatting as computed here, not computed a second time there.
    return own.call(this, { ...ast, args: [{ type: 'NUMBER', value: numberOf(number) }, ast.args[1]!] } as unknown as Procedure, state)
  }
}

/**
 * A number as a formula makes it a text (=A1&" €", LARGO(1/3)): in 15 significant digits, as other spreadsheets
 * write it, with the decimal comma of a spreadsheet used in Spanish (=1,5&" kg" is "1,5 kg"); the engine wrote all
 * the digits of the double with a point, so 0,1+0,2 became "0.30000000000000004". A complex number's parts keep the
 * point the engine's complex functions read (`mark`).
 */
export function numberText(n: number, mark = ','): string {
  if (!Number.isFinite(n)) return String(n)
  if (n === 0) return '0'
  const size = Math.abs(n)
  const marked = (text: string): string => (mark === '.' ? text : text.replace('.', mark))
  // Past 15 whole digits, and below a billionth, in powers of ten: 1,23456789012346E+17.
  if (size >= 1e15 || size < 1e-9) {
    const [mantissa, exponent] = n.toExponential(14).split('e') as [string, string]
    return marked(`${mantissa.replace(/\.?0+$/, '')}E${exponent.startsWith('-') ? '-' : '+'}${exponent.replace(/^[-+]/, '')}`)
  }
  const rounded = Number(n.toPrecision(15))
  const text = String(rounded)
  return marked(text.includes('e') ? rounded.toFixed(Math.min(100, 14 - Math.floor(Math.log10(size)))).replace(/\.?0+$/, '') : text)
}

/**
 * A value as a formula makes it a text: `numberText` of a number (dates and percentages included), a logical value
 * as its word in Spanish (="x"&VERDADERO is "xVERDADERO", as a spreadsheet used in Spanish writes it; the engine
 * wrote "xTRUE"); any other value as it is.
 */
export const asText = (v: unknown): unknown => {
  if (typeof v === 'boolean') return v ? 'VERDADERO' : 'FALSO'
  const n = numberOf(v)
  return n === undefined ? v : numberText(n)
}


const NUMBER_TEXT = Symbol('sheet.numberText')

/** The texts the engine makes of numbers for the functions that take a text (see `numberText`). */
function numbersAsTexts(): void {
  const proto = FunctionPlugin.prototype as unknown as { coerceToType?: (arg: unknown, type: { argumentType?: unknown }, state: unknown) => unknown; [NUMBER_TEXT]?: true }
  const own = proto.coerceToType
  if (typeof own !== 'function' || proto[NUMBER_TEXT]) return
  proto.coerceToType = function (this: unknown, arg, type, state) {
    return own.call(this, type.argumentType === FunctionArgumentType.STRING ? asText(arg) : arg, type, state)
  }
  proto[NUMBER_TEXT] = true
}

/**
 * Adds to the engine, once per page, the catalogue functions (and their Excel aliases) that it lacks, and the
 * corrected ones. Safe to call before every engine is built; answers the names this call or an earlier one added.
 */
export function registerSheetFunctions(): readonly string[] {
  if (registered) return registered
  const have = new Set(HyperFormula.getRegisteredFunctionNames('enGB'))
  // Every spreadsheet computes SUMPRODUCT's arguments as arrays, so that =SUMAPRODUCTO((A1:A9>2)*B1:B9), the usual
  // conditional sum of workbooks, adds up the matching rows; the engine computed them as single cells, #VALUE!.
  const sumproduct = HyperFormula.getFunctionPlugin('SUMPRODUCT')?.implementedFunctions.SUMPRODUCT
  if (sumproduct) sumproduct.enableArrayArithmeticForArguments = true
  lookupsAsOthers()
  textOfTexts()
  numbersAsTexts()
  complexAsOthers()
  correctEngineMethods()
  nullError()
  const added: string[] = []
  // Each plug-in with the functions the engine lacks, their other names, and the engine's own that it replaces.
  const groups: [typeof SheetPlugin, ImplementedFunctions, Readonly<Record<string, string>>, ImplementedFunctions][] = [
    [SheetFunctions, MISSING_FUNCTIONS, MISSING_ALIASES, CORRECTED_FUNCTIONS],
    [ArrayFunctions, ARRAY_FUNCTIONS, ARRAY_ALIASES, {}],
    [BondFunctions, BOND_FUNCTIONS, BOND_ALIASES, {}],
    [UnitFunctions, UNIT_FUNCTIONS, UNIT_ALIASES, {}],
    [ReferenceFunctions, REFERENCE_FUNCTIONS, {}, referenceCorrections()],
  ]
  for (const [plugin, missing, known, corrected] of groups) {
    const functions: ImplementedFunctions = { ...corrected }
    for (const [name, meta] of Object.entries(missing)) if (!have.has(name)) functions[name] = meta
    const aliases: Record<string, string> = {}
    for (const [alias, target] of Object.entries(known)) {
      if (!have.has(alias) && Object.hasOwn(functions, target)) aliases[alias] = target
    }
    plugin.implementedFunctions = functions
    plugin.aliases = aliases
    const names = Object.fromEntries([...Object.keys(functions), ...Object.keys(aliases)].map((n) => [n, n]))
    HyperFormula.registerFunctionPlugin(plugin, { enGB: names })
    added.push(...Object.keys(functions))
  }
  wholeArguments()
  registered = added
  return added
}
