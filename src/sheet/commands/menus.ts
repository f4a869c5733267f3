// The spreadsheet's menus: borders, rows and columns, sizes, the size dialog and the context menus of cells and
// headers. Each entry runs a command of the sheet and redraws through the editor.
import { dialog, popup, type PopupItem } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { pasteClipboard } from '../../kit/clipboard.js'
import { rangeStr } from '../lib/index.js'
import { hit, onCellArea } from '../view/geometry.js'
import { aiDraft } from './assistant.js'
import { NC, num2, pxToChars, pxToPt } from '../model/workbook.js'
import { sized, sortSelection } from './actions.js'
import { clearCells } from './cells.js'
import { autoFitOn, equalize, hideSpan, resetSize, rowCap, setSize, showAll, sizeMax, visibleIn, type SizeAxis } from './sizes.js'
import { STRUCTURE_REFUSED, borders, delCols, delRows, insCols, insRows } from './structure.js'
import type { GridWindow } from '../view/render.js'
import type { SheetHost } from './types.js'

export const ASK_ABOUT = 'Sobre las celdas {range}: '

export function bordersMenu(ed: SheetHost, anchor: HTMLElement): void {
  const run = (kind: 'all' | 'outer' | 'none') => () => { borders(ed.wb, ed.sel, kind); ed.changed(); ed.focus() }
  popup(anchor, [
    { label: 'Todos los bordes', run: run('all') },
    { label: 'Borde exterior', run: run('outer') },
    { label: 'Sin bordes', run: run('none') },
  ])
}

/** Runs a structure command and redraws; the selection stays where it was, within the grid. */
function structure(ed: SheetHost, op: () => boolean): void {
  if (ed.editing) ed.commitEdit(0, 0)
  // A formula just typed may still wait for the engine, which moves its references with the rows and columns: the
  // change waits for the engine too, instead of being refused as if the sheet were full.
  if (ed.wb.awaitingEngine) {
    void ed.wb.engineReady().then(() => structure(ed, op), (err: unknown) => ed.wb.onEngineFailed(err))
    return
  }
  if (!op()) {
    ed.ctx.toast(t(STRUCTURE_REFUSED), 'err')
    return ed.focus()
  }
  ed.cur = { r: Math.min(ed.cur.r, ed.wb.NR - 1), c: ed.cur.c }
  ed.ext = { r: Math.min(ed.ext.r, ed.wb.NR - 1), c: ed.ext.c }
  ed.changed()
  ed.focus()
}

export function rowColMenu(ed: SheetHost, anchor: HTMLElement | { x: number; y: number }): void {
  const s = ed.sel
  const nr = s.r2 - s.r1 + 1
  const nc = s.c2 - s.c1 + 1
  const wb = ed.wb
  popup(anchor, [
    { label: `${t('Insertar')} ${nr} ${t('fila(s) encima')}`, run: () => structure(ed, () => insRows(wb, s.r1, nr)) },
    { label: `${t('Insertar')} ${nr} ${t('fila(s) debajo')}`, run: () => structure(ed, () => insRows(wb, s.r2 + 1, nr)) },
    { label: `${t('Insertar')} ${nc} ${t('columna(s) a la izquierda')}`, run: () => structure(ed, () => insCols(wb, s.c1, nc)) },
    { label: `${t('Insertar')} ${nc} ${t('columna(s) a la derecha')}`, run: () => structure(ed, () => insCols(wb, s.c2 + 1, nc)) },
    '-',
    { label: 'Eliminar filas', run: () => structure(ed, () => delRows(wb, s.r1, Math.min(nr, wb.NR - s.r1))) },
    { label: 'Eliminar columnas', run: () => structure(ed, () => delCols(wb, s.c1, nc)) },
    '-',
    { label: 'Alto de fila…', run: () => void sizeDialog(ed, 'row') },
    { label: 'Ancho de columna…', run: () => void sizeDialog(ed, 'col') },
  ])
}

/** The span of the selection along an axis; rows stop at `rowCap`, so the span may be empty. */
function span(ed: SheetHost, axis: SizeAxis): [number, number] {
  const s = ed.sel
  return axis === 'col' ? [s.c1, Math.min(s.c2, NC - 1)] : [s.r1, Math.min(s.r2, ed.wb.NR - 1, rowCap(ed.wb) - 1)]
}

/** The size entries of a menu for an axis, on the selection's span. */
export function sizeEntries(ed: SheetHost, axis: SizeAxis): PopupItem[] {
  const [a, b] = span(ed, axis)
  const wb = ed.wb
  const map = axis === 'col' ? wb.sh.hiddenC : wb.sh.hiddenR
  let spanHidden = false
  for (let i = a; i <= b && !spanHidden; i++) spanHidden = !!map[i]
  const col = axis === 'col'
  return [
    { label: col ? 'Ancho de columna…' : 'Alto de fila…', run: () => void sizeDialog(ed, axis) },
    { label: col ? 'Autoajustar ancho de columna' : 'Autoajustar alto de fila', run: () => sized(ed, fitVisible(wb, axis, a, b)) },
    { label: col ? 'Igualar anchos de las columnas seleccionadas' : 'Igualar alturas de las filas seleccionadas', disabled: b - a + 1 < 2, run: () => sized(ed, equalize(wb, axis, a, b)) },
    { label: col ? 'Restablecer ancho predeterminado' : 'Restablecer alto predeterminado', run: () => sized(ed, resetSize(wb, axis, a, b)) },
    { label: col ? 'Ocultar columnas' : 'Ocultar filas', run: () => sized(ed, hideSpan(wb, axis, a, b, true)) },
    { label: col ? 'Mostrar columnas ocultas de la selección' : 'Mostrar filas ocultas de la selección', disabled: !spanHidden, run: () => sized(ed, hideSpan(wb, axis, a, b, false)) },
    { label: col ? 'Mostrar todas las columnas ocultas' : 'Mostrar todas las filas ocultas', disabled: !Object.keys(map).length, run: () => sized(ed, showAll(wb, axis)) },
  ]
}

/** Fits the visible indices of a span; nothing when none shows. */
function fitVisible(wb: SheetHost['wb'], axis: SizeAxis, a: number, b: number): boolean {
  return autoFitOn(wb, axis, visibleIn(wb, axis, a, b))
}

export function sizeMenu(ed: SheetHost, anchor: HTMLElement): void {
  popup(anchor, [...sizeEntries(ed, 'row'), '-', ...sizeEntries(ed, 'col')])
}

export async function sizeDialog(ed: SheetHost, axis: SizeAxis): Promise<void> {
  if (ed.editing) ed.commitEdit(0, 0)
  const [a, b] = span(ed, axis)
  const col = axis === 'col'
  const title = col ? 'Ancho de columna' : 'Alto de fila'
  const current = col ? pxToChars(ed.wb.colWidth(a)) : pxToPt(ed.wb.rowHeight(a))
  const res = await dialog({
    title,
    message: col
      ? 'Ancho en caracteres, como en Excel (0–255; 0 oculta la columna). Un carácter son unos 7 píxeles.'
      : 'Alto en puntos, como en Excel (0–409; 0 oculta la fila). Un punto son 1,33 píxeles.',
    fields: [{ key: 'v', label: title, value: String(current).replace('.', ',') }],
  })
  ed.focus()
  if (!res) return
  const n = num2(String(res.v ?? ''))
  const max = sizeMax(axis)
  if (!Number.isFinite(n) || n < 0 || n > max) {
    ed.ctx.toast(t('Escribe un número entre 0 y {max}.').replace('{max}', String(max)), 'err')
    return
  }
  sized(ed, setSize(ed.wb, axis, a, b, n))
}

export function ctxMenu(ed: SheetHost, e: MouseEvent): void {
  const target = e.target as HTMLElement
  const header = target.closest('.ch, .rh') as HTMLElement | null
  e.preventDefault()
  if (ed.editing) ed.commitEdit(0, 0)
  const at = { x: e.clientX, y: e.clientY }
  if (header) {
    const axis: SizeAxis = header.classList.contains('ch') ? 'col' : 'row'
    const i = Number(axis === 'col' ? header.dataset.c : header.dataset.r)
    const s = ed.sel
    const inside = axis === 'col' ? i >= s.c1 && i <= s.c2 && s.r1 === 0 : i >= s.r1 && i <= s.r2 && s.c1 === 0
    if (!inside) {
      if (axis === 'col') ed.setSel(0, i, ed.wb.NR - 1, i)
      else ed.setSel(i, 0, i, NC - 1)
    }
    const [a, b] = span(ed, axis)
    const n = b - a + 1
    const wb = ed.wb
    popup(at, [
      { label: 'Cortar', hint: 'Ctrl+X', run: () => document.execCommand('cut') },
      { label: 'Copiar', hint: 'Ctrl+C', run: () => document.execCommand('copy') },
      { label: 'Pegar', hint: 'Ctrl+V', run: () => { ed.focus(); void pasteClipboard() } },
      '-',
      axis === 'col'
        ? { label: `${t('Insertar')} ${n} ${t('columna(s) a la izquierda')}`, run: () => structure(ed, () => insCols(wb, a, n)) }
        : { label: `${t('Insertar')} ${n} ${t('fila(s) encima')}`, run: () => structure(ed, () => insRows(wb, a, n)) },
      axis === 'col'
        ? { label: 'Eliminar columnas', run: () => structure(ed, () => delCols(wb, a, n)) }
        : { label: 'Eliminar filas', run: () => structure(ed, () => delRows(wb, a, n)) },
      { label: 'Borrar contenido', run: () => { if (clearCells(wb, ed.sel, true)) ed.changed(); ed.focus() } },
      '-',
      ...sizeEntries(ed, axis),
    ])
    return
  }
  if (!onCellArea(ed, e)) return
  // On a merged block, as a press there: its top-left cell, the one whose content the block shows.
  const under = hit(ed, e)
  const pos = ed.wb.shownCell(under.r, under.c)
  const s = ed.sel
  if (pos.r < s.r1 || pos.r > s.r2 || pos.c < s.c1 || pos.c > s.c2) ed.setSel(pos.r, pos.c)
  const wb = ed.wb
  const sel = () => ed.sel
  // A structure change may wait for the formula engine: it acts on the cells selected when it was chosen, not on
  // those selected by the time it runs.
  const onChosen = (op: (s: GridWindow) => boolean) => () => {
    const chosen = ed.sel
    structure(ed, () => op(chosen))
  }
  popup(at, [
    { label: 'Cortar', hint: 'Ctrl+X', run: () => { ed.focus(); document.execCommand('cut') } },
    { label: 'Copiar', hint: 'Ctrl+C', run: () => { ed.focus(); document.execCommand('copy') } },
    { label: 'Pegar', hint: 'Ctrl+V', run: () => { ed.focus(); void pasteClipboard() } },
    '-',
    { label: 'Insertar fila encima', run: onChosen((s) => insRows(wb, s.r1, s.r2 - s.r1 + 1)) },
    { label: 'Insertar columna a la izquierda', run: onChosen((s) => insCols(wb, s.c1, s.c2 - s.c1 + 1)) },
    { label: 'Eliminar filas', run: onChosen((s) => delRows(wb, s.r1, s.r2 - s.r1 + 1)) },
    { label: 'Eliminar columnas', run: onChosen((s) => delCols(wb, s.c1, s.c2 - s.c1 + 1)) },
    '-',
    { label: 'Borrar contenido', run: () => { if (clearCells(wb, sel(), true)) ed.changed(); ed.focus() } },
    { label: 'Alto de fila…', run: () => void sizeDialog(ed, 'row') },
    { label: 'Ancho de columna…', run: () => void sizeDialog(ed, 'col') },
    { label: 'Ordenar A→Z', run: () => sortSelection(ed, true) },
    { label: 'Ordenar Z→A', run: () => sortSelection(ed, false) },
    '-',
    { label: 'Preguntar a la IA sobre esto…', run: () => askAbout(ed) },
  ])
}

/** Opens the assistant in "do" mode with the selection named in its input, for the user to finish the request. */
function askAbout(ed: SheetHost): void {
  const s = ed.sel
  aiDraft(ed, t(ASK_ABOUT).replace('{range}', rangeStr(s.r1, s.c1, Math.min(s.r2, ed.wb.NR - 1), s.c2)))
}

/** The frozen panes menu: the top row, the first column, up to the active cell, or nothing frozen. */
export function freezeMenu(ed: SheetHost, anchor: HTMLElement): void {
  const set = (r: number, c: number) => () => {
    ed.wb.sh.freeze = { r, c }
    ed.ctx.dirty()
    ed.render()
    ed.focus()
  }
  const fz = ed.wb.sh.freeze
  popup(anchor, [
    { label: 'Inmovilizar fila superior', run: set(1, 0) },
    { label: 'Inmovilizar primera columna', run: set(0, 1) },
    { label: 'Inmovilizar filas y columnas hasta la celda activa', run: set(ed.cur.r, ed.cur.c) },
    '-',
    { label: 'Movilizar paneles', disabled: !fz.r && !fz.c, run: set(0, 0) },
  ])
}
