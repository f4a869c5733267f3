/*
 * Checks that reading and writing UI settings never breaks the page: unusable JSON or a value of
 * the wrong shape gives the fallback, and a store that throws or is absent reads as null.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UiStore } from '../../common/bridge.js'
import { storeGet, storeJson, storeSet } from './store.js'

/**
 * Answers null for an absent key, as the "missing" case needs.
 */
const store = (data: Record<string, string>): UiStore => ({
  getItem: (k) => data[k] ?? null, setItem: (k, v) => { data[k] = v }, removeItem: (k) => { delete data[k] },
})
const broken: UiStore = {
  getItem: () => { throw new Error('roto') }, setItem: () => { throw new Error('roto') }, removeItem: () => {},
}

describe('UI store reads', () => {
  it.each([
    ['a list', '[1,2]', [1, 2]],
    ['not JSON', '{roto', []],
    ['the wrong shape', '{"a":1}', []],
    ['missing', undefined, []],
  ])('reads %s defensively', (_what, raw, out) => {
    // Array.isArray is the shape check, so the valid JSON object is refused as well.
    expect(storeJson(store(raw === undefined ? {} : { k: raw }), 'k', Array.isArray, [])).toEqual(out)
  })

  it('survives a store that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(storeGet(broken, 'k')).toBeNull()
    expect(() => storeSet(broken, 'k', 'v')).not.toThrow()
    expect(storeGet(undefined, 'k')).toBeNull()
  })
})
