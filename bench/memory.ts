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
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, copyFileSync, mkdtempSync, openSync, readFileSync, readSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSuite } from '../test/e2e/harness.js'
import { converted } from './_foreign.js'
import { hasSoffice, median, processes, spread, target, treeOf } from './_lib.js'

const ROUNDS = 3
const MIB = 1024
const PAGE_KIB = 4

interface Proc { pid: number; cmd: string }

/** The processes of `root`'s tree (see `treeOf`) with their command lines. */
function tree(root: number, marker?: string): Proc[] {
  const all = processes()
  return treeOf(root, marker).flatMap((pid) => { const p = all.get(pid); return p ? [{ pid, cmd: p.cmd }] : [] })
}

/** What a process is, for the breakdown: a browser process by its `--type` (the main one has none), else its program. */
function kindOf(cmd: string): string {
  const type = /--type=([\w-]+)/.exec(cmd)?.[1]
  if (type === 'gpu-process') return 'GPU'
  if (type === 'utility') return `utility (${/--utility-sub-type=([\w.]+)/.exec(cmd)?.[1]?.split('.').at(-1) ?? '?'})`
  if (type) return type
  if (/--user-data-dir=/.test(cmd)) return 'browser'
  const program = cmd.split(' ')[0]!.split('/').at(-1)!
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

/**
 * The page frames a process has resident, from its mappings and its page map; null when the frame numbers read as
 * zero (not root) or the process is gone.
 */
function framesOf(pid: number): number[] | null {
  let smaps: string
  let fd: number
  try {
    smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8')
    fd = openSync(`/proc/${pid}/pagemap`, 'r')
  } catch {
    return null
  }
  const frames: number[] = []
  const buf = Buffer.alloc(8 * 4096)
  let present = 0
  try {
    let start = 0
    let end = 0
    for (const line of smaps.split('\n')) {
      const range = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line)
      if (range) { start = parseInt(range[1]!, 16) / 4096; end = parseInt(range[2]!, 16) / 4096; continue }
      const rss = /^Rss:\s+(\d+)/.exec(line)
      if (!rss || rss[1] === '0') continue
      for (let page = start; page < end;) {
        const n = Math.min(4096, end - page)
        const got = readSync(fd, buf, 0, n * 8, page * 8) / 8
        for (let i = 0; i < got; i++) {
          const hi = buf.readUInt32LE(i * 8 + 4)
          // Bit 63: present in memory; bits 0–54: the frame number.
          if (!(hi & 0x80000000)) continue
          present++
          const frame = (hi & 0x7fffff) * 2 ** 32 + buf.readUInt32LE(i * 8)
          if (frame) frames.push(frame)
        }
        page += n
      }
    }
  } catch {
    return null
  } finally {
    closeSync(fd)
  }
  return present > 0 && frames.length === 0 ? null : frames
}

interface Usage {
  /** KiB by process kind. */
  kernel: Map<string, number>
  alone: Map<string, number> | null
  processes: number
}
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0)

function measure(procs: Proc[], withAlone: boolean): Usage {
  const kernel = new Map<string, number>()
  const framesByProc: [string, number[]][] = []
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
  if (aloneOk) {
    const mappers = new Map<number, number>()
    for (const [, frames] of framesByProc) for (const f of frames) mappers.set(f, (mappers.get(f) ?? 0) + 1)
    alone = new Map()
    for (const [kind, frames] of framesByProc) {
      let kib = 0
      for (const f of frames) kib += PAGE_KIB / mappers.get(f)!
      alone.set(kind, (alone.get(kind) ?? 0) + kib)
    }
  }
  return { kernel, alone, processes: count }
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
  return measure(procs(), true)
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

async function ours(): Promise<Usage> {
  const suite = await startSuite({ window: 'xvfb', args: [odt], userData })
  try {
    await suite.page.waitForFunction((t: string) => [...document.querySelectorAll('.ProseMirror')].some((el) => el.textContent?.includes(t)), { timeout: 60_000 }, letter[6]!.slice(0, 40))
    // The bench's own connection goes before measuring: the browser then serves the host alone, as for a user.
    await suite.browser.disconnect()
    const marker = `--user-data-dir=${join(suite.userData, 'browser')}`
    return await settled(() => tree(suite.proc.pid!, marker))
  } finally {
    await suite.stop()
  }
}

/** Whether a process of the tree has Writer's library mapped: it loads with the first text document. */
function holdsWriter(procs: Proc[]): boolean {
  return procs.some((p) => {
    try { return readFileSync(`/proc/${p.pid}/maps`, 'utf8').includes('/libswlo.so') } catch { return false }
  })
}

async function libreOffice(): Promise<Usage> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-mem-'))
  const profile = `-env:UserInstallation=file://${join(dir, 'perfil')}`
  try {
    const copy = join(dir, 'carta.odt')
    copyFileSync(odt, copy)
    // A first conversion fills the profile, so the measured start is a warm one, as ours is.
    spawnSync('soffice', [profile, '--headless', '--convert-to', 'pdf', '--outdir', join(dir, 'pdf'), copy], { cwd: dir, stdio: 'ignore', timeout: 120_000 })
    const lo = spawn('soffice', [profile, '--headless', '--norestore', copy], { cwd: dir, stdio: 'ignore', detached: true })
    try {
      // Headless, LibreOffice shows no sign of a loaded document; Writer's library mapped is the first, and the
      // settling that follows waits for the load to end.
      const end = Date.now() + 60_000
      while (!holdsWriter(tree(lo.pid!)) && Date.now() < end && lo.exitCode === null) await new Promise((r) => setTimeout(r, 100))
      if (!holdsWriter(tree(lo.pid!))) throw new Error('LibreOffice never opened the document')
      return await settled(() => tree(lo.pid!))
    } finally {
      try { process.kill(-lo.pid!, 'SIGKILL') } catch { /* already gone */ }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const mine: Usage[] = []
const peer: Usage[] = []
try {
  for (let r = 0; r < ROUNDS; r++) {
    mine.push(await ours())
    peer.push(await libreOffice())
  }
} finally {
  rmSync(userData, { recursive: true, force: true })
}

const mib = (kib: number) => kib / MIB
const fig = (xs: number[]) => spread(xs.map(mib))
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
const oursKernel = mine.map((u) => total(u.kernel))
const oursAlone = mine.map((u) => total(u.alone ?? u.kernel))
const peerKernel = peer.map((u) => total(u.kernel))
const peerAlone = peer.map((u) => total(u.alone ?? u.kernel))
console.log('| work | ZelvoBásic | LibreOffice whole process | ratio |')
console.log('|---|---|---|---|')
console.log(`| one small document open, PSS alone (each page shared only within its own tree) | ${fig(oursAlone)} | ${fig(peerAlone)} | ${(median(oursAlone) / median(peerAlone)).toFixed(2)} |`)
console.log(`| the same, the kernel's PSS at the time (shared with whatever else runs) | ${fig(oursKernel)} | ${fig(peerKernel)} | ${(median(oursKernel) / median(peerKernel)).toFixed(2)} |`)
console.log(`| processes | ${spread(mine.map((u) => u.processes), 0)} | ${spread(peer.map((u) => u.processes), 0)} | |`)
target(`memory, one small document open, host + browser PSS alone (LibreOffice: ${mib(median(peerAlone)).toFixed(1)} MiB)`, mib(median(oursAlone)), 220, 'MiB')
