/*
 * Runs `redactAreas` on small PDFs built in memory and inspects the saved result from several
 * sides: extracted text, decompressed bytes, rendered pixels and the annotations MuPDF finds on
 * reopening. Several views are needed because something can vanish from the drawn page and still
 * sit in the file. Areas use page points measured from the top left, and the renders are read at
 * one pixel per point, so area and pixel coordinates can be compared directly.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from './engine.js'
import { mupdf } from './mu.js'
import { decompressedText, formPdf, pdftotext, pixelDiff, renderRgb, save, sharedImagePdf, textPdf } from './test-pdfs.js'
import type { PageAnalysis } from './analyze.js'

type Bytes = { bytes: Uint8Array }
const norm = (s: string): string => s.replace(/\s+/g, ' ').trim()
const hit = (pdf: Uint8Array, term: string): { page: number; rect: number[] }[] => OPERATIONS.findAll(pdf, term, true, false) as { page: number; rect: number[] }[]
/**
 * Three bytes per pixel, row after row: with a width of 595, the pixel (110, 132) starts at byte
 * (132 * 595 + 110) * 3 = 235950.
 */
const pixel = (r: { w: number; px: Uint8Array }, x: number, y: number): number[] => [...r.px.slice((y * r.w + x) * 3, (y * r.w + x) * 3 + 3)]

describe('redactAreas', () => {
  it('leaves no trace of the redacted text in pdftotext nor in the decompressed bytes, and keeps the rest', async () => {
    const pdf = textPdf(['Nombre: Ana Lopez', 'DNI 12345678Z y telefono 600111222', 'Texto que se queda'], { pages: 2 })
    expect(decompressedText(pdf)).toContain('12345678Z')
    // One extra point on the left and right takes the box past the outer characters; the words
    // next to it must still survive.
    const areas = hit(pdf, '12345678Z').map((h) => ({ page: h.page, rect: [h.rect[0] - 1, h.rect[1], h.rect[2] + 1, h.rect[3]] }))
    expect(areas).toHaveLength(2)
    const { bytes } = OPERATIONS.redactAreas(pdf, areas, false) as Bytes
    const text = await pdftotext(bytes)
    expect(text).not.toContain('12345678')
    // `pdftotext` ends a page with a form feed, so the first piece is page one. `norm` closes the
    // gap the number left.
    expect(norm(text.split('\f')[0])).toBe('Nombre: Ana Lopez DNI y telefono 600111222 Texto que se queda')
    // The second alternative catches a tail that would remain if only the leading characters were
    // removed.
    expect(decompressedText(bytes)).not.toMatch(/12345678|345678Z/)
  })

  it('clears the pixels of an image under the area, on that page only', () => {
    const pdf = sharedImagePdf()
    const { bytes } = OPERATIONS.redactAreas(pdf, [{ page: 0, rect: [150, 150, 200, 200] }], false) as Bytes
    const r0 = renderRgb(bytes), r1 = renderRgb(bytes, 1)
    expect(pixel(r0, 175, 175)).not.toEqual([255, 0, 0])
    expect(pixel(r0, 120, 150)).toEqual([255, 0, 0])
    // Had the pixels been cleared in an image that both pages draw, the change would show up here.
    expect(pixelDiff(r1.px, renderRgb(pdf, 1).px)).toBe('')
  })

  it('removes drawings that the area covers and keeps those it does not', () => {
    const doc = new mupdf.PDFDocument()
    // Content streams count y from the bottom: 700..720 on a page 842 high is 122..142 from the
    // top, inside the area's 110..150.
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, {}, '1 0 0 rg 100 700 20 20 re f 0 0 1 rg 300 700 20 20 re f'))
    const pdf = save(doc)
    const { bytes } = OPERATIONS.redactAreas(pdf, [{ page: 0, rect: [90, 110, 130, 150] }]) as Bytes
    const r = renderRgb(bytes)
    expect(pixel(r, 110, 132)).toEqual([255, 255, 255])
    expect(pixel(r, 310, 132)).toEqual([0, 0, 255])
  })

  it('removes annotations, links and form fields under the areas, field values included', async () => {
    const pdf = formPdf()
    const before = decompressedText(pdf)
    // These checks on the input keep the later `not.toContain` ones from passing merely because
    // the text was never readable.
    expect(before).toContain('12345678Z')
    expect(before).toContain('nota confidencial')
    expect(before).toContain('example.org/secreto')
    // Areas over the field (page y 322..342), the note (422..442) and the link (522..542).
    const areas = [[60, 320, 320, 345], [60, 420, 100, 445], [60, 520, 320, 545]].map((rect) => ({ page: 0, rect }))
    const { bytes } = OPERATIONS.redactAreas(pdf, areas, false) as Bytes
    const after = decompressedText(bytes)
    expect(after).not.toContain('12345678Z')
    expect(after).not.toContain('nota confidencial')
    expect(after).not.toContain('secreto')
    const doc = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF() as mupdf.PDFDocument
    try {
      const page = doc.loadPage(0)
      expect(page.getAnnotations()).toHaveLength(0)
      expect(page.getWidgets()).toHaveLength(0)
      expect(page.getLinks()).toHaveLength(0)
    } finally { doc.destroy() }
    expect(norm(await pdftotext(bytes))).toBe('Linea visible de arriba')
  })

  it('keeps annotations outside the areas and a file without areas as it was', () => {
    const pdf = formPdf()
    const { bytes } = OPERATIONS.redactAreas(pdf, [{ page: 0, rect: [60, 420, 100, 445] }]) as Bytes
    const doc = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF() as mupdf.PDFDocument
    try {
      expect(doc.loadPage(0).getWidgets()).toHaveLength(1)
      expect(doc.loadPage(0).getLinks()).toHaveLength(1)
    } finally { doc.destroy() }
    // `toBe` compares identity: without areas the input array itself comes back, not a rewritten
    // copy.
    expect((OPERATIONS.redactAreas(pdf, []) as Bytes).bytes).toBe(pdf)
  })

  it('paints the areas black when asked', () => {
    const pdf = textPdf(['Texto'])
    const { bytes } = OPERATIONS.redactAreas(pdf, [{ page: 0, rect: [300, 300, 400, 400] }], true) as Bytes
    expect(pixel(renderRgb(bytes), 350, 350)).toEqual([0, 0, 0])
    const a = OPERATIONS.analyzePage(bytes, 0) as PageAnalysis
    expect(a.blocks.flatMap((b) => b.runs.map((r) => r.text)).join('')).toBe('Texto')
  })
})
