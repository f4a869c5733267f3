/*
 * Feeds data URLs to checkPicture and compares the whole verdict, so an accepted picture must
 * report its header size and a refused one the right message. Oversized pictures come from
 * pngHeader, which writes only a header, so the test never builds their pixels.
 */
import { describe, expect, it } from 'vitest'
import { bytesToBase64 } from '../../formats/base64.js'
import { pngDataUrl } from '../../formats/test-support.js'
import { checkPicture, NOT_PICTURE, PICTURE_TOO_LARGE } from './pictures.js'

/** The first bytes of a PNG claiming `w` x `h`: enough for the header check, never decoded. */
function pngHeader(w: number, h: number): string {
  // 33 bytes hold the signature (8) and one whole IHDR chunk (4 + 4 + 13 + 4); the checksum stays
  // zero.
  const b = new Uint8Array(33)
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  // PNG stores sizes big-endian, the default of setUint32: width at byte 16, height at 20.
  new DataView(b.buffer).setUint32(16, w)
  new DataView(b.buffer).setUint32(20, h)
  return 'data:image/png;base64,' + bytesToBase64(b)
}

describe('checkPicture', () => {
  // The two large sizes straddle the limit of 50,000,000 pixels: 7000 x 7000 is 49,000,000, 30000
  // x 30000 is 900,000,000.
  it.each([
    ['a small real PNG', pngDataUrl(3, 2), { ok: true, w: 3, h: 2 }],
    ['a PNG of 30000 x 30000 by its header', pngHeader(30_000, 30_000), { ok: false, message: PICTURE_TOO_LARGE }],
    ['a PNG of 7000 x 7000', pngHeader(7000, 7000), { ok: true, w: 7000, h: 7000 }],
    ['text labelled as PNG', 'data:image/png;base64,' + btoa('<html><script>x</script>'), { ok: false, message: NOT_PICTURE }],
    ['a PNG labelled as SVG', pngDataUrl(3, 2).replace('image/png', 'image/svg+xml'), { ok: false, message: NOT_PICTURE }],
    ['an SVG written as text', 'data:image/svg+xml;charset=utf-8,%3Csvg%3E%3C/svg%3E', { ok: true, w: 0, h: 0 }],
    ['a PNG written as text', 'data:image/png,abc', { ok: false, message: NOT_PICTURE }],
    ['a web address', 'https://x.example/a.png', { ok: false, message: NOT_PICTURE }],
    ['HTML', 'data:text/html;base64,PHNjcmlwdD4=', { ok: false, message: NOT_PICTURE }],
  ])('judges %s', (_name, src, expected) => {
    expect(checkPicture(src)).toEqual(expected)
  })
})
