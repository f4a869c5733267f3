// Spreadsheet files out as CSV. The .xlsx writer is fast-write.ts. Pure; no DOM.

/**
 * One CSV field: quoted when it holds the separator, a quote, a line break or blanks at its ends, or any other
 * character a reader may take for the separator (semicolon, tab, bar): readers guess it from what stands outside
 * quotes, and a file of one column whose texts hold tabs would read back split at them.
 */
export function csvField(text: string, sep = ','): string {
  return /[",\r\n;\t|]|^\s|\s$/.test(text) || text.includes(sep) ? '"' + text.replace(/"/g, '""') + '"' : text
}

/** CSV text of rows of field texts: comma-separated, CRLF line ends, with a byte-order mark for other programs. */
export function writeCsv(rows: readonly (readonly string[])[]): Uint8Array {
  const text = rows.map((r) => r.map((f) => csvField(f)).join(',')).join('\r\n') + (rows.length ? '\r\n' : '')
  return new TextEncoder().encode('\ufeff' + text)
}
