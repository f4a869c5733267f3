// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import { getAttributes, isActive } from '@tiptap/core'
import { CellSelection } from '@tiptap/pm/tables'
import { AllSelection, EditorState, NodeSelection, TextSelection, type Selection } from '@tiptap/pm/state'
import type { Node as PMNode } from '@tiptap/pm/model'
import { describe, expect, it } from 'vitest'
import type { DocNode } from '../../formats/writer-types.js'
import { docFromJSON } from '../schema/from-json.js'
import { writerSchema } from '../schema/extensions.js'
import { activeAt, attributesAt, nearSelection } from './active.js'

const schema = writerSchema()
/**
 * One look shared by the title, the word "dos" and the closing paragraph, so a range can cover
 * text that has it throughout, only in part, or at its two ends with other text between.
 */
const look = [{ type: 'textStyle', attrs: { fontFamily: 'Georgia', fontSize: '14pt' } }, { type: 'bold' }]
const text = (t: string, marks?: DocNode['marks']): DocNode => ({ type: 'text', text: t, ...(marks ? { marks } : {}) })
const para = (...content: DocNode[]): DocNode => ({ type: 'paragraph', content })
const cell = (t: string): DocNode => ({ type: 'tableCell', content: [para(text(t))] })

// Blocks of every kind the toolbar asks about, at the start, the middle and the end of the document.
const doc: PMNode = docFromJSON(schema, {
  type: 'doc',
  content: [
    { type: 'heading', attrs: { level: 2, textAlign: 'center' }, content: [text('Título', look)] },
    para(text('uno '), text('dos', look), { type: 'hardBreak' }, text('tres', [{ type: 'italic' }])),
    { type: 'pageBreak' },
    { type: 'bulletList', content: [{ type: 'listItem', content: [para(text('punto'))] }, { type: 'listItem', content: [para(text('otro', [{ type: 'link', attrs: { href: 'https://example.org/' } }]))] }] },
    { type: 'table', content: [{ type: 'tableRow', content: [cell('a'), cell('b')] }, { type: 'tableRow', content: [cell('c'), cell('d')] }] },
    { type: 'blockquote', content: [para(text('cita', [{ type: 'underline' }]))] },
    { type: 'codeBlock', content: [text('let x = 1')] },
    { type: 'paragraph', attrs: { textAlign: 'right' }, content: [text('fin', look)] },
  ],
})

/**
 * A null type asks about the attributes alone, whatever node or mark carries them. Some questions,
 * such as heading level 1 and orderedList, have no match in the document, so a wrongly positive
 * answer shows up too.
 */
const QUESTIONS: [string | null, Record<string, unknown>][] = [
  ['bold', {}], ['italic', {}], ['underline', {}], ['link', {}], ['textStyle', {}],
  ['heading', { level: 2 }], ['heading', { level: 1 }], [null, { textAlign: 'center' }], [null, { textAlign: 'right' }],
  ['bulletList', {}], ['orderedList', {}], ['listItem', {}], ['table', {}], ['blockquote', {}], ['codeBlock', {}], ['pageBreak', {}],
]

/** Selections of every kind over the document: carets, ranges within a block and across blocks, nodes, cells. */
function selections(): [string, Selection][] {
  const out: [string, Selection][] = []
  const size = doc.content.size
  for (let pos = 0; pos <= size; pos++) {
    const $pos = doc.resolve(pos)
    // A text cursor needs a parent with inline content; positions between blocks, including the
    // document's very end, are skipped.
    if ($pos.parent.inlineContent) out.push([`caret ${pos}`, TextSelection.create(doc, pos)])
  }
  // Taken while the list holds nothing but carets, so these are the valid text positions in
  // ascending order.
  const texts = out.map(([, s]) => s.from)
  // The strides sample the pairs instead of trying them all: i = 0 meets j = 1, 6, 11 and so on.
  // The larger position goes first, as the anchor, so these ranges run backwards; the first has
  // its anchor at 2 and its head at 1.
  for (let i = 0; i < texts.length; i += 3) for (let j = i + 1; j < texts.length; j += 5) out.push([`range ${texts[i]}–${texts[j]}`, TextSelection.create(doc, texts[j]!, texts[i]!)])
  doc.descendants((node, pos) => {
    if (NodeSelection.isSelectable(node)) out.push([`node ${node.type.name} at ${pos}`, NodeSelection.create(doc, pos)])
  })
  out.push(['all', new AllSelection(doc)])
  const cells: number[] = []
  doc.descendants((node, pos) => {
    if (node.type.name === 'tableCell') cells.push(pos)
  })
  // Cells are collected in document order, so the first and fourth are opposite corners and the
  // selection spans the whole 2 by 2 table.
  out.push(['cells', CellSelection.create(doc, cells[0]!, cells[3]!)])
  return out
}

describe('the toolbar’s questions asked of the blocks the selection touches', () => {
  it('answer as the framework does over the whole document, for every selection', () => {
    const wrong: string[] = []
    for (const [name, selection] of selections()) {
      // Stored marks take the place of the caret's own marks when the framework asks whether a
      // mark is active, so each selection runs without them and with italic.
      for (const stored of [null, [schema.marks.italic!.create()]]) {
        const state = EditorState.create({ doc, selection, storedMarks: stored })
        for (const [type, attrs] of QUESTIONS) {
          // Mismatches are gathered by name rather than asserted one at a time, so one failing run
          // lists every combination that differs.
          if (activeAt(state, type, attrs) !== isActive(state, type, attrs)) wrong.push(`${name} ${type} ${JSON.stringify(attrs)} stored ${Boolean(stored)}`)
        }
        for (const type of ['textStyle', 'link', 'heading', 'paragraph']) {
          if (JSON.stringify(attributesAt(state, type)) !== JSON.stringify(getAttributes(state, type))) wrong.push(`${name} attributes of ${type}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('hold only the blocks the selection touches', () => {
    const at = (selection: Selection) => nearSelection(EditorState.create({ doc, selection })).doc.childCount
    // The last paragraph closes at the document's size, its text ends one position earlier, and
    // this lands between the "i" and the "n" of "fin".
    const end = doc.content.size - 2
    expect(at(TextSelection.create(doc, end))).toBe(1)
    expect(at(TextSelection.create(doc, 3, end))).toBe(doc.childCount)
    // The sizes of the first two blocks, 8 and 14, add up to 22, the position right before the
    // page break.
    expect(at(NodeSelection.create(doc, doc.child(0).nodeSize + doc.child(1).nodeSize))).toBe(1)
  })
})
