/*
 * Fixes the texts that cells show for engine values, and the translation between format ids, day
 * serials and Excel codes. The first groups go one way, from a value and a style to text, or
 * between dates and serials. The Excel groups go both ways: a code is read into an id and a
 * symbol, written out again and reread, so reader and writer have to change together. The last
 * group passes in a measuring function, which lets narrowing be tested without fonts or a canvas.
 */
import { describe, expect, it } from 'vitest'
import { currencyFromExcel, dateToSerial, excelFmt, fmtFromExcel, FORMATS, formatValue, serialToDate, fittedNumber } from './number-format.js'
import type { CellValue, NumberStyle } from './number-format.js'

describe('formatValue', () => {
  it.each<[CellValue, NumberStyle, string]>([
    [null, {}, ''],
    ['', {}, ''],
    [true, { fmt: 'percent' }, 'VERDADERO'],
    [false, {}, 'FALSO'],
    ['hola', { fmt: 'number' }, 'hola'],
    [{ value: '#N/A' }, {}, '#N/D'],
    [{ value: '#DIV/0!' }, {}, '#¡DIV/0!'],
    [{ value: '#LIC!' }, {}, '#LIC!'],
    [{}, {}, '#ERROR'],
    // number
    [1234.5, { fmt: 'number' }, '1.234,50'],
    [1234.5, { fmt: 'number', dec: 0 }, '1.235'],
    [-1234567.891, { fmt: 'number', dec: 1 }, '-1.234.567,9'],
    [1.005, { fmt: 'number' }, '1,01'],
    [-0.001, { fmt: 'number' }, '0,00'],
    [999.995, { fmt: 'number' }, '1.000,00'],
    // int
    [1234.5, { fmt: 'int' }, '1.235'],
    [-2.5, { fmt: 'int' }, '-3'],
    [1234, { fmt: 'int', dec: 3 }, '1.234'],
    // percent
    [0.125, { fmt: 'percent' }, '12,5 %'],
    [0.5, { fmt: 'percent' }, '50 %'],
    [0.12345, { fmt: 'percent' }, '12,35 %'],
    [0.07, { fmt: 'percent' }, '7 %'],
    [0.5, { fmt: 'percent', dec: 2 }, '50,00 %'],
    [12.5, { fmt: 'percent' }, '1.250 %'],
    // currency
    [1234.5, { fmt: 'currency' }, '1.234,50 €'],
    [-3, { fmt: 'currency', dec: 0 }, '-3 €'],
    // dates, in UTC whatever the process time zone
    [46387, { fmt: 'date' }, '31/12/2026'],
    [46054, { fmt: 'date' }, '1/2/2026'],
    [46054.9, { fmt: 'date' }, '1/2/2026'],
    [46054 + 8 / 24 + 5 / 1440, { fmt: 'datetime' }, '1/2/2026, 8:05:00'],
    [46054 + (8 * 3600 + 4 * 60 + 59.9996) / 86400, { fmt: 'datetime' }, '1/2/2026, 8:05:00'],
    [46387.99999999, { fmt: 'datetime' }, '1/1/2027, 0:00:00'],
    [0.5, { fmt: 'datetime' }, '30/12/1899, 12:00:00'],
    // sci
    [12345, { fmt: 'sci' }, '1,23e+4'],
    [0.000123, { fmt: 'sci', dec: 1 }, '1,2e-4'],
    [-99999, { fmt: 'sci' }, '-1,00e+5'],
    [0, { fmt: 'sci' }, '0,00e+0'],
    // General
    [100000000000, {}, '1,0000e+11'],
    [0.0000005, {}, '5,0000e-7'],
    [1234567.891, {}, '1234567,891'],
    [0.1 + 0.2, {}, '0,3'],
    [1234.5, {}, '1234,5'],
    [-0.25, {}, '-0,25'],
    [0, {}, '0'],
    [2 / 3, {}, '0,666666666667'],
    [99999999999.5, {}, '99999999999,5'],
    [1234.5678, { dec: 2 }, '1.234,57'],
    [1234.5, { dec: 0 }, '1.235'],
    [1234.5, { dec: 11 }, '1234,5'],
    [1234.5, { fmt: 'raro' }, '1234,5'],
  ])('%j with %j shows %j', (value, style, text) => {
    // Halves are rounded on decimal digits, away from zero: 1.005 gives the digits 1005 followed
    // by zeros, the 5 after the second decimal rounds up, and 1,01 results. A value that rounds to
    // zero loses its minus sign, so -0.001 shows 0,00. Decimals outside 0 to 10 and unknown format
    // ids are ignored, which leaves 1234,5 in General.
    expect(formatValue(value, style)).toBe(text)
  })

  it.each([
    ['NUMBER_DATE', '31/12/2026'],
    ['NUMBER_DATETIME', '31/12/2026, 0:00:00'],
    ['NUMBER_PERCENT', '4.638.700 %'],
    ['NUMBER_CURRENCY', '46.387,00 €'],
    ['NUMBER_TIME', '0:00:00'],
    ['NUMBER_RAW', '46387'],
  ])('a formula value of detailed type %s shows %j when the cell has no format', (detail, text) => {
    // NUMBER_RAW has no entry in `DETAIL_FORMATS`, so it falls back to General. A whole serial has
    // no fraction of a day, hence the time 0:00:00.
    expect(formatValue(46387, {}, detail)).toBe(text)
    // A format set on the cell wins over the type the engine reports.
    expect(formatValue(46387, { fmt: 'int' }, detail)).toBe('46.387')
  })
})

describe('day serials', () => {
  it('counts whole days from 30 December 1899', () => {
    expect(dateToSerial(new Date(2026, 11, 31))).toBe(46387)
    expect(dateToSerial(new Date(1970, 0, 1))).toBe(25569)
    expect(dateToSerial(new Date(1899, 11, 30))).toBe(0)
  })

  it('keeps a late-evening time on its own day', () => {
    // Only the local year, month and day are used; rounding the time in would move this date to
    // 46388.
    expect(dateToSerial(new Date(2026, 11, 31, 23, 59))).toBe(46387)
    expect(dateToSerial(new Date(2026, 11, 31, 12, 0))).toBe(46387)
  })

  it('reads serials as UTC instants, to the millisecond', () => {
    expect(serialToDate(46387).toISOString()).toBe('2026-12-31T00:00:00.000Z')
    expect(serialToDate(46387.75).toISOString()).toBe('2026-12-31T18:00:00.000Z')
    // One second has no exact binary fraction of a day; rounding to whole milliseconds is what
    // makes this come out even.
    expect(serialToDate(46387 + 1 / 86400).toISOString()).toBe('2026-12-31T00:00:01.000Z')
  })
})

describe('Excel number-format codes', () => {
  it('writes one code per format id and none for General', () => {
    // The pairs are compared in menu order, so adding or moving an entry of `FORMATS` means
    // changing this list too. The time format has a code but no menu entry.
    expect(FORMATS.map((f) => [f.value, excelFmt(f.value)])).toEqual([
      ['', undefined], ['number', '#,##0.00'], ['int', '#,##0'], ['percent', '0.00%'], ['currency', '#,##0.00 "€"'],
      ['date', 'dd/mm/yyyy'], ['datetime', 'dd/mm/yyyy hh:mm'], ['sci', '0.00E+00'],
    ])
    // Every plain object inherits `toString`; the own-property check keeps that function from
    // being returned as a code.
    expect(excelFmt('toString')).toBeUndefined()
  })

  it('reads back every code it writes', () => {
    for (const { value } of FORMATS) expect(fmtFromExcel(excelFmt(value))).toBe(value)
  })

  it.each([
    [undefined, ''], ['General', ''], ['0.00%', 'percent'], ['#,##0', 'int'], ['0', ''], ['#,##0.00', 'number'],
    ['0.0', 'number'], ['dd/mm/yyyy hh:mm', 'datetime'], ['hh:mm', 'time'], ['[h]:mm', 'time'], ['h:mm:ss AM/PM', 'time'], ['d-mmm-yy', 'date'],
    ['"Day" 0', ''], ['[Red]0.00', 'number'], ['0.00E+00', 'sci'], ['#,##0.00 [$€-C0A]', 'currency'],
    ['$#,##0.00', 'currency'], ['£0', 'currency'], ['[$-409]dd/mm/yyyy', 'date'], ['[$-es-ES]d "de" mmmm', 'date'],
    ['@', ''],
  ])('%j is %j', (code, id) => {
    // The order of the reader's checks decides these. Locale tags are removed before looking for a
    // currency, so the dollar sign in [$-409] does not turn a date into money. Quoted text and
    // brackets are removed before looking for day letters, so neither "Day" nor [Red] makes a
    // date, yet the bracketed hour in [h]:mm still counts as a time.
    expect(fmtFromExcel(code)).toBe(id)
  })
})

describe('currencies other than the euro', () => {
  it.each([
    ['"$"#,##0.00', { cur: '$', curPre: true }, '$1.234,50', '-$1.234,50'],
    ['[$$-409]#,##0.00', { cur: '$', curPre: true }, '$1.234,50', '-$1.234,50'],
    ['[$£-809]#,##0.00;[Red]-[$£-809]#,##0.00', { cur: '£', curPre: true }, '£1.234,50', '-£1.234,50'],
    ['#,##0.00 [$CHF-100C]', { cur: 'CHF' }, '1.234,50 CHF', '-1.234,50 CHF'],
    ['_ "￥"* #,##0.00_ ', { cur: '¥', curPre: true }, '¥1.234,50', '-¥1.234,50'],
    ['[$€-C0A]#,##0.00', { cur: '€', curPre: true }, '€1.234,50', '-€1.234,50'],
    // The sheet's own currency, the euro after the number, needs no symbol of its own.
    ['#,##0.00 [$€-C0A]', undefined, '1.234,50 €', '-1.234,50 €'],
    ['#,##0.00 "€"', undefined, '1.234,50 €', '-1.234,50 €'],
  ] as [string, { cur: string; curPre?: true } | undefined, string, string][])('%j keeps its symbol %j in the grid and in the code written back', (code, cur, shown, negative) => {
    expect(fmtFromExcel(code)).toBe('currency')
    expect(currencyFromExcel(code)).toEqual(cur)
    // Spreading undefined adds nothing, so the euro rows end up with the currency format alone.
    const style = { fmt: 'currency', ...cur }
    expect([formatValue(1234.5, style), formatValue(-1234.5, style)]).toEqual([shown, negative])
    const written = excelFmt('currency', style)!
    // Symbol and position must survive, not the code's exact text: [$CHF-100C] is written back as
    // [$CHF], without its locale.
    expect([fmtFromExcel(written), currencyFromExcel(written)]).toEqual(['currency', cur])
  })
})

describe('numbers narrowed to their cell', () => {
  // One character is one unit wide: `room` characters fit.
  const within = (room: number) => (text: string) => text.length <= room

  it.each([
    // value, style, room, shown
    [20.1666666666667, {}, 20, '20,1666666667'],
    [20.1666666666667, {}, 11, '20,16666667'],
    [20.1666666666667, {}, 2, '20'],
    [-2.5, {}, 2, '-3'],
    [123456789, {}, 8, '1,235e+8'],
    [0.123456, {}, 4, '0,12'],
    [123456789, {}, 5, '1e+8'],
    [123456789, {}, 3, '###'],
    [1234.5, { fmt: 'number' }, 6, '######'],
    [46387, { fmt: 'date' }, 9, '#########'],
    [1234.5, { dec: 2 }, 5, '#####'],
  ] as const)('%s with %j in %i characters shows %s', (value, style, room, shown) => {
    // In eight characters 123456789 has no decimals to drop, so exponential forms are tried:
    // 1,2346e+8 takes nine and 1,235e+8 fits. A cell with a format or fixed decimals skips these
    // steps and fills with "#".
    expect(fittedNumber(value, style, undefined, within(room))).toBe(shown)
  })

  it('never rounds a small number to zero: it goes to exponential form instead', () => {
    expect(fittedNumber(0.0004, {}, undefined, within(3))).toBe('###')
    expect(fittedNumber(0.0004, {}, undefined, within(5))).toBe('4e-4')
    // Five decimals give 0,00012, one character too wide. Four would leave a single significant
    // digit, so the search moves on to exponents and stops at 1,2e-4.
    expect(fittedNumber(0.000123, {}, undefined, within(6))).toBe('1,2e-4')
  })

  it('takes the look a formula result asks for before narrowing', () => {
    expect(fittedNumber(0.125, {}, 'NUMBER_PERCENT', within(10))).toBe('12,5 %')
    // The percent type counts as a format, so the text is not shortened to 13 % or the like.
    expect(fittedNumber(0.125, {}, 'NUMBER_PERCENT', within(4))).toBe('####')
  })

  it('fills at least one "#" when not even that fits', () => {
    // The count starts at one without asking whether it fits, so a number never leaves its cell
    // blank.
    expect(fittedNumber(5, { fmt: 'currency' }, undefined, () => false)).toBe('#')
  })
})
