import { describe, expect, it } from 'vitest'
import { decorAt, easeInOut } from './decor.js'

describe('the decorations clock', () => {
  it('follows CSS ease-in-out', () => {
    // Points of cubic-bezier(.42, 0, .58, 1) as browsers compute them.
    for (const [x, y] of [[0, 0], [0.25, 0.1291], [0.5, 0.5], [0.75, 0.8709], [1, 1]] as const) expect(easeInOut(x)).toBeCloseTo(y, 3)
  })

  // ms; the gradient's and the band's positions in %, the shine's offset in %, the two copies (null: not checked).
  it.each([
    [0, 0, -133.333, 100, [0, 0]],
    [1_350, null, 116.667, 100, null],
    [3_500, 50, 366.667, 100, [0, 0]],
    [5_950, null, 135.185, 50, [0, 0]],
    [7_000, 100, 329.63, 100, null],
    [10_500, 50, 144.444, 100, [0, 0]],
    [8_775, null, null, null, [1, 0]],
    [8_865, null, null, null, [2, 0]],
    [135, null, null, null, [0, 2]],
    [225, null, null, null, [0, 1]],
  ] as const)('at %i ms stands where its keys put it', (ms, slide, shine, sweep, split) => {
    const at = decorAt(ms)
    if (slide !== null) expect(at.slide).toBeCloseTo(slide, 2)
    if (shine !== null) expect(at.shine).toBeCloseTo(shine, 2)
    if (sweep !== null) expect(at.sweep).toBeCloseTo(sweep, 2)
    if (split !== null) expect(at.split).toEqual(split)
  })
})
