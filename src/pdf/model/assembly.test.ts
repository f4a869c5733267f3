/*
 * Builds two small PDFs in memory, saves altered page lists of them through `buildPdf`, and checks
 * what the result still holds and what has gone. The fixtures are made once as bytes; a test picks
 * pages with `entry`, saves them, and reads the output back through pdf-lib. The output is also
 * written to a temporary folder, because qpdf, pdfinfo, pdfdetach and pdftotext inspect it from
 * outside. Those programs must be on the PATH: `execFileSync` throws when one is absent or exits
 * with an error, and the test fails there. The helpers turn links and fields into short strings,
 * so that expectations read as plain lists.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFString, StandardFonts } from '@cantoo/pdf-lib'
import { afterAll, describe, expect, it } from 'vitest'
import { buildPdf } from './build.js'
import { MSG_LINK_GONE } from './assembly.js'
import type { PageEntry } from './pages.js'
import type { SaveNote } from './special.js'

const dir = mkdtempSync(join(tmpdir(), 'pdf-assembly-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
let n = 0
/**
 * The counter gives each output a name of its own (f1.pdf, f2.pdf…), so a later save does not
 * overwrite a path still in use.
 */
const file = (bytes: Uint8Array): string => { const f = join(dir, `f${++n}.pdf`); writeFileSync(f, bytes); return f }

const infoOf = (doc: PDFDocument): PDFDict => doc.context.lookup(doc.context.trailerInfo.Info, PDFDict)

const WORDS = ['ALFA', 'BETA', 'GAMMA', 'DELTA']

/**
 * A four-page file with what other programs put in the catalogue: a form with fields on pages 1 and 3, a link from
 * page 1 to page 3, a web link, a link from page 4 back to page 1, an outline, tags, XMP metadata, an attachment,
 * the language, an open action and its own document information. Each page prints its own word.
 */
async function richFile(): Promise<Uint8Array> {
  // Without `updateMetadata: false` pdf-lib would stamp its own producer and dates into the
  // information that the tests compare.
  const doc = await PDFDocument.create({ updateMetadata: false })
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const pages = WORDS.map((w) => { const p = doc.addPage([400, 500]); p.drawText(`Pagina ${w}`, { x: 40, y: 400, size: 20, font }); return p })
  const form = doc.getForm()
  form.createTextField('nombre').addToPage(pages[0], { x: 40, y: 300, width: 150, height: 20 })
  form.getTextField('nombre').setText('Ana')
  form.createCheckBox('acepto').addToPage(pages[0], { x: 40, y: 260, width: 15, height: 15 })
  form.getCheckBox('acepto').check()
  // This field sits on page 3 alone and its value is a word used nowhere else, so finding that
  // word after page 3 is deleted would prove a leftover.
  form.createTextField('solo3').addToPage(pages[2], { x: 40, y: 300, width: 150, height: 20 })
  form.getTextField('solo3').setText('SECRETO')
  const ctx = doc.context
  // `page` counts from 0 and `y` is the bottom edge of a box 20 points high. The annotation is
  // registered, so the page's list holds a reference to it; annotations written directly in the
  // list have a test of their own.
  const link = (page: number, extra: Record<string, unknown>, y: number): void => {
    pages[page].node.addAnnot(ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [40, y, 200, y + 20], Border: [0, 0, 0], ...extra } as never)))
  }
  // The internal links use both forms a PDF allows, a `Dest` on the link itself and a `GoTo`
  // action with `D`, since `linkDest` reads them by different routes.
  link(0, { Dest: [pages[2].ref, 'XYZ', 0, 500, 0] }, 100)
  link(0, { A: { S: 'URI', URI: PDFString.of('https://example.org/') } }, 140)
  link(3, { A: { S: 'GoTo', D: [pages[0].ref, 'Fit'] } }, 100)
  // The references are reserved first because the outline and its two bookmarks name one another
  // before any of them exists.
  const outline = ctx.nextRef()
  const m1 = ctx.nextRef(), m3 = ctx.nextRef()
  ctx.assign(m1, ctx.obj({ Title: PDFHexString.fromText('Uno'), Parent: outline, Next: m3, Dest: [pages[0].ref, 'Fit'] }))
  ctx.assign(m3, ctx.obj({ Title: PDFHexString.fromText('Tres'), Parent: outline, Prev: m1, Dest: [pages[2].ref, 'Fit'] }))
  ctx.assign(outline, ctx.obj({ Type: 'Outlines', First: m1, Last: m3, Count: 2 }))
  doc.catalog.set(PDFName.of('Outlines'), outline)
  // Each tag element names its page in `Pg`, one more path by which a deleted page could stay
  // reachable from the catalogue.
  const elems = pages.map((p) => ctx.register(ctx.obj({ Type: 'StructElem', S: 'P', Pg: p.ref, K: 0 })))
  doc.catalog.set(PDFName.of('StructTreeRoot'), ctx.register(ctx.obj({ Type: 'StructTreeRoot', K: elems })))
  doc.catalog.set(PDFName.of('MarkInfo'), ctx.obj({ Marked: true }))
  doc.catalog.set(PDFName.of('Lang'), PDFString.of('es-ES'))
  // Page 1 is kept in every case of the table below, so the open action must survive in all of
  // them.
  doc.catalog.set(PDFName.of('OpenAction'), ctx.obj([pages[0].ref, 'Fit']))
  const xmp = ctx.stream('<?xpacket begin=""?><x:xmpmeta xmlns:x="adobe:ns:meta/"/><?xpacket end="w"?>', { Type: 'Metadata', Subtype: 'XML' })
  doc.catalog.set(PDFName.of('Metadata'), ctx.register(xmp))
  await doc.attach(new TextEncoder().encode('adjunto'), 'notas.txt', { mimeType: 'text/plain' })
  doc.setCreator('Escritor 7')
  // Months count from 0 in `Date.UTC`, so this is 2 January 2020, the date expected after the
  // save.
  doc.setCreationDate(new Date(Date.UTC(2020, 0, 2)))
  // A key outside the standard set shows that the information dictionary itself is kept, not just
  // its well-known entries.
  infoOf(doc).set(PDFName.of('Origen'), PDFString.of('Archivo municipal'))
  return doc.save()
}

/** A two-page file with a field on its first page and links from page 1 to page 2 and to page 2's neighbour. */
async function otherFile(): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  // Three pages are made, and `merge` takes the first two; the third exists to be the target of a
  // link that cannot be kept.
  const pages = ['OTRO-A', 'OTRO-B', 'OTRO-C'].map((w) => { const p = doc.addPage([300, 300]); p.drawText(w, { x: 20, y: 200, size: 16, font }); return p })
  doc.getForm().createTextField('ajeno').addToPage(pages[0], { x: 20, y: 100, width: 100, height: 20 })
  const ctx = doc.context
  pages[0].node.addAnnot(ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [20, 20, 100, 40], Dest: [pages[1].ref, 'Fit'] })))
  pages[0].node.addAnnot(ctx.register(ctx.obj({ Type: 'Annot', Subtype: 'Link', Rect: [20, 50, 100, 70], Dest: [pages[2].ref, 'Fit'] })))
  return doc.save()
}

const RICH = await richFile()
const OTHER = await otherFile()
/**
 * `src` is the index into `sources` (0 for `RICH`, 1 for `OTHER`) and `pi` the page in it, counted
 * from 0. The default id comes from both, as in "0:2", so a repeated page is given another id.
 */
const entry = (src: number, pi: number, id = `${src}:${pi}`): PageEntry => ({ id, src, pi, w: 400, h: 500, R: 0, rot: 0, annots: [] })
const four = (): PageEntry[] => [0, 1, 2, 3].map((pi) => entry(0, pi))

async function save(pages: PageEntry[]): Promise<{ bytes: Uint8Array; doc: PDFDocument; notes: SaveNote[]; path: string }> {
  const notes: SaveNote[] = []
  // `sourcePages` follows the order of `sources`: four pages in `RICH`, three in `OTHER`.
  const bytes = await buildPdf({ pages, sources: [RICH, OTHER], sourcePages: [4, 3], notes })
  return { bytes, notes, path: file(bytes), doc: await PDFDocument.load(bytes, { updateMetadata: false }) }
}

/** Each page's links, as "page number → page number" or "→ address"; a target outside the page tree reads "?". */
function links(doc: PDFDocument): string[] {
  // References are compared as text, and the position in this list gives the page number in the
  // output.
  const refs = doc.getPages().map((p) => String(p.ref))
  const out: string[] = []
  doc.getPages().forEach((p, i) => {
    for (const a of p.node.Annots()?.asArray() ?? []) {
      const d = doc.context.lookup(a, PDFDict)
      if (String(d.get(PDFName.of('Subtype'))) !== '/Link') continue
      const action = d.lookup(PDFName.of('A'))
      const uri = action instanceof PDFDict ? action.lookup(PDFName.of('URI')) : undefined
      if (uri instanceof PDFString) { out.push(`${i + 1} → ${uri.decodeText()}`); continue }
      // The first item of a destination is its page. A null left by a cut-off page matches no
      // reference and so reads "?".
      const dest = (d.lookup(PDFName.of('Dest')) ?? (action as PDFDict).lookup(PDFName.of('D'))) as PDFArray
      const at = refs.indexOf(String(dest.get(0)))
      out.push(`${i + 1} → ${at < 0 ? '?' : at + 1}`)
    }
  })
  return out
}

/** The text fields and check boxes of the form with their values. */
const fields = (doc: PDFDocument): string[] => doc.getForm().getFields().map((f) => {
  // The fixtures hold just text fields and check boxes, so having `getText` is enough to tell them
  // apart. An empty text field gives "undefined".
  const v = 'getText' in f ? (f as { getText(): string | undefined }).getText() : (f as unknown as { isChecked(): boolean }).isChecked()
  return `${f.getName()}=${String(v)}`
})

/** Page objects the file holds beyond those of its page tree, as qpdf reads the file object by object. */
function strayPages(path: string): number {
  const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=pages', '--json-key=qpdf', '--json-stream-data=none', path], { encoding: 'utf8' }))
  // qpdf lists a page as "5 0 R" but keys the same object as "obj:5 0 R", hence the prefix.
  const inTree = new Set((json.pages as { object: string }[]).map((p) => 'obj:' + p.object))
  const objs = json.qpdf[1] as Record<string, { value?: Record<string, unknown> }>
  return Object.entries(objs).filter(([k, o]) => o.value?.['/Type'] === '/Page' && !inTree.has(k)).length
}

/** Whether a word is anywhere in the file, in any object, reached or not, with every stream decoded. */
function holds(path: string, word: string): boolean {
  // Streams come inline as base64 after decompression, which makes the output large; the buffer
  // limit is raised to 64 MiB for it.
  const json = execFileSync('qpdf', ['--json', '--json-key=qpdf', '--json-stream-data=inline', '--decode-level=generalized', path], { encoding: 'utf8', maxBuffer: 1 << 26 })
  const objs = JSON.parse(json).qpdf[1] as Record<string, { value?: unknown; stream?: { dict: unknown; data?: string } }>
  // pdf-lib writes drawn text as hex strings in the page content, so GAMMA stands there as
  // 47414d4d41 and a search for the plain word alone would miss it.
  const hex = Buffer.from(word, 'latin1').toString('hex')
  return Object.values(objs).some((o) => {
    const text = JSON.stringify(o.value ?? o.stream?.dict ?? '') + (o.stream?.data ? Buffer.from(o.stream.data, 'base64').toString('latin1') : '')
    return text.includes(word) || text.toLowerCase().includes(hex)
  })
}

describe('a save after the page list changed keeps what the file holds', () => {
  // The last page goes first: 4, 1, 2, 3.
  const move = (): PageEntry[] => { const p = four(); p.unshift(p.pop()!); return p }
  const dup = (): PageEntry[] => { const p = four(); p.splice(1, 0, entry(0, 0, 'copia')); return p }
  const del = (): PageEntry[] => { const p = four(); p.splice(2, 1); return p }
  const merge = (): PageEntry[] => [...four(), entry(1, 0), entry(1, 1)]
  // Two pages in reverse order, so this case leaves pages out and reorders the rest at once.
  const extract = (): PageEntry[] => [entry(0, 1), entry(0, 0)]
  // The table holds the functions rather than their lists, so each case builds fresh entries.
  it.each([
    ['deleting page 3', del, 3],
    ['moving page 4 to the front', move, 4],
    ['duplicating page 1', dup, 5],
    ['merging pages of another file', merge, 6],
    ['taking out pages 2 and 1', extract, 2],
  ])('%s: the catalogue, the information and the attachment stay', async (_n, pages, count) => {
    const { doc, path } = await save(pages())
    expect(doc.getPageCount()).toBe(count)
    const keys = doc.catalog.keys().map(String)
    for (const k of ['/AcroForm', '/Names', '/StructTreeRoot', '/MarkInfo', '/Metadata', '/Lang', '/OpenAction', '/Outlines']) expect(keys).toContain(k)
    expect(doc.getCreator()).toBe('Escritor 7')
    expect(doc.getCreationDate()?.toISOString()).toBe('2020-01-02T00:00:00.000Z')
    expect(String(infoOf(doc).lookup(PDFName.of('Origen'), PDFString).decodeText())).toBe('Archivo municipal')
    expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/)
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' })
    expect(info).toMatch(/Form:\s+AcroForm/)
    expect(info).toMatch(/Tagged:\s+yes/)
    expect(execFileSync('pdfdetach', ['-list', path], { encoding: 'utf8' })).toMatch(/1 embedded files\n1: notas.txt/)
    // A page left out must be gone as an object too, not merely absent from the page tree.
    expect(strayPages(path)).toBe(0)
  })

  it('deleting page 3 leaves nothing of it: its field, link, bookmark target and text are gone, the rest leads to the pages kept', async () => {
    const { doc, path, notes } = await save(del())
    // Old page 4 is now page 3, and its link still leads to page 1. The link from page 1 to the
    // deleted page is dropped and yields the single note.
    expect(links(doc)).toEqual(['1 → https://example.org/', '3 → 1'])
    expect(notes).toEqual([{ text: MSG_LINK_GONE }])
    expect(fields(doc)).toEqual(['nombre=Ana', 'acepto=true'])
    expect(holds(path, 'SECRETO')).toBe(false)
    expect(holds(path, 'GAMMA')).toBe(false)
    // Finding a kept page's word shows that `holds` can see page text, which gives the two
    // negative results above their meaning.
    expect(holds(path, 'DELTA')).toBe(true)
    // "Ana" comes from the field's appearance on page 1. Line and page breaks are folded into
    // single spaces before comparing.
    expect(execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ').trim()).toBe('Pagina ALFA Ana Pagina BETA Pagina DELTA')
    // The file's own outline keeps its bookmark of page 3 as a title only; the one of page 1 still leads there.
    const first = doc.catalog.lookup(PDFName.of('Outlines'), PDFDict).lookup(PDFName.of('First'), PDFDict)
    expect(String(first.lookup(PDFName.of('Dest'), PDFArray).get(0))).toBe(String(doc.getPage(0).ref))
    expect(first.lookup(PDFName.of('Next'), PDFDict).has(PDFName.of('Dest'))).toBe(false)
  })

  it('moved and duplicated pages keep their links to the pages they led to', async () => {
    // With the order 4, 1, 2, 3, old page 4 is first and links to old page 1, now second; that one
    // links to old page 3, now fourth.
    expect(links((await save(move())).doc)).toEqual(['1 → 2', '2 → 4', '2 → https://example.org/'])
    const twice = (await save(dup())).doc
    // The copy takes position 2 and pushes page 3 to 4 and page 4 to 5. Both copies lead to 4,
    // while the link from old page 4 leads to the first of the two.
    expect(links(twice)).toEqual(['1 → 4', '1 → https://example.org/', '2 → 4', '2 → https://example.org/', '5 → 1'])
    // The copy shows the same fields: one value, a box on each page.
    const nombre = twice.getForm().getTextField('nombre')
    expect(nombre.acroField.getWidgets().length).toBe(2)
    // Each field is listed once: the second box joins the existing field instead of adding another
    // of the same name.
    expect(fields(twice)).toEqual(['nombre=Ana', 'acepto=true', 'solo3=SECRETO'])
  })

  it('a duplicated page whose annotations are written into its list itself, as some programs do, keeps them on the copy', async () => {
    const doc = await PDFDocument.create()
    const page = doc.addPage([400, 500])
    const ctx = doc.context
    // The dictionaries stand directly in the array with no reference of their own, so `annotRefs`
    // passes over them and `duplicate` has to walk the list itself.
    page.node.set(PDFName.of('Annots'), ctx.obj([
      { Type: 'Annot', Subtype: 'Text', Rect: [40, 440, 60, 460], Contents: PDFString.of('Nota en la lista') },
      { Type: 'Annot', Subtype: 'Highlight', Rect: [40, 300, 200, 320], QuadPoints: [40, 320, 200, 320, 40, 300, 200, 300], C: [1, 1, 0] },
    ] as never))
    const bytes = await buildPdf({ pages: [entry(0, 0), entry(0, 0, 'copia')], sources: [await doc.save()], sourcePages: [1], notes: [] })
    const out = await PDFDocument.load(bytes)
    const copy = out.getPage(1)
    const marks = out.getPages().map((p) => (p.node.Annots()?.asArray() ?? []).map((a) => {
      const d = out.context.lookup(a, PDFDict)
      // The copies say which page they are on: the copy, not the page they were copied from.
      if (p === copy) expect(String(d.get(PDFName.of('P')))).toBe(String(copy.ref))
      // The highlight has no `Contents`, so trimming leaves the bare "/Highlight".
      return `${String(d.get(PDFName.of('Subtype')))} ${d.lookup(PDFName.of('Contents'))?.toString() ?? ''}`.trim()
    }))
    expect(marks).toEqual([['/Text (Nota en la lista)', '/Highlight'], ['/Text (Nota en la lista)', '/Highlight']])
    expect(execFileSync('qpdf', ['--check', file(bytes)], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors/)
  })

  it('pages merged from another file bring their field and their links among themselves; a link to a page not merged goes', async () => {
    const { doc, path, notes } = await save(merge())
    // The merged pages become 5 and 6, so the link between them reads "5 → 6". The one to the
    // third page of the other file comes out of `Copier` with a null page and is then dropped,
    // with a note.
    expect(links(doc)).toEqual(['1 → 3', '1 → https://example.org/', '4 → 1', '5 → 6'])
    expect(notes).toEqual([{ text: MSG_LINK_GONE }])
    // The merged field is added to the form after the file's own; it was never filled in, hence
    // "undefined".
    expect(fields(doc)).toEqual(['nombre=Ana', 'acepto=true', 'solo3=SECRETO', 'ajeno=undefined'])
    expect(holds(path, 'OTRO-C')).toBe(false)
  })
})
