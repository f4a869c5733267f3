/*
 * Feeds short content streams to parseContent and checks the operators, the operands and the byte
 * ranges that come back. Sources are written as JavaScript strings and turned into bytes one
 * character at a time, so a test can hold any byte value.
 */
import { describe, expect, it } from 'vitest'
import { type PdfValue, parseContent } from './content.js'

/**
 * One byte per character code: "\xff" becomes the single byte 255, where UTF-8 encoding would give
 * two.
 */
const enc = (s: string): Uint8Array => Uint8Array.from([...s].map((c) => c.charCodeAt(0)))
const text = (v: PdfValue): string => (v && typeof v === 'object' && !Array.isArray(v) && v.kind === 'string' ? String.fromCharCode(...v.bytes) : '?')

describe('parseContent', () => {
  // The last row has an odd number of hex digits: the lone 6 is read as 60, which is a backquote.
  it.each([
    ['(a (nested) b) Tj', 'a (nested) b'],
    ['(esc \\( \\) \\\\ \\n) Tj', 'esc ( ) \\ \n'],
    ['(\\101\\60\\0611) Tj', 'A01' + '1'],
    ['(line\\\ncontinued) Tj', 'linecontinued'],
    ['<48 65 6C6c 6> Tj', 'Hell`'],
  ])('reads the string of %j', (src, want) => {
    const [op] = parseContent(enc(src))
    expect(op.op).toBe('Tj')
    expect(text(op.operands[0])).toBe(want)
  })

  it('reads names, numbers, arrays, dictionaries and skips comments, with each operation\'s byte range', () => {
    const src = '% a comment\n/A#20B 12 -.5 +3 [1 (x) /N] << /K [2] /D << /E true >> >> BDC\nq 1 0 0 1 10 20 cm Q'
    const ops = parseContent(enc(src))
    expect(ops.map((o) => o.op)).toEqual(['BDC', 'q', 'cm', 'Q'])
    const [name, a, b, c, arr, dict] = ops[0].operands as [PdfValue, number, number, number, PdfValue[], PdfValue]
    expect(name).toEqual({ kind: 'name', name: 'A B' })
    expect([a, b, c]).toEqual([12, -0.5, 3])
    expect(arr).toHaveLength(3)
    expect(dict && typeof dict === 'object' && !Array.isArray(dict) && dict.kind === 'dict' ? [...dict.entries.keys()] : []).toEqual(['K', 'D'])
    // The range starts at the first operand and stops right after the operator, without the space
    // that follows.
    expect(new TextDecoder().decode(enc(src).subarray(ops[2].start, ops[2].end))).toBe('1 0 0 1 10 20 cm')
  })

  it('takes an inline image whole, data holding "EI" included', () => {
    // The first "EI" has white space on both sides, but the byte 0xff after it shows that the data
    // goes on.
    const src = 'q BI /W 2 /H 1 /BPC 8 /CS /G ID \x00 EI \xff EI Q'
    const ops = parseContent(enc(src))
    expect(ops.map((o) => o.op)).toEqual(['q', 'BI', 'Q'])
    expect([...(ops[1].inline?.data ?? [])]).toEqual([0, 0x20, 0x45, 0x49, 0x20, 0xff])
    expect(ops[1].inline?.dict.entries.get('W')).toBe(2)
  })

  it('survives malformed input', () => {
    expect(() => parseContent(enc('[1 2 << /A ( unterminated'))).not.toThrow()
    // Closers without an opener are ignored, and the operation after them is still read.
    expect(parseContent(enc('1 2 ] >> Tj')).map((o) => o.op)).toEqual(['Tj'])
  })
})
