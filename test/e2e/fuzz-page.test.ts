// The fuzzer's page lane against the real host and page: a case that opens, one the page refuses, and one whose open
// holds the page's main thread, which must come out as a page hang with the time the thread was held.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BLOCK_MS, startPage, type PageTarget } from '../../scripts/fuzz/page.js'
import { ROOT } from './harness.js'

let target: PageTarget | null = null
beforeAll(async () => {
  target = await startPage(ROOT, 20_000)
})
afterAll(async () => {
  await target?.stop()
})

const csv = (text: string) => new TextEncoder().encode(text)

describe('the page lane of the fuzzer', () => {
  it('opens cases in the page and tells an open from a refusal', async () => {
    expect(target).not.toBeNull()
    const chain = Array.from({ length: 5000 }, (_, i) => `=A${i + 2}+B${i + 1},1`).join('\n') + '\n5,1\n'
    const opened = await target!.open('cadena.csv', csv(chain))
    expect(opened.kind).toBe('ok')
    expect(opened.blockedMs).toBeLessThan(BLOCK_MS)
    expect(await target!.open('rota.xlsx', new Uint8Array([80, 75, 3, 4, 1, 2, 3]))).toMatchObject({ kind: 'message' })
    expect(await target!.page.evaluate(() => (globalThis as { app: { tabs: { editor?: unknown }[] } }).app.tabs.filter((t) => t.editor).length)).toBe(0)
  })

  it('reports an open that holds the page’s thread as a hang, with how long it held it', async () => {
    // An editor that, opening its file, keeps the thread for three seconds and a half.
    await target!.page.evaluate(() => {
      const app = (globalThis as { app: { openData(f: unknown): Promise<unknown> } }).app
      const open = app.openData.bind(app)
      app.openData = (file) => new Promise((resolve) => setTimeout(() => {
        const end = performance.now() + 3500
        while (performance.now() < end) { /* held */ }
        resolve(open(file))
      }, 50))
    })
    const held = await target!.open('hoja.csv', csv('a,b\n1,2\n'))
    expect(held.kind).toBe('hang')
    expect(held.blockedMs).toBeGreaterThan(BLOCK_MS)
    expect(held.kind === 'hang' && held.detail).toMatch(/held for \d+ ms|stopped answering/)
  })
})
