import { EngineError, MSG } from './errors.js'

const isWebp = (b: Uint8Array): boolean =>
  b.length > 12 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50

const MAX_PIXELS = 50_000_000

/**
 * A replacement picture in a form the engine reads. WebP, which MuPDF cannot decode, becomes PNG here with sharp;
 * every other format goes on unchanged (the engine reads PNG, JPEG, GIF, BMP and TIFF, and refuses the rest).
 */
export async function engineImage(bytes: Uint8Array): Promise<Uint8Array> {
  if (!isWebp(bytes)) return bytes
  const { default: sharp } = await import('sharp')
  try {
    return new Uint8Array(await sharp(bytes, { limitInputPixels: MAX_PIXELS, animated: false }).png().toBuffer())
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) throw new EngineError(MSG.imageTooBig)
    throw new EngineError(MSG.imageUnreadable)
  }
}
