import { describe, expect, it } from 'vitest'
import { footerLine, headerLine, normalizePage, pageText, sheetMetrics, type PageSettings } from '../page.js'
import { cutLine, paginate, pageOfBlock, type BlockBox } from './layout.js'

/**
 * Not splittable: a box that does not fit moves whole, or gets a growing sheet of its own when it
 * is taller than one.
 */
const box = (height: number, marginTop = 0, marginBottom = 0, breakAfter = false): BlockBox => ({ height, marginTop, marginBottom, breakAfter })
/** A paragraph of `n` lines of 10 px each. */
const para = (n: number, marginBottom = 0): BlockBox => ({ height: n * 10, marginTop: 0, marginBottom, splittable: true })
const heading = (height: number): BlockBox => ({ height, marginTop: 0, marginBottom: 0, keepWithNext: true })
/**
 * Line bottoms measured from the block's top, as `paginate` expects: a 30 px block gives 10, 20,
 * 30. The last value equals the height only for multiples of ten.
 */
const tenPx = (blocks: readonly BlockBox[]) => (i: number) => Array.from({ length: Math.round(blocks[i]!.height / 10) }, (_, k) => (k + 1) * 10)
/** Where each sheet starts, as block.line, and the height it uses. */
const starts = (blocks: BlockBox[], height: number, opts: { widows?: number; orphans?: number } = {}) =>
  paginate(blocks, height, { lines: tenPx(blocks), ...opts }).sheets.map(s => `${s.first}.${s.line}:${s.used}`)

describe('paginate', () => {
  it('fills a sheet up to its text height and moves the block that does not fit to the next sheet', () => {
    const layout = paginate([box(40), box(40), box(40)], 100)
    expect(layout.sheets.map(s => s.first)).toEqual([0, 2])
    expect(layout.pages).toBe(2)
    expect(layout.sheetOf).toEqual([0, 0, 1])
    // The third block would end at 120, so the sheet closes at 80; `used` counts the blocks, not
    // the free space below them.
    expect(layout.sheets[0]!.used).toBe(80)
  })

  it('collapses adjacent margins and drops the top margin of a block that opens a sheet', () => {
    // 20 + max(10, 15) + 20 = 55; the third block (top margin 30) would end at 55 + 30 + 20 = 105 > 100.
    const layout = paginate([box(20, 5, 10), box(20, 15, 0), box(20, 30, 0)], 100)
    // The leading 5 survives because this block opens the document; on later sheets the opening
    // block's top margin is dropped.
    expect(layout.sheets[0]!.used).toBe(5 + 20 + 15 + 20)
    expect(layout.sheets[1]).toMatchObject({ first: 2, used: 20 })
  })

  it('keeps a block that fits exactly, despite sub-pixel rounding', () => {
    // The blocks end at 100.3, within the half pixel of tolerance that `paginate` allows over the
    // limit of 100.
    expect(paginate([box(50), box(50.3)], 100).pages).toBe(1)
  })

  it('ends the sheet after a page break, and leaves an empty page after a final one', () => {
    expect(paginate([box(10), box(0, 0, 0, true), box(10)], 100).sheets.map(s => s.first)).toEqual([0, 2])
    const trailing = paginate([box(10), box(0, 0, 0, true)], 100)
    expect(trailing.pages).toBe(2)
    // The index equals the number of blocks, so it points past the last one; code that looks up a
    // sheet's first block must allow for that.
    expect(trailing.sheets[1]!.first).toBe(2)
  })

  it('gives a block taller than a sheet a sheet of its own counted as the pages it needs', () => {
    const layout = paginate([box(30), box(250), box(30)], 100)
    // 250 px on pages of 100 px needs three, so the tall sheet stands for pages 2 to 4 and the
    // next one starts at page 5.
    expect(layout.sheets.map(s => [s.first, s.page, s.span])).toEqual([[0, 1, 1], [1, 2, 3], [2, 5, 1]])
    expect(layout.pages).toBe(5)
    expect(pageOfBlock(layout, 2)).toBe(5)
  })

  // Default control is two widows and two orphans. In the widow case 50 px are left and five of
  // six lines fit, but only four stay so that two go on, which gives 90. In the orphan case 15 px
  // hold one line, fewer than two, so the paragraph moves whole. A heading that already opens its
  // sheet must not be carried over: it would reopen the same sheet without end.
  it.each([
    ['a paragraph that fits stays whole', [box(50), para(5)], {}, ['0.0:100']],
    ['a paragraph is cut at the last line that fits', [box(50), para(8)], {}, ['0.0:100', '1.5:30']],
    ['a widow pulls a line over', [box(50), para(6)], {}, ['0.0:90', '1.4:20']],
    ['no widow control keeps every line that fits', [box(50), para(6)], { widows: 0, orphans: 0 }, ['0.0:100', '1.5:10']],
    ['an orphan moves the paragraph whole', [box(85), para(6)], {}, ['0.0:85', '1.0:60']],
    ['no orphan control leaves one line', [box(85), para(6)], { widows: 0, orphans: 0 }, ['0.0:95', '1.1:50']],
    ['three widows on four lines move it whole', [box(80), para(4)], { widows: 3 }, ['0.0:80', '1.0:40']],
    ['a paragraph longer than a sheet runs over three', [para(25)], {}, ['0.0:100', '0.10:100', '0.20:50']],
    ['a page break ends the sheet before a paragraph', [para(3), box(0, 0, 0, true), para(3)], {}, ['0.0:30', '2.0:30']],
    ['a heading at the foot goes on with the paragraph that moves', [box(70), heading(20), para(4)], {}, ['0.0:70', '1.0:60']],
    ['a heading stays when lines of the paragraph stay', [box(50), heading(20), para(6)], {}, ['0.0:100', '2.3:30']],
    ['a heading that opens its sheet is not carried over', [heading(20), box(90)], {}, ['0.0:20', '1.0:90']],
    ['a table is cut between rows, with no widow control', [box(50), { ...para(6), rows: true }], {}, ['0.0:100', '1.5:10']],
    ['a tall block that cannot be cut keeps a sheet of its own', [para(2), box(250), para(2)], {}, ['0.0:20', '1.0:250', '2.0:20']],
  ])('%s', (_name, blocks, opts, expected) => {
    expect(starts(blocks as BlockBox[], 100, opts)).toEqual(expected)
  })

  it('counts the pages of cut paragraphs and tells which sheet each block starts on', () => {
    const blocks = [box(50), para(8), para(3)]
    const layout = paginate(blocks, 100, { lines: tenPx(blocks) })
    // The cut paragraph counts for sheet 0, where its top stands, although its last three lines
    // are on sheet 1.
    expect(layout.sheetOf).toEqual([0, 0, 1])
    expect(layout.pages).toBe(2)
    expect(layout.sheets[1]!.used).toBe(30 + 30)
  })

  it('collapses the margins around a cut: the rest of the paragraph opens its sheet with no margin', () => {
    const blocks = [box(40, 0, 10), { ...para(8), marginTop: 5, marginBottom: 6 }, box(10, 8)]
    // The first sheet ends with a margin of 0 because the cut falls inside the paragraph, whose
    // own bottom margin of 6 counts only after its last line.
    const layout = paginate(blocks, 100, { lines: tenPx(blocks) })
    // 40 + 10 + five lines; the three lines left end the second sheet's paragraph, then 8 (the larger margin) + 10.
    expect(layout.sheets.map(s => [s.first, s.line, s.used, s.lastMarginBottom])).toEqual([[0, 0, 100, 0], [1, 5, 30 + 8 + 10, 0]])
  })

  it.each([
    // ends, from, offset, room, widows, orphans → first line that goes on
    [[10, 20, 30, 40], 0, 0, 25, 0, 0, 2],
    [[10, 20, 30, 40], 0, 0, 45, 2, 2, 4],
    [[10, 20, 30, 40], 0, 0, 35, 2, 2, 2],
    [[10, 20, 30, 40], 0, 0, 15, 2, 2, 0],
    [[10, 20, 30, 40, 50, 60], 2, 20, 25, 2, 2, 4],
    [[10, 20, 30, 40], 2, 20, 5, 2, 2, 2],
  ])('cuts lines %j from %i at %i with %i px left, widows %i, orphans %i, before line %i', (ends, from, offset, room, widows, orphans, at) => {
    expect(cutLine(ends, from, offset, room, widows, orphans)).toBe(at)
  })

  it('lays out an empty document as one page', () => {
    // The loop never runs, yet the sheet opened at the start is still closed and counted.
    expect(paginate([], 100)).toMatchObject({ pages: 1, sheetOf: [] })
  })

  it('handles a hundred pages of paragraphs in one pass', () => {
    const blocks = Array.from({ length: 3000 }, () => box(30, 0, 7))
    const layout = paginate(blocks, 1000)
    // 27 blocks of 30 px with 7 px between them take 27 * 30 + 26 * 7 = 992 px; a 28th would pass 1000.
    expect(layout.sheets[1]!.first).toBe(27)
    // Every full sheet repeats the same 27 blocks, as these have no top margin to lose: 3000 / 27
    // is 111.1, hence 112 pages.
    expect(layout.pages).toBe(Math.ceil(3000 / 27))
  })
})

/**
 * The overrides are spread last, so a test names only the settings it is about.
 */
const page = (p: Partial<PageSettings>): PageSettings => normalizePage({ header: '', footer: '', pageNum: 'center', ...p })

describe('page texts', () => {
  it('puts the page number for {n} and the page count for {N}, every time they occur', () => {
    expect(pageText('Página {n} de {N} · {n}/{N}', 3, 12)).toBe('Página 3 de 12 · 3/12')
    expect(headerLine(page({ header: 'Informe {N}' }), 1, 4)).toBe('Informe 4')
  })

  // A centred number gives way to footer text and moves to the right. The line is invisible only
  // when it has neither text nor number.
  it.each([
    [{ pageNum: 'center' as const, footer: '' }, { left: '', center: '2', right: '', visible: true }],
    [{ pageNum: 'center' as const, footer: 'Pie {n}/{N}' }, { left: 'Pie 2/5', center: '', right: '2', visible: true }],
    [{ pageNum: 'right' as const, footer: '' }, { left: '', center: '', right: '2', visible: true }],
    [{ pageNum: 'none' as const, footer: '' }, { left: '', center: '', right: '', visible: false }],
    [{ pageNum: 'none' as const, footer: 'Solo texto' }, { left: 'Solo texto', center: '', right: '', visible: true }],
  ])('draws the footer of %o', (p, line) => {
    expect(footerLine(page(p), 2, 5)).toEqual(line)
  })

  it('measures A4 and Letter sheets in CSS pixels', () => {
    // Margins are in centimetres at 96 px to the inch: 2.5 / 2.54 * 96 is 94.49.
    const a4 = sheetMetrics(page({ size: 'A4', margin: 2.5 }))
    expect(a4.width).toBeCloseTo(793.7, 1)
    expect(a4.height).toBeCloseTo(1122.5, 1)
    expect(a4.margin).toBeCloseTo(94.49, 2)
    const letter = sheetMetrics(page({ size: 'Letter', margin: 2 }))
    expect(letter.width).toBeCloseTo(816, 6)
    expect(letter.height).toBeCloseTo(1056, 6)
  })

  // A margin of 0 falls back to 2.5, while 0.1 is raised to the minimum of 0.5 and 9 is lowered to
  // 6. An unknown size or number position takes its default, a line break in the header becomes a
  // space, and a footer that is not a string becomes empty.
  it.each([
    [{ size: 'Legal', margin: 9, header: 'a\nb', pageNum: 'left' }, { size: 'A4', margin: 6, header: 'a b', footer: '', pageNum: 'center' }],
    [{ margin: 0 }, { size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'center' }],
    [{ size: 'Letter', margin: 0.1, footer: 7 }, { size: 'Letter', margin: 0.5, header: '', footer: '', pageNum: 'center' }],
  ])('normalises the stored page record %o', (input, out) => {
    expect(normalizePage(input as never)).toEqual(out)
  })
})
