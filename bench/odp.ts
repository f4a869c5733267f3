// A 40-slide deck with pictures written as .odp and read back by our OpenDocument writer and reader (in Node, the
// format road without the stage), beside LibreOffice converting the same .odp to .pptx in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Window } from 'happy-dom'
import type { Deck, SlideElement } from '../src/formats/deck-types.js'
import { odpToDeck } from '../src/formats/odp/read.js'
import { deckToOdp } from '../src/formats/odp/write.js'
import { pngDataUrl } from '../src/formats/test-support.js'
import { hasSoffice, median, soffice, table } from './_lib.js'

const SLIDES = 40
const RUNS = 3
/**
 * Node has no DOM of its own, so the writer gets its HTML parser from this happy-dom window. It
 * stays open across the runs and is closed in the finally block.
 */
const window = new Window()
/**
 * Each call builds a fresh detached body, so no parsed nodes carry over from one text to the next.
 */
const parseHtml = (html: string): HTMLElement => {
  const body = window.document.createElement('body')
  body.innerHTML = html
  return body as unknown as HTMLElement
}

/**
 * Slides pick from these by index modulo 8, so slide indexes 0, 8, 16, 24 and 32 share a picture,
 * and each picture appears on five of the 40 slides.
 */
const pictures = Array.from({ length: 8 }, (_, i) => pngDataUrl(640, 360, [40 * i, 120, 200 - 20 * i]))
/**
 * The spread comes last, so whatever a caller passes replaces the default text box geometry.
 */
const el = (over: Partial<SlideElement>): SlideElement => ({ id: Math.random().toString(36).slice(2), type: 'text', x: 80, y: 60, w: 1120, h: 100, ...over })
const deck: Deck = {
  theme: 'claro',
  footer: { num: true, text: 'Informe trimestral' },
  slides: Array.from({ length: SLIDES }, (_, i) => ({
    id: `s${i}`,
    bg: i % 5 === 0 ? '#10223a' : null,
    notes: `Notas de la diapositiva ${i + 1}`,
    els: [
      el({ html: `<div>Diapositiva ${i + 1}</div>`, size: 44, bold: true }),
      el({ html: '<div>Primer punto con <b>negrita</b></div><div>Segundo punto</div><div>Tercer punto</div>', list: true, y: 200, h: 300, w: 560 }),
      el({ type: 'image', src: pictures[i % pictures.length], x: 680, y: 200, w: 520, h: 292, fit: 'cover' }),
      el({ type: 'shape', shape: 'round', fill: '#2f6df6', html: '<div>Dato</div>', x: 80, y: 540, w: 240, h: 90 }),
    ],
  })),
}

const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-odp-'))
const writes: number[] = []
const reads: number[] = []
const peer: number[] = []
try {
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now()
    const bytes = await deckToOdp(deck, { parseHtml, title: 'Bench' })
    writes.push(performance.now() - t0)
    writeFileSync(join(dir, 'deck.odp'), bytes)
    // The clock restarts after the file is on disk, so neither figure includes that write. The
    // reader works on the bytes in memory; the file is there for LibreOffice.
    t0 = performance.now()
    const back = await odpToDeck(bytes)
    reads.push(performance.now() - t0)
    if (back.slides.length !== SLIDES) throw new Error(`slides missing: ${back.slides.length}`)
    // A null result is kept as NaN, while without LibreOffice the list stays empty.
    if (hasSoffice()) peer.push(soffice(['--convert-to', 'pptx', '--outdir', join(dir, 'out'), join(dir, 'deck.odp')], dir) ?? Number.NaN)
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
  await window.happyDOM.close()
}
/**
 * One conversion both reads the .odp and writes a .pptx, so the same median stands beside both
 * rows.
 */
const lo = peer.length ? median(peer) : null
table([
  { work: `write a ${SLIDES}-slide deck with pictures as .odp (median of ${RUNS}; peer: LibreOffice .odp → .pptx)`, ours: median(writes), peer: lo },
  { work: `read that .odp from its XML`, ours: median(reads), peer: lo },
])
