/*
 * Sends documents through the readers and writers of the word processor and checks which road each
 * file takes. A package made by docxWithModel opens as its stored model while the fingerprint in
 * the part matches the XML; the cases then replace or remove entries with repack to force the XML
 * road. Other cases cover packages from other programs, refused input, OpenDocument, the native
 * envelope and the plain-text, HTML and Markdown readers. The readWriterFile calls share one
 * options object, whose sanitiser records into a single array.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { CORPUS } from '../../test/corpus.js'
import { zipSync } from 'fflate'
import { fnv } from './fnv.js'
import { unmark } from './kept-space.js'
import { DEFAULT_FLOW } from './text-flow.js'
import { jsonToOdt } from './odt/write.js'
import { DOCX_NOT_WORD, addEmbeddedPart, withJsonDefault } from './docx/package.js'
import { doc, heading, para, pngDataUrl, sampleDoc, table, td, text } from './test-support.js'
import type { DocNode } from './writer-types.js'
import { XML_DOCTYPE } from './xml.js'
import { ZIP_DAMAGED, ZIP_TOO_BIG, readZip, writeZip } from './zip.js'
import {
  ZDOC_BAD,
  docxWithModel,
  htmlBody,
  mdToHtml,
  nativeEnvelope,
  readNativeEnvelope,
  readWriterFile,
  textToHtml,
  type WriterReadOptions,
} from './writer-files.js'

const PAGE = { size: 'Letter', margin: 2, header: 'Cabecera', footer: 'Pie', pageNum: 'right' } as const

// HTML sanitising itself runs against a real browser in safe-html.test.ts (DOMPurify cannot work on the DOM
// implementations available in Node). Here the sanitiser only marks what passed through it.
const sanitized: string[] = []
/**
 * The comma expression records the text and hands it back unchanged. The array is shared by the
 * whole file and never emptied, so a check may look at its last entry but not at its length.
 */
const options: WriterReadOptions = {
  sanitize: (html) => (sanitized.push(html), html),
}

/** The package with some entries replaced (a string or bytes) or removed (null). */
function repack(bytes: Uint8Array, changes: Record<string, string | Uint8Array | null>): Uint8Array {
  const zip = readZip(bytes)
  // The set keeps the package's own order and puts new names last, so a name that is in both lists
  // is written once.
  const names = [...new Set([...zip.names(), ...Object.keys(changes)])]
  // Null removes an entry, and a name without a change is undefined and falls through to the
  // original bytes. An empty string is neither, so it would replace the entry with an empty one.
  return writeZip(names.filter((n) => changes[n] !== null).map((name) => ({ name, data: changes[name] ?? zip.bytes(name)! })))
}

function embeddedPart(bytes: Uint8Array): Record<string, unknown> {
  return JSON.parse(readZip(bytes).text('zelvo-doc.json')!)
}

describe('docx with the model part', () => {
  it('reopens with exactly the saved document and page, nodes Word cannot carry included', async () => {
    const d = sampleDoc()
    const bytes = await docxWithModel(d, PAGE)
    expect(await readWriterFile(bytes, 'docx', options)).toEqual({ kind: 'doc', doc: d, page: PAGE })
  })

  it('holds one model part with a fingerprint of word/document.xml and one JSON Default content type', async () => {
    const once = await docxWithModel(doc(para('x')), PAGE)
    // Adding a part to a package that has one must replace it, not add a second entry. The
    // document given here says y while the Word XML still says x.
    const twice = addEmbeddedPart(once, { page: PAGE, doc: doc(para('y')) })
    for (const bytes of [once, twice]) {
      const zip = readZip(bytes)
      expect(zip.names().filter((n) => n === 'zelvo-doc.json')).toHaveLength(1)
      // The match ignores case because a content type written as "JSON" would count as the same
      // extension.
      expect(zip.text('[Content_Types].xml')!.match(/Extension="json"/gi)).toHaveLength(1)
      const part = embeddedPart(bytes)
      expect(Object.keys(part)).toEqual(['app', 'v', 'hash', 'page', 'doc'])
      // The fingerprint is taken over the XML text, not the model, so it holds for the second
      // package too, where the two differ.
      expect(part.hash).toBe(fnv(zip.text('word/document.xml')!))
    }
    expect((embeddedPart(twice).doc as DocNode).content![0]!.content![0]!.text).toBe('y')
  })

  it('inserts the JSON Default right after the Types opening tag, unless one exists in any case', () => {
    const types = '<?xml version="1.0"?><Types xmlns="x"><Default Extension="xml" ContentType="application/xml"/></Types>'
    expect(withJsonDefault(types)).toBe(
      '<?xml version="1.0"?><Types xmlns="x"><Default Extension="json" ContentType="application/json"/><Default Extension="xml" ContentType="application/xml"/></Types>',
    )
    // The first place where xml is followed by a quote is the Extension value, so just that
    // becomes JSON and the content type stays as it was.
    const upper = types.replace('xml"', 'JSON"')
    expect(withJsonDefault(upper)).toBe(upper)
  })

  it('reads the Word XML when another program changed word/document.xml since the model was written', async () => {
    const bytes = await docxWithModel(doc(para('texto original')), PAGE)
    const xml = readZip(bytes).text('word/document.xml')!
    // The new text changes the fingerprint of the XML but not the one stored in the part, so the
    // model is passed over.
    const edited = repack(bytes, { 'word/document.xml': xml.replace('texto original', 'texto editado en otro programa') })
    const result = await readWriterFile(edited, 'docx', options)
    expect(result.kind).toBe('html')
    // The page comes through whole even though the model is not used: on this road loadDocx takes
    // it from docxPage.
    expect(result.page).toEqual(PAGE)
    // The kind test narrows the union for the compiler. Were the result a doc, the value would be
    // false and the assertion would fail.
    expect(result.kind === 'html' && result.html).toContain('texto editado en otro programa')
  })

  it.each([
    ['no JSON', '{"app":"zelvo-office", roto'],
    ['no record', '"solo un texto"'],
    ['no hash', JSON.stringify({ app: 'zelvo-office', v: 1, doc: { type: 'doc', content: [] } })],
  ])('reads the Word XML when the model part holds %s', async (_what, part) => {
    // The part is replaced and the Word XML left alone, so what sends the reader to the XML is the
    // part itself.
    const bytes = repack(await docxWithModel(doc(para('desde el XML')), PAGE), { 'zelvo-doc.json': part })
    const result = await readWriterFile(bytes, 'docx', options)
    expect(result).toMatchObject({ kind: 'html', page: { size: 'Letter', margin: 2, pageNum: 'right' } })
    expect(result.kind === 'html' && result.html).toContain('desde el XML')
  })

  it('reads the Word XML, with a diagnostic, when a matching part holds no document', async () => {
    const bytes = await docxWithModel(doc(para('del XML')), PAGE)
    // The spread keeps the stored hash and the XML is untouched, so the part still matches. It is
    // turned down later, in modelFromRecord, and that is the step which tells onDiagnostic.
    const part = { ...embeddedPart(bytes), doc: 'nada' }
    const notes: string[] = []
    const result = await readWriterFile(repack(bytes, { 'zelvo-doc.json': JSON.stringify(part) }), 'docx', {
      ...options,
      onDiagnostic: (m) => notes.push(m),
    })
    expect(result.kind === 'html' && result.html).toContain('del XML')
    expect(notes).toHaveLength(1)
  })

  it('sanitises a part whose fingerprint matches: it is input like any other', async () => {
    // The document goes through docxWithModel rather than repack, so its fingerprint is right and
    // the content reaches the model road.
    const hostile = {
      type: 'doc',
      content: [
        { type: 'script', content: [text('alert(1)')] },
        para(text('clic', { type: 'link', attrs: { href: 'javascript:alert(1)' } }), text('', 'bold')),
        { type: 'image', attrs: { src: 'data:image/png;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+' } },
        { type: 'image', attrs: { src: 'https://tracker.example/pixel.png' } },
        { type: 'paragraph', attrs: { textAlign: 'center;background:url(x)', indentLeft: 'expression(alert(1))' }, content: [text('p')] },
        table([td('c', { colspan: 1e9, bg: 'red;x:y', pad: '1px 2px' })]),
        { type: 'image', attrs: { src: pngDataUrl(3, 3), alt: 'ok' } },
      ],
    }
    const bytes = await docxWithModel(hostile as DocNode, { size: 'A3', margin: 99, header: 7 as never, pageNum: 'x' })
    const result = await readWriterFile(bytes, 'docx', options)
    expect(result.kind).toBe('doc')
    // The line above has already failed for another kind; this return narrows the type for the
    // checks below.
    if (result.kind !== 'doc') return
    // Each field falls back by itself: the unknown size A3 becomes A4, the margin 99 is cut to 6,
    // the numeric header becomes empty and the unknown page number position becomes center.
    expect(result.page).toEqual({ size: 'A4', margin: 6, header: '', footer: '', pageNum: 'center' })
    // The script node, the empty text and the first two pictures are gone. The link loses its mark
    // but keeps its text, the paragraph loses both attributes, and the cell's colspan of 1e9 is
    // cut to 1000 while its background is dropped and its padding kept.
    expect(result.doc).toEqual({
      type: 'doc',
      content: [
        { type: 'paragraph', content: [{ type: 'text', text: 'clic' }] },
        { type: 'paragraph', content: [{ type: 'text', text: 'p' }] },
        {
          type: 'table',
          content: [{ type: 'tableRow', content: [{ type: 'tableCell', attrs: { colspan: 1000, rowspan: 1, colwidth: null, pad: '1px 2px' }, content: [para('c')] }] }],
        },
        { type: 'image', attrs: { src: pngDataUrl(3, 3), alt: 'ok' } },
      ],
    })
  })

  it('without the model part gives the same text, headings, lists, tables and pictures through the converter', async () => {
    const bytes = repack(await docxWithModel(sampleDoc(), PAGE), { 'zelvo-doc.json': null })
    const result = await readWriterFile(bytes, 'docx', options)
    // The options do not set wordAsDoc, so a Word body read from its XML comes back as HTML.
    expect(result.kind).toBe('html')
    // Bookmarks of the table of contents come through as empty anchors; the editor has no place for them.
    const html = structure(result.kind === 'html' ? result.html.replace(/<a id="[^"]*"><\/a>/g, '') : '')
    for (const tag of ['<h1>Informe anual</h1>', '<h2>Listas del informe</h2>', '<h3>Tabla de datos</h3>', '<h2>Imágenes</h2>']) expect(html).toContain(tag)
    expect(html).toContain('<ul><li><p>Viñeta uno</p><ol><li><p>Anidado numerado</p></li></ol></li><li><p>Viñeta dos</p></li></ul><ol><li><p>Paso primero</p></li><li><p>Paso segundo</p></li></ol>')
    for (const cell of ['Región', 'Ventas', 'Notas', 'Norte', '100', 'Subida', '200', 'Estable', 'Total combinado', '300']) {
      // A cell may come out as td or th with attributes of its own; just its text in a single
      // paragraph is fixed.
      expect(html).toMatch(new RegExp(`<t[dh][^>]*><p>${cell}</p></t[dh]>`))
    }
    expect(html).toContain('<strong>negrita</strong>')
    expect(html).toContain('<a href="https://example.org/informe">enlace</a>')
    expect(html.match(/<img [^>]*src="data:image\/png;base64,/g)).toHaveLength(1)
    // Compares with the raw result, before anchors and looks are stripped: what the caller
    // receives is exactly what the sanitiser returned last.
    expect(sanitized.at(-1)).toBe(result.kind === 'html' ? result.html : '')
  })
})

/** The HTML's structure and text without the looks (inline styles, text-style spans, cell attributes). */
// The reader's HTML with its marks of kept spaces and tabs as the characters they stand for (the document holds those).
const structure = (html: string): string =>
  unmark(html).replace(/<\/?span[^>]*>/g, '').replace(/ (style|colwidth|data-bg|data-nb|data-va)="[^"]*"/g, '')

describe('docx written by other programs', () => {
  it.each([
    ['mwilliamson__mammoth.js/underline.docx', '<strong>The </strong><u><strong>Sunset</strong></u><strong> Tree</strong>'],
    ['mwilliamson__mammoth.js/strict-format.docx', '<p>Test</p>'],
    ['mwilliamson__mammoth.js/text-box.docx', 'Datum plane'],
    ['mwilliamson__mammoth.js/footnote-hyperlink.docx', '<a href="http://www.example.com">Example</a>'],
    ['python-openxml__python-docx/doc-odd-even-hdrs.docx', '<p>First Page.</p><div data-page-break=""></div><p>Second Page.</p>'],
    ['python-openxml__python-docx/num-having-numbering-part.docx', '<ol><li><p>Paragraph having List Number style.</p></li></ol>'],
    ['python-openxml__python-docx/par-rendered-page-breaks.docx', '<a href="http://google.com/">Page break in'],
    ['python-openxml__python-docx/blk-containing-table.docx', '<table><tbody><tr><td><p></p></td><td><p></p></td></tr>'],
  ])('opens %s through the converter', async (file, expected) => {
    const result = await readWriterFile(readFileSync(`${CORPUS}/${file}`), 'docx', options)
    // None of them prints a page number, so none may gain one when saved again.
    expect(result).toMatchObject({ kind: 'html', page: { pageNum: 'none' } })
    // The expected text is a fragment, compared after structure has removed spans and looks, so
    // styling found in these files does not matter here.
    expect(structure(result.kind === 'html' ? result.html : '')).toContain(expected)
  })

  it('carries pictures over as data URLs', async () => {
    const result = await readWriterFile(readFileSync(`${CORPUS}/python-openxml__python-docx/shp-inline-shape-access.docx`), 'docx', options)
    const html = result.kind === 'html' ? result.html : ''
    // The closing quote in the pattern makes the whole source count as base64, so a picture cut
    // short by other characters would not match.
    expect(html.match(/<img src="data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]+"/g)).toHaveLength(2)
  })

  it('refuses a package that is no Word document, one with a DOCTYPE, and a bomb', async () => {
    // This package opens well as a ZIP, so the refusal must come from its content and not from the
    // archive.
    const odt = await jsonToOdt(doc(para('x')), null, '')
    await expect(readWriterFile(odt, 'docx', options)).rejects.toThrow(DOCX_NOT_WORD)
    const word = readFileSync(`${CORPUS}/mwilliamson__mammoth.js/underline.docx`)
    const xml = readZip(word).text('word/document.xml')!
    // The entities are declared but the body gains no reference to them, so the DOCTYPE itself has
    // to be enough for the refusal.
    const laughs = xml.replace('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>', '<?xml version="1.0"?><!DOCTYPE w [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>')
    // The replacement needs the exact XML declaration of this file. With another one it would
    // change nothing, and this line says so before the refusal is tested.
    expect(laughs).not.toBe(xml)
    await expect(readWriterFile(repack(word, { 'word/document.xml': laughs }), 'docx', options)).rejects.toThrow(XML_DOCTYPE)
    // word/document.xml inflates to 8 MB but declares 64 bytes; it is the last entry, so its headers come last.
    const bomb = zipSync({ '[Content_Types].xml': new TextEncoder().encode('<Types/>'), 'word/document.xml': [new Uint8Array(8 * 1024 * 1024), { level: 9 }] })
    // The loop uses one index for the array and the view, which holds because the array starts at
    // the beginning of its buffer.
    const view = new DataView(bomb.buffer)
    let central = -1
    let local = -1
    // Both positions are overwritten at each match, so they end on the last central directory
    // header and the last local header. The bound leaves the four bytes that getUint32 reads.
    for (let i = 0; i + 4 <= bomb.length; i++) {
      if (view.getUint32(i, true) === 0x02014b50) central = i
      if (view.getUint32(i, true) === 0x04034b50) local = i
    }
    // ZIP keeps the uncompressed size at byte 24 of a central header and byte 22 of a local one.
    // Both get 64 so that they agree, and the excess shows just when the data is inflated.
    view.setUint32(central + 24, 64, true)
    view.setUint32(local + 22, 64, true)
    await expect(readWriterFile(bomb, 'docx', options)).rejects.toThrow(ZIP_TOO_BIG)
  })

  it.each(['docx', 'odt'])('refuses a truncated .%s with the damaged-file message', async (ext) => {
    const whole = ext === 'docx' ? await docxWithModel(sampleDoc(), PAGE) : await jsonToOdt(sampleDoc(), PAGE, '')
    // Cutting the last fifth takes away the end of the archive, where a ZIP keeps its directory,
    // so neither kind can be opened.
    await expect(readWriterFile(whole.subarray(0, Math.floor(whole.length * 0.8)), ext, options)).rejects.toThrow(ZIP_DAMAGED)
  })
})

describe('odt through the writer road', () => {
  it('opens from the model part while it matches, and merges the package page when it no longer does', async () => {
    const d = doc(heading(1, 'Título'), para('cuerpo'))
    const bytes = await jsonToOdt(d, PAGE, 'Doc')
    // Unlike the .docx model road, which returns no flow, an .odt opened from its model carries
    // one; toEqual would fail if it were missing.
    expect(await readWriterFile(bytes, 'odt', options)).toEqual({ kind: 'doc', doc: d, page: PAGE, flow: DEFAULT_FLOW })
    // A document saved without widow control opens without it.
    const loose = { widows: 0, orphans: 0, keepHeadings: false }
    expect(await readWriterFile(await jsonToOdt(d, PAGE, 'Doc', { flow: loose }), 'odt', options)).toMatchObject({ kind: 'doc', flow: loose })
    const content = readZip(bytes).text('content.xml')!
    // Here the text of content.xml is what no longer fits the model, and the ott extension below
    // takes the same loader as odt.
    const edited = repack(bytes, { 'content.xml': content.replace('cuerpo', 'cuerpo cambiado') })
    const result = await readWriterFile(edited, 'ott', options)
    expect(result.kind).toBe('html')
    // The page number comes back as the {n} in the footer text, so pageNum must be none or the
    // number would be there twice.
    expect(result.page).toEqual({ size: 'Letter', margin: 2, header: 'Cabecera', footer: 'Pie  {n}', pageNum: 'none' })
    expect(result.kind === 'html' && result.html).toContain('cuerpo cambiado')
  })
})

describe('native envelope', () => {
  it('is compact JSON with its keys in order, and reads back sanitised', () => {
    const d = doc(para('hola'))
    const bytes = nativeEnvelope(d, PAGE)
    const textOf = new TextDecoder().decode(bytes)
    // Comparing strings rather than parsed objects fixes the order of the keys as well as their
    // values.
    expect(textOf).toBe(JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, page: PAGE, doc: d }))
    expect(textOf).not.toMatch(/\n|": /)
    expect(readNativeEnvelope(bytes)).toEqual({ doc: d, page: PAGE })
  })

  // The three bodies fail at different steps: the first in JSON.parse, the second because its root
  // is a paragraph and not a document, the third because the record is null. All end in the same
  // message.
  it.each([['{roto'], ['{"doc":{"type":"paragraph"}}'], ['null']])('refuses %s', (body) => {
    expect(() => readNativeEnvelope(new TextEncoder().encode(body))).toThrow(ZDOC_BAD)
  })
})

describe('text, HTML and Markdown', () => {
  it('makes every line of a text file a paragraph, empty ones included', async () => {
    // The line end after "tres" leaves one more, empty line, which becomes the fourth paragraph.
    expect(textToHtml('uno\r\ndos <b>\r\ntres\r\n')).toBe('<p>uno</p><p>dos &lt;b&gt;</p><p>tres</p><p></p>')
    // No loader is registered for rtf, so the text reader takes it: the byte order mark goes and
    // the control words stay as plain characters.
    const rtf = await readWriterFile(new TextEncoder().encode('\uFEFF{\\rtf1 hola}'), 'rtf', options)
    expect(rtf).toEqual({ kind: 'html', html: '<p>{\\rtf1 hola}</p>', page: null })
  })

  it('takes the body of an HTML file, or all of it without one', () => {
    // The cut runs from the first opening tag to the last closing one, so the inner pair of tags
    // stays in the text. Upper case and a space before the bracket are accepted.
    expect(htmlBody('<html><BODY class="x"><p>a</p></body><body>b</body ></html>')).toBe('<p>a</p></body><body>b')
    expect(htmlBody('<p>sin cuerpo</p>')).toBe('<p>sin cuerpo</p>')
  })

  // Some rows follow from the patterns. A heading takes one to four signs, so five make a
  // paragraph. A blank line closes a list, which splits the second row into two. The link target
  // ends at the first closing bracket, so the refused one leaves "clic" and a spare bracket. With
  // three asterisks the inner two are matched first as strong and the outer one then as em.
  it.each([
    ['1) uno\n7. dos', '<ol><li>uno</li><li>dos</li></ol>'],
    ['- a\n\n- b', '<ul><li>a</li></ul><ul><li>b</li></ul>'],
    ['##### \n\npalabra', '<p>##### </p><p>palabra</p>'],
    ['> uno\n> dos', '<blockquote><p>uno</p></blockquote><blockquote><p>dos</p></blockquote>'],
    ['**negrita** *cursiva* `código`', '<p><strong>negrita</strong> <em>cursiva</em> <code>código</code></p>'],
    ['[sitio](https://example.org)', '<p><a href="https://example.org">sitio</a></p>'],
    ['[clic](javascript:alert(1))', '<p>clic)</p>'],
    ['# Uno\ntexto\n---', '<h1>Uno</h1><p>texto</p><hr>'],
    ['***ambas***', '<p><em><strong>ambas</strong></em></p>'],
    ['<script>x</script> & "q"', '<p>&lt;script&gt;x&lt;/script&gt; &amp; &quot;q&quot;</p>'],
  ])('mdToHtml(%j)', (md, html) => expect(mdToHtml(md)).toBe(html))
})
