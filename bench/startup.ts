// From `npm start -- FILE` to the document's text on screen, as a user starts the suite, beside the host alone
// (`node dist-host/main.js FILE`, no npm, no setup) and LibreOffice converting the same one-line .odt to PDF, whole
// process. The .odt is LibreOffice's own. The suite opens a real window on an X display of the bench's own. Rounds
// interleave the four; the first two of ours fill the browser profile and are not counted, so the figures are warm
// starts.
// Where the environment names a file of extra certificate authorities, every Node process reads and parses it before
// it runs a line (some 50 ms here, twice in `npm start`: npm's and the host's): a fifth series shows `npm start`
// without it, beside the figures taken as the machine is.
// "Shown" is the first frame the page paints with the document's text in it: its first look (the first sheet drawn
// before the editor exists) or the editor, timed by the browser's own paint timing of that text, which the page
// marks, as the floor's static page does. "Typing accepted" is the first frame once the editor holds the text and
// takes keys; keys typed on the first look before it are kept for the editor. The platform's floor is the same
// browser with the suite's switches, started by a command on a static page that holds the same text, to that text
// shown; npm's own start is npm running a start script that does nothing (in the environment of the figure it is set
// against) beside its bare start (`npm --version`), Node's bare start a module that does nothing, and the floor
// beside them the two added: what the host, a Node program that opens the browser, could take at least.
// A last series opens a Word report of about a hundred pages that LibreOffice wrote, from the command (the host alone),
// to its first page shown, to a key typed the moment it shows drawn on its first page, and to all its pages laid out
// (the whole document in the editor and the page count held for ten frames), beside LibreOffice converting the same
// .docx to PDF, whole process, and the platform's floor: the same browser with the suite's switches, started by a
// command on a static page of the report's HTML as the writer shows it (taken from the suite's first, uncounted run),
// to its last page laid out and drawn. The page's marks of each round give the steps of the report's opening.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { browserArgs, findBrowser, hasGpuDevice } from '../host/window/launch.js'
import { ROOT } from '../test/e2e/harness.js'
import { startXScreen } from '../test/e2e/xscreen.js'
import { converted, foreignReport } from './_foreign.js'
import { hasSoffice, launched, median, poll, soffice, spread, target } from './_lib.js'

const ROUNDS = 5
const TEXT = 'Hola, esta es la única línea del documento.'

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the input of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}
const odt = converted('hola', new TextEncoder().encode(TEXT + '\n'), 'txt', 'odt', 'writer8')
const reportWords = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación de la empresa'.split(' ')
const report = await foreignReport('informe', reportWords, 850)

/** The document's text as drawn: the first look's, or the editor's. */
const SHOWN = '.first-look:not([hidden]) .wp-look-text, .view:not([hidden]) .ProseMirror'
/** The document's text in an editor that takes keys. */
const EDITABLE = '.view:not([hidden]) .ProseMirror[contenteditable="true"]'

/**
 * In the page: the moment, in milliseconds since the epoch, that the first element of `sel` holding `text` was
 * drawn, or null while there is none: the paint after the next animation frame. With `look`, the browser's paint
 * timing of the text, which the page marks, and else a first look of the document at the moment its frame's work
 * was over, which the page marks too: the editor's building follows it at once and would hold the frame's
 * callbacks, and the look may be gone before this asks.
 */
async function drawnAt(text: string, sel: string, look: boolean): Promise<number | null> {
  // The browser's own paint timing of the text, which the page marks (the suite's first look, the floor's static
  // text alike): the frame that put it on screen.
  // Where the browser times paints, only that mark counts: the entry comes a frame or two after the frame itself.
  if (look && PerformanceObserver.supportedEntryTypes?.includes('element')) {
    const painted = performance.getEntriesByName('first look painted', 'mark')[0]
    if (painted) return performance.timeOrigin + painted.startTime
    // A look on its way or on screen is timed by its mark alone; a document shown without one (its read came too
    // late for it), by the frame after the editor holds the text.
    if (document.querySelector('.first-look')) return null
  }
  const drawn = () => (look ? performance.getEntriesByName('first look drawn', 'mark')[0] : undefined)
  const early = drawn()
  if (early) return performance.timeOrigin + early.startTime
  if (![...document.querySelectorAll(sel)].some((e) => e.textContent?.includes(text))) return null
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  return performance.timeOrigin + (drawn()?.startTime ?? performance.now())
}

/**
 * The environment of a start in the bench's real window with its own user data: without the extra certificate
 * bundle when `withoutCaFile`, as a user's machine usually is.
 */
function windowEnv(userData: string, withoutCaFile: boolean): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: screen.display, ZELVO_TEST_CDP: '1', ZELVO_USERDATA: userData, XDG_DATA_HOME: join(userData, 'xdg-data') }
  if (withoutCaFile) delete env.NODE_EXTRA_CA_CERTS
  delete env.ZELVO_HIDDEN
  delete env.WAYLAND_DISPLAY
  return env
}

/**
 * Milliseconds from spawning `cmd` to the document's text shown in the page (`selector`) and, with `editable`, to that
 * text in an editor that takes keys; the whole process group is ended after.
 */
async function startBoth(cmd: string, args: string[], userData: string, withoutCaFile = false, selector = SHOWN, editable: string | null = EDITABLE): Promise<{ shown: number; typing: number }> {
  const env = windowEnv(userData, withoutCaFile)
  const what = 'the document never showed its text'
  return launched(cmd, args, { cwd: ROOT, env, userData, ms: 30_000, what }, async (page, t0) => {
    const spawned = performance.timeOrigin + t0
    const when = async (sel: string, look: boolean) => (await poll(async () => (await page.evaluate(drawnAt, TEXT, sel, look)) ?? undefined, 30_000, what)) - spawned
    const shown = await when(selector, true)
    return { shown, typing: editable ? await when(editable, false) : shown }
  })
}

/** Milliseconds from spawning `cmd` to the document's text shown (see `startBoth`), for series that need no more. */
async function start(cmd: string, args: string[], userData: string, withoutCaFile = false, selector = SHOWN): Promise<number> {
  return (await startBoth(cmd, args, userData, withoutCaFile, selector, null)).shown
}

/** The steps of one start that the timeline prints, by the host's start mark or the page's entry, in their order. */
const MILESTONES: [string, string][] = [
  ['host code loaded', 'Node runs the host\'s first line'],
  ['browser spawned', 'the browser started'],
  ['launch look read', 'the host\'s thread has read the document'],
  ['page: navigation', 'the browser begins loading the page'],
  ['bridge registered early', 'the bridge registered over the pipe held since the spawn'],
  ['GET /index.html', 'the page asks for index.html'],
  ['protocol connected', 'the protocol library connected over that pipe'],
  ['page booted', 'the bridge installs itself in the page (its boot data asked for)'],
  ['bridge in page', 'the host\'s evaluation finds the bridge in the page'],
  ['sent /main.js', 'the page\'s entry script is sent'],
  ['page: start code', 'the page\'s start code begins to run'],
  ['request readFile', 'the page\'s code runs: its first request'],
  ['answered launchLook', 'the host\'s read handed to the page'],
  ['window opened', 'the window is taken over'],
  ['page: first contentful paint', 'the frame\'s first paint with text'],
  ['page: first look drawn', 'the document\'s first look drawn'],
]

/**
 * One start of the host alone (no extra certificate bundle), traced: the moment of each of its start marks and of
 * the page's navigation, first paint with text and first look, in ms from the command. Not counted with the figures
 * above: writing the marks costs the host a little.
 */
async function traced(userData: string): Promise<Map<string, number>> {
  const file = join(userData, 'start-trace.txt')
  rmSync(file, { force: true })
  const env = { ...windowEnv(userData, true), ZELVO_START_TRACE: file }
  const what = 'the traced start never showed its text'
  return launched(process.execPath, [join(ROOT, 'dist-host/main.js'), odt], { cwd: ROOT, env, userData, ms: 30_000, what }, async (page, t0) => {
    const spawned = performance.timeOrigin + t0
    await poll(async () => (await page.evaluate(drawnAt, TEXT, SHOWN, true)) ?? undefined, 30_000, what)
    const marks = new Map<string, number>()
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const [word, at, , ...label] = line.split(' ')
      if (word === 'start-trace' && label.length && !marks.has(label.join(' '))) marks.set(label.join(' '), Number(at) - spawned)
    }
    const seen = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      look: performance.getEntriesByName('first look drawn', 'mark')[0]?.startTime,
      code: performance.getEntriesByName('start code', 'mark')[0]?.startTime,
    }))
    marks.set('page: navigation', seen.origin - spawned)
    if (seen.paint !== undefined) marks.set('page: first contentful paint', seen.origin + seen.paint - spawned)
    if (seen.look !== undefined) marks.set('page: first look drawn', seen.origin + seen.look - spawned)
    if (seen.code !== undefined) marks.set('page: start code', seen.origin + seen.code - spawned)
    return marks
  })
}

/**
 * In the page: whether the report's first look (or its `text` in `shown`) is there, by the page's marks or its text;
 * and once it is, the watch for the key typed at its first sight (a "Z") to reach the start of its first page in the
 * editor (`sel`): the moment the frame that put it there is over is kept for `keyDrawnAt`. Watched from the page, not
 * polled from here: a poll finds the key only at the page's next free turn, behind the document's rest going in, and
 * then waited for one more frame.
 */
function lookSeenWatchingKey(text: string, shown: string, sel: string): boolean {
  const marked = (name: string) => performance.getEntriesByName(name, 'mark').length > 0
  if (!marked('first look painted') && !marked('first look drawn') && ![...document.querySelectorAll(shown)].some((e) => e.textContent?.includes(text))) return false
  const g = globalThis as { __keyDrawnAt?: number }
  const there = () => [...document.querySelectorAll(sel)].some((e) => (e.firstElementChild?.textContent ?? '').startsWith('ZCapítulo 1'))
  const seen = () => {
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => { g.__keyDrawnAt = performance.timeOrigin + performance.now() }, 0))
  }
  const observer = new MutationObserver(() => { if (there()) seen() })
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['contenteditable'] })
  if (there()) seen()
  return true
}

/** In the page: the moment the key typed at the first sight of the report was drawn (see above), or null. */
function keyDrawnAt(): number | null {
  return (globalThis as { __keyDrawnAt?: number }).__keyDrawnAt ?? null
}

/**
 * Milliseconds from spawning the host on the report to its first page shown, to a key typed the moment it shows drawn
 * on its first page (a key typed on the first look is the editor's once it takes over), and to all its pages laid out:
 * the whole document in the editor and its page count held for ten frames.
 */
async function startReport(userData: string, withHtml = false): Promise<{ first: number; typing: number; whole: number; pages: number; steps: Map<string, number>; html?: string }> {
  const env = windowEnv(userData, true)
  const what = 'the report was never laid out'
  return launched(process.execPath, [join(ROOT, 'dist-host/main.js'), report], { cwd: ROOT, env, userData, ms: 60_000, what }, async (page, t0) => {
    const spawned = performance.timeOrigin + t0
    // The key goes at the first sign of the look, as a person types on what they see: the paint's own entry reaches
    // the page only after the editor's building, which holds the thread, and waiting for it typed the key late.
    await poll(async () => (await page.evaluate(lookSeenWatchingKey, 'Capítulo 1', SHOWN, EDITABLE)) || undefined, 60_000, `${what}: its look never showed`)
    await page.keyboard.type('Z')
    const first = (await poll(async () => (await page.evaluate(drawnAt, 'Capítulo 1', SHOWN, true)) ?? undefined, 60_000, `${what}: its first page was never drawn`)) - spawned
    const typing = (await poll(async () => (await page.evaluate(keyDrawnAt)) ?? undefined, 60_000, `${what}: the key typed at its first sight never reached its first page`)) - spawned
    // The page count, frame by frame in the page, until the editor holds the whole document and the count has held
    // for ten frames; the moment it last changed.
    const laid = await page.evaluate(async (start: number) => {
      const editor = (globalThis as unknown as { app: { activeTab: { editor?: { layout(): { pages: number }; restLoading?(): unknown } } | null } }).app.activeTab?.editor
      let last = -1
      let still = 0
      let at = performance.now()
      while (still < 10) {
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        const n = editor?.layout().pages ?? -1
        if (n !== last || editor?.restLoading?.()) (last = n), (still = 0), (at = performance.now())
        else still++
      }
      return { lastChange: performance.timeOrigin + at - start, pages: last }
    }, performance.timeOrigin + t0)
    const steps = new Map(await page.evaluate(reportSteps, performance.timeOrigin + t0))
    const html = withHtml ? await page.evaluate(shownHtml) : undefined
    return { first, typing, whole: laid.lastChange, pages: laid.pages, steps, html }
  })
}

/** The steps of the report's open that its timeline prints, by the page's mark or measure, in their order. */
const REPORT_STEPS: [string, string][] = [
  ['first look drawn', 'the first look drawn (the host\'s read of the first sheet)'],
  ['writer: load begun', 'the editor built, its load begun'],
  ['reader docx: begun', 'the page\'s reader worker has the bytes (as the page hears it)'],
  ['reader docx: answered', 'the reader worker\'s answer in the page'],
  ['writer: read', 'the read handed to the editor'],
  ['writer: first part in', 'the first part in the editor (keys land from here)'],
  ['first slice', 'the first slice of the rest in'],
  ['writer: rest in', 'the whole document in the editor'],
  ['last layout', 'the pages laid out once all is in'],
]

/**
 * In the page: the moment of each step of `REPORT_STEPS` in ms from `start` (the command, in ms since the epoch),
 * and the slices' count, blocks and time, and the page layouts' count and time.
 */
function reportSteps(start: number): [string, number][] {
  const at = (t: number) => performance.timeOrigin + t - start
  const out: [string, number][] = []
  for (const e of performance.getEntriesByType('mark')) if (!out.some(([name]) => name === e.name)) out.push([e.name, at(e.startTime)])
  const slices = performance.getEntriesByName('writer: slice', 'measure') as PerformanceMeasure[]
  const layouts = performance.getEntriesByName('writer: pages laid out', 'mark')
  if (slices[0]) out.push(['first slice', at(slices[0].startTime + slices[0].duration)])
  const last = layouts[layouts.length - 1]
  if (last) out.push(['last layout', at(last.startTime)])
  out.push(['slices', slices.length], ['slice ms', slices.reduce((n, e) => n + e.duration, 0)], ['layouts', layouts.length])
  return out
}

/**
 * In the page: a static page of the document's HTML as the writer shows it (every block the editor draws, in the
 * sheet's width, with the page's own style rules), which lays its last page out and marks it drawn.
 */
function shownHtml(): string {
  const editor = (globalThis as unknown as { app: { activeTab: { editor?: { paper: HTMLElement; mount: HTMLElement; editor: { getHTML(): string } } } | null } }).app.activeTab?.editor
  if (!editor) return ''
  // The page's fonts are served by the suite: the static page has the system's.
  const css = [...document.styleSheets].flatMap((sheet) => { try { return [...sheet.cssRules].map((r) => r.cssText) } catch { return [] } })
    .filter((rule) => !rule.startsWith('@font-face')).join('\n')
  const root = editor.mount.firstElementChild as HTMLElement | null
  const proseClass = root?.getAttribute('class') ?? 'ProseMirror'
  const laid = `<script>document.querySelector('.ProseMirror').lastElementChild.getBoundingClientRect();performance.mark('laid out');` +
    `requestAnimationFrame(()=>setTimeout(()=>performance.mark('last page drawn'),0))</script>`
  return `<!doctype html><html lang="es"><meta charset="utf-8"><title>ZelvoBásic</title><style>${css}</style><body>` +
    `<div class="view wp-view"><div class="wp-stage"><div class="wp-wrap"><div class="wp-paper" style="${editor.paper.getAttribute('style') ?? ''}">` +
    `<div class="doc" translate="no"><div class="${proseClass}">${editor.editor.getHTML()}</div></div></div></div></div></div>${laid}</body></html>`
}

/** The floor page's mark of its text's paint, as the suite's first look marks its own. */
const PAINT_MARK = '<script>new PerformanceObserver((l) => { const e = l.getEntries()[0]; if (e && e.renderTime) performance.mark("first look painted", { startTime: e.renderTime }) }).observe({ type: "element", buffered: true })</script>'

// The floor's static page, served as the suite's page is, from 127.0.0.1.
// The report's page, once the suite has shown it (see `shownHtml`), at /informe.
let reportHtml = ''
const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
  res.end(req.url === '/informe' ? reportHtml : `<!doctype html><meta charset="utf-8"><title>ZelvoBásic</title><p elementtiming="document text">${TEXT}</p>${PAINT_MARK}`)
})
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const staticUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/`
const executable = findBrowser()
const floorData = mkdtempSync(join(tmpdir(), 'zelvo-bench-start-floor-'))
// The suite's own switches, with a debugging port the bench can read in place of the host's pipe.
const floorArgs = executable ? [...browserArgs({ executable, profileDir: join(floorData, 'browser'), hidden: false, appUrl: staticUrl, ownPage: true, gpu: hasGpuDevice() })
  .filter((a) => a !== '--remote-debugging-pipe'), '--remote-debugging-port=0'] : []
const reportFloorArgs = floorArgs.map((a) => (a === `--app=${staticUrl}` ? `--app=${staticUrl}informe` : a))

/** Milliseconds from spawning the browser on the report's static page to its last page laid out and drawn. */
async function reportFloor(): Promise<number> {
  const what = 'the report\'s static page never drew its last page'
  return launched(executable!, reportFloorArgs, { cwd: ROOT, env: { ...process.env, DISPLAY: screen.display }, userData: floorData, ms: 30_000, what }, async (page, t0) => {
    const drawn = await poll(async () => (await page.evaluate(() => {
      const mark = performance.getEntriesByName('last page drawn', 'mark')[0]
      return mark ? performance.timeOrigin + mark.startTime : null
    })) ?? undefined, 30_000, what)
    return drawn - (performance.timeOrigin + t0)
  })
}
const timed = (cmd: string, args: string[], withoutCaFile = false, cwd = ROOT) => {
  const env = { ...process.env }
  if (withoutCaFile) delete env.NODE_EXTRA_CA_CERTS
  const t0 = performance.now()
  spawnSync(cmd, args, { stdio: 'ignore', cwd, env })
  return performance.now() - t0
}
// What npm itself costs to run a start script: a package whose start script does nothing.
const noopPackage = mkdtempSync(join(tmpdir(), 'zelvo-bench-npm-noop-'))
writeFileSync(join(noopPackage, 'package.json'), JSON.stringify({ name: 'noop', private: true, scripts: { start: 'true' } }))

/**
 * Node's bare start, as the host's own starts on a user's machine (without the extra certificate bundle): a module
 * that does nothing, from the command to its exit. The floor of the host's start beside the browser's.
 */
function nodeBareStart(): number {
  const env = { ...process.env }
  delete env.NODE_EXTRA_CA_CERTS
  const t0 = performance.now()
  spawnSync(process.execPath, ['--input-type=module', '-e', ''], { stdio: 'ignore', cwd: ROOT, env })
  return performance.now() - t0
}

const screen = await startXScreen(1440, 900)
const userData = mkdtempSync(join(tmpdir(), 'zelvo-bench-start-'))
mkdirSync(userData, { recursive: true })
writeFileSync(join(userData, 'ui-store.json'), JSON.stringify({ 'tour-done': '1', 'acct-asked': '1' }))
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-lo-'))
writeFileSync(join(dir, 'uno.txt'), 'una línea\n')
const npmStart: number[] = []
const host: number[] = []
const whole: number[] = []
const loStart: number[] = []
const caFile = process.env.NODE_EXTRA_CA_CERTS ? process.env.NODE_EXTRA_CA_CERTS : null
const npmNoCa: number[] = []
const hostNoCa: number[] = []
const hostTyping: number[] = []
const hostNoCaTyping: number[] = []
const reportTyping: number[] = []
const floor: number[] = []
const npmOwn: number[] = []
const npmOwnNoCa: number[] = []
const npmNoop: number[] = []
const nodeBare: number[] = []
const reportFirst: number[] = []
const reportWhole: number[] = []
const reportPeer: number[] = []
const reportFloors: number[] = []
const reportTimeline: Map<string, number>[] = []
let reportPages = 0
const timeline: Map<string, number>[] = []
const reportData = mkdtempSync(join(tmpdir(), 'zelvo-bench-start-report-'))
writeFileSync(join(reportData, 'ui-store.json'), JSON.stringify({ 'tour-done': '1', 'acct-asked': '1' }))
try {
  // Two starts that are not counted make the profile a user's: the browser keeps the page's code from the first
  // and the code it compiled from it at the second, which every later start takes.
  for (let i = 0; i < 2; i++) await start(process.execPath, [join(ROOT, 'dist-host/main.js'), odt], userData)
  // The floor's profile is filled the same way, by a first run that is not counted.
  if (executable) await start(executable, floorArgs, floorData, true, 'p')
  for (let r = 0; r < ROUNDS; r++) {
    npmStart.push(await start('npm', ['start', '--silent', '--', odt], userData))
    const alone = await startBoth(process.execPath, [join(ROOT, 'dist-host/main.js'), odt], userData)
    host.push(alone.shown)
    hostTyping.push(alone.typing)
    if (caFile) npmNoCa.push(await start('npm', ['start', '--silent', '--', odt], userData, true))
    if (caFile) {
      const plain = await startBoth(process.execPath, [join(ROOT, 'dist-host/main.js'), odt], userData, true)
      hostNoCa.push(plain.shown)
      hostNoCaTyping.push(plain.typing)
    }
    if (executable) floor.push(await start(executable, floorArgs, floorData, true, 'p'))
    npmOwn.push(timed('npm', ['--version']))
    if (caFile) npmOwnNoCa.push(timed('npm', ['--version'], true))
    npmNoop.push(timed('npm', ['start', '--silent'], !!caFile, noopPackage))
    nodeBare.push(nodeBareStart())
    whole.push(soffice(['--convert-to', 'pdf', '--outdir', join(dir, 'pdf'), odt], dir) ?? Number.NaN)
    loStart.push(soffice(['--convert-to', 'pdf', '--outdir', join(dir, 'pdf'), join(dir, 'uno.txt')], dir) ?? Number.NaN)
  }
  for (let r = 0; r < 3; r++) timeline.push(await traced(userData))
  // The report's rounds, after two runs that fill its profile as above, the first of which gives the floor its page.
  reportHtml = (await startReport(reportData, true)).html ?? ''
  await startReport(reportData)
  if (executable && reportHtml) await reportFloor()
  for (let r = 0; r < ROUNDS; r++) {
    const ours = await startReport(reportData)
    reportFirst.push(ours.first)
    reportTyping.push(ours.typing)
    reportWhole.push(ours.whole)
    reportTimeline.push(ours.steps)
    reportPages = ours.pages
    reportPeer.push(soffice(['--convert-to', 'pdf', '--outdir', join(dir, 'pdf'), report], dir) ?? Number.NaN)
    if (executable && reportHtml) reportFloors.push(await reportFloor())
  }
} finally {
  rmSync(userData, { recursive: true, force: true })
  rmSync(reportData, { recursive: true, force: true })
  rmSync(dir, { recursive: true, force: true })
  rmSync(floorData, { recursive: true, force: true })
  rmSync(noopPackage, { recursive: true, force: true })
  server.close()
  await screen.stop()
}

const peer = median(whole)
console.log(`${ROUNDS} interleaved rounds, warm profile, a real window on an X display; medians (min–max) in ms.`)
console.log('| work | ZelvoBásic | LibreOffice whole process | ratio | LibreOffice above its start-up | ratio |')
console.log('|---|---|---|---|---|---|')
const above = peer - median(loStart)
const series: [string, number[]][] = [['`npm start -- hola.odt` to its text shown', npmStart], ['`node dist-host/main.js hola.odt` (the host alone)', host]]
if (caFile) series.push([`the same \`npm start\` without NODE_EXTRA_CA_CERTS (${caFile}), which this machine sets`, npmNoCa])
if (caFile) series.push(['the host alone without NODE_EXTRA_CA_CERTS', hostNoCa])
for (const [work, xs] of series)
  console.log(`| ${work} | ${spread(xs)} | ${spread(whole)} (odt → pdf) | ${(median(xs) / peer).toFixed(2)} | ${above.toFixed(1)} | ${(median(xs) / above).toFixed(2)} |`)
const typingSeries: [string, number[]][] = [['the host alone to typing accepted in the editor', hostTyping]]
if (caFile) typingSeries.push(['the host alone without NODE_EXTRA_CA_CERTS to typing accepted', hostNoCaTyping])
for (const [work, xs] of typingSeries)
  console.log(`| ${work} | ${spread(xs)} | ${spread(whole)} (odt → pdf) | ${(median(xs) / peer).toFixed(2)} | ${above.toFixed(1)} | ${(median(xs) / above).toFixed(2)} |`)
console.log(`| LibreOffice's start-up (a one-line .txt → pdf) | | ${spread(loStart)} | | | |`)
if (floor.length) console.log(`| floor: the browser with the suite's switches on a static page with the text, to it shown | ${spread(floor)} | | | | |`)
console.log(`| npm's own start (\`npm --version\`) | ${spread(npmOwn)} | | | | |`)
if (caFile) console.log(`| npm's own start without NODE_EXTRA_CA_CERTS | ${spread(npmOwnNoCa)} | | | | |`)
console.log(`| npm running a start script that does nothing${caFile ? ', without NODE_EXTRA_CA_CERTS' : ''} | ${spread(npmNoop)} | | | | |`)
console.log(`| Node's bare start (a module doing nothing, without NODE_EXTRA_CA_CERTS) | ${spread(nodeBare)} | | | | |`)
if (floor.length) console.log(`| floor + Node's bare start: the least the host, a Node program opening the browser, could take | ${(median(floor) + median(nodeBare)).toFixed(1)} | ${spread(whole)} (odt → pdf) | ${((median(floor) + median(nodeBare)) / median(whole)).toFixed(2)} | | |`)
const reportPeerMs = median(reportPeer)
console.log(`| \`node dist-host/main.js informe.docx\` (${reportPages} pages) to its first page shown, without NODE_EXTRA_CA_CERTS | ${spread(reportFirst)} | ${spread(reportPeer)} (docx → pdf) | ${(median(reportFirst) / reportPeerMs).toFixed(2)} | ${(reportPeerMs - median(loStart)).toFixed(1)} | ${(median(reportFirst) / (reportPeerMs - median(loStart))).toFixed(2)} |`)
console.log(`| the same to a key typed at its first sight drawn on page 1 | ${spread(reportTyping)} | ${spread(reportPeer)} (docx → pdf) | ${(median(reportTyping) / reportPeerMs).toFixed(2)} | ${(reportPeerMs - median(loStart)).toFixed(1)} | ${(median(reportTyping) / (reportPeerMs - median(loStart))).toFixed(2)} |`)
console.log(`| the same to all its pages laid out | ${spread(reportWhole)} | ${spread(reportPeer)} (docx → pdf) | ${(median(reportWhole) / reportPeerMs).toFixed(2)} | ${(reportPeerMs - median(loStart)).toFixed(1)} | ${(median(reportWhole) / (reportPeerMs - median(loStart))).toFixed(2)} |`)
if (reportFloors.length) console.log(`| floor: the browser with the suite's switches on a static page of the report's HTML as the writer shows it, to its last page laid out and drawn | ${spread(reportFloors)} | ${spread(reportPeer)} (docx → pdf) | ${(median(reportFloors) / reportPeerMs).toFixed(2)} | | |`)
console.log('')
console.log(`Timeline of the report's ${reportTimeline.length} rounds above (the page's marks); ms from the command, median (min–max):`)
console.log('| step | ms from the command |')
console.log('|---|---|')
for (const [mark, step] of REPORT_STEPS) {
  const xs = reportTimeline.map((m) => m.get(mark)).filter((x): x is number => x !== undefined)
  if (xs.length) console.log(`| ${step} | ${spread(xs)} |`)
}
const stepOf = (name: string) => spread(reportTimeline.map((m) => m.get(name) ?? Number.NaN).filter(Number.isFinite), 1)
console.log(`The rest went in in ${stepOf('slices')} slices taking ${stepOf('slice ms')} ms of script, the pages laid out ${stepOf('layouts')} times on the way.`)
console.log('')
console.log(`Timeline of ${timeline.length} traced starts of the host alone without NODE_EXTRA_CA_CERTS (after the rounds above, not counted in them); ms from the command, median (min–max):`)
console.log('| step | mark | ms from the command |')
console.log('|---|---|---|')
for (const [mark, step] of MILESTONES) {
  const xs = timeline.map((m) => m.get(mark)).filter((x): x is number => x !== undefined)
  if (xs.length) console.log(`| ${step} | ${mark} | ${spread(xs)} |`)
}
console.log(`Load: ${spawnSync('uptime', { encoding: 'utf8' }).stdout.trim()}`)
// The goals hold for the figures without the extra certificate bundle, which a user's machine usually lacks.
const hostFig = median(caFile ? hostNoCa : host)
const npmFig = median(caFile ? npmNoCa : npmStart)
target('the host from the command (the desktop entry\'s) to the document shown, against LibreOffice\'s odt → pdf', hostFig / peer, 1.0)
// The browser's floor and Node's own start alone may already be above LibreOffice's whole process: then the goal
// above is stopped by the platform, by that much.
if (floor.length) console.log(`floor + Node's bare start against LibreOffice's odt → pdf: ${((median(floor) + median(nodeBare)) / peer).toFixed(2)} ×${median(floor) + median(nodeBare) > peer ? ' — the platform alone is above the 1.0 × goal' : ''}`)
if (floor.length) target('the same, against the browser\'s floor on a static page', hostFig / median(floor), 1.3)
// npm's own share of a start is what npm takes to run any start script: it reads the package and starts a shell
// for the script, which its bare start (`npm --version`) does not; a package whose start script does nothing shows
// it, and what is left above it is the suite's start script's own share.
const npmOwnFig = median(npmNoop)
target('`npm start` against the host plus npm\'s own start (npm running a start script that does nothing)', npmFig / (hostFig + npmOwnFig), 1.0)
console.log(`the start script's own share: ${(npmFig - hostFig - npmOwnFig).toFixed(1)} ms; against the host plus npm's bare start (\`npm --version\`): ${(npmFig / (hostFig + median(caFile ? npmOwnNoCa : npmOwn))).toFixed(2)} ×`)
target('the 101-page .docx from the command to all its pages laid out, against LibreOffice\'s docx → pdf', median(reportWhole) / reportPeerMs, 0.7)
target('the same to a key typed at its first sight drawn on page 1', median(reportTyping) / reportPeerMs, 0.7)
