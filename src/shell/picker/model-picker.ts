// The suite's one dialog for choosing a model before a new document is made: a side bar (the caller's panel, a
// search box, categories with counts), a grid of cards with thumbnails and a detail column with a large preview and
// the create button. What the models are and how they look is the caller's: the picker only asks for thumbnails and
// previews through callbacks, so documents, workbooks and decks share it.

import { ensureCss, giveFocusBack, h, KIT_CSS, modalOpen, THEME_CSS } from '../../kit/index.js'
import { t } from '../i18n.js'
import { PICKER_CSS } from './picker-css.js'

/** What the picker reads of a model; every other member belongs to the caller. */
export interface TemplateItem {
  /** Unique within the list. */
  readonly id: string
  /** A UI text (a Spanish key); shown translated. */
  readonly name: string
  /** One sentence, may be empty; searched together with the name. */
  readonly desc?: string
  /** The category; empty: the model shows only under "Todos". */
  readonly cat?: string
}

/** The large preview: the size of its box in CSS pixels and the element that fills it. */
export interface PickerStage {
  w: number
  h: number
  node: HTMLElement
}

/** The one argument of `modelPicker`. */
export interface PickerOptions<T extends TemplateItem = TemplateItem, R = string> {
  title: string
  /** The models in display order; at least one. */
  items: readonly T[]
  /** Selected at opening (the blank model by default; the first item when no item has the id). */
  startId?: string
  /** The blank model: offers "Empezar en blanco" while another model is selected. */
  blankId?: string
  /** The category buttons in order; by default the items' own categories in order of first use; empty: none. */
  cats?: readonly string[]
  /** The caller's own panel at the top of the side bar. */
  side?: HTMLElement
  /** A card's thumbnail; the picker asks for width 150. */
  thumb: (item: T, width: number) => HTMLElement
  /** The large preview; the picker asks for width 250. */
  stage: (item: T, width: number) => PickerStage
  /** The create button's caption for a model ("Crear" by default). */
  label?: (item: T) => string
  /** What the picker settles with for the chosen id (the id itself by default). */
  result?: (id: string) => R
}

let openPickers = 0

/** True while a model picker is in the page; page-wide shortcuts (a second "Nuevo documento") can stay quiet. */
export function pickerOpen(): boolean {
  return openPickers > 0
}

/** The width the picker asks of thumbnails and of the large preview. */
export const THUMB_WIDTH = 150
export const STAGE_WIDTH = 250

const TEXT_INPUT = /^(?:text|search|email|url|tel|password|number)$/i

/** True when a key pressed there belongs to a text field (its arrows move the caret). */
function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  if (target.isContentEditable) return true
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true
  return target instanceof HTMLInputElement && TEXT_INPUT.test(target.type || 'text')
}

/** The categories of the items, in order of first use, empty ones left out. */
export function itemCategories(items: readonly TemplateItem[]): string[] {
  const out: string[] = []
  for (const item of items) if (item.cat && !out.includes(item.cat)) out.push(item.cat)
  return out
}

/**
 * The models that pass the category (all when empty) and the query (trimmed, lower-cased; none when empty), in order.
 * The query is a plain substring of name, a space and description, lower-cased: case does not count, accents do.
 * Names and descriptions are compared as the user sees them, in the UI language.
 */
export function visibleItems<T extends TemplateItem>(items: readonly T[], cat: string, query: string): T[] {
  const q = query.trim().toLowerCase()
  return items.filter(item => {
    if (cat && item.cat !== cat) return false
    if (!q) return true
    return `${t(item.name)} ${item.desc ? t(item.desc) : ''}`.toLowerCase().includes(q)
  })
}

/**
 * Opens the picker. Settles exactly once: with `result(id)` (or the id) when the user creates a model, with null when
 * the user cancels; the dialog is gone before it settles.
 */
export function modelPicker<T extends TemplateItem, R = string>(options: PickerOptions<T, R>): Promise<R | null> {
  const { items } = options
  if (items.length === 0) throw new Error('modelPicker needs at least one model')
  ensureCss('kit-theme-css', THEME_CSS)
  ensureCss('kit-css', KIT_CSS)
  ensureCss('picker-css', PICKER_CSS)

  const byId = new Map(items.map(item => [item.id, item]))
  const cats = options.cats ?? itemCategories(items)
  const startId = options.startId ?? options.blankId
  let selected: T = (startId !== undefined ? byId.get(startId) : undefined) ?? items[0]!
  let cat = ''
  let query = ''
  let visible: T[] = [...items]

  return new Promise<R | null>(resolve => {
    let done = false
    /** Set from a Tab's key press until the focus it moves has arrived. */
    let tabbing = false
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null

    // Thumbnails depend on the model alone: built once per card, whatever the filters do.
    const cards = new Map<string, HTMLElement>()
    const cardFor = (item: T): HTMLElement => {
      let card = cards.get(item.id)
      if (!card) {
        const thumb = h('div', { class: 'pk-thumb', translate: 'no' }, options.thumb(item, THUMB_WIDTH))
        card = h(
          'div',
          {
            class: 'pk-card',
            role: 'option',
            'data-id': item.id,
            title: item.desc ? t(item.desc) : t(item.name),
            onclick: () => select(item, false),
            ondblclick: () => create(item.id),
          },
          thumb,
          h('div', { class: 'pk-name' }, t(item.name)),
        )
        cards.set(item.id, card)
      }
      return card
    }

    // Header.
    const close = h('button', { class: 'pk-x', type: 'button', title: t('Cerrar (Esc)'), 'aria-label': t('Cerrar (Esc)'), onclick: () => finish(null) }, '×')
    const head = h(
      'header',
      { class: 'pk-head' },
      h('h2', { class: 'pk-title' }, options.title),
      h(
        'div',
        { class: 'pk-steps' },
        h('span', { class: 'pk-step' }, h('span', { class: 'pk-n' }, '1'), t('Elige un modelo con un clic')),
        h('span', { class: 'pk-arrow' }, '›'),
        h('span', { class: 'pk-step' }, h('span', { class: 'pk-n' }, '2'), t('Pulsa «Crear»')),
      ),
      close,
    )

    // Side bar: the caller's panel, then the search box and the categories.
    const side = h('aside', { class: 'pk-side' })
    if (options.side) side.append(options.side)
    const hasSearch = cats.length > 0 || !options.side
    const search = h('input', { class: 'pk-search', type: 'search', placeholder: t('Buscar…'), 'aria-label': t('Buscar…'), spellcheck: 'false' })
    search.addEventListener('input', () => {
      query = search.value.trim().toLowerCase()
      drawGrid(true)
      drawDetail()
    })
    if (hasSearch) side.append(search)
    const catButtons = new Map<string, HTMLButtonElement>()
    if (cats.length > 0) {
      side.append(h('div', { class: 'pk-lab' }, t('Categorías')))
      const catButton = (value: string, text: string, n: number) => {
        const b = h('button', { class: 'pk-cat', type: 'button', onclick: () => chooseCat(value) }, h('span', { class: 'pk-cn' }, text), h('span', { class: 'pk-count' }, n))
        catButtons.set(value, b)
        side.append(b)
      }
      catButton('', t('Todos'), items.length)
      for (const name of cats) catButton(name, t(name), items.filter(item => item.cat === name).length)
    }

    // Grid and detail.
    const grid = h('div', { class: 'pk-grid', role: 'listbox', 'aria-label': options.title })
    const detail = h('section', { class: 'pk-detail' })
    const body = h('div', { class: 'pk-body' }, side, grid, detail)
    const dialog = h('div', { class: 'pk-dlg', role: 'dialog', 'aria-modal': 'true', 'aria-label': options.title, tabindex: '-1' }, head, body)
    const overlay = h('div', { class: 'pk-ovl' }, dialog)
    overlay.addEventListener('mousedown', e => {
      if (e.target !== overlay) return
      e.preventDefault()
      finish(null)
    })

    function drawSide(): void {
      for (const [value, b] of catButtons) b.classList.toggle('on', value === cat)
    }

    function markSelection(): void {
      for (const [id, card] of cards) {
        const on = id === selected.id
        card.classList.toggle('on', on)
        card.setAttribute('aria-selected', String(on))
      }
    }

    function drawGrid(toTop: boolean): void {
      visible = visibleItems(items, cat, query)
      if (visible.length > 0 && !visible.includes(selected)) selected = visible[0]!
      if (visible.length === 0) grid.replaceChildren(h('p', { class: 'pk-none' }, t('Ningún modelo con ese nombre.')))
      else grid.replaceChildren(...visible.map(cardFor))
      markSelection()
      if (toTop) grid.scrollTop = 0
    }

    function drawDetail(): void {
      const item = selected
      const preview = options.stage(item, STAGE_WIDTH)
      const stage = h('div', { class: 'pk-stage', translate: 'no', style: { width: `${preview.w}px`, height: `${preview.h}px` } }, preview.node)
      const pos = visible.indexOf(item) + 1
      const createBtn = h('button', { class: 'btn primary pk-create', type: 'button', onclick: () => create(selected.id) }, options.label ? options.label(item) : t('Crear'))
      const secondary = h('div', { class: 'pk-sec' })
      const blank = options.blankId
      if (blank !== undefined && blank !== item.id && byId.has(blank)) {
        secondary.append(h('button', { class: 'btn pk-blank', type: 'button', onclick: () => create(blank) }, t('Empezar en blanco')))
      }
      secondary.append(h('button', { class: 'btn pk-cancel', type: 'button', onclick: () => finish(null) }, t('Cancelar')))
      const parts: Node[] = [
        h(
          'div',
          { class: 'pk-stagerow' },
          h('button', { class: 'pk-nav prev', type: 'button', title: t('Modelo anterior (←)'), onclick: () => step(-1) }, '‹'),
          stage,
          h('button', { class: 'pk-nav next', type: 'button', title: t('Modelo siguiente (→)'), onclick: () => step(1) }, '›'),
        ),
        h('div', { class: 'pk-pos' }, String(pos), t(' de '), String(visible.length)),
        h('h3', { class: 'pk-dname' }, t(item.name)),
      ]
      if (item.desc) parts.push(h('p', { class: 'pk-ddesc' }, t(item.desc)))
      parts.push(createBtn, secondary, h('p', { class: 'pk-hint' }, t('Doble clic en un modelo, o Intro, para crearlo al instante')))
      detail.replaceChildren(...parts)
    }

    function select(item: T, scroll: boolean): void {
      if (done) return
      selected = item
      markSelection()
      drawDetail()
      if (scroll) cards.get(item.id)?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' })
    }

    function step(d: 1 | -1): void {
      if (done || visible.length === 0) return
      const at = visible.indexOf(selected)
      const next = at === -1 ? (d > 0 ? 0 : visible.length - 1) : (at + d + visible.length) % visible.length
      select(visible[next]!, true)
    }

    function chooseCat(value: string): void {
      if (done) return
      cat = value
      drawSide()
      drawGrid(true)
      drawDetail()
    }

    function create(id: string): void {
      if (done) return
      const value = options.result ? options.result(id) : (id as unknown as R)
      finish(value, true)
    }

    function finish(value: R | null, created = false): void {
      if (done) return
      done = true
      openPickers--
      window.removeEventListener('keydown', onKey, true)
      document.removeEventListener('focusin', onFocusIn, true)
      overlay.remove()
      // A new document takes the focus itself; a cancel gives it back to where it was.
      if (!created) giveFocusBack(before)
      resolve(value)
    }

    // Ahead of the page's other handlers (capture on the window). The picker cancels the default action of the keys
    // it uses without hiding them from other listeners. A kit dialog lies above the picker and keeps its keys.
    function onKey(e: KeyboardEvent): void {
      // The focus a Tab moves arrives in this same task, before any timer: the mark tells it from focus given in code.
      if (e.key === 'Tab' && !tabbing) { tabbing = true; setTimeout(() => { tabbing = false }, 0) }
      if (done || modalOpen() || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return
      const field = inTextField(e.target)
      switch (e.key) {
        case 'Escape':
          e.preventDefault()
          finish(null)
          return
        case 'Enter':
          // A button of the picker that has the focus answers Enter with its own action.
          if (e.target instanceof HTMLButtonElement && dialog.contains(e.target)) return
          e.preventDefault()
          create(selected.id)
          return
        case 'ArrowRight':
        case 'ArrowDown':
          if (field) return
          e.preventDefault()
          step(1)
          return
        case 'ArrowLeft':
        case 'ArrowUp':
          if (field) return
          e.preventDefault()
          step(-1)
          return
      }
    }

    // The page behind the veil must not take typing: focus that wanders out of the picker comes back to the dialog.
    // The kit's dialogs, popups and toasts lie above and keep theirs.
    function onFocusIn(e: FocusEvent): void {
      const target = e.target
      if (done || !(target instanceof Element) || overlay.contains(target)) return
      if (target.closest('.ovl, .pop, .toast')) return
      // A Tab from the page's first control lands on the picker's first control rather than on its card, which shows
      // no ring, so it lands somewhere seen. Focus that a document behind took for itself (one opened or shown while
      // the picker is up) goes to the card: on the close button, Enter would have cancelled the picker.
      const first = tabbing ? dialog.querySelector<HTMLElement>('button:not([disabled]), input:not([disabled]), [tabindex="0"]') : null
      ;(first ?? dialog).focus({ preventScroll: true })
    }

    document.body.append(overlay)
    openPickers++
    // The picker gives the focus to nothing, but it takes it from a document behind it, so that keys pressed
    // while it is open (Enter, letters) can't edit that document.
    if (before && before !== document.body && !overlay.contains(before)) before.blur()
    window.addEventListener('keydown', onKey, true)
    document.addEventListener('focusin', onFocusIn, true)
    drawSide()
    drawGrid(false)
    drawDetail()
    cards.get(selected.id)?.scrollIntoView?.({ block: 'nearest', behavior: 'instant' })
  })
}
