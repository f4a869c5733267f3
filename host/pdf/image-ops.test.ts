/*
 * Runs the image operations on small PDFs built in memory and checks the bytes they return by
 * analysing them, rendering them or extracting the picture again. Most calls go straight to
 * `OPERATIONS`; the WebP test goes through `EngineClient`. Pages and images are counted from 0,
 * and an image's index is its position in painting order. Content streams written here use PDF
 * user space with y upwards, while boxes, operation arguments and pixels use the page as shown
 * with y downwards, so on a page 842 points high y becomes 842 − y. The last group renders with
 * poppler, because an image's reported box ignores the clips that may hide it.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { parseContent } from './content.js'
import { EngineClient } from './engine-client.js'
import { listImageDraws } from './image-draws.js'
import { OPERATIONS } from './engine.js'
import { mupdf } from './mu.js'
import { fodt, libreOfficePdf, pixelDiff, popplerRgb, renderRgb, save, sharedImagePdf } from './test-pdfs.js'
import type { PageAnalysis } from './analyze.js'

type Bytes = { bytes: Uint8Array }
const analyze = (b: Uint8Array, page = 0): PageAnalysis => OPERATIONS.analyzePage(b, page) as PageAnalysis
const imageOp = (b: Uint8Array, page: number, idx: number, op: string, args?: unknown): Uint8Array => (OPERATIONS.imageOp(b, page, idx, op, args) as Bytes).bytes
/**
 * Pixels are stored row by row, three bytes each with no alpha. In a render 595 wide, point (200,
 * 160) starts at byte (160 · 595 + 200) · 3 = 286200.
 */
const pixel = (r: { w: number; px: Uint8Array }, x: number, y: number): number[] => [...r.px.slice((y * r.w + x) * 3, (y * r.w + x) * 3 + 3)]
const RED = [255, 0, 0], BLUE = [0, 0, 255], WHITE = [255, 255, 255], GREEN = [0, 255, 0]

async function rejection(p: () => unknown): Promise<Error> {
  // Awaiting inside the `try` catches both a synchronous throw and a rejected promise. The throw
  // below stays outside it, so a call that succeeds fails the test instead of being returned as
  // the expected error.
  try { await p() } catch (err) { return err as Error }
  throw new Error('did not fail')
}

function pngOf(w: number, h: number, rgb: number[]): Uint8Array {
  const pix = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, w, h], false)
  const px = pix.getPixels()
  // Steps of three fit because the pixmap is made without alpha; with it, a pixel would take four
  // bytes and the colours would drift.
  for (let i = 0; i < px.length; i += 3) px.set(rgb, i)
  return pix.asPNG().slice()
}

/** A 24-bit BMP, bottom-up rows padded to four bytes. */
function bmpOf(w: number, h: number, rgb: number[]): Uint8Array {
  // Ten pixels take 30 bytes, padded to 32, so the 10 × 40 file is 54 + 32 · 40 = 1334 bytes long.
  const row = Math.ceil((w * 3) / 4) * 4
  const out = new Uint8Array(54 + row * h)
  const v = new DataView(out.buffer)
  // The pixels start at byte 54: a file header of 14 bytes and an info header of 40. Numbers are
  // little-endian, hence the `true` arguments.
  out.set([0x42, 0x4d]); v.setUint32(2, out.length, true); v.setUint32(10, 54, true); v.setUint32(14, 40, true)
  v.setInt32(18, w, true); v.setInt32(22, h, true); v.setUint16(26, 1, true); v.setUint16(28, 24, true)
  // BMP stores blue first, so the colour is written in reverse.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out.set([rgb[2], rgb[1], rgb[0]], 54 + y * row + x * 3)
  return out
}

/** The shared-image file with a green square drawn over part of the picture on page 1. */
function overlapPdf(): Uint8Array {
  const doc = mupdf.Document.openDocument(sharedImagePdf(), 'application/pdf').asPDF() as mupdf.PDFDocument
  const page = doc.loadPage(0).getObject()
  const body = new TextDecoder().decode(page.get('Contents').readStream().asUint8Array())
  // Appended last, the square is painted over the picture. As shown it covers x 150 to 210 and y
  // 162 to 222, inside the picture's box, so pixel (180, 180) tells which of the two is on top.
  page.put('Contents', doc.addStream(body + '\n0 1 0 rg 150 620 60 60 re f', {}))
  try { return save(doc) } finally { doc.destroy() }
}

/** One page with an inline image and one image painted from inside a form XObject. */
function inlineAndFormPdf(): Uint8Array {
  const doc = new mupdf.PDFDocument()
  const pix = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 4, 4], false)
  pix.getPixels().fill(0)
  const img = doc.addImage(new mupdf.Image(pix))
  // The image is named only in the form's own resources, so the walk has to look it up there and
  // not in those of the page.
  const form = doc.addStream('q 100 0 0 100 0 0 cm /I Do Q', { Type: doc.newName('XObject'), Subtype: doc.newName('Form'), BBox: [0, 0, 100, 100], Resources: { XObject: { I: img } } })
  // Inline image data of 2×2 RGB pixels, the first red, holding " EI " (spaces around) in the middle of its data.
  const inline = 'q 50 0 0 50 300 700 cm BI /W 2 /H 2 /BPC 8 /CS /RGB ID \xff\x00\x00\x20\x45\x49\x20\xff\x00\x00\xff\x00 EI Q\n'
  // One character becomes one byte. `TextEncoder` would turn \xff into two bytes and break the
  // length of the inline data.
  const content = new Uint8Array([...inline].map((c) => c.charCodeAt(0)))
  const text = new TextEncoder().encode('q 1 0 0 1 100 300 cm /Fm Do Q\n')
  // The inline image is painted first and so has index 0; the one inside the form has index 1. The
  // tests below rely on this order.
  const all = new Uint8Array(content.length + text.length); all.set(content); all.set(text, content.length)
  doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, { XObject: { Fm: form } }, all))
  try { return save(doc) } finally { doc.destroy() }
}

describe('the images of a page', () => {
  it('lists a picture drawn by a shared image object on each page, with its box in page space', () => {
    const pdf = sharedImagePdf()
    // The fourth number of the matrix is negative because the shown page has y downwards: (0, 0)
    // lands on (100, 242), the bottom left corner, and (1, 1) on (300, 142).
    for (const p of [0, 1]) expect(analyze(pdf, p).images).toEqual([{ bbox: [100, 142, 300, 242], editable: true, ctm: [200, 0, 0, -100, 100, 242] }])
  })

  it('lists inline images and, as not editable, images inside form objects', () => {
    const imgs = analyze(inlineAndFormPdf()).images
    // The form is placed at (100, 300) and scales its image to 100 points, so user-space y 300 to
    // 400 is shown as 442 to 542.
    expect(imgs.map((i) => [i.bbox, i.editable])).toEqual([[[300, 92, 350, 142], true], [[100, 442, 200, 542], false]])
  })
})

describe('imageOp', () => {
  const pdf = sharedImagePdf()
  // The reference render of page 2, taken before any edit.
  const page2 = renderRgb(pdf, 1)

  /** Page 2 shares the image object: no edit of page 1 may change what it shows. */
  const page2Unchanged = (bytes: Uint8Array): void => { expect(pixelDiff(renderRgb(bytes, 1).px, page2.px)).toBe('') }

  // The picture starts as 200 × 100 at [100, 142, 300, 242]. Halved about (100, 142), its far
  // corner comes to (200, 192). The turn gives no centre, so it goes about the picture's own,
  // (200, 192): the sides swap to 100 × 200 and the box becomes x 150 to 250, y 92 to 292.
  it.each([
    ['a move', { dx: 50, dy: 100 }, [150, 242, 350, 342]],
    ['a resize about the top-left corner', { sx: 0.5, sy: 0.5, cx: 100, cy: 142 }, [100, 142, 200, 192]],
    ['a quarter turn about the centre', { rot: 90 }, [150, 92, 250, 292]],
  ])('transform applies %s', (_n, args, box) => {
    const out = imageOp(pdf, 0, 0, 'transform', args)
    const b = analyze(out).images[0].bbox
    b.forEach((v, i) => expect(v).toBeCloseTo(box[i], 1))
    page2Unchanged(out)
  })

  it('turns the picture clockwise: its top (red) half ends on the right', () => {
    const r = renderRgb(imageOp(pdf, 0, 0, 'transform', { rot: 90 }))
    // Both points are level with the centre of the turned box, 30 points to either side of it. An
    // anticlockwise turn would swap the two colours.
    expect(pixel(r, 230, 190)).toEqual(RED)
    expect(pixel(r, 170, 190)).toEqual(BLUE)
  })

  it('deletes the picture from one page only', () => {
    const out = imageOp(pdf, 0, 0, 'delete')
    expect(analyze(out).images).toEqual([])
    // Only the painting is removed from page 1; the image object must survive, since page 2 still
    // draws it.
    expect(analyze(out, 1).images).toHaveLength(1)
    expect(pixel(renderRgb(out), 200, 160)).toEqual(WHITE)
    page2Unchanged(out)
  })

  it('brings the picture to the front and sends it back', () => {
    const pdf2 = overlapPdf()
    expect(pixel(renderRgb(pdf2), 180, 180)).toEqual(GREEN)
    const front = imageOp(pdf2, 0, 0, 'front')
    // The point must show the picture, whichever of its colours lies there. The box is checked as
    // well, since a new painting order must not move the picture.
    expect(pixel(renderRgb(front), 180, 180)).not.toEqual(GREEN)
    expect(analyze(front).images[0].bbox).toEqual([100, 142, 300, 242])
    const back = imageOp(front, 0, 0, 'back')
    expect(pixel(renderRgb(back), 180, 180)).toEqual(GREEN)
  })

  it('crops the picture for real: the kept part only, in its place', () => {
    // The right half of the picture's box, in page space.
    const out = imageOp(pdf, 0, 0, 'crop', { rect: [200, 100, 400, 300] })
    // The rectangle reaches past the picture, so only the shared part counts: x 200 to 300, y 142
    // to 242.
    const img = analyze(out).images[0]
    img.bbox.forEach((v, i) => expect(v).toBeCloseTo([200, 142, 300, 242][i], 1))
    const png = (OPERATIONS.imageOp(out, 0, 0, 'extract') as { png: Uint8Array }).png
    const doc = new mupdf.Image(png)
    // The source has 40 × 20 pixels, so its right half has 20 × 20. Merely hiding the left half
    // behind a clip would still extract 40 columns.
    expect([doc.getWidth(), doc.getHeight()]).toEqual([20, 20])
    const r = renderRgb(out)
    expect(pixel(r, 150, 160)).toEqual(WHITE)
    expect(pixel(r, 250, 160)).toEqual(RED)
    page2Unchanged(out)
  })

  it('refuses a crop that misses the picture', async () => {
    expect((await rejection(() => imageOp(pdf, 0, 0, 'crop', { rect: [400, 400, 450, 450] }))).message).toBe('El recorte no coincide con la imagen.')
  })

  // The makers are functions, so a picture is built inside the test that uses it.
  it.each([
    ['PNG', () => pngOf(10, 40, GREEN)],
    ['JPEG', () => { const p = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 10, 40], false); const px = p.getPixels(); for (let i = 0; i < px.length; i += 3) px.set(GREEN, i); return p.asJPEG(95).slice() }],
    ['BMP', () => bmpOf(10, 40, GREEN)],
  ])('replaces the picture with a %s file, fitted in its box with its own proportions', (_n, make) => {
    const out = imageOp(pdf, 0, 0, 'replace', { data: make() })
    const b = analyze(out).images[0].bbox
    // A 10 × 40 picture in a 200 × 100 box: 25 points wide, centred.
    b.forEach((v, i) => expect(v).toBeCloseTo([187.5, 142, 212.5, 242][i], 1))
    const c = pixel(renderRgb(out), 200, 190)
    // Loose limits instead of an exact colour, because JPEG is lossy.
    expect(c[1]).toBeGreaterThan(200)
    expect(c[0]).toBeLessThan(60)
    page2Unchanged(out)
  })

  it('refuses data that is no picture', async () => {
    const e = await rejection(() => imageOp(pdf, 0, 0, 'replace', { data: new TextEncoder().encode('not an image at all') }))
    expect(e.message).toBe('Formato de imagen no admitido: usa PNG, JPEG, WebP, GIF o BMP.')
  })

  it('extracts the picture as a PNG of its own pixels', () => {
    const { png } = OPERATIONS.imageOp(pdf, 1, 0, 'extract') as { png: Uint8Array }
    const img = new mupdf.Image(png)
    // The size is that of the stored pixels, not the 200 × 100 points the picture takes on the
    // page.
    expect([img.getWidth(), img.getHeight()]).toEqual([40, 20])
  })

  it('edits and extracts an inline image, and only extracts one inside a form', async () => {
    const src = inlineAndFormPdf()
    const { png } = OPERATIONS.imageOp(src, 0, 0, 'extract') as { png: Uint8Array }
    const pix = new mupdf.Image(png).toPixmap()
    expect([pix.getWidth(), pix.getHeight()]).toEqual([2, 2])
    const moved = imageOp(src, 0, 0, 'transform', { dx: 10, dy: 0 })
    expect(analyze(moved).images[0].bbox).toEqual([310, 92, 360, 142])
    // The inline data, "EI" inside it included, is carried over whole.
    const again = new mupdf.Image((OPERATIONS.imageOp(moved, 0, 0, 'extract') as { png: Uint8Array }).png).toPixmap()
    // The first pixel is compared after a move and a new extraction, so the data has been parsed,
    // written and parsed again by then.
    expect([...again.getPixels().slice(0, 3)]).toEqual(RED)
    // The first "EI" follows a data byte without white space, so it belongs to the data. Ending
    // the image there would list further operations between BI and Q.
    expect(parseContent(new TextEncoder().encode('BI /W 1 ID \x01EI x EI Q')).map((o) => o.op)).toEqual(['BI', 'Q'])
    // The image that remains is the one inside the form, which was not touched.
    expect(analyze(imageOp(src, 0, 0, 'delete')).images).toHaveLength(1)
    expect((await rejection(() => imageOp(src, 0, 1, 'delete'))).message).toBe('Esta imagen está dentro de un objeto compuesto del PDF: solo se puede extraer.')
    const inner = (OPERATIONS.imageOp(src, 0, 1, 'extract') as { png: Uint8Array }).png
    expect(new mupdf.Image(inner).getWidth()).toBe(4)
  })

  // The first row has a known operation but an index past the single image; the second has a valid
  // index but an unknown operation, so each refusal has one cause.
  it.each([
    [5, 'delete', 'No existe esa imagen en la página.'],
    [0, 'explode', 'Operación de imagen desconocida: explode'],
  ])('refuses image %i with operation %s', async (idx, op, msg) => {
    expect((await rejection(() => imageOp(pdf, 0, idx, op))).message).toBe(msg)
  })

  it('takes a WebP picture through the host, converted to PNG before the engine', async () => {
    const webp = new Uint8Array(await sharp({ create: { width: 10, height: 40, channels: 3, background: { r: 0, g: 255, b: 0 } } }).webp().toBuffer())
    const client = new EngineClient()
    try {
      // MuPDF cannot decode WebP, so getting a result at all shows that the picture was converted
      // on the way.
      const out = await client.call('imageOp', [pdf, 0, 0, 'replace', { data: webp }]) as Bytes
      expect(out.bytes).toBeInstanceOf(Uint8Array)
      const b = analyze(out.bytes).images[0].bbox
      // Fitting 10 × 40 into 200 × 100 is limited by the height: the scale is 2.5 and the width 25
      // points.
      expect(b[2] - b[0]).toBeCloseTo(25, 0)
    } finally { await client.close() }
  })
})

describe('pictures inside a clip of their own', () => {
  // A 3 × 2 cm red picture in a paragraph: LibreOffice paints it inside a clip of its frame.
  const png = Buffer.from(pngOf(60, 40, [220, 20, 20])).toString('base64')
  // This runs while the tests are being collected, since the rows of `it.each` below need the
  // picture's position.
  const pdf = libreOfficePdf(fodt('<text:p>Texto de arriba</text:p><text:p><draw:frame draw:name="Foto" text:anchor-type="as-char" svg:width="3cm" ' +
    `svg:height="2cm"><draw:image><office:binary-data>${png}</office:binary-data></draw:image></draw:frame></text:p>`))
  // LibreOffice decides where the picture lands, so the position is read from the file and the
  // points below are worked out from it.
  const bbox = analyze(pdf).images[0].bbox
  const isRed = (c: number[]): boolean => c[0] > 180 && c[1] < 90 && c[2] < 90
  /** Whether poppler shows the picture at a point of the page (points, origin top left). */
  const redAt = (r: { w: number; px: Uint8Array }, x: number, y: number): boolean => isRed(pixel(r, Math.round(x), Math.round(y)))

  it('is painted inside a clip, so the case is the one the editor meets', () => {
    const doc = mupdf.Document.openDocument(pdf, 'application/pdf').asPDF() as mupdf.PDFDocument
    // Guards the fixture: without a clip around the picture, the tests below could pass without
    // trying what they are for.
    try { expect(listImageDraws(doc.loadPage(0)).draws[0].clips.length).toBeGreaterThan(0) } finally { doc.destroy() }
    expect(redAt(popplerRgb(pdf), (bbox[0] + bbox[2]) / 2, (bbox[1] + bbox[3]) / 2)).toBe(true)
  })

  const w = bbox[2] - bbox[0], h = bbox[3] - bbox[1]
  const cx = (bbox[0] + bbox[2]) / 2, cy = (bbox[1] + bbox[3]) / 2
  // Points are chosen outside the old frame, where the picture shows only if its clip follows it.
  // Twice the size about the top left corner, 1.5 · w lies beyond the old right edge. After the
  // turn the picture reaches w/2 above and below its centre, more than the old h/2, and no longer
  // covers the old left edge.
  it.each([
    // Where the picture must show and where it no longer may, after the change.
    ['a move', { dx: 200, dy: 300 }, [[cx + 200, cy + 300], [bbox[0] + 205, bbox[1] + 303]], [[cx, cy]]],
    ['a resize to twice the size', { sx: 2, sy: 2, cx: bbox[0], cy: bbox[1] }, [[bbox[0] + 1.5 * w, bbox[1] + 1.5 * h], [bbox[0] + 1.9 * w, bbox[1] + 1.9 * h]], []],
    ['a quarter turn', { rot: 90 }, [[cx, cy - w / 2 + 3], [cx, cy + w / 2 - 3]], [[bbox[0] + 3, cy]]],
  ])('shows the picture where %s put it, on poppler\'s page', (_n, args, shown, gone) => {
    const out = imageOp(pdf, 0, 0, 'transform', args)
    const page = popplerRgb(out)
    for (const [x, y] of shown) expect(redAt(page, x, y), `picture at ${x}, ${y}`).toBe(true)
    for (const [x, y] of gone) expect(redAt(page, x, y), `nothing left at ${x}, ${y}`).toBe(false)
  })

  it('keeps its frame when brought to the front after a move', () => {
    const moved = imageOp(pdf, 0, 0, 'transform', { dx: 150, dy: 200 })
    const front = imageOp(moved, 0, 0, 'front')
    const page = popplerRgb(front)
    // Bringing to the front repaints the picture later in the contents, where it must still be
    // inside the moved frame, not the original one.
    expect(redAt(page, cx + 150, cy + 200)).toBe(true)
    expect(analyze(front).images[0].bbox[0]).toBeCloseTo(bbox[0] + 150, 0)
  })

  it('leaves a clip that two pictures share where it is: a move out of it is refused, the other picture stays whole', async () => {
    const doc = mupdf.Document.openDocument(sharedImagePdf(), 'application/pdf').asPDF() as mupdf.PDFDocument
    const page = doc.loadPage(0).getObject()
    // A picture and a copy of it in the same place, inside one clip that frames both.
    page.put('Contents', doc.addStream('q 100 600 200 100 re W n q 200 0 0 100 100 600 cm /Im0 Do Q q 200 0 0 100 100 600 cm /Im0 Do Q Q', {}))
    const two = save(doc)
    doc.destroy()
    // The shared clip shows y 142 to 242, and the move would put the picture at 292 to 392, wholly
    // outside it. Moving the clip along would hide the second picture.
    expect((await rejection(() => imageOp(two, 0, 0, 'transform', { dx: 0, dy: 150 }))).message).toBe('La imagen quedaría tapada por un recorte del PDF en ese lugar: no se ha cambiado.')
  })

  it('refuses a move out of a clip of the page instead of showing less than the box says', async () => {
    // A clip twice the picture's size around it, as a table cell would make: it stays where it is.
    const doc = mupdf.Document.openDocument(sharedImagePdf(), 'application/pdf').asPDF() as mupdf.PDFDocument
    const page = doc.loadPage(0).getObject()
    const body = new TextDecoder().decode(page.get('Contents').readStream().asUint8Array())
    // As shown, the clip covers x 50 to 450 and y 42 to 292. Moved down by 400, the picture would
    // be at y 542 to 642, out of it; moved right by 20 it spans x 120 to 320 and still fits.
    page.put('Contents', doc.addStream('q 50 550 400 250 re W n\n' + body + '\nQ', {}))
    const cell = save(doc)
    doc.destroy()
    expect((await rejection(() => imageOp(cell, 0, 0, 'transform', { dx: 0, dy: 400 }))).message).toBe('La imagen quedaría tapada por un recorte del PDF en ese lugar: no se ha cambiado.')
    // Inside the cell it moves.
    expect(analyze(imageOp(cell, 0, 0, 'transform', { dx: 20, dy: 0 })).images[0].bbox[0]).toBeCloseTo(120, 1)
  })
})
