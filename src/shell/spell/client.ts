// The spell checker's client on the page: one worker per spelling language, requests matched to replies by one id
// counter, each language's dictionary loaded once, a map of verdicts per language so a word costs the worker once,
// the user's own words (UI store `dict-extra`) and the words ignored in this run.
//
// A worker that cannot start, fails to load its dictionary, crashes or stops answering never leaves a caller
// waiting: its requests are answered as "unknown" (no underline, no suggestion), the failure is reported once, and
// the language is tried again at the next change of language or of the word list.
import type { SpellReply } from './worker-core.js'

/** Where the worker's script lies, relative to the page. */
export const SPELL_WORKER_PATH = 'shell/spell/spell-worker.js'
/** The UI store key of the user's word list. */
export const DICT_EXTRA_KEY = 'dict-extra'
/** How long a dictionary may take to load (the largest take a few seconds), and any other request. */
export const LOAD_TIMEOUT_MS = 90_000
export const REQUEST_TIMEOUT_MS = 20_000

/** What the client needs of a worker thread (a DOM `Worker` is one). */
export interface WorkerLike {
  postMessage(msg: unknown): void
  terminate(): void
  onmessage: ((e: MessageEvent) => void) | null
  onerror: ((e: Event) => void) | null
  onmessageerror: ((e: MessageEvent) => void) | null
}

/** A store of texts by key; the UI store is one. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface SpellClientDeps {
  startWorker(lang: string): WorkerLike
  readDict(lang: string): Promise<{ aff: string; dic: string } | null>
  store(): TextStore | null | undefined
  /** Told once per failure episode of a language (the worker failed, crashed or stopped answering). */
  report?(lang: string, detail: string): void
  loadTimeoutMs?: number
  requestTimeoutMs?: number
  /**
   * How long the workers outlive the last request answered while nothing else is asked: each holds its engine and
   * dictionary, and a document that is only read asks nothing once its words have verdicts. None: they stay.
   */
  idleMs?: number
}

/** Verdicts of one language: word → misspelt. */
export type VerdictMap = ReadonlyMap<string, boolean>

interface Wait {
  lang: string
  done(reply: SpellReply): void
  timer: ReturnType<typeof setTimeout>
}

type Outgoing =
  | { type: 'load'; lang: string; aff: string; dic: string }
  | { type: 'check'; lang: string; words: string[] }
  | { type: 'suggest'; lang: string; word: string }

const isWordList = (v: unknown): v is string[] => Array.isArray(v) && v.every((w) => typeof w === 'string')

export class SpellClient {
  readonly workers = new Map<string, WorkerLike>()
  /** The last message id; the first message carries 1. */
  seq = 0
  readonly waits = new Map<number, Wait>()
  readonly ready = new Map<string, Promise<boolean>>()
  readonly badCache = new Map<string, Map<string, boolean>>()
  readonly #settled = new Map<string, boolean>()
  readonly #suggestions = new Map<string, Map<string, string[]>>()
  readonly #reported = new Set<string>()
  /**
   * The words ignored in this run by language, as its running worker had them: told again to the language's worker
   * started after that one was let go.
   */
  readonly #ignored = new Map<string, Set<string>>()
  readonly #deps: SpellClientDeps
  /** Grows at every clearing, so verdicts asked for before it are not stored after it. */
  #generation = 0
  #idleTimer: ReturnType<typeof setTimeout> | undefined

  constructor(deps: SpellClientDeps) {
    this.#deps = deps
  }

  /** The user's word list; anything unreadable counts as empty. */
  extraWords(): string[] {
    try {
      const raw = this.#deps.store()?.getItem(DICT_EXTRA_KEY)
      if (typeof raw !== 'string') return []
      const v: unknown = JSON.parse(raw)
      return isWordList(v) ? v : []
    } catch {
      return []
    }
  }

  /** The language's worker, started (and told the user's words) when there is none. */
  getWorker(lang: string): WorkerLike {
    const existing = this.workers.get(lang)
    if (existing) return existing
    const worker = this.#deps.startWorker(lang)
    worker.onmessage = (e) => {
      const reply = e.data as SpellReply | null
      if (!reply || typeof reply.id !== 'number') return
      const wait = this.waits.get(reply.id)
      if (!wait) return
      this.waits.delete(reply.id)
      clearTimeout(wait.timer)
      wait.done(reply)
    }
    worker.onerror = (e) => {
      e.preventDefault?.()
      this.#fail(lang, worker, (e as ErrorEvent).message || 'el proceso de corrección se detuvo')
    }
    worker.onmessageerror = () => this.#fail(lang, worker, 'mensaje ilegible del proceso de corrección')
    this.workers.set(lang, worker)
    for (const word of this.extraWords()) worker.postMessage({ id: ++this.seq, type: 'add', word })
    for (const word of this.#ignored.get(lang) ?? []) worker.postMessage({ id: ++this.seq, type: 'ignore', word })
    return worker
  }

  /**
   * Ends every worker that has no request waiting (no document checks its spelling any more): each holds its
   * engine and dictionary, some 12 MiB. The verdicts stay; a later check starts the language's worker and loads its
   * dictionary again. Answers whether every worker ended.
   */
  release(): boolean {
    const busy = new Set([...this.waits.values()].map((wait) => wait.lang))
    for (const [lang, worker] of this.workers) {
      if (busy.has(lang)) continue
      this.workers.delete(lang)
      // Loaded or failed, the language is asked for as if new.
      this.ready.delete(lang)
      this.#settled.delete(lang)
      try {
        worker.terminate()
      } catch {
        // Already gone.
      }
    }
    return this.workers.size === 0
  }

  /** Sends one request to the worker of its language and resolves with the reply (an `err` reply on failure). */
  call(msg: Outgoing): Promise<SpellReply> {
    const id = ++this.seq
    // A request that was on its way when the language's worker failed must not start a new one before the next change.
    if (msg.type !== 'load' && this.#settled.get(msg.lang) === false) return Promise.resolve({ id, err: 'sin corrector' })
    clearTimeout(this.#idleTimer)
    this.#idleTimer = undefined
    return new Promise<SpellReply>((resolve) => {
      const ms = msg.type === 'load' ? (this.#deps.loadTimeoutMs ?? LOAD_TIMEOUT_MS) : (this.#deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS)
      const timer = setTimeout(() => {
        const w = this.workers.get(msg.lang)
        if (w) this.#fail(msg.lang, w, 'el proceso de corrección no responde')
        else if (this.waits.delete(id)) resolve({ id, err: 'sin respuesta' })
      }, ms)
      this.waits.set(id, { lang: msg.lang, done: resolve, timer })
      let worker: WorkerLike
      try {
        worker = this.getWorker(msg.lang)
      } catch (err) {
        this.waits.delete(id)
        clearTimeout(timer)
        this.#settle(msg.lang, false)
        this.#report(msg.lang, err instanceof Error ? err.message : String(err))
        resolve({ id, err: 'no se pudo iniciar' })
        return
      }
      try {
        worker.postMessage({ ...msg, id })
      } catch (err) {
        this.#fail(msg.lang, worker, err instanceof Error ? err.message : String(err))
      }
    }).finally(() => this.#armIdle())
  }

  /** Once nothing waits for an answer, the workers are let go after the idle time unless something is asked first. */
  #armIdle(): void {
    const ms = this.#deps.idleMs
    if (ms === undefined || this.waits.size > 0 || this.workers.size === 0) return
    clearTimeout(this.#idleTimer)
    this.#idleTimer = setTimeout(() => {
      this.#idleTimer = undefined
      this.release()
    }, ms)
  }

  /** Posts `msg` to every existing worker, each copy with its own id; nobody waits for the replies. */
  broadcast(msg: { type: 'add' | 'ignore'; word: string }): void {
    for (const [lang, worker] of this.workers) {
      try {
        worker.postMessage({ ...msg, id: ++this.seq })
      } catch (err) {
        this.#fail(lang, worker, err instanceof Error ? err.message : String(err))
      }
    }
  }

  /** Whether the language's dictionary is loaded; asked of the host and loaded once, the outcome shared by all. */
  loadEngine(lang: string): Promise<boolean> {
    const known = this.ready.get(lang)
    if (known) return known
    const outcome = (async () => {
      let pair: { aff: string; dic: string } | null
      try {
        pair = await this.#deps.readDict(lang)
      } catch (err) {
        // The host could not give the dictionary (a damaged or unreadable file): the user is told, as for a worker
        // that fails, instead of finding no underline ever.
        this.#report(lang, err instanceof Error ? err.message : String(err))
        return false
      }
      if (!pair || typeof pair.aff !== 'string' || typeof pair.dic !== 'string') return false
      const reply = await this.call({ type: 'load', lang, aff: pair.aff, dic: pair.dic })
      if (reply.ok) return true
      const worker = this.workers.get(lang)
      if (worker) this.#fail(lang, worker, reply.err ?? 'no se pudo cargar')
      return false
    })().then((ok) => {
      // A failure recorded meanwhile (a crash while loading) stands.
      if (this.ready.get(lang) === outcome) this.#settled.set(lang, ok)
      return ok
    })
    this.ready.set(lang, outcome)
    return outcome
  }

  /**
   * Starts the language's worker and loads its dictionary when none runs (it was let go at rest), without asking
   * anything: an edit's words are checked after the editor's wait, which the start then runs within. A language
   * loaded, loading or known to have no dictionary is left as it is.
   */
  prepare(lang: string): void {
    if (this.workers.has(lang) || this.ready.has(lang)) return
    void this.loadEngine(lang)
  }

  /**
   * The language's verdict map, holding at least `words`, or null when the language has no dictionary or its worker
   * gave no verdicts. Only the words the map does not hold yet go to the worker.
   */
  async checkWords(lang: string, words: readonly string[]): Promise<VerdictMap | null> {
    // Words that all have verdicts need no worker: one let go while the document was only read is not started again
    // for a redraw or a check of what is already known.
    const known = this.badCache.get(lang)
    if (known && words.every((w) => typeof w !== 'string' || known.has(w))) return known
    if (!(await this.loadEngine(lang))) return null
    const generation = this.#generation
    const map = this.#verdicts(lang)
    const todo = [...new Set(words)].filter((w) => typeof w === 'string' && !map.has(w))
    if (todo.length === 0) return map
    const reply = await this.call({ type: 'check', lang, words: todo })
    if (!Array.isArray(reply.bad)) return null
    const bad = new Set(reply.bad)
    // Verdicts asked for before a word was added or ignored may be stale: they answer this caller only.
    const target = generation === this.#generation ? this.#verdicts(lang) : new Map(this.#verdicts(lang))
    for (const w of todo) target.set(w, bad.has(w))
    return target
  }

  /** The verdict already at hand for a word, without asking: true misspelt, false correct, undefined unknown. */
  verdict(word: string, lang: string): boolean | undefined {
    return this.badCache.get(lang)?.get(word)
  }

  /** True when the word is misspelt in the language; false also when there is no dictionary. */
  async isBad(word: string, lang: string): Promise<boolean> {
    const map = await this.checkWords(lang, [word])
    return map?.get(word) === true
  }

  /** Up to six suggestions, best first; empty when there is no dictionary or the worker failed. */
  async suggest(word: string, lang: string): Promise<string[]> {
    const cached = this.#suggestions.get(lang)?.get(word)
    if (cached) return [...cached]
    if (!(await this.loadEngine(lang))) return []
    const generation = this.#generation
    const reply = await this.call({ type: 'suggest', lang, word })
    if (!isWordList(reply.sg)) return []
    const list = reply.sg.slice(0, 6)
    if (generation === this.#generation) {
      let m = this.#suggestions.get(lang)
      if (!m) { m = new Map(); this.#suggestions.set(lang, m) }
      m.set(word, list)
    }
    return [...list]
  }

  /** Adds the word to the user's list (kept in the UI store) and to every worker; all verdicts are asked again. */
  addWord(word: string): void {
    if (typeof word !== 'string' || word === '') return
    const list = this.extraWords()
    if (!list.includes(word)) {
      list.push(word)
      try {
        this.#deps.store()?.setItem(DICT_EXTRA_KEY, JSON.stringify(list))
      } catch (err) {
        // The word still holds in every running worker until the application quits.
        console.warn('dict-extra:', err)
      }
    }
    this.broadcast({ type: 'add', word })
    this.clear()
  }

  /** Makes every running worker accept the word in any case until the application quits. */
  ignoreWord(word: string): void {
    if (typeof word !== 'string' || word === '') return
    for (const lang of this.workers.keys()) {
      const words = this.#ignored.get(lang) ?? new Set<string>()
      this.#ignored.set(lang, words.add(word))
    }
    this.broadcast({ type: 'ignore', word })
    this.clear()
  }

  /**
   * Forgets every verdict (a change of language or of the word list), and lets a language whose dictionary failed
   * be tried again.
   */
  clear(): void {
    this.#generation++
    this.badCache.clear()
    this.#suggestions.clear()
    for (const [lang, ok] of this.#settled) {
      if (ok) continue
      this.#settled.delete(lang)
      this.ready.delete(lang)
      this.#reported.delete(lang)
    }
  }

  #verdicts(lang: string): Map<string, boolean> {
    let map = this.badCache.get(lang)
    if (!map) { map = new Map(); this.badCache.set(lang, map) }
    return map
  }

  #settle(lang: string, ok: boolean): void {
    const p = Promise.resolve(ok)
    this.ready.set(lang, p)
    this.#settled.set(lang, ok)
  }

  /** A worker that can no longer be trusted: its waiting requests are answered "unknown" and it is let go. */
  #fail(lang: string, worker: WorkerLike, detail: string): void {
    if (this.workers.get(lang) === worker) this.workers.delete(lang)
    try {
      worker.terminate()
    } catch {
      // Already gone.
    }
    this.#settle(lang, false)
    for (const [id, wait] of this.waits) {
      if (wait.lang !== lang) continue
      this.waits.delete(id)
      clearTimeout(wait.timer)
      wait.done({ id, err: detail })
    }
    this.#report(lang, detail)
  }

  #report(lang: string, detail: string): void {
    if (this.#reported.has(lang)) return
    this.#reported.add(lang)
    console.error(`spell ${lang}:`, detail)
    try {
      this.#deps.report?.(lang, detail)
    } catch (err) {
      console.error(err)
    }
  }
}
