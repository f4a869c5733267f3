/*
 * Runs `registerMenu` against a real `RequestRegistry`, a stub page and a temporary user-data
 * folder, checking the stored language, its switching and the window roles. `setup` gives each
 * test its own menu: `ask` fetches the template through the registry, while `sent` collects what
 * the menu pushes by itself. Labels are compared with the project's real translation tables, so a
 * changed translation of the first menu can fail a test here. `mainWindow` returns null, so no
 * window's state is changed.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { EventName, MenuTemplate } from '../../common/bridge.js'
import { RequestRegistry } from '../bridge/registry.js'
import { type MenuArea, registerMenu } from './register.js'

const I18N = join(import.meta.dirname, '../../i18n')
const dirs: string[] = []
// `splice(0)` empties the list as it hands the folders over, so the next test does not remove them
// again. `force` lets a folder that was never created pass.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

/**
 * The default folder is made anew at each call. `idioma` is written as it stands, so a test can
 * store broken JSON; left undefined, it writes no file.
 */
async function setup(idioma?: string, userData = mkdtempSync(join(tmpdir(), 'zelvo-menu-'))) {
  dirs.push(userData)
  if (idioma !== undefined) writeFileSync(join(userData, 'idioma.json'), idioma)
  const registry = new RequestRegistry()
  const sent: MenuTemplate[] = []
  const page = {
    emit(event: EventName, payload: unknown) { if (event === 'onMenuTemplate') sent.push(payload as MenuTemplate) },
    ask: async () => undefined,
  }
  const menu: MenuArea = await registerMenu({ registry, page, userData, i18nDir: I18N, mainWindow: () => null })
  const ask = async () => (await registry.get('menuTemplate')!(undefined, { fromMainWindow: true })) as MenuTemplate
  return { registry, menu, sent, ask, userData, file: join(userData, 'idioma.json') }
}

describe('menu language', () => {
  // The cases leave `loadLang` by different ways: the broken text throws in `JSON.parse`, the list
  // is an object without `lang`, and null is turned away before `lang` is read.
  it.each([
    ['no file', undefined],
    ['broken JSON', '{"lang": '],
    ['an unknown language', '{"lang":"pt"}'],
    ['a list', '["de"]'],
    ['null', 'null'],
  ])('starts in Spanish with %s', async (_what, content) => {
    const { ask } = await setup(content)
    const t = await ask()
    expect(t.lang).toBe('es')
    expect(t.menus[0]!.label).toBe('Archivo')
  })

  it('starts in the stored language', async () => {
    const { ask } = await setup('{"lang":"de"}\n')
    expect((await ask()).menus[0]!.label).toBe('Datei')
  })

  it('stores a switch by replacing idioma.json whole and pushes the rebuilt menu', async () => {
    const { menu, sent, ask, file, userData } = await setup('{"lang":"es"}')
    const before = statSync(file).ino
    await menu.setLang('en')
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ lang: 'en' })
    // A rename puts a new file in place; rewriting in place would keep the inode and could leave a torn file.
    expect(statSync(file).ino).not.toBe(before)
    // The listing also shows that the atomic write left no temporary file beside the real one.
    expect(readdirSync(userData)).toEqual(['idioma.json'])
    expect(sent).toHaveLength(1)
    expect(sent[0]!.menus[0]!.label).toBe('File')
    expect(await ask()).toEqual(sent[0])
    expect(sent[0]!.version).toBeGreaterThan(1)
  })

  it.each([['the current language', 'es'], ['an unknown id', 'pt'], ['a non-text', 42]])('ignores %s', async (_what, lang) => {
    const { menu, sent, file } = await setup()
    await menu.setLang(lang)
    expect(sent).toEqual([])
    expect(() => statSync(file)).toThrow()
  })

  // The first two calls are not awaited: each rebuilds and pushes its menu before returning, and
  // the last promise ends the chain of all three writes.
  it('ends with the last of several quick switches on disk and in the menu', async () => {
    const { menu, sent, ask, file } = await setup()
    void menu.setLang('fr')
    void menu.setLang('it')
    await menu.setLang('eu')
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ lang: 'eu' })
    expect(sent.map((t) => t.lang)).toEqual(['fr', 'it', 'eu'])
    expect((await ask()).lang).toBe('eu')
  })

  it('still switches the menu when idioma.json cannot be written', async () => {
    const base = mkdtempSync(join(tmpdir(), 'zelvo-menu-'))
    dirs.push(base)
    // Only `base` exists. The failed write is caught and logged inside `setLang`, so the await
    // resolves, with the menu already rebuilt.
    const { menu, ask } = await setup(undefined, join(base, 'missing-folder'))
    await menu.setLang('ca')
    expect((await ask()).menus[0]!.label).toBe('Fitxer')
  })
})

describe('window roles', () => {
  it('answers false without a window or for another page', async () => {
    const { registry } = await setup()
    const role = registry.get('menuRole')!
    for (const r of ['minimize', 'fullscreen', 'windowed', 'toggleFullScreen']) expect(await role(r, { fromMainWindow: true })).toBe(false)
    expect(await role('devtools', { fromMainWindow: true })).toBe(false)
    expect(await role('quit', { fromMainWindow: false })).toBe(false)
  })
})
