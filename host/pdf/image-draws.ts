import { type ContentOp, isName, parseContent, sixNumbers } from './content.js'
import { type Box, type Mat, IDENTITY, apply, boxOfPoints, mul, unitBox } from './geometry.js'
import { type mupdf, pageContents, pageMatrix, streamBytes } from './mu.js'

/** One image painted on a page, in painting order: the list whose positions name images in `imageOp`. */
export interface ImageDraw {
  /** Placement of the unit square in PDF user space. */
  user: Mat
  /** Placement in the page as shown (points, origin top left). */
  ctm: Mat
  bbox: Box
  /** False for an image painted from inside a form XObject: it can only be extracted. */
  editable: boolean
  /** For an editable draw: the operation in the page contents that paints it. */
  op?: ContentOp
  /** The image XObject, or null for an inline image. */
  xobject: mupdf.PDFObject | null
  /** The resource name it is drawn by (XObjects only). */
  name?: string
  /** The clipping paths in force where it is painted, outermost first. */
  clips: ClipPath[]
}

/** A clipping path of the page contents: the operations that build it, where it was built, and what it covers. */
export interface ClipPath {
  /** The path operations (m, l, c, v, y, h, re), in order. */
  ops: ContentOp[]
  /** The clip operator, "W" or "W*". */
  rule: string
  /** The user-space matrix in force when the path was built; its operands are in that space. */
  user: Mat
  /** Its bounding box in the page as shown. */
  box: Box
}

const PATH_OPS = new Set(['m', 'l', 'c', 'v', 'y', 'h', 're'])
const PAINT_OPS = new Set(['S', 's', 'f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'n'])

/** The points of a path operation's operands (the four corners of a rectangle), in its own space. */
export function pathPoints(op: ContentOp): [number, number][] {
  const n = op.operands.filter((v): v is number => typeof v === 'number')
  if (op.op === 're' && n.length === 4) return [[n[0], n[1]], [n[0] + n[2], n[1]], [n[0] + n[2], n[1] + n[3]], [n[0], n[1] + n[3]]]
  const out: [number, number][] = []
  for (let i = 0; i + 1 < n.length; i += 2) out.push([n[i], n[i + 1]])
  return out
}

export interface PageDraws {
  contents: Uint8Array
  ops: ContentOp[]
  draws: ImageDraw[]
}

const MAX_FORM_DEPTH = 12

/** Walks the page contents, and the forms they paint, tracking the matrix stack, and lists every image painted. */
export function listImageDraws(page: mupdf.PDFPage): PageDraws {
  const pageObj = page.getObject()
  const toShown = pageMatrix(page)
  const contents = pageContents(pageObj)
  const ops = parseContent(contents)
  const draws: ImageDraw[] = []
  walk(ops, pageObj.getInheritable('Resources'), IDENTITY, true, 0, new Set())
  return { contents, ops, draws }

  function walk(list: ContentOp[], resources: mupdf.PDFObject, start: Mat, top: boolean, depth: number, seen: Set<number>, startClips: ClipPath[] = []): void {
    let ctm = start
    let clips = startClips
    const stack: { ctm: Mat; clips: ClipPath[] }[] = []
    // The path being built, and the clip operator that will make it a clip once it is painted.
    let path: ContentOp[] = []
    let rule: string | null = null
    for (const op of list) {
      if (PATH_OPS.has(op.op)) { path.push(op); continue }
      if (op.op === 'W' || op.op === 'W*') { rule = op.op; continue }
      if (PAINT_OPS.has(op.op)) {
        if (rule && path.length) {
          const pts = path.flatMap((p) => pathPoints(p)).map(([x, y]) => apply(mul(ctm, toShown), x, y))
          if (pts.length) clips = [...clips, { ops: path, rule, user: ctm, box: boxOfPoints(pts) }]
        }
        path = []
        rule = null
        continue
      }
      switch (op.op) {
        case 'q': stack.push({ ctm, clips }); break
        case 'Q': { const saved = stack.pop(); if (saved) { ctm = saved.ctm; clips = saved.clips } break }
        case 'cm': {
          const m = sixNumbers(op.operands)
          if (m) ctm = mul(m, ctm)
          break
        }
        case 'BI': record(ctm, top, op, null, clips)
          break
        case 'Do': {
          const nm = op.operands[op.operands.length - 1]
          if (!isName(nm)) break
          const xo = resources.isDictionary() ? resources.get('XObject', nm.name) : null
          if (!xo || xo.isNull() || !xo.isStream()) break
          const subtype = xo.get('Subtype')
          if (subtype.isName() && subtype.asName() === 'Image') { record(ctm, top, op, xo, clips, nm.name); break }
          if (subtype.isName() && subtype.asName() === 'Form' && depth < MAX_FORM_DEPTH) {
            const num = xo.isIndirect() ? xo.asIndirect() : -1
            if (num >= 0 && seen.has(num)) break
            const fm = xo.get('Matrix')
            let m: Mat = IDENTITY
            if (fm.isArray() && fm.length === 6) m = [0, 1, 2, 3, 4, 5].map((i) => fm.get(i).asNumber()) as Mat
            const formRes = xo.get('Resources')
            let inner: ContentOp[]
            try { inner = parseContent(streamBytes(xo)) } catch { break }
            if (num >= 0) seen.add(num)
            walk(inner, formRes.isDictionary() ? formRes : resources, mul(m, ctm), false, depth + 1, seen, clips)
            if (num >= 0) seen.delete(num)
          }
          break
        }
      }
    }
  }

  function record(user: Mat, editable: boolean, op: ContentOp, xobject: mupdf.PDFObject | null, clips: ClipPath[], name?: string): void {
    const ctm = mul(user, toShown)
    draws.push({ user, ctm, bbox: unitBox(ctm), editable, op: editable ? op : undefined, xobject, name, clips })
  }
}
