/*
 * Checks the ODT writer end to end: small document models go through jsonToOdt, and the tests look
 * at the XML inside the resulting zip. Most cases use the written helper, which unpacks the
 * package once and hands back the content, the styles and the body text. Some also go back through
 * odtToHtml, odfFlow or odfEmbedded to show that a saved file reads as it was written. The
 * expected strings are exact, so attribute order, rounding and generated style names such as P1 or
 * T1 are part of what is pinned. The tests share no changing state.
 */
import { describe, expect, it } from 'vitest'
import { fnv, odfEmbedded, parseXml } from '../odf/index.js'
import { doc, heading, para, pngDataUrl, sampleDoc, table, td, text, th } from '../test-support.js'
import type { DocNode, PageInput } from '../writer-types.js'
import { readZip } from '../zip.js'
import { odtToHtml } from './read.js'
import { DEFAULT_FLOW, odfFlow, type TextFlow } from '../text-flow.js'
import { PICTURE_SKIPPED, jsonToOdt } from './write.js'

/**
 * The non-null assertions make a package without content.xml, or with attributes on its
 * office:text element, fail here rather than in a later comparison. The body holds only what lies
 * inside office:text, so automatic styles have to be looked up in the content instead.
 */
async function written(d: DocNode, page?: PageInput, onWarning?: (m: string) => void) {
  const bytes = await jsonToOdt(d, page, 'Prueba', { onWarning })
  const zip = readZip(bytes)
  const content = zip.text('content.xml')!
  return { bytes, zip, content, styles: zip.text('styles.xml')!, body: /<office:text>([\s\S]*)<\/office:text>/.exec(content)![1]! }
}

/**
 * The markup declares 10 by 10, yet the picture sizing test expects 400 by 300 pixels for it, so
 * the size is not taken from these attributes.
 */
const svgUrl = `data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')}`

describe('jsonToOdt', () => {
  it('writes an empty document as the sequence declarations, the common styles and a centred page number', async () => {
    const { body, styles } = await written(doc())
    expect(body).toBe('<text:sequence-decls/>')
    expect(styles).toContain('<style:footer><text:p text:style-name="Footer_20_Center"><text:page-number text:select-page="current">1</text:page-number></text:p></style:footer>')
    expect(styles).toContain('style:name="Heading_20_6"')
  })

  // The middle row matters because its values are all falsy: a writer or reader that tested for
  // truth instead of for undefined would turn 0 lines and false back into the defaults.
  it.each<[string, TextFlow | undefined, TextFlow]>([
    ['the suite\'s own flow when the document names none', undefined, DEFAULT_FLOW],
    ['no widow control and headings that may end a page, as another program\'s file had them', { widows: 0, orphans: 0, keepHeadings: false }, { widows: 0, orphans: 0, keepHeadings: false }],
    ['three lines each, kept headings', { widows: 3, orphans: 3, keepHeadings: true }, { widows: 3, orphans: 3, keepHeadings: true }],
  ])('keeps the text flow in the styles, read back as it was: %s', async (_name, flow, expected) => {
    const zip = readZip(await jsonToOdt(doc(heading(1, 'T'), para(text('a'))), undefined, 'Prueba', { flow }))
    expect(odfFlow(zip.text('styles.xml'))).toEqual(expected)
  })

  // The second list has start 3 because two items came before the table. The writer must express
  // that as a link to list1 and not as a start-value, while a list that merely starts at 7 gets
  // the number and no link. Only the list that is continued needs an xml:id.
  it('names the list a list after a table goes on from, and writes no start for it', async () => {
    const ol = (items: string[], attrs: Record<string, unknown> = {}): DocNode => ({ type: 'orderedList', attrs, content: items.map((t) => ({ type: 'listItem', content: [para(t)] })) })
    const { body } = await written(doc(ol(['uno', 'dos']), table([td('celda')]), ol(['tres'], { start: 3, continues: true }), ol(['siete'], { start: 7 })))
    // Each match gives the attributes of a list and those of its first item, since the start value
    // sits on the item. A list without attributes would not match at all.
    const lists = [...body.matchAll(/<text:list( [^>]*)>(?:<text:list-item( [^>]*)?>)?/g)].map((m) => [m[1]!.trim(), m[2]?.trim() ?? ''])
    expect(lists).toEqual([
      ['xml:id="list1" text:style-name="Numbered_20_List"', ''],
      ['text:style-name="Numbered_20_List" text:continue-list="list1"', ''],
      ['text:style-name="Numbered_20_List"', 'text:start-value="7"'],
    ])
    // The reader has no start number in the XML for this list, so start="3" has to be worked out
    // by counting the two items of the list it continues.
    const back = await odtToHtml(await jsonToOdt(doc(ol(['uno', 'dos']), table([td('celda')]), ol(['tres'], { start: 3, continues: true })), null, 'x'))
    expect(back.html).toMatch(/<\/table><ol start="3" data-continue=""><li><p[^>]*><span[^>]*>tres</)
  })

  // Bold then italic and italic then bold look alike but count as different keys, so three runs
  // give two styles: T1 used twice and T2 once.
  it('shares text styles by marks in their order', async () => {
    const { body, content } = await written(
      doc(para(text('a', 'bold', 'italic'), text('b', 'bold', 'italic'), text('c', 'italic', 'bold'))),
    )
    expect(body).toContain('<text:span text:style-name="T1">a</text:span><text:span text:style-name="T1">b</text:span><text:span text:style-name="T2">c</text:span>')
    expect(content.match(/style:family="text"/g)).toHaveLength(2)
  })

  // A paragraph without formatting of its own refers to the common style directly and uses up no
  // number, which is why the first centred one is P1.
  it('uses Standard for a plain paragraph and one P style for equal centred paragraphs', async () => {
    const centred = (t: string): DocNode => ({ type: 'paragraph', attrs: { textAlign: 'center' }, content: [text(t)] })
    const { body, content } = await written(doc(para('x'), centred('y'), centred('z')))
    expect(body).toContain('<text:p text:style-name="Standard">x</text:p><text:p text:style-name="P1">y</text:p><text:p text:style-name="P1">z</text:p>')
    expect(content).toContain('<style:style style:name="P1" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:text-align="center"/></style:style>')
  })

  // A break is no element of its own here; it becomes fo:break-before on the style of a following
  // block. The first lands on the heading as P1. The second passes over the horizontal rule, which
  // keeps its common style, and lands on the table. The last has no block after it, so an empty
  // paragraph, P2, is added to hold it.
  it('carries a page break to the next block that can hold it', async () => {
    const { body, content } = await written(
      doc(para('a'), { type: 'pageBreak' }, heading(2, 'T'), { type: 'pageBreak' }, { type: 'horizontalRule' }, table([td('c')]), { type: 'pageBreak' }),
    )
    expect(body).toMatch(/^<text:sequence-decls\/><text:p text:style-name="Standard">a<\/text:p><text:h text:style-name="P1" text:outline-level="2">T<\/text:h><text:p text:style-name="Horizontal_20_Line"\/><table:table table:name="Tabla1" table:style-name="Tbl1">/)
    expect(content).toContain('style:name="P1" style:family="paragraph" style:parent-style-name="Heading_20_2"><style:paragraph-properties fo:break-before="page"/>')
    expect(content).toMatch(/style:name="Tbl1" style:family="table"><style:table-properties style:width="16.000cm" table:align="left" fo:break-before="page"\/>/)
    expect(body).toMatch(/<text:p text:style-name="P2"\/>$/)
  })

  // The two task items differ only in list style, L4 for checked and L3 for unchecked, so they
  // cannot share one list element.
  it('writes a heading of level 8 at level 6 and task items as one-item lists of L4 and L3', async () => {
    const { body } = await written(
      doc(heading(8, 'Ocho'), {
        type: 'taskList',
        content: [
          { type: 'taskItem', attrs: { checked: true }, content: [para('hecho')] },
          { type: 'taskItem', attrs: { checked: false }, content: [para('no')] },
        ],
      }),
    )
    expect(body).toContain('<text:h text:style-name="Heading_20_6" text:outline-level="6">Ocho</text:h>')
    expect(body).toContain(
      '<text:list text:style-name="L4"><text:list-item><text:p text:style-name="List_20_Contents">hecho</text:p></text:list-item></text:list>' +
        '<text:list text:style-name="L3"><text:list-item><text:p text:style-name="List_20_Contents">no</text:p></text:list-item></text:list>',
    )
  })

  // Widths follow from the 16 cm between the margins and from 96 pixels to 2.54 cm. Half of 16 is
  // 8, and the 100 by 50 picture keeps its ratio at 4. A picture 2000 pixels wide would take about
  // 52.9 cm and is cut to 16 by 8. 120 pixels give 120 × 2.54 / 96 = 3.175 cm.
  it.each([
    [{ width: '50%' }, pngDataUrl(100, 50), '8.000cm', '4.000cm'],
    [{}, pngDataUrl(2000, 1000), '16.000cm', '8.000cm'],
    [{ width: '120px' }, pngDataUrl(100, 50), '3.175cm', '1.587cm'],
    [{}, svgUrl, '10.583cm', '7.937cm'],
  ])('sizes a picture with %j', async (attrs, src, w, h) => {
    const { body } = await written(doc({ type: 'image', attrs: { src, ...attrs } }))
    expect(body).toContain(`svg:width="${w}" svg:height="${h}"`)
  })

  it('shares column widths between known and unknown columns', async () => {
    const { content } = await written(
      doc(
        table([td('a'), td('b'), td('c')]),
        table([td('a', { colwidth: [300] }), td('b', { colwidth: [200] }), td('c')]),
      ),
    )
    const widths = [...content.matchAll(/style:column-width="([\d.]+)cm"/g)].map((m) => m[1])
    // Three unknown columns share 16 cm as 5.333 each and need one style between them. In the
    // second table 300 and 200 pixels become 7.938 and 5.292, and the last column gets the rest of
    // the rounded values, 16 − 7.938 − 5.292 = 2.77. Taking the rest from unrounded widths would
    // give 2.771.
    expect(widths).toEqual(['5.333', '7.938', '5.292', '2.77'])
  })

  // Every grid position needs an element, so a covered cell stands where a span reaches. In the
  // second row it must come before the cell c, or c would move into the first column; after the
  // colspan it comes behind the spanning cell.
  it('covers the cells under a row span and writes span counts', async () => {
    const { body } = await written(doc(table([td('a', { rowspan: 2 }), td('b')], [td('c')], [td('d', { colspan: 2 })])))
    const rows = body.match(/<table:table-row>.*?<\/table:table-row>/g)!
    expect(rows[0]).toContain('table:number-rows-spanned="2"')
    expect(rows[1]).toMatch(/^<table:table-row><table:covered-table-cell\/><table:table-cell /)
    expect(rows[2]).toMatch(/table:number-columns-spanned="2">.*<\/table:table-cell><table:covered-table-cell\/><\/table:table-row>$/)
  })

  it('writes the cell looks and puts a header row in the header rows', async () => {
    const { content } = await written(
      doc(table([th('h'), th('i', { bg: 'rgb(1, 2, 3)' })], [td('a', { nb: true, bl: '#f00' }), td('b', { bb: '#00f', pad: '9px 10px', va: 'middle' })])),
    )
    expect(content).toContain('<table:table-header-rows><table:table-row>')
    expect(content).toContain('fo:border="0.5pt solid #b9b9c2" fo:background-color="#f0f0f4" fo:padding="0.13cm"')
    expect(content).toContain('fo:background-color="#010203"')
    // This is the cell with both nb and bl: no border wins, and the left border colour leaves no
    // trace.
    expect(content).toContain('<style:table-cell-properties fo:border="none" fo:padding="0.13cm"/>')
    expect(content).toContain('fo:border="0.5pt solid #b9b9c2" fo:border-bottom="1pt solid #0000ff" fo:padding="0.13cm" style:vertical-align="middle"')
  })

  // With footer text, the page number follows it after a tab in the Footer style. Without text,
  // the number stands alone and its position picks the style, here Footer_20_Right. The marks {n}
  // and {N} turn into page number and page count fields even when pageNum is none.
  it.each([
    [{ footer: 'Pie', pageNum: 'center' }, '<style:footer><text:p text:style-name="Footer">Pie<text:tab/><text:page-number text:select-page="current">1</text:page-number></text:p></style:footer>'],
    [{ footer: '', pageNum: 'right' }, '<text:p text:style-name="Footer_20_Right"><text:page-number'],
    [{ footer: 'Página {n} de {N}', pageNum: 'none' }, '<text:p text:style-name="Footer">Página <text:page-number text:select-page="current">1</text:page-number> de <text:page-count>1</text:page-count></text:p>'],
  ])('writes the footer of %j', async (page, xml) => {
    const { styles } = await written(doc(), { size: 'A4', margin: 2.5, header: '', ...page })
    expect(styles).toContain(xml)
  })

  it('writes no footer for pageNum none without a footer text, and the header when it has one', async () => {
    const { styles } = await written(doc(), { header: 'Cabecera & co', footer: '', pageNum: 'none' })
    expect(styles).not.toContain('<style:footer>')
    expect(styles).toContain('<style:header><text:p text:style-name="Header">Cabecera &amp; co</text:p></style:header>')
  })

  // Only the size is given, so the margins come from the defaults: 21.59 − 2 × 2.5 = 16.59 cm.
  it('lays out a Letter page with its footer tab stop at the content width', async () => {
    const { styles } = await written(doc(), { size: 'Letter' })
    expect(styles).toContain('fo:page-width="21.59cm" fo:page-height="27.94cm"')
    expect(styles).toContain('style:position="16.59cm"')
  })

  // Both marks set a background. Writing the attribute twice would make the XML malformed, so the
  // later mark, the highlight, replaces the first value.
  it('writes each property once when two marks set it (code then highlight)', async () => {
    const { content } = await written(doc(para(text('x', 'code', { type: 'highlight', attrs: { color: '#00ff00' } }))))
    const props = /<style:text-properties ([^/]*)\/>/.exec(content.slice(content.indexOf('style:name="T1"')))![1]!
    expect(props.match(/fo:background-color=/g)).toHaveLength(1)
    expect(props).toContain('fo:background-color="#00ff00"')
    expect(() => parseXml(content)).not.toThrow()
  })

  it('strips characters XML cannot carry, so the package is well-formed and the hash matches on reopening', async () => {
    const d = doc(para('control \u0001 and lone \uD800 surrogate and \uFFFF end'))
    const { bytes, content } = await written(d)
    expect(() => parseXml(content)).not.toThrow()
    // The characters are dropped without a substitute, which leaves the two spaces around each of
    // them side by side.
    expect(content).toContain('control  and lone  surrogate and  end')
    const part = await odfEmbedded(bytes, 'zelvo-doc.json')
    // The hash is compared with the content as read back from the zip. A lone surrogate left in
    // the text would be changed by UTF-8 encoding, and a hash taken before that would no longer
    // match. The embedded model still holds the original characters.
    expect(part?.hash).toBe(fnv(content))
    expect(part?.doc).toEqual(d)
  })

  it('leaves out a broken picture with a warning and saves the rest', async () => {
    const warnings: string[] = []
    const { body, zip } = await written(
      doc(
        { type: 'image', attrs: { src: 'data:image/png;base64,@@@@', alt: 'roto' } },
        { type: 'image', attrs: { src: 'data:image/png;base64,AAAAAAAA', alt: 'falso' } },
        { type: 'image', attrs: { src: 'https://example.org/web.png', alt: 'web' } },
        { type: 'image', attrs: { src: pngDataUrl(4, 4), alt: 'bueno' } },
        para('sigue'),
      ),
      undefined,
      (m) => warnings.push(m),
    )
    expect(warnings).toEqual([PICTURE_SKIPPED, PICTURE_SKIPPED, PICTURE_SKIPPED])
    expect(body).toContain('>roto</text:p>')
    expect(body).toContain('>web</text:p>')
    expect(body).toContain('draw:name="Imagen1"')
    expect(body).toContain('sigue')
    // Skipped pictures use up no number, so the fourth picture is the first one stored.
    expect(zip.names().filter((n) => n.startsWith('Pictures/'))).toEqual(['Pictures/image1.png'])
  })

  it('keeps only safe link targets', async () => {
    const link = (href: string): DocNode => text('enlace', { type: 'link', attrs: { href } })
    const { body } = await written(doc(para(link('https://ok.example'), link('javascript:alert(1)'))))
    expect(body).toContain('xlink:href="https://ok.example"')
    expect(body).not.toContain('javascript:')
  })

  it('reopens through the embedded part with the same model, and without it gives the same structure', async () => {
    const d = sampleDoc()
    const page = { size: 'A4', margin: 2.5, header: 'Cabecera', footer: 'Pie {n}', pageNum: 'center' } as const
    const bytes = await jsonToOdt(d, page, 'Informe')
    // The embedded part carries the model and page exactly as given, so pageNum is still center
    // here, whereas the HTML read below gets its page from the XML.
    expect(await odfEmbedded(bytes, 'zelvo-doc.json')).toEqual({ app: 'zelvo-office', v: 1, hash: expect.any(String), page, doc: d })
    const { html, page: read } = await odtToHtml(bytes)
    // The page number the writer adds after a tab comes back as part of the footer text.
    expect(read).toEqual({ size: 'A4', margin: 2.5, header: 'Cabecera', footer: 'Pie {n}  {n}', pageNum: 'none' })
    expect(html).toMatch(/<img src="data:image\/png;base64,[^"]+" style="width:300px" alt="Gráfico rojo">/)
    // The structure, without the run and block styles the reader also carries over.
    const bare = html.replace(/<\/?span[^>]*>/g, '').replace(/ style="[^"]*"/g, '')
    for (const tag of ['<h1>Informe anual</h1>', '<h2>Listas del informe</h2>', '<h3>Tabla de datos</h3>', '<blockquote><p>Cita célebre del informe</p></blockquote>', '<div data-page-break=""></div><h2>Imágenes</h2>']) {
      expect(bare).toContain(tag)
    }
    expect(bare).toMatch(/<ul><li><p>Viñeta uno<\/p><ol><li><p>Anidado numerado<\/p><\/li><\/ol><\/li><li><p>Viñeta dos<\/p><\/li><\/ul><ol><li><p>Paso primero/)
    expect(bare).toMatch(/<th data-bg="#ddeeff"[^>]*colwidth="120"><p><strong>Región<\/strong><\/p><\/th>/)
    expect(bare).toMatch(/<td rowspan="2" data-va="middle"><p>Norte<\/p><\/td><td data-nb="1"/)
    expect(bare).toMatch(/<td colspan="2"[^>]*><p>Total combinado<\/p><\/td>/)
    expect(bare).toContain('<strong>negrita</strong>')
    expect(bare).toContain('<a href="https://example.org/informe">enlace</a>')
    expect(bare).toContain('H<sub>2</sub>O y x<sup>2</sup><br>tras salto de línea')
  })
})
