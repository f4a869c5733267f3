import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { writeXlsxFast, writeXlsxNative } from '../../formats/xlsx/fast-write.js'
import { readZip } from '../../formats/zip.js'
import { packWorkbook } from './save-pack.js'
import { Workbook } from './workbook.js'

/**
 * Eleven sheets, so that the order the fingerprint reads the worksheets in (sheet1, sheet10, sheet11, sheet2…) is not
 * the package's; texts shared between sheets and repeated within one; number formats first met on a later sheet;
 * cells the worksheet cannot say (kept in the model part); row records between rows with cells and below them; and a
 * first sheet long enough to be written in several pieces.
 */
function manySheets(): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  wb.writeRows(wb.sh, Array.from({ length: 20_000 }, (_r, i) => [`cliente ${i % 977}`, i * 1.25, i % 3 === 0, `=B${i + 1}*2`, i % 7 ? `nota ${i}` : null]))
  wb.edit([{ r: 5, c: 1, style: { fmt: 'percent' } }, { r: 0, c: 5, raw: "'0123" }, { r: 1, c: 5, raw: 'a\r\nb' }, { r: 2, c: 5, raw: '=1/0' }])
  wb.sh.rowH[3] = 40
  wb.sh.hiddenR[25_000] = true
  wb.sh.freeze = { r: 1, c: 2 }
  for (let n = 2; n <= 11; n++) {
    const sh = wb.addSheet(`Hoja ${n}`)
    wb.apply([{ r: 0, c: 0, raw: 'cliente 5' }, { r: 0, c: 1, raw: `propio ${n}` }, { r: 1, c: 0, raw: n * 10 }, { r: 2, c: 0, raw: `='Hoja 1'!B${n}+1` }], sh)
    wb.apply([{ r: 1, c: 0, style: { fmt: n % 2 ? 'date' : 'percent' } }], sh)
  }
  wb.setActive(3)
  return wb
}

afterEach(() => { vi.useRealTimers() })

describe('.xlsx bytes', () => {
  it('are the same for the same workbook at the same moment, part by part and as a whole', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 14, 9, 26, 40))
    const bytes = await writeXlsxNative(packWorkbook(manySheets()))
    const zip = readZip(bytes)
    expect(zip.names()).toEqual([
      '[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/sharedStrings.xml',
      ...Array.from({ length: 11 }, (_s, i) => `xl/worksheets/sheet${i + 1}.xml`), 'zelvo-sheet.json',
    ])
    const digest = (data: Uint8Array) => createHash('sha256').update(data).digest('hex').slice(0, 16)
    expect(Object.fromEntries(zip.names().map((n) => [n, digest(zip.bytes(n)!)]))).toMatchInlineSnapshot(`
      {
        "[Content_Types].xml": "7dbba05812c6b461",
        "_rels/.rels": "9f96bb683e71c451",
        "xl/_rels/workbook.xml.rels": "515459d26fd74a5c",
        "xl/sharedStrings.xml": "247d33e52cd36c35",
        "xl/styles.xml": "dc8dc80b6c236d2e",
        "xl/workbook.xml": "c0b2f4fc4cd770e5",
        "xl/worksheets/sheet1.xml": "37de11b2329fc0ae",
        "xl/worksheets/sheet10.xml": "d8ec59edbc2da4fa",
        "xl/worksheets/sheet11.xml": "57ae8b24bf156d44",
        "xl/worksheets/sheet2.xml": "bc9106ab81cfe164",
        "xl/worksheets/sheet3.xml": "e87272ccfdbca7d4",
        "xl/worksheets/sheet4.xml": "3fcdb2c5629761a5",
        "xl/worksheets/sheet5.xml": "4d128c80ee0718b0",
        "xl/worksheets/sheet6.xml": "90cbd2697ee79125",
        "xl/worksheets/sheet7.xml": "5123bf7bc8d8e9fe",
        "xl/worksheets/sheet8.xml": "f85d9674722772e0",
        "xl/worksheets/sheet9.xml": "9bf0afda58d7211c",
        "zelvo-sheet.json": "8b3afeb1db373e64",
      }
    `)
    expect(digest(bytes)).toMatchInlineSnapshot(`"c52b84dade970123"`)
    // The script deflater, which small workbooks and threads without the platform's deflate use, writes the same parts.
    const fast = readZip(writeXlsxFast(packWorkbook(manySheets())))
    expect(fast.names()).toEqual(zip.names())
    for (const n of zip.names()) expect(digest(fast.bytes(n)!), n).toBe(digest(zip.bytes(n)!))
  })
})

describe('.xlsx model part', () => {
  it('keeps a text longer than a piece of its writing whole, whatever character the cut falls on', async () => {
    const { loadFile } = await import('./files.js')
    for (const lead of ['', 'x']) {
      // Line ends the worksheet would not give back keep the text in the model part, each emoji two UTF-16 units.
      const text = lead + 'a\r\n' + '😀'.repeat(70_000)
      const wb = new Workbook()
      wb.loadNew({})
      wb.edit([{ r: 0, c: 0, raw: text }])
      const again = new Workbook()
      loadFile(again, await writeXlsxNative(packWorkbook(wb)), 'xlsx')
      expect(again.rawText(0, 0, again.sheets[0]) === text, lead ? 'odd cut' : 'even cut').toBe(true)
    }
  })
})
