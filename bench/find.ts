// Find-all in a document of about a hundred pages, as the search plug-in runs it after every change while a term is
// set: a common word, a rare one, whole words and matching case. No peer: LibreOffice has no headless search to time.
import { writerSchema } from '../src/writer/schema/extensions.js'
import { findAll } from '../src/writer/schema/search.js'
import { median, table } from './_lib.js'

const RUNS = 25
const words = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación'.split(' ')
const content: unknown[] = []
for (let i = 0; i < 1100; i++) {
  if (i % 40 === 0) content.push({ type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: `Capítulo ${i / 40 + 1}` }] })
  const runs = []
  for (let r = 0; r < 6; r++) {
    const text = Array.from({ length: 7 }, (_, k) => words[(i * 7 + r * 3 + k) % words.length]).join(' ') + ' '
    runs.push(r % 3 === 1 ? { type: 'text', text, marks: [{ type: 'bold' }] } : { type: 'text', text })
  }
  content.push({ type: 'paragraph', content: runs })
}
const doc = writerSchema().nodeFromJSON({ type: 'doc', content })

function time(term: string, cs: boolean, word: boolean): { ms: number; n: number } {
  const runs: number[] = []
  let n = 0
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    n = findAll(doc, term, cs, word).length
    runs.push(performance.now() - t0)
  }
  return { ms: median(runs), n }
}

const rows = [
  ['a common word', 'la', false, false],
  ['a rare word', 'Capítulo 27', false, false],
  ['whole words only', 'la', false, true],
  ['matching case', 'El', true, false],
] as const
table(rows.map(([what, term, cs, word]) => {
  const r = time(term, cs, word)
  return { work: `find all of ${what} («${term}», ${r.n} matches) in ${content.length} blocks (median of ${RUNS})`, ours: r.ms, peer: null, target: '≤ 16 ms (one frame)' }
}))
