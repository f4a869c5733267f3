// Page-wide decorations as annotations: page numbers, watermark, header and footer with Bates numbers, background
// tint, and crop margins. Each run of numbering, header/footer or background replaces its own earlier output, which
// its annotations carry a mark for.
import type { Annotation } from './annotations.js'
import { pageId, type Margins, type PageEntry } from './pages.js'

/** The stamps of the stamp menu, in menu order; the last one gets today's date appended when the menu opens. */
export const STAMPS: readonly { text: string; color: string }[] = [
  { text: 'APROBADO', color: '#16a34a' }, { text: 'RECHAZADO', color: '#d92d20' }, { text: 'CONFIDENCIAL', color: '#d92d20' },
  { text: 'BORRADOR', color: '#0a66ff' }, { text: 'URGENTE', color: '#e8590c' }, { text: 'COPIA', color: '#6b7280' },
  { text: 'FIRMADO', color: '#16a34a' }, { text: 'REVISADO', color: '#7c3aed' }, { text: 'PAGADO', color: '#16a34a' },
  { text: 'ANULADO', color: '#d92d20' }, { text: 'RECIBIDO ', color: '#0a66ff' },
]

/** Points per millimetre, as the crop dialog converts. */
export const PT_PER_MM = 2.8346

/** A Spanish short date: day/month/year without leading zeros. */
export function spanishDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`
}

export function numberPages(pages: PageEntry[]): void {
  pages.forEach((p, i) => {
    p.annots = p.annots.filter((a) => a.hfn !== 1)
    p.annots.push({ id: pageId(), type: 'text', hfn: 1, x: p.w / 2 - 20, y: p.h - 34, w: 40, h: 16, text: String(i + 1), size: 10, color: '#555555', align: 'center' })
  })
}

/** The watermark's text size on a page of width `w`: large, but never wider than the page. */
export const watermarkSize = (w: number, text: string): number => Math.min(90, Math.round((1.1 * w) / Math.max(6, [...text].length)))

export function watermark(pages: PageEntry[], text: string, color: string): void {
  for (const p of pages) {
    p.annots.push({ id: pageId(), type: 'text', x: 0.12 * p.w, y: 0.45 * p.h, w: 0.76 * p.w, h: 90, text, size: watermarkSize(p.w, text), color, align: 'center', opacity: 0.5 })
  }
}

/** The six texts of header and footer (left, centre, right each), the Bates prefix, the size and the context. */
export interface HeaderFooter {
  texts: [string, string, string, string, string, string]
  prefix: string
  size: number
  date: string
  file: string
}

const ALIGN = ['left', 'center', 'right'] as const

export function headerFooter(pages: PageEntry[], hf: HeaderFooter): void {
  const N = pages.length
  pages.forEach((p, i) => {
    p.annots = p.annots.filter((a) => !a.hf)
    const c = (p.w - 72) / 3
    hf.texts.forEach((raw, k) => {
      if (!raw.trim()) return
      const text = raw.replaceAll('{n}', String(i + 1)).replaceAll('{N}', String(N)).replaceAll('{fecha}', hf.date)
        .replaceAll('{archivo}', hf.file).replaceAll('{bates}', hf.prefix + String(i + 1).padStart(6, '0'))
      const col = k % 3
      const a: Annotation = { id: pageId(), type: 'text', hf: true, x: 36 + col * c, y: k < 3 ? 22 : p.h - 34, w: c, h: 1.4 * hf.size, text, size: hf.size, color: '#444444', align: ALIGN[col] }
      p.annots.push(a)
    })
  })
}

export function background(pages: PageEntry[], color: string, remove: boolean): void {
  for (const p of pages) {
    p.annots = p.annots.filter((a) => !(a.type === 'hl' && a.bg === true))
    if (!remove) p.annots.unshift({ id: pageId(), type: 'hl', bg: true, color, x: 0, y: 0, w: p.w, h: p.h })
  }
}

/** Margins in millimetres as the dialog shows them, one decimal. */
export function cropToMm(crop: Margins | undefined): Margins {
  const mm = (v: number | undefined) => Math.round(((v ?? 0) / PT_PER_MM) * 10) / 10
  return { t: mm(crop?.t), b: mm(crop?.b), l: mm(crop?.l), r: mm(crop?.r) }
}

/** Margins typed in millimetres as points; undefined when all are 0 (no crop). */
export function cropFromMm(mm: Margins): Margins | undefined {
  const pt = (v: number) => Math.max(0, Number(v) || 0) * PT_PER_MM
  const crop = { l: pt(mm.l), t: pt(mm.t), r: pt(mm.r), b: pt(mm.b) }
  return crop.l || crop.t || crop.r || crop.b ? crop : undefined
}
