import type { CellValue } from 'hyperformula'
import { describe, expect, it } from 'vitest'
import { createEngine } from './engine.js'

// Unless told otherwise, every expected figure below is what LibreOffice computes for the same formula.

/** DATE(y,m,d) of a date written 2008-02-15. */
function date(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number)
  return `DATE(${y},${m},${d})`
}

/** The values of formulas, each in a cell of its own row of one sheet. */
function computed(formulas: readonly string[]): CellValue[] {
  const hf = createEngine({ Hoja1: formulas.map((f) => [`=${f}`]) })
  try {
    return formulas.map((_f, row) => hf.getCellValue({ sheet: 0, row, col: 0 }))
  } finally {
    hf.destroy()
  }
}

/** A number to 1e-9 of its size, or an error by its code ('#NUM!'). */
type Expected = number | string

/** The formulas whose values are not the ones expected, with what they gave and what was expected. */
function misses(cases: readonly (readonly [string, Expected])[], tolerance = 1e-9): string[] {
  const values = computed(cases.map(([f]) => f))
  const out: string[] = []
  cases.forEach(([formula, want], i) => {
    const v = values[i]
    const got = typeof v === 'object' && v !== null && 'value' in v ? v.value : v
    const ok = typeof want === 'string' ? got === want : typeof got === 'number' && Math.abs(got - want) <= tolerance * Math.abs(want) + 1e-12
    if (!ok) out.push(`${formula}: ${String(got)}, not ${want}`)
  })
  return out
}

describe('coupon dates and days', () => {
  // Settlement, maturity, frequency, basis → COUPDAYBS, COUPDAYS, COUPDAYSNC, COUPNCD, COUPPCD, COUPNUM. Bonds
  // maturing at a month's end pay at the end of every month (31 August, 28 or 29 February).
  const CASES: [string, string, number, number, number[]][] = [
    ['2008-02-15', '2017-11-15', 2, 0, [90, 180, 90, 39583, 39401, 20]],
    ['2011-01-25', '2011-11-15', 2, 1, [71, 181, 110, 40678, 40497, 2]],
    ['2023-02-28', '2030-05-31', 2, 0, [88, 180, 92, 45077, 44895, 15]],
    ['2023-02-28', '2030-05-31', 4, 4, [0, 90, 90, 45077, 44985, 29]],
    ['2024-01-31', '2029-02-28', 1, 0, [331, 360, 29, 45351, 44985, 6]],
    ['2024-01-31', '2029-02-28', 1, 4, [332, 360, 28, 45351, 44985, 6]],
    ['2024-03-15', '2028-02-29', 4, 1, [15, 92, 77, 45443, 45351, 16]],
    ['2023-11-30', '2026-08-31', 2, 2, [91, 180, 91, 45351, 45169, 6]],
    ['2020-08-30', '2025-02-28', 2, 3, [183, 182.5, 1, 44074, 43890, 10]],
    ['2023-03-31', '2029-02-28', 2, 0, [31, 180, 149, 45169, 44985, 12]],
    ['2023-08-31', '2028-02-29', 2, 1, [0, 182, 182, 45351, 45169, 9]],
    ['2024-02-28', '2029-02-28', 1, 2, [365, 360, 1, 45351, 44985, 6]],
    ['2021-12-31', '2022-06-30', 4, 3, [0, 91.25, 90, 44651, 44561, 2]],
    ['2023-03-15', '2029-08-31', 2, 4, [17, 180, 163, 45169, 44985, 13]],
  ]
  const NAMES = ['COUPDAYBS', 'COUPDAYS', 'COUPDAYSNC', 'COUPNCD', 'COUPPCD', 'COUPNUM']

  it('gives the coupon dates around a settlement, the days between and the coupons left, by every basis', () => {
    const cases = CASES.flatMap(([s, m, f, b, values]) =>
      NAMES.map((name, i) => [`${name}(${date(s)},${date(m)},${f},${b})`, values[i]!] as const))
    expect(misses(cases)).toEqual([])
  })

  it('shows the coupon dates as dates and the counts as numbers', () => {
    const hf = createEngine({ Hoja1: [NAMES.map((name) => `=${name}(${date('2008-02-15')},${date('2017-11-15')},2)`)] })
    try {
      const types = NAMES.map((_n, col) => hf.getCellValueDetailedType({ sheet: 0, row: 0, col }))
      expect(types).toEqual(['NUMBER_RAW', 'NUMBER_RAW', 'NUMBER_RAW', 'NUMBER_DATE', 'NUMBER_DATE', 'NUMBER_RAW'])
    } finally {
      hf.destroy()
    }
  })
})

describe('bond prices, yields and durations', () => {
  // Settlement, maturity, frequency, basis → PRICE at a 5.75 % coupon and a 6.5 % yield; YIELD at a price of 95.04287
  // (redemption 100) and of 101.5 (redemption 105), or null where one coupon is left (see below).
  const CASES: [string, string, number, number, number, number | null, number | null][] = [
    ['2008-02-15', '2017-11-15', 2, 0, 94.6343616213221, 0.0644096117315938, 0.0592991578358286],
    ['2008-02-15', '2017-11-15', 1, 1, 94.6725635950793, 0.06445841336485, 0.0593216334436272],
    ['2008-02-15', '2017-11-15', 4, 2, 94.6150939521378, 0.0643854573439102, 0.0592881047898165],
    ['2008-02-15', '2017-11-15', 2, 3, 94.643594548258, 0.0644227804730005, 0.0593108246749488],
    ['2023-02-28', '2030-05-31', 2, 0, 95.7042213184075, 0.0661934451230188, 0.060488211624913],
    ['2023-02-28', '2030-05-31', 4, 4, 95.6914287539705, 0.0661632587822705, 0.0604750642274497],
    ['2024-01-31', '2029-02-28', 1, 1, 96.8279970724318, 0.0693772517622261, 0.062595840511538],
    ['2024-03-15', '2028-02-29', 2, 1, 97.4150534555703, 0.0721041621954178, 0.0644251596990037],
    ['2020-08-30', '2025-02-28', 4, 3, 97.0805978216689, 0.0704109986905251, 0.0632986428069944],
    ['2018-07-01', '2048-01-01', 2, 2, 90.1458199886111, 0.06109976999884, 0.0570682247712151],
    ['2011-01-25', '2011-11-15', 1, 0, 99.4010805718928, null, null],
    ['2024-02-29', '2024-05-31', 4, 1, 99.8154981549815, null, null],
  ]

  it('prices a bond and finds the yield of a price by iteration', () => {
    const cases = CASES.flatMap(([s, m, f, b, price, low, high]) => {
      const at = `${date(s)},${date(m)},0.0575`
      const out: [string, Expected][] = [[`PRICE(${at},0.065,100,${f},${b})`, price]]
      if (low !== null) out.push([`YIELD(${at},95.04287,100,${f},${b})`, low])
      if (high !== null) out.push([`YIELD(${at},101.5,105,${f},${b})`, high])
      return out
    })
    expect(misses(cases)).toEqual([])
  })

  it('finds yields below zero and far above the coupon', () => {
    const at = `${date('2008-02-15')},${date('2017-11-15')},0.0575`
    expect(misses([
      [`YIELD(${at},160,100,2,0)`, -0.00307324509418159],
      [`YIELD(${at},200,100,2,0)`, -0.0300161881826539],
      [`YIELD(${at},1,100,2,0)`, 4.12983385202658],
      [`YIELD(${date('2023-01-15')},${date('2024-01-15')},0.0575,300,100,2,0)`, -0.819195719558716],
    ])).toEqual([])
    // LibreOffice finds none at a price of 1000 for two coupons left from a coupon date: that price is
    // 2.875 / v + 102.875 / v², v = 1 + yield / 2, so v is the root of 1000 v² - 2.875 v - 102.875.
    const v = (2.875 + Math.sqrt(2.875 ** 2 + 4 * 1000 * 102.875)) / 2000
    expect(misses([[`YIELD(${date('2023-01-15')},${date('2024-01-15')},0.0575,1000,100,2,0)`, 2 * (v - 1)]])).toEqual([])
  })

  it('gives the yield of a bond with one coupon left by simple interest to maturity', () => {
    // Settlement, maturity, frequency, basis, and the days before the settlement, of the period and to maturity
    // (COUPDAYBS, COUPDAYS, COUPDAYSNC), for a 5.75 % coupon bought at 95.04287. LibreOffice solves the compound
    // price here as well, so its yields differ in the third digit; these are the simple-interest ones, from its days.
    const CASES: [string, string, number, number, number, number, number][] = [
      ['2011-01-25', '2011-11-15', 1, 0, 70, 360, 290],
      ['2024-02-29', '2024-05-31', 4, 1, 0, 92, 92],
      ['2023-03-31', '2023-08-31', 2, 3, 31, 182.5, 153],
      ['2021-12-31', '2022-06-30', 2, 2, 0, 180, 181],
    ]
    const cases = CASES.map(([s, m, f, b, before, period, left]): [string, Expected] => {
      const paid = 0.9504287 + (before / period) * (0.0575 / f)
      return [`YIELD(${date(s)},${date(m)},0.0575,95.04287,100,${f},${b})`, ((1 + 0.0575 / f - paid) / paid) * ((f * period) / left)]
    })
    expect(misses(cases)).toEqual([])
  })

  it('gives the Macaulay and the modified duration', () => {
    // Settlement, maturity, frequency, basis → DURATION and MDURATION at an 8 % coupon and a 9 % yield.
    const CASES: [string, string, number, number, number, number][] = [
      ['2008-02-15', '2017-11-15', 1, 0, 6.89594486103519, 6.3265549183809],
      ['2008-02-15', '2017-11-15', 4, 4, 6.7482942986732, 6.59979882510827],
      ['2018-07-01', '2048-01-01', 2, 0, 10.9191452815919, 10.448942853198],
      ['2018-07-01', '2048-01-01', 4, 4, 10.7086433693604, 10.4730008502303],
      ['2011-01-25', '2011-11-15', 1, 1, 0.805479452054795, 0.738971974362197],
      ['2011-01-25', '2011-11-15', 1, 2, 0.816666666666667, 0.749235474006116],
      ['2011-01-25', '2011-11-15', 1, 3, 0.805479452054795, 0.738971974362197],
      ['2011-01-25', '2011-11-15', 4, 0, 0.776367575647177, 0.759283692564476],
      ['2023-11-30', '2026-08-31', 4, 0, 2.49182006005838, 2.43698783379792],
    ]
    const cases = CASES.flatMap(([s, m, f, b, macaulay, modified]) => [
      [`DURATION(${date(s)},${date(m)},0.08,0.09,${f},${b})`, macaulay] as const,
      [`MDURATION(${date(s)},${date(m)},0.08,0.09,${f},${b})`, modified] as const,
    ])
    expect(misses(cases)).toEqual([])
  })

  it('times the payments by the coupon periods by actual/actual too', () => {
    // The figures published for these two bonds, to the digits given. LibreOffice times the payments by the years
    // to maturity instead, and gives 10.92157 and 5.73392.
    expect(misses([
      [`DURATION(${date('2018-07-01')},${date('2048-01-01')},0.08,0.09,2,1)`, 10.9191453],
      [`MDURATION(${date('2008-01-01')},${date('2016-01-01')},0.08,0.09,2,1)`, 5.73567],
    ], 1e-6)).toEqual([])
  })
})

describe('accrued interest', () => {
  // Issue, first interest, settlement, frequency, basis → ACCRINT at 10 % on 1000 from the issue, and from the first
  // interest on (its last argument FALSE; null where the settlement comes first, which counts from the issue).
  const CASES: [string, string, string, number, number, number, number | null][] = [
    ['2008-03-01', '2008-08-31', '2008-05-01', 2, 0, 16.6666666666667, null],
    ['2008-03-05', '2008-08-31', '2008-05-01', 4, 4, 15.5555555555556, null],
    ['2008-03-01', '2008-08-31', '2008-05-01', 1, 1, 16.6666666666667, null],
    ['2020-02-29', '2020-08-31', '2023-04-15', 2, 2, 316.944444444444, 265.833333333333],
    ['2020-02-29', '2020-08-31', '2023-04-15', 4, 3, 312.602739726027, 262.191780821918],
    ['2022-01-15', '2022-07-15', '2022-05-30', 1, 1, 36.986301369863, null],
    ['2022-01-15', '2022-07-15', '2023-05-20', 2, 0, 134.722222222222, 84.7222222222222],
    ['2021-11-30', '2022-05-31', '2024-01-31', 1, 3, 216.986301369863, 167.123287671233],
    ['2022-03-10', '2022-09-30', '2022-12-30', 4, 4, 80.5555555555556, 25],
  ]

  it('accrues a coupon bond from its issue, or from its first interest on', () => {
    const cases = CASES.flatMap(([issue, first, settlement, f, b, fromIssue, fromFirst]) => {
      const call = `ACCRINT(${date(issue)},${date(first)},${date(settlement)},0.1,1000,${f},${b}`
      return [[`${call})`, fromIssue] as const, [`${call},FALSE())`, fromFirst ?? fromIssue] as const]
    })
    expect(misses(cases)).toEqual([])
  })

  it('pays each coupon period in full by actual/actual, whatever its days', () => {
    // The half year from 29 February to 31 August 2008 has 184 days, and 61 of them are gone by 1 May; from
    // 29 February 2020, 184 of the 366 days to 31 August, two whole years, and 227 of the 365 days from 31 August 2022.
    // LibreOffice takes the span's YEARFRAC instead, whatever the frequency.
    expect(misses([
      [`ACCRINT(${date('2008-03-01')},${date('2008-08-31')},${date('2008-05-01')},0.1,1000,2,1)`, (50 * 61) / 184],
      [`ACCRINT(${date('2020-02-29')},${date('2020-08-31')},${date('2023-04-15')},0.1,1000,1,1)`, 100 * (184 / 366 + 2 + 227 / 365)],
    ])).toEqual([])
  })

  it('accrues a security paying at maturity over its years by each basis', () => {
    // Issue, maturity → the span in years of bases 0 to 4 (YEARFRAC's); the interest is 100 a year.
    const SPANS: [string, string, number[]][] = [
      ['2008-02-16', '2008-03-01', [0.0416666666666667, 0.0382513661202186, 0.0388888888888889, 0.0383561643835616, 0.0416666666666667]],
      ['2023-02-28', '2024-02-29', [1, 1.00136798905609, 1.01666666666667, 1.0027397260274, 1.00277777777778]],
      ['2024-02-29', '2027-08-31', [3.50277777777778, 3.50171115674196, 3.55277777777778, 3.5041095890411, 3.50277777777778]],
      ['2022-12-31', '2025-03-15', [2.20833333333333, 2.20396988364134, 2.23611111111111, 2.20547945205479, 2.20833333333333]],
    ]
    const cases = SPANS.flatMap(([issue, maturity, years]) =>
      years.map((y, b) => [`ACCRINTM(${date(issue)},${date(maturity)},0.1,1000,${b})`, 100 * y] as const))
    expect(misses([...cases, [`ACCRINTM(${date('2008-03-01')},${date('2008-05-01')},0.1,,3)`, 16.7123287671233]])).toEqual([])
  })
})

describe('discounted securities', () => {
  // Settlement, maturity, basis → DISC at a price of 97.975, YIELDDISC at 99.795, and the same at 1 000 000 paid
  // for 1 014 420 (INTRATE's figure for those).
  const CASES: [string, string, number, number, number, number][] = [
    ['2008-02-16', '2008-03-01', 0, 0.486000000000002, 0.0493010671877361, 0.346080000000002],
    ['2008-02-16', '2008-03-01', 1, 0.52939285714286, 0.0537029481866411, 0.376980000000003],
    ['2008-02-16', '2008-03-01', 3, 0.527946428571431, 0.0535562188200109, 0.375950000000003],
    ['2007-01-25', '2007-06-15', 2, 0.0517021276595747, 0.00524479438167405, 0.036817021276596],
    ['2007-01-25', '2007-06-15', 4, 0.0520714285714288, 0.00528225719868601, 0.0370800000000003],
    ['2023-02-28', '2024-02-29', 0, 0.0202500000000001, 0.00205421113282234, 0.0144200000000001],
    ['2023-02-28', '2024-02-29', 1, 0.0202223360655739, 0.00205140483346056, 0.0144003005464482],
    ['2024-02-29', '2027-08-31', 0, 0.00578112609040447, 0.000586452028402888, 0.00411673275178433],
    ['2024-02-29', '2027-08-31', 1, 0.00578288702111027, 0.000586630661660171, 0.00411798670836594],
    ['2022-12-31', '2025-03-15', 4, 0.00916981132075476, 0.000930208814862945, 0.00652981132075476],
    ['2023-07-01', '2024-06-30', 1, 0.0203054794520549, 0.0020598391085287, 0.0144595068493152],
    ['2024-02-16', '2025-01-31', 1, 0.0211757142857144, 0.00214811792746564, 0.0150792000000001],
    ['2023-07-01', '2024-06-30', 3, 0.0202500000000001, 0.00205421113282234, 0.0144200000000001],
  ]

  it('gives the discount rate and the yields, and prices back at the discount they give', () => {
    const cases = CASES.flatMap(([s, m, b, disc, yld, rate]) => {
      const span = `${date(s)},${date(m)}`
      return [
        [`DISC(${span},97.975,100,${b})`, disc] as const,
        [`YIELDDISC(${span},99.795,100,${b})`, yld] as const,
        [`INTRATE(${span},1000000,1014420,${b})`, rate] as const,
        // At the discount rate of a price of 97.975 the price is that, and a million buys what 97.975 buys of 100.
        [`PRICEDISC(${span},${disc},100,${b})`, 97.975] as const,
        [`RECEIVED(${span},1000000,${disc},${b})`, 1e8 / 97.975] as const,
      ]
    })
    expect(misses(cases)).toEqual([])
  })

  it('prices at a discount, and gives what is received and the rate earned', () => {
    // Settlement, maturity, basis → PRICEDISC at 5.25 %, RECEIVED of 1 000 000 at 5.75 %, INTRATE of 1 000 000 for
    // 1 014 420.
    const CASES: [string, string, number, number, number, number][] = [
      ['2008-02-16', '2008-03-01', 2, 99.7958333333333, 1002241.12251006, 0.370800000000003],
      ['2008-02-15', '2008-05-15', 2, 98.6875, 1014584.6544071, 0.0576800000000004],
      ['2007-01-25', '2007-06-15', 3, 97.9719178082192, 1022716.92456412, 0.0373283687943265],
      ['2024-02-29', '2027-08-31', 2, 81.3479166666667, 1256730.92867179, 0.00405879593432372],
      ['2022-12-31', '2025-03-15', 3, 88.4212328767123, 1145232.77248304, 0.00653826086956526],
    ]
    const cases = CASES.flatMap(([s, m, b, price, received, rate]) => {
      const span = `${date(s)},${date(m)}`
      return [
        [`PRICEDISC(${span},0.0525,100,${b})`, price] as const,
        [`RECEIVED(${span},1000000,0.0575,${b})`, received] as const,
        [`INTRATE(${span},1000000,1014420,${b})`, rate] as const,
      ]
    })
    // A discount past the whole amount over a long span.
    expect(misses([...cases, [`RECEIVED(${date('2008-03-01')},${date('2030-01-01')},1000,0.05,0)`, -10909.0909090909]])).toEqual([])
  })

  it('prices and yields a security paying its interest at maturity', () => {
    // Settlement, maturity, issue → PRICEMAT at 6.1 % and a 6.1 % yield, YIELDMAT at 6.25 % and a price of 100.0123,
    // by bases 0 to 4.
    const CASES: [string, string, string, [number, number][]][] = [
      ['2008-03-15', '2008-11-11', '2007-11-11', [[99.9192096188112, 0.060991851850682], [99.9195508198472, 0.0610035409664754], [99.916900315926, 0.0609852986851563], [99.9191179555738, 0.0610005482067086], [99.9192096188112, 0.060991851850682]]],
      ['2023-03-31', '2024-02-29', '2022-08-31', [[99.8121072971837, 0.0601645122566489], [99.819230582072, 0.0602489522064714], [99.8070444067683, 0.0601466904941273], [99.8121564338176, 0.0601741785393081], [99.8121072971837, 0.0601645122566489]]],
      ['2025-06-30', '2030-01-31', '2020-02-29', [[92.9048518397916, 0.046878957234377], [92.8834017258108, 0.0468486753326795], [92.6994367187132, 0.0466806886599323], [92.876499237662, 0.0468425675409217], [92.8879073953472, 0.046844451788602]]],
      ['2024-03-15', '2026-03-15', '2024-01-01', [[99.8636591404239, 0.061639028107879], [99.8680093906641, 0.0616631857938073], [99.8619739642988, 0.061639859786575], [99.8655268234318, 0.0616497388839306], [99.8636591404239, 0.061639028107879]]],
    ]
    const cases = CASES.flatMap(([s, m, issue, byBasis]) => byBasis.flatMap(([price, yld], b) => [
      [`PRICEMAT(${date(s)},${date(m)},${date(issue)},0.061,0.061,${b})`, price] as const,
      [`YIELDMAT(${date(s)},${date(m)},${date(issue)},0.0625,100.0123,${b})`, yld] as const,
    ]))
    expect(misses(cases)).toEqual([])
  })
})

describe('arguments', () => {
  const S = date('2008-02-15')
  const M = date('2017-11-15')
  const I = date('2008-03-01')
  const T = date('2008-05-01')

  it('takes dates, frequencies and bases in whole numbers', () => {
    expect(misses([
      [`COUPDAYBS(${S}+0.7,${M}+0.2,4,0)`, 0],
      [`COUPNCD(${S}+0.7,${M}+0.2,4.5,0)`, 39583],
      [`COUPDAYSNC(${S},${M},2.9,1.9)`, 90],
      [`PRICE(${S}+0.9,${M},0.0575,0.065,100,2.7,1.2)`, 94.6354492078772],
      [`PRICE(${S},${M},0.0575,0.065,100,2)`, 94.6343616213221],
    ])).toEqual([])
  })

  it('refuses settlements on or after maturity, unknown frequencies and bases, and amounts out of range', () => {
    const cases: [string, Expected][] = [
      ...['COUPDAYBS', 'COUPDAYS', 'COUPDAYSNC', 'COUPNCD', 'COUPPCD', 'COUPNUM'].flatMap((name): [string, Expected][] => [
        [`${name}(${M},${S},2,0)`, '#NUM!'],
        [`${name}(${S},${S},2,0)`, '#NUM!'],
        [`${name}(${S},${M},3,0)`, '#NUM!'],
        [`${name}(${S},${M},0,0)`, '#NUM!'],
        [`${name}(${S},${M},2,5)`, '#NUM!'],
        [`${name}(${S},${M},2,-1)`, '#NUM!'],
        [`${name}("abc",${M},2,0)`, '#VALUE!'],
      ]),
      [`PRICE(${S},${M},-0.01,0.065,100,2,0)`, '#NUM!'],
      [`PRICE(${S},${M},0.0575,-0.01,100,2,0)`, '#NUM!'],
      [`PRICE(${S},${M},0.0575,0.065,0,2,0)`, '#NUM!'],
      [`PRICE(${S},"x",0.0575,0.065,100,2,0)`, '#VALUE!'],
      [`YIELD(${S},${M},-0.01,95,100,2,0)`, '#NUM!'],
      [`YIELD(${S},${M},0.0575,0,100,2,0)`, '#NUM!'],
      [`YIELD(${S},${M},0.0575,95,0,2,0)`, '#NUM!'],
      [`DURATION(${S},${M},-0.01,0.09,2,0)`, '#NUM!'],
      [`MDURATION(${S},${M},0.08,-0.01,2,0)`, '#NUM!'],
      [`MDURATION(${M},${S},0.08,0.09,2,0)`, '#NUM!'],
      [`ACCRINT(${T},${date('2008-08-31')},${I},0.1,1000,2,0)`, '#NUM!'],
      [`ACCRINT(${I},${date('2008-08-31')},${I},0.1,1000,2,0)`, '#NUM!'],
      [`ACCRINT(${I},${date('2008-08-31')},${T},0,1000,2,0)`, '#NUM!'],
      [`ACCRINT(${I},${date('2008-08-31')},${T},0.1,0,2,0)`, '#NUM!'],
      [`ACCRINT(${I},${date('2008-08-31')},${T},0.1,1000,3,0)`, '#NUM!'],
      [`ACCRINTM(${T},${I},0.1,1000,0)`, '#NUM!'],
      [`ACCRINTM(${I},${T},0,1000,0)`, '#NUM!'],
      [`ACCRINTM(${I},${T},0.1,1000,5)`, '#NUM!'],
      ...['DISC', 'YIELDDISC', 'INTRATE'].flatMap((name): [string, Expected][] => [
        [`${name}(${T},${I},97,100,0)`, '#NUM!'],
        [`${name}(${I},${T},0,100,0)`, '#NUM!'],
        [`${name}(${I},${T},97,-1,0)`, '#NUM!'],
        [`${name}(${I},${T},97,100,5)`, '#NUM!'],
      ]),
      [`PRICEDISC(${I},${T},0,100,0)`, '#NUM!'],
      [`PRICEDISC(${I},${T},0.05,0,0)`, '#NUM!'],
      [`RECEIVED(${I},${T},0,0.05,0)`, '#NUM!'],
      [`RECEIVED(${I},${T},1000,-1,0)`, '#NUM!'],
      [`RECEIVED(${I},${date('2028-03-01')},1000,0.05,0)`, '#NUM!'],
      [`PRICEMAT(${S},${T},${date('2007-11-11')},-0.01,0.061,0)`, '#NUM!'],
      [`PRICEMAT(${S},${T},${date('2007-11-11')},0.061,-0.01,0)`, '#NUM!'],
      [`PRICEMAT(${T},${S},${date('2007-11-11')},0.061,0.061,0)`, '#NUM!'],
      [`YIELDMAT(${S},${T},${date('2007-11-11')},0.061,0,0)`, '#NUM!'],
      [`YIELDMAT(${S},${T},${I},0.061,100,0)`, '#NUM!'],
      [`YIELDMAT(${S},${T},${date('2007-11-11')},0.061,100,5)`, '#NUM!'],
    ]
    expect(misses(cases)).toEqual([])
  })

  it('refuses a day before the first a sheet knows, and an issue after the settlement', () => {
    // Here LibreOffice answers otherwise: it counts days before day 0, and PRICEMAT (not YIELDMAT) takes an issue
    // after the settlement.
    expect(misses([
      [`COUPNUM(-5,${M},2,0)`, '#NUM!'],
      [`PRICE(-1,${M},0.0575,0.065,100,2,0)`, '#NUM!'],
      [`PRICEMAT(${S},${T},${I},0.061,0.061,0)`, '#NUM!'],
    ])).toEqual([])
  })
})
