// The file operations of the bridge: open and save dialogs, reading into FileRecords, atomic saves with the PDF
// backup, opening a path with the system, and folder listings of granted folders.
import { existsSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { basename, dirname, isAbsolute, resolve } from 'node:path'
import type { FileFilter, FileRecord, SaveRequest } from '../../common/bridge.js'
import type { RequestRegistry } from '../bridge/registry.js'
import type { DialogService } from './dialogs.js'
import { PathRefused, type PathGrants } from './grants.js'
import { folderOf, listDir } from './list-dir.js'
import { type ReadLimits, readFileOrNull, readFileRecord } from './read.js'
import { decodeSaveData, writeDocument } from './save.js'

/** Backs up a file that is about to be replaced (the PDF editor keeps copies of overwritten PDFs). */
export type BackupBeforeSave = (target: string) => unknown

export interface FilesDeps {
  /** The host's dialogs; what they answer is granted (see `grantingDialogs`). */
  dialogs: DialogService
  /** The paths the page may use; every path member asks it first. */
  grants: PathGrants
  /** Opens a path or address with the desktop's default program; '' on success, else the system's text. */
  openExternal: (target: string) => Promise<string>
  backupBeforeSave: BackupBeforeSave
  /** Deletes the kept copies of a file; run after a save that asked for no backup (it removed redacted content). */
  discardBackups?: (target: string) => unknown
  env?: () => NodeJS.ProcessEnv
  limits?: ReadLimits
  /** Tells the desktop's recent list about a file the user opened or saved; never fails the operation. */
  recent?: (path: string) => unknown
  /**
   * The document given at launch. It is read as soon as the file operations are registered, so that the page's
   * first `readFile` of it is answered at once instead of after a read of its own.
   */
  launchFile?: string
}

/** How long a read of the launch document begun ahead is kept for the page's `readFile` of it. */
export const READ_AHEAD_HELD_MS = 30_000

/** The answer of `openExternal` for anything that names nothing on disk. */
export const NOT_FOUND = 'no existe'

const WEB_SCHEMES = new Set(['http:', 'https:', 'mailto:'])

/**
 * Only existing local paths and web or mail addresses go to the system opener: a path from a document could
 * otherwise name a URL scheme handler that starts a program.
 */
export async function openExternalTarget(target: unknown, opener: (t: string) => Promise<string>, grants?: PathGrants): Promise<string> {
  if (typeof target !== 'string' || target.length === 0 || target.includes('\0')) return NOT_FOUND
  if (/^[a-z][a-z0-9+.-]*:/i.test(target) && !isAbsolute(target)) {
    let url: URL
    try {
      url = new URL(target)
    } catch {
      return NOT_FOUND
    }
    if (!WEB_SCHEMES.has(url.protocol)) return NOT_FOUND
    return opener(url.href)
  }
  if (!isAbsolute(target)) return NOT_FOUND
  grants?.checkRead(target)
  try {
    await stat(target)
  } catch {
    return NOT_FOUND
  }
  return opener(resolve(target))
}

const filtersOf = (value: unknown): FileFilter[] | undefined => (Array.isArray(value) ? (value as FileFilter[]) : undefined)

/** What the file operations started at registration: the read of the launch document begun ahead, or null. */
export interface FilesStarted { launchRead: Promise<unknown> | null }

export function registerFiles(registry: RequestRegistry, deps: FilesDeps): FilesStarted {
  // The open dialog starts where the user last opened or saved a file in this run, as one goes on working in one
  // folder; the first starts in Documents. Only the host sets it, from paths the user chose.
  let lastFolder: string | undefined
  registry.handle('openFiles', async (options) => {
    const opts = options && typeof options === 'object' ? options : {}
    const paths = await deps.dialogs.open({ filters: filtersOf(opts.filters), multi: opts.multi === true, defaultPath: lastFolder })
    const records = []
    // One unreadable choice fails the whole request with its message, as the page reports it as an opening error.
    for (const p of paths) records.push(await readFileRecord(p, deps.limits))
    for (const r of records) deps.recent?.(r.path)
    if (records[0]) lastFolder = dirname(records[0].path)
    return records
  })

  // The page asks for the launch document while it builds its frame; a read of a few milliseconds (several trips to
  // the file system's threads, each waiting for the host's busy start) then lands after the frame's own requests,
  // and the frame is drawn and painted once without the document before it is drawn again with it. Taken once: a
  // later read of the same path reads the file as it then is.
  let ahead: { path: string; record: Promise<FileRecord | null> } | null = null
  if (deps.launchFile && isAbsolute(deps.launchFile)) {
    ahead = { path: resolve(deps.launchFile), record: readFileOrNull(deps.launchFile, deps.limits) }
    setTimeout(() => { ahead = null }, READ_AHEAD_HELD_MS).unref()
  }
  registry.handle('readFile', async (path) => {
    deps.grants.checkRead(path)
    const early = ahead && typeof path === 'string' && isAbsolute(path) && resolve(path) === ahead.path ? ahead : null
    if (early) ahead = null
    // A document that has gone since it was read at launch is answered with nothing, as a read now would be.
    if (early && !existsSync(early.path)) return null
    const record = await (early?.record ?? readFileOrNull(path, deps.limits))
    if (record) deps.recent?.(record.path)
    return record
  })

  registry.handle('openExternal', (target) => openExternalTarget(target, deps.openExternal, deps.grants))

  registry.handle('pickSave', (options) => {
    const opts = options && typeof options === 'object' ? options : {}
    // The start folder is passed on as a suggestion: the dialog service uses it only when it is an existing folder,
    // and nothing becomes reachable until the user chooses a path there.
    const startIn = typeof opts.defaultPath === 'string' && isAbsolute(opts.defaultPath) && !opts.defaultPath.includes('\0') ? opts.defaultPath : undefined
    return deps.dialogs.save({
      defaultName: typeof opts.defaultName === 'string' ? opts.defaultName : undefined,
      filters: filtersOf(opts.filters),
      ...(startIn ? { defaultPath: startIn } : {}),
      ...(typeof opts.title === 'string' && opts.title.trim() ? { title: opts.title.trim().slice(0, 200) } : {}),
    })
  })

  registry.handle('saveFile', async (request: SaveRequest) => {
    if (!request || typeof request !== 'object') throw new Error('Petición de guardado no válida.')
    // Decoded first, so that bad data never costs the user a dialog or touches the disk.
    const bytes = decodeSaveData(request.data)
    let target: string | null
    if (typeof request.path === 'string' && request.path.length > 0) {
      if (!isAbsolute(request.path) || request.path.includes('\0')) throw new Error('Ruta no válida: ' + basename(request.path))
      target = resolve(request.path)
      deps.grants.checkWrite(target)
    } else {
      target = await deps.dialogs.save({
        defaultName: typeof request.defaultName === 'string' ? request.defaultName : undefined,
        filters: filtersOf(request.filters),
      })
      if (!target) return null
    }
    await writeDocument(target, bytes, {
      ifExists: request.ifExists === 'fail' ? 'fail' : undefined,
      // A save that redacted a PDF asks for no backup, so that no unredacted copy is kept.
      beforeOverwrite: request.noBackup === true ? undefined : deps.backupBeforeSave,
    })
    // The copies of earlier saves still hold what this save removed; keeping them would undo the redaction.
    if (request.noBackup === true && deps.discardBackups) {
      try {
        await deps.discardBackups(target)
      } catch (err) {
        console.error('borrado de copias antiguas:', err instanceof Error ? err.message : err)
      }
    }
    // What the page wrote it may open again (the tab is bound to it, the recent list names it).
    await deps.grants.grantFile(target)
    deps.recent?.(target)
    lastFolder = dirname(target)
    return { path: target, name: basename(target) }
  })

  registry.handle('listDir', async (request) => {
    const env = deps.env?.() ?? process.env
    const path = folderOf(request, env)
    if (path !== null && !deps.grants.mayList(path)) throw new PathRefused(path)
    return listDir(request, env)
  })
  return { launchRead: ahead?.record ?? null }
}
