// The spell worker's logic with the real Hunspell engine and the dictionaries the suite ships.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadHunspell } from './hunspell.js'
import { createSpellWorker, type SpellEngine, type SpellReply } from './worker-core.js'

/**
 * Each code picks the dictionary package to read and is also the key of its handler in `workers`.
 */
const LANGS = ['es', 'en', 'ca', 'de', 'eu', 'gl'] as const
/**
 * The path is relative to this file, three folders below the one holding node_modules, so moving
 * the file breaks it.
 */
const dict = (lang: string, ext: 'aff' | 'dic') =>
  readFileSync(fileURLToPath(new URL(`../../../node_modules/dictionary-${lang}/index.${ext}`, import.meta.url)), 'utf8')

/**
 * Shared by every `send`; after an awaited call it still holds the id of that request, which the
 * failure test compares with the reply.
 */
let seq = 0
type Handler = ReturnType<typeof createSpellWorker>
/**
 * The cast hides the null that a handler gives for an unknown type.
 */
const send = (h: Handler, msg: Record<string, unknown>) => h({ id: ++seq, ...msg }) as Promise<SpellReply>
const bad = async (h: Handler, lang: string, words: string[]) => (await send(h, { type: 'check', lang, words })).bad

// One worker per language, as the page runs them.
const workers = new Map<string, Handler>()

// The handlers live for the whole file, so words added or ignored in one test stay in that worker
// for later ones.
beforeAll(async () => {
  await Promise.all(LANGS.map(async (lang) => {
    const h = createSpellWorker(loadHunspell)
    const reply = await send(h, { type: 'load', lang, aff: dict(lang, 'aff'), dic: dict(lang, 'dic') })
    expect(reply.ok).toBe(true)
    workers.set(lang, h)
  }))
  // The Basque dictionary alone takes several seconds to load, many more on a machine under load.
}, 300_000)

describe('checking words with the shipped dictionaries', () => {
  it.each([
    ['es', ['casa', 'árbol', 'canción', 'España', 'franco-alemán'], ['kasa', 'arbol', 'cancion', 'españa']],
    ['en', ['house', 'color', 'receive'], ['hous', 'recieve', 'colour']],
    ['ca', ["l'home", 'l’home', 'col·legi', 'escola', 'cotxe'], ['escuela', 'coche']],
    ['de', ['Haus', 'Straße', 'Fußball'], ['Hauss', 'Strase']],
    ['eu', ['etxea', 'mendia', 'euskara', 'kaixo'], ['etxeq', 'mendiaz-x-etxeq']],
    ['gl', ['casa', 'grazas', 'fillo'], ['hijo']],
  ])('%s: accepts the correct words and reports the misspelt ones, in the given order', async (lang, good, wrong) => {
    // The good words come first, so equality with `wrong` shows both that none of them is reported
    // and that the order is kept. The curly l’home passes because the worker retries it with a
    // plain apostrophe, while "españa" fails since a capitalised form is never tried for it.
    const words = [...good, ...wrong]
    expect(await bad(workers.get(lang)!, lang, words)).toEqual(wrong)
  })

  it.each([
    ['a word of one letter', 'x'],
    ['a word holding a digit', 'kasa2'],
    ['capitals of up to six letters', 'XQZKW'],
    ['a hyphenated word whose parts are known or of one letter', 'casa-x'],
  ])('never reports %s', async (_what, word) => {
    expect(await bad(workers.get('es')!, 'es', [word])).toEqual([])
  })

  it('sends seven capitals to the speller, and a hyphenated word with a wrong part is wrong', async () => {
    // "CASA" passes through its lower-case form; "casa-kasa" fails on its second part.
    expect(await bad(workers.get('es')!, 'es', ['XQZKWVB', 'CASA', 'casa-kasa'])).toEqual(['XQZKWVB', 'casa-kasa'])
  })

  it('answers null for a language it has no speller for, and an empty list of suggestions', async () => {
    const es = workers.get('es')!
    // Null means nothing was checked, unlike an empty list, which means no word was wrong.
    expect(await bad(es, 'fr', ['maison'])).toBeNull()
    expect((await send(es, { type: 'suggest', lang: 'fr', word: 'mason' })).sg).toEqual([])
  })
})

describe('suggestions', () => {
  it.each([
    ['es', 'cancion', 'canción'],
    ['en', 'recieve', 'receive'],
    ['de', 'Strase', 'Straße'],
  ])('%s: at most six, the right word among them for %s', async (lang, word, expected) => {
    const sg = (await send(workers.get(lang)!, { type: 'suggest', lang, word })).sg!
    expect(sg.length).toBeGreaterThan(0)
    expect(sg.length).toBeLessThanOrEqual(6)
    // The list is already cut to six, so the right word must rank among the engine's first six.
    expect(sg).toContain(expected)
  })

  it('cuts a long list to six', async () => {
    // Hunspell offers fourteen words for this one.
    expect((await send(workers.get('es')!, { type: 'suggest', lang: 'es', word: 'kasa' })).sg).toHaveLength(6)
  })
})

describe('added and ignored words', () => {
  it('accepts a word added in lower case in every case, and one added with a capital as Hunspell does', async () => {
    const en = workers.get('en')!
    expect(await bad(en, 'en', ['zelvobasic', 'Zelvoword'])).toEqual(['zelvobasic', 'Zelvoword'])
    await send(en, { type: 'add', word: 'zelvobasic' })
    await send(en, { type: 'add', word: 'Zelvoword' })
    // The set of added words covers the three forms of "zelvobasic". "ZELVOWORD" is in it neither
    // as written nor in lower case, and nine capitals exceed the limit of six, so it passes only
    // because the word was also given to the engine.
    expect(await bad(en, 'en', ['zelvobasic', 'Zelvobasic', 'ZELVOBASIC', 'Zelvoword', 'ZELVOWORD', 'zelvoword'])).toEqual(['zelvoword'])
  })

  it('accepts an ignored word in any case, and only in the worker that was told', async () => {
    const es = workers.get('es')!
    await send(es, { type: 'ignore', word: 'Kasaaa' })
    expect(await bad(es, 'es', ['kasaaa', 'KASAAA', 'Kasaaa'])).toEqual([])
    // Each handler keeps its own set of ignored words, so the Galician one still reports it.
    expect(await bad(workers.get('gl')!, 'gl', ['kasaaa'])).toEqual(['kasaaa'])
  })

  it('keeps a word added while the dictionary was still loading', async () => {
    const h = createSpellWorker(loadHunspell)
    // Not awaited on purpose: the handler runs up to its wait for the engine, then the next
    // messages get their turn.
    const loading = send(h, { type: 'load', lang: 'es', aff: dict('es', 'aff'), dic: dict('es', 'dic') })
    // Handled at once, while the load waits for the engine: no speller yet.
    expect(await bad(h, 'es', ['zelvito'])).toBeNull()
    // With no speller registered yet, the word goes only into the set, which the load copies into
    // the new speller.
    await send(h, { type: 'add', word: 'zelvito' })
    expect((await loading).ok).toBe(true)
    // "kasa" being reported shows that the real dictionary answers now, not a missing speller.
    expect(await bad(h, 'es', ['zelvito', 'kasa'])).toEqual(['kasa'])
  })
})

describe('protocol', () => {
  it('answers a failure with its text and ignores messages of other types or without an id', async () => {
    // The engine starts well but throws while building the speller; the handler's outer catch
    // turns that into `err`.
    const broken: SpellEngine = { create: () => { throw new Error('diccionario roto') } }
    const h = createSpellWorker(async () => broken)
    expect(await send(h, { type: 'load', lang: 'es', aff: '', dic: '' })).toEqual({ id: seq, err: 'diccionario roto' })
    expect(await send(h, { type: 'frobnicate' })).toBeNull()
    // Calls the handler directly, since `send` would add an id.
    expect(await h({ type: 'check', lang: 'es', words: [] })).toBeNull()
    expect(await h(null)).toBeNull()
  })

  it('tries the engine again after it failed to start', async () => {
    let starts = 0
    const h = createSpellWorker(async () => {
      // The first start rejects and the handler drops that promise, so the second load calls this
      // function again and `starts` reaches 2. Were the rejected promise kept, every later load
      // would fail with the same text.
      if (++starts === 1) throw new Error('sin memoria')
      return { create: () => ({ spell: (w) => w === 'bien', suggest: () => [], addWord: () => {} }) }
    })
    expect((await send(h, { type: 'load', lang: 'es', aff: '', dic: '' })).err).toBe('sin memoria')
    expect((await send(h, { type: 'load', lang: 'es', aff: '', dic: '' })).ok).toBe(true)
    expect(await bad(h, 'es', ['bien', 'mal'])).toEqual(['mal'])
  })
})
