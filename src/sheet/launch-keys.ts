// The keys typed for the workbook given at launch before its grid holds it. The page takes keys as soon as its code
// runs, and the grid comes later (its code, its engine, the file's read): a user who sees the window types at once.
// Those keys are kept here, off the grid, and go in once the grid holds the workbook, where it starts (the first
// sheet's A1), as the same keys typed then would; those the page's early script kept before the page's code ran
// are taken over first. Light: the editor table loads it with the sheet's record.
import { adoptEarlyKeys } from '../kit/early-keys.js'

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

/** How long the keys are kept when no grid comes to open the workbook. */
const KEYS_HELD_MS = 30_000

interface Held {
  readonly keys: KeptKey[]
  readonly ext: string
  size: number | null
  claimed: boolean
  stop(): void
}

let held: Held | null = null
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
  const keys: KeptKey[] = []
  let open = false
  const onKey = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || !typingForLaunch()) return
    const key = keptKey(e, open)
    if (!key) return
    e.preventDefault()
    keys.push(key)
    open = openAfter(key, open)
  }
  document.addEventListener('keydown', onKey, true)
  // The keys the page took before its code ran come first, those of typing by the grid's rule.
  for (const e of adoptEarlyKeys()) {
    const key = keptKey(e, open)
    if (!key) continue
    keys.push(key)
    open = openAfter(key, open)
  }
  const keeping: Held = {
    keys,
    ext,
    size: null,
    claimed: false,
    stop() {
      document.removeEventListener('keydown', onKey, true)
      clearTimeout(unclaimed)
      if (held === keeping) held = null
    },
  }
  const unclaimed = setTimeout(() => { if (!keeping.claimed) keeping.stop() }, KEYS_HELD_MS)
  held = keeping
  bytes?.then((read) => {
    if (!read) keeping.stop()
    else keeping.size ??= read.length
  }, () => keeping.stop())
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
  if (!keeping || keeping.claimed || keeping.ext !== ext || (keeping.size !== null && keeping.size !== size)) return null
  keeping.claimed = true
  return {
    take() {
      if (held !== keeping) return []
      keeping.stop()
      return keeping.keys.splice(0)
    },
    drop() {
      if (held === keeping) keeping.stop()
    },
  }
}
