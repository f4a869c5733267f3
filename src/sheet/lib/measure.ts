// Text widths in the fonts the grid draws cells with, from one canvas context shared by every caller. Where no
// canvas can draw (Node, a page without 2D canvas) a width from the character count stands in, so pure callers
// still get a stable answer.

/**
 * The cells' font family, the same list the grid's style sheet gives them: the system's own text face where it is
 * one of those named, else a face of the width spreadsheet files size their columns for (a file's column of ten
 * characters holds a date of ten in it; the wider fallback faces of some systems showed such dates as #####).
 */
export const CELL_FONT_FAMILY = '-apple-system,"SF Pro Text","Segoe UI","Cantarell","Inter","Liberation Sans",Arimo,Arial,system-ui,sans-serif'
/** Average advance of a character in the fallback estimate, as a share of the font size. */
const EST_ADVANCE = 0.6
const FAMILY_SAFE = /[^\p{L}\p{N} ._-]/gu

/** The style fields that change how wide a text is drawn. */
export interface FontStyle { b?: boolean; i?: boolean; fs?: number; ff?: string }

type Context2D = { font: string; measureText(text: string): { width: number } }
let shared: Context2D | null | undefined
/** The font last set on the shared context; the context normalises what it is given, so it cannot be compared. */
let lastFont = ''

function context(): Context2D | null {
  if (shared !== undefined) return shared
  shared = null
  try {
    if (typeof OffscreenCanvas === 'function') shared = new OffscreenCanvas(1, 1).getContext('2d') as Context2D | null
    else if (typeof document !== 'undefined') shared = document.createElement('canvas').getContext('2d') as Context2D | null
  } catch {
    // No usable canvas: the estimate below answers instead.
    shared = null
  }
  return shared
}

/** A cell's font size in pixels: its style's when sane, else the grid's 13 px. */
export function fontSize(st: FontStyle): number {
  return typeof st.fs === 'number' && st.fs > 0 && st.fs < 400 ? st.fs : 13
}

/** The CSS font shorthand a cell with this style is drawn in. */
export function cellFont(st: FontStyle): string {
  const family = st.ff ? st.ff.replace(FAMILY_SAFE, '').trim() : ''
  return `${st.i ? 'italic ' : ''}${st.b ? '700 ' : ''}${fontSize(st)}px ${family ? `"${family}",${CELL_FONT_FAMILY}` : CELL_FONT_FAMILY}`
}

/** The width in pixels of one line of text drawn in a cell with this style. */
export function textWidth(text: string, st: FontStyle): number {
  const ctx = context()
  if (!ctx) return text.length * fontSize(st) * EST_ADVANCE
  const font = cellFont(st)
  if (font !== lastFont) { ctx.font = font; lastFont = font }
  return ctx.measureText(text).width
}

/**
 * The lines a text takes when wrapped at `width` in a cell with this style: each line break starts a paragraph,
 * words are placed greedily, and a word wider than the width breaks between characters.
 */
export function countLines(text: string, width: number, st: FontStyle): number {
  const fits = (s: string) => textWidth(s, st) <= width
  let lines = 0
  for (const para of text.split('\n')) {
    lines++
    if (fits(para)) continue
    let line = ''
    for (const word of para.split(' ')) {
      const candidate = line ? line + ' ' + word : word
      if (fits(candidate)) { line = candidate; continue }
      if (line) { lines++; line = '' }
      if (fits(word)) { line = word; continue }
      let seg = ''
      for (const ch of word) {
        if (seg && !fits(seg + ch)) { lines++; seg = '' }
        seg += ch
      }
      line = seg
    }
  }
  return lines
}
