// Undo steps as a word processor takes them. The history groups the changes that follow each other closely, which
// suits typing (a word or a phrase goes back at once), but it also joined a selection deleted with the keyboard, a
// cut, a paste or a drop to the typing just before or after it: select all, delete, type a line, and Ctrl+Z brought
// the whole old document back with the line gone. Each of those is now a step of its own.
import { Extension } from '@tiptap/core'
import { closeHistory } from '@tiptap/pm/history'
import { Plugin } from '@tiptap/pm/state'
import type { EditorView } from '@tiptap/pm/view'

export const UndoSteps = Extension.create({
  name: 'undoSteps',
  // Ahead of the key bindings, which take Backspace and Delete for themselves.
  priority: 1000,
  addProseMirrorPlugins() {
    // The change about to come is one of those steps: the history is closed before it (here) and after it (once
    // it is in, below). The editor makes that change in the same event, right after these handlers: one that made
    // none leaves nothing to close after.
    let apart = false
    const before = (view: EditorView): false => {
      view.dispatch(closeHistory(view.state.tr))
      apart = true
      queueMicrotask(() => { apart = false })
      return false
    }
    return [
      new Plugin({
        props: {
          handleKeyDown: (view, event) =>
            (event.key === 'Backspace' || event.key === 'Delete') && !view.state.selection.empty ? before(view) : false,
          handlePaste: (view) => before(view),
          handleDrop: (view) => before(view),
          handleDOMEvents: {
            cut: (view) => !view.state.selection.empty && before(view),
          },
        },
        appendTransaction(trs, _old, state) {
          if (!apart || !trs.some((tr) => tr.docChanged)) return null
          apart = false
          return closeHistory(state.tr)
        },
      }),
    ]
  },
})
