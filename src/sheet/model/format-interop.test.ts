// Number formats as another program shows them: a workbook of codes over numbers and a text, written by the Excel
// library, is shown here as LibreOffice shows it (its CSV of the cells as shown), read from the .xlsx itself and from
// the .ods LibreOffice makes of it. LibreOffice writes its figures with a decimal point and a thousands' comma, the
// grid with the Spanish signs the other way round; the codes are chosen so that nothing else differs (no month or
// day names, no padding of a fraction's room, no fraction without a whole part, which LibreOffice shows either way).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { csvRows } from '../../../test/csv.js'
import { hasCommand, sofficeConvert } from '../../../test/tools.js'
import { loadFile, serializeFile } from './files.js'
import { Workbook } from './workbook.js'
import type { CellStyle } from '../../formats/sheet-types.js'

const SOFFICE = hasCommand('soffice', ['--version'])
// Comma-separated, UTF-8, every cell's text as shown.
const CSV_SHOWN = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,1033,false,true,true'

const CODES = [
  '0.00', '#,##0', '0.00%', '0.00E+00', '##0.0E+0', '00.0E+0', 'dd/mm/yyyy', 'yyyy-mm-dd hh:mm', '[h]:mm', '# ?/100',
  '"€"#,##0.00', '0.0;(0.0)', '0.00;-0.00;"cero"', '000000', '#,##0,"K"', '0.0" kg"', '.00', '@" kg"', '0;-0;0;"T: "@',
  // Three places after the point with none before it: decimals, not the "#,##0" of thousands.
  '#.###',
  // Excel's accounting format, which LibreOffice's .ods says with a style for texts and a fill character in each section.
  '_(* #,##0.00_);_(* (#,##0.00);_(* "-"??_);_(@_)',
  // Dollars: the grid's separators in our .ods as well, whatever country the symbol is known by.
  '"$"#,##0.00',
]
const VALUES: (number | string)[] = [1234.5678, -42.25, 0.07, 45325.5, 'abc']

describe.skipIf(!SOFFICE)('number formats as LibreOffice shows them', () => {
  let dir: string
  let shown: string[][]
  let written: { wb: Workbook; shown: string[][] }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-formats-'))
    const ws = XLSX.utils.aoa_to_sheet(CODES.map((code) => [code, ...VALUES]))
    CODES.forEach((code, r) => VALUES.forEach((_, c) => { ws[XLSX.utils.encode_cell({ r, c: c + 1 })]!.z = code }))
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, ws, 'Formatos')
    writeFileSync(join(dir, 'formatos.xlsx'), XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }))
    const profile = join(dir, 'profile')
    await sofficeConvert(profile, CSV_SHOWN, dir, [join(dir, 'formatos.xlsx')])
    await sofficeConvert(profile, 'ods', dir, [join(dir, 'formatos.xlsx')])
    shown = csvRows(readFileSync(join(dir, 'formatos.csv'), 'utf8'))
    // The .ods the suite writes of it, in LibreOffice's eyes: its styles are Spanish, so it shows the grid's signs.
    const wb = new Workbook()
    loadFile(wb, readFileSync(join(dir, 'formatos.xlsx')), 'xlsx')
    writeFileSync(join(dir, 'nuestro.ods'), serializeFile(wb, 'ods'))
    await sofficeConvert(profile, CSV_SHOWN, dir, [join(dir, 'nuestro.ods')])
    written = { wb, shown: csvRows(readFileSync(join(dir, 'nuestro.csv'), 'utf8')) }
  }, 240_000)

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it.each(['xlsx', 'ods'] as const)('shows every cell of the .%s as LibreOffice does', (kind) => {
    const wb = new Workbook()
    loadFile(wb, readFileSync(join(dir, `formatos.${kind}`)), kind)
    const swap = (text: string) => text.replace(/[.,]/g, (m) => (m === '.' ? ',' : '.'))
    const ours = CODES.map((code, r) => [code, ...VALUES.map((_, c) => swap(wb.text(r, c + 1)))])
    expect(ours).toEqual(shown.slice(0, CODES.length).map((row) => row.slice(0, VALUES.length + 1)))
  })

  it('keeps every cell\'s look in the .ods it writes, as LibreOffice shows that file', () => {
    const grid = CODES.map((code, r) => [code, ...VALUES.map((_, c) => written.wb.text(r, c + 1))])
    expect(written.shown.slice(0, CODES.length).map((row) => row.slice(0, VALUES.length + 1))).toEqual(grid)
  })
})

describe.skipIf(!SOFFICE)('decimals set on a cell, as LibreOffice shows the .xlsx written', () => {
  // Styles as "Más decimales" and "Menos decimales" leave them, and as a file's own decimals read into them, each
  // over a number, with the grid's text and LibreOffice's (its signs the other way round, no space before its
  // percent, E+03 for the exponent).
  const CELLS: [CellStyle, number, string, string][] = [
    [{ fmt: 'number', dec: 3 }, 1234.5678, '1.234,568', '1,234.568'],
    [{ fmt: 'number', dec: 0 }, 1234.5678, '1.235', '1,235'],
    [{ fmt: 'percent', dec: 1 }, 0.12345, '12,3 %', '12.3%'],
    [{ fmt: 'currency', dec: 0 }, 1234.5678, '1.235 €', '1,235 €'],
    [{ fmt: 'currency', cur: '$', curPre: true, dec: 3 }, 1234.5678, '$1.234,568', '$1,234.568'],
    [{ fmt: 'sci', dec: 4 }, 1234.5678, '1,2346e+3', '1.2346E+03'],
    [{ dec: 3 }, 1234.5678, '1.234,568', '1,234.568'],
  ]
  let dir: string

  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'zelvo-decimals-')) })
  afterAll(() => { if (dir) rmSync(dir, { recursive: true, force: true }) })

  it('shows each cell with its own decimals in LibreOffice and in the suite reading the file again', async () => {
    const wb = new Workbook()
    wb.loadNew({})
    wb.edit(CELLS.map(([, raw], r) => ({ r, c: 0, raw })))
    wb.edit(CELLS.map(([style], r) => ({ r, c: 0, style })))
    expect(CELLS.map((_, r) => wb.text(r, 0))).toEqual(CELLS.map(([, , grid]) => grid))
    writeFileSync(join(dir, 'decimales.xlsx'), serializeFile(wb, 'xlsx'))
    await sofficeConvert(join(dir, 'profile'), CSV_SHOWN, dir, [join(dir, 'decimales.xlsx')])
    const shown = csvRows(readFileSync(join(dir, 'decimales.csv'), 'utf8')).slice(0, CELLS.length).map((row) => row[0])
    expect(shown).toEqual(CELLS.map(([, , , peer]) => peer))
    const again = new Workbook()
    loadFile(again, readFileSync(join(dir, 'decimales.xlsx')), 'xlsx')
    expect(CELLS.map((_, r) => again.text(r, 0))).toEqual(CELLS.map(([, , grid]) => grid))
  }, 120_000)
})
