// @vitest-environment happy-dom
import '../../test/dom-fixture.js'
import { Editor } from '@tiptap/core'
import { describe, expect, it, vi } from 'vitest'
import { writerExtensions } from './schema/extensions.js'
import { DocCounter, countText, formatCount, htmlBody, htmlToText, textToHtml } from './text.js'

describe('counting', () => {
  it.each([
    ['<p>ab</p><p>cd</p>'],
    ['<h1>Título largo</h1><p>uno <b>dos</b>tres<br>cuatro</p><ul><li><p>a</p><ul><li><p>b c</p></li></ul></li></ul>'],
    ['<table><tr><td>x y</td><td></td></tr></table><div data-page-break></div><p> espacios   raros </p><blockquote><p>cita</p></blockquote>'],
    ['<p></p>'],
  ])('counts %s as its plain text with blocks joined by two line breaks would', html => {
    const el = document.createElement('div')
    const ed = new Editor({ element: el, extensions: writerExtensions(), content: html })
    const counter = new DocCounter()
    // The editor's own plain text is the reference. The separator must be two line breaks, because
    // the counter adds two characters for every block after the first.
    expect(counter.count(ed.state.doc)).toEqual(countText(ed.getText({ blockSeparator: '\n\n' })))
    // Position 1 lies just inside the first block. The same counter then counts again, so this
    // second result is worked out from the totals of the first.
    ed.commands.insertContentAt(1, 'más palabras ')
    expect(counter.count(ed.state.doc)).toEqual(countText(ed.getText({ blockSeparator: '\n\n' })))
    ed.destroy()
  })

  it('keeps its counts right through edits that add, split, join, remove and replace blocks', () => {
    const el = document.createElement('div')
    const ed = new Editor({ element: el, extensions: writerExtensions(), content: '<h1>uno dos</h1><p>tres cuatro</p><p>cinco</p><p>seis siete</p>' })
    const counter = new DocCounter()
    // The edits are functions so that positions such as the document's end or the sizes of its
    // first two blocks are read when each edit runs, after the earlier ones have changed them.
    const edits: (() => unknown)[] = [
      () => ed.chain().setTextSelection(ed.state.doc.content.size - 1).insertContent(' ocho').run(),
      () => ed.chain().setTextSelection(8).splitBlock().run(),
      () => ed.chain().setTextSelection(8).joinBackward().run(),
      () => ed.commands.deleteRange({ from: 0, to: ed.state.doc.child(0).nodeSize + ed.state.doc.child(1).nodeSize }),
      () => ed.commands.insertContentAt(0, '<p>nuevo</p><p>otro más</p>'),
      () => ed.commands.setContent('<p>todo distinto aquí</p>'),
    ]
    expect(counter.count(ed.state.doc)).toEqual(countText(ed.getText({ blockSeparator: '\n\n' })))
    for (const edit of edits) {
      edit()
      // Checked after every edit with one counter, since each count starts from the previous
      // totals and an error would carry on into the next.
      expect(counter.count(ed.state.doc)).toEqual(countText(ed.getText({ blockSeparator: '\n\n' })))
    }
    ed.destroy()
  })

  it('counts two paragraphs of two letters as 2 words and 6 characters', () => {
    // Two letters, two line breaks and two letters make 6: the separator counts as characters but
    // not as a word.
    expect(countText('ab\n\ncd')).toEqual({ words: 2, chars: 6 })
  })

  it.each([
    [0, '0'],
    [1234, '1234'],
    [9999, '9999'],
    [10000, '10.000'],
    [12345, '12.345'],
    [1234567, '1.234.567'],
    [123456789, '123.456.789'],
  ])('writes %d as %s, as the Spanish number format does', (n, text) => {
    expect(formatCount(n)).toBe(text)
    // Checks the handwritten grouping against the platform's own: four digits stay whole, so 9999
    // has no point while 10000 becomes 10.000.
    expect(formatCount(n)).toBe(new Intl.NumberFormat('es-ES').format(n))
  })

  it('writes the status line without a number format of the browser, whose locale data would stay resident', async () => {
    const made = vi.spyOn(Intl, 'NumberFormat')
    try {
      // Clears the module cache so that the import below runs the modules again with the spy in
      // place, which also catches a format made while a module loads.
      vi.resetModules()
      const { countLabel, pageLabel } = await import('./status.js')
      expect(countLabel({ words: 12345, chars: 67890 })).toMatch(/^12\.345 .* 67\.890 /)
      expect(countLabel('a')).toBe('1 palabra · 1 carácter')
      expect(pageLabel(1, 10000)).toMatch(/ 1 .* 10\.000$/)
      expect(made).not.toHaveBeenCalled()
    } finally {
      // Restored even when an expectation fails, so that the spy does not reach later tests.
      made.mockRestore()
    }
  })
})

describe('text helpers', () => {
  it('turns HTML into text, decoding the ampersand last', () => {
    // "&amp;lt;" ends as the visible "&lt;", while "&lt;b&gt;" becomes "<b>" only after the tags
    // are gone and so is not stripped. The trailing line breaks are trimmed.
    expect(htmlToText('<p>uno</p><p>dos &amp;lt; &lt;b&gt;</p><br/><ul><li>a</li></ul>\n\n\n\n')).toBe('uno\ndos &lt; <b>\n\na')
  })

  it('makes every line of a text file a paragraph, the empty last one included', () => {
    expect(textToHtml('a\r\n<b>\r\nc\r\n')).toBe('<p>a</p><p>&lt;b&gt;</p><p>c</p><p></p>')
  })

  it.each([
    ['<html><BODY class="x">in</body></html>', 'in'],
    ['<body>a</body> tail </body>', 'a</body> tail '],
    ['<p>no body</p>', '<p>no body</p>'],
  ])('takes the body of %s', (text, body) => {
    // The cut is made at the last closing tag, so an earlier "</body>" stays in the result; the
    // opening tag matches in either case.
    expect(htmlBody(text)).toBe(body)
  })
})
