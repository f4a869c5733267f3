// The status bar under the desk: word and character counts, the page the caret is on, the spelling language in
// force, and the zoom slider.

import { h } from '../kit/index.js'
import { LANGS, t } from '../shell/i18n.js'
import { countText, formatCount } from './text.js'

/** The word after a count of `n` words ("1 palabra ·", "2 palabras ·"), and after a count of characters. */
export const wordsAfter = (n: number): string => (n === 1 ? t('palabra ·') : t('palabras ·'))
export const charsAfter = (n: number): string => (n === 1 ? t('carácter') : t('caracteres'))

/** The count text of a document's plain text (blocks joined by two line breaks), or of its counts. */
export function countLabel(text: string | { words: number; chars: number }): string {
  const { words, chars } = typeof text === 'string' ? countText(text) : text
  return `${formatCount(words)} ${wordsAfter(words)} ${formatCount(chars)} ${charsAfter(chars)}`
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
  /** The spelling language shown. */
  readonly spell: HTMLElement
  setCounts(counts: string | { words: number; chars: number }): void
  setPages(page: number, total: number): void
  /** Shows the spelling language `id` by its own name (the id itself when it is none of the UI languages). */
  setSpellLang(id: string): void
}

/** A spelling language's own name, as the ribbon's list shows it. */
export function spellLangName(id: string): string {
  return LANGS.find(l => l.id === id)?.n ?? id
}

/**
 * Fills the status bar; moving the slider calls `onZoom` with the factor (1 = 100 %), and `onPointerDone` once the
 * pointer lets go of it.
 */
export function buildStatus(el: HTMLElement, onZoom: (zoom: number) => void, onPointerDone?: () => void): StatusBar {
  const words = h('span', { class: 'wp-words' })
  const pages = h('span', { class: 'wp-pages' })
  const label = h('span', { class: 'wp-zoom' }, '100%')
  // The languages' own names stay as they are in every interface language, as in the ribbon's list; the tip around
  // them is the interface's.
  const spellName = h('span', { translate: 'no' })
  const spell = h('span', { class: 'wp-spell', title: 'Idioma de corrección' }, spellName)
  const slider = h('input', { type: 'range', min: '50', max: '200', step: '1', value: '100', title: 'Zoom', 'aria-label': 'Zoom' })
  slider.addEventListener('input', () => {
    const v = Number(slider.value)
    label.textContent = `${v}%`
    onZoom(v / 100)
  })
  // A press took the focus into the slider, where the keys typed next went nowhere and Page Down changed the zoom:
  // once the pointer lets go (on the slider or wherever a drag ended), the editor takes them back. The slider keeps
  // the focus the keyboard brought it, for its arrows.
  slider.addEventListener('pointerdown', () => {
    if (onPointerDone) el.ownerDocument.addEventListener('pointerup', () => onPointerDone(), { once: true, capture: true })
  })
  // A press on the bar's texts moved the focus out of the document to nowhere, and the keys typed next went nowhere.
  el.addEventListener('mousedown', (e) => {
    if (e.target !== slider) e.preventDefault()
  })
  el.replaceChildren(words, h('span', { class: 'sep' }, '·'), pages, h('span', { class: 'sep' }, '·'), spell, h('span', { class: 'gap' }), h('span', null, 'Zoom'), slider, label)
  let lastPages = ''
  return {
    el,
    words,
    pages,
    slider,
    spell,
    setCounts: counts => {
      words.textContent = countLabel(counts)
    },
    setPages: (page, total) => {
      const next = pageLabel(page, total)
      if (next !== lastPages) pages.textContent = lastPages = next
    },
    setSpellLang: id => {
      spellName.textContent = spellLangName(id)
      spell.dataset.lang = id
    },
  }
}
