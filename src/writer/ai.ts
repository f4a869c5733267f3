// The word processor's link to the AI assistant: the adapter that fills the panel (texts, chips), turns a request into
// a plan (prompts with the document as context) and, for a request that edits, draws the streamed answer into the
// page, applies it as one undoable edit and takes it back. Answers that edit are HTML in a fixed protocol: a mode
// line (new content or a replacement), markers for the document's own images and a tag that asks for a new image.
//
// The assistant is another layer, so its prompt base, text helpers and picture resolution come in as a services
// record that the shell hands over when it wires the panel (`installWriterAI`).
import type { Editor } from '@tiptap/core'
import { closeHistory } from '@tiptap/pm/history'
import { DOMParser as PMDOMParser, Fragment, Slice, type Node as PMNode } from '@tiptap/pm/model'
import { TextSelection, type Transaction } from '@tiptap/pm/state'
import { Mapping } from '@tiptap/pm/transform'
import { escapeHtml } from '../kit/text.js'
import { UNDO_MOVED, type AIAdapter, type AIChip, type AIPlan } from '../shell/contract.js'
import { t } from '../shell/i18n.js'
import type { DocNode } from '../formats/writer-types.js'
import type { WriterEditor } from './editor.js'
import { setWriterAIServices, writerAIServices } from './ai-services.js'
import { registerWriterPlugin, WRITER_PLUGINS } from './plugins.js'
import { safeHtml, withAIPreview, type AIPreviewState } from './schema/ai-preview.js'
import { cleanDocJSON, sanitizeHtml } from './schema/sanitize.js'
import { htmlToText } from './text.js'

export { safeHtml }

/** A picture the answer asks for, as the assistant's resolver takes it. */
export interface WriterImageRequest {
  adjunto?: string
  archivo?: string
  buscar?: string
  generar?: string
  origen?: string
  alt?: string
}

/** What the assistant's resolver answers for one picture (the fields the writer reads). */
export type WriterResolvedImage =
  | { ok: true; src: string; alt: string; atribucion: { texto: string; exige: boolean } | null }
  | { ok: false; mensaje: string }

/** The part of the assistant the writer's adapter uses. */
export interface WriterAIServices {
  /** The system prompt every request starts with. */
  readonly baseSystem: string
  clip(text: string, n?: number): string
  stripFences(text: string): string
  attrEsc(value: unknown): string
  resolverImagen(req: WriterImageRequest, state: { usadas?: string[] }): Promise<WriterResolvedImage>
  resumenFallos(fallos: readonly { mensaje?: string }[]): string
  /** One request to the engine, for the writer's other AI commands (synonyms, definitions, translation). */
  ask?(opts: { prompt: string; system?: string }): { readonly result: Promise<string>; cancel(): void }
}

/** What the adapter needs of its editor: the framework editor and, when there is one, the scrolling page view. */
export interface WriterAIHost {
  readonly editor: Editor
  readonly wrap?: HTMLElement | null
  ai?: AIAdapter
}

export const WELCOME = 'Selecciona un texto y pídeme que lo mejore, o dime qué quieres redactar. También puedo resumir o responder preguntas sobre el documento.'
export const PLACEHOLDER = 'Ej.: redacta una carta de presentación para…'
export const DO_HINT = 'Con texto seleccionado lo reescribo; sin selección, lo añado al documento o lo edito entero.'

/** The panel's quick actions for a text document, in their order. */
export const WRITER_CHIPS: readonly AIChip[] = [
  { label: 'Mejorar redacción', text: 'Mejora la redacción: más claro y fluido, sin cambiar el sentido ni alargarlo.' },
  { label: 'Corregir ortografía', text: 'Corrige ortografía, gramática y puntuación sin cambiar el estilo.' },
  { label: 'Resumir', text: 'Resume el texto en lo esencial.' },
  { label: 'Más formal', text: 'Reescríbelo con un tono más formal y profesional.' },
  { label: 'Más cercano', text: 'Reescríbelo con un tono más cercano y natural.' },
  { label: 'Alargar', text: 'Desarrolla y amplía el texto con más detalle útil.' },
  { label: 'Traducir…', text: 'Traduce al ', edit: true },
  { label: 'Continuar', text: 'Continúa escribiendo a partir de donde acaba el texto, con el mismo estilo.' },
  { label: 'Resumen del documento', text: 'Haz un resumen breve de este documento.', mode: 'ask' },
  { label: 'Puntos clave', text: 'Dame los puntos clave de este documento en una lista.', mode: 'ask' },
]

/** The output contract that every editing answer is parsed against. */
export const FORMAT_RULES = [
  'Formato de salida: HTML limpio usando solo p, h1, h2, h3, ul, ol, li, strong, em, u, blockquote, table, tr, th, td, br.',
  'Sin <html>, sin <body>, sin bloques de código, sin comentarios.',
  'Imágenes: SÍ puedes poner fotos reales; escribe, en el lugar exacto, <ia-imagen buscar="descripción en inglés" alt="texto alternativo"></ia-imagen>. En lugar de buscar puedes usar adjunto="N" (el número de un adjunto), archivo="ruta" (la ruta de un archivo) o generar="descripción" (una descripción para el generador de imágenes). Los valores de los atributos van entre comillas dobles.',
  'Los marcadores [[IMG:n]] del texto son imágenes que ya existen: consérvalos tal cual en su lugar.',
  'Las fotos de internet llevan su atribución automáticamente.',
].join(' ')

export const ASK_RULES = 'Responde a la pregunta del usuario basándote en el documento. Si la respuesta no está en el documento, dilo.'
export const FRAGMENT_RULES = 'Te paso un fragmento seleccionado de un documento y una instrucción. Devuelve SOLO el fragmento ya modificado (que sustituirá a la selección), en HTML.'
export const WHOLE_RULES = [
  'Te paso un documento (puede estar vacío) y una instrucción. Decide:',
  '- Si la instrucción pide ESCRIBIR contenido nuevo (redactar, continuar, añadir, generar), la PRIMERA línea de tu respuesta debe ser exactamente "MODO: INSERTAR" y después solo el contenido nuevo.',
  '- Si pide MODIFICAR el documento existente (corregir, traducir, resumir, reformular, reorganizar), la primera línea debe ser "MODO: REEMPLAZAR" y después el documento completo ya modificado.',
].join('\n')

export const SELECTION_UPDATED = 'He actualizado la selección.'
export const DOCUMENT_UPDATED = 'He actualizado el documento.'
export const TEXT_ADDED = 'He añadido el texto al documento.'
export const ANSWER_CUT = 'La respuesta de la IA llegó incompleta; no he cambiado nada.'
export const ANSWER_EMPTY = 'La respuesta de la IA no trae nada que poner en el documento.'
export const MOVED_UNDER = 'El documento ha cambiado mientras la IA respondía; no he tocado lo que has escrito. Vuelve a pedírmelo.'
export const TOO_LONG_TO_REPLACE = 'El documento es demasiado largo para reescribirlo entero: la IA solo ha visto el principio. Selecciona la parte que quieres cambiar.'
/** The longest document text a request carries, and the context that goes with a selected fragment. */
export const DOC_CHARS = 24000
export const CONTEXT_CHARS = 6000

const MARKER = /\[\[IMG:(\d+)\]\]/g
const PREVIEW_TAG = /<ia-imagen\b[^>]*>(?:\s*<\/ia-imagen>)?/gi
const IMAGE_TAG = /<ia-imagen\b([^>]*?)\/?>(?:\s*<\/ia-imagen>)?/gi
const TAG_ATTR = /([A-Za-z0-9_]+)\s*=\s*"([^"]*)"/g
const MODE_LINE = /^\s*MODO:\s*([A-Za-z0-9_]+)\s*/i
// Elements whose missing end tag means the answer stopped before it was finished.
const CONTAINERS = new Set(['ul', 'ol', 'table', 'tr', 'blockquote'])

/** One image of the document, as the markers of a request number them. */
export interface DocImage {
  src: string | null
  alt: string | null
  title: string | null
  width: string | null
}

/** The marker that stands for image number `n` in every text sent to the engine. */
export const marker = (n: number): string => `[[IMG:${n}]]`

/** Every image of the document in document order, with the position of each. */
export function imageList(doc: PMNode): { images: DocImage[]; at: Map<number, number> } {
  const images: DocImage[] = []
  const at = new Map<number, number>()
  doc.descendants((node, pos) => {
    if (node.type.name !== 'image') return
    at.set(pos, images.length)
    const a = node.attrs as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null)
    images.push({ src: text(a.src), alt: text(a.alt), title: text(a.title), width: text(a.width) })
  })
  return { images, at }
}

/** The whole document as plain text: a line break ahead of every block (none at the very start), images as markers. */
export function documentText(doc: PMNode, at: Map<number, number>): string {
  let out = ''
  doc.descendants((node, pos) => {
    if (node.isBlock && out !== '') out += '\n'
    if (node.isText) out += node.text ?? ''
    else if (node.type.name === 'image') out += marker(at.get(pos) ?? 0)
    else if (node.type.name === 'hardBreak') out += '\n'
  })
  return out
}

/** The selected text: a line break between text blocks and images, images as markers, other leaves as nothing. */
export function selectionText(doc: PMNode, from: number, to: number, at: Map<number, number>): string {
  if (from >= to) return ''
  let text = ''
  let first = true
  doc.nodesBetween(from, to, (node, pos) => {
    const nodeText = node.isText
      ? (node.text ?? '').slice(Math.max(from, pos) - pos, to - pos)
      : node.type.name === 'image' ? marker(at.get(pos) ?? 0) : ''
    if (node.isBlock && ((node.isLeaf && nodeText) || node.isTextblock)) {
      if (first) first = false
      else text += '\n'
    }
    text += nodeText
  })
  return text
}

/** The answer's mode line: whether it asks to replace, and the body after it. */
export function modeOf(text: string): { word: string | null; body: string } {
  const m = MODE_LINE.exec(text)
  return m ? { word: m[1]!, body: text.slice(m[0].length) } : { word: null, body: text }
}

/** A streamed answer as the preview shows it: no image markers, no image tags (pictures come only on apply). */
export function previewText(html: string): string {
  return html.replace(MARKER, '').replace(PREVIEW_TAG, '')
}

/**
 * True when an answer stopped in the middle: it ends inside a tag, or leaves a list, table or quotation open.
 * Paragraphs, items and image tags may lack their end tags in a whole answer, so those do not count.
 */
export function looksCut(html: string): boolean {
  const lt = html.lastIndexOf('<')
  if (lt > html.lastIndexOf('>')) return true
  const open = new Map<string, number>()
  for (const m of html.matchAll(/<(\/?)([a-z][a-z0-9-]*)\b[^>]*?(\/?)>/gi)) {
    const name = m[2]!.toLowerCase()
    if (!CONTAINERS.has(name) || m[3]) continue
    open.set(name, (open.get(name) ?? 0) + (m[1] ? -1 : 1))
  }
  return [...open.values()].some((n) => n > 0)
}

function decodeAttr(value: string): string {
  return value.replace(/&quot;/g, '"').replace(/&amp;/g, '&')
}

/**
 * The answer with its pictures in place: markers become the document's own images again, image tags become the
 * pictures the assistant fetched (a failed one is removed and listed in `fallos`).
 */
export async function prep(html: string, images: readonly DocImage[], services: WriterAIServices): Promise<{ html: string; fallos: { mensaje?: string }[] }> {
  const esc = services.attrEsc
  const withMarkers = html.replace(MARKER, (_m, digits: string) => {
    const img = images[Number(digits)]
    if (!img?.src || !img.src.startsWith('data:image/')) return ''
    return `<img src="${esc(img.src)}" alt="${esc(img.alt ?? '')}"` +
      (img.title ? ` title="${esc(img.title)}"` : '') +
      (img.width ? ` style="width: ${esc(img.width)}"` : '') + '>'
  })
  const tags = [...withMarkers.matchAll(IMAGE_TAG)]
  const fallos: { mensaje?: string }[] = []
  const state: { usadas: string[] } = { usadas: [] }
  const replacements: string[] = []
  // One after another, so that each search knows the photos the earlier ones took.
  for (const tag of tags) {
    const attrs: Record<string, string> = {}
    for (const a of tag[1]!.matchAll(TAG_ATTR)) attrs[a[1]!.toLowerCase()] = decodeAttr(a[2]!)
    const req: WriterImageRequest = {
      adjunto: attrs.adjunto, archivo: attrs.archivo, buscar: attrs.buscar, generar: attrs.generar, origen: attrs.origen, alt: attrs.alt,
    }
    let got: WriterResolvedImage
    try {
      got = await services.resolverImagen(req, state)
    } catch (err) {
      got = { ok: false, mensaje: err instanceof Error ? err.message : String(err) }
    }
    if (!got.ok) {
      fallos.push(got)
      replacements.push('')
      continue
    }
    const credit = got.atribucion
    replacements.push(`<img src="${esc(got.src)}" alt="${esc(got.alt)}"` + (credit ? ` title="${esc(credit.texto)}"` : '') + '>' +
      (credit?.exige ? `<p><em>${escapeHtml(credit.texto)}</em></p>` : ''))
  }
  let i = 0
  const out = withMarkers.replace(IMAGE_TAG, () => replacements[i++] ?? '')
  return { html: out, fallos }
}

/** An answer as the confirmation sums it up: the text of what applying would keep (a script's code is no text). */
function shownText(html: string): string {
  return htmlToText(sanitizeHtml(html))
}

/** The plain-text answer as paragraphs: blank lines part them, single line breaks become hard breaks. */
export function textAsHtml(text: string): string {
  return String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)
    .map((para) => `<p>${escapeHtml(para).replace(/\n/g, '<br>')}</p>`)
    .join('')
}

function parseHost(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

/** Whether a piece of content holds anything a reader would see: text or an image. */
function hasContent(frag: Fragment): boolean {
  let found = false
  frag.descendants((node) => {
    if (found) return false
    if ((node.isText && node.text?.trim()) || node.type.name === 'image' || node.type.name === 'horizontalRule') found = true
    return !found
  })
  return found
}

/** HTML from outside as a slice of the schema (open at its ends), sanitised and with every unsafe value removed. */
export function htmlSlice(editor: Editor, html: string): Slice {
  const slice = PMDOMParser.fromSchema(editor.schema).parseSlice(parseHost(html))
  const json = slice.content.toJSON() as DocNode[] | null
  if (!json) return slice
  const cleaned = cleanDocJSON({ type: 'doc', content: json })
  if (cleaned.content === json) return slice
  try {
    return Slice.fromJSON(editor.schema, { content: cleaned.content, openStart: slice.openStart, openEnd: slice.openEnd })
  } catch {
    // Removed nodes changed the depth at an end: the cleaned content closed.
    return Slice.fromJSON(editor.schema, { content: cleaned.content })
  }
}

/** HTML from outside as whole blocks of the schema, sanitised and with every unsafe value removed. */
export function htmlBlocks(editor: Editor, html: string): Fragment {
  const doc = PMDOMParser.fromSchema(editor.schema).parse(parseHost(html))
  const cleaned = cleanDocJSON(doc.toJSON() as DocNode)
  return editor.schema.nodeFromJSON(cleaned).content
}

/**
 * Keeps the mapping of a plan's positions through the edits made after the plan was built, so that the plan can
 * tell whether its range still holds what the AI was shown. Only the adapter's newest plan keeps listening.
 */
class Tracker {
  readonly startDoc: PMNode
  readonly mapping = new Mapping()
  #live = true
  readonly #editor: Editor
  readonly #listen = ({ transaction }: { transaction: { docChanged: boolean; mapping: Mapping } }): void => {
    if (transaction.docChanged) this.mapping.appendMapping(transaction.mapping)
  }

  constructor(editor: Editor) {
    this.#editor = editor
    this.startDoc = editor.state.doc
    editor.on('transaction', this.#listen)
  }

  get live(): boolean {
    return this.#live
  }

  stop(): void {
    if (!this.#live) return
    this.#live = false
    this.#editor.off('transaction', this.#listen)
  }

  /** The document has not changed since the plan was built. */
  unchanged(): boolean {
    return this.#editor.state.doc.eq(this.startDoc)
  }

  /** The range as it stands now, when it still holds exactly what it held; null when that can't be known. */
  range(from: number, to: number): { from: number; to: number } | null {
    if (this.unchanged()) return { from, to }
    if (!this.#live) return null
    const a = this.mapping.mapResult(from, 1)
    const b = this.mapping.mapResult(to, -1)
    if (a.deleted || b.deleted || b.pos < a.pos) return null
    const now = this.#editor.state.doc
    if (b.pos > now.content.size) return null
    return now.slice(a.pos, b.pos).eq(this.startDoc.slice(from, to)) ? { from: a.pos, to: b.pos } : null
  }
}

/** The assistant's services once the shell has installed them (the writer's other AI commands use them too). */
export function aiServices(): WriterAIServices | null {
  return writerAIServices()
}

/** Hands the writer the assistant's services; every writer editor built from now on gets its `ai` member. */
export function installWriterAI(services: WriterAIServices): void {
  setWriterAIServices(services)
}

// Every editor asks for its adapter when it is built; one built before the shell handed the services over gets none.
if (!WRITER_PLUGINS.has('ai')) registerWriterPlugin({ id: 'ai', setup: (w: WriterEditor) => { setupAI(w) } })

/** Margin kept between the growing preview's end and the view's edge, in CSS pixels. */
const SIGHT_MARGIN = 24

/**
 * Scrolls the page view so that the end of the growing preview stands in sight. The view's own end is the bottom
 * of the last sheet, which for a short document is blank paper well below the preview.
 */
export function keepInSight(view: HTMLElement, box: HTMLElement | null): void {
  if (!box) return
  const end = box.getBoundingClientRect().bottom
  const frame = view.getBoundingClientRect()
  if (end > frame.bottom - SIGHT_MARGIN || end < frame.top + SIGHT_MARGIN) view.scrollTop += end - (frame.bottom - SIGHT_MARGIN)
}

/** Builds the editor's AI adapter and sets it as its `ai` member; without services the editor gets none. */
export function setupAI(host: WriterAIHost, services: WriterAIServices | null = writerAIServices()): AIAdapter | undefined {
  if (!services) return undefined
  const svc = services
  const editor = host.editor
  let tracker: Tracker | null = null

  const setPreview = (preview: AIPreviewState | null) => {
    if (editor.isDestroyed) return
    editor.view.dispatch(withAIPreview(editor.state.tr, preview))
  }
  const clearPreview = () => setPreview(null)

  /** Runs one edit as its own undo step: the history group is closed before and after it. */
  const asOneStep = (edit: (tr: Transaction) => void): PMNode => {
    editor.view.dispatch(closeHistory(editor.state.tr))
    const tr = editor.state.tr
    edit(tr)
    editor.view.dispatch(tr.scrollIntoView())
    editor.view.dispatch(closeHistory(editor.state.tr))
    editor.commands.focus()
    return editor.state.doc
  }

  const undoFor = (after: () => PMNode | null) => () => {
    const doc = after()
    if (!doc) return
    // The "Deshacer" chip takes back the AI's edit only; after later edits the newest undo step is someone else's.
    if (!editor.state.doc.eq(doc)) throw new Error(UNDO_MOVED)
    editor.commands.undo()
  }

  const adapter: AIAdapter = {
    imagenes: true,
    welcome: WELCOME,
    placeholder: PLACEHOLDER,
    doHint: DO_HINT,
    chips: WRITER_CHIPS.map((c) => ({ ...c })),

    insertText(text: string): void {
      const { from, to } = editor.state.selection
      const slice = htmlSlice(editor, textAsHtml(text))
      editor.view.dispatch(editor.state.tr.replaceRange(from, to, slice).scrollIntoView())
      editor.commands.focus()
    },

    build(mode: 'ask' | 'do', text: string): AIPlan {
      const state = editor.state
      const { doc, selection } = state
      const { from, to } = selection
      const { images, at } = imageList(doc)
      const selected = selectionText(doc, from, to, at)
      const fullText = documentText(doc, at)
      const docText = svc.clip(fullText, DOC_CHARS)
      const isEmpty = fullText.trim() === ''

      if (mode === 'ask') {
        const lines = ['<documento>', docText, '</documento>']
        if (selected) lines.push('<seleccion>', selected, '</seleccion>')
        lines.push('', 'Pregunta: ' + text)
        return { system: svc.baseSystem + '\n' + ASK_RULES, prompt: lines.join('\n') }
      }

      tracker?.stop()
      const track = new Tracker(editor)
      tracker = track
      let afterDoc: PMNode | null = null
      const finish = () => {
        clearPreview()
      }

      if (selected) {
        return {
          system: svc.baseSystem + '\n' + FRAGMENT_RULES + ' ' + FORMAT_RULES,
          prompt: [
            '<documento_contexto>', svc.clip(fullText, CONTEXT_CHARS), '</documento_contexto>',
            '<fragmento_seleccionado>', selected, '</fragmento_seleccionado>',
            'Instrucción: ' + text,
          ].join('\n'),
          display: (raw) => shownText(raw),
          stream: (_piece, full) => {
            const range = track.range(from, to)
            if (!range) return
            setPreview({ html: previewText(svc.stripFences(full)), pos: range.to, range })
          },
          finish,
          apply: async (raw) => {
            clearPreview()
            const body = svc.stripFences(raw)
            if (looksCut(body)) throw new Error(ANSWER_CUT)
            const { html, fallos } = await prep(body, images, svc)
            const slice = htmlSlice(editor, html)
            if (!hasContent(slice.content)) throw new Error(ANSWER_EMPTY)
            // Images were fetched meanwhile and the editor stayed editable: the range must still be the one shown.
            const range = track.range(from, to)
            track.stop()
            if (!range) throw new Error(MOVED_UNDER)
            afterDoc = asOneStep((tr) => { tr.replaceRange(range.from, range.to, slice) })
            return t(SELECTION_UPDATED) + svc.resumenFallos(fallos)
          },
          undo: undoFor(() => afterDoc),
        }
      }

      const replaces = (word: string | null) => !isEmpty && word !== null && /REEMPLAZ/i.test(word)
      return {
        system: svc.baseSystem + '\n' + WHOLE_RULES + '\n' + FORMAT_RULES,
        prompt: ['<documento>', isEmpty ? '(vacío)' : docText, '</documento>', 'Instrucción: ' + text].join('\n'),
        display: (raw) => shownText(raw.startsWith('MODO:') ? (raw.includes('\n') ? raw.slice(raw.indexOf('\n') + 1) : '') : raw),
        stream: (_piece, full) => {
          const { word, body } = modeOf(svc.stripFences(full))
          const size = editor.state.doc.content.size
          setPreview({ html: previewText(svc.stripFences(body)), pos: size, range: replaces(word) ? { from: 0, to: size } : null })
          if (host.wrap) keepInSight(host.wrap, editor.view.dom.querySelector<HTMLElement>('.ai-preview'))
        },
        finish,
        apply: async (raw) => {
          clearPreview()
          const { word, body: rawBody } = modeOf(svc.stripFences(raw))
          const body = svc.stripFences(rawBody)
          if (looksCut(body)) throw new Error(ANSWER_CUT)
          const replacement = replaces(word)
          // What the engine rewrote is the text it was sent; a cut text would lose the rest of the document.
          if (replacement && fullText.length > DOC_CHARS) throw new Error(TOO_LONG_TO_REPLACE)
          const { html, fallos } = await prep(body, images, svc)
          const blocks = htmlBlocks(editor, html)
          if (!hasContent(blocks)) throw new Error(ANSWER_EMPTY)
          if (replacement) {
            const ok = track.unchanged()
            track.stop()
            if (!ok) throw new Error(MOVED_UNDER)
            afterDoc = asOneStep((tr) => {
              tr.replaceWith(0, tr.doc.content.size, blocks)
              tr.setSelection(TextSelection.atEnd(tr.doc))
            })
            return t(DOCUMENT_UPDATED) + svc.resumenFallos(fallos)
          }
          track.stop()
          afterDoc = asOneStep((tr) => {
            const last = tr.doc.lastChild
            const end = tr.doc.content.size
            // An empty last paragraph (a new document) gives its place to the text instead of staying above it.
            const start = last && last.type.name === 'paragraph' && last.content.size === 0 ? end - last.nodeSize : end
            tr.replaceWith(start, end, blocks)
            tr.setSelection(TextSelection.atEnd(tr.doc))
          })
          return t(TEXT_ADDED) + svc.resumenFallos(fallos)
        },
        undo: undoFor(() => afterDoc),
      }
    },
  }
  host.ai = adapter
  return adapter
}
