// The suite's built-in art: illustrations, shapes, backgrounds and the UI icons as pictures, each an SVG document
// turned into a data URL. The presentations editor shows the same lists in its element library, and its AI slide
// plans name illustrations by the names of `ILLUS_LIST`.
import { escapeHtml } from '../../../common/markup.js'
import { P } from '../../kit/index.js'

/** One picture of the gallery: its name (tile text, tooltip, and the name handed on) and its data URL. */
export interface GalleryItem {
  name: string
  url: string
  /** The file's absolute path, for a recent entry that came from a folder. */
  path?: string
}

/** The SVG document of `w` x `h` around `body`, as a percent-encoded data URL. */
export function svgUrl(w: number, h: number, body: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/** A linear gradient from `a` to `b`, its left-to-right direction turned by `angle` degrees about the box centre. */
function grad(id: string, a: string, b: string, angle = 135): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0" gradientTransform="rotate(${angle} .5 .5)">`
    + `<stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
}

const BG_W = 1600
const BG_H = 900
const fill = (color: string) => `<rect width="${BG_W}" height="${BG_H}" fill="${color}"/>`
const gradFill = (a: string, b: string, angle?: number) => grad('g', a, b, angle) + fill('url(#g)')

const GRADIENTS: readonly [string, string, string][] = [
  ['Atardecer', '#ff9966', '#ff5e62'], ['Océano', '#2193b0', '#6dd5ed'], ['Bosque', '#134e5e', '#71b280'],
  ['Lavanda', '#8e2de2', '#4a00e0'], ['Medianoche', '#0f2027', '#2c5364'], ['Melocotón', '#ffecd2', '#fcb69f'],
  ['Menta', '#11998e', '#38ef7d'], ['Cereza', '#eb3349', '#f45c43'], ['Cielo', '#56ccf2', '#2f80ed'],
  ['Arena', '#e6dada', '#274046'], ['Aurora', '#00c6ff', '#0072ff'], ['Carbón', '#232526', '#414345'],
]

/** A band from a wave of two joined cubic curves down to the bottom edge, white at 12 %. */
const band = (y0: number, ym: number, xm: number, y1: number) =>
  `<path d="M0 ${y0} C${xm * 0.35} ${y0 - 30} ${xm * 0.65} ${ym + 30} ${xm} ${ym} C${xm + (BG_W - xm) * 0.35} ${ym - 30} ${xm + (BG_W - xm) * 0.65} ${y1 + 30} ${BG_W} ${y1} L${BG_W} ${BG_H} L0 ${BG_H} Z" fill="#fff" fill-opacity=".12"/>`

const poly = (pts: readonly (readonly [number, number])[]) => pts.map(([x, y]) => `${x},${y}`).join(' ')
const ridge = (color: string, pts: readonly (readonly [number, number])[]) =>
  `<polygon points="${poly([...pts, [BG_W, BG_H], [0, BG_H]])}" fill="${color}"/>`

const LEAVES: readonly [number, number, number][] = [[200, 250, -30], [420, 600, 20], [900, 300, 45], [1250, 640, -20], [1450, 200, 60], [700, 760, 10]]

const PATTERNS: readonly [string, string][] = [
  ['Ondas', gradFill('#0f2a43', '#0f6cbd') + band(620, 640, 800, 650) + band(700, 720, 860, 740)],
  ['Círculos', fill('#f6f1e8')
    + '<circle cx="1300" cy="200" r="260" fill="#b4532a" fill-opacity=".85"/>'
    + '<circle cx="1100" cy="520" r="150" fill="#2b2118" fill-opacity=".9"/>'
    + '<circle cx="300" cy="700" r="320" fill="#e9c46a" fill-opacity=".6"/>'],
  ['Rejilla', fill('#101418')
    + '<g stroke="#fff" stroke-opacity=".07">'
    + Array.from({ length: 32 }, (_, i) => `<line x1="${50 * i}" y1="0" x2="${50 * i}" y2="${BG_H}"/>`).join('')
    + Array.from({ length: 18 }, (_, i) => `<line x1="0" y1="${50 * i}" x2="${BG_W}" y2="${50 * i}"/>`).join('')
    + '</g><circle cx="800" cy="450" r="280" fill="none" stroke="#6ea8ff" stroke-width="2" stroke-opacity=".6"/>'],
  ['Montañas', gradFill('#fbd3a3', '#f78e6b', 90)
    + '<circle cx="1150" cy="330" r="110" fill="#fff3d6"/>'
    + ridge('#7a3b53', [[0, 620], [260, 400], [480, 600], [760, 330], [1060, 640], [1300, 470], [1600, 700]])
    + ridge('#3b1d3a', [[0, 740], [300, 560], [560, 740], [880, 520], [1200, 760], [1600, 600]])],
  ['Hojas', fill('#eaf5ee') + LEAVES.map(([x, y, a]) =>
    `<g transform="translate(${x} ${y}) rotate(${a})">`
    + '<path d="M0 0 C60 -90 160 -90 220 0 C160 90 60 90 0 0 Z" fill="#59a14f" fill-opacity=".75"/>'
    + '<line x1="0" y1="0" x2="220" y2="0" stroke="#2f6b3a" stroke-width="3"/></g>').join('')],
]

/** The 17 backgrounds, 1600 x 900: the 12 gradients, then the 5 patterns. */
export const backgrounds: readonly GalleryItem[] = [
  ...GRADIENTS.map(([name, a, b]) => ({ name, url: svgUrl(BG_W, BG_H, gradFill(a, b)) })),
  ...PATTERNS.map(([name, body]) => ({ name, url: svgUrl(BG_W, BG_H, body) })),
]

const PALETTE = ['#0a66ff', '#d92d20', '#16a34a', '#f59e0b', '#7c3aed', '#111827', '#ec4899', '#0891b2']

/** Each shape as a drawing of its colour `c`. */
const SHAPE_DRAWINGS: readonly [string, (c: string) => string][] = [
  ['Estrella', (c) => `<polygon points="100,10 124,74 192,76 138,118 158,184 100,146 42,184 62,118 8,76 76,74" fill="${c}"/>`],
  ['Corazón', (c) => `<path d="M100 180 C60 150 0 95 40 35 C62 4 94 14 100 50 C106 14 138 4 160 35 C200 95 140 150 100 180 Z" fill="${c}"/>`],
  ['Burbuja', (c) => `<path d="M20 20 H180 A14 14 0 0 1 194 34 V120 A14 14 0 0 1 180 134 H90 L50 176 L50 134 H20 A14 14 0 0 1 6 120 V34 A14 14 0 0 1 20 20 Z" fill="${c}"/>`],
  ['Flecha', (c) => `<polygon points="10,70 110,70 110,30 190,100 110,170 110,130 10,130" fill="${c}"/>`],
  ['Cinta', (c) => `<polygon points="10,50 190,50 165,100 190,150 10,150 35,100" fill="${c}"/>`],
  ['Rombo', (c) => `<polygon points="100,10 190,100 100,190 10,100" fill="${c}"/>`],
  ['Hexágono', (c) => `<polygon points="50,14 150,14 196,100 150,186 50,186 4,100" fill="${c}"/>`],
  ['Sello', (c) => `<circle cx="100" cy="100" r="86" fill="none" stroke="${c}" stroke-width="10"/><circle cx="100" cy="100" r="62" fill="none" stroke="${c}" stroke-width="4"/>`],
  ['Check', (c) => `<polyline points="20,108 76,164 184,40" fill="none" stroke="${c}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`],
  ['Cruz', (c) => `<polygon points="80,10 120,10 120,80 190,80 190,120 120,120 120,190 80,190 80,120 10,120 10,80 80,80" fill="${c}"/>`],
  ['Nube', (c) => `<path d="M54 150 A40 40 0 0 1 58 70 A52 52 0 0 1 158 82 A34 34 0 0 1 154 150 Z" fill="${c}"/>`],
  ['Rayo', (c) => `<polygon points="120,6 40,112 98,112 80,194 162,82 104,82" fill="${c}"/>`],
]

/** The 12 shapes, 200 x 200, each in the next colour of the palette. */
export const SHAPES: readonly GalleryItem[] = SHAPE_DRAWINGS.map(([name, draw], i) =>
  ({ name, url: svgUrl(200, 200, draw(PALETTE[i % PALETTE.length]!)) }))

const ground = (color: string) => `<rect width="400" height="260" rx="18" fill="${color}"/>`
const halfDisc = (cx: number, r: number, color: string) => `<path d="M${cx - r} 200 A${r} ${r} 0 0 1 ${cx + r} 200 Z" fill="${color}"/>`
const bar = (x: number, h: number, color: string) => `<rect x="${x}" y="${220 - h}" width="46" height="${h}" rx="6" fill="${color}"/>`

const ILLUSTRATIONS: readonly [string, string][] = [
  ['Gráfico', ground('#eef3ff') + bar(50, 90, '#0a66ff') + bar(120, 130, '#4c8dff') + bar(190, 70, '#0a66ff') + bar(260, 170, '#7c3aed')
    + '<polyline points="50,110 143,70 213,120 283,30" fill="none" stroke="#f59e0b" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>'],
  ['Documento', ground('#fff4ea')
    + '<rect x="130" y="30" width="140" height="190" rx="12" fill="#fff" stroke="#e8590c" stroke-width="5"/>'
    + '<g stroke="#e8590c" stroke-width="6" stroke-linecap="round"><line x1="155" y1="80" x2="245" y2="80"/><line x1="155" y1="110" x2="245" y2="110"/><line x1="155" y1="140" x2="215" y2="140"/></g>'
    + '<circle cx="262" cy="196" r="30" fill="#e8590c"/>'
    + '<polyline points="248,196 259,207 278,185" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>'],
  ['Equipo', ground('#effaf3')
    + halfDisc(110, 48, '#86d4a0') + '<circle cx="110" cy="115" r="24" fill="#86d4a0"/>'
    + halfDisc(290, 48, '#86d4a0') + '<circle cx="290" cy="115" r="24" fill="#86d4a0"/>'
    + halfDisc(200, 60, '#16a34a') + '<circle cx="200" cy="100" r="34" fill="#16a34a"/>'],
  ['Idea', ground('#fffbe6')
    + '<circle cx="200" cy="105" r="55" fill="#facc15"/><rect x="178" y="158" width="44" height="30" rx="8" fill="#a16207"/>'
    + '<g stroke="#f59e0b" stroke-width="7" stroke-linecap="round"><line x1="200" y1="22" x2="200" y2="42"/><line x1="118" y1="52" x2="132" y2="66"/>'
    + '<line x1="282" y1="52" x2="268" y2="66"/><line x1="96" y1="110" x2="116" y2="110"/><line x1="304" y1="110" x2="284" y2="110"/></g>'],
  ['Mundo', ground('#e8f6fb')
    + '<circle cx="200" cy="130" r="90" fill="#0891b2"/>'
    + '<path d="M142 78 C165 62 196 70 200 92 C204 112 182 118 178 138 C174 160 150 168 136 150 C122 132 124 96 142 78 Z" fill="#a7f3d0"/>'
    + '<path d="M226 160 C242 150 262 156 262 172 C262 188 244 200 230 192 C218 186 216 168 226 160 Z" fill="#a7f3d0"/>'
    + '<ellipse cx="200" cy="130" rx="90" ry="34" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="3"/>'],
  ['Cohete', ground('#171a2e')
    + '<g fill="#fff" fill-opacity=".8"><circle cx="60" cy="50" r="2"/><circle cx="330" cy="70" r="2.5"/><circle cx="90" cy="200" r="2"/><circle cx="350" cy="190" r="2"/></g>'
    + '<g transform="rotate(35 200 130)">'
    + '<path d="M180 150 L156 196 L180 186 Z M220 150 L244 196 L220 186 Z" fill="#d92d20"/>'
    + '<path d="M200 30 C226 60 220 140 220 190 L180 190 C180 140 174 60 200 30 Z" fill="#f2f2f4"/>'
    + '<circle cx="200" cy="100" r="17" fill="#0a66ff"/>'
    + '<polygon points="188,192 212,192 200,232" fill="#f59e0b"/></g>'],
  ['Calendario', ground('#f5eefe')
    + '<rect x="100" y="45" width="200" height="170" rx="14" fill="#fff" stroke="#7c3aed" stroke-width="5"/>'
    + '<rect x="100" y="45" width="200" height="40" rx="14" fill="#7c3aed"/>'
    + Array.from({ length: 12 }, (_, i) => `<rect x="${118 + 44 * (i % 4)}" y="${106 + 34 * Math.floor(i / 4)}" width="30" height="22" rx="5" fill="#c4b5fd"/>`).join('')],
  ['Candado', ground('#fdeeee')
    + '<path d="M165 110 V84 A35 35 0 0 1 235 84 V110" fill="none" stroke="#7f1d1d" stroke-width="12"/>'
    + '<rect x="140" y="110" width="120" height="100" rx="14" fill="#d92d20"/>'
    + '<circle cx="200" cy="155" r="12" fill="#fff"/><rect x="195" y="160" width="10" height="26" rx="4" fill="#fff"/>'],
]

/** The 8 illustrations, 400 x 260; their names are the vocabulary the presentations editor's AI plans use. */
export const ILLUS_LIST: readonly GalleryItem[] = ILLUSTRATIONS.map(([name, body]) => ({ name, url: svgUrl(400, 260, body) }))

/** A colour text made safe for an attribute value (it may be any CSS colour the caller holds). */
const attr = escapeHtml

/** One picture per UI icon, 96 x 96, named by the icon's key and drawn in `color`; a new list at every call. */
export function iconsFor(color: string): GalleryItem[] {
  const c = attr(String(color))
  return Object.entries(P).map(([name, d]) => {
    const paths = d.split(/ (?=M)/).map((piece) => `<path d="${piece}"/>`).join('')
    const body = `<g transform="scale(4)" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`
    return { name, url: svgUrl(96, 96, body) }
  })
}
