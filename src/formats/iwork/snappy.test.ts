/*
 * Checks the decompressor in two ways. Varied inputs go through the fixture encoder and back,
 * while blocks built byte by byte reach tags, cut inputs and bad lengths at known positions. In
 * those blocks the first bytes are the declared output length as a varint, and the tagged elements
 * follow.
 */
import { describe, expect, it } from 'vitest'
import { concat, pbVarint, snappyCompress } from './fixtures.js'
import { SNAPPY_BAD_LENGTH, SNAPPY_BAD_LITERAL, SNAPPY_BAD_OFFSET, SNAPPY_TOO_BIG, snappyDecompress } from './snappy.js'

const enc = new TextEncoder()
const dec = new TextDecoder()
const bytes = (...b: number[]) => Uint8Array.from(b)

/** Deterministic noise, so a failure can be replayed. */
function noise(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n)
  let x = seed
  for (let i = 0; i < n; i++) {
    // The product can pass 2^53 and lose low bits, but it rounds the same way on each run, so a
    // seed still gives one sequence.
    x = (x * 1103515245 + 12345) >>> 0
    out[i] = x >>> 24
  }
  return out
}

describe('snappyDecompress', () => {
  it.each([
    ['empty', new Uint8Array(0)],
    ['a short text', enc.encode('Hola, mundo')],
    ['a repeated pattern', enc.encode('abcabcabd'.repeat(2000))],
    ['noise', noise(70_000)],
    ['text with long literals and far matches', concat(noise(300, 3), enc.encode('Ñandú '.repeat(50)), noise(5000, 9), noise(300, 3))],
  ])('gives back what the encoder took in: %s', (_name, input) => {
    expect(snappyDecompress(snappyCompress(input))).toEqual(input)
  })

  // Source and target overlap here, so moving the whole range at once would read bytes not yet
  // written; the copy must go byte by byte.
  it('repeats the pattern when a copy is longer than its distance', () => {
    // "ab", then 8 bytes from 2 back (1-byte offset copy of length 8).
    expect(dec.decode(snappyDecompress(bytes(10, 1 << 2, 97, 98, 1 | (4 << 2), 2)))).toBe('ababababab')
    // The same with a 4-byte offset copy.
    expect(dec.decode(snappyDecompress(bytes(6, 2 << 2, 120, 121, 122, 3 | (2 << 2), 3, 0, 0, 0)))).toBe('xyzxyz')
  })

  it.each([
    [60, [4]],
    [61, [4, 0]],
    [62, [4, 0, 0]],
    [63, [4, 0, 0, 0]],
  ])('reads the length of a literal from the bytes after tag %i', (code, length) => {
    // The stored length is one less than the real one, so 4 means five bytes.
    const block = bytes(5, code << 2, ...length, 1, 2, 3, 4, 5)
    expect([...snappyDecompress(block)]).toEqual([1, 2, 3, 4, 5])
  })

  // After "ab" two bytes are out, so distance 3 points before the start.
  it.each([
    ['a copy at distance 0', bytes(6, 1 << 2, 97, 98, 1, 0), SNAPPY_BAD_OFFSET],
    ['a copy reaching before the start', bytes(6, 1 << 2, 97, 98, 1, 3), SNAPPY_BAD_OFFSET],
    ['a literal longer than the room left', bytes(2, 3 << 2, 1, 2, 3, 4), SNAPPY_BAD_LITERAL],
    ['a 4-byte literal length with its top bit set', bytes(8, 63 << 2, 0xff, 0xff, 0xff, 0xff, 1, 2), SNAPPY_BAD_LITERAL],
    ['a declared length beyond 2^31 − 1', concat(pbVarint(2 ** 31), bytes(0, 1)), SNAPPY_BAD_LENGTH],
  ])('refuses %s', (_name, block, message) => {
    expect(() => snappyDecompress(block)).toThrow(message)
  })

  it('leaves the rest zero when the input ends early, and copies what a cut literal has', () => {
    expect([...snappyDecompress(bytes(8, 4 << 2, 9, 8, 7))]).toEqual([9, 8, 7, 0, 0, 0, 0, 0])
  })

  it('drops the bytes of a copy beyond the declared end', () => {
    expect(dec.decode(snappyDecompress(bytes(5, 1 << 2, 97, 98, 1 | (4 << 2), 2)))).toBe('ababa')
  })

  it('never allocates a declared length the input cannot reach', () => {
    // Three bytes remain after the varint, so at most 64 are allocated, and the result is trimmed
    // to the two written.
    const out = snappyDecompress(concat(pbVarint(2 ** 31 - 2), bytes(1 << 2, 104, 105)))
    expect(dec.decode(out)).toBe('hi')
  })

  it('refuses a block that really expands beyond the cap', () => {
    const block = snappyCompress(new Uint8Array(4 * 1024 * 1024))
    expect(block.length).toBeLessThan(300_000)
    expect(() => snappyDecompress(block, 1024 * 1024)).toThrow(SNAPPY_TOO_BIG)
    // A cap equal to the output size is accepted, as only a larger size throws.
    expect(snappyDecompress(block, 4 * 1024 * 1024).length).toBe(4 * 1024 * 1024)
  })
})
