/*
 * Checks the drawing as plain strings, with no page: small builders make an element or a slide,
 * and the tests look for fragments of the resulting markup. Slide tests go through `slideHTMLFor`,
 * which adds the master art, the outer boxes and the footer; the others call `elHTML` for the
 * inside of one element. Many fragments are exact, so a change in the order or spelling of inline
 * styles breaks them even when the picture stays the same.
 */
import { describe, expect, it } from 'vitest'
import { elHTML, masterHTML, slideHTMLFor } from './draw.js'
import { THEMES } from './themes.js'
import type { Slide, SlideElement } from './model/types.js'

const claro = THEMES.claro!
/**
 * Overrides win over these defaults. The 400 x 100 size matters to expected values further down,
 * such as the rounded corner of 15 px.
 */
const el = (over: Partial<SlideElement>): SlideElement => ({ id: 'e1', type: 'shape', x: 0, y: 0, w: 400, h: 100, ...over })
/**
 * The `layout` key is left out altogether when not given, which exercises the fallback to
 * 'bullets'.
 */
const slide = (els: SlideElement[], layout?: string): Slide => ({ id: 's', bg: null, notes: '', els, ...(layout ? { layout } : {}) })

describe('slideHTMLFor', () => {
  it('draws an unknown theme as claro and a slide without layout over the content art', () => {
    const s = slide([])
    expect(slideHTMLFor('nope', s, true)).toBe(slideHTMLFor('claro', s, true))
    // With no elements and no footer the slide is nothing but its master art, so the two strings
    // must be equal.
    expect(slideHTMLFor('claro', s, true)).toBe(masterHTML('claro', { layout: 'bullets', bg: null }))
  })

  it.each([
    ['a bullets slide with numbers', 'bullets', { num: true, text: 'Pie' }, '<span>Pie</span><span>4</span>'],
    ['a title slide', 'title', { num: true, text: 'Pie' }, null],
    ['a section slide', 'section', { num: true, text: 'Pie' }, null],
    ['an empty footer', 'bullets', { num: false, text: '' }, null],
    ['an escaped text', 'bullets', { num: false, text: '<i>x</i>' }, '<span>&lt;i&gt;x&lt;/i&gt;</span><span></span>'],
  ])('draws the footer of %s', (_name, layout, footer, expected) => {
    // The index counts from 0, so 3 prints as 4. Without `num` the second span stays, empty, and
    // keeps the text on the left.
    const html = slideHTMLFor('claro', slide([], layout), true, footer, 3)
    if (expected === null) expect(html).not.toContain('sl-foot')
    else expect(html).toContain(expected)
  })

  it('places each box with rotation, opacity and shadow, and leaves placeholders out on request', () => {
    // The second element is a placeholder: it draws a frame with a caption, and the last argument
    // of `slideHTMLFor` drops it, box included.
    const s = slide([el({ rot: 30, alpha: 0.5, shadow: true }), el({ id: 'p', type: 'image', src: '', ph: true })])
    const html = slideHTMLFor('claro', s, false)
    expect(html).toContain('data-id="e1" style="position:absolute;box-sizing:border-box;left:0px;top:0px;width:400px;height:100px;transform:rotate(30deg);opacity:0.5;filter:drop-shadow(0 10px 16px rgba(0,0,0,.38));"')
    expect(html).toContain('>Imagen<')
    expect(slideHTMLFor('claro', s, false, null, 0, true)).not.toContain('data-id="p"')
  })

  it('escapes an element id that would close its attribute', () => {
    expect(slideHTMLFor('claro', slide([el({ id: '"><script>x</script>' })]), true)).not.toContain('<script>')
  })

  it('gives every gradient its own id across drawings', () => {
    const s = slide([el({ shape: 'star', grad: { a: '#000', b: '#fff' } }), el({ id: 'e2', shape: 'heart', grad: { a: '#000', b: '#fff' } })])
    // Two shapes in two drawings need four different ids, because thumbnails and stage can share a
    // page and a repeated id would make one shape take another's gradient.
    const ids = [slideHTMLFor('claro', s, false), slideHTMLFor('claro', s, true)].flatMap((h) => [...h.matchAll(/linearGradient id="([^"]+)"/g)].map((m) => m[1]))
    expect(new Set(ids).size).toBe(4)
  })
})

describe('elHTML shapes', () => {
  it('outlines the letters of a label, not the shape, when stroke is a letter outline', () => {
    // A stroke object belongs to the text; only a string is taken as the shape's outline.
    const html = elHTML(el({ shape: 'rect', stroke: { c: '#ff0000', w: 2 }, html: 'x' }), claro)
    expect(html).not.toContain('border:')
    expect(html).toContain('-webkit-text-stroke:2px #ff0000')
  })

  it.each([
    ['a box', 'rect', `border:2px solid ${claro.accent}`],
    ['a drawn outline', 'star', `stroke="${claro.accent}" stroke-width="2"`],
  ])('outlines %s in the theme accent 2 px wide when sw is 0', (_name, shape, fragment) => {
    // Zero counts as no width and falls back to 2, both for the CSS border and for the SVG stroke.
    expect(elHTML(el({ shape, stroke: '@accent', sw: 0 }), claro)).toContain(fragment)
  })

  // The order of the cases decides: an ellipse ignores `rad`, a positive `rad` comes next, and
  // 'round' without one takes 0.15 of the shorter side, here 0.15 * 100 = 15.
  it.each([
    ['round without rad', { shape: 'round' }, 'border-radius:15px'],
    ['ellipse with rad', { shape: 'ellipse', rad: 10 }, 'border-radius:50%'],
    ['rect with rad', { shape: 'rect', rad: 12 }, 'border-radius:12px'],
  ])('rounds the corners of %s', (_name, over, fragment) => {
    expect(elHTML(el(over), claro)).toContain(fragment)
  })

  // A width of 0 falls back to 4, while 1 is raised to the minimum of 2. A line has no gradient of
  // its own and no label, so its text is dropped.
  it('draws a line at least 2 px, 4 px without width, in its gradient start colour', () => {
    expect(elHTML(el({ shape: 'line', sw: 0 }), claro)).toContain('stroke-width="4"')
    expect(elHTML(el({ shape: 'line', sw: 1 }), claro)).toContain('stroke-width="2"')
    expect(elHTML(el({ shape: 'line', grad: { a: '#112233', b: '#fff' } }), claro)).toContain('stroke="#112233"')
    expect(elHTML(el({ shape: 'line', html: 'label' }), claro)).not.toContain('label')
  })

  // The flip is written on the SVG only; a rectangle looks the same mirrored, and its label must
  // stay readable.
  it('mirrors drawn outlines but not boxes', () => {
    expect(elHTML(el({ shape: 'arrow', flipX: true }), claro)).toContain('transform:scale(-1,1)')
    expect(elHTML(el({ shape: 'rect', flipX: true }), claro)).not.toContain('scale(-1')
  })

  it('paints an unsafe fill as transparent', () => {
    const html = elHTML(el({ shape: 'rect', fill: 'red;position:fixed' }), claro)
    expect(html).toContain('background:transparent')
    expect(html).not.toContain('position:fixed')
  })
})

describe('elHTML pictures', () => {
  it.each([
    ['a web address', 'https://tracker.example/p.png'],
    ['script', 'javascript:alert(1)'],
  ])('draws an empty picture for %s', (_name, src) => {
    // The picture element remains with an empty source, so nothing is requested.
    expect(elHTML(el({ type: 'image', src }), claro)).toContain('src=""')
  })

  it('keeps at least 5 % of the width visible under an excessive crop', () => {
    const html = elHTML(el({ type: 'image', src: 'data:image/png;base64,AA', crop: { l: 0.6, t: 0, r: 0.6, b: 0 } }), claro)
    // The crops leave 1 - 0.6 - 0.6 = -0.2, raised to 0.05, and 100 / 0.05 = 2000. Without the
    // floor the width would be negative, or infinite at exactly 0.
    expect(html).toContain('width:2000%')
  })

  it.each([
    ['zero', 0, 0],
    ['missing', undefined, undefined],
  ])('stretches the visible part when the natural size is %s', (_name, nw, nh) => {
    const html = elHTML(el({ type: 'image', src: 'data:image/png;base64,AA', nw, nh, crop: { l: 0.5, t: 0, r: 0, b: 0 } }), claro)
    // Half the width is visible: left is -0.5 / 0.5 = -100 % and width 100 / 0.5 = 200 %. Zero
    // must take this path too, since it would otherwise end up as a divisor.
    expect(html).toContain('left:-100%;top:0%;width:200%;height:100%;')
    expect(html).not.toMatch(/NaN|Infinity/)
  })

  it('centres the visible part of a cropped picture of known size', () => {
    // 1000 x 500 picture, left half cut off, in a 500 x 500 box: the visible 500 x 500 covers the box exactly.
    const html = elHTML(el({ type: 'image', src: 'data:image/png;base64,AA', w: 500, h: 500, nw: 1000, nh: 500, crop: { l: 0.5, t: 0, r: 0, b: 0 } }), claro)
    // The scale is 500 / 500 = 1, so the picture is 1000 wide, 200 % of the box, and moves left by
    // its hidden 500, which is 100 %.
    expect(html).toContain('left:-100%;top:0%;width:200%;height:100%;')
  })

  it('shows the placeholder frame with its radius', () => {
    // `ph` is looked at before the source; the given 16 replaces the default radius of 14.
    expect(elHTML(el({ type: 'image', src: '', ph: true, rad: 16 }), claro)).toContain('border-radius:16px')
  })
})

describe('elHTML tables and text', () => {
  const table = (hdr: boolean) => elHTML(el({ type: 'table', rows: [['a', 'b'], ['c', '<d>'], ['e', 'f']], hdr }), claro)

  it('shades the first row of a table without header', () => {
    // Even row indexes are shaded, so without a header the very first row is.
    expect(table(false)).toMatch(/^<table[^>]*><tr style="background:rgba\(128,128,140,.10\)"><td/)
  })

  it('heads a table in the theme accent and escapes cells', () => {
    const html = table(true)
    expect(html).toContain(`<th style="border:1px solid rgba(128,128,140,.45);padding:6px 10px;text-align:left;vertical-align:middle;overflow:hidden;font-weight:700;background:${claro.accent};color:#fff">a</th>`)
    expect(html).toContain('&lt;d&gt;')
    // The header at index 0 is not shaded and index 1 is odd, which leaves only the third row with
    // a style.
    expect(html.match(/<tr style=/g)).toHaveLength(1)
  })

  it('draws three list lines as three left-aligned items', () => {
    const html = elHTML(el({ type: 'text', html: '<div>a</div><div>b</div><div>c</div>', list: true, align: 'center' }), claro)
    expect(html.match(/<li /g)).toHaveLength(3)
    // The list sets its own alignment, so the box's 'center' does not reach the items.
    expect(html).toContain('<ul style="margin:0;padding:0 0 0 1.1em;text-align:left">')
  })

  it('aligns a text box vertically by valign', () => {
    // With 'safe', text taller than the box starts at its top edge instead of losing its first
    // lines.
    expect(elHTML(el({ type: 'text', html: 'x', valign: 'bottom' }), claro)).toContain('justify-content:safe flex-end')
  })
})
