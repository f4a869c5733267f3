// The parts of the page fetched on first use, in the real host and browser: the page starts without any editor's
// code and fetches one when its first tab opens; a part that can not be fetched (the browser's requests refused
// through the debugging protocol, as a vanished file or server would) is told in the user's words, leaves the open
// tabs working and comes in at the next try.
import type { CDPSession } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type Suite } from './harness.js'

type Win = typeof globalThis & {
  app: {
    tabs: { type: string; editor: unknown }[]
    activeTab: { type: string } | null
    openNew(type: string, payload?: unknown): Promise<{ id: string } | null>
  }
}

let suite: Suite
beforeAll(async () => { suite = await startSuite() })
afterAll(async () => { await suite?.stop() })

/** The page's scripts fetched so far whose chunk is an editor's own entry. */
const editorChunks = () => suite.page.evaluate(() =>
  performance.getEntriesByType('resource').map((r) => r.name).filter((name) => /\/chunks\/editor-[^/]*\.js$/.test(name)))
const tabTypes = () => suite.page.evaluate(() => (globalThis as Win).app.tabs.map((tab) => tab.type))
/** Every text the toast line shows from now on, gathered in the page. */
const watchToasts = () => suite.page.evaluate(() => {
  const w = globalThis as unknown as { seenToasts: string[] }
  w.seenToasts = []
  const toast = document.getElementById('toast')!
  new MutationObserver(() => { if (toast.classList.contains('show')) w.seenToasts.push(toast.textContent ?? '') })
    .observe(toast, { childList: true, characterData: true, subtree: true, attributes: true })
})
const toasts = () => suite.page.evaluate(() => (globalThis as unknown as { seenToasts: string[] }).seenToasts)

describe('the page\'s parts fetched on first use', () => {
  it('starts with no editor\'s code and fetches the writer\'s when its first document opens', async () => {
    expect(await editorChunks()).toEqual([])
    await suite.page.evaluate(() => (globalThis as Win).app.openNew('writer', { html: '<p>Primera carta.</p>' }))
    await waitFor(() => suite.page.evaluate(() => document.querySelector('.view:not([hidden]) .ProseMirror')?.textContent === 'Primera carta.'), 30_000, 'the letter')
    expect(await editorChunks()).toHaveLength(1)
  })

  it('says in the user\'s words that a part could not be fetched, keeps the open tabs working and fetches it at the next try', async () => {
    const before = await tabTypes()
    const cdp: CDPSession = await suite.page.createCDPSession()
    try {
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/chunks/*' }] })
      cdp.on('Fetch.requestPaused', (e: { requestId: string }) => {
        void cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'ConnectionRefused' }).catch(() => undefined)
      })
      await watchToasts()
      const tab = await suite.page.evaluate(() => (globalThis as Win).app.openNew('sheet', {}).then((t) => t?.id ?? null))
      expect(tab).toBeNull()
      expect(await toasts()).toContain('Error al abrir: No se pudo cargar esta parte de ZelvoBásic. Vuelve a intentarlo; si sigue fallando, reinicia la aplicación.')
      expect(await tabTypes()).toEqual(before)
      // The writer's tab, whose code came before, still takes typing.
      await suite.page.evaluate(() => {
        const app = (globalThis as Win).app
        const writer = app.tabs.find((t) => t.type === 'writer')!
        ;(app as unknown as { activate(t: unknown): void }).activate(writer)
      })
      await suite.page.click('.view:not([hidden]) .ProseMirror')
      await suite.page.keyboard.press('End')
      await suite.page.keyboard.type(' Sigue.')
      await waitFor(() => suite.page.evaluate(() => document.querySelector('.view:not([hidden]) .ProseMirror')?.textContent === 'Primera carta. Sigue.'), 10_000, 'the typed words')
    } finally {
      await cdp.send('Fetch.disable').catch(() => undefined)
      await cdp.detach().catch(() => undefined)
    }
    const again = await suite.page.evaluate(() => (globalThis as Win).app.openNew('sheet', {}).then((t) => t?.id ?? null))
    expect(again).not.toBeNull()
    expect(await suite.page.evaluate(() => (globalThis as Win).app.activeTab?.type)).toBe('sheet')
  })
})
