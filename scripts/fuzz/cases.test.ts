// Every case the fuzzer ever kept, opened again through the real readers in a worker thread with the fuzzer's own
// caps: each must end within the read deadline, within a 1 GiB heap, either opened or refused with one of the suite's
// messages. A reader that hangs cannot stall this test: its thread is ended at the deadline and the case fails.
import { build } from 'esbuild'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { READ_DEADLINE_MS } from '../../src/formats/readers.js'
import { TOO_COMPLEX, XML_DAMAGED } from '../../src/formats/budget.js'
import { XLSX_NO_SHEETS } from '../../src/formats/xlsx/read.js'
import type { CaseOutcome } from './target.js'

const here = import.meta.dirname
const casesDir = join(here, 'cases')
const root = join(here, '..', '..')
let out = ''
let workerFile = ''

beforeAll(async () => {
  out = mkdtempSync(join(root, 'node_modules', '.fuzz-cases-'))
  workerFile = join(out, 'case-worker.mjs')
  await build({ entryPoints: [join(here, 'case-worker.ts')], outfile: workerFile, bundle: true, platform: 'node', format: 'esm', packages: 'external', target: 'node20', logLevel: 'warning' })
})
afterAll(() => rmSync(out, { recursive: true, force: true }))

type Result = { outcome: CaseOutcome } | { failure: string }

function runInWorker(kind: string, bytes: Uint8Array): Promise<Result> {
  return new Promise((resolve) => {
    const worker = new Worker(workerFile, { resourceLimits: { maxOldGenerationSizeMb: 1024 } })
    const timer = setTimeout(() => { resolve({ failure: 'hang' }); void worker.terminate() }, READ_DEADLINE_MS + 5000)
    worker.on('message', (answer: { outcome: CaseOutcome }) => { clearTimeout(timer); resolve({ outcome: answer.outcome }); void worker.terminate() })
    worker.on('error', (err: Error & { code?: string }) => { clearTimeout(timer); resolve({ failure: err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'heap over 1 GiB' : err.message }) })
    worker.postMessage({ id: 1, kind, bytes })
  })
}

const KIND_OF_EXT: Readonly<Record<string, string>> = { pages: 'iwork', numbers: 'iwork', key: 'iwork' }
const cases = readdirSync(casesDir).filter((n) => !n.startsWith('.')).sort()

/** The cases whose outcome is known exactly: the faults they were kept for. */
const EXPECTED: Readonly<Record<string, CaseOutcome>> = {
  'odt-element-flood.odt': { kind: 'message', message: TOO_COMPLEX },
  'docx-element-flood.docx': { kind: 'message', message: TOO_COMPLEX },
  'csv-deep-formula.csv': { kind: 'message', message: TOO_COMPLEX },
  'xlsx-broken-tag-sheet.xlsx': { kind: 'message', message: XML_DAMAGED },
  'xlsx-huge-number-col-max.xlsx': { kind: 'ok' },
  'xlsx-entry-removed-sheet.xlsx': { kind: 'message', message: XLSX_NO_SHEETS },
}

describe('cases kept by the fuzzer', () => {
  it('has cases to open', () => {
    expect(cases.length).toBeGreaterThanOrEqual(Object.keys(EXPECTED).length)
  })

  it.each(cases)('%s ends in time, in its heap, opened or refused with the suite’s message', async (name) => {
    const ext = /\.([^.]+)$/.exec(name)![1]!.toLowerCase()
    const result = await runInWorker(KIND_OF_EXT[ext] ?? ext, new Uint8Array(readFileSync(join(casesDir, name))))
    expect(result).not.toHaveProperty('failure')
    const { outcome } = result as { outcome: CaseOutcome }
    expect(outcome.kind).not.toBe('internal')
    if (EXPECTED[name]) expect(outcome).toEqual(EXPECTED[name])
  }, READ_DEADLINE_MS + 15_000)
})
