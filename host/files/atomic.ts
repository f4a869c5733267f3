import { randomBytes } from 'node:crypto'
import { open, readdir, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'

// Every temporary file of a save has one form, `.<name>.zelvo-tmp-<pid>-<random>`, hidden beside its target: so
// that one left by a save that never finished (the host killed, the machine off) can be told from anything else
// and removed later, and never one of a save still under way.
const TEMP_RE = /^\.(.+)\.zelvo-tmp-(\d+)-[0-9a-f]{12}$/
/** A temporary file this old is stale whoever made it: no save takes an hour. */
const STALE_AFTER_MS = 60 * 60_000

/** The temporary files this process is writing now. */
const inFlight = new Set<string>()

let recordFolder: ((dir: string) => void) | null = null

/**
 * Has every folder a temporary file is about to be written in told to `record` first, synchronously, so that a save
 * killed in the middle leaves a note of where its temporary file lies (the start-up sweeps those folders).
 */
export function recordTempFolders(record: ((dir: string) => void) | null): void { recordFolder = record }

/** A fresh temporary path beside `target`, counted as in use until `releaseTemp`. */
export function takeTemp(target: string): string {
  const tmp = join(dirname(target), `.${basename(target)}.zelvo-tmp-${process.pid}-${randomBytes(6).toString('hex')}`)
  try {
    recordFolder?.(dirname(target))
  } catch (err) {
    // Without the note the temporary file is still removed when its document is next read or saved.
    console.error('temporales:', err instanceof Error ? err.message : err)
  }
  inFlight.add(tmp)
  return tmp
}

/** True when `fileName` has the form of this suite's temporary files. */
export const isTempName = (fileName: string): boolean => TEMP_RE.test(fileName)

export function releaseTemp(tmp: string): void { inFlight.delete(tmp) }

/** The document a temporary file belongs to, or null for any other file name. */
export function tempOwner(fileName: string): string | null {
  return TEMP_RE.exec(fileName)?.[1] ?? null
}

function alive(pid: number): boolean {
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes the temporary files in `dir` that no save is writing any more (of the document `name` only, when given):
 * not this process's current ones, and not those of another process still running, unless they are an hour old.
 * With `olderThan` (a time), only files last written before it, and none of this process.
 * Answers how many went; a folder that cannot be read or a file that cannot be removed is left as it is.
 */
export async function removeStaleTemps(dir: string, name?: string, opts: { olderThan?: number } = {}): Promise<number> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return 0
  }
  let removed = 0
  for (const file of names) {
    const m = TEMP_RE.exec(file)
    if (!m || (name !== undefined && m[1] !== name)) continue
    const full = join(dir, file)
    if (inFlight.has(full)) continue
    const pid = Number(m[2])
    try {
      const changed = (await stat(full)).mtimeMs
      if (opts.olderThan !== undefined && (pid === process.pid || changed >= opts.olderThan)) continue
      if (pid !== process.pid && alive(pid) && Date.now() - changed < STALE_AFTER_MS) continue
      await rm(full, { force: true })
      removed++
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed
}

/**
 * Writes a file so that a reader sees either the old contents or the new ones, never a mix: the bytes go to a
 * sibling temporary file that is flushed to disk and then renamed over the target. `mode` applies to new files.
 */
export async function writeFileAtomic(target: string, data: Uint8Array | string, mode = 0o644): Promise<void> {
  const tmp = takeTemp(target)
  try {
    const handle = await open(tmp, 'wx', mode)
    try {
      await handle.writeFile(data)
      await handle.sync()
    } catch (err) {
      await handle.close().catch(() => undefined)
      await rm(tmp, { force: true })
      throw err
    }
    await handle.close()
    try {
      await rename(tmp, target)
    } catch (err) {
      await rm(tmp, { force: true })
      throw err
    }
  } finally {
    releaseTemp(tmp)
  }
}
