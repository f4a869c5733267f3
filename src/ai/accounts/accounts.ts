// Where the user chooses and sets up the assistant's engines: the engine menu under the panel's badge and the
// accounts dialog (engines, image generators and the AI permissions). The dialog keeps no state of its own: every
// redraw asks the host afresh, so its lines follow sign-ins, installs, key and permission changes.
import type { AIStatus, EngineId, EngineSettings, Native } from '../../../common/bridge.js'
import { confirmBox, dialog, ensureCss, h, popup, select, toast, type DialogOptions, type DialogResult } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { ACCOUNTS_CSS } from './accounts-css.js'
import { openOverlay, type Overlay } from './modal.js'

/** What the accounts pieces take from the page; the panel hands in its own, tests hand in fakes. */
export interface AccountsDeps {
  /**
   * May be undefined where no bridge is present. Code that reads uses `?.` and falls back; the
   * button actions use `!` inside a try, so a missing bridge becomes a caught TypeError and is
   * handled like a failed call.
   */
  native(): Native | undefined
  status(): Promise<AIStatus>
  settings(): EngineSettings
  /**
   * Takes just the fields that change, for example `{ engine: 'grok' }`, never the whole settings
   * object.
   */
  saveSettings(partial: Partial<EngineSettings>): Promise<void>
  /** Redraws the panel's engine badge from the settings. */
  refreshBadge(): void
  toast(message: string, kind?: string): void
  confirm(title: string, message: string, ok: string): Promise<boolean>
  dialog(opts: DialogOptions): Promise<DialogResult | null>
}

/** The page's own pieces, for the parts that the caller leaves out. */
export const PAGE_ACCOUNTS: Omit<AccountsDeps, 'status' | 'settings' | 'saveSettings' | 'refreshBadge'> = {
  // Looked up at each call rather than at load, so a bridge put on the global object later is
  // still found.
  native: () => (globalThis as { native?: Native }).native,
  toast,
  confirm: (title, message, ok) => confirmBox(title, message, ok),
  dialog,
}

/**
 * Here it is text for the confirmation box. `aiInstallGrok` is called without an address, so
 * changing this constant does not by itself change what is installed.
 */
export const GROK_INSTALLER = 'https://x.ai/cli/install.sh'
const CLAUDE_DOWNLOAD = 'https://claude.com/download'
const XAI_CONSOLE = 'console.x.ai'
/**
 * A failed sign-in shows the first 140 characters of its output.
 */
const LOGIN_CHARS = 140
/**
 * A failed install shows the last 160 characters, because an installer usually names its error at
 * the end: of 500 characters of output, those from index 340 on are shown.
 */
const INSTALL_CHARS = 160
export const OLLAMA_BAD_URL = 'La dirección de Ollama no es válida: debe empezar por http:// o https://.'

// `platforms` names the systems an engine can exist on; without it the engine runs everywhere. The on-device model
// comes with one operating system only, so offering it elsewhere would only lead to a refusal.
const ENGINES: readonly { id: EngineId; label: string; hint: string; platforms?: readonly string[] }[] = [
  { id: 'apple', label: 'Apple Intelligence', hint: 'en tu equipo · privado', platforms: ['darwin'] },
  { id: 'claude', label: 'Claude', hint: 'tu suscripción' },
  { id: 'grok', label: 'Grok', hint: 'tu cuenta de Grok' },
  { id: 'ollama', label: 'Ollama (local)', hint: 'gratis' },
]

/** The engines this system can have, in the order of every engine list. */
export function enginesFor(platform: string | undefined): EngineId[] {
  // An undefined platform drops the engines tied to a system. 'darwin' gives all four ids, while
  // 'win32' or undefined gives claude, grok and ollama.
  return ENGINES.filter((e) => !e.platforms || (platform !== undefined && e.platforms.includes(platform))).map((e) => e.id)
}

/**
 * A `native()` that throws counts as an unknown platform, so the menu and the dialog can still be
 * drawn, without the engines tied to one system.
 */
const platformOf = (deps: AccountsDeps): string | undefined => {
  try {
    return deps.native()?.platform
  } catch {
    return undefined
  }
}

/**
 * These values are written to the host's store under 'imgEngine' and also serve as the radio
 * values of the image rows.
 */
type ImgEngine = 'grokweb' | 'grokapi' | 'cloudflare'
/**
 * These names are the keys of the host's permission record: `permisosUI` reads
 * `view.permisos[cap]` and sends the same key back, so renaming one here breaks the link with the
 * host.
 */
type Capacidad = 'insertarImagenes' | 'buscarWeb' | 'generarImagenes' | 'modificar' | 'guardar' | 'accionesExternas'
/**
 * A token is a symbolic folder. It stands in the `carpetas` list beside real paths, and `isToken`
 * tells the two apart.
 */
type Token = 'pictures' | 'documents' | 'downloads'

const CAPABILITY_ROWS: readonly { cap: Capacidad; label: string; hint: string }[] = [
  { cap: 'insertarImagenes', label: 'Insertar imágenes de archivos', hint: 'En carpetas con permiso: sin preguntar si eliges «Permitir siempre». Fuera de ellas se pregunta siempre.' },
  { cap: 'buscarWeb', label: 'Buscar imágenes en internet', hint: 'Openverse y Wikimedia Commons (licencia abierta). Solo se envía la consulta, nunca el documento.' },
  { cap: 'generarImagenes', label: 'Generar imágenes con IA', hint: 'Usa el generador que hayas configurado arriba (puede tener coste).' },
  { cap: 'modificar', label: 'Modificar el documento abierto', hint: 'Cada cambio de la IA se puede deshacer con Ctrl+Z o con el botón Deshacer.' },
  { cap: 'guardar', label: 'Guardar el documento tras cambiarlo', hint: 'Con «Preguntar» no guarda: te ofrece un botón Guardar.' },
  { cap: 'accionesExternas', label: 'Acciones hacia fuera (enviar por correo, borrar archivos del disco)', hint: 'Hoy ZelvoBásic no hace ninguna de estas cosas por sí sola; el interruptor queda preparado y seguirá en «Preguntar».' },
]

/**
 * `guess` must stay in lower case, since `tokenPath` looks for it in a lower-cased path.
 */
const TOKEN_NAMES: Readonly<Record<Token, { name: string; guess: string }>> = {
  pictures: { name: 'Imágenes', guess: 'pictur' },
  documents: { name: 'Documentos', guess: 'document' },
  downloads: { name: 'Descargas', guess: 'download' },
}
/**
 * The tokens on offer, in this order, when the host sends no token list.
 */
const TOKEN_ORDER: readonly Token[] = ['pictures', 'documents', 'downloads']

/**
 * `key` does double duty: it is the member name written through `imgKeysSet` and the flag read
 * from `iaKeysStatus`.
 */
const BANKS = [
  { key: 'unsplash', name: 'Unsplash', title: 'Clave de Unsplash', message: 'Tu propia clave de API de Unsplash. Déjala vacía para borrarla.' },
  { key: 'pexels', name: 'Pexels', title: 'Clave de Pexels', message: 'Tu propia clave de API de Pexels. Déjala vacía para borrarla.' },
] as const

/**
 * The base under every status answer: a field the host leaves out reads as absent or signed out,
 * and `models` as an empty list.
 */
const NO_STATUS: AIStatus = { apple: false, claude: false, claudeLogged: false, grok: false, grokLogged: false, ollama: false, models: [] }
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err))
const isToken = (v: unknown): v is Token => v === 'pictures' || v === 'documents' || v === 'downloads'

/**
 * Turns a failed status call into "nothing detected", so callers need no error path of their own
 * and the dialog is still drawn.
 */
async function readStatus(deps: AccountsDeps): Promise<AIStatus> {
  try {
    // The answer is spread last, so its fields win over the defaults; a null answer spreads to
    // nothing and leaves the defaults whole.
    return { ...NO_STATUS, ...(await deps.status()) }
  } catch (err) {
    console.warn('IA: estado de los motores', err)
    return { ...NO_STATUS }
  }
}

/**
 * A failed save ends in a toast and not in a rejection, so callers carry on to their redraw or
 * their status check either way.
 */
async function save(deps: AccountsDeps, partial: Partial<EngineSettings>): Promise<void> {
  try {
    await deps.saveSettings(partial)
  } catch (err) {
    // The page already uses the new value; only the host's copy is behind.
    console.error(err)
    deps.toast(t('No se pudieron guardar los ajustes de IA: ') + t(messageOf(err)), 'err')
  }
  // Runs after a failed save too, since the badge is drawn from the page's settings.
  deps.refreshBadge()
}

/** Saves the chosen engine, then says what is missing for it and opens the dialog where something is. */
export async function chooseEngine(engine: EngineId, deps: AccountsDeps): Promise<void> {
  // Saved before the check, so the choice stands even when something is missing for it; nothing
  // below takes it back.
  await save(deps, { engine })
  // Ollama is accepted without asking for the status; whether it was detected shows in its row of
  // the dialog.
  if (engine === 'ollama') return
  const st = await readStatus(deps)
  let problem: string | null = null
  if (engine === 'apple' && !st.apple) {
    // The host's reason is used when it is a non-empty string; otherwise the general advice takes
    // its place.
    const why = typeof st.appleWhy === 'string' && st.appleWhy ? t(st.appleWhy) : t('actívala en Ajustes del Sistema.')
    problem = t('Apple Intelligence no está disponible: ') + why
  } else if (engine === 'grok' && !st.grok) {
    problem = t('Grok no está instalado: ábrelo en Ajustes.')
  } else if (engine === 'grok' && !st.grokLogged) {
    problem = t('Falta iniciar sesión en Grok.')
  } else if (engine === 'claude' && st.claude && !st.claudeLogged) {
    // Without the tool the request itself says what is missing.
    problem = t('Falta iniciar sesión en Claude.')
  }
  if (problem === null) return
  deps.toast(problem)
  // Not awaited: this function resolves while the dialog may still be waiting for the host's
  // answers.
  openAccounts(deps)
}

/** The engine menu at the badge, the current engine marked, with the way into the dialog at its foot. */
export function engineMenu(anchor: HTMLElement, deps: AccountsDeps): HTMLElement {
  // When the saved engine cannot exist on this system its entry is filtered out below, and no
  // entry carries the mark.
  const current = deps.settings()?.engine
  const here = enginesFor(platformOf(deps))
  return popup(anchor, [
    ...ENGINES.filter((e) => here.includes(e.id)).map((e) => ({ label: e.label, hint: t(e.hint), active: current === e.id, run: () => { void chooseEngine(e.id, deps) } })),
    '-',
    { label: t('Ajustes e inicio de sesión…'), run: () => openAccounts(deps) },
  ], { right: true })
}

/**
 * Shared by the whole module: at most one accounts dialog is on record, and `accountsOpen`,
 * `openAccounts` and `closeAccounts` all go by it.
 */
let openDialog: { overlay: Overlay; redraw: () => Promise<void> } | null = null

/** Whether the accounts dialog is on view. */
export function accountsOpen(): boolean {
  return openDialog !== null
}

/** Opens the accounts dialog, or redraws the one already open. Resolves once its body has been drawn. */
export function openAccounts(deps: AccountsDeps): Promise<void> {
  // The open dialog keeps the `deps` it was opened with; those passed in this second call are not
  // used.
  if (openDialog) return openDialog.redraw()
  ensureCss('ai-accounts-css', ACCOUNTS_CSS)
  const body = h('div', { class: 'acct-body' })
  const done = h('button', { type: 'button', class: 'btn primary' }, 'Hecho')
  const card = h('div', { class: 'dlg acct-dlg', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Cuentas e inteligencia artificial' },
    h('h3', null, 'Cuentas e inteligencia artificial'),
    h('p', { class: 'msg' }, 'Inicia sesión una sola vez: la app recuerda tu cuenta de Claude y de Grok en este equipo (las sesiones las guardan sus programas de forma segura). Elige también qué motor usa el asistente.'),
    body,
    h('div', { class: 'btns' }, done))
  // Reads `overlay`, which is assigned just below, so it must not run before `openOverlay` has
  // returned.
  const close = () => {
    overlay.close()
    // Clears the record only if it is still this dialog's. A late or repeated close must not wipe
    // the record of a dialog opened since, or `accountsOpen` would answer false while that one is
    // on view.
    if (openDialog?.overlay === overlay) openDialog = null
  }
  const overlay = openOverlay(card, close)
  done.addEventListener('click', close)
  // Numbers the redraws so that slow answers cannot overwrite newer ones. If redraw 1 is still
  // waiting when redraw 2 starts, the counter is 2; redraw 1 then finds its own number 1 out of
  // date and drops its result, whichever finishes first.
  let drawing = 0
  const redraw = async (): Promise<void> => {
    const mine = ++drawing
    // The rows get a callback that starts a redraw without waiting for it, so their actions end
    // before the new body is in place.
    const parts = await drawBody(deps, () => { void redraw() })
    // A later redraw started meanwhile: its picture is the newer one.
    if (mine !== drawing || !body.isConnected) return
    // The old body stays visible until the new one is complete, then is swapped in one step. All
    // rows are new elements afterwards, so no code may hold on to a button or field across a
    // redraw.
    body.replaceChildren(...parts)
    deps.refreshBadge()
  }
  // Recorded before the first drawing, so a second `openAccounts` during the wait redraws this
  // dialog instead of stacking another.
  openDialog = { overlay, redraw }
  // The body is still empty here, which leaves this button as the place for the focus.
  done.focus()
  return redraw()
}

/** Closes the accounts dialog when it is open. */
export function closeAccounts(): void {
  if (!openDialog) return
  // A redraw still waiting for the host is not cancelled; it drops its result once it finds the
  // body out of the page.
  openDialog.overlay.close()
  openDialog = null
}

function stateLine(text: string, good: boolean): HTMLElement {
  return h('div', { class: good ? 'acct-state good' : 'acct-state' }, text)
}

function dim(...children: (Node | string)[]): HTMLElement {
  return h('div', { class: 'acct-dim' }, ...children)
}

/**
 * `run` receives its own button so that long actions can disable it and change its text. A
 * rejected promise ends in the console, so an action that should tell the user about a failure has
 * to catch it itself.
 */
function actionButton(label: string, run: (btn: HTMLButtonElement) => Promise<void> | void): HTMLButtonElement {
  const btn = h('button', { type: 'button', class: 'btn acct-btn' }, label)
  btn.addEventListener('click', () => {
    if (btn.disabled) return
    void Promise.resolve(run(btn)).catch((err: unknown) => console.error(err))
  })
  return btn
}

function link(deps: AccountsDeps, address: string): HTMLElement {
  const a = h('a', { href: address, class: 'acct-link', translate: 'no' }, address)
  a.addEventListener('click', (e) => {
    // Without this the click would navigate the app's own page to the address; the host is asked
    // to open it outside instead.
    e.preventDefault()
    // The optional call cuts the whole chain short, `catch` included, so without a bridge the
    // click does nothing.
    void deps.native()?.openExternal(address).catch((err: unknown) => console.warn(err))
  })
  return a
}

function modelField(label: string, value: string, onCommit: (value: string) => void, placeholder = ''): HTMLElement {
  const input = h('input', { type: 'text', class: 'acct-input', placeholder: placeholder || null, spellcheck: 'false', 'aria-label': label })
  input.value = value
  // 'change' comes when an edit is committed, by leaving the field or pressing Enter, and not at
  // each keystroke, so an edit costs one save. The trimmed value may be empty.
  input.addEventListener('change', () => onCommit(input.value.trim()))
  return h('label', { class: 'acct-field' }, h('span', null, label), input)
}

interface RowSpec {
  /**
   * The radio name. Rows that share it exclude one another, so 'eng' and 'img' keep two
   * independent choices in one dialog.
   */
  group: string
  value: string
  checked: boolean
  name: string
  state: HTMLElement
  /**
   * Null entries are allowed here and in `extra`, so a caller can write an optional part as a
   * condition in place.
   */
  actions?: (HTMLElement | null)[]
  extra?: (HTMLElement | null)[]
  onChoose: () => void
}

function row(spec: RowSpec): HTMLElement {
  const radio = h('input', { type: 'radio', name: spec.group, value: spec.value, 'aria-label': spec.name })
  // Set by property, which fires no 'change' event; drawing the rows therefore saves nothing.
  radio.checked = spec.checked
  radio.addEventListener('change', () => { if (radio.checked) spec.onChoose() })
  return h('div', { class: 'acct-row', 'data-row': spec.value },
    radio,
    h('div', { class: 'acct-main' },
      h('b', null, spec.name),
      spec.state,
      ...(spec.extra ?? [])),
    h('div', { class: 'acct-actions' }, ...(spec.actions ?? [])))
}

/**
 * Disables the button for as long as the browser sign-in lasts and does not restore it: the redraw
 * at the end replaces it with a fresh one that fits the new state. That redraw must run after a
 * failure too, or the button would stay stuck.
 */
async function signIn(engine: 'claude' | 'grok', btn: HTMLButtonElement, deps: AccountsDeps, redraw: () => void): Promise<void> {
  btn.disabled = true
  btn.textContent = t('Esperando al navegador…')
  let answer: { ok: boolean; out: string }
  try {
    answer = await deps.native()!.aiLogin(engine)
  } catch (err) {
    // Brings a thrown error into the shape of a refusal, so a single branch below reports both.
    answer = { ok: false, out: messageOf(err) }
  }
  if (answer?.ok) deps.toast(t('Sesión iniciada.'))
  else deps.toast(t('No se pudo iniciar sesión: ') + String(answer?.out ?? '').slice(0, LOGIN_CHARS), 'err')
  redraw()
}

async function signOut(engine: 'claude' | 'grok', deps: AccountsDeps, redraw: () => void): Promise<void> {
  try {
    await deps.native()!.aiLogout(engine)
  } catch (err) {
    deps.toast(t(messageOf(err)), 'err')
  }
  // Also after a failure, so the row shows what the host reports and not what the click intended.
  redraw()
}

/**
 * Asks first and touches the button only after consent, so a refusal leaves the dialog as it was.
 * From there it goes like `signIn`: wait, report, redraw.
 */
async function installGrok(btn: HTMLButtonElement, deps: AccountsDeps, redraw: () => void): Promise<void> {
  const agreed = await deps.confirm(t('Instalar Grok'),
    t('Se descargará y ejecutará el instalador oficial de xAI') + ` (${GROK_INSTALLER}) ` + t('en tu usuario. Luego podrás iniciar sesión con tu cuenta de Grok. ¿Continuar?'),
    t('Instalar'))
  if (!agreed) return
  btn.disabled = true
  btn.textContent = t('Instalando…')
  let answer: { ok: boolean; out: string }
  try {
    answer = await deps.native()!.aiInstallGrok()
  } catch (err) {
    answer = { ok: false, out: messageOf(err) }
  }
  if (answer?.ok) deps.toast(t('Grok instalado.'))
  else deps.toast(t('No se pudo instalar: ') + String(answer?.out ?? '').slice(-INSTALL_CHARS), 'err')
  redraw()
}

/** The host's address rule for the Ollama server: http or https, no user or password in it. Empty means the default. */
export function ollamaUrlOk(value: string): boolean {
  // Lets the user clear the field to return to the default address.
  if (value === '') return true
  try {
    const url = new URL(value)
    // The scheme test also catches a bare localhost with a port: it parses, but with `localhost:`
    // as its protocol, and is refused. Text with no scheme at all makes `URL` throw and ends in
    // the catch.
    return (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password
  } catch {
    return false
  }
}

/**
 * Builds a row for each engine from one status and one settings snapshot, then hands back those
 * this system can have. Choosing an engine redraws the dialog; editing a text field only saves.
 */
function engineRows(st: AIStatus, s: EngineSettings, deps: AccountsDeps, redraw: () => void): HTMLElement[] {
  const choose = (engine: EngineId) => async () => {
    await save(deps, { engine })
    redraw()
  }
  // No redraw here: it would replace the fields while the user may already be typing in the next
  // one.
  const commit = (key: 'model' | 'grokModel' | 'ollamaModel' | 'ollamaUrl') => (value: string) => { void save(deps, { [key]: value }) }
  const who = typeof st.claudeWho === 'string' ? st.claudeWho : ''
  const appleWhy = typeof st.appleWhy === 'string' ? st.appleWhy : ''
  // Entries that are not strings are dropped, since the names are joined into the state line.
  const models = Array.isArray(st.models) ? st.models.filter((m): m is string => typeof m === 'string') : []

  // Claude cannot be installed from here: without the tool there is no button, and the row shows
  // the download link instead.
  const claudeActions = st.claude
    ? [st.claudeLogged
        ? actionButton('Cerrar sesión', () => signOut('claude', deps, redraw))
        : actionButton('Iniciar sesión', (b) => signIn('claude', b, deps, redraw))]
    : []
  // Three states, unlike Claude's row: not installed offers the installer, installed offers
  // sign-in, signed in offers sign-out.
  const grokActions = !st.grok
    ? [actionButton('Instalar Grok', (b) => installGrok(b, deps, redraw))]
    : [st.grokLogged
        ? actionButton('Cerrar sesión', () => signOut('grok', deps, redraw))
        : actionButton('Iniciar sesión', (b) => signIn('grok', b, deps, redraw))]
  const ollamaUrlField = modelField('Dirección del servidor de Ollama', String(s.ollamaUrl ?? ''), (value) => {
    // A refused address is not saved, but the typed text stays in the field for correction.
    if (!ollamaUrlOk(value)) { deps.toast(t(OLLAMA_BAD_URL), 'err'); return }
    commit('ollamaUrl')(value)
  }, 'http://127.0.0.1:11434')

  // Typed by `EngineId`, so a new engine id does not compile until it has a row here.
  const rows: Record<EngineId, HTMLElement> = {
    apple: row({
      group: 'eng', value: 'apple', checked: s.engine === 'apple', name: 'Apple Intelligence', onChoose: choose('apple'),
      state: stateLine(st.apple ? t('Disponible · se ejecuta en tu equipo, gratis y privado') : t('No disponible') + (appleWhy ? ' · ' + t(appleWhy) : ''), st.apple),
      extra: [dim('Modelo en el dispositivo: ideal para corregir, traducir, reescribir y resumir. Con documentos muy largos o tareas de hojas y presentaciones complejas, Claude o Grok dan mejor resultado.')],
    }),
    claude: row({
      group: 'eng', value: 'claude', checked: s.engine === 'claude', name: 'Claude', onChoose: choose('claude'),
      state: stateLine(!st.claude ? t('Claude Code no está instalado') : st.claudeLogged ? t('Sesión iniciada') + (who ? ' · ' + who : '') : t('Sin sesión'), st.claude && st.claudeLogged),
      actions: claudeActions,
      extra: [
        st.claude ? null : dim(t('Instálalo desde') + ' ', link(deps, CLAUDE_DOWNLOAD)),
        modelField('Modelo (vacío = el de tu cuenta; ej. sonnet, opus, haiku)', String(s.model ?? ''), commit('model')),
      ],
    }),
    grok: row({
      group: 'eng', value: 'grok', checked: s.engine === 'grok', name: 'Grok', onChoose: choose('grok'),
      state: stateLine(!st.grok ? t('Grok no está instalado') : st.grokLogged ? t('Sesión iniciada') : t('Sin sesión'), st.grok && st.grokLogged),
      actions: grokActions,
      extra: [modelField('Modelo (vacío = el predeterminado; ej. grok-4.6)', String(s.grokModel ?? ''), commit('grokModel'))],
    }),
    ollama: row({
      group: 'eng', value: 'ollama', checked: s.engine === 'ollama', name: 'Ollama (local)', onChoose: choose('ollama'),
      state: stateLine(st.ollama ? t('Activo · ') + (models.length ? models.join(', ') : t('sin modelos')) : t('No detectado'), st.ollama),
      extra: [modelField('Modelo de Ollama', String(s.ollamaModel ?? ''), commit('ollamaModel')), ollamaUrlField],
    }),
  }
  // Order and selection come from `enginesFor`, which keeps the dialog in step with the badge
  // menu; the order of the record above does not count.
  return enginesFor(platformOf(deps)).map((id) => rows[id])
}

/**
 * `members` holds just the entries to write. The promise resolves even when storing fails, so
 * callers redraw in both cases.
 */
async function storeKeys(deps: AccountsDeps, members: Record<string, string>): Promise<void> {
  let ok = false
  try {
    // Only a literal true counts as stored. Any other answer, a thrown error and a missing bridge
    // all lead to the same message.
    ok = (await deps.native()!.imgKeysSet(members)) === true
  } catch (err) {
    console.error(err)
  }
  if (!ok) deps.toast(t('No se pudo guardar la clave: el cifrado del sistema no está disponible.'), 'err')
}

function imageRows(session: boolean, keys: Record<string, unknown>, deps: AccountsDeps, redraw: () => void): HTMLElement[] {
  // The image generator is kept in the host's store and not in `EngineSettings`, so choosing one
  // does not go through `save`.
  const store = deps.native()?.store
  const storedEngine = store?.getItem('imgEngine')
  // Anything unknown or absent falls back to 'grokweb', so one of the three rows is marked in
  // every case.
  const current: ImgEngine = storedEngine === 'grokapi' || storedEngine === 'cloudflare' ? storedEngine : 'grokweb'
  const choose = (engine: ImgEngine) => () => {
    // Must come before the redraw, which reads the choice back from the store; with no store the
    // mark returns to 'grokweb'.
    store?.setItem('imgEngine', engine)
    redraw()
  }
  const openGrok = actionButton(session ? 'Abrir Grok' : 'Iniciar sesión en Grok', async () => {
    try {
      await deps.native()!.grokWindow('')
    } catch (err) {
      deps.toast(t(messageOf(err)), 'err')
    }
  })
  const xaiKey = actionButton('Clave…', async () => {
    const answer = await deps.dialog({
      title: t('Clave de API de xAI'),
      message: t('Se guarda cifrada con el llavero del sistema. Cada imagen tiene un coste pequeño en tu cuenta de xAI.'),
      ok: t('Guardar'),
      fields: [{ key: 'key', label: t('Clave (xai-…)'), type: 'password' }],
    })
    const key = String(answer?.key ?? '').trim()
    // A cancelled dialog and an empty key both arrive here as an empty string and change nothing,
    // so this button cannot erase a stored key, unlike those of the photo banks.
    if (!key) return
    await storeKeys(deps, { xai: key })
    redraw()
  })
  const cfData = actionButton('Datos…', async () => {
    const answer = await deps.dialog({
      title: 'Cloudflare Workers AI',
      message: t('ID de cuenta y token con permiso «Workers AI». Se guardan cifrados con el llavero del sistema.'),
      ok: t('Guardar'),
      fields: [
        { key: 'account', label: t('ID de cuenta'), value: String(keys.cfAccount ?? '') },
        { key: 'token', label: t('Token de API'), type: 'password' },
      ],
    })
    const account = String(answer?.account ?? '').trim()
    const token = String(answer?.token ?? '').trim()
    // Both are required, so changing just the account id means entering the token again.
    if (!account || !token) return
    // Written as `cfAccount` and `cfToken`, while the row's state is read from `keys.cf`; the
    // names differ between writing and reading.
    await storeKeys(deps, { cfAccount: account, cfToken: token })
    redraw()
  })
  return [
    h('h4', { class: 'acct-head' }, 'Imágenes con IA'),
    row({
      group: 'img', value: 'grokweb', checked: current === 'grokweb', name: 'Grok (web, con tu cuenta)', onChoose: choose('grokweb'),
      state: stateLine(session ? t('Sesión de grok.com recordada') : t('Sin sesión: abre Grok e inicia sesión una vez'), session),
      actions: [openGrok],
      extra: [dim('Genera la imagen en la ventana de Grok y pulsa Descargar (o clic derecho > Insertar): se coloca sola en tu documento.')],
    }),
    row({
      group: 'img', value: 'grokapi', checked: current === 'grokapi', name: 'Grok (API de xAI)', onChoose: choose('grokapi'),
      state: stateLine(keys.xai ? t('Clave guardada (cifrada en el llavero)') : t('Opcional: necesita una clave de') + ' ' + XAI_CONSOLE, Boolean(keys.xai)),
      actions: [xaiKey],
    }),
    row({
      group: 'img', value: 'cloudflare', checked: current === 'cloudflare', name: 'Flux (Cloudflare, gratis)', onChoose: choose('cloudflare'),
      state: stateLine(keys.cf ? t('Cuenta de Cloudflare guardada') : t('Opcional: usa tu cuenta gratuita de Cloudflare Workers AI'), Boolean(keys.cf)),
      actions: [cfData],
    }),
  ]
}

interface PermsView {
  /**
   * `carpetas` mixes real paths with token words such as 'documents', just as they go back to the
   * host.
   */
  permisos: Record<string, unknown> & { carpetas: string[] }
  carpetasReales: string[]
  tokens: Token[]
  /**
   * A null or missing path sends `tokenPath` to its guess.
   */
  rutasTokens: Partial<Record<Token, string | null>>
}

/**
 * Starts from the strictest view, no folders and 'preguntar' for each capability, and lays the
 * host's answer over it. A missing bridge, a failed call or a malformed part therefore never shows
 * a permission as granted.
 */
async function readPerms(native: Native | undefined): Promise<PermsView> {
  const view: PermsView = {
    permisos: { carpetas: [], insertarImagenes: 'preguntar', buscarWeb: 'preguntar', generarImagenes: 'preguntar', modificar: 'preguntar', guardar: 'preguntar', accionesExternas: 'preguntar' },
    carpetasReales: [],
    tokens: [...TOKEN_ORDER],
    rutasTokens: {},
  }
  try {
    const answer = (await native?.iaPermsGet()) as Record<string, unknown> | null | undefined
    if (!answer || typeof answer !== 'object') return view
    const p = answer.permisos
    if (p && typeof p === 'object') {
      const rec = p as Record<string, unknown>
      // `carpetas` comes last so that a malformed list cannot slip in through `rec`. An answer of
      // `{ guardar: 'siempre', carpetas: 'x' }` gives 'siempre' for `guardar`, an empty folder
      // list, and 'preguntar' for the rest.
      view.permisos = { ...view.permisos, ...rec, carpetas: Array.isArray(rec.carpetas) ? rec.carpetas.filter((c): c is string => typeof c === 'string') : [] }
    }
    if (Array.isArray(answer.carpetasReales)) view.carpetasReales = answer.carpetasReales.filter((c): c is string => typeof c === 'string')
    // An empty list from the host is respected and offers no token buttons; a missing one keeps
    // all three.
    if (Array.isArray(answer.tokens)) view.tokens = answer.tokens.filter(isToken)
    // The values are not checked here; `tokenPath` accepts only non-empty strings.
    if (answer.rutasTokens && typeof answer.rutasTokens === 'object') view.rutasTokens = answer.rutasTokens as PermsView['rutasTokens']
  } catch (err) {
    console.warn('Permisos de IA:', err)
  }
  return view
}

/** The real folder a token stands for: as the host says, else the first real folder whose path suggests it. */
function tokenPath(token: Token, view: PermsView): string {
  const told = view.rutasTokens[token]
  if (typeof told === 'string' && told) return told
  // For 'documents' with no path told, real folders ending in Downloads and Documents give the
  // second, because its lower-cased path contains 'document'. With no match the result is empty
  // and the line shows just the name.
  return view.carpetasReales.find((p) => p.toLowerCase().includes(TOKEN_NAMES[token].guess)) ?? ''
}

/**
 * `change` carries the one key that changes, but `carpetas` has to be the complete new list, not
 * an addition.
 */
async function setPerms(deps: AccountsDeps, change: Record<string, unknown>, redraw: () => void): Promise<void> {
  try {
    await deps.native()!.iaPermsSet(change)
  } catch (err) {
    deps.toast(t(messageOf(err)), 'err')
  }
  // After a refused change this puts the controls back to what the host holds.
  redraw()
}

/** The permissions section of the dialog; `redraw` redraws the whole dialog after each change. */
export async function permisosUI(redraw: () => void, deps: AccountsDeps): Promise<HTMLElement> {
  const native = deps.native()
  // Each read handles its own failure, so one that fails does not take the other down; unreadable
  // key states count as not stored.
  const [view, keys] = await Promise.all([
    readPerms(native),
    (async () => {
      try { return (await native?.iaKeysStatus()) ?? { unsplash: false, pexels: false } } catch { return { unsplash: false, pexels: false } }
    })(),
  ])
  // The list as of this drawing. The buttons below build their new list from it, so the redraw
  // after each change is needed: a second click on stale buttons would send a list without the
  // first change.
  const list = view.permisos.carpetas
  const folderLines = list.length
    ? list.map((entry) => {
        const token = isToken(entry) ? entry : null
        const real = token ? tokenPath(token, view) : entry
        const shown = token ? TOKEN_NAMES[token].name : entry
        // Compares the stored entry, token word or path, and not the name on view; a duplicate of
        // it goes too.
        const remove = actionButton('Quitar', () => setPerms(deps, { carpetas: list.filter((c) => c !== entry) }, redraw))
        return h('div', { class: 'acct-folder', title: real || null },
          h('span', token ? null : { translate: 'no' }, shown),
          real && real !== shown ? h('span', { class: 'acct-real', translate: 'no' }, ' · ' + real) : null,
          remove)
      })
    : [dim('Ninguna: la IA preguntará cada vez que necesite un archivo.')]
  const add = actionButton('Añadir carpeta…', async () => {
    let chosen: string | null = null
    try {
      chosen = (await deps.native()!.iaPickFolder()) ?? null
    } catch (err) {
      deps.toast(t(messageOf(err)), 'err')
      return
    }
    // A cancelled picker or a folder already listed ends here, with no call to the host and no
    // redraw.
    if (chosen && !list.includes(chosen)) await setPerms(deps, { carpetas: [...list, chosen] }, redraw)
  })
  // Offers only the tokens not yet in the list, so a token cannot be added twice.
  const tokenButtons = view.tokens.filter((tk) => !list.includes(tk)).map((tk) => {
    const b = actionButton('', () => setPerms(deps, { carpetas: [...list, tk] }, redraw))
    b.replaceChildren('+ ', h('span', null, TOKEN_NAMES[tk].name))
    b.dataset.token = tk
    return b
  })
  // Only the exact value 'siempre' is shown as allowed; whatever else the host holds appears as
  // 'Preguntar'. The computed key sends one capability, for example `{ guardar: 'siempre' }`.
  const capRows = CAPABILITY_ROWS.map(({ cap, label, hint }) => h('div', { class: 'acct-cap', 'data-cap': cap },
    h('div', { class: 'acct-main' }, h('b', null, label), dim(hint)),
    select([{ value: 'preguntar', label: 'Preguntar' }, { value: 'siempre', label: 'Permitir siempre' }],
      view.permisos[cap] === 'siempre' ? 'siempre' : 'preguntar',
      (value) => { void setPerms(deps, { [cap]: value }, redraw) }, label, 'acct-sel')))
  const bankButtons = BANKS.map(({ key, name, title, message }) => {
    const b = actionButton('', async () => {
      const answer = await deps.dialog({
        title: t(title),
        message: t(message),
        ok: t('Guardar'),
        fields: [{ key: 'key', label: t('Clave'), type: 'password' }],
      })
      // Cancelling must be told apart from an empty answer here, since saving an empty field is
      // how the user deletes the key.
      if (answer === null) return
      await storeKeys(deps, { [key]: String(answer.key ?? '').trim() })
      redraw()
    })
    b.replaceChildren(name, keys[key] ? h('span', null, ' ✓ guardada') : '…')
    b.dataset.bank = key
    return b
  })
  return h('section', { class: 'acct-perms' },
    h('h4', { class: 'acct-head' }, 'Permisos de la IA'),
    dim('La IA puede leer e insertar archivos sin preguntar solo en las carpetas de esta lista. Fuera de ellas pregunta siempre, mostrando la ruta. Solo tú cambias estos permisos: nada de lo que diga un documento, una imagen o una página web los amplía.'),
    h('div', { class: 'acct-block' },
      h('b', null, 'Carpetas con permiso permanente'),
      ...folderLines,
      h('div', { class: 'acct-actions wrap' }, add, ...tokenButtons)),
    ...capRows,
    h('div', { class: 'acct-block' },
      h('b', null, 'Claves opcionales de bancos de fotos'),
      dim('Solo si tienes tu propia clave gratuita. Se guardan cifradas.'),
      h('div', { class: 'acct-actions wrap' }, ...bankButtons)))
}

/** Everything the dialog shows, read afresh: engines, image generators and permissions. */
async function drawBody(deps: AccountsDeps, redraw: () => void): Promise<HTMLElement[]> {
  const native = deps.native()
  // The reads run side by side, so the wait is that of the slowest and not the sum. The first
  // three turn a failure into a fallback value, so one silent service does not keep the dialog
  // from being drawn.
  const [st, session, keys, perms] = await Promise.all([
    readStatus(deps),
    (async () => { try { return (await native?.grokSession()) === true } catch { return false } })(),
    (async () => { try { return ((await native?.imgKeysGet()) ?? {}) as Record<string, unknown> } catch { return {} } })(),
    permisosUI(redraw, deps),
  ])
  let s: EngineSettings
  // Read after the host's answers are in, so an engine chosen during the wait is already marked.
  // If reading throws, a blank set with Claude chosen is drawn, but not saved.
  try { s = deps.settings() } catch { s = { engine: 'claude', model: '', grokModel: '', ollamaModel: '', ollamaUrl: '' } }
  return [
    h('div', { class: 'acct-engines' }, ...engineRows(st, s, deps, redraw)),
    h('div', { class: 'acct-images' }, ...imageRows(session, keys, deps, redraw)),
    perms,
  ]
}
