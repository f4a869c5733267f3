/*
 * Runs the pure helpers behind the PDF searches on plain values, with no editor or renderer: page
 * text joining, page order, term matching and the hit count line.
 */
import { describe, expect, it } from 'vitest'
import { containsTerm, countLine, joinTextItems, searchOrder } from './text.js'

describe('the toolbar search', () => {
  it('joins the runs of a line with one space and breaks where the baseline moves by more than 2 points', () => {
    // The empty run still adds its joining space, so "fin" after it gets no second one.
    expect(joinTextItems([{ str: 'Hola', y: 700 }, { str: 'mundo', y: 701.5 }, { str: 'adiós ', y: 680 }, { str: 'y', y: 680 }, { str: '', y: 680 }, { str: 'fin', y: 680 }]))
      .toBe('Hola mundo\nadiós y fin')
  })

  it.each([
    // cur, count, dir, again → order
    [0, 4, 1, false, [0, 1, 2, 3]],
    [0, 4, 1, true, [1, 2, 3, 0]],
    [3, 4, 1, true, [0, 1, 2, 3]],
    [0, 4, -1, true, [3, 2, 1, 0]],
    [2, 4, -1, false, [2, 1, 0, 3]],
    [0, 1, 1, true, [0]],
  ] as const)('from page %i of %i going %i (again: %s) looks at %j', (cur, count, dir, again, order) => {
    // Going back from page 0 of 4, -1 % 4 stays -1 in JavaScript; adding the count gives 3.
    expect(searchOrder(cur, count, dir, again)).toEqual(order)
  })

  it.each([
    ['ÁRBOL grande', 'árbol', true],
    ['arbol grande', 'árbol', false],
    ['Árbol', 'arbol', false],
    ['una frase\npartida', 'frase partida', false],
    ['algo', '', false],
  ])('%j contains %j: %s', (text, term, found) => {
    // A line break is not matched by a space, and an empty term is refused before `includes`,
    // which would accept it.
    expect(containsTerm(text, term)).toBe(found)
  })

  it('counts hits and says when only 400 are listed', () => {
    const t = (s: string) => s
    expect(countLine(0, t)).toBe('Sin coincidencias.')
    expect(countLine(12, t)).toBe('12 coincidencia(s). Los reemplazos conservan fuente, tamaño y color de cada línea.')
    expect(countLine(450, t)).toBe('450 coincidencia(s) (se muestran 400). Los reemplazos conservan fuente, tamaño y color de cada línea.')
  })
})
