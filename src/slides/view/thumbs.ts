// The thumbnail column: one entry per slide, drawn at 166 / 1280 of its size. A click makes a slide current, a
// right-click opens the slide menu, and an entry dragged onto another reorders the deck.
import { h, popup } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SlidesEditor } from '../editor.js'
import { slideBox } from './slide-view.js'

const THUMB_W = 166
const DRAG_TYPE = 'text/slide'

/** A dragged index only when it is a whole number within the deck; anything dragged in from outside is ignored. */
export function draggedIndex(data: string, count: number): number | null {
  if (!/^\d{1,6}$/.test(data)) return null
  const n = Number(data)
  return n < count ? n : null
}

export function renderThumbs(ed: SlidesEditor): void {
  const col = ed.frame.thumbs
  const items = ed.deck.slides.map((s, i) => {
    const tv = h('div', { class: 'tv' }, slideBox(ed.html(s, true, i), THUMB_W / 1280))
    const item = h('div', { class: i === ed.i ? 'sl-thumb on' : 'sl-thumb', draggable: 'true', 'data-i': String(i) },
      h('span', { class: 'n' }, String(i + 1)), tv)
    item.addEventListener('click', () => {
      ed.goTo(i)
      ed.select(null)
      ed.frame.root.focus({ preventScroll: true })
    })
    item.addEventListener('contextmenu', (e) => {
      e.preventDefault()
      ed.goTo(i)
      popup({ x: e.clientX, y: e.clientY }, [
        { label: t('Duplicar'), run: () => ed.dupSlide() },
        { label: t('Eliminar'), run: () => ed.delSlide() },
        { label: t('Mover arriba'), run: () => ed.moveSlide(-1) },
        { label: t('Mover abajo'), run: () => ed.moveSlide(1) },
      ])
    })
    item.addEventListener('dragstart', (e) => {
      e.dataTransfer?.setData(DRAG_TYPE, String(i))
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move'
    })
    item.addEventListener('dragover', (e) => {
      if (!e.dataTransfer?.types.includes(DRAG_TYPE)) return
      e.preventDefault()
      item.classList.add('drop')
    })
    item.addEventListener('dragleave', () => item.classList.remove('drop'))
    item.addEventListener('drop', (e) => {
      item.classList.remove('drop')
      const from = draggedIndex(e.dataTransfer?.getData(DRAG_TYPE) ?? '', ed.deck.slides.length)
      if (from === null) return
      e.preventDefault()
      ed.reorder(from, i)
    })
    return item
  })
  col.replaceChildren(...items)
  items[ed.i]?.scrollIntoView?.({ block: 'nearest' })
}
