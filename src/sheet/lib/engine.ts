// The formula engine of a workbook tab: one instance per editor, built with the same settings every time.
import { HyperFormula } from 'hyperformula'
import type { ConfigParams, RawCellContent } from 'hyperformula'
import { registerSheetFunctions } from './engine-functions.js'
import type { EngineContext } from './engine-functions.js'

/** Largest row count of a grid, and the engine's row limit. */
export const NR_MAX = 100000
/** Columns of every sheet: A to CZ. */
export const NC = 104
/** Date texts the engine reads on its own: day first. */
export const DATE_FORMATS: readonly string[] = ['DD/MM/YYYY', 'DD/MM/YY']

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
  // Text comparisons and sorting inside formulas follow Spanish collation.
  localeLang: 'es-ES',
})

// INDIRECT chains (an INDIRECT whose target holds another) need one pass per link; past this the values stay as
// they are until the next change rather than looping.
const MAX_SETTLE_PASSES = 8

/**
 * A new engine with the workbook settings and the catalogue's missing functions: empty, or built in one pass from
 * sheets of rows by name.
 */
export function createEngine(sheets?: Record<string, RawCellContent[][]>): HyperFormula {
  registerSheetFunctions()
  const context: EngineContext = { pendingIndirect: false }
  const config = { ...ENGINE_CONFIG, dateFormats: [...DATE_FORMATS], context }
  const hf = sheets ? HyperFormula.buildFromSheets(sheets, config) : HyperFormula.buildEmpty(config)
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
