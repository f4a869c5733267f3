/*
 * Runs the AI operations through a real bridge server and a real WebSocket, so the tests see the
 * frames a page would see. The setup builds a fake machine, a local HTTP server that serves an
 * installer script, and one bridge with one connected page, all shared by the tests. Each test
 * sends a request, waits for the frame with its id, and looks at the events collected meanwhile.
 * Job ids differ between tests because the frame list is never emptied.
 */
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { EngineSettings } from '../../common/bridge.js'
import { type FakeMachine, fakeMachine, groupMembers, until } from '../../test/fakes/ai/harness.js'
import { RequestRegistry } from '../bridge/registry.js'
import { type BridgeServer, startBridgeServer } from '../bridge/server.js'
import type { AiHost } from './host.js'
import { type AiEngines, registerAiEngines } from './register.js'

const SETTINGS: EngineSettings = { engine: 'claude', model: '', grokModel: '', ollamaModel: '', ollamaUrl: '' }

/**
 * Answers carry a numeric id with ok and value or error; events carry a name and a payload, whose
 * own id is the job's text id.
 */
type Frame = { id?: number; ok?: boolean; value?: unknown; error?: string; event?: string; payload?: { id: string; type: string; text?: string; message?: string } }

/** A page's end of the bridge: sends requests and keeps every frame that comes back, in arrival order. */
class PageClient {
  readonly frames: Frame[] = []
  #next = 1
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(String(data)) as Frame))
  }
  static async open(server: BridgeServer): Promise<PageClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, ['zelvo', `tok.${server.token}`], { origin: server.origin })
    // Rejecting on an error makes a refused handshake fail the setup at once instead of leaving it
    // waiting.
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
    return new PageClient(ws)
  }
  send(op: string, args: unknown): number {
    const id = this.#next++
    this.ws.send(JSON.stringify({ id, op, args }))
    return id
  }
  async answer(id: number): Promise<Frame> {
    await until(() => this.frames.some((f) => f.id === id), 20_000, `the answer to request ${id}`)
    // Returns the stored object itself, so a test can find its position in the frame list with
    // indexOf.
    return this.frames.find((f) => f.id === id)!
  }
  eventsOf(job: string) { return this.frames.filter((f) => f.event === 'onAiEvent' && f.payload?.id === job) }
}

let machine: FakeMachine
let server: BridgeServer
let engines: AiEngines
let page: PageClient
let installer: Server
const SCRIPT = '#!/bin/bash\necho instalado\n'

beforeAll(async () => {
  machine = fakeMachine({ claude: true })
  installer = createServer((_req, res) => res.end(SCRIPT))
  // Port 0 lets the system pick a free port. The server must be listening before the host is built
  // below, because the installer address is read from it.
  await new Promise<void>((r) => installer.listen(0, '127.0.0.1', () => r()))
  const pageDir = join(machine.root, 'page')
  mkdirSync(pageDir)
  const registry = new RequestRegistry()
  // The settings area answers the merged settings; the installer pin comes from there.
  const pin = createHash('sha256').update(SCRIPT).digest('hex')
  // currentSettings prefers this handler to the settings file, so the digest of the served script
  // reaches aiInstallGrok as its pin.
  registry.handle('getSettings', () => ({ ...SETTINGS, grokInstallerSha256: pin }))
  const host: AiHost = {
    env: {
      PATH: machine.path, HOME: machine.home, SHELL: '/bin/sh',
      ZELVO_IA_TEST_GROK_INSTALLER: `http://127.0.0.1:${(installer.address() as { port: number }).port}/install.sh`,
    },
    home: machine.home, platform: 'linux', tmpRoot: machine.tmp, helperDirs: [], ollamaProbeUrl: 'http://127.0.0.1:1',
    lookupTimeoutMs: 3000, probeTimeoutMs: 300, fromSource: true,
  }
  server = await startBridgeServer({
    registry, pageDir, boot: () => ({ preset: { local: {} }, platform: 'linux', store: {} }), onControl: () => {}, onPageConnected: () => {},
  })
  // The bridge server doubles as the page channel: what a job emits goes out through it as
  // onAiEvent frames.
  engines = registerAiEngines(registry, server, { userData: machine.root, host })
  page = await PageClient.open(server)
})

afterAll(async () => {
  // The optional calls skip whatever a setup that failed midway never assigned. Disposing first
  // cancels running jobs while the bridge is still up.
  engines?.dispose()
  page?.ws.close()
  await server?.close()
  await new Promise<void>((r) => installer.close(() => r()))
  machine?.cleanup()
})

describe('the AI operations over the bridge', () => {
  it('streams every event of a job before the answer of its request', async () => {
    const req = page.send('aiAsk', { id: 'j1', prompt: 'hola', system: '', settings: SETTINGS })
    const answer = await page.answer(req)
    expect(answer).toEqual({ id: req, ok: true, value: true })
    const at = page.frames.indexOf(answer)
    const events = page.eventsOf('j1')
    // An event without text is shown by its type, so three deltas and the closing event give four
    // entries.
    expect(events.map((f) => f.payload!.text ?? f.payload!.type)).toEqual(['Hola', ', ', 'mundo.', 'done'])
    expect(events.every((f) => page.frames.indexOf(f) < at)).toBe(true)
  })

  it('cancels a running job by id and its processes end', async () => {
    const req = page.send('aiAsk', { id: 'j2', prompt: '#slow', system: '', settings: SETTINGS })
    // The first event holds the process id read below, so the job must have begun to stream before
    // it is cancelled.
    await until(() => page.eventsOf('j2').length >= 2, 10_000, 'the first deltas')
    const tool = Number(/pids:(\d+)/.exec(page.eventsOf('j2')[0]!.payload!.text!)![1])
    await page.answer(page.send('aiCancel', 'j2'))
    // The cancelled request still gets its own answer, separate from that of aiCancel; waiting for
    // it shows that the job has settled.
    await page.answer(req)
    // The process group is polled because its members may take a moment to disappear after the
    // answer.
    await until(() => groupMembers(tool).length === 0, 10_000, 'the job processes to end')
    expect(engines.running.live).toBe(0)
  })

  it('refuses a malformed job request with a Spanish message', async () => {
    // checkRequest runs before runJob, so a refused request starts no job.
    expect(await page.answer(page.send('aiAsk', { id: '../x', prompt: 'a', settings: SETTINGS }))).toMatchObject({ ok: false, error: 'Petición de IA no válida.' })
  })

  it('answers the status and installs Grok with the pin of the merged settings', async () => {
    const status = await page.answer(page.send('aiStatus', null))
    expect(status.value).toMatchObject({ claude: true, claudeLogged: false, grok: false, ollama: false })
    // The frame's own ok and the ok inside its value differ: the request was answered, while the
    // installation it reports failed.
    const install = await page.answer(page.send('aiInstallGrok', null))
    // The script ran (its output came back) but did not install the tool, so the answer is a failure.
    expect(install.value).toEqual({ ok: false, out: 'instalado\n' })
  })
})

