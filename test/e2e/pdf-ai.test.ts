// The assistant in a PDF tab, with a stand-in for the Claude tool on the search path: a question about the current
// page sends that page alone and nothing a redaction box hides; a plan highlights, adds notes and opens a cleaned
// document, and one undo in the PDF takes the highlights and notes back; a scan is refused before anything is sent.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { textPdf } from '../../host/pdf/test-pdfs.js'
import { installClaudeStandIn, lastPromptIn, type ScriptedAnswers } from './claude-stand-in.js'
import { askPanel, openPanel, panelBubbles, waitForPanelBubble } from './ai-panel-driver.js'
import { startSuite, waitFor, type Suite } from './harness.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-pdf-ai-'))
const prompts = join(root, 'prompts.log')

/**
 * The entries differ on purpose: one phrase is on the page and one is not; the notes give their
 * page as a number, as a string and not at all; the document carries an event handler and a
 * script. With two pages the test expects one highlight, two notes on page 1 and one on page 2.
 */
const PLAN = {
  mensaje: 'Marcado',
  resaltar: [{ texto: 'Informe anual de ventas' }, { texto: 'una frase que no está' }],
  notas: [{ pagina: 1, texto: 'Primera' }, { pagina: '2', texto: 'Segunda' }, { texto: 'Tercera' }],
  documento: '<h1>Resumen</h1><p>Hola<img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
}

/**
 * The plan travels as JSON text, the form in which a reply arrives. The question put to the scan
 * has no entry here, since that test expects nothing to be sent.
 */
const ANSWERS: ScriptedAnswers = {
  'Explica con sencillez el contenido de la página actual.': ['La página habla del plazo.'],
  'Instrucción: marca lo importante': [JSON.stringify(PLAN)],
}

let suite: Suite
/**
 * Filled during the whole run and not emptied between tests, so the check at the end of the plan
 * test covers the first test as well.
 */
const pageErrors: string[] = []
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Win = typeof globalThis & { app: any }
const VIEW = '.view[data-tab="pdf"]:not([hidden])'

beforeAll(async () => {
  suite = await startSuite({ env: installClaudeStandIn(root, ANSWERS), granted: [root] })
  await openPanel(suite, pageErrors)
})
afterAll(async () => {
  // The host stops before its folder is deleted. The `?.` keeps a failed start from adding a
  // second error here.
  await suite?.stop()
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

const page = () => suite.page
const bubbles = () => panelBubbles(page())
const lastPrompt = (): string => lastPromptIn(root)
/**
 * A log that does not exist yet counts as 0. The scan test compares two readings, so earlier
 * prompts do not matter.
 */
const promptCount = (): number => (existsSync(prompts) ? readFileSync(prompts, 'utf8').trim().split('\n').length : 0)
const ask = (mode: 'Preguntar' | 'Escribir', text: string) => askPanel(page(), mode, text)
const waitForBubble = (pattern: RegExp) => waitForPanelBubble(page(), pattern)
/**
 * Gives the annotation types page by page, in list order. It looks the PDF tab up by type and not
 * as the active tab, because applying the plan brings the writer tab to the front.
 */
const annots = (): Promise<string[][]> => page().evaluate(() => ((globalThis as Win).app.tabs as { type: string; editor: { list: { pages: { annots: { type: string }[] }[] } } }[])
  .find((t) => t.type === 'pdf')!.editor.list.pages.map((p) => p.annots.map((a) => a.type)))

async function open(name: string, bytes: Uint8Array): Promise<void> {
  const file = join(root, name + '.pdf')
  writeFileSync(file, bytes)
  // Not awaited: the two waits below decide when the file is open, first by the tab's title (the
  // name without .pdf), then by the first page's drawn canvas.
  void page().evaluate((p) => (globalThis as Win).app.openPath(p), file)
  await waitFor(() => page().evaluate((t) => (globalThis as Win).app.activeTab?.title === t, name), 30_000, 'tab ' + name)
  await waitFor(() => page().$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
}

describe('the assistant with a PDF', () => {
  it('explains the current page from its text alone, without what a redaction box hides', async () => {
    // `{p}` becomes the page number, so page 2 reads "Plazo 2 de mayo" and the prompt shows which
    // page was sent. The key stands on both pages, hence the two zones expected below.
    await open('ventas', textPdf(['Informe anual de ventas', 'Plazo {p} de mayo', 'Clave 99887766X'], { pages: 2 }))
    await page().click(`${VIEW} .rb-tab:nth-child(6)`)
    await page().click(`${VIEW} button[title="Buscar y tachar"]`)
    await page().waitForSelector('.dlg input', { visible: true })
    // Typed without a click on the input, so the dialog must have put the focus there itself.
    await page().keyboard.type('99887766X')
    await page().click('.dlg .btn.primary')
    await waitFor(() => page().$eval('#toast', (el) => el.textContent?.startsWith('2 zona(s) marcadas.')).catch(() => false), 20_000, 'marked')
    // Page indexes count from 0: `goPage(1)` shows page 2. The wait for `cur` comes before the
    // chip is pressed, because the chip explains whichever page is current.
    await page().evaluate(() => (globalThis as Win).app.activeTab.editor.view.goPage(1))
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.list.cur === 1), 10_000, 'page 2 current')
    await page().evaluate(() => { [...document.querySelectorAll<HTMLElement>('#ai .aip-chip')].find((b) => b.textContent === 'Explicar página')!.click() })
    await waitForBubble(/^ai: La página habla del plazo\.$/)
    const prompt = lastPrompt()
    expect(prompt).toContain('<pdf>\n[Página 2]\nInforme anual de ventas\nPlazo 2 de mayo\nClave')
    expect(prompt).not.toContain('[Página 1]')
    // Looks for pieces of the key, so a box that hid just part of it would fail as well.
    expect(prompt).not.toMatch(/9988|7766/)
  }, 90_000)

  it('applies a plan: one highlight, three notes, a cleaned document; one undo removes the highlights and notes', async () => {
    // Goes on with the PDF the first test left in front, with its redaction box on both pages; run
    // alone, this test has no document to mark.
    await ask('Escribir', 'marca lo importante')
    await page().waitForFunction(() => [...document.querySelectorAll('.dlg button')].some((b) => b.textContent === 'Aplicar cambios'), { timeout: 30_000 })
    await page().evaluate(() => { [...document.querySelectorAll<HTMLElement>('.dlg button')].find((b) => b.textContent === 'Aplicar cambios')!.click() })
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.type === 'writer'), 20_000, 'writer tab')
    // An editor not there yet gives an empty string, which makes `waitFor` try again.
    const html = await waitFor(() => page().$eval('.view[data-tab="writer"]:not([hidden]) .ProseMirror', (el) => el.innerHTML).catch(() => ''), 20_000, 'document')
    expect(html).toContain('Resumen')
    expect(html).not.toMatch(/onerror|<script|alert/)
    const marks = await annots()
    // The highlight lies over the phrase's item on the first page that holds it; the redaction boxes stay.
    expect(marks).toEqual([['rect', 'hl', 'text', 'text'], ['rect', 'text']])
    await page().evaluate(() => {
      const app = (globalThis as Win).app
      app.activate(app.tabs.find((t: { type: string }) => t.type === 'pdf'))
    })
    // The conversation belongs to the PDF's tab; the new document's tab has its own.
    await waitForBubble(/Marcado — 1 resaltado, 3 notas, documento creado/)
    await page().focus(`${VIEW} .pdf-root`)
    await page().keyboard.down('Control')
    await page().keyboard.press('z')
    await page().keyboard.up('Control')
    // A single Ctrl+Z has to take back all four annotations of the plan and leave the two
    // redaction boxes. The nested arrays are compared as JSON, since `===` would compare
    // references.
    await waitFor(async () => JSON.stringify(await annots()) === JSON.stringify([['rect'], ['rect']]), 10_000, 'all undone')
    expect(pageErrors).toEqual([])
  }, 90_000)

  it('refuses a scanned PDF before sending anything', async () => {
    const { mupdf } = await import('../../host/pdf/mu.js')
    const doc = new mupdf.PDFDocument()
    // An A4 page with no resources and an empty content stream: it has no text to extract, as with
    // a scan.
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, doc.addObject({}), ''))
    // `slice` copies the bytes, so they do not depend on the document destroyed on the next line.
    const bytes = doc.saveToBuffer('').asUint8Array().slice()
    doc.destroy()
    await open('escaneo', bytes)
    const before = promptCount()
    await ask('Preguntar', 'Resume')
    await waitForBubble(/No encuentro texto seleccionable en este PDF \(¿es un escaneo\?\)\./)
    expect(promptCount()).toBe(before)
  }, 60_000)
})
