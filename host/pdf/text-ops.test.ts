import { describe, expect, it } from 'vitest'
import { OPERATIONS } from './engine.js'
import { chromiumPdf, corpus, pdftotext, textPdf } from './test-pdfs.js'
import type { PageAnalysis, TextBlock } from './analyze.js'

const analyze = (b: Uint8Array, page = 0): PageAnalysis => OPERATIONS.analyzePage(b, page) as PageAnalysis
const norm = (s: string): string => s.replace(/\s+/g, ' ').trim()

/** The request the editor builds for a unit (its lines' boxes, its first baseline), with new runs. */
function specFor(block: TextBlock, text: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const run = block.runs[0]
  return {
    cover: null,
    remove: block.lines.map((l) => [l.x0 - 0.2, l.baseline - 0.78 * l.size, l.x1 + 0.2, l.baseline + 0.22 * l.size]),
    x: block.lines[0].x0,
    baseline: block.baseline0,
    leading: block.leading || block.size * 1.2,
    // The editor's width rule: a single line may grow to the page's right margin.
    width: block.lines.length === 1 ? Math.max(block.bbox[2] - block.bbox[0], 595 - 36 - block.lines[0].x0) : block.bbox[2] - block.bbox[0],
    align: block.align,
    wrap: true,
    runs: text ? [{ text, fontName: run.font, bold: run.bold, italic: run.italic, color: run.color, size: run.size }] : [],
    ...extra,
  }
}

describe('analyzePage', () => {
  it('gives lines, runs, fonts, sizes and colours of a real producer', () => {
    const a = analyze(corpus('pdflatex-4-pages.pdf'))
    expect(a.blocks.length).toBeGreaterThan(1)
    const first = a.blocks[0]
    expect(first.lines[0].runs[0].text.startsWith('Hello')).toBe(true)
    expect(first.lines[0].runs[0]).toMatchObject({ size: expect.closeTo(10.91, 1), color: '#000000', serif: true })
    expect(first.lines[0].runs[0].font).toMatch(/CMR10/)
    expect(first.bbox[0]).toBeLessThan(first.bbox[2])
    expect(a.scanned).toBe(false)
  })

  it('lists the images with their boxes and marks a page that is only a picture as scanned', () => {
    const a = analyze(corpus('imagemagick-CCITTFaxDecode.pdf'))
    expect(a.images).toHaveLength(1)
    expect(a.images[0].editable).toBe(true)
    expect(a.blocks).toHaveLength(0)
    expect(a.scanned).toBe(true)
  })
})

describe('editText', () => {
  it('changes one line so that pdftotext shows the new text and every other line as it was', async () => {
    const pdf = textPdf(['Primera linea de prueba', 'Segunda linea con la palabra gato', 'Tercera linea final'], { leading: 14 })
    const a = analyze(pdf)
    const lines = a.blocks.flatMap((b) => b.lines)
    expect(lines.map((l) => l.runs.map((r) => r.text).join(''))).toEqual(['Primera linea de prueba', 'Segunda linea con la palabra gato', 'Tercera linea final'])
    // Line mode, as Alt+click edits one line of a block.
    const line = lines[1]
    const unit: TextBlock = { id: 'x', bbox: line.bbox, lines: [line], runs: line.runs, baseline0: line.baseline, leading: 14, align: 'left', size: line.size }
    const res = OPERATIONS.editText(pdf, 0, specFor(unit, 'Segunda linea con la palabra perro')) as { bytes: Uint8Array; fontNote?: string; missing: string[] }
    const text = norm(await pdftotext(res.bytes))
    expect(text).toBe('Primera linea de prueba Segunda linea con la palabra perro Tercera linea final')
    expect(res.missing).toEqual([])
    // Every character was in the font already on the page, so no substitution took place.
    expect(res.fontNote).toBeUndefined()
  })

  it('deletes the text of a unit when the runs are empty', async () => {
    const pdf = textPdf(['Se queda', 'Se va', 'Tambien se queda'])
    const lines = analyze(pdf).blocks.flatMap((b) => b.lines)
    const l = lines[1]
    const unit: TextBlock = { id: 'x', bbox: l.bbox, lines: [l], runs: l.runs, baseline0: l.baseline, leading: 0, align: 'left', size: l.size }
    const res = OPERATIONS.editText(pdf, 0, specFor(unit, '')) as { bytes: Uint8Array }
    expect(norm(await pdftotext(res.bytes))).toBe('Se queda Tambien se queda')
  })

  it('reports a substituted font and the characters that no font can show', async () => {
    const pdf = textPdf(['Hola'])
    const b = analyze(pdf).blocks[0]
    // The page's simple font has no code for "ő" nor for a CJK ideograph.
    const res = OPERATIONS.editText(pdf, 0, specFor(b, 'Hőla 中')) as { bytes: Uint8Array; fontNote?: string; missing: string[] }
    expect(res.fontNote).toMatch(/fuente/i)
    expect(res.missing).toEqual(['中'])
    expect(norm(await pdftotext(res.bytes))).toBe('Hőla')
  })

  it('uses a chosen family and wraps within the width', async () => {
    const pdf = textPdf(['Corto'])
    const b = analyze(pdf).blocks[0]
    const long = 'Una frase bastante larga que no cabe en cien puntos de ancho'
    const spec = specFor(b, long, { width: 100 })
    ;(spec.runs as Record<string, unknown>[])[0].family = 'Times New Roman'
    const res = OPERATIONS.editText(pdf, 0, spec) as { bytes: Uint8Array }
    const after = analyze(res.bytes).blocks.flatMap((x) => x.lines)
    expect(after.length).toBeGreaterThan(3)
    for (const l of after) expect(l.x1 - l.x0).toBeLessThanOrEqual(101)
    expect(after[0].runs[0].font).toMatch(/Liberation.?Serif|Times|Nimbus.?Rom/i)
    expect(norm(await pdftotext(res.bytes))).toBe(long)
  })

  it('edits a paragraph printed by Chromium in place, keeping its font for letters it already has', async () => {
    const html = '<html><head><meta charset="utf-8"><style>body{font-family:"Liberation Serif";font-size:14pt}</style></head><body>' +
      '<p>El rápido zorro marrón salta sobre el perro perezoso.</p><p>Otro párrafo que no se toca.</p></body></html>'
    const pdf = await chromiumPdf(html)
    if (!pdf) return
    const a = analyze(pdf)
    const b = a.blocks.find((x) => x.runs.some((r) => r.text.includes('zorro'))) as TextBlock
    const res = OPERATIONS.editText(pdf, 0, specFor(b, 'El rápido zorro marrón salta sobre el loro perezoso.')) as { bytes: Uint8Array; fontNote?: string }
    expect(res.fontNote).toBeUndefined()
    const text = norm(await pdftotext(res.bytes))
    expect(text).toContain('El rápido zorro marrón salta sobre el loro perezoso.')
    expect(text).toContain('Otro párrafo que no se toca.')
    const edited = analyze(res.bytes).blocks.find((x) => x.runs.some((r) => r.text.includes('loro'))) as TextBlock
    expect(edited.runs[0].font).toBe(b.runs[0].font)
    expect(edited.baseline0).toBeCloseTo(b.baseline0, 1)
  })
})

describe('findAll and replaceAll', () => {
  const pdf = textPdf(['Gato negro y GATO blanco', 'El gatopardo no es un gato'], { pages: 2 })

  it.each([
    [false, false, 8],
    [true, false, 4],
    [false, true, 6],
    [true, true, 2],
  ])('matchCase %s, wholeWord %s finds %i', (matchCase, wholeWord, n) => {
    const hits = OPERATIONS.findAll(pdf, 'gato', matchCase, wholeWord) as { page: number; rect: number[]; before: string; text: string; after: string }[]
    expect(hits).toHaveLength(n)
    for (const h of hits) {
      expect(h.text.toLowerCase()).toBe('gato')
      expect(h.rect[0]).toBeLessThan(h.rect[2])
      expect(h.rect[1]).toBeLessThan(h.rect[3])
    }
    expect(new Set(hits.map((h) => h.page))).toEqual(new Set([0, 1]))
  })

  it('gives each hit its context and its box over the word', () => {
    const hits = OPERATIONS.findAll(pdf, 'blanco', true, false) as { page: number; rect: number[]; before: string; after: string }[]
    expect(hits[0]).toMatchObject({ page: 0, before: 'Gato negro y GATO ', after: ' El gatopardo no es un gato' })
    // The word sits on the first line, whose baseline is 82 points from the top.
    expect(hits[0].rect[1]).toBeLessThan(82)
    expect(hits[0].rect[3]).toBeGreaterThan(80)
  })

  it('replaces only the chosen hits and keeps the rest of each line', async () => {
    const hits = OPERATIONS.findAll(pdf, 'gato', false, true) as unknown[]
    expect(hits).toHaveLength(6)
    const res = OPERATIONS.replaceAll(pdf, 'gato', 'perro', false, true, [0, 5]) as { bytes: Uint8Array; count: number }
    expect(res.count).toBe(2)
    const text = await pdftotext(res.bytes)
    const [p1, p2] = text.split('\f').map(norm)
    expect(p1).toBe('perro negro y GATO blanco El gatopardo no es un gato')
    expect(p2).toBe('Gato negro y GATO blanco El gatopardo no es un perro')
  })

  it('replaces with an empty text and with the record form of the options', async () => {
    const res = OPERATIONS.replaceAll(pdf, 'GATO ', '', { matchCase: true, wholeWord: false, only: null }) as { bytes: Uint8Array; count: number }
    expect(res.count).toBe(2)
    expect(norm((await pdftotext(res.bytes)).split('\f')[0])).toBe('Gato negro y blanco El gatopardo no es un gato')
  })

  it('finds a term over 500 pages', () => {
    const big = textPdf(['Pagina {p} de un documento largo', 'con una aguja escondida'], { pages: 500 })
    const hits = OPERATIONS.findAll(big, 'aguja', false, false) as { page: number }[]
    expect(hits).toHaveLength(500)
    expect(hits[499].page).toBe(499)
  })
})

describe('addText', () => {
  it('adds a line without touching the page', async () => {
    const pdf = textPdf(['Existente'])
    const res = OPERATIONS.addText(pdf, 0, { x: 72, baseline: 300, runs: [{ text: 'Añadido', size: 14, color: '#ff0000' }] }) as { bytes: Uint8Array }
    const a = analyze(res.bytes)
    const added = a.blocks.find((b) => b.runs[0].text.startsWith('Añadido')) as TextBlock
    expect(added.runs[0].color).toBe('#ff0000')
    expect(added.baseline0).toBeCloseTo(300, 0)
    expect(norm(await pdftotext(res.bytes))).toBe('Existente Añadido')
  })
})
