/*
 * Pins the drag geometry with hand-worked numbers and no page. Elements from the `el` helper pass
 * through aabb to become the boxes that gapSnap reads, while snapAxis, resizeBox and knobAngle
 * take plain numbers.
 */
import { describe, expect, it } from 'vitest'
import { aabb } from './elements.js'
import { gapSnap, knobAngle, resizeBox, snapAxis, snapCands } from './snap.js'
import type { SlideElement } from './types.js'

const el = (id: string, x: number, y: number, w: number, h: number, over: Partial<SlideElement> = {}): SlideElement =>
  ({ id, type: 'shape', shape: 'rect', x, y, w, h, ...over })

describe('alignment snapping', () => {
  it('lists the slide lines, then every other element including locked ones', () => {
    // toEqual also fixes the order, slide lines first, which matters because snapAxis gives a tie
    // to the earlier candidate.
    const c = snapCands([el('a', 100, 100, 50, 20), el('b', 0, 0, 10, 10, { lock: true }), el('me', 5, 5, 5, 5)], new Set(['me']))
    expect(c.xs).toEqual([0, 640, 1280, 100, 125, 150, 0, 5, 10])
    expect(c.ys).toEqual([0, 360, 720, 100, 110, 120, 0, 5, 10])
  })

  // 632 is 8 away from 640 and so out of reach. In the last two rows +3 and -3 tie, and the first
  // pair tried wins.
  it.each([
    [[633.5], [640], 7, 6.5],
    [[632], [640], 7, null],
    [[10, 20], [13, 17], 7, 3],
    [[10], [13, 7], 7, 3],
  ])('snaps %j to %j within %i by %s', (values, cands, dist, d) => {
    expect(snapAxis(values, cands, dist)).toEqual(d === null ? null : { d })
  })
})

describe('equal-gap snapping', () => {
  const row = [el('a', 100, 300, 100, 100), el('b', 300, 300, 100, 100), el('c', 500, 300, 100, 100)].map(aabb)

  it('puts a fourth box a gap of 100 after the third, with two segments at the gap', () => {
    // The nearest box on the left ends at 600 and the row repeats gaps of 100, so the start goes
    // from 705 to 700. The segments lie at y 360, the middle of the moved box (310 to 410).
    const moved = aabb(el('d', 705, 310, 100, 100))
    const g = gapSnap(moved, 'x', row, 7)!
    expect(g.d).toBe(-5)
    expect(g.segs.length).toBeGreaterThanOrEqual(2)
    expect(g.segs).toContainEqual({ x1: 600, x2: 700, y1: 360, y2: 360 })
    expect(g.segs).toContainEqual({ x1: 400, x2: 500, y1: 360, y2: 360 })
  })

  it('ignores boxes that are not beside it, and centres between two neighbours', () => {
    expect(gapSnap(aabb(el('d', 705, 600, 100, 100)), 'x', row, 7)).toBeNull()
    // The free space from 100 to 400 less the box's 100 leaves 100 on each side, so 197 moves to
    // 200.
    const pair = [el('a', 0, 0, 100, 100), el('b', 400, 0, 100, 100)].map(aabb)
    expect(gapSnap(aabb(el('m', 197, 0, 100, 100)), 'x', pair, 7)!.d).toBe(3)
  })
})

describe('resize and rotation', () => {
  const start = { x: 100, y: 100, w: 200, h: 100 }
  // With the aspect kept, a width of 300 at 2:1 gives a height of 150. Below the minimum the size
  // stops at 30 x 20 and the far corner stays at (300, 200).
  it.each([
    ['a corner with the aspect kept', 'se', 100, 0, true, { w: 300, h: 150, x: 100, y: 100 }],
    ['an edge', 'e', 100, 40, true, { w: 300, h: 100, x: 100, y: 100 }],
    ['a west edge keeping the east one', 'w', 50, 0, false, { w: 150, h: 100, x: 150, y: 100 }],
    ['below the minimum', 'nw', 500, 500, false, { w: 30, h: 20, x: 270, y: 180 }],
  ] as const)('resizes by %s', (_name, handle, dx, dy, keep, expected) => {
    expect(resizeBox(start, handle, dx, dy, { keepAspect: keep })).toMatchObject(expected)
  })

  it('snaps a moving edge within the distance, not when rotated', () => {
    const cands = { xs: [0, 640, 1280], ys: [0, 360, 720] }
    // The east edge reaches 100 + 200 + 336 = 636, and the 4 left to 640 are added to the width of
    // 536.
    expect(resizeBox(start, 'e', 336, 0, { keepAspect: false, snap: { cands, dist: 7 } })).toMatchObject({ w: 540, gx: [640] })
    expect(resizeBox({ ...start, rot: 10 }, 'e', 336, 0, { keepAspect: false, snap: { cands, dist: 7 } }).gx).toEqual([])
  })

  it('keeps the opposite side of a rotated element fixed', () => {
    const r = resizeBox({ ...start, rot: 90 }, 'e', 0, 100, { keepAspect: false })
    // Turned a quarter, the element's east side points down: the box grows by 100 downwards.
    expect(r).toMatchObject({ w: 300, h: 100 })
    // The centre goes from y 150 to 200, half the growth, so the upper end stays at 50.
    expect(r.y + r.h / 2).toBe(200)
  })

  // With Shift, about 20.3 degrees rounds to 15. The last row comes out at -1 before it is wrapped
  // to 359.
  it.each([
    [0, -100, false, 0],
    [100, 0, false, 90],
    [-100, -1, false, 271],
    [37, -100, true, 15],
    [-1, -100, false, 359],
  ])('turns the knob at (%i, %i), Shift %s, to %i degrees', (px, py, shift, deg) => {
    expect(knobAngle(0, 0, px, py, shift)).toBe(deg)
  })
})
