/*
 * Pins down the conversion of formula text between Spanish and engine syntax, and the moving of
 * relative references. The catalogue rows and lookup tables are checked first, because both
 * conversions take function names from them. Typed text is then compared with its stored form,
 * stored text with its shown form, and every catalogue name is sent through both directions. The
 * tests share no mutable state, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { KNOWN_FUNCTIONS } from '../../formats/known-functions.js'
import { EN2ES, ES, FN } from './functions.js'
import { localizeFormula, shiftFormula, translateFormula } from './formula-l10n.js'

describe('the catalogue', () => {
  it('has 145 rows with unique names in both languages', () => {
    expect(FN).toHaveLength(145)
    expect(new Set(FN.map((r) => r[0])).size).toBe(145)
    // Two rows with the same English name would leave the reverse lookup with two Spanish
    // candidates for one key.
    expect(new Set(FN.map((r) => r[1])).size).toBe(145)
    // The comparison is order-sensitive, so moving one of these rows within the catalogue fails it
    // too.
    expect(FN.filter(([es, en]) => es === en).map((r) => r[0])).toEqual(
      ['ABS', 'FACT', 'LN', 'LOG', 'LOG10', 'EXP', 'PI', 'COS', 'TAN', 'MAX', 'MIN', 'VAR.S', 'VAR.P', 'N', 'CONCAT', 'NPER', 'SLN'])
  })

  it('keeps argument texts in its own form: "; " between names, none for the six constants', () => {
    for (const [es, , args, desc] of FN) {
      expect(desc, es).not.toBe('')
      // Rejects any comma and any ";" without a space after it, including one at the end.
      expect(args, es).not.toMatch(/;(?! )|,/)
    }
    expect(FN.filter((r) => r[2] === '').map((r) => r[0])).toEqual(['ALEATORIO', 'PI', 'VERDADERO', 'FALSO', 'HOY', 'AHORA'])
  })

  it('maps aliases one way only', () => {
    expect(ES['DÍA']).toBe('DAY')
    expect(ES['DIAS.LAB.INTL']).toBe('NETWORKDAYS.INTL')
    expect(ES['ANO']).toBe('YEAR')
    expect(EN2ES['DAY']).toBe('DIA')
    // With no reverse entry, localizeFormula falls back to the stored name, so this function is
    // shown in English.
    expect(EN2ES['NETWORKDAYS.INTL']).toBeUndefined()
    // An alias spelled like a catalogue name would share its key and bring the total below 412.
    expect(Object.keys(ES)).toHaveLength(145 + 267)
  })

  // A typed English name found in ES is replaced too, so a clash would silently turn a valid
  // English formula into another function.
  it('never gives an English name another meaning, nor a catalogue name, and names only functions the engine has', () => {
    // VAR typed is VAR.S, which computes the same.
    for (const en of KNOWN_FUNCTIONS) if (Object.hasOwn(ES, en) && en !== 'VAR') expect(ES[en], en).toBe(en)
    for (const [es, en] of FN) expect(ES[es], es).toBe(en)
    for (const [typed, en] of Object.entries(ES)) expect(KNOWN_FUNCTIONS.has(en), typed).toBe(true)
  })
})

describe('translateFormula and localizeFormula', () => {
  // A comma becomes a decimal point only between two digits, when the number before it has no
  // point yet and does not end a reference. In "=1,5,2" the first comma gives "1.5"; the second
  // finds that point and stays a separator. In "A1,5" the run "1" follows a letter, so the comma
  // also stays.
  it.each([
    ['=suma(a1;a2)', '=SUM(a1,a2)'],
    ['=SUMA(1,5;2)', '=SUM(1.5,2)'],
    ['=SUMA(1, 5)', '=SUM(1, 5)'],
    ['=MAX(1,2)', '=MAX(1.2)'],
    ['=A1*1,5', '=A1*1.5'],
    ['=SUMA(A1,5)', '=SUM(A1,5)'],
    ['=SUMA($B$2,5)', '=SUM($B$2,5)'],
    ['=1,5,2', '=1.5,2'],
    ['=1.234,5', '=1.234,5'],
    ['=A1=verdadero', '=A1=TRUE()'],
    ['=SI(A1;VERDADERO;FALSO)', '=IF(A1,TRUE(),FALSE())'],
    ['=VERDADERO()', '=TRUE()'],
    ['=Y(TRUE;false)', '=AND(TRUE(),FALSE())'],
    ['=DÍA(HOY())', '=DAY(TODAY())'],
    ['=DIA(HOY())', '=DAY(TODAY())'],
    ['=día(hoy())', '=DAY(TODAY())'],
    ['=año(A1)+ano(A2)', '=YEAR(A1)+YEAR(A2)'],
    ['=DIAS.LAB.INTL(A1;B1)', '=NETWORKDAYS.INTL(A1,B1)'],
    ['=BUSCARX(A1;B:B;C:C)+distr.norm.n(1,5;0;1;VERDADERO)', '=XLOOKUP(A1,B:B,C:C)+NORM.DIST(1.5,0,1,TRUE())'],
    ['=SUMA(BDSUMA(A1:C9;2;E1:E2);HEX.A.DEC("FF"))', '=SUM(DSUM(A1:C9,2,E1:E2),HEX2DEC("FF"))'],
    ['=MIFUNCION(1;2)', '=MIFUNCION(1,2)'],
    ['=SI(A1="a;b,c.d";"x""y;z";1,5)', '=IF(A1="a;b,c.d","x""y;z",1.5)'],
    ['=Hoja2!A1+1E5', '=Hoja2!A1+1E5'],
    ['="sin fin;', '="sin fin;'],
    ["='Ventas; 2026'!A1*1,5", "='Ventas; 2026'!A1*1.5"],
    ["='v1,5'!A1", "='v1,5'!A1"],
    ["='It''s; x'!B2;1", "='It''s; x'!B2,1"],
    ['=SUMA(A1:A3)*100%', '=SUM(A1:A3)*100%'],
    ['=_xlfn.CONCAT(A1)', '=_xlfn.CONCAT(A1)'],
    // An array's columns are parted by ";" and its rows by "|", as LibreOffice writes them in Spanish.
    ['=SUMA({1;2|3,5;4})+BUSCARV(1;{1;"a|b"};2)', '=SUM({1,2;3.5,4})+VLOOKUP(1,{1,"a|b"},2)'],
  ])('%s is stored as %s', (typed, stored) => {
    expect(translateFormula(typed)).toBe(stored)
  })

  it('with en, commas stay argument separators but Spanish names and ";" are still read', () => {
    expect(translateFormula('=MAX(1,2)', true)).toBe('=MAX(1,2)')
    expect(translateFormula('=SI(A1>0;1;2)', true)).toBe('=IF(A1>0,1,2)')
    expect(translateFormula('=SUM(A1,B2)', true)).toBe('=SUM(A1,B2)')
    // Inside braces ";" parts rows and must survive here, whereas outside them it becomes ",".
    expect(translateFormula('=SUM({1,2;3,4})', true)).toBe('=SUM({1,2;3,4})')
  })

  it.each([
    ['=SUM(A1,A2)', '=SUMA(A1;A2)'],
    ['=SUM(1.5,2)', '=SUMA(1,5;2)'],
    ['=A1=TRUE()', '=A1=VERDADERO()'],
    ['=IF(A1=TRUE,1,FALSE)', '=SI(A1=VERDADERO;1;FALSO)'],
    ['=DAY(TODAY())', '=DIA(HOY())'],
    ['=NETWORKDAYS.INTL(A1,B1)', '=NETWORKDAYS.INTL(A1;B1)'],
    ['=IF(A1="1.5,2",STDEV.S(A1:A3),0.5)', '=SI(A1="1.5,2";DESVEST.M(A1:A3);0,5)'],
    ["='v1.5'!A1+Sheet1!B2", "='v1.5'!A1+Sheet1!B2"],
    ['=1.5E+10', '=1,5E+10'],
    ['=SUM({1,2;3.5,4})&";"', '=SUMA({1;2|3,5;4})&";"'],
  ])('%s is shown as %s', (stored, shown) => {
    expect(localizeFormula(stored)).toBe(shown)
  })

  // The first character must be "=", so even one leading space leaves the text untouched.
  it.each([' =SUMA(1;2)', 'SUMA(1;2)', 'hola; 1,5'])('leaves %j alone: it is no formula', (text) => {
    expect(translateFormula(text)).toBe(text)
    expect(localizeFormula(text)).toBe(text)
    expect(shiftFormula(text, 1, 1)).toBe(text)
  })

  it.each([12, true, null, undefined])('returns the constant %j unchanged', (value) => {
    expect(localizeFormula(value)).toBe(value)
    expect(shiftFormula(value, 1, 1)).toBe(value)
  })

  it('round-trips every catalogue name, typed in any case', () => {
    for (const [es, en] of FN) {
      // The "(" matters: names are looked up only directly before one.
      const typed = `=${es.toLowerCase()}(1;2)`
      const stored = translateFormula(typed)
      expect(stored, es).toBe(`=${en}(1,2)`)
      expect(localizeFormula(stored), es).toBe(`=${es}(1;2)`)
    }
  })
})

describe('shiftFormula', () => {
  // Each end of a range moves on its own, so A1:A3 moved up one row becomes #REF!:A2. LOG10 is
  // kept because "(" follows it, E5 in 1E5 because a digit precedes it, and ABCD1 because a column
  // has at most three letters.
  it.each([
    ['=A1+$B$1+B$2+$C3', 1, 1, '=B2+$B$1+C$2+$C4'],
    ['=A1', -1, 0, '=#REF!'],
    ['=SUM(A1:A3)', -1, 0, '=SUM(#REF!:A2)'],
    ['="A1"&A1', 1, 0, '="A1"&A2'],
    ['=LOG10(A1)', 0, 1, '=LOG10(B1)'],
    ['=Hoja2!a1', 1, 0, '=Hoja2!A2'],
    ['=SUM(A:A)+ABCD1+1E5', 3, 3, '=SUM(A:A)+ABCD1+1E5'],
    ["='A1 datos'!B2", 1, 0, "='A1 datos'!B3"],
    ['=Z1', 0, 1, '=AA1'],
    ['=B2', -1, -1, '=A1'],
    ['=B2', 0, -2, '=#REF!'],
  ])('moves %s by %i rows and %i columns to %s', (text, dr, dc, out) => {
    expect(shiftFormula(text, dr, dc)).toBe(out)
  })
})
