/*
 * Drives the ODS writer with small in-memory sheets and checks both what it writes and what comes
 * back. The formula, table name and date conversions are called directly, as they need no package;
 * the other tests send sheet models through `written`, which builds the bytes, unzips them and
 * parses content.xml, and then look at elements or at raw text. Several also pass the same bytes
 * to `readOds`, so the expected record there is the reader's spelling, which can differ from the
 * input. Each package numbers its styles from 1, and the sheets given in one call share that
 * numbering, so names such as ce1 or N2 depend on the order of the cells within the call.
 */
import { describe, expect, it } from 'vitest'
import { attr, fnv, kids, parseXml } from '../odf/index.js'
import type { CellStyle } from '../sheet-types.js'
import type { Element } from '../xml.js'
import { readZip } from '../zip.js'
import { readOds } from './read.js'
import { formulaToOdf, isoFromSerial, sheetsToOds, tableNames, type OdsSheetModel } from './write.js'

/**
 * A 1 × 1 sheet with nothing in it. An override replaces its whole field and is not merged into
 * the default. R and C must reach every cell with content, because the writer skips cells outside
 * them; only merges and style keys make the table grow by themselves.
 */
const model = (over: Partial<OdsSheetModel> = {}): OdsSheetModel => ({
  name: 'Hoja 1', R: 1, C: 1, cells: [], styles: {}, colW: {}, rowH: {}, merges: [], freeze: { r: 0, c: 0 },
  hidden: {}, hiddenR: {}, hiddenC: {}, ...over,
})

/**
 * Writes the models and opens the result again, so that assertions see what is stored in the
 * package. The raw `xml` is returned beside the parsed tree for checks on exact text and for the
 * content hash. Without `embed` the writer gets undefined and adds no workbook record.
 */
async function written(models: OdsSheetModel[], embed = false) {
  const bytes = await sheetsToOds(models, 'Libro', embed ? { app: 'zelvo-office', type: 'sheet', v: 1, active: 0, sheets: [] } : undefined)
  const zip = readZip(bytes)
  const content = parseXml(zip.text('content.xml')!)
  const tables = kids(kids(kids(content, 'office:body')[0], 'office:spreadsheet')[0], 'table:table')
  return { bytes, zip, content, tables, xml: zip.text('content.xml')! }
}

const rowsOf = (table: Element) => kids(table, 'table:table-row')
/**
 * Covered cells count as well, since they hold a place in the row. One element can stand for a run
 * of empty cells, so an index in this list is the column only when no repeated run comes before
 * it.
 */
const cellsOf = (row: Element) => kids(row).filter((e) => /table:(covered-)?table-cell/.test(e.nodeName))

describe('formulaToOdf', () => {
  // Pairs of an engine formula and its OpenFormula text. In LOG10(100) the name looks like column
  // LOG, row 10, but the "(" after it rules out a reference; in ATAN2 the letter before TAN2 does.
  // Text in quotes is split off first, so the comma in "a,b" stays while the one between arguments
  // becomes ";".
  it.each([
    ['=SUM(A1:B2)', 'of:=SUM([.A1:.B2])'],
    ["='Hoja 2'!A1*2", "of:=[$'Hoja 2'.A1]*2"],
    ['=Préstamo!B4', 'of:=[$Préstamo.B4]'],
    ['=SUM(Datos!$A$1:$B$9)', 'of:=SUM([$Datos.$A$1:.$B$9])'],
    ['=SUM(Datos!A1:Datos!B2)', 'of:=SUM([$Datos.A1:.B2])'],
    ['=CONCATENATE("a,b",A1)', 'of:=CONCATENATE("a,b";[.A1])'],
    ['=LOG10(100)+ATAN2(1,1)', 'of:=LOG10(100)+ATAN2(1;1)'],
    ['="A1"&B2', 'of:="A1"&[.B2]'],
    ["='O''Neil'!C3", "of:=[$'O''Neil'.C3]"],
    ['=CONCAT("IFS(",A1)&MAXIFS(A1:A3,A1:A3,">0")+STDEV.S(A1:A3)+IFNA(A1,0)', 'of:=COM.MICROSOFT.CONCAT("IFS(";[.A1])&COM.MICROSOFT.MAXIFS([.A1:.A3];[.A1:.A3];">0")+COM.MICROSOFT.STDEV.S([.A1:.A3])+IFNA([.A1];0)'],
    ['=FDIST(A1,2,3)+CHIDIST(3,2)+F.DIST(1,2,3,TRUE())+F.INV(0.3,2,3)', 'of:=LEGACY.FDIST([.A1];2;3)+LEGACY.CHIDIST(3;2)+COM.MICROSOFT.F.DIST(1;2;3;TRUE())+COM.MICROSOFT.F.INV(0.3;2;3)'],
    // Other programs know these only by the prefixed name: bare, they answer #NAME? once they compute again.
    ['=NETWORKDAYS.INTL(A1,B1,11)+WORKDAY.INTL(A1,5,"0000011")+ISO.CEILING(C1)', 'of:=COM.MICROSOFT.NETWORKDAYS.INTL([.A1];[.B1];11)+COM.MICROSOFT.WORKDAY.INTL([.A1];5;"0000011")+COM.MICROSOFT.ISO.CEILING([.C1])'],
    ['=MMULT({1,2},{3;4})+SUM({"a;b","c";5,6})&";"', 'of:=MMULT({1;2};{3|4})+SUM({"a;b";"c"|5;6})&";"'],
    ['=SUM(B:B)+SUM(Datos!$2:5)', 'of:=SUM([.B:.B])+SUM([$Datos.$2:.5])'],
    // Crossed references ("!") and joined ones ("~"); spaces elsewhere and lists of arguments stay as they are.
    ["=SUM(A1:B2 B1:C2)+SUM(('Hoja 2'!A1,C2:C3),B1)", "of:=SUM([.A1:.B2]![.B1:.C2])+SUM(([$'Hoja 2'.A1]~[.C2:.C3]);[.B1])"],
    ['=Enero Ventas+OFFSET(A1,0,0,2,2) B2+SUM(A:A INDEX(A1:C3,2,0))', 'of:=Enero!Ventas+OFFSET([.A1];0;0;2;2)![.B2]+SUM([.A:.A]!INDEX([.A1:.C3];2;0))'],
    ['=IF(A1 > 0, (A1), 2) & " x y"', 'of:=IF([.A1] > 0; ([.A1]); 2) & " x y"'],
  ])('%s becomes %s', (from, to) => {
    expect(formulaToOdf(from)).toBe(to)
  })

  it('points references at the table names the package gives', () => {
    // Only Q1/Q2 is in the map, so Otra keeps its own name. The quotes go as well, because they
    // are decided on the new name: Q1_Q2 is a plain word.
    expect(formulaToOdf("='Q1/Q2'!A1+Otra!B1", new Map([['Q1/Q2', 'Q1_Q2']]))).toBe('of:=[$Q1_Q2.A1]+[$Otra.B1]')
  })

  it('gives forbidden characters a "_" and keeps the names unique', () => {
    // Names are compared without regard to case, but keep the case they came with. Q1:Q2 becomes
    // Q1_Q2, which is taken, so it gets 2; q1_q2 then finds both the bare name and number 2 taken
    // and gets 3.
    expect(tableNames(['Q1/Q2', 'Q1:Q2', 'q1_q2', 'Bien', '[*]'])).toEqual(['Q1_Q2', 'Q1_Q2 2', 'q1_q2 3', 'Bien', '___'])
  })
})

describe('isoFromSerial', () => {
  // Serials count days from 1899-12-30, so 0 is that day and the half in 45292.5 is noon. A day is
  // 86,400,000 ms, which puts -1e9 at -8.64e16 ms, ten times past what a JavaScript Date can hold;
  // 1e20 fails for the same reason.
  it.each([
    [45292, false, '2024-01-01'],
    [45292.5, true, '2024-01-01T12:00:00'],
    [0, false, '1899-12-30'],
    [1e20, false, undefined],
    [Number.NaN, true, undefined],
    [-1e9, false, undefined],
  ])('%s (time %s) is %s', (serial, withTime, iso) => {
    expect(isoFromSerial(serial, withTime)).toBe(iso)
  })
})

describe('sheetsToOds', () => {
  it('writes an empty sheet as one column and one row holding one empty cell', async () => {
    const { tables } = await written([model()])
    expect(kids(tables[0], 'table:table-column')).toHaveLength(1)
    expect(rowsOf(tables[0]!)).toHaveLength(1)
    // The run of empty cells is written when the row ends, and a run of one has no repeat
    // attribute.
    expect(cellsOf(rowsOf(tables[0]!)[0]!).map((c) => c.nodeName)).toEqual(['table:table-cell'])
  })

  it('writes each value type with its paragraphs, and a date no calendar holds as a number', async () => {
    const cells = [
      { r: 0, c: 0, raw: 0.25, v: 0.25 },
      { r: 0, c: 1, raw: 9.5, v: 9.5 },
      { r: 0, c: 2, raw: 45292, v: 45292 },
      { r: 0, c: 3, raw: 45292.5, v: 45292.5 },
      { r: 0, c: 4, raw: 1e20, v: 1e20 },
      { r: 0, c: 5, raw: true, v: true },
      { r: 0, c: 6, raw: '=1/0', v: { value: '#DIV/0!' } },
      { r: 0, c: 7, raw: 'dos  espacios\ny línea', v: 'dos  espacios\ny línea' },
      { r: 0, c: 8, raw: 3, v: 3 },
    ]
    // The last four cells have no format, so the type of their value alone decides how they are
    // written. The date format on 1e20 yields no date, and the cell falls through to a plain
    // float.
    const styles = { '0,0': { fmt: 'percent' }, '0,1': { fmt: 'currency' }, '0,2': { fmt: 'date' }, '0,3': { fmt: 'datetime' }, '0,4': { fmt: 'date' } }
    const { tables } = await written([model({ C: 9, cells, styles })])
    // Takes the first value attribute that is not empty. Ordinary text is held in its paragraphs
    // alone, hence the '' expected for it below, while an error also carries its text in
    // office:string-value.
    const got = cellsOf(rowsOf(tables[0]!)[0]!).map((c) => [
      attr(c, 'office:value-type'),
      attr(c, 'office:value') || attr(c, 'office:date-value') || attr(c, 'office:boolean-value') || attr(c, 'office:string-value'),
    ])
    expect(got).toEqual([
      ['percentage', '0.25'],
      ['currency', '9.5'],
      ['date', '2024-01-01'],
      ['date', '2024-01-01T12:00:00'],
      ['float', '100000000000000000000'],
      ['boolean', 'true'],
      ['string', '#DIV/0!'],
      ['string', ''],
      ['float', '3'],
    ])
    const text = cellsOf(rowsOf(tables[0]!)[0]!)[7]!
    expect(kids(text, 'text:p')).toHaveLength(2)
    // OpenDocument folds a run of spaces into one, so the first of the two is plain text and the
    // second a text:s element that counts 1. The line break is what makes the second paragraph.
    expect(kids(kids(text, 'text:p')[0], 'text:s').map((s) => attr(s, 'text:c'))).toEqual(['1'])
    // The formula is kept although its result is an error; only the cached value says #DIV/0!.
    expect(attr(cellsOf(rowsOf(tables[0]!)[0]!)[6]!, 'table:formula')).toBe('of:=1/0')
  })


  it('writes another currency by its symbol\'s country with the grid\'s separators, and reads it back', async () => {
    const styles: Record<string, CellStyle> = { '0,0': { fmt: 'currency', cur: '$', curPre: true }, '1,0': { fmt: 'currency', cur: '£', dec: 0 } }
    const { bytes, content } = await written([model({ R: 2, styles, cells: [{ r: 0, c: 0, raw: 1234.5, v: 1234.5 }, { r: 1, c: 0, raw: 7, v: 7 }] })])
    const currencies = kids(kids(content, 'office:automatic-styles')[0]).filter((e) => e.nodeName === 'number:currency-style')
    const locale = (e: Element | undefined) => `${attr(e, 'number:language')}-${attr(e, 'number:country')}`
    // Two locales per style: the one on the style itself sets the separators and stays es-ES, the
    // one on the symbol tells other programs which currency it is.
    expect(currencies.map((e) => [locale(e), locale(kids(e, 'number:currency-symbol')[0])])).toEqual([['es-ES', 'en-US'], ['es-ES', 'en-GB']])
    // The dollar style names no decimals, so it is written with the default of 2 and reads back
    // with `dec: 2`. The pound has no `curPre`, so its symbol follows the number and the key stays
    // absent.
    expect(readOds(bytes).book.sheets[0]!.styles).toEqual({ '0,0': { fmt: 'currency', dec: 2, cur: '$', curPre: true }, '1,0': { fmt: 'currency', dec: 0, cur: '£' } })
  })

  it('writes a currency\'s code of negatives in red parentheses as currency styles by sign, and reads it back', async () => {
    const code = '"$"#,##0.00" ";[Red]"(""$"#,##0.00")"'
    const { bytes, content } = await written([model({ styles: { '0,0': { fmt: 'currency', dec: 2, cur: '$', curPre: true, code } }, cells: [{ r: 0, c: 0, raw: -22.41, v: -22.41 }] })])
    const currencies = kids(kids(content, 'office:automatic-styles')[0]).filter((e) => e.nodeName === 'number:currency-style')
    // The first style is the one for amounts that are not negative, with the code's trailing space
    // as its text. The second holds the red colour and both parentheses, and its style:map hands
    // the other amounts to the first. The symbol must be an element of its own in both codes'
    // sections, or the writer falls back to the plain currency style.
    expect(currencies.map((e) => [kids(e).map((k) => k.nodeName), kids(e, 'number:currency-symbol').map((k) => attr(k, 'number:country'))])).toEqual([
      [['number:currency-symbol', 'number:number', 'number:text'], ['US']],
      [['style:text-properties', 'number:text', 'number:currency-symbol', 'number:number', 'number:text', 'style:map'], ['US']],
    ])
    expect(readOds(bytes).book.sheets[0]!.styles['0,0']).toEqual({ fmt: 'currency', dec: 2, cur: '$', curPre: true, code })
  })

  it('keeps the time of day of a date whose format shows the day alone, and reads back the same number', async () => {
    // Serial, format id, the date value written.
    const CASES: [number, string, string][] = [
      [45657 + 18.5 / 24, 'date', '2024-12-31T18:30:00'],
      [45292, 'date', '2024-01-01'],
      [45292 + 1 / 86400, 'date', '2024-01-01T00:00:01'],
      [45292 + 0.25 / 86400, 'date', '2024-01-01T00:00:00.250'],
      [45292, 'datetime', '2024-01-01T00:00:00'],
      [45292.5, 'datetime', '2024-01-01T12:00:00'],
    ]
    const cells = CASES.map(([v], r) => ({ r, c: 0, raw: v, v }))
    const styles = Object.fromEntries(CASES.map(([, fmt], r) => [`${r},0`, { fmt }]))
    const { bytes, tables } = await written([model({ R: CASES.length, cells, styles })])
    // A time of day that is not zero is written whatever the format, as 18.5 / 24 gives 18:30.
    // Midnight is cut to the ten characters of the day for 'date' and kept for 'datetime'.
    expect(rowsOf(tables[0]!).map((row) => attr(cellsOf(row)[0]!, 'office:date-value'))).toEqual(CASES.map(([, , iso]) => iso))
    const back = readOds(bytes).book.sheets[0]!.data.map((row) => row[0] as number)
    // Eight decimals of a day allow a difference of about 0.43 ms, just under the millisecond the
    // writer keeps.
    back.forEach((v, r) => expect(v).toBeCloseTo(CASES[r]![0], 8))
  })
  it('keeps the part of a second of a time, and reads back the same number', async () => {
    // Serial, the time value written: a lap time with tenths, one over a day with milliseconds, whole seconds.
    const CASES: [number, string][] = [
      [83.4 / 86400, 'PT00H01M23.4S'],
      [1 + 2 / 24 + 0.125 / 86400, 'PT26H00M00.125S'],
      [12.5 / 24, 'PT12H30M00S'],
      [59.9996 / 86400, 'PT00H01M00S'],
    ]
    const cells = CASES.map(([v], r) => ({ r, c: 0, raw: v, v }))
    const styles = Object.fromEntries(CASES.map((_c, r) => [`${r},0`, { fmt: 'time' }]))
    const { bytes, tables } = await written([model({ R: CASES.length, cells, styles })])
    // The serial is rounded to whole milliseconds before it is split into parts. That is why
    // 59.9996 s becomes 60,000 ms and carries into one minute, where splitting first would leave
    // 59 seconds. Whole days go into the hours: one day and two hours is PT26H.
    expect(rowsOf(tables[0]!).map((row) => attr(cellsOf(row)[0]!, 'office:time-value'))).toEqual(CASES.map(([, d]) => d))
    const back = readOds(bytes).book.sheets[0]!.data.map((row) => row[0] as number)
    // Compared in seconds with a tolerance of 0.0005, which leaves room for the rounding of the
    // last case: 59.9996 comes back as 60, 0.0004 away.
    back.forEach((v, r) => expect(v * 86400).toBeCloseTo(CASES[r]![0] * 86400, 3))
  })
  it('anchors a 2 × 3 merge with both spans and covers its five other cells', async () => {
    const { tables } = await written([model({ R: 4, C: 5, merges: [{ r: 1, c: 1, rs: 2, cs: 3 }], cells: [{ r: 1, c: 1, raw: 'x', v: 'x' }] })])
    const rows = rowsOf(tables[0]!)
    // Looked up by its attribute, which does not depend on how the empty cells before it are
    // grouped.
    const anchor = cellsOf(rows[1]!).find((c) => c.hasAttribute('table:number-columns-spanned'))!
    expect([attr(anchor, 'table:number-columns-spanned'), attr(anchor, 'table:number-rows-spanned')]).toEqual(['3', '2'])
    const covered = rows.flatMap((r) => cellsOf(r)).filter((c) => c.nodeName === 'table:covered-table-cell')
    expect(covered).toHaveLength(5)
    // Every row must add up to the 5 columns, counting repeats; an element without the attribute
    // counts 1. The anchor's row is 1 empty + 1 anchor + 2 covered + 1 empty, while the first row
    // is a single element repeated 5 times.
    for (const row of rows) expect(cellsOf(row).reduce((n, c) => n + (Number(attr(c, 'table:number-columns-repeated')) || 1), 0)).toBe(5)
  })

  it('shares styles across sheets and writes formats, colours and fonts in forms other programs accept', async () => {
    const shared = { b: true, fmt: 'currency' } as const
    const { xml, content } = await written([
      model({ R: 2, C: 2, styles: { '0,0': shared, '1,1': {} }, cells: [{ r: 0, c: 0, raw: 1, v: 1 }] }),
      model({
        name: 'Otra', R: 2, C: 3,
        styles: {
          '0,0': shared,
          '0,1': { fmt: 'percent' },
          '0,2': { dec: 3, bg: 'red', color: '#ABC' },
          '1,0': { bg: 'url(x)', color: 'rgb(255, 0, 10)', ff: 'Ev"il\' }Font', fs: 16 },
        },
      }),
    ])
    const automatic = kids(kids(content, 'office:automatic-styles')[0])
    const cellStyles = automatic.filter((e) => attr(e, 'style:family') === 'table-cell')
    // Four cell styles for six records: the shared one is written once, and the empty record at
    // 1,1 gets no style at all.
    expect(cellStyles.map((e) => attr(e, 'style:name'))).toEqual(['ce1', 'ce2', 'ce3', 'ce4'])
    // The fourth cell style has neither a format nor decimals, so it adds no data style. The third
    // has only `dec: 3`, which gives a number style without grouping.
    expect(automatic.filter((e) => e.nodeName.startsWith('number:')).map((e) => [e.nodeName, attr(e, 'style:name')])).toEqual([
      ['number:currency-style', 'N1'],
      ['number:percentage-style', 'N2'],
      ['number:number-style', 'N3'],
    ])
    expect(xml).toContain('number:decimal-places="2" number:min-integer-digits="1" number:grouping="true"/><number:text> </number:text><number:currency-symbol')
    expect(xml).toMatch(/<number:number-style style:name="N3"[^>]*><number:number number:decimal-places="3" number:min-integer-digits="1"\/>/)
    // This searches the whole text of content.xml, so the letters may not occur anywhere in it. A
    // merge added to these models would break it, because "covered-table-cell" contains them.
    expect(xml).not.toContain('red')
    expect(xml).not.toContain('url(')
    expect(xml).toContain('fo:color="#aabbcc"')
    expect(xml).toContain('fo:color="#ff000a"')
    // Sizes are held in pixels and written in points at 0.75 each: 16 × 0.75 = 12.
    expect(xml).toContain('fo:font-size="12pt"')
    // Quotes and braces are dropped from the family name, not escaped, so it stays a single quoted
    // name.
    expect(xml).toContain(`fo:font-family="'Evil Font'"`)
    // Counts the uses, one in each sheet; the definition has style:name and does not match.
    expect(xml.match(/table:style-name="ce1"/g)).toHaveLength(2)
  })

  it('writes the frozen panes and table names in the view settings', async () => {
    const { zip, tables } = await written([model({ name: 'Q1/Q2', freeze: { r: 2, c: 1 } }), model({ name: 'Q1:Q2' })])
    expect(tables.map((t) => attr(t, 'table:name'))).toEqual(['Q1_Q2', 'Q1_Q2 2'])
    const settings = zip.text('settings.xml')!
    const entry = /<config:config-item-map-entry config:name="Q1_Q2">(.*?)<\/config:config-item-map-entry>/.exec(settings)![1]!
    const items = Object.fromEntries([...entry.matchAll(/config:name="(\w+)" config:type="\w+">(\d+)</g)].map((m) => [m[1], m[2]]))
    // Columns go with the horizontal split and rows with the vertical one, so `c: 1` gives
    // HorizontalSplitPosition 1 and `r: 2` gives VerticalSplitPosition 2. The active range is 3
    // because both are frozen. Values are strings, as the pattern captures text.
    expect(items).toMatchObject({ HorizontalSplitMode: '2', VerticalSplitMode: '2', HorizontalSplitPosition: '1', VerticalSplitPosition: '2', PositionRight: '1', PositionBottom: '2', ActiveSplitRange: '3' })
    // The active table must be given by the name the package writes, Q1_Q2, and not by the sheet's
    // own Q1/Q2.
    expect(settings).toContain('<config:config-item config:name="ActiveTable" config:type="string">Q1_Q2</config:config-item>')
  })

  it('lays the package out in the fixed order and embeds the workbook only when given, with the content hash', async () => {
    const plain = await written([model()])
    // OpenDocument wants mimetype as the first entry of the package, so this order is part of the
    // format and not just a habit.
    expect(plain.zip.names()).toEqual(['mimetype', 'content.xml', 'styles.xml', 'settings.xml', 'meta.xml', 'META-INF/manifest.xml'])
    expect(plain.zip.text('META-INF/manifest.xml')).not.toContain('zelvo-sheet.json')
    const embedded = await written([model()], true)
    expect(embedded.zip.names()).toEqual(['mimetype', 'content.xml', 'styles.xml', 'settings.xml', 'meta.xml', 'zelvo-sheet.json', 'META-INF/manifest.xml'])
    const part = JSON.parse(embedded.zip.text('zelvo-sheet.json')!)
    // The hash is taken over content.xml exactly as stored, so that text has to be final before
    // the record is built.
    expect(part.hash).toBe(fnv(embedded.xml))
    expect(part.sheet.type).toBe('sheet')
    expect(embedded.zip.text('META-INF/manifest.xml')).toContain('manifest:full-path="zelvo-sheet.json" manifest:media-type="application/json"')
  })

  it('does not write row heights below the rows it writes, and reads back what it wrote', async () => {
    const { bytes, tables } = await written([
      model({
        R: 3, C: 2,
        cells: [{ r: 0, c: 0, raw: 'Título', v: 'Título' }, { r: 2, c: 1, raw: '=SUM(A1:A2)', v: 0 }],
        styles: { '0,0': { b: true, al: 'center', bd: { t: 1, b: 1 }, wrap: true } },
        colW: { 0: 180 }, rowH: { 1: 40, 9: 50 }, hiddenR: { 2: true }, hiddenC: { 1: true }, merges: [{ r: 0, c: 0, rs: 1, cs: 2 }],
        freeze: { r: 1, c: 0 },
      }),
    ])
    // The height set for row 9 does not make the table longer, as a style or a merge there would.
    expect(rowsOf(tables[0]!)).toHaveLength(3)
    const sheet = readOds(bytes).book.sheets[0]!
    expect(sheet.data).toEqual([['Título', null], [null, null], [null, '=SUM(A1:A2)']])
    // The formula cell had no style, so its number is written without a data style, and the reader
    // marks such a cell `general`.
    expect(sheet.styles).toEqual({ '0,0': { b: true, al: 'center', bd: { t: 1, b: 1 }, wrap: true }, '2,1': { general: true } })
    // Column 1 comes back as 100 because the writer gives each column a width, 100 when the model
    // has none. Rows without a height get no style, so only row 1 returns one.
    expect(sheet).toMatchObject({ colW: { 0: 180, 1: 100 }, rowH: { 1: 40 }, hiddenR: { 2: true }, hiddenC: { 1: true }, merges: [{ r: 0, c: 0, rs: 1, cs: 2 }], freeze: { r: 1, c: 0 } })
  })
})

describe('a file\'s own number-format codes', () => {
  // Each code with what our reader makes of the data styles written for it: the code itself (in the reader's
  // spelling), or the format id's style when the styles cannot say it.
  const CASES: [string, Record<string, unknown>][] = [
    ['0.0#', { fmt: 'number', dec: 2, code: '0.0#' }],
    ['# ?/16', { code: '# ?/16' }],
    ['[h]:mm:ss', { fmt: 'time', code: '[h]:mm:ss' }],
    ['mm:ss.00', { fmt: 'time', code: 'mm:ss.00' }],
    ['h:mm AM/PM', { fmt: 'time', code: 'h:mm" "AM/PM' }],
    ['dddd, d mmm yy', { fmt: 'date', code: 'dddd\\," "d" "mmm" "yy' }],
    ['[$-40C]mmmm', { fmt: 'date', code: '[$-fr-FR]mmmm' }],
    ['[Blue]0%', { fmt: 'percent', dec: 0, code: '[Blue]0%' }],
    ['#,##0;[Red]-#,##0;"cero"', { code: '#,##0;[Red]"-"#,##0;"cero"' }],
    // An exponent has no code in our reader: the id's look of exponents, with the places the style says.
    ['0.00E+00', { fmt: 'sci', dec: 2, code: '0.00E+00' }],
    // A condition picks its style by value, as the code's sections do.
    ['[>=1000]#,##0;0.0', { fmt: 'number', dec: 1, code: '[>=1000]#,##0;0.0' }],
    // Excel's accounting format: a style for texts over three by sign, each with the fill between sign and number.
    ['_(* #,##0.00_);_(* (#,##0.00);_(* "-"??_);_(@_)', { code: '" "* #,##0.00" ";" "* "("#,##0.00")";" "* "-"#" ";" "@" "' }],
    ['@', { fmt: 'number', dec: 2 }],
    // Texts among the integer digits are set inside the number, as an identity number's or a telephone's dashes.
    ['0 "a" 0', { dec: 0, code: '0" a "0' }],
    ['000-00-0000', { dec: 0, code: '000"-"00"-"0000' }],
    ['(000) 000-0000', { dec: 0, code: '"("000") "000"-"0000' }],
    // Among grouped digits or decimals a text has no place a reader agrees on: the id's look.
    ['#,##0-00', { fmt: 'number', dec: 2 }],
    ['0.0-0', { fmt: 'number', dec: 2 }],
    // General with a text is a number without places beside the text; General alone is the id's.
    ['General" u."', { code: 'General" u."' }],
    ['General', { fmt: 'number', dec: 2 }],
  ]

  it('are written as data styles our reader reads back, each once, and the rest as the format id\'s', async () => {
    // Every record has the same format and decimals beside its code, so a code the data styles
    // cannot express comes back as `{ fmt: 'number', dec: 2 }`. The index of a case is also its
    // row.
    const styles: Record<string, CellStyle> = Object.fromEntries(CASES.map(([code], i) => [`${i},0`, { fmt: 'number', dec: 2, code }]))
    // A second cell of the first code, bold: a style of its own sharing the code's data style.
    styles[`${CASES.length},0`] = { fmt: 'number', dec: 2, code: CASES[0]![0], b: true }
    const cells = CASES.map((_c, r) => ({ r, c: 0, raw: 1.5, v: 1.5 }))
    const { bytes, xml } = await written([model({ R: CASES.length + 1, styles, cells })])
    const book = readOds(bytes).book as { sheets: { styles: Record<string, unknown> }[] }
    expect(CASES.map((_c, i) => book.sheets[0]!.styles[`${i},0`])).toEqual(CASES.map(([, read]) => read))
    // The plain and the bold cell of 0.0# differ as cell styles but look up their data style by
    // the code alone, so it is written once.
    expect(xml.match(/number:decimal-places="2" number:min-decimal-places="1"/g)).toHaveLength(1)
    expect(xml).toContain('<number:scientific-number number:decimal-places="2" number:min-integer-digits="1" number:min-exponent-digits="2"/>')
    // The condition's ">" is escaped inside the attribute, and has to be searched for in that
    // form.
    expect(xml).toContain('<style:map style:condition="value()&gt;0" style:apply-style-name="')
    expect(xml).toContain('<style:map style:condition="value()&gt;=1000" style:apply-style-name="')
  })
})
