/*
 * Checks the two calculations behind exported pictures and text: the drawing scale that keeps a
 * canvas within its limits, and the removal of characters whose middle falls under a redaction
 * box.
 */
import { describe, expect, it } from 'vitest'
import { cappedScale, MAX_PICTURE_PIXELS, unredacted, type PlacedText } from './outputs.js'

describe('the scale of a page picture', () => {
  it.each([
    ['an A4 page at 216 ppp keeps its scale', 595, 842, 3, 3],
    ['a small page keeps any scale asked', 100, 100, 4, 4],
  ])('%s', (_n, w, h, asked, want) => expect(cappedScale(w, h, asked)).toBe(want))

  it('lowers an A0 poster at 216 ppp to what a canvas holds, keeping its shape', () => {
    // The area sets the limit here: √(40,000,000 / (2384 × 3370)) is about 2.23, while the longest
    // side would allow 4.86. The factor 1.001 below leaves room for rounding the sides to whole
    // pixels.
    const s = cappedScale(2384, 3370, 3)
    expect(s).toBeLessThan(3)
    expect(Math.round(2384 * s) * Math.round(3370 * s)).toBeLessThanOrEqual(MAX_PICTURE_PIXELS * 1.001)
    expect(cappedScale(100, 20000, 2)).toBeCloseTo(16384 / 20000, 6)
  })
})

describe('text under redaction boxes', () => {
  // "Nombre: Ana López" on a baseline at y 100 from x 50 to 220, letters 10 points high.
  const run: PlacedText = { str: 'Nombre: Ana López', x0: 50, y0: 100, x1: 220, y1: 100, mx: 0, my: -5 }
  // Seventeen characters share 170 points, 10 each, with middles at 55, 65 and so on, at y 95. The
  // space after the colon has its middle at 125, before the box edge at 128, and stays; the 'A' at
  // 135 goes.
  it.each([
    ['no box', [], 'Nombre: Ana López'],
    ['a box over the name', [[128, 88, 230, 104]], 'Nombre: '],
    ['a box beside the line', [[50, 200, 220, 210]], 'Nombre: Ana López'],
    ['a box over the whole run', [[0, 0, 600, 800]], ''],
  ] as const)('%s', (_n, boxes, want) => expect(unredacted(run, boxes.map((b) => [...b] as [number, number, number, number]))).toBe(want))

  it('follows a run drawn upwards on a turned page', () => {
    // The middles lie at x 95 and y 495, 485, 475 and 465; the box reaches up to 480, so 'C' and
    // 'D' go.
    const up: PlacedText = { str: 'ABCD', x0: 100, y0: 500, x1: 100, y1: 460, mx: -5, my: 0 }
    expect(unredacted(up, [[90, 455, 100, 480]])).toBe('AB')
  })
})
