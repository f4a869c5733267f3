// The theme key: a deck with a brand draws with a theme derived from its base theme and the brand, filed in
// `EXTRA` under a key that is a pure function of the brand's content, so two decks with the same brand share it.
import { luma } from '../../../common/deck-values.js'
import { DEFAULT_THEME, EXTRA, THEMES, themeOf } from '../themes.js'
import type { Deck, DeckBrand, SlideElement, SlideTheme } from './types.js'

/** The unsigned 32-bit DJB2 hash of a text over its UTF-16 code units. */
export function djb2(text: string): number {
  let h = 5381
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0
  return h
}

const hasOverride = (b: DeckBrand | undefined): b is DeckBrand => Boolean(b && (b.over || b.head || b.body))

// The brand text each derived key was made from. A second brand whose hash collides with a filed one gets a key of
// its own (a numbered suffix) instead of the first brand's colours; keys are never saved, so the suffix is free.
const SOURCE = new Map<string, string>()

function derive(base: SlideTheme, brand: DeckBrand): SlideTheme {
  const th: SlideTheme = { ...base, ...(brand.over ?? {}) }
  if (brand.head) th.head = brand.head
  if (brand.body) th.body = brand.body
  const bg = brand.over?.bg
  th.dark = brand.over ? luma(Array.isArray(bg) ? bg[0] : bg) < 0.45 : base.dark
  return th
}

/** The key drawing uses for a deck: its theme id, or the id, "~" and the brand's hash when the brand overrides. */
export function themeKey(deck: Pick<Deck, 'theme' | 'brand'>): string {
  const brand = deck.brand
  if (!hasOverride(brand)) return deck.theme
  const text = JSON.stringify([brand.over ?? null, brand.head ?? null, brand.body ?? null])
  const base = Object.hasOwn(THEMES, deck.theme) ? THEMES[deck.theme]! : THEMES[DEFAULT_THEME]!
  // The source text includes the base id, since the same brand over two themes derives two themes.
  const source = deck.theme + '\n' + text
  const first = deck.theme + '~' + djb2(text).toString(36)
  for (let n = 0; ; n++) {
    const key = n === 0 ? first : `${first}.${n}`
    const filed = SOURCE.get(key)
    if (filed === source) return key
    if (filed === undefined) {
      SOURCE.set(key, source)
      EXTRA.set(key, derive(base, brand))
      return key
    }
  }
}

/** The theme a deck draws with. */
export const deckTheme = (deck: Pick<Deck, 'theme' | 'brand'>): SlideTheme => themeOf(themeKey(deck))

/** A patch of the brand: a field given as undefined or null is removed. */
export type BrandPatch = { [K in keyof DeckBrand]?: DeckBrand[K] | null }

const drop = <T extends object>(rec: T): T => {
  for (const k of Object.keys(rec) as (keyof T)[]) if (rec[k] === undefined || rec[k] === null) delete rec[k]
  return rec
}

const forEachElement = (deck: Deck, fn: (el: SlideElement) => void): void => {
  for (const s of deck.slides) for (const el of s.els) fn(el)
}

/**
 * The deck with its brand changed: null removes it, a record is laid over it (fields without a value removed).
 * When the heading font in force changes, every element that carried the old heading font takes the new one.
 */
export function withBrand(deck: Deck, patch: BrandPatch | null): Deck {
  const oldHead = deckTheme(deck).head
  const next: Deck = structuredClone(deck)
  if (patch === null) delete next.brand
  else next.brand = drop({ ...(next.brand ?? {}), ...patch } as DeckBrand)
  const newHead = deckTheme(next).head
  if (newHead !== oldHead) forEachElement(next, (el) => { if (el.font === oldHead) el.font = newHead })
  return next
}

/**
 * The deck in another theme: the brand's colour override and palette name go, and the whole brand when it then
 * has neither fonts nor swatches. Elements keep the fonts they carry.
 */
export function withTheme(deck: Deck, id: string): Deck {
  const next: Deck = structuredClone(deck)
  next.theme = id
  if (next.brand) {
    delete next.brand.over
    delete next.brand.pal
    const b = next.brand
    if (!b.head && !b.body && !(b.colors && b.colors.length > 0)) delete next.brand
  }
  return next
}
