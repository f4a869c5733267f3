// Picture folders for the image gallery: listings, thumbnails and full pictures. Paths come from the page, so
// only files that are pictures by their content are decoded, and every decode has a pixel cap.
import { readFile, readdir, stat } from 'node:fs/promises'
import { basename, dirname, isAbsolute, join, resolve } from 'node:path'
import type sharpType from 'sharp'
import type { FolderListing } from '../../common/bridge.js'
import { decodeBmp } from './bmp.js'
import { removeStaleTemps } from '../files/atomic.js'

/** The picture extensions the gallery lists, any letter case. */
export const IMG_EXT = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp', 'tif', 'tiff', 'heic']
const IMG_RE = new RegExp(`\\.(${IMG_EXT.join('|')})$`, 'i')

/** A folder answers at most this many pictures; sub-folders are all listed. */
export const MAX_FOLDER_IMAGES = 600
export const THUMB_WIDTH = 220
export const FULL_MAX_WIDTH = 2400
/** Decoding stops above this many pixels (a small file can claim a gigantic canvas). */
export const MAX_PIXELS = 0x3fff * 0x3fff

/** What the content must turn out to be, by the decoder's own sniffing of the bytes. */
const PICTURE_FORMATS = new Set(['png', 'jpeg', 'gif', 'webp', 'svg', 'tiff', 'heif'])

export type GalleryListing = FolderListing & { error?: string }

/** Lists a picture folder: hidden entries left out, pictures by extension in the system's order, sub-folders. */
export async function listPictureFolder(dir: string): Promise<GalleryListing> {
  // A folder the user looks into is cleared of what interrupted saves left in it.
  await removeStaleTemps(dir)
  const path = resolve(dir)
  const parent = dirname(path) === path ? null : dirname(path)
  const listing: GalleryListing = { path, name: basename(path) || path, parent, dirs: [], images: [] }
  let entries: import('node:fs').Dirent[]
  try {
    entries = await readdir(path, { withFileTypes: true })
  } catch (err) {
    listing.error = err instanceof Error ? err.message : String(err)
    return listing
  }
  for (const e of entries) {
    if (e.name.startsWith('.')) continue
    let isDir = e.isDirectory()
    let isFile = e.isFile()
    if (e.isSymbolicLink()) {
      try {
        const st = await stat(join(path, e.name))
        isDir = st.isDirectory()
        isFile = st.isFile()
      } catch {
        continue
      }
    }
    const item = { path: join(path, e.name), name: e.name }
    if (isDir) listing.dirs.push(item)
    else if (isFile && IMG_RE.test(e.name) && listing.images.length < MAX_FOLDER_IMAGES) listing.images.push(item)
  }
  return listing
}

// The image library is loaded at the first picture, not at start-up.
const loadSharp = async () => (await import('sharp')).default

interface Loaded { image: sharpType.Sharp; format: string; width: number; height: number }

/**
 * Opens a picture for decoding when its name is a picture's and its bytes are one, oriented as cameras mean it
 * (the EXIF orientation is applied, so the width and height are those a viewer shows). Null for anything else.
 */
async function loadPicture(path: unknown): Promise<Loaded | null> {
  if (typeof path !== 'string' || !isAbsolute(path) || !IMG_RE.test(path)) return null
  try {
    if (!(await stat(path)).isFile()) return null
    const sharp = await loadSharp()
    let image: sharpType.Sharp
    let format: string
    if (/\.bmp$/i.test(path)) {
      // The bundled decoder has no BMP reader; ours decodes the common uncompressed kinds.
      const bmp = decodeBmp(await readFile(path), MAX_PIXELS)
      if (!bmp) return null
      image = sharp(bmp.pixels, { raw: { width: bmp.width, height: bmp.height, channels: 4 }, limitInputPixels: MAX_PIXELS })
      format = 'bmp'
    } else {
      image = sharp(path, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      const meta = await image.metadata()
      if (!meta.format || !PICTURE_FORMATS.has(meta.format)) return null
      format = meta.format
    }
    image = image.rotate()
    const meta = await image.metadata()
    const swap = (meta.orientation ?? 1) >= 5
    const width = (swap ? meta.height : meta.width) ?? 0
    const height = (swap ? meta.width : meta.height) ?? 0
    if (width <= 0 || height <= 0) return null
    return { image, format, width, height }
  } catch {
    return null
  }
}

const dataUrl = (mime: string, bytes: Uint8Array) => `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`

/** A PNG thumbnail at most `THUMB_WIDTH` wide, with the picture's natural size; null for anything that is no picture. */
export async function pictureThumb(path: unknown): Promise<{ url: string; w: number; h: number } | null> {
  const pic = await loadPicture(path)
  if (!pic) return null
  try {
    const png = await pic.image.resize({ width: Math.min(THUMB_WIDTH, pic.width), withoutEnlargement: true }).png().toBuffer()
    return { url: dataUrl('image/png', png), w: pic.width, h: pic.height }
  } catch {
    return null
  }
}

/**
 * The whole picture as a data URL for insertion: an SVG byte for byte; anything else at most `FULL_MAX_WIDTH`
 * wide, as JPEG (quality 92) when its name says JPEG and as PNG otherwise.
 */
export async function pictureFull(path: unknown): Promise<string | null> {
  const pic = await loadPicture(path)
  if (!pic) return null
  try {
    if (pic.format === 'svg' && typeof path === 'string' && /\.svg$/i.test(path)) return dataUrl('image/svg+xml', await readFile(path))
    const sized = pic.width > FULL_MAX_WIDTH ? pic.image.resize({ width: FULL_MAX_WIDTH }) : pic.image
    if (/\.jpe?g$/i.test(String(path))) return dataUrl('image/jpeg', await sized.jpeg({ quality: 92 }).toBuffer())
    return dataUrl('image/png', await sized.png().toBuffer())
  } catch {
    return null
  }
}
