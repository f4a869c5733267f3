// The tab strip with more tabs than the title bar holds, in a real window with real wheel, clicks and keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type WindowSuite } from './harness.js'

const MAGENTA = { r: 255, g: 0, b: 255 }
const TABS = 16

interface StripState {
  active: number
  scrollLeft: number
  /** The active tab's box, the strip's box and the box of what sits right of the strip (brand, accounts). */
  tab: { left: number; right: number }
  strip: { left: number; right: number }
  slotLeft: number
}

describe('a tab strip fuller than the title bar, in a real window', () => {
  let suite: WindowSuite
  const state = () => suite.page.evaluate((): StripState => {
    const app = (globalThis as unknown as { app: { tabs: unknown[]; activeTab: unknown } }).app
    const tabs = document.getElementById('tabs')!
    const on = tabs.querySelector('.tab.on')!.getBoundingClientRect()
    const box = tabs.getBoundingClientRect()
    return {
      active: app.tabs.indexOf(app.activeTab),
      scrollLeft: tabs.scrollLeft,
      tab: { left: on.left, right: on.right },
      strip: { left: box.left, right: box.right },
      slotLeft: document.getElementById('tb-slot')!.getBoundingClientRect().left,
    }
  })
  const wholeInView = (s: StripState) => s.tab.left >= s.strip.left - 0.5 && s.tab.right <= s.strip.right + 0.5 && s.tab.right <= s.slotLeft

  beforeAll(async () => {
    suite = await startSuite({ window: 'xvfb' })
    await suite.page.evaluate(async (n) => {
      const app = (globalThis as unknown as { app: { openNew(type: string, payload?: unknown): Promise<unknown> } }).app
      for (let i = 0; i < n; i++) await app.openNew('writer', { html: `<p>Documento ${i + 1}</p>` })
    }, TABS)
    await waitFor(() => suite.page.evaluate((n) => document.querySelectorAll('#tabs .tab').length === n + 1, TABS), 60_000, 'all the tabs')
  }, 180_000)
  afterAll(() => suite?.stop())

  it('overflows into a scrolling strip that keeps the newest, active tab whole and clear of the brand', async () => {
    // The strip brings the newest tab into view on a frame after it opened.
    const s = await waitFor(async () => { const st = await state(); return st.scrollLeft > 0 && wholeInView(st) ? st : undefined }, 10_000, 'the newest tab scrolled into view')
    expect(s.active).toBe(TABS)
    // On screen, too: the active tab painted in a colour of its own shows inside the title bar, left of the brand.
    await suite.page.evaluate(() => { (document.querySelector('#tabs .tab.on') as HTMLElement).style.background = '#ff00ff' })
    const bar = await suite.screenBox('#titlebar')
    const slot = await suite.screenBox('#tb-slot')
    // The colour reaches the screen with the browser's next frame, which a loaded machine can delay.
    const shot = await waitFor(async () => {
      const taken = await suite.screen.shot()
      return taken.count(MAGENTA, { tolerance: 8, area: { x: bar.x, y: bar.y, width: slot.x - bar.x, height: bar.height } }) > 200 && taken
    }, 10_000, 'the painted active tab on screen')
    expect(shot.count(MAGENTA, { tolerance: 8, area: slot })).toBe(0)
    await suite.page.evaluate(() => { (document.querySelector('#tabs .tab.on') as HTMLElement).style.background = '' })
  })

  it('scrolls with the mouse wheel and with its arrow buttons', async () => {
    const strip = await suite.screenBox('#tabs')
    const before = (await state()).scrollLeft
    await suite.screen.wheel(strip.x + strip.width / 2, strip.y + strip.height / 2, -8)
    const back = await waitFor(async () => { const s = await state(); return s.scrollLeft < before ? s : undefined }, 5000, 'the wheel to scroll the strip back')
    await suite.screen.wheel(strip.x + strip.width / 2, strip.y + strip.height / 2, -40)
    await waitFor(async () => (await state()).scrollLeft === 0, 5000, 'the strip at its start')
    expect(back.active).toBe(TABS)
    await suite.clickElement('.tab-scroll.next')
    const stepped = await waitFor(async () => { const s = await state(); return s.scrollLeft > 0 ? s : undefined }, 5000, 'the arrow to step the strip')
    await suite.clickElement('.tab-scroll.prev')
    await waitFor(async () => (await state()).scrollLeft < stepped.scrollLeft, 5000, 'the other arrow to step it back')
  })

  it('keeps the active tab in view when the window is made narrower and wider again', async () => {
    // The newest tab, at the strip's right end, is still the active one; a switch away and back brings it into view
    // after the scrolling above.
    await suite.screen.key('ctrl+Prior', 'ctrl+Next')
    const last = await waitFor(async () => { const st = await state(); return st.active === TABS && wholeInView(st) ? st : undefined }, 5000, 'the last tab active and in view')
    expect(last.scrollLeft).toBeGreaterThan(0)
    const win = await suite.screen.window()
    try {
      for (const [width, height] of [[980, 640], [1200, 800]]) {
        await suite.screen.xdotool('windowsize', win.id, String(width), String(height))
        await waitFor(async () => (await suite.page.evaluate(() => innerWidth)) === width, 10_000, `the window ${width} wide`)
        const s = await waitFor(async () => { const st = await state(); return wholeInView(st) ? st : undefined }, 5000, `the active tab in view at ${width} px`)
        expect(s.active).toBe(TABS)
      }
    } finally {
      await suite.screen.xdotool('windowsize', win.id, '1440', '900')
      await waitFor(async () => (await suite.page.evaluate(() => innerWidth)) === 1440, 10_000, 'the full width again')
    }
  })

  it.each([
    ['ctrl+Tab', 0],
    ['ctrl+shift+Tab', TABS],
    ['ctrl+Prior', TABS - 1],
    ['ctrl+Next', TABS],
    ['ctrl+Next', 0],
  ])('%s switches to tab %i inside the suite and brings it into view', async (keys, expected) => {
    await suite.screen.key(keys)
    const s = await waitFor(async () => { const st = await state(); return st.active === expected ? st : undefined }, 5000, `tab ${expected} active`)
    expect(wholeInView(s)).toBe(true)
    // Still the one window: the browser opened no tab of its own and the page is the same.
    expect((await suite.browser.pages()).filter((p) => p.url().startsWith('http://127.0.0.1:')).length).toBe(1)
  })
})
