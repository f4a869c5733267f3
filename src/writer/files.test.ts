// @vitest-environment happy-dom
import '../../test/dom-fixture.js'
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { corpusFile } from '../../test/corpus.js'
import { Document, LevelFormat, PageBreak, Packer, Paragraph, TextRun } from 'docx'
import { addEmbeddedPart } from '../formats/docx/package.js'
import { readZip, writeZip } from '../formats/zip.js'
import { WriterEditor } from './editor.js'
import { exportHtml } from './files.js'
import { testContext } from './test-context.js'

/**
 * Saves documents from one writer editor and opens the bytes in another, comparing model and page
 * settings, then checks what the web page and plain text exports hold. To test reading from a
 * package's own XML, the saved bytes are repacked on the way with the embedded model part removed
 * or spoilt, so that nothing but the XML can supply the text. Editors come from `writer`, which
 * lists them in `made` for the hook after each test to destroy.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/**
 * Being `as const` it is read-only to the type checker, so the tests give an editor a spread copy
 * and keep this object as the expected value.
 */
const PAGE = { size: 'Letter', margin: 2, header: 'Informe {n}', footer: 'Pie', pageNum: 'right' } as const

const made: WriterEditor[] = []
/**
 * Without `html` the editor is left as constructed, ready for `load` to fill; an empty string
 * still counts as content and goes through `loadNew`.
 */
function writer(html?: string): WriterEditor {
  const w = new WriterEditor(testContext('Informe'))
  made.push(w)
  if (html !== undefined) w.loadNew({ html })
  return w
}
afterEach(() => {
  // Popping empties the list as it goes, so the next test starts with none. The editors are
  // destroyed while their elements are still in the page, which the next line clears.
  while (made.length) made.pop()!.destroy()
  document.body.replaceChildren()
  // Gives `console.warn` back after the tests that silence it; otherwise a later test would run
  // with its warnings swallowed.
  vi.restoreAllMocks()
})

const RICH =
  '<div data-toc></div><h1>Título</h1><p>Texto con <strong>negrita</strong> y <a href="https://ejemplo.org">enlace</a>.</p>' +
  '<table><tbody><tr><th><p>Columna</p></th><th data-bg="#ffe58f"><p>Valor</p></th></tr><tr><td><p>uno</p></td><td data-bl="#ff0000"><p>1</p></td></tr></tbody></table>' +
  `<p><img src="${PNG}" alt="punto" style="width: 40px"></p>` +
  '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>hecho</p></div></li></ul>' +
  '<div data-page-break></div><ol><li><p>primero</p></li></ol>'

/** The bytes of a package with some entries replaced (text or bytes) or removed (null). */
function repack(bytes: Uint8Array, changes: Record<string, string | null>): Uint8Array {
  // A name absent from `changes` reads as undefined, which is not null, so its entry stays and
  // `??` takes the old bytes. Directory entries, whose names end in a slash, are dropped. A name
  // the package does not have adds nothing, since only existing names are walked.
  const zip = readZip(bytes)
  return writeZip(zip.names().filter(n => changes[n] !== null && !n.endsWith('/')).map(name => ({ name, data: changes[name] ?? zip.bytes(name)! })))
}

describe('Word and OpenDocument packages', () => {
  it.each(['docx', 'odt'])('a document saved as .%s opens again with exactly the same model and page', async ext => {
    const w = writer(RICH)
    w.page = { ...PAGE }
    // Eight top-level elements of `RICH` become nine nodes: the picture written inside a `<p>`
    // turns into a block of its own after a paragraph.
    expect(w.getJSON().content!.map(n => n.type)).toEqual(['toc', 'heading', 'paragraph', 'table', 'paragraph', 'image', 'taskList', 'pageBreak', 'orderedList'])
    const bytes = await w.serialize(ext)
    const again = writer()
    await again.load(bytes, ext, `informe.${ext}`, '')
    expect(again.getJSON()).toEqual(w.getJSON())
    expect(again.page).toEqual(PAGE)
  })

  it('a .docx without its model part opens from the Word XML, with the paper, margin, header, footer and page number it states', async () => {
    const w = writer(RICH)
    w.page = { ...PAGE }
    // With the model part gone the reader has just the Word XML to go by, so whatever the checks
    // below find was written there too.
    const bytes = repack(await w.serialize('docx'), { 'zelvo-doc.json': null })
    const again = writer()
    await again.load(bytes, 'docx', 'informe.docx', '')
    const json = JSON.stringify(again.getJSON())
    // Searched in the serialised JSON, so a word counts wherever it sits: in a text node, a table
    // cell or, for the address, a mark's attribute.
    for (const word of ['Título', 'negrita', 'Columna', 'uno', 'primero', 'https://ejemplo.org']) expect(json).toContain(word)
    expect(again.getJSON().content!.map(n => n.type)).toEqual(expect.arrayContaining(['heading', 'table', 'orderedList']))
    expect(json).toContain('"type":"image"')
    expect(again.page).toEqual(PAGE)
  })

  // Both spoilt parts lack the text of the saved document: one is cut off in the middle of its
  // JSON, the other parses but puts a table inside a heading. Finding the text again therefore
  // proves that it came from the XML.
  it.each([
    ['a model part that is no JSON', (bytes: Uint8Array) => repack(bytes, { 'zelvo-doc.json': '{"app":"zelvo-office",' })],
    ['a model part whose document breaks the schema', (bytes: Uint8Array) =>
      addEmbeddedPart(bytes, { page: PAGE, doc: { type: 'doc', content: [{ type: 'heading', attrs: { level: 1 }, content: [{ type: 'table' }] }] } })],
  ])('a .docx with %s opens from its Word XML', async (_what, spoil) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bytes = spoil(await writer('<h1>Desde Word</h1><p>cuerpo</p>').serialize('docx'))
    const again = writer()
    await again.load(bytes, 'docx', 'x.docx', '')
    expect(again.editor.getText({ blockSeparator: '|' })).toBe('Desde Word|cuerpo')
  })

  it('opens a Word file whose list item begins with a page break, which its XML read as a document cannot hold, as HTML', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const numbering = { config: [{ reference: 'n', levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.' }] }] }
    const item = (children: (TextRun | PageBreak)[]) => new Paragraph({ numbering: { reference: 'n', level: 0 }, children })
    // The second item opens with the break before its text, which is the shape that forces the
    // second reading as HTML.
    const source = new Document({ numbering, sections: [{ children: [item([new TextRun('primero')]), item([new PageBreak(), new TextRun('tras el salto')])] }] })
    const w = writer()
    await w.load(new Uint8Array(await Packer.toBuffer(source)), 'docx', 'x.docx', '')
    expect(w.editor.getText({ blockSeparator: '|' })).toContain('tras el salto')
    expect(w.getJSON().content!.some(n => n.type === 'pageBreak')).toBe(true)
    // The warning shows that the first reading was turned down; the text and the break alone would
    // also pass if it had been accepted.
    expect(warn.mock.calls.some(([m]) => String(m).includes('does not fit'))).toBe(true)
  })

  it.each(['docx', 'odt'])('keeps the stepped indent of a paragraph in the .%s package\'s own XML, as another program reads it', async ext => {
    const w = writer('<p>sangrado</p><p>al margen</p>')
    // Position 2 lies within the first paragraph, whose text starts at 1, so the two clicks indent
    // that one and leave the second at the margin. Together they come to the 2.5cm expected below.
    w.editor.commands.setTextSelection(2)
    w.btns.get('in')!.el.click()
    w.btns.get('in')!.el.click()
    const bytes = repack(await w.serialize(ext), { 'zelvo-doc.json': null })
    const again = writer()
    await again.load(bytes, ext, `x.${ext}`, '')
    const paragraphs = again.getJSON().content!.filter(n => n.type === 'paragraph')
    // `?? null` makes a missing attribute and one set to null compare alike.
    expect(paragraphs.map(n => [n.content?.[0]?.text, n.attrs?.indentLeft ?? null])).toEqual([['sangrado', '2.5cm'], ['al margen', null]])
  })

  it('opens a Word file written by another program, table included', async () => {
    const w = writer()
    // The expected margin is the file's 1.25 inches in centimetres: 1.25 × 2.54 = 3.175, held as
    // 3.18.
    await w.load(new Uint8Array(readFileSync(corpusFile('python-openxml__python-docx/blk-containing-table.docx'))), 'docx', 'x.docx', '')
    expect(w.getJSON().content!.some(n => n.type === 'table')).toBe(true)
    // Its paper is Letter with 1.25-inch side margins, and no footer numbers its pages.
    expect(w.page).toMatchObject({ size: 'Letter', margin: 3.18, pageNum: 'none' })
  })

  it('refuses bytes that are no Word package with a readable error and keeps the document', async () => {
    const w = writer('<p>sigue aquí</p>')
    // The pattern asks for one visible character, so a message that is empty or blank fails
    // without the wording being fixed here.
    await expect(w.load(new TextEncoder().encode('esto no es un zip'), 'docx', 'x.docx', '')).rejects.toThrow(/\S/)
    expect(w.editor.getText()).toBe('sigue aquí')
  })
})

describe('exports', () => {
  it('writes the web page with its title, styles and a static table of contents of both heading levels', async () => {
    // In a replacement string `$&` stands for the matched text, so a heading holding it shows
    // whether the contents list is inserted literally.
    const w = writer('<div data-toc></div><h1>Uno & dos</h1><h2>Sub $&</h2><p>x</p>')
    const html = new TextDecoder().decode(await w.serialize('html', true))
    expect(html.startsWith('<!doctype html><html lang="es"><meta charset="utf-8"><title>Informe</title><style>body{max-width:800px;margin:40px auto;padding:0 20px}')).toBe(true)
    const doc = new DOMParser().parseFromString(html, 'text/html')
    expect(doc.body.className).toBe('doc')
    expect([...doc.querySelectorAll('.toc > div')].map(d => [d.textContent, (d as HTMLElement).style.marginLeft])).toEqual([
      ['Uno & dos', '0px'],
      ['Sub $&', '18px'],
    ])
    // A document node without `content` must be accepted as well; it has no headings to list.
    expect(exportHtml({ html: '<p>a</p>', doc: { type: 'doc' }, title: '<Informe>' })).toContain('<title>&lt;Informe&gt;</title>')
  })

  it('keeps the tabs and runs of spaces of the text in the web page, as the editor shows them', async () => {
    const w = writer('<p>x</p>')
    // Set as JSON so that no HTML parsing comes between the tab and the run of spaces and the
    // model.
    w.editor.commands.setContent({ type: 'doc', content: [{ type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: 'Uno\tdos' }] }, { type: 'paragraph', content: [{ type: 'text', text: 'a    b' }] }] })
    const page = new DOMParser().parseFromString(new TextDecoder().decode(await w.serialize('html', true)), 'text/html')
    // The page's own sheet over its body, in a document that computes styles.
    const sheet = document.createElement('style')
    sheet.textContent = page.querySelector('style')!.textContent
    const body = document.createElement('div')
    // The div takes the place of the exported body, so it needs the same class for the page's
    // rules to apply.
    body.className = 'doc'
    body.innerHTML = page.body.innerHTML
    document.body.append(sheet, body)
    expect([...body.querySelectorAll('h2, p')].map(el => [el.textContent, getComputedStyle(el).whiteSpace])).toEqual([
      ['Uno\tdos', 'break-spaces'],
      ['a    b', 'break-spaces'],
    ])
  })

  // In the last case the endnote stands before the second footnote in the text, yet the output
  // lists footnotes 1 and 2 first and the endnote, numbered i, after them.
  it.each([
    ['<p>uno</p><p>dos</p>', 'uno\n\ndos'],
    ['<p></p>', ''],
    // Lists, quotes and tables hold text blocks but add no blank lines of their own.
    ['<p>antes</p><ul><li><p>uno</p></li><li><p>dos</p><ol><li><p>dentro</p></li></ol></li></ul><p>después</p>', 'antes\n\nuno\n\ndos\n\ndentro\n\ndespués'],
    ['<blockquote><p>cita</p></blockquote><table><tbody><tr><td><p>a</p></td><td><p>b</p></td></tr></tbody></table>', 'cita\n\na\n\nb'],
    ['<p>línea<br>otra</p><pre><code>x = 1\ny = 2</code></pre>', 'línea\notra\n\nx = 1\ny = 2'],
    // Notes after the text, each after its number, not inside the sentence.
    ['<p>Dicho<sup data-note="footnote">Fuente.</sup> y hecho<sup data-note="endnote">Fin.</sup>.</p><p>Otro<sup data-note="footnote">Dos.</sup></p>', 'Dicho y hecho.\n\nOtro\n\n1 Fuente.\n2 Dos.\ni Fin.'],
  ])('writes plain text with blocks a blank line apart', async (html, text) => {
    expect(new TextDecoder().decode(await writer(html).serialize('txt', true))).toBe(text)
  })

  it('refuses a format it does not write', async () => {
    // No writer is registered under this id, so `serialize` rejects and the message names the
    // format.
    await expect(writer('<p>x</p>').serialize('rtf')).rejects.toThrow('Formato no soportado: rtf')
  })
})
