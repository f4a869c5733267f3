// The grid's and the engine's sizes, apart from the engine itself: the grid needs them in every workbook, the engine
// only in one that computes.

/** Largest row count of a grid, and the engine's row limit. */
export const NR_MAX = 100000
/** Columns of every sheet: A to CZ. */
export const NC = 104
/** Date texts the engine reads on its own (DATEVALUE's, a text in a sum): day first, and the ISO year first. */
export const DATE_FORMATS: readonly string[] = ['DD/MM/YYYY', 'DD/MM/YY', 'YYYY-MM-DD', 'YYYY/MM/DD']
