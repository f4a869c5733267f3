// What a closed document held is let go: after its tab closes and the browser collects garbage, nothing of the page
// still reaches its tab or its editor (with the editor's pages, canvases and workbook). The documents come from the
// command line, as a user opens files with the suite: the road that queues the paths it is sent.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { copyCorpus } from '../corpus.js'
import { ENGINE_IDLE_MS, ENGINE_KEEP_MS, LOOK_IDLE_MS } from '../../src/pdf/first-look.js'
import { SPELL_KEEP_MS } from '../../src/shell/spell/page.js'
import { SAVE_KEEP_MS } from '../../src/writer/package-build.js'
import { startSuite, waitFor, type Suite } from './harness.js'

type Win = typeof globalThis & { app: any; kept?: WeakRef<object>[]; keptNames?: string[] }

const folder = mkdtempSync(join(tmpdir(), 'zelvo-e2e-release-'))
const FILES: [string, string[]][] = [
  ['carta.docx', ['python-openxml__python-docx', 'blk-containing-table.docx']],
  ['celdas.xlsx', ['SheetJS__test_files', 'merge_cells.xlsx']],
  ['fotos.pptx', ['scanny__python-pptx', 'shp-picture.pptx']],
  ['cuatro.pdf', ['py-pdf__sample-files', 'pdflatex-4-pages.pdf']],
]
const paths = FILES.map(([name, source]) => { const path = join(folder, name); copyCorpus(path, ...source); return path })
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))

async function withSuite(args: string[], run: (suite: Suite) => Promise<void>, nodeArgs?: string[]): Promise<void> {
  const suite = await startSuite({ args, granted: [folder], nodeArgs })
  try {
    await run(suite)
  } finally {
    await suite.stop()
  }
}

/** The host's PDF engine processes: its children that run the engine's script. */
function enginesOf(host: number): number[] {
  let children: number[]
  try {
    children = readFileSync(`/proc/${host}/task/${host}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
  return children.filter((pid) => { try { return /engine-worker/.test(readFileSync(`/proc/${pid}/cmdline`, 'latin1')) } catch { return false } })
}

/** A process that still runs (one ended and not yet reaped holds nothing). */
function alive(pid: number): boolean {
  try { return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8')) } catch { return false }
}

const documentTabs = (suite: Suite) => suite.page.evaluate(() =>
  (globalThis as Win).app.tabs.filter((t: { type: string; editor: unknown }) => t.type !== 'home' && t.editor).map((t: { type: string }) => t.type))

/** Closes every document tab after keeping a weak reference to it and to its editor; answers how many it closed. */
const closeKeepingRefs = (suite: Suite) => suite.page.evaluate(async () => {
  const w = globalThis as Win
  const tabs = w.app.tabs.filter((t: { type: string }) => t.type !== 'home')
  w.kept = tabs.flatMap((t: { editor: object }) => [new WeakRef(t), new WeakRef(t.editor)])
  w.keptNames = tabs.flatMap((t: { type: string }) => [`the ${t.type} tab`, `its editor`])
  for (const tab of tabs) await w.app.closeTab(tab, true)
  return tabs.length
})

/** How many of the kept objects the page still reaches after a full collection. */
async function stillHeld(suite: Suite): Promise<number> {
  const cdp = await suite.page.createCDPSession()
  try {
    await cdp.send('HeapProfiler.collectGarbage')
  } finally {
    await cdp.detach()
  }
  return suite.page.evaluate(() => ((globalThis as Win).kept ?? []).filter((ref) => ref.deref() !== undefined).length)
}

/** Which of the kept objects the page still reaches, for a failure's message. */
const heldNames = (suite: Suite) => suite.page.evaluate(() => {
  const w = globalThis as Win
  return (w.kept ?? []).map((ref, i) => (ref.deref() === undefined ? null : w.keptNames?.[i])).filter(Boolean).join(', ')
})

describe('a closed document', () => {
  it.each([
    ['a text', 0, '.ProseMirror table'],
    // Its text can be selected: the text layer of the page in view is there.
    ['a PDF', 3, '.textLayer span'],
  ] as const)('leaves nothing behind once it was shown whole: %s', (_, file, shown) => withSuite([paths[file]!], async (suite) => {
    await waitFor(() => suite.page.evaluate((s) => !!document.querySelector(`.view:not([hidden]) ${s}`), shown), 30_000, 'the document shown')
    expect(await closeKeepingRefs(suite)).toBe(1)
    await waitFor(async () => (await stillHeld(suite)) === 0, 10_000, 'the closed document let go')
  }), 60_000)

  it('leaves nothing behind for a text, a workbook, a deck and a PDF closed as soon as their tabs are there, the PDF still being read', () => withSuite(paths, async (suite) => {
    await waitFor(async () => (await documentTabs(suite)).length === 4, 60_000, 'the four documents')
    expect(await documentTabs(suite)).toEqual(['writer', 'sheet', 'slides', 'pdf'])
    expect(await closeKeepingRefs(suite)).toBe(4)
    // Reads still under way when their tabs closed end first, then let go too: some 60 ms alone, past a minute at
    // times while the whole e2e run loads the machine.
    await waitFor(async () => (await stillHeld(suite)) === 0, 110_000, 'the closed documents let go').catch(async (err: Error) => {
      throw new Error(`${err.message}; still held: ${await heldNames(suite)}`)
    })
  }), 180_000)
})

describe('a closed PDF whose renderer still owes it answers', () => {
  it('lets it go while another PDF keeps the renderer: a text layer whose text never comes, a request never answered', () => withSuite([paths[3]!], async (suite) => {
    const shown = () => suite.page.evaluate(() => {
      const pdf = (globalThis as Win).app.activeTab?.editor
      return !!pdf?.sources?.[0]?.doc && !!document.querySelector('.view:not([hidden]) .pdf-canvas[data-drawn]')
    })
    await waitFor(shown, 30_000, 'the first PDF shown')
    // From now on the renderer never sends a page's text and never answers a document's information, which stays
    // owed on its document's connection to the worker, as a busy or ending worker leaves them.
    await suite.page.evaluate(async () => {
      const doc = (globalThis as Win).app.activeTab.editor.sources[0].doc
      const page = await doc.getPage(1)
      Object.getPrototypeOf(page).streamTextContent = () => new ReadableStream({ pull: () => new Promise(() => undefined) })
      Object.getPrototypeOf(doc).getMetadata = function (this: { _transport: { owed?: Promise<never>[] } }) {
        const owed = new Promise<never>(() => undefined)
        ;(this._transport.owed ??= []).push(owed)
        return owed
      }
    })
    const second = join(folder, 'otra.pdf')
    copyCorpus(second, 'py-pdf__sample-files', 'annotated_pdf.pdf')
    await suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), second)
    await waitFor(() => suite.page.evaluate(() => {
      const app = (globalThis as Win).app
      const doc = app.tabs.length === 3 && app.activeTab.editor?.sources?.[0]?.doc
      return !!doc?._transport?.owed?.length && !!document.querySelector('.view:not([hidden]) .textLayer')
    }), 30_000, 'the second PDF waiting on its text and information')
    await suite.page.evaluate(async () => {
      const w = globalThis as Win
      const tab = w.app.activeTab
      w.kept = [new WeakRef(tab), new WeakRef(tab.editor)]
      w.keptNames = ['the pdf tab', 'its editor']
      await w.app.closeTab(tab, true)
    })
    await waitFor(async () => (await stillHeld(suite)) === 0, 15_000, 'the closed PDF let go').catch(async (err: Error) => {
      throw new Error(`${err.message}; still held: ${await heldNames(suite)}`)
    })
    // The first PDF still draws on the same renderer.
    expect(await suite.page.evaluate(() => (globalThis as Win).app.tabs.filter((t: { type: string }) => t.type === 'pdf').length)).toBe(1)
  }), 90_000)
})

/** The page's workers now, by the address of their script. */
const workers = async (suite: Suite) => (await suite.browser.targets()).map((t) => t.url()).filter((url) => url.endsWith('.js') || url.endsWith('.mjs'))
const PDF_WORKER = '/pdf.worker.min.mjs'
const webFontsLinked = (suite: Suite) => suite.page.evaluate(() => !!document.querySelector('link[href$="fonts/web.css"]'))

describe('what a document does not use', () => {
  it('is not loaded for a text alone: no other editor\'s code, no PDF renderer, no worker of theirs, no optimized code in the host', () => withSuite([paths[0]!], async (suite) => {
    await waitFor(() => suite.page.evaluate(() => !!document.querySelector('.view:not([hidden]) .ProseMirror table')), 30_000, 'the document shown')
    // An idle moment well after the start, when warming ahead used to start the PDF renderer in every session.
    await waitFor(() => suite.page.evaluate(() => new Promise<boolean>((done) => requestIdleCallback(() => done(performance.now() > 4000)))), 30_000, 'an idle moment')
    const fetched = await suite.page.evaluate(() => performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname))
    expect(fetched.filter((path) => /^\/chunks\/editor-/.test(path))).toHaveLength(1)
    expect(fetched.filter((path) => /^\/chunks\/pdf-|pdf\.worker/.test(path))).toEqual([])
    expect((await workers(suite)).filter((url) => !url.endsWith('/spell-worker.js'))).toEqual([])
    // The host's brief work for it (its start, the document's look read in its thread, the page's first requests)
    // stays below its engine's budget: its optimizing compiler never loads (host/startup/engine-settings.ts).
    expect(suite.output()).not.toMatch(/completed optimizing/)
  }, ['--trace-opt']), 60_000)

  it('holds the PDF renderer\'s worker and its edit boxes\' faces only while PDFs are open: a while after the last one closed they go', () => withSuite([paths[3]!], async (suite) => {
    await waitFor(() => suite.page.evaluate(() => !!document.querySelector('.view:not([hidden]) .textLayer span')), 30_000, 'the PDF shown')
    expect((await workers(suite)).filter((url) => url.endsWith(PDF_WORKER))).toHaveLength(1)
    expect(await webFontsLinked(suite)).toBe(true)
    await closeKeepingRefs(suite)
    await waitFor(async () => !(await workers(suite)).some((url) => url.endsWith(PDF_WORKER)), ENGINE_KEEP_MS + 15_000, 'the worker ended')
    // The faces of the PDF's edit boxes, whose sheet names common families for the whole page, went with it.
    expect(await webFontsLinked(suite)).toBe(false)
    // A PDF opened after it draws on a new worker.
    await suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), paths[3]!)
    await waitFor(() => suite.page.evaluate(() => !!document.querySelector('.view:not([hidden]) .textLayer span')), 30_000, 'the PDF shown again')
    expect((await workers(suite)).filter((url) => url.endsWith(PDF_WORKER))).toHaveLength(1)
    expect(await webFontsLinked(suite)).toBe(true)
  }), ENGINE_KEEP_MS + 90_000)

  it('lets the host\'s PDF engine go soon after the first look of a PDF opened to be read, the PDF still open, and starts it again for work on it', () => withSuite([paths[3]!], async (suite) => {
    // The engine is a process of the host's own, which gives back all it held when it ends.
    const engines = () => enginesOf(suite.proc.pid!)
    await waitFor(() => suite.page.evaluate(() => !!document.querySelector('.view:not([hidden]) .textLayer span')), 30_000, 'the PDF shown')
    const [first] = engines()
    expect(first).toBeDefined()
    await waitFor(() => engines().length === 0, LOOK_IDLE_MS + 15_000, 'the engine ended')
    expect(alive(first!)).toBe(false)
    // Work on the document starts a new one, which answers, and keeps it past the short while.
    const count = await suite.page.evaluate(() => {
      const editor = (globalThis as Win).app.activeTab.editor
      return editor.eng('pageCount', editor.sources[0].bytes)
    })
    expect(count).toBe(4)
    expect(engines()).toHaveLength(1)
    await new Promise((r) => setTimeout(r, LOOK_IDLE_MS + 2000))
    expect(engines()).toHaveLength(1)
    expect(await suite.page.evaluate(() => !!document.querySelector('.view:not([hidden]) .textLayer span'))).toBe(true)
  }), ENGINE_IDLE_MS + 60_000)

  it('lets the spelling worker go a while after its last check, the text still open, and typing a new word starts it again', async () => {
    const suite = await startSuite({ window: 'xvfb' })
    try {
      const spelling = async () => (await workers(suite)).filter((url) => url.endsWith('/spell-worker.js')).length
      const underlined = (word: string) => suite.page.evaluate((w) => [...document.querySelectorAll('.view:not([hidden]) .ProseMirror .misspelled')].some((el) => el.textContent === w), word)
      await suite.page.evaluate(() => (globalThis as Win).app.openNew('writer', { html: '<p>Una casa con jardn.</p>' }))
      await waitFor(() => underlined('jardn'), 30_000, 'the underline')
      expect(await spelling()).toBe(1)
      // Nobody types: the worker ends with the text open, and the word it found keeps its underline.
      await waitFor(async () => (await spelling()) === 0, SPELL_KEEP_MS + 15_000, 'the spelling worker ended')
      expect(await underlined('jardn')).toBe(true)
      // A new misspelt word typed at the end of the text starts it again and is underlined.
      await suite.clickElement('.view:not([hidden]) .ProseMirror p')
      await suite.screen.key('ctrl+End')
      await suite.screen.type(' Y un arbl. ')
      await waitFor(() => underlined('arbl'), 30_000, 'the new word underlined')
      expect(await spelling()).toBe(1)
      expect(await underlined('jardn')).toBe(true)
      // Closed, the text lets the worker go as well. The next text's known words are underlined from the verdicts
      // at hand, and its new one starts the worker again.
      await closeKeepingRefs(suite)
      await waitFor(async () => (await spelling()) === 0, SPELL_KEEP_MS + 15_000, 'the spelling worker ended after the close')
      await suite.page.evaluate(() => (globalThis as Win).app.openNew('writer', { html: '<p>Una casa con jardn y un prro.</p>' }))
      await waitFor(async () => await underlined('jardn') && await underlined('prro'), 30_000, 'the underlines again')
      expect(await spelling()).toBe(1)
    } finally {
      await suite.stop()
    }
  }, 2 * SPELL_KEEP_MS + 120_000)

  it('holds the text\'s save worker only a while after its last save, and the next save starts it again', () => withSuite([], async (suite) => {
    const saver = async () => (await workers(suite)).filter((url) => url.endsWith('/writer/save-worker.js')).length
    const save = (name: string) => suite.page.evaluate(async (path) => {
      const app = (globalThis as Win).app
      const tab = app.activeTab
      tab.path = path
      return app.save(tab)
    }, join(folder, name))
    await suite.page.evaluate(() => (globalThis as Win).app.openNew('writer', { html: '<p>Nota para guardar.</p>' }))
    await waitFor(() => suite.page.evaluate(() => document.querySelector('.view:not([hidden]) .ProseMirror')?.textContent === 'Nota para guardar.'), 30_000, 'the text')
    expect(await save('nota.odt')).toBe(true)
    expect(await saver()).toBe(1)
    await waitFor(async () => (await saver()) === 0, SAVE_KEEP_MS + 15_000, 'the save worker ended')
    expect(await save('nota.docx')).toBe(true)
    expect(await saver()).toBe(1)
    expect(statSync(join(folder, 'nota.docx')).size).toBeGreaterThan(0)
  }), SAVE_KEEP_MS + 90_000)
})
