// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FileRecord, Native, UiStore } from '../../common/bridge.js'
import { bytesToB64, dec, enc } from '../kit/index.js'
import { App } from './app.js'
import type { DocType, DocumentEditor, EditorClass, EditorContext, FormatEntry } from './contract.js'
import { EditorTable } from './editors.js'
import { OPENS } from './test-fakes.js'
import { leftOutOver } from './left-out.js'
import { untilRead } from './loads.js'
import type { LeftOut } from '../formats/left-out.js'

// A document editor that keeps its document as text, so tests can see what the frame asked of it.
interface Fake extends DocumentEditor {
  /**
   * The context the frame passed to the constructor. Tests call its dirty() and setTitle() to play
   * the part of an editor reporting a change.
   */
  ctx: EditorContext
  text: string
  /**
   * Counts the onShow calls.
   */
  shown: number
  destroyed: boolean
  /**
   * Extension, name and path of the last load call, in that order. It stays empty for an editor
   * filled through loadNew.
   */
  loadedWith: unknown[]
}
/**
 * Every fake editor in the order of construction, whatever its type, so made[1] is the second one
 * built. An editor enters from its constructor, so one whose load later fails is here too.
 */
const made: Fake[] = []
/** While set, every fake editor's load waits for it: a load that takes frames. */
let loadGate: Promise<void> | null = null
/**
 * Builds a new editor class for one type, with the formats the frame reads from its static meta.
 * An empty saveFormats list makes a viewer that can not be saved, as the iwork fake in start() is.
 */
function fakeEditor(type: DocType, native: string, saveFormats: string[]): EditorClass {
  const formats: FormatEntry[] = saveFormats.map((ext) => ({ ext, label: ext.toUpperCase() }))
  return class implements Fake {
    static meta = { type, native, opens: OPENS[type], saveFormats: formats, exports: formats }
    text = ''
    shown = 0
    destroyed = false
    loadedWith: unknown[] = []
    constructor(public ctx: EditorContext) {
      made.push(this)
      // A tabIndex of -1 lets script focus the element, which onShow needs to take the focus.
      ctx.el.append(Object.assign(document.createElement('div'), { className: 'doc', tabIndex: -1 }))
    }
    /**
     * Keeps its arguments and the text before waiting, so a test can inspect an editor whose load
     * is still held or has failed.
     */
    async load(bytes: Uint8Array, ext: string, name: string, path: string) {
      this.loadedWith = [ext, name, path]
      this.text = dec(bytes)
      // Reports a change in the middle of loading. The tests expect an opened native file to be
      // unmodified all the same, and a failed load to close without a question.
      this.ctx.dirty()
      // Even without a gate this gives up a turn, so a load is never finished when the call
      // returns and a tab can be closed in between.
      await (loadGate ?? Promise.resolve())
      // The content decides the failure, not the file name: a test gets a damaged file by passing
      // 'roto' as the text.
      if (this.text === 'roto') throw new Error('Archivo dañado')
    }
    /**
     * Works synchronously, unlike load. The payload is kept as JSON so a test can compare it, and
     * a missing payload becomes the text "null".
     */
    loadNew(payload: unknown) {
      if ((payload as { fail?: boolean } | undefined)?.fail) throw new Error('Plantilla rota')
      this.text = JSON.stringify(payload ?? null)
    }
    /**
     * Puts the requested extension before the text, so the saved bytes show which format was asked
     * for: a docx holding "hola" gives "docx:hola".
     */
    serialize(ext: string) { return enc(`${ext}:${this.text}`) }
    onShow() {
      this.shown++
      // Shown, an editor takes the focus, as the real ones do.
      this.ctx.el.querySelector<HTMLElement>('.doc')?.focus()
    }
    destroy() { this.destroyed = true }
  }
}

/**
 * Copies the initial values, so writes do not reach the caller's object. The data property is the
 * live object behind the methods, which lets tests read and change stored values directly.
 */
function memoryStore(init: Record<string, string> = {}): UiStore & { data: Record<string, string> } {
  const data = { ...init }
  return {
    data,
    // Tests for the key rather than the value, so a stored empty string comes back as '' and not
    // as null.
    getItem: (k) => (k in data ? data[k]! : null),
    setItem: (k, v) => { data[k] = String(v) },
    removeItem: (k) => { delete data[k] },
  }
}

type Listener = (v: string) => void
/**
 * Stands in for the host. Entries in over come last in the object and so replace the defaults of
 * the same name, while emit and pageRequest let a test act as the host calling the page.
 */
function fakeNative(store = memoryStore(), over: Partial<Record<string, unknown>> = {}) {
  const subs: Record<string, Listener[]> = {}
  const pageRequests: Record<string, (p: unknown) => unknown> = {}
  const files = new Map<string, FileRecord>()
  // The defaults describe a quiet host: readFile answers null for a path not in files, pickSave
  // answers null like a cancelled dialog, and saveFile echoes the path it was given.
  const native = {
    platform: 'linux',
    preset: { local: {} },
    store,
    onMenu: (cb: Listener) => { (subs.menu ??= []).push(cb) },
    onOpenPath: (cb: Listener) => { (subs.open ??= []).push(cb) },
    onImage: () => {},
    // Holds one handler for each kind, so a later registration replaces the earlier one. Menu and
    // open listeners are kept in lists instead.
    onPageRequest: (kind: string, fn: (p: unknown) => unknown) => { pageRequests[kind] = fn },
    readFile: vi.fn(async (path: string) => files.get(path) ?? null),
    openFiles: vi.fn(async () => []),
    pickSave: vi.fn(async () => null as string | null),
    saveFile: vi.fn(async ({ path }: { path: string }) => ({ path, name: path.split('/').pop()! })),
    setTheme: vi.fn(async () => true),
    getSettings: vi.fn(async () => ({ engine: 'ollama' })),
    menuRole: vi.fn(async () => true),
    ...over,
  }
  // native and raw are the same object under two types. App takes the first, and the second keeps
  // the mock methods visible, so a change made through raw is seen by the app.
  return {
    native: native as unknown as Native,
    raw: native,
    files,
    // Calls the listeners in the order they registered, and does nothing when there are none.
    emit: (kind: 'menu' | 'open', v: string) => { for (const cb of subs[kind] ?? []) cb(v) },
    // Throws when the app has registered no handler for the kind, which fails the test at once.
    pageRequest: (kind: string, payload?: unknown) => pageRequests[kind]!(payload),
  }
}

/**
 * Makes the record the host would send: the name is the last segment of the path and the data is
 * the text as base64.
 */
const file = (path: string, text = 'hola'): FileRecord => ({ path, name: path.split('/').pop()!, data: bytesToB64(enc(text)) })
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
const toastText = () => document.getElementById('toast')?.textContent
/**
 * One string for each tab in the strip, with " •" added when the tab carries the dirty mark, so "a
 * •" is a modified document titled a.
 */
const stripTitles = () => [...document.querySelectorAll('#tabs .tab')].map((e) => e.querySelector('.tt')!.textContent + (e.querySelector('.dirty') ? ' •' : ''))
/**
 * Null while no save question is on the page. Within this module it hides the browser's own prompt
 * function.
 */
const prompt = () => document.querySelector<HTMLElement>('.dlg.asksave')
/**
 * Waits for the question first, because closeTab puts it up asynchronously. Callers must therefore
 * start the close without awaiting it, answer, and only then await the result.
 */
const answer = async (label: string) => {
  await vi.waitFor(() => expect(prompt()).not.toBeNull())
  // The whole label has to match, so "Guardar" does not pick the "No guardar" button.
  const btn = [...prompt()!.querySelectorAll('button')].find((b) => b.textContent === label)!
  btn.click()
}
/**
 * Sends a key with Ctrl held and returns the event, whose defaultPrevented tells whether the app
 * took the key. init is spread last, so a test can turn ctrlKey off and use metaKey instead.
 */
const ctrl = (key: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key, ctrlKey: true, bubbles: true, cancelable: true, ...init })
  document.body.dispatchEvent(e)
  return e
}

/**
 * These three are replaced by each start(). Tests that build their own App must assign them too,
 * since afterEach disposes app and readRecentPaths reads env.
 */
let app: App
let env: ReturnType<typeof fakeNative>
let table: EditorTable
/**
 * Starts an app with writer, sheet and iwork editors only. No slides editor is registered, which
 * the tests for refused formats rely on.
 */
function start(store = memoryStore(), over: Partial<Record<string, unknown>> = {}) {
  env = fakeNative(store, over)
  table = new EditorTable()
  table.register(fakeEditor('writer', 'docx', ['docx', 'odt']))
  table.register(fakeEditor('sheet', 'xlsx', ['xlsx', 'ods', 'csv']))
  table.register(fakeEditor('iwork', 'pages', []))
  app = new App({ native: env.native, editors: table })
  return app
}

beforeEach(() => {
  document.documentElement.removeAttribute('data-theme')
  document.body.innerHTML = '<div id="app"></div>'
  // Emptied in place because the editor classes push to this same array.
  made.length = 0
  // Silences the errors logged on the failure paths that several tests take on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  app?.dispose()
  // Presses the plain button of any overlay still open, so code waiting for an answer can finish
  // before the next test replaces the page.
  for (const b of document.querySelectorAll<HTMLButtonElement>('.ovl .btn:not(.primary):not(.danger)')) b.click()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('construction', () => {
  it('builds the page skeleton with the home tab first and active, without a close button', () => {
    start()
    for (const id of ['titlebar', 'tabs', 'btn-ai', 'main', 'views', 'ai', 'toast', 'footer']) expect(document.getElementById(id), id).not.toBeNull()
    expect(app.tabs.map((t) => [t.id, t.type, t.title])).toEqual([['home', 'home', 'Inicio']])
    expect(app.activeTab).toBe(app.tabs[0])
    expect(document.querySelector('#tabs .tab.on .x')).toBeNull()
    expect(document.querySelector('#tabs')!.lastElementChild!.getAttribute('title')).toBe('Nuevo')
  })

  // Only the exact string '0' hides the panel. A missing value, '1' and an unknown word all leave
  // it open.
  it.each([[undefined, false], ['1', false], ['0', true], ['basura', false]])('with aiOpen %j the panel starts hidden: %s', (stored, hidden) => {
    start(memoryStore(stored === undefined ? {} : { aiOpen: stored }))
    expect(document.getElementById('ai')!.classList.contains('hidden')).toBe(hidden)
    expect(document.getElementById('btn-ai')!.classList.contains('off')).toBe(hidden)
  })

  it('copies the preset UI settings into the store once', () => {
    const store = memoryStore()
    env = fakeNative(store)
    // The preset has to be in place before the App is built, since the constructor is what copies
    // it.
    Object.assign(env.raw, { preset: { local: { theme: 'red', lang: 'ca' } } })
    app = new App({ native: env.native, editors: new EditorTable() })
    expect(store.data).toMatchObject({ theme: 'red', lang: 'ca', 'preset-done': '1' })
    expect(document.documentElement.getAttribute('data-theme')).toBe('red')
    app.dispose()
    // Changes the theme as a user would between two runs. The second App shares this store and
    // finds preset-done set, so the preset's 'red' must not overwrite 'light'.
    store.data.theme = 'light'
    app = new App({ native: env.native, editors: new EditorTable() })
    expect(store.data.theme).toBe('light')
  })

  it('falls back to defaults for malformed stored values', () => {
    // Each value is bad in its own way: an unknown theme, text that is not JSON, and an empty
    // string.
    start(memoryStore({ theme: 'morado', recent: '{no es json', aiOpen: '' }))
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false)
    expect(document.querySelector('.home .recent .empty')?.textContent).toBe('Aún no has abierto nada.')
    app.dispose()
    // Of the four entries only the first has a usable path. The number, the entry with a numeric
    // path and the null are dropped one by one, without losing the whole list.
    start(memoryStore({ recent: JSON.stringify([{ path: '/a.docx', name: 'a.docx', type: 'writer' }, 5, { path: 7 }, null]) }))
    expect([...document.querySelectorAll('.home .recent button')].map((b) => b.getAttribute('title'))).toEqual(['/a.docx'])
  })
})

describe('editors known by their records', () => {
  it('hands the assistant\'s services to every editor whose record asks, once, before any tab', () => {
    env = fakeNative()
    table = new EditorTable()
    const got: Record<string, unknown[]> = { writer: [], sheet: [] }
    for (const [type, native] of [['writer', 'docx'], ['sheet', 'xlsx'], ['pdf', 'pdf']] as const) {
      const cls = fakeEditor(type, native, [native])
      // The pdf record gets no installAI, and got has no list for it. This covers a record that
      // does not ask for the services.
      const meta = type === 'pdf' ? cls.meta : { ...cls.meta, installAI: (services: unknown) => { got[type]!.push(services) } }
      table.registerLazy({ meta, load: async () => cls })
    }
    app = new App({ native: env.native, editors: table })
    expect(got.writer).toHaveLength(1)
    expect(got.sheet).toHaveLength(1)
    expect(got.writer![0]).toBe(got.sheet![0])
    expect(got.writer![0]).toMatchObject({ baseSystem: expect.any(String), ask: expect.any(Function) })
    // The services were handed over from the records alone, so no editor had to be constructed for
    // it.
    expect(made).toHaveLength(0)
  })

  it('opens a file in the editor whose record lists its extension, and in none once no record does', async () => {
    start()
    expect(await app.openData(file('/d/x.key'))).not.toBeNull()
    // The upper-case extension shows that typeFor ignores case. The answer changes as soon as the
    // table gains the record, without a new App.
    expect(app.typeFor('PPTX')).toBeUndefined()
    table.register(fakeEditor('slides', 'pptx', ['pptx']))
    expect(app.typeFor('PPTX')).toBe('slides')
    expect((await app.openData(file('/d/x.pptx')))!.type).toBe('slides')
  })
})

describe('a first look while an editor\'s code loads', () => {
  // Starts an app whose writer editor has a first look and whose code has not arrived. The
  // returned function delivers the code, so a test decides when loading ends.
  function withLook(look: (el: HTMLElement) => { drawn: Promise<void>; handOver: (e: DocumentEditor) => void; dispose: () => void } | null) {
    env = fakeNative()
    table = new EditorTable()
    const cls = fakeEditor('writer', 'docx', ['docx'])
    // A placeholder for the type checker. The Promise constructor runs its callback at once, so
    // arrive is the real resolver by the time anything can call it.
    let arrive: (c: EditorClass) => void = () => undefined
    const code = new Promise<EditorClass>((resolve) => { arrive = resolve })
    table.registerLazy({ meta: { ...cls.meta, firstLook: (el) => look(el) }, load: () => code })
    app = new App({ native: env.native, editors: table })
    return () => arrive(cls)
  }

  it('shows over the views until the editor holds the document, which is built only once the look is drawn', async () => {
    const handed: DocumentEditor[] = []
    let drawn: () => void = () => undefined
    const arrive = withLook((el) => {
      el.textContent = 'primera hoja'
      return { drawn: new Promise((r) => { drawn = r }), handOver: (e) => { handed.push(e); el.remove() }, dispose: () => el.remove() }
    })
    // Left unawaited, since it can not finish before arrive() and drawn(). The look is queried on
    // the next line, so it must be on the page by the time the call returns.
    const opening = app.openData(file('/d/Carta.docx'))
    const look = document.querySelector<HTMLElement>('#views > .first-look')!
    expect(look.textContent).toBe('primera hoja')
    expect([...document.querySelectorAll<HTMLElement>('#views > .view:not(.first-look)')].every((v) => v.hidden)).toBe(true)
    arrive()
    // A timer runs after all pending promise callbacks. The editor has thus had its chance to be
    // built with the code present, and still waits for the look to be drawn.
    await new Promise((r) => setTimeout(r, 0))
    expect(made).toHaveLength(0)
    drawn()
    const tab = (await opening)!
    expect(made).toHaveLength(1)
    expect(handed).toEqual([made[0]])
    expect(tab.editor).toBe(made[0])
    expect(document.querySelector('.first-look')).toBeNull()
  })

  it('has the document\'s tab in the strip from the look on, which may be left and closed before the editor is there', async () => {
    const calls: string[] = []
    let drawn: () => void = () => undefined
    const arrive = withLook((el) => ({ drawn: new Promise((r) => { drawn = r }), handOver: () => calls.push('handOver'), dispose: () => { calls.push('dispose'); el.remove() } }))
    // Marks the active tab with an asterisk, so "Carta*" is the document in front.
    const strip = () => [...document.querySelectorAll('#tabs .tab')].map((e) => `${e.querySelector('.tt')!.textContent}${e.classList.contains('on') ? '*' : ''}`)
    const opening = app.openData(file('/d/Carta.docx'))
    expect(strip()).toEqual(['Inicio', 'Carta*'])
    expect(app.activeTab?.title).toBe('Carta')
    const look = document.querySelector<HTMLElement>('#views > .first-look')!
    app.activate(app.tabs[0]!)
    // Leaving the tab keeps the look on the page and only marks it as away, while the home view
    // becomes visible.
    expect([look.hasAttribute('data-away'), app.tabs[0]!.view.hidden]).toEqual([true, false])
    app.activate(app.tabs[1]!)
    // Back on the document its own view stays hidden as well, because the look still stands in its
    // place.
    expect([look.hasAttribute('data-away'), app.tabs[0]!.view.hidden, app.tabs[1]!.view.hidden]).toEqual([false, true, true])
    // A second arrival of the same path finds the tab of the first.
    expect(await app.openData(file('/d/Carta.docx'))).toBe(app.tabs[1])
    expect(await app.closeTab(app.tabs[1]!)).toBe(true)
    // The look was disposed of and not handed over, since no editor ever came to take it.
    expect([strip(), calls, document.querySelector('.first-look')]).toEqual([['Inicio*'], ['dispose'], null])
    // Both waits end only after the tab was closed. The opening must then notice that its tab is
    // gone, answer null and build no editor.
    drawn()
    arrive()
    expect(await opening).toBeNull()
    expect([made.length, strip()]).toEqual([0, ['Inicio*']])
  })

  it('keeps the keys on the look while the editor loads, though the editor is shown meanwhile', async () => {
    const calls: string[] = []
    let open: () => void = () => undefined
    // Set before the file is opened, so the editor is constructed and shown but its load does not
    // finish until open() is called.
    loadGate = new Promise((r) => { open = r })
    try {
      let look: HTMLElement | null = null
      const arrive = withLook((el) => {
        look = el
        // Needed before focus(), as a plain div can not take the focus.
        el.tabIndex = -1
        el.focus()
        // The focus is noted before the look is removed, because removing the focused element
        // takes the focus away from it.
        return { drawn: Promise.resolve(), handOver: () => { calls.push(`handOver, focus on the look: ${document.activeElement === el}`); el.remove() }, dispose: () => el.remove() }
      })
      const opening = app.openData(file('/d/Carta.docx'))
      arrive()
      await vi.waitFor(() => expect(made).toHaveLength(1))
      // Frames pass while the editor loads: it is shown, and the focus, which its showing took, is the look's again.
      await vi.waitFor(() => expect(made[0]!.shown).toBe(1))
      // Two further frames give a late onShow the chance to take the focus away again.
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r))
      expect(document.activeElement).toBe(look)
      open()
      await opening
      expect(calls).toEqual(['handOver, focus on the look: true'])
    } finally {
      // The gate is shared by the whole module. Left in place after a failed check, it would hold
      // up the loads of later tests.
      loadGate = null
    }
  })

  it('goes without a hand-over when the document fails to open', async () => {
    const calls: string[] = []
    const arrive = withLook((el) => ({ drawn: Promise.resolve(), handOver: () => calls.push('handOver'), dispose: () => { calls.push('dispose'); el.remove() } }))
    // The content 'roto' makes the fake's load reject after the editor has been built, which is
    // later than the point where the look was ready.
    const opening = app.openData({ path: '/d/Rota.docx', name: 'Rota.docx', data: bytesToB64(enc('roto')) })
    arrive()
    expect(await opening).toBeNull()
    expect(calls).toEqual(['dispose'])
    expect(document.querySelector('.first-look')).toBeNull()
  })

  it('is not asked for once the editor\'s code is here', async () => {
    let asked = 0
    // Answering null means there is no look to show, and the document must still open. The count
    // rises only when the frame asks.
    const arrive = withLook(() => { asked++; return null })
    const first = app.openData(file('/d/a.docx'))
    arrive()
    await first
    await app.openData(file('/d/b.docx'))
    expect(asked).toBe(1)
    expect(document.querySelector('.first-look')).toBeNull()
  })
})

describe('tabs', () => {
  it('has every open editor redraw its composed texts when the UI language changes, one failing editor not stopping the rest', async () => {
    start()
    await app.openData(file('/d/a.docx'))
    await app.openData(file('/d/b.xlsx'))
    const calls: string[] = []
    // Set on the instances after opening, since the fake class has no onLanguage. The first one
    // throws, so 'b' in the list proves the loop went on.
    made[0]!.onLanguage = () => { calls.push('a'); throw new Error('roto') }
    made[1]!.onLanguage = () => { calls.push('b') }
    window.dispatchEvent(new CustomEvent('langchange', { detail: 'en' }))
    expect(calls).toEqual(['a', 'b'])
  })

  it('opens a file into an active tab whose view alone is shown, calls onShow on the next frame, and enters recent', async () => {
    start()
    const tab = (await app.openData(file('/docs/Carta.docx')))!
    const editor = made[0]!
    // The editor receives the extension without its dot, and the full file name, while the tab
    // title drops the extension.
    expect(editor.loadedWith).toEqual(['docx', 'Carta.docx', '/docs/Carta.docx'])
    expect([tab.title, tab.path, tab.dirty]).toEqual(['Carta', '/docs/Carta.docx', false])
    expect(app.activeTab).toBe(tab)
    expect(app.tabs.map((t) => t.view.hidden)).toEqual([true, false])
    expect(document.querySelector('#tabs .tab.on')!.getAttribute('title')).toBe('/docs/Carta.docx')
    // File names are the user's own words, so the strip marks them as not to be translated.
    expect(document.querySelector('#tabs .tab.on .tt')!.getAttribute('translate')).toBe('no')
    await frame()
    // Checks a minimum, as the editor may be shown more than once while it opens.
    expect(editor.shown).toBeGreaterThanOrEqual(1)
    expect(JSON.parse(env.raw.store.getItem('recent')!)).toEqual([{ path: '/docs/Carta.docx', name: 'Carta.docx', type: 'writer' }])
  })

  it('marks a tab dirty once through the context and redraws the strip', async () => {
    start()
    const tab = (await app.openData(file('/docs/a.docx')))!
    // Spied on only after the file is open, so the redraws of opening do not count. The second
    // dirty() finds the tab already modified and causes none.
    const render = vi.spyOn(app, 'renderTabs')
    made[0]!.ctx.dirty()
    made[0]!.ctx.dirty()
    expect(tab.dirty).toBe(true)
    expect(render).toHaveBeenCalledTimes(1)
    expect(stripTitles()).toEqual(['Inicio', 'a •'])
    made[0]!.ctx.setTitle('Otra')
    expect(stripTitles()).toEqual(['Inicio', 'Otra •'])
  })

  it('closes a tab whose load fails at once, without a prompt, with "Error al abrir: " and the message', async () => {
    start()
    const first = (await app.openData(file('/d/ok.docx')))!
    expect(await app.openData(file('/d/roto.docx', 'roto'))).toBeNull()
    expect(toastText()).toBe('Error al abrir: Archivo dañado')
    expect(prompt()).toBeNull()
    expect(app.tabs.map((t) => t.title)).toEqual(['Inicio', 'ok'])
    expect(app.activeTab).toBe(first)
    // The tab was dropped, but its editor had been constructed and has to be destroyed like any
    // other.
    expect(made[1]!.destroyed).toBe(true)
    // A file that failed to open does not enter the recent list.
    expect(readRecentPaths()).toEqual(['/d/ok.docx'])
    // The others keep working.
    app.activate(app.tabs[0]!)
    app.activate(first)
    expect(app.activeTab).toBe(first)
  })

  it('answers null for a file no registered editor opens and for a tab closed while loading', async () => {
    start()
    expect(await app.openData(file('/d/x.pptx'))).toBeNull()
    expect(toastText()).toBe('Formato no admitido: .pptx')
    expect(app.tabs).toHaveLength(1)
    // The tab exists as soon as openData has been called, which is why tabs[1] can be closed on
    // the next line.
    const loading = app.openData(file('/d/lento.docx'))
    // Passing true closes the tab with no question to answer.
    await app.closeTab(app.tabs[1]!, true)
    expect(await loading).toBeNull()
  })

  // A null path means the next save has to ask where to write. An odt keeps its path and a txt
  // loses it and counts as modified. Being a save format is not enough: csv is one for the sheet
  // fake and still loses its path. The iwork fake saves nothing, so datos.numbers has no path but
  // is not modified.
  it.each([
    ['NOTES.TXT', 'writer', null, true],
    ['informe.odt', 'writer', '/d/informe.odt', false],
    ['plantilla.ott', 'writer', null, true],
    ['cuentas.csv', 'sheet', null, true],
    ['libro.xlsx', 'sheet', '/d/libro.xlsx', false],
    ['viejo.xls', 'sheet', null, true],
    ['folleto.pages', 'iwork', '/d/folleto.pages', false],
    ['datos.numbers', 'iwork', null, false],
  ])('opens %s as %s with path %s and modified %s', async (name, type, path, dirty) => {
    start()
    const tab = (await app.openData(file('/d/' + name)))!
    expect([tab.type, tab.path, tab.dirty]).toEqual([type, path, dirty])
  })

  // Only the part after the last dot counts, so backup.tar.gz is a .gz. A name without a dot is
  // itself taken as the extension, in lower case.
  it.each([['backup.tar.gz', 'Formato no admitido: .gz'], ['README', 'Formato no admitido: .readme']])('refuses %s', async (name, msg) => {
    start()
    expect(await app.openData(file('/d/' + name))).toBeNull()
    expect(toastText()).toBe(msg)
    expect(app.tabs).toHaveLength(1)
  })

  it('activates the open tab of a path it keeps, and opens a second tab for one it does not', async () => {
    start()
    const docx = (await app.openData(file('/d/a.docx')))!
    await app.openData(file('/d/b.txt'))
    expect(await app.openData(file('/d/a.docx'))).toBe(docx)
    expect(app.activeTab).toBe(docx)
    await app.openData(file('/d/b.txt'))
    // The docx was found again by its path. The txt tab has no path to be found by, so opening it
    // twice gives two tabs titled b.
    expect(app.tabs.map((t) => t.title)).toEqual(['Inicio', 'a', 'b', 'b'])
    // The recent list goes by the file opened rather than the tab's path: b.txt appears once
    // despite two openings, and comes first as the latest.
    expect(readRecentPaths()).toEqual(['/d/b.txt', '/d/a.docx'])
  })

  it('opens the paths the host sends, and nothing for a path it can not read', async () => {
    start()
    env.files.set('/d/c.docx', file('/d/c.docx'))
    // The missing path is sent first, to show that it does not stop the one after it.
    env.emit('open', '/d/falta.docx')
    env.emit('open', '/d/c.docx')
    await vi.waitFor(() => expect(app.tabs.map((t) => t.title)).toEqual(['Inicio', 'c']))
    expect(env.raw.readFile).toHaveBeenCalledWith('/d/falta.docx')
  })

  it('numbers new documents per type and never gives a number back', async () => {
    start()
    await app.openNew('writer')
    await app.openNew('sheet')
    expect(await app.openNew('writer', { fail: true })).toBeNull()
    expect(toastText()).toBe('Error al abrir: Plantilla rota')
    await app.openNew('writer')
    // The failed writer document had already taken number 2, so the next is 3. The sheet has a
    // counter of its own and starts at 1.
    expect(app.tabs.map((t) => t.title)).toEqual(['Inicio', 'Documento 1', 'Hoja 1', 'Documento 3'])
    // Without a picker the writer is given an empty html payload.
    expect(made[0]!.text).toBe(JSON.stringify({ html: '' }))
  })

  it('makes no tab and keeps the counter when the template picker is cancelled', async () => {
    env = fakeNative()
    table = new EditorTable()
    table.register(fakeEditor('writer', 'docx', ['docx']))
    // Taken in order: the first call is a cancelled picker, the second a chosen template. The
    // title "Documento 1" then shows that cancelling used up no number.
    const answers = [null, { payload: { html: '<p>x</p>' } }]
    app = new App({ native: env.native, editors: table, hooks: { pickNew: async () => answers.shift()! } })
    expect(await app.openNew('writer')).toBeNull()
    const tab = (await app.openNew('writer'))!
    expect(tab.title).toBe('Documento 1')
    expect(made[0]!.text).toBe('{"html":"<p>x</p>"}')
  })
})

/**
 * The paths in the stored recent list, newest first, read from the current env. Nothing stored
 * counts as an empty list.
 */
function readRecentPaths(): string[] {
  return (JSON.parse(env.raw.store.getItem('recent') ?? '[]') as { path: string }[]).map((e) => e.path)
}

describe('closing tabs', () => {
  // Three tabs counting the home tab, with made[0] behind a and made[1] behind b.
  async function three() {
    start()
    const a = (await app.openData(file('/d/a.docx')))!
    const b = (await app.openData(file('/d/b.docx')))!
    return { a, b }
  }

  it('never closes the home tab, neither directly nor by the close-tab command', async () => {
    start()
    expect(await app.closeTab(app.tabs[0]!)).toBe(false)
    app.menu('close-tab')
    // The menu command returns nothing to wait for, so this lets its asynchronous part take a step
    // before the check.
    await Promise.resolve()
    expect(app.tabs).toHaveLength(1)
  })

  it('activates the left neighbour after closing the active tab, and keeps the active one otherwise', async () => {
    const { a, b } = await three()
    app.activate(b)
    await app.closeTab(a)
    expect(app.activeTab).toBe(b)
    // Now the active tab goes, at index 1 after the first close, so its left neighbour is the home
    // tab at index 0.
    await app.closeTab(b)
    expect(app.activeTab).toBe(app.tabs[0])
    expect(app.tabs[0]!.view.hidden).toBe(false)
    expect(made.map((m) => m.destroyed)).toEqual([true, true])
    expect(document.querySelectorAll('#views .view')).toHaveLength(1)
  })

  it('asks about a dirty tab: Cancelar keeps it, No guardar closes it', async () => {
    const { b } = await three()
    made[1]!.ctx.dirty()
    const keep = app.closeTab(b)
    await vi.waitFor(() => expect(prompt()?.querySelector('h3')?.textContent).toBe('¿Guardar los cambios de «b»?'))
    await answer('Cancelar')
    expect(await keep).toBe(false)
    expect(app.tabs).toContain(b)
    const go = app.closeTab(b)
    await answer('No guardar')
    expect(await go).toBe(true)
    expect(app.tabs).not.toContain(b)
    expect(env.raw.saveFile).not.toHaveBeenCalled()
  })

  it('saves before closing on Guardar, writing the editor bytes to the tab path', async () => {
    const { b } = await three()
    made[1]!.ctx.dirty()
    const go = app.closeTab(b)
    await answer('Guardar')
    expect(await go).toBe(true)
    // The prefix shows that the editor was asked for docx, the format of the tab's own path.
    expect(env.raw.saveFile).toHaveBeenCalledWith({ path: '/d/b.docx', data: enc('docx:hola') })
    expect(toastText()).toBe('Guardado en b.docx')
  })

  it('keeps the tab open and dirty when the save dialog is cancelled or the save fails', async () => {
    start()
    const doc = (await app.openNew('writer'))!
    made[0]!.ctx.dirty()
    const first = app.closeTab(doc)
    await answer('Guardar')
    expect(await first).toBe(false)
    // The default name is the title plus the editor's native extension, and the filters follow the
    // order of its save formats.
    expect(env.raw.pickSave).toHaveBeenCalledWith({ defaultName: 'Documento 1.docx', filters: [{ name: 'DOCX', extensions: ['docx'] }, { name: 'ODT', extensions: ['odt'] }] })
    expect([app.tabs.includes(doc), doc.dirty]).toEqual([true, true])
    // Each of these answers serves one call only. The chosen path has no extension, and the check
    // below expects .docx to have been added.
    env.raw.pickSave.mockResolvedValueOnce('/d/carta')
    env.raw.saveFile.mockRejectedValueOnce(new Error('Permiso denegado'))
    const second = app.closeTab(doc)
    await answer('Guardar')
    expect(await second).toBe(false)
    expect(env.raw.saveFile).toHaveBeenCalledWith(expect.objectContaining({ path: '/d/carta.docx' }))
    expect(toastText()).toBe('No se pudo guardar: Permiso denegado')
    // A failed write must not adopt the chosen path: the document stays untitled and modified, so
    // the user can try again.
    expect([app.tabs.includes(doc), doc.dirty, doc.title, doc.path]).toEqual([true, true, 'Documento 1', null])
  })

  it('refuses to save a read-only viewer with its toast', async () => {
    start()
    const tab = (await app.openData(file('/d/x.pages')))!
    expect(await app.save(tab, true)).toBe(false)
    expect(toastText()).toMatch(/^Vista previa de solo lectura/)
    // The home tab has no document, so saving it is refused as well.
    expect(await app.save(app.tabs[0])).toBe(false)
  })
})

describe('keyboard and commands', () => {
  it('switches tabs with Ctrl+1..9 and leaves a key without a tab alone', async () => {
    start()
    await app.openData(file('/d/a.docx'))
    await app.openData(file('/d/b.docx'))
    expect(ctrl('1').defaultPrevented).toBe(true)
    expect(app.activeTab).toBe(app.tabs[0])
    ctrl('3', { ctrlKey: false, metaKey: true })
    expect(app.activeTab).toBe(app.tabs[2])
    // Only three tabs exist. A number without a tab is not consumed, so it stays available to
    // others.
    expect(ctrl('5').defaultPrevented).toBe(false)
    expect(app.activeTab).toBe(app.tabs[2])
    expect(ctrl('1', { shiftKey: true }).defaultPrevented).toBe(false)
  })

  // Each list holds the active tab's index after three presses, starting from 1 among three tabs.
  // Forward gives 2, wraps to 0 and returns to 1. A row of 1, 1, 1 is a combination the frame
  // leaves alone.
  it.each([
    [{ key: 'Tab' }, [2, 0, 1]],
    [{ key: 'Tab', shiftKey: true }, [0, 2, 1]],
    [{ key: 'PageDown' }, [2, 0, 1]],
    [{ key: 'PageUp' }, [0, 2, 1]],
    [{ key: 'PageDown', shiftKey: true }, [1, 1, 1]],
    [{ key: 'Tab', altKey: true }, [1, 1, 1]],
  ])('steps through the tabs round the ends with Ctrl and %o before any editor sees the key', async (init, path) => {
    start()
    await app.openData(file('/d/a.docx'))
    await app.openData(file('/d/b.docx'))
    app.activate(app.tabs[1]!)
    const inEditor = vi.fn()
    app.tabs[1]!.view.addEventListener('keydown', inEditor)
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      const target = app.activeTab!.view
      // Sent to the active tab's view, where the listener above sits, so the frame has to catch
      // the key on its way down to keep the editor from seeing it.
      target.dispatchEvent(new KeyboardEvent('keydown', { ctrlKey: true, bubbles: true, cancelable: true, ...init }))
      seen.push(app.tabs.indexOf(app.activeTab!))
    }
    expect(seen).toEqual(path)
    // A key that switched tabs never reached the editor's own handling.
    if (path[0] !== 1) expect(inEditor).not.toHaveBeenCalled()
  })

  it('does not switch tabs behind an open dialog', async () => {
    start()
    await app.openData(file('/d/a.docx'))
    made[0]!.ctx.dirty()
    const closing = app.closeTab(app.tabs[1]!)
    await vi.waitFor(() => expect(prompt()).not.toBeNull())
    ctrl('1')
    expect(app.activeTab).toBe(app.tabs[1])
    await answer('Cancelar')
    await closing
  })

  it('dispatches host menu commands and ignores unknown ones', async () => {
    start()
    env.emit('menu', 'theme:red')
    expect(document.documentElement.getAttribute('data-theme')).toBe('red')
    expect(env.raw.store.getItem('theme')).toBe('red')
    // The host is told 'dark' for the red theme, while the page attribute and the store keep
    // 'red'.
    expect(env.raw.setTheme).toHaveBeenLastCalledWith('dark')
    expect(document.querySelector('#footer .ft-btn')?.textContent).toBe('♦ Rojo')
    env.emit('menu', 'theme:auto')
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false)
    env.emit('menu', 'toggle-ai')
    expect(app.aiOpen).toBe(false)
    expect(env.raw.store.getItem('aiOpen')).toBe('0')
    // Must not throw, and the command after it must still work.
    env.emit('menu', 'no-existe')
    env.emit('menu', 'new:writer')
    await vi.waitFor(() => expect(app.tabs.map((t) => t.title)).toEqual(['Inicio', 'Documento 1']))
  })
})

describe('closing the window', () => {
  // Fires the event a closing window sends. True means the app cancelled it and so holds the
  // window open.
  const beforeUnload = () => {
    const e = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent
    window.dispatchEvent(e)
    return e.defaultPrevented
  }

  it('holds the window while a tab is dirty and asks about each dirty tab in turn', async () => {
    start()
    const a = (await app.openData(file('/d/a.docx')))!
    const b = (await app.openData(file('/d/b.docx')))!
    expect(beforeUnload()).toBe(false)
    made[0]!.ctx.dirty()
    made[1]!.ctx.dirty()
    expect(beforeUnload()).toBe(true)
    // The host's way in to the same questions that confirmClose() asks further down.
    const refused = env.pageRequest('confirm-close') as Promise<boolean>
    await answer('No guardar')
    await vi.waitFor(() => expect(prompt()?.querySelector('h3')?.textContent).toBe('¿Guardar los cambios de «b»?'))
    expect(app.activeTab).toBe(b)
    await answer('Cancelar')
    expect(await refused).toBe(false)
    // Discarding a's changes counted only for that attempt. With the second question cancelled,
    // the window is held again and both tabs are asked about next time.
    expect(beforeUnload()).toBe(true)
    const agreed = app.confirmClose()
    await answer('No guardar')
    await answer('No guardar')
    expect(await agreed).toBe(true)
    expect(beforeUnload()).toBe(false)
    // Both tabs are still modified, so it is the completed confirmation that lets the window go,
    // not a change in the tabs.
    expect(a.dirty && b.dirty).toBe(true)
  })

  it('names each of two files of the same title by its extension, in the strip and in each question', async () => {
    start()
    await app.openData(file('/d/libro.xlsx'))
    await app.openData(file('/d/libro.ods'))
    // With the extension cut off both would read "libro". The extension is kept only where titles
    // clash, as the other tests show.
    expect([...document.querySelectorAll('.tab .tt')].map((el) => el.textContent)).toEqual(['Inicio', 'libro.xlsx', 'libro.ods'])
    made[0]!.ctx.dirty()
    made[1]!.ctx.dirty()
    const closing = app.confirmClose()
    const asked: string[] = []
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(prompt()?.querySelector('h3')?.textContent).toMatch(/libro\./))
      asked.push(prompt()!.querySelector('h3')!.textContent!)
      await answer('No guardar')
    }
    expect(await closing).toBe(true)
    // Sorted because the order of the two questions is not what this test checks.
    expect(asked.sort()).toEqual(['¿Guardar los cambios de «libro.ods»?', '¿Guardar los cambios de «libro.xlsx»?'])
  })
})

describe('a document given at launch', () => {
  it.each([
    ['is the first tab shown, with no home screen drawn before it', true],
    ['leaves the home screen shown when it can not be opened', false],
  ])('%s', async (_name, readable) => {
    env = fakeNative()
    if (readable) env.files.set('/docs/carta.docx', file('/docs/carta.docx'))
    table = new EditorTable()
    table.register(fakeEditor('writer', 'docx', ['docx', 'odt']))
    // Which tab was showing each time the home screen was drawn.
    const drawnUnder: string[] = []
    app = new App({
      native: env.native, editors: table,
      hooks: { renderHome: (view, a) => { drawnUnder.push(a.activeTab?.type ?? 'none'); view.replaceChildren(document.createElement('p')) } },
      // Hands over the path as soon as the app gives its receiver, like a file named on the
      // command line.
      openPaths: (receiver) => receiver(readable ? '/docs/carta.docx' : '/docs/falta.docx'),
    })
    const home = () => document.querySelector<HTMLElement>('.view[data-tab="home"]')!
    // No tab is active until the launch path has been opened or given up, so this wait covers both
    // outcomes.
    await vi.waitFor(() => expect(app.activeTab).not.toBeNull())
    await frame()
    expect(stripTitles()).toEqual(readable ? ['Inicio', 'carta'] : ['Inicio'])
    if (readable) {
      expect(app.activeTab!.type).toBe('writer')
      expect(home().hidden).toBe(true)
      // Drawn only for the recent list once the document was open, never shown.
      expect(drawnUnder.every((type) => type === 'writer')).toBe(true)
      app.openHome()
    } else {
      // Drawn exactly once, and only after the home tab had become the active one.
      expect(drawnUnder).toEqual(['home'])
    }
    expect(app.activeTab!.type).toBe('home')
    expect(home().hidden).toBe(false)
    expect(home().hasChildNodes()).toBe(true)
  })
})

describe('a long document still coming in', () => {
  it('says what the file held that the document does not once the rest tells it, before the tab counts as read', async () => {
    env = fakeNative()
    table = new EditorTable()
    let settle: (whole: boolean) => void = () => undefined
    const rest = new Promise<boolean>((resolve) => { settle = resolve })
    let told: LeftOut = []
    const base = fakeEditor('writer', 'docx', ['docx'])
    // restLoading gives the frame a promise that the test settles. leftOut reads told at each
    // call, so its answer can change between opening and the end of the rest.
    table.register(class extends base {
      override restLoading() { return rest }
      override leftOut() { return told }
    })
    app = new App({ native: env.native, editors: table })
    const tab = (await app.openData(file('/d/Informe.docx')))!
    // openData has already answered although the rest is pending, and nothing is reported yet.
    expect(tab.view.querySelector('.leftout-note')).toBeNull()
    const read = untilRead(tab)
    // Filled in before settle(), because the frame asks for it when the rest has arrived.
    told = [{ kind: 'comments', count: 2 }]
    settle(true)
    expect(await read).toBe(true)
    // Checked without further waiting: the note has to be there by the time untilRead resolves.
    expect(tab.view.querySelector('.leftout-note')).not.toBeNull()
    expect(leftOutOver(tab, '/d/Informe.docx', 'docx')).toEqual(told)
  })
})
