// Snappy raw blocks, as the IWA chunks of iWork files carry them (no stream framing, no checksums). The block says how
// long its output is, but that length comes from the file: the output is never allocated beyond what the input can
// possibly produce, and a block that really expands beyond the caller's cap is refused.

/** Largest uncompressed length a block may declare. */
export const SNAPPY_MAX_DECLARED = 2 ** 31 - 1

export const SNAPPY_BAD_OFFSET = 'snappy: desplazamiento no válido'
export const SNAPPY_BAD_LITERAL = 'snappy: literal más largo que el espacio restante'
export const SNAPPY_BAD_LENGTH = 'snappy: longitud declarada no válida'
export const SNAPPY_TOO_BIG = 'snappy: el bloque supera el tamaño admitido'

// The densest element is a copy of 64 bytes in a 3-byte tag: no input can give more than 64/3 output bytes per byte.
const MAX_RATIO = 64 / 3

/**
 * One Snappy raw block to its bytes. The output is as long as the block declares; when the input ends before the
 * output is full the rest stays zero, except that a declared length the input could never reach is not honoured
 * (the bytes produced are answered). Throws when the block would give more than `cap` bytes, on a copy that reaches
 * before the start of the output and on a literal longer than the room left.
 */
export function snappyDecompress(bytes: Uint8Array, cap: number = SNAPPY_MAX_DECLARED): Uint8Array {
  const end = bytes.length
  let at = 0
  let declared = 0
  let scale = 1
  for (;;) {
    if (at >= end) break
    const b = bytes[at++]!
    declared += (b & 127) * scale
    scale *= 128
    if (declared > SNAPPY_MAX_DECLARED) throw new Error(SNAPPY_BAD_LENGTH)
    if (b < 128) break
  }
  const reachable = Math.ceil((end - at) * MAX_RATIO)
  const room = Math.min(declared, reachable)
  if (room > cap) throw new Error(SNAPPY_TOO_BIG)
  const out = new Uint8Array(room)
  let n = 0
  while (at < end && n < declared) {
    const tag = bytes[at++]!
    const kind = tag & 3
    if (kind === 0) {
      let len = tag >>> 2
      if (len >= 60) {
        const size = len - 59
        if (at + size > end) break
        len = 0
        for (let i = 0; i < size; i++) len += bytes[at + i]! * 256 ** i
        at += size
      }
      len += 1
      if (len > declared - n) throw new Error(SNAPPY_BAD_LITERAL)
      const take = Math.min(len, end - at)
      out.set(bytes.subarray(at, at + take), n)
      n += take
      at += take
      if (take < len) break
      continue
    }
    let len: number
    let offset: number
    if (kind === 1) {
      if (at + 1 > end) break
      len = 4 + ((tag >>> 2) & 7)
      offset = (tag >>> 5) * 256 + bytes[at]!
      at += 1
    } else if (kind === 2) {
      if (at + 2 > end) break
      len = 1 + (tag >>> 2)
      offset = bytes[at]! + bytes[at + 1]! * 256
      at += 2
    } else {
      if (at + 4 > end) break
      len = 1 + (tag >>> 2)
      offset = bytes[at]! + bytes[at + 1]! * 256 + bytes[at + 2]! * 65536 + bytes[at + 3]! * 16777216
      at += 4
    }
    if (offset === 0 || offset > n) throw new Error(SNAPPY_BAD_OFFSET)
    // Bytes beyond the declared end are dropped; `room` is never short of what a copy can reach.
    const stop = Math.min(n + len, declared)
    if (offset >= len) {
      out.copyWithin(n, n - offset, n - offset + (stop - n))
      n = stop
    } else {
      // The copy overlaps what it writes: the pattern of `offset` bytes repeats.
      for (; n < stop; n++) out[n] = out[n - offset]!
    }
  }
  return declared <= reachable ? out : out.subarray(0, n)
}
