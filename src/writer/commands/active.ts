// What the selection is in, as the toolbar shows it: the framework's own answers (`isActive`, `getAttributes`), asked
// of a document made of only the top-level blocks the selection touches. The framework finds the nodes of a range by
// walking the document's top-level blocks from the first one up to the range, so at the end of a thousand pages each
// of the toolbar's twenty questions walked ten thousand blocks after every key; the blocks the selection touches are
// all those answers depend on, and they are found from the selection's own resolved positions.

import { getAttributes, isActive } from '@tiptap/core'
import { Fragment, type Node as PMNode } from '@tiptap/pm/model'
import { EditorState, NodeSelection, TextSelection } from '@tiptap/pm/state'

// The narrowed state of each state asked about: the toolbar asks many questions of one state in a row. Weak, so a
// closed document is not kept by the last question asked of it.
const narrowedOf = new WeakMap<EditorState, EditorState>()

/**
 * A state holding only the top-level blocks that the selection of `state` touches, with the same selection and stored
 * marks there; `state` itself for selections of another kind (cells, the whole document, a gap cursor).
 */
export function nearSelection(state: EditorState): EditorState {
  let near = narrowedOf.get(state)
  if (!near) narrowedOf.set(state, (near = narrowed(state)))
  return near
}

function narrowed(state: EditorState): EditorState {
  const { doc, selection } = state
  const isText = selection instanceof TextSelection
  if (!isText && !(selection instanceof NodeSelection)) return state
  const { $from, $to } = selection
  // A position between two top-level blocks counts from the block after it; a range ending there ends with the one
  // before it.
  const first = $from.index(0)
  const last = $to.depth === 0 ? $to.index(0) - 1 : $to.index(0)
  if (first > last || last >= doc.childCount) return state
  const offset = $from.depth === 0 ? $from.pos : $from.before(1)
  const blocks: PMNode[] = []
  for (let i = first; i <= last; i++) blocks.push(doc.child(i))
  const small = doc.type.create(doc.attrs, Fragment.fromArray(blocks), doc.marks)
  const moved = isText
    ? TextSelection.create(small, selection.anchor - offset, selection.head - offset)
    : NodeSelection.create(small, selection.from - offset)
  return EditorState.create({ doc: small, selection: moved, storedMarks: state.storedMarks })
}

/** Whether the mark or node `name` (with `attrs`) is active over the selection of `state`. */
export function activeAt(state: EditorState, name: string | null, attrs: Record<string, unknown> = {}): boolean {
  return isActive(nearSelection(state), name, attrs)
}

/** The attributes of the mark or node `name` over the selection of `state`. */
export function attributesAt(state: EditorState, name: string): Record<string, unknown> {
  return getAttributes(nearSelection(state), name)
}
