// The framework draws a node's or a mark's element by passing its attributes through every extension's renderer on
// each call, and a long document holds thousands of paragraphs and runs in a handful of looks. For these types the
// element depends on the attributes alone, so each look is drawn once into a model element and every call hands out
// a deep copy of it: a copy takes the model's attributes as they are, where drawing anew parses every inline style
// again, and the copies of one look share that parsed style, which the browser's style pass then resolves once.
import { DOMSerializer, type Mark, type Node as PMNode, type Schema } from '@tiptap/pm/model'

// A table's own element depends on its content (its columns), and a task item's on a node view: neither is here.
const NODES = ['paragraph', 'heading', 'tableRow', 'tableCell', 'tableHeader', 'bulletList', 'orderedList', 'listItem', 'blockquote']
const MARKS = ['textStyle', 'bold', 'italic', 'underline', 'strike', 'highlight', 'subscript', 'superscript', 'link']
/** Looks kept per type before the cache starts again: a document has few; a pathological one must not grow it. */
const MAX_LOOKS = 4096

type Render<T> = (item: T, inline?: boolean) => unknown

/** A look: its model element and the child indexes that lead from it to the element its content goes into. */
interface Look {
  readonly dom: Node
  readonly hole: readonly number[] | null
}

// The view passes the attributes as the fourth argument, which the library's typings leave out.
const drawSpec = DOMSerializer.renderSpec as (doc: Document, spec: unknown, ns: null, attrs: Record<string, unknown>) => { dom: Node; contentDOM?: Node }

/**
 * The model of a description, drawn as the framework draws it (its guard against descriptions taken from attribute
 * values included), or null where there is no document to draw in or the description is not one to copy.
 */
function model(spec: unknown, attrs: Record<string, unknown>): Look | null {
  if (typeof document === 'undefined' || !Array.isArray(spec)) return null
  const { dom, contentDOM } = drawSpec(document, spec, null, attrs)
  let hole: number[] | null = null
  if (contentDOM) {
    hole = []
    for (let at: Node = contentDOM; at !== dom; at = at.parentNode!) hole.unshift(Array.prototype.indexOf.call(at.parentNode!.childNodes, at))
  }
  return { dom, hole }
}

function copy(look: Look): { dom: Node; contentDOM?: Node } {
  const dom = look.dom.cloneNode(true)
  if (!look.hole) return { dom }
  let content = dom
  for (const i of look.hole) content = content.childNodes[i]!
  return { dom, contentDOM: content }
}

type Kept = Look | { spec: unknown }

function cached<T extends { attrs: Record<string, unknown> }>(render: Render<T>): Render<T> {
  const looks = new Map<string, Kept>()
  // Attributes are never changed once made, and the marks of one look are often one object: by their identity, a
  // look is found without writing its attributes out as text. One table per drawing inline or as a block.
  let known = [new WeakMap<object, Kept>(), new WeakMap<object, Kept>()] as const
  return (item, inline) => {
    const same = known[inline ? 1 : 0]
    let look = same.get(item.attrs)
    if (look === undefined) {
      const key = (inline ? '1' : '0') + JSON.stringify(item.attrs)
      look = looks.get(key)
      if (look === undefined) {
        if (looks.size >= MAX_LOOKS) {
          looks.clear()
          known = [new WeakMap(), new WeakMap()]
        }
        const spec = render(item, inline)
        look = model(spec, item.attrs) ?? { spec }
        looks.set(key, look)
      }
      known[inline ? 1 : 0].set(item.attrs, look)
    }
    return 'spec' in look ? look.spec : copy(look)
  }
}

/** Draws the schema's paragraphs, headings, table rows and cells, lists, quotes and text marks as copies of one model element per look. */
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
