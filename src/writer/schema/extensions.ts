// The writer's schema: the framework's kits in a fixed order with the options that matter, then the own nodes and
// plug-ins. Readers and writers of every format rely on the node, mark and attribute names this list produces.

import { Extension, getSchema, type AnyExtension } from '@tiptap/core'
import type { Schema } from '@tiptap/pm/model'
import StarterKit from '@tiptap/starter-kit'
import Strike from '@tiptap/extension-strike'
import { TextStyleKit } from '@tiptap/extension-text-style'
import TextAlign from '@tiptap/extension-text-align'
import Highlight from '@tiptap/extension-highlight'
import { Table, TableRow } from '@tiptap/extension-table'
import { Placeholder } from '@tiptap/extensions'
import Subscript from '@tiptap/extension-subscript'
import Superscript from '@tiptap/extension-superscript'
import { TaskItem, TaskList } from '@tiptap/extension-list'
import { activeAt } from '../commands/active.js'
import { AIPreview } from './ai-preview.js'
import { Cell, HeaderCell, addKeepingLook } from './cell-attrs.js'
import { PageBreak } from './page-break.js'
import { ParaProps } from './para-props.js'
import { safeHref } from '../../formats/safe-css.js'
import { SearchExt } from './search.js'
import { SizedImage } from './sized-image.js'
import { TocNode } from './toc.js'
import { NoteNode } from './note.js'
import { ListContinue } from './list-continue.js'
import { UndoSteps } from './undo-steps.js'

/** Strike-through on Ctrl+Shift+X: the menu's accelerators are never an editor's own keys. */
export const StrikeKey = Strike.extend({
  addKeyboardShortcuts() {
    return { 'Mod-Shift-x': () => this.editor.commands.toggleStrike() }
  },
})

/**
 * Tab and Shift+Tab stay in the document. Lists and tables take them first (indent an item, go to the next cell);
 * anywhere else Tab types a tab character, which the Word and OpenDocument writers keep as their tab, and Shift+Tab
 * does nothing. Left to the browser, both moved the focus out of the page to the next control, so what the user typed
 * next went into the zoom slider instead of the text.
 */
export const TabKey = Extension.create({
  name: 'tabKey',
  // Below the lists' and the tables' own bindings, which run first and answer false when they cannot act.
  priority: 50,
  addKeyboardShortcuts() {
    const inListOrTable = () => ['listItem', 'taskItem', 'table'].some(name => activeAt(this.editor.state, name))
    return {
      // An item that cannot go deeper (the first of its list) keeps the caret where it is.
      Tab: () =>
        inListOrTable() ||
        this.editor.commands.command(({ tr }) => {
          tr.insertText('\t')
          return true
        }),
      'Shift-Tab': () => true,
    }
  },
})

/** The framework's table, whose Tab in the last cell adds a row that looks like the row it follows. */
export const LookTable = Table.extend({
  addKeyboardShortcuts() {
    return {
      ...this.parent?.(),
      Tab: () => {
        if (this.editor.commands.goToNextCell()) return true
        if (!this.editor.can().addRowAfter()) return false
        return addKeepingLook(this.editor.chain(), 'row', 'after').goToNextCell().run()
      },
    }
  },
})

/** The placeholder of an empty document. */
export const PLACEHOLDER = 'Empieza a escribir…'

/** What the editor adds to the schema's list: translated texts and the plug-ins of other features. */
export interface WriterExtensionOptions {
  /** Translates a UI text (the identity when absent). */
  t?: (text: string) => string
  /** The spell-checking extension, when the spell checker is there. */
  spell?: AnyExtension | null
  /** Extensions that belong to the view only (page layout and the like), added last. */
  view?: readonly AnyExtension[]
}

/** The writer's extensions, in their fixed order. */
export function writerExtensions(opts: WriterExtensionOptions = {}): AnyExtension[] {
  const t = opts.t ?? ((s: string) => s)
  const list: AnyExtension[] = [
    StarterKit.configure({
      link: {
        openOnClick: false,
        autolink: true,
        linkOnPaste: true,
        defaultProtocol: 'https',
        isAllowedUri: url => safeHref(url) !== null,
        // Only web and mail addresses become links by themselves; the default would also accept ftp, tel and others.
        shouldAutoLink: url => /^(?:https?:\/\/|mailto:)/i.test(url) || /^[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+(?:[/?#:]|$)/u.test(url),
      },
      // The document is kept exactly as given: no paragraph is appended behind a final table or image.
      trailingNode: false,
      // Its own strike takes Ctrl+Shift+S, the menu's "Guardar como"; the one below binds another key.
      strike: false,
    }),
    StrikeKey,
    TabKey,
    UndoSteps,
    TextStyleKit,
    TextAlign.configure({ types: ['heading', 'paragraph'] }),
    Highlight.configure({ multicolor: true }),
    LookTable.configure({ resizable: true }),
    TableRow,
    HeaderCell,
    Cell,
    SizedImage,
    Placeholder.configure({ placeholder: () => t(PLACEHOLDER) }),
    Subscript,
    Superscript,
    TaskList,
    TaskItem.configure({ nested: true }),
    PageBreak.configure({ label: () => t('salto de página') }),
    SearchExt,
    AIPreview,
    TocNode,
    ParaProps,
    NoteNode,
    ListContinue,
  ]
  if (opts.spell) list.push(opts.spell)
  if (opts.view) list.push(...opts.view)
  return list
}

let schema: Schema | null = null

/** The writer's schema on its own, for readers and tests that build documents without an editor. */
export function writerSchema(): Schema {
  schema ??= getSchema(writerExtensions())
  return schema
}
