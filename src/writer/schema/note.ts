// A footnote or an endnote: an inline node at the place of its reference, holding the note's text (with its links
// and looks). On the page it shows only its number; print, the HTML export and the writers give the text its place.
// Its HTML form is `<sup data-note="footnote">the note's text</sup>`.

import { Node, mergeAttributes } from '@tiptap/core'
import { Slice, type Node as PMNode } from '@tiptap/pm/model'
import { roman, type DocNode } from '../../formats/writer-types.js'
import { escapeHtml } from '../../../common/markup.js'

export type NoteKind = 'footnote' | 'endnote'

export const noteKind = (value: unknown): NoteKind => (value === 'endnote' ? 'endnote' : 'footnote')

/** The note node `note`. */
export const NoteNode = Node.create({
  name: 'note',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  content: 'text*',

  addAttributes() {
    return {
      kind: {
        default: 'footnote',
        parseHTML: (el: HTMLElement) => noteKind(el.getAttribute('data-note')),
        renderHTML: (attrs: Record<string, unknown>) => ({ 'data-note': noteKind(attrs.kind) }),
      },
    }
  },

  parseHTML() {
    // Ahead of the superscript mark, which would take the element for a raised run of text.
    return [{ tag: 'sup[data-note]', priority: 100 }]
  },

  renderHTML({ HTMLAttributes }) {
    return ['sup', mergeAttributes(HTMLAttributes), 0]
  },

  addNodeView() {
    return ({ node }) => {
      // The number comes from the document styles' counters; the text is shown when the pointer rests on it.
      const dom = document.createElement('sup')
      dom.setAttribute('data-note', noteKind(node.attrs.kind))
      dom.className = 'note-ref'
      dom.title = node.textContent
      return { dom, ignoreMutation: () => true }
    }
  },
})

/**
 * The plain text of a document: a blank line between text blocks, a line break for each hard break, and the notes'
 * texts after the text, each after its number, footnotes first (their text inside the sentence ran into the words around it).
 */
export function docPlainText(doc: PMNode): string {
  // Footnotes first, then endnotes, as print lists them.
  const footnotes: string[] = []
  const endnotes: string[] = []
  doc.descendants(node => {
    if (node.type.name !== 'note') return true
    if (node.attrs.kind === 'endnote') endnotes.push(`${roman(endnotes.length + 1)} ${node.textContent}`)
    else footnotes.push(`${footnotes.length + 1} ${node.textContent}`)
    return false
  })
  const notes = [...footnotes, ...endnotes]
  let body: PMNode = doc
  if (notes.length) {
    // The same document without the notes' texts, for the body's text; the document itself is not changed.
    const cuts: [number, number][] = []
    doc.descendants((node, pos) => {
      if (node.type.name !== 'note') return true
      cuts.push([pos + 1, pos + node.nodeSize - 1])
      return false
    })
    for (const [from, to] of cuts.reverse()) if (to > from) body = body.replace(from, to, Slice.empty)
  }
  const text = body.textBetween(0, body.content.size, '\n\n', leaf => (leaf.type.name === 'hardBreak' ? '\n' : ''))
  return notes.length ? `${text}\n\n${notes.join('\n')}` : text
}

/** The notes of a document JSON in the order they stand, each kind numbered on its own. */
export function notesOf(json: DocNode): { kind: NoteKind; label: string; content: DocNode[] }[] {
  const out: { kind: NoteKind; label: string; content: DocNode[] }[] = []
  let foot = 0
  let end = 0
  const walk = (node: DocNode): void => {
    if (node.type === 'note') {
      const kind = noteKind(node.attrs?.kind)
      out.push({ kind, label: kind === 'endnote' ? roman(++end) : String(++foot), content: node.content ?? [] })
      return
    }
    node.content?.forEach(walk)
  }
  walk(json)
  return out
}

/**
 * The notes of a document for print and the HTML export, after a rule at the end: footnotes first, then endnotes,
 * each line its number and its text. Empty when the document has none.
 */
export function notesHtmlFromJSON(json: DocNode, inlineHtml: (content: DocNode[]) => string = plainHtml): string {
  const notes = notesOf(json)
  if (!notes.length) return ''
  const ordered = [...notes.filter(n => n.kind === 'footnote'), ...notes.filter(n => n.kind === 'endnote')]
  const lines = ordered.map(n => `<p class="note-line"><sup>${n.label}</sup> ${inlineHtml(n.content)}</p>`)
  return `<div class="notes"><hr>${lines.join('')}</div>`
}

function plainHtml(content: DocNode[]): string {
  return escapeHtml(content.map(c => c.text ?? '').join(''))
}
