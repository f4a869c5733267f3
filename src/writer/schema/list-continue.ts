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

  // Before the keys of the lists and the editor's own: Enter on an empty item in the middle of a numbered list lifts
  // it out and leaves the items after it as a list of their own with the first part's start, so their numbers began
  // again from that start.
  priority: 101,

  addKeyboardShortcuts() {
    return {
      Enter: () => {
        const { $from, empty } = this.editor.state.selection
        if (!empty || $from.depth < 2 || $from.parent.content.size || $from.index(-1) !== 0) return false
        const item = $from.node(-1)
        const list = $from.node(-2)
        if (item.type.name !== 'listItem' || item.childCount !== 1 || list.type.name !== 'orderedList') return false
        if ($from.index(-2) === 0 || $from.index(-2) === list.childCount - 1) return false
        // The empty item becomes a paragraph between the two parts, and the later part goes on with the numbers, as
        // one list split by a paragraph does in Word and OpenDocument files.
        return this.editor.chain().liftEmptyBlock().command(({ tr }) => {
          const $p = tr.selection.$from
          if ($p.depth < 1) return true
          const parent = $p.node(-1)
          const index = $p.index(-1)
          const before = index > 0 ? parent.child(index - 1) : null
          const after = parent.maybeChild(index + 1)
          if (before?.type.name === 'orderedList' && after?.type.name === 'orderedList' && after.attrs.continues !== true) {
            tr.setNodeAttribute($p.after(), 'continues', true)
          }
          return true
        }).run()
      },
    }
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
