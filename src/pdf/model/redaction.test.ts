// Saving with redaction boxes, through the real engine: nothing under a box survives in the file, whatever put it
// there (the page's own text, or what the save itself adds), the box stands where it was drawn, and the rest stays.
import { PDFDocument } from '@cantoo/pdf-lib'
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../../host/pdf/engine.js'
import { decompressedText, pdftotext, renderRgb, textPdf } from '../../../host/pdf/test-pdfs.js'
import type { Annotation } from './annotations.js'
import { buildPdf, type RedactArea } from './build.js'
import { readForm } from './form.js'
import type { PageEntry } from './pages.js'

/**
 * Fits the engine operation to the callback `buildPdf` takes: it receives the bytes and the areas,
 * and hands back only the new bytes.
 */
const redact = async (bytes: Uint8Array, areas: RedactArea[]) => (OPERATIONS.redactAreas(bytes, areas, true) as { bytes: Uint8Array }).bytes
/**
 * The rectangle of the first hit, read as [x0, y0, x1, y1]. A term that is not found makes this
 * throw, so a wrong fixture fails at once.
 */
const boxOf = (pdf: Uint8Array, term: string) => (OPERATIONS.findAll(pdf, term, true, false) as { rect: number[] }[])[0]!.rect
const LINES = ['Nombre: Ana Lopez', 'DNI 12345678Z secreto', 'Texto que se queda']

// A 6 × 6 red PNG, placed as a picture inside the box.
const RED_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAYAAAAGCAIAAABvrngfAAAAEUlEQVR4nGP4z8CAFTEMLQkAXeMj3cK7+5IAAAAASUVORK5CYII='

/**
 * Moves the visible box away from the page origin, so a missing offset shows up as a box in the
 * wrong place.
 */
async function withCropOffset(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes)
  doc.getPage(0).setCropBox(40, 30, 500, 780)
  return doc.save()
}

/**
 * Builds the list entry from the file itself. The size is that of the crop box, with its sides
 * exchanged at 90 or 270, because `PageEntry` wants it with the page's own rotation applied.
 */
async function entryOf(pdf: Uint8Array): Promise<PageEntry> {
  const doc = await PDFDocument.load(pdf)
  const page = doc.getPage(0)
  const R = page.getRotation().angle % 360
  const box = page.getCropBox()
  const [w, h] = R % 180 ? [box.height, box.width] : [box.width, box.height]
  return { id: 'p', src: 0, pi: 0, w, h, R, rot: 0, annots: [] }
}

/**
 * The number is the turn added by the user, kept apart from the page's own /Rotate: the second and
 * the last case both end at 90, by different routes.
 */
const CASES: [string, () => Promise<Uint8Array>, number][] = [
  ['a plain page', async () => textPdf(LINES), 0],
  ['a page of /Rotate 90', async () => textPdf(LINES, { rotate: 90 }), 0],
  ['a page with an offset crop box', () => withCropOffset(textPdf(LINES)), 0],
  ['a plain page the user turned', async () => textPdf(LINES), 90],
]

describe('saving with redaction boxes', () => {
  it.each(CASES)('on %s removes the text, the notes and the pictures under the box and paints it where it was drawn', async (_, make, rot) => {
    const pdf = await make()
    const [x0, y0, x1, y1] = boxOf(pdf, '12345678Z')
    // On a turned page the word may run downwards, so the longer side of the hit decides which way
    // the box is extended by 40.
    const entry = { ...(await entryOf(pdf)), rot }
    // The box runs on past the word along its line, so it also covers what follows it there.
    const along = x1 - x0 > y1 - y0
    const box: Annotation = { id: 'r', type: 'rect', redact: true, fill: '#000000', color: '#000000', sw: 1,
      x: x0 - 1, y: y0, w: x1 - x0 + 2 + (along ? 40 : 0), h: y1 - y0 + (along ? 0 : 40) }
    // The picture is 4 × 4 and starts 6 points before the bottom-right corner, so it ends 2 points
    // inside the box.
    const pic = { x: box.x + box.w - 6, y: box.y + box.h - 6 }
    // The note and the picture exist only in the entry, not in the source. They can disappear only
    // if the redaction also covers what the save adds.
    entry.annots = [
      box,
      { id: 't', type: 'text', text: 'OCULTA', size: 3, x: box.x + 1, y: box.y + 1, w: 12, h: 4, color: '#0000ff' },
      { id: 'i', type: 'image', src: RED_PNG, x: pic.x, y: pic.y, w: 4, h: 4 },
    ]
    const out = await buildPdf({ pages: [entry], sources: [pdf], sourcePages: [1], redact })
    const text = await pdftotext(out)
    expect(text).toContain('Texto que se queda')
    expect(text).toContain('Nombre')
    // Text that is merely painted over could still be extracted, so the terms must be missing from
    // both readings of the file.
    for (const gone of ['12345678Z', 'OCULTA']) {
      expect(text).not.toContain(gone)
      expect(decompressedText(out)).not.toContain(gone)
    }
    // Drawn as the page is shown unturned; the user's turn is the file's rotation on top.
    const doc = await PDFDocument.load(out)
    // The saved angle is the sum of both turns, for instance 0 + 90 = 90 in the last case.
    expect(doc.getPage(0).getRotation().angle).toBe((entry.R + rot) % 360)
    // Takes the user's turn off again, since the box coordinates belong to the page without it.
    doc.getPage(0).setRotation({ type: 'degrees', angle: entry.R } as never)
    const shot = renderRgb(await doc.save(), 0, 2)
    // The page is rendered at scale 2 with three values per pixel, so points are doubled before
    // the lookup.
    const at = (x: number, y: number) => { const k = (Math.round(y * 2) * shot.w + Math.round(x * 2)) * 3; return [...shot.px.slice(k, k + 3)] }
    expect(at(box.x + box.w / 2, box.y + box.h / 2)).toEqual([0, 0, 0])
    // This is the middle of the red picture, which must now be as black as the box.
    expect(at(pic.x + 2, pic.y + 2)).toEqual([0, 0, 0])
    // 20 points below the box the page must not be black, so the redaction did not spread.
    expect(at(box.x + box.w / 2, box.y + box.h + 20)).not.toEqual([0, 0, 0])
  })

  // The value is not in the source file; it arrives through `formVals` during the save, so the
  // fields must be filled before the areas are redacted.
  it('removes a typed form value under the box together with its field', async () => {
    const doc = await PDFDocument.create()
    const page = doc.addPage([595, 842])
    const form = doc.getForm()
    // The library counts y from the bottom, the annotations from the top. The field spans 700 to
    // 720; the box starts at 842 - 725 = 117 and is 30 high, which covers 695 to 725. The second
    // field, at 600, lies outside.
    form.createTextField('dni').addToPage(page, { x: 100, y: 700, width: 150, height: 20 })
    form.createTextField('ciudad').addToPage(page, { x: 100, y: 600, width: 150, height: 20 })
    const pdf = await doc.save()
    const fields = await readForm(pdf)
    const entry: PageEntry = { id: 'p', src: 0, pi: 0, w: 595, h: 842, R: 0, rot: 0,
      annots: [{ id: 'r', type: 'rect', redact: true, fill: '#000000', color: '#000000', x: 95, y: 842 - 725, w: 160, h: 30 }] }
    const out = await buildPdf({ pages: [entry], sources: [pdf], sourcePages: [1], fields, formVals: { dni: 'VALOROCULTO', ciudad: 'Teruel' }, redact })
    expect(await pdftotext(out)).not.toContain('VALOROCULTO')
    expect(decompressedText(out)).not.toContain('VALOROCULTO')
    // The comparison is with the whole list: the covered field is gone, and the other one keeps
    // its newly typed value.
    expect(await readForm(out)).toEqual([{ name: 'ciudad', kind: 'text', opts: [], val: 'Teruel' }])
  })

  // The same kind of call as above but without `redact`. The presence of a redaction box is enough
  // for the save to be rejected, so no file is produced.
  it('refuses to write redaction boxes without the engine rather than save them unredacted', async () => {
    const pdf = textPdf(LINES)
    const entry = { ...(await entryOf(pdf)), annots: [{ id: 'r', type: 'rect', redact: true, fill: '#000000', x: 10, y: 10, w: 20, h: 20 } as Annotation] }
    await expect(buildPdf({ pages: [entry], sources: [pdf], sourcePages: [1] })).rejects.toThrow()
  })
})
