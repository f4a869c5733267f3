// The case menu: upper, lower, sentence case and every word capitalised, applied run by run over the selection so
// that every run keeps its own formatting, in one undoable step.
import type { Node as PMNode } from '@tiptap/pm/model'
import { TextSelection } from '@tiptap/pm/state'
import { popup } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { ToolHost } from './host.js'

export type CaseRule = 'upper' | 'lower' | 'sentence' | 'words'

/** The menu's entries in order, each with the rule it applies. */
export const CASE_ENTRIES: readonly { label: string; rule: CaseRule }[] = [
  { label: 'MAYÚSCULAS', rule: 'upper' },
  { label: 'minúsculas', rule: 'lower' },
  { label: 'Tipo oración.', rule: 'sentence' },
  { label: 'Cada Palabra En Mayúscula', rule: 'words' },
]

export const SELECT_FIRST = 'Selecciona primero el texto.'

const upperFirst = (_m: string, before: string, letter: string) => before + letter.toUpperCase()

/**
 * One piece of text under a rule. Sentence case capitalises the piece's first letter (after leading blanks) and a
 * letter that follows . ! ? ¿ ¡ and at least one blank; a letter right after ¿ or ¡ stays small. Every-word case
 * capitalises the piece's first letter and each letter after a blank, not one after a hyphen or an apostrophe.
 */
export function convertCase(text: string, rule: CaseRule): string {
  switch (rule) {
    case 'upper':
      return text.toUpperCase()
    case 'lower':
      return text.toLowerCase()
    case 'sentence':
      return text.toLowerCase().replace(/^(\s*)(\p{L})/u, upperFirst).replace(/([.!?¿¡]\s+)(\p{L})/gu, upperFirst)
    case 'words':
      return text.toLowerCase().replace(/(^|\s)(\p{L})/gu, upperFirst)
  }
}

/**
 * Converts every text run of the selection on its own (a run's start counts as a beginning) and writes the parts
 * back from the last to the first with their own marks, as one transaction; the selection then covers the result.
 * Answers false for an empty selection.
 */
export function applyCase(w: ToolHost, rule: CaseRule): boolean {
  const { state } = w.editor
  const sel = state.selection
  if (sel.empty) return false
  const parts: { from: number; to: number; text: string; node: PMNode }[] = []
  for (const range of sel.ranges) {
    const from = range.$from.pos
    const to = range.$to.pos
    state.doc.nodesBetween(from, to, (node, pos) => {
      if (!node.isText) return true
      const a = Math.max(from, pos)
      const b = Math.min(to, pos + node.nodeSize)
      if (b > a) parts.push({ from: a, to: b, text: node.text!.slice(a - pos, b - pos), node })
      return false
    })
  }
  if (parts.length === 0) return false
  const tr = state.tr
  for (const part of parts.sort((x, y) => y.from - x.from)) {
    const converted = convertCase(part.text, rule)
    if (converted !== part.text) tr.replaceWith(part.from, part.to, state.schema.text(converted, part.node.marks))
  }
  if (!tr.docChanged) return true
  if (sel instanceof TextSelection) tr.setSelection(TextSelection.create(tr.doc, tr.mapping.map(sel.from, -1), tr.mapping.map(sel.to, 1)))
  w.editor.view.dispatch(tr.scrollIntoView())
  w.editor.commands.focus()
  return true
}

/** Opens the case popup under `anchor`; an entry chosen with nothing selected says so. */
export function caseMenu(w: ToolHost, anchor: Element): void {
  popup(anchor, CASE_ENTRIES.map(({ label, rule }) => ({
    label,
    run: () => {
      if (!applyCase(w, rule)) w.ctx.toast(t(SELECT_FIRST))
    },
  })))
}
