// The radio directory's host side: station search against the open directory's HTTP API with fallback over its
// mirrors, and the play report that keeps its popularity counts. Everything the directory answers is outside data.
import type { RadioStation } from '../../common/bridge.js'
import type { RequestRegistry } from '../bridge/registry.js'
import { plainText, webUrl } from '../../common/web-url.js'

/** The directory's public API servers, tried in this order. */
export const RB = [
  'https://de1.api.radio-browser.info',
  'https://de2.api.radio-browser.info',
  'https://fi1.api.radio-browser.info',
  'https://all.api.radio-browser.info',
]

export const USER_AGENT = 'ZelvoBasic/1.0'
export const UNREACHABLE = 'No se pudo contactar con el directorio de radios. Comprueba tu conexión.'

const MIRROR_TIMEOUT_MS = 9000
/** A search answer beyond this is no station list; reading stops there. */
const MAX_ANSWER_BYTES = 16 * 1024 * 1024
const MAX_LIMIT = 500
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export interface RadioSearchRequest { q?: Record<string, unknown>; order?: unknown; limit?: unknown }

export interface RadioDeps {
  /** The directory's base addresses, read at each request (a setting may change them). */
  mirrors: () => string[] | Promise<string[]>
  fetch?: typeof fetch
}

// Only web addresses may become a stream, a favicon or a directory to ask.
export { webUrl }
const text = plainText

/** One station from a directory entry, or null when it has no valid id or no web stream address. */
export function toStation(entry: unknown): RadioStation | null {
  if (!entry || typeof entry !== 'object') return null
  const e = entry as Record<string, unknown>
  const id = text(e.stationuuid)
  if (!UUID_RE.test(id)) return null
  const url = webUrl(e.url_resolved) || webUrl(e.url)
  if (!url) return null
  const tags = text(e.tags).split(',').map((t) => t.trim()).filter(Boolean).slice(0, 3).join(' · ')
  const bitrate = Number(e.bitrate)
  return {
    id: id.toLowerCase(),
    name: text(e.name),
    url,
    country: text(e.country),
    cc: text(e.countrycode),
    tags,
    favicon: webUrl(e.favicon),
    codec: text(e.codec),
    bitrate: Number.isFinite(bitrate) && bitrate > 0 ? bitrate : 0,
  }
}

/** The search query: the defaults first, then every text field of `q`, which overrides them. */
export function searchQuery(request: RadioSearchRequest): URLSearchParams {
  const limit = Number(request.limit)
  const params = new URLSearchParams({
    hidebroken: 'true',
    order: typeof request.order === 'string' && request.order ? request.order : 'clickcount',
    reverse: 'true',
    limit: String(Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_LIMIT) : 50),
  })
  const q = request.q && typeof request.q === 'object' ? request.q : {}
  for (const [key, value] of Object.entries(q)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') params.set(key, String(value))
  }
  return params
}

async function readCapped(res: Response, max: number): Promise<string> {
  if (!res.body) return ''
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.byteLength
    if (total > max) { await reader.cancel(); throw new Error('answer too large') }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/** The usable directory addresses: web addresses only, without a trailing slash, each once. */
async function baseUrls(deps: RadioDeps): Promise<string[]> {
  const list = await deps.mirrors()
  return [...new Set(list.map(webUrl).filter(Boolean).map((u) => u.replace(/\/+$/, '')))]
}

export async function radioSearch(request: unknown, deps: RadioDeps): Promise<RadioStation[] | { error: string }> {
  const query = searchQuery(request && typeof request === 'object' ? (request as RadioSearchRequest) : {})
  const doFetch = deps.fetch ?? fetch
  for (const base of await baseUrls(deps)) {
    try {
      const res = await doFetch(`${base}/json/stations/search?${query}`, {
        headers: { 'User-Agent': USER_AGENT, Accept: 'application/json' },
        signal: AbortSignal.timeout(MIRROR_TIMEOUT_MS),
      })
      if (!res.ok) { await res.body?.cancel(); continue }
      const list: unknown = JSON.parse(await readCapped(res, MAX_ANSWER_BYTES))
      if (!Array.isArray(list)) continue
      return list.map(toStation).filter((s): s is RadioStation => s !== null)
    } catch {
      // A dead, slow or garbled mirror: the next one is asked.
    }
  }
  return { error: UNREACHABLE }
}

/** Reports a play to the first mirror without waiting; only a valid station id goes into the request path. */
export function radioClick(id: unknown, deps: RadioDeps): true {
  if (typeof id === 'string' && UUID_RE.test(id)) {
    const doFetch = deps.fetch ?? fetch
    void (async () => {
      const [base] = await baseUrls(deps)
      if (!base) return
      const res = await doFetch(`${base}/json/url/${id.toLowerCase()}`, {
        headers: { 'User-Agent': USER_AGENT },
        signal: AbortSignal.timeout(MIRROR_TIMEOUT_MS),
      })
      await res.body?.cancel()
    })().catch(() => undefined)
  }
  return true
}

/**
 * The directory addresses from the settings record: `radioDirectory` holds one or more base addresses (separated by
 * blanks or commas) of a server speaking the directory's API; without it the public mirrors are asked.
 */
export function mirrorsFromSettings(settings: Record<string, unknown> | null | undefined): string[] {
  const value = settings?.radioDirectory
  const list = typeof value === 'string' ? value.split(/[\s,]+/) : Array.isArray(value) ? value.map(String) : []
  const urls = list.map(webUrl).filter(Boolean)
  return urls.length ? urls : RB
}

export function registerRadio(registry: RequestRegistry, deps: RadioDeps): void {
  registry.handle('radioSearch', (request) => radioSearch(request, deps))
  registry.handle('radioClick', (id) => radioClick(id, deps))
}
