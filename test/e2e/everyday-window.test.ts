// Everyday use in a real window on an X display, with real pointer input and screenshots: tabs of files with the
// same name told apart, the fill handle pressed just after the cell was selected, and how the ribbon, the grid and
// the PDF view are drawn. Set ZELVO_TEST_SHOTS to a folder to keep the screenshots the cases take.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { iwaArchive, iworkPackage, textStorage } from '../../src/formats/iwork/fixtures.js'
import { closeDocuments, waitFor, type Area } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Type for casts inside page callbacks. Those run in the browser and cannot reach values of this
 * module, but a type leaves nothing behind at run time, so it can be used on both sides. `app` is
 * `any`, so the compiler checks no name used on it: a renamed editor method shows up here as a
 * failing case, not as a type error.
 */
type Win = typeof globalThis & { app: any }
/**
 * Matches a sheet view that is not hidden, so with several documents open the selectors built on
 * it skip the views of tabs in the background.
 */
const sheetView = '.sg-view:not([hidden])'
/**
 * Made while the module loads because the call to useSuite below needs the path twice, once as a
 * granted folder and once as one to remove. Cases that write files put them under it.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-everyday-'))
/**
 * Undefined or empty both count as not set: shot() then still takes its picture and returns it,
 * but writes no file.
 */
const SHOTS = process.env.ZELVO_TEST_SHOTS

/**
 * pageErrors is bound once here and compared with an empty list at the end of the cases, so it
 * must stay the same array for the whole run; replacing it would leave these checks looking at an
 * old one.
 */
const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, { remove: [docs] })

/**
 * A function, not a constant: the helpers here and in the describe bodies are built before a case
 * runs, and have to read whatever page the suite holds at the time they are called.
 */
const page = () => suite.page
/** Takes a screenshot; keeps it as `name`.png when asked to. */
/** A new text of `html`, changed by `typed` with real keys at its caret. */
async function changedText(html: string, typed: string): Promise<void> {
  // The text goes in as an argument because the callback cannot see this function's variables. The
  // callback returns openNew's promise, so evaluate waits for it before the next step.
  await page().evaluate((x) => (globalThis as Win).app.openNew('writer', { html: x }), html)
  await page().waitForSelector('.view:not([hidden]) .ProseMirror')
  // Real keys go to whatever has the focus, so typing waits until the focus is inside the text;
  // keys sent earlier would land elsewhere and be lost to the document.
  await waitFor(() => page().evaluate(() => !!document.activeElement?.closest('.ProseMirror')), 5000, 'the text focused')
  await suite.screen.type(typed)
  // Keys travel through the X display and arrive after type() returns. Waiting for the dirty flag
  // lets callers close or save at once and rely on the tab counting as changed.
  await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.dirty === true), 5000, 'the tab changed')
}

/**
 * `area` limits only the saved file. The returned picture is the untrimmed one, so callers that
 * count colours in it give their areas in screen pixels.
 */
async function shot(name: string, area?: Area) {
  const taken = await suite.screen.shot()
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true })
    await taken.save(join(SHOTS, name + '.png'), area)
  }
  return taken
}
/**
 * Run near the end of most cases, so that the next one does not start with this one's documents
 * and selectors for the shown view find the document it opens.
 */
const closeAll = (): Promise<void> => closeDocuments(page())

describe('tabs of files with the same name', () => {
  it('show the extension that tells them apart, and a press on each shows its own', async () => {
    const wb = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['uno']]), 'Hoja1')
    // One workbook is written in both formats, which gives two files whose names differ in nothing
    // but the extension, the situation in which the tab label has to carry it.
    writeFileSync(join(docs, 'libro.xlsx'), XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }))
    writeFileSync(join(docs, 'libro.ods'), XLSX.write(wb, { type: 'buffer', bookType: 'ods' }))
    await page().evaluate(async (dir) => {
      const app = (globalThis as Win).app
      // Opened one after the other, each awaited, so the order of the tabs is fixed: .xlsx before
      // .ods. The labels are compared in that order below.
      await app.openPath(dir + '/libro.xlsx')
      await app.openPath(dir + '/libro.ods')
    }, docs)
    // waitFor hands back the first truthy result, so the chain ends in the list of labels: while
    // the count is wrong or a label is cut it yields false and is tried again. The extra pixel
    // allows for scrollWidth and clientWidth being rounded to whole numbers.
    const labels = await waitFor(() => page().evaluate(() => {
      const spans = [...document.querySelectorAll<HTMLElement>('#tabs .tab .tt')]
      // Each label is drawn whole, not cut by the tab's width.
      return spans.length === 3 && spans.every((s) => s.scrollWidth <= s.clientWidth + 1) && spans.map((s) => s.textContent)
    }), 20_000, 'three tabs drawn whole')
    // The first of the three tabs was there before the two files were opened, so slice(1) leaves
    // just the labels of the files.
    expect(labels.slice(1)).toEqual(['libro.xlsx', 'libro.ods'])
    await shot('tabs-same-name', await suite.screenBox('#titlebar'))
    // The .ods file was opened last and is the one showing, so pressing the .xlsx tab has to
    // change the active tab; a press that did nothing would run into the time limit on the next
    // line.
    await suite.clickElement('#tabs .tab[data-index="2"] .tt')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.path.endsWith('libro.xlsx')), 5000, 'the .xlsx tab shown')
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the fill handle under a real pointer', () => {
  it('fills when pressed right after a press near the corner selected the cell, with no edit opened', async () => {
    await page().evaluate(async () => {
      const app = (globalThis as Win).app
      await app.openNew('sheet', {})
    })
    await page().waitForSelector(`${sheetView} .sg-grid`)
    await page().evaluate(() => {
      const e = (globalThis as Win).app.activeTab.editor
      // Rows and columns count from 0, so r 1, c 1 is B2. The value goes straight into the
      // workbook, and changed() then tells the editor about it.
      e.wb.edit([{ r: 1, c: 1, raw: 'hola' }])
      e.changed()
    })
    // Where the handle stands once B2 is selected, measured with B2 selected and A1 selected again.
    const handle = await page().evaluate((sel) => {
      const e = (globalThis as Win).app.activeTab.editor
      // The rectangle is read between the two selections, while B2 is selected. Going back to A1
      // matters: the press further down has to be what selects B2, otherwise the case would start
      // with the handle already in place.
      e.setSel(1, 1)
      const box = document.querySelector(`${sel} .sg-fill`)!.getBoundingClientRect()
      e.setSel(0, 0)
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
    }, sheetView)
    const b5 = await page().evaluate((sel) => {
      const cells = document.querySelector(`${sel} .sg-cells`)!.getBoundingClientRect()
      const e = (globalThis as Win).app.activeTab.editor
      // cx and ry hold where columns and rows begin, measured from the corner of the cells. cx[1]
      // is the left edge of column B and ry[4] the top of row 5; 30 and 10 pixels more put the
      // point well inside B5.
      return { x: cells.left + e.wb.cx[1] + 30, y: cells.top + e.wb.ry[4] + 10 }
    }, sheetView)
    // The first press lands in B2 just inside its corner, where the handle then shows; the second, on the handle,
    // comes close enough in time and place for the browser to count a double click.
    const first = await suite.toScreen(handle.x - 2, handle.y - 2)
    const onHandle = await suite.toScreen(handle.x, handle.y)
    await suite.screen.click(first.x, first.y)
    // There is deliberately no wait for the selection between the click and this drag: the
    // closeness of the two presses is what is being tested. A pause here could let the case pass
    // without trying it.
    await suite.screen.drag(onHandle, await suite.toScreen(b5.x, b5.y), 6)
    // r 4, c 1 is B5, the far end of the drag, so once it holds the value the fill has reached its
    // last row.
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.val(4, 1) === 'hola'), 5000, 'B3:B5 filled')
    const state = await page().evaluate(() => {
      const e = (globalThis as Win).app.activeTab.editor
      // Rows 2, 3 and 4 counted from 0 are B3, B4 and B5. `editing` must be false as well: a
      // double click taken as a request to edit the cell would leave an edit open even if the fill
      // worked.
      return { editing: !!e.editing, cells: [2, 3, 4].map((r) => e.wb.val(r, 1)) }
    })
    expect(state).toEqual({ editing: false, cells: ['hola', 'hola', 'hola'] })
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the ribbon at 1380 pixels with the assistant open', () => {
  // The measurements of one ribbon tab. `overflow` is how many pixels of the panel lie out of
  // sight sideways, 0 when it fits. `cut` and `captions` are judged by different tests, so a
  // caption may be in neither: one clipped inside a box of two lines is not in `cut`, merely
  // missing from `captions`. That is why the cases also name captions that must be listed as
  // whole.
  interface TabLook { tab: string; height: number; overflow: number; cut: string[]; captions: string[] }
  /** Shows every tab of the active editor's ribbon in turn and measures it. */
  const looks = () => page().evaluate(async (): Promise<TabLook[]> => {
    const view = document.querySelector<HTMLElement>('#views .view:not([hidden])')!
    const out: TabLook[] = []
    for (const b of [...view.querySelectorAll<HTMLElement>('.rb-tab')]) {
      b.click()
      // A callback for the next frame still runs before that frame is painted. Waiting for a
      // second one lets layout and any fitting done in the first frame finish before the panel is
      // measured.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const panel = view.querySelector<HTMLElement>('.rb-panel')!
      // Both kinds of caption are collected. offsetParent is null for an element that is not
      // displayed, and such a caption has no size worth measuring.
      const caps = [...panel.querySelectorAll<HTMLElement>('.bcap, .tb.big > .tl')].filter((c) => c.offsetParent !== null)
      // Example of the height limit: with a font of 10 pixels it is 24, so two lines of 12 pass
      // and three lines, 36 pixels, count as cut. Working from the font size keeps the rule valid
      // if the captions are restyled.
      out.push({
        tab: b.textContent ?? '',
        height: view.querySelector<HTMLElement>('.ribbon')!.getBoundingClientRect().height,
        overflow: panel.scrollWidth - panel.clientWidth,
        // A caption wider than its box would be cut inside a word; one taller than two lines loses its last words.
        cut: caps.filter((c) => c.scrollWidth > c.clientWidth + 1 || c.clientHeight > 2.4 * parseFloat(getComputedStyle(c).fontSize)).map((c) => c.textContent ?? ''),
        // The captions shown whole, on at most two lines.
        captions: caps.filter((c) => c.scrollHeight <= c.clientHeight + 1).map((c) => c.textContent ?? ''),
      })
    }
    // Goes back to the first tab, so the screenshot taken after looks() shows the same tab for
    // every editor and a second call starts from the same state.
    view.querySelector<HTMLElement>('.rb-tab')!.click()
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    return out
  })

  beforeAll(async () => {
    const win = await suite.screen.window()
    await suite.screen.xdotool('windowsize', win.id, '1380', '860')
    // The window is resized by the X server in its own time, so the cases wait for the page itself
    // to report the new width before they measure anything.
    await waitFor(() => page().evaluate(() => window.innerWidth === 1380), 10_000, 'the window at 1380 pixels')
  })
  afterAll(async () => {
    await page().evaluate(() => (globalThis as Win).app.toggleAI(false))
    const win = await suite.screen.window()
    // Puts back the size the later cases count on: the French ribbon case begins by checking that
    // the page is at least 1430 pixels wide.
    await suite.screen.xdotool('windowsize', win.id, '1440', '900')
  })

  // Each row gives the editor, what openNew receives, captions that must be whole with the
  // assistant closed, and captions that must be whole with it open. An empty last list means that
  // the editor is held to the general checks alone in the narrow state.
  it.each([
    ['sheet', {}, ['Exportar a PDF'], ['Crear una fórmula con IA', 'Dar formato profesional con IA']],
    ['slides', {}, ['Duplicar diapositiva'], ['Color de fondo de esta diapositiva']],
    ['writer', { html: '<p>Carta</p>' }, ['Galería de imágenes'], ['Símbolos y caracteres especiales']],
    ['pdf', undefined, ['Corrector'], []],
  ])('in the %s editor: whole captions, and with the assistant open every tab fits at the same height', async (type, payload, whole, wider) => {
    // The row before leaves the assistant open, so it is closed first; without this the
    // measurements called wide would be taken in the narrow state.
    await page().evaluate(() => (globalThis as Win).app.toggleAI(false))
    // The payload is passed along even when undefined, as for the PDF. The braces drop whatever
    // openNew resolves to, so the result is not sent back from the page.
    await page().evaluate(async (ty, p) => { await (globalThis as Win).app.openNew(ty, p) }, type, payload)
    await waitFor(() => page().evaluate(() => !!document.querySelector('#views .view:not([hidden]) .rb-panel .rb-group')), 20_000, 'the ribbon')
    const wide = await looks()
    await shot(`ribbon-${type}-wide`, await suite.screenBox('#views .view:not([hidden]) .ribbon'))
    // flatMap joins the lists of all tabs into one, so a failure prints the very captions that
    // were cut instead of a bare count.
    expect(wide.flatMap((l) => l.cut)).toEqual([])
    for (const caption of whole) expect(wide.flatMap((l) => l.captions)).toContain(caption)
    await page().evaluate(() => (globalThis as Win).app.toggleAI(true))
    // The window is 1380 pixels wide, so a ribbon panel under 1100 shows that the assistant has
    // taken its room. Measuring sooner would repeat the wide state.
    await waitFor(() => page().evaluate(() => document.querySelector<HTMLElement>('#views .view:not([hidden]) .rb-panel')!.clientWidth < 1100), 10_000, 'the panel beside the ribbon')
    const narrow = await looks()
    await shot(`ribbon-${type}-narrow`, await suite.screenBox('#views .view:not([hidden]) .ribbon'))
    // Keeps the names of the tabs that overflow, so the failure message says which ones do not
    // fit.
    expect(narrow.filter((l) => l.overflow > 0).map((l) => l.tab)).toEqual([])
    expect(narrow.flatMap((l) => l.cut)).toEqual([])
    // A caption too long for two lines at its usual width takes the room the panel has to show whole.
    for (const caption of wider) expect(narrow.flatMap((l) => l.captions)).toContain(caption)
    // The grid or page under the ribbon stays put whichever tab is shown.
    expect(new Set([...wide, ...narrow].map((l) => Math.round(l.height)))).toEqual(new Set([Math.round(wide[0]!.height)]))
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the presentations ribbon in French at 1440 pixels with the assistant open', () => {
  // The cases after this one find buttons by their Spanish titles, so the language has to go back
  // even when the case fails, which is why it is done in a hook and not at the end of the case.
  afterAll(() => page().evaluate(() => { (globalThis as Win).app.setLanguage('es'); (globalThis as Win).app.toggleAI(false) }))

  it('cuts no caption and needs no sideways scrolling on any tab, the language chosen before the document', async () => {
    // Checks the starting condition. In a narrower window the captions and the overflow below
    // would be judged at a width the case is not about.
    expect(await page().evaluate(() => window.innerWidth)).toBeGreaterThanOrEqual(1430)
    // Both are set before the presentation exists, so its ribbon is built with French chosen and
    // with the assistant already taking up room. Opening the document first would test a switch of
    // language instead.
    await page().evaluate(() => { (globalThis as Win).app.setLanguage('fr'); (globalThis as Win).app.toggleAI(true) })
    await waitFor(() => page().evaluate(() => document.documentElement.lang === 'fr'), 10_000, 'French')
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('slides', {}) })
    await waitFor(() => page().evaluate(() => !!document.querySelector('#views .view:not([hidden]) .rb-panel .rb-group')), 20_000, 'the ribbon')
    const tabs = await page().$$eval('#views .view:not([hidden]) .rb-tab', (els) => els.length)
    for (let i = 0; i < tabs; i++) {
      // The tabs are looked up again by number on each round, so the loop holds no element that
      // redrawing the ribbon might have replaced.
      await page().evaluate((k) => document.querySelectorAll<HTMLElement>('#views .view:not([hidden]) .rb-tab')[k]!.click(), i)
      // Fitted again once the translated captions are in.
      const look = await waitFor(() => page().evaluate(() => {
        const panel = document.querySelector<HTMLElement>('#views .view:not([hidden]) .rb-panel')!
        const caps = [...panel.querySelectorAll<HTMLElement>('.bcap')].filter((c) => c.offsetParent !== null)
        // "diapositiva" is Spanish and the French word is "diapositive", so a caption that still
        // has it has not been translated yet. Returning undefined makes waitFor try again;
        // measured now, the sizes would be those of the Spanish text.
        if (caps.some((c) => /diapositiva\b/.test(c.textContent ?? ''))) return undefined
        return {
          overflow: panel.scrollWidth - panel.clientWidth,
          cut: caps.filter((c) => c.scrollHeight > c.clientHeight + 1 || c.scrollWidth > c.clientWidth + 1).map((c) => c.textContent ?? ''),
        }
      }), 5000, 'the tab translated')
      expect(look.cut).toEqual([])
      // One pixel is let through because scrollWidth and clientWidth are each rounded to whole
      // numbers and can differ by one when everything fits.
      expect(look.overflow).toBeLessThanOrEqual(1)
    }
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the interface in English', () => {
  // The language belongs to the application, not to the document, so closing the documents does
  // not undo it. The Spanish titles used by later cases need it put back.
  afterAll(() => page().evaluate(() => (globalThis as Win).app.setLanguage('es')))

  it('shows no Spanish left in captions, placeholders, a chart legend or the quotation marks of a question', async () => {
    await page().evaluate(() => (globalThis as Win).app.setLanguage('en'))
    await waitFor(() => page().evaluate(() => document.documentElement.lang === 'en'), 10_000, 'English')
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('pdf') })
    // The object is returned only when the search field and at least one caption exist. An early
    // answer with an empty list would be truthy and end the wait too soon.
    const pdf = await waitFor(() => page().evaluate(() => {
      const view = document.querySelector('#views .view:not([hidden])')!
      const caption = [...view.querySelectorAll('.rb-panel .bcap')].map((c) => c.textContent ?? '')
      const search = view.querySelector<HTMLInputElement>('.pdf-search')
      return search && caption.length > 0 ? { caption, search: search.placeholder } : undefined
    }), 20_000, 'the PDF editor')
    expect(pdf.caption).toContain('Select / move')
    expect(pdf.search).toBe('Search the PDF')
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
    await page().waitForSelector(`${sheetView} .sg-grid`)
    await page().evaluate(() => {
      const e = (globalThis as Win).app.activeTab.editor
      // Fills A1:B2 with numbers alone. With no text in the first row there is nothing to take as
      // names for the series, so the chart has to make up its own, which is the wording under
      // test.
      e.wb.edit([{ r: 0, c: 0, raw: 1 }, { r: 0, c: 1, raw: 2 }, { r: 1, c: 0, raw: 3 }, { r: 1, c: 1, raw: 4 }])
      // The arguments are row and column of one corner, then of the other: A1 to B2. The chart is
      // made from this selection.
      e.setSel(0, 0, 1, 1)
      e.changed()
    })
    expect(await page().$eval(`${sheetView} .sg-fx`, (el) => (el as HTMLInputElement).placeholder)).toMatch(/^Type a value or a formula/)
    // A chart of a range without a header row names its series itself.
    await page().evaluate((sel) => {
      // The tab is picked by position because its label changes with the language. The order of
      // the ribbon's tabs therefore matters to this case, here and where tabs 2 and 3 are clicked
      // further down.
      const view = document.querySelector(sel)!
      ;[...view.querySelectorAll<HTMLElement>('.rb-tab')][1]!.click()
    }, sheetView)
    // Finding the button by its English title is itself a check: with the title left in Spanish
    // the click would find nothing and fail.
    await page().click(`${sheetView} .rb-panel [title="Insert a chart of the selection"]`)
    await page().waitForSelector('.pop .pi')
    await page().click('.pop .pi')
    const legend = await waitFor(() => page().evaluate((sel) => {
      const words = [...document.querySelectorAll(`${sel} .sg-float svg text`)].map((n) => n.textContent)
      // An empty list is truthy in JavaScript, so the length is tested explicitly; otherwise the
      // wait would end before the chart has drawn any text.
      return words.length > 0 && words
    }, sheetView), 10_000, 'the chart')
    expect(legend).toEqual(expect.arrayContaining(['Series 1', 'Series 2']))
    // The pattern wants a space and a digit right after "Serie". "Series 1" has an s there and
    // does not match, while the Spanish "Serie 1" does.
    expect(legend.join(' ')).not.toMatch(/Serie \d/)
    // The function list's descriptions, typed and in the insert-function dialog, and an empty list of rules.
    const cells = await suite.screenBox(`${sheetView} .sg-cells`)
    // A real press on the grid gives it the keys again after the chart menu, so that the formula
    // typed next goes into a cell.
    await suite.screen.click(cells.x + 300, cells.y + 150)
    await suite.screen.type('=SUMA')
    // Yields false while the list is hidden and an empty string while it has no text, both of
    // which make waitFor go on trying.
    const completion = await waitFor(() => page().$eval(`${sheetView} .sg-ac`, (el) => !(el as HTMLElement).hidden && el.textContent), 5000, 'the completion')
    // textContent joins the function's name and its description without a space, hence "SUMAAdds".
    // It also shows that the name stays SUMA while the description is in English.
    expect(completion).toContain('SUMAAdds all the numbers in a range')
    // Pressed twice because a completion list and a cell edit are both open, and the ribbon is to
    // be used next with neither in the way.
    await suite.screen.key('Escape')
    await suite.screen.key('Escape')
    await page().evaluate((sel) => { [...document.querySelector(sel)!.querySelectorAll<HTMLElement>('.rb-tab')][2]!.click() }, sheetView)
    await page().click(`${sheetView} .rb-panel [title="Insert function (fx)"]`)
    const fns = await waitFor(() => page().evaluate(() => document.querySelector('.sg-fn-list')?.textContent), 5000, 'the function list')
    expect(fns).toContain('Adds all the numbers in a range')
    // Looks for the Spanish description as well, since a list that showed both languages would
    // satisfy the check above.
    expect(fns).not.toContain('Suma todos los números')
    await suite.screen.key('Escape')
    await page().evaluate((sel) => { [...document.querySelector(sel)!.querySelectorAll<HTMLElement>('.rb-tab')][3]!.click() }, sheetView)
    await page().click(`${sheetView} .rb-panel [title="Conditional formatting"]`)
    expect(await waitFor(() => page().evaluate(() => document.querySelector('.sg-cf-none')?.textContent), 5000, 'the rules')).toBe('This sheet has no rules yet.')
    await suite.screen.key('Escape')
    // The theme gallery names the themes as the new-presentation dialog does, and the text's status its language.
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('slides', {}) })
    await page().waitForSelector('#views .view:not([hidden]) .sl-stage')
    await page().evaluate(() => { [...document.querySelectorAll<HTMLElement>('#views .view:not([hidden]) .rb-tab')][2]!.click() })
    await page().click('#views .view:not([hidden]) .rb-panel [title="Change theme (30 designs)"]')
    // The name of a theme is the last child of its card, so reading that child leaves out whatever
    // text the preview above it may contain.
    const themes = await waitFor(() => page().evaluate(() => [...document.querySelectorAll('.sl-gal-card')].map((c) => c.lastElementChild?.textContent)), 5000, 'the gallery')
    expect(themes).toEqual(expect.arrayContaining(['Light', 'Dark', 'Forest']))
    await suite.screen.key('Escape')
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>Hello</p>' }) })
    // The attribute is null or undefined until the status line is drawn, so the wait ends as soon
    // as there is a title in any language, and the comparison then decides whether it is the
    // English one.
    expect(await waitFor(() => page().evaluate(() => document.querySelector('#views .view:not([hidden]) .wp-spell')?.getAttribute('title')), 5000, 'the status')).toBe('Proofing language')
    // Every caption of the big buttons is the interface's, the one made from a long title included.
    const captions = await page().evaluate(async () => {
      const view = document.querySelector('#views .view:not([hidden])')!
      const seen: string[] = []
      // A panel shows the buttons of one tab at a time, so the tabs are clicked in turn and their
      // captions gathered in one list. The zero timeout inside the frame callback lets that
      // frame's work finish before the captions are read.
      for (const tab of view.querySelectorAll<HTMLElement>('.rb-tab')) {
        tab.click()
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        seen.push(...[...view.querySelectorAll('.rb-panel .bcap')].map((c) => c.textContent ?? ''))
      }
      return seen
    })
    expect(captions).toContain('Review and explain the errors')
    // Looks for short Spanish words standing alone. "Revisar y explicar" would be caught by its
    // "y", while "Review and explain the errors" passes; the word boundaries keep letters inside
    // English words, such as the y of "My", from counting.
    expect(captions.filter((c) => /\b(los|las|del|de la|el|y)\b/.test(c))).toEqual([])
    await closeAll()
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
    await page().waitForSelector(`${sheetView} .sg-grid`)
    // changed() is called without any edit so that the empty sheet counts as changed: closing an
    // unchanged one would not bring up the question this part reads.
    await page().evaluate(() => (globalThis as Win).app.activeTab.editor.changed())
    await page().evaluate(() => (globalThis as Win).app.menu('close-tab'))
    const question = await waitFor(() => page().evaluate(() => document.querySelector('.ovl .dlg h3')?.textContent), 10_000, 'the question')
    // The name must stand between one pair of English curly quotes. The class in the middle
    // refuses curly quotes and guillemets, so Spanish marks, or a second pair inside the first,
    // fail.
    expect(question).toMatch(/^Save the changes to “[^«»“”]+”\?$/)
    // The button is found by its exact English label, which has to be the translated one. The
    // press answers the question without saving, so no file chooser follows.
    await page().evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.ovl .dlg button')].find((b) => b.textContent === "Don't save")!.click())
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the interface in German', () => {
  afterAll(() => page().evaluate(() => (globalThis as Win).app.setLanguage('es')))

  it('asks to save a changed document with German quotation marks around its name', async () => {
    await page().evaluate(() => (globalThis as Win).app.setLanguage('de'))
    await waitFor(() => page().evaluate(() => document.documentElement.lang === 'de'), 10_000, 'German')
    // The question comes up only for a changed document, and changedText returns once the tab is
    // marked as such, so Ctrl+W can follow at once.
    await changedText('<p>Brief</p>', ' mehr')
    await suite.screen.key('ctrl+w')
    const question = await waitFor(() => page().evaluate(() => document.querySelector('.ovl .dlg h3')?.textContent), 10_000, 'the question')
    // German opens with a low mark and closes with the raised one that opens in English. The
    // pattern fixes both ends and refuses further quotation marks in the name, so a pair in the
    // English order does not pass.
    expect(question).toMatch(/^Änderungen speichern: „[^«»“”„]+“\?$/)
    // Escape withdraws the question and leaves the document open; it is closed by closeAll once
    // the dialog has gone.
    await suite.screen.key('Escape')
    await waitFor(() => page().evaluate(() => !document.querySelector('.ovl .dlg')), 5000, 'the question closed')
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('toolbar values', () => {
  it('show what the text is drawn in, and what a new text gets when nothing is selected', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<h1>Carta</h1><p>Querida Ana:</p>' }) })
    const writer = await waitFor(() => page().evaluate(() => {
      const view = document.querySelector('#views .view:not([hidden])')!
      // Both lists are found by their Spanish titles, so this relies on the earlier language cases
      // having put Spanish back.
      const [font, size] = ['Fuente', 'Tamaño'].map((t) => view.querySelector<HTMLSelectElement>(`select[title="${t}"]`))
      // With two selectors querySelector takes whichever element comes first in the document, not
      // the first selector, so this is the heading.
      const drawn = view.querySelector('.ProseMirror p, .ProseMirror h1')
      // The font shown is compared with the first family of the computed style, without its
      // quotes: "Liberation Sans", Arial gives Liberation Sans. Nothing is returned until both
      // lists and the text exist.
      return font && size && drawn && {
        font: font.selectedOptions[0]?.textContent, size: size.selectedOptions[0]?.textContent,
        family: getComputedStyle(drawn).fontFamily.split(',')[0]!.replace(/["']/g, '').trim(),
      }
    }), 20_000, 'the writer')
    expect(writer.font).toBe(writer.family)
    // Accepts whole and half sizes, such as 11 or 10.5. An empty field or a converted value with a
    // long tail of decimals, such as 10.6667, fails.
    expect(writer.size).toMatch(/^\d+(\.5)?$/)
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('slides', {}) })
    await waitFor(() => page().evaluate(() => !!(globalThis as Win).app.activeTab.editor?.deck), 20_000, 'the deck')
    const slides = await page().evaluate(() => {
      const e = (globalThis as Win).app.activeTab.editor
      // A big title selected first, then a new slide with nothing on it selected.
      const title = e.slide.els.find((el: { type: string }) => el.type === 'text')
      // Size 64 is a decoy. If the toolbar went on showing the last selected box after the new
      // slide is added, it would read 64 instead of the 32 expected below.
      if (title) { e.setSel([title.id]); e.setEl({ size: 64 }) }
      e.addSlide({ layout: 'blank' })
      const view = document.querySelector('#views .view:not([hidden])')!
      return {
        font: view.querySelector<HTMLSelectElement>('select[title="Fuente"]')!.value,
        size: view.querySelector<HTMLSelectElement>('select[title="Tamaño"]')!.value,
        body: e.th.body,
      }
    })
    // `body` is compared with itself so that the whole object can be checked in one go; the real
    // conditions are that the font list shows the theme's body font and that the size is 32.
    expect(slides).toEqual({ font: slides.body, size: '32', body: slides.body })
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the PDF zoom', () => {
  it('reads the same in the ribbon and in the status line, before and after a real press on Acercar', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('pdf') })
    const view = '#views .view:not([hidden])'
    // The status line may contain other numbers, so its pattern takes the digits standing before "
    // %": from "1 / 3 · 120 %" it gets 120. The button's text has to be the percentage and nothing
    // else.
    const zooms = () => page().evaluate((v) => {
      const status = /(\d+) %/.exec(document.querySelector(`${v} .pdf-status`)?.textContent ?? '')?.[1]
      const button = /^(\d+) %$/.exec(document.querySelector(`${v} [title="Tamaño real (100 %)"] .tl`)?.textContent ?? '')?.[1]
      return { status, button }
    }, view)
    // Testing z.status first matters: before either place is drawn both are undefined, and
    // undefined equals undefined, which would end the wait with no zoom read.
    const first = await waitFor(async () => { const z = await zooms(); return z.status && z.button === z.status ? z : undefined }, 20_000, 'one zoom shown')
    await suite.clickElement(`${view} [title="Acercar"]`)
    // Waits for a status that differs from the first and for the button to agree with it, so a
    // moment in which only one of the two has been updated is passed over.
    const after = await waitFor(async () => { const z = await zooms(); return z.status !== first.status && z.button === z.status ? z : undefined }, 10_000, 'the new zoom in both places')
    expect(Number(after.status)).toBeGreaterThan(Number(first.status))
    await shot('pdf-zoom', await suite.screenBox(view))
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('Ctrl+wheel', () => {
  /** Turns the wheel `notches` up (or down when negative) at a point of the screen with Ctrl held, as a hand does. */
  async function ctrlWheel(at: { x: number; y: number }, notches: number): Promise<void> {
    // The wheel acts on what lies under the pointer, so the pointer is moved into place before the
    // key goes down.
    await suite.screen.move(at.x, at.y)
    await suite.screen.xdotool('keydown', 'ctrl')
    // The key is released even when the turning fails. Left down, Ctrl would turn the keys typed
    // by later cases into shortcuts.
    try {
      // X reports the wheel as buttons, 4 for up and 5 for down, so a notch is a click. 2 becomes
      // two clicks of button 4 and -2 two clicks of button 5, 60 milliseconds apart.
      await suite.screen.xdotool('click', '--repeat', String(Math.abs(notches)), '--delay', '60', notches > 0 ? '4' : '5')
    } finally {
      await suite.screen.xdotool('keyup', 'ctrl')
    }
  }
  // Reads the two ways a page can grow: the browser's own zoom changes devicePixelRatio, while a
  // zoom set by the application shows in the root element's style, an empty string when there is
  // none.
  const pageZoom = () => page().evaluate(() => ({ ratio: devicePixelRatio, css: document.documentElement.style.zoom }))

  it('zooms the PDF under the pointer and leaves the window\'s own size alone', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('pdf') })
    const view = '#views .view:not([hidden])'
    const status = () => page().evaluate((v) => Number(/(\d+) %/.exec(document.querySelector(`${v} .pdf-status`)?.textContent ?? '')?.[1]), view)
    // With no percentage to read, status() gives NaN, which `|| undefined` turns into a reason to
    // try again. The first number read is the one to beat after the wheel.
    const first = await waitFor(async () => (await status()) || undefined, 20_000, 'the PDF zoom shown')
    const before = await pageZoom()
    const area = await suite.screenBox(`${view} .pdf-area`)
    await ctrlWheel({ x: area.x + area.width / 2, y: area.y + area.height / 2 }, 2)
    await waitFor(async () => (await status()) > first, 5000, 'the PDF zoomed in')
    // Checked after the PDF's zoom has changed, so the wheel has surely been handled by then; a
    // page that zoomed along with the document would differ in one of the two values.
    expect(await pageZoom()).toEqual(before)
    await closeAll()
    expect(pageErrors).toEqual([])
  })

  it('zooms the page elsewhere by the same steps as the menu, which Ctrl+0 takes back', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
    await page().waitForSelector(`${sheetView} .sg-grid`)
    const before = await pageZoom()
    const grid = await suite.screenBox(`${sheetView} .sg-grid`)
    await ctrlWheel({ x: grid.x + 200, y: grid.y + 150 }, 2)
    // The root style starts empty and has to read 1.25 after two notches, so the page is enlarged
    // through the application's own zoom.
    await waitFor(async () => (await pageZoom()).css === '1.25', 5000, 'the page zoomed two steps')
    // The browser's ratio has not moved. If the browser had answered the wheel as well, the page
    // would be enlarged twice over.
    expect((await pageZoom()).ratio).toBe(before.ratio)
    await suite.screen.key('ctrl+0')
    // Back to an empty string, not to "1": the zoom is removed from the style, and so the
    // comparison with the state before holds on the next line.
    await waitFor(async () => (await pageZoom()).css === '', 5000, 'the page back to its size')
    expect(await pageZoom()).toEqual(before)
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the template pickers', () => {
  it.each(['sheet', 'slides', 'writer'])('of the %s editor show the preview and both step buttons whole, with nothing to scroll sideways', async (type) => {
    // Called without a payload, openNew shows the picker. `void` and the braces keep evaluate from
    // waiting on its promise, since the picker is to stay open for the checks that follow.
    await page().evaluate((ty) => { void (globalThis as Win).app.openNew(ty) }, type)
    await page().waitForSelector('.pk-dlg .pk-stage')
    const look = await waitFor(() => page().evaluate(() => {
      const detail = document.querySelector<HTMLElement>('.pk-detail')!
      const box = detail.getBoundingClientRect()
      // The right limit comes from clientWidth and not from the box's right edge, so a vertical
      // scroll bar does not count as room. Half a pixel is allowed for fractional positions, and a
      // width of 0 marks an element that is not drawn.
      const inside = (el: Element | null) => {
        const r = el!.getBoundingClientRect()
        return r.width > 0 && r.left >= box.left - 0.5 && r.right <= box.left + detail.clientWidth + 0.5
      }
      // While any animation runs the result is false and waitFor tries again, because positions
      // measured while the dialog is still moving or growing would not be its final ones.
      return document.getAnimations().every((a) => a.playState !== 'running') && {
        sideways: detail.scrollWidth - detail.clientWidth,
        whole: ['.pk-stage', '.pk-nav.prev', '.pk-nav.next'].map((s) => inside(document.querySelector(s))),
      }
    }), 10_000, 'the picker at rest')
    await shot(`picker-${type}`, await suite.screenBox('.pk-dlg'))
    expect(look).toEqual({ sideways: 0, whole: [true, true, true] })
    // The step button on the right edge answers a real press.
    const before = await page().$eval('.pk-pos', (el) => el.textContent)
    // A real press at the button's place on screen, unlike a click() in the page, fails if
    // something lies over the button or it is out of reach. The position text changing shows that
    // the press arrived.
    await suite.clickElement('.pk-nav.next')
    await waitFor(async () => (await page().$eval('.pk-pos', (el) => el.textContent)) !== before, 5000, 'the next template')
    await suite.screen.key('Escape')
    // No document was created, so there is nothing to close; waiting for the dialog to go keeps it
    // from covering the next case.
    await waitFor(() => page().evaluate(() => !document.querySelector('.pk-dlg')), 5000, 'the picker closed')
    expect(pageErrors).toEqual([])
  })
})

describe('the grid as the screen shows it', () => {
  it('lets a long note run on over empty cells up to the next value, and keeps header numbers clear of the filter buttons', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
    await page().waitForSelector(`${sheetView} .sg-grid`)
    await page().evaluate(() => {
      const e = (globalThis as Win).app.activeTab.editor
      // r 14 is row 15: the note stands in A15, B15 is empty and C15 holds "x". The note may
      // therefore be drawn across B15 and has to stop at C15. The numbers in row 1 serve as
      // headers for the filter.
      e.wb.edit([
        { r: 0, c: 0, raw: 2024 }, { r: 0, c: 1, raw: 1234567 }, { r: 1, c: 0, raw: 1 }, { r: 1, c: 1, raw: 2 },
        { r: 14, c: 0, raw: 'Nota: revisar las cifras del trimestre con el equipo de cuentas antes del cierre' },
        { r: 14, c: 2, raw: 'x' },
      ])
      // Sets a filter directly in the sheet's data: header in row 0, columns 0 to 1, no
      // conditions. It makes the buttons appear in A1 and B1 without hiding any row.
      e.wb.sh.filt = { hdr: 0, c1: 0, c2: 1, cols: {} }
      // Moves the selection to G31, well away from the cells examined, so that its frame adds no
      // coloured pixels to them.
      e.setSel(30, 6)
      e.changed()
    })
    // Boxes in screen pixels: the cells of row 15 and the header cells with their buttons and their text.
    const boxes = await page().evaluate((sel) => {
      const cells = document.querySelector(`${sel} .sg-cells`)!.getBoundingClientRect()
      const e = (globalThis as Win).app.activeTab.editor
      // A cell's place is worked out from the offsets of its column and row, and its height is the
      // start of the next row less its own. This also works for an empty cell such as B15,
      // whatever elements the grid draws for it.
      const cell = (r: number, c: number) => ({ x: cells.left + e.wb.cx[c], y: cells.top + e.wb.ry[r], width: e.wb.colWidth(c), height: e.wb.ry[r + 1] - e.wb.ry[r] })
      const clear = [0, 1].map((c) => {
        const box = document.querySelector(`${sel} .c[data-r="0"][data-c="${c}"]`)!
        const range = document.createRange()
        // A range around the contents gives the box of the text itself. The cell's own box would
        // include the free room beside the number and could not show whether it runs under the
        // button.
        range.selectNodeContents(box.firstChild!)
        const text = range.getBoundingClientRect()
        const button = box.querySelector('.sg-fbtn')!.getBoundingClientRect()
        return text.width > 0 && text.right <= button.left
      })
      return { b15: cell(14, 1), d15: cell(14, 3), clear }
    }, sheetView)
    expect(boxes.clear).toEqual([true, true])
    // Each box loses two pixels on every side, so that grid lines at the edges are not counted as
    // ink: a cell 100 by 20 is examined over 96 by 16.
    const [b15, d15] = await Promise.all([boxes.b15, boxes.d15].map(async (b) => {
      const p = await suite.toScreen(b.x, b.y)
      return { x: p.x + 2, y: p.y + 2, width: b.width - 4, height: b.height - 4 }
    }))
    // A dark grey with a wide tolerance, so that the softened edges of the letters count too while
    // the light background does not.
    const ink = { r: 30, g: 30, b: 30 }
    // The note's letters reach into B15 on screen, and nothing past C15's own value does.
    const screen = await waitFor(async () => {
      const taken = await shot('grid-spill')
      // A new picture is taken on each try until more than 20 dark pixels lie in B15, enough to
      // stand for letters and not for a stray dot.
      return taken.count(ink, { tolerance: 90, area: b15! }) > 20 && taken
    }, 10_000, 'the note drawn over B15')
    // Counted in the same picture that showed the note in B15, so the empty D15 is not just a grid
    // that had yet to be drawn.
    expect(screen.count(ink, { tolerance: 90, area: d15! })).toBe(0)
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('menus and boxes from the keyboard', () => {
  /** Clicks the visible ribbon tab named `name`, then the button whose title begins with `title`. */
  async function ribbonButton(name: string, title: string): Promise<void> {
    // The button is chosen inside the page by its text and visibility, which a plain selector
    // cannot express, then marked with a data attribute so that clickElement can find it. The tab
    // must match exactly; the title needs only its beginning, since more text may follow. Buttons
    // without an offsetParent are on panels not displayed.
    await page().evaluate(([tab, t]) => {
      const view = document.querySelector('#views .view:not([hidden])')!
      const tabEl = [...view.querySelectorAll<HTMLElement>('.rb-tab')].find((e) => e.textContent === tab)!
      tabEl.dataset.e2eTab = ''
      tabEl.click()
      const button = [...view.querySelectorAll<HTMLElement>('button[title]')].find((e) => e.title.startsWith(t) && e.offsetParent)!
      button.dataset.e2eButton = ''
    }, [name, title] as const)
    await suite.clickElement('[data-e2e-button]')
    // The marks are taken off again because the next call looks for [data-e2e-button], and a mark
    // left from this one could send its press to the wrong button.
    await page().evaluate(() => document.querySelectorAll('[data-e2e-tab],[data-e2e-button]').forEach((e) => { delete (e as HTMLElement).dataset.e2eTab; delete (e as HTMLElement).dataset.e2eButton }))
  }
  const popupShown = () => page().evaluate(() => document.querySelector('.pop') !== null)

  // Each row has a name for the title, what opens the menu, and the selector of the menu. The
  // second selector excludes .mb-drop so that a menu of the menu bar cannot be taken for the
  // new-document one.
  it.each([
    ['the menu bar\'s', '#menubar .mb-top:nth-child(1)', '.mb-drop'],
    ['the new-document', '.addbtn', '.pop:not(.mb-drop)'],
  ])('%s menu lights one row at a time, the arrows moving it away from the row the pointer rests on', async (_which, opener, menu) => {
    await suite.clickElement(opener)
    await waitFor(() => page().$(`${menu} .pi`), 3000, 'the menu open')
    const rows = await page().$$(`${menu} .pi:not(:disabled)`)
    // The second row that can be chosen, so there is a row above it and the two steps down have to
    // leave it. Disabled rows are left out, as the pointer is meant to rest on one that lights.
    const box = (await rows[1]!.boundingBox())!
    const at = await suite.toScreen(box.x + box.width / 2, box.y + box.height / 2)
    await suite.screen.move(at.x, at.y)
    // Lit: drawn in the accent's colour.
    const lit = () => page().evaluate((m) => {
      const probe = document.createElement('div')
      probe.style.background = 'var(--accent)'
      document.body.append(probe)
      // The accent is a CSS variable, and computed styles give colours in resolved form. Painting
      // a throwaway element with it yields the same notation as the rows, so the strings can be
      // compared; reading the variable itself might give another spelling of the same colour.
      const accent = getComputedStyle(probe).backgroundColor
      probe.remove()
      return [...document.querySelectorAll<HTMLElement>(`${m} .pi`)].filter((r) => getComputedStyle(r).backgroundColor === accent).map((r) => r.textContent)
    }, menu)
    const under = await waitFor(async () => { const l = await lit(); return l.length === 1 ? l : undefined }, 3000, 'the row under the pointer lit')
    // The pointer stays where it is, so the row under it is still hovered. The light has to follow
    // the keyboard all the same, without a second row staying lit.
    await suite.screen.key('Down', 'Down')
    // Exactly one lit row, and a different one: a menu that lit both the hovered row and the
    // chosen one has a length of 2 and runs into the time limit.
    const after = await waitFor(async () => { const l = await lit(); return l.length === 1 && l[0] !== under[0] ? l : undefined }, 3000, 'one row lit, two rows on')
    expect(after).toHaveLength(1)
    await suite.screen.key('Escape')
    await waitFor(async () => !(await page().$(`${menu} .pi`)), 3000, 'the menu closed')
    expect(pageErrors).toEqual([])
  })

  it('a ribbon menu closes when the user types on in the document, and its entries answer the arrows and Enter', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>Hola</p>' }) })
    await page().waitForSelector('#views .view:not([hidden]) .ProseMirror')
    await suite.clickElement('#views .view:not([hidden]) .ProseMirror p')
    // The press lands somewhere within the word, so End takes the caret behind it; otherwise "
    // mundo" could be inserted in the middle of "Hola".
    await suite.screen.key('End')
    await ribbonButton('Insertar', 'Tabla')
    await waitFor(popupShown, 5000, 'the table menu')
    // Typing goes on in the text, and the menu left beside it goes.
    await suite.screen.type(' mundo')
    await waitFor(async () => !(await popupShown()), 5000, 'the menu closed by typing')
    const text = () => page().evaluate(() => document.querySelector('#views .view:not([hidden]) .ProseMirror')!.textContent)
    // Compares the full text, so a first letter swallowed by the closing menu would be noticed as
    // well.
    expect(await text()).toBe('Hola mundo')
    // So does a menu of the menu bar.
    await suite.clickElement('#menubar .mb-top:nth-child(1)')
    await waitFor(() => page().$('.mb-drop'), 5000, 'the Archivo menu')
    await suite.screen.type('!')
    await waitFor(async () => !(await page().$('.mb-drop')), 5000, 'the menu bar closed by typing')
    expect(await text()).toBe('Hola mundo!')
    // Enter on the menu with nothing lit chooses nothing, and adds no line to the text.
    await ribbonButton('Insertar', 'Tabla')
    await waitFor(popupShown, 5000, 'the table menu again')
    await suite.screen.key('Return')
    await waitFor(async () => !(await popupShown()), 5000, 'the menu closed by Enter')
    // Counts the blocks at the top level of the text. Had Enter reached the document it would have
    // split the paragraph and made 2.
    expect(await page().evaluate(() => document.querySelectorAll('#views .view:not([hidden]) .ProseMirror > *').length)).toBe(1)
    // The first entry, lit by the arrow, inserts its table.
    await ribbonButton('Insertar', 'Tabla')
    await waitFor(popupShown, 5000, 'the table menu a third time')
    await suite.screen.key('Down')
    await suite.screen.key('Return')
    // Header cells and ordinary ones are counted together, so the total is 3 × 3 = 9 whether or
    // not the first row is made of headers.
    await waitFor(() => page().evaluate(() => document.querySelectorAll('#views .view:not([hidden]) .ProseMirror table td, #views .view:not([hidden]) .ProseMirror table th').length === 9), 5000, 'the 3 × 3 table')
    expect(await popupShown()).toBe(false)
    await closeAll()
    expect(pageErrors).toEqual([])
  })

  it('a new text box on a slide takes what is typed, and Enter opens the selected box\'s text again', async () => {
    // The first text edited in a session logs nothing on the console (the sanitiser's self-check once did).
    const logged: string[] = []
    // Kept in a variable because off() needs the very function that was given to on(). It is
    // attached before the presentation opens, so errors logged while it loads are collected too.
    const onConsole = (m: { type(): string; text(): string }) => { if (m.type() === 'error') logged.push(m.text()) }
    page().on('console', onConsole)
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('slides', {}) })
    await waitFor(() => page().evaluate(() => !!(globalThis as Win).app.activeTab.editor?.deck), 20_000, 'the deck')
    await ribbonButton('Insertar', 'Cuadro de texto')
    const boxes = () => page().evaluate(() => {
      const e = (globalThis as Win).app.activeTab.editor
      // Tags are stripped so that the texts can be compared whatever formatting the box puts
      // around them. `editing` is true while the editor has the id of a box being edited.
      return { texts: e.slide.els.filter((el: { type: string }) => el.type === 'text').map((el: { html: string }) => el.html.replace(/<[^>]+>/g, '')), editing: e.editingId !== null }
    })
    await waitFor(async () => (await boxes()).texts.includes('Escribe aquí'), 5000, 'the new box')
    // Typed on the selected box: its text is replaced by what is typed.
    await suite.screen.type('Caja nueva')
    // Escape ends the edit. The wait after it asks for both things, no edit open and the new text
    // stored, because the text is read from the slide's data and not from the field being typed
    // in.
    await suite.screen.key('Escape')
    await waitFor(async () => { const b = await boxes(); return !b.editing && b.texts.includes('Caja nueva') }, 5000, 'the typed text in the box')
    expect((await boxes()).texts).not.toContain('Escribe aquí')
    // The box stays selected; Enter opens its text with all of it selected.
    await suite.screen.key('Return')
    // Waiting for the edit to open makes sure that what is typed next goes into it. Typing on a
    // selected box replaces its text too, so without this wait the case could pass without Enter
    // having done anything.
    await waitFor(async () => (await boxes()).editing, 5000, 'the edit opened by Enter')
    await suite.screen.type('Otra')
    await suite.screen.key('Escape')
    await waitFor(async () => { const b = await boxes(); return !b.editing && b.texts.includes('Otra') }, 5000, 'the text replaced')
    page().off('console', onConsole)
    expect(logged).toEqual([])
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the sheet bar with more tabs than fit', () => {
  it('keeps the sheet shown whole in view, draws no scroll bar over the names and turns with the wheel', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
    await page().waitForSelector(`${sheetView} .sg-add`)
    // As many sheets as it takes for the bar to hold more than it shows, whatever the screen's width.
    const overflows = () => page().evaluate((v) => { const el = document.querySelector(`${v} .sg-bar`)!; return el.scrollWidth > el.clientWidth + 100 }, sheetView)
    // Starts at 1 for the sheet a new workbook comes with, so the count also gives the name of the
    // last one added. The limit of 60 ends the loop if the bar should never overflow.
    let sheets = 1
    while (sheets < 60 && !(await overflows())) {
      await suite.clickElement(`${sheetView} .sg-add`)
      sheets++
    }
    const bar = () => page().evaluate((v) => {
      const el = document.querySelector<HTMLElement>(`${v} .sg-bar`)!
      const b = el.getBoundingClientRect()
      const on = el.querySelector('.sg-tab.on')!.getBoundingClientRect()
      // offsetHeight includes borders and a horizontal scroll bar, clientHeight neither. The 1
      // taken off is the border: 30 - 29 - 1 gives 0, while a scroll bar of 10 pixels would give
      // 10.
      return {
        tabs: el.querySelectorAll('.sg-tab').length, active: el.querySelector('.sg-tab.on')!.textContent,
        whole: on.left >= b.left && on.right <= b.right, left: el.scrollLeft,
        // The names keep the bar's height: no scroll bar under them, none to scroll up and down.
        bars: el.offsetHeight - el.clientHeight - 1, upDown: el.scrollHeight > el.clientHeight,
      }
    }, sheetView)
    // Waits until as many tabs are drawn as were added, since the last press may still be on its
    // way when the loop ends.
    const shown = await waitFor(async () => { const b = await bar(); return b.tabs === sheets ? b : undefined }, 5000, 'the sheets added')
    expect(shown).toMatchObject({ active: `Hoja ${sheets}`, whole: true, bars: 0, upDown: false })
    // The last sheet is the active one, so showing it whole in a bar that overflows means having
    // scrolled. A value of 0 here would make the wheel check below prove nothing.
    expect(shown.left).toBeGreaterThan(0)
    const box = await suite.screenBox(`${sheetView} .sg-bar`)
    // A negative amount turns towards the first tab. Ten notches are more than enough to reach the
    // left end, which is where the position stops at 0.
    await suite.screen.wheel(box.x + 100, box.y + box.height / 2, -10)
    await waitFor(async () => (await bar()).left === 0, 5000, 'the bar turned back to its first tab')
    await shot('sheet-bar', box)
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the file chooser', () => {
  it('shows each place\'s name whole', async () => {
    // Not awaited: the promise stays open until the chooser is answered, and waiting for it here
    // would block the case before it could look at the dialog.
    const opening = page().evaluate(() => native.openFiles({}))
    const dlg = await suite.chooser()
    // `els.length > 0 &&` keeps an empty list from ending the wait, as an empty array is truthy.
    const places: { name: string | null; whole: boolean }[] = await waitFor(() => dlg.$$eval('.dlg.fdlg .fd-place', (els) => els.length > 0 && els.map((e) => ({
      name: e.textContent, whole: e.scrollWidth <= e.clientWidth,
    }))), 10_000, 'the places')
    expect(places).toContainEqual({ name: 'Carpeta personal', whole: true })
    expect(places.filter((p) => !p.whole)).toEqual([])
    // Answering with null cancels the dialog, and the promise kept from the start then yields an
    // empty list, not null.
    await suite.answerChooser(null)
    expect(await opening).toEqual([])
    expect(pageErrors).toEqual([])
  })
})

describe('the open dialog from the keyboard', () => {
  it('opens the path typed right after it shows, though the list of a full folder has the keys', async () => {
    const dir = join(docs, 'abrir')
    // The folder's name puts it first in the list, so the dialog starts with its keys on a folder.
    // The path typed next has to open the file it names all the same, not that folder.
    mkdirSync(join(dir, 'a-carpeta'), { recursive: true })
    writeFileSync(join(dir, 'nota.txt'), 'Hola')
    writeFileSync(join(dir, 'otra.txt'), 'Adiós')
    // The dialog starts in the folder of the last file opened, whose list begins with a folder.
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), join(dir, 'otra.txt'))
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.title === 'otra'), 15_000, 'otra open')
    // Closed before the dialog opens, so the active tab at the end can only be "nota" if the typed
    // path was opened.
    await closeAll()
    await suite.screen.key('ctrl+o')
    const dlg = await suite.chooser()
    // Makes sure of the starting point the title describes: a row of the list has the focus, not
    // the field for the path. Typing before that would test something else.
    await waitFor(() => dlg.evaluate(() => document.activeElement?.classList.contains('fd-row') === true), 5000, 'the list focused')
    await suite.screen.type(join(dir, 'nota.txt'))
    await suite.screen.key('Return')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.title === 'nota'), 10_000, 'nota open')
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the iWork preview', () => {
  it('scrolls with Page Down and goes back with Home once opened through the open dialog', async () => {
    const path = join(docs, 'Informe.pages')
    // A plain picture of 600 by 900 pixels, upright so that the preview is taller than its view
    // and can be scrolled.
    const jpeg = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#c8503c' } }).jpeg().toBuffer()
    // Builds a small package with one text archive and the JPEG as its preview, which is the image
    // the view is expected to draw.
    writeFileSync(path, iworkPackage({ 'Index/Document.iwa': iwaArchive([[textStorage('Informe', 'Texto.')]]) }, [{ name: 'preview.jpg', data: new Uint8Array(jpeg) }]))
    await suite.screen.key('ctrl+o')
    // Waits for the dialog to be there; keys pressed earlier would go to the main window.
    await suite.chooser()
    await suite.screen.key('ctrl+l')
    await suite.screen.type(path)
    await suite.screen.key('Return')
    // `complete` is also true for an image that failed to load, so the natural width is tested
    // too. Until the image is loaded it has no height and there is nothing to scroll.
    await waitFor(() => page().evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('.view[data-tab="iwork"]:not([hidden]) .iw-preview img')
      return !!img?.complete && img.naturalWidth > 0
    }), 20_000, 'the preview drawn')
    const top = () => page().evaluate(() => document.querySelector('.view:not([hidden]) .iw-root')!.scrollTop)
    // Makes sure there is something to scroll. With everything in view Page Down could not move
    // it, and the next wait would fail without saying why.
    expect(await page().evaluate(() => { const r = document.querySelector('.view:not([hidden]) .iw-root')!; return r.scrollHeight - r.clientHeight })).toBeGreaterThan(50)
    // "Next" is the X name of the Page Down key. The view has not been clicked, so it must have
    // received the keys by itself when the dialog closed.
    await suite.screen.key('Next')
    await waitFor(async () => (await top()) > 0, 5000, 'the preview scrolled down')
    await suite.screen.key('Home')
    await waitFor(async () => (await top()) === 0, 5000, 'the preview back at its top')
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the writer\'s undo from the keyboard', () => {
  it('takes back typing, a deleted selection and the typing before it one step at a time', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>uno dos</p>' }) })
    await page().waitForSelector('#views .view:not([hidden]) .ProseMirror')
    await suite.clickElement('#views .view:not([hidden]) .ProseMirror p')
    const text = () => page().evaluate(() => document.querySelector('#views .view:not([hidden]) .ProseMirror')!.textContent)
    // All of it in quick succession, as the history would join it.
    await suite.screen.key('End')
    await suite.screen.type('X')
    // Sent with no wait before or after, so typing, deletion and typing fall close together in
    // time; pauses would separate the steps of the history by themselves.
    await suite.screen.key('ctrl+a', 'Delete')
    await suite.screen.type('nuevo')
    await waitFor(async () => (await text()) === 'nuevo', 5000, 'the new text')
    await suite.screen.key('ctrl+z')
    // The first undo must stop at the empty text. Going straight to "uno dosX" would mean that the
    // deletion had been joined with the typing that followed it.
    await waitFor(async () => (await text()) === '', 5000, 'the typing taken back, the deletion kept')
    await suite.screen.key('ctrl+z')
    // The X is still there, so the deletion is undone apart from the typing before it; the third
    // undo then removes the X alone.
    await waitFor(async () => (await text()) === 'uno dosX', 5000, 'the deleted text back')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await text()) === 'uno dos', 5000, 'the first typing taken back')
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the assistant\'s panel closed from inside', () => {
  const view = '#views .view:not([hidden])'
  // The panel stays in the document when closed and is only marked hidden by a class, so the class
  // is what tells its state.
  const open = () => page().evaluate(() => !document.getElementById('ai')!.classList.contains('hidden'))
  // The last value in each row is either a key combination or a selector. The case tells them
  // apart by the beginning "ctrl+", so a selector must not start that way.
  it.each([
    ['writer', 'Ctrl+K', 'ctrl+k'], ['writer', 'its close button', '#ai [title="Cerrar (Ctrl+K)"]'], ['writer', 'the IA button', '.btn-ai'],
    ['pdf', 'Ctrl+K', 'ctrl+k'], ['sheet', 'the IA button', '.btn-ai'],
  ] as const)('in the %s, by %s gives the keys back to the document', async (type, _how, by) => {
    await page().evaluate(async (t) => { await (globalThis as Win).app.openNew(t, t === 'writer' ? { html: '<p>uno</p>' } : t === 'sheet' ? {} : undefined) }, type)
    await page().waitForSelector(type === 'writer' ? `${view} .ProseMirror` : view)
    // Opened only when closed, because the rows follow one another and the state left by the one
    // before is not taken for granted.
    if (!(await open())) await page().evaluate(() => (globalThis as Win).app.toggleAI(true))
    await suite.clickElement('#ai textarea')
    // The focus has to be seen inside the panel first; otherwise finding it in the document
    // afterwards would not show that closing gave it back.
    await waitFor(() => page().evaluate(() => document.activeElement?.tagName === 'TEXTAREA'), 5000, 'the keys in the panel')
    if (by.startsWith('ctrl+')) await suite.screen.key(by)
    else await suite.clickElement(by)
    await waitFor(async () => !(await open()), 5000, 'the panel closed')
    // contains() also accepts the view itself, so it does not matter which element inside the view
    // takes the keys; what counts is that they are no longer in the closed panel or on the page's
    // body.
    await waitFor(() => page().evaluate((v) => document.querySelector(v)!.contains(document.activeElement), view), 5000, 'the keys in the document\'s view')
    if (type === 'writer') {
      // For the writer, having the focus is not enough: the text must also take the keys, so
      // something is typed and looked for.
      await suite.screen.type('dos')
      await waitFor(() => page().evaluate((v) => document.querySelector(`${v} .ProseMirror`)!.textContent!.includes('dos'), view), 5000, 'the typing in the document')
    }
    await page().evaluate(() => (globalThis as Win).app.toggleAI(true))
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the writer\'s find bar under real keys and pointer', () => {
  const view = '#views .view:not([hidden])'
  const text = () => page().evaluate((v) => document.querySelector(`${v} .ProseMirror`)!.textContent, view)
  const count = () => page().evaluate((v) => document.querySelector(`${v} .find-count`)?.textContent ?? null, view)
  // Describes the focused element as its tag and its aria-label, or its class when it has no
  // label: "INPUT Reemplazar por" for the field, a text with ProseMirror in it for the document.
  const focused = () => page().evaluate(() => { const a = document.activeElement; return a ? `${a.tagName} ${a.getAttribute('aria-label') ?? a.className}` : '' })
  const selected = () => page().evaluate(() => {
    const { state } = (globalThis as Win).app.activeTab.editor.editor
    // Reads the selection from the editor's own state, which keeps it whether or not the browser
    // has a selection in the page.
    return state.doc.textBetween(state.selection.from, state.selection.to)
  })
  async function newText(html: string): Promise<void> {
    await page().evaluate(async (x) => { await (globalThis as Win).app.openNew('writer', { html: x }) }, html)
    await page().waitForSelector(`${view} .ProseMirror`)
    await suite.clickElement(`${view} .ProseMirror p`)
    // Puts the caret at the very end of the document, so each case starts from a known place
    // whatever spot the press hit.
    await suite.screen.key('ctrl+End')
  }
  async function pressBarButton(label: string): Promise<void> {
    // Marks the button by its text or its title, so that a real press can find it by attribute.
    // The mark is removed afterwards to leave just one marked element for the next call.
    await page().evaluate(([v, l]) => {
      const b = [...document.querySelectorAll<HTMLElement>(`${v} .findbar button`)].find((e) => e.textContent === l || e.title === l)!
      b.dataset.e2eButton = ''
    }, [view, label] as const)
    await suite.clickElement('[data-e2e-button]')
    await page().evaluate(() => document.querySelectorAll<HTMLElement>('[data-e2e-button]').forEach((e) => delete e.dataset.e2eButton))
  }

  it('takes back a "Todo" pressed with the pointer with Ctrl+Z, and Ctrl+H goes to the replacement field', async () => {
    await newText('<p>uno gato dos gato</p>')
    await suite.screen.key('ctrl+f')
    await suite.screen.type('gato')
    await waitFor(async () => (await count()) === '1 de 2', 5000, 'two matches')
    await suite.screen.key('ctrl+h')
    await waitFor(async () => (await focused()) === 'INPUT Reemplazar por', 5000, 'the replacement field focused by Ctrl+H')
    await suite.screen.type('perro')
    await pressBarButton('Todo')
    await waitFor(async () => (await text()) === 'uno perro dos perro', 5000, 'both replaced')
    // The press on the button must leave the focus in the replacement field. The Ctrl+Z that
    // follows is therefore typed in that field and still has to undo the change in the document,
    // not the word typed there.
    expect(await focused()).toBe('INPUT Reemplazar por')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await text()) === 'uno gato dos gato', 5000, `Ctrl+Z to undo the replacement (focus on ${await focused()})`)
    // Undoing brings both words back, and the bar has to notice: after the replacement there was
    // no "gato" left to count.
    await waitFor(async () => (await count()) === '1 de 2', 5000, 'the matches counted again')
    await suite.screen.key('ctrl+y')
    await waitFor(async () => (await text()) === 'uno perro dos perro', 5000, 'Ctrl+Y to redo it')
    await closeAll()
    expect(pageErrors).toEqual([])
  })

  it('counts again as the text changes under it, and leaves the match it went to selected when it closes', async () => {
    await newText('<p>aa bb aa bb</p>')
    await suite.screen.key('ctrl+f')
    await suite.screen.type('bb')
    await waitFor(async () => (await count()) === '1 de 2', 5000, 'two matches')
    // Goes to the text with the bar still open, which is the situation tested: the document
    // changes under a search that is already shown.
    await suite.clickElement(`${view} .ProseMirror p`)
    await suite.screen.key('End')
    await suite.screen.type(' bb')
    await waitFor(async () => (await text()) === 'aa bb aa bb bb', 5000, 'the third bb typed')
    await waitFor(async () => (await count()) === '1 de 3', 5000, `three matches counted (the bar reads "${await count()}")`)
    // "Siguiente" pressed with the caret in the text: the keys go on to the text.
    await pressBarButton('Siguiente')
    // From the first match of three, two presses lead to the third, so the count goes from "1 de
    // 3" to "3 de 3".
    await pressBarButton('Siguiente')
    await waitFor(async () => (await count()) === '3 de 3', 5000, 'the third match current')
    expect(await focused()).toMatch(/ProseMirror/)
    await suite.clickElement(`${view} .findbar input[aria-label="Buscar"]`)
    await suite.screen.key('Escape')
    await waitFor(async () => (await page().$(`${view} .findbar`)) === null && /ProseMirror/.test(await focused()), 5000, 'the bar closed, the text focused')
    // Closing the bar has to leave the found word selected in the editor, and typing a letter next
    // replaces it: only the last "bb" becomes Z.
    expect(await selected()).toBe('bb')
    await suite.screen.type('Z')
    await waitFor(async () => (await text()) === 'aa bb aa bb Z', 5000, 'the selected match replaced by typing')
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the writer\'s paragraph style list from the keyboard', () => {
  it('walks the styles with the arrows without applying them, applies the one Enter picks, and puts back the style on Escape', async () => {
    const view = '#views .view:not([hidden])'
    const list = `${view} .rb-panel select[title="Estilo de párrafo"]`
    // Reads text, list and focus in one call, so the three values belong to the same moment and
    // can be compared together.
    const state = () => page().evaluate((l) => ({
      html: (globalThis as Win).app.activeTab.editor.editor.getHTML() as string,
      list: document.querySelector<HTMLSelectElement>(l)!.value,
      focus: document.activeElement?.tagName ?? '',
    }), list)
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>Título del informe</p>' }) })
    await page().waitForSelector(`${view} .ProseMirror`)
    await suite.clickElement(`${view} .ProseMirror p`)
    // Opened with the pointer and closed with Escape: the list keeps the keyboard, as after a Tab to it.
    await suite.clickElement(list)
    await suite.screen.key('Escape')
    await waitFor(async () => (await state()).focus === 'SELECT', 5000, 'the style list focused')
    // Two steps down lead from the plain paragraph to the second heading level, whose value in the
    // list is h2.
    await suite.screen.key('Down', 'Down')
    await waitFor(async () => (await state()).list === 'h2', 5000, 'the list walked to Título 2')
    // The list already shows h2 while the HTML is still a plain paragraph: walking through the
    // styles must not touch the document before Enter.
    expect(await state()).toEqual({ html: '<p>Título del informe</p>', list: 'h2', focus: 'SELECT' })
    await suite.screen.key('Return')
    await waitFor(async () => (await state()).html === '<h2>Título del informe</h2>', 5000, 'Título 2 applied by Enter')
    await waitFor(async () => (await state()).focus === 'DIV', 5000, 'the text focused again')
    // A walk given up with Escape leaves the text as it was and the list showing its style.
    await suite.clickElement(list)
    await suite.screen.key('Escape')
    await waitFor(async () => (await state()).focus === 'SELECT', 5000, 'the style list focused again')
    await suite.screen.key('Up', 'Up')
    await waitFor(async () => (await state()).list === 'p', 5000, 'the list walked to Párrafo')
    // The list stands on "p" while the text is a heading, so Escape has something to put back.
    // Without it the list would go on showing a style that the text does not have.
    await suite.screen.key('Escape')
    await waitFor(async () => (await state()).list === 'h2', 5000, 'the list back on Título 2')
    expect((await state()).html).toBe('<h2>Título del informe</h2>')
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

describe('the writer\'s indent buttons on a plain paragraph', () => {
  it('indent it a step with each press of "Aumentar sangría" and take it back with "Reducir sangría", shown disabled at the margin', async () => {
    const view = '#views .view:not([hidden])'
    const press = async (title: string): Promise<void> => {
      await page().evaluate(([v, t]) => {
        const tab = [...document.querySelectorAll<HTMLElement>(`${v} .rb-tab`)].find((e) => e.textContent === 'Inicio')!
        // The buttons wanted are on the tab Inicio, which is clicked on each press so that the
        // case does not depend on the tab shown before.
        tab.click()
        const b = [...document.querySelectorAll<HTMLElement>(`${v} .rb-panel button[title]`)].find((e) => e.title === t && e.offsetParent)!
        b.dataset.e2eButton = ''
      }, [view, title] as const)
      await suite.clickElement('[data-e2e-button]')
      await page().evaluate(() => document.querySelectorAll<HTMLElement>('[data-e2e-button]').forEach((e) => delete e.dataset.e2eButton))
    }
    const state = () => page().evaluate((v) => ({
      html: (globalThis as Win).app.activeTab.editor.editor.getHTML() as string,
      outDisabled: document.querySelector<HTMLButtonElement>(`${v} .rb-panel button[title="Reducir sangría"]`)!.disabled,
      focus: document.activeElement?.tagName ?? '',
    }), view)
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>Un párrafo sin lista</p>' }) })
    await page().waitForSelector(`${view} .ProseMirror`)
    await suite.clickElement(`${view} .ProseMirror p`)
    // A paragraph at the margin has nothing to take back, so the button must start disabled. It is
    // checked again at the end, once both steps have been undone.
    await waitFor(async () => (await state()).outDisabled, 5000, '"Reducir sangría" disabled at the margin')
    await press('Aumentar sangría')
    await press('Aumentar sangría')
    // Two presses have to add up to 2.5 cm, so one step is 1.25 cm. The semicolon is optional in
    // the pattern because either form of the style says the same.
    await waitFor(async () => /^<p style="margin-left: 2\.5cm;?">Un párrafo sin lista<\/p>$/.test((await state()).html), 5000, 'two steps of indent')
    expect(await state()).toMatchObject({ outDisabled: false, focus: 'DIV' })
    await press('Reducir sangría')
    await press('Reducir sangría')
    // The HTML must be the original one exactly: a margin of 0 left behind in a style attribute
    // would not pass.
    await waitFor(async () => (await state()).html === '<p>Un párrafo sin lista</p>', 5000, 'the indent taken back')
    expect((await state()).outDisabled).toBe(true)
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})

// Last in the file: it leaves Ollama chosen.
describe('the assistant\'s engine badge', () => {
  it('cuts a long model name, never its menu arrow, and keeps the panel\'s title on one line', async () => {
    if (await page().evaluate(() => document.getElementById('ai')!.classList.contains('hidden'))) await page().evaluate(() => (globalThis as Win).app.toggleAI(true))
    await suite.clickElement('#ai .aip-engine')
    await waitFor(() => page().evaluate(() => {
      const row = [...document.querySelectorAll<HTMLElement>('.pop .pi')].find((e) => e.textContent?.includes('Ollama'))
      // The row is marked inside the wait as soon as it appears, so that a real press can reach it
      // by attribute. The result is a plain boolean because an element cannot be returned from the
      // page as a value.
      row?.setAttribute('data-e2e-engine', '')
      return !!row
    }), 5000, 'the engine menu')
    await suite.clickElement('[data-e2e-engine]')
    // The full text is in the document even when it is drawn cut, since the cutting is a matter of
    // layout. It is therefore compared here whole, arrow included, and the drawing is measured
    // after it.
    await waitFor(() => page().evaluate(() => document.querySelector('#ai .aip-engine')?.textContent === 'Ollama · qwen2.5:7b ▾'), 10_000, 'the badge of Ollama')
    const look = await page().evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect()
      const badge = box('#ai .aip-engine')
      const name = document.querySelector<HTMLElement>('#ai .aip-engine-name')!
      // A name whose content is wider than its box is cut, which is wanted here, while the arrow
      // must end inside the badge. The title's height is divided by a line of 18 pixels: 18 gives
      // 1 line, 36 gives 2.
      return { arrowInside: box('#ai .aip-engine-arrow').right <= badge.right, nameCut: name.scrollWidth > name.clientWidth, titleLines: Math.round(box('#ai .aip-head b').height / 18) }
    })
    expect(look).toEqual({ arrowInside: true, nameCut: true, titleLines: 1 })
    await shot('ai-engine-badge', await suite.screenBox('#ai .aip-head'))
    expect(pageErrors).toEqual([])
  })
})

describe('a save the system refuses', () => {
  // Lies inside the folder given to useSuite, so it is both granted and removed with the rest. The
  // refusal in this case has to come from the system, not from the folder being out of bounds.
  const locked = join(docs, 'cerrada')
  afterAll(() => {
    // The flag has to be taken off before the folder can be deleted: an immutable folder resists
    // removal even by root. An error is ignored because the folder may never have been locked.
    try { execFileSync('chattr', ['-i', locked]) } catch { /* never locked */ }
  })

  it('says in words which document could not be saved, and leaves the tab unsaved', async (ctx) => {
    mkdirSync(locked, { recursive: true })
    // A folder nobody may write in, root included (the tests may run as root, whom permissions do not stop).
    try { execFileSync('chattr', ['+i', locked]) } catch { ctx.skip() }
    await changedText('<p>Carta</p>', ' firmada')
    await suite.screen.key('ctrl+shift+s')
    await suite.chooser()
    // Selects the name the chooser proposes, so that the path typed next takes its place instead
    // of being added to it.
    await suite.screen.key('ctrl+a')
    // The name has a space and an ñ, so the message is also checked for showing it as typed.
    await suite.screen.type(join(locked, 'carta ñ.docx'))
    await suite.screen.key('Return')
    // Several messages may be on screen at once, so the one that begins as a save error is picked.
    // Until it appears find() gives undefined and the wait goes on.
    const said = await waitFor(() => page().evaluate(() => [...document.querySelectorAll('.toast.show')].map((e) => e.textContent ?? '').find((x) => x.startsWith('No se pudo guardar'))), 10_000, 'the save error')
    // Not the system's English text, which names the hidden temporary file the bytes go through.
    expect(said).toBe('No se pudo guardar: No tienes permiso para guardar en esa carpeta: carta ñ.docx')
    // The tab must still count as changed and have no path. `|| null` brings undefined and an
    // empty string to one value, so either way of having no path passes.
    expect(await page().evaluate(() => ({ dirty: (globalThis as Win).app.activeTab.dirty, path: (globalThis as Win).app.activeTab.path || null }))).toEqual({ dirty: true, path: null })
    await closeAll()
    expect(pageErrors).toEqual([])
  })
})
