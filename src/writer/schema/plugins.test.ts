// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import { Editor } from '@tiptap/core'
import { afterEach, describe, expect, it } from 'vitest'
import { aiPreviewKey, safeHtml, withAIPreview } from './ai-preview.js'
import { writerExtensions } from './extensions.js'
import { findAll, searchKey, withSearch } from './search.js'

/**
 * Holds every editor `make` builds until the hook below destroys it, so views from one test do not
 * live on into the next.
 */
const editors: Editor[] = []
function make(html: string): Editor {
  const el = document.createElement('div')
  document.body.append(el)
  const ed = new Editor({ element: el, extensions: writerExtensions(), content: html })
  editors.push(ed)
  return ed
}
afterEach(() => {
  while (editors.length) editors.pop()!.destroy()
})

/**
 * Reads each match back out of the document by its `from` and `to`, so the expectations check the
 * positions as well as the number of matches.
 */
const texts = (ed: Editor, term: string): string[] => findAll(ed.state.doc, term).map(m => ed.state.doc.textBetween(m.from, m.to))

describe('search', () => {
  // Matches do not overlap: "aa" in "aaaa" gives two, where stepping on by one character would
  // give three. A word split by bold is two text nodes, so "ab" is not found in it, and an empty
  // term finds nothing.
  it.each([
    ['<p>Árbol y ÁRBOL y árbol</p>', 'ÁRBOL', ['Árbol', 'ÁRBOL', 'árbol']],
    ['<p>a.b axb a.b</p>', '.', ['.', '.']],
    ['<p>aaaa</p>', 'aa', ['aa', 'aa']],
    ['<p>a<strong>b</strong></p>', 'ab', []],
    ['<p>uno</p><p>dos</p>', 'unodos', []],
    ['<p>x</p>', '', []],
  ])('finds in %s the term %s literally, case-insensitively and within one text node', (html, term, found) => {
    expect(texts(make(html), term)).toEqual(found)
  })

  it('keeps term and current match across edits and draws the current one apart', () => {
    const ed = make('<p>gato perro gato</p><p>gato</p>')
    // `cur` counts from zero: 1 is the second of the three matches, the one expected to carry the
    // extra `cur` class.
    ed.view.dispatch(withSearch(ed.state.tr, { term: 'gato', cs: false, cur: 1 }))
    let s = searchKey.getState(ed.state)!
    expect(s.matches).toHaveLength(3)
    expect(s.cur).toBe(1)
    const classes = () => [...ed.view.dom.querySelectorAll('.srch')].map(e => e.className)
    expect(classes()).toEqual(['srch', 'srch cur', 'srch'])
    // Typing recomputes the matches at once; the index is held inside the new list.
    ed.commands.setContent('<p>gato</p>')
    // The plugin state has to be fetched again after an edit. With one match left, the former
    // index 1 would point past the list, so it comes back as 0.
    s = searchKey.getState(ed.state)!
    expect(s.matches).toHaveLength(1)
    expect(s.cur).toBe(0)
    ed.view.dispatch(withSearch(ed.state.tr, { term: '' }))
    expect(searchKey.getState(ed.state)!.matches).toEqual([])
    expect(classes()).toEqual([])
  })
})

describe('AI preview', () => {
  it('shows the streamed HTML after a position and strikes through the range it replaces, outside the history', () => {
    const ed = make('<p>viejo texto</p>')
    const end = ed.state.doc.content.size
    // "viejo texto" has 11 characters and its paragraph two boundary tokens, so `end` is 13: the
    // range 0 to 13 takes in the whole paragraph, and the preview stands right after it.
    ed.view.dispatch(withAIPreview(ed.state.tr, { html: '<p>nuevo <b>texto</b></p>', pos: end, range: { from: 0, to: end } }))
    const box = ed.view.dom.querySelector('.ai-preview') as HTMLElement
    expect(box.innerHTML).toBe('<p>nuevo <b>texto</b></p>')
    expect(box.getAttribute('contenteditable')).toBe('false')
    expect(ed.view.dom.querySelector('.ai-replacing')?.textContent).toBe('viejo texto')
    // The preview is drawn in the view only: the document still equals that of a fresh editor, and
    // there is nothing to undo.
    expect(ed.getJSON()).toEqual(make('<p>viejo texto</p>').getJSON())
    expect(ed.can().undo()).toBe(false)
    ed.view.dispatch(withAIPreview(ed.state.tr, null))
    expect(ed.view.dom.querySelector('.ai-preview')).toBeNull()
    expect(aiPreviewKey.getState(ed.state)).toEqual({ html: '', pos: null, range: null })
  })

  it('shows a blinking caret while the sanitised HTML is still empty', () => {
    const ed = make('<p>a</p>')
    // The script goes together with its text, so a non-empty string leaves nothing to show. The
    // caret therefore has to depend on the sanitised result, not on the HTML passed in.
    ed.view.dispatch(withAIPreview(ed.state.tr, { html: '<script>alert(1)</script>', pos: 3, range: null }))
    expect(ed.view.dom.querySelector('.ai-preview .ai-caret')).not.toBeNull()
  })

  // A refused attribute is dropped and its element kept, while the image goes altogether; null
  // gives an empty string.
  it.each([
    ['<p onclick="alert(1)" onMouseOver="x">a</p>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<img src="x" onerror="alert(1)">', ''],
    [null, ''],
  ])('makes %s harmless', (html, out) => {
    expect(safeHtml(html)).toBe(out)
  })
})

describe('undo steps', () => {
  // Inserts at the selection, replacing whatever is selected, without any key event.
  const type = (ed: Editor, text: string) => ed.view.dispatch(ed.state.tr.insertText(text))
  /** The document's text after each Ctrl+Z until none is left to undo. */
  const undoAll = (ed: Editor): string[] => {
    // `undo` returns false once the history is empty, which ends the loop; the last entry is thus
    // the earliest text.
    const seen: string[] = []
    while (ed.commands.undo()) seen.push(ed.state.doc.textContent)
    return seen
  }

  it('takes back a selection deleted from the keyboard apart from the typing before and after it', () => {
    const ed = make('<p>uno dos</p>')
    ed.commands.setTextSelection(8)
    type(ed, 'X')
    ed.commands.selectAll()
    // A real key event on the view's element, so the deletion runs through the editor's key
    // handling, unlike a transaction dispatched directly.
    ed.view.dom.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true }))
    expect(ed.state.doc.textContent).toBe('')
    type(ed, 'nuevo')
    // Three undos: the first removes "nuevo", the second brings back the deleted selection, the
    // third removes the "X". Were the deletion joined to either typing, an entry would be missing.
    expect(undoAll(ed)).toEqual(['', 'uno dosX', 'uno dos'])
  })

  it('takes back a paste apart from the typing around it, and typing alone as one step', () => {
    const ed = make('<p></p>')
    type(ed, 'uno ')
    ed.view.pasteText('dos')
    type(ed, ' tres')
    type(ed, ' cuatro')
    // Four edits give three steps: " tres" and " cuatro" go together in the first undo, the paste
    // in the second, "uno " in the third.
    expect(undoAll(ed)).toEqual(['uno dos', 'uno ', ''])
  })
})
