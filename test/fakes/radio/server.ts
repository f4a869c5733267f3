// A loopback stand-in for the radio directory: the same HTTP API paths, query fields and JSON shapes as the public
// mirrors (GET /json/stations/search, GET /json/url/<uuid>), over a small station table the test controls. It can
// also play a broken mirror: answer an error status, send garbage, or never answer.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'

/** A directory entry as the real API sends it (only the fields the suite reads, plus a few it ignores). */
export interface DirectoryEntry {
  stationuuid: string
  name: string
  url: string
  url_resolved: string
  country: string
  countrycode: string
  state: string
  tags: string
  favicon: string
  codec: string
  bitrate: number
  clickcount: number
  votes: number
  lastcheckok: 0 | 1
}

export type FakeMode = 'ok' | 'error' | 'garbage' | 'hang'

export interface FakeRadio {
  /** The base address to give the suite, like "https://de1.api.radio-browser.info". */
  url: string
  stations: DirectoryEntry[]
  mode: FakeMode
  /** Every request: path with query, and the User-Agent it carried. */
  requests: { path: string; query: URLSearchParams; userAgent: string }[]
  /** Station ids reported through /json/url/. */
  clicks: string[]
  close(): Promise<void>
}

let seq = 0
/** A directory entry with sensible defaults; ids are valid UUIDs. */
export function entry(fields: Partial<DirectoryEntry> & { name: string }): DirectoryEntry {
  seq += 1
  const id = `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`
  return {
    stationuuid: id, url: `http://stream.example/${seq}`, url_resolved: `https://stream.example/${seq}.mp3`, country: 'Spain',
    countrycode: 'ES', state: '', tags: '', favicon: '', codec: 'MP3', bitrate: 128, clickcount: 0, votes: 0, lastcheckok: 1,
    ...fields,
  }
}

const truthy = (v: string | null) => v === 'true' || v === '1'

function search(stations: DirectoryEntry[], q: URLSearchParams): DirectoryEntry[] {
  const has = (field: string, value: string | null) => !value || field.toLowerCase().includes(value.toLowerCase())
  let list = stations.filter((s) =>
    has(s.name, q.get('name'))
    && (!q.get('countrycode') || s.countrycode.toLowerCase() === q.get('countrycode')!.toLowerCase())
    && has(s.state, q.get('state'))
    && (!q.get('tag') || s.tags.toLowerCase().split(',').some((t) => t.trim() === q.get('tag')!.toLowerCase()))
    && (!truthy(q.get('hidebroken')) || s.lastcheckok === 1))
  const order = (q.get('order') ?? 'name') as keyof DirectoryEntry
  list = [...list].sort((a, b) => (a[order] < b[order] ? -1 : a[order] > b[order] ? 1 : 0))
  if (truthy(q.get('reverse'))) list.reverse()
  const limit = Number(q.get('limit') ?? 100000)
  return list.slice(0, Number.isFinite(limit) ? limit : undefined)
}

export async function startFakeRadio(stations: DirectoryEntry[] = []): Promise<FakeRadio> {
  const hanging = new Set<ServerResponse>()
  const fake: FakeRadio = {
    url: '', stations, mode: 'ok', requests: [], clicks: [],
    close: async () => {
      for (const res of hanging) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    fake.requests.push({ path: url.pathname + url.search, query: url.searchParams, userAgent: String(req.headers['user-agent'] ?? '') })
    if (fake.mode === 'hang') { hanging.add(res); return }
    if (fake.mode === 'error') { res.writeHead(503).end('busy'); return }
    if (fake.mode === 'garbage') { res.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>not json'); return }
    if (req.method === 'GET' && url.pathname === '/json/stations/search') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(search(fake.stations, url.searchParams)))
      return
    }
    const click = /^\/json\/url\/([0-9a-f-]{36})$/i.exec(url.pathname)
    if (req.method === 'GET' && click) {
      fake.clicks.push(click[1]!)
      const s = fake.stations.find((x) => x.stationuuid === click[1])
      res.writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ ok: Boolean(s), message: s ? 'retrieved station url' : 'station not found', stationuuid: click[1], name: s?.name ?? '', url: s?.url_resolved ?? '' }))
      return
    }
    res.writeHead(404).end()
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const addr = server.address()
  if (!addr || typeof addr === 'string') throw new Error('fake radio has no port')
  fake.url = `http://127.0.0.1:${addr.port}`
  return fake
}
