// The rules of working on the PDF's own pictures, apart from the page: hit tests, the gestures' boxes, the crop and
// alignment arithmetic, and finding a selected picture again after the engine rewrote the page.
import type { Box4, ImageInfo } from '../edit-text/model.js'

/** Edges of the page an alignment keeps the picture away from, in points. */
export const ALIGN_MARGIN = 18
/** Corner handles are this many screen pixels wide each way. */
export const HANDLE_PX = 7

const width = (b: Box4): number => b[2] - b[0]
const height = (b: Box4): number => b[3] - b[1]

/** A picture turned or slanted on the page: its box can only be scaled as a whole. */
export const isRotated = (img: ImageInfo): boolean => Math.abs(img.ctm[1] ?? 0) > 0.01 || Math.abs(img.ctm[2] ?? 0) > 0.01

/** The picture under a point: the last one whose box holds it and is more than 2 points wide. */
export function hitImage(images: readonly ImageInfo[], x: number, y: number): number {
  for (let i = images.length - 1; i >= 0; i--) {
    const [x0, y0, x1, y1] = images[i].bbox
    if (x1 - x0 > 2 && x >= x0 && x <= x1 && y >= y0 && y <= y1) return i
  }
  return -1
}

export type Corner = 'tl' | 'tr' | 'bl' | 'br'

/** The corner of a box within `tol` points of a point, tested top left, top right, bottom left, bottom right. */
export function cornerAt(b: Box4, x: number, y: number, tol: number): Corner | null {
  const corners: [Corner, number, number][] = [['tl', b[0], b[1]], ['tr', b[2], b[1]], ['bl', b[0], b[3]], ['br', b[2], b[3]]]
  for (const [c, cx, cy] of corners) if (Math.abs(x - cx) < tol && Math.abs(y - cy) < tol) return c
  return null
}

/** The fixed point of a resize by a corner: the opposite one. */
export function anchorOf(b: Box4, c: Corner): [number, number] {
  return [c.endsWith('r') ? b[0] : b[2], c.startsWith('b') ? b[1] : b[3]]
}

/**
 * The box a corner drag gives: the ratio kept unless `free` (which a turned picture never is), and no side under
 * 6 points.
 */
export function resizeBox(b: Box4, c: Corner, dx: number, dy: number, free: boolean): Box4 {
  const w0 = width(b), h0 = height(b)
  const right = c.endsWith('r'), bottom = c.startsWith('b')
  let w = right ? w0 + dx : w0 - dx
  let h = bottom ? h0 + dy : h0 - dy
  if (!free && w0 > 0 && h0 > 0) {
    const s = Math.max(Math.abs(w / w0), Math.abs(h / h0))
    w = w0 * s
    h = h0 * s
  }
  w = Math.max(6, w)
  h = Math.max(6, h)
  const [ax, ay] = anchorOf(b, c)
  return [right ? ax : ax - w, bottom ? ay : ay - h, right ? ax + w : ax, bottom ? ay + h : ay]
}

/** The engine's arguments for a resize from one box to another about the anchor. */
export function scaleArgs(from: Box4, to: Box4, c: Corner): { sx: number; sy: number; cx: number; cy: number } {
  const [cx, cy] = anchorOf(from, c)
  return { sx: width(to) / width(from), sy: height(to) / height(from), cx, cy }
}

/** A crop rectangle clipped to the picture; none when it is under 4 points wide or no longer overlaps it. */
export function clipCrop(rect: Box4, img: Box4): Box4 | null {
  const r: Box4 = [Math.min(rect[0], rect[2]), Math.min(rect[1], rect[3]), Math.max(rect[0], rect[2]), Math.max(rect[1], rect[3])]
  if (width(r) < 4) return null
  const c: Box4 = [Math.max(r[0], img[0]), Math.max(r[1], img[1]), Math.min(r[2], img[2]), Math.min(r[3], img[3])]
  return width(c) > 0 && height(c) > 0 ? c : null
}

/** The alignments of the menu: the shift that puts a box against a side or in the middle of a W × H page. */
export const ALIGNMENTS: readonly { label: string; shift(b: Box4, W: number, H: number): [number, number] }[] = [
  { label: 'Izquierda', shift: (b) => [ALIGN_MARGIN - b[0], 0] },
  { label: 'Centro', shift: (b, W) => [(W - width(b)) / 2 - b[0], 0] },
  { label: 'Derecha', shift: (b, W) => [W - ALIGN_MARGIN - b[2], 0] },
  { label: 'Arriba', shift: (b) => [0, ALIGN_MARGIN - b[1]] },
  { label: 'Medio', shift: (b, _W, H) => [0, (H - height(b)) / 2 - b[1]] },
  { label: 'Abajo', shift: (_b, _W, H) => [0, H - ALIGN_MARGIN - _b[3]] },
]

/** Where a picture should be after an operation, so the selection can find it in the rewritten page. */
export function expectedBox(b: Box4, op: string, args: Record<string, unknown>): Box4 | null {
  const n = (k: string): number => (typeof args[k] === 'number' ? (args[k] as number) : 0)
  if (op === 'delete') return null
  if (op === 'crop' && Array.isArray(args.rect)) return args.rect as Box4
  if (op !== 'transform') return b
  if (args.rot === 90 || args.rot === -90) {
    const cx = (b[0] + b[2]) / 2, cy = (b[1] + b[3]) / 2, hw = height(b) / 2, hh = width(b) / 2
    return [cx - hw, cy - hh, cx + hw, cy + hh]
  }
  if ('sx' in args) {
    const sx = n('sx'), sy = n('sy'), cx = n('cx'), cy = n('cy')
    const xs = [cx + (b[0] - cx) * sx, cx + (b[2] - cx) * sx], ys = [cy + (b[1] - cy) * sy, cy + (b[3] - cy) * sy]
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
  }
  return [b[0] + n('dx'), b[1] + n('dy'), b[2] + n('dx'), b[3] + n('dy')]
}

/**
 * The index of the picture with the box nearest the expected one, within 2 points per edge (or 3 % of its size);
 * -1 when none is there. Pictures are numbered in drawing order, which "front" and "back" change, so an index alone
 * would name another picture after them.
 */
export function findAgain(images: readonly ImageInfo[], want: Box4 | null): number {
  if (!want) return -1
  const tol = Math.max(2, 0.03 * Math.max(width(want), height(want)))
  let best = -1, bestD = Infinity
  images.forEach((img, i) => {
    const d = img.bbox.map((v, k) => Math.abs(v - want[k]))
    if (Math.max(...d) > tol) return
    const sum = d.reduce((a, v) => a + v, 0)
    if (sum < bestD) { best = i; bestD = sum }
  })
  return best
}
