/*
 * Checks the table that holds one entry per editor type, first with stub editors and then with the
 * suite's real records. The stub tests count calls to `load` and `warm` to pin when code is
 * fetched, how a failure surfaces and that it is not kept. The tests on the real records guard
 * agreements between separate modules: who opens which extension, which template a picker starts
 * on, and which source modules an editor names. Each stub test builds its own table, so no loaded
 * editor carries over.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { EditorClass, EditorMeta } from './contract.js'
import { PART_FAILED } from '../kit/lazy.js'
import { EditorTable } from './editors.js'

const meta: EditorMeta = { type: 'writer', native: 'docx', saveFormats: [], exports: [] }
/**
 * Carries the same record as a static field, so registering this class directly collides with a
 * lazy entry made from `meta`.
 */
const cls = class { static meta = meta } as unknown as EditorClass

describe('the editor table', () => {
  it('shows a lazy editor\'s record at once and fetches its code once, on first use', async () => {
    const table = new EditorTable()
    let fetches = 0
    table.registerLazy({ meta, load: async () => { fetches++; return cls } })
    const entry = table.get('writer')!
    expect(entry.meta.native).toBe('docx')
    expect(entry.loaded()).toBeUndefined()
    expect(fetches).toBe(0)
    // Both loads start before either can settle, so the single fetch counted below shows that a
    // pending fetch is shared, not just a finished one.
    const [a, b] = await Promise.all([entry.load(), entry.load()])
    expect(a).toBe(cls)
    expect(b).toBe(cls)
    expect(entry.loaded()).toBe(cls)
    expect(fetches).toBe(1)
  })

  it('says a failed fetch in the user\'s words and tries again at the next use, and refuses a type registered twice', async () => {
    const table = new EditorTable()
    let fail = true
    table.registerLazy({ meta, load: async () => { if (fail) throw new TypeError('Failed to fetch dynamically imported module'); return cls } })
    // Turns the rejection into a value; a load that wrongly succeeded would give null and fail on
    // the next line.
    const err = (await table.get('writer')!.load().then(() => null, (e: unknown) => e)) as Error
    expect(err.message).toBe(PART_FAILED)
    expect((err.cause as Error).message).toMatch(/Failed to fetch/)
    expect(table.get('writer')!.loaded()).toBeUndefined()
    fail = false
    await expect(table.get('writer')!.load()).resolves.toBe(cls)
    expect(() => table.register(cls)).toThrow(/duplicate/)
    expect(table.get('sheet')).toBeUndefined()
  })

  it('warms each editor at every call, without fetching its code, and one warming that throws leaves the others to run', () => {
    const table = new EditorTable()
    const warmed: string[] = []
    let fetches = 0
    const load = async () => { fetches++; return cls }
    // Throws after noting its call and stands first, so `pdf` in the list proves that the error
    // stopped neither the loop nor the second call.
    table.registerLazy({ meta, load, warm: () => { warmed.push('writer'); throw new Error('no worker') } })
    table.registerLazy({ meta: { ...meta, type: 'pdf' }, load, warm: () => { warmed.push('pdf') } })
    // Has no `warm`, so it must be passed over without adding to the list.
    table.registerLazy({ meta: { ...meta, type: 'sheet' }, load })
    const logged = console.error
    console.error = () => {}
    try {
      table.warm()
      table.warm()
    } finally {
      console.error = logged
    }
    expect(warmed).toEqual(['writer', 'pdf', 'writer', 'pdf'])
    expect(fetches).toBe(0)
  })
})

describe('the suite\'s editor records', () => {
  it('give every extension one editor, each native extension to its own editor, and every new-document picker its start template', async () => {
    const { TYPES } = await import('./editors.js')
    const metas = TYPES.metas()
    expect(metas.map((m) => m.type)).toEqual(['writer', 'sheet', 'slides', 'pdf', 'iwork'])
    const owners = new Map<string, string[]>()
    // Collects the types claiming each extension: if writer and sheet both listed `csv`, its entry
    // would be `['writer', 'sheet']` and the filter below would report it.
    for (const m of metas) for (const ext of m.opens ?? []) owners.set(ext, [...(owners.get(ext) ?? []), m.type])
    expect([...owners].filter(([, types]) => types.length > 1)).toEqual([])
    // Also fails for a record without `opens`, which the loop above tolerates.
    for (const m of metas) expect(m.opens).toContain(m.native)
    // A picker starts on its blank template, first in its list, unless it names another start that its list holds.
    for (const m of metas) {
      const picker = m.newDocument
      if (!picker) continue
      if (picker.startId) expect(picker.items().map((i) => i.id)).toContain(picker.startId)
      else expect(picker.items()[0]!.id).toBe('blank')
    }
    expect(metas.filter((m) => m.newDocument).map((m) => m.type)).toEqual(['writer', 'sheet', 'slides'])
    expect(metas.filter((m) => m.installAI).map((m) => m.type)).toEqual(['writer', 'sheet', 'slides', 'pdf'])
  })

  it('name the source of the code each one loads, so that its whole import tree is asked for at once', async () => {
    const { WRITER_EDITOR } = await import('../writer/meta.js')
    const { SHEET_EDITOR } = await import('../sheet/meta.js')
    const { SLIDES_EDITOR } = await import('../slides/meta.js')
    const { PDF_EDITOR } = await import('../pdf/meta.js')
    const { IWORK_EDITOR } = await import('../iwork/meta.js')
    for (const editor of [WRITER_EDITOR, SHEET_EDITOR, SLIDES_EDITOR, PDF_EDITOR, IWORK_EDITOR]) {
      expect(editor.code?.length, editor.meta.type).toBeGreaterThan(0)
      // A name that no longer matches a source module would leave the editor to load one level at a time.
      for (const name of editor.code ?? []) expect(existsSync(fileURLToPath(new URL(`../${name}.ts`, import.meta.url))), name).toBe(true)
    }
  })
})
