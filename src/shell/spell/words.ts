// What counts as a word for the spell checker, the rule by which the worker accepts one, and the word under a
// document position. Pure: the worker, the page and the tests share it, so all three agree on every word's bounds.
import type { Node as PMNode } from '@tiptap/pm/model'

/**
 * A word starts with a letter or a combining mark and goes on with letters and marks; an apostrophe (' or ’), a
 * middle dot or a hyphen joins two parts only when a letter follows it directly (l'home, col·legi, peso-pluma). So a
 * word in single quotes, a hyphen at a line's end or before a digit stays out of the word.
 */
const WORD_SOURCE = String.raw`[\p{L}\p{M}](?:[\p{L}\p{M}]|['’·-](?=\p{L}))*`

/** One word of a text and where it starts, in UTF-16 code units. */
export interface WordHit {
  readonly word: string
  readonly index: number
}

/** The words of `text` in order. */
export function findWords(text: string): WordHit[] {
  const out: WordHit[] = []
  for (const m of text.matchAll(new RegExp(WORD_SOURCE, 'gu'))) out.push({ word: m[0], index: m.index })
  return out
}

/**
 * The text of a text block with one character per document position: text as it is, and U+FFFC for each position
 * of any other inline node (a hard break, an image), which is no word character and so ends a word. An offset in it
 * plus the block's start + 1 is therefore the document position, whatever marks split the text into nodes.
 */
export function blockText(block: PMNode): string {
  let text = ''
  block.forEach((child) => {
    text += child.isText ? child.text! : '\uFFFC'.repeat(child.nodeSize)
  })
  return text
}

/** The word under a document position and its range: replacing `from`..`to` replaces exactly that word. */
export interface WordRange {
  readonly word: string
  readonly from: number
  readonly to: number
}

/**
 * The word that contains `pos` (both ends included, so a caret right before or after a word counts), or null when
 * the position is not in a text block or touches no word.
 */
export function wordAt(doc: PMNode, pos: number): WordRange | null {
  if (!Number.isInteger(pos) || pos < 0 || pos > doc.content.size) return null
  const $pos = doc.resolve(pos)
  const block = $pos.parent
  if (!block.isTextblock) return null
  const offset = $pos.parentOffset
  const start = $pos.start()
  for (const hit of findWords(blockText(block))) {
    if (hit.index > offset) break
    if (hit.index + hit.word.length >= offset) return { word: hit.word, from: start + hit.index, to: start + hit.index + hit.word.length }
  }
  return null
}

/** What the acceptance rule asks of a speller: does it know this exact form? */
export type Accepts = (word: string) => boolean

/**
 * The worker's acceptance rule. A word is correct when it is shorter than two code units, holds a digit, is ignored
 * (in any case), was added (as written or in lower case), is known to the speller as written or in lower case, is in
 * capitals and at most six long (an acronym, or a short word of a script without case), or is hyphenated with every
 * part short or known.
 */
export function isGood(word: string, accepts: Accepts, added: ReadonlySet<string>, ignored: ReadonlySet<string>): boolean {
  if (word.length < 2) return true
  if (/[0-9]/.test(word)) return true
  const lower = word.toLowerCase()
  if (ignored.has(lower)) return true
  if (added.has(word) || added.has(lower)) return true
  if (accepts(word) || accepts(lower)) return true
  if (word === word.toUpperCase() && word.length <= 6) return true
  if (word.includes('-')) return word.split('-').every((part) => part.length < 2 || accepts(part) || accepts(part.toLowerCase()))
  return false
}
