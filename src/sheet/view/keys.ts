// The grid's key map: the cell editor's keys while an edit is open, and the sheet's keys while it is idle. Keys
// that fall through (typing, Cmd/Ctrl with a digit, copy and paste) keep the platform's handling.
import type { SheetHost } from '../commands/types.js'
import { clearCells, toggleCells } from '../commands/cells.js'
import { fillFromEdge } from '../commands/fill.js'
import { jump, moveCursor, toCorner } from '../commands/navigate.js'
import { fitInput, formulaRefMode, hideCompletion, markCompletion, pickCompletion } from './cell-edit.js'
import { deleteSelectedFloat } from './floats.js'
import { scrollTo } from './geometry.js'
import type { KeptKey } from '../launch-keys.js'

const ARROWS: Readonly<Record<string, readonly [number, number]>> = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] }
/** The application's file and tab shortcuts with Cmd/Ctrl: save, close, print, open, new. */
export const APP_FILE_KEYS: ReadonlySet<string> = new Set(['s', 'w', 'p', 'o', 'n'])

export function keyDown(ed: SheetHost, e: KeyboardEvent): void {
  const mod = e.metaKey || e.ctrlKey
  const key = e.key
  const stop = () => { e.preventDefault(); e.stopPropagation() }
  if (ed.editing) {
    const ac = ed.ac
    if (ac.matches.length && !ed.dom.acEl.hidden) {
      if (key === 'ArrowDown') { stop(); ac.sel = (ac.sel + 1) % ac.matches.length; return markCompletion(ed) }
      if (key === 'ArrowUp') { stop(); ac.sel = (ac.sel - 1 + ac.matches.length) % ac.matches.length; return markCompletion(ed) }
      if (key === 'Tab' || key === 'Enter') { stop(); return pickCompletion(ed, ac.sel) }
      if (key === 'Escape') { stop(); return hideCompletion(ed) }
    }
    if (key === 'Enter' && e.altKey) {
      stop()
      const inp = ed.dom.inp
      inp.setRangeText('\n', inp.selectionStart ?? 0, inp.selectionEnd ?? 0, 'end')
      ed.dom.fx.value = inp.value
      return fitInput(ed)
    }
    if (key === 'Enter') { stop(); return ed.commitEdit(e.shiftKey ? -1 : 1, 0) }
    if (key === 'Tab') { stop(); return ed.commitEdit(0, e.shiftKey ? -1 : 1) }
    if (key === 'Escape') { stop(); return ed.cancelEdit() }
    // The application acts on these once the key reaches it, and the workbook it saves or closes holds the text
    // being typed: the edit is stored first, and the key goes on.
    if (mod && !e.altKey && APP_FILE_KEYS.has(key.toLowerCase())) return ed.commitEdit(0, 0)
    if ((key === 'ArrowUp' || key === 'ArrowDown') && !ed.dom.inp.value.includes('\n') && (!ed.dom.inp.value.startsWith('=') || formulaRefMode(ed))) {
      stop()
      return ed.commitEdit(key === 'ArrowUp' ? -1 : 1, 0)
    }
    return
  }
  if (mod) {
    const k = key.toLowerCase()
    if (/^[1-9]$/.test(key)) return
    if (k === 'z') { stop(); return e.shiftKey ? ed.redo() : ed.undo() }
    if (k === 'y') { stop(); return ed.redo() }
    if (k === 'b' || k === 'i' || k === 'u') {
      stop()
      if (ed.selChart) return
      toggleCells(ed.wb, ed.sel, ed.cur, k === 'b' ? 'b' : k === 'i' ? 'i' : 'u')
      return ed.changed()
    }
    if (k === 'a') { stop(); return ed.setSel(0, 0, ed.wb.usedRows() - 1, ed.wb.usedCols() - 1) }
    if (k === 'd' || k === 'r') {
      stop()
      if (fillFromEdge(ed.wb, ed.sel, k === 'd' ? 'down' : 'right')) ed.changed()
      return
    }
    if (key.startsWith('Arrow')) { stop(); return jump(ed, key, e.shiftKey) }
    if (key === 'Home' || key === 'End') { stop(); return toCorner(ed, key === 'End', e.shiftKey) }
    return
  }
  const arrow = ARROWS[key]
  if (arrow) { stop(); return moveCursor(ed, arrow[0], arrow[1], e.shiftKey) }
  if (key === 'Tab') { stop(); return moveCursor(ed, 0, e.shiftKey ? -1 : 1, false) }
  if (key === 'Enter') { stop(); return moveCursor(ed, e.shiftKey ? -1 : 1, 0, false) }
  if (key === 'PageDown' || key === 'PageUp') { stop(); return moveCursor(ed, key === 'PageDown' ? 20 : -20, 0, e.shiftKey) }
  if (key === 'Home') {
    stop()
    if (e.shiftKey) { ed.ext = { r: ed.ext.r, c: 0 }; scrollTo(ed, ed.ext.r, 0); return ed.refresh(true) }
    return moveCursor(ed, 0, -ed.cur.c, false)
  }
  // End: the last cell of the row that holds something, as in other spreadsheets (with Shift, the selection to it).
  if (key === 'End') {
    stop()
    const r = e.shiftKey ? ed.ext.r : ed.cur.r
    let last = ed.wb.usedCols() - 1
    while (last > 0 && ed.wb.raw(r, last) == null) last--
    if (e.shiftKey) { ed.ext = { r, c: last }; scrollTo(ed, r, last); return ed.refresh(true) }
    return moveCursor(ed, 0, last - ed.cur.c, false)
  }
  if (key === 'F2') { stop(); return ed.beginEdit(ed.wb.rawText(ed.cur.r, ed.cur.c), false) }
  if (key === 'Delete' || key === 'Backspace') {
    stop()
    if (deleteSelectedFloat(ed)) return
    if (clearCells(ed.wb, ed.sel, true)) ed.changed()
    return
  }
  if (key === 'Escape') {
    if (ed.clip) { ed.clip = null; ed.renderOverlay() }
  }
}

/**
 * Types `keys` (kept before the grid held its workbook) at the active cell, as the grid takes them from the keyboard:
 * text goes into the cell editor at its caret (opening an edit of the cell), Backspace takes back what was typed,
 * and Enter and Tab are pressed as keys are.
 */
export function typeKeptKeys(ed: SheetHost, keys: readonly KeptKey[]): void {
  const inp = ed.dom.inp
  for (const key of keys) {
    if ('text' in key || key.key === 'Backspace') {
      if (!ed.editing) {
        // Backspace clears cells only when pressed on the grid itself, never from a key the user typed unseen.
        if (!('text' in key)) continue
        inp.value = ''
      }
      const end = inp.selectionEnd ?? inp.value.length
      let start = inp.selectionStart ?? end
      if (!('text' in key) && start === end) start = Math.max(0, start - (/[\uDC00-\uDFFF]/.test(inp.value[start - 1] ?? '') ? 2 : 1))
      inp.setRangeText('text' in key ? key.text : '', start, end, 'end')
      // The grid's own handling of typing: the edit opens, the formula bar and the completion follow.
      inp.dispatchEvent(new Event('input'))
    } else {
      keyDown(ed, new KeyboardEvent('keydown', { key: key.key, shiftKey: key.shift, cancelable: true }))
    }
  }
}
