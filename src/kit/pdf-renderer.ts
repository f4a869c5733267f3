// The page's PDF renderer, loaded on first use with its worker, character maps and fonts from the page's own folder.
// Code compiled from a document is never run: the renderer's eval path is off, as the page's policy requires.
import type { PDFDocumentProxy } from 'pdfjs-dist'
import { lazy } from './lazy.js'

const VENDOR = 'vendor/pdfjs/'
const renderer = lazy(() => import('pdfjs-dist'))

/** Opens PDF bytes with the renderer (the bytes are handed over to its worker: pass a copy you may lose). */
export async function openPdfDocument(bytes: Uint8Array, password?: string): Promise<PDFDocumentProxy> {
  const pdfjs = await renderer()
  const base = new URL(VENDOR, document.baseURI).href
  pdfjs.GlobalWorkerOptions.workerSrc = base + 'pdf.worker.min.mjs'
  const task = pdfjs.getDocument({
    data: bytes,
    password,
    isEvalSupported: false,
    cMapUrl: base + 'cmaps/',
    cMapPacked: true,
    standardFontDataUrl: base + 'standard_fonts/',
    wasmUrl: base + 'wasm/',
  })
  return task.promise
}
