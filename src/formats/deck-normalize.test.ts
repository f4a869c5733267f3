/*
 * Feeds small malformed decks to `normalizeDeck` and compares the rebuilt records, from the deck's
 * own fields down to elements, tables, ids, animations and backgrounds. Element cases go through
 * `one`, which wraps a single element in a deck and hands back what survived; deck and slide cases
 * call the normaliser directly. Both share the options `o`, whose sanitiser brackets its input, so
 * expected markup appears as `[...]`. No state passes between the tests, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import { NOT_A_DECK, normalizeDeck } from './deck-normalize.js'

// The markup sanitiser is DOMPurify in the page (checked in the browser in deck-html.test.ts); here a marker shows
// that every text passes through it.
const o = { sanitize: (h: string) => `[${h}]`, themeIds: ['claro', 'neon'] }
/**
 * An element that is refused leaves `els` empty and gives undefined here, which is why callers put
 * `!` on the result.
 */
const one = (el: Record<string, unknown>) => normalizeDeck({ theme: 'neon', slides: [{ id: 's', els: [el] }] }, o).slides[0]!.els[0]

describe('normalizeDeck', () => {
  it('refuses what is not a record', () => {
    // The array matters because `typeof []` is also "object"; only the explicit array check
    // refuses it.
    for (const raw of [null, 'deck', [], 3]) expect(() => normalizeDeck(raw, o)).toThrow(NOT_A_DECK)
  })

  it('repairs the deck record: unknown theme, missing footer, slides, brand', () => {
    // The empty slide is a record and survives with defaults, while 'x' becomes null and is
    // filtered out, leaving one slide. Within the brand each bad entry falls alone: the numeric
    // `pal` goes, but the valid `ink` beside the bad `accent` stays.
    const d = normalizeDeck({ theme: 'nope', slides: [{}, 'x'], brand: { head: 'Georgia', over: { accent: 'red;x', ink: '#111111' }, colors: ['#fff', 'url(x)'], pal: 7 } }, o)
    expect(d.theme).toBe('claro')
    expect(d.footer).toEqual({ num: false, text: '' })
    expect(d.slides).toHaveLength(1)
    expect(d.slides[0]).toMatchObject({ bg: null, notes: '', els: [] })
    expect(d.brand).toEqual({ head: 'Georgia', over: { ink: '#111111' }, colors: ['#fff'] })
  })

  it('keeps the footer to one line and drops a brand with nothing valid', () => {
    const d = normalizeDeck({ footer: { num: true, text: 'a\nb' }, brand: { head: "x'y" }, slides: [] }, o)
    expect(d.footer).toEqual({ num: true, text: 'a b' })
    expect(d.brand).toBeUndefined()
  })

  it('drops unknown element kinds and unknown fields', () => {
    const d = normalizeDeck({ slides: [{ els: [{ type: 'video', src: 'x' }, { type: 'text', x: 1, y: 2, w: 3, h: 4, html: 'a', onclick: 'x', _kinds: [] }] }] }, o)
    expect(d.slides[0]!.els).toHaveLength(1)
    // The input has no id, yet `id` is expected because the slide step fills in a missing one.
    // Comparing key names also proves that refused fields are absent, not merely undefined.
    expect(Object.keys(d.slides[0]!.els[0]!).sort()).toEqual(['h', 'html', 'id', 'type', 'w', 'x', 'y'])
  })

  // Each row gives raw fields and what must come out. Angles wrap: -90 becomes (-90 + 360) % 360 =
  // 270, while 720 becomes 0 and is left out. Finite numbers are held to the nearest limit, so a
  // width of -5 gives 1, but Infinity and NaN take the fallback.
  it.each([
    ['colour with a declaration', { color: 'red;position:fixed' }, { color: undefined }],
    ['token colour', { color: '@accent2' }, { color: '@accent2' }],
    ['null colour', { color: null }, { color: null }],
    ['font with a quote', { font: "Arial'; x" }, { font: undefined }],
    ['shadow with url', { tsh: '1px 1px url(x)' }, { tsh: undefined }],
    ['checked shadow', { tsh: '0 0 6px @accent' }, { tsh: '0 0 6px @accent' }],
    ['infinite position', { x: Infinity, y: NaN, w: -5, h: 1e12 }, { x: 0, y: 0, w: 1, h: 100_000 }],
    ['rotation out of range', { rot: -90 }, { rot: 270 }],
    ['full turn', { rot: 720 }, { rot: undefined }],
    ['opacity above one', { alpha: 3, opacity: -1 }, { alpha: 1, opacity: 0 }],
    ['string flag', { bold: 'yes', flipX: 'true', up: true }, { bold: undefined, flipX: undefined, up: true }],
    ['letter outline', { stroke: { c: 'url(x)', w: 900 } }, { stroke: { w: 200 } }],
    ['outline colour', { stroke: '@ink' }, { stroke: '@ink' }],
    ['gradient with a bad colour', { grad: { a: '#fff', b: 'x)' } }, { grad: undefined }],
    ['gradient angle', { tgrad: { a: '#fff', b: '@accent', ang: -45 } }, { tgrad: { a: '#fff', b: '@accent', ang: 315 } }],
    ['bad alignments', { align: 'middle', valign: 'center' }, { align: undefined, valign: 'center' }],
    ['group id with markup', { grp: '"><x' }, { grp: undefined }],
  ])('cleans a %s', (_name, fields, expected) => {
    const got = one({ type: 'text', html: '', ...fields }) as unknown as Record<string, unknown>
    // Only the listed keys are compared, so a row need not spell out the defaults; an expected
    // undefined is met by an absent field.
    for (const [k, v] of Object.entries(expected)) expect(got[k]).toEqual(v)
  })

  it('passes every text through the sanitiser', () => {
    expect(one({ type: 'text', html: '<b>x</b>' })!.html).toBe('[<b>x</b>]')
    expect(one({ type: 'shape', html: 'label' })!.html).toBe('[label]')
  })

  it('keeps only displayable picture sources and known natural sizes', () => {
    expect(one({ type: 'image', src: 'https://x.example/a.png' })!.src).toBe('')
    expect(one({ type: 'image', src: 'data:image/png;base64,AAAA', nw: 0, nh: 50 })).toMatchObject({ src: 'data:image/png;base64,AAAA' })
    // One unknown side makes the pair useless, so `nw: 0` removes the valid `nh: 50` too.
    expect(one({ type: 'image', src: 'data:image/png;base64,AAAA', nw: 0, nh: 50 })!.nw).toBeUndefined()
    expect(one({ type: 'image', src: '', mask: 'none', crop: { l: 2, t: 'x' } })).toMatchObject({ crop: { l: 0.95, t: 0, r: 0, b: 0 } })
    expect(one({ type: 'image', mask: 'none' })!.mask).toBeUndefined()
  })

  it('pads table rows to one width and gives a table without rows one cell', () => {
    // The longest row sets the width, here 3. A row that is not an array becomes an empty one and
    // is padded, keeping its place, and the number 1 turns into text.
    expect(one({ type: 'table', rows: [['a', 'b', 'c'], ['d'], 'x', [1]] })!.rows).toEqual([['a', 'b', 'c'], ['d', '', ''], ['', '', ''], ['1', '', '']])
    expect(one({ type: 'table' })!.rows).toEqual([['']])
  })

  it('renews repeated and missing ids across the deck', () => {
    const d = normalizeDeck({ slides: [
      { id: 's', els: [{ type: 'text', id: 'a' }, { type: 'text', id: 'a' }, { type: 'text' }] },
      { id: 's', els: [{ type: 'text', id: 'a' }] },
    ] }, o)
    const ids = d.slides.flatMap((s) => s.els.map((e) => e.id))
    // The first holder of an id keeps it. The set of seen ids spans slides, so the "a" on the
    // second slide is renewed as well.
    expect(ids[0]).toBe('a')
    expect(new Set(ids).size).toBe(4)
    expect(d.slides[0]!.id).not.toBe(d.slides[1]!.id)
  })

  it('keeps animations of elements on the slide, held to the panel ranges', () => {
    const d = normalizeDeck({ slides: [{ els: [{ type: 'text', id: 'a' }], anims: [
      { id: 'x', el: 'a', fx: 'fade', dur: 1e9, delay: -5, trig: 'later', dir: 'up' },
      { id: 'y', el: 'gone', fx: 'fade' },
      { id: 'z', el: 'a', fx: '<script>' },
    ] }] }, o)
    // Only "x" survives: "gone" names no element of the slide, and the effect with angle brackets
    // fails the key pattern. Its unknown trigger and direction fall back to "click" and "l".
    expect(d.slides[0]!.anims).toEqual([{ id: 'x', el: 'a', fx: 'fade', dir: 'l', dur: 10_000, delay: 0, trig: 'click', para: false }])
  })

  it('takes a slide background only as a colour', () => {
    const d = normalizeDeck({ slides: [{ bg: '"/><script>' }, { bg: '#000000' }, { bg: '@accent' }] }, o)
    expect(d.slides.map((s) => s.bg)).toEqual([null, '#000000', '@accent'])
  })
})
