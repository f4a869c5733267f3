/*
 * Checks the lists of kinds and counts that the readers of .docx, .odt, .xlsx, .xls, .ods, .pptx
 * and .odp files give for what opening a file leaves out. The input is real files of the corpus,
 * flat OpenDocument sources that LibreOffice converts in a temporary folder, or packages and XML
 * the tests build by hand. Whole files go through a reader, whose list cleanLeftOut often
 * normalises, while altered XML can go straight to docxLeftOut or odtLeftOut. Where a list is
 * compared with toEqual, the order of its kinds matters as much as the counts. Tests that need
 * LibreOffice are skipped where soffice does not run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Document, Packer, Paragraph, TextRun } from 'docx'
import { describe, expect, it } from 'vitest'
import { corpusFile } from '../../test/corpus.js'
import { hasCommand, sofficeConvert } from '../../test/tools.js'
import { cleanLeftOut, mergeLeftOut, type LeftOut } from './left-out.js'
import { docxLeftOut, odtLeftOut } from './left-out-count.js'
import { NS_DOC } from './odf/package.js'
import { readOdsFile } from './ods/read.js'
import { readOdpFile } from './odp/read.js'
import { readPptxFile } from './pptx/read.js'
import { doc, makePng, para, xlsxBook } from './test-support.js'
import type { Deck } from './deck-types.js'
import { docxWithModel, readWriterFile } from './writer-files.js'
import { readWorkbookFile } from './xlsx/read.js'
import { readZip, writeZip } from './zip.js'

/**
 * Copies Node's Buffer into a plain Uint8Array, the type the readers are handed throughout these
 * tests. The path is relative to the corpus and starts with the folder of the project a file comes
 * from, as in 'exceljs__exceljs/comments.xlsx'.
 */
const bytesOf = (path: string) => new Uint8Array(readFileSync(corpusFile(path)))
/**
 * The sanitizer hands HTML back unchanged, so an assertion about text sees what the reader itself
 * made, not what a cleaning step did to it. With these options a .docx comes back as a result of
 * kind 'doc' with a page, which the test of the Letter page relies on.
 */
const options = { sanitize: (html: string) => html, wordAsDoc: true }

/** Runs `body` in a new temporary folder, removed after it whatever happens. */
async function inTempDir(body: (dir: string) => Promise<void>): Promise<void> {
  // mkdtempSync adds random characters to the prefix and creates the folder, so tests running at
  // the same moment get folders of their own and may reuse names such as 'charla.fodp' or 'perfil'
  // without meeting.
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-left-out-'))
  try {
    // The await matters: returning the promise without it would run the finally block at once and
    // delete the folder while LibreOffice is still converting in it. A failed assertion in the
    // body rejects here, the folder goes, and the error still reaches the test.
    await body(dir)
  } finally {
    // The folder holds subfolders by now (a LibreOffice profile, the converted files), hence
    // recursive. With force, a path that is already gone is not an error, so the clean-up does not
    // hide the failure the body may have thrown.
    rmSync(dir, { recursive: true, force: true })
  }
}

/** What opening a file leaves out, read the way the editors read it. */
async function leftOutOf(path: string): Promise<LeftOut> {
  // The bytes are read once and handed to whichever reader the extension picks below, so a missing
  // corpus file fails here, before any reader runs.
  const bytes = bytesOf(path)
  // The last dot is the one that counts, because folder names may hold dots too:
  // 'mwilliamson__mammoth.js/comments.docx' gives 'docx', where the first dot would give
  // 'js/comments.docx'.
  const ext = path.slice(path.lastIndexOf('.') + 1)
  // The readers return results of different shapes, so the value is held as unknown and its list
  // alone is picked out afterwards. The last branch takes every extension not named before it:
  // .docx and .odt are meant to land there, and an .xls would too, which is why the tests of .xls
  // files call readWorkbookFile themselves.
  const read: unknown = ext === 'xlsx' ? readWorkbookFile(bytes, ext)
    : ext === 'ods' ? readOdsFile(bytes)
    : ext === 'pptx' ? readPptxFile(bytes)
    : ext === 'odp' ? await readOdpFile(bytes)
    : await readWriterFile(bytes, ext, options)
  // cleanLeftOut takes a value of any type and gives back a list of known kinds with whole counts,
  // so the cast promises nothing about what the reader returned. A value that is not a list
  // becomes an empty one, as the last test shows. An expected [] therefore says that nothing was
  // counted, not that the reader set a list.
  return cleanLeftOut((read as { leftOut?: unknown }).leftOut)
}

/** The namespaces of a flat OpenDocument spreadsheet that LibreOffice converts, and a row of one number. */
const FLAT_SHEET_NS = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" '
  + 'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" '
  + 'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:tableooo="http://openoffice.org/2009/table" office:version="1.3"'
/**
 * The value is written twice because OpenDocument keeps the typed number in office:value and the
 * text a cell shows in its paragraph. It goes into the XML without escaping, which holds for
 * numbers but would not for text.
 */
const numberRow = (v: number) => `<table:table-row><table:table-cell office:value-type="float" office:value="${v}"><text:p>${v}</text:p></table:table-cell></table:table-row>`

/** LibreOffice's .xlsx and .ods of the flat spreadsheet `fods`, written as `name`.fods in `dir`: what opening each leaves out. */
async function libreOfficeWorkbooks(dir: string, name: string, fods: string): Promise<{ xlsx: LeftOut; ods: LeftOut }> {
  // The folder needs no preparation: the source goes into `dir` itself and the converted files
  // into 'out' beneath it. Two calls in one folder need different names, since a second
  // 'impresion' would overwrite the first one's source and results.
  writeFileSync(join(dir, `${name}.fods`), fods)
  // The conversions run one after the other because they share a LibreOffice profile, which one
  // running instance holds locked. The text before the colon is the extension of the result and
  // the text after it the export filter, so the results are `name`.xlsx and `name`.ods.
  for (const to of ['xlsx:Calc MS Excel 2007 XML', 'ods']) await sofficeConvert(join(dir, 'perfil'), to, join(dir, 'out'), [join(dir, `${name}.fods`)])
  const out = (ext: string) => new Uint8Array(readFileSync(join(dir, 'out', `${name}.${ext}`)))
  // Each format goes to its own reader, and the two lists stay under separate names instead of
  // being compared with each other, because LibreOffice may lose something in one format only: the
  // lock on the order of the sheets reaches its .ods and not its .xlsx.
  return {
    xlsx: cleanLeftOut((readWorkbookFile(out('xlsx'), 'xlsx') as { leftOut?: unknown }).leftOut),
    ods: cleanLeftOut((readOdsFile(out('ods')) as { leftOut?: unknown }).leftOut),
  }
}

/**
 * LibreOffice's .odt and .docx of the flat text `fodt`, written as `name`.fodt in `dir`: each as the writer reads it,
 * with what its opening leaves out.
 */
async function libreOfficeTexts(dir: string, name: string, fodt: string): Promise<{ ext: string; leftOut: LeftOut; shown: string }[]> {
  // Source and results share `dir` and differ in extension alone, with no 'out' folder between
  // them. A caller that converts several texts in one folder must therefore vary the name, as the
  // margins test does with margenes0, margenes1 and so on.
  writeFileSync(join(dir, `${name}.fodt`), fodt)
  const out: { ext: string; leftOut: LeftOut; shown: string }[] = []
  // One conversion at a time, since both use the same profile folder. The results keep this order,
  // .odt first and .docx second, and carry their extension so that callers can name the format in
  // a failure.
  for (const ext of ['odt', 'docx']) {
    await sofficeConvert(join(dir, 'profile'), ext, dir, [join(dir, `${name}.fodt`)])
    const read = await readWriterFile(new Uint8Array(readFileSync(join(dir, `${name}.${ext}`))), ext, options) as { leftOut?: unknown; doc?: unknown; html?: string }
    // `shown` is the JSON of the document model, or of the HTML where the result has no model, so
    // one substring check serves both. A phrase is found there only if it stands in a single run,
    // and quotes in it would be escaped, so callers look for short pieces of unbroken, plain text.
    out.push({ ext, leftOut: cleanLeftOut(read.leftOut), shown: JSON.stringify(read.doc ?? read.html) })
  }
  return out
}

// Two rules run through the expected lists. The kinds come in a fixed order, whatever order the
// file has them in: comments before links, links before cell styles. A kind that counts nothing is
// absent instead of standing there with 0, so a list with one entry also claims that no other kind
// was found.
describe('what the readers leave out of real files from other programs', () => {
  // Each row is a corpus path and the whole list its reader must give. Only the path is printed in
  // the test's name, since the title has a single %s. Rows with an empty list matter as much as
  // the others: they keep the counters from reporting ordinary files as losing something.
  it.each<[string, LeftOut]>([
    // Two notes in two sheets, a mail link, and the blue underlined look of the cell holding it.
    ['exceljs__exceljs/comments.xlsx', [{ kind: 'comments', count: 2 }, { kind: 'links', count: 1 }, { kind: 'cellStyles', count: 1 }]],
    ['SheetJS__test_files/hyperlink_stress_test_2011.xlsx', [{ kind: 'links', count: 7 }, { kind: 'cellStyles', count: 7 }]],
    ['SheetJS__test_files/column_width.xlsx', []],
    // Its styles spell out the default look (Arial, black, bottom, no wrap): nothing is lost.
    ['exceljs__exceljs/google-sheets.xlsx', []],
    ['mwilliamson__mammoth.js/comments.docx', [{ kind: 'comments', count: 2 }]],
    // Its footnote, with the link inside it, is read into a note of the document and written back as one.
    ['mwilliamson__mammoth.js/footnote-hyperlink.docx', []],
    // One box, drawn both as a drawing and as its older fallback.
    ['mwilliamson__mammoth.js/text-box.docx', [{ kind: 'textBoxes', count: 1 }]],
    // The odd pages' header is every page's line; the even pages' own is not kept. The three footers are empty.
    ['python-openxml__python-docx/doc-odd-even-hdrs.docx', [{ kind: 'headerFooter', count: 1 }]],
    // Its page has 2.54 cm above and below and 3.17 cm at the sides: all four sides take 3.17 cm.
    ['python-openxml__python-docx/blk-containing-table.docx', [{ kind: 'margins', count: 1 }]],
    // The decks' slides are 4:3: they are drawn in the deck's 16:9.
    ['scanny__python-pptx/cht-chart-type.pptx', [{ kind: 'charts', count: 31 }, { kind: 'slideSize', count: 1 }]],
    // Rounded boxes filled by the theme's style, a gradient, a picture or an outline are drawn with their text; the
    // four of patterns keep their text only.
    ['scanny__python-pptx/dml-fill.pptx', [{ kind: 'shapes', count: 4 }, { kind: 'slideSize', count: 1 }]],
    ['scanny__python-pptx/shp-picture.pptx', [{ kind: 'slideSize', count: 1 }]],
    ['eea__odfpy/emb_spreadsheet.odp', [{ kind: 'objects', count: 1 }, { kind: 'slideSize', count: 1 }]],
    // Pictures set to the right, centred, and with the text flowing beside them; the one at the left is drawn there.
    ['eea__odfpy/images.odt', [{ kind: 'picturePlaces', count: 4 }]],
    // Its finance, engineering and information sheets call functions the engine does not have (PRICE, CONVERT,
    // CELL…): their saved results show.
    ['SheetJS__test_files/formula_stress_test.ods', [{ kind: 'cellStyles', count: 6 }, { kind: 'unknownFunctions', count: 16 }]],
  ])('%s', async (path, expected) => {
    // The comparison is exact in kinds, counts and order. A counter that starts to see something
    // new in one of these files fails here even if the count it was written for is right.
    expect(await leftOutOf(path)).toEqual(expected)
  })

  // Page size and orientation are separate questions here. The first two checks read whole files
  // and look at the page the document gets; the last two change the page size in the XML and look
  // at the list and the size that docxLeftOut reports together.
  it('keeps the Letter page of Word files instead of counting it, and counts a landscape section', async () => {
    expect((await readWriterFile(bytesOf('python-openxml__python-docx/blk-containing-table.docx'), 'docx', options))).toMatchObject({ kind: 'doc', page: { size: 'Letter' } })
    expect((await readWriterFile(bytesOf('mwilliamson__mammoth.js/comments.docx'), 'docx', options))).toMatchObject({ kind: 'doc', page: { size: 'A4' } })
    // docxLeftOut asks for no zip, just an object that lists the names of the parts and gives the
    // text of one. That lets the test swap one part in memory and leave styles, relationships and
    // the rest as the corpus file has them.
    const zip = readZip(bytesOf('python-openxml__python-docx/blk-containing-table.docx'))
    const body = zip.text('word/document.xml')!
    // Word measures pages in twentieths of a point, 1440 to the inch, so 15840 by 12240 is 11 by
    // 8.5 inches: Letter turned on its side. The size must still be recognised as Letter, with the
    // turn counted as an orientation and not as a foreign paper size.
    const wide = body.replace(/<w:pgSz\b[^>]*\/>/, '<w:pgSz w:w="15840" w:h="12240" w:orient="landscape"/>')
    // 12240 by 20160 is 8.5 by 14 inches: as wide as Letter but longer. Matching the width alone
    // would take it for Letter, so this case requires size null and one pageSize.
    const legal = body.replace(/<w:pgSz\b[^>]*\/>/, '<w:pgSz w:w="12240" w:h="20160"/>')
    // Answers with the altered XML for the body and passes every other name on to the real
    // package. The function reads both `xml` and `zip` when called, so one helper serves the wide
    // and the long page.
    const texts = (xml: string) => ({ names: () => zip.names(), text: (n: string) => (n === 'word/document.xml' ? xml : zip.text(n)) })
    // The margins entry stands in both results because the replacement touches the page size
    // element and leaves the margins of the corpus file as they were: 2.54 cm above and below
    // against 3.17 cm at the sides.
    expect(docxLeftOut(texts(wide), 'word/document.xml')).toEqual({ leftOut: [{ kind: 'margins', count: 1 }, { kind: 'orientation', count: 1 }], size: 'Letter' })
    expect(docxLeftOut(texts(legal), 'word/document.xml')).toEqual({ leftOut: [{ kind: 'pageSize', count: 1 }, { kind: 'margins', count: 1 }], size: null })
  })

  it('counts the sections a Word file or an OpenDocument text sets in columns, which run in one', () => {
    const zip = readZip(bytesOf('python-openxml__python-docx/blk-containing-table.docx'))
    const texts = (xml: string) => ({ names: () => zip.names(), text: (n: string) => (n === 'word/document.xml' ? xml : zip.text(n)) })
    const body = zip.text('word/document.xml')!
    // In Word's format a section that is not the last keeps its properties in the last paragraph
    // it covers. Each call therefore makes one empty paragraph that ends a section, and the
    // section of the corpus file itself still closes the body.
    const sectPr = (cols: string) => `<w:p><w:pPr><w:sectPr>${cols}</w:sectPr></w:pPr></w:p>`
    // Two columns by count, two of their own widths; one column by count, a count left out, a single column of its own.
    const columns = body.replace('<w:body>', '<w:body>' + [
      '<w:cols w:num="2" w:space="708"/>', '<w:cols w:equalWidth="0"><w:col w:w="3000"/><w:col w:w="5000"/></w:cols>',
      '<w:cols w:num="1"/>', '<w:cols w:space="720"/>', '<w:cols w:equalWidth="0"><w:col w:w="9000"/></w:cols>',
    ].map(sectPr).join(''))
    // Two of the five added sections count: the one with w:num="2" and the one that lists two
    // w:col elements with no count at all. The last one also sets unequal widths but lists a
    // single w:col, so the number of columns decides and not the equalWidth attribute.
    expect(docxLeftOut(texts(columns), 'word/document.xml').leftOut).toEqual([{ kind: 'margins', count: 1 }, { kind: 'columns', count: 2 }])
    // In an OpenDocument text columns can be set in two places, on the page layout and on a
    // section's style. This helper makes the first kind and the next one the second, both with the
    // same style:columns element inside.
    const page = (name: string, n: number) => `<style:page-layout style:name="${name}"><style:page-layout-properties fo:page-width="21cm"><style:columns fo:column-count="${n}" fo:column-gap="0.5cm"/></style:page-layout-properties></style:page-layout>`
    const section = (name: string, n: number) => `<style:style style:name="${name}" style:family="section"><style:section-properties><style:columns fo:column-count="${n}"/></style:section-properties></style:style>`
    const content = `<office:automatic-styles>${section('Sect1', 3)}${section('Sect2', 1)}</office:automatic-styles><office:text>`
      + '<text:section text:style-name="Sect1" text:name="A"><text:p>a</text:p></text:section><text:section text:style-name="Sect1" text:name="B"/><text:section text:style-name="Sect2" text:name="C"/></office:text>'
    // Sections are counted where they are used and page layouts where they are defined: Sect1 is
    // one style used by two sections, which gives 2, and pm2 adds 1. Sect2 and pm1 have one column
    // each and add nothing. Counting styles instead of uses would give 2.
    expect(odtLeftOut(content, page('pm1', 1) + page('pm2', 2))).toEqual([{ kind: 'columns', count: 3 }])
  })

  it('counts the paragraphs whose hidden text a Word file or an OpenDocument text loses, by the run or by its style', async () => {
    // The unit is the paragraph, not the run. The first has one hidden run, the second has two
    // (one through its character style, one directly) and still counts once. In the third, the
    // hidden run is nothing but spaces and the other run's own vanish: false outranks its style,
    // so it counts for nothing: 2 in all.
    const word = new Document({
      styles: { characterStyles: [{ id: 'Oculto', name: 'Oculto', run: { vanish: true } }] },
      sections: [{ children: [
        new Paragraph({ children: [new TextRun('visible '), new TextRun({ text: 'oculto', vanish: true })] }),
        new Paragraph({ children: [new TextRun({ text: 'por su estilo', style: 'Oculto' }), new TextRun({ text: ' y otro', vanish: true })] }),
        // Hidden spaces, and a paragraph that shows what a style would hide.
        new Paragraph({ children: [new TextRun('nada '), new TextRun({ text: '  ', vanish: true }), new TextRun({ text: 'a la vista', style: 'Oculto', vanish: false })] }),
      ] }],
    })
    const read = await readWriterFile(new Uint8Array(await Packer.toBuffer(word)), 'docx', options)
    expect(cleanLeftOut((read as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'hiddenText', count: 2 }])
    // The whole result is searched, not just its text, so a hidden phrase may not survive in any
    // field. The pattern is case-sensitive and written in lower case, which keeps it from matching
    // the style's name, Oculto, should that appear in the result.
    expect(JSON.stringify(read)).not.toMatch(/oculto|por su estilo|y otro/)
    expect(JSON.stringify(read)).toContain('a la vista')
    // OpenDocument packages put an uncompressed 'mimetype' entry first, so that the type can be
    // read at a fixed place in the file. That is why it leads the list and carries store: true,
    // here and in the spreadsheets the tests build by hand.
    const odt = writeZip([
      { name: 'mimetype', data: 'application/vnd.oasis.opendocument.text', store: true },
      { name: 'content.xml', data: `<office:document-content ${NS_DOC}><office:automatic-styles><style:style style:name="T1" style:family="text"><style:text-properties text:display="none"/></style:style></office:automatic-styles>`
        + '<office:body><office:text><text:p>a<text:span text:style-name="T1">oculto</text:span></text:p><text:p>b</text:p>'
        // A section the document hides, and one it shows.
        + '<text:section text:name="S1" text:display="none"><text:p>sección oculta</text:p></text:section><text:section text:name="S2"><text:p>sección visible</text:p></text:section>'
        + '</office:text></office:body></office:document-content>' },
    ])
    const fromOdt = await readWriterFile(odt, 'odt', options)
    // One for the paragraph with the hidden span and one for the hidden section. The paragraph 'b'
    // and the section without a display attribute add nothing.
    expect(cleanLeftOut((fromOdt as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'hiddenText', count: 2 }])
    // Two checks are needed because the texts differ in their last letter: 'sección oculta' does
    // not contain 'oculto', so a section that leaked into the result would pass the first check.
    expect(JSON.stringify(fromOdt)).not.toContain('oculto')
    expect(JSON.stringify(fromOdt)).not.toContain('sección oculta')
    expect(JSON.stringify(fromOdt)).toContain('sección visible')
  })

  it('counts the sheets a workbook hides, which open among the others, and the tables of its sheets, whose cells stay', () => {
    // The sheet refers to two tables through tableParts and names one of them in a formula,
    // SUM(Tabla1[Importe]). The text, the 5 below it and the formula with its saved 5 stand in A1
    // to A3, so the formula is row index 2 of column index 0.
    const tables = '<sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>Importe</t></is></c></row><row r="2"><c r="A2"><v>5</v></c></row>'
      + '<row r="3"><c r="A3"><f>SUM(Tabla1[Importe])</f><v>5</v></c></row></sheetData><tableParts count="2"><tablePart r:id="rT1"/><tablePart r:id="rT2"/></tableParts>'
    // The keys of the object become the sheets in the order they are written, which the check on
    // the sheet names depends on.
    const book = readZip(xlsxBook({ Datos: tables, Tablas: '<sheetData/>', Calculo: '<sheetData/>' }))
    // xlsxBook has no setting for hidden sheets, so the state is written into the workbook part
    // afterwards. That part is passed on as text and the others as the bytes they had. Both ways
    // of hiding are covered: 'hidden', which a user can undo from Excel's menu, and 'veryHidden',
    // which the menu does not offer.
    const entries = book.names().map((name) => ({ name, data: name === 'xl/workbook.xml'
      ? book.text(name)!.replace('name="Tablas"', 'name="Tablas" state="hidden"').replace('name="Calculo"', 'name="Calculo" state="veryHidden"')
      : book.bytes(name)! }))
    const read = readWorkbookFile(writeZip(entries), 'xlsx')
    // The reader returns a union of results, and the 'in' test narrows it for the compiler. It
    // does not weaken the check: if the result had no sheets, the expression would be false and
    // toEqual would fail against the list.
    expect('sheets' in read && read.sheets.map((s) => s.name)).toEqual(['Datos', 'Tablas', 'Calculo'])
    // The formula that names the table keeps its text, and the result the file saved; the saves give other programs
    // that result alone.
    expect('sheets' in read && [read.sheets[0]!.data[2], read.sheets[0]!.cached]).toEqual([['=SUM(Tabla1[Importe])'], { '2,0': 5 }])
    // This list is compared as the reader returned it, without cleanLeftOut, so the reader itself
    // must already order the kinds and leave out the empty ones. Hidden and veryHidden count
    // together as 2, the two tablePart elements as 2 tables, and the formula that names a table as
    // 1.
    expect('sheets' in read && read.leftOut).toEqual([{ kind: 'hiddenSheets', count: 2 }, { kind: 'tables', count: 2 }, { kind: 'outsideFormulas', count: 1 }])
    const style = (name: string, display: boolean) => `<style:style style:name="${name}" style:family="table"><style:table-properties table:display="${display}"/></style:style>`
    // OpenDocument hides a sheet through its table style and not on the table itself, so the
    // reader has to follow the style name from each table. The three tables are H0 with the shown
    // style and H1 and H2, which share the hidden one.
    const content = `<office:automatic-styles>${style('ta1', true)}${style('ta2', false)}</office:automatic-styles><office:body><office:spreadsheet>`
      + ['ta1', 'ta2', 'ta2'].map((s, i) => `<table:table table:name="H${i}" table:style-name="${s}"><table:table-row><table:table-cell/></table:table-row></table:table>`).join('') + '</office:spreadsheet></office:body>'
    const ods = writeZip([
      { name: 'mimetype', data: 'application/vnd.oasis.opendocument.spreadsheet', store: true },
      { name: 'content.xml', data: `<?xml version="1.0"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0">${content}</office:document-content>` },
    ])
    // The count is of sheets and not of styles: ta2 is defined once and used twice, which gives 2.
    expect(cleanLeftOut((readOdsFile(ods) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'hiddenSheets', count: 2 }])
  })

  // The condition is worked out while the tests are collected, so a machine without soffice
  // reports this one as skipped, not as failed. The limit of two minutes stands at the end because
  // each conversion starts an office program, which can take longer than the runner's usual limit
  // for one test.
  it.skipIf(!hasCommand('soffice', ['--version']))('counts the columns, the hidden text and the hidden sheet of files LibreOffice wrote in Word, Excel and its own formats', async () => {
    const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" '
      + 'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3"'
    await inTempDir(async (dir) => {
      // A page in two columns, a section in three on it, and hidden text.
      writeFileSync(join(dir, 'boletin.fodt'), `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:mimetype="application/vnd.oasis.opendocument.text">`
        + '<office:automatic-styles><style:page-layout style:name="pm1"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm"><style:columns fo:column-count="2" fo:column-gap="0.5cm"/></style:page-layout-properties></style:page-layout>'
        + '<style:style style:name="Sect1" style:family="section"><style:section-properties><style:columns fo:column-count="3" fo:column-gap="0.4cm"/></style:section-properties></style:style>'
        + '<style:style style:name="T1" style:family="text"><style:text-properties text:display="none"/></style:style></office:automatic-styles>'
        + '<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pm1"/></office:master-styles>'
        + '<office:body><office:text><text:p>Noticias</text:p><text:section text:style-name="Sect1" text:name="Breves"><text:p>Una</text:p><text:p>Otra</text:p></text:section><text:p>Fin<text:span text:style-name="T1"> y nota oculta</text:span></text:p></office:text></office:body></office:document>')
      // The workbook is flat XML as well, with its hidden sheet expressed through
      // table:display="false" in a style. Each sheet holds one number, so the expected list can
      // stay at hiddenSheets alone.
      writeFileSync(join(dir, 'cuentas.fods'), `<?xml version="1.0" encoding="UTF-8"?><office:document ${FLAT_SHEET_NS} office:mimetype="application/vnd.oasis.opendocument.spreadsheet">`
        + '<office:automatic-styles><style:style style:name="ta1" style:family="table"><style:table-properties table:display="true"/></style:style><style:style style:name="ta2" style:family="table"><style:table-properties table:display="false"/></style:style></office:automatic-styles>'
        + '<office:body><office:spreadsheet><table:table table:name="Datos" table:style-name="ta1"><table:table-row><table:table-cell office:value-type="float" office:value="7"/></table:table-row></table:table>'
        + '<table:table table:name="Tablas" table:style-name="ta2"><table:table-row><table:table-cell office:value-type="float" office:value="8"/></table:table-row></table:table></office:spreadsheet></office:body></office:document>')
      const profile = join(dir, 'perfil')
      // Each source is written in two formats, a Microsoft one and LibreOffice's own, so the same
      // loss is counted by two different readers. `as const` keeps the pairs as tuples, so that
      // `file` and `to` are typed strings when they are taken apart.
      for (const [file, to] of [['boletin.fodt', 'docx:MS Word 2007 XML'], ['boletin.fodt', 'odt'], ['cuentas.fods', 'xlsx:Calc MS Excel 2007 XML'], ['cuentas.fods', 'ods']] as const) {
        await sofficeConvert(profile, to, join(dir, 'out'), [join(dir, file)])
      }
      const out = (name: string) => new Uint8Array(readFileSync(join(dir, 'out', name)))
      // Word has no section inside a page: the three columns stand between two sections of the page's two.
      for (const ext of ['docx', 'odt']) {
        // The .docx count comes from three runs of the text: the two-column page before the
        // section, the three-column section, and the two-column page after it. The .odt keeps one
        // page layout with columns and one section style with columns, which gives 2. The hidden
        // span is one paragraph in both.
        const read = await readWriterFile(out(`boletin.${ext}`), ext, options)
        expect(cleanLeftOut((read as { leftOut?: unknown }).leftOut), ext).toEqual([{ kind: 'columns', count: ext === 'docx' ? 3 : 2 }, { kind: 'hiddenText', count: 1 }])
      }
      expect(cleanLeftOut((readWorkbookFile(out('cuentas.xlsx'), 'xlsx') as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'hiddenSheets', count: 1 }])
      expect(cleanLeftOut((readOdsFile(out('cuentas.ods')) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'hiddenSheets', count: 1 }])
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the shape, the pivot table and the sparklines of a workbook LibreOffice wrote as .xlsx, .ods and .xls', async () => {
    const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" '
      + 'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:calcext="urn:org:documentfoundation:names:experimental:calc:xmlns:calcext:1.0" office:version="1.3"'
    // The type of the JavaScript value picks the type of the cell: 10 becomes a float cell and
    // 'Norte' a string cell. Without that difference the pivot table would have no numbers to add
    // up.
    const cell = (v: string | number) => (typeof v === 'number' ? `<table:table-cell office:value-type="float" office:value="${v}"><text:p>${v}</text:p></table:table-cell>` : `<table:table-cell office:value-type="string"><text:p>${v}</text:p></table:table-cell>`)
    // Each row gets an empty third cell because the sparkline is drawn in C2, next to the data in
    // A and B. The pivot table is placed from column E on, clear of both.
    const rows = [['Zona', 'Importe'], ['Norte', 10], ['Sur', 20], ['Norte', 5]].map((r) => `<table:table-row>${r.map(cell).join('')}<table:table-cell/></table:table-row>`).join('')
    await inTempDir(async (dir) => {
      // A box with its text over the sheet, a line drawn in a cell from its column, and the sums by zone beside it.
      writeFileSync(join(dir, 'ventas.fods'), `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:mimetype="application/vnd.oasis.opendocument.spreadsheet"><office:body><office:spreadsheet>`
        + '<table:table table:name="Hoja1"><table:shapes><draw:custom-shape draw:name="Aviso" svg:width="3cm" svg:height="2cm" svg:x="8cm" svg:y="1cm"><text:p>Revisar</text:p>'
        + '<draw:enhanced-geometry draw:type="rectangle" svg:viewBox="0 0 21600 21600" draw:enhanced-path="M 0 0 L 21600 0 21600 21600 0 21600 Z N"/></draw:custom-shape></table:shapes>'
        + `<table:table-column table:number-columns-repeated="3"/>${rows}`
        + '<calcext:sparkline-groups><calcext:sparkline-group calcext:id="{11111111-2222-3333-4444-555555555555}" calcext:type="line" calcext:color-series="#376092"><calcext:sparklines>'
        + '<calcext:sparkline calcext:cell-address="Hoja1.C2" calcext:data-range="Hoja1.B2:B4"/></calcext:sparklines></calcext:sparkline-group></calcext:sparkline-groups></table:table>'
        + '<table:data-pilot-tables><table:data-pilot-table table:name="Resumen" table:target-range-address="Hoja1.E1:F5" table:buttons="Hoja1.E1"><table:source-cell-range table:cell-range-address="Hoja1.A1:B4"/>'
        + '<table:data-pilot-field table:source-field-name="Zona" table:orientation="row"/><table:data-pilot-field table:source-field-name="Importe" table:orientation="data" table:function="sum"/></table:data-pilot-table></table:data-pilot-tables>'
        + '</office:spreadsheet></office:body></office:document>')
      const profile = join(dir, 'perfil')
      for (const to of ['xlsx:Calc MS Excel 2007 XML', 'ods', 'xls:MS Excel 97']) await sofficeConvert(profile, to, join(dir, 'out'), [join(dir, 'ventas.fods')])
      const out = (name: string) => new Uint8Array(readFileSync(join(dir, 'out', name)))
      // A sparkline is counted among the charts and a pivot table among the tables; neither has a
      // kind of its own. The position of the charts at the front matters below, where the check of
      // the .xls drops the first entry with slice(1) to say that nothing but the sparkline is
      // missing.
      const expected = [{ kind: 'charts', count: 1 }, { kind: 'shapes', count: 1 }, { kind: 'tables', count: 1 }]
      expect(cleanLeftOut((readWorkbookFile(out('ventas.xlsx'), 'xlsx') as { leftOut?: unknown }).leftOut)).toEqual(expected)
      expect(cleanLeftOut((readOdsFile(out('ventas.ods')) as { leftOut?: unknown }).leftOut)).toEqual(expected)
      // The older format has no sparklines: LibreOffice's .xls keeps the box and the pivot table.
      expect(cleanLeftOut((readWorkbookFile(out('ventas.xls'), 'xls') as { leftOut?: unknown }).leftOut)).toEqual(expected.slice(1))
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the comments on the slides of a deck LibreOffice wrote as .pptx and .odp, and PowerPoint\'s threads', async () => {
    const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" '
      + 'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:officeooo="http://openoffice.org/2009/office" xmlns:dc="http://purl.org/dc/elements/1.1/" office:version="1.3"'
    // The annotation stands directly in the page, in the namespace of OpenOffice's extensions, and
    // carries an author and a date along with its text, as a comment made in the program does.
    const note = (text: string) => `<officeooo:annotation svg:x="1cm" svg:y="1cm"><dc:creator>Ana</dc:creator><dc:date>2026-12-01T10:00:00</dc:date><text:p>${text}</text:p></officeooo:annotation>`
    const page = (name: string, inner: string) => `<draw:page draw:name="${name}"><draw:frame svg:x="2cm" svg:y="2cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>${name}</text:p></draw:text-box></draw:frame>${inner}</draw:page>`
    await inTempDir(async (dir) => {
      writeFileSync(join(dir, 'charla.fodp'), `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:mimetype="application/vnd.oasis.opendocument.presentation"><office:body><office:presentation>`
        + page('Ventas', note('Revisar cifras') + note('Y la fuente')) + page('Cierre', note('¿Fecha?')) + '</office:presentation></office:body></office:document>')
      for (const to of ['pptx', 'odp']) await sofficeConvert(join(dir, 'perfil'), to, join(dir, 'out'), [join(dir, 'charla.fodp')])
      const pptx = new Uint8Array(readFileSync(join(dir, 'out', 'charla.pptx')))
      // Three comments on two slides: 2 on the first and 1 on the second. The count is of comments
      // and not of slides that have them.
      expect(cleanLeftOut((readPptxFile(pptx) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'comments', count: 3 }])
      expect(cleanLeftOut(((await readOdpFile(new Uint8Array(readFileSync(join(dir, 'out', 'charla.odp'))))) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'comments', count: 3 }])
      // PowerPoint's threads: a comment with its reply is one.
      const zip = readZip(pptx)
      // The reply is nested inside its comment, so the XML has two elements with text but one
      // p188:cm. Counting bodies or replies would give 2.
      const thread = '<p188:cmLst xmlns:p188="http://schemas.microsoft.com/office/powerpoint/2018/8/main"><p188:cm id="{1}"><p188:replyLst><p188:reply id="{2}"><p188:txBody/></p188:reply></p188:replyLst><p188:txBody/></p188:cm></p188:cmLst>'
      // The comment parts LibreOffice wrote are dropped before the threaded one is added. If they
      // stayed, their three comments would be counted along with the thread and the expected 1
      // could not be told from a miscount.
      const modern = writeZip([...zip.names().filter((n) => !n.startsWith('ppt/comments/')).map((name) => ({ name, data: zip.bytes(name)! })), { name: 'ppt/comments/modernComment_100_1.xml', data: thread }])
      expect(cleanLeftOut((readPptxFile(modern) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'comments', count: 1 }])
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the slide numbers and dates a deck LibreOffice wrote as .pptx and .odp shows by fields, not those of its notes, and shows each slide\'s number', async () => {
    const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" '
      + 'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" office:version="1.3"'
    const box = (inner: string) => `<draw:frame svg:x="2cm" svg:y="2cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>${inner}</text:p></draw:text-box></draw:frame>`
    // The notes hold a page number field too, so that a counter searching the whole page element
    // would find one too many: 4 instead of 3.
    const notes = '<presentation:notes><draw:frame presentation:class="notes" svg:x="2cm" svg:y="12cm" svg:width="17cm" svg:height="10cm"><draw:text-box><text:p>Nota <text:page-number>1</text:page-number></text:p></draw:text-box></draw:frame></presentation:notes>'
    await inTempDir(async (dir) => {
      writeFileSync(join(dir, 'campos.fodp'), `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:mimetype="application/vnd.oasis.opendocument.presentation"><office:body><office:presentation>`
        + `<draw:page draw:name="Uno">${box('Diapositiva <text:page-number>1</text:page-number>')}${notes}</draw:page>`
        + `<draw:page draw:name="Dos">${box('Hoy es <text:date text:fixed="true" text:date-value="2026-05-04">04/05/2026</text:date>, diapositiva <text:page-number>1</text:page-number>')}</draw:page></office:presentation></office:body></office:document>`)
      for (const to of ['pptx', 'odp']) await sofficeConvert(join(dir, 'perfil'), to, join(dir, 'out'), [join(dir, 'campos.fodp')])
      const pptx = readPptxFile(new Uint8Array(readFileSync(join(dir, 'out', 'campos.pptx')))) as { leftOut?: unknown; deck: Deck }
      // Three fields are on the slides themselves: the number on the first, the date and the
      // number on the second. The number in the first slide's notes is not among them.
      expect(cleanLeftOut(pptx.leftOut)).toEqual([{ kind: 'fields', count: 3 }])
      const odp = await readOdpFile(new Uint8Array(readFileSync(join(dir, 'out', 'campos.odp')))) as { leftOut?: unknown; deck: Deck }
      expect(cleanLeftOut(odp.leftOut)).toEqual([{ kind: 'fields', count: 3 }])
      // A slide's number shows the slide's place, where LibreOffice keeps "<number>" for it.
      for (const { deck } of [pptx, odp]) {
        // Both slides were written with the saved text '1' for their number, so a reader that kept
        // the saved text would show 1 on the second slide too, and the expected 2 can come only
        // from the slide's place. Tags are stripped because the markup differs between formats,
        // and the date is matched as any run without spaces because each format may write the day
        // in its own way.
        expect(deck.slides.map((slide) => slide.els.map((el) => ('html' in el ? String(el.html) : '')).join('').replace(/<[^>]+>/g, ''))).toEqual(['Diapositiva 1', expect.stringMatching(/^Hoy es \S+, diapositiva 2$/)])
      }
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the vertical text of table cells and boxes LibreOffice wrote as .docx, .odt, .pptx and .odp, not across text', async () => {
    const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" '
      + 'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3"'
    // The same direction is stated in different places: in a table cell's style among the cell
    // properties, and in a box's style among the paragraph properties of a graphic style. That is
    // why cells and boxes need a helper each.
    const cellStyle = (name: string, mode: string) => `<style:style style:name="${name}" style:family="table-cell"><style:table-cell-properties style:writing-mode="${mode}"/></style:style>`
    const cell = (text: string, style = '') => `<table:table-cell${style ? ` table:style-name="${style}"` : ''}><text:p>${text}</text:p></table:table-cell>`
    const boxStyle = (name: string, mode: string) => `<style:style style:name="${name}" style:family="graphic"><style:graphic-properties draw:fill="none"/><style:paragraph-properties style:writing-mode="${mode}"/></style:style>`
    const frame = (text: string, style: string, x: number) => `<draw:frame draw:style-name="${style}" svg:x="${x}cm" svg:y="1cm" svg:width="4cm" svg:height="8cm"><draw:text-box><text:p>${text}</text:p></draw:text-box></draw:frame>`
    await inTempDir(async (dir) => {
      // Top to bottom, bottom to top (LibreOffice's own name for it) and across, in a table's cells.
      const texts = await libreOfficeTexts(dir, 'tabla', `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:mimetype="application/vnd.oasis.opendocument.text">`
        + `<office:automatic-styles>${cellStyle('v1', 'tb-rl')}${cellStyle('v2', 'bt-lr')}${cellStyle('h', 'lr-tb')}</office:automatic-styles><office:body><office:text>`
        + `<table:table table:name="T"><table:table-column table:number-columns-repeated="3"/><table:table-row>${cell('Enero', 'v1')}${cell('Febrero', 'v2')}${cell('Marzo', 'h')}</table:table-row>`
        + `<table:table-row>${cell('1')}${cell('2')}${cell('3')}</table:table-row></table:table></office:text></office:body></office:document>`)
      // Two of the three cells in the first row are vertical and the third is written across. The
      // extension is put into both sides of the comparison so that a failure says which format it
      // came from, and the text of a vertical cell must still be in the document although its
      // direction is lost.
      for (const { ext, leftOut, shown } of texts) {
        expect([ext, leftOut]).toEqual([ext, [{ kind: 'verticalText', count: 2 }]])
        expect(shown).toContain('Febrero')
      }
      writeFileSync(join(dir, 'charla.fodp'), `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:mimetype="application/vnd.oasis.opendocument.presentation">`
        + `<office:automatic-styles>${boxStyle('gv', 'tb-rl')}${boxStyle('gh', 'lr-tb')}</office:automatic-styles><office:body><office:presentation>`
        + `<draw:page draw:name="Uno">${frame('De arriba abajo', 'gv', 1)}${frame('De lado', 'gh', 8)}</draw:page></office:presentation></office:body></office:document>`)
      for (const to of ['pptx', 'odp']) await sofficeConvert(join(dir, 'perfil'), to, join(dir, 'out'), [join(dir, 'charla.fodp')])
      const deck = (ext: string) => new Uint8Array(readFileSync(join(dir, 'out', `charla.${ext}`)))
      // The deck has two boxes with the same frame and different directions, so 1 shows that the
      // direction is what counts and not the presence of a writing-mode attribute.
      expect(cleanLeftOut((readPptxFile(deck('pptx')) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'verticalText', count: 1 }])
      expect(cleanLeftOut(((await readOdpFile(deck('odp'))) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'verticalText', count: 1 }])
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the pictures whose colours LibreOffice changes in its .docx, .odt, .pptx and .odp, not a plain one', async () => {
    const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" '
      + 'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.3"'
    // Flat OpenDocument files have no folder for pictures, so the image is embedded as base64
    // text. Buffer.from is there for its base64 encoding, which a Uint8Array's own toString does
    // not provide.
    const png = Buffer.from(makePng(40, 20)).toString('base64')
    // The third style states the same properties as the others but at their neutral values:
    // standard colours, no added luminance, gamma at 100%. It guards against counting a picture
    // because an attribute is present instead of because it changes something. In the same way
    // 'bright' has a contrast of 0% beside the luminance that does change it.
    const looks = '<style:style style:name="grey" style:family="graphic"><style:graphic-properties draw:color-mode="greyscale"/></style:style>'
      + '<style:style style:name="bright" style:family="graphic"><style:graphic-properties draw:luminance="20%" draw:contrast="0%"/></style:style>'
      + '<style:style style:name="plain" style:family="graphic"><style:graphic-properties draw:color-mode="standard" draw:luminance="0%" draw:gamma="100%"/></style:style>'
    const picture = (style: string, at: string) => `<draw:frame draw:style-name="${style}" ${at} svg:width="4cm" svg:height="2cm"><draw:image><office:binary-data>${png}</office:binary-data></draw:image></draw:frame>`
    // Takes a function for the placing because a text and a slide place pictures differently: as
    // characters in the line in the one, by coordinates in the other.
    const three = (at: (i: number) => string) => ['grey', 'bright', 'plain'].map((style, i) => picture(style, at(i))).join('')
    await inTempDir(async (dir) => {
      const texts = await libreOfficeTexts(dir, 'fotos', `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:mimetype="application/vnd.oasis.opendocument.text">`
        + `<office:automatic-styles>${looks}</office:automatic-styles><office:body><office:text><text:p>${three(() => 'text:anchor-type="as-char"')}</text:p></office:text></office:body></office:document>`)
      // The list must hold pictureLooks and nothing else. For that the three pictures share a
      // paragraph with no words in it: pictures standing in a line of text would be counted under
      // picturePlaces as well, as the test of cropped pictures shows.
      for (const { ext, leftOut } of texts) expect([ext, leftOut]).toEqual([ext, [{ kind: 'pictureLooks', count: 2 }]])
      // The pictures are 4 cm wide and start at 1, 6 and 11 cm, so they stand side by side with a
      // centimetre between them.
      writeFileSync(join(dir, 'fotos.fodp'), `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:mimetype="application/vnd.oasis.opendocument.presentation">`
        + `<office:automatic-styles>${looks}</office:automatic-styles><office:body><office:presentation><draw:page draw:name="Uno">${three((i) => `svg:x="${1 + 5 * i}cm" svg:y="1cm"`)}</draw:page></office:presentation></office:body></office:document>`)
      for (const to of ['pptx', 'odp']) await sofficeConvert(join(dir, 'perfil'), to, join(dir, 'out'), [join(dir, 'fotos.fodp')])
      const deck = (ext: string) => new Uint8Array(readFileSync(join(dir, 'out', `fotos.${ext}`)))
      expect(cleanLeftOut((readPptxFile(deck('pptx')) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'pictureLooks', count: 2 }])
      expect(cleanLeftOut(((await readOdpFile(deck('odp'))) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'pictureLooks', count: 2 }])
    })
  }, 120_000)

  it('counts an .xlsx drawing\'s newer chart once, not the box its fallback shows older programs', () => {
    const book = readZip(xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData><drawing r:id="rD"/>' }))
    // Three things are drawn: a chart in mc:Choice whose fallback is a text box, a picture, and a
    // real text box. Counting both branches of mc:AlternateContent would give two shapes, and
    // counting only the fallback would give two shapes and no chart.
    const drawing = '<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006">'
      + '<mc:AlternateContent><mc:Choice Requires="cx1"><xdr:twoCellAnchor><xdr:graphicFrame><a:graphic><a:graphicData><cx:chart r:id="rC"/></a:graphicData></a:graphic></xdr:graphicFrame></xdr:twoCellAnchor></mc:Choice>'
      + '<mc:Fallback><xdr:twoCellAnchor><xdr:sp><xdr:txBody><a:p><a:r><a:t>Este gráfico no está disponible en su versión de Excel.</a:t></a:r></a:p></xdr:txBody></xdr:sp></xdr:twoCellAnchor></mc:Fallback></mc:AlternateContent>'
      + '<xdr:oneCellAnchor><xdr:pic/></xdr:oneCellAnchor><xdr:twoCellAnchor><xdr:sp><xdr:txBody><a:p><a:r><a:t>Nota</a:t></a:r></a:p></xdr:txBody></xdr:sp></xdr:twoCellAnchor></xdr:wsDr>'
    const zip = writeZip([...book.names().map((name) => ({ name, data: book.bytes(name)! })), { name: 'xl/drawings/drawing1.xml', data: drawing }])
    expect(cleanLeftOut((readWorkbookFile(zip, 'xlsx') as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'pictures', count: 1 }, { kind: 'charts', count: 1 }, { kind: 'shapes', count: 1 }])
  })

  it('counts an .xlsx\'s slicers and timelines once, and the tables a query of outside data fills', () => {
    const book = readZip(xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData><drawing r:id="rD"/>' }))
    // Each drawn for older programs as a box that says what it is.
    const drawn = (inner: string) => `<mc:AlternateContent><mc:Choice Requires="sle15"><xdr:twoCellAnchor><xdr:graphicFrame><a:graphic><a:graphicData>${inner}</a:graphicData></a:graphic></xdr:graphicFrame></xdr:twoCellAnchor></mc:Choice>`
      + '<mc:Fallback><xdr:twoCellAnchor><xdr:sp><xdr:txBody><a:p><a:r><a:t>Esta forma representa una segmentación de datos.</a:t></a:r></a:p></xdr:txBody></xdr:sp></xdr:twoCellAnchor></mc:Fallback></mc:AlternateContent>'
    // A slicer and a timeline, each wrapped the same way with a box as its fallback. Counted from
    // the preferred branch they are two objects; counted from the fallback they would be two
    // shapes.
    const drawing = '<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006">'
      + drawn('<sle:slicer xmlns:sle="http://schemas.microsoft.com/office/drawing/2010/slicer" name="Región"/>')
      + drawn('<tsle:timeslicer xmlns:tsle="http://schemas.microsoft.com/office/drawing/2012/timeslicer" name="Fecha"/>') + '</xdr:wsDr>'
    const zip = writeZip([...book.names().map((name) => ({ name, data: book.bytes(name)! })), { name: 'xl/drawings/drawing1.xml', data: drawing },
      { name: 'xl/queryTables/queryTable1.xml', data: '<queryTable xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" name="Ventas" connectionId="1"/>' }])
    // The query is found by its own part in the package and counted among the tables. The slicer
    // and the timeline are kinds of object here, so the list has no charts and no shapes although
    // both stand in graphic frames.
    expect(cleanLeftOut((readWorkbookFile(zip, 'xlsx') as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'objects', count: 2 }, { kind: 'tables', count: 1 }])
  })

  it('counts the formulas of an .xlsx that call a function the engine does not have, shared ones with their first', () => {
    // The formula goes into the XML as it is given, so quotes inside it have to be escaped by the
    // caller, as the &quot; in C1 is. The saved value is 1 in every cell and plays no part in the
    // count.
    const cell = (ref: string, f: string) => `<c r="${ref}"><f>${f}</f><v>1</v></c>`
    // C1 holds two traps for a search by name and bracket: a quoted text that contains
    // BAHTTEXT(x), and a sheet name with brackets, 'Mi hoja (2)'. B1 and D1 use the _xlfn. prefix
    // that files put before newer functions, which must not make a known function look unknown. E2
    // has no formula text of its own and takes it from E1 through si="0".
    const sheet = '<sheetData><row r="1">'
      + cell('A1', 'BAHTTEXT(B1)') + cell('B1', 'SUM(C1:C3)+_xlfn.XLOOKUP(1,C1:C3,D1:D3)') + cell('C1', 'IF(TRUE,&quot;BAHTTEXT(x)&quot;,\'Mi hoja (2)\'!A1)')
      + cell('D1', '_xlfn.LET(_xlpm.f,2,_xlpm.f+1)') + '<c r="E1"><f t="shared" ref="E1:E3" si="0">ASC(A1)</f><v>1</v></c>'
      + '</row><row r="2"><c r="E2"><f t="shared" si="0"/><v>1</v></c></row></sheetData>'
    const zip = readZip(xlsxBook({ Datos: sheet }))
    // BAHTTEXT and the two cells of the shared ASC, which the engine lacks; not SUM, XLOOKUP, IF, LET or the texts.
    expect(cleanLeftOut((readWorkbookFile(writeZip(zip.names().map((name) => ({ name, data: zip.bytes(name)! }))), 'xlsx') as { leftOut?: unknown }).leftOut))
      .toEqual([{ kind: 'unknownFunctions', count: 3 }])
  })

  it('counts the pictures an .xlsx places in cells, not its other rich values', () => {
    // Two pictures in cells, each #VALUE! for older programs, and a value of a linked data type.
    const book = readZip(xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1" t="e" vm="1"><v>#VALUE!</v></c><c r="B1" t="e" vm="2"><v>#VALUE!</v></c><c r="C1" t="e" vm="3"><v>#VALUE!</v></c></row></sheetData>' }))
    // The two parts work together: the first lists the structures and the second gives each value
    // the index of its structure. Values 0 and 1 have s="0", the local image, and value 2 has
    // s="1", a linked entity.
    const rich = 'xmlns="http://schemas.microsoft.com/office/spreadsheetml/2017/richdata"'
    const zip = writeZip([...book.names().map((name) => ({ name, data: book.bytes(name)! })),
      { name: 'xl/richData/rdrichvaluestructure.xml', data: `<rvStructures ${rich} count="2"><s t="_localImage"><k n="_rvRel:LocalImageIdentifier" t="i"/><k n="CalcOrigin" t="i"/></s><s t="_linkedentity"><k n="%EntityId" t="s"/></s></rvStructures>` },
      { name: 'xl/richData/rdrichvalue.xml', data: `<rvData ${rich} count="3"><rv s="0"><v>0</v><v>5</v></rv><rv s="0"><v>1</v><v>5</v></rv><rv s="1"><v>MSFT</v></rv></rvData>` }])
    // All three cells show the same #VALUE! and carry a vm index, so neither tells a picture from
    // another rich value. The structure behind each does, which gives 2 and not 3.
    expect(cleanLeftOut((readWorkbookFile(zip, 'xlsx') as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'pictures', count: 2 }])
    // WPS's: a formula of its own names the picture, its result the formula's text.
    const wps = xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1" t="str"><f>_xlfn.DISPIMG("ID_3A2B",1)</f><v>=DISPIMG("ID_3A2B",1)</v></c><c r="B1" t="str"><f>"DISPIMG("&amp;A1</f><v>x</v></c></row></sheetData>' })
    // The second cell builds the text "DISPIMG(" as a string without calling the function, so it
    // adds nothing to the 1.
    expect(cleanLeftOut((readWorkbookFile(wps, 'xlsx') as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'pictures', count: 1 }])
  })

  it('counts tables whose style colours rows or cells, not those whose style only draws borders', () => {
    const zip = readZip(bytesOf('python-openxml__python-docx/blk-containing-table.docx'))
    // The table names its style and has no shading of its own, so what it loses can be learnt from
    // the styles part alone.
    const table = (style: string) => `<w:tbl><w:tblPr><w:tblStyle w:val="${style}"/></w:tblPr><w:tr><w:tc><w:p/></w:tc></w:tr></w:tbl>`
    const body = zip.text('word/document.xml')!.replace('<w:body>', '<w:body>' + table('Bandas') + table('Bandas') + table('Rejilla'))
    // The two styles are added to those of the corpus file by replacing the closing tag. 'Bandas'
    // colours the first row through a conditional part of the style, a level below the style's own
    // properties, and 'Rejilla' sets a border and no colour.
    const styles = zip.text('word/styles.xml')!.replace('</w:styles>',
      '<w:style w:type="table" w:styleId="Bandas"><w:tblStylePr w:type="firstRow"><w:tcPr><w:shd w:val="clear" w:fill="4F81BD"/></w:tcPr></w:tblStylePr></w:style>'
      + '<w:style w:type="table" w:styleId="Rejilla"><w:tblPr><w:tblBorders><w:top w:val="single"/></w:tblBorders></w:tblPr></w:style></w:styles>')
    const texts = { names: () => zip.names(), text: (n: string) => (n === 'word/document.xml' ? body : n === 'word/styles.xml' ? styles : zip.text(n)) }
    // Tables are counted, not styles: 'Bandas' is used twice and gives 2, and 'Rejilla' gives
    // none. The margins entry belongs to the page of the corpus file and comes before the table
    // styles in the order of kinds.
    expect(docxLeftOut(texts, 'word/document.xml').leftOut).toEqual([{ kind: 'margins', count: 1 }, { kind: 'tableStyles', count: 2 }])
  })

  it('counts the equations, charts, diagrams, embedded objects and chunks of other formats, and pictures a Word body shows no drawing of, and keeps an equation\'s text', async () => {
    const bytes = bytesOf('python-openxml__python-docx/blk-containing-table.docx')
    const zip = readZip(bytes)
    // A fraction, a power, a root of degree 3, a sum with its limits over an index, and brackets of their own.
    const m = (t: string) => `<m:r><m:t>${t}</m:t></m:r>`
    // Each structure of the equation tests one rule of the linear text. A numerator of several
    // characters needs brackets, so a+b over 2 becomes (a+b)/2, while the single y and 2 of the
    // power become y^2 without any. The degree of the root goes inside its brackets before an &,
    // giving √(3&z), and the two entries of the last pair are parted by a bar: [0|1].
    const math = `<m:oMathPara><m:oMath>${m('x=')}<m:f><m:num>${m('a+b')}</m:num><m:den>${m('2')}</m:den></m:f>${m('+')}<m:sSup><m:e>${m('y')}</m:e><m:sup>${m('2')}</m:sup></m:sSup>`
      + `<m:rad><m:deg>${m('3')}</m:deg><m:e>${m('z')}</m:e></m:rad><m:nary><m:naryPr><m:chr m:val="∑"/></m:naryPr><m:sub>${m('i=1')}</m:sub><m:sup>${m('n')}</m:sup><m:e><m:sSub><m:e>${m('a')}</m:e><m:sub>${m('i')}</m:sub></m:sSub></m:e></m:nary>`
      + `<m:d><m:dPr><m:begChr m:val="["/><m:endChr m:val="]"/></m:dPr><m:e>${m('0')}</m:e><m:e>${m('1')}</m:e></m:d></m:oMath></m:oMathPara>`
    // The uri says what kind of thing a drawing holds and `inner` is the element that refers to
    // it. Charts, diagrams and pictures share this same outer frame, so a counter has to look
    // inside it.
    const graphic = (uri: string, inner: string) => `<w:r><w:drawing><wp:inline><a:graphic><a:graphicData uri="${uri}">${inner}</a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`
    const body = zip.text('word/document.xml')!.replace('<w:body>', '<w:body>' +
      `<w:p xmlns:m="http://schemas.openxmlformats.org/officeDocument/2006/math"><w:r><w:t xml:space="preserve">La media es </w:t></w:r>${math}</w:p>` +
      `<w:p>${graphic('http://schemas.openxmlformats.org/drawingml/2006/chart', '<c:chart r:id="rC"/>')}${graphic('http://schemas.openxmlformats.org/drawingml/2006/diagram', '<dgm:relIds r:dm="rD"/>')}</w:p>` +
      // A newer kind of chart, with the picture older programs show in its place.
      `<w:p><w:r><mc:AlternateContent><mc:Choice Requires="cx1"><w:drawing><wp:inline><a:graphic><a:graphicData uri="http://schemas.microsoft.com/office/drawing/2014/chartex"><cx:chart r:id="rX"/></a:graphicData></a:graphic></wp:inline></w:drawing></mc:Choice><mc:Fallback><w:drawing><wp:inline><a:graphic><a:graphicData><pic:pic><a:blip r:embed="rE"/></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></mc:Fallback></mc:AlternateContent></w:r></w:p>` +
      '<w:p><w:r><w:object><v:shape><v:imagedata r:id="rE"/></v:shape></w:object></w:r>' + graphic('http://schemas.openxmlformats.org/drawingml/2006/picture', '<pic:pic><a:blip r:embed="rE"/></pic:pic>') + '</w:p>'
      + '<w:altChunk r:id="rH"/>')
    // The relationship sends rE to an .emf file, a format a web page does not draw. The picture
    // that uses it is thus counted as missing, although the body has an ordinary picture element
    // for it.
    const rels = (zip.text('word/_rels/document.xml.rels') ?? '').replace('</Relationships>',
      '<Relationship Id="rE" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/dibujo.emf"/></Relationships>')
    const texts = { names: () => zip.names(), text: (n: string) => (n === 'word/document.xml' ? body : n === 'word/_rels/document.xml.rels' ? rels : zip.text(n)) }
    // The objects are the diagram, the w:object and the altChunk: 3. The charts are the usual one
    // and the newer one: 2. Four elements refer to the .emf or its place, yet pictures is 1: the
    // fallback picture of the newer chart and the preview image of the embedded object belong to
    // things already counted.
    expect(docxLeftOut(texts, 'word/document.xml').leftOut).toEqual([
      { kind: 'pictures', count: 1 }, { kind: 'charts', count: 2 }, { kind: 'margins', count: 1 }, { kind: 'objects', count: 3 }, { kind: 'equations', count: 1 },
    ])
    // The text of the equation can be checked only by reading the file in full, so here the same
    // altered body and relationships are written into a real package. docxLeftOut above worked on
    // the two strings alone.
    const read = await readWriterFile(writeZip(zip.names().map((name) => ({ name, data: name === 'word/document.xml' ? body : name === 'word/_rels/document.xml.rels' ? rels : zip.bytes(name)! }))), 'docx', options)
    // In the linear form of Word's equations: a fraction's parts were run together ("x=a+b2"), a power's too.
    expect(JSON.stringify(read)).toContain('La media es x=(a+b)/2+y^2√(3&z)∑_(i=1)^n a_i[0|1]')
  })

  it('counts the places a file names for its links to go to, not the hidden ones of its indexes', () => {
    const zip = readZip(bytesOf('python-openxml__python-docx/blk-containing-table.docx'))
    // Four bookmarks, of which two begin with an underscore. Word hides names of that form and
    // makes them itself, for the last place edited and for the entries of a contents table, so
    // 'inicio' and 'destino' are what the file's author could link to.
    const marks = '<w:p><w:bookmarkStart w:id="0" w:name="inicio"/><w:r><w:t>Uno</w:t></w:r><w:bookmarkEnd w:id="0"/>'
      + '<w:bookmarkStart w:id="1" w:name="_GoBack"/><w:bookmarkEnd w:id="1"/><w:bookmarkStart w:id="2" w:name="_Toc1"/><w:bookmarkEnd w:id="2"/>'
      + '<w:bookmarkStart w:id="3" w:name="destino"/><w:bookmarkEnd w:id="3"/></w:p>'
    const body = zip.text('word/document.xml')!.replace('<w:body>', `<w:body>${marks}`)
    expect(docxLeftOut({ names: () => zip.names(), text: (n) => (n === 'word/document.xml' ? body : zip.text(n)) }, 'word/document.xml').leftOut)
      .toEqual([{ kind: 'bookmarks', count: 2 }, { kind: 'margins', count: 1 }])
    // OpenDocument marks a place either with a single element or with a start and an end. 'inicio'
    // is the first form and 'destino' the second, whose end must not count again. The name
    // beginning with __RefHeading__ is one of the generated kind and is passed over, which leaves
    // 2.
    const content = '<office:text><text:p><text:bookmark text:name="inicio"/>Uno <text:bookmark-start text:name="destino"/>dos<text:bookmark-end text:name="destino"/>'
      + ' <text:bookmark-ref text:ref-name="destino">dos</text:bookmark-ref><text:bookmark text:name="__RefHeading__1"/></text:p></office:text>'
    // (The reference to a place is a field, which keeps the text it showed.)
    expect(odtLeftOut(content, '')).toEqual([{ kind: 'bookmarks', count: 2 }, { kind: 'fields', count: 1 }])
  })

  it('counts the header and footer of a page style a later part of an OpenDocument text switches to', () => {
    // A header or footer given as an empty string is not written at all, which is a different
    // thing in the file from an empty element. The third page style relies on this: it has a
    // header and no footer.
    const page = (name: string, header: string, footer = '') => `<style:master-page style:name="${name}" style:page-layout-name="pm1">`
      + (header ? `<style:header><text:p>${header}</text:p></style:header>` : '') + (footer ? `<style:footer><text:p>${footer}</text:p></style:footer>` : '') + '</style:master-page>'
    const styles = `<office:master-styles>${page('Standard', 'Cabecera del informe', 'Pie')}${page('Segunda', 'Cabecera de la segunda', 'Pie')}${page('Tercera', 'Cabecera del informe')}</office:master-styles>`
    // The page style is switched by the paragraph style, through style:master-page-name. P1 leads
    // to 'Segunda', P2 to 'Tercera' and P3 back to 'Standard', while 'Normal' has no definition
    // here and so switches nothing, leaving the text on the default page.
    const content = (...paras: string[]) => '<office:automatic-styles><style:style style:name="P1" style:family="paragraph" style:master-page-name="Segunda"/>'
      + '<style:style style:name="P2" style:family="paragraph" style:master-page-name="Tercera"/><style:style style:name="P3" style:family="paragraph" style:master-page-name="Standard"/></office:automatic-styles>'
      + `<office:body><office:text>${paras.map((p) => `<text:p text:style-name="${p}">x</text:p>`).join('')}</office:text></office:body>`
    // 'Tercera' repeats the header of 'Standard' word for word and has no footer, and nothing is
    // counted: the text decides and not the name of the page style, and a footer that is missing
    // is not taken for a different one. With expect.soft the cases after a failing one still run.
    expect.soft(odtLeftOut(content('Normal', 'P2'), styles)).toEqual([])
    // From the default page: the second's header differs, its footer and the third's header do not.
    expect.soft(odtLeftOut(content('Normal', 'P1', 'P2'), styles)).toEqual([{ kind: 'headerFooter', count: 1 }])
    // From the second: the third's header differs; the default page, which no paragraph starts, is not there.
    expect.soft(odtLeftOut(content('P1', 'P2'), styles)).toEqual([{ kind: 'headerFooter', count: 1 }])
    // Back to the default page: its header differs too, its footer does not.
    expect.soft(odtLeftOut(content('P1', 'P2', 'P3'), styles)).toEqual([{ kind: 'headerFooter', count: 2 }])
  })

  it('says when a Word file\'s page margins are not one margin all round, which is all the page keeps', () => {
    const zip = readZip(bytesOf('mwilliamson__mammoth.js/comments.docx'))
    const body = zip.text('word/document.xml')!
    // `more` comes before the page size because Word's format puts header and footer references at
    // the start of the section properties.
    const section = (margins: string, more = '') => `<w:sectPr>${more}<w:pgSz w:w="11906" w:h="16838"/><w:pgMar ${margins} w:gutter="0"/></w:sectPr>`
    // The last section replaces the one that closes the body, and the earlier ones go into
    // paragraphs of their own at the start. The order of the two steps matters: the first pattern
    // takes the first section properties it meets, so inserting the earlier sections before it
    // would make it overwrite one of those.
    const withSections = (...sections: string[]) => body.replace(/<w:sectPr\b[\s\S]*?<\/w:sectPr>/, sections.at(-1)!)
      .replace('<w:body>', '<w:body>' + sections.slice(0, -1).map((sect) => `<w:p><w:pPr>${sect}</w:pPr></w:p>`).join(''))
    // The corpus file also has two comments, which the list would carry too. Filtering by kind
    // keeps each case about the margins alone.
    const margins = (xml: string) => docxLeftOut({ names: () => zip.names(), text: (n) => (n === 'word/document.xml' ? xml : zip.text(n)) }, 'word/document.xml').leftOut
      .filter((l) => l.kind === 'margins')
    // 1440 twentieths of a point are one inch, 2.54 cm. The other numbers of the cases follow from
    // the same scale: 567 is 1 cm, 1134 is 2 cm, 1417 is 2.5 cm and 1701 is 3 cm.
    const even = 'w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="708" w:footer="708"'
    const header = '<w:headerReference w:type="default" r:id="rId1"/><w:footerReference w:type="default" r:id="rId2"/>'
    // The fourth and fifth cases have the same numbers and differ in the header and footer alone.
    // With a header, the distance that matters above is the header's own, 1134, which equals the
    // sides; without one it is the top margin, 1417, which does not. In the last case the closing
    // section is even, so the earlier section has to be looked at as well.
    const cases: [string, string, number][] = [
      ['2.54 cm all round', withSections(section(even)), 0],
      // Word's own defaults in Spain: 2.5 cm above and below, 3 cm at the sides.
      ['2.5 cm above and below, 3 cm at the sides', withSections(section('w:top="1417" w:right="1701" w:bottom="1417" w:left="1701" w:header="708" w:footer="708"')), 1],
      ['3 cm at the left, 2 cm at the right', withSections(section('w:top="1134" w:right="1134" w:bottom="1134" w:left="1701" w:header="708" w:footer="708"')), 1],
      // LibreOffice counts a header's height into Word's top margin: its header stands at the sides' margin.
      ['a top margin to the text below a header that stands at the sides\' margin', withSections(section('w:top="1417" w:right="1134" w:bottom="1417" w:left="1134" w:header="1134" w:footer="1134"', header)), 0],
      ['the same top margin without the header', withSections(section('w:top="1417" w:right="1134" w:bottom="1417" w:left="1134" w:header="1134" w:footer="1134"')), 1],
      ['an earlier section with margins of its own', withSections(section('w:top="567" w:right="567" w:bottom="567" w:left="567" w:header="0" w:footer="0"'), section(even)), 1],
    ]
    // `n` is used as a yes or no: however many sections or sides differ, the entry has count 1.
    // The description is passed as the message, since all the cases share one test.
    for (const [what, xml, n] of cases) expect.soft(margins(xml), what).toEqual(n ? [{ kind: 'margins', count: 1 }] : [])
  })

  it.skipIf(!hasCommand('soffice', ['--version']))('says when the page margins of the .odt and .docx LibreOffice writes are not one margin all round', async () => {
    // The margins go on the page layout and the header and footer on the master page, which refers
    // to the layout by name. `master` is empty by default and then leaves a page without either.
    const page = (props: string, master = '') => '<office:automatic-styles><style:page-layout style:name="pm1">'
      + `<style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" ${props}/></style:page-layout></office:automatic-styles>`
      + `<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pm1">${master}</style:master-page></office:master-styles>`
    const flat = (styles: string) => '<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" '
      + 'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" '
      + `office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">${styles}<office:body><office:text><text:p>Cuerpo</text:p></office:text></office:body></office:document>`
    // The second case has the margins of the first plus a header and a footer. LibreOffice adds
    // their height to the top and bottom margins when it writes a .docx, so this case requires the
    // reader to see one margin all round in spite of unequal numbers in the file.
    const cases: [string, string, number][] = [
      ['2 cm all round', page('fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"'), 0],
      ['2 cm all round with a header and a footer', page('fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"', '<style:header><text:p>Informe</text:p></style:header><style:footer><text:p>Pie</text:p></style:footer>'), 0],
      ['1.5 cm above and below, 3 cm at the left and 1 cm at the right', page('fo:margin-top="1.5cm" fo:margin-bottom="1.5cm" fo:margin-left="3cm" fo:margin-right="1cm"'), 1],
      ['2.5 cm above and below, 3 cm at the sides', page('fo:margin-top="2.5cm" fo:margin-bottom="2.5cm" fo:margin-left="3cm" fo:margin-right="3cm"'), 1],
    ]
    await inTempDir(async (dir) => {
      // The index goes into the name of the file because all four cases are converted in one
      // folder, and a shared name would make each case overwrite the sources and results of the
      // one before.
      for (const [k, [what, styles, n]] of cases.entries()) {
        for (const { ext, leftOut } of await libreOfficeTexts(dir, `margenes${k}`, flat(styles))) {
          expect.soft(leftOut.filter((l) => l.kind === 'margins'), `${what} (.${ext})`).toEqual(n ? [{ kind: 'margins', count: 1 }] : [])
        }
      }
    })
  }, 120_000)

  it('says when an OpenDocument text is on a paper other than A4 or Letter, or switches to another paper later', () => {
    // Only the left margin is stated, since the cases here are about paper. What the margins do to
    // the list is kept out by the filter in `paper`.
    const layout = (name: string, w: string, h: string) => `<style:page-layout style:name="${name}"><style:page-layout-properties fo:page-width="${w}" fo:page-height="${h}" fo:margin-left="2cm"/></style:page-layout>`
    // LibreOffice writes the default layout first, whose properties state no paper.
    const styles = '<office:styles><style:default-page-layout><style:page-layout-properties style:layout-grid-standard-mode="true"/></style:default-page-layout></office:styles>'
      + `<office:automatic-styles>${layout('pmA4', '20.999cm', '29.699cm')}${layout('pmA4turned', '29.7cm', '21cm')}${layout('pmLetter', '8.5in', '11in')}${layout('pmA5', '5.8272in', '8.2681in')}</office:automatic-styles>`
      + '<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pmA4"/><style:master-page style:name="Turned" style:page-layout-name="pmA4turned"/>'
      + '<style:master-page style:name="Carta" style:page-layout-name="pmLetter"/><style:master-page style:name="A5" style:page-layout-name="pmA5"/></office:master-styles>'
    // Builds the styles PTurned, PCarta and PA5, each leading to the page style of the same name
    // without the P. Any other name given to a paragraph, such as 'Normal' or 'Normal2', has no
    // definition and leaves the page as it is.
    const content = (...paras: string[]) => '<office:automatic-styles>' + ['Turned', 'Carta', 'A5'].map((m) => `<style:style style:name="P${m}" style:family="paragraph" style:master-page-name="${m}"/>`).join('')
      + `</office:automatic-styles><office:body><office:text>${paras.map((p) => `<text:p text:style-name="${p}">x</text:p>`).join('')}</office:text></office:body>`
    // The second argument defaults to the styles above, so that the last check can pass a changed
    // set in which the default page itself is on A5.
    const paper = (c: string, st = styles) => odtLeftOut(c, st).filter((l) => l.kind === 'pageSize')
    // The sizes are written as a program rounds them: 20.999 by 29.699 cm must pass for A4, so the
    // comparison needs some tolerance. 5.8272 by 8.2681 inches are 14.8 by 21 cm, A5, which counts
    // even when the whole text is on it. Letter counts only where the text began on A4, because a
    // document has one paper size.
    const cases: [string, string[], number][] = [
      ['A4 from the default page', ['Normal'], 0],
      ['A4 and A4 turned (the turn is said apart)', ['Normal', 'PTurned'], 0],
      ['Letter throughout', ['PCarta', 'Normal2'], 0],
      ['A5 from the first paragraph', ['PA5'], 1],
      ['A4, then Letter', ['Normal', 'PCarta'], 1],
      ['A4, then A5', ['Normal', 'PA5'], 1],
    ]
    for (const [what, paras, n] of cases) expect.soft(paper(content(...paras)), what).toEqual(n ? [{ kind: 'pageSize', count: 1 }] : [])
    // The default page on A5, as a file of LibreOffice's own writes it.
    expect(paper(content('Normal'), styles.replace('style:page-layout-name="pmA4"', 'style:page-layout-name="pmA5"'))).toEqual([{ kind: 'pageSize', count: 1 }])
  })

  it('counts the pictures a file places other than at the left margin with the text below, which is where they stand', () => {
    const zip = readZip(bytesOf('python-openxml__python-docx/blk-containing-table.docx'))
    // An inline picture stands in the line like a letter, and an anchored one floats. The picture
    // inside is the same in both, so the element around it is all that tells them apart.
    const pic = (kind: 'inline' | 'anchor') => `<w:r><w:drawing><wp:${kind}><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><a:blip r:embed="rI"/></pic:pic></a:graphicData></a:graphic></wp:${kind}></w:drawing></w:r>`
    // The bold set here belongs to the paragraph mark and not to a run. It gives the paragraph
    // properties a nested w:rPr, as files by Word have, which must not be mistaken for text or for
    // a run beside the picture.
    const para = (jc: string, inner: string) => `<w:p><w:pPr>${jc ? `<w:jc w:val="${jc}"/>` : ''}<w:rPr><w:b/></w:rPr></w:pPr>${inner}</w:p>`
    // The centred paragraph is inside the text box, and the paragraph that holds the box is not
    // centred. A search that took alignment from any paragraph within would count the box as a
    // misplaced picture.
    const box = '<w:r><w:drawing><wp:anchor><wps:txbx><w:txbxContent>' + para('center', '<w:r><w:t>caja</w:t></w:r>') + '</w:txbxContent></wps:txbx></wp:anchor></w:drawing></w:r>'
    const body = zip.text('word/document.xml')!.replace('<w:body>', '<w:body>' +
      // Centred, at the right with its caption, floating, and in a line of text at the left: four. At the left alone,
      // justified, in a centred paragraph with no picture after an empty one, and a box: none.
      para('center', pic('inline')) + para('right', pic('inline') + '<w:r><w:t>Figura 1</w:t></w:r>') + para('', pic('anchor')) +
      para('', '<w:r><w:t xml:space="preserve">Firma: </w:t></w:r>' + pic('inline') + '<w:r><w:t>.</w:t></w:r>') +
      para('left', pic('inline')) + para('both', pic('inline')) + '<w:p/>' + para('center', '<w:r><w:t>título</w:t></w:r>') + para('', box))
    // The body is the altered one and the styles are still those of the corpus file, so in this
    // first check the alignment comes from the paragraphs themselves. The second check below
    // replaces the styles as well.
    const texts = { names: () => zip.names(), text: (n: string) => (n === 'word/document.xml' ? body : zip.text(n)) }
    expect(docxLeftOut(texts, 'word/document.xml').leftOut).toEqual([{ kind: 'picturePlaces', count: 4 }, { kind: 'margins', count: 1 }, { kind: 'textBoxes', count: 1 }])
    // A paragraph's style, or the style that style is based on, may centre it; its own alignment comes first.
    const styled = (style: string, jc = '') => `<w:p><w:pPr><w:pStyle w:val="${style}"/>${jc ? `<w:jc w:val="${jc}"/>` : ''}</w:pPr>${pic('inline')}</w:p>`
    // 'Figura' is centred by its style and 'FiguraGrande' by the style it is based on: those are
    // the 2 counted. The third paragraph sets its own alignment to the left and the fourth has the
    // normal style, so neither counts.
    const figures = zip.text('word/document.xml')!.replace('<w:body>', '<w:body>' + styled('Figura') + styled('FiguraGrande') + styled('Figura', 'left') + styled('Normal'))
    const figureStyles = zip.text('word/styles.xml')!.replace('</w:styles>', '<w:style w:type="paragraph" w:styleId="Figura"><w:pPr><w:jc w:val="center"/></w:pPr></w:style>'
      + '<w:style w:type="paragraph" w:styleId="FiguraGrande"><w:basedOn w:val="Figura"/></w:style></w:styles>')
    const styledTexts = { names: () => zip.names(), text: (n: string) => (n === 'word/document.xml' ? figures : n === 'word/styles.xml' ? figureStyles : zip.text(n)) }
    expect(docxLeftOut(styledTexts, 'word/document.xml').leftOut).toEqual([{ kind: 'picturePlaces', count: 2 }, { kind: 'margins', count: 1 }])
    // The graphic style of a frame, or the style it derives from, places it; a frame in a line of text stands where
    // its paragraph's alignment puts it.
    const frame = (style: string, anchor = 'paragraph') => `<draw:frame draw:style-name="${style}" text:anchor-type="${anchor}"><draw:image xlink:href="Pictures/a.png"/></draw:frame>`
    // The four counted are the frame fr1, centred through its parent style; fr3, at the left but
    // with text beside it; the frame in the paragraph P1, centred through 'Centrado'; and the one
    // between 'Firma:' and the full stop. fr2 sets left over its parent's centre, P2 aligns to the
    // start, the fourth frame of the first paragraph stands in a line without words, and the empty
    // P1 has no picture.
    const content = '<office:automatic-styles><style:style style:name="fr1" style:family="graphic" style:parent-style-name="Graphics"/>'
      + '<style:style style:name="fr2" style:family="graphic" style:parent-style-name="Graphics"><style:graphic-properties style:horizontal-pos="left"/></style:style>'
      + '<style:style style:name="fr3" style:family="graphic"><style:graphic-properties style:wrap="parallel" style:horizontal-pos="left"/></style:style>'
      + '<style:style style:name="P1" style:family="paragraph" style:parent-style-name="Centrado"/><style:style style:name="P2" style:family="paragraph"><style:paragraph-properties fo:text-align="start"/></style:style></office:automatic-styles>'
      + `<office:text><text:p>${frame('fr1')}${frame('fr2')}${frame('fr3')}${frame('fr1', 'as-char')}</text:p>`
      + `<text:p text:style-name="P1">${frame('fr2', 'as-char')}</text:p><text:p text:style-name="P2">${frame('fr1', 'as-char')}</text:p><text:p text:style-name="P1"/>`
      + `<text:p>Firma: ${frame('fr1', 'as-char')}.</text:p></office:text>`
    const styles = '<office:styles><style:style style:name="Graphics" style:family="graphic"><style:graphic-properties style:wrap="none" style:horizontal-pos="center"/></style:style>'
      + '<style:style style:name="Centrado" style:family="paragraph"><style:paragraph-properties fo:text-align="center"/></style:style></office:styles>'
    expect(odtLeftOut(content, styles)).toEqual([{ kind: 'picturePlaces', count: 4 }])
  })

  it.skipIf(!hasCommand('soffice', ['--version']))('draws the bulleted box of a deck LibreOffice wrote as .pptx as a list, its title and plain box as text', async () => {
    await inTempDir(async (dir) => {
      // The class says what part a frame plays on the slide, 'title' or 'outline'. With an empty
      // string the attribute is left out, which makes the last frame a plain text box.
      const frame = (cls: string, y: number, body: string) => `<draw:frame${cls ? ` presentation:class="${cls}"` : ''} svg:x="2cm" svg:y="${y}cm" svg:width="24cm" svg:height="3cm"><draw:text-box>${body}</draw:text-box></draw:frame>`
      writeFileSync(join(dir, 'charla.fodp'), '<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" '
        + 'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" '
        + 'xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.presentation"><office:body><office:presentation><draw:page draw:name="d1">'
        + frame('title', 1, '<text:p>Título</text:p>') + frame('outline', 5, '<text:list><text:list-item><text:p>Uno</text:p></text:list-item><text:list-item><text:p>Dos</text:p></text:list-item></text:list>')
        + frame('', 16, '<text:p>Nota al pie</text:p>') + '</draw:page></office:presentation></office:body></office:document>')
      await sofficeConvert(join(dir, 'perfil'), 'pptx:Impress MS PowerPoint 2007 XML', join(dir, 'out'), [join(dir, 'charla.fodp')])
      const read = readPptxFile(new Uint8Array(readFileSync(join(dir, 'out', 'charla.pptx'))))
      // The list is searched for one kind and not compared whole, so other things the converted
      // deck may lose do not disturb this test. What matters is that a list drawn as a list is not
      // also reported as lost bullets.
      expect(cleanLeftOut((read as { leftOut?: unknown }).leftOut).find((item) => item.kind === 'bullets')).toBeUndefined()
      const texts = (read as { deck: Deck }).deck.slides[0]!.els.filter((e) => e.type === 'text')
      // The html and the list flag are checked together. The two items of the outline become two
      // div elements in one box with list true, while the title and the plain box have one div
      // each and list false. Their order is that of the frames in the source.
      expect(texts.map((e) => [e.html, e.list])).toEqual([['<div>Título</div>', false], ['<div>Uno</div><div>Dos</div>', true], ['<div>Nota al pie</div>', false]])
    })
  }, 120_000)

  it('counts the shapes a text draws with no text in them, and those with text as boxes, whose text stays', () => {
    const zip = readZip(bytesOf('python-openxml__python-docx/blk-containing-table.docx'))
    // Each shape is written twice, once for newer programs and once as an older v:rect in the
    // fallback. The rectangle must not be counted, or the three drawings would each add one more
    // shape.
    const drawing = (inner: string) => `<w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wp:anchor><a:graphic><a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape">${inner}</a:graphicData></a:graphic></wp:anchor></w:drawing></mc:Choice>`
      + '<mc:Fallback><w:pict><v:rect/></w:pict></mc:Fallback></mc:AlternateContent></w:r>'
    const arrow = '<wps:wsp><wps:spPr><a:prstGeom prst="rightArrow"/></wps:spPr><wps:bodyPr/></wps:wsp>'
    const box = '<wps:wsp><wps:spPr/><wps:txbx><w:txbxContent><w:p><w:r><w:t>En la caja</w:t></w:r></w:p></w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp>'
    const body = zip.text('word/document.xml')!.replace('<w:body>', `<w:body><w:p>${drawing(arrow)}${drawing(box)}${drawing(`<wpg:wgp>${arrow}${arrow}</wpg:wgp>`)}</w:p>`
      // An older drawing alone: a rule, and a picture, which is no shape.
      + '<w:p><w:r><w:pict><v:line from="0,0" to="100,0"/></w:pict></w:r><w:r><w:pict><v:shape><v:imagedata r:id="rP"/></v:shape></w:pict></w:r></w:p>')
    // The arrow gives 1, the group of two arrows gives 2 and the older line gives 1, which makes
    // the 4 shapes: members of a group count one by one. The box with text is the textBoxes entry,
    // and the older shape that holds an image is neither.
    const texts = { names: () => zip.names(), text: (n: string) => (n === 'word/document.xml' ? body : zip.text(n)) }
    expect(docxLeftOut(texts, 'word/document.xml').leftOut).toEqual([{ kind: 'margins', count: 1 }, { kind: 'textBoxes', count: 1 }, { kind: 'shapes', count: 4 }])
    // The geometry has a draw:equation element, a formula for the outline of the shape and nothing
    // a reader would see. The expected list has no equations, so a search by that word alone would
    // fail here.
    const geometry = '<draw:enhanced-geometry draw:type="ooxml-rect"><draw:equation draw:formula="logwidth/2"/></draw:enhanced-geometry>'
    // 'Caja' has text and counts as a box. The other three are shapes: 'Flecha' with an empty
    // paragraph, a line, and a rectangle whose paragraph holds a single space, so blank text is
    // treated as no text.
    const content = `<office:text><text:p><draw:custom-shape draw:name="Caja"><text:p>Datum</text:p>${geometry}</draw:custom-shape>`
      + `<draw:custom-shape draw:name="Flecha"><text:p/>${geometry}</draw:custom-shape><draw:line svg:x1="0" svg:x2="1cm"/><draw:rect><text:p> </text:p></draw:rect></text:p></office:text>`
    expect(odtLeftOut(content, '')).toEqual([{ kind: 'textBoxes', count: 1 }, { kind: 'shapes', count: 3 }])
  })

  it('counts the headers and footers of left or first pages that say something else, and charts as charts', () => {
    const page = (inner: string) => `<style:master-page style:name="Standard">${inner}</style:master-page>`
    // Of the first page style, the left header says something else and counts 1; the left footer
    // repeats the right one, and the first-page footer is switched off with display="false". The
    // second page style adds 1 for its first-page header against an empty one. The third has an
    // empty left header, which counts nothing: 2 in all.
    const styles = page('<style:header><text:p>Impar</text:p></style:header><style:header-left><text:p>Par</text:p></style:header-left>'
      + '<style:footer><text:p>Pie</text:p></style:footer><style:footer-left><text:p>Pie</text:p></style:footer-left><style:footer-first style:display="false"><text:p>Otro</text:p></style:footer-first>')
      + page('<style:header/><style:header-first><text:p>Primera</text:p></style:header-first>') + page('<style:header><text:p>Solo</text:p></style:header><style:header-left/>')
    const content = '<office:text><draw:frame><draw:object xlink:href="./Object 1"/></draw:frame><draw:frame><draw:object xlink:href="./Object 2"/></draw:frame></office:text>'
    // The manifest tells what each embedded object is. Its paths end in a slash and have no './',
    // while the links in the content read './Object 1', so the two have to be brought to one form
    // before they match. The first entry also has another attribute between path and type, so the
    // attributes cannot be read by position.
    const manifest = '<manifest:manifest><manifest:file-entry manifest:full-path="Object 1/" manifest:version="1.3" manifest:media-type="application/vnd.oasis.opendocument.chart"/>'
      + '<manifest:file-entry manifest:full-path="Object 2/" manifest:media-type="application/vnd.oasis.opendocument.formula"/></manifest:manifest>'
    expect(odtLeftOut(content, styles, manifest)).toEqual([{ kind: 'charts', count: 1 }, { kind: 'headerFooter', count: 2 }, { kind: 'objects', count: 1 }])
  })

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the paragraphs whose border, background, right indent or tab stops a Word file and LibreOffice\'s .odt of it lose', async () => {
    const zip = readZip(bytesOf('python-openxml__python-docx/blk-containing-table.docx'))
    // Every style is based on 'Normal' unless told otherwise, and its properties reach the
    // paragraph through the style alone. The first three lost paragraphs below have no formatting
    // of their own besides the name of such a style.
    const style = (id: string, pPr: string, basedOn = 'Normal') => `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${id}"/><w:basedOn w:val="${basedOn}"/><w:pPr>${pPr}</w:pPr></w:style>`
    const styles = zip.text('word/styles.xml')!.replace('</w:styles>', [
      // A title ruled beneath, as Word's older templates have it; a contents line with its page number at the right.
      style('Titulo', '<w:pBdr><w:bottom w:val="single" w:sz="8" w:space="4" w:color="4F81BD"/></w:pBdr>'),
      style('Indice', '<w:tabs><w:tab w:val="right" w:leader="dot" w:pos="9350"/></w:tabs>'),
      style('Sangrado', '<w:ind w:left="720" w:right="720"/>'),
    ].join('') + '</w:styles>')
    const p = (pPr: string, runs: string) => `<w:p><w:pPr>${pPr}</w:pPr>${runs}</w:p>`
    const r = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`
    const tab = '<w:r><w:tab/></w:r>'
    // Six paragraphs that each lose one thing, three through a style and three by their own
    // properties. A tab stop counts because the text has a tab character that would use it.
    const lost = [
      p('<w:pStyle w:val="Titulo"/>', r('Informe')),
      p('<w:pStyle w:val="Indice"/>', r('Capítulo 1') + tab + r('3')),
      p('<w:pStyle w:val="Sangrado"/>', r('Una cita sangrada a ambos lados')),
      p('<w:shd w:val="clear" w:color="auto" w:fill="D9D9D9"/>', r('Un aviso sombreado')),
      p('<w:tabs><w:tab w:val="left" w:pos="3000"/></w:tabs>', r('Nombre') + tab + r('Ana')),
      p('<w:pBdr><w:top w:val="single" w:sz="4" w:space="1" w:color="auto"/><w:left w:val="single" w:sz="4" w:space="4" w:color="auto"/><w:bottom w:val="single" w:sz="4" w:space="1" w:color="auto"/><w:right w:val="single" w:sz="4" w:space="4" w:color="auto"/></w:pBdr>', r('Un recuadro')),
    ]
    // Each of these comes close to one of the lost ones and must not count. Among them are a
    // style's border taken away again with 'nil', a fill of 'auto', which is no colour, and a
    // yellow fill that belongs to the paragraph mark and not to the paragraph.
    const kept = [
      p('', r('Texto normal') + tab + r('con un tabulador a la distancia de siempre')),
      // Stops of its own without a tab in its text; the contents style's stop cleared; the indents taken back.
      p('<w:tabs><w:tab w:val="center" w:pos="4680"/></w:tabs>', r('Sin tabuladores')),
      p('<w:pStyle w:val="Indice"/><w:tabs><w:tab w:val="clear" w:pos="9350"/></w:tabs>', r('Sin paradas') + tab + r('x')),
      p('<w:pStyle w:val="Sangrado"/><w:ind w:left="720" w:right="0"/>', r('Solo a la izquierda')),
      p('<w:pStyle w:val="Titulo"/><w:pBdr><w:bottom w:val="nil"/></w:pBdr>', r('Título sin raya')),
      p('<w:shd w:val="clear" w:color="auto" w:fill="auto"/><w:rPr><w:shd w:val="clear" w:fill="FFFF00"/></w:rPr>', r('Fondo solo en la marca')),
    ]
    // Everything between the start of the body and the section properties is replaced, so no
    // paragraph or table of the corpus file is left to disturb the count. The lookahead keeps the
    // section itself, and with it the page and its margins.
    const body = zip.text('word/document.xml')!.replace(/<w:body>[\s\S]*?(?=<w:sectPr)/, '<w:body>' + [...lost, ...kept].join(''))
    const docx = writeZip(zip.names().map((name) => ({ name, data: name === 'word/styles.xml' ? styles : name === 'word/document.xml' ? body : zip.bytes(name)! })))
    // The page of the file the body stands in keeps its sides' margin above and below too.
    const expected = [{ kind: 'margins', count: 1 }, { kind: 'paragraphLooks', count: lost.length }]
    // The count comes from the length of `lost`, so a paragraph added there raises the expectation
    // by itself. The same list must then come from the .odt LibreOffice makes of this file, where
    // the same looks are written as styles of its own.
    expect(cleanLeftOut(((await readWriterFile(docx, 'docx', options)) as { leftOut?: unknown }).leftOut)).toEqual(expected)
    await inTempDir(async (dir) => {
      writeFileSync(join(dir, 'parrafos.docx'), docx)
      await sofficeConvert(join(dir, 'perfil'), 'odt', join(dir, 'out'), [join(dir, 'parrafos.docx')])
      const odt = await readWriterFile(new Uint8Array(readFileSync(join(dir, 'out', 'parrafos.odt'))), 'odt', options)
      expect(cleanLeftOut((odt as { leftOut?: unknown }).leftOut)).toEqual(expected)
      expect(JSON.stringify(odt)).toContain('Un recuadro')
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the box and the even pages\' header of the OpenDocument texts LibreOffice makes of Word files', async () => {
    await inTempDir(async (dir) => {
      writeFileSync(join(dir, 'caja.docx'), bytesOf('mwilliamson__mammoth.js/text-box.docx'))
      writeFileSync(join(dir, 'pares.docx'), bytesOf('python-openxml__python-docx/doc-odd-even-hdrs.docx'))
      // Both files go through one run of LibreOffice, which writes a result for each under its own
      // base name. One start of the program serves two checks.
      await sofficeConvert(join(dir, 'perfil'), 'odt', join(dir, 'out'), [join(dir, 'caja.docx'), join(dir, 'pares.docx')])
      const read = async (name: string) => cleanLeftOut(((await readWriterFile(new Uint8Array(readFileSync(join(dir, 'out', name))), 'odt', options)) as { leftOut?: unknown }).leftOut)
      // These are the counts the corpus table at the top expects from the Word originals, one text
      // box and one header. The OpenDocument reader has to find the same losses after the
      // conversion.
      expect(await read('caja.odt')).toEqual([{ kind: 'textBoxes', count: 1 }])
      expect(await read('pares.odt')).toEqual([{ kind: 'headerFooter', count: 1 }])
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the same pictures in an OpenDocument text and in the Word file LibreOffice makes of it', async () => {
    await inTempDir(async (dir) => {
      writeFileSync(join(dir, 'imagenes.odt'), bytesOf('eea__odfpy/images.odt'))
      // The same four pictures are counted in the original .odt by the corpus table. Here they
      // pass through LibreOffice's Word export first, so the Word counter has to reach the number
      // the OpenDocument counter does.
      await sofficeConvert(join(dir, 'perfil'), 'docx:MS Word 2007 XML', join(dir, 'out'), [join(dir, 'imagenes.odt')])
      const read = await readWriterFile(new Uint8Array(readFileSync(join(dir, 'out', 'imagenes.docx'))), 'docx', options)
      // Floating there, at the left or right of the column, with text beside them or above and below.
      expect(cleanLeftOut((read as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'picturePlaces', count: 4 }])
    })
  }, 120_000)

  it('reads a style written closed as holding nothing, never the next style\'s properties', () => {
    // A plain cell style written closed, then a vertical one and a cropped picture's: two plain cells, one vertical,
    // and a picture of a closed style beside a cropped one.
    const content = '<office:automatic-styles><style:style style:name="plain" style:family="table-cell"/>'
      + '<style:style style:name="up" style:family="table-cell"><style:table-cell-properties style:writing-mode="tb-rl"/></style:style>'
      + '<style:style style:name="whole" style:family="graphic"/>'
      + '<style:style style:name="cut" style:family="graphic"><style:graphic-properties fo:clip="rect(1cm, 0cm, 0cm, 0cm)"/></style:style></office:automatic-styles>'
      + '<office:body><office:text><table:table><table:table-row><table:table-cell table:style-name="plain"/><table:table-cell table:style-name="plain"/>'
      + '<table:table-cell table:style-name="up"/></table:table-row></table:table>'
      + '<text:p><draw:frame draw:style-name="whole"><draw:image xlink:href="Pictures/a.png"/></draw:frame><draw:frame draw:style-name="cut"><draw:image xlink:href="Pictures/a.png"/></draw:frame></text:p>'
      + '</office:text></office:body>'
    // A pattern that ran from a closed style on to the next closing tag would give 'plain' the
    // vertical direction and 'whole' the crop. The counts would then be 3 vertical cells, two
    // plain and one real, and 2 crops. arrayContaining leaves room for other kinds, since the
    // places of the pictures are not the question.
    expect(odtLeftOut(content, '')).toEqual(expect.arrayContaining([{ kind: 'crops', count: 1 }, { kind: 'verticalText', count: 1 }]))
  })

  it('counts what an OpenDocument text turns into plain text or drops, and not its notes, which it keeps', () => {
    // The annotation and the note look alike, each holding a paragraph inside the text, but the
    // first is dropped and the second kept. The annotation-end element further on only closes a
    // commented range and must not make a second comment.
    const content = '<office:text><text:p>a<office:annotation><text:p>ojo</text:p></office:annotation><text:note><text:note-body><text:p>n</text:p></text:note-body></text:note></text:p>'
      + '<draw:frame><draw:text-box><text:p>caja</text:p></draw:text-box></draw:frame><office:annotation-end/>'
      // A chart with its picture of itself, a picture the page cannot draw, one only linked, and one it draws.
      + '<draw:frame><draw:object xlink:href="./Object 1"/><draw:image xlink:href="./ObjectReplacements/Object 1"/></draw:frame>'
      + '<draw:frame><draw:image xlink:href="Pictures/a.wmf"/></draw:frame><draw:frame><draw:image xlink:href="https://example.com/b.png"/></draw:frame>'
      + '<draw:frame><draw:image xlink:href="Pictures/c.png"/></draw:frame></office:text>'
    // The header holds a picture and no words, so a check that compared header texts alone would
    // find nothing to report. The page states its turn in print-orientation besides its width.
    const styles = '<style:page-layout-properties fo:page-width="29.7cm" style:print-orientation="landscape"/><style:master-page><style:header><text:p><draw:frame><draw:image/></draw:frame></text:p></style:header></style:master-page>'
    // The two pictures are the .wmf and the one linked from the web. The image beside the embedded
    // object is a preview of it and is not a third. No manifest is passed here, so the type of the
    // object is not known and it counts under objects, where the test with a manifest gets a
    // chart.
    expect(odtLeftOut(content, styles)).toEqual([
      { kind: 'comments', count: 1 }, { kind: 'pictures', count: 2 }, { kind: 'headerFooter', count: 1 }, { kind: 'orientation', count: 1 },
      { kind: 'textBoxes', count: 1 }, { kind: 'objects', count: 1 },
    ])
  })

  it('counts an .ods cell\'s comment, link and formatted run, its pictures and charts', () => {
    // The cell loses three separate things: a comment, a link and a run with a style of its own.
    // The paragraph inside the annotation must not be taken for text of the cell.
    const cell = '<table:table-cell office:value-type="string"><office:annotation><text:p>nota</text:p></office:annotation>'
      + '<text:p><text:a xlink:href="mailto:a@b.c">a@b.c</text:a> y <text:span text:style-name="T1">negrita</text:span></text:p></table:table-cell>'
    const content = `<office:spreadsheet><table:table><table:table-row>${cell}<table:table-cell/></table:table-row></table:table>`
      + '<draw:frame><draw:image xlink:href="Pictures/a.png"/></draw:frame><draw:frame><draw:object xlink:href="./Object 1"/></draw:frame></office:spreadsheet>'
    const file = writeZip([
      { name: 'mimetype', data: 'application/vnd.oasis.opendocument.spreadsheet', store: true },
      { name: 'content.xml', data: `<?xml version="1.0"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:xlink="http://www.w3.org/1999/xlink"><office:body>${content}</office:body></office:document-content>` },
    ])
    // One of each, with the picture and the object placed outside the table. The package has no
    // manifest, and the object still counts as a chart: for a spreadsheet an embedded object is
    // taken as one, unlike in a text.
    expect(cleanLeftOut((readOdsFile(file) as { leftOut?: unknown }).leftOut)).toEqual([
      { kind: 'comments', count: 1 }, { kind: 'richText', count: 1 }, { kind: 'links', count: 1 }, { kind: 'pictures', count: 1 }, { kind: 'charts', count: 1 },
    ])
  })

  it('opens a workbook whose first sheet is a chart on its data sheet, and names the chart sheet and the pictures', () => {
    const book = readZip(xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><v>7</v></c></row></sheetData><drawing r:id="d1"/>' }))
    // A Map keeps the order in which its keys were added and lets a part be replaced in place, so
    // the workbook and its relationships can be rewritten before the new parts are added at the
    // end.
    const parts = new Map(book.names().map((n) => [n, book.bytes(n)!]))
    const text = (n: string) => new TextDecoder().decode(parts.get(n)!)
    // The chart sheet is put before the data sheet, so it is the first that the workbook names.
    // What makes it a chart sheet is the type of its relationship, set in the next step; the sheet
    // element itself looks like any other.
    parts.set('xl/workbook.xml', new TextEncoder().encode(text('xl/workbook.xml').replace('<sheets>', '<sheets><sheet name="Gráfico1" sheetId="9" r:id="rC"/>')))
    parts.set('xl/_rels/workbook.xml.rels', new TextEncoder().encode(text('xl/_rels/workbook.xml.rels').replace('</Relationships>',
      '<Relationship Id="rC" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/chartsheet" Target="chartsheets/sheet1.xml"/></Relationships>')))
    parts.set('xl/chartsheets/sheet1.xml', new TextEncoder().encode('<chartsheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><drawing r:id="x"/></chartsheet>'))
    // The namespaces are placeholders, and the elements are still counted, so the counters go by
    // the prefixed names and not by the addresses behind them.
    const drawing = (inner: string) => new TextEncoder().encode(`<xdr:wsDr xmlns:xdr="urn:xdr" xmlns:c="urn:c">${inner}</xdr:wsDr>`)
    parts.set('xl/drawings/drawing1.xml', drawing('<xdr:twoCellAnchor><xdr:pic/></xdr:twoCellAnchor><xdr:twoCellAnchor><xdr:pic/></xdr:twoCellAnchor><xdr:graphicFrame><c:chart r:id="c"/></xdr:graphicFrame>'))
    // This is the drawing of the chart sheet, whose chart fills the sheet and is anchored
    // absolutely. It is already reported as a chart sheet, so it must not be added to the charts
    // as well: the expected charts count is 1 and not 2.
    parts.set('xl/drawings/drawing2.xml', drawing('<xdr:absoluteAnchor><xdr:graphicFrame><c:chart r:id="c"/></xdr:graphicFrame></xdr:absoluteAnchor>'))
    const read = readWorkbookFile(writeZip([...parts].map(([name, data]) => ({ name, data }))), 'xlsx')
    // The data sheet must be the only one that opens, with its 7 in the first cell. An empty sheet
    // standing in for the chart would show up here as a second entry.
    expect('sheets' in read && read.sheets.map((s) => [s.name, s.data[0]?.[0]])).toEqual([['Datos', 7]])
    expect('sheets' in read && read.leftOut).toEqual([{ kind: 'pictures', count: 2 }, { kind: 'charts', count: 1 }, { kind: 'chartSheets', count: 1 }])
  })

  it('counts the sheets that print otherwise than the grid prints every sheet, not those at the usual settings', () => {
    // Each case is the XML that follows the cells of a sheet and the number of sheets counted for
    // it. The first has a paper size, the upright orientation and an empty header element, all of
    // them usual. The fifth has a header and a footer, but they say only the sheet's name (&A) and
    // the page number (&P), with fonts and sizes around them, and so count as the usual ones too.
    const cases: [string, string, number][] = [
      ['vertical, con su papel', '<pageSetup paperSize="9" orientation="portrait"/><headerFooter/>', 0],
      ['horizontal', '<pageSetup orientation="landscape"/>', 1],
      ['a escala', '<pageSetup scale="80"/>', 1],
      ['encabezado propio', '<headerFooter><oddHeader>&amp;L&amp;"Arial,Bold"Informe anual</oddHeader></headerFooter>', 1],
      ['el de LibreOffice', '<headerFooter><oddHeader>&amp;C&amp;"Times New Roman,Regular"&amp;12&amp;A</oddHeader><oddFooter>&amp;C&amp;12Página &amp;P</oddFooter></headerFooter>', 0],
      ['con la cuadrícula', '<printOptions gridLines="1"/>', 1],
      ['saltos de página', '<rowBreaks count="1" manualBreakCount="1"><brk id="20" max="16383" man="1"/></rowBreaks>', 1],
    ]
    for (const [name, tail, n] of cases) {
      // A workbook of one sheet for each case, so the count can be 0 or 1. The name of the case is
      // passed to expect as its message, because a failure in the loop would not say which one it
      // was.
      const read = readWorkbookFile(xlsxBook({ Hoja: `<sheetData/>${tail}` }), 'xlsx')
      expect('sheets' in read && read.leftOut, name).toEqual(n ? [{ kind: 'printSettings', count: n }] : [])
    }
    // Fitted to pages (its switch stands before the cells), and a print area the workbook names for the second sheet.
    const book = readZip(xlsxBook({ Uno: '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr><sheetData/>', Dos: '<sheetData/>', Tres: '<sheetData/>' }))
    // localSheetId counts sheets from 0, so 1 is 'Dos'. The print area is kept in the workbook
    // part and not in the sheet, which means that the sheet's own XML says nothing about it.
    const entries = book.names().map((name) => ({ name, data: name === 'xl/workbook.xml'
      ? book.text(name)!.replace('</sheets>', '</sheets><definedNames><definedName name="_xlnm.Print_Area" localSheetId="1">Dos!$A$1:$C$9</definedName></definedNames>')
      : book.bytes(name)! }))
    const read = readWorkbookFile(writeZip(entries), 'xlsx')
    // 'Uno' counts for being fitted to pages and 'Dos' for its print area, while 'Tres' has no
    // settings. The unit is the sheet, so two settings on one sheet would not make two.
    expect('sheets' in read && read.leftOut).toEqual([{ kind: 'printSettings', count: 2 }])
  })

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the sheets of a workbook LibreOffice wrote as .ods and .xlsx that print otherwise, not those at its usual settings', async () => {
    await inTempDir(async (dir) => {
      // A print range with its first row on every page; a sheet printed in landscape; a sheet as LibreOffice prints any.
      const lost = await libreOfficeWorkbooks(dir, 'impresion', `<?xml version="1.0" encoding="UTF-8"?><office:document ${FLAT_SHEET_NS} office:mimetype="application/vnd.oasis.opendocument.spreadsheet">`
        + '<office:automatic-styles><style:page-layout style:name="pm1"/><style:page-layout style:name="pm2"><style:page-layout-properties style:print-orientation="landscape" fo:page-width="29.7cm" fo:page-height="21cm"/></style:page-layout>'
        + '<style:style style:name="ta1" style:family="table" style:master-page-name="Default"/><style:style style:name="ta2" style:family="table" style:master-page-name="Ancha"/></office:automatic-styles>'
        + '<office:master-styles><style:master-page style:name="Default" style:page-layout-name="pm1"/><style:master-page style:name="Ancha" style:page-layout-name="pm2"/></office:master-styles>'
        + '<office:body><office:spreadsheet>'
        + `<table:table table:name="Rango" table:style-name="ta1" table:print-ranges="Rango.A1:Rango.A3"><table:table-header-rows>${numberRow(1)}</table:table-header-rows>${numberRow(2)}${numberRow(3)}</table:table>`
        + `<table:table table:name="Ancha" table:style-name="ta2">${numberRow(1)}</table:table><table:table table:name="Normal" table:style-name="ta1">${numberRow(1)}</table:table>`
        + '</office:spreadsheet></office:body></office:document>')
      // The first sheet has both a print range and repeated rows and counts once, the landscape
      // one makes 2, and the third uses the default page style and adds nothing. Both formats must
      // agree.
      expect(lost).toEqual({ xlsx: [{ kind: 'printSettings', count: 2 }], ods: [{ kind: 'printSettings', count: 2 }] })
    })
  }, 120_000)

  it('counts cells whose fonts, fills, borders or alignment the grid does not take, and rich strings, never a number format alone', () => {
    // Each cell format after the first changes one thing: 1 the number format, 2 the font, 3 the
    // fill, 4 a border, 5 the alignment. The first two fills are the pair a workbook always starts
    // with, so the yellow one has index 2.
    const styles = '<numFmts count="1"><numFmt numFmtId="164" formatCode="0.0"/></numFmts>'
      + '<fonts count="2"><font><sz val="11"/></font><font><b/><sz val="11"/></font></fonts>'
      + '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FFFFFF00"/></patternFill></fill></fills>'
      + '<borders count="2"><border/><border><left style="thin"/></border></borders>'
      + '<cellXfs count="6"><xf/><xf numFmtId="164"/><xf fontId="1"/><xf fillId="2"/><xf borderId="1"/><xf><alignment horizontal="center"/></xf></cellXfs>'
    // Character code 65 is 'A', so the six formats go to A1 to F1 in order. G1 points to the first
    // shared string, which is plain, and H1 and I1 both point to the second, which has runs.
    const row = [0, 1, 2, 3, 4, 5].map((s, i) => `<c r="${String.fromCharCode(65 + i)}1" s="${s}"><v>1</v></c>`).join('')
      + '<c r="G1" t="s"><v>0</v></c><c r="H1" t="s"><v>1</v></c><c r="I1" t="s"><v>1</v></c>'
    const strings = '<si><t>llano</t></si><si><r><t>a </t></r><r><rPr><i/></rPr><t>cursiva</t></r></si>'
    const read = readWorkbookFile(xlsxBook({ H: `<sheetData><row r="1">${row}</row></sheetData>` }, { styles, strings }), 'xlsx')
    // Formats 2 to 5 give the 4 cell styles; format 0 is the default and format 1 changes the
    // number format alone. The rich string is stored once and used by two cells, and 2 shows that
    // cells are counted and not strings.
    expect('sheets' in read && read.leftOut).toEqual([{ kind: 'richText', count: 2 }, { kind: 'cellStyles', count: 4 }])
  })

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the conditional formats, validations and filters, and keeps the defined names, of a workbook LibreOffice wrote as .xlsx, .xls and .ods', async () => {
    await inTempDir(async (dir) => {
      // Three rows with the numbers 1 to 3 in column A and 10 to 30 in column B. The conditional
      // format covers A and the validation covers B, so each rule reaches over three cells while
      // the expected count for it is 1: rules are counted, not cells.
      const rows = [1, 2, 3].map((v) => `<row r="${v}"><c r="A${v}"><v>${v}</v></c><c r="B${v}"><v>${v * 10}</v></c></row>`).join('')
      const source = xlsxBook({
        Hoja1: `<sheetData>${rows}</sheetData><autoFilter ref="A1:B3"/>` +
          '<conditionalFormatting sqref="A1:A3"><cfRule type="cellIs" dxfId="0" priority="1" operator="greaterThan"><formula>1</formula></cfRule></conditionalFormatting>' +
          '<dataValidations count="1"><dataValidation type="whole" operator="greaterThan" allowBlank="1" sqref="B1:B3"><formula1>0</formula1></dataValidation></dataValidations>',
      }, { styles: '<dxfs count="1"><dxf><font><b/></font></dxf></dxfs>' })
      const zip = readZip(source)
      // A name of the user's beside the filter's own range, which is none of theirs.
      const withNames = (zip.text('xl/workbook.xml') ?? '').replace('</sheets>', '</sheets><definedNames><definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">Hoja1!$A$1:$B$3</definedName><definedName name="Tasa">Hoja1!$A$1</definedName></definedNames>')
      // The source is itself an .xlsx made by hand, which LibreOffice reads and writes again. That
      // way the lists come from XML in LibreOffice's manner and not from the test's own.
      writeFileSync(join(dir, 'fuente.xlsx'), writeZip(zip.names().map((name) => ({ name, data: name === 'xl/workbook.xml' ? withNames : zip.bytes(name)! }))))
      // Each format gets a folder named after it. The source is 'fuente.xlsx', and the result for
      // .xlsx has the same name, so writing into `dir` would put it over the source that the next
      // two conversions need.
      for (const [ext, filter] of [['xlsx', 'xlsx:Calc MS Excel 2007 XML'], ['xls', 'xls:MS Excel 97'], ['ods', 'ods']] as const) {
        await sofficeConvert(join(dir, 'profile'), filter, join(dir, ext), [join(dir, 'fuente.xlsx')])
        const bytes = new Uint8Array(readFileSync(join(dir, ext, `fuente.${ext}`)))
        const read = ext === 'ods' ? readOdsFile(bytes) : readWorkbookFile(bytes, ext)
        expect(cleanLeftOut((read as { leftOut?: unknown }).leftOut), ext).toEqual([
          { kind: 'conditionalFormats', count: 1 }, { kind: 'validations', count: 1 }, { kind: 'filters', count: 1 },
        ])
        // The defined names sit in different places in the results, under `book` in one shape and
        // at the top in the other. If neither is there the value is undefined, which fails the
        // comparison below instead of passing unnoticed.
        const names = 'book' in read ? read.book.names : 'sheets' in read ? read.names : undefined
        // The range the filter keeps for itself is stored as a defined name too and must not
        // appear beside the user's. The formula comes back with a leading equals sign that the
        // file does not have.
        expect(names, ext).toEqual([{ name: 'Tasa', formula: '=Hoja1!$A$1' }])
      }
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts what an older binary workbook LibreOffice wrote loses as its .xlsx counts it', async () => {
    const ns = FLAT_SHEET_NS + ' xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"'
    const picture = `<table:shapes><draw:frame svg:x="6cm" svg:y="1cm" svg:width="2cm" svg:height="1cm"><draw:image><office:binary-data>${Buffer.from(makePng(20, 10)).toString('base64')}</office:binary-data></draw:image></draw:frame></table:shapes>`
    // `attrs` begins with a space where it is used, since it is put straight after the type
    // attribute. The inner XML is given whole because one of the cells has an annotation before
    // its paragraph.
    const cell = (inner: string, attrs = '') => `<table:table-cell office:value-type="string"${attrs}>${inner}</table:table-cell>`
    await inTempDir(async (dir) => {
      // A bold cell, a filled one, a wrapped one and a plain one; a note; a link; a picture; a sheet hidden, one with
      // a red tab and locked.
      writeFileSync(join(dir, 'libro.fods'), `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:mimetype="application/vnd.oasis.opendocument.spreadsheet"><office:automatic-styles>`
        + '<style:style style:name="b" style:family="table-cell"><style:text-properties fo:font-weight="bold"/></style:style>'
        + '<style:style style:name="f" style:family="table-cell"><style:table-cell-properties fo:background-color="#ffff00"/></style:style>'
        + '<style:style style:name="w" style:family="table-cell"><style:table-cell-properties fo:wrap-option="wrap"/></style:style>'
        + '<style:style style:name="hidden" style:family="table"><style:table-properties table:display="false"/></style:style>'
        + '<style:style style:name="red" style:family="table"><style:table-properties table:display="true" tableooo:tab-color="#ff0000"/></style:style>'
        + '</office:automatic-styles><office:body><office:spreadsheet>'
        + `<table:table table:name="Datos">${picture}<table:table-row>${cell('<text:p>negrita</text:p>', ' table:style-name="b"')}${cell('<text:p>fondo</text:p>', ' table:style-name="f"')}`
        + `${cell('<text:p>ajustada</text:p>', ' table:style-name="w"')}${cell('<text:p>llana</text:p>')}</table:table-row>`
        + `<table:table-row>${cell('<office:annotation><dc:creator>Ana</dc:creator><text:p>nota</text:p></office:annotation><text:p>con nota</text:p>')}`
        + `${cell('<text:p><text:a xlink:href="https://example.org/" xlink:type="simple">enlace</text:a></text:p>')}</table:table-row></table:table>`
        + `<table:table table:name="Oculta" table:style-name="hidden">${numberRow(1)}</table:table>`
        + `<table:table table:name="Roja" table:style-name="red" table:protected="true">${numberRow(2)}</table:table>`
        + '</office:spreadsheet></office:body></office:document>')
      // The .xlsx is converted first, so counts[0] is the list the checks describe and counts[1]
      // is that of the binary file, which is measured against it.
      const counts: LeftOut[] = []
      for (const [ext, filter] of [['xlsx', 'xlsx:Calc MS Excel 2007 XML'], ['xls', 'xls:MS Excel 97']] as const) {
        await sofficeConvert(join(dir, 'perfil'), filter, join(dir, ext), [join(dir, 'libro.fods')])
        counts.push(cleanLeftOut((readWorkbookFile(new Uint8Array(readFileSync(join(dir, ext, `libro.${ext}`))), ext) as { leftOut?: unknown }).leftOut))
      }
      // arrayContaining names the kinds with certain counts and allows others beside them. The
      // cell styles have a check of their own for a lower limit, because their exact number
      // depends on how LibreOffice dresses the cell of the link.
      expect(counts[0]).toEqual(expect.arrayContaining([{ kind: 'comments', count: 1 }, { kind: 'links', count: 1 }, { kind: 'pictures', count: 1 },
        { kind: 'hiddenSheets', count: 1 }, { kind: 'protection', count: 1 }, { kind: 'tabColors', count: 1 }]))
      // The three looks at least (LibreOffice gives the link's cell a look of its own too); the plain cell none.
      expect(counts[0].find((k) => k.kind === 'cellStyles')?.count).toBeGreaterThanOrEqual(3)
      // The lists must match in full, cell styles included, though their number is not fixed
      // above. The two readers take the same facts from quite different files, XML in one case and
      // binary records in the other.
      expect(counts[1]).toEqual(counts[0])
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('keeps the look of each run, and counts the slides that move and the hidden ones, of a deck LibreOffice wrote as .pptx and .odp', async () => {
    await inTempDir(async (dir) => {
      const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0" xmlns:smil="urn:oasis:names:tc:opendocument:xmlns:smil-compatible:1.0"'
      // The frame has no style, so what the slides lose comes from the styles of the pages
      // themselves: dp1 gives a transition, dp2 hides the slide, and the second page has neither.
      const box = (p: string) => `<draw:frame svg:x="2cm" svg:y="2cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>${p}</text:p></draw:text-box></draw:frame>`
      writeFileSync(join(dir, 'charla.fodp'), `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.presentation"><office:automatic-styles>` +
        '<style:style style:name="dp1" style:family="drawing-page"><style:drawing-page-properties presentation:transition-type="automatic" smil:type="fade" smil:subtype="crossfade"/></style:style>' +
        '<style:style style:name="dp2" style:family="drawing-page"><style:drawing-page-properties presentation:visibility="hidden"/></style:style>' +
        '<style:style style:name="T1" style:family="text"><style:text-properties fo:font-weight="bold"/></style:style></office:automatic-styles><office:body><office:presentation>' +
        `<draw:page draw:name="p1" draw:style-name="dp1">${box('Texto con <text:span text:style-name="T1">negrita</text:span> dentro')}</draw:page>` +
        `<draw:page draw:name="p2">${box('Llano')}</draw:page><draw:page draw:name="p3" draw:style-name="dp2">${box('Oculta')}</draw:page></office:presentation></office:body></office:document>`)
      await sofficeConvert(join(dir, 'profile'), 'pptx', dir, [join(dir, 'charla.fodp')])
      await sofficeConvert(join(dir, 'profile'), 'odp', dir, [join(dir, 'charla.fodp')])
      const read = readPptxFile(new Uint8Array(readFileSync(join(dir, 'charla.pptx'))))
      // Its boxes also carry the frame style LibreOffice gives them, counted as shapes.
      expect(cleanLeftOut((read as { leftOut?: unknown }).leftOut).filter((i) => i.kind !== 'shapes')).toEqual([{ kind: 'hiddenSlides', count: 1 }, { kind: 'motion', count: 1 }])
      // The bold run must keep its own tag inside the line, with the words before and after it
      // left plain. Only the first text box of the first slide is looked at, which is the one with
      // mixed looks.
      expect((read as { deck: Deck }).deck.slides[0]!.els.find((e) => e.type === 'text')?.html).toBe('<div>Texto con <b>negrita</b> dentro</div>')
      // So does the .odp; its transition is left out the same way.
      const odp = await readOdpFile(new Uint8Array(readFileSync(join(dir, 'charla.odp'))))
      expect(cleanLeftOut((odp as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'hiddenSlides', count: 1 }, { kind: 'motion', count: 1 }])
    })
  }, 120_000)

  it('counts connectors, ink and media of a deck', () => {
    // Five things on one slide, of which three count. The connector and the freeform with a
    // gradient are the 2 shapes, and the picture that links to a video is the media. The title
    // placeholder is empty and without a place of its own, and the last box has no fill and only
    // text, so neither of them loses anything.
    const slide = '<p:sld xmlns:p="urn:p" xmlns:a="urn:a" xmlns:r="urn:r"><p:cSld><p:spTree>'
      + '<p:cxnSp><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="10" cy="10"/></a:xfrm></p:spPr></p:cxnSp>'
      + '<p:sp><p:nvSpPr><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr><p:spPr/></p:sp>'
      + '<p:sp><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="10" cy="10"/></a:xfrm><a:custGeom/><a:gradFill/></p:spPr></p:sp>'
      + '<p:sp><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="10" cy="10"/></a:xfrm><a:noFill/></p:spPr><p:txBody><a:p><a:r><a:t>solo texto</a:t></a:r></a:p></p:txBody></p:sp>'
      + '<p:pic><p:nvPicPr><p:nvPr><a:videoFile r:link="v"/></p:nvPr></p:nvPicPr><p:blipFill><a:blip r:embed="i"/></p:blipFill><p:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="10" cy="10"/></a:xfrm></p:spPr></p:pic>'
      + '</p:spTree></p:cSld></p:sld>'
    // The package holds the slide and nothing else: no presentation part, no relationships. The
    // reader must still find the slide, and the picture's references lead nowhere, so the video
    // has to be recognised from the slide's XML.
    const file = writeZip([{ name: 'ppt/slides/slide1.xml', data: slide }])
    expect(cleanLeftOut((readPptxFile(file) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'shapes', count: 2 }, { kind: 'media', count: 1 }])
  })

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the tracked changes of a text LibreOffice wrote as .docx and .odt, whose text shows them accepted', async () => {
    await inTempDir(async (dir) => {
      const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/"'
      // The author and the date are shared by the deletion and the insertion. They are part of
      // what a tracked change records, and both changes need them to be valid for LibreOffice.
      const info = '<office:change-info><dc:creator>Ana</dc:creator><dc:date>2026-01-01T10:00:00</dc:date></office:change-info>'
      writeFileSync(join(dir, 'cambios.fodt'), `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text"><office:body><office:text>` +
        `<text:tracked-changes><text:changed-region xml:id="c1" text:id="c1"><text:deletion>${info}<text:p>borrado</text:p></text:deletion></text:changed-region>` +
        `<text:changed-region xml:id="c2" text:id="c2"><text:insertion>${info}</text:insertion></text:changed-region></text:tracked-changes>` +
        '<text:p>Antes <text:change text:change-id="c1"/>y <text:change-start text:change-id="c2"/>nuevo<text:change-end text:change-id="c2"/> fin.</text:p></office:text></office:body></office:document>')
      // OpenDocument keeps deleted text apart, in the list of changes before the body, and marks
      // the spot with an empty element, while inserted text stays in its paragraph between two
      // marks. A reader that took every paragraph would bring 'borrado' back into the text.
      for (const ext of ['docx', 'odt']) {
        await sofficeConvert(join(dir, 'profile'), ext, dir, [join(dir, 'cambios.fodt')])
        const read = await readWriterFile(new Uint8Array(readFileSync(join(dir, `cambios.${ext}`))), ext, options) as { leftOut?: unknown; doc?: unknown; html?: string }
        // One deletion and one insertion make 2. The insertion has a start mark and an end mark in
        // the text, so counting marks would give 3.
        expect(cleanLeftOut(read.leftOut), ext).toEqual([{ kind: 'revisions', count: 2 }])
        const text = JSON.stringify(read.doc ?? read.html)
        expect(text, ext).toContain('nuevo')
        expect(text, ext).not.toContain('borrado')
      }
    })
  }, 120_000)

  it('counts the objects embedded in a sheet and its form controls once, not the copies written for older programs', () => {
    // Repeats one tag in both branches of mc:AlternateContent, the way Excel writes objects and
    // controls so that older programs find them too.
    const twice = (tag: string) => `<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice Requires="x14">${tag}</mc:Choice><mc:Fallback>${tag}</mc:Fallback></mc:AlternateContent>`
    const read = readWorkbookFile(xlsxBook({
      Datos: '<sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData><drawing r:id="rId1"/><legacyDrawing r:id="rId2"/>'
        + `<oleObjects>${twice('<oleObject progId="Word.Document.12" shapeId="1025" r:id="rId3"/>')}</oleObjects>`
        + `<controls>${twice('<control shapeId="1026" r:id="rId4" name="Check Box 1"/>')}${twice('<control shapeId="1027" r:id="rId5" name="Button 2"/>')}</controls>`,
    }), 'xlsx')
    // One embedded object and two controls, each present twice in the XML: 3 when the fallback is
    // left aside and 6 when it is not. Controls have no kind of their own and are added to the
    // objects.
    expect('sheets' in read && read.leftOut).toEqual([{ kind: 'objects', count: 3 }])
  })

  it('counts a data table of what-if results among the tables, whose cells keep the values the file saved', () => {
    // The formula element of B2 is of type dataTable and has no text, just the range it fills and
    // the input cell. B3 lies in that range and has a bare value. Neither can be worked out again
    // by the grid, so both must keep what the file saved.
    const read = readWorkbookFile(xlsxBook({
      Datos: '<sheetData><row r="1"><c r="A1"><v>2</v></c><c r="B1"><f>A1*10</f><v>20</v></c></row><row r="2"><c r="A2"><v>3</v></c><c r="B2"><f t="dataTable" ref="B2:B3" dt2D="0" dtr="0" r1="A1"/><v>30</v></c></row>'
        + '<row r="3"><c r="A3"><v>4</v></c><c r="B3"><v>40</v></c></row></sheetData>',
    }), 'xlsx')
    // Row index 1 and column index 1 are B2, and row index 2 is B3. B2 must give the number 30 and
    // not a formula, although it has a formula element.
    expect('sheets' in read && [read.sheets[0]!.data[1]![1], read.sheets[0]!.data[2]![1]]).toEqual([30, 40])
    // The whole data table is one entry among the tables, however many cells it fills. B1 has an
    // ordinary formula and adds nothing.
    expect('sheets' in read && read.leftOut).toEqual([{ kind: 'tables', count: 1 }])
  })

  it('counts the locks, the grouped rows and the tab colour of a workbook as Excel writes them, not settings that lock nothing', () => {
    // Rows 2 and 3 are at outline level 1 and form one group; the first row gets no attribute at
    // all.
    const rows = [1, 2, 3].map((v) => `<row r="${v}"${v > 1 ? ' outlineLevel="1"' : ''}><c r="A${v}"><v>${v}</v></c></row>`).join('')
    const source = readZip(xlsxBook({
      Datos: `<sheetPr><tabColor rgb="FFC00000"/></sheetPr><sheetData>${rows}</sheetData><sheetProtection sheet="1" objects="1" scenarios="1"/>`,
      Otra: '<sheetFormatPr defaultRowHeight="15" outlineLevelRow="0"/><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData><sheetProtection objects="1"/>',
      // A locked sheet without cells.
      Vacia: '<sheetData/><sheetProtection sheet="1"/>',
    }))
    // The lock on the structure of the workbook is in the workbook part, so it is written in after
    // the book is built. It counts along with the locks of the sheets.
    const locked = (source.text('xl/workbook.xml') ?? '').replace('<sheets>', '<workbookPr/><workbookProtection lockStructure="1"/><sheets>')
    const read = readWorkbookFile(writeZip(source.names().map((name) => ({ name, data: name === 'xl/workbook.xml' ? locked : source.bytes(name)! }))), 'xlsx')
    // The 3 locks are the sheet 'Datos', the sheet 'Vacia', which has no cells, and the workbook's
    // structure. 'Otra' has a sheetProtection element without sheet="1", which locks nothing, and
    // an outline level of 0, which groups nothing. The outline counts once for the sheet and not
    // once for each grouped row.
    expect(cleanLeftOut((read as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'protection', count: 3 }, { kind: 'outline', count: 1 }, { kind: 'tabColors', count: 1 }])
  })

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the locks, the grouped rows and the tab colour of a workbook LibreOffice wrote as .xlsx and .ods', async () => {
    await inTempDir(async (dir) => {
      // The first sheet locked, with a red tab and its last two rows grouped; the order of the sheets locked too.
      const lost = await libreOfficeWorkbooks(dir, 'grupos', `<?xml version="1.0" encoding="UTF-8"?><office:document ${FLAT_SHEET_NS} office:mimetype="application/vnd.oasis.opendocument.spreadsheet">`
        + '<office:automatic-styles><style:style style:name="ta1" style:family="table"><style:table-properties table:display="true" tableooo:tab-color="#c00000"/></style:style></office:automatic-styles>'
        + '<office:body><office:spreadsheet table:structure-protected="true"><table:table table:name="Datos" table:style-name="ta1" table:protected="true"><table:table-column/>'
        + `${numberRow(1)}<table:table-row-group>${numberRow(2)}${numberRow(3)}</table:table-row-group></table:table><table:table table:name="Otra">${numberRow(1)}</table:table></office:spreadsheet></office:body></office:document>`)
      // LibreOffice's .xlsx does not lock the sheets' order.
      expect(lost).toEqual({
        xlsx: [{ kind: 'protection', count: 1 }, { kind: 'outline', count: 1 }, { kind: 'tabColors', count: 1 }],
        ods: [{ kind: 'protection', count: 2 }, { kind: 'outline', count: 1 }, { kind: 'tabColors', count: 1 }],
      })
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts a text\'s lock against changes: a Word document\'s, and a section LibreOffice locks in its .odt and .docx', async () => {
    await inTempDir(async (dir) => {
      const word = readZip(new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children: [new Paragraph('Solo lectura')] }] }))))
      // The protection goes in right after the opening tag of the settings, which the pattern
      // captures and puts back as $1. The tag carries a list of namespaces that the pattern
      // matches without spelling out.
      const settings = (word.text('word/settings.xml') ?? '').replace(/(<w:settings\b[^>]*>)/, '$1<w:documentProtection w:edit="readOnly" w:enforcement="1"/>')
      const locked = writeZip(word.names().map((name) => ({ name, data: name === 'word/settings.xml' ? settings : word.bytes(name)! })))
      expect(cleanLeftOut((await readWriterFile(locked, 'docx', options) as { leftOut?: unknown }).leftOut)).toEqual([{ kind: 'protection', count: 1 }])
      const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"'
      // Here the lock is on one section and not on the document. The paragraph before it is free,
      // and the count is 1 in both formats although Word and OpenDocument record such a lock in
      // different ways.
      const texts = await libreOfficeTexts(dir, 'seccion', `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text"><office:body><office:text>` +
        '<text:p>Libre</text:p><text:section text:name="Cerrada" text:protected="true"><text:p>Cerrada</text:p></text:section></office:text></office:body></office:document>')
      for (const { ext, leftOut } of texts) expect(leftOut, ext).toEqual([{ kind: 'protection', count: 1 }])
    })
  }, 120_000)

  // A flat OpenDocument text of the given styles and body, for LibreOffice to write as .odt and .docx.
  const flatText = (styles: string, body: string) => '<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" '
    + 'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" '
    + `office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">${styles}<office:body><office:text>${body}</office:text></office:body></office:document>`
  // Makes a character style from a string of attributes, so that each case below can be told by
  // the one property it sets.
  const span = (name: string, props: string) => `<style:style style:name="${name}" style:family="text"><style:text-properties ${props}/></style:style>`
  // Each row gives a piece of the title, a file name, the styles, the body, the one entry expected
  // and a text that must survive. In the first row the second paragraph has two of the looks and
  // counts once, which makes 3 paragraphs. In the second, 'Hebreo' and P1, which inherits from it,
  // count, while P2 sets its own direction back and does not.
  it.skipIf(!hasCommand('soffice', ['--version'])).each<[string, string, string, string, LeftOut[number], string]>([
    // Small capitals, two points between letters, an outline and an emphasis mark, each in a paragraph of its own; a
    // twentieth of a point between letters and plain bold are none of them.
    ['whose letters have a look the writer does not draw, and not a hair of spacing', 'efectos',
      `<office:automatic-styles>${span('T1', 'fo:font-variant="small-caps"')}${span('T2', 'fo:letter-spacing="0.0706cm"')}${span('T3', 'style:text-outline="true"')}`
      + `${span('T4', 'style:text-emphasize="dot above"')}${span('T5', 'fo:letter-spacing="0.002cm"')}${span('T6', 'fo:font-weight="bold"')}</office:automatic-styles>`,
      '<text:p>Uno <text:span text:style-name="T1">Versalitas</text:span></text:p><text:p><text:span text:style-name="T2">Espaciado</text:span> y <text:span text:style-name="T3">contorno</text:span></text:p>'
      + '<text:p><text:span text:style-name="T4">énfasis</text:span></text:p><text:p><text:span text:style-name="T5">casi</text:span> <text:span text:style-name="T6">negrita</text:span></text:p>',
      { kind: 'textEffects', count: 3 }, 'Versalitas'],
    // A paragraph style of its own and an automatic style derived from it, each right to left, and one from left to
    // right again between them.
    ['that read from right to left, by their style or their own', 'hebreo',
      '<office:styles><style:style style:name="Hebreo" style:family="paragraph"><style:paragraph-properties style:writing-mode="rl-tb"/></style:style></office:styles>'
      + '<office:automatic-styles><style:style style:name="P1" style:family="paragraph" style:parent-style-name="Hebreo"><style:text-properties fo:font-weight="bold"/></style:style>'
      + '<style:style style:name="P2" style:family="paragraph" style:parent-style-name="Hebreo"><style:paragraph-properties style:writing-mode="lr-tb"/></style:style></office:automatic-styles>',
      '<text:p>Hola</text:p><text:p text:style-name="Hebreo">שלום עולם</text:p><text:p text:style-name="P2">Otra vez</text:p><text:p text:style-name="P1">תודה</text:p>',
      { kind: 'textDirection', count: 2 }, 'שלום עולם'],
  ])('counts the paragraphs %s, in the .odt and .docx LibreOffice writes', async (_what, name, styles, body, lost, kept) => {
    await inTempDir(async (dir) => {
      for (const { ext, leftOut, shown } of await libreOfficeTexts(dir, name, flatText(styles, body))) {
        // The list must have this entry and no other. P1 of the second row also sets bold, and T6
        // of the first does too, so a bold look that began to be counted as a loss would show up
        // here.
        expect(leftOut, ext).toEqual([lost])
        expect(shown, ext).toContain(kept)
      }
    })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the fields and the table of contents of a text LibreOffice wrote as .odt and .docx, whose text stays, and not a link written as a field', async () => {
    await inTempDir(async (dir) => {
      const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"'
      // A table of contents, a page number and a date that keeps the day it was written.
      const texts = await libreOfficeTexts(dir, 'campos', `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text"><office:body><office:text>` +
        '<text:table-of-content text:name="Índice"><text:table-of-content-source text:outline-level="3"/><text:index-body>' +
        '<text:p>Introducción, página 1</text:p></text:index-body></text:table-of-content>' +
        '<text:h text:outline-level="1">Introducción</text:h><text:p>Página <text:page-number text:select-page="current">1</text:page-number>, ' +
        'hoy <text:date text:fixed="true" text:date-value="2026-05-04">04/05/2026</text:date>, <text:a xlink:type="simple" xlink:href="https://example.com/">un enlace</text:a>.</text:p></office:text></office:body></office:document>')
      // The contents table counts as one field and the page number and the date as one each. The
      // link in the same paragraph is none, and its text has to be in the document along with the
      // entry of the contents table.
      for (const { ext, leftOut, shown } of texts) {
        expect(leftOut, ext).toEqual([{ kind: 'fields', count: 3 }])
        for (const text of ['Introducción, página 1', 'un enlace']) expect(shown, ext).toContain(text)
      }
    })
    // Word's own: a contents field whose entries' page numbers are fields inside it, a simple field of the date, and
    // a link written as a field, which stays a link.
    const zip = readZip(bytesOf('python-openxml__python-docx/blk-containing-table.docx'))
    const run = (inner: string) => `<w:r>${inner}</w:r>`
    // Writes a field in Word's long form: a begin mark, the code, a separator, the text last shown
    // and an end mark, each in a run of its own. `shown` may hold another field, so begin and end
    // marks can be nested and have to be matched by depth.
    const field = (code: string, shown: string) => run('<w:fldChar w:fldCharType="begin"/>') + run(`<w:instrText xml:space="preserve">${code}</w:instrText>`)
      + run('<w:fldChar w:fldCharType="separate"/>') + shown + run('<w:fldChar w:fldCharType="end"/>')
    // TOC with a PAGEREF inside counts 1 and the simple DATE field counts 1. A counter that looked
    // at every begin mark would also take the inner PAGEREF, the HYPERLINK and the INCLUDEPICTURE.
    const fields = `<w:p>${field(' TOC \\o "1-3" \\h ', run('<w:t>Uno</w:t>') + field(' PAGEREF _Toc1 \\h ', run('<w:t>1</w:t>')))}</w:p>`
      + `<w:p><w:fldSimple w:instr=" DATE "><w:r><w:t>hoy</w:t></w:r></w:fldSimple>${field(' HYPERLINK "https://example.com/" ', run('<w:t>web</w:t>'))}</w:p>`
      // A picture a field brings stays a picture.
      + `<w:p>${field(' INCLUDEPICTURE "https://example.com/a.png" \\* MERGEFORMATINET ', run('<w:t>foto</w:t>'))}</w:p>`
    const body = zip.text('word/document.xml')!.replace('<w:body>', `<w:body>${fields}`)
    expect(docxLeftOut({ names: () => zip.names(), text: (n) => (n === 'word/document.xml' ? body : zip.text(n)) }, 'word/document.xml').leftOut).toEqual([{ kind: 'margins', count: 1 }, { kind: 'fields', count: 2 }])
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the cropped picture of a text LibreOffice wrote as .odt and .docx, not the whole one beside it', async () => {
    await inTempDir(async (dir) => {
      const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" '
        + 'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" '
        + 'xmlns:xlink="http://www.w3.org/1999/xlink"'
      // One image serves both frames, so whatever differs in the results comes from the frames'
      // styles.
      const png = Buffer.from(makePng(40, 20)).toString('base64')
      const frame = (style: string) => `<draw:frame draw:style-name="${style}" text:anchor-type="as-char" svg:width="2cm" svg:height="1cm"><draw:image><office:binary-data>${png}</office:binary-data></draw:image></draw:frame>`
      // The clip lists what is cut from the top, right, bottom and left. fr1 takes half a
      // centimetre from the right and two millimetres from the left, and fr2 states four zeros, so
      // a clip that is merely present does not count.
      const texts = await libreOfficeTexts(dir, 'recorte', `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">`
        + '<office:automatic-styles><style:style style:name="fr1" style:family="graphic"><style:graphic-properties fo:clip="rect(0cm, 0.5cm, 0cm, 0.2cm)"/></style:style>'
        + '<style:style style:name="fr2" style:family="graphic"><style:graphic-properties fo:clip="rect(0cm, 0cm, 0cm, 0cm)"/></style:style></office:automatic-styles>'
        + `<office:body><office:text><text:p>${frame('fr1')} y ${frame('fr2')}</text:p></office:text></office:body></office:document>`)
      // The two pictures stand in a line of text, which the writer splits around them: their places are named too.
      for (const { ext, leftOut } of texts) expect(leftOut, ext).toEqual([{ kind: 'picturePlaces', count: 2 }, { kind: 'crops', count: 1 }])
    })
    // Word's: a quarter cropped off one picture; a crop of a thousandth of a percent, as resizing may leave, is none.
    const zip = readZip(bytesOf('python-openxml__python-docx/blk-containing-table.docx'))
    // Word gives a crop in thousandths of a percent: 25000 is a quarter of the width, and 7 is
    // 0.007 percent, which is far less than a pixel on a picture of ordinary size and must be
    // ignored.
    const pictures = '<w:p><w:r><w:drawing><pic:pic><pic:blipFill><a:blip/><a:srcRect l="25000"/></pic:blipFill></pic:pic></w:drawing></w:r>'
      + '<w:r><w:drawing><pic:pic><pic:blipFill><a:blip/><a:srcRect r="7"/></pic:blipFill></pic:pic></w:drawing></w:r></w:p>'
    const body = zip.text('word/document.xml')!.replace('<w:body>', `<w:body>${pictures}`)
    // Looks for the one entry with toContainEqual because the page margins of the corpus file are
    // in the list as well, and this check is about the crops. A count of 2 would not match, so the
    // tiny crop is still tested.
    expect(docxLeftOut({ names: () => zip.names(), text: (n) => (n === 'word/document.xml' ? body : zip.text(n)) }, 'word/document.xml').leftOut).toContainEqual({ kind: 'crops', count: 1 })
  }, 120_000)

  it.skipIf(!hasCommand('soffice', ['--version']))('counts the page colour, border and line numbers of a text LibreOffice wrote as .odt and .docx, once', async () => {
    await inTempDir(async (dir) => {
      const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" '
        + 'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"'
      const layout = (name: string, props: string) => `<style:page-layout style:name="${name}"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin="2cm"${props}/></style:page-layout>`
      // The numbering of the lines is a setting of the whole document and goes into the styles,
      // while colour and border are attributes of the page layout. `props` starts with a space
      // because it follows the margin attribute directly.
      const text = (props: string, numbered: boolean) => `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">`
        + (numbered ? '<office:styles><text:linenumbering-configuration text:number-lines="true" text:increment="1" style:num-format="1"/></office:styles>' : '')
        + `<office:automatic-styles>${layout('pm1', props)}</office:automatic-styles><office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pm1"/></office:master-styles>`
        + '<office:body><office:text><text:p>Una página</text:p></office:text></office:body></office:document>'
      writeFileSync(join(dir, 'color.fodt'), text(' fo:background-color="#fff2cc"', false))
      // This text has two looks at once, a border and numbered lines, and is still expected to
      // give a count of 1: the document is named once, however many looks its page loses.
      writeFileSync(join(dir, 'borde.fodt'), text(' fo:border="0.06pt solid #000000"', true))
      // States a transparent background and no border outright. It must give an empty list, so the
      // presence of the attributes is not enough to count.
      writeFileSync(join(dir, 'blanca.fodt'), text(' fo:background-color="transparent" fo:border="none"', false))
      for (const ext of ['odt', 'docx']) {
        // The three texts are converted in one run for each format, which starts LibreOffice twice
        // instead of six times. The results lie beside their sources under the same base names.
        await sofficeConvert(join(dir, 'profile'), ext, dir, ['color', 'borde', 'blanca'].map((n) => join(dir, `${n}.fodt`)))
        for (const [name, lost] of [['color', true], ['borde', true], ['blanca', false]] as const) {
          const read = await readWriterFile(new Uint8Array(readFileSync(join(dir, `${name}.${ext}`))), ext, options) as { leftOut?: unknown }
          expect(cleanLeftOut(read.leftOut), `${name}.${ext}`).toEqual(lost ? [{ kind: 'pageLooks', count: 1 }] : [])
        }
      }
    })
  }, 120_000)

  it('leaves nothing out of a document the suite wrote', async () => {
    // The way out and back: a document model is written as a .docx and read again, and nothing may
    // be counted. Markup the writer adds to its own files would show up here if a counter took it
    // for a loss.
    const own = await readWriterFile(await docxWithModel(doc(para('nuestro')), null), 'docx', options)
    expect(cleanLeftOut((own as { leftOut?: unknown }).leftOut)).toEqual([])
  })

  it('adds lists up by kind and holds a record from elsewhere to known kinds and whole counts', () => {
    // The comments come second in the input and first in the result, so merging puts the kinds
    // into their fixed order and does not keep the order of arrival. The two entries for shapes
    // become one with 2 + 1 = 3.
    expect(mergeLeftOut([{ kind: 'shapes', count: 2 }], [{ kind: 'comments', count: 1 }, { kind: 'shapes', count: 1 }]))
      .toEqual([{ kind: 'comments', count: 1 }, { kind: 'shapes', count: 3 }])
    // Of the five items one is left. A count of 0 is dropped, an unknown kind is dropped whatever
    // its count, and null and a string are passed over without an error. The fraction is cut down,
    // not rounded: 2.7 becomes 2.
    expect(cleanLeftOut([{ kind: 'shapes', count: 0 }, { kind: 'otra', count: 4 }, { kind: 'links', count: 2.7 }, null, 'x'])).toEqual([{ kind: 'links', count: 2 }])
    // A single entry outside a list is not taken as a list of one, even though its kind is known.
    // The callers can therefore pass on whatever a result holds and rely on getting a list.
    expect(cleanLeftOut({ kind: 'links' })).toEqual([])
  })
})

