// The thirty slide themes and the master art drawn under every slide: the theme's background and the decorations
// of its art style for the slide's layout. The art is plain SVG in slide pixels; the same markup stands on the stage,
// in the thumbnails and pickers, and is rasterised by the exports, so it is drawn from the theme tables alone.
import { SLIDE_H, SLIDE_W, type SlideTheme, type ThemeBackground } from '../formats/deck-types.js'
import { isCssColour } from '../../common/deck-values.js'
import { attr } from './escape.js'

/** One theme record from its members in table order. */
export function T(
  name: string, dark: boolean, bg: ThemeBackground, ink: string, sub: string, accent: string, accent2: string,
  head: string, body: string, style: string,
): SlideTheme {
  return { name, dark, bg, ink, sub, accent, accent2, head, body, style }
}

const HN = 'Helvetica Neue'

/** The themes by id, in gallery order. */
export const THEMES: Readonly<Record<string, SlideTheme>> = Object.freeze({
  claro: T('Claro', false, '#ffffff', '#1d1d1f', '#6e6e73', '#0a66ff', '#7c4dff', HN, HN, 'leftbar'),
  oscuro: T('Oscuro', true, ['#15171c', '#0d0f13', 160], '#f2f2f4', '#a0a4ad', '#6ea8ff', '#b18cff', HN, HN, 'corner'),
  editorial: T('Editorial', false, '#f6f1e8', '#2b2118', '#7a6a5a', '#b4532a', '#d9a441', 'Georgia', 'Georgia', 'frame'),
  corporativo: T('Corporativo', false, '#ffffff', '#0f2a43', '#5b7083', '#0f6cbd', '#0f2a43', 'Arial', 'Arial', 'topband'),
  vivo: T('Vivo', false, '#fff7ed', '#3b1d0a', '#8a5a3a', '#e8590c', '#f59e0b', 'Avenir', 'Avenir', 'wave'),
  bosque: T('Bosque', true, ['#0f2a22', '#143a2e', 150], '#eaf5ee', '#9ec7b4', '#59d6a0', '#2fa37a', 'Georgia', HN, 'blobs'),
  medianoche: T('Medianoche', true, ['#0b1030', '#1b1f5e', 160], '#eef0ff', '#9aa3d9', '#8ea2ff', '#ff8fd8', HN, HN, 'stars'),
  aurora: T('Aurora', true, ['#0e1424', '#101c2e', 135], '#eefcff', '#8fb4c9', '#2de2c8', '#8b5cf6', 'Avenir', 'Avenir', 'blobs'),
  atardecer: T('Atardecer', false, ['#ffe9d6', '#ffd1dc', 150], '#4a1d2b', '#8c5a66', '#ff6b6b', '#ff9f43', 'Avenir', 'Avenir', 'wave'),
  oceano: T('Océano', true, ['#06304d', '#0a5a8a', 160], '#ecf7ff', '#9cc6e0', '#5ad1ff', '#00a3a3', HN, HN, 'wave'),
  marmol: T('Mármol', false, ['#f7f7f5', '#e9eaec', 135], '#202124', '#6b6f76', '#b08d57', '#202124', 'Palatino', HN, 'frame'),
  lujo: T('Lujo', true, '#0c0c0d', '#f1e9d2', '#a9a08a', '#d4af37', '#8c6d1f', 'Georgia', HN, 'frame'),
  pizarra: T('Pizarra', true, ['#2b3138', '#20262c', 160], '#eef2f5', '#9aa6b2', '#5fe0b5', '#3aa6ff', HN, HN, 'leftbar'),
  papel: T('Papel', false, '#efe3d0', '#3b2a1a', '#7b6650', '#8b5e34', '#c98f4a', 'Georgia', 'Georgia', 'stripes'),
  minimal: T('Minimal', false, '#ffffff', '#111111', '#777777', '#111111', '#999999', HN, HN, 'minimal'),
  neon: T('Neón', true, '#0a0a14', '#f5f5ff', '#9a9ac8', '#ff2bd6', '#00e5ff', HN, HN, 'diag'),
  lavanda: T('Lavanda', false, ['#f3eeff', '#e6dcff', 150], '#2b1a4d', '#6f5a9a', '#7c4dff', '#c084fc', 'Avenir', 'Avenir', 'blobs'),
  menta: T('Menta', false, ['#effcf6', '#d9f7ea', 150], '#0f3a2a', '#4f7a68', '#10b981', '#34d399', HN, HN, 'corner'),
  coral: T('Coral', false, '#fff4f0', '#3a1a14', '#8a5548', '#ff6b57', '#00a6a6', 'Avenir', 'Avenir', 'geo'),
  arena: T('Arena', false, ['#f6efe3', '#eadfca', 160], '#3a3320', '#7d7358', '#6b7a2f', '#c0a062', 'Georgia', HN, 'stripes'),
  cobalto: T('Cobalto', true, ['#0b3bd1', '#0a2a9c', 150], '#ffffff', '#c8d4ff', '#ffd23f', '#7fa0ff', HN, HN, 'sideblock'),
  rubi: T('Rubí', true, ['#4a0d1a', '#2a0710', 150], '#fff1f3', '#d9a3ad', '#ff4d6d', '#ffb703', 'Georgia', HN, 'frame'),
  esmeralda: T('Esmeralda', true, ['#052e25', '#07463a', 150], '#eafff6', '#8fd1b8', '#d4af37', '#1fbf8f', 'Palatino', HN, 'underline'),
  cielo: T('Cielo', false, ['#e8f4ff', '#cfe8ff', 160], '#0b2a4a', '#50708f', '#1e90ff', '#00c2ff', HN, HN, 'wave'),
  grafito: T('Grafito', true, '#1f2124', '#f0f0f0', '#a6a6a6', '#ff7a1a', '#ffb347', HN, HN, 'topband'),
  vino: T('Vino', false, '#fbf3ef', '#3d0f1c', '#85525e', '#7b1e3a', '#c8a165', 'Georgia', 'Georgia', 'frame'),
  nordico: T('Nórdico', false, ['#fafcff', '#eef4fa', 160], '#1c2b3a', '#6b7f93', '#4a90c2', '#9ec9e8', HN, HN, 'grid'),
  tinta: T('Tinta', true, ['#0f1a2a', '#0a1220', 160], '#f4efe4', '#b7b09f', '#e8c07a', '#6f8fc9', 'Georgia', 'Georgia', 'frame'),
  geometrico: T('Geométrico', false, '#ffffff', '#111827', '#6b7280', '#ef4444', '#3b82f6', HN, HN, 'geo'),
  acuarela: T('Acuarela', false, ['#fffaf5', '#fdf0f5', 150], '#3a2a3a', '#8a7a8a', '#e879a9', '#6ec1e4', 'Avenir', 'Avenir', 'blobs'),
})

/** The theme ids in gallery order. */
export const THEME_IDS: readonly string[] = Object.keys(THEMES)

/** The default theme. */
export const DEFAULT_THEME = 'claro'

/**
 * Themes derived from a deck's brand, keyed by their theme key; filled by the brand module on first use, looked up
 * after `THEMES`, kept for the life of the page and never saved.
 */
export const EXTRA = new Map<string, SlideTheme>()

/** The theme of a theme id or derived key; an unknown key gives "claro". Every caller resolves themes here. */
export function themeOf(key: string | null | undefined): SlideTheme {
  if (typeof key === 'string') {
    if (Object.hasOwn(THEMES, key)) return THEMES[key]!
    const derived = EXTRA.get(key)
    if (derived) return derived
  }
  return THEMES[DEFAULT_THEME]!
}

/** The colours an art style paints with: the theme's, and `bg1`, the first background colour. */
export interface ArtColours {
  ink: string
  sub: string
  accent: string
  accent2: string
  bg1: string
}

export type ArtVariant = 'title' | 'content'

/** An art style: the markup of a variant in the theme's colours; ids start with `p`; `noRule` leaves the title rule out. */
export type ArtStyle = (variant: ArtVariant, c: ArtColours, p: string, noRule?: boolean) => string

// Small SVG builders; colours reach them from theme records, escaped once more on the way out.
const rect = (x: number, y: number, w: number, h: number, fill: string, op?: number, rx?: number): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${attr(fill)}"${op === undefined ? '' : ` fill-opacity="${op}"`}${rx === undefined ? '' : ` rx="${rx}"`}/>`
const circle = (cx: number, cy: number, r: number, fill: string, op?: number): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${attr(fill)}"${op === undefined ? '' : ` fill-opacity="${op}"`}/>`
const poly = (points: string, fill: string, op?: number): string =>
  `<polygon points="${points}" fill="${attr(fill)}"${op === undefined ? '' : ` fill-opacity="${op}"`}/>`
const rule = (c: ArtColours, rounded: boolean, noRule?: boolean): string =>
  noRule ? '' : rect(70, 142, 90, 5, c.accent, undefined, rounded ? 2.5 : undefined)

/** Park-Miller's generator from `seed`; each call gives the next value in (0, 1). */
function parkMiller(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 16807) % 2147483647
    return state / 2147483647
  }
}

/** `n` white stars from a sequence seeded anew with 7, so every drawing of the sky is the same. */
export function stars(n: number): string {
  const next = parkMiller(7)
  let out = ''
  for (let i = 0; i < n; i++) {
    const x = Math.round(next() * SLIDE_W)
    const y = Math.round(next() * SLIDE_H)
    const r = (next() * 2 + 0.6).toFixed(1)
    const op = (next() * 0.7 + 0.2).toFixed(2)
    out += `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="${op}"/>`
  }
  return out
}

const wavePath = (d: string, p: string, op: number): string => `<path d="${d} L1280 720 L0 720 Z" fill="url(#${p}w)" fill-opacity="${op}"/>`
const waveGrad = (c: ArtColours, p: string): string =>
  `<defs><linearGradient id="${p}w" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${attr(c.accent)}"/>`
  + `<stop offset="1" stop-color="${attr(c.accent2)}"/></linearGradient></defs>`
const blur = (p: string, dev: number): string =>
  `<defs><filter id="${p}b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${dev}"/></filter></defs>`
const glow = (c: ArtColours, p: string): string =>
  `<defs><radialGradient id="${p}g"><stop offset="0" stop-color="${attr(c.accent)}" stop-opacity="0.5"/>`
  + `<stop offset="1" stop-color="${attr(c.accent)}" stop-opacity="0"/></radialGradient></defs>`
const dots = (c: ArtColours, p: string): string =>
  `<defs><pattern id="${p}p" width="26" height="26" patternUnits="userSpaceOnUse">${circle(2, 2, 2, c.accent, 0.45)}</pattern></defs>`
function stripes(c: ArtColours, n: number, op0: number, step: number): string {
  let out = ''
  for (let i = 0; i < n; i++) out += rect(SLIDE_W - 14 - 22 * i, 0, 10, SLIDE_H, i % 2 === 0 ? c.accent : c.accent2, Number((op0 - step * i).toFixed(2)))
  return out
}

/** The fourteen art styles. */
export const STY: Readonly<Record<string, ArtStyle>> = Object.freeze({
  leftbar: (v, c, _p, noRule) => v === 'title'
    ? rect(0, 0, 30, 720, c.accent) + circle(1140, 640, 330, c.accent2, 0.13) + circle(1240, 110, 150, c.accent, 0.1)
    : rect(0, 0, 12, 720, c.accent) + rule(c, true, noRule),
  topband: (v, c, _p, noRule) => v === 'title'
    ? rect(0, 0, 1280, 26, c.accent) + rect(0, 560, 1280, 160, c.accent, 0.1) + rect(110, 175, 120, 8, c.accent2) + rect(900, 0, 380, 26, c.accent2)
    : rect(0, 0, 1280, 14, c.accent) + rect(0, 706, 1280, 14, c.accent2) + rule(c, false, noRule),
  corner: (v, c, _p, noRule) => v === 'title'
    ? circle(1180, 80, 260, c.accent, 0.18) + circle(1000, -20, 170, c.accent2, 0.16) + circle(90, 700, 230, c.accent2, 0.14)
    : circle(1260, 20, 130, c.accent, 0.16) + circle(1180, -10, 80, c.accent2, 0.18) + rule(c, true, noRule),
  frame: (v, c) => {
    const a = attr(c.accent)
    return v === 'title'
      ? `<rect x="28" y="28" width="1224" height="664" fill="none" stroke="${a}" stroke-width="2.5"/>`
        + `<rect x="46" y="46" width="1188" height="628" fill="none" stroke="${a}" stroke-width="1" stroke-opacity="0.45"/>`
        + `<line x1="110" y1="400" x2="330" y2="400" stroke="${a}" stroke-width="3"/>` + circle(340, 400, 5, c.accent)
      : `<rect x="28" y="28" width="1224" height="664" fill="none" stroke="${a}" stroke-width="2" stroke-opacity="0.7"/>`
        + `<line x1="70" y1="150" x2="1210" y2="150" stroke="${a}" stroke-width="1.5" stroke-opacity="0.55"/>`
  },
  wave: (v, c, p, noRule) => v === 'title'
    ? waveGrad(c, p)
      + wavePath('M0 520 C260 440 480 620 760 540 S1130 450 1280 520', p, 0.3)
      + wavePath('M0 600 C300 520 540 700 820 620 S1150 540 1280 600', p, 0.55)
      + wavePath('M0 664 C320 610 600 730 900 670 S1180 630 1280 664', p, 1)
    : waveGrad(c, p)
      + wavePath('M0 668 C300 628 560 712 860 676 S1160 644 1280 672', p, 0.55)
      + wavePath('M0 700 C320 676 640 726 960 700 S1200 690 1280 702', p, 1)
      + rule(c, true, noRule),
  blobs: (v, c, p, noRule) => v === 'title'
    ? blur(p, 70) + `<g filter="url(#${p}b)">` + circle(1050, 190, 260, c.accent, 0.55) + circle(880, 560, 230, c.accent2, 0.5)
      + circle(130, 680, 190, c.accent, 0.35) + '</g>'
    : blur(p, 60) + `<g filter="url(#${p}b)">` + circle(1230, 40, 170, c.accent, 0.5) + circle(60, 720, 150, c.accent2, 0.4) + '</g>'
      + rule(c, true, noRule),
  stars: (v, c, p, noRule) => v === 'title'
    ? glow(c, p) + `<circle cx="1000" cy="260" r="360" fill="url(#${p}g)"/>` + circle(1000, 260, 120, c.accent2, 0.25) + stars(90)
    : glow(c, p) + `<circle cx="1240" cy="40" r="260" fill="url(#${p}g)"/>` + stars(45) + rule(c, true, noRule),
  minimal: (v, c) => v === 'title'
    ? rect(110, 120, 60, 4, c.accent) + rect(110, 600, 1060, 1.5, c.accent, 0.5)
    : rect(70, 100, 1140, 1.5, c.accent, 0.5) + rect(70, 690, 1140, 1.5, c.accent, 0.25),
  diag: (v, c, _p, noRule) => v === 'title'
    ? poly('860,0 1280,0 1280,720 620,720', c.accent, 0.9) + poly('1010,0 1280,0 1280,720 880,720', c.accent2, 0.75)
    : poly('1280,500 1280,720 1040,720', c.accent) + poly('1280,600 1280,720 1150,720', c.accent2) + rule(c, false, noRule),
  grid: (v, c, p, noRule) => v === 'title'
    ? dots(c, p) + `<rect x="800" y="0" width="480" height="300" fill="url(#${p}p)"/>` + rect(110, 190, 70, 5, c.accent)
    : dots(c, p) + `<rect x="940" y="0" width="340" height="160" fill="url(#${p}p)"/>` + rule(c, false, noRule),
  stripes: (v, c, _p, noRule) => v === 'title' ? stripes(c, 18, 0.55, 0.02) : stripes(c, 8, 0.35, 0.03) + rule(c, false, noRule),
  sideblock: (v, c, _p, noRule) => v === 'title'
    ? rect(900, 0, 380, 720, c.accent, 0.95)
      + `<circle cx="1090" cy="360" r="120" fill="none" stroke="${attr(c.bg1)}" stroke-width="3" stroke-opacity="0.7"/>`
      + circle(1090, 360, 60, c.bg1, 0.25)
    : rect(1250, 0, 30, 720, c.accent) + rule(c, false, noRule),
  underline: (v, c, _p, noRule) => v === 'title'
    ? rect(110, 168, 160, 6, c.accent) + rect(110, 590, 1060, 2, c.accent, 0.6) + circle(1170, 591, 8, c.accent)
    : (noRule ? '' : rect(70, 142, 120, 6, c.accent)) + rect(70, 684, 1140, 1.5, c.accent, 0.5),
  geo: (v, c) => v === 'title'
    ? circle(1080, 170, 150, c.accent) + rect(940, 330, 260, 260, c.accent2) + poly('1180,720 1280,520 1280,720', c.accent, 0.85)
      + circle(960, 560, 46, c.ink)
    : circle(1230, 50, 70, c.accent) + rect(1150, 630, 130, 90, c.accent2) + poly('0,720 90,590 180,720', c.accent, 0.9),
})

/** The first colour of a background. */
export const bg1 = (bg: ThemeBackground): string => (Array.isArray(bg) ? bg[0] : bg)

/** The background markup of a theme: a full-slide rectangle in its colour, or in its gradient with id `prefix`bg. */
export function bgPaint(theme: SlideTheme, prefix: string): string {
  const bg = theme.bg
  if (!Array.isArray(bg)) return rect(0, 0, SLIDE_W, SLIDE_H, bg)
  const ang = bg[2] || 135
  return `<defs><linearGradient id="${prefix}bg" gradientUnits="userSpaceOnUse" x1="0" y1="360" x2="1280" y2="360" `
    + `gradientTransform="rotate(${Number(ang) || 135} 640 360)"><stop offset="0" stop-color="${attr(bg[0])}"/>`
    + `<stop offset="1" stop-color="${attr(bg[1])}"/></linearGradient></defs>`
    + `<rect x="0" y="0" width="${SLIDE_W}" height="${SLIDE_H}" fill="url(#${prefix}bg)"/>`
}

/** The colours of a theme for its art. */
export const artColours = (th: SlideTheme): ArtColours =>
  ({ ink: th.ink, sub: th.sub, accent: th.accent, accent2: th.accent2, bg1: bg1(th.bg) })

/** Id prefixes may only hold characters that stand in an XML id and a CSS url(#…) reference as they are. */
const idPrefix = (key: string): string => 'm' + key.replace(/[^A-Za-z0-9_-]/g, '_')

/**
 * The whole master art of a slide as one SVG document of 1280 x 720 that stretches to any size: the slide's own
 * background colour or the theme's, then the decoration for the layout ("bullets" when absent).
 */
export function masterSVG(themeId: string, layout?: string | null, background?: string | null): string {
  const th = themeOf(themeId)
  const p = idPrefix(themeId in THEMES || EXTRA.has(themeId) ? themeId : DEFAULT_THEME)
  const c = artColours(th)
  const lay = layout || 'bullets'
  const own = resolveBackground(background, th)
  let out = own ? rect(0, 0, SLIDE_W, SLIDE_H, own) : bgPaint(th, p)
  const style = Object.hasOwn(STY, th.style) ? STY[th.style] : undefined
  if (lay === 'section') {
    out += `<defs><linearGradient id="${p}s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${attr(th.accent)}"/>`
      + `<stop offset="1" stop-color="${attr(th.accent2)}"/></linearGradient></defs>`
      + `<rect x="0" y="0" width="${SLIDE_W}" height="${SLIDE_H}" fill="url(#${p}s)"/>`
      + circle(1120, 620, 300, '#ffffff', 0.08) + circle(1220, 80, 150, '#ffffff', 0.07)
  } else if (lay === 'quote') {
    if (style) out += style('content', c, p, true)
    out += rect(110, 200, 8, 300, th.accent, undefined, 4)
  } else if (lay !== 'none' && style) {
    out += style(lay === 'title' ? 'title' : 'content', c, p)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SLIDE_W} ${SLIDE_H}" width="${SLIDE_W}" height="${SLIDE_H}" preserveAspectRatio="none">${out}</svg>`
}

const TOKEN_FIELD: Readonly<Record<string, 'accent' | 'accent2' | 'ink' | 'sub'>> = { '@accent': 'accent', '@accent2': 'accent2', '@ink': 'ink', '@sub': 'sub' }

/** A slide's own background as a paint: a checked colour, a token resolved against the theme, else none. */
function resolveBackground(bg: string | null | undefined, th: SlideTheme): string | null {
  if (typeof bg !== 'string' || bg === '') return null
  const field = TOKEN_FIELD[bg]
  if (field) return th[field]
  return isCssColour(bg) ? bg.trim() : null
}
