// A workbook LibreOffice wrote as .xlsx, opened on the fast road and on the workbook library's road: both must give
// the same workbook, with the records a foreign file can carry (the 100,000-row case has a file of its own).
import { hasCommand, sofficeConvert } from '../../../test/tools.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ReadBudget, TABLE_LIMITS, withBudget } from '../../formats/budget.js'
import { readWorkbookFile, type ReadWorkbook, type XlsxRoad } from '../../formats/xlsx/read.js'
import { applyRead } from './files.js'
import { Workbook } from './workbook.js'

const SOFFICE = hasCommand('soffice', ['--version'])

const NS = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" ' +
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" ' +
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" ' +
  'xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" xmlns:config="urn:oasis:names:tc:opendocument:xmlns:config:1.0"'

/**
 * A flat OpenDocument sheet with a hidden column and row, a tall row, a merge, a date with
 * its time, booleans, a formula error, a formula, rich text and a percentage.
 */
const FODS = `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NS} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:automatic-styles>
<number:date-style style:name="N1"><number:day number:style="long"/><number:text>/</number:text><number:month number:style="long"/><number:text>/</number:text><number:year number:style="long"/><number:text> </number:text><number:hours number:style="long"/><number:text>:</number:text><number:minutes number:style="long"/></number:date-style>
<number:percentage-style style:name="N2"><number:number number:decimal-places="2" number:min-integer-digits="1"/><number:text>%</number:text></number:percentage-style>
<style:style style:name="ce1" style:family="table-cell" style:data-style-name="N1"/>
<style:style style:name="ce2" style:family="table-cell" style:data-style-name="N2"/>
<style:style style:name="co1" style:family="table-column"><style:table-column-properties style:column-width="4cm"/></style:style>
<style:style style:name="ro1" style:family="table-row"><style:table-row-properties style:row-height="1.2cm" style:use-optimal-row-height="false"/></style:style>
<style:style style:name="T1" style:family="text"><style:text-properties fo:font-weight="bold"/></style:style>
</office:automatic-styles>
<office:body><office:spreadsheet>
<table:table table:name="Datos">
<table:table-column table:style-name="co1"/><table:table-column/><table:table-column table:visibility="collapse"/><table:table-column table:number-columns-repeated="3"/>
<table:table-row><table:table-cell office:value-type="string"><text:p>Nombre</text:p></table:table-cell><table:table-cell office:value-type="string"><text:p>Cuándo</text:p></table:table-cell><table:table-cell office:value-type="string"><text:p>oculta</text:p></table:table-cell><table:table-cell office:value-type="string"><text:p>Junto</text:p></table:table-cell><table:table-cell/><table:table-cell/></table:table-row>
<table:table-row table:style-name="ro1"><table:table-cell office:value-type="string"><text:p>dos <text:span text:style-name="T1">rico</text:span></text:p></table:table-cell><table:table-cell table:style-name="ce1" office:value-type="date" office:date-value="2024-03-01T12:30:00"/><table:table-cell office:value-type="boolean" office:boolean-value="true"/><table:table-cell table:number-columns-spanned="2" table:number-rows-spanned="2" office:value-type="float" office:value="5"/><table:table-covered-table-cell/><table:table-cell table:formula="of:=1/0" office:value-type="float" office:value="0"/></table:table-row>
<table:table-row table:visibility="collapse"><table:table-cell office:value-type="float" office:value="3"/><table:table-cell table:style-name="ce2" office:value-type="percentage" office:value="0.125"/><table:table-cell office:value-type="boolean" office:boolean-value="false"/><table:table-covered-table-cell table:number-columns-repeated="2"/><table:table-cell table:formula="of:=[.A3]*2" office:value-type="float" office:value="6"/></table:table-row>
</table:table>
<table:table table:name="Otra"><table:table-row><table:table-cell office:value-type="string"><text:p>&lt;b&gt; &amp; "x"</text:p></table:table-cell></table:table-row></table:table>
</office:spreadsheet></office:body></office:document>
`

/** What the given road reads of the file, within the budget the reader worker gives a workbook (but for its time). */
function read(bytes: Uint8Array, road: XlsxRoad): Promise<ReadWorkbook> {
  // The time limit is the machine's, not the file's: this checks what is read, not how fast.
  return withBudget(new ReadBudget({ ...TABLE_LIMITS, ms: 600_000 }), () => readWorkbookFile(bytes, 'xlsx', road))
}

/** The workbook the given road makes of the file. */
async function opened(bytes: Uint8Array, road: XlsxRoad): Promise<unknown> {
  const wb = new Workbook()
  applyRead(wb, await read(bytes, road))
  const json = wb.toJSON()
  wb.destroy()
  return json
}

describe.skipIf(!SOFFICE)('a small .xlsx LibreOffice wrote', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-xlsx-interop-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const convert = async (name: string, text: string): Promise<Uint8Array> => {
    writeFileSync(join(dir, name), text)
    await sofficeConvert(join(dir, 'profile'), 'xlsx:Calc MS Excel 2007 XML', join(dir, 'out'), [join(dir, name)])
    return new Uint8Array(readFileSync(join(dir, 'out', name.replace(/\.\w+$/, '.xlsx'))))
  }

  it('gives the same workbook on both roads, with its hidden parts, merge, dates, booleans and rich text', async () => {
    const bytes = await convert('registros.fods', FODS)
    const fast = (await opened(bytes, 'fast')) as { sheets: { data: unknown[][] }[] }
    // The records this file was made to carry reached the workbook, so the comparison below compares them.
    expect(fast.sheets[0]).toMatchObject({ hiddenR: { 2: true }, hiddenC: { 2: true }, merges: [{ r: 1, c: 3, rs: 2, cs: 2 }] })
    // The formula whose result is an error keeps its formula, so the engine shows the error the file saved.
    expect(fast.sheets[0]!.data[1]).toEqual(['dos rico', 45352.5208333333, true, 5, '=1/0'])
    expect(fast.sheets[1]!.data).toEqual([['<b> & "x"']])
    expect(fast).toEqual(await opened(bytes, 'library'))
  }, 120_000)
})
