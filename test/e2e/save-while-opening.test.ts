// Ctrl+S pressed with real keys in a real window at once after a file was opened, while its editor is still reading
// it: the save waits for the whole document, so what it writes over the file holds all of it (read back by poppler
// and unzip), never the part read so far. A print asked as soon holds every page too.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { copyCorpus } from '../corpus.js'
import { pdfPageCount } from '../tools.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const folder = mkdtempSync(join(tmpdir(), 'zelvo-save-opening-'))

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [folder] }, { remove: [folder] })

const page = () => suite.page
const deckParts = (path: string) => {
  const names = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).split('\n')
  return { slides: names.filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n)).length, pictures: names.filter((n) => n.startsWith('ppt/media/')).length > 0 }
}

describe('Ctrl+S while a file opens', () => {
  it.each([
    ['cuatro.pdf', ['py-pdf__sample-files', 'pdflatex-4-pages.pdf'], (p: string) => pdfPageCount(p), 4, false],
    // Its slides are 4:3, which the deck draws in 16:9: the save over it asks first, and is answered with a click.
    ['fotos.pptx', ['scanny__python-pptx', 'shp-picture.pptx'], (p: string) => deckParts(p), { slides: 2, pictures: true }, true],
  ] as const)('writes the whole of %s', async (name, source, read, whole, asks) => {
    const path = join(folder, name)
    copyCorpus(path, ...source)
    const before = readFileSync(path)
    expect(read(path)).toEqual(whole)
    const title = name.replace(/\.[^.]+$/, '')
    void page().evaluate((p) => { void (globalThis as Win).app.openPath(p) }, path)
    await waitFor(() => page().evaluate((t) => (globalThis as Win).app.activeTab?.title === t, title), 20_000, 'the tab')
    await suite.screen.key('ctrl+s')
    if (asks) {
      await waitFor(() => page().evaluate(() => document.querySelector('.ovl .dlg.choice h3')?.textContent === '¿Guardar encima del archivo de otro programa?'), 30_000, 'the question')
      await suite.clickElement('.ovl .dlg.choice button[data-choice="overwrite"]')
    }
    await waitFor(() => !readFileSync(path).equals(before), 30_000, 'the save')
    await waitFor(() => page().evaluate(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.startsWith('Guardado en '))), 10_000, 'the save told')
    expect(read(path)).toEqual(whole)
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    expect(pageErrors).toEqual([])
  }, 60_000)

  it('prints the whole of a PDF still opening (Ctrl+P)', async () => {
    const path = join(folder, 'imprimir.pdf')
    const printed = join(folder, 'impreso.pdf')
    copyCorpus(path, 'py-pdf__sample-files', 'pdflatex-4-pages.pdf')
    void page().evaluate((p) => { void (globalThis as Win).app.openPath(p) }, path)
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'imprimir'), 20_000, 'the tab')
    await suite.screen.key('ctrl+p')
    await suite.answerChooser(printed)
    await waitFor(() => page().evaluate(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'PDF guardado.')), 30_000, 'the print told')
    expect(pdfPageCount(printed)).toBe(4)
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    expect(pageErrors).toEqual([])
  }, 60_000)
})
