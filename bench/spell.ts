// Spell checking in the real page's worker, per language: the worker's start-up (engine module and dictionary loaded
// from the host's files) and one check of 10,000 distinct words taken from the language's own dictionary, one in
// twenty of them misspelt (a letter doubled), so no verdict comes from a cache. The check's time is the round trip
// from the page: the words posted, Hunspell's verdicts, the misspelt ones back. LibreOffice has no comparable job.
import { startSuite } from '../test/e2e/harness.js'
import { median, table, target } from './_lib.js'

const LANGS = ['es', 'en', 'ca', 'fr', 'it', 'de', 'gl', 'eu']
const WORDS = 10_000
const RUNS = 5

const suite = await startSuite()
try {
  const rows: { work: string; ours: number; peer: number | null; target?: string }[] = []
  for (const lang of LANGS) {
    const r = await suite.page.evaluate(async (l: string, count: number, runs: number) => {
      const pair = await (globalThis as unknown as { native: { readDict(id: string): Promise<{ aff: string; dic: string } | null> } }).native.readDict(l)
      if (!pair) return null
      let id = 0
      const worker = new Worker('shell/spell/spell-worker.js', { type: 'module' })
      const ask = (msg: Record<string, unknown>) => new Promise<{ ok?: boolean; bad?: string[]; err?: string }>((resolve) => {
        const mine = ++id
        const on = (e: MessageEvent) => {
          if (e.data?.id !== mine) return
          worker.removeEventListener('message', on)
          resolve(e.data)
        }
        worker.addEventListener('message', on)
        worker.postMessage({ ...msg, id: mine })
      })
      const t0 = performance.now()
      const loaded = await ask({ type: 'load', lang: l, aff: pair.aff, dic: pair.dic })
      const startup = performance.now() - t0
      if (!loaded.ok) { worker.terminate(); return { error: loaded.err ?? 'load failed' } }
      // Distinct words of the dictionary, spread over the whole list; every twentieth one misspelt.
      const stems = pair.dic.split('\n').slice(1).map((line) => line.split(/[/\t ]/)[0]!.trim()).filter((w) => /^\p{L}{2,}$/u.test(w))
      const step = Math.max(1, Math.floor(stems.length / count))
      const words: string[] = []
      const seen = new Set<string>()
      for (let i = 0; words.length < count && i < stems.length * 4; i += step) {
        let w = stems[i % stems.length]!
        if (words.length % 20 === 0) w = w.slice(0, 2) + w.charAt(1) + w.slice(2) + 'x'
        if (!seen.has(w)) { seen.add(w); words.push(w) }
      }
      const times: number[] = []
      let bad = 0
      for (let run = 0; run < runs; run++) {
        // A fresh worker each time would also time the start-up; new words each time keep the engine's memo out.
        const batch = words.map((w) => (run === 0 ? w : w + 'ñ'.repeat(run)))
        const t1 = performance.now()
        const reply = await ask({ type: 'check', lang: l, words: batch })
        times.push(performance.now() - t1)
        if (run === 0) bad = reply.bad?.length ?? 0
      }
      worker.terminate()
      return { startup, times, checked: words.length, bad }
    }, lang, WORDS, RUNS)
    if (!r || 'error' in r) {
      console.log(`${lang}: ${r ? r.error : 'no dictionary'}`)
      continue
    }
    // The first run is the honest one (real words); later runs hold only misspelt words, Hunspell's slowest case.
    rows.push({ work: `${lang}: worker start-up (engine + dictionary)`, ours: r.startup, peer: null })
    rows.push({ work: `${lang}: check ${r.checked} words (${r.bad} misspelt)`, ours: r.times[0]!, peer: null, target: '≤ 100 ms' })
    target(`spell-check ${r.checked} words in the worker (${lang})`, r.times[0]!, 100, 'ms')
    rows.push({ work: `${lang}: check ${r.checked} misspelt words (median of ${RUNS - 1})`, ours: median(r.times.slice(1)), peer: null })
  }
  table(rows)
} finally {
  await suite.stop()
}
