// A sheet of 100,000 rows LibreOffice wrote as .xlsx, read on the fast road and on the workbook library's road: both
// must give the same records, so the same workbook. A file of its own: it wants a fresh process, as each file
// gets a fresh worker in the product.
import { hasCommand, sofficeConvert } from '../../../test/tools.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ReadBudget, TABLE_LIMITS, withBudget } from '../../formats/budget.js'
import { readWorkbookFile, type ReadWorkbook, type XlsxRoad } from '../../formats/xlsx/read.js'

const SOFFICE = hasCommand('soffice', ['--version'])

function bigCsv(): string {
  let csv = 'Fecha,Cliente,Unidades,Precio,Hora\n'
  for (let i = 1; i < 100_000; i++) csv += `${45000 + (i % 700)},Cliente ${i % 977},${i % 50},${((i % 300) / 7).toFixed(4)},2024-0${1 + (i % 9)}-1${i % 10} ${String(i % 24).padStart(2, '0')}:30:00\n`
  return csv
}

/** What the given road reads of the file, within the budget the reader worker gives a workbook (but for its time). */
function read(bytes: Uint8Array, road: XlsxRoad): Promise<ReadWorkbook> {
  // The time limit is the machine's, not the file's: this checks what is read, not how fast.
  return withBudget(new ReadBudget({ ...TABLE_LIMITS, ms: 600_000 }), () => readWorkbookFile(bytes, 'xlsx', road))
}

describe.skipIf(!SOFFICE)('a big .xlsx LibreOffice wrote', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-xlsx-interop-big-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  const convert = async (name: string, text: string): Promise<Uint8Array> => {
    writeFileSync(join(dir, name), text)
    await sofficeConvert(join(dir, 'profile'), 'xlsx:Calc MS Excel 2007 XML', join(dir, 'out'), [join(dir, name)])
    return new Uint8Array(readFileSync(join(dir, 'out', name.replace(/\.\w+$/, '.xlsx'))))
  }

  it('gives the same 100,000-row workbook on both roads', async () => {
    const bytes = await convert('ventas.csv', bigCsv())
    const [fast, library] = await Promise.all((['fast', 'library'] as const).map((road) => read(bytes, road)))
    // The workbook is made from these records alone, so equal records open as equal workbooks; they are compared
    // part by part, as a deep comparison of half a million cells (and its report) would outlast the test.
    expect('sheets' in fast && fast.sheets.map((s) => s.data.length)).toEqual([100_000])
    if (!('sheets' in fast) || !('sheets' in library)) throw new Error('a model part where none was written')
    expect(library.sheets.map((s) => s.name)).toEqual(fast.sheets.map((s) => s.name))
    fast.sheets.forEach((sheet, i) => {
      const other = library.sheets[i]!
      for (const [key, value] of Object.entries(sheet)) {
        if (key !== 'data') expect(JSON.stringify(value), key).toBe(JSON.stringify(other[key as keyof typeof other]))
      }
      const differs = sheet.data.findIndex((row, r) => JSON.stringify(row) !== JSON.stringify(other.data[r]))
      expect(differs === -1 ? null : { row: differs, fast: sheet.data[differs], library: other.data[differs] }).toBeNull()
      expect(other.data.length).toBe(sheet.data.length)
    })
    expect(!!fast.cut).toBe(!!library.cut)
  }, 300_000)
})
