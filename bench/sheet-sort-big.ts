// Sorting a big workbook another program wrote: a header and 99,999 rows × 5 columns, generated as CSV and turned
// into .xlsx by LibreOffice, opened in the running suite and sorted by its first column with "Ordenar A→Z" from the
// cell menu, as a user does. Measured in the page: from the choice to every row in the engine and drawn, the longest
// main-thread task meanwhile, the same for the one Ctrl+Z that takes it back, and for Ctrl+D over 20,000 rows. The peer, interleaved round by
// round: LibreOffice sorting the same loaded sheet, timed inside it by a Basic macro, on a profile that has finished
// its first start. The floors: a plain JavaScript sort of the same rows in the same page, and the formula engine
// taking the sorted rows in one call.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSuite } from '../test/e2e/harness.js'
import { sortInputXlsx } from './_foreign.js'
import { hasSoffice, median, quietPage, sofficeSort, spread, target, warmProfile } from './_lib.js'

const RUNS = 3
const ROWS = 100_000

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the .xlsx of another program cannot be made; nothing measured.')
  process.exit(0)
}

const path = sortInputXlsx(ROWS)
const profile = warmProfile()

type Win = typeof globalThis & { app: any; benchData?: string }
interface Figures { sort: number; sortStall: number; undo: number; undoStall: number; fill: number; fillStall: number; floor: number; engine: number }
const ours: Figures[] = []
const peer: number[] = []
const peerLoad: number[] = []
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-sort-'))
const suite = await startSuite({ granted: [dir] })
const quiet = await quietPage(suite)
const page = quiet.page
try {
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate((data: string) => { (globalThis as Win).benchData = data }, readFileSync(path).toString('base64'))
    ours.push(await page.evaluate(async (rows: number) => {
      const w = globalThis as Win
      const tab = await w.app.openData({ path: '', name: 'orden.xlsx', data: w.benchData })
      delete w.benchData
      const ed = tab.editor
      if (ed.wb.usedRows() !== rows) throw new Error('rows missing: ' + ed.wb.usedRows())
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      await frame()
      const view = '.view:not([hidden])'
      // Every step until the rows are in and the frame after them is drawn, and the longest task meanwhile.
      // A page nobody sees may get no long-task records, so a heartbeat of timer tasks measures the gaps as well.
      const timed = async (start: () => void): Promise<[number, number]> => {
        let stall = 0
        let beating = true
        let last = performance.now()
        const beat = () => {
          const t = performance.now()
          stall = Math.max(stall, t - last)
          last = t
          if (beating) setTimeout(beat, 0)
        }
        setTimeout(beat, 0)
        const t0 = performance.now()
        const watch = new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.startTime >= t0 - 1) stall = Math.max(stall, e.duration) })
        watch.observe({ type: 'longtask' })
        await new Promise((r) => setTimeout(r, 0))
        start()
        await ed.wb.rewriting
        await frame()
        const ms = performance.now() - t0
        await new Promise((r) => setTimeout(r, 100))
        beating = false
        watch.disconnect()
        return [ms, stall]
      }
      const cell = document.querySelector(`${view} .sg-cl .c[data-r="1"][data-c="0"]`)!
      const box = cell.getBoundingClientRect()
      cell.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + 5, clientY: box.top + 5, button: 2 }))
      const item = [...document.querySelectorAll<HTMLElement>('.pop .pi')].find((b) => b.textContent?.trim() === 'Ordenar A→Z')
      if (!item) throw new Error('no sort entry in the cell menu')
      const before = ed.wb.val(1, 0)
      const [sort, sortStall] = await timed(() => item.click())
      for (let r = 2; r < rows; r += 997) if (ed.wb.val(r, 0) < ed.wb.val(r - 1, 0)) throw new Error('not sorted at row ' + r)
      const [undo, undoStall] = await timed(() => ed.undo())
      if (ed.wb.val(1, 0) !== before) throw new Error('undo did not bring the first order back')
      // Ctrl+D over the most rows a fill takes (20,001: the first row copied down 20,000 rows × 5).
      ed.setSel(1, 0, 20_001, 4)
      ed.focus()
      const [fill, fillStall] = await timed(() => ed.dom.inp.dispatchEvent(new KeyboardEvent('keydown', { key: 'd', ctrlKey: true, bubbles: true, cancelable: true })))
      if (ed.wb.val(20_001, 1) !== ed.wb.val(1, 1) || ed.wb.val(20_002, 1) === ed.wb.val(1, 1)) throw new Error('the fill did not reach its last row')
      ed.undo()
      await ed.wb.rewriting
      // The floor: the same rows as plain arrays, sorted by the same column with a stable numeric comparison.
      const plain = ed.wb.hf.getSheetValues(ed.wb.sh.id).slice(1) as number[][]
      const t0 = performance.now()
      const sorted = plain.map((row, i) => ({ row, i })).sort((a, b) => (a.row[0]! - b.row[0]!) || a.i - b.i).map((x) => x.row)
      const floor = performance.now() - t0
      // The engine's own floor: the sorted rows written into it in one call, with no history, styles or steps.
      const t1 = performance.now()
      ed.wb.hf.setCellContents({ sheet: ed.wb.sh.id, row: 1, col: 0 }, sorted)
      const engine = performance.now() - t1
      await w.app.closeTab(tab, true)
      return { sort, sortStall, undo, undoStall, fill, fillStall, floor, engine }
    }, ROWS))
    const lo = sofficeSort(path, 0, profile)
    if (!lo || lo.first !== '45000') throw new Error('LibreOffice did not sort the sheet: ' + JSON.stringify(lo))
    peer.push(lo.sort)
    peerLoad.push(lo.load)
  }
} finally {
  await quiet.disconnect()
  await suite.stop()
  rmSync(dir, { recursive: true, force: true })
}

const pick = (k: keyof Figures) => ours.map((f) => f[k])
const lo = median(peer)
console.log(`${RUNS} interleaved rounds; medians (min–max). LibreOffice loads the .xlsx in ${spread(peerLoad)} ms before its sort.`)
console.log('| work | ZelvoBásic | LibreOffice | ratio | floor (plain JS sort in the page) |')
console.log('|---|---|---|---|---|')
console.log(`| sort 100,000 rows × 5 by column A ("Ordenar A→Z"), to every row in and drawn | ${spread(pick('sort'))} ms | ${spread(peer)} ms | ${(median(pick('sort')) / lo).toFixed(2)} | ${spread(pick('floor'))} ms |`)
console.log(`| the formula engine taking the sorted rows in one call (its floor; one task) | ${spread(pick('engine'))} ms | ${spread(peer)} ms | ${(median(pick('engine')) / lo).toFixed(2)} | |`)
console.log(`| longest main-thread task during the sort | ${spread(pick('sortStall'))} ms | | | |`)
console.log(`| Ctrl+Z of that sort, to every row back | ${spread(pick('undo'))} ms | | | |`)
console.log(`| longest main-thread task during the undo | ${spread(pick('undoStall'))} ms | | | |`)
console.log(`| Ctrl+D: the first row filled down 20,000 rows × 5 | ${spread(pick('fill'))} ms | | | |`)
console.log(`| longest main-thread task during the fill | ${spread(pick('fillStall'))} ms | | | |`)
target('sort 100,000 rows against LibreOffice\'s sort of the loaded sheet', median(pick('sort')) / lo, 1.0)
target('longest main-thread task during the sort (worst run)', Math.max(...pick('sortStall')), 50, 'ms')
target('longest main-thread task during its undo (worst run)', Math.max(...pick('undoStall')), 50, 'ms')
target('longest main-thread task during the fill (worst run)', Math.max(...pick('fillStall')), 50, 'ms')
