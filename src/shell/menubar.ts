// The in-page menu bar. The host owns the menu's content and language and hands the page its template; the bar
// draws it, catches the template's accelerators and sends each item's command id down the same road as the host's
// own menu commands. Items with a standard role act in the page where a page can do it.
import { h, modalOpen, popup, type PopupItem } from '../kit/index.js'

/** One item of the host's menu template. */
export interface MenuTemplateItem {
  label?: string
  /** The command id sent to the application when the item is chosen. */
  id?: string
  /** A standard action done by the page itself (undo, copy, togglefullscreen, quit…). */
  role?: string
  /** "CmdOrCtrl+Shift+N" style; only items with a command id have their accelerator caught by the page. */
  accelerator?: string
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio'
  checked?: boolean
  enabled?: boolean
  visible?: boolean
  submenu?: MenuTemplateItem[]
}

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

/** The page-side actions of standard roles; a role not listed here does nothing in the page. */
export const ROLE_ACTIONS: Readonly<Record<string, (bar: MenuBar) => void>> = {
  undo: () => { document.execCommand('undo') },
  redo: () => { document.execCommand('redo') },
  cut: () => { document.execCommand('cut') },
  copy: () => { document.execCommand('copy') },
  paste: () => { void pasteText() },
  selectall: () => { selectAll() },
  togglefullscreen: () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
    else void document.documentElement.requestFullscreen?.().catch(() => undefined)
  },
  zoomin: (bar) => bar.zoom(0.1),
  zoomout: (bar) => bar.zoom(-0.1),
  resetzoom: (bar) => bar.zoom(0),
  quit: (bar) => bar.onQuit(),
  close: (bar) => bar.onQuit(),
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

const visible = (items: MenuTemplateItem[] | undefined) => (items ?? []).filter((i) => i.visible !== false)

export class MenuBar {
  readonly el: HTMLElement
  #template: MenuTemplateItem[] = []
  #keys: { acc: Accelerator; id: string }[] = []
  #zoom = 1
  readonly #dispatch: (id: string) => void
  readonly onQuit: () => void

  constructor(dispatch: (id: string) => void, onQuit: () => void) {
    this.#dispatch = dispatch
    this.onQuit = onQuit
    this.el = h('nav', { class: 'menubar', id: 'menubar', role: 'menubar', hidden: true })
    window.addEventListener('keydown', this.#onKey)
  }

  get template(): readonly MenuTemplateItem[] { return this.#template }

  /** Shows the host's template (an empty one hides the bar) and takes its accelerators. */
  setTemplate(template: unknown): void {
    this.#template = Array.isArray(template) ? (template as MenuTemplateItem[]).filter((m) => m && typeof m === 'object') : []
    this.#keys = []
    const collect = (items: MenuTemplateItem[]) => {
      for (const item of items) {
        if (item.submenu) collect(item.submenu)
        if (item.id && item.accelerator && item.enabled !== false) {
          const acc = parseAccelerator(item.accelerator)
          if (acc) this.#keys.push({ acc, id: item.id })
        }
      }
    }
    collect(this.#template)
    this.#render()
  }

  /** Runs one item: its command id goes to the application, its role is done in the page. */
  run(item: MenuTemplateItem): void {
    if (item.enabled === false) return
    if (item.id) this.#dispatch(item.id)
    else if (item.role) ROLE_ACTIONS[item.role.toLowerCase()]?.(this)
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
    const menus = visible(this.#template)
    this.el.hidden = menus.length === 0
    for (const menu of menus) {
      const btn = h('button', { type: 'button', class: 'mb-item', role: 'menuitem', 'aria-haspopup': 'true' }, menu.label ?? '')
      btn.addEventListener('mousedown', (e) => e.preventDefault())
      btn.addEventListener('click', () => this.#open(btn, visible(menu.submenu)))
      this.el.append(btn)
    }
  }

  #open(anchor: HTMLElement, items: MenuTemplateItem[]): void {
    const entries: PopupItem[] = []
    for (const item of items) {
      if (item.type === 'separator') {
        if (entries.length && entries[entries.length - 1] !== '-') entries.push('-')
        continue
      }
      const sub = visible(item.submenu)
      entries.push({
        label: item.label ?? item.role ?? '',
        hint: sub.length ? '›' : item.accelerator ? acceleratorHint(item.accelerator) : undefined,
        active: item.checked === true,
        disabled: item.enabled === false,
        run: sub.length ? () => this.#open(anchor, sub) : () => this.run(item),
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
