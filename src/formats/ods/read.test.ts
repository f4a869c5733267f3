/*
 * Exercises the OpenDocument spreadsheet reader from its small conversions up to whole packages.
 * The formula, sheet name and date helpers are checked on plain strings, and the number formats
 * and cell styles on a style index built straight from XML. The later tests write packages in
 * memory: small builders produce cells, rows and tables as XML text, `ods` puts that text into the
 * parts of a zip, and the bytes go through `readOds` or `odsToSheets`. Tests about losses use
 * `readOds`, whose result carries `cut`, `clipped` and `leftOut` beside the book, while the others
 * look at the sheets alone. Limits are mostly taken from the reader's own constants, so those
 * expectations move with them.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { zipSync } from 'fflate'
import { corpusFile } from '../../../test/corpus.js'
import { NS_DOC, collectStyles, parseXml } from '../odf/index.js'
import { XML_DOCTYPE } from '../xml.js'
import { ZIP_DAMAGED, ZIP_TOO_BIG, writeZip, type ZipEntryInput } from '../zip.js'
import { ODS_COLS, ODS_REPEAT_BUDGET, ODS_ROWS, ODS_TEXT_MAX, cellStyleOf, dataFormat, odfToFormula, odsToSheets, quoteSheet, readOds, serialFromIso } from './read.js'

/**
 * The strings are raw XML that goes into the package unescaped, so a test must write entities
 * itself. `tables`, `automatic` and `styles` are fragments set inside a wrapper that declares the
 * namespaces, whereas `settings` is a whole document with its own root. `automatic` lands in
 * content.xml and `styles` in styles.xml, which lets a test spread a style and its parent over two
 * parts.
 */
interface OdsParts {
  tables: string
  automatic?: string
  styles?: string
  settings?: string
  extra?: ZipEntryInput[]
}

/** A spreadsheet package built from XML fragments, as another program would write it. */
export function ods(parts: OdsParts): Uint8Array {
  // The root element carries the namespace declarations of `NS_DOC`, so fragments can use prefixes
  // such as `table:` or `fo:` without declaring them. The automatic styles come before the body,
  // as the format orders them.
  const content =
    `<?xml version="1.0" encoding="UTF-8"?><office:document-content ${NS_DOC} office:version="1.3">` +
    `<office:automatic-styles>${parts.automatic ?? ''}</office:automatic-styles>` +
    `<office:body><office:spreadsheet>${parts.tables}</office:spreadsheet></office:body></office:document-content>`
  const styles =
    `<?xml version="1.0" encoding="UTF-8"?><office:document-styles ${NS_DOC} office:version="1.3">` +
    `<office:styles>${parts.styles ?? ''}</office:styles></office:document-styles>`
  // OpenDocument wants `mimetype` as the first entry and uncompressed, so its place in this list
  // and its `store` flag both matter. styles.xml is written even when a test gives no styles, with
  // an empty `office:styles`.
  const entries: ZipEntryInput[] = [
    { name: 'mimetype', data: 'application/vnd.oasis.opendocument.spreadsheet', store: true },
    { name: 'content.xml', data: content },
    { name: 'styles.xml', data: styles },
  ]
  // The test is for undefined and not for emptiness: without settings the package has no
  // settings.xml at all, while a damaged text passed by a test still becomes a real entry.
  if (parts.settings !== undefined) entries.push({ name: 'settings.xml', data: parts.settings })
  // Extra entries go last and are not checked against the names above, so an extra called
  // content.xml would be a second entry of that name and not a replacement.
  return writeZip([...entries, ...(parts.extra ?? [])])
}

/**
 * A number goes into `office:value` as well as the paragraph, while a string stands in the
 * paragraph alone, so reading it back proves that the reader takes text from there. `attrs` is
 * glued on directly and has to start with a space. Neither value nor attributes are escaped, so a
 * text with `<` or `&` would make the XML malformed.
 */
const cell = (value: string | number, attrs = ''): string =>
  typeof value === 'number'
    ? `<table:table-cell office:value-type="float" office:value="${value}"${attrs}><text:p>${value}</text:p></table:table-cell>`
    : `<table:table-cell office:value-type="string"${attrs}><text:p>${value}</text:p></table:table-cell>`
/**
 * As with `cell`, `attrs` needs its leading space. A repeat count given here multiplies the whole
 * row, on top of repeats that its cells carry themselves.
 */
const row = (cells: string, attrs = ''): string => `<table:table-row${attrs}>${cells}</table:table-row>`
/**
 * `rows` is simply the inside of the table, so column definitions can be put before the rows in
 * the same string, as the tests of widths and conditions do.
 */
const table = (rows: string, name = 'Hoja1'): string => `<table:table table:name="${name}">${rows}</table:table>`

/**
 * Drops the other sheets and, since it goes through `odsToSheets`, the notes about what was cut or
 * left out. Tests that check such losses call `readOds` themselves.
 */
const first = async (parts: OdsParts) => (await odsToSheets(ods(parts))).sheets[0]!

/**
 * Wraps pane entries in the nesting in which view settings are stored: the view settings, an
 * indexed list of views with one view in it, and that view's map of tables. The entries are keyed
 * by sheet name inside the last map.
 */
const settings = (entries: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?><office:document-settings ${NS_DOC} office:version="1.3"><office:settings>` +
  `<config:config-item-set config:name="ooo:view-settings"><config:config-item-map-indexed config:name="Views"><config:config-item-map-entry>` +
  `<config:config-item-map-named config:name="Tables">${entries}</config:config-item-map-named>` +
  `</config:config-item-map-entry></config:config-item-map-indexed></config:config-item-set></office:settings></office:document-settings>`
/**
 * Gives one sheet its split settings. The name must equal the table's name for the entry to apply.
 * Two entries may carry the same name, which the frozen pane test uses to show which of them
 * counts.
 */
const paneEntry = (name: string, items: Record<string, string>): string =>
  `<config:config-item-map-entry config:name="${name}">` +
  Object.entries(items).map(([k, v]) => `<config:config-item config:name="${k}" config:type="int">${v}</config:config-item>`).join('') +
  '</config:config-item-map-entry>'

describe('odfToFormula', () => {
  // Each pair is a stored formula and the text the grid should hold. The prefix goes whatever its
  // case, brackets are removed, and `;` between arguments becomes `,` but stays inside quotes. The
  // `$` before a sheet name is dropped while those of the cell address stay: `[$Codes.$A$2:.$B$6]`
  // gives `Codes!$A$2:$B$6`. A range that names its sheet at both ends keeps the first name only,
  // so `[$Codes.A1:$Codes.B2]` gives `Codes!A1:B2`.
  it.each([
    ['of:=SUM([.A1:.B2])', '=SUM(A1:B2)'],
    ['of:=[$\'Hoja 2\'.A1]*2', "='Hoja 2'!A1*2"],
    ['of:=VLOOKUP([.A3];[$Codes.$A$2:.$B$6];2;0)', '=VLOOKUP(A3,Codes!$A$2:$B$6,2,0)'],
    ['of:=[$Codes.A1:$Codes.B2]', '=Codes!A1:B2'],
    ['of:=CONCATENATE("a;b";[.a1])', '=CONCATENATE("a;b",A1)'],
    ['oooc:=[.A1]+1', '=A1+1'],
    ['OF:=1;2', '=1,2'],
    ['of:=[$\'It\'\'s\'.B4]', "='It''s'!B4"],
    ['of:=[$Préstamo.B4]', "='Préstamo'!B4"],
    ['of:=SUM([.A:.A])', '=SUM(A:A)'],
    ['of:=SUM([$Hoja2.$B:.D])+SUM([.2:.$5])', '=SUM(Hoja2!$B:D)+SUM(2:$5)'],
    // Its reference operators: "!" crosses references, "~" joins them; an error's name keeps its "!".
    ['of:=SUM([.A1:.B2]![.B1:.C2])+ISERR(#NULL!)', '=SUM(A1:B2 B1:C2)+ISERR(#NULL!)'],
    ['of:=SUM(([.A1:.A2]~[$\'Año 1\'.C1]);[.B1])&"a!b~c"', "=SUM((A1:A2,'Año 1'!C1),B1)&\"a!b~c\""],
    ['of:=Enero!Ventas', '=Enero Ventas'],
    ['of:=CHOOSE(1;[.#REF!];[$Hoja1.#REF!])', '=CHOOSE(1,#REF!,#REF!)'],
    ['of:=COM.MICROSOFT.TEXTJOIN(" ";TRUE();[.A1:.A3])&COM.MICROSOFT.CONCAT("COM.MICROSOFT.IFS(")', '=TEXTJOIN(" ",TRUE(),A1:A3)&CONCAT("COM.MICROSOFT.IFS(")'],
    // Logical values written bare, as other programs write them, are the engine's functions; a sheet so named is not.
    ['of:=LINEST([.B1:.B9];[.A1:.A9];TRUE;false)+[$TRUE.A1]+IF(TRUE();1)&"TRUE"', '=LINEST(B1:B9,A1:A9,TRUE(),false())+TRUE!A1+IF(TRUE(),1)&"TRUE"'],
    // OpenDocument's FDIST, FINV, CHISQDIST and CHISQINV are Excel's F.DIST… (cumulative unless told), its LEGACY. ones
    // Excel's older functions.
    ['of:=FDIST(FDIST([.A1];2;3);2;3;0)+LEGACY.FDIST(1;2;3)+finv(0.3;2;3)+CHISQDIST(3;MAX(1;2))+CHISQINV(0.4;2)+LEGACY.NORMSINV(0.9)+[$FDIST.A1]&"FDIST(1;2;3)"',
      '=F.DIST(F.DIST(A1,2,3,TRUE()),2,3,0)+FDIST(1,2,3)+F.INV(0.3,2,3)+CHISQ.DIST(3,MAX(1,2),TRUE())+CHISQ.INV(0.4,2)+NORMSINV(0.9)+FDIST!A1&"FDIST(1;2;3)"'],
    // An inline array parts its rows with "|", its columns with ";".
    ['of:=MMULT({1;2};{3|4})+SUM({"a|b";"c"|5;6})&"|"', '=MMULT({1,2},{3;4})+SUM({"a|b","c";5,6})&"|"'],
  ])('%s becomes %s', (from, to) => {
    expect(odfToFormula(from)).toBe(to)
  })

  // A name is quoted when it would not read as a plain name in a formula: a space, a leading
  // digit, or an apostrophe, which is doubled inside the quotes. `AB12` has no odd character but
  // is itself a cell address, so it needs quotes too, while `Hoja1`, also letters and then a
  // digit, stays bare.
  it.each([
    ['Hoja1', 'Hoja1'],
    ['_x1', '_x1'],
    ['Hoja 2', "'Hoja 2'"],
    ['2024', "'2024'"],
    ['AB12', "'AB12'"],
    ["O'Neil", "'O''Neil'"],
  ])('quoteSheet(%s) is %s', (name, quoted) => {
    expect(quoteSheet(name)).toBe(quoted)
  })
})

describe('serialFromIso', () => {
  // Serials count days from 1899-12-30, which is 0, with the time as a fraction of a day.
  // 1900-03-01 is 2 days to the new year, 31 for January and 28 for February, hence 61, and 06:00
  // adds 0.25. Year 0024 must stay the year 24: JavaScript's date functions take years 0 to 99 as
  // 1900 to 1999, which would give a serial near the others and not a large negative one.
  it.each([
    ['2024-01-01', 45292],
    ['2024-01-01T12:00:00', 45292.5],
    ['1899-12-30', 0],
    ['1900-03-01T06:00', 61.25],
    ['2024-01-01T00:00:30.5Z', 45292 + 30.5 / 86400],
    ['0024-01-01', -685_193],
  ])('%s is serial %s', (iso, serial) => {
    // Nine decimals of a day are a tolerance of about 43 microseconds, enough to tell the half
    // second of the 30.5 case while allowing for rounding in the division by 86400.
    expect(serialFromIso(iso)).toBeCloseTo(serial, 9)
  })
  // The answer for a text that is no date must be undefined and not 0, because 0 is a real serial,
  // that of 1899-12-30. The last text fails because its year has two digits.
  it.each(['', '01/02/2024', '24-01-01'])('%j is no date', (text) => expect(serialFromIso(text)).toBeUndefined())
})

describe('number formats and cell styles', () => {
  // One index serves both tables of cases below, so a change to a style here can move expectations
  // in either. Style names are case-sensitive: `n0` and `N0` are different styles with different
  // results. `child` takes its weight and its number format from `base`, which in turn points to
  // the data style `n2`. The default style names no country, and the empty currency symbols below
  // depend on that.
  const index = collectStyles([
    parseXml(
      `<office:document-styles ${NS_DOC}><office:styles>` +
        '<style:default-style style:family="table-cell"><style:text-properties fo:font-family="Liberation Sans" fo:font-size="10pt"/></style:default-style>' +
        '<number:currency-style style:name="usd"><number:currency-symbol>$</number:currency-symbol><number:number number:decimal-places="2"/></number:currency-style>' +
        '<number:currency-style style:name="eur"><number:number number:decimal-places="2"/><number:currency-symbol>€</number:currency-symbol></number:currency-style>' +
        '<number:number-style style:name="n2"><number:number number:decimal-places="2" number:grouping="true"/></number:number-style>' +
        '<number:number-style style:name="int"><number:number number:decimal-places="0" number:grouping="true"/></number:number-style>' +
        '<number:number-style style:name="n0"><number:number number:decimal-places="0"/></number:number-style>' +
        '<number:number-style style:name="N0"><number:number number:min-integer-digits="1"/></number:number-style>' +
        '<number:percentage-style style:name="pct0"><number:number number:min-integer-digits="1"/><number:text>%</number:text></number:percentage-style>' +
        '<number:number-style style:name="sci"><number:scientific-number number:decimal-places="3"/></number:number-style>' +
        '<number:number-style style:name="eurtext"><number:number number:decimal-places="1"/><number:text> €</number:text></number:number-style>' +
        '<number:percentage-style style:name="pct"><number:number number:decimal-places="1"/><number:text>%</number:text></number:percentage-style>' +
        '<number:currency-style style:name="gbp" number:language="en" number:country="GB"><number:currency-symbol/><number:number number:decimal-places="2"/></number:currency-style>' +
        '<number:currency-style style:name="local"><number:number number:decimal-places="2"/><number:text> </number:text><number:currency-symbol/></number:currency-style>' +
        '<number:currency-style style:name="eurpre"><number:currency-symbol number:language="de" number:country="DE">€</number:currency-symbol><number:text> </number:text><number:number number:decimal-places="2"/></number:currency-style>' +
        '<number:time-style style:name="mmss" number:truncate-on-overflow="false"><number:minutes number:style="long"/><number:text>:</number:text><number:seconds number:style="long"/></number:time-style>' +
        // LibreOffice's style of Excel's accounting format: a style for texts handing numbers on by sign to three
        // others, each with a fill character between the sign's room and the number.
        '<number:number-style style:name="accP0" style:volatile="true"><number:text> </number:text><number:fill-character> </number:fill-character><number:number number:decimal-places="2" number:min-decimal-places="2" number:min-integer-digits="1" number:grouping="true"/><number:text> </number:text></number:number-style>' +
        '<number:number-style style:name="accP1" style:volatile="true"><number:text> </number:text><number:fill-character> </number:fill-character><number:text>(</number:text><number:number number:decimal-places="2" number:min-decimal-places="2" number:min-integer-digits="1" number:grouping="true"/><number:text>)</number:text></number:number-style>' +
        '<number:number-style style:name="accP2" style:volatile="true"><number:text> </number:text><number:fill-character> </number:fill-character><number:text>-</number:text><number:number number:decimal-places="0" number:min-decimal-places="0" number:min-integer-digits="0"/><number:text> </number:text></number:number-style>' +
        '<number:text-style style:name="acc"><number:text> </number:text><number:text-content/><number:text> </number:text><style:map style:condition="value()&gt;0" style:apply-style-name="accP0"/><style:map style:condition="value()&lt;0" style:apply-style-name="accP1"/><style:map style:condition="value()=0" style:apply-style-name="accP2"/></number:text-style>' +
        // LibreOffice's styles of the codes 000-00-0000, (000) 000-0000 and General" u.": texts set among the digits,
        // and a General number with a text after it.
        '<number:number-style style:name="ssn"><number:number number:decimal-places="0" number:min-decimal-places="0" number:min-integer-digits="9"><number:embedded-text number:position="6">-</number:embedded-text><number:embedded-text number:position="4">-</number:embedded-text></number:number></number:number-style>' +
        '<number:number-style style:name="phone"><number:text>(</number:text><number:number number:decimal-places="0" number:min-integer-digits="10"><number:embedded-text number:position="7">) </number:embedded-text><number:embedded-text number:position="4">-</number:embedded-text></number:number></number:number-style>' +
        '<number:number-style style:name="beyond"><number:number number:decimal-places="0" number:min-integer-digits="1"><number:embedded-text number:position="3">/</number:embedded-text></number:number></number:number-style>' +
        '<number:number-style style:name="units"><number:number number:min-integer-digits="1"/><number:text> u.</number:text></number:number-style>' +
        '<number:date-style style:name="d"><number:day/></number:date-style>' +
        '<number:date-style style:name="dt"><number:day/><number:hours/></number:date-style>' +
        '<number:time-style style:name="t"><number:hours/></number:time-style>' +
        '<style:style style:name="base" style:family="table-cell" style:data-style-name="n2"><style:text-properties fo:font-weight="bold"/></style:style>' +
        '<style:style style:name="child" style:family="table-cell" style:parent-style-name="base">' +
        '<style:table-cell-properties fo:background-color="#FFCC00" fo:border-top="0.06pt solid #000000" fo:border-bottom="0pt solid #000000" fo:border="none" fo:wrap-option="wrap"/>' +
        '<style:paragraph-properties fo:text-align="end"/><style:text-properties fo:color="#000000" fo:font-style="italic" fo:font-size="14pt" fo:font-family="DejaVu Serif"/></style:style>' +
        '<style:style style:name="start" style:family="table-cell"><style:paragraph-properties fo:text-align="start"/></style:style>' +
        '<style:style style:name="startfix" style:family="table-cell"><style:table-cell-properties style:text-align-source="fix" fo:border="0.5pt solid #000"/><style:paragraph-properties fo:text-align="start"/></style:style>' +
        '<style:style style:name="samefont" style:family="table-cell"><style:text-properties fo:font-family="Liberation Sans" fo:color="#1F4E79" fo:background-color="red"/></style:style>' +
        '</office:styles></office:document-styles>',
    ),
  ])

  // In `acc`, the maps for above, below and equal to zero become the first three sections of the
  // code, the style's own text the fourth, and a fill character becomes `* `. Embedded texts count
  // their position in digits from the right: `ssn` has nine digits with dashes at 6 and 4, which
  // leaves 3, 2 and 4 digits, `000"-"00"-"0000`. A euro after the number is the default look, so
  // `eur` carries neither `cur` nor `curPre`.
  it.each([
    // Another currency keeps its symbol, and its place before the number.
    ['usd', { fmt: 'currency', dec: 2, cur: '$', curPre: true }],
    ['eur', { fmt: 'currency', dec: 2 }],
    // An empty symbol is the money of the style's country; with none named, of the document's (here none: the euro).
    ['gbp', { fmt: 'currency', dec: 2, cur: '£', curPre: true }],
    ['local', { fmt: 'currency', dec: 2 }],
    // The euro before the number keeps its place.
    ['eurpre', { fmt: 'currency', dec: 2, cur: '€', curPre: true }],
    // Minutes counted past the hour.
    ['mmss', { fmt: 'time', code: '[mm]:ss' }],
    ['n2', { fmt: 'number', dec: 2 }],
    ['int', { fmt: 'int', dec: 0 }],
    // Without grouping the number shows as the file says, 1235 and not 1.235.
    ['n0', { dec: 0, code: '0' }],
    // LibreOffice's General style, which names no count of places.
    ['N0', undefined],
    ['pct0', { fmt: 'percent' }],
    // An exponent shows as the file writes it, with two digits when it names none.
    ['sci', { fmt: 'sci', dec: 3, code: '0.000E+00' }],
    // A style that says more than its format id shows carries its code: no grouping here, a bare day, an hour.
    ['eurtext', { fmt: 'currency', dec: 1, code: '0.0" €"' }],
    ['pct', { fmt: 'percent', dec: 1 }],
    ['d', { fmt: 'date', code: 'd' }],
    ['dt', { fmt: 'datetime', code: 'dh' }],
    ['t', { fmt: 'time', code: 'h' }],
    ['acc', { code: '" "* #,##0.00" ";" "* "("#,##0.00")";" "* "-"#" ";" "@" "' }],
    ['ssn', { dec: 0, code: '000"-"00"-"0000' }],
    ['phone', { dec: 0, code: '"("000") "000"-"0000' }],
    // A text placed beyond the digits the style writes has "#" for the digits before it.
    ['beyond', { dec: 0, code: '#"/"##0' }],
    ['units', { code: 'General" u."' }],
    ['missing', undefined],
  ])('data style %s gives %j', (name, expected) => {
    // `toEqual` treats a key set to undefined as absent, so a format may hold such keys, but an
    // extra key with a value fails. That is how the cases without `code` prove that none was
    // given.
    expect(dataFormat(index, name)).toEqual(expected)
  })

  it('gives an empty currency symbol the money of the document\'s country, as LibreOffice writes a file\'s own currency', () => {
    // This needs an index of its own because the country sits in the default cell style. Put into
    // the shared index, it would turn the `local` case above, whose empty symbol relies on no
    // country being named, from euros into dollars. The result has `curPre` because the symbol
    // element stands before the number.
    const american = collectStyles([parseXml(`<office:document-styles ${NS_DOC}><office:styles>` +
      '<style:default-style style:family="table-cell"><style:text-properties fo:language="en" fo:country="US"/></style:default-style>' +
      '<number:currency-style style:name="N155"><number:currency-symbol/><number:number number:decimal-places="2" number:grouping="true"/></number:currency-style>' +
      '</office:styles></office:document-styles>')])
    expect(dataFormat(american, 'N155')).toEqual({ fmt: 'currency', dec: 2, cur: '$', curPre: true })
  })

  // `child` shows most of the mapping: 14pt is 14 × 96 / 72 = 18.67 pixels, rounded to 19. Of its
  // borders, `none` and the 0pt bottom give nothing, while the 0.06pt top still counts as 1. Black
  // text is the default and is left out. `start` alone says nothing, and it becomes `left` only
  // when the style fixes the alignment, as in `startfix`. In `samefont` Liberation Sans counts as
  // the base font Arial, and the colour word `red` gives no background.
  it.each([
    ['', {}],
    ['child', { b: true, i: true, fs: 19, ff: 'Georgia', bg: '#ffcc00', al: 'right', wrap: true, bd: { t: 1 }, fmt: 'number', dec: 2 }],
    ['start', {}],
    ['startfix', { al: 'left', bd: { t: 1, l: 1, r: 1, b: 1 } }],
    ['samefont', { color: '#1f4e79' }],
  ])('cell style %j maps to %j', (name, expected) => {
    expect(cellStyleOf(index, name, 'Arial')).toEqual(expected)
  })

  it('names the cells whose look the grid draws only in part, once per cell with a value, and no plain one', () => {
    // Each style below a look of its own; "plain" has only what the grid keeps: a thin black border, bold, a single
    // underline, a rotation of none.
    const looks: [string, string][] = [
      ['plain', '<style:table-cell-properties fo:border="0.74pt solid #000000" style:rotation-angle="0"/><style:text-properties fo:font-weight="bold" style:text-underline-style="solid" style:text-underline-type="single" style:text-position="0% 100%"/>'],
      ['turned', '<style:table-cell-properties style:rotation-angle="90"/>'],
      ['stacked', '<style:table-cell-properties style:direction="ttb"/>'],
      ['shrunk', '<style:table-cell-properties style:shrink-to-fit="true"/>'],
      ['diagonal', '<style:table-cell-properties style:diagonal-bl-tr="0.74pt solid #000000"/>'],
      ['double', '<style:table-cell-properties fo:border-bottom="2pt double #000000"/>'],
      ['blue', '<style:table-cell-properties fo:border-left="0.74pt solid #0000ff"/>'],
      ['thick', '<style:table-cell-properties fo:border="2.49pt solid #000000"/>'],
      ['indented', '<style:paragraph-properties fo:text-align="start" fo:margin-left="0.353cm"/>'],
      ['justified', '<style:paragraph-properties fo:text-align="justify"/>'],
      ['raised', '<style:text-properties style:text-position="super 58%"/>'],
      ['smallcaps', '<style:text-properties fo:font-variant="small-caps"/>'],
      ['upper', '<style:text-properties fo:text-transform="uppercase"/>'],
      ['shadow', '<style:text-properties fo:text-shadow="1pt 1pt"/>'],
      ['overline', '<style:text-properties style:text-overline-style="solid"/>'],
      ['doubleline', '<style:text-properties style:text-underline-style="solid" style:text-underline-type="double"/>'],
      ['wave', '<style:text-properties style:text-underline-style="wave"/>'],
    ]
    // The extra style has no look of its own. Its rotation comes from a parent in styles.xml while
    // it lives in content.xml, so it is counted only if inheritance is followed from one part to
    // the other before the look is judged.
    const automatic = looks.map(([name, props]) => `<style:style style:name="${name}" style:family="table-cell">${props}</style:style>`).join('')
      + '<style:style style:name="child" style:family="table-cell" style:parent-style-name="turnedParent"/>'
    const styles = '<style:style style:name="turnedParent" style:family="table-cell"><style:table-cell-properties style:rotation-angle="45"/></style:style>'
    // Each look on a cell with a value; the turned one twice more (a repeated cell), and once on an empty cell.
    const cells = looks.map(([name]) => cell('x', ` table:style-name="${name}"`)).join('')
      + cell(1, ' table:style-name="turned" table:number-columns-repeated="2"') + '<table:table-cell table:style-name="turned"/>'
      + cell(2, ' table:style-name="child"')
    const read = readOds(ods({ tables: table(row(cells)), automatic, styles }))
    // Sixteen looks, the repeated cell's two copies and the style inherited from its parent.
    expect(read.leftOut).toEqual([{ kind: 'cellStyles', count: 16 + 2 + 1 }])
    // What the grid has of those looks stays on the cells.
    expect(read.book.sheets[0]!.styles['0,0']).toMatchObject({ b: true, u: true, bd: { t: 1, l: 1, r: 1, b: 1 } })
    // The same `automatic` styles are in the package, but the sheet uses only `plain`. An empty
    // list shows that styles merely defined are not counted, and that no entry with a count of 0
    // is made.
    expect(readOds(ods({ tables: table(row(cell('x', ' table:style-name="plain"'))), automatic })).leftOut).toEqual([])
  })
})

describe('odsToSheets', () => {
  it('reads values of every type, the formula beside its value, and a value type that fixes the format', async () => {
    // The two rows have different lengths, five cells and six, to show that the grid is squared
    // off. The texts in the paragraphs often differ from the stored values on purpose, such as `x`
    // beside a date and `25%` beside 0.25, so a reader that took the shown text would fail.
    const sheet = await first({
      tables: table(
        row(
          cell(1.5) +
            cell('texto') +
            '<table:table-cell office:value-type="percentage" office:value="0.25"><text:p>25%</text:p></table:table-cell>' +
            '<table:table-cell office:value-type="date" office:date-value="2024-01-01"><text:p>01/01/24</text:p></table:table-cell>' +
            '<table:table-cell office:value-type="date" office:date-value="2024-01-01T12:00:00"><text:p>x</text:p></table:table-cell>',
        ) +
          row(
            '<table:table-cell office:value-type="time" office:time-value="PT12H30M"><text:p>12:30:00</text:p></table:table-cell>' +
              '<table:table-cell office:value-type="boolean" office:boolean-value="true"><text:p>VERDADERO</text:p></table:table-cell>' +
              '<table:table-cell table:formula="of:=SUM([.A1:.A1])" office:value-type="float" office:value="1.5"><text:p>1.5</text:p></table:table-cell>' +
              '<table:table-cell office:value-type="currency" office:currency="USD" office:value="9.99"><text:p>$9.99</text:p></table:table-cell>' +
              '<table:table-cell office:value-type="float" office:value="oops"><text:p>?</text:p></table:table-cell>' +
              '<table:table-cell><text:p>dos</text:p><text:p>líneas</text:p></table:table-cell>',
          ),
      ),
    })
    // The first row ends in a null that pads it to the six columns of the second. PT12H30M is 12.5
    // hours, so 12.5 / 24. The formula wins over its stored result 1.5, and the float whose value
    // is `oops` becomes null and does not fall back on its text. The currency cell gives its
    // number and, as the styles below show, no format from its value type alone.
    expect(sheet.data).toEqual([
      [1.5, 'texto', 0.25, 45292, 45292.5, null],
      [12.5 / 24, true, '=SUM(A1:A1)', 9.99, null, 'dos\nlíneas'],
    ])
    // A time keeps its value, the fraction of a day, and shows as a time; a formula's number in no format of its
    // own is General; the text of two paragraphs shows on two lines.
    expect(sheet.styles).toEqual({ '0,2': { fmt: 'percent' }, '0,3': { fmt: 'date' }, '0,4': { fmt: 'datetime' }, '1,0': { fmt: 'time' }, '1,2': { general: true }, '1,5': { wrap: true } })
  })

  // Repeats are followed by how much they matter. The million empty rows between two values shrink
  // to one, giving 1 + 1 + 1 = 3 rows, while 5000 rows with a value are real data and stay. Past
  // the ceiling the same distinction decides `cut`: losing ten rows of sevens is a loss to report,
  // but empty rows at the end are dropped silently, and the count stays at ODS_ROWS - 1.
  it.each([
    ['a million empty rows count as one', row(cell(1)) + row('<table:table-cell/>', ' table:number-rows-repeated="1000000"') + row(cell(2)), 3, false],
    ['5000 copies of a row with values give 5000 rows', row(cell(7), ' table:number-rows-repeated="5000"') + row(cell(8)), 5001, false],
    ['rows past the engine ceiling with values are cut', row(cell(7), ` table:number-rows-repeated="${ODS_ROWS + 10}"`), ODS_ROWS, true],
    ['empty rows past the ceiling are no loss', row(cell(7), ` table:number-rows-repeated="${ODS_ROWS - 1}"`) + row('<table:table-cell/>', ' table:number-rows-repeated="5"') + row('<table:table-cell/>'), ODS_ROWS - 1, false],
  ])('%s', async (_name, rows, count, cut) => {
    const read = readOds(ods({ tables: table(rows) }))
    expect(read.book.sheets[0]!.data).toHaveLength(count)
    expect(read.cut).toBe(cut)
  })

  // The first row holds one real cell and ODS_COLS - 1 added by the repeat, and each further row
  // costs ODS_COLS from what remains. With a budget of 1000 and 100 columns that would be 1 +
  // floor((1000 - 99) / 100) = 10 rows. The row holding 2 is not in that count, since the cut
  // comes before it. The forty nines are far past exact integers and must end at the same limit as
  // 2147483647.
  it.each([
    ['2147483647', 1 + Math.floor((ODS_REPEAT_BUDGET - (ODS_COLS - 1)) / ODS_COLS)],
    ['9'.repeat(40), 1 + Math.floor((ODS_REPEAT_BUDGET - (ODS_COLS - 1)) / ODS_COLS)],
    // A repeat that reads as one is one row, and the next row follows it.
    ['1e308', 2],
  ])('holds a row and cell repeated %s times to the cells repeats may add, and says so when it cuts', (count, rows) => {
    const read = readOds(ods({ tables: table(row(cell(1, ` table:number-columns-repeated="${count}"`), ` table:number-rows-repeated="${count}"`) + row(cell(2))) }))
    const data = read.book.sheets[0]!.data
    expect(data).toHaveLength(rows)
    // `1e308` is the odd case of the three: it is read as a repeat of one for cells and rows
    // alike, so the first row has a single cell, nothing is lost, and the second row brings the
    // count to 2.
    const cut = count !== '1e308'
    expect(data[0]).toHaveLength(cut ? ODS_COLS : 1)
    expect(read.cut).toBe(cut)
  })

  it('shows another program\'s dates and percentages laid out as the suite\'s own as that program wrote them, and the suite\'s in its own look', async () => {
    // The fragment holds both halves of the chain, the date layout `N1` and the cell style `ce1`
    // that points to it. The later variants reuse these two names, so the one table below can be
    // read with each of them.
    const dateStyle = '<number:date-style style:name="N1"><number:day number:style="long"/><number:text>/</number:text><number:month number:style="long"/><number:text>/</number:text><number:year number:style="long"/></number:date-style>'
      + '<style:style style:name="ce1" style:family="table-cell" style:data-style-name="N1"/>'
    const tables = table(row('<table:table-cell table:style-name="ce1" office:value-type="date" office:date-value="2023-03-15"><text:p>15/03/2023</text:p></table:table-cell>'))
    // The generator in meta.xml is the sole difference between the two readings, so a different
    // result can come from nothing else in the package.
    const meta = (generator: string) => [{ name: 'meta.xml', data: `<office:document-meta ${NS_DOC}><office:meta><meta:generator>${generator}</meta:generator></office:meta></office:document-meta>` }]
    const styleOf = async (generator: string) => (await first({ tables, automatic: dateStyle, extra: meta(generator) })).styles['0,0']
    expect(await styleOf('LibreOffice/7.4.7.2$Linux_X86_64 LibreOffice_project/40$Build-2')).toEqual({ fmt: 'date', code: 'dd/mm/yyyy' })
    expect(await styleOf('ZelvoBásic')).toEqual({ fmt: 'date' })
    // LibreOffice's own dates in the locale's order (its default one in Spanish, DD/MM/YYYY): the parts as long as it
    // writes them, in the grid's order; its locale's short date (D/M/YY) is the grid's date look.
    const ordered = (y: string, ...parts: string[]) => `<number:date-style style:name="N1" number:automatic-order="true">${parts.join('<number:text>/</number:text>')}`
      + `<number:text>/</number:text><number:year${y}/></number:date-style><style:style style:name="ce1" style:family="table-cell" style:data-style-name="N1"/>`
    // Reads the shared date cell as a LibreOffice file, with the given style in place of the first
    // one. The data and the generator stay fixed, so what changes is the layout.
    const autoOf = async (style: string) => (await first({ tables, automatic: style, extra: meta('LibreOffice/7.4') })).styles['0,0']
    expect(await autoOf(ordered(' number:style="long"', '<number:day number:style="long"/>', '<number:month number:style="long"/>'))).toEqual({ fmt: 'date', code: 'dd/mm/yyyy' })
    // The style writes the month first, yet the code starts with the day: under automatic order
    // the position of the parts is not kept, but their lengths are. The long month gives `mm` and
    // the short day `d`, hence `d/mm/yyyy`.
    expect(await autoOf(ordered(' number:style="long"', '<number:month number:style="long"/>', '<number:day/>'))).toEqual({ fmt: 'date', code: 'd/mm/yyyy' })
    expect(await autoOf(ordered(' number:style="long"', '<number:day/>', '<number:month/>'))).toEqual({ fmt: 'date' })
    expect(await autoOf(ordered('', '<number:day number:style="long"/>', '<number:month number:style="long"/>'))).toEqual({ fmt: 'date' })
    // Builds a date with a time by slipping hours and minutes in before the closing tag. `replace`
    // changes the first match alone, which is enough since the text has one date style.
    const stamp = ordered(' number:style="long"', '<number:day number:style="long"/>', '<number:month number:style="long"/>')
      .replace('</number:date-style>', '<number:text> </number:text><number:hours number:style="long"/><number:text>:</number:text><number:minutes number:style="long"/></number:date-style>')
    // Only `code` is compared here, so this line says nothing about `fmt`. The space between date
    // and time is a text of the style and therefore stands in quotes in the code.
    expect(await autoOf(stamp)).toMatchObject({ code: 'dd/mm/yyyy" "hh:mm' })
    // So are its percentages: 26%, where the suite's own show in its look of them, 26 %.
    const percent = '<number:percentage-style style:name="N1"><number:number number:decimal-places="0" number:min-integer-digits="1"/><number:text>%</number:text></number:percentage-style>'
      + '<style:style style:name="ce1" style:family="table-cell" style:data-style-name="N1"/>'
    // The cell is the same for both generators. With the other program the code `0%` keeps the
    // sign tight against the number, and with the suite's own the format id and its places are
    // enough.
    const share = table(row('<table:table-cell table:style-name="ce1" office:value-type="percentage" office:value="0.26"><text:p>26%</text:p></table:table-cell>'))
    const percentOf = async (generator: string) => (await first({ tables: share, automatic: percent, extra: meta(generator) })).styles['0,0']
    expect([await percentOf('LibreOffice/7.4'), await percentOf('ZelvoBásic')]).toEqual([{ fmt: 'percent', dec: 0, code: '0%' }, { fmt: 'percent', dec: 0 }])
  })

  // Two maps hang on `cf` and the same two on `unused`. The expected count is 2 in both readings,
  // so it fails if the unused style is counted, if a style is counted again for the column and for
  // the cell, or if maps and rules are added together, since each of these would give 4.
  it('counts the conditions of the cell styles a sheet uses as OpenOffice writes them, and LibreOffice\'s once', () => {
    const maps = '<style:map style:condition="cell-content()&gt;5" style:apply-style-name="Bad"/><style:map style:condition="cell-content()&lt;0" style:apply-style-name="Bad"/>'
    const automatic = `<style:style style:name="cf" style:family="table-cell">${maps}</style:style>`
      + `<style:style style:name="unused" style:family="table-cell">${maps}</style:style>`
    const styles = '<style:style style:name="Bad" style:family="table-cell"><style:text-properties fo:color="#cc0000"/></style:style>'
    // OpenOffice: the maps alone, on a cell and a column's cells; the style nobody uses is not counted.
    const older = readOds(ods({ automatic, styles, tables: table('<table:table-column table:default-cell-style-name="cf"/>' + row(cell(7, ' table:style-name="cf"'))) }))
    expect(older.leftOut).toEqual([{ kind: 'conditionalFormats', count: 2 }])
    // LibreOffice writes its own rules beside the maps: the rules alone count.
    const rules = '<calcext:conditional-formats><calcext:conditional-format calcext:target-range-address="Hoja1.A1:Hoja1.A1">'
      + '<calcext:condition calcext:apply-style-name="Bad" calcext:value="&gt;5"/><calcext:condition calcext:apply-style-name="Bad" calcext:value="&lt;0"/></calcext:conditional-format></calcext:conditional-formats>'
    // The cell keeps the style with its two maps while the table also holds two rules of its own.
    // Both describe the same two conditions, so adding them up would report 4 and not 2.
    const newer = readOds(ods({ automatic, styles, tables: `<table:table table:name="Hoja1">${row(cell(7, ' table:style-name="cf"'))}${rules}</table:table>` }))
    expect(newer.leftOut).toEqual([{ kind: 'conditionalFormats', count: 2 }])
  })

  it('shows a text of several paragraphs on lines of their own, as LibreOffice shows it, with the rest of its look', async () => {
    // This is a plain quoted string, not a template: `${s}` stays in it as text and is filled in
    // by `replace` further down, once with nothing and once with a style attribute. In backticks
    // it would look for a variable `s`.
    const lines = '<table:table-cell office:value-type="string"${s}><text:p>Calle Mayor 1</text:p><text:p>Madrid</text:p></table:table-cell>'
    const sheet = await first({
      automatic: '<style:style style:name="bold" style:family="table-cell"><style:text-properties fo:font-weight="bold"/></style:style>',
      tables: table(row(lines.replace('${s}', '') + lines.replace('${s}', ' table:style-name="bold"') + cell('una línea', ' table:style-name="bold"'))),
    })
    expect(sheet.data[0]![0]).toBe('Calle Mayor 1\nMadrid')
    // Wrapping is added to whatever the cell already has, so the bold cell keeps `b`. The third
    // cell has one paragraph and the same style and gets no `wrap`, which shows that the mark
    // comes from the line break and not from the style.
    expect(sheet.styles).toEqual({ '0,0': { wrap: true }, '0,1': { b: true, wrap: true }, '0,2': { b: true } })
  })

  it('cuts a text past what a cell holds, keeps the cells beside it, and says so', () => {
    // The long text is followed by a neighbour and by another row, so that a reader which stopped
    // at the cut would lose them and fail.
    const read = readOds(ods({ tables: table(row(cell('x'.repeat(ODS_TEXT_MAX + 5000)) + cell('corto')) + row(cell(3))) }))
    const data = read.book.sheets[0]!.data
    expect((data[0]![0] as string).length).toBe(ODS_TEXT_MAX)
    expect(data.map((r) => r.slice(1))).toEqual([['corto'], [null]])
    expect(data[1]![0]).toBe(3)
    expect(read.clipped).toBe(true)
    // A text of exactly the limit is whole, so the boundary itself is allowed. In that case
    // `clipped` is absent rather than false, unlike `cut`, which the tests above compare with
    // false.
    expect(readOds(ods({ tables: table(row(cell('x'.repeat(ODS_TEXT_MAX)))) })).clipped).toBeUndefined()
  })

  it('keeps a repeated cell to the columns left and says what was left out', () => {
    // The repeat is wider than the grid, so the value fills the columns up to ODS_COLS and the
    // rest is dropped. `cut` has to be true because the dropped cells held a value.
    const read = readOds(ods({ tables: table(row(cell(3, ' table:number-columns-repeated="16384"'))) }))
    expect(read.book.sheets[0]!.data[0]).toHaveLength(ODS_COLS)
    expect(read.book.sheets[0]!.data[0]!.every((v) => v === 3)).toBe(true)
    expect(read.cut).toBe(true)
  })

  it('stops a row run at the cell budget instead of filling memory', () => {
    // The cells fill the width exactly and the rows reach the row ceiling exactly, so neither of
    // those limits loses anything. `cut` can then come only from the limit on the number of cells.
    const wide = row(cell(1, ` table:number-columns-repeated="${ODS_COLS}"`), ` table:number-rows-repeated="${ODS_ROWS}"`)
    const read = readOds(ods({ tables: table(wide) }))
    const rows = read.book.sheets[0]!.data.length
    expect(read.cut).toBe(true)
    // The exact number of rows is left open. The lower bound shows that a good part of the data
    // survives the cut, and the upper one that the filled cells stay within four million.
    expect(rows).toBeGreaterThan(1000)
    expect(rows * ODS_COLS).toBeLessThanOrEqual(4_000_000)
  })

  it('caps styled runs without values and gives an empty run its height and hidden mark once', async () => {
    const automatic =
      '<style:style style:name="ce1" style:family="table-cell"><style:text-properties fo:font-weight="bold"/></style:style>' +
      '<style:style style:name="ro1" style:family="table-row"><style:table-row-properties style:row-height="0.8cm"/></style:style>' +
      '<style:style style:name="ro2" style:family="table-row"><style:table-row-properties style:row-height="0.45cm" style:use-optimal-row-height="true"/></style:style>'
    // The rows land at these places: 0 to 99 are the styled run, 100 has 31 styled cells, 101 has
    // 30, 102 to 111 are the hidden run, and 112 holds the value. That makes 100 + 1 + 1 + 10 + 1
    // = 113 rows, so this short empty run keeps its ten rows, unlike the run of a million above.
    const sheet = await first({
      automatic,
      tables: table(
        row('<table:table-cell table:style-name="ce1"/>', ' table:number-rows-repeated="100"') +
          row('<table:table-cell table:style-name="ce1" table:number-columns-repeated="31"/>') +
          row('<table:table-cell table:style-name="ce1" table:number-columns-repeated="30"/>') +
          row('<table:table-cell/>', ' table:number-rows-repeated="10" table:style-name="ro1" table:visibility="collapse"') +
          row(cell(1), ' table:style-name="ro2"'),
      ),
    })
    // Style keys are written as row,column, so the part before the comma is the row. The set
    // counts a row once however many styled cells it has.
    const styledRows = new Set(Object.keys(sheet.styles).map((k) => Number(k.split(',')[0])))
    expect([...styledRows].filter((r) => r < 100)).toHaveLength(40)
    // Thirty styled cells without a value are kept whole, while a run of 31 gives no style at all,
    // not even for its first thirty.
    expect(Object.keys(sheet.styles).filter((k) => k.startsWith('100,'))).toHaveLength(0)
    expect(Object.keys(sheet.styles).filter((k) => k.startsWith('101,'))).toHaveLength(30)
    // 0.8cm is 0.8 / 2.54 × 96 = 30.2 pixels, so 30. It is set for row 102 alone, the first of the
    // ten, and so is the hidden mark. Row 112 has a height in its style too, but one marked as
    // optimal, which is not taken as a fixed height.
    expect(sheet.rowH).toEqual({ 102: 30 })
    expect(sheet.hiddenR).toEqual({ 102: true })
    expect(sheet.data).toHaveLength(113)
  })

  it('reads merges, widths of the used columns and hidden columns anywhere', async () => {
    const automatic =
      '<style:style style:name="co1" style:family="table-column"><style:table-column-properties style:column-width="2.5cm"/></style:style>'
    // The column definitions cover 21 columns with a width, then 29 without one, so the collapsed
    // column has index 50, far beyond the four columns that hold data. The second title row starts
    // with three covered cells, which puts the 6 in column 3 under the 5.
    const sheet = await first({
      automatic,
      tables: table(
        '<table:table-column table:style-name="co1" table:number-columns-repeated="21"/>' +
          '<table:table-column table:number-columns-repeated="29"/><table:table-column table:visibility="collapse"/>' +
          row(cell('título', ' table:number-columns-spanned="3" table:number-rows-spanned="2"') + '<table:covered-table-cell table:number-columns-repeated="2"/>' + cell(5)) +
          row('<table:covered-table-cell table:number-columns-repeated="3"/>' + cell(6)) +
          row(cell(1, ' table:number-columns-spanned="999" table:number-rows-spanned="999999999"')),
      ),
    })
    expect(sheet.data).toEqual([['título', null, null, 5], [null, null, null, 6], [1, null, null, null]])
    // The first merge is kept as written. The second asks for far more than the grid has and is
    // held to what is left from its corner: ODS_ROWS - 2 rows, as it starts in row 2, and the full
    // ODS_COLS, as it starts in column 0.
    expect(sheet.merges).toEqual([{ r: 0, c: 0, rs: 2, cs: 3 }, { r: 2, c: 0, rs: ODS_ROWS - 2, cs: ODS_COLS }])
    // Widths are given for columns 0 to 11, fewer than the 21 that the file sets but more than the
    // four with data. The width itself is 2.5 / 2.54 × 96 = 94.5 pixels, cut down to 94. The
    // hidden mark of column 50 is kept although no width reaches that far.
    expect(Object.keys(sheet.colW).map(Number)).toEqual([...Array(12).keys()])
    expect(sheet.colW[0]).toBe(94)
    expect(sheet.hiddenC).toEqual({ 50: true })
  })

  it('reads frozen panes of the first view, clamped to the grid', async () => {
    // Takes the settings document whole, so the same three sheets can be read once with good
    // settings and once with broken ones. One sheet has a slash in its name, to check that its
    // entry is still found by name.
    const parts = (s: string) => ({ tables: table(row(cell(1)), 'Datos') + table(row(cell(2)), 'Otra') + table(row(cell(3)), 'Q1/Q2'), settings: s })
    const book = await odsToSheets(
      ods(
        parts(
          settings(
            paneEntry('Datos', { HorizontalSplitMode: '2', HorizontalSplitPosition: '1', VerticalSplitMode: '2', VerticalSplitPosition: '2' }) +
              paneEntry('Datos', { VerticalSplitMode: '2', VerticalSplitPosition: '9' }) +
              paneEntry('Otra', { HorizontalSplitMode: '1', HorizontalSplitPosition: '4', VerticalSplitMode: '2', VerticalSplitPosition: '99999999' }) +
              paneEntry('Q1/Q2', { HorizontalSplitMode: '2', HorizontalSplitPosition: '5000' }),
          ),
        ),
      ),
    )
    // The horizontal split gives the column and the vertical one the row. `Datos` has two entries
    // and the first one counts, so its row is 2 and not 9. `Otra` has mode 1 across, which is no
    // freeze, so its column stays 0, while its huge row is held to 1000. In the last sheet 5000
    // columns are held to ODS_COLS - 1, which leaves one column free to scroll.
    expect(book.sheets.map((s) => s.freeze)).toEqual([{ r: 2, c: 1 }, { r: 1000, c: 0 }, { r: 0, c: ODS_COLS - 1 }])
    // Settings that do not parse cost the sheets their frozen panes and nothing more: the book
    // still opens. The same kind of damage in content.xml makes the whole read fail, as the error
    // cases further down show.
    const damaged = await odsToSheets(ods(parts('<office:document-settings')))
    expect(damaged.sheets.map((s) => s.freeze)).toEqual([{ r: 0, c: 0 }, { r: 0, c: 0 }, { r: 0, c: 0 }])
  })

  it('names tables without a name by their place and gives an empty body one empty sheet', async () => {
    // The number in a made-up name is the table's place in the book and not a count of unnamed
    // tables, so the second table becomes `Hoja 2` although it is the first without a name. An
    // empty body follows the same rule and gives `Hoja 1`, so a caller finds at least one sheet.
    const book = await odsToSheets(ods({ tables: table(row(cell(1)), 'Uno') + '<table:table>' + row(cell(2)) + '</table:table>' }))
    expect(book.sheets.map((s) => s.name)).toEqual(['Uno', 'Hoja 2'])
    const empty = await odsToSheets(ods({ tables: '' }))
    expect(empty.sheets).toHaveLength(1)
    expect(empty.sheets[0]).toMatchObject({ name: 'Hoja 1', data: [], freeze: { r: 0, c: 0 }, filt: null })
  })

  it('takes the base font from the default cell style and reports only other fonts', async () => {
    // The base font is named here through `style:font-name`, while the cell styles use
    // `fo:font-family`, so both ways of naming a font are read. Liberation Sans and Arial count as
    // the same font, so cell `a` reports nothing and only Courier New is left.
    const sheet = await first({
      styles: '<style:default-style style:family="table-cell"><style:text-properties style:font-name="Liberation Sans"/></style:default-style>',
      automatic:
        '<style:style style:name="a" style:family="table-cell"><style:text-properties fo:font-family="Arial"/></style:style>' +
        '<style:style style:name="b" style:family="table-cell"><style:text-properties fo:font-family="Courier New"/></style:style>',
      tables: table(row(cell(1, ' table:style-name="a"') + cell(2, ' table:style-name="b"'))),
    })
    expect(sheet.styles).toEqual({ '0,1': { ff: 'Courier New' } })
  })

  it('reads a file another program wrote from the corpus', async () => {
    const book = await odsToSheets(readFileSync(corpusFile('SheetJS__test_files', 'formula_stress_test.ods')))
    // The bounds are loose because the point is that a real file opens and gives formulas. The
    // last check looks for remains of the stored notation, the `of:` prefix or the `[.` of a
    // reference, in the converted texts.
    expect(book.sheets.length).toBeGreaterThan(0)
    const formulas = book.sheets.flatMap((s) => s.data.flat()).filter((v) => typeof v === 'string' && v.startsWith('='))
    expect(formulas.length).toBeGreaterThan(10)
    expect(formulas.some((f) => /of:|\[\./.test(f as string))).toBe(false)
  })

  // A real bomb's shape: the directory declares a small content.xml, the deflated data inflates far past it.
  const bomb = (): Uint8Array => {
    // Eight megabytes of one letter deflate to very little, so the package itself is small. The
    // view takes the array's offset and length because a byte array may be a window onto a larger
    // buffer.
    const zip = zipSync({ 'content.xml': [new TextEncoder().encode('<a>' + 'x'.repeat(8 * 1024 * 1024) + '</a>'), { level: 9 }] })
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
    // The size before compression is written in two places, and both are changed to 1000 so that
    // they agree. Here it is the entry's own header at the start of the zip, where that field is
    // at byte 22, in little-endian order like the rest of the format.
    view.setUint32(22, 1000, true)
    // The second place is the directory near the end, whose position is found by searching
    // backwards for its signature. The search starts 22 bytes before the end, the length of the
    // closing record. The package has a single entry, so the first match is the right one and the
    // loop stops there.
    for (let at = zip.length - 22; at >= 0; at--) {
      if (view.getUint32(at, true) !== 0x02014b50) continue
      view.setUint32(at + 24, 1000, true)
      break
    }
    return zip
  }

  // Each case gives a builder, its name and the message a reader should show. The text document
  // parses well but has no spreadsheet body, so it gets the message about missing sheets and not
  // the one about damage. The first 200 bytes of a good package lack the directory at its end, so
  // that case fails as a damaged zip before its XML matters.
  it.each([
    ['no content.xml', () => writeZip([{ name: 'mimetype', data: 'x', store: true }]), 'No parece una hoja OpenDocument (falta content.xml).'],
    ['a text document', () => writeZip([{ name: 'content.xml', data: `<office:document-content ${NS_DOC}><office:body><office:text/></office:body></office:document-content>` }]), 'El libro no contiene hojas.'],
    ['malformed XML', () => writeZip([{ name: 'content.xml', data: '<office:document-content' }]), 'El archivo OpenDocument está dañado (XML no válido).'],
    ['a DOCTYPE', () => writeZip([{ name: 'content.xml', data: '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]><x>&a;</x>' }]), XML_DOCTYPE],
    ['a truncated package', () => ods({ tables: table(row(cell(1))) }).subarray(0, 200), ZIP_DAMAGED],
    ['a zip bomb', bomb, ZIP_TOO_BIG],
  ])('%s fails with a clear message', async (_name, make, message) => {
    // The builder runs before the expectation is set, so an error in making the package fails the
    // test instead of passing for the reader's. With a string, `toThrow` accepts a message that
    // contains it.
    await expect(odsToSheets(make())).rejects.toThrow(message)
  })
})

describe('the ods reader in the reader table', () => {
  it('counts the elements of content.xml against the read budget and opens our own file from its model', async () => {
    // These modules are loaded inside the test, so the reader table and the runner are brought in
    // only when it runs and the tests above do not depend on them.
    const { READERS } = await import('../reader-table.js')
    const { runReader } = await import('../readers.js')
    const { TOO_COMPLEX } = await import('../budget.js')
    // Fifty rows with a cell and a paragraph apiece are 150 elements before the wrappers, well
    // over the 40 allowed in the first run. Depth, bytes and time are set generously there, so the
    // node count is what stops it.
    const bytes = ods({ tables: table(row(cell(1)).repeat(50)) })
    const small = await runReader(READERS, 'ods', bytes, undefined, { nodes: 40, depth: 100, bytes: 1e8, ms: 10_000 })
    expect(small).toMatchObject({ ok: false, message: TOO_COMPLEX })
    // The same bytes now run with the default budget, under the template extension `ots`, so this
    // also shows that templates have a reader in the table.
    const fine = await runReader(READERS, 'ots', bytes)
    // If the read failed or gave no book, the expression falls back to an empty list, and the test
    // fails on the length rather than on reading a property that is not there.
    expect(fine.ok && 'book' in (fine.value as object) ? (fine.value as { book: { sheets: unknown[] } }).book.sheets : []).toHaveLength(1)
  })
})
