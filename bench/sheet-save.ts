// Saving a 100,000-row workbook as .xlsx in the running suite: a header and 99,999 rows × 5 columns of dates, names
// and numbers, generated as CSV and turned into .xlsx by LibreOffice, opened, then saved through the App's save road
// while the page's main thread is watched (the longest wait of a zero-delay task chain). The peer, interleaved round by round: LibreOffice converting the same CSV to .xlsx, whole process and
// above its start-up (a one-line CSV converted the same way).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSuite } from '../test/e2e/harness.js'
import { converted } from './_foreign.js'
import { hasSoffice, median, quietPage, soffice, spread, target } from './_lib.js'

const ROWS = 100_000
const RUNS = 3

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the input of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}
const lines = ['Fecha,Cliente,Unidades,Precio,Importe']
for (let i = 1; i < ROWS; i++) {
  const price = Math.round(((i % 300) / 7) * 100) / 100
  lines.push(`2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')},Cliente ${i % 977},${i % 50},${price},${Math.round((i % 50) * price * 100) / 100}`)
}
const csv = new TextEncoder().encode(lines.join('\n') + '\n')
const xlsx = converted('ventas', csv, 'csv', 'xlsx', 'Calc MS Excel 2007 XML')
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-sheet-save-'))
writeFileSync(join(dir, 'ventas.csv'), csv)
writeFileSync(join(dir, 'uno.csv'), 'a\n')

type Win = typeof globalThis & { app: any }
interface Saved { ms: number; gap: number }
const saves: Saved[] = []
const whole: number[] = []
const startUp: number[] = []
const suite = await startSuite({ granted: [dir] })
const quiet = await quietPage(suite)
try {
  const page = quiet.page
  await page.evaluate(async (data: string, rows: number) => {
    const tab = await (globalThis as Win).app.openData({ path: '', name: 'ventas.xlsx', data })
    if (tab.editor.wb.usedRows() !== rows) throw new Error('rows missing: ' + tab.editor.wb.usedRows())
    await new Promise((r) => setTimeout(r, 1000))
  }, readFileSync(xlsx).toString('base64'), ROWS)
  const save = (path: string): Promise<Saved> => page.evaluate(async (p: string) => {
    const app = (globalThis as Win).app
    const tab = app.activeTab
    tab.path = p
    let gap = 0
    let last = performance.now()
    let ticking = true
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      const now = performance.now()
      gap = Math.max(gap, now - last)
      last = now
      if (ticking) setTimeout(() => channel.port2.postMessage(0), 0)
    }
    channel.port2.postMessage(0)
    const t0 = performance.now()
    const ok: boolean = await app.save(tab)
    const ms = performance.now() - t0
    ticking = false
    if (!ok) throw new Error('the save failed')
    return { ms, gap: Math.max(gap, performance.now() - last) }
  }, path)
  // The first save also starts the save worker; it is not counted.
  await save(join(dir, 'primero.xlsx'))
  for (let r = 0; r < RUNS; r++) {
    saves.push(await save(join(dir, `guardado-${r}.xlsx`)))
    whole.push(soffice(['--convert-to', 'xlsx', '--outdir', join(dir, 'lo'), join(dir, 'ventas.csv')], dir) ?? Number.NaN)
    startUp.push(soffice(['--convert-to', 'xlsx', '--outdir', join(dir, 'lo'), join(dir, 'uno.csv')], dir) ?? Number.NaN)
  }
} finally {
  await quiet.disconnect()
  await suite.stop()
  rmSync(dir, { recursive: true, force: true })
}

const ms = saves.map((s) => s.ms)
const peer = median(whole)
const above = peer - median(startUp)
console.log(`${RUNS} interleaved rounds; medians (min–max) in ms.`)
console.log('| work | ZelvoBásic | LibreOffice whole process | ratio | LibreOffice above its start-up | ratio |')
console.log('|---|---|---|---|---|---|')
console.log(`| save a ${ROWS.toLocaleString('en')} × 5 workbook LibreOffice wrote as .xlsx (peer: the same CSV → xlsx) | ${spread(ms)} | ${spread(whole)} | ${(median(ms) / peer).toFixed(2)} | ${above.toFixed(1)} | ${(median(ms) / above).toFixed(2)} |`)
console.log(`| longest main-thread wait during the save | ${spread(saves.map((s) => s.gap))} | | | | |`)
target('save a 100,000-row workbook as .xlsx, against LibreOffice\'s csv → xlsx', median(ms) / peer, 0.5)
target('save a 100,000-row workbook: longest main-thread block (worst run)', Math.max(...saves.map((s) => s.gap)), 50, 'ms')
