// The reader worker of a document given at launch is started by the bridge as soon as it has its boot data, while
// the page's code still loads (here held back by the page server): the page's reader road then takes that worker
// for the document's read instead of starting its own once its code runs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer from 'puppeteer-core'
import { afterAll, describe, expect, it } from 'vitest'
import { docxFromJSON } from '../../src/formats/docx/write.js'
import { spawnHost, waitFor } from './harness.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvo-reader-ahead-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the reader worker of a document given at launch', () => {
  it('is started before the page\'s code runs, and reads the document once that code asks', async () => {
    const path = join(dir, 'informe.docx')
    const paragraphs = Array.from({ length: 40 }, (_, i) => ({ type: 'paragraph', content: [{ type: 'text', text: `Párrafo ${i} del informe` }] }))
    writeFileSync(path, await docxFromJSON({ type: 'doc', content: paragraphs }))
    const userData = mkdtempSync(join(dir, 'perfil-'))
    writeFileSync(join(userData, 'ui-store.json'), JSON.stringify({ 'tour-done': '1', 'acct-asked': '1' }))
    const { proc, output } = spawnHost({ args: [path], userData, env: { ZELVO_TEST_SLOW_FILES: '/main.js:3000' } })
    try {
      const port = await waitFor(() => {
        if (proc.exitCode !== null) throw new Error(`host exited: ${output()}`)
        try { return readFileSync(join(userData, 'browser', 'DevToolsActivePort'), 'utf8').trim().split('\n').filter(Boolean) } catch { return null }
      }, 30_000, 'the debugging port')
      const browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${port[0]}${port[1]}`, defaultViewport: null, networkEnabled: false })
      try {
        const page = await waitFor(async () => (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1:')), 30_000, 'the page')
        // While the page's entry is held back, the bridge's worker waits with the launch document's kind.
        const early = await waitFor(() => page.evaluate(() => {
          const ahead = (globalThis as { __zelvoReaderAhead?: { kind: string; worker: unknown } }).__zelvoReaderAhead
          // The page's entry not yet come (the frame's object is the page code's first doing).
          const codeRan = performance.getEntriesByName(new URL('main.js', location.href).href).length > 0
          return ahead ? { kind: ahead.kind, worker: ahead.worker instanceof Worker, codeRan } : null
        }), 10_000, 'the worker started ahead')
        expect(early).toEqual({ kind: 'docx', worker: true, codeRan: false })
        // Once the code runs, the document opens through that worker: the one reader worker the page fetched.
        await waitFor(() => page.evaluate(() => document.querySelector('.view:not([hidden]) .ProseMirror')?.textContent?.includes('Párrafo 39 del informe')), 30_000, 'the document in the editor')
        const after = await page.evaluate(() => ({
          left: '__zelvoReaderAhead' in globalThis,
          workers: performance.getEntriesByType('resource').filter((e) => /reader-worker\.js/.test(e.name)).map((e) => new URL(e.name).pathname),
        }))
        expect(after).toEqual({ left: false, workers: ['/formats/writer-reader-worker.js'] })
      } finally {
        await browser.disconnect()
      }
    } finally {
      proc.kill('SIGTERM')
      await Promise.race([new Promise((r) => proc.once('exit', r)), new Promise((r) => setTimeout(r, 8000))])
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL')
    }
  }, 90_000)
})
