// The browser's debugging pipe, held by the host from the moment the browser is spawned. The browser answers on it
// well before its window asks for the page, but the protocol library is loaded and connected only later, after the
// page has begun: a script registered through it for the page's document misses that document. Registered here,
// in the first few messages the browser reads, the bridge is in the page's document from its first line.
import type { ChildProcess } from 'node:child_process'

/** What the protocol library's connection needs of a transport (its `ConnectionTransport`). */
export interface Transport {
  send(message: string): void
  close(): void
  onmessage?: (message: string) => void
  onclose?: () => void
}

/** Our own calls are numbered far above the library's, which count from 1 (the browser takes 32-bit ids only). */
const OWN_IDS = 2 ** 30

interface Message {
  id?: number
  method?: string
  sessionId?: string
  params?: { sessionId?: string }
  result?: Record<string, unknown>
  error?: { message?: string }
}

/**
 * The pipe on the browser's file descriptors 3 and 4, as a transport the library connects over later. Until it does,
 * what the browser says is kept for it. The host's own early session (`registerScript`) is invisible to the library:
 * its answers, its events and the notice of its attachment never reach it, so that the library does not take the
 * session for one of its own.
 */
export class BrowserPipe implements Transport {
  #write: NodeJS.WritableStream
  #pending: Buffer[] = []
  #nextId = OWN_IDS
  #calls = new Map<number, (msg: Message) => void>()
  #ownSessions = new Set<string>()
  /** While an attachment of ours is under way, nothing goes to the library: its notice could come first. */
  #attaching = 0
  #held: { text: string; msg: Message | null }[] = []
  #closed = false
  #onmessage?: (message: string) => void
  onclose?: () => void

  constructor(proc: ChildProcess) {
    const [, , , toBrowser, fromBrowser] = proc.stdio
    if (!toBrowser || !fromBrowser || !('write' in toBrowser) || !('on' in fromBrowser)) throw new Error('browser started without its pipe')
    this.#write = toBrowser as NodeJS.WritableStream
    const read = fromBrowser as NodeJS.ReadableStream
    read.on('data', (chunk: Buffer) => this.#dispatch(chunk))
    read.on('close', () => this.#ended())
    read.on('error', () => undefined)
    this.#write.on('error', () => undefined)
  }

  get onmessage(): ((message: string) => void) | undefined { return this.#onmessage }
  set onmessage(fn: ((message: string) => void) | undefined) {
    this.#onmessage = fn
    if (fn) this.#flush()
  }

  send(message: string): void {
    if (this.#closed) return
    this.#write.write(message)
    this.#write.write('\0')
  }

  close(): void {
    this.#closed = true
  }

  /**
   * Registers `source` for every new document of the window's page, over a session of the host's own. True once the
   * browser has taken it; false when there was no page to register it for or the browser refused.
   */
  async registerScript(source: string): Promise<boolean> {
    const targets = await this.#call('Target.getTargets', {})
    const infos = (targets.result?.targetInfos ?? []) as { targetId?: string; type?: string }[]
    const page = infos.find((t) => t.type === 'page')
    if (!page?.targetId) return false
    this.#attaching++
    let sessionId: string | undefined
    try {
      const attached = await this.#call('Target.attachToTarget', { targetId: page.targetId, flatten: true })
      sessionId = typeof attached.result?.sessionId === 'string' ? attached.result.sessionId : undefined
      if (sessionId) this.#ownSessions.add(sessionId)
    } finally {
      this.#attaching = Math.max(0, this.#attaching - 1)
      this.#flush()
    }
    if (!sessionId) return false
    // The page agent applies its scripts only while it is enabled; its events on this session go nowhere.
    const [enabled, added] = await Promise.all([
      this.#call('Page.enable', {}, sessionId),
      this.#call('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId),
    ])
    return !enabled.error && !added.error
  }

  /**
   * Ends the host's own sessions once the library has registered the same script on its own: no page events flow
   * for nobody from then on, and no dialog waits on a session nobody answers for.
   */
  release(): void {
    for (const sessionId of this.#ownSessions) void this.#call('Target.detachFromTarget', { sessionId })
  }

  #call(method: string, params: object, sessionId?: string): Promise<Message> {
    if (this.#closed) return Promise.resolve({ error: { message: 'closed' } })
    const id = this.#nextId++
    return new Promise((resolve) => {
      this.#calls.set(id, resolve)
      this.send(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }))
    })
  }

  #dispatch(chunk: Buffer): void {
    let start = 0
    let end = chunk.indexOf(0)
    while (end !== -1) {
      this.#pending.push(chunk.subarray(start, end))
      const text = Buffer.concat(this.#pending).toString('utf8')
      this.#pending = []
      this.#received(text)
      start = end + 1
      end = chunk.indexOf(0, start)
    }
    if (start < chunk.length) this.#pending.push(chunk.subarray(start))
  }

  #received(text: string): void {
    let msg: Message | null = null
    try {
      msg = JSON.parse(text) as Message
    } catch {
      // Not ours to judge: the library gets it as it came.
    }
    const own = msg !== null && typeof msg.id === 'number' && (msg.id >= OWN_IDS || (msg.sessionId !== undefined && this.#ownSessions.has(msg.sessionId)))
    if (msg && own) {
      const done = this.#calls.get(msg.id!)
      this.#calls.delete(msg.id!)
      done?.(msg)
      return
    }
    if (msg?.sessionId && this.#ownSessions.has(msg.sessionId)) return
    this.#held.push({ text, msg })
    this.#flush()
  }

  /** Hands the library what it may see, in order, once nothing of ours is still being attached. */
  #flush(): void {
    if (this.#attaching > 0 || !this.#onmessage) return
    for (const { text, msg } of this.#held.splice(0)) {
      const sid = msg?.params?.sessionId
      if ((msg?.method === 'Target.attachedToTarget' || msg?.method === 'Target.detachedFromTarget') && sid !== undefined && this.#ownSessions.has(sid)) continue
      const fn = this.#onmessage
      // The library expects each message on a turn of its own, as its own pipe reader delivers them.
      setImmediate(() => fn(text))
    }
  }

  #ended(): void {
    for (const done of this.#calls.values()) done({ error: { message: 'closed' } })
    this.#calls.clear()
    this.#attaching = 0
    this.#flush()
    this.#closed = true
    this.onclose?.()
  }
}
