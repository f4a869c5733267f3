import { EngineError, MSG } from './errors.js'
import { type Box, isFiniteBox, normBox, overlaps } from './geometry.js'
import { assertBytes, checkPage, mupdf, openReadable, saveDoc } from './mu.js'

export interface RedactArea { page: number; rect: Box }

function validAreas(v: unknown): RedactArea[] {
  if (!Array.isArray(v)) throw new EngineError(MSG.badArgs + 'redactAreas')
  return v.map((a) => {
    const o = a as Record<string, unknown> | null
    if (!o || typeof o.page !== 'number' || !isFiniteBox(o.rect)) throw new EngineError(MSG.badArgs + 'redactAreas')
    return { page: o.page, rect: normBox(o.rect) }
  })
}

/** Removes a widget's field from the form: its value, and its entry in the field tree, so no copy of it stays. */
function dropField(doc: mupdf.PDFDocument, widget: mupdf.PDFObject): void {
  const num = widget.isIndirect() ? widget.asIndirect() : -1
  for (let node = widget, depth = 0; !node.isNull() && depth < 32; node = node.get('Parent'), depth++) {
    for (const k of ['V', 'DV', 'AP', 'RV']) if (!node.get(k).isNull()) node.delete(k)
  }
  const prune = (arr: mupdf.PDFObject, depth: number): void => {
    if (!arr.isArray() || depth > 32) return
    for (let i = arr.length - 1; i >= 0; i--) {
      const item = arr.get(i)
      if (item.isIndirect() && item.asIndirect() === num) { arr.delete(i); continue }
      const kids = item.get('Kids')
      prune(kids, depth + 1)
      // A field whose last widget went is gone too, so no reader lists it or fills it in again.
      if (kids.isArray() && kids.length === 0) arr.delete(i)
    }
  }
  prune(doc.getTrailer().get('Root', 'AcroForm', 'Fields'), 0)
}

/**
 * Removes everything under the areas for good: text, the pixels of images, drawings that the area covers, and the
 * annotations, links and form widgets (with their field values) that it touches. `black` also paints the areas.
 */
export function redactAreas(pdf: unknown, areasArg: unknown, black?: unknown): { bytes: Uint8Array } {
  const bytes = assertBytes(pdf, 'redactAreas')
  const areas = validAreas(areasArg)
  const doc = openReadable(bytes)
  try {
    const byPage = new Map<number, Box[]>()
    for (const a of areas) {
      checkPage(doc, a.page)
      if (a.rect[2] - a.rect[0] <= 0 || a.rect[3] - a.rect[1] <= 0) continue
      byPage.set(a.page, [...(byPage.get(a.page) ?? []), a.rect])
    }
    if (!byPage.size) return { bytes }
    for (const [pi, rects] of byPage) {
      const page = doc.loadPage(pi)
      const hit = (r: readonly number[]): boolean => rects.some((a) => overlaps(normBox(r), a))
      // Annotations and widgets first, before their appearances could be flattened into anything.
      for (const annot of page.getAnnotations()) {
        if (annot.getType() === 'Redact') continue
        if (hit(annot.getBounds())) page.deleteAnnotation(annot)
      }
      for (const w of page.getWidgets()) {
        if (!hit(w.getBounds())) continue
        dropField(doc, w.getObject())
        page.deleteAnnotation(w)
      }
      for (const link of page.getLinks()) if (hit(link.getBounds())) page.deleteLink(link)
      const carried = page.getAnnotations().some((a) => a.getType() === 'Redact')
      const ours: mupdf.PDFAnnotation[] = []
      for (const r of rects) {
        const a = page.createAnnotation('Redact')
        a.setRect(r)
        ours.push(a)
      }
      const method = [mupdf.PDFPage.REDACT_IMAGE_PIXELS, mupdf.PDFPage.REDACT_LINE_ART_REMOVE_IF_COVERED, mupdf.PDFPage.REDACT_TEXT_REMOVE] as const
      if (carried) {
        // Only these areas are applied: redaction marks that the file carries stay the user's to decide.
        for (const a of ours) a.applyRedaction(black === true ? 1 : 0, ...method)
      } else {
        page.applyRedactions(black === true, ...method)
      }
      page.destroy()
    }
    // The full rewrite drops the old content streams and images, which no page refers to any more.
    return { bytes: saveDoc(doc) }
  } finally {
    doc.destroy()
  }
}
