// The rows of a CSV as LibreOffice writes one (commas, fields quoted with doubled quotes, lines ending in LF or
// CRLF), for tests that set the suite's values beside LibreOffice's reading of the same file.
export function csvRows(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') (field += '"'), i++
      else if (ch === '"') quoted = false
      else field += ch
    } else if (ch === '"') quoted = true
    else if (ch === ',') row.push(field), (field = '')
    else if (ch === '\n') row.push(field), rows.push(row), (row = []), (field = '')
    else if (ch !== '\r') field += ch
  }
  if (field || row.length) row.push(field), rows.push(row)
  return rows
}
