// The suite in a real window on an X display: what the user sees on screen and what real input reaches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type WindowSuite } from './harness.js'

const MAGENTA = { r: 255, g: 0, b: 255 }

describe('the application window on a real display', () => {
  let suite: WindowSuite
  beforeAll(async () => { suite = await startSuite({ window: 'xvfb' }) })
  afterAll(() => suite?.stop())

  it('shows the suite\'s own title bar at the top, with no browser tab strip, address bar or info bar above it', async () => {
    // The title bar painted in a colour nothing else uses, so the screenshot shows where it really lands.
    await suite.page.evaluate(() => { document.getElementById('titlebar')!.style.background = '#ff00ff' })
    const win = await suite.screen.window()
    const top = await waitFor(async () => (await suite.screen.shot()).find(MAGENTA, { tolerance: 6 }), 10_000, 'the title bar on screen')
    expect(top.y - win.y).toBeLessThan(40)
    // The page fills the window: no browser frame at the sides or below either.
    const shot = await suite.screen.shot()
    const row = top.y + 5
    expect(shot.count(MAGENTA, { tolerance: 6, area: { x: win.x, y: row, width: win.width, height: 1 } })).toBeGreaterThan(win.width * 0.5)
    expect(await suite.page.evaluate(() => [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight])).toEqual([0, 0])
  })

  it('takes a real pointer click and real key presses', async () => {
    await suite.page.evaluate(() => {
      const box = document.createElement('input')
      box.id = 'probe-input'
      box.style.cssText = 'position:fixed;left:300px;top:300px;width:200px;height:30px;z-index:99999'
      document.body.append(box)
    })
    await suite.clickElement('#probe-input')
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.id === 'probe-input'), 5000, 'focus from the click')
    await suite.screen.type('hola')
    await suite.screen.key('BackSpace', 'A')
    await waitFor(async () => (await suite.page.$eval('#probe-input', (e) => (e as HTMLInputElement).value)) === 'holA', 5000, 'typed text')
    await suite.page.evaluate(() => document.getElementById('probe-input')!.remove())
  })
})
