// Decks in and out of files. Every deck read goes through the deck gate (`normalizeDeck`) before the editor holds
// it. The suite's own .zpres holds the deck as JSON; packages written by the suite carry the same deck as the part
// "zelvo-deck.json"; the PDF is the slides' own markup printed by the host at 1280 x 720. Outside packages (.pptx,
// .odp) are read in the reader worker.
import { b64ToBytes, dec, enc, lazy } from '../kit/index.js'
import { readOffThread } from '../formats/read-off-thread.js'
import { cleanLeftOut, type LeftOut } from '../formats/left-out.js'
import type { PptxRead } from '../formats/pptx/read.js'
import type { PptxRaster } from '../formats/pptx/write.js'
import type { OdpExportOptions } from '../formats/odp/write.js'
import { t } from '../shell/i18n.js'
import { deckTheme, themeKey } from './model/brand.js'
import { normalizeDeck } from './model/normalize.js'
import type { Deck, Slide, SlideTheme } from './model/types.js'
import { buildSlide } from './layouts.js'
import { SHAPE_DEFS, rc } from './kit.js'
import { masterSVG } from './themes.js'
import { pageRaster } from './raster.js'

export const NOT_A_DECK_FILE = 'El archivo no contiene una presentación válida.'
export const UNSUPPORTED = 'Formato no soportado: '
export const NO_PDF = 'El sistema no devolvió ningún PDF.'
const NOTICE_MS = 400

/** The `deck` member of an envelope's JSON text, or the message that it has none. */
function envelopeDeck(text: string | null): unknown {
  let record: unknown
  try {
    record = JSON.parse(text ?? '')
  } catch {
    throw new Error(NOT_A_DECK_FILE)
  }
  if (!record || typeof record !== 'object' || !('deck' in record)) throw new Error(NOT_A_DECK_FILE)
  return (record as { deck: unknown }).deck
}

/** Why an import passed over the deck part of ours, shown a moment after the deck is on screen. */
function announce(read: Exclude<PptxRead, { model: unknown }>, toast: (message: string) => void): void {
  const lines: string[] = []
  if (read.notice === 'stale') lines.push(t('Las diapositivas se han cambiado con otro programa: se abren tal como están.'))
  if (read.notice === 'bad-part') lines.push(t('Los datos propios de la presentación están dañados: se abren las diapositivas.'))
  if (lines.length) setTimeout(() => lines.forEach((l) => toast(l)), NOTICE_MS)
}

/**
 * The deck of a file's bytes by its extension. What an outside package held that the deck does not (charts,
 * objects, shapes, pictures in formats a page cannot draw) goes to `leftOut`, which the frame names.
 */
export async function deckFromFile(bytes: Uint8Array, ext: string, toast: (message: string) => void = () => {}, leftOut: (list: LeftOut) => void = () => {}): Promise<Deck> {
  if (ext === 'zpres') return normalizeDeck(envelopeDeck(dec(bytes)))
  if (ext === 'odp' || ext === 'otp') {
    // Our own part counts only while it matches the package's content: another program's edits win over it.
    const read = await readOffThread<{ model?: unknown; deck?: Deck; objects?: number; leftOut?: LeftOut }>(ext, bytes)
    const deck = normalizeDeck(read.model !== undefined ? read.model : read.deck)
    leftOut(cleanLeftOut(read.leftOut))
    return deck
  }
  const read = await readOffThread<PptxRead>('pptx', bytes)
  if ('model' in read) return normalizeDeck(read.model)
  const deck = normalizeDeck(read.deck)
  if (read.empty) deck.slides = [buildSlide('claro', { layout: 'title', titulo: 'Presentación vacía' })]
  announce(read, toast)
  leftOut(cleanLeftOut(read.leftOut))
  return deck
}

/** What writing a deck needs of the editor. */
export interface DeckSource {
  readonly deck: Deck
  /** The drawing theme: its colours resolve the tokens, its ink and body font are the text defaults. */
  readonly th?: SlideTheme
  /** The tab's title, for the packages' metadata. */
  readonly title?: string
  html(slide: Slide, forThumb: boolean, index?: number, noPh?: boolean): string
  /** Stand-ins for the page's drawing helpers (tests). */
  readonly raster?: PptxRaster
}

/**
 * A copy of the deck for one save: every record new, every text (pictures included) shared. Edits made while the
 * save waits on its pictures then reach neither the slides nor the embedded deck of that file.
 */
export function copyDeck<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyDeck) as T
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = copyDeck(v)
    return out as T
  }
  return value
}

/** The print page of a deck: one 1280 x 720 page per slide, placeholders hidden. */
export function printHtml(src: DeckSource, deck: Deck = src.deck): string {
  const pages = deck.slides.map((s, i) =>
    `<div class="pg"><div class="sl-slide" translate="no">${src.html(s, true, i, true)}</div></div>`).join('')
  return '<!doctype html><html><head><meta charset="utf-8"><style>'
    + '@page{size:1280px 720px;margin:0}html,body{margin:0;padding:0}'
    + '.pg{position:relative;width:1280px;height:720px;overflow:hidden;break-after:page;page-break-after:always}'
    + '.pg:last-child{break-after:auto;page-break-after:auto}'
    + '.sl-slide{position:absolute;left:0;top:0;width:1280px;height:720px;overflow:hidden}'
    + '.el{position:absolute;box-sizing:border-box}.tx{white-space:pre-wrap;overflow-wrap:break-word;overflow:hidden;display:flex;flex-direction:column}'
    + '</style></head><body>' + pages + '</body></html>'
}

// The package writers come with the first save in their format; a fetch that fails says so and is tried again.
const pptxWriter = lazy(() => import('../formats/pptx/write.js'))
const pptxPatch = lazy(() => import('../formats/pptx/patch.js'))
const odpWriter = lazy(() => import('../formats/odp/write.js'))

const PRESETS: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(SHAPE_DEFS).map(([k, d]) => [k, d.prst]))

/** The .pptx of a deck: the writer, then the package patches and the deck part, all from one copy of the deck. */
export async function deckToPptx(src: DeckSource, deck: Deck, title = src.title ?? '', th: SlideTheme = deckTheme(deck)): Promise<Uint8Array> {
  const [{ toPptx }, { patchPackage }] = await Promise.all([pptxWriter(), pptxPatch()])
  const tkey = themeKey(deck)
  const raster = src.raster ?? pageRaster((layout, bg) => masterSVG(tkey, layout, bg))
  // The kinds and picture patches travel with this save alone: a second save started meanwhile has its own.
  const written = await toPptx(deck, { title, theme: th, presets: PRESETS, raster })
  return patchPackage(written.bytes, deck, written.kinds, written.picFx)
}

/**
 * What the OpenDocument writer needs of the editor: the theme's colours and fonts, the page's HTML parser, and the
 * master art of each slide drawn by the page (or by the source's stand-ins).
 */
export function odpOptions(src: DeckSource, title?: string, deck: Deck = src.deck, th: SlideTheme = src.th ?? deckTheme(deck)): OdpExportOptions {
  const tkey = themeKey(deck)
  const parser = typeof DOMParser === 'undefined' ? null : new DOMParser()
  const canDraw = typeof document !== 'undefined' && !!document.createElement('canvas').getContext?.('2d')
  const raster = src.raster ?? (canDraw ? pageRaster((layout, bg) => masterSVG(tkey, layout, bg)) : null)
  return {
    title,
    resolve: (colour) => String(rc(colour, th)),
    ink: th.ink,
    body: th.body,
    parseHtml: parser ? (html) => parser.parseFromString(`<!doctype html><body>${html}</body>`, 'text/html').body : undefined,
    bgPng: raster ? (slide) => raster.masterArt(slide.layout || 'bullets', slide.bg ?? null) : undefined,
  }
}

/** The bytes of the deck in a format of the editor's lists; `title` is the tab's, for the packages' metadata. */
export async function deckToFile(src: DeckSource, ext: string, title = src.title ?? ''): Promise<Uint8Array> {
  const deck = copyDeck(src.deck)
  // The theme as it stands now, with the copy: a brand change during the save reaches neither.
  const th = src.th ?? deckTheme(deck)
  if (ext === 'zpres') return enc(JSON.stringify({ app: 'zelvo-office', type: 'deck', v: 1, deck }))
  if (ext === 'pptx') return deckToPptx(src, deck, title, th)
  if (ext === 'odp') return (await odpWriter()).deckToOdp(deck, odpOptions(src, title, deck, th))
  if (ext === 'pdf') {
    const answer: unknown = await globalThis.native.printToPdf({ html: printHtml(src, deck) })
    if (answer instanceof Uint8Array) return answer
    if (typeof answer !== 'string' || !answer) throw new Error(NO_PDF)
    return b64ToBytes(answer)
  }
  throw new Error(UNSUPPORTED + ext)
}
