// Pictures placed on pages: which files are pictures the save can embed, how big they are placed, and the trimming
// of a drawn signature. Pure, so the rules run in Node.

/** What the bytes are, by their first bytes rather than a file name that may lie. */
export function pictureKind(bytes: Uint8Array): 'png' | 'jpeg' | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47 && bytes[4] === 0x0d && bytes[5] === 0x0a) return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  return null
}

/** A picture handed over by the application: at most 260 points and 70 % of the page wide, never enlarged. */
export function insertedSize(natW: number, natH: number, pageW: number): { w: number; h: number } {
  const [nw, nh] = [natW || 200, natH || 100]
  const w = Math.min(260, nw, 0.7 * pageW)
  return { w, h: w * (nh / nw) }
}

/** A picture placed by the tools or a drop: at most 250 points wide (a signature always 150), never enlarged. */
export function placedSize(natW: number, natH: number, sign: boolean): { w: number; h: number } {
  const [nw, nh] = [natW || 200, natH || 100]
  const w = sign ? 150 : Math.min(250, nw)
  return { w, h: w * (nh / nw) }
}

/** The kinds of annotation kept wholly on their page: the saved file cuts a picture, a signature or a stamp at its edge. */
export const KEPT_ON_PAGE: ReadonlySet<string> = new Set(['image', 'stamp'])

interface Box { x: number; y: number; w: number; h: number }

/**
 * A box moved onto the page (`pageW` by `pageH` points of annotation space), and first made smaller, keeping its
 * proportions, when it is larger than the page.
 */
export function onPage(box: Box, pageW: number, pageH: number): Box {
  const k = Math.min(1, pageW / box.w, pageH / box.h)
  const w = box.w * k, h = box.h * k
  return { x: Math.min(Math.max(0, box.x), pageW - w), y: Math.min(Math.max(0, box.y), pageH - h), w, h }
}

/**
 * The size a box resized by its bottom-right corner may take on the page: no side below `min` and none past the
 * page edge; `ratio` (height over width) keeps a picture's proportions.
 */
export function resizedOnPage(box: Box, w: number, h: number, pageW: number, pageH: number, min: number, ratio?: number): { w: number; h: number } {
  const roomW = Math.max(min, pageW - box.x), roomH = Math.max(min, pageH - box.y)
  if (ratio !== undefined && ratio > 0) {
    const width = Math.max(min, Math.min(w, roomW, roomH / ratio))
    return { w: width, h: width * ratio }
  }
  return { w: Math.max(min, Math.min(w, roomW)), h: Math.max(min, Math.min(h, roomH)) }
}

/** Pictures converted for the save are drawn at most this many pixels on their longer side. */
export const MAX_PICTURE_SIDE = 3000

/** The drawing size of a picture converted to PNG: its own, made smaller (never larger) to fit the bound. */
export function boundedSize(w: number, h: number): { w: number; h: number } {
  const k = Math.min(1, MAX_PICTURE_SIDE / Math.max(w || 1, h || 1))
  return { w: Math.max(1, Math.round((w || 300) * k)), h: Math.max(1, Math.round((h || 300) * k)) }
}

/** The signature pad's size in drawing pixels, and how many pointer points one signature keeps at most. */
export const PAD_W = 520
export const PAD_H = 200
export const MAX_PAD_POINTS = 4000

/**
 * The box to keep of a drawn signature: every pixel that is not fully transparent, with a margin of 6 pixels on each
 * side (clipped to the pad); null when nothing was drawn. `alpha` holds one value per pixel, row by row.
 */
export function trimBox(alpha: ArrayLike<number>, w: number, h: number): { x: number; y: number; w: number; h: number } | null {
  let x1 = w, y1 = h, x2 = -1, y2 = -1
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!alpha[y * w + x]) continue
      if (x < x1) x1 = x
      if (x > x2) x2 = x
      if (y < y1) y1 = y
      if (y > y2) y2 = y
    }
  }
  if (x2 < 0) return null
  return { x: x1 - 6, y: y1 - 6, w: x2 - x1 + 12, h: y2 - y1 + 12 }
}

/** A saved signature is only ever a PNG the pad made: anything else in the store is ignored. */
export function isSavedSignature(v: string | null): v is string {
  return typeof v === 'string' && v.startsWith('data:image/png;base64,') && v.length < 2_000_000
}
