// Pictures drawn for the exports on an off-screen canvas of the page: the master art, masked and rounded pictures,
// gradient shapes, and pictures the writers cannot take as they are. Every result is a base64 PNG data URL without
// its "data:" (the form the PowerPoint writer takes). Canvases are at least 1 x 1: a zero-sized box would give an
// empty PNG that other programs refuse.
import type { ImageCrop, SlideElement, SlideTheme } from './model/types.js'
import { SHAPE_DEFS, gradSVG, maskBody, rc } from './kit.js'
import type { PptxRaster } from '../formats/pptx/write.js'

/** PNG, JPEG and GIF data URLs in base64 go to the writers as they are. */
const PASS = /^data:(image\/(?:png|jpeg|gif));base64,/i
const LOAD_MS = 10_000

interface Loaded { readonly img: HTMLImageElement | null; readonly w: number; readonly h: number }

/** Loads a source as a picture; a failure or a timeout ends the wait like a load, with the size unknown (0). */
export function loadPicture(src: string): Promise<Loaded> {
  return new Promise((resolve) => {
    const img = new Image()
    let done = false
    const end = (ok: boolean) => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(ok ? { img, w: img.naturalWidth || 0, h: img.naturalHeight || 0 } : { img: null, w: 0, h: 0 })
    }
    const timer = setTimeout(() => end(false), LOAD_MS)
    img.onload = () => end(true)
    img.onerror = () => end(false)
    img.src = src
  })
}

const svgUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
const noScheme = (url: string): string => url.replace(/^data:/, '')
const side = (v: number): number => Math.max(1, Math.round(Number.isFinite(v) ? v : 1))

function canvasPng(w: number, h: number, draw: (ctx: CanvasRenderingContext2D, cw: number, ch: number) => void): string {
  const c = document.createElement('canvas')
  c.width = side(w)
  c.height = side(h)
  const ctx = c.getContext('2d')
  if (!ctx) throw new Error('canvas')
  draw(ctx, c.width, c.height)
  return noScheme(c.toDataURL('image/png'))
}

/** An SVG drawn stretched over a canvas of w x h pixels. */
async function svgPng(svg: string, w: number, h: number): Promise<string> {
  const pic = await loadPicture(svgUrl(svg))
  return canvasPng(w, h, (ctx, cw, ch) => {
    if (pic.img) ctx.drawImage(pic.img, 0, 0, cw, ch)
  })
}

/** A picture contained in a canvas of the box's proportions, at least 1000 px wide. */
export async function imgToPng(src: string, w: number, h: number): Promise<string> {
  if (PASS.test(src)) return noScheme(src)
  const sc = Math.max(1, 1000 / Math.max(1, w))
  const pic = await loadPicture(src)
  const ar = pic.w > 0 && pic.h > 0 ? pic.w / pic.h : 1
  return canvasPng(Math.max(1, w * sc), Math.max(1, h * sc), (ctx, cw, ch) => {
    let dw = cw
    let dh = cw / ar
    if (dh > ch) {
      dh = ch
      dw = ch * ar
    }
    if (pic.img) ctx.drawImage(pic.img, (cw - dw) / 2, (ch - dh) / 2, dw, dh)
  })
}

/** The canvas size of an SVG drawn for a box: the longest side aimed at 1200 px, at most three times, never less. */
export function rasterScale(w: number, h: number): number {
  return Math.max(1, Math.min(3, 1200 / Math.max(w, h, 1)))
}

export function rasterSVG(svg: string, w: number, h: number): Promise<string> {
  const sc = rasterScale(w, h)
  return svgPng(svg, w * sc, h * sc)
}

const amp = (s: string): string => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/** The SVG of a picture under its mask or rounded corners (the writer gives rotation, flips and shadow). */
export function rasterImageSVG(el: SlideElement): string {
  const w = Math.max(1, el.w)
  const h = Math.max(1, el.h)
  let shape = ''
  if (el.mask) shape = maskBody(el.mask).replace(/#000/g, '#fff')
  else if (el.rad) shape = `<rect x="0" y="0" width="100" height="100" rx="${Math.min(50, (el.rad / w) * 100)}" ry="${Math.min(50, (el.rad / h) * 100)}" fill="#fff"/>`
  const defs = shape
    ? `<defs><mask id="mm" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}"><g transform="scale(${w / 100},${h / 100})">${shape}</g></mask></defs>`
    : ''
  const fit = el.fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}`
    + `<image href="${amp(el.src ?? '')}" x="0" y="0" width="${w}" height="${h}" preserveAspectRatio="${fit}"${shape ? ' mask="url(#mm)"' : ''}/></svg>`
}

export function rasterImage(el: SlideElement): Promise<string> {
  return rasterSVG(rasterImageSVG(el), Math.max(1, el.w), Math.max(1, el.h))
}

/** The SVG of a gradient-filled shape in the 100 x 100 box, stretched. */
export function rasterShapeSVG(el: SlideElement, theme: SlideTheme): string {
  const w = Math.max(1, el.w)
  const h = Math.max(1, el.h)
  const op = (el.opacity ?? 1) * (el.alpha ?? 1)
  const stroke = typeof el.stroke === 'string' && el.stroke
    ? ` stroke="${amp(String(rc(el.stroke, theme)))}" stroke-width="${el.sw || 2}" vector-effect="non-scaling-stroke"` : ''
  const paint = `fill="url(#gg)" fill-opacity="${op}"${stroke}`
  const kind = el.shape ?? 'rect'
  let body: string
  if (Object.hasOwn(SHAPE_DEFS, kind)) body = SHAPE_DEFS[kind]!.body.replace('%A', paint)
  else if (kind === 'ellipse') body = `<ellipse cx="50" cy="50" rx="50" ry="50" ${paint}/>`
  else {
    const [rx, ry] = el.rad ? [Math.min(50, (el.rad / w) * 100), Math.min(50, (el.rad / h) * 100)] : kind === 'round' ? [15, 15] : [0, 0]
    body = `<rect x="0" y="0" width="100" height="100" rx="${rx}" ry="${ry}" ${paint}/>`
  }
  const grad = el.grad ? gradSVG('gg', el.grad, theme) : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 100 100" preserveAspectRatio="none"><defs>${grad}</defs>${body}</svg>`
}

export function rasterShape(el: SlideElement, theme: SlideTheme): Promise<string> {
  return rasterSVG(rasterShapeSVG(el, theme), Math.max(1, el.w), Math.max(1, el.h))
}

/**
 * A slide's master art as a 1920 x 1080 JPEG over white, where a slide's background would show. The art is soft
 * colour and shapes, which JPEG keeps sharp at a tenth of a PNG's size: a starry or marbled theme made a PNG of
 * about 2 MB for every distinct background of a deck.
 */
export async function masterArt(svg: string): Promise<string> {
  const pic = await loadPicture(svgUrl(svg))
  const c = document.createElement('canvas')
  c.width = 1920
  c.height = 1080
  const ctx = c.getContext('2d')
  if (!ctx) throw new Error('canvas')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, c.width, c.height)
  if (pic.img) ctx.drawImage(pic.img, 0, 0, c.width, c.height)
  return noScheme(c.toDataURL('image/jpeg', 0.92))
}

/** A picture at its natural size, at most 2400 px on its longest side. */
export async function rawImg(src: string): Promise<string> {
  if (PASS.test(src)) return noScheme(src)
  const pic = await loadPicture(src)
  const [nw, nh] = pic.w > 0 && pic.h > 0 ? [pic.w, pic.h] : [800, 600]
  const k = Math.min(1, 2400 / Math.max(nw, nh))
  return canvasPng(nw * k, nh * k, (ctx, cw, ch) => {
    if (pic.img) ctx.drawImage(pic.img, 0, 0, cw, ch)
  })
}

/**
 * The crop that makes the visible part of the picture fill the box as the stage draws it: the element's own crop
 * plus the centred crop that cover-fitting adds. A natural size with a side 0 counts as unknown (no NaN).
 */
export function coverCrop(el: Pick<SlideElement, 'crop' | 'w' | 'h'>, natural: { w: number; h: number }): ImageCrop {
  const c = { l: 0, t: 0, r: 0, b: 0, ...(el.crop ?? {}) }
  if (!(natural.w > 0 && natural.h > 0 && el.w > 0 && el.h > 0)) return c
  const vw = 1 - c.l - c.r
  const vh = 1 - c.t - c.b
  if (!(vw > 0 && vh > 0)) return c
  const ra = (natural.w * vw) / (natural.h * vh)
  const ba = el.w / el.h
  if (ra > ba) {
    const f = ((1 - ba / ra) / 2) * vw
    return { ...c, l: c.l + f, r: c.r + f }
  }
  const f = ((1 - ra / ba) / 2) * vh
  return { ...c, t: c.t + f, b: c.b + f }
}

export async function efCrop(el: SlideElement): Promise<ImageCrop> {
  const natural = el.nw && el.nh ? { w: el.nw, h: el.nh } : await loadPicture(el.src ?? '')
  return coverCrop(el, natural)
}

/** The page's helpers for the PowerPoint writer, with the master art of the theme key. */
export function pageRaster(masterSVG: (layout: string, bg: string | null) => string): PptxRaster {
  return {
    imgToPng, rawImg, rasterImage, rasterShape, efCrop,
    masterArt: (layout, bg) => masterArt(masterSVG(layout, bg)),
  }
}
