// A word longer than any line: the editor lays one out as a single unbreakable run, and a few megabytes of it held
// the page for seconds, or for good. A document keeps everything else, and such a word keeps its start.
import type { DocNode } from './writer-types.js'

/** Characters a word of a document keeps; what follows them up to the word's end is left out. */
export const WORD_MAX = 10_000

// Where a word ends for the layout: white space (a reader's marks of it too, see kept-space.ts), and the brackets of
// a tag, so that HTML is never cut inside one.
const isBreak = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 60 || c === 62 || c === 0xfdd0 || c === 0xfdd1

/**
 * `text` with every word cut to `WORD_MAX` characters, or null when none is longer. A loop: a pattern counting to
 * the bound runs out of stack on a word of megabytes.
 */
export function clipWords(text: string): string | null {
  if (text.length <= WORD_MAX) return null
  let kept: string[] | null = null
  let from = 0
  let run = 0
  for (let i = 0; i < text.length; i++) {
    if (isBreak(text.charCodeAt(i))) {
      run = 0
      continue
    }
    if (++run <= WORD_MAX) continue
    let end = i
    while (end < text.length && !isBreak(text.charCodeAt(end))) end++
    ;(kept ??= []).push(text.slice(from, i))
    from = end
    i = end - 1
    run = 0
  }
  if (!kept) return null
  kept.push(text.slice(from))
  return kept.join('')
}

/** HTML with the words of its text cut (never inside a tag, where a picture's data may run long); null when none is. */
export function clipHtmlWords(html: string): string | null {
  let cut = false
  const out = html.replace(/(^|>)([^<]+)/g, (all, open: string, text: string) => {
    const clipped = clipWords(text)
    if (clipped === null) return all
    cut = true
    return open + clipped
  })
  return cut ? out : null
}

/** Cuts the words of a document's text nodes in place; answers whether any was cut. */
export function clipDocWords(doc: DocNode): boolean {
  let cut = false
  const stack: DocNode[] = [doc]
  while (stack.length) {
    const node = stack.pop()!
    if (typeof node.text === 'string') {
      const clipped = clipWords(node.text)
      if (clipped !== null) {
        node.text = clipped
        cut = true
      }
    }
    if (Array.isArray(node.content)) for (const child of node.content) stack.push(child)
  }
  return cut
}
