// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import { describe, expect, it } from 'vitest'
import type { DocNode } from '../../formats/writer-types.js'
import { writerSchema } from './extensions.js'
import { docFromJSON } from './from-json.js'

/**
 * Both roads must use this one schema: nodes and marks compare their types by identity, so a
 * document built from a second schema would never equal one built from this.
 */
const schema = writerSchema()
/**
 * One array object, put by reference on four runs of `DOC`. `docFromJSON` looks up sets of marks
 * by the identity of the array, so writing it out again on each run would leave that lookup
 * untested.
 */
const look: DocNode['marks'] = [{ type: 'textStyle', attrs: { color: '#1f4e79', fontFamily: '"Liberation Serif", serif', fontSize: '12pt' } }, { type: 'italic' }]

// Headings, paragraphs with attributes, a table, a list, a hard break and a page break; runs of one look given as one
// array, as the Word reader hands them over, and runs of their own.
const DOC: DocNode = {
  type: 'doc',
  content: [
    { type: 'heading', attrs: { level: 2, textAlign: 'center' }, content: [{ type: 'text', text: 'Título', marks: look }] },
    {
      type: 'paragraph',
      attrs: { spaceBefore: '6pt', lineHeight: 'normal' },
      content: [
        { type: 'text', text: 'uno ', marks: look },
        { type: 'text', text: 'dos', marks: [{ type: 'bold' }, { type: 'link', attrs: { href: 'https://example.org/' } }] },
        { type: 'hardBreak' },
        { type: 'text', text: 'tres', marks: look },
      ],
    },
    { type: 'pageBreak' },
    { type: 'table', content: [{ type: 'tableRow', content: [{ type: 'tableCell', attrs: { colwidth: [120] }, content: [{ type: 'paragraph', content: [{ type: 'text', text: 'celda', marks: look }] }] }] }] },
    { type: 'bulletList', content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'punto' }] }] }] },
  ],
}

describe('document JSON as a document of the schema', () => {
  it('builds the document the schema builds from the same JSON, the runs of one look sharing their marks', () => {
    const doc = docFromJSON(schema, DOC)
    // `eq` compares types, attributes and content by value, so it holds whether or not marks are
    // shared; the sharing needs the identity checks further down.
    expect(doc.eq(schema.nodeFromJSON(DOC))).toBe(true)
    expect(doc.toJSON()).toEqual(schema.nodeFromJSON(DOC).toJSON())
    const runs: { text: string; marks: readonly unknown[] }[] = []
    doc.descendants(n => { if (n.isText) runs.push({ text: n.text!, marks: n.marks }) })
    // Leaves "Título", "uno ", "tres" and "celda": "dos" has marks of its own and "punto" has
    // none.
    const ofLook = runs.filter(r => r.text !== 'dos' && r.text !== 'punto')
    expect(ofLook).toHaveLength(4)
    // Compared mark by mark because `schema.text` sorts the marks into a new array for each node:
    // the arrays differ from run to run, and only the Mark objects inside are shared.
    for (const r of ofLook) for (const [i, mark] of r.marks.entries()) expect(mark).toBe(ofLook[0]!.marks[i])
  })

  it('gives runs of different looks one mark for each mark alike, and marks of other attributes marks of their own', () => {
    // Each call makes a new array entry and a new attributes object, so nothing here can be found
    // by array identity; sharing has to come from the text of type and attributes.
    const font = (size: string) => ({ type: 'textStyle', attrs: { fontFamily: '"Liberation Serif", serif', fontSize: size } })
    // Neighbours differ in at least one mark, since a fragment joins adjacent text nodes of equal
    // marks and the child indexes below would then shift.
    const runs: DocNode[] = [
      { type: 'text', text: 'a ', marks: [font('12pt')] },
      { type: 'text', text: 'b ', marks: [{ type: 'bold' }, font('12pt')] },
      { type: 'text', text: 'c ', marks: [{ type: 'italic' }, font('12pt')] },
      { type: 'text', text: 'd', marks: [{ type: 'italic' }, font('14pt')] },
    ]
    const json: DocNode = { type: 'doc', content: [{ type: 'paragraph', content: runs }] }
    const doc = docFromJSON(schema, json)
    expect(doc.eq(schema.nodeFromJSON(json))).toBe(true)
    // Looked up by type name, as the schema's own order of marks, not that of the JSON, decides
    // where a mark stands.
    const mark = (i: number, type: string) => doc.firstChild!.child(i).marks.find((m) => m.type.name === type)!
    const style = (i: number) => mark(i, 'textStyle')
    expect(style(1)).toBe(style(0))
    expect(style(2)).toBe(style(0))
    expect(style(3)).not.toBe(style(0))
    expect(style(3).attrs.fontSize).toBe('14pt')
    expect(mark(3, 'italic')).toBe(mark(2, 'italic'))
  })

  it('gives blocks of one look one set of attributes, blocks of another look theirs, and every place a node of its own', () => {
    // Attributes are a fresh object on each call, so two paragraphs can share one only through the
    // key made from their values.
    const para = (text: string, spaceBefore: string) => ({ type: 'paragraph', attrs: { spaceBefore, lineHeight: 'normal' }, content: [{ type: 'text', text }] })
    const json: DocNode = { type: 'doc', content: [para('uno', '6pt'), para('dos', '6pt'), para('tres', '12pt'), { type: 'paragraph' }, { type: 'paragraph' }] }
    const doc = docFromJSON(schema, json)
    expect(doc.eq(schema.nodeFromJSON(json))).toBe(true)
    expect(doc.child(1).attrs).toBe(doc.child(0).attrs)
    expect(doc.child(2).attrs).not.toBe(doc.child(0).attrs)
    expect(doc.child(2).attrs.spaceBefore).toBe('12pt')
    // The set counts by identity. The last two paragraphs are alike and empty; were they handed
    // one stored node, it would hold 4 entries against 5 children.
    expect(new Set(doc.children).size).toBe(doc.childCount)
  })

  // JSON writes NaN as `null`, so a key taken from that text alone would give the second block the
  // first one's value. Both orders are tried because the block built first is the one that would
  // be kept.
  it.each<[string, unknown, unknown]>([
    ['a number that is no number and none', Number.NaN, null],
    ['none and a number that is no number', null, Number.NaN],
    ['a list and its text', ['6pt'], '6pt'],
  ])('keeps the attributes of each block as given where their text is alike: %s', (_case, a, b) => {
    // The text "0" or "1" matters: an empty paragraph is created directly and would bypass the
    // stored attributes.
    const json: DocNode = { type: 'doc', content: [a, b].map((v, i) => ({ type: 'paragraph', attrs: { indentLeft: v }, content: [{ type: 'text', text: String(i) }] })) as DocNode[] }
    const doc = docFromJSON(schema, json)
    // Values are read one by one because NaN is not equal to itself, so `eq` would fail even on a
    // right result.
    expect([doc.child(0).attrs.indentLeft, doc.child(1).attrs.indentLeft]).toEqual([a, b])
  })

  // Some cases fail while nodes are being built, such as an unknown type or marks that are no
  // list; others, such as text straight in the document, build well and fail only when content is
  // checked.
  it.each<[string, DocNode]>([
    ['a node type the schema lacks', { type: 'doc', content: [{ type: 'marquee' }] }],
    ['text straight in the document', { type: 'doc', content: [{ type: 'text', text: 'suelto' }] }],
    ['a mark type the schema lacks', { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'x', marks: [{ type: 'blink' }] }] }] }],
    ['marks that are no list', { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'x', marks: { type: 'bold' } as never }] }] }],
    ['content that is no list', { type: 'doc', content: { type: 'paragraph' } as never }],
    ['a text node without text', { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text' }] }] }],
    ['a table row outside a table', { type: 'doc', content: [{ type: 'tableRow', content: [] }] }],
    ['the same mark twice on a run', { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'x', marks: [{ type: 'bold' }, { type: 'bold' }] }] }] }],
    ['a run with marks in a code block, which takes none', { type: 'doc', content: [{ type: 'codeBlock', content: [{ type: 'text', text: 'x', marks: [{ type: 'bold' }] }] }] }],
    // One array of marks for both runs: checked once as a set, still refused where its block takes no marks.
    ['a look shared by a paragraph\'s run and a code block\'s', { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'x', marks: look }] }, { type: 'codeBlock', content: [{ type: 'text', text: 'y', marks: look }] }] }],
    ['a table cell of a row without its table', { type: 'doc', content: [{ type: 'table', content: [{ type: 'tableCell', content: [{ type: 'paragraph' }] }] }] }],
  ])('refuses %s, as the schema does', (_what, json) => {
    // `nodeFromJSON` does not check content by itself, hence the added `check`; `docFromJSON` does
    // both in one call. Only the error class is compared, so messages may differ.
    expect(() => schema.nodeFromJSON(json).check()).toThrow(RangeError)
    expect(() => docFromJSON(schema, json)).toThrow(RangeError)
  })
})
