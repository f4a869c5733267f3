import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { writeFileAtomic } from '../files/atomic.js'

const MAX_VALUE = 8 * 1024 * 1024

/**
 * The page's persistent key-value store. The browser's own storage is tied to the page's origin, whose port changes
 * every run, so the host keeps the pairs in `ui-store.json` and the page holds a synchronous copy.
 */
export class UiStoreFile {
  readonly #file: string
  readonly #data: Record<string, string>
  #writing: Promise<void> = Promise.resolve()
  #dirty = false

  constructor(userData: string) {
    this.#file = join(userData, 'ui-store.json')
    let data: Record<string, string> = {}
    try {
      const raw: unknown = JSON.parse(readFileSync(this.#file, 'utf8'))
      if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
        for (const [k, v] of Object.entries(raw as Record<string, unknown>)) if (typeof v === 'string') data[k] = v
      }
    } catch {
      data = {}
    }
    this.#data = data
  }

  snapshot(): Record<string, string> { return { ...this.#data } }

  set(key: unknown, value: unknown): void {
    if (typeof key !== 'string' || key.length === 0 || key.length > 200) return
    if (value === null) delete this.#data[key]
    else if (typeof value === 'string' && value.length <= MAX_VALUE) this.#data[key] = value
    else return
    this.#schedule()
  }

  /** Resolves when every change so far is on disk. */
  flush(): Promise<void> { return this.#writing }

  #schedule(): void {
    if (this.#dirty) return
    this.#dirty = true
    // Writes are chained so that a burst of changes costs one write and the last state always lands.
    this.#writing = this.#writing.then(async () => {
      this.#dirty = false
      try {
        await writeFileAtomic(this.#file, JSON.stringify(this.#data))
      } catch (err) {
        console.error('ui-store: no se pudo guardar', err instanceof Error ? err.message : err)
      }
    })
  }
}
