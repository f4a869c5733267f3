// The Hunspell engine (WebAssembly) as the spell worker uses it: dictionaries handed over as texts, placed as
// in-memory files only while a speller reads them.
// The CommonJS build: the ES build calls a namespace import of its id helper as a function, which fails once bundled.
import { loadModule } from 'hunspell-asm/dist/cjs/index.js'
import { buildAffixGate } from './affix-gate.js'
import type { SpellEngine } from './worker-core.js'

// The module's own default gives up after 3 s, which a busy machine exceeds while it compiles the WebAssembly.
const START_TIMEOUT_MS = 60_000

/**
 * Loads the engine module once per call; each worker (and each Node test) calls it once. A dictionary of long suffix
 * tables gets the affix gate in front of its speller, which settles most words without Hunspell and never differs
 * from it; `gate: false` leaves Hunspell alone (the tests compare the two).
 */
export async function loadHunspell(options: { gate?: boolean } = {}): Promise<SpellEngine> {
  const factory = await loadModule({ timeout: START_TIMEOUT_MS })
  const utf8 = new TextEncoder()
  return {
    create(lang, aff, dic) {
      const affPath = factory.mountBuffer(utf8.encode(aff), `${lang}.aff`)
      const dicPath = factory.mountBuffer(utf8.encode(dic), `${lang}.dic`)
      let speller: ReturnType<typeof factory.create>
      try {
        speller = factory.create(affPath, dicPath)
      } finally {
        // Hunspell has read both files whole; the copies would only hold the worker's memory.
        factory.unmount(affPath)
        factory.unmount(dicPath)
      }
      const gate = options.gate === false ? null : buildAffixGate(aff, dic)
      return {
        spell: gate ? (word) => gate.judge(word) ?? speller.spell(word) : (word) => speller.spell(word),
        suggest: (word) => speller.suggest(word),
        addWord: (word) => {
          gate?.add(word)
          speller.addWord(word)
        },
      }
    },
  }
}
