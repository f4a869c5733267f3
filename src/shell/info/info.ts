// The information dialog: the about box, the legal notice, the privacy statement and the licences of the components.
// Every call makes a new dialog; nothing of it is stored.
import type { Native } from '../../../common/bridge.js'
import { h, holdModal, icon } from '../../kit/index.js'
import { ABOUT, type InfoContext, LEGAL, LIC, PRIV } from './content.js'

/** The tabs in order: key, label and the builder that makes the tab's elements afresh each time it is shown. */
export const TABS: readonly { key: string; label: string; build: (ctx: InfoContext) => Node[] }[] = [
  { key: 'about', label: 'Acerca de', build: ABOUT },
  { key: 'legal', label: 'Aviso legal', build: LEGAL },
  { key: 'priv', label: 'Privacidad', build: PRIV },
  { key: 'lic', label: 'Licencias', build: LIC },
]

/** The tab for `key`; a key the dialog does not know (the footer's story link, a stale command) gives the first. */
export function infoTab(key: string | undefined): (typeof TABS)[number] {
  return TABS.find((tb) => tb.key === key) ?? TABS[0]!
}

/**
 * Opens the dialog on the tab `start` ("about" when none is given) and puts the keyboard focus into it, so that
 * Escape closes it at once. Returns nothing; the dialog also closes by its button and by a press outside it.
 */
export function openInfo(start?: string, { native = globalThis.native }: { native?: Native } = {}): void {
  const ctx: InfoContext = { native }
  const tabsEl = h('div', { class: 'info-tabs', role: 'tablist' })
  const body = h('div', { class: 'info-body', role: 'tabpanel' })
  const closeBtn = h('button', { type: 'button', class: 'info-x', title: 'Cerrar', 'aria-label': 'Cerrar' }, icon('x', 16))
  const card = h('div', { class: 'info', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'info-title', tabindex: '-1' },
    h('div', { class: 'info-head' }, h('b', { id: 'info-title' }, 'Información'), closeBtn),
    tabsEl, body)
  const overlay = h('div', { class: 'ovl info-ovl' }, card)
  let closed = false

  // Held on the dialogs' stack: Escape closes it even when a redrawn tab button took the focus away with it.
  let release = () => {}
  const close = () => {
    if (closed) return
    closed = true
    overlay.remove()
    release()
  }

  const show = (key: string | undefined) => {
    const tab = infoTab(key)
    tabsEl.replaceChildren(...TABS.map((tb) => {
      const on = tb === tab
      const b = h('button', { type: 'button', class: on ? 'info-tab on' : 'info-tab', role: 'tab', 'aria-selected': String(on), 'data-tab': tb.key }, tb.label)
      b.addEventListener('click', () => show(tb.key))
      return b
    }))
    body.replaceChildren(...tab.build(ctx))
    body.scrollTop = 0
  }

  closeBtn.addEventListener('click', close)
  overlay.addEventListener('mousedown', (e) => { if (e.target === overlay) { e.preventDefault(); close() } })
  show(start)
  document.body.append(overlay)
  release = holdModal(card, close)
  card.focus({ preventScroll: true })
}
