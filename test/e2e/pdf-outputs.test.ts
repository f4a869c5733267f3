// Pictures and text leaving the PDF editor: twelve numbered PNGs at 144 ppp that ask before replacing a file, and
// neither they nor the text passed to a document show what a redaction box hides before the save.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { textPdf } from '../../host/pdf/test-pdfs.js'
import { startSuite, waitFor, type Suite } from './harness.js'

type Win = typeof globalThis & { app: { openPath(p: string): Promise<unknown>; activeTab: { type: string; title: string } } }

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-out-'))
let suite: Suite
/**
 * The selector matches the view of the tab in front, since the views of other open tabs carry the
 * hidden attribute. Once the second case has opened a writer tab, it finds nothing.
 */
const VIEW = '.view[data-tab="pdf"]:not([hidden])'
/**
 * $eval rejects while there is no toast element. Turning that into an empty string lets a waitFor
 * around it go on polling.
 */
const toast = (): Promise<string> => suite.page.$eval('#toast', (el) => el.textContent ?? '').catch(() => '')
/**
 * The index is the page number less one, so pictures[2] is Informe-003.png and pictures[4] is
 * Informe-005.png.
 */
const pictures = Array.from({ length: 12 }, (_, i) => join(docs, `Informe-${String(i + 1).padStart(3, '0')}.png`))

beforeAll(async () => {
  suite = await startSuite({ granted: [docs] })
  await suite.page.setViewport({ width: 1280, height: 900 })
  const file = join(docs, 'Informe.pdf')
  writeFileSync(file, textPdf(['Hoja {p} del informe', 'Clave 99887766X'], { pages: 12 }))
  void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
  await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'Informe'), 30_000, 'tab')
  await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
  await suite.page.click(`${VIEW} .rb-tab:nth-child(6)`)
  await suite.page.click(`${VIEW} button[title="Buscar y tachar"]`)
  await suite.page.waitForSelector('.dlg input', { visible: true })
  await suite.page.keyboard.type('99887766X')
  await suite.page.click('.dlg .btn.primary')
  // Twelve marks are one for each page, as the key stands once on each. Both cases below start
  // from these unsaved marks.
  await waitFor(async () => (await toast()).startsWith('12 zona(s) marcadas.'), 30_000, 'marked')
})
afterAll(async () => {
  // If the start failed, suite is undefined: the optional call is skipped and the folder is still
  // removed.
  await suite?.stop()
  rmSync(docs, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

describe('outputs of the PDF editor', () => {
  it('exports all pages at 144 ppp, asks once before replacing a picture that exists, and paints redaction boxes black', async () => {
    // Page 3's name is taken by a file of five letters while the other eleven are free, so the
    // question has exactly one cause. The size check below would fail on it if it were not
    // replaced.
    writeFileSync(pictures[2]!, 'antes')
    await suite.page.click(`${VIEW} .rb-tab:nth-child(3)`)
    await suite.page.click(`${VIEW} button[title="Exportar como imágenes PNG"]`)
    await suite.page.waitForSelector('.dlg select', { visible: true })
    await suite.page.select('.dlg select', 'all')
    await suite.page.click('.dlg .btn.primary')
    await suite.answerChooser(join(docs, 'Informe.png'))
    await waitFor(() => suite.page.$eval('.dlg h3', (el) => el.textContent === '¿Reemplazar los archivos que ya existen?').catch(() => false), 60_000, 'asked')
    // Until the answer, the picture that was there is untouched.
    expect(readFileSync(pictures[2]!, 'utf8')).toBe('antes')
    await suite.page.click('.dlg .btn.danger')
    await waitFor(async () => (await toast()) === '12 imagen(es) exportada(s).', 60_000, 'exported')
    for (const file of pictures) {
      const meta = await sharp(readFileSync(file)).metadata()
      // At 144 dots per inch a point is two pixels, so 1190 × 1684 is a page of 595 × 842 points.
      expect([meta.width, meta.height]).toEqual([1190, 1684])
    }
    // The number sits on the second line, about 99 points from the top, from x 105 on; the first line is left alone.
    const { data, info } = await sharp(readFileSync(pictures[4]!)).raw().toBuffer({ resolveWithObject: true })
    // Gives the red value at a place in points from the top left. For (130, 95) that is column 260
    // of row 190, so byte (190 × 1190 + 260) × channels.
    const at = (x: number, y: number) => data[(Math.round(y * 2) * info.width + Math.round(x * 2)) * info.channels]!
    expect(at(130, 95)).toBeLessThan(30)
    expect(at(300, 300)).toBeGreaterThan(240)
  }, 180_000)

  it('passes the text to a document with one heading per page and nothing from under the boxes', async () => {
    // No ribbon tab is chosen here: the click relies on the one the case before left open, so the
    // cases depend on their order.
    await suite.page.click(`${VIEW} button[title="Pasar el texto a un documento"]`)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.type === 'writer'), 30_000, 'writer tab')
    // An empty string counts as not there yet, so the wait ends with the first text the document
    // shows.
    const text = await waitFor(() => suite.page.$eval('.view[data-tab="writer"]:not([hidden]) .ProseMirror', (el) => (el as HTMLElement).innerText).catch(() => ''), 20_000, 'document text')
    const headings = await suite.page.$$eval('.view[data-tab="writer"]:not([hidden]) .ProseMirror h3', (els) => els.map((e) => e.textContent))
    expect(headings).toEqual(Array.from({ length: 12 }, (_, i) => `Página ${i + 1}`))
    expect(text).toContain('Hoja 7 del informe')
    expect(text).toContain('Clave')
    // The two halves of the key's digits are looked for separately, so a box that covered part of
    // it would fail too.
    expect(text).not.toMatch(/9988|7766/)
  }, 60_000)
})
