// A long PDF opening in a real window on an X display, with real keys and presses while it opens. The file is big
// (48 MB) and its cross-reference table is broken: the engine draws page 1 in a moment, while the renderer reads the
// whole file to rebuild the table, so the first look stands alone for a good while before the page list exists.
// What is typed into the find window or the toolbar's search box during the opening and after it ends stays whole in
// them, as does what is typed into the search box while an engine edit of the file runs; page 1 is drawn once, at
// the width its column keeps; a press with a tool on the first look says that the file is still opening, and works
// once it has opened.
import { randomFillSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mupdf } from '../../host/pdf/mu.js'
import { brokenXref, save, textPdf } from '../../host/pdf/test-pdfs.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & {
  app: { openPath(p: string): Promise<unknown>; closeTab(t: unknown, force: boolean): Promise<boolean>; activeTab: { title: string; editor: unknown } }
  __opening: { opened: boolean; firstDrawn: HTMLCanvasElement | null; pressedAlone: boolean | null }
}

/** The long file's editor, as far as the tests read it. */
type Editing = { app: { activeTab: { editor: { busy: boolean; sources: unknown[] } } } }

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-opening-'))
const VIEW = '.view[data-tab="pdf"]:not([hidden])'
const LONG = join(docs, 'largo.pdf')
const STILL_OPENING = 'El PDF aún se está abriendo: vuelve a hacer clic en un momento.'
/** Where page 1's own line stands, in points from the top left. */
const LINE = { x: 100, top: 282 }

/** 200 pages, each with one of four pictures of noise (12 MB each, stored plain) and a line naming the page. */
function longPdf(): Uint8Array {
  const doc = new mupdf.PDFDocument()
  try {
    const font = doc.addSimpleFont(new mupdf.Font('Helvetica'), 'Latin')
    const pictures = Array.from({ length: 4 }, () => {
      const pix = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 2000, 2000], false)
      randomFillSync(pix.getPixels())
      return doc.addImage(new mupdf.Image(pix))
    })
    for (let p = 0; p < 200; p++) {
      const res = doc.addObject({ XObject: { Im0: pictures[p % 4]! }, Font: { F1: font } })
      doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, res, `q 200 0 0 100 100 600 cm /Im0 Do Q BT /F1 14 Tf ${LINE.x} ${842 - LINE.top} Td (Pagina ${p + 1} del informe) Tj ET`))
    }
    return brokenXref(save(doc, ''))
  } finally { doc.destroy() }
}

/**
 * Starts opening a PDF (the long file's tab of an earlier round closed first). The page notes when the opening has
 * ended and the first canvas the renderer drew for page 1.
 */
async function startOpen(path: string): Promise<void> {
  await suite.page.evaluate(async (file, view) => {
    const w = globalThis as Win
    if (w.app.activeTab?.title === 'largo') await w.app.closeTab(w.app.activeTab, true)
    const title = file.replace(/^.*\//, '').replace(/\.pdf$/, '')
    const note: Win['__opening'] = { opened: false, firstDrawn: null, pressedAlone: null }
    w.__opening = note
    const watch = new MutationObserver(() => {
      // Closing the tab of the round before shows another PDF's tab for a moment.
      if (w.app.activeTab?.title !== title) return
      const drawn = document.querySelector<HTMLCanvasElement>(`${view} .pdf-page[data-index="0"] canvas[data-drawn]`)
      if (!drawn) return
      note.firstDrawn = drawn
      watch.disconnect()
    })
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn'] })
    void w.app.openPath(file).finally(() => { note.opened = true })
  }, path, VIEW)
}

/** Starts opening the long file and waits until its first look stands alone, before the page list exists. */
async function openLong(): Promise<void> {
  await startOpen(LONG)
  await waitFor(() => suite.page.evaluate((view) => (globalThis as Win).app.activeTab?.title === 'largo' &&
    !!document.querySelector(`${view} canvas.pdf-look`) && !document.querySelector(`${view} .pdf-page[data-id]`), VIEW), 30_000, 'the first look alone')
}

/**
 * What the page noted of the opening, and whether page 1 was first drawn at the width the column keeps: a column
 * laid out again once its scroll bar shows draws the page twice, and takes away what was open on it.
 */
const opening = (): Promise<Omit<Win['__opening'], 'firstDrawn'> & { drawnToFit: boolean }> => suite.page.evaluate((view) => {
  const { firstDrawn, ...note } = (globalThis as Win).__opening
  const area = document.querySelector<HTMLElement>(`${view} .pdf-area`)
  const fitted = area ? area.clientWidth - 60 : NaN
  return { ...note, drawnToFit: !!firstDrawn && Math.abs(parseFloat(firstDrawn.style.width) - fitted) < 1 }
}, VIEW)
const toast = (): Promise<string> => suite.page.$eval('#toast', (el) => el.textContent ?? '').catch(() => '')
const lookAlone = (): Promise<boolean> => suite.page.evaluate((view) => !!document.querySelector(`${view} canvas.pdf-look`) && !document.querySelector(`${view} .pdf-page[data-id]`), VIEW)

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, {
  remove: [docs],
  before: async () => {
    writeFileSync(LONG, longPdf())
    writeFileSync(join(docs, 'corto.pdf'), textPdf(['Una hoja']))
  },
})

describe('a long PDF while it opens, under real input', () => {
  it('draws page 1 of the first PDF of the session at the width its column keeps', async () => {
    await startOpen(join(docs, 'corto.pdf'))
    await waitFor(async () => (await opening()).opened, 60_000, 'the opening ended')
    await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page 1 drawn')
    // The engine has started; once it has answered, the opening of another PDF waits for its first look.
    await suite.page.evaluate(() => (globalThis as unknown as { native: { pdfEngine(fn: string): Promise<unknown> } }).native.pdfEngine('availableFamilies'))
    expect((await opening()).drawnToFit).toBe(true)
  })

  const boxes = [
    { what: 'the find window', keys: 'ctrl+h', box: '.pdf-fr .pdf-fr-q' },
    { what: 'the toolbar\'s search box', keys: 'ctrl+f', box: `${VIEW} .pdf-search` },
  ]
  it.each(boxes)('keeps what is typed into $what during the opening and after it', async ({ keys, box }) => {
    await openLong()
    await suite.screen.key(keys)
    await suite.screen.type('informe')
    expect((await opening()).opened, 'typed while the file was still opening').toBe(false)
    await waitFor(async () => (await opening()).opened, 60_000, 'the opening ended')
    await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] .textLayer span`), 30_000, 'page 1 drawn with its text')
    await suite.screen.type(' anual')
    expect(await suite.page.$eval(box, (el) => ({ value: (el as HTMLInputElement).value, focused: el === document.activeElement })))
      .toEqual({ value: 'informe anual', focused: true })
    expect((await opening()).drawnToFit).toBe(true)
    await suite.screen.key('Escape')
    await waitFor(async () => !(await suite.page.$('.pdf-fr')), 5_000, 'the find window closed')
    expect(pageErrors).toEqual([])
  }, 120_000)

  it('says a press with the text tool on the first look is early, and the same press opens the text once the file is open', async () => {
    await openLong()
    await suite.clickElement(`${VIEW} .rb-tab:nth-child(2)`)
    await suite.clickElement(`${VIEW} button[title="Editar texto del PDF"]`)
    await suite.page.$eval('#toast', (el) => { el.textContent = '' }).catch(() => undefined)
    await suite.page.evaluate((view) => {
      const note = (globalThis as Win).__opening
      document.addEventListener('pointerdown', () => {
        note.pressedAlone = !!document.querySelector(`${view} canvas.pdf-look`) && !document.querySelector(`${view} .pdf-page[data-id]`)
      }, { capture: true, once: true })
    }, VIEW)
    expect(await lookAlone(), 'the tool was chosen while the look stood alone').toBe(true)
    const line = async () => {
      const p = await suite.page.$eval(`${VIEW} .pdf-page[data-index="0"]`, (el, x, y) => {
        const r = el.getBoundingClientRect()
        const k = r.width / 595
        return { x: r.left + (x + 20) * k, y: r.top + (y - 5) * k }
      }, LINE.x, LINE.top)
      return suite.toScreen(p.x, p.y)
    }
    const early = await line()
    await suite.screen.click(early.x, early.y)
    await waitFor(async () => (await toast()) === STILL_OPENING, 10_000, 'the still-opening notice')
    expect((await opening()).pressedAlone).toBe(true)
    expect(await suite.page.$(`${VIEW} .pdf-edbox`)).toBeNull()

    await waitFor(async () => (await opening()).opened, 60_000, 'the opening ended')
    const later = await line()
    await suite.screen.click(later.x, later.y)
    expect(await waitFor(() => suite.page.$eval(`${VIEW} .pdf-edbox`, (el) => (el as HTMLElement).innerText).catch(() => null), 20_000, 'the edit box'))
      .toContain('Pagina 1 del informe')
    await suite.screen.key('Escape')
    expect(pageErrors).toEqual([])
  }, 120_000)

  it('keeps what is typed into the search box while an engine edit of the long file runs and once it has ended', async () => {
    const busy = () => suite.page.evaluate(() => (globalThis as unknown as Editing).app.activeTab.editor.busy)
    const p = await suite.page.$eval(`${VIEW} .pdf-page[data-index="0"]`, (el, x, y) => {
      const r = el.getBoundingClientRect()
      const k = r.width / 595
      return { x: r.left + (x + 20) * k, y: r.top + (y - 5) * k }
    }, LINE.x, LINE.top)
    const at = await suite.toScreen(p.x, p.y)
    await suite.screen.click(at.x, at.y)
    await waitFor(() => suite.page.$(`${VIEW} .pdf-edbox`), 20_000, 'the edit box')
    await suite.screen.type(' bis')
    await suite.screen.key('ctrl+Return')
    await waitFor(busy, 5_000, 'the edit running')
    await suite.screen.key('ctrl+f')
    await suite.screen.type('ventas')
    expect(await busy(), 'typed while the edit ran').toBe(true)
    await waitFor(async () => !(await busy()), 60_000, 'the edit done')
    await suite.screen.type(' 2024')
    expect(await suite.page.$eval(`${VIEW} .pdf-search`, (el) => ({ value: (el as HTMLInputElement).value, focused: el === document.activeElement })))
      .toEqual({ value: 'ventas 2024', focused: true })
    expect(await suite.page.evaluate(() => (globalThis as unknown as Editing).app.activeTab.editor.sources.length)).toBe(2)
    expect(pageErrors).toEqual([])
  }, 120_000)
})
