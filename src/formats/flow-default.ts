// What a document keeps together across a page's end when its file says nothing, apart from the readers of the
// files' settings (text-flow.ts): the editor and the print page need only this, and the readers' XML and zip
// libraries, which the page loads for a file's read or write, stay out of the editor's own code.

/** Widow and orphan control in lines (0 or 1 is none), and whether a heading stays with what follows it. */
export interface TextFlow {
  readonly widows: number
  readonly orphans: number
  readonly keepHeadings: boolean
}

/**
 * What a document without settings of its own gets: two lines each and headings kept with their text, as both
 * programs' own new documents have it.
 */
export const DEFAULT_FLOW: TextFlow = { widows: 2, orphans: 2, keepHeadings: true }
