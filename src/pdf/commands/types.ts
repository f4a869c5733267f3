// The shape of the PDF editor's commands: one record per action, the ribbon and the keys name them by id.
import type { PdfEditor } from '../editor.js'

export interface PdfCommand {
  readonly id: string
  /** The control's title (its tooltip and the ribbon's name for it), as a Spanish UI text. */
  readonly title: string
  /** The text shown on the button, when it has one. */
  readonly label?: string
  readonly icon?: string
  /** A tool command: the button shows as active while the tool is. */
  readonly tool?: string
  run(editor: PdfEditor): void | Promise<void>
  /** Called without running: can it run now? Absent means always. */
  enabled?(editor: PdfEditor): boolean
}
