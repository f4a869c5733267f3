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
 * The renderer's worker started ahead of the first file, before the renderer's own module is here: fetching and
 * compiling the worker's code is most of what the first PDF of a session waited for beyond the ones after it.
 */
let spare: Worker | null = null

const workerUrl = (): string => new URL(VENDOR + 'pdf.worker.min.mjs', document.baseURI).href

/** The one worker, made from the spare one where it was started ahead. */
function workerOf(lib: PdfJs): InstanceType<PdfJs['PDFWorker']> {
  if (!worker) {
    const port = spare
    spare = null
    // The renderer takes any started worker as its port; its typings know only the option's absence.
    worker = port ? new lib.PDFWorker({ port: port as unknown as null }) : new lib.PDFWorker()
  }
  return worker
}

/**
 * Starts the renderer's worker while the window has nothing else to do, so that the first PDF finds it compiled.
 * Only the worker: the renderer's module still comes with the first file. Returns at once; a worker that cannot
 * start leaves the first file to start its own.
 */
export function warmWorker(): void {
  if (worker || spare || typeof Worker === 'undefined') return
  try {
    spare = new Worker(workerUrl(), { type: 'module' })
  } catch {
    spare = null
  }
}

/**
 * The renderer module, set up once per page. A fetch that failed is not kept: the next file fetches it again, and
 * the user reads why this one could not be shown.
 */
export const pdfjs: () => Promise<PdfJs> = lazy(() => import('pdfjs-dist').then((lib) => {
  lib.GlobalWorkerOptions.workerSrc = workerUrl()
  return lib
}))

/** Starts loading the renderer and its worker ahead of the first file; returns at once. */
export function warmRenderer(): void {
  pdfjs().then((lib) => { workerOf(lib) }).catch(() => {
    // The first file to open loads them again and reports what fails.
  })
}

/** Opens PDF bytes; the renderer takes over the buffer it is given, so it always gets a copy. */
export async function openDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const lib = await pdfjs()
  const base = new URL(VENDOR, document.baseURI).href
  return lib.getDocument({
    worker: workerOf(lib),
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
