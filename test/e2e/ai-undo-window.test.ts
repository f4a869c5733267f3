// The assistant's "Deshacer" chip in a real window, under the real pointer and keys: pressed right after a sheet or
// deck change it takes that change back; pressed after the user went on editing, it leaves both the user's edit and
// the assistant's change in place and says why, where it used to take back the user's edit instead. A deck change
// accepted while the user was typing in a box lies over that typing, which stays a step of its own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { installClaudeStandIn } from './claude-stand-in.js'
import { panelBubbles } from './ai-panel-driver.js'
import { openNewDeck, waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const root = mkdtempSync(join(tmpdir(), 'zelvo-ai-undo-'))
const SHEET_PLAN = JSON.stringify({ mensaje: 'Pongo el título.', celdas: [{ ref: 'A1', valor: 'Título IA' }] })
const DECK_PLAN = JSON.stringify({ mensaje: 'Cambio el título.', accion: 'modificar', operaciones: [{ op: 'texto', diapositiva: 1, elemento: 0, contenido: 'Título IA' }] })
const release = join(root, 'release')
const env = installClaudeStandIn(root, {
  'Instrucción: pon un título': [SHEET_PLAN],
  'Instrucción: cambia el título': [DECK_PLAN],
  'Instrucción: cambia el título despacio': ['WAIT', DECK_PLAN],
})
const { suite, pageErrors } = useSuite({ window: 'xvfb', env }, { remove: [root] })
const view = '.view:not([hidden])'
const page = () => suite.page
const MOVED = 'El documento ha cambiado después del cambio de la IA; usa Ctrl+Z para deshacer paso a paso.'

/** Sends an instruction typed into the panel. */
async function ask(text: string): Promise<void> {
  if (await page().evaluate(() => document.getElementById('ai')!.classList.contains('hidden'))) await suite.clickElement('#btn-ai')
  await page().evaluate(() => { [...document.querySelectorAll<HTMLElement>('#ai .aip-mode')].find((b) => b.textContent === 'Escribir')!.click() })
  await suite.clickElement('#ai .aip-text')
  await suite.screen.type(text)
  await suite.screen.key('Return')
}

/** Sends an instruction typed into the panel, accepts the change with Enter and waits for its message. */
async function askAndAccept(text: string, done: string): Promise<void> {
  await ask(text)
  await accept(done)
}

async function accept(done: string): Promise<void> {
  await page().waitForSelector('.dlg', { timeout: 30_000 })
  await suite.screen.key('Return')
  await waitFor(async () => (await panelBubbles(page())).at(-1)?.startsWith('ai: ' + done) ?? false, 20_000, 'the change applied')
  // The change gives the keys to the document, as the confirmation's "Ctrl+Z" promises.
  await waitFor(() => page().evaluate(() => !document.activeElement?.closest('#ai')), 5000, 'the keys back in the document')
}

/** Presses the "Deshacer" chip under the newest answer; answers the toast it leaves. */
async function pressUndoChip(): Promise<string | null | undefined> {
  const at = await page().evaluate(() => [...document.querySelectorAll('#ai .msg:last-child .aip-chip')].findIndex((b) => b.textContent === 'Deshacer'))
  expect(at).toBeGreaterThanOrEqual(0)
  await page().evaluate(() => { document.getElementById('toast')!.textContent = '' })
  await suite.clickElement(`#ai .msg:last-child .aip-chip:nth-child(${at + 1})`)
  return waitFor(() => page().evaluate(() => document.getElementById('toast')?.textContent || null), 5000, 'the toast of the chip')
}

const texts = (): Promise<string[]> => page().evaluate(() => (globalThis as Win).app.activeTab.editor.deck.slides[0].els.map((e: { html?: string }) => (e.html ?? '').replace(/<[^>]*>/g, '')))

/** Opens the first slide's box `k` for typing with a double click and types `text` over what it holds. */
async function typeInBox(k: number, text: string): Promise<void> {
  const id = await page().evaluate((n) => (globalThis as Win).app.activeTab.editor.deck.slides[0].els[n].id as string, k)
  const b = await suite.screenBox(`${view} .sl-stage .el[data-id="${id}"]`)
  await suite.screen.click(b.x + 20, b.y + 15, { count: 2 })
  await waitFor(() => page().evaluate((want) => (globalThis as Win).app.activeTab.editor.editingId === want, id), 5000, 'the box open for typing')
  await suite.screen.key('ctrl+a')
  await suite.screen.type(text)
}

describe('the Deshacer chip under an assistant\'s change', () => {
  it('in a sheet takes back the change, but not a cell the user typed after it', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', { rows: [['viejo'], ['dos']] }) })
    await page().waitForSelector(`${view} .sg-inp`)
    const cells = () => page().evaluate(() => (globalThis as Win).app.activeTab.editor.wb.toJSON().sheets[0].data.map((r: unknown[]) => r[0]))

    await askAndAccept('pon un título', 'Pongo el título.')
    expect(await cells()).toEqual(['Título IA', 'dos'])
    expect(await pressUndoChip()).toBe('Cambio deshecho.')
    expect(await cells()).toEqual(['viejo', 'dos'])

    await askAndAccept('pon un título', 'Pongo el título.')
    await suite.screen.key('Down')
    await suite.screen.type('mío')
    await suite.screen.key('Return')
    await waitFor(async () => (await cells())[1] === 'mío', 5000, 'the typed cell')
    expect(await pressUndoChip()).toBe(MOVED)
    expect(await cells()).toEqual(['Título IA', 'mío'])
    // The chip stays for later, and Ctrl+Z still takes the steps back one by one.
    expect(await page().evaluate(() => [...document.querySelectorAll('#ai .msg:last-child .aip-chip')].map((b) => b.textContent))).toContain('Deshacer')
    expect(pageErrors).toEqual([])
  })

  it('in a deck takes back the change, but not a box the user typed in after it', async () => {
    await openNewDeck(suite)
    const before = await texts()

    await askAndAccept('cambia el título', 'Cambio el título.')
    expect((await texts())[0]).toBe('Título IA')
    expect(await pressUndoChip()).toBe('Cambio deshecho.')
    expect(await texts()).toEqual(before)

    await askAndAccept('cambia el título', 'Cambio el título.')
    await typeInBox(1, 'Mío')
    await suite.screen.key('Escape')
    await waitFor(async () => (await texts())[1] === 'Mío', 5000, 'the typed subtitle kept')
    expect(await pressUndoChip()).toBe(MOVED)
    expect((await texts()).slice(0, 2)).toEqual(['Título IA', 'Mío'])
    expect(pageErrors).toEqual([])
  })
})

describe('a deck change accepted while the user types in a box', () => {
  it.each([
    ['the box it changes', 0, ['Título IA', 'Subtítulo'], ['Mi texto', 'Subtítulo']],
    ['another box', 1, ['Título IA', 'Mi texto'], ['Título de la presentación', 'Mi texto']],
  ] as const)('shows the change over the typing in %s, and Ctrl+Z takes back the change, then the typing', async (_what, box, shown, afterOneUndo) => {
    await openNewDeck(suite)
    const before = await texts()
    rmSync(release, { force: true })
    await ask('cambia el título despacio')
    await typeInBox(box, 'Mi texto')
    writeFileSync(release, '')
    await accept('Cambio el título.')
    expect((await texts()).slice(0, 2)).toEqual(shown)
    await suite.screen.key('ctrl+z')
    await waitFor(async () => JSON.stringify((await texts()).slice(0, 2)) === JSON.stringify(afterOneUndo), 5000, 'one step back').catch(async (e: unknown) => {
      throw new Error(`${String(e)}: ${JSON.stringify(await texts())}`)
    })
    await suite.screen.key('ctrl+z')
    await waitFor(async () => JSON.stringify(await texts()) === JSON.stringify(before), 5000, 'the deck as it was').catch(async (e: unknown) => {
      throw new Error(`${String(e)}: ${JSON.stringify(await texts())}`)
    })
    expect(pageErrors).toEqual([])
  })
})
