import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { copyCorpus } from '../corpus.js'
import { spawnHost, startSuite, waitFor, type Suite } from './harness.js'

const docs = mkdtempSync(join(tmpdir(), 'zelvo-docs-'))
const file = (name: string) => { const p = join(docs, name); writeFileSync(p, 'Hola.\n'); return p }
// Each opened document gets a tab named after its file (text files keep no path: saving them asks where).
const openedPaths = (s: Suite) => s.page.$$eval('#tabs .tab[data-id]:not([data-id="home"]) .tt', (els) => els.map((e) => e.textContent))
const titleOf = (path: string) => path.replace(/^.*\//, '').replace(/\.[^.]+$/, '')

afterAll(() => rmSync(docs, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))

describe('start-up with documents on the command line', () => {
  let suite: Suite
  const letter = file('Carta.MD')
  const sheet = file('cuentas.txt')
  // Exists in the working folder, but an argument beginning with "-" is an option, never a document.
  file('-raro.txt')
  beforeAll(async () => {
    suite = await startSuite({ args: [letter, '--flag', '-raro.txt', file('notas.rtf'), join(docs, 'falta.txt'), sheet], cwd: docs })
  })
  afterAll(() => suite?.stop())

  it('hands each document to the page once, in order, dropping options, unknown extensions and missing files', async () => {
    await waitFor(async () => (await openedPaths(suite)).length >= 2, 15_000, 'open paths')
    // A duplicate delivery would open the same path again, which activates its tab instead of adding one; the
    // opening order is the tab order.
    expect(await openedPaths(suite)).toEqual([titleOf(letter), titleOf(sheet)])
  })

  it('makes preset and platform readable at the page\'s first line, with no preset file', async () => {
    const value = await suite.page.evaluate(() => ({ preset: native.preset, platform: native.platform }))
    expect(value.preset.local).toEqual({})
    expect(value.platform).toBe('linux')
  })

  it('refuses bridge sockets without the token, from another origin or for another host name', async () => {
    const origin = new URL(suite.page.url()).origin
    const port = new URL(origin).port
    const attempt = (url: string, headers: Record<string, string>, protocols: string[]) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url, protocols, { headers })
        ws.on('open', () => { ws.close(); resolve('open') })
        ws.on('error', () => resolve('refused'))
        ws.on('unexpected-response', () => resolve('refused'))
      })
    const cases: [string, Record<string, string>, string[]][] = [
      [`ws://127.0.0.1:${port}/bridge`, { Origin: origin }, ['zelvo']],
      [`ws://127.0.0.1:${port}/bridge`, { Origin: origin }, ['zelvo', 'tok.wrong']],
      [`ws://127.0.0.1:${port}/bridge`, { Origin: 'http://evil.example' }, ['zelvo', 'tok.x']],
      [`ws://localhost:${port}/bridge`, { Origin: origin }, ['zelvo', 'tok.x']],
    ]
    for (const [url, headers, protocols] of cases) expect(await attempt(url, headers, protocols)).toBe('refused')
  })

  it('answers bridge requests of the page', async () => {
    const settings = await suite.page.evaluate(() => native.getSettings())
    expect(settings.engine).toBe('claude')
    // The refusal of a member without a host side is held by the bridge server's own test: every member has one here.
    expect(await suite.page.evaluate(() => native.grokSession())).toBe(false)
  })

  it('serves only files of the page folder', async () => {
    const origin = new URL(suite.page.url()).origin
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '//etc/passwd']) {
      const res = await fetch(origin + path)
      expect(res.status, path).toBe(404)
    }
    // A page of another name resolving to our port (DNS rebinding) gets nothing.
    const { request } = await import('node:http')
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: new URL(origin).port, path: '/index.html', headers: { Host: 'attacker.example' } },
        (res) => { res.resume(); resolve(res.statusCode ?? 0) })
      req.on('error', reject)
      req.end()
    })
    expect(status).toBe(421)
  })
})

describe('start-up with a document another program wrote', () => {
  // The reader worker of a document given at launch starts before the editor's code is here; the document must
  // still open whole, read by that worker.
  it('opens an OpenDocument text given on the command line with its text', async () => {
    const odt = join(docs, 'imágenes.odt')
    copyCorpus(odt, 'eea__odfpy', 'images.odt')
    const suite = await startSuite({ args: [odt] })
    try {
      await waitFor(() => suite.page.evaluate(() => document.querySelector('.view:not([hidden]) .ProseMirror')?.textContent?.includes('Left justified picture with paragraph anchor.') === true), 20_000, 'the document\'s text')
      expect(await openedPaths(suite)).toEqual(['imágenes'])
      // The writer's modules beyond the page's own were asked for together, as the build lists them in the page.
      const tree = await suite.page.evaluate(() => {
        const trees = JSON.parse(document.getElementById('module-trees')?.textContent ?? '{}') as Record<string, string[]>
        const asked = new Set([...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')))
        return (trees['writer/editor'] ?? []).map((href) => [href, asked.has(href)])
      })
      expect(tree.length).toBeGreaterThan(1)
      expect(tree.filter(([, asked]) => !asked)).toEqual([])
    } finally {
      await suite.stop()
    }
  })
})

describe('single instance', () => {
  it('hands a second launch\'s documents to the first instance, which stays the only one', async () => {
    const config = mkdtempSync(join(tmpdir(), 'zelvo-xdg-'))
    const first = await startSuite({ xdgConfigHome: config })
    try {
      const doc = file('segundo.txt')
      const second = spawnHost({ xdgConfigHome: config, args: [doc], cwd: docs })
      const code = await new Promise<number | null>((r) => second.proc.once('exit', r))
      expect(code).toBe(0)
      await waitFor(async () => (await openedPaths(first)).includes(titleOf(doc)), 15_000, 'second launch document')
      expect(first.proc.exitCode).toBeNull()
    } finally {
      await first.stop()
      rmSync(config, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    }
  })

  it('runs two instances side by side under different user-data folders', async () => {
    const a = file('a.md')
    const b = file('b.txt')
    const [one, two] = await Promise.all([startSuite({ args: [a] }), startSuite({ args: [b] })])
    try {
      await waitFor(async () => (await openedPaths(one)).includes(titleOf(a)), 15_000)
      await waitFor(async () => (await openedPaths(two)).includes(titleOf(b)), 15_000)
      expect(one.proc.exitCode).toBeNull()
      expect(two.proc.exitCode).toBeNull()
    } finally {
      await Promise.all([one.stop(), two.stop()])
    }
  })
})

describe('the page\'s first script', () => {
  it('is sent only once the bridge is in the page, which may be before the window is taken over', async () => {
    const suite = await startSuite({ args: [file('linea.txt')], env: { ZELVO_START_TRACE: '1' } })
    try {
      await waitFor(() => suite.page.evaluate(() => (globalThis as { __zelvoReady?: boolean }).__zelvoReady === true), 15_000, 'the frame')
      const marks = suite.output().split('\n').filter((l) => l.startsWith('start-trace ')).map((l) => l.split(' ').slice(3).join(' '))
      const at = (label: string) => marks.indexOf(label)
      // The bridge is in once the host's evaluation says so or once its install asked for the boot data, which it
      // does only in the page's own document; the entry goes out after the first of the two.
      const inPage = [at('bridge in page'), at('page booted')].filter((i) => i >= 0)
      expect(inPage.length).toBeGreaterThan(0)
      expect(at('sent /main.js')).toBeGreaterThan(Math.min(...inPage))
      expect(at('bridge registered early')).toBeGreaterThanOrEqual(0)
      // Every script the page ran had the bridge: its first line found `native` and took the launch's document
      // (whose tab comes once the file is read, after the frame).
      await waitFor(async () => (await openedPaths(suite)).length > 0, 15_000, 'the launch document\'s tab')
      expect(await openedPaths(suite)).toEqual(['linea'])
    } finally {
      await suite.stop()
    }
  })
})

describe('the page\'s code from one start to the next', () => {
  it('is fetched at a profile\'s first start and taken from the browser\'s cache at the next, from the same address', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'zelvo-e2e-cache-'))
    /** The page's origin and the files it asked the host for, in one start on `userData`. */
    const once = async () => {
      const suite = await startSuite({ userData, env: { ZELVO_START_TRACE: '1' } })
      try {
        await waitFor(() => suite.page.evaluate(() => (globalThis as { __zelvoReady?: boolean }).__zelvoReady === true), 15_000, 'the frame')
        const asked = suite.output().split('\n').filter((l) => l.startsWith('start-trace ')).map((l) => l.split(' ').slice(3).join(' '))
          .filter((m) => m.startsWith('GET /')).map((m) => m.slice(4))
        return { origin: new URL(suite.page.url()).origin, asked }
      } finally {
        await suite.stop()
      }
    }
    try {
      const first = await once()
      const second = await once()
      expect(second.origin).toBe(first.origin)
      const start = first.asked.filter((p) => /^\/chunks\/start-[0-9A-Z]{8}\.js$/.test(p))
      expect(start).toHaveLength(1)
      expect(second.asked).not.toContain(start[0])
      // What is named by what it is, not by its content, is asked for at every start.
      for (const asked of [first.asked, second.asked]) expect(asked).toEqual(expect.arrayContaining(['/index.html', '/main.js']))
    } finally {
      rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    }
  })
})

describe('secrets', () => {
  it('keeps the session token off every command line, URL and log', async () => {
    const suite = await startSuite()
    try {
      const cdp = await suite.page.createCDPSession()
      await cdp.send('Network.enable')
      const handshake = new Promise<{ url: string; protocol: string }>((resolve) => {
        cdp.on('Network.webSocketCreated', (e: { url: string }) => { url = e.url })
        let url = ''
        cdp.on('Network.webSocketWillSendHandshakeRequest', (e: { request: { headers: Record<string, string> } }) => {
          const h = e.request.headers
          resolve({ url, protocol: h['Sec-WebSocket-Protocol'] ?? h['sec-websocket-protocol'] ?? '' })
        })
      })
      await suite.page.reload()
      const { url, protocol } = await handshake
      const token = protocol.split(',').map((s) => s.trim()).find((s) => s.startsWith('tok.'))!.slice(4)
      expect(token.length).toBeGreaterThanOrEqual(32)
      expect(url).not.toContain(token)
      expect(suite.output()).not.toContain(token)
      const { readdirSync, readFileSync } = await import('node:fs')
      let seen = 0
      for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
        let cmd = ''
        try { cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8') } catch { continue }
        if (!cmd.includes(suite.userData)) continue
        seen++
        expect(cmd).not.toContain(token)
      }
      expect(seen).toBeGreaterThan(0)
    } finally {
      await suite.stop()
    }
  })
})
