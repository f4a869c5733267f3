// The contract between the application and its editors. Editors import only these types (never App itself), so
// an editor depends on what the shell promises and not on how the shell is built.
import type { Native } from '../../common/bridge.js'
import type { toast } from '../kit/index.js'
import type { AIServices } from '../ai/panel/services.js'
import type { PickerStage, TemplateItem } from './picker/model-picker.js'
import type { Theme } from './themes.js'
import type { LeftOut } from '../formats/left-out.js'

export type { AIServices } from '../ai/panel/services.js'
export type { PickerStage, TemplateItem } from './picker/model-picker.js'

/** The tab types of documents, one per editor class. */
export type DocType = 'writer' | 'sheet' | 'slides' | 'pdf' | 'iwork'
/** Every tab type: the document types and the home tab's own. */
export type TabType = DocType | 'home'

/** One save or export format: the extension in lower case without the dot, and the Spanish name of its filter. */
export interface FormatEntry {
  readonly ext: string
  readonly label: string
}

/**
 * An editor's new-document picker: the templates the picker shows, how it draws them, and how the chosen one becomes
 * the payload of the editor's `loadNew`. Everything here is light data and drawing, read before the editor's code is
 * fetched, so the picker opens at once.
 */
export interface NewDocumentPicker<T extends TemplateItem = TemplateItem> {
  /** The picker's title, a Spanish UI text. */
  readonly title: string
  /** The templates, in display order, the blank one (id "blank") first. */
  readonly items: () => readonly T[]
  /** A card's thumbnail `width` pixels wide. */
  readonly thumb: (item: T, width: number) => HTMLElement
  /** The large preview for a stage about `width` pixels wide. */
  readonly stage: (item: T, width: number) => PickerStage
  /** The create button's caption while the blank template is selected. */
  readonly blankLabel: string
  /** Runs before the picker opens (style sheets the previews need). */
  readonly prepare?: () => void
  /** What `loadNew` receives for the chosen template. */
  readonly payload: (item: T) => unknown
  /** The template selected at opening; the blank one when absent. */
  readonly startId?: string
  /**
   * A panel of the editor's own at the top of the side bar, made anew at each opening (the deck structures of a new
   * presentation); with it the side bar shows no search. The payload may read what was chosen there.
   */
  readonly side?: () => HTMLElement
  /** The create button's caption for a template; "Crear con «name»" when absent. */
  readonly label?: (item: T) => string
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
  /** The extensions (lower case, no dot) whose files open in this editor; none: it opens no file. */
  readonly opens?: readonly string[]
  /** The picker a new document starts from; none: a new document starts blank. */
  // A picker's callbacks take its own item type; the record holds pickers of every item type.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly newDocument?: NewDocumentPicker<any>
  /**
   * Takes the assistant's services, once, when the frame starts and before the editor's first tab. The editor keeps
   * what it needs of them; an editor without assistant features leaves this out.
   */
  installAI?(services: AIServices): void
  /**
   * Starts, before the editor's code is here, what opening a file of `ext` will need (the reader worker): the frame
   * calls it for a document given at launch, with the file's bytes as they come (null when they could not be had),
   * so that its reading may begin while the editor is still being built. True when a first look (`firstLook`) will
   * draw from what it began: the frame then only fetches the editor's code and runs it once the look is drawn, since
   * running it holds the page's main thread, and with it the reader worker's start and the look; or, when the read
   * is a long one (still running a while after the worker took the bytes), while it runs. An editor whose files need
   * nothing ahead leaves this out.
   */
  prepareOpen?(ext: string, bytes?: Promise<Uint8Array | null>): boolean | void
  /**
   * Told that a file this editor opens is about to be read from `path`, in a tab area `areaWidth` CSS pixels wide, so
   * that work which needs only the path (a first picture of the file) runs while the bytes travel. It must not fail,
   * and the open goes on the same whatever it does.
   */
  beforeRead?(path: string, areaWidth: number): void
  /**
   * Draws into `el` a first look of the file whose bytes are `bytes`, while this editor's code is still on its way:
   * the start of the document as plain, read-only content with the editor's own look, from a read begun ahead (a
   * document given at launch). Null when there is none to draw. The frame shows `el` over the tab's view and builds
   * the editor once the look is drawn; the look then hands over to it. It must not fail.
   */
  firstLook?(el: HTMLElement, ext: string, bytes: Uint8Array): FirstLook | null
}

/** A first look of a document, shown until its editor holds the document (see `EditorMeta.firstLook`). */
export interface FirstLook {
  /**
   * Settles once the look is on screen, or once it will not be soon (its read failed or is still running after a
   * while): the editor is built then, so that its building does not hold the look's first frame.
   */
  readonly drawn: Promise<void>
  /**
   * Gives the editor that now holds the document what the user did on the look (the keys typed, how far it was
   * scrolled) and removes the look.
   */
  handOver(editor: DocumentEditor): void
  /** Removes the look and whatever it held (the document did not open). */
  dispose(): void
}

/** An editor as the editor table lists it: its record at once, its class fetched on first use. */
export interface LazyEditor {
  readonly meta: EditorMeta
  load(): Promise<EditorClass>
  /**
   * The page's source modules that `load` imports, by their name under the page's source folder without extension
   * ("writer/editor"): their whole import trees are asked for together when `load` first runs.
   */
  readonly code?: readonly string[]
  /**
   * Work done when a document of this type may be about to come (the open dialog shows, files are dragged over the
   * window), so that the first one opens as fast as the ones after it (a worker started, say); a session that opens
   * none never pays for it. Called again at every such moment, it must be cheap once done, and it must not fail, nor
   * fetch the editor's code.
   */
  warm?(): void
}

/** One tab of the strip. The home tab has id "home", type "home", title "Inicio", no path and no editor. */
export interface Tab {
  readonly id: string
  readonly type: TabType
  title: string
  /** The file the document saves back to, or null while it has none. */
  path: string | null
  /**
   * The file the document was read from, when the suite does not write that format back (a .txt, a .doc): its save
   * and print dialogs start in that folder, where the user found it.
   */
  readonly from?: string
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
 * The message of a save the user declined when the editor asked before giving its bytes; the shell ends that save
 * without a word, as it does for a cancelled dialog.
 */
export const SAVE_DECLINED = 'Guardado cancelado.'

/**
 * Why an editor's plan refuses the panel's "Deshacer": the document changed after the assistant's change (the user
 * edited on, or undid it with Ctrl+Z), so the newest undo step is not the plan's and stays.
 */
export const UNDO_MOVED = 'El documento ha cambiado después del cambio de la IA; usa Ctrl+Z para deshacer paso a paso.'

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
  /**
   * Asked once `load` resolved: while the editor is still putting in the later part of the document it opened (a
   * long one opens with its first sheets, which take keys at once), whether it ends holding all of it (false: it never
   * will). Undefined when the editor holds the whole document. Saving, exporting and printing wait for it.
   */
  restLoading?(): Promise<boolean> | undefined
  /** The file's bytes in `ext` (one of `saveFormats`, or of `exports` when `isExport`). Not asked of viewers. */
  serialize?(ext: string, isExport?: boolean): Uint8Array | Promise<Uint8Array>
  onSaved?(ext: string): void
  /**
   * What the file `load` read held that the document does not (another program's content the reader left out),
   * asked once the load is done; none or empty when nothing was. The frame names it and asks before the first save
   * over that file.
   */
  leftOut?(): LeftOut
  /** Asked right after `serialize`: true when those bytes removed content for good, so no copy of the file they replace may be kept. */
  noBackup?(): boolean
  /** On the animation frame after the tab became active: take the focus, fit the view. */
  onShow?(): void
  /** The view's width changed (the AI panel was shown or hidden). */
  onResize?(): void
  /**
   * The UI language changed (open tabs included): redraw the texts the editor composes from several translated
   * pieces, such as its status bar, which the live translator can not rewrite by itself.
   */
  onLanguage?(): void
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
  /** A tab was closed: a request of its own must not go on for a document that is gone. */
  onTabClosed?(tab: Tab): void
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
  /** Gives the keys to the active document, from the panel or from nowhere. */
  focusDocument?(): void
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

/** The info dialog's tabs that the footer and the menu open. */
export type InfoTab = 'about' | 'legal' | 'priv' | 'lic'

/** What `createTab` needs besides the type: the title, the path, the modified mark and the load to run. */
export interface TabInit {
  title: string
  path?: string | null
  dirty?: boolean
  load?: (editor: DocumentEditor) => void | Promise<void>
  /** The file the load reads (its path, "" when unknown, and its extension): what it lost is named after the load. */
  source?: { readonly path: string; readonly ext: string }
  /** The file's extension and bytes, for a first look while the editor's code loads (`EditorMeta.firstLook`). */
  look?: { readonly ext: string; readonly bytes: Uint8Array }
}

/** The editor records a frame road reads: the record of a type, or undefined when no editor serves it. */
export interface EditorRecords {
  get(type: string): { readonly meta: EditorMeta } | undefined
  /** The registered types, in registration order. */
  types(): DocType[]
  /** Documents may be about to come: each editor's warming runs (see `LazyEditor.warm`). */
  warm?(): void
}

/** What a new-document picker answers: the new editor's payload, or null when the user cancelled. */
export type NewPick = { payload: unknown } | null

/** What the frame's pieces around the tabs (the accounts button, the footer's links) call. */
export interface FrameHost {
  menu(cmd: string): void
  openInfo(tab?: InfoTab): void
}

/** What the home screen reads and calls. */
export interface HomeHost {
  readonly native: Pick<Native, 'store'> | undefined
  openNew(type: DocType, payload?: unknown): Promise<Tab | null>
  openDialog(exts?: string[]): Promise<void>
  openRecent(path: string): Promise<void>
}

/** What the opening roads read and call: the tabs, the editor table, the bridge's file members and the home tab. */
export interface OpenHost {
  readonly tabs: readonly Tab[]
  readonly editors: EditorRecords
  readonly native: Native
  /** New documents of this run, per type, for their titles; a number once taken is never given back. */
  readonly counter: Record<'writer' | 'sheet' | 'slides' | 'pdf', number>
  readonly hooks: {
    /** Asks the type's picker for a new document's payload; absent, new documents start blank. */
    readonly pickNew?: (type: DocType, meta: EditorMeta) => Promise<NewPick>
  }
  typeFor(ext: string): DocType | undefined
  createTab(type: DocType, init: TabInit): Promise<Tab | null>
  activate(tab: Tab): void
  addRecent(path: string | null | undefined, name: string, type: string): void
  renderHome(view?: HTMLElement): void
  /** The width of the area the tabs' views fill, in CSS pixels; 0 when unknown. */
  tabAreaWidth?(): number
}

/** What saving and exporting read and call. */
export interface SaveHost {
  readonly activeTab: Tab | null
  readonly editors: EditorRecords
  readonly native: Pick<Native, 'pickSave' | 'saveFile'>
  /** How many times the tab's editor has marked it modified. */
  editsOf(tab: Tab): number
  renderTabs(): void
  addRecent(path: string | null | undefined, name: string, type: string): void
}

/** What the commands of the menus call. */
export interface CommandHost {
  readonly activeTab: Tab | null
  readonly panel: AIPanelHandle | null
  openNew(type: DocType, payload?: unknown): Promise<Tab | null>
  openDialog(exts?: string[]): Promise<void>
  save(tab?: Tab, saveAs?: boolean): Promise<boolean>
  exportAs(ext: string): Promise<void>
  closeTab(tab: Tab, force?: boolean): Promise<boolean>
  gallery(): void
  toggleAI(force?: boolean, init?: boolean): void
  openInfo(tab?: InfoTab): void
  setDefault(): Promise<void>
  applyTheme(theme: Theme): void
  setLanguage(id: string): void
  startTour(): void
}
