// The spreadsheet's save worker: writes the .xlsx package of a packed workbook away from the page's main thread, so
// that saving a big workbook never holds the window. One worker per save, ended once it answers.
import { writeXlsxNative, type PackedBook } from '../formats/xlsx/fast-write.js'

interface Request {
  id: number
  book: PackedBook
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Request>) => void) | null
  postMessage(message: unknown, transfer?: Transferable[]): void
}

// Told first, so that the page hands its copy over only to a worker that runs.
scope.postMessage({ ready: true })

scope.onmessage = (e) => {
  const { id, book } = e.data
  let last = -1
  const progress = (done: number) => {
    const pct = Math.floor(done * 100)
    if (pct !== last) scope.postMessage({ id, progress: done })
    last = pct
  }
  writeXlsxNative(book, progress).then(
    (bytes) => scope.postMessage({ id, ok: true, bytes }, [bytes.buffer as ArrayBuffer]),
    (err: unknown) => scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) }),
  )
}
