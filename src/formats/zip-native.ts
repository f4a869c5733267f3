// A zip package written with the platform's own deflate (CompressionStream), which is several times quicker than the
// script deflater on the tens of megabytes of a big worksheet. Its gzip output already carries the CRC-32 and the
// size that the zip headers need, so nothing is read twice. Where the platform has no such stream, the script
// writer does the work. Only for packages the suite writes itself: the entries are trusted names and sizes.
import { isPieces, streamed, writeZip, type ZipEntryInput } from './zip.js'

const encoder = new TextEncoder()

/**
 * An entry whose text is made a piece at a time while the stream takes it: the text of a big part is then never held
 * whole, only the piece being compressed. `pieces` is called once, when the entry's turn comes.
 */
export interface LazyZipEntry {
  readonly name: string
  readonly pieces: () => Iterable<string>
}

const isLazy = (entry: ZipEntryInput | LazyZipEntry): entry is LazyZipEntry => typeof (entry as LazyZipEntry).pieces === 'function'

/**
 * Raw deflate data, CRC-32 and size of `data`, from the platform's gzip stream. A text in pieces is encoded a piece
 * at a time as the stream takes it, so the bytes of a big part are never all held at once beside its text.
 */
async function deflated(data: Uint8Array | Iterable<string>, pause?: () => Promise<void>): Promise<{ raw: Uint8Array; crc: number; size: number }> {
  let total = 0
  const chunks = function* (): Generator<Uint8Array> {
    if (data instanceof Uint8Array) {
      total = data.length
      yield data
      return
    }
    for (const piece of data) {
      const bytes = encoder.encode(piece)
      total += bytes.length
      yield bytes
    }
  }
  const gz = await readAll(streamed(chunks(), new CompressionStream('gzip'), pause))
  const view = new DataView(gz.buffer, gz.byteOffset, gz.byteLength)
  // The stream writes the plain ten-byte header (no name, comment or extra field) and an eight-byte trailer.
  if (gz.length < 18 || gz[0] !== 0x1f || gz[1] !== 0x8b || gz[2] !== 8 || gz[3] !== 0) throw new Error('unexpected gzip stream')
  // The trailer's size is the true size modulo 2^32; the count of the bytes fed is the size itself.
  if (total >= 0xffffffff || view.getUint32(gz.length - 4, true) !== total >>> 0) throw new Error('zip entry too large or stream short')
  return { raw: gz.subarray(10, gz.length - 8), crc: view.getUint32(gz.length - 8, true), size: total }
}

/**
 * Every byte of a stream, joined. Read here rather than through a `Response`, which turns any failure of the stream
 * into a "Failed to fetch" that tells the user nothing; the reader gets the failure itself.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    size += value.length
  }
  if (parts.length === 1) return parts[0]!
  const out = new Uint8Array(size)
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/** DOS date and time fields of a moment. */
function dosTime(d: Date): { time: number; date: number } {
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: (Math.max(0, d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  }
}

/**
 * The entries as `writeZip` takes them, made in `order` (indices into `entries`; the rest follow in their own order):
 * what an entry made earlier feeds may then be read by one made later.
 */
export function madeEntries(entries: readonly (ZipEntryInput | LazyZipEntry)[], order: readonly number[] = []): ZipEntryInput[] {
  const made: ZipEntryInput[] = new Array(entries.length)
  for (const i of turns(entries.length, order)) {
    const entry = entries[i]!
    made[i] = isLazy(entry) ? { name: entry.name, data: [...entry.pieces()] } : entry
  }
  return made
}

/** Every index below `count` once: those of `order` first, then the rest ascending. */
function turns(count: number, order: readonly number[]): number[] {
  const seen = new Set<number>()
  const out: number[] = []
  for (const i of [...order, ...Array.from({ length: count }, (_x, k) => k)]) {
    if (i < 0 || i >= count || seen.has(i)) continue
    seen.add(i)
    out.push(i)
  }
  return out
}

/**
 * The zip bytes of the entries in their order, deflated by the platform where it can; `stored` entries are kept as
 * they are. The entries are made and compressed in `order` (see `madeEntries`), each whole before the next begins,
 * and only their compressed bytes are held until the package is laid out. `pause` is awaited after each piece a
 * stream takes, so that a caller on the page's thread can let it draw and answer input.
 */
export async function writeZipNative(entries: readonly (ZipEntryInput | LazyZipEntry)[], order: readonly number[] = [], pause?: () => Promise<void>): Promise<Uint8Array> {
  if (typeof CompressionStream === 'undefined') return writeZip(madeEntries(entries, order))
  const { time, date } = dosTime(new Date())
  const compressed: { raw: Uint8Array; crc: number; size: number; method: number }[] = new Array(entries.length)
  for (const i of turns(entries.length, order)) {
    const entry = entries[i]!
    if (isLazy(entry)) {
      compressed[i] = { ...(await deflated(entry.pieces(), pause)), method: 8 }
      continue
    }
    const given = typeof entry.data === 'string' ? encoder.encode(entry.data) : entry.data
    const data = entry.store && isPieces(given) ? encoder.encode(given.join('')) : given
    if (!isPieces(data) && data.length >= 0xffffffff) throw new Error('zip entry too large: ' + entry.name)
    const out = !isPieces(data) && entry.store ? { raw: data, crc: crc32(data), size: data.length } : await deflated(data, pause)
    compressed[i] = { ...out, method: entry.store ? 0 : 8 }
  }
  const chunks: Uint8Array[] = []
  const central: Uint8Array[] = []
  let offset = 0
  entries.forEach((entry, i) => {
    const name = encoder.encode(entry.name)
    const { raw, crc, size, method } = compressed[i]!
    const local = new Uint8Array(30 + name.length)
    const l = new DataView(local.buffer)
    l.setUint32(0, 0x04034b50, true)
    l.setUint16(4, 20, true)
    l.setUint16(6, 0x0800, true)
    l.setUint16(8, method, true)
    l.setUint16(10, time, true)
    l.setUint16(12, date, true)
    l.setUint32(14, crc, true)
    l.setUint32(18, raw.length, true)
    l.setUint32(22, size, true)
    l.setUint16(26, name.length, true)
    local.set(name, 30)
    const head = new Uint8Array(46 + name.length)
    const c = new DataView(head.buffer)
    c.setUint32(0, 0x02014b50, true)
    c.setUint16(4, 20, true)
    c.setUint16(6, 20, true)
    c.setUint16(8, 0x0800, true)
    c.setUint16(10, method, true)
    c.setUint16(12, time, true)
    c.setUint16(14, date, true)
    c.setUint32(16, crc, true)
    c.setUint32(20, raw.length, true)
    c.setUint32(24, size, true)
    c.setUint16(28, name.length, true)
    c.setUint32(42, offset, true)
    head.set(name, 46)
    chunks.push(local, raw)
    central.push(head)
    offset += local.length + raw.length
  })
  const centralSize = central.reduce((n, h) => n + h.length, 0)
  const end = new Uint8Array(22)
  const e = new DataView(end.buffer)
  e.setUint32(0, 0x06054b50, true)
  e.setUint16(8, entries.length, true)
  e.setUint16(10, entries.length, true)
  e.setUint32(12, centralSize, true)
  e.setUint32(16, offset, true)
  const out = new Uint8Array(offset + centralSize + 22)
  let at = 0
  for (const part of [...chunks, ...central, end]) {
    out.set(part, at)
    at += part.length
  }
  return out
}

let table: Uint32Array | null = null

/** CRC-32 of a stored entry (the small ones only: deflated entries get theirs from the stream). */
function crc32(data: Uint8Array): number {
  if (!table) {
    table = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      table[n] = c >>> 0
    }
  }
  let crc = 0xffffffff
  for (let i = 0; i < data.length; i++) crc = table[(crc ^ data[i]!) & 0xff]! ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}
