// A source checkout's `npm start` looks for sources changed since the last build while this host starts, instead of
// before it: Node's start and the host's first steps take some 40 ms, the look through the sources' times some 6,
// and the first waited for the second. The script hands the host a descriptor on which the look writes the first
// changed file it finds and then closes; the host reads it to its end just before it starts the browser, when the
// look has long finished. Something written there means the build is out of date: the host leaves without having
// shown anything, with `SOURCES_CHANGED_EXIT`, and the script builds and starts it again.
import { closeSync, readSync } from 'node:fs'
import { FROM_SOURCE } from '../paths.js'

/** The host's exit code when the sources changed after the last build (the start script then builds). */
export const SOURCES_CHANGED_EXIT = 75

const SOURCES_FD = 'ZELVO_SOURCES_FD'

/**
 * The descriptor the start script named, taken out of the environment at once so that no program the host starts
 * sees it; an installed suite, which has no sources and no build, takes none.
 */
export function takeSourcesFd(env: NodeJS.ProcessEnv = process.env, fromSource = FROM_SOURCE): number | null {
  const fd = Number(env[SOURCES_FD])
  delete env[SOURCES_FD]
  return fromSource && Number.isInteger(fd) && fd >= 3 ? fd : null
}

/**
 * Whether the look on `fd` found a changed source: it waits for the look's end, reads all it wrote and closes the
 * descriptor (the browser started next must not hold it). A descriptor that cannot be read counts as nothing found,
 * as a look that fails does in the script itself.
 */
export function sourcesChanged(fd: number | null): boolean {
  if (fd === null) return false
  const buf = Buffer.alloc(256)
  let found = false
  const pause = new Int32Array(new SharedArrayBuffer(4))
  try {
    for (;;) {
      let n: number
      try {
        n = readSync(fd, buf, 0, buf.length, null)
      } catch (err) {
        // A descriptor left non-blocking by whoever made it: the look has not written yet.
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err
        Atomics.wait(pause, 0, 0, 2)
        continue
      }
      if (n === 0) break
      found = true
    }
  } catch {
    // Not a descriptor the script opened for this (a stray setting): there is no look to wait for.
  }
  try { closeSync(fd) } catch { /* already closed */ }
  return found
}
