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
