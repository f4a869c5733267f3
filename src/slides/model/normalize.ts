// The page's road into the deck gate: the page's own sanitiser and the theme table bound once.
import { createDeckHtmlSanitizer, type DeckHtmlSanitizer } from '../../formats/deck-html.js'
import { normalizeDeck as normalize } from '../../formats/deck-normalize.js'
import { THEME_IDS } from '../themes.js'
import type { Deck } from './types.js'

let pageSanitizer: DeckHtmlSanitizer | null = null

/** The deck markup sanitiser bound to the page's window, made on first use. */
export function pageSanitize(html: string): string {
  pageSanitizer ??= createDeckHtmlSanitizer(window as never)
  return pageSanitizer(html)
}

/** A deck from outside made safe to hold and draw; `sanitize` defaults to the page's sanitiser. */
export function normalizeDeck(raw: unknown, sanitize: (html: string) => string = pageSanitize): Deck {
  return normalize(raw, { sanitize, themeIds: THEME_IDS })
}
