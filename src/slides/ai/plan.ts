// AI slide plans: the deck summary the engine reads, and the application of the JSON plan it answers with. A plan
// is outside data: every value is read from a known field, lists are capped, built slides pass the deck normaliser.
// Pictures are fetched first; only then is the deck changed, in one go, as one undo step.
//
// The engine numbers slides and elements from a summary made when the request was built, and the user may edit the
// deck while the answer comes. The ids behind those numbers travel with the request (`PlanTargets`), so an
// operation reaches the slide and element it meant, or is reported as not found — never a neighbour.
import { escapeHtml } from '../../kit/text.js'
import { t } from '../../shell/i18n.js'
import type { Deck, Slide, SlideContent, SlideElement, SlideTheme } from '../model/types.js'
import type { DeckSnapshot } from '../model/history.js'
import { normalizeDeck } from '../model/normalize.js'
import { SLIDE_H, SLIDE_W } from '../model/types.js'
import { transitionOf } from '../transitions.js'

export const NO_SLIDES = 'La IA no devolvió diapositivas.'
export const NO_OPERATIONS = 'La IA no indicó ninguna operación.'
export const NO_IMAGE_SOURCE = 'Una operación de imagen no indica de dónde sacarla.'
export const DECK_GONE = 'La presentación se cerró o se sustituyó mientras llegaban las imágenes; no he aplicado el plan.'
export const DONE = 'Hecho.'
export const NOT_FOUND = ' No encontré: '
export const UNKNOWN_AUTHOR = 'autor desconocido'

/** The most a plan may bring; past these the rest is ignored, so a runaway answer cannot freeze the page. */
export const PLAN_MAX_SLIDES = 60
export const PLAN_MAX_OPS = 300
export const PLAN_MAX_ITEMS = 12
export const PLAN_MAX_TEXT = 2000
export const NOTES_MAX = 4000
const SUMMARY_ELEMENTS = 18

export const ACCIONES = ['reemplazar_todo', 'añadir', 'reemplazar_actual', 'modificar'] as const
type Accion = (typeof ACCIONES)[number]

/** Where a photo may go, in slide pixels. */
export const RECTS: Readonly<Record<string, Rect>> = Object.freeze({
  derecha: { x: 720, y: 180, w: 490, h: 440 },
  izquierda: { x: 70, y: 180, w: 490, h: 440 },
  abajo: { x: 70, y: 470, w: 1140, h: 190 },
  centro: { x: 260, y: 170, w: 760, h: 450 },
  esquina: { x: 1010, y: 28, w: 200, h: 130 },
  mitad_derecha: { x: 700, y: 0, w: 580, h: 720 },
  mitad_izquierda: { x: 0, y: 0, w: 580, h: 720 },
})

/** Layouts whose art fills the slide: a photo goes to one half. */
export const FULL: ReadonlySet<string> = new Set(['title', 'section', 'closing'])

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

/** A picture request as the assistant's resolver takes it. */
export interface PlanImageRequest {
  adjunto?: string
  archivo?: string
  buscar?: string
  generar?: string
  origen?: string
  alt?: string
  formato?: string
}

export interface PlanAttribution {
  texto: string
  exige: boolean
  autor?: string
  licencia?: string
  fuente?: string
}

/** A resolved picture (the fields read here). */
export type PlanImage =
  | { ok: true; src: string; alt: string; atribucion: PlanAttribution | null; w: number; h: number }
  | { ok: false; mensaje: string }

/** One summary record per slide, as the engine reads it. */
export interface SlideSummary {
  n: number
  actual: boolean
  disenio: string
  fondo_con_imagen?: true
  notas: string
  elementos: ElementSummary[]
}

export interface ElementSummary {
  i: number
  tipo: 'texto' | 'forma' | 'tabla' | 'imagen' | 'imagen_fondo' | 'marcador_imagen'
  x: number
  y: number
  w: number
  h: number
  texto?: string
  alt?: string
}

/** The ids behind a summary's numbers: slide n is `slides[n - 1]`, element i of a slide is `els[slide id][i]`. */
export interface PlanTargets {
  slides: string[]
  els: Record<string, string[]>
  current: string | null
}

/** What applying needs from the editor. */
export interface PlanEditor {
  deck: Deck
  i: number
  selId: string | null
  snap(): DeckSnapshot
  pushUndo(s: DeckSnapshot): void
  /** Ends the typing in a box or the notes, as a step of its own, so that it stands in the deck. */
  closeOpenEdits(): void
  readonly ctx: { dirty(): void }
  renderAll(): void
}

export interface PlanHelpers {
  buildSlide(themeId: string, content: SlideContent): Slide
  mkShape(kind: string, x: number, y: number, w: number, h: number, o?: { fill?: string; opacity?: number }): SlideElement
  mkText(x: number, y: number, w: number, h: number, html: string, o?: { size?: number; color?: string; align?: 'left' | 'center' | 'right'; valign?: 'top' | 'center' | 'bottom' }): SlideElement
  THEMES: Readonly<Record<string, SlideTheme>>
  resolverImagen(req: PlanImageRequest, state: { usadas?: string[] }): Promise<PlanImage>
  resumenFallos(fallos: readonly { mensaje?: string }[]): string
  /** The markup sanitiser of the deck normaliser; the page's by default. */
  sanitize?: (html: string) => string
}

export interface PlanOptions {
  targets?: PlanTargets | null
  /** False once the tab closed or its deck was replaced: the plan is dropped before it touches anything. */
  stillThere?: () => boolean
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown, max = PLAN_MAX_TEXT): string => (typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

// ——— the summary

const BLOCK = '(?:div|p|li|h[1-6]|blockquote|tr|ul|ol)'
const BLOCK_JOIN = new RegExp(`</${BLOCK}>\\s*<${BLOCK}\\b[^>]*>`, 'gi')
const ENTITIES: Readonly<Record<string, string>> = { '&nbsp;': ' ', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' }

/** A text box's markup as one line of plain text: blocks joined by " / ", breaks as blanks, tags gone. */
export function plainText(html: unknown): string {
  return str(html, 200_000)
    .replace(BLOCK_JOIN, ' / ')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:nbsp|amp|lt|gt|quot);/g, (m) => ENTITIES[m] ?? m)
    .replace(/\s+/g, ' ')
    .trim()
}

function tipo(el: SlideElement): ElementSummary['tipo'] {
  if (el.type === 'text') return 'texto'
  if (el.type === 'table') return 'tabla'
  if (el.type === 'image') return el.ph ? 'marcador_imagen' : el.bgimg ? 'imagen_fondo' : 'imagen'
  return 'forma'
}

/** The deck as the engine reads it: slides from 1, their first 18 elements from 0. */
export function dumpDeck(deck: Deck, index: number): SlideSummary[] {
  return deck.slides.map((s, k) => {
    const out: SlideSummary = { n: k + 1, actual: k === index, disenio: s.layout ?? '', notas: s.notes ?? '', elementos: [] }
    if (s.els.some((e) => e.bgimg)) out.fondo_con_imagen = true
    out.elementos = s.els.slice(0, SUMMARY_ELEMENTS).map((el, i) => {
      const rec: ElementSummary = { i, tipo: tipo(el), x: Math.round(el.x), y: Math.round(el.y), w: Math.round(el.w), h: Math.round(el.h) }
      const text = el.type === 'text' || el.type === 'shape' ? plainText(el.html) : ''
      if (el.type === 'text') rec.texto = text.slice(0, 160)
      else if (el.type === 'shape' && text) rec.texto = text.slice(0, 80)
      else if (el.type === 'image' && el.alt) rec.alt = el.alt.slice(0, 100)
      return rec
    })
    return out
  })
}

/** The ids behind the numbers of `dumpDeck(deck, index)`. */
export function planTargets(deck: Deck, index: number): PlanTargets {
  const els: Record<string, string[]> = {}
  for (const s of deck.slides) els[s.id] = s.els.map((e) => e.id)
  return { slides: deck.slides.map((s) => s.id), els, current: deck.slides[index]?.id ?? null }
}

// ——— placing photos

const area = (a: Rect, b: Rect): number =>
  Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x)) * Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y))

const counted = (slide: Slide): SlideElement[] => slide.els.filter((e) => !e.bgimg && !e.scrim && !e.credit && !e.ph)

/** Where one photo goes on a slide, and its new picture; text boxes in the way may be narrowed to make room. */
export function colocar(slide: Slide, image: Extract<PlanImage, { ok: true }>, options: { posicion?: unknown; ajuste?: unknown } = {}): { rect: Rect; key: string; el: SlideElement } {
  const els = counted(slide)
  const pos = typeof options.posicion === 'string' && Object.hasOwn(RECTS, options.posicion) ? options.posicion : null
  const cands = pos ? [pos] : FULL.has(slide.layout ?? '') ? ['mitad_derecha', 'mitad_izquierda'] : ['derecha', 'izquierda', 'abajo']
  let best = cands[0]!
  let bestScore = Infinity
  for (const key of cands) {
    const r = RECTS[key]!
    const score = els.reduce((sum, e) => sum + area(r, e) * (e.type === 'text' ? 1 : 6), 0)
    if (score < bestScore) { best = key; bestScore = score }
  }
  const contain = options.ajuste === 'contener' || best === 'esquina'
  const base = RECTS[best]!
  let rect: Rect = { ...base }
  if (contain && image.w > 0 && image.h > 0) {
    const ratio = image.w / image.h
    let w = base.w
    let h = Math.round(w / ratio)
    if (h > base.h) { h = base.h; w = Math.round(h * ratio) }
    rect = { x: base.x + Math.round((base.w - w) / 2), y: base.y + Math.round((base.h - h) / 2), w, h }
  }
  for (const e of els) {
    if (e.type !== 'text' || area(rect, e) <= 0) continue
    if ((best === 'derecha' || best === 'mitad_derecha') && e.x < rect.x) {
      const keep = rect.x - 30 - e.x
      if (keep >= 260) e.w = Math.min(e.w, keep)
    } else if ((best === 'izquierda' || best === 'mitad_izquierda') && e.x + e.w > rect.x + rect.w) {
      const left = rect.x + rect.w + 30
      const keep = e.x + e.w - left
      if (keep >= 260) { e.x = left; e.w = keep }
    } else if (best === 'abajo' && e.y < rect.y) {
      const keep = rect.y - 20 - e.y
      if (keep >= 80) e.h = Math.min(e.h, keep)
    }
  }
  const el: SlideElement = { id: freshId(), type: 'image', src: image.src, ...rect, fit: contain ? 'contain' : 'cover' }
  if (image.w > 0 && image.h > 0) { el.nw = image.w; el.nh = image.h }
  if (image.alt) el.alt = image.alt
  if (!contain && !best.startsWith('mitad_')) { el.rad = 16; el.shadow = true }
  return { rect, key: best, el }
}

/** Makes a photo the slide's background, with a darkening layer over it; light text stays readable. */
export function fondoFoto(slide: Slide, image: Extract<PlanImage, { ok: true }>, helpers: Pick<PlanHelpers, 'mkShape'>): Rect {
  slide.els = slide.els.filter((e) => !e.bgimg && !e.scrim)
  const pic: SlideElement = { id: freshId(), type: 'image', x: 0, y: 0, w: SLIDE_W, h: SLIDE_H, src: image.src, fit: 'cover', bgimg: true, lock: true }
  if (image.w > 0 && image.h > 0) { pic.nw = image.w; pic.nh = image.h }
  if (image.alt) pic.alt = image.alt
  const scrim = { ...helpers.mkShape('rect', 0, 0, SLIDE_W, SLIDE_H, { fill: '#000000', opacity: 0.45 }), scrim: true as const, lock: true }
  for (const e of slide.els) if (e.type === 'text' && (!e.color || e.color === '@ink' || e.color === '@sub')) e.color = '#ffffff'
  slide.els.unshift(pic, scrim)
  return { x: 0, y: 0, w: SLIDE_W, h: SLIDE_H }
}

/** The credit line a licence asks for, in the bottom right corner of the photo's rectangle. */
export function credito(rect: Rect, a: PlanAttribution, helpers: Pick<PlanHelpers, 'mkText'>): SlideElement {
  const text = `Foto: ${a.autor || t(UNKNOWN_AUTHOR)} · ${a.licencia ?? ''} · ${a.fuente ?? ''}`
  const w = Math.min(rect.w, Math.max(200, 8 * text.length + 24))
  const el = helpers.mkText(rect.x + rect.w - w, rect.y + rect.h - 26, w, 26, escapeHtml(text), { size: 14, color: '#ffffff', align: 'right', valign: 'center' })
  return { ...el, bgc: 'rgba(0,0,0,.55)', credit: true }
}

/** Adds a photo's attribution to the notes once. */
export function anotarNotas(slide: Slide, a: PlanAttribution | null): void {
  if (!a || !a.texto || slide.notes.includes(a.texto)) return
  slide.notes = slide.notes ? `${slide.notes}\n\n${a.texto}` : a.texto
}

// Ids of elements added here only need to be unique within the deck, like the normaliser's own.
const freshId = (): string => Math.random().toString(36).slice(2, 10)

// ——— reading the plan

/** The picture request of a plan entry: from its `fuente` when that is a record, else from the entry itself. */
export function srcReq(entry: Rec): PlanImageRequest {
  const src = isRec(entry.fuente) ? entry.fuente : entry
  const req: PlanImageRequest = {}
  for (const k of ['adjunto', 'archivo', 'buscar', 'generar', 'formato'] as const) {
    const v = str(src[k], 1000)
    if (v) req[k] = v
  }
  const origen = str(src.origen, 200) || str(entry.origen, 200)
  if (origen) req.origen = origen
  const alt = str(entry.alt, 500) || str(src.alt, 500)
  if (alt) req.alt = alt
  return req
}

const namesSource = (r: PlanImageRequest): boolean => Boolean(r.adjunto || r.archivo || r.buscar || r.generar)

const LIST_FIELDS = ['puntos', 'columna1', 'columna2', 'tarjetas', 'pasos', 'hitos', 'cifras', 'personas', 'contacto'] as const
const TEXT_FIELDS = ['layout', 'titulo', 'subtitulo', 'etiqueta1', 'etiqueta2', 'cifra', 'texto', 'cita', 'autor', 'imagen', 'notas'] as const

/** The content record of a plan's slide, from known fields only, lists capped. */
function content(raw: Rec): SlideContent {
  const c: Record<string, unknown> = {}
  for (const k of TEXT_FIELDS) {
    const v = str(raw[k], k === 'notas' ? NOTES_MAX : PLAN_MAX_TEXT)
    if (v) c[k] = v
  }
  for (const k of LIST_FIELDS) {
    if (!Array.isArray(raw[k])) continue
    c[k] = (raw[k] as unknown[]).slice(0, PLAN_MAX_ITEMS).map((it) => {
      if (!isRec(it)) return str(it)
      const rec: Record<string, string> = {}
      for (const f of ['t', 'd', 'n', 'r']) { const v = str(it[f]); if (v) rec[f] = v }
      return rec
    })
  }
  if (raw.marcador === true) c.marcador = true
  // A transition that is not in the table plays none.
  if (transitionOf(raw.trans)) c.trans = raw.trans
  return c as SlideContent
}

interface ReadPlan {
  accion: Accion | null
  tema: string | null
  slides: Rec[]
  ops: Rec[]
  mensaje: string
}

function readPlan(plan: unknown, themes: PlanHelpers['THEMES']): ReadPlan {
  const p = isRec(plan) ? plan : {}
  const raw = p.accion === undefined || p.accion === null || p.accion === '' ? 'añadir' : p.accion
  const accion = (ACCIONES as readonly unknown[]).includes(raw) ? (raw as Accion) : null
  const slides = (Array.isArray(p.diapositivas) ? p.diapositivas : []).filter((s): s is Rec => isRec(s) && Object.keys(s).length > 0).slice(0, PLAN_MAX_SLIDES)
  const ops = (Array.isArray(p.operaciones) ? p.operaciones : []).filter(isRec).slice(0, PLAN_MAX_OPS)
  const tema = typeof p.tema === 'string' && Object.hasOwn(themes, p.tema) ? p.tema : null
  return { accion, tema, slides, ops, mensaje: str(p.mensaje, 1000).trim() }
}

// ——— applying

/** Runs the jobs at most three at a time, in order; failures are listed as they complete. */
async function resolveAll(reqs: PlanImageRequest[], helpers: PlanHelpers, failures: { mensaje?: string }[]): Promise<(PlanImage | null)[]> {
  const out: (PlanImage | null)[] = reqs.map(() => null)
  const state: { usadas?: string[] } = {}
  let next = 0
  const worker = async (): Promise<void> => {
    while (next < reqs.length) {
      const k = next++
      let res: PlanImage
      try {
        res = await helpers.resolverImagen(reqs[k]!, state)
      } catch (err) {
        res = { ok: false, mensaje: err instanceof Error ? err.message : String(err) }
      }
      out[k] = res
      if (!res.ok) failures.push({ mensaje: res.mensaje })
    }
  }
  await Promise.all([worker(), worker(), worker()])
  return out
}

const whole = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? Math.round(n) : null
}

const ok = (img: PlanImage | null | undefined): img is Extract<PlanImage, { ok: true }> => Boolean(img && img.ok)

/**
 * Applies a plan to the editor's deck and answers the message the panel shows. A plan without what its action
 * needs fails before anything changes; so does a deck that closed or was replaced while pictures were fetched.
 */
export async function aplicarPlan(ed: PlanEditor, plan: unknown, helpers: PlanHelpers, options: PlanOptions = {}): Promise<{ message: string }> {
  const p = readPlan(plan, helpers.THEMES)
  const inserts = p.accion !== null && p.accion !== 'modificar'
  if (p.accion === 'modificar' && p.ops.length === 0) throw new Error(NO_OPERATIONS)
  if (p.accion !== 'modificar' && p.slides.length === 0 && (p.accion !== null || p.ops.length === 0)) throw new Error(NO_SLIDES)

  // Pictures: only for slides that will be inserted, and for the picture operations.
  const failures: { mensaje?: string }[] = []
  const reqs: PlanImageRequest[] = []
  const slideJob = new Map<Rec, number>()
  const opJob = new Map<Rec, number>()
  if (inserts) {
    for (const s of p.slides) {
      if (!isRec(s.foto)) continue
      const r = srcReq(s.foto)
      if (namesSource(r)) { slideJob.set(s, reqs.length); reqs.push(r) }
    }
  }
  for (const op of p.ops) {
    if (op.op !== 'imagen' && op.op !== 'fondo') continue
    const r = srcReq(op)
    if (namesSource(r)) { opJob.set(op, reqs.length); reqs.push(r) }
    else failures.push({ mensaje: t(NO_IMAGE_SOURCE) })
  }
  const images = reqs.length ? await resolveAll(reqs, helpers, failures) : []
  if (options.stillThere && !options.stillThere()) throw new Error(DECK_GONE)

  // What the user was typing meanwhile is written into the deck first: the plan's change then lies over it as a
  // step of its own, instead of the box's late write-back wiping the change the user accepted.
  ed.closeOpenEdits()
  const before = ed.snap()
  const deck: Deck = JSON.parse(JSON.stringify(ed.deck)) as Deck
  const theme = p.accion === 'reemplazar_todo' && p.tema ? p.tema : deck.theme
  let placed = 0
  const sanitize = helpers.sanitize

  // Building the new slides, each with its photo.
  let built: Slide[] = p.slides.map((raw) => {
    const slide = helpers.buildSlide(theme, content(raw))
    const foto = isRec(raw.foto) ? raw.foto : null
    const k = slideJob.get(raw)
    const img = k === undefined ? null : images[k]
    const layoutPic = slide.layout === 'imageRight' || slide.layout === 'imageLeft'
      ? slide.els.find((e) => e.type === 'image' && !e.bgimg) : undefined
    const posicion = foto ? foto.posicion : undefined
    if (ok(img) && posicion !== 'fondo' && layoutPic) {
      delete layoutPic.ph
      Object.assign(layoutPic, { src: img.src, fit: 'cover' as const })
      if (img.w > 0 && img.h > 0) { layoutPic.nw = img.w; layoutPic.nh = img.h } else { delete layoutPic.nw; delete layoutPic.nh }
      if (img.alt) layoutPic.alt = img.alt
      if (slide.layout === 'imageLeft') { delete layoutPic.rad; delete layoutPic.shadow } else { layoutPic.rad = 16; layoutPic.shadow = true }
      if (img.atribucion?.exige) slide.els.push(credito(layoutPic, img.atribucion, helpers))
      anotarNotas(slide, img.atribucion)
      placed++
    } else if (ok(img)) {
      placed += conFoto(slide, img, posicion, foto?.ajuste, helpers)
    } else if (layoutPic) {
      delete layoutPic.src
      Object.assign(layoutPic, { ph: true as const, alt: str(raw.imagen_alt, 500) })
    }
    return slide
  })
  if (built.length) {
    const normal = sanitize ? normalizeDeck({ theme, footer: deck.footer, slides: built }, sanitize) : normalizeDeck({ theme, footer: deck.footer, slides: built })
    built = normal.slides
  }

  // The action, and the numbering the engine's operations read: the summary's slides with the action applied.
  const targets = options.targets ?? planTargets(ed.deck, ed.i)
  const curIndex = (): number => {
    const k = targets.current ? deck.slides.findIndex((s) => s.id === targets.current) : -1
    return k >= 0 ? k : Math.max(0, Math.min(ed.i, deck.slides.length - 1))
  }
  let numbering = [...targets.slides]
  let index = Math.max(0, Math.min(ed.i, deck.slides.length - 1))
  const numAt = Math.max(0, targets.current ? numbering.indexOf(targets.current) : Math.min(ed.i, numbering.length - 1))
  const ids = built.map((s) => s.id)
  if (p.accion === 'reemplazar_todo') {
    deck.theme = theme
    deck.slides = built
    index = 0
    numbering = ids
  } else if (p.accion === 'reemplazar_actual' && built[0]) {
    const at = curIndex()
    deck.slides.splice(at, 1, built[0])
    index = at
    numbering.splice(numAt, 1, built[0].id)
  } else if (p.accion === 'añadir') {
    const at = curIndex() + 1
    deck.slides.splice(at, 0, ...built)
    index = at
    numbering.splice(numAt + 1, 0, ...ids)
  }
  if (deck.slides.length === 0) deck.slides = ed.deck.slides
  const newIds = new Set(deck.slides.map((s) => s.id))
  const builtIds = new Set(ids)

  // The operations, against the deck as it now stands.
  const notFound: string[] = []
  const elementOf = (slide: Slide, v: unknown): SlideElement | undefined => {
    const k = whole(v)
    if (k === null || k < 0) return undefined
    const known = builtIds.has(slide.id) ? undefined : targets.els[slide.id]
    const id = known ? known[k] : slide.els[k]?.id
    return id === undefined ? undefined : slide.els.find((e) => e.id === id)
  }
  for (const op of p.ops) {
    const n = whole(op.diapositiva)
    const id = n !== null && n >= 1 ? numbering[n - 1] : undefined
    const slide = id !== undefined && newIds.has(id) ? deck.slides.find((s) => s.id === id) : undefined
    if (!slide) { notFound.push(t('diapositiva ') + str(op.diapositiva, 40)); continue }
    if (op.op === 'imagen' || op.op === 'fondo') {
      const k = opJob.get(op)
      const img = k === undefined ? null : images[k]
      if (!ok(img)) continue
      if (op.op === 'fondo' || op.posicion === 'fondo') { placed += conFoto(slide, img, 'fondo', undefined, helpers); continue }
      if (op.reemplaza !== undefined && op.reemplaza !== null && whole(op.reemplaza) !== null) {
        const target = elementOf(slide, op.reemplaza)
        if (!target) { notFound.push(t('elemento ') + str(op.reemplaza, 40)); continue }
        if (target.type === 'image') {
          delete target.ph
          delete target.crop
          target.src = img.src
          target.fit = target.fit ?? 'cover'
          if (img.w > 0 && img.h > 0) { target.nw = img.w; target.nh = img.h } else { delete target.nw; delete target.nh }
          if (img.alt) target.alt = img.alt
          anotarNotas(slide, img.atribucion)
          if (img.atribucion?.exige) slide.els.push(credito(target, img.atribucion, helpers))
          placed++
          continue
        }
      }
      placed += conFoto(slide, img, op.posicion, op.ajuste, helpers)
    } else if (op.op === 'quitar_imagen') {
      const target = elementOf(slide, op.elemento)
      if (!target || target.type !== 'image') { notFound.push(t('elemento ') + str(op.elemento, 40)); continue }
      slide.els = slide.els.filter((e) => e !== target && !(target.bgimg && e.scrim))
      const left = new Set(slide.els.map((e) => e.id))
      if (slide.anims) slide.anims = slide.anims.filter((a) => left.has(a.el))
    } else if (op.op === 'notas') {
      slide.notes = str(op.texto, NOTES_MAX)
    } else if (op.op === 'texto') {
      const target = elementOf(slide, op.elemento)
      if (!target || !(target.type === 'text' || (target.type === 'shape' && target.shape !== 'line'))) {
        notFound.push(t('elemento ') + str(op.elemento, 40))
        continue
      }
      const lines = (Array.isArray(op.contenido) ? op.contenido.map((l) => str(l)) : str(op.contenido, PLAN_MAX_TEXT * 10).split(/\r?\n/)).slice(0, 100)
      target.html = target.list || lines.length > 1 ? lines.map((l) => `<div>${escapeHtml(l)}</div>`).join('') : escapeHtml(lines[0] ?? '')
    }
  }

  ed.deck = deck
  ed.i = Math.max(0, Math.min(index, deck.slides.length - 1))
  ed.pushUndo(before)
  ed.ctx.dirty()
  ed.selId = null
  ed.renderAll()

  let message = p.mensaje || t(DONE)
  const counts: string[] = []
  if (p.slides.length) counts.push(`${p.slides.length}${t(p.slides.length === 1 ? ' diapositiva' : ' diapositivas')}`)
  if (placed) counts.push(placed === 1 ? t('1 imagen') : `${placed}${t(' imágenes')}`)
  if (p.ops.length) counts.push(p.ops.length === 1 ? t('1 operación') : `${p.ops.length}${t(' operaciones')}`)
  if (counts.length) message += ` (${counts.join(', ')})`
  const distinct = [...new Set(notFound)].slice(0, 4)
  if (distinct.length) message += `${t(NOT_FOUND)}${distinct.join(', ')}.`
  return { message: message + helpers.resumenFallos(failures) }
}

/** Puts an obtained photo on a slide (as background or placed), with its credit and its notes; counts one. */
function conFoto(slide: Slide, img: Extract<PlanImage, { ok: true }>, posicion: unknown, ajuste: unknown, helpers: PlanHelpers): number {
  let rect: Rect
  if (posicion === 'fondo') {
    rect = fondoFoto(slide, img, helpers)
  } else {
    const placed = colocar(slide, img, { posicion, ajuste })
    slide.els.push(placed.el)
    rect = placed.rect
  }
  if (img.atribucion?.exige) slide.els.push(credito(rect, img.atribucion, helpers))
  anotarNotas(slide, img.atribucion)
  return 1
}
