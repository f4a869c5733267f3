// Records of the host's file dialog service. When the desktop's own chooser is not at hand the host shows the suite's
// own dialog in a chooser window of its own (see chooser.ts), which lists folders through the host and answers the
// chosen paths.
import type { FileFilter } from './bridge.js'

/** What the dialog chooses: existing files to open, a path to save to, or a folder. */
export type FileDialogMode = 'open' | 'save' | 'folder'

/** A shortcut folder beside the listing (home, Documents, Desktop, Pictures); `name` is a Spanish UI text key. */
export interface FileDialogPlace { name: string; path: string }

/**
 * The host's request to show the suite's own file dialog. `title` is a Spanish UI text key. The dialog starts in the
 * folder `defaultPath`; in save mode it proposes the file name `defaultName` and asks before replacing an existing
 * file when `confirmOverwrite` is set. An empty `filters` list, or a filter whose extensions hold "*", lets every file
 * through. `multi` allows several files in open mode.
 */
export interface FileDialogRequest {
  mode: FileDialogMode
  title: string
  filters: FileFilter[]
  multi: boolean
  defaultPath: string
  defaultName: string
  confirmOverwrite: boolean
  places: FileDialogPlace[]
}

/**
 * The page's answer: absolute paths (one for save and folder, one or more for open), or null when the user
 * cancelled. An empty list counts as cancel; a page that does not answer in time counts as cancel too.
 */
export type FileDialogAnswer = string[] | null

/** The argument of `listDir`: an absolute folder path; the empty text stands for the user's home folder. */
export interface ListDirRequest { path: string }

/** One entry of a folder listing: its name and whether it is a folder (links are followed). */
export interface DirEntry { name: string; dir: boolean }

/**
 * The answer of `listDir`: the folder as the host resolved it, its parent (null at the root) and every entry,
 * hidden ones included (the dialog hides names beginning with "." until asked), folders first, then by name.
 */
export interface DirListing { path: string; parent: string | null; entries: DirEntry[] }

/** The beginning of the error of a `saveFile` with `ifExists: "fail"` whose target exists; the file name follows. */
export const FILE_EXISTS = 'Ya existe un archivo con ese nombre: '

/** The error of a `saveFile` over a file that is not to be written: it has no write permission, or none for this user. */
export const FILE_READ_ONLY = 'El archivo es de solo lectura; guárdalo con otro nombre.'
