/*
 * Pins down how over-long words are cut at three levels: plain text, HTML and a document tree. The
 * first two answer null when nothing was cut, while the tree version changes its nodes in place
 * and answers a boolean.
 */
import { describe, expect, it } from 'vitest'
import { para, doc, text } from './test-support.js'
import { WORD_MAX, clipDocWords, clipHtmlWords, clipWords } from './long-words.js'

const long = (n: number, ch = 'a') => ch.repeat(n)

describe('words longer than a line can hold', () => {
  it.each([
    ['a short text', 'dos palabras', null],
    ['a word at the bound', long(WORD_MAX) + ' b', null],
    ['a word past it', long(WORD_MAX + 3) + ' b', long(WORD_MAX) + ' b'],
    ['two of them among short ones, each cut, the rest kept', `x ${long(WORD_MAX * 2)}\ty ${long(WORD_MAX + 1, 'b')}\nz`, `x ${long(WORD_MAX)}\ty ${long(WORD_MAX, 'b')}\nz`],
    ['a word of megabytes', long(8 << 20) + ' fin', long(WORD_MAX) + ' fin'],
  ])('%s', (_name, input, expected) => {
    expect(clipWords(input)).toBe(expected)
  })

  it('cuts the words of HTML text but never what stands inside a tag', () => {
    // The picture's data is three times the bound and still has to come back whole, because only
    // the text between tags is matched for cutting.
    const picture = `<img src="data:image/png;base64,${long(WORD_MAX * 3, 'Q')}">`
    expect(clipHtmlWords(`<p>hola</p>${picture}`)).toBeNull()
    expect(clipHtmlWords(`<p>${long(WORD_MAX + 9)} fin</p>${picture}<p>b</p>`)).toBe(`<p>${long(WORD_MAX)} fin</p>${picture}<p>b</p>`)
  })

  it('cuts the text nodes of a document in place and says whether it did', () => {
    const d = doc(para('antes'), para(text(long(WORD_MAX + 1), 'bold'), ' fin'))
    expect(clipDocWords(d)).toBe(true)
    expect(d.content![1]!.content!.map((n) => n.text)).toEqual([long(WORD_MAX), ' fin'])
    // A second pass finds a word of exactly WORD_MAX characters, which is within the bound.
    expect(clipDocWords(d)).toBe(false)
  })
})
