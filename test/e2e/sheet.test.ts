// The spreadsheet in the real host and browser: a new workbook typed into as a user does, a Spanish formula, the
// .xlsx saved through the host and opened again.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Made while the file loads, with a random suffix, so two runs side by side never share it. The
 * same folder is passed to useSuite twice, as granted and as one to remove, and the tests below
 * put their files in it.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-sheet-e2e-'))

/**
 * One host and one page serve the tests of this file. Each test ends by expecting pageErrors to be
 * empty, so an uncaught error in the page fails a test even when the cells it looked at were
 * right.
 */
const { suite, pageErrors } = useSuite({ granted: [docs] }, { remove: [docs], viewport: { width: 1440, height: 900 } })

type Win = typeof globalThis & { app: any; native: any }
/**
 * Reads suite.page at each call instead of keeping it in a constant, so nothing here touches the
 * page while the file is still being loaded.
 */
const page = () => suite.page
/**
 * The first tests leave their workbooks open and their views in the document. Without the
 * :not([hidden]) part a selector could match a cell or an input of an earlier test's workbook.
 */
const view = '.sg-view:not([hidden])'
/** The text shown in the box of a cell of the active sheet (empty when the cell has no box). */
const shown = (r: number, c: number) =>
  page().evaluate((sel, rr, cc) => document.querySelector(`${sel} .sg-cl .c[data-r="${rr}"][data-c="${cc}"]`)?.textContent ?? '', view, r, c)

describe('spreadsheet', () => {
  it('types numbers and a Spanish formula, saves the .xlsx through the host and reopens the same values', async () => {
    // The empty options object makes openNew give a blank workbook at once. Called without it, as
    // in the template test below, it shows the picker first.
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
    await page().waitForSelector(`${view} .sg-grid`)
    // Key presses go to whatever has the focus, so typing must wait for the grid's input to have
    // it. Without this wait the first characters could be lost.
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
    // The comma is the decimal mark here, so this enters the number 12.5. Each Enter moves down a
    // row: the three entries land in A1, A2 and A3, and the active cell ends in A4.
    await page().keyboard.type('12,5')
    await page().keyboard.press('Enter')
    await page().keyboard.type('30')
    await page().keyboard.press('Enter')
    await page().keyboard.type('=SUMA(A1:A2)')
    await page().keyboard.press('Enter')
    // Rows and columns are counted from 0 in shown, so (2, 0) is A3. The sum is 12.5 + 30 = 42.5,
    // displayed with a comma.
    await waitFor(async () => (await shown(2, 0)) === '42,5', 10_000, 'the sum in A3')
    expect(await shown(0, 0)).toBe('12,5')
    // The formula bar shows the formula in Spanish for the cell.
    await page().keyboard.press('ArrowUp')
    // ArrowUp has moved from A4 back to A3. The cell displays 42,5 while the formula bar must give
    // back the source, with the Spanish name it was typed with.
    expect(await page().$eval(`${view} .sg-fx`, (e) => (e as HTMLInputElement).value)).toBe('=SUMA(A1:A2)')
    expect(await page().$eval(`${view} .sg-name`, (e) => (e as HTMLInputElement).value)).toBe('A3')
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)
    // Fewer than a thousand cell elements however large the window.
    expect(await page().$$eval(`${view} .sg-cl > *, ${view} .sg-cols > *, ${view} .sg-rows > *`, (els) => els.length)).toBeLessThan(1000)

    // The path is computed in Node and passed as an argument, because a function given to evaluate
    // runs in the browser and cannot see this file's variables.
    const path = join(docs, 'cuentas.xlsx')
    // Serializing and saving happen in one call inside the page, so the workbook's bytes go
    // straight to the host and never have to cross to Node as a result of evaluate.
    const saved = await page().evaluate(async (p) => {
      const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize('xlsx')
      return (globalThis as Win).native.saveFile({ path: p, data: bytes })
    }, path)
    expect(saved?.path).toBe(path)
    // The saved file is read from disk with a separate library, not with the editor, so an error
    // that writing and reading share would not go unnoticed. The cellFormula option keeps the
    // formula text in f beside the saved result in v.
    const book = XLSX.read(readFileSync(path), { type: 'buffer', cellFormula: true })
    const ws = book.Sheets[book.SheetNames[0]!]!
    // The file must hold the English name without the equals sign, as the .xlsx format stores
    // formulas, although the user typed SUMA. The result is a plain number, 42.5, with no trace of
    // the decimal comma.
    expect(ws.A3!.f).toBe('SUM(A1:A2)')
    expect(ws.A3!.v).toBe(42.5)

    await page().evaluate((p) => (globalThis as Win).app.openPath(p), path)
    // This wait must come before the cells are read. The first tab is still open and also shows
    // 42,5 in A3, so without the check on the title the old workbook could pass for the reopened
    // one.
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'cuentas'), 15_000, 'tab cuentas')
    await waitFor(async () => (await shown(2, 0)) === '42,5', 10_000, 'the sum after reopening')
    expect(await shown(0, 0)).toBe('12,5')
    expect(await shown(1, 0)).toBe('30')
    expect(pageErrors).toEqual([])
  })

  it('shows the dates of another program\'s file whole in the column it sized for them', async () => {
    // A column of 10.47 characters, as LibreOffice sizes one for a date of ten.
    const ws = XLSX.utils.aoa_to_sheet([[45324], [45325]])
    // The doubled backslashes leave yyyy\-mm\-dd in the file, where each hyphen is escaped as a
    // literal character. The number format must still be recognised as a date and show the hyphens
    // without the backslashes.
    for (const ref of ['A1', 'A2']) ws[ref]!.z = 'yyyy\\-mm\\-dd'
    ws['!cols'] = [{ width: 10.47 }]
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, ws, 'Fechas')
    const path = join(docs, 'fechas.xlsx')
    // The file is written by Node directly, not through the host, so the editor meets it as one it
    // did not write.
    writeFileSync(path, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }))
    expect(readFileSync(path).length).toBeGreaterThan(0)
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), path)
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'fechas'), 15_000, 'tab fechas')
    // The title can change before the cells are drawn. A2 is the lower of the two cells, and once
    // it has text both are read.
    await waitFor(async () => (await shown(1, 0)) !== '', 10_000, 'the dates drawn')
    // Day serials count from the start of 1900: 45292 is 1 January 2024, so 45324 is 32 days
    // later, 2 February, and 45325 the day after. The full text is compared, so a cut or replaced
    // date fails.
    expect([await shown(0, 0), await shown(1, 0)]).toEqual(['2024-02-02', '2024-02-03'])
    // The width is checked in the sheet's model too: the file's 10.47 characters must arrive there
    // as 73. The cell's text alone would not tell a column of the right width from one that is too
    // wide.
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.sh.colW[0])).toBe(73)
    expect(pageErrors).toEqual([])
  })

  it('goes with End to the last cell of the row that holds something, and back with Home', async () => {
    // The rows option fills the new workbook. The nulls matter: row 1 has a gap in B and nothing
    // in D, while row 2 has gaps in B and C and its last value in D.
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', { rows: [['a', null, 'c', null], ['x', null, null, 'd']] }) })
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
    // The name box tells which cell is active, so it is read after each key instead of looking for
    // the selection on the screen.
    const name = () => page().$eval(`${view} .sg-name`, (e) => (e as HTMLInputElement).value)
    const seen: string[] = []
    // The keys build on each other. End must jump over the empty B1 to C1 and not go on to D1,
    // though row 2 reaches D. Home returns to A1, ArrowDown goes to A2, and End then finds D2.
    for (const key of ['End', 'Home', 'ArrowDown', 'End'] as const) {
      await page().keyboard.press(key)
      seen.push(await name())
    }
    expect(seen).toEqual(['C1', 'A1', 'A2', 'D2'])
    expect(pageErrors).toEqual([])
  })

  it('completes a function name, takes a clicked cell into the formula, and fills a series with the handle', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
    await page().waitForSelector(`${view} .sg-grid`)
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
    await page().keyboard.type('1')
    await page().keyboard.press('Enter')
    await page().keyboard.type('3')
    await page().keyboard.press('Enter')
    // =su lists SUMA first; Enter takes it with its parenthesis.
    await page().keyboard.type('=su')
    // The entry with the class on is the highlighted one, which Enter will take. If another
    // function came first, the next key press would complete the wrong name.
    expect(await page().$eval(`${view} .sg-ac div.on b`, (e) => e.textContent)).toBe('SUMA')
    // With the list open, Enter completes the name and does not commit the cell. The value checked
    // next still lacks its argument, which shows that the edit is going on.
    await page().keyboard.press('Enter')
    expect(await page().$eval(`${view} .sg-inp`, (e) => (e as HTMLTextAreaElement).value)).toBe('=SUMA(')
    // A click on A1 while the formula waits for a reference inserts it; the edit stays open.
    const cellCentre = async (r: number, c: number) => page().evaluate((sel, rr, cc) => {
      // An empty cell has no element to measure, so the point is computed: the cells layer's place
      // on the screen, plus the column and row offsets of the workbook model, plus 20 and 10 to
      // land inside the cell and not on its edge.
      const cells = document.querySelector(`${sel} .sg-cells`)!.getBoundingClientRect()
      const e = (globalThis as Win).app.activeTab.editor
      return { x: cells.left + e.wb.cx[cc] + 20, y: cells.top + e.wb.ry[rr] + 10 }
    }, view, r, c)
    const a1 = await cellCentre(0, 0)
    await page().mouse.click(a1.x, a1.y)
    // The click added A1 at the end of the formula and left the rest alone. Had it moved the
    // selection as an ordinary click does, the input would no longer hold the formula.
    expect(await page().$eval(`${view} .sg-inp`, (e) => (e as HTMLTextAreaElement).value)).toBe('=SUMA(A1')
    // The keyboard goes on right after the clicked reference, which makes =SUMA(A1:A2). With 1 and
    // 3 in those cells A3 becomes 4.
    await page().keyboard.type(':A2)')
    await page().keyboard.press('Enter')
    await waitFor(async () => (await shown(2, 0)) === '4', 10_000, 'the sum in A3')
    // Select A1:A2 and drag the handle down to A5: 5, 7, 9.
    await page().mouse.click(a1.x, a1.y)
    // Holding Shift makes the arrow extend the selection from the clicked A1 to A1:A2. Two cells
    // are needed, as the step of the series comes from their difference.
    await page().keyboard.down('Shift')
    await page().keyboard.press('ArrowDown')
    await page().keyboard.up('Shift')
    // The handle follows the selection, so it is measured after the selection is made. The 4
    // pixels move the pointer from its corner to inside it.
    const handle = await page().$eval(`${view} .sg-fill`, (e) => { const b = e.getBoundingClientRect(); return { x: b.left + 4, y: b.top + 4 } })
    const a5 = await cellCentre(4, 0)
    await page().mouse.move(handle.x, handle.y)
    await page().mouse.down()
    // The steps send several move events between press and release, as a real drag does, instead
    // of one jump to A5.
    await page().mouse.move(a5.x, a5.y, { steps: 4 })
    await page().mouse.up()
    // From 1 and 3 the step is 2, so A3, A4 and A5 get 5, 7 and 9. The wait is on the last cell,
    // and the two before it are read once that one is there.
    await waitFor(async () => (await shown(4, 0)) === '9', 10_000, 'the series in A5')
    expect([await shown(2, 0), await shown(3, 0)]).toEqual(['5', '7'])
    await page().keyboard.down('Control')
    await page().keyboard.press('z')
    await page().keyboard.up('Control')
    // The fill wrote 5 over the formula in A3. A single undo must bring the formula's result, 4,
    // back.
    await waitFor(async () => (await shown(2, 0)) === '4', 10_000, 'the sum back after undo')
    expect(pageErrors).toEqual([])
  })

  it('offers the workbook templates in the new-workbook picker and opens the chosen one', async () => {
    // Earlier tests leave tabs open, so the new one is recognised by the count going up by one and
    // not by a fixed number.
    const before = await page().evaluate(() => (globalThis as Win).app.tabs.length)
    // The promise of openNew is kept on the window and not returned. Returning it would make
    // evaluate wait for a choice in the picker, which the test can make only after evaluate has
    // come back.
    await page().evaluate(() => { (globalThis as Win & { picked?: unknown }).picked = (globalThis as Win).app.openNew('sheet') })
    await page().waitForSelector('.pk-dlg .pk-card')
    expect(await page().$eval('.pk-title', (e) => e.textContent)).toBe('Nueva hoja de cálculo · ZelvoCal')
    const ids = await page().$$eval('.pk-card', (cs) => cs.map((c) => (c as HTMLElement).dataset.id))
    // The order matters as well as the names. The next step goes from blank at index 0 four places
    // to the right and relies on factura standing at index 4.
    expect(ids).toEqual(['blank', 'presupuesto', 'gastos-anual', 'prestamo', 'factura', 'crm', 'inventario', 'tareas', 'horario', 'jornada', 'preventivo', 'notas'])
    for (let i = 0; i < 4; i++) await page().keyboard.press('ArrowRight')
    expect(await page().evaluate(() => document.querySelector<HTMLElement>('.pk-card.on')?.dataset.id)).toBe('factura')
    await page().keyboard.press('Enter')
    await waitFor(() => page().evaluate((n) => (globalThis as Win).app.tabs.length === n + 1, before), 15_000, 'the new workbook tab')
    // Row 17 and column 4, counted from 0, are cell E18. Currency formatting can put a
    // non-breaking space before the euro sign, so any white space is turned into a plain one
    // before comparing.
    await waitFor(async () => (await shown(17, 4)).replace(/\s/g, ' ') === '332,75 €', 10_000, 'the invoice total')
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.sh.name)).toBe('Factura')
    expect(pageErrors).toEqual([])
  })

  it('styles, clears and undoes from the keyboard, adds and renames sheets, and inserts a row from the menu', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
    await page().waitForSelector(`${view} .sg-grid`)
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
    await page().keyboard.type('hola')
    await page().keyboard.press('Enter')
    // Enter has moved the active cell to A2. Going back up makes the bold, the deletion and the
    // undo that follow act on the cell with the text.
    await page().keyboard.press('ArrowUp')
    await page().keyboard.down('Control')
    await page().keyboard.press('b')
    await page().keyboard.up('Control')
    // Reads the inline weight of the drawn cell A1. It throws when the cell has no element, so it
    // is called while A1 still has its text.
    const style = () => page().$eval(`${view} .sg-cl .c[data-r="0"][data-c="0"]`, (e) => (e as HTMLElement).style.fontWeight)
    expect(await style()).toBe('700')
    await page().keyboard.press('Delete')
    expect(await shown(0, 0)).toBe('')
    await page().keyboard.down('Control')
    await page().keyboard.press('z')
    await page().keyboard.up('Control')
    // One undo takes back the deletion, which was the last change. The bold came before it as a
    // step of its own.
    await waitFor(async () => (await shown(0, 0)) === 'hola', 10_000, 'the text back')
    // A row inserted above moves the text down to row 2.
    const ribbonTab = await page().evaluateHandle((sel) => [...document.querySelectorAll(`${sel} .rb-tabs button`)].find((b) => b.textContent === 'Insertar') as HTMLElement, view)
    // The ribbon tab is found by its label in the page and handed back as an element handle, so
    // the click is a real pointer click at its place.
    await (ribbonTab as any).click()
    await page().click(`${view} button[title="Filas y columnas"]`)
    await page().waitForSelector('.pop[role="menu"]')
    // The text of a menu's container includes that of its entries, so a loose match would find the
    // container first. The anchors demand that the whole text be this entry, and the parentheses
    // are escaped to stand for themselves.
    const entry = await page().evaluateHandle(() => [...document.querySelectorAll('.pop[role="menu"] *')].find((e) => /^Insertar 1 fila\(s\) encima$/.test(e.textContent ?? '')) as HTMLElement)
    await (entry as any).click()
    await waitFor(async () => (await shown(1, 0)) === 'hola', 10_000, 'the text in row 2')
    // The new-sheet button, then a rename through the tab's double click.
    await page().click(`${view} .sg-add`)
    await waitFor(() => page().evaluate((sel) => document.querySelector(`${sel} .sg-tab.on`)?.textContent === 'Hoja 2', view), 10_000, 'the new sheet')
    // Two clicks in the same place count as a double click, which opens the dialog with the name.
    await page().click(`${view} .sg-tab.on`, { clickCount: 2 })
    await page().waitForSelector('.dlg input')
    // The field is emptied first because type adds to what is there: with the old name left in it,
    // the result could be a mix of both names.
    await page().$eval('.dlg input', (e) => { (e as HTMLInputElement).value = '' })
    await page().type('.dlg input', 'Datos')
    await page().keyboard.press('Enter')
    await waitFor(() => page().evaluate((sel) => document.querySelector(`${sel} .sg-tab.on`)?.textContent === 'Datos', view), 10_000, 'the renamed sheet')
    expect(pageErrors).toEqual([])
  })

  it('places a picture at the active cell, selects it with a click and removes it with Delete', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', {}) })
    await page().waitForSelector(`${view} .sg-grid`)
    // The picture is a data URL held in the test, so inserting it needs no file and no network.
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    await page().evaluate((src) => (globalThis as Win).app.activeTab.editor.insertImage(src), png)
    await page().waitForSelector(`${view} .sg-float img`)
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)
    // A source that is no picture is refused with a notice.
    await page().evaluate(() => (globalThis as Win).app.activeTab.editor.insertImage('javascript:alert(1)'))
    // Counting the elements shows that the refused source left nothing behind and that the first
    // picture is still in place.
    expect(await page().$$eval(`${view} .sg-float`, (els) => els.length)).toBe(1)
    await page().click(`${view} .sg-grid`, { offset: { x: 300, y: 300 } })
    // The picture's place is measured after the click in the grid, so the pointer goes to the
    // middle of where it stands now.
    const box = await page().$eval(`${view} .sg-float`, (e) => { const b = e.getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + b.height / 2 } })
    await page().mouse.click(box.x, box.y)
    // Delete acts on what is selected. Pressed before the picture has its selected mark, it could
    // go to the active cell instead and leave the picture there.
    await waitFor(() => page().evaluate((sel) => !!document.querySelector(`${sel} .sg-float.on`), view), 5000, 'the picture selected')
    await page().keyboard.press('Delete')
    await waitFor(() => page().evaluate((sel) => !document.querySelector(`${sel} .sg-float`), view), 5000, 'the picture removed')
    expect(pageErrors).toEqual([])
  })

  it('freezes the rows and columns before the active cell, which stay in view while the sheet scrolls', async () => {
    // A header and 300 rows give the sheet enough height to scroll well past its first row. The
    // index starts at 0, so row 2 holds fila 0.
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', { rows: [['Nombre', 'Valor'], ...Array.from({ length: 300 }, (_, i) => [`fila ${i}`, i])] }) })
    await page().waitForSelector(`${view} .sg-grid`)
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
    // One step down and one to the right make B2 the active cell. What lies before it is row 1 and
    // column A, hence the freeze of one row and one column checked below.
    await page().keyboard.press('ArrowDown')
    await page().keyboard.press('ArrowRight')
    const ribbonTab = await page().evaluateHandle((sel) => [...document.querySelectorAll(`${sel} .rb-tabs button`)].find((b) => b.textContent === 'Datos') as HTMLElement, view)
    await (ribbonTab as any).click()
    await page().click(`${view} button[title="Inmovilizar paneles"]`)
    await page().waitForSelector('.pop[role="menu"]')
    const entry = await page().evaluateHandle(() => [...document.querySelectorAll('.pop[role="menu"] *')].find((e) => e.textContent === 'Inmovilizar filas y columnas hasta la celda activa') as HTMLElement)
    await (entry as any).click()
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.sh.freeze)).toEqual({ r: 1, c: 1 })
    // Scrolling is set on the element directly, far enough for row 1 to be out of sight if it were
    // not frozen.
    await page().$eval(`${view} .sg-grid`, (g) => { g.scrollTop = 3000 })
    // The frozen row's header must sit 24 pixels below the top of the grid, right under the column
    // headers. A difference below 2 pixels is allowed for rounding, and a missing header just
    // makes the wait try again.
    await waitFor(() => page().evaluate((sel) => {
      const head = document.querySelector(`${sel} .sg-fr-hdr .rh`)?.getBoundingClientRect()
      const grid = document.querySelector(`${sel} .sg-grid`)!.getBoundingClientRect()
      return !!head && Math.abs(head.top - (grid.top + 24)) < 2
    }, view), 10_000, 'row 1 under the column headers')
    // Frozen cells are drawn in a layer of their own. B1 must be found in it with its text after
    // the scroll, when the ordinary cells show rows much further down.
    expect(await page().$eval(`${view} .sg-fr-cells .c[data-r="0"][data-c="1"]`, (e) => e.textContent)).toBe('Valor')
    expect(pageErrors).toEqual([])
  })
})

/** A CSV of a header and `rows` data rows; the first data row sums column A over the whole sheet. */
function bigCsv(rows: number): string {
  // The header takes row 1, so data row r stands in sheet row r + 1. With 99,999 data rows the
  // last one is row 100000, the end of the sum's range.
  let csv = 'n,doble,texto,mitad,resto,total\n'
  // The first data row is 1,2,fila 1,0.5,1,=SUM(A2:A100000). The rows after it stop at the fifth
  // field, so column F holds its title and this one formula.
  for (let r = 1; r <= rows; r++) csv += `${r},${r * 2},fila ${r},${r / 2},${r % 9}${r === 1 ? ',=SUM(A2:A100000)' : ''}\n`
  return csv
}

/** The .xlsx LibreOffice writes from a CSV of ours: its cells, and the result it computed for the sum. */
function libreOfficeBook(name: string, csv: string): string {
  const src = join(docs, name + '.csv')
  writeFileSync(src, csv)
  // A profile of its own keeps the conversion apart from a LibreOffice the user may have open,
  // which could otherwise take over the command. The call blocks until the file is written, and
  // throws on a failed exit or after three minutes.
  execFileSync('soffice', [`-env:UserInstallation=file://${join(docs, 'lo-profile')}`, '--headless', '--convert-to', 'xlsx', '--outdir', docs, src], { stdio: 'ignore', timeout: 180_000 })
  return join(docs, name + '.xlsx')
}

/**
 * When the program is not installed, spawnSync does not throw but gives a null status, so this is
 * false. It runs while the file loads because skipIf needs the answer before any test starts.
 */
const hasSoffice = spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0

describe.skipIf(!hasSoffice)('a large workbook another program wrote', () => {
  it('shows its first rows and saved results while the engine fills, scrolls, opens a typed edit meanwhile, and sums the whole column as LibreOffice does', async () => {
    // With the header this makes 100,000 rows, the number the sheet is shown to hold in the next
    // test, so everything fits and nothing is left out.
    const rows = 99_999
    const path = libreOfficeBook('grande', bigCsv(rows))
    // Parsing stops after three rows, which is enough for F2 and spares reading the whole file.
    // Its v is the sum LibreOffice computed, and the editor's own results are later held against
    // it.
    const peer = XLSX.read(readFileSync(path), { type: 'buffer', cellFormula: true, sheetRows: 3 }).Sheets.grande!.F2!
    expect(peer.f).toBe('SUM(A2:A100000)')

    // The reader's worker tells the page how far the file's elements have moved its deadline on.
    await page().evaluate(() => {
      // The Worker class is replaced before the file is opened, so the worker that reads it is
      // built from the subclass. It listens with addEventListener, which leaves the application's
      // own message handler working.
      const w = globalThis as Win & { deadlines?: number[] }
      w.deadlines = []
      const Base = globalThis.Worker
      globalThis.Worker = class extends Base {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options)
          this.addEventListener('message', (e: MessageEvent) => { if (typeof e.data?.deadline === 'number') w.deadlines!.push(e.data.deadline) })
        }
      }
    })
    // The promise is deliberately not awaited: evaluate returns at once, and the checks that
    // follow look at the page while the load is still going on.
    await page().evaluate((p) => { void (globalThis as Win).app.openPath(p) }, path)
    // The first rows are drawn from the file while the progress text stands in the status bar; the sum shows the
    // result LibreOffice saved for it.
    const early = await waitFor(() => page().evaluate((sel) => {
      const ed = (globalThis as Win).app.activeTab?.editor
      const cell = (r: number, c: number) => document.querySelector(`${sel} .sg-cl .c[data-r="${r}"][data-c="${c}"]`)?.textContent
      const stats = document.querySelector(`${sel} .sg-stats`)?.textContent ?? ''
      // The loading state and the cells are read in the same call, so they belong to the same
      // moment. Read one after the other, the load could end in between and the test would prove
      // nothing about the time before.
      return ed?.loadingText && cell(1, 2) === 'fila 1' ? { stats, drawn: cell(1, 5), sum: ed.wb.text(1, 5) } : null
    }, view), 60_000, 'the first rows during the load')
    expect(early.stats).toMatch(/^Cargando el libro… \d+ %$/)
    expect(early.drawn).toBeTruthy()
    expect(early.sum).not.toBe('')

    // The wheel scrolls the grid while the engine is still being filled.
    const box = (await page().$eval(`${view} .sg-grid`, (g) => { const r = g.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 } }))
    await page().mouse.move(box.x, box.y)
    for (let i = 0; i < 8; i++) await page().mouse.wheel({ deltaY: 2400 })
    const scrolled = await waitFor(() => page().evaluate((sel) => {
      const ed = (globalThis as Win).app.activeTab.editor
      // The smallest row number among the drawn cells tells how far the grid has gone. Above 100
      // it can no longer be the first screen.
      const top = Math.min(...[...document.querySelectorAll(`${sel} .sg-cl .c[data-r]`)].map((e) => Number((e as HTMLElement).dataset.r)))
      return top > 100 ? { top, loading: ed.loadingText !== null } : null
    }, view), 20_000, 'the grid scrolled')
    expect(scrolled.loading).toBe(true)

    // Typing before the end opens the cell's edit; Escape leaves the file's content as it was.
    await page().focus(`${view} .sg-inp`)
    await page().keyboard.type('7')
    const typing = await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      return { loading: ed.loadingText !== null, editing: ed.editing }
    })
    // Both are read together after the key press. Should the load end before this point on a fast
    // machine, the test fails instead of passing without having typed during the load.
    expect(typing).toEqual({ loading: true, editing: true })
    await page().keyboard.press('Escape')

    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.loadingText === null), 120_000, 'the end of the load')
    const after = await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      return { a1: ed.wb.raw(0, 0), last: ed.wb.raw(99_999, 2), sum: ed.wb.val(1, 5), shownSum: ed.wb.text(1, 5), dirty: (globalThis as Win).app.activeTab.dirty }
    })
    // Row 99,999 counted from 0 is the last of the sheet, so the file was read to its end. The
    // computed sum must equal LibreOffice's and look as it did during the load, and the cancelled
    // edit must not have marked the tab as modified.
    expect(after).toEqual({ a1: 'n', last: 'fila 99999', sum: peer.v, shownSum: early.sum, dirty: false })
    // Some 1.3 million elements earn the read more time than a small file gets, so a busy machine does not cut it short.
    const deadlines = await page().evaluate(() => (globalThis as Win & { deadlines: number[] }).deadlines)
    expect(deadlines.length).toBeGreaterThan(2)
    // Each deadline must be later than the one before. The first has nothing before it, so it is
    // let through.
    expect(deadlines.every((d, i) => i === 0 || d > deadlines[i - 1]!)).toBe(true)
    expect(deadlines.at(-1)! - deadlines[0]!).toBeGreaterThan(20_000)

    // Column 6 is G, the first one free after the six of the file. The selection is set through
    // the editor, which saves scrolling back up to row 1.
    await page().evaluate(() => (globalThis as Win).app.activeTab.editor.setSel(0, 6))
    await page().focus(`${view} .sg-inp`)
    await page().keyboard.type('=SUMA(A2:A100000)')
    await page().keyboard.press('Enter')
    // The value stays undefined until the engine has computed the cell. The typed SUMA covers the
    // same range as the formula in F2, so both must give the same number.
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.val(0, 6) !== undefined), 10_000, 'the sum in G1')
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.val(0, 6))).toBe(peer.v)
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    expect(pageErrors).toEqual([])
  }, 240_000)

  it.each(['xlsx', 'csv'])('opens what fits of a %s with one row too many, says so, and never saves over it unasked', async (ext) => {
    // One data row more than in the test above: with the header it makes 100,001 rows, and the
    // last of them has no place in the sheet.
    const csv = bigCsv(100_000)
    // The two cases use different names because converting also writes a demasiado.csv in the same
    // folder. It also gives their tabs different titles, so neither can be taken for the other.
    const path = ext === 'xlsx' ? libreOfficeBook('demasiado', csv) : join(docs, 'demasiado-texto.csv')
    if (ext === 'csv') writeFileSync(path, csv)
    // The content is kept from before the file is opened, so a write at any later moment shows up
    // in the comparison at the end.
    const before = readFileSync(path)
    await page().evaluate((p) => { void (globalThis as Win).app.openPath(p) }, path)
    const title = ext === 'xlsx' ? 'demasiado' : 'demasiado-texto'
    await waitFor(() => page().evaluate((name) => {
      const tab = (globalThis as Win).app.activeTab
      // The title, the end of the load and the notice must hold together. The notice is looked for
      // inside this tab's own view, so one from another tab does not count.
      return tab?.title === name && tab.editor.loadingText === null && (tab.view.querySelector('.leftout-note')?.textContent?.includes('los datos que no caben en la hoja') ?? false)
    }, title), 180_000, 'the end of the load and its notice')
    expect(await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      // The last row kept is sheet row 100000, which holds data row 99,999 because the header
      // takes one. Data row 100,000 is the one left out.
      return { rows: ed.wb.usedRows(), last: ed.wb.raw(99_999, 0) }
    })).toEqual({ rows: 100_000, last: 99_999 })

    await page().focus(`${view} .sg-inp`)
    await page().keyboard.down('Control')
    await page().keyboard.press('s')
    await page().keyboard.up('Control')
    // A CSV tab has no path of its own: Save asks where first; over the .xlsx itself it asks whether to overwrite.
    if (ext === 'csv') {
      // The test waits until the chooser has been asked for and then answers with no path, so the
      // save ends without a destination.
      await suite.chooser(30_000)
      await suite.answerChooser(null)
    } else {
      await page().waitForFunction((q) => document.querySelector('.ovl .dlg h3')?.textContent === q, { timeout: 30_000 }, '¿Guardar encima del archivo de otro programa?')
      // Escape declines the question. Its closing is awaited before the file is read, so the
      // comparison comes after the answer has been dealt with.
      await page().keyboard.press('Escape')
      await waitFor(() => page().evaluate(() => !document.querySelector('.ovl .dlg')), 10_000, 'the question closed')
    }
    expect(readFileSync(path).equals(before)).toBe(true)
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    expect(pageErrors).toEqual([])
  }, 240_000)
})
