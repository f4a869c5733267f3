/*
 * Runs `buildPdf` on real and freshly made PDFs, then reads the bytes back to check what a reader
 * would find. Page count, rotation, printed numbers and the place of text come from poppler's
 * command-line tools and the catalogue from qpdf; document information, annotations and fields are
 * read by loading the output again with pdf-lib. The files handed to those tools go into one
 * temporary folder, removed after the last test. The closing group calls the small helpers
 * directly, with worked values.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { degrees, PDFDict, PDFDocument, PDFName } from '@cantoo/pdf-lib'
import { afterAll, describe, expect, it } from 'vitest'
import { corpusFile } from '../../../test/corpus.js'
import { breakLines, buildPdf, hexRgb, imagePdf, mapper, PRODUCER, winAnsi } from './build.js'
import { PageList, type PageEntry } from './pages.js'

const FOUR = readFileSync(corpusFile('py-pdf__sample-files', 'pdflatex-4-pages.pdf'))
const dir = mkdtempSync(join(tmpdir(), 'pdf-build-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Shared by `poppler` and `catalogue`, so each call writes a file of its own.
 */
let n = 0
/** What poppler reads in the file: the page count, each page's rotation and the page number printed on it. */
function poppler(bytes: Uint8Array): { pages: number; rot: number[]; numbers: string[] } {
  const file = join(dir, `out-${++n}.pdf`)
  writeFileSync(file, bytes)
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1])
  // Without `-f` and `-l` pdfinfo describes the document as a whole; with the range it adds a
  // "Page n rot:" line for each page, which the next step collects in page order.
  const detail = execFileSync('pdfinfo', ['-f', '1', '-l', String(pages), file], { encoding: 'utf8' })
  const rot = [...detail.matchAll(/Page\s+\d+ rot:\s+(\d+)/g)].map((m) => Number(m[1]))
  const numbers = Array.from({ length: pages }, (_, i) => {
    const text = execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }).trim()
    // Takes the digits that end the page's trimmed text. A page whose text ends otherwise, such as
    // a blank one, gives '' and so still holds its place in the array.
    return /(\d+)$/.exec(text)?.[1] ?? ''
  })
  return { pages, rot, numbers }
}

/**
 * Builds a new list on each call, so a test may turn, move or annotate pages without touching
 * another test. `pi` counts from 0 while the printed numbers start at 1: `pi: 2` is the page that
 * prints 3.
 */
const fourPages = (): PageList => {
  const l = new PageList()
  l.pages = [0, 1, 2, 3].map((pi): PageEntry => ({ id: 'p' + pi, src: 0, pi, w: 595.276, h: 841.89, R: 0, rot: 0, annots: [] }))
  return l
}

describe('saving the page list', () => {
  it('writes turned, deleted, moved and duplicated pages in list order, as poppler reads them', async () => {
    const l = fourPages()
    // The list by printed number through the next steps: 1 2 3 4 with 1 turned, then 1 3 4 after
    // the deletion, 1 3 4 4 after the copy, 3 1 4 4 after the move, and 3 1 blank 4 4 at the end.
    // The turn travels with page 1, hence 90 in second place.
    l.rotatePage(90)
    l.cur = 1; l.deletePage()
    l.cur = 2; l.dupPage()
    l.cur = 0; l.movePage(1)
    l.insertBlank()
    const out = await buildPdf({ pages: l.pages, sources: [FOUR], sourcePages: [4] })
    expect(poppler(out)).toEqual({ pages: 5, rot: [0, 90, 0, 0, 0], numbers: ['3', '1', '', '4', '4'] })
    // By default pdf-lib writes its own producer into a document it loads; `updateMetadata: false`
    // keeps the saved one readable for the check below.
    const doc = await PDFDocument.load(out, { updateMetadata: false })
    // The blank page has the turned page's shown size.
    expect(doc.getPage(2).getSize().width).toBeCloseTo(841.89, 1)
    expect(doc.getProducer()).toBe(PRODUCER)
  })

  it('an unchanged document keeps its pages and gets the producer and the typed information', async () => {
    const l = fourPages()
    const out = await buildPdf({ pages: l.pages, sources: [FOUR], sourcePages: [4],
      info: { title: 'Informe', author: '', subject: '', keywords: 'uno, dos;tres' } })
    expect(poppler(out)).toEqual({ pages: 4, rot: [0, 0, 0, 0], numbers: ['1', '2', '3', '4'] })
    const doc = await PDFDocument.load(out, { updateMetadata: false })
    expect(doc.getTitle()).toBe('Informe')
    // The typed text is split at commas and semicolons into three words, which pdf-lib stores
    // joined by spaces.
    expect(doc.getKeywords()).toBe('uno dos tres')
  })

  it('keeps the annotations another program wrote, through a turn and a merge', async () => {
    const annotated = readFileSync(corpusFile('py-pdf__sample-files', 'annotated_pdf.pdf'))
    const pages: PageEntry[] = [
      { id: 'a', src: 0, pi: 0, w: 612, h: 792, R: 0, rot: 90, annots: [] },
      { id: 'b', src: 1, pi: 0, w: 595, h: 842, R: 0, rot: 0, annots: [] },
    ]
    // With two sources in use, the one with the lowest index is the base whose page tree is
    // rewritten, here the annotated file; the other page is copied in.
    const out = await buildPdf({ pages, sources: [annotated, FOUR], sourcePages: [1, 4] })
    const doc = await PDFDocument.load(out)
    const kinds = doc.getPage(0).node.Annots()?.asArray().map((ref) => String(doc.context.lookup(ref, PDFDict).get(PDFName.of('Subtype'))))
    // Sorted so that the order of the annotations on the page does not matter.
    expect(kinds?.sort()).toEqual(['/Highlight', '/Ink', '/Text'])
  })

  it('pages merged from a second source follow the list', async () => {
    const png = readFileSync(corpusFile('py-pdf__sample-files', 'pdflatex-image.pdf'))
    const pages: PageEntry[] = [
      { id: 'a', src: 1, pi: 0, w: 595, h: 842, R: 0, rot: 180, annots: [] },
      { id: 'b', src: 0, pi: 3, w: 595, h: 842, R: 0, rot: 0, annots: [] },
    ]
    // The base is again source 0, although the list starts with a page of source 1: list order
    // decides the output, not source order.
    const out = await buildPdf({ pages, sources: [FOUR, png], sourcePages: [4, 1] })
    const read = poppler(out)
    expect(read.pages).toBe(2)
    expect(read.rot).toEqual([180, 0])
    expect(read.numbers[1]).toBe('4')
  })

  it('bakes annotations in: the added text can be extracted from the saved page', async () => {
    const l = fourPages()
    // The four shapes have no expectation of their own, but each runs its drawing branch, so an
    // exception there fails the test.
    l.pages[0].annots.push(
      { id: 't', type: 'text', x: 72, y: 72, w: 300, h: 20, text: 'Revisado por Ana', size: 14, color: '#d92d20' },
      { id: 'r', type: 'rect', x: 60, y: 60, w: 200, h: 40, sw: 2, color: '#000000' },
      { id: 'h', type: 'hl', x: 60, y: 200, w: 200, h: 20, color: '#ffd400' },
      { id: 'e', type: 'ellipse', x: 60, y: 300, w: 100, h: 50, sw: 2 },
      { id: 'w', type: 'arrow', x: 0, y: 0, w: 0, h: 0, pts: [[100, 400], [200, 450]], sw: 2 },
    )
    const out = await buildPdf({ pages: l.pages, sources: [FOUR], sourcePages: [4] })
    const file = join(dir, 'annotated.pdf')
    writeFileSync(file, out)
    const text = execFileSync('pdftotext', ['-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' })
    expect(text).toContain('Revisado por Ana')
  })
})

/** The document catalogue as qpdf shows it. */
function catalogue(bytes: Uint8Array): string {
  const file = join(dir, `cat-${++n}.pdf`)
  writeFileSync(file, bytes)
  const trailer = execFileSync('qpdf', ['--show-object=trailer', file], { encoding: 'utf8' })
  const root = /\/Root (\d+) 0 R/.exec(trailer)![1]
  return execFileSync('qpdf', [`--show-object=${root}`, file], { encoding: 'utf8' })
}

describe('the form entry of a saved file', () => {
  /** A one-page file with one text field, or none. */
  async function source(withField: boolean): Promise<Uint8Array> {
    const doc = await PDFDocument.create()
    const page = doc.addPage([595.276, 841.89])
    if (withField) doc.getForm().createTextField('nombre').addToPage(page, { x: 50, y: 700, width: 200, height: 20 })
    return doc.save()
  }
  const page = (annots: PageEntry['annots'] = []): PageEntry[] => [{ id: 'p0', src: 0, pi: 0, w: 595.276, h: 841.89, R: 0, rot: 0, annots }]
  const fieldBox = { id: 'f', type: 'field' as const, kind: 'text', name: 'dni', opts: [], x: 20, y: 20, w: 120, h: 20 }

  it.each([
    ['a file without fields', false, page(), false, false],
    ['a file without fields and with a new field box', false, page([fieldBox]), false, true],
    ['a file with a field', true, page(), false, true],
    ['a file with a field, flattened', true, page(), true, false],
  ])('%s is written with a form entry only when it has fields', async (_n, withField, pages, flatten, form) => {
    const out = await buildPdf({ pages, sources: [await source(withField)], sourcePages: [1], flatten })
    // Read from the saved bytes before `getForm` is called, because that call creates a form in a
    // document that has none.
    expect(catalogue(out).includes('/AcroForm')).toBe(form)
    const fields = (await PDFDocument.load(out)).getForm().getFields().length
    expect(fields > 0).toBe(form)
  })
})

describe('annotations on pages with their own rotation', () => {
  it.each([0, 90, 180, 270])('a text at (100, 150) of a page with /Rotate %i lands there on the page as shown', async (R) => {
    const src = await PDFDocument.create()
    src.addPage([400, 600]).setRotation(degrees(R))
    const bytes = await src.save()
    // The entry holds the size as shown, so a quarter turn swaps the sides: 400 × 600 with /Rotate
    // 90 is 600 × 400.
    const [w, h] = R % 180 ? [600, 400] : [400, 600]
    const pages: PageEntry[] = [{ id: 'r', src: 0, pi: 0, w, h, R, rot: 0, annots: [
      { id: 't', type: 'text', x: 100, y: 150, w: 200, h: 20, text: 'Marca', size: 20 },
    ] }]
    const file = join(dir, `rot-${R}.pdf`)
    writeFileSync(file, await buildPdf({ pages, sources: [bytes], sourcePages: [1] }))
    const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' })
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>Marca</.exec(html)
    expect(m).not.toBeNull()
    // A precision of -1 allows a difference of up to 5 points, so 95 to 105 passes.
    expect(Number(m![1])).toBeCloseTo(100, -1)
    expect(Number(m![2])).toBeGreaterThan(145)
    expect(Number(m![2])).toBeLessThan(160)
  })
})

describe('helpers of the save', () => {
  // Digits after the sixth are ignored, so a trailing alpha pair changes nothing.
  it.each([
    ['#ff8000', [1, 128 / 255, 0]],
    ['FF8000', [1, 128 / 255, 0]],
    ['#ff8000cc', [1, 128 / 255, 0]],
    ['rojo', [0, 0, 0]],
    [undefined, [0, 0, 0]],
  ])('hexRgb(%s)', (input, [r, g, b]) => {
    expect(hexRgb(input)).toMatchObject({ red: r, green: g, blue: b })
  })

  it('replaces what the standard fonts cannot write by "?" and keeps Latin-1 and the Windows extras', () => {
    // The text is walked by code point, so the emoji, two UTF-16 units long, gives one "?" and not
    // two.
    expect(winAnsi('Año € “ok” αβ 😀\tfin')).toBe('Año € “ok” ?? ?\tfin')
  })

  it('breaks lines greedily and lets a word wider than the line stand alone', () => {
    // One unit per character: "uno dos" measures exactly 7 and stays whole, since a line breaks
    // only when it exceeds the width.
    const width = (s: string) => s.length
    expect(breakLines('uno dos tres\n\nenormepalabra x', 7, width)).toEqual(['uno dos', 'tres', '', 'enormepalabra', 'x'])
  })

  it.each([
    [0, [10, 772]],
    [90, [20, 10]],
    [180, [602, 20]],
    [270, [592, 782]],
  ])('maps annotation point (10, 20) on a page with /Rotate %i', (R, expected) => {
    // The box is the unturned 612 × 792. Unrotated, y flips to 792 − 20 = 772; at 270 the point is
    // 612 − 20 = 592 and 792 − 10 = 782.
    expect(mapper(R, 612, 792)(10, 20)).toEqual(expected)
  })

  it('turns a picture into one page made smaller to fit 595 × 842 points', async () => {
    // A 1200 × 800 PNG, the smallest valid one the builder accepts: made here by the builder's own encoder.
    const sharp = (await import('sharp')).default
    const png = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3366cc' } }).png().toBuffer()
    const doc = await PDFDocument.load(await imagePdf(new Uint8Array(png), true))
    const size = doc.getPage(0).getSize()
    expect(size.width).toBeCloseTo(595, 3)
    // The width sets the scale: 595 / 1200 ≈ 0.496 is below 842 / 800, and 800 × 595 / 1200 ≈
    // 396.667.
    expect(size.height).toBeCloseTo(396.667, 2)
  })
})
