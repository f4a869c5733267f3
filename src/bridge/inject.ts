// The bridge script. The host evaluates it in the page before any page script runs; it installs `native`, the
// page's only way to reach the host. The session token lives in this closure and is sent only in a header.
import {
  type BootData, EVENTS, type EventName, type Native, type PresetValue, REQUESTS, type ServerMessage, type UiStore,
} from '../../common/bridge.js'
import {
  AHEAD_WORKER_PATHS, LAUNCH_PARAM, LAUNCH_READ_ID, type LaunchRead, type LaunchReader, PREPARE_PARAM, READ_PARAM, isLaunchName,
} from '../../common/launch-read.js'
import { FrameJoiner, decodeMessage, encodeMessage, splitFrame } from '../../common/wire.js'

interface BridgeConfig { token: string; origin: string }

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void }

export function install(cfg: BridgeConfig): void {
  if (location.origin !== cfg.origin) return
  if ((globalThis as { native?: unknown }).native) return

  const launch = launchReader()
  const boot = askBoot(cfg, launch.start)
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

  let storeData: Record<string, string> | null = null
  const stored = (): Record<string, string> => (storeData ??= { ...boot.data().store })
  const store: UiStore = {
    getItem: (key) => {
      const data = stored()
      return Object.prototype.hasOwnProperty.call(data, key) ? data[key]! : null
    },
    setItem: (key, value) => {
      stored()[key] = String(value)
      post({ control: 'storeSet', payload: { key, value: String(value) } })
    },
    removeItem: (key) => {
      delete stored()[key]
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
  // The boot data's members read it when first asked; the page's start waits for `booted` first, so they are there.
  let preset: PresetValue | null = null
  Object.defineProperty(api, 'platform', { get: () => boot.data().platform, enumerable: true })
  Object.defineProperty(api, 'drawing', { get: () => boot.data().drawing, enumerable: true })
  Object.defineProperty(api, 'preset', { get: () => (preset ??= Object.freeze(boot.data().preset)), enumerable: true })
  api.booted = boot.ready
  api.setLang = (lang: string) => post({ control: 'setLang', payload: String(lang) })
  // A browser gives dropped files no path; the page opens their bytes instead.
  api.pathFor = () => ''
  api.onPageRequest = (kind: string, handler: (payload: unknown) => unknown) => { pageHandlers.set(kind, handler) }
  api.store = store
  api.takeLaunchReader = launch.take

  Object.defineProperty(globalThis, 'native', { value: Object.freeze(api) as unknown as Native, writable: false, configurable: false })
}

const BOOT_FALLBACK: BootData = { preset: { local: {} }, platform: 'linux', store: {} }

/** The boot data as the host sent it, checked member by member; the fallback for an answer that is not one. */
function bootFrom(status: number, text: string): BootData {
  if (status !== 200) return BOOT_FALLBACK
  try {
    const data = JSON.parse(text) as Partial<BootData>
    const preset: PresetValue = data.preset && typeof data.preset === 'object' && data.preset.local && typeof data.preset.local === 'object'
      ? data.preset
      : { local: {} }
    const drawing = data.drawing === 'gpu' || data.drawing === 'software' ? data.drawing : undefined
    const launch = data.launch && Object.hasOwn(AHEAD_WORKER_PATHS, data.launch.kind) && isLaunchName(data.launch.name)
      ? { kind: data.launch.kind, name: data.launch.name }
      : undefined
    return { preset, platform: typeof data.platform === 'string' ? data.platform : 'linux', drawing, store: data.store ?? {}, launch }
  } catch {
    return BOOT_FALLBACK
  }
}

/**
 * Asks the host for the boot data while the bridge installs, without holding the document: the parser goes on with
 * the page's markup (a served first look is painted meanwhile) and the answer is there long before the page's start
 * reads it (`ready`). A read before the answer asks again synchronously, so the data stays readable at any line.
 * The request objects' methods (and the way they are called) are taken now: the session secret goes out in a
 * header, and a page script that replaced them later would see it.
 */
function askBoot(cfg: BridgeConfig, onData: (data: BootData) => void): { ready: Promise<void>; data: () => BootData } {
  const Xhr = XMLHttpRequest
  const call = Reflect.apply
  const { open, setRequestHeader, send } = Xhr.prototype
  const status = Object.getOwnPropertyDescriptor(Xhr.prototype, 'status')!.get!
  const responseText = Object.getOwnPropertyDescriptor(Xhr.prototype, 'responseText')!.get!
  let data: BootData | null = null
  const request = (async: boolean): XMLHttpRequest => {
    const xhr = new Xhr()
    call(open, xhr, ['GET', '/__boot', async])
    call(setRequestHeader, xhr, ['X-Zelvo-Token', cfg.token])
    call(send, xhr, [])
    return xhr
  }
  const read = (xhr: XMLHttpRequest): BootData => bootFrom(call(status, xhr, []) as number, call(responseText, xhr, []) as string)
  const ready = new Promise<void>((resolve) => {
    try {
      const xhr = request(true)
      xhr.addEventListener('loadend', () => {
        try { data ??= read(xhr) } catch { data ??= BOOT_FALLBACK }
        onData(data)
        resolve()
      })
    } catch {
      data ??= BOOT_FALLBACK
      resolve()
    }
  })
  return {
    ready,
    data: () => {
      if (data) return data
      try { data = read(request(false)) } catch { data = BOOT_FALLBACK }
      onData(data)
      return data
    },
  }
}

/** How long the launch document's reader worker waits to be taken by the page before it is ended unused. */
const LAUNCH_READER_MS = 30_000

/**
 * The reader worker of the launch document, started (`start`) as soon as the boot data names the road to its bytes:
 * the browser starts a worker's thread only once the page's main thread answers it, between two tasks, and the page's
 * start is one task of a hundred milliseconds that follows the boot data closely; started here, the worker's thread
 * and its modules are under way before it. The worker fetches the bytes and reads them at once, its messages kept
 * for the page, which takes it (`take`) for its read of that document.
 */
function launchReader(): { start: (data: BootData) => void; take: (kind: string) => LaunchReader | null } {
  const Work = Worker
  let started = false
  let reader: LaunchReader | null = null
  const end = (): void => {
    const worker = reader?.worker
    reader = null
    worker?.terminate()
  }
  return {
    start(data) {
      const road: LaunchRead | undefined = data.launch
      if (started || !road) return
      started = true
      try {
        const url = new URL(AHEAD_WORKER_PATHS[road.kind]!, location.href)
        url.searchParams.set(PREPARE_PARAM, road.kind)
        url.searchParams.set(READ_PARAM, String(LAUNCH_READ_ID))
        url.searchParams.set(LAUNCH_PARAM, road.name)
        const worker = new Work(url, { type: 'module' })
        const heard: (MessageEvent | ErrorEvent)[] = []
        worker.onmessage = (e) => { heard.push(e) }
        worker.onerror = (e) => { e.preventDefault(); heard.push(e) }
        reader = { kind: road.kind, worker, id: LAUNCH_READ_ID, heard }
        setTimeout(() => { if (reader?.worker === worker) end() }, LAUNCH_READER_MS)
      } catch (err) {
        console.error('reader worker:', err)
      }
    },
    take(kind) {
      const taken = reader
      if (!taken || taken.kind !== kind) return null
      // A worker that failed already (its script unloadable) is of no use: the page starts its own.
      if (taken.heard.some((e) => e.type === 'error')) {
        end()
        return null
      }
      reader = null
      return taken
    },
  }
}
