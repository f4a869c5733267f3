// Recognising a scanned page in the real host and browser: the dialog, the progress window, the recognised text
// found by the toolbar search and read back by pdftotext from the saved file; a cancel changes nothing.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mupdf } from '../../host/pdf/mu.js'
import { hasTool, save, textPdf } from '../../host/pdf/test-pdfs.js'
import { startSuite, waitFor, type Suite } from './harness.js'

type Win = typeof globalThis & { app: { save(): Promise<boolean>; openPath(p: string): Promise<unknown>; activeTab: { title: string; dirty: boolean; editor: { busy: boolean; history: { canUndo: boolean }; sources: unknown[] } } } }

const SPANISH = [
  'El ayuntamiento aprobó ayer el presupuesto municipal',
  'para el próximo año, con una partida destinada a la',
  'reforma de la biblioteca y del mercado central.',
]

/** Pages of text turned into pictures, as a scanner gives them: no text at all. */
function scanOf(lines: string[], pages = 1): Uint8Array {
  // The source PDF holds real text and serves only as something to draw from. Only its pixels
  // reach the output, so any text later found in the file must come from the recognition.
  const src = mupdf.Document.openDocument(textPdf(lines, { size: 15, leading: 24, pages }), 'application/pdf')
  const out = new mupdf.PDFDocument()
  for (let i = 0; i < pages; i++) {
    // 150 / 72 draws at 150 dots per inch: a page of 595 by 842 points becomes about 1240 by 1754
    // grey pixels, without an alpha channel.
    const pix = src.loadPage(i).toPixmap(mupdf.Matrix.scale(150 / 72, 150 / 72), mupdf.ColorSpace.DeviceGray, false)
    const img = out.addImage(new mupdf.Image(pix))
    // An image fills a unit square, so the matrix stretches it to the full 595 by 842 page. The
    // resources name no font, and -1 appends, which keeps the source's page order.
    out.insertPage(-1, out.addPage([0, 0, 595, 842], 0, out.addObject({ XObject: { Scan: img } }), 'q 595 0 0 842 0 0 cm /Scan Do Q'))
  }
  src.destroy()
  try { return save(out) } finally { out.destroy() }
}

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-ocr-'))
let suite: Suite
const VIEW = '.view[data-tab="pdf"]:not([hidden])'
/**
 * Gives an empty string while the element is missing, so a polling wait goes on instead of
 * failing.
 */
const toast = (): Promise<string> => suite.page.$eval('#toast', (el) => el.textContent ?? '').catch(() => '')
/**
 * A plain snapshot of the state a recognition may change; the cancel test compares one taken
 * before the run with one taken after it.
 */
const tab = () => suite.page.evaluate(() => { const t = (globalThis as Win).app.activeTab; return { dirty: t.dirty, undo: t.editor.history.canUndo, busy: t.editor.busy, sources: t.editor.sources.length } })

beforeAll(async () => {
  suite = await startSuite({ granted: [docs] })
  await suite.page.setViewport({ width: 1280, height: 900 })
})
afterAll(async () => {
  await suite?.stop()
  // Node retries the removal on errors such as a busy file or a directory that is not empty.
  rmSync(docs, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

/**
 * The opening is not awaited; the tab's title and then page 1's drawn canvas show that it is
 * ready. Each test needs its own name, since a tab left active under the same title would end the
 * first wait at once.
 */
async function open(name: string, bytes: Uint8Array): Promise<string> {
  const file = join(docs, name + '.pdf')
  writeFileSync(file, bytes)
  void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
  await waitFor(() => suite.page.evaluate((t) => (globalThis as Win).app.activeTab?.title === t, name), 30_000, 'tab')
  await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
  return file
}

/** Opens the dialog and asks for the given pages in Spanish only. */
async function recognise(pages: 'cur' | 'all'): Promise<void> {
  await suite.page.click(`${VIEW} .rb-tab:nth-child(3)`)
  await suite.page.click(`${VIEW} button[title="Reconocer texto (OCR) de páginas escaneadas"]`)
  await suite.page.waitForSelector('.dlg select', { visible: true })
  await suite.page.select('.dlg select', pages)
  // Español stays on; English is turned off so the run reads one language.
  const boxes = await suite.page.$$('.dlg input[type="checkbox"]')
  // The box is found by position and the click toggles it, so this depends on the order of the
  // checkboxes and on the third one starting ticked.
  await boxes[2]!.click()
  await suite.page.click('.dlg .btn.primary')
}

describe.runIf(hasTool('tesseract'))('OCR of scanned pages', () => {
  it('makes the current page\'s text searchable and saves it in the file', async () => {
    const file = await open('escaneo', scanOf(SPANISH))
    await recognise('cur')
    await waitFor(async () => (await toast()).startsWith('Texto reconocido: '), 120_000, 'recognised')
    expect(await toast()).toMatch(/ palabras en 1 página\(s\)\. Ya se puede buscar, seleccionar y editar\.$/)
    expect(await suite.page.$('.pdf-ocr')).toBeNull()
    expect(await tab()).toMatchObject({ dirty: true, undo: true, busy: false })
    await suite.page.click(`${VIEW} .rb-tab:nth-child(1)`)
    // Three clicks select what the box already holds, so the typing replaces it.
    await suite.page.click(`${VIEW} .pdf-search`, { count: 3 })
    await suite.page.keyboard.type('presupuesto')
    await suite.page.keyboard.press('Enter')
    await waitFor(() => suite.page.$(`${VIEW} .textLayer .pdf-hit`), 15_000, 'word found')
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    await waitFor(() => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).trim().length > 0, 15_000, 'saved')
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).toLowerCase()
    const words = SPANISH.join(' ').toLowerCase().split(/[\s,.]+/).filter((w) => w.length > 3)
    const found = words.filter((w) => text.includes(w))
    // Recognition may misread a few words. SPANISH has 13 words longer than three letters, so at
    // least 10 must be found: 10/13 is 0.77, while 9/13 is 0.69.
    expect(found.length / words.length).toBeGreaterThan(0.7)
  }, 180_000)

  it('cancelled half-way says so and changes nothing', async () => {
    // Six pages give the run enough work to be caught and cancelled while it is still in progress.
    const bytes = scanOf(SPANISH, 6)
    const file = await open('largo', bytes)
    const before = await tab()
    await recognise('all')
    await waitFor(() => suite.page.$eval('.pdf-ocr .pdf-ocrtext', (el) => /^Página \d+ · \d+ de 6$/.test(el.textContent ?? '')).catch(() => false), 60_000, 'progress shown')
    await suite.page.click('.pdf-ocr .btn')
    await waitFor(async () => (await toast()) === 'OCR cancelado.', 60_000, 'cancelled')
    await waitFor(async () => !(await suite.page.$('.pdf-ocr')), 10_000, 'progress closed')
    expect(await tab()).toEqual(before)
    // Nothing here saves, so the file on disk must still match the scan byte for byte.
    expect(readFileSync(file).equals(Buffer.from(bytes))).toBe(true)
  }, 120_000)
})
