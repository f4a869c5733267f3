// The page's one spell client, shared by every editor: workers on the worker script beside the page, dictionaries
// from the host, the word list in the UI store, failures told in the toast line.
import { toast } from '../../kit/index.js'
import { LANGS, spellLang, t } from '../i18n.js'
import { SPELL_WORKER_PATH, SpellClient, type VerdictMap, type WorkerLike } from './client.js'
import type { SpellChecker } from './spell-ext.js'

/** The toast of a language whose spell checking could not start; the language's name follows it. */
export const DICT_FAILED = 'No se pudo cargar el diccionario de corrección: '

let client: SpellClient | null = null

/** The page's spell client, made at first use. */
export function pageSpell(): SpellClient {
  client ??= new SpellClient({
    startWorker: () => new Worker(new URL(SPELL_WORKER_PATH, document.baseURI), { type: 'module' }) as unknown as WorkerLike,
    // A page without the host (a test, a preview) has no dictionaries: nothing is underlined, nothing fails.
    readDict: (lang) => (typeof globalThis.native?.readDict === 'function' ? globalThis.native.readDict(lang) : Promise.resolve(null)),
    store: () => globalThis.native?.store,
    report: (lang) => toast(t(DICT_FAILED) + (LANGS.find((l) => l.id === lang)?.n ?? lang), 'err'),
    idleMs: SPELL_KEEP_MS,
  })
  return client
}

/**
 * How long the spelling workers outlive their last request and the last document that checks its spelling: some
 * 17 MiB of the window each, which an open document does not use once its words have verdicts and nobody types. A
 * word typed within it is checked at once; later, the first new word starts the worker with its dictionary again.
 */
export const SPELL_KEEP_MS = 3000

let holders = 0
let releaseTimer: ReturnType<typeof setTimeout> | undefined

/** A document checks its spelling from now on; the function answered says it no longer does. */
export function holdSpelling(): () => void {
  holders++
  clearTimeout(releaseTimer)
  releaseTimer = undefined
  let held = true
  return () => {
    if (!held) return
    held = false
    if (--holders > 0) return
    releaseTimer = setTimeout(() => {
      releaseTimer = undefined
      client?.release()
    }, SPELL_KEEP_MS)
  }
}

/** The checker that editors' spell plug-ins ask unless they are given another. */
export const pageSpellChecker: SpellChecker = {
  lang: () => spellLang(),
  checkWords: (lang, words) => pageSpell().checkWords(lang, words),
  clear: () => pageSpell().clear(),
  use: holdSpelling,
  prepare: (lang) => pageSpell().prepare(lang),
}

/** The language's verdict map holding at least `words`, or null without a dictionary. */
export function checkWords(lang: string, words: readonly string[]): Promise<VerdictMap | null> {
  return pageSpell().checkWords(lang, words)
}

/** True when the word is misspelt in the language (the spelling language by default). */
export function isBad(word: string, lang = spellLang()): Promise<boolean> {
  return pageSpell().isBad(word, lang)
}

/** The verdict already at hand, without asking the worker; undefined when the word was not checked yet. */
export function verdict(word: string, lang = spellLang()): boolean | undefined {
  return pageSpell().verdict(word, lang)
}

/** Up to six suggestions for the word, best first; empty without a dictionary. */
export function suggest(word: string, lang = spellLang()): Promise<string[]> {
  return pageSpell().suggest(word, lang)
}

/** Adds the word to the user's word list and to every worker. */
export function addWord(word: string): void {
  pageSpell().addWord(word)
}

/** Makes every running worker accept the word, in any case, until the application quits. */
export function ignoreWord(word: string): void {
  pageSpell().ignoreWord(word)
}
