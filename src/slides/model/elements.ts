// Factories of slide elements with their defaults, and the box geometry every placement and the stage share.
import { escapeHtml, uid } from '../../kit/text.js'
import { ILLUS_LIST } from '../../shell/gallery/art.js'
import type { SlideElement, TextAlign, TextVAlign } from './types.js'

/** What `mkText` may set beyond the box and the markup. */
export interface TextOptions {
  size?: number
  color?: string | null
  bold?: boolean
  align?: TextAlign
  font?: string | null
  valign?: TextVAlign
  list?: boolean
}

/** A new text box. */
export function mkText(x: number, y: number, w: number, h: number, html: string, o: TextOptions = {}): SlideElement {
  return {
    id: uid(), type: 'text', x, y, w, h, html,
    size: o.size || 28, color: o.color ?? null, bold: Boolean(o.bold), italic: false, align: o.align || 'left',
    font: o.font ?? null, valign: o.valign || 'top', list: Boolean(o.list),
  }
}

/** What `mkShape` may set beyond the kind and the box. */
export interface ShapeOptions {
  fill?: string
  stroke?: string | null
  sw?: number
  opacity?: number
  color?: string
  shadow?: boolean
}

/** A new shape with an empty label. */
export function mkShape(kind: string, x: number, y: number, w: number, h: number, o: ShapeOptions = {}): SlideElement {
  return {
    id: uid(), type: 'shape', shape: kind, x, y, w, h,
    fill: o.fill !== undefined ? o.fill : '@accent', stroke: o.stroke ?? null, sw: o.sw ?? 0, opacity: o.opacity ?? 1,
    html: '', size: 26, color: o.color || '#ffffff', shadow: Boolean(o.shadow), align: 'center',
  }
}

/** A new table of `rows` x `cols`, its first row "Columna 1", "Columna 2" … and a header row. */
export function mkTable(rows: number, cols: number, x = 140, y = 200, w = 1000): SlideElement {
  const grid = Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => (r === 0 ? `Columna ${c + 1}` : '')))
  return { id: uid(), type: 'table', x, y, w, h: Math.max(80, rows * 62), rows: grid, hdr: true, size: 22 }
}

/** The markup of a list of texts: each escaped inside its own `div`. */
export function bullets(items: readonly unknown[] | null | undefined): string {
  return (items ?? []).map((t) => `<div>${escapeHtml(t)}</div>`).join('')
}

/** The address of the built-in illustration of that name; else the fourth ("Idea"), else the first, else empty. */
export function illusByName(name: unknown): string {
  const hit = ILLUS_LIST.find((i) => i.name === name)
  return (hit ?? ILLUS_LIST[3] ?? ILLUS_LIST[0])?.url ?? ''
}

/** An axis-aligned box with its centre and size. */
export interface Box {
  l: number
  r: number
  t: number
  b: number
  cx: number
  cy: number
  w: number
  h: number
}

/** The axis-aligned box of an element rotated by `rot` about its centre. */
export function aabb(el: Pick<SlideElement, 'x' | 'y' | 'w' | 'h' | 'rot'>): Box {
  const a = ((el.rot || 0) * Math.PI) / 180
  const c = Math.abs(Math.cos(a))
  const s = Math.abs(Math.sin(a))
  const w = el.w * c + el.h * s
  const h = el.w * s + el.h * c
  const cx = el.x + el.w / 2
  const cy = el.y + el.h / 2
  return { l: cx - w / 2, r: cx + w / 2, t: cy - h / 2, b: cy + h / 2, cx, cy, w, h }
}

/** The smallest box holding the elements' rotated boxes; a zero box at the origin for none. */
export function union(els: readonly Pick<SlideElement, 'x' | 'y' | 'w' | 'h' | 'rot'>[]): Box {
  if (els.length === 0) return { l: 0, r: 0, t: 0, b: 0, cx: 0, cy: 0, w: 0, h: 0 }
  const boxes = els.map(aabb)
  const l = Math.min(...boxes.map((b) => b.l))
  const r = Math.max(...boxes.map((b) => b.r))
  const t = Math.min(...boxes.map((b) => b.t))
  const b = Math.max(...boxes.map((x) => x.b))
  return { l, r, t, b, cx: (l + r) / 2, cy: (t + b) / 2, w: r - l, h: b - t }
}
