// Records between the host and the suite's own chooser window (the file chooser and the questions whose "yes" would
// widen what the page or the assistant may reach). The window is not the document page and holds no bridge: it asks
// its own loopback server, under a one-time address, for what to show (`__ask`), lists folders (`__list`, a
// `ListDirRequest` answered with a `DirListing`) and sends the user's answer (`__answer`, a record `value`).
import type { FileDialogRequest } from './file-dialog.js'

/** The chooser window's page, relative to its one-time address. */
export const CHOOSER_PAGE = 'chooser.html'

/** How the chooser looks: the UI language and theme the page last stored, and its recent documents for the open dialog. */
export interface ChooserLook {
  lang: string
  theme: string
  recent: { path: string; name: string }[]
}

/**
 * A question for the user with buttons; `botones` and every text are Spanish UI texts (translation keys) except the
 * paths in `detalle`. `cancelId` is what Escape and closing the window answer, `defaultId` what Enter presses.
 */
export interface ChooserQuestion {
  titulo: string
  mensaje: string
  detalle: string
  botones: string[]
  cancelId: number
  defaultId: number
}

/** What the chooser window is asked to show. Files answer a list of absolute paths or null; a question the button's index. */
export type ChooserAsk =
  | { kind: 'files'; request: FileDialogRequest; look: ChooserLook }
  | { kind: 'question'; question: ChooserQuestion; look: ChooserLook }
