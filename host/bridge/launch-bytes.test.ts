/*
 * Runs real bridge servers over temporary files and fetches the launch document as the page's
 * worker would. Each test first reads the boot data to learn the road's random name, then asks for
 * the document under it. That order matters because the name is told once and spent by the first
 * request that reaches the road, so a test needing a fresh road starts another server. Servers are
 * closed after each test, the files removed after the last.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { READ_AHEAD_BYTES_MAX } from '../../common/launch-read.js'
import { RequestRegistry } from './registry.js'
import { type BridgeServer, startBridgeServer } from './server.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvo-launch-bytes-'))
const pageDir = join(dir, 'page')
const docx = join(dir, 'informe.docx')
/**
 * The content need not be a real document: the road picks the kind from the extension and sends
 * the bytes as they are.
 */
const bytes = Buffer.from('PK\u0003\u0004 el informe anual')
writeFileSync(docx, bytes)
mkdirSync(pageDir)
writeFileSync(join(dir, 'notas.pdf'), '%PDF-1.7')
const servers: BridgeServer[] = []
// Taking the servers out of the list while closing them keeps the next test from closing them
// again.
afterEach(async () => { for (const s of servers.splice(0)) await s.close() })
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function serve(launchDocument: string): Promise<BridgeServer> {
  const srv = await startBridgeServer({
    registry: new RequestRegistry(), pageDir, launchDocument,
    boot: () => ({ preset: { local: {} }, platform: 'linux', store: {} }), onControl: () => {}, onPageConnected: () => {},
  })
  servers.push(srv)
  return srv
}

/** A GET of `path` from the server, as the page's worker makes it unless `headers` say otherwise. */
function get(srv: BridgeServer, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they replace the same-origin default or set another
    // Host.
    const req = request({ host: '127.0.0.1', port: srv.port, path, method, headers: { 'sec-fetch-site': 'same-origin', ...headers } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** The road's name from the page's boot data (undefined when the boot data names none). */
async function bootName(srv: BridgeServer): Promise<string | undefined> {
  // The session token is needed for the boot data. The first call uses up the one telling of the
  // name, so a test must keep what it returns.
  const { status, body } = await get(srv, '/__boot', { 'x-zelvo-token': srv.token })
  expect(status).toBe(200)
  return (JSON.parse(String(body)) as { launch?: { kind: string; name: string } }).launch?.name
}

describe('the launch document\'s road for the reader worker', () => {
  it('names itself in the first boot data only, and serves the document once, to its name', async () => {
    const srv = await serve(docx)
    const name = await bootName(srv)
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding takes 43.
    expect(name).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // A page loaded again reads the document its own way.
    expect(await bootName(srv)).toBeUndefined()
    const first = await get(srv, `/__launch/${name}`)
    expect(first.status).toBe(200)
    expect(first.body.equals(bytes)).toBe(true)
    expect((await get(srv, `/__launch/${name}`)).status).toBe(403)
  })

  it.each<[string, (name: string, other: string) => { path: string; headers?: Record<string, string>; method?: string }]>([
    ['a forged name', (name) => ({ path: `/__launch/${name.slice(0, -1)}${name.endsWith('A') ? 'B' : 'A'}` })],
    ['the name of another launch\'s document', (_name, other) => ({ path: `/__launch/${other}` })],
    ['a request of another site', (name) => ({ path: `/__launch/${name}`, headers: { 'sec-fetch-site': 'cross-site' } })],
    ['a request without a name', () => ({ path: '/__launch/' })],
    ['a HEAD request', (name) => ({ path: `/__launch/${name}`, method: 'HEAD' })],
  ])('refuses %s, and the road is spent by it', async (_case, ask) => {
    const srv = await serve(docx)
    const name = (await bootName(srv))!
    // This name comes from a second server with a random name of its own, so it is well formed but
    // wrong for the first.
    const other = (await bootName(await serve(docx)))!
    const { path, headers, method } = ask(name, other)
    expect((await get(srv, path, headers, method)).status).toBe(403)
    // Spent: not even the right name is answered after a wrong try.
    expect((await get(srv, `/__launch/${name}`)).status).toBe(403)
  })

  it('refuses a request for another host name before the road is asked', async () => {
    const srv = await serve(docx)
    const name = (await bootName(srv))!
    // The 421 comes before the road sees the request, so the name is still unspent and the next
    // request gets 200.
    expect((await get(srv, `/__launch/${name}`, { host: `localhost:${srv.port}` })).status).toBe(421)
    expect((await get(srv, `/__launch/${name}`)).status).toBe(200)
  })

  it('is not made for a document without a reader worker of its kind', async () => {
    const srv = await serve(join(dir, 'notas.pdf'))
    expect(await bootName(srv)).toBeUndefined()
    // Without a road the path belongs to nobody, so the answer is 404 and not the road's 403.
    expect((await get(srv, '/__launch/x')).status).toBe(404)
  })

  it('serves no document larger than it carries, nor one gone since the launch', async () => {
    const big = join(dir, 'grande.docx')
    writeFileSync(big, '')
    // Extending the empty file gives it the size without writing the content. One byte over is
    // enough, as a file of exactly the maximum is still served.
    truncateSync(big, READ_AHEAD_BYTES_MAX + 1)
    const srv = await serve(big)
    expect((await get(srv, `/__launch/${(await bootName(srv))!}`)).status).toBe(404)
    const gone = join(dir, 'borrado.docx')
    writeFileSync(gone, bytes)
    const other = await serve(gone)
    const name = (await bootName(other))!
    // The file is opened only when the request comes, so deleting it after the boot data gives 404
    // even with the right name.
    rmSync(gone)
    expect((await get(other, `/__launch/${name}`)).status).toBe(404)
  })
})
