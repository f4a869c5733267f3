// A workbook given at launch, in a real window, with real keys typed before its grid holds it: while the page's own
// code or the grid's is still on its way (held back by the page server), or while the grid shows and the file's read
// is held. The keys go in once the workbook is in, at its first cell, as the same keys typed then would: text opens
// an edit of A1 that shows and stores nothing until an Enter, and the file's own cells are never written over unseen.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import type { Page } from 'puppeteer-core'
import { afterAll, describe, expect, it } from 'vitest'
import { waitFor, withFilesHeld, type XScreen } from './harness.js'

type Win = typeof globalThis & { app: any }
const dir = mkdtempSync(join(tmpdir(), 'zelvo-sheet-keys-'))
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))

/** The workbook in `ext`: A1 "asdasd", B1 "uno", A2 2. */
function book(ext: 'xlsx' | 'ods' | 'csv'): string {
  const path = join(dir, `libro.${ext}`)
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['asdasd', 'uno'], [2, 3]]), 'Hoja1')
  writeFileSync(path, XLSX.write(wb, { bookType: ext, type: 'buffer' }) as Buffer)
  return path
}

/**
 * The host started on `file` with the page files under `held` arriving late (see `withFilesHeld`), and `use` given
 * its page once the window holds the keyboard and takes keys.
 */
function withKeysHeld(file: string, held: string, use: (page: Page, screen: XScreen) => Promise<void>): Promise<void> {
  return withFilesHeld('zelvo-sheet-keys-data-', file, held, async (page, screen) => {
    // Without a window manager the keyboard goes where the X focus is: put on the window, as a desktop puts it on
    // a window that opens, with the pointer inside to keep it there.
    const win = await waitFor(() => screen.window(), 15_000, 'the browser window on the display')
    await screen.xdotool('windowfocus', '--sync', win.id)
    await screen.move(win.x + win.width / 2, win.y + win.height / 2)
    // Until the window has the keyboard and takes keys: the browser hands a page none before its first frame.
    await waitFor(() => page.evaluate(() => document.hasFocus() && performance.getEntriesByName('first-paint').length > 0).catch(() => false), 20_000, 'the window taking keys')
    await use(page, screen)
  })
}

/** The grid as the active tab holds it: whether its workbook is in, the edit open, and the cells named. */
const gridState = (cells: string[]) => {
  const ed = (globalThis as Win).app?.activeTab?.editor
  if (!ed?.dom?.inp) return null
  const at = (ref: string) => ed.wb.rawText(Number(ref.slice(1)) - 1, ref.charCodeAt(0) - 65)
  return {
    loaded: ed.loaded as boolean,
    editing: ed.editing ? ed.dom.inp.value as string : null,
    active: (ed.dom.nameBox as HTMLInputElement).value,
    focused: document.activeElement === ed.dom.inp,
    cells: Object.fromEntries(cells.map((ref) => [ref, at(ref)])),
  }
}

/** Whether a page file under `prefix` has come. */
const fileCame = (prefix: string) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.startsWith(prefix))
/** `expr` run in the page with the helpers above. */
const inPage = (expr: string) => `(() => { const gridState = ${gridState}; const fileCame = ${fileCame}; return ${expr} })()`
/** The frame is built: the page's code runs. */
const FRAME = "!!document.querySelector('#tabs .tab') && !!document.querySelector('.views')"

describe('keys typed for a workbook given at launch before its grid holds it', () => {
  const state = inPage("gridState(['A1', 'B1', 'A2'])")
  type State = ReturnType<typeof gridState>
  const cases = [
    // The page's own code held: the window shows the page the host served, with its early script only; Enter typed
    // with the text (.ods) or once the edit shows (.xlsx).
    ...([['xlsx', false], ['ods', true]] as const).map(([ext, enter]) => ({ ext, held: '/main.js', before: "!document.querySelector('.views')", enter })),
    // The grid's code held: nothing of the grid is there while the keys are typed; Enter comes once the edit shows.
    { ext: 'xlsx' as 'xlsx' | 'ods' | 'csv', held: '/chunks/editor-', before: `${FRAME} && !document.querySelector('.sg-view')`, enter: false },
    // The grid shown, its file's read held back; Enter typed with the text, before the workbook is in.
    ...(['xlsx', 'ods', 'csv'] as const).map((ext) => ({ ext, held: '/formats/reader-worker', before: `${FRAME} && !!document.querySelector('.sg-view:not([hidden]) .sg-grid')`, enter: true })),
  ]

  it.each(cases)('go into A1 of the .$ext once it is in ($held held, Enter typed before: $enter) as the same keys typed then', async ({ ext, held, before, enter }) => {
    await withKeysHeld(book(ext), `${held}:4000`, async (page, screen) => {
      const came = `fileCame(${JSON.stringify(held)})`
      await waitFor(() => page.evaluate(inPage(`${before} && !${came}`)).catch(() => false), 20_000, 'the window before the grid holds the workbook')
      await screen.type('Zq')
      if (enter) await screen.key('Return')
      // The keys were in the page while the workbook was still to come.
      expect(await page.evaluate(inPage(came))).toBe(false)
      const stored = { loaded: true, editing: null, active: 'A2', focused: true, cells: { A1: 'Zq', B1: 'uno', A2: '2' } }
      const now = () => page.evaluate(state).catch(() => null) as Promise<State>
      if (!enter) {
        const opened = await waitFor(async () => {
          const s = await now()
          return s?.loaded && s.cells.B1 === 'uno' && s.editing !== null ? s : null
        }, 30_000, 'the workbook in, with an edit open')
        // Shown in the cell editor at A1, the file's A1 as it was until Enter.
        expect(opened).toEqual({ ...stored, editing: 'Zq', active: 'A1', cells: { ...stored.cells, A1: 'asdasd' } })
        await screen.key('Return')
      }
      const after = await waitFor(async () => {
        const s = await now()
        return s?.loaded && s.cells.B1 === 'uno' && s.editing === null && s.active !== 'A1' ? s : null
      }, 30_000, 'the edit stored')
      expect(after).toEqual(stored)
    })
  })
})
