/*
 * Pins down the slide kit's tables and the SVG and CSS text its helpers build, with colours
 * resolved against one theme, `claro`. Most cases compare exact strings or fragments, so a changed
 * default, rounding or declaration order shows up here. Generated SVG is also put through a strict
 * XML parser, and outlines are rasterised, since well-formed markup can still paint nothing. The
 * cases share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { DOMParser } from '@xmldom/xmldom'
import sharp from 'sharp'
import { burstPoints, gradCSS, gradSVG, maskBody, maskCSS, MASKS, paletteSwatches, PALETTES, rc, SHAPE_DEFS, SHAPES, shapeThumb, TEXT_STYLES, txCSS } from './kit.js'
import { THEMES } from './themes.js'

const claro = THEMES.claro!

/** Parses SVG text strictly: any warning or error of the parser fails. */
function strictSvg(svg: string): Document {
  const problems: string[] = []
  const doc = new DOMParser({ onError: (level, msg) => { problems.push(`${level}: ${msg}`) } }).parseFromString(svg, 'image/svg+xml')
  // Comparing the list itself, not its length, prints the parser's messages when a case fails.
  expect(problems).toEqual([])
  return doc as unknown as Document
}

describe('slide kit tables', () => {
  it('lists 22 shape kinds, the 18 drawn ones in their own order after the four boxes', () => {
    expect(Object.keys(SHAPES)).toHaveLength(22)
    // Key order counts here: after the first four keys, SHAPES must follow SHAPE_DEFS exactly, so
    // a drawn shape is added at the same place in both.
    expect(Object.keys(SHAPES).slice(4)).toEqual(Object.keys(SHAPE_DEFS))
    expect(Object.keys(MASKS)).toHaveLength(13)
    expect(TEXT_STYLES).toHaveLength(13)
    expect(PALETTES).toHaveLength(12)
  })

  it('draws the burst as 24 vertices starting straight up', () => {
    // Twelve points give 24 vertices, 15 degrees apart, alternating radius 49 and 34 around (50,
    // 50). The first is 50 - 49 = 1 from the top; the second is 50 + 34·sin 15° = 58.8 across and
    // 50 - 34·cos 15° = 17.2 down.
    const pts = burstPoints(12, 49, 34).split(' ')
    expect(pts).toHaveLength(24)
    expect(pts.slice(0, 4)).toEqual(['50.0,1.0', '58.8,17.2', '74.5,7.6', '74.0,26.0'])
  })

  it('gives every shape thumbnail and mask as well-formed SVG', () => {
    for (const kind of Object.keys(SHAPES)) strictSvg(shapeThumb(kind))
    for (const key of Object.keys(MASKS)) {
      if (key === 'none') continue
      expect(maskBody(key)).toContain('fill="#000"')
      // A mask body is a bare fragment, so it needs a root element with the SVG namespace before
      // it can be parsed.
      strictSvg(`<svg xmlns="http://www.w3.org/2000/svg">${maskBody(key)}</svg>`)
    }
    expect(shapeThumb('nope')).toBe('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"></svg>')
  })

  it('gives every drawn shape and mask an outline that covers a real part of its box', async () => {
    const covered = async (body: string): Promise<number> => {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">${body}</svg>`
      const { data } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      let inked = 0
      // Raw pixels are four bytes each, so starting at 3 and stepping by 4 reads alpha alone. The
      // 100 by 100 picture has 10,000 pixels, which makes the result a fraction of the box.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) inked++
      return inked / 10_000
    }
    for (const key of [...Object.keys(SHAPE_DEFS), ...Object.keys(MASKS).filter((k) => k !== 'none')]) {
      // Drawn shapes carry a `%A` slot for their paint attributes, filled here with opaque black;
      // mask bodies bring their own fill.
      const body = key in SHAPE_DEFS ? SHAPE_DEFS[key]!.body.replace('%A', 'fill="#000"') : maskBody(key)
      expect(await covered(body), key).toBeGreaterThan(0.15)
    }
  })
})

describe('rc', () => {
  it.each([
    ['@accent2', claro.accent2],
    ['@accent', claro.accent],
    ['@ink', claro.ink],
    ['@sub', claro.sub],
    ['@Accent', '@Accent'],
    ['#123456', '#123456'],
    [null, null],
  ])('resolves %j to %j', (value, expected) => {
    expect(rc(value, claro)).toBe(expected)
  })
})

describe('gradients', () => {
  it.each([
    [135, '0.146', '0.146', '0.854', '0.854'],
    [160, '0.329', '0.030', '0.671', '0.970'],
    [0, '0.500', '1.000', '0.500', '0.000'],
    [undefined, '0.146', '0.146', '0.854', '0.854'],
  ])('runs the SVG line of %s degrees through the centre', (ang, x1, y1, x2, y2) => {
    // Angles follow CSS: 0 points up and they grow clockwise. The start is (0.5 - sin/2, 0.5 +
    // cos/2), so 160 degrees gives 0.5 - 0.342/2 = 0.329 and 0.5 - 0.940/2 = 0.030. A missing
    // angle counts as 135.
    const svg = gradSVG('g1', { a: '@accent', b: '#000000', ang }, claro)
    expect(svg).toContain(`x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"`)
    expect(svg).toContain(`stop-color="${claro.accent}"`)
  })

  it('writes the CSS gradient with resolved colours, and drops a colour that is not one', () => {
    expect(gradCSS({ a: '@accent', b: '@accent2' }, claro)).toBe(`linear-gradient(135deg,${claro.accent},${claro.accent2})`)
    // The refused colour turns into `transparent` instead of vanishing, which keeps two stops in
    // the gradient.
    expect(gradCSS({ a: 'red);background:url(x', b: '#fff', ang: 90 }, claro)).toBe('linear-gradient(90deg,transparent,#fff)')
  })
})

describe('maskCSS', () => {
  it.each([['none'], [undefined], ['square'], ['']])('is empty for %j', (key) => {
    expect(maskCSS(key)).toBe('')
  })

  it('masks with an encoded SVG in single quotes, six declarations', () => {
    const css = maskCSS('heart')
    // Counting by semicolon works only while the SVG inside the URL is encoded; a raw one would
    // add a piece.
    expect(css.split(';').filter(Boolean)).toHaveLength(6)
    // The match stops at the first single quote, so an unencoded quote in the SVG would cut the
    // URL short and fail the parse below.
    const url = /mask-image:url\('([^']*)'\)/.exec(css)![1]!
    expect(url.startsWith('data:image/svg+xml,')).toBe(true)
    strictSvg(decodeURIComponent(url.slice('data:image/svg+xml,'.length)))
  })
})

describe('txCSS', () => {
  it('gives a bare text box exactly three declarations', () => {
    expect(txCSS({}, claro)).toBe(`font:400 28px/1.25 'Helvetica Neue',sans-serif;color:${claro.ink};text-align:left`)
  })

  it('gives a bare shape label the label defaults', () => {
    expect(txCSS({}, claro, { shape: true })).toBe("font:400 26px/1.2 'Helvetica Neue',sans-serif;color:#fff;text-align:center")
  })

  it.each([
    ['an outline without colour strokes in the text colour', { color: '#112233', stroke: { w: 2 } }, '-webkit-text-stroke:2px #112233', true],
    ['an outline of width 0 writes no stroke', { stroke: { c: '#000', w: 0 } }, 'text-stroke', false],
    ['pad 0 gives no inner spacing', { bgc: '#ffffff', pad: 0 }, 'padding', false],
    ['the box background with the default spacing', { bgc: '@accent' }, `background:${claro.accent};padding:14px 21px;border-radius:8px`, true],
    ['a quote in the font name is refused', { font: "Arial';x:y" }, 'Arial', false],
    ['a colour with a declaration after it is refused', { color: 'red;position:fixed' }, 'position', false],
    ['a shadow with url( is refused', { tsh: '1px 1px url(http://x.example/a)' }, 'text-shadow', false],
  ])('%s', (_name, el, fragment, present) => {
    // The last column says whether the fragment must appear; rows with false check only its
    // absence, not the rest of the CSS.
    expect(txCSS(el, claro).includes(fragment)).toBe(present)
  })

  it('paints gradient letters and no box colour when both are set', () => {
    const css = txCSS({ bgc: '#ff0000', tgrad: { a: '#000000', b: '#ffffff' } }, claro)
    const backgrounds = css.split(';').filter((d) => d.startsWith('background:'))
    // The last `background` declaration wins in CSS, so the gradient has to come after any box
    // colour.
    expect(backgrounds.at(-1)).toBe('background:linear-gradient(135deg,#000000,#ffffff)')
    expect(css).toContain('color:transparent')
  })

  it('replaces the tokens of a neon shadow and keeps the white glow', () => {
    const theme = { ...claro, accent: '#1e90ff' }
    expect(txCSS({ tsh: '0 0 6px #fff,0 0 18px @accent,0 0 42px @accent' }, theme)).toContain('text-shadow:0 0 6px #fff,0 0 18px #1e90ff,0 0 42px #1e90ff')
    expect(txCSS({ tsh: '0 0 4px @accent2' }, theme)).toContain(`text-shadow:0 0 4px ${claro.accent2}`)
  })
})

describe('paletteSwatches', () => {
  it('shows accent, accent2, ink, sub and the first background colour', () => {
    const gold = PALETTES.find((p) => p.n === 'Carbón y oro')!
    expect(paletteSwatches(gold.o)).toEqual(['#d4af37', '#8c6d1f', '#f4efe2', '#a9a08a', '#1b1b1f'])
  })
})
