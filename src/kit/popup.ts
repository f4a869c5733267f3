// Popup menus. At most one is open; a press outside it, choosing an entry, Escape or another popup closes it. The
// rows never take the keyboard focus, so a popup opened from a toolbar leaves the selection in the document; arrow
// keys, Enter and Escape drive it while it is open, and any other key closes it on its way to the document.
import { ensureCss, KIT_CSS, THEME_CSS } from './css.js'
import { h } from './dom.js'
import { icon } from './icons.js'

/** One entry of `popup`: "-" for a separator line, or a row with a label and its action. */
export type PopupItem = '-' | {
  label: string
  icon?: string
  hint?: string
  active?: boolean
  disabled?: boolean
  run?: () => void
}

/** An anchor of `popup`: an element (its bounding box) or a point. */
export type PopupAnchor = Element | { x: number; y: number }

/** The keys that only modify the next one. */
export const MODIFIER_KEYS: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'OS', 'CapsLock', 'Fn'])

const EDGE = 8
const GAP = 4

let open: { el: HTMLElement; onPress: (e: MouseEvent) => void; onKey: (e: KeyboardEvent) => void; armed: ReturnType<typeof setTimeout> | undefined } | null = null

/** True while a popup is open; it then takes the arrow keys, Enter and Escape before any dialog does. */
export function popupOpen(): boolean {
  return open !== null
}

/** Closes the open popup, if any, and removes its outside-press listener. */
export function closePopup(): void {
  if (!open) return
  const { el, onPress, onKey, armed } = open
  open = null
  if (armed !== undefined) clearTimeout(armed)
  document.removeEventListener('mousedown', onPress, true)
  window.removeEventListener('keydown', onKey, true)
  el.remove()
}

/** Opens a popup menu of `items` next to `anchor` (right edges aligned with `right`) and returns its element. */
export function popup(anchor: PopupAnchor, items: PopupItem[], { right = false }: { right?: boolean } = {}): HTMLElement {
  closePopup()
  ensureCss('kit-theme-css', THEME_CSS)
  ensureCss('kit-css', KIT_CSS)
  const el = h('div', { class: 'pop', role: 'menu' })
  const rows: HTMLButtonElement[] = []
  let lit = -1
  // The arrows bring the row they light into view; the pointer's row is in view already, and scrolling under it
  // would light the next row.
  const light = (i: number, scroll = true) => {
    rows[lit]?.classList.remove('hl')
    lit = i
    rows[lit]?.classList.add('hl')
    if (scroll) rows[lit]?.scrollIntoView?.({ block: 'nearest' })
  }
  for (const item of items) {
    if (item === '-') { el.append(h('div', { class: 'psep', role: 'separator' })); continue }
    const row = h('button', {
      type: 'button', class: 'pi' + (item.active ? ' on' : ''), role: 'menuitem', tabindex: '-1',
      disabled: Boolean(item.disabled),
    },
    item.icon ? icon(item.icon, 14) : null,
    h('span', { class: 'lbl' }, item.label),
    item.hint ? h('span', { class: 'hint' }, item.hint) : null)
    row.addEventListener('mousedown', (e) => e.preventDefault())
    row.addEventListener('click', () => {
      if (item.disabled) return
      closePopup()
      item.run?.()
    })
    el.append(row)
    if (!item.disabled) rows.push(row)
  }
  // The pointer lights the row it enters, as the arrows do, one row at a time; leaving the menu lights none.
  for (const [i, row] of rows.entries()) row.addEventListener('mouseenter', () => light(i, false))
  el.addEventListener('mouseleave', () => light(-1, false))
  document.body.append(el)

  const box = 'getBoundingClientRect' in anchor
    ? anchor.getBoundingClientRect()
    : { left: anchor.x, right: anchor.x, bottom: anchor.y }
  const size = el.getBoundingClientRect()
  const w = size.width
  const hh = size.height
  let x = right ? box.right - w : box.left
  let y = box.bottom + GAP
  if (x + w > window.innerWidth - EDGE) x = window.innerWidth - w - EDGE
  if (y + hh > window.innerHeight - EDGE) y = Math.max(EDGE, window.innerHeight - hh - EDGE)
  x = Math.max(EDGE, x)
  el.style.left = x + 'px'
  el.style.top = y + 'px'

  const onPress = (e: MouseEvent) => {
    if (!el.contains(e.target as Node)) closePopup()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') closePopup()
    else if (e.key === 'ArrowDown' && rows.length) light((lit + 1) % rows.length)
    else if (e.key === 'ArrowUp' && rows.length) light(lit <= 0 ? rows.length - 1 : lit - 1)
    else if (e.key === 'Enter' && lit >= 0) rows[lit]!.click()
    // Enter on the menu with no entry lit chooses nothing: it closes the menu, as Escape does.
    else if (e.key === 'Enter') closePopup()
    else {
      // Any other key (typing, Tab, a shortcut) goes on to where the focus is, and the menu left open beside it
      // closes: the text typed would otherwise grow under a menu that still waits for a choice. A modifier pressed
      // alone is the beginning of a key, not one.
      if (!MODIFIER_KEYS.has(e.key)) closePopup()
      return
    }
    e.preventDefault()
    e.stopImmediatePropagation()
  }
  window.addEventListener('keydown', onKey, true)
  // Installed on the next turn, so the press that opened the popup does not close it at once.
  const state: NonNullable<typeof open> = { el, onPress, onKey, armed: undefined }
  state.armed = setTimeout(() => {
    state.armed = undefined
    if (open === state) document.addEventListener('mousedown', onPress, true)
  }, 0)
  open = state
  return el
}
