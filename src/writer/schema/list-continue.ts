// A numbered list that goes on from the numbered list before it, as Word and OpenDocument files have it when a table
// or a paragraph stands between the parts of one list. The later part carries `continues`; its `start` is kept one
// past the earlier part's last number after every change, so adding or removing an item before it renumbers it, and
// the writers save the parts as one list.

import { Extension } from '@tiptap/core'
import type { Node as PMNode } from '@tiptap/pm/model'
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state'
import { AttrStep, type Step } from '@tiptap/pm/transform'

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
        appendTransaction: (trs, _old, state) =>
          (continueKey.getState(state) && trs.some((tr) => tr.docChanged) ? renumberContinued(state.tr) : null),
      }),
    ]
  },
})
