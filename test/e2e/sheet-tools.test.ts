// The spreadsheet's data tools in the real host and browser: validation rules with the in-cell list, filters and
// the column window, conditional formats from their dialog, charts made from the selection and edited, and all of
// them kept through an .xlsx saved by the host and opened again.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { xlsxBook } from '../../src/formats/test-support.js'
import { ROOT, waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Has a random suffix, so two runs don't share files. The workbooks and CSVs written below go into
 * it, and it is given to the suite twice: as a folder the host is granted and as one to remove.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-sheet-tools-'))
const artifacts = join(ROOT, 'test-artifacts')
mkdirSync(artifacts, { recursive: true })

/**
 * One suite serves the tests in this file, so tabs opened by one test are still there for the
 * next. The width leaves room for a chart placed at column H: seven 100 px columns plus 480 px end
 * 1,180 px into the cells.
 */
const { suite, pageErrors } = useSuite({ granted: [docs] }, { remove: [docs], viewport: { width: 1440, height: 900 } })
beforeAll(async () => {
  // The assistant's panel would cover the charts placed right of the data.
  await suite.page.evaluate(() => (globalThis as Win).app.toggleAI(false))
})

/**
 * Only a type, erased before the callbacks are sent to the browser, so they can cast to it there
 * although they can't reach other names of this module.
 */
type Win = typeof globalThis & { app: any; native: any }
/**
 * A function rather than a constant: suite.page is read at the moment of use, not while the module
 * is still loading.
 */
const page = () => suite.page
/**
 * Tests here open tab after tab and close none, so the selector is held to the view that isn't
 * hidden. Without that, a query could find the grid of an earlier test.
 */
const view = '.sg-view:not([hidden])'
/**
 * Row and column count from zero, so val(1, 0) reads A2. They go in as arguments because the
 * callback runs in the page, where this function's variables don't exist.
 */
const val = (r: number, c: number) => page().evaluate((rr, cc) => (globalThis as Win).app.activeTab.editor.wb.val(rr, cc), r, c)
/**
 * Gives an empty string while there is no toast element, so a wait on the text goes on polling
 * instead of failing on null.
 */
const toastText = () => page().evaluate(() => document.getElementById('toast')?.textContent ?? '')

/**
 * Returns only when the grid's input has the focus. The typing helpers send keys to whatever is
 * focused, so keys sent any earlier could be lost.
 */
async function newSheet(rows?: unknown[][]): Promise<void> {
  await page().evaluate(async (r) => { await (globalThis as Win).app.openNew('sheet', r ? { rows: r } : {}) }, rows)
  await page().waitForSelector(`${view} .sg-grid`)
  await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .sg-inp`), view), 10_000, 'focus in the grid')
}
/** A point in a cell, in page pixels. */
const cellAt = (r: number, c: number) => page().evaluate((sel, rr, cc) => {
  const cells = document.querySelector(`${sel} .sg-cells`)!.getBoundingClientRect()
  const e = (globalThis as Win).app.activeTab.editor
  return { x: cells.left + e.wb.cx[cc] + 30, y: cells.top + e.wb.ry[rr] + 12 }
}, view, r, c)
/**
 * Sets the selection through the editor, with no pointer involved. Leaving out the last two
 * arguments selects one cell; select(1, 0, 4, 0) selects A2:A5.
 */
async function select(r1: number, c1: number, r2 = r1, c2 = c1): Promise<void> {
  await page().evaluate((a, b, c, d) => (globalThis as Win).app.activeTab.editor.setSel(a, b, c, d), r1, c1, r2, c2)
}
/**
 * The tab has to be chosen first: its button is clicked from inside the page, while the command
 * gets a real mouse click, which needs the button laid out on screen. A tab name that matches
 * nothing throws at once.
 */
async function ribbon(tab: string, title: string): Promise<void> {
  await page().evaluate((sel, name) => ([...document.querySelectorAll(`${sel} .rb-tabs button`)].find((b) => b.textContent === name) as HTMLElement).click(), view, tab)
  await page().click(`${view} [title="${title}"]`)
}
/**
 * Matches the start of an entry's text, so anything after the label does no harm. The first match
 * wins, which means a label must not also begin an earlier entry.
 */
async function menuEntry(label: string): Promise<void> {
  await page().waitForSelector('.pop[role="menu"]')
  await page().evaluate((text) => ([...document.querySelectorAll('.pop[role="menu"] .pi')].find((e) => e.textContent?.startsWith(text)) as HTMLElement).click(), label)
}
/**
 * Selects the cell, then types over it and stores with Enter. It does not wait for the result,
 * because an entry may be refused; the caller waits for the value or the toast it expects.
 */
async function typeInto(r: number, c: number, text: string): Promise<void> {
  await select(r, c)
  await page().keyboard.type(text)
  await page().keyboard.press('Enter')
}

describe('validation', () => {
  /** The labels of the dialog's fields on show: a list has no bounds, a number rule no items. */
  const shownFields = () => page().$$eval('.dlg .row', (rows) => rows.filter((r) => (r as HTMLElement).offsetParent !== null).map((r) => r.querySelector('label')!.textContent))

  it('sets a list rule from its dialog, refuses what is not in it, and stores the item the list button picks', async () => {
    await newSheet([['Hecho'], ['viejo']])
    await select(1, 0, 4, 0)
    await ribbon('Datos', 'Validación de datos')
    await page().waitForSelector('.dlg select')
    expect(await shownFields()).toEqual(['Permitir', 'Opciones de la lista (separadas por comas)'])
    // Writes the field's value without an input event, so the test relies on the dialog reading
    // its fields when the button is pressed.
    await page().$eval('.dlg input:not([type=number])', (e) => { (e as HTMLInputElement).value = 'Sí, No' })
    await page().click('.dlg .btn.primary')
    await waitFor(async () => (await toastText()) === 'Validación aplicada.', 5000, 'the rule applied')
    await typeInto(1, 0, 'tal vez')
    await waitFor(async () => (await toastText()) === 'Valor no permitido. Opciones: Sí, No', 5000, 'the refusal')
    // The old value survives the refusal even though "viejo" isn't in the list either: the rule
    // judges what is typed and leaves earlier contents of A2:A5 alone.
    expect(await val(1, 0)).toBe('viejo')
    // Differs from the item "Sí" in case and outer spaces. It is accepted, and the next wait shows
    // it stored exactly as typed, not rewritten to the list's spelling.
    await typeInto(2, 0, ' sí ')
    await waitFor(async () => (await val(2, 0)) === ' sí ', 5000, 'the accepted item')
    // The list button of the active cell stores the chosen item.
    await select(3, 0)
    await page().waitForSelector(`${view} .sg-dvbtn:not([hidden])`)
    await page().click(`${view} .sg-dvbtn`)
    await menuEntry('No')
    await waitFor(async () => (await val(3, 0)) === 'No', 5000, 'the picked item')
    // A number rule whose minimum is above its maximum is refused.
    await select(6, 0)
    await ribbon('Datos', 'Validación de datos')
    await page().waitForSelector('.dlg select')
    await page().select('.dlg select', 'whole')
    expect(await shownFields()).toEqual(['Permitir', 'Mínimo', 'Máximo'])
    // The two number fields come in the order of the labels just checked, so index 0 is the
    // minimum and index 1 the maximum: 10 against 5.
    await page().$$eval('.dlg input[type=number]', (els) => { (els[0] as HTMLInputElement).value = '10'; (els[1] as HTMLInputElement).value = '5' })
    await page().click('.dlg .btn.primary')
    await waitFor(async () => (await toastText()) === 'El mínimo no puede ser mayor que el máximo.', 5000, 'the bounds refused')
    // The one rule left is the list on A2:A5; the refused number rule for A7 added nothing.
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.sh.dv.length)).toBe(1)
    expect(pageErrors).toEqual([])
  })
})

describe('filters', () => {
  it('filters every used column from one cell, hides rows failing either of two columns, and shows them all again', async () => {
    await newSheet([['Nombre', 'Zona', 'N', 'd', 'e', 'f'], ['Ana', 'norte', 2, 1, 1, 1], ['Luis', 'sur', 10, 1, 1, 1], ['Eva', 'norte', 1, 1, 1, 1]])
    await select(0, 0)
    await ribbon('Datos', 'Filtros')
    await menuEntry('Activar filtros')
    // One selected cell was enough: the filter runs from column 0 to 5, the six used columns, with
    // row 0 as its header.
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.sh.filt)).toMatchObject({ hdr: 0, c1: 0, c2: 5 })
    const openColumn = async (c: number) => {
      await page().click(`${view} .sg-fbtn[data-fc="${c}"]`)
      await page().waitForSelector('.sg-fl-list label')
    }
    // Finds the value by its exact text and toggles its box, so it only unticks a value that is
    // ticked at the time. Applying is part of the helper, which leaves the screen free for the
    // next column's button.
    const untick = async (text: string) => {
      await page().evaluate((tx) => {
        const row = [...document.querySelectorAll('.sg-fl-row')].find((r) => r.querySelector('span')?.textContent === tx)!
        row.querySelector('input')!.click()
      }, text)
      await page().evaluate(() => ([...document.querySelectorAll('.sg-dlg .btn')].find((b) => b.textContent === 'Aplicar') as HTMLElement).click())
    }
    await openColumn(1)
    await untick('sur')
    await openColumn(2)
    await untick('1')
    // Keys are zero-based rows. Luis (row 2) goes because of "sur" and Eva (row 3) because of N =
    // 1, while Ana passes both tests. Integer keys are listed in ascending order, so comparing the
    // JSON text doesn't depend on which filter ran first.
    await waitFor(() => page().evaluate(() => JSON.stringify((globalThis as Win).app.activeTab.editor.wb.sh.hidden) === '{"2":true,"3":true}'), 5000, 'rows 3 and 4 hidden')
    expect(await page().$$eval(`${view} .sg-fbtn.on`, (els) => els.length)).toBe(2)
    await ribbon('Datos', 'Filtros')
    await menuEntry('Quitar filtros')
    await waitFor(() => page().evaluate(() => Object.keys((globalThis as Win).app.activeTab.editor.wb.sh.hidden).length === 0), 5000, 'all rows shown')
    expect(pageErrors).toEqual([])
  })

  it('opens the window of a column of 99,999 distinct values under its header with a bounded list that the search reaches past', async () => {
    // The rows are built inside the page, which spares sending a hundred thousand of them through
    // the browser connection.
    await page().evaluate(async () => {
      const rows: unknown[][] = [['Código']]
      // With the header, the grid's 100,000 rows.
      for (let i = 0; i < 99_999; i++) rows.push([`c${i}`])
      await (globalThis as Win).app.openNew('sheet', { rows })
    })
    await page().waitForSelector(`${view} .sg-grid`)
    // Puts the filter straight into the sheet with no column restricted, then refreshes so that
    // the header gets its button. Only the window's opening is under test here, not the menu.
    await page().evaluate(() => { (globalThis as Win).app.activeTab.editor.wb.sh.filt = { hdr: 0, c1: 0, c2: 0, cols: {} }; (globalThis as Win).app.activeTab.editor.refresh() })
    // The grid may draw its header again after the refresh asked for here: a button found just before such a redraw
    // is gone when the click comes (puppeteer refuses it, nothing is clicked), and the one drawn in its place is.
    await waitFor(() => page().click(`${view} .sg-fbtn`).then(() => true, () => false), 10_000, 'the filter button clicked')
    await page().waitForSelector('.sg-fl-list label', { timeout: 30_000 })
    expect(await page().$$eval('.sg-fl-row', (els) => els.length)).toBe(1000)
    // The list draws 1,000 of the 99,999 values, which leaves 99,999 - 1,000 = 98,999 for the note
    // to announce.
    expect(await page().$eval('.sg-fl-more', (e) => e.textContent)).toContain('98999')
    // The last value generated, far beyond the thousand drawn, and no other value contains it. One
    // single row in the answer therefore proves that the search covers the whole column and not
    // just the drawn part.
    await page().type('.sg-fl-q', 'c99998')
    await waitFor(() => page().$$eval('.sg-fl-row span', (els) => els.map((e) => e.textContent).join()).then((t) => t === 'c99998'), 10_000, 'the search result')
    await page().keyboard.press('Escape')
    await waitFor(async () => !(await page().$('.sg-fl-list')), 5000, 'the window closed')
    expect(pageErrors).toEqual([])
  })
})

describe('conditional formats and charts', () => {
  it('adds a colour scale that colours 50 halfway between its ends, and deletes a rule from the list', async () => {
    await newSheet([[0], [50], [100]])
    await select(0, 0, 2, 0)
    await ribbon('Datos', 'Formato condicional')
    await page().waitForSelector('.sg-dlg select')
    await page().select('.sg-dlg select', 'scale')
    await page().evaluate(() => ([...document.querySelectorAll('.sg-dlg .btn')].find((b) => b.textContent === 'Añadir regla') as HTMLElement).click())
    await waitFor(() => page().$$eval('.sg-cf-row', (els) => els.length === 1), 5000, 'the rule listed')
    // The value 50 sits at (50 - 0) / (100 - 0) = 0.5 of the scale. Red is (248 + 99) / 2 = 173.5,
    // rounded to 174; green (105 + 190) / 2 = 147.5, rounded to 148; blue (107 + 123) / 2 = 115.
    const mid = await page().$eval(`${view} .sg-cl .c[data-r="1"][data-c="0"]`, (e) => getComputedStyle(e).backgroundColor)
    // Halfway between #f8696b and #63be7b, each channel rounded.
    expect(mid).toBe('rgb(174, 148, 115)')
    await page().click('.sg-cf-row button')
    await waitFor(() => page().$$eval('.sg-cf-none', (els) => els.length === 1), 5000, 'no rule left')
    await page().keyboard.press('Escape')
    expect(pageErrors).toEqual([])
  })

  it('makes a chart of the selection beside the data, edits it from a double click, resizes it down to its minimum, and deletes it', async () => {
    // The "x" in F1 makes column index 5 the last one used, although the selection ends at C. The
    // chart is expected at index 7, so it clears all the data, not just its own range, with one
    // column free between.
    await newSheet([['Mes', 'Luz', 'Agua', null, null, 'x'], ['ene', 1, 2], ['feb', 3, 4], ['mar', 5, 6], ['abr', 7, 8]])
    await select(0, 0, 4, 2)
    await ribbon('Insertar', 'Insertar gráfico con la selección')
    await menuEntry('Columnas')
    await page().waitForSelector(`${view} .sg-float svg`)
    const chart = () => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.sh.charts[0])
    const wb = await page().evaluate(() => { const w = (globalThis as Win).app.activeTab.editor.wb; return { x: w.cx[7], y: w.ry[1] } })
    expect(await chart()).toMatchObject({ type: 'bar', range: 'A1:C5', x: wb.x, y: wb.y, w: 480, h: 300 })
    // Taken once and used again for the resize further down, which works because editing the type
    // and range leaves the chart where it was.
    const box = await page().$eval(`${view} .sg-float`, (e) => { const b = e.getBoundingClientRect(); return { x: b.left, y: b.top, w: b.width, h: b.height } })
    await page().mouse.click(box.x + 100, box.y + 100, { clickCount: 2 })
    await page().waitForSelector('.dlg select')
    expect(await page().$eval('.dlg h3', (e) => e.textContent)).toBe('Gráfico')
    await page().select('.dlg select', 'line')
    await page().$$eval('.dlg input', (els) => { (els[1] as HTMLInputElement).value = 'A1:B5' })
    await page().click('.dlg .btn.primary')
    await waitFor(async () => (await chart()).range === 'A1:B5' && (await chart()).type === 'line', 5000, 'the chart changed')
    // The double click belongs to the chart alone; it must not also open an edit in the cell lying
    // under it.
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.editing)).toBe(false)
    // The corner handle resizes, never below 200 × 140.
    await page().mouse.move(box.x + box.w - 4, box.y + box.h - 4)
    await page().mouse.down()
    // The pointer goes from 4 px inside the bottom-right corner to 20 px inside the top-left one.
    // Followed literally, that would leave a box of 24 × 24, so both minimums have to act.
    await page().mouse.move(box.x + 20, box.y + 20, { steps: 5 })
    await page().mouse.up()
    expect(await chart()).toMatchObject({ w: 200, h: 140 })
    // The chart is still selected after the resize, so the key removes it instead of clearing
    // cells.
    await page().keyboard.press('Delete')
    await waitFor(async () => (await chart()) === undefined, 5000, 'the chart removed')
    expect(pageErrors).toEqual([])
  })

  it('keeps rules, validations, the filter and charts through an .xlsx saved and opened again', async () => {
    await newSheet([['a', 'b'], [1, 2], [3, 4]])
    // Fills the sheet's model directly, one entry of each kind, so the test concerns only what the
    // file format carries.
    await page().evaluate(() => {
      const sh = (globalThis as Win).app.activeTab.editor.wb.sh
      sh.cf.push({ range: 'A2:A3', kind: 'gt', v1: '1', bg: '#ffc7ce', color: '#9c0006' })
      sh.dv.push({ range: 'B2:B3', type: 'whole', items: [], min: 0, max: 10 })
      sh.filt = { hdr: 0, c1: 0, c2: 1, cols: { 0: ['1'] } }
      sh.charts.push({ id: 'c1', type: 'pie', title: 'T', range: 'A1:B3', x: 10, y: 20, w: 300, h: 200 })
    })
    const path = join(docs, 'reglas.xlsx')
    await page().evaluate(async (p) => {
      // The editor turns the workbook into bytes and the host writes them, with no save dialog in
      // between. The path lies in the granted folder.
      const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize('xlsx')
      return (globalThis as Win).native.saveFile({ path: p, data: bytes })
    }, path)
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), path)
    // The title is the file's name without its extension. Waiting for it ensures that what is read
    // next comes from the reopened tab and not from the one that was saved.
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'reglas'), 15_000, 'the reopened workbook')
    const sh = await page().evaluate(() => { const s = (globalThis as Win).app.activeTab.editor.wb.sh; return { cf: s.cf, dv: s.dv, filt: s.filt, charts: s.charts } })
    expect(sh.cf).toMatchObject([{ range: 'A2:A3', kind: 'gt' }])
    expect(sh.dv).toMatchObject([{ range: 'B2:B3', type: 'whole', min: 0, max: 10 }])
    expect(sh.filt).toMatchObject({ hdr: 0, c1: 0, c2: 1, cols: { 0: ['1'] } })
    expect(sh.charts).toMatchObject([{ type: 'pie', range: 'A1:B3', w: 300, h: 200 }])
    expect(pageErrors).toEqual([])
  })
})

describe('a CSV of dates written month first', () => {
  it('opens with each date in its column\'s order and says which columns were read month first', async () => {
    const path = join(docs, 'fechas.csv')
    // In the first column 31 and 15 can't be months, so it is read month first and 03/04 there is
    // 4 March. In the third, 25 can't be a month, so 03/04 is 3 April. The same text ends up as
    // two different dates.
    writeFileSync(path, 'Fecha,Importe,Otra\n12/31/2026,1,25/12/2026\n01/15/2026,2,03/04/2026\n03/04/2026,3,1/2/2026\n')
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), path)
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'fechas' && !!(globalThis as Win).app.activeTab.editor.loaded), 15_000, 'the CSV open')
    await waitFor(async () => (await toastText()).includes('Fechas leídas con el mes primero (como 12/31/2026) en las columnas: A'), 10_000, 'the notice')
    // Anchored at the end, so a second column named after A would fail: column C was read day
    // first and doesn't belong in the notice.
    expect(await toastText()).toMatch(/columnas: A\s*$/)
    const shown = await page().evaluate(() => { const wb = (globalThis as Win).app.activeTab.editor.wb; return [wb.text(3, 0), wb.text(2, 2)] })
    expect(shown).toEqual(['4/3/2026', '3/4/2026'])
    expect(pageErrors).toEqual([])
  })
})

describe('results a file saved for formulas the engine cannot compute', () => {
  it('are shown with a mark and a note by the formula bar, until a cell they read changes', async () => {
    const path = join(docs, 'gestep.xlsx')
    // The file stores 1 as the result of a formula that reads C1. That stored figure is what the
    // grid has to show, since its engine has no answer of its own for the function.
    writeFileSync(path, xlsxBook({ Datos: '<sheetData><row r="1"><c r="A1"><f>BAHTTEXT(C1)</f><v>1</v></c><c r="C1"><v>5</v></c></row></sheetData>' }))
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), path)
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'gestep' && !!(globalThis as Win).app.activeTab.editor.loaded), 15_000, 'the workbook open')
    const a1 = `${view} .sg-cells .c[data-r="0"][data-c="0"]`
    // Until A1 is drawn the query rejects; turning that into false keeps the wait going.
    await waitFor(() => page().$eval(a1, (e) => e.classList.contains('fv')).catch(() => false), 5000, 'the mark on A1')
    expect(await page().$eval(a1, (e) => [e.textContent, e.getAttribute('title')])).toEqual(['1', 'Resultado guardado en el archivo: la fórmula no se ha calculado aquí.'])
    await select(0, 0)
    expect(await page().$eval(`${view} .sg-fxnote`, (e) => [(e as HTMLElement).hidden, e.textContent])).toEqual([false, 'Resultado guardado en el archivo: la fórmula no se ha calculado aquí.'])
    expect(await page().$eval(`${view} .sg-fx`, (e) => (e as HTMLInputElement).value)).toBe('=BAHTTEXT(C1)')
    await page().screenshot({ path: join(artifacts, 'sheet-file-value.png') })
    // C1 is the cell the formula reads. Changing it makes the stored 1 out of date, so the mark
    // goes and the engine's name error takes its place.
    await typeInto(0, 2, '7')
    await waitFor(() => page().$eval(a1, (e) => !e.classList.contains('fv') && e.textContent === '#¿NOMBRE?'), 5000, 'the engine\'s answer in A1')
    // Enter moved the selection off A1, and the note by the bar speaks of the active cell, so A1
    // has to be selected again before looking at it.
    await select(0, 0)
    expect(await page().$eval(`${view} .sg-fxnote`, (e) => (e as HTMLElement).hidden)).toBe(true)
    expect(pageErrors).toEqual([])
  })
})
