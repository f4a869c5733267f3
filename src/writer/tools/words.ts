// The word commands "Sinónimos", "Antónimos" and "Definir": the word at the cursor (or the selection) goes to the AI
// engine with its sentence as context, without the assistant's panel; a synonym or antonym chosen from the list
// takes the word's place, with the word's capital kept.
//
// The assistant is another layer: its request function and prompt base come in as a services record that the shell
// hands over when it wires the assistant (`installWordAI`). Until then the commands say the assistant is missing.
import type { Editor } from '@tiptap/core'
import type { Transaction } from '@tiptap/pm/state'
import { dialog, popup } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { blockText } from '../../shell/spell/index.js'
import { setWordAIServices, wordAIServices } from '../ai-services.js'
import type { ToolHost } from './host.js'
import { AI_UNAVAILABLE } from './translate.js'

/** The three kinds of word command; the kind is also the word the prompt and the messages use. */
export type WordKind = 'sinónimos' | 'antónimos' | 'definición'

/** The part of the assistant the word commands use. */
export interface WordAIServices {
  /** The system prompt every request starts with. */
  readonly baseSystem: string
  /** The JSON value in an engine's answer (fences and surrounding prose removed); throws when there is none. */
  extractJSON(text: string): unknown
  /** Starts one request; `result` settles with the whole answer or fails with the engine's message. */
  ask(opts: { prompt: string; system?: string }): { readonly result: Promise<string> }
}

/** Hands the word commands the assistant's services (the shell does it once, when it wires the assistant). */
export function installWordAI(services: WordAIServices | null): void {
  setWordAIServices(services)
}

export const NO_WORD = 'Coloca el cursor sobre una palabra o selecciónala.'
export const AI_FAILED = 'No se pudo consultar la IA: '
/** The largest number of synonyms or antonyms offered. */
export const MAX_WORDS = 10
/** How much text around the word goes with it when it has no sentence of its own. */
const CONTEXT_CHARS = 80

const SEARCHING: Record<WordKind, string> = {
  sinónimos: 'Buscando sinónimos…',
  antónimos: 'Buscando antónimos…',
  definición: 'Buscando la definición…',
}
const NOT_FOUND: Record<'sinónimos' | 'antónimos', string> = {
  sinónimos: 'No he encontrado sinónimos.',
  antónimos: 'No he encontrado antónimos.',
}

/** The word at the cursor: its text (empty when there is none), its range and, when found around the caret, its block's text. */
export interface CursorWord {
  word: string
  from: number
  to: number
  sentence?: string
}

// Letters and digits of any script, both apostrophes and the hyphen; a hard break or any other inline node ends a word.
const WORD_CHARS = /[\p{L}\p{M}\p{N}'’-]+/gu

/** The selection, trimmed, or the word around the caret, for the word commands. */
export function wordAtCursor(editor: Editor): CursorWord {
  const { state } = editor
  const sel = state.selection
  if (!sel.empty) {
    return { word: state.doc.textBetween(sel.from, sel.to, '').trim(), from: sel.from, to: sel.to }
  }
  const $pos = sel.$from
  const block = $pos.parent
  if (!block.isTextblock) return { word: '', from: sel.from, to: sel.from }
  const offset = $pos.parentOffset
  const start = $pos.start()
  for (const m of blockText(block).matchAll(WORD_CHARS)) {
    if (m.index > offset) break
    if (m.index + m[0].length >= offset) {
      return { word: m[0], from: start + m.index, to: start + m.index + m[0].length, sentence: block.textContent }
    }
  }
  return { word: '', from: sel.from, to: sel.from }
}

/** The context sent with the word: its sentence, else the text 80 positions around it. */
function contextOf(editor: Editor, at: CursorWord): string {
  if (at.sentence !== undefined) return at.sentence
  const doc = editor.state.doc
  return doc.textBetween(Math.max(0, at.from - CONTEXT_CHARS), Math.min(doc.content.size, at.to + CONTEXT_CHARS), ' ')
}

/** The entry as it replaces `word`: with a capital first letter when the word begins with one. */
export function matchCapital(word: string, entry: string): string {
  const first = word.charAt(0)
  const isCapital = first !== first.toLowerCase() && first === first.toUpperCase()
  return isCapital && entry ? entry.charAt(0).toUpperCase() + entry.slice(1) : entry
}

/**
 * Follows a range through the edits made while a request runs or a list is open, so the chosen entry lands on the
 * word even if the user typed elsewhere meanwhile; null once the word itself was deleted.
 */
function trackRange(editor: Editor, from: number, to: number): { get(): { from: number; to: number } | null; stop(): void } {
  let range: { from: number; to: number } | null = { from, to }
  const onTransaction = ({ transaction }: { transaction: Transaction }) => {
    if (!range || !transaction.docChanged) return
    const a = transaction.mapping.mapResult(range.from, 1)
    const b = transaction.mapping.mapResult(range.to, -1)
    range = a.deletedAfter && b.deletedBefore && a.pos >= b.pos ? null : { from: a.pos, to: Math.max(a.pos, b.pos) }
  }
  editor.on('transaction', onTransaction)
  return { get: () => range, stop: () => editor.off('transaction', onTransaction) }
}

function replaceRange(editor: Editor, range: { from: number; to: number }, text: string): void {
  if (editor.isDestroyed) return
  editor.chain().focus().command(({ tr }) => {
    tr.insertText(text, range.from, range.to)
    return true
  }).scrollIntoView().run()
}

/** The point under the line of `pos`, at its left edge; the editor's corner when it can't be measured. */
function under(editor: Editor, pos: number): { x: number; y: number } {
  try {
    const c = editor.view.coordsAtPos(pos)
    return { x: c.left, y: c.bottom }
  } catch {
    const r = editor.view.dom.getBoundingClientRect()
    return { x: r.left, y: r.top }
  }
}

/** Reads a list of words from an engine's answer: its text entries in order, at most ten. */
export function wordList(answer: string, extract: (text: string) => unknown): string[] {
  const data = extract(answer)
  if (!Array.isArray(data)) throw new Error('La IA no devolvió datos válidos.')
  return data.filter((v): v is string => typeof v === 'string' && v.trim() !== '').slice(0, MAX_WORDS)
}

/**
 * Asks the engine for synonyms, antonyms or a definition of the word at the cursor. A definition is shown in a box
 * titled with the word; a list opens under the word, and an entry chosen replaces it as one undo step.
 */
export async function synonyms(w: ToolHost, kind: WordKind, services: WordAIServices | null = wordAIServices()): Promise<void> {
  const editor = w.editor
  const at = wordAtCursor(editor)
  if (!at.word) {
    w.ctx.toast(t(NO_WORD))
    return
  }
  const context = contextOf(editor, at)
  w.ctx.toast(t(SEARCHING[kind]))
  const tracked = kind === 'definición' ? null : trackRange(editor, at.from, at.to)
  try {
    if (!services) throw new Error(AI_UNAVAILABLE)
    if (kind === 'definición') {
      const prompt = `Define en español, en dos frases como máximo y con el significado que tiene en este contexto, la palabra «${at.word}». Contexto: «${context}». Responde solo con la definición.`
      const answer = (await services.ask({ prompt, system: services.baseSystem }).result).trim()
      await dialog({ title: at.word, message: answer, ok: 'Cerrar', cancel: ' ' })
      return
    }
    const prompt = `Dame hasta 10 ${kind} en español de la palabra «${at.word}», adecuados al contexto: «${context}». Devuelve ÚNICAMENTE un array JSON de cadenas, de más a menos apropiado, en la misma forma gramatical (género, número, tiempo) que la palabra original.`
    const answer = await services.ask({ prompt, system: services.baseSystem }).result
    const list = wordList(answer, (text) => services.extractJSON(text))
    if (list.length === 0) {
      tracked?.stop()
      w.ctx.toast(t(NOT_FOUND[kind]))
      return
    }
    const range = tracked!.get()
    if (!range || editor.isDestroyed) {
      tracked?.stop()
      return
    }
    const menu = popup(under(editor, range.from), list.map((entry) => ({
      label: entry,
      run: () => {
        const now = tracked!.get()
        tracked!.stop()
        if (now) replaceRange(editor, now, matchCapital(at.word, entry))
      },
    })))
    // The entries are words of the document's language, never UI texts to translate.
    menu.setAttribute('translate', 'no')
    // A list closed without a choice lets the range go at the next edit.
    const release = () => { if (!menu.isConnected) { tracked!.stop(); editor.off('transaction', release) } }
    editor.on('transaction', release)
  } catch (err) {
    tracked?.stop()
    console.error(err)
    const message = err instanceof Error ? err.message : String(err)
    w.ctx.toast(t(AI_FAILED) + t(message), 'err')
  }
}
