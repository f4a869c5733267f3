// CONVERT, the conversion of a number between units of one kind (pounds to grams, miles to kilometres, Fahrenheit
// to Celsius), as engineering workbooks use it: a function the formula engine lacks, as one plug-in. Units are named
// as other spreadsheets name them, case and all; the metric ones take the decimal prefixes (km, mg, ns), bits and
// bytes the binary ones too (kibyte, Mibit).
import { CellError, ErrorType, FunctionArgumentType } from 'hyperformula'
import type { ImplementedFunctions } from 'hyperformula'
import { SheetPlugin } from './engine-values.js'
import type { Procedure, State } from './engine-values.js'

export const UNIT_FUNCTIONS: ImplementedFunctions = {
  CONVERT: {
    method: 'convert',
    parameters: [{ argumentType: FunctionArgumentType.NUMBER }, { argumentType: FunctionArgumentType.STRING }, { argumentType: FunctionArgumentType.STRING }],
  },
}

export const UNIT_ALIASES: Readonly<Record<string, string>> = {}

interface Unit {
  kind: string
  /** The unit in the kind's base unit (grams, metres, seconds, m², m³…); temperatures convert by their own rule. */
  factor: number
  /** Whether it takes the decimal prefixes, and the power they are raised to (km² is 10⁶ m²). */
  prefixed?: 1 | 2 | 3
  binary?: true
}

const INCH = 0.0254
const MILE = 1609.344
const NAUTICAL_MILE = 1852
const LIGHT_YEAR = 9460730472580800
const PICA_POINT = INCH / 72
const US_PINT = 0.000473176473

/** Units by their names, each name a kind's unit in its base. */
const UNITS: Readonly<Record<string, Unit>> = (() => {
  const table: Record<string, Unit> = {}
  const add = (kind: string, names: string, factor: number, prefixed?: 1 | 2 | 3, binary?: true): void => {
    for (const name of names.split(' ')) table[name] = { kind, factor, ...(prefixed ? { prefixed } : {}), ...(binary ? { binary } : {}) }
  }
  // Mass, in grams.
  add('mass', 'g', 1, 1)
  add('mass', 'sg', 14593.9029372064)
  add('mass', 'lbm', 453.59237)
  add('mass', 'u', 1.660538782e-24, 1)
  add('mass', 'ozm', 28.349523125)
  add('mass', 'grain', 0.06479891)
  add('mass', 'cwt shweight', 45359.237)
  add('mass', 'uk_cwt lcwt hweight', 50802.34544)
  add('mass', 'stone', 6350.29318)
  add('mass', 'ton', 907184.74)
  add('mass', 'uk_ton LTON brton', 1016046.9088)
  // Distance, in metres.
  add('distance', 'm', 1, 1)
  add('distance', 'mi', MILE)
  add('distance', 'Nmi', NAUTICAL_MILE)
  add('distance', 'in', INCH)
  add('distance', 'ft', 0.3048)
  add('distance', 'yd', 0.9144)
  add('distance', 'ang', 1e-10, 1)
  add('distance', 'ell', 1.143)
  add('distance', 'ly', LIGHT_YEAR, 1)
  add('distance', 'parsec pc', 3.08567758128155e16, 1)
  add('distance', 'Picapt Pica', PICA_POINT)
  add('distance', 'pica', INCH / 6)
  add('distance', 'survey_mi', 6336000 / 3937)
  // Time, in seconds.
  add('time', 'yr', 365.25 * 86400)
  add('time', 'day d', 86400)
  add('time', 'hr', 3600)
  add('time', 'mn min', 60)
  add('time', 'sec s', 1, 1)
  // Pressure, in pascals.
  add('pressure', 'Pa p', 1, 1)
  add('pressure', 'atm at', 101325, 1)
  add('pressure', 'mmHg', 101325 / 760, 1)
  add('pressure', 'psi', 6894.75729316836)
  add('pressure', 'Torr', 101325 / 760)
  // Force, in newtons.
  add('force', 'N', 1, 1)
  add('force', 'dyn dy', 1e-5, 1)
  add('force', 'lbf', 4.4482216152605)
  add('force', 'pond', 0.00980665, 1)
  // Energy, in joules.
  add('energy', 'J', 1, 1)
  add('energy', 'e', 1e-7, 1)
  add('energy', 'c', 4.184, 1)
  add('energy', 'cal', 4.1868, 1)
  add('energy', 'eV ev', 1.602176487e-19, 1)
  add('energy', 'HPh hh', 2684519.53769617)
  add('energy', 'Wh wh', 3600, 1)
  add('energy', 'flb', 1.3558179483314)
  add('energy', 'BTU btu', 1055.05585262)
  // Power, in watts.
  add('power', 'HP h', 745.69987158227)
  add('power', 'PS', 735.49875)
  add('power', 'W w', 1, 1)
  // Magnetism, in teslas.
  add('magnetism', 'T', 1, 1)
  add('magnetism', 'ga', 1e-4, 1)
  // Temperature: factors unused, each has its rule (see `kelvins`).
  add('temperature', 'C cel F fah Rank Reau', 1)
  add('temperature', 'K kel', 1, 1)
  // Volume, in cubic metres.
  add('volume', 'tsp', US_PINT / 96)
  add('volume', 'tspm', 5e-6)
  add('volume', 'tbs', US_PINT / 32)
  add('volume', 'oz', US_PINT / 16)
  add('volume', 'cup', US_PINT / 2)
  add('volume', 'pt us_pt', US_PINT)
  add('volume', 'uk_pt', 0.00056826125)
  add('volume', 'qt', US_PINT * 2)
  add('volume', 'uk_qt', 0.0011365225)
  add('volume', 'gal', US_PINT * 8)
  add('volume', 'uk_gal', 0.00454609)
  add('volume', 'l L lt', 0.001, 1)
  add('volume', 'ang3 ang^3', 1e-30, 3)
  add('volume', 'barrel', US_PINT * 8 * 42)
  add('volume', 'bushel', 0.03523907016688)
  add('volume', 'ft3 ft^3', 0.3048 ** 3)
  add('volume', 'in3 in^3', INCH ** 3)
  add('volume', 'ly3 ly^3', LIGHT_YEAR ** 3, 3)
  add('volume', 'm3 m^3', 1, 3)
  add('volume', 'mi3 mi^3', MILE ** 3)
  add('volume', 'yd3 yd^3', 0.9144 ** 3)
  add('volume', 'Nmi3 Nmi^3', NAUTICAL_MILE ** 3)
  add('volume', 'Picapt3 Picapt^3 Pica3 Pica^3', PICA_POINT ** 3)
  add('volume', 'GRT regton', 100 * 0.3048 ** 3)
  add('volume', 'MTON', 40 * 0.3048 ** 3)
  // Area, in square metres.
  add('area', 'uk_acre', 4046.8564224)
  add('area', 'us_acre', 4046.8564224 * (6336000 / 3937 / MILE) ** 2)
  add('area', 'ang2 ang^2', 1e-20, 2)
  add('area', 'ar', 100, 1)
  add('area', 'ft2 ft^2', 0.3048 ** 2)
  add('area', 'ha', 10000)
  add('area', 'in2 in^2', INCH ** 2)
  add('area', 'ly2 ly^2', LIGHT_YEAR ** 2, 2)
  add('area', 'm2 m^2', 1, 2)
  add('area', 'Morgen', 2500)
  add('area', 'mi2 mi^2', MILE ** 2)
  add('area', 'Nmi2 Nmi^2', NAUTICAL_MILE ** 2)
  add('area', 'Picapt2 Pica2 Pica^2 Picapt^2', PICA_POINT ** 2)
  add('area', 'yd2 yd^2', 0.9144 ** 2)
  // Information, in bits.
  add('information', 'bit', 1, 1, true)
  add('information', 'byte', 8, 1, true)
  // Speed, in metres a second.
  add('speed', 'admkn', 6080 * 0.3048 / 3600)
  add('speed', 'kn', NAUTICAL_MILE / 3600)
  add('speed', 'm/h m/hr', 1 / 3600, 1)
  add('speed', 'm/s m/sec', 1, 1)
  add('speed', 'mph', MILE / 3600)
  return table
})()

const DECIMAL_PREFIXES: Readonly<Record<string, number>> = {
  Y: 1e24, Z: 1e21, E: 1e18, P: 1e15, T: 1e12, G: 1e9, M: 1e6, k: 1e3, h: 1e2, da: 1e1, e: 1e1,
  d: 1e-1, c: 1e-2, m: 1e-3, u: 1e-6, n: 1e-9, p: 1e-12, f: 1e-15, a: 1e-18, z: 1e-21, y: 1e-24,
}
const BINARY_PREFIXES: Readonly<Record<string, number>> = {
  ki: 2 ** 10, Mi: 2 ** 20, Gi: 2 ** 30, Ti: 2 ** 40, Pi: 2 ** 50, Ei: 2 ** 60, Zi: 2 ** 70, Yi: 2 ** 80,
}

/** A unit by its name, a prefix's scale taken into its factor; undefined for a name no unit has. */
function unitNamed(name: string): Unit | undefined {
  const plain = UNITS[name]
  if (plain) return plain
  for (const length of [2, 1]) {
    const prefix = name.slice(0, length)
    const unit = UNITS[name.slice(length)]
    if (!unit?.prefixed) continue
    const scale = (unit.binary ? BINARY_PREFIXES[prefix] : undefined) ?? DECIMAL_PREFIXES[prefix]
    if (scale !== undefined) return { ...unit, factor: unit.factor * scale ** unit.prefixed }
  }
  return undefined
}

/** A temperature in kelvins, from the unit it is given in (`scale` the prefix's, for prefixed kelvins). */
function kelvins(value: number, unit: string, scale: number): number {
  switch (unit) {
    case 'C': case 'cel': return value + 273.15
    case 'F': case 'fah': return (value - 32) * 5 / 9 + 273.15
    case 'Rank': return value * 5 / 9
    case 'Reau': return value * 1.25 + 273.15
    default: return value * scale
  }
}

/** A temperature in `unit`, from kelvins. */
function fromKelvins(k: number, unit: string, scale: number): number {
  switch (unit) {
    case 'C': case 'cel': return k - 273.15
    case 'F': case 'fah': return (k - 273.15) * 9 / 5 + 32
    case 'Rank': return k * 9 / 5
    case 'Reau': return (k - 273.15) * 0.8
    default: return k / scale
  }
}

export class UnitFunctions extends SheetPlugin {
  static override implementedFunctions: ImplementedFunctions = {}
  static override aliases: Record<string, string> = {}

  convert(ast: Procedure, state: State): unknown {
    return this.run(ast, state, 'CONVERT', (value: number, from: string, to: string) => {
      const a = unitNamed(from)
      const b = unitNamed(to)
      if (!a || !b || a.kind !== b.kind) return new CellError(ErrorType.NA)
      if (a.kind === 'temperature') return fromKelvins(kelvins(value, from, a.factor), to, b.factor)
      return (value * a.factor) / b.factor
    })
  }
}
