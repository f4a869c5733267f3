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
