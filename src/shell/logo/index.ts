// The suite's logo and the title bar's brand built from it.
import { h } from '../../kit/index.js'
import { logoSVG } from './logo.js'

export { logoSVG, squircle, sparkle, defsComunes, marco, hojaD, lineas, barras, pdfTxt } from './logo.js'
export type { LogoOptions, TileColors } from './logo.js'

/**
 * The title bar's brand: the small logo beside the word mark "Zelvo", a bold "B" and "ásic". The product name is a
 * name, never translated; its look (gradient, shine) comes from the gallery's style sheet.
 */
export function brandEl(): HTMLElement {
  return h('span', { class: 'brand', title: 'ZelvoBásic · vorneApp®', translate: 'no' },
    h('span', { class: 'brand-logo', 'aria-hidden': 'true', html: logoSVG({ cards: false, id: 'tb' }) }),
    // The glow is a still copy under the word, so that the frames that slide the word's colours do not blur it again.
    h('span', { class: 'brand-text' },
      h('span', { class: 'brand-glow', 'aria-hidden': 'true' }, 'Zelvo', h('b', null, 'B'), 'ásic'),
      h('span', { class: 'brand-word' }, 'Zelvo', h('b', null, 'B'), 'ásic')),
    h('span', { class: 'brand-shine', 'aria-hidden': 'true' }))
}
