// The accounts dialog in the real host and browser: offered once at a start with no engine ready, the engine switched
// to Ollama with its model, both kept in ajustes.json across a restart; the engine menu's advice for a missing tool;
// a permission changed in the dialog lands in permisos-ia.json; a host question is asked and answered in the page.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type Suite } from './harness.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-accounts-'))
const userData = join(root, 'data')
const home = join(root, 'home')
// No AI tool on the search path and a home of its own, so no engine is ready.
const env = { HOME: home, PATH: '/usr/bin:/bin' }

let suite: Suite | null = null

const readJson = (name: string): Record<string, unknown> | null => {
  try {
    return JSON.parse(readFileSync(join(userData, name), 'utf8')) as Record<string, unknown>
  } catch {
    return null
  }
}

const dialogShown = () => suite!.page.waitForSelector('.acct-dlg .acct-row[data-row="ollama"]', { timeout: 30_000 })

beforeAll(() => {
  mkdirSync(userData, { recursive: true })
  mkdirSync(home, { recursive: true })
  // The tour was seen but the accounts were never offered: a second start of a new user.
  writeFileSync(join(userData, 'ui-store.json'), JSON.stringify({ 'tour-done': '1' }))
})
afterAll(async () => {
  await suite?.stop()
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

describe('accounts and engine choice', () => {
  it('offers the dialog once when no engine is ready and keeps Ollama chosen across a restart', async () => {
    suite = await startSuite({ userData, env })
    const page = suite.page
    await dialogShown()
    expect(await page.$eval('.acct-dlg h3', (el) => el.textContent)).toBe('Cuentas e inteligencia artificial')
    expect(await page.$eval('.acct-row[data-row="ollama"] .acct-state', (el) => el.textContent)).toBe('No detectado')
    expect(await page.$eval('.acct-row[data-row="claude"] .acct-state', (el) => el.textContent)).toBe('Claude Code no está instalado')
    // The on-device model exists on one other system only: this one never offers it.
    expect(await page.$$eval('.acct-dlg input[name="eng"]', (els) => els.map((el) => (el as HTMLInputElement).value))).toEqual(['claude', 'grok', 'ollama'])
    await waitFor(() => readJson('ui-store.json')?.['acct-asked'] === '1', 10_000, 'acct-asked in the store')

    await page.click('.acct-row[data-row="ollama"] input[type=radio]')
    await waitFor(() => readJson('ajustes.json')?.engine === 'ollama', 10_000, 'engine in ajustes.json')
    // In one step in the page: the dialog redraws itself after the choice, replacing its rows.
    await page.$eval('.acct-row[data-row="ollama"] input.acct-input', (el) => {
      const input = el as HTMLInputElement
      input.value = 'llama3'
      input.dispatchEvent(new Event('change'))
    })
    await waitFor(() => readJson('ajustes.json')?.ollamaModel === 'llama3', 10_000, 'model in ajustes.json')
    expect(readJson('ajustes.json')).toMatchObject({ engine: 'ollama', ollamaModel: 'llama3', model: '', grokModel: '' })

    await page.evaluate(() => { [...document.querySelectorAll<HTMLButtonElement>('.acct-dlg button')].find((b) => b.textContent === 'Hecho')!.click() })
    expect(await page.$('.acct-dlg')).toBeNull()

    await suite.stop()
    suite = await startSuite({ userData, env })
    const again = suite.page
    await again.evaluate(() => (globalThis as unknown as { app: { toggleAI(v: boolean): void } }).app.toggleAI(true))
    await again.waitForFunction(() => document.querySelector('#ai .aip-engine')?.textContent === 'Ollama · llama3 ▾', { timeout: 30_000 })
    // Offered once: the second start leaves the user alone.
    await again.waitForFunction(() => (globalThis as { __zelvoReady?: boolean }).__zelvoReady === true)
    expect(await again.$('.acct-dlg')).toBeNull()

    await again.click('#btn-acct')
    await dialogShown()
    expect(await again.$eval('.acct-row[data-row="ollama"] input[type=radio]', (el) => (el as HTMLInputElement).checked)).toBe(true)
    expect(await again.$eval('.acct-row[data-row="ollama"] input.acct-input', (el) => (el as HTMLInputElement).value)).toBe('llama3')
    await again.keyboard.press('Escape')
    await again.waitForFunction(() => !document.querySelector('.acct-dlg'))
  })

  it('advises from the engine menu when the chosen tool is missing', async () => {
    const page = suite!.page
    await page.click('#ai .aip-engine')
    await page.waitForSelector('.pop .pi')
    await page.evaluate(() => { [...document.querySelectorAll<HTMLElement>('.pop .pi')].find((b) => b.querySelector('.lbl')?.textContent === 'Grok')!.click() })
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === 'Grok no está instalado: ábrelo en Ajustes.', { timeout: 30_000 })
    await dialogShown()
    await waitFor(() => readJson('ajustes.json')?.engine === 'grok', 10_000, 'grok in ajustes.json')
    expect(readJson('ajustes.json')?.ollamaModel).toBe('llama3')
  })

  it('writes a permission changed in the dialog to permisos-ia.json', async () => {
    const page = suite!.page
    await page.select('.acct-cap[data-cap="modificar"] select', 'siempre')
    await waitFor(() => readJson('permisos-ia.json')?.modificar === 'siempre', 10_000, 'modificar in permisos-ia.json')
    expect(readJson('permisos-ia.json')).toEqual({
      carpetas: [], insertarImagenes: 'preguntar', buscarWeb: 'preguntar', generarImagenes: 'preguntar',
      modificar: 'siempre', guardar: 'preguntar', accionesExternas: 'preguntar',
    })
    await page.waitForFunction(() => (document.querySelector('.acct-cap[data-cap="modificar"] select') as HTMLSelectElement | null)?.value === 'siempre')
    await page.keyboard.press('Escape')
    expect(existsSync(join(userData, 'permisos-ia.json'))).toBe(true)
  })

  it('asks a host question in the page and hands the answer back', async () => {
    const page = suite!.page
    await page.evaluate(() => {
      const w = globalThis as unknown as { native: { iaConfirm(a: unknown): Promise<boolean> }; __answer?: boolean }
      void w.native.iaConfirm({ capacidad: 'accionesExternas', detalle: 'Enviar el informe por correo' }).then((v) => { w.__answer = v })
    })
    await page.waitForFunction(() => document.querySelector('.acq h3')?.textContent === 'La IA quiere hacer algo fuera de ZelvoBásic', { timeout: 30_000 })
    expect(await page.$eval('.acq .acq-detail', (el) => el.textContent)).toBe('Enviar el informe por correo')
    await page.evaluate(() => { [...document.querySelectorAll<HTMLButtonElement>('.acq button')].find((b) => b.textContent === 'Permitir esta vez')!.click() })
    await page.waitForFunction(() => (globalThis as { __answer?: boolean }).__answer === true, { timeout: 30_000 })
  })
})
