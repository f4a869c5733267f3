// The reader worker: reads one outside file at a time, away from the page's main thread, so that a file made to
// hang or swell a reader costs only this worker, which the page ends at the file's deadline.
import { setHeapProbe } from './budget.js'
import { LAUNCH_PARAM } from '../../common/launch-read.js'
import { BYTES_PARAM, READ_PARAM, fetchLaunch, fetchOwnBlob, holdRead, type ReadNews } from './held-read.js'
import { READERS } from './reader-table.js'
import { PREPARE_PARAM, runReader, type ReadOutcome } from './readers.js'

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

// A worker started ahead of its read learns the read's kind from its own address, so that the reader loads at once,
// and where the bytes of a document given at launch are: it reads them before the page's message could bring them.
const address = new URLSearchParams(self.location.search)
const ahead = address.get(PREPARE_PARAM)
if (ahead) void READERS.get(ahead)?.prepare?.().catch(() => undefined)
const heldId = Number(address.get(READ_PARAM))
// The host's road (the bridge started this worker) or the page's object URL.
const fromHost = address.has(LAUNCH_PARAM)
const held = ahead && (fromHost || address.has(BYTES_PARAM)) && address.has(READ_PARAM) && Number.isSafeInteger(heldId)
  ? holdRead(heldId, fromHost ? fetchLaunch(address.get(LAUNCH_PARAM), self.location.origin) : fetchOwnBlob(address.get(BYTES_PARAM), self.location.origin),
    (bytes, emit, onDeadline) => runReader(READERS, ahead, bytes, undefined, undefined, emit, onDeadline), (news) => tell(heldId, ahead, news), fromHost)
  : null

/** Tells the page what read `id` of `kind` did. */
function tell(id: number, kind: string, news: ReadNews): void {
  if ('begun' in news) scope.postMessage({ id, begun: true, fetched: news.fetched, print: news.print })
  else if ('part' in news) scope.postMessage({ id, part: news.part }, news.transfer)
  else if ('deadline' in news) scope.postMessage({ id, deadline: news.deadline })
  else answer(id, kind, news.outcome)
}

scope.onmessage = (e) => {
  const { id, kind, bytes, options } = e.data
  void (held?.serves(id) ?? Promise.resolve(false)).then((served) => {
    if (served) return
    // The page learns that the read runs here: until then its messages to a new worker may wait for its main thread.
    tell(id, kind, { begun: true })
    const emit = (part: unknown, transfer: ArrayBuffer[] = []) => tell(id, kind, { part, transfer })
    // The page ends this worker a little after the deadline it last heard, which the file's nodes move on.
    const onDeadline = (deadline: number) => tell(id, kind, { deadline })
    void runReader(READERS, kind, bytes, options, undefined, emit, onDeadline).then((outcome) => tell(id, kind, { outcome }))
  })
}

function answer(id: number, kind: string, outcome: ReadOutcome): void {
  if (!outcome.ok) {
    if (outcome.internal) console.error(`reader ${kind}:`, outcome.detail)
    scope.postMessage({ id, ok: false, message: outcome.message })
    return
  }
  let transfer: ArrayBuffer[] = []
  try { transfer = READERS.get(kind)?.transfer?.(outcome.value) ?? [] } catch { transfer = [] }
  scope.postMessage({ id, ok: true, value: outcome.value }, transfer)
}
