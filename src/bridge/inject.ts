// The bridge script. The host evaluates it in the page before any page script runs; it installs `native`, the
// page's only way to reach the host. The session token lives in this closure and is sent only in a header.
import {
  type BootData, EVENTS, type EventName, type Native, type PresetValue, REQUESTS, type ServerMessage, type UiStore,
} from '../../common/bridge.js'
import { FrameJoiner, decodeMessage, encodeMessage, splitFrame } from '../../common/wire.js'

interface BridgeConfig { token: string; origin: string }

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void }

export function install(cfg: BridgeConfig): void {
  if (location.origin !== cfg.origin) return
  if ((globalThis as { native?: unknown }).native) return

  const boot = readBoot(cfg)
  let nextId = 1
  const pending = new Map<number, Pending>()
  const outbox: (string | Uint8Array)[] = []
  const listeners = new Map<EventName, Set<(payload: unknown) => void>>()
  const pageHandlers = new Map<string, (payload: unknown) => unknown>()
  let openReceiver: ((path: string) => void) | null = null
  const openQueue: string[] = []
  let closed = false

  const ws = new WebSocket(`ws://${location.host}/bridge`, ['zelvo', 'tok.' + cfg.token])
  ws.binaryType = 'arraybuffer'
  ws.addEventListener('open', () => { for (const m of outbox.splice(0)) ws.send(m) })
  ws.addEventListener('close', () => {
    closed = true
    for (const p of pending.values()) p.reject(new Error('Se perdió la conexión con la aplicación.'))
    pending.clear()
  })
  const joiner = new FrameJoiner()
  ws.addEventListener('message', (ev) => {
    let msg: ServerMessage
    try {
      const frame = joiner.take(typeof ev.data === 'string' ? ev.data : new Uint8Array(ev.data as ArrayBuffer))
      if (frame === null) return
      msg = decodeMessage(frame) as ServerMessage
    } catch {
      return
    }
    if ('event' in msg) { deliver(msg.event, msg.payload); return }
    if ('pageRequest' in msg) { void answerPage(msg.pageRequest, msg.kind, msg.payload); return }
    if ('refused' in msg) {
      const id = requestOf.get(msg.refused)
      const p = id === undefined ? undefined : pending.get(id)
      if (id !== undefined) { requestOf.delete(msg.refused); pending.delete(id) }
      p?.reject(new Error(msg.error))
      return
    }
    const p = pending.get(msg.id)
    if (!p) return
    pending.delete(msg.id)
    for (const [no, id] of requestOf) if (id === msg.id) requestOf.delete(no)
    if (msg.ok) p.resolve(msg.value)
    else p.reject(new Error(msg.error))
  })

  let messageNo = 0
  // The number under which a request's message travelled, for as long as it may still be refused for its size.
  const requestOf = new Map<number, number>()
  /** Sends one message; answers the number it travelled under. */
  function post(msg: unknown): number {
    const no = messageNo++
    for (const frame of splitFrame(encodeMessage(msg), no)) {
      if (ws.readyState === WebSocket.OPEN) ws.send(frame)
      else if (!closed) outbox.push(frame)
    }
    return no
  }

  function request(op: string, args: unknown): Promise<unknown> {
    if (closed) return Promise.reject(new Error('Se perdió la conexión con la aplicación.'))
    const id = nextId++
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      requestOf.set(post({ id, op, args }), id)
    })
  }

  function deliver(event: EventName, payload: unknown): void {
    if (event === 'onOpenPath') {
      if (openReceiver) openReceiver(String(payload))
      else openQueue.push(String(payload))
      return
    }
    for (const cb of listeners.get(event) ?? []) {
      try { cb(payload) } catch (err) { console.error(err) }
    }
  }

  async function answerPage(reqId: string, kind: string, payload: unknown): Promise<void> {
    const handler = pageHandlers.get(kind)
    let value: unknown = null
    if (handler) {
      try { value = await handler(payload) } catch (err) { console.error(err); value = null }
    }
    void request('pageReply', { id: reqId, value })
  }

  const storeData: Record<string, string> = { ...boot.store }
  const store: UiStore = {
    getItem: (key) => (Object.prototype.hasOwnProperty.call(storeData, key) ? storeData[key]! : null),
    setItem: (key, value) => {
      storeData[key] = String(value)
      post({ control: 'storeSet', payload: { key, value: String(value) } })
    },
    removeItem: (key) => {
      delete storeData[key]
      post({ control: 'storeSet', payload: { key, value: null } })
    },
  }

  const api: Record<string, unknown> = {}
  for (const op of REQUESTS) {
    if (op === 'pageReply') continue
    api[op] = (arg?: unknown) => request(op, arg)
  }
  api.pdfEngine = (fn: string, ...args: unknown[]) => request('pdfEngine', { fn, args })
  api.pdfOcr = (bytes: Uint8Array, opts?: unknown) => request('pdfOcr', { bytes, opts })
  for (const ev of EVENTS) {
    if (ev === 'onOpenPath') continue
    api[ev] = (cb: (payload: unknown) => void) => {
      let set = listeners.get(ev)
      if (!set) { set = new Set(); listeners.set(ev, set) }
      set.add(cb)
      return ev === 'onOcrProgress' ? () => { set!.delete(cb) } : undefined
    }
  }
  api.onOpenPath = (cb: (path: string) => void) => {
    openReceiver = cb
    for (const path of openQueue.splice(0)) cb(path)
  }
  api.platform = boot.platform
  api.drawing = boot.drawing
  api.preset = Object.freeze(boot.preset)
  api.setLang = (lang: string) => post({ control: 'setLang', payload: String(lang) })
  // A browser gives dropped files no path; the page opens their bytes instead.
  api.pathFor = () => ''
  api.onPageRequest = (kind: string, handler: (payload: unknown) => unknown) => { pageHandlers.set(kind, handler) }
  api.store = store

  Object.defineProperty(globalThis, 'native', { value: Object.freeze(api) as unknown as Native, writable: false, configurable: false })
}

function readBoot(cfg: BridgeConfig): BootData {
  const fallback: BootData = { preset: { local: {} }, platform: 'linux', store: {} }
  try {
    // Synchronous on purpose: `preset` and the store must be readable at the page's first line.
    const xhr = new XMLHttpRequest()
    xhr.open('GET', '/__boot', false)
    xhr.setRequestHeader('X-Zelvo-Token', cfg.token)
    xhr.send()
    if (xhr.status !== 200) return fallback
    const data = JSON.parse(xhr.responseText) as Partial<BootData>
    const preset: PresetValue = data.preset && typeof data.preset === 'object' && data.preset.local && typeof data.preset.local === 'object'
      ? data.preset
      : { local: {} }
    const drawing = data.drawing === 'gpu' || data.drawing === 'software' ? data.drawing : undefined
    return { preset, platform: typeof data.platform === 'string' ? data.platform : 'linux', drawing, store: data.store ?? {} }
  } catch {
    return fallback
  }
}
