// The launch document's bytes, for the page's reader worker to fetch itself. A document given on the command line is
// read by a worker the bridge starts as soon as the page has its boot data, before the page's code has even run: the
// page's own road to the bytes (a request over the bridge, answered to the page's main thread) would wait for that
// thread, which spends its first hundred milliseconds and more building the frame, and the worker would sit idle.
//
// The road is for that one document and for one fetch: the page learns an unguessable name for it in its boot data
// (which only the page that presents the session secret gets), and the name is spent at its first use, right or
// wrong in what follows. No path ever comes from the page, and only a request of the page's own origin is answered.
import { randomBytes } from 'node:crypto'
import { open } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname } from 'node:path'
import { AHEAD_WORKER_PATHS, LAUNCH_BYTES_PATH, READ_AHEAD_BYTES_MAX, type LaunchRead } from '../../common/launch-read.js'
import { sameSecret } from './page-files.js'

/** The kinds whose reader worker the bridge starts for a launch document: those with a worker started ahead. */
const LAUNCH_READ_KINDS: ReadonlySet<string> = new Set(Object.keys(AHEAD_WORKER_PATHS))
export interface LaunchBytes {
  /** What the boot data tells the page of the road: only at the first boot (a page loaded again reads its own way). */
  boot(): LaunchRead | undefined
  /** Whether `url` is the road's (answered by `send`, right or wrong), else the request is not its own. */
  owns(url: string): boolean
  /** Answers a request the road owns: the document's bytes once, to the page's origin with the right name; else 403. */
  send(req: IncomingMessage, res: ServerResponse): Promise<void>
}

/** The road for the document at `path` (the first one of the command line), or null when its kind has no reader worker. */
export function launchBytes(path: string | undefined): LaunchBytes | null {
  const kind = path ? extname(path).slice(1).toLowerCase() : ''
  if (!path || !LAUNCH_READ_KINDS.has(kind)) return null
  const name = randomBytes(32).toString('base64url')
  let told = false
  let spent = false
  return {
    boot() {
      if (told) return undefined
      told = true
      return { kind, name }
    },
    owns: (url) => url.startsWith(LAUNCH_BYTES_PATH),
    async send(req, res) {
      const presented = (req.url ?? '').slice(LAUNCH_BYTES_PATH.length)
      // A request from another site (a page in another browser tab that guessed the port) is refused before the
      // name counts; a wrong name spends it as a right one does, so the road cannot be tried twice.
      const site = req.headers['sec-fetch-site']
      const fresh = !spent
      spent = true
      if (!fresh || req.method !== 'GET' || (site !== undefined && site !== 'same-origin') || !sameSecret(presented, name)) {
        res.writeHead(403, { 'Cache-Control': 'no-store' }).end()
        return
      }
      const bytes = await readAtMost(path, READ_AHEAD_BYTES_MAX)
      if (!bytes) {
        res.writeHead(404, { 'Cache-Control': 'no-store' }).end()
        return
      }
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length, 'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff', 'Cross-Origin-Resource-Policy': 'same-origin',
      })
      res.end(bytes)
    },
  }
}

/** The file's bytes when it is a regular file of at most `max` bytes, else null (also when it cannot be read). */
async function readAtMost(path: string, max: number): Promise<Buffer | null> {
  let file: Awaited<ReturnType<typeof open>> | null = null
  try {
    file = await open(path, 'r')
    const info = await file.stat()
    if (!info.isFile() || info.size > max) return null
    return await file.readFile()
  } catch {
    return null
  } finally {
    await file?.close().catch(() => undefined)
  }
}
