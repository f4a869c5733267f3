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

/**
 * Takes the single-instance lock: a Unix socket in the user-data folder. When another instance answers on it, this
 * launch's arguments are handed to it and the result is null (the caller quits). Otherwise this process listens and
 * `onSecondLaunch` receives each later launch's working folder and arguments.
 */
export async function takeInstanceLock(
  userData: string,
  args: string[],
  onSecondLaunch: (cwd: string, args: string[]) => void,
): Promise<InstanceLock | null> {
  const socketPath = join(userData, SOCKET_NAME)
  if (await handOver(socketPath, { cwd: process.cwd(), args })) return null
  // Nobody answered: whatever socket file is there was left by an instance that died.
  rmSync(socketPath, { force: true })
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
  await new Promise<void>((res, rej) => {
    server.once('error', rej)
    server.listen({ path: socketPath }, () => res())
  })
  return {
    release() {
      server.close()
      rmSync(socketPath, { force: true })
    },
  }
}
