// Drives the assistant's side panel as a person does: picks a mode, writes a request and sends it with Enter, and
// reads the conversation back as "kind: text" lines ("user: …", "ai: …", "err: …").
import type { Page } from 'puppeteer-core'
import { expect } from 'vitest'
import { waitFor, type Suite } from './harness.js'

type Win = typeof globalThis & { app: { toggleAI(on: boolean): void } }

/** Opens the panel at the size the assistant's tests are written for, and collects the page's errors. */
export async function openPanel(suite: Suite, pageErrors: string[]): Promise<void> {
  await suite.page.setViewport({ width: 1440, height: 900 })
  suite.page.on('pageerror', (e) => pageErrors.push(e instanceof Error ? e.message : String(e)))
  await suite.page.evaluate(() => (globalThis as Win).app.toggleAI(true))
  await suite.page.waitForSelector('#ai .aip')
}

export const panelBubbles = (page: Page): Promise<string[]> => page.evaluate(() =>
  [...document.querySelectorAll('#ai .aip-msgs .msg')].map((m) => `${m.className.replace('msg ', '').replace(' typing', '')}: ${m.querySelector('.bubble')?.textContent}`))

/** Sends `text` in the given mode; the panel must take it (its field empties). */
export async function askPanel(page: Page, mode: 'Preguntar' | 'Escribir', text: string): Promise<void> {
  await page.evaluate((m) => { [...document.querySelectorAll<HTMLElement>('#ai .aip-mode')].find((b) => b.textContent === m)!.click() }, mode)
  // Filled in one go: the editor takes the focus back on later frames, which would split keys typed one by one.
  // The panel takes one request at a time and leaves one sent while the last is still finishing in its field.
  await page.waitForSelector('#ai .aip-send:not(.stop)')
  const taken = await page.$eval('#ai .aip-text', (el, t) => {
    const input = el as HTMLTextAreaElement
    input.value = t
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    return input.value === ''
  }, text)
  expect(taken).toBe(true)
}

/** Waits for a bubble that `matches` (a pattern over the "kind: text" line, or its ending); on failure says what the panel shows. */
export async function waitForPanelBubble(page: Page, matches: RegExp | { endsWith: string }): Promise<void> {
  const test = matches instanceof RegExp ? (b: string) => matches.test(b) : (b: string) => b.endsWith(matches.endsWith)
  const what = matches instanceof RegExp ? `a bubble ${matches}` : `a bubble ending «${matches.endsWith}»`
  await waitFor(async () => (await panelBubbles(page)).some(test), 30_000, what).catch(async (err: unknown) => {
    throw new Error(`${String(err)}; the panel shows ${JSON.stringify(await panelBubbles(page))}`)
  })
}
