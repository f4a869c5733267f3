// Start-up marks for a source checkout. With ZELVO_START_TRACE set, each step of the start prints its moment on the
// error stream, in milliseconds since the epoch (so that a caller can set them beside the browser's own clock) and
// since this process began. An installed suite never prints them.
import { FROM_SOURCE, envSet } from '../paths.js'

const on = FROM_SOURCE && envSet('ZELVO_START_TRACE') !== undefined

/** Prints one mark when tracing is on; costs nothing otherwise. */
export function startMark(label: string): void {
  if (!on) return
  const now = performance.now()
  process.stderr.write(`start-trace ${(performance.timeOrigin + now).toFixed(1)} ${now.toFixed(1)} ${label}\n`)
}

/** Whether the marks are printed, for callers that would build a label at some cost. */
export const tracing = on
