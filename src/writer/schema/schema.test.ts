// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import { Editor, type JSONContent } from '@tiptap/core'
import { afterEach, describe, expect, it } from 'vitest'
import type { DocNode } from '../../formats/writer-types.js'
import { writerExtensions } from './extensions.js'
import { htmlToDocJSON } from './sanitize.js'
import { TOC_EMPTY, tocEntries, tocHtmlFromJSON } from './toc.js'
import { pngDataUrl } from '../../formats/test-support.js'

// A real picture: only data URLs whose bytes are an image stay in a document.
const PNG = pngDataUrl(2, 2)

type Attrs = Record<string, unknown>
/**
 * The editor's JSON writes out unset attributes as null, and toEqual tells null from a missing
 * key, so the expected nodes have to name every default. Adding a paragraph attribute to the
 * schema means adding it here too.
 */
const P: Attrs = { textAlign: null, indentLeft: null, firstLine: null, spaceBefore: null, spaceAfter: null, lineHeight: null }
/**
 * Defaults of a cell, on the same principle. nb is a flag and rests at false, while colspan and
 * rowspan rest at 1.
 */
const CELL: Attrs = { colspan: 1, rowspan: 1, colwidth: null, align: null, bg: null, nb: false, va: null, pad: null, bl: null, bb: null }
const TS = { backgroundColor: null, color: null, fontFamily: null, fontSize: null, lineHeight: null }
/**
 * ProseMirror allows no empty text node, so an empty string gives a paragraph without content. The
 * undefined key counts as missing in toEqual.
 */
const para = (text: string, attrs: Attrs = {}, marks?: JSONContent['marks']): JSONContent => ({
  type: 'paragraph',
  attrs: { ...P, ...attrs },
  content: text ? [{ type: 'text', text, ...(marks ? { marks } : {}) }] : undefined,
})
const heading = (level: number, text: string): JSONContent => ({ type: 'heading', attrs: { ...P, level }, content: [{ type: 'text', text }] })
/**
 * A cell holds blocks, not bare text, so the text is wrapped in a paragraph with default
 * attributes.
 */
const cell = (type: 'tableCell' | 'tableHeader', text: string, attrs: Attrs = {}): JSONContent => ({
  type,
  attrs: { ...CELL, ...attrs },
  content: [para(text)],
})

/** A document that uses every node, mark and own attribute of the schema. */
const RICH: JSONContent = {
  type: 'doc',
  content: [
    heading(1, 'Informe'),
    { type: 'toc' },
    para('Centrado y sangrado', { textAlign: 'center', indentLeft: '1.5cm', firstLine: '0.5cm', spaceBefore: '6pt', spaceAfter: '12pt', lineHeight: '1.15' }),
    {
      type: 'paragraph',
      attrs: P,
      content: [
        { type: 'text', text: 'negrita', marks: [{ type: 'bold' }, { type: 'italic' }, { type: 'underline' }] },
        { type: 'text', text: ' tachado', marks: [{ type: 'strike' }] },
        { type: 'text', text: ' código', marks: [{ type: 'code' }] },
        { type: 'hardBreak' },
        { type: 'text', text: 'H', marks: [{ type: 'textStyle', attrs: { ...TS, color: '#d92d20', fontFamily: 'Georgia, serif', fontSize: '14pt', lineHeight: '1.5' } }] },
        { type: 'text', text: '2', marks: [{ type: 'subscript' }] },
        { type: 'text', text: 'x', marks: [{ type: 'superscript' }] },
        { type: 'text', text: 'amarillo', marks: [{ type: 'highlight', attrs: { color: '#ffe066' } }] },
        { type: 'text', text: 'verde', marks: [{ type: 'highlight', attrs: { color: '#b2f2bb' } }] },
        {
          type: 'text',
          text: 'enlace',
          marks: [{ type: 'link', attrs: { href: 'https://example.org/a?b=1', target: '_blank', rel: 'noopener noreferrer nofollow', class: null, title: null } }],
        },
      ],
    },
    { type: 'bulletList', content: [{ type: 'listItem', content: [para('uno')] }, { type: 'listItem', content: [para('dos')] }] },
    { type: 'orderedList', attrs: { start: 1, type: null, continues: false }, content: [{ type: 'listItem', content: [para('primero')] }] },
    para('entre las partes'),
    { type: 'orderedList', attrs: { start: 2, type: null, continues: true }, content: [{ type: 'listItem', content: [para('segundo')] }] },
    {
      type: 'taskList',
      content: [
        {
          type: 'taskItem',
          attrs: { checked: true },
          content: [para('hecho'), { type: 'taskList', content: [{ type: 'taskItem', attrs: { checked: false }, content: [para('anidada')] }] }],
        },
      ],
    },
    { type: 'blockquote', content: [para('cita')] },
    { type: 'codeBlock', attrs: { language: null }, content: [{ type: 'text', text: 'const a = 1' }] },
    { type: 'horizontalRule' },
    { type: 'pageBreak' },
    { type: 'image', attrs: { src: 'data:image/png;base64,iVBORw0KGgo=', alt: 'logo', title: 'Logotipo', width: '50%' } },
    {
      type: 'table',
      content: [
        { type: 'tableRow', content: [cell('tableHeader', 'A', { bg: '#eef2ff', bl: '#7c4dff' }), cell('tableHeader', 'B', { colwidth: [120] })] },
        {
          type: 'tableRow',
          content: [cell('tableCell', 'c', { nb: true, va: 'middle', pad: '9px 10px' }), cell('tableCell', 'd', { bb: '#1f9d55', bl: '#d92d20', colwidth: [120] })],
        },
      ],
    },
    heading(2, 'Después'),
  ],
}

/**
 * Editors opened by the running test, collected so that the hook below can destroy them even when
 * an assertion throws halfway.
 */
const editors: Editor[] = []
/**
 * Mounts an editor in the page's body, because several tests query its drawn view or dispatch key
 * and mouse events on it. Without content it starts with one empty paragraph.
 */
function make(content?: JSONContent | string): Editor {
  const el = document.createElement('div')
  document.body.append(el)
  const ed = new Editor({ element: el, extensions: writerExtensions(), content: content ?? '<p></p>' })
  editors.push(ed)
  return ed
}
// Popping while destroying leaves the list empty, so no editor is destroyed a second time after
// the next test.
afterEach(() => {
  while (editors.length) editors.pop()!.destroy()
})

describe('schema', () => {
  it('keeps a document through JSON and through its own HTML unchanged', () => {
    const ed = make()
    // With errorOnInvalidContent a node or attribute that does not fit the schema makes the test
    // fail here, instead of being dropped quietly and showing up later as a puzzling difference.
    ed.commands.setContent(RICH, { errorOnInvalidContent: true })
    expect(ed.getJSON()).toEqual(RICH)
    // The second trip is the stricter one: what the editor writes as HTML must survive both the
    // sanitiser's allowlist and the parse rules. An attribute whose written and read forms
    // disagree, or one the allowlist lacks, is lost here.
    expect(htmlToDocJSON(ed.schema, ed.getHTML())).toEqual(RICH)
  })

  it('writes the own nodes and attributes in their HTML forms', () => {
    const ed = make(RICH)
    const html = ed.getHTML()
    expect(html).toContain('<div data-page-break=""></div>')
    expect(html).toContain('<div data-toc=""></div>')
    expect(html).toMatch(/<img[^>]*style="width: 50%;?"/)
    // The width is written only as a style. A width attribute could not carry '50%' and '12em' in
    // the same way, and both forms side by side could disagree.
    expect(html).not.toMatch(/<img[^>]*\swidth=/)
    // The whole style is compared as one string, so the order of the declarations counts as well
    // as their values.
    expect(html).toContain('style="text-align: center; margin-left: 1.5cm; text-indent: 0.5cm; margin-top: 6pt; margin-bottom: 12pt; line-height: 1.15;"')
    expect(html).toMatch(/<th[^>]*data-bg="#eef2ff"[^>]*>/)
    expect(html).toMatch(/<td[^>]*data-nb="1"/)
    expect(html).toMatch(/<td[^>]*data-va="middle"/)
    expect(html).toContain('colwidth="120"')
    // The borders are read through a parsed element rather than matched in the text, so the test
    // does not depend on how the style string is put together.
    const dom = ed.view.dom.ownerDocument.createElement('div')
    dom.innerHTML = html
    // The first row consists of header cells, so index 1 among the td elements is the cell 'd',
    // the one with both bl and bb set.
    const td = dom.querySelectorAll('td')[1] as HTMLElement
    // The two coloured borders differ in thickness: bl draws a bar of 5px on the left, bb a line
    // of 1.5px at the bottom.
    expect(td.style.borderLeft).toContain('5px solid')
    expect(td.style.borderBottom).toContain('1.5px solid')
  })

  // A bare number in the width attribute gets the unit px, a styled width keeps its own unit, and
  // an image with neither has null, meaning no width of its own.
  it.each([
    [`<img src="${PNG}" width="300">`, '300px'],
    [`<img src="${PNG}" style="width: 12em">`, '12em'],
    [`<img src="${PNG}">`, null],
  ])('reads the image width of %s', (html, width) => {
    const ed = make(html)
    expect(ed.getJSON().content?.[0]?.attrs?.width).toBe(width)
  })

  it('reads cell attributes: an empty value is absent, data-nb is true whenever present', () => {
    // In HTML a bare data-nb has the empty string as its value, just like data-bg="" here. The
    // flag therefore has to be read by presence, while the others treat an empty value as unset.
    const ed = make('<table><tr><td data-bg="" data-nb data-va="bottom" data-pad="">x</td></tr></table>')
    const table = ed.getJSON().content?.[0] as JSONContent
    const attrs = table.content?.[0]?.content?.[0]?.attrs
    expect(attrs).toMatchObject({ bg: null, nb: true, va: 'bottom', pad: null })
  })

  it('reads paragraph properties and alignment from inline styles, leaving other units as they are', () => {
    const ed = make(
      '<p style="margin-left: 24px; text-indent: -1em; margin-top: 0.5in; margin-bottom: 3mm; text-align: justify; line-height: 1.15">x</p>' +
        '<h2 style="line-height: 14pt;">y</h2><p style="line-height: normal;">z</p><p>w</p>',
    )
    const content = ed.getJSON().content ?? []
    // Lengths are stored as written, with no conversion to a common unit, and a negative first
    // line is kept, as a hanging indent needs one.
    expect(content[0]?.attrs).toEqual({ textAlign: 'justify', indentLeft: '24px', firstLine: '-1em', spaceBefore: '0.5in', spaceAfter: '3mm', lineHeight: '1.15' })
    // A unitless factor, a length and the keyword 'normal' are all kept apart from null, which
    // stands for no line height set on the block.
    expect(content.map(n => n.attrs?.lineHeight)).toEqual(['1.15', '14pt', 'normal', null])
    // The paragraph's own line height is drawn on the paragraph itself; one without keeps the page's base.
    expect(ed.getHTML()).toContain('<h2 style="line-height: 14pt;">y</h2><p style="line-height: normal;">z</p><p>w</p>')
  })

  it('sets and clears paragraph properties on every block of the selection', () => {
    const ed = make('<p>a</p><h2>b</h2>')
    ed.commands.selectAll()
    // The selection spans a paragraph and a heading. Both block types carry these attributes, so
    // one call has to reach both.
    expect(ed.commands.setParaProps({ indentLeft: '1cm', spaceAfter: '6pt' })).toBe(true)
    expect(ed.getJSON().content?.map(n => n.attrs?.indentLeft)).toEqual(['1cm', '1cm'])
    ed.commands.setParaProps({ indentLeft: null })
    // Null clears only the property named in the call. spaceAfter was not mentioned and keeps
    // '6pt' on both blocks.
    expect(ed.getJSON().content?.map(n => [n.attrs?.indentLeft, n.attrs?.spaceAfter])).toEqual([[null, '6pt'], [null, '6pt']])
    // A value that is no CSS length changes nothing.
    expect(ed.commands.setParaProps({ firstLine: '1cm; color: red' })).toBe(false)
    expect(ed.commands.setParaProps({ lineHeight: '1.5; color: red' })).toBe(false)
    // A negative number is well formed but no valid line height, so the command answers false for
    // it as it does for malformed text.
    expect(ed.commands.setParaProps({ lineHeight: '-2' })).toBe(false)
    expect(ed.commands.setParaProps({ lineHeight: '1.2' })).toBe(true)
    // The refused calls left nothing behind: both blocks hold just the one accepted value.
    expect(ed.getJSON().content?.map(n => n.attrs?.lineHeight)).toEqual(['1.2', '1.2'])
  })

  it('drops links of other schemes and images of unsafe sources while parsing HTML, keeping the text', () => {
    // The HTML goes straight into the editor here, not through htmlToDocJSON, so this covers the
    // path of content set on the editor itself.
    const ed = make('<p><a href="javascript:alert(1)">uno</a> <a href="file:///etc/passwd">dos</a> <a href="#sec">tres</a></p><img src="javascript:alert(1)">')
    const json = ed.getJSON()
    expect(ed.getText()).toBe('uno dos tres')
    const links = JSON.stringify(json).match(/"href":"[^"]*"/g)
    // Only the link within the page survives. The script and file links lose their mark, while
    // their words are still in the text checked above.
    expect(links).toEqual(['"href":"#sec"'])
    expect(JSON.stringify(json)).not.toContain('"image"')
  })
})

describe('page break', () => {
  it('inserts a page break at the caret and puts the caret after it, adding a paragraph at the end', () => {
    const ed = make('<p>uno</p>')
    ed.commands.focus('end')
    expect(ed.commands.insertPageBreak()).toBe(true)
    // The break was inserted after the last block, so a paragraph is added behind it. Without that
    // there would be no text position after the break for the caret.
    expect(ed.getJSON().content?.map(n => n.type)).toEqual(['paragraph', 'pageBreak', 'paragraph'])
    expect(ed.state.selection.$from.parent.type.name).toBe('paragraph')
    // The first paragraph takes 5 positions, 3 letters plus its opening and closing, so a caret
    // beyond 5 cannot be in 'uno'. The parent check alone would not show this, since both
    // neighbours of the break are paragraphs.
    expect(ed.state.selection.from).toBeGreaterThan(ed.state.doc.child(0).nodeSize)
  })

  it('reads any div with data-page-break and shows a marker on screen', () => {
    const ed = make('<p>a</p><div data-page-break="x" class="y"></div><p>b</p>')
    // Only the presence of the attribute counts. Its value and the class are not kept, as the node
    // has no attributes.
    expect(ed.getJSON().content?.[1]).toEqual({ type: 'pageBreak' })
    // The label belongs to the drawn view. The HTML the editor gives out has an empty div instead,
    // as the test of HTML forms shows.
    expect(ed.view.dom.querySelector('[data-page-break] .pb-label')?.textContent).toBe('salto de página')
  })
})

describe('table of contents', () => {
  // Shared by the live list and the printed one, so both are held to the same rules: a level 4
  // heading to leave out, headings nested in a table cell and a list item, a title split into two
  // runs, and characters that need escaping or, like '$1', have a meaning in replacement strings.
  const doc: DocNode = {
    type: 'doc',
    content: [
      { type: 'toc' },
      { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: 'Uno & <dos>' }] },
      { type: 'heading', attrs: { level: 4 }, content: [{ type: 'text', text: 'nivel 4' }] },
      {
        type: 'table',
        content: [{ type: 'tableRow', content: [{ type: 'tableCell', content: [{ type: 'heading', attrs: { level: 2 }, content: [{ type: 'text', text: 'En tabla $1' }] }] }] }],
      },
      { type: 'bulletList', content: [{ type: 'listItem', content: [{ type: 'heading', attrs: { level: 3 }, content: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b', marks: [{ type: 'bold' }] }] }] }] },
    ],
  }

  it('lists headings of levels 1 to 3 anywhere in the document, in order, with their positions', () => {
    const ed = make(doc as JSONContent)
    const entries = tocEntries(ed.state.doc)
    expect(entries.map(e => [e.level, e.text])).toEqual([[1, 'Uno & <dos>'], [2, 'En tabla $1'], [3, 'ab']])
    // A position points directly before its heading, which is what nodeAt expects. One that
    // pointed inside would find the text instead.
    for (const e of entries) expect(ed.state.doc.nodeAt(e.pos)?.type.name).toBe('heading')
  })

  // The indent is 18 times the level less one: level 1 gives 0px, level 2 gives 18px and level 3
  // gives 36px. Only level 1 is set in bold weight.
  it('builds the static list for print, escaped and indented 18 px per level', () => {
    expect(tocHtmlFromJSON(doc)).toBe(
      '<div class="toc">' +
        '<div style="margin-left:0px;font-weight:600">Uno &amp; &lt;dos&gt;</div>' +
        '<div style="margin-left:18px">En tabla $1</div>' +
        '<div style="margin-left:36px">ab</div>' +
        '</div>',
    )
    // Without headings the printed list is an empty box. The hint shown in the editor is not
    // printed.
    expect(tocHtmlFromJSON({ type: 'doc', content: [{ type: 'paragraph' }] })).toBe('<div class="toc"></div>')
  })

  it('draws its entries live, with the hint while there are no headings, and jumps to a heading on a click', () => {
    const ed = make('<div data-toc></div><p>texto</p>')
    // The box is looked up afresh on each call, so the test does not hold on to an element that a
    // redraw may have replaced.
    const box = () => ed.view.dom.querySelector('.toc') as HTMLElement
    expect(box().textContent).toBe(TOC_EMPTY)
    ed.commands.insertContentAt(ed.state.doc.content.size, '<h2>Segundo</h2><h1>Primero</h1>')
    // Entries follow the order of the document, not the level: the level 2 heading stands first
    // because it comes first.
    expect([...box().querySelectorAll('.tocl')].map(e => [e.className, e.textContent])).toEqual([['tocl l2', 'Segundo'], ['tocl l1', 'Primero']])
    const second = box().querySelectorAll('.tocl')[1] as HTMLElement
    // The jump is bound to mousedown, so a click event alone would not exercise it.
    second.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(ed.state.selection.$from.parent.textContent).toBe('Primero')
    // Offset 0 puts the caret at the start of the heading's text.
    expect(ed.state.selection.$from.parentOffset).toBe(0)
    // A load that emits no update event still redraws the box.
    ed.commands.setContent('<div data-toc></div><h3>Tres</h3>', { emitUpdate: false })
    expect(box().textContent).toBe('Tres')
  })

  it('follows every kind of edit, and a click after edits elsewhere lands on the heading where it now stands', () => {
    const ed = make('<div data-toc></div><p>antes</p><h1>Uno</h1><p>texto</p><table><tbody><tr><td><h2>En tabla</h2></td></tr></tbody></table><p>fin</p>')
    // The class reads 'tocl l1'. Cutting its first 5 characters leaves the level, so a line
    // becomes 'l1 Uno'.
    const lines = () => [...ed.view.dom.querySelectorAll('.toc .tocl')].map(e => `${e.className.slice(5)} ${e.textContent}`)
    // Finds the first text block whose whole text matches and answers the position just inside its
    // start, or -1 when there is none. Positions have to be looked up anew because the edits shift
    // them.
    const at = (text: string) => {
      let pos = -1
      ed.state.doc.descendants((n, p) => { if (pos < 0 && n.isTextblock && n.textContent === text) pos = p + 1 })
      return pos
    }
    expect(lines()).toEqual(['l1 Uno', 'l2 En tabla'])
    // The steps build on one another: each edits the document the previous one left, so their
    // order cannot be changed. The edits are functions so that their positions are worked out only
    // when their turn comes. For example, 'Uno y dos' can be found only after the second step has
    // typed ' y dos'.
    const steps: [string, () => void, string[]][] = [
      ['text typed before the headings', () => ed.chain().setTextSelection(at('antes') + 2).insertContent('mucho más ').run(), ['l1 Uno', 'l2 En tabla']],
      ['text typed in a heading', () => ed.chain().setTextSelection(at('Uno') + 3).insertContent(' y dos').run(), ['l1 Uno y dos', 'l2 En tabla']],
      ['a heading made level 4', () => ed.chain().setTextSelection(at('Uno y dos')).setHeading({ level: 4 }).run(), ['l2 En tabla']],
      ['a paragraph made a heading', () => ed.chain().setTextSelection(at('texto')).setHeading({ level: 3 }).run(), ['l3 texto', 'l2 En tabla']],
      ['a mark in a heading', () => ed.chain().setTextSelection({ from: at('texto'), to: at('texto') + 2 }).toggleBold().run(), ['l3 texto', 'l2 En tabla']],
      ['the table with its heading removed', () => ed.chain().setTextSelection(at('En tabla')).deleteTable().run(), ['l3 texto']],
      ['a heading pasted at the end', () => ed.chain().setTextSelection(at('fin') + 3).insertContent('<h1>Último</h1>').run(), ['l3 texto', 'l1 Último']],
      ['the paragraph before a heading joined into it', () => ed.chain().setTextSelection(at('Último')).joinBackward().run(), ['l3 texto']],
    ]
    for (const [what, edit, want] of steps) {
      edit()
      // The list is read right after the edit, with no waiting, so the box has to be up to date as
      // soon as the command returns. The label tells which step failed.
      expect(lines(), what).toEqual(want)
    }
    ed.chain().setTextSelection(at('mucho más antes')).insertContent('<p>otro párrafo</p>').run()
    ;(ed.view.dom.querySelector('.toc .tocl') as HTMLElement).dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    // The new paragraph leaves the entries as they were but moves the headings further down. A
    // line that kept the position from when it was drawn would put the caret in the wrong place.
    expect(ed.state.selection.$from.parent.textContent).toBe('texto')
    expect(ed.state.selection.$from.parentOffset).toBe(0)
  })

  it('inserts a table of contents at the selection', () => {
    const ed = make('<h1>T</h1>')
    ed.commands.focus('end')
    expect(ed.commands.insertToc()).toBe(true)
    // The heading is not split, and a paragraph follows the table of contents so that there is
    // text to type in after it.
    expect(ed.getJSON().content?.map(n => n.type)).toEqual(['heading', 'toc', 'paragraph'])
  })
})

describe('strike-through key', () => {
  // Answers whether the editor took the key, read from defaultPrevented. The event must be
  // cancelable, as otherwise that flag stays false whatever the handler does.
  const press = (ed: Editor, key: string) => {
    // With Shift held the key reads as a capital; the binding is found through the key code, as browsers give it.
    const e = new KeyboardEvent('keydown', { key, code: 'Key' + key, keyCode: key.charCodeAt(0), ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true })
    ed.view.dom.dispatchEvent(e)
    return e.defaultPrevented
  }

  it.each([
    ['X', true],
    ['S', false],
  ])('Ctrl+Shift+%s strikes the selection through: %s', (key, strikes) => {
    const ed = make('<p>tachar</p>')
    ed.commands.selectAll()
    // A key the writer does not take is left for the menu (Ctrl+Shift+S is "Guardar como").
    expect(press(ed, key)).toBe(strikes)
    // The first check shows who took the key, this one what it did: a key that is left alone must
    // not change the text either.
    expect(ed.isActive('strike')).toBe(strikes)
  })
})

describe('Tab key', () => {
  // As with the strike-through key, the answer tells whether the browser's own action, here moving
  // the focus, was prevented.
  const press = (ed: Editor, shiftKey = false) => {
    const e = new KeyboardEvent('keydown', { key: 'Tab', code: 'Tab', keyCode: 9, shiftKey, bubbles: true, cancelable: true })
    ed.view.dom.dispatchEvent(e)
    return e.defaultPrevented
  }
  // Puts the caret directly behind the first occurrence of the text within a single text node. In
  // '<p>ab</p>' the text starts at position 1, so 'a' gives 1 + 0 + 1 = 2, between the two
  // letters.
  const caretAfter = (ed: Editor, text: string) => {
    let at = -1
    ed.state.doc.descendants((node, pos) => {
      if (at < 0 && node.isText && node.text!.includes(text)) at = pos + node.text!.indexOf(text) + text.length
    })
    ed.commands.setTextSelection(at)
  }

  // The focus never leaves the page: the browser would move it to the next control and lose what is typed next.
  it.each([
    ['types a tab in a paragraph', '<p>ab</p>', 'a', false, '<p>a\tb</p>'],
    ['types a tab in a heading', '<h2>ab</h2>', 'a', false, '<h2>a\tb</h2>'],
    ['does nothing with Shift in a paragraph', '<p>ab</p>', 'a', true, '<p>ab</p>'],
    ['keeps the first item of a list as it is', '<ul><li><p>uno</p></li></ul>', 'uno', false, '<ul><li><p>uno</p></li></ul>'],
    ['nests a later item of a list', '<ul><li><p>uno</p></li><li><p>dos</p></li></ul>', 'dos', false, '<ul><li><p>uno</p><ul><li><p>dos</p></li></ul></li></ul>'],
  ])('%s', (_what, html, after, shift, result) => {
    const ed = make(html)
    caretAfter(ed, after)
    // The key has to be taken in every row, including those where the document stays the same,
    // such as Shift in a paragraph or the first item of a list.
    expect(press(ed, shift)).toBe(true)
    expect(ed.getHTML()).toBe(result)
  })

  it('goes to the next cell of a table without typing a tab', () => {
    const ed = make('<table><tbody><tr><td><p>a</p></td><td><p>b</p></td></tr></tbody></table>')
    caretAfter(ed, 'a')
    expect(press(ed)).toBe(true)
    expect(ed.state.selection.$from.parent.textContent).toBe('b')
    // The move to the next cell must win over typing a tab, which is what the same key does in a
    // paragraph outside a table.
    expect(ed.getText()).not.toContain('\t')
  })
})
