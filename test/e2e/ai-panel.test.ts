// The AI panel in the real host and browser, with a stand-in for the Claude tool on the search path: a question is
// answered in the panel and leaves the document alone; an instruction streams a preview into the open document,
// asks, applies as one undo step (Ctrl+Z and "Deshacer" both give back the document exactly), and never lets the
// answer's script or unsafe link into the page; a cut answer changes nothing; each tab keeps its own conversation.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installClaudeStandIn, lastPromptIn, type ScriptedAnswers } from './claude-stand-in.js'
import { askPanel, openPanel, panelBubbles, waitForPanelBubble } from './ai-panel-driver.js'
import { startSuite, waitFor, type Suite } from './harness.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-ai-panel-'))
const home = join(root, 'home')
const release = join(root, 'release')
const prompts = join(root, 'prompts.log')

const HOSTILE = '<p><a href="javascript:window.__pwned=1">enlace</a><img src="data:text/html,x" onerror="window.__pwned=2"></p><script>window.__pwned=3</script>'

// The stand-in's answer per request; "WAIT" holds the rest back until the test creates the release file, so the
// test can look at the page while the answer is half written.
const ANSWERS: ScriptedAnswers = {
  'Pregunta: ¿De qué trata el documento?': ['Trata de ', 'una prueba.'],
  'Pregunta: ¿Y el segundo?': ['Es otro documento.'],
  'Instrucción: escribe un saludo': ['MODO: INSERTAR\n', '<p>Hola <strong>mun', 'do</strong></p>', 'WAIT', HOSTILE],
  'Instrucción: reescribe todo': ['MODO: REEMPLAZAR\n', '<ul><li>uno</li>', '<li>do'],
  'Instrucción: corrige todo': ['MODO: REEMPLAZAR\n', '<p>Primer párrafo corregido.</p>', 'EXIT1'],
}

let suite: Suite
const pageErrors: string[] = []

type Win = typeof globalThis & { app: any; __pwned?: unknown }

beforeAll(async () => {
  // A home of its own, so no tool the machine's user installed is found before the stand-in.
  suite = await startSuite({ env: installClaudeStandIn(root, ANSWERS) })
  await openPanel(suite, pageErrors)
})
afterAll(async () => {
  await suite?.stop()
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

const json = (): Promise<string> => suite.page.evaluate(() => JSON.stringify((globalThis as Win).app.activeTab.editor.getJSON()))
const bubbles = () => panelBubbles(suite.page)
const lastPrompt = (): string => lastPromptIn(root)

async function newWriter(html: string): Promise<void> {
  await suite.page.evaluate(async (h) => { await (globalThis as Win).app.openNew('writer', { html: h }) }, html)
  await suite.page.waitForSelector('.wp-view:not([hidden]) .ProseMirror')
}

const ask = (mode: 'Preguntar' | 'Escribir', text: string) => askPanel(suite.page, mode, text)
const waitForBubble = (text: string) => waitForPanelBubble(suite.page, { endsWith: ': ' + text })

describe('the AI panel with the writer', () => {
  let original = ''

  it('answers a question in the panel without touching the document', async () => {
    await newWriter('<p>Documento de prueba.</p>')
    original = await json()
    await ask('Preguntar', '¿De qué trata el documento?')
    await waitForBubble('Trata de una prueba.')
    expect(lastPrompt()).toContain('<documento>\nDocumento de prueba.\n</documento>')
    expect(await json()).toBe(original)
    // The chips come with the answer's end, which can follow the last streamed text by a moment.
    const chips = await waitFor(async () => {
      const found = await suite.page.evaluate(() => [...document.querySelectorAll('#ai .msg-chips .aip-chip')].map((c) => c.textContent))
      return found.length > 0 && found
    }, 10_000, 'the answer chips')
    expect(chips).toEqual(['Copiar', 'Insertar en el documento'])
  })

  it('streams a preview into the page, asks, applies as one undo step, and keeps the answer\'s script out', async () => {
    const page = suite.page
    await ask('Escribir', 'escribe un saludo')
    // Half the answer has arrived: it shows in the document's page, and the document itself is unchanged.
    await page.waitForFunction(() => document.querySelector('.wp-view:not([hidden]) .ai-preview strong')?.textContent === 'mundo', { timeout: 30_000 })
    expect(await json()).toBe(original)
    // The growing preview stands in sight, not the blank end of the sheet below it.
    expect(await page.evaluate(() => {
      const box = document.querySelector('.wp-view:not([hidden]) .ai-preview')!.getBoundingClientRect()
      const view = document.querySelector('.wp-view:not([hidden]) .wp-wrap')!.getBoundingClientRect()
      return box.bottom > view.top && box.bottom <= view.bottom
    })).toBe(true)
    expect((await bubbles()).at(-1)).toBe('ai: Escribiendo en el documento…')
    expect(lastPrompt()).toContain('<conversacion_previa>\nUsuario: ¿De qué trata el documento?\nAsistente: Trata de una prueba.\n</conversacion_previa>')

    writeFileSync(release, '')
    await page.waitForFunction(() => document.querySelector('.dlg h3')?.textContent === 'La IA quiere modificar «Documento 1»', { timeout: 30_000 })
    expect(await page.evaluate(() => document.querySelector('.dlg .msg')?.textContent)).toBe('Hola mundo enlace\n\nPodrás deshacerlo con Ctrl+Z.')
    await page.evaluate(() => { [...document.querySelectorAll<HTMLElement>('.dlg button')].find((b) => b.textContent === 'Aplicar cambios')!.click() })
    await waitForBubble('He añadido el texto al documento.')

    const applied = await json()
    expect(applied).toContain('"marks":[{"type":"bold"}],"text":"mundo"')
    expect(applied).not.toMatch(/javascript|onerror|script|text\/html/)
    expect(await page.evaluate(() => ({
      pwned: (globalThis as Win).__pwned,
      preview: document.querySelector('.ai-preview') !== null,
      unsafe: document.querySelector('.wp-view script, .wp-view [onerror], .wp-view a[href^="javascript"]') !== null,
    }))).toEqual({ pwned: undefined, preview: false, unsafe: false })

    // The editor's own undo key takes back exactly the AI's edit.
    await page.focus('.wp-view:not([hidden]) .ProseMirror')
    await page.keyboard.down('Control')
    await page.keyboard.press('z')
    await page.keyboard.up('Control')
    await waitFor(async () => (await json()) === original, 10_000, 'Ctrl+Z to give back the document')

    // Redo it, then the panel's "Deshacer" chip does the same.
    await page.evaluate(() => (globalThis as Win).app.activeTab.editor.editor.commands.redo())
    expect(await json()).toBe(applied)
    await page.evaluate(() => { [...document.querySelectorAll<HTMLElement>('#ai .msg-chips .aip-chip')].find((b) => b.textContent === 'Deshacer')!.click() })
    expect(await json()).toBe(original)
    expect(await page.evaluate(() => document.getElementById('toast')?.textContent)).toBe('Cambio deshecho.')
    expect(pageErrors).toEqual([])
  })

  it('leaves the document unchanged and shows an error for a cut answer', async () => {
    const page = suite.page
    const before = await json()
    await ask('Escribir', 'reescribe todo')
    await page.waitForFunction(() => document.querySelector('.dlg h3') !== null, { timeout: 30_000 })
    await page.evaluate(() => { [...document.querySelectorAll<HTMLElement>('.dlg button')].find((b) => b.textContent === 'Aplicar cambios')!.click() })
    await waitForBubble('No he podido aplicar el resultado: La respuesta de la IA llegó incompleta; no he cambiado nada.')
    expect((await bubbles()).at(-1)).toMatch(/^err: /)
    expect(await json()).toBe(before)
  })

  it('keeps each tab\'s conversation when switching tabs', async () => {
    const page = suite.page
    const first = await bubbles()
    await newWriter('<p>Otro.</p>')
    expect(await bubbles()).toEqual([])
    await ask('Preguntar', '¿Y el segundo?')
    await waitForBubble('Es otro documento.')
    expect(lastPrompt()).not.toContain('conversacion_previa')
    const second = await bubbles()

    await page.evaluate(() => { const app = (globalThis as Win).app; app.activate(app.tabs[1]) })
    expect(await bubbles()).toEqual(first)
    await page.evaluate(() => { const app = (globalThis as Win).app; app.activate(app.tabs[2]) })
    expect(await bubbles()).toEqual(second)
    expect(existsSync(prompts)).toBe(true)
  })

  it('never asks to apply, nor applies, the part an engine wrote before it died', async () => {
    await newWriter('<p>Uno con faltas.</p><p>Dos con faltas.</p><p>Tres con faltas.</p>')
    const before = await json()
    await ask('Escribir', 'corrige todo')
    await waitForBubble('No he podido aplicar el resultado: Respuesta de la IA incompleta. boom')
    expect(await suite.page.evaluate(() => document.querySelector('.dlg') !== null)).toBe(false)
    expect(await json()).toBe(before)
  })
})
