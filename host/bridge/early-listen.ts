// The page server's loopback socket, opened before the server itself exists: the browser is the slowest part of the
// start, so the host starts it on the page's address first and loads the rest of itself while the browser comes up.
// Connections that come before the server is handed the socket wait for it, untouched.
import { createServer, type Server, type Socket } from 'node:net'

/** A listening loopback socket whose connections go to the server it is handed to. */
export interface EarlyListener {
  readonly port: number
  /** Gives every connection, those that waited included, to `server` (an HTTP server that does not listen itself). */
  hand(server: Server): void
  close(): Promise<void>
}

/**
 * The loopback port the page of the profile at `key` (its user-data folder) is served from when it is free: one of
 * 20000-29999, below the range the system hands out for outgoing connections, the same at every start. The page's
 * origin is then the same from one start to the next, so the browser keeps what it fetched and compiled of the page's
 * code for the next start (see the page files' cache rules).
 */
export function preferredPagePort(key: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193) >>> 0
  return 20000 + (h % 10000)
}

/**
 * Listens on the loopback port `preferred` or, when that is taken (another program, another profile's suite) or not
 * given, on a free one.
 */
export async function listenEarly(preferred = 0): Promise<EarlyListener> {
  const waiting: Socket[] = []
  let target: Server | null = null
  // An HTTP server listening itself turns Nagle's algorithm off on each connection; these connections reach it by
  // hand, so it is done here. Left on, a response written in two parts waits for the browser's acknowledgement of
  // the first, and the page's few dozen start-up files come in slow waves over the browser's six connections.
  const net = createServer({ noDelay: true }, (socket) => {
    if (target) target.emit('connection', socket)
    else waiting.push(socket)
  })
  const listen = (port: number) => new Promise<void>((resolve, reject) => {
    net.once('error', reject)
    net.listen(port, '127.0.0.1', () => { net.off('error', reject); resolve() })
  })
  try {
    await listen(preferred)
  } catch (err) {
    if (!preferred) throw err
    await listen(0)
  }
  const addr = net.address()
  if (!addr || typeof addr === 'string') throw new Error('page server has no port')
  return {
    port: addr.port,
    hand(server) {
      target = server
      for (const socket of waiting.splice(0)) server.emit('connection', socket)
    },
    close: () => new Promise<void>((resolve) => net.close(() => resolve())),
  }
}
