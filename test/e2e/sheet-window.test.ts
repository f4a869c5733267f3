// The spreadsheet in a real window on an X display, driven with real pointer and key input: presses on cells that
// show nothing, drags and double clicks, Ctrl+Home and Ctrl+End, the name box taking the view along, numbers kept
// inside their column, and the grid's look under the dark theme as the screen shows it, charts drawn again as their
// cells are typed over, formulas typed and shown back, and a cell edit (or the formula bar's text) still open when
// Ctrl+W or Ctrl+S is pressed, stored before the tab is closed or saved.
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { describe, expect, it } from 'vitest'
import { xlsxBook } from '../../src/formats/test-support.js'
import { ROOT, waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const view = '.sg-view:not([hidden])'
/**
 * A folder of this run's own for the files the tests write, open or save. It is granted to the
 * host and handed to the suite for removal.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-sheet-window-'))
const artifacts = join(ROOT, 'test-artifacts')

/**
 * Asks for a window on a virtual X display, so suite.screen can send input through the display
 * instead of through the browser's protocol. The tests share this one window and its tabs.
 */
const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, { remove: [docs] })

/**
 * Looked up at each use, because the page need not exist yet while this module loads.
 */
const page = () => suite.page
/**
 * The tests' usual witness of a selection: the box reads "D7" for one cell and "B2:D5" for a
 * range. It shows what the user sees, not the editor's internal state.
 */
const nameBox = () => page().$eval(`${view} .sg-name`, (e) => (e as HTMLInputElement).value)
/** A point inside a cell, in screen pixels: `dx`, `dy` from the cell's top-left corner. */
async function cellPoint(r: number, c: number, dx = 30, dy = 12): Promise<{ x: number; y: number }> {
  // Adds the model's column and row offsets to the current place of the cells layer, measured anew
  // at every call. Points should therefore be taken shortly before they are used: a scroll or a
  // resized column makes an older one wrong.
  const p = await page().evaluate((sel, rr, cc, ox, oy) => {
    const cells = document.querySelector(`${sel} .sg-cells`)!.getBoundingClientRect()
    const e = (globalThis as Win).app.activeTab.editor
    return { x: cells.left + e.wb.cx[cc] + ox, y: cells.top + e.wb.ry[rr] + oy }
  }, view, r, c, dx, dy)
  // Page pixels are not screen pixels: the window has its own place on the display, so the suite
  // converts them for the pointer.
  return suite.toScreen(p.x, p.y)
}
/**
 * Opens an empty workbook and waits until the grid's hidden input has the focus. Real keys go to
 * the focused element, so typing sooner could send them elsewhere.
 */
async function newSheet(): Promise<void> {
  await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
  await page().waitForSelector(`${view} .sg-grid`)
  await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
}

describe('the spreadsheet under real input', () => {
  it('selects an empty cell on press, a range by dragging, and opens an edit on a double click', async () => {
    await newSheet()
    // The sheet is blank, so nothing is drawn at D7 for the pointer to hit; the cell has to be
    // worked out from the position of the press alone.
    const d7 = await cellPoint(6, 3)
    await suite.screen.click(d7.x, d7.y)
    await waitFor(async () => (await nameBox()) === 'D7', 5000, 'D7 selected by a press on an empty cell')
    await suite.screen.drag(await cellPoint(1, 1), await cellPoint(4, 3))
    await waitFor(async () => (await nameBox()) === 'B2:D5', 5000, 'B2:D5 selected by a drag')
    const e3 = await cellPoint(2, 4)
    await suite.screen.click(e3.x, e3.y, { count: 2 })
    // The grid's input is there all the time, ready for keys. Its class "on" is what tells an open
    // edit from a cell that is merely selected.
    await waitFor(() => page().evaluate((sel) => document.querySelector(`${sel} .sg-inp`)!.classList.contains('on'), view), 5000, 'the edit open')
    expect(await nameBox()).toBe('E3')
    await suite.screen.type('hola')
    await suite.screen.key('Return')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.val(2, 4) === 'hola'), 5000, 'the text in E3')
    expect(pageErrors).toEqual([])
  })

  it('starts a drag on the active cell, and a press on it narrows a range back to it before Delete', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', { rows: [[1, 2, 3], [4, 5, 6], [7, 8, 9]] }) })
    await page().waitForSelector(`${view} .sg-grid`)
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
    expect(await nameBox()).toBe('A1')
    // A1 is active already: the press lands on the cell editor that lies over it.
    await suite.screen.drag(await cellPoint(0, 0), await cellPoint(2, 2))
    await waitFor(async () => (await nameBox()) === 'A1:C3', 5000, 'A1:C3 selected by a drag from the active cell')
    // A range made with the keys, its active cell B1; then a press on B1 alone.
    await suite.screen.key('Right', 'shift+Down', 'shift+Right')
    // Right collapses A1:C3 to B1, Shift+Down stretches that to B1:B2 and Shift+Right to B1:C2. B1
    // stays the active cell throughout, which the next press depends on.
    await waitFor(async () => (await nameBox()) === 'B1:C2', 5000, 'B1:C2 selected by the keys')
    const b1 = await cellPoint(0, 1)
    await suite.screen.click(b1.x, b1.y)
    // This wait must come before Delete. Pressed while B1:C2 was still selected, the key would
    // clear four cells instead of one.
    await waitFor(async () => (await nameBox()) === 'B1', 5000, 'the range narrowed to B1')
    await suite.screen.key('Delete')
    const values = () => page().evaluate(() => { const wb = (globalThis as Win).app.activeTab.editor.wb; return [0, 1, 2].map((r) => [0, 1, 2].map((c) => wb.rawText(r, c) as string)) })
    await waitFor(async () => (await values())[0]![1] === '' || undefined, 5000, 'B1 cleared')
    // C1, B2 and C2 still hold 3, 5 and 6. They were in the range before the press, so their
    // survival shows that Delete saw B1 alone.
    expect(await values()).toEqual([['1', '', '3'], ['4', '5', '6'], ['7', '8', '9']])
    // A double click on the active cell still opens its edit.
    await suite.screen.key('Down')
    await waitFor(async () => (await nameBox()) === 'B2', 5000, 'B2 selected')
    const b2 = await cellPoint(1, 1)
    await suite.screen.click(b2.x, b2.y, { count: 2 })
    await waitFor(() => page().evaluate((sel) => document.querySelector(`${sel} .sg-inp`)!.classList.contains('on'), view), 5000, 'the edit open')
    await suite.screen.key('Escape')
    expect(pageErrors).toEqual([])
  })

  it('clears with Delete only the rows a filter shows, those it hides keeping their values', async () => {
    await page().evaluate(async () => {
      await (globalThis as Win).app.openNew('sheet', { rows: [['Fruta', 'Kilos'], ['Pera', 3], ['Uva', 5], ['Pera', 7], ['Uva', 9], ['Pera', 11]] })
    })
    await page().waitForSelector(`${view} .sg-grid`)
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
    // Polls the page until the given function finds its target and returns a point, then clicks
    // there through the display. The function is sent to the browser, so it can use nothing from
    // this module. Returning undefined means "not yet".
    const at = async (find: () => { x: number; y: number } | undefined, what: string) => {
      const p = await waitFor(() => page().evaluate(find), 5000, what)
      const s = await suite.toScreen(p.x, p.y)
      await suite.screen.click(s.x, s.y)
    }
    // Takes only an element without children, the innermost one holding the word, so the point
    // falls on the tab's own label and not on a wrapper whose corner may lie elsewhere.
    await at(() => { const t = [...document.querySelectorAll<HTMLElement>('.view:not([hidden]) .rb-tabs *')].find((x) => x.textContent?.trim() === 'Datos' && !x.children.length); return t && { x: t.getBoundingClientRect().left + 10, y: t.getBoundingClientRect().top + 8 } }, 'the Datos tab')
    // A button in a panel that isn't laid out has a width of zero, so this waits for the panel to
    // be shown and not merely for the button to exist.
    await at(() => { const b = document.querySelector<HTMLElement>('.view:not([hidden]) .rb-panel [title="Filtros"]'); const r = b?.getBoundingClientRect(); return r?.width ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : undefined }, 'the Filtros button')
    await at(() => { const i = [...document.querySelectorAll<HTMLElement>('.pop .pi')].find((x) => x.textContent?.startsWith('Activar filtros')); const r = i?.getBoundingClientRect(); return r && { x: r.left + 20, y: r.top + r.height / 2 } }, 'Activar filtros')
    await at(() => { const b = document.querySelector<HTMLElement>('.view:not([hidden]) .sg-fbtn[data-fc="0"]'); const r = b?.getBoundingClientRect(); return r && { x: r.left + r.width / 2, y: r.top + r.height / 2 } }, 'the filter button of A')
    // The point is 8 px from the label's left edge, where its box is, half way down the row.
    await at(() => { const l = [...document.querySelectorAll<HTMLElement>('.dlg label')].find((x) => x.textContent?.startsWith('Uva')); const r = l?.getBoundingClientRect(); return r && { x: r.left + 8, y: r.top + r.height / 2 } }, 'the Uva box')
    await at(() => { const b = [...document.querySelectorAll<HTMLElement>('.dlg button')].find((x) => x.textContent === 'Aplicar'); const r = b?.getBoundingClientRect(); return r && { x: r.left + r.width / 2, y: r.top + r.height / 2 } }, 'Aplicar')
    // Zero-based rows 2 and 4, the two "Uva" lines. Waiting for them matters because the drag that
    // follows aims at positions that change when rows are hidden.
    await waitFor(() => page().evaluate(() => JSON.stringify((globalThis as Win).app.activeTab.editor.wb.sh.hidden) === '{"2":true,"4":true}' || undefined), 5000, 'rows 3 and 5 hidden')
    // A drag over the rows shown, from A2 to B6, spans the hidden rows 3 and 5.
    await suite.screen.drag(await cellPoint(1, 0), await cellPoint(5, 1))
    // The range reads A2:B6, hidden rows included. Leaving those out is Delete's business, not the
    // selection's.
    await waitFor(async () => (await nameBox()) === 'A2:B6', 5000, 'A2:B6 selected')
    await suite.screen.key('Delete')
    const rows = () => page().evaluate(() => { const wb = (globalThis as Win).app.activeTab.editor.wb; return [1, 2, 3, 4, 5].map((r) => [wb.rawText(r, 0), wb.rawText(r, 1)]) })
    await waitFor(async () => (await rows())[0]![0] === '' || undefined, 5000, 'the rows shown cleared')
    // Rows 2, 4 and 6 are emptied while "Uva" 5 and "Uva" 9 stay, although both lie inside the
    // selected range.
    expect(await rows()).toEqual([['', ''], ['Uva', '5'], ['', ''], ['Uva', '9'], ['', '']])
    // A single Ctrl+Z has to bring the three cleared rows back together: the clearing counts as
    // one step even though its cells aren't adjacent.
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await rows())[0]![0] === 'Pera' || undefined, 5000, 'the clearing undone')
    expect(await rows()).toEqual([['Pera', '3'], ['Uva', '5'], ['Pera', '7'], ['Uva', '9'], ['Pera', '11']])
    expect(pageErrors).toEqual([])
  })

  it('edits a cell of a frozen row over the row as it shows, with the sheet scrolled down, and keeps the scroll', async () => {
    await page().evaluate(async () => {
      const rows: unknown[][] = [['Cabecera', 'Valor']]
      for (let i = 1; i <= 200; i++) rows.push(['fila ' + i, i])
      await (globalThis as Win).app.openNew('sheet', { rows })
      const e = (globalThis as Win).app.activeTab.editor
      // Freezes the first row by setting it in the model; the refresh afterwards is what draws the
      // frozen layer that the next wait looks for.
      e.wb.sh.freeze = { r: 1, c: 0 }
      e.refresh()
    })
    await page().waitForSelector(`${view} .sg-fr .c[data-r="0"][data-c="0"]`)
    const grid = await suite.screenBox(`${view} .sg-grid`)
    await suite.screen.wheel(grid.x + 300, grid.y + 300, 10)
    // Down and at rest: the wheel's scroll runs over several frames.
    const scrolled = await waitFor(() => page().$eval(`${view} .sg-grid`, (g) => new Promise<number | undefined>((done) => {
      const before = g.scrollTop
      // Resolves with the position only if it is beyond 600 and unchanged three frames later;
      // otherwise with undefined, and the wait tries again. A value taken mid-scroll would make
      // the later comparison fail for no good reason.
      requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done(before > 600 && g.scrollTop === before ? before : undefined))))
    })), 5000, 'the sheet scrolled down')
    // A1 as its frozen layer shows it, under the column headers.
    const a1 = await waitFor(() => page().evaluate((sel) => {
      // More than one element can match A1 in the frozen layers, so the one with a real width is
      // used. Its place comes from its own box, since the model's offsets describe the sheet that
      // has scrolled away under it.
      const r = [...document.querySelectorAll(`${sel} .sg-fr .c[data-r="0"][data-c="0"]`)].map((e) => e.getBoundingClientRect()).find((b) => b.width > 0)
      return r && { x: r.left + 20, y: r.top + r.height / 2 }
    }, view), 5000, 'A1 in the frozen layer')
    const at = await suite.toScreen(a1.x, a1.y)
    await suite.screen.click(at.x, at.y)
    await waitFor(async () => (await nameBox()) === 'A1', 5000, 'A1 selected')
    await suite.screen.type('Nombre')
    await waitFor(() => page().evaluate((sel) => document.querySelector(`${sel} .sg-inp`)!.classList.contains('on'), view), 5000, 'the edit open')
    // The editor lies over the frozen A1, on top, where the user looks; the sheet did not jump to its top.
    const over = await page().evaluate((sel) => {
      const r = [...document.querySelectorAll(`${sel} .sg-fr .c[data-r="0"][data-c="0"]`)].map((e) => e.getBoundingClientRect()).find((b) => b.width > 0)!
      // Asks the browser which element is topmost at the middle of A1. An editor placed correctly
      // but covered by the frozen layer would fail here.
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === document.querySelector(`${sel} .sg-inp`)
    }, view)
    expect(over).toBe(true)
    // Compared with the position at rest before the click, so neither selecting A1 nor opening its
    // edit may scroll the sheet up to row 1.
    expect(await page().$eval(`${view} .sg-grid`, (g) => g.scrollTop)).toBe(scrolled)
    await suite.screen.key('Return')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.rawText(0, 0) === 'Nombre' || undefined), 5000, 'Nombre in A1')
    expect(pageErrors).toEqual([])
  })

  it('takes Ctrl+End to the last cell of the used range and Ctrl+Home back to A1, Shift extending', async () => {
    await newSheet()
    await page().evaluate(() => {
      const e = (globalThis as Win).app.activeTab.editor
      // The last used row comes from B41 and the last used column from D3. Ctrl+End must combine
      // them and land on D41, a cell that is itself empty.
      e.wb.edit([{ r: 0, c: 0, raw: 'Mes' }, { r: 2, c: 3, raw: '7' }, { r: 40, c: 1, raw: 'fin' }])
      e.changed()
    })
    const b2 = await cellPoint(1, 1)
    await suite.screen.click(b2.x, b2.y)
    await waitFor(async () => (await nameBox()) === 'B2', 5000, 'B2 selected')
    await suite.screen.key('ctrl+End')
    await waitFor(async () => (await nameBox()) === 'D41', 5000, 'Ctrl+End at D41')
    await suite.screen.key('ctrl+Home')
    await waitFor(async () => (await nameBox()) === 'A1', 5000, 'Ctrl+Home at A1')
    await suite.screen.key('ctrl+shift+End')
    // Ctrl+Home has just made A1 the active cell, so the range grows from there. The same keys
    // pressed from B2 would give another range.
    await waitFor(async () => (await nameBox()) === 'A1:D41', 5000, 'Ctrl+Shift+End selecting A1:D41')
    expect(pageErrors).toEqual([])
  })

  it('scrolls the grid to the cell the name box selects', async () => {
    await newSheet()
    const box = await suite.screenBox(`${view} .sg-name`)
    await suite.screen.click(box.x + box.width / 2, box.y + box.height / 2)
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-name`), view), 5000, 'the name box focused')
    // Selects the address already in the box, so that the typed one replaces it instead of being
    // added to it.
    await suite.screen.key('ctrl+a')
    await suite.screen.type('B1500')
    await suite.screen.key('Return')
    await waitFor(async () => (await nameBox()) === 'B1500', 5000, 'B1500 selected')
    // The cell's box lies inside the grid's visible area, below the column headers.
    await waitFor(() => page().evaluate((sel) => {
      const grid = document.querySelector(`${sel} .sg-grid`)!
      const g = grid.getBoundingClientRect()
      const frame = document.querySelector(`${sel} .sg-selbox`)!.getBoundingClientRect()
      // Allows 24 px at the top for the column headers, which would otherwise cover the cell while
      // it counted as visible. clientHeight and clientWidth leave out the scroll bars, so a cell
      // behind one of those fails as well.
      return frame.top >= g.top + 24 && frame.bottom <= g.top + grid.clientHeight && frame.left >= g.left && frame.right <= g.left + grid.clientWidth
    }, view), 5000, 'B1500 in view')
    expect(pageErrors).toEqual([])
  })

  it('leaves the focus in the name box when it is taken while the tab is still being shown', async () => {
    await newSheet()
    // The tab shown (its editor hears of it a frame later) and the name box focused in the same moment.
    await page().evaluate((sel) => {
      const app = (globalThis as Win).app
      // Both calls belong in one evaluate. In two, a frame could pass between them, the editor
      // would take the focus before the name box did, and the case under test would not arise.
      app.activate(app.activeTab)
      document.querySelector<HTMLInputElement>(`${sel} .sg-name`)!.focus()
    }, view)
    // The check below is that something does not happen, so there is no condition to wait for. Two
    // frames and 50 ms give the editor's delayed reaction time to arrive and steal the focus if it
    // is going to.
    await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))))
    expect(await page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-name`), view)).toBe(true)
    expect(pageErrors).toEqual([])
  })

  it('pastes from the cell and header context menus what their Copiar copied', async () => {
    await newSheet()
    // The newline acts as Enter: it stores the text in A1 and moves on.
    await suite.screen.type('hola\n')
    const raw = (r: number, c: number) => page().evaluate((rr, cc) => (globalThis as Win).app.activeTab.editor.wb.raw(rr, cc) ?? null, r, c)
    // The menu is looked for repeatedly, as it appears some time after the right click. Entries
    // are matched by the beginning of their text, and the click lands 20 px inside the entry.
    const choose = async (label: string) => {
      const at = await waitFor(() => page().evaluate((l) => {
        const item = [...document.querySelectorAll<HTMLElement>('.pop .pi')].find((x) => (x.textContent ?? '').startsWith(l))
        const r = item?.getBoundingClientRect()
        return r && { x: r.left + 20, y: r.top + r.height / 2 }
      }, label), 5000, 'the menu entry ' + label)
      const p = await suite.toScreen(at.x, at.y)
      await suite.screen.click(p.x, p.y)
    }
    const a1 = await cellPoint(0, 0)
    await suite.screen.click(a1.x, a1.y, { button: 3 })
    await choose('Copiar')
    // Pasting too early would find nothing to paste, so this waits until the editor holds the
    // copied block.
    await waitFor(() => page().evaluate(() => !!(globalThis as Win).app.activeTab.editor.clip), 5000, 'the copied block')
    const c3 = await cellPoint(2, 2)
    await suite.screen.click(c3.x, c3.y, { button: 3 })
    await choose('Pegar')
    await waitFor(async () => (await raw(2, 2)) === 'hola', 5000, 'hola pasted in C3')
    // The row header's menu pastes at the row's first cell.
    const row5 = await page().evaluate((sel) => document.querySelector(`${sel} .rh[data-r="4"]`)!.getBoundingClientRect().toJSON() as DOMRect, view)
    // toJSON made the rectangle a plain object; a DOMRect keeps its numbers in getters and would
    // reach the test without them. The point is the middle of the header of row 5, whose
    // zero-based index is 4.
    const p5 = await suite.toScreen(row5.left + row5.width / 2, row5.top + row5.height / 2)
    await suite.screen.click(p5.x, p5.y, { button: 3 })
    await choose('Pegar')
    await waitFor(async () => (await raw(4, 0)) === 'hola', 5000, 'hola pasted in A5')
    expect(pageErrors).toEqual([])
  })

  it('takes a press, typing, arrows and a double click on a merged block as on its top-left cell', async () => {
    // As another program writes it: A1:C2 merged, showing "Nota", and D1 reading A1.
    const path = join(docs, 'combinada.xlsx')
    writeFileSync(path, xlsxBook({
      Hoja: '<sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>Nota</t></is></c><c r="D1"><f>A1</f><v>0</v></c></row></sheetData><mergeCells count="1"><mergeCell ref="A1:C2"/></mergeCells>',
    }))
    await page().evaluate(async (p) => { await (globalThis as Win).app.openPath(p) }, path)
    // The file stores 0 for D1 while A1 holds "Nota". Seeing "Nota" there means that the workbook
    // is open and that its formula was calculated again, not taken from the file.
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor?.wb?.text(0, 3) === 'Nota'), 15_000, 'the workbook open')
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
    const raw = (r: number, c: number) => page().evaluate((rr, cc) => (globalThis as Win).app.activeTab.editor.wb.rawText(rr, cc) as string, r, c)
    // From elsewhere, a press on the block's covered middle, then typing: the text replaces what the block shows.
    const e4 = await cellPoint(3, 4)
    await suite.screen.click(e4.x, e4.y)
    await waitFor(async () => (await nameBox()) === 'E4', 5000, 'E4 selected')
    // B2 lies under the merged block, so no cell of its own is visible there. The point is
    // computed from columns and rows, just as if nothing were merged.
    const b2 = await cellPoint(1, 1)
    await suite.screen.click(b2.x, b2.y)
    await waitFor(async () => (await nameBox()) === 'A1', 5000, 'the block\'s top-left cell selected')
    await suite.screen.type('hola')
    await suite.screen.key('Return')
    await waitFor(async () => (await raw(0, 0)) === 'hola', 5000, 'hola in A1')
    // The text must go to the block's top-left cell alone. A value left in the covered B2 would be
    // invisible, yet formulas could read it. D1 follows because it refers to A1.
    expect([await raw(1, 1), await page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.text(0, 3))]).toEqual(['', 'hola'])
    // Enter leaves the block from its last row; the arrows step over it as over one cell.
    expect(await nameBox()).toBe('A3')
    // Starts from A3. Up enters the block and reports A1, Right skips B and C to reach D1, Left
    // comes back to A1, and Down skips row 2 to reach A3.
    for (const [key, at] of [['Up', 'A1'], ['Right', 'D1'], ['Left', 'A1'], ['Down', 'A3']] as const) {
      await suite.screen.key(key)
      await waitFor(async () => (await nameBox()) === at, 5000, `${key} to ${at}`)
    }
    // A double click on another covered cell opens the block's own text.
    const c2 = await cellPoint(1, 2)
    await suite.screen.click(c2.x, c2.y, { count: 2 })
    // Checks the editor's contents and not only that it opened: C2 is empty, so an edit of the
    // pressed cell itself would start out blank.
    await waitFor(() => page().evaluate((sel) => (document.querySelector(`${sel} .sg-inp`) as HTMLInputElement).value === 'hola', view), 5000, 'the edit open on hola')
    // Moves the caret to the end, so the "!" is added after "hola" wherever the double click had
    // left the caret.
    await suite.screen.key('End')
    await suite.screen.type('!')
    await suite.screen.key('Return')
    await waitFor(async () => (await raw(0, 0)) === 'hola!', 5000, 'hola! in A1')
    expect(await raw(1, 2)).toBe('')
    // The cell menu opened on a covered cell acts on the block too.
    await suite.screen.click(e4.x, e4.y)
    // Moving away first means the right click itself has to select the block; with A1 still
    // active, the menu could act on it merely by chance.
    await waitFor(async () => (await nameBox()) === 'E4', 5000, 'E4 selected again')
    await suite.screen.click(b2.x, b2.y, { button: 3 })
    const clear = await waitFor(() => page().evaluate(() => {
      const item = [...document.querySelectorAll<HTMLElement>('.pop .pi')].find((x) => x.textContent === 'Borrar contenido')
      const r = item?.getBoundingClientRect()
      return r && { x: r.left + 20, y: r.top + r.height / 2 }
    }), 5000, 'the menu entry Borrar contenido')
    const at = await suite.toScreen(clear.x, clear.y)
    await suite.screen.click(at.x, at.y)
    await waitFor(async () => (await raw(0, 0)) === '', 5000, 'the block\'s text cleared')
    await page().evaluate(async () => { const app = (globalThis as Win).app; await app.closeTab(app.activeTab, true) })
    expect(pageErrors).toEqual([])
  })

  it('keeps a long number inside its column, rounded to fit', async () => {
    await newSheet()
    // The quotient is 20.1666…, with no end to its decimals, so it can't be shown in full in a
    // column of any width.
    await suite.screen.type('=121/6')
    await suite.screen.key('Return')
    const cell = `${view} .sg-cl .c[data-r="0"][data-c="0"]`
    await waitFor(() => page().$(cell), 5000, 'the result in A1')
    // scrollWidth is the width the content needs and clientWidth the width it has, so the first
    // being no greater means that nothing spills over or is cut.
    const shown = await page().$eval(cell, (e) => ({ text: e.textContent ?? '', fits: e.scrollWidth <= e.clientWidth }))
    expect(shown.fits).toBe(true)
    // The last digit has to be 7, since 20.1666… rounded at any place after the first decimal ends
    // so. Digits simply cut off would end in 6. How many sixes come before depends on the font, so
    // that is left open.
    expect(shown.text).toMatch(/^20,1[0-9]*7$/)
    expect(pageErrors).toEqual([])
  })

  it('draws the dark theme\'s grid lines on a dark sheet, close to the cells\' own colour', async () => {
    await newSheet()
    await page().evaluate(() => (globalThis as Win).app.menu('theme:dark'))
    await waitFor(() => page().evaluate(() => document.documentElement.dataset.theme === 'dark'), 5000, 'the dark theme')
    // Move the selection away so the probed cells carry no frame.
    const far = await cellPoint(20, 8)
    await suite.screen.click(far.x, far.y)
    await waitFor(async () => (await nameBox()) === 'I21', 5000, 'I21 selected')
    // Two points of C4 on the same height: one in the middle of the 100 px column and, below, one
    // 99 px from its left edge, its last pixel, where the line is drawn.
    const inside = await cellPoint(3, 2, 50, 12)
    // The vertical grid line at the right edge of C4.
    const line = await cellPoint(3, 2, 99, 12)
    // Weighs the channels by how bright the eye finds them and keeps the 0 to 255 scale, so the
    // limits of 80 and 60 used below are on that scale too.
    const lum = (p: { r: number; g: number; b: number }) => 0.2126 * p.r + 0.7152 * p.g + 0.0722 * p.b
    const probe = await waitFor(async () => {
      const shot = await suite.screen.shot()
      const cellPx = shot.pixel(inside.x, inside.y)
      // Repeats the screenshot until the cell is dark, as the display may lag behind the page.
      // Both pixels are taken from the same picture, so a repaint can't come between them.
      return lum(cellPx) < 80 ? { cellPx, linePx: shot.pixel(line.x, line.y) } : undefined
    }, 5000, 'dark cells on screen')
    // A line lighter than the cells by a step, not a black stroke across white paper.
    expect(lum(probe.linePx)).toBeGreaterThan(lum(probe.cellPx))
    // Bounds the step from above: with a cell at 40, say, the line must be brighter than 40 and
    // below 100. A plain white line on a dark sheet would fail.
    expect(lum(probe.linePx) - lum(probe.cellPx)).toBeLessThan(60)
    // The theme belongs to the application and not to the tab, so it is set back to light for the
    // tests that follow.
    await page().evaluate(() => (globalThis as Win).app.menu('theme:light'))
    expect(pageErrors).toEqual([])
  })
  it('keeps the text of a template\'s filled rows readable under the dark theme', async () => {
    await page().evaluate(() => (globalThis as Win).app.menu('theme:dark'))
    await waitFor(() => page().evaluate(() => document.documentElement.dataset.theme === 'dark'), 5000, 'the dark theme')
    // The second model of the workbook picker ("Presupuesto mensual"), chosen by keys.
    await suite.screen.key('ctrl+shift+n')
    await page().waitForSelector('.pk-grid')
    // The arrow keys only move through the picker while its grid has the focus, so it is given
    // explicitly.
    await page().focus('.pk-grid')
    await suite.screen.key('Right', 'Return')
    const looks = await waitFor(() => page().evaluate((sel) => {
      // Searches the drawn cells for an exact label and reads the colours in effect, after theme
      // and cell style have both had their say.
      const read = (label: string) => {
        const el = [...document.querySelectorAll(`${sel} .sg-cl .c`)].find((e) => e.textContent === label) as HTMLElement | undefined
        return el && { text: getComputedStyle(el).color, fill: getComputedStyle(el).backgroundColor }
      }
      const rows = ['Total ingresos', 'Total gastos'].map(read)
      // Nothing is returned until both rows are drawn, so the loop below can't pass on just one of
      // them.
      return rows.every(Boolean) ? rows : undefined
    }, view), 20_000, 'the template drawn')
    const lum = (css: string) => {
      // Relative luminance as WCAG defines it: the channels are scaled to 0 to 1, made linear and
      // weighted, giving 0 for black and 1 for white. Only the first three numbers of the CSS
      // colour count, so an alpha value is dropped.
      const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number).map((v) => {
        const x = v / 255
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    for (const look of looks) {
      const [hi, lo] = [lum(look!.text), lum(look!.fill)].sort((a, b) => b - a)
      // The fills stay the template's light ones; the text on them is dark enough to read.
      expect(lum(look!.fill)).toBeGreaterThan(0.6)
      // WCAG's contrast ratio, lighter over darker, with 4.5 as its limit for normal text. On a
      // fill of luminance 0.6, the text may reach at most 0.65 / 4.5 - 0.05, about 0.094.
      expect((hi! + 0.05) / (lo! + 0.05)).toBeGreaterThanOrEqual(4.5)
    }
    await page().evaluate(() => (globalThis as Win).app.menu('theme:light'))
    expect(pageErrors).toEqual([])
  })
})

describe('a Spanish CSV saved over itself', () => {
  it('keeps its semicolons, decimal commas and dates as written, and its sheet is named as a new workbook\'s', async () => {
    const path = join(docs, 'cuentas ñ.csv')
    // Each part of this text is something a rewrite could change: semicolons, a decimal comma,
    // leading zeros in the date, CRLF line ends, an accented letter and the final line break.
    const original = 'Nombre;Importe;Fecha\r\nJosé;1234,56;03/02/2026\r\n'
    writeFileSync(path, original)
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), path)
    // Waits for the number 1234.56, so the comma has been read as a decimal mark. Had the amount
    // stayed text, saving it unchanged would prove little.
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor?.wb?.val(1, 1) === 1234.56), 15_000, 'the CSV read')
    expect(await page().$$eval(`${view} .sg-tab`, (els) => els.map((e) => e.textContent))).toEqual(['Hoja 1'])
    // A CSV opens without a path, so Ctrl+S asks for a name; the same name is replaced after the question.
    await suite.screen.key('ctrl+s')
    await suite.chooser()
    // Replaces whatever name the chooser proposes, so the full path typed next stands alone in the
    // field.
    await suite.screen.key('ctrl+a')
    await suite.screen.type(path)
    await suite.screen.key('Return')
    // Asked for again because the question about replacing is a new state of the chooser; the
    // Return after it accepts the replacement.
    const ask = await suite.chooser()
    await waitFor(() => ask.evaluate(() => document.body.innerText.includes('Reemplazar')), 5000, 'the replace question')
    await suite.screen.key('Return')
    // The tab had no path when it opened, so its getting one ending in .csv marks the end of the
    // save. The file is read only after that.
    await waitFor(() => page().evaluate(() => !!(globalThis as Win).app.activeTab.path?.endsWith('.csv')), 10_000, 'saved')
    // Compares the whole file as text. Decoding keeps a byte order mark as a character, so one
    // added by the save would show up here as well.
    expect(readFileSync(path, 'utf8')).toBe(original)
    await page().evaluate(async () => { const app = (globalThis as Win).app; await app.closeTab(app.activeTab, true) })
    expect(pageErrors).toEqual([])
  })
})

describe('charts under each theme', () => {
  // Each row gives the theme, the system's scheme and whether a dark palette is expected. The
  // system counts only for "auto", which is why that theme appears twice with opposite results.
  it.each([
    ['light', 'light', false],
    ['dark', 'light', true],
    ['red', 'light', true],
    ['auto', 'dark', true],
    ['auto', 'light', false],
  ] as const)('draws a chart in the %s theme (system %s) on a box of its own palette', async (theme, system, dark) => {
    await page().evaluate(async () => {
      const app = (globalThis as Win).app
      await app.openNew('sheet', { rows: [['Mes', 'Luz'], ['ene', 1], ['feb', 3], ['mar', 5]] })
      app.activeTab.editor.chart('bar', 'A1:B4', 'Consumo')
    })
    await page().waitForSelector(`${view} .sg-float svg`)
    await page().evaluate((t) => (globalThis as Win).app.menu('theme:' + t), theme)
    if (theme === 'auto') {
      // The host clears its own scheme for "auto"; once a second request is answered, the emulated one stays.
      await page().evaluate(() => (globalThis as Win & { native: any }).native.setTheme('system'))
      await page().emulateMediaFeatures([{ name: 'prefers-color-scheme', value: system }])
    }
    // The finally part puts the emulated scheme and the theme back even when a check fails, so one
    // failing row doesn't decide the colours of the next.
    try {
      // The chart is drawn again by the change of theme itself: nothing in the sheet changed.
      const look = await waitFor(() => page().evaluate((sel) => {
        const box = document.querySelector(`${sel} .sg-float`)!
        const title = [...box.querySelectorAll('text')].find((t) => t.textContent === 'Consumo')
        // The title's colour is read from its fill attribute, where the chart's drawing code put
        // it, while the box gets its background from styles. Both have to change with the theme,
        // hence the two separate checks.
        return { bg: getComputedStyle(box).backgroundColor, ink: title?.getAttribute('fill') }
      }, view).then((l) => (l.bg === (dark ? 'rgb(42, 42, 45)' : 'rgb(255, 255, 255)') ? l : undefined)), 5000, 'the chart box in the theme\'s colours')
      expect(look.ink).toBe(dark ? '#ddd' : '#333')
      // On screen: the box's corner shows its background, the title's ink stands out from it.
      const area = await suite.screenBox(`${view} .sg-float`)
      const lum = (p: { r: number; g: number; b: number }) => 0.2126 * p.r + 0.7152 * p.g + 0.0722 * p.b
      const shot = await waitFor(async () => {
        const taken = await suite.screen.shot()
        // Samples a spot 8 px in from the bottom-left corner. For rgb(42, 42, 45) the weighted sum
        // is about 42, under the limit of 60; for white it is 255, above 240.
        const corner = lum(taken.pixel(area.x + 8, area.y + area.height - 8))
        return (dark ? corner < 60 : corner > 240) ? taken : undefined
      }, 5000, 'the box\'s background on screen')
      mkdirSync(artifacts, { recursive: true })
      await shot.save(join(artifacts, `sheet-chart-${theme}-${system}.png`), area)
    } finally {
      if (theme === 'auto') await page().emulateMediaFeatures([])
      await page().evaluate(() => (globalThis as Win).app.menu('theme:light'))
    }
    expect(pageErrors).toEqual([])
  })

  it('draws a chart again when a cell of its range is typed over, a number or a formula', async () => {
    await page().evaluate(async () => {
      const app = (globalThis as Win).app
      await app.openNew('sheet', { rows: [['Mes', 'Luz'], ['ene', 1], ['feb', 3], ['mar', 5]] })
      app.activeTab.editor.chart('bar', 'A1:B4', 'Consumo')
    })
    await page().waitForSelector(`${view} .sg-float svg`)
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
    /** The greatest number among the chart's texts: the top of its value axis. */
    const axisTop = () => page().evaluate((sel) => Math.max(...[...document.querySelectorAll(`${sel} .sg-float text`)]
      .map((t) => Number((t.textContent ?? '').replace(',', '.'))).filter((n) => Number.isFinite(n))), view)
    // Month names and the title turn into NaN and are filtered out, so only axis figures remain.
    // With 1, 3 and 5 as data the greatest stays under 10, which gives the later rises a clear
    // starting point.
    expect(await axisTop()).toBeLessThan(10)
    // Order matters: 30 goes into B3 first, and the formula in B4 then makes 30 × 3 = 90. The
    // second round therefore also shows that the chart plots a formula's result.
    for (const [r, text, top] of [[2, '30', 30], [3, '=B3*3', 90]] as const) {
      const p = await cellPoint(r, 1)
      await suite.screen.click(p.x, p.y)
      await suite.screen.type(text + '\n')
      // Asks for at least the new value and not for equality, because an axis may end on a rounder
      // number above the data.
      await waitFor(async () => (await axisTop()) >= top || undefined, 5000, `the chart drawn with ${text}`)
    }
    expect(pageErrors).toEqual([])
  })
})

describe('sizes under real input', () => {
  /** The screen point on the right border of a column's header. */
  async function colEdge(c: number): Promise<{ x: number; y: number }> {
    // Aims 1 px inside the header's right edge, half way down. It measures the header as drawn, so
    // it has to be called again once a column has changed its width.
    const p = await page().evaluate((sel, cc) => {
      const h = document.querySelector(`${sel} .sg-cols .ch[data-c="${cc}"]`)!.getBoundingClientRect()
      return { x: h.right - 1, y: h.top + h.height / 2 }
    }, view, c)
    return suite.toScreen(p.x, p.y)
  }
  const width = (c: number) => page().evaluate((cc) => (globalThis as Win).app.activeTab.editor.wb.colWidth(cc), c)

  it('drags a column border with the size in a tooltip, sets it on release, and Escape leaves it as it was', async () => {
    await newSheet()
    const edge = await colEdge(1)
    await suite.screen.move(edge.x, edge.y)
    // Press, moves and release are sent separately because the checks fall in the middle of the
    // drag, while the button is still down.
    await suite.screen.xdotool('mousedown', '1')
    for (let i = 1; i <= 5; i++) await suite.screen.move(edge.x + i * 6, edge.y)
    // Five moves of 6 px add 30 to the column's 100. The other figure is the width in characters
    // as Excel counts it: (130 - 5) / 7 = 17.857, shown as 17,86.
    await waitFor(async () => (await page().$eval('.sg-tip', (e) => e.textContent).catch(() => '')) === 'Ancho: 17,86 (130 píxeles)', 5000, 'the tooltip at 130 px')
    // During the drag only the tooltip changes; the sheet keeps its 100 px until the release,
    // which is what lets Escape abandon the drag without restoring anything.
    expect(await width(1)).toBe(100)
    await suite.screen.xdotool('mouseup', '1')
    await waitFor(async () => (await width(1)) === 130, 5000, 'column B at 130 px')
    expect(await page().$('.sg-tip')).toBeNull()
    // The same drag on column C, abandoned with Escape.
    const next = await colEdge(2)
    await suite.screen.move(next.x, next.y)
    await suite.screen.xdotool('mousedown', '1')
    for (let i = 1; i <= 5; i++) await suite.screen.move(next.x + i * 6, next.y)
    await waitFor(() => page().$('.sg-tip'), 5000, 'the tooltip')
    await suite.screen.key('Escape')
    // The release comes after Escape, and it must not set the width after all: column C is still
    // expected to be at 100.
    await suite.screen.xdotool('mouseup', '1')
    await waitFor(async () => !(await page().$('.sg-tip')), 5000, 'the drag ended')
    expect(await width(2)).toBe(100)
    // Undo takes the first drag back.
    await suite.screen.key('ctrl+z')
    // One undo reaches the drag on column B directly, so the abandoned drag on C left no step of
    // its own in the history.
    await waitFor(async () => (await width(1)) === 100, 5000, 'column B back at 100 px')
    expect(pageErrors).toEqual([])
  })

  it('selects a chart without changing the workbook, and takes back its move and its deletion with Ctrl+Z', async () => {
    await newSheet()
    await page().evaluate(() => {
      const app = (globalThis as Win).app
      const e = app.activeTab.editor
      e.wb.edit([{ r: 0, c: 0, raw: 'a' }, { r: 0, c: 1, raw: 3 }, { r: 1, c: 0, raw: 'b' }, { r: 1, c: 1, raw: 5 }])
      e.wb.sh.charts.push({ id: 'g1', type: 'bar', range: 'A1:B2', title: 'Ventas', x: 260, y: 80, w: 320, h: 220 })
      e.redrawFloats()
      // Filling the cells and pushing the chart were done behind the user interface; clearing the
      // flag here means that a later true can only come from the pointer actions that follow.
      app.activeTab.dirty = false
    })
    const chart = `${view} .sg-float[data-id="g1"]`
    await page().waitForSelector(chart)
    // Gives null once the chart is gone, so one helper answers both where it is and whether it
    // exists.
    const at = () => page().evaluate(() => { const c = (globalThis as Win).app.activeTab.editor.wb.sh.charts[0]; return c ? [c.x, c.y] : null })
    const box = await suite.screenBox(chart)
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await suite.screen.click(from.x, from.y)
    await waitFor(() => page().$(`${chart}.on`), 5000, 'the chart selected')
    // Selecting is not a change: a mere click on a chart must not make the tab ask about saving
    // when it is closed.
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(false)
    // Pressed again away from the first press, or the two would make a double click, which opens the chart's dialog.
    const grab = { x: from.x - 40, y: from.y + 30 }
    await suite.screen.drag(grab, { x: grab.x + 80, y: grab.y + 40 })
    await waitFor(async () => JSON.stringify(await at()) !== '[260,80]', 5000, 'the chart moved')
    // The place reached is recorded and not computed, since the test is about getting back to it.
    // The undo and redo steps below compare with this value.
    const moved = await at()
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)
    await suite.screen.key('Delete')
    await waitFor(async () => (await at()) === null, 5000, 'the chart deleted')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => JSON.stringify(await at()) === JSON.stringify(moved), 5000, 'the deleted chart back where it was')
    await page().waitForSelector(chart)
    // The history is taken back in reverse order: the first Ctrl+Z restored the deleted chart at
    // its moved place, and this one returns it to 260, 80. Ctrl+Y then repeats the move but not
    // the deletion.
    await suite.screen.key('ctrl+z')
    await waitFor(async () => JSON.stringify(await at()) === '[260,80]', 5000, 'the move taken back')
    await suite.screen.key('ctrl+y')
    await waitFor(async () => JSON.stringify(await at()) === JSON.stringify(moved), 5000, 'the move made again')
    expect(pageErrors).toEqual([])
  })

  it('fits a column of wide letters wider than one of narrow letters, and grows a row for three wrapped lines', async () => {
    await newSheet()
    await suite.screen.type('WWWWWWWWWW')
    await suite.screen.key('Tab')
    await suite.screen.type('iiiiiiiiii')
    await suite.screen.key('Return')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.val(0, 1) === 'iiiiiiiiii'), 5000, 'both texts in')
    // Double-clicks the right border of A and then of B. The edge is measured inside the loop
    // because fitting A shifts the border of B.
    for (const c of [0, 1]) {
      const edge = await colEdge(c)
      await suite.screen.click(edge.x, edge.y, { count: 2 })
    }
    // Both texts have ten letters, so a fit that only counted characters would give equal widths.
    // Both columns must first leave the default of 100 before they are compared.
    await waitFor(async () => (await width(0)) !== 100 && (await width(1)) !== 100, 5000, 'both columns fitted')
    expect(await width(0)).toBeGreaterThan(await width(1))
    // Three lines, each its own paragraph, in a wrapping 13 px cell: ceil(3 × 13 × 1.25 + 6) px.
    await page().evaluate(() => {
      const wb = (globalThis as Win).app.activeTab.editor.wb
      wb.edit([{ r: 2, c: 0, raw: 'uno\ndos\ntres', style: { wrap: true } }])
    })
    // Three lines of 13 × 1.25 = 16.25 px make 48.75; with 6 px added that is 54.75, rounded up to
    // 55.
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.rowHeight(2))).toBe(55)
    expect(pageErrors).toEqual([])
  })
})

describe('an edit still open when a file key is pressed', () => {
  // Reads title, unsaved mark, A1 and edit state in one go, so the four values belong to the same
  // moment. They are copied into a plain object because the tab itself can't leave the page.
  const tab = () => page().evaluate(() => {
    const t = (globalThis as Win).app.activeTab
    return { title: t.title as string, dirty: t.dirty as boolean, a1: t.editor.wb.val(0, 0), editing: t.editor.editing as boolean }
  })
  // Reads the saved file with a separate library, not with the application, so an error made alike
  // in writing and in reading can't hide. With header: 1 the rows come back as plain arrays.
  const cells = (path: string) => {
    const book = XLSX.read(readFileSync(path), { type: 'buffer' })
    return XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]!]!, { header: 1 })
  }

  it('opens a workbook of a table, arrays and subtotals from another program, whose formulas follow a price typed in', async () => {
    // As Excel writes them: a table's calculated column and total, an array over F1:F3, an array of one cell whose
    // formula yields three (G1, cut to it), a subtotal and a grand total over it, an older distribution, an
    // approximate lookup of a name in another case, crossed and joined references and a growing OFFSET, each with
    // its result.
    const cell = (ref: string, v: string | number) => (typeof v === 'number' ? `<c r="${ref}"><v>${v}</v></c>` : `<c r="${ref}" t="inlineStr"><is><t>${v}</t></is></c>`)
    // The formula names columns and not cells, so the text is the same in each row; only the row
    // number and the stored result differ.
    const calc = (r: number, v: number) => `<c r="D${r}"><f>Ventas[[#This Row],[Precio]]*Ventas[[#This Row],[Cantidad]]</f><v>${v}</v></c>`
    const rows = [
      `<row r="1">${cell('A1', 'Producto')}${cell('B1', 'Precio')}${cell('C1', 'Cantidad')}${cell('D1', 'Total')}<c r="F1"><f t="array" ref="F1:F3">B2:B4*2</f><v>3</v></c><c r="G1"><f t="array" ref="G1">B2:B4*10</f><v>15</v></c><c r="H1"><f>NORMSDIST(B2)</f><v>0.933192798731142</v></c></row>`,
      `<row r="2">${cell('A2', 'Manzana')}${cell('B2', 1.5)}${cell('C2', 4)}${calc(2, 6)}${cell('F2', 4.5)}<c r="H2"><f>VLOOKUP("pera",A2:B4,2,TRUE)</f><v>2.25</v></c></row>`,
      `<row r="3">${cell('A3', 'Pera')}${cell('B3', 2.25)}${cell('C3', 3)}${calc(3, 6.75)}${cell('F3', 1)}</row>`,
      `<row r="4">${cell('A4', 'Uva')}${cell('B4', 0.5)}${cell('C4', 10)}${calc(4, 5)}</row>`,
      '<row r="6"><c r="B6"><f>SUBTOTAL(9,B2:B4)</f><v>4.25</v></c><c r="D6"><f>SUM(Ventas[Total])</f><v>17.75</v></c></row>',
      '<row r="7"><c r="B7"><f>SUBTOTAL(9,B2:B6)</f><v>4.25</v></c><c r="D7"><f>SUM(B2:C4 B:B)+SUM((B2,B4))</f><v>6.25</v></c>' +
        '<c r="E7"><f>SUM(OFFSET(B2,0,0,COUNTA(A2:A4),1))</f><v>4.25</v></c></row>',
    ]
    const path = join(docs, 'ventas.xlsx')
    // The table lives in a part of its own, tied to the sheet by the relationship rT. All three
    // pieces are needed for the name Ventas in the formulas to mean A1:D4.
    writeFileSync(path, xlsxBook({ Datos: `<sheetData>${rows.join('')}</sheetData><tableParts count="1"><tablePart r:id="rT"/></tableParts>` }, {
      parts: {
        'xl/worksheets/_rels/sheet1.xml.rels': '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rT" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/table" Target="../tables/table1.xml"/></Relationships>',
        'xl/tables/table1.xml': '<table xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" id="1" name="T1" displayName="Ventas" ref="A1:D4"><tableColumns count="4"><tableColumn id="1" name="Producto"/><tableColumn id="2" name="Precio"/><tableColumn id="3" name="Cantidad"/><tableColumn id="4" name="Total"/></tableColumns></table>',
      },
    }))
    await page().evaluate(async (p) => { await (globalThis as Win).app.openPath(p) }, path)
    const shown = (refs: [number, number][]) => page().evaluate((rr) => rr.map(([r, c]) => (globalThis as Win).app.activeTab.editor.wb.text(r, c)), refs)
    // D6 adds the table's totals: 6 + 6.75 + 5 = 17.75.
    await waitFor(async () => (await shown([[5, 3]]))[0] === '17,75' || undefined, 20_000, 'the workbook open')
    // G2 is empty as G1's array is cut to one cell. B7 skips the subtotal in B6, or it would give
    // 8.5. D7 adds the crossing B2:B4, 4.25, and the pair B2 and B4, 2, making 6.25. E7 sums the
    // three rows COUNTA asks for, 4.25.
    expect(await shown([[0, 6], [1, 6], [6, 1], [0, 7], [1, 7], [6, 3], [6, 4]])).toEqual(['15', '', '4,25', '0,933192798731', '2,25', '6,25', '4,25'])
    // Only the table itself is named as left out: its formulas are the grid's.
    await waitFor(() => page().evaluate(() => document.querySelector('.view:not([hidden]) .leftout-note')?.textContent), 10_000, 'the notice')
    const note = await page().$eval('.view:not([hidden]) .leftout-note', (e) => e.textContent ?? '')
    expect(note).toContain('1 tabla (quedan sus celdas)')
    // The word for formula must not appear: that would mean the notice counts some formula as left
    // out, although they are all calculated in the grid.
    expect(note).not.toContain('fórmula')
    const b2 = await cellPoint(1, 1)
    await suite.screen.click(b2.x, b2.y)
    await waitFor(async () => (await nameBox()) === 'B2', 5000, 'B2 selected')
    await suite.screen.type('3')
    await suite.screen.key('Return')
    // With the price at 3 the first row gives 3 × 4 = 12, so the total is 12 + 6.75 + 5 = 23.75.
    // This cell is two steps away from the price, which makes it a good one to wait for.
    await waitFor(async () => (await shown([[5, 3]]))[0] === '23,75' || undefined, 10_000, 'the total following the price')
    // F1:F3 stay double the prices: 6, 4.5 and 1. The prices add up to 3 + 2.25 + 0.5 = 5.75, seen
    // in B7 and E7, and D7 gives 5.75 + 3.5 = 9.25. A stored result left in place would show the
    // old figure.
    expect(await shown([[1, 3], [0, 5], [1, 5], [2, 5], [0, 6], [1, 6], [6, 1], [0, 7], [6, 3], [6, 4]])).toEqual(['12', '6', '4,5', '1', '30', '', '5,75', '0,998650101968', '9,25', '5,75'])
    expect(pageErrors).toEqual([])
  })

  it('is stored before Ctrl+W asks about closing and before Ctrl+S writes the file, which leaves the tab saved', async () => {
    await newSheet()
    // Kept from the start because the question about closing quotes the title, and the tab must
    // still bear it after the question is dismissed.
    const { title } = await tab()
    await suite.screen.type('hola')
    await waitFor(async () => (await tab()).editing, 5000, 'the edit open')
    await suite.screen.key('ctrl+w')
    await waitFor(() => page().evaluate(() => document.querySelector('.ovl .dlg h3')?.textContent), 5000, 'the question about unsaved changes')
    expect(await page().$eval('.ovl .dlg h3', (e) => e.textContent)).toBe(`¿Guardar los cambios de «${title}»?`)
    await suite.screen.key('Escape')
    await waitFor(async () => !(await page().$('.ovl')), 5000, 'the question closed')
    // Escape keeps the tab open, yet the typed text is already in A1 and the edit is closed:
    // storing happens before the question, whatever the answer to it.
    expect(await tab()).toEqual({ title, dirty: true, a1: 'hola', editing: false })

    // The first save asks where; the next one writes to the same file at once.
    await suite.screen.key('ctrl+s')
    // The suite's own chooser comes up over the window with the keyboard in its name field: real keys answer it.
    const dlg = await suite.chooser()
    // Waits for the page of the chooser to have the keyboard and for its name field to be the
    // active element. Keys sent earlier would still go to the window behind it.
    await waitFor(() => dlg.evaluate(() => document.hasFocus() && document.activeElement?.classList.contains('fd-field')), 5000, 'the keyboard in the chooser')
    // Two frames let the chooser be painted, so the screenshot shows it finished.
    await dlg.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const chooserShot = await suite.screen.shot()
    mkdirSync(join(ROOT, 'test-artifacts'), { recursive: true })
    await chooserShot.save(join(ROOT, 'test-artifacts', 'chooser-window.png'))
    await suite.screen.key('ctrl+a')
    const path = join(docs, 'abierta.xlsx')
    await suite.screen.type(path)
    await suite.screen.key('Return')
    await waitFor(async () => !(await tab()).dirty, 15_000, 'the first save')
    // The time of the first save is the only sign by which the second can be recognised, since the
    // path stays the same and no dialog appears.
    const first = statSync(path).mtimeMs
    await suite.screen.key('Tab')
    await suite.screen.type('adios')
    await waitFor(async () => (await tab()).editing, 5000, 'the edit open')
    await suite.screen.key('ctrl+s')
    await waitFor(() => statSync(path).mtimeMs !== first, 15_000, 'the file written again')
    // Both texts are in the file, so Ctrl+S stored the open edit in B1 before writing. The wait on
    // the file's time has to come first, or this could read the earlier version.
    expect(cells(path)).toEqual([['hola', 'adios']])
    await waitFor(async () => !(await tab()).dirty, 5000, 'the tab saved')
    expect(pageErrors).toEqual([])
  })

  it('takes references, logical values and numbers in texts typed with real keys, and shows them back in the formula bar', async () => {
    await newSheet()
    // A1:B2 hold 1, 2 / 3, 4, each cell clicked and typed into; then the formulas down column A.
    const typed = ['=SUMA(A1:B2 B1:B2)', '=SUMA((A1;B2);A2)', '=SI(A1>0;VERDADERO;FALSO)', '=DESREF(A1;1;1)',
      '=FILA(INDICE(A1:A2;COINCIDIR(3;A1:A2;0)))', '=VALOR("1,5")+A1']
    // The four numbers come first, then the formulas in A3 to A8: index i goes to zero-based row 2
    // + i. The later checks use the same sum to find each formula's cell.
    const entries: [number, number, string][] = [[0, 0, '1'], [0, 1, '2'], [1, 0, '3'], [1, 1, '4'], ...typed.map((f, i): [number, number, string] => [2 + i, 0, f])]
    for (const [r, c, text] of entries) {
      const at = await cellPoint(r, c)
      await suite.screen.click(at.x, at.y)
      await suite.screen.type(text)
      await suite.screen.key('Return')
    }
    const shown = () => page().evaluate(() => [2, 3, 4, 5, 6, 7].map((r) => (globalThis as Win).app.activeTab.editor.wb.text(r, 0)))
    await waitFor(async () => (await shown())[5] === '2,5' || undefined, 5000, 'the formulas computed')
    // A3 adds the crossing B1:B2, 2 + 4. A4 adds A1, B2 and A2, 1 + 4 + 3. A6 lands one down and
    // one right of A1, on B2. In A7 the 3 is found second, so it gives row 2. A8 is 1.5 + 1, shown
    // with a comma.
    expect(await shown()).toEqual(['6', '8', 'VERDADERO', '4', '2', '2,5'])
    const bar = () => page().$eval(`${view} .sg-fx`, (e) => (e as HTMLInputElement).value)
    // The logical values read back as the engine's functions they are.
    for (const [i, formula] of typed.map((f) => f.replace(/(VERDADERO|FALSO)/g, '$1()')).entries()) {
      const at = await cellPoint(2 + i, 0)
      await suite.screen.click(at.x, at.y)
      // The bar changes only after the click has been handled, so its text is awaited; a formula
      // shown back in any other spelling ends in a timeout that names the cell.
      await waitFor(async () => (await bar()) === formula || undefined, 5000, `the formula bar of A${3 + i}`)
    }
    expect(pageErrors).toEqual([])
  })

  it('stores what was typed in the formula bar in its own cell when another cell is clicked, and types there next', async () => {
    await newSheet()
    const raw = (r: number, c: number) => page().evaluate((rr, cc) => (globalThis as Win).app.activeTab.editor.wb.rawText(rr, cc) as string, r, c)
    await suite.clickElement(`${view} .sg-fx`)
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-fx`), view), 5000, 'the bar focused')
    // No Enter follows: the text is left unfinished in the bar, so that the click on C3 is what
    // must store it.
    await suite.screen.type('para A1')
    const c3 = await cellPoint(2, 2)
    await suite.screen.click(c3.x, c3.y)
    await waitFor(async () => (await nameBox()) === 'C3', 5000, 'C3 selected')
    // By now C3 is the active cell. The text has to go to A1, where it was begun, and not to
    // whichever cell is active when it is stored.
    await waitFor(async () => (await raw(0, 0)) === 'para A1' || undefined, 5000, 'the bar\'s text in A1')
    // Needed before typing on: while the bar still had the focus, "tres" would be added to its
    // text and not start an entry in C3.
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 5000, 'the keys back in the grid')
    await suite.screen.type('tres')
    await suite.screen.key('Return')
    await waitFor(async () => (await raw(2, 2)) === 'tres' || undefined, 5000, 'tres in C3')
    expect(await raw(0, 0)).toBe('para A1')
    // The name box, then a new sheet's button, taking the keys from the bar: its text is stored in C4, then C5.
    const inBar = async (text: string) => {
      await suite.clickElement(`${view} .sg-fx`)
      await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-fx`), view), 5000, 'the bar focused')
      await suite.screen.type(text)
    }
    // Enter after "tres" moved the selection from C3 to C4, so that is where this text belongs.
    await inBar('caja')
    await suite.clickElement(`${view} .sg-name`)
    await waitFor(async () => (await raw(3, 2)) === 'caja' || undefined, 5000, 'caja in C4')
    // A cell is clicked here because the name box still holds the keyboard, and to start the next
    // round from a known one.
    const c5 = await cellPoint(4, 2)
    await suite.screen.click(c5.x, c5.y)
    await waitFor(async () => (await nameBox()) === 'C5', 5000, 'C5 selected')
    await inBar('hoja')
    await suite.clickElement(`${view} .sg-add`)
    await waitFor(() => page().evaluate((sel) => document.querySelectorAll(`${sel} .sg-tab`).length === 2, view), 5000, 'a second sheet')
    // The new sheet is the active one, and the reading helper looks at the active sheet, so the
    // first has to be shown again before C5 can be read.
    await suite.clickElement(`${view} .sg-tab:nth-child(1)`)
    await waitFor(async () => (await raw(4, 2)) === 'hoja' || undefined, 5000, 'hoja in C5 of the first sheet')
    expect(pageErrors).toEqual([])
  })

  it('stores what was typed in the formula bar before Ctrl+W asks about closing', async () => {
    await newSheet()
    const { title } = await tab()
    await suite.clickElement(`${view} .sg-fx`)
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-fx`), view), 5000, 'the bar focused')
    // A formula and not plain text, so the check at the end sees two things: that the bar's
    // contents were stored, and that they were calculated.
    await suite.screen.type('=2*21')
    await suite.screen.key('ctrl+w')
    await waitFor(() => page().evaluate(() => document.querySelector('.ovl .dlg h3')?.textContent), 5000, 'the question about unsaved changes')
    expect(await page().$eval('.ovl .dlg h3', (e) => e.textContent)).toBe(`¿Guardar los cambios de «${title}»?`)
    await suite.screen.key('Escape')
    await waitFor(async () => !(await page().$('.ovl')), 5000, 'the question closed')
    // The value is the number 42, the result of the formula. Cancelling the question neither drops
    // the entry nor clears the unsaved mark.
    expect(await tab()).toEqual({ title, dirty: true, a1: 42, editing: false })
    expect(pageErrors).toEqual([])
  })
})
