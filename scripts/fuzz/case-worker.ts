// One fuzzing worker: runs the cases it is sent one after another and answers each outcome. The driver gives it a
// capped heap and ends it when a case outlives the deadline, so a hang or a swollen heap is a finding, not the end.
import { parentPort } from 'node:worker_threads'
import { runCase } from './target.js'

// The readers log what they replace; thousands of cases would bury the report.
console.error = () => {}
console.warn = () => {}
console.log = () => {}

parentPort!.on('message', async (msg: { id: number; kind: string; bytes: Uint8Array }) => {
  const started = performance.now()
  let outcome
  try {
    outcome = await runCase(msg.kind, msg.bytes)
  } catch (err) {
    outcome = { kind: 'internal', message: 'escaped', detail: String(err) }
  }
  parentPort!.postMessage({ id: msg.id, outcome, ms: performance.now() - started, heap: process.memoryUsage().heapUsed })
})
