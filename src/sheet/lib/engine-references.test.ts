import { DetailedCellError } from 'hyperformula'
import type { CellValue, HyperFormula } from 'hyperformula'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createEngine } from './engine.js'
import { localizeFormula, translateFormula } from './formula-l10n.js'

// A1:C2 holds 1…6, E1 a count; "Enero" names A1:A2, "Ventas" A2:C2, "Lista" the first E1 cells of row 1. The figures
// are LibreOffice's for the same formulas where it computes them, Excel's documented ones elsewhere.
let hf: HyperFormula
let sheet: number
beforeEach(() => {
  hf = createEngine({ Hoja1: [[1, 2, 3, null, 2], [4, 5, 6]] })
  sheet = hf.getSheetId('Hoja1')!
  hf.addNamedExpression('Enero', '=Hoja1!$A$1:$A$2')
  hf.addNamedExpression('Ventas', '=Hoja1!$A$2:$C$2')
  hf.addNamedExpression('Lista', '=OFFSET(Hoja1!$A$1,0,0,1,Hoja1!$E$1)')
})
afterEach(() => hf.destroy())

const at = (row: number, col: number) => ({ sheet, row, col })
const typed = (text: string, row = 9, col = 7): CellValue => {
  hf.setCellContents(at(row, col), translateFormula(text))
  return hf.getCellValue(at(row, col))
}
const shown = (v: CellValue): unknown => (v instanceof DetailedCellError ? v.value : v)

describe('reference operators', () => {
  it.each<[string, unknown]>([
    // A space crosses references; it binds more tightly than a list in parentheses, which joins them.
    ['=SUMA(A1:B2 B1:C2)', 7],
    ['=A1:C1 B1:B2', 2],
    ['=SUMA(A1:C2 B:B 2:2)', 5],
    ['=Enero Ventas', 4],
    ['=SUMA((A1;C2))', 7],
    ['=SUMA((A1:A2;C1:C2);B1)', 16],
    ['=SUMA((A1:B2 B1:C2;C1))', 10],
    ['=CONTAR((A1;B1))', 2],
    ['=K.ESIMO.MAYOR((A1:A2;C1:C2);2)', 4],
    ['=JERARQUIA(C2;(A1:A2;C1:C2))', 1],
    // References that do not meet are #NULL!, which ERROR.TYPE numbers 1 as a typed #NULL! is; a union alone in a
    // cell is no value.
    ['=A1 C2', '#NULL!'],
    ['=ERROR.TYPE(A1 C2)+ERROR.TYPE(#NULL!)', 2],
    ['=(A1;B1)', '#VALUE!'],
    ['=A1:B1 1+1', '#ERROR!'],
    // References computed: an OFFSET of numbers in cells, a range that ends at an INDEX or an OFFSET, INDEX's row
    // or column of a block.
    ['=SUMA(DESREF(A1;0;0;2;E1))', 12],
    ['=SUMA(DESREF(A1:B1;1;1))', 11],
    ['=DESREF(A1;1;E1)', 6],
    ['=SUMA(A1:INDICE(A:A;E1))', 5],
    ['=SUMA(INDICE(A1:C2;2;E1-1):C2)', 15],
    ['=SUMA(A1:DESREF(A1;1;E1))', 21],
    ['=SUMA(A1:C2 INDICE(A1:C2;0;E1))', 7],
    ['=SUMA(Lista)', 3],
    ['=SUMA(DESREF(A1;0;0;0;1))', '#REF!'],
    // An OFFSET of numbers written out is OFFSET too, not the cell it reaches; ROW, COLUMN and ISREF take the
    // references these give; a side of an intersection may stand in parentheses.
    ['=DESREF(A1;1;1)', 5],
    ['=SUMA(DESREF(B2;-1;-1;2;2))', 12],
    ['=FILA(INDICE(A1:A2;COINCIDIR(4;A1:A2;0)))', 2],
    ['=COLUMNA(DESREF(A1;0;E1))+FILA(A1:DESREF(A1;1;0))', 4],
    ['=ISREF(DESREF(A1;E1;0))', true],
    ['=SUMA((A1:B2) B1:C2)', 7],
    // SUMIF's cells to add are taken from the first one written at the size of the range tested.
    ['=SUMAR.SI(A1:A2;">1";B1)', 5],
    ['=PROMEDIO.SI(A1:C1;">1";A2)+SUMAR.SI(A:A;">1";$C$1)', 11.5],
    ['=SUMAR.SI(A1:B2;">1";B1:B1)', 14],
    // An array constant in a sum or a test is computed as an array, as elsewhere; alone it gives its first value.
    ['=O(B1={1;2})', true],
    ['=SUMA(CONTAR.SI(A1:C2;{1;5}))', 2],
    ['=SUMA(B1*{1;2;3})+SUMA({1;2;3}*{4;5;6})', 44],
    ['=Y(A1:C1<{9;9;9})', true],
    ['=CONTAR.SI(A1:C2;{1;5})', 1],
    // Spaces anywhere else are spaces.
    ['=A1 + B1', 3],
    ['=SUMA( A1; B1 )', 3],
    ['=SI(A1 > 0; (A1); 2)', 1],
    ['=A1&" x y"', '1 x y'],
  ])('%s is %s, and reads back as typed', (formula, value) => {
    expect(shown(typed(formula))).toBe(value)
    if (value !== '#ERROR!') expect(localizeFormula(hf.getCellFormula(at(9, 7)))).toBe(formula)
  })

  // A formula typed in A10, a cell it reads changed, a row put in above it (at `row`) and filled: the values after
  // each step, and the formula as it moved.
  it.each<[string, number, [number, number, number], number, number, string, number]>([
    // Crossed and joined references.
    ['=SUMA(A1:B2 B1:C2)+SUMA((A1;C2))', 14, [0, 1, 20], 32, 0, '=SUM(A2:B3 B2:C3)+SUM((A2,C3))', 32],
    // SUMIF's cells to add, written as their first and taken at the size of its range.
    ['=SUMAR.SI(A1:A2;">1";B1)', 5, [1, 1, 50], 50, 1, '=SUMIF(A1:A3,">1",B1)', 58],
  ])('%s follows the cells it reads and keeps its written form when rows come in', (formula, first, [r, c, v], edited, row, moved, last) => {
    typed(formula, 9, 0)
    expect(hf.getCellValue(at(9, 0))).toBe(first)
    hf.setCellContents(at(r, c), v)
    expect(hf.getCellValue(at(9, 0))).toBe(edited)
    hf.addRows(sheet, [row, 1])
    hf.setCellContents(at(row, 0), [[7, 8]])
    expect(hf.getCellFormula(at(10, 0))).toBe(moved)
    expect(hf.getCellValue(at(10, 0))).toBe(last)
  })

  it('reads the cell above through OFFSET in a running balance, for no circle, and keeps its shift when rows come in', () => {
    hf.setCellContents(at(0, 6), 10)
    typed('=DESREF(G2;-1;0)+A2', 1, 6)
    typed('=DESREF(G3;-1;0)+1', 2, 6)
    expect([hf.getCellValue(at(1, 6)), hf.getCellValue(at(2, 6))]).toEqual([14, 15])
    hf.setCellContents(at(1, 0), 5)
    expect([hf.getCellValue(at(1, 6)), hf.getCellValue(at(2, 6))]).toEqual([15, 16])
    // As elsewhere, OFFSET counts from where its reference has moved: the new row above is the one it reads.
    hf.addRows(sheet, [1, 1])
    expect(hf.getCellFormula(at(2, 6))).toBe('=OFFSET(G3,-1,0)+A3')
    expect([hf.getCellValue(at(2, 6)), hf.getCellValue(at(3, 6))]).toEqual([5, 6])
  })

  it('computes the cells a computed reference reaches again when what it counts changes', () => {
    typed('=SUMA(DESREF(A1;0;0;1;E1))+SUMA(A1:INDICE(1:1;E1))+SUMA(Lista)', 9, 0)
    expect(hf.getCellValue(at(9, 0))).toBe(9)
    hf.setCellContents(at(0, 4), 3)
    expect(hf.getCellValue(at(9, 0))).toBe(18)
    hf.setCellContents(at(0, 2), 30)
    expect(hf.getCellValue(at(9, 0))).toBe(99)
  })

  it('leaves every other formula written as the engine writes it, array constants among them', () => {
    for (const formula of ['=OR({TRUE(),FALSE()})+SUM({1,-2;3,4})', '=IF(A1>0,(A1),SUM(A1:B2))', '=OFFSET(A1,1,1)', '=ROW(INDEX(A:A,3))']) {
      hf.setCellContents(at(9, 7), formula)
      expect(hf.getCellFormula(at(9, 7))).toBe(formula)
    }
  })

  it('takes a total under its own column, whose INDEX block holds the total itself, for no circle', () => {
    typed('=SUMA(A1:INDICE(A:A;FILA()-1))', 4, 0)
    expect(hf.getCellValue(at(4, 0))).toBe(5)
    expect(localizeFormula(hf.getCellFormula(at(4, 0)))).toBe('=SUMA(A1:INDICE(A:A;FILA()-1))')
    hf.setCellContents(at(2, 0), 10)
    expect(hf.getCellValue(at(4, 0))).toBe(15)
  })

  it('follows the formulas it reaches when they change with the same edit', () => {
    hf.setCellContents(at(0, 6), '=A1*10')
    hf.setCellContents(at(1, 6), '=G1+1')
    typed('=SUMA(G1:INDICE(G:G;E1))+SUMA(DESREF(G1;0;0;E1;1))', 9, 7)
    expect(hf.getCellValue(at(9, 7))).toBe(42)
    hf.setCellContents(at(0, 0), 2)
    expect(hf.getCellValue(at(9, 7))).toBe(82)
  })

  it('spills a crossing of more than one cell as a block', () => {
    typed('=A1:C2 B1:C2', 9, 0)
    expect(hf.getSheetValues(sheet).slice(9, 11).map((row) => row.slice(0, 2))).toEqual([[2, 3], [5, 6]])
  })
})
