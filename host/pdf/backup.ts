import { randomBytes } from 'node:crypto'
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, extname, join } from 'node:path'

/** The folder, beside the document, that keeps the copies of overwritten PDFs. */
export const BACKUP_DIR = 'Copias ZelvoBásic'
/** How many copies of one document are kept. */
export const BACKUPS_KEPT = 5

const two = (n: number): string => String(n).padStart(2, '0')

/** Local time as YYYYMMDD-HHMMSS. */
export function stamp(d = new Date()): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The names of this document's backups in the folder, oldest first (the stamp sorts by time). */
async function backupsOf(dir: string, base: string): Promise<string[]> {
  const re = new RegExp(`^${escapeRe(base)} \\(\\d{8}-\\d{6}\\)\\.pdf$`)
  const names = (await readdir(dir)).filter((n) => re.test(n))
  return names.sort()
}

/**
 * Copies a PDF that is about to be overwritten into "Copias ZelvoBásic" beside it, as "<name> (<stamp>).pdf", keeps
 * the five newest copies of that name and answers the copy's path. Anything else (not a .pdf, no such file, any
 * failure) answers null: the save goes on either way.
 */
export async function backupBeforeSave(target: string): Promise<string | null> {
  try {
    if (typeof target !== 'string' || extname(target).toLowerCase() !== '.pdf') return null
    const st = await stat(target).catch(() => null)
    if (!st || !st.isFile()) return null
    const dir = join(dirname(target), BACKUP_DIR)
    await mkdir(dir, { recursive: true })
    const base = basename(target).slice(0, -extname(target).length)
    const copy = join(dir, `${base} (${stamp()}).pdf`)
    // Copied beside its final name and renamed, so a failed copy never leaves half a backup under a backup's name.
    const tmp = join(dir, `.${randomBytes(6).toString('hex')}.tmp`)
    try {
      await copyFile(target, tmp)
      await rename(tmp, copy)
    } catch (err) {
      await rm(tmp, { force: true })
      throw err
    }
    const all = await backupsOf(dir, base)
    for (const old of all.slice(0, Math.max(0, all.length - BACKUPS_KEPT))) await rm(join(dir, old), { force: true })
    return copy
  } catch {
    return null
  }
}

/**
 * Deletes every backup of a document. For a save that removed redacted content: the copies made before it still
 * hold that content, and a caller that skips the backup of such a save may want them gone too.
 */
export async function discardBackups(target: string): Promise<number> {
  if (extname(target).toLowerCase() !== '.pdf') return 0
  const dir = join(dirname(target), BACKUP_DIR)
  const base = basename(target).slice(0, -extname(target).length)
  let names: string[]
  try { names = await backupsOf(dir, base) } catch { return 0 }
  for (const n of names) await rm(join(dir, n), { force: true })
  return names.length
}
