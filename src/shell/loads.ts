// Tabs still reading their file. Until a tab's file is read its editor holds only part of the document (a PDF none of
// its pages, a workbook its first rows), so whatever writes the document out (a save, an export, a print) waits for
// the whole of it first instead of writing that part.
import type { Tab } from './contract.js'

/** Per tab whose file is still being read, whether it ends read (false: it failed or the tab was closed meanwhile). */
const loads = new WeakMap<Pick<Tab, 'id'>, Promise<boolean>>()

/** Marks `tab` as reading its file until `done` settles. */
export function whileLoading(tab: Pick<Tab, 'id'>, done: Promise<boolean>): void {
  loads.set(tab, done)
  void done.finally(() => { if (loads.get(tab) === done) loads.delete(tab) })
}

/**
 * While `tab`'s file is being read, the promise of whether it ends read; undefined once it is, so that writing out a
 * read tab starts at once, with no wait in between.
 */
export const reading = (tab: Pick<Tab, 'id'>): Promise<boolean> | undefined => loads.get(tab)

/** Whether `tab` holds its whole document, once it does: true at once for a tab that is read. */
export const untilRead = async (tab: Pick<Tab, 'id'>): Promise<boolean> => (await reading(tab)) ?? true
