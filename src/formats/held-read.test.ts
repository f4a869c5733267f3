/*
 * Checks the ahead-of-time read of a document's bytes, from the guarded fetches that bring them to
 * the news a held read tells. The `holdRead` tests hand it a promise of bytes and a reader,
 * collect its news in an array, and ask `serves` whether a message's number belongs to that read.
 * The two fetch helpers run against a stubbed global `fetch`, so no request leaves the test. Stubs
 * are shared global state, hence the `afterEach` in each block that sets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bytesPrint, fetchLaunch, fetchOwnBlob, holdRead, type ReadNews, type RunRead } from './held-read.js'

const OK = { ok: true as const, value: 'leído' }

/** A read that tells a part and a deadline before it ends, as a reader of a big file does. */
const chatty: RunRead = async (_bytes, emit, onDeadline) => {
  emit('primera parte')
  onDeadline(5000)
  return OK
}

describe('holdRead', () => {
  it('reads the fetched bytes at once and tells that it began, its parts, deadlines and outcome in order, under its number', async () => {
    const news: ReadNews[] = []
    const run = vi.fn(chatty)
    const held = holdRead(7, Promise.resolve(new Uint8Array([1, 2])), run, (n) => news.push(n))
    await expect(held.serves(7)).resolves.toBe(true)
    // `serves` may answer before the reader has finished. The outcome is the last news, so once it
    // is there the whole list can be compared.
    await vi.waitFor(() => expect(news.at(-1)).toEqual({ outcome: OK }))
    expect(news).toEqual([{ begun: true, fetched: true }, { part: 'primera parte', transfer: [] }, { deadline: 5000 }, { outcome: OK }])
    expect(run).toHaveBeenCalledTimes(1)
    expect(run.mock.calls[0]![0]).toEqual(new Uint8Array([1, 2]))
    // Another read's message is read from its own bytes.
    await expect(held.serves(8)).resolves.toBe(false)
  })

  it('tells the fingerprint of bytes fetched from the host with its beginning, for the page to hold against its own', async () => {
    const news: ReadNews[] = []
    const held = holdRead(0, Promise.resolve(new Uint8Array([1, 2])), chatty, (n) => news.push(n), true)
    await expect(held.serves(0)).resolves.toBe(true)
    // Read without waiting: the beginning must already be told when `serves` resolves.
    expect(news[0]).toEqual({ begun: true, fetched: true, print: bytesPrint(new Uint8Array([1, 2])) })
  })

  // The cases are functions, so the rejected promise is made only inside its own test, where
  // `holdRead` takes it at once; made in the table, it could be reported as an unhandled
  // rejection.
  it.each([
    ['no bytes came', () => Promise.resolve(null)],
    ['the fetch failed', () => Promise.reject(new Error('refused'))],
  ])('leaves the read to the page\'s message when %s', async (_case, fetched: () => Promise<Uint8Array | null>) => {
    const tell = vi.fn()
    const run = vi.fn(chatty)
    const held = holdRead(1, fetched(), run, tell)
    await expect(held.serves(1)).resolves.toBe(false)
    expect(run).not.toHaveBeenCalled()
    expect(tell).not.toHaveBeenCalled()
  })
})

describe('fetchOwnBlob', () => {
  afterEach(() => vi.unstubAllGlobals())
  const origin = 'http://127.0.0.1:4000'

  // Port 40000 begins with the text of port 4000, so a bare prefix comparison would let the last
  // case through.
  it.each([
    ['no address', null],
    ['an object URL of another origin', 'blob:http://127.0.0.1:5000/0b6f0c3e-8d1a-4c52-9d2e-3f1b2a7c9e10'],
    ['a page address of the same origin', 'http://127.0.0.1:4000/formats/reader-worker.js'],
    ['an address that only starts like the origin', 'blob:http://127.0.0.1:40000/0b6f0c3e-8d1a-4c52-9d2e-3f1b2a7c9e10'],
  ])('fetches nothing for %s', async (_case, address) => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    await expect(fetchOwnBlob(address, origin)).resolves.toBeNull()
    // Null alone proves little, since a failed fetch also gives null; the untouched stub shows
    // that the address was refused beforehand.
    expect(fetch).not.toHaveBeenCalled()
  })

  it('fetches an object URL of its own origin, and answers null for one that fails or is gone', async () => {
    const url = URL.createObjectURL(new Blob([new Uint8Array([3, 4, 5])]))
    try {
      const own = `blob:${origin}/${url.slice(url.lastIndexOf('/') + 1)}`
      vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([3, 4, 5]))))
      await expect(fetchOwnBlob(own, origin)).resolves.toEqual(new Uint8Array([3, 4, 5]))
      // A 404 resolves the fetch and a network failure rejects it, so both ways to null need a
      // case.
      vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })))
      await expect(fetchOwnBlob(own, origin)).resolves.toBeNull()
      vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
      await expect(fetchOwnBlob(own, origin)).resolves.toBeNull()
    } finally {
      // An object URL keeps its blob alive until revoked, even when an expectation above throws.
      URL.revokeObjectURL(url)
    }
  })
})

describe('bytesPrint', () => {
  // A plain sum of bytes would fail here: 1+2+3, 3+2+1 and 1+2+3+0 all give 6, yet order and
  // length must change the print.
  it.each<[string, number[], number[], boolean]>([
    ['the same bytes', [1, 2, 3], [1, 2, 3], true],
    ['one byte changed', [1, 2, 3], [1, 2, 4], false],
    ['the same bytes in another order', [1, 2, 3], [3, 2, 1], false],
    ['one more byte', [1, 2, 3], [1, 2, 3, 0], false],
    ['none against none', [], [], true],
  ])('%s: same print %s', (_case, a, b, same) => {
    expect(bytesPrint(new Uint8Array(a)) === bytesPrint(new Uint8Array(b))).toBe(same)
  })
})

describe('fetchLaunch', () => {
  afterEach(() => vi.unstubAllGlobals())
  const origin = 'http://127.0.0.1:4000'
  const name = 'a'.repeat(43)

  // The last two names are 43 characters long like the valid one (3+40 and 42+1), so their
  // characters, not their length, must rule them out.
  it.each([
    ['no name', null],
    ['a name too short', 'abc'],
    ['a name with a path in it', `../${'a'.repeat(40)}`],
    ['a name with a query', `${'a'.repeat(42)}?`],
  ])('fetches nothing for %s', async (_case, given) => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    await expect(fetchLaunch(given, origin)).resolves.toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('fetches the road of its own origin, and answers null for a refusal or a failed fetch', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array([3, 4, 5])))
    vi.stubGlobal('fetch', fetch)
    await expect(fetchLaunch(name, origin)).resolves.toEqual(new Uint8Array([3, 4, 5]))
    // `objectContaining` leaves other options free but insists that no cookies go with the
    // request.
    expect(fetch).toHaveBeenCalledWith(`${origin}/__launch/${name}`, expect.objectContaining({ credentials: 'omit' }))
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 403 })))
    await expect(fetchLaunch(name, origin)).resolves.toBeNull()
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(fetchLaunch(name, origin)).resolves.toBeNull()
  })
})
