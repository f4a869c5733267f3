// The host's reader thread (see host/startup/launch-look.ts): the document given on the command line read with the
// page's readers while the browser starts, its look's share of the read, and that look already as the markup of the
// page the host serves. The host runs this file by path and never imports it.
import { parentPort, workerData } from 'node:worker_threads'
import { readForLook, type ThreadAnswer, type ThreadRequest } from '../formats/reader-thread.js'
import { servedLook } from './served-look.js'

async function answer(req: ThreadRequest): Promise<ThreadAnswer> {
  const read = await readForLook(req)
  if (!read.ok) return read
  return { ...read, markup: servedLook(read.load, req.kind, read.size) }
}

if (parentPort) {
  const port = parentPort
  answer(workerData as ThreadRequest).then(
    (value) => port.postMessage(value),
    () => port.postMessage({ ok: false } satisfies ThreadAnswer),
  )
}
