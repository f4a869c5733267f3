// OpenDocument presentations in: an .odp or .otp package to a deck on the 1280 × 720 slide, each page letterboxed and
// centred. Pure; what the file says about colours, fonts, links and lengths is checked before it becomes markup.
import { isFontFamily, luma } from '../../../common/deck-values.js'
import type { Deck, ImageCrop, Slide, SlideElement, SlideGradient, TextAlign, TextVAlign } from '../deck-types.js'
import { SLIDE_H, SLIDE_W, wideSlide } from '../deck-types.js'
import type { Element } from '../xml.js'
import type { ZipPackage } from '../zip.js'
import { leftOutOf, type LeftOut } from '../left-out.js'

/** Drawing elements of a page that the deck has no element for. */
const DRAWN_NOT_TAKEN: ReadonlySet<string> = new Set(['draw:polygon', 'draw:polyline', 'draw:path', 'draw:regular-polygon', 'draw:measure', 'draw:caption', 'dr3d:scene'])
import {
  ODF_PRESENTATION,
  embeddedPart,
  fontName,
  odfChartObjects,
  odfObjectPath,
  UNIT,
  attr,
  chain,
  esc,
  hexOk,
  isElement,
  isText,
  kid,
  kids,
  listOf,
  mergeText,
  normText,
  openOdf,
  plainText,
  propsOf,
  toCm,
  imageDpi,
  imageSize,
  recolouredOdfProps,
  zipImage,
  zipPicturePath,
  MAX_SPACES,
  type RunRecord,
  type StyleIndex,
} from '../odf/index.js'

export const SW = SLIDE_W
export const SH = SLIDE_H
/** The luma below which a slide counts as dark and its text defaults to white. */
const DARK = 0.45
const DEFAULT_PAGE = { w: 28, h: 15.75 }
const DEFAULT_PT = 18
const MAX_DEPTH = 48
const WS = /[ \t\r\n]+/g
// Rows and cells of a table in a frame: bounded before any loop, however the file repeats them.
const MAX_TABLE_ROWS = 200
const MAX_TABLE_COLS = 60

export const lum = luma

/** A random identifier of up to 8 base-36 characters. */
export function rid(): string {
  return Math.random().toString(36).slice(2, 10) || '0'
}

/** ODF shape names to deck shape kinds: the first row whose words the name contains wins. */
export const SHAPE_KINDS: readonly (readonly [RegExp, string])[] = [
  [/round/i, 'round'],
  [/ellipse|circle|oval/i, 'ellipse'],
  [/diamond|rhomb/i, 'diamond'],
  [/triangle/i, 'triangle'],
  [/right-?arrow/i, 'arrow'],
  [/left-?arrow/i, 'larrow'],
  [/star/i, 'star'],
  [/heart/i, 'heart'],
  [/hexagon/i, 'hexagon'],
  [/pentagon/i, 'pentagon'],
  [/octagon/i, 'octagon'],
  [/chevron/i, 'chevron'],
  [/cross|plus/i, 'cross'],
  [/cloud/i, 'cloud'],
  [/trapezoid/i, 'trapezoid'],
  [/parallelogram/i, 'parallelogram'],
]

/** The deck shape kind of an ODF shape name; "rect" for no name or none that matches. */
export function shapeKind(name: string | null | undefined): string {
  if (!name) return 'rect'
  return SHAPE_KINDS.find(([re]) => re.test(name))?.[1] ?? 'rect'
}

const MASTER_SKIPPED = new Set(['title', 'outline', 'subtitle', 'notes', 'header', 'footer', 'date-time', 'page-number', 'handout', 'text'])
const PAGE_SKIPPED = new Set(['notes', 'handout'])
const SAFE_LINK = /^(https?:|mailto:)/i
const IGNORED_TEXT = new Set(['text:bookmark', 'text:bookmark-start', 'text:bookmark-end', 'text:soft-page-break'])

/** How the page maps onto the slide: px per cm, offsets, and px per point. */
interface Mapping {
  readonly k: number
  readonly ox: number
  readonly oy: number
  readonly pt: number
}

interface Fill {
  readonly colour?: string
  readonly picture?: string
  /** A linear gradient of two colours, as the deck paints a box (its `colour` the first). */
  readonly grad?: SlideGradient
  /** A gradient the deck cannot paint, shown as its first colour. */
  readonly flat?: boolean
}

interface Segment {
  readonly text: string
  readonly run: RunRecord
  readonly link: string | null
  readonly br?: boolean
}

interface TextRead {
  html: string
  size: number
  color: string | null
  bold: boolean
  italic: boolean
  align: TextAlign
  font: string | null
  list: boolean
}

/** The share of a letter's size an average letter is wide, and a line's height, as the stage sets text. */
const LETTER_WIDTH = 0.5
const LINE_HEIGHT = 1.25

/**
 * The text of a box `w` by `h` pixels at the largest size, in steps of 5 %, whose lines are reckoned to fit the box
 * (each paragraph's letters at an average width, broken into lines of the box's width); a text that fits is as it
 * was, and no text is made smaller than a quarter of its size.
 */
export function shrunkToFit(text: TextRead, w: number, h: number): TextRead {
  if (!(w > 0 && h > 0)) return text
  const paragraphs = [...text.html.matchAll(/<div>([\s\S]*?)<\/div>/g)].map((m) => m[1]!.replace(/<br>/g, '\n').replace(/<[^>]*>/g, '').replace(/&[a-z]+;|&#\d+;/g, 'x'))
  const lineWidth = text.list ? w - 1.1 * text.size : w
  const height = (k: number): number => {
    const size = text.size * k
    let lines = 0
    for (const p of paragraphs) for (const line of p.split('\n')) lines += Math.max(1, Math.ceil((line.length * LETTER_WIDTH * size) / Math.max(1, lineWidth)))
    return lines * LINE_HEIGHT * size + (text.list ? paragraphs.length * 0.3 * size : 0)
  }
  let k = 1
  while (k > 0.25 && height(k) > h) k = Math.round((k - 0.05) * 100) / 100
  if (k === 1) return text
  const html = text.html.replace(/font-size:(\d+(?:\.\d+)?)px/g, (_, px: string) => `font-size:${Math.max(6, Math.round(Number(px) * k))}px`)
  return { ...text, html, size: Math.max(8, Math.round(text.size * k)) }
}

/** A length in cm that is finite, else 0; a length that does not parse is null. */
function cmOf(text: string): number | null {
  const v = toCm(text)
  if (v === null) return null
  return Number.isFinite(v) ? v : 0
}

/** Whether an animation node holds an effect (it names its kind: entrance, emphasis, exit, path). */
function animates(el: Element, depth: number): boolean {
  if (depth > MAX_DEPTH) return false
  return el.hasAttribute('presentation:preset-class') || kids(el).some((k) => animates(k, depth + 1))
}

class OdpReader {
  /** Frames of embedded objects (a spreadsheet, a formula) of which nothing reaches the deck. */
  objects = 0
  /** Frames of embedded charts, of which nothing reaches the deck either. */
  charts = 0
  readonly #charts: Set<string>
  /** Drawings of kinds the deck does not take (free forms, polygons, 3D scenes) and shapes with a gradient, hatch or picture fill. */
  dropped = 0
  /** Pages with a transition or animated effects, which the deck does not take from another program's file. */
  motion = 0
  /** Pages the file leaves out of its show, which the deck shows as any other. */
  hiddenSlides = 0
  /** Slides whose background gradient is shown in its first colour. */
  backgrounds = 0
  /** Boxes whose paragraphs are aligned apart: the box keeps its first one's alignment. */
  textLooks = 0
  /** Boxes whose text runs from top to bottom (or bottom to top): the deck draws it across. */
  verticalText = 0
  /** Pictures whose frame changes their colours: the deck draws them in their own. */
  pictureLooks = 0
  /** Tables, whose cells keep their text in the deck's own look of a table. */
  tables = 0
  /** Boxes whose lists are numbered, deeper than one level or beside plain lines: the deck draws them as plain lines. */
  bullets = 0
  readonly #pictures = new Map<string, string | null>()
  readonly #placeholders = new Map<string, Element>()
  #textColour: string | null = null
  #masterName = ''

  constructor(
    readonly zip: ZipPackage,
    readonly index: StyleIndex,
    readonly map: Mapping,
  ) {
    this.#charts = odfChartObjects(zip.text('META-INF/manifest.xml'))
  }

  async picture(href: string): Promise<string | null> {
    if (!this.#pictures.has(href)) this.#pictures.set(href, await zipImage(this.zip, href))
    return this.#pictures.get(href) ?? null
  }

  fillOf(family: string, name: string, group = 'graphic'): Fill {
    const p = propsOf(this.index, family, name, group)
    const fill = p['draw:fill']
    if (fill === 'solid') {
      const colour = hexOk(p['draw:fill-color'])
      return colour ? { colour } : {}
    }
    if (fill === 'gradient') {
      const gradient = this.index.grad.get(p['draw:fill-gradient-name'] ?? '')
      const colour = hexOk(attr(gradient, 'draw:start-color'))
      const end = hexOk(attr(gradient, 'draw:end-color'))
      if (!colour) return {}
      // ODF turns a linear gradient anticlockwise from running top to bottom; CSS clockwise from bottom to top.
      const turn = gradientAngle(attr(gradient, 'draw:angle'))
      if (end && attr(gradient, 'draw:style') === 'linear' && turn !== null) return { colour, grad: { a: colour, b: end, ang: Math.round((((180 - turn) % 360) + 360) % 360) } }
      return { colour, flat: true }
    }
    if (fill === 'bitmap') {
      const image = this.index.fillimg.get(p['draw:fill-image-name'] ?? '')
      const href = attr(image, 'xlink:href')
      return href ? { picture: href } : {}
    }
    return {}
  }

  /**
   * The box of an element in slide px, and its turn in degrees clockwise about its centre as the stage turns it. The
   * size is the element's own (or its placeholder's); the place is its corner, or where its transform (a turn about
   * the corner and a move, as ODF writes it) puts its centre.
   */
  box(el: Element, placeholder: Element | null): { x: number; y: number; w: number; h: number; rot?: number } {
    const { k, ox, oy } = this.map
    let source = el
    if (!el.hasAttribute('svg:width') && placeholder) source = placeholder
    const w = cmOf(attr(source, 'svg:width'))
    const h = cmOf(attr(source, 'svg:height'))
    let x = cmOf(attr(source, 'svg:x')) ?? 0
    let y = cmOf(attr(source, 'svg:y')) ?? 0
    const pw = w === null ? 400 / k : w
    const ph = h === null ? 100 / k : h
    let rot = 0
    const m = transformOf(attr(el, 'draw:transform'))
    if (m) {
      // The centre goes where the transform takes the box's own centre; the turn is that of its top edge.
      const cx = m.a * (pw / 2) + m.c * (ph / 2) + m.e
      const cy = m.b * (pw / 2) + m.d * (ph / 2) + m.f
      x = cx - pw / 2
      y = cy - ph / 2
      const deg = Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI)
      rot = ((deg % 360) + 360) % 360
    }
    const px = (cm: number, o: number) => Math.round(o + cm * k)
    const out: { x: number; y: number; w: number; h: number; rot?: number } = {
      x: px(x, ox),
      y: px(y, oy),
      w: w === null ? 400 : Math.max(4, Math.round(w * k)),
      h: h === null ? 100 : Math.max(4, Math.round(h * k)),
    }
    if (rot) out.rot = rot
    return out
  }

  /** The number of the slide being read (its place in the deck, from 1). */
  #number = 0

  async slide(page: Element, masters: Map<string, Element>, number: number): Promise<Slide> {
    this.#number = number
    const master = masters.get(attr(page, 'draw:master-page-name')) ?? null
    const pageStyle = attr(page, 'draw:style-name')
    let fill = this.fillOf('drawing-page', pageStyle, 'drawing-page')
    if (!fill.colour && !fill.picture && master) fill = this.fillOf('drawing-page', attr(master, 'draw:style-name'), 'drawing-page')
    const els: SlideElement[] = []
    if (fill.picture) {
      const src = await this.picture(fill.picture)
      if (src) els.push({ id: rid(), type: 'image', x: 0, y: 0, w: SW, h: SH, src, fit: 'cover' })
    }
    // Another gradient behind the page (round, square…) shows in its first colour, and is named.
    if (fill.flat) this.backgrounds++
    // A linear gradient behind the page is a locked box of it over the whole slide, under everything else.
    if (fill.grad) {
      els.push({
        id: rid(), type: 'shape', shape: 'rect', x: 0, y: 0, w: SW, h: SH, fill: fill.grad.a, grad: fill.grad, sw: 0, opacity: 1,
        html: '', size: 26, color: '#ffffff', bold: false, shadow: false, align: 'center', lock: true,
      })
    }
    const bg = fill.colour ?? null
    this.#textColour = lum(bg ?? '#ffffff') < DARK ? '#ffffff' : null
    this.#placeholders.clear()
    this.#masterName = master ? attr(master, 'style:name') : ''
    for (const frame of kids(master, 'draw:frame')) {
      const cls = attr(frame, 'presentation:class')
      if (cls && !this.#placeholders.has(cls)) this.#placeholders.set(cls, frame)
    }
    const props = propsOf(this.index, 'drawing-page', pageStyle, 'drawing-page')
    // A page's transition (a type of effect, or the older named style) and its animated effects are not taken.
    const moves = (props['smil:type'] && props['smil:type'] !== 'none') || (props['presentation:transition-style'] && props['presentation:transition-style'] !== 'none') ||
      kids(page, 'anim:par').some((par) => animates(par, 0))
    if (moves) this.motion++
    if (props['presentation:visibility'] === 'hidden') this.hiddenSlides++
    if (master && props['presentation:background-objects-visible'] !== 'false') await this.shapes(master, true, els, 0)
    await this.shapes(page, false, els, 0)
    const notes = notesOf(kid(page, 'presentation:notes'))
    return { id: rid(), bg, layout: 'none', trans: 'none', notes, els }
  }

  async shapes(parent: Element, masterMode: boolean, out: SlideElement[], depth: number): Promise<void> {
    if (depth > MAX_DEPTH) return
    for (const el of kids(parent)) {
      const cls = attr(el, 'presentation:class')
      if (cls && (masterMode ? MASTER_SKIPPED : PAGE_SKIPPED).has(cls)) continue
      const tag = el.nodeName
      if (tag === 'draw:frame') await this.frame(el, cls, out)
      else if (tag === 'draw:rect' || tag === 'draw:ellipse' || tag === 'draw:circle' || tag === 'draw:custom-shape') this.shape(el, out)
      else if (tag === 'draw:line' || tag === 'draw:connector') this.line(el, out)
      else if (tag === 'draw:g' || tag === 'draw:a') await this.shapes(el, masterMode, out, depth + 1)
      else if (!masterMode && DRAWN_NOT_TAKEN.has(tag)) this.dropped++
    }
  }

  async frame(el: Element, cls: string, out: SlideElement[]): Promise<void> {
    const family = cls ? 'presentation' : 'graphic'
    // A placeholder without a style of its own takes its master's style for its class ("Default-title",
    // "Default-outline1"), where the program that wrote it keeps the placeholder's alignment and type.
    const style = attr(el, 'presentation:style-name') || attr(el, 'draw:style-name') || (cls ? this.#classStyle(cls) : '')
    const box = this.box(el, cls ? this.#placeholders.get(cls) ?? null : null)
    const textBox = kid(el, 'draw:text-box')
    if (textBox) {
      const read = this.textOf(textBox, [[family, style], ['paragraph', attr(el, 'draw:text-style-name')]])
      if (!read) return
      // A box that shrinks its text on overflow keeps no scale of it in the file: its program finds one as it lays
      // the text out, and the box's text is set at a size that fits likewise, not cut off at its edge.
      const g = propsOf(this.index, family, style, 'graphic')
      const text = g['draw:fit-to-size'] === 'shrink-to-fit' || g['style:shrink-to-fit'] === 'true' ? shrunkToFit(read, box.w, box.h) : read
      // A text box of its own (not a placeholder) painted by its style is its box and its text over it, which move
      // together, as the program that wrote it draws them.
      const backing = cls ? null : this.paintOf(style)
      if (backing) {
        const grp = rid()
        out.push({ id: rid(), type: 'shape', shape: 'rect', ...box, ...backing, html: '', size: 26, color: '#ffffff', bold: false, shadow: false, align: 'center', grp })
        out.push({ id: rid(), type: 'text', ...box, ...text, valign: this.valign(family, style, false), grp })
      } else out.push({ id: rid(), type: 'text', ...box, ...text, valign: this.valign(family, style, false) })
      return
    }
    // A picture counts only when it can be read: a table's frame carries an unreadable preview picture beside it.
    const image = kid(el, 'draw:image')
    const src = image ? await this.picture(attr(image, 'xlink:href')) : null
    if (src) {
      if (recolouredOdfProps(propsOf(this.index, 'graphic', attr(el, 'draw:style-name'), 'graphic'))) this.pictureLooks++
      const cut = this.cropOf(attr(el, 'draw:style-name'), attr(image, 'xlink:href'))
      out.push(cut ? { id: rid(), type: 'image', ...box, src, fit: 'fill', ...cut } : { id: rid(), type: 'image', ...box, src, fit: 'fill' })
      return
    }
    const table = kid(el, 'table:table')
    if (table) {
      const rows = tableRows(table)
      if (rows.length) {
        out.push({ id: rid(), type: 'table', ...box, rows, hdr: true, size: 20 })
        // The deck draws its own look of a table: the file's fills, borders, merges and column widths are lost.
        this.tables++
      }
    } else {
      const object = kid(el, 'draw:object') ?? kid(el, 'draw:object-ole') ?? kid(el, 'draw:plugin')
      if (object && this.#charts.has(odfObjectPath(attr(object, 'xlink:href')))) this.charts++
      else if (object) this.objects++
    }
  }

  /**
   * What a picture's frame shows of it, by its graphic style's clip (`fo:clip`: the lengths cut off its top, right,
   * bottom and left, at the picture's own size): each side as a share of the picture, with the picture's size in
   * pixels, or null when nothing is cut. The picture's own size is its pixels at the resolution its file states, as
   * the program that placed it took it. The part left is drawn as the whole picture of a frame is, kept to its aspect.
   */
  cropOf(style: string, href: string): { crop: ImageCrop; nw: number; nh: number } | null {
    const clip = /^\s*rect\(([^)]*)\)\s*$/.exec(propsOf(this.index, 'graphic', style, 'graphic')['fo:clip'] ?? '')?.[1]
    if (!clip) return null
    const sides = clip.split(/\s*,\s*|\s+/).map((v) => (v === 'auto' ? 0 : toCm(v)))
    if (sides.length !== 4 || sides.some((v) => v === null || !Number.isFinite(v)) || sides.every((v) => v === 0)) return null
    const path = zipPicturePath(this.zip, href)
    let bytes: Uint8Array | undefined
    try { bytes = path ? this.zip.bytes(path) ?? undefined : undefined } catch { bytes = undefined }
    const size = bytes ? imageSize(bytes) : null
    if (!bytes || !size) return null
    const dpi = imageDpi(bytes)
    const w = (size.w / dpi.x) * 2.54
    const h = (size.h / dpi.y) * 2.54
    const share = (cm: number, of: number) => Math.min(0.9, Math.max(0, cm / of))
    const [top, right, bottom, left] = sides as number[]
    const crop = { l: share(left!, w), t: share(top!, h), r: share(right!, w), b: share(bottom!, h) }
    return crop.l || crop.t || crop.r || crop.b ? { crop, nw: size.w, nh: size.h } : null
  }

  #classStyle(cls: string): string {
    const name = `${this.#masterName}-${cls === 'outline' ? 'outline1' : cls}`
    return this.index.style.has(`presentation|${name}`) ? name : ''
  }

  valign(family: string, style: string, shape: boolean): TextVAlign {
    const v = propsOf(this.index, family, style, 'graphic')['draw:textarea-vertical-align']
    const out: TextVAlign = v === 'middle' ? 'center' : v === 'bottom' ? 'bottom' : 'top'
    return shape && out === 'top' ? 'center' : out
  }

  /**
   * The fill and outline a graphic style paints a box with, as the deck draws them; null when it paints neither. A
   * gradient, hatch or picture fill is not taken, and is named: a shape (`shape`) keeps the first colour a gradient
   * has, a text box goes without a fill.
   */
  paintOf(style: string, shape = false): Pick<SlideElement, 'fill' | 'stroke' | 'sw' | 'opacity'> | null {
    const p = propsOf(this.index, 'graphic', style, 'graphic')
    const fill = shape || p['draw:fill'] === 'solid' ? this.fillOf('graphic', style).colour : undefined
    const stroked = p['draw:stroke'] === 'solid' || p['draw:stroke'] === 'dash'
    if (/^(gradient|hatch|bitmap)$/.test(p['draw:fill'] ?? '')) this.dropped++
    if (!fill && !stroked) return null
    const width = cmOf(p['svg:stroke-width'] ?? '')
    const paint: Pick<SlideElement, 'fill' | 'stroke' | 'sw' | 'opacity'> = {
      fill: fill ?? 'transparent',
      sw: stroked ? Math.max(1, Math.round((width && width > 0 ? width : 0.02) * this.map.k)) : 0,
      opacity: fill && p['draw:opacity'] ? Math.min(1, Math.max(0, parseFloat(p['draw:opacity']) / 100 || 0)) : 1,
    }
    if (stroked) paint.stroke = hexOk(p['svg:stroke-color']) ?? '#000000'
    return paint
  }

  shape(el: Element, out: SlideElement[]): void {
    const style = attr(el, 'draw:style-name')
    const box = this.box(el, null)
    const label = this.textOf(el, [['graphic', style], ['paragraph', attr(el, 'draw:text-style-name')]])
    const tag = el.nodeName
    let kind = 'rect'
    if (tag === 'draw:rect') {
      const radius = cmOf(attr(el, 'draw:corner-radius') || attr(el, 'svg:rx'))
      kind = radius !== null && radius > 0 ? 'round' : 'rect'
    } else if (tag === 'draw:ellipse' || tag === 'draw:circle') kind = 'ellipse'
    else kind = shapeKind(attr(kid(el, 'draw:enhanced-geometry'), 'draw:type'))
    // Its text and outline stay, whatever its fill.
    const paint = this.paintOf(style, true)
    if (!paint) {
      if (label) out.push({ id: rid(), type: 'text', ...box, ...label, list: false, valign: this.valign('graphic', style, tag === 'draw:custom-shape') })
      return
    }
    out.push({
      id: rid(), type: 'shape', ...box, shape: kind, ...paint,
      // A label whose style names no colour is drawn in the document's default, black (white on a dark page, as
      // any text there); a shape without a label keeps the deck's white for a label typed into it.
      html: label?.html ?? '', size: label?.size ?? 26, color: label ? label.color ?? '#000000' : '#ffffff', bold: label?.bold ?? false,
      // The label's slant and family, its style's or the drawing default's (where LibreOffice keeps a deck's font),
      // as a text box takes them: without them the label would be set upright in the theme's font.
      italic: label?.italic ?? false, ...(label?.font ? { font: label.font } : {}),
      shadow: false, align: 'center',
    })
  }

  line(el: Element, out: SlideElement[]): void {
    const { k, ox, oy } = this.map
    const at = (name: string, o: number) => o + (cmOf(attr(el, name)) ?? 0) * k
    const x1 = at('svg:x1', ox)
    const y1 = at('svg:y1', oy)
    const x2 = at('svg:x2', ox)
    const y2 = at('svg:y2', oy)
    const p = propsOf(this.index, 'graphic', attr(el, 'draw:style-name'), 'graphic')
    const colour = hexOk(p['svg:stroke-color']) ?? '#000000'
    const width = cmOf(p['svg:stroke-width'] ?? '')
    const sw = Math.max(1, Math.round((width && width > 0 ? width : 0.02) * k))
    // The deck's line has no arrowheads and no dashes: a line with them is drawn plain, and named.
    if (p['draw:marker-start'] || p['draw:marker-end'] || p['draw:stroke'] === 'dash') this.dropped++
    // A line is a box as long as the line, through its middle, turned to its slope about its centre.
    const length = Math.max(2, Math.hypot(x2 - x1, y2 - y1))
    const deg = Math.round((Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI)
    const rot = ((deg % 360) + 360) % 360
    const h = Math.max(4, sw)
    const line: SlideElement = {
      id: rid(), type: 'shape', shape: 'line', x: (x1 + x2) / 2 - length / 2, y: (y1 + y2) / 2 - h / 2, w: length, h, sw,
      fill: colour, opacity: 1, html: '', size: 26, color: '#ffffff', bold: false, shadow: false, align: 'center',
    }
    if (rot) line.rot = rot
    out.push(line)
  }

  baseRun(bases: readonly (readonly [string, string])[]): RunRecord {
    // The drawing default holds a presentation's default text look (its size and font); paragraphs' over it.
    let run = mergeText({}, normText(this.index.def.get('graphic')?.text, this.index))
    run = mergeText(run, normText(this.index.def.get('paragraph')?.text, this.index))
    for (const [family, name] of bases) {
      if (!name) continue
      for (const record of chain(this.index, family, name)) run = mergeText(run, normText(record.props.text, this.index))
    }
    return run
  }

  withStyle(run: RunRecord, family: string, name: string): RunRecord {
    let out = run
    for (const record of chain(this.index, family, name)) out = mergeText(out, normText(record.props.text, this.index))
    return out
  }

  textOf(el: Element, bases: readonly (readonly [string, string])[]): TextRead | null {
    // Each paragraph with the label its list gives it: none, a bullet of the first level (the deck's list box draws
    // it so), or one it cannot draw (a number, a picture, a deeper level).
    const paragraphs: { el: Element; list: boolean; label: 'none' | 'bullet' | 'other' }[] = []
    const collect = (parent: Element, level: number, style: string, header: boolean, depth: number) => {
      if (depth > MAX_DEPTH) return
      for (const child of kids(parent)) {
        const tag = child.nodeName
        if (tag === 'text:p' || tag === 'text:h') {
          const own = listOf(this.index, 'paragraph', attr(child, 'text:style-name'))
          const at = level || (own ? 1 : 0)
          const label = !at || header ? 'none' : this.labelOf(style || own || '', at)
          paragraphs.push({ el: child, list: at > 0, label: label === 'bullet' && at > 1 ? 'other' : label })
        } else if (tag === 'text:list') collect(child, level + 1, attr(child, 'text:style-name') || style, false, depth + 1)
        else if (tag === 'text:list-item') collect(child, level, style, false, depth + 1)
        else if (tag === 'text:list-header') collect(child, level, style, true, depth + 1)
      }
    }
    collect(el, 0, '', false, 0)
    if (!paragraphs.length) return null
    const base = this.baseRun(bases)
    const read = paragraphs.map(({ el: p }) => {
      const run = this.withStyle(base, 'paragraph', attr(p, 'text:style-name'))
      const segments: Segment[] = []
      this.segments(p, run, null, segments, 0)
      return segments
    })
    const first = read.flat().find((s) => !s.br && s.text.replace(/\u00a0/g, '').trim())
    if (!first) return null
    const { pt } = this.map
    const firstPt = typeof first.run.size === 'number' ? first.run.size : DEFAULT_PT
    const size = firstPt * pt
    const colourOf = (run: RunRecord) => run.color ?? this.#textColour
    // A slide box holds one family, the one the slide can draw: the look-alike of a free family another system lacks.
    const fontOf = (run: RunRecord) => {
      const ff = run.ff ? fontName(run.ff) : null
      return ff && isFontFamily(ff) ? ff : null
    }
    const html = read
      .map((segments) => {
        const inner = segments
          .map((s) => {
            if (s.br) return '<br>'
            let t = esc(s.run.tt === 'uppercase' ? s.text.toUpperCase() : s.text)
            const css: string[] = []
            const sPt = typeof s.run.size === 'number' ? s.run.size : DEFAULT_PT
            if (Math.abs(sPt * pt - size) > 1.5) css.push(`font-size:${Math.round(sPt * pt)}px`)
            const c = colourOf(s.run)
            if (c && c !== colourOf(first.run)) css.push(`color:${c}`)
            const f = fontOf(s.run)
            if (f && f !== fontOf(first.run)) css.push(`font-family:'${f}'`)
            if (!!s.run.b !== !!first.run.b) css.push(`font-weight:${s.run.b ? 700 : 400}`)
            if (!!s.run.i !== !!first.run.i) css.push(`font-style:${s.run.i ? 'italic' : 'normal'}`)
            if (css.length) t = `<span style="${css.join(';')}">${t}</span>`
            if (s.run.u) t = `<u>${t}</u>`
            if (s.run.s) t = `<s>${t}</s>`
            if (s.run.pos === 'sup') t = `<sup>${t}</sup>`
            else if (s.run.pos === 'sub') t = `<sub>${t}</sub>`
            if (s.link && SAFE_LINK.test(s.link.trim())) t = `<a href="${esc(s.link.trim())}">${t}</a>`
            return t
          })
          .join('')
        return `<div>${inner || '<br>'}</div>`
      })
      .join('')
    // The alignment along the same chain as the run: the box's style (a title's master style centres it), the box's
    // paragraph style, then the first paragraph's own.
    const boxProps: Record<string, string> = {}
    for (const [family, name] of bases) if (name) for (const record of chain(this.index, family, name)) Object.assign(boxProps, record.props.paragraph ?? {})
    const alignOf = (p: Element): TextAlign => {
      const a = { ...boxProps, ...propsOf(this.index, 'paragraph', attr(p, 'text:style-name'), 'paragraph') }['fo:text-align']
      return a === 'center' ? 'center' : a === 'end' || a === 'right' ? 'right' : a === 'justify' ? 'justify' : 'left'
    }
    const align = alignOf(paragraphs[0]!.el)
    // The box has one alignment: paragraphs with text set otherwise lose theirs, which is named.
    if (paragraphs.some(({ el: p }, k) => read[k]!.some((s) => !s.br && s.text.trim()) && alignOf(p) !== align)) this.textLooks++
    // Text set from top to bottom, or bottom to top, by the box's style or a paragraph's, is drawn across.
    const boxMode = [...bases].reverse().map(([family, name]) => (name ? propsOf(this.index, family, name, 'graphic')['style:writing-mode'] : undefined)).find((m) => m && m !== 'page')
    const modeOf = (p: Element): string => ({ ...boxProps, ...propsOf(this.index, 'paragraph', attr(p, 'text:style-name'), 'paragraph') })['style:writing-mode'] ?? boxMode ?? ''
    if (paragraphs.some(({ el: p }, k) => read[k]!.some((s) => !s.br && s.text.trim()) && /^(?:tb|bt)/.test(modeOf(p)))) this.verticalText++
    // A box is a list when each paragraph with text is a bulleted item of the first level; numbers, pictures, deeper
    // levels and items beside plain lines are drawn as plain lines, and named.
    const labels = paragraphs.filter((_, k) => read[k]!.some((s) => !s.br && s.text.trim())).map((p) => p.label)
    const listed = labels.length > 0 && labels.every((l) => l === 'bullet')
    if (labels.includes('other') || (labels.includes('bullet') && labels.includes('none'))) this.bullets++
    return {
      html,
      size: Math.min(200, Math.max(8, Math.round(size))),
      color: colourOf(first.run),
      bold: !!first.run.b,
      italic: !!first.run.i,
      align,
      font: fontOf(first.run),
      list: listed,
    }
  }

  /**
   * The label a list style gives its items of a level: a bullet, none (a number style that shows no number), or
   * another (a number, a picture). A list whose style the file does not hold shows bullets, as its placeholders do.
   */
  labelOf(style: string, level: number): 'none' | 'bullet' | 'other' {
    const list = this.index.list.get(style)
    if (!list) return 'bullet'
    const props = kids(list).find((k) => (parseInt(attr(k, 'text:level'), 10) || 1) === level)
    if (!props || props.nodeName === 'text:list-level-style-bullet') return 'bullet'
    if (props.nodeName === 'text:list-level-style-number' && !attr(props, 'style:num-format') && !attr(props, 'style:num-prefix') && !attr(props, 'style:num-suffix')) return 'none'
    return 'other'
  }

  segments(parent: Element, run: RunRecord, link: string | null, out: Segment[], depth: number): void {
    if (depth > MAX_DEPTH) return
    for (let n = parent.firstChild; n; n = n.nextSibling) {
      if (isText(n)) {
        const text = (n.nodeValue ?? '').replace(WS, ' ')
        if (text) out.push({ text, run, link })
        continue
      }
      if (!isElement(n)) continue
      const tag = n.nodeName
      if (tag === 'text:span') this.segments(n, this.withStyle(run, 'text', attr(n, 'text:style-name')), link, out, depth + 1)
      else if (tag === 'text:a') this.segments(n, this.withStyle(run, 'text', attr(n, 'text:style-name')), attr(n, 'xlink:href'), out, depth + 1)
      // A slide's text keeps its spaces and tabs as they stand (its boxes draw white space as written), so they go
      // back to the file as the spaces and tabs they were.
      else if (tag === 'text:s') {
        const c = parseInt(attr(n, 'text:c'), 10)
        out.push({ text: ' '.repeat(Number.isFinite(c) && c > 0 ? Math.min(c, MAX_SPACES) : 1), run, link })
      } else if (tag === 'text:tab') out.push({ text: '\t', run, link })
      else if (tag === 'text:line-break') out.push({ text: '', run, link, br: true })
      // A slide's number is the place of the slide it is drawn on, as a presentation program shows it (LibreOffice
      // writes "<number>" in its place); a number shifted to the previous or next slide's, or by a count, too.
      else if (tag === 'text:page-number' && this.#number) {
        const select = attr(n, 'text:select-page')
        const shown = this.#number + (parseInt(attr(n, 'text:page-adjust'), 10) || 0) + (select === 'previous' ? -1 : select === 'next' ? 1 : 0)
        out.push({ text: shown >= 1 ? String(shown) : '', run, link })
      } else if (IGNORED_TEXT.has(tag)) continue
      else if (tag.startsWith('text:')) this.segments(n, run, link, out, depth + 1)
    }
  }
}

/** A gradient's angle in degrees: with its unit (deg, rad, grad), or a bare number in tenths of a degree; null for junk. */
function gradientAngle(text: string): number | null {
  const m = /^\s*(-?[\d.]+)\s*(deg|rad|grad)?\s*$/.exec(text || '0')
  if (!m) return null
  const v = Number(m[1])
  if (!Number.isFinite(v)) return null
  return m[2] === 'deg' ? v : m[2] === 'rad' ? (v * 180) / Math.PI : m[2] === 'grad' ? v * 0.9 : v / 10
}

/** An affine map: x' = a·x + c·y + e, y' = b·x + d·y + f (lengths in cm, y down). */
interface Affine { readonly a: number; readonly b: number; readonly c: number; readonly d: number; readonly e: number; readonly f: number }

/**
 * The map of an ODF `draw:transform`: its steps (rotate, translate, scale, skewX, skewY, matrix) applied to the
 * element one after another, in the order written; null when there is none or a step does not read.
 */
function transformOf(text: string): Affine | null {
  if (!text.trim()) return null
  let m: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }
  // A step after the map so far: the step's map applied to the result.
  const then = (n: Affine) => {
    m = { a: n.a * m.a + n.c * m.b, b: n.b * m.a + n.d * m.b, c: n.a * m.c + n.c * m.d, d: n.b * m.c + n.d * m.d, e: n.a * m.e + n.c * m.f + n.e, f: n.b * m.e + n.d * m.f + n.f }
  }
  const steps = [...text.matchAll(/([a-zA-Z]+)\s*\(([^)]*)\)/g)]
  if (!steps.length) return null
  for (const [, name, args] of steps) {
    const parts = args!.trim().split(/[\s,]+/).filter(Boolean)
    const len = (i: number) => (parts[i] === undefined ? 0 : toCm(parts[i]!) ?? Number(parts[i]))
    const n = (i: number) => Number(parts[i])
    if (name === 'rotate') {
      // ODF turns anticlockwise as seen on the page.
      const r = n(0)
      then({ a: Math.cos(r), b: -Math.sin(r), c: Math.sin(r), d: Math.cos(r), e: 0, f: 0 })
    } else if (name === 'translate') then({ a: 1, b: 0, c: 0, d: 1, e: len(0), f: len(1) })
    else if (name === 'scale') then({ a: n(0), b: 0, c: 0, d: parts.length > 1 ? n(1) : n(0), e: 0, f: 0 })
    else if (name === 'skewX') then({ a: 1, b: 0, c: Math.tan(n(0)), d: 1, e: 0, f: 0 })
    else if (name === 'skewY') then({ a: 1, b: Math.tan(n(0)), c: 0, d: 1, e: 0, f: 0 })
    else if (name === 'matrix') then({ a: n(0), b: n(1), c: n(2), d: n(3), e: len(4), f: len(5) })
    else return null
  }
  return Object.values(m).every(Number.isFinite) ? m : null
}

/** The cell texts of a table by row, covered cells as empty texts; rows padded to the widest. */
function tableRows(table: Element): string[][] {
  const rows: string[][] = []
  const walk = (parent: Element, depth: number) => {
    if (depth > MAX_DEPTH) return
    for (const child of kids(parent)) {
      if (rows.length >= MAX_TABLE_ROWS) return
      const tag = child.nodeName
      if (tag === 'table:table-row') {
        const row: string[] = []
        for (const cell of kids(child)) {
          if (cell.nodeName !== 'table:table-cell' && cell.nodeName !== 'table:covered-table-cell') continue
          const repeat = Math.min(Math.max(parseInt(attr(cell, 'table:number-columns-repeated'), 10) || 1, 1), MAX_TABLE_COLS - row.length)
          const text = cell.nodeName === 'table:covered-table-cell' ? '' : plainText(cell)
          for (let i = 0; i < repeat; i++) row.push(text)
          if (row.length >= MAX_TABLE_COLS) break
        }
        rows.push(row)
      } else if (tag === 'table:table-rows' || tag.startsWith('table:table-header')) walk(child, depth + 1)
    }
  }
  walk(table, 0)
  const width = Math.max(1, ...rows.map((r) => r.length))
  return rows.map((r) => [...r, ...new Array<string>(width - r.length).fill('')])
}

/** The page size in cm: a width or height of 0 or junk falls back to the default page. */
function pageSize(index: StyleIndex, first: Element | undefined): { w: number; h: number } {
  const master = index.master.get(attr(first, 'draw:master-page-name')) ?? index.master.values().next().value
  const layout = index.layout.get(attr(master, 'style:page-layout-name'))?.['page-layout'] ?? {}
  const w = toCm(layout['fo:page-width'])
  const h = toCm(layout['fo:page-height'])
  const ok = (v: number | null): v is number => v !== null && Number.isFinite(v) && v > 0.1 && v < 1000
  return ok(w) && ok(h) ? { w, h } : DEFAULT_PAGE
}

/** Reads an .odp or .otp package into a deck. Throws a Spanish message. */
export async function odpToDeck(bytes: Uint8Array | ArrayBuffer): Promise<Deck> {
  return (await readOdpDeck(bytes)).deck
}

/** The deck of a package, and how many embedded objects it left out. */
async function readOdpDeck(bytes: Uint8Array | ArrayBuffer): Promise<{ deck: Deck; objects: number; leftOut: LeftOut }> {
  const { zip, index, body } = openOdf(bytes, ODF_PRESENTATION)
  const pages = kids(body, 'draw:page')
  const page = pageSize(index, pages[0])
  const k = Math.min(SW / page.w, SH / page.h)
  const map: Mapping = { k, ox: (SW - page.w * k) / 2, oy: (SH - page.h * k) / 2, pt: k * UNIT.pt! }
  const reader = new OdpReader(zip, index, map)
  const masters = index.master
  const slides: Slide[] = []
  for (const p of pages) slides.push(await reader.slide(p, masters, slides.length + 1))
  if (!slides.length) slides.push({ id: rid(), bg: null, layout: 'blank', trans: 'none', notes: '', els: [] })
  return { deck: { theme: 'claro', footer: { num: false, text: '' }, slides }, objects: reader.objects, leftOut: leftOutOf({
    // The comments on its pages.
    comments: body.getElementsByTagName('officeooo:annotation').length,
    fields: pages.reduce((n, p) => n + pageFields(p), 0),
    slideSize: wideSlide(page.w, page.h) ? 0 : 1,
    objects: reader.objects, charts: reader.charts, shapes: reader.dropped, motion: reader.motion, hiddenSlides: reader.hiddenSlides, textLooks: reader.textLooks, backgrounds: reader.backgrounds,
    verticalText: reader.verticalText, pictureLooks: reader.pictureLooks, bullets: reader.bullets, tableStyles: reader.tables,
  }) }
}

/** The fields a page's boxes may show, which the deck keeps as the text they showed (a page's number, a date). */
const PAGE_FIELDS = ['text:page-number', 'text:page-count', 'text:date', 'text:time', 'text:file-name', 'text:author-name', 'text:title', 'presentation:date-time']

/** The fields in the boxes of a page, not in its speaker notes (kept as plain text, as notes are). */
function pageFields(page: Element): number {
  let n = 0
  for (const tag of PAGE_FIELDS) {
    for (const el of Array.from(page.getElementsByTagName(tag))) {
      let up = el.parentNode
      while (up && up !== page && up.nodeName !== 'presentation:notes') up = up.parentNode
      if (up === page) n++
    }
  }
  return n
}

/** The name of the deck part that our packages carry. */
export const ODP_DECK_PART = 'zelvo-deck.json'

/**
 * An .odp or .otp as the deck files open it: our own embedded deck while it still matches content.xml (`model`, still
 * to go through the deck normaliser), else the deck its XML holds, with the count of embedded objects left out.
 */
export async function readOdpFile(bytes: Uint8Array | ArrayBuffer): Promise<{ readonly model: unknown } | { readonly deck: Deck; readonly objects: number; readonly leftOut?: LeftOut }> {
  const part = embeddedPart(bytes, ODP_DECK_PART)
  if (part && part.deck && typeof part.deck === 'object') return { model: part.deck }
  return readOdpDeck(bytes)
}

/**
 * The speaker notes of a page's notes page: the text of its notes frames (also inside groups), trimmed, one after
 * another; empty when it has none.
 */
function notesOf(notes: Element | null): string {
  const texts: string[] = []
  // Without a notes frame (LibreOffice writes the notes of a deck it converted from PowerPoint as a plain shape),
  // the text of the page's other boxes and shapes but its picture of the slide, header, footer, date and number.
  const shapes: string[] = []
  let framed = false
  const walk = (parent: Element, depth: number): void => {
    if (depth > MAX_DEPTH) return
    for (const el of kids(parent)) {
      const cls = attr(el, 'presentation:class')
      if (el.nodeName === 'draw:g') walk(el, depth + 1)
      else if (el.nodeName === 'draw:frame' && cls === 'notes') {
        framed = true
        const text = plainText(kid(el, 'draw:text-box')).trim()
        if (text) texts.push(text)
      } else if (!NOT_NOTES.has(cls) && NOTE_SHAPES.has(el.nodeName)) {
        const text = plainText(el.nodeName === 'draw:frame' ? kid(el, 'draw:text-box') : el).trim()
        if (text) shapes.push(text)
      }
    }
  }
  if (notes) walk(notes, 0)
  return (framed ? texts : shapes).join('\n')
}

/** The classes of a notes page's boxes that are not its notes. */
const NOT_NOTES = new Set(['page', 'header', 'footer', 'date-time', 'page-number', 'handout'])
/** The boxes and shapes of a notes page that may hold its notes when it has no notes frame. */
const NOTE_SHAPES = new Set(['draw:frame', 'draw:custom-shape', 'draw:rect'])
