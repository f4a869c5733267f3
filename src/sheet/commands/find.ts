// Finding and replacing text in the active sheet's used area. Finding looks at what the user sees (the shown text,
// and the formula as the formula bar writes it); replacing works on stored texts and formulas and reads each result
// again as cell input, so a replaced number becomes a number and a replaced formula is parsed anew.
import { engineContent, parseInput } from '../lib/index.js'
import type { Workbook } from '../model/workbook.js'
import type { CellChange } from '../model/types.js'

export const NOT_FOUND = 'No se ha encontrado.'
export const CELLS_CHANGED = ' celdas modificadas.'

/** The next cell after `from` (row by row, wrapping round the used area once) that holds `q`, ignoring case. */
export function findNext(wb: Workbook, q: string, from: { r: number; c: number }): { r: number; c: number } | null {
  const R = wb.usedRows()
  const C = wb.usedCols()
  const needle = q.toLocaleLowerCase('es')
  const total = R * C
  const start = from.r * C + from.c + 1
  const holds = (text: string) => text.toLocaleLowerCase('es').includes(needle)
  for (let k = 0; k < total; k++) {
    const n = (start + k) % total
    const r = Math.floor(n / C)
    const c = n % C
    const raw = wb.raw(r, c)
    if (holds(wb.text(r, c)) || (typeof raw === 'string' && raw.startsWith('=') && holds(wb.rawText(r, c)))) return { r, c }
  }
  return null
}

/** Every occurrence of `needle` (lower case) in `text` replaced by `rep`; null when there is none. */
function replaced(text: string, needle: string, rep: string): string | null {
  const lower = text.toLocaleLowerCase('es')
  // Lower-casing can change a text's length (rare letters); such a cell is left alone rather than cut wrongly.
  if (lower.length !== text.length || !lower.includes(needle)) return null
  let out = ''
  let i = 0
  for (let j = lower.indexOf(needle); j >= 0; j = lower.indexOf(needle, i)) {
    out += text.slice(i, j) + rep
    i = j + needle.length
  }
  return out + text.slice(i)
}

/**
 * Replaces every occurrence of `q` (ignoring case) in the stored texts and formulas by `rep`, as one undo entry;
 * answers the number of cells changed. Formulas are stored in engine syntax, so the result is read with the
 * English flag: a comma between digits stays an argument separator. Numbers and booleans are never touched.
 */
export function replaceAll(wb: Workbook, q: string, rep: string): number {
  const R = wb.usedRows()
  const C = wb.usedCols()
  const needle = q.toLocaleLowerCase('es')
  const list: CellChange[] = []
  for (let r = 0; r < R; r++) {
    for (let c = 0; c < C; c++) {
      const raw = wb.raw(r, c)
      if (typeof raw !== 'string') continue
      const out = replaced(raw, needle, rep)
      if (out === null || out === raw) continue
      list.push({ r, c, raw: engineContent(parseInput(out, { en: true })) })
    }
  }
  if (list.length) wb.edit(list)
  return list.length
}
