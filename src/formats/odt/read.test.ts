/*
 * Checks odtToHtml from the outside: text packages are put together in memory from XML fragments,
 * converted, and the resulting HTML, page settings and counts compared with exact expectations.
 * Fragments pass through odt, which wraps them in content.xml and styles.xml and zips them; html
 * does the same and hands back the markup alone. Cases without a page layout rely on a 16 cm text
 * column, and those without a meta.xml on a file that names no generator, so adding either to the
 * shared builder would shift many expected strings. The last groups add a real corpus document and
 * packages whose meta.xml names the program that wrote them.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { corpusFile } from '../../../test/corpus.js'
import { NS_DOC } from '../odf/index.js'
import { makePng } from '../test-support.js'
import { SPACE_MARK, TAB_MARK } from '../kept-space.js'
import { writeZip, ZIP_NOT_ZIP, type ZipEntryInput } from '../zip.js'
import { odtToHtml } from './read.js'

/**
 * Each string is raw XML pasted in unescaped, so a test must write its own entities and balance
 * its own tags. Where a fragment lands matters: body and automatic go to content.xml, the other
 * three to styles.xml.
 */
interface OdtParts {
  body: string
  /**
   * Automatic styles of content.xml, the ones body text refers to by names such as P1; they may
   * take a parent from the named styles in styles.xml.
   */
  automatic?: string
  styles?: string
  masters?: string
  /**
   * Page layouts go into the automatic styles of styles.xml, not of content.xml, because the
   * master pages that name them live in the same part.
   */
  layouts?: string
  /**
   * Leaves styles.xml out of the package altogether, so styles, masters and layouts given along
   * with it have no effect.
   */
  withoutStyles?: boolean
  /**
   * Further package entries, such as pictures or a meta.xml, added after the fixed ones and stored
   * under exactly the name given.
   */
  extra?: ZipEntryInput[]
}

/** A text package built from XML fragments, as another program would write it. */
function odt(parts: OdtParts): Uint8Array {
  // NS_DOC puts the namespace declarations on the root element, which is why the fragments can use
  // prefixes such as text: and fo: without declaring them.
  const content =
    `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${NS_DOC} office:version="1.3">` +
    `<office:automatic-styles>${parts.automatic ?? ''}</office:automatic-styles>` +
    `<office:body><office:text>${parts.body}</office:text></office:body></office:document-content>`
  const styles =
    `<?xml version="1.0" encoding="UTF-8"?><office:document-styles ${NS_DOC} office:version="1.3">` +
    `<office:styles>${parts.styles ?? ''}</office:styles><office:automatic-styles>${parts.layouts ?? ''}</office:automatic-styles>` +
    `<office:master-styles>${parts.masters ?? ''}</office:master-styles></office:document-styles>`
  // The mimetype entry comes first and uncompressed, as OpenDocument packages have it, so that the
  // type can be told from the leading bytes. Keep it at the head when adding entries.
  const entries: ZipEntryInput[] = [
    { name: 'mimetype', data: 'application/vnd.oasis.opendocument.text', store: true },
    { name: 'content.xml', data: content },
  ]
  if (!parts.withoutStyles) entries.push({ name: 'styles.xml', data: styles })
  return writeZip([...entries, ...(parts.extra ?? [])])
}

/**
 * The name is fixed to pm1, the one master points to by default. A test that needs a second layout
 * has to write it out under another name, as the Carta case does with pm2. Passing an empty
 * margins string gives a layout that states no margins, which differs from leaving the argument
 * out and getting 2 cm on both sides.
 */
const layout = (w: string, h: string, margins = 'fo:margin-left="2cm" fo:margin-right="2cm"'): string =>
  `<style:page-layout style:name="pm1"><style:page-layout-properties fo:page-width="${w}" fo:page-height="${h}" ${margins}/></style:page-layout>`
/**
 * A layout takes effect only through a master page that names it, so tests about page size or
 * margins pass both. The inner fragment holds the header and footer.
 */
const master = (inner = '', name = 'Standard', layoutName = 'pm1'): string =>
  `<style:master-page style:name="${name}" style:page-layout-name="${layoutName}">${inner}</style:master-page>`

/**
 * Drops page, listLabels and nestedTables; tests that need those call odtToHtml directly.
 */
async function html(parts: OdtParts): Promise<string> {
  return (await odtToHtml(odt(parts))).html
}

describe('odtToHtml: page', () => {
  // The size is picked from two names only. Letter is recognised in either orientation, and a
  // sheet that is neither, here 14.8 by 21 cm, falls back to A4 instead of failing.
  it.each([
    ['21.59cm', '27.94cm', 'Letter'],
    ['27.94cm', '21.59cm', 'Letter'],
    ['21cm', '29.7cm', 'A4'],
    ['14.8cm', '21cm', 'A4'],
  ])('a page of %s x %s reads as %s', async (w, h, size) => {
    const { page } = await odtToHtml(odt({ body: '<text:p>x</text:p>', layouts: layout(w, h), masters: master() }))
    expect(page?.size).toBe(size)
  })

  // One margin stands for both sides. 2 and 3 cm average to 2.5; two zeros or no statement at all
  // give the default 2.5; 8 cm is cut to 6 and 0.2 cm raised to 0.5; the shorthand 1in is 2.54 cm
  // and rounds to 2.5. Zero therefore counts as not stated, not as a value to raise to the lower
  // limit.
  it.each([
    ['fo:margin-left="2cm" fo:margin-right="3cm"', 2.5],
    ['fo:margin-left="0cm" fo:margin-right="0cm"', 2.5],
    ['fo:margin-left="8cm"', 6],
    ['fo:margin-left="0.2cm" fo:margin-right="0.2cm"', 0.5],
    ['fo:margin="1in"', 2.5],
    ['', 2.5],
  ])('margins %s give %s cm', async (margins, margin) => {
    const { page } = await odtToHtml(odt({ body: '<text:p>x</text:p>', layouts: layout('21cm', '29.7cm', margins), masters: master() }))
    expect(page?.margin).toBe(margin)
  })

  // The stored field values 3 and 9 must not survive: the current page becomes {n} and the page
  // count {N}, to be filled in again for each page. Runs of blanks shrink to one and the ends are
  // trimmed before the two header lines are joined.
  it('flattens header and footer with page fields and joins lines with a middle dot', async () => {
    const { page } = await odtToHtml(
      odt({
        body: '<text:p>x</text:p>',
        layouts: layout('21cm', '29.7cm'),
        masters: master(
          '<style:header><text:p>Informe</text:p><text:p>  Segunda   línea </text:p></style:header>' +
            '<style:footer><text:p>Página <text:page-number text:select-page="current">3</text:page-number> de <text:page-count>9</text:page-count></text:p></style:footer>',
        ),
      }),
    )
    expect(page).toEqual({ size: 'A4', margin: 2, header: 'Informe · Segunda línea', footer: 'Página {n} de {N}', pageNum: 'none' })
  })

  // With no styles.xml there is no layout to work the column width out from, so a fixed 16 cm
  // holds. The 30 cm frame is cut to it: 16 * 96 / 2.54 is 604.7, rounded to 605 px.
  it('gives no page and a 16 cm column without styles.xml', async () => {
    const png = makePng(10, 10)
    const result = await odtToHtml(
      odt({
        withoutStyles: true,
        body: '<text:p><draw:frame svg:width="30cm"><draw:image xlink:href="Pictures/a.png"/></draw:frame></text:p>',
        extra: [{ name: 'Pictures/a.png', data: png }],
      }),
    )
    expect(result.page).toBeNull()
    expect(result.html).toContain(`style="width:${Math.round((16 * 96) / 2.54)}px"`)
  })

  // Two master pages are on offer, and Standard would give A4. The style P1 names Carta, which
  // names pm2, 21.59 by 27.94 cm, hence Letter; the test fails if the reader simply takes the
  // first master page.
  it('takes the master page named by the style of the first paragraph', async () => {
    const { page } = await odtToHtml(
      odt({
        automatic: '<style:style style:name="P1" style:family="paragraph" style:master-page-name="Carta"/>',
        body: '<text:p text:style-name="P1">x</text:p>',
        layouts: layout('21cm', '29.7cm') + '<style:page-layout style:name="pm2"><style:page-layout-properties fo:page-width="21.59cm" fo:page-height="27.94cm"/></style:page-layout>',
        masters: master() + master('', 'Carta', 'pm2'),
      }),
    )
    expect(page?.size).toBe('Letter')
  })
})

describe('odtToHtml: text', () => {
  // The result holds a block even when there is nothing to read, so callers never get an empty
  // string for an empty text.
  it('yields an empty paragraph for an empty body', async () => {
    expect(await html({ body: '' })).toBe('<p></p>')
  })

  // The first paragraph also names a master page but gets no break, since that would put a blank
  // page at the front. Between dos and tres two breaks appear, one from break-after on A and one
  // from the master page on M: the reader adds them independently and does not merge them.
  it('puts a page break before later paragraphs whose style names a master page, and after break-after', async () => {
    const out = await html({
      automatic:
        '<style:style style:name="M" style:family="paragraph" style:master-page-name="Standard"/>' +
        '<style:style style:name="A" style:family="paragraph"><style:paragraph-properties fo:break-after="page"/></style:style>',
      body: '<text:p text:style-name="M">uno</text:p><text:p text:style-name="A">dos</text:p><text:p text:style-name="M">tres</text:p>',
      layouts: layout('21cm', '29.7cm'),
      masters: master(),
    })
    // Spans are stripped first, so that only the blocks and the place of the breaks are compared.
    expect(out.replace(/<span[^>]*>|<\/span>/g, '')).toBe(
      '<p>uno</p><p>dos</p><div data-page-break=""></div><div data-page-break=""></div><p>tres</p>',
    )
  })

  // Lengths are converted whatever their unit: 12pt is 12 * 2.54 / 72, or 0.42 cm. A stated zero
  // is written out as 0.00cm, because leaving it out would mean the page's own spacing. In the
  // second paragraph the ordinary blanks around the no-break space go and the no-break space
  // itself stays.
  it('reads alignment, indents and spacing in centimetres with two decimals', async () => {
    const out = await html({
      automatic:
        '<style:style style:name="P" style:family="paragraph"><style:paragraph-properties fo:text-align="end" fo:margin-left="1cm" fo:text-indent="-0.5cm" fo:margin-top="0cm" fo:margin-bottom="12pt" fo:line-height="150%"/></style:style>',
      body: '<text:p text:style-name="P">hola</text:p><text:p>  \u00a0 dos  </text:p>',
    })
    expect(out).toBe(
      '<p style="text-align:right;margin-left:1.00cm;text-indent:-0.50cm;margin-top:0.00cm;margin-bottom:0.42cm;line-height:1.5">hola</p>' +
        '<p>\u00a0dos</p>',
    )
  })

  // A proportion of 100% becomes the keyword normal, not the factor 1, since the two differ in
  // CSS: normal follows the font. In the last case the expected text ends in the closing quote,
  // which proves that nothing comes after the margin.
  it.each([
    ['a proportion as a factor', 'fo:line-height="115%"', 'line-height:1.15'],
    ['single spacing as the font\'s own', 'fo:line-height="100%"', 'line-height:normal'],
    ['a fixed height as its length', 'fo:line-height="14pt"', 'line-height:14pt'],
    ['nothing when the style names none', 'fo:margin-top="0cm"', 'margin-top:0.00cm"'],
  ])('puts the line height on the paragraph: %s', async (_case, props, css) => {
    const out = await html({
      automatic: `<style:style style:name="P" style:family="paragraph"><style:paragraph-properties ${props}/></style:style>`,
      body: '<text:p text:style-name="P">hola</text:p>',
    })
    expect(out).toContain(css)
    // The whole tag is matched to make sure the line height sits on the paragraph and that no span
    // with a style of its own wraps the text.
    expect(out).toMatch(/<p style="[^"]*">hola<\/p>/)
    if (!props.includes('line-height')) expect(out).not.toContain('line-height')
  })

  // Q2 is a quotation only through its parent, so the parent chain has to be followed. Inside a
  // list item even the Quotations style itself leaves a plain paragraph.
  it('makes a quotation of paragraphs in a Quotations style, but not inside a list', async () => {
    const styles = '<style:style style:name="Quotations" style:family="paragraph"/><style:style style:name="Q2" style:family="paragraph" style:parent-style-name="Quotations"/>'
    const out = await html({
      styles,
      body: '<text:p text:style-name="Q2">cita</text:p><text:list><text:list-item><text:p text:style-name="Quotations">item</text:p></text:list-item></text:list>',
    })
    expect(out).toBe('<blockquote><p>cita</p></blockquote><ul><li><p>item</p></li></ul>')
  })

  // P7 is reached through its parent style, the way a program writes an automatic style over a
  // named one. Text decides against the rule: a paragraph with words in this style stays a
  // paragraph, otherwise its words would be lost.
  it('reads an empty paragraph of the Horizontal Line style as a rule, also under another name, but not one with text', async () => {
    const out = await html({
      styles: '<style:style style:name="Horizontal_20_Line" style:display-name="Horizontal Line" style:family="paragraph"/>',
      automatic: '<style:style style:name="P7" style:family="paragraph" style:parent-style-name="Horizontal_20_Line"/>',
      body: '<text:p>a</text:p><text:p text:style-name="P7"/><text:p text:style-name="Horizontal_20_Line">texto</text:p><text:p text:style-name="Horizontal_20_Line"></text:p>',
    })
    expect(out).toBe('<p>a</p><hr><p>texto</p><hr>')
  })

  it('repeats no formatting that equals the document default, nor bold in headings, nor colour on links', async () => {
    const out = await html({
      styles:
        '<style:style style:name="Standard" style:family="paragraph"><style:text-properties fo:font-weight="bold"/></style:style>' +
        '<style:style style:name="Link" style:family="text"><style:text-properties fo:color="#0000ff" style:text-underline-style="solid"/></style:style>',
      automatic:
        '<style:style style:name="B" style:family="text"><style:text-properties fo:font-weight="bold" fo:color="#000000"/></style:style>' +
        '<style:style style:name="I" style:family="text"><style:text-properties fo:font-style="italic" fo:color="#112233"/></style:style>',
      body:
        '<text:h text:outline-level="9"><text:span text:style-name="B">Título</text:span></text:h>' +
        '<text:p><text:span text:style-name="B">negra</text:span> <text:span text:style-name="I">cursiva</text:span></text:p>' +
        '<text:p><text:a xlink:href="https://example.org" text:style-name="Link">web</text:a> <text:a xlink:href="file:///etc/passwd">ruta</text:a> ' +
        '<text:a xlink:href="www.example.org">www</text:a> <text:a xlink:href="javascript:alert(1)">js</text:a></text:p>',
    })
    expect(out).toBe(
      '<h6>Título</h6>' +
        '<p>negra <em><span style="color:#112233">cursiva</span></em></p>' +
        '<p><a href="https://example.org">web</a> ruta <a href="www.example.org">www</a> js</p>',
    )
  })

  // Counted spaces and tabs become marker characters, one per space, so that HTML whitespace
  // collapsing cannot swallow them. Upper case is applied to the letters themselves, mayús to
  // MAYÚS, not left as a style. Hidden text, bookmarks and comments leave no trace, and the font
  // gets fallbacks for machines that lack it.
  it('keeps spaces, tabs, breaks, case transforms, highlights and positions', async () => {
    const out = await html({
      automatic:
        '<style:style style:name="U" style:family="text"><style:text-properties fo:text-transform="uppercase" fo:background-color="#ffff00"/></style:style>' +
        '<style:style style:name="S" style:family="text"><style:text-properties style:text-position="super 58%" fo:font-size="9pt" fo:font-family="\'DejaVu Serif\'"/></style:style>' +
        '<style:style style:name="H" style:family="text"><style:text-properties text:display="none"/></style:style>',
      body: '<text:p>a<text:s text:c="2"/>b<text:tab/>c<text:line-break/><text:span text:style-name="U">mayús</text:span><text:span text:style-name="S">2</text:span><text:span text:style-name="H">oculto</text:span><text:bookmark text:name="x"/><office:annotation><text:p>comentario</text:p></office:annotation></text:p>',
    })
    expect(out).toBe(
      `<p>a${SPACE_MARK}${SPACE_MARK}b${TAB_MARK}c<br><mark data-color="#ffff00" style="background-color:#ffff00">MAYÚS</mark>` +
        `<sup><span style="font-family:'DejaVu Serif', 'Georgia', serif;font-size:9pt">2</span></sup></p>`,
    )
  })

  // A list header has no number, so it moves out in front of the ol. The continuing list starts at
  // 3 because l1 had two numbered items, the header not counted. A start value on an item in
  // mid-list cannot be carried by the same ol, so a new one begins at 9. The letter list keeps its
  // start as a number: 3 with type a shows c.
  it('numbers lists as the document does: a header without its number, a list that goes on, a start value, letters', async () => {
    const out = await html({
      automatic: '<text:list-style style:name="L1"><text:list-level-style-number text:level="1" style:num-format="1"/></text:list-style>' +
        '<text:list-style style:name="L2"><text:list-level-style-number text:level="1" style:num-format="a" text:start-value="3"/></text:list-style>',
      body: '<text:list xml:id="l1" text:style-name="L1"><text:list-header><text:p>Pasos</text:p></text:list-header><text:list-item><text:p>uno</text:p></text:list-item><text:list-item><text:p>dos</text:p></text:list-item></text:list>' +
        '<text:p>nota</text:p><text:list text:continue-list="l1" text:style-name="L1"><text:list-item><text:p>tres</text:p></text:list-item><text:list-item text:start-value="9"><text:p>nueve</text:p></text:list-item></text:list>' +
        '<text:list text:style-name="L2"><text:list-item><text:p>c</text:p></text:list-item></text:list>',
    })
    // Attributes on the paragraphs are removed, since only the list structure and its numbers
    // matter here.
    expect(out.replace(/<p[^>]*>/g, '<p>')).toBe('<p>Pasos</p><ol><li><p>uno</p></li><li><p>dos</p></li></ol><p>nota</p><ol start="3" data-continue=""><li><p>tres</p></li></ol><ol start="9"><li><p>nueve</p></li></ol>' +
      '<ol type="a" start="3"><li><p>c</p></li></ol>')
  })

  // Fields in the body keep the text saved in the file, unlike those in a header or footer, which
  // turn into placeholders. Of a ruby only the base is kept; the reading would otherwise run into
  // the word.
  it('shows fields with their stored values, and a text with its reading above it as the text', async () => {
    expect(await html({ body: '<text:p>Hoy <text:date>1/2/2024</text:date>, pág. <text:page-number>4</text:page-number></text:p>' })).toBe(
      '<p>Hoy 1/2/2024, pág. 4</p>',
    )
    expect(await html({ body: '<text:p>El <text:ruby><text:ruby-base>漢字</text:ruby-base><text:ruby-text>かんじ</text:ruby-text></text:ruby></text:p>' })).toBe('<p>El 漢字</p>')
  })

  // The citation label a is not carried over, and a note of two paragraphs becomes one text joined
  // by a space. The third note, with an empty body, leaves no reference behind.
  it('reads each note as a note of its kind at its reference, holding its text', async () => {
    const out = await html({
      body:
        '<text:p>Uno<text:note text:note-class="footnote"><text:note-citation>a</text:note-citation><text:note-body><text:p>Primera nota</text:p></text:note-body></text:note>' +
        ' dos<text:note text:note-class="endnote"><text:note-body><text:p>Segunda</text:p><text:p>nota</text:p></text:note-body></text:note>' +
        ' tres<text:note><text:note-body><text:p></text:p></text:note-body></text:note></text:p>',
    })
    expect(out).toBe('<p>Uno<sup data-note="footnote">Primera nota</sup> dos<sup data-note="endnote">Segunda nota</sup> tres</p>')
  })

  // The source element describes how the index is built and yields nothing; the title and entries
  // come out as ordinary paragraphs, with the tab before the page number kept.
  it('reads a table of contents as its stored entries', async () => {
    const out = await html({
      body:
        '<text:table-of-content text:name="T"><text:table-of-content-source/><text:index-body><text:index-title><text:p>Índice</text:p></text:index-title>' +
        '<text:p>Capítulo 1<text:tab/>3</text:p></text:index-body></text:table-of-content>',
    })
    expect(out).toBe(`<p>Índice</p><p>Capítulo 1${TAB_MARK}3</p>`)
  })
})

describe('odtToHtml: lists', () => {
  // LN changes kind by depth, numbers at level 1 and bullets at level 2, so a test can tell
  // whether the level was taken into account. PL is a paragraph style that leads to LN without the
  // list naming it.
  const listStyles =
    '<text:list-style style:name="LN"><text:list-level-style-number text:level="1" style:num-format="1"/><text:list-level-style-bullet text:level="2" text:bullet-char="•"/></text:list-style>' +
    '<text:list-style style:name="LB"><text:list-level-style-bullet text:level="1" text:bullet-char="•"/></text:list-style>' +
    '<style:style style:name="PL" style:family="paragraph" style:list-style-name="LN"/>'

  // The inner list names no style and must inherit LN from the outer one, then look up level 2 in
  // it, which gives ul. An item with no content still gets an empty paragraph.
  it('numbers a list by its level style and nests a bullet level as ul inside ol', async () => {
    const out = await html({
      automatic: listStyles,
      body: '<text:list text:style-name="LN"><text:list-item><text:p>uno</text:p><text:list><text:list-item><text:p>sub</text:p></text:list-item></text:list></text:list-item><text:list-item/></text:list>',
    })
    expect(out).toBe('<ol><li><p>uno</p><ul><li><p>sub</p></li></ul></li><li><p></p></li></ol>')
  })

  // A list with no style name of its own is numbered because its first paragraph has the style PL.
  // Nope is defined nowhere, and bullets are the fallback instead of an error.
  it('finds the list style through the first paragraph, and falls back to bullets for unknown styles', async () => {
    const out = await html({
      automatic: listStyles,
      body: '<text:list><text:list-item><text:p text:style-name="PL">a</text:p></text:list-item></text:list><text:list text:style-name="Nope"><text:list-item><text:p>b</text:p></text:list-item></text:list>',
    })
    expect(out).toBe('<ol><li><p>a</p></li></ol><ul><li><p>b</p></li></ul>')
  })
})

describe('odtToHtml: tables', () => {
  // C2 spells the absence of a line in four ways, one a side: zero points, hidden, none and zero
  // centimetres. C3 has all four lines and C4 only the left one, so between them they separate
  // cells without borders from cells with some.
  const cellStyles =
    '<style:style style:name="C1" style:family="table-cell"><style:table-cell-properties fo:background-color="#ddeeff" fo:border="none" style:vertical-align="middle"/></style:style>' +
    '<style:style style:name="C2" style:family="table-cell"><style:table-cell-properties fo:border-left="0.0pt solid #000" fo:border-right="hidden" fo:border-top="none" fo:border-bottom="0cm solid #000"/></style:style>' +
    '<style:style style:name="C3" style:family="table-cell"><style:table-cell-properties fo:border="0.5pt solid #000" style:vertical-align="automatic"/></style:style>' +
    '<style:style style:name="C4" style:family="table-cell"><style:table-cell-properties fo:border-left="0.5pt solid #000"/></style:style>' +
    '<style:style style:name="W1" style:family="table-column"><style:table-column-properties style:column-width="5cm"/></style:style>' +
    '<style:style style:name="W0" style:family="table-column"><style:table-column-properties style:column-width="1cm"/></style:style>'

  // A cell whose style names no border, or that has no style, is drawn without lines, as the file shows it; a cell
  // with a line on one side only keeps its borders.
  it('reads spans, colours, borderless cells, alignment and first-row widths', async () => {
    // The two 5 cm columns come from one repeated column element, and the covered cell under the
    // span must produce no cell of its own. At 11 cm in all the table fits the 16 cm column, so no
    // scaling enters the numbers.
    const out = await html({
      automatic: cellStyles,
      body:
        '<table:table><table:table-column table:style-name="W1" table:number-columns-repeated="2"/><table:table-column table:style-name="W0"/>' +
        '<table:table-header-rows><table:table-row><table:table-cell table:style-name="C1" table:number-columns-spanned="2"><text:p>A</text:p></table:table-cell><table:covered-table-cell/><table:table-cell table:style-name="C3"><text:p>B</text:p></table:table-cell></table:table-row></table:table-header-rows>' +
        '<table:table-row><table:table-cell table:style-name="C2" table:number-rows-spanned="2"><text:p>C</text:p></table:table-cell><table:table-cell/><table:table-cell table:style-name="C4"><text:list><text:list-item><text:p>L</text:p></text:list-item></text:list></table:table-cell></table:table-row>' +
        '</table:table>',
    })
    // 5 cm is 189 px, listed once for each spanned column, and 1 cm would be 38 px but is raised
    // to 80. Only the first row carries widths. The attribute data-nb marks a cell drawn without
    // lines: it is on C1, C2 and the cell without a style, and missing on C3 and C4. The alignment
    // automatic leaves no data-va.
    expect(out).toBe(
      '<table><tbody>' +
        '<tr><th colspan="2" data-bg="#ddeeff" data-nb="1" data-va="middle" colwidth="189,189"><p>A</p></th><th colwidth="80"><p>B</p></th></tr>' +
        '<tr><td rowspan="2" data-nb="1"><p>C</p></td><td data-nb="1"><p></p></td><td><ul><li><p>L</p></li></ul></td></tr>' +
        '</tbody></table>',
    )
  })

  // The repeat counts are taken from the file and a few bytes can ask for billions of cells, so
  // they are limited before anything is built. Cells stop at the number of declared columns: 50
  // rows of 5 make the 250 counted below.
  it('clamps repeats from the file: 1e9 rows give 50, 1000 cells in 5 columns give 5', async () => {
    const out = await html({
      body:
        '<table:table><table:table-column table:number-columns-repeated="5"/>' +
        '<table:table-row table:number-rows-repeated="1000000000"><table:table-cell table:number-columns-repeated="1000"><text:p>x</text:p></table:table-cell></table:table-row></table:table>',
    })
    expect(out.match(/<tr>/g)).toHaveLength(50)
    expect(out.match(/<td[ >]/g)).toHaveLength(250)
  })

  // No page layout is given, so the widths are measured against the default column of 16 cm.
  it('scales column widths that exceed the content width and raises narrow ones to 80 px', async () => {
    const out = await html({
      automatic:
        '<style:style style:name="W" style:family="table-column"><style:table-column-properties style:column-width="10cm"/></style:style>' +
        '<style:style style:name="N" style:family="table-column"><style:table-column-properties style:column-width="10cm"/></style:style>',
      body: '<table:table><table:table-column table:style-name="W" table:number-columns-repeated="3"/><table:table-row><table:table-cell/><table:table-cell/><table:table-cell/></table:table-row></table:table>',
    })
    // 30 cm on 16 cm: each 5.333 cm, 202 px.
    expect(out.match(/colwidth="(\d+)"/g)).toEqual(['colwidth="202"', 'colwidth="202"', 'colwidth="202"'])
  })

  it('counts a list whose labels the writer cannot show once, with its inner lists and the list that continues it', async () => {
    // "1)" and "a)": labels of their own at both levels.
    const styles = '<text:list-style style:name="Pasos">'
      + '<text:list-level-style-number text:level="1" style:num-format="1" style:num-suffix=")"/>'
      + '<text:list-level-style-number text:level="2" style:num-format="a" style:num-suffix=")"/></text:list-style>'
    // The inner list goes after the paragraph but within the item, which is what makes it a level
    // deeper and not a list following the first.
    const item = (text: string, inner = '') => `<text:list-item><text:p>${text}</text:p>${inner}</text:list-item>`
    // The same inner list is used under both uno and dos, so counting by list element would give a
    // higher number than counting by whole list.
    const inner = `<text:list>${item('uno a')}${item('uno b')}</text:list>`
    // Only whole lists count towards listLabels: the first, its two inner lists and the two that
    // continue it are one, and otra lista is the second. Both continuing lists start at 3, since
    // the list l1 had two items of its own at the outer level; cuatro goes on from l1 and not from
    // tres.
    const out = await odtToHtml(odt({
      styles,
      body: `<text:list xml:id="l1" text:style-name="Pasos">${item('uno', inner)}${item('dos', inner)}</text:list><text:p>entre medias</text:p>`
        + `<text:list text:continue-numbering="true" text:style-name="Pasos">${item('tres')}</text:list><text:p>aparte</text:p>`
        + `<text:list text:continue-list="l1" text:style-name="Pasos">${item('cuatro')}</text:list>`
        + `<text:list text:style-name="Pasos">${item('otra lista')}</text:list>`,
    }))
    expect(out.html).toContain('<p>entre medias</p><ol start="3" data-continue=""><li><p>tres</p></li></ol>')
    // Going on from a list other than the one just before it, a list keeps its number but is a list of its own.
    expect(out.html).toContain('<p>aparte</p><ol start="3"><li><p>cuatro</p></li></ol>')
    // The first list with what continues it, and the list of its own after them.
    expect(out.listLabels).toBe(2)
  })

  // The result has no table within a table, so the inner cells become paragraphs in reading order,
  // row by row. The outer cell holds nothing but the inner table and still gets no empty
  // paragraph. The count is of tables flattened, not of their cells: one here, for four cells.
  it('flattens a nested table into paragraphs of its cells, one a cell and no empty ones between, and counts it', async () => {
    const inner = (a: string, b: string) => `<table:table-row><table:table-cell><text:p>${a}</text:p></table:table-cell><table:table-cell><text:p>${b}</text:p></table:table-cell></table:table-row>`
    const out = await odtToHtml(odt({
      body: `<table:table><table:table-row><table:table-cell><table:table>${inner('in-1', 'in-2')}${inner('in-3', 'in-4')}</table:table></table:table-cell></table:table-row></table:table>`,
    }))
    expect(out.html).toBe('<table><tbody><tr><td data-nb="1"><p>in-1</p><p>in-2</p><p>in-3</p><p>in-4</p></td></tr></tbody></table>')
    expect(out.nestedTables).toBe(1)
  })
})

describe('odtToHtml: frames and failures', () => {
  // The page leaves 21 - 2.5 - 2.5 = 16 cm, so a 25 cm picture is cut to 605 px. The leading ./ of
  // the address must be removed to find the entry in the package. A picture at a web address and
  // one in a format the reader does not take vanish without leaving an empty paragraph.
  it('keeps a picture with its title and a width held to the column; drops linked and unknown pictures', async () => {
    const png = makePng(3, 3)
    const out = await html({
      layouts: layout('21cm', '29.7cm', 'fo:margin-left="2.5cm" fo:margin-right="2.5cm"'),
      masters: master(),
      body:
        '<text:p><draw:frame svg:width="25cm"><draw:image xlink:href="./Pictures/p.png"/><svg:title>Logo &amp; marca</svg:title></draw:frame></text:p>' +
        '<draw:frame><draw:image xlink:href="http://example.org/x.png"/></draw:frame>' +
        '<text:p><draw:frame><draw:image xlink:href="Pictures/o.wmf"/></draw:frame><draw:frame><draw:text-box><text:p>caja <text:span>de texto</text:span></text:p></draw:text-box></draw:frame></text:p>',
      extra: [
        { name: 'Pictures/p.png', data: png },
        { name: 'Pictures/o.wmf', data: new Uint8Array(4) },
      ],
    })
    // The pattern is anchored at both ends: the picture stands as a block of its own, not inside a
    // paragraph, and nothing else may come before, between or after.
    expect(out).toMatch(/^<img src="data:image\/png;base64,[^"]+" style="width:605px" alt="Logo &amp; marca"><p>caja de texto<\/p>$/)
  })

  // Text of a shape inside a paragraph joins that paragraph; a group standing outside one becomes
  // a paragraph, its two lines joined by a space. Shapes holding only geometry, or nothing, add
  // neither text nor an empty block.
  it('keeps the text of drawing shapes, as converters write Word text boxes, and drops shapes without text', async () => {
    const geometry = '<draw:enhanced-geometry draw:type="ooxml-rect" svg:viewBox="0 0 0 0"><draw:equation draw:name="f0" draw:formula="logwidth/2"/></draw:enhanced-geometry>'
    const out = await html({
      body:
        `<text:p>Antes <draw:custom-shape text:anchor-type="char" draw:name="Text Box 2"><text:p>Datum plane</text:p>${geometry}</draw:custom-shape></text:p>` +
        '<draw:g><draw:rect><text:p>en <text:span>un grupo</text:span></text:p><text:p>y otra línea</text:p></draw:rect><draw:ellipse/></draw:g>' +
        `<text:p>fin<draw:custom-shape>${geometry}</draw:custom-shape></text:p>`,
    })
    expect(out).toBe('<p>Antes Datum plane</p><p>en un grupo y otra línea</p><p>fin</p>')
  })

  // Each package has a single entry, so each stops at a different stage: no content.xml, a body
  // without a text element, and XML cut off before its closing tags. The messages are compared as
  // written, so rewording one means changing it here too.
  it.each([
    [{ name: 'styles.xml', data: '<a/>' }, 'No parece un documento OpenDocument (falta content.xml).'],
    [{ name: 'content.xml', data: `<office:document-content ${NS_DOC}><office:body/></office:document-content>` }, 'El documento no tiene texto.'],
    [{ name: 'content.xml', data: '<office:document-content><office:body>' }, 'El archivo OpenDocument está dañado (XML no válido).'],
  ])('refuses a package with %j', async (entry, message) => {
    await expect(odtToHtml(writeZip([entry]))).rejects.toThrow(message)
  })

  // Compared with the constant of the zip module, so the check shows that the reader neither
  // replaces the error nor wraps it in a message of its own.
  it('passes the zip reader error on for bytes that are no package', async () => {
    await expect(odtToHtml(new TextEncoder().encode('texto plano, no un paquete zip'))).rejects.toThrow(ZIP_NOT_ZIP)
  })

  // The XML is well formed, so depth alone is put to the test: spans, lists and drawing groups,
  // each 20000 levels, which would overflow a reader that calls itself per level. What becomes of
  // the deep content is left open; the paragraphs before and after it must survive.
  it('reads a body nested far deeper than any real document without exhausting the stack', async () => {
    const n = 20000
    const out = await html({
      body:
        '<text:p>antes</text:p>' +
        `<text:p>${'<text:span>'.repeat(n)}hondo${'</text:span>'.repeat(n)}</text:p>` +
        `${'<text:list><text:list-item>'.repeat(n)}<text:p>lista</text:p>${'</text:list-item></text:list>'.repeat(n)}` +
        `<text:p><draw:frame>${'<draw:g>'.repeat(n)}<draw:image xlink:href="x.png"/>${'</draw:g>'.repeat(n)}</draw:frame></text:p>` +
        '<text:p>después</text:p>',
    })
    expect(out).toMatch(/^<p>antes<\/p>.*<p>después<\/p>$/)
  })

  // The content part is valid on its own, so the refusal can come only from styles.xml. A DOCTYPE
  // can declare entities that grow when expanded, and the rule has to hold for this part as well
  // as for the text.
  it('refuses styles.xml with a DOCTYPE', async () => {
    const entries = [
      { name: 'content.xml', data: `<office:document-content ${NS_DOC}><office:body><office:text/></office:body></office:document-content>` },
      { name: 'styles.xml', data: '<!DOCTYPE x [<!ENTITY a "aaaa">]><x>&a;</x>' },
    ]
    await expect(odtToHtml(writeZip(entries))).rejects.toThrow(/DOCTYPE/)
  })
})

describe('odtToHtml: files written by other programs', () => {
  // The checks are loose on purpose of the input: it is a whole document made elsewhere, so key
  // sentences, the page and at least four embedded GIF pictures are looked for instead of the full
  // markup.
  it('reads the OpenOffice picture document of the corpus', async () => {
    const { html: out, page } = await odtToHtml(readFileSync(corpusFile('eea__odfpy', 'images.odt')))
    expect(page).toMatchObject({ size: 'A4', pageNum: 'none' })
    expect(out).toContain('Left justified picture with paragraph anchor. No text flow.')
    expect(out).toContain('Centered. No text flow.')
    expect(out.match(/<img src="data:image\/gif;base64,/g)!.length).toBeGreaterThanOrEqual(4)
  })
})

describe('odtToHtml: spacing and line height of another program\'s styles', () => {
  // The generator string in meta.xml is what tells the reader which program wrote the file, and
  // with it how unstated spacing is to be understood.
  const meta = (generator: string): ZipEntryInput => ({
    name: 'meta.xml',
    data: `<?xml version="1.0" encoding="UTF-8"?><office:document-meta ${NS_DOC}><office:meta><meta:generator>${generator}</meta:generator></office:meta></office:document-meta>`,
  })
  const LO = meta('LibreOffice/7.4.7.2$Linux_X86_64 LibreOffice_project/40$Build-2')
  // Without a parent the attribute is left out entirely, not written empty, so the style stands
  // directly on the defaults.
  const paraStyle = (name: string, props: string, parent = '') =>
    `<style:style style:name="${name}" style:family="paragraph"${parent ? ` style:parent-style-name="${parent}"` : ''}><style:paragraph-properties ${props}/></style:style>`
  const defaults = (props: string) => `<style:default-style style:family="paragraph"><style:paragraph-properties ${props}/></style:default-style>`
  // The style attribute of each block, in order.
  const looks = (out: string) => [...out.matchAll(/<(p|h\d)(?: style="([^"]*)")?>/g)].map((m) => `${m[1]} ${m[2] ?? ''}`.trim())

  // When another program is named, what its styles leave unstated is spelled out, as zero margins
  // and normal line height, or the page's own look would take over. The suite's own files, files
  // without a generator and those with an empty one give bare tags instead. Lengths are converted:
  // 0.0972in is 0.25cm, and 0.6cm is 17pt. P1 changes only the line height and takes both margins
  // through its parents, and a paragraph that names no style still gets Standard.
  it.each([
    ['another program, nothing stated: no spacing, single lines', [LO], '', '', '<text:p>a</text:p>',
      ['p margin-top:0.00cm;margin-bottom:0.00cm;line-height:normal']],
    ['the default style\'s spacing and line height', [LO], defaults('fo:margin-bottom="0.25cm" fo:line-height="115%"'), '', '<text:p>a</text:p>',
      ['p margin-top:0.00cm;margin-bottom:0.25cm;line-height:1.15']],
    ['"Text body" over "Standard", in inches, and an automatic style over it', [LO],
      paraStyle('Standard', 'fo:margin-top="0.1in"') + paraStyle('Text_20_body', 'fo:margin-bottom="0.0972in" fo:line-height="115%"', 'Standard'),
      paraStyle('P1', 'fo:line-height="200%"', 'Text_20_body'),
      '<text:p text:style-name="Text_20_body">a</text:p><text:p text:style-name="P1">b</text:p><text:p>c</text:p>',
      ['p margin-top:0.25cm;margin-bottom:0.25cm;line-height:1.15', 'p margin-top:0.25cm;margin-bottom:0.25cm;line-height:2',
        'p margin-top:0.25cm;margin-bottom:0.00cm;line-height:normal']],
    ['a fixed line height, 100 % and "normal"', [LO], '',
      paraStyle('F', 'fo:line-height="0.6cm"') + paraStyle('C', 'fo:line-height="100%"') + paraStyle('N', 'fo:line-height="normal"'),
      '<text:p text:style-name="F">a</text:p><text:p text:style-name="C">b</text:p><text:p text:style-name="N">c</text:p>',
      ['p margin-top:0.00cm;margin-bottom:0.00cm;line-height:17pt', 'p margin-top:0.00cm;margin-bottom:0.00cm;line-height:normal',
        'p margin-top:0.00cm;margin-bottom:0.00cm;line-height:normal']],
    ['a heading keeps its style\'s spacing; a list item has no space above, as before', [LO],
      paraStyle('Heading', 'fo:margin-top="0.423cm" fo:margin-bottom="0.212cm"'), '',
      '<text:h text:style-name="Heading" text:outline-level="2">T</text:h><text:list><text:list-item><text:p>i</text:p></text:list-item></text:list>',
      ['h2 margin-top:0.42cm;margin-bottom:0.21cm;line-height:normal', 'p margin-bottom:0.00cm;line-height:normal']],
    ['this suite\'s own file leaves what it does not state to the page', [meta('ZelvoBásic')], defaults('fo:line-height="normal"'), '',
      '<text:p>a</text:p>', ['p']],
    ['a file that names no program, as before', [], '', '', '<text:p>a</text:p><text:h>T</text:h>', ['p', 'h1']],
    ['an empty generator, as before', [meta('')], '', '', '<text:p>a</text:p>', ['p']],
  ])('%s', async (_name, extra, styles, automatic, body, expected) => {
    // Each block is reduced to its tag and style, so p alone means that no style attribute was
    // written, which is different from one with zeros in it.
    expect(looks(await html({ body, styles, automatic, extra }))).toEqual(expected)
  })
})
