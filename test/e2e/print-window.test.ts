// Ctrl+P in a real window, with real keys, in the editors whose document is already a set of pages (a deck, a PDF):
// the print dialog opens in the host's chooser window, titled as a print, beside the file, and what it saves is a
// PDF of the document that poppler reads.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { copyCorpus } from '../corpus.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const home = mkdtempSync(join(tmpdir(), 'zelvo-print-window-'))
const folder = join(home, 'Proyectos')

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [folder], env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } }, {
  remove: [home],
  before: async () => {
    mkdirSync(join(home, '.config'), { recursive: true })
    mkdirSync(join(home, 'Documentos'))
    mkdirSync(folder)
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Documentos"\n')
    copyCorpus(join(folder, 'fotos.pptx'), 'scanny__python-pptx', 'shp-picture.pptx')
    copyCorpus(join(folder, 'cuatro.pdf'), 'py-pdf__sample-files', 'pdflatex-4-pages.pdf')
  },
})

const page = () => suite.page
/** The deck's slides: one page each. */
const SLIDES = 2
const pages = (pdf: string) => Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1])

describe('Imprimir with Ctrl+P', () => {
  it.each([
    // What shows once the whole document is read: the deck's slides drawn, the PDF's page count in its status line.
    ['fotos.pptx', '.view:not([hidden]) .sl-stage .el', 'fotos.pdf', SLIDES],
    ['cuatro.pdf', '.view:not([hidden]) .pdf-area canvas', 'cuatro (impreso).pdf', 4],
  ])('in %s saves a PDF of it from a print dialog beside the file', async (name, view, saveAs, count) => {
    await page().evaluate((p) => { void (globalThis as Win).app.openPath(p) }, join(folder, name))
    const title = name.replace(/\.[^.]+$/, '')
    await waitFor(() => page().evaluate((t, sel) => (globalThis as Win).app.activeTab?.title === t && !!document.querySelector(sel), title, view), 30_000, 'the document')
    await waitFor(() => page().evaluate((n) => {
      const editor = (globalThis as Win).app.activeTab.editor
      return (editor.deck?.slides.length ?? editor.list?.pages.length) === n
    }, count), 20_000, 'the whole document read')
    await suite.screen.key('ctrl+p')
    const dlg = await suite.chooser()
    expect(await dlg.evaluate(() => ({
      title: document.title,
      folder: [...document.querySelectorAll('.fd-crumbs button[title]')].map((b) => b.getAttribute('title')).pop(),
      name: (document.querySelector('.fd-field') as HTMLTextAreaElement).value,
    }))).toEqual({ title: 'Imprimir en PDF', folder, name: `${title}.pdf` })
    // The name for a PDF's print differs from the PDF itself, which stays as it was.
    await suite.answerChooser(saveAs)
    const out = join(folder, saveAs)
    await waitFor(() => existsSync(out), 30_000, 'the printed PDF')
    await waitFor(() => page().evaluate(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'PDF guardado.')), 30_000, 'the toast')
    expect(pages(out)).toBe(count)
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    expect(pageErrors).toEqual([])
  }, 90_000)

  it('quits with its print browser closed, which leaves nothing of it in the temporary folder', async () => {
    // The print browser's profile links to the folder of its single-instance socket; a browser that ends by itself
    // removes it, one ended by the host's exit left it.
    const socket = readlinkSync(join(suite.userData, 'print-browser', 'SingletonSocket'))
    expect(existsSync(dirname(socket))).toBe(true)
    await suite.stop()
    expect(existsSync(dirname(socket))).toBe(false)
  })
})
