// A workbook of 100,000 rows × 5 columns written by another program (no model part), opened in the real window:
// the time from handing the .xlsx to the editor to its grid drawn, and the cost of one grid render while scrolling
// (the frame budget is 16 ms). The peer is LibreOffice converting the same .xlsx to CSV, which also reads every cell.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { startSuite } from '../test/e2e/harness.js'
import { hasSoffice, median, percentile, soffice, table, target } from './_lib.js'

const ROWS = 100_000
const RUNS = 3

const aoa: unknown[][] = [['Fecha', 'Cliente', 'Unidades', 'Precio', 'Importe']]
for (let i = 1; i < ROWS; i++) aoa.push([45000 + (i % 700), `Cliente ${i % 977}`, i % 50, (i % 300) / 7, (i % 50) * ((i % 300) / 7)])
const wb = XLSX.utils.book_new()
XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(aoa), 'Ventas')
const bytes = new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer)
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-sheet-'))
writeFileSync(join(dir, 'ventas.xlsx'), bytes)

type Win = typeof globalThis & { app: any }
const suite = await startSuite({ granted: [dir] })
const opens: number[] = []
let frames: number[] = []
try {
  await suite.page.setViewport({ width: 1440, height: 900 })
  const b64 = Buffer.from(bytes).toString('base64')
  for (let i = 0; i < RUNS; i++) {
    const ms = await suite.page.evaluate(async (data: string) => {
      const app = (globalThis as Win).app
      const t0 = performance.now()
      const tab = await app.openData({ path: '', name: 'ventas.xlsx', data })
      while (!tab.view.querySelector('.sg-cl .c')) await new Promise((r) => requestAnimationFrame(() => r(null)))
      const ms = performance.now() - t0
      if (tab.editor.wb.usedRows() !== 100_000) throw new Error('rows missing: ' + tab.editor.wb.usedRows())
      return ms
    }, b64)
    opens.push(ms)
  }
  // Scrolling through the sheet: each step scrolls 40 rows and renders the new window at once.
  frames = await suite.page.evaluate(async () => {
    const editor = (globalThis as Win).app.activeTab.editor
    const out: number[] = []
    for (let i = 0; i < 200; i++) {
      editor.dom.grid.scrollTop = i * 40 * 24 * 10
      const t0 = performance.now()
      editor.render()
      out.push(performance.now() - t0)
    }
    return out
  })
} finally {
  await suite.stop()
}
const peer = hasSoffice() ? median([1, 2].map(() => soffice(['--convert-to', 'csv', '--outdir', dir, join(dir, 'ventas.xlsx')], dir) ?? NaN)) : null
rmSync(dir, { recursive: true, force: true })
table([
  { work: `open a ${ROWS.toLocaleString('en')} × 5 .xlsx into the grid (median of ${RUNS})`, ours: median(opens), peer: peer !== null && Number.isFinite(peer) ? peer : null },
  { work: 'one grid render while scrolling (p95 of 200)', ours: percentile(frames, 95), peer: null, target: '< 16 ms' },
])
if (peer !== null && Number.isFinite(peer)) target('open a 100,000-row × 5-column .xlsx into the grid, against LibreOffice\'s xlsx → csv', median(opens) / peer, 0.5)
target('grid scroll frame (p95)', percentile(frames, 95), 16, 'ms')
