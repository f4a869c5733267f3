// A slide's markup placed in a box of the page at a scale: the one way the stage, the thumbnails, the theme gallery
// and the picker show a slide. The box never goes through the live translation (the slide is content).
import { h } from '../../kit/index.js'
import { SLIDE_H, SLIDE_W } from '../model/types.js'

/** A 1280 x 720 slide box holding `markup`, scaled by `scale` from its top-left corner. */
export function slideBox(markup: string, scale = 1): HTMLElement {
  const el = h('div', { class: 'sl-slide', translate: 'no' })
  el.innerHTML = markup
  if (scale !== 1) el.style.transform = `scale(${scale})`
  return el
}

/** A clipped preview of `width` px holding the slide at its scale, ignoring the pointer. */
export function slidePreview(markup: string, width: number): HTMLElement {
  const height = Math.round((width * SLIDE_H) / SLIDE_W)
  const box = h('div', { class: 'sl-prev', translate: 'no', style: { width: width + 'px', height: height + 'px' } })
  box.append(slideBox(markup, width / SLIDE_W))
  return box
}
