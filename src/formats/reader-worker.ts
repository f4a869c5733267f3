// The reader worker: reads one outside file at a time, away from the page's main thread, so that a file made to
// hang or swell a reader costs only this worker, which the page ends at the file's deadline.
import { setHeapProbe } from './budget.js'
import { READERS } from './reader-table.js'
import { PREPARE_PARAM, runReader } from './readers.js'

interface ReadRequest {
  readonly id: number
  readonly kind: string
  readonly bytes: Uint8Array
  readonly options?: unknown
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null
  postMessage(message: unknown, transfer?: Transferable[]): void
}

// Chromium tells a worker its own heap; where it does, the memory budget is measured rather than estimated.
const memory = (performance as unknown as { memory?: { usedJSHeapSize?: number } }).memory
if (memory && typeof memory.usedJSHeapSize === 'number') setHeapProbe(() => memory.usedJSHeapSize ?? 0)

// A worker started ahead of its read learns the read's kind from its own address, so that the reader loads at once.
const ahead = new URLSearchParams(self.location.search).get(PREPARE_PARAM)
if (ahead) void READERS.get(ahead)?.prepare?.().catch(() => undefined)

scope.onmessage = (e) => {
  const { id, kind, bytes, options } = e.data
  // The page learns that the read runs here: until then its messages to a new worker may wait for its main thread.
  scope.postMessage({ id, begun: true })
  const emit = (part: unknown, transfer: ArrayBuffer[] = []) => scope.postMessage({ id, part }, transfer)
  // The page ends this worker a little after the deadline it last heard, which the file's nodes move on.
  const onDeadline = (deadline: number) => scope.postMessage({ id, deadline })
  void runReader(READERS, kind, bytes, options, undefined, emit, onDeadline).then((outcome) => {
    if (!outcome.ok) {
      if (outcome.internal) console.error(`reader ${kind}:`, outcome.detail)
      scope.postMessage({ id, ok: false, message: outcome.message })
      return
    }
    let transfer: ArrayBuffer[] = []
    try { transfer = READERS.get(kind)?.transfer?.(outcome.value) ?? [] } catch { transfer = [] }
    scope.postMessage({ id, ok: true, value: outcome.value }, transfer)
  })
}
