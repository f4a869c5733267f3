// The export pictures drawn by a real Chromium canvas: sizes of each helper's picture, pictures that pass through
// undrawn, rounded corners at slide scale, and the crop that reproduces cover-fitting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Page } from 'puppeteer-core'
import { CHROMIUM, moduleInBrowser, type ModulePage } from '../../test/module-in-browser.js'
import { imageSize } from '../formats/odf/pictures.js'
import { base64ToBytes } from '../formats/base64.js'
import { coverCrop, rasterScale } from './raster.js'

// This block calls two pure functions, so it needs no browser and runs even where the canvas tests
// are skipped.
describe('the crop that reproduces cover-fitting', () => {
  // Each row gives the box, the natural size, the element's own crop and the expected result. With
  // an own crop of 0.1 left and right, 0.8 of the width shows: proportions 1.6 against the box's
  // 1, so cover trims (1 - 1/1.6) / 2 * 0.8 = 0.15 more per side, 0.25 in total. The last two rows
  // have a side of 0 and must return the own crop, or zeros, unchanged.
  it.each([
    ['wide picture in a square box', { w: 500, h: 500 }, { w: 1000, h: 500 }, undefined, { l: 0.25, t: 0, r: 0.25, b: 0 }],
    ['same proportions', { w: 1000, h: 500 }, { w: 1000, h: 500 }, undefined, { l: 0, t: 0, r: 0, b: 0 }],
    ['own crop plus cover', { w: 500, h: 500 }, { w: 1000, h: 500 }, { l: 0.1, t: 0, r: 0.1, b: 0 }, { l: 0.25, t: 0, r: 0.25, b: 0 }],
    ['tall picture in a wide box', { w: 1000, h: 500 }, { w: 500, h: 1000 }, undefined, { l: 0, t: 0.375, r: 0, b: 0.375 }],
    ['unknown natural size', { w: 500, h: 500 }, { w: 0, h: 500 }, { l: 0.1, t: 0, r: 0, b: 0 }, { l: 0.1, t: 0, r: 0, b: 0 }],
    ['zero-sized box', { w: 0, h: 500 }, { w: 1000, h: 500 }, undefined, { l: 0, t: 0, r: 0, b: 0 }],
  ])('%s', (_n, box, natural, crop, want) => {
    const got = coverCrop({ ...box, crop }, natural)
    for (const k of ['l', 't', 'r', 'b'] as const) {
      // A zero side that slipped past the guard would divide into NaN or Infinity, so finiteness
      // is checked apart from the value.
      expect(Number.isFinite(got[k])).toBe(true)
      expect(got[k]).toBeCloseTo(want[k])
    }
  })

  // 1200 / 400 gives 3 and 1200 / 600 gives 2. For 1280 the quotient is 0.9375, raised to 1, and
  // the empty box divides by 1 and is capped at 3.
  it.each([[400, 300, 3], [600, 400, 2], [1280, 720, 1], [0, 0, 3]])('scales a %i x %i box by %s', (w, h, k) => expect(rasterScale(w, h)).toBeCloseTo(k))
})

describe.skipIf(!CHROMIUM)('raster helpers on a real canvas', () => {
  let opened: ModulePage | undefined
  let page: Page
  // The helpers return their URL without "data:", so the pattern starts at the picture type.
  const size = (b64: string) => imageSize(base64ToBytes(b64.replace(/^image\/\w+;base64,/, '')))

  beforeAll(async () => {
    // The second argument is the global name under which the page functions below find the
    // module's exports.
    opened = await moduleInBrowser(fileURLToPath(new URL('./raster.ts', import.meta.url)), 'Raster')
    page = opened.page
  }, 60_000)
  afterAll(async () => {
    // If the browser failed to open, there is nothing to close.
    await opened?.close()
  })

  /** A picture of w x h drawn in the page as a data URL of the given type. */
  const picture = (w: number, h: number, type: string) => page.evaluate((a, b, t) => {
    // This body runs inside the page and sees only its arguments, not the variables of the test.
    const c = document.createElement('canvas')
    c.width = a
    c.height = b
    c.getContext('2d')!.fillRect(0, 0, a, b)
    return c.toDataURL(t)
  }, w, h, type)

  it('passes PNG and JPEG data through and draws the rest at the sizes the writers expect', async () => {
    const jpeg = await picture(40, 20, 'image/jpeg')
    // WebP is not among the types passed through, and 4800 px is twice the limit of rawImg.
    const webpWide = await picture(4800, 1200, 'image/webp')
    const webp = await picture(300, 200, 'image/webp')
    const got = await page.evaluate(async (j, ww, w) => {
      const R = (globalThis as any).Raster
      const svg = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100"/></svg>')
      return {
        jpegIn: await R.imgToPng(j, 100, 100),
        contained: await R.imgToPng(w, 300, 200),
        raw: await R.rawImg(ww),
        rawSvg: await R.rawImg(svg),
        rounded: await R.rasterImage({ id: 'p', type: 'image', x: 0, y: 0, w: 400, h: 200, src: w, rad: 20 }),
        zero: await R.rasterImage({ id: 'z', type: 'image', x: 0, y: 0, w: 0, h: 0, src: w }),
        shape: await R.rasterShape({ id: 's', type: 'shape', shape: 'star', x: 0, y: 0, w: 400, h: 300, grad: { a: '#ff0000', b: '#0000ff' }, stroke: { w: 2 } },
          { name: 't', dark: false, bg: '#fff', ink: '#000000', sub: '#777777', accent: '#0a66ff', accent2: '#ff7a00', head: 'a', body: 'a', style: 'x' }),
        master: await R.masterArt('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1280 720"><rect width="1280" height="720" fill="#123456"/></svg>'),
      }
    }, jpeg, webpWide, webp)
    // The requested 100 x 100 is ignored for a JPEG; only the scheme is cut off.
    expect(got.jpegIn).toBe(jpeg.replace(/^data:/, ''))
    // The width 300 is raised to 1000, and 200 * 1000 / 300 = 666.7 rounds to 667.
    expect(size(got.contained)).toEqual({ w: 1000, h: 667 })
    expect(size(got.raw)).toEqual({ w: 2400, h: 600 })
    expect(size(got.rawSvg)).toEqual({ w: 200, h: 100 })
    expect(size(got.rounded)).toEqual({ w: 1200, h: 600 })
    // The box of 0 x 0 counts as 1 x 1 and is then scaled by 3.
    expect(size(got.zero)).toEqual({ w: 3, h: 3 })
    expect(size(got.shape)).toEqual({ w: 1200, h: 900 })
    expect(size(got.master)).toEqual({ w: 1920, h: 1080 })
    expect(got.master.startsWith('image/jpeg;base64,')).toBe(true)
  })

  it('rounds the corners of a picture by its radius at slide scale', async () => {
    const webp = await picture(400, 200, 'image/webp')
    const alpha = await page.evaluate(async (w) => {
      const R = (globalThis as any).Raster
      // Any fit other than "cover" is drawn contained; as picture and box are both 2:1, it still
      // reaches the edges.
      const b64: string = await R.rasterImage({ id: 'p', type: 'image', x: 0, y: 0, w: 400, h: 200, src: w, rad: 20, fit: 'fill' })
      const img = new Image()
      img.src = 'data:' + b64
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const at = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3]
      // 60 px corners in the 1200 x 600 picture: the very corner is clear, inside the radius is drawn.
      return { corner: at(2, 2), inside: at(70, 70), edge: at(600, 2) }
    }, webp)
    // The point (2, 2) lies about 82 px from the arc's centre at (60, 60), outside the 60 px
    // radius.
    expect(alpha.corner).toBe(0)
    expect(alpha.inside).toBe(255)
    // Halfway along the top the edge is straight, so the mask must leave it opaque.
    expect(alpha.edge).toBe(255)
  })
})
