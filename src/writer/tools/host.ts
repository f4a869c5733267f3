// What the writer's small tools need of their editor, so that they run on a writer tab or, in tests, on a bare
// framework editor with a context.
import type { Editor } from '@tiptap/core'
import type { EditorContext } from '../../shell/contract.js'

/** A writer tab as the tools see it: the framework editor and the tab's context (toast, application). */
export interface ToolHost {
  readonly editor: Editor
  readonly ctx: Pick<EditorContext, 'toast' | 'app'>
}

/** Puts `text` at the selection, replacing what is selected, with the editor focused; one undo step. */
export function insertAtSelection(editor: Editor, text: string): void {
  editor.chain().focus().command(({ tr }) => {
    tr.insertText(text)
    return true
  }).scrollIntoView().run()
}
