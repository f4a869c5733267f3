// The framework draws a node's or a mark's element by passing its attributes through every extension's renderer on
// each call, and a long document holds thousands of paragraphs and runs in a handful of looks. For these types the
// element's description depends on the attributes alone, so it is kept per look and handed out again; the view still
// builds a new element from it each time, and never changes a description it is given.
import type { Mark, Node as PMNode, Schema } from '@tiptap/pm/model'

const NODES = ['paragraph', 'heading']
const MARKS = ['textStyle', 'bold', 'italic', 'underline', 'strike', 'highlight', 'subscript', 'superscript', 'link']
/** Looks kept per type before the cache starts again: a document has few; a pathological one must not grow it. */
const MAX_LOOKS = 4096

type Render<T> = (item: T, inline?: boolean) => unknown

function cached<T extends { attrs: Record<string, unknown> }>(render: Render<T>): Render<T> {
  const looks = new Map<string, unknown>()
  return (item, inline) => {
    const key = (inline ? '1' : '0') + JSON.stringify(item.attrs)
    let spec = looks.get(key)
    if (spec === undefined) {
      if (looks.size >= MAX_LOOKS) looks.clear()
      spec = render(item, inline)
      looks.set(key, spec)
    }
    return spec
  }
}

/** Keeps the element descriptions of the schema's paragraphs, headings and text marks per look. */
export function cacheRendering(schema: Schema): void {
  for (const name of NODES) {
    const spec = schema.nodes[name]?.spec
    if (spec?.toDOM) spec.toDOM = cached<PMNode>(spec.toDOM as Render<PMNode>) as typeof spec.toDOM
  }
  for (const name of MARKS) {
    const spec = schema.marks[name]?.spec
    if (spec?.toDOM) spec.toDOM = cached<Mark>(spec.toDOM as Render<Mark>) as typeof spec.toDOM
  }
}
