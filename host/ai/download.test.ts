import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFakeBanks, type FakeBanks } from '../../test/fakes/banks.js'
import { MAX_IMAGEN, MSG, descargar, esPrivada, urlPermitida, type Politica, type Resolver } from './download.js'
import { testHook } from './test-hook.js'

let a: FakeBanks
let b: FakeBanks
beforeAll(async () => { a = await startFakeBanks(); b = await startFakeBanks() })
afterAll(async () => { await a.close(); await b.close() })

const HOSTS = [{ name: 'openverse.org', subdomains: true }, { name: 'images.pexels.com', subdomains: false }]

function recordingResolver(answer: string[]): { resolver: Resolver; asked: string[] } {
  const asked: string[] = []
  return { asked, resolver: async (h) => { asked.push(h); return answer.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })) } }
}

const policy = (extra: Partial<Politica> = {}): Politica => ({ hosts: HOSTS, testHosts: [a.host, b.host], ...extra })

describe('the address policy', () => {
  it.each([
    ['a port other than 443', 'https://api.openverse.org:8443/x.png'],
    ['plain HTTP', 'http://api.openverse.org/x.png'],
    ['a user name', 'https://ana@api.openverse.org/x.png'],
    ['a password', 'https://:pw@api.openverse.org/x.png'],
    ['an IPv4 host', 'https://93.184.216.34/x.png'],
    ['an IPv6 host', 'https://[2606:2800:220:1::1]/x.png'],
    ['a name that only ends like an allowed one', 'https://evilopenverse.org/x.png'],
    ['an allowed name inside another domain', 'https://openverse.org.evil.example/x.png'],
    ['a subdomain of an exact-name host', 'https://x.images.pexels.com/x.png'],
    ['plain HTTP to a loopback host that is not the test host', 'http://127.0.0.1:1/x.png'],
  ])('refuses %s before any look-up or request', async (_name, address) => {
    const { resolver, asked } = recordingResolver(['93.184.216.34'])
    const before = a.requests.length
    await expect(descargar(address, {}, MAX_IMAGEN, false, policy({ resolver }))).rejects.toThrow(MSG.noPermitida + new URL(address).hostname)
    expect(asked).toEqual([])
    expect(a.requests.length).toBe(before)
  })

  it('accepts the allowed names, their subdomains by whole labels and the default port', () => {
    for (const ok of ['https://openverse.org/a', 'https://api.openverse.org/a', 'https://API.Openverse.org:443/a', 'https://images.pexels.com/a', `http://${a.host}/a`]) {
      expect(urlPermitida(new URL(ok), policy())).toBe(true)
    }
  })

  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    ['one public and one private address', ['93.184.216.34', '192.168.1.10']],
    ['no address at all', []],
    ['an IPv4-mapped private address', ['::ffff:172.16.0.1']],
  ])('refuses an allowed name that resolves to %s', async (_name, answer) => {
    const { resolver, asked } = recordingResolver(answer)
    await expect(descargar('https://api.openverse.org/x.png', {}, MAX_IMAGEN, false, policy({ resolver }))).rejects.toThrow(MSG.privada)
    expect(asked).toEqual(['api.openverse.org'])
  })
})

describe('esPrivada', () => {
  it.each([
    '0.1.2.3', '10.1.1.1', '127.0.0.1', '169.254.1.1', '172.16.0.1', '172.31.255.255', '192.168.0.1', '100.64.0.1',
    '224.0.0.1', '255.255.255.255', '240.0.0.1', '192.0.2.1', '::', '::1', 'fe80::1', 'FE9A::1', 'fc00::1', 'fd12::1',
    'fec0::1', '::ffff:10.0.0.1', '::ffff:127.0.0.1', '::ffff:ac10:0001', '::ffff:6440:1', '64:ff9b::808:808',
    '2002:c0a8:101::1', 'ff02::1', '2001:db8::1', 'localhost', 'not an address', '',
  ])('counts %s as not public', (addr) => {
    expect(esPrivada(addr)).toBe(true)
  })

  it.each(['93.184.216.34', '8.8.8.8', '172.32.0.1', '100.128.0.1', '2606:2800:220:1:248:1893:25c8:1946', '::ffff:93.184.216.34'])('counts %s as public', (addr) => {
    expect(esPrivada(addr)).toBe(false)
  })
})

function endless(res: ServerResponse, declared?: number): void {
  res.writeHead(200, { 'content-type': 'image/png', ...(declared ? { 'content-length': String(declared) } : {}) })
  const chunk = Buffer.alloc(256 * 1024, 1)
  const pump = () => {
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump)
  }
  res.on('close', () => res.removeAllListeners('drain'))
  pump()
}

describe('descargar over the loopback test hosts', () => {
  beforeAll(() => {
    a.route('/ok', (_req, res) => { res.writeHead(200); res.end('hello') })
    a.route('/to-outside', (_req, res) => { res.writeHead(302, { location: 'https://evil.example/x.png' }); res.end() })
    a.route('/to-b', (_req, res) => { res.writeHead(302, { location: `${b.url}/echo` }); res.end() })
    a.route('/to-a', (_req, res) => { res.writeHead(301, { location: '/echo' }); res.end() })
    a.route('/echo', (req, res) => { res.writeHead(200); res.end(req.headers.authorization ?? 'none') })
    b.route('/echo', (req, res) => { res.writeHead(200); res.end(req.headers.authorization ?? 'none') })
    a.route('/loop', (req, res) => { res.writeHead(302, { location: '/loop?n=' + a.seen('/loop').length }); res.end() })
    a.route('/three', (_req, res) => {
      const n = a.seen('/three').length
      if (n < 4) { res.writeHead(302, { location: '/three' }); res.end() } else { res.writeHead(200); res.end('arrived') }
    })
    a.route('/endless', (_req, res) => endless(res))
    a.route('/declared', (_req, res) => endless(res, MAX_IMAGEN + 1))
    a.route('/missing', (_req, res) => { res.writeHead(404); res.end() })
    a.route('/no-location', (_req, res) => { res.writeHead(302); res.end() })
    a.route('/silent', () => { /* never answers */ })
  })

  it('answers the bytes with the suite\'s user agent and the accept header of the kind asked', async () => {
    expect(new TextDecoder().decode(await descargar(`${a.url}/ok`, {}, MAX_IMAGEN, false, policy()))).toBe('hello')
    const img = a.seen('/ok').at(-1)!
    expect(img.headers['user-agent']).toMatch(/^ZelvoBasic\/1\.0 \(suite ofimatica de escritorio; /)
    expect(img.headers.accept).toBe('image/*')
    await descargar(`${a.url}/ok`, {}, MAX_IMAGEN, true, policy())
    expect(a.seen('/ok').at(-1)!.headers.accept).toBe('application/json')
  })

  it.each([
    ['a redirect off the list', '/to-outside', MSG.noPermitida + 'evil.example'],
    ['four redirects in a row', '/loop', MSG.redirecciones],
    ['a 404', '/missing', MSG.respondio + '404'],
    ['a 302 without a location', '/no-location', MSG.respondio + '302'],
    ['a body without a length past the cap', '/endless', MSG.pesada],
    ['a declared length past the cap', '/declared', MSG.pesada],
  ])('fails on %s', async (_name, path, message) => {
    await expect(descargar(a.url + path, {}, MAX_IMAGEN, false, policy())).rejects.toThrow(message)
  })

  it('makes at most four requests for one download, and follows three redirects to the answer', async () => {
    const before = a.seen('/loop').length
    await expect(descargar(`${a.url}/loop`, {}, MAX_IMAGEN, false, policy())).rejects.toThrow(MSG.redirecciones)
    expect(a.seen('/loop').length - before).toBe(4)
    expect(new TextDecoder().decode(await descargar(`${a.url}/three`, {}, MAX_IMAGEN, false, policy()))).toBe('arrived')
  })

  it('drops the extra headers when a redirect leaves the origin, and keeps them inside it', async () => {
    const auth = { Authorization: 'Client-ID secreto' }
    expect(new TextDecoder().decode(await descargar(`${a.url}/to-b`, auth, MAX_IMAGEN, false, policy()))).toBe('none')
    expect(new TextDecoder().decode(await descargar(`${a.url}/to-a`, auth, MAX_IMAGEN, false, policy()))).toBe('Client-ID secreto')
  })

  it('gives up on a server that does not answer in time', async () => {
    await expect(descargar(`${a.url}/silent`, {}, MAX_IMAGEN, false, policy({ timeoutMs: 300 }))).rejects.toThrow(MSG.tiempo)
  })
})

describe('testHook', () => {
  it.each<[string, boolean, string | undefined, string | null]>([
    ['a loopback address from a source checkout', true, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['host and port alone', true, '127.0.0.1:9', 'http://127.0.0.1:9/'],
    ['an IPv6 loopback', true, 'http://[::1]:9', 'http://[::1]:9/'],
    ['an installed suite', false, 'http://127.0.0.1:8080', null],
    ['an address off the machine', true, 'http://10.0.0.5:8080', null],
    ['a public name', true, 'https://api.openverse.org', null],
    ['a user name', true, 'http://x@127.0.0.1:1', null],
    ['another scheme', true, 'file:///etc/passwd', null],
    ['nothing', true, undefined, null],
  ])('%s', (_name, fromSource, value, want) => {
    const got = testHook('ZELVO_IA_TEST_API', { fromSource, env: value === undefined ? {} : { ZELVO_IA_TEST_API: value } })
    expect(got?.href ?? null).toBe(want)
  })
})
