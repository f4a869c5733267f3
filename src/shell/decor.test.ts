import { describe, expect, it } from 'vitest'
import { DECOR_FRAME_MS, decorAt, easeInOut, nextTickIn, shinePosition } from './decor.js'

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

  it('puts the shine\'s band where its offset says, out of the wordmark at both ends of its crossing', () => {
    // A background 30 % as wide as its box at p % stands with its left edge at p % of the other 70 %.
    const left = (offset: number) => (shinePosition(offset) / 100) * 70
    expect(left(decorAt(0).shine)).toBeCloseTo(-40, 2)
    expect(left(decorAt(3_500).shine)).toBeCloseTo(110, 2)
    expect(left(decorAt(1_350).shine)).toBeCloseTo(35, 2)
  })

  it.each([0, 37, 4_321, 8_999])('shows every flash of the flicker, though a flash is shorter than a frame (clock started %i ms into a period)', (offset) => {
    // The ticks the clock takes over three periods of the flicker, as it schedules them itself.
    const seen = new Set<string>()
    let longest = 0
    for (let ms = offset; ms < offset + 27_000;) {
      const at = decorAt(ms)
      at.split.forEach((step, copy) => { if (step) seen.add(`${copy}:${step}:${Math.floor(ms / 9_000)}`) })
      const wait = nextTickIn(ms)
      longest = Math.max(longest, wait)
      ms += wait
    }
    for (let period = Math.floor(offset / 9_000) + 1; period < Math.floor((offset + 27_000) / 9_000); period++) {
      for (const step of ['0:1', '0:2', '1:1', '1:2']) expect(seen, `${step} in period ${period}`).toContain(`${step}:${period}`)
    }
    expect(longest).toBeLessThanOrEqual(DECOR_FRAME_MS)
  })
})
