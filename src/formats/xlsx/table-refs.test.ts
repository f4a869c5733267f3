/*
 * Checks that references to a table in a formula turn into plain cell references, first on the
 * bare function and then through a whole workbook. The first half calls `tableFormula` with two
 * hand-made tables and compares the text it returns, or null where the reference cannot be read.
 * The second half builds an .xlsx in memory, loads it into a `Workbook`, edits prices and saves
 * it, so reading, recalculation and writing are covered together. The same book without saved
 * results also goes through LibreOffice where that is installed, and its figures must match the
 * grid's.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { describe, expect, it } from 'vitest'
import { csvRows } from '../../../test/csv.js'
import { hasCommand, sofficeConvert } from '../../../test/tools.js'
import { loadFile, serializeFile } from '../../sheet/model/files.js'
import { Workbook } from '../../sheet/model/workbook.js'
import { xlsxBook } from '../test-support.js'
import { tableFormula, type XlsxTable } from './table-refs.js'

// Ventas on Datos!A1:D5: headers in row 1, data in rows 2 to 4, totals in row 5.
const VENTAS: XlsxTable = { key: 'VENTAS', sheet: 'Datos', top: 0, left: 0, bottom: 4, headers: 1, totals: 1, columns: ['PRODUCTO', 'PRECIO [€]', 'CANTIDAD', 'TOTAL'] }
/**
 * Headers in row 10, data in F11:F13 and no totals. The space in the sheet's name makes a
 * reference from another sheet need quotes.
 */
const PLAIN: XlsxTable = { key: 'LISTA', sheet: 'Mis datos', top: 9, left: 5, bottom: 12, headers: 1, totals: 0, columns: ['N'] }
/**
 * The keys must be in capitals, since `tableFormula` looks a name up by its capitals; that is how
 * `ventas` finds its table too.
 */
const TABLES = new Map([[VENTAS.key, VENTAS], [PLAIN.key, PLAIN]])

describe('references to a table in a formula', () => {
  it.each([
    ['Ventas[Cantidad]', '$C$2:$C$4'],
    ['SUM(ventas[Cantidad])*2', 'SUM($C$2:$C$4)*2'],
    ["Ventas[[#This Row],[Cantidad]]*Ventas[[#This Row],[Precio '[€']]]", '$C3*$B3'],
    ["Ventas[@Cantidad]+Ventas[@[Precio '[€']]]", '$C3+$B3'],
    ['Ventas[[#This Row],[Producto]:[Cantidad]]', '$A3:$C3'],
    ['Ventas[#All]', '$A$1:$D$5'],
    ['Ventas[#Headers]', '$A$1:$D$1'],
    ['Ventas[#Totals]', '$A$5:$D$5'],
    ['Ventas[[#Headers],[Total]]', '$D$1'],
    ['Ventas[[#Data],[#Totals],[Total]]', '$D$2:$D$5'],
    ['Ventas[[Producto]:[Cantidad]]', '$A$2:$C$4'],
    ['ROWS(Ventas)+ROWS(Ventas[])', 'ROWS($A$2:$D$4)+ROWS($A$2:$D$4)'],
    // From another sheet, the reference names the table's.
    ['COUNT(Lista[N])', "COUNT('Mis datos'!$F$11:$F$13)"],
    // Texts, another workbook's references and other names stay as they are.
    ['"Ventas[Total]"&[1]Hoja!A1&VentasB', '"Ventas[Total]"&[1]Hoja!A1&VentasB'],
    ["'Ventas'!A1+Hoja!Ventas", "'Ventas'!A1+Hoja!Ventas"],
  ])('%s reads as %s', (formula, want) => {
    // Row 2 counts from 0, so the formula stands in the sheet's row 3: `[#This Row]` gives $C3,
    // with the row left relative.
    expect(tableFormula(formula, TABLES, 'Datos', 2)).toBe(want)
  })

  // Headers and totals of Ventas are rows 1 and 5, which do not touch and so make no single range.
  // Row 7 from 0 is the sheet's row 8, below the data in rows 2 to 4.
  it.each([
    ['a column the table lacks', 'Ventas[Coste]', 2],
    ['totals of a table without them', 'Lista[#Totals]', 2],
    ['headers with totals and no data between', 'Ventas[[#Headers],[#Totals]]', 2],
    ['its row, from a cell outside the table\'s data', 'Ventas[@Cantidad]', 7],
  ])('leaves a formula it cannot read: %s', (_what, formula, row) => {
    // Null differs from the unchanged formula, which is the answer when no table is named at all.
    expect(tableFormula(formula, TABLES, 'Datos', row)).toBeNull()
  })
})

const SOFFICE = hasCommand('soffice', ['--version'])
const CALCULATED = 'Ventas[[#This Row],[Precio]]*Ventas[[#This Row],[Cantidad]]'
const cell = (ref: string, v: string | number) => (typeof v === 'number' ? `<c r="${ref}"><v>${v}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${v}</t></is></c>`)
/**
 * Without `v` the cell has no `<v>`, so whoever opens the file has to compute the result.
 */
const formula = (ref: string, f: string, v?: number) => `<c r="${ref}"><f>${f}</f>${v === undefined ? '' : `<v>${v}</v>`}</c>`

/** A workbook with a table, as Excel writes one: its calculated column and a total below it read the table. */
function tableBook(withResults: boolean): Uint8Array {
  // The saved results agree with the formulas: 1.5×4 = 6, 2.25×3 = 6.75 and 0.5×10 = 5 add up to
  // 17.75, and the largest quantity, 10, doubled through Resumen is 20.
  const rows = [
    [cell('A1', 'Producto'), cell('B1', 'Precio'), cell('C1', 'Cantidad'), cell('D1', 'Total')],
    ...[[2, 'Manzana', 1.5, 4], [3, 'Pera', 2.25, 3], [4, 'Uva', 0.5, 10]].map(([r, name, price, n]) =>
      [cell(`A${r}`, name!), cell(`B${r}`, price!), cell(`C${r}`, n!), formula(`D${r}`, CALCULATED, withResults ? Number(price) * Number(n) : undefined)]),
    [formula('A6', 'SUM(Ventas[Total])', withResults ? 17.75 : undefined), formula('B6', 'COUNTA(Ventas[Producto])', withResults ? 3 : undefined), formula('C6', 'Resumen!A1*2', withResults ? 20 : undefined), formula('D6', 'MIN(Precios)', withResults ? 0.5 : undefined)],
  ]
  // The fifth entry is written as row 6, leaving row 5 empty, so the formulas there stand apart
  // from the table in A1:D4.
  const sheet = `<sheetData>${rows.map((cells, i) => `<row r="${i === 4 ? 6 : i + 1}">${cells.join('')}</row>`).join('')}</sheetData><tableParts count="1"><tablePart r:id="rT1"/></tableParts>`
  return xlsxBook({ Datos: sheet, Resumen: `<sheetData><row r="1">${formula('A1', 'MAX(Ventas[Cantidad])', withResults ? 10 : undefined)}</row></sheetData>` }, {
    // A name for one of the table's columns.
    definedNames: '<definedName name="Precios">Ventas[Precio]</definedName>',
    parts: {
      'xl/worksheets/_rels/sheet1.xml.rels': '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rT1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" Target="../tables/table1.xml"/></Relationships>',
      'xl/tables/table1.xml': '<table xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" id="1" name="Tabla1" displayName="Ventas" ref="A1:D4" totalsRowShown="0"><autoFilter ref="A1:D4"/>' +
        '<tableColumns count="4"><tableColumn id="1" name="Producto"/><tableColumn id="2" name="Precio"/><tableColumn id="3" name="Cantidad"/>' +
        `<tableColumn id="4" name="Total"><calculatedColumnFormula>${CALCULATED}</calculatedColumnFormula></tableColumn></tableColumns><tableStyleInfo name="TableStyleMedium2" showRowStripes="1"/></table>`,
    },
  })
}

const shown = (wb: Workbook, cells: readonly [number, number, number][]) => cells.map(([s, r, c]) => wb.text(r, c, wb.sheets[s]))
/**
 * As sheet, row and column from 0: D2:D4 and A6:D6 of Datos, then A1 of Resumen.
 */
const CELLS: [number, number, number][] = [[0, 1, 3], [0, 2, 3], [0, 3, 3], [0, 5, 0], [0, 5, 1], [0, 5, 2], [0, 5, 3], [1, 0, 0]]

describe('a workbook with a table', () => {
  it('computes the formulas that read the table, tells only the table as left out, and saves them as plain references', () => {
    const wb = new Workbook()
    const report = loadFile(wb, tableBook(true), 'xlsx')
    expect(report.leftOut).toEqual([{ kind: 'tables', count: 1 }])
    // The row is relative and the column fixed, so D2 reads its own row's price and quantity.
    expect(wb.rawText(1, 3)).toBe('=$B2*$C2')
    // A price changed: its row's total, the sum of the totals and what reads it on another sheet follow.
    wb.edit([{ r: 1, c: 1, raw: 3 }])
    // D2 becomes 3×4 = 12 and the sum 12 + 6.75 + 5 = 23.75; the lowest price is still 0.5.
    expect(shown(wb, CELLS)).toEqual(['12', '6,75', '5', '23,75', '3', '20', '0,5', '10'])
    // B4 drops to 0.25, which D6 sees only through the defined name Precios.
    wb.edit([{ r: 3, c: 1, raw: 0.25 }])
    expect(wb.text(5, 3)).toBe('0,25')
    const saved = XLSX.read(serializeFile(wb, 'xlsx'), { type: 'array', cellFormula: true })
    // The formula on Resumen gains the `Datos!` prefix because its table is on another sheet.
    expect([saved.Sheets.Datos!.D3!.f, saved.Sheets.Datos!.A6!.f, saved.Sheets.Resumen!.A1!.f]).toEqual(['$B3*$C3', 'SUM($D$2:$D$4)', 'MAX(Datos!$C$2:$C$4)'])
  })

  it.skipIf(!SOFFICE)('shows what LibreOffice computes from the same file without saved results', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-tables-'))
    try {
      writeFileSync(join(dir, 'ventas.xlsx'), tableBook(false))
      await sofficeConvert(join(dir, 'profile'), 'csv:Text - txt - csv (StarCalc):44,34,76,1,,1033,false,true,true', dir, [join(dir, 'ventas.xlsx')])
      const lo = csvRows(readFileSync(join(dir, 'ventas.csv'), 'utf8'))
      const wb = new Workbook()
      loadFile(wb, tableBook(false), 'xlsx')
      // The grid shows decimal commas and the CSV points, so the two are brought to one form
      // before comparing.
      const ours = shown(wb, CELLS.filter(([s]) => s === 0)).map((t) => t.replace(',', '.'))
      // The CSV is indexed by sheet row, so the empty row 5 has to count as a row in it.
      expect(ours).toEqual(CELLS.filter(([s]) => s === 0).map(([, r, c]) => lo[r]![c]))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
