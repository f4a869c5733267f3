// A live switch of the UI language with documents open: every visible text follows (the assistant's input, the
// editors' status bars, the ribbons), and the spelling language of the documents does not.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, startSuite, waitFor, type Suite } from './harness.js'

/** The English table of every area, as the page gets it. */
const EN: Record<string, string> = Object.assign({}, ...readdirSync(join(ROOT, 'i18n/en')).map((f) => JSON.parse(readFileSync(join(ROOT, 'i18n/en', f), 'utf8'))))

/**
 * Keys are the `data-tab` values of the views, so `statuses` can use them as selectors; each value
 * is the raw text of that view's bar.
 */
type Views = Record<'writer' | 'sheet' | 'pdf', string>

describe('switching the UI language with documents open', () => {
  let suite: Suite
  const placeholder = () => suite.page.$eval('#ai textarea', (e) => (e as HTMLTextAreaElement).placeholder)
  /** The status bars of the three open documents. */
  const statuses = () => suite.page.evaluate((): Views => {
    // Takes the first view of the type in document order. The `!` checks nothing at run time: a
    // view or bar that is absent throws in the page and the `evaluate` rejects.
    const view = (type: string) => document.querySelector(`.view[data-tab="${type}"]`)!
    return {
      writer: view('writer').querySelector('.wp-status')!.textContent!,
      sheet: view('sheet').querySelector('.sg-stats')!.textContent!,
      pdf: view('pdf').querySelector('.pdf-status')!.textContent!,
    }
  })

  beforeAll(async () => {
    suite = await startSuite()
    await suite.page.evaluate(async () => {
      const app = (globalThis as unknown as {
        app: { openNew(type: string, payload?: unknown): Promise<{ editor: { setSel?(r1: number, c1: number, r2: number, c2: number): void } } | null>; toggleAI(on: boolean): void }
      }).app
      app.toggleAI(true)
      await app.openNew('pdf')
      const sheet = await app.openNew('sheet', {})
      // A range selected, so the status bar shows its count.
      sheet!.editor.setSel!(0, 0, 1, 1)
      await app.openNew('writer', { html: '<p>Querida Ana, gracias por la carta.</p>' })
    })
    // Waiting for the Spanish words also fixes the starting point: the tests below compare against
    // a page known to be in Spanish, with all three bars filled.
    await waitFor(async () => {
      const s = await statuses()
      return s.writer.includes('palabras') && s.sheet.startsWith('Recuento') && s.pdf.length > 0
    }, 60_000, 'the three documents with their status bars')
  }, 120_000)
  // `suite` is still undefined when `startSuite` itself failed, hence the `?.`.
  afterAll(() => suite?.stop())

  it('shows the assistant\'s input, the status bars of open documents and the ribbons in the new language', async () => {
    // Read before the switch, because the Spanish text is the key that looks up its English
    // counterpart in `EN`.
    const spanish = await placeholder()
    const before = await statuses()
    await suite.page.evaluate(() => (globalThis as unknown as { app: { setLanguage(id: string): void } }).app.setLanguage('en'))
    await waitFor(() => suite.page.evaluate(() => document.documentElement.lang === 'en'), 10_000, 'English')
    // Without an entry, `EN[spanish]` is undefined and the wait below could only time out; this
    // fails at once and points at the table.
    expect(EN[spanish]).toBeTruthy()
    await waitFor(async () => (await placeholder()) === EN[spanish], 5000, `the input's placeholder in English (${EN[spanish]})`)
    // The callback hands back the statuses themselves once the writer's bar has changed, and
    // undefined to keep polling, so `after` is the same reading that passed the condition.
    const after = await waitFor(async () => { const s = await statuses(); return s.writer.includes('words') ? s : undefined }, 5000, 'the writer\'s status in English')
    // Finding 'words' is not enough: a bar translated in part would still hold one of these
    // Spanish words.
    expect(after.writer).not.toMatch(/palabras|caracteres|Página/)
    expect(after.sheet).toMatch(/^Count: /)
    expect(after.pdf).not.toBe(before.pdf)
    // The spreadsheet's ribbon names its PDF export in English too.
    await suite.page.evaluate(() => (globalThis as unknown as { app: { activate(t: unknown): void; tabs: { type: string }[] } }).app.activate(
      (globalThis as unknown as { app: { tabs: { type: string }[] } }).app.tabs.find((t) => t.type === 'sheet')))
    // Clicks through every ribbon tab and joins the panels' texts. `innerText` leaves out what is
    // not rendered, so the sheet has to be the active tab first; the last ribbon tab stays
    // selected afterwards.
    const ribbonText = () => suite.page.evaluate(async () => {
      const view = document.querySelector('.view[data-tab="sheet"]')!
      const out: string[] = []
      for (const b of view.querySelectorAll<HTMLElement>('.rb-tabs button')) {
        b.click()
        // The translator rewrites inserted controls once the page has finished changing them.
        await new Promise(requestAnimationFrame)
        // The panel is looked up again after each click, so the text is right even if the click
        // replaced the element.
        out.push((view.querySelector('.rb-panel') as HTMLElement).innerText)
      }
      return out.join('\n')
    })
    const english = await ribbonText()
    expect(english).toContain('Export to PDF')
    expect(english).not.toContain('Exportar a PDF')
    // Captions first drawn while English showed go back to Spanish with the rest.
    await suite.page.evaluate(() => (globalThis as unknown as { app: { setLanguage(id: string): void } }).app.setLanguage('es'))
    await waitFor(() => suite.page.evaluate(() => document.documentElement.lang === 'es'), 10_000, 'Spanish')
    const backInSpanish = await ribbonText()
    expect(backInSpanish).toContain('Exportar a PDF')
    expect(backInSpanish).not.toContain('Export to PDF')
    // The next test relies on English being the current language, so the round trip ends here and
    // not in Spanish.
    await suite.page.evaluate(() => (globalThis as unknown as { app: { setLanguage(id: string): void } }).app.setLanguage('en'))
    await waitFor(() => suite.page.evaluate(() => document.documentElement.lang === 'en'), 10_000, 'English again')
  })

  it('gives a document opened after the switch the new language\'s input text', async () => {
    await suite.page.evaluate(() => (globalThis as unknown as { app: { openNew(t: string, p: unknown): Promise<unknown> } }).app.openNew('writer', { html: '<p>Otra</p>' }))
    const shown = await placeholder()
    // The pair of checks needs no fixed wording: the text must be one of the English values and
    // must not be a Spanish key, which an untranslated placeholder would be.
    expect(Object.values(EN)).toContain(shown)
    expect(Object.keys(EN)).not.toContain(shown)
  })

  it('keeps checking the documents in the spelling language they had', async () => {
    const spelling = await suite.page.evaluate(() => ({
      setting: (globalThis as unknown as { native: { store: { getItem(k: string): string | null } } }).native.store.getItem('spellLang'),
      docs: [...document.querySelectorAll('.ProseMirror')].map((e) => e.getAttribute('lang')),
    }))
    // By now the UI is in English, so 'es' here shows that the setting did not move with it.
    expect(spelling.setting).toBe('es')
    // One letter from `beforeAll`, opened in Spanish, and one from the previous test, opened in
    // English. Another writer opened anywhere in this suite changes the count.
    expect(spelling.docs.length).toBe(2)
    expect(spelling.docs).toEqual(['es', 'es'])
  })
})
