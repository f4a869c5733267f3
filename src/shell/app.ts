// The application object: the frame of the page. It holds the tabs (the fixed home tab and one per document), makes
// each document's editor through the editor table, shows one tab at a time, closes tabs with the unsaved-changes
// prompt, and connects the host's events, the menu bar, the AI panel and the editors.
import type { EngineSettings, FileRecord, Native } from '../../common/bridge.js'
import {
  askSave, b64ToBytes, bytesToB64, ensureCss, h, icon, KIT_CSS, modalOpen, popup, RIBBON_CSS, THEME_CSS, toast, uid,
  type PopupItem,
} from '../kit/index.js'
import { AI_SERVICES, AIPanel } from '../ai/panel/index.js'
import { installWriterAI } from '../writer/ai.js'
import { installContextMenu } from './context-menu.js'
import type {
  AIPanelHandle, AppHandle, DocType, DocumentEditor, EditorClass, EditorContext, Tab,
} from './contract.js'
import { EditorTable, TYPES } from './editors.js'
import { setLang, t } from './i18n.js'
import { installMenuBar, langButton, type MenuBarHandle } from './menu/index.js'
import { baseName, extOf, stripExt } from './paths.js'
import { SHELL_CSS } from './shell-css.js'
import { MAX_RECENT, readRecent, storeGet, storeSet } from './store.js'

/** What `createTab` needs besides the type: the title, the path, the modified mark and the load to run. */
export interface TabInit {
  title: string
  path?: string | null
  dirty?: boolean
  load?: (editor: DocumentEditor) => void | Promise<void>
}

/** The colour themes; "auto" follows the system. */
export type Theme = 'auto' | 'light' | 'dark' | 'red'

/** Pieces that later parts of the suite plug in; each is optional and the frame works without it. */
export interface AppHooks {
  /** Builds the AI panel in its aside. */
  makePanel?: (aside: HTMLElement, app: App) => AIPanelHandle
  /** Asks a template picker for a new document's payload; null when the user cancelled. */
  pickNew?: (type: DocType) => Promise<{ payload: unknown } | null>
  /** Opens the image gallery; a pick goes to `onPick`. */
  openGallery?: (onPick: (url: string, name: string) => void) => void
  /** Fills the home view (the home screen). */
  renderHome?: (view: HTMLElement, app: App) => void
  /** Runs once the frame is up and translated (the first-run tour, the accounts dialog). */
  started?: (app: App) => void | Promise<void>
}

export interface AppOptions {
  /** The element that receives the frame; the page's #app (or the body) by default. */
  root?: HTMLElement
  /** The host bridge; the page global by default. */
  native?: Native
  editors?: EditorTable
  settings?: EngineSettings
  hooks?: AppHooks
}

/** The tab type of every extension the suite opens. */
export const EXT_TYPES: Readonly<Record<string, DocType>> = {
  docx: 'writer', odt: 'writer', ott: 'writer', txt: 'writer', md: 'writer', markdown: 'writer', html: 'writer',
  htm: 'writer', rtf: 'writer', zdoc: 'writer',
  xlsx: 'sheet', ods: 'sheet', ots: 'sheet', xls: 'sheet', csv: 'sheet', tsv: 'sheet', zsheet: 'sheet',
  pptx: 'slides', odp: 'slides', otp: 'slides', zpres: 'slides',
  pdf: 'pdf',
  pages: 'iwork', numbers: 'iwork', key: 'iwork',
}
/** Extensions whose tab keeps the file's path (besides each editor's native one): the suite can write them back. */
const KEEPS_PATH = new Set(['docx', 'xlsx', 'pptx', 'pdf', 'odt', 'ods', 'odp'])
/** Extensions that open unmodified; everything else is a conversion the user has not saved yet. */
const OPENS_CLEAN = new Set(['docx', 'xlsx', 'pptx', 'pdf', 'odt', 'ods', 'odp', 'pages', 'numbers', 'key'])

/** The colour of each type: the theme's type colours; iWork has its own fixed one. */
export const COLORS: Readonly<Record<DocType, string>> = {
  writer: 'var(--writer)', sheet: 'var(--sheet)', slides: 'var(--slides)', pdf: 'var(--pdf)', iwork: '#ff9500',
}
/** The icon of each type. */
export const ICONS: Readonly<Record<DocType, string>> = {
  writer: 'fileText', sheet: 'grid', slides: 'screen', pdf: 'layers', iwork: 'fileText',
}
/** The word of new-document titles ("Documento 1", "Hoja 2"…). */
const NEW_WORDS: Readonly<Record<'writer' | 'sheet' | 'slides' | 'pdf', string>> = {
  writer: 'Documento', sheet: 'Hoja', slides: 'Presentación', pdf: 'PDF',
}
/** The payload of a new document when no template picker is installed. */
const BLANK_PAYLOADS: Readonly<Record<'writer' | 'sheet' | 'slides' | 'pdf', unknown>> = {
  writer: { html: '' }, sheet: {}, slides: {}, pdf: undefined,
}
const THEMES: readonly Theme[] = ['auto', 'light', 'dark', 'red']
const THEME_LABELS: Readonly<Record<Theme, string>> = { auto: '◐ Tema', light: '☀ Claro', dark: '☾ Oscuro', red: '♦ Rojo' }
const NATIVE_THEME: Readonly<Record<Theme, 'light' | 'dark' | 'system'>> = { auto: 'system', light: 'light', dark: 'dark', red: 'dark' }
const HOME_CARDS: readonly { type: DocType | 'open-pdf'; color: DocType; name: string; desc: string }[] = [
  { type: 'writer', color: 'writer', name: 'ZelvoWord', desc: 'Procesador de textos con plantillas, tablas e imágenes. Abre y guarda Word.' },
  { type: 'sheet', color: 'sheet', name: 'ZelvoCal', desc: 'Hoja de cálculo con fórmulas como Excel, gráficos y filtros. Abre y guarda Excel.' },
  { type: 'slides', color: 'slides', name: 'ZelvoPres', desc: '30 temas de diseño y plantillas. Abre y guarda PowerPoint.' },
  { type: 'open-pdf', color: 'pdf', name: 'ZelvoPDF', desc: 'Edita, anota, firma, tacha de verdad, reordena y une PDF.' },
]
/** The open dialog's default filter: the documents the suite opens. */
const OPEN_EXTS = ['docx', 'xlsx', 'xls', 'pptx', 'csv', 'tsv', 'txt', 'md', 'html', 'pdf', 'zdoc', 'zsheet', 'zpres', 'odt', 'ods', 'odp', 'pages', 'numbers', 'key']

/** How long the page stays unguarded after the user agreed to close, waiting for the window to go. */
const CLOSE_GRACE_MS = 5000

/** How a failure reads for the user: its message when it is an Error, else its text. */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err))

type CommandRun = (app: App, arg: string) => unknown
/** The menu commands this frame answers, by id (the part before ":" for ids with an argument). */
const COMMANDS: Readonly<Record<string, CommandRun>> = {
  new: (app, type) => { if (type in NEW_WORDS) return app.openNew(type as DocType) },
  open: (app) => app.openDialog(),
  'open-pdf': (app) => app.openDialog(['pdf']),
  save: (app) => app.save(),
  saveas: (app) => app.save(app.activeTab ?? undefined, true),
  'close-tab': (app) => { const tab = app.activeTab; if (tab) return app.closeTab(tab) },
  print: (app) => app.activeTab?.editor?.menu?.('print'),
  find: (app) => app.activeTab?.editor?.menu?.('find'),
  gallery: (app) => app.gallery(),
  'insert-image': (app) => app.activeTab?.editor?.insertImageFromFile?.(),
  'toggle-ai': (app) => app.toggleAI(),
  'ai-focus': (app) => app.toggleAI(true),
  'ai-settings': (app) => app.panel?.settings?.(),
  theme: (app, theme) => { if ((THEMES as readonly string[]).includes(theme)) app.applyTheme(theme as Theme) },
  lang: (app, id) => app.setLanguage(id),
}

export class App implements AppHandle {
  readonly tabs: Tab[] = []
  /** The active tab; never empty once the home tab exists. */
  active: Tab | null = null
  /** New documents of this run, per type, for their titles. */
  readonly counter = { writer: 0, sheet: 0, slides: 0, pdf: 0 }
  aiOpen: boolean
  panel: AIPanelHandle | null = null
  /** The internet radio; made by its own module when present. */
  radio: unknown = null
  settings: EngineSettings | null
  readonly native: Native
  readonly editors: EditorTable
  readonly root: HTMLElement
  readonly titlebar: HTMLElement
  readonly tabsEl: HTMLElement
  readonly viewsEl: HTMLElement
  readonly aside: HTMLElement
  readonly aiBtn: HTMLButtonElement
  readonly addBtn: HTMLButtonElement
  readonly menuBar: MenuBarHandle
  /** Where the brand and the accounts button go, before the AI button. */
  readonly titleSlot: HTMLElement
  footer: HTMLElement | null = null
  /** Footer slots for the info links and the radio (left) and the language button (right). */
  footerLeft: HTMLElement | null = null
  footerRight: HTMLElement | null = null
  langBtn: HTMLButtonElement | null = null
  themeBtn: HTMLButtonElement | null = null
  readonly hooks: AppHooks
  #closing = false
  readonly #cleanup: (() => void)[] = []

  constructor(opts: AppOptions = {}) {
    this.native = opts.native ?? globalThis.native
    this.editors = opts.editors ?? TYPES
    this.settings = opts.settings ?? null
    this.hooks = opts.hooks ?? {}
    ensureCss('kit-theme-css', THEME_CSS)
    ensureCss('kit-css', KIT_CSS)
    ensureCss('shell-css', SHELL_CSS)
    this.aiOpen = storeGet(this.native?.store, 'aiOpen') !== '0'

    // The page skeleton.
    this.root = opts.root ?? document.getElementById('app') ?? document.body
    this.root.id ||= 'app'
    this.menuBar = installMenuBar(h('nav', { class: 'menubar', id: 'menubar' }), (id) => this.menu(id), {
      canQuit: () => this.confirmClose(), native: this.native ?? null,
    })
    this.tabsEl = h('div', { class: 'tabs', id: 'tabs', role: 'tablist' })
    this.titleSlot = h('div', { class: 'tb-slot', id: 'tb-slot' })
    this.aiBtn = h('button', { type: 'button', class: 'btn-ai', id: 'btn-ai', title: 'Asistente IA (Ctrl+K)' })
    this.titlebar = h('header', { class: 'titlebar', id: 'titlebar' }, this.tabsEl, h('div', { class: 'tb-spacer' }), this.titleSlot, this.aiBtn)
    this.viewsEl = h('div', { class: 'views', id: 'views' })
    this.aside = h('aside', { class: 'ai', id: 'ai' })
    const toastLine = document.getElementById('toast') ?? h('div', { class: 'toast', id: 'toast', role: 'status', 'aria-live': 'polite' })
    this.root.replaceChildren(this.menuBar.el, this.titlebar, h('main', { class: 'main', id: 'main' }, this.viewsEl, this.aside), toastLine)

    try {
      // The writer's adapter gets the assistant's services here, where both layers may be reached.
      installWriterAI(AI_SERVICES)
      this.panel = this.hooks.makePanel
        ? this.hooks.makePanel(this.aside, this)
        : new AIPanel(this.aside, this, { native: () => this.native })
    } catch (err) {
      console.error('IA: no se pudo crear el panel', err)
      this.panel = null
    }
    if (!this.panel) {
      this.aside.append(h('div', { class: 'ai-empty' }, icon('sparkles', 28), h('span', null, 'Asistente IA')))
    }

    this.addBtn = h('button', { type: 'button', class: 'addbtn', title: 'Nuevo', 'aria-label': 'Nuevo' }, icon('plus', 15))
    this.addBtn.addEventListener('mousedown', (e) => e.preventDefault())
    this.addBtn.addEventListener('click', () => this.newMenu(this.addBtn))

    this.openHome()
    ensureCss('kit-ribbon-css', RIBBON_CSS)

    try {
      if (this.native?.platform === 'win32') document.documentElement.classList.add('win')
      const local = this.native?.preset?.local
      if (local && typeof local === 'object' && storeGet(this.native.store, 'preset-done') === null) {
        for (const [k, v] of Object.entries(local)) if (typeof v === 'string') storeSet(this.native.store, k, v)
        storeSet(this.native.store, 'preset-done', '1')
      }
    } catch (err) {
      // The factory preset only seeds preferences; the frame works without it.
      console.warn('Preajuste:', err)
    }

    this.#buildFooter()
    const stored = storeGet(this.native?.store, 'theme')
    this.applyTheme((THEMES as readonly (string | null)[]).includes(stored) ? (stored as Theme) : 'auto', true)

    this.native?.onImage?.((img) => { if (img && typeof img.url === 'string') this.insertGenerated(img.url, String(img.name ?? '')) })
    this.aiBtn.addEventListener('click', () => this.toggleAI())
    this.toggleAI(this.aiOpen, true)
    this.native?.onMenu?.((id) => this.menu(String(id)))
    this.native?.onOpenPath?.((path) => { void this.openPath(String(path)) })
    this.native?.onPageRequest?.('confirm-close', () => this.confirmClose())

    this.#listen(window, 'keydown', this.#onKey as EventListener)
    this.#listen(window, 'beforeunload', this.#onBeforeUnload as EventListener)
    this.#cleanup.push(installContextMenu(() => this.menu('ai-focus')))
    this.#cleanup.push(() => this.menuBar.dispose())
  }

  /** The active tab, as the AI panel reads it. */
  get activeTab(): Tab | null {
    return this.active
  }

  /** The tabs with unsaved changes, in strip order. */
  get dirtyTabs(): Tab[] {
    return this.tabs.filter((tab) => tab.dirty)
  }

  /** Adds the home tab as the first tab, fills it and shows it. */
  openHome(): Tab {
    const existing = this.tabs.find((tab) => tab.id === 'home')
    if (existing) { this.activate(existing); return existing }
    const view = h('div', { class: 'view', 'data-tab': 'home' })
    this.viewsEl.append(view)
    const home: Tab = { id: 'home', type: 'home', title: 'Inicio', path: null, view, dirty: false, editor: null }
    this.tabs.unshift(home)
    this.renderHome(view)
    this.activate(home)
    return home
  }

  /** Fills the home view: the home screen when it is installed, else the frame's own simple one. */
  renderHome(view: HTMLElement = this.tabs[0]!.view): void {
    if (this.hooks.renderHome) { this.hooks.renderHome(view, this); return }
    const cards = HOME_CARDS.map((c) => {
      const card = h('button', { type: 'button', class: 'card' },
        h('span', { class: 'tile', style: { background: COLORS[c.color] } }, icon(ICONS[c.color], 24)),
        h('b', null, c.name), h('span', null, c.desc))
      card.addEventListener('click', () => {
        if (c.type === 'open-pdf') void this.openDialog(['pdf'])
        else void this.openNew(c.type)
      })
      return card
    })
    const recent = readRecent(this.native?.store)
    const list = recent.length
      ? recent.map((r) => {
        const entry = h('button', { type: 'button', title: r.path },
          h('span', { class: 'dot', style: { background: COLORS[r.type as DocType] ?? 'var(--dim)', width: '8px', height: '8px', borderRadius: '50%', flex: 'none' } }),
          h('span', { translate: 'no' }, r.name), h('span', { class: 'rp', translate: 'no' }, r.path))
        entry.addEventListener('click', () => { void this.openRecent(r.path) })
        return entry
      })
      : [h('div', { class: 'empty' }, 'Aún no has abierto nada.')]
    const open = h('button', { type: 'button', class: 'btn' }, 'Abrir archivo…')
    open.addEventListener('click', () => { void this.openDialog() })
    view.replaceChildren(h('div', { class: 'home' },
      h('h1', null, 'ZelvoBásic'),
      h('p', { class: 'sub' }, 'ZelvoWord, ZelvoCal, ZelvoPres y ZelvoPDF, con IA integrada.'),
      h('div', { class: 'cards' }, cards),
      open,
      h('div', { class: 'recent' }, h('h2', null, 'Recientes'), list)))
  }

  /**
   * Makes a document tab: view, editor, listed and active, then runs its load. A failing load closes the tab at
   * once and answers null; so does a tab the user closed while it was loading.
   */
  async createTab(type: DocType, init: TabInit): Promise<Tab | null> {
    const view = h('div', { class: 'view', 'data-tab': type, hidden: true })
    this.viewsEl.append(view)
    const tab: Tab = { id: uid(), type, title: init.title, path: init.path ?? null, view, dirty: false, editor: null }
    const ctx: EditorContext = {
      el: view,
      app: this,
      tab,
      dirty: () => {
        if (tab.dirty) return
        tab.dirty = true
        this.renderTabs()
      },
      setTitle: (title: string) => {
        tab.title = title
        this.renderTabs()
      },
      toast,
    }
    let editor: DocumentEditor
    try {
      const cls: EditorClass | undefined = this.editors.get(type)
      if (!cls) throw new Error(t('Este tipo de documento no está disponible en esta versión.'))
      editor = new cls(ctx)
    } catch (err) {
      console.error(err)
      view.remove()
      toast(t('Error al abrir: ') + t(messageOf(err)), 'err')
      return null
    }
    tab.editor = editor
    this.tabs.push(tab)
    this.activate(tab)
    try {
      await init.load?.(editor)
    } catch (err) {
      console.error(err)
      toast(t('Error al abrir: ') + t(messageOf(err)), 'err')
      await this.closeTab(tab, true)
      return null
    }
    if (!this.tabs.includes(tab)) return null
    // Whatever the editor marked while loading does not count: the opening road decides.
    tab.dirty = init.dirty ?? false
    this.renderTabs()
    this.#tellPanel(this.active)
    return tab
  }

  /** Shows `tab`, hides the other views, redraws the strip and calls the editor's `onShow` on the next frame. */
  activate(tab: Tab): void {
    if (!this.tabs.includes(tab)) return
    this.active = tab
    for (const other of this.tabs) other.view.hidden = other !== tab
    this.renderTabs()
    this.#tellPanel(tab)
    const show = () => {
      if (this.active === tab && this.tabs.includes(tab)) {
        try { tab.editor?.onShow?.() } catch (err) { console.error(err) }
      }
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(show)
    else setTimeout(show, 0)
  }

  /** Redraws the tab strip: one entry per tab, then the "+" button. */
  renderTabs(): void {
    const entries = this.tabs.map((tab, i) => {
      const isHome = tab.type === 'home'
      const mark = isHome ? icon('home', 14) : h('span', { class: 'dot', style: { background: COLORS[tab.type as DocType] ?? 'var(--dim)' } })
      const entry = h('div', {
        class: tab === this.active ? 'tab on' : 'tab', role: 'tab', 'aria-selected': String(tab === this.active),
        title: tab.path ?? tab.title, 'data-id': tab.id, 'data-index': String(i + 1),
      },
      mark,
      h('span', { class: 'tt', translate: isHome ? undefined : 'no' }, tab.title),
      tab.dirty ? h('span', { class: 'dirty', 'aria-label': 'Sin guardar' }, '•') : null)
      entry.addEventListener('mousedown', (e) => {
        if (e.button !== 0) return
        if ((e.target as Element).closest('.x')) return
        this.activate(tab)
      })
      if (!isHome) {
        const close = h('button', { type: 'button', class: 'x', title: 'Cerrar pestaña', 'aria-label': 'Cerrar pestaña' }, icon('x', 12))
        close.addEventListener('mousedown', (e) => { e.stopPropagation(); e.preventDefault() })
        close.addEventListener('click', (e) => { e.stopPropagation(); void this.closeTab(tab) })
        entry.append(close)
      }
      return entry
    })
    this.tabsEl.replaceChildren(...entries, this.addBtn)
  }

  /**
   * Closes a document tab, asking about unsaved changes unless `force`. Answers true when the tab is gone; the home
   * tab never closes and a tab no longer listed is left alone.
   */
  async closeTab(tab: Tab, force = false): Promise<boolean> {
    if (tab.type === 'home' || !this.tabs.includes(tab)) return false
    if (!force && tab.dirty && !(await this.#settleUnsaved(tab))) return false
    const at = this.tabs.indexOf(tab)
    if (at === -1) return false
    try { tab.editor?.destroy?.() } catch (err) { console.error(err) }
    tab.view.remove()
    this.tabs.splice(at, 1)
    if (this.active === tab) this.activate(this.tabs[at - 1] ?? this.tabs[0]!)
    else this.renderTabs()
    return true
  }

  /**
   * Asks about every dirty tab before the window closes, one after another, in the same prompt as closing a tab.
   * Answers true when nothing unsaved is left to lose (each was saved or discarded), false when the user cancelled.
   */
  async confirmClose(): Promise<boolean> {
    for (const tab of this.dirtyTabs) {
      if (!this.tabs.includes(tab) || !tab.dirty) continue
      this.activate(tab)
      if (!(await this.#settleUnsaved(tab))) return false
    }
    this.#closing = true
    // Should the window stay after all (the host could not close it), the guard comes back for later edits.
    setTimeout(() => { this.#closing = false }, CLOSE_GRACE_MS)
    return true
  }

  /** Switches the UI language (page, host menu, footer button); an unknown id is ignored. */
  setLanguage(id: string): void {
    void setLang(id)
  }

  /** Runs a menu command of the host's menu, the in-page menu bar or the context menu; unknown ids are ignored. */
  menu(cmd: string): void {
    const colon = cmd.indexOf(':')
    const name = colon === -1 ? cmd : cmd.slice(0, colon)
    const run = Object.prototype.hasOwnProperty.call(COMMANDS, name) ? COMMANDS[name] : undefined
    if (!run) return
    void (async () => {
      try {
        await run(this, colon === -1 ? '' : cmd.slice(colon + 1))
      } catch (err) {
        console.error(err)
        toast(t(messageOf(err)), 'err')
      }
    })()
  }

  /** A new document of `type` in a new tab; null when the template picker was cancelled. */
  async openNew(type: DocType, payload?: unknown): Promise<Tab | null> {
    if (!(type in NEW_WORDS)) return null
    const kind = type as keyof typeof NEW_WORDS
    if (payload === undefined && kind !== 'pdf') {
      if (this.hooks.pickNew) {
        const picked = await this.hooks.pickNew(type)
        if (!picked) return null
        payload = picked.payload
      } else payload = BLANK_PAYLOADS[kind]
    }
    const n = ++this.counter[kind]
    return this.createTab(type, {
      title: t(NEW_WORDS[kind]) + ' ' + n,
      path: null,
      dirty: false,
      load: (editor) => {
        if (!editor.loadNew) throw new Error(t('Este tipo de documento no se puede crear.'))
        return editor.loadNew(payload)
      },
    })
  }

  /** The tab type of an extension, or undefined when the suite does not open it. */
  typeFor(ext: string): DocType | undefined {
    const key = ext.toLowerCase()
    return Object.prototype.hasOwnProperty.call(EXT_TYPES, key) ? EXT_TYPES[key] : undefined
  }

  /** Opens a path the host asked the page to open; a path the host can't read opens nothing. */
  async openPath(path: string): Promise<Tab | null> {
    let file: FileRecord | null
    try {
      file = await this.native.readFile(path)
    } catch (err) {
      console.error(err)
      toast(t('Error al abrir: ') + t(messageOf(err)), 'err')
      return null
    }
    if (!file) return null
    return this.openData(file)
  }

  /** Opens one file record in a tab, or activates the tab that already shows that path. */
  async openData(file: FileRecord): Promise<Tab | null> {
    const ext = extOf(file.name)
    const type = this.typeFor(ext)
    if (!type) {
      toast(t('Formato no admitido: .') + ext, 'err')
      return null
    }
    if (file.path) {
      const open = this.tabs.find((tab) => tab.path === file.path)
      if (open) { this.activate(open); return open }
    }
    const native = this.editors.get(type)?.meta.native
    const keepsPath = ext === native || KEEPS_PATH.has(ext)
    const tab = await this.createTab(type, {
      title: baseName(file.name),
      path: keepsPath && file.path ? file.path : null,
      dirty: !OPENS_CLEAN.has(ext),
      load: (editor) => editor.load(b64ToBytes(file.data), ext, file.name, file.path ?? ''),
    })
    if (tab) this.addRecent(file.path, file.name, type)
    return tab
  }

  /** The host's open dialog; every chosen file opens in turn. `exts` limits the choice. */
  async openDialog(exts?: string[]): Promise<void> {
    const filters = exts && exts.length
      ? [{ name: t('Archivos'), extensions: exts }]
      : [{ name: t('Documentos'), extensions: OPEN_EXTS }, { name: t('Todos'), extensions: ['*'] }]
    let files: FileRecord[]
    try {
      files = (await this.native.openFiles({ filters, multi: true })) ?? []
    } catch (err) {
      console.error(err)
      toast(t('Error al abrir: ') + t(messageOf(err)), 'err')
      return
    }
    for (const file of files) await this.openData(file)
  }

  /** Opens an entry of the recent-files list. */
  async openRecent(path: string): Promise<void> {
    let file: FileRecord | null = null
    try { file = await this.native.readFile(path) } catch (err) { console.error(err) }
    if (!file) { toast(t('No encuentro ese archivo.'), 'err'); return }
    await this.openData(file)
  }

  /** Puts a file at the top of the recent-files list and redraws the home screen. */
  addRecent(path: string | null | undefined, name: string, type: string): void {
    if (!path) return
    const list = readRecent(this.native?.store).filter((e) => e.path !== path)
    list.unshift({ path, name, type })
    storeSet(this.native?.store, 'recent', JSON.stringify(list.slice(0, MAX_RECENT)))
    const home = this.tabs.find((tab) => tab.id === 'home')
    if (home) this.renderHome(home.view)
  }

  /**
   * Saves a tab in one of its editor's save formats and binds it to the written file. Answers true when the file
   * was written, false when refused, cancelled or failed (the tab then keeps its path, title and mark).
   */
  async save(tab: Tab | undefined = this.active ?? undefined, saveAs = false): Promise<boolean> {
    if (!tab || !tab.editor) return false
    const editor = tab.editor
    const meta = this.editors.get(tab.type)?.meta
    if (!meta) return false
    if (meta.saveFormats.length === 0 || !editor.serialize) {
      toast(t('Vista previa de solo lectura. Para editarlo, expórtalo a Word/Excel/PowerPoint desde Pages, Numbers o Keynote.'))
      return false
    }
    const formats = meta.saveFormats.map((f) => f.ext)
    let path = tab.path
    let format = path ? extOf(path) : meta.native
    try {
      if (!path || saveAs || !formats.includes(format)) {
        const chosen = await this.native.pickSave({
          defaultName: stripExt(tab.title) + '.' + meta.native,
          filters: meta.saveFormats.map((f) => ({ name: t(f.label), extensions: [f.ext] })),
        })
        if (!chosen) return false
        path = chosen
        format = extOf(chosen)
        if (!formats.includes(format)) { path = chosen + '.' + meta.native; format = meta.native }
      }
      const bytes = await editor.serialize(format, false)
      const result = await this.native.saveFile({ path, data: bytesToB64(bytes) })
      if (!result) throw new Error(t('El sistema no escribió el archivo.'))
      tab.path = result.path
      tab.title = baseName(result.path)
      tab.dirty = false
      try { editor.onSaved?.(format) } catch (err) { console.error(err) }
      this.renderTabs()
      this.addRecent(result.path, result.name, tab.type)
      toast(t('Guardado en ') + result.name)
      return true
    } catch (err) {
      console.error(err)
      toast(t('No se pudo guardar: ') + t(messageOf(err)), 'err')
      return false
    }
  }

  /** Shows (true), hides (false) or toggles the AI panel; `init` marks the call made at construction. */
  toggleAI(force?: boolean, init = false): void {
    this.aiOpen = force ?? !this.aiOpen
    this.aside.classList.toggle('hidden', !this.aiOpen)
    this.aiBtn.classList.toggle('off', !this.aiOpen)
    this.aiBtn.replaceChildren(icon('sparkles', 14), h('span', null, 'IA'))
    storeSet(this.native?.store, 'aiOpen', this.aiOpen ? '1' : '0')
    if (this.aiOpen && !init) setTimeout(() => this.panel?.input?.focus(), 50)
    try { this.active?.editor?.onResize?.() } catch (err) { console.error(err) }
  }

  /** The "+" menu of the tab strip: a new document of each kind, and the open dialog. */
  newMenu(anchor: HTMLElement): void {
    const items: PopupItem[] = [
      { label: 'ZelvoWord · documento de texto', icon: 'fileText', run: () => { void this.openNew('writer') } },
      { label: 'ZelvoCal · hoja de cálculo', icon: 'grid', run: () => { void this.openNew('sheet') } },
      { label: 'ZelvoPres · presentación', icon: 'screen', run: () => { void this.openNew('slides') } },
      { label: 'ZelvoPDF · PDF en blanco', icon: 'layers', run: () => { void this.openNew('pdf') } },
      '-',
      { label: 'Abrir archivo…', icon: 'folder', hint: 'Ctrl+O', run: () => { void this.openDialog() } },
    ]
    popup(anchor, items)
  }

  /** Applies a colour theme: the root's theme attribute, the stored choice, the host's appearance, the footer label. */
  applyTheme(theme: Theme, init = false): void {
    const root = document.documentElement
    if (theme === 'auto') root.removeAttribute('data-theme')
    else root.setAttribute('data-theme', theme)
    storeSet(this.native?.store, 'theme', theme)
    this.native?.setTheme?.(NATIVE_THEME[theme]).catch((err: unknown) => {
      // The window's own controls keep their look; the page's colours are already right.
      console.warn('setTheme:', err)
    })
    if (this.themeBtn && !init) this.themeBtn.textContent = THEME_LABELS[theme]
  }

  /** The theme popup of the footer, aligned to the theme button's right edge. */
  themeMenu(anchor: HTMLElement): void {
    const stored = storeGet(this.native?.store, 'theme') ?? 'auto'
    const rows: [Theme, string, string][] = [
      ['auto', 'Automático', 'como el sistema'], ['light', 'Claro', 'limpio y luminoso'],
      ['dark', 'Oscuro', 'cristal oscuro'], ['red', 'Rojo', 'negro, carmesí y oro · idóneo para daltónicos'],
    ]
    popup(anchor, rows.map(([id, label, hint]) => ({ label, hint, active: stored === id, run: () => this.applyTheme(id) })), { right: true })
  }

  /** Opens the image gallery for the active document, when it can take pictures. */
  gallery(): void {
    const editor = this.active?.editor
    if (!editor?.insertImage) {
      toast(t('Abre un documento, hoja, presentación o PDF para insertar imágenes.'))
      return
    }
    this.hooks.openGallery?.((url, name) => { void editor.insertImage!(url, name) })
  }

  /** Inserts a picture delivered by the host's image window or the AI panel into the active document. */
  insertGenerated(url: string, name: string): void {
    const editor = this.active?.editor
    if (!editor?.insertImage) {
      toast(t('Abre un documento y vuelve a descargar la imagen para insertarla.'))
      return
    }
    void Promise.resolve(editor.insertImage(url, name)).then(
      () => toast(t('Imagen insertada en el documento.')),
      (err: unknown) => { console.error(err); toast(t(messageOf(err)), 'err') })
  }

  /** Removes the frame's page-wide listeners (tests make several frames in one page). */
  dispose(): void {
    for (const undo of this.#cleanup.splice(0)) undo()
  }

  #buildFooter(): void {
    this.footerLeft = h('div', { class: 'ft-slot', id: 'footer-left' })
    this.footerRight = h('div', { class: 'ft-slot', id: 'footer-right' })
    this.themeBtn = h('button', { type: 'button', class: 'ft-btn', title: 'Cambiar tema (claro, oscuro, rojo)' }, THEME_LABELS.auto)
    const themeBtn = this.themeBtn
    themeBtn.addEventListener('click', () => this.themeMenu(themeBtn))
    this.langBtn = langButton((id) => this.setLanguage(id))
    this.footer = h('footer', { class: 'footer', id: 'footer' },
      this.footerLeft, h('div', { class: 'ft-spacer' }), this.footerRight, this.langBtn, themeBtn)
    this.root.querySelector('#main')?.after(this.footer)
  }

  /** Asks about one dirty tab; true when it may go (saved or discarded). */
  async #settleUnsaved(tab: Tab): Promise<boolean> {
    const choice = await askSave(t('¿Guardar los cambios de «') + tab.title + '»?')
    if (choice === null) return false
    if (choice === 'save') return this.save(tab)
    return true
  }

  #tellPanel(tab: Tab | null): void {
    try { this.panel?.onTabChange?.(tab) } catch (err) { console.error(err) }
  }

  #listen(target: EventTarget, type: string, fn: EventListener): void {
    target.addEventListener(type, fn)
    this.#cleanup.push(() => target.removeEventListener(type, fn))
  }

  #onKey = (e: KeyboardEvent): void => {
    if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey || modalOpen()) return
    if (e.key.length !== 1 || e.key < '1' || e.key > '9') return
    const tab = this.tabs[Number(e.key) - 1]
    if (!tab) return
    e.preventDefault()
    this.activate(tab)
  }

  // The browser's own guard: a window closed with unsaved tabs is held, and the host's close road then asks through
  // `confirmClose` (the page request "confirm-close"), which ends in the same prompt as closing one tab.
  #onBeforeUnload = (e: BeforeUnloadEvent): void => {
    if (this.#closing || !this.tabs.some((tab) => tab.dirty)) return
    e.preventDefault()
    e.returnValue = ''
  }
}

