// The pages of a PDF for presenting: count, size and drawing into a canvas, through the PDF renderer. The renderer is
// loaded on first use, with its worker, character maps and fonts from the page's own folder.
import { openPdfDocument } from '../kit/pdf-renderer.js'
import type { PageSize } from '../shell/presenter/index.js'

/** A PDF opened for drawing; `release` frees it (the presenter's close calls it). */
export interface PagedPdf {
  readonly count: number
  /** The size of page `index` (from 0) at `scale`, in CSS pixels. */
  size(index: number, scale: number): Promise<PageSize>
  /** Draws page `index` at `scale` into `canvas`, which the caller has sized. */
  draw(index: number, canvas: HTMLCanvasElement, scale: number): Promise<void>
  release(): void
}

export type PdfOpener = (bytes: Uint8Array) => Promise<PagedPdf>

/** Opens PDF bytes with the page's PDF renderer. */
export const openPdfPages: PdfOpener = async bytes => {
  const doc = await openPdfDocument(bytes)
  return {
    count: doc.numPages,
    async size(index, scale) {
      const page = await doc.getPage(index + 1)
      const vp = page.getViewport({ scale })
      return { w: vp.width, h: vp.height }
    },
    async draw(index, canvas, scale) {
      const page = await doc.getPage(index + 1)
      const ctx = canvas.getContext('2d')
      if (!ctx) return
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      const viewport = page.getViewport({ scale })
      await page.render({ canvas, viewport }).promise
    },
    release() {
      void doc.destroy().catch((err: unknown) => console.warn('pdf release:', err))
    },
  }
}
