// Reading the UI store defensively: its values were written by earlier runs, other versions or by hand, so every
// read checks the shape and falls back to the default rather than breaking the frame.
import type { UiStore } from '../../common/bridge.js'

/** The stored text of `key`, or null when missing or when the store itself fails. */
export function storeGet(store: UiStore | undefined, key: string): string | null {
  try {
    const v = store?.getItem(key)
    return typeof v === 'string' ? v : null
  } catch {
    return null
  }
}

/** Stores a text; a failing store is logged, the page goes on with its in-memory state. */
export function storeSet(store: UiStore | undefined, key: string, value: string): void {
  try {
    store?.setItem(key, value)
  } catch (err) {
    console.error('UI store:', err)
  }
}

/** The JSON value of `key` when it parses and passes `guard`, else `fallback`. */
export function storeJson<T>(store: UiStore | undefined, key: string, guard: (v: unknown) => v is T, fallback: T): T {
  const raw = storeGet(store, key)
  if (raw === null) return fallback
  try {
    const v: unknown = JSON.parse(raw)
    return guard(v) ? v : fallback
  } catch {
    return fallback
  }
}

/** One entry of the recent-files list. */
export interface RecentEntry { path: string; name: string; type: string }

export const MAX_RECENT = 12

/** The recent-files list, newest first; malformed entries are dropped, a malformed list reads as empty. */
export function readRecent(store: UiStore | undefined): RecentEntry[] {
  const list = storeJson<unknown[]>(store, 'recent', Array.isArray, [])
  const out: RecentEntry[] = []
  const seen = new Set<string>()
  for (const e of list) {
    if (!e || typeof e !== 'object') continue
    const { path, name, type } = e as Record<string, unknown>
    if (typeof path !== 'string' || !path || typeof name !== 'string' || typeof type !== 'string' || seen.has(path)) continue
    seen.add(path)
    out.push({ path, name, type })
    if (out.length === MAX_RECENT) break
  }
  return out
}
