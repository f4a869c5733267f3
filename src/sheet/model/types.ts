// The editor's run-time records beside the formula engine: per-sheet state and cell changes. The saved records
// (cell content and style, merges, the workbook record) are shared with the file readers and live with them.
import type { CellStyle, RawContent, SheetLayout } from '../../formats/sheet-types.js'

/** A style patch: like `CellStyle`, but a field set to false, null or "" removes that field. */
export type StylePatch = { [K in keyof CellStyle]?: CellStyle[K] | false | null | '' }

/** The editor's record of one sheet: everything but the cells, which live in the formula engine. */
export interface SheetMeta extends SheetLayout {
  id: number
  name: string
  /** Run-time: automatic heights of rows with wrapped or large text; never saved. */
  autoH?: Record<string, number>
  _autoOK?: boolean
  /**
   * Load-time: the sizes of a foreign file's legacy array formulas by first cell (see `ReadSheet.arrays`), until
   * the engine holds the whole file; never saved.
   */
  fileArrays?: Record<string, readonly [rows: number, cols: number]>
}

/** One element of a change list; the presence of `raw` is what counts (present and null clears the cell). */
export interface CellChange {
  r: number
  c: number
  raw?: RawContent
  style?: StylePatch
  replaceStyle?: true
}
