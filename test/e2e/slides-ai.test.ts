// The assistant on a slides tab in the real host and browser, with a stand-in for the Claude tool on the search path:
// the chips, a question about the deck, a whole new deck from a canned plan undone in one step, and a slow answer
// during which the user deletes a slide still editing the slide the summary meant.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installClaudeStandIn, lastPromptIn, type ScriptedAnswers } from './claude-stand-in.js'
import { askPanel, openPanel, panelBubbles, waitForPanelBubble } from './ai-panel-driver.js'
import { startSuite, waitFor, type Suite } from './harness.js'

/**
 * Everything the suite writes on disk sits under this folder, so removing it in afterAll clears
 * the log and the release file together.
 */
const root = mkdtempSync(join(tmpdir(), 'zelvo-slides-ai-'))
/**
 * Created empty by the last test, and only after it has deleted a slide: that is what ends the
 * wait of the held answer.
 */
const release = join(root, 'release')
const prompts = join(root, 'prompts.log')

/**
 * With k from 0 to 7, the first slide gets the title layout and "Parte 1", and the other seven get
 * bullets, up to "Parte 8". The test tells the new deck by its theme and this length.
 */
const EIGHT = JSON.stringify({
  mensaje: 'Ocho diapositivas.', accion: 'reemplazar_todo', tema: 'neon',
  diapositivas: Array.from({ length: 8 }, (_, k) => ({ layout: k ? 'bullets' : 'title', titulo: `Parte ${k + 1}`, puntos: ['uno', 'dos'] })),
})
/**
 * Slides count from 1 and elements from 0, as in the summary the prompt carries, so this means the
 * box t2 of slide s2.
 */
const SLOW = JSON.stringify({ mensaje: 'Cambiado.', accion: 'modificar', operaciones: [{ op: 'texto', diapositiva: 2, elemento: 0, contenido: 'Texto nuevo' }] })

const ANSWERS: ScriptedAnswers = {
  'Resume el contenido de la presentación en un párrafo.': ['Tres diapositivas de prueba.'],
  'Instrucción: crea ocho': [EIGHT],
  'Instrucción: despacio': ['WAIT', SLOW],
}

/**
 * The summary test expects this position and size word for word in the prompt, so a change here
 * has to be made there too.
 */
const text = (id: string, html: string) => ({ id, type: 'text', x: 70, y: 60, w: 1140, h: 100, html, size: 40 })
const DECK = {
  theme: 'claro', footer: { num: false, text: '' },
  slides: [
    { id: 's1', bg: null, layout: 'title', notes: '', els: [text('t1', '<div>Portada</div>')] },
    { id: 's2', bg: null, layout: 'bullets', notes: '', els: [text('t2', '<div>Segunda</div>')] },
    { id: 's3', bg: null, layout: 'bullets', notes: '', els: [text('t3', '<div>Tercera</div>')] },
  ],
}

let suite: Suite
const pageErrors: string[] = []
type Win = typeof globalThis & { app: any }

beforeAll(async () => {
  suite = await startSuite({ env: installClaudeStandIn(root, ANSWERS) })
  await openPanel(suite, pageErrors)
  // The promise is dropped so that evaluate returns while the dialog is still open; the Enter
  // below is what answers it.
  await suite.page.evaluate(() => { void (globalThis as Win).app.openNew('slides') })
  await suite.page.waitForSelector('.pk-dlg .pk-card')
  await suite.page.keyboard.press('Enter')
  await suite.page.waitForSelector('.view:not([hidden]) .sl-stage .el')
  // The deck is put straight into the editor, past any file or undo step. Index 0 makes slide 1
  // the current one, which the summary later reports as "actual":true, and renderAll brings the
  // stage in line with the new data.
  await suite.page.evaluate((deck) => {
    const ed = (globalThis as Win).app.activeTab.editor
    ed.deck = deck
    ed.i = 0
    ed.renderAll()
  }, DECK)
})
afterAll(async () => {
  // If startSuite failed, suite is still undefined, and the optional call lets the folder be
  // removed all the same. The host stops first so that it no longer writes there.
  await suite?.stop()
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

const page = () => suite.page
const deckJSON = (): Promise<string> => page().evaluate(() => JSON.stringify((globalThis as Win).app.activeTab.editor.deck))
const bubbles = () => panelBubbles(page())
/**
 * A log that does not exist yet counts as zero, which is what the first test sees before anything
 * has been asked.
 */
const promptCount = (): number => (existsSync(prompts) ? readFileSync(prompts, 'utf8').trim().split('\n').length : 0)
const lastPrompt = (): string => lastPromptIn(root)

async function chip(label: string): Promise<void> {
  await page().evaluate((l) => { [...document.querySelectorAll<HTMLElement>('#ai .aip-chip')].find((b) => b.textContent === l)!.click() }, label)
}

const send = (text: string) => askPanel(page(), 'Escribir', text)
const waitForBubble = (end: string) => waitForPanelBubble(page(), { endsWith: end })

/** Accepts the panel's question before a change, when it asks one. */
async function acceptChange(): Promise<void> {
  // Throws when the button has not appeared within 30 seconds, so call it only after a request
  // whose answer changes the deck.
  await page().waitForFunction(() => [...document.querySelectorAll('.dlg button')].some((b) => b.textContent === 'Aplicar cambios'), { timeout: 30_000 })
  await page().evaluate(() => { [...document.querySelectorAll<HTMLElement>('.dlg button')].find((b) => b.textContent === 'Aplicar cambios')!.click() })
}

describe('the assistant on a deck', () => {
  it('offers the slides chips: "Crear presentación…" fills the input, "Resumen" asks at once', async () => {
    const chips = await page().evaluate(() => [...document.querySelectorAll('#ai .aip-chip')].map((c) => c.textContent))
    expect(chips).toEqual(expect.arrayContaining(['Crear presentación…', 'Poner fotos', 'Resumen', 'Traducir…']))
    await chip('Crear presentación…')
    expect(await page().$eval('#ai .aip-text', (el) => (el as HTMLTextAreaElement).value)).toBe('Crea una presentación de 8 diapositivas sobre ')
    expect(promptCount()).toBe(0)
    // Emptied by hand because nothing was sent, so the next check starts from a clear input.
    await page().$eval('#ai .aip-text', (el) => { (el as HTMLTextAreaElement).value = '' })
    // The ribbon's button does the same through the panel.
    await page().evaluate(() => { [...document.querySelectorAll<HTMLElement>('.view:not([hidden]) .rb-tab')].find((x) => x.textContent === 'IA')!.click() })
    await page().waitForSelector('.view:not([hidden]) .rb-panel [title="Traducir la presentación"]')
    await page().click('.view:not([hidden]) .rb-panel [title="Traducir la presentación"]')
    expect(await page().$eval('#ai .aip-text', (el) => (el as HTMLTextAreaElement).value)).toBe('Traduce toda la presentación al ')
    expect(promptCount()).toBe(0)
    await page().$eval('#ai .aip-text', (el) => { (el as HTMLTextAreaElement).value = '' })
    await chip('Resumen')
    await waitForBubble('Tres diapositivas de prueba.')
    expect(lastPrompt()).toContain('<presentacion>\n[{"n":1,"actual":true,"disenio":"title","notas":"","elementos":[{"i":0,"tipo":"texto","x":70,"y":60,"w":1140,"h":100,"texto":"Portada"}]}')
  })

  it('makes eight slides in Neón from a canned plan, and "Deshacer" gives back the deck exactly', async () => {
    const before = await deckJSON()
    await send('crea ocho')
    await acceptChange()
    await waitForBubble('Ocho diapositivas. (8 diapositivas)')
    expect(lastPrompt()).toContain('<presentacion_actual tema="claro">\n[{"n":1')
    const after = JSON.parse(await deckJSON())
    expect([after.theme, after.slides.length]).toEqual(['neon', 8])
    await page().evaluate(() => { [...document.querySelectorAll<HTMLElement>('#ai .msg-chips .aip-chip')].find((b) => b.textContent === 'Deshacer')!.click() })
    // Compared as JSON text, so even the order of keys must match. There is no wait after the
    // click, so the undo has to be complete by the time the click returns.
    expect(await deckJSON()).toBe(before)
  })

  it('still edits the slide it meant when slide 1 is deleted while the answer comes', async () => {
    // The log is shared with the earlier tests, so only a rise above this count shows that the new
    // request has arrived.
    const before = promptCount()
    await send('despacio')
    // The slide may go only once the prompt is out. Deleted sooner, it would be missing from the
    // summary, and slide 2 would then mean "Tercera".
    await waitFor(() => promptCount() > before, 30_000, 'the request reached the tool')
    await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      ed.goTo(0)
      ed.delSlide()
    })
    writeFileSync(release, '')
    await acceptChange()
    await waitForBubble('Cambiado. (1 operación)')
    const deck = JSON.parse(await deckJSON())
    // Relies on the undo of the test before having restored s1, s2 and s3. Without s1 the deck is
    // s2, s3, and the answer's slide 2 is now at index 0. An edit applied by position would have
    // overwritten "Tercera" instead.
    expect(deck.slides.map((s: any) => s.els[0].html)).toEqual(['Texto nuevo', '<div>Tercera</div>'])
    expect(pageErrors).toEqual([])
  })
})
