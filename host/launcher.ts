// What `npm start` runs: the host as a process of its own, this one leaving as soon as the host's window is up, so
// that neither npm nor this launcher stays resident beside the suite for the whole session. Until then it stands in
// for the host: a signal (Ctrl+C) is passed on to it and its exit code becomes this one's. It loads nothing but
// Node's own modules, so it adds little more than a Node start to the suite's.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants } from 'node:os'

/** The environment variable naming the descriptor on which the host says "ready" once its window is up. */
export const READY_FD_ENV = 'ZELVO_READY_FD'

const host = join(dirname(fileURLToPath(import.meta.url)), 'main.js')
const child = spawn(process.execPath, [...process.execArgv, host, ...process.argv.slice(2)], {
  stdio: ['inherit', 'inherit', 'inherit', 'pipe'],
  env: { ...process.env, [READY_FD_ENV]: '3' },
})
let said = ''
child.stdio[3]!.on('data', (chunk: Buffer) => {
  said += chunk.toString('utf8')
  if (!said.includes('ready')) return
  // The host runs on by itself from here: nothing of this process may keep it waiting.
  child.unref()
  ;(child.stdio[3] as NodeJS.ReadableStream & { destroy(): void }).destroy()
  process.exit(0)
})
child.stdio[3]!.on('error', () => undefined)
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 128 + (constants.signals[signal] ?? 0) : 1))
})
child.on('error', (err) => {
  console.error(err.message)
  process.exit(1)
})
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => { child.kill(sig) })
