// @vitest-environment happy-dom
// The deck files' roads: a .pptx save is written from one copy of the deck whatever happens while it waits on its
// pictures, and reopens as the same deck; an outside .pptx opens through the import with its notices.
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { readZip } from '../formats/zip.js'
import { DECK_PART } from '../formats/pptx/patch.js'
import { fullDeck, standIns } from '../formats/pptx/fixtures.js'
import { copyDeck, deckFromFile, deckToFile, type DeckSource } from './files.js'
import type { LeftOut } from '../formats/left-out.js'
import type { Deck } from './model/types.js'
import { corpusFile } from '../../test/corpus.js'

// happy-dom cannot host the page's markup sanitiser; the deck gate runs here with markup kept as it is.
vi.mock('./model/normalize.js', async () => {
  // Both modules load inside the factory because Vitest hoists `vi.mock` above the file's imports.
  // The shared normaliser still runs with the real theme ids; the sanitiser alone becomes the
  // identity function.
  const { normalizeDeck } = await import('../formats/deck-normalize.js')
  const { THEME_IDS } = await import('./themes.js')
  return { normalizeDeck: (raw: unknown) => normalizeDeck(raw, { sanitize: (h) => h, themeIds: THEME_IDS }) }
})

/**
 * No `th` is given, so `deckToFile` takes the theme from its copy of the deck. `html` may return
 * nothing because the PDF road is the one that calls it.
 */
const source = (deck: Deck, raster = standIns()): DeckSource => ({ deck, title: 'Prueba', html: () => '', raster })

describe('saving a deck as .pptx', () => {
  it('writes every slide and the embedded deck from the deck as it stood when the save began', async () => {
    const deck = fullDeck()
    // The snapshot comes from a JSON round trip, not from `copyDeck`, so the check does not lean
    // on the function it tests.
    const before = JSON.parse(JSON.stringify(deck)) as Deck
    // Two promises hold the save at a known point: `waiting` reports that the writer has asked for
    // a picture, `release` lets it go on. Promise executors run at once, so both variables hold
    // their resolvers before the first use.
    let release = (): void => {}
    const stalled = new Promise<void>((resolve) => { release = resolve })
    let waiting = (): void => {}
    const reached = new Promise<void>((resolve) => { waiting = resolve })
    const raster = standIns()
    const raw = raster.rawImg
    raster.rawImg = async (src) => {
      waiting()
      await stalled
      return raw(src)
    }
    // Not awaited here. `deckToFile` copies the deck before its first `await`, so the copy exists
    // by the time this call returns.
    const saving = deckToFile(source(deck, raster), 'pptx')
    await reached
    // Edits during the stalled picture: a slide gone, a text changed, a slide added.
    deck.slides.splice(0, 1)
    // After the splice, index 0 is the former second slide, so this edit would surface in
    // `slide2.xml` if the copy shared its element records with the live deck.
    deck.slides[0]!.els[2]!.html = '<div>Editado</div>'
    // One slide out and one in leaves the count at three, so the texts of the slides, not their
    // number, tell the copy from the live deck.
    deck.slides.push({ id: 'n', bg: null, notes: '', els: [] })
    release()
    const zip = readZip(await saving)
    const part = JSON.parse(zip.text(DECK_PART)!) as { deck: Deck }
    expect(part.deck).toEqual(before)
    expect(zip.has('ppt/slides/slide3.xml') && !zip.has('ppt/slides/slide4.xml')).toBe(true)
    expect(zip.text('ppt/slides/slide1.xml')).toContain('Segunda línea')
    expect(zip.text('ppt/slides/slide2.xml')).not.toContain('Editado')
  })

  it('reopens the same deck from the package and refuses unknown formats', async () => {
    const deck = fullDeck()
    const bytes = await deckToFile(source(deck), 'pptx')
    const back = await deckFromFile(bytes, 'pptx')
    expect(back.slides.map((s) => s.els.map((e) => [e.id, e.type, e.x, e.y, e.w, e.h, e.crop ?? null, e.mask ?? null])))
      .toEqual(deck.slides.map((s) => s.els.map((e) => [e.id, e.type, e.x, e.y, e.w, e.h, e.crop ?? null, e.mask ?? null])))
    expect(back.slides.map((s) => s.anims?.length ?? 0)).toEqual(deck.slides.map((s) => s.anims?.length ?? 0))
    expect(back.brand).toEqual(deck.brand)
    // No branch of `deckToFile` takes `key`, so it reaches the final throw; in an async function
    // that is a rejected promise.
    await expect(deckToFile(source(deck), 'key')).rejects.toThrow('Formato no soportado: key')
  })

  it('copies records and shares texts', () => {
    const deck = fullDeck()
    const copy = copyDeck(deck)
    expect(copy).toEqual(deck)
    expect(copy.slides[0]).not.toBe(deck.slides[0])
    copy.slides[0]!.els.pop()
    expect(deck.slides[0]!.els).toHaveLength(2)
  })
})

describe('opening an outside .pptx', () => {
  it('counts pictures it cannot draw among what it left out and gives an empty package its title slide', async () => {
    vi.useFakeTimers()
    try {
      const toasts: string[] = []
      const lists: LeftOut[] = []
      // A package with no slides is read as `empty`, and `deckFromFile` then puts one built title
      // slide in place of the slide list.
      const bytes = zipSync({ 'ppt/presentation.xml': strToU8('<p:presentation xmlns:p="urn:p"/>') })
      const deck = await deckFromFile(bytes, 'pptx', (m) => toasts.push(m), (l) => lists.push(l))
      expect(deck.slides).toHaveLength(1)
      expect(JSON.stringify(deck.slides[0])).toContain('Presentación vacía')
      expect(toasts).toEqual([])
      expect(lists).toEqual([[]])
      const slide = '<p:sld xmlns:p="urn:p" xmlns:a="urn:a" xmlns:r="urn:r"><p:cSld><p:spTree>'
        + ['a', 'b', 'c'].map((id) => `<p:pic><p:blipFill><a:blip r:embed="${id}"/></p:blipFill><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="10" cy="10"/></a:xfrm></p:spPr></p:pic>`).join('')
        + '</p:spTree></p:cSld></p:sld>'
      const rels = '<Relationships>' + [['a', 'x.emf'], ['b', 'y.wmf'], ['c', 'z.wmf']].map(([id, t]) => `<Relationship Id="${id}" Type="r/image" Target="../media/${t}"/>`).join('') + '</Relationships>'
      const pptx = zipSync({
        'ppt/slides/slide1.xml': strToU8(slide), 'ppt/slides/_rels/slide1.xml.rels': strToU8(rels),
        'ppt/media/x.emf': new Uint8Array(4), 'ppt/media/y.wmf': new Uint8Array(4), 'ppt/media/z.wmf': new Uint8Array(4),
      })
      await deckFromFile(pptx, 'pptx', (m) => toasts.push(m), (l) => lists.push(l))
      // `announce` waits 400 ms before its notices. The clock has not moved since the first read,
      // so this one step would bring out the notices of both.
      vi.advanceTimersByTime(400)
      expect(toasts).toEqual([])
      // One EMF and two WMF pictures add up to a single entry of 3; index 1 is the second read's
      // list.
      expect(lists[1]).toEqual([{ kind: 'pictures', count: 3 }])
    } finally {
      // Restored in `finally`, or a failed check would leave later tests on a clock that nothing
      // moves.
      vi.useRealTimers()
    }
  })

  it('counts the charts and other objects it leaves out, a chart as a chart', async () => {
    const lists: LeftOut[] = []
    const frame = (uri: string) => `<p:graphicFrame><p:xfrm><a:off x="0" y="0"/><a:ext cx="10" cy="10"/></p:xfrm><a:graphic><a:graphicData uri="${uri}"><c:x xmlns:c="urn:c"/></a:graphicData></a:graphic></p:graphicFrame>`
    const chart = frame('http://schemas.openxmlformats.org/drawingml/2006/chart')
    const smartArt = frame('http://schemas.openxmlformats.org/drawingml/2006/diagram')
    const slide = (inner: string) => strToU8(`<p:sld xmlns:p="urn:p" xmlns:a="urn:a"><p:cSld><p:spTree>${inner}</p:spTree></p:cSld></p:sld>`)
    // Counts run over the whole deck: two charts on slide 1 and one diagram on slide 2 give one
    // list with two entries.
    await deckFromFile(zipSync({ 'ppt/slides/slide1.xml': slide(chart + chart), 'ppt/slides/slide2.xml': slide(smartArt) }), 'pptx', () => {}, (l) => lists.push(l))
    expect(lists).toEqual([[{ kind: 'charts', count: 2 }, { kind: 'objects', count: 1 }]])
  })

  const spreadsheetDeck = corpusFile('eea__odfpy', 'emb_spreadsheet.odp')
  // The condition is read when the tests are collected: without the corpus file this test is
  // skipped, not failed.
  it.skipIf(!existsSync(spreadsheetDeck))('counts the embedded spreadsheet of an OpenDocument deck the same way', async () => {
    const lists: LeftOut[] = []
    const deck = await deckFromFile(new Uint8Array(readFileSync(spreadsheetDeck)), 'odp', () => {}, (l) => lists.push(l))
    expect(JSON.stringify(deck.slides[0]!.els)).toContain('Embedded Spreadsheet')
    // Its slides are 4:3, drawn in the deck's 16:9.
    expect(lists).toEqual([[{ kind: 'objects', count: 1 }, { kind: 'slideSize', count: 1 }]])
  })
})
