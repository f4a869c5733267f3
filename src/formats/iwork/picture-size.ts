// The pixel size a PNG or JPEG declares in its header, read without decoding it, so that a picture that would take
// more memory than a preview deserves is never handed to the page's image decoder.

/** Width and height in pixels from a PNG's IHDR or a JPEG's frame header; null when neither is found. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const u16 = (at: number) => (bytes[at]! << 8) | bytes[at + 1]!
  const u32 = (at: number) => u16(at) * 65536 + u16(at + 2)
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { width: u32(16), height: u32(20) }
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]!
    if (marker === 0xff) { at += 1; continue }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) { at += 2; continue }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) return at + 9 <= bytes.length ? { width: u16(at + 7), height: u16(at + 5) } : null
    // Frame headers come before the first scan; past it there is nothing more to find.
    if (marker === 0xda) return null
    at += 2 + u16(at + 2)
  }
  return null
}
