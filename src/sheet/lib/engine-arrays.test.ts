import { DetailedCellError } from 'hyperformula'
import type { CellValue } from 'hyperformula'
import { describe, expect, it } from 'vitest'
import { createEngine } from './engine.js'
import type { HyperFormula } from 'hyperformula'

// A1:E6: x 1..6, y, a third column, a sum and a growth.
const DATA: (number | string | null)[][] = [
  [1, 2, 3, 10, 0.5], [2, 4, 5, 20, 1.2], [3, 7, 4, 25, 2.9], [4, 8, 9, 41, 7.7], [5, 11, 12, 50, 19.5], [6, 13, 11, 58, 51],
]
// Below it, A8:B9 a text, a blank, an error and a text; C8:C13 the keys of a sort, the last one blank.
const MORE: (number | string | null)[][] = [
  ...DATA, [], ['x', null, 'b'], ['=NA()', 'y', 'a'], [null, null, 'b'], [null, null, 'a'], [null, null, 'c'], [null, null, null],
]

const shown = (v: CellValue): number | string | boolean | null => (v instanceof DetailedCellError ? v.value : v)

/** The block of `rows` × `cols` cells from G1, where a formula in G1 puts its result. */
function spilled(formula: string, rows: number, cols: number, cells: (number | string | null)[][] = DATA): (number | string | boolean | null)[][] {
  const hf = createEngine({ H: cells.map((row, r) => [...row, ...Array(6 - row.length).fill(null), r === 0 ? formula : null]) })
  try {
    return Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => shown(hf.getCellValue({ sheet: 0, row: r, col: 6 + c }))))
  } finally {
    hf.destroy()
  }
}

describe('functions that shape arrays', () => {
  it.each([
    ['=TAKE(A1:C6,2)', [[1, 2, 3], [2, 4, 5]]],
    ['=TAKE(A1:C6,-2,-1)', [[12], [11]]],
    ['=TAKE(A1:B2,9)', [[1, 2], [2, 4]]],
    ['=TAKE(A1:C2,,(-2))', [[2, 3], [4, 5]]],
    ['=DROP(A1:C6,4)', [[5, 11, 12], [6, 13, 11]]],
    ['=DROP(A1:C3,,-2)', [[1], [2], [3]]],
    ['=CHOOSECOLS(A1:C2,3,-3,{2})', [[3, 1, 2], [5, 2, 4]]],
    ['=CHOOSEROWS(A1:B6,-1,2)', [[6, 13], [2, 4]]],
    ['=TOCOL(A1:B2)', [[1], [2], [2], [4]]],
    ['=TOROW(A1:B2,0,TRUE())', [[1, 2, 2, 4]]],
    ['=TOCOL(A8:B9,1)', [['x'], ['#N/A'], ['y'], [null]]],
    ['=TOCOL(A8:B9,3)', [['x'], ['y'], [null], [null]]],
    ['=TOCOL(A8:B9)', [['x'], [0], ['#N/A'], ['y']]],
    ['=WRAPROWS(A1:A5,2)', [[1, 2], [3, 4], [5, '#N/A']]],
    ['=WRAPCOLS(A1:A5,2,0)', [[1, 3, 5], [2, 4, 0]]],
    ['=EXPAND(A1:B2,3,3,"-")', [[1, 2, '-'], [2, 4, '-'], ['-', '-', '-']]],
    ['=MUNIT(3)', [[1, 0, 0], [0, 1, 0], [0, 0, 1]]],
    // The modes in the order they first come; the cells past them stay empty.
    ['=MODE.MULT(4,1,2,2,4,3,3)', [[4], [2], [3]]],
    ['=MODE.MULT(B1:B6,C1:C6)', [[4], [11], [null]]],
    // Sorted by C, its ties by B from the largest; the blank sorts last whatever the order.
    ['=SORTBY(A1:A6,C8:C13,1,B1:B6,-1)', [[4], [2], [3], [1], [5], [6]]],
    ['=SORTBY(A1:C1,A2:C2,-1)', [[3, 2, 1]]],
    ['=SUM(TAKE(A1:A6,-3))', [[15]]],
  ])('%s', (formula, block) => {
    expect(spilled(formula, block.length, block[0]!.length, MORE)).toEqual(block)
  })

  it('fills as much as a count computed in a cell asks, the rest of the most it could take left empty', () => {
    const cells = DATA.map((row) => [...row])
    cells[0]![5] = 2
    expect(spilled('=TAKE(A1:B6,F1)', 4, 2, cells)).toEqual([[1, 2], [2, 4], [null, null], [null, null]])
    expect(spilled('=DROP(A1:A6,F1)', 6, 1, cells)).toEqual([[3], [4], [5], [6], [null], [null]])
  })

  it.each([
    ['=TAKE(A1:C6,0)', '#VALUE!'],
    ['=DROP(A1:C6,6)', '#VALUE!'],
    ['=CHOOSECOLS(A1:C6,4)', '#VALUE!'],
    ['=CHOOSEROWS(A1:C6,0)', '#VALUE!'],
    ['=WRAPROWS(A1:B2,2)', '#VALUE!'],
    ['=EXPAND(A1:B2,1)', '#VALUE!'],
    ['=TOCOL(A1:B2,4)', '#VALUE!'],
    ['=MODE.MULT(1,2,3)', '#N/A'],
    ['=SORTBY(A1:A6,B1:B5)', '#VALUE!'],
    ['=SORTBY(A1:A6,B1:B6,2)', '#VALUE!'],
  ])('%s is %s', (formula, error) => {
    expect(spilled(formula, 1, 1)).toEqual([[error]])
  })
})

describe('least-squares estimates', () => {
  // Each block as LibreOffice computes it.
  it.each([
    // y on three columns of x without a constant: coefficients last x first, then the statistics.
    ['=LINEST(D1:D6,A1:C6,FALSE(),TRUE())', [
      [0.875404530744335, -2.26051779935276, 12.8171521035599, 0],
      [0.40118900203587, 1.49343342141476, 3.74427561558868, '#N/A'],
      [0.999553009858046, 1.1365744631339, '#N/A', '#N/A'],
      [2236.18580375784, 3, '#N/A', '#N/A'],
      [8666.12459546926, 3.87540453074432, '#N/A', '#N/A'],
    ]],
    // An exponential curve on two columns of x.
    ['=LOGEST(E1:E6,A1:B6,TRUE(),TRUE())', [
      [0.965258858266654, 2.73294503429326, 0.188106665304081],
      [0.0448508671127033, 0.0991367955345677, 0.0384079879611654],
      [0.999679495126694, 0.0401158350855257, '#N/A'],
      [4678.61604481435, 3, '#N/A'],
      [15.0584085589171, 0.00482784067382729, '#N/A'],
    ]],
    // A row of y on a row of x, and y alone (x taken as 1, 2, 3…).
    ['=TRANSPOSE(LINEST(TRANSPOSE(B1:B6),TRANSPOSE(A1:A6),TRUE(),TRUE()))', [
      [2.2, 0.10690449676497, 0.990643274853801, 423.5, 84.7], [-0.2, 0.416333199893227, 0.447213595499958, 4, 0.8],
    ]],
    ['=LINEST(B1:B6)', [[2.2, -0.2]]],
    // Two points and two coefficients: nothing is left for the residuals' statistics.
    ['=LINEST(B1:B2,A1:A2,TRUE(),TRUE())', [[2, 0], [0, 0], [1, 0], ['#N/A', 0], [2, 0]]],
  ])('%s', (formula, block) => {
    const got = spilled(formula, block.length, block[0]!.length)
    got.forEach((row, r) => row.forEach((v, c) => {
      const want = block[r]![c]!
      if (typeof want === 'number') expect(v as number).toBeCloseTo(want, 9)
      else expect(v).toBe(want)
    }))
  })

  it('fits a curve of x and its square given as one array, and refuses what cannot be fitted', () => {
    // y = 1 + 2x + 3x² exactly.
    const cells = [1, 2, 3, 4, 5].map((x) => [x, 1 + 2 * x + 3 * x * x])
    const [row] = spilled('=LINEST(B1:B5,A1:A5^{1,2})', 1, 3, cells)
    ;[3, 2, 1].forEach((want, i) => expect(row![i] as number).toBeCloseTo(want, 9))
    expect(spilled('=LINEST(B1:B6,A1:A3)', 1, 1)).toEqual([['#REF!']])
    expect(spilled('=LOGEST(A1:A6-3,B1:B6)', 1, 1)).toEqual([['#NUM!']])
    expect(spilled('=LINEST(B1:B6,{1;1;1;1;1;1})', 1, 1)).toEqual([['#NUM!']])
  })
})

describe('LAMBDAs over arrays', () => {
  it.each([
    ['=MAP(A1:B2,LAMBDA(x,x*10))', [[10, 20], [20, 40]]],
    ['=MAP(A1:A3,B1:B3,LAMBDA(a,b,a+b))', [[3], [6], [10]]],
    ['=REDUCE(0,A1:A3,LAMBDA(acc,v,acc+v^2))', [[14]]],
    // An initial value left out is a blank: nothing to a text, 0 to a sum.
    ['=REDUCE(,A1:A3,LAMBDA(acc,v,acc&v))', [['123']]],
    ['=SCAN(1,A1:A4,LAMBDA(acc,v,acc*v))', [[1], [2], [6], [24]]],
    ['=BYROW(A1:C2,LAMBDA(r,SUM(r)))', [[6], [11]]],
    ['=BYCOL(A1:B3,LAMBDA(c,MAX(c)))', [[3, 7]]],
    ['=MAKEARRAY(2,3,LAMBDA(r,c,r*10+c))', [[11, 12, 13], [21, 22, 23]]],
    ['=MAP(A1:A2,LAMBDA(x,IF(x>1,"más","menos")))', [['menos'], ['más']]],
    ['=SUM(MAP(A1:B2,LAMBDA(x,x^2)))', [[25]]],
    ['=LAMBDA(x,x+1)', [['#VALUE!']]],
    ['=MAP(A1:A2,LAMBDA(x,y,x))', [['#VALUE!'], ['#VALUE!']]],
  ])('%s', (formula, block) => {
    expect(spilled(formula, block.length, block[0]!.length)).toEqual(block)
  })
})

describe('formulas that name their values', () => {
  it('follow the cells they read: LET, the LAMBDAs over arrays and TYPE', () => {
    const hf: HyperFormula = createEngine({ H: [[1, '=LET(y,A1,y*2)', '=MAP(A1:A2,LAMBDA(x,x*10))', '=REDUCE(0,A1:A2,LAMBDA(a,v,a+v))', '=TYPE(A1)'], [2]] })
    const row = () => [1, 2, 3, 4].map((col) => hf.getCellValue({ sheet: 0, row: 0, col }))
    expect(row()).toEqual([2, 10, 3, 1])
    hf.setCellContents({ sheet: 0, row: 0, col: 0 }, [['a']])
    expect(row().map((v) => (typeof v === 'object' && v !== null ? (v as { value: string }).value : v))).toEqual(['#VALUE!', '#VALUE!', '#VALUE!', 2])
    hf.setCellContents({ sheet: 0, row: 0, col: 0 }, [[5]])
    expect(row()).toEqual([10, 50, 7, 1])
    hf.destroy()
  })
})
