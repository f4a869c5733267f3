/*
 * Checks the picture rules of `pictures.ts` on plain numbers and small arrays, so no image is
 * decoded and no page is drawn. The first group follows a picture from its leading bytes to its
 * size on the page, then the signature from its ink box to its stored form. The second group
 * checks that moving and resizing a box keep it within the page edges. The cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { boundedSize, insertedSize, isSavedSignature, pictureKind, placedSize, trimBox, onPage, resizedOnPage } from './pictures.js'

describe('pictures on pages', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    [[0x3c, 0x73, 0x76, 0x67], null],
    [[0x25, 0x50, 0x44, 0x46], null],
    [[], null],
  ] as const)('%j is a picture of kind %s', (bytes, kind) => {
    expect(pictureKind(new Uint8Array(bytes))).toBe(kind)
  })

  // The width is the smallest of 260, the natural width and 70 % of the page. On a page 300 wide
  // that is 210; a size of 0 falls back to 200 × 100.
  it.each([
    // natural size, page width → placed size
    [1000, 500, 595.28, 260, 130],
    [100, 50, 595.28, 100, 50],
    [1000, 1000, 300, 210, 210],
    [0, 0, 595.28, 200, 100],
  ])('a %ix%i picture on a page %i wide is inserted %i × %i', (nw, nh, pw, w, h) => {
    expect(insertedSize(nw, nh, pw)).toEqual({ w, h })
  })

  // A signature gets its width of 150 whatever its natural size, and the height follows: 150 × 92
  // / 312 ≈ 44.23.
  it('a trimmed signature of 312 × 92 is placed 150 points wide; a picture at most 250', () => {
    const sig = placedSize(312, 92, true)
    expect(sig.w).toBe(150)
    expect(sig.h).toBeCloseTo(44.23, 2)
    expect(placedSize(800, 400, false)).toEqual({ w: 250, h: 125 })
  })

  it('converted pictures are bounded, never enlarged', () => {
    expect(boundedSize(12000, 6000)).toEqual({ w: 3000, h: 1500 })
    expect(boundedSize(300, 200)).toEqual({ w: 300, h: 200 })
  })

  // The ink is at (10, 5) and (30, 12). An alpha of 1 counts like 255, so x is 10 - 6 = 4 and w is
  // 30 - 10 + 12 = 32.
  it('trims a drawing to its ink with a 6 pixel margin, and an empty pad to nothing', () => {
    const w = 40, h = 20
    const alpha = new Uint8Array(w * h)
    alpha[5 * w + 10] = 255
    alpha[12 * w + 30] = 1
    expect(trimBox(alpha, w, h)).toEqual({ x: 4, y: -1, w: 32, h: 19 })
    expect(trimBox(new Uint8Array(w * h), w, h)).toBeNull()
  })

  // Only the prefix and the length are tested, not the image data, so this short fragment passes.
  it('keeps only a PNG the pad made as the saved signature', () => {
    expect(isSavedSignature('data:image/png;base64,iVBOR')).toBe(true)
    expect(isSavedSignature('data:image/svg+xml;base64,PHN2Zz4=')).toBe(false)
    expect(isSavedSignature(null)).toBe(false)
  })
})

describe('pictures, signatures and stamps stay on their page', () => {
  // A box that fits is only moved: 595 - 150 = 445. One 1684 high is first scaled by 842 / 1684 =
  // 0.5, which also halves its width.
  it.each([
    // A box, and where it stands on a 595 × 842 page.
    ['inside', { x: 100, y: 100, w: 150, h: 50 }, { x: 100, y: 100, w: 150, h: 50 }],
    ['past the right and bottom edges', { x: 575, y: 830, w: 150, h: 44 }, { x: 445, y: 798, w: 150, h: 44 }],
    ['past the left and top edges', { x: -40, y: -10, w: 110, h: 36 }, { x: 0, y: 0, w: 110, h: 36 }],
    ['higher than the page', { x: 10, y: 0, w: 300, h: 1684 }, { x: 10, y: 0, w: 150, h: 842 }],
  ])('a box %s', (_n, box, want) => {
    const got = onPage(box, 595, 842)
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(got[k]).toBeCloseTo(want[k], 6)
  })

  // From (500, 700) there is room for 95 × 142. With a ratio, the width is bounded first and the
  // height is derived from it, so 2 × 1 grows to 8 × 4.
  it.each([
    ['a picture, keeping its proportions', 0.5, { w: 300, h: 150 }, { w: 95, h: 47.5 }],
    ['a stamp, each side on its own', undefined, { w: 300, h: 300 }, { w: 95, h: 142 }],
    ['below the smallest size', 0.5, { w: 2, h: 1 }, { w: 8, h: 4 }],
  ])('resizing %s stops at the page edge', (_n, ratio, to, want) => {
    expect(resizedOnPage({ x: 500, y: 700, w: 50, h: 25 }, to.w, to.h, 595, 842, 8, ratio)).toEqual(want)
  })
})
