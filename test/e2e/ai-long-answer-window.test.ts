// A very long answer in a real window: thousands of streamed pieces, as a long answer from a real engine comes. The
// window keeps answering while they arrive, the whole text shows in the panel, and a long edit streams into the
// page, asks, applies and goes back with Ctrl+Z, each in seconds where the panel froze the window for minutes.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { installClaudeStandIn } from './claude-stand-in.js'
import { panelBubbles } from './ai-panel-driver.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const root = mkdtempSync(join(tmpdir(), 'zelvo-ai-long-'))
const LINES = Array.from({ length: 4000 }, (_, i) => `Línea ${i} de una respuesta muy larga.\n`)
const PARAGRAPHS = Array.from({ length: 1500 }, (_, i) => `<p>Párrafo ${i} escrito por la IA.</p>`)
const env = installClaudeStandIn(root, {
  'Pregunta: ¿me lo cuentas todo?': LINES,
  'Instrucción: escribe mucho': ['MODO: INSERTAR\n', ...PARAGRAPHS],
})
const { suite, pageErrors } = useSuite({ window: 'xvfb', env }, { remove: [root] })
const page = () => suite.page
const view = '.view:not([hidden])'

/** Types `text` into the panel in `mode` and sends it with Enter. */
async function ask(mode: 'Preguntar' | 'Escribir', text: string): Promise<void> {
  if (await page().evaluate(() => document.getElementById('ai')!.classList.contains('hidden'))) await suite.clickElement('#btn-ai')
  await page().evaluate((m) => { [...document.querySelectorAll<HTMLElement>('#ai .aip-mode')].find((b) => b.textContent === m)!.click() }, mode)
  await suite.clickElement('#ai .aip-text')
  await suite.screen.type(text)
  await suite.screen.key('Return')
}

/** Waits for `done`, noting the longest time the page took to answer a probe meanwhile. */
async function whileStreaming(done: () => Promise<boolean>, what: string): Promise<number> {
  let slowest = 0
  await waitFor(async () => {
    const asked = Date.now()
    const ok = await done()
    slowest = Math.max(slowest, Date.now() - asked)
    return ok
  }, 20_000, what)
  return slowest
}

describe('a very long answer', () => {
  it('streams into the panel whole while the window keeps answering', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>Hola.</p>' }) })
    await page().waitForSelector(`${view} .ProseMirror`)
    await ask('Preguntar', '¿me lo cuentas todo?')
    const slowest = await whileStreaming(() => page().evaluate(() => !document.querySelector('#ai .aip-send')?.classList.contains('stop')), 'the whole answer')
    expect(slowest).toBeLessThan(2000)
    expect((await panelBubbles(page())).at(-1)).toBe('ai: ' + LINES.join(''))
  })

  it('streams a long edit into the page, asks, applies, and Ctrl+Z takes it back', async () => {
    await ask('Escribir', 'escribe mucho')
    const slowest = await whileStreaming(() => page().evaluate(() => document.querySelector('.dlg') !== null), 'the confirmation')
    expect(slowest).toBeLessThan(2000)
    await suite.screen.key('Return')
    await waitFor(async () => (await panelBubbles(page())).at(-1) === 'ai: He añadido el texto al documento.', 20_000, 'the change applied')
    const doc = () => page().evaluate(() => (globalThis as Win).app.activeTab.editor.editor.getText({ blockSeparator: '\n' }) as string)
    expect((await doc()).split('\n')).toEqual(['Hola.', ...PARAGRAPHS.map((p) => p.replace(/<\/?p>/g, ''))])
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await doc()) === 'Hola.', 10_000, 'Ctrl+Z to take the change back')
    expect(pageErrors).toEqual([])
  })
})
