// The look of the document given on the command line, read while the browser starts. The browser takes some three
// hundred milliseconds to ask for the page, in which the host has little to do; the page, once it runs, would build
// its frame first and only then start its own reader worker, whose start waits on that same busy main thread. The
// host reads the file instead, in a worker thread of its own that runs the page's readers (built into the host's
// folder) under their budget, and the page gets the answer with its first data, so the document's first sheet is in
// the frame's first paint. The page's own read still gives the editor its document: this is only the look's share.
// The same thread makes the look's markup for the page the host serves (host/bridge/launch-page.ts): its parser and
// builder, and what they leave for the collector, end with the thread instead of staying in the host for the session.
import { Worker } from 'node:worker_threads'
import { extname, join } from 'node:path'
import type { LaunchLook } from '../../common/bridge.js'
import { keepYoungGenerationSmall, setTiering } from './engine-settings.js'

/** The kinds whose first look the page draws from a reader's answer. */
export const LOOK_KINDS: ReadonlySet<string> = new Set(['docx', 'odt', 'ott'])
/** The largest file read ahead: a bigger one would not be read before the page asks, and is left to the page. */
export const LOOK_MAX_BYTES = 8 * 1024 * 1024
/** The most the thread is given to answer; a read still going then is of no use to a page already built. */
export const LOOK_THREAD_MS = 4000
/** How long a look nobody asked for is held before it is let go. */
export const LOOK_HELD_MS = 30_000

export interface LookAhead {
  /** The look if it is ready now, once; a read not done yet is ended, and the page reads the file itself. */
  take(): LaunchLook | null
  /** The look if it is ready now, leaving it for `take`. */
  peek(): LaunchLook | null
  /**
   * The markup of the page served with the look (made in the thread from the same read), while the look is ready
   * and not taken; null otherwise or when the thread made none.
   */
  servedMarkup(): string | null
  /** Settles when the thread has answered, failed or been ended. */
  readonly done: Promise<void>
  /** Settles once the thread has started (is online), or when it is done without. */
  readonly started: Promise<void>
}

/**
 * Starts reading `path` for its look when its kind has one (null otherwise). `script` is the reader thread's built
 * file; a thread that cannot start, fails, runs out of its memory or time, or finds the file unreadable gives no look,
 * and the page's own read then reports what is wrong as for any file.
 */
export function readLaunchLook(path: string, script: string, limits = { ms: LOOK_THREAD_MS, maxBytes: LOOK_MAX_BYTES }): LookAhead | null {
  const ext = extname(path).slice(1).toLowerCase()
  if (!LOOK_KINDS.has(ext)) return null
  let look: LaunchLook | null = null
  let markup: string | null = null
  let taken = false
  let worker: Worker | null = null
  let finish: () => void = () => undefined
  const done = new Promise<void>((resolve) => { finish = resolve })
  let online: () => void = () => undefined
  const started = Promise.race([new Promise<void>((resolve) => { online = resolve }), done])
  const end = (): void => {
    clearTimeout(timer)
    const w = worker
    worker = null
    finish()
    if (w) void w.terminate().catch(() => undefined)
    // A long document's read gives the engine V8's own budgets while it runs (src/writer/look-thread.ts); a thread
    // ended meanwhile has not given the host's back.
    if (w) setTiering(false)
  }
  const timer = setTimeout(end, limits.ms)
  timer.unref()
  try {
    worker = new Worker(script, {
      workerData: { path, kind: ext, maxBytes: limits.maxBytes },
      // The reader's own budget counts the document's nodes; the thread's heap is held as well, below what one
      // text document's first sheet could ask.
      resourceLimits: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 },
      stdout: true,
      stderr: true,
    })
  } catch {
    end()
    return { take: () => null, peek: () => null, servedMarkup: () => null, done, started }
  }
  worker.unref()
  // The thread's start undid the host's setting of its young generation (see the module).
  worker.once('online', () => {
    keepYoungGenerationSmall()
    online()
  })
  // The readers' diagnostics are the page's business when it reads the file itself; here they go nowhere.
  worker.stdout.resume()
  worker.stderr.resume()
  worker.on('message', (answer: unknown) => {
    const a = answer as { ok?: unknown; size?: unknown; load?: unknown; markup?: unknown } | null
    if (!taken && a && a.ok === true && typeof a.size === 'number' && a.load && typeof a.load === 'object') {
      look = { path, ext, size: a.size, load: a.load }
      markup = typeof a.markup === 'string' ? a.markup : null
      setTimeout(() => { look = null; markup = null }, LOOK_HELD_MS).unref()
    }
    end()
  })
  worker.on('error', end)
  worker.on('exit', end)
  return {
    peek: () => (taken ? null : look),
    servedMarkup: () => (taken || !look ? null : markup),
    take() {
      if (taken) return null
      taken = true
      const ready = look
      look = null
      markup = null
      end()
      return ready
    },
    done,
    started,
  }
}

/** Where the host's build keeps the reader thread. */
export const readerThreadScript = (appRoot: string): string => join(appRoot, 'dist-host', 'reader-thread.mjs')
