// An 8-bit PNG of raw samples, built for speed rather than size: every row unfiltered, one IDAT chunk. The deflater
// and the checksum come from the caller (Node's zlib in the host, the format library's in the page), so this holds
// only the layout of the file.

/** What the caller brings: a zlib deflater and the CRC-32 of the PNG and zip formats. */
export interface PngCodec {
  deflate(raw: Uint8Array): Uint8Array
  crc32(bytes: Uint8Array): number
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/**
 * The PNG of `samples`, grey (1 channel) or RGB (3), rows of `width` pixels from the top. Throws when the samples are
 * not exactly `width` × `height` × `channels`.
 */
export function encodePng(samples: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: 1 | 3, codec: PngCodec): Uint8Array {
  const stride = width * channels
  if (samples.byteLength !== stride * height) throw new Error(`png: ${samples.byteLength} bytes for ${width}×${height}×${channels}`)
  // Filter type 0 before every row; the zeros are already there.
  const rows = new Uint8Array((stride + 1) * height)
  for (let y = 0; y < height; y++) rows.set(samples.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  const head = new Uint8Array(13)
  const view = new DataView(head.buffer)
  view.setUint32(0, width)
  view.setUint32(4, height)
  // Depth 8, grey or RGB, deflate, the standard filter set, no interlace.
  head.set([8, channels === 1 ? 0 : 2, 0, 0, 0], 8)
  const chunks = [chunk('IHDR', head, codec), chunk('IDAT', codec.deflate(rows), codec), chunk('IEND', new Uint8Array(0), codec)]
  const out = new Uint8Array(SIGNATURE.length + chunks.reduce((n, c) => n + c.byteLength, 0))
  out.set(SIGNATURE)
  let at = SIGNATURE.length
  for (const c of chunks) { out.set(c, at); at += c.byteLength }
  return out
}

/** One chunk: length, type, data, and the CRC of type and data. */
function chunk(type: string, data: Uint8Array, codec: PngCodec): Uint8Array {
  const out = new Uint8Array(12 + data.byteLength)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.byteLength)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  view.setUint32(8 + data.byteLength, codec.crc32(out.subarray(4, 8 + data.byteLength)))
  return out
}
