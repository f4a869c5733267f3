// The grid's pointer and input events: selecting cells and headers by press and drag, the fill handle, header
// borders, floating objects, the cell input's typing and clipboard, the formula bar and the name box.
import { h } from '../../kit/index.js'
import { clipboard } from '../commands/actions.js'
import { editChart } from '../commands/charts.js'
import { doFill, fillTarget } from '../commands/fill.js'
import { filterPopup } from '../commands/filter.js'
import { dvOpen } from '../commands/validation.js'
import { ctxMenu } from '../commands/menus.js'
import type { SheetHost } from '../commands/types.js'
import { parseRange2 } from '../lib/index.js'
import { NC } from '../model/workbook.js'
import { fitInput, formulaRefMode, insertRef, pickCompletion, updateCompletion } from './cell-edit.js'
import { floatDown } from './floats.js'
import { autoScroll, drag, edgeAt, hit, onCellArea, scrollTo } from './geometry.js'
import { APP_FILE_KEYS, keyDown } from './keys.js'
import { fitEdge, startResize } from './resize.js'

const NAME_BOX_REF = /^\s*(?:[^!]*!)?(\$?[A-Za-z]{1,3}\$?\d+)(?::(\$?[A-Za-z]{1,3}\$?\d+))?\s*$/

/** Listens on the tab's elements; the returned function removes every listener and a pending scroll frame. */
export function bindGrid(ed: SheetHost): () => void {
  const offs: (() => void)[] = []
  const listen = <K extends keyof HTMLElementEventMap>(el: HTMLElement, type: K, fn: (e: HTMLElementEventMap[K]) => void): void => {
    el.addEventListener(type, fn as EventListener)
    offs.push(() => el.removeEventListener(type, fn as EventListener))
  }
  const { grid, inp, fx, nameBox, acEl } = ed.dom
  let frame = 0
  listen(grid, 'scroll', () => {
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(() => ed.render())
  })
  // The browser counts two presses close in time as a double click wherever they land; an edit opens only when both
  // fell on the same cell, so a quick press on the fill handle just after selecting the cell still fills.
  let presses: string[] = []
  listen(grid, 'mousedown', (e) => {
    const target = e.target as HTMLElement
    const at = target === ed.dom.fillEl ? 'fill' : onCellArea(ed, e) ? (({ r, c }) => `${r}:${c}`)(shownAt(ed, e)) : 'other'
    presses = e.detail >= 2 ? [presses.at(-1) ?? '', at] : [at]
    mouseDown(ed, e)
  })
  listen(grid, 'contextmenu', (e) => ctxMenu(ed, e))
  listen(grid, 'mousemove', (e) => {
    const edge = (e.target as HTMLElement).closest('.ch, .rh') ? edgeAt(ed, e) : null
    grid.style.cursor = edge ? (edge.axis === 'col' ? 'col-resize' : 'row-resize') : ''
  })
  listen(grid, 'dblclick', (e) => {
    const target = e.target as HTMLElement
    const edge = edgeAt(ed, e)
    if (edge) return fitEdge(ed, edge)
    // A chart's double press is its own (the chart dialog); the buttons in cells never open an edit either.
    if (target.closest('.sg-float, .sg-fbtn') || target === ed.dom.dvBtn) return
    const [first, second] = presses
    if (first !== second || first === 'fill' || first === 'other') return
    if (onCellArea(ed, e) && !ed.editing) ed.beginEdit(ed.wb.rawText(ed.cur.r, ed.cur.c), false)
  })
  listen(grid, 'focus', () => ed.focus())
  listen(inp, 'keydown', (e) => keyDown(ed, e))
  listen(inp, 'input', () => {
    // A formula on its way: the engine is fetched while it is typed.
    if (inp.value.charCodeAt(0) === 61) ed.wb.engineSoon()
    if (!ed.editing) ed.beginEdit(inp.value, true)
    else {
      fx.value = inp.value
      fitInput(ed)
    }
    updateCompletion(ed)
  })
  listen(inp, 'blur', () => {
    if (ed.editing && !ed.keepEdit) ed.commitEdit(0, 0, false, false)
  })
  listen(inp, 'copy', (e) => clipboard(ed, e, 'copy'))
  listen(inp, 'cut', (e) => clipboard(ed, e, 'cut'))
  listen(inp, 'paste', (e) => clipboard(ed, e, 'paste'))
  listen(fx, 'focus', () => { ed.fxMode = true })
  listen(fx, 'blur', () => {
    // As the cell editor when it loses the focus: what was typed in the bar is stored in its cell, not dropped when
    // a sheet tab, the name box or another window takes the keys.
    if (ed.fxMode) ed.leaveBar()
  })
  listen(fx, 'keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault()
      ed.fxMode = false
      ed.commitEdit(1, 0, true)
      ed.focus()
    } else if (e.key === 'Escape') {
      e.preventDefault()
      fx.value = ed.wb.rawText(ed.cur.r, ed.cur.c)
      ed.fxMode = false
      ed.focus()
    } else if ((e.metaKey || e.ctrlKey) && !e.altKey && APP_FILE_KEYS.has(e.key.toLowerCase()) && fx.value !== ed.wb.rawText(ed.cur.r, ed.cur.c)) {
      // As in the cell: what was typed in the bar is stored before the application saves or closes the workbook.
      ed.commitEdit(0, 0, true)
    }
  })
  listen(nameBox, 'keydown', (e) => {
    if (e.key !== 'Enter') return
    e.preventDefault()
    const m = NAME_BOX_REF.exec(nameBox.value)
    const rg = m ? parseRange2(m[2] ? `${m[1]}:${m[2]}` : m[1]!) : null
    // A reference outside the grid is clamped to it; the view follows the selection so the user sees where it went.
    if (rg) {
      ed.setSel(Math.min(rg.r1, ed.wb.NR - 1), Math.min(rg.c1, NC - 1), Math.min(rg.r2, ed.wb.NR - 1), Math.min(rg.c2, NC - 1))
      scrollTo(ed, ed.cur.r, ed.cur.c)
    }
    ed.focus()
  })
  listen(acEl, 'mousedown', (e) => {
    e.preventDefault()
    const row = (e.target as HTMLElement).closest('[data-i]') as HTMLElement | null
    if (row) pickCompletion(ed, Number(row.dataset.i))
  })
  return () => {
    for (const off of offs) off()
    cancelAnimationFrame(frame)
  }
}

function mouseDown(ed: SheetHost, e: MouseEvent): void {
  if (e.button !== 0) return
  const target = e.target as HTMLElement
  // The cell editor lies over the active cell also while no edit is open: a press there is a press on that cell,
  // so that it starts a drag and narrows a range back to the one cell. An open edit keeps its presses for the caret.
  if ((target === ed.dom.inp && ed.editing) || target.closest('.sg-ac')) return
  // The press keeps the bar's focus, its default being prevented: what was typed there is stored in the cell it was
  // typed for before the press selects another.
  if (ed.fxMode) ed.leaveBar()
  const edge = edgeAt(ed, e)
  if (edge) return startResize(ed, e, edge)
  if (target === ed.dom.fillEl) return startFill(ed, e)
  const float = target.closest('.sg-float') as HTMLElement | null
  if (float) return floatDown(ed, e, float, (id) => void editChart(ed, id))
  const filterBtn = target.closest('.sg-fbtn') as HTMLElement | null
  if (filterBtn) {
    e.preventDefault()
    e.stopPropagation()
    return filterPopup(ed, Number(filterBtn.dataset.fc))
  }
  if (target === ed.dom.dvBtn) {
    e.preventDefault()
    return dvOpen(ed, ed.dom.dvBtn)
  }
  if (target.closest('.sg-corner')) {
    e.preventDefault()
    if (ed.editing) ed.commitEdit(0, 0)
    ed.setSel(0, 0, ed.wb.NR - 1, NC - 1)
    ed.focus()
    return
  }
  const ch = target.closest('.ch') as HTMLElement | null
  const rh = target.closest('.rh') as HTMLElement | null
  if (ch || rh) return headerDown(ed, e, ch ? 'col' : 'row', Number((ch ?? rh)!.dataset[ch ? 'c' : 'r']))
  if (target.closest('.sg-fr-hdr')) {
    const rh = target.closest('.rh') as HTMLElement | null
    if (rh) return headerDown(ed, e, 'row', Number(rh.dataset.r))
    return
  }
  if (!onCellArea(ed, e)) return
  e.preventDefault()
  // A press anywhere on a merged block stands for its top-left cell, the one the block shows: a covered cell's own
  // value is drawn nowhere, so neither typing nor a formula's reference should reach it.
  const pos = e.shiftKey ? hit(ed, e) : shownAt(ed, e)
  if (ed.editing) {
    if (formulaRefMode(ed)) { insertRef(ed, pos.r, pos.c); return }
    ed.commitEdit(0, 0)
  }
  if (e.shiftKey) {
    ed.ext = pos
    ed.refresh(true)
  } else ed.setSel(pos.r, pos.c)
  ed.focus()
  drag((ev) => {
    const p = hit(ed, ev)
    if (p.r !== ed.ext.r || p.c !== ed.ext.c) {
      ed.ext = p
      ed.refresh(true)
    }
    autoScroll(ed, ev)
  })
}

/** The cell a press on the cell area stands for: on a merged block, the block's top-left cell. */
function shownAt(ed: SheetHost, e: MouseEvent): { r: number; c: number } {
  const { r, c } = hit(ed, e)
  return ed.wb.shownCell(r, c)
}

/** A press on a column or row header selects whole columns or rows; Shift extends from the active cell's. */
function headerDown(ed: SheetHost, e: MouseEvent, kind: 'col' | 'row', i: number): void {
  e.preventDefault()
  if (ed.editing) ed.commitEdit(0, 0)
  const last = ed.wb.NR - 1
  const anchor = e.shiftKey ? (kind === 'col' ? ed.cur.c : ed.cur.r) : i
  const apply = (to: number) => {
    const a = Math.min(anchor, to)
    if (kind === 'col') {
      ed.cur = { r: 0, c: a }
      ed.ext = { r: last, c: a === anchor ? to : anchor }
    } else {
      ed.cur = { r: a, c: 0 }
      ed.ext = { r: a === anchor ? to : anchor, c: NC - 1 }
    }
    ed.refresh(true)
  }
  apply(i)
  ed.focus()
  drag((ev) => {
    const p = hit(ed, ev)
    if (kind === 'col') ed.ext = { r: last, c: p.c }
    else ed.ext = { r: p.r, c: NC - 1 }
    ed.refresh(true)
  })
}

/** The fill handle's drag: the target shows as a dashed frame and is filled on release. */
function startFill(ed: SheetHost, e: MouseEvent): void {
  e.preventDefault()
  if (ed.editing) ed.commitEdit(0, 0)
  const src = ed.sel
  let target = { ...src }
  const frame = h('div', { class: 'sg-marq' })
  ed.dom.cells.append(frame)
  const place = () => {
    const q = ed.wb.rect(target.r1, target.c1, target.r2, target.c2)
    Object.assign(frame.style, { left: q.left - 1 + 'px', top: q.top - 1 + 'px', width: q.width + 2 + 'px', height: q.height + 2 + 'px' })
  }
  place()
  drag((ev) => {
    target = fillTarget(src, hit(ed, ev))
    place()
    autoScroll(ed, ev)
  }, () => {
    frame.remove()
    if (doFill(ed.wb, src, target)) {
      ed.cur = { r: Math.min(src.r1, target.r1), c: Math.min(src.c1, target.c1) }
      ed.ext = { r: Math.max(src.r2, target.r2), c: Math.max(src.c2, target.c2) }
      ed.changed()
    }
    ed.focus()
  })
}
