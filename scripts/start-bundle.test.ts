import { describe, expect, it } from 'vitest'
import { joinedName, redirectImports, shiftMap } from './start-bundle.mjs'

const pieces: Record<string, number> = { './chunk-A.js': 0, './chunk-B.js': 1 }
const pieceOf = (path: string) => pieces[path]

describe('redirectImports', () => {
  it('imports a joined piece\'s bindings from the entry under their joined names, keeping every other column', () => {
    const code = 'import{a as x,b}from"./chunk-A.js";import{c as y}from"./chunk-L.js";import"./chunk-B.js";var z=x+b+y;'
    const out = redirectImports(code, pieceOf, '../main.js')!
    const [first, rest] = out.split('\n')
    expect(first).toBe(`import{${joinedName(0, 'a')} as x,${joinedName(0, 'b')} as b}from"../main.js";`)
    // The second line is the old code, its joined imports blanked in place: the lazy import and the body stand
    // where they stood, so the source map only moves down a line.
    expect(rest).toHaveLength(code.length)
    expect(rest!.indexOf('import{c as y}from"./chunk-L.js";')).toBe(code.indexOf('import{c as y}'))
    expect(rest!.indexOf('var z=x+b+y;')).toBe(code.indexOf('var z='))
    expect(rest).not.toContain('chunk-A')
    expect(rest).not.toContain('chunk-B')
  })

  it('reads only the imports at the head of the code and leaves code without joined imports alone', () => {
    expect(redirectImports('import{a}from"./chunk-L.js";var s=\'import{a}from"./chunk-A.js"\';', pieceOf, '../main.js')).toBeNull()
    expect(redirectImports('const m=import("./chunk-A.js");', pieceOf, '../main.js')).toBeNull()
  })

  it('refuses an import form it cannot carry over rather than leave a binding unset', () => {
    expect(() => redirectImports('import*as n from"./chunk-A.js";', pieceOf, '../main.js')).toThrow(/import form/)
  })
})

describe('shiftMap', () => {
  it('moves every mapping one line down', () => {
    const map = JSON.parse(shiftMap(JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' })))
    expect(map.mappings).toBe(';AAAA;AACA')
    expect(map.sources).toEqual(['a.ts'])
  })
})
