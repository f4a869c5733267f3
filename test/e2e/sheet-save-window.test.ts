// Saving a 100,000-row workbook as .xlsx in a real window with real key presses: the status area shows the save's
// progress, the sheet takes typing meanwhile, the file holds the workbook as it was when Save was pressed, and the
// next Save writes what was typed; a save whose writing fails half-way leaves the file as it was.
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any; saveLog?: { texts: string[]; changes: boolean[] } }
const view = '.sg-view:not([hidden])'
const docs = mkdtempSync(join(tmpdir(), 'zelvo-sheet-save-'))

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, { remove: [docs] })

const page = () => suite.page
const ROWS = 100_000
const readBack = (path: string) => {
  const book = XLSX.read(readFileSync(path), { type: 'buffer', dense: true })
  return book.Sheets[book.SheetNames[0]!]!
}
async function cellPoint(r: number, c: number): Promise<{ x: number; y: number }> {
  const p = await page().evaluate((sel, rr, cc) => {
    const cells = document.querySelector(`${sel} .sg-cells`)!.getBoundingClientRect()
    const e = (globalThis as Win).app.activeTab.editor
    return { x: cells.left + e.wb.cx[cc] + 30, y: cells.top + e.wb.ry[rr] + 12 }
  }, view, r, c)
  return suite.toScreen(p.x, p.y)
}

describe('saving a big workbook', () => {
  it('shows the progress, takes typing during the save, and writes the workbook as it was when Save was pressed', async () => {
    const aoa: (string | number | boolean)[][] = [['n', 'texto', 'mitad', 'par', 'resto']]
    for (let r = 1; r < ROWS; r++) aoa.push([r, 'fila ' + r, r / 2, r % 2 === 0, r % 9])
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(aoa), 'Datos')
    const path = join(docs, 'grande.xlsx')
    writeFileSync(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }))
    await page().evaluate((p) => { void (globalThis as Win).app.openPath(p) }, path)
    await waitFor(() => page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab?.editor
      return ed?.wb?.usedRows() === 100_000 && ed.loadingText === null
    }), 90_000, 'the workbook loaded')

    const g1 = await cellPoint(0, 6)
    await suite.screen.click(g1.x, g1.y)
    await suite.screen.type('antes')
    await suite.screen.key('Return')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.val(0, 6) === 'antes'), 5000, 'the text in G1')

    // What the status area shows, and whether each change to the workbook came while a save was running.
    await page().evaluate((sel) => {
      const w = globalThis as Win
      const ed = w.app.activeTab.editor
      const log = { texts: [] as string[], changes: [] as boolean[] }
      w.saveLog = log
      const stats = document.querySelector(`${sel} .sg-stats`)!
      new MutationObserver(() => log.texts.push(stats.textContent ?? '')).observe(stats, { childList: true, characterData: true, subtree: true })
      ed.wb.beforeChange.add(() => log.changes.push(ed.savingText !== null))
    }, view)
    // The save is written atomically, so a new modification time means the whole new file.
    const first = statSync(path).mtimeMs
    await suite.screen.key('ctrl+s')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.savingText !== null), 10_000, 'the save under way')
    // G2 is below the G1 just typed into: the cursor went there with Return.
    await suite.screen.type('7')
    await suite.screen.key('Return')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.val(1, 6) === 7), 10_000, 'the number typed during the save')
    await waitFor(() => statSync(path).mtimeMs !== first, 90_000, 'the file written')
    const log = await page().evaluate(() => (globalThis as Win).saveLog!)
    expect(log.texts.some((t) => /^Guardando el libro… \d+ %$/.test(t))).toBe(true)
    expect(log.changes).toContain(true)
    // The file holds the workbook as it was when Save was pressed: G1 but not the number typed after.
    let rows = (readBack(path) as unknown as { '!data': ({ v: unknown } | undefined)[][] })['!data']
    expect(rows.length).toBe(ROWS)
    expect(rows[0]![6]?.v).toBe('antes')
    expect(rows[1]![6]).toBeUndefined()
    expect(rows[ROWS - 1]!.slice(0, 5).map((c) => c?.v)).toEqual([ROWS - 1, 'fila ' + (ROWS - 1), (ROWS - 1) / 2, false, (ROWS - 1) % 9])
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)

    const second = statSync(path).mtimeMs
    await suite.screen.key('ctrl+s')
    await waitFor(() => statSync(path).mtimeMs !== second, 90_000, 'the file written again')
    await waitFor(() => page().evaluate(() => !(globalThis as Win).app.activeTab.dirty), 10_000, 'the tab saved')
    rows = (readBack(path) as unknown as { '!data': ({ v: unknown } | undefined)[][] })['!data']
    expect(rows[1]![6]?.v).toBe(7)
    expect(pageErrors).toEqual([])
  }, 240_000)

  it('leaves the file as it was and says so when the writing fails half-way, and the sheet goes on taking typing', async () => {
    const path = join(docs, 'grande.xlsx')
    const before = readFileSync(path)
    // The platform's deflate gives up after a few pieces of the worksheet, as when memory runs out in the middle.
    await page().evaluate(() => {
      const w = globalThis as Win & { realGzip?: typeof CompressionStream }
      w.realGzip = CompressionStream
      let pieces = 0
      class Failing {
        readonly writable: WritableStream<BufferSource>
        readonly readable: ReadableStream<Uint8Array>
        constructor(format: CompressionFormat) {
          const inner = new w.realGzip!(format)
          const gate = new TransformStream<BufferSource, BufferSource>({
            transform(chunk, out) {
              if (++pieces > 40) throw new Error('No queda memoria')
              out.enqueue(chunk)
            },
          })
          gate.readable.pipeTo(inner.writable).catch(() => undefined)
          this.writable = gate.writable
          this.readable = inner.readable
        }
      }
      w.CompressionStream = Failing as unknown as typeof CompressionStream
    })
    const g3 = await cellPoint(2, 6)
    await suite.screen.click(g3.x, g3.y)
    await suite.screen.type('nuevo')
    await suite.screen.key('Return')
    await suite.screen.key('ctrl+s')
    await waitFor(() => page().evaluate(() => document.querySelector('.toast.show')?.textContent === 'No se pudo guardar: No queda memoria'), 60_000, 'the failure said')
    expect(readFileSync(path).equals(before)).toBe(true)
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.savingText)).toBeNull()
    await suite.screen.type('8')
    await suite.screen.key('Return')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.val(3, 6) === 8), 10_000, 'the number typed after the failure')

    // With the platform's deflate back, the next save writes everything typed.
    await page().evaluate(() => {
      const w = globalThis as Win & { realGzip?: typeof CompressionStream }
      w.CompressionStream = w.realGzip!
    })
    const mtime = statSync(path).mtimeMs
    await suite.screen.key('ctrl+s')
    await waitFor(() => statSync(path).mtimeMs !== mtime, 90_000, 'the file written')
    await waitFor(() => page().evaluate(() => !(globalThis as Win).app.activeTab.dirty), 10_000, 'the tab saved')
    const rows = (readBack(path) as unknown as { '!data': ({ v: unknown } | undefined)[][] })['!data']
    expect(rows.length).toBe(ROWS)
    expect([rows[2]![6]?.v, rows[3]![6]?.v]).toEqual(['nuevo', 8])
    expect(pageErrors).toEqual([])
  }, 120_000)
})
