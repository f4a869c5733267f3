import { asciiBytes, concatBytes, nameText, type PdfValue } from './content.js'
import { EngineError, MSG } from './errors.js'
import { type Box, type Mat, apply, boxOfPoints, invert, isFiniteBox, matText, mul, normBox, num, rotate, scale, translate, unitBox } from './geometry.js'
import { type ClipPath, type ImageDraw, listImageDraws, pathPoints } from './image-draws.js'
import { assertBytes, checkPage, freshName, mupdf, openReadable, ownResources, pageMatrix, saveDoc, setPageContents } from './mu.js'

export const IMAGE_OPS = ['crop', 'transform', 'delete', 'replace', 'front', 'back', 'extract'] as const
export type ImageOpName = (typeof IMAGE_OPS)[number]

const MAX_IMAGE_PIXELS = 50_000_000

export const isPng = (b: Uint8Array): boolean => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47
export const isJpeg = (b: Uint8Array): boolean => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff

const INLINE_KEYS: Record<string, string> = {
  W: 'Width', H: 'Height', BPC: 'BitsPerComponent', CS: 'ColorSpace', F: 'Filter', DP: 'DecodeParms', D: 'Decode',
  IM: 'ImageMask', I: 'Interpolate', L: 'Length',
}
const INLINE_NAMES: Record<string, string> = {
  G: 'DeviceGray', RGB: 'DeviceRGB', CMYK: 'DeviceCMYK', I: 'Indexed', AHx: 'ASCIIHexDecode', A85: 'ASCII85Decode',
  LZW: 'LZWDecode', Fl: 'FlateDecode', RL: 'RunLengthDecode', CCF: 'CCITTFaxDecode', DCT: 'DCTDecode',
}

/** A parsed content value as a MuPDF object; `names` expands the abbreviations of inline images. */
function toObject(doc: mupdf.PDFDocument, v: PdfValue, names: boolean, colorSpaces: mupdf.PDFObject | null): mupdf.PDFObject {
  if (v === null) return doc.newNull()
  if (typeof v === 'number') return Number.isInteger(v) ? doc.newInteger(v) : doc.newReal(v)
  if (typeof v === 'boolean') return doc.newBoolean(v)
  if (Array.isArray(v)) { const a = doc.newArray(); for (const x of v) a.push(toObject(doc, x, names, colorSpaces)); return a }
  if (v.kind === 'name') {
    if (names && INLINE_NAMES[v.name]) return doc.newName(INLINE_NAMES[v.name])
    // A named colour space of the page's resources.
    if (colorSpaces && !colorSpaces.get(v.name).isNull()) return colorSpaces.get(v.name)
    return doc.newName(v.name)
  }
  if (v.kind === 'string') return doc.newByteString(v.bytes)
  const d = doc.newDictionary()
  for (const [k, x] of v.entries) d.put(names ? INLINE_KEYS[k] ?? k : k, toObject(doc, x, names, colorSpaces))
  return d
}

/** The image a draw paints; an inline image is copied into a stream of its own so MuPDF can decode it. */
function imageOf(doc: mupdf.PDFDocument, page: mupdf.PDFPage, draw: ImageDraw): mupdf.Image {
  if (draw.xobject) return doc.loadImage(draw.xobject)
  const inline = draw.op?.inline
  if (!inline) throw new EngineError(MSG.imageUnreadable)
  const cs = page.getObject().getInheritable('Resources')
  const dict = toObject(doc, inline.dict, true, cs.isDictionary() ? cs.get('ColorSpace') : null)
  dict.put('Type', doc.newName('XObject'))
  dict.put('Subtype', doc.newName('Image'))
  dict.delete('Length')
  return doc.loadImage(doc.addRawStream(inline.data, dict))
}

function copyPixels(src: mupdf.Pixmap, x0: number, y0: number, w: number, h: number): mupdf.Pixmap {
  const n = src.getNumberOfComponents() + (src.getAlpha() ? 1 : 0)
  const cs = src.getColorSpace() ?? mupdf.ColorSpace.DeviceGray
  const out = new mupdf.Pixmap(cs, [0, 0, w, h], !!src.getAlpha())
  const sStride = src.getStride()
  const sp = src.getPixels()
  const tp = out.getPixels()
  const tStride = out.getStride()
  for (let y = 0; y < h; y++) {
    const from = (y0 + y) * sStride + x0 * n
    tp.set(sp.subarray(from, from + w * n), y * tStride)
  }
  return out
}

/** The image as PNG bytes: gray or RGB, with its soft mask as transparency. */
export function imagePng(image: mupdf.Image): Uint8Array {
  let pix = image.toPixmap()
  const cs = pix.getColorSpace()
  if (cs && !cs.isGray() && !cs.isRGB()) pix = pix.convertToColorSpace(mupdf.ColorSpace.DeviceRGB, true)
  else if (!cs) pix = pix.convertToColorSpace(mupdf.ColorSpace.DeviceGray, true)
  const mask = image.getMask()
  if (mask && !pix.getAlpha()) {
    const mp = mask.toPixmap()
    const w = pix.getWidth(), h = pix.getHeight(), mw = mp.getWidth(), mh = mp.getHeight()
    const n = pix.getNumberOfComponents()
    const withAlpha = new mupdf.Pixmap(pix.getColorSpace() ?? mupdf.ColorSpace.DeviceRGB, [0, 0, w, h], true)
    const sp = pix.getPixels(), ss = pix.getStride()
    const ap = mp.getPixels(), as = mp.getStride(), an = mp.getNumberOfComponents() + (mp.getAlpha() ? 1 : 0)
    const tp = withAlpha.getPixels(), ts = withAlpha.getStride()
    for (let y = 0; y < h; y++) {
      const my = Math.min(mh - 1, Math.floor((y * mh) / h))
      for (let x = 0; x < w; x++) {
        const mx = Math.min(mw - 1, Math.floor((x * mw) / w))
        for (let c = 0; c < n; c++) tp[y * ts + x * (n + 1) + c] = sp[y * ss + x * n + c]
        tp[y * ts + x * (n + 1) + n] = ap[my * as + mx * an]
      }
    }
    // Samples with alpha are premultiplied in MuPDF.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const o = y * ts + x * (n + 1)
      const a = tp[o + n]
      for (let c = 0; c < n; c++) tp[o + c] = Math.round((tp[o + c] * a) / 255)
    }
    pix = withAlpha
  }
  return pix.asPNG().slice()
}

const area = (b: Box): number => Math.max(0, b[2] - b[0]) * Math.max(0, b[3] - b[1])
const meet = (a: Box, b: Box): Box => [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])]

/**
 * A clip that frames the picture: it lies (almost) wholly on it, as the frame that word processors put around every
 * picture, or the window of a cropped one. Such a clip belongs to the picture and goes where the picture goes; a clip
 * larger than it (a page, a column, a table cell) belongs to the page and stays.
 */
const framesPicture = (clip: ClipPath, picture: Box): boolean => area(clip.box) > 0 && area(meet(clip.box, picture)) >= 0.9 * area(clip.box)

/** The clips that frame this picture alone: one that another picture is painted inside belongs to neither. */
function ownClips(draw: ImageDraw, draws: readonly ImageDraw[]): ClipPath[] {
  // The listing hands every draw painted inside one clip the same record.
  const shared = new Set(draws.filter((d) => d !== draw).flatMap((d) => d.clips))
  return draw.clips.filter((c) => framesPicture(c, draw.bbox) && !shared.has(c))
}

/** The share of `box` that the clips leave visible, measured on their bounding boxes. */
function visibleShare(box: Box, clips: readonly Box[]): number {
  const whole = area(box)
  if (!(whole > 0)) return 1
  let seen = box
  for (const c of clips) seen = meet(seen, c)
  return area(seen) / whole
}

/** A clip's path operations moved by `inUser` (a change in user space), as content text in the clip's own space. */
function movedPath(clip: ClipPath, inUser: Mat): { op: ClipPath['ops'][number]; text: string }[] {
  const local = mul(mul(clip.user, inUser), invert(clip.user))
  const pt = (p: [number, number]): string => apply(local, p[0], p[1]).map(num).join(' ')
  return clip.ops.map((op) => {
    const pts = pathPoints(op)
    if (op.op === 're') return { op, text: pts.length === 4 ? `${pt(pts[0])} m ${pt(pts[1])} l ${pt(pts[2])} l ${pt(pts[3])} l h` : '' }
    return { op, text: [...pts.map(pt), op.op].join(' ') }
  })
}

/** The clip's bounding box in the page as shown once moved by `inUser`. */
function movedBox(clip: ClipPath, inUser: Mat, toShown: Mat): Box {
  const m = mul(mul(clip.user, inUser), toShown)
  return boxOfPoints(clip.ops.flatMap((op) => pathPoints(op)).map(([x, y]) => apply(m, x, y)))
}

/** Content bytes with byte ranges replaced; the ranges do not overlap. */
function splice(contents: Uint8Array, edits: { start: number; end: number; bytes: Uint8Array }[]): Uint8Array {
  const parts: Uint8Array[] = []
  let at = 0
  for (const e of [...edits].sort((a, b) => a.start - b.start)) {
    parts.push(contents.subarray(at, e.start), e.bytes)
    at = e.end
  }
  parts.push(contents.subarray(at))
  return concatBytes(parts)
}

/**
 * The picture's own clips rebuilt around a draw painted away from where they were made (brought to the front or sent
 * to the back): each path in its own space, then the draw in its own, so the picture stays cut as it was.
 */
function clippedDraw(contents: Uint8Array, clips: readonly ClipPath[], draw: Mat, opBytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [asciiBytes('q\n')]
  let cur: Mat = [1, 0, 0, 1, 0, 0]
  for (const c of clips) {
    parts.push(asciiBytes(`${matText(mul(c.user, invert(cur)))} cm\n`))
    for (const op of c.ops) parts.push(contents.subarray(op.start, op.end), asciiBytes('\n'))
    parts.push(asciiBytes(`${c.rule} n\n`))
    cur = c.user
  }
  parts.push(asciiBytes(`${matText(mul(draw, invert(cur)))} cm\n`), opBytes, asciiBytes('\nQ\n'))
  return concatBytes(parts)
}

function transformOf(args: Record<string, unknown>, bbox: Box): Mat {
  const n = (k: string): number | undefined => (typeof args[k] === 'number' && Number.isFinite(args[k]) ? (args[k] as number) : undefined)
  const rot = n('rot')
  if (rot !== undefined) {
    const cx = (bbox[0] + bbox[2]) / 2, cy = (bbox[1] + bbox[3]) / 2
    return mul(mul(translate(-cx, -cy), rotate(rot)), translate(cx, cy))
  }
  const sx = n('sx'), sy = n('sy')
  if (sx !== undefined || sy !== undefined) {
    const fx = sx ?? 1, fy = sy ?? 1
    if (!(Math.abs(fx) > 1e-3 && Math.abs(fy) > 1e-3)) throw new EngineError(MSG.badArgs + 'imageOp')
    const cx = n('cx') ?? bbox[0], cy = n('cy') ?? bbox[1]
    return mul(mul(translate(-cx, -cy), scale(fx, fy)), translate(cx, cy))
  }
  return translate(n('dx') ?? 0, n('dy') ?? 0)
}

/**
 * Changes one image of a page (an index of `analyzePage`'s list for the same bytes), or extracts it as PNG. The page
 * gets contents and resources of its own, and no image object is ever changed in place, so an image that other
 * pages share stays as it is on them.
 */
export function imageOp(pdf: unknown, pageIndex: unknown, imageIndex: unknown, opArg: unknown, argsArg?: unknown): { bytes: Uint8Array } | { png: Uint8Array } {
  const bytes = assertBytes(pdf, 'imageOp')
  if (typeof opArg !== 'string' || !(IMAGE_OPS as readonly string[]).includes(opArg)) throw new EngineError(MSG.imageOp + String(opArg))
  const op = opArg as ImageOpName
  const args = argsArg && typeof argsArg === 'object' && !Array.isArray(argsArg) ? (argsArg as Record<string, unknown>) : {}
  const doc = openReadable(bytes)
  try {
    const page = doc.loadPage(checkPage(doc, pageIndex))
    const { contents, draws } = listImageDraws(page)
    const draw = typeof imageIndex === 'number' && Number.isInteger(imageIndex) ? draws[imageIndex] : undefined
    if (!draw) throw new EngineError(MSG.imageIndex)
    if (op === 'extract') return { png: imagePng(imageOf(doc, page, draw)) }
    if (!draw.editable || !draw.op) throw new EngineError(MSG.imageInForm)
    const pageObj = page.getObject()
    const P = pageMatrix(page)
    const C = draw.user
    const opBytes = contents.subarray(draw.op.start, draw.op.end)
    const before = contents.subarray(0, draw.op.start)
    const after = contents.subarray(draw.op.end)
    const text = (s: string): Uint8Array => asciiBytes(s)
    let next: Uint8Array
    const addImage = (image: mupdf.Image): string => {
      const cat = ownResources(doc, pageObj, 'XObject')
      const name = freshName(cat, 'ZIm')
      cat.put(name, doc.addImage(image))
      return name
    }
    switch (op) {
      case 'transform': {
        const Td = transformOf(args, draw.bbox)
        const inUser = mul(mul(P, Td), invert(P))
        // `cm` works in the space current at the draw, so the change is conjugated by the draw's own matrix.
        const local = mul(mul(C, inUser), invert(C))
        // The picture's own frame moves, turns and grows with it; without that a moved picture leaves its frame
        // and vanishes, and a larger one is cut to the old size.
        const own = ownClips(draw, draws)
        const others = draw.clips.filter((c) => !own.includes(c)).map((c) => c.box)
        const edits = own.flatMap((c) => movedPath(c, inUser)).map(({ op: o, text: t }) => ({ start: o.start, end: o.end, bytes: text(t) }))
        edits.push({ start: draw.op.start, end: draw.op.end, bytes: concatBytes([text(`q ${matText(local)} cm\n`), opBytes, text('\nQ')]) })
        // A clip of the page that the picture would leave cuts it: refused, so the page never shows less than the
        // editor's box says.
        const moved = unitBox(mul(mul(C, inUser), P))
        const shareBefore = visibleShare(draw.bbox, draw.clips.map((c) => c.box))
        const shareAfter = visibleShare(moved, [...others, ...own.map((c) => movedBox(c, inUser, P))])
        if (shareAfter < shareBefore - 0.02) throw new EngineError(MSG.imageClipped)
        next = splice(contents, edits)
        break
      }
      case 'delete':
        next = concatBytes([before, after])
        break
      case 'front':
        next = concatBytes([text('q\n'), before, after, text('\nQ\n'), clippedDraw(contents, ownClips(draw, draws), C, opBytes)])
        break
      case 'back':
        next = concatBytes([clippedDraw(contents, ownClips(draw, draws), C, opBytes), before, after])
        break
      case 'crop': {
        if (!isFiniteBox(args.rect)) throw new EngineError(MSG.badArgs + 'imageOp')
        const want = normBox(args.rect)
        const r: Box = [Math.max(want[0], draw.bbox[0]), Math.max(want[1], draw.bbox[1]), Math.min(want[2], draw.bbox[2]), Math.min(want[3], draw.bbox[3])]
        if (!(r[2] > r[0] && r[3] > r[1])) throw new EngineError(MSG.cropEmpty)
        const toUnit = invert(mul(C, P))
        const u = boxOfPoints([apply(toUnit, r[0], r[1]), apply(toUnit, r[2], r[1]), apply(toUnit, r[0], r[3]), apply(toUnit, r[2], r[3])])
        const u0 = Math.max(0, u[0]), v0 = Math.max(0, u[1]), u1 = Math.min(1, u[2]), v1 = Math.min(1, u[3])
        const image = imageOf(doc, page, draw)
        if (image.getImageMask()) throw new EngineError(MSG.imageFormat)
        const W = image.getWidth(), H = image.getHeight()
        const x0 = Math.floor(u0 * W), x1 = Math.ceil(u1 * W), r0 = Math.floor((1 - v1) * H), r1 = Math.ceil((1 - v0) * H)
        if (x1 - x0 < 1 || r1 - r0 < 1) throw new EngineError(MSG.cropEmpty)
        const pix = image.toPixmap()
        const cut = copyPixels(pix, x0, r0, x1 - x0, r1 - r0)
        const maskImg = image.getMask()
        let mask: mupdf.Image | undefined
        if (maskImg) {
          const mp = maskImg.toPixmap()
          const sx = mp.getWidth() / W, sy = mp.getHeight() / H
          const mx0 = Math.floor(x0 * sx), my0 = Math.floor(r0 * sy)
          const mw = Math.max(1, Math.min(mp.getWidth() - mx0, Math.round((x1 - x0) * sx)))
          const mh = Math.max(1, Math.min(mp.getHeight() - my0, Math.round((r1 - r0) * sy)))
          mask = new mupdf.Image(copyPixels(mp, mx0, my0, mw, mh))
        }
        const name = addImage(mask ? new mupdf.Image(cut, mask) : new mupdf.Image(cut))
        const m: Mat = [(x1 - x0) / W, 0, 0, (r1 - r0) / H, x0 / W, 1 - r1 / H]
        next = concatBytes([before, text(`q ${matText(m)} cm ${nameText(name)} Do Q`), after])
        break
      }
      case 'replace': {
        const data = args.data
        if (!(data instanceof Uint8Array)) throw new EngineError(MSG.badArgs + 'imageOp')
        let image: mupdf.Image
        try { image = new mupdf.Image(data) } catch { throw new EngineError(MSG.imageFormat) }
        const W = image.getWidth(), H = image.getHeight()
        if (W * H > MAX_IMAGE_PIXELS) throw new EngineError(MSG.imageTooBig)
        if (!isPng(data) && !isJpeg(data)) {
          // GIF, BMP, TIFF and the like go into the PDF as a PNG of their first frame, like any picture.
          try { image = new mupdf.Image(imagePng(image)) } catch { throw new EngineError(MSG.imageUnreadable) }
        }
        const D = mul(C, P)
        const wOld = Math.hypot(D[0], D[1]), hOld = Math.hypot(D[2], D[3])
        const aspect = W / H, box = wOld / hOld
        // The new picture fits inside the old one's box, centred, keeping its own proportions.
        const sx = aspect > box ? 1 : (hOld * aspect) / wOld
        const sy = aspect > box ? wOld / aspect / hOld : 1
        const name = addImage(image)
        const m: Mat = [sx, 0, 0, sy, (1 - sx) / 2, (1 - sy) / 2]
        next = concatBytes([before, text(`q ${matText(m)} cm ${nameText(name)} Do Q`), after])
        break
      }
    }
    setPageContents(doc, pageObj, next)
    return { bytes: saveDoc(doc) }
  } finally {
    doc.destroy()
  }
}

