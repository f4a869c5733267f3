// Links, new fields and bookmarks written at save, read back by other readers: pdf.js (its annotations and outline),
// the builder's form, and poppler.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument, PDFDropdown, PDFOptionList, PDFRadioGroup, PDFTextField, PDFCheckBox } from '@cantoo/pdf-lib'
import { afterAll, describe, expect, it } from 'vitest'
import type { Annotation } from './annotations.js'
import { buildPdf } from './build.js'
import type { PageEntry } from './pages.js'
import { cleanFieldName, fieldNameProblem, isLinkAddress, withMark, type OutlineItem, type SaveNote } from './special.js'

const dir = mkdtempSync(join(tmpdir(), 'pdf-special-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Opens the bytes with pdf.js. It gets a copy because pdf.js may take over the buffer it is given,
 * and the tests still write the same bytes to disk afterwards. The caller destroys the returned
 * document.
 */
async function pdfjs(bytes: Uint8Array) {
  const lib = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const fonts = join(import.meta.dirname, '../../../node_modules/pdfjs-dist/standard_fonts/')
  return lib.getDocument({ data: bytes.slice(), isEvalSupported: false, standardFontDataUrl: fonts }).promise
}

/**
 * The shared source: three pages of 400 × 500 with a text field named "total" on the first. The
 * tests below rely on that height for their coordinates and on that name for the clash with new
 * fields.
 */
async function threePages(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  for (let i = 0; i < 3; i++) doc.addPage([400, 500]).drawText('Página ' + (i + 1), { x: 40, y: 450 })
  doc.getForm().createTextField('total').addToPage(doc.getPage(0), { x: 40, y: 40, width: 100, height: 20 })
  return doc.save()
}

/**
 * A function rather than a constant, because the tests push annotations into these entries and
 * each needs its own. `pi` is the page's index in the source, so "p2" is the third page.
 */
const entries = (): PageEntry[] => [0, 1, 2].map((i) => ({ id: 'p' + i, src: 0, pi: i, w: 400, h: 500, R: 0, rot: 0, annots: [] }))
/**
 * A link box whose defaults give way to `extra`, which is spread last; each test adds the target,
 * a `url` or a `pid`.
 */
const box = (extra: Partial<Annotation>): Annotation => ({ id: Math.random().toString(36), type: 'link', x: 50, y: 100, w: 120, h: 30, ...extra })

describe('links and new fields at save', () => {
  it('writes web and page links that follow moved pages and drops those whose page is gone', async () => {
    const src = await threePages()
    const pages = entries()
    // One link of each fate: a web address, a page that moves ("p2") and a page that is deleted
    // ("p1"). All sit on "p0", which stays.
    pages[0].annots.push(box({ url: 'https://example.org/a?b=1' }), box({ pid: 'p2', y: 200 }), box({ pid: 'p1', y: 300 }))
    // Page 3 moves to the front and page 2 is deleted.
    const list = [pages[2], pages[0]]
    const notes: SaveNote[] = []
    const out = await buildPdf({ pages: list, sources: [src], sourcePages: [3], notes })
    const doc = await pdfjs(out)
    // pdf.js counts pages from 1 here, so 2 is "p0", now second in the list.
    const annots = await (await doc.getPage(2)).getAnnotations()
    const links = annots.filter((a: { subtype: string }) => a.subtype === 'Link')
    // A link to a page has no `url` and shows as null. Two entries, not three, prove that the link
    // to the deleted page was dropped.
    expect(links.map((l: { url?: string }) => l.url ?? null)).toEqual(['https://example.org/a?b=1', null])
    const dest = links[1].dest as [{ num: number; gen: number }, { name: string }]
    // `getPageIndex` counts from 0: the target "p2" is now the front page, although it was third
    // in the source.
    expect(await doc.getPageIndex(dest[0])).toBe(0)
    expect(dest[1].name).toBe('Fit')
    // Annotations measure y from the top and PDF from the bottom: on a page 500 high, a box at y
    // 100 and 30 high runs from 500 - 130 = 370 to 500 - 100 = 400. Across, it goes from 50 to 50
    // + 120 = 170.
    expect(links[0].rect.map(Math.round)).toEqual([50, 370, 170, 400])
    expect(notes).toEqual([{ text: 'Se ha quitado un enlace a una página que ya no está.' }])
    const file = join(dir, 'enlaces.pdf')
    writeFileSync(file, out)
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/)
    await doc.destroy()
  })

  it('writes the seven kinds of field with unique names, options and one radio widget per option', async () => {
    const src = await threePages()
    const pages = entries()
    // The id joins kind and y, so two fields of the same kind stay distinct as long as their
    // heights on the page differ.
    const field = (kind: string, name: string, y: number, opts: string[] = [], w = 120): Annotation => ({ id: kind + y, type: 'field', kind, name, opts, x: 20, y, w, h: 20 })
    // Two new fields ask for "total", which the source already uses, so they must come out as
    // "total_2" and "total_3". The drop-down and the last radio group are given no options, to
    // show the defaults they receive.
    pages[1].annots.push(field('text', 'total', 20), field('multi', 'total', 50), field('check', 'acepto', 80), field('radio', 'color', 110, ['rojo', 'verde', 'azul'], 300),
      field('drop', 'pais', 140), field('list', 'ciudad', 170, ['Vigo', 'Reus']), field('sign', 'firma', 200), field('radio', 'vacio', 230))
    const out = await buildPdf({ pages, sources: [src], sourcePages: [3] })
    const form = (await PDFDocument.load(out)).getForm()
    const kinds = form.getFields().map((f) => [f.getName(), f.constructor.name])
    expect(kinds.map(([n]) => n)).toEqual(['total', 'total_2', 'total_3', 'acepto', 'color', 'pais', 'ciudad', 'firma', 'vacio'])
    expect(form.getField('total_3')).toBeInstanceOf(PDFTextField)
    // The multiline field was pushed second, so it is the one that took "total_3"; this ties the
    // suffixes to the order of the annotations.
    expect(form.getTextField('total_3').isMultiline()).toBe(true)
    expect(form.getField('acepto')).toBeInstanceOf(PDFCheckBox)
    expect(form.getRadioGroup('color').getOptions()).toEqual(['rojo', 'verde', 'azul'])
    const widgets = form.getRadioGroup('color').acroField.getWidgets().map((w) => w.getRectangle())
    // The radio field is 300 wide with three options, so each has a 100-point share: the widgets
    // start at 20, 120 and 220.
    expect(widgets.map((r) => Math.round(r.x))).toEqual([20, 120, 220])
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 points, around the field's
    // height of 20: each button is roughly square and does not fill its 100-point share.
    for (const r of widgets) expect(r.width).toBeCloseTo(20, -0.5)
    expect(form.getField('vacio')).toBeInstanceOf(PDFRadioGroup)
    // A radio group without options is written with "Sí" and "No", and below, an empty drop-down
    // gets a single "Opción 1".
    expect(form.getRadioGroup('vacio').getOptions()).toEqual(['Sí', 'No'])
    expect(form.getField('pais')).toBeInstanceOf(PDFDropdown)
    expect(form.getDropdown('pais').getOptions()).toEqual(['Opción 1'])
    expect(form.getField('ciudad')).toBeInstanceOf(PDFOptionList)
    expect(form.getOptionList('ciudad').getOptions()).toEqual(['Vigo', 'Reus'])
    // Poppler sees the same form.
    const file = join(dir, 'campos.pdf')
    writeFileSync(file, out)
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Form:\s+AcroForm/)
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/)
  })

  it('saving twice writes each box once per file', async () => {
    const src = await threePages()
    const pages = entries()
    pages[0].annots.push(box({ url: 'https://example.org/' }))
    // Both rounds use the same entries and the same source, so a save that left its links behind
    // in either would give two in the second round.
    for (let k = 0; k < 2; k++) {
      const doc = await pdfjs(await buildPdf({ pages, sources: [src], sourcePages: [3] }))
      expect((await (await doc.getPage(1)).getAnnotations()).filter((a: { subtype: string }) => a.subtype === 'Link')).toHaveLength(1)
      await doc.destroy()
    }
  })

  it.each([
    ['https://ejemplo.es/ruta', true],
    ['HTTP://ejemplo.es', true],
    ['mailto:ana@ejemplo.es', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['https://', false],
    ['ejemplo.es', false],
  ])('%s is a link address: %s', (url, ok) => { expect(isLinkAddress(url)).toBe(ok) })

  // The clash between a field and a parent of the same name is refused from both sides, "a" beside
  // "a.b" and "a.b" beside "a". Siblings under one parent are fine, and an equal name is not
  // refused here, since the save numbers duplicates.
  it.each([
    ['a.', ['x'], true],
    ['.a', [], true],
    ['a..b', [], true],
    ['a', ['a.b'], true],
    ['a.b', ['a'], true],
    ['a.b', ['a.c'], false],
    ['total', ['total'], false],
  ])('the field name %s beside %j is refused: %s', (name, others, refused) => {
    expect(fieldNameProblem(name, others) !== null).toBe(refused)
  })

  it('cleans a typed name to letters, digits, "_", "." and "-"', () => {
    // Trimming comes first, so the outer spaces leave no "_" at the ends; the inner spaces and the
    // "í" become one each.
    expect(cleanFieldName('  Fecha de envío ')).toBe('Fecha_de_env_o')
  })
})

describe('a new bookmark', () => {
  const ids = ['p0', 'p1', 'p2', 'p3']
  // "p1" has no bookmark, "p2" is opened both by a child and by a top-level bookmark, and one
  // entry has no page; these are the cases where the position is not obvious.
  const list: OutlineItem[] = [
    { title: 'Uno', pid: 'p0', depth: 0 },
    { title: 'Uno bis', pid: 'p2', depth: 1 },
    { title: 'Sin página', depth: 0 },
    { title: 'Tres', pid: 'p2', depth: 0 },
    { title: 'Cuatro', pid: 'p3', depth: 0 },
  ]
  it.each([
    // The page it is added on, and the titles in order afterwards.
    ['p0', ['Uno', 'Uno bis', 'Sin página', 'N', 'Tres', 'Cuatro']],
    ['p1', ['Uno', 'Uno bis', 'Sin página', 'N', 'Tres', 'Cuatro']],
    ['p2', ['Uno', 'Uno bis', 'Sin página', 'Tres', 'N', 'Cuatro']],
    ['p3', ['Uno', 'Uno bis', 'Sin página', 'Tres', 'Cuatro', 'N']],
  ])('added on %s goes in page order, never among another bookmark\'s children', (pid, titles) => {
    // For "p0" the nested "Uno bis" opens a later page but is passed over for its depth, and "Sin
    // página" counts as -1, so the first match is "Tres" at index 3. For "p3" nothing is later and
    // the mark goes to the end.
    const out = withMark(list, { title: 'N', pid, depth: 0 }, ids)
    expect(out.map((o) => o.title)).toEqual(titles)
    expect(out.find((o) => o.title === 'N')?.depth).toBe(0)
  })

  it('on a page moved before the others goes first', () => {
    // Order follows the page list, not the ids: with "p3" at index 0, "Uno" on "p0" at index 1 is
    // already later.
    expect(withMark(list, { title: 'N', pid: 'p3', depth: 0 }, ['p3', 'p0', 'p1', 'p2']).map((o) => o.title)[0]).toBe('N')
  })
})

describe('bookmarks at save', () => {
  const outline = (): OutlineItem[] => [
    { title: 'Introducción', pid: 'p0', depth: 0 },
    { title: 'Ελληνικά → ő', pid: 'p1', depth: 1 },
    { title: 'Apartado hondo', pid: 'p2', depth: 2 },
    { title: 'Sin página', depth: 0 },
    { title: 'Final', pid: 'p2', depth: 0 },
  ]
  type Item = { title: string; dest: unknown[]; items: Item[] }
  // Reduces the pdf.js outline to titles: a leaf becomes its title, a parent a pair of its title
  // and its children's shapes, so one comparison checks names and nesting.
  const shape = (items: Item[]): unknown[] => items.map((i) => (i.items.length ? [i.title, shape(i.items)] : i.title))

  it('writes titles in every script, nesting and targets, and leaves out bookmarks without a page', async () => {
    const src = await threePages()
    const pages = entries()
    // The pages are written in the order "p2", "p0", "p1", so the targets checked below, 1 for
    // "p0" and 0 for "p2", differ from their source positions.
    const out = await buildPdf({ pages: [pages[2], pages[0], pages[1]], sources: [src], sourcePages: [3], outline: outline(), outlineDirty: true })
    const doc = await pdfjs(out)
    const items = (await doc.getOutline()) as Item[]
    expect(shape(items)).toEqual([['Introducción', [['Ελληνικά → ő', ['Apartado hondo']]]], 'Final'])
    expect(await doc.getPageIndex(items[0].dest[0] as never)).toBe(1)
    expect(await doc.getPageIndex(items[1].dest[0] as never)).toBe(0)
    await doc.destroy()
  })

  it('a part carries only the bookmarks of its own pages, and a list left empty removes the outline', async () => {
    const src = await threePages()
    const pages = entries()
    const part = await pdfjs(await buildPdf({ pages: [pages[2]], subset: true, sources: [src], sourcePages: [3], outline: outline() }))
    // "Apartado hondo" was at depth 2, but the bookmarks above it open pages outside the part, so
    // it rises to the top level.
    expect(shape((await part.getOutline()) as Item[])).toEqual(['Apartado hondo', 'Final'])
    await part.destroy()
    // The outline is first saved into a file that then serves as the source; otherwise there would
    // be none to remove and the null below would prove nothing.
    const withMarks = await buildPdf({ pages, sources: [src], sourcePages: [3], outline: outline(), outlineDirty: true })
    const none = await pdfjs(await buildPdf({ pages, sources: [withMarks], sourcePages: [3], outline: [], outlineDirty: true }))
    expect(await none.getOutline()).toBeNull()
    await none.destroy()
  })
})
