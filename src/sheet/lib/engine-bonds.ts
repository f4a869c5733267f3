// The functions of bonds and discounted securities: the coupon dates and days around a settlement, a bond's price,
// yield and duration, accrued interest, and the discount, price, yield and rates of securities paid at maturity.
// Functions the formula engine lacks, as one plug-in. Dates are the engine's day numbers (day 0 is 30 December
// 1899) taken in whole days; a frequency is the coupons a year (1, 2 or 4), a basis the way days are counted:
// 0 US 30/360 (the default), 1 actual/actual, 2 actual/360, 3 actual/365, 4 European 30/360.
import { CellError, ErrorType, FunctionArgumentType } from 'hyperformula'
import type { ImplementedFunctions } from 'hyperformula'
import { SheetPlugin } from './engine-values.js'
import type { Procedure, State } from './engine-values.js'

const NUMBER = { argumentType: FunctionArgumentType.NUMBER }
const BASIS = { argumentType: FunctionArgumentType.NUMBER, defaultValue: 0, emptyAsDefault: true }
/** The coupon functions': settlement, maturity, frequency, basis. */
const COUPON_PARAMETERS = [NUMBER, NUMBER, NUMBER, BASIS]
/** The discounted securities': settlement, maturity, two amounts or rates, basis. */
const DISCOUNT_PARAMETERS = [NUMBER, NUMBER, NUMBER, NUMBER, BASIS]
/** DURATION's and MDURATION's: settlement, maturity, coupon rate, yield, frequency, basis. */
const DURATION_PARAMETERS = [NUMBER, NUMBER, NUMBER, NUMBER, NUMBER, BASIS]
/** A day number shown as a date. */
const AS_DATE = 'NUMBER_DATE' as never

export const BOND_FUNCTIONS: ImplementedFunctions = {
  COUPDAYBS: { method: 'couponDaysBefore', parameters: COUPON_PARAMETERS },
  COUPDAYS: { method: 'couponDays', parameters: COUPON_PARAMETERS },
  COUPDAYSNC: { method: 'couponDaysNext', parameters: COUPON_PARAMETERS },
  COUPNCD: { method: 'nextCoupon', parameters: COUPON_PARAMETERS, returnNumberType: AS_DATE },
  COUPPCD: { method: 'previousCoupon', parameters: COUPON_PARAMETERS, returnNumberType: AS_DATE },
  COUPNUM: { method: 'couponCount', parameters: COUPON_PARAMETERS },
  // Settlement, maturity, coupon rate, yield (PRICE) or price (YIELD), redemption, frequency, basis.
  PRICE: { method: 'bondPrice', parameters: [NUMBER, NUMBER, NUMBER, NUMBER, NUMBER, NUMBER, BASIS] },
  YIELD: { method: 'bondYield', parameters: [NUMBER, NUMBER, NUMBER, NUMBER, NUMBER, NUMBER, BASIS] },
  DURATION: { method: 'duration', parameters: DURATION_PARAMETERS },
  MDURATION: { method: 'modifiedDuration', parameters: DURATION_PARAMETERS },
  // Issue, first interest, settlement, rate, par, frequency, basis, whether from the issue on.
  ACCRINT: {
    method: 'accruedInterest',
    parameters: [NUMBER, NUMBER, NUMBER, NUMBER, NUMBER, NUMBER, BASIS, { argumentType: FunctionArgumentType.BOOLEAN, defaultValue: true }],
  },
  // Issue, maturity, rate, par, basis.
  ACCRINTM: { method: 'accruedAtMaturity', parameters: [NUMBER, NUMBER, NUMBER, { argumentType: FunctionArgumentType.NUMBER, defaultValue: 1000, emptyAsDefault: true }, BASIS] },
  DISC: { method: 'discountRate', parameters: DISCOUNT_PARAMETERS },
  PRICEDISC: { method: 'discountedPrice', parameters: DISCOUNT_PARAMETERS },
  YIELDDISC: { method: 'discountedYield', parameters: DISCOUNT_PARAMETERS },
  RECEIVED: { method: 'amountReceived', parameters: DISCOUNT_PARAMETERS },
  INTRATE: { method: 'interestRate', parameters: DISCOUNT_PARAMETERS },
  // Settlement, maturity, issue, rate, yield (PRICEMAT) or price (YIELDMAT), basis.
  PRICEMAT: { method: 'priceAtMaturity', parameters: [NUMBER, NUMBER, NUMBER, NUMBER, NUMBER, BASIS] },
  YIELDMAT: { method: 'yieldAtMaturity', parameters: [NUMBER, NUMBER, NUMBER, NUMBER, NUMBER, BASIS] },
}

export const BOND_ALIASES: Readonly<Record<string, string>> = {}

const EPOCH = Date.UTC(1899, 11, 30)
const DAY_MS = 86_400_000
/** The day number of 31 December 9999, the last date a sheet holds. */
const LAST_DAY = 2958465

const numError = (): CellError => new CellError(ErrorType.NUM)

/** A calendar date: its year, month (1–12) and day. */
interface Civil { y: number; m: number; d: number }

/** The calendar date of a day number. */
function civil(serial: number): Civil {
  const date = new Date(EPOCH + serial * DAY_MS)
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() }
}

/** The day number of a date; a month past 12 or below 1 runs on into the years around. */
const serialOf = (y: number, m: number, d: number): number => (Date.UTC(y, m - 1, d) - EPOCH) / DAY_MS

const daysInMonth = (y: number, m: number): number => new Date(Date.UTC(y, m, 0)).getUTCDate()
const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
const isMonthEnd = (c: Civil): boolean => c.d === daysInMonth(c.y, c.m)
const isFebruaryEnd = (c: Civil): boolean => c.m === 2 && isMonthEnd(c)

/** A date argument in whole days; null before day 0 or past the last date. */
function dayOf(serial: number): number | null {
  const day = Math.trunc(serial)
  return day >= 0 && day <= LAST_DAY ? day : null
}

/**
 * The days from one date to another by 30/360: every month of 30 days. The European count takes every 31st for the
 * 30th. The US count takes a 31st that starts the span for the 30th, and a 31st that ends it for the 30th only after
 * a start on the 30th or 31st; failing those, the last day of February stands for the 30th when it starts the span,
 * and, after such a start, when it ends it too. A span from the end of February to 31 March is 31 days.
 */
function days360(from: number, to: number, european: boolean): number {
  const a = civil(from)
  const b = civil(to)
  let start = a.d
  let end = b.d
  if (european) {
    start = Math.min(start, 30)
    end = Math.min(end, 30)
  } else if (start === 31) {
    start = 30
    if (end === 31) end = 30
  } else if (start === 30 && end === 31) end = 30
  else if (isFebruaryEnd(a)) {
    start = 30
    if (isFebruaryEnd(b)) end = 30
  }
  return 360 * (b.y - a.y) + 30 * (b.m - a.m) + end - start
}

/** The days from one date to another as a basis counts them: by 30/360 for 0 and 4, the calendar's days else. */
function daysBetween(from: number, to: number, basis: number): number {
  if (basis === 0) return days360(from, to, false)
  if (basis === 4) return days360(from, to, true)
  return to - from
}

/**
 * The days of the year that the span from one date to another is measured in by actual/actual: within a year of
 * each other, 366 when the span holds a 29 February (or both dates lie in one leap year), 365 else; across more,
 * the mean length of the years they touch.
 */
function actualYear(from: number, to: number): number {
  const a = civil(from)
  const b = civil(to)
  const withinYear = a.y === b.y || (b.y === a.y + 1 && (a.m > b.m || (a.m === b.m && a.d >= b.d)))
  if (withinYear) {
    if (a.y === b.y) return isLeap(a.y) ? 366 : 365
    const holdsLeapDay = (isLeap(a.y) && serialOf(a.y, 2, 29) >= from) || (isLeap(b.y) && serialOf(b.y, 2, 29) <= to)
    return holdsLeapDay ? 366 : 365
  }
  return (serialOf(b.y + 1, 1, 1) - serialOf(a.y, 1, 1)) / (b.y - a.y + 1)
}

/** The days of the year a basis divides by, for the span from one date to another. */
function yearBasis(from: number, to: number, basis: number): number {
  if (basis === 1) return actualYear(from, to)
  return basis === 3 ? 365 : 360
}

/** The span from one date to another in years of the basis. */
const yearFraction = (from: number, to: number, basis: number): number => daysBetween(from, to, basis) / yearBasis(from, to, basis)

/** A frequency and a basis as whole numbers, or null for one the functions don't know. */
function termsOf(frequency: number, basis: number): { frequency: number; basis: number } | null {
  const f = Math.trunc(frequency)
  const b = Math.trunc(basis)
  return (f === 1 || f === 2 || f === 4) && b >= 0 && b <= 4 ? { frequency: f, basis: b } : null
}

/** A security's dates in whole days, the settlement before the maturity; null for any other. */
function datesOf(settlement: number, maturity: number): { settlement: number; maturity: number } | null {
  const s = dayOf(settlement)
  const m = dayOf(maturity)
  return s !== null && m !== null && s < m ? { settlement: s, maturity: m } : null
}

/**
 * The coupon date `months` months before a coupon date `anchor` falls on: the same day of the month, or the last
 * day where that month is shorter; always the last day of the month when the anchor is one, so that a bond maturing
 * at a month's end pays at the end of every month it pays in.
 */
function couponBefore(anchor: Civil, months: number): number {
  const total = anchor.y * 12 + anchor.m - 1 - months
  const y = Math.floor(total / 12)
  const m = total - y * 12 + 1
  const last = daysInMonth(y, m)
  return serialOf(y, m, isMonthEnd(anchor) ? last : Math.min(anchor.d, last))
}

/** The coupon dates around a date: the one on it or last before, the next after, and how many are left to maturity. */
interface Coupons { previous: number; next: number; count: number }

/** The coupon dates around `day` of a schedule that ends on `anchor`, counted back from it by `frequency` a year. */
function couponsAround(day: number, anchor: number, frequency: number): Coupons {
  const end = civil(anchor)
  const a = civil(day)
  const step = 12 / frequency
  // A first guess from the months between the two dates, then a step either way to the one on or before the day.
  let count = Math.max(1, Math.floor(((end.y - a.y) * 12 + end.m - a.m) / step))
  while (couponBefore(end, count * step) > day) count++
  while (count > 1 && couponBefore(end, (count - 1) * step) <= day) count--
  return { previous: couponBefore(end, count * step), next: couponBefore(end, (count - 1) * step), count }
}

/** A coupon bond's terms, checked: its dates, frequency and basis, and the coupon period its settlement falls in. */
interface Bond {
  settlement: number
  maturity: number
  frequency: number
  basis: number
  coupons: Coupons
}

/** The terms of a coupon bond, or #NUM! for a settlement on or after maturity, or a frequency or basis unknown. */
function bondOf(settlement: number, maturity: number, frequency: number, basis: number): Bond | CellError {
  const dates = datesOf(settlement, maturity)
  const terms = termsOf(frequency, basis)
  if (!dates || !terms) return numError()
  return { ...dates, ...terms, coupons: couponsAround(dates.settlement, dates.maturity, terms.frequency) }
}

/** The days of the coupon period the settlement falls in: the calendar's by actual/actual, else the basis' year. */
function periodDays(bond: Bond): number {
  if (bond.basis === 1) return bond.coupons.next - bond.coupons.previous
  return (bond.basis === 3 ? 365 : 360) / bond.frequency
}

/** The days from the coupon before the settlement to it. */
const daysBefore = (bond: Bond): number => daysBetween(bond.coupons.previous, bond.settlement, bond.basis)

/**
 * The days from the settlement to the next coupon. By 30/360 they are what the period's 360/frequency leaves after
 * the days before, so that the two always make up the period (counting them from the settlement itself would give
 * a period of 178 days around the end of February).
 */
function daysToNext(bond: Bond): number {
  if (bond.basis === 0 || bond.basis === 4) return periodDays(bond) - daysBefore(bond)
  return daysBetween(bond.settlement, bond.coupons.next, bond.basis)
}

/** The parts of a price: the coupon each period, the share of the period gone, the share left to the next coupon. */
interface PricingTerms { coupon: number; accrued: number; toNext: number; count: number; frequency: number }

/** The terms a bond is priced by, for a coupon rate per year of 100 face. */
function pricingOf(bond: Bond, rate: number): PricingTerms {
  const e = periodDays(bond)
  return { coupon: (100 * rate) / bond.frequency, accrued: daysBefore(bond) / e, toNext: daysToNext(bond) / e, count: bond.coupons.count, frequency: bond.frequency }
}

/**
 * The clean price (accrued interest left out) per 100 face of a bond at a yield, and its slope in the yield: every
 * payment discounted by the yield compounded each period, from the next coupon's share of a period on.
 */
function priceAt(t: PricingTerms, yld: number, redemption: number): { price: number; slope: number } {
  const f = t.frequency
  const v = 1 + yld / f
  let price = -t.coupon * t.accrued
  let slope = 0
  for (let k = 1; k <= t.count; k++) {
    const periods = k - 1 + t.toNext
    const flow = t.coupon + (k === t.count ? redemption : 0)
    const discounted = flow / Math.pow(v, periods)
    price += discounted
    slope -= (discounted * periods) / f / v
  }
  return { price, slope }
}

/**
 * The yield at which a bond of more than one coupon left has a clean price: by Newton's steps from the coupon rate,
 * and, when those wander off (below -100 % a period, or no nearer after many steps), by halving a span known to hold
 * it. The price falls as the yield grows, so there is one such yield for any price above zero.
 */
function yieldFor(t: PricingTerms, price: number, redemption: number, guess: number): number | CellError {
  const f = t.frequency
  const gap = (y: number): number => priceAt(t, y, redemption).price - price
  let y = guess
  for (let i = 0; i < 100; i++) {
    const { price: p, slope } = priceAt(t, y, redemption)
    if (!Number.isFinite(p) || slope === 0) break
    const next = y - (p - price) / slope
    if (!Number.isFinite(next) || next <= -f) break
    // Steps this small are past the last digits: the one after would change nothing a sheet shows.
    if (Math.abs(next - y) <= 1e-12) return next
    y = next
  }
  // The span: a yield just above -100 % a period, where the price grows past any, to one where it is below.
  let low = -f * (1 - 1e-9)
  let high = 1
  while (gap(high) > 0) {
    high *= 2
    if (high > 1e10) return numError()
  }
  if (gap(low) < 0) return numError()
  for (let i = 0; i < 200 && high - low > 1e-15 * Math.max(1, Math.abs(high)); i++) {
    const mid = (low + high) / 2
    if (gap(mid) > 0) low = mid
    else high = mid
  }
  return (low + high) / 2
}

/** A bond's Macaulay duration in years: the payments' times weighted by their values at the yield. */
function macaulay(t: PricingTerms, yld: number): number {
  const f = t.frequency
  const v = 1 + yld / f
  let weighted = 0
  let total = 0
  for (let k = 1; k <= t.count; k++) {
    const periods = k - 1 + t.toNext
    const value = (t.coupon + (k === t.count ? 100 : 0)) / Math.pow(v, periods)
    weighted += (value * periods) / f
    total += value
  }
  return weighted / total
}

/**
 * The interest a security paying `rate` a year on `par` in coupons of `frequency` a year has earned from one date to
 * another. By actual/actual each coupon period of the schedule through `anchor` that the span crosses adds its share
 * of a coupon: the span's days in it over the period's own days, so that a period holding 29 February is paid as any
 * other. By the other bases, where every period has the days of the basis' year divided by the frequency, that sum
 * is the span's days over the year's, and the span is counted at once (a 30/360 count cut at each coupon date would
 * gain or lose a day at the ends of February).
 */
function earned(from: number, to: number, anchor: number, frequency: number, basis: number, rate: number, par: number): number {
  if (basis !== 1) return par * rate * yearFraction(from, to, basis)
  const end = civil(anchor)
  const step = 12 / frequency
  // From the period the span starts in (the first before the anchor when it starts on or after it), period by period.
  let shares = 0
  for (let k = couponsAround(from, anchor, frequency).count; ; k--) {
    const begin = couponBefore(end, k * step)
    if (begin >= to) break
    const next = couponBefore(end, (k - 1) * step)
    shares += Math.max(0, Math.min(to, next) - Math.max(from, begin)) / (next - begin)
  }
  return (par * rate * shares) / frequency
}

export class BondFunctions extends SheetPlugin {
  static override implementedFunctions: ImplementedFunctions = {}
  static override aliases: Record<string, string> = {}

  /** Runs a coupon function on a bond's checked terms. */
  private coupon(ast: Procedure, state: State, name: string, value: (bond: Bond) => number): unknown {
    return this.run(ast, state, name, (settlement: number, maturity: number, frequency: number, basis: number) => {
      const bond = bondOf(settlement, maturity, frequency, basis)
      return bond instanceof CellError ? bond : value(bond)
    })
  }

  couponDaysBefore(ast: Procedure, state: State): unknown {
    return this.coupon(ast, state, 'COUPDAYBS', daysBefore)
  }

  couponDays(ast: Procedure, state: State): unknown {
    return this.coupon(ast, state, 'COUPDAYS', periodDays)
  }

  couponDaysNext(ast: Procedure, state: State): unknown {
    return this.coupon(ast, state, 'COUPDAYSNC', daysToNext)
  }

  nextCoupon(ast: Procedure, state: State): unknown {
    return this.coupon(ast, state, 'COUPNCD', (bond) => bond.coupons.next)
  }

  previousCoupon(ast: Procedure, state: State): unknown {
    return this.coupon(ast, state, 'COUPPCD', (bond) => bond.coupons.previous)
  }

  couponCount(ast: Procedure, state: State): unknown {
    return this.coupon(ast, state, 'COUPNUM', (bond) => bond.coupons.count)
  }

  bondPrice(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'PRICE', (settlement: number, maturity: number, rate: number, yld: number, redemption: number, frequency: number, basis: number) => {
      const bond = bondOf(settlement, maturity, frequency, basis)
      if (bond instanceof CellError) return bond
      if (rate < 0 || yld < 0 || redemption <= 0) return numError()
      return priceAt(pricingOf(bond, rate), yld, redemption).price
    })
  }

  bondYield(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'YIELD', (settlement: number, maturity: number, rate: number, price: number, redemption: number, frequency: number, basis: number) => {
      const bond = bondOf(settlement, maturity, frequency, basis)
      if (bond instanceof CellError) return bond
      if (rate < 0 || price <= 0 || redemption <= 0) return numError()
      const t = pricingOf(bond, rate)
      if (t.count > 1) return yieldFor(t, price, redemption, rate)
      // One coupon left: the yield that discounts the last payment by simple interest over the days to maturity.
      const paid = price / 100 + t.accrued * (rate / bond.frequency)
      return ((redemption / 100 + rate / bond.frequency - paid) / paid) * (bond.frequency / t.toNext)
    })
  }

  duration(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'DURATION', (settlement: number, maturity: number, rate: number, yld: number, frequency: number, basis: number) => {
      const bond = bondOf(settlement, maturity, frequency, basis)
      if (bond instanceof CellError) return bond
      if (rate < 0 || yld < 0) return numError()
      return macaulay(pricingOf(bond, rate), yld)
    })
  }

  modifiedDuration(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'MDURATION', (settlement: number, maturity: number, rate: number, yld: number, frequency: number, basis: number) => {
      const bond = bondOf(settlement, maturity, frequency, basis)
      if (bond instanceof CellError) return bond
      if (rate < 0 || yld < 0) return numError()
      return macaulay(pricingOf(bond, rate), yld) / (1 + yld / bond.frequency)
    })
  }

  accruedInterest(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'ACCRINT', (issue: number, firstInterest: number, settlement: number, rate: number, par: number, frequency: number, basis: number, fromIssue: boolean) => {
      const from = dayOf(issue)
      const first = dayOf(firstInterest)
      const to = dayOf(settlement)
      const terms = termsOf(frequency, basis)
      if (from === null || first === null || to === null || !terms || from >= to || rate <= 0 || par <= 0) return numError()
      // Told not to count from the issue, a settlement after the first interest earns from that date on.
      const start = !fromIssue && to > first ? first : from
      return earned(start, to, first, terms.frequency, terms.basis, rate, par)
    })
  }

  accruedAtMaturity(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'ACCRINTM', (issue: number, maturity: number, rate: number, par: number, basis: number) => {
      const dates = datesOf(issue, maturity)
      const b = Math.trunc(basis)
      if (!dates || b < 0 || b > 4 || rate <= 0 || par <= 0) return numError()
      return par * rate * yearFraction(dates.settlement, dates.maturity, b)
    })
  }

  /**
   * Runs a function of a security paid at maturity on its span in years of the basis and its two other figures,
   * both above zero.
   */
  private discounted(ast: Procedure, state: State, name: string, value: (years: number, a: number, b: number) => number | CellError): unknown {
    return this.run(ast, state, name, (settlement: number, maturity: number, a: number, b: number, basis: number) => {
      const dates = datesOf(settlement, maturity)
      const whole = Math.trunc(basis)
      if (!dates || whole < 0 || whole > 4 || a <= 0 || b <= 0) return numError()
      return value(yearFraction(dates.settlement, dates.maturity, whole), a, b)
    })
  }

  discountRate(ast: Procedure, state: State): unknown {
    return this.discounted(ast, state, 'DISC', (years, price, redemption) => (1 - price / redemption) / years)
  }

  discountedPrice(ast: Procedure, state: State): unknown {
    return this.discounted(ast, state, 'PRICEDISC', (years, discount, redemption) => redemption * (1 - discount * years))
  }

  discountedYield(ast: Procedure, state: State): unknown {
    return this.discounted(ast, state, 'YIELDDISC', (years, price, redemption) => (redemption / price - 1) / years)
  }

  amountReceived(ast: Procedure, state: State): unknown {
    return this.discounted(ast, state, 'RECEIVED', (years, investment, discount) => {
      // A discount of the whole amount leaves nothing to divide by.
      const left = 1 - discount * years
      return left !== 0 ? investment / left : numError()
    })
  }

  interestRate(ast: Procedure, state: State): unknown {
    return this.discounted(ast, state, 'INTRATE', (years, investment, redemption) => (redemption / investment - 1) / years)
  }

  /**
   * Runs a function of a security paying its interest at maturity on the years from its issue to its settlement and
   * maturity and from its settlement to maturity, its rate and its other figure.
   */
  private atMaturity(ast: Procedure, state: State, name: string, value: (issued: number, held: number, left: number, rate: number, x: number) => number | CellError): unknown {
    return this.run(ast, state, name, (settlement: number, maturity: number, issue: number, rate: number, x: number, basis: number) => {
      const dates = datesOf(settlement, maturity)
      const from = dayOf(issue)
      const b = Math.trunc(basis)
      if (!dates || from === null || from > dates.settlement || b < 0 || b > 4 || rate < 0) return numError()
      const years = (a: number, z: number): number => yearFraction(a, z, b)
      return value(years(from, dates.maturity), years(from, dates.settlement), years(dates.settlement, dates.maturity), rate, x)
    })
  }

  priceAtMaturity(ast: Procedure, state: State): unknown {
    return this.atMaturity(ast, state, 'PRICEMAT', (issued, held, left, rate, yld) => {
      if (yld < 0) return numError()
      return (100 * (1 + issued * rate)) / (1 + left * yld) - 100 * held * rate
    })
  }

  yieldAtMaturity(ast: Procedure, state: State): unknown {
    return this.atMaturity(ast, state, 'YIELDMAT', (issued, held, left, rate, price) => {
      if (price <= 0) return numError()
      const paid = price / 100 + held * rate
      return ((1 + issued * rate - paid) / paid) / left
    })
  }
}
