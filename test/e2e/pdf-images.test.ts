// The PDF's own pictures in the real host and browser: pressed and dragged with the tool "Imágenes", each gesture one
// engine rewrite, read back by poppler (pdfimages, pdftoppm) from the saved file.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PDFDocument } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Editor = { busy: boolean; imgSel: { idx: number } | null; history: { canUndo: boolean } }
type Analysed = {
  analysed: [number, boolean][]; eng(fn: string, ...args: unknown[]): Promise<unknown>
  list: { pages: { id: string }[] }; view: { boxes: Map<string, { rendered: boolean }>; goPage(i: number): void }
}
type Win = typeof globalThis & { app: { save(): Promise<boolean>; openPath(p: string): Promise<unknown>; activeTab: { title: string; editor: Editor } } }

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-img-'))
const VIEW = '.view[data-tab="pdf"]:not([hidden])'
const W = 595, H = 842
const RED = { x: 100, y: 100, w: 200, h: 100 }
const BLUE = { x: 350, y: 500, w: 100, h: 100 }
/** The two pictures' own pixel sizes, which moving and resizing leave alone. */
const BOTH = [[40, 20], [30, 30]]

const png = (w: number, h: number, rgb: [number, number, number]) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } }).png().toBuffer()

/** A page with a red picture of 40 × 20 pixels and a blue one of 30 × 30, at the boxes above (points from the top). */
async function picturesPdf(file: string): Promise<void> {
  const doc = await PDFDocument.create()
  const page = doc.addPage([W, H])
  for (const [box, bytes] of [[RED, await png(40, 20, [220, 0, 0])], [BLUE, await png(30, 30, [0, 0, 220])]] as const) {
    const image = await doc.embedPng(bytes)
    page.drawImage(image, { x: box.x, y: H - box.y - box.h, width: box.w, height: box.h })
  }
  writeFileSync(file, await doc.save())
}

/** The pictures poppler lists: pixel width and height of each. */
const pdfimages = (file: string): [number, number][] =>
  execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2).map((l) => {
    const f = l.trim().split(/\s+/)
    return [Number(f[3]), Number(f[4])]
  })

/** The colour poppler draws at a point of page 1 (points from the top left), at 72 dpi. */
function pixel(file: string, x: number, y: number): [number, number, number] {
  const out = join(docs, 'px')
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-x', String(Math.round(x)), '-y', String(Math.round(y)), '-W', '1', '-H', '1', '-singlefile', file, out])
  const ppm = readFileSync(out + '.ppm')
  const body = ppm.subarray(ppm.length - 3)
  return [body[0]!, body[1]!, body[2]!]
}
const isRed = (c: number[]) => c[0]! > 150 && c[1]! < 80 && c[2]! < 80
const isBlue = (c: number[]) => c[2]! > 150 && c[0]! < 80
const isWhite = (c: number[]) => c.every((v) => v > 240)

const toast = (): Promise<string> => suite.page.$eval('#toast', (el) => el.textContent ?? '').catch(() => '')
const idle = () => waitFor(() => suite.page.evaluate(() => !(globalThis as Win).app.activeTab.editor.busy), 30_000, 'engine idle')
const sel = () => suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.imgSel?.idx ?? -1)

/** A page point (from the top left) on screen. */
const screen = (x: number, y: number) => suite.page.$eval(`${VIEW} .pdf-page[data-index="0"] .pdf-ann`, (el, px, py) => {
  const r = el.getBoundingClientRect()
  const k = r.width / 595
  return { x: r.left + px * k, y: r.top + py * k }
}, x, y)

async function drag(from: [number, number], to: [number, number], shift = false): Promise<void> {
  const a = await screen(...from), b = await screen(...to)
  await suite.page.mouse.move(a.x, a.y)
  if (shift) await suite.page.keyboard.down('Shift')
  await suite.page.mouse.down()
  await suite.page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 })
  await suite.page.mouse.move(b.x, b.y, { steps: 3 })
  await suite.page.mouse.up()
  if (shift) await suite.page.keyboard.up('Shift')
}

async function clickAt(x: number, y: number): Promise<void> {
  const p = await screen(x, y)
  await suite.page.mouse.click(p.x, p.y)
}

async function button(title: string): Promise<void> {
  await suite.page.click(`${VIEW} button[title="${title}"]`)
}

/** Saves over the file and gives its path once written. */
async function saved(file: string): Promise<string> {
  const before = readFileSync(file)
  expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
  await waitFor(() => !readFileSync(file).equals(before), 15_000, 'saved')
  return file
}

async function open(name: string): Promise<string> {
  const file = join(docs, name + '.pdf')
  await picturesPdf(file)
  void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
  await waitFor(() => suite.page.evaluate((t) => (globalThis as Win).app.activeTab?.title === t, name), 30_000, 'tab')
  await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
  await suite.page.click(`${VIEW} .rb-tab:nth-child(2)`)
  await button('Editar imágenes del PDF: seleccionar, mover y redimensionar')
  await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-imgbox`, (els) => els.length === 2), 15_000, 'picture boxes')
  return file
}

const { suite, pageErrors } = useSuite({ granted: [docs] }, { remove: [docs], viewport: { width: 1280, height: 900 } })

describe('the PDF\'s own pictures', () => {
  it('moves, resizes with and without Shift, crops, turns and deletes, each seen by poppler at its new place', async () => {
    const file = await open('fotos')
    // A move of the red picture 100 points right and 200 down.
    await drag([150, 150], [250, 350])
    await idle()
    let f = await saved(file)
    expect(isRed(pixel(f, 350, 350))).toBe(true)
    expect(isWhite(pixel(f, 150, 150))).toBe(true)
    expect(pdfimages(f)).toEqual(BOTH)
    expect(await sel()).toBeGreaterThanOrEqual(0)
    // The bottom-right corner, now at (400, 400), dragged 100 right: the ratio kept makes it 300 × 150.
    await drag([400, 400], [500, 400])
    await idle()
    f = await saved(file)
    expect(isRed(pixel(f, 490, 440))).toBe(true)
    expect(pdfimages(f)).toEqual(BOTH)
    // With Shift the height stays: 300 → 200 wide, still 150 high.
    await drag([500, 450], [400, 450], true)
    await idle()
    f = await saved(file)
    expect(isRed(pixel(f, 390, 440))).toBe(true)
    expect(isWhite(pixel(f, 450, 330))).toBe(true)
    expect(pdfimages(f)).toEqual(BOTH)
    // A crop to the left half.
    await button('Recortar la imagen')
    await waitFor(async () => (await toast()).startsWith('Arrastra un recuadro'), 5_000, 'crop hint')
    await drag([190, 290], [300, 460])
    await waitFor(async () => (await toast()) === 'Imagen recortada.', 30_000, 'cropped')
    f = await saved(file)
    expect(isRed(pixel(f, 250, 350))).toBe(true)
    expect(isWhite(pixel(f, 350, 350))).toBe(true)
    // The crop keeps the left half of the picture's own pixels.
    expect(pdfimages(f)).toEqual([[20, 20], [30, 30]])
    // A quarter turn about its centre (250, 375): 100 × 150 becomes 150 × 100.
    await button('Girar la imagen +90°')
    await idle()
    f = await saved(file)
    expect(isRed(pixel(f, 190, 375))).toBe(true)
    expect(isWhite(pixel(f, 250, 310))).toBe(true)
    expect(pdfimages(f)).toEqual([[20, 20], [30, 30]])
    await button('Eliminar la imagen')
    await waitFor(async () => (await toast()) === 'Imagen eliminada.', 30_000, 'deleted')
    f = await saved(file)
    expect(pdfimages(f)).toEqual([[30, 30]])
    expect(isBlue(pixel(f, 400, 550))).toBe(true)
  }, 240_000)

  it('after "Imagen al frente" deletes the picture that was selected, not the one at its old index', async () => {
    const file = await open('orden')
    await clickAt(150, 150)
    await waitFor(async () => (await sel()) === 0, 10_000, 'red selected')
    await button('Imagen al frente')
    await waitFor(async () => (await toast()) === 'Imagen al frente.', 30_000, 'to front')
    // The picture drawn last is now the red one: the selection follows it to its new index.
    await waitFor(async () => (await sel()) === 1, 10_000, 'selection found again')
    await button('Eliminar la imagen')
    await waitFor(async () => (await toast()) === 'Imagen eliminada.', 30_000, 'deleted')
    const f = await saved(file)
    expect(pdfimages(f)).toEqual([[30, 30]])
    expect(isBlue(pixel(f, 400, 550))).toBe(true)
    expect(isWhite(pixel(f, 150, 150))).toBe(true)
  }, 120_000)

  it('analyses only the pages the view draws, and draws the boxes of a page that comes into view', async () => {
    // Every rewrite is a new source whose pages have no analysis yet: analysing all of them held the engine.
    const file = join(docs, 'largo.pdf')
    const doc = await PDFDocument.create()
    const red = await doc.embedPng(await png(40, 20, [220, 0, 0]))
    for (let i = 0; i < 60; i++) doc.addPage([W, H]).drawImage(red, { x: RED.x, y: H - RED.y - RED.h, width: RED.w, height: RED.h })
    writeFileSync(file, await doc.save())
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'largo'), 30_000, 'tab')
    await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
    // Each analysis asked of the engine, with whether the view was drawing that page then.
    await suite.page.evaluate(() => {
      const e = (globalThis as Win).app.activeTab.editor as unknown as Analysed
      const eng = e.eng.bind(e)
      e.analysed = []
      e.eng = (fn, ...args) => {
        if (fn === 'analyzePage') e.analysed.push([args[1] as number, !!e.view.boxes.get(e.list.pages[args[1] as number]!.id)?.rendered])
        return eng(fn, ...args)
      }
    })
    await suite.page.click(`${VIEW} .rb-tab:nth-child(2)`)
    await button('Editar imágenes del PDF: seleccionar, mover y redimensionar')
    await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] .pdf-imgbox`), 15_000, 'picture box')
    const before = await suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.history.canUndo)
    await drag([150, 150], [250, 350])
    await waitFor(async () => (await suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.history.canUndo)) !== before, 30_000, 'moved')
    await idle()
    await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] .pdf-imgbox.sel`), 15_000, 'box drawn again')
    const analysed = await suite.page.evaluate(() => ((globalThis as Win).app.activeTab.editor as unknown as Analysed).analysed)
    expect(analysed.length).toBeGreaterThan(0)
    // The moved picture's page is read again at once, to find the selection in it; any other page only once drawn.
    expect(analysed.filter(([pi, drawn]) => !drawn && pi !== 0)).toEqual([])
    expect(analysed.length).toBeLessThan(30)
    await suite.page.evaluate(() => ((globalThis as Win).app.activeTab.editor as unknown as Analysed).view.goPage(59))
    await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="59"] .pdf-imgbox`), 30_000, 'last page\'s box')
  }, 120_000)

  it('extracts a picture as a PNG of its own pixel size', async () => {
    await open('extraer')
    await clickAt(400, 550)
    await waitFor(async () => (await sel()) === 1, 10_000, 'blue selected')
    await button('Extraer la imagen')
    const out = join(docs, 'azul.png')
    await suite.answerChooser(out)
    await waitFor(async () => (await toast()) === 'Imagen extraída.', 20_000, 'extracted')
    const meta = await sharp(readFileSync(out)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 30, 30])
    expect(await suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.history.canUndo)).toBe(false)
    expect(pageErrors).toEqual([])
  }, 120_000)
})
