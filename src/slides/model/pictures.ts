// What a picture must be before the editor inserts it: a data URL of a type the page shows, whose bytes really are
// that kind of picture, and not so large that decoding it would take the page (and every tab's unsaved work) down.
// The size is read from the file's header, before any decoding.
import { isPictureDataUrl } from '../../../common/deck-values.js'
import { base64ToBytes } from '../../formats/base64.js'
import { imageSize, sniffImage } from '../../formats/odf/pictures.js'

/** The largest picture inserted, in pixels (about a 48-megapixel photo). */
export const PICTURE_MAX_PIXELS = 50_000_000

export const NOT_PICTURE = 'Ese archivo no es una imagen que se pueda insertar.'
export const PICTURE_TOO_LARGE = 'La imagen es demasiado grande para insertarla.'

/** The verdict on a picture: its header size when known (0 x 0 else), or the message that refuses it. */
export type PictureCheck = { ok: true; w: number; h: number } | { ok: false; message: string }

const HEAD = /^data:(image\/[a-z0-9.+-]+)((?:;[^,]*)*),/i

/** Checks a picture data URL by its signature and header size. */
export function checkPicture(src: unknown): PictureCheck {
  if (!isPictureDataUrl(src)) return { ok: false, message: NOT_PICTURE }
  const m = HEAD.exec(src)
  if (!m) return { ok: false, message: NOT_PICTURE }
  const claimedSvg = m[1]!.toLowerCase() === 'image/svg+xml'
  if (!/;base64/i.test(m[2]!)) {
    // Only SVG is written as text; it is markup, drawn by an <img> that runs none of its script.
    return claimedSvg ? { ok: true, w: 0, h: 0 } : { ok: false, message: NOT_PICTURE }
  }
  const body = src.slice(m[0].length, m[0].length + 262144).replace(/\s+/g, '')
  let bytes: Uint8Array
  try {
    bytes = base64ToBytes(body.slice(0, body.length & ~3))
  } catch {
    return { ok: false, message: NOT_PICTURE }
  }
  const real = sniffImage(bytes)
  if (!real || (real === 'image/svg+xml') !== claimedSvg) return { ok: false, message: NOT_PICTURE }
  const size = imageSize(bytes)
  if (size && size.w * size.h > PICTURE_MAX_PIXELS) return { ok: false, message: PICTURE_TOO_LARGE }
  return { ok: true, w: size?.w ?? 0, h: size?.h ?? 0 }
}

/** The picture types a file may be inserted as, by extension. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'png', jpg: 'jpeg', jpeg: 'jpeg', gif: 'gif', webp: 'webp', svg: 'svg+xml',
}
