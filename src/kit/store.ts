// Reading the UI store defensively: its values were written by earlier runs, other versions or by hand, so every
// read checks the shape and falls back to the default rather than breaking the screen that reads it.
import type { UiStore } from '../../common/bridge.js'

/** The stored text of `key`, or null when missing or when the store itself fails. */
export function storeGet(store: UiStore | undefined | null, key: string): string | null {
  try {
    const v = store?.getItem(key)
    return typeof v === 'string' ? v : null
  } catch {
    return null
  }
}

/** Stores a text; a failing store is logged and the page goes on with its in-memory state. */
export function storeSet(store: UiStore | undefined | null, key: string, value: string): void {
  try {
    store?.setItem(key, value)
  } catch (err) {
    console.error('UI store:', err)
  }
}

/** The JSON value of `key` when it parses and passes `guard`, else `fallback`. */
export function storeJson<T>(store: UiStore | undefined | null, key: string, guard: (v: unknown) => v is T, fallback: T): T {
  const raw = storeGet(store, key)
  if (raw === null) return fallback
  try {
    const v: unknown = JSON.parse(raw)
    return guard(v) ? v : fallback
  } catch {
    return fallback
  }
}
