// An OpenDocument spreadsheet of 100,000 rows × 5 columns written by another program: LibreOffice makes it from a
// generated CSV. Our reader and writer work on it in Node (the format road without the grid); beside them,
// LibreOffice reading the same .ods (ods → csv) and writing one (csv → ods).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OdsRead } from '../src/formats/ods/read.js'
import { READERS } from '../src/formats/reader-table.js'
import { runReader } from '../src/formats/readers.js'
import { writeOds, type OdsCell, type OdsSheetModel } from '../src/formats/ods/write.js'
import type { SheetJson } from '../src/formats/sheet-types.js'
import { hasSoffice, median, soffice, table } from './_lib.js'

const ROWS = 100_000
const RUNS = 3

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the input of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}

const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-ods-'))
const lines = ['Fecha,Cliente,Unidades,Precio,Importe']
for (let i = 1; i < ROWS; i++) lines.push(`2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')},Cliente ${i % 977},${i % 50},${((i % 300) / 7).toFixed(4)},${((i % 50) * ((i % 300) / 7)).toFixed(4)}`)
writeFileSync(join(dir, 'ventas.csv'), lines.join('\n') + '\n')

/** The writer's input for a sheet that was read: every value as its own content. */
function modelOf(sheet: SheetJson): OdsSheetModel {
  const cells: OdsCell[] = []
  sheet.data.forEach((row, r) => row.forEach((v, c) => { if (v !== null) cells.push({ r, c, raw: v, v }) }))
  return {
    name: sheet.name, R: sheet.data.length, C: sheet.data[0]?.length ?? 1, cells, styles: sheet.styles, colW: sheet.colW, rowH: sheet.rowH,
    merges: sheet.merges, freeze: sheet.freeze, hidden: sheet.hidden, hiddenR: sheet.hiddenR, hiddenC: sheet.hiddenC,
  }
}

const peerWrite: number[] = []
const peerRead: number[] = []
const reads: number[] = []
const writes: number[] = []
try {
  // Runs interleave ours with the peer's so that both see the same machine state.
  for (let i = 0; i < RUNS; i++) {
    const written = soffice(['--convert-to', 'ods', '--outdir', dir, join(dir, 'ventas.csv')], dir)
    if (written === null) throw new Error('LibreOffice did not convert the CSV')
    peerWrite.push(written)
    const bytes = readFileSync(join(dir, 'ventas.ods'))
    // Through the reader table, with the budget a workbook gets in the reader worker.
    let t0 = performance.now()
    const outcome = await runReader(READERS, 'ods', bytes)
    reads.push(performance.now() - t0)
    if (!outcome.ok) throw new Error(outcome.message)
    const { book } = outcome.value as OdsRead
    if (book.sheets[0]!.data.length !== ROWS) throw new Error(`rows missing: ${book.sheets[0]!.data.length}`)
    const models = book.sheets.map(modelOf)
    t0 = performance.now()
    const out = writeOds(models, 'Ventas', book)
    writes.push(performance.now() - t0)
    writeFileSync(join(dir, 'ours.ods'), out)
    peerRead.push(soffice(['--convert-to', 'csv', '--outdir', join(dir, 'csv'), join(dir, 'ventas.ods')], dir) ?? NaN)
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
table([
  { work: `read a ${ROWS.toLocaleString('en')} × 5 .ods (median of ${RUNS}; peer: ods → csv)`, ours: median(reads), peer: median(peerRead) },
  { work: `write it as .ods with the embedded workbook (peer: csv → ods)`, ours: median(writes), peer: median(peerWrite) },
])
