// The geometry of stage drags, without a page: snap candidates, alignment and equal-gap snapping, the resize in the
// element's own frame and the rotation angle. Distances are slide pixels; callers divide screen thresholds by the
// stage's scale.
import { aabb, type Box } from './elements.js'
import type { SlideElement } from './types.js'

/** Vertical (x) and horizontal (y) lines a moving edge may snap to. */
export interface SnapCandidates {
  xs: number[]
  ys: number[]
}

/** The slide's edges and middle, then the left, centre and right (top, middle, bottom) of every other element. */
export function snapCands(els: readonly SlideElement[], excluded: ReadonlySet<string>): SnapCandidates {
  const xs = [0, 640, 1280]
  const ys = [0, 360, 720]
  for (const el of els) {
    if (excluded.has(el.id)) continue
    const b = aabb(el)
    xs.push(b.l, b.cx, b.r)
    ys.push(b.t, b.cy, b.b)
  }
  return { xs, ys }
}

/** The smallest offset that puts one of the moving values on a candidate within `dist`; the first pair wins a tie. */
export function snapAxis(values: readonly number[], cands: readonly number[], dist: number): { d: number } | null {
  let best: number | null = null
  for (const v of values) {
    for (const c of cands) {
      const d = c - v
      if (Math.abs(d) <= dist && (best === null || Math.abs(d) < Math.abs(best))) best = d
    }
  }
  return best === null ? null : { d: best }
}

/** A dashed segment showing an equal gap. */
export interface GapSegment {
  x1: number
  x2: number
  y1: number
  y2: number
}

/**
 * Equal-gap snapping of a moved box on one axis against the neighbours beside it (boxes that overlap it on the
 * other axis): centring it between the two near neighbours, or repeating a gap the neighbours already keep.
 */
export function gapSnap(box: Box, axis: 'x' | 'y', others: readonly Box[], dist: number): { d: number; segs: GapSegment[] } | null {
  // Axis y is axis x with the roles of left/right and top/bottom swapped.
  const lo = (b: Box) => (axis === 'x' ? b.l : b.t)
  const hi = (b: Box) => (axis === 'x' ? b.r : b.b)
  const olo = (b: Box) => (axis === 'x' ? b.t : b.l)
  const ohi = (b: Box) => (axis === 'x' ? b.b : b.r)
  const size = hi(box) - lo(box)
  const near = others.filter((o) => olo(o) < ohi(box) && ohi(o) > olo(box))
  let left: Box | undefined
  let right: Box | undefined
  for (const o of near) {
    if (hi(o) <= lo(box) + 1 && (!left || hi(o) > hi(left))) left = o
    if (lo(o) >= hi(box) - 1 && (!right || lo(o) < lo(right))) right = o
  }
  if (!left && !right) return null
  const sorted = [...near].sort((a, b) => lo(a) - lo(b))
  const gaps: number[] = []
  for (let i = 1; i < sorted.length; i++) {
    const g = lo(sorted[i]!) - hi(sorted[i - 1]!)
    if (g > 4) gaps.push(g)
  }
  let best: { d: number; g: number } | null = null
  const tryOffset = (d: number, g: number) => {
    if (Math.abs(d) <= dist && (best === null || Math.abs(d) < Math.abs(best.d))) best = { d, g }
  }
  if (left && right) {
    const g = (lo(right) - hi(left) - size) / 2
    if (g > 0) tryOffset(hi(left) + g - lo(box), g)
  }
  for (const g of gaps) {
    if (left) tryOffset(hi(left) + g - lo(box), g)
    if (right) tryOffset(lo(right) - g - hi(box), g)
  }
  if (best === null) return null
  const { d, g } = best as { d: number; g: number }
  const mid = axis === 'x' ? (box.t + box.b) / 2 : (box.l + box.r) / 2
  const seg = (a: number, b: number): GapSegment => (axis === 'x' ? { x1: a, x2: b, y1: mid, y2: mid } : { x1: mid, x2: mid, y1: a, y2: b })
  const segs: GapSegment[] = []
  const movedLo = lo(box) + d
  const movedHi = hi(box) + d
  if (left && Math.abs(movedLo - hi(left) - g) <= 0.6) segs.push(seg(hi(left), movedLo))
  if (right && Math.abs(lo(right) - movedHi - g) <= 0.6) segs.push(seg(movedHi, lo(right)))
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1]!
    const b = sorted[i]!
    if (Math.abs(lo(b) - hi(a) - g) <= 0.6) segs.push(seg(hi(a), lo(b)))
  }
  return { d, segs }
}

/** The eight resize handles. */
export type ResizeHandle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w'

const SX: Readonly<Record<ResizeHandle, number>> = { nw: -1, n: 0, ne: 1, e: 1, se: 1, s: 0, sw: -1, w: -1 }
const SY: Readonly<Record<ResizeHandle, number>> = { nw: -1, n: -1, ne: -1, e: 0, se: 1, s: 1, sw: 1, w: 0 }

/** What a resize needs beyond the start box and the pointer movement. */
export interface ResizeOptions {
  /** A corner dragged with Shift, or a picture by a corner. */
  keepAspect: boolean
  /** Edge snapping, when the element is not rotated and Meta/Ctrl is not held. */
  snap?: { cands: SnapCandidates; dist: number }
}

/** A resized box (rounded) and the guides its snapped edges show. */
export interface ResizeResult {
  x: number
  y: number
  w: number
  h: number
  gx: number[]
  gy: number[]
}

export const MIN_W = 30
export const MIN_H = 20

/**
 * The box after dragging a handle by (dx, dy) slide pixels: the movement turned into the element's frame, the size
 * changed on the handle's sides (aspect kept on request, else edges snapped), at least 30 x 20, the opposite side
 * fixed.
 */
export function resizeBox(start: Pick<SlideElement, 'x' | 'y' | 'w' | 'h' | 'rot'>, handle: ResizeHandle, dx: number, dy: number, o: ResizeOptions): ResizeResult {
  const r = ((start.rot || 0) * Math.PI) / 180
  const ldx = dx * Math.cos(r) + dy * Math.sin(r)
  const ldy = -dx * Math.sin(r) + dy * Math.cos(r)
  const sx = SX[handle]
  const sy = SY[handle]
  let nw = start.w + sx * ldx
  let nh = start.h + sy * ldy
  const corner = sx !== 0 && sy !== 0
  const keep = corner && o.keepAspect
  const gx: number[] = []
  const gy: number[] = []
  if (!start.rot && !keep && o.snap) {
    const { cands, dist } = o.snap
    if (sx !== 0) {
      const edge = sx > 0 ? start.x + nw : start.x + start.w - nw
      const hit = snapAxis([edge], cands.xs, dist)
      if (hit) { nw += sx * hit.d; gx.push(edge + hit.d) }
    }
    if (sy !== 0) {
      const edge = sy > 0 ? start.y + nh : start.y + start.h - nh
      const hit = snapAxis([edge], cands.ys, dist)
      if (hit) { nh += sy * hit.d; gy.push(edge + hit.d) }
    }
  }
  if (keep) {
    const q = start.w / start.h
    if (Math.abs(nw / start.w) > Math.abs(nh / start.h)) nh = nw / q
    else nw = nh * q
  }
  nw = Math.max(MIN_W, nw)
  nh = Math.max(MIN_H, nh)
  // The centre moves by half the growth on the handle's sides, in the element's frame, turned back to the slide.
  const cxl = (sx * (nw - start.w)) / 2
  const cyl = (sy * (nh - start.h)) / 2
  const cx = start.x + start.w / 2 + cxl * Math.cos(r) - cyl * Math.sin(r)
  const cy = start.y + start.h / 2 + cxl * Math.sin(r) + cyl * Math.cos(r)
  const w = Math.round(nw)
  const h = Math.round(nh)
  return { x: Math.round(cx - w / 2), y: Math.round(cy - h / 2), w, h, gx, gy }
}

/** The rotation knob's angle: straight up is 0, Shift rounds to 15 degrees; whole degrees in 0..359. */
export function knobAngle(cx: number, cy: number, px: number, py: number, shift: boolean): number {
  let a = (Math.atan2(py - cy, px - cx) * 180) / Math.PI + 90
  if (shift) a = Math.round(a / 15) * 15
  a = Math.round(a)
  return ((a % 360) + 360) % 360
}
