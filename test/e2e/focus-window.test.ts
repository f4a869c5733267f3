// Keyboard focus in a real window on an X display, with real Tab presses: every control the focus reaches shows a
// ring on screen, in the template picker, its categories and cards, and the ribbon of a document.
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }

const { suite, pageErrors } = useSuite({ window: 'xvfb' })

const page = () => suite.page

/** The focused element, marked so that its box can be found on screen, with what it is. */
function focused(): Promise<{ tag: string; cls: string; text: boolean }> {
  return page().evaluate(() => {
    document.querySelector('[data-probe]')?.removeAttribute('data-probe')
    const e = document.activeElement as HTMLElement
    e.setAttribute('data-probe', '')
    const text = (e instanceof HTMLInputElement && !['checkbox', 'radio', 'range', 'color', 'file', 'button'].includes(e.type)) || e instanceof HTMLTextAreaElement || e.isContentEditable
    return { tag: e.tagName, cls: e.className, text }
  })
}

/**
 * Pixels of the theme's accent colour along the focused element's edges, with the focus there and with it taken
 * away: the difference is the ring the screen shows.
 */
async function ringPixels(): Promise<{ ring: number; perimeter: number }> {
  const accent = await page().evaluate(() => {
    const probe = document.createElement('i')
    probe.style.color = 'var(--accent)'
    document.body.append(probe)
    const [r, g, b] = getComputedStyle(probe).color.match(/\d+/g)!.map(Number)
    probe.remove()
    return { r: r!, g: g!, b: b! }
  })
  const area = await suite.screenBox('[data-probe]')
  // The ring lies along the box's edges, inside it; its label and badges stay out of the count.
  const band = 4
  const strips = [
    { x: area.x, y: area.y, width: area.width, height: band },
    { x: area.x, y: area.y + area.height - band, width: area.width, height: band },
    { x: area.x, y: area.y + band, width: band, height: area.height - 2 * band },
    { x: area.x + area.width - band, y: area.y + band, width: band, height: area.height - 2 * band },
  ]
  const count = async () => {
    const shot = await suite.screen.shot()
    return strips.reduce((n, strip) => n + shot.count(accent, { tolerance: 30, area: strip }), 0)
  }
  const perimeter = 2 * (area.width + area.height)
  // The screen shows a change a few frames after the page made it: each count is waited for, not slept for. A count
  // is taken once two shots in a row agree, since a control drawn in the accent colour (the chosen category) passes
  // the first test before its ring is on the screen.
  const until = async (ok: (n: number) => boolean): Promise<number> => {
    await page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    let last = await count()
    await waitFor(async () => {
      const before = last
      last = await count()
      return ok(last) && last === before
    }, 5000, 'the screen to follow the focus').catch(() => undefined)
    return last
  }
  const withFocus = await until((n) => n > perimeter * 0.6)
  await page().evaluate(() => document.querySelector<HTMLElement>('[data-probe]')!.blur())
  const without = await until((n) => n < withFocus)
  await page().evaluate(() => document.querySelector<HTMLElement>('[data-probe]')!.focus())
  return { ring: withFocus - without, perimeter }
}

describe('focus rings under real Tab presses', () => {
  it('shows where the focus is in the template picker from the first Tab on', async () => {
    await page().evaluate(() => { void (globalThis as Win).app.openNew('writer') })
    await page().waitForSelector('.pk-dlg .pk-card')
    const seen: string[] = []
    for (let i = 0; i < 6; i++) {
      await suite.screen.key('Tab')
      const f = await waitFor(async () => {
        const now = await focused()
        return now.tag !== 'BODY' ? now : false
      }, 3000, 'a focused element')
      // The card itself takes no Tab: every stop is a control of the picker.
      expect(f.cls).not.toBe('pk-dlg')
      expect(await page().evaluate(() => Boolean(document.activeElement?.closest('.pk-dlg')))).toBe(true)
      if (i === 0) await (await suite.screen.shot()).save('/tmp/zelvo-focus-picker.png')
      seen.push(f.cls)
      if (f.text) continue
      const { ring, perimeter } = await ringPixels()
      expect(ring, `ring on ${f.tag}.${f.cls}`).toBeGreaterThan(perimeter * 0.6)
    }
    expect(seen.some((c) => c.includes('pk-cat'))).toBe(true)
    await suite.screen.key('Escape')
    await waitFor(async () => !(await page().$('.pk-dlg')), 5000, 'the picker closed')
    expect(pageErrors).toEqual([])
  })

  it('shows the ring on the home screen and on a ribbon reached by keyboard', async () => {
    await suite.screen.key('ctrl+1')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.type === 'home'), 5000, 'the home tab')
    const seen = new Set<string>()
    for (let i = 0; i < 8; i++) {
      await suite.screen.key('Tab')
      const f = await focused()
      if (f.tag === 'BODY' || f.text) continue
      seen.add(`${f.tag}.${f.cls}`)
      if (i === 3) await (await suite.screen.shot()).save('/tmp/zelvo-focus-home.png')
      const { ring, perimeter } = await ringPixels()
      expect(ring, `ring on ${f.tag}.${f.cls}`).toBeGreaterThan(perimeter * 0.6)
    }
    expect(seen.size).toBeGreaterThan(2)
    // The document keeps Tab for itself, so the ribbon's controls take the focus from a key press elsewhere (the
    // kit's key handlers move it there the same way).
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', {}) })
    await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
    for (const [what, pick] of [['ribbon tab', '.rb-tab:not(.on)'], ['ribbon button', '.rb-panel button.tb']] as const) {
      await suite.screen.key('Escape')
      await page().evaluate((sel) => document.querySelector<HTMLElement>(`.view:not([hidden]) ${sel}`)!.focus(), pick)
      expect(await page().evaluate(() => document.activeElement!.matches(':focus-visible'))).toBe(true)
      const f = await focused()
      if (what === 'ribbon button') await (await suite.screen.shot()).save('/tmp/zelvo-focus-ribbon.png')
      const { ring, perimeter } = await ringPixels()
      expect(ring, `ring on the ${what} ${f.tag}.${f.cls}`).toBeGreaterThan(perimeter * 0.6)
    }
    expect(pageErrors).toEqual([])
  })
})
