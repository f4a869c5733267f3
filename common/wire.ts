// Socket framing of bridge messages. Plain messages travel as JSON text frames. A message that holds byte arrays
// travels as one binary frame: a 4-byte big-endian length, the JSON header in UTF-8 (each byte array replaced by
// {"$bin": n}), then the arrays back to back, their lengths listed in the header. Both sides see plain Uint8Arrays.

const BIN = '$bin'

/** Encodes a message; the result is a string for a text frame or bytes for a binary frame. */
export function encodeMessage(msg: unknown): string | Uint8Array {
  const blobs: Uint8Array[] = []
  const json = JSON.stringify(msg, function (this: unknown, _key, value) {
    if (value instanceof Uint8Array) { blobs.push(value); return { [BIN]: blobs.length - 1 } }
    if (value instanceof ArrayBuffer) { blobs.push(new Uint8Array(value)); return { [BIN]: blobs.length - 1 } }
    // JSON.stringify has already turned typed-array views other than Uint8Array into objects; keep Buffers whole.
    if (value && typeof value === 'object' && (value as { type?: string }).type === 'Buffer' && Array.isArray((value as { data?: unknown }).data)) {
      blobs.push(Uint8Array.from((value as { data: number[] }).data)); return { [BIN]: blobs.length - 1 }
    }
    return value
  })
  if (blobs.length === 0) return json
  const header = new TextEncoder().encode(JSON.stringify({ m: json, sizes: blobs.map((b) => b.byteLength) }))
  const total = 4 + header.byteLength + blobs.reduce((n, b) => n + b.byteLength, 0)
  const out = new Uint8Array(total)
  new DataView(out.buffer).setUint32(0, header.byteLength)
  out.set(header, 4)
  let at = 4 + header.byteLength
  for (const b of blobs) { out.set(b, at); at += b.byteLength }
  return out
}

/** Decodes a frame made by `encodeMessage`; throws on a malformed frame. */
export function decodeMessage(frame: string | Uint8Array): unknown {
  if (typeof frame === 'string') return JSON.parse(frame)
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength)
  const headerLen = view.getUint32(0)
  if (4 + headerLen > frame.byteLength) throw new Error('bridge frame: header beyond frame')
  const header = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + headerLen))) as { m: string; sizes: number[] }
  const blobs: Uint8Array[] = []
  let at = 4 + headerLen
  for (const size of header.sizes) {
    if (!Number.isInteger(size) || size < 0 || at + size > frame.byteLength) throw new Error('bridge frame: bad blob size')
    // A copy, so that the receiver owns an exact buffer (pdf libraries read .buffer directly).
    blobs.push(frame.slice(at, at + size))
    at += size
  }
  return JSON.parse(header.m, (_key, value) => {
    if (value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 1 && typeof value[BIN] === 'number') {
      const blob = blobs[value[BIN]]
      if (!blob) throw new Error('bridge frame: missing blob')
      return blob
    }
    return value
  })
}

// Large frames travel in pieces: one WebSocket message of tens of megabytes blocks the page's main thread while the
// browser handles it, pieces of a megabyte do not; and with every frame small, the receiver can refuse any frame over
// a few megabytes outright. A piece starts with a marker (never a real header length: 0xFFFFFFFF for a binary frame,
// 0xFFFFFFFE for a text frame sent as its UTF-8 bytes), then the message number, the piece's index and the piece
// count, each a 32-bit number.
const PIECE_MARK = 0xffffffff
const TEXT_PIECE_MARK = 0xfffffffe
const PIECE_HEAD = 16
/** The largest piece a frame is cut into. */
export const PIECE_BYTES = 1 << 20
/** The largest single frame either side ever sends: a piece with its head, or a text frame of at most a piece. */
export const MAX_FRAME_BYTES = PIECE_BYTES + PIECE_HEAD

/** Cuts a frame made by `encodeMessage` into pieces of at most `max` bytes (small frames stay whole). */
export function splitFrame(frame: string | Uint8Array, messageNo: number, max = PIECE_BYTES): (string | Uint8Array)[] {
  let bytes: Uint8Array
  let mark = PIECE_MARK
  if (typeof frame === 'string') {
    // A UTF-8 character takes at most three bytes per UTF-16 unit, so most texts need no encoding to know they fit.
    if (frame.length * 3 <= max) return [frame]
    bytes = new TextEncoder().encode(frame)
    if (bytes.byteLength <= max) return [frame]
    mark = TEXT_PIECE_MARK
  } else {
    if (frame.byteLength <= max) return [frame]
    bytes = frame
  }
  const count = Math.ceil(bytes.byteLength / max)
  const out: Uint8Array[] = []
  for (let i = 0; i < count; i++) {
    const body = bytes.subarray(i * max, Math.min(bytes.byteLength, (i + 1) * max))
    const piece = new Uint8Array(PIECE_HEAD + body.byteLength)
    const view = new DataView(piece.buffer)
    view.setUint32(0, mark)
    view.setUint32(4, messageNo >>> 0)
    view.setUint32(8, i)
    view.setUint32(12, count)
    piece.set(body, PIECE_HEAD)
    out.push(piece)
  }
  return out
}

export interface JoinLimits {
  /** The most bytes held for unfinished messages together (and so for any one message). */
  maxBytes?: number
  /** The most messages unfinished at once; a sender cuts one message at a time, so a few are plenty. */
  maxOpen?: number
  /** A budget several joiners share (every connection of one server): `bytes` held by all of them, at most `max`. */
  shared?: { bytes: number; max: number }
}

/** A message refused for its size or shape; `messageNo` is the sender's number of it, so the sender can fail it. */
export class FrameRefused extends Error {
  constructor(message: string, readonly messageNo: number, readonly tooLarge = false) { super(message) }
}

/** How many refused message numbers a joiner remembers, so that the rest of a refused message is dropped unread. */
const REFUSED_KEPT = 64
/**
 * Pieces at least this large are copied straight into one buffer of the whole message, laid out at its first piece.
 * One large buffer is mapped memory of its own, which goes back to the system the moment it is freed; thousands of
 * pieces of a mebibyte each would fill the allocator's heap, which keeps what it once held after they are freed.
 */
const WHOLE_FROM_PIECE = 64 * 1024

interface Unfinished {
  text: boolean
  count: number
  got: number
  bytes: number
  /** Pieces as they came, when the message is not laid out whole. */
  parts: Uint8Array[]
  /** The whole message, each piece at its index times `step`; `have` marks the pieces in. */
  whole?: Uint8Array
  step?: number
  have?: Uint8Array
  last?: number
}

/**
 * Puts pieces back together; `take` answers the whole frame once its last piece is in, else null. A piece past the
 * limits, or one that does not fit its message, throws and drops that message; the others stay.
 */
export class FrameJoiner {
  readonly #open = new Map<number, Unfinished>()
  readonly #refused = new Set<number>()
  #held = 0
  readonly #maxBytes: number
  readonly #maxOpen: number
  readonly #shared: { bytes: number; max: number }
  constructor(limits: JoinLimits | number = {}) {
    const l = typeof limits === 'number' ? { maxBytes: limits } : limits
    this.#maxBytes = l.maxBytes ?? Number.MAX_SAFE_INTEGER
    this.#maxOpen = l.maxOpen ?? 8
    this.#shared = l.shared ?? { bytes: 0, max: Number.MAX_SAFE_INTEGER }
  }

  /** Bytes currently held for unfinished messages. */
  get held(): number { return this.#held }

  #drop(no: number): void {
    const entry = this.#open.get(no)
    if (!entry) return
    this.#held -= entry.bytes
    this.#shared.bytes -= entry.bytes
    this.#open.delete(no)
  }

  #refuse(no: number, why: string, tooLarge = false): never {
    this.#drop(no)
    this.#refused.add(no)
    if (this.#refused.size > REFUSED_KEPT) this.#refused.delete(this.#refused.values().next().value as number)
    throw new FrameRefused(why, no, tooLarge)
  }

  /** Lets go of every unfinished message (the connection closed). */
  clear(): void {
    for (const no of [...this.#open.keys()]) this.#drop(no)
  }

  take(frame: string | Uint8Array): string | Uint8Array | null {
    if (typeof frame === 'string' || frame.byteLength < PIECE_HEAD) return frame
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength)
    const mark = view.getUint32(0)
    if (mark !== PIECE_MARK && mark !== TEXT_PIECE_MARK) return frame
    const text = mark === TEXT_PIECE_MARK
    const no = view.getUint32(4)
    const index = view.getUint32(8)
    const count = view.getUint32(12)
    if (this.#refused.has(no)) return null
    if (count === 0 || index >= count) this.#refuse(no, 'bridge frame: bad piece')
    const body = frame.subarray(PIECE_HEAD)
    // Every piece but the last is full, so the first one tells at once when its message can never fit.
    const fresh = this.#open.get(no)
    const least = index < count - 1 ? (count - 1) * body.byteLength : (fresh?.bytes ?? 0) + body.byteLength
    if (least > this.#maxBytes) this.#refuse(no, 'bridge frame: message too large', true)
    let entry = fresh
    if (!entry) {
      if (this.#open.size >= this.#maxOpen) this.#refuse(no, 'bridge frame: too many unfinished messages')
      // The list of parts grows with the pieces that arrive, never with the count a piece claims; a whole buffer is
      // laid out only for a count that the size check above has already bounded.
      entry = { text, count, parts: [], got: 0, bytes: 0 }
      if (index === 0 && count > 1 && body.byteLength >= WHOLE_FROM_PIECE) {
        entry.whole = new Uint8Array(count * body.byteLength)
        entry.step = body.byteLength
        entry.have = new Uint8Array(count)
      }
      this.#open.set(no, entry)
    }
    const taken = entry.have ? entry.have[index] === 1 : entry.parts[index] !== undefined
    if (entry.text !== text || entry.count !== count || taken) this.#refuse(no, 'bridge frame: bad piece')
    if (entry.step !== undefined && (index < count - 1 ? body.byteLength !== entry.step : body.byteLength > entry.step)) this.#refuse(no, 'bridge frame: bad piece')
    if (this.#held + body.byteLength > this.#maxBytes || this.#shared.bytes + body.byteLength > this.#shared.max) this.#refuse(no, 'bridge frame: message too large', true)
    entry.bytes += body.byteLength
    this.#held += body.byteLength
    this.#shared.bytes += body.byteLength
    if (entry.whole && entry.have && entry.step !== undefined) {
      entry.whole.set(body, index * entry.step)
      entry.have[index] = 1
      if (index === count - 1) entry.last = body.byteLength
    } else {
      entry.parts[index] = body
    }
    entry.got++
    if (entry.got < count) return null
    this.#drop(no)
    if (entry.whole && entry.step !== undefined) {
      const joined = entry.whole.subarray(0, (count - 1) * entry.step + (entry.last ?? 0))
      return text ? new TextDecoder().decode(joined) : joined
    }
    const whole = new Uint8Array(entry.bytes)
    let at = 0
    for (let i = 0; i < count; i++) {
      const part = entry.parts[i]
      if (!part) throw new Error('bridge frame: bad piece')
      whole.set(part, at)
      at += part.byteLength
    }
    return text ? new TextDecoder().decode(whole) : whole
  }
}
