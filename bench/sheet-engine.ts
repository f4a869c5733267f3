// The workbook engine on a large sheet: 100,000 rows × 5 columns (numbers, a text, a formula column); one edit with
// its recalculation, alone and with a total over the whole formula column; 1,000 edits in one batch. Prints times
// and the heap the engine holds. LibreOffice's peer job: load the same sheet (formulas uncomputed) and write it as CSV.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createEngine } from '../src/sheet/lib/engine.js'
import { hasSoffice, median, soffice, table } from './_lib.js'

const ROWS = 100_000
const EDITS = 1_000
const RECALC_RUNS = 20

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void
const heapMiB = (): number => { gc(); gc(); return process.memoryUsage().heapUsed / 2 ** 20 }

function rows(): (number | string)[][] {
  const out: (number | string)[][] = []
  for (let r = 1; r <= ROWS; r++) out.push([r, r % 97, `Artículo ${r}`, (r * 7) % 13, `=A${r}*B${r}+D${r}`])
  return out
}

/** Median time of `RECALC_RUNS` single edits of column A, each read back through `probe`. */
function editTimes(hf: ReturnType<typeof createEngine>, sheet: number, probe: { sheet: number; row: number; col: number }): number {
  const before = hf.getCellValue(probe)
  const times: number[] = []
  for (let i = 0; i < RECALC_RUNS; i++) {
    const t = performance.now()
    hf.setCellContents({ sheet, row: probe.row === 0 ? 5000 + i : probe.row, col: 0 }, 1000 + i)
    hf.getCellValue(probe)
    times.push(performance.now() - t)
  }
  if (hf.getCellValue(probe) === before) throw new Error('the edits did not reach the formula')
  return median(times)
}

const data = rows()
const base = heapMiB()
const t0 = performance.now()
const hf = createEngine()
const sheet = hf.getSheetId(hf.addSheet('Hoja1'))!
hf.setSheetContent(sheet, data)
const buildMs = performance.now() - t0
const heap = heapMiB() - base

const oneRow = editTimes(hf, sheet, { sheet, row: 4000, col: 4 })
const total = { sheet, row: 0, col: 5 }
hf.setCellContents(total, `=SUM(E1:E${ROWS})`)
const withTotal = editTimes(hf, sheet, total)

const t1 = performance.now()
hf.batch(() => {
  for (let i = 0; i < EDITS; i++) hf.setCellContents({ sheet, row: i * 97, col: 1 }, i)
})
hf.getCellValue(total)
const batchMs = performance.now() - t1
hf.destroy()

// The peer: the same sheet as flat OpenDocument, converted to CSV (read, calculate, write).
let peer: number | null = null
if (hasSoffice()) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-sheet-'))
  const cells = data.map((row) => '<table:table-row>' + row.map((v) => typeof v === 'number'
    ? `<table:table-cell office:value-type="float" office:value="${v}"/>`
    : v.startsWith('=')
      ? `<table:table-cell table:formula="of:${v.replace(/([A-Z]+)(\d+)(?::([A-Z]+)(\d+))?/g, (_m, c1, r1, c2, r2) => c2 ? `[.${c1}${r1}:.${c2}${r2}]` : `[.${c1}${r1}]`)}"/>`
      : `<table:table-cell office:value-type="string"><text:p>${v}</text:p></table:table-cell>`).join('') + '</table:table-row>').join('')
  writeFileSync(join(dir, 'hoja.fods'), '<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" '
    + 'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" '
    + 'xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" '
    + 'office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.spreadsheet"><office:body><office:spreadsheet>'
    + `<table:table table:name="Hoja1">${cells}</table:table></office:spreadsheet></office:body></office:document>`)
  const runs: number[] = []
  for (let i = 0; i < 2; i++) { const ms = soffice(['--convert-to', 'csv', 'hoja.fods'], dir); if (ms !== null) runs.push(ms) }
  // A peer that wrote error cells instead of results did not do the same work.
  const first = runs.length ? readFileSync(join(dir, 'hoja.csv'), 'utf8').split('\n')[0]!.split(',') : []
  peer = runs.length && first[4] === String(1 * 1 + 7) ? median(runs) : null
  rmSync(dir, { recursive: true, force: true })
}

table([
  { work: `build ${ROWS.toLocaleString('en')} × 5 with a formula column`, ours: buildMs, peer, target: 'LibreOffice: load and calculate' },
  { work: 'one edit and its recalculation (median)', ours: oneRow, peer: null },
  { work: 'one edit, recalculating a total of the 100,000 formulas (median)', ours: withTotal, peer: null },
  { work: `${EDITS.toLocaleString('en')} edits in one batch`, ours: batchMs, peer: null },
  { work: 'engine heap after the build', ours: heap, peer: null, unit: 'MiB' },
])
