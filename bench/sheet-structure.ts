// Structure commands on a full sheet: 99,900 rows × 5 columns, so that inserting 100 rows at row 2 fills the grid's
// 100,000 rows (the engine refuses rows past its limit); then sort the rows by one column and fit one column to its
// content. Each is one undo entry, so the time includes the snapshot or change list
// the history keeps. Runs in Node, where text widths come from the estimate instead of a canvas. LibreOffice has no
// headless job that does the same, so no peer figure is printed. Beside the sort, the formula engine's own row
// permutation (made for sorting) against writing the sorted rows as cells, on 5,000 and 20,000 rows: the
// permutation's cost grows with the square of the rows, writing cells in blocks with the rows.
import { autoFit } from '../src/sheet/commands/sizes.js'
import { insRows, sort } from '../src/sheet/commands/structure.js'
import { Workbook } from '../src/sheet/model/workbook.js'
import { createEngine } from '../src/sheet/lib/engine.js'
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

/** One engine with `n` rows as the sort bench's, and the order that sorts them by column A. */
function engineOf(n: number) {
  const rows: (number | string)[][] = []
  for (let r = 1; r <= n; r++) rows.push([(r * 7919) % n, `Artículo ${r}`, r % 97, (r * 13) % 101, `=A${r}+C${r}`])
  const hf = createEngine({ Hoja: rows })
  const order = rows.map((_, i) => i).sort((a, b) => (rows[a]![0] as number) - (rows[b]![0] as number))
  return { hf, rows, order }
}
const engineRows: { work: string; ours: number; peer: null }[] = []
for (const n of [5_000, 20_000]) {
  let e = engineOf(n)
  // The permutation takes, for each row, the position it goes to.
  const target = new Array<number>(n)
  e.order.forEach((from, to) => { target[from] = to })
  const permuted = time(() => e.hf.setRowOrder(0, target))
  if (e.hf.getCellValue({ sheet: 0, row: 0, col: 0 }) !== 0) throw new Error('the permutation did not sort')
  e.hf.destroy()
  e = engineOf(n)
  const sorted = e.order.map((from, to) => e.rows[from]!.map((v, c) => (c === 4 ? `=A${to + 1}+C${to + 1}` : v)))
  const written = time(() => { for (let i = 0; i < n; i += 2000) e.hf.setCellContents({ sheet: 0, row: i, col: 0 }, sorted.slice(i, i + 2000)) })
  if (e.hf.getCellValue({ sheet: 0, row: 0, col: 0 }) !== 0) throw new Error('the writes did not sort')
  e.hf.destroy()
  engineRows.push({ work: `engine: row permutation of ${n.toLocaleString('en')} rows × 5`, ours: permuted, peer: null })
  engineRows.push({ work: `engine: the same rows written as cells in blocks of 2,000 rows`, ours: written, peer: null })
}

table([
  { work: 'insert 100 rows at row 2 (99,900 → 100,000 × 5)', ours: insert, peer: null },
  { work: 'sort 100,000 rows by column A', ours: sorting, peer: null },
  { work: 'fit column B to 100,000 texts', ours: fit, peer: null },
  ...engineRows,
])
