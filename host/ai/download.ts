// The guarded downloader of the image search. It reaches nothing but HTTPS on the short list of bank hosts, and only
// when every address the name resolves to is a public one; the connection then goes to the address that was checked
// (a second look-up could answer differently), redirects are followed here under the same checks, and every transfer
// is capped in time and size while it is read. Plain HTTP is open to the loopback test hosts alone.
import type { IncomingMessage } from 'node:http'
import { isIP, type LookupFunction } from 'node:net'
import { createRequire } from 'node:module'
import type ipaddrLib from 'ipaddr.js'

/** 15 MB, the largest picture downloaded (the same cap as a picture read from disk). */
export const MAX_IMAGEN = 15 * 1024 * 1024
/** 4 MB, the largest JSON answer of a bank. */
export const MAX_JSON = 4 * 1024 * 1024
/** Requests per download, redirects included. */
export const MAX_PETICIONES = 4
/** The whole transfer of one request. */
export const TIEMPO_MS = 25_000

export const USER_AGENT = 'ZelvoBasic/1.0 (suite ofimatica de escritorio; https://zelvobasic.example)'

export const MSG = {
  noPermitida: 'Dirección no permitida: ',
  privada: 'Dirección no permitida (red privada).',
  respondio: 'El servidor respondió ',
  redirecciones: 'Demasiadas redirecciones.',
  pesada: 'La imagen pesa más de 15 MB.',
  jsonPesado: 'La respuesta del banco de imágenes es demasiado grande.',
  tiempo: 'El servidor tardó demasiado en responder.',
  invalida: 'Dirección no válida.',
  cortada: 'La descarga se cortó antes de terminar.',
} as const

/** One entry of the allowed list: a host name, and whether its subdomains count too (by whole labels). */
export interface HostPermitido { name: string; subdomains: boolean }

/** Every address of a host name, as `dns.lookup` with `all` answers them. */
export type Resolver = (hostname: string) => Promise<{ address: string; family: number }[]>

export interface Politica {
  hosts: readonly HostPermitido[]
  /** "host:port" texts reachable over plain HTTP with no address check: loopback test servers only. */
  testHosts?: readonly string[]
  resolver?: Resolver
  userAgent?: string
  timeoutMs?: number
}

// The name look-up and the web's modules load with the first download, not with the host: a session that never
// looks for a picture never holds them.
const defaultResolver: Resolver = async (hostname) => (await import('node:dns/promises')).lookup(hostname, { all: true, verbatim: true })

/** True when `hostname` is `base` or lies under it label by label ("a.b.org" under "b.org", never "xb.org"). */
export function hostDentro(hostname: string, base: string, subdomains: boolean): boolean {
  const h = hostname.toLowerCase().replace(/\.$/, '')
  const b = base.toLowerCase()
  return h === b || (subdomains && h.endsWith('.' + b))
}

const isTestHost = (url: URL, policy: Politica): boolean =>
  url.protocol === 'http:' && (policy.testHosts ?? []).some((t) => t.toLowerCase() === url.host.toLowerCase())

/** Whether the downloader may ask this address at all, before any look-up. */
export function urlPermitida(url: URL, policy: Politica): boolean {
  if (url.username || url.password) return false
  if (isTestHost(url, policy)) return true
  if (url.protocol !== 'https:' || (url.port !== '' && url.port !== '443')) return false
  const bare = url.hostname.replace(/^\[|\]$/g, '')
  if (isIP(bare) !== 0) return false
  return policy.hosts.some((a) => hostDentro(bare, a.name, a.subdomains))
}

let addresses: { lib: typeof ipaddrLib; globalV6: [ipaddrLib.IPv6, number] } | undefined
/**
 * The address library, loaded with the first address checked, not with the host. It is CommonJS, and taken through
 * Node's own loader: imported, Node would first scan its whole text for the names it exports.
 */
function addressLib(): NonNullable<typeof addresses> {
  if (!addresses) {
    const lib = createRequire(import.meta.url)('ipaddr.js') as typeof ipaddrLib
    // 2000::/3 is the whole of the global unicast space; ipaddr.js names the special blocks inside it.
    addresses = { lib, globalV6: lib.parseCIDR('2000::/3') as [ipaddrLib.IPv6, number] }
  }
  return addresses
}

/** True for everything but a global unicast address; a text that is no IP address at all counts as private. */
export function esPrivada(address: string): boolean {
  const { lib: ipaddr, globalV6 } = addressLib()
  if (!ipaddr.isValid(address) || isIP(address) === 0) return true
  let parsed = ipaddr.parse(address)
  if (parsed.kind() === 'ipv6' && (parsed as ipaddrLib.IPv6).isIPv4MappedAddress()) parsed = (parsed as ipaddrLib.IPv6).toIPv4Address()
  if (parsed.range() !== 'unicast') return true
  return parsed.kind() === 'ipv6' && !(parsed as ipaddrLib.IPv6).match(globalV6)
}

/** A look-up that answers only the address already checked, so the connection cannot go anywhere else. */
function pinned(address: string, family: number): LookupFunction {
  return ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [{ address, family }])
    else callback(null, address, family)
  }) as unknown as LookupFunction
}

const ORIGIN = (u: URL) => `${u.protocol}//${u.host}`.toLowerCase()

/**
 * The bytes at `address`, fetched under the policy. `headers` go only to the first origin: a redirect to another
 * scheme, host or port drops them, so a bank's key never reaches a host it was not meant for. Fails with a message.
 */
export async function descargar(address: string, headers: Record<string, string> = {}, max = MAX_IMAGEN, json = false, policy: Politica): Promise<Uint8Array> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(MSG.invalida)
  }
  const firstOrigin = ORIGIN(url)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), policy.timeoutMs ?? TIEMPO_MS)
  try {
    for (let n = 0; n < MAX_PETICIONES; n++) {
      if (!urlPermitida(url, policy)) throw new Error(MSG.noPermitida + url.hostname)
      let target: { address: string; family: number } | null = null
      if (!isTestHost(url, policy)) {
        let found: { address: string; family: number }[]
        try {
          found = await (policy.resolver ?? defaultResolver)(url.hostname)
        } catch {
          found = []
        }
        if (!found.length || found.some((a) => esPrivada(a.address))) throw new Error(MSG.privada)
        target = found[0]!
      }
      const extra = ORIGIN(url) === firstOrigin ? headers : {}
      const res = await send(url, extra, json, target, policy, controller.signal)
      const status = res.statusCode ?? 0
      if (status >= 300 && status <= 399 && res.headers.location) {
        res.resume()
        try {
          url = new URL(res.headers.location, url)
        } catch {
          throw new Error(MSG.invalida)
        }
        continue
      }
      if (status < 200 || status > 299) {
        res.resume()
        throw new Error(MSG.respondio + status)
      }
      return await readCapped(res, max, json)
    }
    throw new Error(MSG.redirecciones)
  } catch (e) {
    if (controller.signal.aborted) throw new Error(MSG.tiempo)
    throw e
  } finally {
    clearTimeout(timer)
  }
}

async function send(url: URL, headers: Record<string, string>, json: boolean, target: { address: string; family: number } | null, policy: Politica, signal: AbortSignal): Promise<IncomingMessage> {
  const { request } = url.protocol === 'https:' ? await import('node:https') : await import('node:http')
  return new Promise((resolve, reject) => {
    const req = request({
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port || undefined,
      path: url.pathname + url.search,
      method: 'GET',
      // A fresh connection each time: a kept-alive one could lead to an address checked for another name.
      agent: false,
      signal,
      headers: { 'User-Agent': policy.userAgent ?? USER_AGENT, Accept: json ? 'application/json' : 'image/*', ...headers },
      ...(target ? { lookup: pinned(target.address, target.family), servername: url.hostname } : {}),
    }, resolve)
    req.on('error', reject)
    req.end()
  })
}

function readCapped(res: IncomingMessage, max: number, json: boolean): Promise<Uint8Array> {
  const tooBig = () => new Error(json ? MSG.jsonPesado : MSG.pesada)
  const declared = Number(res.headers['content-length'])
  if (Number.isFinite(declared) && declared > max) {
    res.destroy()
    return Promise.reject(tooBig())
  }
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    let count = 0
    res.on('data', (chunk: Buffer) => {
      count += chunk.length
      if (count > max) {
        // Settled first: destroying the answer reports an abort of its own.
        reject(tooBig())
        res.destroy()
        return
      }
      parts.push(chunk)
    })
    res.on('end', () => resolve(new Uint8Array(Buffer.concat(parts))))
    res.on('error', reject)
    res.on('aborted', () => reject(new Error(MSG.cortada)))
  })
}
