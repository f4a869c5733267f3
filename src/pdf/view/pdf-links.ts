// The links the PDF itself carries, as hot spots over its page: a click on one goes to its page, or opens its web
// address once the user agrees (the editor's own link boxes behave the same). Other actions of a link do nothing.
import { h } from '../../kit/index.js'
import type { PDFPageProxy } from './renderer.js'

/** A link of the file as the renderer reads it: an address, or a destination inside the document. */
export interface FileLink { url?: string; dest?: unknown }

interface RendererAnnotation { subtype: string; rect: number[]; url?: string; dest?: unknown }

/** Lays the page's links over it at the viewport's scale; none when the page has none. */
export async function drawFileLinks(pdfPage: PDFPageProxy, viewport: { convertToViewportRectangle(r: number[]): number[] }, follow: (link: FileLink) => void): Promise<HTMLElement | null> {
  const annots = (await pdfPage.getAnnotations({ intent: 'display' })) as RendererAnnotation[]
  const links = annots.filter((a) => a.subtype === 'Link' && (a.url || a.dest))
  if (!links.length) return null
  const layer = h('div', { class: 'pdf-links' })
  for (const link of links) {
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(link.rect)
    const spot = h('div', { class: 'pdf-link', title: link.url ?? '', style: {
      left: Math.min(x1, x2) + 'px', top: Math.min(y1, y2) + 'px', width: Math.abs(x2 - x1) + 'px', height: Math.abs(y2 - y1) + 'px' } })
    spot.addEventListener('click', (e) => { e.preventDefault(); follow({ url: link.url, dest: link.dest }) })
    layer.append(spot)
  }
  return layer
}
