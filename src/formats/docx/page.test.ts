/*
 * Checks how Word headers and footers become the page record's lines. The first group passes XML
 * fragments straight to `headerFooterText`. The second builds whole packages in memory with
 * `wordPackage`, then reads the same bytes twice: `docxPage` must give the expected lines and page
 * number, and `docxLeftOut` the expected count of headers and footers lost. The last test reads
 * real files instead: one from the corpus and, where LibreOffice is installed, one converted
 * during the test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { corpusFile } from '../../../test/corpus.js'
import { hasCommand, sofficeConvert } from '../../../test/tools.js'
import { docxLeftOut } from '../left-out-count.js'
import { readZip, writeZip } from '../zip.js'
import { docxPage, headerFooterText } from './page.js'

/**
 * page.ts finds elements and attributes by the literal prefixes `w:` and `r:`, so fragments must
 * use exactly these prefixes, whatever namespace they are bound to.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"'
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/'
/**
 * The text goes into the XML unescaped, so callers write entities themselves, as the case with
 * `&amp;` does.
 */
const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`
/**
 * `headerFooterText` opens a field at "begin", gathers its instruction, decides at "separate" and
 * closes it at "end". For PAGE with the saved result 3 it writes {n} at the separator and hides
 * the 3; for DATE the result is shown.
 */
const complex = (instr: string, result: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve">${instr}</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${run(result)}<w:r><w:fldChar w:fldCharType="end"/></w:r>`
/**
 * The readers in page.ts ignore the root element's name; whether a part serves as header or footer
 * comes from the section's reference to it.
 */
const part = (kind: 'hdr' | 'ftr', body: string) => `<w:${kind} ${W}>${body}</w:${kind}>`

describe('a Word header or footer as one line', () => {
  // Each entry is a title, the part's body and the expected line. In the nested case the outer IF
  // shows its result after its separator, so the inner PAGE adds {n} while its saved 7 stays
  // hidden: A{n}. In the emoji case the newer form holds no drawing, so it is skipped and the
  // older form supplies the character.
  const cases: [string, string, string][] = [
    ['paragraphs joined, entities decoded', `<w:p>${run('Informe &amp; anexo')}</w:p><w:p>${run('Ventas')}</w:p>`, 'Informe & anexo · Ventas'],
    ['a page number and count in complex fields, their saved results not kept', `<w:p>${run('Página ')}${complex(' PAGE \\* MERGEFORMAT ', '3')}${run(' de ')}${complex(' NUMPAGES ', '9')}</w:p>`, 'Página {n} de {N}'],
    ['simple fields, and another field as the result Word saved', `<w:p><w:fldSimple w:instr=" PAGE ">${run('2')}</w:fldSimple>${run(' · ')}<w:fldSimple w:instr="SECTIONPAGES"/>${run(' ')}${complex(' DATE \\@ "dd/MM/yyyy" ', '03/01/2027')}</w:p>`, '{n} · {N} 03/01/2027'],
    ['a field inside another field\u2019s result', `<w:p>${run('A')}<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>IF 1 = 1</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${complex('PAGE', '7')}<w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`, 'A{n}'],
    ['tabs as a gap; a text box and a drawing\u2019s fallback are not the line', `<w:p>${run('Izq')}<w:r><w:tab/></w:r>${run('Der')}<w:r><w:drawing><w:txbxContent><w:p>${run('caja')}</w:p></w:txbxContent></w:drawing></w:r><mc:Fallback xmlns:mc="x"><w:p>${run('viejo')}</w:p></mc:Fallback></w:p>`, 'Izq  Der'],
    ['an emoji as Word 2016 writes it: its character from the form for older programs', `<w:p>${run('Ventas ')}<w:r><mc:AlternateContent xmlns:mc="x"><mc:Choice Requires="w16se"><w16se:symEx xmlns:w16se="y" w16se:font="Segoe UI Emoji" w16se:char="1F4C8"/></mc:Choice><mc:Fallback><w:t>📈</w:t></mc:Fallback></mc:AlternateContent></w:r></w:p>`, 'Ventas 📈'],
    ['empty paragraphs and deleted text give nothing', `<w:p/><w:p><w:del><w:r><w:delText>borrado</w:delText></w:r></w:del></w:p>`, ''],
  ]
  it.each(cases)('%s', (_case, body, line) => expect(headerFooterText(part('hdr', body))).toBe(line))
})

/** A Word package whose body's sections (`sections`, each the inside of a w:sectPr) refer to `parts` by name. */
function wordPackage(sections: string[], parts: Record<string, string>, settings = ''): Uint8Array {
  // A key serves as both relationship id and file name, and a leading "h" makes its relationship a
  // header; any other key becomes a footer.
  const ids = Object.keys(parts)
  // Word keeps the last section's properties directly in the body and earlier ones inside a
  // paragraph. The order matters: `docxPage` describes the last entry of `sections`.
  const body = sections.map((s, i) => (i < sections.length - 1 ? `<w:p><w:pPr><w:sectPr>${s}</w:sectPr></w:pPr>${run('sección')}</w:p>` : `<w:sectPr>${s}</w:sectPr>`)).join('')
  return writeZip([
    { name: '[Content_Types].xml', data: '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>' },
    { name: '_rels/.rels', data: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="d" Type="${REL}officeDocument" Target="word/document.xml"/></Relationships>` },
    { name: 'word/document.xml', data: `<w:document ${W}><w:body><w:p>${run('texto')}</w:p>${body}</w:body></w:document>` },
    { name: 'word/_rels/document.xml.rels', data: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${ids.map((id) => `<Relationship Id="${id}" Type="${REL}${id.startsWith('h') ? 'header' : 'footer'}" Target="${id}.xml"/>`).join('')}</Relationships>` },
    { name: 'word/settings.xml', data: `<w:settings ${W}>${settings}</w:settings>` },
    ...ids.map((id) => ({ name: `word/${id}.xml`, data: parts[id]! })),
  ])
}
/**
 * The id must be a key of `parts`; otherwise the reference resolves to no target and reads as an
 * empty header or footer.
 */
const ref = (kind: 'header' | 'footer', id: string, type = 'default') => `<w:${kind}Reference w:type="${type}" r:id="${id}"/>`

describe('the page record of a Word package’s headers and footers', () => {
  const head = part('hdr', `<w:p>${run('Acme S.A.')}</w:p>`)
  // A part with no text still counts as a header of its own. With a title page, its empty line
  // differs from "Acme S.A.", so one header is lost.
  const cover = part('hdr', '<w:p/>')
  // With text, the line reads "Confidencial", two spaces from the tab, then {n}, which `docxPage`
  // splits into footer text and page number. Without text the line is {n} alone and no footer is
  // kept.
  const numbered = (jc: string, text = '') => part('ftr', `<w:p><w:pPr><w:jc w:val="${jc}"/></w:pPr>${text ? run(text) + '<w:r><w:tab/></w:r>' : ''}<w:fldSimple w:instr="PAGE">${run('1')}</w:fldSimple></w:p>`)
  // [case, sections, parts, settings, the page's header, footer and page number, headers and footers lost]
  const cases: [string, string[], Record<string, string>, string, { header?: string; footer?: string; pageNum: string }, number][] = [
    ['one header, a footer of the page number alone', [ref('header', 'h1') + ref('footer', 'f1')], { h1: head, f1: numbered('right') }, '', { header: 'Acme S.A.', pageNum: 'right' }, 0],
    ['a footer of text and the page number set apart', [ref('footer', 'f1')], { f1: numbered('center', 'Confidencial') }, '', { footer: 'Confidencial', pageNum: 'center' }, 0],
    ['a footer with the number inside its text', [ref('footer', 'f1')], { f1: part('ftr', `<w:p>${run('Página ')}<w:fldSimple w:instr="PAGE"/>${run(' de ')}<w:fldSimple w:instr="NUMPAGES"/></w:p>`) }, '', { footer: 'Página {n} de {N}', pageNum: 'none' }, 0],
    ['a cover page without the header', [ref('header', 'h1') + ref('header', 'h2', 'first') + '<w:titlePg/>'], { h1: head, h2: cover }, '', { header: 'Acme S.A.', pageNum: 'none' }, 1],
    ['a first page header the section does not use', [ref('header', 'h1') + ref('header', 'h2', 'first')], { h1: head, h2: cover }, '', { header: 'Acme S.A.', pageNum: 'none' }, 0],
    ['even pages of their own only when the document says so', [ref('header', 'h1') + ref('header', 'h2', 'even')], { h1: head, h2: cover }, '<w:evenAndOddHeaders w:val="0"/>', { header: 'Acme S.A.', pageNum: 'none' }, 0],
    ['even pages of their own', [ref('header', 'h1') + ref('header', 'h2', 'even')], { h1: head, h2: cover }, '<w:evenAndOddHeaders/>', { header: 'Acme S.A.', pageNum: 'none' }, 1],
    ['a later section inherits the header; another section with its own', [ref('header', 'h2'), ref('header', 'h1'), ''], { h1: head, h2: cover }, '', { header: 'Acme S.A.', pageNum: 'none' }, 1],
    ['a header with a picture', [ref('header', 'h1')], { h1: part('hdr', `<w:p><w:r><w:drawing/></w:r>${run('Acme S.A.')}</w:p>`) }, '', { header: 'Acme S.A.', pageNum: 'none' }, 1],
  ]
  it.each(cases)('%s', (_case, sections, parts, settings, page, lost) => {
    // For the three-section case, the last section has no reference and inherits h1, so "Acme
    // S.A." is kept. The second section says the same, and only the first, with its empty h2,
    // counts as lost.
    const bytes = wordPackage(sections, parts, settings)
    expect(docxPage(bytes)).toMatchObject(page)
    // `toMatchObject` ignores properties the expected record does not name, so the header's
    // absence needs its own assertion.
    if (!page.header) expect(docxPage(bytes)).not.toHaveProperty('header')
    const zip = readZip(bytes)
    // With no headerFooter entry in the list, the count is taken as zero.
    expect(docxLeftOut(zip, 'word/document.xml').leftOut.find((l) => l.kind === 'headerFooter')?.count ?? 0).toBe(lost)
  })

  it('reads the headers of Word’s file and of LibreOffice’s', async () => {
    expect(docxPage(readFileSync(corpusFile('python-openxml__python-docx', 'doc-odd-even-hdrs.docx')))).toMatchObject({ header: 'Odd page header.', pageNum: 'none' })
    // Without LibreOffice the test ends here and passes on the corpus file alone.
    if (!hasCommand('soffice', ['--version'])) return
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-hdr-'))
    try {
      const T = 'urn:oasis:names:tc:opendocument:xmlns:text:1.0'
      writeFileSync(join(dir, 'informe.fodt'), `<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="${T}" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">`
        + '<office:master-styles><style:master-page style:name="Standard"><style:header><text:p>Informe anual</text:p></style:header>'
        + '<style:footer><text:p>Página <text:page-number text:select-page="current">1</text:page-number> de <text:page-count>1</text:page-count></text:p></style:footer></style:master-page></office:master-styles>'
        + '<office:body><office:text><text:p>Cuerpo</text:p></office:text></office:body></office:document>')
      await sofficeConvert(join(dir, 'profile'), 'docx', dir, [join(dir, 'informe.fodt')])
      const bytes = new Uint8Array(readFileSync(join(dir, 'informe.docx')))
      // The number stands inside the footer's text, so the whole line stays the footer and
      // `pageNum` remains "none".
      expect(docxPage(bytes)).toMatchObject({ header: 'Informe anual', footer: 'Página {n} de {N}', pageNum: 'none' })
      // Stricter than the cases above: nothing of any kind may be reported as left out.
      expect(docxLeftOut(readZip(bytes), 'word/document.xml').leftOut).toEqual([])
    } finally {
      // Runs even when an assertion fails, removing the source, the converted file and anything
      // else in the directory.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
