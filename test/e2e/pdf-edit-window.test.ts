// Editing the PDF's own text and pictures in a real window on an X display, with real pointer and key input: a press
// on a text line opens the edit box, a double click there picks a word, typed keys replace it and Ctrl+Enter applies;
// a picture dragged with the tool "Imágenes" lands where it was dropped. Poppler reads the saved file back. The page
// keys go through the pages.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { copyCorpus } from '../corpus.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * The fields the tests read most; where one needs `list` or `dirty`, it widens the type on the
 * spot.
 */
type Editor = { busy: boolean; ed: unknown; sources: unknown[]; imgSel: { idx: number } | null }
type Win = typeof globalThis & { app: { save(): Promise<boolean>; openPath(p: string): Promise<unknown>; activeTab: { title: string; editor: Editor } } }

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-window-'))
const VIEW = '.view[data-tab="pdf"]:not([hidden])'
const W = 595, H = 842
/**
 * In points from the page's top left. The picture covers x 100 to 300 and y 300 to 400, and the
 * drag and the colour checks below are worked out from that.
 */
const PICTURE = { x: 100, y: 300, w: 200, h: 100 }

/** A page with one Helvetica line at baseline 100 from the top and a red picture at PICTURE. */
async function pagePdf(file: string): Promise<void> {
  const doc = await PDFDocument.create()
  const page = doc.addPage([W, H])
  page.drawText('Hola mundo bonito', { x: 72, y: H - 100, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) })
  const red = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 220, g: 0, b: 0 } } }).png().toBuffer()
  // The lower edge in pdf-lib's upward axis: 842 - 300 - 100 = 442.
  page.drawImage(await doc.embedPng(red), { x: PICTURE.x, y: H - PICTURE.y - PICTURE.h, width: PICTURE.w, height: PICTURE.h })
  writeFileSync(file, await doc.save())
}

/** The colour poppler draws at a point of page 1 (points from the top left), at 72 dpi. */
function pixel(file: string, x: number, y: number): number[] {
  // At 72 dpi one pixel is one point, so x and y need no conversion. The crop is a single pixel,
  // which makes the last three bytes of the PPM its red, green and blue. `-singlefile` keeps the
  // page number out of the name, so the result is px.ppm, overwritten by the next call.
  const out = join(docs, 'px')
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-x', String(x), '-y', String(y), '-W', '1', '-H', '1', '-singlefile', file, out])
  const ppm = readFileSync(out + '.ppm')
  return [...ppm.subarray(ppm.length - 3)]
}
/**
 * Limits and not exact values, because drawing may shift the colour a little; the picture itself
 * is (220, 0, 0).
 */
const isRed = (c: number[]) => c[0]! > 150 && c[1]! < 80 && c[2]! < 80
const isWhite = (c: number[]) => c.every((v) => v > 240)

/**
 * The function is sent as source text and runs in the page, so it cannot use variables of the
 * test, and its result has to be serialisable.
 */
const editor = <T>(fn: (e: Editor) => T): Promise<T> => suite.page.evaluate(`(${fn.toString()})(globalThis.app.activeTab.editor)`) as Promise<T>

/** Opens `file` in a tab of its own and waits for its first page drawn. */
async function openPdf(file: string, title: string): Promise<void> {
  // Not awaited; the tab's title and the drawn canvas tell when the file is ready for input.
  void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
  await waitFor(() => suite.page.evaluate((t) => (globalThis as Win).app.activeTab?.title === t, title), 30_000, 'tab')
  await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
}

/** A point of page 1 given in PDF points from the top left, in screen pixels. */
async function onScreen(x: number, y: number): Promise<{ x: number; y: number }> {
  // Two steps: page points to CSS pixels through the drawn width, then CSS pixels to the display's
  // through `toScreen`, because the real pointer works in screen coordinates. The width stands as
  // 595 since `W` does not exist inside the browser callback. Ask again after anything that moves
  // or resizes the page, as the result holds just for the present layout.
  const css = await suite.page.$eval(`${VIEW} .pdf-page[data-index="0"] .pdf-ann`, (el, px, py) => {
    const r = el.getBoundingClientRect()
    const k = r.width / 595
    return { x: r.left + px * k, y: r.top + py * k }
  }, x, y)
  const p = await suite.toScreen(css.x, css.y)
  return { x: Math.round(p.x), y: Math.round(p.y) }
}

/** Puts a sticky note on page 1 with the ribbon's tool and a real press, and waits for its text to take the keys. */
async function openNote(): Promise<void> {
  await suite.clickElement(`${VIEW} .rb-tab:nth-child(4)`)
  await suite.clickElement(`${VIEW} button[title="Nota adhesiva"]`)
  // A spot clear of both the text line and the picture.
  const note = await onScreen(330, 180)
  await suite.screen.click(note.x, note.y)
  // Without this wait the first keys could arrive before the note can take them and be lost.
  await waitFor(() => suite.page.evaluate(() => (document.activeElement as HTMLElement | null)?.isContentEditable), 5_000, 'note open')
}

/** The middle of a word of the open edit box, in screen pixels. */
async function wordInBox(word: string): Promise<{ x: number; y: number }> {
  // Looks through the box's text nodes and takes the first match. The word must lie whole within
  // one node; split across two it is not found and the helper throws. A range around the letters
  // gives their rectangle, whose middle is a sure place for a double click.
  const css = await suite.page.$eval(`${VIEW} .pdf-edbox`, (box, w) => {
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.nodeValue!.indexOf(w)
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(n, at)
      range.setEnd(n, at + w.length)
      const r = range.getBoundingClientRect()
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
    }
    throw new Error('no such word in the box')
  }, word)
  const p = await suite.toScreen(css.x, css.y)
  return { x: Math.round(p.x), y: Math.round(p.y) }
}

/**
 * Null when no box is open, so it serves both to wait for the box and, negated, to wait for its
 * end.
 */
const boxText = () => suite.page.$eval(`${VIEW} .pdf-edbox`, (el) => (el as HTMLElement).innerText).catch(() => null)

async function saved(file: string): Promise<void> {
  // The old bytes are read before saving, and the wait ends once the file differs from them. There
  // must be a change to save: a file written back identical would run into the time limit.
  const before = readFileSync(file)
  expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
  await waitFor(() => !readFileSync(file).equals(before), 15_000, 'saved')
}

/**
 * The helpers above use `suite` inside their bodies, so they may stand before this line, but they
 * can be called just from within a test.
 */
const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, { remove: [docs] })

describe('the PDF\'s own text and pictures under real input', () => {
  it('undoes with Ctrl+Z a rectangle just drawn and a note just ended with Escape, the keys pressed right after', async () => {
    const file = join(docs, 'deshacer.pdf')
    await pagePdf(file)
    await openPdf(file, 'deshacer')
    // The cast adds `list`, which the `Editor` type leaves out; the annotation types come in the
    // order they were added.
    const kinds = () => editor((e) => (e as unknown as { list: { pages: { annots: { type: string }[] }[] } }).list.pages[0]!.annots.map((a) => a.type))
    await openNote()
    await suite.screen.type('Revisar')
    await suite.screen.key('Escape')
    await suite.clickElement(`${VIEW} button[title="Rectángulo"]`)
    await suite.screen.drag(await onScreen(300, 400), await onScreen(450, 500))
    // Both must be in the list before the first Ctrl+Z. The rectangle is the later step, so it has
    // to go first and the note second; nothing is clicked between drawing and undoing.
    await waitFor(async () => (await kinds()).join() === 'text,rect', 5_000, 'the note and the rectangle')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await kinds()).join() === 'text', 5_000, 'the rectangle undone')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await kinds()).length === 0, 5_000, 'the note undone')
    expect(pageErrors).toEqual([])
  }, 60_000)

  it('a pressed line opens in the box, a double-clicked word is replaced by typing, and a dragged picture moves', async () => {
    const file = join(docs, 'ventana.pdf')
    await pagePdf(file)
    await openPdf(file, 'ventana')
    await suite.clickElement(`${VIEW} .rb-tab:nth-child(2)`)
    await suite.clickElement(`${VIEW} button[title="Editar texto del PDF"]`)

    // Eighteen points into the line and five above its baseline at 100, so the press falls on the
    // letters.
    const line = await onScreen(90, 95)
    await suite.screen.click(line.x, line.y)
    expect(await waitFor(boxText, 15_000, 'edit box')).toContain('Hola mundo bonito')
    // Measured in the open box and not worked out from the PDF, since the browser lays out the
    // box's text itself.
    const word = await wordInBox('mundo')
    await suite.screen.click(word.x, word.y, { count: 2 })
    // The typed keys replace whatever is selected, so the double click must have taken effect
    // before they are sent.
    await waitFor(() => suite.page.evaluate(() => getSelection()?.toString() === 'mundo'), 5_000, 'the word selected')
    await suite.screen.type('planeta')
    await suite.screen.key('ctrl+Return')
    // The box may close before the engine has finished, so both signs are awaited.
    await waitFor(async () => !(await boxText()) && !(await editor((e) => e.busy)), 30_000, 'edit applied')
    // The opened file is the first source and the applied edit adds the second; the picture's move
    // below brings the count to 3.
    expect(await editor((e) => e.sources.length)).toBe(2)

    await suite.clickElement(`${VIEW} button[title="Editar imágenes del PDF: seleccionar, mover y redimensionar"]`)
    // The picture's box is there once the tool is chosen, without a press on the picture, so the
    // drag can start at once.
    await waitFor(() => suite.page.$(`${VIEW} .pdf-imgbox`), 15_000, 'picture box')
    // The picture's middle (200, 350) dragged 150 right and 100 down.
    await suite.screen.drag(await onScreen(200, 350), await onScreen(350, 450), 12)
    await waitFor(async () => (await editor((e) => e.sources.length)) === 3 && !(await editor((e) => e.busy)), 30_000, 'picture moved')
    // The moved picture is still the selected one once the new source is in place.
    expect(await editor((e) => e.imgSel?.idx)).toBe(0)

    await saved(file)
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toMatch(/Hola planeta bonito/)
    // The move takes the picture to x 250 to 450 and y 400 to 500. Point (400, 450) lies inside
    // that and outside the old place, so it is red because of the move. Point (150, 320) lies in
    // the old place alone: white there shows that the picture was moved and not copied.
    expect(isRed(pixel(file, 400, 450))).toBe(true)
    expect(isWhite(pixel(file, 150, 320))).toBe(true)
    expect(pageErrors).toEqual([])
  }, 120_000)

  it('Ctrl+S pressed while typing in a sticky note, in the edit box or in the find-and-replace window saves, with what was typed', async () => {
    const file = join(docs, 'teclas.pdf')
    await pagePdf(file)
    await openPdf(file, 'teclas')
    // Saves through the keys alone, without calling `save()`, and gives the text poppler finds in
    // the new file. As in `saved`, something must have changed, since the wait ends on different
    // bytes.
    const savedBy = async (keys: string): Promise<string> => {
      const before = readFileSync(file)
      await suite.screen.key(keys)
      await waitFor(() => !readFileSync(file).equals(before), 15_000, 'saved by the key')
      return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    }

    await openNote()
    await suite.screen.type('Nota tecleada')
    // The note is still open: no Escape and no click ends it before the keys, so saving has to
    // take in the text being typed.
    expect(await savedBy('ctrl+s')).toContain('Nota tecleada')

    await suite.clickElement(`${VIEW} .rb-tab:nth-child(2)`)
    await suite.clickElement(`${VIEW} button[title="Editar texto del PDF"]`)
    const line = await onScreen(90, 95)
    await suite.screen.click(line.x, line.y)
    await waitFor(boxText, 15_000, 'edit box')
    const word = await wordInBox('bonito')
    await suite.screen.click(word.x, word.y, { count: 2 })
    await waitFor(() => suite.page.evaluate(() => getSelection()?.toString() === 'bonito'), 5_000, 'the word selected')
    await suite.screen.type('feo')
    // Here too the edit is not applied first: there is no Ctrl+Enter, and the save must carry the
    // word from the open box into the file.
    expect(await savedBy('ctrl+s')).toMatch(/Hola mundo feo/)
    // The file holds everything: the tab is not marked as modified.
    await waitFor(() => suite.page.evaluate(() => !(globalThis as Win & { app: { activeTab: { dirty: boolean } } }).app.activeTab.dirty), 5_000, 'tab saved')

    // And from the find-and-replace window over the pages.
    await suite.page.focus(`${VIEW} .pdf-root`)
    await suite.screen.key('ctrl+h')
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.classList.contains('pdf-fr-q')), 5_000, 'find and replace')
    // The two saves before used the same file name, so a message left from them would end the wait
    // below too early. Nothing was edited since, which makes changed bytes an unreliable sign; the
    // fresh message is the proof here.
    await suite.page.evaluate(() => document.querySelectorAll('.toast').forEach((el) => el.remove()))
    await suite.screen.key('ctrl+s')
    await waitFor(() => suite.page.$$eval('.toast', (els) => els.some((el) => el.textContent === 'Guardado en teclas.pdf')), 15_000, 'saved from the window')
    // The title is still the document's own, so the save left the same tab in front.
    expect(await suite.page.evaluate(() => (globalThis as Win).app.activeTab.title)).toBe('teclas')
    expect(pageErrors).toEqual([])
  }, 120_000)

  it('goes through the pages with Page Down, Page Up, End and Home after a click on the page', async () => {
    const file = join(docs, 'paginas.pdf')
    copyCorpus(file, 'py-pdf__sample-files', 'pdflatex-4-pages.pdf')
    await openPdf(file, 'paginas')
    const current = () => suite.page.evaluate(() => (globalThis as unknown as { app: { activeTab: { editor: { list: { cur: number } } } } }).app.activeTab.editor.list.cur)
    // A press in the page's margin, away from its text.
    const margin = await onScreen(20, 20)
    await suite.screen.click(margin.x, margin.y)
    const seen: number[] = []
    // `Next` and `Prior` are the X names of Page Down and Page Up, and the pages count from 0. The
    // order makes every key change the page: 0 to 1, to 3, back to 2, then to 0. A key that did
    // nothing would run into the time limit.
    for (const [key, page] of [['Next', 1], ['End', 3], ['Prior', 2], ['Home', 0]] as const) {
      await suite.screen.key(key)
      await waitFor(async () => (await current()) === page, 10_000, `${key} to page ${page + 1}`)
      seen.push(await current())
    }
    expect(seen).toEqual([1, 3, 2, 0])
    expect(pageErrors).toEqual([])
  }, 60_000)

  it('takes the keys back when a show ends with Escape: the page shown stays current, Home and F5 act without a click', async () => {
    const file = join(docs, 'mostrar.pdf')
    copyCorpus(file, 'py-pdf__sample-files', 'pdflatex-4-pages.pdf')
    await openPdf(file, 'mostrar')
    const current = () => suite.page.evaluate(() => (globalThis as unknown as { app: { activeTab: { editor: { list: { cur: number } } } } }).app.activeTab.editor.list.cur)
    const presenting = () => suite.page.evaluate(() => Boolean(document.querySelector('.pres')))
    const margin = await onScreen(20, 20)
    // Gives the pages the keys; from here to the end of the test no other click follows.
    await suite.screen.click(margin.x, margin.y)
    await suite.screen.key('F5')
    await waitFor(presenting, 10_000, 'the show open')
    await suite.screen.key('End')
    // The show counts from 1 and the editor from 0: "4 / 4" is the page that `cur` calls 3 below.
    await waitFor(() => suite.page.evaluate(() => document.querySelector('.pres-count')?.textContent === '4 / 4'), 10_000, 'the last page shown')
    await suite.screen.key('Escape')
    await waitFor(async () => !(await presenting()), 10_000, 'the show ended')
    // The editor stood on page 0 when the show began, so 3 can just come from the show's last
    // page.
    await waitFor(async () => (await current()) === 3, 10_000, 'the page shown current')
    // No click on the page in between: the editor has the keys again.
    await suite.screen.key('Home')
    // Going from 3 to 0 needs the key to reach the editor, which proves that the focus came back
    // from the show.
    await waitFor(async () => (await current()) === 0, 10_000, 'Home to page 1')
    await suite.screen.key('F5')
    await waitFor(presenting, 10_000, 'a second show open')
    await suite.screen.key('Escape')
    await waitFor(async () => !(await presenting()), 10_000, 'the second show ended')
    expect(pageErrors).toEqual([])
  }, 60_000)
})
