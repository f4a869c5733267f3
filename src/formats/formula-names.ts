// Function names as spreadsheet files store them. Functions newer than the file formats carry a prefix in the file:
// "_xlfn." in an .xlsx, "COM.MICROSOFT." in an .ods for those that came from Excel. A reader that meets the bare name
// knows no such function and shows #NAME?; the engine knows them bare. Pure; no DOM.

/** The functions an .xlsx stores as "_xlfn." and the name. */
const XLFN = new Set(('ACOT ACOTH AGGREGATE ARABIC BASE BETA.DIST BETA.INV BINOM.DIST BINOM.DIST.RANGE BINOM.INV BITAND ' +
  'BITLSHIFT BITOR BITRSHIFT BITXOR CEILING.MATH CEILING.PRECISE CHISQ.DIST CHISQ.DIST.RT CHISQ.INV CHISQ.INV.RT ' +
  'CHISQ.TEST COMBINA CONCAT CONFIDENCE.NORM CONFIDENCE.T COT COTH COVARIANCE.P COVARIANCE.S CSC CSCH DAYS DECIMAL ' +
  'ERF.PRECISE ERFC.PRECISE EXPON.DIST F.DIST F.DIST.RT F.INV F.INV.RT F.TEST FILTER FLOOR.MATH FLOOR.PRECISE ' +
  'FORECAST.LINEAR FORMULATEXT GAMMA GAMMA.DIST GAMMA.INV GAMMALN.PRECISE GAUSS HYPGEOM.DIST IFNA IFS IMCOSH IMCOT ' +
  'IMCSC IMCSCH IMSEC IMSECH IMSINH IMTAN ISFORMULA ISOWEEKNUM LET LOGNORM.DIST LOGNORM.INV MAXIFS MINIFS MODE.MULT ' +
  'MODE.SNGL MUNIT NEGBINOM.DIST NETWORKDAYS.INTL NORM.DIST NORM.INV NORM.S.DIST NORM.S.INV NUMBERVALUE ' +
  'PERCENTILE.EXC PERCENTILE.INC PERCENTRANK.EXC PERCENTRANK.INC PERMUTATIONA PHI POISSON.DIST QUARTILE.EXC ' +
  'QUARTILE.INC RANDARRAY RANK.AVG RANK.EQ SEC SECH SEQUENCE SHEET SHEETS SKEW.P SORT SORTBY STDEV.P STDEV.S SWITCH ' +
  'T.DIST T.DIST.2T T.DIST.RT T.INV T.INV.2T T.TEST TEXTJOIN UNICHAR UNICODE UNIQUE VAR.P VAR.S WEIBULL.DIST ' +
  'WORKDAY.INTL XLOOKUP XMATCH XOR Z.TEST ' +
  // Later ones: arrays, texts, LAMBDA and its helpers, "@" (SINGLE) and a spill's "A1#" (ANCHORARRAY) as stored.
  'ANCHORARRAY ARRAYTOTEXT BYCOL BYROW CHOOSECOLS CHOOSEROWS DROP ENCODEURL EXPAND FILTERXML FORECAST.ETS ' +
  'FORECAST.ETS.CONFINT FORECAST.ETS.SEASONALITY FORECAST.ETS.STAT GROUPBY HSTACK IMAGE ISOMITTED LAMBDA MAKEARRAY MAP ' +
  'PDURATION PERCENTOF PIVOTBY REDUCE REGEXEXTRACT REGEXREPLACE REGEXTEST RRI SCAN SINGLE STOCKHISTORY TAKE TEXTAFTER ' +
  'TEXTBEFORE TEXTSPLIT TOCOL TOROW TRIMRANGE VALUETOTEXT VSTACK WEBSERVICE WRAPCOLS WRAPROWS').split(' '))

/** The functions an .ods stores as "COM.MICROSOFT." and the name; the others of the list above it stores bare. */
const COM_MICROSOFT = new Set(('AGGREGATE BETA.DIST BETA.INV BINOM.DIST BINOM.INV CEILING.MATH CEILING.PRECISE CHISQ.DIST ' +
  'CHISQ.DIST.RT CHISQ.INV CHISQ.INV.RT CHISQ.TEST CONCAT CONFIDENCE.NORM CONFIDENCE.T COVARIANCE.P COVARIANCE.S ' +
  'ERF.PRECISE ERFC.PRECISE EXPON.DIST F.DIST F.DIST.RT F.INV F.INV.RT F.TEST FLOOR.MATH FLOOR.PRECISE FORECAST.LINEAR GAMMA.DIST ' +
  'GAMMA.INV GAMMALN.PRECISE HYPGEOM.DIST IFS ISO.CEILING LOGNORM.DIST LOGNORM.INV MAXIFS MINIFS MODE.MULT MODE.SNGL ' +
  'NEGBINOM.DIST NETWORKDAYS.INTL NORM.DIST NORM.INV NORM.S.DIST NORM.S.INV PERCENTILE.EXC PERCENTILE.INC PERCENTRANK.EXC ' +
  'PERCENTRANK.INC POISSON.DIST QUARTILE.EXC QUARTILE.INC RANK.AVG RANK.EQ STDEV.P STDEV.S SWITCH T.DIST T.DIST.2T ' +
  'T.DIST.RT T.INV T.INV.2T T.TEST TEXTJOIN VAR.P VAR.S WEIBULL.DIST WORKDAY.INTL Z.TEST').split(' '))

// String literals and quoted sheet names, which may hold anything and pass untouched.
export const QUOTED = /("(?:[^"]|"")*"|'(?:[^']|'')*')/

const PLAIN_SHEET = /^[A-Za-z_][A-Za-z0-9_]*$/
// A bare name that reads as a cell address (AB12) or a column pair would be taken for one by the engine.
const LOOKS_LIKE_ADDRESS = /^[A-Za-z]{1,3}\d+$/

/** A sheet name as it stands before "!" in an A1 reference. */
export function quoteSheet(name: string): string {
  if (PLAIN_SHEET.test(name) && !LOOKS_LIKE_ADDRESS.test(name)) return name
  return `'${name.replace(/'/g, "''")}'`
}

/**
 * Where the text or quoted name that opens at `at` (with `"` or `'`) ends: its closing quote, past the quotes
 * written twice inside it; -1 when it does not end.
 */
export function quotedEnd(formula: string, at: number): number {
  const quote = formula[at]!
  let end = formula.indexOf(quote, at + 1)
  while (end >= 0 && formula[end + 1] === quote) end = formula.indexOf(quote, end + 2)
  return end
}

/** What `markReferenceOperators` writes for an intersection's space and a union's separator. */
export const INTERSECTION_MARK = '\u0001'
export const UNION_MARK = '\u0002'

// An engine formula's pieces for `markReferenceOperators`: a text, a quoted sheet name with the reference after it,
// a word (a reference, a name, a number, or a function's name with its "("), a run of spaces, or one character.
const OPERATOR_PIECES = /"(?:[^"]|"")*"|'(?:[^']|'')*'!?[A-Za-z0-9$:]*|[\p{L}\p{N}_.$:!\\]+\(?|\s+|[\s\S]/gu
const WORD = /^[\p{L}\p{N}_.$:!\\]+$/u
const NUMBER = /^(?:\d+\.?\d*|\.\d+)(?:e\d*)?$/i
const REFERENCE_CALL = /^(?:OFFSET|INDEX)\($/i

/**
 * An engine formula with its reference operators marked, for a format that writes them otherwise: the spaces of an
 * intersection (=SUM(A1:C3 B2:D4)) as `INTERSECTION_MARK`, the separators of a union (a list in parentheses that are
 * not a call's, =SUM((A1,C2))) as `UNION_MARK`. An intersection's space stands between two references: a cell, a
 * range, a name, a parenthesis, or an OFFSET or INDEX call (whose results are references).
 */
export function markReferenceOperators(body: string): string {
  if (!/[\s(]/.test(body)) return body
  const pieces = body.match(OPERATOR_PIECES) ?? []
  const reference = (p: string): boolean => (WORD.test(p) && !NUMBER.test(p)) || (p.startsWith("'") && p.includes("'!"))
  const starts = (p: string | undefined): boolean => p !== undefined && (reference(p) || p === '(' || REFERENCE_CALL.test(p))
  // What each open bracket is: a call's, a parenthesis, an array's, or a call whose result is a reference.
  const open: ('call' | 'group' | 'array' | 'reference')[] = []
  let ended = false
  return pieces.map((p, k) => {
    if (/^\s+$/.test(p)) return ended && starts(pieces[k + 1]) ? INTERSECTION_MARK : p
    if (p === ')' || p === '}') {
      const was = open.pop()
      ended = was === 'group' || was === 'reference'
      return p
    }
    if (p === ',' && open[open.length - 1] === 'group') { ended = false; return UNION_MARK }
    if (p === '(') open.push('group')
    else if (p === '{') open.push('array')
    else if (p.endsWith('(') && p.length > 1) open.push(REFERENCE_CALL.test(p) ? 'reference' : 'call')
    ended = reference(p)
    return p
  }).join('')
}

// A function name: a letter, then letters, digits and points, right before "(", not inside a longer name.
const FUNCTION_NAME = /(^|[^A-Za-z0-9_.$])([A-Za-z][A-Za-z0-9.]*)(?=\()/g

function prefixed(formula: string, names: ReadonlySet<string>, prefix: string | ((name: string) => string)): string {
  return formula.split(QUOTED).map((piece, i) => (i % 2 === 1 ? piece : piece.replace(FUNCTION_NAME, (all, before: string, name: string) =>
    names.has(name.toUpperCase()) ? before + (typeof prefix === 'string' ? prefix : prefix(name.toUpperCase())) + name : all))).join('')
}

/** The functions of the list above that work only in a worksheet, which an .xlsx stores as "_xlfn._xlws.". */
const XLWS = new Set(['FILTER', 'SORT'])

/**
 * A formula of the engine (without its "=") as an .xlsx cell stores it: newer functions with "_xlfn.", the
 * worksheet's own ones (SORT, FILTER) with "_xlfn._xlws.", which is the name Excel knows them by.
 */
export const xlsxFormula = (formula: string): string =>
  prefixed(withParameterPrefix(formula), XLFN, (name) => (XLWS.has(name) ? '_xlfn._xlws.' : '_xlfn.')).split(QUOTED)
    // The logical values bare again, as the file's program writes them.
    .map((piece, i) => (i % 2 === 1 ? piece : piece.replace(LOGICAL_CALL, '$1'))).join('')

/**
 * The logical values written bare, as a workbook file holds them ("VLOOKUP(2,A:B,2,FALSE)"): a word of its own, not
 * a function's name, a sheet's ("TRUE!A1") or a part of a longer name or of a table's column ("[TRUE]").
 */
const BARE_LOGICAL = /(?<![A-Za-z0-9_.$!\[\\])(TRUE|FALSE)(?![A-Za-z0-9_.!(\]]|\s*\()/gi
/** The same values as the engine's functions, which is how the engine knows them: "TRUE()". */
const LOGICAL_CALL = /(?<![A-Za-z0-9_.$!\[\\])(TRUE|FALSE)\(\)/gi

/**
 * A formula an .xlsx stores, with the prefixes of newer functions taken off ("_xlfn._xlws.SORT" is SORT), and of the
 * names LET and LAMBDA give their values ("_xlpm.x" is x), and its bare logical values as the engine's functions
 * (FALSE is FALSE()): the engine reads a bare TRUE as a name nobody defined, and every formula with one, a lookup's
 * exact match among them, came out as #NAME? once computed.
 */
export const bareXlsxFormula = (formula: string): string =>
  formula.split(QUOTED).map((piece, i) => (i % 2 === 1 ? piece : piece.replace(/_xlfn\.|_xlws\.|_xlpm\./g, '').replace(BARE_LOGICAL, '$1()'))).join('')

// A formula's pieces for `withParameterPrefix`: a text or a quoted sheet name, a name (a function's, a parameter's, a
// cell's), or one character.
const PIECES = /"(?:[^"]|"")*"|'(?:[^']|'')*'|[A-Za-z_\\][A-Za-z0-9_.]*|[\s\S]/g

/**
 * The formula with the names that LET and LAMBDA give (LET's names, LAMBDA's parameters) written "_xlpm.x" within
 * the call that gives them, as an .xlsx stores them: Excel reads a bare one as a name of the workbook.
 */
function withParameterPrefix(formula: string): string {
  if (!/\b(?:LET|LAMBDA)\s*\(/i.test(formula)) return formula
  const pieces = formula.match(PIECES) ?? []
  const prefixed = new Set<number>()
  for (let i = 0; i < pieces.length; i++) {
    const fn = pieces[i]!.toUpperCase()
    if (fn !== 'LET' && fn !== 'LAMBDA') continue
    let open = i + 1
    while (open < pieces.length && /^\s$/.test(pieces[open]!)) open++
    if (pieces[open] !== '(' || (i > 0 && /^[.!:]$/.test(pieces[i - 1]!))) continue
    // The call's arguments: the names of each, where an argument is a name alone, its first piece, and where the
    // call ends.
    const args: (number | null)[] = []
    const firsts: string[] = []
    let depth = 0
    let arg: number[] = []
    let end = pieces.length
    const close = () => {
      const named = arg.filter((k) => !/^\s$/.test(pieces[k]!))
      args.push(named.length === 1 && /^[A-Za-z_][A-Za-z0-9_.]*$/.test(pieces[named[0]!]!) ? named[0]! : null)
      firsts.push(named.length ? pieces[named[0]!]!.toUpperCase() : '')
    }
    for (let k = open + 1; k < pieces.length; k++) {
      const p = pieces[k]!
      if (p === '(' || p === '{') depth++
      else if ((p === ')' || p === '}') && depth > 0) depth--
      else if (p === ')') { close(); end = k; break }
      else if (p === ',' && depth === 0) { close(); arg = []; continue }
      arg.push(k)
    }
    // LET's names stand before each of its values, and its last argument is its result; LAMBDA's parameters stand
    // before its body.
    // A name called as a function ("f(3)") is one of them where it can hold a function: a parameter, or a name LET
    // gives a LAMBDA; another name before "(" is the function of that name (LET(sum,5,SUM(A1)+sum)).
    const names = new Set<string>()
    const callable = new Set<string>()
    args.forEach((at, n) => {
      if (at === null || n >= args.length - 1 || (fn === 'LET' && n % 2 === 1)) return
      const name = pieces[at]!.toUpperCase()
      names.add(name)
      if (fn === 'LAMBDA' || firsts[n + 1] === 'LAMBDA') callable.add(name)
    })
    if (!names.size) continue
    for (let k = open + 1; k < end; k++) {
      const name = pieces[k]!.toUpperCase()
      if (!names.has(name) || /^[.!:$]$/.test(pieces[k - 1] ?? '')) continue
      let after = k + 1
      while (after < end && /^\s$/.test(pieces[after]!)) after++
      if (pieces[after] !== '(' || callable.has(name)) prefixed.add(k)
    }
  }
  return prefixed.size ? pieces.map((p, k) => (prefixed.has(k) ? '_xlpm.' + p : p)).join('') : formula
}

/**
 * Excel's older statistical functions, which OpenDocument names "LEGACY.": its own FDIST and FINV are the left tail
 * (Excel's F.DIST and F.INV), and it has no CHIDIST, NORMSDIST… of its own (LibreOffice answers #NAME? to them).
 */
const LEGACY = new Set(['CHIDIST', 'CHIINV', 'CHITEST', 'FDIST', 'FINV', 'NORMSDIST', 'NORMSINV', 'TDIST'])

/**
 * OpenDocument's own functions that are other functions by Excel's names, each with the arguments it leaves out
 * written in (OpenDocument's FDIST(x;2;3) is the cumulative F.DIST(x;2;3;TRUE())).
 */
const ODF_FUNCTIONS: Readonly<Record<string, { name: string; args: number; last?: string }>> = {
  FDIST: { name: 'F.DIST', args: 4, last: 'TRUE()' },
  FINV: { name: 'F.INV', args: 3 },
  CHISQDIST: { name: 'CHISQ.DIST', args: 3, last: 'TRUE()' },
  CHISQINV: { name: 'CHISQ.INV', args: 2 },
}
const ODF_CALL = new RegExp(`(?:${Object.keys(ODF_FUNCTIONS).join('|')})\\s*\\(`, 'i')

/** An OpenFormula body with the Excel functions named as an .ods stores them ("COM.MICROSOFT.CONCAT", "LEGACY.FDIST"). */
export const odfFunctionNames = (formula: string): string =>
  prefixed(prefixed(formula, COM_MICROSOFT, 'COM.MICROSOFT.'), LEGACY, 'LEGACY.')

/**
 * The calls of OpenDocument's own functions in a body (its arguments parted by ";") as Excel's functions, with the
 * argument a call leaves out for its default written in.
 */
function odfCallsAsExcel(body: string): string {
  if (!ODF_CALL.test(body)) return body
  const pieces = body.match(PIECES) ?? []
  for (let i = 0; i < pieces.length; i++) {
    const own = ODF_FUNCTIONS[pieces[i]!.toUpperCase()]
    if (!own || pieces[i + 1] !== '(' || (i > 0 && /^[.!:$]$/.test(pieces[i - 1]!))) continue
    pieces[i] = own.name
    if (!own.last) continue
    // Its arguments at the call's own depth; one short of the whole list gets the default.
    let depth = 0
    let args = 1
    for (let k = i + 1; k < pieces.length; k++) {
      const p = pieces[k]!
      if (p === '(' || p === '{') depth++
      else if (p === ')' || p === '}') {
        if (--depth === 0) {
          if (args === own.args - 1) pieces[k] = ';' + own.last + ')'
          break
        }
      } else if (p === ';' && depth === 1) args++
    }
  }
  return pieces.join('')
}

/**
 * An OpenFormula body with its Excel functions named as the engine knows them ("CONCAT", "FDIST" of "LEGACY.FDIST"),
 * OpenDocument's own as Excel's (see `ODF_FUNCTIONS`), and its logical values
 * written bare, as programs other than LibreOffice write them ("LINEST([.B1:.B9];[.A1:.A9];TRUE;TRUE)"), as the
 * engine's functions.
 */
export const engineFunctionNames = (formula: string): string =>
  odfCallsAsExcel(formula).split(QUOTED).map((piece, i) => (i % 2 === 1 ? piece : piece
    .replace(/(^|[^A-Za-z0-9_.$])(?:COM\.MICROSOFT|LEGACY)\.(?=[A-Za-z][A-Za-z0-9.]*\()/gi, '$1')
    .replace(BARE_LOGICAL, '$1()'))).join('')

/**
 * Array formulas: a file's formula entered as an array (Ctrl+Shift+Enter in other programs: its ranges are taken
 * element by element, SUM(A1:A3*B1:B3)) is the engine's ARRAYFORMULA of it. Without that the engine took one
 * element of each range and answered another number than the file's.
 */
export const arrayFormula = (formula: string): string => `ARRAYFORMULA(${formula})`

/**
 * The arguments of a call to `name` that is the whole formula (without its "="), as the text between its
 * parentheses; null when the formula is no such call.
 */
function wholeCallArgs(formula: string, name: string): string | null {
  const head = new RegExp(`^\\s*${name}\\(`, 'i').exec(formula)
  if (!head) return null
  let depth = 1
  const pieces = formula.slice(head[0].length).split(QUOTED)
  let at = head[0].length
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!
    if (i % 2 === 0) {
      for (let k = 0; k < piece.length; k++) {
        if (piece[k] === '(') depth++
        else if (piece[k] === ')' && --depth === 0) {
          // The closing parenthesis must end the formula: ARRAYFORMULA(A1)+1 is no array formula as a whole.
          return formula.slice(at + k + 1).trim() === '' ? formula.slice(head[0].length, at + k) : null
        }
      }
    }
    at += piece.length
  }
  return null
}

/**
 * An array formula that another program computes over a range of its own size (a legacy array whose result is
 * larger than its cells): the engine's ARRAYFORMULA cut to those rows and columns.
 */
export const constrainedArray = (formula: string, rows: number, cols: number): string => `ARRAY_CONSTRAIN(${formula},${rows},${cols})`

/**
 * An array formula that another program computes over a range larger than its result (a legacy array entered over
 * more cells than it yields): the engine's ARRAYFORMULA filled out to those rows and columns as that program fills
 * them, a single value or a single row or column repeated across the range, #N/A past the rest (see ARRAY_FILL).
 */
export const filledArray = (formula: string, rows: number, cols: number): string => `ARRAY_FILL(${formula},${rows},${cols})`

/**
 * The formula inside a whole-formula ARRAYFORMULA (without its "="), or inside such an ARRAYFORMULA cut or filled
 * out to a size (see `constrainedArray`, `filledArray`), whose size is then the cells it fills; null when the
 * formula is neither.
 */
export function arrayBody(formula: string): string | null {
  const inner = wholeCallArgs(formula, 'ARRAYFORMULA')
  if (inner !== null) return inner
  const args = wholeCallArgs(formula, 'ARRAY_CONSTRAIN') ?? wholeCallArgs(formula, 'ARRAY_FILL')
  const size = args === null ? null : /,\s*\d+\s*,\s*\d+\s*$/.exec(args)
  return args !== null && size ? wholeCallArgs(args.slice(0, size.index), 'ARRAYFORMULA') : null
}

/** Whether an array formula's range ("D3", "D3:D3", or none given) is its one cell. */
export function oneCellRange(ref: string | undefined): boolean {
  if (!ref) return true
  const [from, to] = ref.split(':')
  return to === undefined || from!.replace(/\$/g, '').toUpperCase() === to.replace(/\$/g, '').toUpperCase()
}

/**
 * A formula's pieces (its texts at odd places, as split around them) with `from`, the separator of an inline
 * array's rows, written `to` inside the array's braces: OpenFormula parts rows with "|" ({1;2|3;4}), the engine
 * with ";" ({1,2;3,4}).
 */
export function arrayRowSeparators(pieces: readonly string[], from: string, to: string): string[] {
  let depth = 0
  return pieces.map((piece, i) => {
    if (i % 2 === 1 || (!depth && !piece.includes('{'))) return piece
    let out = ''
    for (const ch of piece) {
      if (ch === '{') depth++
      else if (ch === '}') depth = Math.max(0, depth - 1)
      out += depth && ch === from ? to : ch
    }
    return out
  })
}

// A run of sheets before "!", bare (Ene:Mar!) or quoted whole ('Ene 1:Mar 1'!).
const BARE_RUN = /[\w.\u00C0-\uFFFF]:[\w.\u00C0-\uFFFF]+!/
const QUOTED_RUN = /'[^']*:[^']*'!/
const SPAN_REF = /^\$?[A-Za-z]{1,3}\$?\d+(?::\$?[A-Za-z]{1,3}\$?\d+)?/
const NAME_CHAR = /[\w.\u00C0-\uFFFF]/

/**
 * A formula with each reference through a run of sheets (SUM(Ene:Dic!B5), SUM('Ene 1:Mar 1'!A1:B2), as spreadsheets
 * write a sum over the months' sheets) written as the same reference on each of them, in the workbook's order,
 * parted by commas: the engine reads no such run, and the functions that take one (SUM, AVERAGE, COUNT, MAX…) take
 * a list of references the same. A run whose ends are not both sheets of `sheets` stays as it is.
 */
export function expandSheetSpans(formula: string, sheets: readonly string[]): string {
  // Nearly every formula has none: two searches, not a scan, for the hundred thousand formulas of a big workbook.
  if (!formula.includes('!') || !(BARE_RUN.test(formula) || QUOTED_RUN.test(formula))) return formula
  const index = (name: string) => sheets.findIndex((s) => s.toUpperCase() === name.toUpperCase())
  let out = ''
  let last = 0
  for (let i = 0; i < formula.length; i++) {
    const ch = formula[i]!
    const start = i
    let span: string | null = null
    if (ch === '"' || ch === "'") {
      const end = quotedEnd(formula, i)
      if (end < 0) break
      if (ch === "'" && formula[end + 1] === '!') span = formula.slice(i + 1, end).replace(/''/g, "'")
      i = end
    } else if (NAME_CHAR.test(ch) && !NAME_CHAR.test(formula[i - 1] ?? '') && formula[i - 1] !== '!') {
      let end = i
      while (end < formula.length && (NAME_CHAR.test(formula[end]!) || (formula[end] === ':' && NAME_CHAR.test(formula[end + 1] ?? '')))) end++
      if (formula[end] === '!' && formula.slice(i, end).includes(':')) span = formula.slice(i, end)
      i = end - 1
    }
    if (span === null) continue
    const colon = span.indexOf(':')
    const from = colon > 0 ? index(span.slice(0, colon)) : -1
    const to = colon > 0 ? index(span.slice(colon + 1)) : -1
    const ref = SPAN_REF.exec(formula.slice(i + 2))?.[0]
    if (from < 0 || to < 0 || !ref) continue
    const each = sheets.slice(Math.min(from, to), Math.max(from, to) + 1).map((s) => `${quoteSheet(s)}!${ref}`)
    out += formula.slice(last, start) + each.join(',')
    last = i + 2 + ref.length
    i = last - 1
  }
  return last ? out + formula.slice(last) : formula
}
