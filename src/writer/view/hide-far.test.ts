// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import type { Node as PMNode } from '@tiptap/pm/model'
import { EditorState } from '@tiptap/pm/state'
import { EditorView } from '@tiptap/pm/view'
import { afterEach, describe, expect, it } from 'vitest'
import { writerSchema } from '../schema/extensions.js'
import { FAR_CLASS, hideFarBlocks, revealBlocks } from './far-sheets.js'
import type { PageLayout } from './layout.js'

const schema = writerSchema()
const paragraph = (text: string) => schema.nodes.paragraph!.create(null, schema.text(text))
const views: EditorView[] = []
afterEach(() => views.splice(0).forEach(v => v.destroy()))

/** Six paragraphs, two on each of three sheets. */
function sixParagraphs(): EditorView {
  const doc = schema.nodes.doc!.create(null, ['a', 'b', 'c', 'd', 'e', 'f'].map(paragraph))
  const view = new EditorView(document.createElement('div'), { state: EditorState.create({ doc }) })
  views.push(view)
  return view
}
const layout = { sheetOf: [0, 0, 1, 1, 2, 2] } as unknown as PageLayout
const far = (view: EditorView) => [...view.dom.children].map(el => el.classList.contains(FAR_CLASS))

describe('the blocks of hidden sheets', () => {
  it('follow the sheets shown, the measures taken and the edits made, call after call', () => {
    const view = sixParagraphs()
    const unmeasured = new Set<PMNode>([view.state.doc.child(3)])
    const measured = (node: PMNode) => !unmeasured.has(node)
    // The middle sheet hidden: its second block stays laid out until it is measured.
    hideFarBlocks(view, layout, [true, false, true], measured)
    expect(far(view)).toEqual([false, false, true, false, false, false])
    // Measured since, nothing else changed: it leaves the layout too.
    unmeasured.clear()
    hideFarBlocks(view, layout, [true, false, true], measured)
    expect(far(view)).toEqual([false, false, true, true, false, false])
    // The view moved on a sheet.
    hideFarBlocks(view, layout, [true, true, false], measured)
    expect(far(view)).toEqual([false, false, false, false, true, true])
    // An edit in the first block, unmeasured: the blocks after it keep what the sheets give them.
    view.dispatch(view.state.tr.insertText('x', 1))
    unmeasured.add(view.state.doc.child(0))
    hideFarBlocks(view, layout, [false, true, false], measured)
    expect(far(view)).toEqual([false, true, false, false, true, true])
    // Every sheet shown again.
    hideFarBlocks(view, layout, null, measured)
    expect(far(view)).toEqual([false, false, false, false, false, false])
  })

  it('hides again the blocks laid out anew to be measured, though their sheets and the document stayed as they were', () => {
    const view = sixParagraphs()
    const shown = [true, false, false]
    hideFarBlocks(view, layout, shown, () => true)
    expect(far(view)).toEqual([false, false, true, true, true, true])
    // Every block is measured again once a font arrives: the far ones come back into the layout for it.
    revealBlocks(view, [...view.dom.children].filter((el): el is HTMLElement => el.classList.contains(FAR_CLASS)))
    expect(far(view)).toEqual([false, false, false, false, false, false])
    hideFarBlocks(view, layout, shown, () => true)
    expect(far(view)).toEqual([false, false, true, true, true, true])
  })
})
