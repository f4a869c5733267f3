// Spell checking in the real page: Hunspell in its worker, the dictionaries from the host, the underlines in a new
// writer document, the context menu's suggestions and "Añadir al diccionario" (kept across a restart of the suite),
// and the spelling language switched to Basque and Galician.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { LOAD_TIMEOUT_MS } from '../../src/shell/spell/client.js'
import { startSuite, waitFor, type Suite } from './harness.js'

type Win = typeof globalThis & { app: any }

const userData = mkdtempSync(join(tmpdir(), 'zelvo-spell-'))
let suite: Suite | null = null
const pageErrors: string[] = []
const consoleErrors: string[] = []

afterAll(async () => {
  await suite?.stop()
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

async function start(): Promise<Suite> {
  const s = await startSuite({ userData })
  await s.page.setViewport({ width: 1440, height: 900 })
  s.page.on('pageerror', (e: unknown) => pageErrors.push(e instanceof Error ? e.message : String(e)))
  s.page.on('console', m => { if (m.type() === 'error') consoleErrors.push(m.text()) })
  return s
}

async function newWriter(s: Suite): Promise<void> {
  await s.page.evaluate(async () => { await (globalThis as Win).app.openNew('writer', {}) })
  await s.page.waitForSelector('.wp-view:not([hidden]) .ProseMirror')
  await s.page.click('.wp-view:not([hidden]) .ProseMirror')
}

/** The underlined words of the visible document, in order. */
const underlined = (s: Suite) =>
  s.page.evaluate(() => [...document.querySelectorAll('.wp-view:not([hidden]) .ProseMirror .misspelled')].map(el => el.textContent))

/** Waits for the underlined words; `ms` as long as the client gives a dictionary to load when one has to load first. */
async function waitUnderlined(s: Suite, words: string[], what: string, ms = 30_000): Promise<void> {
  await waitFor(async () => JSON.stringify(await underlined(s)) === JSON.stringify(words), ms, `${what}: ${words.join(', ')}`)
    .catch(async err => { throw new Error(`${err.message} (underlined: ${JSON.stringify(await underlined(s))})`) })
}

/** Right-clicks the underlined word and answers the labels of the menu that opens. */
async function rightClickWord(s: Suite, word: string): Promise<string[]> {
  const box = await s.page.evaluate(w => {
    const el = [...document.querySelectorAll('.wp-view:not([hidden]) .ProseMirror .misspelled')].find(e => e.textContent === w)
    const r = el?.getBoundingClientRect()
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null
  }, word)
  expect(box, word).not.toBeNull()
  await s.page.mouse.click(box!.x, box!.y, { button: 'right' })
  await s.page.waitForSelector('.pop .pi')
  return s.page.evaluate(() => [...document.querySelectorAll('.pop .pi .lbl')].map(el => el.textContent ?? ''))
}

async function choose(s: Suite, label: string): Promise<void> {
  const found = await s.page.evaluate(l => {
    const row = [...document.querySelectorAll<HTMLElement>('.pop .pi')].find(b => b.querySelector('.lbl')?.textContent === l)
    row?.click()
    return Boolean(row)
  }, label)
  expect(found, label).toBe(true)
}

const text = (s: Suite) => s.page.evaluate(() => (globalThis as Win).app.activeTab.editor.editor.getText())

async function pickSpellLang(s: Suite, id: string): Promise<void> {
  await s.page.evaluate(() => {
    ;[...document.querySelectorAll<HTMLElement>('.wp-view:not([hidden]) .rb-tab')].find(b => b.textContent === 'Revisar')?.click()
  })
  await s.page.select('.wp-view:not([hidden]) select[title="Idioma de corrección"]', id)
}

describe('spell checking in the writer', () => {
  it('underlines misspelt words, replaces one by a suggestion and keeps an added word across a restart', async () => {
    suite = await start()
    await newWriter(suite)
    await suite.page.keyboard.type('La cancion de zelvoplan suena bien.')
    await waitUnderlined(suite, ['cancion', 'zelvoplan'], 'two misspellings')

    const menu = await rightClickWord(suite, 'cancion')
    expect(menu[0]).toBe('canción')
    expect(menu).toEqual(expect.arrayContaining(['Añadir al diccionario', 'Ignorar', 'Cortar', 'Copiar', 'Pegar', 'Preguntar a la IA…']))
    await choose(suite, 'canción')
    expect(await text(suite)).toBe('La canción de zelvoplan suena bien.')
    await waitUnderlined(suite, ['zelvoplan'], 'after the replacement')

    await rightClickWord(suite, 'zelvoplan')
    await choose(suite, 'Añadir al diccionario')
    await waitUnderlined(suite, [], 'after adding the word')
    const store = join(userData, 'ui-store.json')
    await waitFor(() => existsSync(store) && readFileSync(store, 'utf8').includes('zelvoplan'), 10_000, 'word list stored')

    await suite.stop()
    suite = await start()
    await newWriter(suite)
    await suite.page.keyboard.type('Otra vez zelvoplan bajo el arbol.')
    await waitUnderlined(suite, ['arbol'], 'after the restart')
  })

  it('checks by the Basque and the Galician dictionaries once the spelling language is switched', async () => {
    suite ??= await start()
    await newWriter(suite)
    await suite.page.keyboard.type('xanela leihoa ventana')
    await waitUnderlined(suite, ['xanela', 'leihoa'], 'Spanish')
    // Hunspell alone takes seven seconds or more to read the Basque affix file, several times that on a busy machine.
    await pickSpellLang(suite, 'eu')
    await waitUnderlined(suite, ['xanela', 'ventana'], 'Basque', LOAD_TIMEOUT_MS)
    await pickSpellLang(suite, 'gl')
    await waitUnderlined(suite, ['leihoa', 'ventana'], 'Galician', LOAD_TIMEOUT_MS)
    expect(pageErrors).toEqual([])
    // The worker starts and compiles its engine within the page's content policy.
    expect(consoleErrors.filter(m => /Content Security Policy|spell/i.test(m))).toEqual([])
  }, 2 * LOAD_TIMEOUT_MS + 60_000)
})
