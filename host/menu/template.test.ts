/*
 * Checks the menu bar that `buildTemplate` makes: unique ids and accelerators, complete
 * translations, and the same structure in Spanish and English. The tests share one dictionary over
 * the real tables, each table being read at the first lookup in its language. `entries` flattens
 * the nested menus so that the checks reach every depth.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { type MenuEntry, type MenuTemplate, UI_LANGS } from '../../common/bridge.js'
import { loadDict } from './dict.js'
import { buildTemplate, menuLabels } from './template.js'

const I18N = join(import.meta.dirname, '../../i18n')
const dict = loadDict(I18N)

/**
 * Depth first, each submenu before its own entries, so two templates of the same shape give lists
 * that can be compared by position.
 */
function entries(t: MenuTemplate): MenuEntry[] {
  const out: MenuEntry[] = []
  const visit = (e: MenuEntry) => { out.push(e); if (e.type === 'submenu') e.submenu.forEach(visit) }
  t.menus.forEach(visit)
  return out
}
/**
 * Makes spelling and order of the keys irrelevant: `Shift+CmdOrCtrl+S` and `CmdOrCtrl+Shift+S`
 * both become `cmdorctrl+s+shift`.
 */
const normalise = (acc: string) => acc.split('+').map((p) => p.toLowerCase()).sort().join('+')
const find = (t: MenuTemplate, id: string) => entries(t).find((e) => e.type === 'command' && e.id === id) as Extract<MenuEntry, { type: 'command' }>

describe('menu template', () => {
  const es = buildTemplate('es', dict, 1)

  it('carries the 38 command ids once each', () => {
    const ids = entries(es).flatMap((e) => (e.type === 'command' ? [e.id] : []))
    expect(new Set(ids).size).toBe(ids.length)
    // Adding or removing a command means changing this count.
    expect(ids).toHaveLength(38)
    expect(ids).toEqual(expect.arrayContaining(['new:writer', 'export:odp', 'theme:red', 'lang:eu', 'close-tab', 'about', 'tour']))
  })

  it('binds no accelerator twice, commands and roles together', () => {
    const accs = entries(es).flatMap((e) => ((e.type === 'command' || e.type === 'role') && e.accelerator ? [normalise(e.accelerator)] : []))
    // Without a minimum, an empty list would pass the uniqueness check below.
    expect(accs.length).toBeGreaterThan(15)
    expect(new Set(accs).size).toBe(accs.length)
  })

  it('has all seven translations for every label it translates', () => {
    const missing: string[] = []
    // At run time `tr` falls back to Spanish without a word, so a gap shows only here, as `de:
    // Archivo` for example. Empty translations count as gaps too, since `readTable` drops them.
    for (const label of menuLabels()) {
      for (const { id } of UI_LANGS) if (id !== 'es' && !dict[id]?.[label]) missing.push(`${id}: ${label}`)
    }
    expect(missing).toEqual([])
  })

  it.each(UI_LANGS.map((l) => l.id))('in %s lists the languages by their own names and marks that one', (lang) => {
    const t = buildTemplate(lang, dict, 1)
    const idioma = t.menus[5]!
    expect(idioma.submenu.map((e) => (e.type === 'command' ? e.label : ''))).toEqual(UI_LANGS.map((l) => l.n))
    expect(idioma.submenu.filter((e) => e.type === 'command' && e.checked).map((e) => e.type === 'command' && e.id)).toEqual(['lang:' + lang])
  })

  it('reads in English with the same ids and accelerators as in Spanish', () => {
    const en = buildTemplate('en', dict, 2)
    expect(en.menus.map((m) => m.label)).toEqual(['File', 'Edit', 'Insert', 'AI', 'View', 'Language', 'Window', 'Help'])
    expect(find(en, 'save')).toMatchObject({ label: 'Save', accelerator: 'CmdOrCtrl+S' })
    // Labels are left out, as they differ by language. A missing accelerator becomes the text
    // `undefined` on both sides, so it still compares equal.
    const strip = (t: MenuTemplate) => entries(t).map((e) => (e.type === 'command' ? e.id + e.accelerator : e.type === 'role' ? e.role + e.accelerator : e.type))
    expect(strip(en)).toEqual(strip(es))
    expect(en).toMatchObject({ lang: 'en', version: 2 })
  })

  it('stays in Spanish without translation tables', () => {
    const t = buildTemplate('fr', {}, 1)
    expect(t.menus[0]!.label).toBe('Archivo')
    expect(find(t, 'saveas').label).toBe('Guardar como…')
  })
})
