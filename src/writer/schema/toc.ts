// The automatic table of contents: an atomic block that holds nothing and lists the document's headings of levels 1
// to 3 live. Its HTML form is an empty `<div data-toc>`; print and the HTML export put `tocHtmlFromJSON` in its place.

import { Node, mergeAttributes, type Editor } from '@tiptap/core'
import type { Node as PMNode } from '@tiptap/pm/model'
import { TextSelection, type Transaction } from '@tiptap/pm/state'
import { escapeHtml } from '../../../common/markup.js'
import type { DocNode } from '../../formats/writer-types.js'
import { insertAtomBlock } from './insert-block.js'

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    toc: {
      /** Inserts a table of contents at the selection. */
      insertToc: () => ReturnType
    }
  }
}

/** One entry of the table of contents. */
export interface TocEntry {
  level: 1 | 2 | 3
  text: string
  /** Position of the heading node in the document. */
  pos: number
}

/** The hint a table of contents shows while the document has no headings of levels 1 to 3. */
export const TOC_EMPTY = 'Índice automático: añade títulos (Título 1, 2, 3) y aparecerán aquí.'

/** The headings of levels 1 to 3 anywhere in the document (inside lists, quotes and tables too), in order. */
export function tocEntries(doc: PMNode): TocEntry[] {
  const out: TocEntry[] = []
  doc.descendants((node, pos) => {
    if (node.type.name === 'heading') {
      const level = Number(node.attrs.level)
      if (level >= 1 && level <= 3) out.push({ level: level as 1 | 2 | 3, text: node.textContent, pos })
      return false
    }
    // Text blocks hold only inline content; there is no heading to find inside them.
    return !node.isTextblock
  })
  return out
}


/**
 * The static table of contents for print and the HTML export: one `div.toc` holding one line per heading of levels
 * 1 to 3 (the text of its direct text children), indented 18 px per level below the first, level 1 in weight 600.
 */
export function tocHtmlFromJSON(json: DocNode): string {
  const lines: string[] = []
  const walk = (node: DocNode): void => {
    if (node.type === 'heading') {
      const level = Number(node.attrs?.level)
      if (level >= 1 && level <= 3) {
        const text = (node.content ?? []).map(c => (c.type === 'text' ? (c.text ?? '') : '')).join('')
        const weight = level === 1 ? ';font-weight:600' : ''
        lines.push(`<div style="margin-left:${(level - 1) * 18}px${weight}">${escapeHtml(text)}</div>`)
      }
    }
    for (const child of node.content ?? []) walk(child)
  }
  walk(json)
  return `<div class="toc">${lines.join('')}</div>`
}

/** Whether a heading of levels 1 to 3 stands in `doc` between `from` and `to`, or at either side of them. */
function headingNear(doc: PMNode, from: number, to: number): boolean {
  let found = false
  doc.nodesBetween(Math.max(0, from - 1), Math.min(doc.content.size, to + 1), node => {
    if (found) return false
    if (node.type.name === 'heading') {
      const level = Number(node.attrs.level)
      found = level >= 1 && level <= 3
      return false
    }
    return !node.isTextblock
  })
  return found
}

/**
 * Whether a change may have added, removed or changed a heading of levels 1 to 3: what each step replaced and what it
 * put in its place are looked at, a step that tells no range (attributes, marks) counts as one that did. The entries
 * of a thousand-page document were found anew after every key typed anywhere in it.
 */
function touchesHeadings(tr: Transaction): boolean {
  for (let i = 0; i < tr.steps.length; i++) {
    const before = tr.docs[i]!
    const after = tr.docs[i + 1] ?? tr.doc
    let ranges = 0
    let found = false
    tr.steps[i]!.getMap().forEach((oldStart, oldEnd, newStart, newEnd) => {
      ranges++
      found ||= headingNear(before, oldStart, oldEnd) || headingNear(after, newStart, newEnd)
    })
    if (found || !ranges) return true
  }
  return false
}

/**
 * The event a block's drawing sends up when its height changed without its node changing (a table of contents
 * drawn anew for headings added or changed elsewhere), so that the pages view measures that block again.
 */
export const BLOCK_RESIZED = 'blockresized'

/** The box of one table of contents: rebuilt when the headings change, entries jump to their heading. */
function tocView(editor: Editor): { dom: HTMLElement; destroy: () => void; ignoreMutation: () => boolean; stopEvent: (e: Event) => boolean } {
  const dom = document.createElement('div')
  dom.className = 'toc'
  dom.setAttribute('data-toc', '')
  dom.contentEditable = 'false'
  let entries: TocEntry[] = []
  let signature: string | null = null

  const draw = (): void => {
    entries = tocEntries(editor.state.doc)
    const next = entries.map(e => `${e.level}\u0000${e.text}`).join('\u0001')
    if (next === signature) return
    // Drawn anew, the box takes another height though its node stays the same: the pages view measures it again.
    const redrawn = signature !== null
    signature = next
    if (redrawn) queueMicrotask(() => dom.dispatchEvent(new Event(BLOCK_RESIZED, { bubbles: true })))
    dom.replaceChildren()
    if (!entries.length) {
      const hint = document.createElement('div')
      hint.className = 'toc-empty'
      hint.textContent = TOC_EMPTY
      dom.append(hint)
      return
    }
    entries.forEach((entry, i) => {
      const line = document.createElement('div')
      line.className = `tocl l${entry.level}`
      line.dataset.i = String(i)
      line.textContent = entry.text
      dom.append(line)
    })
  }

  const onClick = (event: MouseEvent): void => {
    const line = (event.target as HTMLElement | null)?.closest<HTMLElement>('.tocl')
    // Edits that touch no heading leave the entries as drawn but move their headings: they are found again.
    if (line) entries = tocEntries(editor.state.doc)
    const entry = line ? entries[Number(line.dataset.i)] : undefined
    if (!entry) return
    event.preventDefault()
    const pos = Math.min(entry.pos + 1, editor.state.doc.content.size)
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, pos)))
    editor.view.focus()
    const target = editor.view.nodeDOM(entry.pos)
    if (target instanceof HTMLElement) target.scrollIntoView({ block: 'center' })
  }

  // Every document change that may touch a heading, including loads that emit no update event.
  const onTransaction = ({ transaction }: { transaction: Transaction }): void => {
    if (transaction.docChanged && touchesHeadings(transaction)) draw()
  }
  dom.addEventListener('mousedown', onClick)
  editor.on('transaction', onTransaction)
  draw()
  return {
    dom,
    // The entries are drawn by us, not by the editor: their mutations are not document edits.
    ignoreMutation: () => true,
    stopEvent: (e: Event) => e.type === 'mousedown',
    destroy: () => {
      editor.off('transaction', onTransaction)
      dom.removeEventListener('mousedown', onClick)
    },
  }
}

/** The table of contents node `toc`. */
export const TocNode = Node.create({
  name: 'toc',
  group: 'block',
  atom: true,
  selectable: true,
  draggable: false,

  parseHTML() {
    return [{ tag: 'div[data-toc]' }]
  },

  renderHTML({ HTMLAttributes }) {
    return ['div', mergeAttributes(HTMLAttributes, { 'data-toc': '' })]
  },

  addNodeView() {
    return ({ editor }) => tocView(editor)
  },

  addCommands() {
    return { insertToc: () => insertAtomBlock(this.name) }
  },
})
