// The small builder of workbook templates: cells, styles, merges and the recurring pieces (banner, header row,
// zebra stripes, figure cards), and the plain record it turns into.
// The A1 helpers alone: the templates load without the formula engine.
import { colName } from '../lib/refs.js'
import type { CellStyle, Merge } from '../../formats/sheet-types.js'

/** A workbook template: the first sheet of a new workbook, formulas in the engine's syntax. */
export interface SheetTemplate {
  name: string
  /**
   * Rows have equal length, one entry per column width, with '' where nothing was put. A string
   * beginning with = is a formula.
   */
  rows: (string | number)[][]
  /**
   * Keyed "row,column" from 0, as merges, freeze and filt also count, whereas the ranges of cf, dv
   * and charts are A1 text counted from row 1: "6,2" here is C7 there.
   */
  styles: Record<string, CellStyle>
  colW: Record<string, number>
  rowH: Record<string, number>
  merges: Merge[]
  cf?: { range: string; kind: string; v1: string; bg?: string; color: string }[]
  dv?: { range: string; type: 'list'; items: string[] }[]
  charts?: { type: string; range: string; title: string; at: string; w: number; h: number }[]
  freeze?: { r: number; c: number }
  filt?: { hdr: number; c1: number; c2: number; cols: Record<string, never> }
}

/** Column letters of an index below 702. */
export const L = (i: number): string => colName(i)
export const cur: CellStyle = { fmt: 'currency' }
export const MONTHS2 = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'] as const

export const GREEN = { bg: '#bbf7d0', color: '#166534' }
export const RED = { bg: '#fecaca', color: '#991b1b' }
export const YELLOW = { bg: '#fef08a', color: '#854d0e' }
export const GREY = { bg: '#e5e7eb', color: '#374151' }

/**
 * Methods return the builder itself, so calls chain, and out() ends the chain. Positions are taken
 * as given, with no check for overlapping merges or for cells outside the widths. Values put twice
 * at one position replace each other, while styles accumulate.
 */
export class B {
  readonly n: number
  readonly cells = new Map<string, string | number>()
  readonly styles: Record<string, CellStyle> = {}
  readonly rowH: Record<string, number> = {}
  readonly merges: Merge[] = []
  readonly cf: NonNullable<SheetTemplate['cf']> = []
  readonly dv: NonNullable<SheetTemplate['dv']> = []
  readonly charts: NonNullable<SheetTemplate['charts']> = []
  filt: SheetTemplate['filt']

  constructor(readonly name: string, readonly widths: readonly number[]) {
    this.n = widths.length
  }

  put(r: number, c: number, value: string | number, style?: CellStyle): this {
    this.cells.set(`${r},${c}`, value)
    if (style) this.st(r, c, style)
    return this
  }

  st(r: number, c: number, style: CellStyle): this {
    // Merged property by property, the later call winning, so a fill can add a background without
    // losing a currency format. A new object is stored each time, which keeps shared constants
    // such as cur unchanged.
    this.styles[`${r},${c}`] = { ...this.styles[`${r},${c}`], ...style }
    return this
  }

  fill(r: number, c1: number, c2: number, style: CellStyle): this {
    for (let c = c1; c <= c2; c++) this.st(r, c, style)
    return this
  }

  /**
   * The value goes into the top-left cell alone, but the style is laid on every cell of the block.
   */
  merge(r: number, c: number, rs: number, cs: number, value?: string | number, style?: CellStyle): this {
    this.merges.push({ r, c, rs, cs })
    if (value !== undefined) this.put(r, c, value)
    if (style) for (let i = r; i < r + rs; i++) this.fill(i, c, c + cs - 1, style)
    return this
  }

  h(r: number, px: number): this {
    this.rowH[r] = px
    return this
  }

  banner(title: string, subtitle: string, bg: string, bg2 = bg): this {
    this.merge(0, 0, 1, this.n, title, { bg, color: '#ffffff', b: true, fs: 24 }).h(0, 54)
    return this.merge(1, 0, 1, this.n, subtitle, { bg: bg2, color: '#e5e7eb', fs: 12 }).h(1, 26)
  }

  head(r: number, c1: number, labels: readonly string[], bg: string, color = '#ffffff'): this {
    labels.forEach((label, i) => this.put(r, c1 + i, label, { b: true, bg, color, al: i === 0 ? 'left' : 'center' }))
    return this.h(r, 28)
  }

  zebra(r1: number, r2: number, c1: number, c2: number, bg: string): this {
    // Striping starts at the second row: zebra(4, 9, …) paints rows 5, 7 and 9. Call it after the
    // cells are styled and it replaces their background but keeps the rest.
    for (let r = r1 + 1; r <= r2; r += 2) this.fill(r, c1, c2, { bg })
    return this
  }

  /**
   * Takes two rows, label at r and value at r + 1, so formulas that read a card must point at the
   * second: kpi(3, 0, …) leaves its value in A5. The style comes last and can override the size or
   * add a number format.
   */
  kpi(r: number, c: number, cs: number, label: string, value: string | number, color: string, bg: string, style: CellStyle = {}): this {
    this.merge(r, c, 1, cs, label, { bg, color: '#6b7280', fs: 11, al: 'center' })
    this.merge(r + 1, c, 1, cs, value, { bg, color, b: true, fs: 24, al: 'center', ...style })
    return this.h(r + 1, 46)
  }

  rule(range: string, kind: string, v1: string, colours: { bg?: string; color: string }): this {
    this.cf.push({ range, kind, v1, ...colours })
    return this
  }

  list(range: string, items: string[]): this {
    this.dv.push({ range, type: 'list', items })
    return this
  }

  chart(type: string, range: string, title: string, at: string, w: number, h: number): this {
    this.charts.push({ type, range, title, at, w, h })
    return this
  }

  filter(hdr: number, c1: number, c2: number): this {
    this.filt = { hdr, c1, c2, cols: {} }
    return this
  }

  out(): SheetTemplate {
    // Only put values decide how many rows come out; a style or height below the last value adds
    // none. With no values, last stays -1 and rows is empty. A value in a column at or past n is
    // left out, because each row is built n wide.
    let last = -1
    for (const k of this.cells.keys()) last = Math.max(last, Number(k.split(',')[0]))
    const rows: (string | number)[][] = []
    for (let r = 0; r <= last; r++) rows.push(Array.from({ length: this.n }, (_, c) => this.cells.get(`${r},${c}`) ?? ''))
    const t: SheetTemplate = {
      name: this.name, rows, styles: this.styles,
      colW: Object.fromEntries(this.widths.map((w, i) => [i, w])), rowH: this.rowH, merges: this.merges,
    }
    // Optional keys are added only when they hold something, so a template without rules has no cf
    // key at all. The tests check this.
    if (this.cf.length) t.cf = this.cf
    if (this.dv.length) t.dv = this.dv
    if (this.charts.length) t.charts = this.charts
    if (this.filt) t.filt = this.filt
    return t
  }
}
