// The word processor's files and output in the real host and browser: a document with a heading, a table and pictures
// saved as .docx and .odt (built in the save worker) and opened again unchanged, the same files read by LibreOffice,
// a Word file of another program opened, the PDF export and printing through the host's printer (read back with
// pdftotext), and presenting the printed pages with keys, ink and Escape.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { corpusFile } from '../corpus.js'
import { chaptersFodt, pdfPageCount, sofficeConvert, sofficeText } from '../tools.js'
import { readZip } from '../../src/formats/zip.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Created while the module loads, because useSuite below needs the path both to grant the folder
 * and to remove it. The host saves into it and the tests read the results back directly with
 * node:fs and the PDF tools.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-writer-files-'))
/**
 * spawnSync does not throw when the program is missing: status is then null and this is false. It
 * has to be known here, since it.skipIf takes its value while the tests are being defined.
 */
const hasSoffice = spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0
// A 2 × 2 PNG and a small SVG, which Word cannot take and the page draws to PNG for it.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAD0lEQVR4nGNgaPgPQhAKACX2Bf2gcp/LAAAAAElFTkSuQmCC'
const SVG = 'data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#c00"/></svg>').toString('base64')


const { suite, pageErrors } = useSuite({ granted: [docs] }, { remove: [docs], viewport: { width: 1440, height: 900 } })

/**
 * Names the globals the page offers. The cast is erased, so it can stand inside evaluate
 * callbacks; these run in the browser and cannot see this file's variables, which is why html,
 * paths and titles are passed as arguments.
 */
type Win = typeof globalThis & { app: any; native: any }

async function newWriter(html: string): Promise<void> {
  await suite.page.evaluate(async h => {
    await (globalThis as Win).app.openNew('writer', { html: h })
  }, html)
  // The tests leave their tabs open, so several writer views can exist; the :not([hidden]) part
  // makes the wait apply to the one on show.
  await suite.page.waitForSelector('.wp-view:not([hidden]) .ProseMirror')
}

/**
 * evaluate hands back a serialised copy, so a value kept from here does not change when the
 * document is edited later and can be compared after a reopen.
 */
const json = (): Promise<unknown> => suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.getJSON())

/** Saves the active document in `ext` through the editor and the host, to `name` in the test folder. */
async function saveAs(ext: string, name: string): Promise<string> {
  const path = join(docs, name)
  const saved = await suite.page.evaluate(
    async (e, p) => {
      // The bytes go from the editor to the host inside the page; what comes back to the test is
      // the host's answer.
      const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize(e)
      return (globalThis as Win).native.saveFile({ path: p, data: bytes })
    },
    ext,
    path,
  )
  // The optional chaining makes a null answer fail as a mismatch of paths instead of as a
  // TypeError.
  expect(saved?.path).toBe(path)
  return path
}

/**
 * The expected title is the file name without its extension. The wait tells something only if the
 * active tab has another title beforehand: informe.docx and informe.odt both give "informe", and
 * the newWriter call between them puts a fresh tab in front.
 */
async function open(path: string, title: string): Promise<void> {
  await suite.page.evaluate(p => (globalThis as Win).app.openPath(p), path)
  await waitFor(() => suite.page.evaluate(t => (globalThis as Win).app.activeTab?.title === t, title), 15_000, `tab ${title}`)
}

/**
 * pdftotext ends each page with a form feed, so the split leaves an empty piece after the last
 * page and slice drops it: "A\fB\f" gives ['A', 'B', ''] and then ['A', 'B']. The length of the
 * result is therefore the page count, blank pages included.
 */
function pdfPages(path: string): string[] {
  return execFileSync('pdftotext', ['-raw', path, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1)
}

const REPORT =
  '<h1>Informe trimestral</h1><p>Las ventas crecieron en el norte.</p>' +
  '<table><tbody><tr><th><p>Región</p></th><th><p>Ventas</p></th></tr><tr><td><p>Norte</p></td><td><p>1200</p></td></tr></tbody></table>' +
  `<p><img src="${PNG}" alt="gráfico"></p><p><img src="${SVG}" alt="logotipo"></p><p>Fin del informe.</p>`

describe('Word and OpenDocument files', () => {
  // Set by the first test and compared again in the .odt test, so the tests of this block depend
  // on running in order.
  let saved: unknown
  // Paths by extension, filled by the two saving tests and read by the LibreOffice one, which has
  // nothing to read when it is run alone.
  const written: Record<string, string> = {}

  it('saves a document with a heading, a table and pictures as .docx and reopens exactly that document', async () => {
    await newWriter(REPORT)
    // Taken before saving, so it describes the document as it was built and not as the save may
    // have left it.
    saved = await json()
    written.docx = await saveAs('docx', 'informe.docx')
    // Built off the main thread: the page fetched the save worker.
    expect(await suite.page.evaluate(() => performance.getEntriesByType('resource').some(e => e.name.endsWith('/writer/save-worker.js')))).toBe(true)
    const zip = readZip(readFileSync(written.docx))
    expect(zip.names()).toContain('zelvo-doc.json')
    // Both pictures are in the Word part, the SVG drawn to PNG.
    expect(zip.names().filter(n => n.startsWith('word/media/'))).toHaveLength(2)
    expect(zip.names().filter(n => n.startsWith('word/media/')).every(n => n.endsWith('.png'))).toBe(true)
    await open(written.docx, 'informe')
    expect(await json()).toEqual(saved)
    // The page settings are read from the editor's own `page` and not from json(), hence a
    // separate check. The test never sets them, so these are the values a new document starts
    // with.
    expect(await suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.page)).toEqual({ size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'center' })
  })

  it('saves the same document as .odt and reopens it unchanged', async () => {
    // Built afresh from the same HTML and not from the reopened .docx, so a fault in one format
    // cannot carry over to the other.
    await newWriter(REPORT)
    written.odt = await saveAs('odt', 'informe.odt')
    await open(written.odt, 'informe')
    expect(await json()).toEqual(saved)
  })

  it.skipIf(!hasSoffice)('gives LibreOffice .docx and .odt files whose text holds everything written, in order', () => {
    for (const ext of ['docx', 'odt']) {
      const text = sofficeText(written[ext]!)
      // indexOf is case-sensitive, which keeps the positions apart: "Ventas" skips "Las ventas"
      // and finds the table heading, and "Norte" skips "el norte" and finds the cell.
      const at = ['Informe trimestral', 'Las ventas crecieron en el norte.', 'Región', 'Ventas', 'Norte', '1200', 'Fin del informe.'].map(w => text.indexOf(w))
      // Missing words give -1, which could still sort into place, so presence is checked before
      // order. The message carries the whole text for a failure.
      expect(at.every(i => i >= 0), `${ext}: ${text}`).toBe(true)
      // The copy matters: sort works in place, and sorting `at` itself would compare the array
      // with itself and pass in any order.
      expect([...at].sort((a, b) => a - b)).toEqual(at)
    }
  })

  it('leaves out a picture that cannot be saved, says so, and saves the rest', async () => {
    await newWriter('<p>Antes de la imagen.</p>')
    // A WebP with its signature but a broken body: the document takes it, the page cannot draw it for Word.
    const broken = 'data:image/webp;base64,' + Buffer.concat([Buffer.from('RIFF'), Buffer.from([16, 0, 0, 0]), Buffer.from('WEBPVP8X'), Buffer.alloc(12)]).toString('base64')
    await suite.page.evaluate((src) => (globalThis as Win).app.activeTab.editor.insertImage(src, 'rota.webp'), broken)
    const path = await saveAs('docx', 'con-imagen-rota.docx')
    // The save itself has succeeded by now, as saveAs checks it; the loss of the picture is
    // reported through the toast alone, matched by its full text.
    await waitFor(() => suite.page.evaluate(() => document.querySelector('.toast')?.textContent === 'Se omitió una imagen que no se pudo guardar.'), 10_000, 'warning toast')
    const zip = readZip(readFileSync(path))
    expect(zip.names().filter(n => n.startsWith('word/media/'))).toEqual([])
    expect(zip.text('word/document.xml')).toContain('Antes de la imagen.')
  })

  it('shows the footnote of a Word file as its number where it is referred to, and prints its text after the text', async () => {
    const path = join(docs, 'con-nota.docx')
    // The corpus file is copied into the granted folder under a new name, so the original stays
    // untouched and the tab gets a title of its own to wait for.
    writeFileSync(path, readFileSync(corpusFile('mwilliamson__mammoth.js/footnote-hyperlink.docx')))
    await open(path, 'con-nota')
    const shown = await suite.page.evaluate(() => {
      const ref = document.querySelector('.wp-view:not([hidden]) .ProseMirror sup.note-ref') as HTMLElement | null
      // The number is the footnotes' counter, drawn before the empty reference.
      return ref && { number: getComputedStyle(ref, '::before').content, drawn: ref.getBoundingClientRect().width > 2, title: ref.title, text: ref.textContent }
    })
    // The computed style gives the counter's expression, not the number it draws, so the width
    // stands in as proof that something is visible. Generated content is not part of textContent,
    // hence the empty text. Without a reference `shown` is null and this fails.
    expect(shown).toEqual({ number: 'counter(zfn)', drawn: true, title: expect.stringContaining('Example'), text: '' })
    // Takes a picture for looking at when ZELVO_SHOTS names a folder; no check depends on it.
    if (process.env.ZELVO_SHOTS) await suite.page.screenshot({ path: join(process.env.ZELVO_SHOTS, 'writer-note.png') })
    const text = pdfPages(await saveAs('pdf', 'con-nota.pdf')).join('\n')
    // The body holds only the reference's number; the note's number and text follow it, once.
    expect(text.split(/\s+/).filter(Boolean)).toEqual(['1', '1', 'Example'])
  })

  it('opens a Word file written by another program', async () => {
    const path = join(docs, 'ajeno.docx')
    writeFileSync(path, readFileSync(corpusFile('python-openxml__python-docx/blk-containing-table.docx')))
    await open(path, 'ajeno')
    const doc = (await json()) as { content: { type: string }[] }
    // Looks at the top level of the document, so a table nested in another node would not count.
    expect(doc.content.some(n => n.type === 'table')).toBe(true)
    expect(pageErrors).toEqual([])
  })
})

// Three pages: two manual page breaks, a header and a footer with the page fields.
const THREE_PAGES = '<h1>Primera hoja</h1><p>Texto uno.</p><div data-page-break></div><p>Texto dos.</p><div data-page-break></div><p>Texto tres.</p>'

async function threePageDocument(): Promise<void> {
  await newWriter(THREE_PAGES)
  await suite.page.evaluate(() => {
    const w = (globalThis as Win).app.activeTab.editor
    // The spread keeps the size and margin the document already has. The ampersand is there to
    // show that the header reaches the PDF as plain text and not as an entity.
    w.page = { ...w.page, header: 'Informe & anexos', footer: '', pageNum: 'center' }
    w.applyPage()
  })
}

describe('PDF', () => {
  it('exports three pages in order with the header and the page number of the page count', async () => {
    await threePageDocument()
    const path = await saveAs('pdf', 'informe.pdf')
    const pages = pdfPages(path)
    // Has to come before the loop, which would check nothing at all if there were no pages.
    expect(pages).toHaveLength(3)
    const words = ['Texto uno.', 'Texto dos.', 'Texto tres.']
    pages.forEach((text, i) => {
      expect(text).toContain(words[i])
      // Both fields are covered: the first page must read "1 / 3" and the last "3 / 3".
      expect(text).toContain(`${i + 1} / 3`)
      expect(text).toContain('Informe & anexos')
    })
    expect(pages[0]).toContain('Primera hoja')
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' })
    expect(info).toMatch(/Page size:.*\(A4\)/)
    // The PDF's title is the document's, not the name informe.pdf it is saved under.
    expect(info).toMatch(/Title:\s+Documento/)
  })

  it('keeps tabs and runs of spaces in the PDF as the page shows them', async () => {
    await newWriter('<p>x</p>')
    // The content is given as nodes because parsing HTML normally folds tabs and runs of spaces,
    // which would lose them before the export.
    await suite.page.evaluate(() => {
      const text = (t: string) => ({ type: 'paragraph', content: [{ type: 'text', text: t }] })
      ;(globalThis as Win).app.activeTab.editor.editor.commands.setContent({ type: 'doc', content: [text('Uno\tdos'), text('Total:      12')] })
    })
    const path = await saveAs('pdf', 'alineado.pdf')
    // The printer folded each of them into a single space before.
    const layout = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' })
    // -layout rebuilds gaps from positions on the page, so the number of spaces depends on the
    // font. The patterns ask for a minimum that a single folded space cannot reach.
    expect(layout).toMatch(/Uno {2,}dos/)
    expect(layout).toMatch(/Total: {4,}12/)
  })

  it('embeds a face with the glyphs of Chinese, Japanese and Korean text, which pdftotext gives back', async () => {
    const texts = ['中文段落测试', '日本語のテキスト', '한국어 문단']
    await newWriter(texts.map(t => `<p>${t}</p>`).join(''))
    const path = await saveAs('pdf', 'cjk.pdf')
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' })
    for (const t of texts) expect(text).toContain(t)
    // name, type, encoding, emb (yes/no), sub, uni, object: one embedded CJK face at least.
    const fonts = execFileSync('pdffonts', [path], { encoding: 'utf8' }).split('\n').slice(2)
    // Read from the end of the line, since names and types may hold spaces: "yes yes yes 12 0" is
    // emb, sub, uni and the two object numbers. The text check above is not enough, because text
    // can be extracted from a PDF whose font is not embedded.
    expect(fonts.some(l => /CJK|WenQuanYi|Zen ?Hei/i.test(l) && /\byes\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+\s*$/.test(l)), fonts.join('\n')).toBe(true)
  })

  it.skipIf(!hasSoffice)('lays out Word files LibreOffice wrote, and the corpus ones, within 2 % of its page count', async () => {
    // A long document of headings and paragraphs, written by LibreOffice from a flat text file of its own styles.
    const words = 'el la de que y en un ser se no haber por con su para como estar tener le lo todo pero más hacer poder decir este ir otro ese si ya ver porque dar cuando muy sin vez mucho saber sobre mismo también hasta año dos querer entre así primero desde grande nos llegar pasar tiempo ella día uno bien poco deber entonces poner cosa tanto hombre parecer nuestro donde ahora parte después vida quedar siempre creer hablar llevar dejar nada cada seguir menos nuevo encontrar'.split(' ')
    const src = join(docs, 'largo.fodt')
    writeFileSync(src, chaptersFodt(words))
    const profile = mkdtempSync(join(tmpdir(), 'lo-'))
    const lo = (to: string, files: string[]) => sofficeConvert(profile, to, join(docs, 'lo'), files, 240_000)
    try {
      // Must finish before the PDF conversion below, whose first input is the largo.docx made
      // here.
      await lo('docx', [src])
      const files = [join(docs, 'lo', 'largo.docx'), ...['mwilliamson__mammoth.js/underline.docx', 'python-openxml__python-docx/doc-odd-even-hdrs.docx', 'python-openxml__python-docx/shp-inline-shape-access.docx'].map(f => corpusFile(f))]
      await lo('pdf', files)
      for (const file of files) {
        const name = file.split('/').pop()!.replace(/\.docx$/, '')
        // The suffix gives each copy a title no other tab has, so open() waits for the right one;
        // underline.docx becomes underline-ajeno.
        const copy = join(docs, `${name}-ajeno.docx`)
        writeFileSync(copy, readFileSync(file))
        await open(copy, `${name}-ajeno`)
        const ours = pdfPageCount(await saveAs('pdf', `${name}-ajeno.pdf`))
        const theirs = pdfPageCount(join(docs, 'lo', `${name}.pdf`))
        // The limit is relative, so short files must match exactly: one page off in 49 is 0.0204
        // and fails, one in 50 is 0.02 and passes.
        expect(Math.abs(ours - theirs) / theirs, `${name}: ${ours} pages here, ${theirs} in LibreOffice`).toBeLessThanOrEqual(0.02)
      }
    } finally {
      // The profile lies outside the test folder and is removed here even after a failure. The
      // retries cover a folder that is still busy or being written to.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    }
  }, 200_000)

  it('prints by saving the same PDF where the user chooses', async () => {
    await threePageDocument()
    const target = join(docs, 'impreso.pdf')
    await suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.menu('print'))
    await suite.answerChooser(target)
    await waitFor(() => existsSync(target), 20_000, 'printed PDF')
    // A file can exist before all of it is written, so the toast is awaited too before the PDF is
    // read.
    await waitFor(() => suite.page.evaluate(() => document.querySelector('.toast')?.textContent === 'PDF guardado.'), 10_000, 'toast')
    const pages = pdfPages(target)
    expect(pages.map(p => p.includes('Texto dos.'))).toEqual([false, true, false])
    expect(pages[2]).toContain('3 / 3')
  })
})

describe('presenting', () => {
  it('shows the printed pages, steps with the keys, keeps ink on its page, and Escape leaves the document as it was', async () => {
    await threePageDocument()
    const before = await json()
    // Puts the focus in the text, where F5 is pressed and where the focus must be again at the
    // end.
    await suite.page.click('.wp-view:not([hidden]) .ProseMirror')
    await suite.page.keyboard.press('F5')
    await suite.page.waitForSelector('.pres .pres-page canvas', { timeout: 20_000 })
    const count = () => suite.page.evaluate(() => document.querySelector('.pres-count')?.textContent)
    await waitFor(async () => (await count()) === '1 / 3', 10_000, 'first page')
    await suite.page.keyboard.press('ArrowRight')
    await waitFor(async () => (await count()) === '2 / 3', 10_000, 'second page')

    const inked = () =>
      suite.page.evaluate(() => {
        // Looks at the alpha byte of each pixel, every fourth from index 3. An untouched canvas is
        // fully transparent, so one non-zero value means there is ink.
        const c = document.querySelector<HTMLCanvasElement>('.pres-ink')!
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        for (let i = 3; i < data.length; i += 4) if (data[i]) return true
        return false
      })
    await suite.page.keyboard.press('p')
    await suite.page.mouse.move(500, 400)
    await suite.page.mouse.down()
    // The steps send moves along the way, (520, 410), (540, 420) and so on to (600, 450), like a
    // hand drawing and not a single jump.
    await suite.page.mouse.move(600, 450, { steps: 5 })
    await suite.page.mouse.up()
    expect(await inked()).toBe(true)
    await suite.page.keyboard.press('ArrowRight')
    await waitFor(async () => (await count()) === '3 / 3', 10_000, 'third page')
    // An empty third page and the stroke found again on the second show together that ink is kept
    // by page, neither carried along nor lost.
    expect(await inked()).toBe(false)
    await suite.page.keyboard.press('ArrowLeft')
    await waitFor(async () => (await count()) === '2 / 3', 10_000, 'back to the second page')
    expect(await inked()).toBe(true)

    await suite.page.keyboard.press('Escape')
    await waitFor(() => suite.page.evaluate(() => !document.querySelector('.pres')), 5_000, 'presenter closed')
    expect(await json()).toEqual(before)
    // Closing must also return the focus, so that typing can go on without another click.
    expect(await suite.page.evaluate(() => document.activeElement?.classList.contains('ProseMirror'))).toBe(true)
    expect(pageErrors).toEqual([])
  })
})

