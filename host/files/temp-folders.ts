// The folders this suite wrote temporary files to, kept in user data. A save killed in the middle (the host ended,
// the machine off) leaves its temporary file beside the document; reading or saving that document again removes it,
// but a document never opened again would keep it for good. The list lets the next start sweep those folders.
import { readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs'
import { join, isAbsolute } from 'node:path'
import { TEMP_FOLDERS_FILE } from './grants.js'
import { isTempName, removeStaleTemps } from './atomic.js'

/** Far more folders than one person saves in between two starts; the oldest are forgotten first. */
const MAX_FOLDERS = 200

export class TempFolders {
  readonly #file: string
  #folders: string[] = []

  constructor(userData: string) {
    this.#file = join(userData, TEMP_FOLDERS_FILE)
    try {
      const data = JSON.parse(readFileSync(this.#file, 'utf8')) as { folders?: unknown }
      if (Array.isArray(data.folders)) {
        this.#folders = data.folders.filter((f): f is string => typeof f === 'string' && isAbsolute(f) && !f.includes('\0')).slice(0, MAX_FOLDERS)
      }
    } catch {
      // No list yet, or a damaged one: nothing to sweep.
    }
  }

  /** Folders on the list now. */
  get folders(): readonly string[] { return this.#folders }

  /** Notes a folder before a temporary file is written in it; synchronous, so the note is on disk before the file. */
  note(dir: string): void {
    if (this.#folders[0] === dir) return
    const had = this.#folders.includes(dir)
    this.#folders = [dir, ...this.#folders.filter((f) => f !== dir)].slice(0, MAX_FOLDERS)
    // Only a new folder must be on disk before its file; a known one moving to the front can wait for the next write.
    if (!had) this.#write()
  }

  #write(): void {
    // Not through the atomic writer, whose temporary file would note this folder again.
    const tmp = `${this.#file}.${process.pid}.nuevo`
    writeFileSync(tmp, JSON.stringify({ folders: this.#folders }), { mode: 0o600 })
    renameSync(tmp, this.#file)
  }

  /**
   * Removes, in every listed folder, the temporary files of this suite's own naming that were last written before
   * `startedAt` and that no running save holds; nothing else is touched. A folder left with none of them, or gone,
   * leaves the list. Answers how many files went.
   */
  async sweep(startedAt: number): Promise<number> {
    let removed = 0
    const listed = [...this.#folders]
    const keep = new Set<string>()
    for (const dir of listed) {
      removed += await removeStaleTemps(dir, undefined, { olderThan: startedAt })
      let names: string[]
      try {
        names = readdirSync(dir)
      } catch {
        continue
      }
      if (names.some(isTempName)) keep.add(dir)
    }
    // Folders noted while the sweep ran stay, as do those still holding a temporary file of a save under way.
    this.#folders = this.#folders.filter((f) => keep.has(f) || !listed.includes(f))
    try {
      this.#write()
    } catch (err) {
      console.error('temporales:', err instanceof Error ? err.message : err)
    }
    return removed
  }
}
