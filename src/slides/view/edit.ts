// In-place editing of a text box, a shape's label or a table's cells on the stage. What is typed stays in the page
// until the edit ends; the result then passes the deck sanitiser and becomes one undo step when it changed. The tab
// is marked modified at the first keystroke, so closing while typing asks to save, and a save takes what is typed so
// far with the edit left open (`storeOpenEdit`).
import { escapeHtml } from '../../kit/index.js'
import type { SlidesEditor } from '../editor.js'
import { pageSanitize } from '../model/normalize.js'
import { boxOf } from './stage.js'
import type { SlideElement } from '../model/types.js'

const BLUR_MS = 60
const CELL_MS = 80

interface OpenEdit {
  id: string
  area: HTMLElement
  kind: 'text' | 'table'
}

const OPEN = new WeakMap<SlidesEditor, OpenEdit>()

/** Pastes and drops come in as plain text lines: foreign markup, links and pictures never reach the deck. */
function plainInput(area: HTMLElement): void {
  area.addEventListener('paste', (e) => {
    e.preventDefault()
    const text = e.clipboardData?.getData('text/plain') ?? ''
    if (text) document.execCommand('insertText', false, text)
  })
  area.addEventListener('drop', (e) => {
    e.preventDefault()
    e.stopPropagation()
    const text = e.dataTransfer?.getData('text/plain') ?? ''
    if (text) document.execCommand('insertText', false, text)
  })
}

function selectAll(area: HTMLElement): void {
  const range = document.createRange()
  range.selectNodeContents(area)
  const sel = window.getSelection()
  sel?.removeAllRanges()
  sel?.addRange(range)
}

/** Starts editing a text box or a shape's label; nothing for a box without a text area (a line). */
export function editText(ed: SlidesEditor, el: SlideElement, pressed: HTMLElement): void {
  // Stopping a preview redraws the stage, so the box to edit is the one drawn afterwards.
  ed.stopPreview()
  const box = boxOf(ed, el.id) ?? pressed
  const area = box.querySelector<HTMLElement>('.tx')
  if (!area) return
  ed.editingId = el.id
  OPEN.set(ed, { id: el.id, area, kind: 'text' })
  box.classList.add('editing')
  box.querySelectorAll('.hd,.knob,.stem').forEach((n) => n.remove())
  // A list is edited in its stored form: plain lines, without bullets or indent.
  if (el.list) area.innerHTML = el.html ?? ''
  area.contentEditable = 'true'
  area.spellcheck = true
  plainInput(area)
  // The editor's own keys stay out of an open edit (its key map checks `editingId`); the application's, Ctrl+S
  // first, still reach the window.
  area.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') { e.preventDefault(); endEdit(ed) }
  })
  area.addEventListener('input', () => ed.ctx.dirty())
  area.addEventListener('blur', () => {
    setTimeout(() => { if (ed.editingId === el.id && OPEN.get(ed)?.area === area) endEdit(ed) }, BLUR_MS)
  })
  area.focus({ preventScroll: true })
  selectAll(area)
}

/** Starts editing a table's cells; the first cell takes the focus. */
export function editTable(ed: SlidesEditor, el: SlideElement, pressed: HTMLElement): void {
  ed.stopPreview()
  const box = boxOf(ed, el.id) ?? pressed
  const table = box.querySelector<HTMLElement>('table')
  if (!table) return
  ed.editingId = el.id
  OPEN.set(ed, { id: el.id, area: table, kind: 'table' })
  box.classList.add('editing')
  box.querySelectorAll('.hd,.knob,.stem').forEach((n) => n.remove())
  const cells = [...table.querySelectorAll<HTMLElement>('th,td')]
  for (const cell of cells) {
    cell.contentEditable = 'true'
    plainInput(cell)
    cell.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') { e.preventDefault(); endEdit(ed) }
    })
    cell.addEventListener('input', () => ed.ctx.dirty())
    cell.addEventListener('focusout', () => {
      setTimeout(() => {
        // Moving to another cell of the same table commits nothing.
        if (table.contains(document.activeElement)) return
        if (ed.editingId === el.id && OPEN.get(ed)?.area === table) endEdit(ed)
      }, CELL_MS)
    })
  }
  cells[0]?.focus({ preventScroll: true })
}

/** The stored form of edited markup: list lines rebuilt from plain text, one trailing line break dropped. */
export function storedMarkup(html: string, text: string, list: boolean): string {
  let out = html
  if (list && !/<(div|li)\b/i.test(out)) {
    out = text.split('\n').filter((line, i, all) => line !== '' || i < all.length - 1).map((line) => `<div>${escapeHtml(line)}</div>`).join('')
  }
  // The break the editing surface keeps after a last Enter: bare, or as an empty last line.
  out = out.replace(/<div><br\s*\/?><\/div>$/i, '').replace(/<br\s*\/?>$/i, '')
  return out
}

/** The cell texts of a drawn table, row by row, trailing line breaks removed. */
export function readRows(table: HTMLElement): string[][] {
  return [...table.querySelectorAll('tr')].map((tr) =>
    [...tr.querySelectorAll<HTMLElement>('th,td')].map((c) => (c.innerText ?? c.textContent ?? '').replace(/[\r\n]+$/, '')))
}

/**
 * The lines of a list area as `div`s: the editing surface leaves text typed on the first line outside any division,
 * which the list drawing would not show.
 */
function listLines(area: HTMLElement): string {
  const out: string[] = []
  let pending = ''
  let open = false
  const flush = () => { if (open) out.push(`<div>${pending}</div>`); pending = ''; open = false }
  for (const node of [...area.childNodes]) {
    if (node instanceof HTMLElement && (node.tagName === 'DIV' || node.tagName === 'P' || node.tagName === 'LI')) {
      flush()
      out.push(`<div>${node.innerHTML}</div>`)
    } else if (node instanceof HTMLElement && node.tagName === 'BR') {
      flush()
    } else if (node instanceof HTMLElement) {
      pending += node.outerHTML
      open = true
    } else if (node.nodeType === Node.TEXT_NODE) {
      pending += escapeHtml(node.textContent ?? '')
      open = true
    }
  }
  flush()
  return out.join('')
}

/**
 * Ends the open edit: stores a changed text (sanitised) or table as one undo step; redraws. An edit ended from
 * inside (Escape) hands the focus back to the frame, whose keys (Ctrl+Z first) would otherwise go to the page's body
 * once the redraw removes the focused area.
 */
export function endEdit(ed: SlidesEditor): void {
  const open = OPEN.get(ed)
  OPEN.delete(ed)
  ed.editingId = null
  if (!open) return
  const focused = open.area.contains(document.activeElement)
  try {
    commitEdit(ed, open)
  } finally {
    if (focused && !ed.frame.root.contains(document.activeElement)) ed.frame.root.focus({ preventScroll: true })
  }
}

function commitEdit(ed: SlidesEditor, open: OpenEdit): void {
  const el = ed.slide?.els.find((e) => e.id === open.id)
  if (!el) { ed.renderAll(); return }
  if (storeTyped(ed, el, open)) ed.ctx.dirty()
  ed.renderAll()
}

/** Stores what the open edit holds into its element, as one undo step when it changed; whether it did. */
function storeTyped(ed: SlidesEditor, el: SlideElement, open: OpenEdit): boolean {
  const before = ed.snap()
  let changed = false
  if (open.kind === 'text') {
    const raw = el.list ? listLines(open.area) : open.area.innerHTML
    const html = pageSanitize(storedMarkup(raw, open.area.innerText ?? '', Boolean(el.list)))
    if (html !== (el.html ?? '')) { el.html = html; changed = true }
  } else {
    const rows = readRows(open.area)
    if (JSON.stringify(rows) !== JSON.stringify(el.rows ?? [])) { el.rows = rows; changed = true }
  }
  if (changed) ed.pushUndo(before)
  return changed
}

/**
 * What the open edit holds so far, stored into the deck with the edit left open, for a save made while typing
 * (Ctrl+S from the box): the user types on where the caret is. The tab was marked modified by the typing itself,
 * so storing it marks nothing again, and the save leaves the tab saved; what is typed afterwards marks it anew.
 */
export function storeOpenEdit(ed: SlidesEditor): void {
  const open = OPEN.get(ed)
  const el = open && ed.slide?.els.find((e) => e.id === open.id)
  if (open && el && storeTyped(ed, el, open)) ed.renderThumbs()
}
