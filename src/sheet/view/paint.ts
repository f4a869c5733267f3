// Draws the visible window of the active sheet into the tab's elements: headers, cell layers, the frozen panes,
// the selection's frame and fill handle, the copy marquee, and the formula bar's and status bar's texts.
import { t } from '../../shell/i18n.js'
import { rangeStr } from '../lib/index.js'
import { HDR_H, HDR_W, NC, key2 } from '../model/workbook.js'
import type { SheetHost } from '../commands/types.js'
import { dvAt } from '../model/rules.js'
import { frozenOffset } from './geometry.js'
import { cellsHTML, colHeadersHTML, rowHeadersHTML, statsText, visibleWindow, type GridWindow } from './render.js'

/** Said of a cell that shows the result its file saved: in its tooltip and beside the formula bar. */
export const FILE_VALUE_NOTE = 'Resultado guardado en el archivo: la fórmula no se ha calculado aquí.'

/** Gives the cells that show their file's saved result the tooltip that says so. */
function noteFileValues(root: HTMLElement): void {
  const note = t(FILE_VALUE_NOTE)
  for (const el of root.querySelectorAll('.c.fv')) el.setAttribute('title', note)
}

/** The ribbon's controls that show the active cell's style. */
export interface StyleControls {
  readonly bold: HTMLElement
  readonly ital: HTMLElement
  readonly und: HTMLElement
  readonly strk: HTMLElement
  readonly fmtSel: HTMLSelectElement
  readonly fsSel: HTMLSelectElement
  readonly ffSel: HTMLSelectElement
}

export function paintGrid(ed: SheetHost): void {
  if (!ed.loaded || !ed.wb.sheets.length) return
  const wb = ed.wb
  const d = ed.dom
  const totalW = HDR_W + wb.cx[NC]!
  const totalH = HDR_H + wb.ry[wb.NR]!
  d.size.style.width = totalW + 'px'
  d.size.style.height = totalH + 'px'
  d.top.style.width = totalW + 'px'
  d.rows.style.height = wb.ry[wb.NR]! + 'px'
  const win = visibleWindow(wb, d.grid.scrollLeft, d.grid.scrollTop, d.grid.clientWidth || 1200, d.grid.clientHeight || 700)
  const sel = ed.sel
  d.cols.innerHTML = colHeadersHTML(wb, win, sel)
  d.rows.innerHTML = rowHeadersHTML(wb, win, sel)
  const fz = wb.sh.freeze
  const fr = Math.min(fz.r, wb.NR - 1)
  const fcn = Math.min(fz.c, NC - 1)
  d.layer.innerHTML = cellsHTML(wb, win)
  d.fr.hidden = !fr
  d.fc.hidden = !fcn
  if (fr) {
    const frH = wb.ry[fr]!
    const frW = wb.cx[fcn]!
    Object.assign(d.fr.style, { height: frH + 'px', marginBottom: -frH + 'px', width: totalW + 'px' })
    Object.assign(d.frHdr.style, { height: frH + 'px' })
    Object.assign(d.frCorner.style, { height: frH + 'px', width: frW + 'px' })
    const rowsWin = { r1: 0, r2: fr - 1, c1: Math.max(win.c1, fcn), c2: win.c2 }
    d.frCells.innerHTML = cellsHTML(wb, rowsWin, fr, fcn)
    d.frHdr.innerHTML = rowHeadersHTML(wb, { ...rowsWin, c1: 0 }, sel)
    d.frCorner.innerHTML = fcn ? cellsHTML(wb, { r1: 0, r2: fr - 1, c1: 0, c2: fcn - 1 }, fr, fcn) : ''
  }
  if (wb.sh.fileVals) for (const el of [d.layer, d.frCells, d.frCorner]) noteFileValues(el)
  d.topFc.hidden = !fcn
  if (fcn) {
    d.topFc.style.width = wb.cx[fcn]! + 'px'
    // The headers of the frozen columns, positioned from the sheet's left edge like the others.
    d.topFc.innerHTML = `<div style="position:absolute;left:${-HDR_W}px;top:0">${colHeadersHTML(wb, { r1: 0, r2: 0, c1: 0, c2: fcn - 1 }, sel)}</div>`
    const bodyH = wb.ry[wb.NR]!
    Object.assign(d.fc.style, { width: wb.cx[fcn]! + 'px', height: bodyH + 'px', marginTop: -bodyH + 'px' })
    d.fc.innerHTML = `<div style="position:absolute;left:0;top:0">${cellsHTML(wb, { r1: Math.max(win.r1, fr), r2: win.r2, c1: 0, c2: fcn - 1 }, fr, fcn)}</div>`
    if (wb.sh.fileVals) noteFileValues(d.fc)
  }
  paintOverlay(ed)
}

/** The frame of a block: the merge's block when the selection is one cell of a merge. */
export function frameBlock(ed: Pick<SheetHost, 'sel' | 'wb'>): GridWindow {
  const s = ed.sel
  if (s.r1 === s.r2 && s.c1 === s.c2) {
    const m = ed.wb.mergeAt(s.r1, s.c1)
    if (m) return { r1: m.r, c1: m.c, r2: m.r + m.rs - 1, c2: m.c + m.cs - 1 }
  }
  return s
}

export function paintOverlay(ed: SheetHost): void {
  if (!ed.loaded) return
  const wb = ed.wb
  const d = ed.dom
  const b = frameBlock(ed)
  const box = wb.rect(b.r1, b.c1, Math.min(b.r2, wb.NR - 1), b.c2)
  Object.assign(d.selBox.style, { left: box.left - 1 + 'px', top: box.top - 1 + 'px', width: box.width + 2 + 'px', height: box.height + 2 + 'px' })
  d.selBox.hidden = !!ed.selChart
  d.fillEl.hidden = ed.editing || !!ed.selChart
  Object.assign(d.fillEl.style, { left: box.left + box.width - 5 + 'px', top: box.top + box.height - 5 + 'px' })
  // The editor over a frozen cell follows the scroll, so that it stays over the cell as its layer shows it.
  const { dx, dy } = frozenOffset(ed, ed.cur.r, ed.cur.c)
  if (!ed.editing) {
    const m = wb.mergeAt(ed.cur.r, ed.cur.c)
    const cell = m ? wb.rect(m.r, m.c, m.r + m.rs - 1, m.c + m.cs - 1) : wb.rect(ed.cur.r, ed.cur.c, ed.cur.r, ed.cur.c)
    Object.assign(d.inp.style, { left: cell.left + dx - 1 + 'px', top: cell.top + dy - 1 + 'px', width: cell.width + 2 + 'px', height: cell.height + 2 + 'px', lineHeight: '', fontSize: '' })
  } else {
    const cell = wb.rect(ed.cur.r, ed.cur.c, ed.cur.r, ed.cur.c)
    Object.assign(d.inp.style, { left: cell.left + dx - 1 + 'px', top: cell.top + dy - 1 + 'px' })
  }
  placeListButton(ed)
  const sel = ed.sel
  const mark = (els: Iterable<Element>, field: 'c' | 'r', lo: number, hi: number) => {
    for (const el of els) {
      const i = Number((el as HTMLElement).dataset[field])
      el.classList.toggle('on', i >= lo && i <= hi)
    }
  }
  mark(d.topFc.querySelectorAll('.ch'), 'c', sel.c1, sel.c2)
  mark(d.frHdr.querySelectorAll('.rh'), 'r', sel.r1, sel.r2)
  mark(d.cols.children, 'c', sel.c1, sel.c2)
  mark(d.rows.children, 'r', sel.r1, sel.r2)
  const clip = ed.clip
  d.marq.hidden = !clip || clip.sheetId !== wb.sh.id
  if (clip && !d.marq.hidden) {
    const q = wb.rect(clip.sel.r1, clip.sel.c1, clip.sel.r2, clip.sel.c2)
    Object.assign(d.marq.style, { left: q.left - 1 + 'px', top: q.top - 1 + 'px', width: q.width + 2 + 'px', height: q.height + 2 + 'px' })
  }
}

/** The list button sits inside the active cell's right edge while a list rule covers it and no edit is open. */
function placeListButton(ed: SheetHost): void {
  const btn = ed.dom.dvBtn
  const rule = ed.editing || ed.selChart ? null : dvAt(ed.wb.sh, ed.cur.r, ed.cur.c)
  btn.hidden = rule?.type !== 'list'
  if (btn.hidden) return
  const cell = ed.wb.rect(ed.cur.r, ed.cur.c, ed.cur.r, ed.cur.c)
  Object.assign(btn.style, { left: cell.left + cell.width - 20 + 'px', top: cell.top + Math.max(2, (cell.height - 18) / 2) + 'px' })
}

/** The name box, the formula bar, the style controls and the selection's statistics. */
export function paintBars(ed: SheetHost, controls: StyleControls): void {
  if (!ed.loaded) return
  const s = ed.sel
  const d = ed.dom
  d.nameBox.value = rangeStr(s.r1, s.c1, s.r2, s.c2)
  if (!ed.editing && !ed.fxMode) d.fx.value = ed.wb.rawText(ed.cur.r, ed.cur.c)
  const saved = ed.wb.isFileValue(ed.cur.r, ed.cur.c)
  d.fxNote.hidden = !saved
  d.fxNote.textContent = saved ? t(FILE_VALUE_NOTE) : ''
  d.fx.title = saved ? t(FILE_VALUE_NOTE) : ''
  const st = ed.wb.sh.styles[key2(ed.cur.r, ed.cur.c)] ?? {}
  controls.bold.classList.toggle('on', !!st.b)
  controls.ital.classList.toggle('on', !!st.i)
  controls.und.classList.toggle('on', !!st.u)
  controls.strk.classList.toggle('on', !!st.s)
  const choose = (el: HTMLSelectElement, value: string) => {
    el.value = value
    if (el.selectedIndex < 0) el.selectedIndex = 0
  }
  choose(controls.fmtSel, st.fmt ?? '')
  choose(controls.ffSel, st.ff ?? '')
  choose(controls.fsSel, st.fs ? String(st.fs) : '')
  d.stats.textContent = statsText(ed.wb, s, t)
}
