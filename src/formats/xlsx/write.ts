// Spreadsheet files out as CSV. The .xlsx writer is fast-write.ts. Pure; no DOM.

/** One CSV field: quoted when it holds the separator, a quote, a line break or blanks at its ends. */
export function csvField(text: string, sep = ','): string {
  return /[",\r\n;]|^\s|\s$/.test(text) || text.includes(sep) ? '"' + text.replace(/"/g, '""') + '"' : text
}

/** CSV text of rows of field texts: comma-separated, CRLF line ends, with a byte-order mark for other programs. */
export function writeCsv(rows: readonly (readonly string[])[]): Uint8Array {
  const text = rows.map((r) => r.map((f) => csvField(f)).join(',')).join('\r\n') + (rows.length ? '\r\n' : '')
  return new TextEncoder().encode('\ufeff' + text)
}
