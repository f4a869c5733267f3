// PowerPoint packages written by other programs, read into a deck: what can stand on a 1280 x 720 slide (boxes,
// rotation and flips, plain text with one size, colour, weight and alignment per box, solid boxes and ellipses,
// pictures with crop, alt text, rounded corners, circle mask, shadow and opacity, tables as text, groups, alternate
// content, placeholders placed by their layout, what masters and layouts draw of their own, backgrounds, notes).
// Everything else is left out. Names are matched by their qualified names with the prefixes such writers use. The
// package is outside input: the zip reader caps entries and the package, the XML parser refuses any DOCTYPE, and the
// picture bytes, slide count and group depth are capped here.
import { escapeHtml } from '../../../common/markup.js'
import type { Deck, ImageCrop, Slide, SlideElement, SlideGradient, TextAlign, TextVAlign } from '../deck-types.js'
import { bytesToBase64 } from '../base64.js'
import { fnv } from '../fnv.js'
import { MIME, PICTURE_EFFECTS, imageSize, sniffImage } from '../odf/pictures.js'
import { parseXmlStrict, ELEMENT_NODE, type Element } from '../xml.js'
import { readZip, type ZipPackage } from '../zip.js'
import { registerReadMessages } from '../read-errors.js'
import { DECK_PART, OWN_MEDIA, PART_REF, slidePartNames } from './patch.js'
import { leftOutOf, type LeftOut } from '../left-out.js'
import { wideSlide } from '../deck-types.js'
import { alphaIn, colourIn, schemeOf, type SchemeColours } from './colours.js'

export const PPTX_DAMAGED = 'La presentación de PowerPoint está dañada.'
export const PPTX_TOO_MANY_SLIDES = 'La presentación tiene demasiadas diapositivas para abrirla.'
export const PPTX_TOO_MANY_PICTURES = 'Las imágenes de la presentación ocupan demasiado para abrirla.'
registerReadMessages(PPTX_DAMAGED, PPTX_TOO_MANY_SLIDES, PPTX_TOO_MANY_PICTURES)

export const MAX_SLIDES = 2000
export const MAX_PICTURE_BYTES = 512 * 1024 * 1024
export const MAX_GROUP_DEPTH = 64

const DEFAULT_CX = 12192000
const DEFAULT_CY = 6858000

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'png', jpg: 'jpeg', jpeg: 'jpeg', gif: 'gif', webp: 'webp', svg: 'svg+xml', bmp: 'bmp',
}

/** A placement: a position p maps to a·p + bx across and d·p + by down. */
interface Xf { readonly a: number; readonly d: number; readonly bx: number; readonly by: number }
interface Rect { x: number; y: number; w: number; h: number }
interface Rel { readonly target: string; readonly type: string }
/** Where an object stands: its slide's part and layout, the master under them and the theme's colours. */
interface Place {
  readonly layout: string | null
  readonly part: string
  readonly master: string | null
  readonly scheme: SchemeColours
  /** Walking a layout's or master's own drawing: its placeholders are not objects of the slide. */
  readonly decor?: boolean
}

/** Why the import did not take the package's own deck part, for the notice the page shows. */
export type PptxNotice = 'stale' | 'bad-part'

/** A package read for the editor: our own deck (still to pass the deck gate), or the deck its slides hold. */
export type PptxRead =
  | { readonly model: unknown }
  | { readonly deck: Deck; readonly unsupported: number; readonly objects: number; readonly empty: boolean; readonly notice?: PptxNotice; readonly leftOut?: LeftOut }

let seq = 0
const uid = (): string => `p${Date.now().toString(36)}${(seq++).toString(36)}${Math.random().toString(36).slice(2, 6)}`
const clamp = (v: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, v))

/** Direct element children with a qualified name (every one for "*"). */
function kids(el: Element | null | undefined, name: string): Element[] {
  const out: Element[] = []
  if (!el) return out
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === ELEMENT_NODE && (name === '*' || (n as Element).tagName === name)) out.push(n as Element)
  return out
}
const child = (el: Element | null | undefined, name: string): Element | null => kids(el, name)[0] ?? null
const inside = (el: Element | null | undefined, name: string): Element | null => (el ? el.getElementsByTagName(name).item(0) : null)
const all = (el: Element | null | undefined, name: string): Element[] => {
  if (!el) return []
  const list = el.getElementsByTagName(name)
  const out: Element[] = []
  for (let i = 0; i < list.length; i++) out.push(list.item(i)!)
  return out
}
/** True when the shape's style reference `ref` (a:fillRef, a:lnRef) draws something. */
const styled = (obj: Element, ref: string): boolean => {
  const r = inside(child(obj, 'p:style'), ref)
  return !!r && r.getAttribute('idx') !== '0'
}
const FILLS = ['a:solidFill', 'a:gradFill', 'a:pattFill']
/** Whether a shape is filled, by its own properties or, with none, by the theme's shape style. */
function visibleFill(obj: Element, spPr: Element | null): boolean {
  if (child(spPr, 'a:noFill') || child(spPr, 'a:grpFill')) return false
  return FILLS.some((f) => child(spPr, f)) || styled(obj, 'a:fillRef')
}
/** Whether a shape has a drawn outline, by its own line or, with none, by the theme's shape style. */
function visibleLine(obj: Element, spPr: Element | null): boolean {
  const ln = child(spPr, 'a:ln')
  if (ln && child(ln, 'a:noFill')) return false
  return (!!ln && FILLS.some((f) => child(ln, f))) || styled(obj, 'a:lnRef')
}
const numAttr = (el: Element | null | undefined, name: string): number => Number(el?.getAttribute(name) ?? NaN)
const textOf = (el: Element): string => all(el, 'a:t').map((t) => t.textContent ?? '').join('')

/** Six hexadecimal digits as "#rrggbb", else nothing: the value reaches CSS and SVG. */
export function hexColour(val: string | null | undefined): string | undefined {
  return typeof val === 'string' && /^[0-9a-fA-F]{6}$/.test(val) ? `#${val}` : undefined
}

/** A relationship target resolved against a folder, segment by segment. */
export function normPath(folder: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1)
  const parts = folder.split('/').filter((s) => s !== '' && s !== '.')
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg !== '.' && seg !== '') parts.push(seg)
  }
  return parts.join('/')
}

const folderOf = (part: string): string => part.slice(0, part.lastIndexOf('/') + 1)

/** The measurer of cropped pictures: the natural size of a picture's bytes, or null when unknown. */
export type Measure = (bytes: Uint8Array) => { w: number; h: number } | null

const PRESENTATION = 'ppt/presentation.xml'

class Importer {
  unsupported = 0
  /** Graphic frames that are not tables (charts, diagrams, embedded objects): nothing of them reaches the deck. */
  objects = 0
  /** Of those, the charts. */
  charts = 0
  /** Shapes not taken: connectors, free forms, ink, shapes filled only by the theme's style or a gradient or pattern. */
  shapes = 0
  /** Video and sound: their poster picture is taken, the media not. */
  media = 0
  /** Boxes whose runs differ in weight, slant, underline, size or colour: the deck keeps one look per box. */
  textLooks = 0
  /** Boxes and table cells whose text is set vertically: the deck draws it across. */
  verticalText = 0
  /** Pictures drawn with colour effects (grey, brightness, a tint…): the deck draws them in their own colours. */
  pictureLooks = 0
  /** Equations shown as the picture PowerPoint keeps of them. */
  equations = 0
  /** Slides with a transition or animations of their own, which the deck does not take from another program's file. */
  motion = 0
  /** Boxes with bulleted or numbered paragraphs: the deck draws their text as plain lines. */
  bullets = 0
  /** Slides the file leaves out of its show, which the deck shows as any other. */
  hiddenSlides = 0
  /** Slides whose background gradient is shown in its first colour. */
  backgrounds = 0
  /** Tables, whose cells keep their text in the deck's own look of a table. */
  tables = 0
  /** Links and actions on a click (of a run or of an object): the deck takes the text and the objects without them. */
  links = 0
  pictureBytes = 0
  readonly #docs = new Map<string, Element | null>()
  readonly #rels = new Map<string, Map<string, Rel>>()
  readonly #pictures = new Map<string, { url: string; bytes: Uint8Array } | null>()
  readonly #schemes = new Map<string, SchemeColours>()
  kx = 1280 / DEFAULT_CX
  ky = 720 / DEFAULT_CY
  ptPx = 1280 / (DEFAULT_CX / 12700)
  /** The deck's slides are not of the deck's own shape (16:9): they are drawn stretched to it. */
  otherShape = false

  constructor(readonly zip: ZipPackage, readonly measure: Measure) {}

  rdoc(part: string): Element | null {
    if (this.#docs.has(part)) return this.#docs.get(part)!
    const text = this.zip.text(part)
    const doc = text === null ? null : parseXmlStrict(text, PPTX_DAMAGED)
    this.#docs.set(part, doc)
    return doc
  }

  relsOf(part: string): Map<string, Rel> {
    const known = this.#rels.get(part)
    if (known) return known
    const map = new Map<string, Rel>()
    const name = `${folderOf(part)}_rels/${part.slice(part.lastIndexOf('/') + 1)}.rels`
    const doc = this.rdoc(name)
    for (const r of all(doc, 'Relationship')) {
      const id = r.getAttribute('Id')
      if (id && !map.has(id)) map.set(id, { target: r.getAttribute('Target') ?? '', type: (r.getAttribute('Type') ?? '').replace(/^.*\//, '') })
    }
    this.#rels.set(part, map)
    return map
  }

  /**
   * The slide parts in the order the presentation lists them (its slide list names each by a relationship), without
   * the parts it does not list: a deck whose slides were moved keeps the names they were made with. A package whose
   * list is missing or names no slide part has its slide parts by their number.
   */
  slideOrder(): string[] {
    const parts = slidePartNames(this.zip)
    // Each slide part once, the first time the list names it.
    const unlisted = new Set(parts)
    const rels = this.relsOf(PRESENTATION)
    const listed: string[] = []
    for (const sld of all(this.rdoc(PRESENTATION), 'p:sldId')) {
      const rel = rels.get(sld.getAttribute('r:id') ?? '')
      const name = rel ? normPath('ppt', rel.target) : ''
      if (unlisted.delete(name)) listed.push(name)
    }
    return listed.length ? listed : parts
  }

  /**
   * The notes part of a slide: the one its relationships name (a program numbers its notes apart from its slides, so
   * the slide made third may have the first notes); without one, the part named after the slide, unless that part's
   * own relationships give it to another slide.
   */
  notesOf(part: string): string | null {
    const named = this.firstRel(part, 'notesSlide')
    if (named) return normPath(folderOf(part), named)
    const guess = part.replace('slides/slide', 'notesSlides/notesSlide')
    const owner = this.firstRel(guess, 'slide')
    return owner && normPath(folderOf(guess), owner) !== part ? null : guess
  }

  firstRel(part: string, type: string): string | null {
    for (const r of this.relsOf(part).values()) if (r.type === type) return r.target
    return null
  }

  /** The master a layout stands on, or null. */
  masterOf(layout: string | null): string | null {
    const target = layout ? this.firstRel(layout, 'slideMaster') : null
    return layout && target ? normPath(folderOf(layout), target) : null
  }

  /** The root of the theme of `master`, or null. */
  themeOf(master: string | null): Element | null {
    const target = master ? this.firstRel(master, 'theme') : null
    return master && target ? this.rdoc(normPath(folderOf(master), target)) : null
  }

  /** The theme's colours for the objects of `master` and of the layouts and slides on it. */
  schemeOf(master: string | null): SchemeColours {
    const key = master ?? ''
    let scheme = this.#schemes.get(key)
    if (!scheme) {
      scheme = schemeOf(this.themeOf(master), child(master ? this.rdoc(master) : null, 'p:clrMap'))
      this.#schemes.set(key, scheme)
    }
    return scheme
  }

  /**
   * The entry `idx` (from 1) of one of the theme's style lists ("a:fillStyleLst", "a:lnStyleLst", and from 1001
   * "a:bgFillStyleLst"), or null.
   */
  themeStyle(master: string | null, list: string, idx: number): Element | null {
    const entries = kids(inside(this.themeOf(master), list), '*')
    return Number.isInteger(idx) && idx >= 1 ? entries[idx - 1] ?? null : null
  }

  sizes(): void {
    const pres = this.rdoc(PRESENTATION)
    const sz = all(pres, 'p:sldSz').find((el) => {
      const names = Array.from({ length: el.attributes.length }, (_, i) => el.attributes.item(i)!.name)
      return names.includes('cx') && names.includes('cy') && names.indexOf('cx') < names.indexOf('cy')
    })
    let cx = numAttr(sz, 'cx')
    let cy = numAttr(sz, 'cy')
    // A size of 0 or junk would make every scale infinite: such a package gets the default size.
    if (!(Number.isFinite(cx) && cx > 0 && Number.isFinite(cy) && cy > 0)) {
      cx = DEFAULT_CX
      cy = DEFAULT_CY
    }
    this.kx = 1280 / cx
    this.ky = 720 / cy
    this.ptPx = 1280 / (cx / 12700)
    this.otherShape = !wideSlide(cx, cy)
  }

  imgOf(rels: Map<string, Rel>, id: string | null, part: string): { url: string; bytes: Uint8Array } | null {
    const rel = id ? rels.get(id) : undefined
    if (!rel) return null
    const name = normPath(folderOf(part), rel.target)
    if (this.#pictures.has(name)) return this.#pictures.get(name)!
    let result: { url: string; bytes: Uint8Array } | null = null
    if (this.zip.has(name)) {
      const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
      const named = PICTURE_TYPES[ext]
      const size = this.zip.size(name) ?? 0
      // A part of a name no picture has (a program's own, its content type saying it is a picture) is what its
      // bytes are; a known kind the deck does not draw (EMF, TIFF) is not read.
      if (named || !MIME[ext]) {
        this.pictureBytes += size
        if (this.pictureBytes > MAX_PICTURE_BYTES) throw new Error(PPTX_TOO_MANY_PICTURES)
        const bytes = this.zip.bytes(name)!
        const real = sniffImage(bytes)
        // A part named .png that holds something else would become a data URL of the wrong type.
        const type = named ? (real === `image/${named}` ? named : null) : real?.slice('image/'.length)
        if (type) result = { url: `data:image/${type};base64,${bytesToBase64(bytes)}`, bytes }
        else this.unsupported++
      } else this.unsupported++
    }
    this.#pictures.set(name, result)
    return result
  }

  rectOf(xfrm: Element | null, t: Xf): Rect | null {
    const off = inside(xfrm, 'a:off')
    const ext = inside(xfrm, 'a:ext')
    if (!off || !ext) return null
    return { x: t.a * numAttr(off, 'x') + t.bx, y: t.d * numAttr(off, 'y') + t.by, w: t.a * numAttr(ext, 'cx'), h: t.d * numAttr(ext, 'cy') }
  }

  /** The place of a placeholder without its own: its layout's placeholder's, else the master's of its kind. */
  phRect(obj: Element, layout: string | null): Rect | null {
    for (const cand of this.inheritance(obj, layout).chain.slice(1)) {
      const r = cand ? this.rectOf(xfOf(cand), { a: this.kx, d: this.ky, bx: 0, by: 0 }) : null
      if (r) return r
    }
    return null
  }

  /**
   * How a box's text shows bullets or numbers in the file: 'list' when every paragraph with text is an item of a
   * bulleted list at its first level (the deck's list box draws it so), 'other' when some paragraph shows a bullet or
   * number the deck cannot draw so (numbers, pictures, deeper levels, a list mixed with plain lines), null without.
   * A paragraph's own properties count first, then the list style of the box, of the layout's placeholder it stands
   * for and of the master's, and last the master's text style (its body style for the body's placeholders, its other
   * style for every other box).
   */
  bulletsOf(obj: Element, { chain, ph, masterDoc }: Inherited): 'list' | 'other' | null {
    const type = ph?.getAttribute('type') ?? null
    // A placeholder with no type of its own is the layout's body (an object placeholder); titles have no bullets.
    if (type !== null && type !== 'body' && type !== 'obj' && type !== 'subTitle') return null
    const lists = [...chain.map(listStyle), inside(inside(masterDoc, 'p:txStyles'), ph ? 'p:bodyStyle' : 'p:otherStyle')]
    let items = 0
    let plain = 0
    let other = false
    for (const p of all(obj, 'a:p')) {
      if (!textOf(p)) continue
      const pPr = child(p, 'a:pPr')
      const level = levelOf(pPr)
      let mark: ReturnType<typeof bulletMark> = null
      for (const props of [pPr, ...lists.map((l) => child(l, `a:lvl${level}pPr`))]) {
        mark = bulletMark(props)
        if (mark) break
      }
      if (!mark || mark === 'none') plain++
      else if (mark === 'char' && level === 1) items++
      else other = true
    }
    if (other || (items && plain)) return 'other'
    return items ? 'list' : null
  }

  /**
   * The shapes a box takes what it does not say from: itself, then for a placeholder the layout's placeholder it
   * stands for (by index, then by kind) and the master's of its kind.
   */
  inheritance(obj: Element, layout: string | null): Inherited {
    // A box asks for its place, its insets and its text's looks: its placeholders are found once.
    const known = this.#inherited.get(obj)
    if (known) return known
    const ph = inside(obj, 'p:ph')
    const type = ph?.getAttribute('type') ?? null
    const title = type === 'title' || type === 'ctrTitle'
    const master = layout ? this.firstRel(layout, 'slideMaster') : null
    const masterDoc = layout && master ? this.rdoc(normPath('ppt/slideLayouts', master)) : null
    const layoutDoc = layout ? this.rdoc(layout) : null
    const chain = [obj]
    if (ph) {
      chain.push(placeholders(layoutDoc, ph.getAttribute('idx'), type).next().value ?? null)
      chain.push(placeholders(layoutDoc, null, type).next().value ?? null)
      // The master's placeholder of its kind: the title, the date, footer, number or header, else the body.
      const kind = title ? 'title' : type === 'subTitle' || (type !== null && MASTER_OWN.has(type)) ? type : 'body'
      chain.push(placeholders(masterDoc, null, kind).next().value ?? null)
    }
    const from = { chain, ph, title, masterDoc }
    this.#inherited.set(obj, from)
    return from
  }

  readonly #inherited = new WeakMap<Element, Inherited>()

  /**
   * The size (hundredths of a point) a box's first paragraph takes when its runs name none: its level's default in the
   * box's own list style, then in the layout's placeholder it stands for, in the master's, and last in the master's
   * text style of titles or bodies (the presentation's default text style for a box of its own); NaN when none says it.
   */
  inheritedSize(levels: readonly (Element | null)[]): number {
    for (const defaults of levels) {
      const sz = numAttr(defaults, 'sz')
      if (Number.isFinite(sz) && sz > 0) return sz
    }
    return NaN
  }

  /**
   * The paragraph defaults (`a:lvlNpPr`, whose `a:defRPr` are its runs') of the level of a box's first paragraph with
   * text, from the nearest: its own list style, its layout's and master's placeholders', and last the master's text
   * style of titles or bodies (the presentation's default text style for a box of its own), as the program that
   * wrote it draws it.
   */
  levelParagraphs(obj: Element, { chain, ph, title, masterDoc }: Inherited): (Element | null)[] {
    const lists = [
      ...chain.map(listStyle),
      ph ? inside(inside(masterDoc, 'p:txStyles'), title ? 'p:titleStyle' : 'p:bodyStyle') : inside(this.rdoc(PRESENTATION), 'p:defaultTextStyle'),
    ]
    const level = levelOf(child(all(obj, 'a:p').find((p) => textOf(p) !== ''), 'a:pPr'))
    return lists.map((l) => child(l, `a:lvl${level}pPr`))
  }

  /**
   * The family a run's properties `rPr` set text in, else its level's default (`levels`, see `levelParagraphs`); a
   * theme's font ("+mj-lt" for headings, "+mn-lt" for the rest) is the one the theme of the box's master names. Null
   * when none says it: the deck's own.
   */
  fontOf(rPr: Element | null, levels: readonly (Element | null)[], master: string | null): string | null {
    for (const props of [rPr, ...levels]) {
      const face = child(props, 'a:latin')?.getAttribute('typeface')?.trim()
      if (!face) continue
      if (!face.startsWith('+')) return face
      const scheme = face.startsWith('+mj') ? 'a:majorFont' : face.startsWith('+mn') ? 'a:minorFont' : null
      const named = scheme ? child(inside(inside(this.themeOf(master), 'a:fontScheme'), scheme), 'a:latin')?.getAttribute('typeface')?.trim() : null
      if (named) return named
    }
    return null
  }

  /** Whether a box's text is set vertically, by its own text body or its placeholder's along the layout and master. */
  verticalOf({ chain }: Inherited): boolean {
    for (const cand of chain) {
      const vert = child(child(cand, 'p:txBody'), 'a:bodyPr')?.getAttribute('vert')
      if (vert) return vert !== 'horz'
    }
    return false
  }

  /** Where a box holds its text from top to bottom: its own body's anchor, else its placeholder's; the top without one. */
  anchorOf({ chain }: Inherited): TextVAlign {
    for (const cand of chain) {
      const anchor = ANCHORS.get(child(child(cand, 'p:txBody'), 'a:bodyPr')?.getAttribute('anchor') ?? '')
      if (anchor) return anchor
    }
    return 'top'
  }

  /**
   * The text of a box as the deck holds it: a line per paragraph with text, the box's size, colour, weight, slant,
   * family and alignment those of its first run and paragraph, and where it stands from top to bottom; a run that
   * looks otherwise (its weight, slant, underline, strike, height above or below the line, colour, size, family, or
   * a link to a web or mail address) is marked up as it looks. What it loses of its paragraphs' looks is counted.
   */
  boxText(obj: Element, place: Place): Pick<SlideElement, 'html' | 'size' | 'color' | 'bold' | 'italic' | 'align' | 'font' | 'valign' | 'list'> {
    const from = this.inheritance(obj, place.layout)
    // A bulleted list the deck's list box draws is one; other bullets and numbers are left out as plain lines.
    const bullets = this.bulletsOf(obj, from)
    if (bullets === 'other') this.bullets++
    const rPr = inside(obj, 'a:rPr')
    const own = numAttr(rPr, 'sz')
    const paragraphs = this.levelParagraphs(obj, from)
    const levels = paragraphs.map((l) => child(l, 'a:defRPr'))
    const sz = Number.isFinite(own) ? own : this.inheritedSize(levels)
    // A box that shrinks its text to fit (normAutofit) says by how much: the text is drawn at that size.
    const scale = numAttr(inside(child(obj, 'p:txBody'), 'a:normAutofit'), 'fontScale') / 100_000
    const fitted = Number.isFinite(scale) && scale > 0 && scale < 1 ? scale : 1
    const size = Math.round(clamp((Number.isFinite(sz) ? (sz / 100) * this.ptPx : 28) * fitted, 12, 110))
    // The first paragraph's alignment, else its level's along the placeholders and the master (a title slide's
    // title and subtitle are centred by its layout).
    const texts = all(obj, 'a:p').filter((p) => textOf(p) !== '')
    const levelAlgn = paragraphs.find((l) => l?.hasAttribute('algn'))?.getAttribute('algn')
    const alignOf = (p: Element | undefined) => alignment(child(p ?? null, 'a:pPr')?.getAttribute('algn') ?? levelAlgn)
    const align = alignOf(texts[0])
    // The box has one alignment: paragraphs set otherwise than its first (a line set to the right below a centred
    // title) lose theirs, as they lose the looks of their words the deck has no place for.
    if (lostLook(obj) || texts.some((p) => alignOf(p) !== align)) this.textLooks++
    if (texts.length && this.verticalOf(from)) this.verticalText++
    // A run that says nothing of its weight or slant has its level's; the box has its first run's.
    const inherited = (name: string): boolean => on(levels.find((d) => d?.hasAttribute(name)) ?? null, name)
    const b = inherited('b')
    const i = inherited('i')
    const box = {
      size, color: this.textColour(obj, rPr, from, place) ?? null, bold: rPr?.hasAttribute('b') ? on(rPr, 'b') : b,
      italic: rPr?.hasAttribute('i') ? on(rPr, 'i') : i, font: this.fontOf(rPr, levels, place.master),
    }
    const look: RunLook = { ...box, sz, fitted, levels, place, links: this.relsOf(place.part), b, i }
    const html = texts.map((p) => `<div>${this.runsMarkup(p, look)}</div>`).join('')
    return { html, ...box, align, valign: this.anchorOf(from), list: bullets === 'list' }
  }

  /** A paragraph's runs as the deck's inline markup, each marked where it looks otherwise than its box (`look`). */
  runsMarkup(p: Element, look: RunLook): string {
    let out = ''
    for (const r of kids(p, '*')) {
      if (r.tagName === 'a:br') {
        out += '<br>'
        continue
      }
      if (r.tagName !== 'a:r' && r.tagName !== 'a:fld') continue
      // A slide's number is the place of the slide it is drawn on, as PowerPoint shows it: the text the field
      // keeps is the number it last showed (LibreOffice keeps "<number>").
      const text = r.tagName === 'a:fld' && r.getAttribute('type') === 'slidenum' && this.#number ? String(this.#number) : textOf(r)
      if (!text) continue
      const rp = child(r, 'a:rPr')
      let html = escapeHtml(text)
      const css: string[] = []
      const colour = colourIn(child(rp, 'a:solidFill'), look.place.scheme)?.toLowerCase()
      if (colour && colour !== look.color?.toLowerCase()) css.push(`color:${colour}`)
      const sz = numAttr(rp, 'sz')
      if (Number.isFinite(sz) && sz > 0 && sz !== look.sz) css.push(`font-size:${Math.round(clamp((sz / 100) * this.ptPx * look.fitted, 6, 200))}px`)
      const font = child(rp, 'a:latin') ? this.fontOf(rp, look.levels, look.place.master) : null
      if (font && font !== look.font) css.push(`font-family:'${font}'`)
      const bold = rp?.hasAttribute('b') ? on(rp, 'b') : look.b
      const italic = rp?.hasAttribute('i') ? on(rp, 'i') : look.i
      if (bold !== look.bold && !bold) css.push('font-weight:normal')
      if (italic !== look.italic && !italic) css.push('font-style:normal')
      if (css.length) html = `<span style="${css.join(';')}">${html}</span>`
      if (bold && !look.bold) html = `<b>${html}</b>`
      if (italic && !look.italic) html = `<i>${html}</i>`
      const u = rp?.getAttribute('u')
      if (u && u !== 'none') html = `<u>${html}</u>`
      const strike = rp?.getAttribute('strike')
      if (strike && strike !== 'noStrike') html = `<s>${html}</s>`
      const baseline = numAttr(rp, 'baseline')
      if (baseline > 0) html = `<sup>${html}</sup>`
      else if (baseline < 0) html = `<sub>${html}</sub>`
      const link = look.links.get(child(rp, 'a:hlinkClick')?.getAttribute('r:id') ?? '')
      if (link?.type === 'hyperlink' && SAFE_LINK.test(link.target)) html = `<a href="${escapeHtml(link.target)}">${html}</a>`
      out += html
    }
    return out
  }

  /**
   * The part of a box its text stands in: the box less its body's insets (its own, else its placeholder's, else the
   * program's default of a tenth of an inch at the sides and half that above and below), at the scale `t` draws it.
   */
  textRect(obj: Element, rect: Rect, t: Xf, layout: string | null): Rect {
    const chain = this.inheritance(obj, layout).chain
    const inset = (name: string, fallback: number): number => {
      for (const cand of chain) {
        const v = numAttr(child(child(cand, 'p:txBody'), 'a:bodyPr'), name)
        if (Number.isFinite(v)) return Math.max(0, v)
      }
      return fallback
    }
    const [l, r, top, b] = [inset('lIns', 91440) * t.a, inset('rIns', 91440) * t.a, inset('tIns', 45720) * t.d, inset('bIns', 45720) * t.d]
    // A box narrower than its insets keeps its text in the box itself.
    const w = rect.w - l - r
    const h = rect.h - top - b
    return { x: w > 1 ? rect.x + l : rect.x, y: h > 1 ? rect.y + top : rect.y, w: w > 1 ? w : rect.w, h: h > 1 ? h : rect.h }
  }

  /**
   * What a shape is painted with that the deck can draw: a plain fill (its own, else its theme style's), an outline
   * of one colour and its width; `other` when it is painted otherwise (a gradient, a pattern, a picture, a colour the
   * reader cannot name).
   */
  paintOf(obj: Element, spPr: Element | null, place: Place): Paint {
    const style = child(obj, 'p:style')
    let fill: FillPaint = { opacity: 1 }
    let other = false
    if (!child(spPr, 'a:noFill') && !child(spPr, 'a:grpFill')) {
      const own = kids(spPr, '*').find((el) => /^a:(?:solid|grad|patt|blip)Fill$/.test(el.tagName))
      const ref = child(style, 'a:fillRef')
      const idx = numAttr(ref, 'idx')
      if (own) fill = fillPaint(own, place.scheme)
      else if (ref && idx > 0) {
        const entry = this.themeStyle(place.master, 'a:fillStyleLst', idx)
        const phClr = colourIn(ref, place.scheme)
        fill = entry ? fillPaint(entry, place.scheme, phClr) : { fill: phClr, opacity: 1 }
      }
      if ((own || (ref && idx > 0)) && !fill.fill) other = true
    }
    let stroke: string | undefined
    let sw = 0
    const ln = child(spPr, 'a:ln')
    if (!child(ln, 'a:noFill')) {
      const solid = child(ln, 'a:solidFill')
      const ref = child(style, 'a:lnRef')
      const idx = numAttr(ref, 'idx')
      const entry = ref && idx > 0 ? this.themeStyle(place.master, 'a:lnStyleLst', idx) : null
      if (solid) stroke = colourIn(solid, place.scheme)
      else if (child(ln, 'a:gradFill') || child(ln, 'a:pattFill')) other = true
      else if (ref && idx > 0 && !child(entry, 'a:noFill')) {
        const inner = child(entry, 'a:solidFill')
        const phClr = colourIn(ref, place.scheme)
        stroke = inner ? colourIn(inner, place.scheme, phClr) : entry ? undefined : phClr
        if (!stroke) other = true
      }
      if (solid && !stroke) other = true
      if (stroke) {
        const own = numAttr(ln, 'w')
        const width = Number.isFinite(own) ? own : numAttr(entry, 'w')
        sw = clamp(Math.round(((Number.isFinite(width) ? width : 12700) / 12700) * this.ptPx * 10) / 10, 0.5, 40)
      }
    }
    const look: Pick<SlideElement, 'fill' | 'grad' | 'opacity' | 'stroke' | 'sw'> = { opacity: fill.opacity, stroke: stroke ?? null, sw }
    if (fill.fill) look.fill = fill.fill
    if (fill.grad) look.grad = fill.grad
    return { fill: fill.fill, stroke, other, look }
  }

  /**
   * The colour of a box's text: its first run's own, else its own list style's for the level, its theme style's,
   * then the list styles of the placeholders it stands for and the master's text style (the presentation's default
   * text style for a box of its own).
   */
  textColour(obj: Element, rPr: Element | null, { chain, ph, title, masterDoc }: Inherited, place: Place): string | undefined {
    const own = colourIn(child(rPr, 'a:solidFill'), place.scheme)
    if (own) return own
    const level = levelOf(child(all(obj, 'a:p').find((p) => textOf(p) !== ''), 'a:pPr'))
    const ofList = (l: Element | null): string | undefined => colourIn(child(child(child(l, `a:lvl${level}pPr`), 'a:defRPr'), 'a:solidFill'), place.scheme)
    const [self, ...rest] = chain
    const styled = colourIn(child(child(obj, 'p:style'), 'a:fontRef'), place.scheme)
    return ofList(listStyle(self ?? null)) ?? styled ?? rest.map((box) => ofList(listStyle(box))).find((c) => c !== undefined)
      ?? ofList(ph ? inside(inside(masterDoc, 'p:txStyles'), title ? 'p:titleStyle' : 'p:bodyStyle') : inside(this.rdoc(PRESENTATION), 'p:defaultTextStyle'))
  }

  bgOf(doc: Element | null, part: string, place: Pick<Place, 'master' | 'scheme'>): { colour?: string; picture?: string; grad?: SlideGradient; flat?: boolean } | null {
    const bg = inside(doc, 'p:bg')
    const bgPr = child(bg, 'p:bgPr')
    // A background from the theme's list of them: taken when that one is a plain colour (most often the theme's own
    // background colour).
    const ref = child(bg, 'p:bgRef')
    if (!bgPr && ref) {
      const style = this.themeStyle(place.master, 'a:bgFillStyleLst', numAttr(ref, 'idx') - 1000)
      const colour = style?.tagName === 'a:solidFill' ? colourIn(style, place.scheme, colourIn(ref, place.scheme)) : undefined
      return colour ? { colour } : null
    }
    if (!bgPr) return null
    const blipFill = child(bgPr, 'a:blipFill')
    if (blipFill) {
      const pic = this.imgOf(this.relsOf(part), inside(blipFill, 'a:blip')?.getAttribute('r:embed') ?? null, part)
      return pic ? { picture: pic.url } : null
    }
    // A linear gradient of its first and last stops, as the deck paints a box's.
    const gradFill = child(bgPr, 'a:gradFill')
    if (gradFill) {
      const paint = fillPaint(gradFill, place.scheme)
      if (paint.grad) return { colour: paint.grad.a, grad: paint.grad }
      // Another gradient (round, of several stops the deck cannot paint) shows in its first colour, and is named.
      const first = colourIn(stopsOf(gradFill)[0] ?? null, place.scheme)
      return first ? { colour: first, flat: true } : null
    }
    const colour = colourIn(child(bgPr, 'a:solidFill'), place.scheme)
    return colour ? { colour } : null
  }

  mkImg(obj: Element, rect: Rect, part: string, host: Element): SlideElement | null {
    const pic = this.imgOf(this.relsOf(part), inside(host, 'a:blip')?.getAttribute('r:embed') ?? null, part)
    if (!pic) return null
    const el: SlideElement = { id: uid(), type: 'image', ...rect, src: pic.url, fit: 'contain' }
    const descr = inside(obj, 'p:cNvPr')?.getAttribute('descr')
    if (descr && descr.trim()) el.alt = descr.slice(0, 500)
    const src = inside(host, 'a:srcRect')
    if (src) {
      const side = (k: string): number => {
        const v = numAttr(src, k) / 100000
        return Number.isFinite(v) ? clamp(v, 0, 0.9) : 0
      }
      const crop: ImageCrop = { l: side('l'), t: side('t'), r: side('r'), b: side('b') }
      if (crop.l || crop.t || crop.r || crop.b) {
        el.crop = crop
        const size = this.measure(pic.bytes)
        if (size) {
          el.nw = size.w
          el.nh = size.h
        } else el.fit = 'cover'
      }
    }
    const spPr = child(obj, 'p:spPr')
    const prst = inside(spPr, 'a:prstGeom')?.getAttribute('prst')
    if (prst === 'ellipse') el.mask = 'circle'
    if (prst === 'roundRect') {
      const m = /val\s+(-?\d+(?:\.\d+)?)/.exec(inside(spPr, 'a:gd')?.getAttribute('fmla') ?? '')
      const adj = m ? Number(m[1]) : 16667
      el.rad = Math.round(Math.min(rect.w, rect.h) * Math.min(50000, adj) / 100000)
    }
    if (inside(spPr, 'a:outerShdw')) el.shadow = true
    if (recolouredPicture(inside(host, 'a:blip'))) this.pictureLooks++
    const amt = inside(host, 'a:alphaModFix')?.getAttribute('amt')
    const a = amt == null || !Number.isFinite(Number(amt)) ? 100000 : Number(amt)
    const alpha = clamp(a / 100000, 0, 1)
    if (alpha < 1) el.alpha = alpha
    return el
  }

  walk(container: Element, t: Xf, slide: Slide, ctx: Place, depth: number): void {
    // Groups nested past any real document's depth are junk or an attack on the stack: their contents stay out.
    if (depth > MAX_GROUP_DEPTH) return
    for (let n = container.firstChild; n; n = n.nextSibling) {
      if (n.nodeType !== ELEMENT_NODE) continue
      const el = n as Element
      const name = el.tagName
      if (name === 'mc:AlternateContent') {
        // The program's own form, but for an equation, which the deck cannot set: the picture of it PowerPoint
        // writes for programs that know no equations shows it as it looks.
        const choice = child(el, 'mc:Choice')
        const fallback = child(el, 'mc:Fallback')
        const equation = !!fallback && !!choice && inside(choice, 'a14:m') !== null
        if (equation) this.equations++
        const branch = equation ? fallback : choice ?? fallback
        if (branch) this.walk(branch, t, slide, ctx, depth + 1)
      } else if (name === 'p:grpSp') {
        const xfrm = child(child(el, 'p:grpSpPr'), 'a:xfrm') ?? child(el, 'a:xfrm')
        const off = inside(xfrm, 'a:off')
        const ext = inside(xfrm, 'a:ext')
        const chOff = inside(xfrm, 'a:chOff')
        const chExt = inside(xfrm, 'a:chExt')
        let inner = t
        if (off && ext && chOff && chExt && numAttr(chExt, 'cx') && numAttr(chExt, 'cy')) {
          const rx = numAttr(ext, 'cx') / numAttr(chExt, 'cx')
          const ry = numAttr(ext, 'cy') / numAttr(chExt, 'cy')
          const next = {
            a: t.a * rx, d: t.d * ry,
            bx: t.a * (numAttr(off, 'x') - numAttr(chOff, 'x') * rx) + t.bx,
            by: t.d * (numAttr(off, 'y') - numAttr(chOff, 'y') * ry) + t.by,
          }
          if ([next.a, next.d, next.bx, next.by].every(Number.isFinite)) inner = next
        }
        this.walk(el, inner, slide, ctx, depth + 1)
      } else if (ctx.decor && (name === 'p:sp' || name === 'p:pic' || name === 'p:graphicFrame') && inside(kids(el, '*')[0], 'p:ph')) continue
      else if (name === 'p:sp' || name === 'p:pic' || name === 'p:graphicFrame') this.object(el, t, slide, ctx)
      else if (name === 'p:cxnSp') {
        const line = this.line(el, t, ctx)
        if (line) slide.els.push(line)
        else this.shapes++
      } else if (name === 'p:contentPart') this.shapes++
    }
  }

  /**
   * A straight line (a line shape or a straight connector, without arrowheads, of one colour) as the deck's line: a
   * box as long as the line, turned to its angle; null for any other.
   */
  line(obj: Element, t: Xf, place: Place): SlideElement | null {
    const spPr = child(obj, 'p:spPr')
    const prst = inside(spPr, 'a:prstGeom')?.getAttribute('prst') ?? ''
    if (prst !== 'line' && prst !== 'straightConnector1') return null
    const ln = child(spPr, 'a:ln')
    // The deck's line has no arrowheads and no dashes.
    const arrow = (end: string): boolean => !/^(?:none)?$/.test(child(ln, end)?.getAttribute('type') ?? '')
    const dash = child(ln, 'a:prstDash')?.getAttribute('val') ?? 'solid'
    if (arrow('a:headEnd') || arrow('a:tailEnd') || dash !== 'solid') return null
    const xfrm = xfOf(obj)
    const rect = this.rectOf(xfrm, t)
    const paint = this.paintOf(obj, spPr, place)
    if (!rect || !paint.stroke || paint.other) return null
    // The line runs from the box's top left to its bottom right, the other way for each flip.
    const dx = rect.w * (xfrm?.getAttribute('flipH') === '1' ? -1 : 1)
    const dy = rect.h * (xfrm?.getAttribute('flipV') === '1' ? -1 : 1)
    const length = Math.hypot(dx, dy)
    if (!(length > 0) || ![rect.x, rect.y, length].every(Number.isFinite)) return null
    const sw = Math.max(1, paint.look.sw ?? 1)
    const turn = numAttr(xfrm, 'rot') / 60000
    const deg = ((Math.round((Math.atan2(dy, dx) * 180) / Math.PI + (Number.isFinite(turn) ? turn : 0)) % 360) + 360) % 360
    const h = Math.max(4, sw)
    const el: SlideElement = {
      id: uid(), type: 'shape', shape: 'line', x: rect.x + rect.w / 2 - length / 2, y: rect.y + rect.h / 2 - h / 2, w: length, h,
      fill: paint.stroke, stroke: null, sw, opacity: 1, html: '', size: 26, color: '#ffffff', shadow: false, align: 'center',
    }
    if (deg) el.rot = deg
    return el
  }

  object(obj: Element, t: Xf, slide: Slide, ctx: Place): void {
    // A line drawn as a shape of its own is the deck's line.
    if (obj.tagName === 'p:sp' && !all(obj, 'a:t').some((n) => n.textContent)) {
      const line = this.line(obj, t, ctx)
      if (line) {
        slide.els.push(line)
        return
      }
    }
    const xfrm = xfOf(obj)
    let rect = this.rectOf(xfrm, t)
    if (!rect) {
      rect = (inside(obj, 'p:ph') && this.phRect(obj, ctx.layout)) || { x: 80, y: 60, w: 1120, h: 120 }
    }
    // A box that is not finite would become NaN on the stage and in every export: the object is skipped.
    if (![rect.x, rect.y, rect.w, rect.h].every(Number.isFinite)) return
    const added: SlideElement[] = []
    const name = obj.tagName
    if (name === 'p:pic') {
      const nvPr = child(child(obj, 'p:nvPicPr'), 'p:nvPr')
      if (['a:videoFile', 'a:audioFile', 'a:quickTimeFile', 'a:wavAudioFile', 'a:audioCd', 'p14:media'].some((tag) => inside(nvPr, tag))) this.media++
      const img = this.mkImg(obj, rect, ctx.part, child(obj, 'p:blipFill') ?? obj)
      if (img) {
        const onlyBg = slide.els.every((e) => e.bgimg)
        if (onlyBg && img.w >= 0.95 * 1280 && img.h >= 0.95 * 720 && !xfrm?.hasAttribute('rot')) {
          img.fit = 'cover'
          img.bgimg = true
          img.lock = true
        }
        added.push(img)
      }
    } else if (name === 'p:graphicFrame') {
      const tbl = inside(obj, 'a:tbl')
      if (tbl) {
        const rows = all(tbl, 'a:tr').map((tr) => kids(tr, 'a:tc').map((tc) => all(tc, 'a:p').map(textOf).join(' ').trim()))
        for (const tc of all(tbl, 'a:tc')) {
          const vert = child(tc, 'a:tcPr')?.getAttribute('vert')
          if (vert && vert !== 'horz' && all(tc, 'a:p').some((p) => textOf(p).trim())) this.verticalText++
        }
        if (rows.length && rows[0]!.length) {
          // Rows of another length would break the deck's equal-row rule: every row is padded to the widest.
          const width = Math.max(...rows.map((r) => r.length))
          for (const r of rows) while (r.length < width) r.push('')
          const sz = numAttr(inside(tbl, 'a:rPr'), 'sz')
          const size = Number.isFinite(sz) ? Math.round(clamp((sz / 100) * this.ptPx, 12, 44)) : 22
          added.push({ id: uid(), type: 'table', ...rect, rows, hdr: headerRow(tbl), size })
          // The deck draws its own look of a table: the file's fills, borders, merges and column widths are lost.
          this.tables++
        }
      } else {
        this.objects++
        if (/\/chart$/.test(inside(obj, 'a:graphicData')?.getAttribute('uri') ?? '')) this.charts++
      }
    } else {
      const spPr = child(obj, 'p:spPr')
      const blipFill = child(spPr, 'a:blipFill')
      const paras = all(obj, 'a:p').map(textOf).filter((p) => p !== '')
      if (blipFill) {
        // A shape filled with a picture is the picture, with its text over it.
        const img = this.mkImg(obj, rect, ctx.part, blipFill)
        if (img) added.push(img)
        if (paras.length) added.push({ id: uid(), type: 'text', ...this.textRect(obj, rect, t, ctx.layout), ...this.boxText(obj, ctx) })
      } else {
        const prst = inside(spPr, 'a:prstGeom')?.getAttribute('prst') ?? ''
        const paint = this.paintOf(obj, spPr, ctx)
        const painted = paint.fill !== undefined || paint.stroke !== undefined
        // The deck takes a shape's text, its plain or two-colour fill and its outline of one colour, and all of them
        // in one shape of a kind it draws; a pattern or other gradients (its own or its theme style's), and the fill
        // or outline of a text box or a placeholder beside its text, are not taken.
        const shown = visibleFill(obj, spPr) || visibleLine(obj, spPr)
        const boxed = !!inside(obj, 'p:ph') || /^(?:1|true)$/.test(child(child(obj, 'p:nvSpPr'), 'p:cNvSpPr')?.getAttribute('txBox') ?? '')
        const labelled = paras.length > 0 && painted && !paint.other && !boxed && Object.hasOwn(SHAPE_KINDS, prst)
        // A text box painted as the deck can paint it is its box and its text over it, which move together.
        const backed = paras.length > 0 && painted && !paint.other && boxed && !inside(obj, 'p:ph') && (prst === '' || Object.hasOwn(SHAPE_KINDS, prst))
        if (paras.length && shown && !labelled && !backed) this.shapes++
        if (paras.length) {
          const counted = this.textLooks
          const { valign, list, ...text } = this.boxText(obj, ctx)
          if (labelled) {
            // A shape's label is plain lines, which the .pptx the suite writes holds as such: its bullets and the
            // looks of its words are lost (the box once, when its text has already named some of them).
            if (list) this.bullets++
            const plain = paras.map((p) => `<div>${escapeHtml(p)}</div>`).join('')
            if (plain !== text.html && this.textLooks === counted) this.textLooks++
            added.push({ id: uid(), type: 'shape', shape: SHAPE_KINDS[prst], ...rect, ...paint.look, ...text, html: plain, shadow: false })
          } else if (backed) {
            const grp = uid()
            added.push({ id: uid(), type: 'shape', shape: SHAPE_KINDS[prst] ?? 'rect', ...rect, ...paint.look, html: '', size: 26, color: '#ffffff', shadow: false, align: 'center', grp })
            added.push({ id: uid(), type: 'text', ...this.textRect(obj, rect, t, ctx.layout), ...text, valign, list, grp })
          } else added.push({ id: uid(), type: 'text', ...this.textRect(obj, rect, t, ctx.layout), ...text, valign, list })
        } else if (painted && !paint.other && (Object.hasOwn(SHAPE_KINDS, prst) || (paint.fill !== undefined && !LINE_KINDS.has(prst)))) {
          // A filled shape of a kind the deck does not draw stands as a box of its fill; an outline alone would be
          // another figure.
          added.push({
            id: uid(), type: 'shape', shape: SHAPE_KINDS[prst] ?? 'rect', ...rect, ...paint.look,
            html: '', size: 26, color: '#ffffff', shadow: false, align: 'center',
          })
        } else if (shown && !inside(obj, 'p:ph')) this.shapes++
      }
    }
    if (xfrm && added.length) {
      const r = numAttr(xfrm, 'rot') / 60000
      for (const el of added) {
        if (!el.bgimg && Number.isFinite(r) && r !== 0) {
          const deg = Math.round(r) % 360
          if (deg) el.rot = deg
        }
        if (xfrm.getAttribute('flipH') === '1') el.flipX = true
        if (xfrm.getAttribute('flipV') === '1') el.flipY = true
      }
    }
    slide.els.push(...added)
  }

  /** The number of the slide being read (its place in the deck, from 1). */
  #number = 0

  slide(part: string, number: number): Slide {
    this.#number = number
    const doc = this.rdoc(part)
    // The slide is drawn as the file has it: over its background comes nothing but its own objects. A layout of the
    // suite's (even the blank one) draws the theme's art, a bar and a rule the file never had, and a save as .pptx
    // would write them into every slide's background.
    const slide: Slide = { id: uid(), bg: null, layout: 'none', trans: 'none', notes: '', els: [] }
    if (/^(?:0|false)$/.test(doc?.getAttribute('show') ?? '')) this.hiddenSlides++
    const layoutTarget = this.firstRel(part, 'slideLayout')
    const layout = layoutTarget ? normPath('ppt/slides', layoutTarget) : null
    const master = this.masterOf(layout)
    const place: Place = { layout, part, master, scheme: this.schemeOf(master) }
    let bg = this.bgOf(doc, part, place)
    if (!bg && layout && this.zip.has(layout)) {
      bg = this.bgOf(this.rdoc(layout), layout, place)
      if (!bg && master) bg = this.bgOf(this.rdoc(master), master, place)
    }
    if (bg?.colour) slide.bg = bg.colour
    if (bg?.flat) this.backgrounds++
    if (bg?.picture) slide.els.push({ id: uid(), type: 'image', x: 0, y: 0, w: 1280, h: 720, src: bg.picture, fit: 'cover', bgimg: true, lock: true })
    // A gradient behind the slide is a locked box of it over the whole slide, under everything else.
    if (bg?.grad) {
      slide.els.push({
        id: uid(), type: 'shape', shape: 'rect', x: 0, y: 0, w: 1280, h: 720, fill: bg.grad.a, grad: bg.grad, stroke: null, sw: 0, opacity: 1,
        html: '', size: 26, color: '#ffffff', shadow: false, align: 'center', lock: true,
      })
    }
    // An effect of the slide's animations names its kind (entrance, emphasis, exit, path).
    // A transition element without an effect inside (some programs write one on every slide) moves nothing.
    const effect = all(doc, 'p:transition').some((t) => { for (let n = t.firstChild; n; n = n.nextSibling) if (n.nodeType === ELEMENT_NODE) return true; return false })
    if (effect || all(child(doc, 'p:timing'), 'p:cTn').some((c) => c.hasAttribute('presetClass'))) this.motion++
    const tree = inside(doc, 'p:spTree')
    if (!tree) return slide
    // What the master and the layout draw of their own (a logo, a bar; not their placeholders) stands under the
    // slide's objects on every slide that shows it: a slide can hide both, a layout the master's.
    const xf = { a: this.kx, d: this.ky, bx: 0, by: 0 }
    if (!hidesMaster(doc)) {
      const layoutDoc = layout && this.zip.has(layout) ? this.rdoc(layout) : null
      const masterDoc = master && this.zip.has(master) ? this.rdoc(master) : null
      const masterTree = !hidesMaster(layoutDoc) ? inside(masterDoc, 'p:spTree') : null
      if (masterTree) this.walk(masterTree, xf, slide, { ...place, part: master!, decor: true }, 0)
      const layoutTree = inside(layoutDoc, 'p:spTree')
      if (layoutTree) this.walk(layoutTree, xf, slide, { ...place, part: layout!, decor: true }, 0)
    }
    // A link over several runs is one relationship, written on each run. A run's link to a web or mail address is
    // kept in its text's markup; the others (a jump to a slide, a shape's link) are lost.
    const targets = new Set<string>()
    const rels = this.relsOf(part)
    for (const link of all(tree, 'a:hlinkClick')) {
      const id = link.getAttribute('r:id') ?? ''
      const rel = rels.get(id)
      if (link.parentNode && (link.parentNode as Element).tagName === 'a:rPr' && rel?.type === 'hyperlink' && SAFE_LINK.test(rel.target)) continue
      if (!id) this.links++
      else if (!targets.has(id)) targets.add(id)
    }
    this.links += targets.size
    this.walk(tree, xf, slide, place, 0)
    const notesPart = this.notesOf(part)
    const notes = notesPart ? this.rdoc(notesPart) : null
    if (notes) slide.notes = notesText(notes)
    return slide
  }
}

/** A box's look, which its runs are marked against, and what reading a run's look needs. */
interface RunLook {
  readonly size: number
  readonly color: string | null
  readonly bold: boolean
  readonly italic: boolean
  readonly font: string | null
  /** The box's size in hundredths of a point, and the share of it its text is drawn at. */
  readonly sz: number
  readonly fitted: number
  /** The run defaults of the box's level (see `Importer.levelParagraphs`). */
  readonly levels: readonly (Element | null)[]
  readonly place: Place
  readonly links: Map<string, Rel>
  /** The weight and slant of a run that names none. */
  readonly b: boolean
  readonly i: boolean
}

/** Where a run's link may lead from a slide: web and mail addresses. */
const SAFE_LINK = /^(?:https?:|mailto:)/i

/** Whether a flag of properties is on ("1" or "true"). */
const on = (props: Element | null, name: string): boolean => /^(?:1|true)$/.test(props?.getAttribute(name) ?? '')

/** How a shape is painted, as `Importer.paintOf` reads it. */
interface Paint {
  readonly fill: string | undefined
  readonly stroke: string | undefined
  readonly other: boolean
  readonly look: Pick<SlideElement, 'fill' | 'grad' | 'opacity' | 'stroke' | 'sw'>
}

/** A fill as the deck draws it: a colour, or a gradient of two (`fill` then its first); nothing for any other. */
interface FillPaint { readonly fill?: string; readonly grad?: SlideGradient; readonly opacity: number }

/** A gradient's colour stops, from its start to its end. */
const stopsOf = (grad: Element): Element[] => kids(child(grad, 'a:gsLst'), 'a:gs').sort((x, y) => (numAttr(x, 'pos') || 0) - (numAttr(y, 'pos') || 0))

/**
 * The deck's paint of a fill element (`a:solidFill`, a linear `a:gradFill` by its first and last stops); `phClr`
 * stands for the colour a theme style is handed.
 */
function fillPaint(el: Element, scheme: SchemeColours, phClr?: string): FillPaint {
  if (el.tagName === 'a:solidFill') return { fill: colourIn(el, scheme, phClr), opacity: alphaIn(el) }
  if (el.tagName !== 'a:gradFill' || child(el, 'a:path')) return { opacity: 1 }
  const stops = stopsOf(el)
  const a = colourIn(stops[0], scheme, phClr)
  const b = colourIn(stops[stops.length - 1], scheme, phClr)
  if (!a || !b) return { opacity: 1 }
  // The file measures the gradient's direction clockwise from left to right; CSS from bottom to top.
  const deg = numAttr(child(el, 'a:lin'), 'ang') / 60000
  return { fill: a, grad: { a, b, ang: Math.round(((Number.isFinite(deg) ? deg : 90) + 90) % 360) }, opacity: 1 }
}

/** The file's preset geometries the deck draws, by the deck's name of the shape. */
const SHAPE_KINDS: Readonly<Record<string, string>> = {
  rect: 'rect', roundRect: 'round', ellipse: 'ellipse', flowChartProcess: 'rect', flowChartAlternateProcess: 'round',
  flowChartConnector: 'ellipse', flowChartDecision: 'diamond', star5: 'star', heart: 'heart', pentagon: 'pentagon',
  hexagon: 'hexagon', diamond: 'diamond', triangle: 'triangle', rightArrow: 'arrow', leftArrow: 'larrow', chevron: 'chevron',
  plus: 'cross', wedgeRoundRectCallout: 'callout', trapezoid: 'trapezoid', parallelogram: 'parallelogram',
  octagon: 'octagon', cloud: 'cloud', star12: 'burst', lightningBolt: 'lightning', moon: 'moon',
}

/** The file's preset geometries of lines, which a box never stands for. */
const LINE_KINDS: ReadonlySet<string> = new Set(['line', 'straightConnector1', 'bentConnector2', 'bentConnector3', 'curvedConnector3', 'arc'])

/** A box and the boxes it takes what it does not say from (see `Importer.inheritance`). */
interface Inherited {
  readonly chain: readonly (Element | null)[]
  readonly ph: Element | null
  readonly title: boolean
  readonly masterDoc: Element | null
}

/** A box's own list style (the defaults of each level of its paragraphs). */
const listStyle = (box: Element | null): Element | null => child(child(box, 'p:txBody'), 'a:lstStyle')

/** A paragraph's level, 1 to 9, by its properties. */
const levelOf = (pPr: Element | null): number => Math.min(9, Math.max(1, Math.floor(numAttr(pPr, 'lvl') || 0) + 1))

/** Where a box's body anchors its text, by the file's word for it. */
const ANCHORS: ReadonlyMap<string, TextVAlign> = new Map([['t', 'top'], ['ctr', 'center'], ['b', 'bottom']])

/** The placeholders whose master counterpart is of their own kind, not the master's body. */
const MASTER_OWN = new Set(['dt', 'ftr', 'sldNum', 'hdr'])

/** The placeholders of a notes page that are not the notes: its picture of the slide, its number, header, footer, date. */
const NOT_NOTES = new Set(['sldImg', 'sldNum', 'hdr', 'ftr', 'dt'])

/**
 * The speaker notes of a notes page: the text of its notes placeholder (of every shape but the page's picture of the
 * slide, its number, header, footer and date, when it has none), one line a paragraph, its runs as written.
 */
function notesText(notes: Element): string {
  const shapes = all(notes, 'p:sp')
  const kind = (sp: Element) => inside(child(sp, 'p:nvSpPr'), 'p:ph')?.getAttribute('type') ?? null
  const body = shapes.filter((sp) => kind(sp) === 'body')
  const lines: string[] = []
  for (const sp of body.length ? body : shapes.filter((sp) => !NOT_NOTES.has(kind(sp) ?? ''))) {
    for (const para of all(child(sp, 'p:txBody'), 'a:p')) {
      let line = ''
      for (const run of all(para, '*')) {
        if (run.nodeName === 'a:t') line += run.textContent ?? ''
        else if (run.nodeName === 'a:br') line += '\n'
      }
      lines.push(line)
    }
  }
  return lines.join('\n').trim()
}

/**
 * The placeholders of a layout or master part that stand for a slide's placeholder of index `idx` and kind `type`, in
 * the part's order (its shapes, then its pictures): those of the same index when it has one, else of the same kind.
 */
function* placeholders(doc: Element | null, idx: string | null, type: string | null): Generator<Element> {
  if (!doc) return
  for (const cand of [...all(doc, 'p:sp'), ...all(doc, 'p:pic')]) {
    const cph = inside(cand, 'p:ph')
    if (!cph) continue
    if (idx !== null ? cph.getAttribute('idx') === idx : type !== null && cph.getAttribute('type') === type) yield cand
  }
}

/** What a paragraph's properties say of its bullet: one (a character, a number, a picture), none, or nothing. */
function bulletMark(props: Element | null): 'char' | 'number' | 'picture' | 'none' | null {
  if (!props) return null
  for (let n = props.firstChild; n; n = n.nextSibling) {
    if (n.nodeType !== ELEMENT_NODE) continue
    const tag = (n as Element).tagName
    if (tag === 'a:buNone') return 'none'
    if (tag === 'a:buChar') return 'char'
    if (tag === 'a:buAutoNum') return 'number'
    if (tag === 'a:buBlip') return 'picture'
  }
  return null
}

/** A table cell's own fill, as a key to compare: its colour's kind and value; '' without one. */
function cellFill(tc: Element): string {
  const colour = kids(child(child(tc, 'a:tcPr'), 'a:solidFill'), '*')[0]
  return colour ? `${colour.tagName}:${colour.getAttribute('val') ?? ''}` : ''
}

/**
 * Whether a table's first row is a header: where the table says so, as PowerPoint's own tables do (`firstRow`); a
 * table that says nothing of it (as the writing library's, the suite's own among them, whose header row looks so by
 * its cells' own fill and weight) has one when its first row's cells are filled as no other row's are and their text
 * is bold.
 */
function headerRow(tbl: Element): boolean {
  const said = child(tbl, 'a:tblPr')?.getAttribute('firstRow')
  if (said !== null && said !== undefined) return /^(?:1|true|on)$/.test(said)
  const trs = all(tbl, 'a:tr')
  const fills = trs.map((tr) => kids(tr, 'a:tc').map(cellFill).join('|'))
  const runs = all(trs[0], 'a:r')
  return trs.length > 1 && /[^|]/.test(fills[0]!) && fills.slice(1).every((f) => f !== fills[0])
    && runs.length > 0 && runs.every((r) => on(child(r, 'a:rPr'), 'b'))
}

/** A paragraph's alignment (`algn`) as the deck's. */
const alignment = (algn: string | null | undefined): TextAlign =>
  algn === 'ctr' ? 'center' : algn === 'r' ? 'right' : algn === 'just' || algn === 'dist' || algn === 'justLow' || algn === 'thaiDist' ? 'justify' : 'left'

/**
 * Whether a run of a box with text looks in a way the deck's markup of it does not say: highlighted, in capitals
 * or small capitals, spaced by a point or more, outlined, with effects, or filled with other than one colour.
 */
/** The colour effects of a picture (its `a:blip`'s) that the deck does not draw, by their tag. */
const BLIP_EFFECTS: ReadonlySet<string> = new Set(PICTURE_EFFECTS.map((name) => `a:${name}`))

/** Whether a picture is drawn with colour effects: grey, two tones, brightness or contrast, an artistic effect… */
function recolouredPicture(blip: Element | null): boolean {
  if (!blip) return false
  for (const k of kids(blip, '*')) {
    if (BLIP_EFFECTS.has(k.tagName)) return true
    if (k.tagName === 'a:lum' && ['bright', 'contrast'].some((name) => (numAttr(k, name) || 0) !== 0)) return true
  }
  return all(blip, 'a14:imgEffect').length > 0
}

function lostLook(obj: Element): boolean {
  return all(obj, 'a:r').some((r) => {
    const rp = child(r, 'a:rPr')
    if (!rp || !(inside(r, 'a:t')?.textContent ?? '').trim()) return false
    const cap = rp.getAttribute('cap')
    const spc = numAttr(rp, 'spc')
    // (A spacing of a hundredth of a point, as LibreOffice writes on every run, is none to see.)
    return (cap !== null && cap !== 'none') || (Number.isFinite(spc) && Math.abs(spc) >= 100)
      || ['a:highlight', 'a:ln', 'a:effectLst', 'a:gradFill', 'a:pattFill', 'a:blipFill'].some((tag) => child(rp, tag) !== null)
  })
}

/** Whether a slide or layout hides the shapes of what it stands on (`showMasterSp` off). */
const hidesMaster = (doc: Element | null): boolean => /^(?:0|false)$/.test(doc?.getAttribute('showMasterSp') ?? '')

/** The transform element of an object: its shape properties' `a:xfrm`, else a graphic frame's `p:xfrm`. */
export function xfOf(obj: Element): Element | null {
  return child(child(obj, 'p:spPr'), 'a:xfrm') ?? child(child(obj, 'p:grpSpPr'), 'a:xfrm') ?? child(obj, 'p:xfrm')
}

/** The deck that another program's package holds. `empty` when it has no slide parts (the page adds its title slide). */
export function importPptx(zip: ZipPackage, measure: Measure = imageSize): { deck: Deck; unsupported: number; objects: number; empty: boolean; leftOut: LeftOut } {
  const imp = new Importer(zip, measure)
  const names = imp.slideOrder()
  if (names.length > MAX_SLIDES) throw new Error(PPTX_TOO_MANY_SLIDES)
  imp.sizes()
  const slides = names.map((n, i) => imp.slide(n, i + 1))
  // Comments on slides, in the older parts or in threads (PowerPoint's modern comments, a reply no comment of its own).
  let comments = 0
  for (const part of zip.names()) if (/^ppt\/comments\/[^/]+\.xml$/i.test(part)) comments += zip.text(part)?.match(/<(?:\w+:)?cm\b/g)?.length ?? 0
  // The sections PowerPoint groups the slides in, and a slide's number or a date shown by a field, which keeps the
  // text it showed (it does not follow the slide's place): from the parts as read above.
  const sections = all(imp.rdoc(PRESENTATION), 'p14:section').length
  const fields = names.reduce((n, name) => n + all(imp.rdoc(name), 'a:fld').length, 0)
  const leftOut = leftOutOf({
    comments, pictures: imp.unsupported, charts: imp.charts, objects: imp.objects - imp.charts, shapes: imp.shapes, media: imp.media, textLooks: imp.textLooks,
    verticalText: imp.verticalText, pictureLooks: imp.pictureLooks, motion: imp.motion, bullets: imp.bullets, equationPictures: imp.equations, hiddenSlides: imp.hiddenSlides, links: imp.links, tableStyles: imp.tables, fields, slideSize: imp.otherShape ? 1 : 0, backgrounds: imp.backgrounds, sections,
  })
  return { deck: { theme: 'claro', footer: { num: false, text: '' }, slides }, unsupported: imp.unsupported, objects: imp.objects, empty: slides.length === 0, leftOut }
}

/**
 * The reviver of our deck part: a picture kept as a part of the package comes back as the data URL it was. Only
 * the picture folders count, a part that is missing leaves the picture empty, and the pictures together stay
 * within the bound of an import's pictures.
 */
function partPictures(zip: ZipPackage): (key: string, value: unknown) => unknown {
  const done = new Map<string, string>()
  let total = 0
  return (key, value) => {
    if (key !== 'src' || typeof value !== 'string' || !value.startsWith(PART_REF)) return value
    const known = done.get(value)
    if (known !== undefined) return known
    const m = /^([a-z]+\/[a-z0-9.+-]+):(.+)$/i.exec(value.slice(PART_REF.length))
    const name = m?.[2] ?? ''
    let src = ''
    if (m && (name.startsWith('ppt/media/') || name.startsWith(OWN_MEDIA)) && !name.includes('..') && zip.has(name)) {
      const bytes = zip.bytes(name)
      if (bytes) {
        total += bytes.length
        if (total > MAX_PICTURE_BYTES) throw new Error(PPTX_TOO_MANY_PICTURES)
        src = `data:${m[1]};base64,${bytesToBase64(bytes)}`
      }
    }
    done.set(value, src)
    return src
  }
}

/**
 * Whether a deck part's deck has one slide record for each slide of the package. A part cut short or damaged
 * inside would otherwise open as a deck with fewer slides, or none, in place of the slides the file holds.
 */
function holdsSlides(deck: unknown, count: number): boolean {
  if (!deck || typeof deck !== 'object') return false
  const slides = (deck as { slides?: unknown }).slides
  return Array.isArray(slides) && slides.length === count
    && slides.every((s) => s !== null && typeof s === 'object' && Array.isArray((s as { els?: unknown }).els))
}

/**
 * A .pptx as the deck files open it: our own deck part while its fingerprint still matches the slides, else the
 * slides read by the import, with the reason when a part of ours was passed over.
 */
export function readPptxFile(bytes: Uint8Array | ArrayBuffer): PptxRead {
  const zip = readZip(bytes)
  let notice: PptxNotice | undefined
  if (zip.has(DECK_PART)) {
    let record: unknown
    try {
      record = JSON.parse(zip.text(DECK_PART, 512 * 1024 * 1024) ?? '', partPictures(zip))
    } catch (err) {
      if (err instanceof Error && err.message === PPTX_TOO_MANY_PICTURES) throw err
      record = undefined
    }
    const names = slidePartNames(zip)
    if (record && typeof record === 'object' && 'deck' in record && holdsSlides((record as { deck: unknown }).deck, names.length)) {
      const hash = (record as { hash?: unknown }).hash
      const slides = names.map((n) => zip.text(n) ?? '').join('\u0000')
      if (hash === fnv(slides)) return { model: (record as { deck: unknown }).deck }
      notice = 'stale'
    } else notice = 'bad-part'
  }
  return { ...importPptx(zip), ...(notice ? { notice } : {}) }
}
