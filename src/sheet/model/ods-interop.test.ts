// Our .ods checked by another program, and that program's .ods read here: LibreOffice recalculates our formulas
// from the XML (cached values blanked, so nothing is taken on trust), and the files it writes open with their values,
// formulas, formats, widths and merges.
import { hasCommand, sofficeConvert } from '../../../test/tools.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { corpusFile } from '../../../test/corpus.js'
import { csvRows } from '../../../test/csv.js'
import { readOds } from '../../formats/ods/index.js'
import { readZip, writeZip } from '../../formats/zip.js'
import { engineContent, parseInput } from '../lib/index.js'
import { loadFile, serializeFile } from './files.js'
import { Workbook } from './workbook.js'

const run = promisify(execFile)


/**
 * Both tools are optional: without LibreOffice the whole suite is skipped, without xmllint just
 * the well-formedness test.
 */
const SOFFICE = hasCommand('soffice', ['--version'])
const XMLLINT = hasCommand('xmllint', ['--version'])

// LibreOffice keeps the cached results of an OpenDocument file unless told to recalculate on load.
const RECALC_ALWAYS =
  '<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema">' +
  '<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="ODFRecalcMode" oor:op="fuse"><value>0</value></prop></item>' +
  '<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item></oor:items>'

/**
 * The closing -1 exports every sheet to a file of its own, named after the source and the sheet,
 * such as blank-Codes.csv. Cells are exported by value, not as shown, so a currency cell can be
 * compared as a number.
 */
const CSV_ALL_SHEETS = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1'

/** A small workbook in the shape users make: totals, a lookup into a code table, a sheet whose name needs changing. */
function workbook(): Workbook {
  const wb = new Workbook()
  wb.loadNew({ name: 'Préstamo' })
  const put = (sheet: number, r: number, c: number, text: string) => {
    wb.si = sheet
    wb.edit([{ r, c, raw: engineContent(parseInput(text)) }])
  }
  const rows = [['Código', 'Importe', 'Nombre'], ['B', '40,5'], ['A', '12'], ['C', '7,25']]
  rows.forEach((cells, r) => cells.forEach((v, c) => put(0, r, c, v)))
  // Row index r is row r + 1 in A1 notation, so r = 1 looks up A2. The Codes sheet is added
  // further down, so these lookups can find their names (Luz, Agua, Gas) only once it is filled.
  for (let r = 1; r <= 3; r++) put(0, r, 2, `=BUSCARV(A${r + 1};Codes!$A$2:$B$6;2;0)`)
  put(0, 4, 0, 'Total')
  put(0, 4, 1, '=SUMA(B2:B4)')
  put(0, 5, 1, '=PROMEDIO(B2:B4)*2')
  wb.edit([{ r: 0, c: 0, style: { b: true } }, { r: 0, c: 1, style: { b: true } }, { r: 1, c: 1, style: { fmt: 'currency', dec: 2 } }])
  wb.sheets[0]!.colW[2] = 160
  wb.sheets[0]!.merges.push({ r: 7, c: 0, rs: 1, cs: 3 })
  wb.addSheet('Codes')
  const codes = [['Código', 'Nombre'], ['A', 'Agua'], ['B', 'Luz'], ['C', 'Gas'], ['D', 'Teléfono'], ['E', 'Internet']]
  codes.forEach((cells, r) => cells.forEach((v, c) => put(1, r, c, v)))
  wb.addSheet('Q1/Q2')
  put(2, 0, 0, '=Préstamo!B5/2')
  // A1 is 59.75 / 2 = 29.875, so the first text is chosen; its comma makes the CSV quote the
  // field.
  put(2, 1, 0, "=SI(A1>20;\"alto, sí\";\"bajo\")")
  wb.addSheet('Resumen')
  put(3, 0, 0, "='Q1/Q2'!A1+Préstamo!B2")
  put(3, 0, 1, "=CONCATENAR('Q1/Q2'!A2;\"-\";Codes!B3)")
  // Excel's older statistical functions beside their newer names: OpenDocument names both otherwise.
  wb.addSheet('Estadística')
  // From here the formulas go in directly, in the engine's own English names and commas, without
  // parseInput; hence wb.si is set by hand.
  wb.si = 4
  const stats = ['=CHIDIST(3,2)', '=CHIINV(0.2,2)', '=FDIST(1.5,2,3)', '=FINV(0.3,2,3)', '=NORMSDIST(1)', '=NORMSINV(0.9)',
    '=TDIST(1.5,3,2)', '=F.DIST(1.5,2,3,TRUE())', '=F.INV(0.3,2,3)', '=CHITEST(A2:B2,A3:B3)', '=CHISQ.DIST(3,2,TRUE())']
  wb.edit([...stats.map((raw, c) => ({ r: 0, c, raw })), { r: 1, c: 0, raw: 5 }, { r: 1, c: 1, raw: 7 }, { r: 2, c: 0, raw: 6 }, { r: 2, c: 1, raw: 6 }])
  // References crossed and joined (OpenDocument writes "!" and "~"), whole columns and rows, and references computed:
  // OFFSET of numbers in cells or written out, a range ending at an INDEX, the row and column of either.
  wb.addSheet('Referencias')
  wb.si = 5
  // Over the rows 1 2 3 and 4 5 6, the first formula sums the crossing B1:B2, 2 + 5 = 7, and the
  // one with three ranges meets only at B2, 5. They sit in row 3, outside the rows 1:1 and 2:2
  // they refer to, and the sum of B:B stands in column H, so none includes itself.
  const refs = ['=SUM(A1:B2 B1:C2)', '=SUM((A1,C2))', '=A1:C1 B1:B2', '=SUM((A1:A2,C1:C2),B1)', '=COUNT((A1,B1))',
    '=LARGE((A1:A2,C1:C2),2)', '=SUM(A1:C2 B:B 2:2)', '=SUM(B:B)-SUM(1:1)']
  wb.edit([[1, 2, 3], [4, 5, 6]].flatMap((row, r) => row.map((raw, c) => ({ r, c, raw }))))
  wb.edit(refs.map((raw, c) => ({ r: 2, c, raw })))
  // The sizes and positions come from cells: with B1 = 2 the first OFFSET covers A1:B2 and gives
  // 12, and with C1 = 3 the second range ends at B2 and gives 7.
  const computed = ['=SUM(OFFSET(A1,0,0,2,B1))', '=SUM(B1:INDEX(B:B,C1-1))', '=SUM(OFFSET(A1:B1,1,1))', '=SUM(INDEX(A1:C2,2,B1-1):C2)',
    '=OFFSET(A1,1,C1-1)', '=SUM(OFFSET(B2,-1,-1,2,2))', '=ROW(INDEX(A:A,B1+1))+COLUMN(OFFSET(A1,0,B1))']
  // Starting at column J keeps these formulas out of the columns A:A and B:B that some of them
  // refer to.
  wb.edit(computed.map((raw, c) => ({ r: 3, c: c + 9, raw })))
  wb.si = 0
  return wb
}

/** Our computed values of a sheet as the rows LibreOffice's CSV holds (numbers as they are, text as it is). */
function ourRows(wb: Workbook, sheet: number): unknown[][] {
  const sh = wb.sheets[sheet]!
  const out: unknown[][] = []
  for (let r = 0; r < wb.usedRows(sh); r++) {
    const row: unknown[] = []
    // An empty cell becomes an empty text, which is what a CSV field holds for it.
    for (let c = 0; c < wb.usedCols(sh); c++) row.push(wb.val(r, c, sh) ?? '')
    out.push(row)
  }
  return out
}

/**
 * Walks our cells and looks up the same place in the CSV; a field that is not there counts as
 * empty. The row counts must agree, while fields beyond our last column are not looked at.
 */
function expectSameValues(ours: unknown[][], theirs: string[][]): void {
  expect(theirs.length).toBe(ours.length)
  ours.forEach((row, r) =>
    row.forEach((v, c) => {
      const field = theirs[r]?.[c] ?? ''
      // Numbers are compared to nine decimals, since the two programs may differ in the last
      // digits, and a decimal comma is accepted as well as a point.
      if (typeof v === 'number') expect(Number(field.replace(',', '.')), `row ${r + 1}, column ${c + 1}`).toBeCloseTo(v, 9)
      else expect(field, `row ${r + 1}, column ${c + 1}`).toBe(String(v))
    }),
  )
}

describe.skipIf(!SOFFICE)('.ods interop with LibreOffice', () => {
  let dir: string
  let profile: string
  const wb = workbook()

  // Reads profile when called, so it works only after beforeAll has created it.
  const soffice = (to: string, outdir: string, files: string[]) => sofficeConvert(profile, to, outdir, files)

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-ods-'))
    profile = mkdtempSync(join(tmpdir(), 'lo-'))
    mkdirSync(join(profile, 'user'), { recursive: true })
    // The setting has to be in the profile before LibreOffice first starts with it, or the cached
    // results would be kept.
    writeFileSync(join(profile, 'user', 'registrymodifications.xcu'), RECALC_ALWAYS)
    const ours = serializeFile(wb, 'ods', 'Préstamo')
    writeFileSync(join(dir, 'ours.ods'), ours)
    // The same package with every cached formula result blanked: LibreOffice's figures must come from our formulas.
    const zip = readZip(ours)
    // For each formula cell the saved value attributes go, the type becomes float with value 0,
    // and the shown text becomes 0. The total, 59.75 in our workbook, is thus saved as 0, and the
    // CSV can show 59.75 only if LibreOffice computed the formula.
    const blank = zip.text('content.xml')!.replace(/(<table:table-cell[^>]*table:formula="[^"]*")([^>]*?)>(.*?)<\/table:table-cell>/g, (_all, head: string, rest: string) =>
      `${head}${rest.replace(/ office:(value|string-value|boolean-value|date-value)="[^"]*"/g, '').replace(/office:value-type="\w+"/, 'office:value-type="float" office:value="0"')}><text:p>0</text:p></table:table-cell>`)
    writeFileSync(join(dir, 'blank.ods'), writeZip(zip.names().filter((n) => n !== 'zelvo-sheet.json').map((name) => ({ name, data: name === 'content.xml' ? blank : zip.bytes(name)!, store: name === 'mimetype' }))))
    mkdirSync(join(dir, 'src'))
    for (const name of ['merge_cells.xlsx', 'column_width.xlsx']) writeFileSync(join(dir, 'src', name), readFileSync(corpusFile('SheetJS__test_files', name)))
    // The conversions are awaited one after the other because they share a profile, which one
    // running LibreOffice holds at a time.
    await soffice(CSV_ALL_SHEETS, join(dir, 'csv'), [join(dir, 'blank.ods')])
    await soffice('ods', join(dir, 'lo'), [join(dir, 'ours.ods'), join(dir, 'src', 'merge_cells.xlsx'), join(dir, 'src', 'column_width.xlsx')])
  }, 240_000)

  afterAll(() => {
    // Either directory may be unset if the setup failed early.
    for (const d of [dir, profile]) if (d) rmSync(d, { recursive: true, force: true })
  })

  it.skipIf(!XMLLINT)('writes every XML part well-formed', async () => {
    const zip = readZip(readFileSync(join(dir, 'ours.ods')))
    const parts = zip.names().filter((n) => n.endsWith('.xml'))
    expect(parts).toEqual(['content.xml', 'styles.xml', 'settings.xml', 'meta.xml', 'META-INF/manifest.xml'])
    const partsDir = mkdtempSync(join(dir, 'parts-'))
    const paths = parts.map((part, i) => {
      // The copies are numbered because a part's name may hold a slash, as META-INF/manifest.xml
      // does.
      const path = join(partsDir, `${i}.xml`)
      writeFileSync(path, zip.bytes(part)!)
      return path
    })
    // xmllint exits with an error on malformed XML, which rejects the promise and fails the test.
    await run('xmllint', ['--noout', ...paths])
  })

  // The names are those written in the .ods, where "Q1/Q2" has become "Q1_Q2"; they also form the
  // CSV file names.
  it.each([
    [0, 'Préstamo'],
    [1, 'Codes'],
    [2, 'Q1_Q2'],
    [3, 'Resumen'],
    [4, 'Estadística'],
    [5, 'Referencias'],
  ])('LibreOffice recalculates sheet %s (%s) to our values', (sheet, table) => {
    const text = readFileSync(join(dir, 'csv', `blank-${table}.csv`), 'utf8')
    expectSameValues(ourRows(wb, sheet), csvRows(text))
  })

  it('opens the .ods LibreOffice writes from ours with values, formulas, formats, widths, a merge and bold headers', () => {
    const bytes = readFileSync(join(dir, 'lo', 'ours.ods'))
    // LibreOffice does not carry our embedded workbook over, so all that follows is read from its
    // XML.
    expect(readZip(bytes).has('zelvo-sheet.json')).toBe(false)
    const back = new Workbook()
    loadFile(back, bytes, 'ods')
    const first = back.sheets[0]!
    expect(back.toJSON().sheets.map((s) => s.name)).toEqual(['Préstamo', 'Codes', 'Q1_Q2', 'Resumen', 'Estadística', 'Referencias'])
    // Entered as BUSCARV with semicolons, the formula is held and read back in the engine's
    // English form.
    expect(back.raw(1, 2, first)).toBe('=VLOOKUP(A2,Codes!$A$2:$B$6,2,0)')
    expect(back.raw(4, 1, first)).toBe('=SUM(B2:B4)')
    for (let sheet = 0; sheet < 6; sheet++) expect(ourRows(back, sheet)).toEqual(ourRows(wb, sheet))
    expect(back.raw(2, 3, back.sheets[5])).toBe('=SUM((A1:A2,C1:C2),B1)')
    expect(back.raw(2, 6, back.sheets[5])).toBe('=SUM(A1:C2 B:B 2:2)')
    expect(back.raw(3, 10, back.sheets[5])).toBe('=SUM(B1:INDEX(B:B,C1-1))')
    expect(back.raw(3, 14, back.sheets[5])).toBe('=SUM(OFFSET(B2,-1,-1,2,2))')
    expect(first.styles['0,0']).toMatchObject({ b: true })
    expect(first.styles['1,1']).toMatchObject({ fmt: 'currency', dec: 2 })
    // A precision of -1 allows a difference of less than 5 pixels, room for the conversion of
    // units.
    expect(first.colW[2]).toBeCloseTo(160, -1)
    expect(first.merges).toEqual([{ r: 7, c: 0, rs: 1, cs: 3 }])
  })

  it.each(['merge_cells', 'column_width'])('reads %s.xlsx converted by LibreOffice as the workbook reader reads the .xlsx', (name) => {
    const fromOds = new Workbook()
    const fromXlsx = new Workbook()
    loadFile(fromOds, readFileSync(join(dir, 'lo', `${name}.ods`)), 'ods')
    loadFile(fromXlsx, readFileSync(join(dir, 'src', `${name}.xlsx`)), 'xlsx')
    expect(fromOds.sheets.map((s) => s.name)).toEqual(fromXlsx.sheets.map((s) => s.name))
    fromXlsx.sheets.forEach((sh, i) => {
      expect(ourRows(fromOds, i)).toEqual(ourRows(fromXlsx, i))
      // The two files may list their merges in a different order, so both are sorted by row and
      // then by column.
      const order = (m: { r: number; c: number }[]) => [...m].sort((a, b) => a.r - b.r || a.c - b.c)
      expect(order(fromOds.sheets[i]!.merges)).toEqual(order(sh.merges))
      // The two roads turn Excel's character widths into pixels by different rules (LibreOffice measures its own
      // default font), so the widths are compared by their order: each column keeps its place among the others.
      const cols = Object.keys(sh.colW).map(Number).sort((a, b) => sh.colW[a]! - sh.colW[b]!)
      // The columns run from narrowest to widest in the .xlsx, so their .ods widths must come out
      // rising too. A column with no width of its own counts as 0.
      const odsW = cols.map((c) => fromOds.sheets[i]!.colW[c] ?? 0)
      expect(odsW).toEqual([...odsW].sort((a, b) => a - b))
      // Sorting alone would let equal widths pass; this also asks that no two columns end up the
      // same.
      expect(new Set(odsW).size).toBe(cols.length)
    })
  })
})
