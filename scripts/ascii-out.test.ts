import { describe, expect, it } from 'vitest'
import { escapeWide, shiftColumns } from './ascii-out.mjs'

// What each piece of code evaluates to must not change, and what is written must stay within Latin-1.
const run = (code: string): unknown => new Function(`return (${code})`)()

describe('escapeWide', () => {
  it.each([
    ['a string', '"precio: 5 €"'],
    ['a pattern', '/^-?[\\d.,]+\\s*€$/.test("12,5 €") && !/[€£]/.test("$")'],
    ['a pattern with the u flag and an astral character', '/^😀+$/u.test("😀😀") && "😀".match(/./u)[0].length'],
    ['an astral character in a pattern without the flag', '/^😀$/.test("😀")'],
    ['a character escaped with a backslash of its own', '/\\’/.test("’") && "\\’" === "’"'],
    ['an escaped backslash before a character', '"\\\\’" === "\\\\" + "’" && /\\\\’/.test("\\\\’")'],
    ['a raw template read as a pattern', 'new RegExp(String.raw`[\\p{L}](?:[\\p{L}]|[\'’·-](?=\\p{L}))*`, "gu").exec("l’aigua")[0]'],
    ['a template\'s value', '`a—${1}—b`'],
    ['Latin-1 left as it is', '"¿Año?"'],
  ])('keeps %s', (_what, code) => {
    const escaped = escapeWide(code)
    const out = escaped?.code ?? code
    expect([...out].every((c) => c.charCodeAt(0) <= 0xff)).toBe(true)
    expect(run(out)).toEqual(run(code))
    if (/^[\x00-\xff]*$/.test(code)) expect(escaped).toBeNull()
  })

  it('tells each edit by line and column, with what it added', () => {
    expect(escapeWide('a="€";\nb=/\\’/')?.edits).toEqual([
      { line: 0, column: 3, length: 1, added: 5 },
      { line: 1, column: 3, length: 2, added: 4 },
    ])
  })
})

describe('shiftColumns', () => {
  it('moves the generated columns after each edit of their line and leaves the other fields and lines', () => {
    // Line 0: segments at columns 0, 10 and 20 of source 0, line 0, columns 0, 4, 8; line 1: one at column 3.
    const mappings = 'AAAA,UAAI,UAAI;GAAA'
    // An edit at column 5 adds 5, one at column 20 (the third segment's own start) adds 10 for what follows it.
    const shifted = shiftColumns(mappings, [{ line: 0, column: 5, length: 1, added: 5 }, { line: 0, column: 20, length: 2, added: 10 }])
    expect(shifted).toBe('AAAA,eAAI,UAAI;GAAA')
  })
})
