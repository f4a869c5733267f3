// The page list of a PDF tab: which page of which loaded PDF stands where, and what the user did to it. Pure data and
// operations, so the rules run in Node tests; the view keeps its own boxes per page id.
import type { Annotation } from './annotations.js'

/** Width and height of A4 in points, the size of a new blank page. */
export const A4: { readonly w: number; readonly h: number } = { w: 595.28, h: 841.89 }

/** Margins cut away at save, in points of annotation space. */
export interface Margins { l: number; t: number; r: number; b: number }

/** One entry of the page list. */
export interface PageEntry {
  /** Unique in the editor; kept across moves, turns and history restores. */
  readonly id: string
  /** Index into the sources; absent on a blank page. */
  src?: number
  /** 0-based page index in that source; absent on a blank page. */
  pi?: number
  /** Size in points with the page's own /Rotate applied. */
  w: number
  h: number
  /** The page's own /Rotate: 0, 90, 180 or 270. */
  R: number
  /** The quarter turns the user added, clockwise, in degrees. */
  rot: number
  crop?: Margins
  annots: Annotation[]
}

/** What a page operation did: `changed` when the list must be shown anew, `message` a text for the user. */
export interface OpResult { changed: boolean; message?: string }

const NOTHING: OpResult = { changed: false }
const CHANGED: OpResult = { changed: true }

export const MSG_LAST_PAGE = 'El PDF debe tener al menos una página.'

let counter = 0
/** A new page id, unique within this page of the application. */
export function pageId(): string {
  counter += 1
  return 'p' + counter.toString(36) + Math.random().toString(36).slice(2, 6)
}

/** The size of a page as shown: exchanged when the user turned it by a quarter. */
export function dims(page: Pick<PageEntry, 'w' | 'h' | 'rot'>): { w: number; h: number } {
  return page.rot % 180 === 0 ? { w: page.w, h: page.h } : { w: page.h, h: page.w }
}

/** A deep copy of annotations, so that a copied page moves and changes independently of its original. */
export function cloneAnnots(annots: readonly Annotation[]): Annotation[] {
  return annots.map((a) => structuredClone(a))
}

/** A copy of an entry with everything it holds, keeping its id unless a new one is given. */
export function clonePage(page: PageEntry, id = page.id): PageEntry {
  const copy: PageEntry = { id, w: page.w, h: page.h, R: page.R, rot: page.rot, annots: cloneAnnots(page.annots) }
  if (page.src !== undefined) { copy.src = page.src; copy.pi = page.pi }
  if (page.crop) copy.crop = { ...page.crop }
  return copy
}

/** A new blank page of the given size. */
export function blankPage(w: number = A4.w, h: number = A4.h): PageEntry {
  return { id: pageId(), w, h, R: 0, rot: 0, annots: [] }
}

/** The ordered pages of a document and the current one; every operation keeps `cur` a valid index. */
export class PageList {
  pages: PageEntry[] = []
  cur = 0

  get current(): PageEntry | undefined { return this.pages[this.cur] }

  setCur(index: number): void {
    this.cur = Math.max(0, Math.min(this.pages.length - 1, Math.trunc(index) || 0))
  }

  rotatePage(degrees: number): OpResult {
    const page = this.current
    if (!page) return NOTHING
    page.rot = (((page.rot + degrees) % 360) + 360) % 360
    return CHANGED
  }

  rotateAll(degrees: number): OpResult {
    if (!this.pages.length) return NOTHING
    for (const page of this.pages) page.rot = (((page.rot + degrees) % 360) + 360) % 360
    return CHANGED
  }

  deletePage(): OpResult {
    if (this.pages.length < 2) return { changed: false, message: MSG_LAST_PAGE }
    this.pages.splice(this.cur, 1)
    this.cur = Math.min(this.cur, this.pages.length - 1)
    return CHANGED
  }

  dupPage(): OpResult {
    const page = this.current
    if (!page) return NOTHING
    this.pages.splice(this.cur + 1, 0, clonePage(page, pageId()))
    this.cur += 1
    return CHANGED
  }

  movePage(step: number): OpResult {
    const to = this.cur + step
    if (!this.current || to < 0 || to >= this.pages.length) return NOTHING
    const [page] = this.pages.splice(this.cur, 1)
    this.pages.splice(to, 0, page)
    this.cur = to
    return CHANGED
  }

  /** Takes the page at `from` out and puts it at `to`, counted in the list without it, so it lands at `to`. */
  reorder(from: number, to: number): OpResult {
    const n = this.pages.length
    if (from === to || from < 0 || to < 0 || from >= n || to >= n) return NOTHING
    const [page] = this.pages.splice(from, 1)
    this.pages.splice(to, 0, page)
    this.cur = to
    return CHANGED
  }

  insertBlank(): OpResult {
    const page = this.current
    if (!page) {
      this.pages = [blankPage()]
      this.cur = 0
      return CHANGED
    }
    const size = dims(page)
    this.pages.splice(this.cur + 1, 0, blankPage(size.w, size.h))
    this.cur += 1
    return CHANGED
  }

  /** Puts new entries at `index` (clamped to the end), keeping the current page the same page. */
  insertAt(index: number, entries: readonly PageEntry[]): void {
    const at = Math.max(0, Math.min(this.pages.length, index))
    const wasEmpty = this.pages.length === 0
    this.pages.splice(at, 0, ...entries)
    if (!wasEmpty && at <= this.cur) this.cur += entries.length
  }
}

/** True when the list is exactly the pages of one source in their order, which saves can copy as they are. */
export function isIdentity(pages: readonly PageEntry[], sourcePageCounts: readonly number[]): boolean {
  if (sourcePageCounts.length !== 1 || pages.length !== sourcePageCounts[0]) return false
  return pages.every((p, i) => p.src === 0 && p.pi === i)
}

/**
 * The source that the page list is exactly, page for page in order, or -1. Sources are only ever appended, so after
 * an engine rewrite the list is one later source while the earlier ones stay loaded for the history.
 */
export function singleSource(pages: readonly PageEntry[], sourcePageCounts: readonly number[]): number {
  const s = pages[0]?.src
  if (s === undefined || pages.length !== sourcePageCounts[s]) return -1
  return pages.every((p, i) => p.src === s && p.pi === i) ? s : -1
}

/** The pages of an assembly, in list order: a source page, or a blank page of the entry's size. */
export type PageRef = { src: number; pi: number } | { blank: [number, number] }

export function pageRefs(pages: readonly PageEntry[]): PageRef[] {
  return pages.map((p) => (p.src === undefined ? { blank: [p.w, p.h] as [number, number] } : { src: p.src, pi: p.pi ?? 0 }))
}
