// A numbered list that goes on from the numbered list before it, as Word and OpenDocument files have it when a table
// or a paragraph stands between the parts of one list. The later part carries `continues`; its `start` is kept one
// past the earlier part's last number after every change, so adding or removing an item before it renumbers it, and
// the writers save the parts as one list.

import { Extension } from '@tiptap/core'
import type { Node as PMNode } from '@tiptap/pm/model'
import { Plugin, PluginKey, type EditorState, type Transaction } from '@tiptap/pm/state'
import { AttrStep, Mapping, ReplaceAroundStep, ReplaceStep, type Step } from '@tiptap/pm/transform'

/** The numbers each list that goes on from an earlier one should start at, by position, where they differ. */
export function continuedStarts(doc: PMNode): { pos: number; start: number }[] {
  const out: { pos: number; start: number }[] = []
  const walk = (parent: PMNode, base: number): void => {
    // The numbered list before the current child among its siblings: where the next part of it starts.
    let next: number | null = null
    parent.forEach((child, offset) => {
      const pos = base + offset
      if (child.type.name === 'orderedList') {
        const own = typeof child.attrs.start === 'number' ? child.attrs.start : 1
        const start = child.attrs.continues === true && next !== null ? next : own
        if (start !== own) out.push({ pos, start })
        next = start + child.childCount
      }
      if (!child.isTextblock && !child.isAtom && child.childCount) walk(child, pos + 1)
    })
  }
  walk(doc, 0)
  return out
}

/** Sets the starts of `continuedStarts`; null when every list already starts where it goes on. */
export function renumberContinued(tr: Transaction): Transaction | null {
  const starts = continuedStarts(tr.doc)
  if (!starts.length) return null
  for (const { pos, start } of starts) tr.setNodeAttribute(pos, 'start', start)
  return tr
}

const continued = (node: PMNode): boolean => node.type.name === 'orderedList' && node.attrs.continues === true

/** Whether `content` (a document, or what a step puts in) holds a numbered list that goes on from an earlier one. */
function holdsContinued(content: Pick<PMNode, 'descendants'>): boolean {
  let found = false
  content.descendants((node) => {
    if (found) return false
    if (continued(node)) found = true
    return !found && !node.isTextblock
  })
  return found
}

/** Whether a step brings in such a list: in the content it puts in, or by setting the attribute. */
function bringsContinued(step: Step): boolean {
  if (step instanceof AttrStep) return step.attr === 'continues' && step.value === true
  const slice = (step as unknown as { slice?: { content: Pick<PMNode, 'descendants'> } }).slice
  return slice ? holdsContinued(slice.content) : false
}

/** Whether a step changes the blocks of a numbered list (lifts, wraps, joins or splits them), not only text in it. */
function reshapesList(step: Step, doc: PMNode): boolean {
  if (!(step instanceof ReplaceStep || step instanceof ReplaceAroundStep)) return false
  const { from, to, slice } = step as unknown as { from: number; to: number; slice: { openStart: number; openEnd: number; content: PMNode['content'] } }
  const $from = doc.resolve(from)
  if (step instanceof ReplaceStep && !slice.openStart && !slice.openEnd && $from.sameParent(doc.resolve(to)) && $from.parent.isTextblock) {
    let blocks = false
    slice.content.forEach((n) => { blocks ||= n.isBlock })
    if (!blocks) return false
  }
  for (let d = $from.depth; d > 0; d--) if ($from.node(d).type.name === 'orderedList') return true
  return false
}

/**
 * The numbered lists that an edit split in two or more, by a paragraph it made of an item (Enter on an empty item,
 * the list button, Backspace at an item's start, Shift+Tab) or one put between its items: the parts after the first
 * go on with its numbers, as the parts of one list split by a paragraph do in Word and OpenDocument files, instead of
 * starting again from the first part's start. Null when the edits split none.
 */
export function continueSplitLists(trs: readonly Transaction[], old: EditorState, state: EditorState): Transaction | null {
  if (!trs.some((tr) => tr.steps.some((step, k) => reshapesList(step, tr.docs[k]!)))) return null
  const mapping = new Mapping(trs.flatMap((tr) => tr.mapping.maps))
  let tr: Transaction | null = null
  old.doc.descendants((node, pos) => {
    if (node.isTextblock) return false
    if (node.type.name !== 'orderedList') return true
    const from = mapping.map(pos, 1)
    const to = mapping.map(pos + node.nodeSize, -1)
    if (to <= from) return true
    // The lists standing now where the old one stood, side by side in the same parent.
    const $at = state.doc.resolve(from)
    const parent = $at.parent
    let seen = 0
    parent.forEach((child, offset) => {
      const at = $at.start() + offset
      if (at < from || at + child.nodeSize > to || child.type.name !== 'orderedList') return
      if (seen++ && child.attrs.continues !== true) tr = (tr ?? state.tr).setNodeAttribute(at, 'continues', true)
    })
    return true
  })
  return tr
}

const continueKey = new PluginKey<boolean>('listContinue')

/** The `continues` attribute of numbered lists, read from and written as `data-continue`, and its renumbering. */
export const ListContinue = Extension.create({
  name: 'listContinue',

  addGlobalAttributes() {
    return [
      {
        types: ['orderedList'],
        attributes: {
          continues: {
            default: false,
            parseHTML: (el: HTMLElement) => el.hasAttribute('data-continue'),
            renderHTML: (attrs: Record<string, unknown>) => (attrs.continues === true ? { 'data-continue': '' } : {}),
          },
        },
      },
    ]
  },

  addProseMirrorPlugins() {
    return [
      new Plugin<boolean>({
        key: continueKey,
        // Whether the document has such a list at all: most have none, and a key typed into a long document must not
        // walk all of it for them. Once one came in, it is looked for after every change.
        state: {
          init: (_config, state) => holdsContinued(state.doc),
          apply: (tr, any) => any || (tr.docChanged && tr.steps.some(bringsContinued)),
        },
        appendTransaction: (trs, old, state) => {
          const split = continueSplitLists(trs, old, state)
          if (split) return renumberContinued(split) ?? split
          return continueKey.getState(state) && trs.some((tr) => tr.docChanged) ? renumberContinued(state.tr) : null
        },
      }),
    ]
  },
})
