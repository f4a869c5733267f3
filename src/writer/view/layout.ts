// Page layout of the document on screen: which top-level block starts which sheet. Pure arithmetic over measured
// block heights, so it runs in Node tests; the pages view measures and draws.
//
// Blocks are never split: a block that does not fit on the rest of a sheet moves to the next one. A block taller
// than a whole sheet (a long table, an image bigger than the text area) gets a sheet of its own that grows to hold
// it, and counts as as many pages as print will need for it.

/** One top-level block as measured: its border-box height and its own vertical margins, in CSS pixels. */
export interface BlockBox {
  height: number
  marginTop: number
  marginBottom: number
  /** A manual page break: the sheet ends after this block. */
  breakAfter?: boolean
}

/** One sheet of the screen layout. */
export interface Sheet {
  /** Index of the first block on the sheet. */
  first: number
  /** Number of the first page the sheet stands for (from 1). */
  page: number
  /** Pages the sheet stands for: 1, or more when one block is taller than the text area. */
  span: number
  /** Height of the text area the blocks use, from the top of the first block to the bottom of the last. */
  used: number
  /** The bottom margin of the sheet's last block: the gap before the next sheet starts below it. */
  lastMarginBottom: number
}

/** The layout of the whole document. */
export interface PageLayout {
  sheets: Sheet[]
  /** The page count: the sum of the sheets' spans. */
  pages: number
  /** For every block, the index of its sheet. */
  sheetOf: number[]
}

// Sub-pixel rounding of measured heights must not push a block that fits exactly onto the next sheet.
const EPSILON = 0.5

/**
 * Lays blocks onto sheets whose text area is `contentHeight` high. Adjacent vertical margins collapse as CSS does
 * (the larger one counts); a block that opens a sheet loses its top margin, except the document's first block.
 */
export function paginate(blocks: readonly BlockBox[], contentHeight: number): PageLayout {
  const limit = Math.max(1, contentHeight)
  const sheets: Sheet[] = []
  const sheetOf: number[] = []
  let current: Sheet = { first: 0, page: 1, span: 1, used: 0, lastMarginBottom: 0 }
  let atTop = true
  let forceBreak = false

  const close = (): void => {
    current.span = Math.max(1, Math.ceil((current.used - EPSILON) / limit))
    sheets.push(current)
  }

  blocks.forEach((block, i) => {
    const h = Math.max(0, block.height)
    const mt = Math.max(0, block.marginTop)
    let top = atTop ? (i === 0 ? mt : 0) : current.used + Math.max(current.lastMarginBottom, mt)
    if (forceBreak || (!atTop && top + h > limit + EPSILON)) {
      close()
      current = { first: i, page: current.page + current.span, span: 1, used: 0, lastMarginBottom: 0 }
      top = 0
    }
    current.used = top + h
    current.lastMarginBottom = Math.max(0, block.marginBottom)
    sheetOf.push(sheets.length)
    atTop = false
    forceBreak = Boolean(block.breakAfter)
  })
  close()
  // A page break at the very end leaves an empty page after it, as print does.
  if (forceBreak && blocks.length) {
    sheets.push({ first: blocks.length, page: current.page + current.span, span: 1, used: 0, lastMarginBottom: 0 })
  }
  const last = sheets[sheets.length - 1]!
  return { sheets, pages: last.page + last.span - 1, sheetOf }
}

/** The page number shown for a block: the first page of its sheet. */
export function pageOfBlock(layout: PageLayout, index: number): number {
  const sheet = layout.sheets[layout.sheetOf[Math.min(Math.max(0, index), layout.sheetOf.length - 1)] ?? 0]
  return sheet?.page ?? 1
}

/**
 * A text that changes exactly when the drawing of the layout changes: the sheets, their spans, their free space
 * (to the pixel) and the margins that the space between two sheets cancels.
 */
export function layoutSignature(layout: PageLayout, blocks: readonly BlockBox[]): string {
  return layout.sheets
    .map(s => `${s.first}:${s.span}:${Math.round(s.used)}:${Math.round(s.lastMarginBottom)}:${Math.round(blocks[s.first]?.marginTop ?? 0)}`)
    .join('|')
}
