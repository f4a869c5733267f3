// iWork files in the real host and browser: a .pages file given on the command line opens read-only with its text
// and its preview picture, a package folder is packed by the host and read the same way, and a .key file's preview
// PDF is drawn through the page's PDF renderer, at most 40 pages.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { iwaArchive, iwaFile, iworkPackage, tableStrings, textStorage } from '../../src/formats/iwork/fixtures.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Created at load time because the path is already needed in the arguments to `useSuite`; the file
 * itself is written later, in `before`.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-iwork-'))
const pagesPath = join(docs, 'Informe anual.pages')

type Win = typeof globalThis & { app: any }

/**
 * The table strings are given out of key order, 2 before 1, and the text holds a U+2028 line
 * separator, so that the expected text below can show what the reader does with each.
 */
const report = iwaArchive([
  [textStorage('Informe anual 2026', 'Las ventas crecieron un 12 %.\u2028Los gastos bajaron.')],
  [tableStrings([[2, 'Gastos'], [1, 'Ventas']])],
])

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width, height, channels: 3, background: '#c8503c' } }).jpeg().toBuffer())
}

/**
 * Each page is 400 × 300 points and carries a line of black text, which gives the pixel count in
 * the last test something to find.
 */
async function previewPdf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  const font = await pdf.embedFont(StandardFonts.Helvetica)
  for (let n = 1; n <= pages; n++) pdf.addPage([400, 300]).drawText(`Diapositiva ${n}`, { x: 40, y: 150, size: 24, font })
  return pdf.save()
}

/** The active iWork tab's title, text box and preview, once it has loaded. */
async function shownTab(title: string) {
  // The title is waited for first: a tab opened by an earlier test could already satisfy the
  // selector on the next line.
  await waitFor(() => suite.page.evaluate((t) => (globalThis as Win).app.activeTab?.title === t, title), 30_000, `tab ${title}`)
  await suite.page.waitForSelector('.view[data-tab="iwork"]:not([hidden]) .iw-sec-text')
  return suite.page.evaluate(() => {
    const view = document.querySelector('.view[data-tab="iwork"]:not([hidden])')!
    // Pictures may still be decoding at this point, so `complete` can be false and `naturalWidth`
    // zero. A caller that cares about the size waits and then reads the tab again.
    const imgs = [...view.querySelectorAll<HTMLImageElement>('.iw-preview img')]
    return {
      name: view.querySelector('.iw-name')?.textContent,
      text: view.querySelector('pre.iw-text')?.textContent ?? null,
      imgs: imgs.map((img) => ({ src: img.src, complete: img.complete, width: img.naturalWidth })),
      canvases: [...view.querySelectorAll<HTMLCanvasElement>('.iw-preview canvas')].map((c) => [c.width, c.height]),
    }
  })
}

/**
 * `shownTab` above refers to `suite` before this declaration, which works because it is called
 * only from within tests. Granting the whole folder also covers the files that later tests write
 * there.
 */
const { suite, pageErrors } = useSuite({ args: [pagesPath], granted: [docs] }, {
  remove: [docs],
  before: async () => {
    // The two pictures differ in size, 160 × 120 and 32 × 24, so the width seen in the page tells
    // which one was used.
    writeFileSync(pagesPath, iworkPackage({ 'Index/Document.iwa': report }, [
      { name: 'preview.jpg', data: await jpeg(160, 120) },
      { name: 'QuickLook/Thumbnail.jpg', data: await jpeg(32, 24) },
    ]))
  },
})

describe('iWork viewer', () => {
  it('opens a .pages file from the command line with its text and its preview picture', async () => {
    const shown = await shownTab('Informe anual')
    expect(shown.name).toBe('Informe anual')
    // U+2028 becomes a line break, a blank line sets the table strings apart, and those follow
    // their keys: 1 `Ventas`, then 2 `Gastos`.
    expect(shown.text).toBe('Informe anual 2026\nLas ventas crecieron un 12 %.\nLos gastos bajaron.\n\nVentas\nGastos')
    // `complete` is also true for a picture that failed to load, so a width above zero is required
    // as well.
    await waitFor(() => suite.page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('.view[data-tab="iwork"]:not([hidden]) .iw-preview img')
      return img?.complete && img.naturalWidth > 0
    }), 15_000, 'preview picture decoded')
    // Read a second time because the first reading may predate the decoding just waited for.
    const again = await shownTab('Informe anual')
    expect(again.imgs).toHaveLength(1)
    expect(again.imgs[0]!.src).toMatch(/^blob:/)
    // 160 is the width of `preview.jpg`; the thumbnail would give 32.
    expect(again.imgs[0]!.width).toBe(160)
    const tab = await suite.page.evaluate(() => ({ dirty: (globalThis as Win).app.activeTab.dirty }))
    expect(tab.dirty).toBe(false)
  })

  it('opens a package folder, which the host packs without its Data folder', async () => {
    const folder = join(docs, 'Carpeta.pages')
    mkdirSync(join(folder, 'Index'), { recursive: true })
    mkdirSync(join(folder, 'Data'), { recursive: true })
    // Here the test wraps the archive with `iwaFile` itself, whereas `iworkPackage` is handed the
    // bare archive.
    writeFileSync(join(folder, 'Index', 'Document.iwa'), iwaFile(iwaArchive([[textStorage('Texto de la carpeta')]])))
    // The picture has a preview-like name but lies under `Data`, so the empty picture list below
    // fits that folder being left out of the pack.
    writeFileSync(join(folder, 'Data', 'preview-big.jpg'), await jpeg(300, 200))
    await suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), folder)
    const shown = await shownTab('Carpeta')
    expect(shown.text).toBe('Texto de la carpeta')
    expect(shown.imgs).toEqual([])
  })

  it('draws the first 40 pages of a .key file\'s 60-page preview PDF', async () => {
    const keyPath = join(docs, 'Charla.key')
    // The package offers both a PDF and a picture. The PDF is the one shown: canvases appear and
    // `imgs` stays empty.
    writeFileSync(keyPath, iworkPackage({ 'Index/Document.iwa': iwaArchive([[textStorage('Charla')]]) }, [
      { name: 'QuickLook/Preview.pdf', data: await previewPdf(60) },
      { name: 'preview.jpg', data: await jpeg(40, 30) },
    ]))
    await suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), keyPath)
    const shown = await shownTab('Charla')
    // 400 × 300 points at scale 1.6.
    expect(shown.canvases).toEqual(Array.from({ length: 40 }, () => [640, 480]))
    expect(shown.imgs).toEqual([])
    const inked = await suite.page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.view[data-tab="iwork"]:not([hidden]) .iw-preview canvas')!
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let dark = 0
      // Canvas data holds four bytes per pixel, red first, so the step of 4 samples just the red
      // value. White paper gives 255 and black text falls below 100; only the first page's canvas
      // is examined.
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 100) dark++
      return dark
    })
    expect(inked).toBeGreaterThan(100)
    expect(pageErrors).toEqual([])
  })
})
