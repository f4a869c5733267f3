// The thumbnail column: one entry per slide, drawn at 166 / 1280 of its size where the column leaves it the room (its
// number, its padding and a scroll bar leave a little less of the 190 px column, and the slide is drawn whole at the
// width it has). A click makes a slide current, a right-click opens the slide menu, and an entry dragged onto another
// reorders the deck.
import { h, popup } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SlidesEditor } from '../editor.js'
import { SLIDE_W } from '../model/types.js'
import { slideBox } from './slide-view.js'

const DRAG_TYPE = 'text/slide'

/** The columns whose presses are followed (see `followPresses`). */
const followed = new WeakSet<HTMLElement>()

/** The watcher of each column's picture width, which sets the scale its slides are drawn at. */
const widths = new WeakMap<HTMLElement, ResizeObserver>()

/**
 * Draws the column's slides at the width of its pictures, watched on the first of them: the same for all, and it
 * changes only with the column's room (a scroll bar that comes or goes). The watcher answers after the layout and
 * before the paint, so no frame shows a slide cut at its side.
 */
function watchWidth(col: HTMLElement, picture: HTMLElement | undefined): void {
  if (typeof ResizeObserver === 'undefined') return
  let watcher = widths.get(col)
  if (!watcher) {
    watcher = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1]?.contentRect.width
      const scale = width ? String(width / SLIDE_W) : ''
      if (scale && col.style.getPropertyValue('--sl-thumb-scale') !== scale) col.style.setProperty('--sl-thumb-scale', scale)
    })
    widths.set(col, watcher)
  }
  watcher.disconnect()
  if (picture) watcher.observe(picture)
}

/** Stops watching the column's picture width (the editor is gone). */
export function unwatchThumbs(col: HTMLElement): void {
  widths.get(col)?.disconnect()
  widths.delete(col)
}

/** A dragged index only when it is a whole number within the deck; anything dragged in from outside is ignored. */
export function draggedIndex(data: string, count: number): number | null {
  if (!/^\d{1,6}$/.test(data)) return null
  const n = Number(data)
  return n < count ? n : null
}

const entryIndex = (target: EventTarget | null): number | null => {
  const item = target instanceof Element ? target.closest<HTMLElement>('.sl-thumb') : null
  return item?.dataset.i ? Number(item.dataset.i) : null
}

/**
 * A press on an entry first ends what was being typed (a box's text, a burst of notes), which redraws the column: the
 * entry pressed is gone by the release and the browser sends its click nowhere. The column itself stays, so it
 * follows the press and makes the slide current when the release lands on the entry of the same slide; a drag that
 * starts cancels the press.
 */
function followPresses(ed: SlidesEditor, col: HTMLElement): void {
  if (followed.has(col)) return
  followed.add(col)
  let pressed: number | null = null
  col.addEventListener('pointerdown', (e) => { pressed = e.button === 0 ? entryIndex(e.target) : null })
  col.addEventListener('pointercancel', () => { pressed = null })
  col.addEventListener('pointerup', (e) => {
    const was = pressed
    pressed = null
    if (was === null || e.button !== 0 || entryIndex(e.target) !== was) return
    ed.goTo(was)
    ed.select(null)
    ed.frame.root.focus({ preventScroll: true })
  })
}

export function renderThumbs(ed: SlidesEditor): void {
  const col = ed.frame.thumbs
  followPresses(ed, col)
  const items = ed.deck.slides.map((s, i) => {
    const tv = h('div', { class: 'tv' }, slideBox(ed.html(s, true, i)))
    const item = h('div', { class: i === ed.i ? 'sl-thumb on' : 'sl-thumb', draggable: 'true', 'data-i': String(i) },
      h('span', { class: 'n' }, String(i + 1)), tv)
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
  watchWidth(col, items[0]?.querySelector<HTMLElement>('.tv') ?? undefined)
  items[ed.i]?.scrollIntoView?.({ block: 'nearest' })
}
