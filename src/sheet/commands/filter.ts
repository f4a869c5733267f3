// Filters: the menu that switches them on and off, and the window of one filtered column (its distinct values with
// check boxes, a search, All and None, and sorting). Which rows hide is model/rules.ts's `applyFilter`.
import { h, popup } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { colName } from '../lib/index.js'
import { applyFilter, applyFilterStepped, checkedFilter, filterValues } from '../model/rules.js'
import { BLOCK_STEP_ROWS } from '../model/workbook.js'
import { openSheetModal } from '../view/modal.js'
import { sortSelection } from './actions.js'
import type { SheetHost } from './types.js'

/** The most values the window lists at once; the search reaches the rest. */
export const FILTER_LIST_MAX = 1000

/**
 * Shows or hides rows after a change of the filter, and redraws. A big sheet is tested over several tasks, so the
 * window answers meanwhile (`wb.rewriting` until the rows are hidden).
 */
function refilter(ed: SheetHost): void {
  const wb = ed.wb
  const sh = wb.sh
  if (wb.usedRows(sh) <= BLOCK_STEP_ROWS) {
    applyFilter(wb)
    wb.recompute()
    ed.changed()
    return
  }
  wb.track(applyFilterStepped(wb, sh).then((hidden) => {
    if (hidden === null) return
    if (wb.sh === sh) wb.recompute()
    ed.changed()
  }))
}

export function filterMenu(ed: SheetHost, anchor: HTMLElement): void {
  if (ed.editing) ed.commitEdit(0, 0)
  const sh = ed.wb.sh
  popup(anchor, [
    {
      label: 'Activar filtros (la fila superior de la selección es el encabezado)',
      run: () => {
        const s = ed.sel
        const one = s.r1 === s.r2 && s.c1 === s.c2
        sh.filt = { hdr: s.r1, c1: one ? 0 : s.c1, c2: one ? Math.max(0, ed.wb.usedCols() - 1) : s.c2, cols: {} }
        refilter(ed)
        ed.focus()
      },
    },
    {
      label: 'Quitar filtros',
      disabled: !checkedFilter(sh.filt),
      run: () => {
        sh.filt = null
        refilter(ed)
        ed.focus()
      },
    },
  ])
}

/** The window of one filtered column. */
export function filterPopup(ed: SheetHost, c: number): void {
  if (ed.editing) ed.commitEdit(0, 0)
  const f = checkedFilter(ed.wb.sh.filt)
  if (!f || c < f.c1 || c > f.c2) return
  const values = filterValues(ed.wb, c)
  const allowed = f.cols[c] ? new Set(f.cols[c]) : null
  const ticked = new Map(values.map((v) => [v.text, !allowed || allowed.has(v.text)]))
  const modal = openSheetModal(`${t('Filtrar columna ')}${colName(c)}`, 340, () => ed.focus())
  const search = h('input', { class: 'sg-fl-q', placeholder: 'Buscar…', type: 'search' }) as HTMLInputElement
  const list = h('div', { class: 'sg-fl-list', translate: 'no' })
  const more = h('div', { class: 'sg-fl-more' })
  const shown = () => {
    const q = search.value.trim().toLocaleLowerCase('es')
    return q ? values.filter((v) => v.text.toLocaleLowerCase('es').includes(q)) : values
  }
  const fill = () => {
    const rows = shown()
    list.replaceChildren(...rows.slice(0, FILTER_LIST_MAX).map((v) => {
      const box = h('input', { type: 'checkbox' }) as HTMLInputElement
      box.checked = ticked.get(v.text) ?? true
      box.addEventListener('change', () => ticked.set(v.text, box.checked))
      return h('label', { class: 'sg-fl-row' }, box, h('span', null, v.text === '' ? t('(vacías)') : v.text), h('small', null, String(v.count)))
    }))
    more.textContent = rows.length > FILTER_LIST_MAX ? t('Y {n} valores más: usa la búsqueda.').replace('{n}', String(rows.length - FILTER_LIST_MAX)) : ''
  }
  const mark = (on: boolean) => () => { for (const v of shown()) ticked.set(v.text, on); fill() }
  const sortBy = (ascending: boolean) => () => {
    modal.close()
    ed.setSel(f.hdr + 1, c)
    sortSelection(ed, ascending)
  }
  const button = (label: string, run: () => void, cls = 'btn') => {
    const b = h('button', { type: 'button', class: cls }, label)
    b.addEventListener('click', run)
    return b
  }
  const apply = () => {
    const keep = values.filter((v) => ticked.get(v.text)).map((v) => v.text)
    const sh = ed.wb.sh
    const cols = { ...f.cols }
    if (keep.length === values.length) delete cols[c]
    else cols[c] = keep
    sh.filt = { ...f, cols }
    modal.close()
    refilter(ed)
  }
  search.addEventListener('input', fill)
  modal.card.append(
    h('div', { class: 'sg-fl-tools' }, button('Ordenar A→Z', sortBy(true)), button('Z→A', sortBy(false)), button('Todo', mark(true)), button('Nada', mark(false))),
    search, list, more,
    h('div', { class: 'btns' }, button('Cancelar', () => modal.close()), button('Aplicar', apply, 'btn primary')),
  )
  fill()
  search.focus()
}
