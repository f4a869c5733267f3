// A deck through the PowerPoint writer: one slide per deck slide, its master art as the slide background, every
// element as one native object at its place, notes and footer. What the writer's options cannot say is drawn into
// a picture first (masks, rounded pictures that are not cropped, gradient shapes without a label) or handed to the
// package patches per slide: the crops and rounded corners of pictures and the kind of each object written.
import PptxGenJS from 'pptxgenjs'
import type { ImageCrop, Slide, SlideElement, SlideTheme, Deck } from '../deck-types.js'
import { xmlSafe } from '../xml.js'
import { cssColor } from '../odf/units.js'
import { isCssColour } from '../../../common/deck-values.js'
import type { PptxKind } from './timing.js'

/** The page's drawing helpers; in Node tests stand-ins answer fixed pictures. Every picture without "data:". */
export interface PptxRaster {
  imgToPng(src: string, w: number, h: number): Promise<string>
  rawImg(src: string): Promise<string>
  rasterImage(el: SlideElement): Promise<string>
  rasterShape(el: SlideElement, theme: SlideTheme): Promise<string>
  efCrop(el: SlideElement): Promise<ImageCrop>
  /** The slide's master art as a 1920 x 1080 picture, PNG or JPEG. */
  masterArt(layout: string, bg: string | null): Promise<string>
}

/** What only the editor knows. */
export interface PptxExportOptions {
  readonly title?: string
  /** The drawing theme, brand colours and fonts included. */
  readonly theme: SlideTheme
  /** Preset names of the drawn shape kinds. */
  readonly presets: Readonly<Record<string, string>>
  readonly raster: PptxRaster
}

/** One picture object's patch: its crop and rounded-corner adjust, or null for a rasterised gradient shape. */
export type PicFx = { crop?: ImageCrop; adj: number } | null

/** The writer's bytes and, per slide, what it wrote for each element and for each picture object. */
export interface PptxWritten {
  readonly bytes: Uint8Array
  readonly kinds: PptxKind[][]
  readonly picFx: PicFx[][]
}

const IN = 10 / 1280
const PT = 0.5625
const TOKENS: Readonly<Record<string, keyof SlideTheme>> = { '@accent': 'accent', '@accent2': 'accent2', '@ink': 'ink', '@sub': 'sub' }

/** A deck colour as six hex digits for the writer; anything but a six-digit colour is the theme's text colour. */
export function hex6(value: unknown, theme: SlideTheme): string {
  const v = typeof value === 'string' && Object.hasOwn(TOKENS, value) ? theme[TOKENS[value]!] : value
  const m = typeof v === 'string' ? /^#?([0-9a-fA-F]{6})/.exec(v.trim()) : null
  if (m) return m[1]!
  const ink = /^#?([0-9a-fA-F]{6})/.exec(String(theme.ink ?? ''))
  return ink ? ink[1]! : '000000'
}

/**
 * Whether a shape's fill paints anything on the stage: a colour it can draw (a theme token resolved), not
 * "transparent". A shape without one is written without a fill, as an outline or a label alone.
 */
function filled(value: unknown, theme: SlideTheme): boolean {
  const v = typeof value === 'string' && Object.hasOwn(TOKENS, value) ? theme[TOKENS[value]!] : value
  return isCssColour(v) && v.trim().toLowerCase() !== 'transparent'
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return ENTITIES[e.toLowerCase()] ?? all
  })
}

/** The plain text of markup: `br` as a line break, tags dropped, entities decoded. */
export function plainText(html: string): string {
  return decode(html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, ''))
}

/** A stretch of a line's text with its look, as the markup of a text box says it. */
interface TextRun {
  text: string
  bold?: boolean
  italic?: boolean
  underline?: boolean
  strike?: boolean
  sup?: boolean
  sub?: boolean
  /** Six hexadecimal digits. */
  color?: string
  /** In slide pixels. */
  size?: number
  font?: string
  href?: string
}

const SAFE_LINK = /^(?:https?:|mailto:)/i
const INLINE = /<(\/?)([a-zA-Z][\w-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>|([^<]+)/g

/** The look an element of the markup gives the text inside it, over `run`'s. */
function runOf(tag: string, attrs: string, run: TextRun): TextRun {
  const next: TextRun = { ...run, text: '' }
  if (tag === 'b' || tag === 'strong') next.bold = true
  else if (tag === 'i' || tag === 'em') next.italic = true
  else if (tag === 'u') next.underline = true
  else if (tag === 's' || tag === 'strike' || tag === 'del') next.strike = true
  else if (tag === 'sup') next.sup = true
  else if (tag === 'sub') next.sub = true
  else if (tag === 'a') {
    const href = decode(/\bhref\s*=\s*"([^"]*)"/i.exec(attrs)?.[1] ?? '').trim()
    if (SAFE_LINK.test(href)) next.href = href
  }
  const style = decode(/\bstyle\s*=\s*"([^"]*)"/i.exec(attrs)?.[1] ?? '')
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const name = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    if (name === 'color') next.color = cssColor(value)?.slice(1).toUpperCase() ?? next.color
    else if (name === 'font-weight') next.bold = /bold|[6-9]00/.test(value)
    else if (name === 'font-style') next.italic = /italic|oblique/.test(value)
    else if (name === 'font-size') {
      const m = /^([\d.]+)(px|pt)$/.exec(value)
      if (m && Number(m[1]) > 0) next.size = m[2] === 'pt' ? Number(m[1]) / 0.75 : Number(m[1])
    } else if (name === 'font-family') {
      const family = value.split(',')[0]!.trim().replace(/^(['"])(.*)\1$/, '$2').trim()
      if (/^[\p{L}\p{N} -]{1,80}$/u.test(family)) next.font = family
    }
  }
  return next
}

/** The runs of one line's markup, each with the look its elements give it; a line break is a run of "\n". */
export function lineRuns(markup: string): TextRun[] {
  const out: TextRun[] = []
  const stack: { tag: string; run: TextRun }[] = [{ tag: '', run: { text: '' } }]
  for (const m of markup.matchAll(INLINE)) {
    const [, close, name, attrs = '', self, text] = m
    const top = stack[stack.length - 1]!.run
    if (text !== undefined) {
      const value = decode(text)
      if (value) out.push({ ...top, text: value })
      continue
    }
    const tag = name!.toLowerCase()
    if (tag === 'br') out.push({ ...top, text: '\n' })
    else if (close) {
      // The innermost open element of that name closes, with those left open inside it.
      const at = stack.map((f) => f.tag).lastIndexOf(tag)
      if (at > 0) stack.length = at
    } else if (!self && !/^(img|hr|input|wbr)$/.test(tag)) stack.push({ tag, run: runOf(tag, attrs, top) })
  }
  return out
}

/** The markup of each top-level child of the markup (one per line `div`); loose markup counts as a child. */
export function lineMarkups(html: string): string[] {
  const out: string[] = []
  let depth = 0
  let cur = ''
  let loose = ''
  const re = /<(\/?)([a-zA-Z][\w-]*)[^>]*?(\/?)>|([^<]+)/g
  for (let m = re.exec(html); m; m = re.exec(html)) {
    const [all, close, tag, self, text] = m
    const voidTag = self === '/' || /^(br|img|hr|input|wbr)$/i.test(tag ?? '')
    if (text !== undefined) {
      if (depth === 0) loose += text
      else cur += text
    } else if (depth === 0 && !close && !voidTag) {
      if (decode(loose).trim()) out.push(loose)
      loose = ''
      depth = 1
      cur = ''
    } else if (depth === 0) {
      if (/^br$/i.test(tag ?? '')) loose += all
    } else if (close) {
      depth--
      if (depth === 0) out.push(cur)
      else cur += all
    } else {
      if (!voidTag) depth++
      cur += all
    }
  }
  if (depth > 0) out.push(cur)
  if (decode(loose.replace(/<[^>]*>/g, '')).trim()) out.push(loose)
  return out
}


const num = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d)
const box = (el: SlideElement) => ({ x: num(el.x) * IN, y: num(el.y) * IN, w: Math.max(0, num(el.w)) * IN, h: Math.max(0, num(el.h)) * IN })
const rotOf = (el: SlideElement) => (num(el.rot) ? { rotate: num(el.rot) } : {})
const flips = (el: SlideElement) => ({ ...(el.flipX ? { flipH: true } : {}), ...(el.flipY ? { flipV: true } : {}) })
const clean = (t: string) => xmlSafe(t)

/** Writes the deck; the package patches come after (see `patch.ts`). */
export async function toPptx(deck: Deck, o: PptxExportOptions): Promise<PptxWritten> {
  const th = o.theme
  const pres = new PptxGenJS()
  pres.layout = 'LAYOUT_16x9'
  pres.title = clean(o.title ?? '')
  const kinds: PptxKind[][] = []
  const picFx: PicFx[][] = []
  const masters = new Map<string, Promise<string>>()
  const body = th.body
  for (const [index, slide] of deck.slides.entries()) {
    const s = pres.addSlide()
    const layout = slide.layout || 'bullets'
    const key = `${layout}\u0000${slide.bg ?? ''}`
    let art = masters.get(key)
    if (!art) masters.set(key, (art = o.raster.masterArt(layout, slide.bg ?? null)))
    const data = await art
    // The writer names the picture's part by the path's extension; a JPEG under a .png name is a damaged package.
    s.background = { data, path: /^(?:data:)?image\/jpeg;/i.test(data) ? 'art.jpeg' : 'art.png' }
    if (slide.notes) s.addNotes(clean(slide.notes))
    const k: PptxKind[] = []
    const fx: PicFx[] = []
    for (const el of slide.els) k.push(await writeElement(s, el, th, o, fx, body))
    kinds.push(k)
    picFx.push(fx)
    footer(s, deck, slide, index, th)
  }
  const out = (await pres.write({ outputType: 'uint8array' })) as Uint8Array
  return { bytes: out, kinds, picFx }
}

type PSlide = ReturnType<PptxGenJS['addSlide']>

function footer(s: PSlide, deck: Deck, slide: Slide, index: number, th: SlideTheme): void {
  const f = deck.footer
  if (!(f.num || f.text) || slide.layout === 'title' || slide.layout === 'section') return
  const common = { fontFace: th.body, fontSize: 9, color: hex6('@sub', th), margin: 0 }
  s.addText(clean(f.text ?? ''), { x: 70 * IN, y: 5.2, w: 6, h: 0.3, ...common })
  if (f.num) s.addText(String(index + 1), { x: 8.6, y: 5.2, w: 0.8, h: 0.3, align: 'right', ...common })
}

const transparency = (opacity: number) => Math.round((1 - Math.max(0, Math.min(1, opacity))) * 100)

async function writeElement(s: PSlide, el: SlideElement, th: SlideTheme, o: PptxExportOptions, fx: PicFx[], body: string): Promise<PptxKind> {
  const b = box(el)
  const alpha = el.alpha ?? 1
  if (el.type === 'image' && el.ph) {
    s.addText('Imagen', {
      ...b, ...rotOf(el), shape: 'rect', line: { color: 'A0A4AC', width: 1.5, dashType: 'dash' }, fill: { color: 'F2F3F5' },
      color: '8A8F98', fontFace: body, fontSize: 16, align: 'center', valign: 'middle',
    })
    return 'sp'
  }
  if (el.type === 'image') {
    const src = el.src ?? ''
    let data: string
    let entry: { crop?: ImageCrop; adj: number } = { adj: 0 }
    if (el.mask || (el.rad && el.fit !== 'cover' && !el.crop)) data = await o.raster.rasterImage(el)
    else if (el.crop || el.fit === 'cover') {
      data = await o.raster.rawImg(src)
      const crop = await o.raster.efCrop(el)
      entry = { crop, adj: el.rad ? Math.max(0, Math.min(50000, Math.round((el.rad / Math.max(1, Math.min(num(el.w), num(el.h)))) * 100000))) : 0 }
    } else data = await o.raster.imgToPng(src, num(el.w), num(el.h))
    s.addImage({
      data, ...b, ...rotOf(el), ...flips(el),
      ...(el.alt ? { altText: clean(el.alt) } : {}),
      ...(el.shadow ? { shadow: { type: 'outer', blur: 12, offset: 5, angle: 90, color: '000000', opacity: 0.38 } } : {}),
      ...(alpha < 1 ? { transparency: transparency(alpha) } : {}),
    })
    fx.push(entry)
    return 'pic'
  }
  if (el.type === 'table') {
    const size = Math.max(8, Math.round((el.size ?? 22) * PT))
    const hdr = el.hdr !== false
    const rows = (el.rows ?? []).map((row, r) => row.map((text) => ({
      text: clean(String(text ?? '')),
      options: r === 0 && hdr
        ? { bold: true, color: 'FFFFFF', fill: { color: hex6('@accent', th) } }
        : { color: hex6('@ink', th), fill: { color: r % 2 === 0 ? (th.dark ? '2A2A2E' : 'F2F2F5') : (th.dark ? '1F1F22' : 'FFFFFF') } },
    })))
    if (rows.length && rows[0]!.length) {
      s.addTable(rows, { ...b, fontFace: body, fontSize: size, border: { type: 'solid', pt: 1, color: 'BBBBBB' }, valign: 'middle' })
      return 'gf'
    }
    // A table without cells still takes its one object, so the ids of the elements after it stay in step.
    s.addText('', { ...b })
    return 'sp'
  }
  if (el.type === 'shape') return writeShape(s, el, th, o, fx, body)
  return writeText(s, el, th, body)
}

async function writeShape(s: PSlide, el: SlideElement, th: SlideTheme, o: PptxExportOptions, fx: PicFx[], body: string): Promise<PptxKind> {
  const b = box(el)
  const label = plainText(el.html ?? '').trim()
  const kind = el.shape ?? 'rect'
  const round = kind === 'round' || (kind === 'rect' && num(el.rad) > 0)
  const preset = kind === 'ellipse' ? 'ellipse' : round ? 'roundRect' : kind === 'line' ? 'line' : (o.presets[kind] ?? 'rect')
  const opacity = (el.opacity ?? 1) * (el.alpha ?? 1)
  const fillColour = hex6(el.grad ? el.grad.a : el.fill, th)
  if (kind === 'line') {
    s.addShape('line', { x: b.x, y: b.y + b.h / 2, w: b.w, h: 0, ...rotOf(el), line: { color: fillColour, width: Math.max(1, num(el.sw, 4) * 0.75) } })
    return 'sp'
  }
  if (el.grad && !label) {
    s.addImage({ data: await o.raster.rasterShape(el, th), ...b, ...rotOf(el), ...flips(el) })
    fx.push(null)
    return 'pic'
  }
  const stroke = typeof el.stroke === 'string' && el.stroke ? { line: { color: hex6(el.stroke, th), width: num(el.sw, 1) || 1 } } : { line: { type: 'none' as const } }
  const radius = round && el.rad ? { rectRadius: Math.min(num(el.rad), Math.min(num(el.w), num(el.h)) / 2) * IN } : {}
  const shape = {
    ...b, ...rotOf(el), ...flips(el), ...stroke, ...radius,
    ...(el.grad || filled(el.fill, th) ? { fill: { color: fillColour, ...(opacity < 1 ? { transparency: transparency(opacity) } : {}) } } : {}),
  }
  if (label) {
    s.addText(clean(el.up ? label.toUpperCase() : label), {
      ...shape, shape: preset as never, align: el.align === 'justify' ? 'justify' : (el.align ?? 'center'), valign: 'middle',
      color: hex6(el.tgrad ? el.tgrad.a : el.color ?? '#ffffff', th), fontFace: el.font || body,
      fontSize: Math.max(8, Math.round((el.size ?? 26) * PT)), bold: !!el.bold, italic: !!el.italic,
    })
  } else s.addShape(preset as never, shape)
  return 'sp'
}

function writeText(s: PSlide, el: SlideElement, th: SlideTheme, body: string): PptxKind {
  const html = el.html ?? ''
  let lines = lineMarkups(html)
  if (lines.length === 0) lines = [html]
  else if (lines.length > 1) lines = lines.filter((l) => plainText(l).trim() !== '')
  if (lines.length === 0) lines = ['']
  const size = num(el.size, 28) * PT
  // Each line a paragraph of its runs, each run with the look its markup gives it over the box's; the box's weight
  // and slant go on every run, since a run names them only when they are on.
  const paras = lines.flatMap((markup) => {
    let runs = lineRuns(markup)
    if (!runs.length) runs = [{ text: '' }]
    return runs.map((r, i) => ({
      text: clean(el.up ? r.text.toUpperCase() : r.text),
      options: {
        ...(i === 0 ? { bullet: !!el.list } : {}),
        breakLine: i === runs.length - 1,
        bold: r.bold ?? !!el.bold,
        italic: r.italic ?? !!el.italic,
        ...(r.underline ? { underline: { style: 'sng' as const } } : {}),
        ...(r.strike ? { strike: 'sngStrike' as const } : {}),
        ...(r.sup ? { superscript: true } : r.sub ? { subscript: true } : {}),
        ...(r.color ? { color: r.color } : {}),
        ...(r.size ? { fontSize: Math.max(6, Math.round(r.size * PT * 10) / 10) } : {}),
        ...(r.font ? { fontFace: r.font } : {}),
        ...(r.href ? { hyperlink: { url: r.href } } : {}),
      },
    }))
  })
  s.addText(paras, {
    ...box(el), ...rotOf(el), fontFace: el.font || body, fontSize: Math.max(6, Math.round(size)),
    color: hex6(el.tgrad ? el.tgrad.a : el.color ?? '@ink', th),
    align: el.align ?? 'left', valign: el.valign === 'center' ? 'middle' : (el.valign ?? 'top'), margin: 0, fit: 'shrink',
    ...(el.ls ? { charSpacing: Math.round(el.ls * size * 10) / 10 } : {}),
    ...(el.lh ? { lineSpacingMultiple: Math.max(0.5, el.lh / 1.2) } : {}),
    ...(el.bgc ? { fill: { color: hex6(el.bgc, th) } } : {}),
  })
  return 'sp'
}
