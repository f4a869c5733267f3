// The text readers as the host's reader thread runs them: the document given on the command line is read there while
// the browser is still starting, with the same readers and the same budget as the page's reader worker, so that its
// first sheet can be drawn with the page's first frame instead of after the page's own worker has started and read
// it. The answer is plain data, which the page treats as any reader's answer: its HTML goes through the page's
// sanitiser, its document JSON through the look's safe styles. The thread's entry is the writer's look-thread.ts,
// which adds the served page's markup of the same read.
import { readFile, stat } from 'node:fs/promises'
import { READERS } from './reader-table.js'
import { runReader } from './readers.js'
import type { WriterLoad } from './writer-files.js'
import { lookLoad } from './look-load.js'
import { readZip } from './zip.js'

/**
 * What a document holds, inflated, from which its read runs hot: a letter holds some tens of kilobytes, a report of a
 * hundred pages megabytes, though both may take a few tens of kilobytes on disk.
 */
export const HOT_READ_BYTES = 256 * 1024

/** What `bytes` hold once inflated: a package's declared sizes, or the bytes themselves. */
export function heldBytes(bytes: Uint8Array): number {
  if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) return bytes.length
  try {
    const zip = readZip(bytes)
    return zip.names().reduce((n, name) => n + (zip.size(name) ?? 0), 0)
  } catch {
    // Not a package the readers can open: they say so themselves.
    return bytes.length
  }
}

/** What the host asks: the file and its kind (the reader table's name for it). */
export interface ThreadRequest { readonly path: string; readonly kind: string; readonly maxBytes: number }
/**
 * What comes back: the look's share of the read, with the size of the file it was read from and the served page's
 * markup of it (null when the look has none); or nothing.
 */
export type ThreadAnswer =
  | { readonly ok: true; readonly size: number; readonly load: WriterLoad; readonly markup?: string | null }
  | { readonly ok: false }

/**
 * Reads `req.path` for its look; a file past its size, of no reader's kind or unreadable gives nothing. `hot` is
 * told, before the read, when the document holds `HOT_READ_BYTES` or more.
 */
export async function readForLook(req: ThreadRequest, hot?: () => void): Promise<ThreadAnswer> {
  const st = await stat(req.path)
  if (!st.isFile() || st.size > req.maxBytes) return { ok: false }
  const bytes = new Uint8Array(await readFile(req.path))
  if (hot && heldBytes(bytes) >= HOT_READ_BYTES) hot()
  const outcome = await runReader(READERS, req.kind, bytes)
  if (!outcome.ok) return { ok: false }
  const load = lookLoad(outcome.value as WriterLoad)
  return load ? { ok: true, size: bytes.length, load } : { ok: false }
}
