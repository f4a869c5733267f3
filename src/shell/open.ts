// The roads by which documents come into tabs: a new document (through a template picker when one is installed), and
// a file from the open dialog, the recent list, a drop on the window or a path the host sends. Every file road ends in
// `openRecord`, which decides the tab type, whether the tab keeps the path and whether it opens marked modified.
import type { FileFilter, FileRecord } from '../../common/bridge.js'
import { b64ToBytes, toast } from '../kit/index.js'
import type { DocType, EditorRecords, OpenHost, Tab } from './contract.js'
import { t } from './i18n.js'
import { baseName, extOf } from './paths.js'
import { MAX_RECENT, readRecent, storeSet } from './store.js'

/** Extensions whose tab keeps the file's path (besides each editor's native one): the suite can write them back. */
export const KEEPS_PATH: ReadonlySet<string> = new Set(['docx', 'xlsx', 'pptx', 'pdf', 'odt', 'ods', 'odp'])
/** Extensions that open unmodified; everything else is a conversion the user has not saved yet. */
export const OPENS_CLEAN: ReadonlySet<string> = new Set(['docx', 'xlsx', 'pptx', 'pdf', 'odt', 'ods', 'odp', 'pages', 'numbers', 'key'])
/** The open dialog's default filter: the documents the suite opens, in the order the filter lists them. */
export const OPEN_EXTS: readonly string[] = [
  'docx', 'xlsx', 'xls', 'pptx', 'csv', 'tsv', 'txt', 'md', 'html', 'pdf', 'zdoc', 'zsheet', 'zpres', 'odt', 'ods', 'odp',
  'pages', 'numbers', 'key',
]

/** The document types that can be made new, with the word of their titles ("Documento 1", "Hoja 2"…). */
export const NEW_WORDS: Readonly<Record<NewType, string>> = {
  writer: 'Documento', sheet: 'Hoja', slides: 'Presentación', pdf: 'PDF',
}
export type NewType = 'writer' | 'sheet' | 'slides' | 'pdf'
/** The payload of a new document when no template picker is installed: the blank document of each type. */
const BLANK_PAYLOADS: Readonly<Record<NewType, unknown>> = {
  writer: { html: '' }, sheet: {}, slides: {}, pdf: undefined,
}

/** The blank document of a type, for a type whose editor offers no picker or a frame without pickers. */
export function blankPayload(type: DocType): unknown {
  return isNewType(type) ? BLANK_PAYLOADS[type] : undefined
}
export const isNewType = (type: string): type is NewType => Object.prototype.hasOwnProperty.call(NEW_WORDS, type)

/** Document packages that may be folders on disk, which only the host can read and pack. */
const PACKAGE_RE = /\.(pages|numbers|key)$/i

/**
 * The largest dropped file the page reads itself. Its base64 text must fit in one string of the page (V8 caps a
 * string near 512 M characters), and the bytes are held twice meanwhile.
 */
export const DROP_LIMIT = 360 * 1024 * 1024

/** How a failure reads for the user: its message when it is an Error, else its text. */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err))

/**
 * The tab type of an extension (any letter case): the first registered editor whose record says it opens it, or
 * undefined when none does.
 */
export function typeFor(editors: EditorRecords, ext: string): DocType | undefined {
  const key = ext.toLowerCase()
  return editors.types().find((type) => editors.get(type)?.meta.opens?.includes(key))
}

/** The open dialog's filters: the given extensions alone, or the suite's documents and then every file. */
export function openFilters(exts?: readonly string[]): FileFilter[] {
  return exts && exts.length
    ? [{ name: t('Archivos'), extensions: [...exts] }]
    : [{ name: t('Documentos'), extensions: [...OPEN_EXTS] }, { name: t('Todos'), extensions: ['*'] }]
}

/** A new document of `type` in a new tab; null when the type has no editor or the template picker was cancelled. */
export async function openNew(app: OpenHost, type: DocType, payload?: unknown): Promise<Tab | null> {
  if (!isNewType(type)) return null
  const meta = app.editors.get(type)?.meta
  if (!meta) {
    toast(t('Este tipo de documento no está disponible en esta versión.'), 'err')
    return null
  }
  if (payload === undefined && type !== 'pdf') {
    if (app.hooks.pickNew) {
      const picked = await app.hooks.pickNew(type, meta)
      if (!picked) return null
      payload = picked.payload
    } else payload = BLANK_PAYLOADS[type]
  }
  // The number is taken once the picker answered, and never given back, even when the editor then fails.
  const n = ++app.counter[type]
  return app.createTab(type, {
    title: t(NEW_WORDS[type]) + ' ' + n,
    path: null,
    dirty: false,
    load: (editor) => {
      if (!editor.loadNew) throw new Error(t('Este tipo de documento no se puede crear.'))
      return editor.loadNew(payload)
    },
  })
}

/**
 * Tells the editor of `path`'s kind that the file is about to be read, unless a tab shows it already (the open then
 * only brings that tab forward). What the editor starts there must never hold up or fail the open.
 */
function beforeRead(app: OpenHost, path: string): void {
  const type = app.typeFor(extOf(path))
  const hook = type && app.editors.get(type)?.meta.beforeRead
  if (!hook || app.tabs.some((tab) => tab.path === path)) return
  try {
    hook(path, app.tabAreaWidth?.() ?? 0)
  } catch (err) {
    console.error(err)
  }
}

/** A file to open: its path ("" when unknown), its name with extension and its bytes. */
export interface OpenRecord { path: string; name: string; bytes: Uint8Array }

/**
 * Opens one file in a tab, or activates the tab that already shows its path. The tab keeps the path only when the
 * suite can write that format back; a file opened with a path enters the recent list once its editor has read it.
 */
export async function openRecord(app: OpenHost, file: OpenRecord): Promise<Tab | null> {
  const ext = extOf(file.name)
  const type = app.typeFor(ext)
  if (!type) {
    toast(t('Formato no admitido: .') + ext, 'err')
    return null
  }
  if (file.path) {
    const open = app.tabs.find((tab) => tab.path === file.path)
    if (open) { app.activate(open); return open }
  }
  const native = app.editors.get(type)?.meta.native
  const keepsPath = ext === native || KEEPS_PATH.has(ext)
  const tab = await app.createTab(type, {
    title: baseName(file.name),
    path: keepsPath && file.path ? file.path : null,
    dirty: !OPENS_CLEAN.has(ext),
    load: (editor) => editor.load(file.bytes, ext, file.name, file.path),
    source: { path: file.path, ext },
    look: { ext, bytes: file.bytes },
  })
  if (tab) app.addRecent(file.path, file.name, type)
  return tab
}

/**
 * Opens a bridge file record; bytes that are not base64 fail like an unreadable file. The file's editor is told of
 * its path first, unless `told` (the host rereads a file faster than the page decodes it and sends it back).
 */
export async function openData(app: OpenHost, file: FileRecord, told = false): Promise<Tab | null> {
  if (file.path && !told) beforeRead(app, file.path)
  let bytes: Uint8Array
  try {
    bytes = b64ToBytes(file.data)
  } catch (err) {
    console.error(err)
    toast(t('Error al abrir: ') + t('No se pudo leer el archivo.'), 'err')
    return null
  }
  return openRecord(app, { path: file.path ?? '', name: String(file.name ?? ''), bytes })
}

/** The host's open dialog (several files at once); the chosen files open one after another, in the host's order. */
export async function openDialog(app: OpenHost, exts?: readonly string[]): Promise<void> {
  // The user takes a moment to choose: the editors start then what their first document would wait for.
  warmEditors(app)
  let files: FileRecord[]
  try {
    files = (await app.native.openFiles({ filters: openFilters(exts), multi: true })) ?? []
  } catch (err) {
    console.error(err)
    toast(t('Error al abrir: ') + t(messageOf(err)), 'err')
    return
  }
  for (const file of files) await openData(app, file)
}

/** Documents may be about to come: the editors' warming runs, and never holds up or fails an open. */
function warmEditors(app: OpenHost): void {
  try {
    app.editors.warm?.()
  } catch (err) {
    console.error(err)
  }
}

/**
 * Opens a path the host sent (command line, second launch, the system); a path it can't read opens nothing. `read`
 * is the file's record when reading it began already.
 */
export async function openPath(app: OpenHost, path: string, read?: Promise<FileRecord | null>): Promise<Tab | null> {
  beforeRead(app, path)
  let file: FileRecord | null = null
  try {
    file = await (read ?? app.native.readFile(path))
  } catch (err) {
    console.error(err)
  }
  return file ? openData(app, file, true) : null
}

const pathQueues = new WeakMap<OpenHost, Promise<unknown>>()

/**
 * Opens a path the host sent once the paths sent before it have opened, so documents given together (on the command
 * line, by a second launch) open as tabs in the order given; a second arrival of a path finds the tab of the first.
 * `read` is the file's record when reading it began on arrival.
 */
export function openPathInTurn(app: OpenHost, path: string, read?: Promise<FileRecord | null>): Promise<Tab | null> {
  const run = (pathQueues.get(app) ?? Promise.resolve()).then(() => openPath(app, path, read))
  // The queue's tail keeps only the moment the last opening ends, not its tab: the last document a path opened
  // would otherwise stay in memory, editor and all, for as long as the window after its tab was closed.
  pathQueues.set(app, run.then(() => undefined, () => undefined))
  return run
}

/** Opens an entry of the recent list; a file that is gone says so and stays in the list. */
export async function openRecent(app: OpenHost, path: string): Promise<void> {
  let file: FileRecord | null = null
  try { file = await app.native.readFile(path) } catch (err) { console.error(err) }
  if (!file) { toast(t('No encuentro ese archivo.'), 'err'); return }
  await openData(app, file)
}

/** Puts a file at the top of the recent list (each path once, newest first, at most 12) and redraws the home screen. */
export function addRecent(app: OpenHost, path: string | null | undefined, name: string, type: string): void {
  if (!path) return
  const list = readRecent(app.native?.store).filter((e) => e.path !== path)
  list.unshift({ path, name, type })
  storeSet(app.native?.store, 'recent', JSON.stringify(list.slice(0, MAX_RECENT)))
  const home = app.tabs.find((tab) => tab.id === 'home')
  if (home) app.renderHome(home.view)
}

/**
 * Opens dropped files one after another. A browser tells no paths (`pathFor` answers ""), so a dropped file is read
 * in the page and opens without one; only a document package with a known path is read by the host, because it may
 * be a folder.
 */
export async function openDropped(app: OpenHost, files: readonly File[]): Promise<void> {
  for (const file of files) {
    try {
      let path = ''
      try { path = String(app.native?.pathFor?.(file) ?? '') } catch { path = '' }
      if (path && PACKAGE_RE.test(file.name)) {
        const record = await app.native.readFile(path).catch(() => null)
        if (record) await openData(app, record)
        continue
      }
      if (file.size > DROP_LIMIT) throw new Error(t('El archivo es demasiado grande para abrirlo: ') + file.name)
      let bytes: Uint8Array
      try {
        bytes = new Uint8Array(await file.arrayBuffer())
      } catch {
        // A dropped folder, or a file that went away, reads as an error.
        throw new Error(t('No se pudo leer el archivo.'))
      }
      await openRecord(app, { path, name: file.name, bytes })
    } catch (err) {
      console.error(err)
      toast(t('Error al abrir: ') + t(messageOf(err)), 'err')
    }
  }
}

/** True when a drag carries files (not text or a link from inside the page). */
function carriesFiles(e: DragEvent): boolean {
  const types = e.dataTransfer?.types
  if (!types) return false
  for (let i = 0; i < types.length; i++) if (types[i] === 'Files') return true
  return false
}

/**
 * Installs drop handling on the page body: while files are dragged over the page the drop is allowed and the body
 * shows the drop outline; a drop that an editor or the AI panel already handled (its default prevented) is theirs.
 * Answers the function that removes it again.
 */
export function installDragDrop(app: OpenHost, body: HTMLElement = document.body): () => void {
  let chain: Promise<void> = Promise.resolve()
  const over = (e: DragEvent) => {
    if (!carriesFiles(e)) return
    if (e.type === 'dragenter' && !body.classList.contains('drop')) warmEditors(app)
    e.preventDefault()
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy'
    body.classList.add('drop')
  }
  const leave = (e: DragEvent) => {
    if (e.target === body || !e.relatedTarget) body.classList.remove('drop')
  }
  const drop = (e: DragEvent) => {
    body.classList.remove('drop')
    const files = e.dataTransfer?.files
    if (!files || files.length === 0 || e.defaultPrevented) return
    e.preventDefault()
    const list = [...files]
    // Drops that come quickly one after another still open strictly in turn.
    chain = chain.then(() => openDropped(app, list))
  }
  const end = () => body.classList.remove('drop')
  body.addEventListener('dragenter', over)
  body.addEventListener('dragover', over)
  body.addEventListener('dragleave', leave)
  body.addEventListener('drop', drop)
  window.addEventListener('dragend', end)
  return () => {
    body.removeEventListener('dragenter', over)
    body.removeEventListener('dragover', over)
    body.removeEventListener('dragleave', leave)
    body.removeEventListener('drop', drop)
    window.removeEventListener('dragend', end)
    body.classList.remove('drop')
  }
}
