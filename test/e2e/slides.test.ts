// The presentations editor in the real host and browser: a new deck from the picker, elements added through the
// ribbon, saved through the in-page save dialog and opened again; a hostile deck file drawn without running script.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { KeyInput } from 'puppeteer-core'
import { describe, expect, it } from 'vitest'
import { ROOT, waitFor, makeUserHome } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Made when the module loads, not in a hook, because the options handed to useSuite need the path
 * at once.
 */
const home = mkdtempSync(join(tmpdir(), 'zelvo-e2e-slides-'))
const documents = join(home, 'Documentos')

type Win = typeof globalThis & { app: any; native: any; picked?: Promise<unknown>; __ran?: boolean }

const { suite, pageErrors } = useSuite({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' }, granted: [documents] }, {
  remove: [home],
  viewport: { width: 1440, height: 900 },
  before: async () => {
    makeUserHome(home)
    // The hostile deck is written here by the test, not chosen in a dialog.
  },
})

/**
 * Reads suite.page anew on each call, so nothing here holds on to a page taken while the module
 * was still loading.
 */
const page = () => suite.page
const tabCount = (): Promise<number> => page().evaluate(() => (globalThis as Win).app.tabs.length)
/**
 * The JSON round trip gives a plain snapshot: a later edit can't change a deck already fetched,
 * and keys set to undefined drop out, as they do in a saved file.
 */
const deck = (): Promise<any> => page().evaluate(() => JSON.parse(JSON.stringify((globalThis as Win).app.activeTab.editor.deck)))

/**
 * Takes at least one key; the last is pressed while the others are held. chord('Control', 's')
 * pops 's', puts Control down, presses s and lets Control up. Releasing matters: a key left down
 * would modify whatever the next test types.
 */
async function chord(...keys: KeyInput[]): Promise<void> {
  const last = keys.pop()!
  for (const k of keys) await page().keyboard.down(k)
  await page().keyboard.press(last)
  for (const k of keys.reverse()) await page().keyboard.up(k)
}

/** Starts a new presentation without waiting for it, and waits for the picker's cards. */
async function openPicker(): Promise<void> {
  // The promise is parked on the page's global and not returned, because evaluate waits for a
  // returned promise and this one settles only once the picker is answered. Returning it would
  // block before any key could be sent.
  await page().evaluate(() => {
    const w = globalThis as Win
    // The tab is reduced to its id, a plain string that can cross from the page to the test; null
    // stays null and means cancelled.
    w.picked = w.app.openNew('slides').then((tab: { id: string } | null) => (tab ? tab.id : null))
  })
  await page().waitForSelector('.pk-dlg .pk-card')
}
/**
 * Call it only after the picker was accepted or cancelled, since it waits for the promise
 * openPicker stored. The next openPicker replaces that promise.
 */
const picked = (): Promise<string | null> => page().evaluate(() => (globalThis as Win).picked as Promise<string | null>)

/** Clicks a ribbon tab by its name, then the control whose title starts with `title`. */
async function ribbon(tab: string, title: string): Promise<void> {
  // The name travels as an argument because the function runs in the page, where the test's
  // variables don't exist. The :not([hidden]) part keeps the search to the view in front when
  // several tabs are open.
  await page().evaluate((name) => {
    const b = [...document.querySelectorAll<HTMLElement>('.view:not([hidden]) .rb-tab')].find((x) => x.textContent === name)
    b?.click()
  }, tab)
  // Matching by prefix tolerates extra text after the given title. The title goes into the
  // selector unescaped, so it must contain no double quote.
  const sel = `.view:not([hidden]) .rb-panel [title^="${title}"]`
  await page().waitForSelector(sel)
  await page().click(sel)
}

describe('a new deck from the picker', () => {
  it('shows the thirty themes, and accepting at once makes a claro deck of one title slide', async () => {
    const before = await tabCount()
    await openPicker()
    expect(await page().$eval('.pk-title', (e) => e.textContent)).toBe('Nueva presentación · ZelvoPres')
    expect(await page().$$eval('.pk-card', (cs) => cs.length)).toBe(30)
    expect(await page().$eval('.sl-pick button.on', (b) => (b as HTMLElement).dataset.struct)).toBe('blank')
    await page().keyboard.press('Enter')
    expect(await picked()).not.toBeNull()
    expect(await tabCount()).toBe(before + 1)
    await page().waitForSelector('.view:not([hidden]) .sl-stage .el')
    const d = await deck()
    expect(d.theme).toBe('claro')
    expect(d.slides.map((s: any) => s.layout)).toEqual(['title'])
    expect(d.brand).toBeUndefined()
  })

  it('opens no tab when cancelled', async () => {
    // Counts are compared with one taken at the start of the test, since tabs from earlier tests
    // may still be open.
    const before = await tabCount()
    await openPicker()
    await page().keyboard.press('Escape')
    expect(await picked()).toBeNull()
    expect(await tabCount()).toBe(before)
  })

  it('builds "Presentación de empresa" in "Neón" as its eight designed slides', async () => {
    await openPicker()
    await page().click('.sl-pick button[data-struct="empresa"]')
    await page().click('.pk-card[data-id="neon"]')
    await page().click('.pk-create')
    expect(await picked()).not.toBeNull()
    await page().waitForSelector('.view:not([hidden]) .sl-thumb')
    const d = await deck()
    expect(d.theme).toBe('neon')
    expect(d.slides.map((s: any) => s.layout)).toEqual(['title', 'imageLeft', 'cards3', 'stats3', 'steps', 'team', 'quote2', 'closing'])
    expect(await page().$$eval('.view:not([hidden]) .sl-thumb', (t) => t.length)).toBe(8)
  })
})

describe('editing, saving and reopening', () => {
  it('adds a text box and a shape from the ribbon, saves as .zpres and reopens the same deck', async () => {
    await openPicker()
    await page().keyboard.press('Enter')
    await picked()
    await page().waitForSelector('.view:not([hidden]) .sl-stage .el')
    await ribbon('Insertar', 'Cuadro de texto')
    await ribbon('Insertar', 'Formas')
    await page().waitForSelector('.pop .pi')
    // The entry is found by contained text, and the non-null assertion makes the page function
    // throw, failing the test, if no entry matches.
    await page().evaluate(() => [...document.querySelectorAll<HTMLElement>('.pop .pi')].find((r) => r.textContent?.includes('Elipse'))!.click())
    // Taken before saving, this snapshot is the reference for both the file on disk and the deck
    // read after opening it again.
    const made = await deck()
    const els = made.slides[0].els
    // New elements go to the end of the list, after those the title slide already had. A text box
    // has no shape, so its pair reads ['text', null].
    expect(els.slice(-2).map((e: any) => [e.type, e.shape ?? null])).toEqual([['text', null], ['shape', 'ellipse']])
    expect(els.at(-2).html).toBe('<div>Escribe aquí</div>')
    expect(await page().$$eval('.view:not([hidden]) .sl-stage .el', (b) => b.length)).toBe(els.length)
    mkdirSync(join(ROOT, 'test-artifacts'), { recursive: true })
    await page().screenshot({ path: join(ROOT, 'test-artifacts', 'slides-editor.png') })

    await chord('Control', 's')
    await suite.answerChooser('mi-presentacion.zpres')
    const file = join(documents, 'mi-presentacion.zpres')
    // Until the file exists and parses whole, the read or the parse throws; turning that into null
    // makes waitFor try again.
    const saved = await waitFor(() => { try { return JSON.parse(readFileSync(file, 'utf8')) } catch { return null } }, 15_000, 'the saved file')
    expect(saved.deck).toEqual(made)
    await waitFor(() => page().evaluate(() => !(globalThis as Win).app.activeTab.dirty), 5000, 'the tab clean')

    const before = await tabCount()
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), file)
    // Either result counts as open: one more tab, or a tab in front that carries the file's path.
    await waitFor(async () => (await tabCount()) === before + 1 || (await page().evaluate(() => (globalThis as Win).app.activeTab?.path)) === file, 15_000, 'the reopened tab')
    await page().waitForSelector('.view:not([hidden]) .sl-stage .el')
    expect(await deck()).toEqual(made)
  })

  it('draws a hostile deck file without running its script or fetching anything', async () => {
    const requests: string[] = []
    const onRequest = (r: { url(): string }) => { if (!/^(data:|http:\/\/127\.0\.0\.1)/.test(r.url())) requests.push(r.url()) }
    page().on('request', onRequest)
    const RAN = 'window.__ran=true'
    // Each field aims at a different context: markup in the footer, a quote closing an attribute
    // in bg, script and a remote image in html, extra CSS declarations in color and font.
    const hostile = {
      app: 'zelvo-office', v: 1,
      deck: { theme: 'claro', footer: { num: true, text: `<img src=x onerror="${RAN}">` }, slides: [{
        id: 's', bg: `#fff" onload="${RAN}`, notes: '', els: [
          { id: 't', type: 'text', x: 100, y: 100, w: 400, h: 200, html: `<div>hola<img src="https://tracker.example/p.png" onerror="${RAN}"><script>${RAN}</script><a href="javascript:${RAN}">l</a></div>`, color: 'red;position:fixed', font: "Arial'; x:'" },
          { id: 'i', type: 'image', x: 600, y: 100, w: 200, h: 100, src: 'https://tracker.example/i.png' },
        ],
      }] },
    }
    const file = join(documents, 'hostil.zpres')
    writeFileSync(file, JSON.stringify(hostile))
    // Must come before the file is opened: set later, it would wipe out the trace of a script that
    // had run. Without it the flag would be undefined and not the false expected below.
    await page().evaluate(() => { (globalThis as Win).__ran = false })
    await page().evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab?.title === 'hostil'), 15_000, 'the hostile deck')
    await page().waitForSelector('.view:not([hidden]) .sl-stage .el')
    // Waits for each image to load or fail, so that error handlers get their chance before the
    // flag is read. The catch keeps one broken image from ending the wait for the rest.
    await page().evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))))
    page().off('request', onRequest)
    // textContent includes the source inside script elements, so a script left in the box would
    // show up in the text as well as in the count. 'holal' is 'hola' followed by the link's 'l'.
    const got = await page().evaluate(() => {
      const stage = document.querySelector('.view:not([hidden]) .sl-stage')!
      return {
        ran: (globalThis as Win).__ran,
        scripts: stage.querySelectorAll('script,a[href]').length,
        text: (stage.querySelector('.el[data-id="t"] .tx') as HTMLElement).textContent,
        fixed: [...stage.querySelectorAll('*')].filter((n) => getComputedStyle(n).position === 'fixed').length,
      }
    })
    // The link keeps its text and loses its target.
    expect(got).toEqual({ ran: false, scripts: 0, text: 'holal', fixed: 0 })
    expect(requests).toEqual([])
    expect(pageErrors).toEqual([])
  })
})

describe('keys after a dialog or the theme gallery', () => {
  it('undoes a theme picked in the gallery and a footer set in its dialog with Ctrl+Z at once', async () => {
    // Theme and structure are given up front, so openNew can be awaited directly, with no picker
    // to answer.
    await page().evaluate(() => (globalThis as Win).app.openNew('slides', { theme: 'claro', struct: 'blank' }))
    await page().waitForSelector('.view:not([hidden]) .sl-stage .el')
    const undo = () => chord('Control', 'z')
    await ribbon('Diseño', 'Cambiar de tema')
    await page().click('.sl-gal-card[data-theme="bosque"]')
    expect((await deck()).theme).toBe('bosque')
    // Sent with no click on the slide in between: the shortcut has to reach the editor straight
    // after the gallery click.
    await undo()
    expect((await deck()).theme).toBe('claro')
    await ribbon('Inicio', 'Nueva diapositiva')
    await page().waitForSelector('.pop .pi')
    await page().evaluate(() => [...document.querySelectorAll<HTMLElement>('.pop .pi')].find((r) => r.textContent?.includes('Texto de pie de página'))!.click())
    await page().waitForSelector('.ovl .dlg input')
    // Typed without clicking the field, so the dialog must have put the focus there itself.
    await page().keyboard.type('Mi pie')
    await page().keyboard.press('Enter')
    await waitFor(async () => (await deck()).footer.text === 'Mi pie', 5000, 'the footer set')
    // A single undo has to take back the whole footer text, not its last letter, and again without
    // a click after the dialog closes.
    await undo()
    expect((await deck()).footer.text).toBe('')
    expect(pageErrors).toEqual([])
  })
})
