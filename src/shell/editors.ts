// The editor table: tab type → editor class. A new editor is one registration line at the end of this file.
import type { DocType, EditorClass } from './contract.js'
import { WriterEditor } from '../writer/editor.js'
import { SheetEditor } from '../sheet/editor.js'
import { PdfEditor } from '../pdf/editor.js'
import { IWorkViewer } from '../iwork/index.js'

/** The editor classes by the tab type they serve; a type registered twice is a bug. */
export class EditorTable {
  readonly #items = new Map<string, EditorClass>()

  register(cls: EditorClass): void {
    const type = cls.meta?.type
    if (!type) throw new TypeError('editor class without meta.type')
    if (this.#items.has(type)) throw new RangeError(`duplicate editor type: ${type}`)
    this.#items.set(type, cls)
  }

  /** The class of `type`, or undefined when no editor serves it. */
  get(type: string): EditorClass | undefined {
    return this.#items.get(type)
  }

  types(): DocType[] {
    return [...this.#items.keys()] as DocType[]
  }
}

/** The page's one editor table. */
export const TYPES = new EditorTable()

/** Registers an editor class under its `meta.type`. */
export function registerEditor(cls: EditorClass): void {
  TYPES.register(cls)
}

/** The editor class of a tab type, or undefined. */
export function editorFor(type: string): EditorClass | undefined {
  return TYPES.get(type)
}

// Editors, one line each (import above, registration here), in tab-type order: writer, sheet, slides, pdf, iwork.
registerEditor(WriterEditor)
registerEditor(PdfEditor)
registerEditor(IWorkViewer)
registerEditor(SheetEditor)
