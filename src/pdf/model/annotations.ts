// The editor's own annotations: boxes in annotation space (points, origin at the top-left of the page as shown with
// its own /Rotate, without the user's turn, y downward). They live only in the model until a save bakes them in.

export type AnnotationType =
  'text' | 'hl' | 'ul' | 'st' | 'rect' | 'ellipse' | 'ink' | 'line' | 'arrow' | 'stamp' | 'image' | 'link' | 'field'

/** One annotation; the fields past the box apply to the kinds that use them. */
export interface Annotation {
  id: string
  type: AnnotationType
  x: number
  y: number
  w: number
  h: number
  color?: string
  sw?: number
  text?: string
  size?: number
  align?: 'left' | 'center' | 'right'
  font?: string
  bold?: boolean
  italic?: boolean
  opacity?: number
  /** The fill of a sticky note, or true on a page background tint. */
  bg?: string | boolean
  fill?: string
  redact?: boolean
  pts?: [number, number][]
  src?: string
  url?: string
  pid?: string
  kind?: string
  name?: string
  opts?: string[]
  hf?: boolean
  hfn?: number
}

/** The box of `ink`, `line` and `arrow` follows their points. */
export function fitToPoints(a: Annotation): void {
  if (!a.pts?.length) return
  const xs = a.pts.map((p) => p[0])
  const ys = a.pts.map((p) => p[1])
  a.x = Math.min(...xs)
  a.y = Math.min(...ys)
  a.w = Math.max(...xs) - a.x
  a.h = Math.max(...ys) - a.y
}

/** Arrow head: two strokes of 10 + 2 × width at 0.45 rad on either side of the tail-to-head direction. */
export function arrowHead(pts: readonly [number, number][], sw: number): [[number, number], [number, number]] | null {
  if (pts.length < 2) return null
  const [x0, y0] = pts[0]
  const [x1, y1] = pts[pts.length - 1]
  const angle = Math.atan2(y1 - y0, x1 - x0)
  const len = 10 + 2 * sw
  return [
    [x1 - len * Math.cos(angle - 0.45), y1 - len * Math.sin(angle - 0.45)],
    [x1 - len * Math.cos(angle + 0.45), y1 - len * Math.sin(angle + 0.45)],
  ]
}
