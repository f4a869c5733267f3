// Memory with one small document open, as a user has it: the suite started on a one-page .odt that LibreOffice wrote,
// in a real window (on an X display of the bench's own), against LibreOffice headless holding the same document open.
// Each side is a process tree: ours is the host, every browser process it started and any process on the suite's
// browser profile; LibreOffice's is `soffice` and its children. Rounds interleave the two.
//
// Two sums of proportional set sizes print for each. The kernel's PSS divides a page among every process that maps
// it, other programs included, so on a machine where other browsers or LibreOffices run it drifts down with them.
// "Alone" divides a page only among the processes of the same tree, so it is what the kernel would report if the
// tree ran by itself: the figure the target is held to. It needs the page frame numbers, which only root may read;
// without them the kernel's figure stands in.
//
// Beside them, two floors measured the same way in the same rounds: the browser with the suite's own switches on an
// empty page, and Node running no code. What the suite adds is the difference.
// Each figure is also broken down by what the pages map (the browser binary, Node's binary, other libraries and files,
// anonymous memory, shared memory), which shows how much of a total is program code that no page of ours can shed.
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core'
import { LEAN_SWITCHES, type LaunchOptions, browserArgs, findBrowser, hasGpuDevice, quietProfile, spawnBrowser } from '../host/window/launch.js'
import { startSuite, type WindowSuite } from '../test/e2e/harness.js'
import { traceEvents } from '../test/e2e/trace-stream.js'
import { startXScreen } from '../test/e2e/xscreen.js'
import { ENGINE_KEEP_MS } from '../src/pdf/first-look.js'
import { DOC_CSS, EDIT_CSS } from '../src/writer/styles.js'
import { converted, foreignPdf, salesCsv } from './_foreign.js'
import { MAPPINGS, framesOf } from './_frames.js'
import { hasSoffice, median, processes, sofficeProfile, sofficeProfileArg, spread, target, treeOf } from './_lib.js'

/** Rounds of the letter and its floors; `MEMORY_ROUNDS` takes fewer while working on one figure. */
const ROUNDS = Math.max(1, Number(process.env.MEMORY_ROUNDS) || 5)
const MIB = 1024
const PAGE_KIB = 4

interface Proc { pid: number; cmd: string }

/**
 * Marks the processes of one measured browser: its crash handlers leave their parent for init as they start, so no
 * walk by parents finds them; the environment they inherit from the browser says whose they are.
 */
const TREE_TAG = 'ZELVO_BENCH_TREE'
let tags = 0
const newTag = () => `${process.pid}-${++tags}`

/** The processes of `root`'s tree (see `treeOf`) and the crash handlers carrying `tag`, with their command lines. */
function tree(root: number, marker?: string, tag?: string): Proc[] {
  const all = processes()
  const pids = new Set(treeOf(root, marker))
  if (tag) {
    for (const [pid, p] of all) {
      if (!/chrome_crashpad_handler$/.test(p.cmd.split(' ')[0]!)) continue
      try {
        if (readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(`${TREE_TAG}=${tag}`)) pids.add(pid)
      } catch {
        // Gone, or not ours to read.
      }
    }
  }
  return [...pids].flatMap((pid) => { const p = all.get(pid); return p ? [{ pid, cmd: p.cmd }] : [] })
}

/** What a process is, for the breakdown: a browser process by its `--type` (the main one has none), else its program. */
function kindOf(cmd: string): string {
  const type = /--type=([\w-]+)/.exec(cmd)?.[1]
  if (type === 'gpu-process') return 'GPU'
  if (type === 'utility') return `utility (${/--utility-sub-type=([\w.]+)/.exec(cmd)?.[1]?.split('.').at(-1) ?? '?'})`
  if (type) return type
  if (/--user-data-dir=/.test(cmd)) return 'browser'
  const program = cmd.split(' ')[0]!.split('/').at(-1)!
  if (program === 'node' && /engine-worker[\w-]*\.m?js\b/.test(cmd)) return 'PDF engine (node)'
  return program === 'node' ? 'host (node)' : program
}

/** The kernel's PSS of a process in KiB (its resident size when smaps cannot be read), or null once it is gone. */
function kernelPss(pid: number): number | null {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
    return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0)
  } catch {
    try {
      return Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
    } catch {
      return null
    }
  }
}

interface Usage {
  /** KiB by process kind. */
  kernel: Map<string, number>
  alone: Map<string, number> | null
  /** KiB alone by what the pages map (see `MAPPINGS`). */
  aloneByMapping: Map<string, number> | null
  processes: number
  /** Processor time over `IDLE_MS` after settling, in % of one core, by process kind. */
  cpu: Map<string, number>
}
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0)

function measure(procs: Proc[], withAlone: boolean): Omit<Usage, 'cpu'> {
  const kernel = new Map<string, number>()
  const framesByProc: [string, Map<string, number[]>][] = []
  let aloneOk = withAlone
  let count = 0
  for (const p of procs) {
    const pss = kernelPss(p.pid)
    if (pss === null) continue
    count++
    const kind = kindOf(p.cmd)
    kernel.set(kind, (kernel.get(kind) ?? 0) + pss)
    if (!aloneOk) continue
    const frames = framesOf(p.pid)
    if (frames === null) aloneOk = false
    else framesByProc.push([kind, frames])
  }
  let alone: Map<string, number> | null = null
  let aloneByMapping: Map<string, number> | null = null
  if (aloneOk) {
    // A frame counts once per process that maps it, however often that process maps it.
    const mappers = new Map<number, number>()
    for (const [, byMapping] of framesByProc) {
      for (const f of new Set([...byMapping.values()].flat())) mappers.set(f, (mappers.get(f) ?? 0) + 1)
    }
    alone = new Map()
    aloneByMapping = new Map()
    for (const [kind, byMapping] of framesByProc) {
      const seen = new Set<number>()
      for (const [label, frames] of byMapping) {
        let kib = 0
        for (const f of frames) {
          if (seen.has(f)) continue
          seen.add(f)
          kib += PAGE_KIB / mappers.get(f)!
        }
        alone.set(kind, (alone.get(kind) ?? 0) + kib)
        aloneByMapping.set(label, (aloneByMapping.get(label) ?? 0) + kib)
      }
    }
  }
  return { kernel, alone, aloneByMapping, processes: count }
}

/**
 * Samples the kernel's PSS every quarter second until it has moved less than 1 % over two seconds (start-up work such
 * as the spell checker's dictionaries is then done), or 30 s have passed; then takes the full measure.
 */
async function settled(procs: () => Proc[]): Promise<Usage> {
  const samples: number[] = []
  const end = Date.now() + 30_000
  while (Date.now() < end) {
    samples.push(total(measure(procs(), false).kernel))
    const last = samples.slice(-9)
    if (last.length === 9 && Math.max(...last) - Math.min(...last) < 0.01 * Math.max(...last)) break
    await new Promise((r) => setTimeout(r, 250))
  }
  const usage = measure(procs(), true)
  return { ...usage, cpu: await idleCpu(procs()) }
}

const IDLE_MS = 5_000
const TICKS = 100

/** A process's processor time so far in s (user and system), or null once it is gone. */
function cpuTime(pid: number): number | null {
  try {
    // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICKS
  } catch {
    return null
  }
}

/**
 * What the settled tree spends of the processor while nobody touches it: a window that draws nothing should spend
 * next to nothing, and anything that moves on screen shows here as frames drawn.
 */
async function idleCpu(procs: Proc[]): Promise<Map<string, number>> {
  const before = procs.map((p) => cpuTime(p.pid))
  const start = performance.now()
  await new Promise((r) => setTimeout(r, IDLE_MS))
  const seconds = (performance.now() - start) / 1000
  const out = new Map<string, number>()
  procs.forEach((p, i) => {
    const after = cpuTime(p.pid)
    if (after === null || before[i] === null) return
    const kind = kindOf(p.cmd)
    out.set(kind, (out.get(kind) ?? 0) + (100 * (after - before[i]!)) / seconds)
  })
  return out
}

const TITLE = 'Carta de presentación'
const letter = [TITLE, ...Array.from({ length: 6 }, (_, i) =>
  `Párrafo ${i + 1}: le escribo para presentarle nuestra propuesta, que detalla los plazos, el coste y las condiciones del servicio que ofrecemos a su empresa.`)]
const html = `<!doctype html><html><head><meta charset="utf-8"></head><body><h1>${letter[0]}</h1>${letter.slice(1).map((p) => `<p>${p}</p>`).join('')}</body></html>`

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the document of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}
const odt = converted('carta', new TextEncoder().encode(html), 'html', 'odt', 'writer8')

// One user-data folder for every round, so the browser profile is a used one, as a user's is.
const userData = mkdtempSync(join(tmpdir(), 'zelvo-bench-mem-ours-'))
// Where the workbook is saved.
const saves = mkdtempSync(join(tmpdir(), 'zelvo-bench-mem-saves-'))

// One document per editor, each written by LibreOffice: a workbook of 30 rows, a deck of three slides, a PDF of four pages.
const xlsx = converted('cuentas', new TextEncoder().encode('Mes,Ingresos,Gastos\n' + Array.from({ length: 30 }, (_, i) => `${i + 1},${1000 + i * 13},${700 + i * 7}`).join('\n') + '\n'), 'csv', 'xlsx', 'Calc MS Excel 2007 XML')
const NS = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0"'
const slide = (i: number) => `<draw:page draw:name="d${i}"><draw:frame svg:x="2cm" svg:y="2cm" svg:width="24cm" svg:height="3cm"><draw:text-box><text:p>Diapositiva ${i}</text:p></draw:text-box></draw:frame><draw:frame svg:x="2cm" svg:y="6cm" svg:width="24cm" svg:height="8cm"><draw:text-box><text:p>Punto uno de la diapositiva ${i}</text:p><text:p>Punto dos</text:p></draw:text-box></draw:frame></draw:page>`
const pptx = converted('charla', new TextEncoder().encode(`<?xml version="1.0" encoding="UTF-8"?><office:document ${NS} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.presentation"><office:body><office:presentation>${[1, 2, 3].map(slide).join('')}</office:presentation></office:body></office:document>`), 'fodp', 'pptx', 'Impress MS PowerPoint 2007 XML')
const pdf = foreignPdf('informe-4', ['informe', 'trimestral', 'ventas', 'regiones', 'crecimiento', 'de', 'las'], 4)
const FOUR = [odt, xlsx, pptx, pdf]

// The big workbook: a header and 99,999 rows × 5 columns of dates, names and numbers (the save bench's own input).
const BIG_ROWS = 100_000
const big = converted('ventas', salesCsv(BIG_ROWS), 'csv', 'xlsx', 'Calc MS Excel 2007 XML')

/** The four documents are open, the letter and the PDF's first page shown. */
const fourShown = (page: Page) => page.waitForFunction((t: string) => {
  const tabs = (globalThis as Win).app?.tabs?.filter((tab: { type: string; editor: unknown }) => tab.type !== 'home' && tab.editor) ?? []
  return tabs.length === 4 && [...document.querySelectorAll('.ProseMirror')].some((el) => el.textContent?.includes(t)) && !!document.querySelector('.textLayer span')
}, { timeout: 60_000, polling: 100 }, letter[6]!.slice(0, 40))

/**
 * Every row of the big workbook is in the formula engine: the grid shows the last row a second or two before the
 * engine has it, and a measure taken while it still fills caught the page half-way.
 */
const bookShown = (page: Page) => page.waitForFunction((rows: number) => {
  const wb = (globalThis as Win).app?.activeTab?.editor?.wb
  return !!wb && !wb.loading && wb.usedRows() >= rows
}, { timeout: 120_000, polling: 200 }, BIG_ROWS)

/** The page of a running suite whose bench connection went, through a connection of its own; ended after `use`. */
async function withPage<T>(suite: WindowSuite, use: (page: Page) => Promise<T>): Promise<T> {
  const [port, path] = readFileSync(join(suite.userData, 'browser', 'DevToolsActivePort'), 'utf8').trim().split('\n')
  const browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port}${path}`, defaultViewport: null, networkEnabled: false })
  try {
    const page = (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1:') && p.url().endsWith('/index.html'))
    if (!page) throw new Error('the suite\'s page is gone')
    return await use(page)
  } finally {
    await browser.disconnect()
  }
}

const nap = (ms: number) => new Promise((r) => setTimeout(r, ms))
type Win = typeof globalThis & { app: any }

/**
 * The suite started on `files` as a user starts it, measured once `ready` holds in the page and the tree has
 * settled; `then` runs more steps on the same suite, each measured by the `measure` it is given.
 */
async function ours(files: string[], ready: (page: Page) => Promise<unknown>, then?: (suite: WindowSuite, measured: (how: 'settled' | 'now') => Promise<Usage>) => Promise<void>): Promise<Usage> {
  const tag = newTag()
  const suite = await startSuite({ window: 'xvfb', args: files, userData, granted: [saves], env: { [TREE_TAG]: tag } })
  try {
    await ready(suite.page)
    // The bench's own connection goes before measuring: the browser then serves the host alone, as for a user.
    await suite.browser.disconnect()
    const marker = `--user-data-dir=${join(suite.userData, 'browser')}`
    const procs = () => tree(suite.proc.pid!, marker, tag)
    const usage = await settled(procs)
    await then?.(suite, async (how) => (how === 'settled' ? settled(procs) : { ...measure(procs(), true), cpu: new Map() }))
    return usage
  } finally {
    await suite.stop()
  }
}

/** The letter's last paragraph is drawn. */
const letterShown = (page: Page) => page.waitForFunction((t: string) => [...document.querySelectorAll('.ProseMirror')].some((el) => el.textContent?.includes(t)), { timeout: 60_000 }, letter[6]!.slice(0, 40))

/** Whether a process of the tree has each of `libraries` mapped: each loads with the first document of its kind. */
function holds(procs: Proc[], libraries: string[]): boolean {
  const maps = procs.map((p) => { try { return readFileSync(`/proc/${p.pid}/maps`, 'utf8') } catch { return '' } }).join('\n')
  return libraries.every((lib) => maps.includes(`/${lib}`))
}

/** LibreOffice's module libraries: Writer, Calc, and Impress/Draw (which also shows PDFs). */
const WRITER = 'libswlo.so'
const CALC = 'libsclo.so'
const DRAW = 'libsdlo.so'

async function libreOffice(files: string[], libraries: string[]): Promise<Usage> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-mem-'))
  // The bench's one profile, which has finished LibreOffice's first start as a user's has (see `sofficeProfile`).
  const profile = sofficeProfileArg()
  try {
    const copies = files.map((file) => {
      const copy = join(dir, file.split('/').at(-1)!)
      copyFileSync(file, copy)
      return copy
    })
    const lo = spawn('soffice', [profile, '--headless', '--norestore', ...copies], { cwd: dir, stdio: 'ignore', detached: true })
    try {
      // Headless, LibreOffice shows no sign of a loaded document; its modules' libraries mapped are the first, and
      // the settling that follows waits for the loads to end.
      const end = Date.now() + 60_000
      while (!holds(tree(lo.pid!), libraries) && Date.now() < end && lo.exitCode === null) await nap(100)
      if (!holds(tree(lo.pid!), libraries)) throw new Error('LibreOffice never opened the documents')
      const usage = await settled(() => tree(lo.pid!))
      if (lo.exitCode !== null) throw new Error(`LibreOffice ended while it held the documents (code ${lo.exitCode})`)
      return usage
    } finally {
      // Asked to quit, it lets go of the shared profile properly for the next round; killed only if it will not.
      const gone = new Promise((r) => lo.once('exit', r))
      for (const p of tree(lo.pid!)) { try { process.kill(p.pid, 'SIGTERM') } catch { /* already gone */ } }
      await Promise.race([gone, nap(10_000)])
      try { process.kill(-lo.pid!, 'SIGKILL') } catch { /* already gone */ }
      // A LibreOffice still quitting on the shared profile would be handed the next round's documents and the new
      // one would end at once: the next start waits until none runs on it, and ends one that will not go.
      const onProfile = () => [...processes()].filter(([, p]) => p.cmd.includes(profile)).map(([pid]) => pid)
      for (const end = Date.now() + 20_000; onProfile().length && Date.now() < end;) await nap(100)
      for (const pid of onProfile()) { try { process.kill(pid, 'SIGKILL') } catch { /* already gone */ } }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * A Basic module, put into the bench's one profile, that opens a document hidden, says so in a marker file and holds
 * it until the marker is taken away, then closes it and quits. Opened from the command line, LibreOffice 7.4
 * headless aborts (code 134, in a scheduler task of its window-less view) a moment after reading the 100,000-row
 * workbook; loaded this way it holds it as long as it is asked to.
 */
const HOLD_BASIC = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE script:module PUBLIC "-//OpenOffice.org//DTD OfficeDocument 1.0//EN" "module.dtd">
<script:module xmlns:script="http://openoffice.org/2000/script" script:name="ZelvoHold" script:language="StarBasic">
Sub HoldDocument(inPath As String, markerPath As String)
  Dim args(0) As New com.sun.star.beans.PropertyValue
  args(0).Name = &quot;Hidden&quot;
  args(0).Value = True
  doc = StarDesktop.loadComponentFromURL(ConvertToURL(inPath), &quot;_blank&quot;, 0, args())
  n = FreeFile
  Open markerPath For Output As #n
  Print #n, &quot;held&quot;
  Close #n
  Do While FileExists(markerPath)
    Wait 200
  Loop
  doc.close(True)
  StarDesktop.terminate()
End Sub
</script:module>
`

/** Puts `HOLD_BASIC` into the Standard library of the bench's profile, beside whatever modules it has. */
function installHold(): void {
  const lib = join(sofficeProfile(), 'user', 'basic', 'Standard')
  mkdirSync(lib, { recursive: true })
  writeFileSync(join(lib, 'ZelvoHold.xba'), HOLD_BASIC)
  const index = join(lib, 'script.xlb')
  const entry = ' <library:element library:name="ZelvoHold"/>\n'
  const xlb = existsSync(index) ? readFileSync(index, 'utf8') : '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE library:library PUBLIC "-//OpenOffice.org//DTD OfficeDocument 1.0//EN" "library.dtd">\n<library:library xmlns:library="http://openoffice.org/2000/library" library:name="Standard" library:readonly="false" library:passwordprotected="false">\n</library:library>\n'
  if (!xlb.includes('library:name="ZelvoHold"')) writeFileSync(index, xlb.replace('</library:library>', entry + '</library:library>'))
}

/** LibreOffice holding `file` opened by `HOLD_BASIC` on the bench's one profile, measured once it has settled. */
async function libreOfficeHolding(file: string): Promise<Usage> {
  installHold()
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-mem-'))
  const copy = join(dir, file.split('/').at(-1)!)
  const marker = join(dir, 'held.txt')
  copyFileSync(file, copy)
  const profile = sofficeProfileArg()
  const lo = spawn('soffice', [profile, '--headless', '--norestore', `macro:///Standard.ZelvoHold.HoldDocument("${copy}","${marker}")`], { cwd: dir, stdio: 'ignore', detached: true })
  try {
    for (const end = Date.now() + 120_000; !existsSync(marker) && Date.now() < end && lo.exitCode === null;) await nap(100)
    if (!existsSync(marker)) throw new Error(`LibreOffice never held the workbook${lo.exitCode !== null ? ` (code ${lo.exitCode})` : ''}`)
    const usage = await settled(() => tree(lo.pid!))
    if (lo.exitCode !== null) throw new Error(`LibreOffice ended while it held the workbook (code ${lo.exitCode})`)
    return usage
  } finally {
    // Taking the marker away lets the module close the document and quit, which leaves the profile as it should.
    const gone = new Promise((r) => lo.once('exit', r))
    rmSync(marker, { force: true })
    await Promise.race([gone, nap(20_000)])
    try { process.kill(-lo.pid!, 'SIGKILL') } catch { /* already gone */ }
    const onProfile = () => [...processes()].filter(([, p]) => p.cmd.includes(profile)).map(([pid]) => pid)
    for (const end = Date.now() + 20_000; onProfile().length && Date.now() < end;) await nap(100)
    for (const pid of onProfile()) { try { process.kill(pid, 'SIGKILL') } catch { /* already gone */ } }
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Ends a tree's processes by their ids, the root first (the browser's children end with it anyway). */
function endTree(procs: Proc[]): void {
  for (const p of procs) { try { process.kill(p.pid, 'SIGKILL') } catch { /* already gone */ } }
}

// The browser's floor runs on a profile of its own that every round reuses, as the suite's is.
const floorProfile = mkdtempSync(join(tmpdir(), 'zelvo-bench-mem-floor-'))

/** An app window accepts a data: address (not about:blank); this one holds nothing but its title. */
const EMPTY_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html><title>ZelvoBásic</title>')}`

/**
 * The browser as the host starts it (same program, same switches, a real window) on an empty page, with nothing
 * driving it: what any page of ours starts from (or on `appUrl`). With `dropped`, the same without those switches: the
 * floor as it was before them, for comparison.
 */
async function emptyBrowser(appUrl = EMPTY_PAGE, dropped: readonly string[] = []): Promise<Usage> {
  const executable = findBrowser()
  if (!executable) throw new Error('no browser')
  const screen = await startXScreen(1440, 900)
  const tag = newTag()
  const saved = { DISPLAY: process.env.DISPLAY, [TREE_TAG]: process.env[TREE_TAG] }
  process.env.DISPLAY = screen.display
  process.env[TREE_TAG] = tag
  let proc: ReturnType<typeof spawnBrowser>
  try {
    const opts: LaunchOptions = { executable, profileDir: join(floorProfile, dropped.length ? 'before' : 'browser'), hidden: false, ownPage: true, gpu: hasGpuDevice(), appUrl }
    if (dropped.length) {
      mkdirSync(opts.profileDir, { recursive: true })
      quietProfile(opts.profileDir)
      // The debugging pipe stays open, as the host keeps it: the browser quits when it closes.
      proc = spawn(executable, browserArgs(opts).filter((a) => !dropped.includes(a)), { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] })
    } else {
      proc = spawnBrowser(opts)
    }
  } finally {
    for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v }
  }
  const procs = () => tree(proc.pid!, undefined, tag)
  try {
    // The page's renderer is the last process to come up.
    const end = Date.now() + 30_000
    while (!procs().some((p) => p.cmd.includes('--type=renderer')) && Date.now() < end && proc.exitCode === null) await new Promise((r) => setTimeout(r, 100))
    return await settled(procs)
  } finally {
    endTree(procs())
    await screen.stop()
  }
}

/**
 * The floor as it was before the switches that only take away what the suite's window never uses, measured in the
 * same rounds: what those switches save, and the floor the earlier figures of this bench were held to.
 */
function printFloorBefore(): void {
  const before = browserFloorBefore.map((u, i) => aloneOf(u) + aloneOf(nodeFloor[i]!))
  const saved = before.map((b, i) => b - floor[i]!)
  console.log(`Before the switches ${LEAN_SWITCHES.join(' ')}: ${fig(before)} MiB alone in ${spread(browserFloorBefore.map((u) => u.processes + 1), 0)} processes; they save ${fig(saved)} MiB of the floor.`)
  const kinds = [...new Set([...browserFloor, ...browserFloorBefore].flatMap((u) => [...(u.alone ?? u.kernel).keys()]))]
  console.log(`| the browser on an empty page, by process | with the suite's switches | before ${LEAN_SWITCHES.join(' ')} |`)
  console.log('|---|---|---|')
  for (const k of kinds) console.log(`| ${k} | ${fig(browserFloor.map((u) => (u.alone ?? u.kernel).get(k) ?? 0))} | ${fig(browserFloorBefore.map((u) => (u.alone ?? u.kernel).get(k) ?? 0))} |`)
}

// The floor of a document: the same browser on a static page that holds the letter's text, styled as the writer
// shows it (the desk, an A4 sheet with its margins, the document's own styles) in a bare editable element with the
// caret in it and the browser's own spelling off, as the editor has it. What the suite adds above this is its own
// share; below it, the platform's share of showing and editing that text.
const LETTER_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><title>ZelvoBásic</title><style>${DOC_CSS}${EDIT_CSS}html,body{margin:0;height:100%;overflow:hidden}</style>`
  + `<div class="wp-wrap" style="height:100%;box-sizing:border-box"><div class="wp-paper" style="width:794px;min-height:1123px;padding:94px">`
  + `<div class="doc ProseMirror" contenteditable="true" spellcheck="false" autofocus>${html.replace(/^.*<body>|<\/body>.*$/g, '')}</div></div></div>`)}`

/** The browser as the host starts it on the letter's static page (see `LETTER_PAGE`). */
const letterBrowser = (): Promise<Usage> => emptyBrowser(LETTER_PAGE)

/** Node running no code, idle, as the host's process starts. */
async function bareNode(): Promise<Usage> {
  const proc = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30)'], { stdio: 'ignore' })
  try {
    await new Promise((r) => setTimeout(r, 500))
    return await settled(() => tree(proc.pid!))
  } finally {
    proc.kill('SIGKILL')
  }
}

/** Rounds of the four documents and of the big workbook, interleaved with the first rounds of the others. */
const MORE_ROUNDS = Math.min(3, ROUNDS)

/**
 * The groups of lines this run measures: `MEMORY_LINES=one,kinds` runs only those (the whole bench takes some 25
 * minutes; a change to one figure needs only its own lines). `one` is the letter with its floors and LibreOffice,
 * which every other group is held against, so it always runs; `four` the four documents, at rest and after three
 * closed; `kinds` what each kind adds beside the editors' code; `book` the big workbook and its save.
 * `MEMORY_LINES=workbook` runs the big workbook's line alone, with its own floor (`workbookAlone`).
 * `MEMORY_LINES=givenback` runs only what the lines of memory given back need: in each round the letter (shown and at
 * rest), the browser's and Node's floors, and in the first rounds the four documents with three of them closed, with
 * no LibreOffice and no other floor; it prints those lines, round by round as well.
 */
const LINE_GROUPS = ['one', 'four', 'kinds', 'book'] as const
type LineGroup = typeof LINE_GROUPS[number]
const WORKBOOK_ALONE = process.env.MEMORY_LINES?.trim() === 'workbook'
const GIVEN_BACK_ALONE = process.env.MEMORY_LINES?.trim() === 'givenback'
function chosenLines(env = process.env.MEMORY_LINES): Set<LineGroup> {
  if (WORKBOOK_ALONE) return new Set()
  if (GIVEN_BACK_ALONE) return new Set<LineGroup>(['one', 'four'])
  const named = env?.split(',').map((w) => w.trim()).filter(Boolean) ?? []
  const unknown = named.filter((w) => !LINE_GROUPS.includes(w as LineGroup))
  if (unknown.length) throw new Error(`MEMORY_LINES: unknown groups ${unknown.join(', ')} (known: ${LINE_GROUPS.join(', ')})`)
  return new Set<LineGroup>(named.length ? ['one', ...(named as LineGroup[])] : LINE_GROUPS)
}
const LINES = chosenLines()
const runs = (group: LineGroup) => LINES.has(group)

/**
 * The letter as a user holds it a while later, nobody touching it: what ends once idle (the spelling worker, the
 * engines of the first look) has ended by then. Measured on the same suite as the figure taken once it is shown.
 */
const mineRest: Usage[] = []
const letterAtRest = async (_suite: WindowSuite, measured: (how: 'settled' | 'now') => Promise<Usage>) => {
  await nap(CLOSED_MS)
  mineRest.push(await measured('settled'))
}

/**
 * What the suite keeps after closing three of four documents, measured a while later, against the letter alone after
 * the same while at rest: both past the idle ends, so the ratio is what the closed documents left, not what ended.
 */
function printGivenBackAtRest(): void {
  const floorOf = (i: number) => aloneOf(browserFloor[i]!) + aloneOf(nodeFloor[i]!)
  const closed = fourClosed.map((u, i) => aloneOf(u) - floorOf(i))
  const rest = mineRest.slice(0, fourClosed.length).map((u, i) => aloneOf(u) - floorOf(i))
  target(`memory given back, both at rest: what the suite adds ${CLOSED_MS / 1000} s after closing three of four documents (${mib(median(closed)).toFixed(1)} MiB) against the letter alone ${CLOSED_MS / 1000} s at rest (${mib(median(rest)).toFixed(1)} MiB)`, median(closed) / median(rest), 1.1)
}

/**
 * The same, round by round: the letter alone and the four documents of one round are two suites, and what the letter
 * alone adds moves some 10 MiB between runs, which moves the ratio of the medians by 0.1.
 */
function printGivenBackRounds(): void {
  const floorOf = (i: number) => aloneOf(browserFloor[i]!) + aloneOf(nodeFloor[i]!)
  const rounds = fourClosed.map((u, i) => {
    const closed = aloneOf(u) - floorOf(i)
    const rest = aloneOf(mineRest[i]!) - floorOf(i)
    return `${mib(closed).toFixed(1)} against ${mib(rest).toFixed(1)} (${(closed / rest).toFixed(2)} ×)`
  })
  console.log(`Round by round, above the floor of the round, ${CLOSED_MS / 1000} s after closing three of four documents against the letter alone ${CLOSED_MS / 1000} s at rest: ${rounds.join('; ')}.`)
}

/**
 * Where what the closed documents left is held: each process kind's PSS alone after closing three of four, beside the
 * letter alone at rest and, when measured, the letter with the three editors' code loaded (both at rest as well).
 */
function printGivenBackByProcess(): void {
  const of = (us: Usage[], k: string) => (us.length ? fig(us.map((u) => (u.alone ?? u.kernel).get(k) ?? 0)) : '—')
  const rest = mineRest.slice(0, fourClosed.length)
  const kindsOf = [...new Set([...fourClosed, ...rest, ...codeOnly].flatMap((u) => [...(u.alone ?? u.kernel).keys()]))]
  console.log('| process kind, PSS alone | three of four closed, at rest | the letter alone at rest | the letter with the three editors\' code, at rest |')
  console.log('|---|---|---|---|')
  for (const k of kindsOf) console.log(`| ${k} | ${of(fourClosed, k)} | ${of(rest, k)} | ${of(codeOnly, k)} |`)
}

/** Each process kind of the kinds' suite with the editors' code loaded, and once their three documents were closed. */
function printKindsClosedByProcess(): void {
  const of = (us: Usage[], k: string) => fig(us.map((u) => (u.alone ?? u.kernel).get(k) ?? 0))
  const kindsOf = [...new Set([...codeOnly, ...kindsClosed].flatMap((u) => [...(u.alone ?? u.kernel).keys()]))]
  console.log('| process kind, PSS alone, one suite | the editors\' code loaded, at rest | their three documents opened and closed, at rest |')
  console.log('|---|---|---|')
  for (const k of kindsOf) console.log(`| ${k} | ${of(codeOnly, k)} | ${of(kindsClosed, k)} |`)
}

/** The letter at rest beside the figure once shown, each against the floor of its round and LibreOffice's. */
function printLetterAtRest(): void {
  const floorOf = (i: number) => aloneOf(browserFloor[i]!) + aloneOf(nodeFloor[i]!)
  const addedRest = mineRest.map((u, i) => aloneOf(u) - floorOf(i))
  const peerAlone = peer.map(aloneOf)
  console.log(`The same letter ${CLOSED_MS / 1000} s later at rest, nobody touching it: ${fig(mineRest.map(aloneOf))} MiB alone, ${fig(addedRest)} above the floor; renderer ${fig(mineRest.map((u) => (u.alone ?? u.kernel).get('renderer') ?? 0))}, host ${fig(mineRest.map((u) => (u.alone ?? u.kernel).get('host (node)') ?? 0))}.`)
  target(`memory, one small document open and ${CLOSED_MS / 1000} s at rest, what the suite adds above the floor (${mib(median(addedRest)).toFixed(1)} MiB) against LibreOffice's whole process (${mib(median(peerAlone)).toFixed(1)} MiB)`, median(addedRest) / median(peerAlone), 0.5)
}
/** How long after a save the memory is measured again. */
const AFTER_MS = 10_000
/** How long after the closing: the host's PDF engine outlives the last PDF tab a while, so that one opened again shows at once. */
const CLOSED_MS = ENGINE_KEEP_MS + 5000

// ---- What each kind of document adds, and what the editors' code alone keeps.
// One suite on the letter: first the code of the workbook's, the deck's and the PDF's editors is loaded and left as a
// closed document leaves it (no document of theirs held, their workers given time to end): the share of memory that
// code once loaded keeps for the session, which JavaScript cannot unload. Then the workbook, the deck and the PDF open
// one by one, each measured settled: with the code already in, each step is what a document of that kind holds.
const EXTRA_KINDS = [['sheet', xlsx], ['slides', pptx], ['pdf', pdf]] as const
const codeOnly: Usage[] = []
const byKind = new Map<string, Usage[]>(EXTRA_KINDS.map(([kind]) => [kind, []]))
const letterOnly: Usage[] = []

/** The letter of the kinds' suite after the workbook, the deck and the PDF were opened and closed in it, at rest. */
const kindsClosed: Usage[] = []

/**
 * Closes every tab but the letter's and measures once the same while as after the four has passed: against the code
 * loaded step before, in the same suite (so without the spread between two suites), what the documents left beyond
 * their code, and the code their opening ran.
 */
async function closedAtRest(suite: WindowSuite, procs: () => Proc[]): Promise<Usage> {
  await withPage(suite, (page) => page.evaluate(async () => {
    const app = (globalThis as Win).app
    for (const tab of [...app.tabs]) if (tab.type !== 'home' && tab.type !== 'writer') await app.closeTab(tab, true)
  }))
  await nap(CLOSED_MS)
  return settled(procs)
}

async function kindsStepByStep(): Promise<void> {
  const suite = await startSuite({ window: 'xvfb', args: [odt], userData, granted: [saves, dirname(odt), dirname(pdf)] })
  try {
    await letterShown(suite.page)
    await suite.browser.disconnect()
    const marker = `--user-data-dir=${join(suite.userData, 'browser')}`
    const procs = () => tree(suite.proc.pid!, marker)
    letterOnly.push(await settled(procs))
    await withPage(suite, (page) => page.evaluate(async (types: string[]) => {
      const app = (globalThis as Win).app
      for (const type of types) await app.editors.get(type).load()
      // As when the open dialog shows: what was started for a PDF that does not come ends after the same while.
      app.editors.warm()
    }, EXTRA_KINDS.map(([kind]) => kind)))
    await nap(CLOSED_MS)
    codeOnly.push(await settled(procs))
    for (const [kind, file] of EXTRA_KINDS) {
      await withPage(suite, async (page) => {
        await page.evaluate(async (path: string) => { if (!(await (globalThis as Win).app.openPath(path))) throw new Error(`${path} did not open`) }, file)
        if (kind === 'pdf') await page.waitForSelector('.textLayer span', { timeout: 60_000 })
      })
      byKind.get(kind)!.push(await settled(procs))
    }
    kindsClosed.push(await closedAtRest(suite, procs))
  } finally {
    await suite.stop()
  }
}

/**
 * Rest after the big workbook's load before it is measured. What the load let go (the reader's rows, the engine's
 * change lists) is collected about two seconds after its end, and the renderer then drops by some 120 MiB: a measure
 * taken as the tree first looks steady fell before or after that drop by chance (renderer 170–288 MiB).
 */
const BOOK_REST_MS = 8_000
/** Samples of one measure at rest; the median one stands for it. */
const BOOK_SAMPLES = 5
/** From the start of one sample to the next, in ms: one sample takes more than a second of its own. */
const SAMPLE_EVERY_MS = 1500

/** When each figure after a save was taken, in ms after the save had ended. */
const savedAt: number[] = []

/**
 * The sample of median total among `BOOK_SAMPLES` begun `SAMPLE_EVERY_MS` apart, the first `firstMs` after `since`,
 * and when it was begun in ms after `since`.
 */
async function medianSample(measured: (how: 'settled' | 'now') => Promise<Usage>, since = performance.now(), firstMs = 0): Promise<{ usage: Usage; at: number }> {
  const samples: { usage: Usage; at: number }[] = []
  for (let i = 0; i < BOOK_SAMPLES; i++) {
    await nap(since + firstMs + i * SAMPLE_EVERY_MS - performance.now())
    const at = performance.now() - since
    samples.push({ usage: await measured('now'), at })
  }
  const size = (u: Usage) => total(u.alone ?? u.kernel)
  return samples.sort((a, b) => size(a.usage) - size(b.usage))[samples.length >> 1]!
}

/**
 * The suite holding the big workbook at rest (see `BOOK_REST_MS`); into `saved`, the same AFTER_MS after it was saved
 * as `path`, the samples centred on that moment.
 */
async function bookHeldAndSaved(path: string, saved: Usage[]): Promise<Usage> {
  let held: Usage | undefined
  await ours([big], bookShown, async (suite, measured) => {
    await nap(BOOK_REST_MS)
    held = (await medianSample(measured)).usage
    await withPage(suite, (page) => page.evaluate(async (to: string) => {
      const app = (globalThis as Win).app
      const tab = app.activeTab
      tab.path = to
      if (!(await app.save(tab))) throw new Error('the save failed')
    }, path))
    // The samples are centred on AFTER_MS after the save.
    const after = await medianSample(measured, performance.now(), AFTER_MS - ((BOOK_SAMPLES - 1) / 2) * SAMPLE_EVERY_MS)
    saved.push(after.usage)
    savedAt.push(after.at)
  })
  return held!
}

/** LibreOffice holding the big workbook, into `peers`; a round it does not hold it through is left out, and said so. */
async function peerHoldingBook(peers: Usage[], failures: string[]): Promise<void> {
  try {
    peers.push(await libreOfficeHolding(big))
  } catch (err) {
    failures.push(err instanceof Error ? err.message : String(err))
  }
}

/**
 * The big workbook's line alone (`MEMORY_LINES=workbook`): in each round the floor (the browser on an empty
 * page and Node running no code), the suite holding the workbook, the same 10 s after a save, and LibreOffice holding
 * it, interleaved; printed with what each process kind holds above its share of the floor. The whole bench takes
 * some 25 minutes, most of them on the other lines.
 */
async function workbookAlone(): Promise<void> {
  const floors: Usage[] = []
  const nodes: Usage[] = []
  const held: Usage[] = []
  const saved: Usage[] = []
  const peers: Usage[] = []
  const failures: string[] = []
  try {
    for (let r = 0; r < MORE_ROUNDS; r++) {
      floors.push(await emptyBrowser())
      nodes.push(await bareNode())
      held.push(await bookHeldAndSaved(join(saves, `ventas-${r}.xlsx`), saved))
      await peerHoldingBook(peers, failures)
    }
  } finally {
    rmSync(userData, { recursive: true, force: true })
    rmSync(floorProfile, { recursive: true, force: true })
    rmSync(saves, { recursive: true, force: true })
  }
  const kib = (u: Usage) => [...(u.alone ?? u.kernel).values()].reduce((a, b) => a + b, 0)
  const mibs = (xs: number[]) => spread(xs.map((x) => x / MIB))
  const floorOf = floors.map((u, i) => kib(u) + kib(nodes[i]!))
  const above = (us: Usage[]) => us.map((u, i) => kib(u) - floorOf[i]!)
  const peerKib = peers.map(kib)
  console.log(`${MORE_ROUNDS} interleaved rounds, PSS alone in MiB, medians (min–max); load ${loadavg().map((l) => l.toFixed(2)).join(' ')}. The suite's figures are each the median of ${BOOK_SAMPLES} samples begun ${SAMPLE_EVERY_MS / 1000} s apart, from ${BOOK_REST_MS / 1000} s after the engine holds every row, and centred on ${AFTER_MS / 1000} s after the save (the median one begun ${spread(savedAt.map((ms) => ms / 1000))} s after it).`)
  console.log('| work | ZelvoBásic | floor (same rounds) | above the floor | LibreOffice whole process | ratio (above the floor / LibreOffice) |')
  console.log('|---|---|---|---|---|---|')
  for (const [work, us] of [[`a ${BIG_ROWS.toLocaleString('en')} × 5 workbook open`, held], [`the same ${AFTER_MS / 1000} s after a save`, saved]] as const) {
    const ratio = peers.length ? (median(above(us)) / median(peerKib)).toFixed(2) : '—'
    console.log(`| ${work} | ${mibs(us.map(kib))} | ${mibs(floorOf)} | ${mibs(above(us))} | ${mibs(peerKib)} | ${ratio} |`)
  }
  const kindsOf = [...new Set([...held, ...floors].flatMap((u) => [...(u.alone ?? u.kernel).keys()]))]
  console.log(`| process kind, PSS alone | the workbook open | ${AFTER_MS / 1000} s after its save | the browser on an empty page |`)
  console.log('|---|---|---|---|')
  const of = (us: Usage[], k: string) => mibs(us.map((u) => (u.alone ?? u.kernel).get(k) ?? 0))
  for (const k of kindsOf) console.log(`| ${k} | ${of(held, k)} | ${of(saved, k)} | ${of(floors, k)} |`)
  console.log(`| Node running no code | | | ${mibs(nodes.map(kib))} |`)
  if (failures.length) console.log(`LibreOffice did not hold the workbook in ${failures.length} of ${MORE_ROUNDS} rounds: ${[...new Set(failures)].join('; ')}.`)
  if (peers.length) target(`memory, the ${BIG_ROWS.toLocaleString('en')}-row workbook open, what the suite adds above the floor (${(median(above(held)) / MIB).toFixed(1)} MiB) against LibreOffice's whole process holding it (${(median(peerKib) / MIB).toFixed(1)} MiB)`, median(above(held)) / median(peerKib), 1.0)
  target(`memory ${AFTER_MS / 1000} s after saving the ${BIG_ROWS.toLocaleString('en')}-row workbook against before the save (whole tree, PSS alone)`, median(saved.map(kib)) / median(held.map(kib)), 1.1)
}

/** Moments of the save's memory dumps, in s after the save ended; others are taken while it runs. */
const DUMP_AT_S = [0, 1, 5, 10, 20]

/**
 * With `MEMORY_DUMPS=1` beside `MEMORY_LINES=workbook`: the renderer's memory by allocator, from the browser's own
 * memory dumps, with the big workbook open, while it is saved and after the save: where what a save leaves is held
 * (the JavaScript heaps of the page and of any worker, the buffers' partition, malloc), and when it goes. The
 * private footprint is what the process holds; an allocator's size is what it says it holds.
 */
async function printSaveDumps(): Promise<void> {
  const to = mkdtempSync(join(tmpdir(), 'zelvo-bench-mem-dumps-'))
  const suite = (await startSuite({ window: 'xvfb', args: [big], granted: [to] })) as WindowSuite
  try {
    await bookShown(suite.page)
    const { cdp, ended } = await memoryTrace(suite.browser)
    await nap(BOOK_REST_MS)
    const labels: string[] = []
    const dump = async (label: string) => {
      await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' } as never)
      labels.push(label)
    }
    await dump('open')
    let saving = true
    const save = suite.page.evaluate(async (path: string) => {
      const app = (globalThis as Win).app
      app.activeTab.path = path
      if (!(await app.save(app.activeTab))) throw new Error('the save failed')
    }, join(to, 'ventas.xlsx')).finally(() => { saving = false })
    for (let k = 1; saving; k++) {
      await dump(`during ${k}`)
      await nap(150)
    }
    await save
    const end = performance.now()
    for (const s of DUMP_AT_S) {
      await nap(end + s * 1000 - performance.now())
      await dump(`${s} s after`)
    }
    await cdp.send('Tracing.end')
    const stream = await ended
    const { events, renderers, ids } = await memoryDumps(cdp, stream)
    const shown = /^(malloc|partition_alloc|partition_alloc\/partitions\/(array_buffer|buffer)|v8|v8\/(main|workers)|v8\/(main|workers)\/heap\/(new_space|old_space|large_object_space)|blink_gc|cc|shared_memory)$/
    const rows = new Map<string, number[]>()
    const put = (key: string, k: number, bytes: number) => { if (!rows.has(key)) rows.set(key, []); rows.get(key)![k] = bytes / 1048576 }
    ids.forEach((id, k) => {
      for (const e of events.filter((ev) => ev.ph === 'v' && ev.id === id && renderers.has(ev.pid))) {
        const footprint = e.args.dumps?.process_totals?.private_footprint_bytes
        if (footprint) put('private footprint', k, parseInt(footprint, 16))
        for (const [name, a] of Object.entries(e.args.dumps?.allocators ?? {})) if (shown.test(name) && a.attrs?.size) put(name, k, parseInt(a.attrs.size.value, 16))
      }
    })
    console.log(`The renderer's memory by allocator (its memory dumps), MiB: the ${BIG_ROWS.toLocaleString('en')}-row workbook open, while it is saved, and after the save.`)
    console.log(`| allocator | ${labels.join(' | ')} |`)
    console.log(`|---|${labels.map(() => '---|').join('')}`)
    for (const [key, v] of [...rows].sort(([a], [b]) => (a === 'private footprint' ? -1 : b === 'private footprint' ? 1 : a.localeCompare(b)))) {
      console.log(`| ${key} | ${labels.map((_l, i) => (v[i] ?? 0).toFixed(1)).join(' | ')} |`)
    }
  } finally {
    await suite.stop()
    rmSync(to, { recursive: true, force: true })
  }
}

/** A trace of the browser's memory dumps begun, each dump asked for by the caller; `ended` gives its stream. */
async function memoryTrace(browser: Browser): Promise<{ cdp: CDPSession; ended: Promise<string> }> {
  const cdp = await browser.target().createCDPSession()
  const ended = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')))
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } },
    transferMode: 'ReturnAsStream',
  } as never)
  return { cdp, ended }
}

/** A memory-dump event of the browser's trace. */
type Dump = { ph: string; pid: number; id: string; name: string; args: { name?: string; dumps?: { process_totals?: Record<string, string>; allocators?: Record<string, { attrs?: { size?: { value: string } } }> } } }

/** The ended trace's events read from its stream, with the renderers' process ids and the dumps' ids in order. */
async function memoryDumps(cdp: CDPSession, stream: string): Promise<{ events: Dump[]; renderers: Set<number>; ids: string[]; rows: Map<string, number[]> }> {
  const events = await traceEvents<Dump>(cdp, stream)
  const renderers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args.name === 'Renderer').map((e) => e.pid))
  const ids = [...new Set(events.filter((e) => e.ph === 'v').map((e) => e.id))]
  // The renderers' private footprint and every allocator to three levels deep, in MiB, by dump; the tiles' provider
  // under one name, so that the rows of two browsers line up. And the allocator's per-thread caches: the slots they
  // hold count as allocated objects of malloc, though nothing uses them (after the start-up they held some 5 MiB of
  // the letter's 18 until the browser emptied them, about a minute later). And the page's V8 heap by space: what is
  // code and what the page's objects, young and old.
  const shown = /^[^/]+(\/[^/]+){0,2}$|^malloc\/partitions\/allocator\/thread_cache$|^v8\/main\/heap\/[^/]+$/
  const rows = new Map<string, number[]>()
  const put = (key: string, k: number, bytes: number) => { if (!rows.has(key)) rows.set(key, []); rows.get(key)![k] = (rows.get(key)![k] ?? 0) + bytes / 1048576 }
  ids.forEach((id, k) => {
    for (const e of events.filter((ev) => ev.ph === 'v' && ev.id === id && renderers.has(ev.pid))) {
      const footprint = e.args.dumps?.process_totals?.private_footprint_bytes
      if (footprint) put('private footprint', k, parseInt(footprint, 16))
      for (const [name, a] of Object.entries(e.args.dumps?.allocators ?? {})) {
        if (shown.test(name) && a.attrs?.size) put(name.replace(/isolate_0x[0-9a-f]+/, 'isolate').replace(/provider_-?\d+/, 'provider'), k, parseInt(a.attrs.size.value, 16))
      }
    }
  })
  return { events, renderers, ids, rows }
}

/** The page's composited layers that draw, largest first, each with its size and element: each holds tiles of its own. */
async function drawnLayers(page: Page): Promise<string> {
  const layersCdp = await page.createCDPSession()
  try {
    type Layer = { layerId: string; width: number; height: number; drawsContent: boolean; backendNodeId?: number; invisible?: boolean }
    const layerTree = new Promise<Layer[]>((resolve) => layersCdp.once('LayerTree.layerTreeDidChange', (e) => resolve((e.layers ?? []) as Layer[])))
    await layersCdp.send('LayerTree.enable')
    const layers = await Promise.race([layerTree, nap(3000).then((): Layer[] => [])])
    await layersCdp.send('LayerTree.disable').catch(() => undefined)
    const drawn = layers.filter((l) => l.drawsContent && !l.invisible).sort((a, b) => b.width * b.height - a.width * a.height)
    const names = await Promise.all(drawn.slice(0, 12).map(async (l) => {
      if (!l.backendNodeId) return `${l.width}×${l.height}`
      const node = await layersCdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }).catch(() => null) as { node?: { nodeName?: string; attributes?: string[] } } | null
      const attrs = node?.node?.attributes ?? []
      const at = (n: string) => { const i = attrs.indexOf(n); return i >= 0 ? attrs[i + 1] : '' }
      return `${l.width}×${l.height} ${node?.node?.nodeName?.toLowerCase() ?? '?'}${at('id') ? '#' + at('id') : ''}${at('class') ? '.' + at('class')!.split(' ').join('.') : ''}`
    }))
    return `${drawn.length}: ${names.join(', ')}`
  } finally {
    await layersCdp.detach().catch(() => undefined)
  }
}

/**
 * The document's floor (the browser as the host starts it on `LETTER_PAGE`, on an X display of its own) driven
 * through its debugging pipe, so that its renderer can be dumped beside the suite's.
 */
async function letterFloorBrowser(): Promise<{ browser: Browser; stop(): Promise<void> }> {
  const executable = findBrowser()
  if (!executable) throw new Error('no browser')
  const screen = await startXScreen(1440, 900)
  const profileDir = join(floorProfile, 'dumps')
  try {
    mkdirSync(profileDir, { recursive: true })
    quietProfile(profileDir)
    const args = browserArgs({ executable, profileDir, hidden: false, ownPage: true, gpu: hasGpuDevice(), appUrl: LETTER_PAGE })
    const browser = await puppeteer.launch({ executablePath: executable, pipe: true, ignoreDefaultArgs: true, args, defaultViewport: null, env: { ...process.env, DISPLAY: screen.display } })
    return {
      browser,
      stop: async () => {
        await browser.close().catch(() => undefined)
        await screen.stop()
        rmSync(profileDir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    await screen.stop()
    throw err
  }
}

/**
 * Moments of the letter's memory dumps, in s after its last paragraph is drawn: to the letter's figure at rest, and
 * on past the moment the browser empties the allocator's thread caches, which no figure of the letter waits for.
 */
const LETTER_DUMP_AT_S = [0, 1, 2, 4, 8, 15, 25, 35, 50, 70]

/**
 * The resident pages of `pids` by what they map (see `MAPPINGS`), in MiB: each page once per process, not divided
 * among its sharers, so that a renderer's share of the browser binary (the code its page ran) shows whole. Empty when
 * the page map cannot be read.
 */
function residentByMapping(pids: number[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const pid of pids) {
    for (const [label, frames] of framesOf(pid) ?? []) out.set(label, (out.get(label) ?? 0) + (frames.length * PAGE_KIB) / MIB)
  }
  return out
}

/** The renderer processes among `procs`. */
const renderersIn = (procs: Proc[]) => procs.filter((p) => p.cmd.includes('--type=renderer')).map((p) => p.pid)

/**
 * With `MEMORY_DUMPS=1` (or `only`) beside `MEMORY_LINES=one`: what the suite holding the letter lets go between
 * "shown" and "at rest", and when. At each moment after the letter is drawn: the renderer's memory by allocator (its memory dumps),
 * the page's workers by script, and the host's PSS, anonymous memory and threads; a thing that ends on a timer shows
 * as a step at that moment. Beside the last moment, the same dump of the document's floor (the browser on the letter's
 * static page, started as the letter is shown): what the suite adds above the platform's share, allocator by
 * allocator. Then the page's composited layers that draw (each holds its tiles) at the first and the last moment,
 * and what the page fetched.
 */
async function printLetterDumps(): Promise<void> {
  const suite = (await startSuite({ window: 'xvfb', args: process.env.MEMORY_DUMPS === 'home' ? [] : [odt] })) as WindowSuite
  let floor: Awaited<ReturnType<typeof letterFloorBrowser>> | null = null
  try {
    if (process.env.MEMORY_DUMPS === 'home') await suite.page.waitForFunction(() => (globalThis as { __zelvoReady?: boolean }).__zelvoReady === true)
    else await letterShown(suite.page)
    const shownAt = performance.now()
    floor = process.env.MEMORY_DUMPS === 'home' ? null : await letterFloorBrowser()
    const layersAtShown = await drawnLayers(suite.page)
    const { cdp, ended } = await memoryTrace(suite.browser)
    const labels: string[] = []
    const side = new Map<string, string[]>()
    const note = (key: string, k: number, text: string) => { if (!side.has(key)) side.set(key, []); side.get(key)![k] = text }
    const host = suite.proc.pid!
    const marker = `--user-data-dir=${join(suite.userData, 'browser')}`
    for (const [k, s] of LETTER_DUMP_AT_S.entries()) {
      await nap(shownAt + s * 1000 - performance.now())
      await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' } as never)
      labels.push(`${s} s`)
      const workers = suite.page.workers().map((w) => w.url().replace(/^.*\/(?=[^/]+\/[^/]+$)/, '').replace(/\?.*$/, ''))
      note('page workers', k, workers.length ? workers.join(', ') : 'none')
      let rollup = ''
      let status = ''
      try { rollup = readFileSync(`/proc/${host}/smaps_rollup`, 'utf8'); status = readFileSync(`/proc/${host}/status`, 'utf8') } catch { /* gone */ }
      const field = (text: string, name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0)
      note('host PSS, kernel', k, (field(rollup, 'Pss') / MIB).toFixed(1))
      note('host anonymous', k, (field(rollup, 'Pss_Anon') / MIB).toFixed(1))
      note('host threads', k, String(field(status, 'Threads')))
      for (const [label, mib] of residentByMapping(renderersIn(tree(host, marker)))) note(`renderer resident: ${label}`, k, mib.toFixed(1))
    }
    await cdp.send('Tracing.end')
    const stream = await ended
    // Allocators that never reach half a MiB are left out below.
    const { rows } = await memoryDumps(cdp, stream)
    let floorRows = new Map<string, number[]>()
    let floorResident = new Map<string, number>()
    if (floor) {
      floorResident = residentByMapping(renderersIn(tree(floor.browser.process()!.pid!)))
      const trace = await memoryTrace(floor.browser)
      await trace.cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' } as never)
      await trace.cdp.send('Tracing.end')
      floorRows = (await memoryDumps(trace.cdp, await trace.ended)).rows
    }
    const floorColumn = floor ? [`the document's floor at ${LETTER_DUMP_AT_S.at(-1)} s`] : []
    console.log(`The suite holding the letter: the renderer's memory by allocator (its memory dumps, MiB), the page's workers and the host, from the letter's last paragraph drawn; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}.`)
    console.log(`| allocator | ${[...labels, ...floorColumn].join(' | ')}`)
    console.log(`|---|${[...labels, ...floorColumn].map(() => '---|').join('')}`)
    for (const [key, v] of [...rows].filter(([k, v]) => k === 'private footprint' || Math.max(...v.map((x) => x ?? 0)) >= 0.5).sort(([a], [b]) => (a === 'private footprint' ? -1 : b === 'private footprint' ? 1 : a.localeCompare(b)))) {
      const beside = floor ? [(floorRows.get(key)?.[0] ?? 0).toFixed(1)] : []
      console.log(`| ${key} | ${[...labels.map((_l, i) => (v[i] ?? 0).toFixed(1)), ...beside].join(' | ')} |`)
    }
    for (const [key, v] of side) {
      const beside = floorColumn.map(() => { const mib = floorResident.get(key.replace(/^renderer resident: /, '')); return key.startsWith('renderer resident: ') && mib !== undefined ? mib.toFixed(1) : '' })
      console.log(`| ${key} | ${[...labels.map((_l, i) => v[i] ?? ''), ...beside].join(' | ')} |`)
    }
    console.log(`The page's drawn layers at ${LETTER_DUMP_AT_S.at(-1)} s, largest first: ${await drawnLayers(suite.page)}`)
    console.log(`At 0 s: ${layersAtShown}`)
    // What the page fetched for the letter, largest first: code a letter does not use is memory it keeps.
    const fetched = await suite.page.evaluate(() => performance.getEntriesByType('resource').map((r) => {
      const e = r as PerformanceResourceTiming
      return { path: new URL(e.name).pathname, kib: e.decodedBodySize / 1024 }
    }))
    const sum = (kind: RegExp) => fetched.filter((f) => kind.test(f.path)).reduce((a, f) => a + f.kib, 0)
    console.log(`The page's fetches at ${LETTER_DUMP_AT_S.at(-1)} s: ${fetched.length}, scripts ${sum(/\.m?js$/).toFixed(0)} KiB, style sheets ${sum(/\.css$/).toFixed(0)} KiB, the rest ${(sum(/./) - sum(/\.m?js$|\.css$/)).toFixed(0)} KiB; the largest:`)
    console.log(fetched.sort((a, b) => b.kib - a.kib).slice(0, 25).map((f) => `${f.path} ${f.kib.toFixed(0)}`).join(', '))
  } finally {
    await floor?.stop()
    await suite.stop()
  }
}

/** Moments of the four documents' memory dumps after three of them closed, in s after the close. */
const FOUR_DUMP_AT_S = [0, 5, 15, 35]

/**
 * With `MEMORY_DUMPS=four`: where what the closed workbook, deck and PDF held stays. The suite on the four documents
 * at rest, then at moments after closing all but the letter, each process kind's PSS alone, the renderer's memory by
 * allocator, the page's workers and the host's threads; last the same once more after a full collection of the
 * page, which tells garbage not yet collected from what something still reaches (observed only: nothing of the suite
 * asks for collections).
 */
async function printFourDumps(): Promise<void> {
  const suite = (await startSuite({ window: 'xvfb', args: FOUR })) as WindowSuite
  try {
    await fourShown(suite.page)
    await nap(CLOSED_MS)
    const marker = `--user-data-dir=${join(suite.userData, 'browser')}`
    const procs = () => tree(suite.proc.pid!, marker)
    const { cdp, ended } = await memoryTrace(suite.browser)
    const labels: string[] = []
    const side = new Map<string, string[]>()
    const note = (key: string, k: number, text: string) => { if (!side.has(key)) side.set(key, []); side.get(key)![k] = text }
    const host = suite.proc.pid!
    const moment = async (label: string) => {
      const k = labels.length
      labels.push(label)
      await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' } as never)
      const usage = measure(procs(), true)
      for (const [kind, kib] of usage.alone ?? usage.kernel) note(`PSS alone: ${kind}`, k, (kib / MIB).toFixed(1))
      note('PSS alone: whole tree', k, (total(usage.alone ?? usage.kernel) / MIB).toFixed(1))
      const workers = suite.page.workers().map((w) => w.url().replace(/^.*\/(?=[^/]+$)/, '').replace(/\?.*$/, ''))
      note('page workers', k, workers.length ? workers.join(', ') : 'none')
      let status = ''
      try { status = readFileSync(`/proc/${host}/status`, 'utf8') } catch { /* gone */ }
      note('host threads', k, /^Threads:\s+(\d+)/m.exec(status)?.[1] ?? '')
      note('host children', k, (() => { try { return readFileSync(`/proc/${host}/task/${host}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).length.toString() } catch { return '' } })())
    }
    await moment('four at rest')
    await suite.page.evaluate(async () => {
      const app = (globalThis as Win).app
      for (const tab of [...app.tabs]) if (tab.type !== 'home' && tab.type !== 'writer') await app.closeTab(tab, true)
    })
    const closedAt = performance.now()
    for (const s of FOUR_DUMP_AT_S) {
      await nap(closedAt + s * 1000 - performance.now())
      await moment(`${s} s after`)
    }
    const page = await suite.page.createCDPSession()
    await page.send('HeapProfiler.collectGarbage')
    await page.detach()
    await nap(2000)
    await moment('after a full collection')
    await cdp.send('Tracing.end')
    const { rows } = await memoryDumps(cdp, await ended)
    console.log(`The suite on the four documents, then after closing the workbook, the deck and the PDF: PSS alone by process kind, the renderer's memory by allocator (its memory dumps, MiB), the page's workers and the host; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}.`)
    console.log(`| | ${labels.join(' | ')} |`)
    console.log(`|---|${labels.map(() => '---|').join('')}`)
    for (const [key, v] of side) console.log(`| ${key} | ${labels.map((_l, i) => v[i] ?? '').join(' | ')} |`)
    for (const [key, v] of [...rows].filter(([k, v]) => k === 'private footprint' || Math.max(...v.map((x) => x ?? 0)) >= 0.5).sort(([a], [b]) => (a === 'private footprint' ? -1 : b === 'private footprint' ? 1 : a.localeCompare(b)))) {
      console.log(`| ${key} | ${labels.map((_l, i) => (v[i] ?? 0).toFixed(1)).join(' | ')} |`)
    }
  } finally {
    await suite.stop()
  }
}

/** A heap snapshot of the page, summed by node type and name: KiB and count of each. */
async function heapSummary(page: Page): Promise<Map<string, { kib: number; count: number }>> {
  const cdp = await page.createCDPSession()
  const chunks: string[] = []
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk))
  try {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false } as never)
  } finally {
    await cdp.detach()
  }
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [number, number, number]
  const out = new Map<string, { kib: number; count: number }>()
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = types[snap.nodes[i + type]!]!
    const label = /string/.test(kind) ? '(strings)' : snap.strings[snap.nodes[i + name]!]!.slice(0, 90)
    const key = `${kind}: ${label}`
    const entry = out.get(key) ?? { kib: 0, count: 0 }
    entry.kib += snap.nodes[i + size]! / 1024
    entry.count++
    out.set(key, entry)
  }
  return out
}

/**
 * With `MEMORY_DUMPS=heap`: what the page's heap holds the while of `CLOSED_MS` after closing the workbook, the deck
 * and the PDF beside the letter, against the letter alone as long at rest, from a heap snapshot of each taken after a full
 * collection: by node type, and the names that grew most. A closed document's model, views or DOM still reachable
 * show here by name; what loading the editors' code keeps (their scripts' sources, bytecode and compiled code, their
 * modules' constants) shows as code and strings.
 */
async function printHeapAfterCloses(): Promise<void> {
  const summaries: Map<string, { kib: number; count: number }>[] = []
  for (const files of [[odt], FOUR]) {
    const suite = (await startSuite({ window: 'xvfb', args: files })) as WindowSuite
    try {
      if (files.length === 1) await letterShown(suite.page)
      else {
        await fourShown(suite.page)
        await suite.page.evaluate(async () => {
          const app = (globalThis as Win).app
          for (const tab of [...app.tabs]) if (tab.type !== 'home' && tab.type !== 'writer') await app.closeTab(tab, true)
        })
      }
      await nap(CLOSED_MS)
      summaries.push(await heapSummary(suite.page))
    } finally {
      await suite.stop()
    }
  }
  const [alone, closed] = summaries as [Map<string, { kib: number; count: number }>, Map<string, { kib: number; count: number }>]
  const none = { kib: 0, count: 0 }
  const byType = new Map<string, [number, number]>()
  for (const [map, i] of [[alone, 0], [closed, 1]] as const) {
    for (const [key, e] of map) {
      const kind = key.slice(0, key.indexOf(':'))
      const sums = byType.get(kind) ?? [0, 0]
      sums[i] += e.kib
      byType.set(kind, sums)
    }
  }
  console.log(`The page's heap (snapshots after a full collection, KiB): the letter alone ${CLOSED_MS / 1000} s at rest, and ${CLOSED_MS / 1000} s after closing three of four documents; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}.`)
  console.log('| node type | the letter alone | three of four closed | more |')
  console.log('|---|---|---|---|')
  for (const [kind, [a, c]] of [...byType].sort((x, y) => (y[1][1] - y[1][0]) - (x[1][1] - x[1][0]))) console.log(`| ${kind} | ${a.toFixed(0)} | ${c.toFixed(0)} | ${(c - a).toFixed(0)} |`)
  const grown = [...new Set([...alone.keys(), ...closed.keys()])]
    .map((key) => ({ key, a: alone.get(key) ?? none, c: closed.get(key) ?? none }))
    .sort((x, y) => (y.c.kib - y.a.kib) - (x.c.kib - x.a.kib)).slice(0, 40)
  console.log('| node, what grew most | KiB more | count, the letter alone → three of four closed |')
  console.log('|---|---|---|')
  for (const g of grown) console.log(`| ${g.key.replaceAll('|', '/')} | ${(g.c.kib - g.a.kib).toFixed(1)} | ${g.a.count} → ${g.c.count} |`)
}

if (process.env.MEMORY_DUMPS === 'four') {
  await printFourDumps()
  process.exit(0)
}
if (process.env.MEMORY_DUMPS === 'heap') {
  await printHeapAfterCloses()
  process.exit(0)
}

// `MEMORY_DUMPS=only` prints the dumps alone, for a quick look at one change; `home` the same of the suite started on
// no document, its frame alone (and then the rest of the moments' figures are the frame's).
if (process.env.MEMORY_DUMPS && !WORKBOOK_ALONE && LINES.has('one')) {
  await printLetterDumps()
  if (process.env.MEMORY_DUMPS === 'only' || process.env.MEMORY_DUMPS === 'home') process.exit(0)
}

if (WORKBOOK_ALONE) {
  if (process.env.MEMORY_DUMPS) await printSaveDumps()
  await workbookAlone()
  process.exit(0)
}

const mine: Usage[] = []
const peer: Usage[] = []
const browserFloor: Usage[] = []
const browserFloorBefore: Usage[] = []
const letterFloor: Usage[] = []
const nodeFloor: Usage[] = []
const four: Usage[] = []
const fourClosed: Usage[] = []
const fourRest: Usage[] = []
const fourPeer: Usage[] = []
const book: Usage[] = []
const bookSaved: Usage[] = []
const bookPeer: Usage[] = []
const bookPeerFailures: string[] = []
try {
  for (let r = 0; r < ROUNDS; r++) {
    mine.push(await ours([odt], letterShown, letterAtRest))
    browserFloor.push(await emptyBrowser())
    if (!GIVEN_BACK_ALONE) browserFloorBefore.push(await emptyBrowser(EMPTY_PAGE, LEAN_SWITCHES))
    if (!GIVEN_BACK_ALONE) letterFloor.push(await letterBrowser())
    nodeFloor.push(await bareNode())
    if (!GIVEN_BACK_ALONE) peer.push(await libreOffice([odt], [WRITER]))
    if (r >= MORE_ROUNDS) continue
    if (runs('four')) four.push(await ours(FOUR, fourShown, async (suite, measured) => {
      // The four at rest, nobody touching them: what a user holds a minute later.
      await nap(CLOSED_MS)
      fourRest.push(await measured('settled'))
      // The workbook, the deck and the PDF are closed; the letter stays.
      await withPage(suite, (page) => page.evaluate(async () => {
        const app = (globalThis as Win).app
        for (const tab of [...app.tabs]) if (tab.type !== 'home' && tab.type !== 'writer') await app.closeTab(tab, true)
      }))
      await nap(CLOSED_MS)
      fourClosed.push(await measured('settled'))
    }))
    if (runs('four') && !GIVEN_BACK_ALONE) fourPeer.push(await libreOffice(FOUR, [WRITER, CALC, DRAW]))
    if (runs('kinds')) await kindsStepByStep()
    if (!runs('book')) continue
    book.push(await bookHeldAndSaved(join(saves, `ventas-${r}.xlsx`), bookSaved))
    await peerHoldingBook(bookPeer, bookPeerFailures)
  }
} finally {
  rmSync(userData, { recursive: true, force: true })
  rmSync(floorProfile, { recursive: true, force: true })
  rmSync(saves, { recursive: true, force: true })
}

const mib = (kib: number) => kib / MIB
const fig = (xs: number[]) => spread(xs.map(mib))
const aloneOf = (u: Usage) => total(u.alone ?? u.kernel)
if (GIVEN_BACK_ALONE) {
  console.log(`${ROUNDS} rounds of the letter, ${MORE_ROUNDS} of the four documents, interleaved, PSS alone in MiB, medians (min–max); load ${loadavg().map((l) => l.toFixed(2)).join(' ')}.`)
  printGivenBackRounds()
  printGivenBackAtRest()
  printGivenBackByProcess()
  process.exit(0)
}
const hasAlone = mine.every((u) => u.alone) && peer.every((u) => u.alone)
const kinds = [...new Set(mine.flatMap((u) => [...u.kernel.keys()]))]
  .sort((a, b) => median(mine.map((u) => u.kernel.get(b) ?? 0)) - median(mine.map((u) => u.kernel.get(a) ?? 0)))
console.log(`${ROUNDS} interleaved rounds, medians (min–max) in MiB; a real window on an X display; the document is a one-page .odt that LibreOffice wrote.`)
console.log(hasAlone ? '' : 'The page frame numbers cannot be read (not root): the "alone" column repeats the kernel\'s figure.')
console.log('| process kind | ZelvoBásic PSS | ZelvoBásic PSS alone |')
console.log('|---|---|---|')
for (const k of kinds) console.log(`| ${k} | ${fig(mine.map((u) => u.kernel.get(k) ?? 0))} | ${fig(mine.map((u) => (u.alone ?? u.kernel).get(k) ?? 0))} |`)
console.log(`| LibreOffice's processes (${[...peer[0]!.kernel.keys()].join(', ')}) | ${fig(peer.map((u) => total(u.kernel)))} | ${fig(peer.map((u) => total(u.alone ?? u.kernel)))} |`)
console.log('')
if (hasAlone) {
  const byMapping = (us: Usage[], label: string) => fig(us.map((u) => u.aloneByMapping!.get(label) ?? 0))
  console.log('| what the pages map, PSS alone | ZelvoBásic | the browser alone on an empty page | Node running no code | LibreOffice |')
  console.log('|---|---|---|---|---|')
  for (const { label } of MAPPINGS) {
    console.log(`| ${label} | ${byMapping(mine, label)} | ${byMapping(browserFloor, label)} | ${byMapping(nodeFloor, label)} | ${byMapping(peer, label)} |`)
  }
  console.log(`| all | ${fig(mine.map(aloneOf))} | ${fig(browserFloor.map(aloneOf))} | ${fig(nodeFloor.map(aloneOf))} | ${fig(peer.map(aloneOf))} |`)
  console.log('')
}
const floor = browserFloor.map((u, i) => aloneOf(u) + aloneOf(nodeFloor[i]!))
console.log(`Floor, the browser on an empty page with the suite's switches plus Node running no code: ${fig(floor)} MiB alone; the suite adds ${fig(mine.map((u, i) => aloneOf(u) - floor[i]!))} MiB above it.`)
printFloorBefore()
const docFloor = letterFloor.map((u, i) => aloneOf(u) + aloneOf(nodeFloor[i]!))
console.log(`Floor of the document, the same browser on a static page holding the letter's text styled as the writer shows it, editable, plus Node running no code: ${fig(docFloor)} MiB alone (${fig(docFloor.map((f, i) => f - floor[i]!))} above the empty page: the platform's share of showing the text); the suite adds ${fig(mine.map((u, i) => aloneOf(u) - docFloor[i]!))} MiB above it (against LibreOffice's whole process: ${(median(mine.map((u, i) => aloneOf(u) - docFloor[i]!)) / median(peer.map(aloneOf))).toFixed(2)} ×).`)
if (hasAlone) {
  const kindsOf = [...new Set(letterFloor.flatMap((u) => [...u.alone!.keys()]))]
  console.log(`| process kind, PSS alone | ZelvoBásic | the document's floor | the empty page |`)
  console.log('|---|---|---|---|')
  for (const k of [...new Set([...kinds, ...kindsOf])]) console.log(`| ${k} | ${fig(mine.map((u) => u.alone!.get(k) ?? 0))} | ${fig(letterFloor.map((u) => u.alone!.get(k) ?? 0))} | ${fig(browserFloor.map((u) => u.alone!.get(k) ?? 0))} |`)
  console.log(`| shared memory (frames, tiles, IPC) | ${fig(mine.map((u) => u.aloneByMapping!.get('shared memory (frames, tiles, IPC)') ?? 0))} | ${fig(letterFloor.map((u) => u.aloneByMapping!.get('shared memory (frames, tiles, IPC)') ?? 0))} | ${fig(browserFloor.map((u) => u.aloneByMapping!.get('shared memory (frames, tiles, IPC)') ?? 0))} |`)
}
console.log('')
const oursKernel = mine.map((u) => total(u.kernel))
const oursAlone = mine.map((u) => total(u.alone ?? u.kernel))
const peerKernel = peer.map((u) => total(u.kernel))
const peerAlone = peer.map((u) => total(u.alone ?? u.kernel))
console.log('| work | ZelvoBásic | floor (same rounds) | above the floor | LibreOffice whole process | ratio |')
console.log('|---|---|---|---|---|---|')
console.log(`| one small document open, PSS alone (each page shared only within its own tree) | ${fig(oursAlone)} | ${fig(floor)} | ${fig(oursAlone.map((x, i) => x - floor[i]!))} | ${fig(peerAlone)} | ${(median(oursAlone) / median(peerAlone)).toFixed(2)} |`)
console.log(`| the same, the kernel's PSS at the time (shared with whatever else runs) | ${fig(oursKernel)} | | | ${fig(peerKernel)} | ${(median(oursKernel) / median(peerKernel)).toFixed(2)} |`)
console.log(`| processes | ${spread(mine.map((u) => u.processes), 0)} | ${spread(browserFloor.map((u) => u.processes + 1), 0)} | | ${spread(peer.map((u) => u.processes), 0)} | |`)
console.log('')
const cpuOf = (u: Usage) => total(u.cpu)
console.log(`Processor time of the idle tree over ${IDLE_MS / 1000} s after settling, % of one core: ZelvoBásic ${spread(mine.map(cpuOf))} (${kinds.map((k) => `${k} ${median(mine.map((u) => u.cpu.get(k) ?? 0)).toFixed(1)}`).join(', ')}); the browser alone on an empty page ${spread(browserFloor.map(cpuOf))}; LibreOffice ${spread(peer.map(cpuOf))}.`)
target(`memory, one small document open, host + browser PSS alone (LibreOffice: ${mib(median(peerAlone)).toFixed(1)} MiB)`, mib(median(oursAlone)), 220, 'MiB')
// The goal is on what the suite adds above the platform's floor, measured in the same round, against LibreOffice's
// whole process.
const added = mine.map((u, i) => aloneOf(u) - floor[i]!)
target(`memory, one small document open, what the suite adds above the floor (${mib(median(added)).toFixed(1)} MiB) against LibreOffice's whole process (${mib(median(peerAlone)).toFixed(1)} MiB)`, median(added) / median(peerAlone), 0.5)
printLetterAtRest()

// Four documents, and the same suite after three of them closed; the big workbook, and 10 s after its save. Each is
// held against the floor of the same round and LibreOffice's whole process holding the same documents.
const addedOf = (us: Usage[]) => us.map((u, i) => aloneOf(u) - floor[i]!)
const peerOf = (us: Usage[]) => us.map(aloneOf)
console.log('')
console.log(`${MORE_ROUNDS} interleaved rounds, PSS alone in MiB, medians (min–max); "above the floor" subtracts the floor of the same round.`)
console.log('| work | ZelvoBásic | floor (same rounds) | above the floor | LibreOffice whole process | ratio (above the floor / LibreOffice) |')
console.log('|---|---|---|---|---|---|')
const line = (work: string, us: Usage[], peers: Usage[]) => {
  const added = addedOf(us)
  const ratio = peers.length ? (median(added) / median(peerOf(peers))).toFixed(2) : '—'
  console.log(`| ${work} | ${fig(us.map(aloneOf))} | ${fig(floor.slice(0, us.length))} | ${fig(added)} | ${fig(peerOf(peers))} | ${ratio} |`)
}
if (runs('four')) {
  line('four documents open, one per editor (.odt, .xlsx, .pptx, .pdf)', four, fourPeer)
  line(`the same four ${CLOSED_MS / 1000} s later at rest (the engines that served the first looks let go)`, fourRest, fourPeer)
  line(`the same ${CLOSED_MS / 1000} s after closing the workbook, the deck and the PDF (peer: one document open)`, fourClosed, peer.slice(0, MORE_ROUNDS))
}
line('one document open (the same rounds)', mine.slice(0, MORE_ROUNDS), peer.slice(0, MORE_ROUNDS))
if (runs('book')) {
  line(`a ${BIG_ROWS.toLocaleString('en')} × 5 workbook open`, book, bookPeer)
  line(`the same ${AFTER_MS / 1000} s after a save`, bookSaved, bookPeer)
}
if (runs('four')) {
  console.log(`| processes with four documents | ${spread(four.map((u) => u.processes), 0)} | | | ${spread(fourPeer.map((u) => u.processes), 0)} | |`)
  target(`memory, four documents open, what the suite adds above the floor (${mib(median(addedOf(four))).toFixed(1)} MiB) against LibreOffice's whole process with the same four (${mib(median(peerOf(fourPeer))).toFixed(1)} MiB)`, median(addedOf(four)) / median(peerOf(fourPeer)), 1.0)
  target(`memory, four documents open and ${CLOSED_MS / 1000} s at rest, what the suite adds above the floor (${mib(median(addedOf(fourRest))).toFixed(1)} MiB) against LibreOffice's whole process with the same four`, median(addedOf(fourRest)) / median(peerOf(fourPeer)), 1.0)
  target(`memory given back: what the suite adds ${CLOSED_MS / 1000} s after closing three of four documents against what it adds with the one left open alone`, median(addedOf(fourClosed)) / median(addedOf(mine.slice(0, MORE_ROUNDS))), 1.1)
  printGivenBackRounds()
  printGivenBackAtRest()
}
// What the editors' code keeps, and what each kind adds (see `kindsStepByStep`).
if (runs('kinds')) {
  console.log('')
  console.log(`${MORE_ROUNDS} interleaved rounds, PSS alone in MiB, medians (min–max), one suite started on the letter; each step against the step before it in the same suite.`)
  console.log('| step | whole tree | above the floor | added by the step |')
  console.log('|---|---|---|---|')
  const step = (work: string, us: Usage[], before: Usage[]) => console.log(`| ${work} | ${fig(us.map(aloneOf))} | ${fig(addedOf(us))} | ${fig(us.map((u, i) => aloneOf(u) - aloneOf(before[i]!)))} |`)
  step('the letter open', letterOnly, letterOnly)
  step(`the code of the workbook's, the deck's and the PDF's editors loaded, no document of theirs, ${CLOSED_MS / 1000} s later (the platform's share after a close: code once loaded stays)`, codeOnly, letterOnly)
  let before = codeOnly
  for (const [kind] of EXTRA_KINDS) { step(`${kind === 'sheet' ? 'the .xlsx' : kind === 'slides' ? 'the .pptx' : 'the .pdf'} opened beside it`, byKind.get(kind)!, before); before = byKind.get(kind)! }
  step(`the three closed again, ${CLOSED_MS / 1000} s later, against the code loaded`, kindsClosed, codeOnly)
  printKindsClosedByProcess()
  if (runs('four')) console.log(`After closing three of four documents the suite adds ${fig(addedOf(fourClosed))} MiB above the floor; the letter with the three editors' code loaded and none of their documents adds ${fig(addedOf(codeOnly))}: ${(median(addedOf(fourClosed)) / median(addedOf(codeOnly))).toFixed(2)} × that floor of the code.`)
}
if (runs('four')) printGivenBackByProcess()
if (runs('book')) {
  if (bookPeerFailures.length) console.log(`LibreOffice did not hold the workbook in ${bookPeerFailures.length} of ${MORE_ROUNDS} rounds: ${[...new Set(bookPeerFailures)].join('; ')}.`)
  if (bookPeer.length) target(`memory, the ${BIG_ROWS.toLocaleString('en')}-row workbook open, what the suite adds above the floor (${mib(median(addedOf(book))).toFixed(1)} MiB) against LibreOffice's whole process holding it (${mib(median(peerOf(bookPeer))).toFixed(1)} MiB)`, median(addedOf(book)) / median(peerOf(bookPeer)), 1.0)
  else console.log(`target: memory, the ${BIG_ROWS.toLocaleString('en')}-row workbook open: what the suite adds above the floor is ${mib(median(addedOf(book))).toFixed(1)} MiB; not compared, LibreOffice held the workbook in no round`)
  target(`memory ${AFTER_MS / 1000} s after saving the ${BIG_ROWS.toLocaleString('en')}-row workbook against before the save (whole tree, PSS alone)`, median(bookSaved.map(aloneOf)) / median(book.map(aloneOf)), 1.1)
}
