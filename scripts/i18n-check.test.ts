import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const SCRIPT = join(import.meta.dirname, 'i18n-check.mjs')
const LANGS = ['en', 'ca', 'fr', 'it', 'de', 'gl', 'eu']
const roots: string[] = []
afterEach(() => { for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true }) })

type Tree = Record<string, string | Record<string, string>>
function tree(files: Tree): string {
  const root = mkdtempSync(join(tmpdir(), 'zelvo-i18n-'))
  roots.push(root)
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), typeof content === 'string' ? content : JSON.stringify(content))
  }
  return root
}
const everyLang = (area: string, table: Record<string, string>): Tree =>
  Object.fromEntries(LANGS.map((l) => [`i18n/${l}/${area}.json`, table]))
function check(root: string, ...flags: string[]) {
  const r = spawnSync(process.execPath, [SCRIPT, '--root', root, ...flags], { encoding: 'utf8' })
  return { code: r.status, out: r.stdout + r.stderr }
}

const CODE: Tree = {
  'src/shell/menu/bar.ts': "const a = t('Hola')\nconst b = { label: 'Abrir…', id: 'open-x' }\nh('i', { 'aria-label': 'Cerrar' })\n",
  'src/shell/app.ts': "toast('Adiós')\nconst cls = { title: 'mb-top' }\n",
}
const GOOD = { Hola: 'Hello', 'Abrir…': 'Open…', Cerrar: 'Close' }

describe('i18n-check', () => {
  it('passes when the strict areas are complete and lists the other areas\' gaps without failing', () => {
    const { code, out } = check(tree({ ...CODE, ...everyLang('menu', GOOD) }))
    expect(code).toBe(0)
    expect(out).toContain('· «Adiós» lacks en, ca, fr, it, de, gl, eu (src/shell/app.ts:1)')
    // Identifiers in label-like fields are not UI texts.
    expect(out).not.toContain('mb-top')
    expect(out).toContain('keys per language: en 3')
  })

  it('fails on a missing translation, a lost symbol and an orphan key of a strict area', () => {
    const files: Tree = { ...CODE, ...everyLang('menu', { ...GOOD, Sobrante: 'Spare' }) }
    files['i18n/de/menu.json'] = { Hola: 'Hallo', Cerrar: 'Schließen', Sobrante: 'Übrig' }
    files['i18n/fr/menu.json'] = { ...GOOD, 'Abrir…': 'Ouvrir', Sobrante: 'Reste' }
    const { code, out } = check(tree(files))
    expect(code).toBe(1)
    expect(out).toContain('✗ «Abrir…» lacks de (src/shell/menu/bar.ts:2)')
    expect(out).toContain('✗ [fr] «Abrir…» → «Ouvrir» loses …')
    expect(out).toContain('✗ «Sobrante» (menu.json)')
  })

  it.each([
    ['a placeholder', 'Página {n} de {N}', 'Page {n}'],
    ['a leading icon', '◐ Tema', 'Theme'],
    ['quotes', 'Abrir «{name}»', 'Open "{name}"'],
    ['a number', 'Hace 5 minutos', 'Minutes ago'],
  ])('notices a translation that drops %s', (_what, key, translation) => {
    const files: Tree = { 'src/shell/menu/x.ts': `t('${key}')\n`, ...everyLang('menu', { [key]: key }) }
    files['i18n/it/menu.json'] = { [key]: translation }
    const { code, out } = check(tree(files))
    expect(code).toBe(1)
    expect(out).toContain(`[it] «${key}»`)
  })

  it('fails on every gap with --strict, and on a broken table file of its own', () => {
    const root = tree({ ...CODE, ...everyLang('menu', GOOD) })
    expect(check(root, '--strict').code).toBe(1)
    const broken = tree({ ...CODE, ...everyLang('menu', GOOD), 'i18n/gl/menu.json': '{"Hola": ' })
    const r = check(broken)
    expect(r.code).toBe(1)
    expect(r.out).toMatch(/✗ i18n\/gl\/menu\.json: /)
  })

  it('matches keys around blanks, as the lookups do, and finds keys used inside template literals', () => {
    const root = tree({
      'src/shell/menu/x.ts': "toast(t('Guardado en ') + name)\nconst m = `Hecho: ${n} tipo(s) de archivo.`\n",
      ...everyLang('menu', { 'Guardado en': 'Saved to', 'tipo(s) de archivo.': 'file type(s).' }),
    })
    const { code, out } = check(root)
    expect(out).not.toContain('Guardado en')
    expect(out).not.toContain('orphan')
    expect(code).toBe(0)
  })
})
