// The manual page break: an atomic block, read from and written as `<div data-page-break>`.

import { Node, mergeAttributes } from '@tiptap/core'
import { insertAtomBlock } from './insert-block.js'

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    pageBreak: {
      /** Inserts a page break at the selection. */
      insertPageBreak: () => ReturnType
    }
  }
}

export interface PageBreakOptions {
  /** The marker's label on screen (the editor passes the translated text). */
  label: () => string
}

/** The page break node `pageBreak`. */
export const PageBreak = Node.create<PageBreakOptions>({
  name: 'pageBreak',
  group: 'block',
  atom: true,
  selectable: true,
  draggable: false,

  addOptions() {
    return { label: () => 'salto de página' }
  },

  parseHTML() {
    return [{ tag: 'div[data-page-break]' }]
  },

  renderHTML({ HTMLAttributes }) {
    return ['div', mergeAttributes(HTMLAttributes, { 'data-page-break': '' })]
  },

  addNodeView() {
    return () => {
      const dom = document.createElement('div')
      dom.setAttribute('data-page-break', '')
      const label = document.createElement('span')
      label.className = 'pb-label'
      label.textContent = this.options.label()
      dom.append(label)
      return { dom, ignoreMutation: () => true }
    }
  },

  addCommands() {
    return { insertPageBreak: () => insertAtomBlock(this.name) }
  },
})
