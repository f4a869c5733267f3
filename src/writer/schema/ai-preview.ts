// The streamed AI preview: a plug-in that draws the answer being written as a widget after a position, and strikes
// through the range it is going to replace. The AI adapter sets and clears it through transaction metadata; the
// preview never enters the document or the undo history.

import { Extension } from '@tiptap/core'
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state'
import { Decoration, DecorationSet } from '@tiptap/pm/view'
import { sanitizeHtml } from './sanitize.js'

/** The preview state: the HTML so far, the position after which it shows, and the range it replaces. */
export interface AIPreviewState {
  html: string
  pos: number | null
  range: { from: number; to: number } | null
}

export const aiPreviewKey = new PluginKey<AIPreviewState>('aiprev')

const EMPTY: AIPreviewState = { html: '', pos: null, range: null }

/**
 * The preview's HTML made harmless for the page: no script, style, frame, object, embed, link or meta elements, no
 * event handler attributes, no script URLs.
 */
export function safeHtml(html: string | null | undefined): string {
  return sanitizeHtml(html ?? '', { forPreview: true })
}

/** Sets the preview on a transaction (pass null to clear it); the transaction stays out of the undo history. */
export function withAIPreview(tr: Transaction, preview: AIPreviewState | null): Transaction {
  return tr.setMeta(aiPreviewKey, preview ?? EMPTY).setMeta('addToHistory', false)
}

function widget(html: string): HTMLElement {
  const box = document.createElement('div')
  box.className = 'ai-preview doc'
  box.contentEditable = 'false'
  box.setAttribute('translate', 'no')
  const clean = safeHtml(html)
  if (clean.trim()) box.innerHTML = clean
  else {
    const p = document.createElement('p')
    const caret = document.createElement('span')
    caret.className = 'ai-caret'
    p.append(caret)
    box.append(p)
  }
  return box
}

/** The AI preview extension, plug-in key "aiprev". */
export const AIPreview = Extension.create({
  name: 'aiPreview',

  addProseMirrorPlugins() {
    return [
      new Plugin<AIPreviewState>({
        key: aiPreviewKey,
        state: {
          init: () => EMPTY,
          apply: (tr, old) => {
            const meta = tr.getMeta(aiPreviewKey) as AIPreviewState | undefined
            if (meta) return meta
            if (!tr.docChanged || old.pos === null) return old
            // Keep the preview where it was meant to be while the user goes on typing elsewhere.
            const pos = tr.mapping.map(old.pos)
            const range = old.range ? { from: tr.mapping.map(old.range.from), to: tr.mapping.map(old.range.to) } : null
            return { html: old.html, pos, range }
          },
        },
        props: {
          decorations: state => {
            const p = aiPreviewKey.getState(state)
            if (!p || p.pos === null) return null
            const size = state.doc.content.size
            const pos = Math.min(Math.max(0, p.pos), size)
            const decos: Decoration[] = []
            if (p.range && p.range.to > p.range.from) {
              decos.push(Decoration.inline(Math.max(0, p.range.from), Math.min(size, p.range.to), { class: 'ai-replacing' }))
            }
            const html = p.html
            decos.push(Decoration.widget(pos, () => widget(html), { side: 1, key: `aiprev${html.length}` }))
            return DecorationSet.create(state.doc, decos)
          },
        },
      }),
    ]
  },
})
