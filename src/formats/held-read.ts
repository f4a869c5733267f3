// A read a reader worker begins on its own, before the page's message for it reaches it. The page's messages to a
// new worker wait for a free moment of the page's main thread, which at start-up builds the frame and the editor for
// a hundred milliseconds and more. A worker started for a document given at launch is told in its address where the
// document's bytes are (an object URL the page made of them) and the number the page gave that read: it fetches the
// bytes itself, reads them as soon as its modules are in, and answers under that number without waiting for the
// page's message. The message, when it comes, is taken as that read's; should the fetch fail, the message's own
// bytes are read as with any other message.
import type { EmitPart, ReadOutcome } from './readers.js'

/** The query field of a reader worker's address that names the object URL of the bytes it reads ahead. */
export const BYTES_PARAM = 'bytes'
/** The query field of a reader worker's address that names the page's number of the read ahead. */
export const READ_PARAM = 'read'

/** What a read tells the page on its way and at its end, in order. */
export type ReadNews =
  | { readonly begun: true; readonly fetched?: true }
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
export function holdRead(id: number, fetched: Promise<Uint8Array | null>, run: RunRead, tell: (news: ReadNews) => void): HeldRead {
  const begun = fetched.then((bytes) => {
    if (!bytes) return false
    tell({ begun: true, fetched: true })
    void run(bytes, (part, transfer = []) => tell({ part, transfer }), (deadline) => tell({ deadline }))
      .then((outcome) => tell({ outcome }))
    return true
  }, () => false)
  return { id, serves: async (asked) => asked === id && (await begun) }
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
