// The menu bar and the UI language in the real host and browser: the host's template in the bar, its accelerators,
// the switch through the footer and through the menu, idioma.json, and document content left as typed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, startSuite, waitFor, type Suite } from './harness.js'

/**
 * Runs the suite's menu bar and language switch in a real page and checks the text shown against
 * the translation tables on disk. Spanish is the source language: its strings are the keys of the
 * other tables. The first group shares one running suite, so theme, panel and language carry over
 * from test to test, and its last test leaves the interface in German. The second group starts a
 * new suite for each case, with a user data folder prepared beforehand.
 */
const LANGS = [['es', 'Castellano'], ['ca', 'Català'], ['en', 'English'], ['fr', 'Français'], ['it', 'Italiano'], ['de', 'Deutsch'], ['gl', 'Galego'], ['eu', 'Euskara']] as const
/**
 * Spanish has no table to read, since the keys are already its text.
 */
const menuTable = (lang: string): Record<string, string> => lang === 'es' ? {} : JSON.parse(readFileSync(join(ROOT, 'i18n', lang, 'menu.json'), 'utf8'))
/**
 * A key without an entry stands for itself, so inLang('es', 'Archivo') gives 'Archivo', as does
 * any language whose table lacks that key.
 */
const inLang = (lang: string, key: string) => menuTable(lang)[key] ?? key

const tops = (s: Suite) => s.page.$$eval('#menubar .mb-top', (els) => els.map((e) => e.textContent))
/**
 * Looks the rows up again at each poll, because a submenu's rows may appear only after the
 * previous click. The label must equal the .lbl text exactly, so other text in the row does not
 * matter. Returning undefined keeps the wait going.
 */
async function clickRow(s: Suite, selector: string, label: string): Promise<void> {
  const handle = await waitFor(async () => {
    for (const row of await s.page.$$(selector)) {
      if ((await row.evaluate((e) => e.querySelector('.lbl')?.textContent)) === label) return row
    }
    return undefined
  }, 10_000, `row «${label}»`)
  await handle.click()
}
/**
 * Does not wait: a label that is not in the bar at this moment throws at once. After a language
 * switch, callers first wait for the bar to change.
 */
async function openTop(s: Suite, label: string): Promise<void> {
  const tops = await s.page.$$('#menubar .mb-top')
  for (const t of tops) if ((await t.evaluate((e) => e.textContent)) === label) { await t.click(); return }
  throw new Error(`no menu «${label}»`)
}
// The visible UI text outside document content, the way the translator sees it.
const uiText = (s: Suite) => s.page.evaluate(() => {
  const out: string[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
    // Rejecting, unlike skipping, drops the whole subtree, so nothing below a translate="no"
    // element is collected.
    acceptNode: (n) => (n instanceof Element && n.closest('[translate="no"]') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  })
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n instanceof Text && n.data.trim()) out.push(n.data)
    // Attributes are recorded with their name, as in title=…, so a text that moved from one
    // attribute to another would show as a difference.
    if (n instanceof Element) for (const a of ['title', 'placeholder', 'aria-label', 'alt', 'label']) if (n.hasAttribute(a)) out.push(`${a}=${n.getAttribute(a)}`)
  }
  return out
})

describe('menu bar and UI language', () => {
  let suite: Suite
  beforeAll(async () => {
    suite = await startSuite()
    await waitFor(async () => (await tops(suite)).length === 8, 15_000, 'menu bar')
  })
  // The optional call keeps a failed start from raising a second error here.
  afterAll(() => suite?.stop())

  it('shows the host menu in Spanish and runs its commands from the bar and from their keys', async () => {
    expect(await tops(suite)).toEqual(['Archivo', 'Edición', 'Insertar', 'IA', 'Ver', 'Idioma', 'Ventana', 'Ayuda'])
    await openTop(suite, 'Ver')
    await clickRow(suite, '.mb-drop .pi', 'Tema')
    await clickRow(suite, '.mb-drop .pi', 'Oscuro')
    await waitFor(() => suite.page.evaluate(() => document.documentElement.getAttribute('data-theme') === 'dark'), 5000, 'dark theme')
    const hidden = () => suite.page.evaluate(() => document.getElementById('ai')!.classList.contains('hidden'))
    // The panel's state is read first, so the test only needs Ctrl+K to flip it, whether it began
    // shown or hidden.
    const before = await hidden()
    await suite.page.keyboard.down('Control')
    await suite.page.keyboard.press('k')
    await suite.page.keyboard.up('Control')
    await waitFor(async () => (await hidden()) !== before, 5000, 'AI panel toggled by Ctrl+K')
  })

  it('pastes, selects all and undoes through the Edit menu in the field that has the focus', async () => {
    await suite.page.evaluate(() => {
      const field = document.createElement('input')
      field.id = 'edit-field'
      document.getElementById('views')!.append(field)
      field.focus()
    })
    await suite.page.evaluate(() => navigator.clipboard.writeText('desde el portapapeles'))
    const value = () => suite.page.$eval('#edit-field', (e) => (e as HTMLInputElement).value)
    await suite.page.keyboard.type('Hola ')
    await openTop(suite, 'Edición')
    await clickRow(suite, '.mb-drop .pi', 'Pegar')
    await waitFor(async () => (await value()) === 'Hola desde el portapapeles', 5000, 'pasted text')
    await openTop(suite, 'Edición')
    await clickRow(suite, '.mb-drop .pi', 'Deshacer')
    // Undo must take back the paste alone and keep the typed 'Hola ', whose 5 characters give the
    // selection from 0 to 5 checked below.
    await waitFor(async () => (await value()) === 'Hola ', 5000, 'paste undone')
    await openTop(suite, 'Edición')
    await clickRow(suite, '.mb-drop .pi', 'Seleccionar todo')
    // The activeElement check shows that the field still has the focus after the clicks in the
    // menu.
    expect(await suite.page.$eval('#edit-field', (e) => [(e as HTMLInputElement).selectionStart, (e as HTMLInputElement).selectionEnd, document.activeElement === e]))
      .toEqual([0, 5, true])
    await suite.page.$eval('#edit-field', (e) => e.remove())
  })

  it('switches through the footer popup into each language and back to exactly the Spanish page', async () => {
    // A document area with a paragraph the user typed; the UI language never rewrites it.
    await suite.page.evaluate(() => {
      const doc = document.createElement('div')
      // This mark makes uiText pass over the paragraph, so its content is checked separately
      // through #typed.
      doc.setAttribute('translate', 'no')
      doc.id = 'doc-area'
      const p = document.createElement('p')
      p.contentEditable = 'true'
      p.id = 'typed'
      doc.append(p)
      document.getElementById('views')!.append(doc)
      p.focus()
    })
    await suite.page.keyboard.type('Guardar')
    const spanish = await uiText(suite)
    // Spanish is moved from first to last: the rounds go from ca to eu and then es, so the page
    // ends in the language in which the snapshot was taken.
    for (const [lang, name] of [...LANGS.slice(1), LANGS[0]]) {
      await suite.page.click('.langbtn')
      await clickRow(suite, '.pop .pi', name)
      await waitFor(async () => (await tops(suite))[0] === inLang(lang, 'Archivo'), 10_000, `menu bar in ${lang}`)
      expect(await suite.page.$eval('.langbtn', (e) => [e.textContent, document.documentElement.lang])).toEqual(['🌐 ' + lang.toUpperCase(), lang])
      // UI that appears after the switch (a toast, a dialog line) is translated as it is inserted.
      const inserted = await suite.page.evaluate(() => {
        const line = document.createElement('div')
        line.className = 'late-line'
        line.textContent = 'Guardar como…'
        document.body.append(line)
        // The line is read in the next animation frame, so its translation must be in place by
        // then. It is removed straight after, which keeps it out of the final comparison.
        return new Promise<string>((resolve) => requestAnimationFrame(() => { resolve(line.textContent ?? ''); line.remove() }))
      })
      expect(inserted).toBe(inLang(lang, 'Guardar como…'))
      expect(await suite.page.$eval('#menubar', (e) => e.getAttribute('aria-label'))).toBe(inLang(lang, 'Menú principal'))
      expect(await suite.page.$eval('#typed', (e) => e.textContent)).toBe('Guardar')
    }
    // The lists are compared in document order, so a string left in another language, lost or
    // added anywhere fails the test.
    expect(await uiText(suite)).toEqual(spanish)
  })

  it('switches through the menu bar, keeps the language in idioma.json and starts in it next time', async () => {
    await openTop(suite, 'Idioma')
    await clickRow(suite, '.mb-drop .pi', 'Deutsch')
    await waitFor(async () => (await tops(suite))[0] === 'Datei', 10_000, 'menu bar in German')
    // The menu's own label has changed with the language, so it is now found under its German
    // name.
    await openTop(suite, 'Sprache')
    const marked = await suite.page.$$eval('.mb-drop .pi[aria-checked="true"] .lbl', (els) => els.map((e) => e.textContent))
    expect(marked).toEqual(['Deutsch'])
    await suite.page.keyboard.press('Escape')
    await waitFor(() => {
      // The file may not exist yet or may be read half-written; either error counts as not ready
      // and the wait tries again.
      try { return JSON.parse(readFileSync(join(suite.userData, 'idioma.json'), 'utf8')).lang === 'de' } catch { return false }
    }, 5000, 'idioma.json')
  })
})

describe('menu language at start', () => {
  const dirs: string[] = []
  afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) })

  // Each row gives the text of idioma.json, the text of ui-store.json or null for no such file,
  // the first menu expected and the code on the language button. The second row's JSON lacks its
  // closing brace, so it cannot be parsed and the suite must start in Spanish even though the text
  // names fr.
  it.each([
    ['the language stored by the last run', '{"lang":"fr"}\n', '{"lang":"fr"}', 'Fichier', 'FR'],
    ['a malformed idioma.json', '{"lang": "fr"', null, 'Archivo', 'ES'],
  ])('starts with %s', async (_what, idioma, uiStore, first, button) => {
    const userData = mkdtempSync(join(tmpdir(), 'zelvo-e2e-menu-'))
    dirs.push(userData)
    // Both files must be in place before startSuite, since the test is about what a starting suite
    // finds in its folder.
    writeFileSync(join(userData, 'idioma.json'), idioma)
    if (uiStore) writeFileSync(join(userData, 'ui-store.json'), uiStore)
    const suite = await startSuite({ userData })
    try {
      await waitFor(async () => (await tops(suite))[0] === first, 15_000, `menu bar reading «${first}»`)
      expect(await suite.page.$eval('.langbtn', (e) => e.textContent)).toBe('🌐 ' + button)
    } finally {
      // Stops the suite even when a check fails, before afterAll deletes the folder it was using.
      await suite.stop()
    }
  })
})
