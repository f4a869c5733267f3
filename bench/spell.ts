// Spell checking in the real page's worker, per language: the worker's start-up (engine module and dictionary loaded
// from the host's files) and one check of 10,000 distinct words taken from the language's own dictionary, one in
// twenty of them misspelt (a letter doubled), so no verdict comes from a cache. The check's time is the round trip
// from the page: the words posted, Hunspell's verdicts, the misspelt ones back. LibreOffice has no comparable job.
import { loadavg } from 'node:os'
import { startSuite, waitFor } from '../test/e2e/harness.js'
import { median, table, target } from './_lib.js'

const LANGS = ['es', 'en', 'ca', 'fr', 'it', 'de', 'gl', 'eu']
const WORDS = 10_000
const RUNS = 5

/** Rounds of the word typed with the spelling worker running and after it ended. */
const KEY_ROUNDS = 5

/**
 * A misspelt word typed in a text whose spelling worker is running, and the same after the worker ended at rest (the
 * text checked, nobody typing): from the key that ends the word to its underline drawn. The second pays the worker's
 * start, its engine and its dictionary before the verdict; both include the checker's own wait after a key.
 */
async function firstSpellingAfterEnd(): Promise<void> {
  const suite = await startSuite()
  try {
    const spellers = async () => (await suite.browser.targets()).filter((t) => t.url().endsWith('/spell-worker.js')).length
    const underlined = (word: string) => suite.page.evaluate((w) => [...document.querySelectorAll('.view:not([hidden]) .ProseMirror .misspelled')].some((el) => el.textContent === w), word)
    await suite.page.evaluate(() => (globalThis as unknown as { app: { openNew(type: string, payload: unknown): Promise<unknown> } }).app.openNew('writer', { html: '<p>Una casa con jardn.</p>' }))
    await waitFor(() => underlined('jardn'), 30_000, 'the first underline')
    const typed = async (word: string): Promise<number> => {
      await suite.page.focus('.view:not([hidden]) .ProseMirror')
      await suite.page.keyboard.press('End')
      await suite.page.keyboard.down('Control')
      await suite.page.keyboard.press('End')
      await suite.page.keyboard.up('Control')
      await suite.page.keyboard.type(` ${word}`)
      const t0 = performance.now()
      await suite.page.keyboard.press('Space')
      await waitFor(() => underlined(word), 30_000, `${word} underlined`)
      return performance.now() - t0
    }
    const running: number[] = []
    const restarted: number[] = []
    for (let r = 0; r < KEY_ROUNDS; r++) {
      await waitFor(async () => (await spellers()) === 0, 120_000, 'the spelling worker ended')
      restarted.push(await typed(`arbl${'x'.repeat(r)}`))
      running.push(await typed(`prro${'x'.repeat(r)}`))
    }
    console.log(`A misspelt word typed at the end of a text, the space after it to its underline, median of ${KEY_ROUNDS}; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}.`)
    table([
      { work: 'the spelling worker running', ours: median(running), peer: null },
      { work: 'the spelling worker ended at rest (started again with its engine and dictionary)', ours: median(restarted), peer: null },
    ])
  } finally {
    await suite.stop()
  }
}

if (process.env.SPELL_LINES === 'restart') {
  await firstSpellingAfterEnd()
  process.exit(0)
}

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
await firstSpellingAfterEnd()
