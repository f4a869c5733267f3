// The ribbon's requests to the assistant panel: sent at once, or left in its input for the user to finish.
import type { SheetHost } from './types.js'

type Asker = Pick<SheetHost, 'ctx' | 'editing' | 'commitEdit'>

/** A request sent to the assistant at once, in a mode. */
export function aiQuick(ed: Asker, text: string, mode: 'ask' | 'do'): void {
  if (ed.editing) ed.commitEdit(0, 0)
  ed.ctx.app.panel?.quick?.(text, mode)
}

/** An unfinished request left in the assistant's input, caret at its end, for the user to complete. */
export function aiDraft(ed: Asker, text: string): void {
  if (ed.editing) ed.commitEdit(0, 0)
  const app = ed.ctx.app
  app.toggleAI(true)
  app.panel?.setMode?.('do')
  const input = app.panel?.input
  if (input instanceof HTMLTextAreaElement || input instanceof HTMLInputElement) {
    input.value = text
    input.dispatchEvent(new Event('input', { bubbles: true }))
    // The panel gives its input the focus a moment after it opens; the caret goes to the end after that.
    setTimeout(() => { input.focus(); input.setSelectionRange(text.length, text.length) }, 60)
  }
}
