// The spell worker's logic, apart from the worker itself so that it runs in Node with the real engine: one speller per
// loaded language, the words the user added and the words ignored in this run, and the answer to each message.

import { isGood } from './words.js'

/** Requests the page sends a worker; every one carries the id its reply echoes. */
export type SpellRequest =
  | { id: number; type: 'load'; lang: string; aff: string; dic: string }
  | { id: number; type: 'check'; lang: string; words: string[] }
  | { id: number; type: 'suggest'; lang: string; word: string }
  | { id: number; type: 'add'; word: string }
  | { id: number; type: 'ignore'; word: string }

/** A worker's reply: `ok` for load, add and ignore, `bad` for check (null without a speller), `sg` for suggest. */
export interface SpellReply {
  id: number
  ok?: true
  bad?: string[] | null
  sg?: string[]
  err?: string
}

/** One loaded dictionary, as the engine offers it. */
export interface Speller {
  spell(word: string): boolean
  suggest(word: string): string[]
  addWord(word: string): void
}

/** The Hunspell engine: builds a speller from the texts of an affix file and a word file. */
export interface SpellEngine {
  create(lang: string, aff: string, dic: string): Speller
}

/** At most this many suggestions go back for a word. */
export const MAX_SUGGESTIONS = 6

// Verdicts of a speller on exact forms, so a document's words cost the engine once; emptied when a word is added
// (which changes what the speller knows) and when it grows past this size.
const MEMO_LIMIT = 200_000

interface Loaded {
  speller: Speller
  memo: Map<string, boolean>
}

/**
 * The message handler of one worker. `engine` is loaded at the first `load` and kept; a `check` or `suggest` that
 * arrives while a load is still running finds no speller and is answered at once, as for a language never loaded.
 */
export function createSpellWorker(loadEngine: () => Promise<SpellEngine>): (msg: unknown) => Promise<SpellReply | null> {
  let engine: Promise<SpellEngine> | null = null
  const spellers = new Map<string, Loaded>()
  const added = new Set<string>()
  const ignored = new Set<string>()

  const accepts = (loaded: Loaded) => (word: string): boolean => {
    let v = loaded.memo.get(word)
    if (v === undefined) {
      v = loaded.speller.spell(word)
      // Texts pasted from other programs carry the typographic apostrophe where the dictionaries spell the plain one.
      if (!v && word.includes('’')) v = loaded.speller.spell(word.replaceAll('’', "'"))
      if (loaded.memo.size >= MEMO_LIMIT) loaded.memo.clear()
      loaded.memo.set(word, v)
    }
    return v
  }

  async function handle(msg: SpellRequest): Promise<SpellReply | null> {
    switch (msg.type) {
      case 'load': {
        engine ??= loadEngine()
        let ready: SpellEngine
        try {
          ready = await engine
        } catch (err) {
          // The next load tries the engine again rather than failing for good on one bad start.
          engine = null
          throw err
        }
        const speller = ready.create(msg.lang, String(msg.aff), String(msg.dic))
        // Words added while the dictionary was loading are in the set by now; none is lost whichever came first.
        for (const w of added) speller.addWord(w)
        spellers.set(msg.lang, { speller, memo: new Map() })
        return { id: msg.id, ok: true }
      }
      case 'check': {
        const loaded = spellers.get(msg.lang)
        if (!loaded) return { id: msg.id, bad: null }
        const words = Array.isArray(msg.words) ? msg.words : []
        const ok = accepts(loaded)
        return { id: msg.id, bad: words.filter((w) => typeof w === 'string' && !isGood(w, ok, added, ignored)) }
      }
      case 'suggest': {
        const loaded = spellers.get(msg.lang)
        if (!loaded || typeof msg.word !== 'string') return { id: msg.id, sg: [] }
        return { id: msg.id, sg: loaded.speller.suggest(msg.word).slice(0, MAX_SUGGESTIONS) }
      }
      case 'add': {
        if (typeof msg.word !== 'string' || msg.word === '') return { id: msg.id, ok: true }
        added.add(msg.word)
        for (const loaded of spellers.values()) {
          loaded.speller.addWord(msg.word)
          loaded.memo.clear()
        }
        return { id: msg.id, ok: true }
      }
      case 'ignore': {
        if (typeof msg.word === 'string') ignored.add(msg.word.toLowerCase())
        return { id: msg.id, ok: true }
      }
      default:
        return null
    }
  }

  return async (raw: unknown) => {
    if (!raw || typeof raw !== 'object') return null
    const msg = raw as SpellRequest
    if (typeof msg.id !== 'number') return null
    try {
      return await handle(msg)
    } catch (err) {
      return { id: msg.id, err: err instanceof Error ? err.message : String(err) }
    }
  }
}
