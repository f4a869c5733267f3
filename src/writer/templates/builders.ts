// The vocabulary the document templates are written in: text runs, paragraphs, borderless tables with the schema's
// cell looks, and pictures drawn as SVG. Every builder returns HTML in the word processor's schema. The templates'
// content column is 602 px wide (an A4 page at 2.5 cm margins holds about 604), so the cell widths of a row add up
// to it. Pure: text in, text out, no DOM.

import { bytesToB64, enc, escapeHtml } from '../../kit/text.js'

/** The width of the templates' content column, in CSS pixels. */
export const CONTENT_W = 602

/** Escapes text for HTML; the builders take markup, so plain words with "&" or "<" go through this first. */
export const esc = (text: string): string => escapeHtml(text)

const style = (decls: string, extra = ''): string => (extra ? `${decls};${extra}` : decls)

/** A run in a colour, with further style declarations after it. */
export function c(text: string, colour: string, extra = ''): string {
  return `<span style="${style(`color:${colour}`, extra)}">${text}</span>`
}

/** A run in a font family (a CSS family list; double quotes become single so the attribute stays whole). */
export function f(text: string, family: string, extra = ''): string {
  return `<span style="${style(`font-family:${family.replace(/"/g, "'")}`, extra)}">${text}</span>`
}

/** A paragraph with its alignment. */
export function P(text: string, align: 'left' | 'center' | 'right' | 'justify' = 'left'): string {
  return `<p style="text-align:${align}">${text}</p>`
}

/** A heading of level 1 to 4 with its alignment. */
export function H(level: 1 | 2 | 3 | 4, text: string, align: 'left' | 'center' | 'right' = 'left'): string {
  return `<h${level} style="text-align:${align}">${text}</h${level}>`
}

/** Upper-cases the text of markup, leaving tags and entities as they are. */
function upper(html: string): string {
  return html.replace(/(<[^>]*>|&[a-z#0-9]+;)|([^<&]+)/gi, (_, tag: string | undefined, text: string | undefined) => tag ?? text!.toUpperCase())
}

/** A caption: the text upper-cased, bold, in the colour, small and spaced out. */
export function label(text: string, colour: string): string {
  return `<p>${c(`<strong>${upper(text)}</strong>`, colour, 'font-size:8.5pt;letter-spacing:1.5px')}</p>`
}

/** A spacer paragraph of one non-breaking space at `n` points. */
export function gap(n = 10): string {
  return `<p style="font-size:${n}pt;line-height:1">&nbsp;</p>`
}

/** A level bar: `n` filled blocks out of `max`. */
export function bar(n: number, max = 5): string {
  const filled = Math.max(0, Math.min(max, Math.round(n)))
  return '▰'.repeat(filled) + '▱'.repeat(max - filled)
}

/** A bullet list of the items (each inline markup). */
export function ul(...items: string[]): string {
  return `<ul>${items.map(i => `<li><p>${i}</p></li>`).join('')}</ul>`
}

/** A numbered list of the items. */
export function ol(...items: string[]): string {
  return `<ol>${items.map(i => `<li><p>${i}</p></li>`).join('')}</ol>`
}

/** A check list of unchecked items. */
export function tasks(...items: string[]): string {
  return (
    '<ul data-type="taskList">' +
    items.map(i => `<li data-type="taskItem" data-checked="false"><label><input type="checkbox"></label><div><p>${i}</p></div></li>`).join('') +
    '</ul>'
  )
}

/** A horizontal rule, optionally with its own style (which the document does not keep). */
export function hr(css = ''): string {
  return css ? `<hr style="${css}">` : '<hr>'
}

/** A manual page break. */
export const PAGE_BREAK = '<div data-page-break=""></div>'
/** The automatic table of contents. */
export const TOC = '<div data-toc=""></div>'

/** The looks of one table cell; each becomes its attribute of the writer's cell schema. */
export interface CellOptions {
  /** Width in pixels. */
  w?: number
  span?: number
  bg?: string
  /** False keeps the cell's grid lines; every other cell is borderless. */
  nb?: boolean
  pad?: string
  va?: 'top' | 'middle' | 'bottom'
  /** Colour of a left rule. */
  bl?: string
  /** Colour of a bottom rule. */
  bb?: string
  /** Horizontal alignment of the cell's content (pictures included). */
  align?: 'left' | 'center' | 'right'
}

const BLOCK_START = /^\s*<(?:p|h[1-6]|ul|ol|table|img|div|blockquote|hr|pre)\b/i

/** Cell content as blocks: loose inline markup becomes one paragraph, as the editor would make it. */
function blocks(html: string): string {
  return BLOCK_START.test(html) ? html : `<p>${html}</p>`
}

function cell(tag: 'td' | 'th', html: string, o: CellOptions): string {
  let attrs = ''
  if (o.w !== undefined) attrs += ` colwidth="${o.w}"`
  if (o.span !== undefined) attrs += ` colspan="${o.span}"`
  if (o.bg !== undefined) attrs += ` data-bg="${o.bg}"`
  if (o.nb !== false) attrs += ' data-nb="1"'
  if (o.pad !== undefined) attrs += ` data-pad="${o.pad}"`
  if (o.va !== undefined) attrs += ` data-va="${o.va}"`
  if (o.bl !== undefined) attrs += ` data-bl="${o.bl}"`
  if (o.bb !== undefined) attrs += ` data-bb="${o.bb}"`
  if (o.align !== undefined) attrs += ` style="text-align:${o.align}"`
  return `<${tag}${attrs}>${blocks(html)}</${tag}>`
}

/** A data cell. */
export function td(html: string, o: CellOptions = {}): string {
  return cell('td', html, o)
}

/** A header cell. */
export function th(html: string, o: CellOptions = {}): string {
  return cell('th', html, { nb: true, ...o })
}

/** A table row of the cells. */
export function row(...cells: string[]): string {
  return `<tr>${cells.join('')}</tr>`
}

/** A table of the rows. */
export function table(...rows: string[]): string {
  return `<table><tbody>${rows.join('')}</tbody></table>`
}

/** The options of a data table: header colour, the shade of every second row and the column widths. */
export interface DataOptions {
  head?: string
  zebra?: string
  w?: readonly number[]
  /** Per column: its alignment (numbers read best at the right). */
  align?: readonly ('left' | 'center' | 'right' | undefined)[]
}

/** A data table: dark header cells, then rows with light rules, every second one shaded. */
export function data(head: readonly string[], rows: readonly (readonly string[])[], o: DataOptions = {}): string {
  const w = (i: number): number | undefined => o.w?.[i]
  const align = (i: number) => o.align?.[i]
  const header = row(
    ...head.map((title, i) =>
      th(c(`<strong>${title}</strong>`, '#ffffff', 'font-size:9.5pt'), { w: w(i), bg: o.head ?? '#111827', pad: '9px 10px', va: 'middle', align: align(i) }),
    ),
  )
  const body = rows.map((cells, r) =>
    row(...cells.map((html, i) => td(html, { w: w(i), bg: r % 2 === 0 ? '#ffffff' : (o.zebra ?? '#f3f4f6'), pad: '8px 10px', bb: '#e5e7eb', align: align(i) }))),
  )
  return table(header, ...body)
}

/** A full-width box with a coloured rule at its left. */
export function callout(html: string, colour: string, background = '#f8fafc'): string {
  return table(row(td(html, { w: CONTENT_W, bg: background, bl: colour, pad: '12px 16px' })))
}

/** Key figures side by side: each a big coloured number over a small grey caption. */
export function kpis(items: readonly (readonly [string, string])[], colour: string, background = '#f8fafc'): string {
  const w = Math.floor(CONTENT_W / items.length)
  return table(
    row(
      ...items.map(([figure, caption]) =>
        td(P(c(`<strong>${figure}</strong>`, colour, 'font-size:26pt'), 'center') + P(c(caption, '#6b7280', 'font-size:9pt'), 'center'), {
          w,
          bg: background,
          pad: '14px 8px',
          va: 'middle',
        }),
      ),
    ),
  )
}

// Pictures. Each is an SVG document in a base64 data URL: the suite's own readers keep pictures only in that form,
// so a template's art survives saving and reopening.

/** The data URL of an SVG text. */
export function du(svgText: string): string {
  return 'data:image/svg+xml;base64,' + bytesToB64(enc(svgText))
}

/** An SVG root of w × h. */
export function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`
}

/** A two-colour linear gradient from the top left to (x2, y2) of the box. */
export function grad(id: string, a: string, b: string, x2 = 1, y2 = 1): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
}

/** A picture; full width by default, else the given width (in pixels when a bare number). */
export function img(src: string, width: string | number = '100%'): string {
  return `<img src="${src}" width="${width}">`
}

/** Decorations of a cover: discs and rings, slanted bars, or waves. */
function coverArt(kind: 0 | 1 | 2, w: number, h: number): string {
  if (kind === 1) {
    let bars = ''
    for (let i = 0; i < 18; i++) {
      const x = i * 100 - 200
      bars += `<rect x="${x}" y="-40" width="46" height="${h + 80}" fill="#ffffff" fill-opacity="${0.05 + (i % 3) * 0.03}" transform="skewX(-24)"/>`
    }
    return bars + `<rect x="0" y="${h - 14}" width="${w}" height="14" fill="#ffffff" fill-opacity="0.5"/>`
  }
  if (kind === 2) {
    let waves = ''
    for (let i = 0; i < 9; i++) {
      const y = h * 0.35 + i * (h * 0.07)
      const a = 18 + i * 4
      waves += `<path d="M0 ${y} C ${w * 0.25} ${y - a}, ${w * 0.5} ${y + a}, ${w * 0.75} ${y} S ${w} ${y - a}, ${w} ${y}" fill="none" stroke="#ffffff" stroke-opacity="${0.1 + i * 0.025}" stroke-width="3"/>`
    }
    return waves + `<circle cx="${w * 0.82}" cy="${h * 0.38}" r="${h * 0.28}" fill="#ffffff" fill-opacity="0.12"/>`
  }
  const r = h * 0.42
  return (
    `<circle cx="${w * 0.82}" cy="${h * 0.22}" r="${r}" fill="#ffffff" fill-opacity="0.14"/>` +
    `<circle cx="${w * 0.95}" cy="${h * 0.95}" r="${r * 0.7}" fill="#ffffff" fill-opacity="0.1"/>` +
    `<circle cx="${w * 0.08}" cy="${h * 1.02}" r="${r * 0.8}" fill="#ffffff" fill-opacity="0.09"/>` +
    `<circle cx="${w * 0.82}" cy="${h * 0.22}" r="${r * 1.25}" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2"/>` +
    `<circle cx="${w * 0.82}" cy="${h * 0.22}" r="${r * 1.5}" fill="none" stroke="#ffffff" stroke-opacity="0.15" stroke-width="2"/>`
  )
}

/** A cover picture: a gradient from a to b with one of three decorations. */
export function cover(a: string, b: string, kind: 0 | 1 | 2 = 0, w = 1600, h = 520): string {
  return du(svg(w, h, grad('g', a, b) + `<rect width="${w}" height="${h}" fill="url(#g)"/>` + coverArt(kind, w, h)))
}

/** A cover 1600 px wide and `h` high. */
export function band(a: string, b: string, kind: 0 | 1 | 2 = 0, h = 120): string {
  return cover(a, b, kind, 1600, h)
}

/** A round portrait placeholder: a disc in the colour with a white head and shoulders. */
export function avatar(colour: string): string {
  return du(
    svg(
      200,
      200,
      `<defs><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>` +
        `<circle cx="100" cy="100" r="100" fill="${colour}"/>` +
        `<g clip-path="url(#c)" fill="#ffffff" fill-opacity="0.92"><circle cx="100" cy="80" r="36"/>` +
        `<ellipse cx="100" cy="188" rx="70" ry="62"/></g>`,
    ),
  )
}

/** A letter badge: a rounded square in a gradient with the letter in white. */
export function logo(letter: string, c1: string, c2 = c1): string {
  return du(
    svg(
      140,
      140,
      grad('g', c1, c2) +
        `<rect width="140" height="140" rx="30" fill="url(#g)"/>` +
        `<text x="70" y="70" dy="0.35em" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif" font-weight="700" font-size="78" fill="#ffffff">${esc(letter)}</text>`,
    ),
  )
}

/** An ornamental rule: a line with a ring and a dot at its centre and a dash on each side. */
export function frame(colour: string, w = 1600): string {
  const m = w / 2
  return du(
    svg(
      w,
      120,
      `<g stroke="${colour}" stroke-width="3" fill="none" stroke-linecap="round">` +
        `<line x1="40" y1="60" x2="${m - 90}" y2="60"/><line x1="${m + 90}" y1="60" x2="${w - 40}" y2="60"/>` +
        `<line x1="${m - 70}" y1="60" x2="${m - 40}" y2="60"/><line x1="${m + 40}" y1="60" x2="${m + 70}" y2="60"/>` +
        `<circle cx="${m}" cy="60" r="22"/></g><circle cx="${m}" cy="60" r="8" fill="${colour}"/>`,
    ),
  )
}

/** The points of a five-pointed star round (cx, cy). */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`)
  }
  return pts.join(' ')
}

/** A seal: two rings and a five-pointed star. */
export function seal(colour: string): string {
  return du(
    svg(
      200,
      200,
      `<circle cx="100" cy="100" r="92" fill="none" stroke="${colour}" stroke-width="6"/>` +
        `<circle cx="100" cy="100" r="76" fill="none" stroke="${colour}" stroke-width="2" stroke-dasharray="4 5"/>` +
        `<polygon points="${star(100, 100, 48, 20)}" fill="${colour}"/>`,
    ),
  )
}
