// The spreadsheet in the real host and browser: a new workbook typed into as a user does, a Spanish formula, the
// .xlsx saved through the host and opened again.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type Suite } from './harness.js'

const docs = mkdtempSync(join(tmpdir(), 'zelvo-sheet-e2e-'))
let suite: Suite
const pageErrors: string[] = []

beforeAll(async () => {
  suite = await startSuite()
  await suite.page.setViewport({ width: 1440, height: 900 })
  suite.page.on('pageerror', (e) => pageErrors.push(e instanceof Error ? e.message : String(e)))
})
afterAll(async () => {
  await suite?.stop()
  rmSync(docs, { recursive: true, force: true })
})

type Win = typeof globalThis & { app: any; native: any }
const page = () => suite.page
const view = '.sg-view:not([hidden])'
/** The text shown in the box of a cell of the active sheet (empty when the cell has no box). */
const shown = (r: number, c: number) =>
  page().evaluate((sel, rr, cc) => document.querySelector(`${sel} .sg-cl .c[data-r="${rr}"][data-c="${cc}"]`)?.textContent ?? '', view, r, c)

describe('spreadsheet', () => {
  it('types numbers and a Spanish formula, saves the .xlsx through the host and reopens the same values', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
    await page().waitForSelector(`${view} .sg-grid`)
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
    await page().keyboard.type('12,5')
    await page().keyboard.press('Enter')
    await page().keyboard.type('30')
    await page().keyboard.press('Enter')
    await page().keyboard.type('=SUMA(A1:A2)')
    await page().keyboard.press('Enter')
    await waitFor(async () => (await shown(2, 0)) === '42,5', 10_000, 'the sum in A3')
    expect(await shown(0, 0)).toBe('12,5')
    // The formula bar shows the formula in Spanish for the cell.
    await page().keyboard.press('ArrowUp')
    expect(await page().$eval(`${view} .sg-fx`, (e) => (e as HTMLInputElement).value)).toBe('=SUMA(A1:A2)')
    expect(await page().$eval(`${view} .sg-name`, (e) => (e as HTMLInputElement).value)).toBe('A3')
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)
    // Fewer than a thousand cell elements however large the window.
    expect(await page().$$eval(`${view} .sg-cl > *, ${view} .sg-cols > *, ${view} .sg-rows > *`, (els) => els.length)).toBeLessThan(1000)

    const path = join(docs, 'cuentas.xlsx')
    const saved = await page().evaluate(async (p) => {
      const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize('xlsx')
      return (globalThis as Win).native.saveFile({ path: p, data: bytes })
    }, path)
    expect(saved?.path).toBe(path)
    const book = XLSX.read(readFileSync(path), { type: 'buffer', cellFormula: true })
    const ws = book.Sheets[book.SheetNames[0]!]!
    expect(ws.A3!.f).toBe('SUM(A1:A2)')
    expect(ws.A3!.v).toBe(42.5)

    await page().evaluate((p) => (globalThis as Win).app.openPath(p), path)
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'cuentas'), 15_000, 'tab cuentas')
    await waitFor(async () => (await shown(2, 0)) === '42,5', 10_000, 'the sum after reopening')
    expect(await shown(0, 0)).toBe('12,5')
    expect(await shown(1, 0)).toBe('30')
    expect(pageErrors).toEqual([])
  })
})
