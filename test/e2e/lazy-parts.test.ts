// The parts of the page fetched on first use, in the real host and browser: the page starts without any editor's
// code and fetches one when its first tab opens; a workbook file opens without the workbook writers and a PDF is
// shown without the PDF builder, each of which comes with the first save; a part that can not be fetched (the
// browser's requests refused through the debugging protocol, as a vanished file or server would) is told in the
// user's words, leaves the open tabs and the file on disk as they were, and comes in at the next try.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import type { CDPSession } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyCorpus } from '../corpus.js'
import { startSuite, waitFor, type Suite } from './harness.js'

type Win = typeof globalThis & {
  app: {
    tabs: { type: string; editor: unknown }[]
    activeTab: { type: string } | null
    openNew(type: string, payload?: unknown): Promise<{ id: string } | null>
    openPath(path: string): Promise<unknown>
    save(): Promise<boolean>
  }
}

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-lazy-'))
let suite: Suite
beforeAll(async () => { suite = await startSuite({ granted: [docs] }) })
afterAll(async () => {
  await suite?.stop()
  rmSync(docs, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

/** The page's scripts fetched so far (refused fetches left out) whose chunk is the entry of a module named `name`. */
const chunksOf = (name: string) => suite.page.evaluate((n) =>
  (performance.getEntriesByType('resource') as (PerformanceResourceTiming & { responseStatus: number })[])
    .filter((r) => r.responseStatus === 200 && r.name.includes(`/chunks/${n}-`) && r.name.endsWith('.js')).map((r) => r.name), name)
const editorChunks = () => chunksOf('editor')
/** How often the page has fetched the PDF renderer's worker script. */
const workerFetches = () => suite.page.evaluate(() =>
  performance.getEntriesByType('resource').filter((r) => r.name.endsWith('/pdf.worker.min.mjs')).length)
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

/** Runs `during` while the browser refuses the chunks the page asks for (all, or those `pattern` names), as a server that went away would. */
async function withChunksRefused(during: () => Promise<void>, pattern = '*/chunks/*'): Promise<void> {
  const cdp: CDPSession = await suite.page.createCDPSession()
  try {
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: pattern }] })
    cdp.on('Fetch.requestPaused', (e: { requestId: string }) => {
      void cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'ConnectionRefused' }).catch(() => undefined)
    })
    await during()
  } finally {
    await cdp.send('Fetch.disable').catch(() => undefined)
    await cdp.detach().catch(() => undefined)
  }
}

const PART_FAILED = 'No se pudo cargar esta parte de ZelvoBásic. Vuelve a intentarlo; si sigue fallando, reinicia la aplicación.'

describe('the page\'s parts fetched on first use', () => {
  it('starts with no editor\'s code and fetches the writer\'s when its first document opens', async () => {
    expect(await editorChunks()).toEqual([])
    await suite.page.evaluate(() => (globalThis as Win).app.openNew('writer', { html: '<p>Primera carta.</p>' }))
    await waitFor(() => suite.page.evaluate(() => document.querySelector('.view:not([hidden]) .ProseMirror')?.textContent === 'Primera carta.'), 30_000, 'the letter')
    expect(await editorChunks()).toHaveLength(1)
  })

  it('says in the user\'s words that a part could not be fetched, keeps the open tabs working and fetches it at the next try', async () => {
    const before = await tabTypes()
    await withChunksRefused(async () => {
      await watchToasts()
      const tab = await suite.page.evaluate(() => (globalThis as Win).app.openNew('sheet', {}).then((t) => t?.id ?? null))
      expect(tab).toBeNull()
      expect(await toasts()).toContain('Error al abrir: ' + PART_FAILED)
      expect(await tabTypes()).toEqual(before)
      // The info dialog comes on request too: refused, it says so and shows nothing.
      await suite.page.evaluate(() => { (globalThis as unknown as { app: { openInfo(): void } }).app.openInfo() })
      await waitFor(async () => (await toasts()).includes(PART_FAILED), 10_000, 'the refused dialog told')
      expect(await suite.page.$('.info-ovl')).toBeNull()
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
    })
    const again = await suite.page.evaluate(() => (globalThis as Win).app.openNew('sheet', {}).then((t) => t?.id ?? null))
    expect(again).not.toBeNull()
    expect(await suite.page.evaluate(() => (globalThis as Win).app.activeTab?.type)).toBe('sheet')
    await suite.page.evaluate(() => { (globalThis as unknown as { app: { openInfo(): void } }).app.openInfo() })
    await suite.page.waitForSelector('.info-ovl .info-tab', { visible: true, timeout: 10_000 })
    await suite.page.keyboard.press('Escape')
    await waitFor(async () => (await suite.page.$('.info-ovl')) === null, 10_000, 'the dialog closed')
  })

  it('opens a workbook another program wrote without the workbook writers, which come with its first save', async () => {
    expect(await suite.page.evaluate(() => (globalThis as Win).app.openNew('sheet', {}).then((t) => t?.id ?? null))).not.toBeNull()
    const file = join(docs, 'celdas.xlsx')
    copyCorpus(file, 'SheetJS__test_files', 'merge_cells.xlsx')
    await suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    type Book = { wb: { val(r: number, c: number): unknown; sh: { merges: unknown[] } } }
    await waitFor(() => suite.page.evaluate(() => {
      const tab = (globalThis as Win).app.activeTab as unknown as { type: string; editor: Book }
      return tab.type === 'sheet' && tab.editor.wb.val(0, 3) === 'Separate blocks'
    }), 30_000, 'the workbook\'s cells')
    expect(await suite.page.evaluate(() => ((globalThis as Win).app.activeTab as unknown as { editor: Book }).editor.wb.sh.merges.length)).toBe(5)
    expect(await chunksOf('files')).toEqual([])
    // Its centred cells are not kept, so the save over it asks first.
    const saving = suite.page.evaluate(() => (globalThis as Win).app.save())
    await suite.page.waitForSelector('.ovl .dlg.choice', { timeout: 10_000 })
    await suite.page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.ovl .dlg.choice button')].find((b) => b.textContent === 'Sobrescribir')!.click())
    expect(await saving).toBe(true)
    expect(await chunksOf('files')).toHaveLength(1)
    const saved = XLSX.read(readFileSync(file))
    const sheet = saved.Sheets[saved.SheetNames[0]!]!
    expect(sheet['D1']?.v).toBe('Separate blocks')
    expect(sheet['!merges']).toHaveLength(5)
  })

  it('starts the PDF renderer and its worker when the open dialog shows, not before, and without the PDF editor\'s code', async () => {
    const editors = await editorChunks()
    // The window has long been up and idle (the tests above opened and saved a workbook): no PDF came, so none of
    // the PDF renderer is here.
    expect(await workerFetches()).toBe(0)
    expect(await chunksOf('pdf')).toEqual([])
    const choosing = suite.page.evaluate(() => (globalThis as unknown as { app: { openDialog(): Promise<void> } }).app.openDialog())
    await suite.chooser()
    await waitFor(async () => (await workerFetches()) === 1, 30_000, 'the worker started for the dialog')
    await suite.answerChooser(null)
    await choosing
    expect(await chunksOf('pdf')).toHaveLength(1)
    expect(await editorChunks()).toEqual(editors)
    expect(await suite.page.evaluate(() => (globalThis as Win).app.tabs.some((tab) => tab.type === 'pdf'))).toBe(false)
  })

  it('shows a PDF without the builder; a save whose builder can not be fetched fails in words and keeps the file, and the next save writes it', async () => {
    const file = join(docs, 'cuatro.pdf')
    copyCorpus(file, 'py-pdf__sample-files', 'pdflatex-4-pages.pdf')
    const original = readFileSync(file)
    // The PDF editor's code refused (the renderer came ahead, with the open dialog): the file is not shown, and says
    // why; the next opening fetches the editor.
    await withChunksRefused(async () => {
      await watchToasts()
      const types = await tabTypes()
      await suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
      await waitFor(async () => (await toasts()).some((text) => text.includes(PART_FAILED)), 30_000, 'the refused renderer told')
      await waitFor(async () => JSON.stringify(await tabTypes()) === JSON.stringify(types), 10_000, 'the failed tab closed')
    }, '*/chunks/editor-*')
    await suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    const view = '.view[data-tab="pdf"]:not([hidden])'
    await waitFor(() => suite.page.evaluate((v) => [...document.querySelectorAll<HTMLCanvasElement>(`${v} .pdf-page canvas`)].some((c) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      for (let i = 0; i < data.length; i += 16) if (data[i]! < 100) return true
      return false
    }), view), 30_000, 'the first page inked')
    // The PDF was drawn by the worker started ahead: its script was fetched once, before any PDF.
    expect(await workerFetches()).toBe(1)
    await waitFor(() => suite.page.$eval(`${view} .textLayer`, (el) => el.textContent?.includes('Hello')), 30_000, 'the text layer')
    expect(await chunksOf('build')).toEqual([])
    // Every page turned a quarter, so the save has to write a new file rather than pass the old one through.
    await suite.page.evaluate(() => {
      const tab = (globalThis as Win).app.activeTab as unknown as { editor: { pageOp(op: (list: { rotateAll(deg: number): void }) => void): void } }
      tab.editor.pageOp((list) => list.rotateAll(90))
    })
    const dirty = () => suite.page.evaluate(() => ((globalThis as Win).app.activeTab as unknown as { dirty: boolean }).dirty)
    await withChunksRefused(async () => {
      await watchToasts()
      expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(false)
      expect(await toasts()).toContain('No se pudo guardar: ' + PART_FAILED)
    })
    expect(readFileSync(file).equals(original)).toBe(true)
    expect(await dirty()).toBe(true)
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    expect(await dirty()).toBe(false)
    expect(await chunksOf('build')).toHaveLength(1)
    const info = execFileSync('pdfinfo', ['-f', '1', '-l', '4', file], { encoding: 'utf8' })
    expect([...info.matchAll(/Page\s+\d+ rot:\s+(\d+)/g)].map((m) => Number(m[1]))).toEqual([90, 90, 90, 90])
  })
})
