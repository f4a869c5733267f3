// Processor time at rest: the suite with a one-page .odt LibreOffice wrote, in a real window on an X display of the
// bench's own, first in front (focused, nobody touching it), then behind another program's window that has the
// focus; LibreOffice holding the same document open, on the bench's one profile that has finished its first start;
// and floors in the same browser as the host starts it (same program, same switches, a focused window): a
// static empty page (the platform's), the title bar's wordmark alone running its look exactly as the suite does (the
// suite's own style sheets and decoration clock, bundled into the page: what any window showing that look pays), the
// same look with a focused line of text whose caret is at rest (what a document open for writing adds to it), the
// browser's own caret blinking in a focused line and the same caret standing still, and one plain layer the
// compositor moves at the clock's rate (the least any motion at that rate costs here). Rounds interleave all of them;
// each figure is the whole process tree's, in % of one core.
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { findBrowser, hasGpuDevice, spawnBrowser } from '../host/window/launch.js'
import { ROOT, startSuite, waitFor } from '../test/e2e/harness.js'
import { startXScreen } from '../test/e2e/xscreen.js'
import { CARET_REST_ATTR, CARET_REST_MS } from '../src/shell/caret-rest.js'
import { DECOR_FRAME_MS, SLIDE_MS } from '../src/shell/decor.js'
import { converted } from './_foreign.js'
import { hasSoffice, median, processes, sofficeProfileArg, spread, target, treeOf } from './_lib.js'

const ROUNDS = Number(process.env.IDLE_ROUNDS ?? 5)
// IDLE_LINES=look measures only the suite in front and the frame's look beside it, alone and with a focused line: the
// two figures whose difference is what the rest of the suite adds at rest, and which lie within the rounds' spread of
// each other, so that more rounds of them fit in the same time.
const LOOK_ONLY = process.env.IDLE_LINES === 'look'
const SETTLE_MS = 3_000
const IDLE_MS = 5_000
// Where the look runs, a window of 5 s drew 35 to 50 frames depending on where it fell in the look's cycle (126 s:
// the gradient's 14 s, the shine's 4.5, the signature's 7 and 9), and the suite's window and its floors' fell at
// different points of it: the suite's some 16 s after its page started, the floors' 3 s, where the count changes
// fastest. A window of the gradient's whole period holds two of the signature's sweeps and nearly three of the
// shine's, and draws 124 to 133 frames wherever it starts, so the suite and its floors are measured alike.
const LOOK_MS = SLIDE_MS
/** How long after its command the suite is measured at the earliest: past the browser's one-time work at some 30 s. */
const SUITE_QUIET_MS = 40_000
const LOOK = "the wordmark's look alone, as the suite runs it"
const CARET = "the browser's caret blinking in a focused line of a static page"
const CARET_STILL = 'the same caret at rest, shown without its blink'
const FRAME = "the frame's look alone: the wordmark and the footer's signature where the suite has them"
const FRAME_FOCUSED = "the frame's look with a focused line of text, its caret at rest"

const executable = findBrowser()
if (!executable) {
  console.log('No browser: nothing was measured.')
  process.exit(0)
}

const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-idle-'))
/** The page's script: the suite's own style sheets and decoration clock on `body`, bundled. */
async function bundle(name: string, body: string[]): Promise<string> {
  const entry = join(dir, `${name}.ts`)
  writeFileSync(entry, [
    `import { ensureCss, THEME_CSS, KIT_CSS } from ${JSON.stringify(join(ROOT, 'src/kit/css.js'))}`,
    `import { GALLERY_CSS } from ${JSON.stringify(join(ROOT, 'src/shell/gallery/gallery-css.js'))}`,
    `import { SHELL_CSS } from ${JSON.stringify(join(ROOT, 'src/shell/shell-css.js'))}`,
    `import { FRAME_CSS, signature } from ${JSON.stringify(join(ROOT, 'src/shell/frame.js'))}`,
    `import { brandEl } from ${JSON.stringify(join(ROOT, 'src/shell/logo/index.js'))}`,
    `import { runDecorations } from ${JSON.stringify(join(ROOT, 'src/shell/decor.js'))}`,
    `ensureCss('theme', THEME_CSS); ensureCss('kit', KIT_CSS); ensureCss('gallery', GALLERY_CSS)`,
    ...body,
    'runDecorations(document)',
  ].join('\n'))
  const bundled = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning',
    resolveExtensions: ['.ts', '.js'], plugins: [{ name: 'ts-for-js', setup(b) { b.onResolve({ filter: /\.js$/ }, (a) => {
      const ts = join(a.resolveDir, a.path).replace(/\.js$/, '.ts')
      try { readFileSync(ts); return { path: ts } } catch { return undefined }
    }) } }] })
  return `<script>${bundled.outputFiles[0]!.text.replaceAll('</script', '<\\/script')}</script>`
}
const wordmark = await bundle('wordmark', [
  `const bar = document.createElement('div'); bar.style.cssText = 'height:38px;display:flex;align-items:center;padding:0 12px;background:var(--glass-bar)'`,
  'bar.append(brandEl()); document.body.append(bar)',
])
// The frame's whole look where the suite has it: the wordmark at the title bar's right end, the signature at the
// footer's, a window's height apart, with nothing between them.
const framePage = (name: string, inMain: string[]) => bundle(name, [
  `ensureCss('shell', SHELL_CSS); ensureCss('frame', FRAME_CSS)`,
  // Drawn in software the suite takes the blur off its title bar (see the shell's style sheet); so does this page.
  ...(hasGpuDevice() ? [] : [`document.documentElement.classList.add('soft-draw')`]),
  `const app = document.createElement('div'); app.id = 'app'`,
  `const bar = document.createElement('div'); bar.className = 'titlebar'; const spacer = document.createElement('div'); spacer.className = 'tb-spacer'`,
  'bar.append(spacer, brandEl())',
  `const main = document.createElement('div'); main.className = 'main'`,
  ...inMain,
  `const footer = document.createElement('footer'); footer.className = 'footer'; const fill = document.createElement('div'); fill.className = 'ft-spacer'`,
  'footer.append(fill, signature()); app.append(bar, main, footer); document.body.append(app)',
])
const frame = await framePage('frame', [])
// The same look with a focused line of editable text in the main area and its caret at rest, shown without its blink
// as the suite has it: while any style of the page changes, the browser works out the caret's place and the text
// input's state again at every frame, what any document open for writing costs beside the look.
const frameFocused = await framePage('frame-focused', [
  `const line = document.createElement('div'); line.contentEditable = 'true'; line.textContent = 'Texto con el cursor'`,
  `line.style.cssText = 'margin:40px;font:16px sans-serif;outline:none'; main.append(line)`,
  // Stilled as the suite stills it: the property on the element that holds the caret.
  `document.documentElement.setAttribute(${JSON.stringify(CARET_REST_ATTR)}, ''); line.style.setProperty('caret-animation', 'manual')`,
  'requestAnimationFrame(() => { line.focus(); getSelection().collapse(line.firstChild, 5) })',
])
const page = (body: string) => { const f = join(dir, `${Math.random().toString(36).slice(2)}.html`); writeFileSync(f, `<!doctype html><html><head><meta charset="utf-8"><title>ZelvoBásic</title></head><body style="margin:0">${body}</body></html>`); return pathToFileURL(f).href }
const pages: Record<string, string> = {
  'the browser on a static empty page': page(''),
  [LOOK]: page(wordmark),
  [FRAME]: page(frame),
  [FRAME_FOCUSED]: page(frameFocused),
}
/** The pages that run the look, measured over its whole period as the suite in front is. */
const lookPages = new Set([LOOK, FRAME, FRAME_FOCUSED])
if (LOOK_ONLY) {
  for (const name of Object.keys(pages)) if (name !== FRAME && name !== FRAME_FOCUSED) delete pages[name]
}
// The least any motion costs here: one plain layer that the compositor moves by transform at the clock's own rate,
// neither repainted nor blended.
// The browser's own caret: a focused editable line on a static page, blinking as the browser blinks it, and the same
// caret standing still and shown, as the suite has it once nobody has typed for a while.
const caretPage = (style: string) => page(`<div contenteditable style="margin:40px;font:16px sans-serif;outline:none;${style}">Texto con el cursor</div>` +
  `<script>const e = document.querySelector('[contenteditable]'); e.focus(); getSelection().collapse(e.firstChild, 5)</script>`)
if (!LOOK_ONLY) {
  pages[CARET] = caretPage('')
  pages[CARET_STILL] = caretPage('caret-animation:manual')
  pages[`one composited layer moved ${1000 / DECOR_FRAME_MS} times a second, the floor of any motion at that rate`] = page(
    `<div style="position:relative;overflow:hidden;width:100px;height:20px"><div id="a" style="position:absolute;inset:0 auto 0 0;width:260px;will-change:transform;background:linear-gradient(90deg,#7c4dff,#0a66ff,#00c2a8,#ffb703)"></div></div>` +
    `<script>let t=0;setInterval(()=>{t=(t+1)%160;document.getElementById('a').style.transform='translateX('+(-t)+'px)'},${DECOR_FRAME_MS})</script>`)
}


/**
 * The processor time each thread of `pid` has run, in s, by thread id: the scheduler's own count in nanoseconds. The
 * process's figure in /proc/<pid>/stat comes in steps of 10 ms, which over a 5 s window is 0.2 % of a core per step
 * and per process, as large as the differences this bench is after.
 */
function threadTimes(pid: number): Map<string, number> | null {
  let tids: string[]
  try { tids = readdirSync(`/proc/${pid}/task`) } catch { return null }
  const out = new Map<string, number>()
  for (const tid of tids) {
    try { out.set(tid, Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]) / 1e9) } catch { /* ended */ }
  }
  return out
}

/**
 * What `pid` ran between two counts of its threads: each thread's own difference, and the whole time of one that began
 * between them. A thread that ended between them takes its last moments with it (a pool's idle worker, which ran
 * nothing in them).
 */
function ranBetween(before: Map<string, number>, after: Map<string, number>): number {
  let sum = 0
  for (const [tid, t] of after) sum += t - (before.get(tid) ?? 0)
  return sum
}

/** % of one core that the processes `pids` spend over `ms`, in all and by kind (renderer, browser, host…). */
async function spent(pids: number[], ms = IDLE_MS): Promise<Usage> {
  const all = processes()
  const before = pids.map(threadTimes)
  const t0 = performance.now()
  await new Promise((r) => setTimeout(r, ms))
  const s = (performance.now() - t0) / 1000
  const kinds = new Map<string, number>()
  pids.forEach((pid, i) => {
    const a = threadTimes(pid)
    if (a === null || before[i] === null) return
    const kind = kindOf(all.get(pid)?.cmd ?? '')
    kinds.set(kind, (kinds.get(kind) ?? 0) + (100 * ranBetween(before[i]!, a)) / s)
  })
  return { total: [...kinds.values()].reduce((x, y) => x + y, 0), kinds }
}

interface Usage { total: number; kinds: Map<string, number> }

function kindOf(cmd: string): string {
  const type = /--type=([\w-]+)/.exec(cmd)?.[1]
  if (type) return type === 'gpu-process' ? 'GPU' : type
  if (/--user-data-dir=/.test(cmd)) return 'browser'
  const program = cmd.split(' ')[0]!.split('/').at(-1)!
  return program === 'node' ? 'host' : program
}

/** % of one core the browser's tree spends over `ms` once settled on `url`. */
async function idle(url: string, profile: string, ms = IDLE_MS): Promise<Usage> {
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
    return await spent(treeOf(proc.pid!), ms)
  } finally {
    for (const pid of treeOf(proc.pid!).reverse()) { try { process.kill(pid, 'SIGKILL') } catch { /* already gone */ } }
    await screen.stop()
  }
}


const TITLE = 'Carta de presentación'
const letter = [TITLE, ...Array.from({ length: 6 }, (_, i) =>
  `Párrafo ${i + 1}: le escribo para presentarle nuestra propuesta, que detalla los plazos, el coste y las condiciones del servicio que ofrecemos a su empresa.`)]
const html = `<!doctype html><html><head><meta charset="utf-8"></head><body><h1>${letter[0]}</h1>${letter.slice(1).map((p) => `<p>${p}</p>`).join('')}</body></html>`
const odt = hasSoffice() ? converted('carta', new TextEncoder().encode(html), 'html', 'odt', 'writer8') : null
// One user-data folder for every round, so the browser profile is a used one, as a user's is.
const userData = mkdtempSync(join(tmpdir(), 'zelvo-bench-idle-ours-'))

/** The suite with the letter open: in front and at rest, then behind another program's window that has the focus. */
async function ours(): Promise<{ front: Usage; behind: Usage }> {
  const started = performance.now()
  const suite = await startSuite({ window: 'xvfb', args: [odt!], userData })
  try {
    await suite.page.waitForFunction((t: string) => [...document.querySelectorAll('.ProseMirror')].some((el) => el.textContent?.includes(t)), { timeout: 60_000 }, letter[6]!.slice(0, 40))
    // The bench's own connection goes before measuring: the browser then serves the host alone, as for a user. The
    // start-up's one-time work is over before the measuring starts: spelling, warming the readers, the host's first
    // collections, and V8's memory reducer, which collects the host's heap twice some 8 s after them (about 70 ms
    // of processor once, which a window measured from 8 s counted as 1.4 % "at rest"); and the caret, which blinks
    // for its first while as after any input before it comes to rest. And the browser's own once, some 30 s after it
    // started: a burst of its main thread and pool (about 2 % of a core for 3 s, on a static page too) and, with the
    // page behind, two collections of the page's heap that reduce its memory; the windows of the suite in front and
    // behind, which begin some 18 and 34 s after the browser's start, would take it in.
    await suite.browser.disconnect()
    await new Promise((r) => setTimeout(r, Math.max(SETTLE_MS + 12_000, CARET_REST_MS + 3_000, started + SUITE_QUIET_MS - performance.now())))
    const marker = `--user-data-dir=${join(suite.userData, 'browser')}`
    const front = await spent(treeOf(suite.proc.pid!, marker), LOOK_MS)
    const other = spawn('zenity', ['--info', '--text=Otra ventana'], { env: { ...process.env, DISPLAY: suite.screen.display }, stdio: 'ignore' })
    try {
      const id = await waitFor(async () => (await suite.screen.xdotool('search', '--onlyvisible', '--pid', String(other.pid)).catch(() => '')).trim().split('\n').at(-1) || undefined, 10_000, 'the other window')
      await suite.screen.xdotool('windowfocus', '--sync', id)
      await new Promise((r) => setTimeout(r, 1_000))
      return { front, behind: await spent(treeOf(suite.proc.pid!, marker)) }
    } finally {
      other.kill()
    }
  } finally {
    await suite.stop()
  }
}

/** Whether a process of the tree has Writer's library mapped: it loads with the first text document. */
const holdsWriter = (pids: number[]) => pids.some((pid) => { try { return readFileSync(`/proc/${pid}/maps`, 'utf8').includes('/libswlo.so') } catch { return false } })

/** LibreOffice headless holding the same letter open, on the bench's one profile. */
async function libreOffice(): Promise<Usage> {
  const lodir = mkdtempSync(join(tmpdir(), 'zelvo-bench-idle-lo-'))
  try {
    const copy = join(lodir, 'carta.odt')
    copyFileSync(odt!, copy)
    const lo = spawn('soffice', [sofficeProfileArg(), '--headless', '--norestore', copy], { cwd: lodir, stdio: 'ignore', detached: true })
    try {
      const end = Date.now() + 60_000
      while (!holdsWriter(treeOf(lo.pid!)) && Date.now() < end && lo.exitCode === null) await new Promise((r) => setTimeout(r, 100))
      if (!holdsWriter(treeOf(lo.pid!))) throw new Error('LibreOffice never opened the document')
      await new Promise((r) => setTimeout(r, SETTLE_MS))
      return await spent(treeOf(lo.pid!))
    } finally {
      // Asked to quit, it lets go of the shared profile properly for the next round; killed only if it will not.
      const gone = new Promise((r) => lo.once('exit', r))
      for (const pid of treeOf(lo.pid!)) { try { process.kill(pid, 'SIGTERM') } catch { /* already gone */ } }
      await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))])
      try { process.kill(-lo.pid!, 'SIGKILL') } catch { /* already gone */ }
    }
  } finally {
    rmSync(lodir, { recursive: true, force: true })
  }
}

const SUITE_FRONT = 'ZelvoBásic with the letter open, in front and at rest'
const SUITE_BEHIND = 'ZelvoBásic with the letter open, behind another window'
const PEER = 'LibreOffice (headless) holding the letter open'
const EMPTY = 'the browser on a static empty page'
const results = new Map<string, Usage[]>()
const add = (name: string, u: Usage) => results.set(name, [...(results.get(name) ?? []), u])
try {
  for (let r = 0; r < ROUNDS; r++) {
    if (odt) {
      const { front, behind } = await ours()
      add(SUITE_FRONT, front)
      add(SUITE_BEHIND, behind)
      if (!LOOK_ONLY) add(PEER, await libreOffice())
    }
    for (const [name, url] of Object.entries(pages)) add(name, await idle(url, join(dir, 'profile'), lookPages.has(name) ? LOOK_MS : IDLE_MS))
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
  rmSync(userData, { recursive: true, force: true })
}
const load = spawnSync('uptime', { encoding: 'utf8' }).stdout.trim()
const figure = (name: string) => median((results.get(name) ?? []).map((u) => u.total))
/**
 * The suite's figure less a page's, round by round: both were measured minutes apart in the same round, under the
 * same load, so the machine's drift between rounds (about half a point) falls out of each difference.
 */
const paired = (name: string) => {
  const ours = results.get(SUITE_FRONT) ?? []
  return (results.get(name) ?? []).map((u, r) => (ours[r]?.total ?? NaN) - u.total).filter(Number.isFinite)
}
console.log(`${ROUNDS} interleaved rounds over ${LOOK_MS / 1000} s each where the look runs (the suite in front, its floors) and ${IDLE_MS / 1000} s elsewhere; medians (min–max), % of one core, and the median by process. Load: ${load}`)
if (!odt) console.log('LibreOffice is not installed: it writes the letter, so the suite and the peer were not measured.')
console.log('| at rest | % of one core | by process (medians) |')
console.log('|---|---|---|')
for (const [name, us] of results) {
  const kinds = [...new Set(us.flatMap((u) => [...u.kinds.keys()]))]
    .map((k) => [k, median(us.map((u) => u.kinds.get(k) ?? 0))] as const).filter(([, v]) => v >= 0.05)
  console.log(`| ${name} | ${spread(us.map((u) => u.total))} | ${kinds.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')} |`)
}
if (odt) {
  target('ZelvoBásic at rest in front', figure(SUITE_FRONT), 5, '%')
  target('ZelvoBásic at rest behind another window', figure(SUITE_BEHIND), 1, '%')
  console.log(`ZelvoBásic in front against the frame's look alone: ${figure(SUITE_FRONT).toFixed(1)} % against ${figure(FRAME).toFixed(1)} % (what the rest of the suite adds: ${(figure(SUITE_FRONT) - figure(FRAME)).toFixed(1)} %)${results.has(PEER) ? `; LibreOffice ${figure(PEER).toFixed(1)} %` : ''}.`)
  console.log(`The frame's look with a focused line of text: ${figure(FRAME_FOCUSED).toFixed(1)} % (a caret beside the look adds ${(figure(FRAME_FOCUSED) - figure(FRAME)).toFixed(1)} %); ZelvoBásic against it: ${(figure(SUITE_FRONT) - figure(FRAME_FOCUSED)).toFixed(1)} %.`)
  console.log(`ZelvoBásic less the look, round by round: ${spread(paired(FRAME))} % against the look alone, ${spread(paired(FRAME_FOCUSED))} % against the look with a focused line.`)
}
if (results.has(LOOK)) target("the wordmark's look alone, at rest in front", figure(LOOK), 5, '%')
if (results.has(CARET)) console.log(`The browser's own caret blink: ${figure(CARET).toFixed(1)} %, at rest ${figure(CARET_STILL).toFixed(1)} % (the static empty page ${figure(EMPTY).toFixed(1)} %).`)
