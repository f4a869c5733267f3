// How deep a worksheet formula's brackets go: both the reader (which refuses what the engine cannot parse) and the
// writer (which keeps such formulas out of the sheet XML) bound it the same way.

/**
 * Deepest bracket nesting a formula may have. Excel stops at 64 levels; the engine's parser recurses per level, and
 * a formula nested thousands deep would overflow its stack on the page.
 */
export const MAX_FORMULA_DEPTH = 128

/** Bracket nesting of a formula outside its quoted texts. */
export function formulaDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 34) quoted = !quoted
    else if (quoted) continue
    else if (c === 40) deepest = Math.max(deepest, ++depth)
    else if (c === 41) depth--
  }
  return deepest
}
