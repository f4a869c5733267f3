// What LibreOffice finds in the .docx and .odt we save: headings it puts in its outline, real footnotes and endnotes,
// and no page number in a document that never had one. One conversion per file serves every assertion on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { corpusFile } from '../../test/corpus.js'
import { hasCommand, sofficeConvert } from '../../test/tools.js'
import { jsonToOdt } from './odt/write.js'
import { odtToHtml } from './odt/read.js'
import { doc, heading, para, pngDataUrl } from './test-support.js'
import { docxWithModel, readWriterFile } from './writer-files.js'
import { readZip, writeZip } from './zip.js'
import { DEFAULT_PAGE, normalizePage, type DocNode } from './writer-types.js'

/**
 * Evaluated while the module loads, since describe.skipIf needs its answer before any hook or test
 * runs.
 */
const SOFFICE = hasCommand('soffice', ['--version'])
/**
 * A note is an inline node that carries its own text as content, so para can take it among plain
 * strings at the place of its reference.
 */
const note = (kind: string, value: string): DocNode => ({ type: 'note', attrs: { kind }, content: [{ type: 'text', text: value }] })
/**
 * With the notes taken out, the first paragraph reads "Una afirmación y otra.", which a test below
 * looks for word for word.
 */
const NOTES = doc(para('Una afirmación', note('footnote', 'Su fuente.'), ' y otra', note('endnote', 'Al final.'), '.'), para('Fin.'))
const picture = { type: 'image', attrs: { src: pngDataUrl(8, 6), alt: 'foto' } }
/**
 * The picture stands twice as a block between paragraphs and once inside a paragraph. The last
 * test expects that paragraph to come back as "Texto", the picture and "y más", three blocks in a
 * row.
 */
const PICTURES = doc(para('Antes'), picture, para('Entre'), picture, para('Texto', picture, 'y más'), para('Fin'))
const HEADINGS = doc(heading(1, 'Uno'), para('a'), heading(2, 'Dos'), para('b'), heading(3, 'Tres'), heading(4, 'Cuatro'))

/** The notes of a flat ODF text: class and text, in order. */
const notes = (fodt: string): [string, string][] =>
  [...fodt.matchAll(/<text:note\b[^>]*text:note-class="(\w+)"[^>]*>.*?<text:note-body>(.*?)<\/text:note-body>/gs)].map(([, c, b]) => [c!, b!.replace(/<[^>]+>/g, '').trim()])

/** The outline headings of a flat ODF text: level and text, in order. */
const outline = (fodt: string): [number, string][] =>
  [...fodt.matchAll(/<text:h\b[^>]*text:outline-level="(\d)"[^>]*>(.*?)<\/text:h>/g)].map(([, l, t]) => [Number(l), t!.replace(/<[^>]+>/g, '')])

describe.skipIf(!SOFFICE)('LibreOffice reading our saves', () => {
  let dir: string
  let profile: string
  const fodt = (name: string): string => readFileSync(join(dir, 'fodt', `${name}.fodt`), 'utf8')

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-outline-'))
    profile = mkdtempSync(join(tmpdir(), 'lo-'))
    writeFileSync(join(dir, 'headings.docx'), await docxWithModel(HEADINGS, DEFAULT_PAGE))
    writeFileSync(join(dir, 'notes.docx'), await docxWithModel(NOTES, DEFAULT_PAGE))
    writeFileSync(join(dir, 'notes-odt.odt'), await jsonToOdt(NOTES, DEFAULT_PAGE, 'Notas'))
    writeFileSync(join(dir, 'pictures.odt'), await jsonToOdt(PICTURES, DEFAULT_PAGE, 'Imágenes'))
    // The copy keeps the name pictures.odt, so it goes to a folder of its own. Written into dir,
    // it would take the place of the file it is compared with.
    await sofficeConvert(profile, 'odt', join(dir, 'lo-odt'), [join(dir, 'pictures.odt')])
    // A document with a footnote and no endnote, for the page count taken from its PDF.
    writeFileSync(join(dir, 'footnote.docx'), await docxWithModel(doc(para('Una línea', note('footnote', 'Su nota.'))), DEFAULT_PAGE))
    // A Word file from another program, opened as the editor opens it and saved again in both formats.
    const load = await readWriterFile(readFileSync(corpusFile('mwilliamson__mammoth.js/footnote-hyperlink.docx')), 'docx', {
      // The reader's HTML passes unchanged, so what the tests find is the readers' work and not a
      // sanitizer's.
      sanitize: (h) => h,
      wordAsDoc: true,
    })
    // Narrows the type for load.doc below, and stops the setup with a clear message if the file is
    // read as HTML.
    if (load.kind !== 'doc') throw new Error('expected the document road')
    // Settings read from the file win over the defaults; those it does not bring keep their
    // default.
    const page = normalizePage({ ...DEFAULT_PAGE, ...load.page })
    writeFileSync(join(dir, 'foreign.docx'), await docxWithModel(load.doc as DocNode, page))
    writeFileSync(join(dir, 'foreign-odt.odt'), await jsonToOdt(load.doc as DocNode, page, 'x'))
    // The outputs share one folder and take their base names from the inputs. Hence
    // foreign-odt.odt and notes-odt.odt: a foreign.odt beside foreign.docx would give a second
    // foreign.fodt.
    const files = ['headings.docx', 'foreign.docx', 'foreign-odt.odt', 'notes.docx', 'notes-odt.odt'].map((f) => join(dir, f))
    await sofficeConvert(profile, 'fodt', join(dir, 'fodt'), files)
    await sofficeConvert(profile, 'pdf', join(dir, 'pdf'), [join(dir, 'footnote.docx')])
  }, 240_000)

  afterAll(() => {
    // Either name is still unset if the setup failed before making its folder.
    for (const d of [dir, profile]) if (d) rmSync(d, { recursive: true, force: true })
  })

  it('finds the headings of our .docx in its outline, each at its level', () => {
    expect(outline(fodt('headings'))).toEqual([[1, 'Uno'], [2, 'Dos'], [3, 'Tres'], [4, 'Cuatro']])
  })

  it.each(['foreign', 'foreign-odt'])('finds no page number in %s, saved from a Word file that had none, and its footnote', (name) => {
    const text = fodt(name)
    expect(text).not.toMatch(/<text:page-number\b/)
    // Exactly one note may be found. This also shows that the text was converted at all, without
    // which the missing page number would prove nothing.
    expect(notes(text)).toEqual([['footnote', expect.stringContaining('Example')]])
  })

  it.each(['notes', 'notes-odt'])('finds the footnote and the endnote of %s as notes at their references', (name) => {
    expect(notes(fodt(name))).toEqual([['footnote', 'Su fuente.'], ['endnote', 'Al final.']])
    // Whole notes go first, then the remaining tags. The other way round, the notes' text would
    // stay in the body with nothing to tell it apart.
    const body = fodt(name).replace(/<text:note\b.*?<\/text:note>/gs, '').replace(/<[^>]+>/g, '')
    expect(body).toContain('Una afirmación y otra.')
    expect(body).not.toContain('Su fuente.')
  })

  // The page count is matched to the end of its line, so 10 or 12 pages do not pass for 1.
  it('lays a one-page .docx of ours with a footnote out on one page, the note at its foot', () => {
    // (LibreOffice gives endnotes a page of their own, its own files' too, so only a footnote can show this.)
    expect(execFileSync('pdfinfo', [join(dir, 'pdf', 'footnote.pdf')], { encoding: 'utf8' })).toMatch(/^Pages:\s+1$/m)
    // The first 1 is the reference mark after the body text, the second the mark that opens the
    // note further down.
    expect(execFileSync('pdftotext', [join(dir, 'pdf', 'footnote.pdf'), '-'], { encoding: 'utf8' })).toMatch(/Una línea\s*1[\s\S]*1\s*Su nota\./)
  })

  it('reads the notes of our .docx back from its Word XML', async () => {
    const zip = readZip(readFileSync(join(dir, 'notes.docx')))
    // Rebuilds the package without zelvo-doc.json, so that the notes can come only from the Word
    // parts.
    const bytes = writeZip(zip.names().filter((n) => n !== 'zelvo-doc.json').map((name) => ({ name, data: zip.bytes(name)! })))
    const load = await readWriterFile(bytes, 'docx', { sanitize: (h) => h, wordAsDoc: true })
    // A read of another kind gives an empty list, which fails the comparison below.
    const found = load.kind === 'doc' ? load.doc.content![0]!.content!.filter((n) => n.type === 'note') : []
    expect(found.map((n) => [n.attrs?.kind, n.content?.map((c) => c.text).join('')])).toEqual([['footnote', 'Su fuente.'], ['endnote', 'Al final.']])
  })

  it.each([['our .odt', 'pictures.odt'], ["LibreOffice's copy of it", 'lo-odt/pictures.odt']])(
    'reads the pictures of %s as blocks of their own, with no empty paragraph beside them',
    async (_what, file) => {
      // Only the HTML is compared. In the match below, a picture left inside a paragraph would be
      // swallowed with it and its "foto" would be missing, while an empty paragraph would show as
      // an empty string.
      const { html } = await odtToHtml(readFileSync(join(dir, file)))
      const blocks = [...html.replace(/ src="[^"]*"/g, '').matchAll(/<img\b[^>]*>|<p\b[^>]*>(.*?)<\/p>/g)].map(([whole, inner]) =>
        whole.startsWith('<img') ? 'foto' : inner!.replace(/<[^>]+>/g, ''),
      )
      expect(blocks).toEqual(['Antes', 'foto', 'Entre', 'foto', 'Texto', 'foto', 'y más', 'Fin'])
    },
  )
})
