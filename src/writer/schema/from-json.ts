// Document JSON as a document of the schema. The framework's own road builds every text node's marks anew from
// their JSON, though a reader hands the many runs of one look a single array of marks; here one array gives one set
// of marks, so the runs of a look share their marks as they did in the JSON. The view then compares those marks by
// identity and draws each look from its attributes once.
import { Fragment, type Mark, type Node as PMNode, type Schema } from '@tiptap/pm/model'
import type { DocNode } from '../../formats/writer-types.js'

/**
 * The document of `json`, node for node what the schema's `nodeFromJSON` builds and held to the schema the same way
 * (`check`): throws a RangeError on JSON that does not fit it.
 */
export function docFromJSON(schema: Schema, json: DocNode): PMNode {
  const shared = new Map<unknown, Mark[]>()
  const marksOf = (list: unknown): Mark[] | undefined => {
    if (!list) return undefined
    if (!Array.isArray(list)) throw new RangeError('Invalid mark data for Node.fromJSON')
    let marks = shared.get(list)
    if (!marks) shared.set(list, (marks = list.map(m => schema.markFromJSON(m))))
    return marks
  }
  const build = (node: DocNode): PMNode => {
    if (!node) throw new RangeError('Invalid input for Node.fromJSON')
    const marks = marksOf(node.marks)
    if (node.type === 'text') {
      if (typeof node.text !== 'string') throw new RangeError('Invalid text node in JSON')
      return schema.text(node.text, marks)
    }
    if (node.content && !Array.isArray(node.content)) throw new RangeError('Invalid input for Fragment.fromJSON')
    const content = node.content ? Fragment.fromArray(node.content.map(build)) : Fragment.empty
    const type = schema.nodes[node.type]
    if (!type) throw new RangeError(`Unknown node type: ${node.type}`)
    return type.create(node.attrs, content, marks)
  }
  const doc = build(json)
  doc.check()
  return doc
}
