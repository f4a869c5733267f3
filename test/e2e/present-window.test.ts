// The full-screen presenter in a real window on an X display, with real keys: the window itself goes full screen
// (not an element of the page, whose full screen the browser announces with the page's address and leaves on the
// first Escape while the show goes on), and one Escape ends the show and gives the window back as it was.
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }

const { suite, pageErrors } = useSuite({ window: 'xvfb' })

const page = () => suite.page

async function windowState(): Promise<string> {
  const cdp = await page().createCDPSession()
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget')
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId })
    return bounds.windowState ?? 'normal'
  } finally {
    await cdp.detach()
  }
}
const presenting = () => page().evaluate(() => Boolean(document.querySelector('.pres')))

async function presentAndEscape(shotName: string): Promise<void> {
  expect(await windowState()).toBe('normal')
  await suite.screen.key('F5')
  await waitFor(presenting, 10_000, 'the show open')
  await waitFor(async () => (await windowState()) === 'fullscreen', 10_000, 'the window full screen')
  await waitFor(() => page().evaluate(() => !document.querySelector('.pres-hint')?.classList.contains('gone') && Boolean(document.querySelector('.pres-count')?.textContent)), 5000, 'the hint shown')
  await (await suite.screen.shot()).save(shotName)
  // The window is full screen, not an element of the page: the browser keeps no Escape of its own for it.
  expect(await page().evaluate(() => document.fullscreenElement === null)).toBe(true)
  await suite.screen.key('Escape')
  await waitFor(async () => !(await presenting()), 5000, 'the show ended by one Escape')
  await waitFor(async () => (await windowState()) === 'normal', 5000, 'the window back to normal')
}

describe('the presenter under real keys', () => {
  it('presents a deck full screen and ends with one Escape', async () => {
    await page().evaluate(() => { void (globalThis as Win).app.openNew('slides') })
    await page().waitForSelector('.pk-dlg .pk-card')
    await suite.screen.key('Return')
    await page().waitForSelector('.view:not([hidden]) .sl-stage .el')
    // The deck is drawn a moment before it takes the focus from the closed picker; a key pressed between the two
    // reaches the page, not the deck.
    await waitFor(() => page().evaluate(() => Boolean(document.activeElement?.closest('.view:not([hidden]) .sl-root'))), 10_000, 'focus in the deck')
    await presentAndEscape('/tmp/zelvo-present-slides.png')
    expect(pageErrors).toEqual([])
  })

  it('presents the pages of a document the same way', async () => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', {}) })
    await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
    await suite.screen.type('Hola')
    await presentAndEscape('/tmp/zelvo-present-writer.png')
    expect(pageErrors).toEqual([])
  })
})
