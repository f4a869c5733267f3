import { type ContentOp, isName, parseContent, sixNumbers } from './content.js'
import { type Box, type Mat, IDENTITY, mul, unitBox } from './geometry.js'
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

  function walk(list: ContentOp[], resources: mupdf.PDFObject, start: Mat, top: boolean, depth: number, seen: Set<number>): void {
    let ctm = start
    const stack: Mat[] = []
    for (const op of list) {
      switch (op.op) {
        case 'q': stack.push(ctm); break
        case 'Q': if (stack.length) ctm = stack.pop() as Mat; break
        case 'cm': {
          const m = sixNumbers(op.operands)
          if (m) ctm = mul(m, ctm)
          break
        }
        case 'BI': record(ctm, top, op, null)
          break
        case 'Do': {
          const nm = op.operands[op.operands.length - 1]
          if (!isName(nm)) break
          const xo = resources.isDictionary() ? resources.get('XObject', nm.name) : null
          if (!xo || xo.isNull() || !xo.isStream()) break
          const subtype = xo.get('Subtype')
          if (subtype.isName() && subtype.asName() === 'Image') { record(ctm, top, op, xo, nm.name); break }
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
            walk(inner, formRes.isDictionary() ? formRes : resources, mul(m, ctm), false, depth + 1, seen)
            if (num >= 0) seen.delete(num)
          }
          break
        }
      }
    }
  }

  function record(user: Mat, editable: boolean, op: ContentOp, xobject: mupdf.PDFObject | null, name?: string): void {
    const ctm = mul(user, toShown)
    draws.push({ user, ctm, bbox: unitBox(ctm), editable, op: editable ? op : undefined, xobject, name })
  }
}
