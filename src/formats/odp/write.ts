// OpenDocument presentations out: a deck as an .odp package of 28 × 15.75 cm pages that other programs read, with
// the deck itself embedded so the suite reopens its own file without loss. Pure apart from the HTML parser the caller
// passes in; every value from the deck is checked (colours, lengths, families, links) before it is written.
import type { Deck, Slide, SlideElement } from '../deck-types.js'
import {
  MIME_EXT,
  MIME_PRESENTATION,
  NS_DOC,
  XML_DECL,
  buildOdf,
  cssColor,
  dataUrlToBytes,
  escX,
  imageDpi,
  imageSize,
  textSegments,
  type PackagePicture,
} from '../odf/index.js'

/** What only the editor knows, for writing a deck; every member optional. */
export interface OdpExportOptions {
  readonly title?: string
  /** A colour value (a theme token included) to a concrete colour. */
  readonly resolve?: (colour: string) => string
  /** The default text colour and that of table body cells. */
  readonly ink?: string
  /** The default font of every run. */
  readonly body?: string
  /** The slide's master art as a PNG or JPEG data URL (or the same without "data:"); nothing or a failure: none. */
  readonly bgPng?: (slide: Slide) => Promise<string | null | undefined> | string | null | undefined
  /** Parses markup as an HTML body: happy-dom in Node, the page's own parser in the app. */
  readonly parseHtml?: (html: string) => HTMLElement
}

import { ODP_DECK_PART } from './read.js'

/** The name of the deck part that our packages carry. */
export const ODP_MODEL_PART = ODP_DECK_PART

const PW = 28
const PH = 15.75
const KC = PW / 1280
const PT_CM = 2.54 / 72

/** The draw:type written for each deck shape kind; any kind not listed is written as a rectangle. */
export const SHAPE_ODF: Readonly<Record<string, string>> = {
  rect: 'rectangle', round: 'round-rectangle', ellipse: 'ellipse', diamond: 'diamond', triangle: 'isosceles-triangle',
  arrow: 'right-arrow', larrow: 'left-arrow', star: 'star5', heart: 'heart', hexagon: 'hexagon', pentagon: 'pentagon',
  octagon: 'octagon', chevron: 'chevron', cross: 'cross', cloud: 'cloud', trapezoid: 'trapezoid',
  parallelogram: 'parallelogram', callout: 'round-rectangular-callout',
}

const finite = (n: unknown, fallback = 0): number => (typeof n === 'number' && Number.isFinite(n) ? n : fallback)

/** A picture added to the package: its entry, its size in pixels when known, and the resolution its file states. */
interface WrittenPicture { path: string; size: { w: number; h: number } | null; dpi: { x: number; y: number } }

const positiveOf = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v > 0

/** A picture element's crop as shares of each side that leave some of it (as the deck draws them), or null for none. */
function cropShares(el: SlideElement): { l: number; t: number; r: number; b: number } | null {
  const c = el.crop
  if (!c) return null
  const side = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(0.95, Math.max(0, v)) : 0)
  let l = side(c.l), r = side(c.r), t = side(c.t), b = side(c.b)
  // At least a twentieth of the picture stays across and down, as the deck draws it.
  if (l + r > 0.95) { const k = 0.95 / (l + r); l *= k; r *= k }
  if (t + b > 0.95) { const k = 0.95 / (t + b); t *= k; b *= k }
  return l || r || t || b ? { l, t, r, b } : null
}

/**
 * A crop cut further, centred, so that the part left of a picture of aspect `natural` (width over height) has the
 * aspect `box`: the part the stage shows of a cropped picture it fills its box with.
 */
function covering(c: { l: number; t: number; r: number; b: number }, natural: number, box: number): { l: number; t: number; r: number; b: number } {
  const vw = 1 - c.l - c.r
  const vh = 1 - c.t - c.b
  if (!(vw > 0 && vh > 0 && natural > 0 && box > 0)) return c
  const ra = (natural * vw) / vh
  if (ra > box) {
    const f = ((1 - box / ra) / 2) * vw
    return { ...c, l: c.l + f, r: c.r + f }
  }
  const f = ((1 - ra / box) / 2) * vh
  return { ...c, t: c.t + f, b: c.b + f }
}

/** The box of the aspect `ratio` (width over height) fitted whole into a box, centred in it. */
function contained(x: number, y: number, w: number, h: number, ratio: number): { x: number; y: number; w: number; h: number } {
  if (!(ratio > 0)) return { x, y, w, h }
  if (w / h > ratio) return { x: x + (w - h * ratio) / 2, y, w: h * ratio, h }
  return { x, y: y + (h - w / ratio) / 2, w, h: w / ratio }
}

/** A px length in cm: three decimals at most, no trailing zeros. Non-finite lengths count as 0. */
export const cm = (px: unknown): string => `${Math.round(finite(px) * KC * 1000) / 1000}cm`
const cmFixed = (px: number): string => `${(finite(px) * KC).toFixed(3)}cm`
const ptOf = (px: unknown): string => `${Math.round(((finite(px) * KC) / PT_CM) * 10) / 10}pt`
// A family name stays one name inside XML and inside the quotes around it.
const family = (name: unknown): string => (typeof name === 'string' ? name.replace(/['"\\;{}<>&\u0000-\u001f]/g, '').trim().slice(0, 80) : '')
const SAFE_LINK = /^(https?:|mailto:)/i

interface Run {
  size: number
  color: string
  bold: boolean
  italic: boolean
  u: boolean
  s: boolean
  pos: '' | 'super' | 'sub'
  font: string
}

class Registry {
  readonly styles: string[] = []
  readonly fonts: string[] = []
  readonly #keys = new Map<string, string>()
  readonly #counters = new Map<string, number>()

  font(name: string): void {
    if (name && !this.fonts.includes(name)) this.fonts.push(name)
  }

  /** The name of the style of `prefix` for `key`, writing it the first time. */
  name(prefix: string, key: string, xml: (name: string) => string): string {
    const k = `${prefix}|${key}`
    const known = this.#keys.get(k)
    if (known) return known
    const n = (this.#counters.get(prefix) ?? 0) + 1
    this.#counters.set(prefix, n)
    const name = `${prefix}${n}`
    this.#keys.set(k, name)
    this.styles.push(xml(name))
    return name
  }
}

class OdpWriter {
  readonly registry = new Registry()
  readonly pictures: PackagePicture[] = []
  readonly #pics = new Map<string, WrittenPicture | null>()
  #tables = 0
  readonly ink: string
  readonly body: string

  constructor(readonly deck: Deck, readonly o: OdpExportOptions) {
    this.ink = this.colour(o.ink) ?? (typeof o.ink === 'string' && o.ink ? o.ink : '#1a1a1a')
    this.body = family(o.body) || 'Arial'
    this.registry.font(this.body)
    this.registry.font('Arial')
  }

  colour(value: unknown): string | null {
    if (typeof value !== 'string' || !value) return null
    let resolved: string | null = null
    try {
      resolved = this.o.resolve ? cssColor(this.o.resolve(value)) : null
    } catch {
      // A resolver that fails on a value leaves it as it stands.
      resolved = null
    }
    return resolved ?? cssColor(value)
  }

  /** Stores a picture once per data URL; answers its path, natural size and resolution, or nothing. */
  addPic(src: unknown): WrittenPicture | null {
    if (typeof src !== 'string') return null
    if (this.#pics.has(src)) return this.#pics.get(src)!
    const decoded = dataUrlToBytes(src)
    const ext = decoded ? MIME_EXT[decoded.mime.toLowerCase()] : undefined
    let entry: WrittenPicture | null = null
    if (decoded && ext) {
      const path = `Pictures/img${this.pictures.length + 1}.${ext}`
      this.pictures.push({ path, mime: decoded.mime.toLowerCase(), bytes: decoded.bytes })
      entry = { path, size: imageSize(decoded.bytes), dpi: imageDpi(decoded.bytes) }
    }
    this.#pics.set(src, entry)
    return entry
  }

  frameStyle(valign: string): string {
    return this.registry.name('gr', `frame|${valign}`, (n) =>
      `<style:style style:name="${n}" style:family="graphic" style:parent-style-name="standard"><style:graphic-properties draw:stroke="none" draw:fill="none" ` +
      `draw:textarea-vertical-align="${valign}" draw:textarea-horizontal-align="justify" fo:padding-top="0cm" fo:padding-bottom="0cm" fo:padding-left="0cm" fo:padding-right="0cm" ` +
      `draw:auto-grow-height="false" draw:auto-grow-width="false" fo:wrap-option="wrap"/></style:style>`)
  }

  textStyle(run: Run): string {
    return this.registry.name('T', JSON.stringify(run), (n) => {
      const size = ptOf(run.size)
      this.registry.font(run.font)
      let a = `fo:font-size="${size}" style:font-size-asian="${size}" style:font-size-complex="${size}" fo:color="${run.color}"`
      a += ` style:font-name="${escX(run.font)}" fo:font-family="'${escX(run.font)}'"`
      a += ` fo:font-weight="${run.bold ? 'bold' : 'normal'}" style:font-weight-asian="${run.bold ? 'bold' : 'normal'}"`
      a += ` fo:font-style="${run.italic ? 'italic' : 'normal'}" style:font-style-asian="${run.italic ? 'italic' : 'normal'}"`
      if (run.u) a += ' style:text-underline-style="solid" style:text-underline-width="auto" style:text-underline-color="font-color"'
      if (run.s) a += ' style:text-line-through-style="solid"'
      if (run.pos) a += ` style:text-position="${run.pos} 58%"`
      return `<style:style style:name="${n}" style:family="text"><style:text-properties ${a}/></style:style>`
    })
  }

  paraStyle(align: string, spacing: number, size: number): string {
    const textAlign = align === 'center' ? 'center' : align === 'right' ? 'end' : align === 'justify' ? 'justify' : 'start'
    const bottom = `${(spacing * KC).toFixed(3)}cm`
    return this.registry.name('P', `${textAlign}|${bottom}|${size}`, (n) =>
      `<style:style style:name="${n}" style:family="paragraph"><style:paragraph-properties fo:text-align="${textAlign}" fo:line-height="125%" fo:margin-top="0cm" fo:margin-bottom="${bottom}"/></style:style>`)
  }

  /** The paragraphs of a text's markup with the element's fields as the base run. */
  paras(html: string, fields: Partial<SlideElement>): string {
    const base: Run = {
      size: finite(fields.size, 28) || 28,
      color: this.colour(fields.color) ?? this.ink,
      bold: !!fields.bold,
      italic: !!fields.italic,
      u: false,
      s: false,
      pos: '',
      font: family(fields.font) || this.body,
    }
    const spacing = fields.list ? base.size * 0.3 : 0
    const pStyle = this.paraStyle(fields.align ?? 'left', spacing, base.size)
    const parse = this.o.parseHtml
    const blocks: { nodes: ChildNode[] }[] = []
    if (parse) {
      const root = parse(html)
      const children = [...root.children]
      if (!children.length) blocks.push({ nodes: [...root.childNodes] })
      for (const child of children) {
        const tag = child.tagName.toLowerCase()
        if (tag === 'ul' || tag === 'ol') for (const li of [...child.children]) blocks.push({ nodes: [...li.childNodes] })
        else blocks.push({ nodes: [...child.childNodes] })
      }
    }
    // A link is written inside each span of its text: LibreOffice takes a link's text from the characters directly
    // inside it, and a link around spans reached it empty.
    const walk = (nodes: ChildNode[], run: Run, link = ''): string => {
      let out = ''
      for (const node of nodes) {
        if (node.nodeType === 3) {
          // A box draws its white space as written: spaces, tabs and no-break spaces are written as they stand.
          const text = (node.nodeValue ?? '').replace(/\r\n?/g, '\n')
          const inner = link ? `<text:a xlink:type="simple" xlink:href="${escX(link)}">${textSegments(text)}</text:a>` : textSegments(text)
          if (text) out += `<text:span text:style-name="${this.textStyle(run)}">${inner}</text:span>`
          continue
        }
        if (node.nodeType !== 1) continue
        const el = node as HTMLElement
        const tag = el.tagName.toLowerCase()
        if (tag === 'br') {
          out += '<text:line-break/>'
          continue
        }
        const next: Run = { ...run }
        if (tag === 'b' || tag === 'strong') next.bold = true
        if (tag === 'i' || tag === 'em') next.italic = true
        if (tag === 'u') next.u = true
        if (tag === 's' || tag === 'strike') next.s = true
        if (tag === 'sup') next.pos = 'super'
        if (tag === 'sub') next.pos = 'sub'
        const style = el.style
        if (style) {
          const c = cssColor(style.color)
          if (c) next.color = c
          const fs = /^([\d.]+)\s*(pt|px)?$/.exec(style.fontSize ?? '')
          if (fs) next.size = fs[2] === 'pt' ? Number(fs[1]) / 0.75 : Number(fs[1])
          if (style.fontWeight) next.bold = /bold|[6-9]00/.test(style.fontWeight)
          if (style.fontStyle) next.italic = style.fontStyle === 'italic'
          const f = family((style.fontFamily ?? '').split(',')[0])
          if (f) next.font = f
        }
        const href = tag === 'a' ? (el.getAttribute('href') ?? '').trim() : ''
        out += walk([...el.childNodes], next, href && SAFE_LINK.test(href) ? href : link)
      }
      return out
    }
    const paragraphs = (blocks.length ? blocks : [{ nodes: [] }]).map((b) => `<text:p text:style-name="${pStyle}">${walk(b.nodes, base)}</text:p>`)
    if (!parse) {
      // Without a parser the markup's text stands as plain lines.
      return plainLines(html).map((line) => `<text:p text:style-name="${pStyle}"><text:span text:style-name="${this.textStyle(base)}">${textSegments(line)}</text:span></text:p>`).join('')
    }
    return paragraphs.join('')
  }

  plainParas(text: string, fields: Partial<SlideElement>): string {
    const pStyle = this.paraStyle(fields.align ?? 'left', 0, finite(fields.size, 22))
    const run: Run = {
      size: finite(fields.size, 22) || 22, color: this.colour(fields.color) ?? this.ink, bold: !!fields.bold, italic: !!fields.italic, u: false, s: false, pos: '',
      font: family(fields.font) || this.body,
    }
    const t = this.textStyle(run)
    return text.split('\n').map((line) => `<text:p text:style-name="${pStyle}"><text:span text:style-name="${t}">${textSegments(line)}</text:span></text:p>`).join('')
  }

  /**
   * The place of a box: its size and corner, or, turned by `rot` degrees clockwise about its centre as the stage
   * turns it, its size and the transform that turns it there (ODF turns anticlockwise about the box's corner, then
   * moves it).
   */
  box(x: number, y: number, w: number, h: number, rot: unknown = 0): string {
    let deg = ((finite(rot) % 360) + 360) % 360
    if (deg > 180) deg -= 360
    if (!deg) return `svg:width="${cm(w)}" svg:height="${cm(h)}" svg:x="${cm(x)}" svg:y="${cm(y)}"`
    const a = (-deg * Math.PI) / 180
    const cx = x + w / 2
    const cy = y + h / 2
    const tx = cx - ((w / 2) * Math.cos(a) + (h / 2) * Math.sin(a))
    const ty = cy - (-(w / 2) * Math.sin(a) + (h / 2) * Math.cos(a))
    const len = (px: number) => `${Math.round(finite(px) * KC * 10000) / 10000}cm`
    return `svg:width="${cm(w)}" svg:height="${cm(h)}" draw:transform="rotate (${Math.round(a * 1e9) / 1e9}) translate (${len(tx)} ${len(ty)})"`
  }

  image(el: SlideElement): string {
    const pic = this.addPic(el.src)
    if (!pic) return ''
    let { x, y, w, h } = { x: finite(el.x), y: finite(el.y), w: finite(el.w), h: finite(el.h) }
    let crop = cropShares(el)
    if (crop && pic.size) {
      // The part the crop leaves, as the deck draws it: when the element knows the picture's own size, filling the
      // box, cut further at the sides or top and bottom, centred; else stretched over it. Other programs stretch the
      // part a frame's clip leaves over the frame, so the clip is that part and the frame the box. They read the cut
      // at the picture's own size.
      if (positiveOf(el.nw) && positiveOf(el.nh) && w > 0 && h > 0) crop = covering(crop, el.nw! / el.nh!, w / h)
      const across = (pic.size.w / pic.dpi.x) * 2.54
      const down = (pic.size.h / pic.dpi.y) * 2.54
      const clip = [crop.t * down, crop.r * across, crop.b * down, crop.l * across].map((v) => `${v.toFixed(4)}cm`).join(', ')
      const style = this.registry.name('gr', `clip|${clip}`, (n) =>
        `<style:style style:name="${n}" style:family="graphic" style:parent-style-name="standard"><style:graphic-properties draw:stroke="none" draw:fill="none" fo:clip="rect(${clip})"/></style:style>`)
      return `<draw:frame draw:style-name="${style}" draw:layer="layout" ${this.box(x, y, w, h, el.rot)}>${imageXml(pic.path)}</draw:frame>`
    }
    if (pic.size && pic.size.h > 0 && el.fit !== 'fill') ({ x, y, w, h } = contained(x, y, w, h, pic.size.w / pic.size.h))
    return `<draw:frame draw:style-name="${this.frameStyle('top')}" draw:layer="layout" ${this.box(x, y, w, h, el.rot)}>${imageXml(pic.path)}</draw:frame>`
  }

  table(el: SlideElement): string {
    const rows = Array.isArray(el.rows) ? el.rows : []
    const n = Math.max(1, ...rows.map((r) => (Array.isArray(r) ? r.length : 0)))
    const w = finite(el.w)
    const h = finite(el.h)
    const colStyle = this.registry.name('TCol', cmFixed(w / n), (name) =>
      `<style:style style:name="${name}" style:family="table-column"><style:table-column-properties style:column-width="${cmFixed(w / n)}"/></style:style>`)
    const rowH = h / Math.max(1, rows.length)
    const rowStyle = this.registry.name('TR', cmFixed(rowH), (name) =>
      `<style:style style:name="${name}" style:family="table-row"><style:table-row-properties style:row-height="${cmFixed(rowH)}"/></style:style>`)
    const accent = this.colour('@accent') ?? '#2f6df6'
    const cellStyle = (header: boolean, zebra: boolean) =>
      this.registry.name('TC', `${header}|${zebra}`, (name) =>
        `<style:style style:name="${name}" style:family="table-cell"><style:table-cell-properties fo:border="0.5pt solid #bbbbbb" fo:padding="0.15cm" style:vertical-align="middle"` +
        `${header ? ` fo:background-color="${accent}"` : zebra ? ' fo:background-color="#f2f2f5"' : ''}/></style:style>`)
    const size = finite(el.size, 22) || 22
    let out = `<table:table table:name="Tabla${++this.#tables}"><table:table-column table:style-name="${colStyle}" table:number-columns-repeated="${n}"/>`
    rows.forEach((row, r) => {
      out += `<table:table-row table:style-name="${rowStyle}">`
      for (let c = 0; c < n; c++) {
        const header = r === 0 && el.hdr !== false
        const text = typeof row?.[c] === 'string' ? row[c]! : ''
        const fields = header ? { size, color: '#ffffff', bold: true, align: 'left' as const } : { size, color: this.ink, bold: false, align: 'left' as const }
        out += `<table:table-cell table:style-name="${cellStyle(header, !header && r % 2 === 0)}" office:value-type="string">${this.plainParas(text, fields)}</table:table-cell>`
      }
      out += '</table:table-row>'
    })
    out += '</table:table>'
    return `<draw:frame draw:style-name="${this.frameStyle('top')}" draw:layer="layout" ${this.box(finite(el.x), finite(el.y), w, h, el.rot)}>${out}</draw:frame>`
  }

  line(el: SlideElement): string {
    const colour = this.colour(el.fill) ?? this.colour('@ink') ?? '#000000'
    const width = Math.max(1, finite(el.sw) || 4)
    const style = this.registry.name('gr', `line|${colour}|${width}`, (n) =>
      `<style:style style:name="${n}" style:family="graphic" style:parent-style-name="standard"><style:graphic-properties draw:stroke="solid" svg:stroke-width="${cmFixed(width)}" svg:stroke-color="${colour}" draw:fill="none"/></style:style>`)
    // The stage draws a line across its box's middle, turned with the box about its centre: its ends are where that
    // turn puts them.
    const cx = finite(el.x) + finite(el.w) / 2
    const cy = finite(el.y) + finite(el.h) / 2
    const turn = (finite(el.rot) * Math.PI) / 180
    const dx = (finite(el.w) / 2) * Math.cos(turn)
    const dy = (finite(el.w) / 2) * Math.sin(turn)
    return `<draw:line draw:style-name="${style}" draw:layer="layout" svg:x1="${cm(cx - dx)}" svg:y1="${cm(cy - dy)}" svg:x2="${cm(cx + dx)}" svg:y2="${cm(cy + dy)}"/>`
  }

  shape(el: SlideElement): string {
    const fill = this.colour(el.fill)
    const strokeColour = typeof el.stroke === 'string' ? this.colour(el.stroke) : null
    const sw = finite(el.sw) || 1
    const opacity = Math.min(1, Math.max(0, finite(el.opacity, 1)))
    const style = this.registry.name('gr', `shape|${fill}|${strokeColour}|${sw}|${opacity}`, (n) => {
      let a = strokeColour ? `draw:stroke="solid" svg:stroke-color="${strokeColour}" svg:stroke-width="${cmFixed(sw)}"` : 'draw:stroke="none"'
      a += fill ? ` draw:fill="solid" draw:fill-color="${fill}"` : ' draw:fill="none"'
      if (opacity < 1) a += ` draw:opacity="${Math.round(opacity * 100)}%"`
      a += ' draw:textarea-vertical-align="middle" draw:textarea-horizontal-align="center" fo:padding="0.1cm" draw:auto-grow-height="false"'
      return `<style:style style:name="${n}" style:family="graphic" style:parent-style-name="standard"><style:graphic-properties ${a}/></style:style>`
    })
    const label = labelText(el.html)
    const text = label
      ? this.plainParas(label, { size: finite(el.size, 26) || 26, color: el.color ?? '#ffffff', bold: !!el.bold, italic: !!el.italic, font: el.font, align: 'center' })
      : '<text:p/>'
    const kind = SHAPE_ODF[el.shape ?? ''] ?? 'rectangle'
    return (
      `<draw:custom-shape draw:style-name="${style}" draw:layer="layout" ${this.box(finite(el.x), finite(el.y), finite(el.w), finite(el.h), el.rot)}>${text}` +
      `<draw:enhanced-geometry svg:viewBox="0 0 21600 21600" draw:type="${kind}"/></draw:custom-shape>`
    )
  }

  text(el: SlideElement): string {
    const valign = el.valign === 'center' ? 'middle' : el.valign ?? 'top'
    let paras = this.paras(el.html ?? '', el)
    if (el.list) paras = `<text:list text:style-name="L1">${paras.replace(/<text:p\b/g, '<text:list-item><text:p').replace(/<\/text:p>/g, '</text:p></text:list-item>')}</text:list>`
    return `<draw:frame draw:style-name="${this.frameStyle(valign)}" draw:layer="layout" ${this.box(finite(el.x), finite(el.y), finite(el.w), finite(el.h), el.rot)}><draw:text-box>${paras}</draw:text-box></draw:frame>`
  }

  element(el: SlideElement): string {
    if (el.type === 'image') return this.image(el)
    if (el.type === 'table') return this.table(el)
    if (el.type === 'shape') return el.shape === 'line' ? this.line(el) : this.shape(el)
    return this.text(el)
  }

  footer(i: number): string {
    const f = this.deck.footer
    let out = ''
    const sub = this.colour('@sub') ?? '#666666'
    if (f?.text) {
      out += `<draw:frame draw:style-name="${this.frameStyle('top')}" draw:layer="layout" ${this.box(70, 672, 700, 30)}><draw:text-box>${this.plainParas(f.text, { size: 14, color: sub, align: 'left' })}</draw:text-box></draw:frame>`
    }
    if (f?.num) {
      out += `<draw:frame draw:style-name="${this.frameStyle('top')}" draw:layer="layout" ${this.box(1110, 672, 100, 30)}><draw:text-box>${this.plainParas(String(i + 1), { size: 14, color: sub, align: 'right' })}</draw:text-box></draw:frame>`
    }
    return out
  }
}

const imageXml = (path: string) => `<draw:image xlink:href="${escX(path)}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/>`

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** The text of a label's markup: tags dropped, character references decoded, trimmed. */
function labelText(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html
    .replace(/<br\s*\/?>|<\/div>\s*<div[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, ref: string) => {
      if (ref[0] === '#') {
        const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
      }
      return ENTITIES[ref.toLowerCase()] ?? all
    })
    .trim()
}

function plainLines(html: string): string[] {
  return labelText(html.replace(/<\/(div|p|li)>/gi, '\n')).split('\n')
}

const LIST_STYLE =
  '<text:list-style style:name="L1">' +
  [0.7, 1.4, 2.1]
    .map((m, i) =>
      // The positions as space before the label and its width, and the bullet at the text's own size and colour:
      // LibreOffice's presentations draw a label-aligned bullet as a dot of a few points at the box's very edge.
      `<text:list-level-style-bullet text:level="${i + 1}" text:bullet-char="•">` +
      `<style:list-level-properties text:space-before="${(m - 0.6).toFixed(2)}cm" text:min-label-width="0.6cm"/>` +
      '<style:text-properties fo:font-family="OpenSymbol" style:use-window-font-color="true" fo:font-size="100%"/>' +
      '</text:list-level-style-bullet>')
    .join('') +
  '</text:list-style>'

/** The .odp package of a deck; the deck itself rides along as the embedded part. */
export async function deckToOdp(deck: Deck, options: OdpExportOptions = {}): Promise<Uint8Array> {
  const w = new OdpWriter(deck, options)
  const backgrounds = new Map<string, string | null>()
  const pages: string[] = []
  const slides = Array.isArray(deck.slides) ? deck.slides : []
  for (let i = 0; i < slides.length; i++) {
    const slide = slides[i]!
    const bgColour = w.colour(slide.bg) ?? '#ffffff'
    const dp = w.registry.name('dp', String(slide.bg ?? ''), (n) =>
      `<style:style style:name="${n}" style:family="drawing-page"><style:drawing-page-properties presentation:background-visible="true" presentation:background-objects-visible="true" draw:fill="solid" draw:fill-color="${bgColour}"/></style:style>`)
    let page = `<draw:page draw:name="Diapositiva ${i + 1}" draw:style-name="${dp}" draw:master-page-name="Default">`
    if (options.bgPng) {
      const key = `${slide.layout ?? 'bullets'}|${slide.bg ?? ''}`
      if (!backgrounds.has(key)) {
        let path: string | null = null
        try {
          const png = await options.bgPng(slide)
          if (png) path = w.addPic(png.startsWith('data:') ? png : `data:${png}`)?.path ?? null
        } catch {
          // Master art that cannot be drawn leaves those slides without it; the rest is written.
          path = null
        }
        backgrounds.set(key, path)
      }
      const path = backgrounds.get(key)
      if (path) page += `<draw:frame draw:style-name="${w.frameStyle('top')}" draw:layer="layout" svg:width="28cm" svg:height="15.75cm" svg:x="0cm" svg:y="0cm">${imageXml(path)}</draw:frame>`
    }
    for (const el of Array.isArray(slide.els) ? slide.els : []) page += w.element(el)
    if (slide.layout !== 'title' && slide.layout !== 'section') page += w.footer(i)
    if (slide.notes) {
      page +=
        '<presentation:notes><draw:page-thumbnail draw:style-name="gr-thumb" draw:layer="layout" svg:width="14.4cm" svg:height="8.1cm" svg:x="3.3cm" svg:y="2.1cm" ' +
        `draw:page-number="${i + 1}" presentation:class="page"/><draw:frame presentation:style-name="pr-notes" draw:layer="layout" svg:width="16.8cm" svg:height="11.8cm" ` +
        'svg:x="2.1cm" svg:y="11.6cm" presentation:class="notes" presentation:placeholder="true"><draw:text-box>' +
        String(slide.notes).split('\n').map((line) => `<text:p>${escX(line)}</text:p>`).join('') +
        '</draw:text-box></draw:frame></presentation:notes>'
    }
    pages.push(page + '</draw:page>')
  }
  const fonts = w.registry.fonts.map((f) => `<style:font-face style:name="${escX(f)}" svg:font-family="'${escX(f)}'"/>`).join('')
  const contentXml =
    `${XML_DECL}<office:document-content ${NS_DOC} office:version="1.3"><office:font-face-decls>${fonts}</office:font-face-decls>` +
    `<office:automatic-styles>${w.registry.styles.join('')}${LIST_STYLE}<style:style style:name="gr-thumb" style:family="presentation"/><style:style style:name="pr-notes" style:family="presentation"/></office:automatic-styles>` +
    `<office:body><office:presentation>${pages.join('')}</office:presentation></office:body></office:document-content>`
  const stylesXml =
    `${XML_DECL}<office:document-styles ${NS_DOC} office:version="1.3"><office:font-face-decls>${fonts}</office:font-face-decls>` +
    `<office:styles><style:default-style style:family="graphic"><style:graphic-properties draw:shadow="hidden"/><style:text-properties fo:font-size="18pt" style:font-name="${escX(w.body)}" fo:font-family="'${escX(w.body)}'"/></style:default-style>` +
    '<style:style style:name="standard" style:family="graphic"><style:graphic-properties draw:stroke="solid" draw:fill="solid" draw:fill-color="#729fcf"/></style:style></office:styles>' +
    `<office:automatic-styles><style:page-layout style:name="PL1"><style:page-layout-properties fo:margin-top="0cm" fo:margin-bottom="0cm" fo:margin-left="0cm" fo:margin-right="0cm" fo:page-width="${PW}cm" fo:page-height="${PH}cm" style:print-orientation="landscape"/></style:page-layout>` +
    '<style:style style:name="Mdp1" style:family="drawing-page"><style:drawing-page-properties draw:fill="none"/></style:style></office:automatic-styles>' +
    '<office:master-styles><style:master-page style:name="Default" style:page-layout-name="PL1" draw:style-name="Mdp1"/></office:master-styles></office:document-styles>'
  return buildOdf({
    mime: MIME_PRESENTATION,
    contentXml,
    stylesXml,
    title: options.title,
    embedded: { name: ODP_MODEL_PART, payload: { deck } },
    pictures: w.pictures,
  })
}
