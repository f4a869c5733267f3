// The four open-licence image banks: how each is asked (every value encoded by URLSearchParams, so a description
// can never add a parameter of its own) and how its answer becomes candidates with their licence. Bank texts are
// untrusted: titles, authors and licence names pass through `limpia` and stay text; page and licence addresses are
// kept only when they are web addresses.
import { cortar } from '../../common/ai-image.js'
import { MAX_JSON, descargar, hostDentro, urlPermitida, type HostPermitido, type Politica } from './download.js'
import { testHook, type HookSource } from './test-hook.js'

/** One search hit of a bank. */
export interface PhotoCandidate {
  id: string
  fuente: string
  titulo: string
  autor: string
  licencia: string
  licenciaUrl: string
  pagina: string
  url: string
  alternativa?: string
  w: number
  h: number
  exige: boolean
  descarga?: string
}

/** Where the banks live and which hosts the downloader may reach; one table, replaced as a whole by the test hooks. */
export interface BancosAjustes {
  openverse: string
  commons: string
  unsplash: string
  pexels: string
  unsplashLicencia: string
  pexelsLicencia: string
  /** The Openverse service's own domain: its thumbnails are taken even when the original lies elsewhere. */
  openverseDominio: string
  politica: Politica
}

const HOSTS: readonly HostPermitido[] = [
  { name: 'openverse.org', subdomains: true },
  { name: 'wikimedia.org', subdomains: true },
  { name: 'staticflickr.com', subdomains: true },
  { name: 'images.unsplash.com', subdomains: false },
  { name: 'api.unsplash.com', subdomains: false },
  { name: 'images.pexels.com', subdomains: false },
  { name: 'api.pexels.com', subdomains: false },
]

export const AJUSTES_BANCOS: BancosAjustes = {
  openverse: 'https://api.openverse.org/v1/images/',
  commons: 'https://commons.wikimedia.org/w/api.php',
  unsplash: 'https://api.unsplash.com/search/photos',
  pexels: 'https://api.pexels.com/v1/search',
  unsplashLicencia: 'https://unsplash.com/license',
  pexelsLicencia: 'https://www.pexels.com/license/',
  openverseDominio: 'openverse.org',
  politica: { hosts: HOSTS },
}

/**
 * The settings in force: the real banks, or, in a source checkout, `ZELVO_IA_TEST_API` in place of the scheme and
 * host of the four endpoints and `ZELVO_IA_TEST_HOST` as the one host reachable over plain HTTP.
 */
export function ajustesBancos(source: HookSource, base: BancosAjustes = AJUSTES_BANCOS): BancosAjustes {
  const api = testHook('ZELVO_IA_TEST_API', source)
  const host = testHook('ZELVO_IA_TEST_HOST', source)
  const swap = (address: string) => {
    if (!api) return address
    const u = new URL(address)
    return `${api.protocol}//${api.host}${u.pathname}${u.search}`
  }
  const testHosts = [...(base.politica.testHosts ?? []), ...(host ? [host.host] : [])]
  return {
    ...base,
    openverse: swap(base.openverse),
    commons: swap(base.commons),
    unsplash: swap(base.unsplash),
    pexels: swap(base.pexels),
    politica: { ...base.politica, testHosts },
  }
}

// One pass over the entities, after the tags are gone: "&amp;lt;" becomes "&lt;" and stays text.
const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&#039;': "'", '&lt;': '<', '&gt;': '>' }

/** A bank's text made plain: tags removed, five entities decoded once, white space folded, at most 200 characters. */
export function limpia(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return cortar(text.replace(/<[^>]*>/g, '').replace(/&(?:amp|quot|#0?39|lt|gt);/g, (e) => ENTITIES[e] ?? e).replace(/\s+/g, ' ').trim(), 200)
}

/** The address when it is an http or https one, else the empty text. */
export function webUrl(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  try {
    const u = new URL(value)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

/** Whether a licence asks for the author's credit: everything but the public-domain marks does. */
export function exigeAtribucion(licencia: string): boolean {
  return !/^(?:cc0|pdm|public domain|dominio público)/i.test(licencia.trim())
}

/** The shown name of an Openverse licence code. */
export function licenciaOpenverse(code: unknown, version: unknown): string {
  const c = String(code ?? '').toLowerCase()
  if (c === 'cc0') return 'CC0 1.0'
  if (c === 'pdm') return 'Dominio público'
  const v = version === undefined || version === null || version === '' ? '' : ' ' + String(version)
  return 'CC ' + c.toUpperCase() + v
}

/** True when a Commons licence short name is one that forbids changes or is not free at all. */
export function commonsExcluida(shortName: string, nonFree: boolean): boolean {
  const text = (shortName + (nonFree ? ' nonfree' : '')).toLowerCase()
  return /(?:^|[\s-])nd(?:$|[\s-])/.test(text) || /non-?free/.test(text) || text.includes('fair use') || text.includes('copyrighted')
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

const parseUrl = (s: string): URL | null => {
  try {
    return new URL(s)
  } catch {
    return null
  }
}
const passes = (address: string, a: BancosAjustes): boolean => {
  const u = parseUrl(address)
  return u !== null && urlPermitida(u, a.politica)
}

async function getJson(endpoint: string, params: Record<string, string>, headers: Record<string, string>, a: BancosAjustes): Promise<Record<string, unknown>> {
  const url = endpoint + (endpoint.includes('?') ? '&' : '?') + new URLSearchParams(params).toString()
  const bytes = await descargar(url, headers, MAX_JSON, true, a.politica)
  return rec(JSON.parse(new TextDecoder('utf-8').decode(bytes)))
}

export async function buscarOpenverse(texto: string, n: number, a: BancosAjustes = AJUSTES_BANCOS): Promise<PhotoCandidate[]> {
  const data = await getJson(a.openverse, {
    q: texto, page_size: String(Math.min(20, 3 * n)), license_type: 'commercial,modification', mature: 'false',
  }, {}, a)
  const out: PhotoCandidate[] = []
  for (const item of list(data.results).map(rec)) {
    const url = str(item.url)
    const thumb = str(item.thumbnail)
    const thumbUrl = parseUrl(thumb)
    // The service's own thumbnails are taken by their parsed host, never by a substring of the address.
    const thumbOk = thumbUrl !== null && (hostDentro(thumbUrl.hostname, a.openverseDominio, true) || urlPermitida(thumbUrl, { hosts: [], testHosts: a.politica.testHosts })) && passes(thumb, a)
    const urlOk = url !== '' && passes(url, a)
    if (!urlOk && !thumbOk) continue
    const licencia = licenciaOpenverse(item.license, item.license_version)
    out.push({
      id: 'ov:' + str(item.id),
      fuente: 'Openverse',
      titulo: limpia(item.title) || 'Sin título',
      autor: limpia(item.creator),
      licencia,
      licenciaUrl: webUrl(item.license_url),
      pagina: webUrl(item.foreign_landing_url),
      url: urlOk ? url : thumb,
      ...(urlOk && thumbOk ? { alternativa: thumb } : {}),
      w: num(item.width),
      h: num(item.height),
      exige: exigeAtribucion(str(item.license)),
    })
  }
  return out
}

const COMMONS_MIME = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

export async function buscarCommons(texto: string, n: number, a: BancosAjustes = AJUSTES_BANCOS): Promise<PhotoCandidate[]> {
  const data = await getJson(a.commons, {
    action: 'query', generator: 'search', gsrnamespace: '6', gsrsearch: texto + ' filetype:bitmap', gsrlimit: String(Math.min(20, 3 * n)),
    prop: 'imageinfo', iiprop: 'url|size|mime|extmetadata', iiurlwidth: '1600', format: 'json',
  }, {}, a)
  const pages = Object.values(rec(rec(data.query).pages)).map(rec).sort((x, y) => num(x.index) - num(y.index))
  const out: PhotoCandidate[] = []
  for (const page of pages) {
    const info = rec(list(page.imageinfo)[0])
    if (!COMMONS_MIME.has(str(info.mime))) continue
    const meta = rec(info.extmetadata)
    const m = (name: string) => str(rec(meta[name]).value)
    const shortName = limpia(m('LicenseShortName'))
    const nonFree = m('NonFree') !== ''
    if (!shortName || m('NonFree') === 'true' || commonsExcluida(shortName, nonFree)) continue
    const url = str(info.thumburl) || str(info.url)
    if (!passes(url, a)) continue
    const thumbW = num(info.thumbwidth)
    out.push({
      id: 'cm:' + str(page.pageid),
      fuente: 'Wikimedia Commons',
      titulo: limpia(m('ObjectName')) || limpia(str(page.title).replace(/^File:/, '')),
      autor: limpia(m('Artist')) || 'Autor desconocido',
      licencia: shortName,
      licenciaUrl: webUrl(m('LicenseUrl')),
      pagina: webUrl(info.descriptionurl),
      url,
      w: thumbW || num(info.width),
      h: thumbW ? num(info.thumbheight) : num(info.height),
      exige: exigeAtribucion(shortName) || m('AttributionRequired') === 'true',
    })
  }
  return out
}

export async function buscarUnsplash(texto: string, n: number, key: string, a: BancosAjustes = AJUSTES_BANCOS): Promise<PhotoCandidate[]> {
  const data = await getJson(a.unsplash, { query: texto, per_page: String(Math.min(20, 2 * n)) }, { Authorization: 'Client-ID ' + key }, a)
  const out: PhotoCandidate[] = []
  for (const item of list(data.results).map(rec)) {
    const url = str(rec(item.urls).regular)
    if (!url) continue
    const links = rec(item.links)
    out.push({
      id: 'us:' + str(item.id),
      fuente: 'Unsplash',
      titulo: limpia(item.description) || limpia(item.alt_description) || 'Foto de Unsplash',
      autor: limpia(rec(item.user).name),
      licencia: 'Licencia Unsplash',
      licenciaUrl: a.unsplashLicencia,
      pagina: webUrl(links.html),
      url,
      w: num(item.width),
      h: num(item.height),
      exige: true,
      ...(webUrl(links.download_location) ? { descarga: webUrl(links.download_location) } : {}),
    })
  }
  return out
}

export async function buscarPexels(texto: string, n: number, key: string, a: BancosAjustes = AJUSTES_BANCOS): Promise<PhotoCandidate[]> {
  const data = await getJson(a.pexels, { query: texto, per_page: String(Math.min(20, 2 * n)) }, { Authorization: key }, a)
  const out: PhotoCandidate[] = []
  for (const item of list(data.photos).map(rec)) {
    const src = rec(item.src)
    const url = str(src.large2x) || str(src.large)
    if (!url) continue
    out.push({
      id: 'px:' + str(item.id),
      fuente: 'Pexels',
      titulo: limpia(item.alt) || 'Foto de Pexels',
      autor: limpia(item.photographer),
      licencia: 'Licencia Pexels',
      licenciaUrl: a.pexelsLicencia,
      pagina: webUrl(item.url),
      url,
      w: num(item.width),
      h: num(item.height),
      exige: false,
    })
  }
  return out
}
