// Saving a workbook as .xlsx without holding the window: the page copies the workbook in short slices (see
// save-pack.ts) and hands the copy's buffers to the save worker, which writes and compresses the package. Where no
// worker can start (Node, a page without one), the same writer runs in this thread.
import { packedBuffers, writeXlsxNative, type PackedBook } from '../../formats/xlsx/fast-write.js'
import { WorkbookPack } from './save-pack.js'
import type { Workbook } from './workbook.js'

/** Where the built page serves the spreadsheet's save worker, relative to the page. */
export const SHEET_SAVE_WORKER_PATH = 'sheet/save-worker.js'

/** Share of the progress given to the copy on the page; the worker's writing takes the rest. */
const COPY_SHARE = 0.4

/** How a save reports and yields. */
export interface SaveSteps {
  /** The share of the save done (0–1). */
  progress(done: number): void
  /** Lets the page draw and answer input between slices of the copy. */
  yieldFrame(): Promise<void>
}

export { yieldTask } from '../../kit/tasks.js'

interface Answer { id?: number; ready?: true; ok?: boolean; progress?: number; bytes?: Uint8Array; error?: string }

/** The worker could not run the job at all; the page writes the package itself. */
class WorkerUnavailable extends Error {}

let seq = 0

/**
 * The package written by a save worker, started at once so that it loads while the page is still copying `book`.
 * Rejects with `WorkerUnavailable` when no worker runs before the copy is handed over.
 */
function inWorker(book: Promise<PackedBook>, progress: (done: number) => void): Promise<Uint8Array> {
  if (typeof Worker === 'undefined' || typeof document === 'undefined') return Promise.reject(new WorkerUnavailable('no worker'))
  let worker: Worker
  try {
    worker = new Worker(new URL(SHEET_SAVE_WORKER_PATH, document.baseURI), { type: 'module' })
  } catch (err) {
    return Promise.reject(new WorkerUnavailable(String(err)))
  }
  const id = ++seq
  return new Promise<Uint8Array>((resolve, reject) => {
    let handed = false
    const finish = () => {
      worker.onmessage = null
      worker.onerror = null
      worker.terminate()
    }
    worker.onmessage = (e: MessageEvent<Answer>) => {
      if (e.data?.ready && !handed) {
        handed = true
        book.then((packed) => {
          // The copy's arrays move to the worker rather than being copied: from here the page no longer has them.
          worker.postMessage({ id, book: packed }, packedBuffers(packed))
        }).catch((err: unknown) => {
          finish()
          reject(err instanceof Error ? err : new Error(String(err)))
        })
        return
      }
      if (e.data?.id !== id) return
      if (typeof e.data.progress === 'number') { progress(e.data.progress); return }
      finish()
      if (e.data.ok && e.data.bytes) resolve(e.data.bytes)
      else reject(new Error(e.data.error || 'save worker failed'))
    }
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault()
      finish()
      // A worker that never ran (its script missing or refused) leaves the job to the page, which still holds the
      // copy; one that failed with the copy in hand fails the save, and the workbook is as it was.
      reject(handed ? new Error(e.message || 'save worker failed') : new WorkerUnavailable(e.message || 'save worker failed'))
    }
  })
}

/**
 * The .xlsx bytes of the workbook as it stands at this call. The copy is taken in slices on the page (edits made
 * meanwhile are not in it), the package is written in the save worker, and the progress runs from 0 to 1.
 */
export async function xlsxOffThread(wb: Workbook, steps: SaveSteps): Promise<Uint8Array> {
  const pack = new WorkbookPack(wb)
  const book = pack.run({ progress: (done) => steps.progress(done * COPY_SHARE), yieldFrame: steps.yieldFrame })
  const written = (done: number) => steps.progress(COPY_SHARE + done * (1 - COPY_SHARE))
  try {
    return await inWorker(book, written)
  } catch (err) {
    if (!(err instanceof WorkerUnavailable)) throw err
    return writeXlsxNative(await book, written)
  }
}
