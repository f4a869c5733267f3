// Formatting commands of the toolbar: history, character marks, alignment, lists, blocks. Every one first gives the
// focus back to the editor and then acts on the selection.

import type { ChainedCommands, Editor } from '@tiptap/core'
import type { EditorState } from '@tiptap/pm/state'
import { safeColor, safeFontFamily, safeLineHeight, safeSize } from '../../formats/safe-css.js'
import { lengthIn } from '../tools/paragraph.js'
import { activeAt, attributesAt } from './active.js'
import type { CommandTarget, WriterCommand } from './types.js'

type Chain = (c: ChainedCommands) => ChainedCommands

/** A command run as one chain: focused when dispatched, as a dry run through `can()` otherwise. */
export function chained(fn: Chain): (w: CommandTarget, dispatch?: boolean) => boolean {
  return (w, dispatch = true) => (dispatch ? fn(w.editor.chain().focus()).run() : fn(w.editor.can().chain()).run())
}

/** The first of several chains that can run (with `dispatch` false, whether any can). */
function firstOf(...fns: Chain[]): (w: CommandTarget, dispatch?: boolean) => boolean {
  return (w, dispatch = true) => fns.some(fn => chained(fn)(w, dispatch))
}

const mark = (id: string, label: string, icon: string | undefined, name: string, toggle: Chain, text?: string): WriterCommand => ({
  id,
  label,
  icon,
  text,
  run: chained(toggle),
  active: w => activeAt(w.editor.state, name),
})

const align = (id: string, label: string, icon: string, value: 'left' | 'center' | 'right' | 'justify'): WriterCommand => ({
  id,
  label,
  icon,
  run: chained(c => c.setTextAlign(value)),
  active: w => activeAt(w.editor.state, null, { textAlign: value }),
})

export const undo: WriterCommand = { id: 'undo', label: 'Deshacer (Ctrl+Z)', icon: 'undo', gated: true, run: chained(c => c.undo()) }
export const redo: WriterCommand = { id: 'redo', label: 'Rehacer (Ctrl+Shift+Z)', icon: 'redo', gated: true, run: chained(c => c.redo()) }

export const bold = mark('bold', 'Negrita (Ctrl+B)', 'bold', 'bold', c => c.toggleBold())
export const italic = mark('italic', 'Cursiva (Ctrl+I)', 'italic', 'italic', c => c.toggleItalic())
export const underline = mark('underline', 'Subrayado (Ctrl+U)', 'underline', 'underline', c => c.toggleUnderline())
export const strike = mark('strike', 'Tachado (Ctrl+Shift+X)', 'strike', 'strike', c => c.toggleStrike())
export const sub = mark('sub', 'Subíndice', undefined, 'subscript', c => c.toggleSubscript(), 'x₂')
export const sup = mark('sup', 'Superíndice', undefined, 'superscript', c => c.toggleSuperscript(), 'x²')

export const clear: WriterCommand = {
  id: 'clear',
  label: 'Quitar formato',
  icon: 'x',
  run: chained(c => c.unsetAllMarks().clearNodes()),
}

export const alignLeft = align('al', 'Izquierda', 'alignLeft', 'left')
export const alignCenter = align('ac', 'Centrar', 'alignCenter', 'center')
export const alignRight = align('ar', 'Derecha', 'alignRight', 'right')
export const alignJustify = align('aj', 'Justificar', 'alignJustify', 'justify')

export const bulletList: WriterCommand = {
  id: 'ul',
  label: 'Lista con viñetas',
  icon: 'list',
  run: chained(c => c.toggleBulletList()),
  active: w => activeAt(w.editor.state, 'bulletList'),
}
export const orderedList: WriterCommand = {
  id: 'ol',
  label: 'Lista numerada',
  icon: 'listOrdered',
  run: chained(c => c.toggleOrderedList()),
  active: w => activeAt(w.editor.state, 'orderedList'),
}
export const taskList: WriterCommand = {
  id: 'task',
  label: 'Lista de tareas',
  icon: 'checklist',
  run: chained(c => c.toggleTaskList()),
  active: w => activeAt(w.editor.state, 'taskList'),
}
// A paragraph outside any list moves by a fixed step of left indent, a metric step that the paragraph dialog's
// quarter centimetres also land on. Each press goes to the next step in its direction, so an indent brought from a
// file at an odd length falls into line with the others. Ten steps keep the text on an A4 or Letter sheet.
export const INDENT_STEP_CM = 1.25
const INDENT_MAX_CM = 10 * INDENT_STEP_CM
const EPSILON = 1e-6

function inListItem(state: EditorState): boolean {
  const { $from } = state.selection
  for (let d = $from.depth; d > 0; d--) if (LIST_ITEMS.has($from.node(d).type.name)) return true
  return false
}
const LIST_ITEMS = new Set(['listItem', 'taskItem'])

/** The left indent, in centimetres, one step (`by` +1 or −1) on from `now`; null when it can't move that way. */
export function steppedIndent(now: number, by: 1 | -1): number | null {
  const steps = by > 0 ? Math.floor(now / INDENT_STEP_CM + EPSILON) + 1 : Math.ceil(now / INDENT_STEP_CM - EPSILON) - 1
  const next = Math.min(INDENT_MAX_CM, Math.max(0, steps * INDENT_STEP_CM))
  return (by > 0 ? next > now + EPSILON : next < now - EPSILON) ? Math.round(next * 1000) / 1000 : null
}

/** Moves the left indent of every paragraph and heading of the selection one step; a list's items are left alone. */
const paraIndent = (by: 1 | -1): Chain => c => c.command(({ state, tr, dispatch }) => {
  if (inListItem(state)) return false
  let moved = false
  const { from, to } = state.selection
  state.doc.nodesBetween(from, to, (node, pos) => {
    if (node.type.name !== 'paragraph' && node.type.name !== 'heading') return true
    const next = steppedIndent(lengthIn(node.attrs.indentLeft, 'cm'), by)
    if (next === null) return false
    moved = true
    if (dispatch) tr.setNodeMarkup(pos, undefined, { ...node.attrs, indentLeft: next ? `${next}cm` : null })
    return false
  })
  return moved
})

export const outdent: WriterCommand = {
  id: 'out',
  label: 'Reducir sangría',
  icon: 'left',
  gated: true,
  // A task item is no list item: when the list item can't move, the task item may.
  run: firstOf(c => c.liftListItem('listItem'), c => c.liftListItem('taskItem'), paraIndent(-1)),
}
export const indent: WriterCommand = {
  id: 'in',
  label: 'Aumentar sangría',
  icon: 'right',
  gated: true,
  run: firstOf(c => c.sinkListItem('listItem'), c => c.sinkListItem('taskItem'), paraIndent(1)),
}

export const quote: WriterCommand = {
  id: 'quote',
  label: 'Cita',
  icon: 'quote',
  run: chained(c => c.toggleBlockquote()),
  active: w => activeAt(w.editor.state, 'blockquote'),
}
export const codeBlock: WriterCommand = {
  id: 'code',
  label: 'Bloque de código',
  icon: 'code',
  run: chained(c => c.toggleCodeBlock()),
  active: w => activeAt(w.editor.state, 'codeBlock'),
}
export const horizontalRule: WriterCommand = {
  id: 'hr',
  label: 'Línea horizontal',
  icon: 'minus',
  run: chained(c => c.setHorizontalRule()),
}
export const pageBreak: WriterCommand = {
  id: 'pb',
  label: 'Salto de página',
  text: '⏎ Pág.',
  run: chained(c => c.insertPageBreak()),
}
export const toc: WriterCommand = {
  id: 'toc',
  label: 'Índice automático',
  icon: 'list',
  run: chained(c => c.insertToc()),
}

/** The paragraph styles of the style list: value → label. */
export const BLOCK_STYLES: readonly { value: string; label: string }[] = [
  { value: 'p', label: 'Párrafo' },
  { value: 'h1', label: 'Título 1' },
  { value: 'h2', label: 'Título 2' },
  { value: 'h3', label: 'Título 3' },
  { value: 'h4', label: 'Título 4' },
]

/** Makes the selected blocks paragraphs ("p") or headings ("h1" to "h4"). */
export function setBlockStyle(editor: Editor, value: string): boolean {
  const level = /^h([1-4])$/.exec(value)?.[1]
  const c = editor.chain().focus()
  return (level ? c.setHeading({ level: Number(level) as 1 | 2 | 3 | 4 }) : c.setParagraph()).run()
}

/** The style list's value for the selection: the first heading level 1 to 4 it is in, else "p". */
export function blockStyleOf(editor: Editor): string {
  for (const level of [1, 2, 3, 4] as const) if (activeAt(editor.state, 'heading', { level })) return `h${level}`
  return 'p'
}

/** Sets the font family of the selection; the empty value removes it. Unsafe names are refused. */
export function setFont(editor: Editor, family: string): boolean {
  if (!family) return editor.chain().focus().unsetFontFamily().run()
  const safe = safeFontFamily(family)
  return safe ? editor.chain().focus().setFontFamily(safe).run() : false
}

/**
 * The font list's value for the selection: the first name of its font family list, unquoted and trimmed, when the
 * list of fonts has it; else the empty value.
 */
export function fontOf(editor: Editor, fonts: readonly string[]): string {
  const family = attributesAt(editor.state, 'textStyle').fontFamily
  if (typeof family !== 'string' || !family) return ''
  const first = family.split(',')[0]!.replace(/["']/g, '').trim()
  return fonts.includes(first) ? first : ''
}

/** Sets the font size ("12pt"); the empty value removes it. */
export function setSize(editor: Editor, size: string): boolean {
  if (!size) return editor.chain().focus().unsetFontSize().run()
  const safe = safeSize(size)
  return safe ? editor.chain().focus().setFontSize(safe).run() : false
}

/** The size list's value for the selection: its font size when it is one of the offered values, else empty. */
export function sizeOf(editor: Editor, offered: readonly string[]): string {
  const size = attributesAt(editor.state, 'textStyle').fontSize
  return typeof size === 'string' && offered.includes(size) ? size : ''
}

/** Sets the line height factor ("1.5"); the empty value removes it. */
export function setLineHeight(editor: Editor, value: string): boolean {
  if (!value) return editor.chain().focus().unsetLineHeight().run()
  const safe = safeLineHeight(value)
  return safe ? editor.chain().focus().setLineHeight(safe).run() : false
}

/** Sets the text colour. */
export function setTextColor(editor: Editor, color: string): boolean {
  const safe = safeColor(color)
  return safe ? editor.chain().focus().setColor(safe).run() : false
}

/** Sets a highlight of that colour; highlights of other colours may stand beside it. */
export function setHighlight(editor: Editor, color: string): boolean {
  const safe = safeColor(color)
  return safe ? editor.chain().focus().setHighlight({ color: safe }).run() : false
}
