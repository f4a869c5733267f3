// AI image generation through the two APIs the user can hold a key for: xAI's image endpoint and Cloudflare Workers
// AI (Flux schnell). Each request is bounded in time and size and can be aborted; what comes back is decoded and
// judged by its own bytes, never labelled by a guess, and every text that reaches the page or the log has the
// user's key and token taken out first, since a service may echo them in its error.
import { MAX_PIXELS, SRC_SEGURO, sniffImagen } from '../../common/ai-image.js'
import { testHook, type HookSource } from './test-hook.js'

/** Where the generators live, and how long and how much an answer may take; the test hook swaps the scheme and host. */
export interface GeneradoresAjustes {
  xai: string
  /** `{cuenta}` stands for the account id, checked before it goes into the path. */
  cloudflare: string
  timeoutMs: number
  maxBytes: number
}

export const AJUSTES_GENERADORES: GeneradoresAjustes = {
  xai: 'https://api.x.ai/v1/images/generations',
  cloudflare: 'https://api.cloudflare.com/client/v4/accounts/{cuenta}/ai/run/@cf/black-forest-labs/flux-1-schnell',
  timeoutMs: 120_000,
  // A picture of the pixel limit in base64, with room for the JSON around it.
  maxBytes: 48 * 1024 * 1024,
}

/** The settings in force: the real services, or, in a source checkout, `ZELVO_IA_TEST_IMGAPI` in their place. */
export function ajustesGeneradores(source: HookSource, base: GeneradoresAjustes = AJUSTES_GENERADORES): GeneradoresAjustes {
  const hook = testHook('ZELVO_IA_TEST_IMGAPI', source)
  if (!hook) return base
  const swap = (address: string) => {
    const at = address.indexOf('/', 'https://'.length)
    return `${hook.protocol}//${hook.host}${address.slice(at)}`
  }
  return { ...base, xai: swap(base.xai), cloudflare: swap(base.cloudflare) }
}

export const MSG_GEN = {
  sinXai: 'Falta la clave de API de xAI (Cuentas > Imágenes).',
  sinXaiImagen: 'xAI no devolvió imagen.',
  sinCf: 'Faltan los datos de Cloudflare (Cuentas > Imágenes).',
  motor: 'Motor de imágenes no válido.',
  invalida: 'El generador no devolvió una imagen válida.',
  tiempo: 'El generador de imágenes tardó demasiado en responder.',
  grande: 'La respuesta del generador de imágenes es demasiado grande.',
  noJson: 'El generador de imágenes no respondió con datos válidos.',
  denegado: 'Operación no permitida.',
} as const

export interface GenerarDeps {
  claves(): Promise<{ xai?: string; xaiModel?: string; cfAccount?: string; cfToken?: string }>
  ajustes?: GeneradoresAjustes
}

type Answer = { url: string } | { error: string }
const ACCOUNT = /^[A-Za-z0-9]+$/
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const messageOf = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e))

/** The text with every secret replaced, so an echoed key never reaches the page or the console. */
export function sinSecretos(text: string, secrets: readonly (string | undefined)[]): string {
  let out = text
  for (const s of secrets) if (s && s.length >= 4) out = out.split(s).join('…')
  return out
}

async function postJson(address: string, token: string, body: unknown, a: GeneradoresAjustes): Promise<{ status: number; json: Record<string, unknown> }> {
  const url = new URL(address)
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(MSG_GEN.motor)
  // The web's modules load with the first picture asked for, not with the host.
  const { request } = url.protocol === 'https:' ? await import('node:https') : await import('node:http')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), a.timeoutMs)
  const payload = Buffer.from(JSON.stringify(body), 'utf8')
  try {
    return await new Promise((resolve, reject) => {
      const req = request(url, {
        method: 'POST',
        signal: controller.signal,
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token, 'content-length': String(payload.length), accept: 'application/json' },
      }, (res) => {
        const declared = Number(res.headers['content-length'])
        if (Number.isFinite(declared) && declared > a.maxBytes) { reject(new Error(MSG_GEN.grande)); res.destroy(); return }
        const parts: Buffer[] = []
        let count = 0
        res.on('data', (chunk: Buffer) => {
          count += chunk.length
          if (count > a.maxBytes) { reject(new Error(MSG_GEN.grande)); res.destroy(); return }
          parts.push(chunk)
        })
        res.on('error', reject)
        res.on('end', () => {
          let json: unknown
          try {
            json = JSON.parse(Buffer.concat(parts).toString('utf8'))
          } catch {
            reject(new Error(MSG_GEN.noJson))
            return
          }
          resolve({ status: res.statusCode ?? 0, json: rec(json) })
        })
      })
      req.on('error', reject)
      req.end(payload)
    })
  } catch (e) {
    if (controller.signal.aborted) throw new Error(MSG_GEN.tiempo)
    throw e
  } finally {
    clearTimeout(timer)
  }
}

/** The generated picture as a data URL of its real type, or null when it is none of PNG, JPEG and WebP or too large. */
export async function imagenGenerada(b64: unknown): Promise<string | null> {
  if (typeof b64 !== 'string' || !/^[A-Za-z0-9+/=\s]+$/.test(b64)) return null
  const bytes = new Uint8Array(Buffer.from(b64, 'base64'))
  const mime = sniffImagen(bytes)
  if (mime !== 'image/png' && mime !== 'image/jpeg' && mime !== 'image/webp') return null
  try {
    // The image library is loaded at the first picture, not at start-up.
    const sharp = (await import('sharp')).default
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata()
    if (!meta.width || !meta.height || meta.width * meta.height > MAX_PIXELS) return null
  } catch {
    return null
  }
  const url = `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`
  return SRC_SEGURO.test(url) ? url : null
}

async function xai(prompt: string, keys: Awaited<ReturnType<GenerarDeps['claves']>>, a: GeneradoresAjustes): Promise<Answer> {
  if (!keys.xai) return { error: MSG_GEN.sinXai }
  const { status, json } = await postJson(a.xai, keys.xai, { model: keys.xaiModel || 'grok-2-image', prompt, n: 1, response_format: 'b64_json' }, a)
  if (status < 200 || status > 299) {
    const e = json.error
    const message = typeof rec(e).message === 'string' && rec(e).message ? String(rec(e).message) : typeof e === 'string' && e ? e : 'xAI respondió ' + status
    return { error: message }
  }
  const first = rec(Array.isArray(json.data) ? json.data[0] : undefined)
  if (typeof first.b64_json !== 'string' || !first.b64_json) return { error: MSG_GEN.sinXaiImagen }
  const url = await imagenGenerada(first.b64_json)
  return url ? { url } : { error: MSG_GEN.invalida }
}

async function cloudflare(prompt: string, keys: Awaited<ReturnType<GenerarDeps['claves']>>, a: GeneradoresAjustes): Promise<Answer> {
  if (!keys.cfAccount || !keys.cfToken) return { error: MSG_GEN.sinCf }
  // The id goes into the request path: checked again here, whatever the store holds.
  if (!ACCOUNT.test(keys.cfAccount)) return { error: MSG_GEN.sinCf }
  const { status, json } = await postJson(a.cloudflare.replace('{cuenta}', keys.cfAccount), keys.cfToken, { prompt, steps: 6 }, a)
  const image = rec(json.result).image
  if (status < 200 || status > 299 || typeof image !== 'string' || !image) {
    const first = rec(Array.isArray(json.errors) ? json.errors[0] : undefined)
    return { error: typeof first.message === 'string' && first.message ? first.message : 'Cloudflare respondió ' + status }
  }
  const url = await imagenGenerada(image)
  return url ? { url } : { error: MSG_GEN.invalida }
}

const GENERADORES: Readonly<Record<string, typeof xai>> = { grokapi: xai, cloudflare }

/** `imgGenerate`: a picture from the chosen API, or the Spanish reason it could not be had. Never fails. */
export async function imgGenerate(arg: unknown, deps: GenerarDeps): Promise<Answer> {
  const r = rec(arg)
  const engine = typeof r.engine === 'string' && Object.hasOwn(GENERADORES, r.engine) ? GENERADORES[r.engine]! : null
  if (!engine) return { error: MSG_GEN.motor }
  const prompt = typeof r.prompt === 'string' ? r.prompt : ''
  let keys: Awaited<ReturnType<GenerarDeps['claves']>> = {}
  try {
    keys = await deps.claves()
  } catch {
    // A store that cannot be read counts as empty: the generator then reports its missing key.
  }
  const secrets = [keys.xai, keys.cfToken]
  try {
    const answer = await engine(prompt, keys, deps.ajustes ?? AJUSTES_GENERADORES)
    return 'error' in answer ? { error: sinSecretos(answer.error, secrets) } : answer
  } catch (e) {
    return { error: sinSecretos(messageOf(e), secrets) }
  }
}
