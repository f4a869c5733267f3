import { describe, expect, it } from 'vitest'
import type { EditorClass, EditorMeta } from './contract.js'
import { EditorTable } from './editors.js'

const meta: EditorMeta = { type: 'writer', native: 'docx', saveFormats: [], exports: [] }
const cls = class { static meta = meta } as unknown as EditorClass

describe('the editor table', () => {
  it('shows a lazy editor\'s record at once and fetches its code once, on first use', async () => {
    const table = new EditorTable()
    let fetches = 0
    table.registerLazy(meta, async () => { fetches++; return cls })
    const entry = table.get('writer')!
    expect(entry.meta.native).toBe('docx')
    expect(entry.loaded()).toBeUndefined()
    expect(fetches).toBe(0)
    const [a, b] = await Promise.all([entry.load(), entry.load()])
    expect(a).toBe(cls)
    expect(b).toBe(cls)
    expect(entry.loaded()).toBe(cls)
    expect(fetches).toBe(1)
  })

  it('tries again after a failed fetch, and refuses a type registered twice', async () => {
    const table = new EditorTable()
    let fail = true
    table.registerLazy(meta, async () => { if (fail) throw new Error('sin red'); return cls })
    await expect(table.get('writer')!.load()).rejects.toThrow('sin red')
    fail = false
    await expect(table.get('writer')!.load()).resolves.toBe(cls)
    expect(() => table.register(cls)).toThrow(/duplicate/)
    expect(table.get('sheet')).toBeUndefined()
  })
})
