import type { EngineSettings } from '../../common/bridge.js'
import type { AiHost } from './host.js'

/** One AI job as the page sends it. */
export interface JobRequest { id: string; prompt: string; system: string; settings: EngineSettings }

/** Where a driver sends the job's events; the sink tags them with the job id and drops them once it is cancelled. */
export interface JobSink {
  delta(text: string): void
  error(message: string): void
  done(): void
}

/** A running job's way to be stopped: kill its process group or abort its HTTP request. */
export interface RunningJob { stop(): void }

/**
 * The running jobs by id, so that a cancel can reach them. A job is entered when it is asked (`begin`), gets its
 * stopper once its process or request exists (`add`), and leaves at its end (`end`). A cancel that comes while the
 * job is still starting is remembered, and the stopper runs the moment it is added.
 */
export class JobTable {
  readonly #jobs = new Map<string, { stopper?: RunningJob; cancelled: boolean }>()

  /** Enters a job; false when a job of that id is already entered. */
  begin(id: string): boolean {
    if (this.#jobs.has(id)) return false
    this.#jobs.set(id, { cancelled: false })
    return true
  }

  /** True while the job is entered and not cancelled. */
  has(id: string): boolean {
    const e = this.#jobs.get(id)
    return Boolean(e && !e.cancelled)
  }

  isCancelled(id: string): boolean { return this.#jobs.get(id)?.cancelled === true }

  add(id: string, job: RunningJob): void {
    let e = this.#jobs.get(id)
    if (!e) { e = { cancelled: false }; this.#jobs.set(id, e) }
    e.stopper = job
    if (e.cancelled) stop(job)
  }

  /** Forgets the stopper once its process or request has ended, so a cancel after that stops nothing. */
  remove(id: string, job: RunningJob): void {
    const e = this.#jobs.get(id)
    if (e && e.stopper === job) e.stopper = undefined
  }

  end(id: string): void { this.#jobs.delete(id) }

  /** Stops a running job; an id that is not running, or has ended, changes nothing. */
  cancel(id: string): boolean {
    const e = this.#jobs.get(id)
    if (!e || e.cancelled) return false
    e.cancelled = true
    if (e.stopper) stop(e.stopper)
    return true
  }

  /** Stops every running job (the host is quitting). */
  cancelAll(): void {
    for (const id of [...this.#jobs.keys()]) this.cancel(id)
  }

  /** The number of jobs whose process or request still exists. */
  get live(): number {
    let n = 0
    for (const e of this.#jobs.values()) if (e.stopper) n++
    return n
  }
}

function stop(job: RunningJob): void {
  try {
    job.stop()
  } catch {
    // The process or request has already ended on its own.
  }
}

export interface DriverContext { host: AiHost; running: JobTable }

/**
 * One engine. It sends "delta" and "error" events and, when the engine ran to its end, "done", and answers true; a
 * start failure sends an error and answers false. A thrown failure is turned into an error event by the dispatcher.
 */
export type Driver = (job: JobRequest, sink: JobSink, ctx: DriverContext) => Promise<boolean>
