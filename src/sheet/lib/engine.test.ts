/*
 * Runs formulas through the engine `createEngine` builds and compares the resulting cell values,
 * error codes and formula texts with known ones. Up to the complex numbers, the tests share `hf`,
 * a fresh engine per test whose sheet Hoja1 holds `DATA`; formulas typed in Spanish pass through
 * `translateFormula` before they are stored, and `localizeFormula` turns them back. Most of these
 * tests write below the data, in row index 9 (A10 onwards), so the ranges they read stay as set
 * up. From the complex numbers on, the tests build small engines of their own, with formulas
 * already in the engine's names and separators, and destroy them themselves.
 */
import { DetailedCellError, HyperFormula } from 'hyperformula'
import type { CellValue } from 'hyperformula'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compactRows, createEngine, DATE_FORMATS, NR_MAX } from './engine.js'
import { KNOWN_FUNCTIONS } from '../../formats/known-functions.js'
import { FN } from './functions.js'
import { localizeFormula, translateFormula } from './formula-l10n.js'
import { formatValue } from './number-format.js'
import { engineContent, parseInput } from './input.js'

// A1:A5 1..5, B1:B5 2..10, C1:C5 texts, D1 31/12/2026, D2 1/2/2026, column F empty, G1:G3 a cash flow.
const DATA: (number | string | null)[][] = [
  [1, 2, 'a', 46387, null, null, -100],
  [2, 4, 'b', 46054, null, null, 60],
  [3, 6, 'c', null, null, null, 60],
  [4, 8, 'b'],
  [5, 10, 'a'],
]

/**
 * A plain value is compared as it stands; a predicate is for results with no one exact value, such
 * as a random number, today's date or a root computed in floating point.
 */
type Expect = number | string | boolean | ((v: CellValue) => boolean)
/**
 * Gives a predicate with an absolute tolerance of 10 to the minus `digits`: 1e-9 by default, 1e-8
 * for the TIR case with its 8. The type check comes first, so an error object fails the test
 * instead of entering the subtraction.
 */
const near = (x: number, digits = 9) => (v: CellValue) => typeof v === 'number' && Math.abs(v - x) < 10 ** -digits

// One Spanish formula per catalogue function, as a user types it (and as it must come back), with its value.
const CASES: [string, Expect][] = [
  ['=SUMA(A1:A5)', 15],
  ['=SUMAR.SI(A1:A5;">2")', 12],
  ['=SUMAR.SI.CONJUNTO(B1:B5;A1:A5;">1";C1:C5;"b")', 12],
  ['=SUMAPRODUCTO(A1:A5;B1:B5)', 110],
  ['=PRODUCTO(A1:A4)', 24],
  ['=REDONDEAR(2,5;0)', 3],
  ['=REDONDEAR.MAS(1,21;1)', 1.3],
  ['=REDONDEAR.MENOS(1,29;1)', 1.2],
  ['=ENTERO(-1,5)', -2],
  ['=TRUNCAR(-1,5)', -1],
  ['=RESIDUO(7;3)', 1],
  ['=POTENCIA(2;10)', 1024],
  ['=RAIZ(16)', 4],
  ['=ABS(-3)', 3],
  ['=SIGNO(-3)', -1],
  ['=ALEATORIO()', (v) => typeof v === 'number' && v >= 0 && v < 1],
  ['=ALEATORIO.ENTRE(1;3)', (v) => v === 1 || v === 2 || v === 3],
  ['=MULTIPLO.SUPERIOR(7;5)', 10],
  ['=MULTIPLO.INFERIOR(7;5)', 5],
  ['=COCIENTE(7;2)', 3],
  ['=M.C.D(12;18)', 6],
  ['=M.C.M(4;6)', 12],
  ['=FACT(5)', 120],
  ['=COMBINAT(5;2)', 10],
  ['=LN(1)', 0],
  ['=LOG(8;2)', 3],
  ['=LOG10(1000)', 3],
  ['=EXP(0)', 1],
  ['=PI()', near(Math.PI, 12)],
  ['=SENO(0)', 0],
  ['=COS(0)', 1],
  ['=TAN(0)', 0],
  ['=GRADOS(PI())', 180],
  ['=RADIANES(180)', near(Math.PI, 12)],
  ['=SUBTOTALES(9;A1:A5)', 15],
  ['=PROMEDIO(A1:A5)', 3],
  ['=PROMEDIO.SI(A1:A5;">2")', 4],
  ['=PROMEDIO.SI.CONJUNTO(B1:B5;A1:A5;">1";C1:C5;"b")', 6],
  ['=MAX(A1:A5)', 5],
  ['=MIN(A1:A5)', 1],
  ['=MAX.SI.CONJUNTO(B1:B5;C1:C5;"a")', 10],
  ['=MIN.SI.CONJUNTO(B1:B5;C1:C5;"a")', 2],
  ['=CONTAR(A1:C5)', 10],
  ['=CONTARA(A1:C5)', 15],
  ['=CONTAR.BLANCO(F1:F5)', 5],
  ['=CONTAR.SI(C1:C5;"b")', 2],
  ['=CONTAR.SI.CONJUNTO(C1:C5;"a";A1:A5;">1")', 1],
  ['=MEDIANA(A1:A4)', 2.5],
  ['=MODA(1;3;2;3;2)', 3],
  ['=DESVEST.M(A1:A5)', near(Math.sqrt(2.5))],
  ['=DESVEST.P(A1:A5)', near(Math.SQRT2)],
  ['=VAR.S(A1:A5)', 2.5],
  ['=VAR.P(A1:A5)', 2],
  ['=K.ESIMO.MAYOR(A1:A5;2)', 4],
  ['=K.ESIMO.MENOR(A1:A5;2)', 2],
  ['=JERARQUIA(4;A1:A5)', 2],
  ['=PERCENTIL(A1:A5;0,5)', 3],
  ['=CUARTIL(A1:A5;1)', 2],
  ['=COEF.DE.CORREL(A1:A5;B1:B5)', near(1)],
  ['=PRONOSTICO(6;B1:B5;A1:A5)', near(12)],
  ['=PENDIENTE(B1:B5;A1:A5)', near(2)],
  ['=SI(A1>0;"sí";"no")', 'sí'],
  ['=SI.ERROR(1/0;"x")', 'x'],
  ['=SI.ND(BUSCARV(9;A1:B5;2;FALSO());"nada")', 'nada'],
  ['=SI.CONJUNTO(A1>5;"a";A1>0;"b")', 'b'],
  ['=CAMBIAR(2;1;"uno";2;"dos";"otro")', 'dos'],
  ['=Y(A1>0;A2>0)', true],
  ['=O(A1>9;A2>0)', true],
  ['=NO(FALSO())', true],
  ['=XO(VERDADERO();FALSO())', true],
  ['=VERDADERO()', true],
  ['=FALSO()', false],
  ['=ESNUMERO(A1)', true],
  ['=ESTEXTO(C1)', true],
  ['=ESBLANCO(F1)', true],
  ['=ESERROR(1/0)', true],
  ['=ESERR(1/0)', true],
  ['=ESNOD(BUSCARV(9;A1:B5;2;FALSO()))', true],
  ['=ESLOGICO(VERDADERO())', true],
  ['=ES.PAR(4)', true],
  ['=ES.IMPAR(3)', true],
  ['=N(VERDADERO())', 1],
  ['=BUSCARV(3;A1:B5;2;FALSO())', 6],
  ['=BUSCARH(2;A1:B5;2;FALSO())', 4],
  ['=BUSCAR(3,5;A1:A5;B1:B5)', 6],
  ['=COINCIDIR(4;A1:A5;0)', 4],
  ['=INDICE(A1:B5;2;2)', 4],
  ['=DESREF(A1;2;1)', 6],
  ['=INDIRECTO("B2")', 4],
  ['=ELEGIR(2;"a";"b")', 'b'],
  ['=FILA(A3)', 3],
  ['=COLUMNA(C1)', 3],
  ['=FILAS(A1:B5)', 5],
  ['=COLUMNAS(A1:B5)', 2],
  ['=INDICE(TRANSPONER(A1:B5);2;3)', 6],
  ['=CONCATENAR("a";1;"b")', 'a1b'],
  ['=CONCAT(C1:C3;"-";A1)', 'abc-1'],
  ['=UNIRCADENAS("-";VERDADERO();C1:C3)', 'a-b-c'],
  ['=IZQUIERDA("hola";2)', 'ho'],
  ['=DERECHA("hola";2)', 'la'],
  ['=EXTRAE("hola";2;2)', 'ol'],
  ['=LARGO("hola")', 4],
  ['=MAYUSC("hola")', 'HOLA'],
  ['=MINUSC("HOLA")', 'hola'],
  ['=NOMPROPIO("hola mundo")', 'Hola Mundo'],
  ['=ESPACIOS("  a   b ")', 'a b'],
  ['=LIMPIAR(CARACTER(7)&"a")', 'a'],
  ['=ENCONTRAR("l";"hola")', 3],
  ['=HALLAR("L";"hola")', 3],
  ['=SUSTITUIR("a-b";"-";"+")', 'a+b'],
  ['=REEMPLAZAR("hola";1;1;"c")', 'cola'],
  ['=REPETIR("ab";3)', 'ababab'],
  ['=TEXTO(1234,5;"0.00")', '1234.50'],
  ['=VALOR("12")', 12],
  ['=IGUAL("a";"A")', false],
  ['=CODIGO("A")', 65],
  ['=CARACTER(65)', 'A'],
  ['=HOY()', (v) => typeof v === 'number' && Number.isInteger(v) && v > 46000],
  ['=AHORA()', (v) => typeof v === 'number' && v > 46000],
  ['=AÑO(D1)', 2026],
  ['=MES(D2)', 2],
  ['=DIA(D1)', 31],
  ['=HORA(0,5)', 12],
  ['=MINUTO(5/1440)', 5],
  ['=SEGUNDO(30/86400)', 30],
  ['=FECHA(2026;12;31)', 46387],
  ['=DIASEM(D1;2)', 4],
  ['=NUM.DE.SEMANA(FECHA(2026;1;1))', 1],
  ['=DIAS(D1;D2)', 333],
  ['=DIAS.LAB(FECHA(2026;1;5);FECHA(2026;1;9))', 5],
  ['=DIA.LAB(FECHA(2026;1;9);1)', 46034],
  ['=FECHA.MES(D2;1)', 46082],
  ['=FIN.MES(D2;0)', 46081],
  ['=SIFECHA(D2;D1;"m")', 10],
  ['=FRAC.AÑO(FECHA(2026;1;1);FECHA(2026;7;1))', 0.5],
  ['=PAGO(0;10;-100)', 10],
  ['=VA(0;10;-10)', 100],
  ['=VF(0;10;-10)', 100],
  ['=TASA(10;-10;100)', near(0, 6)],
  ['=NPER(0;-10;100)', 10],
  ['=TIR(G1:G3)', near(0.1306623863, 8)],
  ['=VNA(0;1;2)', 3],
  ['=PAGOINT(0;1;10;-100)', 0],
  ['=PAGOPRIN(0;1;10;-100)', 10],
  ['=SLN(100;0;10)', 10],
]

/**
 * Both are assigned anew before each test, so they may be read inside a test body but not while
 * the `describe` blocks are being collected, when they are still undefined.
 */
let hf: HyperFormula
let sheet: number
// The sheet is added and then filled, rather than passed to `createEngine`, because its id is
// needed for the addresses of `at`. Edits a test makes to the data go with its engine, so the
// order of the tests does not matter.
beforeEach(() => {
  hf = createEngine()
  sheet = hf.getSheetId(hf.addSheet('Hoja1'))!
  hf.setSheetContent(sheet, DATA)
})
// The engine here is the one `beforeEach` made; a test that builds a further one has to destroy
// that itself.
afterEach(() => hf.destroy())

/**
 * Rows and columns count from 0, so `at(9, 0)` is A10 and `at(0, 8)` is I1. `sheet` is read when
 * the function is called, which ties each address to the current test's engine.
 */
const at = (row: number, col: number) => ({ sheet, row, col })

/**
 * A failed predicate would report no more than false against true, so the message carries the
 * formula and the value it gave. Other values go through `toEqual`, with the formula as label.
 */
function check(value: CellValue, expected: Expect, label: string): void {
  if (typeof expected === 'function') expect(expected(value), `${label} → ${JSON.stringify(value)}`).toBe(true)
  else expect(value, label).toEqual(expected)
}

// The table `CASES` serves two ends here: the first test reads it as a list of the names in use,
// the second runs its formulas.
describe('every catalogue function through the engine', () => {
  it('covers the whole catalogue', () => {
    // Collects each name that stands before an opening bracket, so a helper inside another formula
    // counts as used too: `=SI.ND(BUSCARV(9;A1:B5;2;FALSO());"nada")` gives SI.ND, BUSCARV and
    // FALSO. The class needs its Ñ: without it, `AÑO(` would be read as `O(`, leaving AÑO
    // uncovered and O covered by mistake.
    const used = new Set(CASES.flatMap(([f]) => [...f.matchAll(/([A-ZÑ.0-9]+)\(/g)].map((m) => m[1])))
    // Comparing the list of leftover names with an empty one, instead of a count with zero, makes
    // a failure print the catalogue entries that still need a case.
    expect(FN.filter(([es]) => !used.has(es)).map((r) => r[0])).toEqual([])
  })

  // Each case is a chain: the typed text is translated, stored and computed, then read back twice.
  // The typed form must therefore be written just as `localizeFormula` writes it, in upper case
  // and with the brackets of `FALSO()`, or the value may be right and the text comparison still
  // fail.
  it.each(CASES)('%s evaluates and comes back in Spanish', (typed, expected) => {
    const stored = translateFormula(typed)
    hf.setCellContents(at(9, 0), stored)
    check(hf.getCellValue(at(9, 0)), expected, typed)
    // This turns back the translated text itself, before the engine's own rendering is looked at,
    // so a failure here lies in the two translations and not in how the engine prints a formula.
    expect(localizeFormula(stored)).toBe(typed)
    // What the engine hands back reads as what was typed.
    expect(localizeFormula(hf.getCellFormula(at(9, 0)))).toBe(typed)
  })

  // The name is not in the catalogue, so the coverage test would not notice its loss. From Monday
  // 5 to Sunday 11 January 2026 there are seven days, of which the default weekend takes two,
  // leaving 5.
  it('evaluates DIAS.LAB.INTL, the one alias outside the catalogue', () => {
    hf.setCellContents(at(9, 0), translateFormula('=DIAS.LAB.INTL(FECHA(2026;1;5);FECHA(2026;1;11))'))
    expect(hf.getCellValue(at(9, 0))).toBe(5)
  })

  // These formulas have the logical words without brackets, in lower case and in English as well.
  // They are checked for their value alone, since the words need not come back in the spelling
  // they were typed in.
  it.each([
    ['=ESNUMERO(A1)=verdadero', true],
    ['=SI(ESTEXTO(C1);VERDADERO;FALSO)', true],
    ['=Y(TRUE;falso)', false],
  ])('reads the bare word in %s as the engine boolean', (typed, expected) => {
    // Were a bare word taken for an unknown name, the cell would hold an error instead of the
    // logical value expected.
    hf.setCellContents(at(9, 0), translateFormula(typed))
    expect(hf.getCellValue(at(9, 0))).toBe(expected)
  })
})

// The cases put the separators where they must not be translated: semicolons and commas inside
// texts and inside quoted sheet names, next to real ones that must be. In `='Ventas; 2026'!A1*1,5`
// the comma is a decimal one and the semicolon part of a name, which gives 10 × 1.5 = 15.
describe('formula round trips through the engine', () => {
  it.each([
    ['=SI(Y(A1>0;O(B1<3;C1="x;y"));CONCATENAR("a,b";" ; ";TEXTO(A2*1,5;"0.0"));"no")', 'a,b ; 3.0'],
    ['=SUMA(\'Hoja de datos\'!A1:A3;Datos!B1)*0,5', 4],
    ["='Ventas; 2026'!A1*1,5", 15],
    ["='v1,5'!A1+1", 8],
    ['=SUMA(INDIRECTO("\'Hoja de datos\'!A1:A3"))', 6],
    // Quotes inside a text are written twice.
    ['=CONCATENAR("dijo """;C1;""" y ""sí""")', 'dijo "a" y "sí"'],
    ['=LARGO("x""y")+LARGO("""")', 4],
    ['=SI(C1="a";"""a""";"")', '"a"'],
  ])('%s', (typed, expected) => {
    // The sheets exist before the formula is written, so its references have cells to resolve to.
    // Datos has 2 in B1 and the first sheet 1, 2 and 3, hence (6 + 2) × 0.5 = 4 in the second
    // case. Each row is spread into a new array because `as const` makes the literals readonly.
    for (const [name, rows] of [['Hoja de datos', [[1], [2], [3]]], ['Datos', [[0, 2]]], ['Ventas; 2026', [[10]]], ['v1,5', [[7]]]] as const) {
      hf.setSheetContent(hf.getSheetId(hf.addSheet(name))!, rows.map((r) => [...r]))
    }
    hf.setCellContents(at(9, 0), translateFormula(typed))
    expect(hf.getCellValue(at(9, 0))).toEqual(expected)
    // The text compared comes from the engine's parsed formula, not from the string handed in, so
    // quoting of sheet names and doubled quotes must survive parsing and printing as well.
    expect(localizeFormula(hf.getCellFormula(at(9, 0)))).toBe(typed)
  })
})

// A quote inside a text is written as two, and the engine prints a formula again when it is
// copied, moved or serialized; each of those paths has to double the quotes again.
describe('texts with quotes inside', () => {
  it('keep their value and their formula when the cell is moved, copied or built with the workbook', () => {
    const typed = '=CONCATENAR("«";C1;"» es """;C2;"""")'
    hf.setCellContents(at(0, 8), translateFormula(typed))
    expect(hf.getCellValue(at(0, 8))).toBe('«a» es "b"')
    // A copy shifts relative references: from I1 to I2, C1 and C2 become C2 and C3, so the texts
    // change from a and b to b and c.
    hf.copy({ start: at(0, 8), end: at(0, 8) })
    hf.paste(at(1, 8))
    expect(hf.getCellValue(at(1, 8))).toBe('«b» es "c"')
    // A move, unlike a copy, leaves the references pointing at the same cells, so the formula in
    // I6 must still be the typed one, letter for letter.
    hf.moveCells({ start: at(0, 8), end: at(0, 8) }, at(5, 8))
    expect(localizeFormula(hf.getCellFormula(at(5, 8))!)).toBe(typed)
    // Building from sheets takes in the formulas by another call than `setCellContents`, so the
    // same quotes are tried there. The value has single quotes around the exclamation mark, the
    // serialized formula the doubled ones.
    const built = createEngine({ Hoja1: [['x', '=A1&"""!"""']] })
    // The second engine is out of reach of `afterEach`, so `finally` destroys it even when an
    // expectation throws.
    try {
      expect(built.getCellValue({ sheet: 0, row: 0, col: 1 })).toBe('x"!"')
      expect(built.getSheetSerialized(0)).toEqual([['x', '=A1&"""!"""']])
    } finally { built.destroy() }
  })
})

describe('engine settings', () => {
  // Both sides of the limit are tried: index `NR_MAX - 1` is the last row and takes a value, index
  // `NR_MAX` is one past it and must throw. The column limit is checked as a minimum, 104 columns
  // being A to CZ.
  it('takes the 100,000 rows of the largest grid and refuses more', () => {
    expect(hf.getConfig().maxRows).toBe(NR_MAX)
    hf.setCellContents(at(NR_MAX - 1, 0), 1)
    expect(hf.getCellValue(at(NR_MAX - 1, 0))).toBe(1)
    expect(() => hf.setCellContents(at(NR_MAX, 0), 1)).toThrow()
    expect(hf.getConfig().maxColumns).toBeGreaterThanOrEqual(104)
  })

  it('reads day-first date texts itself', () => {
    expect(hf.getConfig().dateFormats).toEqual(DATE_FORMATS)
    // Just the entries that start with an equals sign are translated; the dates go in as the
    // user's raw text, because it is the engine's own reading of them that is tested. 1/2/26 must
    // be 1 February 2026, 46054; read month first it would be 2 January, 46024.
    hf.setCellContents(at(9, 0), [['31/12/2026', '1/2/26', '=A10-B10', '=DATEVALUE("2024-03-15")', '=VALOR("2024/3/15")']].map((row) => row.map((v) => (v.startsWith('=') ? translateFormula(v) : v))))
    expect([hf.getCellValue(at(9, 3)), hf.getCellValue(at(9, 4))]).toEqual([45366, 45366])
    expect(hf.getCellValue(at(9, 0))).toBe(46387)
    // The number alone would not show that the engine took the text for a date; the detailed type
    // does, and it is what tells a date from a plain 46387.
    expect(hf.getCellValueDetailedType(at(9, 0))).toBe('NUMBER_DATE')
    expect(hf.getCellValue(at(9, 1))).toBe(46054)
    expect(hf.getCellValue(at(9, 2))).toBe(333)
  })

  it('reads a text of a number with a decimal comma as that number where a formula takes one, the cell itself a text', () => {
    // The leading apostrophe makes the first two entries texts. A10+1 reads "25,5" as 25.5 and
    // gives 26.5, yet the count of cells above 25 stays 0, because a criterion does not convert
    // the texts it tests. "12,5 %"*2+"3,20 €" is 0.25 + 3.2 = 3.45, so the percent and euro signs
    // are understood too.
    hf.setCellContents(at(9, 0), [["'25,5", "'1.234,5", '=A10+1', '=VALOR(B10)', '=CONTAR.SI(A10:B10;">25")', '=VALOR(TEXTO(1234,567;"0,00"))',
      '="12,5 %"*2+"3,20 €"', '="25.5"+0', '=VALOR("1,2,3")']].map((row) => row.map((v) => (v.startsWith('=') ? translateFormula(v) : v))))
    const row = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((c) => hf.getCellValue(at(9, c)))
    expect(row.slice(0, 8)).toEqual(['25,5', '1.234,5', 26.5, 1234.5, 0, 1234.57, 3.45, 25.5])
    // The ninth result is an error object, so it is taken apart from the plain values: two decimal
    // commas make no number, and the text must not be read in part.
    expect((row[8] as DetailedCellError).value).toBe('#VALUE!')
  })

  it('writes a logical value made a text in Spanish, and reads such a text as the value', () => {
    // A10 and B10 are logical values, C10 the text of one. A criterion of "verdadero" counts 1 and
    // not 2, so the value and its look-alike text are kept apart; "<>FALSO" counts 2, everything
    // but B10. The text "Falso" in SI is read as false, which picks the 2.
    hf.setCellContents(at(9, 0), [[true, false, 'VERDADERO', '="x"&A10', '=LARGO(B10)', '=CONTAR.SI(A10:C10;"verdadero")', '=CONTAR.SI(A10:C10;"<>FALSO")',
      '=CONTAR.SI(A10:C10;"="&VERDADERO)', '=SI("Falso";1;2)', '=CONTAR.SI(A10:C10;"TRUE")']].map((row) => row.map((v) => (typeof v === 'string' && v.startsWith('=') ? translateFormula(v) : v))))
    expect([3, 4, 5, 6, 7, 8, 9].map((c) => hf.getCellValue(at(9, c)))).toEqual(['xVERDADERO', 5, 1, 2, 1, 2, 1])
  })

  it('reads a formula nested past what its reader holds as one it cannot read, and computes the rest of the edit', () => {
    // Function calls and bare brackets are two ways to nest, so each is tried, at 2,000 and at
    // 10,000 levels. The formula `=1+1` is written in the same call to show that a failure to read
    // one cell does not stop the edit.
    for (const deep of ['=' + 'ABS('.repeat(2000) + '1' + ')'.repeat(2000), '=' + '('.repeat(10000) + '1' + ')'.repeat(10000)]) {
      hf.setCellContents(at(9, 0), [[deep, '=1+1']])
      expect([(hf.getCellValue(at(9, 0)) as DetailedCellError).value, hf.getCellValue(at(9, 1))]).toEqual(['#ERROR!', 2])
      // The cell keeps the typed text although it could not be read, so the user can still see and
      // correct it.
      expect(hf.getCellFormula(at(9, 0))).toBe(deep)
    }
  })

  it('keeps times and date-times to the precision of a double, not the engine default of 11 digits', () => {
    // Values come back with 15 significant digits: 46387.520833333336 has five before the point
    // and so keeps ten after it, 46387.5208333333. That is fine enough for the seconds, as the
    // formatted 12:30:00 below shows.
    hf.setCellContents(at(9, 0), [['12:30', 46387.520833333336, 123456.789012345, '=B10-INT(B10)']])
    expect(hf.getCellValue(at(9, 0))).toBeCloseTo(12.5 / 24, 14)
    expect(hf.getCellValue(at(9, 1))).toBe(46387.5208333333)
    expect(hf.getCellValue(at(9, 2))).toBe(123456.789012345)
    expect(formatValue(hf.getCellValue(at(9, 1)) as number, { fmt: 'datetime' })).toBe('31/12/2026, 12:30:00')
    // Arithmetic noise still vanishes from results, as users expect: 0.1 + 0.2 is 0.3.
    hf.setCellContents(at(10, 0), [['=0.1+0.2', '=0.1+0.2=0.3']])
    expect(hf.getCellValue(at(10, 0))).toBe(0.3)
    expect(hf.getCellValue(at(10, 1))).toBe(true)
  })

  it('keeps an apostrophe entry as text, whatever it looks like', () => {
    // Without the apostrophe these would be a formula, a time, a number without its leading zeros
    // and a logical value. They pass through `parseInput` and `engineContent`, the way from a
    // typed entry to what the engine is given, so the two must agree on the marker.
    const entries = ["'=1+2", "'12:30", "'0012", "'VERDADERO"]
    hf.setCellContents(at(9, 0), [entries.map((e) => engineContent(parseInput(e)))])
    expect(hf.getSheetValues(sheet)[9]).toEqual(['=1+2', '12:30', '0012', 'VERDADERO'])
  })

  it('batches edits into one recalculation', () => {
    hf.setCellContents(at(9, 0), '=SUMA(A1:A5)'.replace('SUMA', 'SUM'))
    // The engine holds back its evaluation until the callback returns, so A10 is to be read after
    // the batch. Five cells of 10 then give 50.
    hf.batch(() => {
      for (let r = 0; r < 5; r++) hf.setCellContents(at(r, 0), 10)
    })
    expect(hf.getCellValue(at(9, 0))).toBe(50)
  })

  it('builds engines that do not share sheets', () => {
    // An engine built without sheets starts with none, even while another is alive; the second
    // expectation checks the other direction, that Hoja1 is still the sheet of `hf`.
    const other = createEngine()
    expect(other.getSheetNames()).toEqual([])
    expect(hf.getSheetNames()).toEqual(['Hoja1'])
    other.destroy()
  })
})

describe('cells that no formula reads', () => {
  // Such cells share one empty list of readers until a formula reads them; each must then get a list of its own.
  const sums = (engine: HyperFormula, id: number) => [0, 1, 2].map((r) => engine.getCellValue({ sheet: id, row: r, col: 3 }))

  // Writing cells into an existing sheet and building the sheet from content are separate paths
  // into the engine, so the same edits run after each. The cells hold 1 to 9 row by row, and
  // column D is left for formulas.
  it.each([
    ['written one by one', () => { const e = createEngine(); e.addSheet('H'); e.setCellContents({ sheet: 0, row: 0, col: 0 }, [[1, 2, 3], [4, 5, 6], [7, 8, 9]]); return e }],
    ['built from sheets', () => createEngine({ H: [[1, 2, 3], [4, 5, 6], [7, 8, 9]] })],
  ])('follow their own readers once they have some, %s', (_how, build) => {
    const engine = build()
    const id = engine.getSheetId('H')!
    // The cast lets one helper write numbers, formulas and null.
    const put = (row: number, col: number, v: unknown) => engine.setCellContents({ sheet: id, row, col }, v as number)
    // Row 1 gains a reader of one cell, row 2 of a range; row 0 stays unread.
    put(1, 3, '=B2*10')
    // SUM reads its cells through a range while `=B2*10` reads one directly, so both kinds of
    // reader are covered: 5 × 10 = 50, and 7 + 8 + 9 = 24.
    put(2, 3, '=SUM(A3:C3)')
    expect(sums(engine, id)).toEqual([null, 50, 24])
    // B2 becomes 6 and C3 becomes 10. The results 60 and 25 show that each change reached its own
    // reader; a list still shared by the cells could not tell the two apart.
    put(1, 1, 6)
    put(2, 2, 10)
    // A cell nobody reads changes no result, and does not make every other unread cell a reader of it.
    put(0, 0, 100)
    expect(sums(engine, id)).toEqual([null, 60, 25])
    // A1 gets its first reader after it has been edited, so its current value must be picked up:
    // 100 + 4 = 104, with the other two formulas unchanged.
    put(0, 3, '=A1+A2')
    expect(sums(engine, id)).toEqual([104, 60, 25])
    // Rows and cells going and coming keep every list apart.
    engine.addRows(id, [0, 1])
    // The new top row has formulas and cells of its own, 1 + 1 + 1 = 3, while the three older
    // formulas move down one row and keep their results.
    engine.setCellContents({ sheet: id, row: 0, col: 0 }, [[1, 1, 1, '=A1+B1+C1']])
    expect(engine.getSheetValues(id).map((row) => row[3])).toEqual([3, 104, 60, 25])
    engine.removeRows(id, [0, 1])
    // With the row removed, A1 is again the cell `=A1+A2` reads. Emptying it must still reach that
    // formula, where an empty cell counts as 0: 0 + 4 = 4.
    put(0, 0, null)
    expect(engine.getSheetValues(id).map((row) => row[3])).toEqual([4, 60, 25])
    engine.destroy()
  })

  it('read the same after their rows are given arrays of their own length, and grow again', () => {
    const engine = createEngine()
    engine.addSheet('H')
    // Numbers and texts are mixed so that both kinds of cell go through the compaction; row 7, for
    // example, is 7, "t0" and 14.
    const rows = Array.from({ length: 300 }, (_, r) => [r, `t${r % 7}`, r * 2])
    engine.setCellContents({ sheet: 0, row: 0, col: 0 }, rows)
    // Compaction must not change what is read, hence the comparison with the rows first written.
    // The steps after it check that the rows can still be written to and widened.
    compactRows(engine, 0, 0, 300)
    expect(engine.getSheetValues(0)).toEqual(rows)
    // Column index 6 lies past the three cells row 5 has, so the compacted row has to grow to take
    // the formula.
    engine.setCellContents({ sheet: 0, row: 5, col: 6 }, '=SUM(A1:A300)')
    // One column goes in at index 1. The formula therefore moves from index 6 to 7, its range in
    // column A stays put, and the sum of 0 to 299 is 44850.
    engine.addColumns(0, [1, 1])
    expect(engine.getCellValue({ sheet: 0, row: 5, col: 7 })).toBe((299 * 300) / 2)
    expect(engine.getSheetValues(0)[7]).toEqual([7, null, 't0', 14])
    engine.destroy()
  })
})

describe('functions the engine lacks', () => {
  it('fill the cells of their results from references too, as many as they give', () => {
    // A6:B7 holds the matrix 1, 2 over 3, 4 that MINVERSE reads; its inverse is -2, 1 over 1.5,
    // -0.5.
    hf.setCellContents(at(5, 0), [[1, 2], [3, 4]])
    // The three results spill side by side from H1: TREND five rows down, FREQUENCY three, and
    // MINVERSE two by two. FREQUENCY returns one cell more than it has bins: for 1 to 5 with bins
    // 2 and 3 it gives 2, 1 and 2. A size taken from a single referenced cell would cut these
    // results off.
    hf.setCellContents(at(0, 7), [['=TREND(B1:B5,A1:A5)', '=FREQUENCY(A1:A5,A2:A3)', '=MINVERSE(A6:B7)']])
    expect(hf.getSheetValues(sheet).slice(0, 5).map((row) => row.slice(7, 11))).toEqual([[2, 2, -2, 1], [4, 1, 1.5, -0.5], [6, 2], [8], [10]])
  })
  it('leave out, in SUBTOTAL and in AGGREGATE with its options 0 to 3, the cells of their ranges that are subtotals themselves', () => {
    // A6 is 15 and A7 is 16. Options 0 and 2 leave both out and give 15; option 4 keeps them, so
    // A10 is 15 + 15 + 16 = 46. A7 shows that a formula counts as a subtotal even where AGGREGATE
    // is one term of a larger sum.
    hf.setCellContents(at(5, 0), [['=SUBTOTAL(9,A1:A5)'], ['=1+AGGREGATE(9,6,A1:A5)'], ['=AGGREGATE(9,0,A1:A7)'], ['=AGGREGATE(9,2,A1:A7)'], ['=AGGREGATE(9,4,A1:A7)']])
    hf.setCellContents(at(5, 1), [['=SUBTOTAL(9,A1:A7)'], ['=SUBTOTAL(1,A1:A7)'], ['=SUBTOTAL(109,A1:A7)*10+SUBTOTAL(3,A1:A7)']])
    // A whole column, as far as its values go.
    hf.setCellContents(at(0, 4), '=SUBTOTAL(9,A:A)+AGGREGATE(9,0,A:A)*100')
    // The first two are 15 because the subtotals in A6 and A7 are skipped, the third 46 because
    // they are not.
    expect([7, 8, 9].map((r) => hf.getCellValue(at(r, 0)))).toEqual([15, 15, 46])
    // SUBTOTAL skips them for its other functions too: the mean is 15 / 5 = 3, and the last
    // formula is 15 × 10 plus a count of 5.
    expect([5, 6, 7].map((r) => hf.getCellValue(at(r, 1)))).toEqual([15, 3, 155])
    // Over the whole column the formulas in A6 to A10 are skipped as well, so each sum is 15: 15 +
    // 15 × 100 = 1515.
    expect(hf.getCellValue(at(0, 4))).toBe(1515)
  })

  // The comparison runs both ways, so a function added to the engine but not to `KNOWN_FUNCTIONS`
  // fails, as does a name listed there that the engine has not registered. The set drops repeated
  // names and the sorting removes any dependence on order.
  it('are none of those the readers take it to compute, and it computes every one of them', () => {
    // createEngine has registered the catalogue's own by now (see beforeEach).
    expect([...new Set(HyperFormula.getRegisteredFunctionNames('enGB'))].sort()).toEqual([...KNOWN_FUNCTIONS].sort())
  })

  // Writes to A10 and reads it at once, so a formula passed here must not refer to A10 or to a
  // whole column A.
  const value = (typed: string): CellValue => {
    hf.setCellContents(at(9, 0), translateFormula(typed))
    return hf.getCellValue(at(9, 0))
  }
  // Gives the code of an error object and undefined for any other value. The first test keeps
  // null, the value of an empty cell, from being taken for an object.
  const error = (v: CellValue): string | undefined => (v && typeof v === 'object' ? v.value : undefined)

  // The failures have to be told apart by code, not just noticed. MINVERSA of 1, 2 over 2, 4 has
  // determinant 1 × 4 - 2 × 2 = 0 and gives #NUM!, while MDETERM of a single row is not square and
  // gives #VALUE!. AGREGAR with option 0 passes on the error that 1/(A1:A5-3) makes at 3.
  it.each([
    ['=PROMEDIO.SI.CONJUNTO(B1:B5;C1:C5;"z")', '#DIV/0!'],
    ['=PROMEDIO.SI.CONJUNTO(B1:B5;C1:C4;"a")', '#VALUE!'],
    ['=MODA(1;2;3)', '#N/A'],
    ['=JERARQUIA(9;A1:A5)', '#N/A'],
    ['=BUSCAR(0;A1:A5;B1:B5)', '#N/A'],
    ['=PRONOSTICO(1;B1:B2;A1:A3)', '#N/A'],
    ['=PRONOSTICO(1;A1:A2;F1:F2)', '#DIV/0!'],
    ['=INDIRECTO("NoExiste!A1")', '#REF!'],
    ['=INDIRECTO("hola")', '#REF!'],
    ['=CONCAT(A1;1/0)', '#DIV/0!'],
    ['=TIPO.DE.ERROR(1)', '#N/A'],
    ['=CURTOSIS(1;2;3)', '#DIV/0!'],
    ['=COINCIDIRX(9;{1;2})', '#N/A'],
    ['=LET(1;5;2)', '#NAME?'],
    ['=MINVERSA({1;2|2;4})', '#NUM!'],
    ['=DVS(1000;100;5;3;2)', '#NUM!'],
    // A whole column's fit would fill the sheet to its end.
    ['=TENDENCIA(B:B)', '#VALUE!'],
    ['=MDETERM({1;2;3})', '#VALUE!'],
    ['=AGREGAR(9;0;1/(A1:A5-3))', '#DIV/0!'],
    ['=AGREGAR(20;6;A1:A5)', '#VALUE!'],
    ['=AGREGAR(9;5;A1:A5)', '#VALUE!'],
    ['=AGREGAR(14;6;A1:A5;9)', '#NUM!'],
    ['=ELEGIR(0;"a")', '#VALUE!'],
    ['=ELEGIR(3;"a";"b")', '#VALUE!'],
    ['=TEXTOANTES("a-b";"+")', '#N/A'],
    ['=TEXTOANTES("a-b";"-";0)', '#VALUE!'],
    ['=VALOR.NUMERO("1,2,3")', '#VALUE!'],
    ['=VALOR.NUMERO("1,2.3")', '#VALUE!'],
    ['=JERARQUIA.MEDIA(9;B1:B5)', '#N/A'],
    ['=MEDIA.ACOTADA(A1:A5;1)', '#NUM!'],
    ['=RANGO.PERCENTIL(A1:A5;7)', '#N/A'],
    ['=RANGO.PERCENTIL(A1:A5;2;0)', '#NUM!'],
  ])('%s gives %s', (typed, code) => {
    // A formula that computes a plain value makes `error` undefined, so it fails here as clearly
    // as one with the wrong code.
    expect(error(value(typed))).toBe(code)
  })

  // Several cases put more than one result into one number, each scaled by its own power of ten so
  // that a wrong digit shows which part failed. The COINCIDIRX case 42212 is 2 + 1 × 10 + 2 × 100
  // + 2 × 1000 + 4 × 10000, five positions from five searches. Keep the scales far enough apart
  // when adding a part, or two errors may cancel out.
  it.each([
    ['=JERARQUIA(4;A1:A5;1)', 4],
    ['=MODA(A1:B5)', 2],
    ['=BUSCAR(4,9;A1:A5)', 4],
    ['=BUSCAR("b";C1:C2;A1:A2)', 2],
    ['=BUSCAR(3;A1:B5)', 6],
    ['=BUSCAR(2;A1:B1)', 2],
    ['=BUSCAR(2;A1:B2)', 4],
    ['=ENTERO(1,5)+ENTERO(-0,1)', 0],
    ['=SIFECHA(FECHA(2024;2;29);FECHA(2026;3;1);"Y")', 2],
    ['=SIFECHA(FECHA(2024;2;29);FECHA(2026;3;1);"ym")', 0],
    ['=SIFECHA(FECHA(2026;1;31);FECHA(2026;3;1);"md")', 1],
    ['=SIFECHA(FECHA(2025;12;31);FECHA(2026;3;1);"yd")', 60],
    ['=SIFECHA(FECHA(2026;1;5);FECHA(2026;1;9);"d")', 4],
    ['=CONCAT(VERDADERO();1,5;F1;"x")', 'VERDADERO1,5x'],
    // A formula landing on an empty cell is 0, as other spreadsheets show it; an empty text stays empty.
    ['=INDIRECTO("F1")', 0],
    ['=F1', 0],
    ['=INDICE(A1:F1;1;6)', 0],
    ['=SI(VERDADERO();"")', ''],
    ['=INDIRECTO("R2C2";FALSO())', 4],
    ['=INDIRECTO("R[-8]C[1]";FALSO())', 4],
    ['=SUMA(INDIRECTO("A1:"&"B2"))', 9],
    ['=PRONOSTICO(6;B1:B5;A1:A5)+PENDIENTE(B1:B5;A1:A5)', 14],
    // SUMPRODUCT computes its arguments as arrays, as every spreadsheet does: the usual conditional sum.
    ['=SUMAPRODUCTO((A1:A5>2)*B1:B5)', 24],
    ['=SUMAPRODUCTO((A1:A5>1)*(B1:B5<10);A1:A5)', 9],
    ['=SUMAPRODUCTO(A1:A5;B1:B5)', 110],
    // An exact lookup of a text with wildcards finds its first match; LOOKUP's vectors are arrays too.
    ['=COINCIDIR("b*";C1:C5;0)', 2],
    ['=COINCIDIR("?";C3:C5;0)', 1],
    ['=BUSCARV("b*";C1:G5;2;FALSO)', 46054],
    ['=BUSCAR(2;1/(C1:C5="b");A1:A5)', 4],
    // Rounding rounds the decimal a number shows, not the double it is stored as.
    ['=REDONDEAR(1,005;2)+REDONDEAR(-2,675;2)', -1.67],
    ['=REDONDEAR.MAS(0,1+0,2;1)', 0.3],
    ['=REDONDEAR.MENOS(0,3-0,1;1)+TRUNCAR(0,3-0,1;1)', 0.4],
    ['=MULTIPLO.INFERIOR(0,3;0,1)+MULTIPLO.SUPERIOR(0,7;0,1)', 1],
    ['=REDONDEAR(1234,5;-1)+REDONDEAR(-2,5;0)+REDONDEAR.MAS(-2,1;0)', 1224],
    ['=1,5E-3*2+2E+2', 200.003],
    ['=FECHA.MES(FECHA(2024;1;31);1)-FECHA.MES(FECHA(2023;3;31);-1)', 366],
    ['=BUSCARV("b";ELEGIR({1;2};C1:C5;A1:A5);2;FALSO)&BUSCARH("y";{"x";"y"|1;2};2;FALSO)', '22'],
    ['=INTERCEPT(B1:B5;A1:A5)+PERMUT(5;2)', 20],
    // TYPE's codes: a number, a text, a logical value, an error, a range of several cells.
    ['=TIPO(A1)+TIPO(C1)*10+TIPO(1=1)*100+TIPO(1/0)*1000+TIPO(A1:A5)*10000', 1 + 20 + 400 + 16000 + 640000],
    ['=TIPO.DE.ERROR(1/0)+TIPO.DE.ERROR(BUSCARV(99;A1:B5;2;FALSO))*10', 72],
    // PERCENTRANK between two values by their ranks, cut (not rounded) to its digits.
    ['=RANGO.PERCENTIL(A1:A5;2)+RANGO.PERCENTIL(A1:A5;2,5)*10+RANGO.PERCENTIL.INC(B1:B5;5;2)*100', 0.25 + 3.75 + 37],
    ['=RANGO.PERCENTIL.EXC(A1:A5;2)+RANGO.PERCENTIL.EXC(B1:B5;9)*10+RANGO.PERCENTIL(A1:A1;1)*100', 0.333 + 7.5 + 100],
    // FREQUENCY counts per bin in the order the bins are given, and the values above the last.
    ['=SUMA(FRECUENCIA(B1:B5;{3;7}))+INDICE(FRECUENCIA(B1:B5;{7;3});1)*10+INDICE(FRECUENCIA(B1:B5;{7;3});3)*100', 225],
    ['=SUMAPRODUCTO(FRECUENCIA(A1:B5;A1:A5);{1|10|100|1000|10000|100000})', 312121],
    // TEXT of a text that is no number: the text, or the code's text section with it in place of "@".
    ['=TEXTO("abc";"0")&TEXTO(C1;"0;0;0;""<""@"">""")&TEXTO("ab";"@@")&TEXTO("12";"0,00")', 'abc<a>abab12,00'],
    ['=FIXED(1234,567;1)&"|"&FIXED(1234,567;-2;VERDADERO)&"|"&FIXED(-0,5;0)&"|"&FIXED(1234567,891)', '1.234,6|1200|-1|1.234.567,89'],
    // CODE and CHAR count in the Western Windows code page as other spreadsheets do; a character outside it is "?".
    ['=CODIGO("€")&"|"&CODIGO("ñ")&"|"&CODIGO("—")&"|"&CODIGO("\uf8ff")&"|"&CARACTER(128)&CARACTER(241)&CARACTER(150)&"|"&CODIGO(CARACTER(129))', '128|241|151|63|€ñ–|129'],
    // DOLLAR in the suite's currency, rounded to its places; a negative amount that rounds to none has no sign.
    ['=MONEDA(1234,567)&"|"&MONEDA(-1234,567;0)&"|"&MONEDA(1234,5;-2)&"|"&MONEDA(-0,001)', '1.234,57 €|-1.235 €|1.200 €|0,00 €'],
    ['=MEDIA.ACOTADA(A1:B5;0,25)+CURTOSIS(A1:B5)*1000', 49.5022507219291],
    // A number made a text has 15 significant digits and a decimal comma, in powers of ten past 15 whole digits.
    ['=1/3&"|"&(0,1+0,2)&"|"&LARGO(1/3)&"|"&1E+20&"|"&1E-7&"|"&123456789012345678', '0,333333333333333|0,3|17|1E+20|0,0000001|1,23456789012346E+17'],
    ['=ELEGIR(1,9;"a";"b")', 'a'],
    ['=DIAS360(FECHA(2024;2;29);FECHA(2024;3;31))+DIAS360(FECHA(2023;2;28);FECHA(2024;2;29))*1000+DIAS360(FECHA(2024;1;15);FECHA(2024;3;31))*1000000', 30 + 359000 + 76000000],
    ['=DIAS360(FECHA(2024;2;29);FECHA(2024;3;31);VERDADERO)', 31],
    // AGGREGATE: its functions by number, errors left out with option 6, its data computed as arrays.
    ['=AGREGAR(9;6;A1:B5)+AGREGAR(1;6;A1:A5)*100+AGREGAR(14;6;B1:B5/(C1:C5="b");1)*1000+AGREGAR(15;6;B1:B5/(C1:C5="b");1)*10000', 45 + 300 + 8000 + 40000],
    ['=AGREGAR(9;6;1/(A1:A5-3))+AGREGAR(12;6;A1:B5)*10+AGREGAR(16;6;A1:A5;0,3)*100+AGREGAR(14;6;A1:A5;1,5)*1000', 0 + 40 + 220 + 5000],
    // LET: names in order, each with those before it, inner ones first, in any case; a name beside a function's.
    ['=LET(x;5;x*2)+LET(a;2;b;a*3;a+b)*10+LET(x;1;LET(x;2;x)+x)*100+LET(X;3;x+1)*1000+LET(x;A1:A5;SUMA(x))*10000', 10 + 80 + 300 + 4000 + 150000],
    ['=LET(sum;5;SUMA(A1:A2)+sum)', 8],
    // Matrices, and least-squares fits over one column of x or several, a line or a curve.
    ['=MDETERM({2;0;1|1;3;2|1;1;2})+SUMA(MINVERSA({2;0;1|1;3;2|1;1;2}))*3', 8],
    ['=INDICE(TENDENCIA(B1:B5;A1:A5;{6|7});2)+SUMA(TENDENCIA(B1:B5))*10+CRECIMIENTO({1;2;4;8};{1;2;3;4};5)*1000', 14 + 300 + 16000],
    ['=TENDENCIA({5;8;9;14};{1;2;3;4|2;3;3;5};{5|1})', 7],
    // VDB: the declining balance, then the straight line once it gives more; periods in part; without the switch.
    ['=DVS(2400;300;10;6;10)+DVS(2400;300;10;0,5;3,25)*1000', 329.1456 + 992640],
    ['=DVS(2400;300;10;6;10;1,5;VERDADERO)+DVS(1000;100;5;4,2;4,8)*1000', 432.660267082266 + 17760],
    ['=SUMA(FRECUENCIA(B:B;{4|8}))+INDICE(FRECUENCIA(B:B;{4|8});3)*10', 15],
    // XMATCH: exact, the next larger or smaller in any order, wildcards, from the last.
    ['=COINCIDIRX("c";{"a";"d";"b"};-1)+COINCIDIRX("c";{"e";"a";"d"};1)*10', 33],
    ['=COINCIDIRX(4;{5;4;3;2;1})+COINCIDIRX(4,5;{5;4;3;2;1};1)*10+COINCIDIRX(4,5;{5;4;3;2;1};-1)*100+COINCIDIRX("gra?e";{"Apple";"Grape"};2)*1000+COINCIDIRX("b";{"a";"b";"c";"b"};0;-1)*10000', 42212],
    ['=TEXTOANTES("Caperucita Roja y la roja capa";"roja")&"|"&TEXTOANTES("Caperucita Roja y la roja capa";"roja";1;1)&"|"&TEXTODESPUES("a-b-c";"-";2)&"|"&TEXTOANTES("a-b-c";"-";-1)', 'Caperucita Roja y la |Caperucita |c|a-b'],
    ['=TEXTOANTES("a-b";"+";;;;"no")&"|"&TEXTOANTES("a-b";"-";2;0;1)&"|"&TEXTODESPUES("a-b";"")&"|"&TEXTOANTES("a-b";"")&"|"&TEXTOANTES("a,b;c";{",";";"};2)', 'no|a-b|a-b||a,b'],
    ['=VALOR.NUMERO("2.500,27")+VALOR.NUMERO("3.5%";".";",")*1000+VALOR.NUMERO("1,234.5";".";",")*10+VALOR.NUMERO("")', 2500.27 + 35 + 12345],
    ['=JERARQUIA.MEDIA(2;{1;2;2;3})+JERARQUIA.MEDIA(4;B1:B5;1)*10+MAYOR.O.IGUAL(3;2)*100+MAYOR.O.IGUAL(-1)*1000', 122.5],
    // A row or column of 0 is all of them; one number reads a single row along.
    ['=SUMA(INDICE(A1:B5;0;2))+SUMAPRODUCTO(INDICE(A1:B5;0;1);INDICE(A1:B5;0;2))*100+INDICE(A1:B1;2)*10000', 30 + 11000 + 20000],
    ['=COINCIDIR(8;INDICE(A1:B5;0;2);0)+SUMA(INDICE(A1:B5;3;0))*10', 94],
    // A criterion comparing with a text counts the texts before or after it; numbers are none of them.
    ['=CONTAR.SI(C1:C5;"<b")+CONTAR.SI(C1:C5;">=B")*10+CONTAR.SI.CONJUNTO(C1:C5;">a";A1:A5;">2")*100+SUMAR.SI(C1:C5;"<=b";A1:A5)*1000', 12232],
    ['=Y(ISREF(A1);ISREF((B1:C2));ISREF(INDIRECTO("A2")))', true],
    ['=O(ISREF(1);ISREF("A1");ISREF(A1+1);ISREF(INDIRECTO("nada")))', false],
  ])('%s gives %j', (typed, expected) => {
    const v = value(typed)
    // Numbers may differ by less than half of 1e-9, which absorbs the rounding of sums and fits;
    // texts and logical values must match exactly.
    if (typeof expected === 'number') expect(v as number).toBeCloseTo(expected, 9)
    else expect(v).toEqual(expected)
  })

  it('reads Excel names of the same functions', () => {
    // These are already in the engine's names and separators, so they are written without
    // `translateFormula`. B is twice A, which makes the forecast at 6 equal 12, and 4 is the
    // second largest of 1 to 5.
    for (const [formula, expected] of [['=FORECAST.LINEAR(6,B1:B5,A1:A5)', 12], ['=MODE.SNGL(1,2,2)', 2], ['=RANK.EQ(4,A1:A5)', 2]] as const) {
      hf.setCellContents(at(9, 0), formula)
      expect(hf.getCellValue(at(9, 0)) as number).toBeCloseTo(expected, 9)
    }
  })

  it('follows INDIRECT targets and chains of them through edits and rebuilds', () => {
    // The row is laid out against the direction of evaluation: A13 and B13 read cells to their
    // right, and F13 reads A13 and B13 by name. With E13 at 1, D13 is 2, C13 is 3, A13 and B13
    // repeat them, and F13 is 5.
    hf.setCellContents(at(12, 0), [['=INDIRECTO("D13")', '=INDIRECTO("C13")', '=D13+1', '=E13*2', '1', '=INDIRECTO("A13")+INDIRECTO("B13")']
      .map((f) => parseInput(f).raw)])
    expect(hf.getSheetValues(sheet)[12]).toEqual([2, 3, 3, 2, 1, 5])
    // The edit touches one cell at the far end of the chain. E13 at 5 makes D13 10 and C13 11, and
    // F13 reaches 21 only if both steps of INDIRECT are computed again.
    hf.setCellContents(at(12, 4), 5)
    expect(hf.getSheetValues(sheet)[12]).toEqual([10, 11, 11, 10, 5, 21])
    // The same kind of edit inside a batch, where recalculation is put off to the end: 14, 15 and
    // their sum 29.
    hf.batch(() => hf.setCellContents(at(12, 4), 7))
    expect(hf.getSheetValues(sheet)[12]).toEqual([14, 15, 15, 14, 7, 29])
    // A whole-sheet write evaluates every cell in one pass, targets after the INDIRECT cells that read them.
    const content = hf.getSheetSerialized(sheet)
    // The content comes from the sheet itself, so the values must be the same after it as before.
    hf.setSheetContent(sheet, content)
    expect(hf.getSheetValues(sheet)[12]).toEqual([14, 15, 15, 14, 7, 29])
  })

  // The registry of functions belongs to the HyperFormula class and is shared by its engines, so a
  // repeated registration would show in the count of names.
  it('registers its plug-in once, however many engines are built', () => {
    const before = HyperFormula.getRegisteredFunctionNames('enGB').length
    createEngine().destroy()
    expect(HyperFormula.getRegisteredFunctionNames('enGB').length).toBe(before)
    for (const name of ['AVERAGEIFS', 'MODE', 'RANK', 'FORECAST', 'LOOKUP', 'INDIRECT', 'CONCAT']) {
      expect(HyperFormula.getRegisteredFunctionNames('enGB')).toContain(name)
    }
  })
})

describe('complex numbers', () => {
  it('are written in 15 significant digits a part, with the imaginary unit the arguments were written with', () => {
    // This `hf` hides the shared one of the same name. IMPRODUCT of 1-j and 2j is 2+2j, which with
    // 2+3j makes 4+5j and keeps the letter j. IMSUB of equal numbers is a plain 0 without a unit,
    // and IMSQRT(-4) keeps the tiny real part that floating-point arithmetic leaves.
    const hf = createEngine({
      H: [['=IMCOS("1+i")', '=IMSUM("2+3j",IMPRODUCT("1-j","2j"))', '=IMCONJUGATE(C2)', '=IMSUB("1+i","1+i")', '=IMSQRT(-4)'], [null, null, '2+3j']],
    })
    expect([0, 1, 2, 3, 4].map((col) => hf.getCellValue({ sheet: 0, row: 0, col }))).toEqual(['0.833730025131149-0.988897705762865i', '4+5j', '2-3j', '0', '1.22464679914735E-16+2i'])
    hf.destroy()
  })
})

describe("Student's t distribution", () => {
  // Closed forms for one and two degrees of freedom, LibreOffice's figures for the rest.
  const cauchy = (t: number) => 0.5 + Math.atan(t) / Math.PI
  // The cumulative distribution for two degrees of freedom. Solving it for t gives the expected
  // value of the T.INV.2T case: with a = 1 - p, t is a / √(0.5 - a²/2).
  const two = (t: number) => 0.5 + t / (2 * Math.sqrt(2 + t * t))
  // The cases lean on the extremes, where accuracy is lost first: a tail of 6e-22, a probability
  // of 1e-10, and a two-tailed one so near 1 that t is almost 0.
  it.each([
    ['=T.DIST(-3,1,TRUE())', cauchy(-3)],
    ['=T.DIST(0,1,FALSE())', 1 / Math.PI],
    ['=T.DIST(1.5,2,TRUE())', two(1.5)],
    ['=T.DIST.RT(25,30)', 6.04591119064347e-22],
    ['=T.DIST.2T(4,2)', 2 * (1 - two(4))],
    ['=TDIST(1.5,3,2)', 0.230583865244823],
    ['=T.INV(1E-10,1)', -1 / Math.tan(Math.PI * 1e-10)],
    ['=T.INV(0.975,2)', 4.30265272974946],
    ['=T.INV.2T(0.999999,2)', (1 - 0.999999) / Math.sqrt(0.5 - (1 - 0.999999) ** 2 / 2)],
    ['=TINV(0.05,10)', 2.22813885198627],
  ])('%s', (formula, value) => {
    const hf = createEngine({ H: [[formula]] })
    const got = hf.getCellValue({ sheet: 0, row: 0, col: 0 }) as number
    // The error is taken relative to the expected value. With an absolute tolerance of 1e-12, a
    // result of 0 would pass for the tail of 6e-22. The division needs expected values other than
    // 0.
    expect(Math.abs(got - value) / Math.abs(value)).toBeLessThan(1e-12)
    hf.destroy()
  })
})

// Some figures can be checked by hand: NEGBINOMDIST(2,3,0.5) is 6 × 0.5⁵ = 0.1875, and BETADIST at
// 0.6 on the interval 0 to 2 equals that at 0.3 on 0 to 1.
describe("Excel's older distributions", () => {
  // By their own arguments, LibreOffice's figures; by OpenDocument's, with the cumulative flag, the densities.
  it.each([
    ['=NORMSDIST(1)', 0.841344746068543],
    ['=LOGNORMDIST(2,0,1)', 0.755891404214417],
    ['=NEGBINOMDIST(2,3,0.5)', 0.1875],
    ['=HYPGEOMDIST(1,4,8,20)', 0.363261093911249],
    ['=BETADIST(0.3,2,3)', 0.3483],
    ['=BETADIST(0.6,2,3,0,2)', 0.3483],
    ['=LOGNORMDIST(2,0,1,FALSE())', Math.exp(-(Math.log(2) ** 2) / 2) / (2 * Math.sqrt(2 * Math.PI))],
    ['=BETADIST(0.3,2,3,0,1,FALSE())', 12 * 0.3 * 0.7 ** 2],
  ])('%s', (formula, value) => {
    const hf = createEngine({ H: [[formula]] })
    // An absolute tolerance is enough here, as the expected values lie between about 0.1 and 2.
    expect(hf.getCellValue({ sheet: 0, row: 0, col: 0 }) as number).toBeCloseTo(value, 12)
    hf.destroy()
  })
})

describe('lookups in a sorted range of texts', () => {
  it('compare the texts without case or accents, on both sides', () => {
    // Sorted for a reader, but not by character code: there the lower-case "díaz" would come after
    // "FERNÁNDEZ" and "ÉCIJA" last. A search that compared codes would take wrong turns in this
    // list.
    const names = ['ALBA', 'BLANCO', 'Castro', 'díaz', 'ÉCIJA', 'FERNÁNDEZ']
    // The names fill A1:A6 with their numbers beside them, the formulas stand in row 7, and rows 8
    // and 9 hold the same names laid out across for HLOOKUP.
    const hf = createEngine({
      H: [
        ...names.map((n, i) => [n, i + 1]),
        ['=MATCH("NIGGLER",A1:A6)', '=VLOOKUP("b",A1:B6,2)', '=VLOOKUP("Diaz",A1:B6,2,TRUE())', '=MATCH("ecija",A1:A6,1)', '=HLOOKUP("castro",A8:F9,2)', '=MATCH("Bz",A1:A6)'],
        names,
        [10, 20, 30, 40, 50, 60],
      ],
    })
    // An approximate search gives the last entry not above the key: "b" falls before BLANCO and
    // gives 1, "Bz" falls between BLANCO and Castro and gives 2, and a key past the end gives 6.
    // "Diaz" and "ecija" find the accented names, at 4 and 5.
    expect([0, 1, 2, 3, 4, 5].map((col) => hf.getCellValue({ sheet: 0, row: 6, col }))).toEqual([6, 1, 4, 5, 30, 2])
    hf.destroy()
  })
})

describe("the engine's functions corrected", () => {
  // An expected text that looks like an error code stands for that error. Literal arguments and
  // cells are treated differently, as PRODUCT(B1:C2,"2",TRUE()) shows: the texts in B are passed
  // over, while the literal text and logical value count, giving 2 × 3 × 2 × 1 = 12.
  it.each([
    ['=ISODD(-3)', true], ['=ISODD(3.9)', true], ['=ISEVEN(-2.5)', true], ['=ISEVEN(3)', false],
    ['=DECIMAL("ff",16)', 255], ['=DECIMAL("zZ",36)', 1295], ['=DECIMAL("12",2)', '#NUM!'],
    ['=GAMMA(0.5)', Math.sqrt(Math.PI)], ['=GAMMA(-1.5)', (4 * Math.sqrt(Math.PI)) / 3], ['=GAMMA(5)', 24], ['=GAMMA(-2)', '#NUM!'],
    ['=GAMMALN(100.5)', 361.435540467778],
    // LibreOffice's figure.
    ['=CONFIDENCE.T(0.05,2,50)', 0.568393710991459],
    ['=ADDRESS(2,3,2,TRUE(),"Hoja 1")', "'Hoja 1'!C$2"], ['=ADDRESS(5,28,1,TRUE(),"2024")', "'2024'!$AB$5"],
    ['=ADDRESS(2,3,3,FALSE(),"Datos")', 'Datos!R[2]C3'], ['=ADDRESS(1,16384)', '$XFD$1'],
    ['=PERMUTATIONA(4,3)+PERMUTATIONA(3.9,2.5)', 73], ['=PERMUTATIONA(-1,2)', '#NUM!'],
    // B1:B2 hold texts, C1:C2 numbers, D1:D2 nothing: a blank is no logical value, a text a reference reads neither.
    ['=AND(B1:B2)', '#VALUE!'], ['=OR(B1:B2)', '#VALUE!'], ['=XOR(B1:B2,TRUE())', true], ['=AND(B1:B2,C1:C2)', true],
    ['=AND(C1:D2)', true], ['=AND(D1)', '#VALUE!'], ['=OR(D1:D2,B1)', '#VALUE!'], ['=AND(B1,D1,TRUE())', true],
    ['=AND("x",TRUE())', '#VALUE!'], ['=AND(,TRUE())', false],
    ['=PRODUCT(B1:B2)', 0], ['=PRODUCT(B1:C2,"2",TRUE())', 12], ['=PRODUCT(B1:B2,1/0)', '#DIV/0!'],
    ['=CEILING(5,0)', 0], ['=FLOOR(5,0)', '#DIV/0!'],
    // An entry of SUMPRODUCT that is a text, even of digits, or a blank counts as 0; a logical value as its number.
    ['=SUMPRODUCT(C1:C2>2)', 1], ['=SUMPRODUCT(--(C1:C2>2))', 1], ['=SUMPRODUCT({1,"2",TRUE()},{2,3,4})', 6],
    ['=SUMPRODUCT(B1:D2)', 5], ['=SUMPRODUCT(B1:B2,C1:C2)', 0], ['=SUMPRODUCT(C1:C2,C1:D2)', '#VALUE!'],
    // ISO weeks belong to the year of their Thursday.
    ['=WEEKNUM(DATE(2024,12,31),21)&ISOWEEKNUM(DATE(2019,12,30))&ISOWEEKNUM(DATE(2023,1,1))&ISOWEEKNUM(DATE(2027,1,1))', '115253'],
    ['=WEEKNUM(DATE(2024,12,31))+WEEKNUM(DATE(2024,12,31),12)', 107], ['=WEEKNUM(45000,3)', '#NUM!'],
    // Counts, places, columns and types are cut to their whole part, and checked after.
    ['=MID("abcdef",1.9,2.9)&REPLACE("abcdef",2.9,1.9,"X")&SUBSTITUTE("aaa","a","b",1.9)', 'abaXcdefbaa'],
    ['=FIND("c","abcabc",3.9)+SEARCH("C","abcabc",4.2)', 9], ['=MID("abc",0.9,1)', '#VALUE!'],
    ['=VLOOKUP("b",B1:C2,2.9,FALSE())', 3], ['=EOMONTH(DATE(2024,1,15),-1.9)', 45291], ['=WEEKDAY(DATE(2024,1,1),2.9)', 1],
    ['=BASE(10.9,2.9,4.9)&DEC2BIN(5.9,4.9)&HEX2BIN("F",5.9)', '1010010101111'],
    ['=TEXTBEFORE("a-b-c","-",1.9)&TEXTAFTER("a-b-c","-",-1.9)', 'ac'],
    ['=SUBSTITUTE("abc","","x")&SUBSTITUTE("abc","","x",1000000000)&SUBSTITUTE("abc","b","$&$1")', 'abcabca$&$1c'],
    ['=SUBSTITUTE("aaa","aa","b",2)&SUBSTITUTE("a.a.a",".","",2)&SUBSTITUTE("abc","b","x",0)', '#VALUE!'],
    ['=SUBSTITUTE("aaa","aa","b",2)&"|"&SUBSTITUTE("a.a.a",".","",2)', 'aaa|a.aa'],
    // Results past what a cell or the page holds are #VALUE!, not made.
    ['=REPT("x",1E9)', '#VALUE!'], ['=LEN(REPT("ab",16383))&REPT("x",2.9)', '32766xx'], ['=MUNIT(100000)', '#VALUE!'],
    ['=EXPAND(1,1E6,1E6)', '#VALUE!'], ['=WRAPROWS(B1:B2,1E9)', '#VALUE!'], ['=SUM(MUNIT(3))', 3],
    // POISSON past the factorials of doubles (the figures of a 40-digit computation), MULTINOMIAL and the orders and
    // dates that were walked step by step.
    ['=POISSON(100000,100000,TRUE())', 0.50084104309934], ['=POISSON(200,180,FALSE())', 0.00965174052738141],
    ['=POISSON(1000,1200,TRUE())*1E9', 1.553146982114222], ['=POISSON(3,0,FALSE())+POISSON(0,0,TRUE())', 1],
    ['=MULTINOMIAL(1E9)+MULTINOMIAL(2,3,4)', 1261], ['=MULTINOMIAL(1E300,1E300)', '#NUM!'],
    ['=BESSELJ(1,1E9)', '#NUM!'], ['=WORKDAY(2958466,1)', '#NUM!'],
    ['=LENB("ñandú")&LEFTB("abc",2)&MIDB("abcd",2,2)&FINDB("c","abc")&SEARCHB("C","abc")&REPLACEB("abc",1,1,"X")&RIGHTB("abc")', '5abbc33Xbcc'],
  ])('%s is %s', (formula, value) => {
    // The formula sits in A1, so the cases may read columns B to D but not A. C1 is 2 and C2 is 3,
    // B1 and B2 are the texts a and b, and column D is left empty.
    const hf = createEngine({ H: [[formula, 'a', 2], [null, 'b', 3]] })
    const got = hf.getCellValue({ sheet: 0, row: 0, col: 0 })
    // The error is relative for values above 1 and absolute below, so an expected 0 does not
    // divide by zero. An error object here turns the subtraction into NaN, which is not less than
    // the limit and fails.
    if (typeof value === 'number') expect(Math.abs((got as number) - value) / Math.max(1, Math.abs(value))).toBeLessThan(1e-13)
    else expect(got instanceof DetailedCellError ? got.value : got).toBe(value)
    hf.destroy()
  })
})

describe('the empty text a formula gives', () => {
  it('counts as blank where other spreadsheets count it, and is no number and no logical value', () => {
    // A1 is ="", B1 empty, C1 5, D1 a text.
    const hf = createEngine({ H: [['=""', null, 5, 'x']] })
    // A1 and B1 look alike and differ by criterion: an empty criterion counts both, "=" counts B1
    // alone, and "<>" counts A1 with the 5 and the text, which makes 3. COUNTIFS with "" and "<>"
    // together isolates A1. In arithmetic B1 is 0, while A1 gives #VALUE!.
    const cases: [string, unknown][] = [
      ['=COUNTBLANK(A1:D1)', 2], ['=COUNTIF(A1:D1,"")', 2], ['=COUNTIF(A1:D1,"=")', 1], ['=COUNTIF(A1:D1,"<>")', 3],
      ['=COUNTIFS(A1:D1,"",A1:D1,"<>")', 1], ['=SUM(A1:D1)', 5], ['=N(A1)+B1+1', 1], ['=A1&"y"', 'y'],
      ['=A1+1', '#VALUE!'], ['=IF(A1,1,2)', '#VALUE!'], ['=VALUE(A1)', '#VALUE!'],
    ]
    // The formulas go into column A from row 3 down, clear of the range A1:D1 they read, so none
    // of them refers to itself.
    cases.forEach(([formula], i) => hf.setCellContents({ sheet: 0, row: 2 + i, col: 0 }, formula))
    const got = cases.map((_, i) => hf.getCellValue({ sheet: 0, row: 2 + i, col: 0 }))
    // Errors are reduced to their codes so that the whole list can be compared at once, with a
    // failure showing which entries differ.
    expect(got.map((v) => (v instanceof DetailedCellError ? v.value : v))).toEqual(cases.map(([, value]) => value))
    hf.destroy()
  })
})

describe('names of letters and digits', () => {
  it('are names past the grid of the files\' programs, and cells within it, the engine\'s shorter grid aside', () => {
    const hf = createEngine({ H: [[1]] })
    // XFE is one column past XFD and 1048577 one row past 1048576, so those two are names. IVA21
    // and A150000 are cells of the larger grid and are refused, the second although row 150,000
    // lies beyond the engine's own rows. R1C1 is refused as a reference in the other notation.
    expect(['Tasa1', 'Ventas2024', 'XFE1', 'A1048577', 'IVA21', 'A150000', 'R1C1'].map((name) => hf.isItPossibleToAddNamedExpression(name, '=1')))
      .toEqual([true, true, true, true, false, false, false])
    hf.destroy()
  })
})
