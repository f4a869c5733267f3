// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AIStatus, EngineSettings, Native } from '../../../common/bridge.js'
import type { DialogOptions, DialogResult } from '../../kit/index.js'
import { closePopup } from '../../kit/index.js'
import type { AppHandle } from '../../shell/contract.js'
import { AIPanel } from '../panel/panel.js'
import { createRequestLayer } from '../request.js'
import { closeAccounts, engineMenu, openAccounts, type AccountsDeps } from './accounts.js'

/**
 * A machine where no engine is available or signed in. Tests spread it and switch on only the
 * members they are about, so what a case depends on stands in the case itself.
 */
const OFF: AIStatus = { apple: false, appleWhy: '', claude: false, claudeLogged: false, grok: false, grokLogged: false, ollama: false, models: [] }

/**
 * The fake host together with what a test sets before an action and reads after it. The methods of
 * `native` read these members when they are called, so a test can change one between two actions
 * and the next redraw shows the new value.
 */
interface Fake {
  native: Native
  /**
   * Only the methods that call `log` appear here. Reading the settings, keys, permissions or a
   * picked folder leaves no entry, so a test cannot count those reads.
   */
  calls: { op: string; arg: unknown }[]
  status: AIStatus
  /**
   * A copy of each record given to `setSettings`, in order, so `at(-1)` is the latest save.
   */
  stored: EngineSettings[]
  store: Map<string, string>
  /**
   * `carpetas` mixes tokens such as "pictures" with plain paths, and `carpetasReales` holds the
   * real path at the same index. `rutasTokens` gives the path behind each token, or null where
   * there is none.
   */
  perms: { permisos: Record<string, unknown>; carpetasReales: string[]; tokens: string[]; rutasTokens: Record<string, string | null> }
  keys: { xai: boolean; cf: boolean; cfAccount: string }
  bankKeys: { unsplash: boolean; pexels: boolean }
  /**
   * A promise here lets a test hold the sign-in open and look at the dialog while it waits.
   */
  login: { ok: boolean; out: string } | Promise<{ ok: boolean; out: string }>
  install: { ok: boolean; out: string }
  pickedFolder: string | null
}

/**
 * The object is built first with an empty `native`, which is filled in afterwards because its
 * methods close over `f`. The default platform is "darwin", the one on which all four engines are
 * offered.
 */
function fakeNative(platform = 'darwin'): Fake {
  const f: Fake = {
    calls: [],
    status: { ...OFF },
    stored: [],
    store: new Map(),
    perms: {
      permisos: { carpetas: [], insertarImagenes: 'preguntar', buscarWeb: 'preguntar', generarImagenes: 'preguntar', modificar: 'preguntar', guardar: 'preguntar', accionesExternas: 'preguntar' },
      carpetasReales: [],
      tokens: ['pictures', 'documents', 'downloads'],
      rutasTokens: { pictures: '/home/ana/Imágenes', documents: '/home/ana/Documentos', downloads: null },
    },
    keys: { xai: false, cf: false, cfAccount: '' },
    bankKeys: { unsplash: false, pexels: false },
    login: { ok: true, out: '' },
    install: { ok: true, out: '' },
    pickedFolder: null,
    native: null as unknown as Native,
  }
  const log = (op: string, arg?: unknown) => { f.calls.push({ op, arg }) }
  f.native = {
    platform,
    getSettings: async () => ({ engine: 'claude', model: '', grokModel: '', ollamaModel: 'qwen2.5:7b', ollamaUrl: 'http://127.0.0.1:11434' }),
    // The record is copied on arrival, so a caller that goes on changing its own object cannot
    // alter what `stored` says was saved.
    setSettings: async (rec: EngineSettings) => { log('setSettings', rec); f.stored.push({ ...rec }); return true },
    aiStatus: async () => { log('aiStatus'); return { ...f.status } },
    // An async function adopts a promise it returns: while `f.login` is pending, so is the
    // caller's sign-in.
    aiLogin: async (engine: string) => { log('aiLogin', engine); return f.login },
    aiLogout: async (engine: string) => { log('aiLogout', engine); return true },
    aiInstallGrok: async () => { log('aiInstallGrok'); return f.install },
    grokSession: async () => false,
    grokWindow: async (text: string) => { log('grokWindow', text); return true },
    imgKeysGet: async () => ({ ...f.keys }),
    imgKeysSet: async (rec: Record<string, string>) => { log('imgKeysSet', rec); return true },
    // A deep copy, since the folder lists are nested: with a shallow one, the dialog could edit
    // the fake's own arrays and a test would mistake that for a host that had saved them.
    iaPermsGet: async () => structuredClone(f.perms),
    // The change is logged but not applied to `f.perms`. A redraw after a save therefore shows the
    // old permissions unless the test changes them itself, and the same holds for `imgKeysSet` and
    // the keys.
    iaPermsSet: async (rec: unknown) => { log('iaPermsSet', rec); return { ok: true } },
    iaPickFolder: async () => f.pickedFolder,
    iaKeysStatus: async () => ({ ...f.bankKeys }),
    openExternal: async (url: string) => { log('openExternal', url); return '' },
    onAiEvent: () => {},
    iaAdjuntos: async () => [],
    store: {
      // A Map answers undefined for a missing key, where web storage answers null.
      getItem: (k: string) => f.store.get(k) ?? null,
      setItem: (k: string, v: string) => { f.store.set(k, v) },
      removeItem: (k: string) => { f.store.delete(k) },
    },
  } as unknown as Native
  return f
}

/**
 * One test's fake host, the dependencies handed to the code under test, and a record of all that
 * code asked of the user or told them.
 */
interface Rig {
  fake: Fake
  deps: AccountsDeps
  toasts: { message: string; kind?: string }[]
  dialogs: DialogOptions[]
  /** What each next form dialog answers. */
  dialogAnswers: (DialogResult | null)[]
  /**
   * Title and message joined as "title | message", so one search covers both.
   */
  confirms: string[]
  confirmAnswer: boolean
  /**
   * How many times a refresh of the badge was asked for.
   */
  badge: number
}

/**
 * Builds the dependencies over the real request layer, so saving a setting in a test runs the
 * layer's own code down to the fake host's `setSettings`. `settings` are the values the test
 * starts from.
 */
async function rig(settings: Partial<EngineSettings> = {}, platform?: string): Promise<Rig> {
  const fake = fakeNative(platform)
  const layer = createRequestLayer(() => fake.native)
  await layer.loadSettings()
  if (Object.keys(settings).length) {
    // The starting values go in by the same path as a user's change and so leave traces in the
    // fake. Both logs are emptied afterwards, so that a test finds only what its own actions
    // caused.
    await layer.saveSettings(settings)
    fake.stored.length = 0
    fake.calls.length = 0
  }
  // `deps` is filled in below because its callbacks write to `r`, which has to exist first.
  const r: Rig = { fake, toasts: [], dialogs: [], dialogAnswers: [], confirms: [], confirmAnswer: true, badge: 0, deps: null as unknown as AccountsDeps }
  r.deps = {
    native: () => fake.native,
    status: layer.status,
    settings: layer.getSettings,
    saveSettings: layer.saveSettings,
    refreshBadge: () => { r.badge++ },
    toast: (message, kind) => { r.toasts.push({ message, kind }) },
    // The answer is read when the question is asked, so a test can refuse once and then accept by
    // changing `confirmAnswer`.
    confirm: async (title, message) => { r.confirms.push(title + ' | ' + message); return r.confirmAnswer },
    // Answers are used up in the order they were queued. With none left the form answers null, so
    // a test that queues nothing gets no values back.
    dialog: async (opts) => { r.dialogs.push(opts); return r.dialogAnswers.shift() ?? null },
  }
  return r
}

/**
 * The dialog is looked up afresh on each use, as are the rows and buttons below: a redraw may
 * replace the elements, and a kept reference would then show the old state.
 */
const dlg = () => document.querySelector<HTMLElement>('.acct-dlg')
/**
 * Engines and image generators share this lookup, told apart by their `data-row` value, such as
 * "grok" and "grokweb".
 */
const rowOf = (value: string) => dlg()!.querySelector<HTMLElement>(`.acct-row[data-row="${value}"]`)!
const stateOf = (value: string) => rowOf(value).querySelector('.acct-state')!.textContent
/**
 * Matches the whole label and gives undefined when there is none, so a test can assert that a
 * button exists. A button whose label changes, as during a sign-in, is no longer found under the
 * old one.
 */
const buttonIn = (el: ParentNode, label: string) => [...el.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)
/**
 * Setting `value` from a script fires no event, so the change event a browser sends when the user
 * leaves an edited field is sent by hand.
 */
const commit = (input: HTMLInputElement, value: string) => {
  input.value = value
  input.dispatchEvent(new Event('change'))
}

// All tests here share one document. A dialog or menu left open would be found by the next test's
// lookups, so both are closed through their own functions before the body is emptied.
afterEach(() => {
  closeAccounts()
  closePopup()
  document.body.replaceChildren()
})

describe('engine menu', () => {
  it('lists the four engines with their hints, marks the current one and ends with the settings entry', async () => {
    const r = await rig({ engine: 'grok' })
    const anchor = document.body.appendChild(document.createElement('button'))
    const menu = engineMenu(anchor, r.deps)
    const rows = [...menu.querySelectorAll('.pi')]
    expect(rows.map((b) => [b.querySelector('.lbl')!.textContent, b.querySelector('.hint')?.textContent ?? ''])).toEqual([
      ['Apple Intelligence', 'en tu equipo · privado'], ['Claude', 'tu suscripción'], ['Grok', 'tu cuenta de Grok'],
      ['Ollama (local)', 'gratis'], ['Ajustes e inicio de sesión…', ''],
    ])
    expect(menu.querySelector('.pi.on .lbl')!.textContent).toBe('Grok')
    expect(menu.querySelectorAll('.psep')).toHaveLength(1)
    ;(rows[4] as HTMLButtonElement).click()
    // The dialog appears some time after the click, hence the wait rather than a direct check.
    await vi.waitFor(() => expect(dlg()).not.toBeNull())
  })

  it.each<[string, string[]]>([
    ['linux', ['Claude', 'Grok', 'Ollama (local)']],
    ['win32', ['Claude', 'Grok', 'Ollama (local)']],
    ['darwin', ['Apple Intelligence', 'Claude', 'Grok', 'Ollama (local)']],
  ])('on %s the menu and the dialog offer only the engines that system can have', async (platform, names) => {
    const r = await rig({ engine: 'claude' }, platform)
    const menu = engineMenu(document.body, r.deps)
    // The last entry opens the settings and is no engine, so it is cut off before comparing.
    expect([...menu.querySelectorAll('.pi .lbl')].map((l) => l.textContent).slice(0, -1)).toEqual(names)
    closePopup()
    await openAccounts(r.deps)
    const radios = [...dlg()!.querySelectorAll<HTMLInputElement>('input[name="eng"]')].map((i) => i.value)
    // Turns the menu's labels into the radio buttons' values, so that one list of names per
    // platform checks both the menu and the dialog.
    expect(radios).toEqual(names.map((n) => ({ 'Apple Intelligence': 'apple', Claude: 'claude', Grok: 'grok', 'Ollama (local)': 'ollama' })[n]))
  })

  // Each row holds the case's name, the engine chosen, what the host reports on top of `OFF`, the
  // message expected (null for none) and whether the dialog opens. A missing tool is treated
  // differently by engine: Grok gives a message and opens the dialog, Claude does neither.
  it.each<[string, string, Partial<AIStatus>, string | null, boolean]>([
    ['Grok without the tool', 'grok', {}, 'Grok no está instalado: ábrelo en Ajustes.', true],
    ['Grok without a sign-in', 'grok', { grok: true }, 'Falta iniciar sesión en Grok.', true],
    ['Grok signed in', 'grok', { grok: true, grokLogged: true }, null, false],
    ['Claude without the tool', 'claude', {}, null, false],
    ['Claude without a sign-in', 'claude', { claude: true }, 'Falta iniciar sesión en Claude.', true],
    ['Apple with a reason', 'apple', { appleWhy: 'Modelo no descargado.' }, 'Apple Intelligence no está disponible: Modelo no descargado.', true],
    ['Apple without a reason', 'apple', {}, 'Apple Intelligence no está disponible: actívala en Ajustes del Sistema.', true],
    ['Ollama', 'ollama', {}, null, false],
  ])('choosing %s saves it and says what is missing', async (_name, engine, status, toast, opens) => {
    const r = await rig({ engine: 'claude' })
    r.fake.status = { ...OFF, ...status }
    const menu = engineMenu(document.body, r.deps)
    const label = { apple: 'Apple Intelligence', claude: 'Claude', grok: 'Grok', ollama: 'Ollama (local)' }[engine]
    ;[...menu.querySelectorAll<HTMLButtonElement>('.pi')].find((b) => b.querySelector('.lbl')!.textContent === label)!.click()
    await vi.waitFor(() => expect(r.fake.stored.at(-1)?.engine).toBe(engine))
    // Each outcome has its own sign of being finished: the dialog, or else a refreshed badge.
    // Without this wait, the checks for no message and no dialog could pass merely because they
    // ran too early.
    if (opens) await vi.waitFor(() => expect(dlg()).not.toBeNull())
    else await vi.waitFor(() => expect(r.badge).toBeGreaterThan(0))
    expect(r.toasts.map((x) => x.message)).toEqual(toast ? [toast] : [])
    expect(dlg() !== null).toBe(opens)
    // The whole record goes to the host, not the changed member alone.
    expect(r.fake.stored.at(-1)).toMatchObject({ ollamaModel: 'qwen2.5:7b', model: '' })
    // Ollama is saved without asking the host for its state, even though `OFF` reports it as not
    // detected.
    if (engine === 'ollama') expect(r.fake.calls.some((c) => c.op === 'aiStatus')).toBe(false)
  })
})

describe('accounts dialog: engines', () => {
  it('shows each engine state as the host reports it, the current engine chosen', async () => {
    const r = await rig({ engine: 'ollama' })
    // Each engine is given a different situation: Apple unavailable, Claude signed in with a name,
    // Grok installed but signed out, and Ollama running with two models, which its state lists
    // joined by a comma.
    r.fake.status = { ...OFF, claude: true, claudeLogged: true, claudeWho: 'ana@example.org', grok: true, ollama: true, models: ['llama3', 'qwen2.5:7b'] }
    await openAccounts(r.deps)
    expect(dlg()!.querySelector('h3')!.textContent).toBe('Cuentas e inteligencia artificial')
    expect(stateOf('apple')).toBe('No disponible')
    expect(stateOf('claude')).toBe('Sesión iniciada · ana@example.org')
    expect(stateOf('grok')).toBe('Sin sesión')
    expect(stateOf('ollama')).toBe('Activo · llama3, qwen2.5:7b')
    expect(rowOf('claude').querySelector('.acct-state')!.classList.contains('good')).toBe(true)
    expect(rowOf('grok').querySelector('.acct-state')!.classList.contains('good')).toBe(false)
    expect(buttonIn(rowOf('claude'), 'Cerrar sesión')).toBeDefined()
    expect(buttonIn(rowOf('grok'), 'Iniciar sesión')).toBeDefined()
    const checked = [...dlg()!.querySelectorAll<HTMLInputElement>('input[name="eng"]')].filter((i) => i.checked).map((i) => i.value)
    expect(checked).toEqual(['ollama'])
  })

  it('offers installs for missing tools and says Ollama was not found', async () => {
    const r = await rig()
    await openAccounts(r.deps)
    expect(stateOf('claude')).toBe('Claude Code no está instalado')
    expect(rowOf('claude').querySelector('.acct-dim')!.textContent).toMatch(/^Instálalo desde https:\/\//)
    expect(stateOf('grok')).toBe('Grok no está instalado')
    expect(buttonIn(rowOf('grok'), 'Instalar Grok')).toBeDefined()
    expect(stateOf('ollama')).toBe('No detectado')
  })

  it('switches the engine with its radio button, saving the whole record and redrawing', async () => {
    const r = await rig({ engine: 'claude' })
    await openAccounts(r.deps)
    // Compared with the count at this point rather than with zero, so the test holds whether or
    // not opening the dialog refreshes the badge too.
    const before = r.badge
    const radio = rowOf('ollama').querySelector<HTMLInputElement>('input[type=radio]')!
    radio.checked = true
    radio.dispatchEvent(new Event('change'))
    await vi.waitFor(() => expect(r.fake.stored.at(-1)?.engine).toBe('ollama'))
    // The row is fetched again on each try, so this passes on the redrawn dialog as well as on the
    // first one.
    await vi.waitFor(() => expect(rowOf('ollama').querySelector<HTMLInputElement>('input[type=radio]')!.checked).toBe(true))
    expect(r.badge).toBeGreaterThan(before)
  })

  it('saves each model field trimmed when committed, and the Ollama address only when it is valid', async () => {
    const r = await rig()
    await openAccounts(r.deps)
    // Fetches the inputs anew for each edit, since a save may have redrawn the row. Ollama's row
    // has two: the model at index 0 and the address at index 1.
    const inputs = (value: string) => rowOf(value).querySelectorAll<HTMLInputElement>('input.acct-input')
    commit(inputs('claude')[0]!, '  opus ')
    await vi.waitFor(() => expect(r.fake.stored.at(-1)?.model).toBe('opus'))
    commit(inputs('grok')[0]!, 'grok-4.6')
    await vi.waitFor(() => expect(r.fake.stored.at(-1)?.grokModel).toBe('grok-4.6'))
    commit(inputs('ollama')[0]!, 'llama3')
    await vi.waitFor(() => expect(r.fake.stored.at(-1)?.ollamaModel).toBe('llama3'))
    commit(inputs('ollama')[1]!, 'http://192.0.2.7:11434 ')
    await vi.waitFor(() => expect(r.fake.stored.at(-1)?.ollamaUrl).toBe('http://192.0.2.7:11434'))
    // The refusal is checked straight after the commit, with no wait: the message must already be
    // there and the number of saves unchanged.
    const saves = r.fake.stored.length
    commit(inputs('ollama')[1]!, 'file:///etc/passwd')
    expect(r.toasts.at(-1)).toEqual({ message: 'La dirección de Ollama no es válida: debe empezar por http:// o https://.', kind: 'err' })
    expect(r.fake.stored.length).toBe(saves)
    // The last record holds all three earlier edits, which shows that each save builds on the one
    // before instead of on the settings first loaded.
    expect(r.fake.stored.at(-1)).toMatchObject({ model: 'opus', grokModel: 'grok-4.6', ollamaModel: 'llama3' })
  })

  it('signs in through the tool, the button waiting meanwhile, and redraws with the new state', async () => {
    const r = await rig()
    r.fake.status = { ...OFF, claude: true }
    let finish!: (v: { ok: boolean; out: string }) => void
    // A promise runs its executor at once, so `finish` is set before the dialog opens. The sign-in
    // then stays pending until the test calls it.
    r.fake.login = new Promise((res) => { finish = res })
    await openAccounts(r.deps)
    const btn = buttonIn(rowOf('claude'), 'Iniciar sesión')!
    btn.click()
    // Read in the same turn as the click: the button has to be disabled before the host answers,
    // or a second click could start another sign-in.
    expect(btn.disabled).toBe(true)
    expect(btn.textContent).toBe('Esperando al navegador…')
    expect(r.fake.calls.filter((c) => c.op === 'aiLogin').map((c) => c.arg)).toEqual(['claude'])
    // The new state is set before the sign-in finishes, because the redraw that follows asks the
    // host for it.
    r.fake.status = { ...OFF, claude: true, claudeLogged: true }
    finish({ ok: true, out: '' })
    await vi.waitFor(() => expect(buttonIn(rowOf('claude'), 'Cerrar sesión')).toBeDefined())
    expect(r.toasts).toEqual([{ message: 'Sesión iniciada.', kind: undefined }])
  })

  it('reports a failed sign-in with the start of the output and gives the button back', async () => {
    const r = await rig()
    r.fake.status = { ...OFF, grok: true }
    r.fake.login = { ok: false, out: 'x'.repeat(200) }
    await openAccounts(r.deps)
    buttonIn(rowOf('grok'), 'Iniciar sesión')!.click()
    await vi.waitFor(() => expect(r.toasts).toHaveLength(1))
    // Of the 200 characters of output, the message keeps the first 140.
    expect(r.toasts[0]).toEqual({ message: 'No se pudo iniciar sesión: ' + 'x'.repeat(140), kind: 'err' })
    // The button is searched for by its normal label, which is missing while it shows the waiting
    // text. The `?.` lets the wait try again instead of throwing.
    await vi.waitFor(() => expect(buttonIn(rowOf('grok'), 'Iniciar sesión')?.disabled).toBe(false))
  })

  it('signs out and redraws', async () => {
    const r = await rig()
    r.fake.status = { ...OFF, grok: true, grokLogged: true }
    await openAccounts(r.deps)
    // Changed only once the dialog is open, so the signed-out state can come from nothing but a
    // redraw after the click.
    r.fake.status = { ...OFF, grok: true }
    buttonIn(rowOf('grok'), 'Cerrar sesión')!.click()
    await vi.waitFor(() => expect(stateOf('grok')).toBe('Sin sesión'))
    expect(r.fake.calls.filter((c) => c.op === 'aiLogout').map((c) => c.arg)).toEqual(['grok'])
  })

  it('installs Grok only after the confirmation, reporting the tail of a failure', async () => {
    const r = await rig()
    await openAccounts(r.deps)
    // The same button is pressed twice, first refused and then accepted. The refusal must leave no
    // install call behind.
    r.confirmAnswer = false
    buttonIn(rowOf('grok'), 'Instalar Grok')!.click()
    await vi.waitFor(() => expect(r.confirms).toHaveLength(1))
    expect(r.confirms[0]).toContain('https://x.ai/cli/install.sh')
    expect(r.fake.calls.some((c) => c.op === 'aiInstallGrok')).toBe(false)
    r.confirmAnswer = true
    // The output is 260 characters long and its last 160 are all "b", so the expected message
    // proves that the end is kept and the "a" part dropped. A failed sign-in keeps the start
    // instead.
    r.fake.install = { ok: false, out: 'a'.repeat(100) + 'b'.repeat(160) }
    buttonIn(rowOf('grok'), 'Instalar Grok')!.click()
    await vi.waitFor(() => expect(r.toasts).toHaveLength(1))
    expect(r.toasts[0]).toEqual({ message: 'No se pudo instalar: ' + 'b'.repeat(160), kind: 'err' })
  })
})

describe('accounts dialog: images and keys', () => {
  it('writes the generator choice to the store at once', async () => {
    const r = await rig()
    await openAccounts(r.deps)
    // Nothing is in the store yet, so this is the choice shown by default.
    expect(rowOf('grokweb').querySelector<HTMLInputElement>('input')!.checked).toBe(true)
    const radio = rowOf('cloudflare').querySelector<HTMLInputElement>('input')!
    radio.checked = true
    radio.dispatchEvent(new Event('change'))
    // The store is read with no wait after the event, so the choice has to be written
    // synchronously.
    expect(r.fake.store.get('imgEngine')).toBe('cloudflare')
    await vi.waitFor(() => expect(rowOf('cloudflare').querySelector<HTMLInputElement>('input')!.checked).toBe(true))
  })

  it('stores an xAI key only when one was typed', async () => {
    const r = await rig()
    await openAccounts(r.deps)
    // The first answer is only spaces and must store nothing; the second is stored trimmed. If the
    // blank one were stored too, `find` below would return that call first and the comparison
    // would fail.
    r.dialogAnswers.push({ key: '   ' }, { key: ' xai-123 ' })
    buttonIn(rowOf('grokapi'), 'Clave…')!.click()
    await vi.waitFor(() => expect(r.dialogs).toHaveLength(1))
    buttonIn(rowOf('grokapi'), 'Clave…')!.click()
    await vi.waitFor(() => expect(r.fake.calls.filter((c) => c.op === 'imgKeysSet')).toHaveLength(1))
    expect(r.fake.calls.find((c) => c.op === 'imgKeysSet')!.arg).toEqual({ xai: 'xai-123' })
    expect(r.dialogs[0]!.fields![0]!.type).toBe('password')
  })

  it('stores nothing for Cloudflare when the token is left empty, and both members when filled', async () => {
    const r = await rig()
    r.fake.keys = { xai: false, cf: false, cfAccount: 'acc-1' }
    await openAccounts(r.deps)
    // The first answer has an account but no token, and even the account must then stay unsaved.
    // The second sends both members, trimmed.
    r.dialogAnswers.push({ account: 'acc-1', token: '' }, { account: ' acc-2 ', token: ' tok ' })
    buttonIn(rowOf('cloudflare'), 'Datos…')!.click()
    await vi.waitFor(() => expect(r.dialogs).toHaveLength(1))
    expect(r.dialogs[0]!.fields![0]!.value).toBe('acc-1')
    buttonIn(rowOf('cloudflare'), 'Datos…')!.click()
    await vi.waitFor(() => expect(r.fake.calls.filter((c) => c.op === 'imgKeysSet')).toHaveLength(1))
    expect(r.fake.calls.find((c) => c.op === 'imgKeysSet')!.arg).toEqual({ cfAccount: 'acc-2', cfToken: 'tok' })
  })
})

describe('accounts dialog: permissions', () => {
  // Looked up on each use, because this part may be redrawn after a change.
  const perms = () => dlg()!.querySelector<HTMLElement>('.acct-perms')!

  it('lists the folders with their real paths and offers only the tokens not yet listed', async () => {
    const r = await rig()
    r.fake.perms.permisos.carpetas = ['pictures', '/srv/fotos']
    r.fake.perms.carpetasReales = ['/home/ana/Imágenes', '/srv/fotos']
    await openAccounts(r.deps)
    // Joins the text of each line's spans. A token shows its name and then its real path, while
    // "/srv/fotos", whose real path is the same, is shown once.
    const lines = [...perms().querySelectorAll('.acct-folder')].map((l) => [...l.querySelectorAll('span')].map((s) => s.textContent).join(''))
    expect(lines).toEqual(['Imágenes · /home/ana/Imágenes', '/srv/fotos'])
    expect([...perms().querySelectorAll<HTMLElement>('[data-token]')].map((b) => b.textContent)).toEqual(['+ Documentos', '+ Descargas'])
    buttonIn(perms().querySelectorAll('.acct-folder')[0]!, 'Quitar')!.click()
    // Removing a folder sends the whole list that remains, and none of the other permissions.
    await vi.waitFor(() => expect(r.fake.calls.find((c) => c.op === 'iaPermsSet')?.arg).toEqual({ carpetas: ['/srv/fotos'] }))
  })

  it('says when no folder is permitted and appends a chosen folder or a token', async () => {
    const r = await rig()
    r.fake.pickedFolder = '/home/ana/Escritorio'
    await openAccounts(r.deps)
    expect(perms().textContent).toContain('Ninguna: la IA preguntará cada vez que necesite un archivo.')
    buttonIn(perms(), 'Añadir carpeta…')!.click()
    await vi.waitFor(() => expect(r.fake.calls.filter((c) => c.op === 'iaPermsSet')).toHaveLength(1))
    perms().querySelector<HTMLButtonElement>('[data-token="downloads"]')!.click()
    await vi.waitFor(() => expect(r.fake.calls.filter((c) => c.op === 'iaPermsSet')).toHaveLength(2))
    // The second list lacks the first folder because the fake host does not keep what it is sent:
    // the dialog still reads an empty list, and "downloads" is added to that.
    expect(r.fake.calls.filter((c) => c.op === 'iaPermsSet').map((c) => c.arg)).toEqual([
      { carpetas: ['/home/ana/Escritorio'] }, { carpetas: ['downloads'] },
    ])
  })

  it('changes one capability at a time from its selector', async () => {
    const r = await rig()
    r.fake.perms.permisos.guardar = 'siempre'
    await openAccounts(r.deps)
    const sel = (cap: string) => perms().querySelector<HTMLSelectElement>(`[data-cap="${cap}"] select`)!
    expect(sel('guardar').value).toBe('siempre')
    expect(sel('modificar').value).toBe('preguntar')
    sel('modificar').value = 'siempre'
    sel('modificar').dispatchEvent(new Event('change'))
    // Only the changed permission is sent, unlike the engine settings, which go to the host as a
    // whole record.
    await vi.waitFor(() => expect(r.fake.calls.find((c) => c.op === 'iaPermsSet')?.arg).toEqual({ modificar: 'siempre' }))
  })

  it('clears a bank key with an empty answer, and the button then shows no key', async () => {
    const r = await rig()
    r.fake.bankKeys = { unsplash: true, pexels: false }
    await openAccounts(r.deps)
    const bank = (k: string) => perms().querySelector<HTMLButtonElement>(`[data-bank="${k}"]`)!
    expect(bank('unsplash').textContent).toBe('Unsplash ✓ guardada')
    expect(bank('pexels').textContent).toBe('Pexels…')
    r.dialogAnswers.push({ key: '' })
    // The fake does not clear the key itself, so the test does, and before the click, so that the
    // redraw finds it gone.
    r.fake.bankKeys = { unsplash: false, pexels: false }
    bank('unsplash').click()
    await vi.waitFor(() => expect(bank('unsplash').textContent).toBe('Unsplash…'))
    // An empty answer is sent on and clears the key. The xAI form differs: there, a blank answer
    // sends nothing.
    expect(r.fake.calls.find((c) => c.op === 'imgKeysSet')!.arg).toEqual({ unsplash: '' })
    expect(r.dialogs[0]!.title).toBe('Clave de Unsplash')
  })

  it('shows the cautious defaults when the host cannot tell', async () => {
    const r = await rig()
    ;(r.fake.native as unknown as Record<string, unknown>).iaPermsGet = async () => { throw new Error('Función no disponible en esta versión: iaPermsGet') }
    await openAccounts(r.deps)
    // The host's read fails, yet the dialog opens and all six selectors stand on asking first.
    expect([...perms().querySelectorAll<HTMLSelectElement>('select')].map((s) => s.value)).toEqual(Array(6).fill('preguntar'))
  })
})

describe('accounts dialog: opening and closing', () => {
  // The actions are functions because this table is built before any dialog exists: each must look
  // up its button or overlay when the test runs.
  it.each([
    ['the "Hecho" button', () => buttonIn(dlg()!, 'Hecho')!.click()],
    ['a press outside', () => document.querySelector('.ovl')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes with %s', async (_name, act) => {
    const r = await rig()
    await openAccounts(r.deps)
    act()
    expect(dlg()).toBeNull()
  })

  it('opens one dialog however often it is asked for', async () => {
    const r = await rig()
    // The second call is made while the first may still be waiting for the host, when there may be
    // no dialog in the document yet to detect.
    await Promise.all([openAccounts(r.deps), openAccounts(r.deps)])
    expect(document.querySelectorAll('.acct-dlg')).toHaveLength(1)
  })
})

describe('the panel', () => {
  let fake: Fake
  beforeEach(() => {
    // The fake is also set as the global `native`, besides being passed to the panel, so code that
    // reads either one meets the same host.
    fake = fakeNative()
    ;(globalThis as { native?: Native }).native = fake.native
  })
  // The global outlives a test, so it is removed here to keep this fake from reaching tests that
  // run later.
  afterEach(() => { delete (globalThis as { native?: Native }).native })

  it('opens the engine menu from its badge and the dialog from its settings member', async () => {
    // Just a few members of the app are given, and the cast hides the rest: a panel that starts
    // using another one would find it undefined here.
    const app = { tabs: [], activeTab: null, panel: null, toggleAI() {}, save: async () => true, insertGenerated() {} } as unknown as AppHandle
    const root = document.body.appendChild(document.createElement('aside'))
    const panel = new AIPanel(root, app, { native: () => fake.native })
    panel.engineBadge.click()
    expect([...document.querySelectorAll('.pop .pi .lbl')].map((l) => l.textContent)).toContain('Ollama (local)')
    // The menu is closed first, so the dialog that follows comes from the `settings` call and not
    // from the menu's last entry.
    closePopup()
    panel.settings!()
    await vi.waitFor(() => expect(dlg()?.querySelector('.acct-row[data-row="ollama"]')).not.toBeNull())
  })
})
