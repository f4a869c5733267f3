// The page's road to the reader table: each file is read in a reader worker of its own while the page goes on
// serving every other tab. The worker's reader stops itself at its budget; a reader that does not (a library caught
// in a loop, a heap that swells between two checks) is ended with its worker at the deadline, and the user reads
// "El archivo es demasiado complejo o está dañado.". The deadline is the worker's: a big file earns time with every
// node it counts, and the worker tells the page each time its deadline moves on, so a big file read on a busy
// machine is not ended for the time the machine kept from it, while a reader stuck where it counts nothing is ended
// at the last deadline it told. Where no worker can exist (Node), the read runs in the calling thread against the
// same budget.
import type { Native } from '../../common/bridge.js'
import { AHEAD_WORKER_PATHS, READ_AHEAD_BYTES_MAX, type LaunchReader } from '../../common/launch-read.js'
import { LONGEST_READ_MS, TOO_COMPLEX } from './budget.js'
import { BYTES_PARAM, READ_PARAM, bytesPrint } from './held-read.js'
import { READ_FAILED } from './read-errors.js'
import { PREPARE_PARAM, READ_DEADLINE_MS, runReader } from './readers.js'

/** Where the built page serves the reader worker, relative to the page. */
export const READER_WORKER_PATH = 'formats/reader-worker.js'
/** Time a worker gets past its own budget to answer before it is ended. */
const GRACE_MS = 1500

/**
 * How one read runs: a signal that cancels it (the tab was closed; the worker is ended at once), the parts of the
 * answer a reader hands over before it ends (`onPart`, in order; one that throws fails the read with its error) and,
 * for tests, another deadline until the worker tells its own.
 */
export interface OffThreadOptions {
  readonly signal?: AbortSignal
  readonly deadlineMs?: number
  readonly onPart?: (part: unknown) => void
  /** Told once the worker has the bytes and reads them. */
  readonly onBegun?: () => void
}

interface Answer { id: number; ok?: boolean; value?: unknown; message?: string; part?: unknown; deadline?: number; begun?: boolean; fetched?: boolean; print?: string }

// Every file gets a worker of its own, ended when it answers: no file waits for another file's reader, and nothing
// one read leaves behind (its heap, a parser slowed by a hostile file before it) reaches the next.
let seq = 0

function workerUrl(prepare?: string, ahead?: { bytes: string; id: number }): URL {
  const path = (prepare && Object.hasOwn(AHEAD_WORKER_PATHS, prepare) ? AHEAD_WORKER_PATHS[prepare] : undefined) ?? READER_WORKER_PATH
  const url = new URL(path, typeof document !== 'undefined' ? document.baseURI : String(globalThis.location))
  if (prepare) url.searchParams.set(PREPARE_PARAM, prepare)
  if (prepare && ahead) {
    url.searchParams.set(BYTES_PARAM, ahead.bytes)
    url.searchParams.set(READ_PARAM, String(ahead.id))
  }
  return url
}

/** The object URL of the bytes a worker started ahead reads by itself, given up once that worker ends. */
const ownBytes = new WeakMap<Worker, string>()
/**
 * Of the worker the bridge started for the launch document: the read number it reads its bytes under, and what it
 * said before a read took it (heard by the bridge, told to the read that takes it first).
 */
const launched = new WeakMap<Worker, { id: number; heard: LaunchReader['heard'] }>()

/** The bridge's reader worker for the launch document when it is of `kind`, taken once; else null. */
function takeLaunchReader(kind: string): LaunchReader | null {
  try {
    return (globalThis as { native?: Pick<Native, 'takeLaunchReader'> }).native?.takeLaunchReader?.(kind) ?? null
  } catch {
    return null
  }
}

/** Ends `worker` and gives up the object URL of the bytes it was started with, if any. */
function endWorker(worker: Worker): void {
  worker.terminate()
  const url = ownBytes.get(worker)
  if (url === undefined) return
  ownBytes.delete(worker)
  try { URL.revokeObjectURL(url) } catch { /* nothing was registered */ }
}

/**
 * An object URL of `bytes` for a worker to fetch them itself, or undefined where the page cannot make one or the
 * bytes are more than the road takes.
 */
function bytesUrl(bytes: Uint8Array): string | undefined {
  if (bytes.length > READ_AHEAD_BYTES_MAX || typeof URL.createObjectURL !== 'function' || typeof Blob === 'undefined') return undefined
  try {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))
  } catch {
    return undefined
  }
}

const aborted = (): Error => Object.assign(new Error('read cancelled'), { name: 'AbortError' })

/** How long a worker started ahead waits for its read before it is ended unused. */
const PREPARED_MS = 30_000
/**
 * A reader started ahead for a read of `kind` that is about to come, the timer that ends it unused, and its worker:
 * null while the bytes it was started for are still on their way (its worker is made when they come).
 */
interface Prepared { worker: Worker | null; readonly kind: string; readonly timer: ReturnType<typeof setTimeout> }
let prepared: Prepared | null = null

/**
 * Starts a reader worker for a read of `kind` that is about to come (a document given at launch, whose editor's code
 * is still loading): the worker and the kind's reader load meanwhile, and the next read takes this worker. It is still
 * a worker of its own for that one file, never used before. Does nothing where no worker can exist.
 *
 * With `bytes` (the launch document's, on their way), the worker is made once they come, with an object URL of them
 * in its address, and they are read ahead at once (see `readAhead`): the worker fetches them itself and reads them
 * as soon as its modules are in, while the page's message with them would wait for the page's main thread (see
 * held-read.ts). Their read waits a few milliseconds for its worker that way, not for the frame's start.
 */
export function prepareReader(kind: string, bytes?: Promise<Uint8Array | null>): void {
  if (prepared || typeof Worker === 'undefined') return
  const timer = setTimeout(() => {
    const waiting: Prepared | null = prepared
    if (waiting?.timer !== timer) return
    prepared = null
    if (waiting.worker) endWorker(waiting.worker)
  }, PREPARED_MS)
  const ready: Prepared = { worker: null, kind, timer }
  prepared = ready
  // The bridge started the worker for the launch document already, which fetches its bytes from the host: the
  // page's bytes, when they come, are the read's own (a read of other bytes is not taken, see `readIn`).
  const launch = takeLaunchReader(kind)
  if (launch) {
    ready.worker = launch.worker
    launched.set(launch.worker, { id: launch.id, heard: launch.heard })
    void bytes?.catch(() => null).then((read) => {
      if (prepared === ready && read) beginAhead(kind, read, launch.id)
    })
    return
  }
  if (!bytes) {
    ready.worker = newWorker(kind)
    if (!ready.worker) prepared = null
    return
  }
  void bytes.catch(() => null).then((read) => {
    // A read took the place meanwhile (with a worker of its own), or the wait was over.
    if (prepared !== ready) return
    const own = read ? bytesUrl(read) : undefined
    // The read ahead's number, in the worker's address with the bytes, is the one it answers under.
    const id = ++seq
    ready.worker = newWorker(kind, own === undefined ? undefined : { bytes: own, id })
    if (!ready.worker) {
      prepared = null
      if (own) URL.revokeObjectURL(own)
      return
    }
    if (own) ownBytes.set(ready.worker, own)
    if (read) beginAhead(kind, read, own === undefined ? undefined : id)
  })
}

/** A worker started ahead for `kind`, or null (and said) where the browser refuses one. */
function newWorker(kind: string, ahead?: { bytes: string; id: number }): Worker | null {
  try {
    // Told in its address, not in a message: the browser hands a new worker the messages sent to it only once the
    // page's main thread has a moment, and at start-up that thread is busy building the frame and the editor for a
    // hundred milliseconds and more, while the worker would sit with its reader unloaded.
    return new Worker(workerUrl(kind, ahead), { type: 'module' })
  } catch (err) {
    console.error('reader worker:', err)
    return null
  }
}

/**
 * The worker started ahead for a read of `kind`, if one waits, else a new one. A worker started for another kind
 * waits on for its own read: it may hold only its own kind's readers (see AHEAD_WORKER_PATHS).
 */
function takeWorker(kind: string): Worker {
  const ready = prepared?.kind === kind ? prepared : null
  if (ready) {
    prepared = null
    clearTimeout(ready.timer)
  }
  return ready?.worker ?? new Worker(workerUrl(), { type: 'module' })
}

/** A read begun before anyone asked for it, the timer that ends it unasked, and what ends its worker. */
let early: { kind: string; bytes: Uint8Array; answer: Promise<unknown>; stop: AbortController; timer: ReturnType<typeof setTimeout>; running: Promise<boolean> } | null = null

/**
 * Begins reading `bytes` with the reader of `kind` now, in the worker started ahead while it still waits: the bytes of a
 * document given at launch come while the page is still building its frame and the document's editor, and the
 * worker reads them meanwhile. The next read of the same kind and the same bytes, with no options, takes this read's
 * answer (its failure too) instead of starting another; a read nobody asks for is ended after a while. One at a time.
 */
export function readAhead(kind: string, bytes: Uint8Array): void {
  beginAhead(kind, bytes)
}

/** `readAhead`, as read `id` when the worker started ahead was told that number with the bytes. */
function beginAhead(kind: string, bytes: Uint8Array, id?: number): void {
  // Without a worker still waiting, the document's own read has begun already (or none was announced).
  if (early || !prepared || typeof Worker === 'undefined') return
  const stop = new AbortController()
  let begun: () => void = () => undefined
  const started = new Promise<void>((resolve) => { begun = resolve })
  const answer = readIn(kind, bytes, undefined, { signal: stop.signal, onBegun: () => begun() }, id)
  // Reported to the read that takes it; one never taken has no one to tell.
  answer.catch(() => undefined)
  const running = Promise.race([started.then(() => true), answer.then(() => false, () => false)])
  const timer = setTimeout(() => {
    if (early?.answer !== answer) return
    early = null
    stop.abort()
  }, PREPARED_MS)
  early = { kind, bytes, answer, stop, timer, running }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * The answer of the read begun ahead of `bytes` of `kind`, without taking it: the read that takes it gets the same
 * answer. Null when none was begun for them. A first look of a document given at launch draws from it while the
 * editor that will take it is still being built.
 */
export function readBegun(kind: string, bytes: Uint8Array): Promise<unknown> | null {
  const begun = early
  return begun && begun.kind === kind && sameBytes(begun.bytes, bytes) ? begun.answer : null
}

/**
 * Once the read begun ahead of `bytes` of `kind` runs in its worker (its bytes handed over), whether it still runs
 * `ms` later: true for a long read, during which the page's main thread has nothing to do for it; false once it
 * answered (or failed). Null when no such read was begun.
 */
export function readStillRunning(kind: string, bytes: Uint8Array, ms: number): Promise<boolean> | null {
  const begun = early
  if (!begun || begun.kind !== kind || !sameBytes(begun.bytes, bytes)) {
    // The bytes reach the opening and the read ahead in the same moment, the opening often first: a worker that
    // still waits for them begins the read within this task.
    if (!readerWaiting(kind)) return null
    return new Promise<boolean>((resolve) => setTimeout(() => resolve(readStillRunningNow(kind, bytes, ms) ?? false), 0))
  }
  return readStillRunningNow(kind, bytes, ms)
}

function readStillRunningNow(kind: string, bytes: Uint8Array, ms: number): Promise<boolean> | null {
  const begun = early
  if (!begun || begun.kind !== kind || !sameBytes(begun.bytes, bytes)) return null
  let answered = false
  begun.answer.then(() => { answered = true }, () => { answered = true })
  return begun.running.then((running) => (running ? new Promise<boolean>((resolve) => setTimeout(() => resolve(!answered), ms)) : false))
}

/** Whether a worker started ahead for a read of `kind` still waits for its bytes: a read ahead may begin any moment. */
export const readerWaiting = (kind: string): boolean => prepared?.kind === kind

/** The read begun ahead for exactly this one, taken so that no other read gets it, or null. */
function takeEarly(kind: string, bytes: Uint8Array, options: unknown, run: OffThreadOptions): Promise<unknown> | null {
  const begun = early
  if (!begun || begun.kind !== kind || options !== undefined || run.onPart || run.deadlineMs !== undefined || !sameBytes(begun.bytes, bytes)) return null
  early = null
  clearTimeout(begun.timer)
  if (run.signal) {
    if (run.signal.aborted) begun.stop.abort()
    else run.signal.addEventListener('abort', () => begun.stop.abort(), { once: true })
  }
  return begun.answer
}

/**
 * Reads `bytes` with the reader of `kind` off the page's main thread and answers its value. Throws an Error whose
 * message is the user's text; a cancelled read throws an AbortError, which callers pass over in silence.
 */
export function readOffThread<T>(kind: string, bytes: Uint8Array, options?: unknown, run: OffThreadOptions = {}): Promise<T> {
  return readIn<T>(kind, bytes, options, run)
}

/** `readOffThread`, as read `given` where the worker it takes was told that number (see `prepareReader`). */
function readIn<T>(kind: string, bytes: Uint8Array, options: unknown, run: OffThreadOptions, given?: number): Promise<T> {
  if (run.signal?.aborted) return Promise.reject(aborted())
  if (typeof Worker === 'undefined') return inThread<T>(kind, bytes, options, run.onPart)
  const begun = takeEarly(kind, bytes, options, run)
  if (begun) return begun as Promise<T>
  let worker: Worker
  try {
    worker = takeWorker(kind)
  } catch (err) {
    console.error('reader worker:', err)
    return Promise.reject(new Error(READ_FAILED))
  }
  // The launch document's worker reads its bytes under its own number: a read of them with options of its own is
  // another read, which the worker makes of the message's bytes.
  const launch = launched.get(worker)
  launched.delete(worker)
  const id = given ?? (launch && options === undefined ? launch.id : ++seq)
  return readInWorker<T>(worker, id, kind, bytes, options, run, launch?.heard)
}

/** `readIn` in `worker`, as read `id`; `heard`, what the worker said before this read took it, is taken first. */
function readInWorker<T>(worker: Worker, id: number, kind: string, bytes: Uint8Array, options: unknown, run: OffThreadOptions, heard?: LaunchReader['heard']): Promise<T> {
  const start = Date.now()
  // However far a worker says its deadline has moved, no read outlasts the longest that any budget allows.
  const ceiling = start + LONGEST_READ_MS
  return new Promise<T>((resolve, reject) => {
    let settled = false
    let deadline = start + (run.deadlineMs ?? READ_DEADLINE_MS)
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (): void => {
      settled = true
      clearTimeout(timer)
      run.signal?.removeEventListener('abort', onAbort)
      worker.onmessage = null
      worker.onerror = null
      endWorker(worker)
    }
    const onAbort = (): void => {
      if (settled) return
      finish()
      reject(aborted())
    }
    const late = (): void => {
      if (settled) return
      console.error(`reader ${kind}: no answer within the deadline; worker ended`)
      finish()
      reject(new Error(TOO_COMPLEX))
    }
    const arm = (): void => {
      clearTimeout(timer)
      timer = setTimeout(late, Math.max(0, Math.min(deadline, ceiling) - Date.now()) + GRACE_MS)
    }
    arm()
    run.signal?.addEventListener('abort', onAbort)
    worker.onmessage = (e: MessageEvent<Answer>) => {
      if (settled || e.data?.id !== id) return
      if ('deadline' in e.data) {
        // Only ever later: the page's own start came before the worker's.
        if (typeof e.data.deadline === 'number' && e.data.deadline > deadline) {
          deadline = e.data.deadline
          arm()
        }
        return
      }
      if (e.data.begun) {
        if (e.data.print !== undefined && e.data.print !== bytesPrint(bytes)) {
          // The file changed between the host's read and the page's: the document is what the page read, in a
          // worker of its own.
          console.warn(`reader ${kind}: the bytes fetched ahead are not the document's; read again`)
          finish()
          resolve(readInWorker<T>(new Worker(workerUrl(), { type: 'module' }), ++seq, kind, bytes, options, run))
          return
        }
        performance.mark(`reader ${kind}: begun`)
        if (e.data.print !== undefined) performance.mark(`reader ${kind}: bytes from the host`)
        // For traces: the worker fetched the bytes itself (see held-read.ts), not waiting for this page's message.
        if (e.data.fetched) performance.mark(`reader ${kind}: bytes fetched`)
        run.onBegun?.()
        return
      }
      if ('part' in e.data) {
        try {
          run.onPart?.(e.data.part)
        } catch (err) {
          finish()
          reject(err)
        }
        return
      }
      performance.mark(`reader ${kind}: answered`)
      finish()
      if (e.data.ok) resolve(e.data.value as T)
      else reject(new Error(e.data.message || READ_FAILED))
    }
    worker.onerror = (e: ErrorEvent) => {
      // A worker that died (its heap exhausted, its script unloadable) takes only this file with it.
      e.preventDefault()
      if (settled) return
      console.error(`reader ${kind}:`, e.message || e)
      finish()
      reject(new Error(TOO_COMPLEX))
    }
    // Told in order, before anything the worker says from here on (a message reaches this page in a task of its own).
    for (const e of heard?.splice(0) ?? []) {
      if (settled) break
      if (e.type === 'error') worker.onerror?.(e as ErrorEvent)
      else worker.onmessage?.(e as MessageEvent<Answer>)
    }
    if (settled) return
    try {
      worker.postMessage({ id, kind, bytes, options })
    } catch (err) {
      console.error(`reader ${kind}:`, err)
      finish()
      reject(new Error(READ_FAILED))
    }
  })
}

async function inThread<T>(kind: string, bytes: Uint8Array, options: unknown, onPart?: (part: unknown) => void): Promise<T> {
  const { READERS } = await import('./reader-table.js')
  // A part the caller refuses ends the read with the caller's error, as it does from a worker.
  let refused: { err: unknown } | null = null
  const emit = onPart && ((part: unknown) => {
    if (refused) return
    try { onPart(part) } catch (err) { refused = { err } }
  })
  const outcome = await runReader(READERS, kind, bytes, options, undefined, emit)
  if (refused) throw (refused as { err: unknown }).err
  if (outcome.ok) return outcome.value as T
  if (outcome.internal) console.error(`reader ${kind}:`, outcome.detail)
  throw new Error(outcome.message)
}
