/*
 * Checks that canvasScale leaves a fitting page alone and shrinks oversized ones to just within
 * the pixel cap.
 */
import { describe, expect, it } from 'vitest'
import { canvasScale, MAX_CANVAS_PIXELS } from './pdf-preview.js'

describe('canvasScale', () => {
  it('keeps the scale of a page that fits', () => {
    expect(canvasScale(960, 720, 1.6)).toBe(1.6)
  })

  it.each([
    [23040, 23040],
    [100_000, 500],
    [5000, 4000],
  ])('draws a page of %i × %i pixels smaller, within the canvas cap', (w, h) => {
    const scale = canvasScale(w, h, 1.6)
    expect(scale).toBeLessThan(1.6)
    // Width and height are measured at 1.6, hence the division: 23040 pixels shrink to about 4096.
    const pixels = Math.floor((w * scale) / 1.6) * Math.floor((h * scale) / 1.6)
    expect(pixels).toBeLessThanOrEqual(MAX_CANVAS_PIXELS)
    expect(pixels).toBeGreaterThan(MAX_CANVAS_PIXELS * 0.99)
  })
})
