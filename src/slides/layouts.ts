// Building a slide from a content record: the ten designed layouts first, then the eight basic ones. Colours are
// theme tokens, so built slides follow later changes of theme, palette and brand; texts are plain and escaped here.
import { uid } from '../kit/text.js'
import { bullets, illusByName, mkShape, mkText, type ShapeOptions, type TextOptions } from './model/elements.js'
import type { ContentItem, Slide, SlideContent, SlideElement, SlideTheme } from './model/types.js'
import { DEFAULT_THEME, THEMES } from './themes.js'

/** How a layout adds a text box to the slide it builds. */
export type AddText = (x: number, y: number, w: number, h: number, html: string, o?: TextOptions) => SlideElement

/**
 * Numbers count as text, so 0 becomes "0" and is shown; null, booleans, objects and arrays become
 * an empty string.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/** One text as markup: each of its lines escaped in its own division; nothing for a missing text. */
const lines = (v: unknown): string => (str(v) === '' ? '' : bullets(str(v).split('\n')))
/**
 * Anything but an array counts as an empty list, and entries past `max` are dropped. The cast
 * checks nothing: an entry may still be null, which is why the layouts read its fields with `?.`.
 */
const list = <T>(v: unknown, max: number): T[] => (Array.isArray(v) ? (v.slice(0, max) as T[]) : [])
/**
 * An entry that is neither text nor number becomes an empty string instead of being removed, so
 * later entries keep their places.
 */
const texts = (v: unknown): string[] => list<unknown>(v, 1000).map(str)
/**
 * Index 0, 2, 4 take the first accent and 1, 3 the second. The token itself is returned, not the
 * theme's colour, so the element can be recoloured later.
 */
const ac = (i: number): string => (i % 2 === 1 ? '@accent2' : '@accent')

/**
 * Text goes through `add`, while shapes and pictures are pushed onto the slide directly. Both
 * append to the same `els`, so the order of calls is the painting order.
 */
type RichLayout = (c: SlideContent, th: SlideTheme, slide: Slide, add: AddText) => void

/**
 * The designed layouts. Each piece is added in painting order; `shape` adds a shape with a white label and no
 * outline, `title` the layout title with its accent bar.
 */
const RICH: Readonly<Record<string, RichLayout>> = {
  cards3: (c, th, s, add) => {
    title(c, th, s, add)
    list<ContentItem>(c.tarjetas, 3).forEach((card, i) => {
      // Cards are 365 wide with gaps of 20, giving left edges 70, 455 and 840.
      const x = 70 + 385 * i
      shape(s, 'round', x, 190, 365, 430, { fill: '@ink', opacity: 0.07 })
      shape(s, 'rect', x, 190, 365, 8, { fill: ac(i) })
      shape(s, 'ellipse', x + 28, 226, 66, 66, { fill: ac(i) })
      // The number shares the circle's box exactly and is added after it, so it is centred on top.
      add(x + 28, 226, 66, 66, lines(String(i + 1)), { size: 30, bold: true, color: '#ffffff', align: 'center', valign: 'center' })
      add(x + 28, 314, 309, 76, lines(card?.t), { size: 30, bold: true, font: th.head })
      add(x + 28, 396, 309, 200, lines(card?.d), { size: 22, color: '@sub' })
    })
  },
  stats3: (c, th, s, add) => {
    title(c, th, s, add)
    list<ContentItem & { n?: string }>(c.cifras, 3).forEach((fig, i) => {
      const x = 70 + 385 * i
      shape(s, 'rect', x, 215, 72, 8, { fill: ac(i) })
      add(x, 235, 365, 150, lines(fig?.n), { size: 100, bold: true, color: ac(i), font: th.head, valign: 'center' })
      add(x, 395, 350, 60, lines(fig?.t), { size: 28, bold: true })
      add(x, 450, 340, 150, lines(fig?.d), { size: 21, color: '@sub' })
    })
  },
  timeline: (c, th, s, add) => {
    title(c, th, s, add)
    // The line is centred at y 390, the same as the dots (370 plus half of 40), and is added first
    // so the dots cover it.
    shape(s, 'rect', 90, 387, 1100, 6, { fill: '@accent', opacity: 0.35 })
    const items = list<ContentItem>(c.hitos, 5)
    const n = items.length
    items.forEach((m, i) => {
      // A single milestone needs its own case, because n - 1 would be 0 and the position NaN.
      // Otherwise the centres spread evenly from 130 to 1150: with n = 5 the step is 255, giving
      // 130, 385, 640, 895 and 1150.
      const x = n === 1 ? 640 : 130 + (i * 1020) / (n - 1)
      shape(s, 'ellipse', x - 20, 370, 40, 40, { fill: ac(i) })
      const above = i % 2 === 0
      // Labels alternate above and below the line, so neighbouring boxes 270 px wide don't collide
      // when centres are only 255 apart. Above, label and description fill y 215 to 368, ending
      // just before the dot at 370.
      add(x - 135, above ? 215 : 430, 270, 50, lines(m?.t), { size: 26, bold: true, align: 'center', valign: above ? 'bottom' : 'top' })
      add(x - 135, above ? 268 : 484, 270, 100, lines(m?.d), { size: 19, color: '@sub', align: 'center' })
    })
  },
  agenda: (c, th, s, add) => {
    // The heading stands in a column on the left, so this layout draws its own bar instead of
    // calling `title`.
    shape(s, 'rect', 70, 190, 90, 8, { fill: '@accent' })
    add(70, 215, 430, 330, lines(str(c.titulo) || 'Agenda'), { size: 58, bold: true, font: th.head })
    texts(c.puntos).slice(0, 6).forEach((point, i) => {
      const y = 100 + 92 * i
      // Prefixing "0" gives two digits only because the list is cut to six; ten or more rows would
      // need real padding.
      add(560, y, 90, 80, lines('0' + (i + 1)), { size: 40, bold: true, color: ac(i), font: th.head, valign: 'center' })
      add(650, y, 560, 80, lines(point), { size: 30, valign: 'center' })
      shape(s, 'rect', 560, y + 88, 650, 2, { fill: '@ink', opacity: 0.12 })
    })
  },
  compare: (c, th, s, add) => {
    title(c, th, s, add)
    const columns: Array<[string, unknown]> = [[str(c.etiqueta1) || 'Antes', c.columna1], [str(c.etiqueta2) || 'Después', c.columna2]]
    columns.forEach(([label, items], i) => {
      const x = 70 + 580 * i
      shape(s, 'round', x, 190, 560, 440, { fill: '@ink', opacity: 0.06 })
      shape(s, 'round', x + 24, 214, 250, 54, { fill: ac(i) })
      add(x + 24, 214, 250, 54, lines(label), { size: 22, bold: true, color: '#ffffff', align: 'center', valign: 'center' })
      add(x + 32, 296, 500, 310, bullets(texts(items)), { size: 24, list: true })
    })
  },
  imageLeft: (c, th, s, add) => {
    // Pushed before any text, so the picture lies beneath; the text column starts at 660, 60 px
    // right of its edge.
    s.els.push(picture(c, 0, 0, 600, 720, 'cover'))
    add(660, 70, 560, 170, lines(c.titulo), { size: 42, bold: true, font: th.head, valign: 'bottom' })
    shape(s, 'rect', 660, 256, 84, 6, { fill: '@accent' })
    add(660, 290, 560, 340, bullets(texts(c.puntos)), { size: 26, list: true })
  },
  team: (c, th, s, add) => {
    title(c, th, s, add)
    list<ContentItem & { r?: string }>(c.personas, 4).forEach((p, i) => {
      // Columns are 290 wide without gaps. The circle's offset of 75 centres its 140 px in the
      // column: 75 + 140 + 75 = 290.
      const x = 70 + 290 * i
      shape(s, 'ellipse', x + 75, 190, 140, 140, { fill: ac(i) })
      add(x + 75, 190, 140, 140, lines(initials(p?.t)), { size: 50, bold: true, color: '#ffffff', align: 'center', valign: 'center' })
      add(x, 352, 290, 50, lines(p?.t), { size: 26, bold: true, align: 'center' })
      add(x, 402, 290, 44, lines(p?.r), { size: 20, color: '@accent', align: 'center' })
      add(x + 10, 452, 270, 140, lines(p?.d), { size: 18, color: '@sub', align: 'center' })
    })
  },
  quote2: (c, th, s, add) => {
    // The quotation mark's box overlaps the top left of the quote's box, so it is added first to
    // stay behind the words.
    add(110, 90, 240, 260, lines('“'), { size: 280, bold: true, color: '@accent', font: 'Georgia' })
    add(190, 230, 920, 270, lines(c.cita), { size: 40, font: th.head, valign: 'center' })
    shape(s, 'rect', 190, 530, 64, 6, { fill: '@accent' })
    if (str(c.autor)) add(190, 548, 920, 50, lines(c.autor), { size: 24, color: '@sub' })
  },
  closing: (c, th, s, add) => {
    // Both pale circles come first so the text is painted over them; this one starts at negative
    // coordinates and is cut by the slide's corner.
    shape(s, 'ellipse', -150, -150, 540, 540, { fill: '@accent', opacity: 0.16 })
    shape(s, 'ellipse', 940, 400, 460, 460, { fill: '@accent2', opacity: 0.16 })
    add(110, 215, 1060, 150, lines(str(c.titulo) || 'Gracias'), { size: 92, bold: true, font: th.head, valign: 'bottom' })
    shape(s, 'rect', 110, 380, 90, 8, { fill: '@accent' })
    if (str(c.subtitulo)) add(110, 405, 900, 70, lines(c.subtitulo), { size: 30, color: '@sub' })
    const contact = texts(c.contacto)
    // Unlike the title, which has a default text, the subtitle and the contact lines add no box
    // when they are missing.
    if (contact.length) add(110, 490, 900, 130, bullets(contact), { size: 24 })
  },
  steps: (c, th, s, add) => {
    title(c, th, s, add)
    const items = list<ContentItem>(c.pasos, 4)
    const n = items.length
    items.forEach((step, i) => {
      // The steps share 1140 px: three get 380 each, four get 285. An empty list never reaches
      // this division, since the callback doesn't run.
      const w = 1140 / n
      const x = 70 + i * w
      shape(s, 'chevron', x, 195, w - 8, 110, { fill: ac(i) })
      add(x + 34, 195, w - 80, 110, lines('0' + (i + 1)), { size: 40, bold: true, color: '#ffffff', align: 'center', valign: 'center' })
      add(x + 10, 332, w - 36, 60, lines(step?.t), { size: 27, bold: true })
      add(x + 10, 396, w - 36, 220, lines(step?.d), { size: 21, color: '@sub' })
    })
  },
}

/**
 * Shared head of six designed layouts. It occupies y 48 to 148, and their content starts at 190 or
 * lower; moving it down means moving them too. The box is added even when the title is empty.
 */
function title(c: SlideContent, th: SlideTheme, s: Slide, add: AddText): void {
  add(70, 48, 1140, 90, lines(c.titulo), { size: 40, bold: true, font: th.head })
  shape(s, 'rect', 70, 142, 84, 6, { fill: '@accent' })
}

function shape(s: Slide, kind: string, x: number, y: number, w: number, h: number, o: ShapeOptions): void {
  // The options are spread last, so a caller's `opacity` or `stroke` replaces the defaults given
  // here.
  s.els.push(mkShape(kind, x, y, w, h, { stroke: null, opacity: 1, ...o }))
}

/** The first letters of the first two words (split at single blanks), in upper case; "?" without a name. */
export function initials(name: unknown): string {
  const words = (str(name) || '?').split(' ')
  // Spreading the word splits it by code point, so a first character outside the basic plane isn't
  // cut in half.
  return words.slice(0, 2).map((w) => [...w][0] ?? '').join('').toUpperCase()
}

/** The picture of a picture layout: a photo placeholder with `marcador`, else the named illustration. */
function picture(c: SlideContent, x: number, y: number, w: number, h: number, fit: 'cover' | 'contain', rad?: number): SlideElement {
  // A placeholder ignores `fit` and is stored as "cover", so a photo put there later fills the
  // frame.
  const el: SlideElement = c.marcador
    ? { id: uid(), type: 'image', x, y, w, h, src: '', ph: true, fit: 'cover' }
    : { id: uid(), type: 'image', x, y, w, h, src: illusByName(c.imagen), fit }
  if (c.marcador && rad !== undefined) el.rad = rad
  return el
}

/** Builds a designed layout into the slide; false for a layout that is not one of the ten. */
export function richLayout(layout: string, c: SlideContent, th: SlideTheme, slide: Slide, add: AddText): boolean {
  // The layout name comes from the content, so only own keys count; a name such as "constructor"
  // would otherwise find an inherited function.
  const build = Object.hasOwn(RICH, layout) ? RICH[layout] : undefined
  if (!build) return false
  build(c, th, slide, add)
  return true
}

/** The basic layouts; any other name builds "bullets". */
const BASIC: Readonly<Record<string, (c: SlideContent, th: SlideTheme, s: Slide, add: AddText, tw: number) => void>> = {
  // The only basic layout that uses `tw`. With 520 the title box is 520 wide and the subtitle 500.
  // The title is aligned to the bottom, so a short one stays close to the subtitle.
  title: (c, th, _s, add, tw) => {
    add(110, 230, tw, 150, lines(c.titulo), { size: 64, bold: true, valign: 'bottom', font: th.head })
    if (str(c.subtitulo)) add(110, 410, tw - 20, 120, lines(c.subtitulo), { size: 28, color: '@sub' })
  },
  section: (c, th, _s, add) => {
    add(110, 250, 1060, 200, lines(c.titulo), { size: 60, bold: true, color: '#ffffff', valign: 'center', font: th.head })
  },
  two: (c, th, _s, add) => {
    add(70, 50, 1140, 90, lines(c.titulo), { size: 40, bold: true, font: th.head })
    // puntos stands in only when columna1 is null or undefined; an empty array is kept and leaves
    // the left column empty.
    add(70, 185, 540, 480, bullets(texts(c.columna1 ?? c.puntos)), { size: 24, list: true })
    add(670, 185, 540, 480, bullets(texts(c.columna2)), { size: 24, list: true })
  },
  quote: (c, th, _s, add) => {
    // Without a quotation the title takes its place, so a record written for another layout still
    // shows its text.
    add(150, 190, 980, 330, lines(str(c.cita) || c.titulo), { size: 44, valign: 'center', font: th.head })
    if (str(c.autor)) add(150, 530, 980, 60, lines('— ' + str(c.autor)), { size: 24, color: '@sub' })
  },
  big: (c, th, _s, add) => {
    add(80, 100, 1120, 80, lines(c.titulo), { size: 32, color: '@sub' })
    add(80, 200, 1120, 300, lines(c.cifra), { size: 150, bold: true, color: '@accent', valign: 'center', font: th.head })
    add(80, 520, 1120, 120, lines(c.texto), { size: 28 })
  },
  imageRight: (c, th, s, add) => {
    add(70, 50, 1140, 90, lines(c.titulo), { size: 40, bold: true, font: th.head })
    add(70, 185, 600, 480, bullets(texts(c.puntos)), { size: 26, list: true })
    s.els.push(picture(c, 720, 180, 490, 440, 'contain', 16))
  },
  blank: () => undefined,
  bullets: (c, th, _s, add) => {
    add(70, 50, 1140, 90, lines(c.titulo), { size: 40, bold: true, font: th.head })
    add(70, 185, 1140, 480, bullets(texts(c.puntos)), { size: 28, list: true })
  },
}

/** The title width: narrower where the theme's title art would run into the text. */
const TITLE_WIDTH: Readonly<Record<string, number>> = { diag: 520, sideblock: 740, geo: 740 }

/** A new slide of the content's layout in the theme (an unknown theme counts as "claro"). */
export function buildSlide(themeId: string, content: SlideContent | null | undefined): Slide {
  // Missing content becomes an empty record, which builds a "bullets" slide with an empty title
  // and an empty list.
  const c: SlideContent = content && typeof content === 'object' ? content : {}
  const th = Object.hasOwn(THEMES, themeId) ? THEMES[themeId]! : THEMES[DEFAULT_THEME]!
  const requested = str(c.layout) || 'bullets'
  const slide: Slide = {
    id: uid(), bg: null, layout: requested, trans: str(c.trans) || 'none', notes: str(c.notas), els: [],
  }
  // The closure ties `add` to this slide. It returns the element it has appended, so a layout can
  // still adjust it.
  const add: AddText = (x, y, w, h, html, o) => {
    const el = mkText(x, y, w, h, html, o)
    slide.els.push(el)
    return el
  }
  // Designed layouts are tried first and keep the requested name in `slide.layout`. Past this
  // point the name is either basic or unknown.
  if (richLayout(requested, c, th, slide, add)) return slide
  const basic = Object.hasOwn(BASIC, requested) ? requested : 'bullets'
  // The name actually built is stored, so an unknown request such as "foo" is kept as "bullets"
  // and not under a name no layout has.
  slide.layout = basic
  BASIC[basic]!(c, th, slide, add, TITLE_WIDTH[th.style] ?? 780)
  return slide
}
