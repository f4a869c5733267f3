import { describe, expect, it } from 'vitest'
import { AT_REST, DECOR_FRAME_MS, type DecorShown, decorAt, easeInOut, frameAt, SLIDE_ALONE, SLIDE_STILL, shinePosition, tickAt } from './decor.js'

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

  it.each([0, 37, 4_321, 8_999])('shows every flash of the flicker for one frame, though a flash is shorter than a frame (woken %i ms into a period)', (wokenAt) => {
    // The clock's ticks from a wake-up at any moment, however late each timer fires: the points of its grid.
    const shown = new Map<string, number>()
    for (let k = tickAt(wokenAt); k * DECOR_FRAME_MS < wokenAt + 27_000; k++) {
      decorAt(k * DECOR_FRAME_MS).split.forEach((step, copy) => {
        const key = `${copy}:${step}:${Math.floor((k * DECOR_FRAME_MS) / 9_000)}`
        if (step) shown.set(key, (shown.get(key) ?? 0) + 1)
      })
    }
    for (let period = Math.floor(wokenAt / 9_000) + 1; period < Math.floor((wokenAt + 27_000) / 9_000); period++) {
      for (const step of ['0:1', '0:2', '1:1', '1:2']) expect(shown.get(`${step}:${period}`), `${step} in period ${period}`).toBe(1)
    }
  })

  it('draws a frame for the gradient alone only once it has moved by two pixels, and keeps it that close to its place', () => {
    // The clock's whole cycle (the periods' least common multiple, 126 s), tick by tick.
    let shown: DecorShown = { ...AT_REST }
    for (let k = 0; k <= 1_260; k++) {
      const ms = k * DECOR_FRAME_MS
      const next = frameAt(ms, shown)
      const others = (['shine', 'sweep', 'splitA', 'splitB'] as const).some((key) => next[key] !== shown[key])
      if (!others && next.slide !== shown.slide && shown.slideAt !== null) {
        expect(Math.abs(next.slideAt! - shown.slideAt), `${ms} ms`).toBeGreaterThanOrEqual(SLIDE_ALONE)
      }
      if (others) expect(Math.abs(next.slideAt! - decorAt(ms).slide), `${ms} ms`).toBeLessThan(SLIDE_STILL)
      expect(Math.abs(next.slideAt! - decorAt(ms).slide), `${ms} ms`).toBeLessThan(SLIDE_ALONE)
      expect(next.slide).toBe(`${next.slideAt!.toFixed(2)}% 50%`)
      shown = next
    }
  })
})
