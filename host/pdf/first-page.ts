// The first look at a PDF being opened. The page's own renderer needs its library, its worker and the whole file
// before it draws anything, and its first drawing of a new file loads every font the page uses; MuPDF opens the file
// and paints page 1 in a few milliseconds. So opening asks for this one picture first, at the size the view will
// show it, and reads everything else of the document afterwards.
import { crc32, deflateSync } from 'node:zlib'
import { encodePng, type PngCodec } from '../../common/png.js'
import { EngineError, MSG } from './errors.js'
import { assertBytes, mupdf, openPdf } from './mu.js'

/** How the view fits the page: the width it has for it in CSS pixels, and the bounds of its zoom. */
export interface FirstPageFit { width: number; minScale: number; maxScale: number }

/**
 * The first page's picture, `width` × `height` pixels drawn at `scale` pixels per point, as a PNG. It is made for
 * speed, not size: opaque rows unfiltered, deflated at the fastest level (a page is mostly white, so it still shrinks
 * some twentyfold), so making it costs little more than the drawing; and the page decodes a PNG off its main thread,
 * which it could not do with bare pixels. A page with no colour on it (most pages of text) travels as grey, a third
 * of the samples to pack and to decode.
 */
export interface FirstPageLook { width: number; height: number; scale: number; png: Uint8Array }

/**
 * What the look tells of the file: its page count and the first page's size in points with its own /Rotate
 * applied (`R`). A file that asks for a password answers only `locked`; so does one without pages.
 */
export type FirstPage =
  | { locked: true }
  | { locked: false; pages: number; w: number; h: number; R: number; look: FirstPageLook | null }

/** Above this the picture is not worth its transfer; the page's renderer draws such a page itself. */
export const MAX_LOOK_PIXELS = 8_000_000

function fitOf(v: unknown): FirstPageFit {
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x > 0 && x <= 100_000 ? x : Number.NaN)
  const fit = { width: num(o.width), minScale: num(o.minScale), maxScale: num(o.maxScale) }
  if (Number.isNaN(fit.width + fit.minScale + fit.maxScale) || fit.minScale > fit.maxScale) throw new EngineError(MSG.badArgs + 'firstPage')
  return fit
}

/** The page's /Rotate as the page's renderer reads it: a multiple of 90 in 0–270, anything else 0. */
function rotationOf(page: mupdf.PDFPage): number {
  try {
    const r = page.getObject().getInheritable('Rotate')
    const n = r.isNumber() ? r.asNumber() : 0
    return n % 90 === 0 ? ((n % 360) + 360) % 360 : 0
  } catch {
    // A broken /Rotate reads as none, as in the renderer.
    return 0
  }
}

export function firstPage(pdf: unknown, fitArg: unknown): FirstPage {
  const fit = fitOf(fitArg)
  const doc = openPdf(assertBytes(pdf, 'firstPage'))
  try {
    if (doc.needsPassword()) return { locked: true }
    const pages = doc.countPages()
    if (pages < 1) return { locked: true }
    const page = doc.loadPage(0)
    try {
      const [x0, y0, x1, y1] = page.getBounds()
      const w = x1 - x0
      const h = y1 - y0
      const R = rotationOf(page)
      if (!(w > 0 && h > 0)) return { locked: false, pages, w: Math.max(w, 0), h: Math.max(h, 0), R, look: null }
      const scale = Math.min(fit.maxScale, Math.max(fit.minScale, fit.width / w))
      const width = Math.floor(w * scale)
      const height = Math.floor(h * scale)
      if (width < 1 || height < 1 || width * height > MAX_LOOK_PIXELS) return { locked: false, pages, w, h, R, look: null }
      return { locked: false, pages, w, h, R, look: { width, height, scale, png: draw(page, x0, y0, scale, width, height) } }
    } finally { page.destroy() }
  } finally { doc.destroy() }
}

/**
 * Paints the page on white into an opaque RGB pixmap (half the work of one with alpha) and packs it as a PNG.
 * Contents and annotations are drawn, form widgets not: the page's renderer shows those in its own way.
 */
function draw(page: mupdf.PDFPage, x0: number, y0: number, scale: number, width: number, height: number): Uint8Array {
  const pix = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], false)
  try {
    pix.clear(255)
    const matrix = mupdf.Matrix.concat(mupdf.Matrix.translate(-x0, -y0), mupdf.Matrix.scale(scale, scale))
    const device = new mupdf.DrawDevice(matrix, pix)
    try {
      page.runPageContents(device, mupdf.Matrix.identity)
      page.runPageAnnots(device, mupdf.Matrix.identity)
      device.close()
    } finally { device.destroy() }
    // Read while the pixmap lives: its samples are a view of the WebAssembly heap.
    const rgb = pix.getPixels()
    const grey = greyOf(rgb)
    return grey ? pngOf(grey, width, height, 1) : pngOf(rgb, width, height, 3)
  } finally { pix.destroy() }
}

/** The samples of an RGB picture as grey, when every pixel is grey; null at the first one that is not. */
function greyOf(rgb: Uint8Array | Uint8ClampedArray): Uint8Array | null {
  const out = new Uint8Array(rgb.length / 3)
  for (let i = 0, j = 0; j < out.length; i += 3, j++) {
    const v = rgb[i]!
    if (rgb[i + 1] !== v || rgb[i + 2] !== v) return null
    out[j] = v
  }
  return out
}

/** Node's zlib for the PNG: the fastest level, since a page is mostly white and shrinks some twentyfold anyway. */
const CODEC: PngCodec = { deflate: (raw) => deflateSync(raw, { level: 1 }), crc32 }

/** An 8-bit PNG of `samples`, grey (1 channel) or RGB (3), each row unfiltered, deflated at level 1. */
export function pngOf(samples: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: 1 | 3 = 3): Uint8Array {
  return encodePng(samples, width, height, channels, CODEC)
}
