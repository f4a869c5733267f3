// Saving and exporting. `saveTab` writes a document in one of its editor's save formats and binds the tab to the file
// written; `exportTab` writes a copy in an export format and leaves the tab as it was. Both ask the editor for the
// bytes and hand them to the host, which writes atomically (and backs up a PDF it replaces).
export { whileLoading } from './loads.js'
import type { Native, SaveResult } from '../../common/bridge.js'
import { FILE_EXISTS, FILE_READ_ONLY } from '../../common/file-dialog.js'
import { confirmBox, toast } from '../kit/index.js'
import { SAVE_DECLINED, type EditorMeta, type SaveHost, type Tab } from './contract.js'
import { t } from './i18n.js'
import { askOverwrite, leftOutOver, settleLeftOut } from './left-out.js'
import { baseName, extOf, folderOf, stripExt } from './paths.js'
import { reading } from './loads.js'
import { startIn } from './print.js'

/** The toast of a read-only viewer asked to save. */
export const READ_ONLY = 'Vista previa de solo lectura. Para editarlo, expórtalo a Word/Excel/PowerPoint desde Pages, Numbers o Keynote.'

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err))

/** The name a save or export dialog proposes: the title less an ending that looks like an extension, then `ext`. */
export function proposedName(title: string, ext: string): string {
  return stripExt(title) + '.' + ext
}

/** The last component of a path, for the overwrite question. */
const fileName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)

// The bytes go to `saveFile` as they are: one binary frame, so even a large document costs the page's main thread
// no encoding while the user types.
const payload = (bytes: Uint8Array): Uint8Array => bytes

/**
 * Writes `bytes` to `path` through the host. With `askFirst` the path is one the user never saw (the suite added an
 * extension to the chosen name), so an existing file there is not replaced without asking. Resolves null when the
 * user chose to keep that file.
 */
export async function writeFile(native: Pick<Native, 'saveFile'>, path: string, bytes: Uint8Array, askFirst: boolean, noBackup = false): Promise<SaveResult | null> {
  const written = (result: SaveResult | null): SaveResult => {
    if (!result || typeof result.path !== 'string') throw new Error(t('El sistema no escribió el archivo.'))
    return result
  }
  const extra = noBackup ? { noBackup: true } : {}
  if (!askFirst) return written(await native.saveFile({ path, data: payload(bytes), ...extra }))
  try {
    return written(await native.saveFile({ path, data: payload(bytes), ifExists: 'fail', ...extra }))
  } catch (err) {
    if (!messageOf(err).startsWith(FILE_EXISTS)) throw err
  }
  const replace = await confirmBox(
    t('¿Reemplazar «') + fileName(path) + '»?',
    t('Ya existe un archivo con ese nombre en esta carpeta. Si lo reemplazas, se perderá su contenido.'),
    t('Reemplazar'), true)
  if (!replace) return null
  return written(await native.saveFile({ path, data: payload(bytes), ...extra }))
}

/** One dialog filter per format, named by its label, in the editor's order. */
function filtersOf(formats: EditorMeta['saveFormats']) {
  return formats.map((f) => ({ name: t(f.label), extensions: [f.ext] }))
}

/** Per application, the folder of the last file saved or exported, where a document without a file starts its dialog. */
const lastFolders = new WeakMap<SaveHost, string>()

/**
 * Where the save dialog of `tab` starts: the folder of its own file, else of the file it was read from, else the last
 * folder used. Only a suggestion for the chooser, which falls back to the Documents folder.
 */
function startFolder(app: SaveHost, tab: Tab): { defaultPath?: string } {
  const own = startIn(tab)
  if (own.defaultPath) return own
  const last = lastFolders.get(app)
  return last ? { defaultPath: last } : {}
}

/** Remembers the folder of a path just written, for the next document without a file. */
function usedFolder(app: SaveHost, path: string): void {
  const folder = folderOf(path)
  if (folder) lastFolders.set(app, folder)
}

/** The saves under way, per tab. */
const saving = new WeakMap<Tab, Promise<boolean>>()

/**
 * Saves `tab`. Without a path, with `saveAs`, or when the path's format is not one the editor saves, the save dialog
 * chooses the file; a chosen name without a save format gets the native extension. Answers true when written; false
 * when refused, cancelled or failed, and then the tab keeps its path, title and modified mark. A save asked for while
 * one of the same tab is under way (a second Ctrl+S while the desktop's chooser is open) joins that one instead of
 * opening a second dialog.
 */
export function saveTab(app: SaveHost, tab: Tab | undefined, saveAs: boolean): Promise<boolean> {
  if (!tab) return Promise.resolve(false)
  const running = saving.get(tab)
  if (running) return running
  const run = saveOnce(app, tab, saveAs).finally(() => { if (saving.get(tab) === run) saving.delete(tab) })
  saving.set(tab, run)
  return run
}

async function saveOnce(app: SaveHost, tab: Tab, saveAs: boolean): Promise<boolean> {
  const read = reading(tab)
  if (read && !(await read)) return false
  if (!tab.editor) return false
  const editor = tab.editor
  const meta = app.editors.get(tab.type)?.meta
  if (!meta) return false
  if (meta.saveFormats.length === 0 || !editor.serialize) {
    toast(t(READ_ONLY))
    return false
  }
  const formats = meta.saveFormats.map((f) => f.ext)
  let path = tab.path
  let format = path ? extOf(path) : meta.native
  let askFirst = false
  try {
    let pick = !path || saveAs || !formats.includes(format)
    // Over another program's file whose content the editor could not all keep, the first save asks: keep that
    // file by saving elsewhere, or write over it knowingly. A name chosen in the dialog that is that file asks too.
    for (;;) {
      if (pick) {
        const chosen = await app.native.pickSave({ defaultName: proposedName(tab.title, meta.native), filters: filtersOf(meta.saveFormats), ...startFolder(app, tab) })
        if (!chosen) return false
        path = chosen
        format = extOf(chosen)
        askFirst = false
        if (!formats.includes(format)) {
          path = chosen + '.' + meta.native
          format = meta.native
          askFirst = true
        }
      }
      const lost = path ? leftOutOver(tab, path, format) : null
      if (!lost) break
      const answer = await askOverwrite(lost)
      if (answer === null) return false
      if (answer === 'overwrite') break
      pick = true
    }
    if (!path) return false
    const edits = app.editsOf(tab)
    const bytes = await editor.serialize(format, false)
    const result = await writeFile(app.native, path, bytes, askFirst, editor.noBackup?.() === true)
    if (!result) return false
    settleLeftOut(tab)
    tab.path = result.path
    tab.title = baseName(result.path)
    usedFolder(app, result.path)
    // Edits made after the editor gave its bytes are not in the file, so they keep the tab marked.
    tab.dirty = app.editsOf(tab) !== edits
    try { editor.onSaved?.(format) } catch (err) { console.error(err) }
    app.renderTabs()
    app.addRecent(result.path, result.name, tab.type)
    toast(t('Guardado en ') + result.name)
    return true
  } catch (err) {
    if (messageOf(err) === SAVE_DECLINED) return false
    // A file that may not be written over: the save goes on under another name, in the dialog that asks for it,
    // as office programs take it. A name chosen in that dialog that cannot be written either is said as any failure.
    if (messageOf(err) === FILE_READ_ONLY && !saveAs && tab.path) {
      toast(t(FILE_READ_ONLY))
      return saveOnce(app, tab, true)
    }
    console.error(err)
    toast(t('No se pudo guardar: ') + t(messageOf(err)), 'err')
    return false
  }
}

/**
 * Exports the active document as `ext`, one of its editor's export formats. The tab, its path and the recent list
 * stay as they were; everything is reported through toasts.
 */
export async function exportTab(app: SaveHost, ext: string): Promise<void> {
  const tab = app.activeTab
  const read = tab && reading(tab)
  if (!tab || (read && !(await read))) return
  const editor = tab.editor
  if (!editor) return
  const key = ext.toLowerCase()
  const entry = app.editors.get(tab.type)?.meta.exports.find((f) => f.ext === key)
  if (!entry || !editor.serialize) {
    toast(t('Este documento no se puede exportar a ') + key.toUpperCase() + '.', 'err')
    return
  }
  try {
    const chosen = await app.native.pickSave({ defaultName: proposedName(tab.title, key), filters: filtersOf([entry]), ...startFolder(app, tab) })
    if (!chosen) return
    // The comparison respects case: "informe.PDF" becomes "informe.PDF.pdf".
    const appended = !chosen.endsWith('.' + key)
    const path = appended ? chosen + '.' + key : chosen
    toast(t('Exportando…'))
    const bytes = await editor.serialize(key, true)
    const result = await writeFile(app.native, path, bytes, appended, editor.noBackup?.() === true)
    if (!result) return
    usedFolder(app, result.path)
    toast(t('Exportado: ') + result.name)
  } catch (err) {
    console.error(err)
    toast(t('Error al exportar: ') + t(messageOf(err)), 'err')
  }
}
