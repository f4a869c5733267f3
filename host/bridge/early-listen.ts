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

/** Listens on a free loopback port. */
export async function listenEarly(): Promise<EarlyListener> {
  const waiting: Socket[] = []
  let target: Server | null = null
  // An HTTP server listening itself turns Nagle's algorithm off on each connection; these connections reach it by
  // hand, so it is done here. Left on, a response written in two parts waits for the browser's acknowledgement of
  // the first, and the page's few dozen start-up files come in slow waves over the browser's six connections.
  const net = createServer({ noDelay: true }, (socket) => {
    if (target) target.emit('connection', socket)
    else waiting.push(socket)
  })
  await new Promise<void>((resolve, reject) => {
    net.once('error', reject)
    net.listen(0, '127.0.0.1', () => resolve())
  })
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
