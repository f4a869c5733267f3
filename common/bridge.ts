// The one contract between the host and the page. Every member of `native` is listed here with its kind;
// the host registers handlers for the requests, the page's `native` object is generated from this table,
// and an operation that is not in the table is refused on both sides.
import type { LaunchRead, LaunchReader } from './launch-read.js'

/** A file handed to the page: absolute path, last path component and the bytes as base64 text. */
export interface FileRecord { path: string; name: string; data: string }
/** One entry of a dialog's type list; "*" in `extensions` stands for every file. */
export interface FileFilter { name: string; extensions: string[] }
/** The argument of `saveFile`: a path writes without a dialog; `noBackup` and `ifExists` are optional refinements. */
export interface SaveRequest {
  path?: string
  defaultName?: string
  filters?: FileFilter[]
  /** The bytes: base64 text, or a byte array (one binary frame, no encoding on the page's main thread). */
  data: string | Uint8Array
  noBackup?: boolean
  ifExists?: 'fail'
}
/** What `saveFile` wrote: the final path and its last component. */
export interface SaveResult { path: string; name: string }
/** The argument of `printToPdf`: an HTML page, or a record with optional header and footer templates. */
export type PrintRequest = string | { html: string; footer?: boolean; headerTemplate?: string; footerTemplate?: string }
/** Which AI engine answers: the two command-line tools, the on-device helper or an Ollama server. */
export type EngineId = 'claude' | 'apple' | 'grok' | 'ollama'
/** The engine settings kept in `ajustes.json`. */
export interface EngineSettings {
  engine: EngineId
  model: string
  grokModel: string
  ollamaModel: string
  ollamaUrl: string
  [key: string]: unknown
}
/** Which engines are installed and signed in. */
export interface AIStatus {
  apple: boolean
  claude: boolean
  claudeLogged: boolean
  grok: boolean
  grokLogged: boolean
  ollama: boolean
  models?: string[]
  [key: string]: unknown
}
/** One streamed event of an AI job: `text` carries a delta's piece, `message` an error's text. */
export interface AIEvent { id: string; type: 'delta' | 'done' | 'error'; text?: string; message?: string }
/** A failure record of the AI host side. */
export interface AIError { ok: false; codigo: string; mensaje: string }
/** One attachment the user gave the assistant. */
export interface AttachmentInfo { id: string; nombre: string; bytes: number; [key: string]: unknown }
/** An image fetched for the assistant, or its failure. */
export type ImageResult = { ok: true; src: string; mime?: string; nombre?: string; bytes?: number; [key: string]: unknown } | AIError
/** One station of the radio directory. */
export interface RadioStation { id: string; name: string; url: string; [key: string]: unknown }
/** Progress of the running OCR job. */
export interface OcrProgress { page: number; pages: number; [key: string]: unknown }
/** A picture-folder listing for the gallery. */
export interface FolderListing { path: string; name: string; parent: string | null; dirs: { path: string; name: string }[]; images: { path: string; name: string }[] }
/** The factory preset's UI part, readable synchronously by the page. */
export interface PresetValue { local: Record<string, string>; platform?: string; [key: string]: unknown }
/** A dropped file as the page can know it: name and bytes, never a path. */
export interface DroppedFile { name: string; bytes: Uint8Array }

/** The eight UI languages in the order of every language list, each with its own name. */
export const UI_LANGS = [
  { id: 'es', n: 'Castellano' }, { id: 'ca', n: 'Català' }, { id: 'en', n: 'English' }, { id: 'fr', n: 'Français' },
  { id: 'it', n: 'Italiano' }, { id: 'de', n: 'Deutsch' }, { id: 'gl', n: 'Galego' }, { id: 'eu', n: 'Euskara' },
] as const
/** A UI language id; `setLang` accepts only these. */
export type LangId = (typeof UI_LANGS)[number]['id']
/** True when `id` is one of the eight UI language ids. */
export const isLangId = (id: unknown): id is LangId => UI_LANGS.some((l) => l.id === id)

/** A standard action of the menu bar that the page (or, for the window, the host) performs instead of a command id. */
export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'zoomIn' | 'zoomOut' | 'resetZoom'
  | 'toggleFullScreen' | 'toggleDevTools' | 'minimize' | 'close' | 'quit'
/**
 * The roles that only the host can carry out, because they act on the window itself. `fullscreen` and `windowed`
 * set the window's own full-screen state (the presenter's), which the browser leaves to the page: no page address
 * announced, no Escape kept for itself; `fullscreen` answers false when the window was full screen already.
 */
export type WindowRole = Extract<MenuRole, 'minimize' | 'close' | 'quit' | 'toggleFullScreen'> | 'fullscreen' | 'windowed'
/**
 * One entry of the menu bar as the host built it, labels already in the menu language: a separator, a submenu, a
 * command (its language-free id goes to the page's dispatcher) or a standard role. Accelerators read like
 * "CmdOrCtrl+Shift+N"; a radio entry shows whether it is the chosen one.
 */
export type MenuEntry =
  | { type: 'separator' }
  | { type: 'submenu'; label: string; submenu: MenuEntry[] }
  | { type: 'command'; label: string; id: string; accelerator?: string; radio?: boolean; checked?: boolean }
  | { type: 'role'; label: string; role: MenuRole; accelerator?: string }
/** The whole menu bar in one language; `version` grows with every build, so the page keeps the newest it has seen. */
export interface MenuTemplate { lang: LangId; version: number; menus: Extract<MenuEntry, { type: 'submenu' }>[] }

/** Request-kind member: one argument in, one serialisable value out. */
export interface Request<A, R> { kind: 'request'; arg: A; result: R }

/**
 * What the save dialog is asked to show. `defaultPath` is the folder it starts in, a suggestion only: the chooser
 * falls back to the Documents folder when it names no folder, and it grants nothing by itself (only the user's
 * choice does). `title` is a Spanish UI text the chooser shows translated in place of "Guardar como".
 */
export interface PickSaveOptions { defaultName?: string; filters?: FileFilter[]; defaultPath?: string; title?: string }

/** The requests of the bridge, keyed by member name, with their argument and result types. */
export interface Requests {
  openFiles: Request<{ filters?: FileFilter[]; multi?: boolean } | undefined, FileRecord[]>
  readFile: Request<string, FileRecord | null>
  openExternal: Request<string, string>
  pickSave: Request<PickSaveOptions, string | null>
  saveFile: Request<SaveRequest, SaveResult | null>
  printToPdf: Request<PrintRequest, string>
  printDialog: Request<undefined, void>
  /** Whether the system has a print system with at least one printer (printing still makes a PDF either way). */
  hasPrinter: Request<undefined, boolean>
  readDict: Request<string, { aff: string; dic: string } | null>
  getSettings: Request<undefined, EngineSettings>
  setSettings: Request<EngineSettings, true>
  fonts: Request<undefined, string[]>
  galleryFolder: Request<string | undefined, FolderListing | null>
  galleryThumb: Request<string, { url: string; w: number; h: number } | null>
  galleryFull: Request<string, string | null>
  picturesDir: Request<undefined, string>
  setDefaultApp: Request<string[], { ok: boolean; out: string }>
  setTheme: Request<'light' | 'dark' | 'system', true>
  radioSearch: Request<{ q?: Record<string, string>; order?: string; limit?: number }, RadioStation[] | { error: string }>
  radioClick: Request<string, true>
  aiStatus: Request<undefined, AIStatus>
  aiLogin: Request<string, { ok: boolean; out: string }>
  aiLogout: Request<string, boolean>
  aiInstallGrok: Request<undefined, { ok: boolean; out: string }>
  aiAsk: Request<{ id: string; prompt: string; system: string; settings: EngineSettings }, boolean>
  aiCancel: Request<string, void>
  grokWindow: Request<string, true>
  grokSession: Request<undefined, boolean>
  /** Which keys are stored (booleans); the Cloudflare account id, which is no secret, comes back as text. */
  imgKeysGet: Request<undefined, Record<string, boolean | string>>
  imgKeysSet: Request<Record<string, string>, boolean>
  imgGenerate: Request<{ engine: string; prompt: string; size?: string }, { url: string } | { error: string }>
  iaPermsGet: Request<undefined, unknown>
  iaPermsSet: Request<unknown, { ok: boolean; [key: string]: unknown }>
  iaPickFolder: Request<undefined, string | null>
  iaPickImages: Request<undefined, AttachmentInfo[]>
  iaAttachDropped: Request<DroppedFile[], AttachmentInfo[]>
  iaAdjuntos: Request<undefined, AttachmentInfo[]>
  iaAdjuntoQuitar: Request<string, true>
  iaReadImage: Request<string, ImageResult | AIError>
  iaListImages: Request<{ max?: number }, { ruta: string; nombre: string }[]>
  iaFindImage: Request<{ consulta: string; origen?: string; excluir?: string[] }, ImageResult | AIError>
  iaKeysStatus: Request<undefined, { unsplash: boolean; pexels: boolean }>
  iaConfirm: Request<{ capacidad: string; detalle: string }, boolean>
  pdfEngine: Request<{ fn: string; args: unknown[] }, unknown>
  /** Ends the PDF engine while it has nothing to do (the page's last PDF closed); the next request starts it again. */
  pdfEngineRelease: Request<undefined, boolean>
  /**
   * Asks the browser to give back memory the page no longer uses, after a big piece of work (a document closed, a
   * save, a file read); signals closer together than a few seconds are folded into one. False outside the window.
   */
  reclaimMemory: Request<undefined, boolean>
  pdfOcr: Request<{ bytes: Uint8Array; opts: unknown }, unknown>
  pdfOcrCancel: Request<undefined, boolean>
  /** The menu bar in the current menu language. */
  menuTemplate: Request<undefined, MenuTemplate>
  /** Minimises, closes, quits or sets full screen for the window; false when there is no window to act on. */
  menuRole: Request<WindowRole, boolean>
  /** Lists a folder the page was granted (names and kinds only, never contents); null when unreadable. */
  listDir: Request<{ path: string }, { path: string; parent: string | null; entries: { name: string; dir: boolean }[] } | null>
  /** The answer channel for host → page requests (confirmations, notices). */
  pageReply: Request<{ id: string; value: unknown }, true>
  /**
   * The host's read of the document given at launch, for its first look (see `LaunchLook`): answered once it is
   * done, once; null when there is none, it failed, or it was taken before.
   */
  launchLook: Request<undefined, LaunchLook | null>
}

/** The events the host pushes, keyed by subscription member, with their payloads. */
export interface Events {
  onMenu: string
  onOpenPath: string
  onAiEvent: AIEvent
  onImage: { url: string; name: string }
  onOcrProgress: OcrProgress
  /** The menu bar rebuilt after a change of the menu language. */
  onMenuTemplate: MenuTemplate
}

export type RequestName = keyof Requests
export type EventName = keyof Events
export type ArgOf<K extends RequestName> = Requests[K]['arg']
export type ResultOf<K extends RequestName> = Requests[K]['result']

/** Every request member; the page's `native` gets one function per entry and the host refuses any other name. */
export const REQUESTS: readonly RequestName[] = [
  'openFiles', 'readFile', 'openExternal', 'pickSave', 'saveFile', 'printToPdf', 'printDialog', 'hasPrinter', 'readDict',
  'getSettings', 'setSettings', 'fonts', 'galleryFolder', 'galleryThumb', 'galleryFull', 'picturesDir',
  'setDefaultApp', 'setTheme', 'radioSearch', 'radioClick', 'aiStatus', 'aiLogin', 'aiLogout', 'aiInstallGrok',
  'aiAsk', 'aiCancel', 'grokWindow', 'grokSession', 'imgKeysGet', 'imgKeysSet', 'imgGenerate', 'iaPermsGet',
  'iaPermsSet', 'iaPickFolder', 'iaPickImages', 'iaAttachDropped', 'iaAdjuntos', 'iaAdjuntoQuitar', 'iaReadImage',
  'iaListImages', 'iaFindImage', 'iaKeysStatus', 'iaConfirm', 'pdfEngine', 'pdfOcr', 'pdfOcrCancel', 'pageReply',
  'listDir', 'pdfEngineRelease', 'reclaimMemory',
  'menuTemplate', 'menuRole', 'launchLook',
]

/**
 * The shape each request's argument must have before any handler sees it: `text` a string, `record` a plain object,
 * `list` an array, a trailing `?` also allows nothing (absent or null), `text|record` either, `any` whatever the
 * handler checks itself (or ignores). A request whose argument has another shape is refused with `BAD_ARGUMENT`.
 */
export type ArgShape = 'text' | 'text?' | 'record' | 'record?' | 'list' | 'text|record' | 'any'

export const ARG_SHAPES: Readonly<Record<RequestName, ArgShape>> = {
  openFiles: 'record?', readFile: 'text', openExternal: 'text', pickSave: 'record?', saveFile: 'record',
  printToPdf: 'text|record', printDialog: 'any', readDict: 'text', getSettings: 'any', setSettings: 'record',
  fonts: 'any', galleryFolder: 'text?', galleryThumb: 'text', galleryFull: 'text', picturesDir: 'any',
  setDefaultApp: 'list', setTheme: 'text', radioSearch: 'record?', radioClick: 'text', aiStatus: 'any',
  aiLogin: 'text', aiLogout: 'text', aiInstallGrok: 'any', aiAsk: 'record', aiCancel: 'text', grokWindow: 'any',
  grokSession: 'any', imgKeysGet: 'any', imgKeysSet: 'record', imgGenerate: 'record', iaPermsGet: 'any',
  iaPermsSet: 'any', iaPickFolder: 'any', iaPickImages: 'any', iaAttachDropped: 'any', iaAdjuntos: 'any',
  iaAdjuntoQuitar: 'any', iaReadImage: 'any', iaListImages: 'any', iaFindImage: 'any', iaKeysStatus: 'any',
  iaConfirm: 'any', pdfEngine: 'record', pdfOcr: 'record', pdfOcrCancel: 'any', menuTemplate: 'any', pdfEngineRelease: 'any',
  reclaimMemory: 'any',
  menuRole: 'text', listDir: 'record?', pageReply: 'record', hasPrinter: 'any', launchLook: 'any',
}

/** The error of a request whose argument does not have its shape. */
export const BAD_ARGUMENT = 'Petición no válida: '

const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array)
const isNothing = (v: unknown): boolean => v === undefined || v === null
const isText = (v: unknown): boolean => typeof v === 'string'

const SHAPE_TESTS: Readonly<Record<ArgShape, (v: unknown) => boolean>> = {
  text: isText,
  'text?': (v) => isNothing(v) || isText(v),
  record: isRecord,
  'record?': (v) => isNothing(v) || isRecord(v),
  list: Array.isArray,
  'text|record': (v) => isText(v) || isRecord(v),
  any: () => true,
}

/** True when `arg` has the shape the table gives for `op`. */
export const argFits = (op: RequestName, arg: unknown): boolean => SHAPE_TESTS[ARG_SHAPES[op]](arg)

/** Every event member; only `onOcrProgress` hands back an unsubscribe function. */
export const EVENTS: readonly EventName[] = ['onMenu', 'onOpenPath', 'onAiEvent', 'onImage', 'onOcrProgress', 'onMenuTemplate']

/** The members that are not messages: three values, one one-way message and one local answer. */
export const OTHER_MEMBERS = ['platform', 'drawing', 'preset', 'setLang', 'pathFor'] as const

/** The page's view of the bridge: requests become promises, events become subscriptions. */
export type Native = {
  [K in RequestName as K extends 'pdfEngine' | 'pdfOcr' | 'pageReply' ? never : K]:
    undefined extends ArgOf<K> ? (arg?: ArgOf<K>) => Promise<ResultOf<K>> : (arg: ArgOf<K>) => Promise<ResultOf<K>>
} & {
  pdfEngine(fn: string, ...args: unknown[]): Promise<unknown>
  pdfOcr(bytes: Uint8Array, opts?: unknown): Promise<unknown>
  onMenu(cb: (id: string) => void): void
  onOpenPath(cb: (path: string) => void): void
  onAiEvent(cb: (ev: AIEvent) => void): void
  onImage(cb: (img: { url: string; name: string }) => void): void
  onOcrProgress(cb: (p: OcrProgress) => void): () => void
  onMenuTemplate(cb: (template: MenuTemplate) => void): void
  readonly platform: string
  /** How the window is drawn: by a graphics device, or by the browser's software compositor (also when unknown). */
  readonly drawing?: Drawing
  readonly preset: PresetValue
  /**
   * Settles once the boot data (`platform`, `drawing`, `preset`, `store`) has arrived, which the bridge asks for
   * without holding the document; the page's start waits for it before its first read of them.
   */
  readonly booted?: Promise<void>
  setLang(lang: string): void
  pathFor(file: unknown): string
  /** Host → page requests: the shell installs one handler per kind (confirmations, notices, closing the window). */
  onPageRequest(kind: string, handler: (payload: unknown) => unknown | Promise<unknown>): void
  /** The UI store: a synchronous cache backed by the host's `ui-store.json`. */
  store: UiStore
  /**
   * The reader worker the bridge started for the launch document when it is of `kind`, once; null otherwise (none was
   * started, or it was taken, or it failed before it was asked for).
   */
  takeLaunchReader?(kind: string): LaunchReader | null
}

/**
 * The document given on the command line as the host read it ahead, with the page's own readers in a thread of its
 * own while the browser started: its path, extension, size in bytes and the look's share of the reader's answer
 * (untrusted content, drawn as a reader worker's answer is). It lets the page draw the document's first sheet with its
 * first frame, without waiting for its own reader worker.
 */
export interface LaunchLook { path: string; ext: string; size: number; load: unknown }

/** The page's persistent key-value store, synchronous for reads, written through to the host. */
export interface UiStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Host-side messages the page sends that are not requests of the table. */
export interface ControlMessages {
  setLang: string
  storeSet: { key: string; value: string | null }
}

/** How the browser draws the window: with the machine's graphics device, or in software on the processor. */
export type Drawing = 'gpu' | 'software'

/** Data the page reads synchronously before its first line: the preset, the platform, the drawing and the UI store. */
export interface BootData {
  preset: PresetValue
  platform: string
  drawing?: Drawing
  store: Record<string, string>
  /** The road to the launch document's bytes for its reader worker, at the page's first boot only. */
  launch?: LaunchRead
}

/** Bridge message shapes on the socket. */
export type ClientMessage =
  | { id: number; op: string; args: unknown }
  | { control: keyof ControlMessages; payload: unknown }
export type ServerMessage =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string }
  | { event: EventName; payload: unknown }
  | { pageRequest: string; kind: string; payload: unknown }
  // A message of the page refused before it was whole (larger than the bridge carries): the request it held fails.
  | { refused: number; error: string }

export const isRequestName = (op: string): op is RequestName => (REQUESTS as readonly string[]).includes(op)

/** The one-way messages of `ControlMessages`, by name. */
export const CONTROLS: readonly (keyof ControlMessages)[] = ['setLang', 'storeSet']

/** The error text of a request whose host side is not built into this version. */
export const NOT_AVAILABLE = 'Función no disponible en esta versión: '
