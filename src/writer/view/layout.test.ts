import { describe, expect, it } from 'vitest'
import { footerLine, headerLine, normalizePage, pageText, sheetMetrics, type PageSettings } from '../page.js'
import { paginate, pageOfBlock, type BlockBox } from './layout.js'

const box = (height: number, marginTop = 0, marginBottom = 0, breakAfter = false): BlockBox => ({ height, marginTop, marginBottom, breakAfter })

describe('paginate', () => {
  it('fills a sheet up to its text height and moves the block that does not fit to the next sheet', () => {
    const layout = paginate([box(40), box(40), box(40)], 100)
    expect(layout.sheets.map(s => s.first)).toEqual([0, 2])
    expect(layout.pages).toBe(2)
    expect(layout.sheetOf).toEqual([0, 0, 1])
    expect(layout.sheets[0]!.used).toBe(80)
  })

  it('collapses adjacent margins and drops the top margin of a block that opens a sheet', () => {
    // 20 + max(10, 15) + 20 = 55; the third block (top margin 30) would end at 55 + 30 + 20 = 105 > 100.
    const layout = paginate([box(20, 5, 10), box(20, 15, 0), box(20, 30, 0)], 100)
    expect(layout.sheets[0]!.used).toBe(5 + 20 + 15 + 20)
    expect(layout.sheets[1]).toMatchObject({ first: 2, used: 20 })
  })

  it('keeps a block that fits exactly, despite sub-pixel rounding', () => {
    expect(paginate([box(50), box(50.3)], 100).pages).toBe(1)
  })

  it('ends the sheet after a page break, and leaves an empty page after a final one', () => {
    expect(paginate([box(10), box(0, 0, 0, true), box(10)], 100).sheets.map(s => s.first)).toEqual([0, 2])
    const trailing = paginate([box(10), box(0, 0, 0, true)], 100)
    expect(trailing.pages).toBe(2)
    expect(trailing.sheets[1]!.first).toBe(2)
  })

  it('gives a block taller than a sheet a sheet of its own counted as the pages it needs', () => {
    const layout = paginate([box(30), box(250), box(30)], 100)
    expect(layout.sheets.map(s => [s.first, s.page, s.span])).toEqual([[0, 1, 1], [1, 2, 3], [2, 5, 1]])
    expect(layout.pages).toBe(5)
    expect(pageOfBlock(layout, 2)).toBe(5)
  })

  it('lays out an empty document as one page', () => {
    expect(paginate([], 100)).toMatchObject({ pages: 1, sheetOf: [] })
  })

  it('handles a hundred pages of paragraphs in one pass', () => {
    const blocks = Array.from({ length: 3000 }, () => box(30, 0, 7))
    const layout = paginate(blocks, 1000)
    // 27 blocks of 30 px with 7 px between them take 27 * 30 + 26 * 7 = 992 px; a 28th would pass 1000.
    expect(layout.sheets[1]!.first).toBe(27)
    expect(layout.pages).toBe(Math.ceil(3000 / 27))
  })
})

const page = (p: Partial<PageSettings>): PageSettings => normalizePage({ header: '', footer: '', pageNum: 'center', ...p })

describe('page texts', () => {
  it('puts the page number for {n} and the page count for {N}, every time they occur', () => {
    expect(pageText('Página {n} de {N} · {n}/{N}', 3, 12)).toBe('Página 3 de 12 · 3/12')
    expect(headerLine(page({ header: 'Informe {N}' }), 1, 4)).toBe('Informe 4')
  })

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
    const a4 = sheetMetrics(page({ size: 'A4', margin: 2.5 }))
    expect(a4.width).toBeCloseTo(793.7, 1)
    expect(a4.height).toBeCloseTo(1122.5, 1)
    expect(a4.margin).toBeCloseTo(94.49, 2)
    const letter = sheetMetrics(page({ size: 'Letter', margin: 2 }))
    expect(letter.width).toBeCloseTo(816, 6)
    expect(letter.height).toBeCloseTo(1056, 6)
  })

  it.each([
    [{ size: 'Legal', margin: 9, header: 'a\nb', pageNum: 'left' }, { size: 'A4', margin: 6, header: 'a b', footer: '', pageNum: 'center' }],
    [{ margin: 0 }, { size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'center' }],
    [{ size: 'Letter', margin: 0.1, footer: 7 }, { size: 'Letter', margin: 0.5, header: '', footer: '', pageNum: 'center' }],
  ])('normalises the stored page record %o', (input, out) => {
    expect(normalizePage(input as never)).toEqual(out)
  })
})
