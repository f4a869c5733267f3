// The grid's key map: the cell editor's keys while an edit is open, and the sheet's keys while it is idle. Keys
// that fall through (typing, Cmd/Ctrl with a digit, copy and paste) keep the platform's handling.
import type { SheetEditor } from '../editor.js'
import { clearCells, toggleCells } from '../commands/cells.js'
import { fillFromEdge } from '../commands/fill.js'

const ARROWS: Readonly<Record<string, readonly [number, number]>> = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] }

export function keyDown(ed: SheetEditor, e: KeyboardEvent): void {
  const mod = e.metaKey || e.ctrlKey
  const key = e.key
  const stop = () => { e.preventDefault(); e.stopPropagation() }
  if (ed.editing) {
    if (ed.acMatches.length && !ed.acEl.hidden) {
      if (key === 'ArrowDown') { stop(); ed.acSel = (ed.acSel + 1) % ed.acMatches.length; return ed.updateACKeep() }
      if (key === 'ArrowUp') { stop(); ed.acSel = (ed.acSel - 1 + ed.acMatches.length) % ed.acMatches.length; return ed.updateACKeep() }
      if (key === 'Tab' || key === 'Enter') { stop(); return ed.acPick(ed.acSel) }
      if (key === 'Escape') { stop(); return ed.hideAC() }
    }
    if (key === 'Enter' && e.altKey) {
      stop()
      ed.inp.setRangeText('\n', ed.inp.selectionStart ?? 0, ed.inp.selectionEnd ?? 0, 'end')
      ed.fx.value = ed.inp.value
      return ed.fitInp()
    }
    if (key === 'Enter') { stop(); return ed.commitEdit(e.shiftKey ? -1 : 1, 0) }
    if (key === 'Tab') { stop(); return ed.commitEdit(0, e.shiftKey ? -1 : 1) }
    if (key === 'Escape') { stop(); return ed.cancelEdit() }
    if ((key === 'ArrowUp' || key === 'ArrowDown') && !ed.inp.value.includes('\n') && (!ed.inp.value.startsWith('=') || ed.formulaRefMode())) {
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
    if (key.startsWith('Arrow')) { stop(); return ed.jump(key, e.shiftKey) }
    return
  }
  const arrow = ARROWS[key]
  if (arrow) { stop(); return ed.moveCursor(arrow[0], arrow[1], e.shiftKey) }
  if (key === 'Tab') { stop(); return ed.moveCursor(0, e.shiftKey ? -1 : 1, false) }
  if (key === 'Enter') { stop(); return ed.moveCursor(e.shiftKey ? -1 : 1, 0, false) }
  if (key === 'PageDown' || key === 'PageUp') { stop(); return ed.moveCursor(key === 'PageDown' ? 20 : -20, 0, e.shiftKey) }
  if (key === 'Home') {
    stop()
    if (e.shiftKey) { ed.ext = { r: ed.ext.r, c: 0 }; ed.scrollTo(ed.ext.r, 0); return ed.refresh(true) }
    return ed.moveCursor(0, -ed.cur.c, false)
  }
  if (key === 'F2') { stop(); return ed.beginEdit(ed.wb.rawText(ed.cur.r, ed.cur.c), false) }
  if (key === 'Delete' || key === 'Backspace') {
    stop()
    if (ed.deleteFloat()) return
    if (clearCells(ed.wb, ed.sel)) ed.changed()
    return
  }
  if (key === 'Escape') {
    if (ed.clip) { ed.clip = null; ed.renderOverlay() }
  }
}
