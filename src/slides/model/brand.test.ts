/*
 * Pins down how a deck's brand turns into a theme key, a derived theme and element fonts. The key
 * tests call themeKey or deckTheme and then read what was filed in EXTRA. That table and the key
 * sources behind it live for the whole module, so a brand filed by one test is still filed in the
 * next. The later tests pass a deck through withBrand or withTheme and read its brand and fonts.
 */
import { describe, expect, it } from 'vitest'
import { EXTRA, THEMES } from '../themes.js'
import { PALETTES } from '../kit.js'
import { deckTheme, djb2, themeKey, withBrand, withTheme } from './brand.js'
import type { Deck, DeckBrand } from './types.js'

/**
 * The three fonts cover the cases of a heading change: claro's own heading font, no font of its
 * own, and an unrelated font that must stay.
 */
const deck = (brand?: DeckBrand, theme = 'claro'): Deck => ({
  theme, footer: { num: false, text: '' },
  slides: [{ id: 's', bg: null, notes: '', els: [
    { id: 'a', type: 'text', x: 0, y: 0, w: 10, h: 10, html: '', font: 'Helvetica Neue' },
    { id: 'b', type: 'text', x: 0, y: 0, w: 10, h: 10, html: '', font: null },
    { id: 'c', type: 'text', x: 0, y: 0, w: 10, h: 10, html: '', font: 'Arial' },
  ] }],
  ...(brand ? { brand } : {}),
})

const fonts = (d: Deck) => d.slides[0]!.els.map((e) => e.font)

describe('themeKey', () => {
  // Only over, head and body lead to a derived key. The last row fixes the literal hash of
  // [null,"Georgia",null], so a change to the field order or the hash shows here.
  it.each([
    ['no brand', 'claro', undefined],
    ['only swatches', 'claro', { colors: ['#ffffff'] }],
    ['only a palette name', 'claro', { pal: 'Mono' }],
    ['a heading font', 'claro~1ogdiz1', { head: 'Georgia' }],
  ])('with %s is %s', (_name, key, brand) => {
    expect(themeKey(deck(brand))).toBe(key)
  })

  // Without a colour override the darkness is copied from the base theme, not worked out from the
  // background.
  it('derives claro with Georgia headings and claro darkness', () => {
    const th = deckTheme(deck({ head: 'Georgia' }))
    expect(th).toEqual({ ...THEMES.claro, head: 'Georgia' })
  })

  it.each([
    ['Carbón y oro', true],
    ['Océano', false],
  ])('takes darkness from the palette %s', (name, dark) => {
    const over = PALETTES.find((p) => p.n === name)!.o
    expect(deckTheme(deck({ over: { ...over } })).dark).toBe(dark)
  })

  // The limit is 0.45: #808080 is 128/255, about 0.50, and #707070 is 112/255, about 0.44.
  it.each([
    ['#808080', false],
    ['#707070', true],
  ])('counts a grey background %s as dark: %s', (bg, dark) => {
    expect(deckTheme(deck({ over: { bg } })).dark).toBe(dark)
  })

  it('gives two decks with the same brand the same key and theme', () => {
    const a = themeKey(deck({ head: 'Georgia', over: { accent: '#ff0000' } }))
    const b = themeKey(deck({ head: 'Georgia', over: { accent: '#ff0000' } }))
    expect(a).toBe(b)
    expect(EXTRA.get(a)!.accent).toBe('#ff0000')
  })

  it('keeps two brands whose hashes collide apart', () => {
    // 65 x 33 + 98 = 66 x 33 + 65: "Ab" and "BA" hash alike, so these two brand texts collide.
    const one: DeckBrand = { head: 'xAb' }
    const two: DeckBrand = { head: 'xBA' }
    // Shows that the collision is real; with different hashes the keys would differ anyway and the
    // suffix would go untested.
    expect(djb2(JSON.stringify([null, 'xAb', null]))).toBe(djb2(JSON.stringify([null, 'xBA', null])))
    const k1 = themeKey(deck(one))
    const k2 = themeKey(deck(two))
    expect(k1).not.toBe(k2)
    expect(EXTRA.get(k1)!.head).toBe('xAb')
    expect(EXTRA.get(k2)!.head).toBe('xBA')
    // Asking again for the first brand must find its own source text under the plain key, even
    // with the second filed under ".1".
    expect(themeKey(deck(one))).toBe(k1)
  })

  // The hash part is equal for both decks; the theme id before the "~" keeps them apart.
  it('derives a brand per base theme', () => {
    const a = deckTheme(deck({ head: 'Georgia' }, 'claro'))
    const b = deckTheme(deck({ head: 'Georgia' }, 'neon'))
    expect(a.accent).toBe(THEMES.claro!.accent)
    expect(b.accent).toBe(THEMES.neon!.accent)
  })
})

describe('withBrand and withTheme', () => {
  it('moves elements in the old heading font to the new one and back, leaving others', () => {
    const start = deck()
    const georgia = withBrand(start, { head: 'Georgia' })
    expect(fonts(georgia)).toEqual(['Georgia', null, 'Arial'])
    expect(fonts(withBrand(georgia, null))).toEqual(['Helvetica Neue', null, 'Arial'])
    // withBrand works on a clone, so the deck it was given keeps its fonts.
    expect(fonts(start)).toEqual(['Helvetica Neue', null, 'Arial'])
  })

  it('removes the fields a patch gives no value', () => {
    const d = withBrand(deck({ head: 'Georgia', body: 'Arial' }), { body: undefined, pal: null })
    expect(d.brand).toEqual({ head: 'Georgia' })
  })

  // The brand survives only with a font or a non-empty swatch list. Unlike withBrand, a theme
  // change leaves element fonts alone.
  it.each([
    ['palette and fonts keep fonts and swatches', { over: { accent: '#ff0000' }, pal: 'X', head: 'Georgia', colors: ['#fff'] }, { head: 'Georgia', colors: ['#fff'] }],
    ['a palette alone disappears', { over: { accent: '#ff0000' }, pal: 'X' }, undefined],
    ['an empty swatch list goes too', { pal: 'X', colors: [] }, undefined],
  ])('setting the theme on a brand with %s', (_name, brand, after) => {
    const d = withTheme(deck(brand as DeckBrand), 'neon')
    expect(d.theme).toBe('neon')
    expect(d.brand).toEqual(after)
    expect(fonts(d)).toEqual(['Helvetica Neue', null, 'Arial'])
  })
})
