// The PDF editor in the real host and browser: a PDF from the command line opens with its pages drawn, a page is
// turned and another deleted through the ribbon, and saving over the file leaves the previous version as a backup.
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { degrees, PDFBool, PDFDocument, PDFName } from '@cantoo/pdf-lib'
import { OPERATIONS } from '../../host/pdf/engine.js'
import { decompressedText, pdftotext as pdftotextOf, textPdf } from '../../host/pdf/test-pdfs.js'
import { readForm } from '../../src/pdf/model/form.js'
import { copyCorpus, corpusFile } from '../corpus.js'
import type { KeyInput } from 'puppeteer-core'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: { save(): Promise<boolean>; openPath(p: string): Promise<unknown>; openNew(type: string): Promise<unknown>; activeTab: { type: string; title: string; dirty: boolean; path: string | null; editor: { serialize(): Promise<Uint8Array> } } } }

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-'))
/**
 * The path goes to the program as an argument, so this tab opens without any call from the tests.
 * The early cases build on it: page operations, undo and the presenter act on this document in
 * turn.
 */
const pdfPath = join(docs, 'cuatro.pdf')

const { suite, pageErrors } = useSuite({ args: [pdfPath], granted: [docs] }, {
  remove: [docs],
  viewport: { width: 1280, height: 900 },
  // The file has to exist when the program is given its path, so it is copied in this hook and not
  // in the first case.
  before: async () => {
    copyCorpus(pdfPath, 'py-pdf__sample-files', 'pdflatex-4-pages.pdf')
  },
})

/**
 * Tabs opened by earlier cases can stay in the document, hidden. Leaving out hidden views keeps
 * the selectors below on the tab in front.
 */
const VIEW = '.view[data-tab="pdf"]:not([hidden])'

/** How many pages have a canvas with something dark drawn on it. */
const inkedPages = () => suite.page.evaluate((view) => {
  return [...document.querySelectorAll<HTMLCanvasElement>(`${view} .pdf-page canvas`)].filter((c) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    // Sixteen bytes are four RGBA pixels, so one pixel in four is sampled, by its red value. The
    // first dark one settles the answer for that canvas.
    for (let i = 0; i < data.length; i += 16) if (data[i]! < 100) return true
    return false
  }).length
}, VIEW)

/**
 * Buttons of a ribbon tab can be clicked once that tab is shown, so the wait for visibility lets a
 * click on the tab be followed at once by one on its button.
 */
async function click(selector: string): Promise<void> {
  await suite.page.waitForSelector(selector, { visible: true })
  await suite.page.click(selector)
}

/**
 * Asks pdfinfo twice: the plain call gives the page count, and the call with a page range prints a
 * rotation line per page. A file of three pages with the first turned gives { pages: 3, rot: [90,
 * 0, 0] }.
 */
function pdfinfo(file: string): { pages: number; rot: number[] } {
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1])
  const detail = execFileSync('pdfinfo', ['-f', '1', '-l', String(pages), file], { encoding: 'utf8' })
  return { pages, rot: [...detail.matchAll(/Page\s+\d+ rot:\s+(\d+)/g)].map((m) => Number(m[1])) }
}

describe('PDF editor', () => {
  it('opens a PDF in a tab with its pages drawn and their text selectable', async () => {
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.type === 'pdf'), 30_000, 'pdf tab')
    await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length === 4), 30_000, 'page boxes')
    // The title is the file name without its extension, and opening alone must not mark the tab as
    // modified.
    const tab = await suite.page.evaluate(() => { const t = (globalThis as Win).app.activeTab; return { title: t.title, dirty: t.dirty } })
    expect(tab).toEqual({ title: 'cuatro', dirty: false })
    await waitFor(async () => (await inkedPages()) >= 1, 30_000, 'a page drawn')
    await waitFor(() => suite.page.$eval(`${VIEW} .textLayer`, (el) => el.textContent?.includes('Hello')), 30_000, 'text layer')
    expect(await suite.page.$eval(`${VIEW} .textLayer`, (el) => el.getAttribute('translate'))).toBe('no')
    // The percentage is left open because it depends on the window, while the page number and the
    // total are fixed.
    expect(await suite.page.$eval(`${VIEW} .pdf-status`, (el) => el.textContent)).toMatch(/^Página 1 de 4 · \d+ %$/)
    // Thumbnails are counted by their canvases, so four empty boxes would not pass.
    await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-th canvas`, (els) => els.length === 4), 30_000, 'thumbnails')
  })

  it('runs the engine built with the host: nothing is compiled while the suite runs', async () => {
    // A call to the engine comes first, so that whatever the host starts to answer it is running
    // when the processes are listed.
    await suite.page.evaluate(() => (globalThis as unknown as { native: { pdfEngine(fn: string): Promise<unknown> } }).native.pdfEngine('availableFamilies'))
    const children = (pid: number): string[] => {
      try {
        // The equals signs leave out the heading line, so each line that is not empty is a child's
        // number followed by its command.
        return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' }).split('\n').filter(Boolean)
      } catch {
        return [] // ps answers 1 for a process without children
      }
    }
    // Goes down from the host through its descendants. A line such as "123 node worker.js" gives
    // the command "node worker.js", followed by whatever process 123 started.
    const tree = (pid: number): string[] => children(pid).flatMap((line) => {
      const [child, ...args] = line.trim().split(/\s+/)
      return [args.join(' '), ...tree(Number(child))]
    })
    const processes = tree(suite.proc.pid!)
    // Finding the browser shows that the walk reached the host's children. Without it, an empty
    // tree would pass the check for the compiler below.
    expect(processes.some((p) => /chrom/.test(p))).toBe(true)
    expect(processes.filter((p) => /esbuild/.test(p))).toEqual([])
  })

  // The look is left out when the engine is busy or late (a loaded machine), so one more try is allowed.
  it('shows page 1 of a long file from the engine before the column exists, until the renderer has drawn it', { retry: 1 }, async () => {
    const path = join(docs, 'largo.pdf')
    writeFileSync(path, textPdf(['Informe largo, página {p}', 'Segunda línea de la página {p}'], { pages: 60 }))
    // Closes the front tab if it is the long file and does nothing otherwise, so a failure before
    // the file opened cannot close the first tab. The forced close asks no question.
    const close = () => suite.page.evaluate(() => {
      const app = (globalThis as Win).app as unknown as { closeTab(t: unknown, force: boolean): Promise<boolean>; activeTab: { title: string } }
      return app.activeTab.title === 'largo' && app.closeTab(app.activeTab, true)
    })
    // The engine answers in turn: once this comes back, what the opening of the first file asked it has come back too.
    await suite.page.evaluate(() => (globalThis as unknown as { native: { pdfEngine(fn: string, ...a: unknown[]): Promise<unknown> } }).native.pdfEngine('availableFamilies'))
    // The first file's tab, hidden meanwhile, keeps its drawn pages for when it is shown again.
    await suite.page.$eval(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`, (c) => { (c as HTMLElement).dataset.kept = '1' })
    // The tab is closed whatever happens, so the retry opens the file afresh. A tab left open
    // would only be brought to the front and would show no first look.
    try {
      const seen = await suite.page.evaluate(async (p, view) => {
        const notes: { boxes: number; inked: boolean; drawnBefore: boolean }[] = []
        // The look lasts until the renderer is done, which could fall between two polls from
        // outside. An observer set before the opening sees it the moment it is added.
        const watch = new MutationObserver((records) => {
          for (const r of records) for (const n of r.addedNodes) {
            // Text nodes have neither matches nor querySelector, so they are passed over.
            if (!(n instanceof HTMLElement)) continue
            // The canvas may be added by itself or inside a larger piece of the page, so both the
            // node and what it holds are tried.
            const look = n.matches('canvas.pdf-look') ? n as HTMLCanvasElement : n.querySelector<HTMLCanvasElement>('canvas.pdf-look')
            // One note is enough. Later looks are passed over, so the list compared below has at
            // most one entry.
            if (!look || notes.length) continue
            const data = look.getContext('2d')!.getImageData(0, 0, look.width, look.height).data
            let inked = false
            // The loop stops at the first dark sample, and looks at one pixel in four.
            for (let i = 0; i < data.length && !inked; i += 16) inked = data[i]! < 100
            // The state is read while the look is being handled: how many page boxes stand beside
            // it and whether the renderer has finished any canvas in this view.
            notes.push({ boxes: document.querySelectorAll(`${view} .pdf-page`).length, inked, drawnBefore: !!document.querySelector(`${view} canvas[data-drawn]`) })
          }
        })
        watch.observe(document.body, { childList: true, subtree: true })
        await (globalThis as Win).app.openPath(p)
        watch.disconnect()
        return notes
      }, path, VIEW)
      // One box out of 60 pages means the column was not built yet. If no look was shown the list
      // is empty and the case fails, which is what the retry is for.
      expect(seen).toEqual([{ boxes: 1, inked: true, drawnBefore: false }])
      await waitFor(() => suite.page.$eval(`${VIEW} .pdf-page[data-index="0"] .textLayer`, (el) => el.textContent?.includes('Informe largo, página 1')), 30_000, 'text layer of page 1')
      await waitFor(() => suite.page.$$eval(`${VIEW} canvas.pdf-look`, (els) => els.length === 0), 30_000, 'the look given up')
      // The look must be taken away and not just covered: a single canvas, the renderer's, is left
      // in page 1.
      expect(await suite.page.$$eval(`${VIEW} .pdf-page[data-index="0"] canvas`, (els) => els.map((c) => c.className))).toEqual(['pdf-canvas'])
      expect(await suite.page.$eval(`${VIEW} .pdf-status`, (el) => el.textContent)).toMatch(/^Página 1 de 60 · \d+ %$/)
    } finally { await close() }
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'cuatro'), 10_000, 'first tab shown')
    // The mark was put on the canvas element itself, so finding it again shows the same element
    // was kept. A redrawn page with a new canvas would not carry it.
    expect(await suite.page.$$eval(`${VIEW} canvas[data-kept]`, (els) => els.length)).toBe(1)
  })

  it('draws the page in view before any thumbnail, and the thumbnails after it', async () => {
    const path = join(docs, 'miniaturas.pdf')
    writeFileSync(path, textPdf(['Miniaturas, página {p}', 'Otra línea de la página {p}'], { pages: 20 }))
    try {
      await suite.page.evaluate((p, view) => {
        // The list is put on the global object because the later calls into the page share no
        // variables with this one. The function that stops the observer is kept there for the same
        // reason.
        const order: string[] = []
        ;(globalThis as unknown as { __order: string[] }).__order = order
        const watch = new MutationObserver((records) => {
          for (const r of records) {
            const el = r.target as HTMLElement
            // A change counts if it lies in the tab in front and inside a page or a thumbnail.
            // Drawing in the hidden tabs is left out, so it cannot disturb the order.
            const box = el.closest(view) && el.closest<HTMLElement>('.pdf-page, .pdf-th')
            if (!box) continue
            // A thumbnail's canvas takes the size of its page's viewport as its drawing starts.
            if (box.classList.contains('pdf-th')) order.push(`miniatura ${box.dataset.index} ${r.attributeName === 'width' ? 'empieza' : 'dibujada'}`)
            else if (r.attributeName === 'data-drawn') order.push(`página ${box.dataset.index}`)
          }
        })
        // Two attributes tell the story: data-drawn marks a finished canvas, and width marks the
        // start of a thumbnail. Other attribute changes do not reach the observer.
        watch.observe(document.body, { attributes: true, attributeFilter: ['data-drawn', 'width'], subtree: true })
        ;(globalThis as unknown as { __stop(): void }).__stop = () => watch.disconnect()
        void (globalThis as Win).app.openPath(p)
      }, path, VIEW)
      // Five finished thumbnails are enough to judge the order, so the test does not wait for the
      // remaining fifteen.
      await waitFor(() => suite.page.evaluate(() => (globalThis as unknown as { __order: string[] }).__order.filter((o) => o.endsWith('dibujada')).length >= 5), 30_000, 'thumbnails drawn')
      const order = await suite.page.evaluate(() => { (globalThis as unknown as { __stop(): void }).__stop(); return (globalThis as unknown as { __order: string[] }).__order })
      // The first entry must be page 1 itself. As a thumbnail also leaves an entry when it starts,
      // one begun earlier would stand here even if it finished later.
      expect(order[0]).toBe('página 0')
      expect(order).toContain('miniatura 0 dibujada')
      // A finished mark alone could stand on a blank canvas, so the thumbnail's pixels are
      // searched too, one by one because the strokes are thin.
      expect(await suite.page.$eval(`${VIEW} .pdf-th[data-index="0"] canvas`, (c) => {
        const data = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height).data
        // Type this small is drawn in grey, not black.
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 200) return true
        return false
      })).toBe(true)
    } finally {
      // The title is checked before closing, so if the file never opened, the first tab, needed by
      // the next case, stays open.
      await suite.page.evaluate(() => {
        const app = (globalThis as Win).app as unknown as { closeTab(t: unknown, force: boolean): Promise<boolean>; activeTab: { title: string } }
        return app.activeTab.title === 'miniaturas' && app.closeTab(app.activeTab, true)
      })
    }
  })

  it('turns page 1, deletes page 2 and saves over the file, keeping a backup of the original', async () => {
    await click(`${VIEW} .rb-tab:nth-child(3)`)
    // A click on a thumbnail makes that page the current one, and the page buttons act on the
    // current page. The same pair of steps picks page 2 for the deletion below.
    await click(`${VIEW} .pdf-th[data-index="0"]`)
    await click(`${VIEW} button[title="Girar página"]`)
    // The column fits the width, now to the turned first page.
    expect(await suite.page.$eval(`${VIEW} .pdf-area`, (area) => area.querySelector('.pdf-page')!.getBoundingClientRect().width <= area.clientWidth)).toBe(true)
    await click(`${VIEW} .pdf-th[data-index="1"]`)
    await click(`${VIEW} button[title="Eliminar página"]`)
    expect(await suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length)).toBe(3)
    // The page on screen is now wider than high, so the turn shows before anything is saved.
    const turned = await suite.page.$eval(`${VIEW} .pdf-page[data-index="0"]`, (el) => {
      const r = el.getBoundingClientRect()
      return r.width > r.height
    })
    expect(turned).toBe(true)
    expect(await suite.page.evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    // The file is read from disk by another program, so this waits for the three pages to be there
    // and not just for the editor to say so.
    await waitFor(() => pdfinfo(pdfPath).pages === 3, 15_000, 'saved file')
    // Page 1 carries the turn, and the former pages 3 and 4 follow unturned. The order shows that
    // page 2 was the one deleted.
    expect(pdfinfo(pdfPath)).toEqual({ pages: 3, rot: [90, 0, 0] })
    const backups = join(docs, 'Copias ZelvoBásic')
    expect(existsSync(backups)).toBe(true)
    const copies = readdirSync(backups)
    expect(copies).toHaveLength(1)
    expect(copies[0]).toMatch(/^cuatro \(\d{8}-\d{6}\)\.pdf$/)
    // The copy holds the file as it was before the save: four pages and no rotation. A copy taken
    // after the writing would show three.
    expect(pdfinfo(join(backups, copies[0]!))).toEqual({ pages: 4, rot: [0, 0, 0, 0] })
    // Saving clears the modified mark, yet it leaves the history alone, which the next case relies
    // on.
    expect(await suite.page.evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(false)
  })

  it('undoes the deletion with Ctrl+Z', async () => {
    // The shortcut goes to the element with the focus, so the editor's root takes it back from the
    // ribbon button clicked last.
    await suite.page.focus(`${VIEW} .pdf-root`)
    await suite.page.keyboard.down('Control')
    await suite.page.keyboard.press('z')
    await suite.page.keyboard.up('Control')
    // One undo takes back the last step, the deletion, even though the file was saved in between.
    await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length === 4), 10_000, 'page back')
    expect(pageErrors).toEqual([])
  })

  it('presents the pages with F5 and leaves the editor on the page shown when the presenter closes', async () => {
    // Page 1 is chosen first because the presentation is expected to open on the current page.
    await click(`${VIEW} .pdf-th[data-index="0"]`)
    await suite.page.focus(`${VIEW} .pdf-root`)
    const count = await suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length)
    await suite.page.keyboard.press('F5')
    await suite.page.waitForSelector('.pres-page canvas', { visible: true })
    await waitFor(() => suite.page.$eval('.pres-count', (el) => el.textContent?.trim().startsWith('1 /')), 10_000, 'first page presented')
    await suite.page.keyboard.press('ArrowRight')
    await waitFor(() => suite.page.$eval('.pres-count', (el) => el.textContent?.trim().startsWith('2')), 10_000, 'second page presented')
    await suite.page.keyboard.press('Escape')
    // The wait ends when the element can no longer be found, hence the turned-round result.
    await waitFor(() => suite.page.$('.pres-page').then((el) => !el), 10_000, 'presenter closed')
    // If the undo before had failed or the file had a single page, moving to a second page would
    // prove nothing, so the count is checked as well.
    expect(count).toBeGreaterThan(1)
    // The presenter was left on page 2, and the editor must follow there from page 1, where it was
    // when F5 was pressed.
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-status`, (el) => el.textContent?.startsWith('Página 2 de')), 10_000, 'page 2 current')
  })

  it('zooming keeps the top of the document in sight; a turned page stays current, so the next page operation acts on it', async () => {
    const file = join(docs, 'girar.pdf')
    writeFileSync(file, textPdf(['Hoja {p}'], { pages: 4 }))
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'girar'), 20_000, 'tab')
    await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length === 4), 20_000, 'page boxes')
    await click(`${VIEW} .rb-tab:nth-child(1)`)
    // The zoom is judged by the width of page 1 on screen, which grows with it.
    const width = () => suite.page.$eval(`${VIEW} .pdf-page[data-index="0"]`, (el) => el.getBoundingClientRect().width)
    const before = await width()
    await click(`${VIEW} button[title="Acercar"]`)
    await waitFor(async () => (await width()) > before, 10_000, 'zoomed in')
    // A larger column could easily shift what is in view. The document was at its top before the
    // zoom and has to be there after it.
    expect(await suite.page.$eval(`${VIEW} .pdf-area`, (el) => el.scrollTop)).toBe(0)
    await click(`${VIEW} .rb-tab:nth-child(3)`)
    await click(`${VIEW} .pdf-th[data-index="2"]`)
    await click(`${VIEW} button[title="Girar página"]`)
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-page[data-index="2"]`, (el) => el.getBoundingClientRect().width > el.getBoundingClientRect().height), 10_000, 'page 3 turned')
    // What the scroll handler works out once the scrolling the rebuild made has settled.
    const shown = await suite.page.evaluate((view) => {
      const editor = (globalThis as Win).app.activeTab.editor as unknown as { view: { onScroll(): void }; list: { cur: number } }
      // Calling the handler here gives its result at once and does not depend on when the browser
      // sends its scroll event.
      editor.view.onScroll()
      return { cur: editor.list.cur, status: document.querySelector(`${view} .pdf-status`)!.textContent }
    }, VIEW)
    // The list counts from zero and the status bar from one, so index 2 and "Página 3" are the
    // same page.
    expect(shown.cur).toBe(2)
    expect(shown.status).toMatch(/^Página 3 de 4/)
    await click(`${VIEW} button[title="Duplicar página"]`)
    // The third entry stands twice, both times with its turn of 90, so the duplicate took over the
    // rotation and was put right after its source. Had another page become current, the doubled
    // entry would be a different one.
    expect(await suite.page.evaluate(() => ((globalThis as Win).app.activeTab.editor as unknown as { list: { pages: { pi: number; rot: number }[] } })
      .list.pages.map((p) => `${p.pi}:${p.rot}`))).toEqual(['0:0', '1:0', '2:90', '2:90', '3:0'])
    // The document has unsaved changes. The second argument forces the close, so no question is
    // left open over the next case.
    await suite.page.evaluate(() => {
      const app = (globalThis as Win).app as unknown as { closeTab(t: unknown, force: boolean): Promise<boolean>; activeTab: unknown }
      return app.closeTab(app.activeTab, true)
    })
  })

  it('in two-page view a page chosen on the left comes to the top and stays current', async () => {
    const file = join(docs, 'dos.pdf')
    writeFileSync(file, textPdf(['Hoja {p}'], { pages: 6 }))
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'dos'), 20_000, 'tab')
    await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length === 6), 20_000, 'page boxes')
    await click(`${VIEW} .rb-tab:nth-child(1)`)
    await click(`${VIEW} button[title="Dos páginas"]`)
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-area`, (el) => el.classList.contains('two')), 10_000, 'two pages')
    await click(`${VIEW} .pdf-th[data-index="2"]`)
    // The distance from the top of the scrolling area to the top of page 3, in screen pixels.
    const gap = () => suite.page.$eval(`${VIEW} .pdf-area`, (area) =>
      area.querySelector('.pdf-page[data-index="2"]')!.getBoundingClientRect().top - area.getBoundingClientRect().top)
    // The page comes to rest 18 pixels below the edge. Rounding takes out the fractions a zoomed
    // layout produces.
    expect(Math.round(await gap())).toBe(18)
    const cur = await suite.page.evaluate(() => {
      const editor = (globalThis as Win).app.activeTab.editor as unknown as { view: { onScroll(): void }; list: { cur: number } }
      editor.view.onScroll()
      return editor.list.cur
    })
    // Two pages share a row in this view, so the scroll handler has a neighbour at the same height
    // to choose from. It must keep the page that was clicked.
    expect(cur).toBe(2)
    await suite.page.evaluate(() => {
      const app = (globalThis as Win).app as unknown as { closeTab(t: unknown, force: boolean): Promise<boolean>; activeTab: unknown }
      return app.closeTab(app.activeTab, true)
    })
  })

  it('a drag from a word out to the blank margin selects to the end of that line only', async () => {
    const file = join(docs, 'lineas.pdf')
    // The same sample under another name gets a tab of its own. Opening the first path again would
    // bring forward the document changed by the cases above.
    copyCorpus(file, 'py-pdf__sample-files', 'pdflatex-4-pages.pdf')
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'lineas'), 20_000, 'tab')
    // The value stays null until the word has been laid out with some width, and the wait hands
    // back the first one that is not. The drag ends 20 pixels inside the page's right edge, in the
    // margin.
    const word = await waitFor(() => suite.page.evaluate((view) => {
      const span = [...document.querySelectorAll(`${view} .pdf-page[data-index="0"] .textLayer span`)].find((s) => s.textContent?.startsWith('Hello'))
      const r = span?.getBoundingClientRect()
      return r && r.width > 0 ? { x: r.left + 2, y: r.top + r.height / 2, right: document.querySelector(`${view} .pdf-page`)!.getBoundingClientRect().right - 20 } : null
    }, VIEW), 20_000, 'text layer')
    await suite.page.mouse.move(word.x, word.y)
    await suite.page.mouse.down()
    // The eight steps send moves in between, so the selection grows across the words and into the
    // margin as it would under a hand. A single jump would not pass over the blank part.
    await suite.page.mouse.move(word.right, word.y, { steps: 8 })
    await suite.page.mouse.up()
    expect((await suite.page.evaluate(() => getSelection()?.toString() ?? '')).trim())
      .toBe('Hello, here is some text without a meaning. This text should show what a printed text')
    // The selection is cleared before the tab closes, so the cases after this one start without
    // one.
    await suite.page.evaluate(() => {
      getSelection()?.removeAllRanges()
      const app = (globalThis as Win).app as unknown as { closeTab(t: unknown, force: boolean): Promise<boolean>; activeTab: unknown }
      return app.closeTab(app.activeTab, true)
    })
  })

  it('asks for the password of a protected PDF, says so in Spanish when it is wrong, and opens it with the right one', async () => {
    const locked = join(docs, 'cerrado.pdf')
    // The engine's own operation encrypts the sample in the test process, so no ready-made
    // protected file is needed.
    const plain = new Uint8Array(readFileSync(corpusFile('py-pdf__sample-files', 'pdflatex-4-pages.pdf')))
    writeFileSync(locked, ((await OPERATIONS.encrypt(plain, { userPassword: 'secreto', ownerPassword: 'dueño' })) as { bytes: Uint8Array }).bytes)
    // Not awaited: the password is asked for while the file opens, and the steps below have to
    // answer it.
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), locked)
    // Gives null while there is no dialog, so a wait passes over the moment between the first
    // question and the second.
    const message = () => suite.page.$eval('.dlg .msg', (el) => el.textContent).catch(() => null)
    await waitFor(async () => (await message())?.startsWith('Este PDF está cifrado.'), 20_000, 'password dialog')
    await suite.page.type('.dlg input[type="password"]', 'mala')
    await suite.page.keyboard.press('Enter')
    // Waiting for the second message also makes sure the next password goes into the new question
    // and not into the one just answered.
    await waitFor(async () => (await message()) === 'Contraseña incorrecta. Inténtalo de nuevo.', 20_000, 'second try')
    await suite.page.type('.dlg input[type="password"]', 'secreto')
    await suite.page.keyboard.press('Enter')
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab.title === 'cerrado'), 20_000, 'opened tab')
    // Four page boxes show that the document was really read. The tab's title alone comes from the
    // file name.
    await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length === 4), 20_000, 'pages')
    await waitFor(() => suite.page.$eval('#toast', (el) => el.textContent?.startsWith('PDF descifrado con la contraseña')), 10_000, 'toast')
  })

  it('gives up after four wrong passwords with a Spanish error and closes the tab', async () => {
    // Another file: the one opened above would only bring its tab to the front.
    const locked = join(docs, 'cerrado-2.pdf')
    copyFileSync(join(docs, 'cerrado.pdf'), locked)
    // Counts the PDF views of hidden tabs too. The number must be the same afterwards, so a view
    // left behind out of sight would be noticed.
    const before = await suite.page.evaluate(() => document.querySelectorAll('.view[data-tab="pdf"]').length)
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), locked)
    for (let i = 0; i < 4; i++) {
      await suite.page.waitForSelector('.dlg input[type="password"]', { visible: true })
      await suite.page.type('.dlg input[type="password"]', 'mala' + i)
      await suite.page.keyboard.press('Enter')
      // Waits for the password typed to be gone: either a new, empty field has come, or there is
      // no field, as after the fourth try. A test of every element is true for an empty list,
      // which is what lets the last round end.
      await waitFor(() => suite.page.$$eval('.dlg input[type="password"]', (els) => els.every((el) => (el as HTMLInputElement).value === '')), 10_000, 'next try')
    }
    await waitFor(() => suite.page.$eval('#toast', (el) => el.textContent === 'Error al abrir: No se pudo descifrar el PDF.'), 20_000, 'error toast')
    expect(await suite.page.evaluate(() => document.querySelectorAll('.view[data-tab="pdf"]').length)).toBe(before)
    expect(pageErrors).toEqual([])
  })

  it('a damaged file gives a Spanish error and no tab', async () => {
    const broken = join(docs, 'roto.pdf')
    // The first line is that of a real PDF and the rest is not, so the file gets past a look at
    // its beginning and fails when it is read.
    writeFileSync(broken, '%PDF-1.4\nesto no es un PDF')
    const before = await suite.page.evaluate(() => document.querySelectorAll('.view[data-tab="pdf"]').length)
    // This call can be awaited, as nothing has to be answered while a damaged file is refused.
    await suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), broken)
    await waitFor(() => suite.page.$eval('#toast', (el) => el.textContent === 'Error al abrir: No se pudo abrir el PDF: el archivo está dañado o no es un PDF.'), 20_000, 'error toast')
    expect(await suite.page.evaluate(() => document.querySelectorAll('.view[data-tab="pdf"]').length)).toBe(before)
  })

  it('a new PDF gets a typed text box, a rectangle and page numbers, and its saved bytes carry them', async () => {
    await suite.page.evaluate(() => (globalThis as Win).app.openNew('pdf'))
    await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length === 1), 20_000, 'blank page')
    await click(`${VIEW} .rb-tab:nth-child(2)`)
    await click(`${VIEW} button[title="Añadir texto"]`)
    // Measured once and used for both the text box and the rectangle. That holds as long as the
    // page neither scrolls nor changes its zoom between them.
    const box = (await (await suite.page.$(`${VIEW} .pdf-page`))!.boundingBox())!
    await suite.page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.2)
    // The click must have opened a box ready for typing, or the keys that follow would go to
    // whatever else has the focus.
    await suite.page.waitForSelector(`${VIEW} .pdf-a.text[contenteditable="true"]`)
    await suite.page.keyboard.type('Hola desde el editor')
    await click(`${VIEW} .rb-tab:nth-child(4)`)
    await click(`${VIEW} button[title="Rectángulo"]`)
    // The drag starts halfway down the page, clear of the text box placed at a fifth of its
    // height, so it draws a new shape and does not take hold of the text.
    await suite.page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5)
    await suite.page.mouse.down()
    await suite.page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.7, { steps: 4 })
    await suite.page.mouse.up()
    // The second class name of an annotation is its type: "pdf-a text" gives "text". The list
    // keeps the order in which the two were made.
    expect(await suite.page.$$eval(`${VIEW} .pdf-a`, (els) => els.map((e) => e.className.split(' ')[1]))).toEqual(['text', 'rect'])
    // Selected with the select tool, the rectangle is made larger by its corner.
    await click(`${VIEW} .rb-tab:nth-child(1)`)
    await click(`${VIEW} button[title="Seleccionar / mover"]`)
    // The mouse works in window coordinates, so the rectangle is brought to the middle first and
    // measured only after that.
    await suite.page.$eval(`${VIEW} .pdf-a.rect`, (el) => el.scrollIntoView({ block: 'center' }))
    const rect = (await (await suite.page.$(`${VIEW} .pdf-a.rect`))!.boundingBox())!
    await suite.page.mouse.click(rect.x + rect.width / 2, rect.y + 3)
    const grip = (await (await suite.page.waitForSelector(`${VIEW} .pdf-a.rect .pdf-grip`))!.boundingBox())!
    // The pointer is put 4 pixels inside the grip before the press. From there to 54 and 34 is a
    // drag of 50 by 30 pixels.
    await suite.page.mouse.move(grip.x + 4, grip.y + 4)
    await suite.page.mouse.down()
    await suite.page.mouse.move(grip.x + 54, grip.y + 34, { steps: 3 })
    await suite.page.mouse.up()
    const bigger = (await (await suite.page.$(`${VIEW} .pdf-a.rect`))!.boundingBox())!
    // The size is compared within 5 pixels, which leaves room for rounding and the outline.
    expect(bigger.width).toBeCloseTo(rect.width + 50, -1)
    expect(bigger.height).toBeCloseTo(rect.height + 30, -1)
    // A picture 600 px wide, as the gallery hands it over: placed in the middle of the page, 260 points wide.
    const placed = await suite.page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 600
      c.height = 300
      const g = c.getContext('2d')!
      g.fillStyle = '#0a66ff'
      g.fillRect(0, 0, 600, 300)
      const editor = (globalThis as Win).app.activeTab.editor as unknown as { insertImage(u: string): Promise<void>; list: { pages: { annots: { type: string; x: number; w: number; h: number }[] }[] } }
      await editor.insertImage(c.toDataURL('image/png'))
      return editor.list.pages[0]!.annots.find((a) => a.type === 'image')
    })
    // 600 × 300 pixels become 260 points across and 300 × 260 / 600 = 130 down.
    expect(placed).toMatchObject({ w: 260, h: 130 })
    // Centred on a page 595.28 points wide, the left edge lies at (595.28 - 260) / 2 = 167.64.
    expect(placed!.x).toBeCloseTo((595.28 - 260) / 2, 2)
    await click(`${VIEW} .rb-tab:nth-child(3)`)
    await click(`${VIEW} button[title="Numerar páginas"]`)
    // The bytes are taken straight from the editor and written by the test, so no dialog for a
    // file name comes in between.
    const bytes = await suite.page.evaluate(async () => [...await (globalThis as Win).app.activeTab.editor.serialize()])
    const file = join(docs, 'nuevo.pdf')
    writeFileSync(file, new Uint8Array(bytes))
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    expect(text).toContain('Hola desde el editor')
    // The page number is the last text on the page, so on a document of one page the extracted
    // text ends in 1.
    expect(text.trim().endsWith('1')).toBe(true)
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Page size:\s+595\.28 x 841\.89 pts/)
    // The first two lines pdfimages prints are its headings. The rows after them are the embedded
    // pictures.
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2)
    expect(images).toHaveLength(1)
    // The row says page 1, picture 0 and 600 × 300 pixels: the picture keeps its full resolution
    // although it is shown 260 points wide.
    expect(images[0]).toMatch(/^\s*1\s+0\s+image\s+600\s+300\b/)
    expect(pageErrors).toEqual([])
  })

  it('shows every page at its own size, a page with its own /Rotate already turned', async () => {
    const doc = await PDFDocument.create()
    doc.addPage([400, 600])
    doc.addPage([600, 400])
    // The page is stored 400 × 600, and its own rotation makes a reader show it 600 × 400. Its
    // ratio must therefore be 1.5, like the page before it, and not 0.67.
    doc.addPage([400, 600]).setRotation(degrees(90))
    const file = join(docs, 'tamaños.pdf')
    writeFileSync(file, await doc.save())
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    // Width over height does not depend on the zoom, so it can be compared with the file: 400 /
    // 600 rounds to 0.67.
    const ratios = () => suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.map((el) => {
      const r = el.getBoundingClientRect()
      return Math.round((r.width / r.height) * 100) / 100
    }))
    // The lists are compared as text because the wait needs a plain yes or no. While the earlier
    // tab is still in front, its ratios do not match and the wait goes on.
    await waitFor(async () => JSON.stringify(await ratios()) === JSON.stringify([0.67, 1.5, 1.5]), 20_000, 'page sizes')
  })

  it('counts the form fields in the status bar and fills them in through the dialog', async () => {
    const doc = await PDFDocument.create()
    const page = doc.addPage([595.28, 841.89])
    const form = doc.getForm()
    form.createTextField('nombre').addToPage(page, { x: 50, y: 700, width: 200, height: 20 })
    form.createCheckBox('acepto').addToPage(page, { x: 50, y: 650, width: 15, height: 15 })
    const file = join(docs, 'formulario.pdf')
    writeFileSync(file, await doc.save())
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    // The text is read from the tab in front, and a status bar that is not there yet counts as a
    // no.
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-status`, (el) => el.textContent?.endsWith('· 2 campos de formulario')).catch(() => false), 20_000, 'field count')
    await click(`${VIEW} .rb-tab:nth-child(5)`)
    await click(`${VIEW} button[title="Rellenar formulario"]`)
    await suite.page.waitForSelector('.dlg input', { visible: true })
    // Nothing is clicked before typing, so the dialog has to put the focus in its first field, the
    // name.
    await suite.page.keyboard.type('Maite')
    await suite.page.click('.dlg input[type="checkbox"]')
    await suite.page.click('.dlg .btn.primary')
    const bytes = await suite.page.evaluate(async () => [...await (globalThis as Win).app.activeTab.editor.serialize()])
    // The values are read back from the serialised bytes in field order, so they were written into
    // the form itself and not just shown.
    expect((await readForm(new Uint8Array(bytes))).map((f) => f.val)).toEqual(['Maite', true])
  })
})

describe('PDF form widgets on the page', () => {
  // A form that leaves drawing its fields to the reader: no appearances, NeedAppearances set.
  async function bareForm(): Promise<string> {
    const doc = await PDFDocument.create()
    const page = doc.addPage([595.28, 841.89])
    const form = doc.getForm()
    form.createTextField('nombre').addToPage(page, { x: 50, y: 700, width: 200, height: 20 })
    form.createCheckBox('acepto').addToPage(page, { x: 50, y: 650, width: 15, height: 15 })
    // The button is a third field of the form, yet the status bar is expected to count two: a
    // button has no value to fill in.
    form.createButton('enviar').addToPage('Enviar', page, { x: 50, y: 600, width: 80, height: 25 })
    form.acroForm.dict.set(PDFName.of('NeedAppearances'), PDFBool.True)
    // pdf-lib draws appearances by itself when it saves, so this is switched off in both saves.
    // Otherwise the second one could put back what the loop between them deletes.
    const bare = await PDFDocument.load(await doc.save({ updateFieldAppearances: false }))
    for (const f of bare.getForm().getFields()) for (const w of f.acroField.getWidgets()) w.dict.delete(PDFName.of('AP'))
    const file = join(docs, 'sin-apariencias.pdf')
    writeFileSync(file, await bare.save({ updateFieldAppearances: false }))
    return file
  }

  /**
   * Dark pixels of the first page's picture inside a box given in PDF points (origin bottom left); -1 until the
   * renderer has drawn it whole (it paints a page in steps, and the form's preview draws it again).
   */
  const inkIn = (x: number, y: number, w: number, hgt: number) => suite.page.evaluate((view, box) => {
    const c = document.querySelector<HTMLCanvasElement>(`${view} .pdf-page[data-index="0"] canvas[data-drawn]`)
    if (!c) return -1
    // The canvas has its own number of pixels for the zoom of the moment, so the factors from
    // points to pixels are worked out on each call.
    const kx = c.width / 595.28, ky = c.height / 841.89
    // PDF heights count from the bottom and canvas rows from the top. The box at y 703 with a
    // height of 14 therefore starts 841.89 - 703 - 14 = 124.89 points down.
    const data = c.getContext('2d')!.getImageData(Math.round(box.x * kx), Math.round((841.89 - box.y - box.hgt) * ky),
      Math.round(box.w * kx), Math.round(box.hgt * ky)).data
    let dark = 0
    // The three colours together must stay under 300, an average below 100. Light fills and the
    // faint edges of letters are not counted.
    for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 300) dark++
    return dark
  }, VIEW, { x, y, w, hgt })

  it('draws check boxes, buttons and typed values as the save will write them', async () => {
    const file = await bareForm()
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    // The tab before it shows a form of two fields too.
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'sin-apariencias'), 20_000, 'tab')
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-status`, (el) => el.textContent?.endsWith('· 2 campos de formulario')).catch(() => false), 20_000, 'field count')
    // The check box's frame and the button's face are drawn before anything is filled.
    // The page may show a first look before its full drawing: both must be on it, from the same drawing.
    await waitFor(async () => (await inkIn(49, 649, 17, 17)) > 20 && (await inkIn(50, 600, 80, 25)) > 200, 20_000, 'check box and button drawn')
    // This box lies 3 points inside the 15-point check box, so it holds the place of the tick.
    // Whatever is dark there while it is empty is kept as the starting count.
    const emptyCheck = await inkIn(53, 653, 9, 9)
    // The inside of the text field must be blank, so that ink found there later can come from the
    // typed value alone.
    expect(await inkIn(54, 703, 190, 14)).toBe(0)
    await click(`${VIEW} .rb-tab:nth-child(5)`)
    await click(`${VIEW} button[title="Rellenar formulario"]`)
    await suite.page.waitForSelector('.dlg input', { visible: true })
    // Wide, heavy letters leave enough dark pixels to be told from a blank field at any likely
    // zoom.
    await suite.page.keyboard.type('MMMM MMMM')
    await suite.page.click('.dlg input[type="checkbox"]')
    await suite.page.click('.dlg .btn.primary')
    // Without saving, the typed text and the tick show on the page.
    await waitFor(async () => (await inkIn(54, 703, 190, 14)) > 30, 20_000, 'typed value drawn')
    // The tick is judged against the count taken while the box was empty, with five pixels to
    // spare.
    await waitFor(async () => (await inkIn(53, 653, 9, 9)) > emptyCheck + 5, 20_000, 'tick drawn')
    // Undo takes the values back off the page too.
    await suite.page.focus(`${VIEW} .pdf-root`)
    await suite.page.keyboard.down('Control')
    await suite.page.keyboard.press('z')
    await suite.page.keyboard.up('Control')
    // Exactly zero is needed. While the page is being drawn again the function gives -1, which
    // does not count as an empty field.
    await waitFor(async () => (await inkIn(54, 703, 190, 14)) === 0, 20_000, 'value undone')
    const bytes = await suite.page.evaluate(async () => [...await (globalThis as Win).app.activeTab.editor.serialize()])
    // Undo must clear the stored values and not just the picture, so the form is read back from
    // the bytes: an empty text and no tick.
    expect((await readForm(new Uint8Array(bytes))).map((f) => f.val)).toEqual(['', false])
  })
})

describe('PDF search, replace and redaction', () => {
  const status = () => suite.page.$eval(`${VIEW} .pdf-status`, (el) => el.textContent ?? '')
  const toast = () => suite.page.$eval('#toast', (el) => el.textContent ?? '').catch(() => '')
  // Gives the document as a save would write it, marks and replacements included, while the file
  // on disk stays as it was.
  const saved = async () => new Uint8Array(await suite.page.evaluate(async () => [...await (globalThis as Win).app.activeTab.editor.serialize()]))
  // Writes the bytes, opens them and waits for both the title and the page count. The title is the
  // name without its extension, so each call needs a name of its own: a path already open would
  // only bring its old tab forward.
  async function open(name: string, bytes: Uint8Array, pages: number): Promise<string> {
    const file = join(docs, name)
    writeFileSync(file, bytes)
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate((title) => (globalThis as Win).app.activeTab?.title === title, name.replace(/\.pdf$/, '')), 20_000, 'tab')
    await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-page`, (els, n) => els.length === n, pages), 20_000, 'pages')
    return file
  }
  // The focus may be in a dialog, a search field or the ribbon, so it is given to the editor
  // before the key is pressed. Otherwise the shortcut might not reach it.
  async function ctrl(key: KeyInput): Promise<void> {
    await suite.page.focus(`${VIEW} .pdf-root`)
    await suite.page.keyboard.down('Control')
    await suite.page.keyboard.press(key)
    await suite.page.keyboard.up('Control')
  }

  // A find-and-replace window left open by a failed case would cover the next cases' dialogs and fail them too.
  afterEach(async () => {
    // The first button of the window's row closes it. With no window open nothing is clicked, so
    // the hook can run after each case.
    if (await suite.page.$('.pdf-fr')) await suite.page.click('.pdf-fr .btns .btn:first-child')
  })

  it('the toolbar search marks the term, ignores case, keeps accents and wraps both ways', async () => {
    const doc = await PDFDocument.load(textPdf(['Página {p}', 'Un árbol y otro ÁRBOL'], { pages: 3 }))
    // The middle page is swapped for one that has the word without its accent. Pages 1 and 3 keep
    // two matches each, one of them in capitals.
    doc.removePage(1)
    doc.insertPage(1, (await doc.copyPages(await PDFDocument.load(textPdf(['Sin nada que ver', 'arbol sin tilde'])), [0]))[0]!)
    await open('buscar.pdf', await doc.save(), 3)
    await ctrl('f')
    expect(await suite.page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Buscar texto')
    await suite.page.keyboard.type('árbol')
    // Page 2 holds the word only without its accent, so the search goes 1 → 3 → 1 and back 3 → 1. The second
    // press comes before the first has its answer and goes on from where that one leads.
    await suite.page.keyboard.press('Enter')
    await suite.page.keyboard.press('Enter')
    await waitFor(async () => (await status()).startsWith('Página 3 de 3'), 10_000, 'page 3')
    // Page 3 is the current one now, yet page 1 must have its marks: they cover the whole document
    // and not just the page the search has reached.
    await waitFor(() => suite.page.$$eval(`${VIEW} .pdf-page[data-index="0"] .pdf-hit`, (els) => els.length > 0), 10_000, 'marks on page 1')
    // From page 3, going forward wraps to 1, going back wraps to 3, and going back once more leads
    // to 1 without wrapping.
    for (const [shift, page] of [[false, 1], [true, 3], [true, 1]] as const) {
      if (shift) await suite.page.keyboard.down('Shift')
      await suite.page.keyboard.press('Enter')
      if (shift) await suite.page.keyboard.up('Shift')
      await waitFor(async () => (await status()).startsWith(`Página ${page} de 3`), 10_000, `page ${page}`)
    }
    // Three clicks select the old term, so the typing replaces it and is not added to it.
    await suite.page.click(`${VIEW} input[title="Buscar texto"]`, { count: 3 })
    await suite.page.keyboard.type('inexistente')
    await suite.page.keyboard.press('Enter')
    await waitFor(async () => (await toast()) === 'No se ha encontrado «inexistente».', 10_000, 'not found')
  })

  it('finds and replaces in the PDF itself; one undo restores it, and a replace after the undo searches again', async () => {
    // Each page has the word once in its first line and twice in its second. Two pages make the
    // six matches expected below.
    await open('reemplazar.pdf', textPdf(['Factura de Zelvo', 'Cliente: Zelvo y Zelvo'], { pages: 2 }), 2)
    await ctrl('h')
    await suite.page.waitForSelector('.pdf-fr .pdf-fr-q', { visible: true })
    await suite.page.keyboard.type('Zelvo')
    await suite.page.keyboard.press('Enter')
    await waitFor(() => suite.page.$eval('.pdf-fr-info', (el) => el.textContent?.startsWith('6 coincidencia(s).')), 20_000, 'six hits')
    expect(await suite.page.$$eval('.pdf-fr-row', (els) => els.map((el) => el.textContent))).toHaveLength(6)
    await suite.page.type('.pdf-fr-r', 'Tortuga')
    // Only the first two occurrences of page 1 are replaced.
    const boxes = await suite.page.$$('.pdf-fr-row input')
    // The matches start out ticked, so a click takes the tick off. From the third on that is four
    // clicks, which leaves two to replace.
    for (const box of boxes.slice(2)) await box.click()
    await suite.page.click('.pdf-fr .btn.primary')
    await waitFor(async () => (await toast()).startsWith('2 reemplazo(s) hechos.'), 20_000, 'replaced')
    // The window has searched the changed document again: of six matches two are gone. The four
    // shown belong to the new version.
    await waitFor(() => suite.page.$eval('.pdf-fr-info', (el) => el.textContent?.startsWith('4 coincidencia(s).')), 20_000, 'four left')
    const text = await pdftotextOf(await saved())
    // pdftotext ends each page with a form feed, so the first part is page 1. Its third match, in
    // the same line as the second, must be untouched.
    expect(text.split('\f')[0]).toMatch(/Factura de Tortuga\s+Cliente: Tortuga y Zelvo/)
    expect(text.split('\f')[1]).toMatch(/Factura de Zelvo\s+Cliente: Zelvo y Zelvo/)
    // Undo from the ribbon while the window stays open: the list it shows belongs to the undone version.
    await click(`${VIEW} .rb-tab:nth-child(1)`)
    await click(`${VIEW} button[title="Deshacer (Ctrl+Z)"]`)
    // The undo is checked in the text of the saved bytes. Finding the replacement gone there shows
    // that the document itself went back.
    await waitFor(async () => !(await pdftotextOf(await saved())).includes('Tortuga'), 20_000, 'undone')
    // The window still lists four matches of the version just undone, whose positions need not fit
    // any more. This press must lead to a new search and replace nothing.
    await suite.page.click('.pdf-fr .btn.primary')
    await waitFor(async () => (await toast()).startsWith('El PDF ha cambiado desde la búsqueda'), 20_000, 'searched again')
    await waitFor(() => suite.page.$eval('.pdf-fr-info', (el) => el.textContent?.startsWith('6 coincidencia(s).')), 20_000, 'six again')
    // The word to put in is still not in the document, so the press with the old list changed
    // nothing.
    expect(await pdftotextOf(await saved())).not.toContain('Tortuga')
    await suite.page.keyboard.press('Escape')
    await waitFor(() => suite.page.$('.pdf-fr').then((el) => !el), 5000, 'dialog closed')
    expect(pageErrors).toEqual([])
  })

  it('the document\'s properties are one undo step; the menu\'s "Buscar…" leads to the search box', async () => {
    const doc = await PDFDocument.create()
    doc.addPage([595, 842])
    doc.setTitle('Informe anual')
    doc.setAuthor('Ana')
    await open('propiedades.pdf', await doc.save(), 1)
    const info = () => suite.page.evaluate(() => ((globalThis as Win).app.activeTab.editor as unknown as { info: { title: string; author: string } }).info)
    // The tab and its page can be there before the file's information has been read, so the title
    // is waited for before the dialog is opened.
    await waitFor(async () => (await info()).title === 'Informe anual', 10_000, 'the file\'s information')
    await click(`${VIEW} .rb-tab:nth-child(6)`)
    await click(`${VIEW} button[title="Propiedades del documento"]`)
    await suite.page.waitForSelector('.dlg input', { visible: true })
    // The first field of the dialog is the title. Three clicks select what is in it, so the new
    // text takes its place.
    await suite.page.click('.dlg input', { count: 3 })
    await suite.page.keyboard.type('Acta')
    await suite.page.click('.dlg .btn.primary')
    await waitFor(async () => (await info()).title === 'Acta', 10_000, 'new title')
    await ctrl('z')
    await waitFor(async () => (await toast()) === 'Deshecho.', 10_000, 'undone')
    // The author is checked along with the title, so a step that brought back one field and
    // emptied another would fail.
    expect(await info()).toMatchObject({ title: 'Informe anual', author: 'Ana' })
    await ctrl('y')
    await waitFor(async () => (await toast()) === 'Rehecho.', 10_000, 'redone')
    // The redone title is read from the serialised file, which shows that it reaches the document
    // and not just the editor's own record.
    expect((await PDFDocument.load(await saved())).getTitle()).toBe('Acta')

    // The search box lives on "Inicio" while "Proteger" is shown: the menu brings it up.
    await suite.page.focus(`${VIEW} .rb-tab:nth-child(6)`)
    await click('#menubar .mb-top:nth-child(2)')
    await click('.mb-drop .pi[data-id="find"]')
    // The field with the focus is known by its title attribute. It can have the focus only if its
    // ribbon tab was brought up first.
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.getAttribute('title') === 'Buscar texto'), 5000, 'search box focused')
    expect(pageErrors).toEqual([])
  })

  it('lists 400 of 450 hits, replaces the marked ones and leaves the other 50 for the next round', async () => {
    // Fifteen words in a line and thirty lines make 450 matches, 50 more than the window lists.
    const line = 'ab ab ab ab ab ab ab ab ab ab ab ab ab ab ab'
    await open('muchos.pdf', textPdf(Array.from({ length: 30 }, () => line), { size: 8, pages: 1 }), 1)
    await ctrl('h')
    await suite.page.waitForSelector('.pdf-fr .pdf-fr-q', { visible: true })
    await suite.page.keyboard.type('ab')
    await suite.page.keyboard.press('Enter')
    // The whole sentence is compared, so both the true total and the number listed are fixed.
    await waitFor(() => suite.page.$eval('.pdf-fr-info', (el) => el.textContent === '450 coincidencia(s) (se muestran 400). Los reemplazos conservan fuente, tamaño y color de cada línea.'), 30_000, 'count line')
    expect(await suite.page.$$eval('.pdf-fr-row', (els) => els.length)).toBe(400)
    await suite.page.type('.pdf-fr-r', 'cd')
    await suite.page.click('.pdf-fr .btn.primary')
    // None of the listed matches was unticked, so one press replaces 400. The others were not
    // listed and must not be touched.
    await waitFor(async () => (await toast()).startsWith('400 reemplazo(s) hechos.'), 60_000, 'replaced')
    await waitFor(() => suite.page.$eval('.pdf-fr-info', (el) => el.textContent?.startsWith('50 coincidencia(s).')), 30_000, 'fifty left')
    // The text holds nothing but these words, so splitting it at white space gives one entry for
    // each place. The two counts below add up to 450, which shows that none was lost or doubled.
    const words = (await pdftotextOf(await saved())).split(/\s+/).filter(Boolean)
    expect(words.filter((w) => w === 'cd')).toHaveLength(400)
    expect(words.filter((w) => w === 'ab')).toHaveLength(50)
    await suite.page.keyboard.press('Escape')
    await waitFor(() => suite.page.$('.pdf-fr').then((el) => !el), 5000, 'window closed')
  })

  it('a search asked for while only the first look of the file is shown searches the whole document', async () => {
    const file = join(docs, 'pronto.pdf')
    writeFileSync(file, textPdf(Array.from({ length: 30 }, () => 'ab ab ab ab ab ab ab ab ab ab ab ab ab ab ab'), { size: 8, pages: 1 }))
    // Once the engine has answered in this page the column waits for the look, so the look stands alone, with no page
    // list yet, when Ctrl+H and the search come in the same task.
    await suite.page.evaluate(() => (globalThis as unknown as { native: { pdfEngine(fn: string, ...a: unknown[]): Promise<unknown> } }).native.pdfEngine('availableFamilies'))
    // The promise is resolved from inside the observer, so the keys are sent in the very callback
    // that finds the look. A call from the test would come later, when the page list might already
    // be there.
    const alone = await suite.page.evaluate((p, view) => new Promise<string>((resolve) => {
      const watch = new MutationObserver(() => {
        const root = document.querySelector(`${view} .pdf-root`)
        // Other changes of the page come through here as well. They are passed over until both the
        // editor's root and the look are in place.
        if (!root || !document.querySelector(`${view} canvas.pdf-look`)) return
        // Stopped before the keys are sent, because the window they open is itself a change of the
        // page and would start this callback again.
        watch.disconnect()
        // Both numbers are taken before the keys are sent, so they describe the moment the search
        // was asked for.
        const pages = document.querySelectorAll(`${view} .pdf-page`).length
        const listed = ((globalThis as Win).app.activeTab.editor as unknown as { list: { pages: unknown[] } }).list.pages.length
        root.dispatchEvent(new KeyboardEvent('keydown', { key: 'h', ctrlKey: true, bubbles: true }))
        // The window has to be there as soon as the shortcut has been handled, as nothing is
        // awaited between the key and this look for its field.
        const q = document.querySelector<HTMLInputElement>('.pdf-fr .pdf-fr-q')
        if (q) {
          q.value = 'ab'
          q.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
        }
        // One sentence carries the three findings, so a failure shows which of them was different.
        resolve(`${pages} box, ${listed} listed, ${q ? 'searched' : 'no window'}`)
      })
      watch.observe(document.body, { childList: true, subtree: true })
      void (globalThis as Win).app.openPath(p)
    }), file, VIEW)
    expect(alone).toBe('1 box, 0 listed, searched')
    // The page list was empty when the search began, yet the full count must come, so the search
    // has to wait for the document.
    await waitFor(() => suite.page.$eval('.pdf-fr-info', (el) => el.textContent?.startsWith('450 coincidencia(s)')), 30_000, 'count line')
  })

  it('find and redact after the pages were moved puts the boxes on the pages where the text now is', async () => {
    const doc = await PDFDocument.create()
    // Three small documents give one page each, and the key stands in the last. Where its box ends
    // up therefore tells which page was marked.
    for (const words of [['Uno'], ['Dos'], ['Tres', 'dato 44556677Y']]) {
      const [page] = await doc.copyPages(await PDFDocument.load(textPdf(words)), [0])
      doc.addPage(page!)
    }
    await open('mover.pdf', await doc.save(), 3)
    // Page 3 becomes the first.
    await suite.page.evaluate(() => (globalThis as unknown as { app: { activeTab: { editor: { pageOp(f: (l: { reorder(a: number, b: number): unknown }) => unknown): void } } } })
      .app.activeTab.editor.pageOp((l) => l.reorder(2, 0)))
    await click(`${VIEW} .rb-tab:nth-child(6)`)
    await click(`${VIEW} button[title="Buscar y tachar"]`)
    await suite.page.waitForSelector('.dlg input', { visible: true })
    await suite.page.keyboard.type('44556677Y')
    await suite.page.click('.dlg .btn.primary')
    await waitFor(async () => (await toast()).startsWith('1 zona(s) marcadas.'), 20_000, 'marked')
    const boxes = await suite.page.evaluate(() => (globalThis as unknown as { app: { activeTab: { editor: { list: { pages: { annots: unknown[] }[] } } } } })
      .app.activeTab.editor.list.pages.map((p) => p.annots.length))
    // The page with the key now comes first and has the box. A box placed by the page's old
    // position would give [0, 0, 1].
    expect(boxes).toEqual([1, 0, 0])
    const text = await pdftotextOf(await saved())
    expect(text).not.toContain('44556677Y')
    // The other text of the page stays, so the key was removed by its box and not together with
    // the whole page.
    expect(text.split('\f')[0]).toContain('Tres')
  })

  it('splits 25 pages every 10 into parts of 10, 10 and 5, redacted like the document, and asks before replacing them', async () => {
    await open('veinticinco.pdf', textPdf(['Hoja {p}', 'Clave 99887766X'], { pages: 25 }), 25)
    await click(`${VIEW} .rb-tab:nth-child(6)`)
    await click(`${VIEW} button[title="Buscar y tachar"]`)
    await suite.page.waitForSelector('.dlg input', { visible: true })
    await suite.page.keyboard.type('99887766X')
    await suite.page.click('.dlg .btn.primary')
    // The key stands once on each page, so 25 marks cover each page of the parts that follow.
    await waitFor(async () => (await toast()).startsWith('25 zona(s) marcadas.'), 20_000, 'marked')
    // Goes through the whole command and accepts the number the dialog proposes. It is called
    // twice, first with the names free and then with them taken.
    const split = async () => {
      await click(`${VIEW} .rb-tab:nth-child(3)`)
      await click(`${VIEW} button[title="Dividir el PDF"]`)
      await suite.page.waitForSelector('.dlg input[type="number"]', { visible: true })
      await suite.page.click('.dlg .btn.primary')
      // The chosen name is the pattern for the parts: partes.pdf becomes "partes - parte 1.pdf"
      // and so on.
      await suite.answerChooser(join(docs, 'partes.pdf'))
    }
    await split()
    const parts = [1, 2, 3].map((n) => join(docs, `partes - parte ${n}.pdf`))
    await waitFor(async () => (await toast()) === '3 archivos creados.', 30_000, 'parts written')
    // Ten pages at a time out of 25 leave five for the last part.
    expect(parts.map((f) => pdfinfo(f).pages)).toEqual([10, 10, 5])
    // The marks were not saved before the split, so the parts must be redacted by the split
    // itself. The other line of the page shows that the text was not simply dropped.
    for (const f of parts) {
      const text = execFileSync('pdftotext', [f, '-'], { encoding: 'utf8' })
      expect(text).toContain('Hoja')
      expect(text).not.toContain('99887766X')
    }
    // The contents are kept in memory for the comparison after the refused question. The names
    // alone would not show that a file had been written again.
    const before = parts.map((f) => readFileSync(f))
    await split()
    await waitFor(() => suite.page.$eval('.dlg h3', (el) => el.textContent === '¿Reemplazar los archivos que ya existen?').catch(() => false), 20_000, 'asked')
    // The button that is neither the dangerous nor the main one declines, so the command ends
    // without writing a part.
    await suite.page.click('.dlg .btn:not(.danger):not(.primary)')
    await waitFor(async () => (await toast()) === '0 archivos creados.', 20_000, 'nothing replaced')
    expect(parts.map((f) => readFileSync(f).equals(before[parts.indexOf(f)]!))).toEqual([true, true, true])
  })

  it('a redacted save over its own file removes the text for good and keeps no copy of the original', async () => {
    const file = await open('tachar.pdf', textPdf(['Nombre: Ana', 'DNI 12345678Z', 'Texto que se queda']), 1)
    const backups = join(docs, 'Copias ZelvoBásic')
    // The folder of copies is shared with the other files of this suite, so the names are filtered
    // by this file's own. The space after it keeps out names that merely begin alike.
    const copies = () => (existsSync(backups) ? readdirSync(backups).filter((n) => n.startsWith('tachar ')) : [])
    // An ordinary save keeps a copy of the file it replaces.
    await click(`${VIEW} .rb-tab:nth-child(3)`)
    await click(`${VIEW} button[title="Girar página"]`)
    // The column fits the width, now to the turned first page.
    expect(await suite.page.$eval(`${VIEW} .pdf-area`, (area) => area.querySelector('.pdf-page')!.getBoundingClientRect().width <= area.clientWidth)).toBe(true)
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    // This copy still has the number that is about to be redacted. Making sure it exists gives the
    // empty list at the end its meaning.
    expect(copies()).toHaveLength(1)
    await click(`${VIEW} .rb-tab:nth-child(6)`)
    await click(`${VIEW} button[title="Buscar y tachar"]`)
    await suite.page.waitForSelector('.dlg input', { visible: true })
    await suite.page.keyboard.type('12345678Z')
    await suite.page.click('.dlg .btn.primary')
    await waitFor(async () => (await toast()).startsWith('1 zona(s) marcadas.'), 20_000, 'marked')
    expect(await suite.page.$$eval(`${VIEW} .pdf-a.rect`, (els) => els.length)).toBe(1)
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    expect(text).toContain('Texto que se queda')
    expect(text).not.toContain('12345678Z')
    // Text can be gone for pdftotext and still be present in a compressed stream. The file is
    // therefore also searched with its streams unpacked.
    expect(decompressedText(new Uint8Array(readFileSync(file)))).not.toContain('12345678Z')
    // The redacted save made no copy of its own and also removed the one from the save before,
    // which held the number in full.
    expect(copies()).toEqual([])
    expect(pageErrors).toEqual([])
  })
})

describe('PDF links, new fields and bookmarks', () => {
  const toast = () => suite.page.$eval('#toast', (el) => el.textContent ?? '').catch(() => '')
  const saved = async () => new Uint8Array(await suite.page.evaluate(async () => [...await (globalThis as Win).app.activeTab.editor.serialize()]))
  // Places are given as fractions of the page and the box is measured on each call, so the helper
  // works at whatever zoom and position the page has then.
  async function drag(fromX: number, fromY: number, toX: number, toY: number): Promise<void> {
    const box = (await (await suite.page.$(`${VIEW} .pdf-page`))!.boundingBox())!
    await suite.page.mouse.move(box.x + box.width * fromX, box.y + box.height * fromY)
    await suite.page.mouse.down()
    await suite.page.mouse.move(box.x + box.width * toX, box.y + box.height * toY, { steps: 4 })
    await suite.page.mouse.up()
  }
  // Three clicks select the content and Backspace removes it, so the field is empty before typing
  // whatever it held.
  async function typeInto(selector: string, text: string): Promise<void> {
    await suite.page.click(selector, { count: 3 })
    await suite.page.keyboard.press('Backspace')
    await suite.page.keyboard.type(text)
  }

  it('draws a link and a check box, refuses a script address, and after reopening asks before opening the link', async () => {
    await suite.page.evaluate(() => (globalThis as Win).app.openNew('pdf'))
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.type === 'pdf' && document.querySelectorAll('.view[data-tab="pdf"]:not([hidden]) .pdf-page').length === 1), 20_000, 'blank page')
    await click(`${VIEW} .rb-tab:nth-child(4)`)
    await click(`${VIEW} button[title="Enlace: arrastra un recuadro sobre la página"]`)
    // The hint shows that the tool is ready. A drag made before that would not draw a link.
    await waitFor(async () => (await toast()) === 'Arrastra un recuadro sobre la página donde irá el enlace.', 10_000, 'link hint')
    await drag(0.2, 0.2, 0.5, 0.25)
    // A text field may be written with or without its type attribute, so both forms are looked
    // for.
    await suite.page.waitForSelector('.dlg input[type="text"], .dlg input:not([type])', { visible: true })
    // A web address has no page number, and a page of this file no address.
    const shownFields = () => suite.page.$$eval('.dlg .row', (rows) => rows.filter((r) => (r as HTMLElement).offsetParent !== null).map((r) => r.querySelector('label')!.textContent))
    // A hidden row has no offsetParent, so the list has the labels that can be seen. It must
    // change with the kind of target.
    expect(await shownFields()).toEqual(['Destino', 'Dirección (https://…)'])
    await suite.page.select('.dlg select', 'page')
    expect(await shownFields()).toEqual(['Destino', 'Nº de página'])
    // The address is chosen again so that its row is shown and can be typed into. The field is
    // then found by its place as the second row.
    await suite.page.select('.dlg select', 'url')
    const urlBox = '.dlg .row:nth-of-type(2) input'
    await typeInto(urlBox, 'javascript:alert(1)')
    await suite.page.click('.dlg .btn.primary')
    // The dialog has to stay open with its message, because the next step corrects the address in
    // the same field.
    await waitFor(() => suite.page.$eval('.dlg .msg', (el) => el.textContent === 'Dirección no válida: usa http, https o mailto.').catch(() => false), 10_000, 'refused address')
    await typeInto(urlBox, 'https://ejemplo.es/zelvo')
    await suite.page.click('.dlg .btn.primary')
    // A missing box gives null and keeps the wait going. The address is read from the box's title
    // attribute.
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-a.link`, (el) => el.getAttribute('title')).catch(() => null).then((t) => t === 'https://ejemplo.es/zelvo'), 10_000, 'link box')
    await click(`${VIEW} .rb-tab:nth-child(5)`)
    await click(`${VIEW} button[title="Crear campo"]`)
    await suite.page.waitForSelector('.pop .pi', { visible: true })
    // The kind of field is picked by its caption and not by its place, so a new entry in the menu
    // would not change what is clicked.
    await suite.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pop .pi')].find((el) => el.textContent === 'Casilla')!.click())
    await waitFor(async () => (await toast()).startsWith('Arrastra un recuadro sobre la página para crear el campo «Casilla»'), 10_000, 'field hint')
    await drag(0.2, 0.4, 0.25, 0.43)
    await waitFor(() => suite.page.$eval('.dlg h3', (el) => el.textContent === 'Campo «Casilla»').catch(() => false), 10_000, 'field dialog')
    // The dialog proposes a free name, and the case keeps it. The box's caption and the saved
    // field are compared with this name below.
    expect(await suite.page.$eval('.dlg input', (el) => (el as HTMLInputElement).value)).toBe('check1')
    await suite.page.click('.dlg .btn.primary')
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-a.field`, (el) => el.textContent === 'Casilla: check1').catch(() => false), 10_000, 'field box')
    await suite.page.evaluate((v) => [...document.querySelectorAll<HTMLElement>(`${v} .rb-tab`)].find((b) => b.textContent === 'Proteger')!.click(), VIEW)
    await click(`${VIEW} button[title="Firmar"]`)
    // Just the hint is checked here. No click on the page follows, so no signature is placed and
    // the saved bytes have none.
    await waitFor(async () => (await toast()) === 'Haz clic en la página donde irá la firma.', 10_000, 'signature hint')
    // The box's caption is the editor's, in the language of the moment.
    const language = (id: string) => suite.page.evaluate((l) => ((globalThis as Win).app as unknown as { setLanguage(id: string): void }).setLanguage(l), id)
    // The box was made while the editor was in Spanish. Its caption has to change with the
    // language, while the field's name stays the same.
    await language('en')
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-a.field`, (el) => el.textContent === 'Check box: check1').catch(() => false), 10_000, 'caption in English')
    await language('es')
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-a.field`, (el) => el.textContent === 'Casilla: check1').catch(() => false), 10_000, 'caption in Spanish')
    const bytes = await saved()
    // The whole list is compared, so the link must not have turned into a field and the check box
    // must be there once, unticked.
    expect(await readForm(bytes)).toEqual([{ name: 'check1', kind: 'check', opts: [], val: false }])
    const file = join(docs, 'enlace.pdf')
    writeFileSync(file, bytes)
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'enlace'), 20_000, 'reopened')
    // The page is drawn again once its form is shown as it will be saved, so the hot spot is clicked when it is there.
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-link`, (el) => { (el as HTMLElement).click(); return true }).catch(() => false), 20_000, 'link of the file')
    await waitFor(() => suite.page.$eval('.dlg', (el) => el.querySelector('h3')?.textContent === '¿Abrir este enlace?' && el.querySelector('.msg')?.textContent === 'https://ejemplo.es/zelvo').catch(() => false), 10_000, 'asks first')
    // Any button but the main one declines. The dialog must then go away without the address being
    // opened.
    await suite.page.click('.dlg .btn:not(.primary)')
    await waitFor(() => suite.page.$('.dlg').then((el) => !el), 5000, 'no opening')
    expect(pageErrors).toEqual([])
  })

  it('lists the bookmarks of a file LibreOffice exported, edits them and writes them back', async () => {
    // The conversion has a folder of its own, outside the suite's documents, and it is removed
    // even when LibreOffice fails.
    const lo = mkdtempSync(join(tmpdir(), 'zelvo-lo-'))
    try {
      // Four headings at levels 1, 2, 1 and 2 become two bookmarks with one child each. The
      // paragraph style on the third starts a new page, so it and the fourth are on page 2.
      const fodt = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
 xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
 office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:automatic-styles><style:style style:name="P1" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/></style:style></office:automatic-styles>
<office:body><office:text>
<text:h text:outline-level="1">Introducción</text:h><text:p>Uno</text:p>
<text:h text:outline-level="2">Método</text:h><text:p>Dos</text:p>
<text:h text:style-name="P1" text:outline-level="1">Resultados</text:h><text:p>Tres</text:p>
<text:h text:outline-level="2">Tablas</text:h><text:p>Cuatro</text:p>
</office:text></office:body></office:document>`
      writeFileSync(join(lo, 'marcas.fodt'), fodt)
      // A profile of its own keeps this run apart from a LibreOffice already open under the user's
      // profile, which could otherwise take over the command. The time limit ends a run that
      // hangs.
      execFileSync('soffice', [`-env:UserInstallation=file://${join(lo, 'profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', lo, join(lo, 'marcas.fodt')], { timeout: 120_000, stdio: 'ignore' })
      const file = join(docs, 'marcas.pdf')
      // The result is copied out before the folder goes, as the file must still exist when the tab
      // is opened.
      copyFileSync(join(lo, 'marcas.pdf'), file)
    } finally {
      rmSync(lo, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    }
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), join(docs, 'marcas.pdf'))
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'marcas'), 20_000, 'opened')
    await click(`${VIEW} .pdf-stab:nth-child(2)`)
    // The depth of a bookmark shows in its left padding: 8 pixels for the first level and 12 more
    // for the second.
    const rows = () => suite.page.$$eval(`${VIEW} .pdf-mk-t`, (els) => els.map((el) => [el.textContent, (el as HTMLElement).style.paddingLeft]))
    await waitFor(async () => (await rows()).length === 4, 20_000, 'bookmark rows')
    expect(await rows()).toEqual([['Introducción', '8px'], ['Método', '20px'], ['Resultados', '8px'], ['Tablas', '20px']])
    // Add one on page 2, rename «Tablas», remove the parent «Resultados».
    await click(`${VIEW} .pdf-stab:nth-child(1)`)
    await click(`${VIEW} .pdf-th[data-index="1"]`)
    await click(`${VIEW} .pdf-stab:nth-child(2)`)
    await click(`${VIEW} .pdf-mk-add`)
    await suite.page.waitForSelector('.dlg input', { visible: true })
    // The name proposed comes from the current page. It shows that the click on the second
    // thumbnail is still in force after changing the side panel's tab.
    expect(await suite.page.$eval('.dlg input', (el) => (el as HTMLInputElement).value)).toBe('Página 2')
    await suite.page.click('.dlg input', { count: 3 })
    // The arrow and the ő are outside PDF's one-byte text encoding, so this title can come back
    // whole only if it is written as Unicode.
    await suite.page.keyboard.type('Añadido → ő')
    await suite.page.click('.dlg .btn.primary')
    await waitFor(async () => (await rows()).length === 5, 10_000, 'added')
    // A change of the bookmarks alone is no step of the history, though the tab is modified.
    expect(await suite.page.evaluate(() => { const t = (globalThis as Win).app.activeTab as unknown as { dirty: boolean; editor: { history: { canUndo: boolean } } }; return [t.dirty, t.editor.history.canUndo] })).toEqual([true, false])
    // The rows count from zero and the added one stands at the end, so the fourth is still
    // "Tablas".
    await suite.page.evaluate((view) => document.querySelectorAll(`${view} .pdf-mk-t`)[3]!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), VIEW)
    await suite.page.waitForSelector('.dlg input', { visible: true })
    await suite.page.click('.dlg input', { count: 3 })
    await suite.page.keyboard.type('Tablas y figuras')
    await suite.page.click('.dlg .btn.primary')
    await waitFor(async () => (await rows())[3]?.[0] === 'Tablas y figuras', 10_000, 'renamed')
    // The third cross belongs to "Resultados". The count must fall from five to four: the bookmark
    // goes and its child stays.
    await suite.page.evaluate((view) => (document.querySelectorAll(`${view} .pdf-mk-x`)[2] as HTMLElement).click(), VIEW)
    await waitFor(async () => (await rows()).length === 4, 10_000, 'removed')
    // One more on page 1 goes before the bookmark of page 2, not at the end.
    await click(`${VIEW} .pdf-stab:nth-child(1)`)
    await click(`${VIEW} .pdf-th[data-index="0"]`)
    await click(`${VIEW} .pdf-stab:nth-child(2)`)
    await click(`${VIEW} .pdf-mk-add`)
    await suite.page.waitForSelector('.dlg input', { visible: true })
    await suite.page.click('.dlg input', { count: 3 })
    await suite.page.keyboard.type('En la uno')
    await suite.page.click('.dlg .btn.primary')
    await waitFor(async () => (await rows()).length === 5, 10_000, 'added on page 1')
    // The new bookmark of page 1 does not stand straight after "Método": "Tablas y figuras" is now
    // a child of the first one, so the place before the bookmark of page 2 comes after it.
    expect((await rows()).map((r) => r[0])).toEqual(['Introducción', 'Método', 'Tablas y figuras', 'En la uno', 'Añadido → ő'])
    // The saved file is read with pdf.js in the test process, so the check does not rest on what
    // the editor itself shows.
    const lib = await import('pdfjs-dist/legacy/build/pdf.mjs')
    const doc = await lib.getDocument({ data: await saved(), isEvalSupported: false }).promise
    type Item = { title: string; dest: unknown[]; items: Item[] }
    const items = (await doc.getOutline()) as Item[]
    // Turns the outline into nested lists: a bookmark with children becomes its title followed by
    // their list, and one without becomes the title alone.
    const shape = (list: Item[]): unknown[] => list.map((i) => (i.items.length ? [i.title, shape(i.items)] : i.title))
    // Having lost its parent, "Tablas y figuras" joins "Método" under the first bookmark and keeps
    // its level.
    expect(shape(items)).toEqual([['Introducción', ['Método', 'Tablas y figuras']], 'En la uno', 'Añadido → ő'])
    // Page numbers count from zero. The renamed bookmark still leads to page 2 after its move, and
    // the two added ones lead to the pages they were made on, 1 and 2.
    expect(await doc.getPageIndex(items[0]!.items[1]!.dest[0] as never)).toBe(1)
    expect(await doc.getPageIndex(items[1]!.dest[0] as never)).toBe(0)
    expect(await doc.getPageIndex(items[2]!.dest[0] as never)).toBe(1)
    await doc.destroy()
    expect(pageErrors).toEqual([])
  })
})
