// The page's PDF renderer, loaded on first use. Its worker, character maps and fonts come from the application's own
// folder; the page's content rules allow no code compiled at run time, so the renderer's evaluation is off.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist'
import { lazy } from '../../kit/lazy.js'

const VENDOR = 'vendor/pdfjs/'

type PdfJs = typeof import('pdfjs-dist')
// One worker for every PDF of the page: starting a worker loads and compiles the renderer's core each time, which
// would cost every opened file a few hundred milliseconds before its first page.
let worker: InstanceType<PdfJs['PDFWorker']> | null = null

/**
 * The renderer module, set up once per page. A fetch that failed is not kept: the next file fetches it again, and
 * the user reads why this one could not be shown.
 */
export const pdfjs: () => Promise<PdfJs> = lazy(() => import('pdfjs-dist').then((lib) => {
  lib.GlobalWorkerOptions.workerSrc = new URL(VENDOR + 'pdf.worker.min.mjs', document.baseURI).href
  return lib
}))

/** Starts loading the renderer and its worker ahead of the first file; returns at once. */
export function warmRenderer(): void {
  pdfjs().then((lib) => { worker ??= new lib.PDFWorker() }).catch(() => {
    // The first file to open loads them again and reports what fails.
  })
}

/** Opens PDF bytes; the renderer takes over the buffer it is given, so it always gets a copy. */
export async function openDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const lib = await pdfjs()
  const base = new URL(VENDOR, document.baseURI).href
  worker ??= new lib.PDFWorker()
  return lib.getDocument({
    worker,
    data: bytes.slice(),
    isEvalSupported: false,
    cMapUrl: base + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: base + 'standard_fonts/',
    wasmUrl: base + 'wasm/',
  }).promise
}

/** A page's size in points with its own /Rotate applied, and that rotation. */
export function pageSize(page: PDFPageProxy): { w: number; h: number; R: number } {
  const vp = page.getViewport({ scale: 1 })
  const R = ((page.rotate || 0) % 360 + 360) % 360
  return { w: vp.width, h: vp.height, R }
}

export type { PDFDocumentProxy, PDFPageProxy }
