// The first look at a PDF being opened. The page's own renderer needs its library, its worker and the whole file
// before it draws anything, and its first drawing of a new file loads every font the page uses; MuPDF opens the file
// and paints page 1 in a few milliseconds. So opening asks for this one picture first, at the size the view will
// show it, and reads everything else of the document afterwards.
import { crc32, deflateSync } from 'node:zlib'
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

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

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

/**
 * An 8-bit PNG of `samples`, grey (1 channel) or RGB (3), rows of `width` pixels from the top: each row unfiltered,
 * the whole deflated at level 1.
 */
export function pngOf(samples: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: 1 | 3 = 3): Uint8Array {
  const stride = width * channels
  if (samples.byteLength !== stride * height) throw new Error(`png: ${samples.byteLength} bytes for ${width}×${height}×${channels}`)
  // Filter type 0 before every row; the zeros are already there.
  const rows = new Uint8Array((stride + 1) * height)
  for (let y = 0; y < height; y++) rows.set(samples.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  const head = new Uint8Array(13)
  const view = new DataView(head.buffer)
  view.setUint32(0, width)
  view.setUint32(4, height)
  // Depth 8, grey or RGB, deflate, the standard filter set, no interlace.
  head.set([8, channels === 1 ? 0 : 2, 0, 0, 0], 8)
  const chunks = [chunk('IHDR', head), chunk('IDAT', deflateSync(rows, { level: 1 })), chunk('IEND', new Uint8Array(0))]
  const out = new Uint8Array(PNG_SIGNATURE.length + chunks.reduce((n, c) => n + c.byteLength, 0))
  out.set(PNG_SIGNATURE)
  let at = PNG_SIGNATURE.length
  for (const c of chunks) { out.set(c, at); at += c.byteLength }
  return out
}

/** One PNG chunk: length, type, data, and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.byteLength)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.byteLength)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  view.setUint32(8 + data.byteLength, crc32(out.subarray(4, 8 + data.byteLength)))
  return out
}
