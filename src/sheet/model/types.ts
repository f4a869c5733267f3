// The workbook's records beside the formula engine: per-sheet layout and styles, cell changes and the saved form.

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
}

/** A style patch: like `CellStyle`, but a field set to false, null or "" removes that field. */
export type StylePatch = { [K in keyof CellStyle]?: CellStyle[K] | false | null | '' }

/** A merged block: top-left row and column, row span and column span. */
export interface Merge { r: number; c: number; rs: number; cs: number }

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
}

/** The editor's record of one sheet: everything but the cells, which live in the formula engine. */
export interface SheetMeta extends SheetLayout {
  id: number
  name: string
  /** Run-time: automatic heights of rows with wrapped or large text; never saved. */
  autoH?: Record<string, number>
  _autoOK?: boolean
}

/** A cell's stored content: number, boolean, text, formula text ("=…", engine syntax) or null. */
export type RawContent = number | boolean | string | null

/** One element of a change list; the presence of `raw` is what counts (present and null clears the cell). */
export interface CellChange {
  r: number
  c: number
  raw?: RawContent
  style?: StylePatch
  replaceStyle?: true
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
}

/** The sheet fields that a snapshot and the saved record carry besides the cells. */
export const META_FIELDS = ['styles', 'colW', 'rowH', 'merges', 'charts', 'freeze', 'cf', 'dv', 'filt', 'hidden', 'hiddenR', 'hiddenC'] as const
export type MetaField = (typeof META_FIELDS)[number]
