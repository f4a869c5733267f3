// The host's reader thread (see host/startup/launch-look.ts): the document given on the command line read with the
// page's readers while the browser starts, its look's share of the read, and that look already as the markup of the
// page the host serves. The host runs this file by path and never imports it.
import { parentPort, workerData } from 'node:worker_threads'
import { setFlagsFromString } from 'node:v8'
import { tieringFlags } from '../../common/engine-budgets.js'
import { readForLook, type ThreadAnswer, type ThreadRequest } from '../formats/reader-thread.js'
import { readZip } from '../formats/zip.js'
import { servedLook } from './served-look.js'

/**
 * The most XML a package may hold for its read to count as brief: a letter or a report of a few pages holds some
 * tens of kilobytes; a long document's body (a hundred pages: a megabyte) keeps the readers busy long enough that
 * the engine's own budgets pay (see host/startup/engine-settings.ts). They are set here, as the read begins: the
 * host's own thread is busy then.
 */
export const BRIEF_XML_BYTES = 256 * 1024

/** The inflated size of the package's XML parts as its directory declares them (0 for bytes that are no zip). */
export function declaredXmlBytes(bytes: Uint8Array): number {
  try {
    const zip = readZip(bytes)
    let sum = 0
    for (const name of zip.names()) if (name.endsWith('.xml')) sum += zip.size(name) ?? 0
    return sum
  } catch {
    // The readers say what is wrong with it.
    return 0
  }
}

/** Sets the engine's budgets for the whole process, as the host does. */
function setTiering(lasting: boolean): void {
  for (const flag of tieringFlags(lasting)) setFlagsFromString(flag)
}

async function answer(req: ThreadRequest): Promise<ThreadAnswer> {
  let lasting = false
  try {
    const read = await readForLook(req, (bytes) => {
      lasting = declaredXmlBytes(bytes) > BRIEF_XML_BYTES
      if (lasting) setTiering(true)
    })
    if (!read.ok) return read
    return { ...read, markup: servedLook(read.load, req.kind, read.size) }
  } finally {
    if (lasting) setTiering(false)
  }
}

if (parentPort) {
  const port = parentPort
  answer(workerData as ThreadRequest).then(
    (value) => port.postMessage(value),
    () => port.postMessage({ ok: false } satisfies ThreadAnswer),
  )
}
