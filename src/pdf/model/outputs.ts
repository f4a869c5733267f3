// What leaves the editor as pictures or text: sized so a browser canvas can hold it, and without what the user marked
// for redaction, which the sources still hold until a save removes it.

/** The most pixels one page picture may have; past it a canvas comes out blank or fails to allocate. */
export const MAX_PICTURE_PIXELS = 40_000_000
/** The longest side a canvas takes. */
export const MAX_PICTURE_SIDE = 16_384

/** The scale a page of w × h points is drawn at: the asked one, lowered when the picture would be too big. */
export function cappedScale(w: number, h: number, scale: number): number {
  if (!(w > 0) || !(h > 0)) return scale
  const byArea = Math.sqrt(MAX_PICTURE_PIXELS / (w * h))
  const bySide = MAX_PICTURE_SIDE / Math.max(w, h)
  return Math.min(scale, byArea, bySide)
}

export type Rect = [number, number, number, number]

/**
 * A run of text as the renderer gives it, placed in the page's annotation space: the start and end of its baseline,
 * and the step from the baseline to the middle of its letters (which the page's own turn may point any way).
 */
export interface PlacedText { str: string; x0: number; y0: number; x1: number; y1: number; mx: number; my: number }

const inside = (x: number, y: number, r: Rect): boolean => x >= r[0] && x <= r[2] && y >= r[1] && y <= r[3]

/**
 * The run without the characters whose middle lies under a redaction box. The renderer gives a run's width, not each
 * character's, so characters share it evenly; a box over part of a word takes that part away.
 */
export function unredacted(run: PlacedText, boxes: readonly Rect[]): string {
  if (!boxes.length || !run.str) return run.str
  const chars = [...run.str]
  return chars.filter((_, i) => {
    const f = (i + 0.5) / chars.length
    const x = run.x0 + (run.x1 - run.x0) * f + run.mx, y = run.y0 + (run.y1 - run.y0) * f + run.my
    return !boxes.some((b) => inside(x, y, b))
  }).join('')
}
