// Page layout of the document on screen: where each sheet starts, at a top-level block or at a line inside one.
// Pure arithmetic over measured heights, so it runs in Node tests; the pages view measures and draws.
//
// A block that does not fit on the rest of a sheet moves to the next one, unless it can be cut: a paragraph (or a
// list) is cut at a line boundary, the lines that fit staying and the rest going on at the top of the next sheet, as
// a word processor does and as print does; a table is cut so between its rows (a row taller than a sheet stays
// whole). Widow and orphan control hold a cut in text to at least `widows` lines at the top of the next sheet and
// `orphans` lines at the foot of this one; a paragraph that cannot be cut so moves whole. A heading that would end a
// sheet is kept with what follows it, where the document keeps headings so: it moves to the next sheet with the block
// that did not fit. A block taller than a whole sheet that cannot be cut (a code block, an image bigger than the text
// area) gets a sheet of its own that grows to hold it, and counts as as many pages as print will need for it.
//
// The line boxes are asked for only for the blocks that cross a sheet's end (`LayoutOptions.lines`), so a layout
// measures a few lines per sheet, not every line of the document.

/** One top-level block as measured: its border-box height and its own vertical margins, in CSS pixels. */
export interface BlockBox {
  height: number
  marginTop: number
  marginBottom: number
  /** A manual page break: the sheet ends after this block. */
  breakAfter?: boolean
  /** The block may be cut between its lines (a paragraph) or its rows (a table, see `rows`). */
  splittable?: boolean
  /** Its cuts fall between table rows, where widow and orphan control do not apply. */
  rows?: boolean
  /** The block stays on the sheet of the block after it (a heading). */
  keepWithNext?: boolean
}

/** One sheet of the screen layout. */
export interface Sheet {
  /** Index of the first block on the sheet. */
  first: number
  /** The line of block `first` the sheet starts with: 0 at the block's top, more when the block was cut. */
  line: number
  /** Number of the first page the sheet stands for (from 1). */
  page: number
  /** Pages the sheet stands for: 1, or more when one block is taller than the text area. */
  span: number
  /** Height of the text area the blocks use, from the top of the first block to the bottom of the last. */
  used: number
  /** The bottom margin of the sheet's last block: the gap before the next sheet starts below it (0 after a cut). */
  lastMarginBottom: number
}

/** The layout of the whole document. */
export interface PageLayout {
  sheets: Sheet[]
  /** The page count: the sum of the sheets' spans. */
  pages: number
  /** For every block, the index of the sheet its top stands on. */
  sheetOf: number[]
}

/** How blocks may be cut. */
export interface LayoutOptions {
  /**
   * The line boxes (or table rows) of block `index`: the bottom of each, from the top of the block's border box, in
   * order; the last one is the block's height. Null when the block cannot be measured as lines. Asked only for a splittable
   * block that crosses a sheet's end.
   */
  lines?: (index: number) => readonly number[] | null
  /** Fewest lines of a cut paragraph at the top of the next sheet (0 or 1: no widow control). */
  widows?: number
  /** Fewest lines of a cut paragraph at the foot of a sheet (0 or 1: no orphan control). */
  orphans?: number
  /** False lays blocks marked `keepWithNext` out as any other (the document keeps no heading with its text). */
  keepWithNext?: boolean
}

// Sub-pixel rounding of measured heights must not push a block that fits exactly onto the next sheet.
const EPSILON = 0.5

/**
 * The lines of a paragraph that stay on a sheet when it is cut: the index of the first line that goes on, or
 * `from` when none may stay. `ends` are the line bottoms (see `LayoutOptions.lines`), `from` the paragraph's first
 * line on this sheet, which lies `offset` px below the paragraph's top; `room` is the height left for it.
 */
export function cutLine(ends: readonly number[], from: number, offset: number, room: number, widows: number, orphans: number): number {
  const n = ends.length
  let fit = from
  while (fit < n && ends[fit]! - offset <= room + EPSILON) fit++
  if (fit >= n) return n
  // Widows first (they may pull lines over), then orphans: only the paragraph's own first part has orphans to
  // protect; a part that follows an earlier cut opens its sheet and keeps what fits.
  let at = Math.min(fit, n - Math.max(1, widows))
  if (from > 0) return at > from ? at : fit
  if (at < Math.max(1, orphans)) at = 0
  return at
}

/**
 * Lays blocks onto sheets whose text area is `contentHeight` high. Adjacent vertical margins collapse as CSS does
 * (the larger one counts); a block that opens a sheet loses its top margin, except the document's first block.
 */
export function paginate(blocks: readonly BlockBox[], contentHeight: number, options: LayoutOptions = {}): PageLayout {
  const limit = Math.max(1, contentHeight)
  const widows = options.widows ?? 2
  const orphans = options.orphans ?? 2
  const keeps = options.keepWithNext ?? true
  const sheets: Sheet[] = []
  const sheetOf: number[] = []
  let current: Sheet = { first: 0, line: 0, page: 1, span: 1, used: 0, lastMarginBottom: 0 }
  // Whether the sheet holds nothing yet, and whether the block before asked for a new sheet.
  let atTop = true
  let forceBreak = false
  // The run of headings at the foot of the sheet, kept with the block after them: where it starts, and the sheet's
  // height and last margin before it.
  let keepFrom = -1
  let keepUsed = 0
  let keepMargin = 0

  const close = (): void => {
    current.span = Math.max(1, Math.ceil((current.used - EPSILON) / limit))
    sheets.push(current)
  }
  const open = (first: number, line: number): void => {
    close()
    current = { first, line, page: current.page + current.span, span: 1, used: 0, lastMarginBottom: 0 }
    atTop = true
    keepFrom = -1
  }

  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i]!
    const h = Math.max(0, block.height)
    const mt = Math.max(0, block.marginTop)
    if (forceBreak) open(i, 0)
    forceBreak = false
    let top = atTop ? (sheets.length === 0 && i === 0 ? mt : 0) : current.used + Math.max(current.lastMarginBottom, mt)
    let offset = 0
    let line = 0
    let back = -1
    while (top + h - offset > limit + EPSILON) {
      const ends = block.splittable ? options.lines?.(i) ?? null : null
      const at = ends ? cutLine(ends, line, offset, limit - top, block.rows ? 1 : widows, block.rows ? 1 : orphans) : line
      if (ends && at > line && at < ends.length) {
        current.used = top + ends[at - 1]! - offset
        current.lastMarginBottom = 0
        if (line === 0) sheetOf[i] = sheets.length
        offset = ends[at - 1]!
        line = at
        open(i, line)
        top = 0
        continue
      }
      // What is left cannot be cut here: on an empty sheet it stays and the sheet grows.
      if (atTop) break
      // Nothing of the block stays: it opens the next sheet, and the headings just above it go along.
      if (keepFrom > current.first && keepFrom < i) {
        back = keepFrom
        current.used = keepUsed
        current.lastMarginBottom = keepMargin
        open(back, 0)
        break
      }
      open(i, 0)
      top = 0
    }
    if (back >= 0) {
      i = back - 1
      continue
    }
    if (line === 0) sheetOf[i] = sheets.length
    if (keeps && block.keepWithNext && !block.breakAfter) {
      if (keepFrom < 0) {
        keepFrom = i
        keepUsed = current.used
        keepMargin = current.lastMarginBottom
      }
    } else {
      keepFrom = -1
    }
    current.used = top + h - offset
    current.lastMarginBottom = Math.max(0, block.marginBottom)
    atTop = false
    forceBreak = Boolean(block.breakAfter)
  }
  close()
  // A page break at the very end leaves an empty page after it, as print does.
  if (forceBreak && blocks.length) {
    sheets.push({ first: blocks.length, line: 0, page: current.page + current.span, span: 1, used: 0, lastMarginBottom: 0 })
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
 * A text that changes exactly when the drawing of the layout changes: the sheets, where they start, their spans,
 * their free space (to the pixel) and the margins that the space between two sheets cancels.
 */
export function layoutSignature(layout: PageLayout, blocks: readonly BlockBox[]): string {
  return layout.sheets.map(s => sheetSignature(s, blocks)).join('|')
}

/** The part of `layoutSignature` that one sheet gives. */
export function sheetSignature(s: Sheet, blocks: readonly BlockBox[]): string {
  return `${s.first}.${s.line}:${s.span}:${Math.round(s.used)}:${Math.round(s.lastMarginBottom)}:${s.line ? 0 : Math.round(blocks[s.first]?.marginTop ?? 0)}`
}
