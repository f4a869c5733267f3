// The overlay of the assistant's own modal cards (the accounts dialog and the permission questions). Several may be
// open at once; the newest answers Escape and keeps Tab inside itself. A dialog of the kit opened from inside one (a
// key field, a confirmation) lies above it and keeps the keyboard to itself, and so does an open popup menu.
import { ensureCss, giveFocusBack, h, keepTabInside, KIT_CSS, modalOpen, popupOpen, THEME_CSS } from '../../kit/index.js'

interface Open { card: HTMLElement; cancel: () => void }

const stack: Open[] = []

function onKey(e: KeyboardEvent): void {
  const top = stack[stack.length - 1]
  if (!top || modalOpen() || popupOpen()) return
  // Tab past the card's last control went on to the tab strip behind the veil, where typing reached the document.
  if (e.key === 'Tab') { keepTabInside(top.card, e); return }
  if (e.key !== 'Escape') return
  e.preventDefault()
  e.stopImmediatePropagation()
  top.cancel()
}

export interface Overlay {
  readonly overlay: HTMLElement
  /** Removes the card; later calls do nothing. */
  close(): void
}

/**
 * Shows `card` over a dimmed overlay. A press on the overlay outside the card, or Escape, calls `onCancel`, which is
 * expected to close it. Focus returns on closing to the element that had it before.
 */
export function openOverlay(card: HTMLElement, onCancel: () => void): Overlay {
  ensureCss('kit-theme-css', THEME_CSS)
  ensureCss('kit-css', KIT_CSS)
  const before = document.activeElement as HTMLElement | null
  const overlay = h('div', { class: 'ovl' }, card)
  const entry: Open = { card, cancel: onCancel }
  let closed = false
  overlay.addEventListener('mousedown', (e) => {
    if (e.target !== overlay) return
    e.preventDefault()
    onCancel()
  })
  document.body.append(overlay)
  if (stack.length === 0) window.addEventListener('keydown', onKey, true)
  stack.push(entry)
  return {
    overlay,
    close() {
      if (closed) return
      closed = true
      overlay.remove()
      const at = stack.indexOf(entry)
      if (at !== -1) stack.splice(at, 1)
      if (stack.length === 0) window.removeEventListener('keydown', onKey, true)
      giveFocusBack(before)
    },
  }
}
