// The shell's reads of the UI store. The generic defensive helpers live in the kit, where editors may use them too.
import type { UiStore } from '../../common/bridge.js'
import { storeJson } from '../kit/store.js'

export { storeGet, storeJson, storeSet } from '../kit/store.js'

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
