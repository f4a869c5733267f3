// The data tools on a full sheet: 99,999 data rows under a header, 5 columns. Filtering by one column, the distinct
// values the column's filter window lists, and drawing a screen of the grid with three conditional-format rules over
// the whole data (their range statistics included). Each runs on the page's thread in one piece, so its time is also
// the longest block it causes there, except the filter as the window applies it: over several tasks, whose longest
// a heartbeat of timer tasks measures. Runs in Node; LibreOffice has no comparable headless job.
import { applyFilter, applyFilterStepped, filterValues } from '../src/sheet/model/rules.js'
import { Workbook } from '../src/sheet/model/workbook.js'
import { cellsHTML, visibleWindow } from '../src/sheet/view/render.js'
import { table } from './_lib.js'

const ROWS = 99_999

const rows: (number | string)[][] = [['Zona', 'Cliente', 'Importe', 'Unidades', 'Total']]
for (let r = 1; r <= ROWS; r++) rows.push([['norte', 'sur', 'este', 'oeste'][r % 4]!, `Cliente ${r % 5000}`, (r * 37) % 1000, r % 13, `=C${r + 1}*D${r + 1}`])
const wb = new Workbook()
wb.loadNew({ rows })
if (wb.usedRows() !== ROWS + 1) throw new Error(`the sheet holds ${wb.usedRows()} rows`)

function time<T>(run: () => T): [number, T] {
  const t = performance.now()
  const out = run()
  return [performance.now() - t, out]
}

wb.sh.filt = { hdr: 0, c1: 0, c2: 4, cols: { 0: ['norte', 'sur'] } }
const [filterMs, hidden] = time(() => applyFilter(wb))
const expected = rows.slice(1).filter((row) => row[0] !== 'norte' && row[0] !== 'sur').length
if (hidden !== expected) throw new Error(`the filter hid ${hidden} rows, not ${expected}`)
// The window's road: the same filter over several tasks, the longest gap between two heartbeats meanwhile.
wb.sh.hidden = {}
let gap = 0
let beating = true
let last = performance.now()
const beat = () => {
  const t = performance.now()
  gap = Math.max(gap, t - last)
  last = t
  if (beating) setTimeout(beat, 0)
}
setTimeout(beat, 0)
const t0 = performance.now()
const stepped = await applyFilterStepped(wb)
const steppedMs = performance.now() - t0
beating = false
if (stepped !== expected) throw new Error(`the stepped filter hid ${stepped} rows, not ${expected}`)
const [valuesMs, values] = time(() => filterValues(wb, 1))
if (values.length !== 5000) throw new Error(`${values.length} distinct values`)
wb.sh.filt = null
wb.sh.hidden = {}
const all = `A2:E${ROWS + 1}`
wb.sh.cf = [
  { range: all, kind: 'gt', v1: '500', bg: '#ffc7ce' },
  { range: all, kind: 'top', v1: '10', bg: '#c6efce' },
  { range: all, kind: 'scale', bg: '#f8696b', color2: '#63be7b' },
]
wb.recompute()
const [renderMs] = time(() => cellsHTML(wb, visibleWindow(wb, 0, 0, 1400, 800)))
wb.destroy()

table([
  { work: 'filter 100,000 rows by one column', ours: filterMs, peer: null },
  { work: 'the same over several tasks, as the window applies it', ours: steppedMs, peer: null },
  { work: 'longest task of it (gap between timer heartbeats)', ours: gap, peer: null },
  { work: 'distinct values of a column for its filter window', ours: valuesMs, peer: null },
  { work: 'draw a screen with 3 rules over the whole data', ours: renderMs, peer: null },
])
