/*
 * Checks that a workbook survives the trip through loadFile and serializeFile, for .xlsx, .ods and
 * CSV. A test builds a Workbook by edits or loads bytes into one, then judges the result by cell
 * values, shown texts, raw formulas and styles. Written packages are also opened with SheetJS,
 * unzipped to look at their parts, or converted by LibreOffice where it is installed, so that
 * writer and reader cannot agree on a shared mistake. Rows and columns are zero-based throughout:
 * (3, 1) is cell B4. Edits go to the active sheet, which is why some tests call setActive before
 * them.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { describe, expect, it } from 'vitest'
import { corpusFile } from '../../../test/corpus.js'
import { readZip, writeZip } from '../../formats/zip.js'
import { engineContent, parseInput } from '../lib/index.js'
import { expandSheetSpans } from '../../formats/formula-names.js'
import { xlsxBook } from '../../formats/test-support.js'
import { readWorkbookFile } from '../../formats/xlsx/read.js'
import { loadFile, serializeFile } from './files.js'
import { applyRead } from './opening.js'
import { Workbook } from './workbook.js'

/**
 * The shared fixture, built anew on each call so a test can change its copy freely. The figures
 * that later assertions lean on are B2 = 40.5 and B3 = 12, hence B4 = 52.5. Changing a cell, size
 * or name here means changing those assertions too.
 */
function sample(): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  // Takes the text as a user would type it in Spanish, so '40,5' becomes the number 40.5 and SUMA
  // is understood. Just the content is passed on: a format that parseInput recognised is dropped,
  // and so the percentage below gets its style in a separate edit.
  const put = (r: number, c: number, text: string) => wb.edit([{ r, c, raw: engineContent(parseInput(text)) }])
  put(0, 0, 'Concepto'); put(0, 1, 'Importe')
  put(1, 0, 'Luz'); put(1, 1, '40,5')
  put(2, 0, 'Agua'); put(2, 1, '12')
  put(3, 0, 'Total'); put(3, 1, '=SUMA(B2:B3)')
  put(4, 1, '25%')
  wb.edit([{ r: 4, c: 1, style: { fmt: 'percent' } }, { r: 0, c: 0, style: { b: true, bg: '#e8eefc' } }])
  // Sizes are in pixels, keyed by zero-based index: column A is 180 wide and row 3 is 40 high. The
  // freeze counts rows and columns, so three rows and two columns stay put.
  wb.sh.colW[0] = 180
  wb.sh.rowH[2] = 40
  wb.sh.freeze = { r: 3, c: 2 }
  wb.sh.merges.push({ r: 6, c: 0, rs: 1, cs: 2 })
  wb.sh.cf.push({ range: 'B2:B3', kind: 'gt', v1: '20', bg: '#ff0000' })
  // The name holds four characters that Excel forbids in sheet names, the two brackets, the colon
  // and the slash, so the package has to use another name than the model.
  wb.addSheet('Notas [2026]: a/b')
  return wb
}

/**
 * SheetJS leaves details out unless asked: cellFormula fills f, cellNF fills the number format z,
 * and cellStyles brings the column widths and row heights that the assertions read.
 */
const sheetJsRead = (bytes: Uint8Array) => XLSX.read(bytes, { type: 'array', cellFormula: true, cellNF: true, cellStyles: true })

describe('.xlsx written by the workbook', () => {
  it('is read by the Excel workbook reader with our values, formulas, formats, sizes and merges', () => {
    const out = sheetJsRead(serializeFile(sample(), 'xlsx'))
    // Each forbidden character becomes one underscore: '[2026]: a/b' turns into '_2026__ a_b',
    // with two in a row for the bracket and the colon.
    expect(out.SheetNames).toEqual(['Hoja 1', 'Notas _2026__ a_b'])
    const ws = out.Sheets['Hoja 1']!
    expect(ws.B2!.v).toBe(40.5)
    expect(ws.B4!.f).toBe('SUM(B2:B3)')
    expect(ws.B4!.v).toBe(52.5)
    expect(ws.B5!.z).toMatch(/%/)
    expect(ws['!merges']).toEqual([XLSX.utils.decode_range('A7:B7')])
    // Widths in the file count characters of 7 pixels, so 180 pixels are stored as about 25.71.
    // Rounding absorbs the fraction lost in the file.
    expect(Math.round(ws['!cols']![0]!.width! * 7)).toBe(180)
    // Row heights are stored in points, at 0.75 points to the pixel: 40 pixels give 30.
    expect(ws['!rows']![2]!.hpt).toBe(30)
  })

  // Excel allows 31 characters in a sheet name, so the first added name is cut after 'tr' and the
  // second loses its slash. Formulas must follow the renamed sheets or they would point at
  // nothing, while the same name inside a quoted text has to stay untouched.
  it('points formulas at the sheets under the names the package gives them, and reopens them as typed', () => {
    const wb = new Workbook()
    wb.loadNew({})
    wb.addSheet('Resumen de ventas del primer trimestre')
    wb.addSheet('Ventas 01/2024')
    const typed = ["='Resumen de ventas del primer trimestre'!A1*2", "=SUMA('Ventas 01/2024'!A1:A2)&\"'Ventas 01/2024'!\"", "='Hoja 1'!A1+1"]
    wb.setActive(1)
    wb.edit([{ r: 0, c: 0, raw: 21 }])
    wb.setActive(2)
    wb.edit([{ r: 0, c: 0, raw: 1 }, { r: 1, c: 0, raw: 2 }])
    wb.setActive(0)
    wb.edit(typed.map((t, c) => ({ r: 0, c, raw: engineContent(parseInput(t)) })))
    // Taken before saving, so the comparison after reopening also shows that the long names came
    // back in the references.
    const raws = typed.map((_t, c) => wb.raw(0, c))
    const bytes = serializeFile(wb, 'xlsx')
    const out = sheetJsRead(bytes)
    expect(out.SheetNames).toEqual(['Hoja 1', 'Resumen de ventas del primer tr', 'Ventas 01_2024'])
    expect(['A1', 'B1', 'C1'].map((a) => out.Sheets['Hoja 1']![a]!.f)).toEqual([
      "'Resumen de ventas del primer tr'!A1*2", "SUM('Ventas 01_2024'!A1:A2)&\"'Ventas 01/2024'!\"", "'Hoja 1'!A1+1"])
    const back = new Workbook()
    loadFile(back, bytes, 'xlsx')
    expect(typed.map((_t, c) => back.raw(0, c))).toEqual(raws)
    // Traced: 21 * 2 = 42; 1 + 2 = 3 joined to the literal text; and the third formula adds 1 to
    // the first one's 42.
    expect(typed.map((_t, c) => back.val(0, c))).toEqual([42, "3'Ventas 01/2024'!", 43])
  })

  it('writes the frozen pane and the default sizes into the sheet part', () => {
    const zip = readZip(serializeFile(sample(), 'xlsx'))
    const xml = zip.text('xl/worksheets/sheet1.xml')!
    // xSplit counts frozen columns and ySplit frozen rows. The first cell that scrolls is thus
    // column index 2, row index 3, which is C4.
    expect(xml).toContain('<pane xSplit="2" ySplit="3" topLeftCell="C4" activePane="bottomRight" state="frozen"/>')
    expect(xml).toContain('tabSelected="1"')
    // The worksheet schema admits a single sheetFormatPr element, so a second one would make the
    // part invalid.
    expect(xml.match(/<sheetFormatPr\b/g)).toHaveLength(1)
    // A package must declare a content type for the parts it holds, and the model travels as a
    // .json part.
    expect(zip.text('[Content_Types].xml')).toMatch(/Extension="json"/)
  })

  // The original sheet name, with its brackets and slash, and the conditional format are the
  // telling checks: the worksheets alone give back neither, as the test after this one shows for
  // the conditional format.
  it('reopens with everything the worksheets cannot carry, from the model part', () => {
    const wb = new Workbook()
    loadFile(wb, serializeFile(sample(), 'xlsx'), 'xlsx')
    expect(wb.sheets.map((s) => s.name)).toEqual(['Hoja 1', 'Notas [2026]: a/b'])
    expect(wb.sh.cf).toHaveLength(1)
    expect(wb.sh.styles['0,0']).toEqual({ b: true, bg: '#e8eefc' })
    expect(wb.val(3, 1)).toBe(52.5)
    expect(wb.rawText(3, 1)).toBe('=SUMA(B2:B3)')
  })

  // The model part stays in the package but no longer matches the sheets. Trusting it would
  // silently undo the other program's change, so what the worksheets hold wins, at the price of
  // what they do not carry.
  it('ignores the model part once another program changed a sheet, and reads the sheets instead', () => {
    const zip = readZip(serializeFile(sample(), 'xlsx'))
    const entries = zip.names().map((name) => {
      // Swaps the stored 40.5 for 99 and copies the other parts byte for byte. The total's stored
      // 52.5 is left stale on purpose.
      const data = name === 'xl/worksheets/sheet1.xml' ? zip.text(name)!.replace('<v>40.5</v>', '<v>99</v>') : zip.bytes(name)!
      return { name, data }
    })
    const wb = new Workbook()
    loadFile(wb, writeZip(entries), 'xlsx')
    expect(wb.val(1, 1)).toBe(99)
    // 99 + 12 = 111, so the total was computed again and not taken from the stored result.
    expect(wb.val(3, 1)).toBe(111)
    // Conditional formats come back from the model part alone, so they are gone here, while the
    // freeze and the sizes are read from the worksheet.
    expect(wb.sh.cf).toEqual([])
    expect(wb.sh.freeze).toEqual({ r: 3, c: 2 })
    // The worksheet's code for the percentage, which shows two decimals as the sheet says.
    expect(wb.sh.styles['4,1']).toEqual({ fmt: 'percent', code: '0.00%' })
    expect(wb.sh.colW[0]).toBe(180)
    expect(wb.sh.rowH[2]).toBe(40)
  })

  // The total is the same by either route, so what counts is that the load does not throw and
  // falls back to the worksheets.
  it('ignores a model part that is not JSON', () => {
    const zip = readZip(serializeFile(sample(), 'xlsx'))
    const entries = zip.names().map((name) => ({ name, data: name === 'zelvo-sheet.json' ? '{broken' : zip.bytes(name)! }))
    const wb = new Workbook()
    loadFile(wb, writeZip(entries), 'xlsx')
    expect(wb.val(3, 1)).toBe(52.5)
  })
})

describe('files from other programs', () => {
  it('opens a corpus workbook with its merges and sheets', () => {
    const wb = new Workbook()
    loadFile(wb, readFileSync(corpusFile('SheetJS__test_files', 'merge_cells.xlsx')), 'xlsx')
    expect(wb.sheets.length).toBeGreaterThanOrEqual(1)
    expect(wb.sh.merges.length).toBe(5)
    expect(wb.usedRows()).toBeGreaterThan(1)
  })

  it('shows a text through its code\'s section for texts, and a number through a code for texts as it is', () => {
    const ws = XLSX.utils.aoa_to_sheet([['abc', 'def', 5], ['x', 'y', 7]])
    // A code has up to four sections: positive, negative, zero and text. In the text section @
    // stands for the cell's text, so A1 shows 'abc kg' and A2 'T: x'. B2's fourth section has no @
    // and replaces the text altogether. C1 puts a text code on the number 5.
    ws.A1!.z = '@" kg"'; ws.B1!.z = '"Nombre: "@;@'; ws.C1!.z = '@" kg"'; ws.A2!.z = '0;-0;0;"T: "@'; ws.B2!.z = '0;-0;0;"sin texto"'
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, ws, 'H')
    const wb = new Workbook()
    loadFile(wb, new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' })), 'xlsx')
    const shown = () => [[0, 0], [0, 1], [0, 2], [1, 0], [1, 1], [1, 2]].map(([r, c]) => wb.text(r!, c!))
    // A code of two sections has none for texts (its second is for numbers below zero): the text shows as it is.
    expect(shown()).toEqual(['abc kg', 'def', '5', 'T: x', 'sin texto', '7'])
    // Saved, the codes go with their texts.
    const again = new Workbook()
    loadFile(again, serializeFile(wb, 'xlsx'), 'xlsx')
    expect([[0, 0], [1, 0]].map(([r, c]) => again.text(r!, c!))).toEqual(['abc kg', 'T: x'])
  })

  // Files write TRUE and FALSE without parentheses. They must be computed as logical values
  // wherever they stand, as an argument or as a whole formula, but not inside quotes, where "TRUE"
  // is plain text.
  it('computes the bare logical values of a file\'s formulas, and writes them back bare', () => {
    const ws = XLSX.utils.aoa_to_sheet([[1, 'uno'], [2, 'dos'], [3, 'tres']])
    // Pairs of a formula and its expected result. The COUNTIF gives 0 because the numbers 1 to 3
    // are not logical values.
    const formulas: [string, unknown][] = [
      ['VLOOKUP(2,A1:B3,2,FALSE)', 'dos'],
      ['IF(AND(TRUE,NOT(FALSE)),"sí","no")', 'sí'],
      ['IF(A1>0,TRUE,FALSE)', true],
      ['"TRUE"&"-"&B1', 'TRUE-uno'],
      ['COUNTIF(A1:A3,TRUE)', 0],
      ['true', true],
    ]
    // Formulas go to D1:D6 with no result, so the values asserted below can come just from our own
    // computing.
    formulas.forEach(([f], i) => { ws[XLSX.utils.encode_cell({ r: i, c: 3 })] = { t: 'n', f } })
    // SheetJS writes the cells inside !ref, which still ends at column B; without widening it the
    // formulas would be missing from the file.
    ws['!ref'] = 'A1:D6'
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, ws, 'H')
    const wb = new Workbook()
    loadFile(wb, new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' })), 'xlsx')
    expect(formulas.map((_, r) => wb.val(r, 3))).toEqual(formulas.map(([, v]) => v))
    const saved = sheetJsRead(serializeFile(wb, 'xlsx')).Sheets.H!
    // The lower-case 'true' is the one formula that changes: it is saved in capitals.
    expect(formulas.map((_, r) => saved[XLSX.utils.encode_cell({ r, c: 3 })]!.f)).toEqual(formulas.map(([f]) => f.replace(/^true$/, 'TRUE')))
  })

  it('computes the formulas a file wrote no results for, also in a workbook the fast reader leaves to the library', () => {
    // A date written as a date rather than a number is one the fast reader does not take.
    const ws = XLSX.utils.aoa_to_sheet([[new Date(Date.UTC(2024, 2, 15)), 2]], { cellDates: true })
    ws.C1 = { t: 'n', f: 'B1*3' }
    ws.D1 = { t: 'n', f: 'A1+1' }
    ws['!ref'] = 'A1:D1'
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, ws, 'H')
    // Written as other programs write a formula they have not computed: the formula alone, without a type.
    const zip = readZip(XLSX.write(book, { type: 'array', bookType: 'xlsx', cellDates: true }))
    // Strips the error type that SheetJS puts on the formula cells, leaving each with its formula
    // and nothing else.
    const bytes = writeZip(zip.names().map((name) => ({ name, data: zip.bytes(name)! })).map((entry) => entry.name === 'xl/worksheets/sheet1.xml'
      ? { name: entry.name, data: zip.text(entry.name)!.replaceAll(' t="e"><f>', '><f>') }
      : entry))
    // Guards the setup: if the library wrote its cells differently, the replacement would match
    // nothing and the test would no longer cover this case.
    expect(readZip(bytes).text('xl/worksheets/sheet1.xml')).toMatch(/t="d"[\s\S]*<c r="C1"><f>B1\*3<\/f><\/c>/)
    const wb = new Workbook()
    loadFile(wb, bytes, 'xlsx')
    // 2 * 3 = 6, and 15 March 2024 is day 45366, so one more gives 45367.
    expect([wb.rawText(0, 2), wb.val(0, 2), wb.val(0, 3)]).toEqual(['=B1*3', 6, 45367])
  })

  it('opens column widths in pixels from the characters of a corpus file', () => {
    const wb = new Workbook()
    loadFile(wb, readFileSync(corpusFile('SheetJS__test_files', 'column_width.xlsx')), 'xlsx')
    expect(Object.keys(wb.sh.colW).length).toBeGreaterThan(0)
    // A width left in characters, say 8, would fall under this bound, so it tells apart pixels and
    // unconverted widths.
    for (const px of Object.values(wb.sh.colW)) expect(px).toBeGreaterThanOrEqual(10)
  })

  it('shows the numbers of a corpus .ods whose cells have the General style as they are, not rounded to whole ones', () => {
    const wb = new Workbook()
    const report = loadFile(wb, readFileSync(corpusFile('SheetJS__test_files', 'formula_stress_test.ods')), 'ods')
    // Its formulas of functions the engine lacks keep formula and result through a save: told apart, lost by none.
    // Six numbers indented from the left are named: the grid has no indent.
    expect([report.leftOut, report.uncomputed]).toEqual([[{ kind: 'cellStyles', count: 6 }], 16])
    // DAVERAGE, DPRODUCT and DSTDEV of its database sheet; LibreOffice shows 11.6666666666667, 1440 and 5.05799696849784
    expect([1, 7, 8].map((r) => wb.text(r, 1))).toEqual(['11,6666666667', '1440', '5,0579969685'])
  })

  // Day 0 of the 1904 system is day 1462 of the 1900 system. Without that shift the dates would
  // show about four years too early.
  it('moves the dates of a 1904-system workbook to the 1900 system the engine counts in', () => {
    const wb = new Workbook()
    loadFile(wb, readFileSync(corpusFile('exceljs__exceljs', '1904.xlsx')), 'xlsx')
    expect(wb.sh.styles['3,1']).toEqual({ fmt: 'date' })
    expect(wb.text(3, 1)).toBe('1/1/1904')
  })

  // The quoted comma must not split the name into two fields. The input ends its lines with \n,
  // the saved file with \r\n.
  it('reads CSV as UTF-8 with numbers typed, and writes the computed values back', () => {
    const wb = new Workbook()
    loadFile(wb, new TextEncoder().encode('\ufeffnombre,importe\n"Peña, José",12.5\nAna,=B2*2\n'), 'csv')
    expect(wb.val(1, 0)).toBe('Peña, José')
    expect(wb.val(1, 1)).toBe(12.5)
    const csv = new TextDecoder().decode(serializeFile(wb, 'csv'))
    expect(csv).toContain('"Peña, José",12.5\r\n')
  })

  it('reads back the dates its own CSV wrote, day first, and reads a Spanish CSV\'s dates the same way', () => {
    const wb = new Workbook()
    wb.loadNew({})
    for (const [c, text] of ['12/03/2024', '25/12/2024', '1/2/2026'].entries()) {
      const parsed = parseInput(text)
      // The format found by parseInput is passed along with the content; without it the cell would
      // show a bare day number.
      wb.edit([{ r: 0, c, raw: engineContent(parsed), style: { fmt: parsed.fmt } }])
    }
    // 12 March 2024 at 10:30, which the CSV holds as "12/3/2024, 10:30:00".
    wb.edit([{ r: 0, c: 3, raw: 45363.4375, style: { fmt: 'datetime' } }])
    const written = [0, 1, 2, 3].map((c) => wb.val(0, c))
    const shown = [0, 1, 2, 3].map((c) => wb.text(0, c))
    const back = new Workbook()
    loadFile(back, serializeFile(wb, 'csv'), 'csv')
    expect([0, 1, 2, 3].map((c) => back.val(0, c))).toEqual(written)
    expect([0, 1, 2, 3].map((c) => back.text(0, c))).toEqual(shown)
    expect([0, 1, 2, 3].map((c) => back.sh.styles[`0,${c}`]?.fmt)).toEqual(['date', 'date', 'date', 'datetime'])
    // A Spanish program's file: short years, leading zeros; a text that is no date day first stays as it was read.
    const es = new Workbook()
    loadFile(es, new TextEncoder().encode('fecha;otra;nada\n05/01/26;31/12/1999;31/02/2024\n'), 'csv')
    // 31 February does not exist, so the field stays text instead of rolling over into March.
    expect([es.text(1, 0), es.text(1, 1), es.val(1, 2)]).toEqual(['5/1/2026', '31/12/1999', '31/02/2024'])
  })

  // One date with a number above 12 settles the order for its whole column. In 'us', 12/31 and
  // 01/15 are month first, so 03/04 there is 4 March; in 'es', 25/12 is day first, so the same
  // 03/04 is 3 April.
  it('orders the dates of each CSV column once, from all of them, and tells which columns it read month first', () => {
    const text = 'us,es,abierta,mezcla\n12/31/2026,25/12/2026,03/04/2026,25/12/2026\n01/15/2026,03/04/2026,05/06/2026,12/31/2026\n03/04/2026,1/2/2026,,\n'
    const wb = new Workbook()
    const report = loadFile(wb, new TextEncoder().encode(text), 'csv')
    expect([1, 2, 3].map((r) => wb.text(r, 0))).toEqual(['31/12/2026', '15/1/2026', '4/3/2026'])
    expect([1, 2, 3].map((r) => wb.text(r, 1))).toEqual(['25/12/2026', '3/4/2026', '1/2/2026'])
    // Dates that leave either order open are read day first.
    expect([1, 2].map((r) => wb.text(r, 2))).toEqual(['3/4/2026', '5/6/2026'])
    // A column whose dates contradict each other is day first; the one that names no day so stays its text.
    expect([wb.text(1, 3), wb.val(2, 3)]).toEqual(['25/12/2026', '12/31/2026'])
    // Names columns by letter, and lists neither the open nor the contradictory one, since both
    // were read day first.
    expect(report.monthFirst).toEqual(['A'])
  })

  // The first case holds its accented letters as single bytes, which do not form valid UTF-8 here.
  // The second writes each character as its code followed by a zero byte, which works because all
  // its characters have codes below 256.
  it.each([
    ['Windows-1252, as Spanish spreadsheet programs save CSV', Uint8Array.from([...'nombre;ciudad\nPe'].map((ch) => ch.charCodeAt(0)).concat([0xf1, 0x61, 0x3b, 0x43, 0xe1, 0x64, 0x69, 0x7a, 0x0a]))],
    ['UTF-16 with its byte-order mark', Uint8Array.from([0xff, 0xfe, ...[...'nombre;ciudad\nPeña;Cádiz\n'].flatMap((ch) => [ch.charCodeAt(0), 0])])],
  ])('reads a CSV in %s', (_what, bytes) => {
    const wb = new Workbook()
    loadFile(wb, bytes, 'csv')
    expect([wb.val(0, 0), wb.val(0, 1), wb.val(1, 0), wb.val(1, 1)]).toEqual(['nombre', 'ciudad', 'Peña', 'Cádiz'])
  })

  // With no real separator in the file, a tab or a bar inside a text could be mistaken for one and
  // split the rows. Four rows by one column shows that it was not.
  it('reads back a one-column CSV of its own whose texts hold tabs and bars', () => {
    const wb = new Workbook()
    wb.loadNew({})
    const texts = ['nota', 'uno\tdos', 'a|b|c', 'fin']
    wb.edit(texts.map((raw, r) => ({ r, c: 0, raw })))
    const back = new Workbook()
    loadFile(back, serializeFile(wb, 'csv'), 'csv')
    expect([back.usedRows(), back.usedCols()]).toEqual([4, 1])
    expect(texts.map((_t, r) => back.val(r, 0))).toEqual(texts)
  })

  // Each case gives the file's text, the numbers expected from the second column on, and the
  // format of those columns. The same '2.000' is 2000 in a file with decimal commas but 2 beside
  // '1.5', because the other numbers of the file decide what the point means.
  it.each([
    ['a Spanish program\'s semicolon file with decimal commas', 'nombre;importe;miles;pct;precio\nAna;12,5;1.234,56;25%;12,50 €\nLuis;-3,75;2.000;10,5 %;3 €\n',
      [[12.5, 1234.56, 0.25, 12.5], [-3.75, 2000, 0.105, 3]], ['', '', 'percent', 'currency']],
    ['a comma file with thousands separators', 'nombre,importe\nAna,"1,234"\nLuis,2.5\n', [[1234], [2.5]], ['']],
    ['a semicolon file with decimal points', 'nombre;importe\nAna;1.5\nLuis;2.000\n', [[1.5], [2]], ['']],
    ['a Spanish program\'s tab-separated file with decimal commas', 'nombre\timporte\tmiles\nAna\t1,5\t1.234,56\nLuis\t-3,75\t2.000\n', [[1.5, 1234.56], [-3.75, 2000]], ['', '']],
    ['an English program\'s tab-separated file with thousands separators', 'name\tamount\nAna\t1,234\nLuis\t2,500.75\nEva\t"(1,000)"\n', [[1234], [2500.75], [-1000]], ['']],
    // A comma not followed by three digits groups no thousands: the field stays the text it is, never 15.
    ['a comma file with a quoted decimal comma', 'nombre,importe\nAna,"1,5"\nLuis,"2,000"\n', [['1,5'], [2000]], ['']],
  ])('reads the numbers of %s as it meant them', (_what, text, rows, fmts) => {
    const wb = new Workbook()
    loadFile(wb, new TextEncoder().encode(text), 'csv')
    // Both offsets of 1 skip the header row and the name column.
    expect(rows.map((row, r) => row.map((_v, c) => wb.val(r + 1, c + 1)))).toEqual(rows)
    expect(fmts.map((_f, c) => wb.sh.styles[`1,${c + 1}`]?.fmt ?? '')).toEqual(fmts)
  })

  describe('a CSV saved back as CSV', () => {
    const utf8 = (text: string) => new TextEncoder().encode(text)
    // Despite its name, ignoreBOM: true makes the decoder keep the byte-order mark in the string.
    // By default it is removed, and a lost or added mark would go unnoticed.
    const saved = (wb: Workbook) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(serializeFile(wb, 'csv'))
    // Each text is loaded and saved unedited, and has to come back character by character:
    // separator, decimal mark, date order, leading zeros, short years, quotes, line ends and
    // byte-order mark.
    it.each([
      ['a Spanish program\'s file: semicolons, decimal commas, dates with leading zeros', 'Nombre;Importe;Fecha\r\nJosé;1234,56;03/02/2026\r\nAna;-0,5;25/12/2025\r\n'],
      ['short years', 'fecha;n\r\n05/01/26;1,25\r\n'],
      ['a column read month first, with a time', 'fecha;n\r\n12/31/2026 10:30;5\r\n01/15/2026 08:05;7\r\n'],
      ['a tab file with decimal commas and a text that holds a semicolon', 'nombre\timporte\r\n"Pérez; Ana"\t1,5\r\n'],
      ['a comma file with a byte-order mark', '\ufeffnombre,importe,fecha\r\nAna,12.5,3/2/2026\r\n'],
    ])('keeps %s', (_what, text) => {
      const wb = new Workbook()
      loadFile(wb, utf8(text), 'csv')
      expect(saved(wb)).toBe(text)
    })

    // The first file shows no decimals, so its semicolons decide and 2.5 is written as 2,5. In the
    // second, the 1.5 already present settles on the point.
    it('writes a new decimal of a semicolon file without decimals with a comma, and a semicolon file\'s points as points', () => {
      const wb = new Workbook()
      loadFile(wb, utf8('a;b\r\n1;2\r\n'), 'csv')
      wb.edit([{ r: 1, c: 1, raw: 2.5 }])
      expect(saved(wb)).toBe('a;b\r\n1;2,5\r\n')
      const points = new Workbook()
      loadFile(points, utf8('nombre;importe\r\nAna;1.5\r\n'), 'csv')
      expect(saved(points)).toBe('nombre;importe\r\nAna;1.5\r\n')
    })

    // The file does not go back to its old encoding. The added mark lets a program that would
    // otherwise assume Windows-1252 read the ñ correctly.
    it('writes a Windows-1252 file back as UTF-8 with the mark that says so', () => {
      const wb = new Workbook()
      loadFile(wb, Uint8Array.from([...'nombre;n\r\nPe'].map((ch) => ch.charCodeAt(0)).concat([0xf1, 0x61, 0x3b, 0x31, 0x2c, 0x35, 0x0d, 0x0a])), 'csv')
      expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(serializeFile(wb, 'csv'))).toBe('\ufeffnombre;n\r\nPeña;1,5\r\n')
    })

    // The suite's own form is a byte-order mark, commas between fields and a decimal point. A
    // loaded file's habits must not leak into a fresh workbook.
    it('names its one sheet as a new workbook\'s, and a new workbook\'s CSV keeps the suite\'s own form', () => {
      const wb = new Workbook()
      loadFile(wb, utf8('a;b\r\n1;2\r\n'), 'csv')
      expect(wb.sheets.map((sh) => sh.name)).toEqual(['Hoja 1'])
      const fresh = new Workbook()
      fresh.loadNew({})
      fresh.edit([{ r: 0, c: 0, raw: 'José' }, { r: 0, c: 1, raw: 1234.56 }])
      expect(saved(fresh)).toBe('\ufeffJosé,1234.56\r\n')
    })
  })

  // Three separate failures: bytes that are no .xlsx, a .zsheet that does not parse, and an
  // extension that cannot be written.
  it('refuses bytes that are no workbook with a Spanish message', () => {
    const wb = new Workbook()
    expect(() => loadFile(wb, new TextEncoder().encode('hola'), 'xlsx')).toThrow(/archivo/i)
    expect(() => loadFile(wb, new TextEncoder().encode('{no'), 'zsheet')).toThrow('El archivo no es un libro válido: ')
    expect(() => serializeFile(sample(), 'doc')).toThrow('Formato no soportado: doc')
  })
})

// The months' sheets and a total over them, as spreadsheets write a sum through a run of sheets.
const num = (ref: string, v: number) => `<c r="${ref}"><v>${v}</v></c>`
/**
 * The stored results follow from the months: 1 + 2 + 3 = 6; 1 + 10 + 2 + 20 = 33; the average of
 * 10, 20 and 30 plus the largest of 1, 2 and 3 is 23. The third formula names a run backwards, and
 * D1 names a sheet, Otra, that the book does not have.
 */
const MONTHS = xlsxBook({
  Ene: `<sheetData><row r="1">${num('A1', 1)}${num('B1', 10)}</row></sheetData>`,
  'Feb 2': `<sheetData><row r="1">${num('A1', 2)}${num('B1', 20)}</row></sheetData>`,
  Mar: `<sheetData><row r="1">${num('A1', 3)}${num('B1', 30)}</row></sheetData>`,
  Total: '<sheetData><row r="1"><c r="A1"><f>SUM(Ene:Mar!A1)</f><v>6</v></c><c r="B1"><f>SUM(\'Ene:Feb 2\'!A1:B1)</f><v>33</v></c>'
    + '<c r="C1"><f>AVERAGE(Ene:Mar!B1)+MAX(Mar:Ene!$A$1)</f><v>23</v></c><c r="D1"><f>"Ene:Mar!A1"&amp;COUNT(Otra:Mar!A1)</f><v>0</v></c></row></sheetData>',
})

describe('references through a run of sheets', () => {
  it.each([
    ['SUM(Ene:Mar!A1)', 'SUM(Ene!A1,\'Feb 2\'!A1,Mar!A1)'],
    ["SUM('Ene:Feb 2'!$A$1:B2)*2", "SUM(Ene!$A$1:B2,'Feb 2'!$A$1:B2)*2"],
    ['MAX(Mar:ene!B1)', "MAX(Ene!B1,'Feb 2'!B1,Mar!B1)"],
    // Texts, a range on one sheet, and a run whose ends are not both sheets stay as they are.
    ['"Ene:Mar!A1"&Ene!A1:B2&COUNT(Otra:Mar!A1)', '"Ene:Mar!A1"&Ene!A1:B2&COUNT(Otra:Mar!A1)'],
  ])('%s reads as %s', (formula, want) => {
    // The list gives the sheets in workbook order, and that order decides what lies between the
    // two ends. A run written backwards or in another case thus gives the same sheets, and names
    // with a space get quotes.
    expect(expandSheetSpans(formula, ['Ene', 'Feb 2', 'Mar', 'Total'])).toBe(want)
  })

  // The road picks which reader is used, so that both are held to the same results. applyRead then
  // puts what was read into the workbook.
  it.each(['fast', 'library'] as const)('are computed from an .xlsx on the %s road, and follow a change on any of the sheets', (road) => {
    const wb = new Workbook()
    applyRead(wb, readWorkbookFile(MONTHS, 'xlsx', road))
    const total = wb.sheets[3]!
    const shown = () => [0, 1, 2].map((c) => wb.text(0, c, total))
    expect(shown()).toEqual(['6', '33', '23'])
    // Changes Ene's A1 from 1 to 100. The totals become 100 + 2 + 3 = 105, 100 + 10 + 2 + 20 = 132
    // and 20 + 100 = 120, which needs the formulas to depend on each sheet of the run.
    wb.edit([{ r: 0, c: 0, raw: 100 }])
    expect(shown()).toEqual(['105', '132', '120'])
  })
})

/**
 * Undefined where neither path exists, and then the whole group below is skipped rather than
 * failed.
 */
const soffice = ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((p) => existsSync(p))
describe.skipIf(!soffice)('LibreOffice', () => {
  it('writes a sum through a run of sheets into its .ods, which we compute as it does', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-sheet-lo-'))
    try {
      writeFileSync(join(dir, 'meses.xlsx'), MONTHS)
      // A profile inside the temporary directory keeps the run apart from the user's settings and
      // from a LibreOffice already open. The process may take 90 seconds, less than the test's
      // 120, so a hang ends here and the cleanup still runs.
      execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'ods', '--outdir', dir, join(dir, 'meses.xlsx')], { timeout: 90_000, stdio: 'ignore' })
      const ods = readFileSync(join(dir, 'meses.ods'))
      // LibreOffice writes the run as one range from sheet to sheet. Checking for it first makes
      // sure the load below really meets that form.
      expect(readZip(ods).text('content.xml')).toContain('of:=SUM([$Ene.A1:$Mar.A1])')
      const wb = new Workbook()
      loadFile(wb, ods, 'ods')
      wb.edit([{ r: 0, c: 0, raw: 100 }])
      expect([0, 2].map((c) => wb.text(0, c, wb.sheets[3]))).toEqual(['105', '120'])
    } finally {
      // Runs after a failed assertion too, and takes the profile along with the files.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)

  it('converts our .xlsx and .ods to CSV with our computed values', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-sheet-lo-'))
    try {
      writeFileSync(join(dir, 'libro.xlsx'), serializeFile(sample(), 'xlsx'))
      execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'csv', '--outdir', dir, join(dir, 'libro.xlsx')], { timeout: 90_000, stdio: 'ignore' })
      const lines = readFileSync(join(dir, 'libro.csv'), 'utf8').split(/\r?\n/)
      expect(lines[0]).toBe('Concepto,Importe')
      expect(lines[1]).toBe('Luz,40.5')
      expect(lines[3]).toBe('Total,52.5')
      // Another base name gives another CSV, so the one left by the .xlsx conversion cannot pass
      // for this result.
      writeFileSync(join(dir, 'hoja.ods'), serializeFile(sample(), 'ods'))
      execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'csv', '--outdir', dir, join(dir, 'hoja.ods')], { timeout: 90_000, stdio: 'ignore' })
      expect(readFileSync(join(dir, 'hoja.csv'), 'utf8').split(/\r?\n/)[3]).toBe('Total,52.5')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)

  // The .xlsx format stores functions such as TEXTJOIN with an _xlfn. prefix. LibreOffice must
  // recognise what we write, and our reader must arrive back at the same raw formula.
  it('computes the newer functions of our .xlsx and .ods, which we read back as they were typed', () => {
    const typed = ['=CONCATENAR("a";"b")', '=CONCAT("x";A1)', '=UNIRCADENAS("-";VERDADERO;"a";"b")', '=SI.CONJUNTO(A1>1;"si";VERDADERO;"no")',
      '=MAX.SI.CONJUNTO(A1:A2;A1:A2;">0")', '=MIN.SI.CONJUNTO(A1:A2;A1:A2;">0")', '=SI.ND(BUSCARV(9;A1:A2;1;FALSO);0)', '=XO(VERDADERO;FALSO)',
      '=DESVEST.M(A1:A2)', '=VAR.P(A1:A2)', '=DIAS(10;3)', '=CAMBIAR(A1;2;"dos";"otro")']
    const wb = new Workbook()
    wb.loadNew({})
    // A1 = 2 and A2 = 4 feed the formulas, which fill column B, one to a row.
    wb.edit([{ r: 0, c: 0, raw: 2 }, { r: 1, c: 0, raw: 4 }, ...typed.map((t, i) => ({ r: i, c: 1, raw: engineContent(parseInput(t)) }))])
    const ours = typed.map((_t, i) => String(wb.val(i, 1)))
    // For 2 and 4 the sample deviation is the square root of 2 and the population variance is 1.
    // The lookup of 9 finds nothing, so SI.ND gives its 0.
    expect(ours).toEqual(['ab', 'x2', 'a-b', 'si', '4', '2', '0', 'true', '1.4142135623731', '1', '7', 'dos'])
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-sheet-lo-'))
    try {
      for (const ext of ['xlsx', 'ods']) {
        const bytes = serializeFile(wb, ext, 'libro')
        const back = new Workbook()
        loadFile(back, bytes, ext)
        expect(typed.map((_t, i) => back.raw(i, 1))).toEqual(typed.map((_t, i) => wb.raw(i, 1)))
        writeFileSync(join(dir, 'nuevas.' + ext), bytes)
        // Both formats would produce nuevas.csv, so each gets its own output directory and the
        // second cannot be judged by the first one's file.
        execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'csv', '--outdir', join(dir, ext), join(dir, 'nuevas.' + ext)], { timeout: 90_000, stdio: 'ignore' })
        // Takes the second field of each line, column B. The plain split works because none of the
        // results holds a comma, and the slice drops the empty string after the last line end.
        const shown = readFileSync(join(dir, ext, 'nuevas.csv'), 'utf8').split(/\r?\n/).slice(0, typed.length).map((line) => line.split(',')[1])
        // Differs from our own list in the logical value alone: LibreOffice prints TRUE, where
        // String gives 'true'.
        expect(shown).toEqual(['ab', 'x2', 'a-b', 'si', '4', '2', '0', 'TRUE', '1.4142135623731', '1', '7', 'dos'])
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
