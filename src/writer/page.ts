// The page record of a text document and the paper it is drawn on. Pure: the pages view, printing and the format
// writers all read these tables.

import { DEFAULT_PAGE, normalizePage, type PageInput, type PageSettings } from '../formats/writer-types.js'

export type { PageSettings, PageInput }
export { normalizePage }

/** The paper sizes: width and height in millimetres and in twips (1/1440 inch, for the Word writer). */
export const PAGES: Readonly<Record<PageSettings['size'], { w: number; h: number; tw: number; th: number }>> = {
  A4: { w: 210, h: 297, tw: 11906, th: 16838 },
  Letter: { w: 215.9, h: 279.4, tw: 12240, th: 15840 },
}

/** The font sizes in points that the size control offers. */
export const SIZES: readonly number[] = [8, 9, 10, 11, 12, 14, 16, 18, 20, 24, 28, 36, 48, 72]

/** The page record of a new document. */
export function defaultPage(): PageSettings {
  return { ...DEFAULT_PAGE }
}

/** Millimetres to CSS pixels at 96 per inch. */
export function mmToPx(mm: number): number {
  return (mm * 96) / 25.4
}

/** Centimetres to CSS pixels at 96 per inch. */
export function cmToPx(cm: number): number {
  return mmToPx(cm * 10)
}

/** A header or footer text with `{n}` as the page number and `{N}` as the page count. */
export function pageText(template: string, n: number, total: number): string {
  return template.replace(/\{n\}/g, String(n)).replace(/\{N\}/g, String(total))
}

/** The sizes of one sheet in CSS pixels: the paper, the margin and the text area inside it. */
export interface SheetMetrics {
  width: number
  height: number
  margin: number
  contentWidth: number
  contentHeight: number
}

/** The sheet of a page record in CSS pixels. */
export function sheetMetrics(page: PageSettings): SheetMetrics {
  const paper = PAGES[page.size] ?? PAGES.A4
  const width = mmToPx(paper.w)
  const height = mmToPx(paper.h)
  const margin = cmToPx(page.margin)
  return { width, height, margin, contentWidth: width - 2 * margin, contentHeight: height - 2 * margin }
}

/** What the footer line of one page shows: the footer text and the page number, each at its end of the line. */
export interface FooterLine {
  /** Text at the left end (empty when none). */
  left: string
  /** Text in the middle (the page number alone when centred without footer text). */
  center: string
  /** Text at the right end. */
  right: string
  /** False when the line shows nothing at all. */
  visible: boolean
}

/**
 * The footer line of page `n` of `total`: the footer text at the left and the page number at the right, except
 * that a centred number without footer text stands alone in the middle.
 */
export function footerLine(page: PageSettings, n: number, total: number): FooterLine {
  const text = pageText(page.footer, n, total)
  const num = page.pageNum === 'none' ? '' : String(n)
  if (page.pageNum !== 'none' && page.pageNum !== 'right' && !text) {
    return { left: '', center: num, right: '', visible: true }
  }
  return { left: text, center: '', right: num, visible: Boolean(text || num) }
}

/** The header line of page `n` of `total`, or the empty text when the page has no header. */
export function headerLine(page: PageSettings, n: number, total: number): string {
  return pageText(page.header, n, total)
}
