// The spell worker: one per spelling language, started by the page's spell client. Each message is answered by the
// handler in worker-core; a message of an unknown type gets no reply.
import { loadHunspell } from './hunspell.js'
import { createSpellWorker } from './worker-core.js'

const handle = createSpellWorker(loadHunspell)
const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent) => void) | null
  postMessage(msg: unknown): void
}

scope.onmessage = (e: MessageEvent) => {
  void handle(e.data).then((reply) => {
    if (reply) scope.postMessage(reply)
  })
}
