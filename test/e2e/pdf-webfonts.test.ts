// The edit box over the PDF's own text shows it in the page's fonts: the faces are served from the suite's own origin,
// load when a box first needs them, and set the text as wide as the PDF does.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: { openPath(p: string): Promise<unknown>; activeTab: { title: string } } }

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-fonts-'))
const VIEW = '.view[data-tab="pdf"]:not([hidden])'
/**
 * pdf-lib measures upwards from the bottom edge while the lines below give their distance from the
 * top, so a top of 100 is drawn at y = 742.
 */
const H = 842
/**
 * Collects the addresses of requests that broke off and of answers with a status of 400 or more.
 * The last case expects it empty.
 */
const failed: string[] = []

const { suite, pageErrors } = useSuite({ granted: [docs] }, { remove: [docs] })
// The listeners are set before any case opens the file, because a face is fetched when a box first
// needs it and a failure then would otherwise go unseen.
beforeAll(async () => {
  suite.page.on('requestfailed', (r) => failed.push(r.url()))
  suite.page.on('response', (r) => { if (r.status() >= 400) failed.push(r.url()) })
  await suite.page.setViewport({ width: 1280, height: 900 })
})

// One line per standard font, far enough apart that each is a block of its own.
const LINES = [
  { font: StandardFonts.Helvetica, top: 100, text: 'Helvetica se ve como Arial', family: 'Arial', weight: '400', style: 'normal' },
  { font: StandardFonts.HelveticaBold, top: 200, text: 'Negrita de la misma familia', family: 'Arial', weight: '700', style: 'normal' },
  { font: StandardFonts.TimesRoman, top: 300, text: 'Times con remates de imprenta', family: 'Times New Roman', weight: '400', style: 'normal' },
  { font: StandardFonts.TimesRomanItalic, top: 400, text: 'Cursiva de Times sobre la hoja', family: 'Times New Roman', weight: '400', style: 'italic' },
  { font: StandardFonts.Courier, top: 500, text: 'Courier de ancho fijo', family: 'Courier New', weight: '400', style: 'normal' },
]

describe('the PDF edit box\'s fonts', () => {
  it.each(LINES)('a $font line opens in the served $family face, as wide as on the page', async ({ font, top, text, family, weight, style }) => {
    const file = join(docs, 'fuentes.pdf')
    // The rows share one document: the first to run builds and opens it and turns text editing on,
    // and later rows find its tab in front. A row run alone works too.
    const opened = await suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'fuentes')
    if (!opened) {
      const doc = await PDFDocument.create()
      const page = doc.addPage([595, H])
      for (const l of LINES) page.drawText(l.text, { x: 72, y: H - l.top, size: 14, font: await doc.embedFont(l.font) })
      writeFileSync(file, await doc.save())
      void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
      await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'fuentes'), 30_000, 'tab')
      await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
      await suite.page.click(`${VIEW} .rb-tab:nth-child(2)`)
      await suite.page.click(`${VIEW} button[title="Editar texto del PDF"]`)
    }
    const at = await suite.page.$eval(`${VIEW} .pdf-page[data-index="0"] .pdf-ann`, (el, y) => {
      const r = el.getBoundingClientRect()
      const k = r.width / 595
      // The click lands 18 points into the line, which starts at 72, and 4 points above its
      // baseline. The factor k turns points into screen pixels at the current zoom.
      return { x: r.left + 90 * k, y: r.top + (y - 4) * k }
    }, top)
    await suite.page.mouse.click(at.x, at.y)
    await waitFor(() => suite.page.$(`${VIEW} .pdf-edbox span`), 15_000, 'edit box')
    const shown = await suite.page.$eval(`${VIEW} .pdf-edbox span`, async (el, fam, w, st) => {
      // The box has just asked for its face, so the loads under way must settle before a status or
      // a width means anything.
      await document.fonts.ready
      // A face's family name may come back in quotes, so they are taken off before comparing.
      // Weight and style must match too, as Arial is used in both 400 and 700.
      const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === fam && f.weight === w && f.style === st)
      const cs = getComputedStyle(el)
      const layer = el.closest('.pdf-page')!.querySelector('.pdf-ann')!.getBoundingClientRect()
      return {
        text: el.textContent,
        first: cs.fontFamily.split(',')[0].trim().replace(/"/g, ''),
        status: faces.map((f) => f.status),
        check: document.fonts.check(`${st} ${w} 14px "${fam}"`),
        width: el.getBoundingClientRect().width,
        pxPerPt: layer.width / 595,
      }
    }, family, weight, style)
    expect(shown.text).toBe(text)
    expect(shown.first).toBe(family)
    // One matching face, and loaded. No match would give an empty list, and a face declared but
    // not used would say unloaded.
    expect(shown.status).toEqual(['loaded'])
    expect(shown.check).toBe(true)
    // Set in a stand-in that is not the PDF font's metric twin (DejaVu, the system's sans), the line would be a
    // tenth wider or more: the box would no longer cover the text it replaces.
    const [line] = await suite.page.evaluate(async (y) => {
      // The expected width comes from the editor's own analysis of the page. Baselines are 100
      // points apart, so a margin of 3 picks exactly one line.
      const ed = (globalThis as unknown as { app: { activeTab: { editor: { analyze(p: unknown): Promise<{ blocks: { lines: { x0: number; x1: number; baseline: number }[] }[] }>; list: { pages: unknown[] } } } } }).app.activeTab.editor
      const ana = await ed.analyze(ed.list.pages[0])
      return ana.blocks.flatMap((b) => b.lines).filter((l) => Math.abs(l.baseline - y) < 3)
    }, top)
    const onPage = (line!.x1 - line!.x0) * shown.pxPerPt
    expect(Math.abs(shown.width - onPage) / onPage).toBeLessThan(0.02)
    await suite.page.keyboard.press('Escape')
    // The box must be gone before the next row clicks, or that row's wait would be met by the old
    // box and read the wrong line.
    await waitFor(async () => !(await suite.page.$(`${VIEW} .pdf-edbox`)), 5_000, 'box closed')
  }, 90_000)

  // Stands after the rows because the list fills while they load their faces.
  it('fetched every face and sheet from the page\'s own origin without a failure', () => {
    expect(failed).toEqual([])
    expect(pageErrors).toEqual([])
  })
})
