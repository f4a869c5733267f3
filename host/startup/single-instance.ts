import { rmSync } from 'node:fs'
import { connect, createServer, type Server } from 'node:net'
import { join } from 'node:path'

export interface InstanceLock {
  /** Stops listening and removes the socket. */
  release(): void
}

const SOCKET_NAME = 'instance.sock'
const MAX_MESSAGE = 1 << 20

/** Sends this launch's arguments to a running instance; resolves true when one took them. */
function handOver(socketPath: string, message: { cwd: string; args: string[] }): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const sock = connect(socketPath)
    sock.once('connect', () => {
      sock.end(JSON.stringify(message) + '\n')
    })
    sock.once('close', (hadError) => resolvePromise(!hadError))
    sock.once('error', () => resolvePromise(false))
  })
}

/** Listens on the socket's path; answers the error when the path is taken or cannot be used. */
function listenOn(server: Server, socketPath: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolvePromise) => {
    const failed = (err: NodeJS.ErrnoException) => resolvePromise(err)
    server.once('error', failed)
    server.listen({ path: socketPath }, () => {
      server.off('error', failed)
      resolvePromise(null)
    })
  })
}

/**
 * Takes the single-instance lock: a Unix socket in the user-data folder. When another instance answers on it, this
 * launch's arguments are handed to it and the result is null (the caller quits). Otherwise this process listens and
 * `onSecondLaunch` receives each later launch's working folder and arguments.
 *
 * The socket is bound first: binding is the one step that only one of two launches can win, so two launches at the
 * same moment never both become the instance (asked first whether anyone answered, both heard nobody and both went
 * on). Only a name already taken is asked; a start after a clean quit, which left none, asks nobody.
 */
export async function takeInstanceLock(
  userData: string,
  args: string[],
  onSecondLaunch: (cwd: string, args: string[]) => void,
): Promise<InstanceLock | null> {
  const socketPath = join(userData, SOCKET_NAME)
  const server: Server = createServer((conn) => {
    let buf = ''
    conn.setEncoding('utf8')
    conn.on('data', (chunk: string) => {
      buf += chunk
      if (buf.length > MAX_MESSAGE) conn.destroy()
    })
    conn.on('end', () => {
      try {
        const msg = JSON.parse(buf) as { cwd?: unknown; args?: unknown }
        if (typeof msg.cwd === 'string' && Array.isArray(msg.args)) {
          onSecondLaunch(msg.cwd, msg.args.filter((a): a is string => typeof a === 'string'))
        }
      } catch {
        // A malformed message from a local process is not a launch; nothing to open.
      }
    })
    conn.on('error', () => undefined)
  })
  let err = await listenOn(server, socketPath)
  if (err?.code === 'EADDRINUSE') {
    if (await handOver(socketPath, { cwd: process.cwd(), args })) return null
    // Nobody answered: whatever is there was left by an instance that died.
    rmSync(socketPath, { force: true })
    err = await listenOn(server, socketPath)
    // Taken again in between: by a launch that found the same leftover, and is the instance now.
    if (err?.code === 'EADDRINUSE' && await handOver(socketPath, { cwd: process.cwd(), args })) return null
  }
  if (err) throw err
  return {
    release() {
      server.close()
      rmSync(socketPath, { force: true })
    },
  }
}
