// The word processor's document and page records as the format readers and writers see them. They are plain
// structural types, so the editor's own declarations of the same shape are accepted as they are.

/** The page record of a text document. */
export interface PageSettings {
  size: 'A4' | 'Letter'
  /** Centimetres, the same on all four sides. */
  margin: number
  /** One line; `{n}` is the page number and `{N}` the page count. */
  header: string
  footer: string
  pageNum: 'none' | 'center' | 'right'
}

/** A page record as it may arrive from an editor or a file: any field may be missing or of another value. */
export interface PageInput {
  readonly size?: string
  readonly margin?: number
  readonly header?: string
  readonly footer?: string
  readonly pageNum?: string
}

export interface DocMark {
  type: string
  attrs?: Record<string, unknown>
}

/** A node of the editor's document JSON. */
export interface DocNode {
  type: string
  attrs?: Record<string, unknown>
  content?: DocNode[]
  marks?: DocMark[]
  text?: string
}

export const DEFAULT_PAGE: Readonly<PageSettings> = { size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'center' }

/** Paper sizes in millimetres and twips. */
export const PAPER: Readonly<Record<PageSettings['size'], { mmW: number; mmH: number; twW: number; twH: number }>> = {
  A4: { mmW: 210, mmH: 297, twW: 11906, twH: 16838 },
  Letter: { mmW: 215.9, mmH: 279.4, twW: 12240, twH: 15840 },
}

const MAX_PAGE_TEXT = 2000

/**
 * A page record every writer and the editor can use: unknown sizes read as A4, the margin held to the page model's
 * 0.5 to 6 cm (2.5 when missing or 0), texts kept to one bounded line, an unknown page number position as centred.
 */
export function normalizePage(page: PageInput | null | undefined): PageSettings {
  const p = page ?? {}
  const size = p.size === 'Letter' ? 'Letter' : 'A4'
  const m = typeof p.margin === 'number' && Number.isFinite(p.margin) && p.margin !== 0 ? p.margin : 2.5
  const text = (v: unknown): string => (typeof v === 'string' ? v.replace(/[\r\n]+/g, ' ').slice(0, MAX_PAGE_TEXT) : '')
  const pageNum = p.pageNum === 'none' || p.pageNum === 'right' ? p.pageNum : 'center'
  return { size, margin: Math.min(6, Math.max(0.5, m)), header: text(p.header), footer: text(p.footer), pageNum }
}

/** Page width in CSS pixels at 96 per inch, less both margins. */
export function contentPx(page: PageSettings): number {
  return ((PAPER[page.size].mmW - 20 * page.margin) * 96) / 25.4
}

/** Lower-case Roman numerals, as endnotes are numbered (Word and LibreOffice number them so by default). */
export function roman(n: number): string {
  const table: [number, string][] = [[1000, 'm'], [900, 'cm'], [500, 'd'], [400, 'cd'], [100, 'c'], [90, 'xc'], [50, 'l'], [40, 'xl'], [10, 'x'], [9, 'ix'], [5, 'v'], [4, 'iv'], [1, 'i']]
  let out = ''
  for (const [value, digits] of table) while (n >= value) (out += digits), (n -= value)
  return out
}

/**
 * A list's or a heading's number as its numbering writes it: digits ('1'), letters ('a', 'A': z, aa, bb…) or Roman
 * numerals ('i', 'I'); digits where a count has no letters or numerals (0 and below, Roman past 3999).
 */
export function listNumber(n: number, kind: '1' | 'a' | 'A' | 'i' | 'I'): string {
  if (kind === '1' || n <= 0 || ((kind === 'i' || kind === 'I') && n >= 4000)) return String(n)
  const lower = kind === 'a' || kind === 'A' ? String.fromCharCode(97 + ((n - 1) % 26)).repeat(Math.floor((n - 1) / 26) + 1) : roman(n)
  return kind === 'a' || kind === 'i' ? lower : lower.toUpperCase()
}
