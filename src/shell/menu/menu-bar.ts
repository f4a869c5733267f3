// The in-page menu bar. The host owns the menu: its entries, its command ids and its language arrive as a template
// (`menuTemplate`, and `onMenuTemplate` after each language change); the bar draws it, catches its accelerators and
// hands each chosen command id to the application's dispatcher, the same road as the host's own `onMenu` commands.
// Labels come translated from the host, so the page's live translator leaves the entries alone (the bar's own
// accessible name is an ordinary UI text).
import type { MenuEntry, MenuRole, MenuTemplate, Native, WindowRole } from '../../../common/bridge.js'
import { KIT_CSS, MODIFIER_KEYS, THEME_CSS, closePopup, ensureCss, h, overlayOpen } from '../../kit/index.js'
import { type KeyCombo, acceleratorLabel, matchesKey, parseAccelerator } from './keys.js'
import { ROLE_ACTIONS, type RoleContext, isRoleKey, wheelZoomStep } from './roles.js'

const MENU_CSS = `
.mbar{display:flex;align-items:stretch;gap:2px;height:28px;padding:0 6px;font-size:13px;user-select:none;-webkit-app-region:no-drag}
.mbar[hidden]{display:none}
.mbar .mb-items{display:flex;align-items:stretch;gap:2px}
.mbar .mb-top{border:0;background:none;color:var(--text);font:inherit;padding:0 9px;border-radius:6px;cursor:default}
.mbar .mb-top:hover,.mbar .mb-top.open{background:var(--hover)}
.mbar .mb-top.open{background:var(--press)}
.pop.mb-drop{min-width:220px}
.pop.mb-drop .pi .mb-mark{width:14px;flex:none;text-align:center}
.pop.mb-drop .pi .mb-arrow{margin-left:14px;opacity:.7}
`

type Command = Extract<MenuEntry, { type: 'command' }>
type Role = Extract<MenuEntry, { type: 'role' }>
type Chosen = Command | Role

interface Level { el: HTMLElement; entries: MenuEntry[]; rows: (HTMLButtonElement | null)[]; lit: number; child: Level | null }

/** The bar's handle: its element, the template it shows, and a way to take it off the page. */
export interface MenuBarHandle {
  el: HTMLElement
  template(): MenuTemplate | null
  /** Shows a template, unless the bar already shows a newer build (a late answer never undoes a switch). */
  setTemplate(template: MenuTemplate): void
  dispose(): void
}

export interface MenuBarOptions {
  /** Asked before the window closes or the application quits from the menu; may ask about unsaved documents. */
  canQuit?: () => boolean | Promise<boolean>
  /** The bridge; `globalThis.native` by default. Without one the bar stays empty. */
  native?: Pick<Native, 'menuTemplate' | 'onMenuTemplate' | 'menuRole'> | null
}

const hasRun = (role: MenuRole) => ROLE_ACTIONS[role].run !== undefined

/**
 * Fills `el` with the menu bar and keeps it in step with the host's template; every command chosen in it or by its
 * accelerator goes to `dispatch`. An editor that handles a key itself (prevents its default) keeps that key; only
 * keys nobody took become menu commands. While a modal dialog is open the accelerators do nothing but stop the
 * browser's own action for the key.
 */
export function installMenuBar(el: HTMLElement, dispatch: (id: string) => void, opts: MenuBarOptions = {}): MenuBarHandle {
  ensureCss('kit-theme-css', THEME_CSS)
  ensureCss('kit-css', KIT_CSS)
  ensureCss('menu-bar-css', MENU_CSS)
  const bridge = opts.native === undefined ? (globalThis as { native?: Native }).native ?? null : opts.native
  const items = h('div', { class: 'mb-items', translate: 'no' })
  el.classList.add('mbar')
  el.setAttribute('role', 'menubar')
  el.setAttribute('aria-label', 'Menú principal')
  el.hidden = true
  el.replaceChildren(items)

  let current: MenuTemplate | null = null
  let keys: { combo: KeyCombo; entry: Chosen }[] = []
  let tops: HTMLButtonElement[] = []
  let openTop = -1
  let root: Level | null = null
  let disposed = false

  const ctx: RoleContext = {
    windowRole: async (role: WindowRole) => {
      try { return (await bridge?.menuRole(role)) ?? false } catch (err) { console.warn('menuRole:', err); return false }
    },
    canQuit: async () => (opts.canQuit ? opts.canQuit() : true),
  }

  function choose(entry: Chosen): void {
    close()
    if (entry.type === 'command') { dispatch(entry.id); return }
    const run = ROLE_ACTIONS[entry.role].run
    if (run) void Promise.resolve(run(ctx)).catch((err: unknown) => console.error(err))
  }

  function setTemplate(template: MenuTemplate): void {
    if (disposed || !template || !Array.isArray(template.menus)) return
    if (current && typeof template.version === 'number' && template.version < current.version) return
    close()
    current = template
    keys = []
    const collect = (entries: MenuEntry[]) => {
      for (const e of entries) {
        if (e.type === 'submenu') collect(e.submenu)
        else if ((e.type === 'command' || (e.type === 'role' && ROLE_ACTIONS[e.role].catchKey && hasRun(e.role))) && e.accelerator) {
          const combo = parseAccelerator(e.accelerator)
          if (combo) keys.push({ combo, entry: e })
        }
      }
    }
    template.menus.forEach((m) => collect(m.submenu))
    tops = template.menus.map((menu, i) => {
      const b = h('button', { type: 'button', class: 'mb-top', role: 'menuitem', 'aria-haspopup': 'menu', 'aria-expanded': 'false', tabindex: '-1' }, menu.label)
      // The focus stays in the document, so the editing roles act on what the user was working on.
      b.addEventListener('mousedown', (e) => { e.preventDefault(); if (openTop === i) close(); else openMenu(i) })
      b.addEventListener('mouseenter', () => { if (openTop !== -1 && openTop !== i) openMenu(i) })
      return b
    })
    items.replaceChildren(...tops)
    el.hidden = tops.length === 0
    el.dataset.lang = template.lang
  }

  function buildLevel(entries: MenuEntry[], anchor: DOMRect, side: boolean): Level {
    const drop = h('div', { class: 'pop mb-drop', role: 'menu', translate: 'no' })
    const level: Level = { el: drop, entries, rows: [], lit: -1, child: null }
    entries.forEach((entry, index) => {
      if (entry.type === 'separator') { drop.append(h('div', { class: 'psep', role: 'separator' })); level.rows.push(null); return }
      const enabled = entry.type !== 'role' || hasRun(entry.role)
      const radio = entry.type === 'command' && entry.radio
      const row = h('button', {
        type: 'button', class: 'pi', tabindex: '-1', disabled: !enabled,
        role: radio ? 'menuitemradio' : 'menuitem',
        'aria-checked': radio ? String(Boolean(entry.checked)) : undefined,
        'aria-haspopup': entry.type === 'submenu' ? 'menu' : undefined,
        'data-id': entry.type === 'command' ? entry.id : entry.type === 'role' ? 'role:' + entry.role : undefined,
      },
      h('span', { class: 'mb-mark' }, radio && entry.checked ? '●' : ''),
      h('span', { class: 'lbl' }, entry.label),
      entry.type !== 'submenu' && entry.accelerator ? h('span', { class: 'hint' }, acceleratorLabel(entry.accelerator)) : null,
      entry.type === 'submenu' ? h('span', { class: 'mb-arrow' }, '▸') : null)
      row.addEventListener('mousedown', (e) => e.preventDefault())
      row.addEventListener('mouseenter', () => { light(level, index); if (entry.type === 'submenu') openChild(level, index); else closeChild(level) })
      row.addEventListener('click', () => {
        if (entry.type === 'submenu') openChild(level, index)
        else if (enabled) choose(entry)
      })
      drop.append(row)
      level.rows.push(row)
    })
    document.body.append(drop)
    place(drop, anchor, side)
    return level
  }

  function openMenu(i: number): void {
    if (!current) return
    close()
    closePopup()
    openTop = i
    const btn = tops[i]!
    btn.classList.add('open')
    btn.setAttribute('aria-expanded', 'true')
    root = buildLevel(current.menus[i]!.submenu, btn.getBoundingClientRect(), false)
    document.addEventListener('mousedown', onOutside, true)
    window.addEventListener('keydown', onNavKey, true)
    window.addEventListener('blur', close)
    window.addEventListener('resize', close)
  }

  function openChild(level: Level, index: number): void {
    const entry = level.entries[index]
    if (level.child && level.child.entries === (entry?.type === 'submenu' ? entry.submenu : null)) return
    closeChild(level)
    if (entry?.type !== 'submenu') return
    level.child = buildLevel(entry.submenu, level.rows[index]!.getBoundingClientRect(), true)
  }

  function closeChild(level: Level): void {
    if (!level.child) return
    closeChild(level.child)
    level.child.el.remove()
    level.child = null
  }

  function close(): void {
    if (root) { closeChild(root); root.el.remove(); root = null }
    if (openTop !== -1) {
      tops[openTop]?.classList.remove('open')
      tops[openTop]?.setAttribute('aria-expanded', 'false')
    }
    openTop = -1
    document.removeEventListener('mousedown', onOutside, true)
    window.removeEventListener('keydown', onNavKey, true)
    window.removeEventListener('blur', close)
    window.removeEventListener('resize', close)
  }

  function light(level: Level, index: number): void {
    level.rows[level.lit]?.classList.remove('hl')
    level.lit = index
    level.rows[index]?.classList.add('hl')
  }

  function step(level: Level, by: number): void {
    const n = level.rows.length
    for (let k = 1, i = level.lit; k <= n; k++) {
      i = (i + by + n) % n
      if (level.rows[i] && !level.rows[i]!.disabled) { light(level, i); return }
    }
  }

  function deepest(): Level | null {
    let l = root
    while (l?.child) l = l.child
    return l
  }

  function parentOf(target: Level): Level | null {
    for (let l = root; l; l = l.child) if (l.child === target) return l
    return null
  }

  function onOutside(e: MouseEvent): void {
    const node = e.target as Node
    if (el.contains(node)) return
    for (let l = root; l; l = l.child) if (l.el.contains(node)) return
    close()
  }

  function onNavKey(e: KeyboardEvent): void {
    const level = deepest()
    if (!level) return
    const entry = level.entries[level.lit]
    if (e.key === 'Escape') {
      const parent = parentOf(level)
      if (parent) closeChild(parent)
      else close()
    } else if (e.key === 'ArrowDown') step(level, 1)
    else if (e.key === 'ArrowUp') step(level, -1)
    else if (e.key === 'ArrowRight') {
      if (entry?.type === 'submenu') { openChild(level, level.lit); step(level.child!, 1) }
      else { openMenu((openTop + 1) % tops.length); step(root!, 1) }
    } else if (e.key === 'ArrowLeft') {
      const parent = parentOf(level)
      if (parent) closeChild(parent)
      else { openMenu((openTop - 1 + tops.length) % tops.length); step(root!, 1) }
    } else if (e.key === 'Enter' || e.key === ' ') {
      if (entry?.type === 'submenu') { openChild(level, level.lit); step(level.child!, 1) }
      else if (entry && entry.type !== 'separator' && !level.rows[level.lit]?.disabled) choose(entry)
    } else if (e.key === 'Tab') close()
    else {
      // Any other key (typing, a shortcut) goes on to where the focus is, and the menu closes: the text typed would
      // otherwise grow in the document under a menu still open. A modifier pressed alone is the start of a key.
      if (!MODIFIER_KEYS.has(e.key)) close()
      return
    }
    e.preventDefault()
    e.stopImmediatePropagation()
  }

  // Bubble phase on the window: whoever handled the key on its way up (an editor, a field) has prevented its default.
  function onKey(e: KeyboardEvent): void {
    if (e.defaultPrevented || isRoleKey(e)) return
    if (e.key === 'F10' && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey && tops.length && !overlayOpen()) {
      e.preventDefault()
      openMenu(0)
      step(root!, 1)
      return
    }
    for (const { combo, entry } of keys) {
      if (!matchesKey(e, combo)) continue
      e.preventDefault()
      // A held key must not close tab after tab.
      if (overlayOpen() || e.repeat) return
      choose(entry)
      return
    }
    // The browser's own reload would start the page afresh and drop every open tab.
    if (RELOAD_KEYS.some((c) => matchesKey(e, c))) e.preventDefault()
  }

  window.addEventListener('keydown', onKey)

  // Ctrl+wheel (and a touchpad's pinch, which the browser sends as one) would zoom the browser's page past the
  // page's own zoom, which Ctrl+0 and the menu could then not take back: it steps the same zoom as the keys instead,
  // one step per notch however finely the wheel reports it. Whoever handles the wheel on its way up keeps it.
  let wheelSum = 0
  function onWheel(e: WheelEvent): void {
    if (!(e.ctrlKey || e.metaKey) || e.defaultPrevented) return
    e.preventDefault()
    wheelSum += e.deltaMode === WheelEvent.DOM_DELTA_LINE ? e.deltaY * WHEEL_LINE_PX : e.deltaMode === WheelEvent.DOM_DELTA_PAGE ? e.deltaY * WHEEL_NOTCH_PX : e.deltaY
    while (Math.abs(wheelSum) >= WHEEL_NOTCH_PX) {
      const dir = wheelSum < 0 ? 1 : -1
      wheelSum += dir * WHEEL_NOTCH_PX
      wheelZoomStep(e.target ?? document.body, dir)
    }
  }
  window.addEventListener('wheel', onWheel, { passive: false })

  if (bridge) {
    bridge.onMenuTemplate?.((tpl) => setTemplate(tpl))
    void bridge.menuTemplate?.().then(setTemplate, (err: unknown) => console.warn('menuTemplate:', err))
  }

  return {
    el,
    template: () => current,
    setTemplate,
    dispose() {
      disposed = true
      close()
      window.removeEventListener('keydown', onKey)
      window.removeEventListener('wheel', onWheel)
      items.replaceChildren()
      el.hidden = true
    },
  }
}

const EDGE = 8
/** A wheel's notch in pixels, as the browser reports one, and a line's. */
const WHEEL_NOTCH_PX = 100
const WHEEL_LINE_PX = 40

/** The keys that reload a browser page; nobody else took them when they reach the window. */
const RELOAD_KEYS = ['F5', 'Shift+F5', 'Ctrl+F5', 'CmdOrCtrl+R', 'CmdOrCtrl+Shift+R'].flatMap((a) => parseAccelerator(a) ?? [])

function place(drop: HTMLElement, anchor: DOMRect, side: boolean): void {
  const size = drop.getBoundingClientRect()
  let x = side ? anchor.right - 2 : anchor.left
  let y = side ? anchor.top - 5 : anchor.bottom + 2
  if (x + size.width > window.innerWidth - EDGE) x = side ? anchor.left - size.width + 2 : window.innerWidth - size.width - EDGE
  if (y + size.height > window.innerHeight - EDGE) y = Math.max(EDGE, window.innerHeight - size.height - EDGE)
  drop.style.left = Math.max(EDGE, x) + 'px'
  drop.style.top = Math.max(EDGE, y) + 'px'
}
