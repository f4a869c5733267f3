// Opening a big workbook another program wrote: a header and 99,999 rows × 5 columns, generated as CSV and turned into
// .xlsx by LibreOffice inside the bench. For the .xlsx and the CSV, in the real window: the time to the first drawn
// grid, to an editable tab, the longest main-thread task during the load and the page's heap after it. The peers,
// in the same run and interleaved with ours: LibreOffice's whole process reading the .xlsx (xlsx → csv) and the CSV
// (csv → xlsx).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSuite } from '../test/e2e/harness.js'
import { hasSoffice, median, quietPage, soffice, table, target } from './_lib.js'

const ROWS = 100_000
const RUNS = 3

const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-big-'))
let csv = 'Fecha,Cliente,Unidades,Precio,Importe\n'
for (let i = 1; i < ROWS; i++) csv += `${45000 + (i % 700)},Cliente ${i % 977},${i % 50},${((i % 300) / 7).toFixed(4)},${((i % 50) * ((i % 300) / 7)).toFixed(4)}\n`
writeFileSync(join(dir, 'ventas.csv'), csv)
if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the .xlsx of another program cannot be made; nothing measured.')
  process.exit(0)
}
const made = soffice(['--convert-to', 'xlsx', '--outdir', dir, join(dir, 'ventas.csv')], dir)
if (made === null) throw new Error('LibreOffice could not write the workbook')
const files = { xlsx: readFileSync(join(dir, 'ventas.xlsx')), csv: readFileSync(join(dir, 'ventas.csv')) }

type Win = typeof globalThis & { app: any }
interface OpenFigures { first: number; editable: number; stall: number; heap: number }

const suite = await startSuite()
const quiet = await quietPage(suite)
const page = quiet.page
const ours: Record<'xlsx' | 'csv', OpenFigures[]> = { xlsx: [], csv: [] }
const peers: Record<'xlsx' | 'csv', number[]> = { xlsx: [], csv: [] }
try {
  for (let run = 0; run < RUNS; run++) {
    for (const ext of ['xlsx', 'csv'] as const) {
      const figures = await page.evaluate(async (data: string, name: string, rows: number) => {
        const app = (globalThis as Win).app
        let stall = 0
        const watch = new PerformanceObserver((list) => { for (const e of list.getEntries()) stall = Math.max(stall, e.duration) })
        watch.observe({ type: 'longtask' })
        const t0 = performance.now()
        let first = 0
        const opening = app.openData({ path: '', name, data })
        // The first drawn cell, watched on every frame while the load runs.
        await new Promise<void>((resolve) => {
          const look = () => {
            if (document.querySelector('.view:not([hidden]) .sg-cl .c')) { first = performance.now() - t0; resolve() } else requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        })
        const tab = await opening
        const editable = performance.now() - t0
        await new Promise((r) => setTimeout(r, 100))
        watch.disconnect()
        if (tab.editor.wb.usedRows() !== rows) throw new Error('rows missing: ' + tab.editor.wb.usedRows())
        const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
        await app.closeTab(tab, true)
        return { first, editable: Math.max(first, editable), stall, heap: heap / 1048576 }
      }, files[ext].toString('base64'), `ventas.${ext}`, ROWS)
      ours[ext].push(figures)
      const peer = ext === 'xlsx'
        ? soffice(['--convert-to', 'csv', '--outdir', join(dir, 'out'), join(dir, 'ventas.xlsx')], dir)
        : soffice(['--convert-to', 'xlsx', '--outdir', join(dir, 'out'), join(dir, 'ventas.csv')], dir)
      if (peer !== null) peers[ext].push(peer)
    }
  }
} finally {
  await quiet.disconnect()
  await suite.stop()
  rmSync(dir, { recursive: true, force: true })
}

const pick = (ext: 'xlsx' | 'csv', key: keyof OpenFigures) => median(ours[ext].map((f) => f[key]))
const peer = (ext: 'xlsx' | 'csv') => (peers[ext].length ? median(peers[ext]) : null)
table([
  { work: `.xlsx ${ROWS.toLocaleString('en')} × 5: first grid drawn (median of ${RUNS})`, ours: pick('xlsx', 'first'), peer: peer('xlsx'), target: '≤ 0.5 × LibreOffice xlsx → csv' },
  { work: '.xlsx: editable', ours: pick('xlsx', 'editable'), peer: peer('xlsx') },
  { work: '.xlsx: longest main-thread task during the load', ours: pick('xlsx', 'stall'), peer: null },
  { work: '.xlsx: page heap after the load', ours: pick('xlsx', 'heap'), peer: null, unit: 'MiB' },
  { work: `CSV ${ROWS.toLocaleString('en')} × 5: first grid drawn`, ours: pick('csv', 'first'), peer: peer('csv'), target: 'peer: LibreOffice csv → xlsx' },
  { work: 'CSV: editable', ours: pick('csv', 'editable'), peer: peer('csv') },
  { work: 'CSV: longest main-thread task during the load', ours: pick('csv', 'stall'), peer: null },
  { work: 'CSV: page heap after the load', ours: pick('csv', 'heap'), peer: null, unit: 'MiB' },
])
const xlsxPeer = peer('xlsx')
if (xlsxPeer !== null && Number.isFinite(xlsxPeer)) target('open a 100,000-row × 5-column .xlsx LibreOffice wrote into the grid, against its xlsx → csv', pick('xlsx', 'first') / xlsxPeer, 0.5)
