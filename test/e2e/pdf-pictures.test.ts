// Pictures and signatures in the PDF editor, through the real host and browser: a signature drawn with the mouse is
// trimmed, placed 150 points wide and offered again after a restart; a PNG dropped on page 2 lands there; a drawing
// from the gallery saves as a picture.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { textPdf } from '../../host/pdf/test-pdfs.js'
import { startSuite, waitFor, type Suite } from './harness.js'

/**
 * Positions and sizes are in points from the page's top left corner, with y growing downwards: a
 * click a fifth of the way down is expected at y = 841.89 × 0.2.
 */
type Ann = { type: string; x: number; y: number; w: number; h: number; src?: string }
type Win = typeof globalThis & { app: { openPath(p: string): Promise<unknown>; openNew(type: string): Promise<unknown>; activeTab: { title: string; editor: {
  serialize(): Promise<Uint8Array>; insertImage(u: string): Promise<void>; list: { pages: { annots: Ann[] }[] } } } } }

const VIEW = '.view[data-tab="pdf"]:not([hidden])'
const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdfpic-'))
/**
 * The profile folder is made here and passed to both starts. With a new one at the restart, the
 * stored signature could not be found.
 */
const userData = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdfpic-ud-'))
let suite: Suite
/**
 * One list serves both starts, so the check at the end of the last case covers the run before the
 * restart too.
 */
const pageErrors: string[] = []

/**
 * Runs once before the cases and again in the middle of the first one. It replaces the shared
 * suite variable, which the helpers read when called, and gives the new page its error listener
 * and window size again.
 */
async function start(): Promise<void> {
  suite = await startSuite({ userData, granted: [docs] })
  suite.page.on('pageerror', (e) => pageErrors.push(e instanceof Error ? e.message : String(e)))
  await suite.page.setViewport({ width: 1280, height: 900 })
}
beforeAll(start)
afterAll(async () => {
  await suite?.stop()
  for (const d of [docs, userData]) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

/**
 * The page number counts from zero. What comes back is a copy made when the call crosses from the
 * browser, so a later change needs a new call.
 */
const annots = (page: number) => suite.page.evaluate((i) => (globalThis as Win).app.activeTab.editor.list.pages[i]!.annots, page)
/**
 * A typed array does not cross from the browser as one, so the bytes travel as a plain list of
 * numbers and are packed again here.
 */
const saved = async () => new Uint8Array(await suite.page.evaluate(async () => [...await (globalThis as Win).app.activeTab.editor.serialize()]))

async function newPdf(): Promise<void> {
  await suite.page.evaluate(() => (globalThis as Win).app.openNew('pdf'))
  await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length === 1), 20_000, 'blank page')
}

/**
 * qpdf ends with a non-zero status on a file it finds fault with, which makes execFileSync throw
 * and the case fail. The path is returned for further tools.
 */
function check(bytes: Uint8Array, name: string): string {
  const file = join(docs, name)
  writeFileSync(file, bytes)
  execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })
  return file
}

describe('PDF pictures and signatures', () => {
  it('a signature drawn on the pad is trimmed, placed 150 points wide at the click and kept for next time', async () => {
    await newPdf()
    await suite.page.click(`${VIEW} .rb-tab:nth-child(6)`)
    await suite.page.click(`${VIEW} button[title="Firmar"]`)
    const page = (await (await suite.page.$(`${VIEW} .pdf-page`))!.boundingBox())!
    await suite.page.mouse.click(page.x + page.width * 0.3, page.y + page.height * 0.2)
    const pad = (await (await suite.page.waitForSelector('.pdf-sig-pad', { visible: true }))!.boundingBox())!
    // With a new profile there is no stored signature, so the pad has three buttons. After the
    // restart a fourth stands before them.
    expect(await suite.page.$$eval('.pdf-sig .btn', (els) => els.map((el) => el.textContent))).toEqual(['Borrar', 'Cancelar', 'Usar firma'])
    // The stroke runs from 20 % to 70 % of the pad's width and from 60 % up to 30 % of its height.
    // On a pad of 520 × 200 that is 260 × 60 pixels of ink.
    await suite.page.mouse.move(pad.x + pad.width * 0.2, pad.y + pad.height * 0.5)
    await suite.page.mouse.down()
    await suite.page.mouse.move(pad.x + pad.width * 0.5, pad.y + pad.height * 0.3, { steps: 8 })
    await suite.page.mouse.move(pad.x + pad.width * 0.7, pad.y + pad.height * 0.6, { steps: 8 })
    await suite.page.mouse.up()
    await suite.page.click('.pdf-sig .btn.primary')
    await waitFor(async () => (await annots(0)).length === 1, 10_000, 'signature placed')
    const [sig] = await annots(0)
    expect(sig).toMatchObject({ type: 'image', w: 150 })
    // The pad is 520 × 200; the ink spans about half of its width and a third of its height, plus the margins.
    const size = await suite.page.evaluate(async (src) => { const i = new Image(); i.src = src; await i.decode(); return [i.naturalWidth, i.naturalHeight] }, sig!.src!)
    // The 260 pixels of ink plus margins must land between 250 and 290. An untrimmed picture would
    // be 520 wide.
    expect(size[0]).toBeGreaterThan(250)
    expect(size[0]).toBeLessThan(290)
    expect(size[1]).toBeLessThan(90)
    // The height follows the picture's proportions: one of 270 × 72 pixels would be placed 150 ×
    // 40 points.
    expect(sig!.h).toBeCloseTo(150 * size[1]! / size[0]!, 3)
    // A precision of -1 allows 5 points either way, so x may lie between about 173.6 and 183.6.
    // The click gives the top left corner, not the centre.
    expect(sig!.x).toBeCloseTo(595.28 * 0.3, -1)
    expect(sig!.y).toBeCloseTo(841.89 * 0.2, -1)
    check(await saved(), 'firma.pdf')
    // The signature has to be on disk before the suite stops, or the second start could read a
    // store without it.
    await waitFor(() => readFileSync(join(userData, 'ui-store.json'), 'utf8').includes('zelvo-sig'), 10_000, 'signature stored')
    // After a restart of the suite the pad offers it.
    await suite.stop()
    await start()
    await newPdf()
    await suite.page.click(`${VIEW} .rb-tab:nth-child(6)`)
    await suite.page.click(`${VIEW} button[title="Firmar"]`)
    const again = (await (await suite.page.$(`${VIEW} .pdf-page`))!.boundingBox())!
    await suite.page.mouse.click(again.x + 40, again.y + 40)
    await suite.page.waitForSelector('.pdf-sig-pad', { visible: true })
    expect(await suite.page.$$eval('.pdf-sig .btn', (els) => els.map((el) => el.textContent))).toEqual(['Usar la guardada', 'Borrar', 'Cancelar', 'Usar firma'])
    await suite.page.click('.pdf-sig .btn:first-child')
    // The same data URL must come back, character for character, so the stored picture was not
    // drawn or packed again.
    await waitFor(async () => (await annots(0))[0]?.src === sig!.src, 10_000, 'saved signature placed')
  })

  it('a PNG dropped on page 2 lands on page 2, centred where it was dropped', async () => {
    const file = join(docs, 'dos.pdf')
    writeFileSync(file, textPdf(['Página {p}'], { pages: 2 }))
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'dos'), 20_000, 'opened')
    await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length === 2), 20_000, 'pages')
    const where = await suite.page.evaluate(async (view) => {
      const el = document.querySelector<HTMLElement>(`${view} .pdf-page[data-index="1"]`)!
      // elementFromPoint finds nothing outside the window, so page 2 is scrolled into view before
      // its box is measured.
      el.scrollIntoView({ block: 'center' })
      const c = document.createElement('canvas')
      c.width = 100
      c.height = 50
      c.getContext('2d')!.fillRect(0, 0, 100, 50)
      const blob = await new Promise<Blob>((res) => c.toBlob((b) => res(b!), 'image/png'))
      const data = new DataTransfer()
      data.items.add(new File([blob], 'sello.png', { type: 'image/png' }))
      const r = el.getBoundingClientRect()
      const x = r.left + r.width * 0.25, y = r.top + r.height * 0.5
      // The event goes to the topmost element at that point and bubbles from there, the way a real
      // drop reaches its handler.
      const target = document.elementFromPoint(x, y)!
      target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, clientX: x, clientY: y, dataTransfer: data }))
      return { fx: 0.25, fy: 0.5 }
    }, VIEW)
    await waitFor(async () => (await annots(1)).length === 1, 10_000, 'dropped picture')
    expect(await annots(0)).toEqual([])
    const [pic] = await annots(1)
    expect(pic).toMatchObject({ type: 'image', w: 100, h: 50 })
    // Adding half of 100 × 50 gives the picture's centre, expected at 595 × 0.25 = 148.75 across
    // and 842 × 0.5 = 421 down, within 5 points.
    expect(pic!.x + 50).toBeCloseTo(595 * where.fx, -1)
    expect(pic!.y + 25).toBeCloseTo(842 * where.fy, -1)
  })

  it('a drawing from the gallery is placed as a picture and the document saves', async () => {
    await newPdf()
    const svg = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#0a66ff"/></svg>').toString('base64')
    await suite.page.evaluate((u) => (globalThis as Win).app.activeTab.editor.insertImage(u), svg)
    const [pic] = await annots(0)
    // The 400 × 200 drawing is brought to 260 points wide, and its height follows: 200 × 260 / 400
    // = 130.
    expect(pic).toMatchObject({ type: 'image', w: 260, h: 130 })
    expect(pic!.src).toMatch(/^data:image\/png;base64,/)
    const file = check(await saved(), 'dibujo.pdf')
    // pdfimages prints two heading lines before its rows. One row is left, so the picture was
    // embedded once and with no separate mask.
    expect(execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2)).toHaveLength(1)
    expect(pageErrors).toEqual([])
  })
})
