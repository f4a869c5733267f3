// The deck's editing operations as pure functions on slides and elements. The editor runs each inside one undo step
// (its `mutate`); they change the records they are given and hold no state of their own.
import { escapeHtml, uid } from '../../kit/text.js'
import type { TextStyle } from '../kit.js'
import { aabb, union, type Box, mkTable } from './elements.js'
import { SLIDE_H, SLIDE_W, TS_KEYS, type Deck, type Slide, type SlideElement, type SlideTheme } from './types.js'

/** A field patch: a key given no value (undefined, null or the empty text) removes the field. */
export type ElementPatch = { [K in keyof SlideElement]?: SlideElement[K] | null }

// Pictures and tables take only the fields that suit them from a patch; text boxes and shapes take all.
const PICTURE_KEYS = new Set(['shadow', 'alpha', 'rot', 'flipX', 'flipY', 'mask', 'rad', 'lock', 'fit', 'grp', 'alt', 'crop'])
const TABLE_KEYS = new Set([...PICTURE_KEYS, 'size'])
const KEYS_OF: Readonly<Record<string, ReadonlySet<string> | null>> = { text: null, shape: null, image: PICTURE_KEYS, table: TABLE_KEYS }

const noValue = (v: unknown): boolean => v === undefined || v === null || v === ''

/** Removes every field of a record left without a value (the markup of a text stays, even when empty). */
export function dropEmpty(el: SlideElement): void {
  const rec = el as unknown as Record<string, unknown>
  for (const k of Object.keys(rec)) if (k !== 'html' && noValue(rec[k])) delete rec[k]
}

/** Copies a patch into every element, each taking only the keys its kind allows. */
export function patchEls(els: readonly SlideElement[], patch: ElementPatch): void {
  for (const el of els) {
    const allowed = KEYS_OF[el.type]
    const rec = el as unknown as Record<string, unknown>
    for (const [k, v] of Object.entries(patch)) {
      if (allowed && !allowed.has(k)) continue
      if (noValue(v) && k !== 'html') delete rec[k]
      else rec[k] = structuredClone(v)
    }
  }
}

export type ColourMode = 'fill' | 'text' | 'stroke'

/** Applies a colour by mode: shapes and text boxes each read it their way; pictures and tables are left. */
export function colourEls(els: readonly SlideElement[], colour: string, mode: ColourMode): void {
  for (const el of els) {
    if (el.type === 'shape') {
      if (mode === 'fill') { el.fill = colour; delete el.grad }
      else if (mode === 'text') { el.color = colour; delete el.tgrad }
      else { el.stroke = colour; if (!el.sw) el.sw = 3 }
    } else if (el.type === 'text') {
      if (mode === 'fill') el.bgc = colour
      else if (mode === 'text') { el.color = colour; delete el.tgrad }
      else {
        const old = el.stroke && typeof el.stroke === 'object' ? el.stroke.w : 0
        el.stroke = { c: colour, w: old || 2 }
      }
    }
  }
}

const unlocked = (els: readonly SlideElement[]): SlideElement[] => els.filter((e) => !e.lock)

/** Toggles the mirror on the axis ("x", anything else "y") of the unlocked elements; answers how many changed. */
export function flipEls(els: readonly SlideElement[], axis: string): number {
  const key = axis === 'x' ? 'flipX' : 'flipY'
  const list = unlocked(els)
  for (const el of list) {
    if (el[key]) delete el[key]
    else el[key] = true
  }
  return list.length
}

/** Turns the unlocked elements by 90 degrees; a full turn removes `rot`. */
export function rotate90Els(els: readonly SlideElement[]): number {
  const list = unlocked(els)
  for (const el of list) {
    const rot = ((el.rot || 0) + 90) % 360
    if (rot) el.rot = rot
    else delete el.rot
  }
  return list.length
}

/**
 * Moves the selected elements in the stacking order: by more than one, as a block to the top or bottom keeping their
 * own order; by one, each one place, taken from the topmost down (forward) or the lowest up (backward).
 */
export function orderEls(slide: Slide, ids: ReadonlySet<string>, d: number): void {
  const els = slide.els
  if (Math.abs(d) > 1) {
    const picked = els.filter((e) => ids.has(e.id))
    const rest = els.filter((e) => !ids.has(e.id))
    slide.els = d > 0 ? [...rest, ...picked] : [...picked, ...rest]
    return
  }
  const picked = els.filter((e) => ids.has(e.id))
  if (d > 0) picked.reverse()
  for (const el of picked) {
    const i = els.indexOf(el)
    els.splice(i, 1)
    els.splice(Math.min(els.length, Math.max(0, i + d)), 0, el)
  }
}

/** The alignments of the align menu, by id. */
export type AlignHow = 'left' | 'hcenter' | 'right' | 'top' | 'vcenter' | 'bottom'

const SLIDE_REF: Box = { l: 40, r: 1240, t: 30, b: 690, cx: 640, cy: 360, w: 1200, h: 660 }

/**
 * Aligns the elements' rotated boxes: one element against the slide inset by 40 x 30 (centres on the slide's own),
 * several against their union. Positions are rounded.
 */
export function alignEls(els: readonly SlideElement[], how: AlignHow): void {
  if (els.length === 0) return
  const ref = els.length === 1 ? SLIDE_REF : union(els)
  for (const el of els) {
    const b = aabb(el)
    const moves: Record<AlignHow, [number, number]> = {
      left: [ref.l - b.l, 0],
      hcenter: [ref.cx - b.cx, 0],
      right: [ref.r - b.r, 0],
      top: [0, ref.t - b.t],
      vcenter: [0, ref.cy - b.cy],
      bottom: [0, ref.b - b.b],
    }
    const [dx, dy] = moves[how]
    el.x = Math.round(el.x + dx)
    el.y = Math.round(el.y + dy)
  }
}

/** Spreads three or more elements with equal gaps along an axis; the first and last stay, up to rounding. */
export function distributeEls(els: readonly SlideElement[], axis: 'x' | 'y'): void {
  if (els.length < 3) return
  const u = union(els)
  const lead = (b: Box) => (axis === 'x' ? b.l : b.t)
  const extent = (b: Box) => (axis === 'x' ? b.w : b.h)
  const sorted = els.map((el) => ({ el, b: aabb(el) })).sort((p, q) => lead(p.b) - lead(q.b))
  const total = sorted.reduce((s, p) => s + extent(p.b), 0)
  const gap = ((axis === 'x' ? u.w : u.h) - total) / (els.length - 1)
  let at = axis === 'x' ? u.l : u.t
  for (const { el, b } of sorted) {
    const d = at - lead(b)
    if (axis === 'x') el.x = Math.round(el.x + d)
    else el.y = Math.round(el.y + d)
    at += extent(b) + gap
  }
}

/** What a delete did: the number removed, and whether everything asked for was locked. */
export interface DeleteResult {
  removed: number
  allLocked: boolean
}

/**
 * Deletes the selected elements that are unlocked or the background picture, with their animations (a slide
 * without an animation list gets an empty one).
 */
export function deleteEls(slide: Slide, ids: ReadonlySet<string>): DeleteResult {
  const chosen = slide.els.filter((e) => ids.has(e.id))
  const gone = new Set(chosen.filter((e) => !e.lock || e.bgimg).map((e) => e.id))
  if (chosen.length > 0 && gone.size === 0) return { removed: 0, allLocked: true }
  slide.els = slide.els.filter((e) => !gone.has(e.id))
  const kept = new Set(slide.els.map((e) => e.id))
  slide.anims = (slide.anims ?? []).filter((a) => kept.has(a.el))
  return { removed: gone.size, allLocked: false }
}

/**
 * Deep copies with new ids, moved by the offset; the copies of elements that shared a group share one new group
 * id. Animations are not copied, and the copies are not inserted.
 */
export function cloneEls(list: readonly SlideElement[], offset = 24): SlideElement[] {
  const groups = new Map<string, string>()
  return list.map((el) => {
    const copy = structuredClone(el)
    copy.id = uid()
    copy.x = el.x + offset
    copy.y = el.y + offset
    if (el.grp) {
      if (!groups.has(el.grp)) groups.set(el.grp, uid())
      copy.grp = groups.get(el.grp)!
    }
    return copy
  })
}

/** Inserts a deep copy of slide `i` after it, with new slide, element and animation ids; answers its index. */
export function duplicateSlide(deck: Deck, i: number): number {
  const src = deck.slides[i]
  if (!src) return i
  const copy = structuredClone(src)
  copy.id = uid()
  const ids = new Map<string, string>()
  for (const el of copy.els) {
    const id = uid()
    ids.set(el.id, id)
    el.id = id
  }
  if (copy.anims) copy.anims = copy.anims.map((a) => ({ ...a, id: uid(), el: ids.get(a.el) ?? a.el }))
  deck.slides.splice(i + 1, 0, copy)
  return i + 1
}

/** Moves slide `from` to index `to` of the list without it. */
export function reorderSlides(deck: Deck, from: number, to: number): void {
  const [s] = deck.slides.splice(from, 1)
  if (s) deck.slides.splice(to, 0, s)
}

/** The size of a new table from the insert dialog's answers: 1 to 20 rows, 1 to 10 columns. */
export function tableSize(rows: unknown, cols: unknown): [number, number] {
  const n = (v: unknown, max: number, fallback: number) => {
    const x = Math.round(Number(v))
    return Number.isFinite(x) ? Math.min(max, Math.max(1, x)) : fallback
  }
  return [n(rows, 20, 4), n(cols, 10, 3)]
}

/** A new table of the dialog's answers. */
export const newTable = (rows: unknown, cols: unknown): SlideElement => mkTable(...tableSize(rows, cols))

/** The table edits of the table menu, each on one table element. */
export const TABLE_EDITS = {
  addRow: (t: SlideElement) => { const rows = t.rows ?? [['']]; rows.push(Array.from({ length: rows[0]?.length ?? 1 }, () => '')); t.rows = rows; t.h += 62 },
  removeRow: (t: SlideElement) => { if ((t.rows?.length ?? 0) < 2) return; t.rows!.pop(); t.h = Math.max(80, t.h - 62) },
  addColumn: (t: SlideElement) => { for (const r of t.rows ?? []) r.push('') },
  removeColumn: (t: SlideElement) => { if ((t.rows?.[0]?.length ?? 0) < 2) return; for (const r of t.rows!) r.pop() },
  toggleHeader: (t: SlideElement) => { t.hdr = t.hdr === false },
} as const

/** The text fields a style gives an element: size, bold, colour and font, then its effects. */
function styleFields(el: SlideElement, style: TextStyle, th: SlideTheme): void {
  const p = style.p
  el.size = p.size ?? el.size
  el.bold = Boolean(p.bold)
  el.color = p.color ?? null
  el.font = style.head ? th.head : p.font ?? null
  for (const k of TS_KEYS) {
    const v = (p as Record<string, unknown>)[k]
    if (v !== undefined) (el as unknown as Record<string, unknown>)[k] = structuredClone(v)
  }
}

/**
 * A text box in a text style: the style's box centred on `at`, else centred across and stepping down by the number
 * of elements on the slide; kept inside the slide; its sample text (already translated) escaped.
 */
export function styledText(style: TextStyle, sample: string, th: SlideTheme, count: number, at?: { x: number; y: number }): SlideElement {
  let x = at ? at.x - style.w / 2 : (SLIDE_W - style.w) / 2
  let y = at ? at.y - style.h / 2 : 190 + (count % 5) * 46
  x = Math.round(Math.min(Math.max(0, x), SLIDE_W - style.w))
  y = Math.round(Math.min(Math.max(0, y), SLIDE_H - style.h))
  const el: SlideElement = {
    id: uid(), type: 'text', x, y, w: style.w, h: style.h, html: `<div>${escapeHtml(sample)}</div>`,
    size: 28, color: null, bold: false, italic: false, align: style.p.align ?? 'left', font: null, valign: 'center', list: false,
  }
  styleFields(el, style, th)
  return el
}

/** Restyles text boxes and shapes: their effects cleared, the style's fields set; text and box stay. */
export function restyle(els: readonly SlideElement[], style: TextStyle, th: SlideTheme): number {
  const list = els.filter((e) => e.type === 'text' || e.type === 'shape')
  for (const el of list) {
    for (const k of TS_KEYS) delete (el as unknown as Record<string, unknown>)[k]
    styleFields(el, style, th)
    dropEmpty(el)
  }
  return list.length
}

/**
 * The box of an inserted picture of a natural size (0 for unknown): a wide, large picture fills the slide's width
 * or height, any other is shrunk into 700 x 500; 600 x 400 stands for an unknown size. Centred on the slide.
 */
export function insertedBox(nw: number, nh: number): { x: number; y: number; w: number; h: number } {
  let w = 600
  let h = 400
  if (nw > 0 && nh > 0) {
    const scale = nw / nh > 1.6 && nw >= 1200 ? Math.min(SLIDE_W / nw, SLIDE_H / nh) : Math.min(1, 700 / nw, 500 / nh)
    w = Math.round(nw * scale)
    h = Math.round(nh * scale)
  }
  return { x: Math.round((SLIDE_W - w) / 2), y: Math.round((SLIDE_H - h) / 2), w, h }
}

/** The box of a library picture `maxW` wide (420 for 0) keeping its aspect (4:3 unknown), at most 520 high. */
export function libraryBox(nw: number, nh: number, maxW: number, at?: { x: number; y: number }): { x: number; y: number; w: number; h: number } {
  const ratio = nw > 0 && nh > 0 ? nw / nh : 4 / 3
  let w = maxW || 420
  let h = Math.round(w / ratio)
  if (h > 520) {
    h = 520
    w = Math.round(520 * ratio)
  }
  const c = at ?? { x: SLIDE_W / 2, y: SLIDE_H / 2 }
  return { x: Math.round(c.x - w / 2), y: Math.round(c.y - h / 2), w, h }
}

/** The box of a new shape: its kind's size, centred on `at` (rounded) or with its corner at (460, 260). */
export function shapeBox(kind: string, at?: { x: number; y: number }): { x: number; y: number; w: number; h: number } {
  const [w, h] = kind === 'line' ? [360, 20] : kind === 'arrow' || kind === 'larrow' ? [360, 140] : [300, 220]
  if (!at) return { x: 460, y: 260, w, h }
  return { x: Math.round(at.x - w / 2), y: Math.round(at.y - h / 2), w, h }
}
