// The find bar under the writer's ribbon: find as you type, match case, whole words, previous and next, replace one
// and replace all. It drives the search plug-in only through transaction metadata; each editor has its own bar.
import { h, icon } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { WriterEditor } from '../editor.js'
import { registerWriterAction } from '../plugins.js'
import type { Transaction } from '@tiptap/pm/state'
import { searchKey, withSearch, type SearchMeta, type SearchState } from '../schema/search.js'
import { historyBreak, replaceAllTr, replaceOneTr } from './replace.js'

export const NO_RESULTS = 'Sin resultados'
export const REPLACEMENTS = 'reemplazos.'
// A selection this long or longer is not taken as a search term.
const PREFILL_MAX = 60

type FindHost = Pick<WriterEditor, 'editor' | 'ctx' | 'ribbonSlot' | 'findbar'>

/** The bar of one editor: its fields, its toggles and the operations behind its buttons. */
export class FindBar {
  readonly el: HTMLElement
  readonly findInput: HTMLInputElement
  readonly replInput: HTMLInputElement
  readonly cnt: HTMLElement
  readonly caseBtn: HTMLButtonElement
  readonly wordBtn: HTMLButtonElement
  #cs = false
  #word = false

  constructor(readonly host: FindHost) {
    this.findInput = h('input', { type: 'text', placeholder: 'Buscar', 'aria-label': 'Buscar', spellcheck: 'false' })
    this.replInput = h('input', { type: 'text', placeholder: 'Reemplazar por', 'aria-label': 'Reemplazar por', spellcheck: 'false' })
    this.cnt = h('span', { class: 'find-count', translate: 'no', style: { minWidth: '60px', opacity: '0.65', fontSize: '12px' } })
    this.caseBtn = this.#toggle('Aa', 'Coincidir mayúsculas y minúsculas', on => (this.#cs = on))
    this.wordBtn = this.#toggle('ab|', 'Solo palabras completas', on => (this.#word = on))
    this.el = h('div', { class: 'findbar', role: 'search' },
      this.findInput,
      this.caseBtn,
      this.wordBtn,
      this.#iconButton('up', 'Anterior', () => this.findStep(-1)),
      this.#iconButton('down', 'Siguiente', () => this.findStep(1)),
      this.cnt,
      this.replInput,
      this.#textButton('Reemplazar', () => this.replaceOne()),
      this.#textButton('Todo', () => this.replaceAll()),
      h('span', { style: { flex: '1 1 auto' } }),
      this.#iconButton('x', 'Cerrar', () => this.closeFind()),
    )
    this.findInput.addEventListener('input', () => this.search())
    this.findInput.addEventListener('keydown', e => {
      if (e.key === 'Enter') {
        e.preventDefault()
        this.findStep(e.shiftKey ? -1 : 1)
      } else if (e.key === 'Escape') {
        e.preventDefault()
        this.closeFind()
      }
    })
    this.replInput.addEventListener('keydown', e => {
      if (e.key === 'Enter') {
        e.preventDefault()
        this.replaceOne()
      } else if (e.key === 'Escape') {
        e.preventDefault()
        this.closeFind()
      }
    })
  }

  get state(): SearchState | undefined {
    return searchKey.getState(this.host.editor.state)
  }

  /** A new search for the find field's text: the first match becomes current, the view does not move. */
  search(): void {
    this.#meta({ term: this.findInput.value, cs: this.#cs, word: this.#word, cur: 0 })
    this.findCount()
  }

  /** Makes the next (+1) or previous (−1) match current, wrapping at both ends, and scrolls it to the middle. */
  findStep(d: 1 | -1): void {
    const s = this.state
    if (!s?.matches.length) return
    const n = s.matches.length
    const cur = (((s.cur + d) % n) + n) % n
    this.#meta({ cur })
    this.#reveal(s.matches[cur]!.from)
    this.findCount()
  }

  /** Replaces the current match by the replacement field's text (an empty field deletes it). */
  replaceOne(): void {
    const r = replaceOneTr(this.host.editor.state, this.replInput.value)
    if (!r) return
    this.#dispatchEdit(r.tr)
    this.findCount()
  }

  /** Replaces every match in one undo step and tells how many were replaced. */
  replaceAll(): void {
    const r = replaceAllTr(this.host.editor.state, this.replInput.value)
    if (!r) return
    this.#dispatchEdit(r.tr)
    this.findCount()
    this.host.ctx.toast(`${r.count} ${t(REPLACEMENTS)}`)
  }

  /** The count label: nothing without a term, "Sin resultados", or the current match "de" the number of matches. */
  findCount(): void {
    const s = this.state
    if (!s?.term) this.cnt.textContent = ''
    else if (!s.matches.length) this.cnt.textContent = t(NO_RESULTS)
    else this.cnt.textContent = `${s.cur + 1} ${t('de')} ${s.matches.length}`
  }

  /** Ends the search (its highlights go), removes the bar and gives the document the focus. */
  closeFind(): void {
    this.#meta({ term: '' })
    this.el.remove()
    bars.delete(this.host)
    this.host.findbar = null
    this.host.editor.commands.focus()
  }

  #meta(meta: SearchMeta): void {
    const { editor } = this.host
    if (editor.isDestroyed) return
    editor.view.dispatch(withSearch(editor.state.tr, meta))
  }

  #dispatchEdit(tr: Transaction): void {
    const { view } = this.host.editor
    view.dispatch(tr)
    // The typing that follows starts an undo step of its own.
    view.dispatch(historyBreak(view.state))
  }

  #reveal(pos: number): void {
    const { view } = this.host.editor
    try {
      const at = view.domAtPos(pos)
      const el = at.node.nodeType === 1 ? (at.node as Element) : at.node.parentElement
      el?.scrollIntoView?.({ block: 'center' })
    } catch (err) {
      // A position the view has not drawn (the document changed meanwhile): the count still moves on.
      console.warn('find reveal:', err)
    }
  }

  #iconButton(name: string, title: string, run: () => void): HTMLButtonElement {
    const btn = h('button', { type: 'button', class: 'tb', title, 'aria-label': title }, icon(name, 15))
    btn.addEventListener('click', run)
    return btn
  }

  #textButton(label: string, run: () => void): HTMLButtonElement {
    const btn = h('button', { type: 'button', class: 'tb wide' }, label)
    btn.addEventListener('click', run)
    return btn
  }

  #toggle(label: string, title: string, set: (on: boolean) => void): HTMLButtonElement {
    const btn = h('button', { type: 'button', class: 'tb wide', title, 'aria-pressed': 'false' }, label)
    btn.addEventListener('click', () => {
      const on = btn.getAttribute('aria-pressed') !== 'true'
      btn.setAttribute('aria-pressed', String(on))
      btn.classList.toggle('on', on)
      set(on)
      this.search()
      this.findInput.focus()
    })
    return btn
  }
}

const bars = new WeakMap<FindHost, FindBar>()

/** The open find bar of an editor, if any. */
export function findBarOf(host: FindHost): FindBar | undefined {
  return bars.get(host)
}

/**
 * "Buscar": opens the bar under the ribbon, prefilled from a short selection, or focuses it when it is open. The
 * replacement field starts empty each time the bar is built.
 */
export function openFind(host: FindHost): FindBar {
  const open = bars.get(host)
  if (open) {
    open.findInput.focus()
    open.findInput.select()
    return open
  }
  const bar = new FindBar(host)
  bars.set(host, bar)
  host.ribbonSlot.after(bar.el)
  host.findbar = bar.el
  const { state } = host.editor
  const picked = state.doc.textBetween(state.selection.from, state.selection.to, '')
  if (picked && picked.length < PREFILL_MAX) {
    bar.findInput.value = picked
    bar.search()
  }
  bar.findInput.focus()
  bar.findInput.select()
  return bar
}

registerWriterAction({ id: 'find', run: w => void openFind(w) })
