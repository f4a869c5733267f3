// The word processor's sheets on screen against LibreOffice: a long report LibreOffice wrote, as .docx and as .odt,
// and the corpus's Word and OpenDocument files lay out on as many pages as LibreOffice gives them (within 2 %), on
// screen and in print, and the suite's save of the .odt keeps that count here and in LibreOffice;
// and in a real window a paragraph split across two sheets takes clicks and typing on both of its halves.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { foreignReport } from '../../bench/_foreign.js'
import { hasSoffice } from '../../bench/_lib.js'
import { corpusFile } from '../corpus.js'
import { chaptersFodt, pdfPageCount, sofficeConvert } from '../tools.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Callbacks given to evaluate run inside the page, where app and native are globals. They cannot
 * see this module's constants, which is why VIEW and other values are handed over as arguments.
 */
type Win = typeof globalThis & { app: any; native: any }
/**
 * Leaves out views carrying the hidden attribute. querySelector returns the first match in the
 * page, so without this a lookup could read a tab that is not in front.
 */
const VIEW = '.wp-view:not([hidden])'
/**
 * Holds the documents, LibreOffice's prints in the lo folder, and the suite's own prints and
 * saves. useSuite gets it both as a granted folder and in its remove list.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-writer-pages-'))

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, { remove: [docs] })


/** The page count the status bar shows once the layout has stopped changing. */
async function settledCount(): Promise<number> {
  // Both variables live outside the polled callback, because each poll has to be compared with the
  // one before it.
  let last = ''
  let still = 0
  return waitFor(async () => {
    const text = await suite.page.evaluate((v) => document.querySelector(`${v} .wp-pages`)?.textContent ?? '', VIEW)
    // A changed label, or one that does not yet end in a total, puts the run back to zero. If
    // "Página 1 de 12" shows from the first poll on, that poll differs from the empty start and
    // counts 0, the next ten bring the run to 10, and 12 is returned on the eleventh.
    still = text === last && /de \d+$/.test(text) ? still + 1 : 0
    last = text
    return still >= 10 ? Number(/de (\d+)$/.exec(text)![1]) : undefined
  }, 60_000, 'a settled page count')
}

/** Where the first sheet ends on screen: the top of the desk strip after it, from the top of the paper. */
const firstSheetEnd = () => suite.page.evaluate((v) => {
  // Takes the first strip in document order, so the document needs at least one. With none the
  // lookup gives null and the call throws.
  const desk = document.querySelector(`${v} .pg-desk`)!.getBoundingClientRect()
  // Both tops are measured from the window's edge, so the subtraction cancels the scroll position
  // and the result can be held to A4 wherever the view stands.
  return desk.top - document.querySelector(`${v} .wp-paper`)!.getBoundingClientRect().top
}, VIEW)
/** The page count of the active tab's print, written to `name`.pdf in the test's folder. */
async function printedPages(name: string): Promise<number> {
  const pdf = join(docs, `${name}.pdf`)
  const saved = await suite.page.evaluate(async (p) => {
    // Prints whichever tab is in front, so callers must do this before closing the document. The
    // bytes stay in the page and are saved from there; only the save's result comes back.
    const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize('pdf')
    return (globalThis as Win).native.saveFile({ path: p, data: bytes })
  }, pdf)
  // Checked before the file is read: a save that gave no result or another path fails here, not
  // later as a missing PDF.
  expect(saved?.path).toBe(pdf)
  return pdfPageCount(pdf)
}

// An A4 sheet is 1122.5 px high.
const A4 = (297 * 96) / 25.4

describe('page count', () => {
  it.skipIf(!hasSoffice())('lays LibreOffice\'s documents out on its page count, on screen and in print', async () => {
    const words = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación de la empresa zorblat quimtrax'.split(' ')
    const report = join(docs, 'informe-largo.docx')
    copyFileSync(await foreignReport('largo-101', words, 850), report)
    const corpus = [
      'python-openxml__python-docx/blk-containing-table.docx',
      'python-openxml__python-docx/num-having-numbering-part.docx',
      'python-openxml__python-docx/doc-odd-even-hdrs.docx',
      'python-openxml__python-docx/shp-inline-shape-access.docx',
      'python-openxml__python-docx/par-rendered-page-breaks.docx',
      'mwilliamson__mammoth.js/text-box.docx',
      'mwilliamson__mammoth.js/comments.docx',
      'mwilliamson__mammoth.js/underline.docx',
      'mwilliamson__mammoth.js/footnote-hyperlink.docx',
      'eea__odfpy/images.odt',
    ].map((f) => corpusFile(f))
    // Names without their extension must differ across this list, since LibreOffice's print and
    // the suite's are both found by that name. This is why the .odt of the chapters is not simply
    // called capitulos.odt beside capitulos.docx.
    const files = [report, ...corpus]
    // One LibreOffice profile serves all the conversions of this test, and the finally block
    // removes it.
    const profile = mkdtempSync(join(tmpdir(), 'lo-'))
    const lo = (to: string, outdir: string, inputs: string[]) => sofficeConvert(profile, to, outdir, inputs, 240_000)
    // One line of results per document. A line is pushed before its counts are compared, so that
    // rows.at(-1) can serve as the message of a failing expectation.
    const rows: string[] = []
    try {
      writeFileSync(join(docs, 'capitulos.fodt'), chaptersFodt(words))
      await lo('docx', docs, [join(docs, 'capitulos.fodt')])
      // The same document as LibreOffice's own .odt, under a name of its own for its print beside the .docx's.
      writeFileSync(join(docs, 'capitulos-odt.fodt'), chaptersFodt(words))
      await lo('odt', docs, [join(docs, 'capitulos-odt.fodt')])
      // Paragraphs of one kind told apart by their own spacing above and below, as Word writes it on each.
      writeFileSync(join(docs, 'espacios.fodt'), spacedFodt(words))
      await lo('docx', docs, [join(docs, 'espacios.fodt')])
      files.push(join(docs, 'capitulos.docx'), join(docs, 'capitulos-odt.odt'), join(docs, 'espacios.docx'))
      // Must come before the loop, because measure reads these PDFs. The folder of their own keeps
      // them apart from the suite's prints: informe-largo.docx gives lo/informe-largo.pdf here and
      // informe-largo.pdf later.
      await lo('pdf', join(docs, 'lo'), files)
      // One file at a time: measure opens a tab, works on the active one and closes it, so two
      // runs at once would read each other's document.
      for (const file of files) await measure(file, rows)
      // The suite's save of LibreOffice's .odt: as many pages again when it is reopened here, and in LibreOffice.
      const foreign = join(docs, 'capitulos-odt.odt')
      const theirs = pdfPageCount(join(docs, 'lo', 'capitulos-odt.pdf'))
      // Keeps the base name but goes in another folder, so LibreOffice's source file is not
      // overwritten and the print of this save lands in own/lo, away from the first print.
      const own = join(docs, 'own', 'capitulos-odt.odt')
      await openFile(foreign)
      const first = await settledCount()
      mkdirSync(join(docs, 'own'))
      // Has to run while the foreign document is still the active tab, since serialize takes its
      // content from there.
      const saved = await suite.page.evaluate(async (p) => {
        const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize('odt')
        return (globalThis as Win).native.saveFile({ path: p, data: bytes })
      }, own)
      expect(saved?.path).toBe(own)
      await closeTab()
      await lo('pdf', join(docs, 'own', 'lo'), [own])
      const again = pdfPageCount(join(docs, 'own', 'lo', 'capitulos-odt.pdf'))
      await openFile(own)
      const reopened = await settledCount()
      await closeTab()
      rows.push(`the suite's save of capitulos-odt.odt: ${reopened} pages reopened here, ${again} in LibreOffice`)
      // In a short document this means the same count: one page off in 49 is just over 2 %, while
      // 51 against 50 is exactly 0.02 and passes.
      expect(Math.abs(again - theirs) / theirs, rows.at(-1)).toBeLessThanOrEqual(0.02)
      // No tolerance here: both counts come from the suite's own layout, so a save that kept
      // everything affecting the pages gives the same number again.
      expect(reopened, rows.at(-1)).toBe(first)
    } finally {
      // Runs after a failed expectation too. The retries repeat the removal when the folder is
      // still busy for a moment.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    }
    // Reached only when every document held; a failure shows its own row in the message instead.
    console.log(rows.join('\n'))
  }, 300_000)
})

/** A page of paragraphs that differ only in their spacing above and below, a few of each. */
function spacedFodt(words: readonly string[]): string {
  // Pairs of space above and space below. Each becomes the paragraph style S0 to S3, and the pairs
  // are all different, so a margin taken from the wrong paragraph shows up in measure.
  const spacings = [['0cm', '0.2cm'], ['0.5cm', '0cm'], ['0.3cm', '0.9cm'], ['1.2cm', '0.4cm']]
  const styles = spacings.map(([top, bottom], i) => `<style:style style:name="S${i}" style:family="paragraph"><style:paragraph-properties fo:margin-top="${top}" fo:margin-bottom="${bottom}"/></style:style>`).join('')
  let body = ''
  // Styles rotate with p % 4, so neighbours differ in spacing and each style is used three times.
  // The text grows from 8 words to 19. Words go into the XML unescaped and must hold no markup
  // characters.
  for (let p = 0; p < 12; p++) body += `<text:p text:style-name="S${p % spacings.length}">${words.slice(0, 8 + p).join(' ')}.</text:p>`
  const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"'
  return `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text"><office:automatic-styles>${styles}</office:automatic-styles><office:body><office:text>${body}</office:text></office:body></office:document>`
}

async function openFile(file: string): Promise<void> {
  // Sent as base64 text because arguments to evaluate are serialized on their way to the page. The
  // function returns once openData is done, without waiting for the layout: callers follow it with
  // settledCount or a wait for a selector.
  const data = readFileSync(file).toString('base64')
  await suite.page.evaluate(async (n, d) => { await (globalThis as Win).app.openData({ path: '', name: n, data: d }) }, basename(file), data)
}
/**
 * Closes the tab in front, whichever it is, so it belongs right after the work on the document
 * just opened. The braces keep the callback from returning a value that would have to travel back
 * from the page.
 */
const closeTab = () => suite.page.evaluate(async () => { const app = (globalThis as Win).app; await app.closeTab(app.activeTab, true) })

/** Opens a file, counts its pages on screen and in the suite's print, and holds both to LibreOffice's print. */
async function measure(file: string, rows: string[]): Promise<void> {
  // Drops the last extension alone: capitulos-odt.odt becomes capitulos-odt, the name of its PDF
  // in the lo folder.
  const name = basename(file).replace(/\.\w+$/, '')
  const theirs = pdfPageCount(join(docs, 'lo', `${name}.pdf`))
  await openFile(file)
  // Waiting for a settled count comes first, so that the blocks read next belong to the finished
  // layout and not to a step on the way.
  const screen = await settledCount()
  // The sheets are laid out from each block's measured height and margins: the margins the layout took for every
  // block are the ones the browser gives that block, whatever shortcut measured them.
  const margins = await suite.page.evaluate(() => {
    const view = (globalThis as Win).app.activeTab.editor.editor.view
    // ProseMirror builds a plugin's key from its name, a dollar sign and, for a repeated name, a
    // number. The prefix test finds it with or without that number.
    const plugin = view.state.plugins.find((p: any) => String(p.key).startsWith('pages$'))
    const blocks: { marginTop: number; marginBottom: number }[] = plugin.getState(view.state).blocks
    const wrong: string[] = []
    // Block i of the layout is held to the document's top-level node i. A node without a block
    // gives undefined, which equals no number, so it is listed as wrong too.
    view.state.doc.forEach((node: any, offset: number, i: number) => {
      const el = view.nodeDOM(offset) as HTMLElement
      const cs = getComputedStyle(el)
      const want = [parseFloat(cs.marginTop) || 0, parseFloat(cs.marginBottom) || 0]
      const got = [blocks[i]?.marginTop, blocks[i]?.marginBottom]
      if (got[0] !== want[0] || got[1] !== want[1]) wrong.push(`${i} ${node.type.name}: ${got.join('/')} against ${want.join('/')}`)
    })
    return { count: blocks.length, wrong }
  })
  expect(margins.count, basename(file)).toBeGreaterThan(0)
  expect(margins.wrong, basename(file)).toEqual([])
  // The print comes from the same open tab as the screen count, so it has to precede closeTab.
  const print = await printedPages(name)
  rows.push(`${basename(file)}: ${screen} pages on screen, ${print} in print, ${theirs} in LibreOffice`)
  // Closed before the two counts are compared, so a document that misses its page count does not
  // leave its tab open for the tests that follow.
  await closeTab()
  expect(Math.abs(screen - theirs) / theirs, rows.at(-1)).toBeLessThanOrEqual(0.02)
  // The allowance is rounded down to whole pages: none up to 49 printed pages, one from 50, two
  // from 100. Short documents must therefore match their print exactly.
  expect(Math.abs(screen - print), rows.at(-1)).toBeLessThanOrEqual(Math.floor(print * 0.02))
}

describe('a paragraph cut between two sheets', () => {
  it('takes clicks, typing and the page counter on both of its halves', async () => {
    const words = 'la empresa cerró el ejercicio con cuentas claras y un informe que cualquier lector entiende sin esfuerzo'.split(' ')
    // Each paragraph starts one word further into the list, so they differ from one another. None
    // of the words contains QQ or ZZ, which lets posOf find only what the test types.
    const paras = Array.from({ length: 14 }, (_, i) => `<p style="text-align: justify">${Array.from({ length: 70 }, (_, k) => words[(i + k) % words.length]).join(" ")}.</p>`).join('')
    await suite.page.evaluate(async (h) => { await (globalThis as Win).app.openNew('writer', { html: h }) }, paras)
    await suite.page.waitForSelector(`${VIEW} .ProseMirror .pg-cut`, { timeout: 10_000 })
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
    // The cut stands inside a paragraph: some of its lines end the first sheet, the others open the second.
    const where = async () => suite.page.evaluate((v) => {
      const gap = document.querySelector(`${v} .ProseMirror .pg-cut`) as HTMLElement
      // Scrolling comes before the boxes are read, so the coordinates hold for the view as this
      // call leaves it. After typing or another scroll they are stale, and the function has to be
      // called again.
      gap.scrollIntoView({ block: 'center' })
      const r = gap.getBoundingClientRect()
      const p = gap.closest('p')!.getBoundingClientRect()
      const ed = (globalThis as Win).app.activeTab.editor
      const state = ed.editor.state
      const pages = state.plugins.find((pl: any) => pl.key === 'pages$').getState(state)
      return { top: r.top, bottom: r.bottom, left: p.left, pTop: p.top, pBottom: p.bottom, cut: pages.cuts.find((c: any) => c)?.pos as number }
    }, VIEW)
    const at = await where()
    // Together with the next expectation this proves the gap lies strictly inside the paragraph,
    // with some of its text above and some below.
    expect(at.pTop).toBeLessThan(at.top)
    expect(at.pBottom).toBeGreaterThan(at.bottom)
    const label = () => suite.page.evaluate((v) => document.querySelector(`${v} .wp-pages`)?.textContent, VIEW)
    const posOf = (text: string) => suite.page.evaluate((t) => {
      let found = -1
      ;(globalThis as Win).app.activeTab.editor.editor.state.doc.descendants((n: any, pos: number) => {
        // The position of a text node is that of its first character, so adding the index gives
        // the match's place in the document: QQ in "abQQ" at 101 is at 103. The found < 0 test
        // keeps the first match, and -1 means there is none.
        if (n.isText && found < 0 && n.text.includes(t)) found = pos + n.text.indexOf(t)
      })
      return found
    }, text)

    // Eight pixels under the gap falls on the first line of the second half. toScreen turns page
    // coordinates into the screen's, since the click is made on the screen and not through the
    // DOM.
    const below = await suite.toScreen(at.left + 60, at.bottom + 8)
    await suite.screen.click(below.x, below.y)
    await suite.screen.type('QQ')
    await waitFor(async () => (await posOf('QQ')) >= 0, 5000, 'the text typed below the cut')
    // Read again because the typed letters may have moved the line breaks, and the cut with them.
    // It also centres the gap again, which the click above the cut depends on.
    const after = await where()
    expect(await posOf('QQ')).toBeGreaterThanOrEqual(after.cut)
    await waitFor(async () => /^Página 2 de/.test((await label()) ?? ''), 5000, 'the second page at the caret')

    const above = await suite.toScreen(at.left + 60, after.top - 8)
    await suite.screen.click(above.x, above.y)
    await suite.screen.type('ZZ')
    await waitFor(async () => (await posOf('ZZ')) >= 0, 5000, 'the text typed above the cut')
    // ZZ was typed before the cut and pushes later positions on by two, so the earlier cut no
    // longer serves. Both words are compared with this one fresh reading.
    const last = await where()
    expect(await posOf('ZZ')).toBeLessThan(last.cut)
    expect(await posOf('QQ')).toBeGreaterThanOrEqual(last.cut)
    await waitFor(async () => /^Página 1 de/.test((await label()) ?? ''), 5000, 'the first page at the caret')
    await (await suite.screen.shot()).save('/tmp/zelvo-writer-cut.png')
    expect(pageErrors).toEqual([])
  })

  it('takes the arrow keys from one of its halves to the other, with Shift too, and no further', async () => {
    const words = 'el acta recoge los acuerdos de la junta con el detalle que cualquier socio necesita para votar'.split(' ')
    const paras = Array.from({ length: 14 }, (_, i) => `<p>${Array.from({ length: 70 }, (_, k) => words[(i + k) % words.length]).join(' ')}.</p>`).join('')
    await suite.page.evaluate(async (h) => { await (globalThis as Win).app.openNew('writer', { html: h }) }, paras)
    await suite.page.waitForSelector(`${VIEW} .ProseMirror .pg-cut`, { timeout: 10_000 })
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
    // The space between the sheets in view, and where the caret stands: its position, its paragraph and whether it is
    // drawn on the line before that space or on the line after it.
    const gap = () => suite.page.evaluate((v) => {
      const g = document.querySelector(`${v} .ProseMirror .pg-cut`) as HTMLElement
      const r = g.getBoundingClientRect()
      // Scrolls only when the gap is too near the window's edge. While it is in view, repeated
      // calls leave the page still, so a caret height taken earlier can be compared with the box
      // read here.
      if (r.top < 250 || r.bottom > innerHeight - 150) g.scrollIntoView({ block: 'center' })
      const box = g.getBoundingClientRect()
      const state = (globalThis as Win).app.activeTab.editor.editor.state
      const cut = state.plugins.find((pl: any) => pl.key === 'pages$').getState(state).cuts.find((c: any) => c)?.pos as number
      // para is the position just before the paragraph holding the cut. The caret's para is worked
      // out the same way, so equal numbers mean the same paragraph.
      return { top: box.top, bottom: box.bottom, left: g.closest('p')!.getBoundingClientRect().left, cut, para: state.doc.resolve(cut).before() }
    }, VIEW)
    const caret = () => suite.page.evaluate(() => {
      const view = (globalThis as Win).app.activeTab.editor.editor.view
      const { head, anchor, $head } = view.state.selection
      // Side 1 asks for the place next to the content after the position. Right at the cut the
      // caret could be measured on either sheet, and this picks the line that follows the gap. At
      // depth 0 there is no enclosing node and before() would throw, hence the -1 below.
      const c = view.coordsAtPos(head, 1)
      return { head, anchor, para: $head.depth ? $head.before() : -1, y: (c.top + c.bottom) / 2 }
    })
    const at = await gap()
    const lineAbove = await suite.toScreen(at.left + 80, at.top - 8)
    await suite.screen.click(lineAbove.x, lineAbove.y)
    // The click takes effect in the editor some time after it is sent, so the caret is polled
    // until it stands within the 100 positions before the cut.
    const start = await waitFor(async () => { const c = await caret(); return c.head < at.cut && c.head > at.cut - 100 ? c : null }, 5000, 'the caret on the line before the cut')

    await suite.screen.key('Down')
    // Ends on any movement of the caret, right or wrong, and leaves the judgement to the
    // expectations below. A key that moves nothing runs into the timeout.
    const down = await waitFor(async () => { const c = await caret(); return c.head !== start.head ? c : null }, 5000, 'the caret moved down')
    // On the next sheet's first line, in the same paragraph: not at the document's end.
    expect(down.para).toBe(at.para)
    expect(down.head).toBeGreaterThanOrEqual(at.cut)
    expect(down.head).toBeLessThan(at.cut + 100)
    expect(down.y).toBeGreaterThan((await gap()).bottom)

    await suite.screen.key('Up')
    const up = await waitFor(async () => { const c = await caret(); return c.head !== down.head ? c : null }, 5000, 'the caret moved up')
    expect(up.para).toBe(at.para)
    expect(up.head).toBeLessThan(at.cut)
    expect(up.head).toBeGreaterThan(at.cut - 100)
    expect(up.y).toBeLessThan((await gap()).top)

    // Shift stretches the selection over the cut, and the keys typed next take its place.
    await suite.screen.key('shift+Down')
    const stretched = await waitFor(async () => { const c = await caret(); return c.head !== up.head ? c : null }, 5000, 'the selection stretched')
    // The anchor stays where the caret stood before Shift was pressed; only the head crosses the
    // cut.
    expect(stretched.anchor).toBe(up.head)
    expect(stretched.head).toBeGreaterThanOrEqual(at.cut)
    expect(stretched.head).toBeLessThan(at.cut + 100)
    await suite.screen.key('shift+Up')
    // The anchor is still at up.head, so a head back there means an empty selection, and the next
    // Down starts from the same place as a plain caret.
    await waitFor(async () => (await caret()).head === up.head, 5000, 'the selection back to nothing')
    await suite.screen.key('Down')
    await suite.screen.type('QQ')
    const typed = await waitFor(() => suite.page.evaluate(() => {
      let found = -1
      ;(globalThis as Win).app.activeTab.editor.editor.state.doc.descendants((n: any, pos: number) => {
        if (n.isText && found < 0 && n.text.includes('QQ')) found = pos + n.text.indexOf('QQ')
      })
      // Not found has to become null: -1 is truthy and would look like a result to the wait.
      return found >= 0 ? found : null
    }), 5000, 'the text typed after the cut')
    // The cut read at the start still marks the same point, because letters typed after a position
    // do not shift it.
    expect(typed).toBeGreaterThanOrEqual(at.cut)
    expect(typed).toBeLessThan(at.cut + 100)
    expect(pageErrors).toEqual([])
  })
})

describe('a table cut between two sheets', () => {
  it('goes on at the top of the next sheet with the row that did not fit, on as many pages as print gives it', async () => {
    const rows = Array.from({ length: 70 }, (_, i) => `<tr><td><p>Fila ${i + 1}</p></td><td><p>${1000 + i}</p></td></tr>`).join('')
    await suite.page.evaluate(async (h) => { await (globalThis as Win).app.openNew('writer', { html: h }) }, `<p>Ventas por región.</p><table><tbody>${rows}</tbody></table><p>Fin.</p>`)
    await suite.page.waitForSelector(`${VIEW} .ProseMirror tr.pg-row`, { timeout: 10_000 })
    const seen = await suite.page.evaluate((v) => {
      const gap = document.querySelector(`${v} .ProseMirror tr.pg-row`) as HTMLElement
      gap.scrollIntoView({ block: 'center' })
      const desk = gap.querySelector('.pg-desk')!.getBoundingClientRect()
      const paper = document.querySelector(`${v} .wp-paper`)!.getBoundingClientRect()
      // The gap is a table row itself, so its neighbours in the DOM are the last row of one sheet
      // and the first of the next.
      const before = gap.previousElementSibling!.getBoundingClientRect()
      const after = gap.nextElementSibling!.getBoundingClientRect()
      return { desk: [desk.left, desk.right, desk.top], paper: [paper.left, paper.right], before: before.bottom, after: after.top, text: gap.nextElementSibling!.textContent }
    }, VIEW)
    // The desk strip crosses the whole paper, between the row that ends one sheet and the one that opens the next.
    expect(seen.desk[0]).toBeLessThan(seen.paper[0]!)
    expect(seen.desk[1]).toBeGreaterThan(seen.paper[1]!)
    expect(seen.before).toBeLessThan(seen.desk[2]!)
    expect(seen.after).toBeGreaterThan(seen.desk[2]!)
    expect(seen.text).toMatch(/^Fila \d+/)
    const screen = await settledCount()
    // Waits two animation frames after the scroll. The first callback runs before that frame is
    // painted, so only at the second has the scrolled view had its chance to be drawn for the
    // picture.
    await suite.page.evaluate((v) => new Promise((done) => {
      document.querySelector(`${v} .ProseMirror tr.pg-row`)!.scrollIntoView({ block: 'center' })
      requestAnimationFrame(() => requestAnimationFrame(done))
    }), VIEW)
    await (await suite.screen.shot()).save('/tmp/zelvo-writer-table-cut.png')
    const print = await printedPages('tabla')
    // More than two sheets means the table is cut more than once, so the equality with print below
    // covers later cuts as well as the first.
    expect(screen).toBeGreaterThan(2)
    expect(screen).toBe(print)
    expect(pageErrors).toEqual([])
  })
})

describe('a table wider than the text', () => {
  it('reaches into the right margin without a scroll bar when it fits the sheet, and scrolls when it does not', async () => {
    // Its two columns span the text and both cells' padding, as Word's older documents write their tables.
    await openFile(corpusFile('python-openxml__python-docx/blk-containing-table.docx'))
    await suite.page.waitForSelector(`${VIEW} .ProseMirror .tableWrapper table`, { timeout: 10_000 })
    const box = () => suite.page.evaluate((v) => {
      const wrap = document.querySelector(`${v} .ProseMirror .tableWrapper`) as HTMLElement
      const paper = document.querySelector(`${v} .wp-paper`)!.getBoundingClientRect()
      const text = document.querySelector(`${v} .ProseMirror`)!.getBoundingClientRect()
      const table = wrap.querySelector('table')!.getBoundingClientRect()
      // A content width above the wrapper's visible width is what makes it scroll. The table's
      // edges are given beside those of the text and the paper, so the tests can tell which margin
      // it reaches.
      return { scrolls: wrap.scrollWidth > wrap.clientWidth, table: [table.left, table.right], text: [text.left, text.right], paper: paper.right }
    }, VIEW)
    const fits = await box()
    expect(fits.scrolls).toBe(false)
    // With a precision of 0, toBeCloseTo accepts a difference under half a pixel, enough to absorb
    // fractional layout positions.
    expect(fits.table[0]).toBeCloseTo(fits.text[0]!, 0)
    expect(fits.table[1]).toBeGreaterThan(fits.text[1]!)
    expect(fits.table[1]).toBeLessThan(fits.paper)
    await closeTab()
    // A table without widths spans the text alone; one wider than the sheet scrolls.
    await suite.page.evaluate(async (h) => { await (globalThis as Win).app.openNew('writer', { html: h }) }, '<table><tbody><tr><td><p>a</p></td><td><p>b</p></td></tr></tbody></table>')
    await suite.page.waitForSelector(`${VIEW} .ProseMirror .tableWrapper table`, { timeout: 10_000 })
    const plain = await box()
    expect(plain.scrolls).toBe(false)
    expect(plain.table[0]).toBeCloseTo(plain.text[0]!, 0)
    expect(plain.table[1]).toBeCloseTo(plain.text[1]!, 0)
    await closeTab()
    // Columns of 900 and 400 make 1300 px, well over the 794 px or so of an A4 sheet's width, so
    // this table cannot fit even with the margins used up.
    await suite.page.evaluate(async (h) => { await (globalThis as Win).app.openNew('writer', { html: h }) }, '<table><tbody><tr><td colwidth="900"><p>a</p></td><td colwidth="400"><p>b</p></td></tr></tbody></table>')
    await suite.page.waitForSelector(`${VIEW} .ProseMirror .tableWrapper table`, { timeout: 10_000 })
    expect((await box()).scrolls).toBe(true)
    await closeTab()
    expect(pageErrors).toEqual([])
  })
})

describe('a list cut between two sheets', () => {
  it('goes on with the item that did not fit, its marker with it, and takes typing on the next sheet', async () => {
    // Numbered texts let the test check the order across the cut and recognise the item it types
    // into.
    const items = Array.from({ length: 60 }, (_, i) => `<li><p>Punto ${i + 1} de la lista</p></li>`).join('')
    await suite.page.evaluate(async (h) => { await (globalThis as Win).app.openNew('writer', { html: h }) }, `<p>Lista larga.</p><ol>${items}</ol>`)
    await suite.page.waitForSelector(`${VIEW} .ProseMirror ol > .pg-cut`, { timeout: 10_000 })
    const seen = await suite.page.evaluate((v) => {
      const gap = document.querySelector(`${v} .ProseMirror ol > .pg-cut`) as HTMLElement
      gap.scrollIntoView({ block: 'center' })
      const next = gap.nextElementSibling as HTMLElement
      const r = next.getBoundingClientRect()
      return { before: gap.previousElementSibling!.textContent, next: next.textContent, x: r.left + 40, y: r.top + r.height / 2, desk: gap.querySelector('.pg-desk')!.getBoundingClientRect().top }
    }, VIEW)
    expect(seen.next).toMatch(/^Punto \d+ de la lista$/)
    // Consecutive numbers on the two sides show that no item was lost or repeated at the cut:
    // after "Punto 41" has to come "Punto 42".
    expect(Number(/\d+/.exec(seen.next!)![0])).toBe(Number(/\d+/.exec(seen.before!)![0]) + 1)
    expect(seen.y).toBeGreaterThan(seen.desk)
    const at = await suite.toScreen(seen.x, seen.y)
    await suite.screen.click(at.x, at.y)
    // Moves the caret to the end of the line wherever the click landed, so that " bis" directly
    // follows the item's text and the search for both together can succeed.
    await suite.screen.key('End')
    await suite.screen.type(' bis')
    await waitFor(() => suite.page.evaluate((t) => (globalThis as Win).app.activeTab.editor.editor.state.doc.textContent.includes(t), `${seen.next} bis`), 5000, 'the text typed on the next sheet')
    await waitFor(async () => /^Página 2 de/.test((await suite.page.evaluate((v) => document.querySelector(`${v} .wp-pages`)?.textContent, VIEW)) ?? ''), 5000, 'the second page at the caret')
    const screen = await settledCount()
    const print = await printedPages('lista')
    expect(screen).toBe(print)
    // The desk strip must begin where a full sheet ends, about 1122.5 px down, even though the
    // last item that fits stops short of it. This checks the space filled in below that item.
    expect(Math.abs((await firstSheetEnd()) - A4)).toBeLessThan(2)
    await suite.page.evaluate((v) => new Promise((done) => {
      document.querySelector(`${v} .ProseMirror ol > .pg-cut`)!.scrollIntoView({ block: 'center' })
      requestAnimationFrame(() => requestAnimationFrame(done))
    }), VIEW)
    await (await suite.screen.shot()).save('/tmp/zelvo-writer-list-cut.png')
    expect(pageErrors).toEqual([])
  })

  it('cuts a quotation of many paragraphs likewise, on as many pages as its print', async () => {
    const paras = Array.from({ length: 40 }, (_, i) => `<p>Cita ${i + 1}: el texto citado ocupa una línea o dos de la hoja.</p>`).join('')
    await suite.page.evaluate(async (h) => { await (globalThis as Win).app.openNew('writer', { html: h }) }, `<p>Citas.</p><blockquote>${paras}</blockquote>`)
    // Accepts a cut at any depth in the quotation, unlike the list's selector, which wants the gap
    // as a direct child between two items.
    await suite.page.waitForSelector(`${VIEW} .ProseMirror blockquote .pg-cut`, { timeout: 10_000 })
    const screen = await settledCount()
    const print = await printedPages('cita')
    // Equal counts show that the cuts on screen and those in print give the quotation the same
    // number of sheets, with no allowance for a page more or less.
    expect(screen).toBe(print)
    expect(Math.abs((await firstSheetEnd()) - A4)).toBeLessThan(2)
    await suite.page.evaluate((v) => new Promise((done) => {
      document.querySelector(`${v} .ProseMirror blockquote .pg-cut`)!.scrollIntoView({ block: 'center' })
      requestAnimationFrame(() => requestAnimationFrame(done))
    }), VIEW)
    await (await suite.screen.shot()).save('/tmp/zelvo-writer-quote-cut.png')
  })
})
