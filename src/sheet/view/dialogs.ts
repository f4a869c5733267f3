// The spreadsheet's own dialogs: inserting a function from the catalogue, and finding and replacing text.
import { dialog, h } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SheetHost } from '../commands/types.js'
import { CELLS_CHANGED, NOT_FOUND, findNext, replaceAll } from '../commands/find.js'
import { FN } from '../lib/index.js'
import { fitInput, updateCompletion } from './cell-edit.js'
import { scrollTo } from './geometry.js'

/**
 * The catalogue of functions. With a cell edit open the edit stays open while the dialog is up (its input loses the
 * focus without committing), and the chosen name goes in at the caret; otherwise an edit opens with it.
 */
export function fnDialog(ed: SheetHost): void {
  const inp = ed.dom.inp
  const caret = ed.editing ? { from: inp.selectionStart ?? inp.value.length, to: inp.selectionEnd ?? inp.value.length } : null
  if (caret) ed.keepEdit = true
  const search = h('input', { class: 'sg-fn-q', placeholder: 'Buscar función (SUMA, BUSCARV, SI…)' }) as HTMLInputElement
  const list = h('div', { class: 'sg-fn-list', translate: 'no' })
  const close = h('button', { type: 'button', class: 'btn' }, 'Cerrar')
  const card = h('div', { class: 'dlg', role: 'dialog', style: { width: '560px' } }, h('h3', null, 'Insertar función'), search, list, h('div', { class: 'btns' }, close))
  const back = h('div', { class: 'ovl' }, card)
  const done = () => {
    back.remove()
    ed.keepEdit = false
  }
  const pick = (name: string) => {
    done()
    if (caret && ed.editing) {
      inp.focus({ preventScroll: true })
      inp.setRangeText(name + '(', caret.from, caret.to, 'end')
      ed.dom.fx.value = inp.value
      fitInput(ed)
    } else ed.beginEdit(`=${name}(`, true)
    updateCompletion(ed)
  }
  const fill = () => {
    const q = search.value.trim().toUpperCase()
    // The list is kept from the page's translator (the names are the formula's own words): the descriptions are
    // translated here, and searched as shown.
    list.replaceChildren(...FN.filter((row) => !q || row[0].includes(q) || t(row[3]).toUpperCase().includes(q)).map((row) => {
      const item = h('div', null, h('b', null, row[0]), ' ', t(row[3]), h('small', null, `${row[0]}(${row[2]})`))
      item.addEventListener('click', () => pick(row[0]))
      return item
    }))
  }
  search.addEventListener('input', fill)
  search.addEventListener('keydown', (e) => { if (e.key === 'Escape') { done(); ed.focus() } })
  close.addEventListener('click', () => { done(); ed.focus() })
  back.addEventListener('mousedown', (e) => { if (e.target === back) { done(); ed.focus() } })
  fill()
  document.body.append(back)
  search.focus()
}

export async function findDialog(ed: SheetHost): Promise<void> {
  if (ed.editing) ed.commitEdit(0, 0)
  const res = await dialog({
    title: 'Buscar en la hoja',
    fields: [
      { key: 'q', label: 'Texto', value: ed.lastFind },
      { key: 'rep', label: 'Reemplazar por (opcional; reemplaza TODAS las coincidencias)', value: '' },
    ],
    ok: 'Buscar siguiente',
  })
  const q = typeof res?.q === 'string' ? res.q : ''
  if (!q) return ed.focus()
  ed.lastFind = q
  const rep = typeof res?.rep === 'string' ? res.rep : ''
  if (rep) {
    const n = replaceAll(ed.wb, q, rep)
    if (n) ed.changed()
    ed.ctx.toast(`${n}${t(CELLS_CHANGED)}`)
    return ed.focus()
  }
  const found = findNext(ed.wb, q, ed.cur)
  if (found) {
    ed.setSel(found.r, found.c)
    scrollTo(ed, found.r, found.c)
    return ed.focus()
  }
  ed.ctx.toast(t(NOT_FOUND))
  ed.focus()
}
