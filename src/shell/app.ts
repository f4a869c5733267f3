// The application object: the frame of the page. It holds the tabs (the fixed home tab and one per document), makes
// each document's editor through the editor table, shows one tab at a time, closes tabs with the unsaved-changes
// prompt, and connects the host's events, the menu bar, the AI panel and the editors.
import type { EngineSettings, FileRecord, Native } from '../../common/bridge.js'
import {
  askSave, debounce, ensureCss, h, icon, KIT_CSS, overlayOpen, popup, RIBBON_CSS, setFocusHome, THEME_CSS, toast, uid, type PopupItem,
} from '../kit/index.js'
import { AI_SERVICES, AIPanel } from '../ai/panel/index.js'
import { yieldTask } from '../kit/tasks.js'
import { installContextMenu } from './context-menu.js'
import type {
  AIPanelHandle, AppHandle, CommandHost, DocType, DocumentEditor, EditorContext, EditorMeta, FirstLook, FrameHost, HomeHost,
  InfoTab, NewPick, OpenHost, SaveHost, Tab, TabInit,
} from './contract.js'
import { COMMANDS, notAvailable } from './commands.js'
import { setDefaultApp } from './default-app.js'
import type { OpenPaths } from './early-open.js'
import { EditorTable, TYPES } from './editors.js'
import { GALLERY_CSS } from './gallery/gallery-css.js'
import { INFO_CSS } from './info/info-css.js'
import { accountsButton, FRAME_CSS, footerDot, infoLinks, pinFrame, signature } from './frame.js'
import { COLORS, HOME_CSS, renderHomeScreen } from './home.js'
import { setLang, t } from './i18n.js'
import { takeLeftOut } from './left-out.js'
import { readStillRunning } from '../formats/read-off-thread.js'
import { brandEl } from './logo/index.js'
import { restCaret } from './caret-rest.js'
import { runDecorations } from './decor.js'
import { Radio, RADIO_CSS } from './radio/index.js'
import { installMenuBar, langButton, langMenu, type MenuBarHandle } from './menu/index.js'
import * as open from './open.js'
import { distinctTitles } from './paths.js'
import { exportTab, saveTab, whileLoading } from './save.js'
import { SHELL_CSS } from './shell-css.js'
import { TAB_STRIP_CSS, tabStrip, type TabStrip } from './tab-strip.js'
import { storeGet, storeSet } from './store.js'
import { openThemeMenu, setPageTheme, storedTheme, THEME_LABELS, type Theme } from './themes.js'

export { COLORS, ICONS } from './home.js'
export type { TabInit } from './contract.js'
export type { Theme } from './themes.js'

/** Pieces that later parts of the suite plug in; each is optional and the frame works without it. */
export interface AppHooks {
  /** Builds the AI panel in its aside. */
  makePanel?: (aside: HTMLElement, app: App) => AIPanelHandle
  /** Asks the type's template picker (from its editor's record) for a new document's payload; null when cancelled. */
  pickNew?: (type: DocType, meta: EditorMeta) => Promise<NewPick>
  /** Opens the image gallery; a pick goes to `onPick`. */
  openGallery?: (onPick: (url: string, name: string) => void) => void
  /** Fills the home view instead of the home screen. */
  renderHome?: (view: HTMLElement, app: App) => void
  /** Opens the info and legal dialog on one of its tabs. */
  openInfo?: (tab: InfoTab) => void
  /** Starts the first-run tour. */
  startTour?: (app: App) => void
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
  /** The paths the host asks the page to open; the bridge's own subscription by default. */
  openPaths?: OpenPaths
  hooks?: AppHooks
}

/** How long after a tab closed, a save or a read the page asks for its garbage to be given back. */
export const RECLAIM_AFTER_MS = 1500
/** How long the page stays unguarded after the user agreed to close, waiting for the window to go. */
const CLOSE_GRACE_MS = 5000
/**
 * How long a first look's read may run in its worker before the editor is built alongside it instead of after the
 * look: a short document's read is over well within it.
 */
export const LONG_READ_MS = 60

/** How a failure reads for the user: its message when it is an Error, else its text. */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err))

export class App implements AppHandle, CommandHost, FrameHost, HomeHost, OpenHost, SaveHost {
  readonly tabs: Tab[] = []
  /** The active tab; never empty once the home tab exists. */
  active: Tab | null = null
  /** New documents of this run, per type, for their titles. */
  readonly counter = { writer: 0, sheet: 0, slides: 0, pdf: 0 }
  aiOpen: boolean
  panel: AIPanelHandle | null = null
  /** The internet radio of the footer. */
  radio: Radio | null = null
  settings: EngineSettings | null
  readonly native: Native
  readonly editors: EditorTable
  readonly root: HTMLElement
  readonly titlebar: HTMLElement
  readonly tabsEl: HTMLElement
  /** The strip's scrolling: wheel, arrows, the active tab kept in view. */
  readonly strip: TabStrip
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
  #dropInstalled = false
  /** Every `dirty()` call per tab, so a save can tell whether the document changed while it was being written. */
  readonly #edits = new WeakMap<Tab, number>()
  /** The first looks standing for tabs whose editor is still being made, with the element each is drawn in. */
  readonly #looks = new Map<Tab, { readonly look: FirstLook; readonly el: HTMLElement }>()
  readonly #cleanup: (() => void)[] = []
  /** The first look the host served in the page, until the launch document's tab takes it or its opening ends. */
  #servedLook: HTMLElement | null = null

  constructor(opts: AppOptions = {}) {
    this.native = opts.native ?? globalThis.native
    this.editors = opts.editors ?? TYPES
    this.settings = opts.settings ?? null
    this.hooks = opts.hooks ?? {}
    ensureCss('kit-theme-css', THEME_CSS)
    ensureCss('kit-css', KIT_CSS)
    ensureCss('shell-css', SHELL_CSS)
    ensureCss('shell-home-css', HOME_CSS)
    ensureCss('shell-frame-css', FRAME_CSS)
    ensureCss('shell-tab-strip-css', TAB_STRIP_CSS)
    this.aiOpen = storeGet(this.native?.store, 'aiOpen') !== '0'

    // The page skeleton.
    this.root = opts.root ?? document.getElementById('app') ?? document.body
    this.root.id ||= 'app'
    this.menuBar = installMenuBar(h('nav', { class: 'menubar', id: 'menubar' }), (id) => this.menu(id), {
      canQuit: () => this.confirmClose(), native: this.native ?? null,
    })
    this.tabsEl = h('div', { class: 'tabs', id: 'tabs', role: 'tablist' })
    this.strip = tabStrip(this.tabsEl)
    this.titleSlot = h('div', { class: 'tb-slot', id: 'tb-slot' })
    this.aiBtn = h('button', { type: 'button', class: 'btn-ai', id: 'btn-ai', title: 'Asistente IA (Ctrl+K)' })
    this.titlebar = h('header', { class: 'titlebar', id: 'titlebar' }, this.strip.el, h('div', { class: 'tb-spacer' }), this.titleSlot, this.aiBtn)
    this.viewsEl = h('div', { class: 'views', id: 'views' })
    this.aside = h('aside', { class: 'ai', id: 'ai' })
    const toastLine = document.getElementById('toast') ?? h('div', { class: 'toast', id: 'toast', role: 'status', 'aria-live': 'polite' })
    // The first look the host served in the page for the launch document stays on screen: it moves into the views
    // in this same task, where the frame's boxes put it in the place it was drawn in.
    const served = this.root.querySelector<HTMLElement>('#launch-look')
    this.root.replaceChildren(this.menuBar.el, this.titlebar, h('main', { class: 'main', id: 'main' }, this.viewsEl, this.aside), toastLine)
    if (served) this.viewsEl.append(served)
    this.#servedLook = served
    pinFrame()

    try {
      // Editors may not reach the assistant (layers): each that asks gets its services here, before its first tab.
      for (const meta of this.editors.metas()) meta.installAI?.(AI_SERVICES)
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

    // The home tab comes first; it is drawn and shown once it is the tab to show (see the paths to open below).
    this.#addHome()
    ensureCss('kit-ribbon-css', RIBBON_CSS)
    ensureCss('gallery-css', GALLERY_CSS)
    ensureCss('info-css', INFO_CSS)
    ensureCss('radio-css', RADIO_CSS)
    try {
      this.radio = new Radio(this)
    } catch (err) {
      // The frame works without its radio.
      console.error('Radio:', err)
    }

    try {
      if (this.native?.platform === 'win32') document.documentElement.classList.add('win')
      if (this.native?.drawing === 'software') document.documentElement.classList.add('soft-draw')
      const local = this.native?.preset?.local
      if (local && typeof local === 'object' && storeGet(this.native.store, 'preset-done') === null) {
        for (const [k, v] of Object.entries(local)) if (typeof v === 'string') storeSet(this.native.store, k, v)
        storeSet(this.native.store, 'preset-done', '1')
      }
    } catch (err) {
      // The factory preset only seeds preferences; the frame works without it.
      console.warn('Preajuste:', err)
    }

    this.applyTheme(storedTheme(this.native?.store), true)
    this.#buildFooter()
    this.titleSlot.prepend(brandEl(), accountsButton(this))
    this.#cleanup.push(runDecorations(this.root), restCaret())

    this.native?.onImage?.((img) => { if (img && typeof img.url === 'string') this.insertGenerated(img.url, String(img.name ?? '')) })
    // A press on the button leaves the keys where they were, so that closing the panel from it finds them in the
    // panel and gives them back to the document.
    this.aiBtn.addEventListener('mousedown', (e) => { if (e.button === 0) e.preventDefault() })
    this.aiBtn.addEventListener('click', () => this.toggleAI())
    this.toggleAI(this.aiOpen, true)
    this.native?.onMenu?.((id) => this.menu(String(id)))
    const openPaths: OpenPaths = opts.openPaths ?? ((receiver) => this.native?.onOpenPath?.(receiver))
    // The paths that came before the frame reach it here at once; those of later launches come one by one after.
    // Only when the first opening ends matters here: its tab kept in this closure would outlive the tab's closing.
    let first: Promise<unknown> | undefined
    let starting = true
    openPaths((path, file) => {
      const opening = open.openPathInTurn(this, String(path), file)
      if (starting) first ??= opening.then(() => undefined)
    })
    starting = false
    // A document given at launch is the first thing the window shows, with no home screen drawn and laid out before
    // it; the home screen shows at once when there is none, and when it could not be opened.
    const homeIfNone = () => {
      this.#servedLook?.remove()
      this.#servedLook = null
      if (!this.active) this.openHome()
    }
    if (first) void first.then(homeIfNone, homeIfNone)
    else homeIfNone()
    this.native?.onPageRequest?.('confirm-close', () => this.confirmClose())
    this.dragdrop()

    this.#listen(window, 'keydown', this.#onKey as EventListener)
    this.#listen(window, 'keydown', this.#onStepKey as EventListener, true)
    this.#listen(window, 'beforeunload', this.#onBeforeUnload as EventListener)
    this.#listen(window, 'langchange', () => {
      for (const tab of this.tabs) {
        try { tab.editor?.onLanguage?.() } catch (err) { console.error(err) }
      }
    })
    // A dialog closing over a tab other than the one it opened over (a document handed over meanwhile) gives the
    // focus to the document on show, whose editor takes it as at any showing.
    setFocusHome(() => { try { this.active?.editor?.onShow?.() } catch (err) { console.error(err) } })
    this.#cleanup.push(() => setFocusHome(null))
    this.#cleanup.push(installContextMenu(() => this.menu('ai-focus')))
    this.#cleanup.push(() => this.menuBar.dispose())
    this.#cleanup.push(() => this.strip.dispose())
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
    const home = this.#addHome()
    this.activate(home)
    return home
  }

  /** The home tab, added first in the strip when it is not there yet; its view is filled when first shown. */
  #addHome(): Tab {
    const existing = this.tabs.find((tab) => tab.id === 'home')
    if (existing) return existing
    const view = h('div', { class: 'view', 'data-tab': 'home', hidden: true })
    this.viewsEl.append(view)
    const home: Tab = { id: 'home', type: 'home', title: 'Inicio', path: null, view, dirty: false, editor: null }
    this.tabs.unshift(home)
    this.renderTabs()
    return home
  }

  /** The width the tabs' views fill. */
  tabAreaWidth(): number {
    return this.viewsEl.clientWidth
  }

  /** Fills the home view with the home screen (or what the `renderHome` hook draws instead). */
  renderHome(view: HTMLElement = this.tabs[0]!.view): void {
    if (this.hooks.renderHome) { this.hooks.renderHome(view, this); return }
    renderHomeScreen(view, this)
  }

  /**
   * Makes a document tab: view, editor, listed and active, then runs its load. A failing load closes the tab at
   * once and answers null; so does a tab the user closed while it was loading.
   */
  async createTab(type: DocType, init: TabInit): Promise<Tab | null> {
    const view = h('div', { class: 'view', 'data-tab': type, hidden: true })
    this.viewsEl.append(view)
    const tab: Tab = { id: uid(), type, title: init.title, path: init.path ?? null, ...(init.source?.path ? { from: init.source.path } : {}), view, dirty: false, editor: null }
    const ctx: EditorContext = {
      el: view,
      app: this,
      tab,
      dirty: () => {
        this.#edits.set(tab, (this.#edits.get(tab) ?? 0) + 1)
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
    let look: FirstLook | null = null
    let loaded: (ok: boolean) => void = () => undefined
    const reading = new Promise<boolean>((resolve) => { loaded = resolve })
    try {
      const entry = this.editors.get(type)
      if (!entry) throw new Error(t('Este tipo de documento no está disponible en esta versión.'))
      if (!entry.loaded() && init.look) look = this.#firstLook(tab, entry.meta, init.look)
      if (look) {
        // The look is the document already as far as the user can tell: its tab stands in the strip from now on,
        // active, and may be left for another tab or closed before the editor is there.
        this.tabs.push(tab)
        whileLoading(tab, reading)
        this.activate(tab)
        // Running the editor's code and building the editor hold the main thread for a hundred milliseconds and
        // more, and with it the reader's answer the look waits for: the look's frame goes first. A read that has not
        // answered within a while is a long one (a long document), during which the main thread has nothing to do:
        // the editor is built meanwhile, so that it takes the document the moment the reader answers.
        const drawn = look.drawn
        const long = readStillRunning(init.look!.ext, init.look!.bytes, LONG_READ_MS)
        await (long ? Promise.race([drawn, long.then((still) => (still ? undefined : drawn))]) : drawn)
      }
      let cls = entry.loaded()
      if (!cls) {
        cls = await entry.load()
        // The editor's code has just run for the first time, in the task that brought it: the editor is built in
        // the next one, so that neither holds the window for the length of both.
        await yieldTask()
      }
      if (look && !this.tabs.includes(tab)) { loaded(false); return null }
      editor = new cls(ctx)
    } catch (err) {
      console.error(err)
      loaded(false)
      this.#endLook(tab)
      if (this.tabs.includes(tab)) await this.closeTab(tab, true)
      view.remove()
      toast(t('Error al abrir: ') + t(messageOf(err)), 'err')
      return null
    }
    tab.editor = editor
    if (!this.tabs.includes(tab)) {
      this.tabs.push(tab)
      whileLoading(tab, reading)
      this.activate(tab)
    } else if (this.active === tab) {
      // Shown again now that there is an editor to take the focus and fit its view.
      this.activate(tab)
    }
    try {
      await init.load?.(editor)
    } catch (err) {
      console.error(err)
      this.#endLook(tab)
      loaded(false)
      toast(t('Error al abrir: ') + t(messageOf(err)), 'err')
      await this.closeTab(tab, true)
      return null
    }
    if (!this.tabs.includes(tab)) { this.#endLook(tab); loaded(false); return null }
    this.#endLook(tab, editor)
    // Whatever the editor marked while loading does not count: the opening road decides.
    tab.dirty = init.dirty ?? false
    const source = init.source
    const told = source ? takeLeftOut(tab, editor, source.path, source.ext).length > 0 : true
    // A long document takes keys from its first sheets on while the editor puts the rest in: the tab counts as
    // still reading until it is all there, so what writes the document out waits for the whole of it. What the file
    // held that the document does not may be known only then (the first part came from the file's first look): it
    // is said, and asked about before a save over the file, before the tab counts as read.
    let rest: Promise<boolean> | undefined
    try { rest = editor.restLoading?.() } catch (err) { console.error(err) }
    if (rest) {
      rest.then((whole) => {
        const kept = whole && this.tabs.includes(tab)
        if (kept && !told && source) takeLeftOut(tab, editor, source.path, source.ext)
        loaded(kept)
      }, () => loaded(false))
    } else loaded(true)
    this.renderTabs()
    this.#tellPanel(this.active)
    this.#reclaimSoon()
    return tab
  }

  /**
   * A first look of the file over the tab views while its editor's code comes (the editor's `firstLook`), or null.
   * The views under it are hidden: it is what the window shows until the editor holds the document.
   */
  #firstLook(tab: Tab, meta: EditorMeta, file: { readonly ext: string; readonly bytes: Uint8Array }): FirstLook | null {
    if (!meta.firstLook) return null
    const served = this.#servedLook?.dataset.tab === meta.type ? this.#servedLook : null
    if (!served) this.#servedLook?.remove()
    this.#servedLook = null
    const el = served ?? h('div', { class: 'view first-look', 'data-tab': meta.type })
    if (!served) this.viewsEl.append(el)
    let look: FirstLook | null = null
    try {
      look = meta.firstLook(el, file.ext, file.bytes)
    } catch (err) {
      console.error(err)
    }
    if (!look) { el.remove(); return null }
    for (const other of this.tabs) other.view.hidden = true
    this.#looks.set(tab, { look, el })
    return look
  }

  /** Ends the first look standing for `tab`, if any: handed over to `editor`, or removed when there is none. */
  #endLook(tab: Tab, editor?: DocumentEditor): void {
    const held = this.#looks.get(tab)
    if (!held) return
    this.#looks.delete(tab)
    if (!editor) { held.look.dispose(); return }
    try { held.look.handOver(editor) } catch (err) { console.error(err); held.look.dispose() }
  }

  /** Shows `tab`, hides the other views, redraws the strip and calls the editor's `onShow` on the next frame. */
  activate(tab: Tab): void {
    if (!this.tabs.includes(tab)) return
    this.active = tab
    if (tab.type === 'home' && !tab.view.hasChildNodes()) this.renderHome(tab.view)
    // A tab whose look stands for it has no editor in its view yet: the look shows instead, and only for its tab.
    for (const other of this.tabs) other.view.hidden = other !== tab || (!other.editor && this.#looks.has(other))
    for (const [owner, { el }] of this.#looks) el.toggleAttribute('data-away', owner !== tab)
    this.renderTabs()
    this.#tellPanel(tab)
    const show = () => {
      if (this.active === tab && this.tabs.includes(tab)) {
        // While a look stands for the tab, the keys typed go to the look, which hands them to the editor once it
        // holds the document: an editor that kept the focus its showing takes would get keys its load writes over.
        const look = this.#looks.get(tab)
        const typing = !!look && look.el.contains(document.activeElement)
        try { tab.editor?.onShow?.() } catch (err) { console.error(err) }
        if (typing && this.#looks.get(tab) === look) look.el.focus({ preventScroll: true })
      }
    }
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(show)
    else setTimeout(show, 0)
  }

  /** The tab's name as the strip shows it: its title, told apart from other tabs of the same title by file and folder. */
  tabLabel(tab: Tab): string {
    const i = this.tabs.indexOf(tab)
    return i === -1 ? tab.title : distinctTitles(this.tabs)[i]!
  }

  /** Redraws the tab strip: one entry per tab, then the "+" button. */
  renderTabs(): void {
    const labels = distinctTitles(this.tabs)
    const entries = this.tabs.map((tab, i) => {
      const isHome = tab.type === 'home'
      const mark = isHome ? icon('home', 14) : h('span', { class: 'dot', style: { background: COLORS[tab.type as DocType] ?? 'var(--dim)' } })
      const entry = h('div', {
        class: tab === this.active ? 'tab on' : 'tab', role: 'tab', 'aria-selected': String(tab === this.active),
        title: tab.path ?? tab.title, 'data-id': tab.id, 'data-index': String(i + 1),
      },
      mark,
      h('span', { class: 'tt', translate: isHome ? undefined : 'no' }, isHome ? tab.title : labels[i]!),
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
    this.strip.reveal(entries[this.active ? this.tabs.indexOf(this.active) : -1])
  }

  /** Activates the tab `by` places after the active one (before it when negative), round the strip's ends. */
  stepTab(by: number): void {
    const n = this.tabs.length
    if (n < 2) return
    const at = this.active ? this.tabs.indexOf(this.active) : 0
    this.activate(this.tabs[(((at + by) % n) + n) % n]!)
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
    try { this.panel?.onTabClosed?.(tab) } catch (err) { console.error(err) }
    try { tab.editor?.destroy?.() } catch (err) { console.error(err) }
    this.#endLook(tab)
    tab.view.remove()
    this.tabs.splice(at, 1)
    if (this.active === tab) this.activate(this.tabs[at - 1] ?? this.tabs[0]!)
    else this.renderTabs()
    this.#reclaimSoon()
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
    const found = COMMANDS.find(cmd)
    if (!found) return
    void (async () => {
      try {
        await found.command.run(this, found.arg)
      } catch (err) {
        console.error(err)
        toast(t(messageOf(err)), 'err')
      }
    })()
  }

  /** A new document of `type` in a new tab; null when the type has no editor or the template picker was cancelled. */
  openNew(type: DocType, payload?: unknown): Promise<Tab | null> {
    return open.openNew(this, type, payload)
  }

  /** The tab type of an extension, or undefined when the suite does not open it. */
  typeFor(ext: string): DocType | undefined {
    return open.typeFor(this.editors, ext)
  }

  /** Opens a path the host asked the page to open; a path the host can't read opens nothing. */
  openPath(path: string): Promise<Tab | null> {
    return open.openPath(this, path)
  }

  /** Opens one file record in a tab, or activates the tab that already shows that path. */
  openData(file: FileRecord): Promise<Tab | null> {
    return open.openData(this, file)
  }

  /** The host's open dialog; every chosen file opens in turn. `exts` limits the choice. */
  openDialog(exts?: string[]): Promise<void> {
    return open.openDialog(this, exts)
  }

  /** Opens an entry of the recent-files list; a file that is gone says so. */
  openRecent(path: string): Promise<void> {
    return open.openRecent(this, path)
  }

  /** Puts a file at the top of the recent-files list and redraws the home screen. */
  addRecent(path: string | null | undefined, name: string, type: string): void {
    open.addRecent(this, path, name, type)
  }

  /** Installs the opening of files dropped on the page (once; the frame does it when it is made). */
  dragdrop(): void {
    if (this.#dropInstalled) return
    this.#dropInstalled = true
    this.#cleanup.push(open.installDragDrop(this))
  }

  /**
   * Saves a tab in one of its editor's save formats and binds it to the written file. Answers true when the file
   * was written, false when refused, cancelled or failed (the tab then keeps its path, title and mark).
   */
  save(tab: Tab | undefined = this.active ?? undefined, saveAs = false): Promise<boolean> {
    return saveTab(this, tab, saveAs).then((saved) => {
      if (saved) this.#reclaimSoon()
      return saved
    })
  }

  /**
   * After a big piece of work (a tab closed, a save, a file read) the garbage it left is given back a moment later,
   * in an idle slice of the window's thread, which the collection holds for a moment.
   */
  readonly #reclaimSoon = debounce(() => {
    const ask = () => { this.native?.reclaimMemory?.().catch(() => undefined) }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(ask, { timeout: RECLAIM_AFTER_MS * 2 })
    else ask()
  }, RECLAIM_AFTER_MS)

  /** Exports the active document to `ext`, one of its editor's export formats; the tab stays as it was. */
  exportAs(ext: string): Promise<void> {
    return exportTab(this, ext)
  }

  /** How many times the tab's editor has marked it modified; a save compares it before and after writing. */
  editsOf(tab: Tab): number {
    return this.#edits.get(tab) ?? 0
  }

  /** Shows (true), hides (false) or toggles the AI panel; `init` marks the call made at construction. */
  toggleAI(force?: boolean, init = false): void {
    // The keys were in the panel (its question, its close button): hidden, it would leave them nowhere.
    const keysInPanel = this.aside.contains(document.activeElement)
    this.aiOpen = force ?? !this.aiOpen
    this.aside.classList.toggle('hidden', !this.aiOpen)
    this.aiBtn.classList.toggle('off', !this.aiOpen)
    this.aiBtn.replaceChildren(icon('sparkles', 14), h('span', null, 'IA'))
    storeSet(this.native?.store, 'aiOpen', this.aiOpen ? '1' : '0')
    if (this.aiOpen && !init) setTimeout(() => this.panel?.input?.focus(), 50)
    try {
      this.active?.editor?.onResize?.()
    } catch (err) { console.error(err) }
    // Closed from inside, the panel gives the keys back to the document, as showing its tab would.
    if (!this.aiOpen && keysInPanel) this.focusDocument()
  }

  /**
   * Gives the keys to the active document, as showing its tab does. A field of the panel that held them lets go
   * first: hidden or not, the editors leave a field that has the keys alone.
   */
  focusDocument(): void {
    const held = document.activeElement
    if (held instanceof HTMLElement && this.aside.contains(held)) held.blur()
    try { this.active?.editor?.onShow?.() } catch (err) { console.error(err) }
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
    setPageTheme(theme, this.native)
    if (this.themeBtn) this.themeBtn.textContent = THEME_LABELS[theme]
  }

  /** The theme popup of the footer, aligned to the theme button's right edge, with the stored theme marked. */
  themeMenu(anchor: HTMLElement): void {
    openThemeMenu(anchor, storedTheme(this.native?.store), (theme) => this.applyTheme(theme))
  }

  /** The language popup of the footer. */
  langMenu(anchor: HTMLElement): void {
    langMenu(anchor, (id) => this.setLanguage(id))
  }

  /** The info and legal dialog on one of its tabs. */
  openInfo(tab: InfoTab = 'about'): void {
    if (this.hooks.openInfo) this.hooks.openInfo(tab)
    else notAvailable('Información y aviso legal')
  }

  /** The first-run tour, on demand. */
  startTour(): void {
    if (this.hooks.startTour) this.hooks.startTour(this)
    else notAvailable('Guía de inicio')
  }

  /** The dialog that makes the suite the system's default program for the ticked document types. */
  setDefault(): Promise<void> {
    return setDefaultApp(this.native)
  }

  /** Opens the image gallery for the active document, when it can take pictures. */
  gallery(): void {
    const editor = this.active?.editor
    if (!editor?.insertImage) {
      toast(t('Abre un documento, hoja, presentación o PDF para insertar imágenes.'))
      return
    }
    if (!this.hooks.openGallery) { notAvailable('Galería de imágenes'); return }
    this.hooks.openGallery((url, name) => { void editor.insertImage!(url, name) })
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
    // The button names the theme in force from the start: a stored "dark" read "◐ Tema" until one was chosen again.
    this.themeBtn = h('button', { type: 'button', class: 'ft-btn', title: 'Cambiar tema (claro, oscuro, rojo)' }, THEME_LABELS[storedTheme(this.native?.store)])
    const themeBtn = this.themeBtn
    themeBtn.addEventListener('click', () => this.themeMenu(themeBtn))
    this.langBtn = langButton((id) => this.setLanguage(id))
    this.footerLeft.append(...infoLinks(this))
    if (this.radio) this.footerLeft.append(this.radio.widget)
    this.footer = h('footer', { class: 'footer', id: 'footer' },
      this.footerLeft, h('div', { class: 'ft-spacer' }), this.footerRight, this.langBtn, footerDot(), themeBtn, footerDot(), signature())
    this.root.querySelector('#main')?.after(this.footer)
  }

  /** Asks about one dirty tab; true when it may go (saved or discarded). */
  async #settleUnsaved(tab: Tab): Promise<boolean> {
    const choice = await askSave(t('¿Guardar los cambios de «') + this.tabLabel(tab) + '»?')
    if (choice === null) return false
    if (choice === 'save') return this.save(tab)
    return true
  }

  #tellPanel(tab: Tab | null): void {
    try { this.panel?.onTabChange?.(tab) } catch (err) { console.error(err) }
  }

  #listen(target: EventTarget, type: string, fn: EventListener, capture = false): void {
    target.addEventListener(type, fn, capture)
    this.#cleanup.push(() => target.removeEventListener(type, fn, capture))
  }

  #onKey = (e: KeyboardEvent): void => {
    if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey || overlayOpen()) return
    if (e.key.length !== 1 || e.key < '1' || e.key > '9') return
    const tab = this.tabs[Number(e.key) - 1]
    if (!tab) return
    e.preventDefault()
    this.activate(tab)
  }

  // Capture phase: switching tabs belongs to the frame, like the browser's own tab keys, so no editor's key handling
  // (a page key of the PDF view, a grid's movement) may take these combinations first.
  #onStepKey = (e: KeyboardEvent): void => {
    if (!(e.ctrlKey || e.metaKey) || e.altKey || overlayOpen()) return
    const by = e.key === 'Tab' ? (e.shiftKey ? -1 : 1)
      : e.shiftKey ? 0
        : e.key === 'PageDown' ? 1 : e.key === 'PageUp' ? -1 : 0
    if (by === 0) return
    e.preventDefault()
    e.stopPropagation()
    this.stepTab(by)
  }

  // The browser's own guard: a window closed with unsaved tabs is held, and the host's close road then asks through
  // `confirmClose` (the page request "confirm-close"), which ends in the same prompt as closing one tab.
  #onBeforeUnload = (e: BeforeUnloadEvent): void => {
    if (this.#closing || !this.tabs.some((tab) => tab.dirty)) return
    e.preventDefault()
    e.returnValue = ''
  }
}

