// A local stand-in for the four open-licence image banks and their picture hosts, on loopback. It answers the
// search endpoints with the JSON shapes the real services send (Openverse results, a Commons query with
// imageinfo and extmetadata, Unsplash results, Pexels photos), serves pictures, redirects, wrong types, missing
// pages and endless bodies, and records every request with its headers so tests can see what left the suite.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'

export interface Recorded { method: string; path: string; query: URLSearchParams; headers: IncomingMessage['headers'] }

/** What a bank answers: a JSON body with a status, or a failure of the connection itself. */
export type BankAnswer = { status?: number; json?: unknown; body?: string } | 'drop'

export interface FakeBanks {
  /** "http://127.0.0.1:PORT" */
  readonly url: string
  /** "127.0.0.1:PORT" */
  readonly host: string
  readonly requests: Recorded[]
  /** The answer of one search endpoint: "openverse", "commons", "unsplash" or "pexels". */
  answer(bank: BankName, fn: (query: URLSearchParams) => BankAnswer): void
  /** A picture at `/img/<name>`. */
  picture(name: string, bytes: Uint8Array, type?: string): void
  /** Any other route, as a raw handler. */
  route(path: string, fn: (req: IncomingMessage, res: ServerResponse) => void): void
  /** Requests to one path prefix. */
  seen(prefix: string): Recorded[]
  close(): Promise<void>
}

export type BankName = 'openverse' | 'commons' | 'unsplash' | 'pexels'
const BANK_PATHS: Readonly<Record<BankName, string>> = {
  openverse: '/v1/images/',
  commons: '/w/api.php',
  unsplash: '/search/photos',
  pexels: '/v1/search',
}

/** A solid picture of the given size, encoded by a real image library. */
export async function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<Uint8Array> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 160 } } })
  return new Uint8Array(await (format === 'png' ? img.png() : format === 'jpeg' ? img.jpeg({ quality: 80 }) : img.webp()).toBuffer())
}

/** One Openverse result pointing at this server. */
export function openverseHit(base: string, id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id, title: 'Faro ' + id, creator: 'Ana Pérez', license: 'by', license_version: '4.0',
    license_url: 'https://creativecommons.org/licenses/by/4.0/', foreign_landing_url: 'https://example.org/photo/' + id,
    url: `${base}/img/${id}.png`, thumbnail: `${base}/img/${id}-thumb.png`, width: 800, height: 600, ...extra,
  }
}

/** One Commons page of a query answer pointing at this server. */
export function commonsPage(base: string, pageid: number, extra: { meta?: Record<string, string>; info?: Record<string, unknown> } = {}): Record<string, unknown> {
  const meta: Record<string, { value: string }> = {}
  for (const [k, v] of Object.entries({ ObjectName: 'Faro de Commons ' + pageid, Artist: '<a href="x">Luis</a>', LicenseShortName: 'CC BY-SA 4.0', LicenseUrl: 'https://creativecommons.org/licenses/by-sa/4.0', ...extra.meta })) meta[k] = { value: v }
  return {
    pageid, index: pageid, title: `File:Faro ${pageid}.jpg`,
    imageinfo: [{
      mime: 'image/png', url: `${base}/img/cm${pageid}.png`, thumburl: `${base}/img/cm${pageid}.png`, thumbwidth: 1600, thumbheight: 1200,
      width: 4000, height: 3000, descriptionurl: `https://commons.wikimedia.org/wiki/File:Faro_${pageid}.jpg`, extmetadata: meta, ...extra.info,
    }],
  }
}

export async function startFakeBanks(): Promise<FakeBanks> {
  const requests: Recorded[] = []
  const answers = new Map<string, (q: URLSearchParams) => BankAnswer>()
  const pictures = new Map<string, { bytes: Uint8Array; type: string }>()
  const routes = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>()

  const server: Server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://fake')
    requests.push({ method: req.method ?? 'GET', path: u.pathname, query: u.searchParams, headers: req.headers })
    const bank = (Object.keys(BANK_PATHS) as BankName[]).find((b) => BANK_PATHS[b] === u.pathname)
    if (bank) {
      const fn = answers.get(bank)
      const a: BankAnswer = fn ? fn(u.searchParams) : { status: 200, json: bank === 'commons' ? { batchcomplete: '' } : bank === 'pexels' ? { photos: [] } : { results: [] } }
      if (a === 'drop') { req.socket.destroy(); return }
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json' })
      res.end(a.body ?? JSON.stringify(a.json ?? {}))
      return
    }
    if (u.pathname.startsWith('/img/')) {
      const p = pictures.get(decodeURIComponent(u.pathname.slice(5)))
      if (!p) { res.writeHead(404); res.end('no'); return }
      res.writeHead(200, { 'content-type': p.type, 'content-length': String(p.bytes.length) })
      res.end(Buffer.from(p.bytes))
      return
    }
    const route = routes.get(u.pathname)
    if (route) { route(req, res); return }
    res.writeHead(404)
    res.end('not found')
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as AddressInfo).port
  const host = `127.0.0.1:${port}`
  return {
    url: `http://${host}`,
    host,
    requests,
    answer: (bank, fn) => { answers.set(bank, fn) },
    picture: (name, bytes, type = 'image/png') => { pictures.set(name, { bytes, type }) },
    route: (path, fn) => { routes.set(path, fn) },
    seen: (prefix) => requests.filter((r) => r.path.startsWith(prefix)),
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()) }),
  }
}
