// The first look at a PDF: the size and page count must be those the page's renderer reads, or the view could not
// use the picture; the picture must be the page as another reader draws it at the same resolution.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from './engine.js'
import { MSG } from './errors.js'
import type { FirstPage } from './first-page.js'
import { corpus, encryptedPdf, hasTool, textPdf } from './test-pdfs.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvo-first-page-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const FIT = { width: 700, minScale: 0.3, maxScale: 3 }
const first = (pdf: Uint8Array, fit: unknown = FIT) => OPERATIONS.firstPage(pdf, fit) as FirstPage

async function rendererView(bytes: Uint8Array): Promise<{ pages: number; w: number; h: number; R: number }> {
  const lib = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const doc = await lib.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise
  try {
    const page = await doc.getPage(1)
    const vp = page.getViewport({ scale: 1 })
    return { pages: doc.numPages, w: vp.width, h: vp.height, R: page.rotate }
  } finally { await doc.destroy() }
}

/** Page 1 as poppler draws it at `dpi`: RGB samples from its PPM. */
function poppler(bytes: Uint8Array, dpi: number): { w: number; h: number; rgb: Uint8Array } {
  const src = join(dir, 'in.pdf')
  writeFileSync(src, bytes)
  execFileSync('pdftoppm', ['-f', '1', '-l', '1', '-r', String(dpi), '-singlefile', src, join(dir, 'out')])
  const ppm = readFileSync(join(dir, 'out.ppm'))
  // "P6\n<w> <h>\n255\n" then the samples.
  const head = ppm.subarray(0, 40).toString('latin1').match(/^P6\s+(\d+)\s+(\d+)\s+255\s/)!
  return { w: Number(head[1]), h: Number(head[2]), rgb: new Uint8Array(ppm.subarray(head[0].length)) }
}

const REAL = ['pdflatex-4-pages.pdf', 'pdflatex-image.pdf', 'annotated_pdf.pdf']

describe('the first look at a PDF', () => {
  it.each(REAL)('%s: page count and first page size as the page renderer reads them', async (name) => {
    const bytes = corpus(name)
    const answer = first(bytes)
    const view = await rendererView(bytes)
    expect(answer.locked).toBe(false)
    if (answer.locked) return
    expect(answer.pages).toBe(view.pages)
    expect(answer.w).toBeCloseTo(view.w, 1)
    expect(answer.h).toBeCloseTo(view.h, 1)
    expect(answer.R).toBe(view.R)
  })

  // PNG colour types: 2 is RGB, 0 grey, which a page with no colour on it travels as. Both readers smooth edges
  // their own way, so a page of text, all edges, differs more on average than one with a picture.
  it.runIf(hasTool('pdftoppm')).each([
    ['pdflatex-image.pdf', 2, 6],
    ['pdflatex-4-pages.pdf', 0, 10],
  ])('draws page 1 of %s at the fitted width as poppler draws it at that resolution, as a PNG of colour type %i', async (name, type, bound) => {
    const bytes = corpus(name)
    const answer = first(bytes)
    if (answer.locked || !answer.look) throw new Error('no look')
    const { width, height, scale } = answer.look
    expect(answer.look.png[25]).toBe(type)
    // Read back by another PNG reader as RGBA, whatever the file holds.
    const png = await sharp(answer.look.png).toColourspace('srgb').ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(png.info).toMatchObject({ width, height, channels: 4 })
    const rgba = new Uint8Array(png.data)
    expect(width).toBe(Math.floor(answer.w * scale))
    expect(scale).toBeCloseTo(FIT.width / answer.w, 6)
    const ref = poppler(bytes, scale * 72)
    expect(Math.abs(ref.w - width)).toBeLessThanOrEqual(1)
    expect(Math.abs(ref.h - height)).toBeLessThanOrEqual(1)
    let diff = 0
    let dark = 0
    let opaque = true
    const w = Math.min(width, ref.w)
    const h = Math.min(height, ref.h)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const a = (y * width + x) * 4
        const b = (y * ref.w + x) * 3
        for (let c = 0; c < 3; c++) diff += Math.abs(rgba[a + c]! - ref.rgb[b + c]!)
        if (rgba[a]! < 100) dark++
        if (rgba[a + 3] !== 255) opaque = false
      }
    }
    expect(opaque).toBe(true)
    expect(dark / (w * h)).toBeGreaterThan(0.01)
    expect(diff / (w * h * 3)).toBeLessThan(bound)
  })

  it('a page turned by its own /Rotate is measured and drawn turned', async () => {
    const bytes = textPdf(['Girada'], { rotate: 90 })
    const answer = first(bytes)
    if (answer.locked || !answer.look) throw new Error('no look')
    expect(answer).toMatchObject({ pages: 1, R: 90, w: 842, h: 595 })
    expect(answer.look.width).toBeGreaterThan(answer.look.height)
    expect(await rendererView(bytes)).toEqual({ pages: 1, w: 842, h: 595, R: 90 })
  })

  it('the zoom stays within its bounds, and a picture too large to send is left out but the size still told', () => {
    const bytes = textPdf(['Pequeña'])
    const narrow = first(bytes, { ...FIT, width: 10 })
    // At six pixels a point an A4 page is 18 million pixels.
    const wide = first(bytes, { width: 100_000, minScale: 0.3, maxScale: 6 })
    if (narrow.locked || wide.locked) throw new Error('locked')
    expect(narrow.look?.scale).toBe(0.3)
    expect(first(bytes, { width: 100_000, minScale: 0.3, maxScale: 3 })).toMatchObject({ look: { scale: 3, width: 1785 } })
    expect(wide).toMatchObject({ pages: 1, w: 595, h: 842, look: null })
  })

  it('a file that needs a password tells only that; one with just an owner password is drawn', () => {
    const plain = textPdf(['Confidencial'])
    expect(first(encryptedPdf(plain, 'aes-256', 'clave', 'dueno'))).toEqual({ locked: true })
    const owner = first(encryptedPdf(plain, 'aes-256', null, 'dueno'))
    expect(owner.locked === false && owner.look !== null).toBe(true)
  })

  it.each([
    ['bytes that are no PDF', new TextEncoder().encode('hola'), FIT, MSG.notPdf],
    ['a fit without a width', textPdf(['x']), { minScale: 0.3, maxScale: 3 }, MSG.badArgs + 'firstPage'],
    ['a fit whose bounds are crossed', textPdf(['x']), { width: 500, minScale: 3, maxScale: 0.3 }, MSG.badArgs + 'firstPage'],
    ['no fit at all', textPdf(['x']), 'ancho', MSG.badArgs + 'firstPage'],
  ])('%s fail with a message', (_what, bytes, fit, message) => {
    expect(() => first(bytes, fit)).toThrow(message)
  })
})
