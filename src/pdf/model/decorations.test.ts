/*
 * Runs the page decorations on plain in-memory pages and checks the annotations they leave. Most
 * cases run a decoration twice, because what matters is whether the second run replaces the first
 * run's annotations or adds to them. The converters and the date writer are checked by value
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { background, cropFromMm, cropToMm, headerFooter, numberPages, spanishDate, watermark, watermarkSize } from './decorations.js'
import { A4, blankPage, type PageEntry } from './pages.js'

const pagesOf = (n: number): PageEntry[] => Array.from({ length: n }, () => blankPage())

describe('page decorations', () => {
  it('numbers every page at the bottom centre and replaces an earlier numbering', () => {
    const pages = pagesOf(3)
    numberPages(pages)
    numberPages(pages)
    expect(pages.map((p) => p.annots.map((a) => a.text))).toEqual([['1'], ['2'], ['3']])
    expect(pages[0].annots[0]).toMatchObject({ x: A4.w / 2 - 20, y: A4.h - 34, w: 40 })
  })

  // The width factor, about 655 on A4, is divided by the letter count: 12 letters give 55. Seven
  // letters would give 94, which the cap cuts to 90, and three letters count as six before the
  // same cap.
  it.each([['CONFIDENCIAL', 55], ['SECRETO', 90], ['ABC', 90]])('a watermark %s on A4 has size %i', (text, size) => {
    expect(watermarkSize(A4.w, text)).toBe(size)
  })

  it('adds one more watermark per run', () => {
    const pages = pagesOf(2)
    watermark(pages, 'BORRADOR', '#bbbbbb')
    watermark(pages, 'BORRADOR', '#bbbbbb')
    expect(pages[1].annots).toHaveLength(2)
    expect(pages[1].annots[0]).toMatchObject({ opacity: 0.5, align: 'center', color: '#bbbbbb' })
  })

  it('fills header and footer placeholders per page and removes them when all texts are empty', () => {
    const pages = pagesOf(12)
    // The slots run left, centre, right for the header, then the footer; the two blank ones yield
    // no annotation, so four remain.
    const texts: [string, string, string, string, string, string] = ['{archivo}', '', '{fecha}', '', 'Página {n} de {N}', '{bates}']
    headerFooter(pages, { texts, prefix: 'EXP', size: 9, date: '31/12/2026', file: 'Informe' })
    expect(pages[1].annots.map((a) => a.text)).toEqual(['Informe', '31/12/2026', 'Página 2 de 12', 'EXP000002'])
    // The date in the header is right-aligned too, so the height test picks out the footer.
    expect(pages[11].annots.find((a) => a.align === 'right' && a.y > 100)?.text).toBe('EXP000012')
    headerFooter(pages, { texts: ['', '', '', '', '', ''], prefix: '', size: 9, date: '', file: '' })
    expect(pages.every((p) => p.annots.length === 0)).toBe(true)
  })

  it('keeps one background tint under the other annotations, and removes it on request', () => {
    const pages = pagesOf(1)
    // This note's `bg` is a colour, not `true`, so removing the tint must spare it.
    pages[0].annots.push({ id: 'n', type: 'text', x: 0, y: 0, w: 10, h: 10, bg: '#fff3a8' })
    background(pages, '#fff3c4', false)
    background(pages, '#ffeeee', false)
    expect(pages[0].annots.map((a) => a.type)).toEqual(['hl', 'text'])
    expect(pages[0].annots[0].color).toBe('#ffeeee')
    background(pages, '#ffeeee', true)
    expect(pages[0].annots.map((a) => a.id)).toEqual(['n'])
  })

  it('converts crop margins between millimetres and points', () => {
    expect(cropToMm({ l: 0, t: 28.346, r: 0, b: 0 })).toEqual({ t: 10, b: 0, l: 0, r: 0 })
    expect(cropFromMm({ l: 0, t: 0, r: 0, b: 0 })).toBeUndefined()
    expect(cropFromMm({ l: 10, t: 10, r: 10, b: 10 })?.l).toBeCloseTo(28.346, 3)
  })

  it('writes dates the Spanish short way', () => {
    expect(spanishDate(new Date(2026, 0, 5))).toBe('5/1/2026')
  })
})
