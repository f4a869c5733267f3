// The mutation fuzzer of the readers and the page (`npm run fuzz -- [--seconds N] [--seed N] [--workers N]
// [--corpus DIR] [--no-page]`). Real files of other programs are damaged in seeded ways and read through the real
// readers in worker threads with a heap cap of 1 GiB; a case that outlives the read deadline is a hang, one that
// exhausts the heap a heap finding, one whose failure is not one of the suite's own messages an internal error.
// Beside them one lane opens cases in the running page (the built host and its hidden Chromium window, see page.ts):
// a case that holds the page's main thread, stops it answering or never ends its open is a page hang. PDF files,
// which only the page reads, go to that lane alone. Each new finding of the readers is kept under scripts/fuzz/cases/,
// where the unit tests open it through the readers on every run; a page hang under scripts/fuzz/page-cases/, to be
// made into a case of the end-to-end tests, which open files in the real page.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { basename, dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { fnv } from '../../src/formats/fnv.js'
import { READ_DEADLINE_MS } from '../../src/formats/readers.js'
import { MUTATIONS, PDF_MUTATIONS, Rng, TEXT_MUTATIONS, type Mutation } from './mutate.js'
import { startPage, type PageTarget } from './page.js'
import { kindOf, type CaseOutcome } from './target.js'

// Bundled by scripts/fuzz.mjs into a folder of its own, beside its worker, and run from the repository's root.
const here = dirname(fileURLToPath(import.meta.url))
const root = process.cwd()
const args = process.argv.slice(2)
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(name)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1]! : fallback
}
const seconds = Number(option('--seconds', '60'))
const seed = Number(option('--seed', String(Date.now() % 1_000_000)))
const corpus = option('--corpus', join(root, '..', 'shared', 'corpus'))
const workers = Math.max(1, Number(option('--workers', String(Math.min(4, Math.max(1, Math.floor(cpus().length / 2)))))))
const casesDir = join(root, 'scripts', 'fuzz', 'cases')
const pageCasesDir = join(root, 'scripts', 'fuzz', 'page-cases')
/** The worker script, bundled beside this one by scripts/fuzz.mjs. */
const workerFile = join(here, 'case-worker.mjs')
/** A case is a hang once it outlives the readers' own deadline by this much. */
const HANG_MS = READ_DEADLINE_MS + 5000
/** Findings larger than this are reported but not kept: the regression files stay small. */
const KEEP_MAX_BYTES = 600 * 1024

interface Seed { name: string; kind: string; bytes: Uint8Array; text: boolean; /** Only the page reads it (PDF). */ pageOnly?: boolean }

function walk(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]))
}

const seeds: Seed[] = walk(corpus).flatMap((file): Seed[] => {
  const kind = kindOf(file)
  const bytes = new Uint8Array(readFileSync(file))
  if (!kind) return /\.pdf$/i.test(file) ? [{ name: relative(corpus, file), kind: 'pdf', bytes, text: false, pageOnly: true }] : []
  return [{ name: relative(corpus, file), kind, bytes, text: kind === 'csv' || kind === 'tsv' }]
})
const withPage = !args.includes('--no-page')
// The corpus holds no CSV of another program's; a small one written by hand stands in.
seeds.push({
  name: '(seed) ventas.csv',
  kind: 'csv',
  text: true,
  bytes: new TextEncoder().encode('fecha,producto,importe,total\n2026-01-02,"Café, molido",12.5,=C2*2\n2026-01-03,Té,3,=SUM(C2:C3)\n'),
})
// A chain of formulas, each reading the one below, in a file of the kind that carries formulas as text.
seeds.push({
  name: '(seed) cadena.csv',
  kind: 'csv',
  text: true,
  bytes: new TextEncoder().encode(Array.from({ length: 200 }, (_, i) => `=A${i + 2}+B${i + 1},1`).join('\n') + '\n5,1\n'),
})
if (!seeds.some((s) => !s.pageOnly)) {
  console.error(`no readable file in ${corpus}`)
  process.exit(2)
}

type Finding = { type: 'hang' | 'heap' | 'internal' | 'crash' | 'page-hang'; kind: string; source: string; mutation: string; caseSeed: number; detail: string }

const counts = { cases: 0, ok: 0, message: 0, internal: 0, hang: 0, heap: 0, crash: 0 }
const pageCounts = { cases: 0, ok: 0, message: 0, hang: 0, longestBlock: 0 }
const findings: Finding[] = []
const keptKeys = new Set<string>()
let maxHeap = 0

function keep(finding: Finding, bytes: Uint8Array, ext: string): void {
  findings.push(finding)
  const key = `${finding.type}|${finding.kind}|${finding.detail.split('\n')[0]!.slice(0, 80)}`
  if (keptKeys.has(key)) return
  keptKeys.add(key)
  if (bytes.length > KEEP_MAX_BYTES) {
    console.log(`  (not kept: ${bytes.length} bytes) ${finding.type} ${finding.kind} ${finding.mutation} seed ${finding.caseSeed}`)
    return
  }
  const dir = finding.type === 'page-hang' ? pageCasesDir : casesDir
  mkdirSync(dir, { recursive: true })
  const name = `${finding.kind}-${finding.mutation}-${fnv(String.fromCharCode(...bytes.subarray(0, 4096)) + bytes.length + finding.caseSeed)}.${ext}`
  writeFileSync(join(dir, name), bytes)
  console.log(`  kept ${name}: ${finding.type} — ${finding.detail.split('\n')[0]}`)
}

let caseNo = 0
const readerSeeds = seeds.filter((s) => !s.pageOnly)
/** The next case for the readers' lanes, or for the page's (which also takes the seeds only the page reads). */
function nextCase(forPage = false): { seed: Seed; mutation: Mutation; bytes: Uint8Array; caseSeed: number } {
  for (;;) {
    const caseSeed = (seed * 1_000_003 + caseNo++) >>> 0
    const rng = new Rng(caseSeed)
    const source = rng.pick(forPage ? seeds : readerSeeds)
    const mutation = rng.pick(source.pageOnly ? PDF_MUTATIONS : source.text ? TEXT_MUTATIONS : MUTATIONS)
    const bytes = mutation.apply(source.bytes, rng)
    if (bytes && bytes.length) return { seed: source, mutation, bytes, caseSeed }
  }
}

const extOf = (name: string) => /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? 'bin'
const stopAt = Date.now() + seconds * 1000

function lane(): Promise<void> {
  return new Promise((resolveLane) => {
    let worker: Worker
    let current: ReturnType<typeof nextCase> | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    const spawn = (): void => {
      worker = new Worker(workerFile, { resourceLimits: { maxOldGenerationSizeMb: 1024 } })
      worker.on('message', (answer: { outcome: CaseOutcome; heap: number }) => {
        clearTimeout(timer)
        maxHeap = Math.max(maxHeap, answer.heap)
        const c = current!
        current = null
        counts[answer.outcome.kind]++
        if (answer.outcome.kind === 'internal') {
          keep({ type: 'internal', kind: c.seed.kind, source: c.seed.name, mutation: c.mutation.name, caseSeed: c.caseSeed, detail: answer.outcome.detail }, c.bytes, extOf(c.seed.name))
        }
        // The page reads every file in a worker of its own, so each case gets a fresh one too (its exit starts the
        // next): what one file leaves behind in a worker's heap never slows the next into a false hang.
        void worker.terminate()
      })
      worker.on('error', (err: Error & { code?: string }) => {
        clearTimeout(timer)
        const c = current
        current = null
        const type = err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'heap' : 'crash'
        if (c) {
          counts[type]++
          keep({ type, kind: c.seed.kind, source: c.seed.name, mutation: c.mutation.name, caseSeed: c.caseSeed, detail: String(err.message) }, c.bytes, extOf(c.seed.name))
        }
      })
      worker.on('exit', () => {
        clearTimeout(timer)
        if (Date.now() < stopAt) { spawn(); send() } else resolveLane()
      })
    }
    const send = (): void => {
      if (Date.now() >= stopAt) { void worker.terminate(); return }
      current = nextCase()
      counts.cases++
      const c = current
      timer = setTimeout(() => {
        if (current !== c) return
        current = null
        counts.hang++
        keep({ type: 'hang', kind: c.seed.kind, source: c.seed.name, mutation: c.mutation.name, caseSeed: c.caseSeed, detail: `no answer in ${HANG_MS} ms` }, c.bytes, extOf(c.seed.name))
        void worker.terminate()
      }, HANG_MS)
      worker.postMessage({ id: c.caseSeed, kind: c.seed.kind, bytes: c.bytes })
    }
    spawn()
    send()
  })
}

/** How long the page may take to end one open: the reader's deadline, then the time to put its answer on the page. */
const PAGE_OPEN_MS = HANG_MS + 10_000

/** One case after another in the running page, until the time is up. */
async function pageLane(target: PageTarget): Promise<void> {
  while (Date.now() < stopAt) {
    const c = nextCase(true)
    pageCounts.cases++
    const ext = extOf(c.seed.name)
    let outcome
    try {
      outcome = await target.open(`caso.${ext}`, c.bytes)
    } catch (err) {
      outcome = { kind: 'hang' as const, detail: `the page could not be started again: ${(err as Error).message}`, blockedMs: 0 }
    }
    pageCounts.longestBlock = Math.max(pageCounts.longestBlock, outcome.blockedMs)
    pageCounts[outcome.kind]++
    if (outcome.kind === 'hang') {
      keep({ type: 'page-hang', kind: c.seed.kind, source: c.seed.name, mutation: c.mutation.name, caseSeed: c.caseSeed, detail: outcome.detail }, c.bytes, ext)
      if (outcome.detail.startsWith('the page could not be started')) return
    }
  }
}

console.log(`fuzz: seed ${seed}, ${seconds} s, ${workers} workers, ${seeds.length} seed files (${[...new Set(seeds.map((s) => s.kind))].join(', ')}) from ${corpus}`)
const page = withPage ? await startPage(root, PAGE_OPEN_MS) : null
await Promise.all([...Array.from({ length: workers }, () => lane()), ...(page ? [pageLane(page)] : [])])
await page?.stop()
console.log(`\ncases ${counts.cases}: opened ${counts.ok}, refused with the suite's message ${counts.message}`)
console.log(`hangs ${counts.hang}, heap over 1 GiB ${counts.heap}, worker crashes ${counts.crash}, internal errors ${counts.internal}`)
console.log(`largest heap after a case: ${Math.round(maxHeap / 1048576)} MiB`)
if (page) {
  console.log(`page: cases ${pageCounts.cases}: opened ${pageCounts.ok}, refused with a notice ${pageCounts.message}; hangs ${pageCounts.hang}`)
  console.log(`page: longest hold of the main thread ${Math.round(pageCounts.longestBlock)} ms`)
} else console.log('page: not fuzzed')
const distinct = new Map<string, Finding>()
for (const f of findings) distinct.set(`${f.type}|${f.kind}|${f.detail.split('\n')[0]}`, f)
for (const f of distinct.values()) console.log(`  ${f.type} ${f.kind} (${basename(f.source)}, ${f.mutation}, case seed ${f.caseSeed}): ${f.detail.split('\n')[0]}`)
process.exit(counts.hang + counts.heap + counts.crash + counts.internal + pageCounts.hang ? 1 : 0)
