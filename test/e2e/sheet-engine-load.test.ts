// A workbook of plain values in a real window, opened from a file LibreOffice wrote: typed into, sorted and saved
// without the formula engine's code ever being fetched, the saved file holding what the grid shows; then the first
// formula typed with real keys, whose engine is held back by the browser, while the grid keeps taking what is typed
// and a row inserted waits for it; once the engine comes the formula has its value, also on the clipboard of a copy
// taken meanwhile, and one undo takes it back.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import type { CDPSession } from 'puppeteer-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { sofficeConvert } from '../tools.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const view = '.sg-view:not([hidden])'
const docs = mkdtempSync(join(tmpdir(), 'zelvo-e2e-engine-load-'))
const profile = mkdtempSync(join(tmpdir(), 'zelvo-e2e-engine-load-lo-'))
const file = join(docs, 'meses.xlsx')

beforeAll(async () => {
  const csv = join(profile, 'meses.csv')
  writeFileSync(csv, 'Mes,Ingresos\nmarzo,30\nenero,10\nfebrero,20\n')
  await sofficeConvert(profile, 'xlsx:Calc MS Excel 2007 XML', docs, [csv])
}, 120_000)

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, { remove: [docs, profile] })
const page = () => suite.page

/** The formula engine's chunks the page has fetched. */
const engineFetches = () => page().evaluate(() =>
  performance.getEntriesByType('resource').filter((r) => /\/chunks\/engine-[^/]*\.js$/.test(r.name)).length)
/** What the grid shows in a cell (null when nothing). */
const val = (r: number, c: number) => page().evaluate((rr, cc) => (globalThis as Win).app.activeTab.editor.wb.val(rr, cc) ?? null, r, c)
const column = (c: number) => Promise.all([1, 2, 3, 4].map((r) => val(r, c)))
/** Whether the cells are held without the engine, whether a formula waits for it, whether the file is still loading. */
const held = () => page().evaluate(() => {
  const wb = (globalThis as Win).app.activeTab.editor.wb
  return { plain: wb.plain as boolean, waiting: wb.awaitingEngine as boolean, loading: wb.loading as boolean, c1: wb.rawText(0, 2) as string }
})

async function cellPoint(r: number, c: number): Promise<{ x: number; y: number }> {
  const p = await page().evaluate((sel, rr, cc) => {
    const cells = document.querySelector(`${sel} .sg-cells`)!.getBoundingClientRect()
    const e = (globalThis as Win).app.activeTab.editor
    return { x: cells.left + e.wb.cx[cc] + 30, y: cells.top + e.wb.ry[rr] + 10 }
  }, view, r, c)
  return suite.toScreen(p.x, p.y)
}
async function typeAt(r: number, c: number, text: string): Promise<void> {
  const at = await cellPoint(r, c)
  await suite.screen.click(at.x, at.y)
  await waitFor(async () => (await page().$eval(`${view} .sg-name`, (e) => (e as HTMLInputElement).value)) === `${'ABCDEFGH'[c]}${r + 1}`, 5000, 'the cell selected')
  await suite.screen.type(text)
  await suite.screen.key('Return')
}

/** Opens the cells' own menu at a cell with the pointer's right button and clicks the item that reads `label`. */
async function fromCellMenu(r: number, c: number, label: string): Promise<void> {
  const at = await cellPoint(r, c)
  await suite.screen.click(at.x, at.y, { button: 3 })
  await waitFor(() => page().$$eval('.pop button', (bs, l) => bs.some((b) => b.textContent?.includes(l)), label), 5000, 'the cells\' menu')
  const item = await page().evaluate((l) => {
    const b = [...document.querySelectorAll('.pop button')].find((e) => e.textContent?.includes(l))!.getBoundingClientRect()
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 }
  }, label)
  const p = await suite.toScreen(item.x, item.y)
  await suite.screen.click(p.x, p.y)
}

describe('a workbook without formulas', () => {
  it('is typed into, sorted and saved without the formula engine, the file holding what the grid shows', async () => {
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(async () => (await val(2, 0)) === 'enero' && !(await held()).loading, 20_000, 'the workbook open')
    await typeAt(4, 0, 'abril')
    await typeAt(4, 1, '40')
    await waitFor(async () => (await column(1))[3] === 40, 5000, 'the typed number in B5')
    // Sorted by its first column through the cells' own menu.
    await suite.screen.drag(await cellPoint(1, 0), await cellPoint(4, 1))
    await fromCellMenu(2, 0, 'Ordenar A→Z')
    await waitFor(async () => JSON.stringify(await column(0)) === JSON.stringify(['abril', 'enero', 'febrero', 'marzo']), 5000, 'the rows sorted')
    expect(await column(1)).toEqual([40, 10, 20, 30])
    const saving = page().evaluate(() => (globalThis as Win).app.save())
    // Should the save ask before writing over the file, it is told to.
    void page().waitForSelector('.ovl .dlg.choice', { timeout: 5000 }).then(() => page().evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.ovl .dlg.choice button')].find((b) => b.textContent === 'Sobrescribir')?.click()), () => undefined)
    expect(await saving).toBe(true)
    const saved = XLSX.read(readFileSync(file))
    const rows = XLSX.utils.sheet_to_json(saved.Sheets[saved.SheetNames[0]!]!, { header: 1 })
    expect(rows).toEqual([['Mes', 'Ingresos'], ['abril', 40], ['enero', 10], ['febrero', 20], ['marzo', 30]])
    expect([await engineFetches(), (await held()).plain]).toEqual([0, true])
    expect(pageErrors).toEqual([])
  })

  it('computes the first formula typed once the engine comes, taking what is typed meanwhile, and undoes it in one step', async () => {
    const cdp: CDPSession = await page().createCDPSession()
    const paused: string[] = []
    try {
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/chunks/engine-*' }] })
      cdp.on('Fetch.requestPaused', (e: { requestId: string }) => { paused.push(e.requestId) })
      await typeAt(0, 2, '=SUMA(B2:B5)')
      await waitFor(async () => paused.length > 0 && (await held()).c1 === '=SUMA(B2:B5)', 10_000, 'the formula stored, the engine asked for')
      // The engine has not come: the formula waits, and the grid takes the next cell as ever.
      await typeAt(1, 2, 'hola')
      await waitFor(async () => (await val(1, 2)) === 'hola', 5000, 'the text typed meanwhile')
      expect([await val(0, 2), (await held()).waiting]).toEqual([null, true])
      // A row inserted meanwhile waits for the engine too, which moves the formula's reference with the rows.
      await fromCellMenu(4, 0, 'Insertar fila encima')
      expect(await val(4, 0)).toBe('marzo')
      // The formula copied meanwhile reaches the clipboard with its value once it has one.
      const c1 = await cellPoint(0, 2)
      await suite.screen.click(c1.x, c1.y)
      await suite.screen.key('ctrl+c')
      await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.clip?.sel.c1 === 2), 5000, 'the copy taken')
      for (const id of paused.splice(0)) await cdp.send('Fetch.continueRequest', { requestId: id })
      await waitFor(async () => (await val(0, 2)) === 100 && (await val(5, 0)) === 'marzo', 10_000, 'the formula computed, the row inserted')
      expect((await held()).c1).toBe('=SUMA(B2:B6)')
      expect(await page().$eval('#toast', (e) => e.textContent ?? '')).not.toContain('La hoja no admite')
      await waitFor(() => page().$eval(`${view} .sg-cl .c[data-r="0"][data-c="2"]`, (e) => e.textContent === '100').catch(() => false), 5000, 'the value drawn')
      await waitFor(async () => (await page().evaluate(() => navigator.clipboard.readText())) === '100', 5000, 'the value on the clipboard')
    } finally {
      for (const id of paused) await cdp.send('Fetch.continueRequest', { requestId: id }).catch(() => undefined)
      await cdp.send('Fetch.disable').catch(() => undefined)
      await cdp.detach().catch(() => undefined)
    }
    expect(await engineFetches()).toBe(1)
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await val(4, 0)) === 'marzo', 5000, 'the row undone')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await val(1, 2)) === null, 5000, 'the text undone')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await val(0, 2)) === null && (await held()).c1 === '', 5000, 'the formula undone')
    expect(await column(1)).toEqual([40, 10, 20, 30])
    expect(pageErrors).toEqual([])
  })
})
