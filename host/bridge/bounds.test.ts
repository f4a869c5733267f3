// The bridge's bounds against a server of its own in a process of its own, so that its memory is measured alone:
// connections are few, one unfinished message is bounded and refused as its request's error, and what closed
// connections held goes back.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { MAX_CONNECTIONS, MAX_MESSAGE_BYTES, MESSAGE_TOO_LARGE } from './server.js'

/**
 * This one temporary folder holds the generated entry, its bundle and the page folder handed to
 * the server, so the single removal in afterAll clears everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bounds-'))
let proc: ChildProcess
let where: { port: number; token: string; origin: string }

beforeAll(async () => {
  const here = resolve(import.meta.dirname)
  // The entry is source text, so paths go in through JSON.stringify, which quotes and escapes
  // them. It prints one JSON line only after startBridgeServer has resolved, so reading that line
  // also means the server can be reached.
  writeFileSync(join(dir, 'serve.ts'), `
import { RequestRegistry } from ${JSON.stringify(join(here, 'registry.ts'))}
import { startBridgeServer } from ${JSON.stringify(join(here, 'server.ts'))}
const registry = new RequestRegistry()
registry.handle('getSettings', () => ({ engine: 'claude', model: '', grokModel: '', ollamaModel: '', ollamaUrl: '' }))
const srv = await startBridgeServer({ registry, pageDir: ${JSON.stringify(dir)}, boot: () => ({ preset: { local: {} }, platform: 'linux', store: {} }), onControl: () => {}, onPageConnected: () => {} })
console.log(JSON.stringify({ port: srv.port, token: srv.token, origin: srv.origin }))
`)
  // Bundling turns the TypeScript into a single module plain Node can run. An ES module has no
  // `require`, so the banner creates one for bundled CommonJS code that calls it.
  await build({ entryPoints: [join(dir, 'serve.ts')], outfile: join(dir, 'serve.mjs'), bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent',
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" } })
  proc = spawn(process.execPath, [join(dir, 'serve.mjs')], { stdio: ['ignore', 'pipe', 'pipe'] })
  // The first chunk on stdout is parsed whole, so nothing else may be printed before it. An exit
  // before that fails the setup at once instead of leaving it to time out; a later exit finds the
  // promise already settled.
  where = await new Promise((res, rej) => {
    proc.stdout!.once('data', (d) => res(JSON.parse(String(d))))
    proc.once('exit', (code) => rej(new Error(`server exited ${code}`)))
  })
}, 60_000)
afterAll(() => {
  // The process is undefined when the setup failed before the spawn, hence the optional call; the
  // folder is still removed.
  proc?.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Linux reports VmRSS in kB, so dividing by 1024 gives MiB: 204800 becomes 200. It reads the
 * child's status, not that of the test process.
 */
const rssMiB = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${proc.pid}/status`, 'utf8'))![1]) / 1024

/**
 * The check runs before the deadline is looked at, so a condition that already holds returns
 * without waiting.
 */
async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 50))
  }
}

interface Client { ws: WebSocket; messages: Record<string, unknown>[]; closed: Promise<void> }

/**
 * The listeners are attached before the socket opens, so no early message is missed. The token
 * travels as a second subprotocol beside `zelvo`.
 */
function connect(): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${where.port}/bridge`, ['zelvo', `tok.${where.token}`], { origin: where.origin })
  const messages: Record<string, unknown>[] = []
  ws.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>))
  const closed = new Promise<void>((r) => ws.once('close', () => r()))
  return new Promise((res, rej) => {
    ws.once('open', () => res({ ws, messages, closed }))
    ws.once('error', rej)
    // With this listener ws leaves a refused handshake to it, so the HTTP status reaches the error
    // text that the connection limit test matches.
    ws.once('unexpected-response', (_req, response) => rej(new Error(`refused ${response.statusCode}`)))
  })
}

const PIECE = 1 << 20
/** Sends `pieces` pieces of a message of `count` pieces, one after the other, reusing one buffer. */
async function sendPieces(ws: WebSocket, no: number, count: number, pieces: number): Promise<void> {
  // Sixteen header bytes precede 1 MiB of zeros: four big-endian words holding the fixed
  // 0xffffffff, the message number, the piece's index and the piece count. Only the index at
  // offset 8 changes between pieces.
  const frame = Buffer.alloc(16 + PIECE)
  frame.writeUInt32BE(0xffffffff, 0)
  frame.writeUInt32BE(no, 4)
  frame.writeUInt32BE(count, 12)
  for (let i = 0; i < pieces; i++) {
    frame.writeUInt32BE(i, 8)
    // Waiting for the send callback keeps the index from being rewritten while the previous frame
    // is still being sent.
    await new Promise<void>((res, rej) => ws.send(frame, { binary: true }, (err) => (err ? rej(err) : res())))
  }
}

async function ask(c: Client, id: number): Promise<Record<string, unknown>> {
  // Answers are matched by id and the first match wins, so an id must not be used twice on one
  // connection.
  c.ws.send(JSON.stringify({ id, op: 'getSettings', args: null }))
  await until(() => c.messages.some((m) => m.id === id), 5000, 'the answer')
  return c.messages.find((m) => m.id === id)!
}

describe('the bridge\'s bounds', () => {
  it('refuses a message larger than it carries at its first piece, as that message\'s error, and keeps the connection', async () => {
    const c = await connect()
    try {
      // The declared count exceeds the limit by at least two pieces, yet only three are sent. A
      // limit of 10 MiB would declare 12. The refusal therefore has to come from the header, not
      // from the bytes received.
      await sendPieces(c.ws, 7, Math.ceil(MAX_MESSAGE_BYTES / PIECE) + 2, 3)
      await until(() => c.messages.some((m) => m.refused === 7), 5000, 'the refusal')
      expect(c.messages.find((m) => m.refused === 7)).toEqual({ refused: 7, error: MESSAGE_TOO_LARGE })
      expect(await ask(c, 1)).toMatchObject({ id: 1, ok: true })
    } finally {
      c.ws.close()
      await c.closed
    }
  })

  it('takes a few connections at once, refuses more, and takes one again when another has closed', async () => {
    const clients = await Promise.all(Array.from({ length: MAX_CONNECTIONS }, connect))
    try {
      await expect(connect()).rejects.toThrow('refused 503')
      clients[0]!.ws.close()
      await clients[0]!.closed
      const again = await connect()
      // The new client takes the closed one's slot, so the cleanup below closes it too.
      clients[0] = again
      expect(await ask(again, 2)).toMatchObject({ ok: true })
    } finally {
      for (const c of clients) c.ws.close()
      await Promise.all(clients.map((c) => c.closed))
    }
  })

  it('gives back what unfinished messages held once their connections close', async () => {
    const before = rssMiB()
    const clients = await Promise.all([connect(), connect(), connect()])
    // Three messages of 150 MiB each, never finished.
    await Promise.all(clients.map((c, i) => sendPieces(c.ws, i + 1, 160, 150)))
    // Messages on one socket arrive in order, so this answer comes after the first client's 150
    // pieces, and shows that an unfinished message does not block other requests.
    expect(await ask(clients[0]!, 3)).toMatchObject({ ok: true })
    const held = rssMiB()
    // About 450 MiB was sent; asking for 300 leaves room for memory the process frees meanwhile.
    expect(held - before).toBeGreaterThan(300)
    proc.stderr!.on('data', (d) => console.log(String(d)))
    for (const c of clients) c.ws.close()
    await Promise.all(clients.map((c) => c.closed))
    // Freed memory returns to the system with a delay, so the figure is polled, with 100 MiB of
    // slack over the starting value.
    await until(() => rssMiB() < before + 100, 20_000, `the memory back (held ${Math.round(held)} MiB, before ${Math.round(before)} MiB, now ${Math.round(rssMiB())} MiB)`)
  }, 60_000)
})
