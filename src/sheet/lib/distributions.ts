// Student's t distribution to the precision other spreadsheets give it (about 15 digits): its tails through the
// regularized incomplete beta function, its quantiles by bisection on them.

/** ln Γ(x) for x > 0: Stirling's series from 15 up, and below it the recurrence Γ(x + 1) = x Γ(x) to get there. */
export function lnGamma(x: number): number {
  let shift = 0
  while (x < 15) {
    shift += Math.log(x)
    x += 1
  }
  return (x - 0.5) * Math.log(x) - x + 0.5 * Math.log(2 * Math.PI) + stirlingTail(x) - shift
}

/** The tail of Stirling's series for ln Γ(x), x ≥ 15: ln Γ(x) − ((x − ½) ln x − x + ½ ln 2π). */
function stirlingTail(x: number): number {
  const inverse = 1 / x
  const square = inverse * inverse
  return inverse * (1 / 12 + square * (-1 / 360 + square * (1 / 1260 + square * (-1 / 1680 + square * (1 / 1188 + square * (-691 / 360360 + square / 156))))))
}

/**
 * x^a e^−x / Γ(a), the factor of the incomplete gamma functions. For a large one, a ln x − x and ln Γ(a) are each
 * of the order of a ln a and nearly cancel: it is written from x − a and Stirling's series instead, which keeps its
 * digits (=POISSON(100000;100000;VERDADERO) to 15 of them).
 */
function gammaFactor(a: number, x: number): number {
  if (a < 15) return Math.exp(a * Math.log(x) - x - lnGamma(a))
  const d = x - a
  return Math.exp(a * Math.log1p(d / a) - d + 0.5 * Math.log(a) - 0.5 * Math.log(2 * Math.PI) - stirlingTail(a))
}

/** The continued fraction of the incomplete beta function, by Lentz's method. */
function betaFraction(a: number, b: number, x: number): number {
  const tiny = 1e-300
  let c = 1
  let d = 1 - ((a + b) * x) / (a + 1)
  if (Math.abs(d) < tiny) d = tiny
  d = 1 / d
  let h = d
  for (let m = 1; m <= 1000; m++) {
    const m2 = 2 * m
    for (const coefficient of [(m * (b - m) * x) / ((a + m2 - 1) * (a + m2)), (-(a + m) * (a + b + m) * x) / ((a + m2) * (a + m2 + 1))]) {
      d = 1 + coefficient * d
      if (Math.abs(d) < tiny) d = tiny
      c = 1 + coefficient / c
      if (Math.abs(c) < tiny) c = tiny
      d = 1 / d
      h *= d * c
    }
    if (Math.abs(d * c - 1) < 1e-16) break
  }
  return h
}

/** The regularized incomplete beta function I_x(a, b), for 0 ≤ x ≤ 1. */
export function incompleteBeta(x: number, a: number, b: number): number {
  if (x <= 0) return 0
  if (x >= 1) return 1
  const front = Math.exp(lnGamma(a + b) - lnGamma(a) - lnGamma(b) + a * Math.log(x) + b * Math.log1p(-x))
  return x < (a + 1) / (a + b + 2) ? (front * betaFraction(a, b, x)) / a : 1 - (front * betaFraction(b, a, 1 - x)) / b
}

/** The probability of `k` events of a Poisson distribution of mean `mean` > 0: mean^k e^−mean / k!. */
export const poissonTerm = (k: number, mean: number): number => gammaFactor(k + 1, mean) / mean

/**
 * The regularized upper incomplete gamma function Q(a, x) = Γ(a, x) / Γ(a), for a > 0 and x ≥ 0: by its series below
 * a + 1 and its continued fraction (Lentz's method) above, each stopped once a term no longer counts; NaN when
 * neither settles within a million steps.
 */
export function upperGamma(a: number, x: number): number {
  if (x <= 0) return 1
  const front = gammaFactor(a, x)
  if (x < a + 1) {
    let term = 1 / a
    let sum = term
    for (let n = 1; n <= 1e6; n++) {
      term *= x / (a + n)
      sum += term
      if (Math.abs(term) < Math.abs(sum) * 1e-16) return 1 - sum * front
    }
    return NaN
  }
  const tiny = 1e-300
  let b = x + 1 - a
  let c = 1 / tiny
  let d = 1 / b
  let h = d
  for (let n = 1; n <= 1e6; n++) {
    const an = -n * (n - a)
    b += 2
    d = an * d + b
    if (Math.abs(d) < tiny) d = tiny
    c = b + an / c
    if (Math.abs(c) < tiny) c = tiny
    d = 1 / d
    h *= d * c
    if (Math.abs(d * c - 1) < 1e-16) return front * h
  }
  return NaN
}

/** The probability that Student's t with `df` degrees of freedom lies beyond |t|, on one side. */
export function studentTail(t: number, df: number): number {
  return 0.5 * incompleteBeta(df / (df + t * t), df / 2, 0.5)
}

/** Student's t distribution: its cumulative probability at `t`. */
export const studentCumulative = (t: number, df: number): number => (t > 0 ? 1 - studentTail(t, df) : studentTail(t, df))

/** Student's t distribution: its density at `t`. */
export function studentDensity(t: number, df: number): number {
  return Math.exp(lnGamma((df + 1) / 2) - lnGamma(df / 2) - 0.5 * Math.log(df * Math.PI) - ((df + 1) / 2) * Math.log1p((t * t) / df))
}

/** The t below which Student's t with `df` degrees of freedom lies with probability `p` (0 < p < 1). */
export function studentInverse(p: number, df: number): number {
  if (p === 0.5) return 0
  if (p > 0.5) return -studentInverse(1 - p, df)
  // The left tail p is ½ I_x(df/2, ½) at x = df / (df + t²), and ½ (1 − I_y(½, df/2)) at y = 1 − x = t² / (df + t²):
  // the one of the two that is small, found by bisection of its logarithm, keeps its digits (a far tail; a t near 0).
  const near = p > 0.25
  const target = near ? 1 - 2 * p : 2 * p
  const below = (v: number): boolean => (near ? incompleteBeta(v, 0.5, df / 2) < target : incompleteBeta(v, df / 2, 0.5) < target)
  let lo = 1e-300
  let hi = 1
  for (let i = 0; i < 200 && hi - lo > 1e-16 * hi; i++) {
    const mid = Math.exp((Math.log(lo) + Math.log(hi)) / 2)
    if (below(mid)) lo = mid
    else hi = mid
  }
  const v = (lo + hi) / 2
  return -Math.sqrt(near ? (df * v) / (1 - v) : (df * (1 - v)) / v)
}
