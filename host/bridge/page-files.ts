// What the host's two loopback servers (the main page's and the chooser window's) share: the page folder's files
// sent safely, the comparison of a secret, and a listening socket on a free loopback port.
import { timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { Server, ServerResponse } from 'node:http'
import { extname, join, sep } from 'node:path'

const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.aff': 'text/plain; charset=utf-8',
  '.dic': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

/** Whether two secrets are the same, in a time that does not tell how much of them matched. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Sends the file `rel` (a decoded URL path) of the page folder `pageRoot` (already a real path) with `headers`
 * beside its type and length, never cached; 404 for anything else. A NUL, a ".." step or a link that leads out of
 * the folder is refused like a missing file: realpath resolves the links before the containment check.
 */
export async function sendPageFile(pageRoot: string, rel: string, res: ServerResponse, headers: Readonly<Record<string, string>>): Promise<void> {
  if (rel === '' || rel.includes('\0') || rel.split('/').includes('..')) { res.writeHead(404).end(); return }
  try {
    const full = await realpath(join(pageRoot, rel))
    if (!full.startsWith(pageRoot + sep)) { res.writeHead(404).end(); return }
    const st = await stat(full)
    if (!st.isFile()) { res.writeHead(404).end(); return }
    res.writeHead(200, {
      'Content-Type': MIME[extname(full).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': st.size,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Cross-Origin-Resource-Policy': 'same-origin',
      ...headers,
    })
    createReadStream(full).pipe(res)
  } catch {
    res.writeHead(404).end()
  }
}

/** Starts `server` on a free port of 127.0.0.1 and answers the port. */
export async function listenLoopback(server: Server, what: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const addr = server.address()
  if (!addr || typeof addr === 'string') throw new Error(`${what} has no port`)
  return addr.port
}
