/*
 * Checks the chart drawing by parsing the SVG text it returns and reading coordinates, colours and
 * texts back from the elements. Each chart goes through `parse`, which itself asserts that the
 * markup is well formed, and `all`, `texts` and `num` then query the tree. Many checks pick
 * elements by position, so they rest on the order in which the drawing code writes them: title,
 * axis lines with their labels, categories, shapes, legend. Expected numbers follow from the fixed
 * margins in chart-svg.ts, so changing a margin there changes them here.
 */
import { DOMParser } from '@xmldom/xmldom'
import type { Element as XElement } from '@xmldom/xmldom'
import { describe, expect, it } from 'vitest'
import { chartSVG, legend, niceStep, PALETTE } from './chart-svg.js'
import type { ChartInput } from './chart-svg.js'

const SVG_NS = 'http://www.w3.org/2000/svg'
/**
 * Holds markup, an ampersand, quotes and a control character XML 1.0 forbids, so one string
 * exercises both escaping and stripping.
 */
const HOSTILE = '<script>alert(1)</script> & "x" \u0001'

/** Parses the SVG strictly: any markup error fails the test. */
function parse(svg: string): XElement {
  const errors: string[] = []
  const doc = new DOMParser({ onError: (level, msg) => { if (level !== 'warning') errors.push(msg) } })
    .parseFromString(svg, 'image/svg+xml')
  // The assertion sits in the helper, so a test that only calls `parse` still checks something.
  expect(errors).toEqual([])
  return doc.documentElement as unknown as XElement
}
/**
 * Elements come in document order, which the indexes and slices in the tests below depend on.
 */
const all = (root: XElement, tag: string): XElement[] => Array.from(root.getElementsByTagName(tag)) as unknown as XElement[]
const texts = (root: XElement): string[] => all(root, 'text').map((t) => t.textContent ?? '')
/**
 * A missing attribute reads as 0 here, since `Number(null)` is 0; an expected value of 0 would not
 * prove that the attribute exists.
 */
const num = (el: XElement, attr: string): number => Number(el.getAttribute(attr))

const TYPES = ['bar', 'hbar', 'line', 'area', 'pie', 'donut'] as const

describe('chartSVG', () => {
  it.each(TYPES)('draws %s as valid SVG, with hostile texts shown as text', (type) => {
    const chart: ChartInput = {
      type,
      title: HOSTILE,
      cats: ['<b>uno</b>', 'dos & tres', '"cuatro"'],
      series: [{ name: '<img src=x onerror=alert(1)>', data: [3, 1, 2] }, { name: 'B', data: [1, 2, 3] }],
    }
    const root = parse(chartSVG(chart, 480, 300))
    expect(root.namespaceURI).toBe(SVG_NS)
    expect(root.getAttribute('viewBox')).toBe('0 0 480 300')
    expect(root.getAttribute('width')).toBe('480')
    expect(root.getAttribute('height')).toBe('300')
    expect(root.getAttribute('font-family')).toBe('-apple-system,Helvetica,Arial,sans-serif')
    // Only drawing elements: nothing a cell wrote became an element or an attribute.
    const tags = new Set(all(root, '*').map((e) => e.tagName))
    // The "*" query returns descendants only, so the root `svg` element need not be in this list.
    for (const tag of tags) expect(['text', 'rect', 'line', 'path', 'circle', 'polyline', 'polygon']).toContain(tag)
    // The control character is gone but the space before it stays, hence the trailing blank.
    expect(texts(root)[0]).toBe('<script>alert(1)</script> & "x" ')
    const shown = texts(root).join('|')
    // Round charts name categories in the legend, the others name series. A legend name is cut to
    // 16 characters, so only the start of the `img` text can be looked for.
    if (type === 'pie' || type === 'donut') expect(shown).toContain('<b>uno</b>')
    else expect(shown).toContain('<img src=x oner')
  })

  it('reads sizes as numbers and replaces what is not a size', () => {
    // The text converts to NaN and -5 is not above 0, so both sizes fall back to their defaults,
    // 400 and 300.
    const root = parse(chartSVG({ type: 'bar', cats: [], series: [] }, '"><script>' as unknown as number, -5))
    expect(root.getAttribute('viewBox')).toBe('0 0 400 300')
  })

  it('survives broken input: no series, missing data, non-numbers, lone surrogates', () => {
    const broken = { type: 'line', cats: ['\uD800x', null, 7], series: [{ name: null, data: ['a', undefined, NaN] }] }
    // No result is compared: the test passes if nothing throws and `parse` finds no markup errors,
    // which a lone surrogate left in the text could cause.
    for (const type of TYPES) parse(chartSVG({ ...(broken as unknown as ChartInput), type }, 300, 200))
    parse(chartSVG({ type: 'pie' } as unknown as ChartInput, 300, 200))
  })

  it('draws the title only when there is one, centred at the top', () => {
    const withTitle = parse(chartSVG({ type: 'bar', title: 'Ventas', cats: ['a'], series: [{ name: 's', data: [1] }] }, 400, 300))
    const title = all(withTitle, 'text')[0]!
    expect([num(title, 'x'), num(title, 'y'), title.getAttribute('font-size'), title.getAttribute('font-weight')]).toEqual([200, 19, '14', '600'])
    const without = parse(chartSVG({ type: 'bar', title: '', cats: ['a'], series: [{ name: 's', data: [1] }] }, 400, 300))
    // An empty title must write no `text` element at all, not an empty one.
    expect(texts(without)).not.toContain('')
    expect(all(without, 'text').some((t) => t.getAttribute('font-weight') === '600')).toBe(false)
  })

  it.each(['bar', 'line', 'area', 'hbar'])('draws a legend for %s only with more than one series', (type) => {
    const one = parse(chartSVG({ type, cats: ['a', 'b'], series: [{ name: 'Solo', data: [1, 2] }] }, 400, 300))
    expect(texts(one)).not.toContain('Solo')
    const two = parse(chartSVG({ type, cats: ['a', 'b'], series: [{ name: 'S1', data: [1, 2] }, { name: 'S2', data: [2, 1] }] }, 400, 300))
    expect(texts(two)).toEqual(expect.arrayContaining(['S1', 'S2']))
  })

  it('puts an all-zero column chart on an axis from 0 to 1 in steps of 0.2', () => {
    // With max and min both 0 the range would be empty, so the top is raised to 1; a fifth of
    // that, 0.2, is already a nice step, giving six grid lines.
    const root = parse(chartSVG({ type: 'bar', cats: ['a', 'b'], series: [{ name: 's', data: [0, 0] }] }, 400, 300))
    expect(all(root, 'line')).toHaveLength(6)
    expect(texts(root).slice(0, 6)).toEqual(['0', '0.2', '0.4', '0.6', '0.8', '1'])
  })

  it('runs the axis from -5 to 25 for values from -5 to 23, negative columns hanging below zero', () => {
    const root = parse(chartSVG({ type: 'bar', cats: ['a', 'b'], series: [{ name: 's', data: [-5, 23] }] }, 400, 300))
    // The range is 28, a fifth of it 5.6, and `niceStep` makes that 5; 23 then rounds up to 25,
    // while -5 is already a multiple.
    expect(texts(root).slice(0, 7)).toEqual(['-5', '0', '5', '10', '15', '20', '25'])
    // Grid lines are drawn from the bottom value up, so index 1 is the line for 0.
    const zeroY = num(all(root, 'line')[1]!, 'y1')
    const [neg, pos] = all(root, 'rect')
    // SVG's y grows downwards: a negative column has its top edge on the zero line, a positive one
    // its bottom edge.
    expect(num(neg!, 'y')).toBeCloseTo(zeroY, 9)
    expect(num(pos!, 'y') + num(pos!, 'height')).toBeCloseTo(zeroY, 9)
    expect(num(neg!, 'height')).toBeGreaterThan(0)
  })

  it('cuts category labels at 14 characters and legend names at 16, without an ellipsis', () => {
    const root = parse(chartSVG({
      type: 'bar', cats: ['abcdefghijklmnopq'],
      series: [{ name: 'nombre muy largo de serie', data: [1] }, { name: 'b', data: [2] }],
    }, 400, 300))
    expect(texts(root)).toEqual(expect.arrayContaining(['abcdefghijklmn', 'nombre muy largo']))
  })

  it('reuses the palette from the first colour after the tenth series', () => {
    const series = Array.from({ length: 12 }, (_, i) => ({ name: `S${i}`, data: [i + 1] }))
    const root = parse(chartSVG({ type: 'bar', cats: ['a'], series }, 800, 300))
    // Legend swatches are `rect` elements too, 10 wide; the columns here are 39 wide (capped at
    // 40, less a gap of 1), so the width tells them apart.
    const bars = all(root, 'rect').filter((r) => r.getAttribute('width') !== '10')
    expect(bars.map((b) => b.getAttribute('fill'))).toEqual([...PALETTE, PALETTE[0], PALETTE[1]])
  })

  it('draws horizontal bars from the left margin, none for negative values', () => {
    const root = parse(chartSVG({ type: 'hbar', cats: ['a', 'b', 'c'], series: [{ name: 's', data: [4, -2, 2] }] }, 400, 300))
    const bars = all(root, 'rect')
    expect(bars).toHaveLength(2)
    expect(bars.map((b) => num(b, 'x'))).toEqual([90, 90])
    // The plot is 400 - 90 - 20 = 290 wide and the largest value, 4, fills it; 2 takes half, 145.
    expect(num(bars[0]!, 'width')).toBeCloseTo(290, 9)
    expect(num(bars[1]!, 'width')).toBeCloseTo(145, 9)
    expect(texts(root).slice(0, 5)).toEqual(['0', '1', '2', '3', '4'])
  })

  it('fills the area under a line first, then draws the line and its dots', () => {
    const root = parse(chartSVG({ type: 'area', cats: ['a', 'b', 'c'], series: [{ name: 's', data: [1, 3, 2] }] }, 400, 300))
    const polygon = all(root, 'polygon')[0]!
    expect(polygon.getAttribute('fill-opacity')).toBe('0.28')
    // Three data points plus two corners on the zero line that close the shape.
    expect(polygon.getAttribute('points')!.split(' ')).toHaveLength(5)
    expect(all(root, 'polyline')[0]!.getAttribute('stroke-width')).toBe('2.5')
    expect(all(root, 'circle')).toHaveLength(3)
    // An unknown type falls through to plain lines, with no filled area.
    const line = parse(chartSVG({ type: 'nada', cats: ['a', 'b'], series: [{ name: 's', data: [1, 2] }] }, 400, 300))
    expect(all(line, 'polygon')).toHaveLength(0)
    expect(all(line, 'polyline')).toHaveLength(1)
  })
})

describe('pie and donut', () => {
  it('draws 25 %, 25 % and 50 % from the top, clockwise, and labels them', () => {
    const root = parse(chartSVG({ type: 'pie', cats: ['a', 'b', 'c'], series: [{ name: 's', data: [1, 1, 2] }] }, 400, 300))
    const paths = all(root, 'path')
    expect(paths).toHaveLength(3)
    // Centre (200, 10 + 268 / 2 = 144), radius 268 / 2 - 14 = 120: the first slice starts straight above the centre.
    expect(paths[0]!.getAttribute('d')).toMatch(/^M200 144 L200 24 A120 120 0 0 1 320 144 Z$/)
    expect(paths.map((p) => p.getAttribute('fill'))).toEqual(PALETTE.slice(0, 3))
    // Percentages are collected apart and written after the slices, before the legend, so they
    // come first among the texts.
    expect(texts(root).slice(0, 3)).toEqual(['25%', '25%', '50%'])
    expect(texts(root).slice(3)).toEqual(['a', 'b', 'c'])
  })

  it('labels no slice of 0.25 radians or less, skips empty and negative ones, and keeps colours tied to categories', () => {
    // The negative value counts as 0, so the total is 100; 3 % spans about 0.19 radians and gets
    // no label, yet its category stays in the legend.
    const root = parse(chartSVG({ type: 'pie', cats: ['a', 'b', 'c', 'd'], series: [{ name: 's', data: [0, 97, -4, 3] }] }, 400, 300))
    const paths = all(root, 'path')
    expect(paths.map((p) => p.getAttribute('fill'))).toEqual([PALETTE[1], PALETTE[3]])
    expect(texts(root)).toEqual(['97%', 'a', 'b', 'c', 'd'])
  })

  it('draws one slice holding everything as a full disc', () => {
    const root = parse(chartSVG({ type: 'donut', cats: ['a', 'b'], series: [{ name: 's', data: [5, 0] }] }, 400, 300))
    const [disc, hole] = all(root, 'circle')
    expect([num(disc!, 'r'), disc!.getAttribute('fill')]).toEqual([120, PALETTE[0]])
    // The hole's radius is 0.55 of the disc's: 0.55 × 120 = 66.
    expect([num(hole!, 'r'), hole!.getAttribute('fill')]).toEqual([66, '#fff'])
    expect(texts(root)).toContain('100%')
  })

  it('uses the dark colours when asked', () => {
    const root = parse(chartSVG({ type: 'donut', title: 'T', cats: ['a', 'b'], series: [{ name: 's', data: [1, 1] }] }, 400, 300, true))
    expect(all(root, 'path')[0]!.getAttribute('stroke')).toBe('#2a2a2d')
    // Two halves are drawn as paths, so the first circle is the hole, filled with the background
    // colour.
    expect(all(root, 'circle')[0]!.getAttribute('fill')).toBe('#2a2a2d')
    expect(all(root, 'text')[0]!.getAttribute('fill')).toBe('#ddd')
  })

  it('draws only the legend when there is no data', () => {
    const root = parse(chartSVG({ type: 'pie', cats: ['a'], series: [] }, 400, 300))
    expect(all(root, 'path')).toHaveLength(0)
    expect(texts(root)).toEqual(['a'])
  })
})

describe('niceStep and legend', () => {
  // The pairs sit on both sides of the limits 1.5, 3 and 7. The step can also go down, as 56 to
  // 50, and 0 gives 1 because its logarithm is never taken.
  it.each([[0.2, 0.2], [1.4, 1], [1.5, 2], [2.99, 2], [3, 5], [7, 10], [56, 50], [0.0004, 0.0005], [0, 1]])(
    'niceStep(%f) is %f', (raw, step) => {
      expect(niceStep(raw)).toBeCloseTo(step, 12)
    })

  it('centres the row, never closer than 8 to the left edge', () => {
    // `legend` returns bare elements, so they need a root with the SVG namespace to parse as a
    // document.
    const root = parse(`<svg xmlns="${SVG_NS}">${legend([['ab', '#123456'], ['cd', '#abcdef']], 400, 100, '#333')}</svg>`)
    const [first, second] = all(root, 'rect')
    expect(num(first!, 'x')).toBeCloseTo((400 - 2 * (2 * 6.2 + 26)) / 2, 9)
    expect(num(second!, 'x') - num(first!, 'x')).toBeCloseTo(2 * 6.2 + 26, 9)
    expect(num(first!, 'y')).toBe(91)
    // The name counts as 16 characters, making the row 125.2 wide; centring in 50 would start it
    // at -37.6, so the minimum of 8 applies.
    const wide = parse(`<svg xmlns="${SVG_NS}">${legend([['x'.repeat(40), '#000']], 50, 10, '#333')}</svg>`)
    expect(num(all(wide, 'rect')[0]!, 'x')).toBe(8)
  })

  it('refuses colours that are not colours', () => {
    const svg = legend([['a', '"/><script>alert(1)</script>'], ['b', 'url(javascript:x)'], ['c', 'rgb(1, 2, 3)']], 400, 100, 'red" onload="x')
    const root = parse(`<svg xmlns="${SVG_NS}">${svg}</svg>`)
    expect(all(root, 'rect').map((r) => r.getAttribute('fill'))).toEqual(['#888', '#888', 'rgb(1, 2, 3)'])
    // The ink is checked as well: the refused value turns the text of each item grey, even where
    // the swatch keeps its own colour.
    expect(all(root, 'text').map((t) => t.getAttribute('fill'))).toEqual(['#888', '#888', '#888'])
  })
})
