// @vitest-environment happy-dom
// Word files from other programs read into the writer's document: the HTML of the Word body reader goes through the
// same sanitiser and schema as every outside HTML, and the editor's JSON keeps what Word shows.
import '../../test/dom-fixture.js'
import { hasCommand, sofficeConvert, sofficeText } from '../../test/tools.js'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Editor } from '@tiptap/core'
import { EditorState } from '@tiptap/pm/state'
import { fixTables } from '@tiptap/pm/tables'
import {
  AlignmentType, BorderStyle, Document, type IRunOptions, ExternalHyperlink, HeadingLevel, ImageRun, LevelFormat, PageBreak, Packer, Paragraph,
  LineRuleType, ShadingType, SymbolRun, Tab, Table, TableCell, TableRow, TextRun, UnderlineType, WidthType,
} from 'docx'
import { afterAll, describe, expect, it } from 'vitest'
import { CORPUS, corpusFile } from '../../test/corpus.js'
import { docxToDoc, docxToHtml } from '../formats/docx/read.js'
import { docxFromJSON } from '../formats/docx/write.js'
import { odtToHtml } from '../formats/odt/read.js'
import { jsonToOdt } from '../formats/odt/write.js'
import { makePng } from '../formats/test-support.js'
import type { DocNode } from '../formats/writer-types.js'
import { wordLeftOut } from '../formats/writer-files.js'
import { readZip, writeZip } from '../formats/zip.js'
import { writerExtensions } from './schema/extensions.js'
import { cleanDocJSON, htmlToDocJSON } from './schema/sanitize.js'

/**
 * One editor serves the whole file. The readers borrow its schema, and a single test, the one on a
 * list that goes on after a table, also puts a document into it and edits it. The other tests take
 * nothing from its content, so what that test leaves behind does not reach them. A new test that
 * edits here should set its own content first.
 */
const editor = new Editor({ element: document.createElement('div'), extensions: writerExtensions(), content: '<p></p>' })
afterAll(() => editor.destroy())

/**
 * Handed to docxToHtml as its HTML-to-HTML function, this gives the markup back untouched, so
 * whatever cleaning the HTML road shows is the work of htmlToDocJSON.
 */
const asIs = (html: string) => html

/** The document a Word file opens as, from the XML straight to the document JSON, held to the schema as the page does. */
async function readDoc(bytes: Uint8Array): Promise<DocNode> {
  // nodeFromJSON builds nodes without testing whether their content is allowed where it stands;
  // check() does that and throws, so a reader that puts a block in the wrong parent fails here.
  // Going through a real node also fills in the default attributes, and the JSON that comes out
  // can then be compared whole with that of the HTML road.
  const node = editor.schema.nodeFromJSON(cleanDocJSON(await docxToDoc(bytes)))
  node.check()
  return node.toJSON() as DocNode
}

/** The document of the HTML road: the body as HTML, through the sanitiser and the schema's parser. */
async function readHtml(bytes: Uint8Array): Promise<DocNode> {
  // No check() is called here: this side is the one the direct road is measured against, and
  // read() calls check() on the other before comparing them.
  return htmlToDocJSON(editor.schema, await docxToHtml(bytes, asIs))
}

/** A Word file read into the document; both roads must give the same one. */
async function read(doc: Document | Uint8Array): Promise<DocNode> {
  // Tests pass either a Document still to be packed or finished bytes. A Buffer from readFileSync
  // is a Uint8Array too and goes through as it is; a packed one is copied into a plain Uint8Array.
  const bytes = doc instanceof Uint8Array ? doc : new Uint8Array(await Packer.toBuffer(doc))
  const direct = await readDoc(bytes)
  // This comparison runs in every test that calls read(), so a change made to one road alone makes
  // tests fail here, before their own expectations are reached. A new feature of the Word reader
  // has to be taught to both roads together.
  expect(direct).toEqual(await readHtml(bytes))
  return direct
}

/** Every node of the tree, depth first. */
function nodes(doc: DocNode): DocNode[] {
  // The root comes first and a parent comes before its children, so text nodes come out in reading
  // order. Tests that join the texts of a table or a list rely on that, and so do those that list
  // nested lists from the outside in.
  const out: DocNode[] = []
  const walk = (n: DocNode) => {
    out.push(n)
    for (const c of n.content ?? []) walk(c)
  }
  walk(doc)
  return out
}

/**
 * The text must equal that of a whole text node, and the first match wins. Looking for "antes "
 * therefore needs its trailing space, and sample texts should differ within a document.
 */
const textNode = (doc: DocNode, text: string) => nodes(doc).find((n) => n.type === 'text' && n.text === text)
/**
 * This one matches part of a text and looks at direct children, so it gives the innermost block
 * that holds the text: for an item of a list the paragraph, not the listItem or the list around
 * it. With repeated words the first block in reading order is taken.
 */
const blockOf = (doc: DocNode, text: string) => nodes(doc).find((n) => (n.content ?? []).some((c) => c.type === 'text' && c.text?.includes(text)))
/**
 * Turns a mark list into an object keyed by mark name. A mark without attributes becomes true, as
 * in { bold: true }, and one with attributes keeps them, as in { textStyle: { color: '#c00000' }
 * }. A text that is not found gives the same empty object as a text without marks.
 */
const marks = (doc: DocNode, text: string) => Object.fromEntries((textNode(doc, text)?.marks ?? []).map((m) => [m.type, m.attrs ?? true]))

const section = (children: (Paragraph | Table)[]) => new Document({ sections: [{ children }] })

/**
 * A Word package with its body's blocks, numbering part and styles part replaced: `body` goes before the section's
 * properties, the parts whole (with the content types and relationships they need).
 */
function repackWord(bytes: Uint8Array | Buffer, parts: { body: string; numbering: string; styles: string }): Uint8Array {
  // Needed for what the docx library offers no option to write: the package comes from the
  // library, and its XML is then swapped by hand. The body is matched from its opening tag up to
  // the first section properties, which stay in place. It goes in as a replacement string, where a
  // dollar sign has a special meaning, so sample bodies should hold none.
  const zip = readZip(new Uint8Array(bytes))
  const changed: Record<string, string> = {
    'word/document.xml': zip.text('word/document.xml')!.replace(/<w:body>[\s\S]*?(?=<w:sectPr)/, `<w:body>${parts.body}`),
    'word/numbering.xml': parts.numbering,
    'word/styles.xml': parts.styles,
  }
  // A part of a Word package is found through the relationships of the document part. The entry
  // for the numbering is added when the library wrote none; when one is there, the file is left
  // alone, so that the part is not listed twice.
  const rels = zip.text('word/_rels/document.xml.rels')!
  if (!rels.includes('numbering.xml')) changed['word/_rels/document.xml.rels'] = rels.replace('</Relationships>', '<Relationship Id="rIdNum" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/></Relationships>')
  // Entries that exist keep their place and take the new data if there is any. Parts the package
  // did not have, such as a numbering part where no list was written, are appended after them.
  return writeZip(zip.names().map((name) => ({ name, data: changed[name] ?? zip.bytes(name)! })).concat(Object.keys(changed).filter((n) => !zip.names().includes(n)).map((name) => ({ name, data: changed[name]! }))))
}

describe('Word files from other programs', () => {
  // Each row gives the run options for the docx library and the marks expected back. Word counts
  // font sizes in half-points, so 28 becomes 14pt. Colours come back in lower case with a hash,
  // and the named highlight "yellow" as #ffff00. For Calibri the family list keeps the file's own
  // name first and puts the substitute after it.
  it.each([
    ['bold', { bold: true }, { bold: true }],
    ['italic', { italics: true }, { italic: true }],
    ['underline', { underline: { type: UnderlineType.SINGLE } }, { underline: true }],
    ['strike', { strike: true }, { strike: true }],
    ['superscript', { superScript: true }, { superscript: true }],
    ['subscript', { subScript: true }, { subscript: true }],
    ['colour', { color: 'C00000' }, { textStyle: expect.objectContaining({ color: '#c00000' }) }],
    ['highlight', { highlight: 'yellow' }, { highlight: expect.objectContaining({ color: '#ffff00' }) }],
    ['font and size', { font: 'Georgia', size: 28 }, { textStyle: expect.objectContaining({ fontFamily: expect.stringMatching(/^'Georgia'/), fontSize: '14pt' }) }],
    ['a font missing here with its metric twin', { font: 'Calibri' }, { textStyle: expect.objectContaining({ fontFamily: "'Calibri', 'Carlito', sans-serif" }) }],
  ])('keeps the run mark: %s', async (_name, run, expected) => {
    // The plain run before the marked one is the control: a reader that let run properties spill
    // over to their neighbours would pass the first expectation and fail the second.
    const doc = await read(section([new Paragraph({ children: [new TextRun('antes '), new TextRun({ text: 'marcado', ...(run as IRunOptions) })] })]))
    expect(marks(doc, 'marcado')).toMatchObject(expected)
    // The first key of the expected object is the name of the mark under test, so the control run
    // is checked for that mark alone.
    expect(marks(doc, 'antes ')).not.toHaveProperty(Object.keys(expected)[0]!)
  })

  it('keeps alignment, indents and spacing of paragraphs', async () => {
    const doc = await read(
      section([
        new Paragraph({ text: 'centrado', alignment: AlignmentType.CENTER }),
        new Paragraph({ text: 'derecha', alignment: AlignmentType.RIGHT }),
        new Paragraph({ text: 'justificado', alignment: AlignmentType.JUSTIFIED, indent: { left: 720, firstLine: 360 }, spacing: { before: 240, after: 120 } }),
      ]),
    )
    expect(blockOf(doc, 'centrado')?.attrs).toMatchObject({ textAlign: 'center' })
    expect(blockOf(doc, 'derecha')?.attrs).toMatchObject({ textAlign: 'right' })
    // Word measures in twentieths of a point, 1440 to the inch. The left indent of 720 is half an
    // inch, 1.27cm; the first line of 360 is 0.635cm, rounded to 0.64cm; 240 and 120 divided by 20
    // give 12pt and 6pt.
    expect(blockOf(doc, 'justificado')?.attrs).toMatchObject({ textAlign: 'justify', indentLeft: '1.27cm', firstLine: '0.64cm', spaceBefore: '12pt', spaceAfter: '6pt' })
  })

  // The number in w:line changes its unit with the rule. Under "auto", which also holds when no
  // rule is given, it counts 240ths of a line: 276 / 240 = 1.15 and 480 / 240 = 2, with 240 itself
  // read as "normal". Under "exact" and "at least" it counts twentieths of a point: 280 / 20 =
  // 14pt and 300 / 20 = 15pt.
  it.each([
    ['single spacing named by the file', { line: 240, lineRule: LineRuleType.AUTO }, 'normal'],
    ['single spacing when the file names none', undefined, 'normal'],
    ['a multiple of single spacing', { line: 276, lineRule: LineRuleType.AUTO }, '1.15'],
    ['double spacing', { line: 480 }, '2'],
    ['an exact height in points', { line: 280, lineRule: LineRuleType.EXACT }, '14pt'],
    ['an at-least height in points', { line: 300, lineRule: LineRuleType.AT_LEAST }, '15pt'],
  ])('gives the paragraph its line height: %s', async (_name, spacing, expected) => {
    // The same spacing is put on a body paragraph and on a heading, since the two become different
    // node types and both must carry the attribute.
    const doc = await read(section([new Paragraph({ text: 'texto', spacing }), new Paragraph({ text: 'Título', heading: HeadingLevel.HEADING_2, spacing })]))
    expect(blockOf(doc, 'texto')?.attrs).toMatchObject({ lineHeight: expected })
    expect(blockOf(doc, 'Título')?.attrs).toMatchObject({ lineHeight: expected })
    // The line height belongs to the paragraph, not to its text.
    expect((marks(doc, 'texto').textStyle as { lineHeight?: string } | undefined)?.lineHeight ?? null).toBeNull()
  })

  it('takes the line height of the document defaults and the paragraph style, a direct one winning', async () => {
    const doc = await read(
      new Document({
        styles: {
          default: { document: { paragraph: { spacing: { line: 360 } } } },
          paragraphStyles: [{ id: 'Apretado', name: 'Apretado', basedOn: 'Normal', paragraph: { spacing: { line: 200, lineRule: LineRuleType.AUTO } } }],
        },
        sections: [{ children: [new Paragraph('base'), new Paragraph({ text: 'estilo', style: 'Apretado' }), new Paragraph({ text: 'directo', style: 'Apretado', spacing: { line: 240 } })] }],
      }),
    )
    // The document default of 360 gives 360 / 240 = 1.5, and the style's 200 gives 0.8333, kept as
    // 0.83. The last paragraph states 240 directly, which has to come out as "normal": dropping it
    // as if it said nothing would let the style's 0.83 through.
    expect(['base', 'estilo', 'directo'].map((t) => blockOf(doc, t)?.attrs?.lineHeight)).toEqual(['1.5', '0.83', 'normal'])
  })

  it('gives each paragraph of a style what the style gives, whatever a paragraph of it before set for itself', async () => {
    // The order of the paragraphs is the test. The first one of the style sets its own alignment,
    // outline level and bold; if the reader wrote these into what it remembers of the style, the
    // two later paragraphs would show them. A heading stands between those two, so that a change
    // of style and back is covered as well.
    const doc = await read(
      new Document({
        styles: { paragraphStyles: [{ id: 'Cita', name: 'Cita', basedOn: 'Normal', run: { italics: true }, paragraph: { alignment: AlignmentType.CENTER } }] },
        sections: [{
          children: [
            new Paragraph({ style: 'Cita', alignment: AlignmentType.RIGHT, outlineLevel: 0, children: [new TextRun({ text: 'propia', bold: true })] }),
            new Paragraph({ text: 'de estilo', style: 'Cita' }),
            new Paragraph({ text: 'Título', heading: HeadingLevel.HEADING_2 }),
            new Paragraph({ text: 'otra vez', style: 'Cita' }),
          ],
        }],
      }),
    )
    // Outline levels count from zero in the file, so level 0 makes this paragraph a heading of
    // level 1 although its style is no heading style. Its own right alignment wins over the
    // centring of the style.
    expect(blockOf(doc, 'propia')).toMatchObject({ type: 'heading', attrs: { level: 1, textAlign: 'right' } })
    for (const text of ['de estilo', 'otra vez']) {
      expect(blockOf(doc, text)).toMatchObject({ type: 'paragraph', attrs: { textAlign: 'center' } })
      // The full list of mark names is compared, not just the presence of italic, because a bold
      // left over from the first paragraph is what must not appear.
      expect(Object.keys(marks(doc, text)).sort()).toEqual(['italic'])
    }
    expect(blockOf(doc, 'Título')).toMatchObject({ type: 'heading', attrs: { level: 2 } })
  })

  it('turns explicit page breaks and page-break-before into page breaks', async () => {
    const doc = await read(
      section([
        new Paragraph({ children: [new TextRun('primera'), new PageBreak(), new TextRun('segunda')] }),
        new Paragraph({ text: 'tercera', pageBreakBefore: true }),
      ]),
    )
    // Reduces the document to one string per top-level block, with a bar for a page break. The
    // break inside the first paragraph has to split it into two blocks with the bar between them,
    // and pageBreakBefore has to put its bar ahead of the paragraph that carries it.
    const order = (doc.content ?? []).map((n) => (n.type === 'pageBreak' ? '|' : nodes(n).filter((t) => t.type === 'text').map((t) => t.text).join('')))
    expect(order).toEqual(['primera', '|', 'segunda', '|', 'tercera'])
  })

  it('puts a page break that ends a list\'s last item after the list, and one that ends an item the list goes on from inside it', async () => {
    // Writes a tree as a short text. Paragraphs leave no trace of their own and give just their
    // joined content, while other containers show their type and their children separated by
    // spaces. In "listItem(dos |)" the space therefore tells that the break stands beside the
    // item's paragraph and not in it.
    const shape = (n: DocNode): string => n.type === 'text' ? n.text! : n.type === 'pageBreak' ? '|' : n.type === 'paragraph' ? (n.content ?? []).map(shape).join('') : `${n.type}(${(n.content ?? []).map(shape).join(' ')})`
    const item = (text: string, broken = false) => new Paragraph({ bullet: { level: 0 }, children: [new TextRun(text), ...(broken ? [new PageBreak()] : [])] })
    const doc = await read(section([item('uno'), item('dos', true), item('tres', true), new Paragraph('después'), item('otra', true)]))
    // Three items end in a break. "dos" has an item after it, so its break stays inside the item
    // and the list remains whole. "tres" closes its list and "otra" is alone in its own, so both
    // breaks move out behind the list.
    expect((doc.content ?? []).map(shape)).toEqual(['bulletList(listItem(uno) listItem(dos |) listItem(tres))', '|', 'después', 'bulletList(listItem(otra))', '|'])
  })

  it('numbers lists as Word shows them and leaves a heading numbered by a "none" level without a number', async () => {
    const doc = await read(
      new Document({
        numbering: {
          config: [
            { reference: 'pasos', levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.' }, { level: 1, format: LevelFormat.LOWER_LETTER, text: '%2)' }] },
            { reference: 'titulos', levels: [{ level: 0, format: LevelFormat.NONE, text: '' }] },
            { reference: 'capitulos', levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.' }] },
          ],
        },
        sections: [
          {
            children: [
              new Paragraph({ text: 'Sin número', heading: HeadingLevel.HEADING_1, numbering: { reference: 'titulos', level: 0 } }),
              new Paragraph({ text: 'Capítulo', heading: HeadingLevel.HEADING_2, numbering: { reference: 'capitulos', level: 0 } }),
              new Paragraph({ text: 'uno', numbering: { reference: 'pasos', level: 0 } }),
              new Paragraph({ text: 'uno a', numbering: { reference: 'pasos', level: 1 } }),
              new Paragraph({ text: 'dos', numbering: { reference: 'pasos', level: 0 } }),
              new Paragraph({ text: 'viñeta', bullet: { level: 0 } }),
            ],
          },
        ],
      }),
    )
    // The two headings carry numbering but must not become list items. The number of a heading is
    // written into its text, hence "1. Capítulo", and a level of format "none" adds nothing, not
    // even a space.
    const [h1, h2, ol, ul] = doc.content ?? []
    expect(h1).toMatchObject({ type: 'heading', attrs: { level: 1 }, content: [{ text: 'Sin número' }] })
    expect(h2).toMatchObject({ type: 'heading', attrs: { level: 2 }, content: [{ text: '1. Capítulo' }] })
    expect(ol?.type).toBe('orderedList')
    // The second-level item "uno a" sits inside the first item, after its paragraph, and "dos"
    // goes on with the outer list. The bullet that follows directly, with no paragraph between,
    // has to open a list of its own.
    expect(ol?.content?.map((li) => li.content?.map((c) => c.type))).toEqual([['paragraph', 'orderedList'], ['paragraph']])
    expect(ul?.type).toBe('bulletList')
  })

  it('takes a list\'s levels from the list style it names or from a level of its own, and counts the lists whose labels the writer does not show', async () => {
    // Word's own list styles: the list names a numbering style, whose list holds the levels. Beside it, a list of
    // steps ("Paso A:") right after one of numbers, and one whose second level shows both levels ("1.1.").
    const w = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'
    const lvl = (i: number, fmt: string, text: string) => `<w:lvl w:ilvl="${i}"><w:start w:val="1"/><w:numFmt w:val="${fmt}"/><w:lvlText w:val="${text}"/></w:lvl>`
    const item = (text: string, numId: number, ilvl = 0) => `<w:p><w:pPr><w:numPr><w:ilvl w:val="${ilvl}"/><w:numId w:val="${numId}"/></w:numPr></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`
    // The num elements are numbered one above the abstract list they point to, so an item with
    // numId 1 uses abstract 0, one with 3 the "Paso %1:" list, and one with 4 the list of two
    // levels. Abstract 0 holds no levels at all, only the name of the style where they are to be
    // found.
    const numbering = `<w:numbering ${w}><w:abstractNum w:abstractNumId="0"><w:numStyleLink w:val="Pasos"/></w:abstractNum>`
      + `<w:abstractNum w:abstractNumId="1"><w:styleLink w:val="Pasos"/>${lvl(0, 'decimal', '%1.')}</w:abstractNum>`
      + `<w:abstractNum w:abstractNumId="2">${lvl(0, 'upperLetter', 'Paso %1:')}</w:abstractNum>`
      + `<w:abstractNum w:abstractNumId="3">${lvl(0, 'decimal', '%1.')}${lvl(1, 'decimal', '%1.%2.')}</w:abstractNum>`
      + [0, 1, 2, 3].map((a) => `<w:num w:numId="${a + 1}"><w:abstractNumId w:val="${a}"/></w:num>`).join('')
      // A list of letters from d., by a level of its own in place of its list's first.
      + `<w:num w:numId="5"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:lvl w:ilvl="0"><w:start w:val="4"/><w:numFmt w:val="lowerLetter"/><w:lvlText w:val="%1."/></w:lvl></w:lvlOverride></w:num>`
      // Another instance of the list of "uno", which goes on counting from it.
      + '<w:num w:numId="6"><w:abstractNumId w:val="3"/></w:num></w:numbering>'
    // This closes the chain for the linked items: numId 1 leads to abstract 0, that one to the
    // style "Pasos", the style to numId 2, and this at last to abstract 1 with its decimal level.
    // A reader that stops at abstract 0 finds no format for them.
    const styles = `<w:styles ${w}><w:style w:type="numbering" w:styleId="Pasos"><w:name w:val="Pasos"/><w:pPr><w:numPr><w:numId w:val="2"/></w:numPr></w:pPr></w:style></w:styles>`
    // The empty paragraph parts the "Paso" list from the next one. The last item uses numId 6,
    // which shares abstract 3 with numId 4, so it counts on from "uno" and starts at 2 although
    // the list lettered "d." comes between them.
    const body = item('enlazado uno', 1) + item('enlazado dos', 1) + item('paso', 3) + '<w:p/>' + item('uno', 4) + item('uno uno', 4, 1) + item('de', 5) + item('sigue', 6)
    const bytes = repackWord(await Packer.toBuffer(section([new Paragraph('x')])), { body, numbering, styles })
    // The counts go into an object the caller hands in, and read() hands in none, so the direct
    // reader is run once more just for them.
    const found = { hiddenText: 0, listLabels: 0, tables: 0 }
    await docxToDoc(bytes, undefined, found)
    const doc = await read(bytes)
    // Each block is shown as its type, its kind of numbering, its start and its texts. Nested
    // lists are not shown apart: "uno uno uno" is the item "uno" followed by its sub-item "uno
    // uno". The lettered list has start 4 from its own level, not the 1 of the list it replaces.
    expect(doc.content?.map((n) => [n.type, n.attrs?.type ?? null, n.attrs?.start ?? null, nodes(n).filter((t) => t.type === 'text').map((t) => t.text).join(' ')])).toEqual([
      ['orderedList', null, 1, 'enlazado uno enlazado dos'], ['orderedList', 'A', 1, 'paso'], ['paragraph', null, null, ''], ['orderedList', null, 1, 'uno uno uno'],
      ['orderedList', 'a', 4, 'de'], ['orderedList', null, 2, 'sigue'],
    ])
    // The two are the list lettered "Paso A:" and the one whose second level reads "1.1.". Their
    // items are still read as ordinary lists; the count is there so that the loss of the label can
    // be told.
    expect(found.listLabels).toBe(2)
  })

  it('nests a paragraph of a list style that states its level alone', async () => {
    const w = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'
    const lvl = (i: number, fmt: string) => `<w:lvl w:ilvl="${i}"><w:start w:val="1"/><w:numFmt w:val="${fmt}"/><w:lvlText w:val="%${i + 1}."/></w:lvl>`
    const numbering = `<w:numbering ${w}><w:abstractNum w:abstractNumId="0">${lvl(0, 'decimal')}${lvl(1, 'lowerLetter')}</w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`
    const styles = `<w:styles ${w}><w:style w:type="paragraph" w:styleId="Lista"><w:name w:val="Lista"/><w:pPr><w:numPr><w:numId w:val="1"/></w:numPr></w:pPr></w:style></w:styles>`
    const para = (text: string, numPr = '') => `<w:p><w:pPr><w:pStyle w:val="Lista"/>${numPr}</w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`
    // The middle paragraph states a level and no list, so the number of its list has to come from
    // the style "Lista" while the level comes from the paragraph. Taking the paragraph's numPr as
    // a whole in place of the style's would leave it without a list.
    const body = para('uno') + para('uno a', '<w:numPr><w:ilvl w:val="1"/></w:numPr>') + para('dos')
    const doc = await read(repackWord(await Packer.toBuffer(section([new Paragraph('x')])), { body, numbering, styles }))
    const [list] = doc.content ?? []
    // The outer list has two items: the first holds its paragraph and a lettered list for "uno a",
    // the second holds "dos" alone. Had the level been lost, there would be three items and no
    // inner list.
    expect(list?.content?.map((item) => item.content?.map((b) => [b.type, b.attrs?.type ?? null]))).toEqual([[['paragraph', null], ['orderedList', 'a']], [['paragraph', null]]])
  })

  it('keeps the numbered and bulleted lists of a table\'s cells, each cell\'s its own, and the list around the table', async () => {
    const numbering = { config: [{ reference: 'pasos', levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.' }] }] }
    const step = (text: string) => new Paragraph({ text, numbering: { reference: 'pasos', level: 0 } })
    const cell = (...children: Paragraph[]) => new TableCell({ children })
    const doc = await read(new Document({ numbering, sections: [{ children: [
      step('antes'),
      new Table({ rows: [new TableRow({ children: [cell(step('uno'), step('dos'), new Paragraph('nota')), cell(new Paragraph({ text: 'viñeta', bullet: { level: 0 } }))] })] }),
      step('después'),
    ] }] }))
    const [before, table, after] = doc.content ?? []
    const cells = nodes(table!).filter((n) => n.type === 'tableCell').map((c) => c.content!.map((b) => [b.type, b.attrs?.start ?? null, nodes(b).filter((t) => t.type === 'text').map((t) => t.text).join(' ')]))
    // "antes" took number 1, so the list in the first cell starts at 2 and uses 2 and 3. That is
    // also why the list after the table starts at 4. The bullet list has no start, shown here as
    // null.
    expect(cells).toEqual([[['orderedList', 2, 'uno dos'], ['paragraph', null, 'nota']], [['bulletList', null, 'viñeta']]])
    // The list counts on through the table, as Word numbers it.
    expect([before?.type, after?.type, after?.attrs?.start]).toEqual(['orderedList', 'orderedList', 4])
  })

  it('keeps a table inside a cell as its cells\' paragraphs, and counts it on both roads', async () => {
    const inner = new Table({ rows: [new TableRow({ children: ['dentro1', 'dentro2'].map((t) => new TableCell({ children: [new Paragraph(t)] })) })] })
    const bytes = new Uint8Array(await Packer.toBuffer(section([new Table({ rows: [new TableRow({ children: [new TableCell({ children: [new Paragraph('fuera'), inner, new Paragraph('tras')] })] })] })])))
    const doc = await read(bytes)
    // One table is left, the outer one. The paragraphs of the inner cells take their place between
    // "fuera" and "tras", so no text is lost and the order stays.
    expect(nodes(doc).filter((n) => n.type === 'table')).toHaveLength(1)
    expect(nodes(doc).filter((n) => n.type === 'text').map((n) => n.text)).toEqual(['fuera', 'dentro1', 'dentro2', 'tras'])
    // Each road gets a fresh counter object. With a shared one, a count missing on one road could
    // be made up by the other.
    const [direct, html] = [{ hiddenText: 0, tables: 0 }, { hiddenText: 0, tables: 0 }]
    await docxToDoc(bytes, undefined, direct)
    await docxToHtml(bytes, asIs, html)
    expect([direct.tables, html.tables]).toEqual([1, 1])
  })

  it('keeps table borders, shading and column widths, so differently styled tables differ', async () => {
    const cell = (text: string, extra: object = {}) => new TableCell({ children: [new Paragraph(text)], ...extra })
    const none = { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' }
    const doc = await read(
      section([
        new Table({ columnWidths: [2880, 1440], rows: [new TableRow({ children: [cell('a1', { shading: { type: ShadingType.CLEAR, fill: 'DDEEFF', color: 'auto' } }), cell('b1')] })] }),
        new Table({
          columnWidths: [4320],
          borders: { top: none, bottom: none, left: none, right: none, insideHorizontal: none, insideVertical: none },
          rows: [new TableRow({ children: [cell('sin bordes')] })],
        }),
        new Table({ width: { size: 100, type: WidthType.PERCENTAGE }, rows: [new TableRow({ tableHeader: true, children: [cell('cabecera')] })] }),
      ]),
    )
    const cells = nodes(doc).filter((n) => n.type === 'tableCell' || n.type === 'tableHeader')
    // Finds a cell by the exact text of a node anywhere in it, so the texts of the three tables
    // must stay distinct.
    const of = (text: string) => cells.find((c) => nodes(c).some((t) => t.text === text))!
    // Column widths are in twentieths of a point in the file and in pixels in the document: 2880
    // is two inches, 192 pixels at 96 to the inch, and 1440 is 96.
    expect(of('a1').attrs).toMatchObject({ bg: '#ddeeff', nb: false, colwidth: [192] })
    expect(of('b1').attrs).toMatchObject({ bg: null, colwidth: [96] })
    expect(of('sin bordes').attrs).toMatchObject({ nb: true })
    expect(of('cabecera').type).toBe('tableHeader')
  })

  it('gives every row of a table its column widths, so the editor has no table to mend after opening', async () => {
    const row = (a: string, b: string) => new TableRow({ children: [a, b].map((t) => new TableCell({ children: [new Paragraph(t)] })) })
    const doc = await read(section([new Table({ columnWidths: [2880, 1440], rows: [row('a1', 'b1'), row('a2', 'b2'), row('a3', 'b3')] })]))
    const widths = nodes(doc).filter((n) => n.type === 'tableCell').map((c) => c.attrs?.colwidth)
    // The widths must repeat row by row, six values for three rows. Word states them once for the
    // table, while the editor's table model keeps them on each cell.
    expect(widths).toEqual([[192], [96], [192], [96], [192], [96]])
    const state = EditorState.create({ schema: editor.schema, doc: editor.schema.nodeFromJSON(doc) })
    // fixTables answers with a transaction when it finds something to mend and with undefined when
    // it does not. A transaction here would mean that the document changes right after opening,
    // before the user has touched it.
    expect(fixTables(state)).toBeUndefined()
  })

  it('sizes pictures from their extent, sets them as blocks of their own and keeps safe links only', async () => {
    const png = makePng(40, 20)
    const bullets = { config: [{ reference: 'vinetas', levels: [{ level: 0, format: LevelFormat.BULLET, text: '•' }] }] }
    const doc = await read(
      new Document({ numbering: bullets, sections: [{ children: [
        new Paragraph({ children: [new ImageRun({ type: 'png', data: png, transformation: { width: 300, height: 150 } })] }),
        new Paragraph({ alignment: AlignmentType.CENTER, children: [new ImageRun({ type: 'png', data: png, transformation: { width: 2000, height: 1000 } }), new TextRun('Figura 2')] }),
        new Paragraph({ numbering: { reference: 'vinetas', level: 0 }, children: [new ImageRun({ type: 'png', data: png, transformation: { width: 20, height: 10 } })] }),
        new Paragraph({ children: [new ExternalHyperlink({ link: 'https://example.org/a', children: [new TextRun('bueno')] }), new ExternalHyperlink({ link: 'javascript:alert(1)', children: [new TextRun('malo')] })] }),
      ] }] }),
    )
    const images = nodes(doc).filter((n) => n.type === 'image')
    // The bytes are a picture of 40 by 20 in each case, so the widths can come only from the
    // extent stated in the file. The one of 2000 is held to 605px, while 300 and 20 stay as they
    // are.
    expect(images.map((i) => i.attrs?.width)).toEqual(['300px', '605px', '20px'])
    // A picture that opens a paragraph gets no empty paragraph above it (a line Word does not show), and the rest of
    // the paragraph keeps its look; a list item still opens with its paragraph.
    expect(doc.content!.slice(0, 3).map((n) => n.type)).toEqual(['image', 'image', 'paragraph'])
    // The picture leaves its paragraph and the text that followed it becomes a paragraph after it,
    // which must still have the centring of the original.
    expect(doc.content![2]).toMatchObject({ attrs: { textAlign: 'center' }, content: [{ text: 'Figura 2' }] })
    expect(doc.content![3]).toMatchObject({ type: 'bulletList', content: [{ content: [{ type: 'paragraph' }, { type: 'image' }] }] })
    expect(marks(doc, 'bueno')).toMatchObject({ link: expect.objectContaining({ href: 'https://example.org/a' }) })
    expect(marks(doc, 'malo')).not.toHaveProperty('link')
  })

  it('shows a picture stored under a name of its own, as its bytes are, and names one it cannot show', async () => {
    const png = makePng(40, 20)
    const zip = readZip(new Uint8Array(await Packer.toBuffer(section([
      new Paragraph({ children: [new ImageRun({ type: 'png', data: png, transformation: { width: 40, height: 20 } }), new ImageRun({ type: 'png', data: makePng(20, 20), transformation: { width: 20, height: 20 } })] }),
    ]))))
    // The program's own names for its parts, their content types saying what they are; the second holds no picture.
    const media = zip.names().filter((n) => n.startsWith('word/media/'))
    expect(media).toHaveLength(2)
    const renamed = new Map(media.map((n, i) => [n, `word/media/pic${i}.bin`]))
    // Relationship targets are written relative to the word folder, so that prefix is cut from
    // both the old and the new name before replacing: "media/…" becomes "media/pic0.bin", not
    // "word/media/pic0.bin".
    const retarget = (xml: string) => media.reduce((x, n) => x.replaceAll(n.slice('word/'.length), renamed.get(n)!.slice('word/'.length)), xml)
    // Three things have to change together for the package to hold: the entry names, the
    // relationship targets and a content type for the new extension. That type claims a PNG for
    // both parts, so only the bytes can tell the real picture from the 64 equal bytes put in place
    // of the other.
    const bytes = writeZip(zip.names().map((name) => {
      if (renamed.has(name)) return { name: renamed.get(name)!, data: name === media[1] ? new Uint8Array(64).fill(7) : zip.bytes(name)! }
      if (name === 'word/_rels/document.xml.rels') return { name, data: retarget(zip.text(name)!) }
      if (name === '[Content_Types].xml') return { name, data: zip.text(name)!.replace('</Types>', '<Default Extension="bin" ContentType="image/png"/></Types>') }
      return { name, data: zip.bytes(name)! }
    }))
    const doc = await read(bytes)
    expect(nodes(doc).filter((n) => n.type === 'image')).toHaveLength(1)
    // The count is asked of the same bytes by a separate call, so it must agree with what the
    // reader dropped above: two pictures in the file, one shown, one reported.
    expect(wordLeftOut(bytes).leftOut).toEqual([{ kind: 'pictures', count: 1 }])
  })

  it('keeps the characters Word writes as symbols, as the characters they draw, and text with its reading above it', async () => {
    const sym = (char: string, symbolfont?: string) => new SymbolRun(symbolfont ? { char, symbolfont } : { char })
    const doc = await read(section([
      new Paragraph({ children: [new TextRun('a'), sym('F061', 'Symbol'), sym('F0B3', 'Symbol'), new TextRun('b')] }),
      new Paragraph({ children: [sym('F0FE', 'Wingdings'), new TextRun(' hecho '), sym('F0A8', 'Wingdings'), new TextRun(' pendiente')] }),
      // A character of an ordinary font by its code, and a sign of a font read as it stands.
      new Paragraph({ children: [new TextRun('guion'), sym('2014', 'Times New Roman'), new TextRun('largo '), sym('F052', 'Wingdings 2')] }),
    ]))
    // Symbol fonts keep their signs at F000 plus the code of the character: F061 in Symbol is the
    // sign at "a", an alpha. Known ones are turned into the Unicode character they look like. The
    // dash is already a Unicode code and is taken as such, and the sign of Wingdings 2 stays as
    // its private-use character.
    expect(doc.content!.map((p) => (p.content ?? []).map((n) => n.text).join(''))).toEqual(['aα≥b', '☑ hecho ◻ pendiente', 'guion—largo \uf052'])
    // Text with its reading above it keeps the text.
    const zip = readZip(new Uint8Array(await Packer.toBuffer(section([new Paragraph('x')]))))
    const ruby = '<w:p><w:r><w:t xml:space="preserve">El </w:t></w:r><w:r><w:ruby><w:rubyPr><w:rubyAlign w:val="center"/></w:rubyPr><w:rt><w:r><w:t>かんじ</w:t></w:r></w:rt>'
      + '<w:rubyBase><w:r><w:t>漢字</w:t></w:r></w:rubyBase></w:ruby></w:r></w:p>'
    // The package is made with a single paragraph "x" so that this pattern finds exactly one to
    // replace. It asks for a bare opening tag and stops at the first closing one. Several tests
    // below put their own XML into a package in the same way.
    const body = zip.text('word/document.xml')!.replace(/<w:p>[\s\S]*?<\/w:p>/, ruby)
    const read2 = await read(writeZip(zip.names().map((name) => ({ name, data: name === 'word/document.xml' ? body : zip.bytes(name)! }))))
    // The reading stands in w:rt and the text itself in w:rubyBase. Reading every w:t of the run
    // would mix "かんじ" into the sentence.
    expect(read2.content![0]!.content!.map((n) => n.text).join('')).toBe('El 漢字')
  })

  it('reads what Word writes in two forms from the form it can show: an emoji as its character, runs and blocks of either', async () => {
    const zip = readZip(new Uint8Array(await Packer.toBuffer(section([new Paragraph('x')]))))
    // Requires names the extension a program must know to take the first form; one that does not
    // know it takes the fallback. The two texts differ in every sample, so the result tells which
    // form was read, and reading both would show as doubled text.
    const choice = (newer: string, older: string, requires = 'w16se') =>
      `<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice Requires="${requires}" xmlns:w16se="http://schemas.microsoft.com/office/word/2015/wordml/symex">${newer}</mc:Choice><mc:Fallback>${older}</mc:Fallback></mc:AlternateContent>`
    const run = (t: string) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`
    // Word 2016 writes an emoji as a symbol of its own, and its character for programs that know no such symbol.
    const xml = `<w:p>${run('Hola ')}<w:r>${choice('<w16se:symEx w16se:font="Segoe UI Emoji" w16se:char="1F600"/>', '<w:t>😀</w:t>')}</w:r>${run(' y adiós')}</w:p>`
      + `<w:p>${choice(run('nuevo'), run('antiguo'), 'w14')}</w:p>`
      + choice(`<w:p>${run('bloque nuevo')}</w:p>`, `<w:p>${run('bloque antiguo')}</w:p>`, 'w14')
      + `<w:tbl><w:tr><w:tc><w:customXml w:element="dato"><w:p>${run('celda')}</w:p></w:customXml></w:tc><w:tc>${choice(`<w:p>${run('c1')}</w:p>`, `<w:p>${run('c2')}</w:p>`, 'w14')}</w:tc></w:tr></w:tbl>`
    const body = zip.text('word/document.xml')!.replace(/<w:p>[\s\S]*?<\/w:p>/, xml)
    const doc = await read(writeZip(zip.names().map((name) => ({ name, data: name === 'word/document.xml' ? body : zip.bytes(name)! }))))
    // Each result comes from the fallback, at four depths: inside a run, around runs, around a
    // paragraph of the body and around one in a cell. "celda" covers another wrapper, a customXml
    // element between the cell and its paragraph, which must not hide what it holds.
    expect(nodes(doc).filter((n) => n.type === 'paragraph').map((p) => (p.content ?? []).map((n) => n.text).join(''))).toEqual(['Hola 😀 y adiós', 'antiguo', 'bloque antiguo', 'celda', 'c2'])
  })

  it('keeps the words a drop cap begins and what a form field of check box or list shows', async () => {
    const zip = readZip(new Uint8Array(await Packer.toBuffer(section([new Paragraph('x')]))))
    // The field has a beginning and an end and no result between them, so there is no text to
    // copy: what it shows has to be worked out from its data.
    const field = (data: string) => `<w:r><w:fldChar w:fldCharType="begin"><w:ffData>${data}</w:ffData></w:fldChar></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`
    const xml = '<w:p><w:pPr><w:framePr w:dropCap="drop" w:lines="3"/></w:pPr><w:r><w:rPr><w:sz w:val="120"/></w:rPr><w:t>E</w:t></w:r></w:p>'
      + '<w:p><w:r><w:t xml:space="preserve">ra una vez </w:t></w:r>'
      + field('<w:checkBox><w:default w:val="1"/></w:checkBox>') + field('<w:checkBox><w:default w:val="1"/><w:checked w:val="0"/></w:checkBox>')
      + field('<w:ddList><w:result w:val="1"/><w:listEntry w:val="Sí"/><w:listEntry w:val="No"/></w:ddList>') + '</w:p>'
      // A drop cap with no paragraph after it keeps its own.
      + '<w:p><w:pPr><w:framePr w:dropCap="margin"/></w:pPr><w:r><w:t>Z</w:t></w:r></w:p>'
    const body = zip.text('word/document.xml')!.replace(/<w:p>[\s\S]*?<\/w:p>/, xml)
    const doc = await read(writeZip(zip.names().map((name) => ({ name, data: name === 'word/document.xml' ? body : zip.bytes(name)! }))))
    // The drop cap "E" is joined to the paragraph after it. The first box states just a default of
    // 1 and shows checked; the second has the same default but a value of 0, and the value wins.
    // The result 1 of the list counts from zero and so picks "No". "Z" has no paragraph after it
    // and stays alone.
    expect(doc.content!.map((p) => (p.content ?? []).map((n) => n.text).join(''))).toEqual(['Era una vez ☒☐No', 'Z'])
  })

  it('keeps the links Word writes as fields, to an address or to a place, and not an unsafe one or another field\'s', async () => {
    const zip = readZip(new Uint8Array(await Packer.toBuffer(section([new Paragraph('x')]))))
    const r = (inner: string) => `<w:r>${inner}</w:r>`
    // A field spreads over five runs: the start, the code, a separator, the result shown and the
    // end. The link can therefore be known only after the code has been read, and has to be put on
    // the runs between separator and end.
    const field = (code: string, result: string) => r('<w:fldChar w:fldCharType="begin"/>') + r(`<w:instrText xml:space="preserve">${code}</w:instrText>`)
      + r('<w:fldChar w:fldCharType="separate"/>') + r(`<w:t>${result}</w:t>`) + r('<w:fldChar w:fldCharType="end"/>')
    const xml = `<w:p>${r('<w:t xml:space="preserve">Ver </w:t>')}${field(' HYPERLINK "https://example.org/guia" \\o "La guía" ', 'la guía')}${r('<w:t xml:space="preserve"> y </w:t>')}`
      + `${field('HYPERLINK \\l "anexo" \\* MERGEFORMAT', 'el anexo')}${r('<w:t xml:space="preserve">, </w:t>')}${field('HYPERLINK "javascript:alert(1)"', 'esto')}`
      + `${r('<w:t xml:space="preserve">, </w:t>')}${field('PAGE', '3')}</w:p>`
      + '<w:p><w:fldSimple w:instr=" HYPERLINK &quot;mailto:ana@example.org&quot; "><w:r><w:t>Ana</w:t></w:r></w:fldSimple></w:p>'
    const body = zip.text('word/document.xml')!.replace(/<w:p>[\s\S]*?<\/w:p>/, xml)
    const doc = await read(writeZip(zip.names().map((name) => ({ name, data: name === 'word/document.xml' ? body : zip.bytes(name)! }))))
    expect(doc.content!.map((p) => (p.content ?? []).map((n) => n.text).join(''))).toEqual(['Ver la guía y el anexo, esto, 3', 'Ana'])
    // The linked texts, and nothing else.
    const linked = nodes(doc).flatMap((n) => (n.marks ?? []).filter((m) => m.type === 'link').map((m) => [n.text, m.attrs?.href]))
    // The \l switch names a place in the document and becomes "#anexo", while the tip after \o and
    // the MERGEFORMAT switch leave no trace in the address. The javascript address and the PAGE
    // field keep their result as plain text, as the joined paragraph above shows.
    expect(linked).toEqual([['la guía', 'https://example.org/guia'], ['el anexo', '#anexo'], ['Ana', 'mailto:ana@example.org']])
  })

  it('reads every Word file of the corpus into the same document from its XML as through HTML', async () => {
    const files = readdirSync(CORPUS, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.docx'))
    // Without this, an empty or moved corpus folder would let the loop below pass without
    // comparing anything.
    expect(files.length).toBeGreaterThan(5)
    for (const file of files) {
      const bytes = new Uint8Array(readFileSync(join(CORPUS, file)))
      // The two roads are called directly and not through read(), so that a difference is reported
      // with the name of the file it was found in.
      expect(await readDoc(bytes), file).toEqual(await readHtml(bytes))
    }
  })

  it('reads the corpus: headings, lists, tables, pictures, links and notes of Word and python-docx files', async () => {
    const cases: [string, string, (doc: DocNode) => void][] = [
      ['mwilliamson__mammoth.js', 'underline.docx', (d) => expect(nodes(d).some((n) => n.marks?.some((m) => m.type === 'underline'))).toBe(true)],
      ['mwilliamson__mammoth.js', 'footnote-hyperlink.docx', (d) => expect(nodes(d).some((n) => n.marks?.some((m) => m.type === 'link'))).toBe(true)],
      ['python-openxml__python-docx', 'blk-containing-table.docx', (d) => expect(nodes(d).some((n) => n.type === 'table')).toBe(true)],
      ['python-openxml__python-docx', 'shp-inline-shape-access.docx', (d) => expect(nodes(d).filter((n) => n.type === 'image').every((i) => typeof i.attrs?.width === 'string')).toBe(true)],
      ['python-openxml__python-docx', 'par-rendered-page-breaks.docx', (d) => expect(nodes(d).filter((n) => n.type === 'text').length).toBeGreaterThan(3)],
      ['mwilliamson__mammoth.js', 'text-box.docx', (d) => expect(d.content?.length).toBeGreaterThan(0)],
    ]
    // read() compares both roads for these files too. The cases add what that comparison cannot
    // tell: a feature lost on both roads alike would leave them equal.
    for (const [repo, file, check] of cases) check(await read(readFileSync(corpusFile(repo, file))))
  })

  it('ends a crafted basedOn loop and a chain thousands deep, and checks colours and sizes from the file', async () => {
    const bytes = new Uint8Array(await Packer.toBuffer(section([new Paragraph({ style: 'S0', children: [new TextRun({ text: 'estilo', color: 'FF0000' })] })])))
    const zip = readZip(bytes)
    // A chain of 5000 styles, S0 based on S1 and so on, the last one based on a style that does
    // not exist. A reader that follows the chain by recursion could exhaust the stack. S0 states
    // its own size of 20 half-points, so the paragraph must show 10pt whatever stands further up.
    const deep = Array.from({ length: 5000 }, (_, i) => `<w:style w:type="paragraph" w:styleId="S${i}"><w:name w:val="s${i}"/><w:basedOn w:val="S${i + 1}"/><w:rPr><w:sz w:val="${i === 4999 ? 99999 : 20}"/></w:rPr></w:style>`).join('')
    const loop = '<w:style w:type="paragraph" w:styleId="A"><w:basedOn w:val="B"/></w:style><w:style w:type="paragraph" w:styleId="B"><w:basedOn w:val="A"/></w:style>'
    const styles = zip.text('word/styles.xml')!.replace('</w:styles>', deep + loop + '</w:styles>')
    // The colour is put in after packing, as a value that would add a second declaration if it
    // were copied into a style attribute. It has to be dropped whole, leaving null, and not be cut
    // down to "red".
    const body = zip.text('word/document.xml')!.replace('w:val="FF0000"', 'w:val="red;background:url(x)"')
    const entries = zip.names().map((name) => ({ name, data: name === 'word/styles.xml' ? styles : name === 'word/document.xml' ? body : zip.bytes(name)! }))
    const t0 = Date.now()
    const doc = await read(writeZip(entries))
    // The limit covers both roads, since read() runs the two. It is set wide: it is there to catch
    // a walk that does not end or that grows with the square of the depth, not to measure speed.
    expect(Date.now() - t0).toBeLessThan(5000)
    expect(marks(doc, 'estilo').textStyle).toMatchObject({ color: null, fontSize: '10pt' })
  })

  it('reads an equation nested as deep as a file may nest it in its linear form, each part once', async () => {
    // Roots in the degree of roots, and sums in the index of sums: each level's parts were read twice, which took
    // twice as long at every level (forty of them never ended).
    let rad = '<m:r><m:t>x</m:t></m:r>'
    let sum = '<m:r><m:t>i</m:t></m:r>'
    // Each round wraps the equation so far in the degree of a new root and in the lower index of a
    // new sum. Reading a part twice per level would mean 2 to the 40th readings of the innermost
    // one.
    for (let i = 0; i < 40; i++) {
      rad = `<m:rad><m:deg>${rad}</m:deg><m:e><m:r><m:t>y</m:t></m:r></m:e></m:rad>`
      sum = `<m:nary><m:sub>${sum}</m:sub><m:sup><m:r><m:t>n</m:t></m:r></m:sup><m:e><m:r><m:t>a</m:t></m:r></m:e></m:nary>`
    }
    const bytes = new Uint8Array(await Packer.toBuffer(section([new Paragraph('ecuación')])))
    const zip = readZip(bytes)
    // The new paragraph goes in before the first one, whose opening tag is put back after it. The
    // pattern asks for a bracket or a space after "w:p", so that it does not stop at "<w:pPr".
    const body = zip.text('word/document.xml')!.replace(/<w:p>|<w:p /, (open) => `<w:p xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math"><m:oMath>${rad}</m:oMath><m:oMath>${sum}</m:oMath></w:p>${open}`)
    const doc = await read(writeZip(zip.names().map((name) => ({ name, data: name === 'word/document.xml' ? body : zip.bytes(name)! }))))
    const text = nodes(doc).filter((n) => n.type === 'text').map((n) => n.text).join('')
    // The linear form of a root is √(degree&radicand), so nesting in the degree piles up the
    // openings at the start and the "&y)" at the end. The innermost sum reads "∫_i^n a": an n-ary
    // operator with no sign of its own stands for an integral.
    expect(text.startsWith('√('.repeat(3))).toBe(true)
    expect(text).toContain('&y)&y)')
    expect(text).toContain('∫_i^n a')
  })
})

/** A small report with each feature the reader carries, as a user writes it. */
function report(): Document {
  // Word files made from this report are used twice: saved again by our writer, and passed through
  // LibreOffice. The last test looks up its texts in this order, so a text added or moved here has
  // to be followed there.
  const none = { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' }
  return section([
    new Paragraph({ text: 'Informe', heading: HeadingLevel.HEADING_1, alignment: AlignmentType.CENTER }),
    new Paragraph({ children: [new TextRun('Texto '), new TextRun({ text: 'subrayado', underline: { type: UnderlineType.SINGLE } }), new TextRun(' y '), new TextRun({ text: 'rojo', color: 'C00000' })] }),
    new Paragraph({ children: [new TextRun({ text: 'Pie de figura', italics: true, size: 20 })], alignment: AlignmentType.RIGHT }),
    new Paragraph({ children: [new TextRun('antes'), new PageBreak(), new TextRun('Segunda página')] }),
    new Table({ columnWidths: [2880, 2880], rows: [new TableRow({ children: [new TableCell({ children: [new Paragraph('c1')], shading: { type: ShadingType.CLEAR, fill: 'FFEEAA', color: 'auto' } }), new TableCell({ children: [new Paragraph('c2')] })] })] }),
    // Two tables side by side would be one table to other programs.
    new Paragraph('entre tablas'),
    new Table({ columnWidths: [2880], borders: { top: none, bottom: none, left: none, right: none, insideHorizontal: none, insideVertical: none }, rows: [new TableRow({ children: [new TableCell({ children: [new Paragraph('sin borde')] })] })] }),
  ])
}

describe('saving a foreign Word file again', () => {
  it('keeps underline, colour, alignment and page breaks in the Word XML it writes', async () => {
    const doc = await read(report())
    const zip = readZip(await docxFromJSON(doc, null))
    const xml = zip.text('word/document.xml')!
    // The tags are looked for as literal strings. Those that carry varying attributes end in a
    // space, so that any value will do and a longer tag name does not match; the page break and
    // the italic are matched to their closing slash.
    for (const tag of ['<w:u ', '<w:color ', '<w:jc ', '<w:br w:type="page"/>', '<w:i/>']) expect(xml).toContain(tag)
  })
})

/** A document of the writer with each kind of paragraph line height, and one paragraph without. */
function spaced(): DocNode {
  // The attribute is written out even when it is null, so the paragraph "base" stands for one
  // whose line height is not set.
  const p = (text: string, lineHeight: string | null): DocNode => ({ type: 'paragraph', attrs: { lineHeight }, content: [{ type: 'text', text }] })
  return {
    type: 'doc',
    content: [
      p('factor', '1.5'),
      p('exacta', '14pt'),
      p('sencilla', 'normal'),
      { type: 'heading', attrs: { level: 2, lineHeight: '1.25' }, content: [{ type: 'text', text: 'título' }] },
      p('base', null),
    ],
  }
}
/**
 * The order is that of the expected arrays further down. "base" is left out, so what a round trip
 * makes of an unset line height is not compared.
 */
const SPACED = ['factor', 'exacta', 'sencilla', 'título']
/**
 * A block that is not found gives null, like one without a line height, so a lost paragraph shows
 * up as a wrong value in the array.
 */
const lineHeights = (doc: DocNode, texts: string[]) => texts.map((t) => blockOf(doc, t)?.attrs?.lineHeight ?? null)
/**
 * OpenDocument files have one road here, through HTML, so unlike read() this makes no comparison
 * between two readers.
 */
const fromOdt = async (bytes: Uint8Array) => htmlToDocJSON(editor.schema, (await odtToHtml(bytes)).html)

describe('fonts of OpenDocument text', () => {
  it('keeps the families the file names through the read and both saves, with a look-alike only for drawing', async () => {
    const families = ['DejaVu Sans', 'Liberation Serif', 'Liberation Mono']
    const doc: DocNode = {
      type: 'doc',
      content: families.map((family) => ({ type: 'paragraph', content: [{ type: 'text', text: family, marks: [{ type: 'textStyle', attrs: { fontFamily: family } }] }] })),
    }
    const html = (await odtToHtml(await jsonToOdt(doc, null, 'x'))).html
    // The HTML is what gets drawn, and there the look-alike is wanted: it follows the file's own
    // family in the list. The checks after this make sure that it goes no further than that.
    expect(html).toContain(`font-family:'DejaVu Sans', 'Verdana', sans-serif`)
    const back = htmlToDocJSON(editor.schema, html)
    const read = (back.content ?? []).map((p) => p.content?.[0]?.marks?.find((m) => m.type === 'textStyle')?.attrs?.fontFamily as string)
    // Only the first name of each family list counts here, without its quotes: it is the one the
    // file gave, and the one a save has to write.
    expect(read.map((f) => f.split(',')[0]!.replace(/['"]/g, '').trim())).toEqual(families)
    const word = readZip(await docxFromJSON(back, null)).text('word/document.xml')!
    const odt = readZip(await jsonToOdt(back, null, 'x')).text('content.xml')!
    for (const family of families) {
      expect(word).toContain(`w:ascii="${family}"`)
      expect(odt).toContain(`style:font-name="${family}"`)
    }
    // If a writer took the wrong name from the list, the text would come back in another font
    // after a save, and the name the user chose would be lost.
    for (const renamed of ['Verdana', 'Times New Roman', 'Courier New']) {
      expect(word).not.toContain(renamed)
      expect(odt).not.toContain(`style:font-name="${renamed}"`)
    }
  })
})

describe('a paragraph line height saved and opened again', () => {
  it('keeps it through .docx and .odt', async () => {
    const viaDocx = await read(await docxFromJSON(spaced(), null))
    // The four values cover a factor, a height in points, the word "normal" and a factor on a
    // heading. In the file they are stored as a number and a rule: 1.5 is 360 240ths of a line and
    // 14pt is 280 twentieths of a point.
    expect(lineHeights(viaDocx, SPACED)).toEqual(['1.5', '14pt', 'normal', '1.25'])
    const odt = await jsonToOdt(spaced(), null, 'x')
    expect(readZip(odt).text('content.xml')).toContain('fo:line-height="14pt"')
    const viaOdt = await fromOdt(odt)
    expect(lineHeights(viaOdt, SPACED)).toEqual(['1.5', '14pt', 'normal', '1.25'])
  })

  it('refuses a crafted one in a Word file', async () => {
    const doc = await read(section([new Paragraph({ text: 'raro', spacing: { line: 99999999 } }), new Paragraph({ text: 'cero', spacing: { line: 0 } })]))
    // 99999999 / 240 would be a factor above 400,000, which is held to 10. A line of zero height
    // would lay lines over one another, so it is read as "normal".
    expect(blockOf(doc, 'raro')?.attrs?.lineHeight).toBe('10')
    expect(blockOf(doc, 'cero')?.attrs?.lineHeight).toBe('normal')
  })
})

// The whole group is skipped where the soffice command does not answer, so a run without
// LibreOffice says nothing about these cases.
describe.skipIf(!hasCommand('soffice', ['--version']))('Word files written by LibreOffice', () => {
  // Both folders are made by whichever test runs first and are then shared, which lets a test run
  // alone or in another order. Since the folder is shared, the tests use different file names or
  // output folders.
  let dir = ''
  let profile = ''

  afterAll(() => {
    // The names are still empty when no test has made a folder, and rmSync must not be called with
    // an empty path.
    for (const d of [dir, profile]) if (d) rmSync(d, { recursive: true, force: true })
  })

  it('reads the line heights the suite saved, in .docx and in .odt, and saves them back as it found them', async () => {
    dir ||= mkdtempSync(join(tmpdir(), 'zelvo-docx-'))
    profile ||= mkdtempSync(join(tmpdir(), 'lo-'))
    // Each conversion gets an output folder of its own. LibreOffice keeps the base name of its
    // input, so "lineas.docx" turned into .odt beside its source would overwrite the "lineas.odt"
    // that is the source of the other conversion.
    const soffice = (to: string, out: string, file: string) => sofficeConvert(profile, to, join(dir, out), [join(dir, file)])
    writeFileSync(join(dir, 'lineas.docx'), await docxFromJSON(spaced(), null))
    writeFileSync(join(dir, 'lineas.odt'), await jsonToOdt(spaced(), null, 'x'))
    // LibreOffice opens each file and writes it in the other format, which our readers open again.
    await soffice('odt', 'lo-odt', 'lineas.docx')
    await soffice('docx:MS Word 2007 XML', 'lo-docx', 'lineas.odt')
    const docxThenOdt = await fromOdt(readFileSync(join(dir, 'lo-odt', 'lineas.odt')))
    const odtThenDocx = await read(readFileSync(join(dir, 'lo-docx', 'lineas.docx')))
    // Each value has been through our writer of one format, LibreOffice's conversion and our
    // reader of the other format, so a unit that our writer and reader got wrong in the same way
    // would show here.
    expect(lineHeights(docxThenOdt, SPACED)).toEqual(['1.5', '14pt', 'normal', '1.25'])
    expect(lineHeights(odtThenDocx, SPACED)).toEqual(['1.5', '14pt', 'normal', '1.25'])
  }, 240_000)

  it('keeps lists numbered with letters and roman numerals through .docx and .odt, as LibreOffice shows them', async () => {
    dir ||= mkdtempSync(join(tmpdir(), 'zelvo-docx-'))
    profile ||= mkdtempSync(join(tmpdir(), 'lo-'))
    const doc = await read(new Document({
      numbering: { config: [
        { reference: 'partes', levels: [{ level: 0, format: LevelFormat.UPPER_ROMAN, text: '%1.' }, { level: 1, format: LevelFormat.LOWER_LETTER, text: '%2)' }] },
      ] },
      sections: [{ children: [
        new Paragraph({ text: 'primera', numbering: { reference: 'partes', level: 0 } }),
        new Paragraph({ text: 'detalle', numbering: { reference: 'partes', level: 1 } }),
        new Paragraph({ text: 'otro', numbering: { reference: 'partes', level: 1 } }),
        new Paragraph({ text: 'segunda', numbering: { reference: 'partes', level: 0 } }),
      ] }],
    }))
    // Lists come out from the outside in, so "I" is the outer list and "a" the one nested in its
    // first item.
    const kinds = (d: DocNode) => nodes(d).filter((n) => n.type === 'orderedList').map((n) => n.attrs?.type)
    expect(kinds(doc)).toEqual(['I', 'a'])
    const docx = await docxFromJSON(doc, null)
    const odt = await jsonToOdt(doc, null, 'x')
    expect(kinds(await read(docx))).toEqual(['I', 'a'])
    expect(kinds(await fromOdt(odt))).toEqual(['I', 'a'])
    for (const [name, bytes] of [['partes.docx', docx], ['partes.odt', odt]] as const) {
      writeFileSync(join(dir, name), bytes)
      // The lines are trimmed because nested items are indented, and the expressions allow any
      // white space between label and text. The nested level came in as "a)" and is expected as
      // "a.": the kind of numbering is kept, the sign after the letter is not.
      const lines = sofficeText(join(dir, name)).split(/\r?\n/).map((l) => l.trim()).filter(Boolean)
      expect(lines, name).toEqual([expect.stringMatching(/^I\.\s+primera$/), expect.stringMatching(/^a\.\s+detalle$/), expect.stringMatching(/^b\.\s+otro$/), expect.stringMatching(/^II\.\s+segunda$/)])
    }
  }, 240_000)

  it('keeps the tabs and runs of spaces of a file as it holds them, through both saves and LibreOffice\'s .odt', async () => {
    dir ||= mkdtempSync(join(tmpdir(), 'zelvo-docx-'))
    profile ||= mkdtempSync(join(tmpdir(), 'lo-'))
    const word = new Uint8Array(await Packer.toBuffer(section([
      new Paragraph({ children: [new TextRun({ children: ['Nombre:', new Tab(), 'Juan', new Tab()] }), new TextRun({ text: 'fin', bold: true })] }),
      new Paragraph({ children: [new TextRun({ children: [new Tab(), 'sangría con  dos espacios   y tres'] })] }),
      new Paragraph({ children: [new TextRun('  al principio')] }),
    ])))
    // Tabs and spaces have to be characters of the text nodes. A tab read as a node of its own
    // would have no text and would be missing from the joined string.
    const texts = (d: DocNode) => (d.content ?? []).map((b) => (b.content ?? []).map((n) => n.text ?? '').join(''))
    const want = ['Nombre:\tJuan\tfin', '\tsangría con  dos espacios   y tres', '  al principio']
    const doc = await read(word)
    expect(texts(doc)).toEqual(want)
    const docx = await docxFromJSON(doc, null)
    const odt = await jsonToOdt(doc, null, 'x')
    expect(texts(await read(docx))).toEqual(want)
    expect(texts(await fromOdt(odt))).toEqual(want)
    writeFileSync(join(dir, 'tabs-word.docx'), word)
    // The Word file goes to LibreOffice without passing through our writer, so this reads tabs and
    // spaces in the form another program gives them in OpenDocument.
    await sofficeConvert(profile, 'odt', join(dir, 'lo-tabs'), [join(dir, 'tabs-word.docx')])
    expect(texts(await fromOdt(readFileSync(join(dir, 'lo-tabs', 'tabs-word.odt'))))).toEqual(want)
    for (const [name, bytes] of [['tabs.docx', docx], ['tabs.odt', odt]] as const) {
      writeFileSync(join(dir, name), bytes)
      // Lines are not trimmed here, unlike in the other tests, because the tab and the spaces at
      // the start of a line are what is being checked. Just the byte order mark at the start of
      // the text and the empty lines are taken out.
      expect(sofficeText(join(dir, name)).replace(/^\uFEFF/, '').split(/\r?\n/).filter(Boolean), name).toEqual(want)
    }
  }, 240_000)

  it('numbers a list that goes on after a paragraph as the file does, in both saves and in LibreOffice\'s .odt', async () => {
    dir ||= mkdtempSync(join(tmpdir(), 'zelvo-docx-'))
    profile ||= mkdtempSync(join(tmpdir(), 'lo-'))
    const word = new Uint8Array(await Packer.toBuffer(new Document({
      numbering: { config: [{ reference: 'pasos', levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.' }] }] },
      sections: [{ children: [
        new Paragraph({ text: 'uno', numbering: { reference: 'pasos', level: 0 } }),
        new Paragraph({ text: 'dos', numbering: { reference: 'pasos', level: 0 } }),
        new Paragraph('una nota entre los pasos'),
        new Paragraph({ text: 'tres', numbering: { reference: 'pasos', level: 0 } }),
      ] }],
    })))
    const starts = (d: DocNode) => (d.content ?? []).filter((n) => n.type === 'orderedList').map((n) => n.attrs?.start)
    const doc = await read(word)
    // The note cuts the list into two lists of the document, so the second has to say that it
    // starts at 3; with no start it would begin again at 1.
    expect(starts(doc)).toEqual([1, 3])
    const docx = await docxFromJSON(doc, null)
    const odt = await jsonToOdt(doc, null, 'x')
    expect(starts(await read(docx))).toEqual([1, 3])
    expect(starts(await fromOdt(odt))).toEqual([1, 3])
    writeFileSync(join(dir, 'pasos-word.docx'), word)
    await sofficeConvert(profile, 'odt', join(dir, 'lo-pasos'), [join(dir, 'pasos-word.docx')])
    expect(starts(await fromOdt(readFileSync(join(dir, 'lo-pasos', 'pasos-word.odt'))))).toEqual([1, 3])
    for (const [name, bytes] of [['pasos.docx', docx], ['pasos.odt', odt]] as const) {
      writeFileSync(join(dir, name), bytes)
      // Keeps the lines that begin with a number and a dot, which leaves the note between the
      // steps out of the comparison.
      const numbered = sofficeText(join(dir, name)).split(/\r?\n/).map((l) => l.trim()).filter((l) => /^\d+\./.test(l))
      expect(numbered, name).toEqual([expect.stringMatching(/^1\.\s+uno$/), expect.stringMatching(/^2\.\s+dos$/), expect.stringMatching(/^3\.\s+tres$/)])
    }
  }, 240_000)

  it('keeps a list that goes on after a table one list, so an item added before the table renumbers it, in both saves and in LibreOffice', async () => {
    dir ||= mkdtempSync(join(tmpdir(), 'zelvo-docx-'))
    profile ||= mkdtempSync(join(tmpdir(), 'lo-'))
    const step = (text: string) => new Paragraph({ text, numbering: { reference: 'pasos', level: 0 } })
    const word = new Uint8Array(await Packer.toBuffer(new Document({
      numbering: { config: [{ reference: 'pasos', levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.' }] }] },
      sections: [{ children: [
        step('uno'), step('dos'), step('tres'),
        new Table({ rows: [new TableRow({ children: [new TableCell({ children: [new Paragraph('celda')] })] })] }),
        step('cuatro'), step('cinco'),
      ] }],
    })))
    // The start alone does not tell whether a list is a new one that happens to begin at 4 or the
    // same one going on. The second value tells them apart, and a missing attribute counts as
    // false.
    const lists = (d: DocNode) => (d.content ?? []).filter((n) => n.type === 'orderedList').map((n) => [n.attrs?.start, n.attrs?.continues ?? false])
    const doc = await read(word)
    expect(lists(doc)).toEqual([[1, false], [4, true]])
    // LibreOffice's .odt of the same file names the list it goes on from; it reads as the same one list.
    writeFileSync(join(dir, 'tabla-word.docx'), word)
    await sofficeConvert(profile, 'odt', join(dir, 'lo-tabla'), [join(dir, 'tabla-word.docx')])
    expect(lists(await fromOdt(readFileSync(join(dir, 'lo-tabla', 'tabla-word.odt'))))).toEqual([[1, false], [4, true]])
    // An item added at the end of the first part moves the numbers of the part after the table on by one.
    editor.commands.setContent(doc)
    let end = 0
    // The position just after the last letter of "tres", still inside its paragraph. The node's
    // text must be exactly "tres", so the item added below does not change what is looked up.
    editor.state.doc.descendants((node, pos) => {
      if (node.isText && node.text === 'tres') end = pos + node.nodeSize
    })
    editor.chain().setTextSelection(end).splitListItem('listItem').insertContent('tres y medio').run()
    // Taken before the added item is removed again, so the files saved below have six items. The
    // edit touches the first list only; that the second now starts at 5 is the editor's own doing.
    const edited = editor.getJSON() as DocNode
    expect(lists(edited)).toEqual([[1, false], [5, true]])
    // Three positions on from the end of "tres" lie the end of its paragraph, the end of its item
    // and the start of the new item, so the selection falls inside the added item and that one is
    // deleted. The start must then go back from 5 to 4.
    editor.chain().setTextSelection(end + 3).deleteNode('listItem').run()
    expect(lists(editor.getJSON() as DocNode)).toEqual([[1, false], [4, true]])
    const docx = await docxFromJSON(edited, null)
    const odt = await jsonToOdt(edited, null, 'x')
    expect(lists(await read(docx))).toEqual([[1, false], [5, true]])
    expect(lists(await fromOdt(odt))).toEqual([[1, false], [5, true]])
    // Builds one pattern per item, numbered from 1 to 6 straight through the table. The cell's own
    // text begins with no number and is filtered out before the comparison.
    const want = ['uno', 'dos', 'tres', 'tres y medio', 'cuatro', 'cinco'].map((t, i) => expect.stringMatching(new RegExp(`^${i + 1}\\.\\s+${t}$`)))
    for (const [name, bytes] of [['tabla.docx', docx], ['tabla.odt', odt]] as const) {
      writeFileSync(join(dir, name), bytes)
      const numbered = sofficeText(join(dir, name)).split(/\r?\n/).map((l) => l.trim()).filter((l) => /^\d+\./.test(l))
      expect(numbered, name).toEqual(want)
    }
  }, 240_000)

  it('read with the features LibreOffice wrote, and ours read back by LibreOffice with every paragraph', async () => {
    dir ||= mkdtempSync(join(tmpdir(), 'zelvo-docx-'))
    profile ||= mkdtempSync(join(tmpdir(), 'lo-'))
    const soffice = (to: string, out: string, file: string) => sofficeConvert(profile, to, join(dir, out), [join(dir, file)])
    writeFileSync(join(dir, 'informe.docx'), new Uint8Array(await Packer.toBuffer(report())))
    await soffice('docx:MS Word 2007 XML', 'lo', 'informe.docx')
    // What is read here is LibreOffice's own way of writing the report, not that of the docx
    // library, so the expectations below hold for a second program's XML.
    const doc = await read(readFileSync(join(dir, 'lo', 'informe.docx')))
    expect(nodes(doc).find((n) => n.type === 'heading')).toMatchObject({ attrs: { level: 1, textAlign: 'center' } })
    expect(marks(doc, 'subrayado')).toHaveProperty('underline')
    expect(marks(doc, 'rojo')).toMatchObject({ textStyle: expect.objectContaining({ color: '#c00000' }) })
    expect(marks(doc, 'Pie de figura')).toMatchObject({ italic: true, textStyle: expect.objectContaining({ fontSize: '10pt' }) })
    expect(blockOf(doc, 'Pie de figura')?.attrs).toMatchObject({ textAlign: 'right' })
    // One break in the report, one in the result: a break lost, doubled or added where a page
    // happens to end would change the count.
    expect(nodes(doc).filter((n) => n.type === 'pageBreak')).toHaveLength(1)
    const cells = nodes(doc).filter((n) => n.type === 'tableCell')
    const cell = (text: string) => cells.find((c) => nodes(c).some((t) => t.text === text))!
    expect(cell('c1').attrs).toMatchObject({ bg: '#ffeeaa', nb: false })
    expect(cell('sin borde').attrs).toMatchObject({ nb: true })

    // Saved again by the suite, LibreOffice still finds every paragraph.
    writeFileSync(join(dir, 'ours.docx'), await docxFromJSON(doc, null))
    await soffice('txt:Text', 'txt', 'ours.docx')
    const text = readFileSync(join(dir, 'txt', 'ours.txt'), 'utf8')
    // Each search starts where the last piece ended, so the pieces must be there in this order and
    // one stretch of text cannot serve for two of them. If "Informe" is found at 0, the next
    // search begins at 7. A missing piece gives -1 and fails under its own name.
    let at = 0
    for (const piece of ['Informe', 'Texto subrayado y rojo', 'Pie de figura', 'antes', 'Segunda página', 'c1', 'c2', 'entre tablas', 'sin borde']) {
      const found = text.indexOf(piece, at)
      expect(found, piece).toBeGreaterThanOrEqual(0)
      at = found + piece.length
    }
  }, 240_000)
})
