// The one gate for decks from outside: .zpres files, parts embedded in packages, the PowerPoint and OpenDocument
// readers and AI plans all pass their deck through `normalizeDeck` before the editor holds it. It rebuilds every
// record from the known fields with values of the right form, so nothing a file carries can reach the page's
// markup, CSS or SVG in a form the drawing did not expect.
import {
  clampNumber, deckColour, isCssColour, isFontFamily, isPictureDataUrl, isTextShadow,
} from '../../common/deck-values.js'
import type {
  Deck, DeckBrand, ImageCrop, Slide, SlideAnim, SlideElement, SlideGradient, TextOutline, ThemeBackground, ThemeColours,
} from './deck-types.js'

/** What the normaliser needs from its caller. */
export interface NormalizeOptions {
  /** Cleans a text's markup (the deck sanitiser of the page). */
  sanitize: (html: string) => string
  /** The known theme ids; any other theme becomes "claro". */
  themeIds: readonly string[]
}

/** A deck that is not a record at all. */
export const NOT_A_DECK = 'El archivo no contiene una presentación válida.'

const MAX_SLIDES = 2000
const MAX_ELEMENTS = 2000
const MAX_TEXT = 200_000
const MAX_NOTES = 100_000
const MAX_ROWS = 200
const MAX_COLS = 50
const MAX_CELL = 10_000
const POS = 100_000

type Raw = Record<string, unknown>
const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '')
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const KEY = /^[A-Za-z0-9_-]{1,40}$/
const key = (v: unknown): string | undefined => (typeof v === 'string' && KEY.test(v) ? v : undefined)

/** An id made here: the deck's ids need only be unique within it. */
const freshId = (): string => Math.random().toString(36).slice(2, 10)

function gradient(v: unknown): SlideGradient | undefined {
  if (!isRecord(v)) return undefined
  const a = deckColour(v.a)
  const b = deckColour(v.b)
  if (!a || !b) return undefined
  const g: SlideGradient = { a, b }
  if (finite(v.ang)) g.ang = ((v.ang % 360) + 360) % 360
  return g
}

function background(v: unknown): ThemeBackground | undefined {
  if (isCssColour(v)) return v.trim()
  if (Array.isArray(v) && v.length === 3 && isCssColour(v[0]) && isCssColour(v[1]) && finite(v[2])) return [v[0].trim(), v[1].trim(), v[2]]
  return undefined
}

function brand(v: unknown): DeckBrand | undefined {
  if (!isRecord(v)) return undefined
  const out: DeckBrand = {}
  if (isRecord(v.over)) {
    const over: Partial<ThemeColours> = {}
    const bg = background(v.over.bg)
    if (bg) over.bg = bg
    for (const k of ['ink', 'sub', 'accent', 'accent2'] as const) if (isCssColour(v.over[k])) over[k] = (v.over[k] as string).trim()
    if (Object.keys(over).length) out.over = over
  }
  if (typeof v.pal === 'string' && v.pal) out.pal = v.pal.slice(0, 80)
  if (Array.isArray(v.colors)) {
    const colors = v.colors.filter(isCssColour).slice(0, 6).map((c) => c.trim())
    if (colors.length) out.colors = colors
  }
  if (isFontFamily(v.head)) out.head = v.head
  if (isFontFamily(v.body)) out.body = v.body
  return Object.keys(out).length ? out : undefined
}

const TYPES = new Set(['text', 'shape', 'image', 'table'])
const ALIGNS = new Set(['left', 'center', 'right', 'justify'])
const VALIGNS = new Set(['top', 'center', 'bottom'])
const FITS = new Set(['contain', 'cover', 'fill'])

/** Numeric fields: low, high; a value outside is held to the range, a value that is not a number is dropped. */
const NUMBERS: Readonly<Record<string, readonly [number, number]>> = {
  alpha: [0, 1], opacity: [0, 1], size: [1, 1000], ls: [-1, 3], lh: [0.3, 10], pad: [0, 500], bgr: [0, 5000],
  sw: [0, 500], rad: [0, 10_000], nw: [0, 100_000], nh: [0, 100_000],
}
/** Fields that are stored as booleans (false kept). */
const FLAGS = ['shadow', 'lock', 'bold', 'italic', 'list', 'hdr'] as const
/** Fields that are true or absent. */
const TRUE_ONLY = ['flipX', 'flipY', 'bgimg', 'ph', 'scrim', 'credit', 'up'] as const

function outline(v: unknown): TextOutline | undefined {
  if (!isRecord(v) || !finite(v.w)) return undefined
  const out: TextOutline = { w: clampNumber(v.w, 0, 200, 0) }
  const c = deckColour(v.c)
  if (c) out.c = c
  return out
}

function crop(v: unknown): ImageCrop | undefined {
  if (!isRecord(v)) return undefined
  const side = (x: unknown): number => clampNumber(x, 0, 0.95, 0)
  return { l: side(v.l), t: side(v.t), r: side(v.r), b: side(v.b) }
}

function rows(v: unknown): string[][] {
  const list = Array.isArray(v) ? v.slice(0, MAX_ROWS) : []
  const grid = list.map((row) => (Array.isArray(row) ? row.slice(0, MAX_COLS) : []).map((c) => text(typeof c === 'number' ? String(c) : c, MAX_CELL)))
  const width = Math.max(1, ...grid.map((r) => r.length))
  // Every row has the same number of cells; a table without rows keeps one empty cell to edit.
  if (grid.length === 0) grid.push([])
  for (const r of grid) while (r.length < width) r.push('')
  return grid
}

function element(v: unknown, sanitize: NormalizeOptions['sanitize']): SlideElement | null {
  if (!isRecord(v) || typeof v.type !== 'string' || !TYPES.has(v.type)) return null
  const type = v.type as SlideElement['type']
  const el: SlideElement = {
    id: key(v.id) ?? '',
    type,
    x: clampNumber(v.x, -POS, POS, 0),
    y: clampNumber(v.y, -POS, POS, 0),
    w: clampNumber(v.w, 1, POS, 100),
    h: clampNumber(v.h, 1, POS, 100),
  }
  if (finite(v.rot)) {
    const rot = ((v.rot % 360) + 360) % 360
    if (rot) el.rot = rot
  }
  for (const [k, [low, high]] of Object.entries(NUMBERS)) {
    if (finite(v[k])) (el as unknown as Raw)[k] = clampNumber(v[k], low, high, low)
  }
  // A natural size of 0 is an unknown one.
  if (!el.nw || !el.nh) { delete el.nw; delete el.nh }
  for (const k of FLAGS) if (typeof v[k] === 'boolean') el[k] = v[k]
  for (const k of TRUE_ONLY) if (v[k] === true) el[k] = true
  const grp = key(v.grp)
  if (grp) el.grp = grp
  if (typeof v.html === 'string') el.html = sanitize(v.html.slice(0, MAX_TEXT))
  else if (type === 'text') el.html = ''
  if (v.color === null) el.color = null
  else if (deckColour(v.color)) el.color = deckColour(v.color)!
  if (v.font === null) el.font = null
  else if (isFontFamily(v.font)) el.font = v.font
  if (typeof v.align === 'string' && ALIGNS.has(v.align)) el.align = v.align as SlideElement['align']
  if (typeof v.valign === 'string' && VALIGNS.has(v.valign)) el.valign = v.valign as SlideElement['valign']
  if (v.stroke === null) el.stroke = null
  else if (deckColour(v.stroke)) el.stroke = deckColour(v.stroke)!
  else if (outline(v.stroke)) el.stroke = outline(v.stroke)!
  if (isTextShadow(v.tsh)) el.tsh = v.tsh
  const tgrad = gradient(v.tgrad)
  if (tgrad) el.tgrad = tgrad
  const grad = gradient(v.grad)
  if (grad) el.grad = grad
  const bgc = deckColour(v.bgc)
  if (bgc) el.bgc = bgc
  const fill = v.fill === '' ? '' : deckColour(v.fill)
  if (fill !== undefined) el.fill = fill
  const shape = key(v.shape)
  if (type === 'shape') el.shape = shape ?? 'rect'
  if (type === 'image') {
    el.src = isPictureDataUrl(v.src) ? v.src : ''
    if (typeof v.fit === 'string' && FITS.has(v.fit)) el.fit = v.fit as SlideElement['fit']
    const c = crop(v.crop)
    if (c) el.crop = c
    const mask = key(v.mask)
    if (mask && mask !== 'none') el.mask = mask
    if (typeof v.alt === 'string' && v.alt) el.alt = v.alt.slice(0, 2000)
  }
  if (type === 'table') el.rows = rows(v.rows)
  return el
}

const TRIGS = new Set(['click', 'with', 'after'])
const DIRS = new Set(['l', 'r', 't', 'b'])

function animation(v: unknown, ids: ReadonlySet<string>): SlideAnim | null {
  if (!isRecord(v) || typeof v.el !== 'string' || !ids.has(v.el)) return null
  const fx = key(v.fx)
  if (!fx) return null
  return {
    id: key(v.id) ?? freshId(),
    el: v.el,
    fx,
    dir: typeof v.dir === 'string' && DIRS.has(v.dir) ? (v.dir as SlideAnim['dir']) : 'l',
    // Held to the ranges the panel offers, so a file cannot freeze a show on one click.
    dur: clampNumber(v.dur, 100, 10_000, 700),
    delay: clampNumber(v.delay, 0, 20_000, 0),
    trig: typeof v.trig === 'string' && TRIGS.has(v.trig) ? (v.trig as SlideAnim['trig']) : 'click',
    para: v.para === true,
  }
}

function slide(v: unknown, o: NormalizeOptions, seen: Set<string>, seenSlides: Set<string>): Slide | null {
  if (!isRecord(v)) return null
  let id = key(v.id)
  if (!id || seenSlides.has(id)) id = freshId()
  seenSlides.add(id)
  const els: SlideElement[] = []
  for (const raw of Array.isArray(v.els) ? v.els.slice(0, MAX_ELEMENTS) : []) {
    const el = element(raw, o.sanitize)
    if (!el) continue
    // Ids are unique within the deck: a missing or repeated one is renewed.
    while (!el.id || seen.has(el.id)) el.id = freshId()
    seen.add(el.id)
    els.push(el)
  }
  const out: Slide = {
    id,
    bg: deckColour(v.bg) ?? null,
    notes: text(v.notes, MAX_NOTES),
    els,
  }
  const layout = key(v.layout)
  if (layout) out.layout = layout
  const trans = key(v.trans)
  if (trans) out.trans = trans
  if (Array.isArray(v.anims)) {
    const ids = new Set(els.map((e) => e.id))
    out.anims = v.anims.map((a) => animation(a, ids)).filter((a): a is SlideAnim => a !== null)
  }
  return out
}

/**
 * A deck every part of the editor can hold: known fields only, each of its form (colours, fonts, shadows and picture
 * sources checked, numbers finite and held to their ranges, markup sanitised), unknown element kinds dropped,
 * table rows padded, repeated ids renewed, an unknown theme as "claro" and a missing footer as the empty one.
 */
export function normalizeDeck(raw: unknown, o: NormalizeOptions): Deck {
  if (!isRecord(raw)) throw new Error(NOT_A_DECK)
  const footer = isRecord(raw.footer) ? raw.footer : {}
  const seen = new Set<string>()
  const seenSlides = new Set<string>()
  const slides = (Array.isArray(raw.slides) ? raw.slides.slice(0, MAX_SLIDES) : [])
    .map((s) => slide(s, o, seen, seenSlides))
    .filter((s): s is Slide => s !== null)
  const deck: Deck = {
    theme: typeof raw.theme === 'string' && o.themeIds.includes(raw.theme) ? raw.theme : 'claro',
    footer: { num: footer.num === true, text: text(footer.text, 500).replace(/[\r\n]+/g, ' ') },
    slides,
  }
  const b = brand(raw.brand)
  if (b) deck.brand = b
  return deck
}
