// What the host and the page agree a picture for a document is: the one safe data URL form, and the recognition of
// an image by its first bytes. Both sides use these same two, so a source the host hands out is one the page takes.

/** The only image source handed out for a document: a base64 data URL of one of five types, nothing more. */
export const SRC_SEGURO = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml);base64,[A-Za-z0-9+/=]+$/

// A comment's body may not hold its own end, so exactly one comment can stand before the root element.
const SVG_HEAD = /^(?:<\?xml[^>]*\?>\s*)?(?:<!--(?:(?!-->)[\s\S])*-->\s*)?(?:<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i

/** The MIME type of an image judged by its first bytes, or null. Names and declared types are never trusted. */
export function sniffImagen(bytes: Uint8Array): string | null {
  if (!(bytes instanceof Uint8Array) || bytes.length < 12) return null
  const at = (i: number, ...want: number[]) => want.every((b, k) => bytes[i + k] === b)
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png'
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp'
  // A byte-order mark counts as leading white space.
  const head = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(0, 512)).replace(/^[\s\uFEFF]+/, '')
  if (SVG_HEAD.test(head)) return 'image/svg+xml'
  return null
}

/** The text cut to at most `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function cortar(text: string, max: number): string {
  if (text.length <= max) return text
  const code = text.charCodeAt(max - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max)
}

/** Decoded pixels a picture may have: a small file can unpack to a bitmap no page should be asked to hold. */
export const MAX_PIXELS = 50_000_000
