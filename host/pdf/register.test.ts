import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { EventName, Events } from '../../common/bridge.js'
import { decodeMessage, encodeMessage } from '../../common/wire.js'
import { type PageChannel, RequestRegistry } from '../bridge/registry.js'
import { ALLOWED } from './allowed.js'
import { EngineClient } from './engine-client.js'
import { OPERATIONS } from './engine.js'
import { register } from './register.js'
import { encryptedPdf, textPdf } from './test-pdfs.js'

const ctx = { fromMainWindow: true }
const events: [EventName, unknown][] = []
const page: PageChannel = { emit<E extends EventName>(e: E, p: Events[E]) { events.push([e, p]) }, ask: async () => undefined }
const registry = new RequestRegistry()
const area = register(registry, page)
afterAll(() => area.dispose())

const call = (fn: unknown, ...args: unknown[]): Promise<unknown> =>
  Promise.resolve(registry.get('pdfEngine')?.({ fn, args } as never, ctx))

async function rejection(p: Promise<unknown>): Promise<Error & { code?: string }> {
  try { await p } catch (err) { return err as Error & { code?: string } }
  throw new Error('did not fail')
}

describe('the engine over the bridge', () => {
  it('installs the three requests', () => {
    for (const op of ['pdfEngine', 'pdfOcr', 'pdfOcrCancel']) expect(registry.has(op)).toBe(true)
  })

  it.each(['constructor', '__proto__', 'toString', 'saveToBuffer', 'eval', ''])('refuses %j without starting the engine', async (name) => {
    const e = await rejection(call(name))
    expect(e.message).toBe('Operación de PDF no permitida: ' + name)
    expect(area.engine.started).toBe(false)
  })

  it('offers exactly the eighteen allowed operations', () => {
    expect(ALLOWED).toHaveLength(18)
    expect(Object.keys(OPERATIONS).sort()).toEqual([...ALLOWED].sort())
  })

  it('answers byte arrays as byte arrays that travel as one binary frame', async () => {
    const pdf = textPdf(['Hola'])
    const out = await call('stripMetadata', pdf) as { bytes: Uint8Array }
    expect(area.engine.started).toBe(true)
    expect(out.bytes).toBeInstanceOf(Uint8Array)
    expect(Object.getPrototypeOf(out.bytes)).toBe(Uint8Array.prototype)
    const frame = encodeMessage({ id: 1, ok: true, value: out })
    expect(frame).toBeInstanceOf(Uint8Array)
    const back = decodeMessage(frame) as { value: { bytes: Uint8Array } }
    expect(back.value.bytes).toEqual(out.bytes)
    expect(await call('pageCount', back.value.bytes)).toBe(1)
  })

  it('passes the engine\'s message and code on, without the password', async () => {
    const locked = encryptedPdf(textPdf(['x']), 'aes-256', 'secreta', 'duena')
    expect(await call('needsPassword', locked)).toBe(true)
    const e = await rejection(call('decrypt', locked, 'mala,clave'))
    expect(e.message).toBe('Contraseña incorrecta.')
    expect(e.code).toBe('PASSWORD')
    const ok = await call('decrypt', locked, 'secreta') as { bytes: Uint8Array }
    expect(await call('needsPassword', ok.bytes)).toBe(false)
  })

  it('rejects arguments that are not a list', async () => {
    const e = await rejection(Promise.resolve(registry.get('pdfEngine')?.({ fn: 'pageCount', args: 'x' } as never, ctx)))
    expect(e.message).toBe('Argumentos no válidos para la operación de PDF: pageCount')
  })

  it('answers a cancel with no job as false', async () => {
    expect(await registry.get('pdfOcrCancel')?.(undefined as never, ctx)).toBe(false)
  })
})

describe('a dead engine', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-engine-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('fails what it had with a clear message and starts again on the next request', async () => {
    const crash = join(dir, 'crash.mjs')
    writeFileSync(crash, "import { parentPort } from 'node:worker_threads'\nparentPort.on('message', () => process.exit(7))\n")
    let script = crash
    const client = new EngineClient({ script: async () => script })
    try {
      const e = await rejection(client.call('pageCount', [new Uint8Array(1)]))
      expect(e.message).toBe('El motor de PDF se ha detenido: código 7')
      script = join(dir, 'echo.mjs')
      writeFileSync(script, "import { parentPort } from 'node:worker_threads'\nparentPort.on('message', (m) => parentPort.postMessage({ id: m.id, ok: true, value: m.fn }))\n")
      expect(await client.call('pageCount', [])).toBe('pageCount')
    } finally { await client.close() }
  })

  it('fails a load that does not work and tries again on the next request', async () => {
    let tries = 0
    const client = new EngineClient({ script: async () => { tries++; throw new Error('sin WebAssembly') } })
    expect((await rejection(client.call('pageCount', []))).message).toBe('Error del motor de PDF: sin WebAssembly')
    await rejection(client.call('pageCount', []))
    expect(tries).toBe(2)
  })

  it('restarts an engine that does not answer in time', async () => {
    const hang = join(dir, 'hang.mjs')
    writeFileSync(hang, "import { parentPort } from 'node:worker_threads'\nparentPort.on('message', () => {})\n")
    const client = new EngineClient({ script: async () => hang, timeoutMs: 200 })
    try {
      expect((await rejection(client.call('info', []))).message).toBe('El motor de PDF no respondió a tiempo.')
      expect(client.started).toBe(false)
    } finally { await client.close() }
  })

  it('gives up a first look that holds the engine past its own budget, well before the general limit', async () => {
    const hang = join(dir, 'hang-look.mjs')
    writeFileSync(hang, "import { parentPort } from 'node:worker_threads'\nparentPort.on('message', () => {})\n")
    const client = new EngineClient({ script: async () => hang, timeoutMs: 60_000, budgets: { firstPage: 150 } })
    try {
      const t0 = Date.now()
      expect((await rejection(client.call('firstPage', [new Uint8Array(1), {}]))).message).toBe('El motor de PDF no respondió a tiempo.')
      expect(Date.now() - t0).toBeLessThan(30_000)
    } finally { await client.close() }
  })
})
