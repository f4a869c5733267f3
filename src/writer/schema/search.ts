// The search highlights: a plug-in that keeps the term, its matches and the current one, and draws them. The find
// bar drives it only through transaction metadata, so every editor (tab) has its own search.

import { Extension } from '@tiptap/core'
import type { Node as PMNode } from '@tiptap/pm/model'
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state'
import { Decoration, DecorationSet } from '@tiptap/pm/view'

/** One match: a document range. */
export interface SearchMatch {
  from: number
  to: number
}

/** The search state kept by the plug-in. */
export interface SearchState {
  term: string
  cs: boolean
  /** Whole words only: a match may not continue a word on either side. */
  word: boolean
  cur: number
  matches: SearchMatch[]
  deco: DecorationSet
}

/** What a transaction may carry to change the search. */
export type SearchMeta = Partial<Pick<SearchState, 'term' | 'cs' | 'word' | 'cur'>>

export const searchKey = new PluginKey<SearchState>('search')

// Lower-casing code unit by code unit keeps offsets aligned with the original text ("İ" lower-cases to two units).
export function fold(text: string): string {
  // No lower-case mapping is shorter than its letter, so a result of the same length is aligned unit by unit; that
  // is every text without such a letter, and the native call is many times faster than the loop below.
  const low = text.toLowerCase()
  if (low.length === text.length) return low
  let out = ''
  for (const ch of text) {
    const low = ch.toLowerCase()
    out += low.length === ch.length ? low : ch
  }
  return out
}

const WORD_END = /[\p{L}\p{N}\p{M}_]$/u
const WORD_START = /^[\p{L}\p{N}\p{M}_]/u

/**
 * Every match of `term` in the text nodes of the document, taken literally; a match never spans two text nodes. With
 * `word`, a match that would continue a word of the text before or after it (in the same block) is no match.
 */
export function findAll(doc: PMNode, term: string, cs = false, word = false): SearchMatch[] {
  if (!term) return []
  const needle = cs ? term : fold(term)
  // Only an edge of the term that is a word character needs a word boundary beside it.
  const checkStart = word && WORD_START.test(term)
  const checkEnd = word && WORD_END.test(term)
  const out: SearchMatch[] = []
  doc.descendants((block, blockPos) => {
    if (!block.isTextblock) return true
    block.forEach((node, offset, index) => {
      if (!node.isText) return
      const text = node.text!
      const hay = cs ? text : fold(text)
      const pos = blockPos + 1 + offset
      const before = index > 0 && block.child(index - 1).isText ? block.child(index - 1).text! : ''
      const after = index + 1 < block.childCount && block.child(index + 1).isText ? block.child(index + 1).text! : ''
      let i = hay.indexOf(needle)
      while (i !== -1) {
        const end = i + needle.length
        const left = i > 0 ? text.slice(Math.max(0, i - 2), i) : before.slice(-2)
        const right = end < text.length ? text.slice(end, end + 2) : after.slice(0, 2)
        if ((!checkStart || !WORD_END.test(left)) && (!checkEnd || !WORD_START.test(right))) {
          out.push({ from: pos + i, to: pos + end })
          i = hay.indexOf(needle, end)
        } else {
          i = hay.indexOf(needle, i + 1)
        }
      }
    })
    return false
  })
  return out
}

function build(doc: PMNode, term: string, cs: boolean, word: boolean, cur: number): SearchState {
  const matches = findAll(doc, term, cs, word)
  const index = matches.length ? Math.min(Math.max(0, cur), matches.length - 1) : 0
  const deco = DecorationSet.create(
    doc,
    matches.map((m, i) => Decoration.inline(m.from, m.to, { class: i === index ? 'srch cur' : 'srch' })),
  )
  return { term, cs, word, cur: index, matches, deco }
}

/** The search state of an editor state, or undefined when the plug-in is not installed. */
export function searchState(state: EditorState): SearchState | undefined {
  return searchKey.getState(state)
}

/** Sets search metadata on a transaction (it changes no content). */
export function withSearch(tr: Transaction, meta: SearchMeta): Transaction {
  return tr.setMeta(searchKey, meta)
}

/** The search extension `search`, plug-in key "search". */
export const SearchExt = Extension.create({
  name: 'search',

  addProseMirrorPlugins() {
    return [
      new Plugin<SearchState>({
        key: searchKey,
        state: {
          init: (_, state) => ({ term: '', cs: false, word: false, cur: 0, matches: [], deco: DecorationSet.create(state.doc, []) }),
          apply: (tr, old, _oldState, newState) => {
            const meta = tr.getMeta(searchKey) as SearchMeta | undefined
            if (!meta && !tr.docChanged) return old
            const next = { ...old, ...meta }
            if (!next.term) return { term: '', cs: next.cs, word: next.word, cur: 0, matches: [], deco: DecorationSet.empty }
            return build(newState.doc, next.term, next.cs, next.word, next.cur)
          },
        },
        props: {
          decorations: state => searchKey.getState(state)?.deco,
        },
      }),
    ]
  },
})
