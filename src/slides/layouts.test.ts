/*
 * Builds slides from small content records and checks the resulting elements: their number, order,
 * position, markup and colour tokens. The first group covers the basic layouts and the fallbacks
 * for unknown names, the second the designed layouts, the third the ready-made structures. Every
 * slide goes through buildSlide, and the helpers below filter its element list without reordering
 * it, so expected arrays also fix the order in which pieces are added.
 */
import { describe, expect, it } from 'vitest'
import { buildSlide, initials } from './layouts.js'
import { STRUCTS, structById } from './templates/structs.js'
import type { SlideElement } from './model/types.js'
import { ILLUS_LIST } from '../shell/gallery/art.js'
import { THEME_IDS } from './themes.js'

const box = (e: SlideElement) => [e.x, e.y, e.w, e.h]
/**
 * Filtering keeps the order of adding, so the i-th match belongs to the i-th card, dot or step.
 */
const ofShape = (els: SlideElement[], kind: string) => els.filter((e) => e.type === 'shape' && e.shape === kind)
const texts = (els: SlideElement[]) => els.filter((e) => e.type === 'text')

describe('buildSlide, basic layouts', () => {
  // The unknown name and the missing one both end up as "bullets". Counts include empty boxes:
  // "two" gives a title, a left column filled from puntos because columna1 is absent, and an empty
  // right column, so 3.
  it.each([
    ['blank', 'blank', 0],
    ['foo', 'bullets', 2],
    [undefined, 'bullets', 2],
    ['two', 'two', 3],
    ['section', 'section', 1],
  ])('builds %s as layout %s with %i elements', (layout, stored, n) => {
    const s = buildSlide('claro', { layout, titulo: 'T', puntos: ['a'] })
    expect(s.layout).toBe(stored)
    expect(s.els).toHaveLength(n)
    expect(s.trans).toBe('none')
    expect(s.bg).toBeNull()
  })

  it('narrows the title slide of a diag theme to 520 px and its subtitle to 500', () => {
    // The subtitle box is 20 px narrower than the title box, hence 520 and 500.
    const s = buildSlide('neon', { layout: 'title', titulo: 'T', subtitulo: 'S' })
    expect(s.els.map((e) => e.w)).toEqual([520, 500])
    expect(s.els[0]!.font).toBe('Helvetica Neue')
  })

  it('escapes texts and writes a list as one division per item', () => {
    const s = buildSlide('claro', { titulo: '<b>x</b>', puntos: ['1 < 2', 'b'], notas: 'n', trans: 'fade' })
    expect(s.els[0]!.html).toBe('<div>&lt;b&gt;x&lt;/b&gt;</div>')
    expect(s.els[1]!.html).toBe('<div>1 &lt; 2</div><div>b</div>')
    expect(s.els[1]!.list).toBe(true)
    expect([s.notes, s.trans]).toEqual(['n', 'fade'])
  })

  it('places a placeholder or the named illustration on the picture layout', () => {
    // The layout asks for "contain" with a radius of 16, yet a placeholder is stored as "cover";
    // only the placeholder receives the radius.
    const ph = buildSlide('claro', { layout: 'imageRight', marcador: true }).els[2]!
    expect(ph).toMatchObject({ type: 'image', src: '', ph: true, fit: 'cover', rad: 16, x: 720, y: 180, w: 490, h: 440 })
    const pic = buildSlide('claro', { layout: 'imageRight', imagen: 'Cohete' }).els[2]!
    expect(pic.src).toBe(ILLUS_LIST.find((i) => i.name === 'Cohete')!.url)
    expect(pic.fit).toBe('contain')
    // An unknown illustration name resolves to the entry at index 3 of the list.
    expect(buildSlide('claro', { layout: 'imageRight', imagen: 'Nada' }).els[2]!.src).toBe(ILLUS_LIST[3]!.url)
  })
})

describe('designed layouts', () => {
  it('draws at most three cards, and only the title and bar without cards', () => {
    const five = buildSlide('claro', { layout: 'cards3', titulo: 'T', tarjetas: Array.from({ length: 5 }, (_, i) => ({ t: `c${i}`, d: 'd' })) })
    expect(ofShape(five.els, 'round')).toHaveLength(3)
    const none = buildSlide('claro', { layout: 'cards3', titulo: 'T' })
    expect(none.els.map((e) => e.type)).toEqual(['text', 'shape'])
    expect(none.layout).toBe('cards3')
  })

  // The expected values are left edges of dots 40 px wide, so each is the centre minus 20. Four
  // milestones have centres 130, 470, 810 and 1150; a single one sits at 640.
  it.each([
    [1, [620]],
    [4, [110, 450, 790, 1130]],
  ])('places a timeline of %i milestones with dots at %j', (n, lefts) => {
    const s = buildSlide('claro', { layout: 'timeline', hitos: Array.from({ length: n }, (_, i) => ({ t: `m${i}` })) })
    const dots = ofShape(s.els, 'ellipse')
    expect(dots.map((d) => d.x)).toEqual(lefts)
    // The slide title and the milestone descriptions are text boxes too, so labels are recognised
    // by their text.
    const labels = texts(s.els).filter((e) => /m\d/.test(e.html!))
    expect(labels.map((l) => l.y)).toEqual(lefts.map((_, i) => (i % 2 === 0 ? 215 : 430)))
  })

  // Three steps share 1140 px, 380 each; a gap of 8 leaves 372.
  it('lays three steps as chevrons 372 px wide at 70, 450 and 830', () => {
    const s = buildSlide('claro', { layout: 'steps', pasos: [{ t: 'a' }, { t: 'b' }, { t: 'c' }] })
    expect(ofShape(s.els, 'chevron').map(box)).toEqual([[70, 195, 372, 110], [450, 195, 372, 110], [830, 195, 372, 110]])
  })

  it('numbers agenda points 01 to 06 and drops a seventh', () => {
    const s = buildSlide('claro', { layout: 'agenda', puntos: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] })
    // Only the number boxes are 90 px wide, so the width tells them from the heading and the
    // points.
    const numbers = texts(s.els).filter((e) => e.w === 90).map((e) => e.html)
    expect(numbers).toEqual(['01', '02', '03', '04', '05', '06'].map((n) => `<div>${n}</div>`))
    expect(texts(s.els).some((e) => e.html === '<div>g</div>')).toBe(false)
  })

  it.each([
    ['Ana María López', 'AM'],
    ['ana', 'A'],
    ['', '?'],
    [undefined, '?'],
  ])('shows the initials of %j as %s', (name, expected) => {
    expect(initials(name)).toBe(expected)
  })

  it('gives colour tokens to the alternating accents', () => {
    const s = buildSlide('claro', { layout: 'stats3', cifras: [{ n: '1' }, { n: '2' }, { n: '3' }] })
    // The first rectangle is the accent bar under the title; slicing it off leaves one bar per
    // figure.
    expect(ofShape(s.els, 'rect').slice(1).map((e) => e.fill)).toEqual(['@accent', '@accent2', '@accent'])
  })
})

describe('STRUCTS', () => {
  it.each([
    ['empresa', ['title', 'imageLeft', 'cards3', 'stats3', 'steps', 'team', 'quote2', 'closing']],
    ['pitch', ['title', 'cards3', 'imageLeft', 'big', 'stats3', 'compare', 'timeline', 'team', 'closing']],
    ['informe', ['title', 'agenda', 'stats3', 'compare', 'cards3', 'timeline', 'closing']],
    ['blank', ['title']],
  ])('builds %s as the listed layouts', (id, layouts) => {
    // An unknown layout name would come back as "bullets", so this comparison also catches a
    // misspelt name in a structure.
    expect(structById(id).slides.map((c) => buildSlide('neon', c).layout)).toEqual(layouts)
  })

  it('falls back to the blank structure for an unknown id', () => {
    expect(structById('nope').id).toBe('blank')
  })

  it('builds every structure slide in every theme', () => {
    for (const theme of THEME_IDS) for (const st of STRUCTS) for (const c of st.slides) expect(buildSlide(theme, c).els.length).toBeGreaterThan(0)
  })
})
