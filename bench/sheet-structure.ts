// Structure commands on a full sheet: 99,900 rows × 5 columns, so that inserting 100 rows at row 2 fills the grid's
// 100,000 rows (the engine refuses rows past its limit); then sort the rows by one column and fit one column to its
// content. Each is one undo entry, so the time includes the snapshot or change list
// the history keeps. Runs in Node, where text widths come from the estimate instead of a canvas. LibreOffice has no
// headless job that does the same, so no peer figure is printed.
import { autoFit } from '../src/sheet/commands/sizes.js'
import { insRows, sort } from '../src/sheet/commands/structure.js'
import { Workbook } from '../src/sheet/model/workbook.js'
import { table } from './_lib.js'

const ROWS = 99_900

function book(): Workbook {
  const rows: (number | string)[][] = []
  for (let r = 1; r <= ROWS; r++) rows.push([(r * 7919) % ROWS, `Artículo ${r}`, r % 97, (r * 13) % 101, `=A${r}+C${r}`])
  const wb = new Workbook()
  wb.loadNew({ rows })
  return wb
}

function time(run: () => unknown): number {
  const t = performance.now()
  run()
  return performance.now() - t
}

const wb = book()
if (wb.usedRows() < ROWS) throw new Error(`the sheet holds ${wb.usedRows()} rows, not ${ROWS}`)
const insert = time(() => insRows(wb, 1, 100))
if (wb.usedRows() !== ROWS + 100) throw new Error('the rows were not inserted')
const sorting = time(() => sort(wb, { r1: 0, c1: 0, r2: wb.usedRows() - 1, c2: 4 }, { r: 0, c: 0 }, true))
const fit = time(() => autoFit(wb, 'col', 1, 1))
if (!wb.sh.colW[1]) throw new Error('the column was not fitted')
wb.destroy()

table([
  { work: 'insert 100 rows at row 2 (99,900 → 100,000 × 5)', ours: insert, peer: null },
  { work: 'sort 100,000 rows by column A', ours: sorting, peer: null },
  { work: 'fit column B to 100,000 texts', ours: fit, peer: null },
])
