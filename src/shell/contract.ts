// The contract between the application and its editors. Editors import only these types (never App itself), so
// an editor depends on what the shell promises and not on how the shell is built.
import type { toast } from '../kit/index.js'

/** The tab types of documents, one per editor class. */
export type DocType = 'writer' | 'sheet' | 'slides' | 'pdf' | 'iwork'
/** Every tab type: the document types and the home tab's own. */
export type TabType = DocType | 'home'

/** One save or export format: the extension in lower case without the dot, and the Spanish name of its filter. */
export interface FormatEntry {
  readonly ext: string
  readonly label: string
}

/** The static record of an editor class: what it serves, its native extension and the formats it writes. */
export interface EditorMeta {
  readonly type: DocType
  readonly name?: string
  /** The extension used when a document is saved without a path of its own. */
  readonly native: string
  /** What "save" may write, in the order the save dialog lists them; empty for a read-only viewer. */
  readonly saveFormats: readonly FormatEntry[]
  /** What "export" may write. */
  readonly exports: readonly FormatEntry[]
}

/** One tab of the strip. The home tab has id "home", type "home", title "Inicio", no path and no editor. */
export interface Tab {
  readonly id: string
  readonly type: TabType
  title: string
  /** The file the document saves back to, or null while it has none. */
  path: string | null
  readonly view: HTMLElement
  dirty: boolean
  editor: DocumentEditor | null
}

/** A suggestion chip of the assistant. */
export interface AIChip { label: string; text: string; mode?: string; edit?: boolean }

/** What an editor's assistant adapter answers for one request (the AI panel fills in the rest of the road). */
export interface AIPlan {
  system: string
  prompt: string
  live?: boolean
  stream?: (delta: string, whole: string) => void
  display?: (raw: string) => string
  finish?: (raw: string) => void | Promise<void>
  apply?: (raw: string) => unknown
  undo?: () => void
}

/** What an editor offers the assistant. */
export interface AIAdapter {
  imagenes?: boolean
  welcome?: string
  placeholder?: string
  doHint?: string
  chips?: AIChip[]
  insertText?(text: string): void
  build(mode: 'ask' | 'do', text: string): AIPlan | Promise<AIPlan>
}

/**
 * The editor contract. `App` constructs the class with an `EditorContext`, then calls `loadNew` for a new document
 * or `load` for a file, `serialize` to save or export, and the optional hooks as their moments come. A failure is a
 * thrown `Error` whose message is a Spanish UI text.
 */
export interface DocumentEditor {
  /** A new document; the payload comes from a template picker (absent for a blank PDF). Not asked of viewers. */
  loadNew?(payload: unknown): void | Promise<void>
  /** A file: its bytes, its extension in lower case, its name with extension and its path ("" when unknown). */
  load(bytes: Uint8Array, ext: string, name: string, path: string): void | Promise<void>
  /** The file's bytes in `ext` (one of `saveFormats`, or of `exports` when `isExport`). Not asked of viewers. */
  serialize?(ext: string, isExport?: boolean): Uint8Array | Promise<Uint8Array>
  onSaved?(ext: string): void
  /** On the animation frame after the tab became active: take the focus, fit the view. */
  onShow?(): void
  /** The view's width changed (the AI panel was shown or hidden). */
  onResize?(): void
  /** The tab closes: release what the editor holds. */
  destroy?(): void
  /** Document commands of the menu: "print" and "find". */
  menu?(cmd: string): void
  insertImage?(url: string, name: string): void | Promise<void>
  insertImageFromFile?(): void | Promise<void>
  ai?: AIAdapter
}

/** An editor class: constructed with its context and carrying its static `meta`. */
export interface EditorClass {
  new (ctx: EditorContext): DocumentEditor
  readonly meta: EditorMeta
}

/** What the AI panel offers the application; everything is optional until the panel exists. */
export interface AIPanelHandle {
  onTabChange?(tab: Tab | null): void
  settings?(): void
  quick?(text: string, mode?: string): void
  setMode?(mode: string): void
  input?: HTMLElement | null
}

/** The part of the application that editors and the AI panel may call. */
export interface AppHandle {
  readonly tabs: readonly Tab[]
  readonly activeTab: Tab | null
  readonly panel: AIPanelHandle | null
  openNew(type: DocType, payload?: unknown): Promise<Tab | null>
  save(tab?: Tab, saveAs?: boolean): Promise<boolean>
  closeTab(tab: Tab, force?: boolean): Promise<boolean>
  toggleAI(force?: boolean, init?: boolean): void
  gallery(): void
  insertGenerated(url: string, name: string): void
  menu(cmd: string): void
}

/** What `App` hands an editor's constructor. */
export interface EditorContext {
  /** The tab's view element; the editor builds its whole interface inside it. */
  readonly el: HTMLElement
  readonly app: AppHandle
  readonly tab: Tab
  /** Marks the tab modified; only the first call after the tab was clean redraws the strip. */
  dirty(): void
  setTitle(title: string): void
  readonly toast: typeof toast
}
