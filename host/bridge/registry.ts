import { type ArgOf, type EventName, type Events, type RequestName, type ResultOf, isRequestName } from '../../common/bridge.js'

/** Who sent a request: the main window's page is the only page that carries the bridge token. */
export interface RequestContext {
  /** True for a request from the main window's page (the token-bearing connection). */
  fromMainWindow: boolean
}

export type Handler<K extends RequestName> = (arg: ArgOf<K>, ctx: RequestContext) => ResultOf<K> | Promise<ResultOf<K>>

/**
 * The host's table of bridge handlers. Each host area registers its operations here from its own `register()`;
 * a second handler for one name is a bug and throws, and an unknown name is refused.
 */
export class RequestRegistry {
  readonly #handlers = new Map<RequestName, Handler<RequestName>>()

  handle<K extends RequestName>(op: K, fn: Handler<K>): void {
    if (!isRequestName(op)) throw new RangeError(`not a bridge request: ${op}`)
    if (this.#handlers.has(op)) throw new RangeError(`duplicate bridge handler: ${op}`)
    this.#handlers.set(op, fn as unknown as Handler<RequestName>)
  }

  has(op: string): boolean { return this.#handlers.has(op as RequestName) }

  get(op: string): Handler<RequestName> | undefined { return this.#handlers.get(op as RequestName) }
}

/** Pushes events to the page and sends it requests that it answers (confirmations, notices). */
export interface PageChannel {
  emit<E extends EventName>(event: E, payload: Events[E]): void
  /** Asks the page; resolves to its answer, or to `undefined` when it gives none within `timeoutMs`. */
  ask(kind: string, payload: unknown, timeoutMs?: number): Promise<unknown>
}
