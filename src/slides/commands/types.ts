// The shape of the presentations editor's commands: one record per action; the ribbon finds its control by the
// title, and the keys and menus name the same records.
import type { SlidesEditor } from '../editor.js'

export interface SlideCommand {
  readonly id: string
  /** The control's tooltip, and the ribbon's name for it (a Spanish UI text). */
  readonly title: string
  /** The text shown on the button, when it has one. */
  readonly label?: string
  readonly icon?: string
  /** Runs the command; `anchor` is the pressed control, for the popups that open under it. */
  run(ed: SlidesEditor, anchor?: HTMLElement): void | Promise<void>
  /** Whether the button shows as on (the primary element is bold, the panel is shown…). */
  active?(ed: SlidesEditor): boolean
}
