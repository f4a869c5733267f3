// Saving a big workbook as .xlsx without holding the window: the page copies the workbook in short slices (see
// save-pack.ts), then writes and compresses the package a piece at a time, letting the window draw and answer input
// between slices. The writing once ran in a worker of its own; the browser gives the memory of a worker back only
// some fifteen seconds after the worker has ended (its heap grew by some 55 MiB writing a 100,000-row sheet), while
// what the page's own heap took for the same work is given back by the collection that follows a save.
import { writeXlsxNative } from '../../formats/xlsx/fast-write.js'
import { WorkbookPack } from './save-pack.js'
import type { Workbook } from './workbook.js'

/** Share of the progress given to the copy; the writing takes the rest. */
const COPY_SHARE = 0.4
/** Longest time one slice of the writing may hold the thread, in ms. */
const WRITE_BUDGET_MS = 8

/** How a save reports and yields. */
export interface SaveSteps {
  /** The share of the save done (0–1). */
  progress(done: number): void
  /** Lets the page draw and answer input between slices of the copy and of the writing. */
  yieldFrame(): Promise<void>
}

export { yieldTask } from '../../kit/tasks.js'

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/**
 * The .xlsx bytes of the workbook as it stands at this call. The copy is taken in slices (edits made meanwhile are
 * not in it), the package is written in slices too, and the progress runs from 0 to 1.
 */
export async function xlsxInSlices(wb: Workbook, steps: SaveSteps): Promise<Uint8Array> {
  const pack = new WorkbookPack(wb)
  const book = await pack.run({ progress: (done) => steps.progress(done * COPY_SHARE), yieldFrame: steps.yieldFrame })
  let since = now()
  const pause = async () => {
    if (now() - since < WRITE_BUDGET_MS) return
    await steps.yieldFrame()
    since = now()
  }
  return writeXlsxNative(book, (done) => steps.progress(COPY_SHARE + done * (1 - COPY_SHARE)), pause)
}
