import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { corpusFile } from '../../../test/corpus.js'
import { xlsxBook } from '../../formats/test-support.js'
import { CELL_TEXT_MAX, readWorkbookFile } from '../../formats/xlsx/read.js'
import { readZip, writeZip } from '../../formats/zip.js'
import { applyRead, openFileProgressive, type FillSteps } from './files.js'
import { Workbook } from './workbook.js'

const ROWS = 4000

/**
 * A sheet long enough that the reader hands over a first screen, then the rest in several blocks: a stated size, a
 * frozen header, a hidden row and column, a tall row, a merge, dates with times, shared and inline strings, and a
 * sum over the whole column whose saved result (7) is stale, as another program may leave it.
 */
function bigBook(late = ''): Uint8Array {
  let rows = '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="inlineStr"><is><t>fecha</t></is></c><c r="C1"><f>SUM(A3:A' + ROWS + ')</f><v>7</v></c></row>'
  rows += '<row r="2" ht="30" customHeight="1"><c r="A2" t="b"><f>A3&gt;2</f><v>0</v></c></row>'
  for (let r = 3; r <= ROWS; r++) {
    rows += `<row r="${r}"${r === 5 ? ' hidden="1"' : ''}><c r="A${r}"><v>${r}</v></c><c r="B${r}" s="1"><v>${45000 + r / 8}</v></c><c r="C${r}" t="s"><v>${1 + (r % 3)}</v></c>${r === ROWS - 10 ? late : ''}</row>`
  }
  return xlsxBook({
    Datos: `<dimension ref="A1:D${ROWS}"/><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>` +
      '<cols><col min="4" max="4" width="9" hidden="1"/></cols>' +
      `<sheetData>${rows}</sheetData><mergeCells count="1"><mergeCell ref="D1:E2"/></mergeCells>`,
    Vacía: '<sheetData/>',
  }, {
    styles: '<numFmts count="1"><numFmt numFmtId="164" formatCode="dd/mm/yyyy\\ hh:mm"/></numFmts><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="164"/></cellXfs>',
    strings: '<si><t>n</t></si><si><t>uno</t></si><si><r><t>dos </t></r><r><rPr><b/></rPr><t>rico</t></r></si><si><t>tres</t></si>',
  })
}

/** What the library road gives the same bytes, through the workbook in one synchronous pass. */
function libraryJson(bytes: Uint8Array): unknown {
  const wb = new Workbook()
  applyRead(wb, readWorkbookFile(bytes, 'xlsx', 'library'))
  const json = wb.toJSON()
  wb.destroy()
  return json
}

interface Seen { firstRows: number; firstHeight: number; formula: string; flag: string; yields: number; grew: number }

async function open(bytes: Uint8Array, steps: Partial<FillSteps> = {}): Promise<{ wb: Workbook; seen: Seen; report: unknown }> {
  const wb = new Workbook()
  const seen: Seen = { firstRows: -1, firstHeight: -1, formula: '', flag: '', yields: 0, grew: 0 }
  const report = await openFileProgressive(wb, bytes, 'xlsx', {
    progress: () => {
      if (seen.firstRows >= 0) return
      seen.firstRows = wb.preview?.[0]?.length ?? -1
      seen.firstHeight = wb.usedRows()
      seen.formula = wb.text(0, 2)
      seen.flag = wb.text(1, 0)
    },
    grew: () => { seen.grew++ },
    yieldFrame: async () => { seen.yields++ },
    cancelled: () => false,
    ...steps,
  })
  return { wb, seen, report }
}

describe('opening a big .xlsx as the reader streams it', () => {
  it('draws a first screen with the file\'s saved results before the rest, and ends as the library road does', async () => {
    const bytes = bigBook()
    const { wb, seen, report } = await open(bytes)
    // Its rich string reads as plain text in every cell that shows it, and says so.
    expect(report).toEqual({ cut: false, leftOut: [{ kind: 'richText', count: 1333 }] })
    // The first drawing has only the start of the sheet, but the grid is already as tall as the sheet says.
    expect(seen.firstRows).toBeGreaterThan(100)
    expect(seen.firstRows).toBeLessThan(ROWS - 1000)
    expect(seen.firstHeight).toBe(ROWS)
    expect(seen.grew).toBeGreaterThan(1)
    expect(seen.yields).toBeGreaterThan(0)
    // Formulas show what the file saved for them until the engine has its own result.
    expect(seen).toMatchObject({ formula: '7', flag: 'FALSO' })
    expect(wb.text(1, 0)).toBe('VERDADERO')
    expect(wb.val(0, 2)).toBe(((ROWS * (ROWS + 1)) / 2) - 3)
    expect(wb.loading).toBe(false)
    expect(wb.toJSON()).toEqual(libraryJson(bytes))
    wb.destroy()
  }, 90_000)

  it('gives cells of one number format their own styles once they change', async () => {
    const { wb } = await open(bigBook())
    const styleAt = (r: number) => wb.sh.styles[`${r},1`]
    const own = { fmt: 'datetime', code: 'dd/mm/yyyy\\ hh:mm' }
    expect([styleAt(10), styleAt(ROWS - 1)]).toEqual([own, own])
    wb.edit([{ r: 10, c: 1, style: { b: true } }, { r: 11, c: 1, style: {}, replaceStyle: true }])
    expect([styleAt(10), styleAt(11), styleAt(12), styleAt(ROWS - 1)]).toEqual([{ ...own, b: true }, undefined, own, own])
    wb.undo()
    expect([styleAt(10), styleAt(11), styleAt(12)]).toEqual([own, own, own])
    wb.destroy()
  }, 90_000)

  it('starts over on the library road when the fast one gives up past the first screen', async () => {
    const bytes = bigBook(`<c r="D${ROWS - 10}" t="inlineStr"><is><t><![CDATA[a <b>]]></t></is></c>`)
    const { wb, seen } = await open(bytes)
    expect(seen.firstRows).toBeLessThan(ROWS - 1000)
    expect(wb.raw(ROWS - 11, 3)).toBe('a <b>')
    expect(wb.toJSON()).toEqual(libraryJson(bytes))
    wb.destroy()
  }, 90_000)

  it('builds the engine in one pass, without waiting for frames, when the page is hidden', async () => {
    const bytes = bigBook()
    const { wb, seen } = await open(bytes, { hidden: () => true })
    expect(seen.yields).toBe(0)
    expect(wb.toJSON()).toEqual(libraryJson(bytes))
    // The sheets answer by the engine's own numbering after the rebuild.
    expect(wb.sheets.map((s) => wb.hf.getSheetName(s.id))).toEqual(['Datos', 'Vacía'])
    wb.destroy()
  }, 90_000)

  it('takes nothing more once cancelled', async () => {
    const wb = new Workbook()
    let cancelled = false
    let after = 0
    const report = await openFileProgressive(wb, bigBook(), 'xlsx', {
      progress: () => { if (cancelled) after++; cancelled = true },
      yieldFrame: async () => undefined,
      cancelled: () => cancelled,
    })
    expect(report).toBeNull()
    expect(after).toBe(0)
    expect(wb.loading).toBe(false)
    wb.destroy()
  })
})

describe('a CSV whose reader hands over every block at once', () => {
  it('draws its first block, then takes the others between frames, in order, and ends with every row', async () => {
    const total = 9001
    const csv = 'n,texto\n' + Array.from({ length: total - 1 }, (_, i) => `${i + 1},fila ${i + 1}`).join('\n') + '\n'
    const wb = new Workbook()
    let first = -1
    const seenAtFrames: number[] = []
    const report = await openFileProgressive(wb, new TextEncoder().encode(csv), 'csv', {
      progress: () => { if (first < 0) first = wb.preview?.[0]?.length ?? -1 },
      yieldFrame: async () => { if (wb.preview) seenAtFrames.push(wb.preview[0]?.length ?? 0) },
      cancelled: () => false,
    })
    expect(report).toEqual({ cut: false, leftOut: [] })
    expect(first).toBeLessThan(total)
    // A frame came while some of the file's rows were still waiting to be taken into the grid.
    expect(seenAtFrames.some((n) => n >= first && n < total)).toBe(true)
    expect([wb.usedRows(), wb.raw(0, 1), wb.raw(total - 1, 0), wb.raw(total - 1, 1)]).toEqual([total, 'texto', total - 1, `fila ${total - 1}`])
    wb.destroy()
  })
})

describe('a CSV with more rows than a sheet holds', () => {
  it('opens the rows that fit and says that the rest was left out', () => {
    let csv = 'n,doble\n'
    for (let r = 1; r <= 100_000; r++) csv += `${r},${r * 2}\n`
    const read = readWorkbookFile(new TextEncoder().encode(csv), 'csv')
    expect('sheets' in read && { rows: read.sheets[0]!.data.length, last: read.sheets[0]!.data.at(-1), cut: read.cut }).toEqual({ rows: 100_000, last: [99_999, 199_998], cut: true })
  })

  it.each([
    ['csv', () => new TextEncoder().encode(`${'x'.repeat(CELL_TEXT_MAX + 100)},corto\n=1+1,2\n`)],
    ['xlsx', () => xlsxBook({ Hoja: `<sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>${'x'.repeat(CELL_TEXT_MAX + 100)}</t></is></c><c r="B1" t="inlineStr"><is><t>corto</t></is></c></row><row r="2"><c r="A2"><f>1+1</f></c><c r="B2"><v>2</v></c></row></sheetData>` })],
  ])('cuts a %s cell text past what a cell holds, keeps the rest of the sheet, and says so', async (ext, bytes) => {
    const wb = new Workbook()
    const report = await openFileProgressive(wb, bytes(), ext, { progress: () => {}, yieldFrame: async () => {}, cancelled: () => false })
    expect(report).toEqual({ cut: false, leftOut: [{ kind: 'longTexts', count: 1 }], clipped: true })
    expect(String(wb.raw(0, 0)).length).toBe(CELL_TEXT_MAX)
    expect([wb.raw(0, 1), wb.val(1, 0), wb.val(1, 1)]).toEqual(['corto', 2, 2])
    wb.destroy()
  })

  it('opens the sheets an .xlsx holds and says that the others it names are missing', async () => {
    const zip = readZip(xlsxBook({ Uno: '<sheetData><row r="1"><c r="A1"><v>4</v></c></row></sheetData>', Dos: '<sheetData/>' }))
    const bytes = writeZip(zip.names().filter((n) => n !== 'xl/worksheets/sheet2.xml').map((name) => ({ name, data: zip.bytes(name)! })))
    const wb = new Workbook()
    const report = await openFileProgressive(wb, bytes, 'xlsx', { progress: () => {}, yieldFrame: async () => {}, cancelled: () => false })
    expect(report).toEqual({ cut: false, leftOut: [], sheetsMissing: true })
    expect(wb.sheets.map((s) => s.name)).toEqual(['Uno', 'Dos'])
    expect(wb.val(0, 0)).toBe(4)
    wb.destroy()
  })
})

describe('an .ods whose rows go into the engine after the sheets', () => {
  it('keeps the results the file saved where the engine cannot compute them', async () => {
    // DATEVALUE of an English date the engine does not parse: the file says 25363, the engine an error.
    const bytes = new Uint8Array(readFileSync(corpusFile('SheetJS__test_files', 'formula_stress_test.ods')))
    const wb = new Workbook()
    let shown: unknown
    await openFileProgressive(wb, bytes, 'ods', {
      progress: () => { shown ??= wb.val(2, 1, wb.sheets.find((s) => s.name === 'Date')) },
      grew: () => {},
      yieldFrame: async () => {},
      cancelled: () => false,
    })
    const date = wb.sheets.find((s) => s.name === 'Date')!
    expect([shown, wb.rawText(2, 1, date), wb.val(2, 1, date)]).toEqual([25363, '=DATEVALUE(C3)', 25363])
    wb.destroy()
  })
})

describe('a text cell of a file', () => {
  // Texts the engine would read as a number, a date, a time, a truth value, an error or a formula if typed.
  const TEXTS = ['0123', '3', '12/03/2020', '12:30', '3%', 'TRUE', '#N/A', '=A1', "'dicho", '1e3']
  const strings = TEXTS.map((t) => `<si><t>${t.replace(/&/g, '&amp;')}</t></si>`).join('')
  const cells = TEXTS.map((_, i) => `<c r="${String.fromCharCode(65 + i)}1" t="s"><v>${i}</v></c>`).join('')
  const bytes = xlsxBook({ Hoja: `<sheetData><row r="1">${cells}</row><row r="2"><c r="A2"><v>7</v></c><c r="B2" t="inlineStr"><is><t>0042</t></is></c></row></sheetData>` }, { strings })

  it('stays the text the file says, on the first screen and once in the engine', async () => {
    const wb = new Workbook()
    const firstScreen: unknown[] = []
    await openFileProgressive(wb, bytes, 'xlsx', {
      progress: () => { if (!firstScreen.length) firstScreen.push(...TEXTS.map((_, c) => wb.val(0, c))) },
      grew: () => {},
      yieldFrame: async () => {},
      cancelled: () => false,
    })
    expect(firstScreen).toEqual(TEXTS)
    // The library road, which reads what the fast one cannot, the same.
    const library = new Workbook()
    applyRead(library, readWorkbookFile(bytes, 'xlsx', 'library'))
    for (const book of [wb, library]) {
      expect(TEXTS.map((_, c) => book.val(0, c))).toEqual(TEXTS)
      // The formula bar shows the engine's mark of text before what looks like something else; a number stays one.
      expect([book.rawText(0, 0), book.val(1, 0), book.val(1, 1)]).toEqual(["'0123", 7, '0042'])
      book.destroy()
    }
  })

  it('stays text in an .ods, so what tests it answers as the file does', async () => {
    // The Excel-written .ods holds the text "3" beside the number 3; its ISNUMBER of the text saved FALSE.
    const bytes = new Uint8Array(readFileSync(corpusFile('SheetJS__test_files', 'formula_stress_test.ods')))
    const wb = new Workbook()
    await openFileProgressive(wb, bytes, 'ods', { progress: () => {}, grew: () => {}, yieldFrame: async () => {}, cancelled: () => false })
    const info = wb.sheets.find((s) => s.name === 'Information')!
    expect([wb.val(10, 2, info), wb.val(10, 1, info), wb.val(9, 2, info)]).toEqual(['3', false, 3])
    wb.destroy()
  })
})
