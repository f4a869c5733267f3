// Decks in and out of files. Every deck read goes through the deck gate (`normalizeDeck`) before the editor holds
// it. The suite's own .zpres holds the deck as JSON; packages written by the suite carry the same deck as the part
// "zelvo-deck.json"; the PDF is the slides' own markup printed by the host at 1280 x 720.
import { b64ToBytes, dec, enc } from '../kit/index.js'
import { deckToOdp, type OdpExportOptions } from '../formats/odp/write.js'
import { readOffThread } from '../formats/read-off-thread.js'
import { readZip } from '../formats/zip.js'
import { normalizeDeck } from './model/normalize.js'
import { rc } from './kit.js'
import type { Deck, Slide, SlideTheme } from './model/types.js'

export const NOT_A_DECK_FILE = 'El archivo no contiene una presentación válida.'
export const NO_DECK_PART = 'Esta versión solo abre las presentaciones que ella misma ha guardado.'
export const UNSUPPORTED = 'Formato no soportado: '
export const NO_PDF = 'El sistema no devolvió ningún PDF.'
const PART = 'zelvo-deck.json'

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

/** The deck of a file's bytes by its extension. */
export async function deckFromFile(bytes: Uint8Array, ext: string): Promise<Deck> {
  if (ext === 'zpres') return normalizeDeck(envelopeDeck(dec(bytes)))
  if (ext === 'odp' || ext === 'otp') {
    // Our own part while it matches the package's content (another program's edits win over it), else the XML.
    const read = await readOffThread<{ model: unknown } | { deck: Deck }>(ext, bytes)
    return normalizeDeck('model' in read ? read.model : read.deck)
  }
  let zip
  try {
    zip = readZip(bytes)
  } catch {
    throw new Error(NOT_A_DECK_FILE)
  }
  if (!zip.has(PART)) throw new Error(NO_DECK_PART)
  return normalizeDeck(envelopeDeck(zip.text(PART, 512 * 1024 * 1024)))
}

/** What writing a deck needs of the editor. */
export interface DeckSource {
  readonly deck: Deck
  /** The drawing theme: its colours resolve the tokens, its ink and body font are the text defaults. */
  readonly th?: SlideTheme
  html(slide: Slide, forThumb: boolean, index?: number, noPh?: boolean): string
}

/** What the OpenDocument writer needs of the editor: the theme's colours and fonts, and the page's HTML parser. */
export function odpOptions(src: DeckSource, title?: string): OdpExportOptions {
  const th = src.th
  const parser = typeof DOMParser === 'undefined' ? null : new DOMParser()
  return {
    title,
    resolve: th ? (colour) => String(rc(colour, th)) : undefined,
    ink: th?.ink,
    body: th?.body,
    parseHtml: parser ? (html) => parser.parseFromString(`<!doctype html><body>${html}</body>`, 'text/html').body : undefined,
  }
}

/** The print page of a deck: one 1280 x 720 page per slide, placeholders hidden. */
export function printHtml(src: DeckSource): string {
  const pages = src.deck.slides.map((s, i) =>
    `<div class="pg"><div class="sl-slide" translate="no">${src.html(s, true, i, true)}</div></div>`).join('')
  return '<!doctype html><html><head><meta charset="utf-8"><style>'
    + '@page{size:1280px 720px;margin:0}html,body{margin:0;padding:0}'
    + '.pg{position:relative;width:1280px;height:720px;overflow:hidden;break-after:page;page-break-after:always}'
    + '.pg:last-child{break-after:auto;page-break-after:auto}'
    + '.sl-slide{position:absolute;left:0;top:0;width:1280px;height:720px;overflow:hidden}'
    + '.el{position:absolute;box-sizing:border-box}.tx{white-space:pre-wrap;overflow-wrap:break-word;overflow:hidden;display:flex;flex-direction:column}'
    + '</style></head><body>' + pages + '</body></html>'
}

/** The bytes of the deck in a format of the editor's lists. */
export async function deckToFile(src: DeckSource, ext: string, title?: string): Promise<Uint8Array> {
  if (ext === 'zpres') return enc(JSON.stringify({ app: 'zelvo-office', type: 'deck', v: 1, deck: src.deck }))
  if (ext === 'odp') return deckToOdp(src.deck, odpOptions(src, title))
  if (ext === 'pdf') {
    const answer: unknown = await globalThis.native.printToPdf({ html: printHtml(src) })
    if (answer instanceof Uint8Array) return answer
    if (typeof answer !== 'string' || !answer) throw new Error(NO_PDF)
    return b64ToBytes(answer)
  }
  throw new Error(UNSUPPORTED + ext)
}
