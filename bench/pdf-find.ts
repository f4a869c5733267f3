// Searching and splitting a 500-page PDF in the PDF editor through the real host and browser: the toolbar search
// over every page (cold, then from the page-text cache), the engine's `findAll` of one term, and building the 50
// parts of a split every 10 pages. Peers on the same file: poppler's pdftotext piped into grep -c, and
// qpdf --split-pages=10.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import { startSuite, waitFor } from '../test/e2e/harness.js'
import { median } from './_lib.js'

const RUNS = 3
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-pdffind-'))
// An exit handler can only do synchronous work, hence `rmSync`. It also runs when the script ends
// on an uncaught error.
process.on('exit', () => rmSync(dir, { recursive: true, force: true }))

async function longPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (let i = 0; i < 500; i++) {
    const page = doc.addPage([595.28, 841.89])
    // "cuentas" stands once in each line, so 45 lines on 500 pages make the 22,500 hits named in
    // the table. The last line sits at 780 - 44 × 16 = 76, clear of the extra line at 40.
    for (let l = 0; l < 45; l++) page.drawText(`Página ${i + 1}, línea ${l + 1}: el informe recoge las cuentas del ejercicio.`, { x: 56, y: 780 - l * 16, size: 11, font })
    if (i === 499) page.drawText('Término buscado al final', { x: 56, y: 40, size: 11, font })
  }
  return doc.save()
}
const file = join(dir, 'largo.pdf')
writeFileSync(file, await longPdf())

const time = (cmd: string, args: string[]): number => {
  const t0 = performance.now()
  const r = spawnSync(cmd, args, { stdio: 'ignore', cwd: dir })
  // Status 1 is how grep reports that no line matched, so it passes. Any other non-zero status
  // throws, and so does the null of a command that could not start.
  if (r.status !== 0 && r.status !== 1) throw new Error(`${cmd} failed`)
  return performance.now() - t0
}

/**
 * Only the editor members this benchmark reaches into. The page's objects are cast to this shape
 * with no check at run time, so a renamed member fails in the browser, not here.
 */
type Editor = {
  textCache: Map<string, string>; searchInp: HTMLInputElement; list: { cur: number; pages: unknown[] }; sources: { bytes: Uint8Array }[]
  eng(fn: string, ...args: unknown[]): Promise<unknown>; build(pages: unknown[], subset: boolean, notes: unknown[], parsed: Map<number, unknown>): Promise<Uint8Array>
  view: { goPage(i: number): void }
}
type Win = typeof globalThis & { app: { openPath(p: string): Promise<unknown>; activeTab: { editor: Editor } } }

const suite = await startSuite({ granted: [dir] })
try {
  const page = suite.page
  await page.setViewport({ width: 1280, height: 900 })
  // Not awaited: the poll on the next line decides when the file is open, by the page list
  // reaching 500 entries.
  void page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
  await waitFor(() => page.evaluate(() => (globalThis as Win).app.activeTab?.editor?.list?.pages.length === 500), 60_000, 'opened')
  // The inner function is sent to the browser as source and can't see variables of this script, so
  // `cold` travels as the argument `clear`. The clock is read inside the page, which keeps the
  // round trip to the browser out of the figure.
  const search = (cold: boolean) => page.evaluate(async (clear) => {
    const e = (globalThis as Win).app.activeTab.editor
    // A cold search needs both steps: an empty cache, so page text is read again, and a start on
    // the first page, so the last page is still ahead.
    if (clear) { e.textCache.clear(); e.view.goPage(0) }
    const from = e.list.cur
    e.searchInp.value = 'Término buscado'
    const t0 = performance.now()
    e.searchInp.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    // The term stands only on the last page: every page is read before the search lands there (again: wraps round).
    await new Promise<void>((resolve) => { const tick = () => (e.list.cur === 499 && (clear || from === 499) && performance.now() - t0 > 0 ? resolve() : setTimeout(tick, 1)); tick() })
    return performance.now() - t0
  }, cold)
  const cold: number[] = [], warm: number[] = [], engine: number[] = [], split: number[] = []
  for (let i = 0; i < RUNS; i++) {
    cold.push(await search(true))
    // Has to follow the cold search: it clears nothing, so it works with the text that search
    // cached and starts from the page it landed on.
    warm.push(await search(false))
    engine.push(await page.evaluate(async () => {
      const e = (globalThis as Win).app.activeTab.editor
      const t0 = performance.now()
      // Timed from the page up to the awaited answer, so passing the bytes and returning the hits
      // are part of the figure, not the search alone.
      await e.eng('findAll', e.sources[0]!.bytes, 'cuentas', false, false)
      return performance.now() - t0
    }))
    split.push(await page.evaluate(async () => {
      const e = (globalThis as Win).app.activeTab.editor
      const t0 = performance.now()
      // One parse of the file for all parts, as the split dialog does.
      const parsed = new Map()
      // Part `k` takes pages `k * 10` up to but not including `k * 10 + 10`; the last, k = 49,
      // takes indexes 490 to 499. Each build is awaited before the next, so the figure is the sum
      // of 50 builds in sequence.
      for (let k = 0; k < 50; k++) await e.build(e.list.pages.slice(k * 10, k * 10 + 10), true, [], parsed)
      return performance.now() - t0
    }))
  }
  const grep = Array.from({ length: RUNS }, () => time('sh', ['-c', `pdftotext ${file} - | grep -c cuentas`]))
  // Each run writes to its own folder, created before the clock starts, so no run overwrites the
  // parts of another.
  const qpdf = Array.from({ length: RUNS }, (_, i) => { mkdirSync(join(dir, `q${i}`)); return time('qpdf', ['--split-pages=10', file, join(dir, `q${i}`, 'parte-%d.pdf')]) })
  // The three search rows share one grep median. The split row compares building in memory with a
  // qpdf run that also writes its parts to disk.
  const rows = [
    { work: 'toolbar search over 500 pages, cold', ours: median(cold), peer: median(grep), peerName: 'pdftotext piped to grep -c' },
    { work: 'toolbar search over 500 pages, from the cache', ours: median(warm), peer: median(grep), peerName: 'pdftotext piped to grep -c' },
    { work: 'findAll of one term (22,500 hits) in the engine', ours: median(engine), peer: median(grep), peerName: 'pdftotext piped to grep -c' },
    { work: 'split 500 pages into 50 parts (build only)', ours: median(split), peer: median(qpdf), peerName: 'qpdf --split-pages=10' },
  ]
  console.log('| work | ZelvoBásic | peer | peer figure | ratio |')
  console.log('|---|---|---|---|---|')
  for (const r of rows) console.log(`| ${r.work} | ${r.ours.toFixed(1)} ms | ${r.peerName} | ${r.peer.toFixed(1)} ms | ${(r.ours / r.peer).toFixed(2)} |`)
} finally {
  // Runs after a failure too. The folder with the open PDF goes later, in the exit handler, once
  // the suite has stopped.
  await suite.stop()
}
