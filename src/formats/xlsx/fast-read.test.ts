/*
 * Holds the fast .xlsx scan to the library road: small workbooks built in memory and a corpus of
 * real ones are read by both, and the results must be equal. Direct calls of `fastReadXlsx` tell a
 * package it reads itself from one it declines with null, which a comparison alone would hide
 * behind the fallback. The last group reads one large sheet through the asynchronous reader, whole
 * and then tampered with, against the synchronous one.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { describe, expect, it } from 'vitest'
import { CORPUS } from '../../../test/corpus.js'
import { xlsxBook as book } from '../test-support.js'
import { XML_DOCTYPE } from '../budget.js'
import { readZip, ZIP_DAMAGED, ZIP_TOO_BIG } from '../zip.js'
import { fastReadXlsx } from './fast-read.js'
import { readWorkbookFile, readWorkbookFileAsync, xlsxPanes } from './read.js'

/**
 * A cell's `s` counts the `xf` entries from 0: `s="1"` leads to format 164, a date, and `s="2"` to
 * 165. `s="3"` leads to id 10, which no `numFmt` declares, so its code has to come from the
 * built-in table.
 */
const STYLES = '<numFmts count="2"><numFmt numFmtId="164" formatCode="dd/mm/yyyy\\ hh:mm"/><numFmt numFmtId="165" formatCode="0.00&quot; €&quot;"/></numFmts>' +
  '<cellXfs count="4"><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="10"/></cellXfs>'
/**
 * Item 1 joins its runs to "rico y & mixto", and item 2 drops the phonetic "FO". In item 3 the
 * escape turns into a carriage return before line ends are folded, so `\r\r\n` becomes `\r\n` and
 * one carriage return stays in the text.
 */
const STRINGS = '<si><t>uno</t></si><si><r><rPr><b/></rPr><t>rico </t></r><r><t xml:space="preserve">y &amp; mixto</t></r></si>' +
  '<si><t>fonética</t><rPh sb="0" eb="1"><t>FO</t></rPh></si><si><t>línea_x000D_\r\notra</t></si>'

/**
 * The keys double as test names. Among the cases: the shared formula of B5, `A5*$A$2+A$3`, has to
 * become `A6*$A$2+A$3` in B6. The row without a number after row 4 is row 5, its cells A5 and B5.
 * A height of 30 points gives 40 pixels, while 15, the default, leaves no record. The column range
 * with the enormous `max` must stop at the grid's width instead of looping on.
 */
const MADE: Record<string, Uint8Array> = {
  'every cell type': book({
    Datos: '<sheetData>' +
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c></row>' +
      '<row r="2"><c r="A2"><v>1.5</v></c><c r="B2" t="b"><v>1</v></c><c r="C2" t="e"><v>#DIV/0!</v></c><c r="D2" t="inlineStr"><is><r><t>en </t></r><r><t>línea</t></r></is></c></row>' +
      '<row r="3"><c r="A3" s="1"><v>45292.75</v></c><c r="B3" s="2"><v>12</v></c><c r="C3" s="3"><v>0.25</v></c><c r="D3" t="str"><f>"a"&amp;"b"</f><v>ab</v></c></row>' +
      '<row r="5"><c r="A5"><f>SUM(A2:A3)</f><v>45294.25</v></c><c r="B5"><f t="shared" ref="B5:B7" si="0">A5*$A$2+A$3</f><v>1</v></c></row>' +
      '<row r="6"><c r="B6"><f t="shared" si="0"/><v>2</v></c><c r="C6"><f t="array" ref="C6">_xlfn.CONCAT(A1:B1)</f><v>0</v></c></row>' +
      '<row r="7"><c r="B7"><f t="shared" si="0"/><v>3</v></c><c r="E7"><f>B7&gt;2</f><v>1</v></c><c r="F7" t="e"><f>1/0</f><v>#DIV/0!</v></c><c r="G7" t="b"><f>TRUE()</f><v>1</v></c></row>' +
      '</sheetData>',
  }, { styles: STYLES, strings: STRINGS }),
  'rows, columns, merges and panes': book({
    Hoja: '<sheetViews><sheetView workbookViewId="0"><pane xSplit="1" ySplit="2" topLeftCell="B3" activePane="bottomRight" state="frozen"/></sheetView></sheetViews>' +
      '<cols><col min="1" max="2" width="20.5" customWidth="1"/><col min="4" max="4" width="9" hidden="1"/><col min="6" max="99999999999999999999" width="3"/></cols>' +
      '<sheetData><row r="1" ht="30" customHeight="1"><c r="A1"><v>1</v></c></row><row r="3" hidden="1"><c r="C3"><v>3</v></c></row>' +
      '<row r="4" ht="15"><c r="A4"><v>4</v></c></row><row><c><v>5</v></c><c><v>6</v></c></row></sheetData>' +
      '<mergeCells count="2"><mergeCell ref="A1:B1"/><mergeCell ref="C3:C5"/></mergeCells>',
    Vacía: '<sheetData/>',
  }),
  'attributes whose names end like the ones read, and bare values with entities': book({
    Hoja: '<sheetData><row spans="1:3" myr="9" r="2" xht="40" ht="20" customHeight="1" unhidden="1">' +
      '<c xr="D9" r="B2" as="3" s="1" at="s"><v>45292.75</v></c><c t="str" r="C2"><v>a &amp; b &lt; c</v></c><c r="D2" t="s"><v>1</v></c><c r="E2"><v></v></c></row>' +
      '<row r="4" hidden="1" ht  =  "30"><c r="A4"  t = "b"><v>1</v></c></row></sheetData>',
  }, { styles: STYLES, strings: STRINGS }),
  '1904 dates': book({ Uno: '<sheetData><row r="1"><c r="A1" s="1"><v>100</v></c><c r="B1"><v>100</v></c></row></sheetData>' }, { styles: STYLES, date1904: true }),
}

/**
 * Sorted because the order of a directory listing is not guaranteed; the names are relative to
 * `CORPUS`.
 */
const corpusBooks = readdirSync(CORPUS, { recursive: true, encoding: 'utf8' }).filter((n) => n.endsWith('.xlsx')).sort()

describe('the fast .xlsx road', () => {
  it.each(Object.keys(MADE))('reads %s itself, as the library road reads it', (what) => {
    const bytes = MADE[what]!
    const zip = readZip(bytes)
    // The made files stay on the fast road: a fallback would make the comparison below compare the library with itself.
    expect(fastReadXlsx(zip, {
      maxRows: 100000, maxCols: 16384, gridCols: 104, builtinFormats: XLSX.SSF.get_table() as Record<number, string>, panes: xlsxPanes(zip),
      // Contents don't matter for this check: the scan still visits the cells and gives up on a
      // type or string index it can't read, whatever this returns.
      content: () => null,
    })).not.toBeNull()
    expect(readWorkbookFile(bytes, 'xlsx', 'fast')).toEqual(readWorkbookFile(bytes, 'xlsx', 'library'))
  })

  it.each(corpusBooks)('reads %s of another program as the library road reads it', (name) => {
    const bytes = new Uint8Array(readFileSync(join(CORPUS, name)))
    // Unlike the made books, these may fall back to the library; the test holds the result, not
    // the road taken.
    expect(readWorkbookFile(bytes, 'xlsx', 'fast')).toEqual(readWorkbookFile(bytes, 'xlsx', 'library'))
  })

  it('reads dates written as ISO texts on the fast road, their times kept, and gives the library road the rest', () => {
    const dates = (...texts: string[]) => book({ A: `<sheetData><row r="1">${texts.map((t, i) => `<c r="${'ABCD'[i]}1" t="d"><v>${t}</v></c>`).join('')}</row></sheetData>` })
    // Handing back `cell.v` untouched lets the serials themselves be compared, with no formatting
    // in between.
    const ctx = { maxRows: 10, maxCols: 10, gridCols: 10, builtinFormats: {}, panes: {}, content: (cell: { v?: unknown }) => cell.v as number }
    const iso = dates('2024-03-15', '2024-03-15T12:30:00', '1900-02-28T00:00:00.000Z')
    // 15 March 2024 is serial 45366, and 12:30 adds 12.5 of 24 hours. 28 February 1900 lies 60
    // days after 30 December 1899, but serials below 61 drop by one to allow for the 29 February
    // 1900 that spreadsheets count, hence 59.
    expect(fastReadXlsx(readZip(iso), ctx)?.sheets[0]!.data).toEqual([[45366, 45366 + 12.5 / 24, 59]])
    const read = readWorkbookFile(iso, 'xlsx', 'fast')
    expect('sheets' in read && read.sheets[0]!.data).toEqual([[45366, 45366 + 12.5 / 24, 59]])
    expect(fastReadXlsx(readZip(dates('15 de marzo')), ctx)).toBeNull()
  })

  it('keeps a formula written without its cached value, on both roads', () => {
    const bytes = book({ A: '<sheetData><row r="1"><c r="A1"><v>3</v></c><c r="B1"><f>A1&gt;2</f></c></row></sheetData>' })
    for (const road of ['fast', 'library'] as const) {
      const read = readWorkbookFile(bytes, 'xlsx', road)
      // The fast scan gives B1 a 0 of type `n` so that the cell isn't skipped as empty, but
      // records no cached result for it. Should `read` hold no sheets, the value is `false` and
      // the comparison fails.
      expect('sheets' in read && read.sheets[0]!.data, road).toEqual([[3, '=A1>2']])
    }
  })

  it.each<[string, string, boolean]>([
    ['a cell one row past the sheet', '<row r="1"><c r="A1"><v>1</v></c></row><row r="100001"><c r="A100001"><v>2</v></c></row>', true],
    ['an empty row past the sheet', '<row r="1"><c r="A1"><v>1</v></c></row><row r="100001"/>', false],
    ['a cell in the last row', '<row r="100000"><c r="B100000"><v>3</v></c></row>', false],
  ])('tells, on both roads, whether %s was left out', (_what, rows, cut) => {
    // Only a row that holds a cell counts as lost content: row 100001 with A100001 sets `cut`, the
    // same row empty doesn't, and row 100000 still fits.
    const bytes = book({ A: `<sheetData>${rows}</sheetData>` })
    for (const road of ['fast', 'library'] as const) {
      const read = readWorkbookFile(bytes, 'xlsx', road)
      expect('sheets' in read && !!read.cut, road).toBe(cut)
      expect('sheets' in read && read.sheets[0]!.data.length, road).toBeLessThanOrEqual(100000)
    }
  })

  it('leaves a strict-namespace workbook to the library road', () => {
    const strict = book({ A: '<sheetData/>' })
    const zip = readZip(strict)
    // Changing the namespace in the workbook part is enough, since `workbookSheets` looks there
    // and answers null before any sheet is read.
    const texts = { text: (n: string) => (n === 'xl/workbook.xml' ? zip.text(n)!.replace('http://schemas.openxmlformats.org/spreadsheetml/2006/main', 'http://purl.oclc.org/ooxml/spreadsheetml/main') : zip.text(n)) }
    expect(fastReadXlsx(texts, { maxRows: 10, maxCols: 10, gridCols: 10, builtinFormats: {}, panes: {}, content: () => null })).toBeNull()
  })
})

/** A sheet of `rows` rows × 3 cells: megabytes of XML, enough for its part to go to the platform's inflater. */
function bigSheet(rows: number, before = ''): string {
  let xml = `${before}<sheetData>`
  // Row 20,000 thus reads as 20000, "uno" (shared string 0) and 20000 / 8 = 2500, the values
  // expected below.
  for (let r = 1; r <= rows; r++) xml += `<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}" t="s"><v>0</v></c><c r="C${r}"><v>${r / 8}</v></c></row>`
  return xml + '</sheetData>'
}

/** Where an entry's stored bytes start, and where its central record is, in a package written by `writeZip`. */
function entryAt(bytes: Uint8Array, name: string): { data: number; central: number } {
  const key = new TextEncoder().encode(name)
  const found: number[] = []
  for (let i = 0; i + key.length <= bytes.length; i++) if (key.every((b, k) => bytes[i + k] === b)) found.push(i)
  // The name's first occurrence follows the 30 fixed bytes of its local header, its last the 46 of
  // its central record. This relies on no other part spelling the name in plain bytes before or
  // after those.
  const local = found[0]! - 30
  const view = new DataView(bytes.buffer, bytes.byteOffset)
  // The extra field, whose length stands at offset 28 of the local header, lies between the name
  // and the data.
  return { data: local + 30 + key.length + view.getUint16(local + 28, true), central: found[found.length - 1]! - 46 }
}

describe('a big part inflated by the platform', () => {
  const SHEET = 'xl/worksheets/sheet1.xml'
  const bytes = book({ Datos: bigSheet(20_000) }, { strings: '<si><t>uno</t></si>' })

  it('reads the workbook as the script inflater does', async () => {
    // Guards the premise: a smaller part might never reach the platform's inflater, and the test
    // would prove nothing.
    expect(readZip(bytes).size(SHEET)).toBeGreaterThan(1024 * 1024)
    const read = await readWorkbookFileAsync(bytes, 'xlsx')
    expect('sheets' in read && read.sheets[0]!.data[19_999]).toEqual([20_000, 'uno', 2500])
    expect(read).toEqual(readWorkbookFile(bytes, 'xlsx'))
  })

  // A copy, so the intact `bytes` stay usable by the other cases; it has its own buffer, which is
  // why the view below needs no offset.
  const damaged = bytes.slice()
  // The last bytes of its stream wiped, as a copy broken off at its end leaves them.
  const sheetAt = entryAt(damaged, SHEET)
  // Offset 20 of a central record is the compressed size; offset 24, used further down, is the
  // inflated size.
  const stored = new DataView(damaged.buffer).getUint32(sheetAt.central + 20, true)
  damaged.fill(0, sheetAt.data + stored - 600, sheetAt.data + stored)
  // An entry that declares fewer bytes than it inflates to, in both its headers, as a bomb would.
  const bomb = bytes.slice()
  const at = entryAt(bomb, SHEET)
  const view = new DataView(bomb.buffer)
  const declared = view.getUint32(at.central + 24, true) - 4096
  view.setUint32(at.central + 24, declared, true)
  // Steps back from the data to the local header's inflated size at offset 22, which holds as long
  // as that header has no extra field.
  view.setUint32(at.data - 30 - SHEET.length + 22, declared, true)
  it.each<[string, Uint8Array, string]>([
    ['a damaged deflate stream', damaged, ZIP_DAMAGED],
    ['a part that inflates past its declared size', bomb, ZIP_TOO_BIG],
    ['a big part with a DOCTYPE', book({ Datos: bigSheet(20_000, '<!DOCTYPE x [<!ENTITY a "b">]>') }), XML_DOCTYPE],
  ])('refuses %s with the message the script road gives', async (_what, input, message) => {
    // The synchronous reader throws at once and so needs the wrapping function, while the
    // asynchronous one has to reject its promise.
    expect(() => readWorkbookFile(input, 'xlsx')).toThrow(message)
    await expect(readWorkbookFileAsync(input, 'xlsx')).rejects.toThrow(message)
  })
})
