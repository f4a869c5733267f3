// Editing the PDF's own text in the real host and browser: the box opens over the pressed text, the engine rewrites
// the page on apply, and poppler reads the saved file back.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import type { KeyInput } from 'puppeteer-core'
import { startSuite, waitFor, type Suite } from './harness.js'

type Editor = { history: { canUndo: boolean }; busy: boolean; ed: unknown; sources: { bytes: Uint8Array }[]; list: { pages: { src?: number }[] } }
type Win = typeof globalThis & { app: { save(): Promise<boolean>; openPath(p: string): Promise<unknown>; activeTab: { title: string; dirty: boolean; editor: Editor } } }

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-edit-'))
let suite: Suite
const pageErrors: string[] = []
const VIEW = '.view[data-tab="pdf"]:not([hidden])'
const H = 842

/** A page of Helvetica lines, each at [x, baseline from the top]. */
async function libPdf(file: string, lines: [string, number, number][]): Promise<void> {
  const doc = await PDFDocument.create()
  const page = doc.addPage([595, H])
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (const [text, x, top] of lines) page.drawText(text, { x, y: H - top, size: 12, font })
  writeFileSync(file, await doc.save())
}

/** A page LibreOffice writes from plain text, with its fonts embedded as subsets. */
function officePdf(file: string, text: string): void {
  const src = file.replace(/\.pdf$/, '.txt')
  writeFileSync(src, text)
  execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(docs, 'lo-profile')}`, '--convert-to', 'pdf:writer_pdf_Export', '--outdir', docs, src], { stdio: 'ignore', timeout: 120_000 })
}

const pdftotext = (file: string): string => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
const pdffonts = (file: string): string => execFileSync('pdffonts', [file], { encoding: 'utf8' })
const editor = <T>(fn: (e: Editor) => T): Promise<T> => suite.page.evaluate(`(${fn.toString()})(globalThis.app.activeTab.editor)`) as Promise<T>
const toast = (): Promise<string> => suite.page.$eval('#toast', (el) => el.textContent ?? '').catch(() => '')

beforeAll(async () => {
  suite = await startSuite({ granted: [docs] })
  suite.page.on('pageerror', (e) => pageErrors.push(e instanceof Error ? e.message : String(e)))
  await suite.page.setViewport({ width: 1280, height: 900 })
})
afterAll(async () => {
  await suite?.stop()
  rmSync(docs, { recursive: true, force: true })
})

async function open(file: string, title: string): Promise<void> {
  void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
  await waitFor(() => suite.page.evaluate((t) => (globalThis as Win).app.activeTab?.title === t, title), 30_000, 'tab ' + title)
  await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas`), 30_000, 'page drawn')
  await suite.page.click(`${VIEW} .rb-tab:nth-child(2)`)
  await suite.page.click(`${VIEW} button[title="Editar texto del PDF"]`)
}

/** Presses a point of page 1 given in PDF points from the top left. */
async function press(x: number, y: number, alt = false): Promise<void> {
  const at = await suite.page.$eval(`${VIEW} .pdf-page[data-index="0"] .pdf-ann`, (el, px, py) => {
    const r = el.getBoundingClientRect()
    const k = r.width / 595
    return { x: r.left + px * k, y: r.top + py * k }
  }, x, y)
  if (alt) await suite.page.keyboard.down('Alt')
  await suite.page.mouse.click(at.x, at.y)
  if (alt) await suite.page.keyboard.up('Alt')
}

const boxText = () => suite.page.$eval(`${VIEW} .pdf-edbox`, (el) => (el as HTMLElement).innerText).catch(() => null)
const opened = () => waitFor(boxText, 15_000, 'edit box')

/** Selects a word of the open box, so typing replaces it. */
const selectWord = (word: string) => suite.page.$eval(`${VIEW} .pdf-edbox`, (box, w) => {
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const at = n.nodeValue!.indexOf(w)
    if (at < 0) continue
    const range = document.createRange()
    range.setStart(n, at)
    range.setEnd(n, at + w.length)
    getSelection()!.removeAllRanges()
    getSelection()!.addRange(range)
    return true
  }
  return false
}, word)

async function chord(key: KeyInput, mod: KeyInput = 'Control'): Promise<void> {
  await suite.page.keyboard.down(mod)
  await suite.page.keyboard.press(key)
  await suite.page.keyboard.up(mod)
}

async function applied(): Promise<void> {
  await waitFor(async () => !(await boxText()) && !(await editor((e) => e.busy)), 30_000, 'edit applied')
}

describe('editing the PDF\'s own text', () => {
  const cases = [
    { name: 'standard fonts (pdf-lib)', file: 'lib.pdf', font: /Helvetica/,
      make: (f: string) => libPdf(f, [['Hola mundo bonito', 72, 100], ['Segunda frase intacta', 72, 300]]),
      line: [90, 96] as const },
    { name: 'embedded subsets (LibreOffice)', file: 'office.pdf', font: /\+/,
      make: async (f: string) => officePdf(f, 'Hola mundo bonito\n\n\n\nSegunda frase intacta\n'),
      line: null },
  ]

  it.each(cases)('a word changed in $name reaches the file, the rest of the page unchanged', async ({ file, font, make, line }) => {
    const path = join(docs, file)
    await make(path)
    await open(path, file.replace(/\.pdf$/, ''))
    // LibreOffice places the first line by its page style: the point pressed is read from the engine's analysis.
    const at = line ?? await suite.page.evaluate(async () => {
      const ed = (globalThis as unknown as Win).app.activeTab.editor as unknown as { analyze(p: unknown): Promise<{ blocks: { lines: { bbox: number[] }[] }[] }>; list: { pages: unknown[] } }
      const b = (await ed.analyze(ed.list.pages[0])).blocks[0].lines[0].bbox
      return [b[0] + 5, (b[1] + b[3]) / 2] as const
    })
    await press(at[0], at[1])
    expect(await opened()).toContain('Hola mundo bonito')
    expect(await toast()).toContain('Editando')
    expect(await selectWord('mundo')).toBe(true)
    await suite.page.keyboard.type('planeta')
    await chord('Enter')
    await applied()
    expect(await editor((e) => e.history.canUndo)).toBe(true)
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    await waitFor(() => pdftotext(path).includes('planeta'), 15_000, 'saved file')
    const text = pdftotext(path)
    expect(text).toMatch(/Hola planeta bonito/)
    expect(text).not.toMatch(/mundo/)
    expect(text).toMatch(/Segunda frase intacta/)
    expect(pdffonts(path)).toMatch(font)
  }, 180_000)

  it('edits one line with Alt, deletes an emptied box, and leaves undo alone on Escape or an unchanged apply', async () => {
    const path = join(docs, 'lineas.pdf')
    await libPdf(path, [['Primera fila del bloque', 72, 100], ['Segunda fila del bloque', 72, 114], ['Aparte', 72, 400]])
    await open(path, 'lineas')
    const steps = () => editor((e) => e.history.canUndo)
    await press(100, 110, true)
    expect((await opened())?.trim()).toBe('Segunda fila del bloque')
    await suite.page.keyboard.press('Escape')
    await waitFor(async () => !(await boxText()), 5_000, 'box closed')
    await press(100, 96)
    expect(await opened()).toContain('Primera fila del bloque')
    await chord('Enter')
    await waitFor(async () => !(await boxText()), 5_000, 'box closed')
    expect(await steps()).toBe(false)
    await press(80, 396)
    await opened()
    await suite.page.$eval(`${VIEW} .pdf-edbox`, (el) => { el.textContent = '' })
    await chord('Enter')
    await applied()
    await waitFor(async () => (await toast()) === 'Texto eliminado.', 10_000, 'deletion told')
    expect(await steps()).toBe(true)
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    await waitFor(() => !pdftotext(path).includes('Aparte'), 15_000, 'saved file')
    expect(pdftotext(path)).toMatch(/Primera fila del bloque\s+Segunda fila del bloque/)
  }, 120_000)

  it('keeps what was typed when the engine refuses the edit', async () => {
    const path = join(docs, 'rechazo.pdf')
    await libPdf(path, [['Texto que no cambia', 72, 100]])
    await open(path, 'rechazo')
    await press(90, 96)
    await opened()
    expect(await selectWord('no cambia')).toBe(true)
    await suite.page.keyboard.type('se queda')
    // A damaged source is one the engine cannot rewrite.
    await editor((e) => { e.sources[e.list.pages[0].src ?? 0].bytes = new Uint8Array([37, 80, 68, 70]) })
    await chord('Enter')
    await waitFor(async () => !(await editor((e) => e.busy)) && (await suite.page.$eval('#toast', (el) => el.classList.contains('err')).catch(() => false)), 15_000, 'error told')
    expect(await boxText()).toContain('Texto que se queda')
    expect(await editor((e) => e.history.canUndo)).toBe(false)
    expect(readFileSync(path).length).toBeGreaterThan(100)
    expect(pageErrors).toEqual([])
  }, 60_000)
})
