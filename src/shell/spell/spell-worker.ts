// The spell worker: one per spelling language, started by the page's spell client. Each message is answered by the
// handler in worker-core; a message of an unknown type gets no reply.
import { loadHunspell } from './hunspell.js'
import { createSpellWorker } from './worker-core.js'

// The engine carries its WebAssembly as a data: URL and first tries to fetch it, which the page's content policy
// refuses (with a console report the size of the module) before the engine decodes it itself. Refusing data: URLs
// here sends it straight to its own decoding; the worker fetches nothing else.
const realFetch = globalThis.fetch?.bind(globalThis)
if (realFetch) {
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    String(input instanceof Request ? input.url : input).startsWith('data:')
      ? Promise.reject(new TypeError('data: URLs are decoded in place'))
      : realFetch(input, init)
}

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
