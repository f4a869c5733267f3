// The editor table: tab type → editor class. The shell knows each editor only by its record (`meta.ts`, light: what
// it opens and writes, its new-document picker, its assistant hook) and fetches the editor's code when a tab first
// needs it. A new editor is one folder with its `meta.ts`, whose one import line below is the only place the shell
// names it, and its record's name in the list at the end of this file.
import { lazy, preloadModules } from '../kit/lazy.js'
import type { DocType, EditorClass, EditorMeta, LazyEditor } from './contract.js'
// Editors, one import each, in tab-type order: writer, sheet, slides, pdf, iwork.
import { WRITER_EDITOR } from '../writer/meta.js'
import { SHEET_EDITOR } from '../sheet/meta.js'
import { SLIDES_EDITOR } from '../slides/meta.js'
import { PDF_EDITOR } from '../pdf/meta.js'
import { IWORK_EDITOR } from '../iwork/meta.js'

/** One editor of the table: its record at once, its class when a tab first needs it. */
export interface EditorEntry {
  readonly meta: EditorMeta
  /** The class when it is already here, so that opening a tab needs no wait. */
  loaded(): EditorClass | undefined
  load(): Promise<EditorClass>
  /** Asks for the editor's code without running it (its modules are fetched and compiled meanwhile). */
  fetch?(): void
}

/** The editor classes by the tab type they serve; a type registered twice is a bug. */
export class EditorTable {
  readonly #items = new Map<string, EditorEntry>()
  readonly #warm: (() => void)[] = []

  register(cls: EditorClass): void {
    this.#add({ meta: cls.meta, loaded: () => cls, load: async () => cls })
  }

  /**
   * An editor whose code is fetched on first use: the page starts without the editors' libraries (formula engine,
   * PDF renderer, workbook reader), and each comes in when its first tab opens. A fetch that fails says so in the
   * user's words and is tried again at the next opening.
   */
  registerLazy({ meta, load, warm, code }: LazyEditor): void {
    let cls: EditorClass | undefined
    this.#add({
      meta,
      loaded: () => cls,
      load: lazy(async () => {
        if (code) preloadModules(code)
        return (cls = await load())
      }),
      fetch: () => { if (code) preloadModules(code) },
    })
    if (warm) this.#warm.push(warm)
  }

  /** Runs every editor's warming (documents may be about to come); one that throws keeps the others from neither. */
  warm(): void {
    for (const warm of this.#warm) {
      try {
        warm()
      } catch (err) {
        console.error(err)
      }
    }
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

  /** The registered types, in registration order. */
  types(): DocType[] {
    return [...this.#items.keys()] as DocType[]
  }

  /** Every entry's record, in registration order. */
  metas(): EditorMeta[] {
    return [...this.#items.values()].map((entry) => entry.meta)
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

/** The suite's editors, in the order above; the table is made once these are all registered. */
for (const editor of [WRITER_EDITOR, SHEET_EDITOR, SLIDES_EDITOR, PDF_EDITOR, IWORK_EDITOR]) TYPES.registerLazy(editor)
