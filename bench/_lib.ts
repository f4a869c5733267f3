// Shared helpers of the benchmarks: timing, medians, the LibreOffice peer and the result table.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import puppeteer, { type Page } from 'puppeteer-core'
import type { Suite } from '../test/e2e/harness.js'

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export const hasSoffice = (): boolean => spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0

let loProfile: string | null = null

/** Whether LibreOffice's user profile in `dir` has finished its first start (it names the version that last ran it). */
function finishedFirstStart(dir: string): boolean {
  try {
    return /oor:name="ooSetupLastVersion"/.test(readFileSync(join(dir, 'user', 'registrymodifications.xcu'), 'utf8'))
  } catch {
    return false
  }
}

/**
 * The one LibreOffice profile every run of this bench process shares, made on first use the way a user's is: a
 * conversion fills it, then LibreOffice opens a document once and is asked to quit, which finishes its first start.
 * A profile that has only ever converted files never does, and every later run pays that first start again (about a
 * second here), which made LibreOffice look slower than a user ever sees it. Where the quit did not get as far as
 * writing its settings, the one setting that marks the first start done is written in its place, naming the running
 * version. Removed when the bench's process ends.
 */
export function sofficeProfile(): string {
  if (loProfile && finishedFirstStart(loProfile)) return loProfile
  const dir = mkdtempSync(join(tmpdir(), 'lo-bench-profile-'))
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  const doc = join(dir, 'primero.txt')
  writeFileSync(doc, 'una línea\n')
  const env = `-env:UserInstallation=file://${join(dir, 'perfil')}`
  spawnSync('soffice', [env, '--headless', '--convert-to', 'pdf', '--outdir', join(dir, 'pdf'), doc], { cwd: dir, stdio: 'ignore', timeout: 120_000 })
  // Opening a document without converting it keeps LibreOffice running: it is ended by the signal it quits on
  // properly (saving its settings) once the document is loaded, which its Writer library being mapped shows.
  const lo = spawn('soffice', [env, '--headless', '--norestore', doc], { cwd: dir, stdio: 'ignore', detached: true })
  lo.unref()
  const nap = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
  const office = () => [...processes()].find(([, p]) => p.cmd.startsWith('/') && p.cmd.split(' ')[0]!.endsWith('soffice.bin') && p.cmd.includes(env))?.[0]
  const loaded = (pid: number) => { try { return readFileSync(`/proc/${pid}/maps`, 'utf8').includes('/libswlo.so') } catch { return false } }
  let bin: number | undefined
  for (let end = Date.now() + 30_000; Date.now() < end; nap(100)) if ((bin = office()) !== undefined && loaded(bin)) break
  if (bin !== undefined) {
    nap(500)
    try { process.kill(bin, 'SIGTERM') } catch { /* already gone */ }
    for (let end = Date.now() + 20_000; Date.now() < end && office() !== undefined;) nap(100)
  }
  try { process.kill(-lo.pid!, 'SIGKILL') } catch { /* already gone */ }
  const profile = join(dir, 'perfil')
  if (!finishedFirstStart(profile)) {
    const version = /(\d+\.\d+)\./.exec(spawnSync('soffice', ['--version'], { encoding: 'utf8' }).stdout ?? '')?.[1] ?? ''
    const registry = join(profile, 'user', 'registrymodifications.xcu')
    const item = `<item oor:path="/org.openoffice.Setup/Product"><prop oor:name="ooSetupLastVersion" oor:op="fuse"><value>${version}</value></prop></item>\n`
    if (version && existsSync(registry)) writeFileSync(registry, readFileSync(registry, 'utf8').replace('</oor:items>', item + '</oor:items>'))
  }
  loProfile = profile
  return profile
}

/** LibreOffice's switch that points it at the bench's shared profile (see `sofficeProfile`). */
export const sofficeProfileArg = (): string => `-env:UserInstallation=file://${sofficeProfile()}`

/**
 * Runs LibreOffice headless once, on `profile` (from `warmProfile`) or else on the bench's shared profile; both have
 * finished their first start as a user's has. Returns the wall time in ms, or null when it failed.
 */
export function soffice(args: string[], cwd: string, own?: string): number | null {
  const profile = own ? `-env:UserInstallation=file://${own}` : sofficeProfileArg()
  const t0 = performance.now()
  const r = spawnSync('soffice', [profile, '--headless', ...args], { cwd, stdio: 'ignore', timeout: 300_000 })
  const ms = performance.now() - t0
  return r.status === 0 ? ms : null
}

/** The Basic module the warmed profile carries: a sort of a document's first sheet, timed inside LibreOffice. */
const BENCH_BASIC = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE script:module PUBLIC "-//OpenOffice.org//DTD OfficeDocument 1.0//EN" "module.dtd">
<script:module xmlns:script="http://openoffice.org/2000/script" script:name="Module1" script:language="StarBasic">
Sub SortFirstSheet(inPath As String, outPath As String, column As Integer)
  Dim args(0) As New com.sun.star.beans.PropertyValue
  args(0).Name = &quot;Hidden&quot;
  args(0).Value = True
  t0 = GetSystemTicks()
  doc = StarDesktop.loadComponentFromURL(ConvertToURL(inPath), &quot;_blank&quot;, 0, args())
  t1 = GetSystemTicks()
  sheet = doc.Sheets.getByIndex(0)
  cur = sheet.createCursor()
  cur.gotoEndOfUsedArea(False)
  rng = sheet.getCellRangeByPosition(0, 0, cur.RangeAddress.EndColumn, cur.RangeAddress.EndRow)
  Dim field(0) As New com.sun.star.table.TableSortField
  field(0).Field = column
  field(0).IsAscending = True
  Dim desc(1) As New com.sun.star.beans.PropertyValue
  desc(0).Name = &quot;SortFields&quot;
  desc(0).Value = field()
  desc(1).Name = &quot;ContainsHeader&quot;
  desc(1).Value = True
  t2 = GetSystemTicks()
  rng.sort(desc())
  t3 = GetSystemTicks()
  n = FreeFile
  Open outPath For Output As #n
  Print #n, (t1 - t0) &amp; &quot; &quot; &amp; (t3 - t2) &amp; &quot; &quot; &amp; sheet.getCellByPosition(column, 1).getString()
  Close #n
  doc.close(True)
  StarDesktop.terminate()
End Sub
</script:module>
`

/**
 * A LibreOffice profile that has finished its first start (it has opened a document, not only converted one), for
 * every run of a benchmark; it carries the Basic module `sofficeSort` runs. Removed when the process exits.
 */
export function warmProfile(): string {
  const profile = mkdtempSync(join(tmpdir(), 'lo-bench-warm-'))
  process.once('exit', () => rmSync(profile, { recursive: true, force: true }))
  const dir = mkdtempSync(join(tmpdir(), 'lo-bench-first-'))
  try {
    writeFileSync(join(dir, 'uno.csv'), 'k\n2\n1\n')
    // The first run makes the profile; the module is then put in and opening a document through it ends the first start.
    soffice(['--convert-to', 'xlsx', '--outdir', join(dir, 'out'), join(dir, 'uno.csv')], dir, profile)
    writeFileSync(join(profile, 'user', 'basic', 'Standard', 'Module1.xba'), BENCH_BASIC)
    sofficeSort(join(dir, 'uno.csv'), 0, profile)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return profile
}

/**
 * LibreOffice opening `file` and sorting its first sheet's used range by `column` (0-based, the first row a
 * header), timed inside it: its load, its sort and the whole process in ms, and the text of the first sorted key.
 */
export function sofficeSort(file: string, column: number, profile: string): { load: number; sort: number; whole: number; first: string } | null {
  const out = join(mkdtempSync(join(tmpdir(), 'lo-bench-sort-')), 'res.txt')
  try {
    const whole = soffice([`macro:///Standard.Module1.SortFirstSheet("${file}","${out}",${column})`], tmpdir(), profile)
    if (whole === null || !existsSync(out)) return null
    const [load, sort, ...first] = readFileSync(out, 'utf8').trim().split(' ')
    return { load: Number(load), sort: Number(sort), whole, first: first.join(' ') }
  } finally {
    rmSync(dirname(out), { recursive: true, force: true })
  }
}

export function table(rows: { work: string; ours: number; peer: number | null; target?: string; unit?: string }[]): void {
  console.log('| work | ZelvoBásic | LibreOffice | ratio | target |')
  console.log('|---|---|---|---|---|')
  for (const r of rows) {
    const u = r.unit ?? 'ms'
    const ratio = r.peer ? (r.ours / r.peer).toFixed(2) : '—'
    console.log(`| ${r.work} | ${r.ours.toFixed(1)} ${u} | ${r.peer === null ? 'not run' : r.peer.toFixed(1) + ' ' + u} | ${ratio} | ${r.target ?? ''} |`)
  }
}

/** The `p`-th percentile (0–100) of `xs`, by the nearest rank. */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!
}

/**
 * The suite's page through a connection of the benchmark's own that leaves the browser's network domain off. The
 * harness's connection turns it on, and then the browser copies every frame the bridge sends to that connection too
 * (a 30 MB save costs the page's main thread about a third of a second more), work the product never does. Call
 * `disconnect` before the suite's `stop`.
 */
export async function quietPage(suite: Suite): Promise<{ page: Page; disconnect(): Promise<void> }> {
  const [port, path] = readFileSync(join(suite.userData, 'browser', 'DevToolsActivePort'), 'utf8').trim().split('\n')
  const url = suite.page.url()
  await suite.browser.disconnect()
  const browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${path}`, defaultViewport: null, networkEnabled: false })
  const page = (await browser.pages()).find(p => p.url() === url)
  if (!page) {
    await browser.disconnect()
    throw new Error('the suite\'s page is gone')
  }
  return { page, disconnect: () => browser.disconnect() }
}

/** "median (min–max)" of `xs`, to `digits` decimals. */
export function spread(xs: number[], digits = 1): string {
  if (!xs.length) return '—'
  return `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`
}

/** One line per performance target: the figure against its bound, "met" or "missed". */
export function target(work: string, figure: number, bound: number, unit = '×'): void {
  const met = Number.isFinite(figure) && figure <= bound
  // A figure that rounds to its bound says how far past it went, so "1.00 × … missed" never reads as a contradiction.
  const digits = unit === '×' ? (!met && figure.toFixed(2) === bound.toFixed(2) ? 3 : 2) : 1
  const shown = unit === '×' ? `${figure.toFixed(digits)} ×` : `${figure.toFixed(digits)} ${unit}`
  console.log(`target: ${work}: ${shown} against ≤ ${bound}${unit === '×' ? ' ×' : ' ' + unit} — ${met ? 'met' : 'missed'}`)
}

/**
 * A process's PSS, RSS and USS in KiB: PSS and USS (its private pages, clean and dirty) from smaps_rollup where it can
 * be read, else the resident size. PSS shares a library's pages among every process that maps them, other users'
 * browsers included, so on a busy machine it drifts with what else runs; USS does not.
 */
export function usageOf(pid: number): { pss: number; rss: number; uss: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const rss = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0)
    let pss = rss
    let uss = rss
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? Number.NaN)
      pss = field('Pss')
      uss = field('Private_Clean') + field('Private_Dirty')
      if (!Number.isFinite(pss)) pss = rss
      if (!Number.isFinite(uss)) uss = rss
    } catch {
      // Not ours to read: the resident size stands in.
    }
    return { pss, rss, uss }
  } catch {
    return null
  }
}

/** Every live process: its parent and its command line. */
export function processes(): Map<number, { ppid: number; cmd: string }> {
  const out = new Map<number, { ppid: number; cmd: string }>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The command name in parentheses may hold spaces; the parent's id is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      out.set(Number(name), { ppid, cmd: readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ') })
    } catch {
      // The process ended while we looked.
    }
  }
  return out
}

/** `root` and all its descendants, plus any process whose command line holds `marker`. */
export function treeOf(root: number, marker?: string): number[] {
  const all = processes()
  const found = new Set<number>([root])
  for (let grew = true; grew;) {
    grew = false
    for (const [pid, p] of all) if (!found.has(pid) && found.has(p.ppid)) { found.add(pid); grew = true }
  }
  if (marker) for (const [pid, p] of all) if (p.cmd.includes(marker)) found.add(pid)
  return [...found].filter(pid => all.has(pid))
}

/** Asks `check` every `every` ms until it answers something; a throw counts as not yet (a file half written). */
export async function poll<T>(check: () => Promise<T | undefined> | T | undefined, ms: number, what: string, every = 5): Promise<T> {
  const end = performance.now() + ms
  while (performance.now() < end) {
    try {
      const v = await check()
      if (v !== undefined) return v
    } catch {
      // Not there yet (the port file half written, the page still loading).
    }
    await new Promise((r) => setTimeout(r, every))
  }
  throw new Error(what)
}

/**
 * Starts `cmd` as a whole process (the suite with `ZELVO_TEST_CDP`, its profile in `userData`), connects to its page
 * and hands it to `use` with the moment of the spawn; the whole process group is ended after, also on failure.
 */
export async function launched<T>(cmd: string, args: string[], opts: { cwd: string; env: NodeJS.ProcessEnv; userData: string; ms: number; what: string; every?: number }, use: (page: Page, t0: number) => Promise<T>): Promise<T> {
  const portFile = join(opts.userData, 'browser', 'DevToolsActivePort')
  rmSync(portFile, { force: true })
  const wait = <V>(check: () => Promise<V | undefined> | V | undefined) => poll(check, opts.ms, opts.what, opts.every)
  const t0 = performance.now()
  const proc = spawn(cmd, args, { cwd: opts.cwd, env: opts.env, stdio: 'ignore', detached: true })
  try {
    const [port, wsPath] = await wait(() => {
      if (!existsSync(portFile)) return undefined
      const l = readFileSync(portFile, 'utf8').trim().split('\n')
      return l.length >= 2 ? l : undefined
    })
    const browser = await wait(() => puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${wsPath}`, defaultViewport: null, networkEnabled: false }))
    try {
      const page = await wait(async () => (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1:')))
      return await use(page, t0)
    } finally {
      await browser.disconnect()
    }
  } finally {
    // The group outlives `cmd` when that leaves early (npm start leaves once the window is up): wait for all of it.
    const alive = () => { try { process.kill(-proc.pid!, 0); return true } catch { return false } }
    try { process.kill(-proc.pid!, 'SIGTERM') } catch { /* already gone */ }
    for (const end = performance.now() + 8000; alive() && performance.now() < end;) await new Promise((r) => setTimeout(r, 20))
    try { process.kill(-proc.pid!, 'SIGKILL') } catch { /* already gone */ }
  }
}
