/*
 * Exercises folder listing, thumbnails, full-size copies and BMP decoding on pictures generated
 * into a temporary folder, then reaches some of the same work through the request registry. The
 * fixtures are made once before the tests and are only read afterwards; sizes expected further
 * down follow from the sizes given there. The bridge tests share one home folder, one registry and
 * one scripted folder chooser, and they run in order: the second relies on the desktop setting
 * that the first one writes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArgOf, RequestName, ResultOf } from '../../common/bridge.js'
import type { FileDialogRequest } from '../../common/file-dialog.js'
import { type PageChannel, RequestRegistry } from '../bridge/registry.js'
import { createDialogService } from '../files/dialogs.js'
import { PathGrants } from '../files/grants.js'
import { decodeBmp } from './bmp.js'
import { MAX_FOLDER_IMAGES, listPictureFolder, pictureFull, pictureThumb } from './gallery.js'
import { registerSystem } from './register.js'
import { NativeTheme } from './theme.js'

const work = mkdtempSync(join(tmpdir(), 'zelvo-gallery-'))
const pics = join(work, 'fotos')
afterAll(() => rmSync(work, { recursive: true, force: true }))

/**
 * Gives back a sharp pipeline, not a file: the caller picks the format and the name. Three
 * channels means the picture has no alpha.
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 60 } } })

/** A 24-bit bottom-up BMP, as paint programs write it. */
function bmp24(width: number, height: number, rgb: [number, number, number]): Buffer {
  // BMP rows are padded to a multiple of four bytes: 30 pixels take 90 bytes and a stride of 92, 2
  // pixels take 6 and a stride of 8. decodeBmp works out the same figure from the bit depth, so
  // the two must agree.
  const stride = Math.ceil((width * 3) / 4) * 4
  const buf = Buffer.alloc(54 + stride * height)
  buf.write('BM', 0, 'latin1')
  buf.writeUInt32LE(buf.length, 2)
  // The pixels start after the 14-byte file header and the 40-byte information header. Fields not
  // written here stay zero, among them the compression at offset 30, which decodeBmp reads as
  // uncompressed.
  buf.writeUInt32LE(54, 10)
  buf.writeUInt32LE(40, 14)
  buf.writeInt32LE(width, 18)
  // A positive height marks the rows as stored bottom to top. With a single colour throughout, the
  // loop below need not reverse them.
  buf.writeInt32LE(height, 22)
  buf.writeUInt16LE(1, 26)
  buf.writeUInt16LE(24, 28)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const o = 54 + y * stride + x * 3
    // BMP stores blue first, so the RGB triple goes in backwards.
    buf[o] = rgb[2]; buf[o + 1] = rgb[1]; buf[o + 2] = rgb[0]
  }
  return buf
}

/** A PNG of a few hundred bytes whose header claims a 60000 × 60000 canvas. */
function pngBomb(): Buffer {
  // Frames one PNG chunk: four bytes of length, four of type, the data, then a four-byte checksum.
  // The length counts the data alone, while the checksum covers type and data. Correct checksums
  // matter here, so that the file is not turned down merely as corrupt.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  // 60000 × 60000 is 3.6 billion pixels, while the image data further down inflates to just 1000
  // bytes.
  ihdr.writeUInt32BE(60000, 0)
  ihdr.writeUInt32BE(60000, 4)
  ihdr[8] = 8; ihdr[9] = 0
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(1000))), chunk('IEND', Buffer.alloc(0))])
}

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#0a0"/></svg>'

beforeAll(async () => {
  mkdirSync(pics)
  await solid(100, 50).png().toFile(join(pics, 'pequeña.png'))
  // The upper-case extension is deliberate: it has to be recognised as well.
  await solid(1000, 500).png().toFile(join(pics, 'mediana.PNG'))
  await solid(3600, 2700).jpeg().toFile(join(pics, 'grande.jpg'))
  // A camera's portrait photo: stored landscape, with the EXIF orientation "rotate 90°".
  await solid(300, 100).jpeg().withMetadata({ orientation: 6 }).toFile(join(pics, 'retrato.jpeg'))
  writeFileSync(join(pics, 'dibujo.svg'), SVG)
  // `replace` with a string changes the first match only, so the root element claims 100000 ×
  // 100000 while the rectangle inside keeps its size.
  writeFileSync(join(pics, 'enorme.svg'), SVG.replace('width="40" height="20"', 'width="100000" height="100000"'))
  writeFileSync(join(pics, 'paleta.bmp'), bmp24(30, 10, [10, 200, 90]))
  writeFileSync(join(pics, 'bomba.png'), pngBomb())
  writeFileSync(join(pics, 'falso.png'), 'esto no es una imagen')
  // A real PNG under a text name; the format is set by `png()`, not taken from the extension.
  await solid(10, 10).png().toFile(join(pics, 'disfrazada.txt'))
})

const decodeDataUrl = (url: string) => {
  const m = /^data:([^;]+);base64,(.*)$/.exec(url)!
  return { mime: m[1], bytes: Buffer.from(m[2]!, 'base64') }
}

describe('listing a picture folder', () => {
  it('answers at most 600 pictures, every sub-folder and no hidden entry', async () => {
    const dir = join(work, 'muchas')
    mkdirSync(join(dir, 'viaje'), { recursive: true })
    mkdirSync(join(dir, '.miniaturas'))
    // A folder named like a picture, which has to be listed among the folders and not the images.
    mkdirSync(join(dir, 'otra.png'))
    // The files are empty, so listing has to go by name without opening a picture. 700 of them
    // exceed the limit by 100.
    for (let i = 0; i < 700; i++) writeFileSync(join(dir, `foto-${i}.${i % 2 ? 'JPG' : 'webp'}`), '')
    writeFileSync(join(dir, '.oculta.png'), '')
    writeFileSync(join(dir, 'notas.txt'), '')
    const listing = await listPictureFolder(dir)
    expect(listing.images).toHaveLength(MAX_FOLDER_IMAGES)
    // Which 600 of the 700 are answered is left open; each must be one of the generated names with
    // its full path.
    expect(listing.images.every((f) => /^foto-\d+\.(JPG|webp)$/.test(f.name) && f.path === join(dir, f.name))).toBe(true)
    expect(listing.dirs.map((d) => d.name).sort()).toEqual(['otra.png', 'viaje'])
    expect(listing).toMatchObject({ path: dir, name: 'muchas', parent: work })
    expect(listing.error).toBeUndefined()
  })

  it('answers empty lists and the system\'s message for a folder it cannot read', async () => {
    const listing = await listPictureFolder(join(work, 'no-existe'))
    expect(listing).toMatchObject({ images: [], dirs: [] })
    expect(listing.error).toMatch(/ENOENT/)
  })
})

describe('thumbnails', () => {
  it.each([
    ['a small picture keeps its width', 'pequeña.png', 100, 50, 100],
    ['a wide picture is scaled to 220 pixels', 'mediana.PNG', 1000, 500, 220],
    ['a turned photo is shown upright', 'retrato.jpeg', 100, 300, 100],
    ['an SVG is drawn', 'dibujo.svg', 40, 20, 40],
    ['a BMP is decoded', 'paleta.bmp', 30, 10, 30],
  ])('%s', async (_label, name, w, h, thumbWidth) => {
    const thumb = await pictureThumb(join(pics, name))
    // `w` and `h` are those of the upright original, not of the thumbnail: the wide picture
    // reports 1000 × 500 although its thumbnail is 220 wide.
    expect(thumb).toMatchObject({ w, h })
    const { mime, bytes } = decodeDataUrl(thumb!.url)
    expect(mime).toBe('image/png')
    const meta = await sharp(bytes).metadata()
    expect(meta.format).toBe('png')
    expect(meta.width).toBe(thumbWidth)
    // The height follows the original's proportions: 220 × 500 / 1000 gives 110 for the wide
    // picture.
    expect(meta.height).toBe(Math.round((thumbWidth * h) / w))
  })

  it.each([
    ['text named like a picture', 'falso.png'],
    ['a picture named like text', 'disfrazada.txt'],
    ['a tiny file claiming a gigantic canvas', 'bomba.png'],
    ['an SVG claiming a gigantic canvas', 'enorme.svg'],
    ['a missing file', 'no-está.png'],
    ['a relative path', 'pequeña.png'],
  ])('answers null for %s', async (_label, name) => {
    // The relative-path row passes the bare name of a picture that does exist in the fixture
    // folder; the other rows pass full paths.
    expect(await pictureThumb(name === 'pequeña.png' ? name : join(pics, name))).toBeNull()
  })
})

describe('full pictures', () => {
  it('scales a large JPEG to 2400 pixels wide and keeps it JPEG', async () => {
    const { mime, bytes } = decodeDataUrl((await pictureFull(join(pics, 'grande.jpg')))!)
    expect(mime).toBe('image/jpeg')
    // 3600 × 2700 shrunk to a width of 2400 is two thirds of each side, hence 1800 high.
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 2400, height: 1800 })
  })

  it('keeps a 1000-pixel PNG at its size, as PNG', async () => {
    const { mime, bytes } = decodeDataUrl((await pictureFull(join(pics, 'mediana.PNG')))!)
    expect(mime).toBe('image/png')
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 1000, height: 500 })
  })

  it('hands an SVG over byte for byte', async () => {
    const { mime, bytes } = decodeDataUrl((await pictureFull(join(pics, 'dibujo.svg')))!)
    expect(mime).toBe('image/svg+xml')
    expect(bytes.equals(readFileSync(join(pics, 'dibujo.svg')))).toBe(true)
  })

  it('turns a camera\'s portrait photo upright, since the copy carries no orientation', async () => {
    const { bytes } = decodeDataUrl((await pictureFull(join(pics, 'retrato.jpeg')))!)
    // Stored as 300 × 100; applying the orientation swaps the sides.
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 100, height: 300 })
  })

  it.each(['falso.png', 'bomba.png', 'disfrazada.txt'])('answers null for %s', async (name) => {
    expect(await pictureFull(join(pics, name))).toBeNull()
  })
})

describe('BMP decoding', () => {
  it('refuses a picture beyond the pixel cap and a damaged file', () => {
    // 30 × 10 is 300 pixels, one above the cap.
    expect(decodeBmp(bmp24(30, 10, [0, 0, 0]), 299)).toBeNull()
    // The header is intact but promises 10 rows of 92 bytes from offset 54, which ends at 974, far
    // beyond the 100 bytes kept.
    expect(decodeBmp(bmp24(30, 10, [0, 0, 0]).subarray(0, 100), 1e6)).toBeNull()
    const pixels = decodeBmp(bmp24(2, 1, [1, 2, 3]), 1e6)!
    // Shows the order turned back to RGB and the alpha filled with 255, as a 24-bit file has none.
    expect([...pixels.pixels]).toEqual([1, 2, 3, 255, 1, 2, 3, 255])
  })
})

describe('picture operations through the bridge', () => {
  const home = join(work, 'casa')
  const env = { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, '.config') }
  const asked: FileDialogRequest[] = []
  let answer: unknown = null
  // Reads `answer` at the time of each call, so a test sets the next reply by assigning it; the
  // requests pile up in `asked` for inspection.
  const chooser = { async files(payload: FileDialogRequest) { asked.push(payload); return answer as string[] | null } }
  const registry = new RequestRegistry()
  registerSystem(registry, {
    dialogs: createDialogService({ chooser: () => chooser, env: () => env }),
    grants: new PathGrants(join(work, 'datos'), { extraFolders: [work] }),
    mainWindow: () => null,
    theme: new NativeTheme(),
    defaultApp: { launcher: ['/usr/bin/true'] },
    env: () => env,
  })
  // Invokes a registered handler directly, as if the main window had asked; `K` ties the argument
  // and result types to the operation's name.
  const call = <K extends RequestName>(op: K, arg: ArgOf<K>) => registry.get(op)!(arg as never, { fromMainWindow: true }) as Promise<ResultOf<K>>

  it('finds the Pictures folder of the desktop, or ~/Pictures when the desktop names none', async () => {
    mkdirSync(join(home, '.config'), { recursive: true })
    // Neither this folder nor the one named below exists yet, so the answer is a path and no
    // promise that something is there.
    expect(await call('picturesDir', undefined)).toBe(join(home, 'Pictures'))
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/Imágenes"\n')
    expect(await call('picturesDir', undefined)).toBe(join(home, 'Imágenes'))
  })

  it('without a folder asks for one, starting in Pictures, and answers null when cancelled', async () => {
    mkdirSync(join(home, 'Imágenes'), { recursive: true })
    answer = null
    expect(await call('galleryFolder', undefined)).toBeNull()
    // The starting folder comes from the user-dirs.dirs file written by the test before this one.
    expect(asked.at(-1)).toMatchObject({ mode: 'folder', defaultPath: join(home, 'Imágenes') })
    answer = [pics]
    const listing = await call('galleryFolder', undefined)
    expect(listing?.path).toBe(pics)
    expect(listing?.images.map((i) => i.name)).toContain('grande.jpg')
  })

  it('answers a listing with an error for a folder path that is not absolute', async () => {
    // A bad path is answered as an ordinary listing with its error text, so the call resolves and
    // does not reject.
    expect(await call('galleryFolder', 'fotos')).toMatchObject({ images: [], dirs: [], error: 'Carpeta no válida.' })
  })
})
