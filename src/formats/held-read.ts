// A read a reader worker begins on its own, before the page's message for it reaches it. The page's messages to a
// new worker wait for a free moment of the page's main thread, which at start-up builds the frame and the editor for
// a hundred milliseconds and more. A worker started for a document given at launch is told in its address where the
// document's bytes are and the number of that read: the host's road to them, which the bridge started the worker
// with before the page's code ran (see common/launch-read.ts), or an object URL the page made of them. It fetches the
// bytes itself, reads them as soon as its modules are in, and answers under that number without waiting for the
// page's message. The message, when it comes, is taken as that read's; should the fetch fail, the message's own
// bytes are read as with any other message. Bytes fetched from the host are the file as it was a moment before the
// page's own read of it: the worker tells their fingerprint first, and the page, whose bytes are the document's,
// takes the read only when they are the same (see read-off-thread.ts).
import { LAUNCH_BYTES_PATH, READ_PARAM, isLaunchName } from '../../common/launch-read.js'
import type { EmitPart, ReadOutcome } from './readers.js'

export { READ_PARAM }
/** The query field of a reader worker's address that names the object URL of the bytes it reads ahead. */
export const BYTES_PARAM = 'bytes'

/** What a read tells the page on its way and at its end, in order. */
export type ReadNews =
  | { readonly begun: true; readonly fetched?: true; readonly print?: string }
  | { readonly part: unknown; readonly transfer: ArrayBuffer[] }
  | { readonly deadline: number }
  | { readonly outcome: ReadOutcome }

/** Runs one read of `bytes`, telling its parts and deadlines as they come. */
export type RunRead = (bytes: Uint8Array, emit: EmitPart, onDeadline: (deadline: number) => void) => Promise<ReadOutcome>

export interface HeldRead {
  /** The page's number of the read. */
  readonly id: number
  /** Whether the page's message of number `id` is this read's, begun with its own bytes (then not read again). */
  serves(id: number): Promise<boolean>
}

/**
 * Reads the bytes that `fetched` brings (null: none came, nothing is read) as read `id`, telling `tell` that it has
 * begun, then its parts and deadlines, then its outcome.
 */
export function holdRead(id: number, fetched: Promise<Uint8Array | null>, run: RunRead, tell: (news: ReadNews) => void, printed = false): HeldRead {
  const begun = fetched.then((bytes) => {
    if (!bytes) return false
    tell(printed ? { begun: true, fetched: true, print: bytesPrint(bytes) } : { begun: true, fetched: true })
    void run(bytes, (part, transfer = []) => tell({ part, transfer }), (deadline) => tell({ deadline }))
      .then((outcome) => tell({ outcome }))
    return true
  }, () => false)
  return { id, serves: async (asked) => asked === id && (await begun) }
}

/**
 * The fingerprint of `bytes` that tells the page whether the bytes a worker fetched from the host are its own: their
 * length and their 32-bit FNV-1a, some 0.3 ms for a document of a few hundred kilobytes.
 */
export function bytesPrint(bytes: Uint8Array): string {
  let h = 0x811c9dc5
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 16777619)
  return `${bytes.length}:${(h >>> 0).toString(16)}`
}

/**
 * The launch document's bytes from the host's road named `name` (see common/launch-read.ts), of the worker's own
 * origin; null without a name of the road's form, when the host refuses (the name was spent) or the fetch fails.
 */
export async function fetchLaunch(name: string | null, origin: string): Promise<Uint8Array | null> {
  if (!isLaunchName(name)) return null
  try {
    const res = await fetch(`${origin}${LAUNCH_BYTES_PATH}${name}`, { cache: 'no-store', credentials: 'omit' })
    return res.ok ? new Uint8Array(await res.arrayBuffer()) : null
  } catch {
    return null
  }
}

/**
 * The bytes at `address` when it is an object URL of the worker's own origin (the page's, which made it), else null;
 * a fetch that fails is null too.
 */
export async function fetchOwnBlob(address: string | null, origin: string): Promise<Uint8Array | null> {
  if (!address || !address.startsWith(`blob:${origin}/`)) return null
  try {
    const res = await fetch(address)
    return res.ok ? new Uint8Array(await res.arrayBuffer()) : null
  } catch {
    return null
  }
}
