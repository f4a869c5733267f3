// Finding a photo for an AI answer: the user's question (unless the searches are allowed for good), the banks in
// order, the first usable candidate downloaded through the guarded downloader, sniffed, converted and handed over
// with its credit. Only the description leaves the machine. The authority lends its question box, permissions,
// conversion and keys; nothing here decides a permission of its own.
import { sniffImagen } from '../../common/ai-image.js'
import {
  AJUSTES_BANCOS, buscarCommons, buscarOpenverse, buscarPexels, buscarUnsplash, type BancosAjustes, type PhotoCandidate,
} from './banks.js'
import { descargar, MAX_IMAGEN } from './download.js'

/** The credit of a found photo, with its ready-made line. */
export interface Attribution {
  titulo: string
  autor: string
  licencia: string
  licenciaUrl: string
  fuente: string
  url: string
  exige: boolean
  texto: string
}

type Fallo = { ok: false; codigo: string; mensaje: string }
type Imagen = { ok: true; src: string; mime: string; nombre: string; bytes: number }

export interface BuscarDeps {
  /** The effective `buscarWeb` permission, read afresh. */
  buscarWeb(): Promise<string>
  /** The authority's question; answers the index of the button pressed. */
  confirmar(titulo: string, mensaje: string, detalle: string): Promise<number>
  /** The photo-bank keys of the key store. */
  claves(): Promise<{ unsplash?: string; pexels?: string }>
  conv(bytes: Uint8Array, mime: string, nombre: string): Promise<Imagen | Fallo>
  ajustes?: BancosAjustes
  /** Where a failure of the download-tracking request goes; it never reaches the answer. */
  onTrackingError?(message: string): void
}

export const MSG_BUSCAR = {
  consulta: 'Falta qué foto buscar.',
  denegado: 'El usuario no autorizó buscar imágenes en internet.',
  titulo: 'La IA quiere buscar imágenes en internet',
  mensaje: 'La IA quiere buscar fotos con licencia abierta (Openverse / Wikimedia Commons) de:',
  soloConsulta: 'Se enviará solo esta consulta, sin ningún dato de tu documento.',
} as const

const N = 4
const CANDIDATES = 6
const QUERY_CHARS = 120
const TRACKING_MAX = 100_000

const messageOf = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e))
const fail = (codigo: string, mensaje: string): Fallo => ({ ok: false, codigo, mensaje })

/** The credit line: title, author, licence and its address, bank and page, as the document shows it. */
export function atribucion(c: PhotoCandidate): Attribution {
  const texto = 'Foto: «' + c.titulo + '»' + (c.autor ? ' de ' + c.autor : '') + ', ' + c.licencia +
    (c.licenciaUrl ? ' (' + c.licenciaUrl + ')' : '') + ', vía ' + c.fuente + (c.pagina ? ' · ' + c.pagina : '')
  return { titulo: c.titulo, autor: c.autor, licencia: c.licencia, licenciaUrl: c.licenciaUrl, fuente: c.fuente, url: c.pagina, exige: c.exige, texto }
}

interface Bank { code: string; run(texto: string, keys: { unsplash?: string; pexels?: string }, a: BancosAjustes): Promise<PhotoCandidate[]> | null }
const BANKS: Readonly<Record<string, Bank>> = {
  openverse: { code: 'ov', run: (t, _k, a) => buscarOpenverse(t, N, a) },
  commons: { code: 'cm', run: (t, _k, a) => buscarCommons(t, N, a) },
  // A bank whose key is missing gives no candidates, without a failure.
  unsplash: { code: 'us', run: (t, k, a) => (k.unsplash ? buscarUnsplash(t, N, k.unsplash, a) : null) },
  pexels: { code: 'px', run: (t, k, a) => (k.pexels ? buscarPexels(t, N, k.pexels, a) : null) },
}
const AUTO = ['openverse', 'commons', 'unsplash', 'pexels']

/** `iaFindImage` for the main window's page: an image with `id` and `atribucion`, or a failure record. */
export async function buscarImagen(arg: unknown, deps: BuscarDeps): Promise<(Imagen & { id: string; atribucion: Attribution }) | Fallo> {
  const a = deps.ajustes ?? AJUSTES_BANCOS
  const r = (arg && typeof arg === 'object' ? arg : {}) as { consulta?: unknown; origen?: unknown; excluir?: unknown }
  const consulta = String(r.consulta ?? '').trim().slice(0, QUERY_CHARS)
  if (consulta.length < 2) return fail('consulta', MSG_BUSCAR.consulta)
  const excluir = new Set(Array.isArray(r.excluir) ? r.excluir.filter((x): x is string => typeof x === 'string') : [])

  if ((await deps.buscarWeb()) !== 'siempre') {
    const answer = await deps.confirmar(MSG_BUSCAR.titulo, MSG_BUSCAR.mensaje, `«${consulta}»\n\n${MSG_BUSCAR.soloConsulta}`)
    if (answer !== 0) return fail('denegado', MSG_BUSCAR.denegado)
  }
  let keys: { unsplash?: string; pexels?: string } = {}
  try {
    keys = await deps.claves()
  } catch {
    // A store that cannot be read counts as empty: the keyed banks are then left out.
  }

  const origen = typeof r.origen === 'string' ? r.origen : 'auto'
  const order = Object.hasOwn(BANKS, origen) ? [origen] : AUTO
  const fallos: string[] = []
  const candidates: PhotoCandidate[] = []
  for (const name of order) {
    const bank = BANKS[name]!
    try {
      candidates.push(...((await bank.run(consulta, keys, a)) ?? []))
    } catch (e) {
      fallos.push(`${bank.code}: ${messageOf(e)}`)
    }
    if (candidates.filter((c) => !excluir.has(c.id)).length >= N) break
  }
  const usable = candidates.filter((c) => !excluir.has(c.id))
  if (!usable.length) {
    return fail('sin_resultados', fallos.length
      ? 'No se pudo consultar los bancos de imágenes (' + fallos[0] + ').'
      : 'No encontré fotos con licencia abierta para «' + consulta + '». Prueba con otra descripción (mejor en inglés) o elige un archivo.')
  }

  let last: string | null = null
  for (const c of usable.slice(0, CANDIDATES)) {
    for (const address of [c.url, c.alternativa]) {
      if (!address) continue
      let bytes: Uint8Array
      try {
        bytes = await descargar(address, {}, MAX_IMAGEN, false, a.politica)
      } catch (e) {
        last = messageOf(e)
        continue
      }
      const mime = sniffImagen(bytes)
      // A page that is no picture, or a drawing that could carry script, is passed over without a note.
      if (!mime || mime === 'image/svg+xml') continue
      const image = await deps.conv(bytes, mime, c.titulo)
      if (!image.ok) {
        last = image.mensaje
        continue
      }
      if (c.descarga && keys.unsplash) track(c.descarga, keys.unsplash, a, deps)
      return { ...image, id: c.id, atribucion: atribucion(c) }
    }
  }
  return fail('descarga', 'Encontré fotos pero no pude descargarlas (' + (last ?? 'error') + ').')
}

/** Unsplash asks to be told of each photo used; the answer is not awaited, and its failure must not end the host. */
function track(address: string, key: string, a: BancosAjustes, deps: BuscarDeps): void {
  descargar(address, { Authorization: 'Client-ID ' + key }, TRACKING_MAX, true, a.politica)
    .catch((e: unknown) => deps.onTrackingError?.(messageOf(e)))
}
