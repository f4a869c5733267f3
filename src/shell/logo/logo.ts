// The suite's logo as SVG text: a superellipse tile in deep indigo with a page, a red wedge and an amber card on it.
// Every identifier the image defines starts with the caller's prefix, so the title bar's and the home screen's logos
// can live in one page without one borrowing the other's gradients.

/** The tile's colours: its gradient from `c1` to `c2` and the two glows `g1` (violet) and `g2` (sky blue). */
export interface TileColors { c1: string; c2: string; g1: string; g2: string }

export interface LogoOptions {
  /** True: the detailed variant (home screen); false: the simplified one for small sizes (title bar). */
  cards?: boolean
  /** The prefix of every identifier the image defines. */
  id?: string
}

const CANVAS = 1024
const f1 = (n: number): string => (Math.round(n * 10) / 10).toString()

/** The superellipse |x−cx|^n + |y−cy|^n = half^n as a closed path of `steps` points, one decimal each. */
export function squircle(cx: number, cy: number, half: number, n = 5, steps = 160): string {
  const pts: string[] = []
  for (let i = 0; i < steps; i++) {
    const t = (2 * Math.PI * i) / steps
    const c = Math.cos(t)
    const s = Math.sin(t)
    const x = cx + half * Math.sign(c) * Math.abs(c) ** (2 / n)
    const y = cy + half * Math.sign(s) * Math.abs(s) ** (2 / n)
    pts.push(`${f1(x)} ${f1(y)}`)
  }
  return `M${pts.join(' L')} Z`
}

// The outline is the same for every logo; computing 160 powers once is enough.
let tileOutline: string | null = null
const tile = (): string => (tileOutline ??= squircle(512, 512, 412))

/** A four-pointed star of `size` at (x, y): four tips joined by quadratic curves pulled 0.16·size from the centre. */
export function sparkle(x: number, y: number, size: number, fill: string, opacity = 1): string {
  const k = 0.16 * size
  const d = `M${f1(x)} ${f1(y - size)}`
    + ` Q${f1(x + k)} ${f1(y - k)} ${f1(x + size)} ${f1(y)}`
    + ` Q${f1(x + k)} ${f1(y + k)} ${f1(x)} ${f1(y + size)}`
    + ` Q${f1(x - k)} ${f1(y + k)} ${f1(x - size)} ${f1(y)}`
    + ` Q${f1(x - k)} ${f1(y - k)} ${f1(x)} ${f1(y - size)} Z`
  return `<path d="${d}" fill="${fill}" fill-opacity="${opacity}"/>`
}

const vGrad = (id: string, from: string, to: string): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/** The definitions block: tile gradient, both glows, the gloss, the shapes' fills, the two shadows and the clip. */
export function defsComunes(id: string, c1: string, c2: string, g1: string, g2: string): string {
  return '<defs>'
    + `<linearGradient id="${id}-tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>`
    + `<radialGradient id="${id}-g1" cx=".15" cy=".08" r=".8"><stop offset="0" stop-color="${g1}" stop-opacity=".8"/><stop offset="1" stop-color="${g1}" stop-opacity="0"/></radialGradient>`
    + `<radialGradient id="${id}-g2" cx=".95" cy="1" r=".85"><stop offset="0" stop-color="${g2}" stop-opacity=".7"/><stop offset="1" stop-color="${g2}" stop-opacity="0"/></radialGradient>`
    + `<linearGradient id="${id}-gloss" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".36"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`
    + vGrad(`${id}-page`, '#86bbff', '#2759e0')
    + vGrad(`${id}-vl`, '#ffa797', '#f0566a')
    + vGrad(`${id}-vr`, '#ec4458', '#9f1630')
    + vGrad(`${id}-card`, '#ffd35e', '#f08700')
    + `<filter id="${id}-drop" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="24" stdDeviation="26" flood-color="#000" flood-opacity=".45"/></filter>`
    + `<filter id="${id}-soft" x="-30%" y="-30%" width="160%" height="170%"><feDropShadow dx="0" dy="16" stdDeviation="14" flood-color="#05061c" flood-opacity=".5"/></filter>`
    + `<clipPath id="${id}-clip"><path d="${tile()}"/></clipPath>`
    + '</defs>'
}

/** The whole image: shadowed tile, the clipped layers (tile, glows, `body`, gloss) and the white outline. */
export function marco(id: string, { c1, c2, g1, g2 }: TileColors, body: string): string {
  const outline = tile()
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CANVAS} ${CANVAS}" width="${CANVAS}" height="${CANVAS}">`
    + defsComunes(id, c1, c2, g1, g2)
    + `<path d="${outline}" fill="url(#${id}-tile)" filter="url(#${id}-drop)"/>`
    + `<g clip-path="url(#${id}-clip)">`
    + `<path d="${outline}" fill="url(#${id}-tile)"/>`
    + `<rect width="${CANVAS}" height="${CANVAS}" fill="url(#${id}-g1)"/>`
    + `<rect width="${CANVAS}" height="${CANVAS}" fill="url(#${id}-g2)"/>`
    + body
    + `<ellipse cx="512" cy="120" rx="470" ry="300" fill="url(#${id}-gloss)"/>`
    + '</g>'
    + `<path d="${outline}" fill="none" stroke="#fff" stroke-opacity=".34" stroke-width="3.5"/>`
    + '</svg>'
}

/** A page outline from (x, y), w by h, corners rounded with radius r except the top-left one, cut by `cut`. */
export function hojaD(x: number, y: number, w: number, h: number, r: number, cut: number): string {
  const R = x + w
  const B = y + h
  return `M${x + cut} ${y} H${R - r} Q${R} ${y} ${R} ${y + r} V${B - r} Q${R} ${B} ${R - r} ${B}`
    + ` H${x + r} Q${x} ${B} ${x} ${B - r} V${y + cut} Z`
}

/** A column of rounded bars (text lines): one per width, `step` apart, each `height` high. */
export function lineas(x: number, y: number, widths: readonly number[], height: number, step: number, opacity: number): string {
  return widths.map((w, i) =>
    `<rect x="${x}" y="${y + i * step}" width="${w}" height="${height}" rx="${height / 2}" fill="#fff" fill-opacity="${opacity}"/>`).join('')
}

/** The first `n` bars of a bar chart standing on the line y = `base`, corner radius 22 % of the bar width. */
export function barras(x: number, base: number, n: number, width: number, gap: number, heights: readonly number[]): string {
  let out = ''
  for (let k = 0; k < n; k++) {
    const hk = heights[k] ?? 0
    out += `<rect x="${x + k * (width + gap)}" y="${base - hk}" width="${width}" height="${hk}" rx="${f1(width * 0.22)}" fill="#fff" fill-opacity=".92"/>`
  }
  return out
}

/** The "PDF" lettering centred on x with its baseline at y. */
export function pdfTxt(x: number, y: number, size: number): string {
  return `<text x="${x}" y="${y}" text-anchor="middle" font-family="'Segoe UI Black','Arial Black',Arial,sans-serif" font-weight="900"`
    + ` font-size="${size}" letter-spacing="${f1(size * 0.02)}" fill="#fff" fill-opacity=".97">PDF</text>`
}

interface Variant { W: number; T: number; B: number; apex: number; xl: number; r: number; c: number }
const DETAILED: Variant = { W: 236, T: 236, B: 826, apex: 640, xl: 148, r: 36, c: 66 }
const SMALL: Variant = { W: 262, T: 205, B: 842, apex: 690, xl: 118, r: 40, c: 84 }

function emblem(id: string, cards: boolean): string {
  const { W, T, B, apex, xl, r, c } = cards ? DETAILED : SMALL
  const xr = CANVAS - xl - W
  const soft = `filter="url(#${id}-soft)"`
  let out = `<g transform="translate(0 -20)">`
  // The wedge's top edge tucks 8 units under the page and the card, which are drawn over it.
  out += `<g ${soft}>`
    + `<path d="M${xl + W - 8} ${T} L512 ${T} L512 ${apex} Z" fill="url(#${id}-vl)" stroke="#f0566a" stroke-width="16" stroke-linejoin="round"/>`
    + `<path d="M512 ${T} L${xr + 8} ${T} L512 ${apex} Z" fill="url(#${id}-vr)" stroke="#c52640" stroke-width="16" stroke-linejoin="round"/>`
    + '</g>'
  if (cards) {
    out += pdfTxt(512, T + 128, 82)
      + `<rect x="454" y="${T + 166}" width="116" height="12" rx="6" fill="#fff" fill-opacity=".55"/>`
  }
  out += `<line x1="512" y1="${T}" x2="512" y2="${apex}" stroke="#fff" stroke-opacity=".28" stroke-width="3"/>`
  const page = hojaD(xl, T, W, B - T, r, c)
  out += `<path d="${page}" fill="url(#${id}-page)" ${soft}/>`
    + `<path d="M${xl + c} ${T} L${xl} ${T + c} L${xl + c} ${T + c} Z" fill="#fff" fill-opacity=".55"/>`
    + `<path d="${page}" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="3"/>`
  if (cards) {
    out += `<rect x="${xl + 34}" y="${T + 100}" width="118" height="26" rx="13" fill="#fff"/>`
      + lineas(xl + 34, T + 132, [168, 134, 168, 168, 108, 168, 150, 90], 18, 52, 0.9)
  } else {
    out += lineas(xl + 38, T + 140, [186, 150, 186, 186], 26, 70, 0.92)
  }
  out += `<rect x="${xr}" y="${T}" width="${W}" height="${B - T}" rx="${r}" fill="url(#${id}-card)" stroke="#fff" stroke-opacity=".5" stroke-width="3" ${soft}/>`
  if (cards) {
    out += `<circle cx="${xr + W - 74}" cy="${T + 92}" r="38" fill="#fff" fill-opacity=".95"/>`
      + `<rect x="${xr + 34}" y="${T + 60}" width="84" height="18" rx="9" fill="#fff" fill-opacity=".9"/>`
      + `<rect x="${xr + 34}" y="${T + 92}" width="60" height="18" rx="9" fill="#fff" fill-opacity=".6"/>`
      + `<polyline points="${xr + 30},${B - 220} ${xr + 96},${B - 270} ${xr + 150},${B - 238} ${xr + W - 30},${B - 330}"`
      + ' fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>'
      + barras(xr + 34, B - 52, 3, 46, 16, [130, 210, 296])
  } else {
    out += `<circle cx="${xr + W / 2}" cy="${T + 104}" r="46" fill="#fff" fill-opacity=".95"/>`
      + barras(xr + 36, B - 50, 3, 52, 18, [140, 230, 330])
  }
  return out + '</g>'
}

/** The logo as SVG text, 1024 by 1024 units; `cards` false gives the simplified variant for small sizes. */
export function logoSVG({ cards = true, id = 'lg' }: LogoOptions = {}): string {
  // The prefix lands inside attribute values; only identifier characters may pass.
  const prefix = /^[A-Za-z][\w-]*$/.test(id) ? id : 'lg'
  let body = emblem(prefix, cards)
  if (cards) body += sparkle(850, 168, 52, '#fff', 0.95) + sparkle(912, 236, 20, '#cfe0ff', 0.9)
  return marco(prefix, { c1: '#2a1f7a', c2: '#0a0830', g1: '#8a7bff', g2: '#1fb6ff' }, body)
}
