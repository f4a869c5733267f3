/*
 * Exercises the PDF requests as the bridge receives them, then the client that keeps the engine in
 * a child process. The first suite shares one registry and one area whose engine starts on demand,
 * so its order matters: the refused names must run before the first allowed call. The later suites
 * mostly build their own `EngineClient` and swap the engine for tiny scripts, written to a
 * temporary directory, that take `{ id, fn, args }` messages and may answer with `{ id, ok, value
 * }`. That lets them provoke crashes, hangs and slow answers at will.
 */
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { EventName, Events } from '../../common/bridge.js'
import { decodeMessage, encodeMessage } from '../../common/wire.js'
import { type PageChannel, RequestRegistry } from '../bridge/registry.js'
import { NOT_CHOSEN, PathGrants } from '../files/grants.js'
import { ALLOWED } from './allowed.js'
import { EngineClient } from './engine-client.js'
import { OPERATIONS } from './engine.js'
import { register } from './register.js'
import { scriptPath } from './scripts.js'
import { encryptedPdf, textPdf } from './test-pdfs.js'

const ctx = { fromMainWindow: true }
const events: [EventName, unknown][] = []
const page: PageChannel = { emit<E extends EventName>(e: E, p: Events[E]) { events.push([e, p]) }, ask: async () => undefined }
const registry = new RequestRegistry()
const area = register(registry, page)
// Ends the engine process that the first suite started.
afterAll(() => area.dispose())

/**
 * The `as never` cast lets a test send names and arguments that the bridge's types would reject.
 * With no handler registered the result is undefined, which the expectations then fail on.
 */
const call = (fn: unknown, ...args: unknown[]): Promise<unknown> =>
  Promise.resolve(registry.get('pdfEngine')?.({ fn, args } as never, ctx))

/**
 * A promise that resolves falls through to the throw, so a test expecting a failure cannot pass on
 * success. The error is returned whole so that its `code` can be checked as well as its message.
 */
async function rejection(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try { await p } catch (err) { return err as Error & { code?: string } }
  throw new Error('did not fail')
}

describe('the engine over the bridge', () => {
  it('installs the three requests', () => {
    for (const op of ['pdfEngine', 'pdfOcr', 'pdfOcrCancel']) expect(registry.has(op)).toBe(true)
  })

  // The first three names exist on ordinary objects by inheritance, so a plain property lookup
  // would find something for them. The refusal has to come before any process is started.
  it.each(['constructor', '__proto__', 'toString', 'saveToBuffer', 'eval', ''])('refuses %j without starting the engine', async (name) => {
    const e = await rejection(call(name))
    expect(e.message).toBe('Operación de PDF no permitida: ' + name)
    expect(area.engine.started).toBe(false)
  })

  it('offers exactly the eighteen allowed operations', () => {
    expect(ALLOWED).toHaveLength(18)
    // Both lists are sorted, so order is free but membership is not: an operation added to only
    // one of them fails here.
    expect(Object.keys(OPERATIONS).sort()).toEqual([...ALLOWED].sort())
  })

  it('answers byte arrays as byte arrays that travel as one binary frame', async () => {
    const pdf = textPdf(['Hola'])
    const out = await call('stripMetadata', pdf) as { bytes: Uint8Array }
    expect(area.engine.started).toBe(true)
    expect(out.bytes).toBeInstanceOf(Uint8Array)
    // A Node `Buffer` also passes `instanceof Uint8Array`; comparing the prototype rules it out.
    expect(Object.getPrototypeOf(out.bytes)).toBe(Uint8Array.prototype)
    const frame = encodeMessage({ id: 1, ok: true, value: out })
    expect(frame).toBeInstanceOf(Uint8Array)
    const back = decodeMessage(frame) as { value: { bytes: Uint8Array } }
    expect(back.value.bytes).toEqual(out.bytes)
    // The bytes that went through encoding and decoding are used as input again, which shows they
    // are still a readable PDF.
    expect(await call('pageCount', back.value.bytes)).toBe(1)
  })

  it('passes the engine\'s message and code on, without the password', async () => {
    const locked = encryptedPdf(textPdf(['x']), 'aes-256', 'secreta', 'duena')
    expect(await call('needsPassword', locked)).toBe(true)
    const e = await rejection(call('decrypt', locked, 'mala,clave'))
    // The exact comparison is what proves the attempted password is not echoed in the message.
    expect(e.message).toBe('Contraseña incorrecta.')
    expect(e.code).toBe('PASSWORD')
    const ok = await call('decrypt', locked, 'secreta') as { bytes: Uint8Array }
    expect(await call('needsPassword', ok.bytes)).toBe(false)
  })

  it('rejects arguments that are not a list', async () => {
    // Goes to the handler directly because `call` gathers its arguments into an array and could
    // not send a bare string.
    const e = await rejection(Promise.resolve(registry.get('pdfEngine')?.({ fn: 'pageCount', args: 'x' } as never, ctx)))
    expect(e.message).toBe('Argumentos no válidos para la operación de PDF: pageCount')
  })

  it('answers a cancel with no job as false', async () => {
    expect(await registry.get('pdfOcrCancel')?.(undefined as never, ctx)).toBe(false)
  })
})

describe('the first look by path', () => {
  // The body of a `describe` runs while tests are collected, so the directory exists before the
  // first test starts.
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-look-path-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const FIT = { width: 600, minScale: 0.3, maxScale: 3 }

  it('draws a file the page may read and tells how many bytes it drew; any other path is refused unread', async () => {
    const chosen = join(dir, 'elegido.pdf')
    const other = join(dir, 'otro.pdf')
    const bytes = textPdf(['Hola'])
    writeFileSync(chosen, bytes)
    // Both files hold the same bytes, so only the path can explain why one is drawn and the other
    // refused.
    writeFileSync(other, bytes)
    const grants = new PathGrants(join(dir, 'datos'))
    await grants.grantFile(chosen)
    const reg = new RequestRegistry()
    // The arrow function keeps `checkRead` bound to `grants`.
    const withGrants = register(reg, page, { checkRead: (p) => grants.checkRead(p) })
    const look = (r: RequestRegistry, path: unknown) => Promise.resolve(r.get('pdfEngine')?.({ fn: 'firstPage', args: [path, FIT] } as never, ctx))
    try {
      const answer = await look(reg, chosen) as { locked: boolean; pages: number; size: number; look: { png: Uint8Array } }
      // `size` does not come from the engine: the handler adds it from the length of the bytes it
      // read at the path.
      expect(answer).toMatchObject({ locked: false, pages: 1, size: bytes.byteLength })
      // Bytes 1 to 3 of a PNG file spell "PNG".
      expect([...answer.look.png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47])
      expect((await rejection(look(reg, other))).message).toBe(NOT_CHOSEN + 'otro.pdf')
      // A relative path is turned down before the grants are asked, hence the message about
      // arguments and not `NOT_CHOSEN`.
      expect((await rejection(look(reg, 'elegido.pdf'))).message).toBe('Argumentos no válidos para la operación de PDF: firstPage')
      // The area of this file was made without the grants: it reads no path at all.
      expect((await rejection(look(registry, chosen))).message).toBe('Argumentos no válidos para la operación de PDF: firstPage')
    } finally { await withGrants.dispose() }
  })
})

/** Whether a process of that id still runs (a zombie counts as gone: it has given its memory back). */
function alive(pid: number): boolean {
  // Signal 0 delivers nothing; it only tests whether the process can be signalled, and throws if
  // there is none.
  try { process.kill(pid, 0) } catch { return false }
  // The state letter follows the command name in parentheses, as in `1234 (node) Z 1`. The greedy
  // `.*` copes with names that contain parentheses themselves. Where the file cannot be read, the
  // answer of `kill` stands.
  try { return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8')) } catch { return true }
}

async function gone(pid: number): Promise<boolean> {
  // Looks every 20 ms for up to 5 seconds, since `release` returns before the process has
  // necessarily exited.
  for (const end = Date.now() + 5000; Date.now() < end; await new Promise((r) => setTimeout(r, 20))) if (!alive(pid)) return true
  return false
}

describe('the engine\'s process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-engine-process-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('runs apart from the host with the base environment only, and is gone once released', async () => {
    const script = join(dir, 'who.mjs')
    writeFileSync(script, "process.on('message', (m) => process.send({ id: m.id, ok: true, value: { pid: process.pid, env: Object.keys(process.env), argv: process.execArgv } }))\n")
    // Set before the first call, because the child receives its environment when it starts.
    process.env.ZELVO_TEST_ENGINE_SECRET = 'no'
    const client = new EngineClient({ script: async () => script })
    try {
      const first = await client.call('info', []) as { pid: number; env: string[]; argv: string[] }
      expect(first.pid).not.toBe(process.pid)
      expect(first.env).toContain('PATH')
      for (const name of ['ZELVO_TEST_ENGINE_SECRET', 'NODE_OPTIONS', 'NODE_EXTRA_CA_CERTS']) expect(first.env).not.toContain(name)
      // Node's `fork` passes the parent's own flags on unless told otherwise, so an empty list has
      // to be asked for.
      expect(first.argv).toEqual([])
      expect(alive(first.pid)).toBe(true)
      expect(client.release()).toBe(true)
      expect(await gone(first.pid)).toBe(true)
      const second = await client.call('info', []) as { pid: number }
      expect(second.pid).not.toBe(first.pid)
      await client.close()
      // No polling here, unlike after `release`: once `close` resolves the process must already be
      // gone.
      expect(alive(second.pid)).toBe(false)
    } finally {
      delete process.env.ZELVO_TEST_ENGINE_SECRET
      // On the passing path this is the second `close`, so closing twice has to be harmless.
      await client.close()
    }
  })

  it('draws a second PDF after the first one\'s engine ended, with MuPDF loaded afresh', async () => {
    const client = new EngineClient()
    try {
      // Two pages here and one in the next document, so an answer left over from the first would
      // be noticed.
      expect(await client.call('pageCount', [textPdf(['Uno'], { pages: 2 })])).toBe(2)
      expect(client.release()).toBe(true)
      expect(client.started).toBe(false)
      const look = await client.call('firstPage', [textPdf(['Dos']), { width: 400, minScale: 0.3, maxScale: 3 }]) as { pages: number; look: { png: Uint8Array } }
      expect(look.pages).toBe(1)
      expect([...look.look.png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47])
    } finally { await client.close() }
  })

  it('ends by itself when the host that started it goes away', async () => {
    // Forks the real worker without the client, to hold the channel itself. Advanced serialization
    // carries the `Uint8Array` as bytes; the default JSON would turn it into a plain object.
    const engine = fork(await scriptPath('engine-worker'), [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'ignore', 'ignore', 'ipc'] })
    try {
      const answer = await new Promise((resolve) => {
        engine.once('message', resolve)
        engine.send({ id: 1, fn: 'pageCount', args: [textPdf(['x'])] })
      })
      expect(answer).toEqual({ id: 1, ok: true, value: 1 })
      // Listening starts before the disconnect so that the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => engine.once('exit', (code) => resolve(code)))
      // What the host's death does to the engine's side of the channel.
      engine.disconnect()
      // Code 0 means the worker left on its own; an end by signal would give null.
      expect(await exited).toBe(0)
    } finally { engine.kill('SIGKILL') }
  })
})

describe('a dead engine', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-engine-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('fails what it had with a clear message and starts again on the next request', async () => {
    const crash = join(dir, 'crash.mjs')
    writeFileSync(crash, "process.on('message', () => process.exit(7))\n")
    let script = crash
    // The function is asked for the path at each start, so reassigning `script` below decides what
    // the next process runs.
    const client = new EngineClient({ script: async () => script })
    try {
      const e = await rejection(client.call('pageCount', [new Uint8Array(1)]))
      expect(e.message).toBe('El motor de PDF se ha detenido: código 7')
      script = join(dir, 'echo.mjs')
      writeFileSync(script, "process.on('message', (m) => process.send({ id: m.id, ok: true, value: m.fn }))\n")
      expect(await client.call('pageCount', [])).toBe('pageCount')
    } finally { await client.close() }
  })

  it('is ended by a release while it has nothing to do, kept while it is busy, and started again by the next request', async () => {
    const script = join(dir, 'slow-echo.mjs')
    writeFileSync(script, "process.on('message', (m) => setTimeout(() => process.send({ id: m.id, ok: true, value: m.fn }), 100))\n")
    let starts = 0
    const client = new EngineClient({ script: async () => { starts++; return script } })
    try {
      // Nothing has been started yet, so there is nothing to end.
      expect(client.release()).toBe(false)
      const busy = client.call('info', [])
      // The script waits 100 ms before answering, so after 30 ms the request is still open and the
      // release must be refused.
      await new Promise((r) => setTimeout(r, 30))
      expect(client.release()).toBe(false)
      expect(await busy).toBe('info')
      expect(client.release()).toBe(true)
      expect(client.started).toBe(false)
      expect(await client.call('pageCount', [])).toBe('pageCount')
      // One start for `info` and one for the call after the accepted release; the refused releases
      // caused none.
      expect(starts).toBe(2)
    } finally { await client.close() }
  })

  it('fails alone a request whose arguments cannot reach the engine, and answers the next', async () => {
    const script = join(dir, 'echo-args.mjs')
    writeFileSync(script, "process.on('message', (m) => process.send({ id: m.id, ok: true, value: m.fn }))\n")
    const client = new EngineClient({ script: async () => script })
    try {
      // A function cannot be cloned into a message, so sending it fails. The pattern stops at the
      // opening parenthesis because the detail after it is not the client's own wording.
      expect((await rejection(client.call('pageCount', [() => 1]))).message).toMatch(/^Argumentos no válidos para la operación de PDF: pageCount \(/)
      expect(await client.call('pageCount', [])).toBe('pageCount')
    } finally { await client.close() }
  })

  it('fails a load that does not work and tries again on the next request', async () => {
    let tries = 0
    const client = new EngineClient({ script: async () => { tries++; throw new Error('sin WebAssembly') } })
    expect((await rejection(client.call('pageCount', []))).message).toBe('Error del motor de PDF: sin WebAssembly')
    await rejection(client.call('pageCount', []))
    // A failed load is not remembered: the second request asks for the script again.
    expect(tries).toBe(2)
  })

  it('restarts an engine that does not answer in time', async () => {
    const hang = join(dir, 'hang.mjs')
    writeFileSync(hang, "process.on('message', () => {})\n")
    const client = new EngineClient({ script: async () => hang, timeoutMs: 200 })
    try {
      expect((await rejection(client.call('info', []))).message).toBe('El motor de PDF no respondió a tiempo.')
      // The hung process is given up together with its request, otherwise the next one would wait
      // behind it.
      expect(client.started).toBe(false)
    } finally { await client.close() }
  })

  // A worker like the engine's: one request at a time, in order. `info` takes as long as its argument says,
  // `firstPage` never ends, `assemble` kills the thread; anything else answers its own name.
  const SEQUENTIAL = `const queue = []
let busy = false
const next = () => {
  if (busy || !queue.length) return
  const m = queue.shift()
  if (m.fn === 'firstPage') { busy = true; return }
  if (m.fn === 'assemble') process.exit(7)
  busy = true
  setTimeout(() => { busy = false; process.send({ id: m.id, ok: true, value: m.fn }); next() }, m.fn === 'info' ? m.args[0] : 0)
}
process.on('message', (m) => { queue.push(m); next() })
`
  // Writes the worker script and returns its path; calling it again just overwrites the file with
  // the same text.
  const sequential = () => {
    const file = join(dir, 'sequential.mjs')
    writeFileSync(file, SEQUENTIAL)
    return file
  }

  it('times a request from when the one before it ends, not while it waits behind another tab\'s long edit', async () => {
    const script = sequential()
    const client = new EngineClient({ script: async () => script, timeoutMs: 60_000, budgets: { info: 5000, pageCount: 200 } })
    try {
      // The look-sized budget is far shorter than the edit it waits behind; both end well.
      const long = client.call('info', [700])
      // Sent at once, it waits in the worker for about 700 ms. Counted from sending, its 200 ms
      // would run out some 500 ms before its turn.
      const quick = client.call('pageCount', [])
      expect(await Promise.all([long, quick])).toEqual(['info', 'pageCount'])
      expect(client.started).toBe(true)
    } finally { await client.close() }
  })

  // Two ways to lose the engine: `firstPage` leaves the worker busy for good and falls to its 150
  // ms budget, while `assemble` exits with code 7 and needs no timer.
  it.each([
    ['holds the engine past its budget', 'firstPage', 'El motor de PDF no respondió a tiempo.'],
    ['kills the engine', 'assemble', 'El motor de PDF se ha detenido: código 7'],
  ])('a request that %s fails alone; those waiting behind it run on a new engine', async (_what, fn, message) => {
    const script = sequential()
    let starts = 0
    const client = new EngineClient({ script: async () => { starts++; return script }, timeoutMs: 60_000, budgets: { firstPage: 150 } })
    try {
      const culprit = rejection(client.call(fn, []))
      // Both are requested before the culprit fails, so the client has to carry them over to the
      // new process instead of failing them too.
      const waiting = [client.call('pageCount', []), client.call('info', [10])]
      expect((await culprit).message).toBe(message)
      expect(await Promise.all(waiting)).toEqual(['pageCount', 'info'])
      // A single restart serves both waiting requests.
      expect(starts).toBe(2)
    } finally { await client.close() }
  })

  it('gives up a first look that holds the engine past its own budget, well before the general limit', async () => {
    const hang = join(dir, 'hang-look.mjs')
    writeFileSync(hang, "process.on('message', () => {})\n")
    const client = new EngineClient({ script: async () => hang, timeoutMs: 60_000, budgets: { firstPage: 150 } })
    try {
      const t0 = Date.now()
      expect((await rejection(client.call('firstPage', [new Uint8Array(1), {}]))).message).toBe('El motor de PDF no respondió a tiempo.')
      // Half the general limit of 60 seconds: loose enough for a slow machine, yet out of reach if
      // the 150 ms budget were ignored.
      expect(Date.now() - t0).toBeLessThan(30_000)
    } finally { await client.close() }
  })
})
