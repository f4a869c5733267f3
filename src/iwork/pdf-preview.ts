// The preview PDF that iWork packages carry, drawn page by page through the page's PDF renderer. The renderer is
// loaded on first use, with its worker, character maps and fonts from the page's own folder; code compiled from the
// document is never run.
import { openPdfDocument } from '../kit/pdf-renderer.js'

/** A preview PDF opened for drawing; `release` frees the renderer's copy of it. */
export interface PreviewPdf {
  readonly count: number
  /** Page `number` (from 1) drawn at `scale` into a new canvas of the page's size in whole pixels. */
  render(number: number, scale: number): Promise<HTMLCanvasElement>
  release(): void
}

export type PdfOpener = (bytes: Uint8Array) => Promise<PreviewPdf>

/**
 * A page's canvas never holds more pixels than this; the page size comes from the file, and a page declared a few
 * metres wide would otherwise ask for gigabytes. Larger pages are drawn at a smaller scale instead.
 */
export const MAX_CANVAS_PIXELS = 4096 * 4096

/** The scale to draw at so that a page of `width` × `height` (CSS pixels at `scale`) fits `MAX_CANVAS_PIXELS`. */
export function canvasScale(width: number, height: number, scale: number): number {
  const pixels = Math.floor(width) * Math.floor(height)
  return pixels > MAX_CANVAS_PIXELS ? scale * Math.sqrt(MAX_CANVAS_PIXELS / pixels) : scale
}

/** Opens PDF bytes with the page's PDF renderer (the bytes are handed over: pass a copy). */
export const openPdfPreview: PdfOpener = async (bytes) => {
  const doc = await openPdfDocument(bytes)
  return {
    count: doc.numPages,
    async render(number, scale) {
      const page = await doc.getPage(number)
      const first = page.getViewport({ scale })
      const viewport = page.getViewport({ scale: canvasScale(first.width, first.height, scale) })
      const canvas = document.createElement('canvas')
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      const ctx = canvas.getContext('2d')
      if (ctx) {
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
      }
      await page.render({ canvas, viewport }).promise
      page.cleanup()
      return canvas
    },
    release() {
      void doc.destroy().catch((err: unknown) => console.warn('Preview.pdf:', err))
    },
  }
}
