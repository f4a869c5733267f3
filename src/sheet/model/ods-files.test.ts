/*
 * Checks that a workbook survives being written as .ods and read back, by either of the two
 * sources a load can draw on. A saved package holds the XML that other programs read and, beside
 * it, an embedded copy of the workbook. Most tests serialize the same sample and then load the
 * bytes as they are, with the embedded part taken out, or with the XML altered, so that the result
 * shows which source was used. The last one feeds in hand-written XML with too many rows.
 */
import { describe, expect, it } from 'vitest'
import { ODS_MODEL_PART } from '../../formats/ods/index.js'
import { readZip, writeZip, type ZipEntryInput } from '../../formats/zip.js'
import { engineContent, parseInput } from '../lib/index.js'
import { loadFile, serializeFile, SHEET_OPEN_EXTS } from './files.js'
import { Workbook } from './workbook.js'

/** Two sheets with everything the .ods road carries: styles, formats, merges, sizes, hidden rows and columns, freezes. */
function sample(): Workbook {
  const wb = new Workbook()
  wb.loadNew({ name: 'Préstamo' })
  // Edits land on the sheet that wb.si points at, so it is set before each one. The text is in
  // Spanish notation: "40,5" goes in as the number 40.5.
  const put = (r: number, c: number, text: string, sheet = 0) => {
    wb.si = sheet
    wb.edit([{ r, c, raw: engineContent(parseInput(text)) }])
  }
  put(0, 0, 'Concepto'); put(0, 1, 'Importe'); put(0, 2, 'Fecha')
  put(1, 0, 'Luz'); put(1, 1, '40,5'); put(1, 2, '1/2/2024')
  put(2, 0, 'Agua'); put(2, 1, '12')
  put(3, 0, 'Total'); put(3, 1, '=SUMA(B2:B3)')
  put(4, 1, '25%')
  // These styles fall on the first sheet because the puts above left wb.si at 0; after the puts on
  // the later sheets they would land elsewhere.
  wb.edit([
    { r: 0, c: 0, style: { b: true, bg: '#e8eefc', al: 'center' } },
    { r: 1, c: 1, style: { fmt: 'currency', dec: 2 } },
    { r: 4, c: 1, style: { fmt: 'percent' } },
    { r: 3, c: 1, style: { i: true, u: true, color: '#cc0000', fs: 16, ff: 'Georgia', bd: { t: 1, b: 1 } } },
  ])
  const first = wb.sheets[0]!
  first.colW[0] = 180
  first.rowH[2] = 40
  first.freeze = { r: 1, c: 1 }
  first.merges.push({ r: 6, c: 0, rs: 2, cs: 3 })
  first.hiddenR[5] = true
  first.hiddenC[3] = true
  wb.addSheet('Q1/Q2')
  put(0, 0, '=Préstamo!B4*2', 1)
  put(1, 0, '7', 1)
  wb.addSheet('Resumen')
  // The slash in the sheet's name calls for the quotes. The result is 7 + 40.5 = 47.5.
  put(0, 0, "='Q1/Q2'!A2+Préstamo!B2", 2)
  wb.si = 0
  return wb
}

function withoutModel(bytes: Uint8Array): Uint8Array {
  const zip = readZip(bytes)
  // The mimetype entry is stored uncompressed, as the OpenDocument package format asks; the other
  // parts keep their bytes and order.
  const entries: ZipEntryInput[] = zip.names().filter((n) => n !== ODS_MODEL_PART).map((name) => ({ name, data: zip.bytes(name)!, store: name === 'mimetype' }))
  return writeZip(entries)
}

describe('.ods files of the workbook', () => {
  it('opens .ods and .ots', () => {
    expect(SHEET_OPEN_EXTS).toEqual(expect.arrayContaining(['ods', 'ots']))
  })

  it('reopens our own .ods complete from the embedded workbook', () => {
    const wb = sample()
    const bytes = serializeFile(wb, 'ods', 'Cuentas')
    const back = new Workbook()
    expect(loadFile(back, bytes, 'ods')).toEqual({ cut: false, leftOut: [] })
    expect(back.toJSON()).toEqual(wb.toJSON())
    expect(readZip(bytes).text('meta.xml')).toContain('<dc:title>Cuentas</dc:title>')
  })

  it('reopens from the XML alone with the values, formulas, styles, sizes, merges and freezes', () => {
    const wb = sample()
    const back = new Workbook()
    loadFile(back, withoutModel(serializeFile(wb, 'ods')), 'ots')
    const [a, b, c] = back.toJSON().sheets
    const original = wb.toJSON().sheets[0]!
    expect(a!.name).toBe('Préstamo')
    expect(a!.data.slice(0, 5)).toEqual(original.data.slice(0, 5))
    // A percentage without its own decimals is written with none, as other programs need a count; the total's
    // number, in no format of its own, is read as General.
    expect(a!.styles).toEqual({ ...original.styles, '3,1': { ...original.styles['3,1'], general: true }, '4,1': { fmt: 'percent', dec: 0 } })
    expect(a).toMatchObject({ colW: { 0: 180 }, rowH: { 2: 40 }, freeze: { r: 1, c: 1 }, merges: original.merges, hiddenR: { 5: true }, hiddenC: { 3: true } })
    expect(back.val(3, 1, back.sheets[0])).toBe(52.5)
    // The renamed table keeps its formulas pointing at it.
    expect(b!.name).toBe('Q1_Q2')
    expect(b!.data[0]).toEqual(['=Préstamo!B4*2'])
    expect(c!.data[0]).toEqual(['=Q1_Q2!A2+Préstamo!B2'])
    expect(back.val(0, 0, back.sheets[2])).toBe(47.5)
  })

  it('falls back to the XML when another program changed the content after we saved', () => {
    const zip = readZip(serializeFile(sample(), 'ods'))
    // Only content.xml changes. The embedded workbook stays in the package and still says "Agua",
    // so finding "Gas" shows that the XML was read instead.
    const entries: ZipEntryInput[] = zip.names().map((name) => ({
      name,
      data: name === 'content.xml' ? zip.text(name)!.replace('>Agua<', '>Gas<') : zip.bytes(name)!,
      store: name === 'mimetype',
    }))
    const back = new Workbook()
    loadFile(back, writeZip(entries), 'ods')
    expect(back.val(2, 0, back.sheets[0])).toBe('Gas')
  })

  it('reports a file with more rows than the engine holds', () => {
    const content =
      '<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
      'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"><office:body><office:spreadsheet>' +
      '<table:table table:name="Big"><table:table-row table:number-rows-repeated="100005"><table:table-cell office:value-type="float" office:value="1"/></table:table-row></table:table>' +
      '</office:spreadsheet></office:body></office:document-content>'
    const back = new Workbook()
    // One row element repeated 100005 times asks for five rows more than the 100000 kept. The
    // report has a single entry with a count of 1, not the number of rows dropped.
    expect(loadFile(back, writeZip([{ name: 'mimetype', data: 'application/vnd.oasis.opendocument.spreadsheet', store: true }, { name: 'content.xml', data: content }]), 'ods')).toEqual({ cut: true, leftOut: [{ kind: 'rows', count: 1 }] })
    expect(back.usedRows(back.sheets[0])).toBe(100000)
  })
})
