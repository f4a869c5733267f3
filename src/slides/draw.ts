// The one drawing of slides: an element and a whole slide as markup (HTML with inline CSS and SVG) for the stage,
// the thumbnails, the presenter, the pickers and the PDF export. Pure string builders: the only state is the
// gradient id counter. The styles each box needs are written inline, so the markup draws the same in any page.
//
// Deck values reach CSS and SVG only through the kit's checks (colours, fonts, shadows, picture sources) and the
// attribute escaping; the stored markup of text boxes has passed the deck normaliser's sanitiser.
import { isPictureDataUrl } from '../../common/deck-values.js'
import { SLIDE_H, SLIDE_W, type DeckFooter, type Slide, type SlideElement, type SlideTheme } from './model/types.js'
import { t } from '../shell/i18n.js'
import { attr, text } from './escape.js'
import { gradCSS, gradSVG, maskClip, paint, SHAPE_DEFS, shapeBody, txCSS } from './kit.js'
import { masterSVG, themeOf } from './themes.js'

// One counter for the life of the page, so gradient ids never collide between drawings on one page.
let gradSeq = 0
const nextGradId = (): string => `g${++gradSeq}`

const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
const positive = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined)

/** The mirror transform of the flips, or the empty text. */
function mirror(el: SlideElement): string {
  if (!el.flipX && !el.flipY) return ''
  return `transform:scale(${el.flipX ? -1 : 1},${el.flipY ? -1 : 1});`
}

const TX_BASE = 'position:absolute;box-sizing:border-box;display:flex;flex-direction:column;white-space:pre-wrap;'
  + 'overflow-wrap:break-word;word-break:break-word;overflow:hidden;'

// "safe": a text taller than its box starts at the box's top edge, so its first lines are the ones shown; centred or
// bottom-aligned, the overflow went upwards and the box hid its own first line.
const VALIGN: Readonly<Record<string, string>> = { top: 'flex-start', center: 'safe center', bottom: 'safe flex-end' }

/** The stored markup of a text box or label: as stored; it was cleaned when the deck was read. */
const markup = (el: SlideElement): string => (typeof el.html === 'string' ? el.html : '')

/** A list box's items: one per plain line division, or the whole content as one item. */
function listItems(html: string): string[] {
  const items = [...html.matchAll(/<div>([\s\S]*?)<\/div>/g)].map((m) => m[1]!)
  return items.length > 0 ? items : [html]
}

function drawText(el: SlideElement, th: SlideTheme): string {
  const justify = VALIGN[el.valign ?? 'top'] ?? 'flex-start'
  let body = markup(el)
  if (el.list) {
    body = '<ul style="margin:0;padding:0 0 0 1.1em;text-align:left">'
      + listItems(body).map((item) => `<li style="margin:0 0 .3em 0">${item}</li>`).join('') + '</ul>'
  }
  return `<div class="tx" style="${TX_BASE}inset:0;justify-content:${justify};${attr(txCSS(el, th))}">${body}</div>`
}

function drawShape(el: SlideElement, th: SlideTheme): string {
  const kind = el.shape ?? 'rect'
  const label = kind === 'line' ? ''
    : `<div class="tx" style="${TX_BASE}left:6%;top:6%;right:6%;bottom:6%;justify-content:safe center;${attr(txCSS(el, th, { shape: true }))}">${markup(el)}</div>`
  const outline = typeof el.stroke === 'string' ? paint(el.stroke, th, '') : ''
  const fillPaint = paint(el.fill, th, 'transparent')
  const opacity = num(el.opacity, 1)
  const svgBox = `width="100%" height="100%" viewBox="0 0 100 100" preserveAspectRatio="none" style="position:absolute;left:0;top:0;overflow:visible;${mirror(el)}"`
  if (kind === 'line') {
    const colour = el.grad ? paint(el.grad.a, th, fillPaint) : fillPaint
    const sw = Math.max(2, num(el.sw) || 4)
    return `<svg ${svgBox}><line x1="0" y1="50" x2="100" y2="50" stroke="${attr(colour)}" stroke-width="${sw}" vector-effect="non-scaling-stroke"/></svg>`
  }
  if (Object.hasOwn(SHAPE_DEFS, kind)) {
    let defs = ''
    let fill = fillPaint
    if (el.grad) {
      const id = nextGradId()
      defs = `<defs>${gradSVG(id, el.grad, th)}</defs>`
      fill = `url(#${id})`
    }
    let attrs = `fill="${attr(fill)}" fill-opacity="${opacity}"`
    if (outline) attrs += ` stroke="${attr(outline)}" stroke-width="${num(el.sw) || 2}" vector-effect="non-scaling-stroke"`
    return `<svg ${svgBox}>${defs}${shapeBody(kind, attrs)}</svg>${label}`
  }
  const background = el.grad ? gradCSS(el.grad, th) : fillPaint
  let radius = ''
  if (kind === 'ellipse') radius = 'border-radius:50%;'
  else if (positive(el.rad) !== undefined) radius = `border-radius:${el.rad}px;`
  else if (kind === 'round') radius = `border-radius:${0.15 * Math.min(num(el.w), num(el.h))}px;`
  const border = outline ? `border:${num(el.sw) || 2}px solid ${outline};` : ''
  const box = `position:absolute;inset:0;box-sizing:border-box;background:${background};opacity:${opacity};${border}${radius}`
  return `<div style="${attr(box)}"></div>${label}`
}

const PH_ICON = '<svg width="64" height="64" viewBox="0 0 64 64" fill="none" stroke="#8a8f98" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">'
  + '<rect x="6" y="10" width="52" height="44" rx="8"/><circle cx="22" cy="26" r="5"/><path d="M8 48 L26 34 L38 44 L46 38 L56 46"/></svg>'

function drawPlaceholder(el: SlideElement): string {
  const rad = num(el.rad, 14) || 14
  return `<div class="ph" style="position:absolute;inset:0;box-sizing:border-box;border:3px dashed rgba(128,128,140,.75);border-radius:${rad}px;`
    + 'background:rgba(128,128,140,.10);pointer-events:none;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px">'
    + `${PH_ICON}<div style="font:600 24px 'Helvetica Neue',Arial,sans-serif;color:#8a8f98">${text(t('Imagen'))}</div></div>`
}

function drawImage(el: SlideElement): string {
  if (el.ph) return drawPlaceholder(el)
  const src = isPictureDataUrl(el.src) ? el.src : ''
  const alt = attr(el.alt ?? '')
  const rad = positive(el.rad) !== undefined ? `border-radius:${el.rad}px;` : ''
  const mask = maskClip(el.mask)
  const clip = rad + (mask?.css ?? '') + mirror(el)
  const defs = mask?.defs ?? ''
  const crop = el.crop
  if (crop) {
    const l = num(crop.l), t = num(crop.t), r = num(crop.r), b = num(crop.b)
    const vw = Math.max(0.05, 1 - l - r)
    const vh = Math.max(0.05, 1 - t - b)
    // Natural sizes of 0 or not finite count as unknown: the visible part is then stretched to the box.
    const nw = positive(el.nw), nh = positive(el.nh)
    const w = positive(el.w), h = positive(el.h)
    let place: string
    if (nw && nh && w && h) {
      const ra = (nw * vw) / (nh * vh)
      const sc = ra > w / h ? h / (nh * vh) : w / (nw * vw)
      const iw = nw * sc
      const ih = nh * sc
      const left = ((w - vw * iw) / 2 - l * iw) / w * 100
      const top = ((h - vh * ih) / 2 - t * ih) / h * 100
      place = `left:${left}%;top:${top}%;width:${(iw / w) * 100}%;height:${(ih / h) * 100}%;`
    } else {
      place = `left:${(-l / vw) * 100}%;top:${(-t / vh) * 100}%;width:${100 / vw}%;height:${100 / vh}%;`
    }
    return `${defs}<div style="position:absolute;inset:0;overflow:hidden;${attr(clip)}">`
      + `<img src="${attr(src)}" alt="${alt}" draggable="false" style="position:absolute;max-width:none;${place}pointer-events:none"></div>`
  }
  const fit = el.fit === 'cover' ? 'cover' : 'contain'
  return `${defs}<img src="${attr(src)}" alt="${alt}" draggable="false" style="position:absolute;left:0;top:0;width:100%;height:100%;object-fit:${fit};${attr(clip)}pointer-events:none">`
}

function drawTable(el: SlideElement, th: SlideTheme): string {
  const size = positive(el.size) ?? 22
  const family = txCSS({}, th).match(/'[^']*',sans-serif/)?.[0] ?? 'sans-serif'
  const ink = paint(th.ink, th, '#000')
  const hdr = el.hdr !== false
  const cell = 'border:1px solid rgba(128,128,140,.45);padding:6px 10px;text-align:left;vertical-align:middle;overflow:hidden;'
  const rows = (Array.isArray(el.rows) ? el.rows : []).map((row, r) => {
    const cells = (Array.isArray(row) ? row : []).map((c) => {
      if (r === 0 && hdr) return `<th style="${cell}font-weight:700;background:${attr(paint(th.accent, th, '#0a66ff'))};color:#fff">${text(c)}</th>`
      return `<td style="${cell}font-weight:400">${text(c)}</td>`
    })
    const shade = !(r === 0 && hdr) && r % 2 === 0 ? ' style="background:rgba(128,128,140,.10)"' : ''
    return `<tr${shade}>${cells.join('')}</tr>`
  })
  return `<table style="position:absolute;inset:0;width:100%;height:100%;border-collapse:collapse;table-layout:fixed;`
    + `font:400 ${size}px/1.25 ${attr(family)};color:${attr(ink)}">${rows.join('')}</table>`
}

const DRAW: Readonly<Record<string, (el: SlideElement, th: SlideTheme, forThumb: boolean) => string>> = {
  text: (el, th) => drawText(el, th),
  shape: (el, th) => drawShape(el, th),
  image: (el) => drawImage(el),
  table: (el, th) => drawTable(el, th),
}

/** The markup of the inside of one element; an element of a kind it does not know draws nothing. */
export function elHTML(el: SlideElement, th: SlideTheme, forThumb = true): string {
  const draw = Object.hasOwn(DRAW, el.type) ? DRAW[el.type] : undefined
  return draw ? draw(el, th, forThumb) : ''
}

/** The outer box of an element: position, size, rotation, opacity and shadow. */
function elementBox(el: SlideElement, th: SlideTheme, forThumb: boolean): string {
  let style = `position:absolute;box-sizing:border-box;left:${num(el.x)}px;top:${num(el.y)}px;width:${num(el.w)}px;height:${num(el.h)}px;`
  const rot = num(el.rot)
  if (rot) style += `transform:rotate(${rot}deg);`
  const alpha = typeof el.alpha === 'number' && Number.isFinite(el.alpha) ? el.alpha : 1
  if (alpha < 1) style += `opacity:${Math.max(0, alpha)};`
  if (el.shadow) style += 'filter:drop-shadow(0 10px 16px rgba(0,0,0,.38));'
  return `<div class="el" data-id="${attr(el.id)}" style="${style}">`
    + `<div class="ei" style="position:absolute;inset:0">${elHTML(el, th, forThumb)}</div></div>`
}

/** The master art as a picture filling the slide; a picture keeps its ids apart from every other drawing's. */
export function masterHTML(themeKey: string, slide: Pick<Slide, 'layout' | 'bg'>): string {
  const svg = masterSVG(themeKey, slide.layout, slide.bg)
  return `<img class="sl-art" alt="" draggable="false" src="data:image/svg+xml;charset=utf-8,${attr(encodeURIComponent(svg))}" `
    + 'style="position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none">'
}

const NO_FOOTER = new Set(['title', 'section'])

/**
 * The markup of a whole slide for a 1280 x 720 box: master art, one box per element in stacking order
 * (placeholders left out with `noPh`), and the footer on every layout but title and section.
 */
export function slideHTMLFor(
  themeId: string, slide: Slide, forThumb: boolean, footer?: DeckFooter | null, index = 0, noPh = false,
): string {
  const th = themeOf(themeId)
  let out = masterHTML(themeId, slide)
  for (const el of slide.els) {
    if (noPh && el.ph) continue
    out += elementBox(el, th, forThumb)
  }
  if (footer && (footer.num || footer.text) && !NO_FOOTER.has(slide.layout ?? 'bullets')) {
    const family = txCSS({}, th).match(/'[^']*',sans-serif/)?.[0] ?? 'sans-serif'
    out += `<div class="sl-foot" style="position:absolute;left:70px;right:70px;bottom:20px;display:flex;justify-content:space-between;`
      + `pointer-events:none;font:400 15px/1.2 ${attr(family)};color:${attr(paint(th.sub, th, '#777'))}">`
      + `<span>${text(footer.text ?? '')}</span><span>${footer.num ? index + 1 : ''}</span></div>`
  }
  return out
}

/** The slide size, for callers that scale the markup. */
export const SLIDE = { W: SLIDE_W, H: SLIDE_H } as const
