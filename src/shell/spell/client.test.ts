// The spell client against workers that run the real worker logic on a small word list, in order and off the
// caller's turn as a thread would; and against workers that crash, fail or never answer.
import { describe, expect, it } from 'vitest'
import { DICT_EXTRA_KEY, SpellClient, type SpellClientDeps, type TextStore, type WorkerLike } from './client.js'
import { createSpellWorker, type SpellEngine } from './worker-core.js'

/**
 * The whole vocabulary of every fake dictionary: "casa" is correct and "kasa" misspelt. Each
 * `create` copies the set, so a word added in one worker reaches neither another worker nor a
 * later test.
 */
const KNOWN = new Set(['casa', 'perro', 'gato', 'hola'])
const engine: SpellEngine = {
  create: (_lang, aff) => {
    // An affix text of "roto" stands for a dictionary that cannot be loaded; the default
    // `readDict` in `setup` gives it to the language "zz".
    if (aff === 'roto') throw new Error('affix roto')
    const words = new Set(KNOWN)
    // Seven suggestions for "kasa", one more than the client passes on, so its cut to six has
    // something to drop.
    return { spell: (w) => words.has(w), suggest: (w) => (w === 'kasa' ? ['casa', 'masa', 'pasa', 'tasa', 'rasa', 'asa', 'gasa'] : []), addWord: (w) => { words.add(w) } }
  },
}

class FakeWorker implements WorkerLike {
  onmessage: ((e: MessageEvent) => void) | null = null
  onerror: ((e: Event) => void) | null = null
  onmessageerror: ((e: MessageEvent) => void) | null = null
  readonly received: Record<string, unknown>[] = []
  terminated = false
  silent = false
  #handle = createSpellWorker(async () => engine)
  #queue = Promise.resolve()
  constructor(readonly lang: string) {}
  postMessage(msg: unknown): void {
    // Recorded before the `silent` check, so `received` also holds messages that will get no
    // answer.
    this.received.push(msg as Record<string, unknown>)
    // A message that arrives during silence is dropped for good: setting `silent` back to false
    // answers later messages only.
    if (this.silent) return
    // One message after the other, each answered on a later turn.
    this.#queue = this.#queue.then(async () => {
      // The timer turn keeps a reply from arriving while a caller still runs on microtasks; the
      // test of stale verdicts needs that gap between request and answer.
      await new Promise((r) => setTimeout(r, 0))
      const reply = await this.#handle(msg)
      // Checked after the work is done, so a worker ended while it was computing delivers nothing.
      if (reply && !this.terminated) this.onmessage?.({ data: reply } as MessageEvent)
    })
  }
  terminate(): void { this.terminated = true }
  /**
   * Calls the handler synchronously. A plain `Event` has no `message`, and the client reports that
   * text, so it is put on by hand.
   */
  crash(): void { this.onerror?.(Object.assign(new Event('error'), { message: 'wasm abort' })) }
}

function memoryStore(init: Record<string, string> = {}): TextStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(init))
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => { data.set(k, v) } }
}

/**
 * `over` is spread last and so replaces any default. A test that passes its own `startWorker`
 * bypasses the fake one, and `started` then stays empty. Without `idleMs` the client sets no idle
 * timer.
 */
function setup(over: Partial<SpellClientDeps> = {}, store = memoryStore()) {
  const started: FakeWorker[] = []
  const reads: string[] = []
  const reports: string[] = []
  const client = new SpellClient({
    startWorker: (lang) => { const w = new FakeWorker(lang); started.push(w); return w },
    // The language picks the case: "xx" has no dictionary, "zz" has one that fails to load, any
    // other loads normally.
    readDict: async (lang) => { reads.push(lang); return lang === 'xx' ? null : { aff: lang === 'zz' ? 'roto' : 'aff', dic: 'dic' } },
    store: () => store,
    report: (lang, detail) => reports.push(`${lang}: ${detail}`),
    ...over,
  })
  return { client, started, reads, reports, store }
}

/**
 * For changes that offer no promise to await, such as an idle timer firing. The condition is
 * tested before the first pause, then about every 5 ms, and a condition that stays false throws
 * after `ms` instead of hanging the test.
 */
async function waitUntil(check: () => boolean, ms = 2000): Promise<void> {
  for (const end = Date.now() + ms; !check(); await new Promise((r) => setTimeout(r, 5))) if (Date.now() > end) throw new Error('timed out')
}

/**
 * Shortens messages to forms like "add:kasa" or "suggest:kasa". A check carries `words`, not
 * `word`, so it shows as plain "check".
 */
const types = (w: FakeWorker) => w.received.map((m) => `${m.type}${m.word ? ':' + m.word : ''}`)

describe('the spell client', () => {
  it('numbers messages from 1, tells a new worker the user\'s words before anything else, and loads a dictionary once', async () => {
    const { client, started, reads } = setup({}, memoryStore({ [DICT_EXTRA_KEY]: JSON.stringify(['Zelvo', 'kasa']) }))
    // Both calls run before the dictionary is there. The second finds the promise the first left
    // in `ready`, hence one read and one worker.
    const [a, b] = await Promise.all([client.checkWords('es', ['casa', 'kasa']), client.checkWords('es', ['gato'])])
    expect(reads).toEqual(['es'])
    expect(started).toHaveLength(1)
    expect(types(started[0]!).slice(0, 3)).toEqual(['add:Zelvo', 'add:kasa', 'load'])
    // The load's id was taken before the worker started, so its adds carry higher ids.
    expect(started[0]!.received.map((m) => m.id).slice(0, 3)).toEqual([2, 3, 1])
    // "kasa" is not in the base vocabulary; it passes only because the add sent ahead of the load
    // still counts once the dictionary is there.
    expect(a?.get('kasa')).toBe(false)
    expect(b?.get('gato')).toBe(false)
  })

  it('sends only the words it has no verdict for, and nothing for a known vocabulary', async () => {
    const { client, started } = setup()
    await client.checkWords('es', ['casa', 'kasa', 'casa'])
    await client.checkWords('es', ['kasa', 'perro'])
    await client.checkWords('es', ['perro', 'casa'])
    const checks = started[0]!.received.filter((m) => m.type === 'check').map((m) => m.words)
    // The repeated "casa" is sent once, the second call sends only "perro", and the third finds
    // both words in the map and posts nothing.
    expect(checks).toEqual([['casa', 'kasa'], ['perro']])
    // Verdicts say whether a word is misspelt, so true means bad.
    expect(client.verdict('kasa', 'es')).toBe(true)
    expect(await client.isBad('kasa', 'es')).toBe(true)
    expect(await client.isBad('casa', 'es')).toBe(false)
  })

  it('without a dictionary answers null, false and no suggestions, and starts no worker', async () => {
    const { client, started } = setup()
    // The missing dictionary is found out before any request is made, and only a request starts a
    // worker.
    expect(await client.checkWords('xx', ['kasa'])).toBeNull()
    expect(await client.isBad('kasa', 'xx')).toBe(false)
    expect(await client.suggest('kasa', 'xx')).toEqual([])
    expect(started).toHaveLength(0)
  })

  it('gives at most six suggestions', async () => {
    const { client } = setup()
    expect(await client.suggest('kasa', 'es')).toEqual(['casa', 'masa', 'pasa', 'tasa', 'rasa', 'asa'])
  })

  it('adds a word to the stored list once, to every worker, and to workers started later', async () => {
    const { client, started, store } = setup()
    await client.checkWords('es', ['kasa'])
    client.addWord('kasa')
    // The second call finds the word in the stored list and does not write it again, though it is
    // still broadcast.
    client.addWord('kasa')
    expect(JSON.parse(store.data.get(DICT_EXTRA_KEY)!)).toEqual(['kasa'])
    // Adding clears all verdicts at once, so the word is unknown until the next check asks the
    // worker again.
    expect(client.verdict('kasa', 'es')).toBeUndefined()
    expect((await client.checkWords('es', ['kasa']))?.get('kasa')).toBe(false)
    await client.checkWords('ca', ['kasa'])
    // The "ca" worker did not exist when the word was broadcast; it learns it from the stored list
    // as it starts.
    expect(types(started[1]!)[0]).toBe('add:kasa')
    expect((await client.checkWords('ca', ['kasa']))?.get('kasa')).toBe(false)
  })

  it('ignores a word in the running workers only, without storing it', async () => {
    const { client, store } = setup()
    await client.checkWords('es', ['kasa'])
    client.ignoreWord('Kasa')
    expect(store.data.has(DICT_EXTRA_KEY)).toBe(false)
    // Ignored as "Kasa" and accepted as "KASA": case does not matter for ignored words.
    expect(await client.isBad('KASA', 'es')).toBe(false)
    // The "ca" worker starts after the ignoring, and ignored words are remembered per language
    // that had a worker then, so "kasa" is still misspelt there.
    expect(await client.isBad('kasa', 'ca')).toBe(true)
  })

  it('does not keep verdicts that were asked for before a word was added', async () => {
    const { client, started } = setup()
    await client.loadEngine('es')
    const pending = client.checkWords('es', ['kasa'])
    // Yields microtasks only. The check gets posted, but its reply needs a timer turn, so the word
    // below is added while the request is surely on its way.
    while (!types(started[0]!).includes('check')) await Promise.resolve()
    client.addWord('kasa')
    // The caller still gets the answer to what it asked, while the shared map stays empty because
    // the clearing raised the generation in between.
    expect((await pending)?.get('kasa')).toBe(true)
    expect(client.verdict('kasa', 'es')).toBeUndefined()
  })

  it('reads an unreadable word list as empty', () => {
    // Broken JSON, valid JSON that is no list, and a list with one non-string, which rejects the
    // whole list, "a" included.
    for (const raw of ['{', '"kasa"', '[1, "a"]']) {
      expect(setup({}, memoryStore({ [DICT_EXTRA_KEY]: raw })).client.extraWords()).toEqual([])
    }
  })
})

describe('a worker that fails', () => {
  it('answers the requests of a crashed worker as unknown, reports once and starts again after a change', async () => {
    const { client, started, reports } = setup()
    await client.loadEngine('es')
    started[0]!.silent = true
    const pending = [client.checkWords('es', ['kasa']), client.suggest('kasa', 'es')]
    // Both calls above are still awaiting the loaded dictionary, so nothing has been posted yet.
    // When they resume, `call` sees the recorded failure and answers with an error instead of
    // starting a second worker.
    started[0]!.crash()
    expect(await Promise.all(pending)).toEqual([null, []])
    expect(started[0]!.terminated).toBe(true)
    expect(await client.checkWords('es', ['perro'])).toBeNull()
    expect(started).toHaveLength(1)
    expect(reports).toEqual(['es: wasm abort'])
    // Drops the recorded failure; until then the language answers null without trying a worker.
    client.clear()
    expect((await client.checkWords('es', ['kasa']))?.get('kasa')).toBe(true)
    expect(started).toHaveLength(2)
  })

  it('counts a dictionary the worker cannot load as failed, and lets the worker go', async () => {
    const { client, started, reports } = setup()
    expect(await client.loadEngine('zz')).toBe(false)
    // The load's error reply takes the same path as a crash, which ends the worker and reports the
    // reply's text.
    expect(started[0]!.terminated).toBe(true)
    expect(reports).toEqual(['zz: affix roto'])
  })

  it('reports a dictionary the host cannot read, once, and keeps no worker for it', async () => {
    const { client, started, reports } = setup({ readDict: async () => { throw new Error('diccionario ilegible') } })
    expect(await client.checkWords('es', ['kasa'])).toBeNull()
    // The failed outcome stays in `ready`, so this call neither reads nor reports again.
    expect(await client.checkWords('es', ['gato'])).toBeNull()
    expect(started.filter((w) => !w.terminated)).toHaveLength(0)
    expect(reports).toEqual(['es: diccionario ilegible'])
  })

  it('answers a worker that stops answering as unknown after the time-out', async () => {
    // Shortens the limit for checks and suggestions only; loading keeps its own, far longer one.
    const { client, started, reports } = setup({ requestTimeoutMs: 20 })
    await client.loadEngine('es')
    started[0]!.silent = true
    expect(await client.checkWords('es', ['kasa'])).toBeNull()
    expect(started[0]!.terminated).toBe(true)
    expect(reports).toHaveLength(1)
  })

  it('answers unknown when no worker can be started', async () => {
    const { client, reports } = setup({ startWorker: () => { throw new Error('worker-src refused') } })
    expect(await client.checkWords('es', ['kasa'])).toBeNull()
    // The throw is caught inside `call`, which reports it; `loadEngine` then finds no worker to
    // fail, so there is one report.
    expect(reports).toEqual(['es: worker-src refused'])
  })

  it('lets idle workers go when no document checks any more, and starts and loads again for the next check, ignored words kept', async () => {
    const { client, started, reads } = setup()
    await client.checkWords('es', ['kasa'])
    client.ignoreWord('kasa')
    // A worker with a request on its way is kept.
    started[0]!.silent = true
    const waiting = client.checkWords('es', ['perro'])
    // `release` judges by the requests waiting for a reply, and the check becomes one only after a
    // few microtasks. Without this pause the worker would count as idle and be ended.
    await new Promise((r) => setTimeout(r, 5))
    expect(client.release()).toBe(false)
    expect(started[0]!.terminated).toBe(false)
    started[0]!.silent = false
    started[0]!.received.splice(0)
    // Answers the dropped check by hand. Nothing was posted after it, so `client.seq` is still its
    // id, and an empty `bad` makes "perro" correct.
    client.workers.get('es')!.onmessage?.({ data: { id: client.seq, bad: [] } } as unknown as MessageEvent)
    await waiting
    expect(client.release()).toBe(true)
    expect(started[0]!.terminated).toBe(true)
    expect(client.workers.size).toBe(0)
    // The next check starts a worker, loads the dictionary again and tells it the word ignored before.
    const verdicts = await client.checkWords('es', ['Kasa', 'gato'])
    expect(started).toHaveLength(2)
    expect(reads).toEqual(['es', 'es'])
    // Ignored words go out before the load, like the user's own words.
    expect(types(started[1]!)).toEqual(['ignore:kasa', 'load', 'check'])
    expect(verdicts?.get('Kasa')).toBe(false)
  })

  it('lets its workers go the idle time after the last answer, keeps them while asked, and starts one again only for a new word', async () => {
    const { client, started, reads } = setup({ idleMs: 40 })
    const nap = (ms: number) => new Promise((r) => setTimeout(r, ms))
    await client.checkWords('es', ['kasa', 'casa'])
    // Asked again before the idle time is out: the worker stays past the first deadline.
    await nap(25)
    expect((await client.suggest('kasa', 'es'))[0]).toBe('casa')
    // With 40 ms of idle time, the first deadline falls at about 40 ms. The suggestion at 25 ms
    // moves it to about 65, so at 50 the worker must still run.
    await nap(25)
    expect(started[0]!.terminated).toBe(false)
    await waitUntil(() => started[0]!.terminated)
    expect(client.workers.size).toBe(0)
    // Words with verdicts (a redraw of what is on screen) are answered without a worker.
    expect((await client.checkWords('es', ['casa', 'kasa']))?.get('kasa')).toBe(true)
    expect(started).toHaveLength(1)
    // A new word starts one and loads the dictionary again; it too ends once idle.
    expect((await client.checkWords('es', ['casa', 'perro']))?.get('perro')).toBe(false)
    expect(started).toHaveLength(2)
    // Letting a worker go also forgets that its dictionary was loaded, so the host is asked a
    // second time.
    expect(reads).toEqual(['es', 'es'])
    await waitUntil(() => started[1]!.terminated)
  })

  it('prepares a language let go at rest by starting its worker and loading its dictionary, and leaves one that runs or has none', async () => {
    const { client, started, reads } = setup({ idleMs: 40 })
    await client.checkWords('es', ['kasa'])
    client.prepare('es')
    expect(started).toHaveLength(1)
    await waitUntil(() => started[0]!.terminated)
    client.prepare('es')
    // `prepare` returns nothing to await, and the load is posted only after the dictionary has
    // been read.
    await waitUntil(() => started.length === 2 && types(started[1]!).includes('load'))
    expect(types(started[1]!)).toEqual(['load'])
    client.prepare('es')
    expect(started).toHaveLength(2)
    // The verdict of a new word then needs only its check.
    expect((await client.checkWords('es', ['perro']))?.get('perro')).toBe(false)
    expect(types(started[1]!)).toEqual(['load', 'check'])
    // A language without a dictionary is asked of the host once.
    client.prepare('xx')
    // The first call has already put its promise in `ready`, so this one returns at once, even
    // with the read unfinished.
    client.prepare('xx')
    await waitUntil(() => reads.includes('xx'))
    expect(reads.filter((l) => l === 'xx')).toHaveLength(1)
    expect(reads.filter((l) => l === 'es')).toHaveLength(2)
  })

  it('without an idle time keeps its workers', async () => {
    const { client, started } = setup()
    await client.checkWords('es', ['kasa'])
    // Longer than the 40 ms the idle tests use.
    await new Promise((r) => setTimeout(r, 60))
    expect(started[0]!.terminated).toBe(false)
  })
})
