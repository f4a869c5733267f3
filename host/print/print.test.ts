/*
 * Prints small HTML documents through a real Chromium and reads the resulting PDFs back with
 * pdftotext, pdfinfo and qpdf, so those tools must be on the path. The first group shares one
 * browser, started in beforeAll and wrapped as a PrintSurface, and a local HTTP server whose
 * `hits` list shows what a printed document asked for. The other two groups go through
 * headlessSurface, which gets an executable path and a profile folder. The PDFs and profiles go
 * into one temporary folder, `work`. The groups that need Chromium are skipped where it is not at
 * the fixed path; the one with a missing executable runs regardless.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PrintRequest } from '../../common/bridge.js'
import { RequestRegistry } from '../bridge/registry.js'
import { PDF_CREATOR, type PrintSurface, printHtmlToPdf, registerPrint, renameInPlace, signPdf } from './print.js'
import { NO_PRINT_BROWSER, headlessSurface } from './surface.js'

const CHROMIUM = '/usr/bin/chromium'
/**
 * Made while the module loads, before a group is skipped or run, because the group bodies and
 * helpers below build their paths from it.
 */
const work = mkdtempSync(join(tmpdir(), 'zelvo-print-'))
// After every group of the file: the print browsers' profiles live in it too.
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** The PDF's text page by page, as poppler reads it (in reading order, blanks kept). */
function pdfPages(pdf: Uint8Array): string[] {
  // The time alone could repeat when several PDFs are read within one millisecond, so a random
  // part keeps the names apart.
  const file = join(work, `out-${Date.now()}-${Math.random()}.pdf`)
  writeFileSync(file, pdf)
  // pdftotext ends a page with a form feed, so two pages read "A\fB\f" and split into "A", "B" and
  // an empty string; the slice drops that last piece and the array length equals the page count.
  return execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1)
}

function pdfInfo(pdf: Uint8Array): string {
  const file = join(work, `info-${Date.now()}-${Math.random()}.pdf`)
  writeFileSync(file, pdf)
  return execFileSync('pdfinfo', [file], { encoding: 'utf8' })
}

function pageSize(pdf: Uint8Array): string {
  // pdfinfo reports the size in points. Output without that line makes the match null, and the
  // indexing then throws, which fails the test.
  return /Page size:\s+([\d.]+ x [\d.]+)/.exec(pdfInfo(pdf))![1]!
}

/** Two A5 pages with room in the margins for a header and a footer. */
const TWO_PAGES = '<!doctype html><html><head><style>@page { size: A5; margin: 18mm 15mm } body { font: 12pt serif }</style></head>' +
  '<body><p>Primera página</p><p style="break-before: page">Segunda página</p></body></html>'

const printTempFiles = () => readdirSync(tmpdir()).filter((f) => f.startsWith('zelvooffice-print-'))

describe.skipIf(!existsSync(CHROMIUM))('printing HTML to PDF', () => {
  let browser: Browser
  let surface: PrintSurface
  let hits: string[] = []
  let server: Server
  let origin = ''

  beforeAll(async () => {
    // Chromium refuses to start as root with its sandbox on, as happens in containers, hence the
    // extra flag for user id 0. `getuid` does not exist on Windows, so it is called optionally.
    browser = await puppeteer.launch({
      executablePath: CHROMIUM,
      pipe: true,
      args: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    // No page is shared between jobs: printHtmlToPdf closes the one it gets in its `finally`.
    surface = { newPage: () => browser.newPage() }
    // The empty body is no real image, which does not matter: only the recorded address is looked
    // at.
    server = createServer((req, res) => { hits.push(req.url ?? ''); res.writeHead(200, { 'Content-Type': 'image/png' }).end() })
    // Port 0 lets the system pick a free one, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  })
  afterAll(async () => {
    // Either may be unset if beforeAll failed part way; the optional call and the `server` check
    // let the clean-up finish, so that the first error stays the one to look at.
    await browser?.close()
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()))
  })

  it('prints a plain text request at the page size of its CSS, with nothing in the margins', async () => {
    const pdf = await printHtmlToPdf(surface, TWO_PAGES)
    // A5 is 148 x 210 mm, about 419.5 x 595.3 points; the expected figures are those after the
    // printing engine's rounding.
    expect(pageSize(pdf)).toBe('420 x 594.96')
    const pages = pdfPages(pdf)
    // The comparison is exact, so a date, title or page number in a margin would show up as extra
    // text.
    expect(pages.map((p) => p.trim())).toEqual(['Primera página', 'Segunda página'])
  })

  it('names the suite, not the printing browser, as the PDF\'s creator and producer', async () => {
    const info = pdfInfo(await printHtmlToPdf(surface, '<!doctype html><title>Acta</title><p>Hola</p>'))
    expect(/^Creator:\s+(.*)$/m.exec(info)?.[1]).toBe(PDF_CREATOR)
    expect(/^Producer:\s+(.*)$/m.exec(info)?.[1]).toBe(PDF_CREATOR)
    // PDF_CREATOR falls back to the bare name when there is no APP_VERSION, so this also requires
    // that a version was found.
    expect(PDF_CREATOR).toMatch(/^ZelvoBásic \d+\.\d+\.\d+$/)
    // What the document itself says stays.
    expect(/^Title:\s+(.*)$/m.exec(info)?.[1]).toBe('Acta')
  })

  it('renames the printing engine\'s file in place: same length, no trace of the engine\'s name, sound to qpdf', async () => {
    // Printed straight from the page, not through printHtmlToPdf, since that would return a file
    // already signed and could hide a null from renameInPlace behind the PDF library.
    const page = await surface.newPage()
    let printed: Uint8Array
    try {
      // Parentheses are delimiters in a PDF literal string and the dash lies outside Latin-1, so
      // this title tests that renameInPlace copies the engine's string exactly as written.
      await page.setContent('<!doctype html><title>Acta (borrador) — año 2026</title><p>Hola</p>')
      printed = await page.pdf()
    } finally {
      await page.close()
    }
    const renamed = renameInPlace(printed, PDF_CREATOR)
    expect(renamed).not.toBeNull()
    expect(renamed!.length).toBe(printed.length)
    // Latin-1 maps every byte to one character, so binary streams can be searched as text too.
    expect(Buffer.from(renamed!).toString('latin1')).not.toMatch(/HeadlessChrome|Skia/)
    const info = pdfInfo(renamed!)
    expect(/^Creator:\s+(.*)$/m.exec(info)?.[1]).toBe(PDF_CREATOR)
    expect(/^Title:\s+(.*)$/m.exec(info)?.[1]).toBe('Acta (borrador) — año 2026')
    expect(/^CreationDate:\s+\S/m.test(info)).toBe(true)
    const file = join(work, 'renamed.pdf')
    writeFileSync(file, renamed!)
    // qpdf follows the cross-reference offsets, so a shifted object would be noticed here; an exit
    // code other than 0 makes execFileSync throw.
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/)
  })

  it('names the suite in files laid out otherwise through the PDF library', async () => {
    const { PDFDocument } = await import('@cantoo/pdf-lib')
    const other = await PDFDocument.create()
    other.addPage()
    // Cross-reference streams, no Info dictionary in a classic trailer, a dictionary too short to hold the names.
    const streams = await other.save({ useObjectStreams: true })
    const cramped = new TextEncoder().encode('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n2 0 obj\n<< /Type /Catalog /Pages 3 0 R >>\nendobj\n3 0 obj\n<< /Type /Pages /Kids [] /Count 0 >>\nendobj\n')
    // Neither file ends in a classic trailer, so renameInPlace returns null at its first check.
    // That null is what sends signPdf to the PDF library on the next line.
    for (const pdf of [streams, cramped]) expect(renameInPlace(pdf, PDF_CREATOR)).toBeNull()
    expect(/^Producer:\s+(.*)$/m.exec(pdfInfo(await signPdf(streams)))?.[1]).toBe(PDF_CREATOR)
  })

  it('with footer and no templates prints an empty header and the centred page number and count', async () => {
    const pages = pdfPages(await printHtmlToPdf(surface, { html: TWO_PAGES, footer: true }))
    expect(pages).toHaveLength(2)
    expect(pages[0]!.trim().split('\n')).toEqual(['Primera página', '1 / 2'])
    expect(pages[1]!.trim().split('\n')).toEqual(['Segunda página', '2 / 2'])
  })

  it('prints the caller\'s header and footer, with page fields filled in', async () => {
    const request: PrintRequest = {
      html: TWO_PAGES,
      footer: true,
      headerTemplate: '<div style="font-size:9px;width:100%;text-align:center">Informe anual</div>',
      footerTemplate: '<div style="font-size:9px;width:100%;text-align:right">Página <span class="pageNumber"></span> de <span class="totalPages"></span></div>',
    }
    const pages = pdfPages(await printHtmlToPdf(surface, request))
    // Poppler reads the margins after the body; which lines a page holds is what counts.
    expect(pages[1]!.trim().split('\n').sort()).toEqual(['Informe anual', 'Página 2 de 2', 'Segunda página'])
  })

  it('prints templates only when footer is true', async () => {
    // With `footer` left out, normalise sets it to false, and printHtmlToPdf then turns the
    // margins off and passes empty templates in place of these two.
    const pages = pdfPages(await printHtmlToPdf(surface, { html: TWO_PAGES, headerTemplate: '<div>Cabecera</div>', footerTemplate: '<div>Pie</div>' }))
    expect(pages.map((p) => p.trim())).toEqual(['Primera página', 'Segunda página'])
  })

  it('runs no script of the document and lets nothing but inline data load', async () => {
    // The list is shared by the group, so it is emptied before the addresses of this document are
    // counted.
    hits = []
    const html = '<!doctype html><html><head><style>@page { size: A6 }</style>' +
      `<link rel="stylesheet" href="${origin}/estilo.css"></head><body><p id="t">Texto fijo</p>` +
      `<img src="${origin}/rastreo.png"><img src="file:///etc/hostname">` +
      '<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==">' +
      '<script>document.getElementById("t").textContent = "Texto cambiado por un guion"</script></body></html>'
    // Aborted requests do not hold back the load event, so the print completes without the
    // stylesheet and images.
    const pages = pdfPages(await printHtmlToPdf(surface, html))
    expect(pages.map((p) => p.trim())).toEqual(['Texto fijo'])
    expect(hits).toEqual([])
  })

  it('answers base64 through the bridge and keeps no temporary file', async () => {
    const registry = new RequestRegistry()
    // The printToPdf handler uses only the surface; the main window matters to printDialog alone.
    registerPrint(registry, { surface, mainWindow: () => null })
    // Compared before and after, not with an empty list, because the system's temporary folder may
    // already hold such files.
    const before = printTempFiles()
    const b64 = await registry.get('printToPdf')!(TWO_PAGES, { fromMainWindow: true }) as string
    expect(Buffer.from(b64, 'base64').subarray(0, 5).toString()).toBe('%PDF-')
    expect(printTempFiles()).toEqual(before)
  })

  it('closes its page when loading fails, and opens none for a request without HTML', async () => {
    const pages: Page[] = []
    const failing: PrintSurface = {
      newPage: async () => {
        const page = await browser.newPage()
        pages.push(page)
        // The document never loads, as when the layout engine gives up on it.
        page.setContent = () => Promise.reject(new Error('carga fallida'))
        return page
      },
    }
    // The rejection comes after newPage, so the page has to be closed by the `finally` of
    // printHtmlToPdf, and the original error must still reach the caller.
    await expect(printHtmlToPdf(failing, TWO_PAGES)).rejects.toThrow('carga fallida')
    // normalise throws before newPage is called, which is why the list below still holds one page.
    await expect(printHtmlToPdf(failing, { html: 42 } as never)).rejects.toThrow('Petición de impresión no válida.')
    expect(pages).toHaveLength(1)
    expect(pages[0]!.isClosed()).toBe(true)
  })

  it('prints concurrent requests each into its own document', async () => {
    const docs = ['Uno', 'Dos', 'Tres', 'Cuatro'].map((w) => `<!doctype html><html><body><p>${w}</p></body></html>`)
    const pdfs = await Promise.all(docs.map((d) => printHtmlToPdf(surface, d)))
    // Promise.all keeps the order of its input whichever print ends first, so mixed-up contents
    // would show as a wrong word at some position.
    expect(pdfs.map((p) => pdfPages(p)[0]!.trim())).toEqual(['Uno', 'Dos', 'Tres', 'Cuatro'])
  })
})

describe('the print browser of its own, missing', () => {
  it('fails the job with a readable message and tries again at the next one', async () => {
    const surface = headlessSurface({ executable: join(work, 'no-such-chromium'), profileDir: join(work, 'perfil-ausente') })
    await expect(printHtmlToPdf(surface, '<p>x</p>')).rejects.toThrow(NO_PRINT_BROWSER)
    // The second attempt shows that the surface is still usable after a failed start and gives the
    // same message.
    await expect(printHtmlToPdf(surface, '<p>x</p>')).rejects.toThrow(NO_PRINT_BROWSER)
    await surface.close()
  })
})

describe.skipIf(!existsSync(CHROMIUM))('the print browser of its own', () => {
  it('starts at the first job, serves later ones, and is gone after close', async () => {
    const profileDir = join(work, 'perfil-impresion')
    const surface = headlessSurface({ executable: CHROMIUM, profileDir, idleMs: 60_000 })
    // Looks for a live process started with this profile folder, which is unique to the run, so
    // other Chromium instances do not count. A process can end between the listing and the read;
    // the read then throws and counts as not running.
    const running = () => readdirSync('/proc').filter((pid) => /^\d+$/.test(pid)).some((pid) => {
      try { return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profileDir}`) } catch { return false }
    })
    try {
      expect(running()).toBe(false)
      const first = pdfPages(await printHtmlToPdf(surface, '<p>Uno</p>'))
      const second = pdfPages(await printHtmlToPdf(surface, '<p>Dos</p>'))
      expect([first[0]!.trim(), second[0]!.trim()]).toEqual(['Uno', 'Dos'])
      expect(running()).toBe(true)
    } finally {
      // Closed even when an expectation above fails, so no browser outlives the test.
      await surface.close()
    }
    // Processes may take a moment to leave /proc after close, so this polls every 50 ms for up to
    // 10 seconds before the final check decides.
    const end = Date.now() + 10_000
    while (running() && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
    expect(running()).toBe(false)
  })
})
