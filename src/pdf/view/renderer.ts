// The page's PDF renderer, loaded on first use. Its worker, character maps and fonts come from the application's own
// folder; the page's content rules allow no code compiled at run time, so the renderer's evaluation is off.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist'
import { lazy } from '../../kit/lazy.js'
import { onEngineRelease } from '../first-look.js'

const VENDOR = 'vendor/pdfjs/'

type PdfJs = typeof import('pdfjs-dist')
// One worker for every PDF of the page: starting a worker loads and compiles the renderer's core each time, which
// would cost every opened file a few hundred milliseconds before its first page. It lives while PDFs do: a while
// after the last one closed (or after a start for a PDF that did not come) it is ended with the host's engine.
let worker: InstanceType<PdfJs['PDFWorker']> | null = null
/**
 * The documents read on the worker, held weakly: a destroyed one no longer holds the worker, and none is kept alive by
 * this list. A destroyed document's requests that the worker never answered still hold whatever awaits them (an
 * editor whose tab has closed): listed strongly until the worker's next release, it kept a closed PDF tab for minutes.
 */
const reads = new Set<WeakRef<PDFDocumentLoadingTask>>()
/** The worker has read and drawn the tiny document once. */
let warmed = false

function workerOf(lib: PdfJs): InstanceType<PdfJs['PDFWorker']> {
  if (!worker) {
    worker = new lib.PDFWorker()
    onEngineRelease(releaseWorker)
  }
  return worker
}

/**
 * Ends the worker unless a document is still read or open on it; the next document starts another. Answers whether
 * it ended one.
 */
export function releaseWorker(): boolean {
  for (const ref of reads) if (ref.deref()?.destroyed !== false) reads.delete(ref)
  if (!worker || reads.size > 0) return false
  worker.destroy()
  worker = null
  warmed = false
  return true
}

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
  pdfjs().then((lib) => { workerOf(lib) }).catch(() => {
    // The first file to open loads them again and reports what fails.
  })
}

/** A one-page PDF with a line of text, whose reading and drawing run the renderer's code once. */
function tinyPdf(): Uint8Array {
  const text = 'BT /F1 12 Tf 10 10 Td (Aa) Tj ET 0 0 m 20 20 l S'
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 40 40] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const at: number[] = []
  objs.forEach((o, i) => { at.push(out.length); out += `${i + 1} 0 obj\n${o}\nendobj\n` })
  const xref = out.length
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n` + at.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return new TextEncoder().encode(out)
}

/**
 * Loads the renderer and its worker and has them read and draw a tiny document once, while the window has nothing
 * else to do: fetching and compiling that code, in the page and in the worker, is most of what the first PDF of a
 * session waited for beyond the ones after it. The editor's own code still comes with the first file.
 */
export async function warmUp(): Promise<void> {
  if (warmed) return
  warmed = true
  try {
    const doc = await openDocument(tinyPdf())
    const page = await doc.getPage(1)
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 40
    await page.render({ canvas, viewport: page.getViewport({ scale: 1 }) }).promise
    await doc.destroy()
  } catch {
    // The first file loads what failed again and reports it.
    warmed = false
  }
}

/** Opens PDF bytes; the renderer takes over the buffer it is given, so it always gets a copy. */
export async function openDocument(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const lib = await pdfjs()
  const base = new URL(VENDOR, document.baseURI).href
  const task = lib.getDocument({
    worker: workerOf(lib),
    data: bytes.slice(),
    isEvalSupported: false,
    cMapUrl: base + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: base + 'standard_fonts/',
    wasmUrl: base + 'wasm/',
  })
  const ref = new WeakRef(task)
  reads.add(ref)
  // A read that failed holds the worker no longer either.
  task.promise.then(undefined, () => { reads.delete(ref) })
  return task.promise
}

/** A page's size in points with its own /Rotate applied, and that rotation. */
export function pageSize(page: PDFPageProxy): { w: number; h: number; R: number } {
  const vp = page.getViewport({ scale: 1 })
  const R = ((page.rotate || 0) % 360 + 360) % 360
  return { w: vp.width, h: vp.height, R }
}

export type { PDFDocumentProxy, PDFPageProxy }
