/*
 * Checks the theme table and the SVG strings built from it, without rendering a picture. Most
 * cases call `masterSVG` and look for exact attribute text, so a changed coordinate, opacity or
 * attribute order in the art fails here even when the drawing looks alike. One case parses the
 * markup as XML, and another reads the translation tables from disk. The tests share the
 * module-level `EXTRA` map, and an entry added to it stays for the tests that run later.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DOMParser } from '@xmldom/xmldom'
import { bgPaint, EXTRA, masterSVG, stars, THEME_IDS, THEMES } from './themes.js'

/**
 * The first four take branches of their own in `masterSVG`; the named rest share the content
 * variant, and undefined falls back to "bullets".
 */
const LAYOUTS = ['title', 'section', 'quote', 'none', 'bullets', 'two', 'cards3', undefined]

/**
 * Parser reports of any level are gathered, so even a warning fails the test and shows its text.
 */
function parse(svg: string): Element {
  const problems: string[] = []
  const doc = new DOMParser({ onError: (level, msg) => { problems.push(`${level}: ${msg}`) } }).parseFromString(svg, 'image/svg+xml')
  expect(problems).toEqual([])
  return doc.documentElement as unknown as Element
}

/**
 * Splitting gives one piece more than there are matches. The space after the tag keeps `line` from
 * also counting `<linearGradient`.
 */
const count = (svg: string, tag: string): number => svg.split(`<${tag} `).length - 1

describe('THEMES', () => {
  it('has thirty themes in gallery order, thirteen of them dark', () => {
    expect(THEME_IDS).toHaveLength(30)
    expect(THEME_IDS[0]).toBe('claro')
    expect(THEME_IDS.at(-1)).toBe('acuarela')
    expect(THEME_IDS.filter((id) => THEMES[id]!.dark)).toHaveLength(13)
  })

  it('names every theme in each language of the interface', () => {
    // The pickers and the Diseño menu show the names as the translator finds them in the tables; a missing row
    // leaves the Spanish name among translated ones.
    const dir = new URL('../../i18n/', import.meta.url)
    const langs = readdirSync(dir, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)
    expect(langs.length).toBe(7)
    for (const lang of langs) {
      // All files of a language merge into one table, so a name may stand in any of them.
      const table: Record<string, string> = Object.assign({}, ...readdirSync(new URL(`${lang}/`, dir))
        .map((f) => JSON.parse(readFileSync(new URL(`${lang}/${f}`, dir), 'utf8'))))
      // An empty translation counts as missing too.
      const missing = THEME_IDS.map((id) => THEMES[id]!.name).filter((name) => !table[name])
      expect(missing, lang).toEqual([])
    }
  })
})

describe('masterSVG', () => {
  it('is well-formed XML for every theme and layout', () => {
    for (const id of THEME_IDS) {
      for (const layout of LAYOUTS) {
        const root = parse(masterSVG(id, layout))
        expect(root.getAttribute('viewBox')).toBe('0 0 1280 720')
        expect(root.getAttribute('preserveAspectRatio')).toBe('none')
      }
    }
  })

  it('draws an unknown theme as claro and a derived one from EXTRA', () => {
    // Whole strings can match because the id prefix falls back to claro along with the colours.
    expect(masterSVG('nope')).toBe(masterSVG('claro'))
    EXTRA.set('claro~test', { ...THEMES.claro!, accent: '#abcdef' })
    expect(masterSVG('claro~test')).toContain('fill="#abcdef"')
  })

  it('lays the section gradient over a slide with its own background', () => {
    const svg = masterSVG('claro', 'section', '#123456')
    expect(svg).toContain('fill="#123456"')
    // Later SVG elements paint over earlier ones, so position in the string is stacking order. The
    // id is `m` + `claro` + `s`.
    expect(svg.indexOf('fill="#123456"')).toBeLessThan(svg.indexOf('url(#mclaros)'))
    // 0.13 is the opacity of the large circle in leftbar's title art, which a section must not
    // draw.
    expect(svg).not.toContain('fill-opacity="0.13"')
  })

  it('keeps out a slide background that is not a colour', () => {
    const svg = masterSVG('claro', 'bullets', '"/><script>alert(1)</script>')
    expect(svg).not.toContain('<script')
    expect(svg).toContain('fill="#ffffff"')
  })

  it.each([
    // leftbar: the left bar and the quote bar, but no rule under the title.
    ['claro', ['width="12" height="720"', 'width="8" height="300"'], ['y="142"']],
    // minimal: both lines and the quote bar.
    ['minimal', ['y="100" width="1140"', 'y="690" width="1140"', 'width="8" height="300"'], []],
    // underline: its longer rule goes as well.
    ['esmeralda', ['y="684"', 'width="8" height="300"'], ['y="142"']],
  ])('draws the quote layout of %s without the title rule', (id, present, absent) => {
    const svg = masterSVG(id, 'quote')
    for (const p of present) expect(svg).toContain(p)
    for (const a of absent) expect(svg).not.toContain(a)
  })

  it('gives the none layout the background alone', () => {
    expect(masterSVG('claro', 'none')).toMatch(/preserveAspectRatio="none"><rect x="0" y="0" width="1280" height="720" fill="#ffffff"\/><\/svg>$/)
  })

  it('draws the same star sky every time, seeded with 7', () => {
    const first = masterSVG('medianoche', 'title')
    expect(masterSVG('medianoche', 'title')).toBe(first)
    expect(count(stars(90), 'circle')).toBe(90)
    // 7 x 16807 = 117649, / 2147483647 x 1280 rounds to 0.
    expect(stars(1)).toMatch(/^<circle cx="0" /)
    expect(masterSVG('medianoche', 'bullets')).toContain(stars(45))
  })

  it('draws a two-colour background with angle 0 at 135 degrees', () => {
    // `bgPaint` reads the angle with `||`, so 0 counts as unset.
    const th = { ...THEMES.oscuro!, bg: ['#000000', '#ffffff', 0] as [string, string, number] }
    expect(bgPaint(th, 'x')).toContain('gradientTransform="rotate(135 640 360)"')
    expect(bgPaint(THEMES.oscuro!, 'x')).toContain('rotate(160 640 360)')
  })

  it('draws the stripes with falling opacity', () => {
    const svg = masterSVG('papel', 'title')
    // Stripe 0 stands at 1280 - 14 = 1266 with opacity 0.55; stripe 1 is 22 further left at 1244,
    // in the second accent, with 0.55 - 0.02 = 0.53.
    expect(svg).toContain('x="1266" y="0" width="10" height="720" fill="#8b5e34" fill-opacity="0.55"')
    expect(svg).toContain('x="1244" y="0" width="10" height="720" fill="#c98f4a" fill-opacity="0.53"')
  })
})
