// Filling: the first row or column copied over the selection (Cmd/Ctrl+D, Cmd/Ctrl+R) and the fill handle's
// series (numbers evenly spaced, Spanish weekday and month names, numbered texts, formulas moved).
import { shiftFormula } from '../lib/index.js'
import { DAYS, MONTHS, key2, type Workbook } from '../model/workbook.js'
import type { CellChange, StylePatch } from '../model/types.js'
import type { CellStyle, RawContent } from '../../formats/sheet-types.js'
import type { GridWindow } from '../view/render.js'

const moved = (raw: unknown, dr: number, dc: number) =>
  typeof raw === 'string' && raw.startsWith('=') ? String(shiftFormula(raw, dr, dc)) : raw

/**
 * Copies the selection's first row down (or first column right), formulas moved, styles replaced, as one block: a
 * whole column filled goes into the engine in row blocks, over several tasks when it is big.
 */
export function fillFromEdge(wb: Workbook, s: GridWindow, direction: 'down' | 'right'): boolean {
  const last = Math.min(s.r2, s.r1 + 20000)
  const down = direction === 'down'
  const top = down ? s.r1 + 1 : s.r1
  const left = down ? s.c1 : s.c1 + 1
  const width = s.c2 - left + 1
  if (last < top || width < 1) return false
  const rows: RawContent[][] = []
  const styles: Record<string, CellStyle> = {}
  const sh = wb.sh
  if (down) {
    const src = Array.from({ length: width }, (_, j) => wb.raw(s.r1, left + j) ?? null)
    const st = src.map((_, j) => sh.styles[key2(s.r1, left + j)])
    for (let r = top; r <= last; r++) {
      rows.push(src.map((raw, j) => moved(raw, r - s.r1, 0) as RawContent))
      st.forEach((style, j) => { if (style) styles[key2(r, left + j)] = { ...style } })
    }
  } else {
    for (let r = top; r <= last; r++) {
      const raw = wb.raw(r, s.c1) ?? null
      const style = sh.styles[key2(r, s.c1)]
      rows.push(Array.from({ length: width }, (_, j) => moved(raw, 0, j + 1) as RawContent))
      if (style) for (let j = 0; j < width; j++) styles[key2(r, left + j)] = { ...style }
    }
  }
  wb.rewrite({ top, left, width, rows, styles })
  return true
}

const CAPITAL = /^[A-ZÁÉÍÓÚ]/

/** The next text of a one-cell text line: weekday, month or trailing number moved by k; else the text itself. */
export function seriesText(text: string, k: number): string {
  const lower = text.toLowerCase()
  const names: readonly string[] | null = (DAYS as readonly string[]).includes(lower) ? DAYS : (MONTHS as readonly string[]).includes(lower) ? MONTHS : null
  if (names) {
    const n = names.length
    const next = names[(((names.indexOf(lower) + k) % n) + n) % n]!
    return CAPITAL.test(text) ? next[0]!.toUpperCase() + next.slice(1) : next
  }
  const m = /^(.*?)(\d+)$/.exec(text)
  if (m) return m[1]! + String(Math.max(0, Number(m[2]) + k)).padStart(m[2]!.length, '0')
  return text
}

/** The fill handle's target: the source grown along one axis towards the pointer's cell, never shrunk. */
export function fillTarget(src: GridWindow, at: { r: number; c: number }): GridWindow {
  const dv = at.r > src.r2 ? at.r - src.r2 : at.r < src.r1 ? at.r - src.r1 : 0
  const dh = at.c > src.c2 ? at.c - src.c2 : at.c < src.c1 ? at.c - src.c1 : 0
  if (!dv && !dh) return { ...src }
  if (Math.abs(dv) >= Math.abs(dh)) return dv > 0 ? { ...src, r2: at.r } : { ...src, r1: at.r }
  return dh > 0 ? { ...src, c2: at.c } : { ...src, c1: at.c }
}

/** Fills the part of the target outside the source with series; false when nothing changes. */
export function doFill(wb: Workbook, src: GridWindow, target: GridWindow): boolean {
  if (src.r1 === target.r1 && src.r2 === target.r2 && src.c1 === target.c1 && src.c2 === target.c2) return false
  const vertical = target.r2 > src.r2 || target.r1 < src.r1
  const forward = vertical ? target.r2 > src.r2 : target.c2 > src.c2
  const len = vertical ? src.r2 - src.r1 + 1 : src.c2 - src.c1 + 1
  const n = (vertical ? target.r2 - target.r1 + 1 : target.c2 - target.c1 + 1) - len
  const list: CellChange[] = []
  const lines = vertical ? src.c2 - src.c1 + 1 : src.r2 - src.r1 + 1
  for (let li = 0; li < lines; li++) {
    const cellAt = (i: number) => (vertical ? { r: src.r1 + i, c: src.c1 + li } : { r: src.r1 + li, c: src.c1 + i })
    const raws = Array.from({ length: len }, (_, i) => { const p = cellAt(i); return wb.raw(p.r, p.c) ?? null })
    const numeric = raws.every((v) => typeof v === 'number')
    const step = numeric && len > 1 ? (raws[1] as number) - (raws[0] as number) : 0
    const linear = numeric && len > 1 && raws.every((v, i) => i === 0 || Math.abs((v as number) - (raws[i - 1] as number) - step) < 1e-9)
    for (let k = 1; k <= n; k++) {
      const si = forward ? (k - 1) % len : len - 1 - ((k - 1) % len)
      const from = cellAt(si)
      const to = vertical
        ? { r: forward ? src.r2 + k : src.r1 - k, c: from.c }
        : { r: from.r, c: forward ? src.c2 + k : src.c1 - k }
      const raw = raws[si]
      let next: unknown
      if (typeof raw === 'string' && raw.startsWith('=')) next = shiftFormula(raw, to.r - from.r, to.c - from.c)
      else if (linear) next = forward ? (raws[0] as number) + step * (len - 1 + k) : (raws[0] as number) - step * k
      else if (len === 1 && typeof raw === 'string') next = seriesText(raw, forward ? k : -k)
      else next = raw
      list.push({ r: to.r, c: to.c, raw: next as CellChange['raw'], style: { ...(wb.sh.styles[key2(from.r, from.c)] ?? {}) } as StylePatch, replaceStyle: true })
    }
  }
  const inGrid = list.filter((ch) => ch.r >= 0 && ch.c >= 0 && ch.r < 100000 && ch.c < 104)
  if (!inGrid.length) return false
  wb.edit(inGrid)
  return true
}
