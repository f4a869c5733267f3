// The colour themes in a real window on an X display, chosen with the real pointer: the whole frame, the
// assistant's panel included, turns dark at once, and the footer's theme button names the theme in force, also
// after a restart.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type WindowSuite } from './harness.js'

const userData = mkdtempSync(join(tmpdir(), 'zelvo-theme-window-'))
let suite: WindowSuite | null = null
const pageErrors: string[] = []

afterAll(async () => {
  await suite?.stop()
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

async function start(): Promise<WindowSuite> {
  const s = await startSuite({ window: 'xvfb', userData })
  s.page.on('pageerror', (e) => pageErrors.push(e instanceof Error ? e.message : String(e)))
  return s
}

const themeButton = (s: WindowSuite) => s.page.$eval('.footer button[title^="Cambiar tema"]', (e) => e.textContent)

/** The mean brightness (0..255) of a part of the screen, sampled on a grid. */
async function brightness(s: WindowSuite, selector: string): Promise<number> {
  const box = await s.screenBox(selector)
  const shot = await s.screen.shot()
  let sum = 0
  let n = 0
  for (let y = box.y + 10; y < box.y + box.height - 10; y += 8) {
    for (let x = box.x + 10; x < box.x + box.width - 10; x += 8) {
      const p = shot.pixel(x, y)
      sum += (p.r + p.g + p.b) / 3
      n++
    }
  }
  return sum / n
}

describe('the colour themes under the real pointer', () => {
  it('turns the assistant panel dark at once and names the theme in force, also after a restart', async () => {
    suite = await start()
    await suite.page.waitForSelector('aside.ai:not(.hidden)')
    await suite.page.evaluate(async () => { await (globalThis as typeof globalThis & { app: any }).app.openNew('writer', {}) })
    await suite.page.waitForSelector('.view:not([hidden]) .ProseMirror')
    expect(await brightness(suite, 'aside.ai')).toBeGreaterThan(180)
    // The panel hidden while the theme changes, and shown again after: it is drawn from the theme in force too.
    await suite.page.evaluate(() => (globalThis as typeof globalThis & { app: any }).app.toggleAI(false))
    await suite.clickElement('.footer button[title^="Cambiar tema"]')
    await suite.page.waitForSelector('.pop')
    await suite.page.evaluate(() => {
      const row = [...document.querySelectorAll<HTMLElement>('.pop button')].find((b) => b.textContent?.startsWith('Oscuro'))!
      row.setAttribute('data-dark-row', '')
    })
    await suite.clickElement('[data-dark-row]')
    await suite.page.evaluate(() => (globalThis as typeof globalThis & { app: any }).app.toggleAI(true))
    await waitFor(async () => (await brightness(suite!, 'aside.ai')) < 90, 10_000, 'the panel drawn dark')
    await (await suite.screen.shot()).save('/tmp/zelvo-theme-dark.png')
    expect(await brightness(suite, '.titlebar')).toBeLessThan(90)
    expect(await themeButton(suite)).toBe('☾ Oscuro')
    await suite.stop()
    suite = null

    suite = await start()
    await suite.page.waitForSelector('aside.ai:not(.hidden)')
    expect(await themeButton(suite)).toBe('☾ Oscuro')
    await waitFor(async () => (await brightness(suite!, 'aside.ai')) < 90, 10_000, 'the panel dark after the restart')
    expect(pageErrors).toEqual([])
  })
})
