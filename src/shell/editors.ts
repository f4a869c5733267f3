// The editor table: tab type → editor class. A new editor is one registration line at the end of this file.
import type { DocType, EditorClass, EditorMeta } from './contract.js'
import { META as WRITER_META } from '../writer/meta.js'
import { SHEET_META } from '../sheet/meta.js'
import { SHEET_TEMPLATES } from '../sheet/templates/index.js'
import { registerSheetTemplates } from './picker/index.js'
import { PDF_META } from '../pdf/meta.js'
import { IWORK_META } from '../iwork/meta.js'

/** One editor of the table: its record at once, its class when a tab first needs it. */
export interface EditorEntry {
  readonly meta: EditorMeta
  /** The class when it is already here, so that opening a tab needs no wait. */
  loaded(): EditorClass | undefined
  load(): Promise<EditorClass>
}

/** The editor classes by the tab type they serve; a type registered twice is a bug. */
export class EditorTable {
  readonly #items = new Map<string, EditorEntry>()

  register(cls: EditorClass): void {
    this.#add({ meta: cls.meta, loaded: () => cls, load: async () => cls })
  }

  /**
   * An editor whose code is fetched on first use: the page starts without the editors' libraries (formula engine,
   * PDF renderer, workbook reader), and each comes in when its first tab opens.
   */
  registerLazy(meta: EditorMeta, load: () => Promise<EditorClass>): void {
    let loading: Promise<EditorClass> | null = null
    let cls: EditorClass | undefined
    this.#add({
      meta,
      loaded: () => cls,
      load: () => {
        loading ??= load().then((c) => (cls = c), (err: unknown) => { loading = null; throw err })
        return loading
      },
    })
  }

  #add(entry: EditorEntry): void {
    const type = entry.meta?.type
    if (!type) throw new TypeError('editor class without meta.type')
    if (this.#items.has(type)) throw new RangeError(`duplicate editor type: ${type}`)
    this.#items.set(type, entry)
  }

  /** The entry of `type`, or undefined when no editor serves it. */
  get(type: string): EditorEntry | undefined {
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

/** The editor entry of a tab type, or undefined. */
export function editorFor(type: string): EditorEntry | undefined {
  return TYPES.get(type)
}

// Editors, one line each (import above, registration here), in tab-type order: writer, sheet, slides, pdf, iwork.
TYPES.registerLazy(WRITER_META, async () => (await import('../writer/editor.js')).WriterEditor)
TYPES.registerLazy(PDF_META, async () => (await import('../pdf/editor.js')).PdfEditor)
TYPES.registerLazy(IWORK_META, async () => (await import('../iwork/index.js')).IWorkViewer)
TYPES.registerLazy(SHEET_META, async () => (await import('../sheet/editor.js')).SheetEditor)
// The workbook templates are light data; the new-workbook picker shows them before the editor's code is fetched.
registerSheetTemplates(SHEET_TEMPLATES)
