// What the real host has loaded with a document open, read through Node's own inspector in the host's process: the
// browser library's debug logger (and Node's loader of CommonJS from modules that came with it) stays out while no
// DEBUG channel is named, and prints the protocol's traffic when one is.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { afterAll, describe, expect, it } from 'vitest'
import { copyCorpus } from '../corpus.js'
import { startSuite, waitFor, type Suite } from './harness.js'

type Win = typeof globalThis & { app: { tabs: { type: string; editor: unknown }[] } }

const folder = mkdtempSync(join(tmpdir(), 'zelvo-e2e-host-modules-'))
const letter = join(folder, 'carta.docx')
copyCorpus(letter, 'python-openxml__python-docx', 'blk-containing-table.docx')
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))

/** Evaluates `expression` in the host's main thread through the inspector it listens with (`--inspect` on port 0). */
async function inHost<T>(suite: Suite, expression: string): Promise<T> {
  const url = await waitFor(() => /Debugger listening on (ws:\/\/\S+)/.exec(suite.output())?.[1], 10_000, 'the host\'s inspector')
  const ws = new WebSocket(url)
  try {
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject) })
    const reply = new Promise<{ result: { value: T }; exceptionDetails?: unknown }>((resolve) => {
      ws.on('message', (data) => { const msg = JSON.parse(String(data)); if (msg.id === 1) resolve(msg.result) })
    })
    // The console's own functions include `require`, which the host's modules do not have as globals.
    ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, includeCommandLineAPI: true, returnByValue: true } }))
    const { result, exceptionDetails } = await reply
    expect(exceptionDetails).toBeUndefined()
    return result.value
  } finally {
    ws.close()
  }
}

async function withLetter(env: Record<string, string>, run: (suite: Suite) => Promise<void>): Promise<void> {
  const suite = await startSuite({ args: [letter], granted: [folder], env: { NODE_OPTIONS: '--inspect=127.0.0.1:0', ...env } })
  try {
    await suite.page.waitForFunction(() => (globalThis as Win).app.tabs.some((tab) => tab.type === 'writer' && tab.editor), { timeout: 30_000 })
    await run(suite)
  } finally {
    await suite.stop()
  }
}

/** The packages the host loaded as CommonJS, and whether Node's lexer of CommonJS for modules is among its builtins. */
const LOADED = `({
  packages: Object.keys(require('module')._cache).filter((f) => f.includes('/node_modules/')).map((f) => f.split('/node_modules/').pop().split('/')[0]),
  lexer: process.moduleLoadList.some((m) => m.includes('cjs-module-lexer')),
})`

describe('the host with a document open', () => {
  it('has not loaded the browser library\'s debug logger while no DEBUG channel is named', async () => {
    await withLetter({ DEBUG: '' }, async (suite) => {
      const loaded = await inHost<{ packages: string[]; lexer: boolean }>(suite, LOADED)
      expect(loaded.packages).not.toContain('debug')
      expect(loaded.lexer).toBe(false)
    })
  })

  it('prints the protocol\'s messages through the debug logger when DEBUG names their channel', async () => {
    await withLetter({ DEBUG: 'puppeteer:protocol:*' }, async (suite) => {
      expect(suite.output()).toMatch(/puppeteer:protocol:SEND ► .*"method":"/)
      expect(suite.output()).toMatch(/puppeteer:protocol:RECV ◀ /)
      expect((await inHost<{ packages: string[] }>(suite, LOADED)).packages).toContain('debug')
    })
  })
})
