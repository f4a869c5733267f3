// Deck files in the real host and browser: a deck with pictures that the page must draw (a mask, rounded corners,
// a crop, a gradient shape, the master art) saved as .pptx and as .odp, reopened as the same deck, and printed as a
// PDF of 960 x 540 pt pages, one per slide.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readZip } from '../../src/formats/zip.js'
import { makePng } from '../../src/formats/test-support.js'
import { strToU8, zipSync } from 'fflate'
import sharp from 'sharp'
import { waitFor, makeUserHome } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Serves as the user's whole home, so settings and documents stay apart from those of the machine
 * running the tests.
 */
const home = mkdtempSync(join(tmpdir(), 'zelvo-e2e-deckfiles-'))
const documents = join(home, 'Documentos')

type Win = typeof globalThis & { app: any; __ran?: boolean }

/**
 * Twice as wide as high: it fills the 300 x 150 boxes exactly, while the square masked box has to
 * cut its sides to cover.
 */
const png = `data:image/png;base64,${Buffer.from(makePng(120, 60)).toString('base64')}`
/**
 * Each element of the second slide takes a different path when saved: mask, rounding, crop,
 * gradient and an empty picture placeholder. The crop takes a tenth off the left and right,
 * leaving 96 of the picture's 120 pixels in width.
 */
const DECK = {
  theme: 'claro',
  footer: { num: true, text: 'Pie de prueba' },
  slides: [
    { id: 's1', bg: null, layout: 'title', trans: 'fade', notes: 'Notas', els: [
      { id: 't1', type: 'text', x: 100, y: 100, w: 800, h: 120, html: '<div>Portada de prueba</div>', size: 48 },
    ], anims: [{ id: 'a1', el: 't1', fx: 'fade', dur: 600, delay: 0, trig: 'click' }] },
    { id: 's2', bg: '#f4f4f4', layout: 'bullets', notes: '', els: [
      { id: 'm', type: 'image', x: 80, y: 80, w: 300, h: 300, src: png, mask: 'circle', fit: 'cover' },
      { id: 'r', type: 'image', x: 420, y: 80, w: 300, h: 150, src: png, rad: 24, fit: 'contain' },
      { id: 'c', type: 'image', x: 760, y: 80, w: 300, h: 150, src: png, crop: { l: 0.1, t: 0, r: 0.1, b: 0 }, rad: 10 },
      { id: 'g', type: 'shape', shape: 'star', x: 80, y: 420, w: 200, h: 200, grad: { a: '#ff0000', b: '#0000ff' }, html: '' },
      { id: 'p', type: 'image', x: 420, y: 420, w: 300, h: 200, src: '', ph: true },
      { id: 't2', type: 'text', x: 760, y: 420, w: 400, h: 100, html: '<div>Segunda diapositiva</div>' },
    ] },
  ],
}

const { suite, pageErrors } = useSuite({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' }, granted: [documents] }, {
  remove: [home],
  before: () => makeUserHome(home),
})

const page = () => suite.page
/**
 * The trip through JSON gives a detached copy without undefined members, so two decks can be
 * compared after the editor has moved on to another tab.
 */
const deck = (): Promise<any> => page().evaluate(() => JSON.parse(JSON.stringify((globalThis as Win).app.activeTab.editor.deck)))

async function open(file: string, title: string): Promise<void> {
  await page().evaluate((p) => (globalThis as Win).app.openPath(p), file)
  // Files are told apart by title alone, the name without its extension. Two files opened in a row
  // therefore need different names, or this wait would end on the tab already there.
  await waitFor(() => page().evaluate((t) => (globalThis as Win).app.activeTab?.title === t, title), 20_000, `the tab ${title}`)
  await page().waitForSelector('.view:not([hidden]) .sl-stage .el')
}

/** The active editor's bytes for an extension, written to the documents folder. */
async function serialize(ext: string, name: string): Promise<string> {
  // The bytes cross from the page as base64 text, since evaluate returns serialisable values and
  // not raw binary.
  const b64 = await page().evaluate(async (e) => {
    const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize(e)
    let s = ''
    // Pieces of 32768 bytes keep the spread below the engine's limit on call arguments, which a
    // whole deck file could exceed.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  }, ext)
  const file = join(documents, name)
  writeFileSync(file, Buffer.from(b64, 'base64'))
  return file
}

describe('deck files in the page', () => {
  it('saves .pptx with the pictures the page draws and reopens the same deck', async () => {
    // The .odp and PDF tests open this same file, so this test has to run before them.
    writeFileSync(join(documents, 'origen.zpres'), JSON.stringify({ app: 'zelvo-office', v: 1, deck: DECK }))
    await open(join(documents, 'origen.zpres'), 'origen')
    // Read back from the editor and not taken from DECK, so whatever opening fills in or
    // normalises is on both sides of the comparison.
    const made = await deck()
    const file = await serialize('pptx', 'copia.pptx')
    const zip = readZip(readFileSync(file))
    const s2 = zip.text('ppt/slides/slide2.xml')!
    expect(s2).toContain('<a:srcRect l="')
    expect(s2).toContain('prst="roundRect"')
    // DECK holds no such word: it is the label written for the placeholder without a picture. The
    // PDF test expects the same label not to be printed.
    expect(s2).toContain('<a:t>Imagen</a:t>')
    // Names ending in a slash are folder entries of the zip, not pictures.
    const media = zip.names().filter((n) => n.startsWith('ppt/media/') && !n.endsWith('/'))
    // Master art for two (layout, background) pairs, the mask, the rounded picture, the crop's source and the star.
    expect(media.length).toBeGreaterThanOrEqual(6)
    // The master art is a JPEG, every other picture a PNG.
    const kinds = media.map((m) => { const b = zip.bytes(m)!; return b[0] === 0xff && b[1] === 0xd8 ? 'jpeg' : String.fromCharCode(...b.subarray(1, 4)) })
    expect(kinds.filter((k) => k === 'jpeg')).toHaveLength(2)
    expect(kinds.filter((k) => k !== 'jpeg').every((k) => k === 'PNG')).toBe(true)
    // The timing part carries the fade on t1, the only animation in the deck.
    expect(zip.text('ppt/slides/slide1.xml')).toContain('<p:timing>')
    await open(file, 'copia')
    expect(await deck()).toEqual(made)
    expect(pageErrors).toEqual([])
  })

  it('saves .odp and reopens the same deck', async () => {
    await open(join(documents, 'origen.zpres'), 'origen')
    const made = await deck()
    const file = await serialize('odp', 'copia.odp')
    await open(file, 'copia')
    expect(await deck()).toEqual(made)
  })

  it('prints a PDF of 960 x 540 pt pages, one per slide', async () => {
    await open(join(documents, 'origen.zpres'), 'origen')
    const file = await serialize('pdf', 'copia.pdf')
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
    expect(/Pages:\s+(\d+)/.exec(info)?.[1]).toBe('2')
    expect(info).toMatch(/Page size:\s+960 x 540 pts/)
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    expect(text).toContain('Portada de prueba')
    expect(text).toContain('Segunda diapositiva')
    expect(text).not.toContain('Imagen')
    // The footer and its number on the content slide only.
    expect(text.split('\f')[0]).not.toContain('Pie de prueba')
    // pdftotext ends each page with a form feed, so piece 0 is the title slide and piece 1 the
    // content slide.
    expect(text.split('\f')[1]).toContain('Pie de prueba')

    // The circle-masked picture (80, 80, 300 x 300 on the slide) shows nothing of itself along its box's top edge
    // outside the circle: at 144 dpi a slide pixel is 1.5 pixels, so that edge is the rows about 120.
    execFileSync('pdftoppm', ['-f', '2', '-l', '2', '-r', '144', '-png', '-singlefile', file, join(home, 'slide2')])
    // The -singlefile option leaves out the page number, hence the plain name slide2.png. Raw
    // output is one run of bytes, row by row, with shot.channels bytes to a pixel.
    const { data, info: shot } = await sharp(join(home, 'slide2.png')).raw().toBuffer({ resolveWithObject: true })
    // Compares red with green, so the slide's grey background, where the two are equal, gives 0
    // and does not count.
    const red = (x: number, y: number) => { const i = (y * shot.width + x) * shot.channels; return data[i]! - data[i + 1]! > 60 }
    const edge: number[][] = []
    // The samples cover slide x from about 81 to 164 and y from 78 to 82. At y 82 the circle,
    // centred on (230, 230) with radius 150, begins only near x 206, so every sample lies outside
    // it.
    for (let y = 117; y <= 123; y++) for (let x = 122; x < 250; x += 4) if (red(x, y)) edge.push([x, y])
    expect(edge).toEqual([])
    // Guards against an empty pass: pixel (345, 200) is about (230, 133) on the slide, inside the
    // circle, so the picture must show there.
    expect(red(345, 200)).toBe(true)
  })

  it('prints every box of close columns with its first line inside the box, also when its text is too long for it', async () => {
    // Boxes read from other programs may be shorter than their text (their program shrinks or grows it to fit).
    const lines = (c: number) => [1, 2, 3, 4, 5, 6].map((n) => `<div>Columna${c} linea${n}</div>`).join('')
    // Columns start at x 80, 460 and 840 and are 370 wide, which leaves gaps of 10 pixels. Centred
    // or bottom-aligned text that overflows would push its first line above the box, which is why
    // all three alignments are tried.
    const col = (c: number, valign: string) => ({ id: `c${c}`, type: 'text', x: 80 + (c - 1) * 380, y: 200, w: 370, h: 120, size: 28, valign, html: lines(c) })
    const cols = { theme: 'claro', footer: { num: false, text: '' }, slides: [{ id: 's', bg: null, layout: 'none', notes: '', els: [col(1, 'top'), col(2, 'center'), col(3, 'bottom')] }] }
    writeFileSync(join(documents, 'columnas.zpres'), JSON.stringify({ app: 'zelvo-office', v: 1, deck: cols }))
    await open(join(documents, 'columnas.zpres'), 'columnas')
    const file = await serialize('pdf', 'columnas.pdf')
    // The text inside each box's area of the page (slide px are 0.75 pt).
    for (const c of [1, 2, 3]) {
      // At 72 dpi one pixel is one point, so the area is in points. Column 2 starts at 460 x 0.75
      // = 345 and is 278 wide; every box runs from 150 down for 90, which is 200 and 120 slide
      // pixels.
      const area = ['-x', String(Math.round((80 + (c - 1) * 380) * 0.75)), '-y', '150', '-W', String(Math.round(370 * 0.75)), '-H', '90']
      const text = execFileSync('pdftotext', ['-r', '72', ...area, file, '-'], { encoding: 'utf8' })
      expect(text, `column ${c}`).toContain(`Columna${c} linea1`)
    }
    if (process.env.ZELVO_SHOTS) execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', file, join(process.env.ZELVO_SHOTS, 'columnas')])
  })

  it('opens a hostile .pptx from another program without running or fetching anything', async () => {
    // Every script planted in the file sets this one flag, so a single check afterwards covers
    // them all.
    const RAN = 'window.__ran=true'
    const ns = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"'
    // The ampersand has to go first, or the entities made by the later steps would be escaped
    // again, turning &lt; into &amp;lt;. Escaping keeps the XML well formed, so the reader gets
    // the markup back as plain text.
    const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
    const box = '<a:xfrm><a:off x="914400" y="914400"/><a:ext cx="3000000" cy="900000"/></a:xfrm>'
    // Markup or CSS is planted in four values that could end up in the page's HTML: the background
    // colour, the text colour, the text itself and the picture's description.
    const slide = `<p:sld ${ns}><p:cSld><p:bg><p:bgPr><a:solidFill><a:srgbClr val="${esc(`fff" onload="${RAN}`)}"/></a:solidFill></p:bgPr></p:bg><p:spTree>`
      + `<p:sp><p:nvSpPr><p:cNvPr id="2" name="t"/></p:nvSpPr><p:spPr>${box}</p:spPr><p:txBody><a:p><a:r><a:rPr sz="2000"><a:solidFill><a:srgbClr val="${esc('red;position:fixed')}"/></a:solidFill></a:rPr>`
      + `<a:t>${esc(`hola<img src=x onerror="${RAN}"><script>${RAN}</script>`)}</a:t></a:r></a:p></p:txBody></p:sp>`
      + `<p:pic><p:nvPicPr><p:cNvPr id="3" name="p" descr="${esc(`"><img src=x onerror="${RAN}">`)}"/></p:nvPicPr><p:blipFill><a:blip r:embed="rId1"/></p:blipFill><p:spPr>${box}</p:spPr></p:pic>`
      + '</p:spTree></p:cSld></p:sld>'
    const rels = '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/a.svg"/></Relationships>'
    // Carries both a script and an outside picture, so it tests running and fetching at once.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" onload="${RAN}"><image href="https://tracker.example/s.png"/></svg>`
    const file = join(documents, 'hostil.pptx')
    writeFileSync(file, zipSync({
      'ppt/presentation.xml': strToU8(`<p:presentation ${ns}><p:sldSz cx="12192000" cy="6858000"/></p:presentation>`),
      'ppt/slides/slide1.xml': strToU8(slide), 'ppt/slides/_rels/slide1.xml.rels': strToU8(rels), 'ppt/media/a.svg': strToU8(svg),
    }))
    const requests: string[] = []
    // Leaves out data URLs and the local host, which the page itself uses. The listener is
    // attached before the file opens, so requests made during opening are recorded too.
    const onRequest = (r: { url(): string }) => { if (!/^(data:|http:\/\/127\.0\.0\.1)/.test(r.url())) requests.push(r.url()) }
    page().on('request', onRequest)
    // Set to false beforehand so that the later check needs exactly false; a page that had
    // reloaded would give undefined and fail.
    await page().evaluate(() => { (globalThis as Win).__ran = false })
    await open(file, 'hostil')
    // Waits until each picture has loaded or failed, so late requests are recorded before the
    // listener goes. The catch lets a picture that cannot be decoded pass here.
    await page().evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))))
    page().off('request', onRequest)
    const got = await page().evaluate(() => {
      const stage = document.querySelector('.view:not([hidden]) .sl-stage')!
      return {
        ran: (globalThis as Win).__ran,
        scripts: stage.querySelectorAll('script,img:not([src^="data:"])').length,
        fixed: [...stage.querySelectorAll('*')].filter((n) => getComputedStyle(n).position === 'fixed').length,
        text: stage.textContent ?? '',
      }
    })
    const made = await deck()
    expect(got.ran).toBe(false)
    expect(got.scripts).toBe(0)
    expect(got.fixed).toBe(0)
    // The text has to survive as text: dropping the whole box would satisfy the checks above but
    // not this one.
    expect(got.text).toContain('hola')
    // Neither planted colour is a hex value, so both must be dropped whole, not kept in part. The
    // text colour may be null or absent.
    expect(made.slides[0].bg).toBeNull()
    expect(made.slides[0].els[0].color ?? null).toBeNull()
    expect(requests).toEqual([])
  })
})
