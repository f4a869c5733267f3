// What the drawing tools make: the annotation a press starts, and what its release keeps. Pure, so the sizes and
// colours are held by tests without a page.
import type { Annotation } from './annotations.js'

/** The colour new annotations start with; the highlight box draws yellow while it is current. */
export const START_RED = '#d92d20'
export const HIGHLIGHT = '#ffe600'
export const NOTE_BG = '#fff59d'
export const NOTE_INK = '#4a3b00'

/** The tools that draw a box or a stroke by dragging. */
export const DRAG_TOOLS: ReadonlySet<string> = new Set(['hl', 'rect', 'ellipse', 'line', 'arrow', 'ink', 'cover', 'redact', 'link', 'field'])

export interface ToolState { color: string; stroke: number; size: number; defFont?: string }

type Point = { x: number; y: number }

/** A stamp of `text` centred on the point: wide enough for its letters, never under 110 points. */
export function stampAt(text: string, color: string, p: Point, id: string): Annotation {
  const w = Math.max(110, 13 * [...text].length + 24)
  const h = 36
  return { id, type: 'stamp', text, color, x: p.x - w / 2, y: p.y - h / 2, w, h }
}

/** A text box or a sticky note at the point, empty, to be typed into at once. */
export function textAt(note: boolean, p: Point, s: ToolState, id: string): Annotation {
  if (note) return { id, type: 'text', x: p.x, y: p.y, w: 180, h: 40, text: '', size: 11, color: NOTE_INK, align: 'left', bg: NOTE_BG }
  return { id, type: 'text', x: p.x, y: p.y, w: 220, h: 1.4 * s.size, text: '', size: s.size, color: s.color, align: 'left', font: s.defFont ?? 'Helvetica' }
}

/** The annotation a drag tool starts at the press. */
export function dragStart(tool: string, p: Point, s: ToolState, id: string): Annotation {
  const a: Annotation = { id, type: 'rect', x: p.x, y: p.y, w: 1, h: 1, color: s.color, sw: s.stroke }
  if (tool === 'ink') return { ...a, type: 'ink', pts: [[p.x, p.y]] }
  if (tool === 'line' || tool === 'arrow') return { ...a, type: tool, pts: [[p.x, p.y], [p.x, p.y]] }
  if (tool === 'cover') return { ...a, fill: '#ffffff' }
  if (tool === 'redact') return { ...a, fill: '#000000', color: '#000000', redact: true }
  if (tool === 'hl') return { ...a, type: 'hl', color: s.color === START_RED ? HIGHLIGHT : s.color }
  return { ...a, type: tool as Annotation['type'] }
}

/** Follows the pointer while the button is held: strokes gain points, lines move their end, boxes span the drag. */
export function dragTo(a: Annotation, start: Point, q: Point): void {
  if (a.type === 'ink') a.pts!.push([q.x, q.y])
  else if (a.type === 'line' || a.type === 'arrow') a.pts = [a.pts![0], [q.x, q.y]]
  else { a.x = Math.min(start.x, q.x); a.y = Math.min(start.y, q.y); a.w = Math.abs(q.x - start.x); a.h = Math.abs(q.y - start.y) }
}

/**
 * On release: whether the annotation stays. A box under 3 points either way goes, except a highlight, which becomes
 * 120 × 14 at its corner; a single-click stroke gets a second point so it shows as a dot; lines stay even when
 * their two points are equal.
 */
export function dragEnd(a: Annotation): boolean {
  if (a.type === 'ink') {
    const [first] = a.pts ?? []
    if (first && a.pts!.length === 1) a.pts!.push([first[0] + 0.1, first[1] + 0.1])
    return true
  }
  if (a.type === 'line' || a.type === 'arrow') return true
  if (a.w >= 3 && a.h >= 3) return true
  if (a.type === 'hl') { a.w = 120; a.h = 14; return true }
  return false
}
