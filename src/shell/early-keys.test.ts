// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { EARLY_KEYS_SCRIPT, KEYS_KINDS, launchKeepsKeys } from '../../host/bridge/launch-page.js'
import type { EditorClass, EditorMeta } from './contract.js'
import { keysEditor } from '../writer/test-context.js'

/** Whether the page was left to do what it does with the key (false: it was taken). */
const press = (k: string, mods: KeyboardEventInit = {}): boolean =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods }))

/**
 * A fresh page served with the early keys' script, the keys typed before its code ran, and then its code: the
 * editor table with the writer's and the sheet's records, taking the host's paths as the page's start does.
 */
async function launch(paths: string[]) {
  document.body.innerHTML = '<div id="app"></div>'
  delete (globalThis as { __zelvoEarlyKeys?: unknown }).__zelvoEarlyKeys
  new Function(EARLY_KEYS_SCRIPT)()
  // Before the page's code: a Backspace and a Delete with no text typed, the text, a shortcut, an Enter.
  for (const [k, mods] of [['Backspace'], ['Z'], ['Delete'], ['q'], ['s', { ctrlKey: true }], ['Enter']] as [string, KeyboardEventInit?][]) press(k, mods)
  vi.resetModules()
  const [{ takeOpenPaths }, { EditorTable }, { META }, { SHEET_META }, writer, sheet] = await Promise.all([
    import('./early-open.js'), import('./editors.js'), import('../writer/meta.js'), import('../sheet/meta.js'),
    import('../writer/first-look.js'), import('../sheet/launch-keys.js'),
  ])
  const editors = new EditorTable()
  const never = async (): Promise<EditorClass> => new Promise(() => undefined)
  editors.registerLazy({ meta: META, load: never })
  editors.registerLazy({ meta: SHEET_META, load: never })
  let send: (path: string) => void = () => undefined
  // Two bytes for every file.
  takeOpenPaths({ onOpenPath: (cb) => { send = cb }, readFile: async (path) => ({ path, name: path, data: 'AQI=' }) }, editors)
  for (const path of paths) send(path)
  await new Promise((r) => setTimeout(r, 0))
  return { writer, sheet }
}

describe('the keys the page took before its code ran', () => {
  it('go to the sheet\'s keeper for a workbook given at launch, by its rule, and none to the writer\'s', async () => {
    const { writer, sheet } = await launch(['/docs/cuentas.xlsx', '/docs/carta.docx'])
    // Typed once the page's code runs: the sheet's keeper takes them on.
    expect(press('x')).toBe(false)
    const { typed, ed } = keysEditor()
    writer.claimLaunchKeys('docx', 2)?.type(ed)
    expect(typed).toEqual([])
    // Neither Backspace (no text typed before it) nor Delete is the grid's typing.
    expect(sheet.claimLaunchKeys('xlsx', 2)!.take()).toEqual([{ text: 'Z' }, { text: 'q' }, { key: 'Enter', shift: false }, { text: 'x' }])
    expect(press('y')).toBe(true)
  })

  it('go to the writer\'s keeper for a text document given at launch, by its rule, and none to the sheet\'s', async () => {
    const { writer, sheet } = await launch(['/docs/carta.docx', '/docs/cuentas.xlsx'])
    expect(press('x')).toBe(false)
    expect(sheet.claimLaunchKeys('xlsx', 2)?.take() ?? []).toEqual([])
    const { typed, ed } = keysEditor()
    writer.claimLaunchKeys('docx', 2)!.type(ed)
    expect(typed).toEqual(['Backspace', 'Z', 'Delete', 'q', 'Enter', 'x'])
    expect(press('y')).toBe(true)
  })

  it('are the page\'s own once the document given at launch keeps none', async () => {
    const { writer, sheet } = await launch(['/docs/notas.txt', '/docs/cuentas.xlsx'])
    expect(writer.claimLaunchKeys('txt', 2)).toBeNull()
    expect(sheet.claimLaunchKeys('xlsx', 2)?.take() ?? []).toEqual([])
    expect((globalThis as { __zelvoEarlyKeys?: unknown }).__zelvoEarlyKeys).toBeUndefined()
  })

  it('are kept by the host\'s page for a launch with exactly the kinds whose editor keeps typed keys', async () => {
    const records = [['../writer/meta.js', 'META', '../writer/first-look.js'], ['../sheet/meta.js', 'SHEET_META', '../sheet/launch-keys.js']] as const
    /** The editor's record and its keeper, as a fresh page runs them: each keeper keeps once per page. */
    const fresh = async (record: string, name: string, keeper: string) => {
      vi.resetModules()
      const meta = ((await import(record)) as Record<string, EditorMeta>)[name]!
      const keys = (await import(keeper)) as { claimLaunchKeys(ext: string, size: number): { drop(): void } | null }
      return { meta, keys }
    }
    const keeps: string[] = []
    for (const [record, name, keeper] of records) {
      for (const ext of (await fresh(record, name, keeper)).meta.opens ?? []) {
        const { meta, keys } = await fresh(record, name, keeper)
        meta.prepareOpen?.(ext)
        const kept = keys.claimLaunchKeys(ext, 2)
        if (kept) keeps.push(ext)
        kept?.drop()
      }
    }
    expect(new Set(keeps)).toEqual(KEYS_KINDS)
    expect(['/docs/Carta.DOCX', '/docs/cuentas.xlsx', 'C:\\docs\\datos.csv', '/docs/notas.txt', '/docs/informe.pdf', '/docs/sin-tipo'].map(launchKeepsKeys))
      .toEqual([true, true, true, false, false, false])
  })
})
