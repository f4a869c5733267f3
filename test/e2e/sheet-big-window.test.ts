// Big workbooks in a real window with real pointer and key input: sorting 20,000 rows leaves the window answering
// (timer tasks run while it is under way, no long task of the page), puts the rows in order with their formulas
// following them, and one Ctrl+Z brings the first order back; a filter chosen in the column window over 99,999 rows
// hides its rows with no long task of the page; a value typed into a cell shown while a 100,000-row file is still being filled into the formula
// engine is kept, and the formulas see it once the fill is over.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any; longest?: number; beats?: boolean[]; beat?: ReturnType<typeof setInterval> }
const view = '.sg-view:not([hidden])'
const docs = mkdtempSync(join(tmpdir(), 'zelvo-sheet-big-'))

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, { remove: [docs] })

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

/**
 * Starts a heartbeat of timer tasks, each noting whether a rewrite was under way; `heartbeatSaw` stops it and tells
 * whether any beat did: then the page ran between the rewrite's slices.
 */
const heartbeat = () => page().evaluate(() => {
  const w = globalThis as Win
  const wb = w.app.activeTab.editor.wb
  w.beats = []
  w.beat = setInterval(() => w.beats!.push(!!wb.rewriting), 0)
})
const heartbeatSaw = () => page().evaluate(() => {
  const w = globalThis as Win
  clearInterval(w.beat)
  return w.beats!.some(Boolean)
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
    await heartbeat()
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
    // A timer task ran while the rows were still being sorted.
    expect(await heartbeatSaw()).toBe(true)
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

  it('filters 99,999 rows from the column window, hiding the rows of the unticked value with no long task of the page', async () => {
    const n = 99_999
    await page().evaluate(async (count: number) => {
      const rows: (string | number)[][] = [['zona', 'n']]
      for (let r = 1; r <= count; r++) rows.push([r % 3 ? 'norte' : 'sur', r])
      await (globalThis as Win).app.openNew('sheet', { rows })
      const ed = (globalThis as Win).app.activeTab.editor
      ed.wb.sh.filt = { hdr: 0, c1: 0, c2: 1, cols: {} }
      ed.refresh()
    }, n)
    const box = async (sel: string) => {
      await page().waitForSelector(sel)
      const b = await page().$eval(sel, (e) => { const r = e.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })
      return suite.toScreen(b.x, b.y)
    }
    const button = await box(`${view} .sg-fbtn[data-fc="0"]`)
    await suite.screen.click(button.x, button.y)
    await waitFor(() => page().evaluate(() => [...document.querySelectorAll('.sg-fl-row span')].some((s) => s.textContent === 'sur')), 30_000, 'the column window')
    const sur = await page().evaluate(() => {
      const row = [...document.querySelectorAll('.sg-fl-row')].find((r) => r.querySelector('span')?.textContent === 'sur')!
      const b = row.querySelector('input')!.getBoundingClientRect()
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 }
    })
    const tick = await suite.toScreen(sur.x, sur.y)
    await suite.screen.click(tick.x, tick.y)
    await watchTasks()
    const apply = await page().evaluate(() => {
      const b = [...document.querySelectorAll('.sg-dlg .btn')].find((x) => x.textContent === 'Aplicar')!.getBoundingClientRect()
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 }
    })
    const at = await suite.toScreen(apply.x, apply.y)
    await suite.screen.click(at.x, at.y)
    await waitFor(() => page().evaluate(() => Object.keys((globalThis as Win).app.activeTab.editor.wb.sh.hidden).length > 0), 30_000, 'the rows hidden')
    // No task of the page held it while the rows were tested, however many slices that took on this machine (a
    // fast one tests them all in one short slice, with no timer due in between).
    const seen = await page().evaluate(() => {
      const wb = (globalThis as Win).app.activeTab.editor.wb
      return { hidden: Object.keys(wb.sh.hidden).length, third: !!wb.sh.hidden[3], first: !!wb.sh.hidden[1], rewriting: !!wb.rewriting, longest: (globalThis as Win).longest! }
    })
    expect(seen.longest).toBeLessThan(300)
    expect({ ...seen, longest: 0 }).toEqual({ longest: 0, hidden: Math.floor(n / 3), third: true, first: false, rewriting: false })
    expect(pageErrors).toEqual([])
  }, 60_000)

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
