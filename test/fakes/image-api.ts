// A local stand-in for the two image-generation APIs, on loopback: xAI's `/v1/images/generations` (answering
// `data[0].b64_json`) and Cloudflare Workers AI's Flux schnell run (answering `result.image`), with the error
// bodies both services send. What it answers is switched per test; every request is recorded with its headers
// and JSON body, so tests can check the key travelled in the header only.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the next requests get. */
export type ApiMode =
  | { kind: 'image'; bytes: Uint8Array }
  | { kind: 'status'; status: number; message?: string }
  | { kind: 'no-image' }
  | { kind: 'not-json' }
  | { kind: 'slow' }
  | { kind: 'huge'; bytes: number }

export interface ApiRequest { path: string; headers: IncomingMessage['headers']; body: Record<string, unknown> }

export interface FakeImageApi {
  readonly url: string
  readonly requests: ApiRequest[]
  mode: ApiMode
  close(): Promise<void>
}

const XAI = '/v1/images/generations'
const CF = /^\/client\/v4\/accounts\/([^/]+)\/ai\/run\/@cf\/black-forest-labs\/flux-1-schnell$/

export async function startFakeImageApi(): Promise<FakeImageApi> {
  const requests: ApiRequest[] = []
  const api = { mode: { kind: 'no-image' } as ApiMode }
  const server: Server = createServer((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (d) => { raw += d })
    req.on('end', () => {
      let body: Record<string, unknown> = {}
      try { body = JSON.parse(raw) as Record<string, unknown> } catch { /* recorded as empty */ }
      const path = req.url ?? '/'
      requests.push({ path, headers: req.headers, body })
      const isXai = path === XAI
      if (!isXai && !CF.test(path)) { res.writeHead(404, { 'content-type': 'application/json' }); res.end('{"errors":[{"message":"No route"}]}'); return }
      const mode = api.mode
      const json = (status: number, value: unknown) => { res.writeHead(status, { 'content-type': 'application/json' }); res.end(JSON.stringify(value)) }
      if (mode.kind === 'slow') return
      if (mode.kind === 'not-json') { res.writeHead(200, { 'content-type': 'text/html' }); res.end('<html>gateway</html>'); return }
      if (mode.kind === 'huge') {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end('{"data":[{"b64_json":"' + 'A'.repeat(mode.bytes) + '"}]}')
        return
      }
      if (mode.kind === 'status') {
        // Both services put the reason in their own error member; a careless one echoes the caller's key.
        const message = mode.message ?? ''
        if (isXai) json(mode.status, message ? { error: { message, type: 'invalid_request_error' } } : {})
        else json(mode.status, { success: false, errors: message ? [{ code: 10000, message }] : [], result: null })
        return
      }
      if (mode.kind === 'no-image') {
        if (isXai) json(200, { data: [] })
        else json(200, { success: true, errors: [], result: {} })
        return
      }
      const b64 = Buffer.from(mode.bytes).toString('base64')
      if (isXai) json(200, { created: 1, data: [{ b64_json: b64, revised_prompt: String(body.prompt ?? '') }] })
      else json(200, { success: true, errors: [], messages: [], result: { image: b64 } })
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as AddressInfo).port
  return Object.assign(api, {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()) }),
  })
}
