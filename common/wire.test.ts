import { describe, expect, it } from 'vitest'
import { decodeMessage, encodeMessage } from './wire.js'

describe('bridge framing', () => {
  it('sends plain messages as text and byte arrays as one binary frame that decodes to equal Uint8Arrays', () => {
    expect(typeof encodeMessage({ id: 1, op: 'readFile', args: '/x' })).toBe('string')
    const a = new Uint8Array([0, 1, 2, 255])
    const b = new Uint8Array(0)
    const frame = encodeMessage({ id: 2, op: 'pdfEngine', args: { fn: 'merge', args: [a, { nested: [b] }, 'text'] } })
    expect(frame).toBeInstanceOf(Uint8Array)
    const back = decodeMessage(frame) as { args: { args: [Uint8Array, { nested: Uint8Array[] }, string] } }
    expect(back.args.args[0]).toEqual(a)
    expect(back.args.args[0]).toBeInstanceOf(Uint8Array)
    expect(back.args.args[1].nested[0]).toEqual(b)
    expect(back.args.args[2]).toBe('text')
  })

  it('refuses a frame whose sizes point past its end', () => {
    const frame = encodeMessage({ x: new Uint8Array(10) }) as Uint8Array
    expect(() => decodeMessage(frame.subarray(0, frame.length - 5))).toThrow(/blob size/)
  })
})
