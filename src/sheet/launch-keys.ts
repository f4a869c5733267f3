// The keys typed for the workbook given at launch before its grid holds it. The page takes keys as soon as its code
// runs, and the grid comes later (its code, its engine, the file's read): a user who sees the window types at once.
// Those keys are kept here, off the grid, and go in once the grid holds the workbook, where it starts (the first
// sheet's A1), as the same keys typed then would; those the page's early script kept before the page's code ran
// are taken over first. Light: the editor table loads it with the sheet's record.
import { claimKeeper, keepLaunchKeys, sizeFrom, type LaunchKeeper } from '../kit/early-keys.js'

/** A key kept for the grid: text to type into the cell, or a key to press there. */
export type KeptKey = { text: string } | { key: 'Enter' | 'Tab' | 'Backspace'; shift: boolean }

type KeyFacts = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing'>

/**
 * The key of a press the grid would take as typing, or null for any other (shortcuts, arrows, Escape, composing).
 * `open` tells whether the kept keys so far leave a cell edit open: a Backspace is typing only inside one (on the
 * grid alone it would clear the file's cell, which the user has not seen).
 */
export function keptKey(e: KeyFacts, open: boolean): KeptKey | null {
  if (e.isComposing || e.ctrlKey || e.metaKey) return null
  if ((e.key === 'Enter' || e.key === 'Tab') && !e.altKey) return { key: e.key, shift: e.shiftKey }
  if (e.key === 'Backspace' && open && !e.altKey) return { key: 'Backspace', shift: false }
  // One character (a letter, a digit, a space, AltGr's signs), not a named key such as "ArrowLeft".
  return [...e.key].length === 1 ? { text: e.key } : null
}

/** Whether the cell edit is open after `key`, from `open` before it. */
function openAfter(key: KeptKey, open: boolean): boolean {
  return 'text' in key ? true : key.key === 'Backspace' ? open : false
}

let held: LaunchKeeper<KeptKey> | null = null
let asked = false

/** Whether a key typed now is for the workbook to come: nothing holds the focus but the page itself. */
function typingForLaunch(): boolean {
  const at = document.activeElement
  return !at || at === document.body
}

/**
 * From now until the grid of the workbook of `ext` given at launch holds it, the keys of typing typed while nothing
 * holds the focus are kept for that grid (see `claimLaunchKeys`); its bytes, as they come, tell which file it is,
 * and none (the file could not be read) end the keeping. Once per page.
 */
export function keepSheetKeys(ext: string, bytes?: Promise<Uint8Array | null>): void {
  if (held || asked || typeof document === 'undefined') return
  asked = true
  // The early script's keys first, then each press, by the grid's rule: whether a Backspace is typing depends on
  // those kept before it.
  let open = false
  const key = (e: KeyFacts): KeptKey | null => {
    const kept = keptKey(e, open)
    if (kept) open = openAfter(kept, open)
    return kept
  }
  held = keepLaunchKeys({ ext, typing: typingForLaunch, key })
  if (bytes) sizeFrom(held, bytes)
}

/** The keys kept for the workbook given at launch, for the grid that opens it. */
export interface SheetKeys {
  /** The keys typed so far, in order; the keeping ends (the keys typed from here on are the grid's own). Once. */
  take(): KeptKey[]
  /** Ends the keeping, the keys unused (the workbook did not open). */
  drop(): void
}

/**
 * The keys kept for the workbook given at launch, when that is the file of `ext` and `size` a grid begins to open;
 * null otherwise, or once another grid has taken them. The grid keeps the focus off itself until it has taken them:
 * a key it took before its workbook is in would edit a cell of an empty sheet, which the load then overlays.
 */
export function claimLaunchKeys(ext: string, size: number): SheetKeys | null {
  const keeping = held
  if (!keeping || !claimKeeper(keeping, ext, size)) return null
  return {
    take() {
      if (!keeping.keeping) return []
      keeping.stop()
      return keeping.keys.splice(0)
    },
    drop() {
      keeping.stop()
    },
  }
}
