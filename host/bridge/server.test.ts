/*
 * Runs the bridge server on real loopback ports and checks it from the outside, with WebSocket
 * clients for requests and plain HTTP for page files. The first group shares one server, one
 * socket and a map of answers, while each later test starts its own server and closes it in a
 * `finally`. Waits on the socket are polls of received frames, since requests are matched to
 * answers only by id. The entry script tests depend on request order: loading index.html starts a
 * new wait, and an authenticated boot request ends it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { NOT_AVAILABLE } from '../../common/bridge.js'
import { RequestRegistry } from './registry.js'
import { type BridgeServer, startBridgeServer, warmUp } from './server.js'

const pageDir = mkdtempSync(join(tmpdir(), 'zelvo-bridge-'))
let server: BridgeServer
let ws: WebSocket
/**
 * Keyed by request id. Frames without a numeric id, such as events or questions to the page, are
 * not stored.
 */
const answers = new Map<number, { ok: boolean; value?: unknown; error?: string }>()

beforeAll(async () => {
  const registry = new RequestRegistry()
  // The only handler here, so `grokSession` gets as far as dispatch and fails there for want of
  // one, while `rm -rf` is refused earlier, when the message is checked; the two error texts tell
  // those paths apart.
  registry.handle('getSettings', () => ({ engine: 'claude' as const, model: '', grokModel: '', ollamaModel: '', ollamaUrl: '' }))
  server = await startBridgeServer({ registry, pageDir, boot: () => ({ preset: { local: {} }, platform: 'linux', store: {} }), onControl: () => {}, onPageConnected: () => {} })
  // The secret travels as a second subprotocol beginning with `tok.`. The upgrade is answered 403
  // unless the token, the `zelvo` protocol, the path, the Host and the Origin all match.
  ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, ['zelvo', `tok.${server.token}`], { origin: server.origin })
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: number; ok: boolean; value?: unknown; error?: string }
    if (typeof frame.id === 'number') answers.set(frame.id, frame)
  })
  // Rejecting on `error` makes a refused handshake fail the setup at once instead of leaving it to
  // time out.
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
})
afterAll(async () => {
  // Setup may have failed before either variable was assigned, hence the optional calls; the
  // folder is removed regardless.
  ws?.close()
  await server?.close()
  rmSync(pageDir, { recursive: true, force: true })
})

async function ask(id: number, op: string): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  ws.send(JSON.stringify({ id, op, args: null }))
  // Up to 200 turns of 10 ms, about two seconds. With no answer by then the result is undefined,
  // and the caller's match fails.
  for (let i = 0; i < 200 && !answers.has(id); i++) await new Promise((r) => setTimeout(r, 10))
  return answers.get(id)!
}

describe('the bridge server', () => {
  it.each<[string, string, { ok: boolean; error?: string }]>([
    ['answers a registered member', 'getSettings', { ok: true }],
    ['refuses a member of the table whose host side is missing, naming it', 'grokSession', { ok: false, error: NOT_AVAILABLE + 'grokSession' }],
    ['refuses a name outside the table', 'rm -rf', { ok: false, error: 'Operación desconocida: rm -rf' }],
  ])('%s', async (_name, op, want) => {
    // The rows share one `answers` map, so a random id keeps a row from reading another's answer.
    expect(await ask(Math.floor(Math.random() * 1e9), op)).toMatchObject(want)
  })
})

describe('the host\'s questions to the page', () => {
  it('go only to the connection whose request asked, and only its answer counts', async () => {
    const registry = new RequestRegistry()
    let srv: BridgeServer | null = null
    // `srv` is still null when this is registered and is set before any request can arrive. Asking
    // inside the handler keeps the async context of the requesting socket, which is how the server
    // picks the recipient.
    registry.handle('fonts', async () => [String(await srv!.ask('pregunta', null, 5000))])
    srv = await startBridgeServer({ registry, pageDir, boot: () => ({ preset: { local: {} }, platform: 'linux', store: {} }), onControl: () => {}, onPageConnected: () => {} })
    const open = async () => {
      const sock = new WebSocket(`ws://127.0.0.1:${srv!.port}/bridge`, ['zelvo', `tok.${srv!.token}`], { origin: srv!.origin })
      const got: Record<string, unknown>[] = []
      sock.on('message', (data) => got.push(JSON.parse(String(data)) as Record<string, unknown>))
      await new Promise((resolve, reject) => { sock.once('open', resolve); sock.once('error', reject) })
      return { sock, got }
    }
    // Opened one after the other, so `other` is the latest connection. A question with no asker
    // would go to it, which makes its empty list below meaningful.
    const [asker, other] = [await open(), await open()]
    try {
      asker.sock.send(JSON.stringify({ id: 1, op: 'fonts', args: null }))
      for (let i = 0; i < 200 && !asker.got.some((m) => 'pageRequest' in m); i++) await new Promise((r) => setTimeout(r, 10))
      const question = asker.got.find((m) => 'pageRequest' in m)!
      expect(question).toMatchObject({ kind: 'pregunta' })
      expect(other.got).toEqual([])
      // Another connection answering the question's id is not heard; the asker's answer is.
      other.sock.send(JSON.stringify({ id: 1, op: 'pageReply', args: { id: question.pageRequest, value: 'ajena' } }))
      // A `pageReply` is acknowledged even when it is ignored, so this wait proves the server has
      // handled the foreign answer before the real one is sent.
      for (let i = 0; i < 200 && !other.got.some((m) => m.id === 1); i++) await new Promise((r) => setTimeout(r, 10))
      asker.sock.send(JSON.stringify({ id: 2, op: 'pageReply', args: { id: question.pageRequest, value: 'propia' } }))
      // Id 1 is the original `fonts` request, still pending until the question is answered; id 2
      // is merely the acknowledgement of the reply.
      for (let i = 0; i < 200 && !asker.got.some((m) => m.id === 1); i++) await new Promise((r) => setTimeout(r, 10))
      expect(asker.got.find((m) => m.id === 1)).toMatchObject({ ok: true, value: ['propia'] })
    } finally {
      asker.sock.close()
      other.sock.close()
      await srv.close()
    }
  })
})

describe('the page entry script', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-entry-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="main.js"></script>')
  writeFileSync(join(dir, 'main.js'), 'export {}')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const serve = (entryHeld: Promise<unknown>) => startBridgeServer({
    registry: new RequestRegistry(), pageDir: dir, entryHeld,
    boot: () => ({ preset: { local: {} }, platform: 'linux', store: {} }), onControl: () => {}, onPageConnected: () => {},
  })

  // Without the token header this would be 403. Once the answer is written, it releases the entry
  // script of the document that began last.
  const boot = (srv: BridgeServer) => fetch(`${srv.origin}/__boot`, { headers: { 'X-Zelvo-Token': srv.token } }).then((res) => res.status)

  it('is held until the window holds the bridge, while the page itself is served at once', async () => {
    // The promise's executor runs synchronously, so `release` is the real resolver before the
    // server starts.
    let release: () => void = () => undefined
    const srv = await serve(new Promise<void>((resolve) => { release = resolve }))
    try {
      expect((await fetch(`${srv.origin}/index.html`)).status).toBe(200)
      let arrived = false
      const entry = fetch(`${srv.origin}/main.js`).then(async (res) => { arrived = true; return [res.status, await res.text()] })
      // Another request answered after it shows the entry was not merely slow.
      expect((await fetch(`${srv.origin}/index.html`)).status).toBe(200)
      expect(arrived).toBe(false)
      // Not enough alone: the entry then waits for the boot answer too. It looks up that wait only
      // after this release, so it gets the one begun by the second index.html request, which the
      // next line settles.
      release()
      expect(await boot(srv)).toBe(200)
      expect(await entry).toEqual([200, 'export {}'])
    } finally {
      await srv.close()
    }
  })

  // The page's modules read boot members as they load (the language, at its import): an entry sent before the
  // document's boot answer made the first of them ask again, synchronously, holding the page's thread.
  it('waits, once the bridge is in, for the boot answer of its own document, whichever request comes first', async () => {
    const srv = await serve(Promise.resolve())
    try {
      // The second pass shows that each index.html request starts a fresh wait; a leftover settled
      // one would let the reload's entry through early.
      for (let load = 0; load < 2; load++) {
        // A document begins (the second time, a reload).
        expect((await fetch(`${srv.origin}/index.html`)).status).toBe(200)
        let arrived = false
        const entry = fetch(`${srv.origin}/main.js`).then((res) => { arrived = true; return res.status })
        // A missing file serves as the probe because another index.html request would replace the
        // wait, leaving the entry already held on the old one with nothing to settle it.
        expect((await fetch(`${srv.origin}/none.txt`)).status).toBe(404)
        expect(arrived).toBe(false)
        expect(await boot(srv)).toBe(200)
        expect(await entry).toBe(200)
      }
      // Its boot request answered first, the entry comes at once.
      expect((await fetch(`${srv.origin}/index.html`)).status).toBe(200)
      expect(await boot(srv)).toBe(200)
      expect((await fetch(`${srv.origin}/main.js`)).status).toBe(200)
    } finally {
      await srv.close()
    }
  })

  it('comes, like every page file, without a Date header, whose making would page in the time zone names', async () => {
    const srv = await serve(Promise.resolve())
    try {
      // No document was requested first, so the boot wait is still in its initial settled state
      // and the entry is not held.
      const res = await fetch(`${srv.origin}/main.js`)
      expect([res.status, res.headers.has('date')]).toEqual([200, false])
    } finally {
      await srv.close()
    }
  })

  it('is never served when the host could not take the window over', async () => {
    // The server attaches a handler to this promise before its first await, so the rejection does
    // not surface as unhandled.
    const srv = await serve(Promise.reject(new Error('no window')))
    try {
      expect((await fetch(`${srv.origin}/main.js`)).status).toBe(503)
    } finally {
      await srv.close()
    }
  })
})

describe('the host\'s own first request', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-warm-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><p>carpeta</p>')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('is answered without taking the page made for the launch, which the browser still gets', async () => {
    let made = 0
    const srv = await startBridgeServer({
      registry: new RequestRegistry(), pageDir: dir, warm: true,
      // Its text differs from the folder's index.html, so the body shows which page was sent, and
      // `made` counts how often it was asked for.
      launchPage: () => { made++; return '<!doctype html><p>hecha</p>' },
      boot: () => ({ preset: { local: {} }, platform: 'linux', store: {} }), onControl: () => {}, onPageConnected: () => {},
    })
    try {
      // The warming path is not index.html, so `launchPage` is not consulted and the count stays
      // at 0.
      await warmUp(srv.port)
      expect(made).toBe(0)
      const res = await fetch(`${srv.origin}/index.html`)
      expect([res.status, await res.text(), made]).toEqual([200, '<!doctype html><p>hecha</p>', 1])
    } finally {
      await srv.close()
    }
  })

  it('settles also when nothing answers on the port', async () => {
    // Binding to port 0 yields a free port; closing the probe leaves nobody listening there, so
    // the connection fails and `warmUp` must resolve through its error handler.
    const probe = createServer()
    const port = await new Promise<number>((resolve) => probe.listen(0, '127.0.0.1', () => resolve((probe.address() as { port: number }).port)))
    await new Promise((resolve) => probe.close(resolve))
    await expect(warmUp(port)).resolves.toBeUndefined()
  })
})
