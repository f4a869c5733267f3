// What a file from another program says stays what it says: errors it saved, and the results of formulas this
// engine cannot compute, through opening, the grid and every save, and as LibreOffice reads our files back.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { corpusFile } from '../../../test/corpus.js'
import { formulaTexts, openedCorpus } from '../../../test/sheet-cells.js'
import { xlsxBook } from '../../formats/test-support.js'
import { readWorkbookFile, type XlsxRoad } from '../../formats/xlsx/read.js'
import { NS_DOC } from '../../formats/odf/index.js'
import { readOds } from '../../formats/ods/read.js'
import { readZip, writeZip } from '../../formats/zip.js'
import { setCellInput } from '../commands/cells.js'
import { insRows } from '../commands/structure.js'
import { applyRead, loadFile, openFileProgressive, serializeFile } from './files.js'
import { Workbook } from './workbook.js'
import { cellHTML } from '../view/render.js'

const soffice = ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((p) => existsSync(p))

/**
 * LibreOffice's CSV of a file we wrote: its first sheet's rows as lists of fields; with `shown`, each field as the
 * cell shows it (its number format applied).
 */
function libreOfficeRows(dir: string, name: string, bytes: Uint8Array, shown = false): string[][] {
  writeFileSync(join(dir, name), bytes)
  const out = join(dir, name.replace('.', '-'))
  const filter = shown ? 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true' : 'csv'
  execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', filter, '--outdir', out, join(dir, name)], { timeout: 90_000, stdio: 'ignore' })
  return readFileSync(join(out, name.replace(/\.\w+$/, '.csv')), 'utf8').split(/\r?\n/).filter(Boolean).map((line) => line.split(','))
}

// Formulas whose saved result is an error, an error saved as a value of its own, and formulas that test them.
const ERRORS = xlsxBook({
  Info: '<sheetData><row r="1"><c r="A1" t="e"><f>NA()</f><v>#N/A</v></c><c r="B1" t="e"><f>0/0</f><v>#DIV/0!</v></c>' +
    '<c r="C1" t="e"><v>#N/A</v></c><c r="D1" t="b"><f>ISNA(A1)</f><v>1</v></c><c r="E1" t="b"><f>ISNA(C1)</f><v>1</v></c></row></sheetData>',
})

const opened = (bytes: Uint8Array, road: XlsxRoad = 'fast'): Workbook => {
  const wb = new Workbook()
  applyRead(wb, readWorkbookFile(bytes, 'xlsx', road))
  return wb
}
const row = (wb: Workbook, what: 'raw' | 'text', cols = 5) => Array.from({ length: cols }, (_v, c) => (what === 'raw' ? wb.raw(0, c) : wb.text(0, c)))

describe('errors a file saved', () => {
  it.each<XlsxRoad>(['fast', 'library'])('keep their formulas and values on the %s road, and what tests them answers as the file does', (road) => {
    const wb = opened(ERRORS, road)
    expect(row(wb, 'raw')).toEqual(['=NA()', '=0/0', '#N/A', '=ISNA(A1)', '=ISNA(C1)'])
    expect(row(wb, 'text')).toEqual(['#N/D', '#¡DIV/0!', '#N/D', 'VERDADERO', 'VERDADERO'])
  })

  it('stay in every save the suite writes', () => {
    const wb = opened(ERRORS)
    for (const ext of ['xlsx', 'ods', 'zsheet']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'errores'), ext)
      expect(row(back, 'raw')).toEqual(row(wb, 'raw'))
      expect(row(back, 'text')).toEqual(row(wb, 'text'))
    }
    expect(new TextDecoder().decode(serializeFile(wb, 'csv')).trim()).toBe('#N/A,#DIV/0!,#N/A,TRUE,TRUE')
    // The .ods read from its XML, as after another program's edit: the same contents.
    const fromXml = new Workbook()
    fromXml.fromJSON(readOds(serializeFile(wb, 'ods', 'errores')).book)
    expect([row(fromXml, 'raw'), row(fromXml, 'text')]).toEqual([row(wb, 'raw'), row(wb, 'text')])
    // The worksheet itself names each error, so a reader without our model part sees them too.
    const sheet = readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml') ?? ''
    expect(sheet.match(/<c r="[A-E]1" t="e">.*?<\/c>/g)).toEqual(['<c r="A1" t="e"><f>NA()</f><v>#N/A</v></c>', '<c r="B1" t="e"><f>0/0</f><v>#DIV/0!</v></c>', '<c r="C1" t="e"><v>#N/A</v></c>'])
  })
})

// BAHTTEXT is a function the engine lacks: the file's results stand for it and for the formula that reads it.
const UNKNOWN = xlsxBook({
  Datos: '<sheetData><row r="1"><c r="A1"><f>BAHTTEXT(C1)</f><v>1</v></c><c r="B1"><f>A1*2</f><v>2</v></c><c r="C1"><v>5</v></c>' +
    '<c r="D1" t="e"><f>FOO(C1)</f><v>#NAME?</v></c></row></sheetData>',
})

// SORT spilling down from B1, FILTER from C1 (the worksheet's own functions, stored as "_xlfn._xlws."), a legacy
// array over D1:D3 and TRANSPOSE over E1:G1: the cells they fill hold the file's values.
const SPILLING = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>3</v></c><c r="B1" cm="1"><f t="array" ref="B1:B3">_xlfn._xlws.SORT(A1:A3)</f><v>1</v></c>'
  + '<c r="C1" cm="1"><f t="array" ref="C1:C2">_xlfn._xlws.FILTER(A1:A3,A1:A3&gt;1)</f><v>3</v></c><c r="D1"><f t="array" ref="D1:D3">A1:A3*2</f><v>6</v></c>'
  + '<c r="E1"><f t="array" ref="E1:G1">TRANSPOSE(A1:A3)</f><v>3</v></c><c r="F1"><v>1</v></c><c r="G1"><v>2</v></c></row>'
  + '<row r="2"><c r="A2"><v>1</v></c><c r="B2"><v>2</v></c><c r="C2"><v>2</v></c><c r="D2"><v>2</v></c></row><row r="3"><c r="A3"><v>2</v></c><c r="B3"><v>3</v></c><c r="D3"><v>4</v></c></row></sheetData>' })

// Legacy arrays of one cell (B1) and of two (C1:C2) whose formulas yield three rows, as Excel shows them: cut to
// their ranges.
const CUT_ARRAYS = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="B1"><f t="array" ref="B1">A1:A3*2</f><v>2</v></c><c r="C1"><f t="array" ref="C1:C2">A1:A3*10</f><v>10</v></c></row>'
  + '<row r="2"><c r="A2"><v>2</v></c><c r="C2"><v>20</v></c></row><row r="3"><c r="A3"><v>3</v></c><c r="B3"><v>7</v></c></row></sheetData>' })

// Legacy arrays smaller than their ranges, as Excel computes them: a sum entered over D1:D3, two values over E1:E4, a
// row over F1:G3.
const GROWN_ARRAYS = (() => {
  const cells = (col: string, values: (number | string)[]) => values.map((v, r) => (typeof v === 'number' ? `<c r="${col}${r + 1}"><v>${v}</v></c>` : `<c r="${col}${r + 1}" t="e"><v>${v}</v></c>`))
  const d = cells('D', [6, 6, 6])
  const e = cells('E', [2, 4, '#N/A', '#N/A'])
  const f = cells('F', [1, 1, 1])
  const g = cells('G', [2, 2, 2])
  d[0] = '<c r="D1"><f t="array" ref="D1:D3">SUM(A1:A3)</f><v>6</v></c>'
  e[0] = '<c r="E1"><f t="array" ref="E1:E4">A1:A2*2</f><v>2</v></c>'
  f[0] = '<c r="F1"><f t="array" ref="F1:G3">TRANSPOSE(A1:A2)</f><v>1</v></c>'
  const rows = [0, 1, 2, 3].map((r) => `<row r="${r + 1}">${r < 3 ? `<c r="A${r + 1}"><v>${r + 1}</v></c>` : ''}${d[r] ?? ''}${e[r] ?? ''}${f[r] ?? ''}${g[r] ?? ''}</row>`)
  return xlsxBook({ Datos: `<sheetData>${rows.join('')}</sheetData>` })
})()

describe('results the engine cannot compute as the file did', () => {
  it.each<XlsxRoad>(['fast', 'library'])('of array formulas over several cells are computed again over the cells they fill on the %s road, and saved over them', (road) => {
    const wb = opened(SPILLING, road)
    expect([wb.raw(0, 1), wb.raw(0, 2), wb.raw(0, 3), wb.raw(0, 4)]).toEqual(['=ARRAYFORMULA(SORT(A1:A3))', '=ARRAYFORMULA(FILTER(A1:A3,A1:A3>1))', '=ARRAYFORMULA(A1:A3*2)', '=ARRAYFORMULA(TRANSPOSE(A1:A3))'])
    const grid = () => [0, 1, 2].map((r) => [1, 2, 3, 4, 5, 6].map((c) => wb.text(r, c)))
    expect(grid()).toEqual([['1', '3', '6', '3', '1', '2'], ['2', '2', '2', '', '', ''], ['3', '', '4', '', '', '']])
    // What they read changes: every cell they fill follows, as in the file's program (the engine's FILTER keeps
    // the room of the range it filters).
    wb.edit([{ r: 1, c: 0, raw: 5 }])
    expect(grid()).toEqual([['2', '3', '6', '3', '5', '2'], ['3', '5', '10', '', '', ''], ['5', '2', '4', '', '', '']])
    const sheet = readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml') ?? ''
    for (const f of ['ref="B1:B3">_xlfn._xlws.SORT(A1:A3)', 'ref="C1:C3">_xlfn._xlws.FILTER(A1:A3,A1:A3&gt;1)', 'ref="D1:D3">A1:A3*2', 'ref="E1:G1">TRANSPOSE(A1:A3)']) expect(sheet).toContain(f)
    for (const ext of ['xlsx', 'ods']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'datos'), ext)
      expect([0, 1, 2].map((r) => [1, 2, 3, 4, 5, 6].map((c) => back.text(r, c))), ext).toEqual(grid())
    }
  })

  it('of an array formula over several cells come back when a value typed in their way is undone or deleted', () => {
    const wb = opened(SPILLING)
    const column = () => [0, 1, 2].map((r) => wb.text(r, 3))
    wb.edit([{ r: 1, c: 3, raw: 99 }])
    expect(column()).toEqual(['#¡DESBORDAMIENTO!', '99', ''])
    wb.undo()
    expect(column()).toEqual(['6', '2', '4'])
    wb.edit([{ r: 2, c: 3, raw: 'x' }])
    wb.edit([{ r: 2, c: 3, raw: null }])
    expect(column()).toEqual(['6', '2', '4'])
    // What a block of the sheet holds, as an undo of a rewrite keeps it: the cells the formula fills hold nothing.
    expect(wb.readBlock(wb.sh, 0, 3, 3, 2).rows).toEqual([['=ARRAYFORMULA(A1:A3*2)', '=ARRAYFORMULA(TRANSPOSE(A1:A3))'], [null, null], [null, null]])
  })

  it.each<XlsxRoad>(['fast', 'library'])('of legacy array formulas whose results are larger than their ranges are cut to them on the %s road, and saved as they came', (road) => {
    const wb = opened(CUT_ARRAYS, road)
    const grid = () => [0, 1, 2].map((r) => [0, 1, 2].map((c) => wb.text(r, c)))
    // B1's result would fill B1:B3, where B3 holds a value; C1:C2's would reach C3, which is empty.
    expect(grid()).toEqual([['1', '2', '10'], ['2', '', '20'], ['3', '7', '']])
    wb.edit([{ r: 0, c: 0, raw: 5 }])
    expect(grid()).toEqual([['5', '10', '50'], ['2', '', '20'], ['3', '7', '']])
    const sheet = readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml') ?? ''
    for (const f of ['ref="B1">A1:A3*2', 'ref="C1:C2">A1:A3*10']) expect(sheet).toContain(f)
    for (const ext of ['xlsx', 'ods']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'datos'), ext)
      expect([0, 1, 2].map((r) => [0, 1, 2].map((c) => back.text(r, c))), ext).toEqual(grid())
    }
  })

  it.each<XlsxRoad>(['fast', 'library'])('of legacy array formulas smaller than their ranges fill them as the file did on the %s road, and are saved over them', (road) => {
    const wb = opened(GROWN_ARRAYS, road)
    const grid = () => [0, 1, 2, 3].map((r) => [3, 4, 5, 6].map((c) => wb.text(r, c)))
    expect(grid()).toEqual([['6', '2', '1', '2'], ['6', '4', '1', '2'], ['6', '#N/D', '1', '2'], ['', '#N/D', '', '']])
    wb.edit([{ r: 0, c: 0, raw: 5 }])
    expect(grid()).toEqual([['10', '10', '5', '2'], ['10', '4', '5', '2'], ['10', '#N/D', '5', '2'], ['', '#N/D', '', '']])
    const sheet = readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml') ?? ''
    for (const formula of ['ref="D1:D3">SUM(A1:A3)', 'ref="E1:E4">A1:A2*2', 'ref="F1:G3">TRANSPOSE(A1:A2)']) expect(sheet).toContain(formula)
    for (const ext of ['xlsx', 'ods']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'datos'), ext)
      expect([0, 1, 2, 3].map((r) => [3, 4, 5, 6].map((c) => back.text(r, c))), ext).toEqual(grid())
    }
  })

  it.each<XlsxRoad>(['fast', 'library'])('of a legacy array of a column entered over a row, with a value below it, repeat it along the row on the %s road, and are saved over it', (road) => {
    // The column's three values would fill B1:B3, where B2 stands in the way; Excel and LibreOffice show its first
    // value in each cell of B1:D1.
    const book = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="B1"><f t="array" ref="B1:D1">A1:A3*2</f><v>2</v></c><c r="C1"><v>2</v></c><c r="D1"><v>2</v></c></row>'
      + '<row r="2"><c r="A2"><v>2</v></c><c r="B2"><v>99</v></c></row><row r="3"><c r="A3"><v>3</v></c></row></sheetData>' })
    const wb = opened(book, road)
    const grid = (w: Workbook) => [0, 1].map((r) => [1, 2, 3].map((c) => w.text(r, c)))
    expect(grid(wb)).toEqual([['2', '2', '2'], ['99', '', '']])
    expect(readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml')).toContain('ref="B1:D1">A1:A3*2')
    for (const ext of ['xlsx', 'ods']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'datos'), ext)
      expect(grid(back), ext).toEqual(grid(wb))
    }
  })

  it('of legacy array formulas larger than their ranges are cut to them as well when the workbook opens in steps', async () => {
    const wb = new Workbook()
    expect(await openFileProgressive(wb, CUT_ARRAYS, 'xlsx', { progress: () => undefined, yieldFrame: async () => undefined, cancelled: () => false })).not.toBeNull()
    expect([0, 1, 2].map((r) => [0, 1, 2].map((c) => wb.text(r, c)))).toEqual([['1', '2', '10'], ['2', '', '20'], ['3', '7', '']])
  })

  it.each<XlsxRoad>(['fast', 'library'])('of a LET whose result fills several cells keep the cells the file saved on the %s road', (road) => {
    // The engine knows the size of a LET's result only once computed: the cells it fills stay the file's.
    const book = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="B1" cm="1"><f t="array" ref="B1:B3">_xlfn.LET(_xlpm.x,A1:A3,_xlpm.x*2)</f><v>2</v></c></row>'
      + '<row r="2"><c r="A2"><v>2</v></c><c r="B2"><v>4</v></c></row><row r="3"><c r="A3"><v>3</v></c><c r="B3"><v>6</v></c></row></sheetData>' })
    const wb = opened(book, road)
    expect([0, 1, 2].map((r) => wb.text(r, 1))).toEqual(['2', '4', '6'])
  })

  it.each<XlsxRoad>(['fast', 'library'])('of LAMBDAs over arrays compute as the file did on the %s road, follow their inputs and are saved as Excel writes them', (road) => {
    const map = '_xlfn.MAP(A1:A3,_xlfn.LAMBDA(_xlpm.x,_xlpm.x*10))'
    const byrow = '_xlfn.BYROW(A1:B3,_xlfn.LAMBDA(_xlpm.r,SUM(_xlpm.r)))'
    const reduce = '_xlfn.REDUCE(0,A1:A3,_xlfn.LAMBDA(_xlpm.a,_xlpm.v,_xlpm.a+_xlpm.v^2))'
    const book = xlsxBook({ Datos: `<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="B1"><v>4</v></c><c r="C1" cm="1"><f t="array" ref="C1:C3">${map}</f><v>10</v></c><c r="D1" cm="1"><f t="array" ref="D1:D3">${byrow}</f><v>5</v></c><c r="E1"><f>${reduce}</f><v>14</v></c></row>`
      + '<row r="2"><c r="A2"><v>2</v></c><c r="B2"><v>5</v></c><c r="C2"><v>20</v></c><c r="D2"><v>7</v></c></row>'
      + '<row r="3"><c r="A3"><v>3</v></c><c r="B3"><v>6</v></c><c r="C3"><v>30</v></c><c r="D3"><v>9</v></c></row></sheetData>' })
    const wb = opened(book, road)
    const shown = () => [0, 1, 2].map((r) => [2, 3, 4].map((c) => wb.text(r, c)))
    expect(shown()).toEqual([['10', '5', '14'], ['20', '7', ''], ['30', '9', '']])
    expect([wb.isFileValue(0, 2), wb.isFileValue(0, 4)]).toEqual([false, false])
    wb.edit([{ r: 1, c: 0, raw: 5 }])
    expect(shown()).toEqual([['10', '5', '35'], ['50', '10', ''], ['30', '9', '']])
    const sheet = readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml') ?? ''
    expect([...sheet.matchAll(/<f[^>]*>([^<]*)<\/f>/g)].map((m) => m[1])).toEqual([map, byrow, reduce])
  })

  it.each<XlsxRoad>(['fast', 'library'])('of an array formula over several cells keep the number formats of the cells it fills on the %s road', (road) => {
    const book = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>0.5</v></c><c r="B1"><f t="array" ref="B1:B2">A1:A2*2</f><v>1</v></c></row>'
      + '<row r="2"><c r="A2"><v>0.25</v></c><c r="B2" s="1"><v>0.5</v></c></row></sheetData>' }, { styles: '<cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="10" applyNumberFormat="1"/></cellXfs>' })
    const wb = opened(book, road)
    expect([wb.text(0, 1), wb.text(1, 1)]).toEqual(['1', '50,00%'])
  })

  it.each<XlsxRoad>(['fast', 'library'])('of the currency and accounting formats a file names by their id alone show as Spain\'s Excel shows them on the %s road', (road) => {
    // Libraries writing a workbook name Excel's built-in currency formats by id, without their code.
    const book = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1" s="1"><v>1234.5</v></c><c r="B1" s="2"><v>-1234.5</v></c><c r="C1" s="3"><v>0</v></c></row></sheetData>' },
      { styles: '<cellXfs count="4"><xf numFmtId="0"/><xf numFmtId="44" applyNumberFormat="1"/><xf numFmtId="7" applyNumberFormat="1"/><xf numFmtId="44" applyNumberFormat="1"/></cellXfs>' })
    const wb = opened(book, road)
    expect([wb.text(0, 0), wb.text(0, 1), wb.text(0, 2)]).toEqual([' 1.234,50 € ', '-1.234,50 €', ' -   € '])
  })

  it('of an array formula over several cells that calls a function the engine lacks keep every cell the file saved', () => {
    const book = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>3</v></c><c r="B1"><f t="array" ref="B1:B2">FOO(A1:A2)</f><v>7</v></c></row>'
      + '<row r="2"><c r="A2"><v>1</v></c><c r="B2"><v>8</v></c></row></sheetData>' })
    for (const road of ['fast', 'library'] as const) {
      const wb = opened(book, road)
      expect([wb.raw(0, 1), wb.text(0, 1), wb.text(1, 1)], road).toEqual(['=FOO(A1:A2)', '7', '8'])
    }
  })

  it.each<XlsxRoad>(['fast', 'library'])('of Excel\'s later functions and of LET\'s and LAMBDA\'s names show without their prefixes on the %s road, and are saved with them', (road) => {
    const all = [
      ['_xlfn.VSTACK(A1:A2,A3)', '=VSTACK(A1:A2,A3)'],
      ['_xlfn.LET(_xlpm.x,5,_xlpm.x*2)', '=LET(x,5,x*2)'],
      // The engine writes a call's name in capitals, as Excel reads any name.
      ['_xlfn.LET(_xlpm.f,_xlfn.LAMBDA(_xlpm.a,_xlpm.a*A1),_xlpm.F(3))', '=LET(f,LAMBDA(a,a*A1),F(3))'],
      ['_xlfn.SINGLE(A1:A3)+SUM(_xlfn.ANCHORARRAY(A1))', '=SINGLE(A1:A3)+SUM(ANCHORARRAY(A1))'],
      // A name of LET's that is also a function's: the call is the function.
      ['_xlfn.LET(_xlpm.sum,5,SUM(A1:A2)+_xlpm.sum)', '=LET(sum,5,SUM(A1:A2)+sum)'],
      ['_xlfn.TEXTBEFORE("_xlpm.x, _xlfn.y",", ")', '=TEXTBEFORE("_xlpm.x, _xlfn.y",", ")'],
    ]
    // The library takes "_xlfn." off inside a formula's texts as well.
    const stored = road === 'fast' ? all : all.slice(0, -1)
    const cells = stored.map(([f], i) => `<c r="B${i + 1}"><f>${f!.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}</f><v>${i + 10}</v></c>`)
    const book = xlsxBook({ Datos: `<sheetData>${cells.map((c, i) => `<row r="${i + 1}"><c r="A${i + 1}"><v>${i + 1}</v></c>${c}</row>`).join('')}</sheetData>` })
    const wb = opened(book, road)
    expect(stored.map((_f, r) => wb.raw(r, 1))).toEqual(stored.map(([, shown]) => shown))
    // The engine computes the LETs of names (x*2; the name "sum" beside the function) and TEXTBEFORE, whose text
    // keeps the prefixes; the others show the file's result.
    const computed: Record<number, string> = { 1: '10', 4: '8', 5: '_xlpm.x' }
    expect(stored.map((_f, r) => wb.text(r, 1))).toEqual(stored.map((_f, r) => computed[r] ?? String(r + 10)))
    const sheet = readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml') ?? ''
    expect([...sheet.matchAll(/<f>([^<]*)<\/f>/g)].map((m) => m[1]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&'))).toEqual(stored.map(([f]) => f))
  })

  it('show the file\'s, marked as such, until a cell they read changes; undo brings them back', () => {
    const wb = opened(UNKNOWN)
    expect(row(wb, 'raw', 4)).toEqual(['=BAHTTEXT(C1)', '=A1*2', 5, '=FOO(C1)'])
    expect(row(wb, 'text', 4)).toEqual(['1', '2', '5', '#¿NOMBRE?'])
    // The error the file itself saved is the engine's too: nothing of the file's needs keeping there.
    expect([0, 1, 2, 3].map((c) => wb.isFileValue(0, c))).toEqual([true, true, false, false])
    wb.edit([{ r: 0, c: 2, raw: 7 }])
    expect(row(wb, 'text', 2)).toEqual(['#¿NOMBRE?', '#¿NOMBRE?'])
    expect(wb.isFileValue(0, 0)).toBe(false)
    wb.undo()
    expect(row(wb, 'text', 2)).toEqual(['1', '2'])
    wb.redo()
    expect(row(wb, 'text', 2)).toEqual(['#¿NOMBRE?', '#¿NOMBRE?'])
  })

  it('are written back beside their formulas in every save, and stay the file\'s when reopened', () => {
    const wb = opened(UNKNOWN)
    const sheet = readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml') ?? ''
    expect(sheet).toContain('<c r="A1"><f>BAHTTEXT(C1)</f><v>1</v></c><c r="B1"><f>A1*2</f><v>2</v></c>')
    const content = readZip(serializeFile(wb, 'ods', 'datos')).text('content.xml') ?? ''
    expect(content).toMatch(/table:formula="of:=BAHTTEXT\(\[\.C1\]\)" office:value-type="float" office:value="1"/)
    expect(new TextDecoder().decode(serializeFile(wb, 'csv')).split('\r\n')[0]).toBe('1,2,5,#NAME?')
    for (const ext of ['xlsx', 'ods', 'zsheet']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'datos'), ext)
      expect([row(back, 'raw', 2), row(back, 'text', 2), back.isFileValue(0, 0)]).toEqual([['=BAHTTEXT(C1)', '=A1*2'], ['1', '2'], true])
    }
    // Another program's .ods of them, read from its XML: the values it saved, not our record.
    const fromXml = new Workbook()
    fromXml.fromJSON(readOds(serializeFile(wb, 'ods', 'datos')).book)
    expect([row(fromXml, 'text', 2), fromXml.isFileValue(0, 1)]).toEqual([['1', '2'], true])
  })

  it.each<XlsxRoad>(['fast', 'library'])('of formulas naming another workbook or a table are named at opening on the %s road, and written as their values, their formulas kept for the suite', (road) => {
    // B1 shares its formula with B2; the bracket of D1 is inside a text.
    const book = xlsxBook({
      Datos: '<sheetData><row r="1"><c r="A1"><v>5</v></c><c r="B1"><f t="shared" ref="B1:B2" si="0">[1]Precios!A1+1</f><v>100</v></c><c r="C1"><f>SUM(Ventas[Importe])</f><v>42</v></c>'
        + '<c r="D1" t="str"><f>"[nota] "&amp;A1</f><v>[nota] 5</v></c></row><row r="2"><c r="B2"><f t="shared" si="0"/><v>101</v></c></row></sheetData>',
    })
    const read = readWorkbookFile(book, 'xlsx', road)
    expect('leftOut' in read && read.leftOut).toEqual([{ kind: 'outsideFormulas', count: 3 }])
    const wb = opened(book, road)
    expect(row(wb, 'text', 4)).toEqual(['5', '100', '42', '[nota] 5'])
    // The links to other workbooks and the tables are parts the suite does not write: Excel would repair the file,
    // and LibreOffice shows an error where the file's result stood.
    const sheet = readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml') ?? ''
    expect(sheet).toContain('<c r="B1"><v>100</v></c><c r="C1"><v>42</v></c>')
    expect(sheet).toContain('<f>&quot;[nota] &quot;&amp;A1</f>')
    const ods = serializeFile(wb, 'ods', 'datos')
    const content = readZip(ods).text('content.xml') ?? ''
    expect(content.match(/table:formula="[^"]*"/g)).toEqual(['table:formula="of:=&quot;[nota] &quot;&amp;[.A1]"'])
    for (const ext of ['xlsx', 'ods']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'datos'), ext)
      expect([row(back, 'raw', 4), row(back, 'text', 4)]).toEqual([row(wb, 'raw', 4), row(wb, 'text', 4)])
    }
    if (!soffice || road === 'library') return
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-outside-'))
    try {
      expect(libreOfficeRows(dir, 'datos.ods', ods).slice(0, 2)).toEqual([['5', '100', '42', '[nota] 5'], ['', '101', '', '']])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each<XlsxRoad>(['fast', 'library'])('of cells of linked data types show the names Excel shows on the %s road, not the #VALUE! it keeps for older programs', (road) => {
    // Two stocks and a country as Excel writes them: each cell's value metadata names a rich value whose structure
    // says which of its values is the text shown. C1 is an error of its own; D1 reads a field of A1.
    const plain = readZip(xlsxBook({
      Datos: '<sheetData><row r="1"><c r="A1" t="e" vm="1"><v>#VALUE!</v></c><c r="B1" t="e" vm="2"><v>#VALUE!</v></c><c r="C1" t="e"><v>#VALUE!</v></c>'
        + '<c r="D1"><f>_FV(A1,"Price")</f><v>310.5</v></c></row><row r="2"><c r="A2" t="e" vm="3"><v>#VALUE!</v></c></row></sheetData>',
    }))
    const rd = 'xmlns="http://schemas.microsoft.com/office/spreadsheetml/2017/richdata"'
    const rvb = (i: number) => `<bk><extLst><ext uri="{3e2802c4-a4d2-4d8b-9148-e3be6c30e623}"><xlrd:rvb i="${i}"/></ext></extLst></bk>`
    const parts: Record<string, string> = {
      'xl/metadata.xml': '<metadata xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:xlrd="http://schemas.microsoft.com/office/spreadsheetml/2017/richdata">'
        + '<metadataTypes count="1"><metadataType name="XLRICHVALUE" minSupportedVersion="120000"/></metadataTypes>'
        + `<futureMetadata name="XLRICHVALUE" count="3">${rvb(0)}${rvb(1)}${rvb(2)}</futureMetadata>`
        + '<valueMetadata count="3"><bk><rc t="1" v="0"/></bk><bk><rc t="1" v="1"/></bk><bk><rc t="1" v="2"/></bk></valueMetadata></metadata>',
      'xl/richData/rdrichvaluestructure.xml': `<rvStructures ${rd} count="2"><s t="_linkedentity"><k n="%EntityServiceId" t="i"/><k n="_DisplayString" t="s"/><k n="%EntityId" t="s"/></s>`
        + '<s t="_linkedentity2"><k n="%EntityDomainId" t="s"/><k n="%EntityId" t="s"/><k n="_DisplayString" t="s"/></s></rvStructures>',
      'xl/richData/rdrichvalue.xml': `<rvData ${rd} count="3"><rv s="0"><v>268435456</v><v>Microsoft Corporation</v><v>XNAS:MSFT</v></rv>`
        + '<rv s="0"><v>268435456</v><v>Telef&#243;nica S.A.</v><v>XMAD:TEF</v></rv><rv s="1"><v>Geography</v><v>4CC2D</v><v>España</v></rv></rvData>',
    }
    const book = writeZip([...plain.names().map((name) => ({ name, data: plain.bytes(name)! })), ...Object.entries(parts).map(([name, data]) => ({ name, data }))])
    const read = readWorkbookFile(book, 'xlsx', road)
    expect('leftOut' in read && read.leftOut).toEqual([{ kind: 'linkedValues', count: 3 }])
    const wb = opened(book, road)
    expect([row(wb, 'text', 4), [wb.text(1, 0)]]).toEqual([['Microsoft Corporation', 'Telefónica S.A.', '#¡VALOR!', '310,5'], ['España']])
  })

  it('of a formula reading another document as OpenFormula writes it stay formulas in the .ods the suite writes', () => {
    const wb = new Workbook()
    wb.loadNew({})
    wb.edit([{ r: 0, c: 0, raw: "=['file:///tmp/otro.ods'#$Hoja1.A1]+1" }])
    const content = readZip(serializeFile(wb, 'ods', 'datos')).text('content.xml') ?? ''
    expect(content).toContain(`table:formula="of:=['file:///tmp/otro.ods'#$Hoja1.A1]+1"`)
  })

  it('of formulas written in a form the engine does not read are told at opening, on every road', async () => {
    // A name of one sheet written with its sheet's name before it, which the engine does not read.
    const book = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>2</v></c><c r="B1"><f>Datos!Tasa*2</f><v>4</v></c><c r="C1"><f>A1*3</f><v>6</v></c></row></sheetData>' },
      { definedNames: '<definedName name="Tasa" localSheetId="0">Datos!$A$1</definedName>' })
    for (const road of ['fast', 'library'] as const) expect(applyRead(new Workbook(), readWorkbookFile(book, 'xlsx', road)).unread, road).toBe(1)
    const wb = new Workbook()
    const report = await openFileProgressive(wb, book, 'xlsx', { progress: () => undefined, yieldFrame: async () => undefined, cancelled: () => false })
    expect([report?.unread, report?.uncomputed, wb.text(0, 1), wb.isFileValue(0, 1), wb.text(0, 2)]).toEqual([1, undefined, '4', true, '6'])
  })

  it('of a workbook Excel saved as .ods show as the file shows them', () => {
    const wb = new Workbook()
    loadFile(wb, new Uint8Array(readFileSync(corpusFile('SheetJS__test_files', 'formula_stress_test.ods'))), 'ods')
    wb.setActive(wb.sheets.findIndex((s) => s.name === 'Finance'))
    // ODDFPRICE, which the file shows as 113.597717474.
    expect([wb.raw(43, 1), wb.val(43, 1), wb.isFileValue(43, 1)]).toEqual(['=ODDFPRICE(D44,E44,F44,G44,H44,I44,J44,K44,L44)', 113.59771747407883, true])
    // Its =NA() and =0/0 are errors in the file as here: the engine's own answer, no mark.
    wb.setActive(wb.sheets.findIndex((s) => s.name === 'Information'))
    expect([wb.text(8, 2), wb.isFileValue(8, 2), wb.text(1, 2), wb.isFileValue(1, 2)]).toEqual(['#N/D', false, '#¡DIV/0!', false])
    let errors = 0
    for (const sh of wb.sheets) {
      for (let r = 0; r < wb.usedRows(sh); r++) for (let c = 0; c < wb.usedCols(sh); c++) if (typeof wb.val(r, c, sh) === 'object' && wb.val(r, c, sh) !== null) errors++
    }
    // Of the 105 errors the engine answered, 97 show the file's results (one of them an error the file saved) and
    // ASC the empty text it saved; the file saved no result for the rest but their own errors (=NA(), =0/0 among them).
    expect(errors).toBe(8)
    wb.setActive(wb.sheets.findIndex((s) => s.name === 'Text'))
    expect([wb.raw(45, 1), wb.text(45, 1), wb.isFileValue(45, 1)]).toEqual(['=ASC(C46)', '', true])
  })
})

// Amounts in dollars, pounds and euros, as Excel writes their formats.
const MONEY = xlsxBook({
  Caja: '<sheetData><row r="1"><c r="A1" s="1"><v>1234.5</v></c><c r="B1" s="2"><v>1234.5</v></c><c r="C1" s="3"><v>-1234.5</v></c><c r="D1" s="4"><v>1234.5</v></c></row></sheetData>',
}, {
  styles: '<numFmts count="4"><numFmt numFmtId="164" formatCode="&quot;$&quot;#,##0.00"/><numFmt numFmtId="165" formatCode="[$$-409]#,##0.00"/>' +
    '<numFmt numFmtId="166" formatCode="[$£-809]#,##0.00"/><numFmt numFmtId="167" formatCode="#,##0.00\ [$€-C0A]"/></numFmts>' +
    '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="166"/><xf numFmtId="167"/></cellXfs>',
})
const MONEY_SHOWN = ['$1.234,50', '$1.234,50', '-£1.234,50', '1.234,50 €']

describe('currencies a file formats its amounts in', () => {
  it('keep their own symbols in the grid and in every save the suite reopens', () => {
    const wb = opened(MONEY)
    expect(row(wb, 'text', 4)).toEqual(MONEY_SHOWN)
    for (const ext of ['xlsx', 'ods', 'zsheet']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'caja'), ext)
      expect(row(back, 'text', 4)).toEqual(MONEY_SHOWN)
    }
    // The worksheet keeps the file's own codes and the OpenDocument styles name the symbols too, for readers
    // without our model part.
    const codes = readZip(serializeFile(wb, 'xlsx')).text('xl/styles.xml') ?? ''
    expect(codes).toContain('formatCode="&quot;$&quot;#,##0.00"')
    expect(codes).toContain('formatCode="[$£-809]#,##0.00"')
    const content = readZip(serializeFile(wb, 'ods', 'caja')).text('content.xml') ?? ''
    expect(content).toContain('<number:currency-symbol number:language="en" number:country="GB">£</number:currency-symbol><number:number')
    expect(content).toContain('office:currency="USD"')
  })

  it('stay dollars in a workbook another program saved as .ods', () => {
    const wb = new Workbook()
    loadFile(wb, new Uint8Array(readFileSync(corpusFile('SheetJS__test_files', 'formula_stress_test.ods'))), 'ods')
    const finance = wb.sheets.findIndex((s) => s.name === 'Finance')
    wb.setActive(finance)
    // NPV's result, which the file shows as $1,188.44 with the room of a closing parenthesis after it; the
    // payments below zero (IPMT, PMT, PV) in parentheses, as LibreOffice shows them.
    expect(wb.sh.styles['9,1']).toMatchObject({ fmt: 'currency', cur: '$', curPre: true })
    expect([9, 16, 19, 21].map((r) => wb.text(r, 1))).toEqual(['$1.188,44 ', '($22,41)', '($2.711,23)', '($59.777,15)'])
    // And so in the .ods and the .xlsx we save of it, without our workbook part, to other programs' readers.
    for (const ext of ['ods', 'xlsx']) {
      const zip = readZip(serializeFile(wb, ext, 'finanzas'))
      const back = new Workbook()
      loadFile(back, writeZip(zip.names().filter((n) => n !== 'zelvo-sheet.json').map((name) => ({ name, data: zip.bytes(name)! }))), ext)
      back.setActive(finance)
      expect([9, 16, 19, 21].map((r) => back.text(r, 1))).toEqual(['$1.188,44 ', '($22,41)', '($2.711,23)', '($59.777,15)'])
    }
  })
})

// A date, and formulas of it whose numbers the file shows in General and as a date.
const EDATES = xlsxBook({
  Plazos: '<sheetData><row r="1"><c r="A1" s="1"><v>45292</v></c><c r="B1"><f>EDATE(A1,1)</f><v>45323</v></c>' +
    '<c r="C1"><f>EOMONTH(A1,0)</f><v>45322</v></c><c r="D1" s="1"><f>EDATE(A1,2)</f><v>45352</v></c></row></sheetData>',
}, { styles: '<cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs>' })
const EDATES_SHOWN = ['1/1/2024', '45323', '45322', '1/3/2024']

describe('formula results a file shows in General', () => {
  it.each(['fast', 'library'] as const)('stay numbers on the %s road and in every save, where a typed one shows as a date', (road) => {
    const wb = opened(EDATES, road)
    expect(row(wb, 'text', 4)).toEqual(EDATES_SHOWN)
    // A formula the user types picks the look of its function's result, as before.
    setCellInput(wb, 0, 4, '=FECHA.MES(A1;1)')
    expect(wb.text(0, 4)).toBe('1/2/2024')
    for (const ext of ['xlsx', 'ods', 'zsheet']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'plazos'), ext)
      expect(row(back, 'text', 5)).toEqual([...EDATES_SHOWN, '1/2/2024'])
    }
  })

  it('stay numbers in a workbook another program saved as .ods', () => {
    const wb = openedCorpus('SheetJS__test_files', 'formula_stress_test.ods')
    // The file shows EDATE's 41526 and EOMONTH's 41547.
    expect(formulaTexts(wb, /^=(EDATE|EOMONTH)\(/)).toEqual(['41526', '41547'])
  })
})

// Quotes inside texts of formulas, written twice as every spreadsheet program writes them, and formulas reading them.
const QUOTES = xlsxBook({
  Citas: '<sheetData><row r="1"><c r="A1" t="str"><f>"dijo ""si"""</f><v>dijo "si"</v></c>' +
    '<c r="B1"><f>LEN(A1)</f><v>9</v></c><c r="C1" t="str"><f>SUBSTITUTE(A1,"""","\'")</f><v>dijo \'si\'</v></c></row></sheetData>',
})

describe('texts with quotes inside a formula', () => {
  it('are computed, not only shown from the file, and stay the same formulas in every save', () => {
    const wb = opened(QUOTES)
    expect(row(wb, 'raw', 3)).toEqual(['="dijo ""si"""', '=LEN(A1)', '=SUBSTITUTE(A1,"""","\'")'])
    expect(row(wb, 'text', 3)).toEqual(['dijo "si"', '9', "dijo 'si'"])
    expect([0, 1, 2].map((c) => wb.isFileValue(0, c))).toEqual([false, false, false])
    setCellInput(wb, 0, 3, '="«"&A1&"» ""ok"""')
    expect(wb.text(0, 3)).toBe('«dijo "si"» "ok"')
    for (const ext of ['xlsx', 'ods', 'zsheet']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'citas'), ext)
      expect(row(back, 'raw', 4), ext).toEqual(row(wb, 'raw', 4))
      expect(row(back, 'text', 4), ext).toEqual(row(wb, 'text', 4))
    }
  })
})

// Crossed references (a space between them) and joined ones (a list in parentheses), with the results Excel saved;
// "Segunda" names the second row. Below them an OFFSET of numbers written out, the row of what INDEX finds and a
// SUMIF whose cells to add are written as their first.
const OPERATORS = xlsxBook({
  Cruces: '<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="B1"><v>2</v></c><c r="C1"><v>3</v></c></row>'
    + '<row r="2"><c r="A2"><v>4</v></c><c r="B2"><v>5</v></c><c r="C2"><v>6</v></c></row>'
    + '<row r="3"><c r="A3"><f>SUM(A1:B2 B1:C2)</f><v>7</v></c><c r="B3"><f>SUM((A1,C2),B1)</f><v>9</v></c><c r="C3"><f>B:B Segunda</f><v>5</v></c>'
    + '<c r="D3" t="e"><f>A1 C2</f><v>#NULL!</v></c></row>'
    + '<row r="4"><c r="A4"><f>OFFSET(A1,1,1)</f><v>5</v></c><c r="B4"><f>ROW(INDEX(A:A,MATCH(4,A:A,0)))</f><v>2</v></c>'
    + '<c r="C4"><f>SUMIF(A1:A2,"&gt;1",B1)</f><v>5</v></c></row></sheetData>',
}, { definedNames: '<definedName name="Segunda">Cruces!$2:$2</definedName>' })

describe('crossed, joined and moved references', () => {
  it.each<XlsxRoad>(['fast', 'library'])('are computed on the %s road, follow their cells, and stay as written in every save', (road) => {
    const wb = opened(OPERATORS, road)
    expect([0, 1, 2, 3].map((c) => wb.raw(2, c))).toEqual(['=SUM(A1:B2 B1:C2)', '=SUM((A1,C2),B1)', '=B:B Segunda', '=A1 C2'])
    expect([0, 1, 2].map((c) => wb.raw(3, c))).toEqual(['=OFFSET(A1,1,1)', '=ROW(INDEX(A:A,MATCH(4,A:A,0)))', '=SUMIF(A1:A2,">1",B1)'])
    const wrote = () => [0, 1, 2, 3].map((c) => wb.text(2, c)).concat(wb.text(3, 0), wb.text(3, 1), wb.text(3, 2))
    expect(wrote()).toEqual(['7', '9', '5', '#¡NULO!', '5', '2', '5'])
    expect([0, 1, 2, 3].map((c) => wb.isFileValue(2, c))).toEqual([false, false, false, false])
    setCellInput(wb, 1, 1, '50')
    expect(wrote()).toEqual(['52', '9', '50', '#¡NULO!', '50', '2', '50'])
    for (const ext of ['xlsx', 'ods', 'zsheet']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'cruces'), ext)
      expect([0, 1, 2, 3].map((c) => back.raw(2, c)).concat(back.raw(3, 0), back.raw(3, 2)), ext)
        .toEqual([0, 1, 2, 3].map((c) => wb.raw(2, c)).concat('=OFFSET(A1,1,1)', '=SUMIF(A1:A2,">1",B1)'))
      expect([0, 1, 2, 3].map((c) => back.text(2, c)).concat(back.text(3, 0), back.text(3, 1), back.text(3, 2)), ext).toEqual(wrote())
    }
  })
})

// Formulas entered as arrays, as Excel writes them: a sum of products and a conditional sum over whole ranges.
const ARRAYS = xlsxBook({
  Matriz: '<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="B1"><v>2</v></c><c r="C1"><f t="array" ref="C1">SUM(A1:A3*B1:B3)</f><v>1302</v></c>'
    + '<c r="D1"><f t="array" ref="D1:D1">SUM(IF(A1:A3&gt;5,B1:B3,0))</f><v>31</v></c></row>'
    + '<row r="2"><c r="A2"><v>10</v></c><c r="B2"><v>20</v></c></row><row r="3"><c r="A3"><v>100</v></c><c r="B3"><v>11</v></c></row></sheetData>',
})

describe('array formulas', () => {
  it.each(['fast', 'library'] as const)('are computed over their ranges on the %s road, follow their cells, and stay array formulas in every save', (road) => {
    const wb = opened(ARRAYS, road)
    expect(row(wb, 'text', 4)).toEqual(['1', '2', '1302', '31'])
    expect([wb.isFileValue(0, 2), wb.isFileValue(0, 3)]).toEqual([false, false])
    setCellInput(wb, 2, 0, '3')
    expect(row(wb, 'text', 4)).toEqual(['1', '2', '235', '20'])
    expect(readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml')).toContain('<f t="array" ref="C1">SUM(A1:A3*B1:B3)</f>')
    expect(readZip(serializeFile(wb, 'ods', 'matriz')).text('content.xml')).toContain('table:formula="of:=SUM([.A1:.A3]*[.B1:.B3])" table:number-matrix-columns-spanned="1" table:number-matrix-rows-spanned="1"')
    for (const ext of ['xlsx', 'ods']) {
      const zip = readZip(serializeFile(wb, ext, 'matriz'))
      const back = new Workbook()
      loadFile(back, writeZip(zip.names().filter((n) => n !== 'zelvo-sheet.json').map((name) => ({ name, data: zip.bytes(name)! }))), ext)
      expect(row(back, 'text', 4), ext).toEqual(['1', '2', '235', '20'])
    }
  })
})

/** A workbook with a time typed as the user types it, a date and time, and a time from an Excel file. */
function times(): Workbook {
  const wb = opened(xlsxBook({ Horas: '<sheetData><row r="1"><c r="C1" s="1"><v>0.25</v></c></row></sheetData>' }, {
    styles: '<numFmts count="1"><numFmt numFmtId="164" formatCode="h:mm:ss\ AM/PM"/></numFmts><cellXfs count="2"><xf numFmtId="0"/><xf numFmtId="164"/></cellXfs>',
  }))
  setCellInput(wb, 0, 0, '12:30:00 PM')
  wb.edit([{ r: 0, c: 1, raw: 45292.5, style: { fmt: 'datetime' } }])
  return wb
}
// The Excel file's time shows through its own code, in an .ods too; its AM/PM in the suite's language.
const TIMES_SHOWN = ['12:30:00', '1/1/2024, 12:00:00', '6:00:00 a.\u00a0m.']

// A workbook's names: one of the workbook's for a cell, one for a range, one of the sheet's own, the program's print
// area and a name of another workbook (neither of which a formula of the user's reads), and formulas that use them.
const NAMED = (() => {
  const book = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>3</v></c><c r="B1"><v>7</v></c><c r="C1"><f>A1*Tasa</f><v>21</v></c>' +
    '<c r="D1"><f>SUM(Rango)</f><v>10</v></c><c r="E1"><f>Propio*2</f><v>14</v></c><c r="F1"><f>COUNTIF(A1:E1,"&gt;4")</f><v>4</v></c></row></sheetData>' })
  const zip = readZip(book)
  const names = '<definedNames><definedName name="Tasa">Datos!$B$1</definedName><definedName name="Rango">Datos!$A$1:$B$1</definedName>' +
    '<definedName name="Propio" localSheetId="0">Datos!$B$1</definedName><definedName name="_xlnm.Print_Area" localSheetId="0">Datos!$A$1:$F$1</definedName>' +
    '<definedName name="Fuera">[1]Otro!$A$1</definedName></definedNames>'
  return writeZip(zip.names().map((name) => ({ name, data: name === 'xl/workbook.xml' ? zip.text(name)!.replace('</sheets>', `</sheets>${names}`) : zip.bytes(name)! })))
})()
const NAMES_READ = [{ name: 'Tasa', formula: '=Datos!$B$1' }, { name: 'Rango', formula: '=Datos!$A$1:$B$1' }, { name: 'Propio', formula: '=Datos!$B$1', sheet: 0 }]

describe('names a workbook defines', () => {
  it.each<XlsxRoad>(['fast', 'library'])('compute the formulas that use them on the %s road, after an edit too, and only the other workbook\'s is lost', (road) => {
    const read = readWorkbookFile(NAMED, 'xlsx', road)
    expect('sheets' in read && read.leftOut).toEqual([{ kind: 'printSettings', count: 1 }, { kind: 'names', count: 1 }])
    const wb = opened(NAMED, road)
    expect(wb.definedNames()).toEqual(NAMES_READ)
    expect(row(wb, 'text', 6)).toEqual(['3', '7', '21', '10', '14', '4'])
    expect(wb.isFileValue(0, 2)).toBe(false)
    setCellInput(wb, 0, 1, '10')
    expect(row(wb, 'text', 6)).toEqual(['3', '10', '30', '13', '20', '4'])
  })

  it('compute as well when the workbook opens in steps, from an .xlsx and an .ods', async () => {
    const ods = readZip(serializeFile(opened(NAMED), 'ods', 'nombres'))
    const bareOds = writeZip(ods.names().filter((n) => !n.startsWith('zelvo')).map((name) => ({ name, data: ods.bytes(name)! })))
    for (const [ext, bytes] of [['xlsx', NAMED], ['ods', bareOds]] as const) {
      const wb = new Workbook()
      expect(await openFileProgressive(wb, bytes, ext, { progress: () => undefined, yieldFrame: async () => undefined, cancelled: () => false })).not.toBeNull()
      expect(wb.definedNames(), ext).toEqual(NAMES_READ)
      setCellInput(wb, 0, 1, '10')
      expect(row(wb, 'text', 6), ext).toEqual(['3', '10', '30', '13', '20', '4'])
    }
  })

  it('may be letters and digits past the last column, which no cell is: the formulas that use them compute', () => {
    const book = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>0.21</v></c><c r="B1"><f>100*Tasa1</f><v>21</v></c>'
      + '<c r="C1"><f>Ventas2024+XFE1+IVA21</f><v>3</v></c></row><row r="21"><c r="IVA21"><v>1</v></c></row></sheetData>' },
    { definedNames: '<definedName name="Tasa1">Datos!$A$1</definedName><definedName name="Ventas2024">Datos!$A$1*10</definedName><definedName name="XFE1">1</definedName>' })
    const wb = opened(book)
    expect(wb.definedNames().map((n) => n.name)).toEqual(['Tasa1', 'Ventas2024', 'XFE1'])
    setCellInput(wb, 0, 0, '0,5')
    // IVA21 is a cell of the sheet (column IVA comes before XFD), as in every spreadsheet.
    expect([wb.text(0, 1), wb.text(0, 2), wb.isFileValue(0, 1)]).toEqual(['50', '7', false])
  })

  it('stay in every save, and follow the rows inserted above them and the undo of it', () => {
    const wb = opened(NAMED)
    for (const ext of ['xlsx', 'ods', 'zsheet']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'nombres'), ext)
      expect(back.definedNames(), ext).toEqual(NAMES_READ)
      expect(row(back, 'text', 6), ext).toEqual(['3', '7', '21', '10', '14', '4'])
    }
    // Read without our part, as another program that changed them would leave it.
    for (const [ext, part] of [['xlsx', 'zelvo-sheet.json'], ['ods', 'zelvo-sheet.json']] as const) {
      const zip = readZip(serializeFile(wb, ext, 'nombres'))
      const bare = new Workbook()
      loadFile(bare, writeZip(zip.names().filter((n) => n !== part && !n.startsWith('zelvo')).map((name) => ({ name, data: zip.bytes(name)! }))), ext)
      expect(bare.definedNames(), ext).toEqual(NAMES_READ)
    }
    expect(insRows(wb, 0, 2)).toBe(true)
    expect(wb.definedNames()[0]).toEqual({ name: 'Tasa', formula: '=Datos!$B$3' })
    wb.undo()
    expect(wb.definedNames()).toEqual(NAMES_READ)
    expect(row(wb, 'text', 6)).toEqual(['3', '7', '21', '10', '14', '4'])
  })
})

describe('times of day', () => {
  it('show as times and keep their value type in .ods and their format in .xlsx, read back without our model part', () => {
    const wb = times()
    expect(row(wb, 'text', 3)).toEqual(TIMES_SHOWN)
    const ods = serializeFile(wb, 'ods', 'horas')
    const content = readZip(ods).text('content.xml') ?? ''
    expect(content).toContain('office:value-type="time" office:time-value="PT12H30M00S"')
    expect(content).toContain('office:value-type="date" office:date-value="2024-01-01T12:00:00"')
    expect(content).toContain('office:value-type="time" office:time-value="PT06H00M00S"')
    const fromXml = new Workbook()
    fromXml.fromJSON(readOds(ods).book)
    expect(row(fromXml, 'text', 3)).toEqual(TIMES_SHOWN)
    expect(fromXml.val(0, 0)).toBeCloseTo(12.5 / 24, 12)
    // The .xlsx without its model part: the worksheet's own cells and number formats.
    const zip = readZip(serializeFile(wb, 'xlsx'))
    const bare = writeZip(zip.names().filter((n) => n !== 'zelvo-sheet.json').map((name) => ({ name, data: zip.bytes(name)! })))
    // The date and time shows as the code the worksheet gives it says, as any program reading the sheet shows it.
    expect(row(opened(bare), 'text', 3)).toEqual([TIMES_SHOWN[0], '01/01/2024 12:00', TIMES_SHOWN[2]])
  })

  it('of another program\'s .ods show as times, computed or stored', () => {
    const wb = new Workbook()
    loadFile(wb, new Uint8Array(readFileSync(corpusFile('SheetJS__test_files', 'formula_stress_test.ods'))), 'ods')
    wb.setActive(wb.sheets.findIndex((s) => s.name === 'Date'))
    const at = Array.from({ length: wb.usedRows() }, (_v, r) => r).find((r) => String(wb.raw(r, 1)).startsWith('=TIME('))!
    // The file shows 6:09 AM for TIME(6,9,23), as the English program that saved it wrote it; its code names no
    // language, and the morning is the suite's, as LibreOffice shows it in Spanish.
    expect(wb.text(at, 1)).toBe('6:09 a.\u00a0m.')
  })
})

/** A row of `values` in each number-format code, one code a row, as a file from elsewhere holds them. */
function codesBook(codes: readonly string[], values: readonly number[]): Uint8Array {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const rows = codes.map((_c, i) => `<row r="${i + 1}">${values.map((v, j) => `<c r="${String.fromCharCode(65 + j)}${i + 1}" s="${i + 1}"><v>${v}</v></c>`).join('')}</row>`).join('')
  return xlsxBook({ Formatos: `<sheetData>${rows}</sheetData>` }, {
    styles: `<numFmts count="${codes.length}">${codes.map((c, i) => `<numFmt numFmtId="${164 + i}" formatCode="${esc(c)}"/>`).join('')}</numFmts>` +
      `<cellXfs count="${codes.length + 1}"><xf numFmtId="0"/>${codes.map((_c, i) => `<xf numFmtId="${164 + i}"/>`).join('')}</cellXfs>`,
  })
}
const shownRows = (wb: Workbook, count: number, cols: number) => Array.from({ length: count }, (_v, r) => Array.from({ length: cols }, (_w, c) => wb.text(r, c)))

// Codes files carry, and how the grid shows 1234,5678, -0,4567 and 0 through each, in its own conventions.
const CODES: [string, string[]][] = [
  ['0.000', ['1234,568', '-0,457', '0,000']],
  ['0%', ['123457%', '-46%', '0%']],
  ['00000', ['01235', '00000', '00000']],
  ['# ?/?', ['1234 4/7', '- 4/9', '0']],
  ['#,##0 "kg"', ['1.235 kg', '0 kg', '0 kg']],
  ['#,##0.0,,"M"', ['0,0M', '0,0M', '0,0M']],
  ['#,##0.00_);[Red](#,##0.00)', ['1.234,57 ', '(0,46)', '0,00 ']],
  ['yyyy\\-mm\\-dd', ['1903-05-18', '1899-12-29', '1899-12-30']],
  ['d "de" mmmm "de" yyyy', ['18 de mayo de 1903', '29 de diciembre de 1899', '30 de diciembre de 1899']],
  ['[$-409]mmmm d, yyyy', ['May 18, 1903', 'December 29, 1899', 'December 30, 1899']],
  // The short date of the built-in formats is the locale's: the grid's own date look.
  ['m/d/yy', ['18/5/1903', '29/12/1899', '30/12/1899']],
  // A condition picks the section by value; the section for the rest writes a number below zero without its sign, as
  // LibreOffice shows it.
  ['[>=1000]#,##0;0.0', ['1.235', '0,5', '0,0']],
  ['[<1000]0;[<1000000]0.0,"K";0.0,,"M"', ['1,2K', '0', '0']],
  // Texts among the digits, as an identity number's and a telephone's, and the General format with a text.
  ['000-00-0000', ['000-00-1235', '000-00-0000', '000-00-0000']],
  ['(000) 000-0000', ['(000) 000-1235', '(000) 000-0000', '(000) 000-0000']],
  ['General" u."', ['1234,5678 u.', '-0,4567 u.', '0 u.']],
  // Empty sections hide the values they are for: all of them, and the negatives.
  [';;;', ['', '', '']],
  ['0.0;', ['1234,6', '', '0,0']],
]
const CODE_VALUES = [1234.5678, -0.4567, 0]
/** Whether the grid draws each value of the row whose code names red for its negatives in red. */
const redNegatives = (wb: Workbook) => [0, 1, 2].map((c) => cellHTML(wb, CODES.findIndex(([code]) => code.includes('[Red]')), c, new Set()).includes('color:#ff0000'))

describe('number formats a file gives its cells', () => {
  it('show Excel\'s system date and time in the suite\'s language, and the general format with its text, in the .xlsx and the suite\'s own saves', () => {
    const codes: [string, string[]][] = [
      ['[$-F800]dddd\\,\\ mmmm\\ dd\\,\\ yyyy', ['lunes, 18 de mayo de 1903', 'viernes, 29 de diciembre de 1899', 'sábado, 30 de diciembre de 1899']],
      ['[$-F400]h:mm:ss\\ AM/PM', ['13:37:38', '13:02:21', '0:00:00']],
      ['General "u."', ['1234,5678 u.', '-0,4567 u.', '0 u.']],
    ]
    const wb = opened(codesBook(codes.map(([c]) => c), CODE_VALUES))
    expect(shownRows(wb, codes.length, 3)).toEqual(codes.map(([, texts]) => texts))
    for (const ext of ['xlsx', 'zsheet']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'formatos'), ext)
      expect(shownRows(back, codes.length, 3), ext).toEqual(codes.map(([, texts]) => texts))
    }
  })

  it('show the cells as the file shows them, and stay in the .xlsx and the suite\'s own saves', () => {
    const wb = opened(codesBook(CODES.map(([c]) => c), CODE_VALUES))
    const shown = CODES.map(([, texts]) => texts)
    expect(shownRows(wb, CODES.length, 3)).toEqual(shown)
    expect(redNegatives(wb)).toEqual([false, true, false])
    for (const ext of ['xlsx', 'zsheet']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'formatos'), ext)
      expect(shownRows(back, CODES.length, 3), ext).toEqual(shown)
    }
    // Without our model part the worksheet's own codes say it, as the file had them.
    const zip = readZip(serializeFile(wb, 'xlsx'))
    expect(zip.text('xl/styles.xml')).toContain('formatCode="00000"')
    const bare = writeZip(zip.names().filter((n) => n !== 'zelvo-sheet.json').map((name) => ({ name, data: zip.bytes(name)! })))
    // (The locale's short date was written as the grid's date, dd/mm/yyyy, which then shows as that code says.)
    const localeDate = CODES.findIndex(([code]) => code === 'm/d/yy')
    expect(shownRows(opened(bare), CODES.length, 3)).toEqual(shown.map((texts, i) => (i === localeDate ? ['18/05/1903', '29/12/1899', '30/12/1899'] : texts)))
    // So do the data styles of our .ods, each code written once however many cells share it.
    const ods = readZip(serializeFile(wb, 'ods', 'formatos'))
    // (The code in millions once, and the condition's section in millions once.)
    expect(ods.text('content.xml')!.match(/number:display-factor="1000000"/g)).toHaveLength(2)
    const odsBare = new Workbook()
    loadFile(odsBare, writeZip(ods.names().filter((n) => n !== 'zelvo-sheet.json').map((name) => ({ name, data: ods.bytes(name)! }))), 'ods')
    // A percentage comes back in the grid's own look of percentages, as from any .ods.
    expect(shownRows(odsBare, CODES.length, 3)).toEqual(CODES.map(([code, texts]) => (code === '0%' ? ['123.457 %', '-46 %', '0 %'] : texts)))
    expect(redNegatives(odsBare)).toEqual([false, true, false])
  })

  it('write a time\'s fractions of a second after the grid\'s decimal comma, a quoted text as it stands', () => {
    const wb = opened(codesBook(['mm:ss.0', '[h]:mm:ss.00', 'h "s.0" mm', '[ss].0'], [0.0000123, 1.5000123]))
    expect(shownRows(wb, 4, 2)).toEqual([['00:01,1', '00:01,1'], ['0:00:01,06', '36:00:01,06'], ['0 s.0 00', '12 s.0 00'], ['01,1', '129601,1']])
  })

  it.each<XlsxRoad>(['fast', 'library'])('show as well on the %s road when the file leaves a ">" bare in its attributes, as XML lets it', (road) => {
    const conditional = CODES.filter(([code]) => code.includes('>') || code.includes('<'))
    const book = readZip(codesBook(conditional.map(([c]) => c), CODE_VALUES))
    const bare = writeZip(book.names().map((name) => {
      const text = name.endsWith('.xml') ? book.text(name)! : null
      return { name, data: text === null ? book.bytes(name)! : text.replace(/&gt;/g, '>').replace('name="Formatos"', 'name="Ventas>2020"') }
    }))
    const wb = opened(bare, road)
    expect(wb.sheets.map((s) => s.name)).toEqual(['Ventas>2020'])
    expect(shownRows(wb, conditional.length, 3)).toEqual(conditional.map(([, texts]) => texts))
  })

  it('show as they say when they are the codes the grid\'s own formats are saved as, and a CSV\'s dates in the grid\'s look', () => {
    // Another program's date, exponent, percentage, time and date with time, which the grid's formats show otherwise.
    const codes = ['dd/mm/yyyy', '0.00E+00', '0.00%', 'hh:mm:ss', 'dd/mm/yyyy hh:mm']
    const wb = opened(codesBook(codes, [45000.3, 0.0000123]))
    expect(shownRows(wb, codes.length, 2)).toEqual([
      ['15/03/2023', '30/12/1899'], ['4,50E+04', '1,23E-05'], ['4500030,00%', '0,00%'], ['07:12:00', '00:00:01'], ['15/03/2023 07:12', '30/12/1899 00:00'],
    ])
    expect(readZip(serializeFile(wb, 'xlsx')).text('xl/styles.xml')).toContain('formatCode="dd/mm/yyyy"')
    // A CSV holds no codes: its dates and percentages take the grid's own look.
    const csv = new Workbook()
    loadFile(csv, new TextEncoder().encode('fecha;parte\n15/3/2023;12,5 %\n'), 'csv')
    expect(shownRows(csv, 2, 2)[1]).toEqual(['15/3/2023', '12,5 %'])
  })

  it('give way to a format chosen since, and take what is typed as the file would', () => {
    const wb = opened(codesBook(['00000', '0.000', '#,##0 "kg"', '0%'], [42]))
    wb.edit([{ r: 0, c: 0, style: { b: true } }, { r: 1, c: 0, style: { dec: 1 } }, { r: 2, c: 0, style: { fmt: 'percent' } }])
    setCellInput(wb, 0, 0, '7')
    setCellInput(wb, 3, 0, 'ninguno')
    expect([0, 1, 2, 3].map((r) => wb.text(r, 0))).toEqual(['00007', '42,0', '4.200 %', 'ninguno'])
    expect(wb.style(3, 0)?.code).toBeUndefined()
    wb.undo()
    expect(wb.text(3, 0)).toBe('4200%')
  })
})

describe.skipIf(!soffice)('LibreOffice reading what we saved', () => {
  let dir: string
  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'zelvo-file-values-')) })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('shows the amounts of our .xlsx and .ods in their own currencies', () => {
    const wb = opened(MONEY)
    // An .xlsx code names no separators: LibreOffice writes its own locale's, here English.
    expect(libreOfficeRows(dir, 'caja.xlsx', serializeFile(wb, 'xlsx', 'caja'), true)[0]!.join(',')).toMatch(/^"\$1,234\.50","\$1,234\.50","-£1,234\.50","1[.,]234[.,]50 €"$/)
    // The styles of our .ods say the grid's separators whatever the currency, so it shows as the grid does.
    expect(libreOfficeRows(dir, 'caja.ods', serializeFile(wb, 'ods', 'caja'), true)[0]!.join(',')).toBe(MONEY_SHOWN.map((t) => `"${t}"`).join(','))
  }, 120_000)

  it('shows the times of our .xlsx and .ods as times', () => {
    const wb = times()
    for (const ext of ['xlsx', 'ods']) {
      const [time, stamp, other] = libreOfficeRows(dir, `horas.${ext}`, serializeFile(wb, ext, 'horas'), true)[0]!
      // Our .ods says its styles are Spanish, whose morning LibreOffice writes "a. m.".
      expect([time, stamp, other]).toEqual(['12:30:00', '01/01/2024 12:00', ext === 'ods' ? '6:00:00 a.\u00a0m.' : '6:00:00 AM'])
    }
  }, 120_000)

  it('computes our array formulas over their ranges, and gives us its own back as array formulas', () => {
    const wb = opened(ARRAYS)
    for (const ext of ['xlsx', 'ods']) expect(libreOfficeRows(dir, `matriz.${ext}`, serializeFile(wb, ext, 'matriz'))[0], ext).toEqual(['1', '2', '1302', '31'])
    writeFileSync(join(dir, 'matriz-excel.xlsx'), ARRAYS)
    execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'ods', '--outdir', join(dir, 'lo'), join(dir, 'matriz-excel.xlsx')], { timeout: 90_000, stdio: 'ignore' })
    const back = new Workbook()
    loadFile(back, new Uint8Array(readFileSync(join(dir, 'lo', 'matriz-excel.ods'))), 'ods')
    setCellInput(back, 2, 0, '3')
    expect(row(back, 'text', 4)).toEqual(['1', '2', '235', '20'])
  }, 120_000)

  it('computes our legacy arrays cut to their ranges as they are cut here', () => {
    const wb = opened(CUT_ARRAYS)
    wb.edit([{ r: 0, c: 0, raw: 5 }])
    for (const ext of ['xlsx', 'ods']) {
      const rows = libreOfficeRows(dir, `cortadas.${ext}`, serializeFile(wb, ext, 'cortadas'))
      expect([0, 1, 2].map((r) => [0, 1, 2].map((c) => rows[r]?.[c] ?? '')), ext).toEqual([['5', '10', '50'], ['2', '', '20'], ['3', '7', '']])
    }
  }, 120_000)

  it('computes our legacy arrays smaller than their ranges over them, as we show them', () => {
    const wb = opened(GROWN_ARRAYS)
    wb.edit([{ r: 0, c: 0, raw: 5 }])
    for (const ext of ['xlsx', 'ods']) {
      const rows = libreOfficeRows(dir, `llenas.${ext}`, serializeFile(wb, ext, 'llenas'))
      expect([0, 1, 2, 3].map((r) => [3, 4, 5, 6].map((c) => rows[r]?.[c] ?? '')), ext).toEqual([['10', '10', '5', '2'], ['10', '4', '5', '2'], ['10', '#N/A', '5', '2'], ['', '#N/A', '', '']])
    }
  }, 120_000)

  it('reads the matrix formulas of its .ods cut to their cells, as it computes them, also when the workbook opens in steps', async () => {
    writeFileSync(join(dir, 'cortadas-excel.xlsx'), CUT_ARRAYS)
    execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'ods', '--outdir', join(dir, 'lo'), join(dir, 'cortadas-excel.xlsx')], { timeout: 90_000, stdio: 'ignore' })
    const bytes = new Uint8Array(readFileSync(join(dir, 'lo', 'cortadas-excel.ods')))
    const whole = new Workbook()
    loadFile(whole, bytes, 'ods')
    const steps = new Workbook()
    expect(await openFileProgressive(steps, bytes, 'ods', { progress: () => undefined, yieldFrame: async () => undefined, cancelled: () => false })).not.toBeNull()
    for (const wb of [whole, steps]) {
      setCellInput(wb, 0, 0, '5')
      expect([0, 1, 2].map((r) => [0, 1, 2].map((c) => wb.text(r, c)))).toEqual([['5', '10', '50'], ['2', '', '20'], ['3', '7', '']])
    }
  }, 120_000)

  it('reads the matrix formulas of its .ods over the cells they fill, and computes them again there', () => {
    writeFileSync(join(dir, 'matrices.xlsx'), SPILLING)
    execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'ods', '--outdir', join(dir, 'lo'), join(dir, 'matrices.xlsx')], { timeout: 90_000, stdio: 'ignore' })
    const back = new Workbook()
    loadFile(back, new Uint8Array(readFileSync(join(dir, 'lo', 'matrices.ods'))), 'ods')
    // Its legacy array and its TRANSPOSE (the worksheet's newer functions are none of its own).
    expect([back.raw(0, 3), back.raw(0, 4)]).toEqual(['=ARRAYFORMULA(A1:A3*2)', '=ARRAYFORMULA(TRANSPOSE(A1:A3))'])
    setCellInput(back, 1, 0, '5')
    expect([0, 1, 2].map((r) => [3, 4, 5, 6].map((c) => back.text(r, c)))).toEqual([['6', '3', '5', '2'], ['10', '', '', ''], ['4', '', '', '']])
  }, 120_000)

  it('gives the cells of the same codes in an .ods it wrote the same look', () => {
    writeFileSync(join(dir, 'codigos.xlsx'), codesBook(CODES.map(([c]) => c), CODE_VALUES))
    execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'ods', '--outdir', join(dir, 'ods'), join(dir, 'codigos.xlsx')], { timeout: 90_000, stdio: 'ignore' })
    const wb = new Workbook()
    loadFile(wb, new Uint8Array(readFileSync(join(dir, 'ods', 'codigos.ods'))), 'ods')
    // Its percentages show as it wrote them, as the .xlsx's do, and so do its conditions.
    expect(shownRows(wb, CODES.length, 3)).toEqual(CODES.map(([, texts]) => texts))
    expect(redNegatives(wb)).toEqual([false, true, false])
  }, 120_000)

  it('shows the numbers of a file\'s own codes as we show them, and our .xlsx and .ods of them the same', () => {
    // Numbers only: the month names are each program's language. LibreOffice writes 1,234.57 where we write 1.234,57,
    // but for our .ods, whose styles say they are Spanish.
    const codes = CODES.slice(0, 7).map(([c]) => c)
    const book = codesBook(codes, CODE_VALUES)
    const ours = shownRows(opened(book), codes.length, 3).map((r) => r.map((t) => t.trim()))
    for (const [name, bytes] of [['formatos.xlsx', book], ['nuestro.xlsx', serializeFile(opened(book), 'xlsx')], ['propio.ods', serializeFile(opened(book), 'ods', 'formatos')]] as const) {
      writeFileSync(join(dir, name), bytes)
      execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'csv:Text - txt - csv (StarCalc):9,34,76,1,,0,false,true,true', '--outdir', join(dir, 'tsv'), join(dir, name)], { timeout: 90_000, stdio: 'ignore' })
      const theirs = readFileSync(join(dir, 'tsv', name.replace(/\.\w+$/, '.csv')), 'utf8').split(/\r?\n/).slice(0, codes.length)
        .map((line) => line.split('\t').map((t) => t.replace(/^"|"$/g, '').trim()).map((t) => (name.endsWith('.ods') ? t : t.replace(/[.,]/g, (m) => (m === '.' ? ',' : '.')))))
      expect(theirs, name).toEqual(ours)
    }
  }, 120_000)

  it('computes with the names of our .xlsx and .ods', () => {
    const wb = opened(NAMED)
    setCellInput(wb, 0, 1, '10')
    for (const ext of ['xlsx', 'ods']) expect(libreOfficeRows(dir, `nombres.${ext}`, serializeFile(wb, ext, 'nombres'))[0], ext).toEqual(['3', '10', '30', '13', '20', '4'])
  }, 120_000)

  it('finds the results the file saved beside the formulas of our .xlsx and .ods', () => {
    const wb = opened(UNKNOWN)
    for (const ext of ['xlsx', 'ods']) expect(libreOfficeRows(dir, `datos.${ext}`, serializeFile(wb, ext, 'datos'))[0]).toEqual(['1', '2', '5', '#NAME?'])
  }, 120_000)

  it('reads the texts with quotes inside of our .xlsx and .ods', () => {
    const wb = opened(QUOTES)
    for (const ext of ['xlsx', 'ods']) expect(libreOfficeRows(dir, `citas.${ext}`, serializeFile(wb, ext, 'citas'))[0], ext).toEqual(['"dijo ""si"""', '9', "dijo 'si'"])
  }, 120_000)

  it('finds the errors and their formulas in our .xlsx and .ods', () => {
    const wb = opened(ERRORS)
    for (const ext of ['xlsx', 'ods']) {
      expect(libreOfficeRows(dir, `errores.${ext}`, serializeFile(wb, ext, 'errores'))[0]).toEqual(['#N/A', '#DIV/0!', '#N/A', 'TRUE', 'TRUE'])
    }
    // As errors, not as their texts: LibreOffice's .xlsx of our .ods holds error cells, with their formulas.
    execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'xlsx', '--outdir', join(dir, 'back'), join(dir, 'errores.ods')], { timeout: 90_000, stdio: 'ignore' })
    const cells = (readZip(new Uint8Array(readFileSync(join(dir, 'back', 'errores.xlsx')))).text('xl/worksheets/sheet1.xml') ?? '').match(/<c r="[A-C]1"[^>]*>.*?<\/c>/g)
    expect(cells?.map((c) => [/t="e"/.test(c), /<f[^>]*>([^<]*)<\/f>/.exec(c)?.[1]])).toEqual([[true, 'NA()'], [true, '0/0'], [true, '#N/A']])
  }, 120_000)
})

// ASC is a function the engine lacks; LibreOffice saved its empty result as a text of its own, and the formulas
// reading it computed on that text. E1's formula has no saved result at all.
const EMPTY_RESULT = (() => {
  const f = (formula: string, saved: string) => `<table:table-cell table:formula="of:=${formula}" ${saved}/>`
  const cells = '<table:table-cell office:value-type="string"><text:p>abc</text:p></table:table-cell>'
    + f('ASC([.A1])', 'office:value-type="string" office:string-value=""')
    + f('LEN([.B1])', 'office:value-type="float" office:value="0"')
    + f('[.B1]&amp;&quot;x&quot;', 'office:value-type="string" office:string-value="x"')
    + f('ASC([.A1])', '')
  const content = `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${NS_DOC} office:version="1.3"><office:body><office:spreadsheet>`
    + `<table:table table:name="Hoja1"><table:table-row>${cells}</table:table-row></table:table></office:spreadsheet></office:body></office:document-content>`
  return writeZip([{ name: 'mimetype', data: 'application/vnd.oasis.opendocument.spreadsheet', store: true }, { name: 'content.xml', data: content }])
})()

describe('an empty text a file saved as a formula\'s result', () => {
  it('stays empty where the engine cannot compute it, in what reads it and in every save', () => {
    const wb = new Workbook()
    loadFile(wb, EMPTY_RESULT, 'ods')
    expect(row(wb, 'raw')).toEqual(['abc', '=ASC(A1)', '=LEN(B1)', '=B1&"x"', '=ASC(A1)'])
    expect(row(wb, 'text')).toEqual(['abc', '', '0', 'x', '#¿NOMBRE?'])
    expect([1, 2, 3, 4].map((c) => wb.isFileValue(0, c))).toEqual([true, true, true, false])
    for (const ext of ['xlsx', 'ods', 'zsheet']) {
      const back = new Workbook()
      loadFile(back, serializeFile(wb, ext, 'vacio'), ext)
      expect(row(back, 'text'), ext).toEqual(row(wb, 'text'))
    }
  })
  it('in an .xlsx, an empty <v> beside a text formula, stays empty as well, opened at once or in steps', async () => {
    // (The library road cannot tell an empty <v> from none: it reads both as an empty text.)
    const book = xlsxBook({
      Hoja1: '<sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>abc</t></is></c><c r="B1" t="str"><f>ASC(A1)</f><v></v></c><c r="C1"><f>LEN(B1)</f><v>0</v></c>'
        + '<c r="D1" t="str"><f>B1&amp;"x"</f><v>x</v></c><c r="E1" t="str"><f>ASC(A1)</f></c></row></sheetData>',
    })
    const stepped = new Workbook()
    expect(await openFileProgressive(stepped, book, 'xlsx', { progress: () => undefined, yieldFrame: async () => undefined, cancelled: () => false })).not.toBeNull()
    for (const wb of [opened(book, 'fast'), stepped]) {
      expect(row(wb, 'raw')).toEqual(['abc', '=ASC(A1)', '=LEN(B1)', '=B1&"x"', '=ASC(A1)'])
      expect(row(wb, 'text')).toEqual(['abc', '', '0', 'x', '#¿NOMBRE?'])
      expect([1, 2, 3, 4].map((c) => wb.isFileValue(0, c))).toEqual([true, true, true, false])
    }
  })
})

describe('functions reading the shape of a defined name', () => {
  // ROWS, COLUMNS, ISREF and ROW read a name's cells without their values: the engine computed them before the
  // name itself and the whole file failed to open. A3, which both names reach, is a formula of its own.
  const book = xlsxBook({
    Datos: '<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="B1"><f>ROWS(Rango)</f><v>3</v></c><c r="C1"><f>COLUMNS(Rango)</f><v>1</v></c>'
      + '<c r="D1" t="b"><f>ISREF(Rango)</f><v>1</v></c><c r="E1"><f>SUM(Rango)+ROWS(Rango)</f><v>9</v></c><c r="F1"><f>ROW(Celda)*10+ROWS(Celda)</f><v>31</v></c></row>'
      + '<row r="2"><c r="A2"><v>2</v></c></row><row r="3"><c r="A3"><f>A1*3</f><v>3</v></c></row></sheetData>',
  }, { definedNames: '<definedName name="Rango">Datos!$A$1:$A$3</definedName><definedName name="Celda">Datos!$A$3</definedName>' })

  it.each<XlsxRoad>(['fast', 'library'])('open and compute as the file did on the %s road, and follow the values the name holds', (road) => {
    const wb = opened(book, road)
    expect(row(wb, 'text', 6)).toEqual(['1', '3', '1', 'VERDADERO', '9', '31'])
    expect([1, 2, 3, 4, 5].map((c) => wb.isFileValue(0, c))).toEqual([false, false, false, false, false])
    wb.edit([{ r: 0, c: 0, raw: 10 }])
    expect(row(wb, 'text', 6)).toEqual(['10', '3', '1', 'VERDADERO', '45', '31'])
  })

  it('compute when typed into a sheet', () => {
    const wb = new Workbook()
    wb.loadNew({})
    wb.edit([{ r: 0, c: 0, raw: 4 }, { r: 1, c: 0, raw: 5 }])
    wb.setNames([{ name: 'Rango', formula: `='${wb.sh.name}'!$A$1:$A$2` }])
    wb.edit([{ r: 0, c: 1, raw: '=ROWS(Rango)*10' }, { r: 0, c: 2, raw: '=ISREF(Rango)' }])
    expect([wb.text(0, 1), wb.text(0, 2)]).toEqual(['20', 'VERDADERO'])
  })
})
