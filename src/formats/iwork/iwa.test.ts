/*
 * Exercises the IWA decoding chain from the bottom up: single varints, the flat field list of one
 * message, the joining of Snappy chunks, then the text items of a whole stream. Well-formed input
 * comes from the fixture encoders, so those cases are round trips, while damaged input is spelled
 * out as bytes or cut from a good file. The cases keep no mutable state between them and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  concat, iwaArchive, iwaFile, otherMessage, pbField, pbVarint, tableStrings, textStorage,
} from './fixtures.js'
import { fields, IWA_TOO_BIG, iwaDecompress, iwaTexts, varint, type Cursor } from './iwa.js'
import { SNAPPY_BAD_OFFSET } from './snappy.js'

const enc = new TextEncoder()
const bytes = (...b: number[]) => Uint8Array.from(b)

describe('varint', () => {
  // Each byte adds its low seven bits, lowest group first: 0x96 0x01 is 22 + 1 * 128 = 150. The
  // cut run gives 0 + 1 * 128, its last byte still asking for more.
  it.each([
    ['one byte', [0x08], 8, 1],
    ['two bytes', [0x96, 0x01], 150, 2],
    ['a value past 32 bits', [...pbVarint(2 ** 40 + 5)], 2 ** 40 + 5, 6],
    ['2^53', [...pbVarint(2 ** 53)], 2 ** 53, 8],
    ['a run cut by the end', [0x80, 0x81], 128, 2],
  ])('reads %s', (_name, input, value, offset) => {
    const pos: Cursor = { offset: 0 }
    expect(varint(Uint8Array.from(input), pos)).toBe(value)
    expect(pos.offset).toBe(offset)
  })

  it('answers 0 at the end and still moves on by one', () => {
    const pos: Cursor = { offset: 2 }
    expect(varint(bytes(1, 2), pos)).toBe(0)
    // Moving on even at the end keeps a caller that loops on the offset from standing still.
    expect(pos.offset).toBe(3)
  })

  it('never turns a very long run into NaN', () => {
    const pos: Cursor = { offset: 0 }
    // The 200 bytes of 0x80 carry no value bits but push the scale to Infinity, where 0 * Infinity
    // would be NaN; the 0xff bytes then add Infinity itself.
    const value = varint(new Uint8Array(400).fill(0x80).fill(0xff, 200), pos)
    expect(Number.isNaN(value)).toBe(false)
    expect(pos.offset).toBe(400)
  })
})

describe('fields', () => {
  it('lists varints and length-delimited fields, skipping fixed-width ones', () => {
    // 0x11 is field 2 with wire type 1 (eight bytes follow) and 0x25 is field 4 with wire type 5
    // (four bytes). Field 4 at the end is found only if both skips have the right width.
    const msg = concat(pbField(1, 300), bytes(0x11, 1, 2, 3, 4, 5, 6, 7, 8), pbField(3, 'hola'), bytes(0x25, 9, 9, 9, 9), pbField(4, 0))
    const list = fields(msg)
    expect(list.map((f) => [f.f, f.w])).toEqual([[1, 0], [3, 2], [4, 0]])
    expect(list[0]).toMatchObject({ v: 300 })
    expect(new TextDecoder().decode((list[1] as { b: Uint8Array }).b)).toBe('hola')
  })

  it('ends the walk at a group wire type and keeps what came before', () => {
    // 0x13 is 2 * 8 + 3, a group start, which has no length to skip by, so field 2 behind it is
    // not reached.
    expect(fields(concat(pbField(1, 5), bytes(0x13, 0x08, 0x01), pbField(2, 6))).map((f) => f.f)).toEqual([1])
  })

  it('cuts a length-delimited field at the end of the bytes', () => {
    const list = fields(concat(pbVarint(3 * 8 + 2), pbVarint(1000), enc.encode('abc')))
    expect(list).toHaveLength(1)
    expect((list[0] as { b: Uint8Array }).b.length).toBe(3)
  })
})

describe('iwaDecompress', () => {
  it('joins the chunks in order and stops at a chunk of another type', () => {
    // 150,003 bytes make three chunks, the last of 18,931.
    const data = enc.encode('x'.repeat(150_000) + 'fin')
    const file = concat(iwaFile(data, 65536), bytes(1, 3, 0, 0, 0xaa, 0xbb, 0xcc), iwaFile(enc.encode('ignored')))
    expect(iwaDecompress(file)).toEqual(data)
  })

  it('refuses a stream that unpacks beyond its cap', () => {
    // The cap covers all chunks together: the first leaves 100,000 - 65,536 = 34,464 bytes, too
    // few for the second.
    const file = iwaFile(new Uint8Array(3 * 65536), 65536)
    expect(() => iwaDecompress(file, 100_000)).toThrow(IWA_TOO_BIG)
  })
})

describe('iwaTexts', () => {
  const stream = iwaArchive([
    [textStorage('Primer párrafo', 'Segundo'), otherMessage('no es texto')],
    [tableStrings([[5, 'cinco'], [2, 'dos']]), tableStrings([[1, 'otra lista']], 2)],
    [otherMessage('tampoco'), textStorage('Último')],
  ])

  it('gives the texts of text storages and the keyed strings of string lists, in stream order', () => {
    // Chunks of 40 bytes split messages, so parsing has to follow the joining. Key 5 stays before
    // key 2 because sorting is left to the caller, and the list of type 2 gives nothing.
    expect(iwaTexts(iwaFile(stream, 40))).toEqual([
      { kind: 'text', s: 'Primer párrafo' },
      { kind: 'text', s: 'Segundo' },
      { kind: 'cell', key: 5, s: 'cinco' },
      { kind: 'cell', key: 2, s: 'dos' },
      { kind: 'text', s: 'Último' },
    ])
  })

  it('decodes malformed UTF-8 with replacement characters', () => {
    const bad = { type: 2001, payload: concat(pbVarint(3 * 8 + 2), pbVarint(3), bytes(0x61, 0xff, 0x62)) }
    expect(iwaTexts(iwaFile(iwaArchive([[bad]])))).toEqual([{ kind: 'text', s: 'a\uFFFDb' }])
  })

  it('keeps the text before a chunk cut short', () => {
    const file = iwaFile(stream)
    const cut = file.subarray(0, Math.floor(file.length * 0.6))
    const items = iwaTexts(cut)
    expect(items[0]).toEqual({ kind: 'text', s: 'Primer párrafo' })
    expect(items.length).toBeLessThan(5)
  })

  it('fails on a chunk with a back-reference before its start', () => {
    // Declares 4 bytes, then copies from 9 back while the output is still empty.
    const block = bytes(4, 1 | (0 << 2), 9)
    expect(() => iwaTexts(concat(bytes(0, block.length, 0, 0), block))).toThrow(SNAPPY_BAD_OFFSET)
  })

  it('ends on garbage, whatever it declares', () => {
    let x = 11
    for (let round = 0; round < 200; round++) {
      const junk = new Uint8Array(200 + round)
      // The fixed seed makes every run see the same junk.
      for (let i = 0; i < junk.length; i++) junk[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24
      const block = concat(pbVarint(junk.length * 4), junk)
      const file = concat(bytes(0, block.length & 255, block.length >> 8, 0), block)
      try {
        expect(Array.isArray(iwaTexts(file))).toBe(true)
      } catch (err) {
        expect(err).toBeInstanceOf(Error)
      }
      // Garbage as an already unpacked stream walks to its end too.
      expect(Array.isArray(iwaTexts(iwaFile(junk)))).toBe(true)
    }
  })

  it('reads a header whose declared length runs past the stream as far as it goes', () => {
    const payload = pbField(3, 'corto')
    // Announces 500 bytes where only 7 follow.
    const header = concat(pbField(1, 1), pbField(2, concat(pbField(1, 2001), pbField(3, 500))))
    const file = iwaFile(concat(pbVarint(header.length), header, payload))
    expect(iwaTexts(file)).toEqual([{ kind: 'text', s: 'corto' }])
  })
})
