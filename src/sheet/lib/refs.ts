// A1 notation: rows and columns are 0-based inside the program, shown from 1 and from A.

/** A 0-based cell position. */
export interface CellPos { r: number; c: number }
/** A block of cells with its corners ordered (`r1` ≤ `r2`, `c1` ≤ `c2`), all 0-based. */
export interface CellRange { r1: number; c1: number; r2: number; c2: number }

const REF_RE = /^\$?([A-Za-z]{1,3})\$?(\d+)$/

/** The column letters of a 0-based index (bijective base 26: 0 → A, 26 → AA); below 0 gives "". */
export function colName(c: number): string {
  let n = Math.floor(c) + 1
  let out = ''
  while (n > 0) {
    out = String.fromCharCode(65 + ((n - 1) % 26)) + out
    n = Math.floor((n - 1) / 26)
  }
  return out
}

/** The 0-based index of column letters in either case; the letters are not checked. */
export function colIndex(letters: string): number {
  let n = 0
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64)
  return n - 1
}

/** The relative A1 reference of a 0-based cell. */
export function cellRef(r: number, c: number): string {
  return colName(c) + (r + 1)
}

/** "A1:B2", or one reference when both corners are the same cell. */
export function rangeStr(r1: number, c1: number, r2: number, c2: number): string {
  const a = cellRef(r1, c1)
  return r1 === r2 && c1 === c2 ? a : a + ':' + cellRef(r2, c2)
}

/** The cell of a reference text such as " $ab$12 " (blanks around allowed), or null; row 0 is no reference. */
export function parseRef(text: string): CellPos | null {
  const m = REF_RE.exec(String(text).trim())
  if (!m) return null
  const row = Number(m[2])
  // A row past the largest safe integer can't name a cell; callers check the grid's own limits.
  if (row < 1 || !Number.isSafeInteger(row)) return null
  return { r: row - 1, c: colIndex(m[1]!) }
}

/** The ordered block of a range text ("B3:A1", "Hoja2!A1:C4", "C7"); a sheet prefix is ignored. Null when not a range. */
export function parseRange2(text: string): CellRange | null {
  const s = String(text)
  const parts = s.slice(s.lastIndexOf('!') + 1).split(':')
  const a = parseRef(parts[0]!)
  if (!a) return null
  const b = parts.length > 1 ? parseRef(parts[1]!) : a
  if (!b) return null
  return { r1: Math.min(a.r, b.r), c1: Math.min(a.c, b.c), r2: Math.max(a.r, b.r), c2: Math.max(a.c, b.c) }
}
