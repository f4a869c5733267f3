// The base system prompt and the helpers that every editor uses on AI text. Pure: they run in Node tests.

/** The rules every system prompt starts with; an editor's own rules follow after a line break. */
export const BASE_SYSTEM = [
  'Eres el asistente integrado en ZelvoBásic, una suite ofimática con documentos de texto, hojas de cálculo, presentaciones y PDF.',
  'Responde siempre en el idioma del usuario (por defecto, el español de España), con naturalidad y de forma directa, como un profesional experto: sin muletillas, sin frases grandilocuentes ni emojis, sin abusar de las rayas largas ni de listas innecesarias.',
  'No saludes, no te despidas ni expliques lo que vas a hacer; cuando se pida un formato concreto (HTML, JSON), devuelve exactamente ese formato y nada más, sin bloques de código markdown.',
].join('\n')

export const JSON_NONE = 'La IA no devolvió datos válidos.'
export const JSON_CUT = 'Respuesta de la IA incompleta.'
export const CLIPPED = '[…recortado…]'

/**
 * The JSON value in an AI reply: the whole reply without its code fence, else the stretch from the first "{" or "["
 * to the last matching closer, so prose around one object or array does no harm.
 */
export function extractJSON(text: string): unknown {
  const body = String(text ?? '').trim().replace(/^```(?:json)?\s*/i, '').replace(/```\s*$/, '').trim()
  try {
    return JSON.parse(body)
  } catch {
    // Not JSON as a whole: look for the value inside the prose.
  }
  const brace = body.indexOf('{')
  const bracket = body.indexOf('[')
  const start = brace < 0 ? bracket : bracket < 0 ? brace : Math.min(brace, bracket)
  if (start < 0) throw new Error(JSON_NONE)
  const end = body.lastIndexOf(body[start] === '{' ? '}' : ']')
  if (end < start) throw new Error(JSON_CUT)
  return JSON.parse(body.slice(start, end + 1))
}

/** The reply without a surrounding code fence (tagged html, json, markdown or md, or untagged). */
export function stripFences(text: string): string {
  return String(text ?? '').trim().replace(/^```(?:html|json|markdown|md)?\s*/i, '').replace(/```\s*$/, '').trim()
}

/** The text cut to `n` UTF-16 units with a note that it was cut; a text that fits is returned as it is. */
export function clip(text: string, n = 24000): string {
  return text.length > n ? `${text.slice(0, n)}\n${CLIPPED}` : text
}
