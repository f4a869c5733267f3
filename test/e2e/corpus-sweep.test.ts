// Every real file another program wrote, opened in the running suite as a user's open does, one tab at a time: it
// opens in its editor with its content, or is refused with a notice in Spanish; what its reader left out is named;
// no page error; a document open beside it still takes typing. Spreadsheet values are the ones LibreOffice reads.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { copyCorpus } from '../corpus.js'
import { csvRows } from '../csv.js'
import { sofficeConvert } from '../tools.js'
import { makeUserHome, waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any; notices?: string[] }
const home = mkdtempSync(join(tmpdir(), 'zelvo-sweep-'))
const documents = join(home, 'Documentos')
const hasSoffice = spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0

const { suite, pageErrors } = useSuite({ granted: [documents], env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' } }, {
  remove: [home],
  before: () => makeUserHome(home),
  viewport: { width: 1440, height: 900 },
})
const page = () => suite.page

type Kind = 'writer' | 'sheet' | 'slides' | 'pdf'
interface Case {
  file: string
  /** The editor it opens in, or the notice that refuses it. */
  opens: Kind | { refused: string }
  /** What the notice of things left out names, or null for no notice. */
  lost: string | null
  /** A notice the open gives besides what was left out, one that reports no fault. */
  told?: string
  /** A text the document shows (a spreadsheet: in A1 of its first sheet). */
  shows?: string
  /** Spreadsheets: cells (sheet name, reference) whose shown text is compared with LibreOffice's. */
  cells?: readonly (readonly [sheet: string, ref: string])[]
}

const CASES: readonly Case[] = [
  { file: 'mwilliamson__mammoth.js/comments.docx', opens: 'writer', lost: '2 comentarios' },
  { file: 'mwilliamson__mammoth.js/footnote-hyperlink.docx', opens: 'writer', lost: null },
  { file: 'mwilliamson__mammoth.js/strict-format.docx', opens: 'writer', lost: null, shows: 'Test' },
  { file: 'mwilliamson__mammoth.js/text-box.docx', opens: 'writer', lost: '1 cuadro de texto (queda como texto)' },
  { file: 'mwilliamson__mammoth.js/underline.docx', opens: 'writer', lost: null },
  // Word's older default page: 2.54 cm above and below, 3.17 cm at the sides.
  { file: 'python-openxml__python-docx/blk-containing-table.docx', opens: 'writer', lost: 'los márgenes de la página (quedan iguales en los cuatro lados)' },
  { file: 'python-openxml__python-docx/doc-odd-even-hdrs.docx', opens: 'writer', lost: 'el encabezado y el pie' },
  { file: 'python-openxml__python-docx/num-having-numbering-part.docx', opens: 'writer', lost: 'los márgenes de la página (quedan iguales en los cuatro lados)' },
  { file: 'python-openxml__python-docx/par-rendered-page-breaks.docx', opens: 'writer', lost: 'los márgenes de la página (quedan iguales en los cuatro lados)' },
  // Two of its pictures are only linked to files on another machine; its chart and its diagram draw nothing.
  { file: 'python-openxml__python-docx/shp-inline-shape-access.docx', opens: 'writer', lost: '2 imágenes, 1 gráfico, los márgenes de la página (quedan iguales en los cuatro lados), 1 diagrama u objeto incrustado' },
  { file: 'eea__odfpy/images.odt', opens: 'writer', lost: 'el lugar de 4 imágenes (quedan a la izquierda, sin texto al lado)' },
  { file: 'scanny__python-pptx/cht-chart-type.pptx', opens: 'slides', lost: '31 gráficos, la forma de las diapositivas, que no son de 16:9 (se muestran en 16:9)' },
  { file: 'scanny__python-pptx/dml-fill.pptx', opens: 'slides', lost: '4 formas, la forma de las diapositivas, que no son de 16:9 (se muestran en 16:9)' },
  { file: 'scanny__python-pptx/prs-notes.pptx', opens: 'slides', lost: 'la forma de las diapositivas, que no son de 16:9 (se muestran en 16:9)' },
  { file: 'scanny__python-pptx/shp-picture.pptx', opens: 'slides', lost: 'la forma de las diapositivas, que no son de 16:9 (se muestran en 16:9)' },
  { file: 'scanny__python-pptx/tbl-cell.pptx', opens: 'slides', lost: 'el estilo de 4 tablas, la forma de las diapositivas, que no son de 16:9 (se muestran en 16:9)' },
  { file: 'eea__odfpy/emb_spreadsheet.odp', opens: 'slides', lost: '1 diagrama u objeto incrustado, la forma de las diapositivas, que no son de 16:9 (se muestran en 16:9)' },
  // The 1904 date system: the zero of B4 is the first of January of 1904.
  { file: 'exceljs__exceljs/1904.xlsx', opens: 'sheet', lost: null, cells: [['Sheet1', 'B4'], ['Sheet1', 'B2']] },
  { file: 'exceljs__exceljs/google-sheets.xlsx', opens: 'sheet', lost: null, cells: [['Sheet1', 'A1'], ['Sheet1', 'B1'], ['Sheet1', 'C1'], ['Sheet1', 'A3']] },
  // Text outside the sheet's root element: the cells around it are still read.
  { file: 'exceljs__exceljs/invalid-xml.xlsx', opens: 'sheet', lost: null, shows: 'foo ' },
  { file: 'exceljs__exceljs/comments.xlsx', opens: 'sheet', lost: '2 comentarios, 1 hipervínculo, el formato de 1 celda', cells: [['Sheet1', 'A1'], ['Sheet1', 'B1'], ['Sheet2', 'A1']] },
  { file: 'SheetJS__test_files/merge_cells.xlsx', opens: 'sheet', lost: 'el formato de 12 celdas', cells: [['Merge', 'A1'], ['Merge', 'C1'], ['Merge', 'D1'], ['Merge', 'A3']] },
  { file: 'SheetJS__test_files/column_width.xlsx', opens: 'sheet', lost: null, cells: [['Sheet1', 'A1'], ['Sheet1', 'B1'], ['Sheet1', 'B2'], ['Sheet1', 'C3']] },
  { file: 'SheetJS__test_files/hyperlink_stress_test_2011.xlsx', opens: 'sheet', lost: '7 hipervínculos, el formato de 7 celdas', cells: [['Sheet1', 'A1'], ['Sheet1', 'A2'], ['Sheet1', 'A3']] },
  {
    // Its finance, engineering and information sheets call functions the engine lacks (PRICE, CONVERT, CELL…); six
    // numbers are indented, which the grid does not draw.
    file: 'SheetJS__test_files/formula_stress_test.ods', opens: 'sheet', lost: 'el formato de 6 celdas',
    told: '16 fórmulas usan funciones que ZelvoBásic no calcula: muestran el resultado guardado en el archivo.',
    cells: [['Database', 'B2'], ['Date', 'B2'], ['Date', 'B3'], ['Text', 'B2'], ['Logical', 'B2'], ['Math', 'B3']],
  },
  { file: 'eea__odfpy/chinese_spreadsheet.ods', opens: 'sheet', lost: null, cells: [['工作表1', 'A1'], ['工作表1', 'C1']] },
  { file: 'py-pdf__sample-files/annotated_pdf.pdf', opens: 'pdf', lost: null },
  { file: 'py-pdf__sample-files/imagemagick-CCITTFaxDecode.pdf', opens: 'pdf', lost: null },
  { file: 'py-pdf__sample-files/pdflatex-4-pages.pdf', opens: 'pdf', lost: null },
  { file: 'py-pdf__sample-files/pdflatex-image.pdf', opens: 'pdf', lost: null },
]

/** LibreOffice's shown text of a workbook's sheets by name, converted once for the run. */
const loSheets = new Map<string, Map<string, string[][]>>()
async function libreOfficeSheets(path: string): Promise<Map<string, string[][]>> {
  const known = loSheets.get(path)
  if (known) return known
  const out = mkdtempSync(join(home, 'csv-'))
  // Comma, double quote, UTF-8, shown (formatted) text, every sheet to a file "<name>-<sheet>.csv".
  await sofficeConvert(mkdtempSync(join(home, 'lo-')), 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1', out, [path])
  const stem = basename(path).replace(/\.[^.]+$/, '')
  const sheets = new Map(readdirSync(out).filter((f) => f.startsWith(stem + '-') && f.endsWith('.csv'))
    .map((f) => [f.slice(stem.length + 1, -4), csvRows(readFileSync(join(out, f), 'utf8'))] as const))
  loSheets.set(path, sheets)
  return sheets
}

/** A cell reference ("B4") as its zero-based row and column. */
function cellAt(ref: string): [number, number] {
  const [, letters, digits] = /^([A-Z]+)(\d+)$/.exec(ref)!
  return [Number(digits) - 1, [...letters!].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1]
}

/**
 * A shown value in one form for both programs, which write them in their own locales: a date as year-month-day
 * (LibreOffice month/day/year, the suite day/month/year), a number as its value to ten significant digits
 * (LibreOffice with a decimal point, the suite with a decimal comma and fewer digits), a truth value in English,
 * text as it stands.
 */
function sameValue(text: string, from: 'lo' | 'suite'): string {
  const date = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text)
  if (date) {
    const [, a, b, y] = date
    const [m, d] = from === 'lo' ? [a, b] : [b, a]
    return `${y}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}`
  }
  const plain = from === 'lo' ? text.replace(/,/g, '') : text.replace(/\./g, '').replace(',', '.')
  if (/^-?\d+(\.\d+)?(E[+-]?\d+)?$/i.test(plain)) return String(Number(Number(plain).toPrecision(10)))
  if (from === 'suite' && (text === 'VERDADERO' || text === 'FALSO')) return text === 'VERDADERO' ? 'TRUE' : 'FALSE'
  return text
}

/** Opens the file as the host's open would, and reports what the page then shows. */
async function open(path: string) {
  await page().evaluate(() => {
    const seen: string[] = ((globalThis as Win).notices = [])
    const toast = document.getElementById('toast')!
    new MutationObserver(() => { if (toast.classList.contains('show')) seen.push(toast.textContent ?? '') })
      .observe(toast, { attributes: true, childList: true, characterData: true, subtree: true })
  })
  const title = await page().evaluate(async (p) => ((await (globalThis as Win).app.openPath(p)) as { title: string } | null)?.title ?? null, path)
  if (title === null) {
    const notices = await waitFor(async () => { const n = await page().evaluate(() => (globalThis as Win).notices!); return n.length ? n : null }, 15_000, 'the notice')
    return { type: null, notices }
  }
  // A long file goes on arriving after its tab shows: it is looked at once its editor shows some of its content and
  // has the whole of it.
  const look = () => page().evaluate(() => {
    const tab = (globalThis as Win).app.activeTab
    const e = tab.editor
    const view = tab.view as HTMLElement
    const notes = [...view.querySelectorAll('.leftout-note p')].map((p) => p.textContent ?? '')
    let content = 0
    let text = ''
    if (tab.type === 'writer') {
      // Text, or what stands for content in a page without any: a table, a picture, a note's reference.
      const doc = view.querySelector('.ProseMirror')
      text = doc?.textContent ?? ''
      content = text.trim().length + (doc?.querySelectorAll('table, img, sup.note-ref').length ?? 0)
    }
    if (tab.type === 'slides') { content = e.deck?.slides.length ?? 0; text = view.textContent ?? '' }
    if (tab.type === 'pdf') content = e.list?.pages.length ?? 0
    if (tab.type === 'sheet' && !e.wb.loading) {
      for (const sh of e.wb.sheets) for (let r = 0; r < 50; r++) for (let c = 0; c < 20; c++) if (e.wb.text(r, c, sh)) content++
    }
    return { type: tab.type as string, title: tab.title as string, content, text, html: view.innerHTML.slice(0, 600), notes, notices: (globalThis as Win).notices! }
  })
  try {
    return await waitFor(async () => { const seen = await look(); return seen.content > 0 && seen }, 20_000, 'the content')
  } catch {
    return look()
  }
}

const notes = () => page().evaluate(() => [...(globalThis as Win).app.activeTab.view.querySelectorAll('.leftout-note p')].map((p) => (p as HTMLElement).textContent ?? ''))

const sheetName = (i: number) => page().evaluate((k) => (globalThis as Win).app.activeTab.editor.wb.sheets[k].name as string, i)

const shownCells = (cells: readonly (readonly [string, number, number])[]) => page().evaluate((list) => {
  const wb = (globalThis as Win).app.activeTab.editor.wb
  return list.map(([name, r, c]) => {
    const sh = wb.sheets.find((s: { name: string }) => s.name === name)
    // Without the sheet the workbook would answer from the active one.
    return sh ? wb.text(r, c, sh) as string : `(no sheet ${name})`
  })
}, cells as [string, number, number][])

/** The new document kept open beside the files takes typing at its end, in front again once the file's tab is gone. */
async function besideTakesTyping(text: string): Promise<void> {
  await page().evaluate(async () => {
    const w = globalThis as Win & { beside?: unknown }
    w.beside ??= await w.app.openNew('writer', { html: '<p>Al lado.</p>' })
    w.app.activate(w.beside)
  })
  await page().waitForSelector('.view:not([hidden]) .ProseMirror', { visible: true })
  await page().click('.view:not([hidden]) .ProseMirror')
  await page().keyboard.down('Control')
  await page().keyboard.press('End')
  await page().keyboard.up('Control')
  await page().keyboard.type(text)
  await waitFor(() => page().evaluate((t) => document.querySelector('.view:not([hidden]) .ProseMirror')?.textContent?.endsWith(t), text), 5000, 'the typing beside')
}

describe('the real files of other programs', () => {
  it.each(CASES)('$file', async ({ file, opens, lost, told, shows, cells }) => {
    const [dir, name] = file.split('/') as [string, string]
    mkdirSync(documents, { recursive: true })
    const path = join(documents, name)
    copyCorpus(path, dir, name)
    const errorsBefore = pageErrors.length
    const seen = await open(path)
    if (typeof opens === 'object') {
      expect(seen.type).toBeNull()
      expect(seen.notices).toContain(opens.refused)
    } else {
      expect(seen.type).toBe(opens)
      if (!('content' in seen)) throw new Error('no tab')
      expect(seen.content, seen.html).toBeGreaterThan(0)
      if (shows && opens !== 'sheet') expect(seen.text).toContain(shows)
      const said = lost ? [`Este archivo es de otro programa. No se ha podido conservar: ${lost}. Si guardas encima del archivo, se perderá.`] : []
      if (lost) await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.view.querySelector('.leftout-note p')), 10_000, 'the notice of what was left out')
      expect(await notes()).toEqual(said)
      if (told) await waitFor(() => page().evaluate((n) => (globalThis as Win).notices!.includes(n), told), 10_000, 'the notice of the open')
      // Any other notice of the open (an error, or a library's own words) would say something went wrong.
      const notices = await page().evaluate(() => (globalThis as Win).notices!)
      expect(notices.filter((n) => !n.startsWith('Este archivo es de otro programa') && n !== told)).toEqual([])
      if (shows && opens === 'sheet') expect(await shownCells([[await sheetName(0), 0, 0]])).toEqual([shows])
      if (cells && hasSoffice) {
        const lo = await libreOfficeSheets(path)
        const at = cells.map(([sheet, ref]) => [sheet, ...cellAt(ref)] as const)
        const theirs = at.map(([sheet, r, c]) => lo.get(sheet)?.[r]?.[c] ?? '')
        // A cell shown through the file's own code reads as LibreOffice shows it; others in the grid's own look.
        const ours = (await shownCells(at)).map((v, i) => sameValue(v, v === theirs[i] ? 'lo' : 'suite'))
        expect(ours).toEqual(theirs.map((v) => sameValue(v, 'lo')))
        expect(ours.some((v) => v !== '')).toBe(true)
      }
      await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    }
    expect(pageErrors.slice(errorsBefore)).toEqual([])
    await besideTakesTyping(name.slice(0, 3))
  }, 60_000)
})
