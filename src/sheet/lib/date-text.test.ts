/*
 * Checks TEXTO end to end through a workbook: a typed value goes into A1, each format code into
 * its own row, and the calculated texts are compared with the expected ones in the same order. One
 * value serves a whole table of codes.
 */
import { describe, expect, it } from 'vitest'
import { setCellInput } from '../commands/cells.js'
import { Workbook } from '../model/workbook.js'

/** TEXTO of A1 through each format, written in column B, in a workbook whose A1 holds `typed`. */
function texts(typed: string, formats: readonly string[]): string[] {
  const wb = new Workbook()
  wb.loadNew({ name: 'Fechas' })
  setCellInput(wb, 0, 0, typed)
  formats.forEach((f, i) => {
    // The leading apostrophe enters the code as text, so "0.00" is not read as a number.
    wb.edit([{ r: i + 1, c: 1, raw: "'" + f }])
    // Rows count from 0 here but from 1 in the formula: for i = 0, A2 reads its code from B2,
    // leaving A1 to the value.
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
    // "mm" is the month unless it follows an hour or precedes a second, so "d/m/yyyy h:mm" needs
    // both readings in one code.
    const cases: [string, string][] = [
      ['hh:mm', '15:05'],
      ['h:mm AM/PM', '3:05 PM'],
      ['mm:ss', '05:09'],
      ['hh:mm:ss.00', '15:05:09.50'],
      ['d/m/yyyy h:mm', '7/7/1977 15:05'],
    ]
    expect(texts('7/7/1977 15:05:09.5', cases.map(([f]) => f))).toEqual(cases.map(([, t]) => t))
  })

  it('leaves numbers, amounts and elapsed time to their own formats', () => {
    // Elapsed hours count whole days too: 1234,5678 × 24 is 29629,63 hours, and the 0,63 left
    // gives 37 minutes.
    const cases: [string, string][] = [
      ['0.00', '1234.57'],
      ['[h]:mm', '29629:37'],
      ['[mm]:ss', '1777777:37'],
    ]
    expect(texts('1234,5678', cases.map(([f]) => f))).toEqual(cases.map(([, t]) => t))
  })
})
