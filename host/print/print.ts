// Printing an editor's self-contained HTML page to PDF in a page of its own: no bridge, JavaScript off, and no
// request leaves it except for inline data, so document content can neither run script nor reach files or the net.
import type { Page } from 'puppeteer-core'
import type { PrintRequest } from '../../common/bridge.js'
import type { RequestRegistry } from '../bridge/registry.js'
import { APP_VERSION } from '../paths.js'
import type { MainWindow } from '../window/browser.js'
import { hasPrinter } from './printers.js'

/** Where printing gets a fresh, hidden page; the printer closes it again. */
export interface PrintSurface { newPage(): Promise<Page> }

/** The footer printed when the caller asks for one without its own: centred "3 / 12" in small grey type. */
export const DEFAULT_FOOTER =
  '<div style="width:100%;text-align:center;font-size:8px;color:#888;font-family:Helvetica,Arial,sans-serif">' +
  '<span class="pageNumber"></span> / <span class="totalPages"></span></div>'

// An empty template would let the printing surface put its own date and title in the margin.
const EMPTY_TEMPLATE = '<span></span>'

const LOAD_TIMEOUT_MS = 60_000

interface PrintJob { html: string; footer: boolean; headerTemplate?: string; footerTemplate?: string }

function normalise(request: PrintRequest): PrintJob {
  if (typeof request === 'string') return { html: request, footer: false }
  if (!request || typeof request !== 'object' || typeof request.html !== 'string') throw new Error('Petición de impresión no válida.')
  return {
    html: request.html,
    footer: request.footer === true,
    headerTemplate: typeof request.headerTemplate === 'string' ? request.headerTemplate : undefined,
    footerTemplate: typeof request.footerTemplate === 'string' ? request.footerTemplate : undefined,
  }
}

/** Schemes a print page may load: only what the document carries inline. */
const INLINE = /^(data|blob|about):/i

/** How the suite signs the PDFs it makes, as their creating and producing program. */
export const PDF_CREATOR = APP_VERSION ? `ZelvoBásic ${APP_VERSION}` : 'ZelvoBásic'

/**
 * A text as a PDF text string: a literal one, short, where every letter is in the PDF's own encoding (which agrees
 * with Latin-1 from 0xA1 up; those letters and the delimiters escaped); else UTF-16 with its byte order mark, in hex.
 */
function pdfText(text: string): string {
  if (/^[\x20-\x7e\xa1-\xff]*$/.test(text)) {
    return '(' + text.replace(/[()\\\xa1-\xff]/g, (c) => c.charCodeAt(0) > 0x7e ? '\\' + c.charCodeAt(0).toString(8) : '\\' + c) + ')'
  }
  return '<FEFF' + text.split('').map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')).join('') + '>'
}

/** A literal or hex string of a PDF dictionary, as written. */
const STRING = String.raw`(?:\((?:\\[\s\S]|[^\\()])*\)|<[0-9A-Fa-f\s]*>)`

/**
 * The PDF with its information dictionary written anew in its own place, padded to the same length, so that no
 * offset of the file moves: nothing is parsed beyond the trailer, the cross-reference entry and that one object.
 * The title and dates the printing engine wrote stay; the engine's own names give way to `name`. Null where the file
 * is not laid out as expected (no classic cross-reference table, no such dictionary, no room).
 */
export function renameInPlace(pdf: Uint8Array, name: string): Uint8Array | null {
  const bytes = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength)
  const tail = bytes.subarray(Math.max(0, bytes.length - 1024)).toString('latin1')
  const trailer = /trailer\s*<<([\s\S]*?)>>\s*startxref\s+(\d+)\s*%%EOF\s*$/.exec(tail)
  const info = trailer && /\/Info\s+(\d+)\s+(\d+)\s+R/.exec(trailer[1]!)
  if (!trailer || !info) return null
  const num = Number(info[1])
  const xrefAt = Number(trailer[2])
  const table = /^xref\s+(\d+)\s+(\d+)\s+/.exec(bytes.subarray(xrefAt, xrefAt + 64).toString('latin1'))
  if (!table) return null
  const first = Number(table[1])
  if (num < first || num >= first + Number(table[2])) return null
  const entryAt = xrefAt + table[0].length + 20 * (num - first)
  const entry = /^(\d{10}) (\d{5}) n/.exec(bytes.subarray(entryAt, entryAt + 20).toString('latin1'))
  if (!entry) return null
  const at = Number(entry[1])
  const head = `${num} ${Number(info[2])} obj`
  const object = bytes.subarray(at, Math.min(bytes.length, at + 4096)).toString('latin1')
  const end = object.indexOf('endobj')
  if (!object.startsWith(head) || end < 0) return null
  const open = object.indexOf('<<')
  const close = object.lastIndexOf('>>', end)
  if (open < 0 || close < open) return null
  const old = object.slice(open, close + 2)
  const kept = ['Title', 'CreationDate', 'ModDate']
    .map((key) => new RegExp(`/${key}\\s*(${STRING})`).exec(old))
    .filter((m): m is RegExpExecArray => !!m).map((m) => m[0])
  const body = `<<${[...kept, `/Creator ${pdfText(name)}`, `/Producer ${pdfText(name)}`].join('\n')}`
  if (body.length + 2 > old.length) return null
  const out = Uint8Array.from(pdf)
  out.set(Buffer.from(body + ' '.repeat(old.length - body.length - 2) + '>>', 'latin1'), at + open)
  return out
}

/**
 * Names the suite as the PDF's creator and producer; the printing engine would name itself (a headless browser's
 * user agent). Everything else of the document stays as printed. The engine's files are renamed in place, without
 * reading the whole document (which cost a tagged 40-page print a tenth of a second, and the PDF library's first
 * load more); any other file goes through the PDF library.
 */
export async function signPdf(pdf: Uint8Array): Promise<Uint8Array> {
  const renamed = renameInPlace(pdf, PDF_CREATOR)
  if (renamed) return renamed
  // The PDF library is a fifth of the host's memory; it loads at the first print, not at start-up.
  const { PDFDocument } = await import('@cantoo/pdf-lib')
  const doc = await PDFDocument.load(pdf, { updateMetadata: false })
  doc.setCreator(PDF_CREATOR)
  doc.setProducer(PDF_CREATOR)
  return doc.save({ updateFieldAppearances: false })
}

/**
 * Lays the page out and prints it. The page size and margins come from the document's own `@page` rule; header and
 * footer appear only when `footer` is true (the header empty unless given, the footer `DEFAULT_FOOTER` unless given).
 */
export async function printHtmlToPdf(surface: PrintSurface, request: PrintRequest): Promise<Uint8Array> {
  const job = normalise(request)
  const page = await surface.newPage()
  try {
    await page.setJavaScriptEnabled(false)
    await page.setRequestInterception(true)
    page.on('request', (req) => {
      if (req.isInterceptResolutionHandled()) return
      if (INLINE.test(req.url())) void req.continue()
      else void req.abort('blockedbyclient')
    })
    await page.setContent(job.html, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS })
    const pdf = await page.pdf({
      preferCSSPageSize: true,
      printBackground: true,
      displayHeaderFooter: job.footer,
      headerTemplate: job.footer ? job.headerTemplate || EMPTY_TEMPLATE : EMPTY_TEMPLATE,
      footerTemplate: job.footer ? job.footerTemplate || DEFAULT_FOOTER : EMPTY_TEMPLATE,
      timeout: LOAD_TIMEOUT_MS,
    })
    return await signPdf(pdf)
  } finally {
    await page.close().catch(() => undefined)
  }
}

export interface PrintDeps {
  surface: PrintSurface
  mainWindow: () => MainWindow | null
}

export function registerPrint(registry: RequestRegistry, deps: PrintDeps): void {
  registry.handle('printToPdf', async (request) => {
    const pdf = await printHtmlToPdf(deps.surface, request)
    return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString('base64')
  })

  registry.handle('hasPrinter', () => hasPrinter())

  registry.handle('printDialog', async () => {
    const page = deps.mainWindow()?.page
    if (!page) return
    // print() holds the page until the dialog closes, so it is started from a task and the request answers at once.
    await page.evaluate(() => { setTimeout(() => window.print(), 0) }).catch(() => undefined)
  })
}
