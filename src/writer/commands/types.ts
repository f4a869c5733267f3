// The shape of a writer command: one record per action, named by the ribbon through its Spanish title. Called
// without `dispatch`, a command only answers whether it could run, so buttons enable themselves by asking it.

import type { Editor } from '@tiptap/core'

/** What a command reaches of its editor. `WriterEditor` is one; tests may pass a bare framework editor. */
export interface CommandTarget {
  readonly editor: Editor
}

export interface WriterCommand<W extends CommandTarget = CommandTarget> {
  readonly id: string
  /** The Spanish title: the control's tooltip and its name in the ribbon definition. */
  readonly label: string
  readonly icon?: string
  /** Text shown on the button beside (or instead of) the icon. */
  readonly text?: string
  /** Runs the command (or, with `dispatch` false, answers whether it can); `anchor` is the control pressed. */
  run(w: W, dispatch?: boolean, anchor?: HTMLElement): boolean
  /** The control is disabled whenever the command can't run (undo with nothing to undo, a missing feature). */
  readonly gated?: boolean
  /** Whether the control shows as on for the current selection. */
  active?(w: W): boolean
}
