// A modal card of the spreadsheet's own dialogs (filter window, conditional formats): over the kit's overlay, marked
// aria-modal so page shortcuts stay quiet, closed by Escape or a press on the backdrop, focus back to the grid.
import { h, popupOpen } from '../../kit/index.js'

export interface SheetModal {
  readonly card: HTMLElement
  close(): void
}

export function openSheetModal(title: string, width: number, onClose: () => void): SheetModal {
  const card = h('div', { class: 'dlg sg-dlg', role: 'dialog', 'aria-modal': 'true', style: { width: width + 'px' } }, h('h3', null, title))
  const back = h('div', { class: 'ovl' }, card)
  let open = true
  // On the window, capture phase: Escape still closes the card after the focus left it (a list row it rebuilt).
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !back.isConnected || popupOpen()) return
    e.preventDefault()
    e.stopPropagation()
    close()
  }
  const close = () => {
    if (!open) return
    open = false
    window.removeEventListener('keydown', onKey, true)
    back.remove()
    onClose()
  }
  back.addEventListener('mousedown', (e) => { if (e.target === back) { e.preventDefault(); close() } })
  window.addEventListener('keydown', onKey, true)
  document.body.append(back)
  return { card, close }
}
