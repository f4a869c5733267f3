// IWA files: Snappy-compressed chunks whose joined output is a stream of Protocol Buffers messages. Only two kinds of
// message are read here (text storages and the string lists of tables); everything in the stream is untrusted, so
// every length is cut at the end of the bytes it points into, and no read goes past them.
import { SNAPPY_TOO_BIG, snappyDecompress } from './snappy.js'

/** A read position inside a byte array, moved by the readers. */
export interface Cursor { offset: number }

/** One field of a message: a varint value, or the bytes of a length-delimited field. */
export type Field =
  | { readonly f: number; readonly w: 0; readonly v: number }
  | { readonly f: number; readonly w: 2; readonly b: Uint8Array }

/** What the archive walk yields: a run of text, or a table's string with its key. */
export type TextItem =
  | { readonly kind: 'text'; readonly s: string }
  | { readonly kind: 'cell'; readonly key: number; readonly s: string }

/** Largest archive stream one IWA file may unpack to. */
export const IWA_MAX_STREAM = 256 * 1024 * 1024

export const IWA_TOO_BIG = 'IWA: el contenido descomprimido supera el tamaño admitido'

const TYPE_TEXT = 2001
const TYPE_TABLE_STRINGS = 6005

/**
 * Reads one base-128 varint at `pos.offset` and moves the offset past it; at or past the end it answers 0 and moves
 * by one. Exact up to 2^53; longer runs grow towards Infinity but never become NaN, so a length read from them only
 * ever points past the end.
 */
export function varint(bytes: Uint8Array, pos: Cursor): number {
  if (pos.offset >= bytes.length || !(pos.offset >= 0)) {
    pos.offset += 1
    return 0
  }
  let value = 0
  let scale = 1
  while (pos.offset < bytes.length) {
    const b = bytes[pos.offset++]!
    if (b & 127) value += (b & 127) * scale
    scale *= 128
    if (b < 128) break
  }
  return value
}

/** The flat list of a message's varint and length-delimited fields; an unknown wire type ends the walk. */
export function fields(bytes: Uint8Array): Field[] {
  const out: Field[] = []
  const pos: Cursor = { offset: 0 }
  while (pos.offset < bytes.length) {
    const key = varint(bytes, pos)
    const f = Math.floor(key / 8)
    const w = key % 8
    if (w === 0) out.push({ f, w: 0, v: varint(bytes, pos) })
    else if (w === 2) {
      const len = varint(bytes, pos)
      const start = Math.min(pos.offset, bytes.length)
      out.push({ f, w: 2, b: bytes.subarray(start, Math.min(start + len, bytes.length)) })
      pos.offset = start + len
    } else if (w === 1) pos.offset += 8
    else if (w === 5) pos.offset += 4
    else break
  }
  return out
}

/**
 * An IWA file to its archive stream: every chunk (type byte 0, 24-bit little-endian length, Snappy raw data) in
 * order, joined; the first chunk of another type ends the walk. Throws when the stream would exceed `cap` bytes.
 */
export function iwaDecompress(bytes: Uint8Array, cap: number = IWA_MAX_STREAM): Uint8Array {
  const parts: Uint8Array[] = []
  let total = 0
  let at = 0
  while (bytes.length - at >= 4 && bytes[at] === 0) {
    const n = bytes[at + 1]! | (bytes[at + 2]! << 8) | (bytes[at + 3]! << 16)
    const start = at + 4
    const stop = Math.min(start + n, bytes.length)
    let part: Uint8Array
    try {
      part = snappyDecompress(bytes.subarray(start, stop), cap - total)
    } catch (err) {
      if (err instanceof Error && err.message === SNAPPY_TOO_BIG) throw new Error(IWA_TOO_BIG)
      throw err
    }
    parts.push(part)
    total += part.length
    at = start + n
  }
  if (parts.length === 1) return parts[0]!
  const out = new Uint8Array(total)
  let n = 0
  for (const part of parts) {
    out.set(part, n)
    n += part.length
  }
  return out
}

const utf8 = new TextDecoder('utf-8')

function lastVarint(list: readonly Field[], f: number): number | undefined {
  let value: number | undefined
  for (const field of list) if (field.f === f && field.w === 0) value = field.v
  return value
}

/**
 * The text items of one IWA file, in stream order: one per text of a text storage, one per string entry of a table's
 * string list (with its key). Messages of other types are skipped by their declared length.
 */
export function iwaTexts(bytes: Uint8Array, cap: number = IWA_MAX_STREAM): TextItem[] {
  return archiveTexts(iwaDecompress(bytes, cap))
}

/** The text items of an archive stream (an IWA file already unpacked). */
export function archiveTexts(stream: Uint8Array): TextItem[] {
  const items: TextItem[] = []
  const pos: Cursor = { offset: 0 }
  const take = (len: number): Uint8Array => {
    const start = Math.min(pos.offset, stream.length)
    pos.offset = start + len
    return stream.subarray(start, Math.min(start + len, stream.length))
  }
  while (pos.offset < stream.length) {
    const header = fields(take(varint(stream, pos)))
    const messages: { type: number; length: number }[] = []
    for (const field of header) {
      if (field.f !== 2 || field.w !== 2) continue
      const info = fields(field.b)
      messages.push({ type: lastVarint(info, 1) ?? 0, length: lastVarint(info, 3) ?? 0 })
    }
    for (const message of messages) {
      const payload = take(message.length)
      if (message.type === TYPE_TEXT) {
        for (const field of fields(payload)) {
          if (field.f === 3 && field.w === 2) items.push({ kind: 'text', s: utf8.decode(field.b) })
        }
      } else if (message.type === TYPE_TABLE_STRINGS) {
        const list = fields(payload)
        if (lastVarint(list, 1) !== 1) continue
        for (const field of list) {
          if (field.f !== 3 || field.w !== 2) continue
          const entry = fields(field.b)
          const text = entry.find((e) => e.f === 3 && e.w === 2)
          if (text && text.w === 2) items.push({ kind: 'cell', key: lastVarint(entry, 1) ?? 0, s: utf8.decode(text.b) })
        }
      }
    }
  }
  return items
}
