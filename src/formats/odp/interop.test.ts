// @vitest-environment happy-dom
// Our .odp checked by another program: LibreOffice draws one page per slide with every text in order, its XML parts
// are well-formed, and the .odp LibreOffice saves from ours reads back here with the same texts.
import { hasCommand, sofficeConvert } from '../../../test/tools.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Deck, SlideElement } from '../deck-types.js'
import { corpusFile } from '../../../test/corpus.js'
import { pngDataUrl } from '../test-support.js'
import { readZip, writeZip } from '../zip.js'
import { odpToDeck } from './read.js'
import { deckToOdp } from './write.js'

/**
 * The promisified `execFile` resolves to stdout and stderr and rejects when the program exits with
 * a failure code, so a bare `await run(...)` already counts as a check.
 */
const run = promisify(execFile)


/**
 * Both probes run while the module loads, because `describe.skipIf` needs its answer before any
 * hook or test has started.
 */
const SOFFICE = hasCommand('soffice', ['--version'])
const TOOLS = hasCommand('xmllint', ['--version']) && hasCommand('pdftotext', ['-v'])
const parseHtml = (html: string): HTMLElement => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body

/**
 * The order matters: the 4:3 test destructures the converted decks by position as tables, notes
 * and pictures, so a name inserted in the middle shifts what each check looks at.
 */
const PPTX = ['tbl-cell', 'prs-notes', 'shp-picture']
/**
 * In reading order across the three slides of `deck()`. The tests search for each text after the
 * end of the one before it, so a text moved in the deck has to move here too.
 */
const TEXTS = ['Primera diapositiva', 'Punto uno', 'Punto dos', 'Etiqueta', 'Celda A', 'Celda B', 'Tercera y última']

function deck(): Deck {
  // Overrides are spread last, so a caller's fields win over the default text box at (80, 80) of
  // 900 × 120. Ids are random because several elements share a slide.
  const el = (over: Partial<SlideElement>): SlideElement => ({ id: Math.random().toString(36).slice(2), type: 'text', x: 80, y: 80, w: 900, h: 120, ...over })
  return {
    theme: 'claro',
    footer: { num: true, text: '' },
    slides: [
      { id: 'a', bg: '#ffffff', notes: 'Notas', els: [el({ html: '<div>Primera diapositiva</div>', size: 48, bold: true })] },
      {
        id: 'b', bg: '#112233', notes: '', els: [
          el({ html: '<div>Punto uno</div><div>Punto dos</div>', list: true, y: 220 }),
          el({ type: 'shape', shape: 'round', fill: '#2f6df6', html: '<div>Etiqueta</div>', x: 80, y: 400, w: 300, h: 120 }),
          el({ type: 'image', src: pngDataUrl(40, 30), x: 800, y: 400, w: 200, h: 150, fit: 'contain' }),
        ],
      },
      { id: 'c', bg: null, notes: '', els: [el({ type: 'table', rows: [['Celda A', 'Celda B']], y: 100, h: 100 }), el({ html: '<div>Tercera y última</div>', y: 400 }),
        // Columns lined up by a tab and by spaces, and a no-break space.
        el({ html: '<div>Nombre\tAna   fin</div><div>1\u00a0000</div>', y: 560 })] },
    ],
  }
}

// Every conversion happens once in `beforeAll`; the tests only read the results in the temporary
// folder, so they do not depend on each other's order.
describe.skipIf(!SOFFICE || !TOOLS)('.odp interop with LibreOffice', () => {
  let dir = ''
  let profile = ''
  // Results land in a subfolder per target, under the input's base name: converting `ours.odp` to
  // `pdf` gives `pdf/ours.pdf`, the path the tests open.
  const soffice = (to: string, out: string, file: string) => sofficeConvert(profile, to, join(dir, out), [join(dir, file)])

  // Conversions are awaited one after another because they share one profile folder, which
  // LibreOffice locks while it runs. That many runs in a row is why the hook carries a timeout of
  // 240 seconds.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-odp-'))
    profile = mkdtempSync(join(tmpdir(), 'lo-'))
    writeFileSync(join(dir, 'ours.odp'), await deckToOdp(deck(), { parseHtml, title: 'Prueba' }))
    await soffice('pdf', 'pdf', 'ours.odp')
    await soffice('odp', 'lo', 'ours.odp')
    for (const name of PPTX) writeFileSync(join(dir, `${name}.pptx`), readFileSync(corpusFile('scanny__python-pptx', `${name}.pptx`)))
    // The folder is named for the source, not the result: `pptx/tbl-cell.odp` is the presentation
    // LibreOffice made from `tbl-cell.pptx`.
    for (const name of PPTX) await soffice('odp', 'pptx', `${name}.pptx`)
    // An older office suite's deck with a title placeholder, given a speaker note and saved again by LibreOffice.
    const zip = readZip(readFileSync(corpusFile('eea__odfpy', 'emb_spreadsheet.odp')))
    // Folder entries are dropped and the rest keep their order. `mimetype` is stored uncompressed,
    // as the OpenDocument package format asks.
    const entries = zip.names().filter((n) => !n.endsWith('/')).map((name) => ({ name, data: zip.bytes(name)!, store: name === 'mimetype' }))
    const content = entries.find((e) => e.name === 'content.xml')!
    // A string pattern replaces the first match alone, so the note goes into the first empty text
    // box of the file. `content` is the same object that sits in `entries`, hence assigning its
    // data changes what `writeZip` packs.
    content.data = new TextEncoder().encode(zip.text('content.xml')!.replace('<draw:text-box/>', '<draw:text-box><text:p>Nota del orador</text:p></draw:text-box>'))
    writeFileSync(join(dir, 'titled.odp'), writeZip(entries))
    await soffice('odp', 'lo-titled', 'titled.odp')
    // The picture states no `nw` and `nh`, so its crop is written as it stands. Were its size
    // known, the part left (150 × 90 pixels) would be cut further to the 150 × 100 box, and the
    // shares checked at the end would no longer be 0.25 and 0.1.
    const linked: Deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [{ id: 'l', bg: null, notes: '', els: [
      { id: 'a', type: 'text', x: 80, y: 40, w: 1120, h: 100, size: 32, html: '<div>Visita <a href="https://ejemplo.org/x">nuestro <b>sitio</b></a> hoy</div>' },
      { id: 'b', type: 'text', x: 80, y: 200, w: 800, h: 300, size: 28, list: true, html: '<div>Punto uno</div><div>Punto dos</div>' },
      { id: 'c', type: 'image', x: 900, y: 200, w: 150, h: 100, src: pngDataUrl(200, 100), crop: { l: 0.25, t: 0, r: 0, b: 0.1 } },
    ] }] }
    writeFileSync(join(dir, 'linked.odp'), await deckToOdp(linked, { parseHtml, title: 'Enlaces' }))
    await soffice('pdf', 'pdf', 'linked.odp')
    await soffice('fodp', 'fodp', 'linked.odp')
    await soffice('pptx', 'pptx-linked', 'linked.odp')
    // Turned boxes and a line at a slope, as the stage holds them.
    const turned: Deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [{ id: 't', bg: null, notes: '', els: [
      { id: 'a', type: 'shape', shape: 'rect', fill: '#ff0000', x: 137, y: 274, w: 320, h: 137, rot: 330 },
      { id: 'b', type: 'image', src: pngDataUrl(40, 30), fit: 'fill', x: 600, y: 274, w: 320, h: 137, rot: 45 },
      { id: 'c', type: 'shape', shape: 'line', fill: '#000000', x: 411, y: 409, w: 457, h: 4, rot: 90 },
    ] }] }
    writeFileSync(join(dir, 'turned.odp'), await deckToOdp(turned, { parseHtml }))
    // PowerPoint output is used for the turned boxes because its `a:xfrm` states the unturned box
    // and the angle as separate numbers, which compare directly with the deck's.
    await soffice('pptx', 'pptx-turned', 'turned.odp')
  }, 240_000)

  afterAll(() => {
    // Either path is still empty if the setup failed before creating its folder, and is then
    // skipped.
    for (const d of [dir, profile]) if (d) rmSync(d, { recursive: true, force: true })
  })

  it('draws one page per slide with every text in order', async () => {
    const { stdout: info } = await run('pdfinfo', [join(dir, 'pdf', 'ours.pdf')])
    expect(/Pages:\s+(\d+)/.exec(info)?.[1]).toBe('3')
    const { stdout: text } = await run('pdftotext', [join(dir, 'pdf', 'ours.pdf'), '-'])
    // `at` is where the next search starts. Without it a text drawn out of order would still be
    // found, and the test would prove presence but not order.
    let at = 0
    for (const piece of TEXTS) {
      // A missing text gives -1, which fails the check below; the piece is passed to `expect` as
      // the message, so the failure names it.
      const found = text.indexOf(piece, at)
      expect(found, piece).toBeGreaterThanOrEqual(0)
      at = found + piece.length
    }
  })

  it('writes content, styles and manifest well-formed', async () => {
    const zip = readZip(readFileSync(join(dir, 'ours.odp')))
    const paths = ['content.xml', 'styles.xml', 'META-INF/manifest.xml'].map((part, i) => {
      const path = join(dir, `part${i}.xml`)
      writeFileSync(path, zip.bytes(part)!)
      return path
    })
    // `xmllint` exits with an error on malformed XML, which rejects the promise and fails the test
    // without an `expect`.
    await run('xmllint', ['--noout', ...paths])
  })

  it('reads the .odp LibreOffice saves from ours with the same texts', async () => {
    const back = await odpToDeck(readFileSync(join(dir, 'lo', 'ours.odp')))
    expect(back.slides).toHaveLength(3)
    // One long text for the whole deck: a table contributes its cells, anything else its markup
    // with each tag turned into a space, so neighbouring paragraphs do not run together.
    const all = back.slides.map((s) => s.els.map((e) => (e.rows ? e.rows.flat().join(' ') : (e.html ?? '').replace(/<[^>]+>/g, ' '))).join(' ')).join(' ')
    let at = 0
    for (const piece of TEXTS) {
      const found = all.indexOf(piece, at)
      expect(found, piece).toBeGreaterThanOrEqual(0)
      at = found + piece.length
    }
    expect(back.slides[1]!.els.filter((e) => e.type === 'image')).toHaveLength(1)
    // The tab and the spaces as they stood, through our file and LibreOffice's.
    expect(readZip(readFileSync(join(dir, 'ours.odp'))).text('content.xml')).toContain('Nombre<text:tab/>Ana <text:s text:c="2"/>fin')
    // This looks at the file after LibreOffice saved it: the tab, the three spaces and the
    // no-break space have survived two writers and one read.
    expect(back.slides[2]!.els.map((e) => e.html ?? '')).toContainEqual('<div>Nombre\tAna   fin</div><div>1\u00a0000</div>')
  })

  it('opens the 4:3 decks LibreOffice converts from PowerPoint letterboxed, centred with 160 px each side', async () => {
    const decks = await Promise.all(PPTX.map(async (name) => odpToDeck(readFileSync(join(dir, 'pptx', `${name}.odp`)))))
    const all = decks.flatMap((deck) => deck.slides.flatMap((s) => s.els))
    // Without a minimum, decks that came back empty would pass the loop below with nothing
    // compared.
    expect(all.length).toBeGreaterThan(3)
    for (const deck of decks) {
      for (const e of deck.slides.flatMap((s) => s.els)) {
        // A 4:3 page scaled to 720 px high is 960 px wide, which leaves (1280 - 960) / 2 = 160 px
        // on each side, from 160 to 1120. The bounds allow 1 and 2 px for rounding.
        expect(e.x).toBeGreaterThanOrEqual(159)
        expect(e.x + e.w).toBeLessThanOrEqual(1122)
      }
    }
    const [tables, notes, pictures] = decks
    expect(tables!.slides.flatMap((s) => s.els).some((e) => e.type === 'table' && (e.rows?.length ?? 0) > 0)).toBe(true)
    expect(notes!.slides.some((s) => s.notes.length > 0)).toBe(true)
    expect(pictures!.slides.flatMap((s) => s.els).filter((e) => e.type === 'image').length).toBeGreaterThan(0)
  })

  it('reads the speaker note of a deck LibreOffice saved, and its title centred and regular as LibreOffice draws it', async () => {
    const [slide] = (await odpToDeck(readFileSync(join(dir, 'lo-titled', 'titled.odp')))).slides
    expect(slide!.notes).toBe('Nota del orador')
    const title = slide!.els.find((e) => e.type === 'text' && e.html?.includes('Embedded Spreadsheet'))
    expect(title).toMatchObject({ align: 'center', bold: false, italic: false })
  })

  it('gives LibreOffice our links with their text and our bullets drawn before each item', async () => {
    const fodp = readFileSync(join(dir, 'fodp', 'linked.fodp'), 'utf8')
    // The bold word splits the link, so LibreOffice writes two `text:a` elements with one address.
    // The pattern takes elements holding bare text, which is why both pieces are expected
    // separately.
    const links = [...fodp.matchAll(/<text:a\b[^>]*xlink:href="([^"]+)"[^>]*>([^<]*)<\/text:a>/g)].map(([, href, text]) => [href, text])
    expect(links).toEqual([['https://ejemplo.org/x', 'nuestro '], ['https://ejemplo.org/x', 'sitio']])
    const { stdout: text } = await run('pdftotext', [join(dir, 'pdf', 'linked.pdf'), '-'])
    expect(text).toContain('Visita nuestro sitio hoy')
    expect(text).toMatch(/[•●]\s*Punto uno\s+[•●]\s*Punto dos/)
  })

  it('gives LibreOffice our turned boxes turned, in their place, and an upright line upright', () => {
    const zip = readZip(readFileSync(join(dir, 'pptx-turned', 'turned.pptx')))
    const slide = zip.text('ppt/slides/slide1.xml') ?? ''
    // Slide width in EMU over the stage's 1280 px gives EMU per pixel. A page of 28 cm is
    // 10,080,000 EMU, so one pixel is 7875.
    const emu = Number(/<p:sldSz cx="(\d+)"/.exec(zip.text('ppt/presentation.xml') ?? '')?.[1]) / 1280
    // `a:xfrm` gives the box before its turn, with `rot` in 60000ths of a degree: 19800000 is 330.
    // A box without the attribute counts as 0.
    const boxes = [...slide.matchAll(/<a:xfrm\b([^>]*)><a:off x="(-?\d+)" y="(-?\d+)"\/><a:ext cx="(\d+)" cy="(\d+)"\/>/g)].map(([, attrs, x, y, cx, cy]) => ({
      rot: Number(/rot="(-?\d+)"/.exec(attrs!)?.[1] ?? 0) / 60000,
      x: Math.round(Number(x) / emu), y: Math.round(Number(y) / emu), w: Math.round(Number(cx) / emu), h: Math.round(Number(cy) / emu),
    }))
    // Two pixels of tolerance absorb the rounding of px to cm to EMU and back.
    const near = (v: number) => expect.toSatisfy((n: number) => Math.abs(n - v) <= 2)
    expect(boxes).toEqual([
      { rot: 330, x: near(137), y: near(274), w: near(320), h: near(137) },
      { rot: 45, x: near(600), y: near(274), w: near(320), h: near(137) },
      // The line: 457 px long, upright about its centre (639.5, 411).
      { rot: expect.anything(), x: near(640), y: near(411 - 457 / 2), w: near(0), h: near(457) },
    ])
  })

  it('gives LibreOffice a picture cut as the deck shows it', () => {
    // LibreOffice reads our clip at the picture's own size: its .pptx of our .odp cuts the same shares.
    const slide = readZip(readFileSync(join(dir, 'pptx-linked', 'linked.pptx'))).text('ppt/slides/slide1.xml') ?? ''
    const cut = /<a:srcRect\b[^>]*>/.exec(slide)?.[0] ?? ''
    // `a:srcRect` states shares in 100000ths, so `l="25000"` is 0.25. A side left out means no
    // cut, and if the element is missing altogether every share is 0 and the left one fails.
    const share = (side: string) => Number(new RegExp(`\\s${side}="(\\d+)"`).exec(cut)?.[1] ?? 0) / 100000
    expect([share('l'), share('t'), share('r'), share('b')].map((v) => Math.round(v * 1000) / 1000)).toEqual([0.25, 0, 0, 0.1])
  })
})
