// Affine matrices in the PDF convention [a b c d e f]: a point (x, y) maps to (a·x + c·y + e, b·x + d·y + f).
// `mul(first, then)` applies `first` and then `then`, which is how `cm` stacks onto the current matrix.

export type Mat = [number, number, number, number, number, number]
export type Box = [number, number, number, number]

export const IDENTITY: Mat = [1, 0, 0, 1, 0, 0]

export function mul(m: Mat, n: Mat): Mat {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ]
}

export function invert(m: Mat): Mat {
  const det = m[0] * m[3] - m[1] * m[2]
  if (Math.abs(det) < 1e-12) throw new Error('singular matrix')
  const a = m[3] / det
  const b = -m[1] / det
  const c = -m[2] / det
  const d = m[0] / det
  return [a, b, c, d, -(m[4] * a + m[5] * c), -(m[4] * b + m[5] * d)]
}

export function apply(m: Mat, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]
}

export const translate = (x: number, y: number): Mat => [1, 0, 0, 1, x, y]
export const scale = (sx: number, sy: number): Mat => [sx, 0, 0, sy, 0, 0]

/** Rotation by `deg` degrees; in a y-down space a positive angle turns clockwise on screen. */
export function rotate(deg: number): Mat {
  const r = (deg * Math.PI) / 180
  const c = Math.round(Math.cos(r) * 1e12) / 1e12
  const s = Math.round(Math.sin(r) * 1e12) / 1e12
  return [c, s, -s, c, 0, 0]
}

/** The bounding box of the unit square under `m`: where an image placed with `m` lands. */
export function unitBox(m: Mat): Box {
  return boxOfPoints([apply(m, 0, 0), apply(m, 1, 0), apply(m, 0, 1), apply(m, 1, 1)])
}

export function transformBox(b: Box, m: Mat): Box {
  return boxOfPoints([apply(m, b[0], b[1]), apply(m, b[2], b[1]), apply(m, b[0], b[3]), apply(m, b[2], b[3])])
}

export function boxOfPoints(points: [number, number][]): Box {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity
  for (const [x, y] of points) {
    if (x < x0) x0 = x
    if (y < y0) y0 = y
    if (x > x1) x1 = x
    if (y > y1) y1 = y
  }
  return [x0, y0, x1, y1]
}

export function normBox(b: readonly number[]): Box {
  return [Math.min(b[0], b[2]), Math.min(b[1], b[3]), Math.max(b[0], b[2]), Math.max(b[1], b[3])]
}

export function unionBox(a: Box | null, b: Box): Box {
  if (!a) return [...b] as Box
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])]
}

/** True when the boxes share an area, not only an edge. */
export function overlaps(a: Box, b: Box): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3]
}

export const isFiniteBox = (b: unknown): b is Box =>
  Array.isArray(b) && b.length === 4 && b.every((v) => typeof v === 'number' && Number.isFinite(v))

/** A number as content-stream text: at most four decimals, no exponent, no trailing zeros. */
export function num(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`not a finite number: ${n}`)
  const r = Math.round(n * 10000) / 10000
  if (Object.is(r, -0) || r === 0) return '0'
  let s = r.toFixed(4)
  s = s.replace(/\.?0+$/, '')
  return s
}

export const matText = (m: Mat): string => m.map(num).join(' ')
