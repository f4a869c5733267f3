// Every function of the engine given huge arguments (and tiny ones, empty ones, whole columns) answers in a moment:
// none throws out of the engine (which breaks off the edit), walks a huge count step by step (which freezes the
// page) or fills the memory (which kills it). Each formula is computed in a worker thread of bounded memory that is
// ended when a formula runs too long, so one that hangs or dies is reported instead of stopping the run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { build } from 'esbuild'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { KNOWN_FUNCTIONS } from '../../formats/known-functions.js'

const ARGUMENTS = ['1E9', '1E9,1E9', '1E9,1E9,1E9', '"x",1E9', '"x",1E9,1E9', '1,1E9', '1,1,1E9', 'A1:A3,1E9', 'A1:A3,1E9,1E9', '-1E9', '1E300',
  '1E300,1E300', '1,1E9,1E9,1E9', 'A:A,A:A', '"",""', ',,', '1E-300,1E-300', '{1,2;3,4},1E9']
const LONGEST_MS = 2000

let dir: string
let engine: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvo-sweep-'))
  engine = join(dir, 'engine.mjs')
  await build({ entryPoints: [join(import.meta.dirname, 'engine.ts')], bundle: true, platform: 'node', format: 'esm', outfile: engine, logLevel: 'silent' })
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const WORKER = (engine: string) => `
import { parentPort } from 'node:worker_threads'
import { createEngine } from ${JSON.stringify(engine)}
const hf = createEngine({ S: [[1], [2], [3]] })
parentPort.on('message', (formula) => {
  let answer = 'ok'
  try { hf.setCellContents({ sheet: 0, row: 5, col: 0 }, formula); hf.getCellValue({ sheet: 0, row: 5, col: 0 }) } catch (e) { answer = 'throws ' + e.message }
  hf.setCellContents({ sheet: 0, row: 5, col: 0 }, null)
  parentPort.postMessage(answer)
})`

it('answers every function over huge arguments in a moment, without throwing or filling the memory', async () => {
  const formulas = [...KNOWN_FUNCTIONS].filter((n) => !n.startsWith('REFERENCE.')).flatMap((n) => ARGUMENTS.map((a) => `=${n}(${a})`))
  let worker = new Worker(WORKER(engine), { eval: true, resourceLimits: { maxOldGenerationSizeMb: 512 } })
  const faults: string[] = []
  try {
    for (const formula of formulas) {
      const answer = await new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve('runs past ' + LONGEST_MS + ' ms'), LONGEST_MS)
        worker.once('message', (m: string) => { clearTimeout(timer); resolve(m) })
        worker.once('error', (e: Error) => { clearTimeout(timer); resolve('dies: ' + e.message) })
        worker.postMessage(formula)
      })
      if (answer === 'ok') continue
      faults.push(`${formula}: ${answer}`)
      await worker.terminate()
      worker = new Worker(WORKER(engine), { eval: true, resourceLimits: { maxOldGenerationSizeMb: 512 } })
    }
  } finally {
    await worker.terminate()
  }
  expect(faults).toEqual([])
}, 300_000)
