// Giving memory back after a big piece of work. V8 sizes its heap for the most the page has needed and keeps the
// garbage of a large read or save until it next runs short, which for a page at rest may be never: a 100,000-row
// workbook saved once left the renderer some 200 MiB larger for as long as the window stayed open. The page says
// when such work has ended (a document closed, a save written, a file read), at an idle moment, and the host has
// the browser collect the page's garbage and shrink its heap. Nothing the page holds is lost. The price is one
// pause of the page's thread, longer the more the page holds: about 130 ms after a save of that workbook.
import type { Page } from 'puppeteer-core'

/** The least time between two collections; requests in between are folded into one at the end of it. */
export const RECLAIM_GAP_MS = 5000

/** Runs `signal` when asked, at most once per `gapMs`; asks that come sooner run once when the gap is over. */
export class Reclaimer {
  readonly #signal: () => Promise<void>
  readonly #gapMs: number
  readonly #now: () => number
  #last = Number.NEGATIVE_INFINITY
  #timer: NodeJS.Timeout | null = null

  constructor(signal: () => Promise<void>, gapMs = RECLAIM_GAP_MS, now: () => number = () => performance.now()) {
    this.#signal = signal
    this.#gapMs = gapMs
    this.#now = now
  }

  /** Answers whether a signal went out at once (false: it waits for the end of the gap, or was already waiting). */
  ask(): boolean {
    if (this.#timer) return false
    const wait = this.#last + this.#gapMs - this.#now()
    if (wait <= 0) {
      this.#fire()
      return true
    }
    this.#timer = setTimeout(() => {
      this.#timer = null
      this.#fire()
    }, wait)
    this.#timer.unref()
    return false
  }

  /** Drops a signal still waiting (the window is closing). */
  dispose(): void {
    if (this.#timer) clearTimeout(this.#timer)
    this.#timer = null
  }

  #fire(): void {
    this.#last = this.#now()
    this.#signal().catch((err: unknown) => {
      // A browser that is going away or refuses the signal keeps its memory; nothing else depends on it.
      console.warn('Memoria:', err instanceof Error ? err.message : err)
    })
  }
}

/**
 * Has the page's V8 collect all it can and hand the emptied pages back (what it does when the system runs out of
 * memory: full collections with compaction). A moderate memory-pressure signal was tried first: its incremental
 * collection freed the garbage but left the heap at its size until a second one, some ten seconds later.
 */
export async function collectGarbage(page: Page): Promise<void> {
  const session = await page.createCDPSession()
  try {
    await session.send('HeapProfiler.collectGarbage')
  } finally {
    await session.detach().catch(() => undefined)
  }
}
