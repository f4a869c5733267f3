// Charts drawn as SVG text, with no charting library. Every text from a sheet or a file is outside data: it is
// escaped (and stripped of characters XML forbids), colours are checked, and sizes are read as numbers, so nothing
// a cell holds can add markup to the page.
import { escapeHtml } from '../../kit/text.js'

/** One series of a chart: its legend name and one number per category. */
export interface ChartSeries { name: string; data: readonly unknown[] }

/** The input of `chartSVG`: type ("bar", "hbar", "line", "area", "pie", "donut"; any other draws lines). */
export interface ChartInput {
  type: string
  title?: string
  cats: readonly unknown[]
  series: readonly ChartSeries[]
}

/** The ten series colours, used in order and repeated from the first after the tenth. */
export const PALETTE: readonly string[] = [
  '#4e79a7', '#f28e2b', '#e15759', '#76b7b2', '#59a14f', '#edc948', '#b07aa1', '#ff9da7', '#9c755f', '#bab0ac',
]

interface Colours { ink: string; grid: string; bg: string }
const LIGHT: Colours = { ink: '#333', grid: '#e3e3e8', bg: '#fff' }
const DARK: Colours = { ink: '#ddd', grid: '#444', bg: '#2a2a2d' }
const FONT = '-apple-system,Helvetica,Arial,sans-serif'
// Only plain colour forms reach an attribute: hex, rgb()/rgba()/hsl()/hsla() with numbers, or a bare keyword.
const COLOUR_RE = /^(?:#[0-9a-fA-F]{3,8}|(?:rgb|hsl)a?\(\s*[-\d.%\s,/]+\)|[a-zA-Z]{3,20})$/
const FALLBACK_COLOUR = '#888'
// Characters XML 1.0 does not allow in a document; a cell may hold them, the SVG must not.
const XML_INVALID = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

const colourOf = (c: unknown): string => (typeof c === 'string' && COLOUR_RE.test(c.trim()) ? c.trim() : FALLBACK_COLOUR)
const paletteAt = (i: number): string => PALETTE[i % PALETTE.length]!
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const size = (v: unknown, fallback: number): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** Escaped text of a value, cut to its first `max` characters (whole characters, never half a surrogate pair). */
function textOf(value: unknown, max = Infinity): string {
  const s = value === null || value === undefined ? '' : String(value).replace(XML_INVALID, '')
  const chars = Array.from(s)
  return escapeHtml(chars.length > max ? chars.slice(0, max).join('') : s)
}

/** A number with `digits` significant digits, trailing zeros dropped. */
const sig = (v: number, digits: number): string => String(Number(v.toPrecision(digits)))

function text(x: number, y: number, body: string, attrs: string): string {
  return `<text x="${x}" y="${y}" ${attrs}>${body}</text>`
}

/** Rounds a raw axis step up to 1, 2 or 5 times a power of ten (10 when the mantissa is 7 or more). */
export function niceStep(raw: number): number {
  const p = Math.pow(10, Math.floor(Math.log10(raw === 0 ? 1 : Math.abs(raw))))
  const f = raw / p
  if (f < 1.5) return p
  if (f < 3) return p * 2
  if (f < 7) return p * 5
  return p * 10
}

/** The legend row on baseline `y`: a swatch and the name (first 16 characters) per item, centred in width `W`. */
export function legend(items: readonly (readonly [unknown, unknown])[], W: number, y: number, ink: string): string {
  const widthOf = (name: unknown): number => Math.min(Array.from(String(name ?? '')).length, 16) * 6.2 + 26
  const total = items.reduce((sum, [name]) => sum + widthOf(name), 0)
  let x = Math.max(8, (W - total) / 2)
  let out = ''
  const inkColour = colourOf(ink)
  for (const [name, colour] of items) {
    out += `<rect x="${x}" y="${y - 9}" width="10" height="10" rx="2" fill="${colourOf(colour)}"/>`
    out += text(x + 14, y, textOf(name, 16), `font-size="10.5" fill="${inkColour}"`)
    x += widthOf(name)
  }
  return out
}

/** The largest value (at least 0) and the smallest (at most 0) over the drawn points; a loop, as ranges can be long. */
function extent(chart: ChartInput): { max: number; min: number } {
  let max = 0
  let min = 0
  for (const s of chart.series) {
    for (let i = 0; i < chart.cats.length; i++) {
      const v = num(s.data[i])
      if (v > max) max = v
      if (v < min) min = v
    }
  }
  return { max, min }
}

function pie(chart: ChartInput, W: number, H: number, T: number, band: number, c: Colours): string {
  const values = (chart.series[0]?.data ?? []).map((v) => Math.max(0, num(v)))
  const sum = values.reduce((a, b) => a + b, 0)
  const total = sum === 0 ? 1 : sum
  const cx = W / 2
  const cy = T + (H - T - band) / 2
  const R = Math.max(0, Math.min(W, H - T - band) / 2 - 14)
  let out = ''
  let angle = -Math.PI / 2
  let labels = ''
  values.forEach((v, i) => {
    const span = (v / total) * 2 * Math.PI
    if (span <= 0) return
    const fill = paletteAt(i)
    if (span >= 2 * Math.PI - 1e-9) {
      // One slice holds everything: its arc would start and end at one point and draw nothing.
      out += `<circle cx="${cx}" cy="${cy}" r="${R}" fill="${fill}" stroke="${c.bg}" stroke-width="1.5"/>`
    } else {
      const x1 = cx + R * Math.cos(angle)
      const y1 = cy + R * Math.sin(angle)
      const x2 = cx + R * Math.cos(angle + span)
      const y2 = cy + R * Math.sin(angle + span)
      const large = span > Math.PI ? 1 : 0
      out += `<path d="M${cx} ${cy} L${x1} ${y1} A${R} ${R} 0 ${large} 1 ${x2} ${y2} Z" fill="${fill}" stroke="${c.bg}" stroke-width="1.5"/>`
    }
    if (span > 0.25) {
      const mid = angle + span / 2
      const pct = Math.round((v / total) * 100)
      labels += text(cx + 0.65 * R * Math.cos(mid), cy + 0.65 * R * Math.sin(mid), `${pct}%`,
        'font-size="11" fill="#fff" text-anchor="middle" dominant-baseline="middle"')
    }
    angle += span
  })
  if (chart.type === 'donut') out += `<circle cx="${cx}" cy="${cy}" r="${0.55 * R}" fill="${c.bg}"/>`
  out += labels
  out += legend(chart.cats.map((cat, i) => [cat, paletteAt(i)] as const), W, H - 6, c.ink)
  return out
}

function hbar(chart: ChartInput, W: number, H: number, T: number, band: number, c: Colours): string {
  const left = 90
  const pw = W - left - 20
  const ph = H - T - (14 + band)
  const mx = Math.max(1e-9, extent(chart).max)
  let out = ''
  for (let i = 0; i <= 4; i++) {
    const x = left + (pw * i) / 4
    out += `<line x1="${x}" y1="${T}" x2="${x}" y2="${T + ph}" stroke="${c.grid}"/>`
    out += text(x, T + ph + 12, sig((mx * i) / 4, 4), `font-size="10" fill="${c.ink}" text-anchor="middle"`)
  }
  const n = Math.max(1, chart.cats.length)
  const gh = ph / n
  const ns = Math.max(1, chart.series.length)
  const bh = Math.min(26, (gh * 0.75) / ns)
  chart.cats.forEach((cat, i) => {
    out += text(84, T + gh * (i + 0.5), textOf(cat, 14), `font-size="10" fill="${c.ink}" text-anchor="end" dominant-baseline="middle"`)
  })
  chart.series.forEach((s, si) => {
    chart.cats.forEach((_cat, i) => {
      const v = num(s.data[i])
      if (v < 0) return
      const y = T + gh * i + (gh - bh * ns) / 2 + si * bh
      out += `<rect x="${left}" y="${y}" width="${Math.max(0, (v / mx) * pw)}" height="${Math.max(0, bh - 1)}" rx="2" fill="${paletteAt(si)}"/>`
    })
  })
  if (band) out += legend(chart.series.map((s, i) => [s.name, paletteAt(i)] as const), W, H - 6, c.ink)
  return out
}

function columnsAndLines(chart: ChartInput, W: number, H: number, T: number, band: number, c: Colours): string {
  const left = 46
  const pw = W - left - 12
  const ph = H - T - (26 + band)
  const range = extent(chart)
  let mx = range.max
  const mn = range.min
  if (mx === mn) mx = mn + 1
  const step = niceStep((mx - mn) / 5)
  const top = Math.ceil(mx / step - 1e-9) * step
  const bottom = Math.floor(mn / step + 1e-9) * step
  const y = (v: number): number => T + ph - ((v - bottom) / (top - bottom)) * ph
  let out = ''
  // Counting steps instead of adding them keeps the labels free of drift (0.6000000000000001).
  for (let k = 0; bottom + k * step <= top + 1e-9; k++) {
    const v = bottom + k * step
    const yy = y(v)
    out += `<line x1="${left}" y1="${yy}" x2="${W - 12}" y2="${yy}" stroke="${c.grid}"/>`
    out += text(40, yy, sig(v, 6), `font-size="10" fill="${c.ink}" text-anchor="end" dominant-baseline="middle"`)
  }
  const n = Math.max(1, chart.cats.length)
  const gw = pw / n
  const ns = Math.max(1, chart.series.length)
  chart.cats.forEach((cat, i) => {
    out += text(left + gw * (i + 0.5), T + ph + 15, textOf(cat, 14), `font-size="10" fill="${c.ink}" text-anchor="middle"`)
  })
  if (chart.type === 'bar') {
    const bw = Math.min(40, (gw * 0.75) / ns)
    chart.series.forEach((s, si) => {
      chart.cats.forEach((_cat, i) => {
        const v = num(s.data[i])
        const x = left + gw * i + (gw - bw * ns) / 2 + si * bw
        const y1 = y(Math.max(0, v))
        const y2 = y(Math.min(0, v))
        out += `<rect x="${x}" y="${y1}" width="${Math.max(0, bw - 1)}" height="${y2 - y1}" rx="2" fill="${paletteAt(si)}"/>`
      })
    })
  } else {
    const count = chart.cats.length
    chart.series.forEach((s, si) => {
      const colour = paletteAt(si)
      const pts = chart.cats.map((_cat, i) => [left + gw * (i + 0.5), y(num(s.data[i]))] as const)
      const line = pts.map(([px, py]) => `${px},${py}`).join(' ')
      if (chart.type === 'area' && pts.length > 1) {
        const base = y(0)
        out += `<polygon points="${left + gw * 0.5},${base} ${line} ${left + gw * (count - 0.5)},${base}" fill="${colour}" fill-opacity="0.28"/>`
      }
      out += `<polyline points="${line}" fill="none" stroke="${colour}" stroke-width="2.5" stroke-linejoin="round"/>`
      for (const [px, py] of pts) out += `<circle cx="${px}" cy="${py}" r="3.2" fill="${colour}"/>`
    })
  }
  if (band) out += legend(chart.series.map((s, i) => [s.name, paletteAt(i)] as const), W, H - 6, c.ink)
  return out
}

/**
 * One `svg` document of W × H pixels drawing the chart; `dark` picks the dark colours (the page follows the system,
 * the PDF export always asks for light).
 */
export function chartSVG(chart: ChartInput, W: number, H: number, dark = false): string {
  const w = size(W, 400)
  const h = size(H, 300)
  const input: ChartInput = {
    type: String(chart?.type ?? ''),
    title: chart?.title === undefined || chart?.title === null ? '' : String(chart.title),
    cats: Array.isArray(chart?.cats) ? chart.cats : [],
    series: Array.isArray(chart?.series)
      ? chart.series.map((s) => ({ name: String(s?.name ?? ''), data: Array.isArray(s?.data) ? s.data : [] }))
      : [],
  }
  const c = dark ? DARK : LIGHT
  const round = input.type === 'pie' || input.type === 'donut'
  const T = input.title ? 28 : 10
  const band = input.series.length > 1 || round ? 22 : 0
  let body = ''
  if (input.title) {
    body += text(w / 2, 19, textOf(input.title), `font-size="14" font-weight="600" fill="${c.ink}" text-anchor="middle"`)
  }
  if (round) body += pie(input, w, h, T, band, c)
  else if (input.type === 'hbar') body += hbar(input, w, h, T, band, c)
  else body += columnsAndLines(input, w, h, T, band, c)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" font-family="${FONT}">${body}</svg>`
}
