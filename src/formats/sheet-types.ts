// The spreadsheet's saved records as the format readers and writers see them: a cell's content and style, merged
// blocks and the workbook record. The editor builds its run-time records on these, so a reader or writer never
// needs the editor's own modules.

/** A cell's style; a stored record never holds a field that is none, false or the empty text. */
export interface CellStyle {
  b?: true
  i?: true
  u?: true
  s?: true
  ff?: string
  fs?: number
  color?: string
  bg?: string
  al?: 'left' | 'center' | 'right'
  wrap?: true
  bd?: { t?: number; l?: number; r?: number; b?: number }
  fmt?: string
  dec?: number
  /** A "currency" cell's own symbol when it is not the euro after the number ("$", "£", "US$"). */
  cur?: string
  /** The symbol stands before the number ($1.234,50). */
  curPre?: true
  /**
   * A file stored this formula's number in General: it shows as the number it is, not in the look the type of its
   * function would pick (EDATE's result shows 41526, as the file does, not a date).
   */
  general?: true
  /**
   * The number-format code a file gave the cell when the format id alone would show it otherwise ("00000", "0.000",
   * "d \"de\" mmmm"): the cell shows as the file shows it, and .xlsx saves write it back. Any change of the cell's
   * number format replaces it.
   */
  code?: string
}

/** A merged block: top-left row and column, row span and column span. */
export interface Merge { r: number; c: number; rs: number; cs: number }

/** A cell's stored content: number, boolean, text, formula text ("=…", engine syntax) or null. */
export type RawContent = number | boolean | string | null

// Texts the engine would read as something else when handed over as they stand: a number, a percentage or an amount,
// a date or a time (digits with their signs and separators), a truth value, an error's code, a formula, or a text
// that already begins with the engine's own mark of text.
const READ_AS_DATA = /^[\s\d.,:/+\-eE%$€£¥apmAPM]*\d[\s\d.,:/+\-eE%$€£¥apmAPM]*$/
const READ_AS_WORD = /^\s*(?:true|false|#.*)\s*$/is

/**
 * The content that keeps a cell's text the text a file says it is: an apostrophe before the text where the engine
 * would otherwise read it as a number, a date, a formula or an error (a code "0123" stays "0123", an "=A1" written
 * as text stays text), the same text elsewhere. The apostrophe is the engine's mark of text and never part of the value.
 */
export function textContent(text: string): string {
  const first = text.charCodeAt(0)
  if (first === 61 || first === 39 || READ_AS_WORD.test(text) || (text.length <= 64 && READ_AS_DATA.test(text))) return "'" + text
  return text
}

/** A formula's result as a file saved it: a number, a text, a boolean or an error by its name. */
export type FileValue = number | string | boolean | { value: string }

/** What a sheet holds besides its cells, in the editor and in the saved record alike. */
export interface SheetLayout {
  styles: Record<string, CellStyle>
  colW: Record<string, number>
  rowH: Record<string, number>
  merges: Merge[]
  charts: unknown[]
  freeze: { r: number; c: number }
  cf: unknown[]
  dv: unknown[]
  filt: unknown | null
  hidden: Record<string, true>
  hiddenR: Record<string, true>
  hiddenC: Record<string, true>
  /**
   * Results a file saved for formulas that the engine answers with an error (a function it lacks, one it computes
   * otherwise), by cell key: shown and saved in place of the error until a cell the formula reads changes.
   */
  fileVals?: Record<string, FileValue>
}

/** One sheet of the saved workbook record. */
export interface SheetJson extends SheetLayout {
  name: string
  data: RawContent[][]
}

/** The whole workbook as one JSON record: the .zsheet file and the model part of our .xlsx files. */
export interface WorkbookJson {
  app: 'zelvo-office'
  type: 'sheet'
  v: 1
  active: number
  sheets: SheetJson[]
  /** The names the workbook's formulas use, when it defines any. */
  names?: DefinedName[]
}

/**
 * A name a workbook defines for a range, a value or a formula, which its formulas use: its formula in the engine's
 * syntax ("=Hoja1!$B$1"), and the sheet (by index) whose own it is when it is not the whole workbook's.
 */
export interface DefinedName {
  name: string
  formula: string
  sheet?: number
}

/** The most names a workbook record brings; a file of more keeps the first ones. */
export const MAX_NAMES = 10_000

/**
 * The defined names of a record from outside that can stand: a name of letters, digits, "_", "." and backslashes
 * that starts with a letter, "_" or a backslash (at most 255 characters), a formula of at most 8192 characters
 * that names no other workbook, and a sheet index of the record's `sheets` sheets; the rest are dropped.
 */
export function cleanNames(input: unknown, sheets: number): DefinedName[] {
  if (!Array.isArray(input)) return []
  const out: DefinedName[] = []
  for (const raw of input.slice(0, MAX_NAMES)) {
    if (!raw || typeof raw !== 'object') continue
    const { name, formula, sheet } = raw as Record<string, unknown>
    if (typeof name !== 'string' || name.length > 255 || !/^[\p{L}_\\][\p{L}\p{N}_.\\]*$/u.test(name)) continue
    if (typeof formula !== 'string' || formula.length > 8192 || !formula.startsWith('=') || outsideWorkbook(formula)) continue
    const entry: DefinedName = { name, formula }
    if (sheet !== undefined) {
      if (typeof sheet !== 'number' || !Number.isInteger(sheet) || sheet < 0 || sheet >= sheets) continue
      entry.sheet = sheet
    }
    out.push(entry)
  }
  return out
}

/** The column (from 0) of the capital letters a cell reference begins with ("AB12" → 27); -1 when it has none. */
export function colIndex(ref: string): number {
  let c = 0
  for (let i = 0; i < ref.length; i++) {
    const code = ref.charCodeAt(i) - 64
    if (code < 1 || code > 26) break
    c = c * 26 + code
  }
  return c - 1
}

/** A formula with each of its texts ("…") emptied, for the searches of what it names outside them. */
export const outsideTexts = (formula: string): string => formula.replace(/"(?:[^"]|"")*"/g, '""')

/** Whether a formula reaches outside the workbook (another workbook's "[1]Hoja!A1") or at a deleted cell (#REF!). */
export function outsideWorkbook(formula: string): boolean {
  const bare = outsideTexts(formula)
  return bare.includes('[') || /#REF!/i.test(bare)
}

/**
 * Whether a formula holds a bracket outside its texts: a reference to another workbook (Excel's "[1]Hoja1!A1",
 * OpenFormula's "['file:///…'#$Hoja1.A1]") or to a table's column ("Ventas[Importe]"). Each stands on parts of the
 * file the suite does not write, so its saves give other programs the formula's result alone.
 */
export const bracketed = (formula: string): boolean => formula.includes('[') && outsideTexts(formula).includes('[')

/** OpenFormula's reference to another document ("['file:///…'#$Hoja1.A1]"), which an .ods keeps as it is. */
export const odfOutside = (formula: string): boolean => /'[^']*'#\$/.test(outsideTexts(formula))

/** The sheet fields that a snapshot and the saved record carry besides the cells. */
export const META_FIELDS = ['styles', 'colW', 'rowH', 'merges', 'charts', 'freeze', 'cf', 'dv', 'filt', 'hidden', 'hiddenR', 'hiddenC', 'fileVals'] as const
export type MetaField = (typeof META_FIELDS)[number]
