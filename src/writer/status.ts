// The status bar under the desk: word and character counts, the page the caret is on, and the zoom slider.

import { h } from '../kit/index.js'
import { t } from '../shell/i18n.js'
import { countText, formatCount } from './text.js'

/** The count text of a document's plain text (blocks joined by two line breaks), or of its counts. */
export function countLabel(text: string | { words: number; chars: number }): string {
  const { words, chars } = typeof text === 'string' ? countText(text) : text
  return `${formatCount(words)} ${t('palabras ·')} ${formatCount(chars)} ${t('caracteres')}`
}

/** The page indicator: the caret's page and the page count. */
export function pageLabel(page: number, total: number): string {
  return `${t('Página')} ${formatCount(page)} ${t('de')} ${formatCount(total)}`
}

/** The status bar of one writer tab. */
export interface StatusBar {
  readonly el: HTMLElement
  /** The count text element. */
  readonly words: HTMLElement
  readonly pages: HTMLElement
  readonly slider: HTMLInputElement
  setCounts(counts: string | { words: number; chars: number }): void
  setPages(page: number, total: number): void
}

/** Fills the status bar; moving the slider calls `onZoom` with the factor (1 = 100 %). */
export function buildStatus(el: HTMLElement, onZoom: (zoom: number) => void): StatusBar {
  const words = h('span', { class: 'wp-words' })
  const pages = h('span', { class: 'wp-pages' })
  const label = h('span', { class: 'wp-zoom' }, '100%')
  const slider = h('input', { type: 'range', min: '50', max: '200', step: '1', value: '100', title: 'Zoom', 'aria-label': 'Zoom' })
  slider.addEventListener('input', () => {
    const v = Number(slider.value)
    label.textContent = `${v}%`
    onZoom(v / 100)
  })
  el.replaceChildren(words, h('span', { class: 'sep' }, '·'), pages, h('span', { class: 'gap' }), h('span', null, 'Zoom'), slider, label)
  let lastPages = ''
  return {
    el,
    words,
    pages,
    slider,
    setCounts: counts => {
      words.textContent = countLabel(counts)
    },
    setPages: (page, total) => {
      const next = pageLabel(page, total)
      if (next !== lastPages) pages.textContent = lastPages = next
    },
  }
}
