// A document handed over by a second launch (a file opened from the file manager) while a dialog of the running
// window is open, in a real window with real keys: the document opens behind the dialog, and the dialog's keys still
// do what the dialog says.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnHost, startSuite, waitFor, type WindowSuite } from './harness.js'

type Win = typeof globalThis & { app: any }

const CORPUS = '/work/shared/corpus/python-openxml__python-docx'

describe('a second launch\'s document arriving while a dialog is open', () => {
  const config = mkdtempSync(join(tmpdir(), 'zelvo-xdg-'))
  const docs = join(config, 'docs')
  let suite: WindowSuite
  const tabs = () => suite.page.evaluate(() => (globalThis as Win).app.tabs.map((t: { type: string; title: string }) => `${t.type}:${t.title}`) as string[])
  /** Launches the suite again on `file`, as the desktop does; the launch hands it over and ends. */
  const launch = async (file: string) => {
    const second = spawnHost({ xdgConfigHome: config, args: [file], env: { DISPLAY: suite.screen.display, ZELVO_HIDDEN: undefined } })
    expect(await new Promise((r) => second.proc.once('exit', r))).toBe(0)
  }

  beforeAll(async () => {
    mkdirSync(docs)
    for (const name of ['blk-containing-table.docx', 'doc-odd-even-hdrs.docx']) copyFileSync(join(CORPUS, name), join(docs, name))
    suite = await startSuite({ xdgConfigHome: config, window: 'xvfb' })
  }, 120_000)
  afterAll(async () => {
    await suite?.stop()
    rmSync(config, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  })

  it('creates the chosen model on Enter in the template picker, which the document shown behind it does not cancel', async () => {
    await suite.screen.key('ctrl+n')
    await waitFor(() => suite.page.evaluate(() => !!document.querySelector('.pk-ovl')), 10_000, 'the template picker')
    await launch(join(docs, 'blk-containing-table.docx'))
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'blk-containing-table'), 20_000, 'the document shown')
    // Its editor takes the focus once it is shown, a frame or two later; the picker keeps it.
    await waitFor(() => suite.page.evaluate(() => !!document.activeElement?.closest('.pk-dlg') && document.activeElement !== document.body), 5000, 'the focus in the picker')
    await suite.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await suite.screen.key('Return')
    await waitFor(async () => (await tabs()).includes('writer:Documento 1'), 10_000, 'the new document created')
    expect(await suite.page.evaluate(() => document.querySelector('.pk-ovl'))).toBeNull()
    expect(await tabs()).toEqual(['home:Inicio', 'writer:blk-containing-table', 'writer:Documento 1'])
  })

  it('gives the keys to the document on show when the unsaved-changes prompt it arrived behind is cancelled', async () => {
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.closest('.view:not([hidden]) .ProseMirror') !== null), 10_000, 'the new document focused')
    await suite.screen.type('Carta')
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab.dirty), 5000, 'the document modified')
    await suite.screen.key('ctrl+w')
    await waitFor(() => suite.page.evaluate(() => !!document.querySelector('.dlg.asksave')), 5000, 'the unsaved-changes prompt')
    await launch(join(docs, 'doc-odd-even-hdrs.docx'))
    const text = () => suite.page.evaluate(() => document.querySelector('.view:not([hidden]) .ProseMirror')?.textContent ?? '')
    await waitFor(async () => (await suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'doc-odd-even-hdrs')) && (await text()).startsWith('First Page'),
      20_000, 'the handed-over document shown with its text')
    // The prompt keeps the keys while it shows, also once the document's editor has been shown.
    await suite.page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 500)))
    expect(await suite.page.evaluate(() => !!document.activeElement?.closest('.dlg.asksave'))).toBe(true)
    await suite.screen.key('Escape')
    await waitFor(() => suite.page.evaluate(() => !document.querySelector('.dlg.asksave')), 5000, 'the prompt closed')
    await suite.screen.type('Hola ')
    await waitFor(async () => (await text()).startsWith('Hola '), 5000, 'the typing in the document on show')
    // The document the prompt was about is still open, modified, with its text.
    expect(await suite.page.evaluate(() => (globalThis as Win).app.tabs.filter((t: { dirty: boolean }) => t.dirty).map((t: { title: string }) => t.title))).toEqual(['Documento 1', 'doc-odd-even-hdrs'])
  })
})
