// What the editor keeps for a save before the builder is fetched: the document information beside the page list,
// the redaction boxes it must ask the engine to remove, and how the builder reads a bundled font. The builder and
// its library come in with the first save (`builder.ts`); these stay light, so viewing a file never needs them.
import type { PageEntry } from './pages.js'

/** The document information the editor keeps beside the page list. */
export interface DocInfo { title: string; author: string; subject: string; keywords: string }

export const emptyInfo = (): DocInfo => ({ title: '', author: '', subject: '', keywords: '' })

/** Reads one of the bundled fonts by file name; null when missing. */
export type FontLoader = (file: string) => Promise<Uint8Array | null>

/** One area to redact: a page of the file being written and a box in its annotation space [x0, y0, x1, y1]. */
export interface RedactArea { page: number; rect: [number, number, number, number] }

/** The redaction boxes of the pages to write, by their index in that list. */
export function redactionAreas(pages: readonly PageEntry[]): RedactArea[] {
  const out: RedactArea[] = []
  pages.forEach((p, page) => {
    for (const a of p.annots) if (a.type === 'rect' && a.redact) out.push({ page, rect: [a.x, a.y, a.x + a.w, a.y + a.h] })
  })
  return out
}
