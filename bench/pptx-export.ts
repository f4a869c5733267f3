// A 40-slide deck with pictures saved as .pptx and as PDF through the real page (the page draws the master art and
// the rounded and masked pictures, the writer and the patches build the package, the host prints the PDF), beside
// LibreOffice converting the same .pptx to PDF in the same run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSuite } from '../test/e2e/harness.js'
import { makePng } from '../src/formats/test-support.js'
import { hasSoffice, median, soffice, table, target } from './_lib.js'

const SLIDES = 40
const RUNS = 3
/**
 * The folder goes away in an exit handler, which can only do synchronous work, hence `rmSync`. It
 * also runs when the bench ends with an error.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-pptx-'))
process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
mkdirSync(join(dir, 'home', '.config'), { recursive: true })

/**
 * Eight pictures serve all forty slides, so each is used five times. Colours shift with the index:
 * picture 0 is [0, 120, 200], picture 7 is [210, 120, 60].
 */
const pictures = Array.from({ length: 8 }, (_, i) => `data:image/png;base64,${Buffer.from(makePng(1280, 720, [30 * i, 120, 200 - 20 * i])).toString('base64')}`)
const id = (s: string) => `${s}${Math.random().toString(36).slice(2, 8)}`
const deck = {
  theme: 'claro',
  footer: { num: true, text: 'Informe trimestral' },
  slides: Array.from({ length: SLIDES }, (_, i) => ({
    id: `s${i}`, bg: i % 5 === 0 ? '#10223a' : null, layout: i === 0 ? 'title' : 'bullets', trans: 'fade', notes: `Notas ${i + 1}`,
    els: [
      { id: id('t'), type: 'text', x: 80, y: 60, w: 1120, h: 100, html: `<div>Diapositiva ${i + 1}</div>`, size: 44, bold: true },
      { id: id('l'), type: 'text', x: 80, y: 200, w: 560, h: 300, html: '<div>Primer punto</div><div>Segundo punto</div>', list: true },
      { id: id('p'), type: 'image', x: 680, y: 200, w: 520, h: 292, src: pictures[i % pictures.length], ...(i % 2 ? { rad: 24, fit: 'contain' } : { fit: 'cover' }) },
      { id: id('s'), type: 'shape', shape: 'round', fill: '#2f6df6', html: '<div>Dato</div>', x: 80, y: 540, w: 240, h: 90 },
    ],
  })),
}
const source = join(dir, 'deck.zpres')
writeFileSync(source, JSON.stringify({ app: 'zelvo-office', v: 1, deck }))

/**
 * The settings folders point inside the temporary directory, which keeps the user's own
 * configuration out of the run. The same directory is granted because the deck is opened from it.
 */
const suite = await startSuite({ env: { HOME: join(dir, 'home'), XDG_CONFIG_HOME: join(dir, 'home', '.config') }, granted: [dir] })
const pptx: number[] = []
const pdf: number[] = []
const peer: number[] = []
const peerStart: number[] = []
const oneLine = join(dir, 'una-linea.txt')
writeFileSync(oneLine, 'Una línea.\n')
try {
  await suite.page.evaluate((p) => (globalThis as any).app.openPath(p), source)
  await suite.page.waitForFunction(() => (globalThis as any).app.activeTab?.title === 'deck', { timeout: 30_000 })
  for (let i = 0; i < RUNS; i++) {
    // Both clocks run inside the page, so the base64 encoding and the trip back to Node stay out
    // of the figures.
    const times = await suite.page.evaluate(async () => {
      const ed = (globalThis as any).app.activeTab.editor
      let t0 = performance.now()
      const bytes: Uint8Array = await ed.serialize('pptx')
      const a = performance.now() - t0
      t0 = performance.now()
      await ed.serialize('pdf')
      const b = performance.now() - t0
      let s = ''
      // Spreading the whole package into one call could exceed the engine's argument limit, so it
      // goes in slices of 0x8000 (32,768) bytes. `btoa` needs one character per byte, which
      // `fromCharCode` gives.
      for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000))
      return { a, b, data: btoa(s) }
    })
    pptx.push(times.a)
    pdf.push(times.b)
    writeFileSync(join(dir, 'deck.pptx'), Buffer.from(times.data, 'base64'))
    if (hasSoffice()) {
      // A conversion that fails is stored as NaN, which keeps one entry per run in both peer
      // lists.
      peer.push(soffice(['--convert-to', 'pdf', '--outdir', join(dir, 'out'), join(dir, 'deck.pptx')], dir) ?? Number.NaN)
      // Converting a single line costs little beyond starting LibreOffice, so this time is later
      // subtracted from the deck's to estimate the work on the deck itself.
      peerStart.push(soffice(['--convert-to', 'pdf', '--outdir', join(dir, 'out'), oneLine], dir) ?? Number.NaN)
    }
  }
} finally {
  await suite.stop()
}
/**
 * Stays null when LibreOffice is not installed, and the block after the table is then skipped.
 */
const lo = peer.length ? median(peer) : null
table([
  { work: `save a ${SLIDES}-slide deck with pictures as .pptx in the page (median of ${RUNS}; peer: LibreOffice .pptx → PDF)`, ours: median(pptx), peer: lo },
  { work: `print the same deck as PDF, the session's first print (it starts the printing browser)`, ours: pdf[0]!, peer: lo, target: '≤ 1.0' },
  { work: `print the same deck as PDF again (median of the ${RUNS - 1} later prints)`, ours: median(pdf.slice(1)), peer: lo, target: '≤ 0.5' },
])
// The finite test also skips the ratios when the peer's median is NaN. The first print is judged
// apart from the rest: with three runs, `pdf.slice(1)` holds two times, and a ratio of 0.5 means
// half of LibreOffice's time.
if (lo !== null && Number.isFinite(lo)) {
  const start = median(peerStart)
  console.log(`LibreOffice's start-up (a one-line text to PDF, median of ${RUNS}): ${start.toFixed(1)} ms; the deck above it: ${(lo - start).toFixed(1)} ms`)
  target(`${SLIDES}-slide deck with pictures → PDF, the session's first, against LibreOffice converting the same .pptx`, pdf[0]! / lo, 1.0)
  target(`${SLIDES}-slide deck with pictures → PDF, against LibreOffice converting the same .pptx`, median(pdf.slice(1)) / lo, 0.5)
}
