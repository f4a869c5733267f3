import { describe, expect, it } from 'vitest'
import { formulaTexts, openedCorpus } from '../../../test/sheet-cells.js'
import { setCellInput } from '../commands/cells.js'
import { Workbook } from '../model/workbook.js'
import { fileCodeText } from './code-text.js'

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
  // A value typed in A1, a code, and the text: names in Spanish, minutes told from months, elapsed time from day 0.
  const cases: [string, string, string][] = [
    ['7/7/1977', 'dddd', 'jueves'],
    ['7/7/1977', 'ddd d', 'jue 7'],
    ['7/7/1977', 'mmmm', 'julio'],
    ['7/7/1977', 'mmm', 'jul'],
    ['7/7/1977', 'mmmmm', 'j'],
    ['7/7/1977', 'd "de" mmmm "de" yyyy', '7 de julio de 1977'],
    ['7/7/1977', 'dd/mm/aaaa', '07/07/1977'],
    ['7/7/1977', 'DD/MM/YY', '07/07/77'],
    ['7/7/1977', 'ee-mm-dd', '1977-07-07'],
    ['7/7/1977', 'yyyy\\-m', '1977-7'],
    ['7/7/1977', '[$-C0A]dddd', 'jueves'],
    // A locale tag names the language of the names; the system's own date (F800) stays Spanish.
    ['7/7/1977', '[$-409]dddd, mmmm d', 'Thursday, July 7'],
    ['7/7/1977', '[$-409]ddd mmm', 'Thu Jul'],
    ['7/7/1977', '[$-1040C]dddd d mmmm', 'jeudi 7 juillet'],
    ['7/7/1977', '[$-de-DE]dddd', 'Donnerstag'],
    ['7/7/1977', '[$-F800]dddd', 'jueves'],
    ['7/7/1977 15:05:09.5', 'hh:mm', '15:05'],
    ['7/7/1977 15:05:09.5', 'h:mm AM/PM', '3:05 p.\u00a0m.'],
    ['7/7/1977 15:05:09.5', 'h:mm A/P', '3:05 P'],
    ['7/7/1977 15:05:09.5', '[$-409]h:mm AM/PM', '3:05 PM'],
    // A time is rounded to the second its code shows, as other spreadsheets round it.
    ['7/7/1977 15:05:09.5', 'mm:ss', '05:10'],
    ['7/7/1977 15:05:09.5', 'hh:mm:ss.00', '15:05:09.50'],
    ['7/7/1977 15:05:09.5', 'd/m/yyyy h:mm', '7/7/1977 15:05'],
    ['1234,5678', '[h]:mm', '29629:37'],
    ['1234,5678', '[mm]:ss', '1777777:38'],
    ['1234,5678', '[h]:mm:ss', '29629:37:38'],
    ['-0,4567', '[h]:mm:ss', '-10:57:39'],
    ['1234,5678', 'mm:ss.0', '37:37.9'],
    ['1234,5678', 'General "u."', '1234,5678 u.'],
    // The general format as Spain's Excel names it in TEXTO's code.
    ['1234,5678', 'Estándar "u."', '1234,5678 u.'],
    // The calendar's last day, and past it, where no date stands and the text is "#" as for a number too wide.
    ['2958465', 'dd/mm/yyyy', '31/12/9999'],
    ['2958466', 'dd/mm/yyyy', '########'],
    ['123456789', 'd "de" mmmm', '########'],
    ['123456789', '[h]:mm', '########'],
  ]

  it.each(cases)('of %s through %s', (typed, format, shown) => {
    expect(texts(typed, [format])).toEqual([shown])
  })

  it('of a workbook another program saved computes what the file saved', () => {
    const wb = openedCorpus('SheetJS__test_files', 'formula_stress_test.ods')
    // Its TEXT of 7 July 1977 through "ee-mm-dd", computed here, not kept from the file.
    expect(formulaTexts(wb, /^=TEXT\(/, (r, c, i) => !wb.isFileValue(r, c, wb.sheets[i]))).toContain('1977-07-07')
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
    // More than one place before the point: an exponent in steps of their count, as other programs show it.
    ['##0.0E+0', ['1.2E+3', '-1.2E+3', '256.0E-3', '0.0E+0']],
    ['00.0E+0', ['12.3E+2', '-12.3E+2', '25.6E-2', '00.0E+0']],
    ['000000', ['001235', '-001235', '000000', '000000']],
    ['#', ['1235', '-1235', '', '']],
    ['0 "kg"', ['1235 kg', '-1235 kg', '0 kg', '0 kg']],
    ['#,##0;(#,##0);"cero"', ['1,235', '(1,235)', '0', 'cero']],
    ['$#,##0.00_);($#,##0.00)', ['$1,234.57 ', '($1,234.57)', '$0.26 ', '$0.00 ']],
    ['[$€-C0A] #.##0', ['€ 1.235', '-€ 1.235', '€ 0', '€ 0']],
    ['# ?/?', ['1234 4/7', '-1234 4/7', ' 1/4', '0']],
    ['?/8', ['9877/8', '-9877/8', '2/8', '0/8']],
    ['# ?/100', ['1234 57/100', '-1234 57/100', ' 26/100', '0']],
    ['?/16', ['19753/16', '-19753/16', '4/16', '0/16']],
    ['.00', ['1234.57', '-1234.57', '.26', '.00']],
    ['000-000', ['001-235', '-001-235', '000-000', '000-000']],
    ['@', ['1234,5678', '-1234,5678', '0,256', '0']],
    ['General', ['1234,5678', '-1234,5678', '0,256', '0']],
    // Conditions pick the section; below zero only the first writes the sign, unless it is the one for below zero.
    ['[>=1000]#,##0;"poco"', ['1,235', 'poco', 'poco', 'poco']],
    ['[<0]"debe "0;"haber "0', ['haber 1235', 'debe 1235', 'haber 0', 'haber 0']],
    ['[<1000]0.0;[<1000000]"miles";"millones"', ['miles', '-1234.6', '0.3', '0.0']],
    // Thousands' separators after the last digit's place scale, in either convention; a point there does not.
    ['0.0,', ['1.2', '-1.2', '0.0', '0.0']],
    ['#,##0.000,,"M"', ['0.001M', '-0.001M', '0.000M', '0.000M']],
    ['0,0.', ['1,2', '-1,2', '0,0', '0,0']],
    ['#,', ['1', '-1', '', '']],
  ]

  it.each(cases)('through %s', (format, shown) => {
    expect(values.map((v) => texts(v, [format])[0])).toEqual(shown)
  })
})

describe('a file\'s code', () => {
  // A file writes its codes with "." as the point and "," between thousands, whatever the digits around them; the
  // texts are LibreOffice's (es-ES) of 1234,5678, 0,125, 1234567,891, -0,5, 0 and 5.
  const values = [1234.5678, 0.125, 1234567.891, -0.5, 0, 5]
  const cases: [string, string[]][] = [
    ['#.###', ['1234,568', ',125', '1234567,891', '-,5', '', '5']],
    ['#.##0', ['1234,568', ',125', '1234567,891', '-,500', ',000', '5,000']],
    ['#.#', ['1234,6', ',1', '1234567,9', '-,5', '', '5']],
    ['#.###,', ['1,235', '', '1234,568', '-,001', '', ',005']],
    ['#,###', ['1.235', '', '1.234.568', '-1', '', '5']],
    ['#,###.##', ['1.234,57', ',13', '1.234.567,89', '-,5', '', '5']],
    ['#,##0.###', ['1.234,568', '0,125', '1.234.567,891', '-0,5', '0', '5']],
    // The accounting format, as an .xlsx holds it and as it reads from LibreOffice's .ods (the fill draws nothing).
    ['_(* #,##0.00_);_(* (#,##0.00);_(* "-"??_);_(@_)', [' 1.234,57 ', ' 0,13 ', ' 1.234.567,89 ', ' (0,50)', ' -   ', ' 5,00 ']],
    ['" "* #,##0.00" ";" "* "("#,##0.00")";" "* "-"#" ";" "@" "', [' 1.234,57 ', ' 0,13 ', ' 1.234.567,89 ', ' (0,50)', ' - ', ' 5,00 ']],
  ]
  it.each(cases)('%s shows as other programs show it', (code, shown) => {
    expect(values.map((v) => fileCodeText(v, code))).toEqual(shown)
  })
})
