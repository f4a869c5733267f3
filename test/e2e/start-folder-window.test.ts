// Where the dialogs of a document start, in a real window with real keys and pointer: a file kept in a folder other
// than Documents saves, saves elsewhere, prints and gives pages from its own folder, under its own name, through the host's chooser
// window; cancelling changes nothing, and what was saved there can be read again.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { describe, expect, it } from 'vitest'
import { copyCorpus } from '../corpus.js'
import { ROOT, waitFor, makeUserHome } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const home = mkdtempSync(join(tmpdir(), 'zelvo-start-folder-'))
const documents = join(home, 'Documentos')
const projects = join(home, 'Proyectos')
const foreign = join(projects, 'ajeno.docx')
const artifacts = join(ROOT, 'test-artifacts')

const { suite, pageErrors } = useSuite({ window: 'xvfb', args: [foreign], env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } }, {
  remove: [home],
  before: async () => {
    makeUserHome(home)
    mkdirSync(projects)
    mkdirSync(artifacts, { recursive: true })
    copyCorpus(foreign, 'mwilliamson__mammoth.js', 'comments.docx')
    copyCorpus(join(projects, 'cuatro.pdf'), 'py-pdf__sample-files', 'pdflatex-4-pages.pdf')
    writeFileSync(join(projects, 'notas.txt'), 'Primera línea\n')
  },
})

const page = () => suite.page
const active = () => page().evaluate(() => {
  const tab = (globalThis as Win).app.activeTab
  return { title: tab?.title as string, path: tab?.path as string | null, dirty: tab?.dirty as boolean }
})
/** The folder a file dialog shows and the name it proposes. */
const shown = (dlg: Page) => dlg.evaluate(() => ({
  title: document.title,
  folder: [...document.querySelectorAll('.fd-crumbs button[title]')].map((b) => b.getAttribute('title')).pop(),
  name: (document.querySelector('.fd-field') as HTMLTextAreaElement).value,
}))
/** A screenshot once the chooser's white card is on screen: the window shows its bare background for a frame or two first. */
async function shotOfChooser(file: string): Promise<void> {
  const card = { x: 330, y: 160, width: 780, height: 480 }
  const shot = await waitFor(async () => {
    const s = await suite.screen.shot()
    return s.count({ r: 255, g: 255, b: 255 }, { area: card, tolerance: 3 }) > card.width * card.height / 2 ? s : null
  }, 10_000, 'the chooser drawn')
  await shot.save(join(artifacts, file))
}
const chooserGone = () => waitFor(async () => !(await suite.chooserOpen()), 15_000, 'the chooser window closed')

async function typeAtEnd(text: string): Promise<void> {
  // A file given at launch shows its first look (and its tab) before the editor is there to click into.
  await page().waitForSelector('.view:not([hidden]) .ProseMirror', { timeout: 30_000 })
  await suite.clickElement('.view:not([hidden]) .ProseMirror')
  await suite.screen.key('ctrl+End')
  await suite.screen.type(text)
  await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.dirty), 5000, 'the edit')
}

describe('the dialogs of a file outside Documents', () => {
  it('save elsewhere, save as and print start in the file\'s folder with its name; a cancel changes nothing', async () => {
    await waitFor(async () => (await active()).path === foreign, 30_000, 'the file of the command line')
    const before = readFileSync(foreign)
    await typeAtEnd(' y más')

    // Ctrl+S over another program's file asks; "Guardar con otro nombre…" opens the chooser where the file is.
    await suite.screen.key('ctrl+s')
    const choice = '.ovl .dlg.choice button'
    await waitFor(() => page().evaluate((sel) => [...document.querySelectorAll(sel)].some((b) => b.textContent === 'Guardar con otro nombre…'), choice), 10_000, 'the question')
    const index = await page().evaluate((sel) => [...document.querySelectorAll(sel)].findIndex((b) => b.textContent === 'Guardar con otro nombre…'), choice)
    await suite.clickElement(`${choice}:nth-of-type(${index + 1})`)
    let dlg = await suite.chooser()
    expect(await shown(dlg)).toEqual({ title: 'Guardar como', folder: projects, name: 'ajeno.docx' })
    await suite.screen.key('ctrl+a')
    await suite.screen.type('otro.docx')
    await suite.screen.key('Return')
    await chooserGone()
    const copy = join(projects, 'otro.docx')
    await waitFor(async () => (await active()).path === copy && !(await active()).dirty, 20_000, 'the copy saved')
    expect(readFileSync(foreign).equals(before)).toBe(true)
    expect(existsSync(join(documents, 'otro.docx'))).toBe(false)

    // Save as, then Escape: the chooser starts at the new file, and cancelling leaves the tab as it was.
    await typeAtEnd(' otra vez')
    await suite.screen.key('ctrl+shift+s')
    dlg = await suite.chooser()
    expect(await shown(dlg)).toMatchObject({ folder: projects, name: 'otro.docx' })
    await shotOfChooser('start-folder-save-as.png')
    await suite.screen.key('Escape')
    await chooserGone()
    expect(await active()).toEqual({ title: 'otro', path: copy, dirty: true })

    // Printing is a save of a PDF: it starts in the same folder, named after the document.
    await suite.screen.key('ctrl+p')
    dlg = await suite.chooser(30_000)
    expect(await shown(dlg)).toEqual({ title: 'Imprimir en PDF', folder: projects, name: 'otro.pdf' })
    await shotOfChooser('start-folder-print.png')
    await suite.screen.key('Return')
    await chooserGone()
    const pdf = join(projects, 'otro.pdf')
    await waitFor(() => existsSync(pdf), 20_000, 'the printed PDF')
    expect(readFileSync(pdf).subarray(0, 5).toString('latin1')).toBe('%PDF-')

    // What the user saved through the chooser is theirs: the copy reads again after its tab is gone.
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    await page().evaluate((p) => { void (globalThis as Win).app.openPath(p) }, copy)
    await waitFor(async () => (await active()).path === copy
      && (await page().evaluate(() => document.querySelector('.view:not([hidden]) .ProseMirror')?.textContent ?? '')).includes('y más'), 20_000, 'the copy opened again')
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    expect(pageErrors).toEqual([])
  }, 120_000)

  it('a page taken out of a PDF is saved, by default, beside the PDF', async () => {
    await suite.screen.key('ctrl+o')
    await suite.answerChooser(join(projects, 'cuatro.pdf'))
    await waitFor(async () => (await active()).title === 'cuatro', 20_000, 'the PDF')
    // The ribbon's Páginas tab, then its button, with the real pointer.
    const press = async (selector: string, text: string) => {
      const at = await waitFor(() => page().evaluate((sel, label) => {
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => (e.title || e.textContent) === label && e.offsetWidth > 0)
        if (!el) return null
        el.setAttribute('data-press', '')
        return true
      }, selector, text), 10_000, text)
      expect(at).toBe(true)
      await suite.clickElement('[data-press]')
      await page().evaluate(() => document.querySelector('[data-press]')?.removeAttribute('data-press'))
    }
    // Once its pages are read: a press while the editor still sets itself up is not a user's press on a PDF.
    await waitFor(() => page().evaluate(() => document.querySelector('.view:not([hidden])')?.textContent?.includes('Página 1 de 4')), 20_000, 'the PDF\'s pages')
    await press('.view:not([hidden]) .rb-tab', 'Páginas')
    await waitFor(() => page().evaluate(() => [...document.querySelectorAll('.view:not([hidden]) .rb-tab')].some((b) => b.textContent === 'Páginas' && b.classList.contains('on'))), 5000, 'the Páginas tab')
    await press('.view:not([hidden]) .rb-panel [title]', 'Extraer la página actual')
    const dlg = await suite.chooser()
    expect(await shown(dlg)).toEqual({ title: 'Guardar como', folder: projects, name: 'cuatro - página 1.pdf' })
    await suite.screen.key('Return')
    await chooserGone()
    const part = join(projects, 'cuatro - página 1.pdf')
    await waitFor(() => existsSync(part), 20_000, 'the page saved beside the PDF')
    expect(readFileSync(part).subarray(0, 5).toString('latin1')).toBe('%PDF-')
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    expect(pageErrors).toEqual([])
  }, 60_000)

  it('a text file opened through Ctrl+O saves, as a Word document, from the folder it was found in', async () => {
    await suite.screen.key('ctrl+o')
    await suite.answerChooser(join(projects, 'notas.txt'))
    await waitFor(async () => (await active()).title === 'notas', 20_000, 'the text file')
    expect((await active()).path).toBeNull()
    await suite.screen.key('ctrl+s')
    const dlg = await suite.chooser()
    expect(await shown(dlg)).toMatchObject({ folder: projects, name: 'notas.docx' })
    await suite.screen.key('Return')
    await chooserGone()
    await waitFor(async () => (await active()).path === join(projects, 'notas.docx'), 20_000, 'saved beside the text file')
    expect(readFileSync(join(projects, 'notas.txt'), 'utf8')).toBe('Primera línea\n')
    // The next Ctrl+O starts in the folder the user works in, not in Documents.
    await suite.screen.key('ctrl+o')
    expect(await shown(await suite.chooser())).toMatchObject({ title: 'Abrir', folder: projects })
    await suite.answerChooser(null)
    await chooserGone()
    expect(pageErrors).toEqual([])
  }, 60_000)
})
