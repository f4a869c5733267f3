// Finding and replacing text in the active sheet: shown texts are searched, stored texts replaced (formulas stay).
import type { Workbook } from '../model/workbook.js'
import type { CellChange } from '../model/types.js'

/** The next cell after `from` (row by row, wrapping around) whose shown text holds `q`, ignoring case. */
export function findNext(wb: Workbook, q: string, from: { r: number; c: number }): { r: number; c: number } | null {
  const R = wb.usedRows()
  const C = wb.usedCols()
  const needle = q.toLocaleLowerCase('es')
  const total = R * C
  const start = from.r * C + from.c + 1
  for (let k = 0; k < total; k++) {
    const n = (start + k) % total
    const r = Math.floor(n / C)
    const c = n % C
    if (wb.text(r, c).toLocaleLowerCase('es').includes(needle)) return { r, c }
  }
  return null
}

/** Replaces every occurrence of `q` (ignoring case) in the stored texts by `rep`, as one undo entry; the count. */
export function replaceAll(wb: Workbook, q: string, rep: string): number {
  const R = wb.usedRows()
  const C = wb.usedCols()
  const needle = q.toLocaleLowerCase('es')
  const list: CellChange[] = []
  for (let r = 0; r < R; r++) {
    for (let c = 0; c < C; c++) {
      const raw = wb.raw(r, c)
      if (typeof raw !== 'string' || raw.startsWith('=')) continue
      const lower = raw.toLocaleLowerCase('es')
      // Lower-casing can change a text's length (rare letters); such a cell is left alone rather than cut wrongly.
      if (lower.length !== raw.length || !lower.includes(needle)) continue
      let out = ''
      let i = 0
      for (let j = lower.indexOf(needle); j >= 0; j = lower.indexOf(needle, i)) {
        out += raw.slice(i, j) + rep
        i = j + q.length
      }
      list.push({ r, c, raw: out + raw.slice(i) })
    }
  }
  if (list.length) wb.edit(list)
  return list.length
}
