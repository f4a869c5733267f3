// The text readers as the host's reader thread runs them: the document given on the command line is read there while
// the browser is still starting, with the same readers and the same budget as the page's reader worker, so that its
// first sheet can be drawn with the page's first frame instead of after the page's own worker has started and read
// it. The answer is plain data, which the page treats as any reader's answer: its HTML goes through the page's
// sanitiser, its document JSON through the look's safe styles. The thread's entry is the writer's look-thread.ts,
// which adds the served page's markup of the same read.
import { readFile, stat } from 'node:fs/promises'
import { READERS, type WriterPackageOptions } from './reader-table.js'
import { runReader } from './readers.js'
import type { WriterLoad } from './writer-files.js'
import { lookLoad } from './look-load.js'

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
 * Reads `req.path` for its look; a file past its size, of no reader's kind or unreadable gives nothing. `read` hears
 * the file's bytes before the readers take them.
 */
export async function readForLook(req: ThreadRequest, read?: (bytes: Uint8Array) => void): Promise<ThreadAnswer> {
  const st = await stat(req.path)
  if (!st.isFile() || st.size > req.maxBytes) return { ok: false }
  const bytes = new Uint8Array(await readFile(req.path))
  read?.(bytes)
  // Only the look's share is read: a long document's body is not walked past its first sheet.
  const outcome = await runReader(READERS, req.kind, bytes, { lookOnly: true } satisfies WriterPackageOptions)
  if (!outcome.ok) return { ok: false }
  const load = lookLoad(outcome.value as WriterLoad)
  return load ? { ok: true, size: bytes.length, load } : { ok: false }
}
