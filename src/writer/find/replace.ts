// Replacing what the search found, as transactions. Every range is found in the very state the transaction starts
// from and mapped through the steps the transaction has already taken, and the text under it is checked against the
// term again before it is replaced: an expanding or shrinking replacement never shifts the next one onto other text.
import { closeHistory } from '@tiptap/pm/history'
import type { EditorState, Transaction } from '@tiptap/pm/state'
import { findAll, fold, searchKey, withSearch, type SearchMatch, type SearchState } from '../schema/search.js'

/** What a replacement did: the transaction to dispatch and how many matches it replaced. */
export interface Replacement {
  tr: Transaction
  count: number
}

function sameText(found: string, s: Pick<SearchState, 'term' | 'cs'>): boolean {
  return s.cs ? found === s.term : fold(found) === fold(s.term)
}

/**
 * Replaces one range found in the transaction's starting document by `text` as plain text carrying the formatting
 * of the text it replaces; an empty `text` deletes it. False when the range no longer holds the term.
 */
function replaceRange(tr: Transaction, range: SearchMatch, text: string, s: Pick<SearchState, 'term' | 'cs'>): { from: number; to: number } | null {
  const from = tr.mapping.map(range.from, 1)
  const to = tr.mapping.map(range.to, -1)
  if (to <= from) return null
  if (!sameText(tr.doc.textBetween(from, to), s)) return null
  if (!text) {
    tr.delete(from, to)
    return { from, to: from }
  }
  const marks = tr.doc.nodeAt(from)?.marks ?? []
  tr.replaceWith(from, to, tr.doc.type.schema.text(text, marks))
  return { from, to: from + text.length }
}

/** The search of a state with its matches found afresh in that state's document. */
function liveSearch(state: EditorState): (SearchState & { found: SearchMatch[] }) | null {
  const s = searchKey.getState(state)
  if (!s?.term) return null
  return { ...s, found: findAll(state.doc, s.term, s.cs, s.word) }
}

/**
 * Every match replaced in one transaction, which is one undo step of its own (it neither joins the typing before
 * it nor lets the typing after it join). Null when there is nothing to replace.
 */
export function replaceAllTr(state: EditorState, text: string): Replacement | null {
  const s = liveSearch(state)
  if (!s || !s.found.length) return null
  const tr = state.tr
  let count = 0
  // Last to first, so that most ranges map onto themselves; the mapping covers the rest.
  for (let k = s.found.length - 1; k >= 0; k--) if (replaceRange(tr, s.found[k]!, text, s)) count++
  if (!count) return null
  closeHistory(tr)
  withSearch(tr, { cur: 0 })
  return { tr, count }
}

/**
 * The current match replaced, as its own undo step. The match after the replaced text becomes current (the first
 * when none follows), so a replacement that contains the term is never found and replaced again.
 */
export function replaceOneTr(state: EditorState, text: string): Replacement | null {
  const s = liveSearch(state)
  if (!s || !s.found.length) return null
  const current = s.found[Math.min(s.cur, s.found.length - 1)]!
  const tr = state.tr
  const done = replaceRange(tr, current, text, s)
  if (!done) return null
  closeHistory(tr)
  const after = findAll(tr.doc, s.term, s.cs, s.word)
  const next = after.findIndex(m => m.from >= done.to)
  withSearch(tr, { cur: next < 0 ? 0 : next })
  return { tr, count: 1 }
}

/** A transaction that changes nothing but keeps the next edit out of the undo step before it. */
export function historyBreak(state: EditorState): Transaction {
  return closeHistory(state.tr)
}
