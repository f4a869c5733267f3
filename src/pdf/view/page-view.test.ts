import { describe, expect, it } from 'vitest'
import { unturn } from './annotation-layer.js'
import { pageAtLine, rotTransform, statusText, typedPage } from './page-view.js'

describe('page view arithmetic', () => {
  it.each([
    ['0', 5, 0], ['palabra', 5, 0], ['', 5, 0], ['9', 5, 4], ['2.7', 5, 1], ['3', 5, 2],
  ])('the page box typed %j in a %i-page document goes to index %i', (text, count, index) => {
    expect(typedPage(text, count)).toBe(index)
  })

  it('the current page is the last whose top is above the reference line, else the first', () => {
    expect(pageAtLine([-900, -100, 300, 1100], 200)).toBe(1)
    expect(pageAtLine([250, 1100], 200)).toBe(0)
  })

  it.each([
    // Two pages side by side share their top edge: the current one of the row stays current.
    [[-900, -900, 300, 300], 1, 1],
    [[-900, -900, 300, 300], 0, 0],
    // Coming into a row from another, its first page.
    [[-900, -900, 300, 300], 2, 0],
    [[-900, -900, 100, 100, 900], 4, 2],
  ])('in two-page rows %j with page %i current, page %i is current', (tops, cur, index) => {
    expect(pageAtLine(tops, 200, cur)).toBe(index)
  })

  it('the status line counts pages, zoom and form fields', () => {
    expect(statusText(0, 3, 1, 0)).toBe('Página 1 de 3 · 100 %')
    expect(statusText(1, 3, 0.3, 2)).toBe('Página 2 de 3 · 30 % · 2 campos de formulario')
  })

  it.each([0, 90, 180, 270])('a press on a page turned by %i maps back to the same point of the unturned page', (rot) => {
    // The unturned page is 100 × 200 px; the point (10, 30) on it is shown where the turn puts it.
    const W = 100, H = 200, x = 10, y = 30
    const shown = { 0: [x, y], 90: [H - y, x], 180: [W - x, H - y], 270: [y, W - x] }[rot]!
    expect(unturn(rot, shown[0], shown[1], W, H)).toEqual({ x, y })
    expect(rotTransform(rot, W, H)).toEqual(rot === 0 ? '' : expect.stringContaining(`rotate(${rot}deg)`))
  })
})
