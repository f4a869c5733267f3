// Builders of iWork packages for tests: a Snappy raw encoder, Protocol Buffers fields, IWA chunks and archives with
// text storages and table string lists, packed into a zip with previews, the way the programs that make them lay
// them out.
import { writeZip, type ZipEntryInput } from '../zip.js'

const utf8 = new TextEncoder()

/** A base-128 varint. */
export function pbVarint(value: number): Uint8Array {
  const out: number[] = []
  let v = value
  do {
    let b = v % 128
    v = Math.floor(v / 128)
    if (v > 0) b |= 128
    out.push(b)
  } while (v > 0)
  return Uint8Array.from(out)
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** One field: a number as a varint, bytes or text as a length-delimited field. */
export function pbField(f: number, value: number | Uint8Array | string): Uint8Array {
  if (typeof value === 'number') return concat(pbVarint(f * 8), pbVarint(value))
  const bytes = typeof value === 'string' ? utf8.encode(value) : value
  return concat(pbVarint(f * 8 + 2), pbVarint(bytes.length), bytes)
}

/** A Snappy raw block with literals and back-references (greedy matches of at least 4 bytes). */
export function snappyCompress(input: Uint8Array): Uint8Array {
  const out: number[] = [...pbVarint(input.length)]
  const literal = (from: number, to: number) => {
    while (from < to) {
      const n = Math.min(to - from, 65536)
      if (n <= 60) out.push((n - 1) << 2)
      else if (n <= 256) out.push(60 << 2, n - 1)
      else out.push(61 << 2, (n - 1) & 255, (n - 1) >> 8)
      for (let i = from; i < from + n; i++) out.push(input[i]!)
      from += n
    }
  }
  const table = new Map<number, number>()
  const key = (i: number) => input[i]! | (input[i + 1]! << 8) | (input[i + 2]! << 16) | (input[i + 3]! << 24)
  let pending = 0
  let i = 0
  while (i + 4 <= input.length) {
    const k = key(i)
    const cand = table.get(k)
    table.set(k, i)
    if (cand !== undefined && i - cand < 65536 && key(cand) === k) {
      let len = 4
      while (i + len < input.length && input[cand + len] === input[i + len] && len < 64) len++
      literal(pending, i)
      const offset = i - cand
      if (len <= 11 && offset < 2048) out.push(1 | ((len - 4) << 2) | ((offset >> 8) << 5), offset & 255)
      else out.push(2 | ((len - 1) << 2), offset & 255, offset >> 8)
      i += len
      pending = i
    } else i++
  }
  literal(pending, input.length)
  return Uint8Array.from(out)
}

/** IWA chunks of an archive stream, each at most `chunkSize` bytes before compression. */
export function iwaFile(stream: Uint8Array, chunkSize = 65536): Uint8Array {
  const chunks: Uint8Array[] = []
  for (let at = 0; at < stream.length || at === 0; at += chunkSize) {
    const data = snappyCompress(stream.subarray(at, at + chunkSize))
    chunks.push(Uint8Array.from([0, data.length & 255, (data.length >> 8) & 255, data.length >> 16]), data)
    if (stream.length === 0) break
  }
  return concat(...chunks)
}

/** One message of an archive: its type number and payload. */
export interface IwaMessage { readonly type: number; readonly payload: Uint8Array }

/** An archive stream: one record per object, each with a header that announces its messages. */
export function iwaArchive(objects: readonly (readonly IwaMessage[])[]): Uint8Array {
  const records: Uint8Array[] = []
  objects.forEach((messages, id) => {
    const infos = messages.map((m) => pbField(2, concat(pbField(1, m.type), pbField(2, pbVarint(1)), pbField(3, m.payload.length))))
    const header = concat(pbField(1, id + 1), ...infos)
    records.push(pbVarint(header.length), header, ...messages.map((m) => m.payload))
  })
  return concat(...records)
}

/** A text storage: its texts as field 3, among fields a reader must skip. */
export function textStorage(...texts: string[]): IwaMessage {
  const payload = concat(pbField(1, 0), ...texts.map((s) => pbField(3, s)), pbField(5, pbField(1, 7)))
  return { type: 2001, payload }
}

/** A table's string list (list type 1) with its entries' keys and texts. */
export function tableStrings(entries: readonly (readonly [number, string])[], listType = 1): IwaMessage {
  const list = entries.map(([key, s]) => pbField(3, concat(pbField(1, key), pbField(2, 1), pbField(3, s))))
  return { type: 6005, payload: concat(pbField(1, listType), pbField(2, entries.length), ...list) }
}

/** A message of a type no reader looks at. */
export function otherMessage(text: string): IwaMessage {
  return { type: 4000, payload: pbField(3, text) }
}

/** A JPEG header that declares its size (start of image, a baseline frame header, end of image). */
export function jpegHeader(width: number, height: number, filler = 0): Uint8Array {
  const frame = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]
  const app = [0xff, 0xe0, (2 + filler) >> 8, (2 + filler) & 255, ...new Array<number>(filler).fill(0x20)]
  return Uint8Array.from([0xff, 0xd8, ...app, ...frame, 0xff, 0xd9])
}

/** A package: IWA files by path (given as archive streams) and other entries as they are. */
export function iworkPackage(iwa: Readonly<Record<string, Uint8Array>>, other: readonly ZipEntryInput[] = []): Uint8Array {
  const entries: ZipEntryInput[] = Object.entries(iwa).map(([name, stream]) => ({ name, data: iwaFile(stream) }))
  return writeZip([...entries, ...other])
}
