// Another program's file in a real window with real keys: the one notice of what its reader could not keep, the
// question before the first save over that file, no question for a save under a new name, and neither notice nor
// question for the file the suite itself wrote. LibreOffice reads that file back.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { copyCorpus } from '../corpus.js'
import { sofficeText } from '../tools.js'
import { ROOT, waitFor, makeUserHome } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Drives one shared suite in an xvfb window with real key presses, and reads the results from the
 * page and from the files on disk. Each case copies a corpus file into the granted documents
 * folder, opens it through the app object and polls the visible view until the expected state
 * shows. The cases share the window and the home folder, so each one closes its tab before the
 * next opens another. The asked counter lives on the page's global object and outlasts the tabs.
 */
type Win = typeof globalThis & { app: any; asked?: number }
const home = mkdtempSync(join(tmpdir(), 'zelvo-left-out-'))
const documents = join(home, 'Documentos')
const artifacts = join(ROOT, 'test-artifacts')
/**
 * When soffice cannot be started, spawnSync returns a null status instead of throwing, so this is
 * false and only the LibreOffice read-back is skipped.
 */
const hasSoffice = spawnSync('soffice', ['--version'], { stdio: 'ignore' }).status === 0

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [documents], env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } }, {
  remove: [home],
  before: () => makeUserHome(home),
})

/**
 * A function, so suite.page is read at each use and not while the module loads.
 */
const page = () => suite.page
/**
 * Only the view that is not hidden counts, so a notice in a background tab is left out. Without a
 * notice the list is empty.
 */
const notes = () => page().evaluate(() => [...document.querySelectorAll('.view:not([hidden]) .leftout-note p')].map((p) => p.textContent))
/**
 * Gives null when no choice dialog is open, so the same helper can wait for the question to appear
 * and to go away.
 */
const question = () => page().evaluate(() => document.querySelector('.ovl .dlg.choice h3')?.textContent ?? null)

/**
 * Opens a file and leaves it with unsaved changes. The open call's promise is dropped on purpose:
 * the wait on the tab decides when the document is there. The click puts the caret in the text,
 * Ctrl+End moves it to the end, and the typed words are what the LibreOffice check later looks for
 * in the saved copy.
 */
async function openAndEdit(path: string, title: string): Promise<void> {
  await page().evaluate((p) => { void (globalThis as Win).app.openPath(p) }, path)
  // Both conditions are needed: the title alone could match before the editor exists, and an
  // editor alone could belong to another tab.
  await waitFor(() => page().evaluate((t) => (globalThis as Win).app.activeTab?.title === t && !!document.querySelector('.view:not([hidden]) .ProseMirror'), title), 30_000, 'the document tab')
  await suite.clickElement('.view:not([hidden]) .ProseMirror')
  await suite.screen.key('ctrl+End')
  await suite.screen.type(' y más')
  await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.dirty), 5000, 'the edit')
}


describe('a file another program wrote', () => {
  it('names what it lost once, asks before Ctrl+S writes over it, and not before a save under a new name', async () => {
    const original = join(documents, 'ajeno.docx')
    copyCorpus(original, 'mwilliamson__mammoth.js', 'comments.docx')
    // The bytes before any edit; the file is compared with them after the cancelled save and again
    // after the save under a new name.
    const before = readFileSync(original)
    await openAndEdit(original, 'ajeno')
    await waitFor(async () => (await notes()).length === 1, 10_000, 'the notice')
    expect(await notes()).toEqual(['Este archivo es de otro programa. No se ha podido conservar: 2 comentarios. Si guardas encima del archivo, se perderá.'])
    // It stands over the documents' area, clear of the assistant's panel beside it and of the ribbon's tools above.
    const place = await page().evaluate(() => {
      const note = document.querySelector('.view:not([hidden]) .leftout-note')!.getBoundingClientRect()
      const aside = document.getElementById('ai')!
      const ribbon = document.querySelector('.view:not([hidden]) .ribbon')!.getBoundingClientRect()
      // An element that is not displayed measures zero wide with its left edge at 0, so panelShown
      // tells a hidden panel apart from a notice that overlaps it.
      return { right: note.right, top: note.top, panel: aside.getBoundingClientRect().left, panelShown: aside.offsetWidth > 0, ribbonBottom: ribbon.bottom }
    })
    expect(place.panelShown).toBe(true)
    expect(place.right).toBeLessThanOrEqual(place.panel)
    expect(place.top).toBeGreaterThanOrEqual(place.ribbonBottom)
    mkdirSync(artifacts, { recursive: true })
    await (await suite.screen.shot()).save(join(artifacts, 'left-out-notice.png'))
    // Written again in another language when the language changes, counts and all, and back.
    await page().evaluate(() => (globalThis as Win).app.setLanguage('en'))
    await waitFor(async () => (await notes())[0]?.startsWith('This file comes from another program. Could not be kept: ') || undefined, 10_000, 'the notice in English')
    await page().evaluate(() => (globalThis as Win).app.setLanguage('es'))
    await waitFor(async () => (await notes())[0]?.startsWith('Este archivo es de otro programa.') || undefined, 10_000, 'the notice in Spanish again')

    await suite.screen.key('ctrl+s')
    await waitFor(async () => (await question()) === '¿Guardar encima del archivo de otro programa?', 10_000, 'the question')
    expect(await page().evaluate(() => document.querySelector('.ovl .dlg.choice .msg')?.textContent)).toContain('Al abrirlo no se pudo conservar: 2 comentarios.')
    await (await suite.screen.shot()).save(join(artifacts, 'left-out-question.png'))
    await suite.screen.key('Escape')
    await waitFor(async () => (await question()) === null, 5000, 'the question closed')
    // Escape must leave both sides as they were: the file byte for byte, and the tab still dirty
    // with the edit in it.
    expect(readFileSync(original).equals(before)).toBe(true)
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)

    // Save as, to a new name: no question, the other program's file stays as it was.
    await page().evaluate(() => {
      const w = globalThis as Win
      w.asked = 0
      // Counts batches of page changes during which a choice dialog is present, not dialogs, so
      // one question may add several. Only zero has a meaning: none was seen at any change, even
      // one too brief for polling to catch. The observer is never disconnected, so the count also
      // covers the later Ctrl+S on the copy.
      new MutationObserver(() => { if (document.querySelector('.ovl .dlg.choice')) w.asked!++ }).observe(document.body, { childList: true, subtree: true })
    })
    await suite.screen.key('ctrl+shift+s')
    await suite.chooser(15_000)
    const copy = join(documents, 'copia.docx')
    await suite.answerChooser(copy)
    // The path shows that the tab has moved to the new file, and the cleared dirty flag that the
    // edit was written.
    await waitFor(() => page().evaluate((p) => (globalThis as Win).app.activeTab.path === p && !(globalThis as Win).app.activeTab.dirty, copy), 20_000, 'the copy saved')
    expect(await page().evaluate(() => (globalThis as Win).asked)).toBe(0)
    expect(readFileSync(original).equals(before)).toBe(true)
    if (hasSoffice) expect(sofficeText(copy)).toContain('y más')
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))

    // The suite's own file loses nothing: no notice, and Ctrl+S writes at once.
    await openAndEdit(copy, 'copia')
    await suite.screen.key('ctrl+s')
    await waitFor(() => page().evaluate(() => !(globalThis as Win).app.activeTab.dirty), 20_000, 'the save')
    // Read after the edit and the save, which gives a late notice time to show up before the list
    // is taken as empty.
    expect(await notes()).toEqual([])
    expect(await page().evaluate(() => (globalThis as Win).asked)).toBe(0)
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    expect(pageErrors).toEqual([])
  }, 180_000)

  it('keeps a Word file\'s footnote: no notice, and Ctrl+S writes over the file with the note still a footnote', async () => {
    const path = join(documents, 'nota.docx')
    copyCorpus(path, 'mwilliamson__mammoth.js', 'footnote-hyperlink.docx')
    await openAndEdit(path, 'nota')
    expect(await notes()).toEqual([])
    await suite.screen.key('ctrl+s')
    await waitFor(() => page().evaluate(() => !(globalThis as Win).app.activeTab.dirty), 20_000, 'the save')
    // The dirty flag has already cleared by here, so the save went through without waiting for an
    // answer.
    expect(await question()).toBeNull()
    // Prints one member of the saved package to standard output. execFileSync throws if unzip
    // fails, so a missing part fails the test too.
    const part = (name: string) => execFileSync('unzip', ['-p', path, name], { encoding: 'utf8' })
    // The word boundary ends the element's name, and the opening bracket keeps a style that merely
    // mentions footnote references from matching.
    expect(part('word/document.xml')).toMatch(/<w:footnoteReference\b/)
    expect(part('word/footnotes.xml')).toContain('Example')
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    expect(pageErrors).toEqual([])
  }, 60_000)

  // Each row gives the corpus folder, the file and the list of losses expected inside the notice's
  // fixed sentences. Singular and plural are part of the check: 2 comentarios, but 1 hipervínculo.
  it.each([
    ['exceljs__exceljs', 'comments.xlsx', '2 comentarios, 1 hipervínculo, el formato de 1 celda'],
    ['scanny__python-pptx', 'dml-fill.pptx', '4 formas, la forma de las diapositivas, que no son de 16:9 (se muestran en 16:9)'],
    ['python-openxml__python-docx', 'doc-odd-even-hdrs.docx', 'el encabezado y el pie'],
    ['eea__odfpy', 'emb_spreadsheet.odp', '1 diagrama u objeto incrustado, la forma de las diapositivas, que no son de 16:9 (se muestran en 16:9)'],
  ])('names what %s/%s lost in its editor', async (dir, name, said) => {
    const path = join(documents, name)
    copyCorpus(path, dir, name)
    // Nothing is typed in these cases: the notice has to come from opening alone, whichever editor
    // takes the file.
    await page().evaluate((p) => { void (globalThis as Win).app.openPath(p) }, path)
    await waitFor(async () => (await notes()).length === 1, 30_000, 'the notice')
    expect(await notes()).toEqual([`Este archivo es de otro programa. No se ha podido conservar: ${said}. Si guardas encima del archivo, se perderá.`])
    await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    expect(pageErrors).toEqual([])
  })
})
