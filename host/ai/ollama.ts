// The Ollama server's chat stream: one POST, answered with one JSON record per line as the model writes.
import { OLLAMA_DEFAULT_URL } from './host.js'
import type { Driver } from './jobs.js'
import { JsonLines, field } from './lines.js'

export const OLLAMA_BAD_URL = 'La dirección de Ollama no es válida: debe empezar por http:// o https://.'
export const OLLAMA_UNREACHABLE = 'No se pudo conectar con Ollama. Comprueba que está en marcha (ollama serve) en '
export const OLLAMA_CUT = 'Se cortó la conexión con Ollama.'
export const OLLAMA_EMPTY = 'Ollama no devolvió ninguna respuesta.'
export const OLLAMA_DEFAULT_MODEL = 'qwen2.5:7b'

/** The server's base address from the settings: http(s) only, and no user name or password inside it. */
export function ollamaBase(value: unknown): URL {
  const text = typeof value === 'string' && value.trim() ? value.trim() : OLLAMA_DEFAULT_URL
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(OLLAMA_BAD_URL)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) throw new Error(OLLAMA_BAD_URL)
  return url
}

/** `base` followed by `path`, keeping a path prefix of the base (a server behind a proxy) and no double slash. */
export function ollamaEndpoint(base: URL, path: string): string {
  return base.origin + base.pathname.replace(/\/+$/, '') + path
}

/** The failure of a request in words; the cause's code says which (refused, unknown host, reset…). */
function connectionFailure(base: URL, e: unknown, streaming: boolean): Error {
  if ((e as Error | undefined)?.name === 'AbortError') return new Error('Cancelado.')
  if (streaming) return new Error(OLLAMA_CUT)
  const code = ((e as { cause?: { code?: string } } | undefined)?.cause?.code) ?? ''
  return new Error(OLLAMA_UNREACHABLE + base.origin + (code ? ` (${code}).` : '.'))
}

export const ollamaDriver: Driver = async (job, sink, ctx) => {
  const base = ollamaBase(job.settings.ollamaUrl)
  const abort = new AbortController()
  const entry = { stop: () => abort.abort() }
  ctx.running.add(job.id, entry)
  try {
    const messages: { role: string; content: string }[] = []
    if (job.system) messages.push({ role: 'system', content: job.system })
    messages.push({ role: 'user', content: job.prompt })
    const model = typeof job.settings.ollamaModel === 'string' && job.settings.ollamaModel ? job.settings.ollamaModel : OLLAMA_DEFAULT_MODEL
    let res: Response
    try {
      res = await fetch(ollamaEndpoint(base, '/api/chat'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model, stream: true, messages }),
        signal: abort.signal,
        // A redirect would carry the prompt to another address; the configured server answers itself.
        redirect: 'manual',
      })
    } catch (e) {
      throw connectionFailure(base, e, false)
    }
    if (!res.ok || !res.body) {
      const body = await res.text().catch(() => '')
      sink.error(`Ollama respondió ${res.status}: ${body.slice(0, 200)}`)
      return false
    }
    let textCame = false
    let lastError = ''
    const lines = new JsonLines((rec) => {
      const content = field(field(rec, 'message'), 'content')
      if (typeof content === 'string' && content) {
        textCame = true
        sink.delta(content)
      }
      // The server reports a failure that happens after the answer began (model crashed, out of memory) in-stream.
      const error = field(rec, 'error')
      if (typeof error === 'string' && error) lastError = error
    })
    const decoder = new TextDecoder('utf-8')
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) lines.push(decoder.decode(chunk, { stream: true }))
      lines.push(decoder.decode())
    } catch (e) {
      throw connectionFailure(base, e, true)
    }
    if (lastError) sink.error(`Ollama: ${lastError}`)
    else if (!textCame) sink.error(OLLAMA_EMPTY)
    sink.done()
    return true
  } finally {
    ctx.running.remove(job.id, entry)
  }
}
