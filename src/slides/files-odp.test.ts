// @vitest-environment happy-dom
// Decks in and out of OpenDocument packages through the deck files: our own file reopens from its embedded deck,
// a package another program changed opens from its XML, and theme tokens are written as the theme's colours.
import { describe, expect, it, vi } from 'vitest'
import { pngDataUrl } from '../formats/test-support.js'
import { readZip, writeZip } from '../formats/zip.js'
import { deckFromFile, deckToFile, type DeckSource } from './files.js'
import { buildSlide } from './layouts.js'
import { THEMES } from './themes.js'
import type { Deck } from './model/types.js'

// The deck gate needs a browser's DOM for its markup sanitiser (its own tests run in Chromium); here the road
// around it is under test, so decks pass through it as read.
vi.mock('./model/normalize.js', () => ({ normalizeDeck: (deck: unknown) => deck }))

function source(): DeckSource {
  const slide = buildSlide('claro', { layout: 'bullets', titulo: 'Resultados del año', puntos: ['Ventas', 'Costes'] })
  slide.els.push(
    { id: 'pic', type: 'image', x: 700, y: 300, w: 300, h: 200, src: pngDataUrl(30, 20), fit: 'contain' },
    { id: 'tab', type: 'table', x: 100, y: 500, w: 500, h: 120, rows: [['Región', 'Total'], ['Norte', '10']], hdr: true },
    { id: 'box', type: 'shape', x: 100, y: 620, w: 200, h: 60, shape: 'rect', fill: '@accent', html: '<div>Dato</div>' },
  )
  const deck: Deck = { theme: 'claro', footer: { num: true, text: '' }, slides: [slide, buildSlide('claro', { layout: 'title', titulo: 'Fin' })] }
  return { deck, th: THEMES.claro, html: () => '' }
}

describe('.odp road of the deck files', () => {
  it('reopens our own .odp exactly from its embedded deck', async () => {
    const src = source()
    const bytes = await deckToFile(src, 'odp', 'Informe')
    expect(await deckFromFile(bytes, 'odp')).toEqual(src.deck)
    expect(readZip(bytes).text('meta.xml')).toContain('<dc:title>Informe</dc:title>')
  })

  it('opens a package changed elsewhere from its XML, with the changed word, the table and the picture', async () => {
    const zip = readZip(await deckToFile(source(), 'odp'))
    const changed = writeZip(zip.names().map((name) => ({
      name,
      data: name === 'content.xml' ? zip.text(name)!.replace('Resultados del año', 'Resultados del trimestre') : zip.bytes(name)!,
      store: name === 'mimetype',
    })))
    const deck = await deckFromFile(changed, 'otp')
    const els = deck.slides[0]!.els
    expect(els.some((e) => e.html?.includes('Resultados del trimestre'))).toBe(true)
    expect(els.filter((e) => e.type === 'table').map((e) => e.rows)).toEqual([[['Región', 'Total'], ['Norte', '10']]])
    expect(els.filter((e) => e.type === 'image')).toHaveLength(1)
    expect(deck.slides).toHaveLength(2)
  })

  it('writes theme tokens as the theme colours and the theme body font', async () => {
    const xml = readZip(await deckToFile(source(), 'odp')).text('content.xml')!
    expect(xml).toContain(`draw:fill-color="${THEMES.claro!.accent.toLowerCase()}"`)
    expect(xml).toContain(`style:font-name="${THEMES.claro!.body}"`)
    expect(xml).not.toContain('@accent')
  })
})
