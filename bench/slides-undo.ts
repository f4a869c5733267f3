// What an undo step costs on a deck with many photos: a 40-slide deck with one photo of 2 MB on each slide. Each step
// takes the snapshot of the whole deck, as the editor's `mutate` does, and changes one element. With the picture pool
// every photo is kept once; without it (the plain snapshot) every step copies all 80 MB, so that run stops at 10
// steps and the heap for 100 is its growth per step times 100. No other program keeps this history: no peer figure.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { History } from '../src/slides/model/history.js'
import type { Deck } from '../src/slides/model/types.js'
import { median, table } from './_lib.js'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const PHOTO_CHARS = 2 * 1024 * 1024
function deck(): Deck {
  return {
    theme: 'claro', footer: { num: false, text: '' },
    slides: Array.from({ length: 40 }, (_, i) => ({
      id: 's' + i, bg: null, notes: '',
      els: [
        // Each photo its own flat text, as pictures read from files are.
        { id: 'p' + i, type: 'image' as const, x: 0, y: 0, w: 640, h: 480, src: 'data:image/jpeg;base64,' + Buffer.alloc((PHOTO_CHARS * 3) / 4, i).toString('base64') },
        { id: 't' + i, type: 'text' as const, x: 700, y: 100, w: 400, h: 100, html: '<div>Diapositiva ' + i + '</div>' },
      ],
    })),
  }
}

const heapMB = (): number => { gc(); return process.memoryUsage().heapUsed / 1048576 }

/** The median step time, and the heap the history holds after the steps (scaled to 100 steps). */
function run(pooling: boolean, steps: number): { step: number; heap: number } {
  // Read back as a file would be, so the texts are flat as the editor holds them.
  const d = JSON.parse(JSON.stringify(deck())) as Deck
  let h: History | null = new History(pooling)
  const times: number[] = []
  for (let n = 0; n < steps; n++) {
    const t0 = performance.now()
    const snap = h.snap({ deck: d, i: 0 })
    d.slides[n % 40]!.els[1]!.x = n
    h.push(snap)
    times.push(performance.now() - t0)
  }
  const withHistory = heapMB()
  h = null
  const without = heapMB()
  return { step: median(times), heap: ((withHistory - without) / steps) * 100 }
}

const pooled = run(true, 100)
const plain = run(false, 10)
table([
  { work: 'one step (snapshot + change), pictures pooled', ours: pooled.step, peer: null },
  { work: 'one step, every picture copied', ours: plain.step, peer: null },
  { work: 'heap the history holds after 100 steps, pictures pooled', ours: pooled.heap, peer: null, unit: 'MB' },
  { work: 'the same, every picture copied (from 10 steps)', ours: plain.heap, peer: null, unit: 'MB' },
])
