// Document JSON as a document of the schema. The framework's own road builds every text node's marks anew from
// their JSON, though a reader hands the many runs of one look a single array of marks; here one array gives one set
// of marks, so the runs of a look share their marks as they did in the JSON. The view then compares those marks by
// identity and draws each look from its attributes once. The document is held to the schema as the framework's
// `check` holds it, but a set of marks is checked once for every node that carries it: the framework checked it again
// on each of a long document's thousands of runs.
import { Fragment, type Mark, type NodeType, type Node as PMNode, type Schema } from '@tiptap/pm/model'
import type { DocNode } from '../../formats/writer-types.js'

/**
 * The document of `json`, node for node what the schema's `nodeFromJSON` builds and held to the schema the same way
 * (`check`): throws a RangeError on JSON that does not fit it.
 */
export function docFromJSON(schema: Schema, json: DocNode): PMNode {
  const shared = new Map<unknown, Mark[]>()
  // One mark for each look of a mark: the runs of two arrays with a mark alike (a font and size on every run of a
  // paragraph whatever else its runs carry) share that mark too, which the view then finds the same by identity
  // where it compared the attributes of each run's mark with the one before it.
  const alike = new Map<string, Mark>()
  const markOf = (json: unknown): Mark => {
    const mark = schema.markFromJSON(json)
    const key = markKey(mark)
    if (key === null) return mark
    const known = alike.get(key)
    if (known) return known
    alike.set(key, mark)
    return mark
  }
  const marksOf = (list: unknown): Mark[] | undefined => {
    if (!list) return undefined
    if (!Array.isArray(list)) throw new RangeError('Invalid mark data for Node.fromJSON')
    let marks = shared.get(list)
    if (!marks) {
      marks = list.map(markOf)
      // The set's attributes and its marks together, as the framework checks them on a node that carries it.
      if (marks.length) schema.text(' ', marks).check()
      shared.set(list, marks)
    }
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
    // A block without content is made on its own: two places of the document never hold one node.
    if (!content.size) return type.create(node.attrs, content, marks)
    return shapeOf(type, node.attrs, marks).copy(content)
  }
  // One set of attributes for the blocks of one look (a reader writes each paragraph's anew): the view finds two
  // blocks' markup the same by identity, and draws each look from its attributes once.
  const shapes = new Map<string, PMNode>()
  const shapeOf = (type: NodeType, attrs: unknown, marks: Mark[] | undefined): PMNode => {
    // By the attributes as the JSON gives them: the same text gives the type's attributes the same values.
    const plain = attrs === undefined || attrs === null || (typeof attrs === 'object' && !Array.isArray(attrs))
    const key = marks?.length || !plain ? null : attrsKey(type.name, (attrs ?? {}) as Record<string, unknown>)
    const known = key === null ? undefined : shapes.get(key)
    if (known) return known
    const made = type.create(attrs as Record<string, unknown> | null, null, marks)
    if (key !== null) shapes.set(key, made)
    return made
  }
  const doc = build(json)
  checkBuilt(doc, validating(schema))
  return doc
}

/**
 * The text that tells `mark` from every other mark: its type and its attributes, or null when an attribute holds a
 * value whose text could stand for another value (an object, a number that is no number), which is then left alone.
 */
function markKey(mark: Mark): string | null {
  return attrsKey(mark.type.name, mark.attrs)
}

/**
 * The text that tells the attributes `attrs` of a type named `name` from any other: null when a value's text could
 * stand for another value (an object or a list, a number that is no number), which is then left alone.
 */
function attrsKey(name: string, attrs: Readonly<Record<string, unknown>>): string | null {
  for (const value of Object.values(attrs)) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'boolean' && !(typeof value === 'number' && Number.isFinite(value))) return null
  }
  return `${name}${JSON.stringify(attrs)}`
}

const validatingOf = new WeakMap<Schema, ReadonlySet<NodeType>>()

/** The node types of `schema` with an attribute whose value is validated: those nodes are checked whole. */
function validating(schema: Schema): ReadonlySet<NodeType> {
  let types = validatingOf.get(schema)
  if (!types) {
    const spec = (type: NodeType) => Object.values((type.spec.attrs ?? {}) as Record<string, { validate?: unknown }>)
    types = new Set(Object.values(schema.nodes).filter(type => spec(type).some(attr => attr.validate)))
    validatingOf.set(schema, types)
  }
  return types
}

/**
 * Holds a document built by `docFromJSON` to the schema as `check` does. Its nodes were made by their types, which
 * keep only the attributes the schema declares, and every set of marks in it was checked as it was made: what is left
 * is the content of each node (the order and kinds of its children, and the marks its children may carry), and the
 * attribute values of types that validate them.
 */
function checkBuilt(node: PMNode, validated: ReadonlySet<NodeType>): void {
  if (node.isText) return
  if (validated.has(node.type)) {
    node.check()
    return
  }
  if (!node.type.validContent(node.content)) throw new RangeError(`Invalid content for node ${node.type.name}: ${node.content.toString().slice(0, 50)}`)
  for (let i = 0; i < node.childCount; i++) checkBuilt(node.child(i), validated)
}
