// Saving a 100,000-row workbook as .xlsx in the running suite: a header and 99,999 rows × 5 columns of dates, names
// and numbers, generated as CSV and turned into .xlsx by LibreOffice (cached under bench/.cache), opened, then saved
// through the App's save road to the file on disk while the page's main thread is watched: the longest task the
// browser reports (long-task observer) and the longest wait of a zero-delay task chain. Beside it, round by round:
// LibreOffice converting the same CSV to .xlsx, whole process and above its start-up (a one-line CSV converted the
// same way), with its peak resident memory; the files' sizes; our page's heap and the suite's resident memory.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSuite } from '../test/e2e/harness.js'
import { converted, salesCsv } from './_foreign.js'
import { hasSoffice, median, quietPage, spread, target } from './_lib.js'

const ROWS = 100_000
const RUNS = 5

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the input of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}
const csv = salesCsv(ROWS)
const xlsx = converted('ventas', csv, 'csv', 'xlsx', 'Calc MS Excel 2007 XML')
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-sheet-save-'))
writeFileSync(join(dir, 'ventas.csv'), csv)
writeFileSync(join(dir, 'uno.csv'), 'a\n')

/** LibreOffice headless once with its own profile: wall time in ms and peak resident memory in MiB; null on failure. */
function sofficeRun(args: string[]): { ms: number; rss: number } | null {
  const profile = mkdtempSync(join(tmpdir(), 'lo-bench-'))
  const t0 = performance.now()
  const r = spawnSync('/usr/bin/time', ['-f', '%M', 'soffice', `-env:UserInstallation=file://${profile}`, '--headless', ...args], { cwd: dir, encoding: 'utf8', timeout: 300_000 })
  const ms = performance.now() - t0
  rmSync(profile, { recursive: true, force: true })
  const kib = Number(r.stderr.trim().split('\n').at(-1))
  return r.status === 0 ? { ms, rss: kib / 1024 } : null
}

/** Resident memory of a process and all its descendants, in MiB. */
function treeRss(root: number): number {
  const children = new Map<number, number[]>()
  const rss = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      const pid = Number(name)
      const ppid = Number(fields[1])
      children.set(ppid, [...(children.get(ppid) ?? []), pid])
      rss.set(pid, Number(fields[21]) * 4096)
    } catch {
      // The process ended while it was being read.
    }
  }
  let total = 0
  const walk = (pid: number): void => {
    total += rss.get(pid) ?? 0
    for (const c of children.get(pid) ?? []) walk(c)
  }
  walk(root)
  return total / 1048576
}

type Win = typeof globalThis & { app: any }
interface Saved { ms: number; longTask: number; gap: number; heap: number }
const saves: Saved[] = []
const suiteRss: number[] = []
const whole: number[] = []
const wholeRss: number[] = []
const startUp: number[] = []
const ourSize: number[] = []
const suite = await startSuite({ granted: [dir] })
const quiet = await quietPage(suite)
try {
  const page = quiet.page
  await page.evaluate(async (data: string, rows: number) => {
    const tab = await (globalThis as Win).app.openData({ path: '', name: 'ventas.xlsx', data })
    if (tab.editor.wb.usedRows() !== rows) throw new Error('rows missing: ' + tab.editor.wb.usedRows())
    await new Promise((r) => setTimeout(r, 1000))
  }, readFileSync(xlsx).toString('base64'), ROWS)
  // From Save to the file on disk, when the user has it; the long tasks are those the browser saw meanwhile.
  const save = (path: string): Promise<Saved> => page.evaluate(async (p: string) => {
    const app = (globalThis as Win).app
    const tab = app.activeTab
    tab.path = p
    let longTask = 0
    const watch = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTask = Math.max(longTask, e.duration) })
    watch.observe({ type: 'longtask' })
    let gap = 0
    let last = performance.now()
    let ticking = true
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      const now = performance.now()
      gap = Math.max(gap, now - last)
      last = now
      if (ticking) setTimeout(() => channel.port2.postMessage(0), 0)
    }
    channel.port2.postMessage(0)
    const t0 = performance.now()
    const ok: boolean = await app.save(tab)
    const ms = performance.now() - t0
    ticking = false
    // Long tasks are reported after they end; one more turn lets the last of them arrive.
    await new Promise((r) => setTimeout(r, 50))
    watch.disconnect()
    if (!ok) throw new Error('the save failed')
    const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
    return { ms, longTask, gap: Math.max(gap, performance.now() - last), heap: heap / 1048576 }
  }, path)
  // The first save warms the page's code paths; it is not counted.
  await save(join(dir, 'primero.xlsx'))
  for (let r = 0; r < RUNS; r++) {
    const path = join(dir, `guardado-${r}.xlsx`)
    saves.push(await save(path))
    suiteRss.push(treeRss(suite.proc.pid!))
    ourSize.push(statSync(path).size)
    const peer = sofficeRun(['--convert-to', 'xlsx', '--outdir', join(dir, 'lo'), join(dir, 'ventas.csv')])
    whole.push(peer?.ms ?? Number.NaN)
    wholeRss.push(peer?.rss ?? Number.NaN)
    startUp.push(sofficeRun(['--convert-to', 'xlsx', '--outdir', join(dir, 'lo'), join(dir, 'uno.csv')])?.ms ?? Number.NaN)
  }
  const peerSize = statSync(join(dir, 'lo', 'ventas.xlsx')).size
  const ms = saves.map((s) => s.ms)
  const peer = median(whole)
  const above = peer - median(startUp)
  const mb = (n: number) => (n / 1048576).toFixed(2) + ' MiB'
  console.log(`${RUNS} interleaved rounds; medians (min–max).`)
  console.log('| work | ZelvoBásic (running suite) | LibreOffice whole process | ratio | LibreOffice above its start-up | ratio |')
  console.log('|---|---|---|---|---|---|')
  console.log(`| save a ${ROWS.toLocaleString('en')} × 5 workbook LibreOffice wrote as .xlsx, to the file on disk (peer: the same CSV → xlsx), ms | ${spread(ms)} | ${spread(whole)} | ${(median(ms) / peer).toFixed(2)} | ${above.toFixed(1)} | ${(median(ms) / above).toFixed(2)} |`)
  console.log(`| longest main-thread task during the save (long-task observer; none reported counts 0), ms | ${spread(saves.map((s) => s.longTask))} | | | | |`)
  console.log(`| longest wait of a zero-delay task chain during the save, ms | ${spread(saves.map((s) => s.gap))} | | | | |`)
  console.log(`| resident memory after the save (whole suite: host and browser) / LibreOffice's peak, MiB | ${spread(suiteRss, 0)} | ${spread(wholeRss, 0)} | ${(median(suiteRss) / median(wholeRss)).toFixed(2)} | | |`)
  console.log(`| page heap after the save, MiB | ${spread(saves.map((s) => s.heap), 0)} | | | | |`)
  console.log(`| file size | ${mb(median(ourSize))} | ${mb(peerSize)} | ${(median(ourSize) / peerSize).toFixed(2)} | | |`)
  target('save a 100,000-row workbook as .xlsx, against LibreOffice\'s whole csv → xlsx', median(ms) / peer, 0.5)
  target('save a 100,000-row workbook: longest main-thread task (worst run)', Math.max(...saves.map((s) => s.longTask)), 50, 'ms')
} finally {
  await quiet.disconnect()
  await suite.stop()
  rmSync(dir, { recursive: true, force: true })
}
