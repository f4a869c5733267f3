// The PDF editor's link to the AI assistant: questions are answered from the PDF's text, and in "do" mode the
// engine's JSON plan highlights phrases, adds notes and opens a sheet or a document built from the PDF. The text
// that leaves is the one `outputText` gives, so nothing under a redaction box reaches the AI. The plan is outside
// data: page numbers, sizes and texts are checked, and its HTML is cleaned, before anything is made of them.
import type { AIAdapter, AIChip, AIPlan } from '../shell/contract.js'
import { t } from '../shell/i18n.js'
import { pageId, type PageEntry } from './model/pages.js'
import type { Annotation } from './model/annotations.js'
import { pdfAIServices, type PdfAIServices } from './ai-services.js'

export const WELCOME = 'Pregúntame sobre el PDF, pídeme un resumen, que resalte lo importante o que extraiga datos a una hoja de cálculo.'
export const PLACEHOLDER = 'Ej.: resalta las fechas límite…'
export const DO_HINT = 'La IA puede resaltar texto, añadir notas o crear una hoja/documento a partir del PDF.'
export const NO_TEXT = 'No encuentro texto seleccionable en este PDF (¿es un escaneo?).'
export const DONE = 'Hecho.'
export const CUT = '[…recortado…]'

/** A request about the current page, in the languages the chips are shown in. */
const CURRENT_PAGE = /página actual|pàgina actual|current page|page actuelle|pagina attuale|aktuelle seite|páxina actual|uneko orria/i

/** What a plan may hold at most; past these the rest is left out. */
export const MAX_NOTES = 50
export const MAX_NOTE_CHARS = 500
export const MAX_PHRASES = 100
export const MAX_ROWS = 2000
export const MAX_COLS = 50
export const MAX_CELL_CHARS = 1000

export const PDF_CHIPS: readonly AIChip[] = [
  { label: 'Resumir', text: 'Resume este documento en un párrafo y añade los puntos clave.', mode: 'ask' },
  { label: 'Puntos clave', text: 'Dame los puntos clave de este documento en una lista.', mode: 'ask' },
  { label: 'Explicar página', text: 'Explica con sencillez el contenido de la página actual.', mode: 'ask' },
  { label: 'Traducir página…', text: 'Traduce la página actual al ', mode: 'ask', edit: true },
  { label: 'Resaltar…', text: 'Resalta en el PDF todo lo relacionado con ', edit: true },
  { label: 'Datos a hoja', text: 'Extrae las tablas y los datos numéricos del PDF a una hoja de cálculo.' },
  { label: 'Redactar documento', text: 'Crea un documento de texto con un informe resumen de este PDF.' },
]

const ASK_SYSTEM = 'Responde basándote en el texto del PDF y cita la página cuando sea útil ([Página N]). Si algo no aparece en el documento, dilo.'
const SAMPLE_PLAN = {
  mensaje: 'resumen breve',
  resaltar: [{ pagina: 1, texto: 'frase EXACTA copiada del PDF (máx. 12 palabras)' }],
  notas: [{ pagina: 1, texto: 'nota breve' }],
  hoja: { nombre: 'Datos', filas: [['Encabezado A', 'Encabezado B'], ['valor', 123]] },
  documento: '<h1>Título</h1><p>HTML con p, h1-h3, ul, ol, li, strong, em, table</p>',
}
const DO_SYSTEM = [
  'Trabajas sobre el texto de un PDF. Devuelve ÚNICAMENTE JSON (sin vallas) con esta forma, incluyendo solo lo que proceda:',
  JSON.stringify(SAMPLE_PLAN),
  'Reglas: las frases a resaltar deben aparecer literalmente en el texto (respeta mayúsculas y puntuación). En la hoja, números como números JSON.',
].join('\n')

/** A text item of the renderer with what highlighting needs of it. */
interface TextItemLike { str: string; transform: number[]; width: number; height: number }

/** What the adapter needs of its editor. */
export interface PdfAIHost {
  readonly list: { pages: PageEntry[]; cur: number }
  readonly ctx: { app: { openNew(type: string, payload?: unknown): Promise<unknown> | unknown } }
  readonly annotations: { drawAll(): void }
  /** A page's text without what its redaction boxes hide. */
  outputText(page: PageEntry): Promise<string>
  /** The renderer's text items of a page and the conversion of its points to the page's annotation space. */
  pageItems(page: PageEntry): Promise<{ items: TextItemLike[]; toView(x: number, y: number): [number, number] }>
  changed(): void
  /** Cleans outside HTML down to what a document may hold. */
  cleanHtml(html: string): string
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** A plan's page number as a list index: a whole number from 1 to the page count; null for anything else. */
export function pageIndex(v: unknown, count: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= count ? n - 1 : null
}

/** The PDF's text with page headers, at most `max` characters and a mark where it was cut. */
export async function fullText(host: PdfAIHost, max = 30_000): Promise<{ text: string; blank: boolean }> {
  let text = ''
  let blank = true
  for (let i = 0; i < host.list.pages.length && text.length < max; i++) {
    const page = await host.outputText(host.list.pages[i])
    if (page.trim()) blank = false
    text += `\n[Página ${i + 1}]\n` + page
  }
  if (text.length > max) text = text.slice(0, max) + '\n' + CUT
  return { text, blank }
}

/**
 * Highlights the first occurrence of each phrase: on its page when the entry names one, else on the first page that
 * holds it. Items are joined with one space, so a phrase running over a line end is found; whole items are marked.
 */
export async function highlightPhrases(host: PdfAIHost, entries: readonly unknown[]): Promise<number> {
  let found = 0
  const pages = host.list.pages
  for (const entry of entries.slice(0, MAX_PHRASES)) {
    if (!isRec(entry)) continue
    const phrase = (typeof entry.texto === 'string' ? entry.texto : '').trim().toLowerCase()
    if (phrase.length < 3) continue
    let candidates: number[]
    if (entry.pagina === undefined || entry.pagina === null) candidates = pages.map((_, i) => i)
    else {
      const at = pageIndex(entry.pagina, pages.length)
      candidates = at === null ? [] : [at]
    }
    for (const i of candidates) {
      const page = pages[i]
      if (!page || page.src === undefined || page.rot) continue
      const { items, toView } = await host.pageItems(page)
      let joined = ''
      const spans = items.map((it) => { const start = joined.length; joined += it.str + ' '; return { it, start, end: start + it.str.length } })
      const at = joined.toLowerCase().indexOf(phrase)
      if (at < 0) continue
      const end = at + phrase.length
      for (const { it, start, end: stop } of spans) {
        if (stop <= at || start >= end || !it.str.trim()) continue
        const [vx, vy] = toView(it.transform[4] ?? 0, it.transform[5] ?? 0)
        const hh = Math.abs(it.height || it.transform[3] || 0)
        page.annots.push({ id: pageId(), type: 'hl', color: '#ffe600', x: vx - 1, y: vy - 0.85 * hh, w: it.width + 2, h: 1.1 * hh })
      }
      found++
      break
    }
  }
  return found
}

/** The sheet rows of a plan, capped, with texts that would read as formulas kept as texts. */
export function sheetRows(filas: unknown): (string | number)[][] {
  return list(filas).slice(0, MAX_ROWS).filter(Array.isArray).map((row) => (row as unknown[]).slice(0, MAX_COLS).map((v): string | number => {
    if (typeof v === 'number' && Number.isFinite(v)) return v
    const s = typeof v === 'string' ? v.slice(0, MAX_CELL_CHARS) : v === null || v === undefined ? '' : String(v).slice(0, MAX_CELL_CHARS)
    // An apostrophe makes the sheet keep what follows as text: an answer never writes a formula.
    return s.startsWith('=') ? "'" + s : s
  }))
}

/** Carries out a plan: highlights and notes as one undo step, then the sheet and document tabs. */
export async function applyPlan(host: PdfAIHost, plan: unknown): Promise<{ message: string }> {
  const p = isRec(plan) ? plan : {}
  const done: string[] = []
  const marked = list(p.resaltar).length ? await highlightPhrases(host, list(p.resaltar)) : 0
  if (marked) done.push(marked + (marked === 1 ? t(' resaltado') : t(' resaltados')))
  let notes = 0
  for (const entry of list(p.notas).slice(0, MAX_NOTES)) {
    if (!isRec(entry) || typeof entry.texto !== 'string') continue
    const at = entry.pagina === undefined || entry.pagina === 0 || entry.pagina === null ? 0 : pageIndex(entry.pagina, host.list.pages.length)
    const page = at === null ? undefined : host.list.pages[at]
    if (!page || page.rot) continue
    const note: Annotation = { id: pageId(), type: 'text', x: 24, y: 24 + 4 * notes, w: Math.min(240, page.w - 48), h: 40,
      text: entry.texto.slice(0, MAX_NOTE_CHARS), size: 10, color: '#7a4b00', align: 'left' }
    page.annots.push(note)
    notes++
  }
  if (notes) done.push(notes + (notes === 1 ? t(' nota') : t(' notas')))
  if (marked || notes) { host.changed(); host.annotations.drawAll() }
  const hoja = isRec(p.hoja) ? p.hoja : null
  const rows = hoja ? sheetRows(hoja.filas) : []
  if (rows.length) {
    const name = typeof hoja?.nombre === 'string' ? hoja.nombre.slice(0, 31) : undefined
    void host.ctx.app.openNew('sheet', { rows, name })
    done.push(t('hoja de cálculo creada'))
  }
  if (typeof p.documento === 'string' && p.documento.trim()) {
    void host.ctx.app.openNew('writer', { html: host.cleanHtml(p.documento) })
    done.push(t('documento creado'))
  }
  const head = typeof p.mensaje === 'string' && p.mensaje.trim() ? p.mensaje : t(DONE)
  return { message: head + (done.length ? ' — ' + done.join(', ') : '') }
}

/** Builds the editor's adapter; without the assistant's services there is none. */
export function setupAI(host: PdfAIHost, services: PdfAIServices | null = pdfAIServices()): AIAdapter | undefined {
  if (!services) return undefined
  const svc = services
  const body = async (text: string): Promise<string> => {
    if (CURRENT_PAGE.test(text)) {
      const page = host.list.pages[host.list.cur]
      const own = page ? await host.outputText(page) : ''
      if (!own.trim()) throw new Error(NO_TEXT)
      return `[Página ${host.list.cur + 1}]\n` + own
    }
    const all = await fullText(host)
    if (all.blank) throw new Error(NO_TEXT)
    return all.text
  }
  return {
    welcome: WELCOME,
    placeholder: PLACEHOLDER,
    doHint: DO_HINT,
    chips: [...PDF_CHIPS],
    build: async (mode, text): Promise<AIPlan> => {
      const pdf = `<pdf>\n${await body(text)}\n</pdf>\n\n`
      if (mode === 'ask') return { system: `${svc.baseSystem}\n${ASK_SYSTEM}`, prompt: pdf + text }
      return {
        system: `${svc.baseSystem}\n${DO_SYSTEM}`,
        prompt: pdf + 'Instrucción: ' + text,
        live: false,
        apply: (raw: string) => applyPlan(host, svc.extractJSON(raw)),
      }
    },
  }
}
