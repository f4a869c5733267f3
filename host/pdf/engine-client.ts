import { type ChildProcess, fork } from 'node:child_process'
import { allowedEnv } from '../ai/env.js'
import { isAllowed } from './allowed.js'
import type { EngineReply, EngineRequest } from './engine-worker.js'
import { EngineError, MSG } from './errors.js'
import { engineImage } from './image-input.js'
import { scriptPath } from './scripts.js'

/** A request on its way: what was sent (kept, so it can be sent again to a new worker) and how it ends. */
interface Pending { req: EngineRequest; resolve(v: unknown): void; reject(e: Error): void }

export interface EngineClientOptions {
  /** How long one operation may run before the engine is restarted; generous, as a 500-page rewrite takes a while. */
  timeoutMs?: number
  /** The engine's script, run as a process of its own; by default the engine worker of this area. */
  script?: () => Promise<string>
  /** Shorter limits for single operations, by name (see `BUDGETS`). */
  budgets?: Readonly<Record<string, number>>
}

/**
 * The first look is only worth having while the page's renderer has not drawn the page itself, and every PDF that
 * opens asks for it; a file that holds the engine longer than this must not keep every tab's edits waiting behind it.
 */
export const BUDGETS: Readonly<Record<string, number>> = { firstPage: 15_000 }

/**
 * The host's side of the PDF engine: checks the operation name against the allowed list, starts the engine's process
 * on the first allowed request, and passes requests and answers.
 *
 * The engine is a child process rather than a thread of the host. MuPDF's loading and compiling allocate tens of MiB
 * in the malloc arenas of the threads that do it (the engine's own and the platform's compile threads); a thread's
 * end frees them into arenas that the allocator keeps for the life of the process, so every engine that ended left
 * some 10-40 MiB behind in the host, more with each one started after it. A process that ends gives all of it back.
 *
 * The worker runs its requests one at a time in the order they came, so the oldest unanswered request is the one it
 * is running, and only that one is timed: a request waiting behind another tab's long edit has not started, and its
 * own limit begins when the one before it ends. A request past its limit fails; so does the one the worker was running
 * when it died. Either way the worker is started again and the requests still waiting are sent to the new one, since
 * nothing of them had run: one file that holds or kills the engine does not take other tabs' work down with it.
 */
export class EngineClient {
  readonly #timeoutMs: number
  readonly #script: () => Promise<string>
  readonly #budgets: Readonly<Record<string, number>>
  #worker: ChildProcess | null = null
  #starting: Promise<ChildProcess> | null = null
  /** In the order sent, which is the order the worker runs them. */
  readonly #pending = new Map<number, Pending>()
  /** The running request's limit. */
  #timer: { id: number; handle: NodeJS.Timeout } | null = null
  #next = 1

  constructor(opts: EngineClientOptions = {}) {
    this.#timeoutMs = opts.timeoutMs ?? 10 * 60_000
    this.#script = opts.script ?? (() => scriptPath('engine-worker'))
    this.#budgets = opts.budgets ?? BUDGETS
  }

  /** True once the engine runs; the allowed-list check never gets this far for another name. */
  get started(): boolean { return this.#worker !== null }

  async call(fn: unknown, args: unknown): Promise<unknown> {
    if (!isAllowed(fn)) throw new EngineError(MSG.notAllowed + String(fn))
    if (args !== undefined && args !== null && !Array.isArray(args)) throw new EngineError(MSG.badArgs + fn)
    let list = Array.isArray(args) ? [...args] : []
    if (fn === 'imageOp' && list[3] === 'replace' && list[4] && typeof list[4] === 'object') {
      const a = list[4] as Record<string, unknown>
      if (a.data instanceof Uint8Array) list = [...list.slice(0, 4), { ...a, data: await engineImage(a.data) }]
    }
    const worker = await this.#ensure()
    const id = this.#next++
    return new Promise((resolve, reject) => {
      const req: EngineRequest = { id, fn, args: list }
      this.#pending.set(id, { req, resolve, reject })
      hold(worker, true)
      if (this.#send(worker, req)) this.#arm()
    })
  }

  /** Starts the engine (and its loading of MuPDF) ahead of a request that is about to come; a failure waits for it. */
  warm(): void {
    this.#ensure().catch(() => undefined)
  }

  /**
   * Ends the engine when it has nothing to do (the page's last PDF has closed): its process holds MuPDF's compiled
   * module and heap, and every operation brings its document's bytes along, so a new engine started by the next
   * request has lost nothing. Answers whether an engine was ended; one that is busy or still starting is kept.
   */
  release(): boolean {
    const w = this.#worker
    if (!w || this.#pending.size) return false
    this.#worker = null
    this.#starting = null
    this.#disarm()
    void end(w)
    return true
  }

  /** Stops the engine; requests still waiting fail. */
  async close(): Promise<void> {
    const w = this.#worker
    this.#worker = null
    this.#starting = null
    this.#disarm()
    for (const id of [...this.#pending.keys()]) this.#settle(id)?.reject(new EngineError(MSG.engineStopped + 'cerrado'))
    if (w) await end(w)
  }

  async #ensure(): Promise<ChildProcess> {
    if (this.#worker) return this.#worker
    this.#starting ??= (async () => {
      const path = await this.#script()
      // No options of the host's own Node and only the base environment: the engine reads PDFs and nothing else, and
      // a certificate bundle named for the host's network use would cost every start a read of it.
      const w = fork(path, [], { execArgv: [], env: allowedEnv(process.env), serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      w.on('message', (reply: EngineReply) => this.#onReply(reply))
      w.on('error', (err) => this.#died(w, err.message))
      w.on('exit', (code, signal) => this.#died(w, `código ${code ?? signal}`))
      hold(w, false)
      this.#worker = w
      return w
    })()
    try {
      return await this.#starting
    } catch (err) {
      // A failed start is retried by the next request.
      this.#starting = null
      throw new EngineError(MSG.engineFailed + (err instanceof Error ? err.message : String(err)))
    }
  }

  /** Sends a pending request; one that cannot travel (a value the thread cannot take) fails alone. */
  #send(w: ChildProcess, req: EngineRequest): boolean {
    try {
      w.send(req)
      return true
    } catch (err) {
      this.#settle(req.id)?.reject(new EngineError(MSG.badArgs + req.fn + (err instanceof Error ? ` (${err.message})` : '')))
      return false
    }
  }

  /** Times the oldest request, the one the worker runs, unless it is timed already. */
  #arm(): void {
    const head = this.#pending.values().next().value
    if (!head || this.#timer?.id === head.req.id) return
    this.#disarm()
    const { id, fn } = head.req
    const limit = Object.hasOwn(this.#budgets, fn) ? this.#budgets[fn]! : this.#timeoutMs
    this.#timer = { id, handle: setTimeout(() => this.#overran(id), limit) }
  }

  #disarm(): void {
    if (this.#timer) clearTimeout(this.#timer.handle)
    this.#timer = null
  }

  #onReply(reply: EngineReply): void {
    const p = this.#settle(reply.id)
    if (!p) return
    if (reply.ok) p.resolve(reply.value)
    else p.reject(new EngineError(reply.message, reply.code))
  }

  #settle(id: number): Pending | undefined {
    const p = this.#pending.get(id)
    if (!p) return undefined
    this.#pending.delete(id)
    if (this.#timer?.id === id) this.#disarm()
    if (this.#pending.size) this.#arm()
    else if (this.#worker) hold(this.#worker, false)
    return p
  }

  #died(w: ChildProcess, why: string): void {
    if (this.#worker !== w) return
    this.#restart(new EngineError(MSG.engineStopped + why))
  }

  /** The running request held the worker past its limit. */
  #overran(id: number): void {
    if (this.#timer?.id !== id) return
    this.#timer = null
    const w = this.#worker
    this.#restart(new EngineError(MSG.engineTimeout))
    if (w) void end(w)
  }

  /**
   * Fails the request the worker was running with `err` and sends the ones waiting behind it to a new worker. A new
   * worker that cannot start fails them too.
   */
  #restart(err: Error): void {
    this.#worker = null
    this.#starting = null
    this.#disarm()
    const head = this.#pending.keys().next()
    if (!head.done) this.#settle(head.value)?.reject(err)
    const waiting = [...this.#pending.values()]
    if (!waiting.length) return
    this.#ensure().then((w) => {
      // They went once, so they go again; one that should not fails alone.
      for (const p of waiting) if (this.#pending.get(p.req.id) === p) this.#send(w, p.req)
      hold(w, true)
      this.#arm()
    }, (failed: Error) => {
      for (const p of waiting) if (this.#pending.get(p.req.id) === p) this.#settle(p.req.id)?.reject(failed)
    })
  }
}

/** An engine with nothing to do does not keep the host running; one with requests does, as a pending answer should. */
function hold(w: ChildProcess, on: boolean): void {
  if (on) { w.ref(); w.channel?.ref() } else { w.unref(); w.channel?.unref() }
}

/** Ends the engine's process and waits until it is gone; one that ignores the request is killed. */
function end(w: ChildProcess): Promise<void> {
  if (w.exitCode !== null || w.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => w.kill('SIGKILL'), 2000)
    w.once('exit', () => { clearTimeout(timer); resolve() })
    w.kill()
  })
}
