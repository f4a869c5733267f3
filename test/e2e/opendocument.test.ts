// OpenDocument spreadsheets and presentations from other programs, opened in the real window through the reader
// worker: the cells and slide texts show, a file too big for the grid says so, and our own .ods saves and reopens.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Deck } from '../../src/formats/deck-types.js'
import { sheetsToOds, type OdsSheetModel } from '../../src/formats/ods/write.js'
import { deckToOdp } from '../../src/formats/odp/write.js'
import { readZip, writeZip } from '../../src/formats/zip.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Made as the module loads, since the call below needs the path for both its `granted` and
 * `remove` lists.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-odf-e2e-'))

const { suite, pageErrors } = useSuite({ granted: [docs] }, { remove: [docs], viewport: { width: 1440, height: 900 } })

type Win = typeof globalThis & { app: any; native: any }
/**
 * A function, so each use reads `suite.page` at that moment and not while the module loads.
 */
const page = () => suite.page
/**
 * Tabs opened by earlier steps stay open, so the selector takes only the view that is not hidden.
 */
const view = '.sg-view:not([hidden])'
/**
 * Row and column count from 0, so `shown(3, 1)` reads B4. The callback runs in the browser and
 * cannot see this module's constants, hence `view` goes in as an argument. A cell not drawn yet
 * gives an empty string, which lets a wait poll again instead of failing.
 */
const shown = (r: number, c: number) =>
  page().evaluate((sel, rr, cc) => document.querySelector(`${sel} .sg-cl .c[data-r="${rr}"][data-c="${cc}"]`)?.textContent ?? '', view, r, c)

/** A package as another program leaves it: our XML with the embedded model part gone. */
function foreign(bytes: Uint8Array, part: string): Uint8Array {
  const zip = readZip(bytes)
  // The entries keep their order, and `mimetype` stays uncompressed, as OpenDocument packages
  // require. A `part` that is not in the package is no error: the copy then holds every entry.
  return writeZip(zip.names().filter((n) => n !== part).map((name) => ({ name, data: zip.bytes(name)!, store: name === 'mimetype' })))
}

/**
 * `over` replaces whole fields, without merging into them. A caller with more than one cell has to
 * give `R` and `C` too, as the default sheet is 1 by 1.
 */
const model = (over: Partial<OdsSheetModel>): OdsSheetModel => ({
  name: 'Datos', R: 1, C: 1, cells: [], styles: {}, colW: {}, rowH: {}, merges: [], freeze: { r: 0, c: 0 }, hidden: {}, hiddenR: {}, hiddenC: {}, ...over,
})

describe('OpenDocument files in the window', () => {
  it('opens a spreadsheet from its XML, computes its formulas, saves it as .ods and reopens it', async () => {
    // B2 and B3 hold 40.5 and 12, so B4 must come to 52.5, shown with a decimal comma as 52,5. Its
    // stored value of 0 differs on purpose, so that showing the cached value cannot pass.
    const cells = [
      { r: 0, c: 0, raw: 'Concepto', v: 'Concepto' }, { r: 0, c: 1, raw: 'Importe', v: 'Importe' },
      { r: 1, c: 0, raw: 'Luz', v: 'Luz' }, { r: 1, c: 1, raw: 40.5, v: 40.5 },
      { r: 2, c: 0, raw: 'Agua', v: 'Agua' }, { r: 2, c: 1, raw: 12, v: 12 },
      { r: 3, c: 1, raw: '=SUM(B2:B3)', v: 0 },
    ]
    const file = join(docs, 'cuentas.ods')
    writeFileSync(file, foreign(await sheetsToOds([model({ R: 4, C: 2, cells, styles: { '0,0': { b: true } } })], 'Cuentas'), 'zelvo-sheet.json'))
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'cuentas'), 20_000, 'the .ods tab')
    // The cached 0 is not taken on trust: the engine computes the sum again.
    await waitFor(async () => (await shown(3, 1)) === '52,5', 15_000, 'the sum')
    expect(await shown(0, 0)).toBe('Concepto')

    const again = join(docs, 'nuestra.ods')
    // Serializing and saving both happen inside the page, so the bytes never have to cross to the
    // test process. The read that follows has no wait of its own: it relies on the promise of
    // `saveFile` settling after the file is written.
    await page().evaluate(async (p) => {
      const bytes: Uint8Array = await (globalThis as Win).app.activeTab.editor.serialize('ods')
      return (globalThis as Win).native.saveFile({ path: p, data: bytes })
    }, again)
    // This package carries the part that `foreign` took out of the first one, so the reopening
    // starts from a file with the embedded model.
    expect(readZip(readFileSync(again)).has('zelvo-sheet.json')).toBe(true)
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), again)
    // The title has to be awaited first: the earlier tab shows 52,5 in the same cell and would
    // satisfy the next wait by itself.
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'nuestra'), 20_000, 'our .ods tab')
    await waitFor(async () => (await shown(3, 1)) === '52,5', 15_000, 'the sum after reopening')
    expect(pageErrors).toEqual([])
  })

  it('says so when a spreadsheet holds more rows than the grid', async () => {
    // One row element with a repeat count stands for 100010 rows holding 7, so the file itself
    // stays tiny.
    const content =
      '<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
      'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"><office:body><office:spreadsheet>' +
      '<table:table table:name="Grande"><table:table-row table:number-rows-repeated="100010"><table:table-cell office:value-type="float" office:value="7"/></table:table-row></table:table>' +
      '</office:spreadsheet></office:body></office:document-content>'
    const file = join(docs, 'grande.ods')
    writeFileSync(file, writeZip([{ name: 'mimetype', data: 'application/vnd.oasis.opendocument.spreadsheet', store: true }, { name: 'content.xml', data: content }]))
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => page().evaluate(() => document.querySelector('.view:not([hidden]) .leftout-note')?.textContent?.includes('los datos que no caben en la hoja') ?? false), 30_000, 'the notice')
    // The notice does not replace the document: its tab is open and active all the same.
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab?.title)).toBe('grande')
  })

  it('opens a presentation another program changed from its XML, with its texts on the stage', async () => {
    const deck: Deck = {
      theme: 'claro', footer: { num: false, text: '' },
      slides: [{ id: 's1', bg: null, notes: '', els: [{ id: 't1', type: 'text', x: 100, y: 100, w: 800, h: 120, html: '<div>Plan de ventas</div>', size: 40 }] }],
    }
    // Unlike `foreign`, this keeps the embedded deck and alters only `content.xml`. The two then
    // disagree: the deck still says "Plan de ventas", so a reader that used it would never show
    // "Plan de compras" and the last wait would time out.
    const zip = readZip(await deckToOdp(deck))
    // Another program's edit: the content no longer matches the embedded deck's hash.
    const changed = writeZip(zip.names().map((name) => ({ name, data: name === 'content.xml' ? zip.text(name)!.replace('Plan de ventas', 'Plan de compras') : zip.bytes(name)!, store: name === 'mimetype' })))
    const file = join(docs, 'plan.odp')
    writeFileSync(file, changed)
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'plan'), 20_000, 'the .odp tab')
    await waitFor(() => page().evaluate(() => document.querySelector('.view:not([hidden]) .sl-stage')?.textContent?.includes('Plan de compras') ?? false), 15_000, 'the changed text')
    expect(pageErrors).toEqual([])
  })
})
