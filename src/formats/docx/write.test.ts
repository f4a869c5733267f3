/*
 * Exercises the Word writer by building small editor documents, writing them to a package and
 * checking the XML text inside it. Apart from the last one, the document cases go through a helper
 * that unzips the result and cuts out body, paragraphs, numbering, header and footer. Expected
 * values are literal Word units such as twips, half-points and EMU, so a changed conversion factor
 * shows up as a changed string. Some cases also feed the package to docxToDoc and compare the
 * nodes that come back. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { bytesToBase64 } from '../base64.js'
import { PICTURE_SKIPPED } from '../odt/write.js'
import { doc, heading, makePng, para, pngDataUrl, sampleDoc, table, td, text, th } from '../test-support.js'
import type { DocNode, PageInput } from '../writer-types.js'
import { parseXmlStrict } from '../xml.js'
import { readZip } from '../zip.js'
import { docxToDoc } from './read.js'
import { docxFromJSON, hex, type DocxOptions } from './write.js'

/**
 * Paragraphs are matched across the whole body, so those inside table cells are listed too, in
 * document order. The pattern takes a w:p element without attributes or its self-closed form. A
 * missing numbering or footer part becomes an empty string, while the header is passed on as it
 * is, so that a test can see that the part is absent.
 */
async function word(d: DocNode, page?: PageInput, options?: DocxOptions) {
  const zip = readZip(await docxFromJSON(d, page, options))
  const document = zip.text('word/document.xml')!
  // The greedy match runs to the last w:sectPr, which keeps the page size and margins out of body;
  // a test on those has to look in document instead.
  const body = /<w:body>([\s\S]*)<w:sectPr/.exec(document)![1]!
  return {
    zip,
    document,
    body,
    paragraphs: body.match(/<w:p>[\s\S]*?<\/w:p>|<w:p\/>/g) ?? [],
    numbering: zip.text('word/numbering.xml') ?? '',
    footer: zip.text('word/footer1.xml') ?? '',
    header: zip.text('word/header1.xml'),
  }
}

/**
 * Each entry of items is the content of one list item, so an item can hold several paragraphs or a
 * nested list. Task items carry a checked attribute and are therefore built by hand where they are
 * needed.
 */
const list = (type: string, items: DocNode[][]): DocNode => ({ type, content: items.map((content) => ({ type: 'listItem', content })) })

describe('hex', () => {
  // The rows cover each way out of hex: short form doubled, digits after the sixth dropped,
  // channels held to 255 (300 gives FF), a name without three runs of digits, and text that is not
  // six hex digits at the end, as with #12.
  it.each([
    ['#abc', 'AABBCC'],
    ['#a1b2c3', 'A1B2C3'],
    ['#a1b2c3ff', 'A1B2C3'],
    ['rgb(10, 20, 30)', '0A141E'],
    ['rgb(300, 0, 0)', 'FF0000'],
    ['red', undefined],
    ['#zzzzzz', undefined],
    ['#12', undefined],
    ['', undefined],
    [null, undefined],
  ])('hex(%j) is %s', (colour, out) => expect(hex(colour)).toBe(out))
})

describe('docxFromJSON', () => {
  // The builder returns no blocks here; docxFromJSON adds the one paragraph itself.
  it('writes an empty document as one empty paragraph', async () => {
    const { paragraphs } = await word(doc())
    expect(paragraphs).toHaveLength(1)
  })

  // The writer takes a new reference for each list on entry, outer before nested, and the level
  // comes from the nesting depth. Three different numIds are what makes Word restart the count.
  it('gives every ordered list its own numbering that counts from 1, nested ones at level 1', async () => {
    const { paragraphs, numbering } = await word(
      doc(
        list('orderedList', [[para('a1'), list('orderedList', [[para('anidado')]])]]),
        para('entre'),
        list('orderedList', [[para('b1')]]),
      ),
    )
    const num = (p: string) => /<w:ilvl w:val="(\d)"\/><w:numId w:val="(\d+)"\/>/.exec(p)?.slice(1)
    // The hole skips the plain paragraph between the lists, for which num gives undefined.
    const [a1, nested, , b1] = paragraphs.map(num)
    expect(a1![0]).toBe('0')
    expect(nested![0]).toBe('1')
    expect(b1![0]).toBe('0')
    expect(new Set([a1![1], nested![1], b1![1]]).size).toBe(3)
    expect(numbering).toContain('<w:lvl w:ilvl="1"')
    // Each numbering defines nine levels, and level 1 must show its own counter, %2, rather than
    // that of the level above.
    expect(numbering).toMatch(/<w:lvl w:ilvl="1"[^>]*><w:start w:val="1"\/><w:numFmt w:val="decimal"\/><w:lvlText w:val="%2."\/>/)
  })

  // The writer remembers the last numbered list among the blocks it is writing. Table cells are
  // written with that memory set aside and restored afterwards, so the table in between does not
  // break the chain.
  it('writes a list that goes on after a table as the same Word list, and one with nothing to go on from with its own start', async () => {
    const goesOn = (start: number, items: string[]): DocNode => ({ ...list('orderedList', items.map((t) => [para(t)])), attrs: { start, continues: true } })
    const { paragraphs, numbering } = await word(
      doc(list('orderedList', [[para('uno')], [para('dos')]]), table([td('celda')]), goesOn(3, ['tres'])),
    )
    const numId = (p: string | undefined) => /<w:numId w:val="(\d+)"\/>/.exec(p ?? '')?.[1]
    const [uno, , tres] = paragraphs.filter((p) => p.includes('<w:numPr>'))
    expect(numId(tres)).toBe(numId(uno))
    // A list that goes on reuses the earlier reference before its start is looked at, so the 3 is
    // not written; Word reaches it by counting.
    expect(numbering).not.toContain('<w:start w:val="3"/>')
    const alone = await word(doc(goesOn(3, ['tres'])))
    expect(alone.numbering).toContain('<w:start w:val="3"/>')
  })

  it('indents a second paragraph of a bullet item without a bullet, and writes task items with their box', async () => {
    const { paragraphs } = await word(
      doc(list('bulletList', [[para('uno'), para('sigue')]]), {
        type: 'taskList',
        content: [{ type: 'taskItem', attrs: { checked: true }, content: [para('hecha')] }],
      }),
    )
    expect(paragraphs[0]).toContain('<w:numPr>')
    expect(paragraphs[1]).not.toContain('<w:numPr>')
    // Text sits at 720 twips plus 360 for each depth, in line with the text of the bullet above
    // it; the first line of a task item starts 360 further left to make room for the box.
    expect(paragraphs[1]).toContain('<w:ind w:left="720"/>')
    expect(paragraphs[2]).not.toContain('<w:numPr>')
    expect(paragraphs[2]).toContain('<w:ind w:left="360"/>')
    expect(paragraphs[2]).toContain('☑ </w:t>')
  })

  // A pixel is 15 twips, so 20 and 40 give 300 and 600. Columns without a width share what is left
  // of 9000: after 3000, two of them get 3000 each. The share has a floor of 1200 in total, so
  // 4500 + 4000 leaves 1200 rather than 500 and the table grows to 9700.
  it.each([
    [[[20], [40]], ['300', '600'], '900'],
    [[[200], null, null], ['3000', '3000', '3000'], '9000'],
    [[[300], [4000 / 15], null], ['4500', '4000', '1200'], '9700'],
  ])('takes column widths %j from the first row', async (colwidths, grid, total) => {
    const { body } = await word(doc(table(colwidths.map((w, i) => td(`c${i}`, { colwidth: w })))))
    expect([...body.matchAll(/<w:gridCol w:w="(\d+)"\/>/g)].map((m) => m[1])).toEqual(grid)
    expect(body).toContain(`<w:tblW w:type="dxa" w:w="${total}"/>`)
  })

  it('marks the rows of header cells at the top as header rows, which read back as header cells without our model part', async () => {
    const d = doc(table([th('A'), th('B')], [th('C'), th('D')], [td('1'), td('2')], [th('E'), td('3')]))
    const { body } = await word(d)
    // One ordinary cell ends the run of header rows for good. The last row starts with a header
    // cell but is not marked, which is why that cell comes back below as an ordinary one.
    expect(body.match(/<w:tr>[\s\S]*?<\/w:tr>/g)!.map((row) => row.includes('<w:tblHeader/>'))).toEqual([true, true, false, false])
    // The Word XML alone, as it comes back from another program that saved it.
    const back = await docxToDoc(await docxFromJSON(d))
    const types = back.content![0]!.content!.map((row) => row.content!.map((cell) => cell.type))
    expect(types).toEqual([['tableHeader', 'tableHeader'], ['tableHeader', 'tableHeader'], ['tableCell', 'tableCell'], ['tableCell', 'tableCell']])
  })

  it('spans a table over the full width when no column width is known', async () => {
    const { body } = await word(doc(table([td('a'), td('b')])))
    expect(body).toMatch(/<w:tblW w:type="pct" w:w="100%"\/>/)
  })

  // A left rule is considered before a bottom rule, and that before nb, so nb adds nothing to the
  // first cell. Only the first number of the padding counts and it goes to all four sides: 9 px ×
  // 15 = 135 twips.
  it('writes cell looks: only a bottom rule for nb with bb, a left rule for bl, shading and alignment', async () => {
    const { body } = await word(
      doc(table([td('a', { nb: true, bb: '#ff0000' }), td('b', { bl: '#00f', bg: '#abc', va: 'bottom', pad: '9px 10px' })])),
    )
    const cells = body.match(/<w:tc>[\s\S]*?<\/w:tc>/g)!
    expect(cells[0]).toMatch(/<w:bottom w:val="single" w:color="FF0000" w:sz="12"\/>/)
    expect(cells[0]).toMatch(/<w:top w:val="none" w:color="FFFFFF" w:sz="0"\/>/)
    expect(cells[1]).toMatch(/<w:left w:val="single" w:color="0000FF" w:sz="24"\/>/)
    expect(cells[1]).toContain('w:fill="AABBCC"')
    expect(cells[1]).toContain('<w:vAlign w:val="bottom"/>')
    expect(cells[1]).toMatch(/<w:tcMar><w:top w:type="dxa" w:w="135"\/>/)
  })

  // Font sizes are half-points: 12pt gives 24, and 16px × 0.75 is 12 pt, so 24 again. A colour
  // name such as blue yields no hex value and is dropped. On the third run the text style comes
  // after the link and replaces the link's blue.
  it('writes runs by their marks, later marks overriding earlier ones', async () => {
    const { body } = await word(
      doc(
        para(
          text('a', { type: 'textStyle', attrs: { fontSize: '12pt' } }),
          text('b', { type: 'textStyle', attrs: { fontSize: '16px', color: 'blue', fontFamily: '"Open Sans", sans-serif' } }),
          text('c', { type: 'link', attrs: { href: 'https://example.org' } }, { type: 'textStyle', attrs: { color: '#112233' } }),
          text('d', { type: 'highlight', attrs: {} }, 'code', 'subscript'),
        ),
      ),
    )
    const runs = body.match(/<w:r>[\s\S]*?<\/w:r>/g)!
    expect(runs[0]).toContain('<w:sz w:val="24"/>')
    expect(runs[1]).toContain('<w:sz w:val="24"/>')
    expect(runs[1]).not.toContain('<w:color')
    expect(runs[1]).toContain('w:ascii="Open Sans"')
    expect(runs[2]).toContain('<w:color w:val="112233"/>')
    expect(body).toMatch(/<w:hyperlink [^>]*r:id="[^"]+"/)
    expect(runs[3]).toContain('w:fill="FFFF00"')
    expect(runs[3]).toContain('w:ascii="Courier New"')
    expect(runs[3]).toContain('<w:vertAlign w:val="subscript"/>')
  })

  it('holds numbers from the model to what Word accepts', async () => {
    const { body } = await word(
      doc(
        {
          type: 'paragraph',
          attrs: { firstLine: '-0.5cm', indentLeft: '1e9cm', spaceAfter: '-3pt', spaceBefore: 'abc' },
          content: [text('x', { type: 'textStyle', attrs: { fontSize: '1e9pt', lineHeight: '1e9', color: 'rgb(999,0,0)' } })],
        },
        { type: 'image', attrs: { src: pngDataUrl(10, 10), width: '1e9px' } },
      ),
    )
    // The sign of a first-line indent decides the attribute: -0.5 cm × 567 is -283.5, which
    // Math.round takes up to -283, written as a hanging indent of 283.
    expect(body).toContain('<w:ind w:left="31680" w:hanging="283"/>')
    // The negative space is held at 0 and the unreadable one counts as 0, not as missing. The line
    // height comes from the text mark and is held to a factor of 10, so 10 × 240 = 2400.
    expect(body).toMatch(/<w:spacing w:after="0" w:before="0" w:line="2400" w:lineRule="auto"\/>/)
    expect(body).toContain('<w:sz w:val="3276"/>')
    expect(body).toContain('<w:color w:val="FF0000"/>')
    // There are 9525 EMU to a pixel at 96 dpi. Both sides are scaled by the same factor, so the
    // square picture stays square at the 5000 px limit.
    expect(body).toContain(`<wp:extent cx="${5000 * 9525}" cy="${5000 * 9525}"/>`)
    expect(body).not.toMatch(/NaN|Infinity/)
  })

  it('writes headings 1 to 6 with their styles, another level without one, and keeps empty headings tall', async () => {
    const d = doc(heading(2, 'Dos'), heading(5, 'Cinco'), heading(6, 'Seis'), heading(7, 'Siete'), { type: 'heading', attrs: { level: 1 } })
    const { paragraphs, zip } = await word(d)
    expect(paragraphs[0]).toContain('<w:pStyle w:val="Heading2"/>')
    expect(paragraphs[1]).toContain('<w:pStyle w:val="Heading5"/>')
    expect(paragraphs[2]).toContain('<w:pStyle w:val="Heading6"/>')
    expect(paragraphs[3]).not.toContain('<w:pStyle')
    // Level 7 loses the style but still goes through the heading path, hence 12 pt before and 5 pt
    // after instead of the spacing of a paragraph.
    expect(paragraphs[3]).toContain('<w:spacing w:after="100" w:before="240"/>')
    expect(paragraphs[4]).toContain('<w:sz w:val="48"/>')
    // Other programs know a heading by the style's built-in name and outline level, not by its id.
    const styles = zip.text('word/styles.xml')!
    for (const level of [5, 6]) {
      const style = new RegExp(`<w:style [^>]*w:styleId="Heading${level}"[^>]*>([\\s\\S]*?)</w:style>`).exec(styles)?.[1]
      expect(style).toContain(`<w:name w:val="heading ${level}"/>`)
      // Outline levels count from 0, so heading 5 carries 4.
      expect(style).toContain(`<w:outlineLvl w:val="${level - 1}"/>`)
    }
    // Without our model part the Word XML alone gives the levels back.
    const back = await docxToDoc(await docxFromJSON(d))
    expect(back.content!.map((n) => [n.type, n.attrs?.level ?? null])).toEqual([
      ['heading', 2],
      ['heading', 5],
      ['heading', 6],
      ['paragraph', null],
      ['heading', 1],
    ])
  })

  // A value of 0pt counts as given; only null, undefined or an empty string brings in the
  // defaults. The two sides are decided separately: the second heading has 18 pt × 20 = 360 before
  // and the default 100 after.
  it('writes a heading with the spacing and indents it has, and the usual spacing where it has none', async () => {
    const own = { ...heading(1, 'Ceñido'), attrs: { level: 1, spaceBefore: '0pt', spaceAfter: '0pt', indentLeft: '1cm', firstLine: '-1cm' } }
    const half = { ...heading(3, 'Medio'), attrs: { level: 3, spaceBefore: '18pt' } }
    const { paragraphs } = await word(doc(own, half, heading(2, 'Suelto')))
    expect(paragraphs[0]).toContain('<w:spacing w:after="0" w:before="0"/>')
    expect(paragraphs[0]).toContain('<w:ind w:left="567" w:hanging="567"/>')
    expect(paragraphs[1]).toContain('<w:spacing w:after="100" w:before="360"/>')
    expect(paragraphs[2]).toContain('<w:spacing w:after="100" w:before="240"/>')
    expect(paragraphs[2]).not.toContain('<w:ind')
    const back = (await docxToDoc(await docxFromJSON(doc(own)))).content![0]!
    expect(back).toMatchObject({ type: 'heading', attrs: { level: 1, spaceBefore: '0pt', spaceAfter: '0pt', indentLeft: '1cm', firstLine: '-1cm' } })
  })

  it('writes quotations, code blocks, rules, page breaks and the table of contents', async () => {
    const { body, zip } = await word(
      doc(
        { type: 'blockquote', content: [para('cita')] },
        { type: 'codeBlock', content: [text('l1\nl2')] },
        { type: 'horizontalRule' },
        { type: 'pageBreak' },
        { type: 'toc' },
      ),
    )
    expect(body).toMatch(/<w:pBdr><w:left w:val="single" w:color="C8C8D0" w:sz="12" w:space="8"\/><\/w:pBdr>.*<w:ind w:left="567"\/>/)
    // A code block becomes one shaded paragraph per line, so two lines give two fills.
    expect(body.match(/w:fill="F3F3F6"/g)).toHaveLength(2)
    expect(body).toMatch(/<w:bottom w:val="single" w:color="C8C8D0" w:sz="6" w:space="1"\/>/)
    expect(body).toContain('<w:br w:type="page"/>')
    expect(body).toContain('TOC \\h \\o &quot;1-3&quot;')
    // The contents are written as a field, and this setting has Word fill it in when the document
    // is opened. The pattern accepts each form of a true on/off value.
    expect(zip.text('word/settings.xml')).toMatch(/<w:updateFields( w:val="(true|1)")?\/>/)
  })

  it('sizes pictures to the column and carries their alternative text', async () => {
    const { body, zip } = await word(
      doc(
        { type: 'image', attrs: { src: pngDataUrl(100, 50), width: '50%', alt: 'Gráfico' } },
        { type: 'image', attrs: { src: pngDataUrl(2000, 1000) } },
      ),
    )
    // A percentage is taken of the text column, not of the picture, so a 100 px picture grows
    // here. The column is a fraction under 605 px: half of it rounds to 302, where exactly 605
    // would give 303.
    expect(body).toContain(`<wp:extent cx="${302 * 9525}" cy="${151 * 9525}"/>`)
    expect(body).toContain(`<wp:extent cx="${605 * 9525}" cy="${302 * 9525}"/>`)
    expect(body).toMatch(/<wp:docPr [^>]*name="Imagen" descr="Gráfico" title="Gráfico"/)
    expect(zip.names().filter((n) => n.startsWith('word/media/'))).toHaveLength(2)
  })

  // The sources fail in different ways: base64 that is not valid, bytes that are no known picture,
  // and a format Word does not take with no loadImage to convert it. Each gives one warning.
  it('leaves out broken pictures with a warning and still writes the rest', async () => {
    const warnings: string[] = []
    const webp = 'data:image/webp;base64,' + bytesToBase64(new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x20]))
    const { body, zip } = await word(
      doc(
        { type: 'image', attrs: { src: 'data:image/png;base64,@@@' } },
        { type: 'image', attrs: { src: 'data:image/png;base64,AAAAAAAAAAAA' } },
        { type: 'image', attrs: { src: webp } },
        para('texto que se guarda'),
      ),
      undefined,
      { onWarning: (m) => warnings.push(m) },
    )
    expect(warnings).toEqual([PICTURE_SKIPPED, PICTURE_SKIPPED, PICTURE_SKIPPED])
    expect(body).toContain('texto que se guarda')
    expect(zip.names().some((n) => n.startsWith('word/media/'))).toBe(false)
  })

  it('asks the page to convert pictures Word cannot take, and uses what it gives', async () => {
    const asked: string[] = []
    const png = makePng(30, 10)
    const { body, zip } = await word(doc({ type: 'image', attrs: { src: 'https://example.org/foto.webp' } }), undefined, {
      // The writer sniffs the returned bytes and drops them if they do not match the stated type,
      // so the stub has to hand over a real PNG. The drawn size comes from width and height here.
      loadImage: async (src) => (asked.push(src), { bytes: png, type: 'png', width: 30, height: 10 }),
    })
    expect(asked).toEqual(['https://example.org/foto.webp'])
    expect(body).toContain(`<wp:extent cx="${30 * 9525}" cy="${10 * 9525}"/>`)
    expect(zip.bytes(zip.names().find((n) => n.startsWith('word/media/'))!)).toEqual(png)
  })

  // When there is both footer text and a page number, three spaces and a further page field follow
  // the text, even if the text already holds {n}. Any position other than right is centred,
  // including none.
  it.each([
    [{ footer: 'Pág. {n} de {N}', pageNum: 'center' }, 'center', ['Pág. ', 'PAGE', ' de ', 'NUMPAGES', '   ', 'PAGE']],
    [{ footer: '', pageNum: 'right' }, 'right', ['PAGE']],
    [{ footer: '', pageNum: 'none' }, 'center', []],
  ])('writes the footer of %j', async (page, align, pieces) => {
    const { footer } = await word(doc(), page)
    expect(footer).toContain(`<w:jc w:val="${align}"/>`)
    // Literal text and field instructions are collected by one pattern so that their order in the
    // footer is checked as well.
    const found = [...footer.matchAll(/<w:t xml:space="preserve">([^<]*)<\/w:t>|<w:instrText[^>]*>(PAGE|NUMPAGES)<\/w:instrText>/g)].map((m) => m[1] ?? m[2])
    expect(found).toEqual(pieces)
  })

  it('writes a header only when it has text, the page size and the margins', async () => {
    expect((await word(doc())).header).toBeNull()
    const { header, document } = await word(doc(), { size: 'Letter', margin: 2, header: 'Informe {n}' })
    expect(header).toContain('Informe ')
    // Letter is 8.5 × 11 inches at 1440 twips each; the margin below is 2 cm × 567 = 1134.
    expect(document).toMatch(/<w:pgSz w:w="12240" w:h="15840"/)
    expect(document).toMatch(/<w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134"/)
  })

  // An unsafe target costs the text its link, not its place in the paragraph. The control
  // character and the lone surrogate vanish, while the tab is legal and becomes an element of its
  // own between two pieces of text.
  it('links only safe targets and drops characters XML cannot carry', async () => {
    const { body, zip } = await word(
      doc(para(text('malo', { type: 'link', attrs: { href: 'javascript:alert(1)' } }), text('ctrl\u0001 \uD800x\ty'))),
    )
    expect(body).not.toContain('<w:hyperlink')
    expect(zip.text('word/_rels/document.xml.rels')).not.toContain('javascript')
    expect(body).toContain('ctrl x</w:t><w:tab/><w:t xml:space="preserve">y')
  })

  it('writes a link to a place in the document as a link to its bookmark, and one to an address as an outside link', async () => {
    const linked = (value: string, href: string) => text(value, { type: 'link', attrs: { href } })
    const d = doc(para(linked('ir al destino', '#destino'), ' y ', linked('la web', 'https://example.org/')))
    const { body, zip } = await word(d)
    expect(body).toMatch(/<w:hyperlink [^>]*w:anchor="destino"[^>]*>/)
    // An r:id points to an entry in the relationships part, which an anchor inside the document
    // does not need, so one link of the two has it.
    expect(body.match(/<w:hyperlink [^>]*>/g)!.filter((h) => h.includes('r:id'))).toHaveLength(1)
    const rels = zip.text('word/_rels/document.xml.rels')!
    expect(rels).not.toContain('#destino')
    expect(rels).toMatch(/Target="https:\/\/example\.org\/" TargetMode="External"/)
    // Read back from the Word XML alone, the link still goes to the same place.
    const back = await docxToDoc(await docxFromJSON(d))
    const hrefs = (back.content![0]!.content ?? []).flatMap((n) => n.marks ?? []).filter((m) => m.type === 'link').map((m) => m.attrs?.href)
    expect(hrefs).toEqual(['#destino', 'https://example.org/'])
  })

  it('writes every part as well-formed XML for the whole sample document', async () => {
    const zip = readZip(await docxFromJSON(sampleDoc(), { header: 'H {n}', footer: 'F {N}' }))
    for (const name of zip.names().filter((n) => /\.(xml|rels)$/.test(n))) {
      // The part name is passed as the message, so a failure tells which part is malformed.
      expect(() => parseXmlStrict(zip.text(name)!, `bad ${name}`), name).not.toThrow()
    }
  })
})
