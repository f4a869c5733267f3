// The host keeps serving after an exception nobody caught: one failed task must not take the window and every
// unsaved document with it. A fault that repeats without pause is a loop, though, and then the host ends with a
// message rather than spinning.

/** What the host prints before it gives up. */
export const CRASH_LOOP_MESSAGE = 'ZelvoBásic se cierra: se repite un error interno sin parar.'

export interface CrashGuardOptions {
  /** This many faults within `windowMs` count as a loop. */
  limit?: number
  windowMs?: number
  now?: () => number
  log?: (...parts: unknown[]) => void
  /** Called once, when the faults come as a loop. */
  onLoop: () => void
}

export class CrashGuard {
  readonly #times: number[] = []
  readonly #limit: number
  readonly #windowMs: number
  readonly #now: () => number
  readonly #log: (...parts: unknown[]) => void
  readonly #onLoop: () => void
  #gaveUp = false

  constructor(opts: CrashGuardOptions) {
    this.#limit = opts.limit ?? 20
    this.#windowMs = opts.windowMs ?? 10_000
    this.#now = opts.now ?? Date.now
    this.#log = opts.log ?? console.error
    this.#onLoop = opts.onLoop
  }

  /** Logs a fault; answers true while the host should go on serving. */
  fault(kind: string, err: unknown): boolean {
    this.#log(`Error interno (${kind}):`, err instanceof Error ? (err.stack ?? err.message) : err)
    const now = this.#now()
    this.#times.push(now)
    while (this.#times.length > 0 && now - this.#times[0]! > this.#windowMs) this.#times.shift()
    if (this.#times.length < this.#limit) return true
    if (!this.#gaveUp) {
      this.#gaveUp = true
      this.#log(CRASH_LOOP_MESSAGE)
      this.#onLoop()
    }
    return false
  }

  /** Takes over the process's last-resort handlers. */
  install(proc: NodeJS.Process = process): void {
    proc.on('uncaughtException', (err) => { this.fault('excepción', err) })
    proc.on('unhandledRejection', (reason) => { this.fault('promesa', reason) })
  }
}
