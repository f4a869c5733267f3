import { access, constants, link, open, realpath, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { FILE_EXISTS, FILE_READ_ONLY } from '../../common/file-dialog.js'
import { releaseTemp, removeStaleTemps, takeTemp, writeFileAtomic } from './atomic.js'

/** The text of a save whose data is not base64; the page shows it after "No se pudo guardar: ". */
export const BAD_DATA = 'Los datos del archivo no son válidos.'

/** A save over a file that is not to be written: it has no write permission at all, or none for this user. */
export const READ_ONLY = FILE_READ_ONLY

/**
 * The beginnings of the errors of a write the system refused, each followed by the document's file name. The page
 * shows them after "No se pudo guardar: ". The system's own text would name the hidden temporary file the bytes go
 * through first, and it is in English whatever the user's language.
 */
export const WRITE_DENIED_FOLDER = 'No tienes permiso para guardar en esa carpeta: '
export const WRITE_DENIED_FILE = 'No tienes permiso para cambiar el archivo: '
export const WRITE_READ_ONLY_DISK = 'El disco es de solo lectura: '
export const WRITE_NO_SPACE = 'No queda espacio en el disco para guardar: '
export const WRITE_TOO_BIG = 'El archivo es demasiado grande para guardarlo ahí: '
export const WRITE_NO_FOLDER = 'No se encuentra la carpeta del archivo: '
export const WRITE_FAILED = 'El sistema no dejó escribir el archivo: '

/** The system's error codes of a refused write, each with the text said for it. */
const WRITE_ERRORS: Readonly<Record<string, string | { existing: string; fresh: string }>> = {
  EACCES: { existing: WRITE_DENIED_FILE, fresh: WRITE_DENIED_FOLDER },
  EPERM: { existing: WRITE_DENIED_FILE, fresh: WRITE_DENIED_FOLDER },
  EROFS: WRITE_READ_ONLY_DISK,
  ENOSPC: WRITE_NO_SPACE,
  EDQUOT: WRITE_NO_SPACE,
  EFBIG: WRITE_TOO_BIG,
  ENOENT: WRITE_NO_FOLDER,
  ENOTDIR: WRITE_NO_FOLDER,
}

/**
 * The error to report for a system error met while writing `target`: a text the user can read, naming the document,
 * with the system's code kept for logs and callers. Errors that are already the suite's own pass as they are.
 */
export function writeFailure(err: unknown, target: string, existed: boolean): unknown {
  const code = (err as NodeJS.ErrnoException | null)?.code
  if (typeof code !== 'string' || !(err instanceof Error)) return err
  const said = WRITE_ERRORS[code] ?? WRITE_FAILED
  const head = typeof said === 'string' ? said : existed ? said.existing : said.fresh
  console.error('guardar:', err.message)
  return Object.assign(new Error(head + basename(target), { cause: err }), { code })
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * Decodes the base64 text of a save. Node's decoder skips characters it does not know, so a damaged text would be
 * written as silently damaged bytes; such a text is refused instead.
 */
export function decodeSaveData(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data
  if (typeof data !== 'string') throw new Error(BAD_DATA)
  const text = /\s/.test(data) ? data.replace(/\s+/g, '') : data
  if (text.length % 4 === 1 || !BASE64_RE.test(text)) throw new Error(BAD_DATA)
  return Buffer.from(text, 'base64')
}

/**
 * Writes a new file only when none of that name exists, and atomically: the bytes go to a temporary sibling, are
 * flushed, and then hard-linked to the target, which fails if a file appeared there in the meantime. File systems
 * without hard links (FAT on USB sticks) fall back to a check followed by a rename.
 */
async function writeFileExclusive(target: string, data: Uint8Array): Promise<void> {
  const tmp = takeTemp(target)
  try {
    const handle = await open(tmp, 'wx', 0o644)
    try {
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    try {
      await link(tmp, target)
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code
      if (code === 'EEXIST') throw new Error(FILE_EXISTS + basename(target))
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw err
      if (await exists(target)) throw new Error(FILE_EXISTS + basename(target))
      await rename(tmp, target)
    }
  } finally {
    await rm(tmp, { force: true })
    releaseTemp(tmp)
  }
}

async function writable(path: string): Promise<boolean> {
  try {
    await access(path, constants.W_OK)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'EACCES'
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path)
    return true
  } catch {
    return false
  }
}

export interface WriteOptions {
  /** Refuse (throw `FILE_EXISTS` + name) when the target exists, so that the caller can ask before replacing it. */
  ifExists?: 'fail'
  /** Runs just before an existing file is replaced; its failure never stops the save. */
  beforeOverwrite?: (target: string) => unknown
}

/**
 * Writes a document's bytes so that the target holds either its old contents or all of the new ones. Replacing
 * keeps the file's permission bits (a private 0600 document stays private) and writes through a link to the file it
 * names rather than replacing the link.
 */
export async function writeDocument(target: string, bytes: Uint8Array, opts: WriteOptions = {}): Promise<void> {
  if (opts.ifExists === 'fail') {
    await removeStaleTemps(dirname(target), basename(target))
    await writeFileExclusive(target, bytes).catch((err: unknown) => { throw writeFailure(err, target, false) })
    return
  }
  let real = target
  let mode: number | undefined
  try {
    real = await realpath(target)
    mode = (await stat(real)).mode & 0o7777
  } catch {
    // A new file: nothing to keep.
  }
  // Replacing goes through the folder, so it would also replace a file its owner made read-only.
  if (mode !== undefined && ((mode & 0o222) === 0 || !(await writable(real)))) throw new Error(READ_ONLY)
  // What an interrupted earlier save of this document left beside it goes now.
  await removeStaleTemps(dirname(real), basename(real))
  if (mode !== undefined && opts.beforeOverwrite) {
    try {
      await opts.beforeOverwrite(real)
    } catch (err) {
      console.error('copia de seguridad antes de guardar:', err instanceof Error ? err.message : err)
    }
  }
  await writeFileAtomic(real, bytes, mode ?? 0o644).catch((err: unknown) => { throw writeFailure(err, target, mode !== undefined) })
}
