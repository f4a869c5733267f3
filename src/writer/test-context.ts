// A writer tab's context for tests: a view element in the page, a tab record and an application that records what
// the editor asks of it.

import type { AppHandle, EditorContext, Tab } from '../shell/contract.js'

export interface TestContext extends EditorContext {
  readonly dirtyCalls: number
  readonly toasts: { message: string; kind: string }[]
  readonly quick: { text: string; mode?: string }[]
}

/** A fresh context with its view attached to the document body. */
export function testContext(title = 'Documento 1'): TestContext {
  const el = document.createElement('div')
  document.body.append(el)
  const tab: Tab = { id: 't1', type: 'writer', title, path: null, view: el, dirty: false, editor: null }
  const toasts: { message: string; kind: string }[] = []
  const quick: { text: string; mode?: string }[] = []
  let dirtyCalls = 0
  const app: AppHandle = {
    tabs: [tab],
    activeTab: tab,
    panel: { quick: (text, mode) => void quick.push({ text, mode }) },
    openNew: async () => null,
    save: async () => false,
    closeTab: async () => false,
    toggleAI: () => {},
    gallery: () => {},
    insertGenerated: () => {},
    menu: () => {},
  }
  return {
    el,
    app,
    tab,
    dirty: () => {
      dirtyCalls++
      tab.dirty = true
    },
    setTitle: t => {
      tab.title = t
    },
    toast: (message: string, kind = '') => void toasts.push({ message, kind }),
    get dirtyCalls() {
      return dirtyCalls
    },
    toasts,
    quick,
  }
}

/**
 * A text editor as the keys kept for a launch document reach it: what was typed and pressed, in order, into a view
 * that takes the focus.
 */
export function keysEditor() {
  const dom = document.createElement('div')
  dom.tabIndex = -1
  document.body.append(dom)
  const typed: string[] = []
  const ed = {
    commands: { keyboardShortcut: (k: string) => { typed.push(k); return true } },
    view: { dom, focus: () => dom.focus(), dispatch: (tr: { text: string }) => typed.push(tr.text) },
    state: { tr: { insertText: (t: string) => ({ text: t }) } },
  }
  return { typed, dom, ed: ed as never }
}
