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
 * Names the suite as the PDF's creator and producer; the printing engine would name itself (a headless browser's
 * user agent). Everything else of the document stays as printed.
 */
export async function signPdf(pdf: Uint8Array): Promise<Uint8Array> {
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
