/*
 * Exercises the editing operations on elements, slides and tables, and the boxes given to new
 * elements. The editing calls change the objects passed in, so a test builds its own, runs the
 * operation and reads the same objects again; cloneEls and the placing functions return new values
 * instead. The expected positions assume a slide of 1280 x 720 with its centre at 640, 360.
 * Aligning keeps a margin of 40 at the sides and 30 at the bottom.
 */
import { describe, expect, it } from 'vitest'
import { TEXT_STYLES } from '../kit.js'
import { THEMES } from '../themes.js'
import { mkShape, mkText } from './elements.js'
import {
  alignEls, cloneEls, colourEls, deleteEls, distributeEls, duplicateSlide, flipEls, insertedBox, libraryBox, newTable, orderEls,
  patchEls, reorderSlides, restyle, rotate90Els, shapeBox, styledText, TABLE_EDITS,
} from './ops.js'
import type { Deck, Slide, SlideElement } from './types.js'

/**
 * A bare shape without the defaults of mkShape, so a field that a test doesn't set is really
 * absent; over is spread last and wins.
 */
const box = (id: string, x = 0, y = 0, w = 100, h = 100, over: Partial<SlideElement> = {}): SlideElement =>
  ({ id, type: 'shape', shape: 'rect', x, y, w, h, ...over })
const slide = (els: SlideElement[]): Slide => ({ id: 's', bg: null, notes: '', els })
const ids = (s: Slide) => s.els.map((e) => e.id)

describe('element patches and colours', () => {
  // One patch goes to a mixed selection: the picture takes only the rotation, the table rotation
  // and size, the text box all four fields.
  it('gives pictures and tables only their own fields, text boxes the whole patch', () => {
    const pic: SlideElement = { id: 'p', type: 'image', x: 0, y: 0, w: 1, h: 1, src: '' }
    const txt = mkText(0, 0, 1, 1, '')
    const tab = newTable(2, 2)
    patchEls([pic, txt, tab], { font: 'Georgia', bold: true, rot: 30, size: 40 })
    expect([pic.font, pic.bold, pic.rot, pic.size]).toEqual([undefined, undefined, 30, undefined])
    expect([txt.font, txt.bold, txt.rot, txt.size]).toEqual(['Georgia', true, 30, 40])
    expect([tab.font, tab.rot, tab.size]).toEqual([undefined, 30, 40])
  })

  // The JSON round trip drops undefined values, so this holds whether the key is deleted or set to
  // undefined; either way it doesn't reach a snapshot.
  it('removes a field the patch gives no value', () => {
    const el = box('a', 0, 0, 1, 1, { flipX: true })
    patchEls([el], { flipX: undefined })
    expect(Object.keys(JSON.parse(JSON.stringify(el)))).not.toContain('flipX')
  })

  // An undefined value marks a field that must be gone: a flat fill replaces grad, a flat text
  // colour replaces tgrad. An outline that had no width gets 3 on a shape and 2 on a text box.
  it.each([
    ['shape', 'fill', { fill: '#ff0000', grad: undefined }],
    ['shape', 'text', { color: '#ff0000', tgrad: undefined }],
    ['shape', 'stroke', { stroke: '#ff0000', sw: 3 }],
    ['text', 'fill', { bgc: '#ff0000' }],
    ['text', 'text', { color: '#ff0000', tgrad: undefined }],
    ['text', 'stroke', { stroke: { c: '#ff0000', w: 2 } }],
  ] as const)('colours a %s in mode %s', (type, mode, expected) => {
    const el = type === 'shape'
      ? mkShape('rect', 0, 0, 1, 1, { sw: 0 })
      : mkText(0, 0, 1, 1, '')
    // Both gradients are set first, so that clearing the one that belongs to the mode can be seen.
    el.grad = { a: '#000', b: '#fff' }
    el.tgrad = { a: '#000', b: '#fff' }
    colourEls([el], '#ff0000', mode)
    // Fields expected to be gone are left out of the match and read one by one below, where a
    // missing key and an undefined value both pass.
    expect(el).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)))
    for (const [k, v] of Object.entries(expected)) if (v === undefined) expect(el[k as keyof SlideElement]).toBeUndefined()
  })

  // An existing outline width of 5 is kept; the default of 2 is only for text that has no outline
  // yet.
  it('keeps a text outline width and leaves pictures and tables uncoloured', () => {
    const t = mkText(0, 0, 1, 1, '')
    t.stroke = { c: '#000', w: 5 }
    const pic: SlideElement = { id: 'p', type: 'image', x: 0, y: 0, w: 1, h: 1, src: '' }
    colourEls([t, pic], '#00ff00', 'stroke')
    expect(t.stroke).toEqual({ c: '#00ff00', w: 5 })
    expect(pic).toEqual({ id: 'p', type: 'image', x: 0, y: 0, w: 1, h: 1, src: '' })
  })
})

describe('arranging', () => {
  // A step of 999 or -999 brings the picked elements to the end or the start in their own order.
  // Small steps don't hold them together as a block: with d and e picked at the end, a step of 1
  // gives e, d.
  it.each([
    [[1, 3], 999, ['a', 'c', 'e', 'b', 'd']],
    [[1, 3], -999, ['b', 'd', 'a', 'c', 'e']],
    [[3, 4], 1, ['a', 'b', 'c', 'e', 'd']],
    [[0, 1], -1, ['b', 'a', 'c', 'd', 'e']],
    [[2], 1, ['a', 'b', 'd', 'c', 'e']],
  ])('orders indices %j by %i', (picked, d, expected) => {
    const s = slide(['a', 'b', 'c', 'd', 'e'].map((id) => box(id)))
    orderEls(s, new Set(picked.map((i) => s.els[i]!.id)), d)
    expect(ids(s)).toEqual(expected)
  })

  // The outer boxes stay. The span of 500 less 300 of boxes leaves 200, so two gaps of 100, and
  // the middle box moves from 130 to 200.
  it('distributes three boxes of 100 over 0..500 to lefts 0, 200 and 400', () => {
    const els = [box('a', 0), box('b', 130), box('c', 400)]
    distributeEls(els, 'x')
    expect(els.map((e) => e.x)).toEqual([0, 200, 400])
  })

  // A single element has no others to align with, so the slide's margins serve: right is 1280 -
  // 40, bottom is 720 - 30, and hcenter is 640 less half the width. The other axis is left as it
  // was.
  it.each([
    ['right', 1240 - 100, 100],
    ['hcenter', 590, 100],
    ['left', 40, 100],
    ['bottom', 7, 690 - 100],
  ] as const)('aligns one element %s on the slide', (how, x, y) => {
    const el = box('a', 7, 100)
    alignEls([el], how)
    expect([el.x, el.y]).toEqual([x, y])
  })

  // x must become 1090; taking the unrotated width of 200 would give 1040.
  it('aligns a rotated element by its rotated box', () => {
    const el = box('a', 100, 100, 200, 100, { rot: 90 })
    alignEls([el], 'right')
    // Turned a quarter, the 200 x 100 box stands 100 wide: its right edge is at the centre + 50.
    expect(el.x + 100 + 50).toBe(1240)
  })

  // 270 + 90 is a full turn, so the key itself must go, not become 0. The result counts the
  // elements turned, which leaves out the locked one. Two flips on one axis cancel out in the same
  // way.
  it('turns by 90 degrees, a full turn removing rot, and leaves locked elements', () => {
    const a = box('a', 0, 0, 1, 1, { rot: 270 })
    const b = box('b', 0, 0, 1, 1, { lock: true })
    expect(rotate90Els([a, b])).toBe(1)
    expect('rot' in a).toBe(false)
    expect(b.rot).toBeUndefined()
    flipEls([a], 'x')
    flipEls([a], 'x')
    flipEls([a], 'y')
    expect([a.flipX, a.flipY]).toEqual([undefined, true])
  })

  // The background picture goes although it is locked, so removed is 2 with u. Animation x goes
  // with its element u, while y stays because t does. When only locked elements are picked,
  // allLocked is true and the slide is unchanged.
  it('deletes the unlocked and the background picture with their animations, keeps the locked', () => {
    const s = slide([box('bg', 0, 0, 1280, 720, { bgimg: true, lock: true }), box('t', 0, 0, 1, 1, { lock: true }), box('u')])
    s.anims = [{ id: 'x', el: 'u', fx: 'fade', dur: 700, delay: 0, trig: 'click' }, { id: 'y', el: 't', fx: 'fade', dur: 700, delay: 0, trig: 'click' }]
    expect(deleteEls(s, new Set(['bg', 't', 'u']))).toEqual({ removed: 2, allLocked: false })
    expect(ids(s)).toEqual(['t'])
    expect(s.anims.map((a) => a.id)).toEqual(['y'])
    expect(deleteEls(s, new Set(['t']))).toEqual({ removed: 0, allLocked: true })
    expect(ids(s)).toEqual(['t'])
  })

  // Copies of one group share a new group id; with the old id they would belong to the originals'
  // group. An ungrouped element stays ungrouped.
  it('clones with fresh ids and one new group id per copied group', () => {
    const els = [box('a', 10, 10, 1, 1, { grp: 'g' }), box('b', 20, 20, 1, 1, { grp: 'g' }), box('c', 0, 0, 1, 1)]
    const copies = cloneEls(els, 24)
    expect(copies.map((c) => [c.x, c.y])).toEqual([[34, 34], [44, 44], [24, 24]])
    expect(new Set(copies.map((c) => c.id)).size).toBe(3)
    expect(copies.some((c) => els.some((e) => e.id === c.id))).toBe(false)
    expect(copies[0]!.grp).toBe(copies[1]!.grp)
    expect(copies[0]!.grp).not.toBe('g')
    expect(copies[2]!.grp).toBeUndefined()
  })
})

describe('slides', () => {
  const deckOf = (n: number): Deck => ({ theme: 'claro', footer: { num: false, text: '' }, slides: Array.from({ length: n }, (_, i) => ({ id: String(i + 1), bg: null, notes: '', els: [] })) })

  // The target is the index the slide has after the move: slide 1 moved to 2 ends up third.
  it.each([
    [0, 2, ['2', '3', '1', '4']],
    [3, 1, ['1', '4', '2', '3']],
  ])('moves slide %i to %i', (from, to, order) => {
    const d = deckOf(4)
    reorderSlides(d, from, to)
    expect(d.slides.map((s) => s.id)).toEqual(order)
  })

  // The result is the index of the copy. Its animation must name the copied element, since the
  // original's id doesn't exist on the new slide.
  it('duplicates a slide with new ids and its animation pointed at the copy', () => {
    const d = deckOf(1)
    d.slides[0]!.els = [mkText(0, 0, 1, 1, 'x')]
    d.slides[0]!.anims = [{ id: 'a1', el: d.slides[0]!.els[0]!.id, fx: 'fade', dur: 700, delay: 0, trig: 'click' }]
    expect(duplicateSlide(d, 0)).toBe(1)
    const [a, b] = d.slides
    expect(b!.id).not.toBe(a!.id)
    expect(b!.els[0]!.id).not.toBe(a!.els[0]!.id)
    expect(b!.anims![0]!.el).toBe(b!.els[0]!.id)
    expect(b!.anims![0]!.id).not.toBe('a1')
  })
})

describe('tables', () => {
  // Rows are held to 1..20 and columns to 1..10, and text that is no number gives 4 rows. Height
  // is 62 a row, so 20 rows make 1240, while a single row is raised from 62 to 80.
  it.each([
    [50, 0, 20, 1, 1240],
    [4, 3, 4, 3, 248],
    [1, 1, 1, 1, 80],
    ['x', 99, 4, 10, 248],
  ])('inserts %s x %s as %i x %i, %i px high', (r, c, rows, cols, h) => {
    const t = newTable(r, c)
    expect([t.rows!.length, t.rows![0]!.length, t.h]).toEqual([rows, cols, h])
    expect(t.rows![0]![0]).toBe('Columna 1')
  })

  // The second removeRow and the removeColumn find only one left and change nothing. Adding a row
  // then adds 62 to the current height, 80 + 62 = 142, and the new column gets empty cells, even
  // in the header row.
  it('never makes a table lower than 80 px nor removes its last row or column', () => {
    const t = newTable(2, 1)
    TABLE_EDITS.removeRow(t)
    TABLE_EDITS.removeRow(t)
    TABLE_EDITS.removeColumn(t)
    expect([t.rows!.length, t.rows![0]!.length, t.h]).toEqual([1, 1, 80])
    TABLE_EDITS.addRow(t)
    TABLE_EDITS.addColumn(t)
    TABLE_EDITS.toggleHeader(t)
    expect([t.rows, t.h, t.hdr]).toEqual([[['Columna 1', ''], ['', '']], 142, false])
  })
})

describe('placing new elements', () => {
  // Each box is centred on the slide and keeps the picture's proportions: 1280 x 640 leaves 80 of
  // height, so y is 40. A picture of unknown size gets 600 x 400.
  it.each([
    [2000, 1000, { x: 0, y: 40, w: 1280, h: 640 }],
    [1000, 1000, { x: 390, y: 110, w: 500, h: 500 }],
    [0, 0, { x: 340, y: 160, w: 600, h: 400 }],
    [300, 200, { x: 490, y: 260, w: 300, h: 200 }],
  ])('sizes an inserted %i x %i picture', (nw, nh, expected) => {
    expect(insertedBox(nw, nh)).toEqual(expected)
  })

  // With no width given, 420 is used, and 4:3 makes it 315 high; 360 - 157.5 rounds to 203. In the
  // second case 420 wide would be 1680 high, so the height is cut to 520 and the width to 130. The
  // box is centred on the point even where it leaves the slide.
  it('sizes library pictures to their width, at most 520 high, 4:3 when unknown', () => {
    expect(libraryBox(0, 0, 0)).toEqual({ x: 430, y: 203, w: 420, h: 315 })
    expect(libraryBox(100, 400, 420, { x: 100, y: 100 })).toEqual({ x: 35, y: -160, w: 130, h: 520 })
  })

  // A given point becomes the centre, rounded: 100.4 - 180 gives -80. Without a point the line is
  // centred across, with its top at 260.
  it.each([
    ['line', undefined, { x: 460, y: 260, w: 360, h: 20 }],
    ['arrow', { x: 100.4, y: 100 }, { x: -80, y: 30, w: 360, h: 140 }],
    ['star', { x: 640, y: 360 }, { x: 490, y: 250, w: 300, h: 220 }],
  ])('sizes a new %s', (kind, at, expected) => {
    expect(shapeBox(kind, at)).toEqual(expected)
  })

  // Centring on 5, 5 would put the box partly off the slide, so it is held at 0, 0. Each further
  // clicked text starts 46 lower. The text is escaped before it becomes markup.
  it('clamps a dropped text style into the slide and steps clicked ones down', () => {
    const title = TEXT_STYLES.find((s) => s.id === 'title')!
    const th = THEMES.claro!
    expect([styledText(title, 'T', th, 0, { x: 5, y: 5 })].map((e) => [e.x, e.y])).toEqual([[0, 0]])
    expect([0, 1, 2].map((n) => styledText(title, 'T', th, n).y)).toEqual([190, 236, 282])
    const el = styledText(title, 'a<b', th, 0)
    expect(el).toMatchObject({ html: '<div>a&lt;b</div>', size: 76, bold: true, font: 'Helvetica Neue', valign: 'center', ls: -0.02, lh: 1.05 })
  })

  // The right alignment differs from mkText's default, so keeping it is visible. The shadow and
  // italic set by hand must be gone, since the tag style has neither.
  it('restyles: clears effects, sets the style, keeps text and box', () => {
    const el = mkText(10, 20, 30, 40, '<div>x</div>', { align: 'right' })
    el.tsh = '1px 1px #000'
    el.italic = true
    restyle([el], TEXT_STYLES.find((s) => s.id === 'tag')!, THEMES.claro!)
    expect(el).toMatchObject({ x: 10, y: 20, html: '<div>x</div>', align: 'right', size: 32, bold: true, color: '#ffffff', bgc: '@accent', pad: 12, bgr: 10 })
    expect(el.tsh).toBeUndefined()
    expect(el.italic).toBeUndefined()
  })
})
