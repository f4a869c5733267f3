// Overhead that the host and the bridge add to each streamed AI delta: the fake engines stream N one-character
// pieces, read once straight from the engine and once as the page receives them (driver, jobs table, bridge
// socket), median of several runs. No office suite runs a comparable job, so there is no peer figure.
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import WebSocket from 'ws'
import type { EngineSettings } from '../common/bridge.js'
import { RequestRegistry } from '../host/bridge/registry.js'
import { startBridgeServer } from '../host/bridge/server.js'
import type { AiHost } from '../host/ai/host.js'
import { registerAiEngines } from '../host/ai/register.js'
import { fakeMachine, startFakeOllama } from '../test/fakes/ai/harness.js'
import { median, table } from './_lib.js'

const N = 20_000
const RUNS = 5
const SETTINGS: EngineSettings = { engine: 'claude', model: '', grokModel: '', ollamaModel: 'qwen2.5:7b', ollamaUrl: '' }

const machine = fakeMachine({ claude: true })
const ollama = await startFakeOllama()
const host: AiHost = {
  env: { PATH: machine.path, HOME: machine.home, SHELL: '/bin/sh' }, home: machine.home, platform: 'linux',
  tmpRoot: machine.tmp, helperDirs: [], ollamaProbeUrl: ollama.url, lookupTimeoutMs: 3000, probeTimeoutMs: 1000, fromSource: true,
}
const pageDir = join(machine.root, 'page')
mkdirSync(pageDir)
const registry = new RequestRegistry()
const server = await startBridgeServer({
  registry, pageDir, boot: () => ({ preset: { local: {} }, platform: 'linux', store: {} }), onControl: () => {}, onPageConnected: () => {},
})
const engines = registerAiEngines(registry, server, { userData: machine.root, host })
const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, ['zelvo', `tok.${server.token}`], { origin: server.origin })
await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })

/** The engine alone: the fake tool run directly, its output read to the end and cut into lines. */
function rawClaude(): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const child = spawn(join(machine.bin, 'claude'), [
      '-p', '--tools', '', '--no-session-persistence', '--disable-slash-commands', '--strict-mcp-config',
      '--setting-sources', 'project', '--output-format', 'stream-json', '--verbose', '--include-partial-messages',
    ], { env: host.env, stdio: ['pipe', 'pipe', 'ignore'] })
    let lines = 0
    child.stdout.setEncoding('utf8').on('data', (d: string) => { for (const c of d) if (c === '\n') lines++ })
    child.on('close', () => resolve(performance.now() - t0))
    child.stdin.end(`#bench:${N}`)
  })
}

async function rawOllama(): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(`${ollama.url}/api/chat`, { method: 'POST', body: JSON.stringify({ model: 'qwen2.5:7b', stream: true, messages: [{ role: 'user', content: `#bench:${N}` }] }) })
  await res.text()
  return performance.now() - t0
}

let nextReq = 1
/** The whole road: `aiAsk` over the socket until its answer, every delta received as an event frame. */
function viaBridge(engine: 'claude' | 'ollama'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = nextReq++
    const job = `bench${req}`
    let deltas = 0
    const t0 = performance.now()
    const onMessage = (data: WebSocket.RawData) => {
      const f = JSON.parse(String(data)) as { id?: number; ok?: boolean; event?: string; payload?: { id: string; type: string } }
      if (f.event === 'onAiEvent' && f.payload?.id === job && f.payload.type === 'delta') deltas++
      if (f.id === req) {
        ws.off('message', onMessage)
        if (!f.ok || deltas !== N) reject(new Error(`bench job ended with ${deltas} deltas`))
        else resolve(performance.now() - t0)
      }
    }
    ws.on('message', onMessage)
    ws.send(JSON.stringify({ id: req, op: 'aiAsk', args: { id: job, prompt: `#bench:${N}`, system: '', settings: { ...SETTINGS, engine, ollamaUrl: ollama.url } } }))
  })
}

const rows: Parameters<typeof table>[0] = []
try {
  for (const [engine, raw] of [['claude', rawClaude], ['ollama', rawOllama]] as const) {
    const direct: number[] = []
    const bridged: number[] = []
    await raw()
    await viaBridge(engine)
    for (let i = 0; i < RUNS; i++) {
      direct.push(await raw())
      bridged.push(await viaBridge(engine))
    }
    const d = median(direct)
    const b = median(bridged)
    rows.push({ work: `${engine}: ${N} deltas, engine alone`, ours: d, peer: null })
    rows.push({ work: `${engine}: ${N} deltas to the page`, ours: b, peer: null })
    rows.push({ work: `${engine}: overhead per delta (host + bridge)`, ours: ((b - d) / N) * 1000, peer: null, unit: 'µs' })
  }
  table(rows)
} finally {
  engines.dispose()
  ws.close()
  await server.close()
  await ollama.stop()
  machine.cleanup()
}
