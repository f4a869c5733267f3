// Start-up marks for a source checkout. With ZELVO_START_TRACE set, each step of the start prints its moment on the
// error stream, in milliseconds since the epoch (so that a caller can set them beside the browser's own clock) and
// since this process began; when the variable names an absolute path, the marks go to the end of that file instead
// (a benchmark that starts the suite with no streams reads them there). An installed suite never prints them.
import { appendFileSync } from 'node:fs'
import { isAbsolute } from 'node:path'
import { FROM_SOURCE, envSet } from '../paths.js'

const setting = FROM_SOURCE ? envSet('ZELVO_START_TRACE') : undefined
const on = setting !== undefined
const file = setting && isAbsolute(setting) ? setting : null

/** Prints one mark when tracing is on; costs nothing otherwise. */
export function startMark(label: string): void {
  if (!on) return
  const now = performance.now()
  const line = `start-trace ${(performance.timeOrigin + now).toFixed(1)} ${now.toFixed(1)} ${label}\n`
  if (!file) { process.stderr.write(line); return }
  try { appendFileSync(file, line) } catch { /* a trace that cannot be written is no reason to stop */ }
}

/** Whether the marks are printed, for callers that would build a label at some cost. */
export const tracing = on
