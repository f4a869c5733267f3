// The spelling entries of the context menu for a misspelt word under the pointer: the suggestions (each replaces the
// word), "Sin sugerencias" when there are none, "Añadir al diccionario" and "Ignorar". They serve every editor that
// carries the spell plug-in.
import type { EditorView } from '@tiptap/pm/view'
import type { PopupItem } from '../../kit/index.js'
import { spellLang } from '../i18n.js'
import { addWord, ignoreWord, isBad, suggest, verdict } from './page.js'
import { spellViewAt } from './views.js'
import { wordAt, type WordRange } from './words.js'

/**
 * An entry of the spelling menu; `verbatim` marks a suggestion, a word of the document's language that the UI's
 * translator must leave as it is (a suggestion may happen to equal a UI text).
 */
export type SpellEntry = PopupItem & { verbatim?: boolean }

/** What the entries need of the spell checker; the page's client by default. */
export interface SpellMenuService {
  verdict(word: string, lang: string): boolean | undefined
  isBad(word: string, lang: string): Promise<boolean>
  suggest(word: string, lang: string): Promise<string[]>
  addWord(word: string): void
  ignoreWord(word: string): void
}

const PAGE_SERVICE: SpellMenuService = { verdict, isBad, suggest, addWord, ignoreWord }

/** Tells every editor to check its text again (after the word list changed). */
export function announceSpellChange(): void {
  window.dispatchEvent(new CustomEvent('spellchange'))
}

/**
 * Replaces the word by `text` as one undoable step that keeps the word's formatting; nothing when the word is no
 * longer where it was (the text changed while the menu was open).
 */
export function replaceWord(view: EditorView, range: WordRange, text: string): boolean {
  const doc = view.state.doc
  if (range.to > doc.content.size || doc.textBetween(range.from, range.to, '\uFFFC', '\uFFFC') !== range.word) return false
  view.dispatch(view.state.tr.insertText(text, range.from, range.to).scrollIntoView())
  view.focus()
  return true
}

/** The spelling entries for the word at `pos`, or null when there is no word there or it is not misspelt. */
export async function spellItemsAt(view: EditorView, pos: number, service: SpellMenuService = PAGE_SERVICE): Promise<SpellEntry[] | null> {
  const range = wordAt(view.state.doc, pos)
  if (!range) return null
  const lang = spellLang()
  const known = service.verdict(range.word, lang)
  // A word typed a moment ago has no verdict yet: ask for it now rather than show no entries.
  const bad = known ?? (await service.isBad(range.word, lang))
  if (!bad) return null
  const suggestions = await service.suggest(range.word, lang)
  const items: SpellEntry[] = suggestions.length
    ? suggestions.map((s) => ({ label: s, verbatim: true, run: () => { replaceWord(view, range, s) } }))
    : [{ label: 'Sin sugerencias', disabled: true }]
  items.push(
    '-',
    { label: 'Añadir al diccionario', icon: 'plus', run: () => { service.addWord(range.word); announceSpellChange() } },
    { label: 'Ignorar', run: () => { service.ignoreWord(range.word); announceSpellChange() } },
  )
  return items
}

/** The document position under a point when the point lies on text (not on the margin beside a line). */
function positionAt(view: EditorView, x: number, y: number): number | null {
  const at = view.posAtCoords({ left: x, top: y })
  if (!at) return null
  const range = wordAt(view.state.doc, at.pos)
  if (!range) return null
  try {
    // posAtCoords answers the nearest position even beside the text; the word must lie under the pointer.
    const a = view.coordsAtPos(range.from, 1)
    const b = view.coordsAtPos(range.to, -1)
    const sameLine = Math.abs(a.top - b.top) < 2
    if (sameLine && (x < a.left - 2 || x > b.right + 2 || y < a.top - 2 || y > b.bottom + 2)) return null
  } catch {
    // No layout to measure: trust the position.
  }
  return at.pos
}

/**
 * The context menu's spell provider: null at once when the pointer is not over an editor with spell checking,
 * otherwise the entries once the checker has answered (null for a correct word or none).
 */
export function spellContextItems(e: MouseEvent): Promise<SpellEntry[] | null> | null {
  const view = spellViewAt(e.target)
  if (!view) return null
  const pos = positionAt(view, e.clientX, e.clientY)
  if (pos === null) return null
  return spellItemsAt(view, pos).catch((err: unknown) => {
    console.error('spell menu:', err)
    return null
  })
}
