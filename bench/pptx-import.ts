// Opening a 40-slide .pptx with pictures that LibreOffice wrote (from one of our decks, so without our deck part):
// the import from the slides' XML, beside LibreOffice converting the same file to .odp in the same run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Deck, SlideElement } from '../src/formats/deck-types.js'
import { readPptxFile } from '../src/formats/pptx/read.js'
import { toPptx } from '../src/formats/pptx/write.js'
import { patchPackage } from '../src/formats/pptx/patch.js'
import { THEME, standIns } from '../src/formats/pptx/fixtures.js'
import { makePng } from '../src/formats/test-support.js'
import { hasSoffice, median, soffice, table } from './_lib.js'

const SLIDES = 40
const RUNS = 5
const pictures = Array.from({ length: 8 }, (_, i) => `data:image/png;base64,${Buffer.from(makePng(1280, 720, [30 * i, 120, 200 - 20 * i])).toString('base64')}`)
/**
 * The overrides are spread last, so they win over the defaults: the image's `y: 200` replaces 60,
 * while the title passes no position and keeps 80, 60.
 */
const el = (over: Partial<SlideElement>): SlideElement => ({ id: Math.random().toString(36).slice(2), type: 'text', x: 80, y: 60, w: 1120, h: 100, ...over })
const deck: Deck = {
  theme: 'claro',
  footer: { num: true, text: 'Informe' },
  slides: Array.from({ length: SLIDES }, (_, i) => ({
    id: `s${i}`, bg: null, notes: `Notas ${i + 1}`,
    els: [
      el({ html: `<div>Diapositiva ${i + 1}</div>`, size: 44 }),
      el({ type: 'image', src: pictures[i % pictures.length], x: 680, y: 200, w: 520, h: 292, crop: { l: 0.1, t: 0, r: 0, b: 0 } }),
      el({ type: 'table', rows: [['A', 'B'], ['1', '2']], y: 520, h: 120, w: 500 }),
    ],
  })),
}

// This test comes before the temporary folder is made, because `process.exit` would skip the
// `finally` that removes it.
if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the import needs a package it wrote.')
  process.exit(0)
}
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-pptx-import-'))
try {
  const written = await toPptx(deck, { theme: THEME, presets: {}, raster: standIns() })
  // The patch step needs the `kinds` and `picFx` that `toPptx` returned along with the bytes, so
  // the two calls must use the same deck.
  writeFileSync(join(dir, 'ours.pptx'), patchPackage(written.bytes, deck, written.kinds, written.picFx))
  // LibreOffice keeps the base name, so its copy goes to a separate `lo` folder; otherwise input
  // and output would be the same file.
  if (soffice(['--convert-to', 'pptx', '--outdir', join(dir, 'lo'), join(dir, 'ours.pptx')], dir) === null) throw new Error('LibreOffice did not convert')
  // Read once ahead of the loop, so the timings cover parsing and not the disk.
  const bytes = readFileSync(join(dir, 'lo', 'ours.pptx'))
  const ours: number[] = []
  const peer: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    const read = readPptxFile(bytes)
    ours.push(performance.now() - t0)
    // Checked after the time is taken. A result without a deck, or with a slide count other than
    // 40, stops the bench, since a partial import would look fast.
    if (!('deck' in read) || read.deck.slides.length !== SLIDES) throw new Error('the import lost slides')
    // The peer converts in only the first three of the five runs, so its median rests on fewer
    // samples than ours.
    if (i < 3) peer.push(soffice(['--convert-to', 'odp', '--outdir', join(dir, 'odp'), join(dir, 'lo', 'ours.pptx')], dir) ?? Number.NaN)
  }
  table([{ work: `open a ${SLIDES}-slide .pptx with pictures written by LibreOffice (median of ${RUNS}; peer: LibreOffice .pptx → .odp)`, ours: median(ours), peer: median(peer) }])
} finally {
  rmSync(dir, { recursive: true, force: true })
}
