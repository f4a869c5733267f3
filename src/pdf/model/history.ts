// Undo history of a PDF tab: whole snapshots of the page list. Source bytes never change once loaded, so a snapshot
// shares them and costs only the entries.
import type { DocInfo } from './build.js'
import type { FormValues } from './form.js'
import type { OutlineItem } from './special.js'
import { clonePage, type PageEntry } from './pages.js'

/** The document state an undo step brings back. */
export interface PdfSnapshot {
  pages: PageEntry[]
  cur: number
  /** How many sources existed; sources are only appended, so later ones are not referenced by this state. */
  sourceCount: number
  /** The values typed into the form, which undo takes back like any other edit. */
  formVals: FormValues
  /** The bookmarks; none until a file's outline was read. */
  outline: OutlineItem[] | null
  /** The document information (title, author…), which the properties dialog edits; none until the file's was read. */
  info: DocInfo | null
}

/** How many steps are kept; the oldest fall away first. */
export const HISTORY_LIMIT = 200

export function snapshot(pages: readonly PageEntry[], cur: number, sourceCount: number, formVals: FormValues = {},
  outline: readonly OutlineItem[] | null = null, info: DocInfo | null = null): PdfSnapshot {
  return { pages: pages.map((p) => clonePage(p)), cur, sourceCount, formVals: { ...formVals }, outline: outline ? outline.map((o) => ({ ...o })) : null, info: info ? { ...info } : null }
}

const sameState = (a: PdfSnapshot, b: PdfSnapshot): boolean =>
  a.cur === b.cur && a.sourceCount === b.sourceCount && JSON.stringify(a.pages) === JSON.stringify(b.pages) &&
  JSON.stringify(a.formVals) === JSON.stringify(b.formVals) && JSON.stringify(a.outline) === JSON.stringify(b.outline) &&
  JSON.stringify(a.info) === JSON.stringify(b.info)

/** A list of snapshots and the position of the one on show. */
export class History {
  #steps: PdfSnapshot[] = []
  #pos = -1

  /** Records a state after the current one, dropping the redo branch; an unchanged state is not recorded unless forced. */
  push(state: PdfSnapshot, force = false): boolean {
    const last = this.#steps[this.#pos]
    if (!force && last && sameState(last, state)) return false
    this.#steps.splice(this.#pos + 1)
    this.#steps.push(state)
    if (this.#steps.length > HISTORY_LIMIT) this.#steps.shift()
    this.#pos = this.#steps.length - 1
    return true
  }

  /**
   * The file's own information arrived after its first steps were recorded (it is read once the first page is
   * drawn): those steps hold it too, so undoing back to them does not empty the properties.
   */
  fillInfo(info: DocInfo): void {
    for (const step of this.#steps) if (!step.info) step.info = { ...info }
  }

  /**
   * A change of the bookmarks alone is no step of its own: the step on show takes the new list, so that undoing the
   * next change brings back the list of the step before, and redoing back to this one brings the change back.
   */
  amendOutline(outline: readonly OutlineItem[] | null): void {
    const step = this.#steps[this.#pos]
    if (step) step.outline = outline ? outline.map((o) => ({ ...o })) : null
  }

  /** How many sources the newest-made step knew of; later ones are still being taken in (a merge, an assembly). */
  get knownSources(): number {
    return this.#steps.reduce((n, step) => Math.max(n, step.sourceCount), 0)
  }

  /** The sources that some step's pages draw on: those an undo or a redo can bring back. */
  sourcesInUse(): Set<number> {
    const used = new Set<number>()
    for (const step of this.#steps) for (const p of step.pages) if (p.src !== undefined) used.add(p.src)
    return used
  }

  get canUndo(): boolean { return this.#pos > 0 }
  get canRedo(): boolean { return this.#pos < this.#steps.length - 1 }

  /** The state to restore, as a copy the caller may change freely; undefined when there is nothing to undo. */
  undo(): PdfSnapshot | undefined {
    if (!this.canUndo) return undefined
    this.#pos -= 1
    return copyOf(this.#steps[this.#pos])
  }

  redo(): PdfSnapshot | undefined {
    if (!this.canRedo) return undefined
    this.#pos += 1
    return copyOf(this.#steps[this.#pos])
  }
}

const copyOf = (s: PdfSnapshot): PdfSnapshot => ({ ...s, pages: s.pages.map((p) => clonePage(p)), formVals: { ...s.formVals },
  outline: s.outline ? s.outline.map((o) => ({ ...o })) : null, info: s.info ? { ...s.info } : null })
