// Spreadsheet files out as CSV. The .xlsx writer is fast-write.ts. Pure; no DOM.

/**
 * How a CSV file writes its fields, as read from one: a save over the file writes it the same way, so that the
 * program it came from (a Spanish one, which parts fields with semicolons and writes decimal commas) reads it back
 * in columns as before.
 */
export interface CsvForm {
  /** The field separator. */
  sep: string
  /** Numbers are written with a decimal comma. */
  decimalComma: boolean
  /** Dates are written with a two-digit day and month (03/02/2026). */
  padDates: boolean
  /** Dates are written with a two-digit year (03/02/26). */
  shortYear: boolean
  /** Columns (0-based) whose dates are written month first. */
  monthFirst: readonly number[]
  /** The file begins with a byte-order mark. */
  bom: boolean
}

/** The form of a CSV the suite writes of its own: commas, decimal points and a byte-order mark. */
export const CSV_OWN_FORM: CsvForm = { sep: ',', decimalComma: false, padDates: false, shortYear: false, monthFirst: [], bom: true }

/**
 * One CSV field: quoted when it holds the separator, a quote, a line break or blanks at its ends, or any other
 * character a reader may take for the separator (semicolon, tab, bar): readers guess it from what stands outside
 * quotes, and a file of one column whose texts hold tabs would read back split at them.
 */
export function csvField(text: string, sep = ','): string {
  return /[",\r\n;\t|]|^\s|\s$/.test(text) || text.includes(sep) ? '"' + text.replace(/"/g, '""') + '"' : text
}

/** A field written as it stands, unquoted: a number in a form whose decimal comma is no separator of the file. */
export interface BareField { bare: string }

/**
 * CSV text of rows of field texts in `form` (by default the suite's own: comma-separated, with a byte-order mark for
 * other programs), with CRLF line ends, which every reader takes.
 */
export function writeCsv(rows: readonly (readonly (string | BareField)[])[], form: CsvForm = CSV_OWN_FORM): Uint8Array {
  const field = (f: string | BareField) => (typeof f === 'string' ? csvField(f, form.sep) : f.bare)
  const text = rows.map((r) => r.map(field).join(form.sep)).join('\r\n') + (rows.length ? '\r\n' : '')
  return new TextEncoder().encode((form.bom ? '\ufeff' : '') + text)
}
