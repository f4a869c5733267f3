// Inserting an atomic block (page break, table of contents) the way a horizontal rule is inserted: at the selection,
// with the caret put after it, and a paragraph added when the block ends the document so typing can go on.

import { canInsertNode, isNodeSelection, type CommandProps } from '@tiptap/core'
import { NodeSelection, TextSelection } from '@tiptap/pm/state'

/** A command body that inserts one node of type `name` and places the caret after it. */
export function insertAtomBlock(name: string): (props: CommandProps) => boolean {
  return ({ chain, state }) => {
    const type = state.schema.nodes[name]
    if (!type || !canInsertNode(state, type)) return false
    const { selection } = state
    const c = chain()
    if (isNodeSelection(selection)) c.insertContentAt(selection.$to.pos, { type: name })
    else c.insertContent({ type: name })
    return c
      .command(({ tr, dispatch }) => {
        if (!dispatch) return true
        const { $to } = tr.selection
        const after = $to.nodeAfter
        if (after?.isTextblock) tr.setSelection(TextSelection.create(tr.doc, $to.pos + 1))
        else if (after?.isBlock) tr.setSelection(NodeSelection.create(tr.doc, $to.pos))
        else if (after) tr.setSelection(TextSelection.create(tr.doc, $to.pos))
        else {
          const paragraph = tr.doc.type.schema.nodes.paragraph?.create()
          if (paragraph) {
            const end = $to.end()
            tr.insert(end, paragraph)
            tr.setSelection(TextSelection.create(tr.doc, end + 1))
          }
        }
        tr.scrollIntoView()
        return true
      })
      .run()
  }
}
