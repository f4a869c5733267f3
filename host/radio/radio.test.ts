/*
 * Exercises station search, the play report, entry checks and the directory setting, the first two
 * against fake directory servers. `good` holds four stations, while `broken` is switched into a
 * failure mode by the tests that need one. The mirror list goes in as a function, so each test
 * picks which servers are asked and in what order. Both servers log what reaches them, and those
 * logs are emptied between tests so that indexes and counts start from zero.
 */
import { createServer } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { entry, startFakeRadio, type FakeRadio } from '../../test/fakes/radio/server.js'
import { RB, UNREACHABLE, USER_AGENT, mirrorsFromSettings, radioClick, radioSearch, searchQuery, toStation } from './radio.js'

/** An address where nothing listens: a port taken and released again. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port; once the server has closed, a connection to it is
  // refused at once instead of running into the 9 s mirror timeout.
  const srv = createServer()
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
  const port = (srv.address() as { port: number }).port
  await new Promise<void>((r) => srv.close(() => r()))
  return `http://127.0.0.1:${port}`
}

/**
 * `radioClick` returns before its request is sent and gives no promise to await, so the tests poll
 * the fake server's log every 10 ms and fail after 5 s.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('station search', () => {
  let good: FakeRadio
  let broken: FakeRadio
  beforeAll(async () => {
    // The first entry has blanks around its name and four tags, to show the trimming and the cut
    // to three.
    good = await startFakeRadio([
      entry({ name: '  Radio Uno ', tags: 'news,talk,spain,politics', clickcount: 50, countrycode: 'ES', state: 'Madrid' }),
      entry({ name: 'Jazz FM', tags: 'jazz', clickcount: 900, countrycode: 'GB', country: 'United Kingdom' }),
      entry({ name: 'Catalunya Ràdio', tags: 'news', clickcount: 300, countrycode: 'ES', state: 'Catalonia' }),
      entry({ name: 'Rota', tags: 'pop', clickcount: 10_000, lastcheckok: 0 }),
    ])
    broken = await startFakeRadio()
  })
  afterAll(async () => { await good.close(); await broken.close() })
  // `clicks` is not emptied here, so a test that waits for a click needs a station id that no
  // earlier step reported.
  afterEach(() => { good.requests.length = 0; broken.requests.length = 0; broken.mode = 'ok' })

  it('asks with the defaults and the caller\'s fields, and answers stations most played first', async () => {
    // `radioSearch` keeps the order of the server's answer, so 300 clicks before 50 comes from the
    // `order` and `reverse` parameters checked below.
    const result = await radioSearch({ q: { countrycode: 'ES' } }, { mirrors: () => [good.url] })
    expect(result).toMatchObject([
      { name: 'Catalunya Ràdio', cc: 'ES', tags: 'news' },
      { name: 'Radio Uno', tags: 'news · talk · spain', country: 'Spain' },
    ])
    const { query, userAgent } = good.requests[0]!
    expect(userAgent).toBe(USER_AGENT)
    expect(Object.fromEntries(query)).toEqual({ hidebroken: 'true', order: 'clickcount', reverse: 'true', limit: '50', countrycode: 'ES' })
  })

  it('lets a field of q override a default', () => {
    // `q` is applied last: its limit of 5 replaces the 60, and `set` keeps each parameter in its
    // original position, which the exact string relies on.
    expect(searchQuery({ q: { order: 'name', limit: 5 }, limit: 60 }).toString()).toBe('hidebroken=true&order=name&reverse=true&limit=5')
    // `Number('lots')` is NaN, so the default of 50 stays.
    expect(searchQuery({ limit: 'lots' }).get('limit')).toBe('50')
  })

  it.each<[string, 'error' | 'garbage' | 'dead']>([
    ['an error status', 'error'],
    ['an answer that is not JSON', 'garbage'],
    ['a refused connection', 'dead'],
  ])('moves on to the next mirror after %s', async (_label, mode) => {
    const first = mode === 'dead' ? await deadAddress() : broken.url
    // The dead address has no server behind it, so only the other two cases set a mode.
    if (mode !== 'dead') broken.mode = mode
    const result = await radioSearch({ q: { tag: 'jazz' } }, { mirrors: () => [first, good.url] })
    expect(result).toEqual([expect.objectContaining({ name: 'Jazz FM' })])
  })

  it('answers the error record when every mirror fails', async () => {
    broken.mode = 'error'
    const dead = await deadAddress()
    expect(await radioSearch({ q: {} }, { mirrors: () => [dead, broken.url] })).toEqual({ error: UNREACHABLE })
  })

  it('reports a play to the first mirror, with the user agent, and only for a station id', async () => {
    const id = good.stations[1]!.stationuuid
    // `true` only says that the call was accepted; the report itself is confirmed by the wait that
    // follows.
    expect(radioClick(id, { mirrors: () => [good.url, broken.url] })).toBe(true)
    await until(() => good.clicks.includes(id))
    expect(good.requests.at(-1)!.userAgent).toBe(USER_AGENT)
    expect(broken.requests).toHaveLength(0)

    const before = good.requests.length
    // None of these matches the UUID pattern, so no request is built, yet the return value is
    // still `true`.
    for (const bad of ['../stations/search', 'x?y=1', 42, '']) expect(radioClick(bad, { mirrors: () => [good.url] })).toBe(true)
    // A valid report sent after the bad ones marks the point by which they would have arrived.
    const marker = good.stations[0]!.stationuuid
    radioClick(marker, { mirrors: () => [good.url] })
    await until(() => good.clicks.includes(marker))
    expect(good.requests.slice(before).map((r) => r.path)).toEqual([`/json/url/${marker}`])
  })
})

describe('directory entries are outside data', () => {
  const base = { stationuuid: '96062a7b-0601-11e8-ae97-52543be04c81', name: 'X', url: 'http://a.example/s', url_resolved: '' }
  it.each([
    ['a resolved stream address is preferred', { url_resolved: 'https://b.example/s.mp3' }, 'https://b.example/s.mp3'],
    ['the declared address stands in', {}, 'http://a.example/s'],
    ['a javascript address is no stream', { url: 'javascript:alert(1)' }, null],
    ['a file address is no stream', { url: 'file:///etc/passwd', url_resolved: 'ftp://x/y' }, null],
    ['an id that is no UUID is refused', { stationuuid: '../../json/x' }, null],
  ])('%s', (_label, fields, url) => {
    const station = toStation({ ...base, ...fields })
    // A refused entry is null as a whole; `??` folds that into the expected null.
    expect(station?.url ?? null).toBe(url)
  })

  it('keeps a favicon only when it is a web address', () => {
    // Unlike a bad stream address, a bad favicon does not cost the station its place; only the
    // field is blanked.
    expect(toStation({ ...base, favicon: 'data:image/svg+xml,<svg onload=x>' })?.favicon).toBe('')
    expect(toStation({ ...base, favicon: 'https://i.example/f.png' })?.favicon).toBe('https://i.example/f.png')
  })
})

describe('directory setting', () => {
  it('falls back to the public mirrors and takes only web addresses', () => {
    expect(mirrorsFromSettings({})).toEqual(RB)
    expect(mirrorsFromSettings({ radioDirectory: 'file:///x' })).toEqual(RB)
    // The addresses come back in normalized form, hence the slash added to the second; `baseUrls`
    // strips it again before a request path is appended.
    expect(mirrorsFromSettings({ radioDirectory: 'http://127.0.0.1:9/, https://r.example' })).toEqual(['http://127.0.0.1:9/', 'https://r.example/'])
  })
})
