// The ways a sort could hand its rows to the formula engine, side by side on the same rows: 20,000 rows × 5 of a
// workbook LibreOffice wrote (generated as CSV, turned into .xlsx by it, read by our reader), with a second sheet of
// formulas that read the sorted cells. Each road starts from a fresh engine holding the rows and must leave the rows
// sorted and the formulas seeing the new values: the engine's own write of the sorted block (evaluation suspended),
// its whole-sheet write on a cleared sheet, its row-permutation operation given the whole order in one call (the
// engine's history is off), and the sheet's sort as the editor runs it (plain values put back on the values' road).
// 20,000 rows because the permutation grows with the square of the rows: at 100,000 it takes minutes. Runs in Node.
import { readFileSync } from 'node:fs'
import type { RawCellContent } from 'hyperformula'
import { readWorkbookFile } from '../src/formats/xlsx/read.js'
import { createEngine } from '../src/sheet/lib/engine.js'
import { sort } from '../src/sheet/commands/structure.js'
import { Workbook } from '../src/sheet/model/workbook.js'
import { sortInputXlsx } from './_foreign.js'
import { hasSoffice, median, spread } from './_lib.js'

const ROWS = 20_000
const RUNS = 3

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the .xlsx of another program cannot be made; nothing measured.')
  process.exit(0)
}

const path = sortInputXlsx(ROWS)
const read = readWorkbookFile(new Uint8Array(readFileSync(path)), 'xlsx')
if (!('sheets' in read)) throw new Error('the reader gave a model, not sheets')
const data = read.sheets[0]!.data as RawCellContent[][]
const header = data[0]!
const body = data.slice(1)
const order = body.map((_, i) => i).sort((a, b) => (body[a]![0] as number) - (body[b]![0] as number) || a - b)
const sorted = order.map((i) => body[i]!)
const FORMULAS = [["='Hoja 1'!A2*2", "=MATCH(45000,'Hoja 1'!A2:A20000,0)"]]

/** Checks that the rows are sorted and the formulas read them: the first key twice, and where 45000 now stands. */
function check(value: (row: number, col: number, sheet?: number) => unknown, name: string): void {
  const first = sorted[0]![0] as number
  const at = sorted.findIndex((row) => row[0] === 45000) + 1
  const got = [value(1, 0), value(ROWS - 1, 0), value(0, 0, 1), value(0, 1, 1)]
  const want = [first, sorted[ROWS - 2]![0], first * 2, at]
  if (JSON.stringify(got) !== JSON.stringify(want)) throw new Error(`${name}: ${JSON.stringify(got)} instead of ${JSON.stringify(want)}`)
}

const roads: Record<string, () => number> = {
  "the engine's write of the sorted block": () => {
    const hf = createEngine({ 'Hoja 1': data, Hoja2: FORMULAS })
    const t = performance.now()
    hf.suspendEvaluation()
    hf.setCellContents({ sheet: 0, row: 1, col: 0 }, sorted)
    hf.resumeEvaluation()
    const ms = performance.now() - t
    check((row, col, sheet = 0) => hf.getCellValue({ sheet, row, col }), 'block')
    hf.destroy()
    return ms
  },
  'the whole sheet written again on a cleared sheet': () => {
    const hf = createEngine({ 'Hoja 1': data, Hoja2: FORMULAS })
    const t = performance.now()
    hf.batch(() => { hf.clearSheet(0); hf.setSheetContent(0, [header, ...sorted]) })
    const ms = performance.now() - t
    check((row, col, sheet = 0) => hf.getCellValue({ sheet, row, col }), 'sheet')
    hf.destroy()
    return ms
  },
  "the engine's row permutation, one call": () => {
    const hf = createEngine({ 'Hoja 1': data, Hoja2: FORMULAS })
    // The permutation names, for each row, where it goes.
    const target = new Array<number>(ROWS)
    target[0] = 0
    order.forEach((from, to) => { target[from + 1] = to + 1 })
    const t = performance.now()
    hf.setRowOrder(0, target)
    const ms = performance.now() - t
    check((row, col, sheet = 0) => hf.getCellValue({ sheet, row, col }), 'permutation')
    hf.destroy()
    return ms
  },
  "the sheet's sort (values' road)": () => {
    const wb = new Workbook()
    wb.loadNew({})
    wb.writeRows(wb.sh, data as never)
    const other = wb.addSheet('Hoja2')
    wb.writeRows(other, FORMULAS)
    const t = performance.now()
    sort(wb, { r1: 0, c1: 0, r2: 0, c2: 0 }, { r: 1, c: 0 }, true)
    const ms = performance.now() - t
    check((row, col, sheet = 0) => wb.val(row, col, wb.sheets[sheet]), 'sort')
    wb.destroy()
    return ms
  },
}

const times = new Map<string, number[]>(Object.keys(roads).map((k) => [k, []]))
for (let run = 0; run < RUNS; run++) for (const [name, road] of Object.entries(roads)) times.get(name)!.push(road())
const base = median(times.get("the engine's write of the sorted block")!)
console.log(`${RUNS} interleaved rounds; medians (min–max); ${ROWS.toLocaleString('en')} rows × 5 and formulas that read them.`)
console.log("| road | time | against the engine's write |")
console.log('|---|---|---|')
for (const [name, xs] of times) console.log(`| ${name} | ${spread(xs)} ms | ${(median(xs) / base).toFixed(2)} |`)
