// Files made to hang or swell a reader, dropped on the real page beside a document with unsaved work: each ends in
// its notice within the read deadline, its tab goes away, and the unsaved document still takes typing and saves. An
// HTML file that points at a tracker opens without the address anywhere.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_COMPLEX, XML_DAMAGED } from '../../src/formats/budget.js'
import { READ_DEADLINE_MS } from '../../src/formats/readers.js'
import { readZip, writeZip } from '../../src/formats/zip.js'
import { ZIP_DAMAGED } from '../../src/formats/zip-messages.js'
import { ROOT, startSuite, waitFor, type Suite, makeUserHome } from './harness.js'

const home = mkdtempSync(join(tmpdir(), 'zelvo-e2e-hostile-'))
const documents = join(home, 'Documentos')
const cases = join(ROOT, 'scripts', 'fuzz', 'cases')
/** How long a notice may take: the reader's deadline and the page's grace before it ends the worker. */
const NOTICE_MS = READ_DEADLINE_MS + 3000

/** A PDF whose page tree is its own child: the renderer reports "Pages tree contains circular reference.". */
const CIRCULAR_PDF = [
  '%PDF-1.4',
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
  '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
  '3 0 obj << /Type /Pages /Parent 2 0 R /Kids [2 0 R] /Count 1 >> endobj',
  'trailer << /Root 1 0 R >>',
  '%%EOF',
].join('\n')

let suite: Suite
beforeAll(async () => {
  makeUserHome(home)
  suite = await startSuite({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' } })
  await suite.page.setViewport({ width: 1440, height: 900 })
})
afterAll(async () => {
  await suite?.stop()
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

type Win = typeof globalThis & { app: any }
const page = () => suite.page
const tabs = () => page().evaluate(() => (globalThis as Win).app.tabs.map((t: { title: string; dirty: boolean }) => ({ title: t.title, dirty: t.dirty })))
/** Every notice shown since the last drop (a notice still up from an earlier file must not count for the next). */
const notices = () => page().evaluate(() => (globalThis as { notices?: string[] }).notices ?? [])
const writerText = () => page().$eval('.wp-view .ProseMirror', (e) => e.textContent ?? '')

/** Drops a file with these bytes on the page, as a user dragging it from the file manager would. */
async function drop(name: string, bytes: Uint8Array): Promise<void> {
  await page().evaluate((n, b64) => {
    const seen: string[] = ((globalThis as { notices?: string[] }).notices = [])
    const toast = document.getElementById('toast')!
    ;(globalThis as { noticeWatch?: MutationObserver }).noticeWatch?.disconnect()
    const watch = new MutationObserver(() => { if (toast.classList.contains('show')) seen.push(toast.textContent ?? '') })
    watch.observe(toast, { attributes: true, childList: true, characterData: true, subtree: true })
    ;(globalThis as { noticeWatch?: MutationObserver }).noticeWatch = watch
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const dt = new DataTransfer()
    dt.items.add(new File([data], n))
    document.body.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }))
    document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }))
  }, name, Buffer.from(bytes).toString('base64'))
}

/** Brings the document's tab to the front, as a click on its tab would, and types at the end of its text. */
async function typeInWriter(text: string): Promise<void> {
  // A failed tab activates a neighbour as it closes; the document's tab is asked for until it stays in front.
  await waitFor(() => page().evaluate(() => {
    const app = (globalThis as Win).app
    const writer = app.tabs.find((t: { type: string }) => t.type === 'writer')
    if (app.active !== writer) app.activate(writer)
    return app.active === writer && !writer.view.hidden
  }), 10_000, 'the document in front')
  await page().waitForSelector('.wp-view:not([hidden]) .ProseMirror', { visible: true })
  await page().click('.wp-view:not([hidden]) .ProseMirror')
  await page().keyboard.down('Control')
  await page().keyboard.press('End')
  await page().keyboard.up('Control')
  await page().keyboard.type(text)
}

/**
 * A workbook whose sheet, big enough for the browser's own inflater to take it, is not the sheet its package's
 * directory vouches for: the checksum there is another. The inflater checks it as it ends.
 */
function wrongChecksumWorkbook(): Uint8Array {
  const rows = Array.from({ length: 30_000 }, (_r, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i}</v></c></row>`).join('')
  const NS = 'http://schemas.openxmlformats.org/'
  const zip = writeZip([
    { name: '[Content_Types].xml', data: `<?xml version="1.0"?><Types xmlns="${NS}package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/></Types>` },
    { name: 'xl/workbook.xml', data: `<?xml version="1.0"?><workbook xmlns="${NS}spreadsheetml/2006/main" xmlns:r="${NS}officeDocument/2006/relationships"><sheets><sheet name="Hoja1" sheetId="1" r:id="rId1"/></sheets></workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', data: `<?xml version="1.0"?><Relationships xmlns="${NS}package/2006/relationships"><Relationship Id="rId1" Type="${NS}officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>` },
    { name: 'xl/worksheets/sheet1.xml', data: `<?xml version="1.0"?><worksheet xmlns="${NS}spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>` },
  ])
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  const name = new TextEncoder().encode('xl/worksheets/sheet1.xml')
  for (let at = 0; at + 46 < zip.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50 || view.getUint16(at + 28, true) !== name.length) continue
    if (!name.every((b, k) => zip[at + 46 + k] === b)) continue
    view.setUint32(at + 16, view.getUint32(at + 16, true) ^ 1, true)
    return zip
  }
  throw new Error('no directory entry for the sheet')
}

const FILES: readonly [string, () => Uint8Array, string][] = [
  ['xlsx-wrong-checksum.xlsx', wrongChecksumWorkbook, ZIP_DAMAGED],
  ['odt-element-flood.odt', () => readFileSync(join(cases, 'odt-element-flood.odt')), TOO_COMPLEX],
  ['docx-element-flood.docx', () => readFileSync(join(cases, 'docx-element-flood.docx')), TOO_COMPLEX],
  ['csv-deep-formula.csv', () => readFileSync(join(cases, 'csv-deep-formula.csv')), TOO_COMPLEX],
  ['xlsx-broken-tag-sheet.xlsx', () => readFileSync(join(cases, 'xlsx-broken-tag-sheet.xlsx')), XML_DAMAGED],
  ['circular.pdf', () => new TextEncoder().encode(CIRCULAR_PDF), 'No se pudo abrir el PDF: el archivo está dañado o no es un PDF.'],
]

describe('hostile files beside unsaved work', () => {
  it('starts with a new document holding unsaved text', async () => {
    await page().evaluate(() => (globalThis as Win).app.openNew('writer', { html: '<p>Borrador</p>' }))
    await typeInWriter(' sin guardar')
    await waitFor(async () => (await tabs()).some((t: { title: string; dirty: boolean }) => t.title === 'Documento 1' && t.dirty), 10_000, 'the modified mark')
  })

  it.each(FILES)('ends %s in its notice within the deadline, its tab closed, the document still typing', async (name, bytes, message) => {
    const before = (await tabs()).length
    await drop(name, bytes())
    await waitFor(async () => (await notices()).includes('Error al abrir: ' + message), NOTICE_MS, `the notice for ${name}`)
    await waitFor(async () => (await tabs()).length === before, 15_000, 'the failed tab closed')
    await typeInWriter(' +')
    await waitFor(async () => (await writerText()).endsWith('+'), 5000, 'the typed text')
  })

  it('opens the workbook whose column range claims 10^20 columns at once', async () => {
    const before = (await tabs()).length
    await drop('columnas.xlsx', readFileSync(join(cases, 'xlsx-huge-number-col-max.xlsx')))
    await waitFor(async () => (await tabs()).length === before + 1, NOTICE_MS, 'the workbook tab')
    expect((await tabs()).at(-1)).toMatchObject({ title: 'columnas' })
  })

  it('keeps no outside address of an HTML file, neither in the document nor in its HTML export', async () => {
    const html = '<html><body><p style="color:#c00;background:url(https://tracker.example/bg.gif)">Hola</p>' +
      '<img src="https://tracker.example/pixel.png"><img src="data:image/png;base64,AAAA">' +
      '<svg><image href="https://tracker.example/s.png"/></svg><p><a href="https://ok.example/">enlace</a></p></body></html>'
    const requests: string[] = []
    const listen = (r: { url(): string }) => { if (r.url().includes('tracker.example')) requests.push(r.url()) }
    page().on('request', listen)
    const before = (await tabs()).length
    await drop('rastreo.html', new TextEncoder().encode(html))
    await waitFor(async () => (await tabs()).length === before + 1, NOTICE_MS, 'the HTML tab')
    const exported = await page().evaluate(async () => {
      const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize('html', true)
      return new TextDecoder().decode(bytes)
    })
    page().off('request', listen)
    expect(exported).toContain('Hola')
    expect(exported).toContain('https://ok.example/')
    expect(exported).not.toContain('tracker.example')
    expect(await page().evaluate(() => document.querySelector('.wp-view:not([hidden]) .ProseMirror')!.innerHTML)).not.toContain('tracker.example')
    expect(requests).toEqual([])
  })

  it('saves the unsaved document with everything typed meanwhile', async () => {
    await typeInWriter(' fin')
    await page().keyboard.down('Control')
    await page().keyboard.press('s')
    await page().keyboard.up('Control')
    await suite.answerChooser('borrador.docx')
    const saved = join(documents, 'borrador.docx')
    await waitFor(() => existsSync(saved) && readFileSync(saved).length > 0, 15_000, 'the saved file')
    const xml = readZip(readFileSync(saved)).text('word/document.xml') ?? ''
    const words = [...xml.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('')
    expect(words).toBe('Borrador sin guardar' + ' +'.repeat(FILES.length) + ' fin')
  })
})
