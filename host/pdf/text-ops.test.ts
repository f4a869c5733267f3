/*
 * Exercises the PDF text engine end to end: a small PDF is made or read, passed as bytes to an
 * entry of `OPERATIONS`, and the bytes that come back are judged by analysing them again and by
 * poppler's tools, which do not share the engine's code. `analyze` yields blocks and lines, a unit
 * is taken from them, `specFor` turns it into an edit request, and the result is checked for text,
 * font, position and links. Pages are counted from zero, and coordinates run down from the top
 * left corner, unlike the PDF's own. Several fixtures are built while the module or a describe
 * block loads and are then shared by tests, so an operation must leave its input bytes unchanged.
 * LibreOffice, poppler's programs and the corpus files have to be present.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from './engine.js'
import { invert, mul } from './geometry.js'
import { mupdf } from './mu.js'
import { chromiumPdf, corpus, fodt, libreOfficePdf, pdffonts, pdftotext, popplerRgb, renderRgb, save, textPdf } from './test-pdfs.js'
import { buildBlocks, type Glyph, type PageAnalysis, type RawBlock, type TextBlock } from './analyze.js'

const analyze = (b: Uint8Array, page = 0): PageAnalysis => OPERATIONS.analyzePage(b, page) as PageAnalysis
/**
 * `\s` also matches line breaks and form feeds, so this compares words in reading order and
 * forgets lines and pages. A test that cares about pages splits at the form feed first.
 */
const norm = (s: string): string => s.replace(/\s+/g, ' ').trim()

/** The request the editor builds for a unit (its lines' boxes, its first baseline), with new runs. */
function specFor(block: TextBlock, text: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Only the first run lends its font, weight, colour and size to the new text, so a unit of mixed
  // formatting comes back in the style of its beginning.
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
    // `closeTo` with one digit accepts a difference below 0.05, enough for the rounding of a size
    // that is not a whole number.
    expect(first.lines[0].runs[0]).toMatchObject({ size: expect.closeTo(10.91, 1), color: '#000000', serif: true })
    expect(first.lines[0].runs[0].font).toMatch(/CMR10/)
    expect(first.bbox[0]).toBeLessThan(first.bbox[2])
    expect(a.scanned).toBe(false)
  })

  // One block of lines of 10-point glyphs 6 points wide each, as the structured text gives them.
  const rawBlock = (lines: readonly (readonly [x: number, chars: number])[]): RawBlock => ({
    bbox: [0, 0, 595, 842],
    lines: lines.map(([x, n], i) => {
      // Baselines lie 12 points apart and each glyph reaches 8 above and 2 below its own, so
      // neighbouring lines leave a gap of 2 points and should still form one block.
      const y = 100 + 12 * i
      const glyphs: Glyph[] = [...'abcd efgh '.repeat(4).slice(0, n)].map((c, k) => ({
        c, x: x + 6 * k, y, size: 10, quad: [x + 6 * k, y - 8, x + 6 * (k + 1), y + 2], color: '#000000',
        font: { name: 'Courier', bold: false, italic: false, mono: true, serif: false },
      }))
      return { bbox: [x, y - 8, x + 6 * n, y + 2], glyphs, horizontal: true }
    }),
  })

  // Each pair is a start x and a count of characters, and a line ends at x + 6 × count. In the
  // right-aligned row 72 + 174, 102 + 144 and 84 + 162 all give 246; in the centred row the
  // middles all fall on 159. The counts stop on a letter, so no trailing blank blurs the right
  // edge.
  it.each([
    ['left', [[72, 29], [72, 24], [72, 27]]],
    ['right', [[72, 29], [102, 24], [84, 27]]],
    ['center', [[72, 29], [87, 24], [102, 19], [117, 14]]],
    // Justified, its first line indented by two characters: the lines end together, but the others start together.
    ['left', [[84, 27], [72, 29], [72, 29], [72, 29]]],
  ] as const)('reads a block as %s aligned from where its lines start and end (%j)', (align, lines) => {
    // Comparing the whole list also fails when the lines are split over several blocks, which
    // would make each part's alignment meaningless.
    const blocks = buildBlocks([rawBlock(lines)])
    expect(blocks.map((b) => [b.lines.length, b.align])).toEqual([[lines.length, align]])
  })

  // The line count is checked first because alignment says little about a block of one or two
  // lines; here both edges are straight, and the answer still has to be left.
  it('reads the justified paragraph of a pdfTeX page as left aligned', () => {
    const first = analyze(corpus('pdflatex-4-pages.pdf')).blocks[0]
    expect(first.lines.length).toBeGreaterThan(10)
    expect(first.align).toBe('left')
  })

  // Paragraphs as LibreOffice prints them, one under another with no space between, so that one block holds them:
  // short ones whose first is the block's widest line, and a long one that wraps, with a last line of four fifths of
  // the width, before a short one. Only the lines that wrap join the next.
  const LONG = 'Esta es una frase larga que se repite para llenar varias lineas de un parrafo normal sin justificar. '.repeat(4).trim()
  // The texts go into XML as they stand, so they must hold no ampersand or angle bracket. They
  // also avoid accents, which keeps the comparison with the extracted text simple.
  const letters = [
    ['short paragraphs', ['Estimado senor Garcia: le escribo para confirmar la reunion del miercoles.', 'Segunda linea, corta.', 'Atentamente, Nuria.']],
    ['a long paragraph among short ones', ['Primera linea corta.', LONG, 'Otra corta al final.']],
  ] as const
  // The cast hides a failed search: if no run starts with `first`, the result is undefined and the
  // test breaks at its first use.
  const blockOf = (pdf: Uint8Array, first: string): TextBlock => analyze(pdf).blocks.find((b) => b.runs.some((r) => r.text.startsWith(first))) as TextBlock
  const letterPdf = (paras: readonly string[]): Uint8Array => libreOfficePdf(fodt(paras.map((p) => `<text:p>${p}</text:p>`).join('')))

  it.each(letters)('ends each paragraph of a block of %s with a line break, in the block and after an edit of it', async (_n, paras) => {
    const pdf = letterPdf(paras)
    const b = blockOf(pdf, paras[0])
    expect(b.lines.length).toBeGreaterThanOrEqual(paras.length)
    const text = b.runs.map((r) => r.text).join('')
    // Splitting at the line break must give exactly the source paragraphs, which proves two things
    // at once: each paragraph end has a break, and the wrapped lines inside the long paragraph
    // have none.
    expect(text.split('\n')).toEqual([...paras])
    // The box gives the block's text back with a word added at its end: the paragraphs stay where they were.
    const res = OPERATIONS.editText(pdf, 0, specFor(b, text + ' Gracias.')) as { bytes: Uint8Array }
    // Wrapped lines are separate here, so only the first and the last paragraph, which are short
    // enough for one line, are compared as lines; the joined text then covers what lies between.
    const out = (await pdftotext(res.bytes)).split('\n').map((l) => l.trim()).filter(Boolean)
    expect(out[0]).toBe(paras[0])
    expect(out.at(-1)).toBe(`${paras.at(-1)} Gracias.`)
    expect(norm(out.join(' '))).toBe(norm(paras.join(' ') + ' Gracias.'))
  })

  // This scan has no recognised text layer, so it must give an image and no blocks. A scan that
  // does have such a layer is covered further down, where the page still counts as scanned.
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
    // Flattening the blocks makes the test independent of how the three lines were grouped.
    const lines = a.blocks.flatMap((b) => b.lines)
    expect(lines.map((l) => l.runs.map((r) => r.text).join(''))).toEqual(['Primera linea de prueba', 'Segunda linea con la palabra gato', 'Tercera linea final'])
    // Line mode, as Alt+click edits one line of a block.
    const line = lines[1]
    // A unit is shaped like a block but holds a single line, so `specFor` asks for the removal of
    // that line alone and lets the new text grow to the right margin: with x0 at 72 the width is
    // 595 - 36 - 72 = 487.
    const unit: TextBlock = { id: 'x', bbox: line.bbox, lines: [line], runs: line.runs, baseline0: line.baseline, leading: 14, align: 'left', size: line.size }
    const res = OPERATIONS.editText(pdf, 0, specFor(unit, 'Segunda linea con la palabra perro')) as { bytes: Uint8Array; fontNote?: string; missing: string[] }
    const text = norm(await pdftotext(res.bytes))
    expect(text).toBe('Primera linea de prueba Segunda linea con la palabra perro Tercera linea final')
    expect(res.missing).toEqual([])
    // Every character was in the font already on the page, so no substitution took place.
    expect(res.fontNote).toBeUndefined()
  })

  // `specFor` turns an empty text into an empty list of runs, so the request still names boxes to
  // clear but nothing to write in their place.
  it('deletes the text of a unit when the runs are empty', async () => {
    const pdf = textPdf(['Se queda', 'Se va', 'Tambien se queda'])
    const lines = analyze(pdf).blocks.flatMap((b) => b.lines)
    const l = lines[1]
    const unit: TextBlock = { id: 'x', bbox: l.bbox, lines: [l], runs: l.runs, baseline0: l.baseline, leading: 0, align: 'left', size: l.size }
    const res = OPERATIONS.editText(pdf, 0, specFor(unit, '')) as { bytes: Uint8Array }
    expect(norm(await pdftotext(res.bytes))).toBe('Se queda Tambien se queda')
  })

  // The two odd characters take different paths: "ő" exists in a substitute font, so it is written
  // and a note is given, while the ideograph is listed as missing and left out of the page. The
  // note is matched by the Spanish word for font.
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
    // The override is needed because a single line would otherwise get the width up to the page
    // margin, and the sentence would hardly wrap.
    const spec = specFor(b, long, { width: 100 })
    ;(spec.runs as Record<string, unknown>[])[0].family = 'Times New Roman'
    const res = OPERATIONS.editText(pdf, 0, spec) as { bytes: Uint8Array }
    const after = analyze(res.bytes).blocks.flatMap((x) => x.lines)
    expect(after.length).toBeGreaterThan(3)
    // One point of slack allows for rounding in the measured line ends.
    for (const l of after) expect(l.x1 - l.x0).toBeLessThanOrEqual(101)
    // The face that stands in for the family depends on the installed fonts, so several names with
    // the same metrics are accepted.
    expect(after[0].runs[0].font).toMatch(/Liberation.?Serif|Times|Nimbus.?Rom/i)
    expect(norm(await pdftotext(res.bytes))).toBe(long)
  })

  it('edits a paragraph printed by Chromium in place, keeping its font for letters it already has', async () => {
    const html = '<html><head><meta charset="utf-8"><style>body{font-family:"Liberation Serif";font-size:14pt}</style></head><body>' +
      '<p>El rápido zorro marrón salta sobre el perro perezoso.</p><p>Otro párrafo que no se toca.</p></body></html>'
    const pdf = await chromiumPdf(html)
    // Without a Chromium program `chromiumPdf` answers null and the test ends here with nothing
    // asserted.
    if (!pdf) return
    const a = analyze(pdf)
    const b = a.blocks.find((x) => x.runs.some((r) => r.text.includes('zorro'))) as TextBlock
    // The new word "loro" needs only l, o and r, which the paragraph already uses. The embedded
    // subset therefore has all the glyphs, and neither a note nor another font is expected.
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

/** One line's unit, as Alt+click gives it. */
const lineUnit = (a: PageAnalysis, i: number): TextBlock => {
  // `i` counts lines over all blocks of the page from zero. The leading of 0 makes `specFor` use
  // 1.2 times the size, which matters only if the new text wraps.
  const l = a.blocks.flatMap((b) => b.lines)[i]
  return { id: 'l', bbox: l.bbox, lines: [l], runs: l.runs, baseline0: l.baseline, leading: 0, align: 'left', size: l.size }
}

// A bold title over a plain line, in LibreOffice's subsets of Liberation Sans Bold and Regular.
const pdf = libreOfficePdf(fodt('<text:p text:style-name="B">Titulo en negrita</text:p><text:p text:style-name="R">Linea normal de abajo</text:p>',
  '<style:style style:name="B" style:family="paragraph"><style:text-properties style:font-name="Liberation Sans" fo:font-family="\'Liberation Sans\'" fo:font-size="14pt" fo:font-weight="bold"/></style:style>' +
  '<style:style style:name="R" style:family="paragraph"><style:text-properties style:font-name="Liberation Sans" fo:font-family="\'Liberation Sans\'" fo:font-size="12pt"/></style:style>'))
// Each line alone, as the editor's Alt+click edits it.
const lines = analyze(pdf).blocks.flatMap((b) => b.lines.map((l): TextBlock => ({ ...b, bbox: l.bbox, lines: [l], runs: l.runs, baseline0: l.baseline, size: l.size, align: 'left' })))
/**
 * Both units are found by their first word while the module loads, so LibreOffice runs before the
 * first test, and the tests below depend on these texts staying distinct.
 */
const title = lines.find((b) => b.runs[0].text.startsWith('Titulo')) as TextBlock
const plain = lines.find((b) => b.runs[0].text.startsWith('Linea')) as TextBlock

describe('editText keeps the weight of the text', () => {
  // The last column is the weight asked for, not the weight of the source line. The first two rows
  // keep a bold line bold, with and without the glyphs at hand; the other two switch the weight,
  // so the embedded font of the line cannot serve.
  it.each([
    ['a bold line with letters of its subset', 'title', 'Titulo negrita', true],
    ['a bold line with letters its subset lacks', 'title', 'Titulo QWXYZ bien', true],
    ['a plain line made bold in the box', 'plain', 'Linea normal de abajo', true],
    ['a bold line made plain in the box', 'title', 'Titulo en negrita', false],
  ] as const)('writes %s in a face of that weight', (_n, which, text, bold) => {
    const block = which === 'title' ? title : plain
    const spec = specFor(block, text)
    ;(spec.runs as { bold: boolean }[])[0].bold = bold
    const res = OPERATIONS.editText(pdf, 0, spec) as { bytes: Uint8Array; fontNote?: string }
    // The run must hold both the first and the last word of the new text. A line broken into
    // several fonts therefore finds no run and fails, even if each part has the right weight.
    const run = analyze(res.bytes).blocks.flatMap((b) => b.runs).find((r) => r.text.includes(text.split(' ')[0]) && r.text.includes(text.split(' ').at(-1) as string))
    expect(run, JSON.stringify(analyze(res.bytes).blocks.map((b) => b.runs))).toBeDefined()
    expect(run?.bold).toBe(bold)
    // The flag and the font's name are checked separately, since other programs know the weight by
    // the name.
    expect(/bold/i.test(run?.font ?? '')).toBe(bold)
    // Poppler sees the face by the name of the font the line is set in.
    const fonts = pdffonts(res.bytes).map((f) => f.name)
    // The subset tag, six capitals and a plus sign, is removed here because `pdffonts` has already
    // removed it on its side.
    expect(fonts.some((n) => n === (run?.font ?? '').replace(/^[A-Z]{6}\+/, ''))).toBe(true)
    // A note about a substituted font is allowed; one that speaks of the weight, "negrita", is
    // not, because the wanted face was available.
    expect(res.fontNote ?? '').not.toMatch(/negrita/)
  })
})

describe('fonts that edits embed', () => {
  it('are subsets, one per face however many edits use it, and every edited line keeps its glyphs', async () => {
    // Each operation takes the bytes of the one before. That order is the point: later edits meet
    // a font embedded by an earlier one and have to extend it instead of adding another.
    const first = OPERATIONS.editText(pdf, 0, specFor(title, 'Titulo QWXYZ bien')) as { bytes: Uint8Array }
    const spec = specFor(plain, 'Linea KVJ nueva')
    ;(spec.runs as { bold: boolean }[])[0].bold = true
    const second = OPERATIONS.editText(first.bytes, 0, spec) as { bytes: Uint8Array }
    const third = OPERATIONS.replaceAll(second.bytes, 'nueva', 'Nuevísima', false, false) as { bytes: Uint8Array }
    for (const out of [first.bytes, second.bytes, third.bytes]) {
      // The whole font program alone is over 100 KB.
      expect(out.length - pdf.length).toBeLessThan(40_000)
      // The name is part of both arrays only so that a failure tells which font is not embedded or
      // not a subset.
      for (const f of pdffonts(out)) expect([f.name, f.emb, f.sub]).toEqual([f.name, true, true])
    }
    // The type filter counts composite fonts only. The bold title, the line made bold and the
    // replaced word all use the same face, and one font has to serve them all.
    const bolds = pdffonts(third.bytes).filter((f) => f.type.startsWith('CID') && f.name === 'LiberationSans-Bold')
    expect(bolds).toHaveLength(1)
    expect(norm(await pdftotext(third.bytes))).toBe('Titulo QWXYZ bien Linea KVJ Nuevísima')
    // The first edit's letters are drawn still, after the later ones took its font's place.
    const ink = (r: { w: number; px: Uint8Array }, b: number[]): number => {
      // Counts pixels whose red sample is below 128. The picture is drawn at 72 dpi, one pixel per
      // point, so the box can index it directly, with three samples per pixel.
      let n = 0
      for (let y = Math.round(b[1]); y < b[3]; y++) for (let x = Math.round(b[0]); x < b[2]; x++) if (r.px[(y * r.w + x) * 3] < 128) n++
      return n
    }
    // Text extraction would succeed even if the glyphs had vanished, so the drawn ink is compared.
    // The margin of a fifth leaves room for small differences in drawing.
    expect(ink(popplerRgb(third.bytes), title.bbox)).toBeGreaterThan(0.8 * ink(popplerRgb(first.bytes), title.bbox))
  })
})

describe('editText on harder pages', () => {
  // pdfTeX embeds a subset of each font with a ToUnicode map for the whole encoding: its space code has no glyph and
  // no width, and the letters the document never used map to codes that draw nothing.
  it('on a pdfTeX page keeps the spaces between words and draws letters the subset lacks in another font', () => {
    const pdf = corpus('pdflatex-4-pages.pdf')
    const unit = lineUnit(analyze(pdf), 0)
    const firstLine = (text: string) => {
      const res = OPERATIONS.editText(pdf, 0, specFor(unit, text)) as { bytes: Uint8Array; fontNote?: string; missing: string[] }
      // The line is found by its baseline and not by its words, because the words are what the
      // edit changes.
      const line = analyze(res.bytes).blocks.flatMap((b) => b.lines).find((l) => Math.abs(l.baseline - unit.baseline0) < 1)
      return { res, line: line as TextBlock['lines'][number] }
    }
    const spaced = firstLine('Hello, here is').line
    // Both texts have the same letters, so the difference in width comes from the two spaces. At a
    // size of 10.91 it has to exceed about 5.5 points; spaces without width would give none.
    const packed = firstLine('Hello,hereis').line
    // Two spaces of a quarter em at least.
    expect((spaced.x1 - spaced.x0) - (packed.x1 - packed.x0)).toBeGreaterThan(0.5 * unit.size)
    expect(spaced.runs.every((r) => /CMR10/.test(r.font))).toBe(true)

    const { res, line } = firstLine('NUEVO Hello')
    expect(res.missing).toEqual([])
    // The capitals are looked up as a run of their own, since the line may be split where the font
    // changes.
    const run = line.runs.find((r) => r.text.includes('NUEVO'))
    expect(run?.font).not.toMatch(/CMR10/)
  })

  it('edits a page with /Rotate 90 whose text reads upright', async () => {
    const doc = new mupdf.PDFDocument()
    const font = doc.addSimpleFont(new mupdf.Font('Helvetica'), 'Latin')
    const ref = doc.addPage([0, 0, 595, 842], 90, doc.addObject({ Font: { F1: font } }), '')
    doc.insertPage(-1, ref)
    // The page transform leads from PDF space to the page as shown and can be read only once the
    // page exists. That is why the page is added with empty contents and its stream is put in
    // afterwards.
    const P = doc.loadPage(0).getTransform() as [number, number, number, number, number, number]
    // Text set in a y-up space laid over the page as shown (842 × 595), so that it reads upright.
    const m = mul([1, 0, 0, -1, 0, 595], invert(P))
    ref.put('Contents', doc.addStream(`q ${m.join(' ')} cm BT /F1 12 Tf 72 520 Td 16 TL (Apaisado primera) Tj T* (Apaisado segunda) Tj ET Q`, {}))
    const pdf = save(doc)
    doc.destroy()
    const a = analyze(pdf)
    expect(a.blocks.flatMap((b) => b.lines).map((l) => l.runs.map((r) => r.text).join(''))).toEqual(['Apaisado primera', 'Apaisado segunda'])
    const unit = lineUnit(a, 1)
    // Shown from the top, the first baseline is 595 - 520 = 75, and the second lies one leading of
    // 16 lower, at 91.
    expect(unit.baseline0).toBeCloseTo(91, 0)
    const res = OPERATIONS.editText(pdf, 0, specFor(unit, 'Apaisado cambiada')) as { bytes: Uint8Array }
    const after = analyze(res.bytes).blocks.flatMap((b) => b.lines)
    expect(after.map((l) => l.runs.map((r) => r.text).join(''))).toEqual(['Apaisado primera', 'Apaisado cambiada'])
    expect(after[1].baseline).toBeCloseTo(unit.baseline0, 1)
    expect(after[1].x0).toBeCloseTo(unit.lines[0].x0, 1)
    expect(norm(await pdftotext(res.bytes))).toBe('Apaisado primera Apaisado cambiada')
  })

  it('leaves a page that shares its content stream with the edited one as it was', async () => {
    const src = mupdf.Document.openDocument(textPdf(['Texto compartido', 'Segunda linea'], { pages: 2 }), 'application/pdf').asPDF() as mupdf.PDFDocument
    // Both pages start with the same lines, so pointing the second at the first one's stream
    // changes nothing visible. An edit that wrote into that stream would then show on both pages.
    src.loadPage(1).getObject().put('Contents', src.loadPage(0).getObject().get('Contents'))
    const pdf = save(src)
    src.destroy()
    const res = OPERATIONS.editText(pdf, 0, specFor(lineUnit(analyze(pdf), 0), 'Texto propio')) as { bytes: Uint8Array }
    // pdftotext ends each page with a form feed; the empty piece after the last one is ignored by
    // the destructuring.
    const [p1, p2] = (await pdftotext(res.bytes)).split('\f').map(norm)
    expect(p1).toBe('Texto propio Segunda linea')
    expect(p2).toBe('Texto compartido Segunda linea')
  })

  it('on a scanned page paints the cover over the old line and sets the new text visibly', () => {
    const doc = new mupdf.PDFDocument()
    const pix = new mupdf.Pixmap(mupdf.ColorSpace.DeviceGray, [0, 0, 60, 80], false)
    // The grey of 200 differs from the white cover and from dark text, so one sample tells which
    // of the three is on top.
    pix.getPixels().fill(200)
    const img = doc.addImage(new mupdf.Image(pix))
    const font = doc.addSimpleFont(new mupdf.Font('Helvetica'), 'Latin')
    // A picture of the page with an invisible recognised layer over it, as OCR leaves it.
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, doc.addObject({ XObject: { S: img }, Font: { F1: font } }),
      'q 595 0 0 842 0 0 cm /S Do Q BT 3 Tr /F1 14 Tf 72 700 Td 20 TL (Linea escaneada uno) Tj T* (Linea escaneada dos) Tj ET'))
    const pdf = save(doc)
    doc.destroy()
    const a = analyze(pdf)
    expect(a.scanned).toBe(true)
    const res = OPERATIONS.editText(pdf, 0, specFor(lineUnit(a, 1), 'Corregida', { cover: '#ffffff' })) as { bytes: Uint8Array }
    const r = renderRgb(res.bytes)
    // Reads the red sample of one pixel; at scale 1 a pixel is a point. The second baseline lies
    // at 842 - 700 + 20 = 162, and x = 200 is still within the old line but to the right of the
    // shorter new word.
    const at = (x: number, y: number): number => r.px[(y * r.w + x) * 3]
    // Inside the old line's box: the white cover, with dark new text on it; outside it the grey scan.
    expect(at(200, 162)).toBe(255)
    let dark = 0
    // Only rows above the baseline are scanned, and the threshold of 100 excludes both the scan
    // and the cover, so what counts is the new text, which must not inherit the invisible mode of
    // the layer.
    for (let x = 72; x < 130; x++) for (let y = 150; y < 162; y++) if (at(x, y) < 100) dark++
    expect(dark).toBeGreaterThan(20)
    expect(at(300, 300)).toBe(200)
    const after = analyze(res.bytes)
    expect(after.scanned).toBe(true)
    expect(after.blocks.flatMap((b) => b.lines).map((l) => l.runs.map((x) => x.text).join(''))).toEqual(['Linea escaneada uno', 'Corregida'])
  })
})

describe('the file\'s own links through a text rewrite', () => {
  /** Two pages; page 1's second line carries a link to page 2 over one word and a web link over another. */
  function linkedPdf(): Uint8Array {
    // The two pages are needed so that the first link has another page to lead to. The default
    // leading is 12 × 1.4 = 16.8.
    const doc = mupdf.Document.openDocument(textPdf(['Linea de arriba', 'Ver el apartado y la web de ejemplo'], { pages: 2 }), 'application/pdf').asPDF() as mupdf.PDFDocument
    const page = doc.findPage(0)
    const annots = doc.newArray()
    // The second line's baseline is 760 - 16.8 points up from the bottom; the boxes cover "apartado" and "web".
    annots.push(doc.addObject({ Type: doc.newName('Annot'), Subtype: doc.newName('Link'), Rect: [110, 738, 160, 752], Border: [0, 0, 0], Dest: [doc.findPage(1), doc.newName('Fit')] }))
    annots.push(doc.addObject({ Type: doc.newName('Annot'), Subtype: doc.newName('Link'), Rect: [185, 738, 215, 752], Border: [0, 0, 0], A: { S: doc.newName('URI'), URI: doc.newString('https://example.org/docs') } }))
    page.put('Annots', annots)
    try { return save(doc) } finally { doc.destroy() }
  }
  /** Page 1's links: their boxes (rounded) and where they lead (a page number or an address). */
  function links(bytes: Uint8Array): string[] {
    const doc = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF() as mupdf.PDFDocument
    try {
      const annots = doc.findPage(0).get('Annots')
      const out: string[] = []
      for (let k = 0; k < annots.length; k++) {
        const a = annots.get(k)
        if (a.get('Subtype').asName() !== 'Link') continue
        // Rounding to whole points lets a rewrite store the numbers differently while still
        // catching a box that moved.
        const rect = [0, 1, 2, 3].map((i) => Math.round(a.get('Rect').get(i).asNumber())).join(' ')
        if (a.get('A').isDictionary()) { out.push(`${rect} → ${a.get('A').get('URI').asString()}`); continue }
        const target = a.get('Dest').get(0)
        // The destination is compared by object number with each page in turn, so the result
        // follows the page even if the objects were renumbered. A target that is no page of the
        // file gives -1 and reads as "p0".
        const page = Array.from({ length: doc.countPages() }, (_, i) => doc.findPage(i).asIndirect()).indexOf(target.isIndirect() ? target.asIndirect() : -1)
        const to = 'p' + (page + 1)
        out.push(`${rect} → ${to}`)
      }
      return out
    } finally { doc.destroy() }
  }
  const PDF = linkedPdf()
  const BEFORE = ['110 738 160 752 → p2', '185 738 215 752 → https://example.org/docs']

  it('keeps both links of a line when one word of it is edited', async () => {
    // Checks the fixture first, so that a later mismatch can be blamed on the edit.
    expect(links(PDF)).toEqual(BEFORE)
    const line = analyze(PDF).blocks.flatMap((b) => b.lines)[1]
    const unit: TextBlock = { id: 'x', bbox: line.bbox, lines: [line], runs: line.runs, baseline0: line.baseline, leading: 16.8, align: 'left', size: line.size }
    const res = OPERATIONS.editText(PDF, 0, specFor(unit, 'Ver el apartado y la web de muestra')) as { bytes: Uint8Array }
    expect(norm((await pdftotext(res.bytes)).split('\f')[0])).toBe('Linea de arriba Ver el apartado y la web de muestra')
    expect(links(res.bytes)).toEqual(BEFORE)
  })

  it('keeps a link over a word that is replaced', async () => {
    const res = OPERATIONS.replaceAll(PDF, 'web', 'red', false, true, null) as { bytes: Uint8Array; count: number }
    // Both pages carry the same lines, hence two replacements, although only the links of the
    // first page are compared. The new word has another width, and the link's box must stay as it
    // was.
    expect(res.count).toBe(2)
    expect(norm((await pdftotext(res.bytes)).split('\f')[0])).toBe('Linea de arriba Ver el apartado y la red de ejemplo')
    expect(links(res.bytes)).toEqual(BEFORE)
  })
})

describe('findAll and replaceAll', () => {
  const pdf = textPdf(['Gato negro y GATO blanco', 'El gatopardo no es un gato'], { pages: 2 })

  // Each page has four matches when case and word limits are ignored: "Gato", "GATO", the start of
  // "gatopardo" and "gato". Matching case leaves the last two, whole words drop "gatopardo", and
  // both together leave one; two pages double each count.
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
    // The context does not stop at the end of the line: the next line follows after a single
    // space.
    expect(hits[0]).toMatchObject({ page: 0, before: 'Gato negro y GATO ', after: ' El gatopardo no es un gato' })
    // The word sits on the first line, whose baseline is 82 points from the top.
    expect(hits[0].rect[1]).toBeLessThan(82)
    expect(hits[0].rect[3]).toBeGreaterThan(80)
  })

  it('replaces only the chosen hits and keeps the rest of each line', async () => {
    const hits = OPERATIONS.findAll(pdf, 'gato', false, true) as unknown[]
    expect(hits).toHaveLength(6)
    // Hits are numbered through the whole document, three per page here, so 0 is the first word of
    // page one and 5 the last of page two. The numbers hold only for a search with the same
    // options.
    const res = OPERATIONS.replaceAll(pdf, 'gato', 'perro', false, true, [0, 5]) as { bytes: Uint8Array; count: number }
    expect(res.count).toBe(2)
    const text = await pdftotext(res.bytes)
    const [p1, p2] = text.split('\f').map(norm)
    expect(p1).toBe('perro negro y GATO blanco El gatopardo no es un gato')
    expect(p2).toBe('Gato negro y GATO blanco El gatopardo no es un perro')
  })

  it('replaces with an empty text and with the record form of the options', async () => {
    // The trailing space belongs to the search term, so deleting the word leaves no double gap.
    // The options come as one record in the place of the separate arguments.
    const res = OPERATIONS.replaceAll(pdf, 'GATO ', '', { matchCase: true, wholeWord: false, only: null }) as { bytes: Uint8Array; count: number }
    expect(res.count).toBe(2)
    expect(norm((await pdftotext(res.bytes)).split('\f')[0])).toBe('Gato negro y blanco El gatopardo no es un gato')
  })

  it('numbers hits the same way for findAll and replaceAll when the quick search cannot be used', async () => {
    // Two spaces inside the line make MuPDF's own search (which folds spaces) disagree, so glyphs are read instead.
    const odd = textPdf(['uno  dos  tres dos', 'dos  y dos'])
    const hits = OPERATIONS.findAll(odd, 'dos  ', false, false) as { text: string; after: string }[]
    // The other occurrences of the word end a line and are not followed by two spaces, so they are
    // no hits. The following text identifies which two were found.
    expect(hits.map((h) => h.after.slice(0, 3))).toEqual(['tre', 'y d'])
    const res = OPERATIONS.replaceAll(odd, 'dos  ', 'DOS ', false, false, [1]) as { bytes: Uint8Array; count: number }
    // Index 1 must mean the second hit of the list above; had the two operations searched
    // differently, another word would be in capitals.
    expect(res.count).toBe(1)
    expect(norm(await pdftotext(res.bytes))).toBe('uno dos tres dos DOS y dos')
  })

  it('finds a term over 500 pages', () => {
    const big = textPdf(['Pagina {p} de un documento largo', 'con una aguja escondida'], { pages: 500 })
    const hits = OPERATIONS.findAll(big, 'aguja', false, false) as { page: number }[]
    // One hit per page, with the last on index 499, shows that no page is skipped and that the
    // results are not cut off at a limit.
    expect(hits).toHaveLength(500)
    expect(hits[499].page).toBe(499)
  })
})

describe('addText', () => {
  it('adds a line without touching the page', async () => {
    const pdf = textPdf(['Existente'])
    // The request names no boxes to remove, no cover, no font and no width, so the engine has to
    // manage with its defaults for all of them.
    const res = OPERATIONS.addText(pdf, 0, { x: 72, baseline: 300, runs: [{ text: 'Añadido', size: 14, color: '#ff0000' }] }) as { bytes: Uint8Array }
    const a = analyze(res.bytes)
    const added = a.blocks.find((b) => b.runs[0].text.startsWith('Añadido')) as TextBlock
    expect(added.runs[0].color).toBe('#ff0000')
    expect(added.baseline0).toBeCloseTo(300, 0)
    // The new line stands at 300 from the top, below the existing one at 82, and so comes second
    // in reading order.
    expect(norm(await pdftotext(res.bytes))).toBe('Existente Añadido')
  })
})
