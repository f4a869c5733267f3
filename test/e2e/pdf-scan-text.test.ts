// The recognised text over a scanned page, edited in place in a document long enough that pages leaving the view give
// back their drawing: the removed line is painted over in the scan's own colour, read back by poppler.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PDFDocument, StandardFonts, TextRenderingMode, setTextRenderingMode } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { UNLOAD_ABOVE } from '../../src/pdf/view/page-view.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Editor = { busy: boolean; ed: unknown; history: { canUndo: boolean } }
type Win = typeof globalThis & { app: { save(): Promise<boolean>; openPath(p: string): Promise<unknown>; activeTab: { title: string; editor: Editor } } }

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-scan-'))
const VIEW = '.view[data-tab="pdf"]:not([hidden])'
const W = 595, H = 842
const PAPER: [number, number, number] = [236, 222, 170]
const LINE = { x: 72, top: 120, text: 'Acta de la reunión anual' }

const { suite, pageErrors } = useSuite({ granted: [docs] }, {
  remove: [docs],
  viewport: { width: 1280, height: 900 },
  before: async () => {
    const doc = await PDFDocument.create()
    const scan = await doc.embedPng(await sharp({ create: { width: 200, height: 283, channels: 3, background: { r: PAPER[0], g: PAPER[1], b: PAPER[2] } } }).png().toBuffer())
    const page = doc.addPage([W, H])
    page.drawImage(scan, { x: 0, y: 0, width: W, height: H })
    // What recognition leaves over a scan: the words, invisible, where the picture shows them.
    page.pushOperators(setTextRenderingMode(TextRenderingMode.Invisible))
    page.drawText(LINE.text, { x: LINE.x, y: H - LINE.top, size: 18, font: await doc.embedFont(StandardFonts.Helvetica) })
    for (let i = 0; i < UNLOAD_ABOVE; i++) doc.addPage([W, H])
    writeFileSync(join(docs, 'acta.pdf'), await doc.save())
  },
})

const editor = <T>(fn: (e: Editor) => T): Promise<T> => suite.page.evaluate(`(${fn.toString()})(globalThis.app.activeTab.editor)`) as Promise<T>

/** The colours poppler draws in a box of page 1 (points from the top left), at 72 dpi. */
function pixels(file: string, x: number, y: number, w: number, h: number): number[][] {
  const out = join(docs, 'box')
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-x', String(x), '-y', String(y), '-W', String(w), '-H', String(h), '-singlefile', file, out])
  const ppm = readFileSync(out + '.ppm')
  const body = ppm.subarray(ppm.length - w * h * 3)
  return Array.from({ length: w * h }, (_, i) => [body[3 * i]!, body[3 * i + 1]!, body[3 * i + 2]!])
}

describe('editing the recognised text of a scan', () => {
  it('paints the removed line in the scan\'s colour, also when the page was out of view at the apply', async () => {
    const file = join(docs, 'acta.pdf')
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'acta'), 30_000, 'tab')
    const first = `${VIEW} .pdf-page[data-index="0"]`
    await waitFor(() => suite.page.$(`${first} canvas`), 30_000, 'page drawn')
    await suite.page.click(`${VIEW} .rb-tab:nth-child(2)`)
    await suite.page.click(`${VIEW} button[title="Editar texto del PDF"]`)
    const at = await suite.page.$eval(first, (el, x, y, w) => {
      const r = el.getBoundingClientRect()
      return { x: r.left + x * (r.width / w), y: r.top + y * (r.width / w) }
    }, LINE.x + 40, LINE.top - 6, W)
    await suite.page.mouse.click(at.x, at.y)
    await waitFor(() => suite.page.$(`${VIEW} .pdf-edbox`), 20_000, 'edit box')
    await suite.page.keyboard.press('End')
    await suite.page.keyboard.type(' 2026')
    // The box keeps the keys while the pages scroll: page 1 leaves the view and gives back its drawing.
    await suite.page.$eval(`${VIEW} .pdf-area`, (el) => { el.scrollTop = el.scrollHeight })
    await waitFor(() => suite.page.$(`${first} canvas`).then((c) => !c), 20_000, 'page 1 unloaded')
    await suite.page.keyboard.down('Control')
    await suite.page.keyboard.press('Enter')
    await suite.page.keyboard.up('Control')
    await waitFor(() => editor((e) => !e.busy && !e.ed && e.history.canUndo), 30_000, 'edit applied')
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    expect(execFileSync('pdftotext', ['-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' })).toContain(LINE.text + ' 2026')
    // Around the new words, where the old line was, the paper shows and no white patch.
    const band = pixels(file, LINE.x, LINE.top - 14, 240, 18)
    const white = band.filter((c) => c.every((v) => v > 245)).length
    const paper = band.filter((c) => c.every((v, k) => Math.abs(v - PAPER[k]!) < 12)).length
    expect({ white, paperMost: paper > band.length / 2 }).toEqual({ white: 0, paperMost: true })
    expect(pageErrors).toEqual([])
  }, 120_000)
})
