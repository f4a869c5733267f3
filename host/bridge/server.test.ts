import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { NOT_AVAILABLE } from '../../common/bridge.js'
import { RequestRegistry } from './registry.js'
import { type BridgeServer, startBridgeServer } from './server.js'

const pageDir = mkdtempSync(join(tmpdir(), 'zelvo-bridge-'))
let server: BridgeServer
let ws: WebSocket
const answers = new Map<number, { ok: boolean; value?: unknown; error?: string }>()

beforeAll(async () => {
  const registry = new RequestRegistry()
  registry.handle('getSettings', () => ({ engine: 'claude' as const, model: '', grokModel: '', ollamaModel: '', ollamaUrl: '' }))
  server = await startBridgeServer({ registry, pageDir, boot: () => ({ preset: { local: {} }, platform: 'linux', store: {} }), onControl: () => {}, onPageConnected: () => {} })
  ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, ['zelvo', `tok.${server.token}`], { origin: server.origin })
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: number; ok: boolean; value?: unknown; error?: string }
    if (typeof frame.id === 'number') answers.set(frame.id, frame)
  })
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
})
afterAll(async () => {
  ws?.close()
  await server?.close()
  rmSync(pageDir, { recursive: true, force: true })
})

async function ask(id: number, op: string): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  ws.send(JSON.stringify({ id, op, args: null }))
  for (let i = 0; i < 200 && !answers.has(id); i++) await new Promise((r) => setTimeout(r, 10))
  return answers.get(id)!
}

describe('the bridge server', () => {
  it.each<[string, string, { ok: boolean; error?: string }]>([
    ['answers a registered member', 'getSettings', { ok: true }],
    ['refuses a member of the table whose host side is missing, naming it', 'grokSession', { ok: false, error: NOT_AVAILABLE + 'grokSession' }],
    ['refuses a name outside the table', 'rm -rf', { ok: false, error: 'Operación desconocida: rm -rf' }],
  ])('%s', async (_name, op, want) => {
    expect(await ask(Math.floor(Math.random() * 1e9), op)).toMatchObject(want)
  })
})
