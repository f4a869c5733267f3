import { describe, expect, it, vi } from 'vitest'
import type { EditorClass, EditorMeta } from './contract.js'
import { takeOpenPaths } from './early-open.js'
import { EditorTable } from './editors.js'

const meta = (type: EditorMeta['type'], opens: string[]): EditorMeta => ({ type, native: opens[0]!, opens, saveFormats: [], exports: [] })

/** A table of two lazy editors that count their fetches; the sheet's fetch fails. */
function table() {
  const fetched: string[] = []
  const editors = new EditorTable()
  editors.registerLazy({ meta: meta('writer', ['odt', 'docx']), load: async () => { fetched.push('writer'); return class {} as unknown as EditorClass } })
  editors.registerLazy({ meta: meta('sheet', ['xlsx']), load: async () => { fetched.push('sheet'); throw new TypeError('Failed to fetch dynamically imported module') } })
  return { editors, fetched }
}

describe('the paths to open taken at the page\'s start', () => {
  it('fetch each path\'s editor and the first one\'s file on arrival, and reach the frame in order, those before it and those after', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { editors, fetched } = table()
    let send: (path: string) => void = () => {}
    const reads: string[] = []
    const readFile = async (path: string) => {
      reads.push(path)
      if (path.endsWith('.zip')) throw new Error('No encuentro ese archivo.')
      return { path, name: path.replace(/^.*\//, ''), data: '' }
    }
    const openPaths = takeOpenPaths({ onOpenPath: (cb) => { send = cb }, readFile }, editors)
    send('/docs/Carta.ODT')
    send('/docs/cuentas.xlsx')
    send('/docs/notas.zip')
    send('/docs/otra.docx')
    await new Promise((r) => setTimeout(r, 0))
    // One fetch per editor, the moment its first path came; a type the suite does not open fetches nothing.
    expect(fetched).toEqual(['writer', 'sheet'])
    expect(editors.get('writer')!.loaded()).toBeDefined()
    // The first file is read the moment its path came and reaches the frame with it; the others are read in turn.
    expect(reads).toEqual(['/docs/Carta.ODT'])
    const got: [string, unknown][] = []
    openPaths((p, file) => { got.push([p, file]) })
    send('/docs/última.xlsx')
    const records = await Promise.all(got.map(async ([p, file]) => [p, (await file as { path: string } | null)?.path ?? null]))
    expect(records).toEqual([['/docs/Carta.ODT', '/docs/Carta.ODT'], ...['cuentas.xlsx', 'notas.zip', 'otra.docx', 'última.xlsx'].map((n) => [`/docs/${n}`, null])])
    expect(got.slice(1).every(([, file]) => file === undefined)).toBe(true)
    // The failed fetch was not kept: the next workbook's arrival fetches again, and so does opening it, which says why.
    await new Promise((r) => setTimeout(r, 0))
    expect(fetched).toEqual(['writer', 'sheet', 'sheet'])
    await expect(editors.get('sheet')!.load()).rejects.toThrow(/No se pudo cargar/)
  })
})

describe('a path whose editor will draw a first look', () => {
  it('has its editor\'s code only fetched, not run, and its bytes handed to the editor\'s record', async () => {
    const ran: string[] = []
    const handed: (Uint8Array | null)[] = []
    const editors = new EditorTable()
    const look: EditorMeta = { ...meta('writer', ['odt']), prepareOpen: (_ext, bytes) => { void bytes?.then((b) => handed.push(b)); return true } }
    editors.registerLazy({ meta: look, code: ['writer/editor'], load: async () => { ran.push('writer'); return class {} as unknown as EditorClass } })
    let send: (path: string) => void = () => {}
    takeOpenPaths({ onOpenPath: (cb) => { send = cb }, readFile: async (path) => ({ path, name: 'x.odt', data: 'AQI=' }) }, editors)
    send('/docs/x.odt')
    await new Promise((r) => setTimeout(r, 0))
    expect(ran).toEqual([])
    expect(editors.get('writer')!.loaded()).toBeUndefined()
    expect(handed.map((b) => b && [...b])).toEqual([[1, 2]])
  })
})
