/*
 * Feeds small style sheets to wordFlow and odfFlow, then whole packages to packageFlow, and
 * compares the three fields of the flow that comes back. Two template functions build the sheets
 * with slots for the properties under test, so a table row shows just what differs. The package
 * cases cover the outer layer: finding the styles part, and the answer when the bytes cannot be
 * opened.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { corpusFile } from '../../test/corpus.js'
import { odfFlow, packageFlow, wordFlow } from './text-flow.js'

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'
/**
 * Heading1 stands before Normal and by default turns widow control off. A reader that took the
 * first paragraph style instead of the default one would give 0 where the rows expect 2.
 */
const word = (normal: string, defaults = '', heading = '<w:widowControl w:val="false"/>') =>
  `<w:styles ${W}><w:docDefaults><w:pPrDefault><w:pPr>${defaults}</w:pPr></w:pPrDefault></w:docDefaults>` +
  `<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/><w:basedOn w:val="Normal"/><w:pPr>${heading}</w:pPr></w:style>` +
  `<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:pPr>${normal}</w:pPr></w:style></w:styles>`
/**
 * There is no Heading_20_1 style here, so a keep-with-next in the heading slot is found through
 * the fallback to "Heading".
 */
const odf = (defaults: string, standard: string, heading = '') =>
  `<office:styles><style:default-style style:family="paragraph"><style:paragraph-properties ${defaults}/></style:default-style>` +
  `<style:style style:name="Standard" style:family="paragraph"><style:paragraph-properties ${standard}/></style:style>` +
  `<style:style style:name="Heading" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties ${heading}/></style:style></office:styles>`

describe('text flow', () => {
  it.each([
    ['on in the default paragraph style', word('<w:widowControl/>'), 2, false],
    ['off in the default paragraph style, whatever another style says', word('<w:widowControl w:val="false"/>', '<w:widowControl/>'), 0, false],
    ['off in the document defaults', word('<w:jc w:val="left"/>', '<w:widowControl w:val="0"/>'), 0, false],
    ['silent: Word keeps it on', word('<w:jc w:val="left"/>'), 2, false],
    ['with the heading style kept with the next paragraph', word('', '', '<w:keepNext/>'), 2, true],
    ['with the heading kept through the style it is based on', word('<w:keepNext/>', '', ''), 2, true],
    ['off in a "Normal" style not marked as the default', word('<w:widowControl w:val="false"/>').replace(' w:default="1"', ''), 0, false],
  ])('reads Word widow control %s', (_name, xml, lines, keepHeadings) => {
    // One Word switch sets both counts, hence the single number per row: on gives 2 and 2, off
    // gives 0 and 0.
    expect(wordFlow(xml)).toEqual({ widows: lines, orphans: lines, keepHeadings })
  })

  // In the second row Standard says widows 0 and nothing of orphans. The 0 counts as an answer and
  // wins over the default 2, while the missing orphans fall through to 2.
  it.each([
    ['from the paragraph defaults', odf('fo:widows="2" fo:orphans="3"', ''), { widows: 2, orphans: 3, keepHeadings: false }],
    ['with the Standard style over the defaults', odf('fo:widows="2" fo:orphans="2"', 'fo:widows="0"'), { widows: 0, orphans: 2, keepHeadings: false }],
    ['silent: none, as LibreOffice reads it', odf('fo:margin-top="0cm"', ''), { widows: 0, orphans: 0, keepHeadings: false }],
    ['with headings kept with their text', odf('', '', 'fo:keep-with-next="always"'), { widows: 0, orphans: 0, keepHeadings: true }],
  ])('reads OpenDocument widows and orphans %s', (_name, xml, flow) => {
    expect(odfFlow(xml)).toEqual(flow)
  })

  it('reads real packages, and falls back to the kind\'s default on bytes that are no package', () => {
    // No heading style of its own: its headings would be outline levels of the default style, which keeps none.
    expect(packageFlow(readFileSync(corpusFile('mwilliamson__mammoth.js/underline.docx')), 'docx')).toEqual({ widows: 2, orphans: 2, keepHeadings: false })
    // Three bytes open as no package, so the catch answers with DEFAULT_FLOW, whose headings are
    // kept, unlike those of the real file above.
    expect(packageFlow(new Uint8Array([1, 2, 3]), 'docx')).toEqual({ widows: 2, orphans: 2, keepHeadings: true })
    expect(packageFlow(new Uint8Array([1, 2, 3]), 'odt')).toEqual({ widows: 0, orphans: 0, keepHeadings: false })
  })
})
