import { Inflate, zipSync, type Zippable } from 'fflate'
import { ZIP_BINARY_OFFICE, ZIP_DAMAGED, ZIP_ENCRYPTED, ZIP_NOT_ZIP, ZIP_TOO_BIG, ZIP_UNSUPPORTED } from './zip-messages.js'

// Zip packages come from outside (downloads, mail, other programs), and they are opened in the page that holds every
// tab's unsaved work. So the reader never trusts a size it is told: it refuses packages whose declared sizes are over
// the caps, and while inflating it stops as soon as an entry gives more bytes than it declared.

/** Caps applied while reading a package. */
export interface ZipLimits {
  /** Largest inflated size of one entry. */
  readonly maxEntryBytes: number
  /** Largest sum of the inflated sizes of all entries. */
  readonly maxTotalBytes: number
  /** Largest number of entries. */
  readonly maxEntries: number
}

export const ZIP_LIMITS: ZipLimits = {
  maxEntryBytes: 256 * 1024 * 1024,
  maxTotalBytes: 1024 * 1024 * 1024,
  maxEntries: 50_000,
}

/** XML parts are parsed into a tree in memory; a far smaller cap than for pictures keeps that bounded. */
export const MAX_XML_BYTES = 48 * 1024 * 1024

export { ZIP_BINARY_OFFICE, ZIP_DAMAGED, ZIP_ENCRYPTED, ZIP_NOT_ZIP, ZIP_TOO_BIG, ZIP_UNSUPPORTED } from './zip-messages.js'

interface EntryInfo {
  readonly name: string
  readonly method: number
  readonly crc: number
  readonly compressedSize: number
  readonly size: number
  readonly localOffset: number
  readonly encrypted: boolean
}

const SIG_EOCD = 0x06054b50
const SIG_EOCD64 = 0x06064b50
const SIG_EOCD64_LOCATOR = 0x07064b50
const SIG_CENTRAL = 0x02014b50
const SIG_LOCAL = 0x04034b50
const INFLATE_SLICE = 16 * 1024

/**
 * A name that could point outside the package when a program extracts it (absolute, drive letter, backslash,
 * parent segment, NUL) is not addressable here: such entries are left out of the package.
 */
export function isSafeEntryName(name: string): boolean {
  if (!name || name.length > 1024) return false
  if (name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[a-zA-Z]:/.test(name)) return false
  return !name.split('/').some((part) => part === '..' || part === '.')
}

// Eight tables, so the check takes eight bytes a step ("slicing by 8"): a workbook's sheet inflates to tens of
// megabytes, and a byte at a time the check alone took about 100 ms of a read.
const CRC_TABLES = (() => {
  const table = new Uint32Array(256 * 8)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const prev = table[(k - 1) * 256 + n]!
      table[k * 256 + n] = (prev >>> 8) ^ table[prev & 0xff]!
    }
  }
  return table
})()

export function crc32(bytes: Uint8Array): number {
  const t = CRC_TABLES
  let c = 0xffffffff
  let i = 0
  for (const whole = bytes.length - (bytes.length % 8); i < whole; i += 8) {
    const a = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) ^ c
    c = t[1792 + (a & 0xff)]! ^ t[1536 + ((a >>> 8) & 0xff)]! ^ t[1280 + ((a >>> 16) & 0xff)]! ^ t[1024 + (a >>> 24)]!
      ^ t[768 + bytes[i + 4]!]! ^ t[512 + bytes[i + 5]!]! ^ t[256 + bytes[i + 6]!]! ^ t[bytes[i + 7]!]!
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

const utf8 = new TextDecoder('utf-8')
const latin1 = new TextDecoder('latin1')

/** UTF-8 text of bytes: one leading byte-order mark dropped, invalid bytes as replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  const text = utf8.decode(bytes)
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
}

/**
 * The output of `transform` fed with `chunks`, written straight into it, each chunk taken only when the stream asks
 * for it; `pause` is awaited after each one. A Blob would first register all the bytes with the browser's blob store
 * and read them back from there. A failure of the writing, or of making a chunk, shows on the output, which the
 * caller reads.
 */
export function streamed(chunks: Iterable<Uint8Array>, transform: { writable: WritableStream<BufferSource>; readable: ReadableStream<Uint8Array> }, pause?: () => Promise<void>): ReadableStream<Uint8Array> {
  const writer = transform.writable.getWriter()
  const fed = (async () => {
    try {
      for (const chunk of chunks) {
        await writer.write(chunk as BufferSource)
        if (pause) await pause()
      }
      await writer.close()
    } catch (err) {
      // A chunk that could not be made, like a stream that failed, ends the output with that error, where the caller
      // reads it; left open, the output would wait for the rest for ever.
      await writer.abort(err)
    }
  })()
  fed.catch(() => {
    // The stream had failed already: the output carries that failure.
  })
  return transform.readable
}

/** A gzip member's header without name, comment, extra field or time: what wraps a zip entry's deflate data. */
const GZIP_HEAD = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])

/** An opened zip package; entries are inflated on demand, each time they are asked for. */
export class ZipPackage {
  readonly #data: Uint8Array
  readonly #entries: Map<string, EntryInfo>
  readonly #limits: ZipLimits
  // Entries already inflated by the platform (`preload`), handed out once by `bytes`.
  readonly #ready = new Map<string, Uint8Array>()
  // The texts given so far, once `keepTexts` asked for them to be kept.
  #texts: Map<string, string | null> | null = null

  constructor(data: Uint8Array, entries: Map<string, EntryInfo>, limits: ZipLimits) {
    this.#data = data
    this.#entries = entries
    this.#limits = limits
  }

  /** Entry names in the order of the central directory (folders included, as they are stored). */
  names(): string[] {
    return [...this.#entries.keys()]
  }

  has(name: string): boolean {
    return this.#entries.has(name)
  }

  /** Declared inflated size of an entry, or null when there is none. */
  size(name: string): number | null {
    return this.#entries.get(name)?.size ?? null
  }

  /** The entry's bytes, or null when there is none; throws a Spanish message when it is damaged or over `cap`. */
  bytes(name: string, cap = this.#limits.maxEntryBytes): Uint8Array | null {
    const entry = this.#entries.get(name)
    if (!entry) return null
    if (entry.size > cap) throw new Error(ZIP_TOO_BIG)
    const ready = this.#ready.get(name)
    if (ready) {
      this.#ready.delete(name)
      return ready
    }
    const raw = this.#raw(entry)
    const out = entry.method === 0 ? raw.slice() : inflateCapped(raw, entry.size)
    if (out.length !== entry.size || crc32(out) !== entry.crc) throw new Error(ZIP_DAMAGED)
    return out
  }

  /**
   * Inflates the named entries with the platform's own inflater (DecompressionStream), several times quicker than
   * the script one on a part of megabytes, read by a worker that has not yet compiled the script inflater; the next
   * `bytes` of each gives them without inflating again. The same caps and checks hold: an entry stops as soon as it
   * gives more than it declared, and its size and checksum must match. The deflate data goes in wrapped as a gzip
   * member carrying the entry's declared checksum and size, so the platform checks both as it ends: a script CRC over
   * the tens of megabytes of a big sheet cost about as long again as a third of the inflate. Entries that are
   * missing, stored, or over `cap` are left to `bytes`, which says what is wrong with them; so is any entry where
   * the platform has no inflater.
   */
  async preload(names: readonly string[], cap = this.#limits.maxEntryBytes): Promise<void> {
    if (typeof DecompressionStream === 'undefined') return
    for (const name of names) {
      const entry = this.#entries.get(name)
      if (!entry || entry.method !== 8 || entry.size > cap || this.#ready.has(name) || this.#texts?.has(name)) continue
      const raw = this.#raw(entry)
      const out = new Uint8Array(entry.size)
      let length = 0
      const trailer = new Uint8Array(8)
      const view = new DataView(trailer.buffer)
      view.setUint32(0, entry.crc, true)
      view.setUint32(4, entry.size, true)
      const reader = streamed([GZIP_HEAD, raw, trailer], new DecompressionStream('gzip')).getReader()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          if (length + value.length > entry.size) throw new Error(ZIP_TOO_BIG)
          out.set(value, length)
          length += value.length
        }
      } catch (err) {
        await reader.cancel().catch(() => {
          // The stream is already broken; nothing more can be read from it.
        })
        if (err instanceof Error && err.message === ZIP_TOO_BIG) throw err
        throw new Error(ZIP_DAMAGED)
      }
      // The gzip trailer has checked the checksum and the size modulo 2^32; the whole size is checked here.
      if (length !== entry.size) throw new Error(ZIP_DAMAGED)
      this.#ready.set(name, out)
    }
  }

  /** The entry's stored bytes, after its local header. */
  #raw(entry: EntryInfo): Uint8Array {
    if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) throw new Error(ZIP_UNSUPPORTED)
    const data = this.#data
    const at = entry.localOffset
    if (at + 30 > data.length || readU32(data, at) !== SIG_LOCAL) throw new Error(ZIP_DAMAGED)
    const start = at + 30 + readU16(data, at + 26) + readU16(data, at + 28)
    const end = start + entry.compressedSize
    if (end > data.length) throw new Error(ZIP_DAMAGED)
    return data.subarray(start, end)
  }

  /**
   * The first `length` bytes of the entry (fewer when it is shorter), inflated no further than that, or null when
   * there is none. Unchecked, as the whole entry's checksum cannot be known yet: for a first look only, which the
   * caller confirms by reading the whole entry later.
   */
  head(name: string, length: number): Uint8Array | null {
    const entry = this.#entries.get(name)
    if (!entry) return null
    if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) throw new Error(ZIP_UNSUPPORTED)
    const data = this.#data
    const at = entry.localOffset
    if (at + 30 > data.length || readU32(data, at) !== SIG_LOCAL) throw new Error(ZIP_DAMAGED)
    const start = at + 30 + readU16(data, at + 26) + readU16(data, at + 28)
    const end = Math.min(data.length, start + entry.compressedSize)
    const want = Math.min(length, entry.size)
    if (entry.method === 0) return data.slice(start, Math.min(end, start + want))
    const out = new Uint8Array(want)
    let filled = 0
    const inflater = new Inflate((chunk) => {
      const take = Math.min(chunk.length, want - filled)
      out.set(chunk.subarray(0, take), filled)
      filled += take
    })
    try {
      for (let i = start; i < end && filled < want; i += INFLATE_SLICE) inflater.push(data.subarray(i, Math.min(end, i + INFLATE_SLICE)), i + INFLATE_SLICE >= end)
    } catch {
      throw new Error(ZIP_DAMAGED)
    }
    return out.subarray(0, filled)
  }

  /** The entry as UTF-8 text (XML parts: capped at `MAX_XML_BYTES`), or null when there is none. */
  text(name: string, cap = MAX_XML_BYTES): string | null {
    const known = this.#texts?.get(name)
    if (known !== undefined && cap >= MAX_XML_BYTES) return known
    const bytes = this.bytes(name, cap)
    const text = bytes ? decodeUtf8(bytes) : null
    if (this.#texts && cap >= MAX_XML_BYTES) this.#texts.set(name, text)
    return text
  }

  /**
   * From now on, each entry's text is inflated and decoded once and kept: for a package whose parts several readers
   * look at in turn (a Word body is read for its page, for what it leaves out and for its text).
   */
  keepTexts(): this {
    this.#texts ??= new Map()
    return this
  }
}

function inflateCapped(raw: Uint8Array, expected: number): Uint8Array {
  const out = new Uint8Array(expected)
  let length = 0
  let finished = false
  const inflater = new Inflate((chunk, final) => {
    if (length + chunk.length > expected) throw new Error(ZIP_TOO_BIG)
    out.set(chunk, length)
    length += chunk.length
    if (final) finished = true
  })
  try {
    if (raw.length === 0) inflater.push(raw, true)
    for (let i = 0; i < raw.length; i += INFLATE_SLICE) {
      inflater.push(raw.subarray(i, i + INFLATE_SLICE), i + INFLATE_SLICE >= raw.length)
    }
  } catch (err) {
    if (err instanceof Error && err.message === ZIP_TOO_BIG) throw err
    throw new Error(ZIP_DAMAGED)
  }
  if (!finished || length !== expected) throw new Error(ZIP_DAMAGED)
  return out
}

function readU16(d: Uint8Array, at: number): number {
  return d[at]! | (d[at + 1]! << 8)
}

function readU32(d: Uint8Array, at: number): number {
  return (d[at]! | (d[at + 1]! << 8) | (d[at + 2]! << 16) | (d[at + 3]! << 24)) >>> 0
}

function readU64(d: Uint8Array, at: number): number {
  // Sizes above 2^53 cannot be real here; they are refused by the caps anyway.
  return readU32(d, at) + readU32(d, at + 4) * 0x100000000
}

function findEocd(d: Uint8Array): number {
  const lowest = Math.max(0, d.length - 22 - 0xffff)
  for (let i = d.length - 22; i >= lowest; i--) {
    if (readU32(d, i) === SIG_EOCD && i + 22 + readU16(d, i + 20) <= d.length) return i
  }
  return -1
}

/** The signature of Office's compound files: its older binary documents, and its documents locked by a password. */
const COMPOUND = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]
/** The name of the stream a password-locked Office document keeps its package in, as the file's directory writes it. */
const ENCRYPTED_PACKAGE = Array.from('EncryptedPackage', (ch) => [ch.charCodeAt(0), 0]).flat()

/** Whether the bytes are an Office compound file: one of its older binary documents, or one locked by a password. */
export function isCompoundFile(d: Uint8Array): boolean {
  return d.length >= 512 && COMPOUND.every((b, i) => d[i] === b)
}

/** Whether a compound file holds a document's package encrypted by a password. */
export function isLockedPackage(d: Uint8Array): boolean {
  for (let at = d.indexOf(ENCRYPTED_PACKAGE[0]!, 512); at >= 0; at = d.indexOf(ENCRYPTED_PACKAGE[0]!, at + 1)) {
    if (d[at + 1] === 0 && d[at + 2] === 0x6e && ENCRYPTED_PACKAGE.every((b, i) => d[at + i] === b)) return true
  }
  return false
}

/** Why a compound file does not open as a package; null for bytes of another kind. */
function compoundFile(d: Uint8Array): string | null {
  if (!isCompoundFile(d)) return null
  return isLockedPackage(d) ? ZIP_ENCRYPTED : ZIP_BINARY_OFFICE
}

/** Opens a zip package; throws a Spanish message for bytes that are no zip, a damaged directory or a bomb. */
export function readZip(input: Uint8Array | ArrayBuffer, limits: ZipLimits = ZIP_LIMITS): ZipPackage {
  const d = input instanceof Uint8Array ? input : new Uint8Array(input)
  if (d.length < 22) throw new Error(ZIP_NOT_ZIP)
  const eocd = findEocd(d)
  if (eocd < 0) throw new Error(d[0] === 0x50 && d[1] === 0x4b ? ZIP_DAMAGED : compoundFile(d) ?? ZIP_NOT_ZIP)
  let count = readU16(d, eocd + 10)
  let dirSize = readU32(d, eocd + 12)
  let dirOffset = readU32(d, eocd + 16)
  if (count === 0xffff || dirOffset === 0xffffffff || dirSize === 0xffffffff) {
    const locator = eocd - 20
    if (locator < 0 || readU32(d, locator) !== SIG_EOCD64_LOCATOR) throw new Error(ZIP_DAMAGED)
    const at = readU64(d, locator + 8)
    if (at + 56 > d.length || readU32(d, at) !== SIG_EOCD64) throw new Error(ZIP_DAMAGED)
    count = readU64(d, at + 32)
    dirSize = readU64(d, at + 40)
    dirOffset = readU64(d, at + 48)
  }
  if (count > limits.maxEntries) throw new Error(ZIP_TOO_BIG)
  if (dirOffset + dirSize > d.length) throw new Error(ZIP_DAMAGED)
  const entries = new Map<string, EntryInfo>()
  let total = 0
  let at = dirOffset
  for (let n = 0; n < count; n++) {
    if (at + 46 > d.length || readU32(d, at) !== SIG_CENTRAL) throw new Error(ZIP_DAMAGED)
    const flags = readU16(d, at + 8)
    const method = readU16(d, at + 10)
    const crc = readU32(d, at + 16)
    let compressedSize = readU32(d, at + 20)
    let size = readU32(d, at + 24)
    const nameLength = readU16(d, at + 28)
    const extraLength = readU16(d, at + 30)
    const commentLength = readU16(d, at + 32)
    let localOffset = readU32(d, at + 42)
    const nameEnd = at + 46 + nameLength
    if (nameEnd + extraLength + commentLength > d.length) throw new Error(ZIP_DAMAGED)
    const nameBytes = d.subarray(at + 46, nameEnd)
    const name = (flags & 0x800 ? utf8 : isAscii(nameBytes) ? utf8 : latin1).decode(nameBytes)
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      // Zip64: the real values sit in the extra field, in this order, only for those that overflowed.
      let x = nameEnd
      const xEnd = nameEnd + extraLength
      while (x + 4 <= xEnd) {
        const id = readU16(d, x)
        const len = readU16(d, x + 2)
        if (id === 1) {
          let p = x + 4
          if (size === 0xffffffff && p + 8 <= x + 4 + len) (size = readU64(d, p)), (p += 8)
          if (compressedSize === 0xffffffff && p + 8 <= x + 4 + len) (compressedSize = readU64(d, p)), (p += 8)
          if (localOffset === 0xffffffff && p + 8 <= x + 4 + len) localOffset = readU64(d, p)
          break
        }
        x += 4 + len
      }
    }
    at = nameEnd + extraLength + commentLength
    if (!isSafeEntryName(name) || entries.has(name)) continue
    if (size > limits.maxEntryBytes) throw new Error(ZIP_TOO_BIG)
    total += size
    if (total > limits.maxTotalBytes) throw new Error(ZIP_TOO_BIG)
    if (localOffset >= d.length) throw new Error(ZIP_DAMAGED)
    entries.set(name, { name, method, crc, compressedSize, size, localOffset, encrypted: (flags & 1) === 1 })
  }
  return new ZipPackage(d, entries, limits)
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! > 0x7f) return false
  return true
}

/** One entry for `writeZip`; text is written as UTF-8. */
export interface ZipEntryInput {
  readonly name: string
  /** The bytes, or a text, or a text in pieces that follow each other (a big part need never be one string). */
  readonly data: Uint8Array | string | readonly string[]
  /** Store without compression (the OpenDocument `mimetype` entry must be). */
  readonly store?: boolean
}

const utf8Encoder = new TextEncoder()

/** Whether an entry's data is a text in pieces. */
export const isPieces = (data: ZipEntryInput['data']): data is readonly string[] => Array.isArray(data)

/** Packs entries in the given order; every entry is deflated unless it asks to be stored. */
export function writeZip(entries: readonly ZipEntryInput[], level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): Uint8Array {
  const files: Zippable = {}
  for (const entry of entries) {
    if (!isSafeEntryName(entry.name)) throw new Error(`unsafe zip entry name: ${entry.name}`)
    if (Object.prototype.hasOwnProperty.call(files, entry.name)) throw new Error(`duplicate zip entry: ${entry.name}`)
    const data = typeof entry.data === 'string' ? utf8Encoder.encode(entry.data) : isPieces(entry.data) ? utf8Encoder.encode(entry.data.join('')) : entry.data
    files[entry.name] = [data, { level: entry.store ? 0 : level }]
  }
  return zipSync(files)
}
