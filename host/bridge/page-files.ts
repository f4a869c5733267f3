// What the host's two loopback servers (the main page's and the chooser window's) share: the page folder's files
// sent safely, the comparison of a secret, and a listening socket on a free loopback port.
import { timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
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
 * beside its type, length and caching rule (`cacheRule`); 404 for anything else. A NUL, a ".." step or a link that
 * leads out of the folder is refused like a missing file: realpath resolves the links before the containment check.
 */
export async function sendPageFile(pageRoot: string, rel: string, res: ServerResponse, headers: Readonly<Record<string, string>>): Promise<void> {
  if (rel === '' || rel.includes('\0') || rel.split('/').includes('..')) { res.writeHead(404).end(); return }
  try {
    const full = await realpath(join(pageRoot, rel))
    if (!full.startsWith(pageRoot + sep)) { res.writeHead(404).end(); return }
    const st = await stat(full)
    if (!st.isFile()) { res.writeHead(404).end(); return }
    res.writeHead(200, fileHeaders(full, st.size, headers))
    createReadStream(full).pipe(res)
  } catch {
    res.writeHead(404).end()
  }
}

/**
 * The build's chunks of page code, named by a hash of their content: a name stands for one text for good. The browser
 * may keep them, and with them the code it compiled from them: from a start that finds them kept on, the page's code
 * is read from the browser's cache instead of fetched, parsed and compiled again (some 20-35 ms of every start before
 * typing is accepted). Everything else the page folder holds is sent anew at every request.
 */
const HASHED_CHUNK = /(?:^|\/)chunks\/[^/]+-[0-9A-Z]{8}\.js$/

/** The caching rule for the page file at `file`. */
export function cacheRule(file: string): string {
  return HASHED_CHUNK.test(file) ? 'max-age=31536000, immutable' : 'no-store'
}

function fileHeaders(file: string, size: number, headers: Readonly<Record<string, string>>): Record<string, string | number> {
  return {
    'Content-Type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': cacheRule(file),
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Resource-Policy': 'same-origin',
    ...headers,
  }
}

/** How long the files read ahead for the page's first load are kept when the page never asks for them. */
const READ_AHEAD_MS = 60_000

/**
 * The page's first load, read ahead: the page itself and what it names at once (its style sheet, its entry and the
 * modules it preloads), read while the browser starts, which leaves the host idle for a few hundred milliseconds.
 * The browser then asks for some forty files at once, six at a time, just while the host is busiest taking the
 * window over; read from disk each one took a handful of turns of the host's loop (a path check, a stat, an open,
 * reads and a close), from memory it takes one. Each file is sent this way once, then forgotten, so that the
 * memory goes back and any later request reads the folder as it stands.
 */
export class ReadAhead {
  readonly #files = new Map<string, Promise<Buffer | null>>()
  readonly #pageRoot: string

  /** `also`: files a page made for the launch names beside those of the folder's own page. */
  constructor(pageRoot: string, page: string, also: readonly string[] = []) {
    this.#pageRoot = pageRoot
    const read = (rel: string) => readPageFile(pageRoot, rel)
    const html = read(page)
    this.#files.set(page, html)
    for (const name of also) this.#files.set(name, read(name))
    void html.then((bytes) => {
      for (const name of bytes ? namedAtOnce(bytes.toString('utf8')) : []) if (!this.#files.has(name)) this.#files.set(name, read(name))
    })
    setTimeout(() => this.#files.clear(), READ_AHEAD_MS).unref()
  }

  /**
   * Sends `rel` from memory when it was read ahead and not sent yet, and answers whether it did; otherwise the caller
   * sends it from the folder.
   */
  async send(rel: string, res: ServerResponse, headers: Readonly<Record<string, string>>): Promise<boolean> {
    const pending = this.#files.get(rel)
    if (!pending) return false
    this.#files.delete(rel)
    const bytes = await pending
    if (!bytes) return false
    res.writeHead(200, fileHeaders(rel, bytes.length, headers))
    res.end(bytes)
    return true
  }

  /** The bytes of `rel`, from memory when it was read ahead and not sent yet (then it is not sent again), else from the folder. */
  take(rel: string): Promise<Buffer | null> {
    const pending = this.#files.get(rel)
    this.#files.delete(rel)
    return pending ?? readPageFile(this.#pageRoot, rel)
  }
}

/** The bytes of the page file `rel` (a page-relative path), or null for anything `sendPageFile` would refuse. */
async function readPageFile(pageRoot: string, rel: string): Promise<Buffer | null> {
  try {
    if (rel.includes('\0') || rel.split('/').includes('..')) return null
    const full = await realpath(join(pageRoot, rel))
    return full.startsWith(pageRoot + sep) ? await readFile(full) : null
  } catch {
    return null
  }
}

/**
 * `html` with the style sheets it links from the page folder written into it. A linked sheet holds the page's first
 * frame until the browser has asked for it and had it, two trips through the browser's network service, which is at
 * its busiest just then (its first loaders); in the page it costs nothing more than its parsing. The page's policy
 * allows its own inline styles. A sheet that cannot be read, or whose text would end the element early, stays linked.
 */
export async function withSheetsInline(html: string, read: (rel: string) => Promise<Buffer | null>): Promise<string> {
  const links = html.match(/<link rel="stylesheet" href="[^"]+">/g) ?? []
  let out = html
  for (const link of links) {
    const href = /href="([^"]+)"/.exec(link)![1]!
    if (/^[a-z][a-z0-9+.-]*:|^\/\/|[?#]/i.test(href)) continue
    const bytes = await read('/' + href.replace(/^\.?\//, ''))
    const css = bytes?.toString('utf8')
    if (css === undefined || /<\/style/i.test(css)) continue
    out = out.replace(link, () => `<style>${css}</style>`)
  }
  return out
}

/** The page-relative paths that a page's own markup asks for as soon as it is parsed. */
export function namedAtOnce(html: string): string[] {
  const names: string[] = []
  for (const tag of html.match(/<(?:link|script)\b[^>]*>/gi) ?? []) {
    const ref = /\b(?:href|src)="([^"#?]+)"/i.exec(tag)?.[1]
    if (!ref || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref)) continue
    if (/^<link/i.test(tag) && !/\brel="(?:modulepreload|stylesheet)"/i.test(tag)) continue
    names.push('/' + ref.replace(/^\.?\//, ''))
  }
  return names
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
