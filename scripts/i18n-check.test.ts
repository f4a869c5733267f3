/*
 * Runs the translation checker as a separate process on small throwaway project trees and judges
 * it only by its exit code and printed report. Each case describes a tree as a map from relative
 * path to content, has it written under a fresh temporary directory, and passes that directory as
 * the root to check. The directories are remembered in a shared list, which is emptied and deleted
 * after each test.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const SCRIPT = join(import.meta.dirname, 'i18n-check.mjs')
/**
 * The order matters: the expected reports spell out the lacking languages in this sequence.
 */
const LANGS = ['en', 'ca', 'fr', 'it', 'de', 'gl', 'eu']
const roots: string[] = []
// splice(0) hands over the paths and empties the list in one step, so no later test deletes them
// again; force keeps an already missing directory from raising an error.
afterEach(() => { for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true }) })

/**
 * A string is a file's raw text; an object is a translation table, written as JSON.
 */
type Tree = Record<string, string | Record<string, string>>
function tree(files: Tree): string {
  const root = mkdtempSync(join(tmpdir(), 'zelvo-i18n-'))
  roots.push(root)
  for (const [path, content] of Object.entries(files)) {
    // writeFileSync creates no directories, so the parents come first; recursive also accepts one
    // that an earlier entry already made.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), typeof content === 'string' ? content : JSON.stringify(content))
  }
  return root
}
/**
 * Spread this before any single table: a later entry or assignment for the same path replaces that
 * language's file, which is how the cases below break one language and leave the rest intact.
 */
const everyLang = (area: string, table: Record<string, string>): Tree =>
  Object.fromEntries(LANGS.map((l) => [`i18n/${l}/${area}.json`, table]))
function check(root: string, ...flags: string[]) {
  // process.execPath runs the script with the same Node as the tests. A child killed by a signal
  // has a null status, which matches neither expected code.
  const r = spawnSync(process.execPath, [SCRIPT, '--root', root, ...flags], { encoding: 'utf8' })
  // Both streams are joined, so the cases don't depend on which one a message is printed to.
  return { code: r.status, out: r.stdout + r.stderr }
}

/**
 * Three texts of the menu folder are covered by GOOD, while «Adiós» in app.ts is in no table. Run
 * without flags, that single gap is listed but leaves the exit code at 0.
 */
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
    // «Sobrante» stands in each table but nowhere in CODE, which makes it the orphan.
    const files: Tree = { ...CODE, ...everyLang('menu', { ...GOOD, Sobrante: 'Spare' }) }
    // German leaves out «Abrir…» altogether; French, below, has the key but loses its ellipsis.
    // The two faults must be reported differently.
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
    // Each language first maps the key to itself, which loses nothing, so the failure can come
    // only from the Italian table set next.
    const files: Tree = { 'src/shell/menu/x.ts': `t('${key}')\n`, ...everyLang('menu', { [key]: key }) }
    files['i18n/it/menu.json'] = { [key]: translation }
    const { code, out } = check(tree(files))
    expect(code).toBe(1)
    expect(out).toContain(`[it] «${key}»`)
  })

  it('fails on every gap with --strict, and on a broken table file of its own', () => {
    // The same tree passes without the flag in the first case; --strict turns the «Adiós» gap into
    // a failure.
    const root = tree({ ...CODE, ...everyLang('menu', GOOD) })
    expect(check(root, '--strict').code).toBe(1)
    // The truncated JSON is given as a string, so it is written unserialized, and it replaces the
    // valid Galician table because it comes after the spread.
    const broken = tree({ ...CODE, ...everyLang('menu', GOOD), 'i18n/gl/menu.json': '{"Hola": ' })
    const r = check(broken)
    expect(r.code).toBe(1)
    expect(r.out).toMatch(/✗ i18n\/gl\/menu\.json: /)
  })

  it('matches keys around blanks, as the lookups do, and finds keys used inside template literals', () => {
    // The code has a blank after «Guardado en» and the table key has none. The second key is the
    // tail of a template literal, after the interpolated count.
    const root = tree({
      'src/shell/menu/x.ts': "toast(t('Guardado en ') + name)\nconst m = `Hecho: ${n} tipo(s) de archivo.`\n",
      ...everyLang('menu', { 'Guardado en': 'Saved to', 'tipo(s) de archivo.': 'file type(s).' }),
    })
    const { code, out } = check(root)
    expect(out).not.toContain('Guardado en')
    expect(out).not.toContain('orphan')
    expect(code).toBe(0)
  })

  it('asks no translation of proper names and role ids, which read the same in every language', () => {
    // The tables are empty, so any text the checker takes for translatable shows up as lacking.
    // Counting «lacks» therefore also catches a name not tested for separately.
    const root = tree({
      'src/shell/menu/x.ts': [
        "const a = [{ label: 'Claude' }, { label: 'Apple Intelligence' }, { label: 'Word (.docx)' }, { label: 'ZelvoBásic · vorneApp®' }]",
        "const b = [{ label: 'Flamenco' }, { label: 'English' }, { label: 'Excel .xlsx (ZelvoCal)' }, { placeholder: 'https://…' }]",
        "role('selectAll')",
        "tbtn(null, 'Ordenar A→Z', sort, { label: 'A→Z' })",
        "const c = { label: 'Abrir con Claude' }",
      ].join('\n'),
      ...everyLang('menu', {}),
    })
    const { out } = check(root)
    // The button's title is a text; its «A→Z» sign is not.
    expect(out.match(/lacks/g)).toHaveLength(2)
    expect(out).toContain('«Abrir con Claude» lacks')
    expect(out).toContain('«Ordenar A→Z» lacks')
    expect(out).not.toContain('«A→Z»')
  })

  it.each([
    ['en', 'Press “Save”', true],
    ['de', 'Drücke „Speichern“', true],
    ['fr', 'Appuie sur «Enregistrer»', true],
    ['eu', 'Sakatu «Gorde»', true],
    ['en', 'Press «Save»', true],
    ['de', 'Drücke “Speichern”', false],
    ['fr', 'Appuie sur “Enregistrer”', false],
    ['en', 'Press "Save"', false],
    ['en', 'Press Save', false],
  ])('in %s takes «%s» as keeping the quotes: %s', (lang, translation, keeps) => {
    const key = 'Pulsa «Guardar»'
    // Only the language under test departs from the key itself, so both the exit code and the
    // report line hang on its quotes.
    const files: Tree = { 'src/shell/menu/x.ts': `t('${key}')\n`, ...everyLang('menu', { [key]: key }) }
    files[`i18n/${lang}/menu.json`] = { [key]: translation }
    const { code, out } = check(tree(files))
    expect(code).toBe(keeps ? 0 : 1)
    expect(out.includes(`[${lang}] «${key}»`)).toBe(!keeps)
  })

  it('keeps placeholders, numbers and URLs strict in a text with translated quotes', () => {
    const key = 'Descarga {n} de «Grok» en https://x.ai/cli'
    const files: Tree = { 'src/shell/menu/x.ts': `t('${key}')\n`, ...everyLang('menu', { [key]: key }) }
    // Both translations use quote styles accepted for their language. English keeps {n} but cuts
    // the URL's «/cli»; German keeps the URL but drops {n}.
    files['i18n/en/menu.json'] = { [key]: 'Download {n} of “Grok” at https://x.ai' }
    files['i18n/de/menu.json'] = { [key]: 'Lade „Grok“ von https://x.ai/cli herunter' }
    const { code, out } = check(tree(files))
    expect(code).toBe(1)
    // The dot does not match a line break, so the language and its lost part must stand on the
    // same report line.
    expect(out).toMatch(/\[en\] .* loses .*cli/)
    expect(out).toMatch(/\[de\] .* loses \{n\}/)
  })

  it('counts keys that the code uses through constants, interpolations, filled-in templates and the ribbon', () => {
    const used = {
      'Tipo de archivo desconocido:': 'Unknown file type:',
      'El archivo está dañado.': 'The file is damaged.',
      'fila(s) encima': 'row(s) above',
      'Claude no devolvió ninguna respuesta.': 'Claude gave no answer.',
      'No se pudo iniciar Grok:': 'Could not start Grok:',
      Revisar: 'Review',
      Corrección: 'Proofing',
      // The caption of the big button, its title whole without what it ends with in parentheses (as the kit's).
      'Galería de imágenes': 'Gallery',
      imagen: 'Image',
    }
    // «Hoja de cálculo» would fit the template `${a} de ${b}` in the sheet menu below, yet such a
    // short shared word must not count as a use.
    const spare = { 'Hoja de cálculo': 'Spreadsheet', 'Nadie usa esto': 'Nobody uses this' }
    // The regex and the comment in common/x.ts hold unpaired quotes, which must not upset the
    // reading of strings.
    const root = tree({
      'host/system/app.ts': "const UNKNOWN = 'Tipo de archivo desconocido: '\n",
      'src/formats/zip.ts': "export const DAMAGED = 'El archivo está dañado.'\n",
      'common/x.ts': "const q = /['\"]/g // it's a comment with a 'quote\n",
      'src/sheet/menu.ts': "const e = { run: `${t('Insertar')} ${n} ${t('fila(s) encima')}` }\nconst s = `${a} de ${b}`\n",
      'host/ai/job.ts': "const a = `${label} no devolvió ninguna respuesta.`\nconst b = `No se pudo iniciar ${label}: ${msg}`\n",
      'src/writer/toolbar.ts': "op('gal', 'Galería de imágenes (⇧⌘G)')\nop('img', 'Insertar imagen (o pega una)')\n",
      'src/writer/ribbon.ts': "export const R: RibbonDefinition = {\n  Revisar: [\n    ['Corrección', ['*Galería de imágenes', '*Insertar imagen']],\n  ],\n}\n",
      ...everyLang('writer', { ...used, ...spare }),
    })
    const { out } = check(root, '--strict')
    // Only the text from the orphan heading on is searched, since a key may also be named earlier
    // in the report for another reason.
    const orphans = out.slice(out.indexOf('orphan keys'))
    expect(orphans).toContain('«Hoja de cálculo» (writer.json)')
    expect(orphans).toContain('«Nadie usa esto» (writer.json)')
    for (const key of Object.keys(used)) expect(orphans).not.toContain(`«${key}»`)
    expect(out).toContain('orphan keys (2)')
  })

  it('finds the ribbon\'s tab names and group captions as texts to translate', () => {
    // One tab name is a bare property and the other is quoted with no groups; both must be found.
    // «Página» is a group caption that has its translation.
    const root = tree({
      'src/writer/ribbon.ts': "export const R: RibbonDefinition = {\n  Diseño: [['Página', ['*Imprimir']]],\n  'Más cosas': [],\n}\n",
      ...everyLang('writer', { Página: 'Page' }),
    })
    const { out } = check(root)
    expect(out).toContain('«Diseño» lacks en, ca, fr, it, de, gl, eu (src/writer/ribbon.ts:2)')
    expect(out).toContain('«Más cosas» lacks')
    expect(out).not.toContain('«Página» lacks')
  })
})
