// Processor time at rest, in front: the browser as the host starts it (same program, same switches, a real window
// on an X display of the bench's own, focused) on a static page, with nothing on it, and with the title bar's
// wordmark alone running its look exactly as the suite does (the suite's own style sheets and decoration clock,
// bundled into the page). The first is the platform's floor, the second the floor of the look itself: what any
// window showing it pays; beside them, the least any motion at the clock's rate costs. Rounds interleave them; the suite's own idle figure, with a document open, is the
// memory bench's.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { findBrowser, hasGpuDevice, spawnBrowser } from '../host/window/launch.js'
import { ROOT } from '../test/e2e/harness.js'
import { startXScreen } from '../test/e2e/xscreen.js'
import { DECOR_FRAME_MS } from '../src/shell/decor.js'
import { median, processes, spread, target, treeOf } from './_lib.js'

const ROUNDS = Number(process.env.IDLE_ROUNDS ?? 5)
const SETTLE_MS = 3_000
const IDLE_MS = 5_000
const TICKS = 100

const executable = findBrowser()
if (!executable) {
  console.log('No browser: nothing was measured.')
  process.exit(0)
}

const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-idle-'))
const entry = join(dir, 'look.ts')
writeFileSync(entry, [
  `import { ensureCss, THEME_CSS, KIT_CSS } from ${JSON.stringify(join(ROOT, 'src/kit/css.js'))}`,
  `import { GALLERY_CSS } from ${JSON.stringify(join(ROOT, 'src/shell/gallery/gallery-css.js'))}`,
  `import { brandEl } from ${JSON.stringify(join(ROOT, 'src/shell/logo/index.js'))}`,
  `import { runDecorations } from ${JSON.stringify(join(ROOT, 'src/shell/decor.js'))}`,
  `ensureCss('theme', THEME_CSS); ensureCss('kit', KIT_CSS); ensureCss('gallery', GALLERY_CSS)`,
  `const bar = document.createElement('div'); bar.style.cssText = 'height:38px;display:flex;align-items:center;padding:0 12px;background:var(--glass-bar)'`,
  `bar.append(brandEl()); document.body.append(bar); runDecorations(document)`,
].join('\n'))
const bundled = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning',
  resolveExtensions: ['.ts', '.js'], plugins: [{ name: 'ts-for-js', setup(b) { b.onResolve({ filter: /\.js$/ }, (a) => {
    const ts = join(a.resolveDir, a.path).replace(/\.js$/, '.ts')
    try { readFileSync(ts); return { path: ts } } catch { return undefined }
  }) } }] })
const page = (body: string) => { const f = join(dir, `${Math.random().toString(36).slice(2)}.html`); writeFileSync(f, `<!doctype html><html><head><meta charset="utf-8"><title>ZelvoBásic</title></head><body style="margin:0">${body}</body></html>`); return pathToFileURL(f).href }
const pages: Record<string, string> = {
  'the browser on a static empty page': page(''),
  "the wordmark's look alone, as the suite runs it": page(`<script>${bundled.outputFiles[0]!.text.replaceAll('</script', '<\\/script')}</script>`),
}
// The least any motion costs here: one plain layer that the compositor moves by transform at the clock's own rate,
// neither repainted nor blended.
pages[`one composited layer moved ${1000 / DECOR_FRAME_MS} times a second, the floor of any motion at that rate`] = page(
  `<div style="position:relative;overflow:hidden;width:100px;height:20px"><div id="a" style="position:absolute;inset:0 auto 0 0;width:260px;will-change:transform;background:linear-gradient(90deg,#7c4dff,#0a66ff,#00c2a8,#ffb703)"></div></div>` +
  `<script>let t=0;setInterval(()=>{t=(t+1)%160;document.getElementById('a').style.transform='translateX('+(-t)+'px)'},${DECOR_FRAME_MS})</script>`)


function cpuTime(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICKS
  } catch {
    return null
  }
}

/** % of one core the browser's tree spends over `IDLE_MS` once settled on `url`. */
async function idle(url: string, profile: string): Promise<number> {
  const screen = await startXScreen(1440, 900)
  const display = process.env.DISPLAY
  process.env.DISPLAY = screen.display
  let proc: ReturnType<typeof spawnBrowser>
  try {
    proc = spawnBrowser({ executable: executable!, profileDir: profile, hidden: false, ownPage: true, gpu: hasGpuDevice(), appUrl: url })
  } finally {
    if (display === undefined) delete process.env.DISPLAY
    else process.env.DISPLAY = display
  }
  try {
    const end = Date.now() + 30_000
    while (!treeOf(proc.pid!).some((pid) => processes().get(pid)?.cmd.includes('--type=renderer')) && Date.now() < end) await new Promise((r) => setTimeout(r, 100))
    await new Promise((r) => setTimeout(r, SETTLE_MS))
    const pids = treeOf(proc.pid!)
    const before = pids.map(cpuTime)
    const t0 = performance.now()
    await new Promise((r) => setTimeout(r, IDLE_MS))
    const s = (performance.now() - t0) / 1000
    return pids.reduce((sum, pid, i) => { const a = cpuTime(pid); return a === null || before[i] === null ? sum : sum + (100 * (a - before[i]!)) / s }, 0)
  } finally {
    for (const pid of treeOf(proc.pid!).reverse()) { try { process.kill(pid, 'SIGKILL') } catch { /* already gone */ } }
    await screen.stop()
  }
}

const results = new Map<string, number[]>(Object.keys(pages).map((k) => [k, []]))
try {
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, url] of Object.entries(pages)) results.get(name)!.push(await idle(url, join(dir, 'profile')))
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
const load = spawnSync('uptime', { encoding: 'utf8' }).stdout.trim()
console.log(`${ROUNDS} interleaved rounds over ${IDLE_MS / 1000} s each, the window in front and at rest; medians (min–max), % of one core. Load: ${load}`)
console.log('| at rest, in front | % of one core |')
console.log('|---|---|')
for (const [name, xs] of results) console.log(`| ${name} | ${spread(xs)} |`)
target("the wordmark's look alone, at rest in front", median(results.get("the wordmark's look alone, as the suite runs it")!), 5, '%')
