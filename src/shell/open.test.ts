// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FileRecord } from '../../common/bridge.js'
import { enc } from '../kit/index.js'
import { App } from './app.js'
import { EditorTable } from './editors.js'
import { openFilters } from './open.js'
import { fakeEditor, fakeNative, fileRecord, made, memoryStore, toastText } from './test-fakes.js'

/**
 * The app of the running test, built by `start` or by the test itself. It is not cleared between
 * tests, so after a test that builds none, `afterEach` disposes the previous test's app once more.
 */
let app: App
/**
 * The fake host behind `app`. Tests put files on `env.disk` for its `readFile` to find, and look
 * at `env.raw` for its store and the calls made on it.
 */
let env: ReturnType<typeof fakeNative>

/**
 * `store` must be filled before the call, because the home screen draws its recent list from it
 * when the app is built. `over` replaces single members of the fake host.
 */
function start(store = memoryStore(), over: Partial<Record<string, unknown>> = {}) {
  env = fakeNative(store, over)
  const table = new EditorTable()
  table.register(fakeEditor('writer', 'docx', ['docx', 'odt']))
  table.register(fakeEditor('sheet', 'xlsx', ['xlsx', 'ods', 'csv']))
  table.register(fakeEditor('iwork', 'pages', []))
  app = new App({ native: env.native, editors: table })
}

/**
 * Parses the stored JSON directly instead of going through `readRecent`, so the tests see exactly
 * what `addRecent` wrote. A key that was never written counts as an empty list.
 */
const recent = () => JSON.parse(env.raw.store.getItem('recent') ?? '[]') as { path: string; name: string; type: string }[]
const titles = () => app.tabs.map((t) => t.title)

/** A drop event carrying `files`, as the browser makes it. */
function dropEvent(type: string, files: File[], target: EventTarget = document.body) {
  // It has to bubble, because the app listens on the body while a test may drop on an inner
  // element, and to be cancelable, or `defaultPrevented` would stay false whatever a handler did.
  const e = new Event(type, { bubbles: true, cancelable: true }) as DragEvent
  // A plain Event has no `dataTransfer`, so it is defined by hand. `carriesFiles` looks only at
  // `types`, which is why an empty `files` array must announce text instead of 'Files'.
  Object.defineProperty(e, 'dataTransfer', { value: { types: files.length ? ['Files'] : ['text/plain'], files, dropEffect: 'none' } })
  target.dispatchEvent(e)
  return e
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  document.body.className = ''
  // `made` is an imported array shared with the fake editors, so it is emptied in place; indexes
  // such as `made[0]` then count from the start of each test.
  made.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // `beforeEach` replaces the body's children but not the body itself, so drop listeners left
  // there by an undisposed app would also answer the next test's drops.
  app?.dispose()
  vi.restoreAllMocks()
})

describe('recent files', () => {
  it('keeps the newest first, each path once, at most twelve, and redraws the home screen', async () => {
    start()
    // One more file than the list holds: each open goes to the front and the list is cut at 12, so
    // f1 falls off and f13 down to f2 remain.
    for (let i = 1; i <= 13; i++) await app.openData(fileRecord(`/d/f${i}.txt`))
    expect(recent()).toHaveLength(12)
    expect(recent()[0]).toEqual({ path: '/d/f13.txt', name: 'f13.txt', type: 'writer' })
    expect(recent().at(-1)!.path).toBe('/d/f2.txt')
    // A text file keeps no path, so opening it again makes a second tab and moves it to the top.
    await app.openData(fileRecord('/d/f5.txt'))
    expect(recent().map((e) => e.path).slice(0, 2)).toEqual(['/d/f5.txt', '/d/f13.txt'])
    // `addRecent` filters the path out before putting it in front, so f5 moves from index 8 to 0
    // and f13 slips to index 1, with no duplicate left behind.
    expect(recent().filter((e) => e.path === '/d/f5.txt')).toHaveLength(1)
    // Each button carries its path as its title, so comparing them with the store shows that the
    // home screen was redrawn after the last write and in the same order.
    const shown = [...document.querySelectorAll('.home .recent button')].map((b) => b.getAttribute('title'))
    expect(shown).toEqual(recent().map((e) => e.path))
  })

  it('leaves the order alone when an open document with a kept path is opened again', async () => {
    start()
    const docx = (await app.openData(fileRecord('/d/a.docx')))!
    await app.openData(fileRecord('/d/b.txt'))
    // A docx tab keeps its path, so `openRecord` finds it, activates it and returns before
    // reaching `addRecent`. That is why b.txt stays on top and no third editor is made.
    expect(await app.openData(fileRecord('/d/a.docx'))).toBe(docx)
    expect(recent().map((e) => e.path)).toEqual(['/d/b.txt', '/d/a.docx'])
    expect(made).toHaveLength(2)
  })

  it('adds nothing for a file whose editor fails to read it', async () => {
    start()
    // The text 'roto' makes the fake editor fail its load. `createTab` then answers null, and
    // `openRecord` adds to the recent list only when it got a tab.
    expect(await app.openData(fileRecord('/d/roto.docx', 'roto'))).toBeNull()
    expect(recent()).toEqual([])
  })

  it('opens a recent entry through the host, and says so when the file is gone, keeping the entry', async () => {
    start(memoryStore({ recent: JSON.stringify([{ path: '/d/ida.docx', name: 'ida.docx', type: 'writer' }]) }))
    document.querySelector<HTMLButtonElement>('.home .recent button')!.click()
    await vi.waitFor(() => expect(toastText()).toBe('No encuentro ese archivo.'))
    expect(recent()).toHaveLength(1)
    // The kept entry works again as soon as the file is back. The button is looked up afresh
    // below, since a redraw of the home screen replaces its elements.
    env.disk.set('/d/ida.docx', enc('vuelta'))
    document.querySelector<HTMLButtonElement>('.home .recent button')!.click()
    await vi.waitFor(() => expect(titles()).toEqual(['Inicio', 'ida']))
    expect(made[0]!.text).toBe('vuelta')
  })
})

describe('paths from the host', () => {
  it('open in the order they arrive, even when the first is slower to read', async () => {
    const files: Record<string, FileRecord> = { '/d/primero.docx': fileRecord('/d/primero.docx'), '/d/segundo.docx': fileRecord('/d/segundo.docx') }
    let releaseFirst: () => void = () => {}
    // Holds back the read of the first path until `releaseFirst` is called, so the later paths
    // could overtake it if openings did not queue.
    const firstRead = new Promise<void>((r) => { releaseFirst = r })
    const listeners: ((p: string) => void)[] = []
    start(memoryStore(), {
      onOpenPath: (cb: (p: string) => void) => { listeners.push(cb) },
      readFile: vi.fn(async (path: string) => { if (path === '/d/primero.docx') await firstRead; return files[path] ?? null }),
    })
    // Four arrivals in one go: a slow file, a missing one, a normal one and a repeat of the first.
    // The missing one reads as null and opens no tab, and the queue goes on after it.
    for (const path of ['/d/primero.docx', '/d/falta.docx', '/d/segundo.docx', '/d/primero.docx']) listeners.forEach((cb) => cb(path))
    releaseFirst()
    await vi.waitFor(() => expect(env.raw.readFile).toHaveBeenCalledTimes(4))
    // The repeat is read as well, but finds the tab of the first arrival and activates it, so
    // 'primero' ends in front although 'segundo' was the last tab made.
    await vi.waitFor(() => expect(app.activeTab?.title).toBe('primero'))
    expect(titles()).toEqual(['Inicio', 'primero', 'segundo'])
  })
})

describe('the open dialog', () => {
  it('asks for the suite\'s documents, then every file; or only the extensions named', () => {
    expect(openFilters()).toEqual([
      { name: 'Documentos', extensions: ['docx', 'xlsx', 'xls', 'pptx', 'csv', 'tsv', 'txt', 'md', 'html', 'pdf', 'zdoc', 'zsheet', 'zpres', 'odt', 'ods', 'odp', 'pages', 'numbers', 'key'] },
      { name: 'Todos', extensions: ['*'] },
    ])
    expect(openFilters(['pdf'])).toEqual([{ name: 'Archivos', extensions: ['pdf'] }])
  })

  it('opens the chosen files one after another in the host\'s order', async () => {
    // One file whose editor fails, one good file and one of an unknown type. Neither failure ends
    // the loop, and the toast left at the end is that of the last file.
    const files: FileRecord[] = [fileRecord('/d/uno.docx', 'roto'), fileRecord('/d/dos.xlsx'), fileRecord('/d/tres.zip')]
    start(memoryStore(), { openFiles: vi.fn(async () => files) })
    await app.openDialog()
    expect(env.raw.openFiles).toHaveBeenCalledWith({ filters: openFilters(), multi: true })
    expect(titles()).toEqual(['Inicio', 'dos'])
    expect(toastText()).toBe('Formato no admitido: .zip')
  })

  it('the PDF card asks for PDF files only', async () => {
    start()
    document.querySelector<HTMLButtonElement>('.home .card[data-card="open-pdf"]')!.click()
    await vi.waitFor(() => expect(env.raw.openFiles).toHaveBeenCalledWith({ filters: [{ name: 'Archivos', extensions: ['pdf'] }], multi: true }))
  })
})

describe('new documents', () => {
  it('says that a type without an editor is not available, without asking a picker or taking a number', async () => {
    // This picker would answer with a payload, so a missing editor has to be noticed before the
    // picker is asked and before the counter goes up.
    const pickNew = vi.fn(async () => ({ payload: {} }))
    env = fakeNative()
    const table = new EditorTable()
    table.register(fakeEditor('writer', 'docx', ['docx']))
    app = new App({ native: env.native, editors: table, hooks: { pickNew } })
    expect(await app.openNew('slides')).toBeNull()
    expect(toastText()).toBe('Este tipo de documento no está disponible en esta versión.')
    expect(pickNew).not.toHaveBeenCalled()
    expect(app.counter.slides).toBe(0)
  })

  it('makes a blank PDF without a picker', async () => {
    // A null answer means cancelled, so if the picker were asked, `openNew` would return null and
    // there would be no tab to check.
    const pickNew = vi.fn(async () => null)
    env = fakeNative()
    const table = new EditorTable()
    table.register(fakeEditor('pdf', 'pdf', ['pdf']))
    app = new App({ native: env.native, editors: table, hooks: { pickNew } })
    const tab = (await app.openNew('pdf'))!
    expect(tab.title).toBe('PDF 1')
    expect(pickNew).not.toHaveBeenCalled()
    // A blank PDF has an undefined payload, which the fake editor records as the text 'null'.
    expect(made[0]!.text).toBe('null')
  })
})

describe('drag and drop', () => {
  it('opens dropped files in turn from their bytes, without a path, so they make no recent entry', async () => {
    start()
    dropEvent('dragover', [new File(['x'], 'a.txt')])
    expect(document.body.classList.contains('drop')).toBe(true)
    const e = dropEvent('drop', [new File(['uno'], 'Carta.docx'), new File(['dos'], 'cuentas.csv')])
    expect(e.defaultPrevented).toBe(true)
    expect(document.body.classList.contains('drop')).toBe(false)
    await vi.waitFor(() => expect(titles()).toEqual(['Inicio', 'Carta', 'cuentas']))
    // Each row is the text read, then the extension, name and path given to `load`. The path is
    // empty because the host told none, so even the docx tab keeps null.
    expect(made.map((m) => [m.text, ...m.loadedWith])).toEqual([['uno', 'docx', 'Carta.docx', ''], ['dos', 'csv', 'cuentas.csv', '']])
    expect(app.tabs.map((t) => t.path)).toEqual([null, null, null])
    expect(recent()).toEqual([])
    // The same file dropped again is never taken for the open one.
    dropEvent('drop', [new File(['uno'], 'Carta.docx')])
    await vi.waitFor(() => expect(titles()).toEqual(['Inicio', 'Carta', 'cuentas', 'Carta']))
  })

  it('leaves a drop that something inside the page handled, and a drag without files', async () => {
    start()
    const inner = document.createElement('div')
    document.body.append(inner)
    // The inner listener runs before the event bubbles to the body, whose handler then finds the
    // default prevented and leaves the files alone.
    inner.addEventListener('drop', (ev) => ev.preventDefault())
    dropEvent('drop', [new File(['x'], 'a.docx')], inner)
    expect(dropEvent('dragover', []).defaultPrevented).toBe(false)
    expect(document.body.classList.contains('drop')).toBe(false)
    // Drops open strictly in turn, so once a later drop has opened, an earlier one would have too.
    dropEvent('drop', [new File(['y'], 'b.docx')])
    await vi.waitFor(() => expect(titles()).toEqual(['Inicio', 'b']))
  })

  it('drops the outline when the drag leaves the window', () => {
    start()
    dropEvent('dragenter', [new File(['x'], 'a.docx')])
    expect(document.body.classList.contains('drop')).toBe(true)
    // The event has no `relatedTarget` and its target is the body; either is enough for the
    // handler to take it as leaving the window.
    dropEvent('dragleave', [new File(['x'], 'a.docx')])
    expect(document.body.classList.contains('drop')).toBe(false)
  })

  it('has the host read a document package whose path it can tell, and says why an unreadable drop fails', async () => {
    start(memoryStore(), { pathFor: (f: File) => (f.name.endsWith('.pages') ? '/d/folleto.pages' : '') })
    env.disk.set('/d/folleto.pages', enc('paquete'))
    const broken = new File(['x'], 'nota.txt')
    // Reading a dropped folder fails in this way. The reason 'EISDIR' is replaced by a readable
    // message before it reaches the toast.
    Object.defineProperty(broken, 'arrayBuffer', { value: () => Promise.reject(new Error('EISDIR')) })
    dropEvent('drop', [new File([''], 'folleto.pages'), broken])
    await vi.waitFor(() => expect(toastText()).toBe('Error al abrir: No se pudo leer el archivo.'))
    expect(env.raw.readFile).toHaveBeenCalledWith('/d/folleto.pages')
    // 'pages' is not in `KEEPS_PATH`; the tab keeps its path because the extension is the native
    // one of the 'iwork' editor.
    expect(app.tabs.map((t) => [t.title, t.path])).toEqual([['Inicio', null], ['folleto', '/d/folleto.pages']])
    expect(made[0]!.text).toBe('paquete')
  })
})

describe('the editor told before a read', () => {
  it('hears of a path of its kind before the host reads it, once per open and never for a path already in a tab', async () => {
    const seen: [string, number, number][] = []
    let fail = false
    const Pdf = fakeEditor('pdf', 'pdf', ['pdf'])
    const Told = class extends Pdf {
      static override meta = {
        ...Pdf.meta,
        beforeRead: (path: string, width: number) => {
          // The third value is the number of host reads made so far, which shows whether the hook
          // ran before the read of its own path.
          seen.push([path, width, vi.mocked(env.native.readFile).mock.calls.length])
          if (fail) throw new Error('sin motor')
        },
      }
    }
    env = fakeNative(memoryStore())
    const table = new EditorTable()
    table.register(fakeEditor('writer', 'docx', ['docx']))
    table.register(Told)
    app = new App({ native: env.native, editors: table })
    for (const p of ['/d/a.pdf', '/d/b.pdf', '/d/c.docx']) env.disk.set(p, enc('x'))
    await app.openPath('/d/a.pdf')
    // The path's own tab is brought forward: nothing is read for it ahead.
    await app.openPath('/d/a.pdf')
    fail = true
    await app.openPath('/d/b.pdf')
    await app.openPath('/d/c.docx')
    // The two opens of a.pdf make reads 1 and 2 but call the hook once, so b.pdf is announced at
    // 2. c.docx belongs to an editor without a hook.
    expect(seen.map(([p, , reads]) => [p, reads])).toEqual([['/d/a.pdf', 0], ['/d/b.pdf', 2]])
    // A record from the host's dialog names its path too.
    fail = false
    await app.openData({ path: '/d/d.pdf', name: 'd.pdf', data: 'eA==' })
    expect(seen.at(-1)?.[0]).toBe('/d/d.pdf')
    expect(seen.every(([, width]) => typeof width === 'number')).toBe(true)
    // A hook that fails does not stop the open.
    expect(titles()).toEqual(['Inicio', 'a', 'b', 'c', 'd'])
  })
})
