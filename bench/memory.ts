// Memory with one small document open: the host process and every browser process of the suite (the process tree the
// host started, and any process that runs on the suite's browser profile) after a one-page word-processor document
// has opened and the page has settled, against LibreOffice headless holding a one-line document open (the process
// tree of `soffice` started on it, with a profile of its own). Proportional set sizes (PSS) are summed, so pages that
// the processes share (libraries, the browser's forked zygote) count once; resident sizes are printed beside them.
// The suite runs with the hidden window the harness starts (a headless browser), as every benchmark does.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSuite } from '../test/e2e/harness.js'
import { hasSoffice, processes, quietPage, table, target, treeOf, usageOf } from './_lib.js'

interface Usage { pss: number; rss: number; uss: number; processes: number; kinds: Map<string, number>; ussKinds: Map<string, number> }

const MIB = 1024
/** What a process is, for the breakdown: a browser process by its `--type` (the main one has none), else its program. */
function kindOf(cmd: string): string {
  const type = /--type=([\w-]+)/.exec(cmd)?.[1]
  if (type) return (type === 'utility' ? /--utility-sub-type=([\w.]+)/.exec(cmd)?.[1]?.split('.').slice(-2).join('.') : undefined) ?? type
  if (/--user-data-dir=/.test(cmd)) return 'browser'
  return cmd.split(' ')[0]!.split('/').at(-1)!
}

function sum(pids: number[]): Usage {
  const all = processes()
  const u: Usage = { pss: 0, rss: 0, uss: 0, processes: 0, kinds: new Map(), ussKinds: new Map() }
  for (const pid of pids) {
    const one = usageOf(pid)
    if (!one) continue
    u.pss += one.pss
    u.rss += one.rss
    u.uss += one.uss
    u.processes++
    const kind = kindOf(all.get(pid)?.cmd ?? '')
    u.kinds.set(kind, (u.kinds.get(kind) ?? 0) + one.pss)
    u.ussKinds.set(kind, (u.ussKinds.get(kind) ?? 0) + one.uss)
  }
  return u
}

/**
 * Samples `measure` every quarter second until its PSS has moved less than 1 % over two seconds (start-up work such
 * as the spell checker's dictionaries is then done), or 30 s have passed; answers the last sample.
 */
async function settled(measure: () => Usage): Promise<Usage> {
  const samples: Usage[] = []
  const end = Date.now() + 30_000
  while (Date.now() < end) {
    samples.push(measure())
    const window = samples.slice(-9)
    if (window.length === 9) {
      const pss = window.map(s => s.pss)
      if (Math.max(...pss) - Math.min(...pss) < 0.01 * Math.max(...pss)) break
    }
    await new Promise(r => setTimeout(r, 250))
  }
  return samples.at(-1)!
}

const P = { textAlign: null, indentLeft: null, firstLine: null, spaceBefore: null, spaceAfter: null }
const zdoc = JSON.stringify({
  app: 'zelvo-office', type: 'doc', v: 1, page: { size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'none' },
  doc: {
    type: 'doc',
    content: [
      { type: 'heading', attrs: { ...P, level: 1 }, content: [{ type: 'text', text: 'Carta de presentación' }] },
      ...Array.from({ length: 6 }, (_, i) => ({
        type: 'paragraph', attrs: P,
        content: [{ type: 'text', text: `Párrafo ${i + 1}: le escribo para presentarle nuestra propuesta, que detalla los plazos, el coste y las condiciones del servicio que ofrecemos a su empresa.` }],
      })),
    ],
  },
})

type Win = typeof globalThis & { app: any }
const suite = await startSuite()
let home: Usage
let ours: Usage
let host: Usage
try {
  const hostPid = suite.proc.pid!
  const profile = join(suite.userData, 'browser')
  const measure = () => sum(treeOf(hostPid, `--user-data-dir=${profile}`))
  home = await settled(measure)
  const quiet = await quietPage(suite)
  try {
    await quiet.page.evaluate(async (b64: string) => {
      const tab = await (globalThis as Win).app.openData({ path: '', name: 'carta.zdoc', data: b64 })
      while (tab.editor.layout().pages < 1) await new Promise(r => requestAnimationFrame(() => r(null)))
    }, Buffer.from(zdoc).toString('base64'))
  } finally {
    await quiet.disconnect()
  }
  // The harness's own connection went with the quiet one's start; the browser now serves the host alone, as it does
  // for a user.
  ours = await settled(measure)
  host = sum([hostPid])
} finally {
  await suite.stop()
}

let peer: Usage | null = null
if (hasSoffice()) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-mem-'))
  const profile = `-env:UserInstallation=file://${join(dir, 'perfil')}`
  try {
    writeFileSync(join(dir, 'linea.txt'), 'Una línea.\n')
    // The conversion makes the document and fills the profile, so the measured start is a warm one.
    spawnSync('soffice', [profile, '--headless', '--convert-to', 'odt', 'linea.txt'], { cwd: dir, stdio: 'ignore', timeout: 120_000 })
    if (existsSync(join(dir, 'linea.odt'))) {
      const lo = spawn('soffice', [profile, '--headless', '--norestore', 'linea.odt'], { cwd: dir, stdio: 'ignore', detached: true })
      try {
        // LibreOffice locks a document it has open for editing: the lock file says it is loaded.
        const end = Date.now() + 60_000
        while (!existsSync(join(dir, '.~lock.linea.odt#')) && Date.now() < end && lo.exitCode === null) await new Promise(r => setTimeout(r, 100))
        if (existsSync(join(dir, '.~lock.linea.odt#'))) peer = await settled(() => sum(treeOf(lo.pid!)))
      } finally {
        const pids = treeOf(lo.pid!)
        for (const pid of pids) {
          try { process.kill(pid, 'SIGKILL') } catch { /* already gone */ }
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const mib = (kib: number) => kib / MIB
const kinds = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${mib(v).toFixed(1)}`).join(', ')
console.log(`ours: ${ours.processes} processes, MiB of PSS by kind: ${kinds(ours.kinds)}`)
console.log(`ours: MiB of USS (private pages) by kind: ${kinds(ours.ussKinds)}`)
if (peer) console.log(`LibreOffice: ${peer.processes} processes, MiB of PSS by kind: ${kinds(peer.kinds)}; of USS: ${kinds(peer.ussKinds)}`)
table([
  { work: 'host + browser at the home screen (PSS)', ours: mib(home.pss), peer: null, unit: 'MiB' },
  { work: 'host + browser with a one-page document open (PSS) vs LibreOffice holding a one-line one', ours: mib(ours.pss), peer: peer && mib(peer.pss), unit: 'MiB', target: '≤ peer (~210 MiB)' },
  { work: '  the same as resident sizes (RSS, shared pages counted in every process)', ours: mib(ours.rss), peer: peer && mib(peer.rss), unit: 'MiB' },
  { work: '  the same as private pages only (USS, steady whatever else runs)', ours: mib(ours.uss), peer: peer && mib(peer.uss), unit: 'MiB' },
  { work: '  of it the host process alone (PSS)', ours: mib(host.pss), peer: null, unit: 'MiB' },
])
target(`memory, one small document open, host + browser PSS (LibreOffice: ${peer ? mib(peer.pss).toFixed(1) : 'not run'} MiB)`, mib(ours.pss), 220, 'MiB')
