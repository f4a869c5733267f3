// How shapes, gradients, picture masks, text effects and palettes look: constant tables and small pure functions.
// Everything that draws a slide takes them from here, so a shape or a text style looks the same on the stage, in
// the thumbnails, the presenter and the exports. Geometry is in a 100 x 100 box the caller stretches; colours may
// be theme tokens, resolved against the theme in force at the moment of drawing.
import type { SlideElement, SlideGradient, SlideTheme, TextOutline, ThemeColours } from '../formats/deck-types.js'
import { isCssColour, isFontFamily, isTextShadow } from '../../common/deck-values.js'
import { METRIC_TWINS } from '../../common/font-stacks.js'
import { attr } from './escape.js'

const TOKENS: Readonly<Record<string, 'accent' | 'accent2' | 'ink' | 'sub'>> = {
  '@accent': 'accent', '@accent2': 'accent2', '@sub': 'sub', '@ink': 'ink',
}

/** A token resolved against the theme (compared as a whole string, case included); any other value unchanged. */
export function rc<V>(value: V, theme: SlideTheme): V | string {
  if (typeof value === 'string' && Object.hasOwn(TOKENS, value)) return theme[TOKENS[value]!]
  return value
}

/** A colour ready for CSS or SVG: resolved, then checked; `fallback` when it is empty or not a colour. */
export function paint(value: unknown, theme: SlideTheme, fallback: string): string {
  const v = rc(value, theme)
  return isCssColour(v) ? v.trim() : fallback
}

/** The 22 shape kinds in menu order: the four plain boxes, then the drawn outlines. */
export const SHAPES: Readonly<Record<string, string>> = Object.freeze({
  rect: 'Rectángulo', round: 'Rect. redondeado', ellipse: 'Elipse', line: 'Línea',
  star: 'Estrella', heart: 'Corazón', pentagon: 'Pentágono', hexagon: 'Hexágono', diamond: 'Rombo',
  triangle: 'Triángulo', arrow: 'Flecha derecha', larrow: 'Flecha izquierda', chevron: 'Chevron', cross: 'Cruz',
  callout: 'Bocadillo', trapezoid: 'Trapecio', parallelogram: 'Paralelogramo', octagon: 'Octógono', cloud: 'Nube',
  burst: 'Explosión', lightning: 'Rayo', moon: 'Luna',
})

/** The outline of a star polygon with `n` tips about (50, 50), the first tip straight up. */
export function burstPoints(n: number, outer: number, inner: number): string {
  const pts: string[] = []
  for (let i = 0; i < 2 * n; i++) {
    const a = (Math.PI * i) / n - Math.PI / 2
    const r = i % 2 === 0 ? outer : inner
    pts.push(`${(50 + r * Math.cos(a)).toFixed(1)},${(50 + r * Math.sin(a)).toFixed(1)}`)
  }
  return pts.join(' ')
}

/** A drawn shape kind: its name, its outline with a `%A` slot for the paint attributes, and the preset it exports as. */
export interface ShapeDef {
  readonly n: string
  readonly body: string
  readonly prst: string
}

const polygon = (points: string): string => `<polygon points="${points}" %A/>`
const path = (d: string): string => `<path d="${d}" %A/>`

/** The 18 drawn shape kinds. */
export const SHAPE_DEFS: Readonly<Record<string, ShapeDef>> = Object.freeze({
  star: { n: 'Estrella', body: polygon('50,3 61,38 98,38 68,60 79,95 50,74 21,95 32,60 2,38 39,38'), prst: 'star5' },
  heart: { n: 'Corazón', body: path('M50 90 C10 60 0 35 20 18 C35 6 50 15 50 28 C50 15 65 6 80 18 C100 35 90 60 50 90Z'), prst: 'heart' },
  pentagon: { n: 'Pentágono', body: polygon('50,3 97,38 79,95 21,95 3,38'), prst: 'pentagon' },
  hexagon: { n: 'Hexágono', body: polygon('25,5 75,5 98,50 75,95 25,95 2,50'), prst: 'hexagon' },
  diamond: { n: 'Rombo', body: polygon('50,2 98,50 50,98 2,50'), prst: 'diamond' },
  triangle: { n: 'Triángulo', body: polygon('50,2 98,98 2,98'), prst: 'triangle' },
  arrow: { n: 'Flecha derecha', body: polygon('0,35 65,35 65,8 100,50 65,92 65,65 0,65'), prst: 'rightArrow' },
  larrow: { n: 'Flecha izquierda', body: polygon('100,35 35,35 35,8 0,50 35,92 35,65 100,65'), prst: 'leftArrow' },
  chevron: { n: 'Chevron', body: polygon('0,8 62,8 100,50 62,92 0,92 38,50'), prst: 'chevron' },
  cross: { n: 'Cruz', body: polygon('35,2 65,2 65,35 98,35 98,65 65,65 65,98 35,98 35,65 2,65 2,35 35,35'), prst: 'plus' },
  callout: {
    n: 'Bocadillo',
    body: path('M8 4 H92 a4 4 0 0 1 4 4 V60 a4 4 0 0 1 -4 4 H44 L24 94 L30 64 H8 a4 4 0 0 1 -4 -4 V8 a4 4 0 0 1 4 -4Z'),
    prst: 'wedgeRoundRectCallout',
  },
  trapezoid: { n: 'Trapecio', body: polygon('20,8 80,8 100,92 0,92'), prst: 'trapezoid' },
  parallelogram: { n: 'Paralelogramo', body: polygon('22,8 100,8 78,92 0,92'), prst: 'parallelogram' },
  octagon: { n: 'Octógono', body: polygon('30,2 70,2 98,30 98,70 70,98 30,98 2,70 2,30'), prst: 'octagon' },
  cloud: { n: 'Nube', body: path('M26 78 a20 20 0 0 1 2 -40 a26 26 0 0 1 50 6 a17 17 0 0 1 -2 34Z'), prst: 'cloud' },
  burst: { n: 'Explosión', body: polygon(burstPoints(12, 49, 34)), prst: 'star12' },
  lightning: { n: 'Rayo', body: polygon('58,2 14,56 44,56 36,98 86,38 54,38'), prst: 'lightningBolt' },
  // The inner edge is an arc of a wider circle centred right of the outer one; two arcs of one radius over the same
  // chord would trace the same half circle and enclose nothing.
  moon: { n: 'Luna', body: path('M62 4 A46 46 0 1 0 62 96 A60 60 0 0 1 62 4Z'), prst: 'moon' },
})

/** The outline of a drawn kind with the given paint attributes in its slot; empty for a kind it does not know. */
export function shapeBody(key: string, paintAttrs: string): string {
  return Object.hasOwn(SHAPE_DEFS, key) ? SHAPE_DEFS[key]!.body.replace('%A', paintAttrs) : ''
}

/** A gradient preset of the format panel. */
export interface GradPreset extends SlideGradient {
  readonly n: string
}

/** The 12 gradient presets; only the last follows the theme. */
export const GRADS: readonly GradPreset[] = Object.freeze([
  { n: 'Atardecer', a: '#ff9966', b: '#ff5e62', ang: 135 },
  { n: 'Océano', a: '#2193b0', b: '#6dd5ed', ang: 135 },
  { n: 'Bosque', a: '#134e5e', b: '#71b280', ang: 135 },
  { n: 'Violeta', a: '#8e2de2', b: '#4a00e0', ang: 135 },
  { n: 'Cereza', a: '#eb3349', b: '#f45c43', ang: 135 },
  { n: 'Menta', a: '#11998e', b: '#38ef7d', ang: 135 },
  { n: 'Oro', a: '#f7971e', b: '#ffd200', ang: 135 },
  { n: 'Cielo', a: '#56ccf2', b: '#2f80ed', ang: 160 },
  { n: 'Rosa', a: '#f093fb', b: '#f5576c', ang: 135 },
  { n: 'Medianoche', a: '#0f2027', b: '#2c5364', ang: 160 },
  { n: 'Carbón', a: '#232526', b: '#6b6e73', ang: 135 },
  { n: 'Tema', a: '@accent', b: '@accent2', ang: 135 },
])

/** The 13 picture masks; "none" is never stored (the field is absent instead). */
export const MASKS: Readonly<Record<string, string>> = Object.freeze({
  none: 'Sin máscara', circle: 'Círculo', round: 'Rect. redondeado', star: 'Estrella', heart: 'Corazón',
  hexagon: 'Hexágono', diamond: 'Rombo', triangle: 'Triángulo', pentagon: 'Pentágono', octagon: 'Octógono',
  cloud: 'Nube', callout: 'Bocadillo', moon: 'Luna',
})

/** A gradient's angle: a finite number, else 135. */
const angleOf = (g: SlideGradient): number => (typeof g.ang === 'number' && Number.isFinite(g.ang) ? g.ang : 135)

/** The CSS linear gradient of a gradient record. */
export function gradCSS(g: SlideGradient, theme: SlideTheme): string {
  return `linear-gradient(${angleOf(g)}deg,${paint(g.a, theme, 'transparent')},${paint(g.b, theme, 'transparent')})`
}

/**
 * One SVG linear-gradient definition. The line passes through the box centre with length 1 in box fractions, so
 * it reaches its end colours sooner than the CSS gradient of the same angle.
 */
export function gradSVG(id: string, g: SlideGradient, theme: SlideTheme): string {
  const a = (angleOf(g) * Math.PI) / 180
  const sx = Math.sin(a) / 2
  const sy = -Math.cos(a) / 2
  const f = (v: number): string => (Object.is(v, -0) ? 0 : v).toFixed(3)
  return `<linearGradient id="${attr(id)}" x1="${f(0.5 - sx)}" y1="${f(0.5 - sy)}" x2="${f(0.5 + sx)}" y2="${f(0.5 + sy)}">`
    + `<stop offset="0" stop-color="${attr(paint(g.a, theme, 'transparent'))}"/>`
    + `<stop offset="1" stop-color="${attr(paint(g.b, theme, 'transparent'))}"/></linearGradient>`
}

/** The outline of a picture mask as one SVG element filled black in the 100 x 100 box; empty for none. */
export function maskBody(key: string | null | undefined): string {
  if (key === 'circle') return '<ellipse cx="50" cy="50" rx="50" ry="50" fill="#000"/>'
  if (key === 'round') return '<rect x="0" y="0" width="100" height="100" rx="16" ry="16" fill="#000"/>'
  return typeof key === 'string' ? shapeBody(key, 'fill="#000"') : ''
}

/** CSS declarations, each ending in ";", that clip an element to a mask outline; empty for no mask. */
export function maskCSS(key: string | null | undefined): string {
  if (!key || key === 'none' || !Object.hasOwn(MASKS, key)) return ''
  const body = maskBody(key)
  if (!body) return ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="none">${body}</svg>`
  const url = `url('data:image/svg+xml,${encodeURIComponent(svg).replace(/'/g, '%27')}')`
  return `-webkit-mask-image:${url};mask-image:${url};-webkit-mask-size:100% 100%;mask-size:100% 100%;`
    + '-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;'
}

/**
 * A picture mask as a vector clip: the CSS that clips an element to the mask's outline and the SVG that defines
 * it, to be placed beside the element. The print of a slide draws a CSS mask image as a picture of its own,
 * which shows a line of the unmasked picture along its top edge; a clip path stays a vector outline.
 */
export function maskClip(key: string | null | undefined): { css: string; defs: string } | null {
  if (!key || key === 'none' || !Object.hasOwn(MASKS, key)) return null
  const body = maskBody(key).replace(/^<(\w+) /, '<$1 transform="scale(0.01)" ')
  if (!body) return null
  const id = `zm-mask-${key}`
  return {
    css: `clip-path:url(#${id});`,
    defs: `<svg width="0" height="0" style="position:absolute" aria-hidden="true"><clipPath id="${id}" clipPathUnits="objectBoundingBox">${body}</clipPath></svg>`,
  }
}

/** The text fields a text style sets. */
export interface TextStyleFields {
  size?: number
  bold?: boolean
  italic?: boolean
  color?: string
  font?: string
  align?: 'left' | 'center' | 'right'
  ls?: number
  up?: true
  stroke?: TextOutline
  tsh?: string
  tgrad?: SlideGradient
  bgc?: string
  pad?: number
  bgr?: number
  lh?: number
}

/** A text style preset: its name and sample (Spanish UI texts), the fields it sets, the box it inserts. */
export interface TextStyle {
  readonly id: string
  readonly n: string
  readonly t: string
  readonly p: Readonly<TextStyleFields>
  readonly w: number
  readonly h: number
  /** Drawn in the theme's heading font. */
  readonly head: boolean
}

/** The 13 text styles. */
export const TEXT_STYLES: readonly TextStyle[] = Object.freeze([
  { id: 'title', n: 'Titular grande', t: 'Titular', p: { size: 76, bold: true, ls: -0.02, lh: 1.05 }, w: 900, h: 130, head: true },
  { id: 'sub', n: 'Subtítulo', t: 'Subtítulo claro y breve', p: { size: 34, color: '@sub' }, w: 760, h: 60, head: false },
  { id: 'label', n: 'Etiqueta', t: 'Novedad', p: { size: 18, bold: true, up: true, ls: 0.24, color: '@accent' }, w: 300, h: 34, head: false },
  { id: 'quote', n: 'Cita', t: '«Una idea que se queda»', p: { size: 44, italic: true, font: 'Georgia', lh: 1.2 }, w: 860, h: 140, head: false },
  { id: 'big', n: 'Número destacado', t: '98 %', p: { size: 150, bold: true, color: '@accent', ls: -0.03, lh: 1 }, w: 560, h: 190, head: true },
  {
    id: 'outline', n: 'Contorno', t: 'Contorno',
    p: { size: 90, bold: true, color: 'transparent', stroke: { c: '@ink', w: 3 }, ls: 0.02 }, w: 760, h: 130, head: true,
  },
  { id: 'shadow', n: 'Sombra', t: 'Con sombra', p: { size: 80, bold: true, tsh: '5px 6px 0 rgba(0,0,0,.28)' }, w: 760, h: 124, head: true },
  { id: 'grad', n: 'Degradado', t: 'Degradado', p: { size: 90, bold: true, tgrad: { a: '@accent', b: '@accent2', ang: 100 } }, w: 760, h: 130, head: true },
  {
    id: 'neon', n: 'Neón', t: 'Neón',
    p: { size: 84, bold: true, color: '#ffffff', tsh: '0 0 6px #fff,0 0 18px @accent,0 0 42px @accent' }, w: 560, h: 124, head: true,
  },
  {
    id: 'tag', n: 'Cartel', t: 'Plaza limitada',
    p: { size: 32, bold: true, color: '#ffffff', bgc: '@accent', align: 'center', pad: 12, bgr: 10 }, w: 420, h: 80, head: false,
  },
  { id: 'cap', n: 'Mayúsculas espaciadas', t: 'Sección uno', p: { size: 26, bold: true, up: true, ls: 0.38 }, w: 560, h: 44, head: false },
  { id: 'body', n: 'Cuerpo', t: 'Texto de párrafo para explicar con claridad.', p: { size: 26 }, w: 700, h: 110, head: false },
  { id: 'note', n: 'Pie de foto', t: 'Fuente: nombre y año', p: { size: 17, italic: true, color: '@sub' }, w: 520, h: 36, head: false },
])

/** A colour palette of the brand tab: its name and the theme colours it lays over the theme. */
export interface Palette {
  readonly n: string
  readonly o: Readonly<ThemeColours>
}

const pal = (n: string, bg: ThemeColours['bg'], ink: string, sub: string, accent: string, accent2: string): Palette =>
  ({ n, o: { bg, ink, sub, accent, accent2 } })

/** The 12 palettes. */
export const PALETTES: readonly Palette[] = Object.freeze([
  pal('Océano', '#ffffff', '#0b2a4a', '#50708f', '#1e90ff', '#00c2ff'),
  pal('Atardecer', '#fff4ec', '#3b1d0a', '#8a5a3a', '#ff6b35', '#f7b32b'),
  pal('Bosque', '#f3f8f1', '#10281c', '#587063', '#2d936c', '#8bc34a'),
  pal('Uva', '#f6f1ff', '#24104d', '#6f5a9a', '#7c4dff', '#e040fb'),
  pal('Carbón y oro', ['#1b1b1f', '#101012', 160], '#f4efe2', '#a9a08a', '#d4af37', '#8c6d1f'),
  pal('Medianoche', ['#0b1030', '#1b1f5e', 160], '#eef0ff', '#9aa3d9', '#8ea2ff', '#ff8fd8'),
  pal('Coral', '#fff4f0', '#3a1a14', '#8a5548', '#ff6b57', '#00a6a6'),
  pal('Rubí', ['#4a0d1a', '#2a0710', 150], '#fff1f3', '#d9a3ad', '#ff4d6d', '#ffb703'),
  pal('Menta', '#effcf6', '#0f3a2a', '#4f7a68', '#10b981', '#06b6d4'),
  pal('Pizarra', ['#2b3138', '#20262c', 160], '#eef2f5', '#9aa6b2', '#5fe0b5', '#3aa6ff'),
  pal('Tierra', '#f1e7d6', '#3b2a1a', '#7b6650', '#a0522d', '#c9a227'),
  pal('Mono', '#ffffff', '#111111', '#777777', '#111111', '#999999'),
])

/** The five colours shown for a palette: accent, accent2, ink, sub and the first background colour. */
export function paletteSwatches(o: Partial<ThemeColours>): string[] {
  const bg = Array.isArray(o.bg) ? o.bg[0] : o.bg
  return [o.accent, o.accent2, o.ink, o.sub, bg].map((c) => String(c ?? ''))
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/**
 * The CSS declarations of a text box, or of a shape's label with `shape`, joined by ";". Values that fail the
 * colour, font or shadow checks are left out or fall back to the defaults, so nothing else reaches the style.
 */
export function txCSS(el: Partial<SlideElement>, theme: SlideTheme, options: { shape?: boolean } = {}): string {
  const shape = options.shape === true
  const out: string[] = []
  const size = num(el.size) || (shape ? 26 : 28)
  const lh = num(el.lh) || (shape ? 1.2 : 1.25)
  const family = isFontFamily(el.font) ? el.font : isFontFamily(theme.body) ? theme.body : 'Helvetica Neue'
  // A family of another program's deck missing here is drawn in its metric twin, so its lines break where they did.
  const twin = METRIC_TWINS[family.toLowerCase()]
  out.push(`font:${el.italic ? 'italic ' : ''}${el.bold ? 700 : 400} ${size}px/${lh} '${family}',${twin ? `'${twin}',` : ''}sans-serif`)
  const color = paint(el.color, theme, shape ? '#fff' : paint(theme.ink, theme, '#000'))
  out.push(`color:${color}`)
  const align = el.align === 'left' || el.align === 'center' || el.align === 'right' || el.align === 'justify' ? el.align : shape ? 'center' : 'left'
  out.push(`text-align:${align}`)
  const ls = num(el.ls)
  if (ls) out.push(`letter-spacing:${ls}em`)
  if (el.up) out.push('text-transform:uppercase')
  const outline = el.stroke && typeof el.stroke === 'object' ? el.stroke : null
  const ow = outline ? num(outline.w) : undefined
  if (outline && ow) {
    out.push(`-webkit-text-stroke:${ow}px ${paint(outline.c, theme, color)}`)
    out.push('paint-order:stroke fill')
  }
  if (typeof el.tsh === 'string' && isTextShadow(el.tsh)) {
    const shadow = el.tsh.replaceAll('@accent2', theme.accent2).replaceAll('@accent', theme.accent).replaceAll('@ink', theme.ink)
    // A theme colour that is not a plain colour would break the list; the shadow is then left out.
    if (isTextShadow(shadow)) out.push(`text-shadow:${shadow}`)
  }
  if (el.bgc) {
    const bgc = paint(el.bgc, theme, '')
    if (bgc) {
      const pad = num(el.pad) ?? 14
      out.push(`background:${bgc}`)
      if (pad) out.push(`padding:${pad}px ${pad * 1.5}px`)
      out.push(`border-radius:${num(el.bgr) ?? 8}px`)
    }
  }
  if (el.tgrad && typeof el.tgrad === 'object') {
    out.push(`background:${gradCSS(el.tgrad, theme)}`)
    out.push('-webkit-background-clip:text', 'background-clip:text', '-webkit-text-fill-color:transparent', 'color:transparent')
  }
  return out.join(';')
}

/** A small SVG picture of a shape kind for menus and the library; empty for a kind it does not know. */
export function shapeThumb(key: string, fill = '#0a66ff'): string {
  const f = attr(isCssColour(fill) ? fill : '#0a66ff')
  let body: string
  if (key === 'line') body = `<line x1="8" y1="50" x2="92" y2="50" stroke="${f}" stroke-width="7" stroke-linecap="round"/>`
  else if (key === 'rect') body = `<rect x="6" y="18" width="88" height="64" fill="${f}"/>`
  else if (key === 'round') body = `<rect x="6" y="18" width="88" height="64" rx="14" fill="${f}"/>`
  else if (key === 'ellipse') body = `<ellipse cx="50" cy="50" rx="44" ry="34" fill="${f}"/>`
  else body = shapeBody(key, `fill="${f}"`)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`
}
