import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { corpusFile } from '../../../test/corpus.js'
import { setCellInput } from '../commands/cells.js'
import { loadFile } from '../model/files.js'
import { Workbook } from '../model/workbook.js'

/** TEXTO of A1 through each format, written in column B, in a workbook whose A1 holds `typed`. */
function texts(typed: string, formats: readonly string[]): string[] {
  const wb = new Workbook()
  wb.loadNew({ name: 'Fechas' })
  setCellInput(wb, 0, 0, typed)
  formats.forEach((f, i) => {
    wb.edit([{ r: i + 1, c: 1, raw: "'" + f }])
    setCellInput(wb, i + 1, 0, `=TEXTO(A1;B${i + 2})`)
  })
  return formats.map((_f, i) => wb.text(i + 1, 0))
}

describe('TEXTO of a date or a time', () => {
  it('reads the codes as spreadsheet programs do, names in Spanish', () => {
    const cases: [string, string][] = [
      ['dddd', 'jueves'],
      ['ddd d', 'jue 7'],
      ['mmmm', 'julio'],
      ['mmm', 'jul'],
      ['mmmmm', 'j'],
      ['d "de" mmmm "de" yyyy', '7 de julio de 1977'],
      ['dd/mm/aaaa', '07/07/1977'],
      ['DD/MM/YY', '07/07/77'],
      ['ee-mm-dd', '1977-07-07'],
      ['yyyy\\-m', '1977-7'],
      ['[$-C0A]dddd', 'jueves'],
    ]
    expect(texts('7/7/1977', cases.map(([f]) => f))).toEqual(cases.map(([, t]) => t))
  })

  it('tells minutes from months and keeps the clock\'s codes', () => {
    const cases: [string, string][] = [
      ['hh:mm', '15:05'],
      ['h:mm AM/PM', '3:05 PM'],
      ['mm:ss', '05:09'],
      ['hh:mm:ss.00', '15:05:09.50'],
      ['d/m/yyyy h:mm', '7/7/1977 15:05'],
    ]
    expect(texts('7/7/1977 15:05:09.5', cases.map(([f]) => f))).toEqual(cases.map(([, t]) => t))
  })

  it('of a workbook another program saved computes what the file saved', () => {
    const wb = new Workbook()
    loadFile(wb, new Uint8Array(readFileSync(corpusFile('SheetJS__test_files', 'formula_stress_test.ods'))), 'ods')
    const found: string[] = []
    for (const sh of wb.sheets) {
      for (let r = 0; r < wb.usedRows(sh); r++) {
        for (let c = 0; c < wb.usedCols(sh); c++) {
          if (String(wb.raw(r, c, sh)).startsWith('=TEXT(') && !wb.isFileValue(r, c, sh)) found.push(wb.text(r, c, sh))
        }
      }
    }
    // Its TEXT of 7 July 1977 through "ee-mm-dd", computed here, not kept from the file.
    expect(found).toContain('1977-07-07')
  })

  it('counts elapsed time from day 0', () => {
    const cases: [string, string][] = [
      ['[h]:mm', '29629:37'],
      ['[mm]:ss', '1777777:37'],
    ]
    expect(texts('1234,5678', cases.map(([f]) => f))).toEqual(cases.map(([, t]) => t))
  })
})

describe('TEXTO of a number', () => {
  // Columns: 1234,5678, -1234,5678, 0,256 and 0, through each code, written with the code's own separators.
  const values = ['1234,5678', '-1234,5678', '0,256', '0']
  const cases: [string, string[]][] = [
    ['0,00', ['1234,57', '-1234,57', '0,26', '0,00']],
    ['0.00', ['1234.57', '-1234.57', '0.26', '0.00']],
    ['#,##0.00', ['1,234.57', '-1,234.57', '0.26', '0.00']],
    ['#,##0', ['1,235', '-1,235', '0', '0']],
    ['#.##0,00', ['1.234,57', '-1.234,57', '0,26', '0,00']],
    ['0%', ['123457%', '-123457%', '26%', '0%']],
    ['0,0%', ['123456,8%', '-123456,8%', '25,6%', '0,0%']],
    ['0.00E+00', ['1.23E+03', '-1.23E+03', '2.56E-01', '0.00E+00']],
    ['000000', ['001235', '-001235', '000000', '000000']],
    ['#', ['1235', '-1235', '', '']],
    ['0 "kg"', ['1235 kg', '-1235 kg', '0 kg', '0 kg']],
    ['#,##0;(#,##0);"cero"', ['1,235', '(1,235)', '0', 'cero']],
    ['$#,##0.00_);($#,##0.00)', ['$1,234.57 ', '($1,234.57)', '$0.26 ', '$0.00 ']],
    ['[$€-C0A] #.##0', ['€ 1.235', '-€ 1.235', '€ 0', '€ 0']],
    ['# ?/?', ['1234 4/7', '-1234 4/7', '1/4', '0']],
    ['?/8', ['9877/8', '-9877/8', '2/8', '0/8']],
    ['000-000', ['001-235', '-001-235', '000-000', '000-000']],
    ['@', ['1234,5678', '-1234,5678', '0,256', '0']],
    ['General', ['1234,5678', '-1234,5678', '0,256', '0']],
  ]

  it.each(cases)('through %s', (format, shown) => {
    expect(values.map((v) => texts(v, [format])[0])).toEqual(shown)
  })
})
