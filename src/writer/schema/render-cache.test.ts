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
  '<p style="text-align:justify;margin-left:1.27cm;text-indent:-0.63cm;line-height:1.15">otro</p><p>llano</p>'

it('draws paragraphs and runs kept per look exactly as the framework draws them, also after they change', () => {
  const plain = editor(false)
  const kept = editor(true)
  for (const ed of [plain, kept]) ed.commands.setContent(HTML)
  expect(kept.view.dom.innerHTML).toBe(plain.view.dom.innerHTML)
  expect(kept.view.dom.querySelectorAll('span[style]')).toHaveLength(plain.view.dom.querySelectorAll('span[style]').length)
  // A look met before and a new one, on a paragraph drawn already.
  for (const ed of [plain, kept]) {
    ed.chain().setTextSelection(3).setTextAlign('right').run()
    ed.chain().setTextSelection(ed.state.doc.content.size - 2).setTextAlign('center').toggleBold().insertContent('más').run()
  }
  expect(kept.view.dom.innerHTML).toBe(plain.view.dom.innerHTML)
  expect(kept.getHTML()).toBe(plain.getHTML())
})
