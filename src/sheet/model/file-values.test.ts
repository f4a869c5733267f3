// What a file from another program says stays what it says: errors it saved, and the results of formulas this
// engine cannot compute, through opening, the grid and every save, and as LibreOffice reads our files back.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { xlsxBook } from '../../formats/test-support.js'
import { readWorkbookFile, type XlsxRoad } from '../../formats/xlsx/read.js'
import { readZip } from '../../formats/zip.js'
import { applyRead, loadFile, serializeFile } from './files.js'
import { Workbook } from './workbook.js'

const soffice = ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((p) => existsSync(p))

/** LibreOffice's CSV of a file we wrote: its first sheet's rows as lists of fields. */
function libreOfficeRows(dir: string, name: string, bytes: Uint8Array): string[][] {
  writeFileSync(join(dir, name), bytes)
  const out = join(dir, name.replace('.', '-'))
  execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'csv', '--outdir', out, join(dir, name)], { timeout: 90_000, stdio: 'ignore' })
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
    // The worksheet itself names each error, so a reader without our model part sees them too.
    const sheet = readZip(serializeFile(wb, 'xlsx')).text('xl/worksheets/sheet1.xml') ?? ''
    expect(sheet.match(/<c r="[A-E]1" t="e">.*?<\/c>/g)).toEqual(['<c r="A1" t="e"><f>NA()</f><v>#N/A</v></c>', '<c r="B1" t="e"><f>0/0</f><v>#DIV/0!</v></c>', '<c r="C1" t="e"><v>#N/A</v></c>'])
  })
})

describe.skipIf(!soffice)('LibreOffice reading what we saved', () => {
  let dir: string
  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'zelvo-file-values-')) })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('finds the errors and their formulas in our .xlsx and .ods', () => {
    const wb = opened(ERRORS)
    for (const ext of ['xlsx', 'ods']) {
      expect(libreOfficeRows(dir, `errores.${ext}`, serializeFile(wb, ext, 'errores'))[0]).toEqual(['#N/A', '#DIV/0!', '#N/A', 'TRUE', 'TRUE'])
    }
  }, 120_000)
})
