// The bridge under attack from a client that holds the session token (as a page script that slipped in would):
// malformed frames, a huge frame and a flood of unfinished pieces leave the host serving the real page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startSuite, waitFor, type Suite } from './harness.js'

/** The session token and origin, read from the bridge script's source through the page's debugger. */
async function bridgeSecret(suite: Suite): Promise<{ token: string; origin: string }> {
  const cdp = await suite.page.createCDPSession()
  const ids: string[] = []
  cdp.on('Debugger.scriptParsed', (e: { scriptId: string }) => ids.push(e.scriptId))
  await cdp.send('Debugger.enable')
  try {
    for (const scriptId of ids) {
      const { scriptSource } = await cdp.send('Debugger.getScriptSource', { scriptId })
      const m = /__zelvoBridge\.install\((\{"token":"[^"]+","origin":"[^"]+"\})\)/.exec(scriptSource)
      if (m) return JSON.parse(m[1]!) as { token: string; origin: string }
    }
  } finally {
    await cdp.send('Debugger.disable').catch(() => undefined)
    await cdp.detach().catch(() => undefined)
  }
  throw new Error('bridge script not found')
}

/** A bridge socket of our own, with the token: answers keyed by id, and whether the server closed it. */
async function ownSocket(secret: { token: string; origin: string }) {
  const ws = new WebSocket(`${secret.origin.replace('http:', 'ws:')}/bridge`, ['zelvo', `tok.${secret.token}`], { origin: secret.origin })
  const answers = new Map<number, { ok: boolean; value?: unknown; error?: string }>()
  let closedWith: number | null = null
  ws.on('message', (data, isBinary) => {
    if (isBinary) return
    const msg = JSON.parse(String(data)) as { id?: number; ok: boolean }
    if (typeof msg.id === 'number') answers.set(msg.id, msg)
  })
  ws.on('close', (code) => { closedWith = code })
  ws.on('error', () => undefined)
  await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject) })
  return {
    ws,
    answers,
    closed: () => closedWith,
    send: (frame: string | Buffer) => new Promise<void>((resolve) => ws.send(frame, () => resolve())),
    answer: (id: number) => waitFor(() => answers.get(id), 10_000, `answer ${id}`),
  }
}

/** A first piece of a message cut in two, which never gets its second piece. */
function unfinishedPiece(messageNo: number, bytes = 1024): Buffer {
  const piece = Buffer.alloc(16 + bytes, 0x61)
  piece.writeUInt32BE(0xffffffff, 0)
  piece.writeUInt32BE(messageNo, 4)
  piece.writeUInt32BE(0, 8)
  piece.writeUInt32BE(2, 12)
  return piece
}

describe('a bridge client with the token that sends garbage', () => {
  let suite: Suite
  let secret: { token: string; origin: string }
  beforeAll(async () => {
    suite = await startSuite()
    secret = await bridgeSecret(suite)
  })
  afterAll(() => suite?.stop())

  const pageStillServed = async () => {
    expect(suite.proc.exitCode).toBeNull()
    const settings = await suite.page.evaluate(() => native.getSettings())
    expect(settings.engine).toBe('claude')
  }

  it('answers malformed requests as errors and drops frames that are no request at all', async () => {
    const sock = await ownSocket(secret)
    for (const frame of ['null', '5', '"x"', '[]', 'no es json', '{"control":"nada"}', '{"control":{}}', '{"id":"1","op":"fonts"}']) {
      await sock.send(frame)
    }
    await sock.send(JSON.stringify({ id: 1, op: 'readFile', args: 5 }))
    await sock.send(JSON.stringify({ id: 2, op: 'noExiste', args: null }))
    await sock.send(JSON.stringify({ id: 3, op: 'saveFile', args: 'texto' }))
    await sock.send(JSON.stringify({ id: 4, op: 'setDefaultApp', args: { length: 1 } }))
    await sock.send(JSON.stringify({ id: 5, op: 'readDict', args: 'es' }))
    expect((await sock.answer(1)).error).toMatch(/Petición no válida: readFile/)
    expect((await sock.answer(2)).error).toMatch(/Operación desconocida: noExiste/)
    expect((await sock.answer(3)).error).toMatch(/Petición no válida: saveFile/)
    expect((await sock.answer(4)).error).toMatch(/Petición no válida: setDefaultApp/)
    // The same socket still gets real answers after all that.
    expect((await sock.answer(5)).ok).toBe(true)
    sock.ws.close()
    await pageStillServed()
  })

  it('closes only the socket that sends a 200 MB frame', async () => {
    const sock = await ownSocket(secret)
    void sock.send(Buffer.alloc(200 * 1024 * 1024, 0x20))
    await waitFor(() => sock.closed(), 30_000, 'the socket closed')
    await pageStillServed()
  })

  it('holds at most a few unfinished messages, whatever a client starts', async () => {
    const sock = await ownSocket(secret)
    for (let no = 0; no < 10_000; no++) sock.ws.send(unfinishedPiece(no))
    await sock.send(JSON.stringify({ id: 9, op: 'fonts' }))
    expect((await sock.answer(9)).ok).toBe(true)
    // The flood was refused (and reported a few times, not ten thousand).
    const reports = suite.output().split('too many unfinished').length - 1
    expect(reports).toBeGreaterThan(0)
    expect(reports).toBeLessThanOrEqual(5)
    sock.ws.close()
    await pageStillServed()
  })
})
