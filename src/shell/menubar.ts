// The in-page menu bar. The host owns the menu's content and language and hands the page its template; the bar
// draws it, catches the template's accelerators and sends each item's command id down the same road as the host's
// own menu commands. Items with a standard role act in the page where a page can do it; window roles go back to
// the owner, which asks about unsaved work before the window goes.
import type { MenuEntry, MenuRole, MenuTemplate, WindowRole } from '../../common/bridge.js'
import { h, modalOpen, popup, type PopupItem } from '../kit/index.js'

/** A parsed accelerator. */
export interface Accelerator { ctrl: boolean; shift: boolean; alt: boolean; key: string }

const KEY_NAMES: Record<string, string> = {
  plus: '+', minus: '-', space: ' ', esc: 'escape', escape: 'escape', enter: 'enter', return: 'enter', tab: 'tab',
  backspace: 'backspace', delete: 'delete', del: 'delete', up: 'arrowup', down: 'arrowdown', left: 'arrowleft',
  right: 'arrowright', home: 'home', end: 'end', pageup: 'pageup', pagedown: 'pagedown',
}

/** Parses "CmdOrCtrl+Shift+N"; Command, Control and CmdOrCtrl all mean Control here. Null when unreadable. */
export function parseAccelerator(text: string): Accelerator | null {
  const parts = text.split('+').map((p) => p.trim())
  // "CmdOrCtrl+Plus" and "CmdOrCtrl++" both name the plus key.
  if (text.endsWith('++')) { parts.splice(-2, 2, '+') }
  const acc: Accelerator = { ctrl: false, shift: false, alt: false, key: '' }
  for (const raw of parts) {
    const p = raw.toLowerCase()
    if (['cmdorctrl', 'commandorcontrol', 'ctrl', 'control', 'cmd', 'command', 'meta', 'super'].includes(p)) acc.ctrl = true
    else if (p === 'shift') acc.shift = true
    else if (p === 'alt' || p === 'option' || p === 'altgr') acc.alt = true
    else if (acc.key) return null
    else acc.key = KEY_NAMES[p] ?? p
  }
  return acc.key ? acc : null
}

/** True when the key event is the accelerator. */
export function matchesAccelerator(e: KeyboardEvent, acc: Accelerator): boolean {
  if ((e.ctrlKey || e.metaKey) !== acc.ctrl || e.shiftKey !== acc.shift || e.altKey !== acc.alt) return false
  const key = e.key.toLowerCase()
  if (key === acc.key) return true
  // With Shift or Alt held the key text changes ("N" for n, "!" for 1); the physical key still names it.
  const code = e.code.toLowerCase()
  return code === 'key' + acc.key || code === 'digit' + acc.key || (acc.key.startsWith('f') && code === acc.key)
}

/** A readable form of an accelerator for the menu's hint column. */
export function acceleratorHint(text: string): string {
  const acc = parseAccelerator(text)
  if (!acc) return ''
  const key = acc.key.length === 1 ? acc.key.toUpperCase() : acc.key[0]!.toUpperCase() + acc.key.slice(1)
  return [acc.ctrl && 'Ctrl', acc.alt && 'Alt', acc.shift && 'Mayús', key].filter(Boolean).join('+')
}

/** The page-side actions of standard roles; the window roles go to the bar's owner. */
export const ROLE_ACTIONS: Readonly<Record<MenuRole, (bar: MenuBar) => void>> = {
  undo: () => { document.execCommand('undo') },
  redo: () => { document.execCommand('redo') },
  cut: () => { document.execCommand('cut') },
  copy: () => { document.execCommand('copy') },
  paste: () => { void pasteText() },
  selectAll: () => { selectAll() },
  toggleFullScreen: () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
    else void document.documentElement.requestFullscreen?.().catch(() => undefined)
  },
  zoomIn: (bar) => bar.zoom(0.1),
  zoomOut: (bar) => bar.zoom(-0.1),
  resetZoom: (bar) => bar.zoom(0),
  // A page can not open its own developer tools.
  toggleDevTools: () => {},
  minimize: (bar) => bar.onWindowRole('minimize'),
  close: (bar) => bar.onWindowRole('close'),
  quit: (bar) => bar.onWindowRole('quit'),
}

/** Pastes the clipboard's text where the focus is (the host grants the page clipboard reading). */
export async function pasteText(): Promise<void> {
  try {
    const text = await navigator.clipboard.readText()
    if (text) document.execCommand('insertText', false, text)
  } catch (err) {
    console.warn('Pegar:', err)
  }
}

/** Selects the whole of the focused field or editable area. */
export function selectAll(): void {
  const el = document.activeElement
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.select()
  else document.execCommand('selectAll')
}

type Submenu = Extract<MenuEntry, { type: 'submenu' }>

function isTemplate(v: unknown): v is MenuTemplate {
  return !!v && typeof v === 'object' && Array.isArray((v as MenuTemplate).menus)
}

export class MenuBar {
  readonly el: HTMLElement
  #template: MenuTemplate | null = null
  #keys: { acc: Accelerator; id: string }[] = []
  #zoom = 1
  readonly #dispatch: (id: string) => void
  readonly onWindowRole: (role: WindowRole) => void

  constructor(dispatch: (id: string) => void, onWindowRole: (role: WindowRole) => void) {
    this.#dispatch = dispatch
    this.onWindowRole = onWindowRole
    this.el = h('nav', { class: 'menubar', id: 'menubar', role: 'menubar', hidden: true })
    window.addEventListener('keydown', this.#onKey)
  }

  get template(): MenuTemplate | null { return this.#template }

  /** Shows the host's template and takes its accelerators; an older version than the one shown is ignored. */
  setTemplate(template: unknown): void {
    if (!isTemplate(template)) return
    if (this.#template && typeof template.version === 'number' && template.version < this.#template.version) return
    this.#template = template
    this.#keys = []
    const collect = (items: readonly MenuEntry[]) => {
      for (const item of items) {
        if (item.type === 'submenu') collect(item.submenu ?? [])
        else if (item.type === 'command' && item.accelerator) {
          const acc = parseAccelerator(item.accelerator)
          if (acc) this.#keys.push({ acc, id: item.id })
        }
      }
    }
    collect(template.menus)
    this.#render()
  }

  /** Runs one entry: a command id goes to the application, a role is done in the page or by the owner. */
  run(item: MenuEntry): void {
    if (item.type === 'command') this.#dispatch(item.id)
    else if (item.type === 'role') ROLE_ACTIONS[item.role]?.(this)
  }

  /** Changes the page zoom by `step` (0 resets it). */
  zoom(step: number): void {
    this.#zoom = step === 0 ? 1 : Math.min(3, Math.max(0.3, Math.round((this.#zoom + step) * 10) / 10))
    document.documentElement.style.setProperty('zoom', String(this.#zoom))
  }

  dispose(): void {
    window.removeEventListener('keydown', this.#onKey)
  }

  #render(): void {
    this.el.replaceChildren()
    const menus = (this.#template?.menus ?? []).filter((m): m is Submenu => m?.type === 'submenu')
    this.el.hidden = menus.length === 0
    for (const menu of menus) {
      const btn = h('button', { type: 'button', class: 'mb-item', role: 'menuitem', 'aria-haspopup': 'true' }, menu.label)
      btn.addEventListener('mousedown', (e) => e.preventDefault())
      btn.addEventListener('click', () => this.#open(btn, menu.submenu ?? []))
      this.el.append(btn)
    }
  }

  #open(anchor: HTMLElement, items: readonly MenuEntry[]): void {
    const entries: PopupItem[] = []
    for (const item of items) {
      if (item.type === 'separator') {
        if (entries.length && entries[entries.length - 1] !== '-') entries.push('-')
        continue
      }
      if (item.type === 'submenu') {
        entries.push({ label: item.label, hint: '›', run: () => this.#open(anchor, item.submenu ?? []) })
        continue
      }
      entries.push({
        label: item.label,
        hint: item.accelerator ? acceleratorHint(item.accelerator) : undefined,
        active: item.type === 'command' && item.checked === true,
        run: () => this.run(item),
      })
    }
    while (entries[entries.length - 1] === '-') entries.pop()
    popup(anchor, entries)
  }

  // Bubble phase: an editor that handled the key itself (and prevented its default) keeps it.
  #onKey = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || modalOpen()) return
    for (const { acc, id } of this.#keys) {
      if (matchesAccelerator(e, acc)) {
        e.preventDefault()
        this.#dispatch(id)
        return
      }
    }
  }
}
