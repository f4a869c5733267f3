import { readdir, stat } from 'node:fs/promises'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import type { DirEntry, DirListing } from '../../common/file-dialog.js'
import { removeStaleTemps } from './atomic.js'
import { homeDir } from '../system/user-dirs.js'

/** Made at the first listing, not with the host: the collator's data (some 3 MiB) is paged in by its first use and stays. */
let collator: Intl.Collator | undefined

/** The folder a listing request names (the home folder when it names none); null when it is no absolute path. */
export function folderOf(request: unknown, env: NodeJS.ProcessEnv = process.env): string | null {
  const raw = request && typeof request === 'object' ? (request as { path?: unknown }).path : undefined
  const given = raw === undefined || raw === '' ? homeDir(env) : raw
  if (typeof given !== 'string' || !isAbsolute(given) || given.includes('\0')) return null
  return resolve(given)
}

/**
 * Lists a folder for the suite's own file dialog (in its chooser window): names and whether each entry is a folder, nothing of their contents.
 * Links count as what they point to; a dangling link is listed as a file. Null when the path is not an absolute
 * folder path or the folder cannot be read.
 */
export async function listDir(request: unknown, env: NodeJS.ProcessEnv = process.env): Promise<DirListing | null> {
  const path = folderOf(request, env)
  if (path === null) return null
  // A folder the user looks into is cleared of what interrupted saves left in it.
  await removeStaleTemps(path)
  let names: import('node:fs').Dirent[]
  try {
    names = await readdir(path, { withFileTypes: true })
  } catch {
    return null
  }
  const entries: DirEntry[] = await Promise.all(names.map(async (d) => {
    if (!d.isSymbolicLink()) return { name: d.name, dir: d.isDirectory() }
    try {
      return { name: d.name, dir: (await stat(join(path, d.name))).isDirectory() }
    } catch {
      return { name: d.name, dir: false }
    }
  }))
  const byName = (collator ??= new Intl.Collator('es', { numeric: true, sensitivity: 'base' })).compare
  entries.sort((a, b) => (a.dir === b.dir ? byName(a.name, b.name) : a.dir ? -1 : 1))
  const parent = dirname(path)
  return { path, parent: parent === path ? null : parent, entries }
}
