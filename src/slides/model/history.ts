// Undo snapshots of a deck. A snapshot is the JSON text of the deck and the slide index, with every picture held
// once in a pool keyed by its content and referred to from the snapshots: a deck with tens of megabytes of photos
// then costs each step its text and structure only, and an edit does not copy every picture again.
import type { Deck } from './types.js'

/** The text of one undo step. */
export type DeckSnapshot = string

/** What a snapshot restores. */
export interface SnapshotState {
  deck: Deck
  i: number
}

/** The most undo steps kept; the oldest goes first. */
export const UNDO_LIMIT = 100

// A picture reference cannot be taken for a picture: pictures are data URLs, references start with this.
const REF = 'pool:'

/** Pictures by content, shared by every snapshot of one editor. */
export class PicturePool {
  readonly #refs = new Map<string, string>()
  readonly #srcs = new Map<string, string>()

  /** The reference of a picture, filing it on first sight. */
  ref(src: string): string {
    let ref = this.#refs.get(src)
    if (ref === undefined) {
      ref = REF + this.#refs.size.toString(36)
      this.#refs.set(src, ref)
      this.#srcs.set(ref, src)
    }
    return ref
  }

  /** The picture of a reference; the text itself when it is none. */
  src(value: string): string {
    return value.startsWith(REF) ? this.#srcs.get(value) ?? '' : value
  }

  get size(): number {
    return this.#refs.size
  }
}

/** The snapshot of a deck and slide index; with `pool` null the pictures stay in the text (no pooling). */
export function snapshot(state: SnapshotState, pool: PicturePool | null): DeckSnapshot {
  if (!pool) return JSON.stringify(state)
  return JSON.stringify(state, (key, value: unknown) =>
    key === 'src' && typeof value === 'string' && value.length > 64 ? pool.ref(value) : value)
}

/** The deck and index of a snapshot, pictures put back. */
export function restore(snap: DeckSnapshot, pool: PicturePool | null): SnapshotState {
  if (!pool) return JSON.parse(snap) as SnapshotState
  return JSON.parse(snap, (key, value: unknown) => (key === 'src' && typeof value === 'string' ? pool.src(value) : value)) as SnapshotState
}

/** The two stacks of one editor: undo holds at most `UNDO_LIMIT` steps, redo is emptied by every new step. */
export class History {
  readonly undoS: DeckSnapshot[] = []
  readonly redoS: DeckSnapshot[] = []
  readonly pool: PicturePool | null

  constructor(pooling = true) {
    this.pool = pooling ? new PicturePool() : null
  }

  snap(state: SnapshotState): DeckSnapshot {
    return snapshot(state, this.pool)
  }

  read(snap: DeckSnapshot): SnapshotState {
    return restore(snap, this.pool)
  }

  push(snap: DeckSnapshot): void {
    this.undoS.push(snap)
    if (this.undoS.length > UNDO_LIMIT) this.undoS.shift()
    this.redoS.length = 0
  }

  /** The step to restore for an undo, the current state going onto the redo stack; null with nothing to undo. */
  undo(current: DeckSnapshot): DeckSnapshot | null {
    const prev = this.undoS.pop()
    if (prev === undefined) return null
    this.redoS.push(current)
    return prev
  }

  /** The mirror of `undo`. */
  redo(current: DeckSnapshot): DeckSnapshot | null {
    const next = this.redoS.pop()
    if (next === undefined) return null
    this.undoS.push(current)
    if (this.undoS.length > UNDO_LIMIT) this.undoS.shift()
    return next
  }

  clear(): void {
    this.undoS.length = 0
    this.redoS.length = 0
  }
}
