// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import { describe, expect, it } from 'vitest'
import type { DocNode } from '../../formats/writer-types.js'
import { writerSchema } from './extensions.js'
import { cleanDocJSON, htmlToDocJSON } from './sanitize.js'
import { pngDataUrl } from '../../formats/test-support.js'

// A real picture: only data URLs whose bytes are an image stay in a document.
const PNG = pngDataUrl(2, 2)

/**
 * The marks key is left out when none are given. A given array is passed on by reference, not
 * copied, which the test of shared marks below depends on.
 */
const text = (t: string, marks?: DocNode['marks']): DocNode => ({ type: 'text', text: t, ...(marks ? { marks } : {}) })

describe('cleaning document JSON', () => {
  // Identity matters here, not just equality: htmlToDoc compares by reference to decide whether
  // the parsed document can be used as it is. The empty backgroundColor passes because an empty
  // string counts as absent, and '50%' stays because the width check answers with the same string.
  it('returns a document without unsafe values as the very same object', () => {
    const doc: DocNode = {
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          attrs: { textAlign: 'center', indentLeft: '1cm', lineHeight: 'normal' },
          content: [
            text('a', [{ type: 'textStyle', attrs: { color: '#ff0000', fontFamily: 'Georgia', fontSize: '12pt', lineHeight: '1.5', backgroundColor: '' } }]),
            text('b', [{ type: 'link', attrs: { href: 'mailto:x@y.z' } }, { type: 'highlight', attrs: { color: '#ffe066' } }]),
          ],
        },
        { type: 'image', attrs: { src: PNG, width: '50%' } },
      ],
    }
    expect(cleanDocJSON(doc)).toBe(doc)
  })

  it('drops unsafe values, links of other schemes and images of unsafe sources, keeping the text', () => {
    const doc: DocNode = {
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          attrs: { textAlign: 'sideways', spaceAfter: '1em;color:red', lineHeight: '1;background:url(http://evil)' },
          content: [
            text('a', [{ type: 'textStyle', attrs: { color: 'red;background:url(http://evil)', fontSize: '12pt', fontFamily: 'x}y' } }]),
            text('b', [{ type: 'bold' }, { type: 'link', attrs: { href: 'javascript:alert(1)' } }]),
          ],
        },
        { type: 'image', attrs: { src: 'javascript:alert(1)' } },
        { type: 'image', attrs: { src: PNG, width: 300 } },
        {
          type: 'table',
          content: [{ type: 'tableRow', content: [{ type: 'tableCell', attrs: { bg: 'url(x)', nb: 'yes', pad: '1px', bl: '#000' }, content: [] }] }],
        },
      ],
    }
    // The text of the input is kept so that a change made in place, at whatever depth, shows up in
    // the comparison after cleaning.
    const before = JSON.stringify(doc)
    const out = cleanDocJSON(doc)
    expect(JSON.stringify(doc)).toBe(before)
    const p = out.content![0]!
    // A failed value is replaced by null and its key stays, so the attributes keep their shape.
    expect(p.attrs).toEqual({ textAlign: null, spaceAfter: null, lineHeight: null })
    expect(p.content![0]!.marks![0]!.attrs).toEqual({ color: null, fontSize: '12pt', fontFamily: null })
    // Only the link mark is dropped. The bold mark and the text of the same run remain.
    expect(p.content![1]!.marks).toEqual([{ type: 'bold' }])
    // Four blocks go in and three come out: the image with the script source is removed whole,
    // which moves the table to index 2.
    expect(out.content!.map(n => n.type)).toEqual(['paragraph', 'image', 'table'])
    // Width is the one attribute where a passing value may still be rewritten: the number 300
    // becomes '300px'.
    expect(out.content![1]!.attrs!.width).toBe('300px')
    // The default of nb is false rather than null, so 'yes', which is not a boolean, turns into
    // false. The valid pad and bl stay as written.
    expect(out.content![2]!.content![0]!.content![0]!.attrs).toEqual({ bg: null, nb: false, pad: '1px', bl: '#000' })
  })

  // The same string is right for one attribute and wrong for another: 'center' passes as textAlign
  // but fails as spaceBefore, and '12pt' passes as pad but fails as bg. An answer remembered by
  // value alone, without its check, would break this.
  it('judges each value by the check of the attribute that holds it, however often the document repeats it', () => {
    // This one object is used three times, twice at the top level and once inside the cell, and
    // must come out clean in each place.
    const para = { type: 'paragraph', attrs: { textAlign: 'center', spaceBefore: 'center', spaceAfter: '12pt' } }
    const cell = { type: 'tableCell', attrs: { bg: '12pt', pad: '12pt' }, content: [para] }
    const doc = { type: 'doc', content: [para, { type: 'table', content: [{ type: 'tableRow', content: [cell] }] }, para] } as DocNode
    const clean = { type: 'paragraph', attrs: { textAlign: 'center', spaceBefore: null, spaceAfter: '12pt' } }
    expect(cleanDocJSON(doc)).toEqual({
      type: 'doc',
      content: [clean, { type: 'table', content: [{ type: 'tableRow', content: [{ type: 'tableCell', attrs: { bg: null, pad: '12pt' }, content: [clean] }] }] }, clean],
    })
  })

  it('cleans every run of a look whose marks the reader gave as one array, and the runs share the cleaned marks', () => {
    const unsafe: DocNode['marks'] = [{ type: 'textStyle', attrs: { color: 'red;background:url(http://evil)', fontSize: '12pt' } }]
    const safe: DocNode['marks'] = [{ type: 'bold' }]
    const para = (...content: DocNode[]): DocNode => ({ type: 'paragraph', content })
    const doc: DocNode = { type: 'doc', content: [para(text('a', unsafe), text('b', safe)), para(text('c', safe), text('d', unsafe))] }
    const out = cleanDocJSON(doc)
    const runs = out.content!.flatMap(p => p.content!)
    expect(runs.map(r => [r.text, r.marks])).toEqual([
      ['a', [{ type: 'textStyle', attrs: { color: null, fontSize: '12pt' } }]],
      ['b', safe],
      ['c', safe],
      ['d', [{ type: 'textStyle', attrs: { color: null, fontSize: '12pt' } }]],
    ])
    // The memo is keyed by the array itself, so the second run with the unsafe array gets the
    // cleaned array made for the first, across paragraphs.
    expect(runs[3]!.marks).toBe(runs[0]!.marks)
    // Marks that needed no cleaning are handed back as the original array even though their
    // neighbours changed.
    expect(runs[2]!.marks).toBe(safe)
  })
})

describe('HTML from outside', () => {
  it('parses into the schema with text styles as commands make them and unsafe values gone', () => {
    const json = htmlToDocJSON(writerSchema(), '<p><span style="color: #00ff00; font-size: 12pt">v</span><span style="font-family: Arial; color: url(x)">w</span></p>')
    const [v, w] = json.content![0]!.content!
    // Unset properties must be null, not the empty string the parsers give. Otherwise the same
    // look would differ between pasted text and text styled by a command.
    expect(v!.marks![0]!.attrs).toEqual({ backgroundColor: null, color: '#00ff00', fontFamily: null, fontSize: '12pt', lineHeight: null })
    expect(w!.marks![0]!.attrs).toMatchObject({ color: null, fontFamily: 'Arial' })
  })

  it('gives an empty paragraph for HTML with nothing the schema can hold', () => {
    // The schema's parser fills an empty document with a paragraph. Its attributes are the
    // schema's defaults, so only their presence is checked here.
    expect(htmlToDocJSON(writerSchema(), '')).toEqual({ type: 'doc', content: [{ type: 'paragraph', attrs: expect.any(Object) }] })
  })
})
