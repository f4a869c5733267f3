// The cell editor on the grid: the input laid over the active cell and grown with its text, references taken from
// clicks while a formula waits for one, and the list of function names with the hint of the current argument.
import { escapeHtml } from '../../kit/text.js'
import { t } from '../../shell/i18n.js'
import { cellRef, FN } from '../lib/index.js'
import { key2 } from '../model/workbook.js'
import type { SheetHost } from '../commands/types.js'
import { frozenOffset } from './geometry.js'

const REF_MODE_END = /[=(,;+\-*/^&<>:]\s*$/
const AC_WORD = /([A-Za-zÀ-ÿ][A-Za-zÀ-ÿ0-9.]*)$/

/** Lays the input over the active cell with `text` in it; `typed` leaves the caret where typing put it. */
export function showInput(ed: SheetHost, text: string, typed: boolean): void {
  const { inp, fx } = ed.dom
  inp.classList.add('on')
  inp.value = text
  const cell = ed.wb.rect(ed.cur.r, ed.cur.c, ed.cur.r, ed.cur.c)
  const fs = ed.wb.sh.styles[key2(ed.cur.r, ed.cur.c)]?.fs ?? 13
  const { dx, dy } = frozenOffset(ed, ed.cur.r, ed.cur.c)
  Object.assign(inp.style, { left: cell.left + dx - 1 + 'px', top: cell.top + dy - 1 + 'px', lineHeight: Math.max(10, cell.height - 3) + 'px', fontSize: fs + 'px' })
  fitInput(ed)
  inp.focus({ preventScroll: true })
  if (!typed) inp.setSelectionRange(text.length, text.length)
  fx.value = text
}

export function hideInput(ed: SheetHost): void {
  ed.dom.inp.classList.remove('on')
  ed.dom.inp.value = ''
}

/** Grows the input to its longest line and its line count, never smaller than the cell. */
export function fitInput(ed: SheetHost): void {
  const inp = ed.dom.inp
  const cell = ed.wb.rect(ed.cur.r, ed.cur.c, ed.cur.r, ed.cur.c)
  const lines = inp.value.split('\n')
  const widest = lines.reduce((w, l) => Math.max(w, l.length), 0)
  inp.style.width = Math.max(cell.width + 1, widest * 7.5 + 24) + 'px'
  inp.style.height = Math.max(cell.height + 1, lines.length * 18 + 4) + 'px'
}

/** A formula whose text before the caret ends in an operator or separator: a click takes the cell as a reference. */
export function formulaRefMode(ed: SheetHost): boolean {
  const inp = ed.dom.inp
  if (!ed.editing || !inp.value.startsWith('=')) return false
  return REF_MODE_END.test(inp.value.slice(0, inp.selectionStart ?? inp.value.length))
}

export function insertRef(ed: SheetHost, r: number, c: number): void {
  const inp = ed.dom.inp
  inp.setRangeText(cellRef(r, c), inp.selectionStart ?? inp.value.length, inp.selectionEnd ?? inp.value.length, 'end')
  ed.dom.fx.value = inp.value
  fitInput(ed)
  updateCompletion(ed)
}

/** Shows the function names that start with the word before the caret, or the hint of the enclosing function. */
export function updateCompletion(ed: SheetHost): void {
  const { inp, acEl } = ed.dom
  const ac = ed.ac
  if (!ed.editing || !inp.value.startsWith('=')) return hideCompletion(ed)
  const before = inp.value.slice(0, inp.selectionStart ?? inp.value.length)
  if ((before.match(/"/g)?.length ?? 0) % 2) return hideCompletion(ed)
  ac.sel = 0
  ac.matches = []
  const m = AC_WORD.exec(before)
  if (m && !/^[A-Za-z]{1,3}\d+$/.test(m[1]!)) {
    const prev = before.slice(0, before.length - m[1]!.length).slice(-1)
    if (/^[=(;,+\-*/^&<>:\s]$/.test(prev)) {
      const word = m[1]!.toUpperCase()
      ac.matches = FN.filter((row) => row[0].startsWith(word)).slice(0, 8)
      ac.tok = m[1]!
    }
  }
  const hint = ac.matches.length ? null : fnHint(before)
  if (!ac.matches.length && !hint) return hideCompletion(ed)
  const cell = ed.wb.rect(ed.cur.r, ed.cur.c, ed.cur.r, ed.cur.c)
  Object.assign(acEl.style, { left: cell.left + 'px', top: cell.top + cell.height + 4 + 'px' })
  if (ac.matches.length) {
    // The list is kept from the page's translator (the names are the formula's own words): each description, a UI
    // text, is translated here.
    acEl.innerHTML = ac.matches.map((row, i) => `<div data-i="${i}"${i === ac.sel ? ' class="on"' : ''}><b>${escapeHtml(row[0])}</b><span class="d">${escapeHtml(t(row[3]))}</span></div>`).join('')
  } else if (hint) {
    const args = hint.args.map((a, i) => (i === hint.index ? `<b>${escapeHtml(a)}</b>` : escapeHtml(a))).join('; ')
    acEl.innerHTML = `<div>${escapeHtml(hint.name)}(${args})</div><div class="d">${escapeHtml(t(hint.desc))}</div>`
  }
  acEl.hidden = false
}

/** Moves the highlight of the open list without rebuilding it. */
export function markCompletion(ed: SheetHost): void {
  ;[...ed.dom.acEl.children].forEach((el, i) => el.classList.toggle('on', i === ed.ac.sel))
}

/** Replaces the word being completed with the chosen name and its opening parenthesis. */
export function pickCompletion(ed: SheetHost, i: number): void {
  const row = ed.ac.matches[i]
  if (!row) return
  const inp = ed.dom.inp
  const end = inp.selectionStart ?? inp.value.length
  inp.setRangeText(row[0] + '(', end - ed.ac.tok.length, end, 'end')
  ed.dom.fx.value = inp.value
  fitInput(ed)
  updateCompletion(ed)
}

export function hideCompletion(ed: SheetHost): void {
  ed.ac.matches = []
  ed.dom.acEl.hidden = true
}

/** The function whose argument list holds the caret, with the index of the current argument; null when none. */
export function fnHint(before: string): { name: string; args: string[]; index: number; desc: string } | null {
  let depth = 0
  let seps = 0
  for (let i = before.length - 1; i >= 0; i--) {
    const ch = before[i]!
    if (ch === ')') depth++
    else if (ch === '(') {
      if (depth > 0) { depth--; continue }
      const m = AC_WORD.exec(before.slice(0, i))
      if (!m) return null
      const word = m[1]!.toUpperCase()
      const row = FN.find((f) => f[0] === word || f[1] === word)
      if (!row) return null
      const args = row[2] ? row[2].split('; ') : []
      return { name: row[0], args, index: Math.min(seps, Math.max(0, args.length - 1)), desc: row[3] }
    } else if ((ch === ';' || ch === ',') && depth === 0) seps++
  }
  return null
}
