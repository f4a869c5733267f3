/*
 * Checks how bridge messages become frames and come back. `encodeMessage` gives text or one binary
 * frame, `splitFrame` cuts a long one into numbered pieces, and a `FrameJoiner` takes the pieces
 * one by one, answering null until a message is complete and then its whole frame. The later tests
 * hold the joiner to its limits and read `held` or the shared count to see what a refusal leaves
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { FrameJoiner, FrameRefused, decodeMessage, encodeMessage, splitFrame } from './wire.js'

describe('bridge framing', () => {
  it('sends plain messages as text and byte arrays as one binary frame that decodes to equal Uint8Arrays', () => {
    expect(typeof encodeMessage({ id: 1, op: 'readFile', args: '/x' })).toBe('string')
    const a = new Uint8Array([0, 1, 2, 255])
    const b = new Uint8Array(0)
    const frame = encodeMessage({ id: 2, op: 'pdfEngine', args: { fn: 'merge', args: [a, { nested: [b] }, 'text'] } })
    expect(frame).toBeInstanceOf(Uint8Array)
    const back = decodeMessage(frame) as { args: { args: [Uint8Array, { nested: Uint8Array[] }, string] } }
    expect(back.args.args[0]).toEqual(a)
    // Plain JSON would bring the bytes back as an object keyed by index, so the type is checked
    // too.
    expect(back.args.args[0]).toBeInstanceOf(Uint8Array)
    expect(back.args.args[1].nested[0]).toEqual(b)
    expect(back.args.args[2]).toBe('text')
  })

  it('refuses a frame whose sizes point past its end', () => {
    // Without its last 5 bytes the frame no longer holds the 10 that its blob size announces.
    const frame = encodeMessage({ x: new Uint8Array(10) }) as Uint8Array
    expect(() => decodeMessage(frame.subarray(0, frame.length - 5))).toThrow(/blob size/)
  })
})

describe('pieces of large frames', () => {
  it('cuts a large binary frame into pieces that join back to the same message, interleaved with others', () => {
    // With a period of 251 the bytes differ at each 1 MiB cut, so pieces joined in the wrong order
    // would show; a period of 256 would hide that.
    const big = new Uint8Array(2_500_000).map((_, i) => i % 251)
    const a = splitFrame(encodeMessage({ id: 1, args: { data: big } }), 7, 1 << 20)
    const b = splitFrame(encodeMessage({ id: 2, args: { data: big.subarray(0, 1_200_000) } }), 8, 1 << 20)
    // 2,500,000 bytes at 1,048,576 a piece make three; the 1,200,000 of the other message make
    // two, so it completes first.
    expect(a).toHaveLength(3)
    expect(splitFrame('text', 9)).toEqual(['text'])
    const joiner = new FrameJoiner()
    const whole: unknown[] = []
    for (const piece of [a[0]!, b[0]!, a[1]!, b[1]!, a[2]!]) {
      const frame = joiner.take(piece)
      if (frame) whole.push(decodeMessage(frame))
    }
    expect(whole.map((m) => (m as { id: number }).id)).toEqual([2, 1])
    // Compared as bytes: a deep comparison of 2.5 million elements takes the test runner many seconds.
    const data = (whole[1] as { args: { data: Uint8Array } }).args.data
    expect(data).toBeInstanceOf(Uint8Array)
    expect(Buffer.from(data).equals(Buffer.from(big))).toBe(true)
  })

  it('refuses a piece out of range, a repeated piece and a message over the size limit', () => {
    const pieces = splitFrame(encodeMessage({ x: new Uint8Array(3000) }), 1, 1000) as Uint8Array[]
    // The copy keeps the original piece intact for the joiners below and starts its own buffer, so
    // offset 8 counts from the piece's start.
    const bad = pieces[0]!.slice()
    new DataView(bad.buffer).setUint32(8, 99)
    expect(() => new FrameJoiner().take(bad)).toThrow(/bad piece/)
    const j = new FrameJoiner()
    j.take(pieces[0]!)
    expect(() => j.take(pieces[0]!)).toThrow(/bad piece/)
    // The first piece tells the message cannot fit: it is refused at once, by its number, and the rest dropped unheld.
    const small = new FrameJoiner(1500)
    let refused: unknown
    try { small.take(pieces[0]!) } catch (err) { refused = err }
    expect(refused).toBeInstanceOf(FrameRefused)
    expect((refused as FrameRefused).messageNo).toBe(1)
    // Later pieces of a refused message answer null instead of throwing, so the caller hears of
    // the refusal once.
    expect(pieces.slice(1).map((p) => small.take(p))).toEqual(pieces.slice(1).map(() => null))
    expect(small.held).toBe(0)
  })

  it('holds no more than a shared budget across several joiners, and gives it back when one is cleared', () => {
    const shared = { bytes: 0, max: 2500 }
    const [a, b] = [new FrameJoiner({ shared }), new FrameJoiner({ shared })]
    const message = (no: number) => splitFrame(encodeMessage({ x: new Uint8Array(3000) }), no, 1000) as Uint8Array[]
    const one = message(1)
    a.take(one[0]!)
    a.take(one[1]!)
    // The first joiner holds 2000 of the 2500 shared bytes, so another 1000 does not fit, though
    // the second joiner is empty.
    expect(() => b.take(message(2)[0]!)).toThrow(/too large/)
    expect(shared.bytes).toBe(a.held)
    a.clear()
    // The array is filled from left to right: the count is read as 0 before the new piece is
    // charged to it.
    expect([shared.bytes, b.take(message(3)[0]!)]).toEqual([0, null])
  })

  it('sends a long text in pieces of bytes that join back to the same text, accents and all', () => {
    const text = JSON.stringify({ id: 3, op: 'saveFile', args: { data: 'ñandú €'.repeat(400) } })
    const pieces = splitFrame(text, 4, 1000)
    // In UTF-8 the repeated word takes 11 bytes for 7 characters, 4400 in all; cutting by
    // characters would give only three pieces.
    expect(pieces.length).toBeGreaterThan(3)
    // Each piece carries 16 bytes of header before its share of up to 1000.
    expect(pieces.every((p) => p instanceof Uint8Array && p.byteLength <= 1016)).toBe(true)
    const j = new FrameJoiner()
    const back = pieces.map((p) => j.take(p)).filter((f) => f !== null)
    expect(back).toEqual([text])
    expect(j.held).toBe(0)
  })

  it('caps the messages left unfinished, by count and by the bytes held for all of them together', () => {
    const firstOf = (no: number) => (splitFrame(new Uint8Array(3000), no, 1000) as Uint8Array[])[0]!
    const few = new FrameJoiner({ maxOpen: 3 })
    for (let no = 0; no < 3; no++) expect(few.take(firstOf(no))).toBeNull()
    expect(() => few.take(firstOf(3))).toThrow(/too many/)
    // The refused fourth piece adds nothing, and headers are not counted: three times 1000.
    expect(few.held).toBe(3000)
    // Each message alone fits; the two together do not.
    const tight = new FrameJoiner({ maxBytes: 2500 })
    tight.take(firstOf(0))
    tight.take(firstOf(1))
    expect(() => tight.take(firstOf(2))).toThrow(/too large/)
    expect(tight.held).toBe(2000)
    // A piece that does not belong (a text piece for a binary message) drops that message and what it held.
    const text = splitFrame('x'.repeat(3000), 1, 1000)[1] as Uint8Array
    expect(() => tight.take(text)).toThrow(/bad piece/)
    // Message 1 loses its 1000 bytes; message 0 keeps its own.
    expect(tight.held).toBe(1000)
  })
})
