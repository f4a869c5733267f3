// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import { Editor } from '@tiptap/core'
import { afterEach, expect, it } from 'vitest'
import { writerExtensions } from './extensions.js'
import { cacheRendering } from './render-cache.js'

const made: Editor[] = []
afterEach(() => {
  while (made.length) made.pop()!.destroy()
})

/**
 * Builds an editor with or without the cache. The cache swaps the renderers in the schema of this
 * one editor after it has drawn an empty paragraph, so the content under test has to be set
 * afterwards to be drawn through it.
 */
function editor(cache: boolean): Editor {
  const ed = new Editor({ element: document.createElement('div'), extensions: writerExtensions(), content: '<p></p>' })
  if (cache) cacheRendering(ed.schema)
  made.push(ed)
  return ed
}

// Paragraphs and headings in several looks, runs of the same look and of different ones, links, highlights.
const HTML =
  '<h2 style="text-align:center;line-height:normal">Título <span style="color:#1f4e79;font-size:14pt">azul</span></h2>' +
  '<p style="margin-top:6pt;line-height:normal"><span style="font-family:\'Liberation Serif\', serif;font-size:12pt">uno </span>' +
  '<strong><span style="font-family:\'Liberation Serif\', serif;font-size:12pt">dos</span></strong> <u>tres</u> <s>cuatro</s> ' +
  '<mark data-color="#ffff00">cinco</mark> <a href="https://example.org/">seis</a><sup>7</sup><sub>8</sub><em>nueve</em></p>' +
  '<p style="margin-top:6pt;line-height:normal"><span style="font-family:\'Liberation Serif\', serif;font-size:12pt">igual</span></p>' +
  '<p style="text-align:justify;margin-left:1.27cm;text-indent:-0.63cm;line-height:1.15">otro</p><p>llano</p>' +
  // Tables of cells in several looks (spans, colours, widths, header cells), lists and quotes.
  '<table><tr><th data-bg="#dde8f5">A</th><th colspan="2" colwidth="120,80">B</th></tr>' +
  '<tr><td data-nb="1" data-va="middle">1</td><td data-bl="#1f4e79" data-pad="9px 10px">2</td><td rowspan="2" data-bb="#c00000">3</td></tr>' +
  '<tr><td>4</td><td>5</td></tr></table>' +
  '<ul><li><p>uno</p><ul><li><p>dentro</p></li></ul></li><li><p>dos</p></li></ul><ol start="3"><li><p>tres</p></li></ol><ol><li><p>uno</p></li></ol>' +
  '<blockquote><p>cita</p></blockquote>'

// The uncached editor is the reference: both get the same content and the same edits, and their
// markup must be identical after each round.
it('draws paragraphs, runs, tables, lists and quotes kept per look exactly as the framework draws them, also after they change', () => {
  const plain = editor(false)
  const kept = editor(true)
  // The two paragraphs with a 6pt top margin have equal attributes, so in the cached editor the
  // second comes from the look kept for the first.
  for (const ed of [plain, kept]) ed.commands.setContent(HTML)
  expect(kept.view.dom.innerHTML).toBe(plain.view.dom.innerHTML)
  expect(kept.view.dom.querySelectorAll('span[style]')).toHaveLength(plain.view.dom.querySelectorAll('span[style]').length)
  // A look met before and a new one, on a paragraph drawn already.
  for (const ed of [plain, kept]) {
    // Position 3 lies inside the heading's text, so the new alignment gives a heading already
    // drawn a look of its own.
    ed.chain().setTextSelection(3).setTextAlign('right').run()
    ed.chain().setTextSelection(ed.state.doc.content.size - 2).setTextAlign('center').toggleBold().insertContent('más').run()
  }
  // A cell and a list changed where they are drawn.
  for (const ed of [plain, kept]) {
    // Zero stands for "not found yet", which works because the document opens with a heading and
    // no cell can be at 0. The first table row holds header cells, so the cell found is the "1" of
    // the second row.
    let cell = 0
    ed.state.doc.descendants((node, pos) => { if (!cell && node.type.name === 'tableCell') cell = pos })
    // Spreading the old attributes keeps the cell's other settings. The result is a new attributes
    // object with a new `bg`, so neither the identity table nor the text key finds an earlier
    // look.
    ed.view.dispatch(ed.state.tr.setNodeMarkup(cell, undefined, { ...ed.state.doc.nodeAt(cell)!.attrs, bg: '#ffeeaa', colspan: 1 }))
    let list = 0
    // Looked up after the cell's transaction, in the document as it then is. The first numbered
    // list is the one starting at 3, which now starts at 7.
    ed.state.doc.descendants((node, pos) => { if (!list && node.type.name === 'orderedList') list = pos })
    ed.view.dispatch(ed.state.tr.setNodeMarkup(list, undefined, { ...ed.state.doc.nodeAt(list)!.attrs, start: 7 }))
  }
  expect(kept.view.dom.innerHTML).toBe(plain.view.dom.innerHTML)
  // The exported HTML is compared besides the view's elements, since serialising the document is a
  // separate use of the same renderers.
  expect(kept.getHTML()).toBe(plain.getHTML())
  expect(kept.view.dom.querySelectorAll('td,th,li,blockquote')).toHaveLength(plain.view.dom.querySelectorAll('td,th,li,blockquote').length)
})
