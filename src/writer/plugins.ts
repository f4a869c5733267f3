// Where other features plug into the word processor without the editor knowing them: framework extensions (the spell
// checker's underlines), the right-click menu (the spelling menu), a set-up step per editor (the AI adapter), and the
// actions behind buttons whose work lives elsewhere (find, print, presenting, the symbol and date menus…).

import type { AnyExtension } from '@tiptap/core'
import { Registry } from './registry.js'
import type { WriterEditor } from './editor.js'

/** A feature that joins every writer editor built after it registered. */
export interface WriterPlugin {
  readonly id: string
  /** A framework extension for the editor's schema and view (added after the writer's own). */
  readonly extension?: () => AnyExtension
  /** A right-click on the editable text; answers true when it took the event (the default menu is then suppressed). */
  readonly contextMenu?: (w: WriterEditor, event: MouseEvent) => boolean
  /** Runs once per editor when its construction is complete (the AI adapter sets `w.ai` here). */
  readonly setup?: (w: WriterEditor) => void
}

/** The work behind one button or menu command of the writer; `anchor` is the control pressed, when there is one. */
export interface WriterAction {
  readonly id: WriterActionId
  run(w: WriterEditor, anchor?: HTMLElement): void | Promise<void>
}

/**
 * The actions the writer's controls and document commands call. A control whose action nobody has registered is
 * shown disabled.
 */
export type WriterActionId =
  | 'find'
  | 'replace'
  | 'print'
  | 'present'
  | 'present-titles'
  | 'symbols'
  | 'date-menu'
  | 'case-menu'
  | 'translate-menu'
  | 'synonyms'
  | 'antonyms'
  | 'define'
  | 'paragraph'
  | 'count'

export const WRITER_PLUGINS = new Registry<WriterPlugin>()
export const WRITER_ACTIONS = new Registry<WriterAction>()

/** Adds a feature to every writer editor built from now on. */
export function registerWriterPlugin(plugin: WriterPlugin): void {
  WRITER_PLUGINS.register(plugin)
}

/** Supplies the work behind one of the writer's controls or document commands. */
export function registerWriterAction(action: WriterAction): void {
  WRITER_ACTIONS.register(action)
}
