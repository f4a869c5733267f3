// The keys the page took before its code ran. The page the host serves for a launch with a document whose editor
// keeps typed keys carries a small script of its own (host/bridge/launch-page.ts) that keeps every key pressed with
// the focus nowhere, as it came, and does nothing with those that would be typing. The keeper of the launch
// document's kind adopts them here, once, and decides by its own rule which of them are typing; the script stops
// keeping at that moment, so no key is kept twice nor by two keepers.

/** A key press as the early script kept it. */
export type EarlyKey = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing'>

/** What the early script leaves on the page's global object. */
interface EarlyKeys {
  readonly keys: EarlyKey[]
  stop(): void
}

type WithEarlyKeys = { __zelvoEarlyKeys?: EarlyKeys }

/**
 * The keys the page's early script kept, as they came, for the keeper that takes over from it; the script keeps no
 * more. Once per page: empty when the page had no such script, or its keys were adopted or let go before.
 */
export function adoptEarlyKeys(): EarlyKey[] {
  const early = (globalThis as WithEarlyKeys).__zelvoEarlyKeys
  if (!early) return []
  delete (globalThis as WithEarlyKeys).__zelvoEarlyKeys
  early.stop()
  return early.keys.slice()
}

/**
 * Ends the early script's keeping when no keeper adopted its keys (the launch document's editor keeps none now): the
 * page's keys are its own again, and a later document's keeper takes none of the launch document's.
 */
export function releaseEarlyKeys(): void {
  adoptEarlyKeys()
}

/** How long the keys typed for a document given at launch are kept when no editor comes to open it. */
const KEYS_HELD_MS = 30_000

/** The keys kept for the document given at launch, and what it is known by. */
export interface LaunchKeeper<K> {
  readonly keys: K[]
  /** Its extension and size, once known: only the editor opening that file takes the keys. */
  ext: string | null
  size: number | null
  /** An editor opening it has taken them: they wait for it, however long its read. */
  claimed: boolean
  /** Whether it still keeps keys. */
  readonly keeping: boolean
  /** Ends the keeping: the page's keys are its own again. */
  stop(): void
}

/**
 * From now until it is stopped, the key presses that `typing()` says are for the document given at launch and that
 * `key` takes as typing (its own rule, asked in order: the early script's keys first, then each press) are kept off
 * the page, for the editor that opens that file; unclaimed after a while, the keeping ends by itself.
 */
export function keepLaunchKeys<K>(opts: { ext: string | null; size?: number | null; typing(): boolean; key(e: EarlyKey): K | null }): LaunchKeeper<K> {
  const keys: K[] = []
  for (const e of adoptEarlyKeys()) {
    const key = opts.key(e)
    if (key) keys.push(key)
  }
  const onKey = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || !opts.typing()) return
    const key = opts.key(e)
    if (!key) return
    e.preventDefault()
    keys.push(key)
  }
  document.addEventListener('keydown', onKey, true)
  let keeping = true
  const held: LaunchKeeper<K> = {
    keys,
    ext: opts.ext,
    size: opts.size ?? null,
    claimed: false,
    get keeping() { return keeping },
    stop() {
      keeping = false
      document.removeEventListener('keydown', onKey, true)
      clearTimeout(unclaimed)
    },
  }
  const unclaimed = setTimeout(() => { if (!held.claimed) held.stop() }, KEYS_HELD_MS)
  return held
}

/** Whether `held` is for the file of `ext` and `size` an editor begins to open, and free: it is then claimed. */
export function claimKeeper(held: LaunchKeeper<unknown> | null, ext: string, size: number): boolean {
  if (!held?.keeping || held.claimed || (held.ext !== null && held.ext !== ext) || (held.size !== null && held.size !== size)) return false
  held.claimed = true
  return true
}

/** The file's bytes, as they come, tell `held` its size; none (the file could not be read) end the keeping. */
export function sizeFrom(held: LaunchKeeper<unknown>, bytes: Promise<Uint8Array | null>): void {
  bytes.then((read) => {
    if (!read) held.stop()
    else held.size ??= read.length
  }, () => held.stop())
}
