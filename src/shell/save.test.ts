// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from './app.js'
import type { Tab } from './contract.js'
import { EditorTable } from './editors.js'
import { FILE_READ_ONLY } from '../../common/file-dialog.js'
import { fakeEditor, fakeNative, fileRecord, made, memoryStore, toastText } from './test-fakes.js'

let app: App
let env: ReturnType<typeof fakeNative>

/**
 * Builds a new app, host and store for each test. The third argument of each fake matches the
 * formats offered for saving and the fourth those for export. With both lists empty, `iwork` acts
 * as a viewer that can do neither.
 */
function start() {
  env = fakeNative(memoryStore())
  const table = new EditorTable()
  table.register(fakeEditor('writer', 'docx', ['docx', 'odt'], ['pdf', 'docx', 'odt', 'html', 'txt']))
  table.register(fakeEditor('sheet', 'xlsx', ['xlsx', 'ods', 'csv'], ['xlsx', 'ods', 'csv', 'pdf']))
  table.register(fakeEditor('iwork', 'pages', [], []))
  app = new App({ native: env.native, editors: table })
}

/**
 * Takes the last matching card, so a dialog opened on top of another is the one that gets
 * answered.
 */
const confirmCard = () => [...document.querySelectorAll<HTMLElement>('.ovl .dlg')].pop() ?? null
/**
 * The save has to be started but not awaited before this runs, since it cannot finish until the
 * button is pressed. The wait covers the time the save needs to reach its question.
 */
async function answerConfirm(label: 'Reemplazar' | 'Cancelar') {
  await vi.waitFor(() => expect(confirmCard()?.querySelector('h3')?.textContent).toMatch(/^¿Reemplazar «/))
  ;[...confirmCard()!.querySelectorAll('button')].find((b) => b.textContent === label)!.click()
}
const recentPaths = () => (JSON.parse(env.raw.store.getItem('recent') ?? '[]') as { path: string }[]).map((e) => e.path)

/**
 * The newest entry of `made` is the editor just opened. Calling its `dirty` marks the tab as
 * modified, as typing would.
 */
async function newDoc(): Promise<Tab> {
  const tab = (await app.openNew('writer'))!
  made.at(-1)!.text = 'Querida Ana'
  made.at(-1)!.ctx.dirty()
  return tab
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  // `made` is an imported binding and cannot be reassigned, so it is emptied in place. Afterwards
  // `made[0]` is the first editor of the current test.
  made.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
  start()
})
afterEach(() => {
  app.dispose()
  // Presses the neutral button of dialogs still open, so that a test which ended early leaves no
  // question waiting in the next one.
  for (const b of document.querySelectorAll<HTMLButtonElement>('.ovl .btn:not(.primary):not(.danger)')) b.click()
  vi.restoreAllMocks()
})

describe('save', () => {
  it('writes a tab with a path in its own format without any dialog and clears the mark', async () => {
    // The old content shows that a tab's own file is replaced without a question. The fake editor
    // writes the format, a colon and the text, so the result reveals which format was used.
    env.disk.set('/d/carta.docx', new TextEncoder().encode('vieja'))
    const tab = (await app.openData(fileRecord('/d/carta.docx', 'nueva')))!
    made[0]!.ctx.dirty()
    expect(await app.save(tab)).toBe(true)
    expect(env.raw.pickSave).not.toHaveBeenCalled()
    expect(env.text('/d/carta.docx')).toBe('docx:nueva')
    expect([tab.path, tab.title, tab.dirty]).toEqual(['/d/carta.docx', 'carta', false])
    expect(toastText()).toBe('Guardado en carta.docx')
  })

  // A name without an extension gets the default one, and `.odt` selects that format. `.txt` is
  // not a format this editor saves, so `.docx` is added after it. The title loses just the last
  // extension, which leaves `carta.txt`.
  it.each([
    ['/d/carta', '/d/carta.docx', 'docx', 'carta'],
    ['/d/carta.odt', '/d/carta.odt', 'odt', 'carta'],
    ['/d/carta.txt', '/d/carta.txt.docx', 'docx', 'carta.txt'],
  ])('a new document saved as %s writes %s in %s and is titled %s', async (chosen, written, format, title) => {
    const tab = await newDoc()
    env.pick(chosen)
    expect(await app.save(tab)).toBe(true)
    expect(env.raw.pickSave).toHaveBeenCalledWith({ defaultName: 'Documento 1.docx', filters: [{ name: 'DOCX', extensions: ['docx'] }, { name: 'ODT', extensions: ['odt'] }] })
    expect(env.text(written)).toBe(`${format}:Querida Ana`)
    expect([tab.path, tab.title, tab.dirty]).toEqual([written, title, false])
    expect(recentPaths()).toEqual([written])
  })

  // Four dialogs follow each other here, and `mock.calls` is indexed in that order, so a dialog
  // added or removed shifts the later checks.
  it('starts the dialog in the file\'s own folder, and a new document in the last folder written', async () => {
    const fresh = await newDoc()
    env.pick(null)
    await app.save(fresh)
    // Nothing has been written yet, so the key must be absent altogether. The cancelled dialog
    // does not count as a folder used.
    expect(env.raw.pickSave.mock.calls[0]![0]).not.toHaveProperty('defaultPath')
    const tab = (await app.openData(fileRecord('/casa/cuentas/informe.odt', 'hola')))!
    env.pick('/trabajo/informe.docx')
    // The second argument forces the dialog although the tab has a path. The file is an `.odt`,
    // yet the proposal is `informe.docx`, the editor's default format, in the file's own folder.
    expect(await app.save(tab, true)).toBe(true)
    expect(env.raw.pickSave.mock.calls[1]![0]).toMatchObject({ defaultName: 'informe.docx', defaultPath: '/casa/cuentas' })
    env.pick(null)
    await app.save(fresh)
    expect(env.raw.pickSave.mock.calls[2]![0]).toMatchObject({ defaultName: 'Documento 1.docx', defaultPath: '/trabajo' })
    app.activate(tab)
    await app.exportAs('pdf')
    // After the save above, the tab's own folder and the last folder written are both `/trabajo`,
    // so this check does not tell the two rules apart.
    expect(env.raw.pickSave.mock.calls[3]![0]).toMatchObject({ defaultName: 'informe.pdf', defaultPath: '/trabajo' })
  })

  // The user picked `/d/carta.txt`, but the name written is `/d/carta.txt.docx`, which the file
  // dialog never asked about. The app therefore has to ask itself.
  it('asks before replacing a file the user never named (the added extension), and keeps it on Cancelar', async () => {
    env.disk.set('/d/carta.txt.docx', new TextEncoder().encode('otra carta'))
    const tab = await newDoc()
    env.pick('/d/carta.txt')
    // Left without `await` because the promise settles only after the question is answered.
    const kept = app.save(tab)
    await answerConfirm('Cancelar')
    expect(await kept).toBe(false)
    expect(env.text('/d/carta.txt.docx')).toBe('otra carta')
    expect([tab.path, tab.dirty]).toEqual([null, true])
    expect(toastText()).not.toMatch(/No se pudo guardar/)

    env.pick('/d/carta.txt')
    const replaced = app.save(tab)
    await answerConfirm('Reemplazar')
    expect(await replaced).toBe(true)
    expect(env.text('/d/carta.txt.docx')).toBe('docx:Querida Ana')
    // The first two writes, one for each attempt, ask the host to fail if the file exists. Only
    // the third, sent after "Reemplazar", goes without that condition. The declined attempt makes
    // no second write.
    expect(env.raw.saveFile.mock.calls.map(([r]) => r.ifExists)).toEqual(['fail', 'fail', undefined])
  })

  // The part after the last dot of a title is dropped as if it were an extension, so `acta.2024`
  // becomes `acta.docx`. The proposal follows the title, not the file's name or its `.odt` format.
  it.each([
    ['acta.2024', 'acta.docx'],
    ['informe', 'informe.docx'],
  ])('a tab titled %s proposes %s on "saveas", even with a path', async (title, proposed) => {
    const tab = (await app.openData(fileRecord('/d/informe.odt')))!
    tab.title = title
    app.menu('saveas')
    await vi.waitFor(() => expect(env.raw.pickSave).toHaveBeenCalled())
    expect(env.raw.pickSave.mock.calls[0]![0]).toMatchObject({ defaultName: proposed })
  })

  // No path is picked, so the dialog counts as cancelled: the save gives false, nothing is written
  // and no message appears. The tab is modified although the test never marked it so.
  it('asks for a name for a CSV (opened without a path), proposing the workbook format', async () => {
    const tab = (await app.openData(fileRecord('/d/cuentas.csv', 'a;b')))!
    expect(await app.save(tab)).toBe(false)
    expect(env.raw.pickSave.mock.calls[0]![0]).toMatchObject({ defaultName: 'cuentas.xlsx' })
    expect(env.disk.size).toBe(0)
    expect(tab.dirty).toBe(true)
    expect(toastText()).toBe('')
  })

  // The two cases fail at different moments, the editor while producing the bytes and the host
  // while writing them. `fail` runs after the file is opened because the second case needs
  // `made[0]`.
  it.each([
    ['the host', () => env.raw.saveFile.mockRejectedValueOnce(new Error('Permiso denegado'))],
    ['the editor', () => { made[0]!.duringSerialize = () => { throw new Error('Permiso denegado') } }],
  ])('a failure of %s keeps the tab modified with its path and title, and says why', async (_who, fail) => {
    const tab = (await app.openData(fileRecord('/d/b.docx')))!
    made[0]!.ctx.dirty()
    fail()
    expect(await app.save(tab)).toBe(false)
    expect(toastText()).toBe('No se pudo guardar: Permiso denegado')
    expect(document.getElementById('toast')!.classList.contains('err')).toBe(true)
    expect([tab.path, tab.title, tab.dirty]).toEqual(['/d/b.docx', 'b', true])
    // The single entry comes from opening the file; a failed save adds nothing.
    expect(recentPaths()).toEqual(['/d/b.docx'])
  })

  it('saves over a read-only file under another name, in the dialog that asks for it, and says why', async () => {
    const tab = (await app.openData(fileRecord('/d/b.docx')))!
    made[0]!.ctx.dirty()
    // Only the next write is refused. The one to the newly chosen path goes through, and the tab
    // then moves to that path.
    env.raw.saveFile.mockRejectedValueOnce(new Error(FILE_READ_ONLY))
    env.pick('/d/b2.docx')
    expect(await app.save(tab)).toBe(true)
    expect(env.raw.pickSave.mock.calls[0]![0]).toMatchObject({ defaultName: 'b.docx' })
    expect([tab.path, tab.title, tab.dirty]).toEqual(['/d/b2.docx', 'b2', false])
    expect(toastText()).toBe('Guardado en b2.docx')
    // Cancelled, or another read-only file chosen: the tab stays as it was, and a second refusal is said as one.
    made[0]!.ctx.dirty()
    env.raw.saveFile.mockRejectedValueOnce(new Error(FILE_READ_ONLY))
    // No answer was queued for the dialog this time, so it is cancelled and the tab keeps its path
    // and its mark.
    expect(await app.save(tab)).toBe(false)
    expect([tab.path, tab.dirty]).toEqual(['/d/b2.docx', true])
    // The first refusal is for the tab's own path and the second for the file chosen instead.
    // After the second the save gives up with a message and does not open another dialog.
    env.raw.saveFile.mockRejectedValueOnce(new Error(FILE_READ_ONLY)).mockRejectedValueOnce(new Error(FILE_READ_ONLY))
    env.pick('/d/solo.docx')
    expect(await app.save(tab)).toBe(false)
    expect(toastText()).toBe('No se pudo guardar: ' + FILE_READ_ONLY)
    expect([tab.path, tab.dirty]).toEqual(['/d/b2.docx', true])
  })

  it('keeps the mark when the document changed after the editor gave its bytes', async () => {
    const tab = (await app.openData(fileRecord('/d/b.docx')))!
    made[0]!.ctx.dirty()
    // The change comes while the editor is producing its bytes, so they may not contain it. The
    // save succeeds, but clearing the mark would let the tab be closed without a warning.
    made[0]!.duringSerialize = () => made[0]!.ctx.dirty()
    expect(await app.save(tab)).toBe(true)
    expect(tab.dirty).toBe(true)
    // With the hook removed nothing changes during the save, so this one clears the mark.
    made[0]!.duringSerialize = undefined
    expect(await app.save(tab)).toBe(true)
    expect(tab.dirty).toBe(false)
  })

  it('joins a second save of the same tab asked while the first waits for its dialog', async () => {
    const tab = await newDoc()
    // `choose` does nothing until the dialog has been opened. It is called right after the two
    // saves without any wait, so the first save must reach `pickSave` synchronously or the test
    // would hang.
    let choose: (path: string) => void = () => {}
    env.raw.pickSave.mockImplementationOnce(() => new Promise<string | null>((r) => { choose = r }))
    const first = app.save(tab)
    const second = app.save(tab)
    choose('/d/carta.docx')
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(env.raw.pickSave).toHaveBeenCalledTimes(1)
    expect(env.raw.saveFile).toHaveBeenCalledTimes(1)
    // Joining lasts only as long as the first save is running. A later call writes again, which
    // makes two writes in all.
    expect(await app.save(tab)).toBe(true)
    expect(env.raw.saveFile).toHaveBeenCalledTimes(2)
  })

  it('refuses a read-only viewer with its toast, and does nothing on the home tab', async () => {
    const tab = (await app.openData(fileRecord('/d/x.pages')))!
    app.menu('saveas')
    await vi.waitFor(() => expect(toastText()).toMatch(/^Vista previa de solo lectura\./))
    expect(await app.save(tab)).toBe(false)
    // The first tab is the home tab, which has no document. The save answers false instead of
    // throwing.
    expect(await app.save(app.tabs[0])).toBe(false)
    expect(env.raw.pickSave).not.toHaveBeenCalled()
  })
})

describe('export', () => {
  // Unlike a save, an export does not move the tab to the file written. The modified mark must
  // stay because the document's own file still has the old content.
  it('writes a copy and leaves the tab, its mark and the recent list alone', async () => {
    const tab = (await app.openData(fileRecord('/d/informe.docx', 'texto')))!
    made[0]!.ctx.dirty()
    env.pick('/d/informe.pdf')
    await app.exportAs('pdf')
    expect(env.raw.pickSave).toHaveBeenCalledWith({ defaultName: 'informe.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }], defaultPath: '/d' })
    expect(made[0]!.serialized).toEqual([['pdf', true]])
    expect(env.text('/d/informe.pdf')).toBe('pdf:texto')
    expect(toastText()).toBe('Exportado: informe.pdf')
    expect([tab.path, tab.title, tab.dirty]).toEqual(['/d/informe.docx', 'informe', true])
    expect(recentPaths()).toEqual(['/d/informe.docx'])
  })

  it('adds the extension unless the name ends with exactly it (case counts)', async () => {
    await app.openData(fileRecord('/d/informe.docx'))
    // The two names are answered in order, one for each export. `informe.PDF` does not end with
    // `.pdf` in lower case, so it becomes `informe.PDF.pdf`.
    env.pick('/d/informe.PDF', '/d/acta')
    await app.exportAs('pdf')
    await app.exportAs('pdf')
    expect([...env.disk.keys()]).toEqual(['/d/informe.PDF.pdf', '/d/acta.pdf'])
  })

  it('refuses a format the document lacks, and says a failure with "Error al exportar: "', async () => {
    await app.openData(fileRecord('/d/informe.docx'))
    // PPTX is not among the writer's export formats, so the refusal comes before any dialog. HTML
    // is among them and gets as far as the host, which then fails.
    app.menu('export:pptx')
    await vi.waitFor(() => expect(toastText()).toBe('Este documento no se puede exportar a PPTX.'))
    expect(env.raw.pickSave).not.toHaveBeenCalled()
    env.pick('/d/x.html')
    env.raw.saveFile.mockRejectedValueOnce(new Error('Disco lleno'))
    await app.exportAs('html')
    expect(toastText()).toBe('Error al exportar: Disco lleno')
  })

  it('ends quietly when the dialog is cancelled, and does nothing on the home tab', async () => {
    await app.exportAs('pdf')
    expect(env.raw.pickSave).not.toHaveBeenCalled()
    await app.openData(fileRecord('/d/informe.docx'))
    await app.exportAs('pdf')
    expect(env.raw.pickSave).toHaveBeenCalledTimes(1)
    // The editor is asked for its bytes only once a destination is known, so a cancelled dialog
    // costs no serialization.
    expect(made[0]!.serialized).toEqual([])
    expect(toastText()).toBe('')
  })
})

describe('a file another program wrote, of which the editor could not keep everything', () => {
  // Looks inside the tab's own view, so the note of one open document is not mistaken for
  // another's.
  const note = (tab: Tab) => tab.view.querySelector('.leftout-note p')?.textContent ?? null
  const question = () => [...document.querySelectorAll<HTMLElement>('.ovl .dlg.choice')].pop() ?? null
  // Checks the heading and the listed losses before pressing, so a different dialog cannot be
  // answered by mistake. As above, the save must already be running and not yet awaited.
  async function answer(label: string) {
    await vi.waitFor(() => expect(question()?.querySelector('h3')?.textContent).toBe('¿Guardar encima del archivo de otro programa?'))
    expect(question()!.querySelector('.msg')!.textContent).toContain('28 comentarios, 1 gráfico, 4 formas')
    ;[...question()!.querySelectorAll('button')].find((b) => b.textContent === label)!.click()
  }

  it('names what was left out once, with counts, and says nothing for a file that lost nothing', async () => {
    // The text decides what the fake editor reports as lost: records containing `ajeno` bring the
    // note and the question, while `nuestro` brings neither.
    const foreign = (await app.openData(fileRecord('/d/ajeno.docx', 'ajeno')))!
    expect(note(foreign)).toBe('Este archivo es de otro programa. No se ha podido conservar: 28 comentarios, 1 gráfico, 4 formas. Si guardas encima del archivo, se perderá.')
    expect(foreign.view.querySelectorAll('.leftout-note')).toHaveLength(1)
    const own = (await app.openData(fileRecord('/d/nuestro.docx', 'nuestro')))!
    expect(note(own)).toBeNull()
    expect(await app.save(own)).toBe(true)
    expect(question()).toBeNull()
  })

  // The columns are the button pressed, the result of the save, what the original file holds
  // afterwards and the path of the copy, if any. Saving under another name also counts as saved,
  // but leaves the original at `vieja`.
  it.each([
    ['Cancelar', false, 'vieja', null],
    ['Sobrescribir', true, 'docx:ajeno', null],
    ['Guardar con otro nombre…', true, 'vieja', '/d/copia.docx'],
  ])('asks before the first save over it; %s', async (label, saved, left, elsewhere) => {
    const tab = (await app.openData(fileRecord('/d/ajeno.docx', 'ajeno')))!
    env.disk.set('/d/ajeno.docx', new TextEncoder().encode('vieja'))
    // Queued before the save starts, because the third answer goes straight on to the file dialog.
    if (elsewhere) env.pick(elsewhere)
    const run = app.save(tab)
    await answer(label)
    expect(await run).toBe(saved)
    expect(env.text('/d/ajeno.docx')).toBe(left)
    if (elsewhere) expect([env.text(elsewhere), tab.path]).toEqual(['docx:ajeno', elsewhere])
    // Once written, knowingly or elsewhere, later saves ask nothing; a declined save asks again.
    made[0]!.ctx.dirty()
    const again = app.save(tab)
    if (saved) {
      expect(await again).toBe(true)
      expect(question()).toBeNull()
    } else {
      // The refusal is not remembered, so the question has to be answered a second time or this
      // save would never settle.
      await answer('Cancelar')
      expect(await again).toBe(false)
    }
  })

  it('does not ask for a save under a new name, nor for a save in another format; asks when the dialog names the file itself', async () => {
    const tab = (await app.openData(fileRecord('/d/ajeno.docx', 'ajeno')))!
    env.pick('/d/ajeno.odt')
    expect(await app.save(tab, true)).toBe(true)
    expect(question()).toBeNull()
    expect(env.text('/d/ajeno.odt')).toBe('odt:ajeno')

    const other = (await app.openData(fileRecord('/d/otro.docx', 'ajeno otro')))!
    // Choosing the tab's own path in the dialog is still a save over the foreign file. Nothing was
    // put on the fake disk, so the question depends on the path and not on a file found there.
    env.pick('/d/otro.docx')
    const run = app.save(other, true)
    await answer('Sobrescribir')
    expect(await run).toBe(true)
  })

  it('asks when the tab is closed with "Guardar"', async () => {
    const tab = (await app.openData(fileRecord('/d/ajeno.docx', 'ajeno')))!
    made[0]!.ctx.dirty()
    const closing = app.closeTab(tab)
    await vi.waitFor(() => expect(document.querySelector('.ovl .dlg.asksave')).not.toBeNull())
    ;[...document.querySelectorAll<HTMLButtonElement>('.ovl .dlg.asksave button')].find((b) => b.textContent === 'Guardar')!.click()
    // Two questions follow each other: whether to save, then whether to overwrite. Cancelling the
    // second makes the save fail, and the tab must then stay open or the changes would be lost.
    await answer('Cancelar')
    expect(await closing).toBe(false)
    expect(app.tabs).toContain(tab)
  })
})
