// The bar under the grid: one tab per sheet (click to switch, double click to rename, a context menu to rename,
// duplicate or delete), the button that adds a sheet, and the selection's statistics.
import { confirmBox, dialog, h, popup } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SheetHost } from '../commands/types.js'

export const DELETE_SHEET_ASK = '¿Eliminar «{name}»? Esta acción no se puede deshacer.'

export function renderSheetBar(ed: SheetHost): void {
  const wb = ed.wb
  const tabs = wb.sheets.map((sh, i) => {
    const tab = h('span', { class: i === wb.si ? 'sg-tab on' : 'sg-tab', translate: 'no', title: sh.name }, sh.name)
    tab.addEventListener('click', () => ed.switchSheet(i))
    tab.addEventListener('dblclick', () => void renameSheet(ed, i))
    tab.addEventListener('contextmenu', (e) => {
      e.preventDefault()
      popup({ x: e.clientX, y: e.clientY }, [
        { label: 'Cambiar nombre…', run: () => void renameSheet(ed, i) },
        { label: 'Duplicar', run: () => dupSheet(ed, i) },
        { label: 'Eliminar', disabled: wb.sheets.length <= 1, run: () => void delSheet(ed, i) },
      ])
    })
    return tab
  })
  const add = h('button', { type: 'button', class: 'sg-add', title: 'Nueva hoja' }, '+')
  add.addEventListener('mousedown', (e) => e.preventDefault())
  add.addEventListener('click', () => {
    wb.addSheet()
    ed.ctx.dirty()
    ed.switchSheet(wb.sheets.length - 1)
  })
  const bar = ed.dom.bar
  bar.replaceChildren(...tabs, add, ed.dom.stats)
  keepInView(bar, tabs[wb.si])
}

/**
 * The wheel over the bar scrolls it sideways when its tabs do not fit: its own scroll bar, inside 32 pixels, would
 * cover the tabs' names, and is not drawn.
 */
export function wheelSideways(bar: HTMLElement): void {
  bar.addEventListener('wheel', (e) => {
    const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY
    if (d === 0 || bar.scrollWidth <= bar.clientWidth) return
    e.preventDefault()
    bar.scrollLeft += d
  }, { passive: false })
}

/** Scrolls the bar sideways, when it must, so that the whole of `tab` shows (the sheet shown, after a switch or an addition). */
function keepInView(bar: HTMLElement, tab: HTMLElement | undefined): void {
  if (!tab || bar.scrollWidth <= bar.clientWidth) return
  const edge = 6
  const b = bar.getBoundingClientRect()
  const r = tab.getBoundingClientRect()
  if (r.left < b.left + edge) bar.scrollLeft -= b.left + edge - r.left
  else if (r.right > b.right - edge) bar.scrollLeft += r.right - (b.right - edge)
}

export async function renameSheet(ed: SheetHost, index: number): Promise<void> {
  const sh = ed.wb.sheets[index]
  if (!sh) return
  const res = await dialog({ title: 'Nombre de la hoja', fields: [{ key: 'name', label: 'Nombre', value: sh.name }] })
  const name = typeof res?.name === 'string' ? res.name.trim() : ''
  if (!name) return
  // The engine renames the sheet in the formulas that name it: while a formula waits for the engine, so does this.
  if (ed.wb.awaitingEngine) {
    try {
      await ed.wb.engineReady()
    } catch (err) {
      ed.wb.onEngineFailed(err)
      return
    }
  }
  if (!ed.wb.renameSheet(index, name)) {
    ed.ctx.toast(t('Ese nombre no es válido o ya existe.'), 'err')
    return
  }
  renderSheetBar(ed)
  ed.ctx.dirty()
}

export function dupSheet(ed: SheetHost, index: number): void {
  const i = ed.wb.dupSheet(index)
  ed.ctx.dirty()
  ed.switchSheet(i)
}

export async function delSheet(ed: SheetHost, index: number): Promise<void> {
  const sh = ed.wb.sheets[index]
  if (!sh || ed.wb.sheets.length <= 1) return
  const ok = await confirmBox('Eliminar hoja', t(DELETE_SHEET_ASK).replace('{name}', sh.name), 'Eliminar', true)
  if (!ok) return
  ed.wb.delSheet(index)
  ed.ctx.dirty()
  ed.switchSheet(ed.wb.si)
}
