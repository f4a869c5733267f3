import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash, randomBytes } from 'node:crypto'
import { realpath } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { connect } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { WebSocket, WebSocketServer } from 'ws'
import { type BootData, type EventName, type Events, NOT_AVAILABLE, type RequestName } from '../../common/bridge.js'
import { FrameJoiner, FrameRefused, MAX_FRAME_BYTES, decodeMessage, encodeMessage, splitFrame } from '../../common/wire.js'
import { startMark, tracing } from '../startup/trace.js'
import type { PageChannel, RequestRegistry } from './registry.js'
import { checkClientMessage } from './validate.js'
import type { EarlyListener } from './early-listen.js'
import { EARLY_KEYS_SCRIPT } from './launch-page.js'
import { launchBytes } from './launch-bytes.js'
import { ReadAhead, listenLoopback, sameSecret, sendPageFile, withSheetsInline } from './page-files.js'

/**
 * The most bytes one unfinished message may hold: a save of a document of a few hundred megabytes in base64, with
 * room for its message. Larger is refused as that request's error, before it is held whole.
 */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024
/** The most bytes all connections together may hold for unfinished messages; the page sends one save at a time. */
export const MAX_HELD_BYTES = 640 * 1024 * 1024
/** The page needs one connection, a second while it reloads; a few more leave room, none is unbounded. */
export const MAX_CONNECTIONS = 6
/** The refusal of a message larger than the bridge carries, as the page's request fails with it. */
export const MESSAGE_TOO_LARGE = 'El archivo es demasiado grande para guardarlo desde ZelvoBásic.'
/** The refusal of a message whose pieces do not fit together. */
const BAD_MESSAGE = 'Mensaje no válido.'
/** Every frame the page sends is a piece of at most a mebibyte; anything much larger is not ours and closes the socket. */
const MAX_PAYLOAD = 4 * MAX_FRAME_BYTES
/** A closed connection that held more than this has its memory collected at once. */
const RECLAIM_BYTES = 16 * 1024 * 1024
/**
 * A request or an answer of this size or more (a file saved or read, bytes for a worker) has its memory collected
 * once it is answered: its message, its pieces and the bytes are garbage then, and an idle host kept them, some
 * 16 MiB after saving a 100,000-row workbook and as much for seconds after opening it.
 */
const RECLAIM_REQUEST_BYTES = 1024 * 1024

let collect: (() => void) | null | undefined
/** A collection is already on its way: a burst of large messages (pages of a PDF, a folder of pictures) waits for it. */
let reclaiming = false
/** Runs the collector soon; where the engine does not offer it, the memory goes back at its next collection. */
function reclaim(): void {
  if (collect === undefined) {
    try {
      setFlagsFromString('--expose-gc')
      collect = runInNewContext('gc') as () => void
    } catch {
      collect = null
    }
  }
  const run = collect
  // The engine lets go of large buffers in a second pass, which an idle host would not reach on its own.
  if (!run || reclaiming) return
  reclaiming = true
  setImmediate(run)
  setTimeout(() => { reclaiming = false; run() }, 1000).unref()
}

/** A misbehaving connection is reported this many times, then quietly. */
const MAX_REPORTS = 5
const PROTOCOL = 'zelvo'
const TOKEN_PREFIX = 'tok.'

export interface BridgeServerOptions {
  registry: RequestRegistry
  /** Requests wait for this before they are dispatched (the host areas register while the window opens). */
  ready?: Promise<void>
  /** Requests that need less than `ready` (no window) and what they wait for instead. */
  early?: { ops: ReadonlySet<string>; ready: Promise<void> }
  /** The page folder; nothing outside it is ever served. */
  pageDir: string
  /** Data the page reads synchronously at its first line. */
  boot: () => BootData
  /** One-way messages from the page that are not requests (language switch, UI store writes). */
  onControl: (name: string, payload: unknown) => void
  /** Called each time the page's bridge connects: the page has loaded and can receive events. */
  onPageConnected: () => void
  /**
   * The page's entry script is held until this settles. The browser starts on the page's address and loads the page
   * while the host still takes over the window; no script of the page may run before the bridge is in it.
   */
  entryHeld?: Promise<unknown>
  /**
   * Milliseconds to hold each page file whose path (from the page folder, "/chunks/editor-….js") starts with
   * `prefix` before it is sent: a source checkout's tests make a part of the page arrive late this way (the boot
   * data too, under "/__boot").
   */
  slowFiles?: { prefix: string; ms: number }
  /** The loopback socket to serve on, opened before the server (see `listenEarly`); a new one when absent. */
  listener?: EarlyListener
  /**
   * The session secret, when the host made it before the server (to put the bridge in the window before the server
   * is loaded); a new one when absent.
   */
  token?: string
  /**
   * Called when the page's bridge first asks for its boot data with the session secret. The bridge does so while it
   * installs itself, synchronously, and only in the page's own document: from then on no page script can run
   * before `native` is there.
   */
  onBoot?: () => void
  /**
   * The page to serve for index.html when the host has one made for this launch (the launch document's first look in
   * it, its style sheets already written in by `withPageSheets`), or null for the page folder's own; asked at the
   * request, never waited for.
   */
  launchPage?: () => string | null
  /** The document given on the command line: its bytes are served once to the reader worker the bridge starts for it. */
  launchDocument?: string
  /**
   * The server answers one request of the host's own as soon as it has its socket (see `warmUp`), so that the
   * browser's first request for the page finds the host's code for answering it already run once.
   */
  warm?: boolean
}

/** The style sheet the page made for the launch links (see launch-page.ts). */
const LAUNCH_SHEET = '/launch.css'

/** The page's entry script, the one module whose running starts every other script of the page. */
export const PAGE_ENTRY = '/main.js'

/** The path of the host's own first request (see `warmUp`): a name no page file has, so it is answered "not found". */
export const WARM_PATH = '/.warm'

/**
 * Sends one request for `WARM_PATH` to the server on `port` over loopback and lets the answer go. The first request
 * a Node process answers runs its whole way through the HTTP code for the first time (the parser's callbacks, the
 * request and response objects, the headers' writing, the page server's own steps), some 3-4 ms more than any later
 * one; the browser's request for the page, which holds its first frame, comes while the host is busy taking the
 * window over. Made while the host waits for the browser, that first time costs the page nothing. Answers once the
 * answer is in or the connection failed.
 */
export function warmUp(port: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', noDelay: true })
    const done = () => { socket.destroy(); resolve() }
    socket.setTimeout(5000, done)
    socket.once('error', done)
    socket.once('close', done)
    socket.once('connect', () => socket.write(`GET ${WARM_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`))
    // Read and dropped; the server closes the connection once it has answered.
    socket.on('data', () => undefined)
    socket.once('end', done)
  })
}

export interface BridgeServer extends PageChannel {
  readonly port: number
  readonly origin: string
  /** The session secret that the bridge script presents; never logged, never in a URL or command line. */
  readonly token: string
  /**
   * `html` with the page folder's style sheets it links written into it, as a page made for the launch is served:
   * made before the browser asks, the page goes out in the request's own turn of the host's loop, which is busy
   * just then with the browser's first protocol messages.
   */
  withPageSheets(html: string): Promise<string>
  close(): Promise<void>
}


/**
 * The page's static server and the bridge socket on one loopback port. Only the page that carries the session token,
 * with our own Origin and Host, gets a bridge; any other client is refused before it can send anything.
 */
export async function startBridgeServer(opts: BridgeServerOptions): Promise<BridgeServer> {
  // A failed window is answered to the page's request for the entry script, if one ever comes.
  opts.entryHeld?.catch(() => undefined)
  const token = opts.token ?? randomBytes(32).toString('base64url')
  const pageRoot = await realpath(opts.pageDir)
  const launch = launchBytes(opts.launchDocument)
  const readAhead = new ReadAhead(pageRoot, '/index.html', opts.launchPage ? [LAUNCH_SHEET] : [])
  let port = 0
  const hostHeader = () => `127.0.0.1:${port}`
  const origin = () => `http://127.0.0.1:${port}`
  const sockets = new Set<WebSocket>()
  // A question from the host goes to the connection whose request led to it, and only its answer counts.
  const pendingPage = new Map<string, { ws: WebSocket; done: (value: unknown) => void }>()
  const asking = new AsyncLocalStorage<WebSocket>()
  let latest: WebSocket | null = null
  // Shared by every connection's joiner, so that many sockets cannot each hold the most.
  const held = { bytes: 0, max: MAX_HELD_BYTES }

  // The served page's one inline script, the keys typed on its look before the page's code runs.
  const EARLY_KEYS_HASH = `sha256-${createHash('sha256').update(EARLY_KEYS_SCRIPT).digest('base64')}`
  const csp = () => [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' '${EARLY_KEYS_HASH}'`,
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // blob: for the object URLs the page makes of bytes it holds: a reader worker fetches the launch document's so.
    `connect-src 'self' blob: ws://${hostHeader()}`,
    'media-src * blob: data:',
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')

  async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let rel: string
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    if (rel === '/') rel = '/index.html'
    if (rel.includes('\0') || rel.split('/').includes('..')) { res.writeHead(404).end(); return }
    // A document begins: its entry script waits for its own bridge's boot request to be answered.
    if (rel === '/index.html' && req.method === 'GET') bootAnswered = new Promise((resolve) => { answerBoot = resolve })
    const slow = opts.slowFiles
    if (slow && slow.prefix && rel.startsWith(slow.prefix)) await new Promise((resolve) => setTimeout(resolve, slow.ms))
    if (rel === PAGE_ENTRY && opts.entryHeld) {
      // A window the host could not take over never runs the page: it would have no bridge.
      try { await opts.entryHeld } catch { res.writeHead(503).end(); return }
      // The bridge asks for its boot data without holding the document; sent after that answer, the page's code
      // finds the data already in the bridge when it first reads it.
      await bootAnswered
    }
    const headers = { 'Content-Security-Policy': csp() }
    const made = rel === '/index.html' ? opts.launchPage?.() : null
    if (made) {
      const bytes = Buffer.from(made, 'utf8')
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8', 'Content-Length': bytes.length, 'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff', 'Cross-Origin-Resource-Policy': 'same-origin', ...headers,
      })
      res.end(bytes)
      return
    }
    if (!(await readAhead.send(rel, res, headers))) await sendPageFile(pageRoot, rel, res, headers)
  }

  // The answer to the boot request of the document loading now, once it has been written. The entry script and the
  // boot request come on connections of their own, in either order: an entry sent first ran the page's modules before
  // the answer, and the first of them to read a boot member (the language, at its import) asked again synchronously,
  // holding the page's thread until both answers were in.
  let bootAnswered: Promise<void> = Promise.resolve()
  let answerBoot: () => void = () => undefined
  const http: Server = createServer((req, res) => {
    // No Date header: the page has no use for it, and making it (the engine's UTC date string) pages in the time
    // zone names of the platform's locale data, some 1.5 MiB that the host would then hold for the whole session.
    res.sendDate = false
    if (tracing) { startMark(`GET ${req.url}`); res.once('finish', () => startMark(`sent ${req.url}`)) }
    if (req.headers.host !== hostHeader()) { res.writeHead(421).end(); return }
    if (req.method !== 'GET' && req.method !== 'HEAD') { res.writeHead(405).end(); return }
    if (req.url === '/__boot') {
      const presented = req.headers['x-zelvo-token']
      if (typeof presented !== 'string' || !sameSecret(presented, token)) { res.writeHead(403).end(); return }
      // Asked for while the bridge installs: the bridge is in the page from here on, whenever the answer goes.
      opts.onBoot?.()
      const slow = opts.slowFiles
      const held = slow && slow.prefix && req.url.startsWith(slow.prefix) ? new Promise((resolve) => setTimeout(resolve, slow.ms)) : null
      const answered = answerBoot
      void Promise.resolve(held).then(() => {
        const body = JSON.stringify({ ...opts.boot(), launch: launch?.boot() })
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
        res.end(body)
        answered()
      })
      return
    }
    if (launch?.owns(req.url ?? '')) { void launch.send(req, res); return }
    void serveStatic(req, res)
  })

  // The socket library loads while the browser starts: the page's first upgrade comes well after, and waits for it.
  const wss: Promise<WebSocketServer> = import('ws').then(({ WebSocketServer: Server }) => {
    const server = new Server({
      noServer: true,
      maxPayload: MAX_PAYLOAD,
      handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
    })
    server.on('connection', connected)
    return server
  })

  http.on('upgrade', (req, socket, head) => {
    const protocols = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((s) => s.trim())
    const presented = protocols.find((p) => p.startsWith(TOKEN_PREFIX))?.slice(TOKEN_PREFIX.length) ?? ''
    const ok = req.url === '/bridge'
      && req.headers.host === hostHeader()
      && req.headers.origin === origin()
      && protocols.includes(PROTOCOL)
      && sameSecret(presented, token)
    if (!ok) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    if (sockets.size + upgrading >= MAX_CONNECTIONS) {
      socket.write('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    // A handshake under way counts as a connection, so that many at once cannot pass the bound together.
    upgrading++
    let counted = true
    const settled = () => { if (counted) { counted = false; upgrading-- } }
    socket.once('close', settled)
    void wss.then(
      (server) => server.handleUpgrade(req, socket, head, (ws) => { settled(); server.emit('connection', ws) }),
      () => { settled(); socket.destroy() },
    )
  })
  let upgrading = 0

  let messageNo = 0
  /** Sends `msg` in its frames; answers its encoded size (0 when the socket is gone). */
  const send = (ws: WebSocket, msg: unknown): number => {
    if (ws.readyState !== ws.OPEN) return 0
    const encoded = encodeMessage(msg)
    for (const frame of splitFrame(encoded, messageNo++)) ws.send(frame)
    return typeof encoded === 'string' ? encoded.length : encoded.byteLength
  }

  function connected(ws: WebSocket): void {
    sockets.add(ws)
    latest = ws
    const joiner = new FrameJoiner({ maxBytes: MAX_MESSAGE_BYTES, shared: held })
    let reports = 0
    const report = (what: string) => {
      if (reports++ < MAX_REPORTS) console.error('puente: mensaje rechazado:', what)
    }
    ws.on('close', () => {
      sockets.delete(ws)
      if (latest === ws) latest = [...sockets].at(-1) ?? null
      const heldBytes = joiner.held
      // What the connection held goes back now, not when the collector next feels like it: an idle host may not
      // collect for hours, and the pieces of a large message are hundreds of megabytes.
      joiner.clear()
      if (heldBytes > RECLAIM_BYTES) reclaim()
      for (const [id, entry] of pendingPage) if (entry.ws === ws) { pendingPage.delete(id); entry.done(undefined) }
    })
    ws.on('error', (err) => report(err.message))
    ws.on('message', (data, isBinary) => {
      // Nothing a frame holds may escape this callback: an exception here would end the host and its window.
      try {
        let frame: string | Uint8Array | null
        try {
          frame = joiner.take(isBinary ? new Uint8Array(data as Buffer) : (data as Buffer).toString('utf8'))
        } catch (err) {
          // A message past the bounds is that request's failure: the page learns which of its messages it was.
          if (err instanceof FrameRefused) send(ws, { refused: err.messageNo, error: err.tooLarge ? MESSAGE_TOO_LARGE : BAD_MESSAGE })
          throw err
        }
        if (frame === null) return
        const msg = checkClientMessage(decodeMessage(frame))
        if (msg.kind === 'refused') {
          report(msg.error)
          if (msg.id !== undefined) send(ws, { id: msg.id, ok: false, error: msg.error })
          return
        }
        if (msg.kind === 'control') {
          try { opts.onControl(msg.control, msg.payload) } catch (err) { console.error('bridge control', msg.control, err) }
          return
        }
        const size = typeof frame === 'string' ? frame.length : frame.byteLength
        void asking.run(ws, async () => {
          const answered = await answer(ws, msg.id, msg.op, msg.args)
          if (size >= RECLAIM_REQUEST_BYTES || answered >= RECLAIM_REQUEST_BYTES) reclaim()
        })
      } catch (err) {
        report(err instanceof Error ? err.message : String(err))
      }
    })
    opts.onPageConnected()
  }

  /** Answers one request; resolves to the size of the answer sent. */
  async function answer(ws: WebSocket, id: number, op: RequestName, args: unknown): Promise<number> {
    if (tracing) startMark(`request ${op}`)
    let reply: unknown
    try {
      reply = await dispatch(ws, op, args)
    } catch (err) {
      // Only the message crosses: never a stack, which may hold paths or secrets of the host.
      reply = { id, ok: false, error: err instanceof Error ? err.message : String(err) }
      try { send(ws, reply) } catch { /* the socket is gone */ }
      return 0
    }
    try {
      const size = send(ws, { id, ok: true, value: reply === undefined ? null : reply })
      if (tracing) startMark(`answered ${op}`)
      return size
    } catch (err) {
      // A value that cannot travel (a cycle, a BigInt) is that request's failure, not the host's.
      console.error('puente: respuesta imposible de enviar para', op, err instanceof Error ? err.message : err)
      try { send(ws, { id, ok: false, error: 'Error interno de la aplicación.' }) } catch { /* the socket is gone */ }
      return 0
    }
  }

  async function dispatch(ws: WebSocket, op: RequestName, args: unknown): Promise<unknown> {
    if (op === 'pageReply') {
      const reply = args as { id?: unknown; value?: unknown }
      const entry = typeof reply.id === 'string' ? pendingPage.get(reply.id) : undefined
      if (entry && entry.ws === ws) { pendingPage.delete(reply.id as string); entry.done(reply.value) }
      return true
    }
    await (opts.early?.ops.has(op) ? opts.early.ready : opts.ready)
    const handler = opts.registry.get(op)
    if (!handler) throw new Error(NOT_AVAILABLE + op)
    return handler(args as never, { fromMainWindow: true })
  }

  const listener = opts.listener
  if (listener) {
    port = listener.port
    listener.hand(http)
  } else {
    port = await listenLoopback(http, 'bridge server')
  }
  if (opts.warm) void warmUp(port)

  return {
    port,
    origin: origin(),
    token,
    withPageSheets: (html) => withSheetsInline(html, (name) => readAhead.take(name)),
    emit<E extends EventName>(event: E, payload: Events[E]) {
      for (const ws of sockets) send(ws, { event, payload })
    },
    ask(kind: string, payload: unknown, timeoutMs = 10 * 60_000) {
      const reqId = randomBytes(8).toString('hex')
      // The connection whose request this question belongs to; a question of the host's own (closing the window)
      // goes to the page that connected last, which is the window's current document.
      const asker = asking.getStore()
      const ws = asker && sockets.has(asker) ? asker : asker ? null : latest
      return new Promise<unknown>((resolvePromise) => {
        if (!ws || ws.readyState !== ws.OPEN) { resolvePromise(undefined); return }
        const timer = setTimeout(() => { pendingPage.delete(reqId); resolvePromise(undefined) }, timeoutMs)
        pendingPage.set(reqId, { ws, done: (value) => { clearTimeout(timer); resolvePromise(value) } })
        send(ws, { pageRequest: reqId, kind, payload })
      })
    },
    async close() {
      for (const ws of sockets) ws.terminate()
      ;(await wss.catch(() => null))?.close()
      if (listener) {
        // The server never listened itself: its connections came from the early socket.
        http.closeAllConnections()
        await listener.close()
      } else {
        await new Promise<void>((res) => http.close(() => res()))
      }
    },
  }
}
