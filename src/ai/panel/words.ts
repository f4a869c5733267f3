// The panel's reading of a request and its writing of the prompt around it: which mode an "auto" request takes,
// whether it asks for a picture, the recent conversation as the engine sees it, and the summary of a change. Pure:
// no DOM, no bridge.
import { extractJSON } from '../text.js'

/** One turn of a tab's conversation. */
export interface Turn {
  role: 'user' | 'ai' | 'err'
  text: string
  extra?: unknown
}

/** The panel's three modes: "auto" picks one of the other two for every request. */
export type PanelMode = 'auto' | 'do' | 'ask'

/** How many earlier turns go with a request, and how long each may be. */
export const CONVERSATION_TURNS = 8
export const TURN_CHARS = 1200
/** The longest summary the confirmation shows. */
export const SUMMARY_CHARS = 280

// Verbs that make a request an instruction however it ends; a longer word that starts with one counts too
// ("resúmelo" does not, "reescribe" and "resumen" do).
const INSTRUCTIONS = [
  'escribe', 'redacta', 'crea', 'añade', 'genera', 'haz', 'pon', 'inserta', 'corrige', 'traduce', 'cambia', 'borra',
  'elimina', 'ordena', 'resume', 'reescribe', 'mejora', 'aplica', 'calcula',
]
// Words that open a question when they stand as a whole word.
const QUESTION_WORDS = [
  'qué', 'que', 'cómo', 'como', 'cuál', 'cual', 'cuáles', 'cuánto', 'cuántos', 'cuándo', 'dónde', 'quién', 'por qué',
  'porqué', 'explica', 'explícame', 'dime', 'háblame', 'puedes explicar',
]
const WORD_CHAR = /[\p{L}\p{N}_]/u

/** True when an "auto" request reads as a question (answered in the panel) rather than an instruction. */
export function looksLikeQuestion(text: string): boolean {
  const s = String(text ?? '').trim().toLowerCase()
  if (INSTRUCTIONS.some((w) => s.startsWith(w))) return false
  if (/\?\s*$/.test(s)) return true
  for (const w of QUESTION_WORDS) {
    if (!s.startsWith(w)) continue
    const next = s.charAt(w.length)
    if (next === '' || !WORD_CHAR.test(next)) return true
  }
  return s.startsWith('hay ') && WORD_CHAR.test(s.charAt(4))
}

const MAKE_VERB = String.raw`(?:genera|crea|dibuja|haz|diseña|hazme|créame|crear|generar)\s+(?:me\s+)?`
const IMAGE_REQUEST = new RegExp(
  '^' + MAKE_VERB + String.raw`(?:una|un)\s+(?:imagen|foto|fotografía|ilustración|dibujo|logo|logotipo|icono|banner|póster|cartel|portada|fondo)`,
  'iu',
)
const LEADING_VERB = new RegExp('^' + MAKE_VERB, 'iu')

/** True for a request that asks the image generator for a picture ("genera una imagen de…"), in any mode. */
export function isImageRequest(text: string): boolean {
  return IMAGE_REQUEST.test(String(text ?? '').trim())
}

/** The request without its leading verb of making (and an optional "me"), as the image generator takes it. */
export function withoutMakeVerb(text: string): string {
  return String(text ?? '').trim().replace(LEADING_VERB, '')
}

/** The last turns of a conversation, one per line, as the engine reads them; empty without turns. */
export function conversationText(turns: readonly Turn[]): string {
  return turns
    .slice(-CONVERSATION_TURNS)
    .map((turn) => `${turn.role === 'user' ? 'Usuario' : 'Asistente'}: ${String(turn.text ?? '').slice(0, TURN_CHARS)}`)
    .join('\n')
}

/** The note that lets a short follow-up ("hazlo", "sí") lean on the conversation. */
export const CONVERSATION_NOTE =
  '(Si la nueva instrucción se refiere a algo anterior, como «escríbelo», «hazlo», «ponlo en la hoja» o «sí», usa esta conversación para entenderla.)'

/** The prompt with the conversation so far ahead of it; the prompt alone when there is none. */
export function withConversation(prompt: string, conversation: string): string {
  if (!conversation) return prompt
  return `<conversacion_previa>\n${conversation}\n</conversacion_previa>\n${CONVERSATION_NOTE}\n\n${prompt}`
}

/**
 * What the confirmation says a change will do: the answer's own `mensaje` when it is JSON that has one, else the
 * shown text of the answer on one line, cut to 280 characters.
 */
export function summaryOf(raw: string, display?: (raw: string) => string): string {
  try {
    const data = extractJSON(raw) as { mensaje?: unknown } | null
    if (data && typeof data === 'object' && typeof data.mensaje === 'string' && data.mensaje.trim()) return data.mensaje.trim()
  } catch {
    // Not JSON: the answer's text is the summary.
  }
  let shown = raw
  if (display) {
    try { shown = display(raw) } catch { shown = raw }
  }
  return String(shown ?? '').replace(/\s+/g, ' ').trim().slice(0, SUMMARY_CHARS)
}
