// Files whose reading is cheap but whose content would hold the page once read: repeat counts that run to the end
// of every sheet, one text of megabytes in a cell or in a word, a chain of formulas each pointing below itself, a
// workbook without its sheets. Each is opened in the real page while the page's main thread is watched (long tasks
// and the gaps between frames): it ends in its notice within seconds, the thread never stops for long, and the tab
// takes what the user types.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { xlsxBook } from '../../src/formats/test-support.js'
import { readZip, writeZip } from '../../src/formats/zip.js'
import { startSuite, waitFor, type Suite } from './harness.js'

/** The longest the page's thread may be held while a file opens: far above a frame, far below a frozen window. */
const LONGEST_TASK_MS = 1000
/** How long a notice may take. */
const NOTICE_MS = 30_000

const NS = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" ' +
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"'
const odf = (mime: string, body: string): Uint8Array => writeZip([
  { name: 'mimetype', data: `application/vnd.oasis.opendocument.${mime}`, store: true },
  { name: 'content.xml', data: `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${NS}><office:body>${body}</office:body></office:document-content>` },
])
const ods = (rows: string) => odf('spreadsheet', `<office:spreadsheet><table:table table:name="Datos">${rows}</table:table></office:spreadsheet>`)

/** A value in every cell of every row, as two repeat counts claim. */
const repeatedOds = (count: string) => ods(`<table:table-row table:number-rows-repeated="${count}">` +
  `<table:table-cell office:value-type="float" office:value="1" table:number-columns-repeated="${count}"/></table:table-row>`)
const longCellOds = () => ods('<table:table-row><table:table-cell office:value-type="string"><text:p>' + 'x'.repeat(8 << 20) +
  '</text:p></table:table-cell><table:table-cell office:value-type="float" office:value="2"/></table:table-row>')
const longWordOdt = () => odf('text', '<office:text><text:p>Antes</text:p><text:p>' + 'a'.repeat(8 << 20) + ' fin</text:p><text:p>Después</text:p></office:text>')
/** A1 = A2 + B1, A2 = A3 + B2 … down to a last value: each formula reads the one below it. */
const CHAIN = 20_000
const chainCsv = () => new TextEncoder().encode(Array.from({ length: CHAIN }, (_, i) => `=A${i + 2}+B${i + 1},1`).join('\n') + '\n5,1\n')
/** A workbook of two sheets without the parts that `gone` picks. */
function sheetlessXlsx(gone: (part: string) => boolean = (n) => n.startsWith('xl/worksheets/')): Uint8Array {
  const zip = readZip(xlsxBook({ Uno: '<sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData>', Dos: '<sheetData/>' }))
  return writeZip(zip.names().filter((n) => !gone(n)).map((name) => ({ name, data: zip.bytes(name)! })))
}

let suite: Suite
beforeAll(async () => {
  suite = await startSuite()
  await suite.page.setViewport({ width: 1440, height: 900 })
})
afterAll(async () => {
  await suite?.stop()
})

type Win = typeof globalThis & { app: any; watch?: { longest: number; gap: number; frames: number; notices: string[] } }
const page = () => suite.page

/** Opens a file as a drop would, with the page's thread and its notices watched from before the first byte. */
async function open(name: string, bytes: Uint8Array): Promise<void> {
  await page().evaluate((n, b64) => {
    const w = globalThis as Win
    const watch = (w.watch = { longest: 0, gap: 0, frames: 0, notices: [] as string[] })
    new PerformanceObserver((list) => { for (const e of list.getEntries()) watch.longest = Math.max(watch.longest, e.duration) }).observe({ type: 'longtask' })
    let last = performance.now()
    const frame = (at: number) => {
      watch.gap = Math.max(watch.gap, at - last)
      last = at
      watch.frames++
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    const toast = document.getElementById('toast')!
    new MutationObserver(() => { if (toast.classList.contains('show')) watch.notices.push(toast.textContent ?? '') })
      .observe(toast, { attributes: true, childList: true, characterData: true, subtree: true })
    void w.app.openData({ path: '', name: n, data: b64 })
  }, name, Buffer.from(bytes).toString('base64'))
}

/** The notice, once shown; then the watch's figures, which the thread must have kept low all along. */
async function noticeAndThread(text: string): Promise<void> {
  // A toast, or the tab's own note of what the file lost.
  await waitFor(() => page().evaluate((t) => (globalThis as Win).watch!.notices.some((n) => n.includes(t))
    || (document.querySelector('.view:not([hidden]) .leftout-note')?.textContent ?? '').includes(t), text), NOTICE_MS, `the notice «${text}»`)
    .catch(async (err) => { throw new Error(`${err.message}; shown: ${JSON.stringify(await page().evaluate(() => (globalThis as Win).watch!.notices))}`) })
  // The page draws on after the open: its frames go on.
  await waitFor(() => page().evaluate(() => (globalThis as Win).watch!.frames > 5), 5000, 'frames after the open')
  const watch = await page().evaluate(() => (globalThis as Win).watch!)
  expect(watch.longest).toBeLessThan(LONGEST_TASK_MS)
  expect(watch.gap).toBeLessThan(LONGEST_TASK_MS)
}

const view = '.sg-view:not([hidden])'
/** Types into A1 of the workbook in front and answers what the cell holds afterwards. */
async function typeInSheet(value: string): Promise<unknown> {
  await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.editor?.loadingText === null), NOTICE_MS, 'the end of the load')
  await page().evaluate(() => (globalThis as Win).app.activeTab.editor.setSel(0, 0))
  await page().focus(`${view} .sg-inp`)
  await page().keyboard.type(value)
  await page().keyboard.press('Enter')
  return waitFor(() => page().evaluate((v) => {
    const raw = (globalThis as Win).app.activeTab.editor.wb.raw(0, 0)
    return String(raw) === v ? raw : null
  }, value), 10_000, 'the typed value in A1')
}

async function closeActive(): Promise<void> {
  await page().evaluate(() => {
    const app = (globalThis as Win).app
    return app.closeTab(app.activeTab, true)
  })
}

const CUT = 'los datos que no caben en la hoja'

describe('files that would hold the page once read', () => {
  it.each([
    ['2147483647', 'repetida.ods'],
    ['1e308', 'exponente.ods'],
    ['9'.repeat(40), 'nueves.ods'],
  ])('opens an .ods whose repeats claim %s rows and columns with a notice, the page answering, the tab editable', async (count, name) => {
    await open(name, repeatedOds(count))
    // 1e308 reads as a repeat of one, which is nothing to cut: that file simply opens.
    if (count === '1e308') await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'exponente'), NOTICE_MS, 'the tab')
    else await noticeAndThread(CUT)
    expect(await typeInSheet('7')).toBe(7)
    const watch = await page().evaluate(() => (globalThis as Win).watch!)
    expect(watch.longest).toBeLessThan(LONGEST_TASK_MS)
    await closeActive()
  })

  it.each([
    ['texto.ods', longCellOds],
    ['texto.csv', () => new TextEncoder().encode('x'.repeat(8 << 20) + ',2\n')],
  ])('cuts the cell of %s, megabytes of text, at what a cell holds, keeps the rest, and says so', async (name, bytes) => {
    await open(name, bytes())
    await noticeAndThread('el final de los textos de más de 32.767 caracteres de las celdas')
    const cells = await page().evaluate(() => {
      const wb = (globalThis as Win).app.activeTab.editor.wb
      return { a: String(wb.raw(0, 0)).length, b: wb.raw(0, 1) }
    })
    expect(cells).toEqual({ a: 32_767, b: 2 })
    expect(await typeInSheet('hola')).toBe('hola')
    await closeActive()
  })

  it.each([
    ['palabra.odt', longWordOdt],
    ['palabra.txt', () => new TextEncoder().encode('Antes\n' + 'a'.repeat(8 << 20) + ' fin\nDespués')],
  ])('cuts a word of megabytes in %s, keeps the paragraphs around it, says so, and takes typing', async (name, bytes) => {
    await open(name, bytes())
    await noticeAndThread('el final de las palabras de más de 10.000 caracteres')
    // The document's paragraphs (the word of 10,000 letters is cut across sheets, whose drawing stands inside it).
    const paragraphs = await page().evaluate(() => {
      const out: string[] = []
      ;(globalThis as Win).app.activeTab.editor.editor.state.doc.forEach((n: any) => out.push(n.textContent))
      return out
    })
    expect(paragraphs).toEqual(['Antes', 'a'.repeat(10_000) + ' fin', 'Después'])
    await page().click('.wp-view:not([hidden]) .ProseMirror p')
    await page().keyboard.type('escrito')
    await waitFor(() => page().$eval('.wp-view:not([hidden]) .ProseMirror', (e) => (e.textContent ?? '').includes('escrito')), 10_000, 'the typed text')
    const watch = await page().evaluate(() => (globalThis as Win).watch!)
    expect(watch.longest).toBeLessThan(LONGEST_TASK_MS)
    await closeActive()
  })

  it(`ends the open of a .csv of ${CHAIN} formulas each reading the one below within seconds, computed`, async () => {
    await open('cadena.csv', chainCsv())
    await waitFor(() => page().evaluate((n) => {
      const ed = (globalThis as Win).app.activeTab?.editor
      return ed?.wb && ed.loadingText === null && ed.wb.val(0, 0) === 5 + n
    }, CHAIN), NOTICE_MS, 'the chain computed and the load ended')
    const watch = await page().evaluate(() => (globalThis as Win).watch!)
    expect(watch.longest).toBeLessThan(LONGEST_TASK_MS)
    expect(watch.gap).toBeLessThan(LONGEST_TASK_MS)
    expect(await typeInSheet('3')).toBe(3)
    await closeActive()
  })

  it('refuses an .xlsx whose sheets are missing from the package with a notice that says so', async () => {
    const before = await page().evaluate(() => (globalThis as Win).app.tabs.length)
    await open('sinhojas.xlsx', sheetlessXlsx())
    await noticeAndThread('Error al abrir: No se pudieron leer las hojas del libro: faltan en el archivo.')
    await waitFor(() => page().evaluate((n) => (globalThis as Win).app.tabs.length === n, before), 10_000, 'the failed tab closed')
  })

  it('opens the sheet an .xlsx holds, says that the other one is missing, and takes typing', async () => {
    await open('mediolibro.xlsx', sheetlessXlsx((n) => n === 'xl/worksheets/sheet2.xml'))
    await noticeAndThread('Algunas hojas del libro faltan en el archivo: se abrieron vacías.')
    expect(await typeInSheet('8')).toBe(8)
    await closeActive()
  })
})
