import { base64ToBytes, bytesToBase64 } from '../base64.js'
import type { ZipPackage } from '../zip.js'

/** MIME type by lower-case file extension, for pictures read from packages. */
export const MIME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
}

/** The extension under which a writer stores a picture of a MIME type (TIFF is read, never written). */
export const MIME_EXT: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/svg+xml': 'svg',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
}

/** A picture a writer puts into a package. */
export interface PackagePicture {
  readonly path: string
  readonly bytes: Uint8Array
  readonly mime: string
}

/** The lower-case text after the last dot of a path (the whole path when it has none). */
export function extOfName(path: string): string {
  const dot = path.lastIndexOf('.')
  return (dot < 0 ? path : path.slice(dot + 1)).toLowerCase()
}

/** A picture of an open package as a data URL; null for missing, linked, unknown-type or unreadable pictures. */
export async function zipImage(zip: ZipPackage, href: string | null | undefined): Promise<string | null> {
  const path = zipPicturePath(zip, href)
  const mime = path ? MIME[extOfName(path)] : undefined
  if (!path || !mime) return null
  try {
    const bytes = zip.bytes(path)
    return bytes ? `data:${mime};base64,${bytesToBase64(bytes)}` : null
  } catch {
    // A damaged or oversized picture is left out; the rest of the document still opens.
    return null
  }
}

/** The entry of the package that a picture's address names (as written, or with its %-escapes read), or null. */
export function zipPicturePath(zip: ZipPackage, href: string | null | undefined): string | null {
  if (!href) return null
  let path = href.startsWith('./') ? href.slice(2) : href
  if (path.startsWith('/')) path = path.slice(1)
  if (!zip.has(path)) {
    try {
      path = decodeURIComponent(path)
    } catch {
      // A malformed %-escape cannot name any entry.
      return null
    }
    if (!zip.has(path)) return null
  }
  return path
}

function u16be(d: Uint8Array, at: number): number {
  return (d[at]! << 8) | d[at + 1]!
}

function u16le(d: Uint8Array, at: number): number {
  return d[at]! | (d[at + 1]! << 8)
}

function u32le(d: Uint8Array, at: number): number {
  return (d[at]! | (d[at + 1]! << 8) | (d[at + 2]! << 16) | (d[at + 3]! << 24)) >>> 0
}

function u32be(d: Uint8Array, at: number): number {
  return ((d[at]! << 24) | (d[at + 1]! << 16) | (d[at + 2]! << 8) | d[at + 3]!) >>> 0
}

function jpegSize(d: Uint8Array): { w: number; h: number } | null {
  let i = 2
  while (i + 1 < d.length) {
    if (d[i] !== 0xff) {
      i++
      continue
    }
    const m = d[i + 1]!
    if (m === 0xff) {
      // Fill byte before a marker.
      i++
      continue
    }
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (i + 9 > d.length) return null
      return { w: u16be(d, i + 7), h: u16be(d, i + 5) }
    }
    if (i + 4 > d.length) return null
    i += 2 + u16be(d, i + 2)
  }
  return null
}

/**
 * The resolution a picture's own file states, in dots per inch across and down, as the programs that place pictures
 * size them: a PNG's physical pixel size (in pixels per metre), a JPEG's JFIF density (per inch or per centimetre);
 * 96 otherwise, a picture that states none or states only an aspect (as LibreOffice takes it).
 */
export function imageDpi(bytes: Uint8Array): { x: number; y: number } {
  const d = bytes
  const plain = { x: 96, y: 96 }
  const sane = (x: number, y: number) => (x >= 1 && y >= 1 && x <= 100_000 && y <= 100_000 ? { x, y } : plain)
  if (d.length >= 33 && d[0] === 0x89 && d[1] === 0x50) {
    // The chunks before the image data; pHYs must stand before it.
    for (let at = 8; at + 12 <= d.length;) {
      const length = u32be(d, at)
      const type = String.fromCharCode(d[at + 4]!, d[at + 5]!, d[at + 6]!, d[at + 7]!)
      if (type === 'IDAT' || type === 'IEND') break
      if (type === 'pHYs' && length >= 9 && at + 17 <= d.length) return d[at + 16] === 1 ? sane(u32be(d, at + 8) * 0.0254, u32be(d, at + 12) * 0.0254) : plain
      at += 12 + length
    }
    return plain
  }
  // JFIF's APP0 right after the start of the image: its units (1 per inch, 2 per centimetre) and densities.
  if (d.length >= 18 && d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff && d[3] === 0xe0 && d[6] === 0x4a && d[7] === 0x46 && d[8] === 0x49 && d[9] === 0x46 && d[10] === 0) {
    const units = d[13]
    const x = u16be(d, 14)
    const y = u16be(d, 16)
    if (units === 1) return sane(x, y)
    if (units === 2) return sane(x * 2.54, y * 2.54)
  }
  return plain
}

/** Natural size of a PNG, GIF, JPEG or simple WebP from its header; null for anything else or a zero size. */
export function imageSize(bytes: Uint8Array): { w: number; h: number } | null {
  const d = bytes
  let size: { w: number; h: number } | null = null
  if (d.length >= 24 && d[0] === 0x89 && d[1] === 0x50) size = { w: u32be(d, 16), h: u32be(d, 20) }
  else if (d.length >= 10 && d[0] === 0x47 && d[1] === 0x49) size = { w: u16le(d, 6), h: u16le(d, 8) }
  else if (d.length >= 4 && d[0] === 0xff && d[1] === 0xd8) size = jpegSize(d)
  else if (d.length >= 30 && d[0] === 0x52 && d[8] === 0x57 && d[12] === 0x56 && d[15] === 0x20)
    size = { w: u16le(d, 26) & 0x3fff, h: u16le(d, 28) & 0x3fff }
  else if (d.length >= 25 && d[0] === 0x52 && d[8] === 0x57 && d[15] === 0x4c) {
    const b = u32le(d, 21)
    size = { w: (b & 0x3fff) + 1, h: ((b >>> 14) & 0x3fff) + 1 }
  }
  // A zero side would give a division by zero in every aspect-ratio computation: it counts as unknown.
  return size && size.w > 0 && size.h > 0 ? size : null
}

/** The MIME type that the bytes really are (by signature), or null when they are no picture we know. */
export function sniffImage(bytes: Uint8Array): string | null {
  const d = bytes
  if (d.length >= 8 && d[0] === 0x89 && d[1] === 0x50 && d[2] === 0x4e && d[3] === 0x47) return 'image/png'
  if (d.length >= 3 && d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff) return 'image/jpeg'
  if (d.length >= 6 && d[0] === 0x47 && d[1] === 0x49 && d[2] === 0x46 && d[3] === 0x38) return 'image/gif'
  if (d.length >= 16 && d[0] === 0x52 && d[1] === 0x49 && d[2] === 0x46 && d[3] === 0x46 && d[8] === 0x57 && d[9] === 0x45)
    return 'image/webp'
  if (d.length >= 26 && d[0] === 0x42 && d[1] === 0x4d) return 'image/bmp'
  const head = new TextDecoder('utf-8').decode(d.subarray(0, Math.min(d.length, 512))).replace(/^\uFEFF/, '').trimStart()
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(head)) return 'image/svg+xml'
  return null
}

const DATA_URL = /^data:([^;,]+)((?:;[^,]*)*),([\s\S]*)$/

/** The MIME type and bytes of a data URL, or null for any other text; throws on base64 that does not decode. */
export function dataUrlToBytes(url: unknown): { mime: string; bytes: Uint8Array } | null {
  if (typeof url !== 'string') return null
  const m = DATA_URL.exec(url)
  if (!m) return null
  const mime = m[1]!
  if (/;base64/i.test(m[2]!)) return { mime, bytes: base64ToBytes(m[3]!) }
  let text = m[3]!
  try {
    text = decodeURIComponent(text)
  } catch {
    // Left as it stands: the data was not percent-encoded.
  }
  return { mime, bytes: new TextEncoder().encode(text) }
}

/**
 * The colour effects a DrawingML picture (its `a:blip`) can carry that neither the writer nor the deck draws, by
 * their tag's local name: grey, black and white, two tones, a colour changed, replaced or laid over it, a blur, a
 * tint, a hue's shift, transparency by a threshold. Its brightness and contrast (`a:lum`) are judged by their values;
 * its plain transparency (`a:alphaModFix`) is drawn.
 */
export const PICTURE_EFFECTS: readonly string[] = ['alphaBiLevel', 'alphaCeiling', 'alphaFloor', 'alphaInv', 'alphaMod', 'alphaRepl',
  'biLevel', 'blur', 'clrChange', 'clrRepl', 'duotone', 'fillOverlay', 'grayscl', 'hsl', 'tint']

/**
 * Whether the graphic properties of an OpenDocument picture's frame change its colours: shown grey, black and white
 * or as a watermark, brighter, darker, with more or less contrast, another gamma or a colour shifted.
 */
export function recolouredOdfProps(props: Readonly<Record<string, string>>): boolean {
  const mode = props['draw:color-mode']
  if (mode && mode !== 'standard') return true
  const shifted = (name: string, plain: number) => {
    const v = props[name]
    return v !== undefined && Math.abs(parseFloat(v) - plain) > 0.01
  }
  return ['draw:luminance', 'draw:contrast', 'draw:red', 'draw:green', 'draw:blue'].some((name) => shifted(name, 0)) || shifted('draw:gamma', 100)
}
