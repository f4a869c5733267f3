/*
 * Tests word splitting, the word at a document position and the acceptance rule without a spelling
 * engine. Position cases build small documents from a minimal schema, whose bold mark can split
 * one word over two text nodes. Acceptance cases replace the speller with a fixed set of
 * lower-case words, so a verdict depends on the rule alone.
 */
import { Schema } from '@tiptap/pm/model'
import { describe, expect, it } from 'vitest'
import { findWords, isGood, wordAt } from './words.js'

const schema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: { group: 'block', content: 'inline*' },
    text: { group: 'inline' },
    hardBreak: { group: 'inline', inline: true },
  },
  marks: { bold: {} },
})
/**
 * The exact string 'br' becomes a hard break, so it can't be used as text here.
 */
const p = (...parts: (string | { bold: string } | 'br')[]) =>
  schema.node('paragraph', null, parts.map((x) =>
    x === 'br' ? schema.node('hardBreak') : typeof x === 'string' ? schema.text(x) : schema.text(x.bold, [schema.mark('bold')])))
const doc = (...paras: ReturnType<typeof p>[]) => schema.node('doc', null, paras)

describe('words of a text', () => {
  it.each([
    ["l'home i el col·legi", ["l'home", 'i', 'el', 'col·legi']],
    ['peso-pluma y guion- final, a-1', ['peso-pluma', 'y', 'guion', 'final', 'a']],
    ["'casa' y ‘perro’", ['casa', 'y', 'perro']],
    ['casa2 3casas', ['casa', 'casas']],
    ['cafe\u0301 ναός', ['cafe\u0301', 'ναός']],
    ['  ', []],
  ])('%j', (text, words) => {
    expect(findWords(text).map((w) => w.word)).toEqual(words)
  })

  it('gives each word its offset in the text', () => {
    expect(findWords('¿Qué tal?')).toEqual([{ word: 'Qué', index: 1 }, { word: 'tal', index: 5 }])
  })
})

describe('the word under a position', () => {
  // Positions: the paragraph opens at 0, its text starts at 1.
  const d = doc(p('Hola mundo bonito'))

  // The text offset is the position minus 1: "Hola" spans 1..5, "mundo" 6..11, "bonito" 12..18.
  // Position 5 is offset 4, the end of "Hola", and still takes it.
  it.each([
    [1, 'Hola'], [3, 'Hola'], [5, 'Hola'], [6, 'mundo'], [11, 'mundo'], [12, 'bonito'], [18, 'bonito'],
  ])('at %i takes %s, both ends included', (pos, word) => {
    const hit = wordAt(d, pos)!
    expect(hit.word).toBe(word)
    expect(d.textBetween(hit.from, hit.to)).toBe(word)
  })

  it('answers null outside a text block and where no word touches the position', () => {
    expect(wordAt(d, 0)).toBeNull()
    // Offset 2 lies between the two spaces: "a" ended at 1 and "b" starts at 3.
    expect(wordAt(doc(p('a  b')), 3)).toBeNull()
    // Past the document's end, where resolving the position would throw.
    expect(wordAt(d, 99)).toBeNull()
  })

  it('takes a word whose letters carry different marks whole, and stops at a hard break', () => {
    const d2 = doc(p('ca', { bold: 'sa' }, ' ok'), p('uno', 'br', 'dos'))
    expect(wordAt(d2, 2)).toEqual({ word: 'casa', from: 1, to: 5 })
    // Second paragraph: opens at 9, "uno" 10..13, the break at 13, "dos" 14..17.
    expect(wordAt(d2, 15)).toEqual({ word: 'dos', from: 14, to: 17 })
    expect(wordAt(d2, 12)).toEqual({ word: 'uno', from: 10, to: 13 })
  })
})

describe('the acceptance rule', () => {
  const known = new Set(['casa', 'perro', 'franco', 'alemán'])
  const accepts = (w: string) => known.has(w)
  const good = (w: string, added: string[] = [], ignored: string[] = []) => isGood(w, accepts, new Set(added), new Set(ignored))

  // ABCDEF passes as six capitals and ABCDEFG is one too long; 日本語 equals its own upper case, so
  // it passes by the same branch.
  it.each([
    ['x', true], ['kasa9', true], ['ONUX', true], ['ABCDEF', true], ['ABCDEFG', false], ['Casa', true], ['CASA', true],
    ['franco-alemán', true], ['casa-x', true], ['casa-kasa', false], ['kasa', false], ['日本語', true],
  ])('%s → %s', (word, expected) => {
    expect(good(word)).toBe(expected)
  })

  it('takes added words as written or in lower case, and ignored words in any case', () => {
    expect(good('Zelvo', ['zelvo'])).toBe(true)
    // Lowering goes one way: "zelvo" is looked up as it stands and never matches an added "Zelvo".
    expect(good('zelvo', ['Zelvo'])).toBe(false)
    expect(good('KaSaa', [], ['kasaa'])).toBe(true)
  })
})
