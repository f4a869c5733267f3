// Opening a big workbook another program wrote: a header and 99,999 or 100,000 rows × 5 columns, generated as CSV
// and turned into .xlsx by LibreOffice (kept under bench/.cache), and the CSVs themselves. For each file, in the
// running suite: the time to the first drawn grid, to an editable tab (the file's last row there and a value typed
// into a shown cell accepted), to the formula engine holding every row, the longest main-thread task during the load
// and the page's heap after it; for the 100,000-row files also the whole process, from starting the host with the
// file to the same points. The peers, interleaved round by round: LibreOffice's whole process reading the .xlsx
// (xlsx → csv) and the CSV (csv → xlsx), and its start-up (a one-line CSV → xlsx), all on one profile that has
// finished its first start.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT, startSuite } from '../test/e2e/harness.js'
import { converted } from './_foreign.js'
import { hasSoffice, launched, median, poll, quietPage, soffice, spread, target, warmProfile } from './_lib.js'

const RUNS = 3
const NR_MAX = 100_000

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the .xlsx of another program cannot be made; nothing measured.')
  process.exit(0)
}

function csvOf(rows: number): Uint8Array {
  let csv = 'Fecha,Cliente,Unidades,Precio,Importe\n'
  for (let i = 1; i <= rows; i++) csv += `${45000 + (i % 700)},Cliente ${i % 977},${i % 50},${((i % 300) / 7).toFixed(4)},${((i % 50) * ((i % 300) / 7)).toFixed(4)}\n`
  return new TextEncoder().encode(csv)
}

interface Input { label: string; name: string; path: string; ext: 'xlsx' | 'csv'; rows: number; whole: boolean }
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-big-'))
const inputs: Input[] = []
for (const data of [99_999, 100_000]) {
  const csv = csvOf(data)
  const total = data + 1
  const csvPath = join(dir, `ventas-${total}.csv`)
  writeFileSync(csvPath, csv)
  const xlsxPath = converted(`ventas-${total}`, csv, 'csv', 'xlsx', 'Calc MS Excel 2007 XML')
  inputs.push({ label: `.xlsx ${total.toLocaleString('en')} rows`, name: `ventas-${total}.xlsx`, path: xlsxPath, ext: 'xlsx', rows: total, whole: total === NR_MAX })
  inputs.push({ label: `CSV ${total.toLocaleString('en')} rows`, name: `ventas-${total}.csv`, path: csvPath, ext: 'csv', rows: total, whole: total === NR_MAX })
}
writeFileSync(join(dir, 'uno.csv'), 'a\n')

type Win = typeof globalThis & { app: any }
interface Figures { first: number; editable: number; filled: number; stall: number; frame: number; heldBy: string; heap: number }
interface Whole { first: number; typed: number; editable: number; filled: number }
const profile = warmProfile()

/**
 * In the page: once the file's last row is there, types 7 into G1 as the keys do (the edit opened by a key, stored by
 * Enter) and answers whether the cell took it; false while the last row has not come.
 */
const typedInto = (rows: number): boolean => {
  const ed = (globalThis as Win).app?.activeTab?.editor
  if (!ed || (rows > 0 && ed.wb.raw(rows - 1, 0) === undefined)) return false
  if (ed.wb.val(0, 6) !== 7) {
    ed.setSel(0, 6)
    ed.beginEdit('7', true)
    ed.commitEdit(0, 0)
  }
  return ed.wb.val(0, 6) === 7
}

/** From starting the host with the file to its first drawn grid and to the tab editable; the process group is ended after. */
async function wholeProcess(file: string, rows: number, userData: string): Promise<Whole> {
  const env = { ...process.env, ZELVO_HIDDEN: '1', ZELVO_TEST_CDP: '1', ZELVO_USERDATA: userData, XDG_DATA_HOME: join(userData, 'xdg-data') }
  const what = 'the workbook never became editable'
  return launched(process.execPath, [join(ROOT, 'dist-host/main.js'), file], { cwd: ROOT, env, userData, ms: 120_000, what }, async (page, t0) => {
    await poll(async () => ((await page.evaluate(() => !!document.querySelector('.view:not([hidden]) .sg-cl .c'))) ? true : undefined), 120_000, what)
    const first = performance.now() - t0
    // A value typed into a shown cell at once, whether or not the last row has come.
    await poll(async () => ((await page.evaluate(typedInto, 0)) ? true : undefined), 120_000, what)
    const typed = performance.now() - t0
    await poll(async () => ((await page.evaluate(typedInto, rows)) ? true : undefined), 120_000, what)
    const editable = performance.now() - t0
    await poll(async () => ((await page.evaluate((n: number) => {
      const ed = (globalThis as Win).app?.activeTab?.editor
      return !!ed && ed.loadingText === null && ed.wb.usedRows() === n
    }, rows)) ? true : undefined), 120_000, what)
    return { first, typed, editable, filled: performance.now() - t0 }
  })
}

const ours = new Map<Input, Figures[]>(inputs.map((i) => [i, []]))
const whole = new Map<Input, Whole[]>(inputs.map((i) => [i, []]))
const peers = new Map<Input, number[]>(inputs.map((i) => [i, []]))
const startUp: number[] = []
const userData = mkdtempSync(join(tmpdir(), 'zelvo-bench-big-host-'))
writeFileSync(join(userData, 'ui-store.json'), JSON.stringify({ 'tour-done': '1', 'acct-asked': '1' }))
const suite = await startSuite({ granted: [dir] })
const quiet = await quietPage(suite)
const page = quiet.page
try {
  for (let run = 0; run < RUNS; run++) {
    for (const input of inputs) {
      // The file's bytes reach the page in a task of their own, so the load's longest task is the product's alone.
      await page.evaluate((data: string) => { (globalThis as Win & { benchData?: string }).benchData = data }, readFileSync(input.path).toString('base64'))
      const figures = await page.evaluate(async (name: string, rows: number, typing: string) => {
        const typed = new Function('return ' + typing)() as (n: number) => boolean
        const app = (globalThis as Win).app
        const data = (globalThis as Win & { benchData?: string }).benchData
        let stall = 0
        const t0 = performance.now()
        const watch = new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.startTime >= t0) stall = Math.max(stall, e.duration) })
        watch.observe({ type: 'longtask' })
        // A frame held past 50 ms by work that ran back to back (each task under 50 ms, none of them reported above),
        // with the scripts that held it longest: what a user watching the window would feel as a stall.
        let frame = 0
        let heldBy = ''
        const frames = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { scripts?: { invoker: string; sourceFunctionName: string; duration: number }[] })[]) {
            if (e.startTime < t0 || e.duration <= frame) continue
            frame = e.duration
            heldBy = (e.scripts ?? []).slice().sort((a, b) => b.duration - a.duration).slice(0, 3)
              .map((x) => `${x.invoker}${x.sourceFunctionName ? ` ${x.sourceFunctionName}` : ''} ${x.duration.toFixed(0)} ms`).join(', ')
          }
        })
        frames.observe({ type: 'long-animation-frame' })
        let first = 0
        const opening = app.openData({ path: '', name, data })
        // The first drawn cell, watched on every frame while the load runs.
        await new Promise<void>((resolve) => {
          const look = () => {
            if (document.querySelector('.view:not([hidden]) .sg-cl .c')) { first = performance.now() - t0; resolve() } else requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        })
        // Then, on every frame, the last row and a typed value.
        let editable = 0
        await new Promise<void>((resolve) => {
          const look = () => {
            if (typed(Math.min(rows, 100_000))) { editable = performance.now() - t0; resolve() } else requestAnimationFrame(look)
          }
          look()
        })
        const tab = await opening
        const filled = performance.now() - t0
        await new Promise((r) => setTimeout(r, 100))
        watch.disconnect()
        frames.disconnect()
        if (tab.editor.wb.usedRows() !== Math.min(rows, 100_000)) throw new Error('rows missing: ' + tab.editor.wb.usedRows())
        const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
        await app.closeTab(tab, true)
        delete (globalThis as Win & { benchData?: string }).benchData
        return { first, editable: Math.max(first, editable), filled: Math.max(editable, filled), stall, frame, heldBy, heap: heap / 1048576 }
      }, input.name, input.rows, typedInto.toString())
      ours.get(input)!.push(figures)
      if (input.whole) whole.get(input)!.push(await wholeProcess(input.path, input.rows, userData))
      const peer = input.ext === 'xlsx'
        ? soffice(['--convert-to', 'csv', '--outdir', join(dir, 'out'), input.path], dir, profile)
        : soffice(['--convert-to', 'xlsx', '--outdir', join(dir, 'out'), input.path], dir, profile)
      peers.get(input)!.push(peer ?? Number.NaN)
    }
    startUp.push(soffice(['--convert-to', 'xlsx', '--outdir', join(dir, 'out'), join(dir, 'uno.csv')], dir, profile) ?? Number.NaN)
  }
} finally {
  await quiet.disconnect()
  await suite.stop()
  rmSync(dir, { recursive: true, force: true })
  rmSync(userData, { recursive: true, force: true })
}

const lo = median(startUp)
console.log(`${RUNS} interleaved rounds; medians (min–max). LibreOffice's start-up (a one-line CSV → xlsx): ${spread(startUp)} ms.`)
console.log('| work | ZelvoBásic | LibreOffice whole process | ratio | LibreOffice above its start-up | ratio |')
console.log('|---|---|---|---|---|---|')
for (const input of inputs) {
  const f = ours.get(input)!
  const peer = median(peers.get(input)!)
  const above = peer - lo
  const kind = input.ext === 'xlsx' ? 'xlsx → csv' : 'csv → xlsx'
  const row = (work: string, xs: number[], unit = 'ms') => {
    const m = median(xs)
    console.log(`| ${input.label}: ${work} | ${spread(xs)} ${unit} | ${spread(peers.get(input)!)} ms (${kind}) | ${(m / peer).toFixed(2)} | ${above.toFixed(1)} ms | ${(m / above).toFixed(2)} |`)
  }
  row('first grid drawn (resident)', f.map((x) => x.first))
  row('editable: last row shown, a typed value accepted (resident)', f.map((x) => x.editable))
  row('formula engine holding every row (resident)', f.map((x) => x.filled))
  if (input.whole) {
    row('first grid drawn (whole process: host started with the file)', whole.get(input)!.map((x) => x.first))
    row('a value typed into a shown cell accepted (whole process)', whole.get(input)!.map((x) => x.typed))
    row('editable (whole process)', whole.get(input)!.map((x) => x.editable))
    row('formula engine holding every row (whole process)', whole.get(input)!.map((x) => x.filled))
  }
  console.log(`| ${input.label}: longest main-thread task during the load | ${spread(f.map((x) => x.stall))} ms | | | | |`)
  console.log(`| ${input.label}: longest frame during the load (tasks back to back before it drew) | ${spread(f.map((x) => x.frame))} ms | | | | |`)
  console.log(`| ${input.label}: page heap after the load | ${spread(f.map((x) => x.heap))} MiB | | | | |`)
}
for (const input of inputs) {
  const worst = ours.get(input)!.reduce((a, b) => (b.frame > a.frame ? b : a))
  if (worst.heldBy) console.log(`${input.label}: the longest frame (${worst.frame.toFixed(0)} ms) was held by ${worst.heldBy}.`)
}
const big = inputs.find((i) => i.ext === 'xlsx' && i.rows === NR_MAX)!
target('open a 100,000-row × 5-column .xlsx LibreOffice wrote into the grid (first grid, resident), against its xlsx → csv', median(ours.get(big)!.map((x) => x.first)) / median(peers.get(big)!), 0.5)
target('the same, whole process, against LibreOffice\'s whole xlsx → csv', median(whole.get(big)!.map((x) => x.first)) / median(peers.get(big)!), 0.5)
target('the same editable (last row shown, a typed value accepted), whole process, against LibreOffice\'s whole xlsx → csv', median(whole.get(big)!.map((x) => x.editable)) / median(peers.get(big)!), 0.7)
for (const input of inputs) target(`${input.label}: longest main-thread task during the load (worst run)`, Math.max(...ours.get(input)!.map((x) => x.stall)), 50, 'ms')
