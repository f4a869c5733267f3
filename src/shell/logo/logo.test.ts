/*
 * Checks the SVG text that the logo functions return, without rendering it. One test parses the
 * image to confirm its root and view box; the rest search the string or pull ids and coordinates
 * out of it with regular expressions. Several expect exact text, so a change of attribute order or
 * number format in the generator can fail them even when the picture looks the same.
 */
import { describe, expect, it } from 'vitest'
import { DOMParser } from '@xmldom/xmldom'
import { logoSVG, sparkle, squircle } from './logo.js'

const parse = (svg: string) => new DOMParser().parseFromString(svg, 'image/svg+xml')

/** Every id the image defines and every id it refers to through url(#…) or href. */
function ids(svg: string): { defined: string[]; used: string[] } {
  const defined = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]!)
  const used = [...svg.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]!)
  return { defined, used }
}

describe('logoSVG', () => {
  it.each([true, false])('is well-formed SVG of 1024 units whose references all resolve inside it (cards %s)', (cards) => {
    const svg = logoSVG({ cards, id: 'x1' })
    const doc = parse(svg)
    const root = doc.documentElement!
    expect(root.nodeName).toBe('svg')
    expect(root.getAttribute('viewBox')).toBe('0 0 1024 1024')
    expect(doc.getElementsByTagName('parsererror').length).toBe(0)
    const { defined, used } = ids(svg)
    // Without this minimum an empty list of references would let the loop below pass having
    // checked nothing.
    expect(used.length).toBeGreaterThan(5)
    for (const ref of used) expect(defined).toContain(ref)
  })

  it('gives two logos in one page disjoint identifiers', () => {
    const tb = ids(logoSVG({ cards: false, id: 'tb' }))
    const hero = ids(logoSVG({ cards: true, id: 'hero' }))
    expect(tb.defined.every((i) => i.startsWith('tb'))).toBe(true)
    expect(hero.defined.every((i) => i.startsWith('hero'))).toBe(true)
    expect(tb.defined.filter((i) => hero.defined.includes(i))).toEqual([])
    expect(tb.used.every((i) => i.startsWith('tb'))).toBe(true)
  })

  it('draws the lettering, the rising line and the sparkles only in the detailed variant', () => {
    const big = logoSVG({ cards: true })
    const small = logoSVG({ cards: false })
    expect(big).toContain('>PDF</text>')
    expect(small).not.toContain('PDF')
    expect(big).toContain('<polyline')
    expect(small).not.toContain('<polyline')
    // This colour stands for the second sparkle, since the white of the first also fills shapes of
    // the simplified variant.
    expect(big).toContain('#cfe0ff')
    expect(small).not.toContain('#cfe0ff')
    // The small page and card are wider, its lines thicker.
    expect(small).toContain('width="262"')
    expect(small).toMatch(/height="26" rx="13"/)
  })

  it('keeps a prefix that could break out of an attribute out of the markup', () => {
    // The quote fails the identifier pattern at its first character, so logoSVG falls back to "lg"
    // and the ids become "lg-tile" and the like.
    const svg = logoSVG({ id: '"><script>' })
    expect(svg).not.toContain('<script>')
    expect(ids(svg).defined.every((i) => i.startsWith('lg'))).toBe(true)
  })
})

describe('the tile outline', () => {
  it('passes through the four extreme points of the superellipse', () => {
    // Number() lets the points compare as plain numbers. With 160 steps, indices 0, 40, 80 and 120
    // fall on the axes, giving 924,512 first and then a quarter turn each.
    const points = [...squircle(512, 512, 412).matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((m) => `${Number(m[1])},${Number(m[2])}`)
    expect(points).toHaveLength(160)
    for (const p of ['924,512', '512,924', '100,512', '512,100']) expect(points).toContain(p)
  })

  it('stays on the curve |x−512|^5 + |y−512|^5 = 412^5 within rounding', () => {
    for (const m of squircle(512, 512, 412).matchAll(/(-?[\d.]+) (-?[\d.]+)/g)) {
      const x = Number(m[1]) - 512
      const y = Number(m[2]) - 512
      const r = (Math.abs(x) ** 5 + Math.abs(y) ** 5) ** (1 / 5)
      // Each coordinate is rounded to one decimal, so it is off by up to 0.05; that shifts r by
      // less than 0.1, which the tolerance covers.
      expect(Math.abs(r - 412)).toBeLessThan(0.2)
    }
  })
})

describe('sparkle', () => {
  it('joins its four tips with control points 0.16·size from the centre', () => {
    // Size 50 gives an offset of 0.16 × 50 = 8, so the control points sit at 92 and 108 around the
    // centre 100.
    const d = /d="([^"]+)"/.exec(sparkle(100, 100, 50, '#fff'))![1]!
    expect(d.startsWith('M100 50 Q108 92 150 100 Q108 108 100 150 Q92 108 50 100 Q92 92 100 50')).toBe(true)
  })
})
