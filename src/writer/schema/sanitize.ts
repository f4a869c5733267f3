// Outside content made safe for the document: HTML (opened, pasted, streamed by the AI) goes through the shared
// sanitiser with the schema's allowlist, and document JSON (opened from a file) has every value that reaches CSS or
// a URL checked.
// Valid documents pass unchanged, so a document saved by the suite reopens identical.

import { DOMParser as PMDOMParser, type Node as PMNode, type Schema } from '@tiptap/pm/model'
import type { DocMark, DocNode } from '../../formats/writer-types.js'
import {
  safeColor,
  safeFontFamily,
  safeHref,
  safeImageSrc,
  safeLength,
  safeLineHeight,
  safePadding,
  safeSize,
  safeTextAlign,
  safeVAlign,
} from '../../formats/safe-css.js'
import { entriesOnce, pureAnswer } from '../../formats/pure-answers.js'
import { hasMarks, unmark } from '../../formats/kept-space.js'
import { safeFragment, safeHtml, type SafeHtml } from '../../formats/safe-html.js'
import { imageWidth } from './sized-image.js'

/** HTML reduced to what the document may hold (or, for a preview, to harmless markup), in the page's own window. */
export const sanitizeHtml: SafeHtml = (html, opts) => safeHtml(window)(html, opts)

type Check = (v: unknown) => string | boolean | null

const MARK_ATTRS: Record<string, Record<string, Check>> = {
  textStyle: {
    color: safeColor,
    backgroundColor: safeColor,
    fontFamily: safeFontFamily,
    fontSize: safeSize,
    lineHeight: safeLineHeight,
  },
  highlight: { color: safeColor },
}

const PARA_ATTRS: Record<string, Check> = {
  textAlign: safeTextAlign,
  indentLeft: safeLength,
  firstLine: safeLength,
  spaceBefore: safeLength,
  spaceAfter: safeLength,
  lineHeight: safeLineHeight,
}
const CELL_ATTRS: Record<string, Check> = {
  bg: safeColor,
  va: safeVAlign,
  pad: safePadding,
  bl: safeColor,
  bb: safeColor,
  nb: v => (typeof v === 'boolean' ? v : null),
}

const NODE_ATTRS: Record<string, Record<string, Check>> = {
  paragraph: PARA_ATTRS,
  heading: PARA_ATTRS,
  tableCell: CELL_ATTRS,
  tableHeader: CELL_ATTRS,
  image: { width: imageWidth },
}

/** Replaces each checked attribute whose value fails its check by the attribute's default; reports whether any did. */
function cleanAttrs(attrs: Record<string, unknown> | undefined, checks: Record<string, Check> | undefined): {
  attrs: Record<string, unknown> | undefined
  changed: boolean
} {
  if (!attrs || !checks) return { attrs, changed: false }
  let out: Record<string, unknown> | undefined
  for (const [name, check] of entriesOnce(checks)) {
    const v = attrs[name]
    // Absent values are the defaults; only a value that is present and wrong is replaced.
    if (v === undefined || v === null || v === '') continue
    const ok = pureAnswer(check, v)
    // A valid value stays exactly as written; only a width given as a bare number is turned into pixels.
    if (ok !== null && (name !== 'width' || ok === v)) continue
    out ??= { ...attrs }
    out[name] = name === 'nb' ? false : ok
  }
  return out ? { attrs: out, changed: true } : { attrs, changed: false }
}

// The text style's parsers answer "" for a property the element does not set; JSON made by commands holds null.
function emptyToNull(mark: DocMark): DocMark {
  if (mark.type !== 'textStyle' || !mark.attrs) return mark
  const entries = Object.entries(mark.attrs)
  if (!entries.some(([, v]) => v === '')) return mark
  return { ...mark, attrs: Object.fromEntries(entries.map(([k, v]) => [k, v === '' ? null : v])) }
}

function cleanMarks(marks: DocMark[] | undefined, fromHtml: boolean): { marks: DocMark[] | undefined; changed: boolean } {
  if (!marks) return { marks, changed: false }
  let changed = false
  const out: DocMark[] = []
  for (const original of marks) {
    const mark = fromHtml ? emptyToNull(original) : original
    if (mark !== original) changed = true
    if (mark.type === 'link') {
      if (!safeHref(mark.attrs?.href)) {
        changed = true
        continue
      }
      out.push(mark)
      continue
    }
    const r = cleanAttrs(mark.attrs, MARK_ATTRS[mark.type])
    if (r.changed) changed = true
    out.push(r.changed ? { ...mark, attrs: r.attrs } : mark)
  }
  return { marks: changed ? out : marks, changed }
}

/**
 * The cleaned marks of one cleaning, by the array they came from: a reader hands the many runs of one look a single
 * array of marks, which is checked once, and the runs keep sharing the cleaned one.
 */
type MarkMemo = Map<DocMark[], { marks: DocMark[] | undefined; changed: boolean }>

/** The node with its unsafe values removed, or null when the node itself must go (an image of an unsafe source). */
function cleanNode(node: DocNode, fromHtml: boolean, memo: MarkMemo): { node: DocNode | null; changed: boolean } {
  if (node.type === 'image' && !safeImageSrc(node.attrs?.src)) return { node: null, changed: true }
  let changed = false
  let next: DocNode = node
  // A reader's HTML marks the file's tabs and kept spaces, which the parser would have folded (see kept-space.ts).
  if (fromHtml && typeof node.text === 'string' && hasMarks(node.text)) {
    next = { ...next, text: unmark(node.text) }
    changed = true
  }
  const a = cleanAttrs(node.attrs, NODE_ATTRS[node.type])
  if (a.changed) {
    next = { ...next, attrs: a.attrs }
    changed = true
  }
  let m = node.marks && memo.get(node.marks)
  if (!m) {
    m = cleanMarks(node.marks, fromHtml)
    if (node.marks) memo.set(node.marks, m)
  }
  if (m.changed) {
    next = { ...next, marks: m.marks }
    changed = true
  }
  if (node.content) {
    let childChanged = false
    const content: DocNode[] = []
    for (const child of node.content) {
      const r = cleanNode(child, fromHtml, memo)
      if (r.changed) childChanged = true
      if (r.node) content.push(r.node)
    }
    if (childChanged) {
      next = { ...next, content }
      changed = true
    }
  }
  return { node: next, changed }
}

/**
 * A document JSON whose colours, sizes, fonts, lengths, link targets and image sources are all safe: unsafe values
 * fall back to their defaults, links of other schemes lose the link (the text stays) and images of unsafe sources
 * are removed. The input is not changed; a document without such values comes back as the same object.
 */
export function cleanDocJSON(doc: DocNode, opts: { fromHtml?: boolean } = {}): DocNode {
  const r = cleanNode(doc, Boolean(opts.fromHtml), new Map())
  return r.node ?? { type: doc.type, content: [] }
}

/**
 * HTML as a document of the schema: sanitised, parsed (what the schema has no place for is dropped, its text kept),
 * and cleaned of unsafe values. Text styles come out as commands make them, with null for unset properties. The
 * parsed document itself when cleaning changed nothing, so a long document is not built twice.
 */
export function htmlToDoc(schema: Schema, html: string): PMNode {
  const box = document.createElement('div')
  box.append(safeFragment(window)(html))
  const doc = PMDOMParser.fromSchema(schema).parse(box)
  const json = doc.toJSON() as DocNode
  const cleaned = cleanDocJSON(json, { fromHtml: true })
  return cleaned === json ? doc : schema.nodeFromJSON(cleaned)
}

/** `htmlToDoc` as document JSON. */
export function htmlToDocJSON(schema: Schema, html: string): DocNode {
  return htmlToDoc(schema, html).toJSON() as DocNode
}
