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
  cur: number
  matches: SearchMatch[]
  deco: DecorationSet
}

/** What a transaction may carry to change the search. */
export type SearchMeta = Partial<Pick<SearchState, 'term' | 'cs' | 'cur'>>

export const searchKey = new PluginKey<SearchState>('search')

// Lower-casing code unit by code unit keeps offsets aligned with the original text ("İ" lower-cases to two units).
function fold(text: string): string {
  let out = ''
  for (const ch of text) {
    const low = ch.toLowerCase()
    out += low.length === ch.length ? low : ch
  }
  return out
}

/** Every match of `term` in the text nodes of the document, taken literally; a match never spans two text nodes. */
export function findAll(doc: PMNode, term: string, cs = false): SearchMatch[] {
  if (!term) return []
  const needle = cs ? term : fold(term)
  const out: SearchMatch[] = []
  doc.descendants((node, pos) => {
    if (!node.isText) return true
    const hay = cs ? node.text! : fold(node.text!)
    let i = hay.indexOf(needle)
    while (i !== -1) {
      out.push({ from: pos + i, to: pos + i + needle.length })
      i = hay.indexOf(needle, i + needle.length)
    }
    return false
  })
  return out
}

function build(doc: PMNode, term: string, cs: boolean, cur: number): SearchState {
  const matches = findAll(doc, term, cs)
  const index = matches.length ? Math.min(Math.max(0, cur), matches.length - 1) : 0
  const deco = DecorationSet.create(
    doc,
    matches.map((m, i) => Decoration.inline(m.from, m.to, { class: i === index ? 'srch cur' : 'srch' })),
  )
  return { term, cs, cur: index, matches, deco }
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
          init: (_, state) => ({ term: '', cs: false, cur: 0, matches: [], deco: DecorationSet.create(state.doc, []) }),
          apply: (tr, old, _oldState, newState) => {
            const meta = tr.getMeta(searchKey) as SearchMeta | undefined
            if (!meta && !tr.docChanged) return old
            const next = { ...old, ...meta }
            if (!next.term) return { term: '', cs: next.cs, cur: 0, matches: [], deco: DecorationSet.empty }
            return build(newState.doc, next.term, next.cs, next.cur)
          },
        },
        props: {
          decorations: state => searchKey.getState(state)?.deco,
        },
      }),
    ]
  },
})
