// The suite's own chooser, for runs where the desktop has none (no display, a hidden window, no zenity). It is drawn
// in a window of its own, on an origin of its own: a second loopback server, whose every address begins with a
// one-time token that only the host and that window know. The document page holds the bridge, but it cannot reach
// this window (its content policy allows no connection to another port, and no window of its own survives), cannot
// read the token, and so cannot answer for the user: what the user picks here is a choice the page could not forge.
// The window lists folders through this server, never through the bridge, and its answer ends the token.
import { randomBytes } from 'node:crypto'
import { realpath } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { FileDialogRequest } from '../../common/file-dialog.js'
import { CHOOSER_PAGE, type ChooserAsk, type ChooserLook, type ChooserQuestion } from '../../common/chooser.js'
import { listDir } from './list-dir.js'
import { listenLoopback, sameSecret, sendPageFile } from '../bridge/page-files.js'

/** A window the host opened for itself; `closed` settles when it is gone, whoever closed it. */
export interface OwnWindow {
  closed: Promise<void>
  close(): Promise<void>
}

/** Opens a window of the host's own on `url`, over the main window, or answers null when there is no window to open it in. */
export type OwnWindowOpener = (url: string, size: { width: number; height: number }) => Promise<OwnWindow | null>

export interface ChooserDeps {
  /** The page folder: the chooser page, its script and the translation tables come from there. */
  pageDir: string
  open: OwnWindowOpener
  /** The UI language, theme and the recent documents, as the page last stored them. */
  look: () => Promise<ChooserLook>
  env?: () => NodeJS.ProcessEnv
  /** How long a chooser may stay unanswered before it counts as cancelled and closes. */
  timeoutMs?: number
}

export interface ChooserWindow {
  /** The chosen paths, or null when the user cancelled, closed the window, or it could not be shown. */
  files(req: FileDialogRequest): Promise<string[] | null>
  /** The index of the button the user pressed; `cancelId` when the window was closed or could not be shown. */
  question(q: ChooserQuestion): Promise<number>
  readonly origin: string
  close(): Promise<void>
}

const CSP = [
  "default-src 'none'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data:", "font-src 'self' data:",
  "connect-src 'self'", "frame-ancestors 'none'", "base-uri 'none'", "form-action 'none'",
].join('; ')
/** A listing request or an answer is a few kilobytes; anything larger is not from the chooser. */
const MAX_BODY = 64 * 1024
const SIZE = { width: 820, height: 600 }

interface Session { ask: ChooserAsk; settle: (value: unknown) => void }

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let size = 0
    const parts: Buffer[] = []
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY) { reject(new Error('too large')); req.destroy(); return }
      parts.push(chunk)
    })
    req.on('end', () => { try { resolve(JSON.parse(Buffer.concat(parts).toString('utf8'))) } catch (err) { reject(err as Error) } })
    req.on('error', reject)
  })
}

export async function startChooserWindow(deps: ChooserDeps): Promise<ChooserWindow> {
  const pageRoot = await realpath(deps.pageDir)
  const sessions = new Map<string, Session>()
  let port = 0
  const origin = () => `http://127.0.0.1:${port}`

  const sessionOf = (token: string): [string, Session] | null => {
    for (const entry of sessions) if (sameSecret(entry[0], token)) return entry
    return null
  }

  const json = (res: ServerResponse, value: unknown) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
    res.end(JSON.stringify(value))
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.host !== `127.0.0.1:${port}`) { res.writeHead(421).end(); return }
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    const [, token = '', ...rest] = path.split('/')
    const found = sessionOf(token)
    if (!found) { res.writeHead(404).end(); return }
    const [key, session] = found
    const rel = rest.join('/')
    if (req.method === 'GET' && !rel.startsWith('__')) { await sendPageFile(pageRoot, rel, res, { 'Content-Security-Policy': CSP, 'Referrer-Policy': 'no-referrer' }); return }
    // Only the chooser's own script talks to these: same origin, JSON in, JSON out.
    if (req.headers.origin !== origin()) { res.writeHead(403).end(); return }
    if (req.method !== 'POST') { res.writeHead(405).end(); return }
    let body: unknown
    try {
      body = await readBody(req)
    } catch {
      res.writeHead(400).end()
      return
    }
    if (rel === '__ask') { json(res, session.ask); return }
    if (rel === '__list' && session.ask.kind === 'files') {
      json(res, await listDir(body, deps.env?.() ?? process.env))
      return
    }
    if (rel === '__answer') {
      sessions.delete(key)
      json(res, true)
      session.settle(body && typeof body === 'object' ? (body as { value?: unknown }).value : undefined)
      return
    }
    res.writeHead(404).end()
  }

  const server: Server = createServer((req, res) => {
    // As the page's server (host/bridge/server.ts): no Date header, whose making pages in the time zone names.
    res.sendDate = false
    handle(req, res).catch(() => { if (!res.headersSent) res.writeHead(500); res.end() })
  })
  port = await listenLoopback(server, 'chooser server')

  // One chooser at a time: a page that asks again and again gets one window after the other, never a pile of them.
  let queue: Promise<unknown> = Promise.resolve()
  function show(ask: ChooserAsk): Promise<unknown> {
    const turn = queue.then(() => showNow(ask))
    queue = turn.catch(() => undefined)
    return turn
  }

  /** Shows one chooser and resolves to its answer; undefined when it was closed, timed out or never shown. */
  async function showNow(ask: ChooserAsk): Promise<unknown> {
    const token = randomBytes(32).toString('base64url')
    let settle: (value: unknown) => void = () => undefined
    const answered = new Promise<unknown>((resolve) => { settle = resolve })
    sessions.set(token, { ask, settle })
    let win: OwnWindow | null = null
    try {
      win = await deps.open(`${origin()}/${token}/${CHOOSER_PAGE}`, SIZE)
    } catch (err) {
      console.error('selector: no se pudo abrir la ventana:', err instanceof Error ? err.message : err)
    }
    if (!win) { sessions.delete(token); return undefined }
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<undefined>((resolve) => { timer = setTimeout(() => resolve(undefined), deps.timeoutMs ?? 30 * 60_000) })
    const value = await Promise.race([answered, win.closed.then(() => undefined), timedOut])
    clearTimeout(timer)
    sessions.delete(token)
    await win.close()
    return value
  }

  return {
    origin: origin(),
    async files(request) {
      const look = await deps.look()
      const value = await show({ kind: 'files', request, look })
      if (!Array.isArray(value)) return null
      return value.filter((p): p is string => typeof p === 'string')
    },
    async question(question) {
      const look = await deps.look()
      const value = await show({ kind: 'question', question, look })
      return Number.isInteger(value) && (value as number) >= 0 && (value as number) < question.botones.length ? value as number : question.cancelId
    },
    async close() {
      for (const s of sessions.values()) s.settle(undefined)
      sessions.clear()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
