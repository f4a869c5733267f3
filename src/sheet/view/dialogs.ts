// The spreadsheet's own dialogs: inserting a function from the catalogue, and finding and replacing text.
import { dialog, h } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SheetHost } from '../commands/types.js'
import { findNext, replaceAll } from '../commands/find.js'
import { FN } from '../lib/index.js'
import { updateCompletion } from './cell-edit.js'
import { scrollTo } from './geometry.js'

export function fnDialog(ed: SheetHost): void {
  if (ed.editing) ed.commitEdit(0, 0)
  const search = h('input', { class: 'sg-fn-q', placeholder: 'Buscar función (SUMA, BUSCARV, SI…)' }) as HTMLInputElement
  const list = h('div', { class: 'sg-fn-list', translate: 'no' })
  const close = h('button', { type: 'button', class: 'btn' }, 'Cerrar')
  const card = h('div', { class: 'dlg', role: 'dialog', style: { width: '560px' } }, h('h3', null, 'Insertar función'), search, list, h('div', { class: 'btns' }, close))
  const back = h('div', { class: 'ovl' }, card)
  const done = () => back.remove()
  const fill = () => {
    const q = search.value.trim().toUpperCase()
    list.replaceChildren(...FN.filter((row) => !q || row[0].includes(q) || row[3].toUpperCase().includes(q)).map((row) => {
      const item = h('div', null, h('b', null, row[0]), ' ', row[3], h('small', null, `${row[0]}(${row[2]})`))
      item.addEventListener('click', () => { done(); ed.beginEdit(`=${row[0]}(`, true); updateCompletion(ed) })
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
      { key: 'q', label: 'Buscar', value: ed.lastFind },
      { key: 'rep', label: 'Reemplazar por (opcional, reemplaza todo)', value: '' },
    ],
    ok: 'Buscar',
  })
  const q = typeof res?.q === 'string' ? res.q : ''
  if (!q) return ed.focus()
  ed.lastFind = q
  const rep = typeof res?.rep === 'string' ? res.rep : ''
  if (rep) {
    const n = replaceAll(ed.wb, q, rep)
    if (n) ed.changed()
    ed.ctx.toast(`${t('Reemplazos: ')}${n}`)
    return ed.focus()
  }
  const found = findNext(ed.wb, q, ed.cur)
  if (found) {
    ed.setSel(found.r, found.c)
    scrollTo(ed, found.r, found.c)
    return ed.focus()
  }
  ed.ctx.toast(t('No se encontró el texto.'))
  ed.focus()
}

// ——— printing ———
