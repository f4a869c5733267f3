/*
 * Builds workbooks full of content that is easy to lose, saves them as .xlsx and checks that
 * nothing changed on the way back. edgeBook and datesFromOds make the input, serializeFile or
 * xlsxInSlices writes it, and reopened loads the bytes into a fresh Workbook whose toJSON is
 * compared with the source. Some tests take the package apart with readZip and put it together
 * again with writeZip, to alter one part while the rest stays as written. Others hand the bytes to
 * the XLSX library or to LibreOffice, so a mistake shared by our writer and reader still shows.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { describe, expect, it } from 'vitest'
import { fnv } from '../../formats/fnv.js'
import { fingerprintText, readWorkbookFile } from '../../formats/xlsx/read.js'
import { readZip, writeZip } from '../../formats/zip.js'
import { writeOds } from '../../formats/ods/index.js'
import { applyRead, loadFile, odsSheet, serializeFile } from './files.js'
import { xlsxInSlices } from './save-road.js'
import { WorkbookPack } from './save-pack.js'
import { Workbook } from './workbook.js'
import type { RawContent } from '../../formats/sheet-types.js'

/** Cells whose content is easy to lose on the way through a worksheet, each at its own place. */
const CELLS: [number, number, RawContent][] = [
  [0, 0, 'Texto & <marcas> "comillas"'], [0, 1, 12.5], [0, 2, true], [0, 3, false],
  [1, 0, "'0123"], [1, 1, 'línea uno\r\nlínea dos'], [1, 2, 'a\nb'], [1, 3, '  con blancos  '],
  [2, 0, '\u0001control\u001f'], [2, 1, 'literal _x0041_ aquí'], [2, 2, 'emoji 😀'], [2, 3, 1e21],
  [3, 0, -0.000123], [3, 1, 0.1 + 0.2], [3, 2, 45292.75], [3, 3, '=1/0'],
  [4, 0, '=CONCATENATE("a","b")'], [4, 1, '=""'], [4, 2, '=SUM(B1:B4)'], [4, 3, '=IF(A1<>"","sí";"no")'],
  [5, 0, '#N/A'], [5, 1, '=A20'], [5, 2, '="x"&CHAR(10)&"y"'], [5, 3, '=B1>10'],
  [7, 5, 'lejos'],
]

/**
 * Indexes count from 0, so r 7, c 5 is F8. Tests read this book through sheets[0] explicitly,
 * because the active sheet is set at the end and is not something to lean on.
 */
function edgeBook(): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  wb.edit(CELLS.map(([r, c, raw]) => ({ r, c, raw })))
  wb.edit([{ r: 3, c: 2, style: { fmt: 'date' } }, { r: 0, c: 1, style: { fmt: 'percent', b: true, color: '#aa0000' } }])
  wb.sh.colW[1] = 180
  wb.sh.hiddenC[4] = true
  wb.sh.rowH[2] = 40
  // Row 31 lies far below the last cell, in row 8, so a row record without cells has to be written
  // too. It is what stretches the range the library reports to A1:F31.
  wb.sh.hiddenR[30] = true
  wb.sh.merges.push({ r: 6, c: 0, rs: 1, cs: 2 })
  wb.sh.freeze = { r: 1, c: 1 }
  wb.sh.cf.push({ range: 'B1:B4', kind: 'gt', v1: '20', bg: '#ff0000' })
  // The name breaks the worksheet naming rules twice: it holds [ ] : / and is longer than 31
  // characters. The worksheet gets a cleaned, cut name, while a reopened book must have the full
  // one back.
  const second = wb.addSheet('Cuentas [2026]: a/b y un nombre muy largo')
  wb.apply([{ r: 0, c: 0, raw: 'solo' }, { r: 0, c: 1, raw: "='Hoja 1'!B1*2" }], second)
  second.freeze = { r: 2, c: 0 }
  wb.addSheet('Vacía')
  wb.setActive(1)
  return wb
}

/**
 * Dates in English and German opened from another program's .ods (our own without the workbook part, so the codes
 * are read from its styles, which name their languages as OpenDocument does, en-US and de-DE).
 */
function datesFromOds(): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  // Serial 45000.5 is noon on 15 March 2023; both codes show the date alone.
  wb.edit([{ r: 0, c: 0, raw: 45000.5 }, { r: 1, c: 0, raw: 45000.5 }])
  wb.edit([{ r: 0, c: 0, style: { fmt: 'date', code: '[$-409]mmmm d, yyyy' } }, { r: 1, c: 0, style: { fmt: 'date', code: '[$-407]d mmmm yyyy' } }])
  const opened = new Workbook()
  loadFile(opened, writeOds(wb.sheets.map((sh) => odsSheet(wb, sh)), 'fechas', null), 'ods')
  return opened
}

/**
 * Loading into a new Workbook means that whatever the comparison finds came from the bytes.
 */
const reopened = (bytes: Uint8Array) => {
  const wb = new Workbook()
  loadFile(wb, bytes, 'xlsx')
  return wb
}

describe('.xlsx save', () => {
  it('reopens as the same workbook, written at once or by the save road, read by either road of our reader', async () => {
    const wb = edgeBook()
    const shares: number[] = []
    const saved = await xlsxInSlices(wb, { progress: (n) => shares.push(n), yieldFrame: () => new Promise((r) => setTimeout(r, 0)) })
    expect(shares.at(-1)).toBe(1)
    // Progress may repeat a value but not go back. The copy matters: sort works in place, so
    // sorting shares itself would compare the array with itself and pass whatever the order.
    expect(shares).toEqual([...shares].sort((a, b) => a - b))
    // Two writers times two readers gives four round trips, all held to the same JSON.
    for (const bytes of [serializeFile(wb, 'xlsx'), saved]) {
      expect(reopened(bytes).toJSON()).toEqual(wb.toJSON())
      const library = new Workbook()
      applyRead(library, readWorkbookFile(bytes, 'xlsx', 'library'))
      expect(library.toJSON()).toEqual(wb.toJSON())
    }
  })

  it('keeps no second copy of the cells in the model part', () => {
    const wb = new Workbook()
    wb.loadNew({})
    wb.writeRows(wb.sh, Array.from({ length: 3000 }, (_r, i) => [`fila ${i}`, i * 1.5, i % 2 === 0, `=B${i + 1}*2`]))
    const bytes = serializeFile(wb, 'xlsx')
    const part = readZip(bytes).text('zelvo-sheet.json')!
    const record = JSON.parse(part) as { sheets: Record<string, unknown>[] }
    expect(record.sheets[0]).not.toHaveProperty('data')
    // The last row, i = 2999, holds the text "fila 2999" and the formula =B3000*2, so neither its
    // text nor its formula may turn up in the part. The reopened book must therefore take its
    // cells from the worksheet.
    expect(part).not.toContain('fila 2999')
    expect(part).not.toContain('B3000')
    expect(reopened(bytes).toJSON()).toEqual(wb.toJSON())
  })

  it('reads the worksheets alone once another program changed them, and refuses kept cells that are not cells', () => {
    const zip = readZip(serializeFile(edgeBook(), 'xlsx'))
    // B1 is the cell holding 12.5. Changing it in the worksheet alone leaves the hash in the model
    // part out of step with the sheets, so the whole part is dropped. The conditional format goes
    // with it, which the empty cf below shows.
    const changed = writeZip(zip.names().map((name) => ({
      name, data: name === 'xl/worksheets/sheet1.xml' ? zip.text(name)!.replace('<v>12.5</v>', '<v>99</v>') : zip.bytes(name)!,
    })))
    const wb = reopened(changed)
    expect(wb.val(0, 1, wb.sheets[0])).toBe(99)
    expect(wb.sheets[0]!.cf).toEqual([])
    // A part that still matches the sheets but whose kept cells were tampered with: only sound entries are taken.
    const record = JSON.parse(zip.text('zelvo-sheet.json')!) as { sheets: Record<string, unknown>[] }
    // Two entries are sound, A2 and J1. The others have a negative row, a row past the 1,048,576
    // of an .xlsx sheet, an object for content, or no entry shape at all. J1 has no cell in the
    // worksheet, so its 7 can come only from here, and A1 must keep the worksheet's text.
    record.sheets[0]!.kept = [[1, 0, "'0123"], [-1, 0, 'x'], [2_000_000, 0, 'x'], [0, 0, { f: 1 }], 'basura', [0, 9, 7]]
    const tampered = writeZip(zip.names().map((name) => ({ name, data: name === 'zelvo-sheet.json' ? JSON.stringify(record) : zip.bytes(name)! })))
    const again = reopened(tampered)
    expect(again.rawText(1, 0, again.sheets[0])).toBe("'0123")
    expect(again.val(0, 9, again.sheets[0])).toBe(7)
    expect(again.val(0, 0, again.sheets[0])).toBe('Texto & <marcas> "comillas"')
    // One rule present proves the model part was used, not skipped as in the changed file above.
    expect(again.sheets[0]!.cf).toHaveLength(1)
  })

  it('still opens a file whose model part is a whole record, as earlier saves wrote it', () => {
    const wb = edgeBook()
    const zip = readZip(serializeFile(wb, 'xlsx'))
    // The hash is taken from the package as saved and the other parts are copied byte for byte, so
    // the replaced record still matches its sheets.
    const whole = { ...wb.toJSON(), hash: fnv(fingerprintText(zip)) }
    const old = writeZip(zip.names().map((name) => ({ name, data: name === 'zelvo-sheet.json' ? JSON.stringify(whole) : zip.bytes(name)! })))
    expect(reopened(old).toJSON()).toEqual(wb.toJSON())
  })

  it('is read by the Excel workbook reader with every value as the sheet shows it', () => {
    const wb = edgeBook()
    // cellFormula and cellNF make the library fill in f and z, which the checks below read.
    const out = XLSX.read(serializeFile(wb, 'xlsx'), { type: 'array', cellFormula: true, cellNF: true })
    expect(out.SheetNames).toEqual(['Hoja 1', 'Cuentas _2026__ a_b y un nombre', 'Vacía'])
    const ws = out.Sheets['Hoja 1']!
    const cell = (a: string) => ws[a] as XLSX.CellObject
    expect(cell('A1').v).toBe('Texto & <marcas> "comillas"')
    expect(cell('B1').z).toMatch(/%/)
    expect(cell('C1').v).toBe(true)
    expect(cell('A2').v).toBe('0123')
    // XML 1.0 cannot hold U+0001, so such characters travel as _x0001_ escapes. Text that already
    // looks like an escape needs its underscore escaped in turn, or _x0041_ would come back as
    // "A".
    expect(cell('A3').v).toBe('\u0001control\u001f')
    expect(cell('B3').v).toBe('literal _x0041_ aquí')
    expect(cell('C3').v).toBe('emoji 😀')
    expect(cell('D3').v).toBe(1e21)
    // 0.1 + 0.2 is 0.30000000000000004; comparing with the model's own value catches a digit lost
    // in writing.
    expect(cell('B4').v).toBe(wb.val(3, 1, wb.sheets[0]))
    expect(cell('D4')).toMatchObject({ t: 'e', f: '1/0' })
    expect(cell('A5')).toMatchObject({ v: 'ab', f: 'CONCATENATE("a","b")' })
    expect(cell('C5')).toMatchObject({ v: wb.val(4, 2, wb.sheets[0]), f: 'SUM(B1:B4)' })
    expect(cell('F8').v).toBe('lejos')
    expect(ws['!ref']).toBe('A1:F31')
    expect(ws['!merges']).toEqual([XLSX.utils.decode_range('A7:B7')])
    expect(out.Sheets['Vacía']!['!ref']).toBe('A1')
  })

  it('writes the languages of date codes as the locale numbers .xlsx codes hold, and reopens them the same', () => {
    const wb = datesFromOds()
    const bytes = serializeFile(wb, 'xlsx')
    const out = XLSX.read(bytes, { type: 'array', cellNF: true })
    const ws = out.Sheets[out.SheetNames[0]!]!
    // The codes come back from the .ods styles in pieces, so the blanks are now quoted and the
    // comma escaped. en-US has become 409 and de-DE 407.
    expect([ws['A1']!.z, ws['A2']!.z]).toEqual(['[$-409]mmmm" "d\\," "yyyy', '[$-407]d" "mmmm" "yyyy'])
    // The library writes every month in English; it reads these codes as dates all the same.
    expect(ws['A1']!.w).toBe('March 15, 2023')
    const back = reopened(bytes)
    expect([back.text(0, 0), back.text(1, 0)]).toEqual(['March 15, 2023', '15 März 2023'])
  })

  it('copies the workbook as it stood when the save began, whatever changes while the copy runs', async () => {
    const wb = new Workbook()
    wb.loadNew({})
    wb.writeRows(wb.sh, Array.from({ length: 4000 }, (_r, i) => [i, `t${i}`]))
    wb.sh.colW[0] = 150
    const before = wb.toJSON()
    // The expected state is captured before the pack exists, since the callback below changes wb
    // itself.
    const pack = new WorkbookPack(wb)
    let slices = 0
    const book = await pack.run({
      budgetMs: 0,
      yieldFrame: async () => {
        // Between the copy's slices the user goes on working: the first edit has the rest read before it lands.
        if (++slices === 1) {
          wb.edit([{ r: 3999, c: 0, raw: 'cambiado' }])
          wb.sh.colW[0] = 60
          wb.addSheet('Nueva')
        }
      },
    })
    // Had the copy finished without yielding, the edits would not have run and the comparison
    // below would prove nothing.
    expect(slices).toBeGreaterThan(0)
    const { writeXlsxFast } = await import('../../formats/xlsx/fast-write.js')
    expect(reopened(writeXlsxFast(book)).toJSON()).toEqual(before)
    // No listener of the pack may stay on the workbook once the copy is done.
    expect(wb.beforeChange.size).toBe(0)
  })
})

const soffice = ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((p) => existsSync(p))
describe.skipIf(!soffice)('.xlsx save read by LibreOffice', () => {
  it('gives LibreOffice every value, formula result and sheet', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-xlsx-save-lo-'))
    try {
      const wb = new Workbook()
      wb.loadNew({})
      // Rows enough for the sheet's text to be written in several pieces.
      wb.writeRows(wb.sh, [['nombre', 'importe', 'doble'], ...Array.from({ length: 9000 }, (_r, i) => [`Peña ${i} & "c"`, i / 4, `=B${i + 2}*2`])])
      // Data fills rows 2 to 9001, so the totals go in row 9002. The sum of i / 4 for i from 0 to
      // 8999 is 40,495,500 / 4 = 10,123,875.
      wb.edit([{ r: 9001, c: 1, raw: '=SUM(B2:B9001)' }, { r: 9001, c: 2, raw: '=B9002>100' }])
      writeFileSync(join(dir, 'libro.xlsx'), await xlsxInSlices(wb, { progress: () => undefined, yieldFrame: async () => undefined }))
      // The profile inside dir keeps this run apart from a LibreOffice already open. execFileSync
      // blocks the thread, so the test's own limit cannot interrupt it; the shorter timeout here
      // ends the child.
      execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76', '--outdir', dir, join(dir, 'libro.xlsx')], { timeout: 90_000, stdio: 'ignore' })
      const lines = readFileSync(join(dir, 'libro.csv'), 'utf8').split(/\r?\n/)
      expect(lines[0]).toBe('nombre,importe,doble')
      expect(lines[1]).toBe('"Peña 0 & ""c""",0,0')
      // lines[n] holds the record with i = n - 1: here 499 / 4 = 124.75, doubled to 249.5.
      expect(lines[500]).toBe('"Peña 499 & ""c""",124.75,249.5')
      expect(lines[8001]).toBe('"Peña 8000 & ""c""",2000,4000')
      expect(lines[9000]).toBe('"Peña 8999 & ""c""",2249.75,4499.5')
      expect(lines[9001]).toBe(',10123875,TRUE')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)

  it('gives LibreOffice the dates of an .ods whose codes name their language', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-xlsx-save-lo-'))
    try {
      writeFileSync(join(dir, 'fechas.xlsx'), serializeFile(datesFromOds(), 'xlsx'))
      execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true', '--outdir', dir, join(dir, 'fechas.xlsx')], { timeout: 90_000, stdio: 'ignore' })
      // Only the English date contains a comma, the field separator, so only it is quoted.
      expect(readFileSync(join(dir, 'fechas.csv'), 'utf8').split(/\r?\n/).slice(0, 2)).toEqual(['"March 15, 2023"', '15 März 2023'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
