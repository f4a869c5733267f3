// Pictures drawn to PNG on a canvas: for the Word package (which takes no WebP or SVG) and for the print page (which
// loads nothing but inline data, so a picture held by a blob: address must travel as a data URL).
import type { RasterImage } from '../formats/index.js'
import { blobToDataURL } from '../kit/text.js'

// Past this many pixels a side the canvas costs more memory than any page can use; larger pictures are scaled down.
const MAX_SIDE = 8192
const MAX_PIXELS = 40_000_000
const LOAD_MS = 15_000

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise(resolve => {
    const img = new Image()
    const timer = setTimeout(() => resolve(null), LOAD_MS)
    img.onload = () => {
      clearTimeout(timer)
      resolve(img)
    }
    img.onerror = () => {
      clearTimeout(timer)
      resolve(null)
    }
    img.decoding = 'async'
    img.src = src
  })
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise(resolve => {
    try {
      canvas.toBlob(blob => resolve(blob), 'image/png')
    } catch {
      // A canvas tainted by a picture of another origin cannot be read: the picture is left out.
      resolve(null)
    }
  })
}

/** The picture at `src` drawn as PNG at its natural size (held within the pixel limits); null when it cannot be. */
export async function rasterize(src: string): Promise<RasterImage | null> {
  const img = await loadImage(src)
  if (!img) return null
  // An SVG without a size of its own has no natural size; it is drawn at the size an unsized picture gets.
  let w = img.naturalWidth || 400
  let h = img.naturalHeight || 300
  const scale = Math.min(1, MAX_SIDE / w, MAX_SIDE / h, Math.sqrt(MAX_PIXELS / (w * h)))
  w = Math.max(1, Math.round(w * scale))
  h = Math.max(1, Math.round(h * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.drawImage(img, 0, 0, w, h)
  const blob = await toBlob(canvas)
  if (!blob) return null
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'png', width: w, height: h }
}

/** A data URL for the picture: data URLs as they are, anything else drawn to PNG; null when it cannot be drawn. */
export async function pictureDataUrl(src: string): Promise<string | null> {
  if (/^data:image\//i.test(src)) return src
  const raster = await rasterize(src)
  if (!raster) return null
  return blobToDataURL(new Blob([raster.bytes as BlobPart], { type: 'image/png' }))
}
