// Big workbooks in a real window with real pointer and key input: sorting 20,000 rows leaves the window answering
// (no long task of the page), puts the rows in order with their formulas following them, and one Ctrl+Z brings the
// first order back; a value typed into a cell shown while a 100,000-row file is still being filled into the formula
// engine is kept, and the formulas see it once the fill is over.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type WindowSuite } from './harness.js'

type Win = typeof globalThis & { app: any; longest?: number }
const view = '.sg-view:not([hidden])'
const docs = mkdtempSync(join(tmpdir(), 'zelvo-sheet-big-'))
let suite: WindowSuite
const pageErrors: string[] = []

beforeAll(async () => {
  suite = await startSuite({ window: 'xvfb', granted: [docs] })
  suite.page.on('pageerror', (e) => pageErrors.push(e instanceof Error ? e.message : String(e)))
})
afterAll(async () => {
  await suite?.stop()
  rmSync(docs, { recursive: true, force: true })
})

const page = () => suite.page
async function cellPoint(r: number, c: number): Promise<{ x: number; y: number }> {
  const p = await page().evaluate((sel, rr, cc) => {
    const cells = document.querySelector(`${sel} .sg-cells`)!.getBoundingClientRect()
    const e = (globalThis as Win).app.activeTab.editor
    return { x: cells.left + e.wb.cx[cc] + 30, y: cells.top + e.wb.ry[rr] + 12 }
  }, view, r, c)
  return suite.toScreen(p.x, p.y)
}
/** A real click on the entry of the open menu that reads `label`. */
async function choose(label: string): Promise<void> {
  await waitFor(() => page().evaluate((l) => [...document.querySelectorAll('.pop .pi')].some((b) => b.textContent?.trim() === l), label), 5000, `the entry ${label}`)
  const p = await page().evaluate((l) => {
    const b = [...document.querySelectorAll('.pop .pi')].find((x) => x.textContent?.trim() === l)!.getBoundingClientRect()
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 }
  }, label)
  const at = await suite.toScreen(p.x, p.y)
  await suite.screen.click(at.x, at.y)
}
/** The longest task the page ran from now on, watched by the browser's own long-task records. */
const watchTasks = () => page().evaluate(() => {
  const w = globalThis as Win
  w.longest = 0
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.longest = Math.max(w.longest ?? 0, e.duration) }).observe({ type: 'longtask' })
})

describe('big workbooks', () => {
  it('sorts 20,000 rows with the window answering, formulas following their rows, and one Ctrl+Z takes it back', async () => {
    const n = 20_000
    const key = (r: number) => (r * 7919) % n
    await page().evaluate(async (count: number) => {
      const rows: (string | number)[][] = [['clave', 'texto', 'doble', 'resto', 'suma']]
      for (let r = 1; r <= count; r++) rows.push([(r * 7919) % count, 'fila ' + r, `=A${r + 1}*2`, r % 7, `=A${r + 1}+D${r + 1}`])
      await (globalThis as Win).app.openNew('sheet', { rows })
    }, n)
    await waitFor(() => page().evaluate((count: number) => (globalThis as Win).app.activeTab?.editor?.wb.usedRows() === count + 1, n), 30_000, 'the rows in the sheet')
    // One cell chosen: the whole used range is sorted by its column.
    const a2 = await cellPoint(1, 0)
    await suite.screen.click(a2.x, a2.y)
    await waitFor(() => page().evaluate((sel) => (document.querySelector(`${sel} .sg-name`) as HTMLInputElement).value === 'A2', view), 5000, 'A2 selected')
    await suite.screen.click(a2.x, a2.y, { button: 3 })
    await watchTasks()
    await choose('Ordenar A→Z')
    await waitFor(() => page().evaluate(() => {
      const wb = (globalThis as Win).app.activeTab.editor.wb
      return !wb.rewriting && wb.val(1, 0) === 0
    }), 60_000, 'the rows sorted')
    const sorted = await page().evaluate((count: number) => {
      const wb = (globalThis as Win).app.activeTab.editor.wb
      let ordered = true
      for (let r = 2; r <= count; r++) if (wb.val(r, 0) < wb.val(r - 1, 0)) ordered = false
      // The row whose key is 5 came from wherever it was; its formulas now read its new row.
      return { ordered, header: wb.val(0, 0), raw: wb.raw(6, 2), doble: wb.val(6, 2), suma: wb.val(6, 4), undo: wb.undoS.length, longest: (globalThis as Win).longest }
    }, n)
    expect(sorted.ordered).toBe(true)
    expect(sorted.header).toBe('clave')
    expect(sorted.raw).toBe('=A7*2')
    expect(sorted.doble).toBe(10)
    const from = Array.from({ length: n }, (_, i) => i + 1).find((r) => key(r) === 5)!
    expect(sorted.suma).toBe(5 + (from % 7))
    expect(sorted.undo).toBe(1)
    // Generous for a loaded machine: the sort as one task took seconds.
    expect(sorted.longest).toBeLessThan(300)

    await suite.screen.key('ctrl+z')
    await waitFor(() => page().evaluate((first: number) => {
      const wb = (globalThis as Win).app.activeTab.editor.wb
      return !wb.rewriting && wb.val(1, 0) === first
    }, key(1)), 60_000, 'the first order back')
    const back = await page().evaluate((count: number) => {
      const wb = (globalThis as Win).app.activeTab.editor.wb
      const keys: number[] = []
      for (let r = 1; r <= count; r++) keys.push(wb.val(r, 0))
      return { keys, raw: wb.raw(count, 2), undo: wb.undoS.length }
    }, n)
    expect(back.keys).toEqual(Array.from({ length: n }, (_, i) => key(i + 1)))
    expect(back.raw).toBe(`=A${n + 1}*2`)
    expect(back.undo).toBe(0)
    expect(pageErrors).toEqual([])
  }, 120_000)

  it('keeps a value typed while a 100,000-row file is being filled, and its formulas see it once filled', async () => {
    const aoa: (string | number)[][] = [['n', 'texto', 'mitad', 'resto', 'doble']]
    for (let r = 1; r < 100_000; r++) aoa.push([r, 'fila ' + r, r / 2, r % 9, r * 2])
    const sheet = XLSX.utils.aoa_to_sheet(aoa)
    // A formula over the cell that will be typed into, with the result the file saved for it.
    sheet.F1 = { t: 'n', f: 'A2*10', v: 10 }
    sheet['!ref'] = 'A1:F100000'
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, sheet, 'Datos')
    const path = join(docs, 'grande.xlsx')
    writeFileSync(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }))
    await page().evaluate((p) => { void (globalThis as Win).app.openPath(p) }, path)
    // The grid is drawn from the file while its engine is still being filled.
    await waitFor(() => page().evaluate((sel) => {
      const ed = (globalThis as Win).app.activeTab?.editor
      return ed?.wb?.loading === true && ed.wb.usedRows() === 100_000 && !!document.querySelector(`${sel} .sg-cl .c`)
    }, view), 90_000, 'the grid drawn during the fill')
    const a2 = await cellPoint(1, 0)
    await suite.screen.click(a2.x, a2.y)
    await suite.screen.type('7')
    await suite.screen.key('Return')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.val(1, 0) === 7), 10_000, 'the typed value shown')
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.loading)).toBe(true)
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.loadingText === null), 90_000, 'the fill over')
    const after = await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      return { typed: ed.wb.val(1, 0), formula: ed.wb.val(0, 5), last: ed.wb.val(99_999, 1), dirty: (globalThis as Win).app.activeTab.dirty, undo: ed.wb.undoS.length }
    })
    expect(after).toEqual({ typed: 7, formula: 70, last: 'fila 99999', dirty: true, undo: 1 })
    expect(pageErrors).toEqual([])
  }, 180_000)
})
