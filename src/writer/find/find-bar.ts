// The find bar under the writer's ribbon: find as you type, match case, whole words, previous and next, replace one
// and replace all. It drives the search plug-in only through transaction metadata; each editor has its own bar.
// A pointer press on the bar leaves the keyboard where it was (a field of the bar, or the text), and the undo keys
// pressed in the bar take back what the bar did to the document, so a replacement is undone where it was made.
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
  // The bar's own transactions are running: what they do to the selection is not the user moving it.
  #own = false
  // The bar went to its current match (a step, a single replacement) and the user has not moved the selection or
  // edited the text since. Typing a term does not go anywhere: the view stays, and so does the selection.
  #wentTo = false
  // The bar changed the document and its fields have not been edited since: the undo keys belong to the document.
  #editedDoc = false
  readonly #onTransaction = ({ transaction: tr }: { transaction: Transaction }): void => {
    if (!this.#own && (tr.docChanged || tr.selectionSet)) this.#wentTo = false
    this.findCount()
  }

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
    for (const field of [this.findInput, this.replInput]) field.addEventListener('input', () => (this.#editedDoc = false))
    // Only a field takes the focus from a press; on a button or between the controls the press leaves it where it was.
    this.el.addEventListener('mousedown', e => {
      if (e.target !== this.findInput && e.target !== this.replInput) e.preventDefault()
    })
    this.el.addEventListener('keydown', e => this.#barKey(e))
    host.editor.on('transaction', this.#onTransaction)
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
    this.#wentTo = false
  }

  /** Makes the next (+1) or previous (−1) match current, wrapping at both ends, and scrolls it to the middle. */
  findStep(d: 1 | -1): void {
    const s = this.state
    if (!s?.matches.length) return
    const n = s.matches.length
    const cur = (((s.cur + d) % n) + n) % n
    this.#meta({ cur })
    this.#wentTo = true
    this.#reveal(s.matches[cur]!.from)
  }

  /** Replaces the current match by the replacement field's text (an empty field deletes it). */
  replaceOne(): void {
    const r = replaceOneTr(this.host.editor.state, this.replInput.value)
    if (!r) return
    this.#dispatchEdit(r.tr)
    this.#wentTo = true
  }

  /** Replaces every match in one undo step and tells how many were replaced. */
  replaceAll(): void {
    const r = replaceAllTr(this.host.editor.state, this.replInput.value)
    if (!r) return
    this.#dispatchEdit(r.tr)
    this.#wentTo = false
    this.host.ctx.toast(`${r.count} ${t(REPLACEMENTS)}`)
  }

  /**
   * The count label: nothing without a term, "Sin resultados", or the current match "de" the number of matches. It
   * follows every change of the document, typing in the text included, as the highlights do.
   */
  findCount(): void {
    const s = this.state
    const text = !s?.term ? '' : !s.matches.length ? t(NO_RESULTS) : `${s.cur + 1} ${t('de')} ${s.matches.length}`
    if (this.cnt.textContent !== text) this.cnt.textContent = text
  }

  /**
   * Ends the search (its highlights go), removes the bar and gives the document the focus. The match the bar went to
   * becomes the selection, so that typing replaces it or the caret goes on from it; a selection the user has moved
   * since, or one the bar never moved away from, stays where it is.
   */
  closeFind(): void {
    const s = this.state
    const match = this.#wentTo ? s?.matches[s.cur] : undefined
    this.#meta({ term: '' })
    this.host.editor.off('transaction', this.#onTransaction)
    this.el.remove()
    bars.delete(this.host)
    this.host.findbar = null
    const { editor } = this.host
    if (editor.isDestroyed) return
    if (match) editor.chain().setTextSelection(match).focus().run()
    else editor.commands.focus()
  }

  /**
   * Escape anywhere in the bar closes it. Ctrl+Z, Ctrl+Y and Ctrl+Shift+Z on the bar's buttons, or in a field after a
   * replacement, undo or redo the text.
   */
  #barKey(e: KeyboardEvent): void {
    if (e.defaultPrevented) return
    if (e.key === 'Escape') {
      e.preventDefault()
      this.closeFind()
      return
    }
    if (!(e.ctrlKey || e.metaKey) || e.altKey) return
    const key = e.key.toLowerCase()
    const redo = key === 'y' || (key === 'z' && e.shiftKey)
    if (!redo && key !== 'z') return
    const inField = e.target === this.findInput || e.target === this.replInput
    if (inField && !this.#editedDoc) return
    e.preventDefault()
    const { editor } = this.host
    if (editor.isDestroyed) return
    this.#ownDispatch(() => (redo ? editor.commands.redo() : editor.commands.undo()))
  }

  #ownDispatch(run: () => unknown): void {
    this.#own = true
    try {
      run()
    } finally {
      this.#own = false
    }
  }

  #meta(meta: SearchMeta): void {
    const { editor } = this.host
    if (editor.isDestroyed) return
    this.#ownDispatch(() => editor.view.dispatch(withSearch(editor.state.tr, meta)))
  }

  #dispatchEdit(tr: Transaction): void {
    const { view } = this.host.editor
    this.#ownDispatch(() => {
      view.dispatch(tr)
      // The typing that follows starts an undo step of its own.
      view.dispatch(historyBreak(view.state))
    })
    this.#editedDoc = true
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
 * replacement field starts empty each time the bar is built. With `replacing` (Ctrl+H) the keyboard goes to the
 * replacement field once there is a term to replace; without one it goes to the find field, where the term comes first.
 */
export function openFind(host: FindHost, replacing = false): FindBar {
  let bar = bars.get(host)
  if (!bar) {
    bar = new FindBar(host)
    bars.set(host, bar)
    host.ribbonSlot.after(bar.el)
    host.findbar = bar.el
    const { state } = host.editor
    const picked = state.doc.textBetween(state.selection.from, state.selection.to, '')
    if (picked && picked.length < PREFILL_MAX) {
      bar.findInput.value = picked
      bar.search()
    }
  }
  const field = replacing && bar.findInput.value ? bar.replInput : bar.findInput
  field.focus()
  field.select()
  return bar
}

registerWriterAction({ id: 'find', run: w => void openFind(w) })
registerWriterAction({ id: 'replace', run: w => void openFind(w, true) })
