// Editing the PDF's own text in the real host and browser: the box opens over the pressed text, the engine rewrites
// the page on apply, and poppler reads the saved file back.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import type { KeyInput } from 'puppeteer-core'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Editor = {
  history: { canUndo: boolean; canRedo: boolean }; busy: boolean; ed: unknown; list: { pages: { src?: number }[] }
  sources: { bytes: Uint8Array; doc: unknown; released?: boolean }[]
  engineOp(fn: string, args: (b: Uint8Array) => unknown[]): Promise<unknown>; undo(): void; redo(): void; releaseSources(): void
}
type Win = typeof globalThis & { app: { save(): Promise<boolean>; openPath(p: string): Promise<unknown>; activeTab: { title: string; dirty: boolean; editor: Editor } } }

const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-edit-'))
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

/** A page LibreOffice writes from a small OpenDocument text in DejaVu Sans, its font embedded as a subset. */
function officePdf(file: string, paragraphs: string[]): void {
  const src = file.replace(/\.pdf$/, '.fodt')
  const body = paragraphs.map((p) => `<text:p text:style-name="P">${p}</text:p>`).join('')
  writeFileSync(src, `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
 xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
 xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:font-face-decls><style:font-face style:name="DejaVu Sans" svg:font-family="'DejaVu Sans'"/></office:font-face-decls>
<office:automatic-styles><style:style style:name="P" style:family="paragraph"><style:text-properties style:font-name="DejaVu Sans" fo:font-size="12pt"/></style:style></office:automatic-styles>
<office:body><office:text>${body}</office:text></office:body></office:document>`)
  execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(docs, 'lo-profile')}`, '--convert-to', 'pdf:writer_pdf_Export', '--outdir', docs, src], { stdio: 'ignore', timeout: 120_000 })
}

const pdftotext = (file: string): string => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
/** The names of the fonts poppler finds in a file. */
const pdffonts = (file: string): string[] =>
  execFileSync('pdffonts', [file], { encoding: 'utf8' }).trim().split('\n').slice(2).map((l) => l.slice(0, 37).trim())
const editor = <T>(fn: (e: Editor) => T): Promise<T> => suite.page.evaluate(`(${fn.toString()})(globalThis.app.activeTab.editor)`) as Promise<T>
const toast = (): Promise<string> => suite.page.$eval('#toast', (el) => el.textContent ?? '').catch(() => '')
/** Every toast shown since the last call of `watchToasts`: a later one replaces an earlier on screen. */
const watchToasts = () => suite.page.evaluate(() => {
  const w = globalThis as { toastWatch?: MutationObserver; toastsSeen?: string[] }
  w.toastWatch?.disconnect()
  w.toastsSeen = []
  const line = document.getElementById('toast')!
  w.toastWatch = new MutationObserver(() => { if (line.classList.contains('show')) w.toastsSeen!.push(line.textContent ?? '') })
  w.toastWatch.observe(line, { childList: true, characterData: true, subtree: true, attributes: true })
})
const toastsSeen = () => suite.page.evaluate(() => [...new Set((globalThis as { toastsSeen?: string[] }).toastsSeen ?? [])])

const { suite, pageErrors } = useSuite({ granted: [docs] }, { remove: [docs], viewport: { width: 1280, height: 900 } })

async function open(file: string, title: string): Promise<void> {
  void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
  await waitFor(() => suite.page.evaluate((t) => (globalThis as Win).app.activeTab?.title === t, title), 30_000, 'tab ' + title)
  await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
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
  const NOTE = 'La fuente original no sirve para el texto nuevo; se ha usado: '
  const lines = ['Hola mundo bonito', '', '', '', 'Segunda frase intacta']
  const cases = [
    // The standard font's encoding has every letter: Helvetica stays the only font, nothing is announced.
    { name: 'standard fonts (pdf-lib), font kept', file: 'lib.pdf', word: 'planeta', fonts: ['Helvetica'], note: null,
      make: (f: string) => libPdf(f, [['Hola mundo bonito', 72, 100], ['Segunda frase intacta', 72, 300]]) },
    // Every letter of "canto" is in the subset LibreOffice embedded: the subset itself writes the new word.
    { name: 'embedded subset (LibreOffice), font kept', file: 'office-kept.pdf', word: 'canto', fonts: [/^[A-Z]{6}\+DejaVuSans$/], note: null,
      make: async (f: string) => officePdf(f, lines) },
    // The subset has no "p": the engine says which font it used instead, and that font is the one added to the file,
    // as a subset of its own.
    { name: 'embedded subset (LibreOffice), font substituted', file: 'office-sub.pdf', word: 'planeta', fonts: [/^[A-Z]{6}\+DejaVuSans$/, /^[A-Z]{6}\+DejaVuSans$/], note: 'DejaVu Sans',
      make: async (f: string) => officePdf(f, lines) },
  ]

  it.each(cases)('a word changed in $name reaches the file, the rest of the page unchanged', async ({ file, word, fonts, note, make }) => {
    const path = join(docs, file)
    await make(path)
    await open(path, file.replace(/\.pdf$/, ''))
    // LibreOffice places the first line by its page style: the point pressed is read from the engine's analysis.
    const at = await suite.page.evaluate(async () => {
      const ed = (globalThis as unknown as Win).app.activeTab.editor as unknown as { analyze(p: unknown): Promise<{ blocks: { lines: { bbox: number[] }[] }[] }>; list: { pages: unknown[] } }
      const b = (await ed.analyze(ed.list.pages[0])).blocks[0].lines[0].bbox
      return [b[0] + 5, (b[1] + b[3]) / 2] as const
    })
    await press(at[0], at[1])
    expect(await opened()).toContain('Hola mundo bonito')
    expect(await toast()).toContain('Editando')
    expect(await selectWord('mundo')).toBe(true)
    await suite.page.keyboard.type(word)
    await watchToasts()
    await chord('Enter')
    await applied()
    expect(await editor((e) => e.history.canUndo)).toBe(true)
    const notes = (await toastsSeen()).filter((m) => m.startsWith(NOTE))
    expect(notes).toEqual(note ? [NOTE + note + ' (aviso)'] : [])
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    await waitFor(() => pdftotext(path).includes(word), 15_000, 'saved file')
    const text = pdftotext(path)
    expect(text).toMatch(new RegExp(`Hola ${word} bonito`))
    expect(text).not.toMatch(/mundo/)
    expect(text).toMatch(/Segunda frase intacta/)
    const found = pdffonts(path)
    expect(found).toHaveLength(fonts.length)
    for (const f of fonts) expect(found.some((name) => (typeof f === 'string' ? name === f : f.test(name)))).toBe(true)
  }, 180_000)

  it('edits one line with Alt, deletes an emptied box, and leaves undo alone on Escape or an unchanged apply', async () => {
    const path = join(docs, 'lineas.pdf')
    await libPdf(path, [['Primera fila del bloque', 72, 100], ['Segunda fila del bloque', 72, 114], ['Aparte', 72, 400]])
    await open(path, 'lineas')
    const state = () => editor((e) => [e.history.canUndo, e.sources.length])
    const start = await state()
    // Escape drops what was typed.
    await press(100, 110, true)
    expect((await opened())?.trim()).toBe('Segunda fila del bloque')
    expect(await selectWord('Segunda')).toBe(true)
    await suite.page.keyboard.type('Descartada')
    await suite.page.keyboard.press('Escape')
    await waitFor(async () => !(await boxText()), 5_000, 'box closed')
    expect(await state()).toEqual(start)
    // Applying the box as it opened calls no engine.
    await press(100, 96)
    expect(await opened()).toContain('Primera fila del bloque')
    await chord('Enter')
    await waitFor(async () => !(await boxText()), 5_000, 'box closed')
    expect(await state()).toEqual(start)
    // With Alt only the pressed line is rewritten; the block's other line stays as it was.
    await press(100, 110, true)
    expect((await opened())?.trim()).toBe('Segunda fila del bloque')
    expect(await selectWord('Segunda')).toBe(true)
    await suite.page.keyboard.type('Tercera')
    await chord('Enter')
    await applied()
    expect(await state()).toEqual([true, (start[1] as number) + 1])
    await press(80, 396)
    await opened()
    await suite.page.$eval(`${VIEW} .pdf-edbox`, (el) => { el.textContent = '' })
    await chord('Enter')
    await applied()
    await waitFor(async () => (await toast()) === 'Texto eliminado.', 10_000, 'deletion told')
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    await waitFor(() => !pdftotext(path).includes('Aparte'), 15_000, 'saved file')
    const text = pdftotext(path)
    expect(text).toMatch(/Primera fila del bloque\s+Tercera fila del bloque/)
    expect(text).not.toMatch(/Segunda|Descartada/)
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

describe('the versions an engine edit leaves behind', () => {
  it('keeps open only the version on show and lets go of those no undo can reach', async () => {
    const path = join(docs, 'versiones.pdf')
    await libPdf(path, [['uno dos tres cuatro cinco seis', 72, 100]])
    await open(path, 'versiones')
    // Each replace is a rewrite by the engine and a step of the history.
    for (let i = 0; i < 4; i++) {
      await editor((e) => e.engineOp('replaceAll', (b) => [b, 'uno', 'UNO', false, false]))
      await editor((e) => e.engineOp('replaceAll', (b) => [b, 'UNO', 'uno', false, false]))
    }
    // Eight edits on the loaded file; two undos, then a new change cuts off the two steps that could be redone.
    await editor((e) => { e.undo(); e.undo() })
    await editor((e) => e.engineOp('replaceAll', (b) => [b, 'seis', 'SEIS', false, false]))
    const state = () => editor((e) => {
      e.releaseSources()
      return { open: e.sources.filter((s) => s.doc).length, held: e.sources.filter((s) => !s.released).length, total: e.sources.length,
        bytes: e.sources.reduce((n, s) => n + s.bytes.length, 0) }
    })
    const after = await state()
    // The loaded file, eight rewrites and the last one: ten versions, two of them beyond any undo.
    expect(after.total).toBe(10)
    expect(after.open).toBe(1)
    expect(after.held).toBe(8)
    // Undo goes back to a version whose document was closed: it is opened again and drawn.
    await editor((e) => e.undo())
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-page[data-index="0"] .textLayer`, (el) => /seis/.test(el.textContent ?? '') && !/SEIS/.test(el.textContent ?? '')).catch(() => false), 20_000, 'older version drawn')
    await editor((e) => e.redo())
    await waitFor(() => suite.page.$eval(`${VIEW} .pdf-page[data-index="0"] .textLayer`, (el) => /SEIS/.test(el.textContent ?? '')).catch(() => false), 20_000, 'newer version drawn')
    expect((await state()).open).toBe(1)
    expect(pageErrors).toEqual([])
  }, 90_000)
})
