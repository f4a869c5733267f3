// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTemplate } from '../../host/menu/template.js'
import type { MenuEntry } from '../../common/bridge.js'
import { App, type AppHooks } from './app.js'
import { COMMANDS, CommandTable } from './commands.js'
import { EditorTable } from './editors.js'
import { getLang, setLang } from './i18n.js'
import { fakeEditor, fakeNative, fileRecord, made, memoryStore, toastText } from './test-fakes.js'

/** Every command id of the host's menu bar, in menu order. */
function templateIds(): string[] {
  const out: string[] = []
  const visit = (e: MenuEntry) => {
    if (e.type === 'command') out.push(e.id)
    else if (e.type === 'submenu') e.submenu.forEach(visit)
  }
  buildTemplate('es', {}, 1).menus.forEach(visit)
  return out
}

let app: App
let env: ReturnType<typeof fakeNative>
/**
 * Each hook is required here, even the optional ones, so a hook added to `AppHooks` fails the type
 * check until `frame` gives it a spy.
 */
let hooks: { [K in keyof Required<AppHooks>]: ReturnType<typeof vi.fn> }
let panel: { settings: ReturnType<typeof vi.fn> }

/** A frame with a writer document open (with a path), the editor's document commands spied on. */
async function frame() {
  document.body.innerHTML = '<div id="app"></div>'
  document.documentElement.removeAttribute('data-theme')
  // Emptied in place because the array is shared with the fakes: `made[0]` is then this frame's
  // writer.
  made.length = 0
  env = fakeNative(memoryStore())
  const table = new EditorTable()
  const Writer = fakeEditor('writer', 'docx', ['docx', 'odt'], ['pdf', 'docx', 'odt', 'html', 'txt'])
  // The spies go on the prototype because the table is given the class, not an instance the test
  // could reach beforehand.
  Object.assign(Writer.prototype, { menu: vi.fn(), insertImageFromFile: vi.fn(), insertImage: vi.fn() })
  table.register(Writer)
  // Writer and sheet are the only types registered, which is why `new:slides` is expected to end
  // in a message instead of a new tab.
  table.register(fakeEditor('sheet', 'xlsx', ['xlsx', 'ods', 'csv'], ['xlsx', 'ods', 'csv', 'pdf']))
  panel = { settings: vi.fn() }
  hooks = {
    makePanel: vi.fn(() => panel), pickNew: vi.fn(async () => ({ payload: {} })), openGallery: vi.fn(), renderHome: vi.fn(),
    openInfo: vi.fn(), startTour: vi.fn(), started: vi.fn(),
  }
  app = new App({ native: env.native, editors: table, hooks: hooks as AppHooks })
  await app.openData(fileRecord('/d/carta.docx'))
  return made[0]!
}

const titles = () => app.tabs.map((t) => t.title)
const dialogTitle = () => document.querySelector('.ovl .dlg h3')?.textContent

type Check = () => void
/** What each command of the menu visibly does, checked after it ran on a frame with a writer document active. */
const EFFECTS: Record<string, Check> = {
  'new:writer': () => expect(titles()).toEqual(['Inicio', 'carta', 'Documento 1']),
  'new:sheet': () => expect(titles()).toEqual(['Inicio', 'carta', 'Hoja 1']),
  'new:slides': () => expect(toastText()).toBe('Este tipo de documento no está disponible en esta versión.'),
  'open-pdf': () => expect(env.raw.openFiles).toHaveBeenCalledWith({ filters: [{ name: 'Archivos', extensions: ['pdf'] }], multi: true }),
  open: () => expect(env.raw.openFiles.mock.calls[0]![0]).toMatchObject({ filters: [{ name: 'Documentos' }, { name: 'Todos' }] }),
  'set-default': () => expect(dialogTitle()).toBe('Abrir siempre con ZelvoBásic'),
  save: () => expect(env.text('/d/carta.docx')).toBe('docx:hola'),
  // `saveas` passes true as the second argument of `save`, so the picker is asked although the
  // document already has a path.
  saveas: () => expect(env.raw.pickSave.mock.calls[0]![0]).toMatchObject({ defaultName: 'carta.docx' }),
  print: () => expect(made[0]!.menu).toHaveBeenCalledWith('print'),
  'close-tab': () => expect(titles()).toEqual(['Inicio']),
  find: () => expect(made[0]!.menu).toHaveBeenCalledWith('find'),
  gallery: () => expect(hooks.openGallery).toHaveBeenCalled(),
  'insert-image': () => expect(made[0]!.insertImageFromFile).toHaveBeenCalled(),
  'toggle-ai': () => expect(app.aiOpen).toBe(false),
  'ai-settings': () => expect(panel.settings).toHaveBeenCalled(),
  'theme:auto': () => expect([document.documentElement.hasAttribute('data-theme'), env.raw.setTheme.mock.lastCall]).toEqual([false, ['system']]),
  'theme:light': () => expect(env.raw.setTheme).toHaveBeenLastCalledWith('light'),
  'theme:dark': () => expect(document.documentElement.getAttribute('data-theme')).toBe('dark'),
  'theme:red': () => expect([document.documentElement.getAttribute('data-theme'), env.raw.setTheme.mock.lastCall]).toEqual(['red', ['dark']]),
  tour: () => expect(hooks.startTour).toHaveBeenCalledWith(app),
  about: () => expect(hooks.openInfo).toHaveBeenCalledWith('about'),
}
// These are formats the fake writer lists for export, so the command gets as far as the save
// picker, with the extension swapped in the suggested name.
for (const ext of ['pdf', 'docx', 'odt', 'html']) EFFECTS['export:' + ext] = () => expect(env.raw.pickSave.mock.calls[0]![0]).toMatchObject({ defaultName: 'carta.' + ext })
// The writer lists none of these, so the export ends in a message with the extension in capitals,
// such as "CSV".
for (const ext of ['xlsx', 'pptx', 'ods', 'odp', 'csv']) EFFECTS['export:' + ext] = () => expect(toastText()).toBe(`Este documento no se puede exportar a ${ext.toUpperCase()}.`)
// The language belongs to the module, not to the frame, so it outlives the test; the cleanup sets
// it back to Spanish.
for (const id of ['es', 'ca', 'en', 'fr', 'it', 'de', 'gl', 'eu']) EFFECTS['lang:' + id] = () => expect(getLang()).toBe(id)

afterEach(async () => {
  // The first test builds no frame, so there may be no app yet.
  app?.dispose()
  // Answers the dialogs a command left open, such as that of `set-default`, by their plain button,
  // neither primary nor danger.
  for (const b of document.querySelectorAll<HTMLButtonElement>('.ovl .btn:not(.primary):not(.danger)')) b.click()
  await setLang('es')
  vi.restoreAllMocks()
})

describe('the command table', () => {
  it('has an expected effect for exactly the commands of the host\'s menu, and the context menu\'s', () => {
    // Compared in both directions: a menu command without an expected effect fails, and so does an
    // effect whose id the menu lacks. An id found twice in the menu fails too, since object keys
    // are unique.
    expect(Object.keys(EFFECTS).sort()).toEqual(templateIds().sort())
    // `ai-focus` is added by hand because the host's menu does not hold it. The second argument of
    // `expect` names the id that was not found.
    for (const id of [...templateIds(), 'ai-focus']) expect(COMMANDS.find(id), id).toBeDefined()
  })

  it.each(templateIds())('runs %s', async (id) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Requests fail at once, so the outcome never depends on a network.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('sin red'))
    await frame()
    app.menu(id)
    // `menu` is not awaited, and some commands finish later, so the check is repeated until it
    // stops throwing or the wait runs out.
    await vi.waitFor(EFFECTS[id]!)
  })

  it('finds ids with an argument by their prefix and refuses a second record of one id', () => {
    // The id is cut at its first colon: "export" finds the record and "pdf" becomes the argument.
    expect(COMMANDS.find('export:pdf')).toMatchObject({ command: { id: 'export' }, arg: 'pdf' })
    expect(COMMANDS.find('theme')).toMatchObject({ command: { id: 'theme' }, arg: '' })
    // The part before the colon must equal a registered id, so "exportar" does not match "export".
    expect(COMMANDS.find('exportar:pdf')).toBeUndefined()
    // The constructor registers its records one by one, so the duplicate already throws there.
    expect(() => new CommandTable([{ id: 'a', label: 'A', run: () => {} }, { id: 'a', label: 'B', run: () => {} }])).toThrow(RangeError)
  })
})

describe('commands outside a document', () => {
  it('do nothing for the document commands on the home tab, and ignore unknown ids', async () => {
    await frame()
    // The writer stays open in its own tab: a command that reached it instead of the active tab
    // would show in the spies below.
    app.activate(app.tabs[0]!)
    // Each of these answers before its first wait, so nothing can happen later.
    for (const id of ['print', 'find', 'insert-image', 'save', 'export:pdf', 'close-tab', 'no-existe', 'theme:morado', 'new:iwork']) app.menu(id)
    expect(made[0]!.menu).not.toHaveBeenCalled()
    expect(env.raw.pickSave).not.toHaveBeenCalled()
    expect(titles()).toEqual(['Inicio', 'carta'])
    // `theme:morado` finds the theme command but fails `isTheme`, so the theme is not applied and
    // no second call is made.
    expect(env.raw.setTheme).toHaveBeenCalledTimes(1)
  })

  it('say that a part is missing when the frame has no info dialog, tour, gallery or AI panel', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    env = fakeNative(memoryStore())
    const table = new EditorTable()
    const Writer = fakeEditor('writer', 'docx', ['docx'])
    Object.assign(Writer.prototype, { insertImage: vi.fn() })
    table.register(Writer)
    app = new App({ native: env.native, editors: table, hooks: { makePanel: () => null as never } })
    // A document is opened first, so the commands run on an editor tab and what is lacking is the
    // part itself.
    await app.openNew('writer')
    for (const [id, part] of [['about', 'Información y aviso legal'], ['tour', 'Guía de inicio'], ['gallery', 'Galería de imágenes'], ['ai-settings', 'Ajustes de IA…']]) {
      app.menu(id!)
      // Each part has a different name, so the message left by the previous command cannot satisfy
      // this wait.
      await vi.waitFor(() => expect(toastText()).toBe('Función no disponible en esta versión: ' + part))
    }
  })
})
