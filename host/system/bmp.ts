/** Pixels of a decoded BMP: RGBA, rows top to bottom. */
export interface BmpPixels { width: number; height: number; pixels: Buffer }

/**
 * Decodes the BMP kinds that cameras, scanners and paint programs write: uncompressed 24- and 32-bit, 32-bit with
 * the standard bit masks, and 8-bit with a palette. Null for anything else, for a damaged file, and for pictures
 * above `maxPixels`.
 */
export function decodeBmp(bytes: Uint8Array, maxPixels: number): BmpPixels | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (buf.length < 54 || buf.toString('latin1', 0, 2) !== 'BM') return null
  const dataOffset = buf.readUInt32LE(10)
  const headerSize = buf.readUInt32LE(14)
  if (headerSize < 40 || 14 + headerSize > buf.length) return null
  const width = buf.readInt32LE(18)
  const rawHeight = buf.readInt32LE(22)
  const bpp = buf.readUInt16LE(28)
  const compression = buf.readUInt32LE(30)
  const height = Math.abs(rawHeight)
  const bottomUp = rawHeight > 0
  if (width <= 0 || height <= 0 || width * height > maxPixels) return null
  // BI_RGB (0) for every depth; BI_BITFIELDS (3) only with the usual masks of 32-bit files.
  if (!(compression === 0 || (compression === 3 && bpp === 32))) return null
  if (bpp !== 8 && bpp !== 24 && bpp !== 32) return null
  const stride = Math.ceil((width * bpp) / 32) * 4
  if (dataOffset + stride * height > buf.length) return null
  let palette: Buffer | null = null
  if (bpp === 8) {
    const colours = buf.readUInt32LE(46) || 256
    const at = 14 + headerSize
    if (colours > 256 || at + colours * 4 > dataOffset) return null
    palette = buf.subarray(at, at + colours * 4)
  }
  if (compression === 3) {
    // The masks follow a 40-byte header and sit at the same place inside the longer headers.
    if (buf.length < 66) return null
    if (buf.readUInt32LE(54) !== 0xff0000 || buf.readUInt32LE(58) !== 0xff00 || buf.readUInt32LE(62) !== 0xff) return null
  }
  // A 32-bit file whose alpha bytes are all zero means "no alpha", not "invisible".
  let hasAlpha = false
  if (bpp === 32) {
    for (let y = 0; y < height && !hasAlpha; y++) {
      const row = dataOffset + y * stride
      for (let x = 0; x < width; x++) if (buf[row + x * 4 + 3] !== 0) { hasAlpha = true; break }
    }
  }
  const out = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    const row = dataOffset + (bottomUp ? height - 1 - y : y) * stride
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      if (palette) {
        const i = buf[row + x]! * 4
        if (i + 3 > palette.length) return null
        out[o] = palette[i + 2]!; out[o + 1] = palette[i + 1]!; out[o + 2] = palette[i]!; out[o + 3] = 255
      } else {
        const p = row + x * (bpp / 8)
        out[o] = buf[p + 2]!; out[o + 1] = buf[p + 1]!; out[o + 2] = buf[p]!
        out[o + 3] = bpp === 32 && hasAlpha ? buf[p + 3]! : 255
      }
    }
  }
  return { width, height, pixels: out }
}
