// What each browser switch saves: the browser with the suite's switches plus one candidate, on an empty page (the
// floor of every memory figure) and as the suite holding a one-page .odt that LibreOffice wrote, in a real window on
// an X display of the bench's own. Candidates run in rounds, each round in a rotated order, so a machine that gets
// busier or quieter weighs on all of them alike; each figure is the median of the rounds, its difference to the
// suite's own switches beside it.
//
// Memory is PSS "alone": a page frame is divided only among the processes of the same tree, as if it ran by itself
// (root reads the frame numbers; without them the kernel's PSS stands in). The tree also takes the browser's crash
// handlers, which leave their parent for init at start and so escape a tree walked by parents: they carry a variable
// of the bench's own in their environment.
//
// A candidate is given to the browser by a wrapper script named in ZELVO_BROWSER, which starts the real binary with
// the host's command line and the candidate's switches merged in (a second --disable-features would replace the
// host's list rather than add to it).
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { findBrowser, hasGpuDevice, spawnBrowser } from '../host/window/launch.js'
import { startSuite } from '../test/e2e/harness.js'
import { framesOf } from './_frames.js'
import { startXScreen } from '../test/e2e/xscreen.js'
import { converted } from './_foreign.js'
import { hasSoffice, median, processes, spread, treeOf } from './_lib.js'

interface Candidate {
  name: string
  args?: string[]
  disable?: string[]
  enable?: string[]
  /** V8 flags, merged into one --js-flags. */
  js?: string[]
}

const CANDIDATES: Candidate[] = [
  { name: "the suite's switches" },
  { name: '--disable-breakpad', args: ['--disable-breakpad'] },
  { name: '--disable-crashpad-for-testing', args: ['--disable-crashpad-for-testing'] },
  { name: '--renderer-process-limit=1', args: ['--renderer-process-limit=1'] },
  { name: '--process-per-site', args: ['--process-per-site'] },
  { name: 'features off: BackForwardCache, Prerender2, LensOverlay, HeavyAdIntervention, AutofillServerCommunication, SpareRendererForSitePerProcess', disable: ['BackForwardCache', 'Prerender2', 'LensOverlay', 'HeavyAdIntervention', 'AutofillServerCommunication', 'SpareRendererForSitePerProcess'] },
  { name: '--num-raster-threads=1', args: ['--num-raster-threads=1'] },
  { name: '--enable-low-end-device-mode', args: ['--enable-low-end-device-mode'] },
  { name: '--js-flags=--optimize-for-size', js: ['--optimize-for-size'] },
  { name: '--js-flags=--max-lazy', js: ['--max-lazy'] },
  { name: '--js-flags=--single-threaded-gc', js: ['--single-threaded-gc'] },
  { name: '--js-flags=--max-semi-space-size=2', js: ['--max-semi-space-size=2'] },
  { name: '--force-gpu-mem-available-mb=64', args: ['--force-gpu-mem-available-mb=64'] },
  { name: '--disable-domain-reliability --disable-component-extensions-with-background-pages --no-pings, feature HardwareMediaKeyHandling off', args: ['--disable-domain-reliability', '--disable-component-extensions-with-background-pages', '--no-pings'], disable: ['HardwareMediaKeyHandling'] },
  { name: 'features on: ReclaimPrepaintTilesWhenIdle, ReclaimOldPrepaintTiles', enable: ['ReclaimPrepaintTilesWhenIdle', 'ReclaimOldPrepaintTiles'] },
]
// A list of candidates' places in the table to run (the suite's own switches always run), e.g. "2,5".
const chosen = process.env.ZELVO_BENCH_SWITCHES?.split(',').map(Number)
const candidates = chosen ? CANDIDATES.filter((_, i) => i === 0 || chosen.includes(i)) : CANDIDATES
const ROUNDS = Number(process.env.ZELVO_BENCH_ROUNDS ?? 3)
const PAGE_KIB = 4
const TAG = 'ZELVO_BENCH_SWITCH_TAG'

const nap = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The wrapper that starts the browser binary with `c` merged into whatever command line it is given. */
function wrapper(dir: string, binary: string, c: Candidate, i: number): string {
  const file = join(dir, `browser-${i}`)
  const q = (s: string) => `'${s.replaceAll("'", `'\\''`)}'`
  writeFileSync(file, `#!/bin/bash
args=()
for a in "$@"; do
  case "$a" in
    --disable-features=*) ${c.disable?.length ? `a="$a,${c.disable.join(',')}"` : ':'} ;;
    --enable-features=*) ${c.enable?.length ? `a="$a,${c.enable.join(',')}"` : ':'} ;;
  esac
  args+=("$a")
done
exec ${q(binary)} "\${args[@]}" ${(c.args ?? []).map(q).join(' ')} ${c.js?.length ? q(`--js-flags=${c.js.join(' ')}`) : ''}
`)
  chmodSync(file, 0o755)
  return file
}

const isCrashHandler = (cmd: string) => /chrome_crashpad_handler$/.test(cmd.split(' ')[0]!)

/** The processes of a tree: its descendants, any on its browser profile, and the crash handlers tagged with `tag`. */
function treePids(root: number, marker: string, tag: string): number[] {
  const pids = new Set(treeOf(root, marker))
  for (const [pid, p] of processes()) {
    if (!isCrashHandler(p.cmd)) continue
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').includes(`${TAG}=${tag}\0`)) pids.add(pid)
    } catch {
      // Gone, or not ours to read.
    }
  }
  return [...pids]
}

/** A process's resident page frames, or null when they read as zero (not root) or it is gone. */
function frames(pid: number): number[] | null {
  const byMapping = framesOf(pid)
  return byMapping && [...new Set([...byMapping.values()].flat())]
}

function kernelPss(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0)
  } catch {
    return 0
  }
}

/** The tree's PSS alone in KiB, and the part of it in the crash handlers. */
function pssAlone(pids: number[]): { total: number; crash: number; processes: number; byKind: Map<string, number> } {
  const all = processes()
  const per = pids.map((pid) => ({ pid, crash: isCrashHandler(all.get(pid)?.cmd ?? ''), kind: kindOf(all.get(pid)?.cmd ?? ''), frames: frames(pid) }))
  const alone = !per.some((p) => p.frames === null)
  const mappers = new Map<number, number>()
  if (alone) for (const p of per) for (const f of p.frames!) mappers.set(f, (mappers.get(f) ?? 0) + 1)
  let total = 0
  let crash = 0
  const byKind = new Map<string, number>()
  for (const p of per) {
    const kib = alone ? p.frames!.reduce((s, f) => s + PAGE_KIB / mappers.get(f)!, 0) : kernelPss(p.pid)
    total += kib
    if (p.crash) crash += kib
    byKind.set(p.kind, (byKind.get(p.kind) ?? 0) + kib)
  }
  return { total, crash, processes: pids.length, byKind }
}

/** A process's kind for the breakdown: a browser process by its --type, else its program's name. */
function kindOf(cmd: string): string {
  const type = /--type=([\w-]+)/.exec(cmd)?.[1]
  if (type === 'utility') return `utility (${/--utility-sub-type=([\w.]+)/.exec(cmd)?.[1]?.split('.').at(-1) ?? '?'})`
  if (type) return type
  if (/--user-data-dir=/.test(cmd)) return 'browser'
  return cmd.split(' ')[0]!.split('/').at(-1)!
}

/** Waits until the tree's kernel PSS moved less than 1 % over two seconds (or 30 s passed), then measures it. */
async function settled(pids: () => number[]) {
  const samples: number[] = []
  for (const end = Date.now() + 30_000; Date.now() < end; await nap(250)) {
    samples.push(pids().reduce((s, pid) => s + kernelPss(pid), 0))
    const last = samples.slice(-9)
    if (last.length === 9 && Math.max(...last) - Math.min(...last) < 0.01 * Math.max(...last)) break
  }
  return pssAlone(pids())
}

const EMPTY_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html><title>ZelvoBásic</title>')}`

async function emptyBrowser(executable: string, profile: string, tag: string) {
  const screen = await startXScreen(1440, 900)
  const saved = { DISPLAY: process.env.DISPLAY, [TAG]: process.env[TAG] }
  process.env.DISPLAY = screen.display
  process.env[TAG] = tag
  let proc: ReturnType<typeof spawnBrowser>
  try {
    proc = spawnBrowser({ executable, profileDir: profile, hidden: false, ownPage: true, gpu: hasGpuDevice(), appUrl: EMPTY_PAGE })
  } finally {
    for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v }
  }
  const pids = () => treePids(proc.pid!, `--user-data-dir=${profile}`, tag)
  try {
    for (const end = Date.now() + 30_000; Date.now() < end && proc.exitCode === null; await nap(100)) {
      if (pids().some((pid) => processes().get(pid)?.cmd.includes('--type=renderer'))) break
    }
    return await settled(pids)
  } finally {
    for (const pid of pids()) { try { process.kill(pid, 'SIGKILL') } catch { /* already gone */ } }
    await screen.stop()
  }
}

async function suiteWith(executable: string, userData: string, odt: string, tag: string, shown: (page: Page) => Promise<unknown>) {
  const t0 = performance.now()
  const suite = await startSuite({ window: 'xvfb', args: [odt], userData, env: { ZELVO_BROWSER: executable, [TAG]: tag } })
  try {
    await shown(suite.page)
    const ms = performance.now() - t0
    await suite.browser.disconnect()
    const usage = await settled(() => treePids(suite.proc.pid!, `--user-data-dir=${join(suite.userData, 'browser')}`, tag))
    return { ...usage, ms }
  } finally {
    await suite.stop()
  }
}

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the document of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}
const letter = ['Carta de presentación', ...Array.from({ length: 6 }, (_, i) => `Párrafo ${i + 1}: le escribo para presentarle nuestra propuesta, que detalla los plazos, el coste y las condiciones del servicio que ofrecemos a su empresa.`)]
const html = `<!doctype html><html><head><meta charset="utf-8"></head><body><h1>${letter[0]}</h1>${letter.slice(1).map((p) => `<p>${p}</p>`).join('')}</body></html>`
const odt = converted('carta', new TextEncoder().encode(html), 'html', 'odt', 'writer8')
const shown = (page: Page) => page.waitForFunction((t: string) => [...document.querySelectorAll('.ProseMirror')].some((el) => el.textContent?.includes(t)), { timeout: 60_000 }, letter[6]!.slice(0, 40))

const binary = findBrowser()
if (!binary) throw new Error('no browser')
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-switches-'))
type Usage = Awaited<ReturnType<typeof pssAlone>>
const floors: Usage[][] = candidates.map(() => [])
const suites: (Usage & { ms: number })[][] = candidates.map(() => [])
try {
  const wrappers = candidates.map((c, i) => wrapper(dir, binary, c, i))
  for (let r = 0; r < ROUNDS; r++) {
    for (let k = 0; k < candidates.length; k++) {
      const i = (k + r) % candidates.length
      const tag = `${process.pid}-${r}-${i}`
      floors[i]!.push(await emptyBrowser(wrappers[i]!, join(dir, `floor-${i}`), tag))
      suites[i]!.push(await suiteWith(wrappers[i]!, join(dir, `suite-${i}`), odt, tag, shown))
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}

const mib = (kib: number) => kib / 1024
const med = (us: Usage[], f: (u: Usage) => number) => median(us.map(f))
console.log(`${ROUNDS} rounds, candidates in rotated order; PSS alone in MiB, medians (min–max); load ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}.`)
console.log('| switch added | empty page | Δ | of it crash handlers | one small document | Δ | document drawn, s | processes (empty / document) |')
console.log('|---|---|---|---|---|---|---|---|')
const breakdown: string[] = []
const base = { floor: med(floors[0]!, (u) => u.total), suite: med(suites[0]!, (u) => u.total) }
candidates.forEach((c, i) => {
  const f = floors[i]!
  const s = suites[i]!
  const df = mib(med(f, (u) => u.total) - base.floor)
  const ds = mib(med(s, (u) => u.total) - base.suite)
  const kinds = (us: Usage[]) => [...new Set(us.flatMap((u) => [...u.byKind.keys()]))].map((k) => `${k} ${mib(med(us, (u) => u.byKind.get(k) ?? 0)).toFixed(1)}`).join(', ')
  breakdown.push(`| ${c.name} | ${kinds(f)} | ${kinds(s)} |`)
  console.log(`| ${c.name} | ${spread(f.map((u) => mib(u.total)))} | ${i ? df.toFixed(1) : ''} | ${mib(med(f, (u) => u.crash)).toFixed(1)} | ${spread(s.map((u) => mib(u.total)))} | ${i ? ds.toFixed(1) : ''} | ${spread(s.map((u) => u.ms / 1000), 2)} | ${median(f.map((u) => u.processes))} / ${median(s.map((u) => u.processes))} |`)
})
console.log('')
console.log('| switch added | empty page, by process | one small document, by process |')
console.log('|---|---|---|')
for (const line of breakdown) console.log(line)
