// While an engine edit of the PDF runs, presses that would start another one are told to wait and change nothing;
// a recognised file whose page count differs from the page list is refused. Real host and browser.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Just the part of the editor these tests touch. `busy` is written as well as read: the tests
 * raise and lower it by hand.
 */
type Editor = {
  busy: boolean; ed: unknown; imgSel: unknown; tool: string; sources: unknown[]
  history: { canUndo: boolean }; list: { pages: { annots: unknown[]; src?: number; pi?: number }[] }
  replaceSources(bytes: Uint8Array): Promise<void>
}
type Win = typeof globalThis & { app: { openPath(p: string): Promise<unknown>; activeTab: { title: string; dirty: boolean; editor: Editor } } }

/**
 * Made while the module loads, because the `useSuite` call below needs the path for its granted
 * and removed folders.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-busy-'))
const VIEW = '.view[data-tab="pdf"]:not([hidden])'
const W = 595, H = 842
/**
 * Positions here count from the page's top left, y downwards, as `pressAt` takes them. pdf-lib
 * counts from the bottom left, hence the `H - …` where the page is drawn; `top` is the text's
 * baseline.
 */
const LINE = { x: 72, top: 100, text: 'Una línea del propio PDF' }
const PICTURE = { x: 300, y: 300, w: 120, h: 80 }
const BUSY = 'Espera a que termine la operación en curso.'

const { suite, pageErrors } = useSuite({ granted: [docs] }, {
  remove: [docs],
  viewport: { width: 1280, height: 900 },
  // Writes the file that the `beforeAll` below opens, so it has to run before that hook.
  before: async () => {
    const doc = await PDFDocument.create()
    const page = doc.addPage([W, H])
    page.drawText(LINE.text, { x: LINE.x, y: H - LINE.top, size: 16, font: await doc.embedFont(StandardFonts.Helvetica) })
    const png = await sharp({ create: { width: 60, height: 40, channels: 3, background: { r: 0, g: 120, b: 0 } } }).png().toBuffer()
    // pdf-lib wants the picture's lower edge: 842 - 300 - 80 = 462.
    page.drawImage(await doc.embedPng(png), { x: PICTURE.x, y: H - PICTURE.y - PICTURE.h, width: PICTURE.w, height: PICTURE.h })
    writeFileSync(join(docs, 'ocupado.pdf'), await doc.save())
  },
})
beforeAll(async () => {
  void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), join(docs, 'ocupado.pdf'))
  await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'ocupado'), 30_000, 'tab')
  await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
})

/**
 * Sends the function's source text to the page and runs it there on the active tab's editor. The
 * function can therefore use nothing but its argument and the page's globals, and its result must
 * survive serialisation; that is why callers compare with null inside it.
 */
const editor = <T>(fn: (e: Editor) => T): Promise<T> => suite.page.evaluate(`(${fn.toString()})(globalThis.app.activeTab.editor)`) as Promise<T>
const toast = (): Promise<string> => suite.page.$eval('#toast', (el) => el.textContent ?? '').catch(() => '')
/**
 * The busy message is the same in all the cases. Left in place, the previous one would satisfy the
 * next wait before the press had any effect.
 */
const clearToast = () => suite.page.$eval('#toast', (el) => { el.textContent = '' }).catch(() => undefined)

/** Presses a page point (points from the top left) with the mouse. */
async function pressAt(x: number, y: number): Promise<void> {
  // One factor serves both axes, since the page keeps its proportions: drawn 1190 pixels wide, k
  // is 2 and x = 72 falls 144 pixels from the left edge. `W` goes in as an argument because the
  // callback runs in the browser, where the test's constants do not exist.
  const p = await suite.page.$eval(`${VIEW} .pdf-page[data-index="0"]`, (el, px, py, pw) => {
    const r = el.getBoundingClientRect()
    const k = r.width / pw
    return { x: r.left + px * k, y: r.top + py * k }
  }, x, y, W)
  await suite.page.mouse.click(p.x, p.y)
}

async function tool(tab: number, title: string): Promise<void> {
  // The ribbon tab comes first so that its button is visible and can be clicked. `nth-child`
  // counts from 1.
  await suite.page.click(`${VIEW} .rb-tab:nth-child(${tab})`)
  await suite.page.click(`${VIEW} button[title="${title}"]`)
}

describe('the PDF editor while an engine edit runs', () => {
  it('tells a press on text, on a picture and an OCR request to wait, and starts none of them', async () => {
    // The pages numbered first: one step to undo, which must stay while the engine is busy.
    await tool(3, 'Numerar páginas')
    await waitFor(() => editor((e) => e.history.canUndo), 5_000, 'a step')
    // `setUp` runs with the engine free, `act` with it busy, and `nothing` answers whether the
    // press left no trace.
    const cases: { what: string; setUp(): Promise<void>; act(): Promise<void>; nothing(): Promise<boolean> }[] = [
      {
        what: 'a press on the PDF\'s text',
        setUp: () => tool(2, 'Editar texto del PDF'),
        // Five points above the baseline and 40 into the line, (112, 95), which falls on the
        // letters.
        act: () => pressAt(LINE.x + 40, LINE.top - 5),
        nothing: async () => !(await suite.page.$(`${VIEW} .pdf-edbox`)) && (await editor((e) => e.ed === null)),
      },
      {
        what: 'a press on a picture',
        setUp: () => tool(2, 'Editar imágenes del PDF: seleccionar, mover y redimensionar'),
        act: () => pressAt(PICTURE.x + 20, PICTURE.y + 20),
        nothing: () => editor((e) => e.imgSel === null),
      },
      {
        what: 'OCR',
        // Just brings the ribbon tab forward: the OCR button is itself the press under test.
        setUp: () => suite.page.click(`${VIEW} .rb-tab:nth-child(3)`),
        act: () => suite.page.click(`${VIEW} button[title="Reconocer texto (OCR) de páginas escaneadas"]`),
        nothing: async () => !(await suite.page.$('.dlg')),
      },
    ]
    for (const c of cases) {
      await c.setUp()
      // Raised by hand instead of by a real edit, so the busy state lasts as long as the checks
      // need and cannot end halfway.
      await editor((e) => { e.busy = true })
      await clearToast()
      await c.act()
      await waitFor(async () => (await toast()) === BUSY, 5_000, `busy message for ${c.what}`)
      // Checked after the message has appeared: by then the press has been handled, so an absent
      // box or dialog means a refusal and not a slow answer.
      expect(await c.nothing(), c.what).toBe(true)
      await editor((e) => { e.busy = false })
    }
    // Undo waits as well: the page number stays.
    await editor((e) => { e.busy = true })
    await suite.page.focus(`${VIEW} .pdf-root`)
    await suite.page.keyboard.down('Control')
    await suite.page.keyboard.press('z')
    await suite.page.keyboard.up('Control')
    // The one annotation is the page number added at the start; an undo that got through would
    // leave 0.
    expect(await editor((e) => e.list.pages[0]!.annots.length)).toBe(1)
    await editor((e) => { e.busy = false })
    // Once the engine is free the same presses select the picture and open the text.
    await tool(2, 'Editar imágenes del PDF: seleccionar, mover y redimensionar')
    // The same points as in the cases above, which shows that those presses did hit the picture
    // and the text and were held back by `busy` alone.
    await pressAt(PICTURE.x + 20, PICTURE.y + 20)
    await waitFor(() => editor((e) => e.imgSel !== null), 20_000, 'picture selected once free')
    await tool(2, 'Editar texto del PDF')
    await pressAt(LINE.x + 40, LINE.top - 5)
    await waitFor(() => suite.page.$(`${VIEW} .pdf-edbox`), 20_000, 'edit box once free')
    await suite.page.keyboard.press('Escape')
    expect(pageErrors).toEqual([])
  })

  it('refuses a recognised file with another number of pages than the page list, changing nothing', async () => {
    const two = await PDFDocument.create()
    two.addPage([W, H])
    two.addPage([W, H])
    // Spread into a plain array because the arguments of `evaluate` travel as JSON, where a typed
    // array would lose its type; the page builds the `Uint8Array` again.
    const bytes = [...await two.save()]
    const before = await editor((e) => ({ sources: e.sources.length, pages: e.list.pages.map((p) => [p.src, p.pi]), undo: e.history.canUndo }))
    // The error is caught in the page and comes back as its message. A call that went through
    // gives null and fails the comparison.
    const error = await suite.page.evaluate(async (b) => {
      try {
        await (globalThis as Win).app.activeTab.editor.replaceSources(new Uint8Array(b))
        return null
      } catch (err) {
        return (err as Error).message
      }
    }, bytes)
    expect(error).toBe('El OCR devolvió otro número de páginas; el documento no ha cambiado.')
    // Sources, the source and page index behind every page, and the undo state must equal the
    // reading taken before the call, so a replacement begun and then abandoned would show.
    expect(await editor((e) => ({ sources: e.sources.length, pages: e.list.pages.map((p) => [p.src, p.pi]), undo: e.history.canUndo }))).toEqual(before)
    expect(await suite.page.$$eval(`${VIEW} .pdf-page`, (els) => els.length)).toBe(1)
  })
})
