import { Worker } from 'node:worker_threads'
import { isAllowed } from './allowed.js'
import type { EngineReply, EngineRequest } from './engine-worker.js'
import { EngineError, MSG } from './errors.js'
import { engineImage } from './image-input.js'
import { scriptPath } from './scripts.js'

interface Pending { resolve(v: unknown): void; reject(e: Error): void; timer: NodeJS.Timeout; fn: string }

export interface EngineClientOptions {
  /** How long one operation may run before the engine is restarted; generous, as a 500-page rewrite takes a while. */
  timeoutMs?: number
  /** The worker script; by default the engine worker of this area. */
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
 * The host's side of the PDF engine: checks the operation name against the allowed list, starts the engine's worker
 * thread on the first allowed request, and passes requests and answers. A worker that dies or hangs fails what it
 * had in hand with a clear message and is started again on the next request.
 */
export class EngineClient {
  readonly #timeoutMs: number
  readonly #script: () => Promise<string>
  readonly #budgets: Readonly<Record<string, number>>
  #worker: Worker | null = null
  #starting: Promise<Worker> | null = null
  readonly #pending = new Map<number, Pending>()
  #next = 1

  constructor(opts: EngineClientOptions = {}) {
    this.#timeoutMs = opts.timeoutMs ?? 10 * 60_000
    this.#script = opts.script ?? (() => scriptPath('engine-worker'))
    this.#budgets = opts.budgets ?? BUDGETS
  }

  /** True once the worker runs; the allowed-list check never gets this far for another name. */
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
      const limit = Object.hasOwn(this.#budgets, fn) ? this.#budgets[fn]! : this.#timeoutMs
      const timer = setTimeout(() => this.#fail(new EngineError(MSG.engineTimeout), id), limit)
      this.#pending.set(id, { resolve, reject, timer, fn })
      worker.ref()
      const req: EngineRequest = { id, fn, args: list }
      try {
        worker.postMessage(req)
      } catch (err) {
        this.#settle(id)
        reject(new EngineError(MSG.badArgs + fn + (err instanceof Error ? ` (${err.message})` : '')))
      }
    })
  }

  /** Stops the worker; requests still waiting fail. */
  async close(): Promise<void> {
    const w = this.#worker
    this.#worker = null
    this.#starting = null
    this.#rejectAll(new EngineError(MSG.engineStopped + 'cerrado'))
    if (w) await w.terminate()
  }

  async #ensure(): Promise<Worker> {
    if (this.#worker) return this.#worker
    this.#starting ??= (async () => {
      const path = await this.#script()
      const w = new Worker(path, { stdout: false, stderr: false })
      w.on('message', (reply: EngineReply) => this.#onReply(reply))
      w.on('error', (err) => this.#died(w, err.message))
      w.on('exit', (code) => this.#died(w, `código ${code}`))
      w.unref()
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

  #onReply(reply: EngineReply): void {
    const p = this.#settle(reply.id)
    if (!p) return
    if (reply.ok) p.resolve(reply.value)
    else p.reject(new EngineError(reply.message, reply.code))
  }

  #settle(id: number): Pending | undefined {
    const p = this.#pending.get(id)
    if (!p) return undefined
    clearTimeout(p.timer)
    this.#pending.delete(id)
    if (!this.#pending.size) this.#worker?.unref()
    return p
  }

  #rejectAll(err: Error): void {
    for (const id of [...this.#pending.keys()]) this.#settle(id)?.reject(err)
  }

  #died(w: Worker, why: string): void {
    if (this.#worker !== w) return
    this.#worker = null
    this.#starting = null
    this.#rejectAll(new EngineError(MSG.engineStopped + why))
  }

  /** A request that ran too long: the worker is stopped, which also fails what else it had queued. */
  #fail(err: Error, id: number): void {
    const w = this.#worker
    this.#settle(id)?.reject(err)
    this.#worker = null
    this.#starting = null
    this.#rejectAll(new EngineError(MSG.engineStopped + 'reiniciado'))
    void w?.terminate()
  }
}
