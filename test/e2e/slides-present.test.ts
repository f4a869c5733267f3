// Presenting a deck in the real page: keys sent to the page drive the shared presenter, and the slide's surface,
// its transition and its animation steps are read from the running animations.
import { beforeAll, describe, expect, it } from 'vitest'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }

/**
 * A plain square, 200 by 200, at a fixed height. Only id and x differ between the slides, so an
 * element is known by its id alone.
 */
const box = (id: string, x: number) => ({ id, type: 'shape', shape: 'rect', x, y: 200, w: 200, h: 200, fill: '#3366ff', html: '' })
/**
 * A fade step on element `el`, with `dur` in milliseconds. The trigger decides who starts it:
 * `click` waits for Next, while `after` as the first step of a slide begins by itself.
 */
const fade = (id: string, el: string, trig: string, dur: number) => ({ id, el, fx: 'fade', dir: 'l', dur, delay: 0, trig, para: false })

// Five slides: 2 has two click steps behind a push; 3 starts a long step by itself and holds a photo placeholder;
// 5 has a zoom and a step of its own.
const DECK = {
  theme: 'claro', footer: { num: false, text: '' },
  slides: [
    { id: 's1', bg: null, layout: 'blank', notes: 'Bienvenida', els: [box('a1', 100)] },
    { id: 's2', bg: null, layout: 'blank', trans: 'push', notes: '', els: [box('a', 100), box('b', 500)],
      anims: [fade('x1', 'a', 'click', 300), fade('x2', 'b', 'click', 300)] },
    { id: 's3', bg: null, layout: 'blank', trans: 'fade', notes: '', anims: [fade('x3', 'c', 'after', 20_000)],
      els: [box('c', 100), { id: 'ph', type: 'image', x: 600, y: 100, w: 400, h: 300, ph: true, src: '' }] },
    { id: 's4', bg: null, layout: 'blank', trans: 'fade', notes: '', els: [box('d', 100)] },
    { id: 's5', bg: null, layout: 'blank', trans: 'zoom', notes: '', els: [box('e', 100)], anims: [fade('x5', 'e', 'click', 300)] },
  ],
}

const { suite, pageErrors } = useSuite({}, { viewport: { width: 1440, height: 900 } })
beforeAll(async () => {
  // `void` lets `evaluate` return while the dialog is still open, so that Enter can answer it.
  await suite.page.evaluate(() => { void (globalThis as Win).app.openNew('slides') })
  await suite.page.waitForSelector('.pk-dlg .pk-card')
  await suite.page.keyboard.press('Enter')
  await suite.page.waitForSelector('.view:not([hidden]) .sl-stage .el')
  await suite.page.evaluate((deck) => {
    const ed = (globalThis as Win).app.activeTab.editor
    // The fixed deck replaces the new one directly in the editor. Index and drawing have to
    // follow, since assigning the deck alone does not redraw the view here.
    ed.deck = deck
    ed.i = 0
    ed.renderAll()
  }, DECK)
  // The first call puts the recorder in place. It has to happen before a presenter opens, or the
  // motions of its first slides would go unseen.
  await motions()
})

const page = () => suite.page
async function windowState(): Promise<string> {
  const cdp = await page().createCDPSession()
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget')
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId })
    // A missing state is taken as a normal window.
    return bounds.windowState ?? 'normal'
  } finally {
    // Detached even when a command fails: this function is polled, and each call opens a session
    // of its own.
    await cdp.detach()
  }
}
const deckJSON = (): Promise<string> => page().evaluate(() => JSON.stringify((globalThis as Win).app.activeTab.editor.deck))
/**
 * An empty string stands for no presenter, because `$eval` rejects when nothing matches. Pollers
 * then simply try again.
 */
const counter = (): Promise<string> => page().$eval('.pres-count', (e) => e.textContent ?? '').catch(() => '')
/**
 * Slides are counted from 1 here, as the presenter shows them, while the editor's `i` counts from
 * 0: `atSlide(3)` goes with `i` = 2.
 */
const atSlide = (n: number) => waitFor(async () => (await counter()) === `${n} / 5`, 10_000, `slide ${n} shown`)

/** What the surface shows: each element's hiding and its running animations, and whether a placeholder is drawn. */
function surface(): Promise<{ els: Record<string, { hidden: boolean; running: number }>; ph: boolean }> {
  return page().evaluate(() => {
    const stage = document.querySelector<HTMLElement>('.pres .sl-pres')!
    const els: Record<string, { hidden: boolean; running: number }> = {}
    for (const el of stage.querySelectorAll<HTMLElement>('.el')) {
      const inner = el.querySelector<HTMLElement>('.ei')!
      // `hidden` comes from the inline style, not from what is visible at the moment, so an
      // element can be hidden and running at once while its entrance plays. Finished animations
      // that still hold their last frame are not counted.
      els[el.dataset.id!] = { hidden: inner.style.opacity === '0', running: inner.getAnimations().filter((a) => a.playState === 'running').length }
    }
    return { els, ph: !!stage.querySelector('.ph, .el[data-id="ph"]') }
  })
}

/** The first keyframe of every motion played on the slide's surface since the last call, read when it starts. */
function motions(): Promise<{ opacity: number; transform: string }[]> {
  return page().evaluate(() => {
    const w = globalThis as Win & { __motions?: { opacity: number; transform: string }[] }
    if (!w.__motions) {
      w.__motions = []
      const play = Element.prototype.animate
      // Wraps `animate` once per page and notes only calls on the surface itself. Motions of
      // single elements inside it are left out, so the list holds transitions and not animation
      // steps.
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const anim = play.apply(this, args)
        if (this.classList.contains('sl-pres')) {
          const first = (anim.effect as KeyframeEffect).getKeyframes()[0]!
          // A property absent from the keyframe gets its neutral value: opacity 1, and no text for
          // the transform.
          w.__motions!.push({ opacity: Number(first.opacity ?? 1), transform: String(first.transform ?? '') })
        }
        return anim
      }
    }
    // `splice(0)` empties the list and answers what was in it. The array stays the same object, so
    // the wrapper goes on filling it.
    return w.__motions.splice(0)
  })
}
/**
 * Also true before a step has begun, so a test that waits for a step first checks that the element
 * is no longer hidden.
 */
const idle = (id: string) => waitFor(async () => (await surface()).els[id]?.running === 0, 10_000, `${id} at rest`)

describe('presenting a deck', () => {
  it('starts from slide 3 without a transition, its automatic step playing, and closing leaves it current', async () => {
    const before = await deckJSON()
    await page().evaluate(() => (globalThis as Win).app.activeTab.editor.goTo(2))
    await page().evaluate(() => (globalThis as Win).app.activeTab.editor.frame.root.focus())
    await page().keyboard.down('Shift')
    await page().keyboard.press('F5')
    await page().keyboard.up('Shift')
    await atSlide(3)
    const s = await surface()
    // Empty although slide 3 has a fade: a transition belongs to moving between slides, not to
    // opening the presenter.
    expect(await motions()).toEqual([])
    // The step lasts 20 seconds, so it is surely still running when the surface is read.
    expect(s.els.c).toEqual({ hidden: true, running: 1 })
    expect(s.ph).toBe(false)
    // Next during the step completes it and stays.
    await page().keyboard.press('ArrowRight')
    await idle('c')
    expect(await counter()).toBe('3 / 5')
    expect((await surface()).els.c!.hidden).toBe(false)
    await page().keyboard.press('Escape')
    await waitFor(async () => !(await page().$('.pres')), 10_000, 'presenter closed')
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.i)).toBe(2)
    // The keys are the editor's again at once: Down goes on to the next slide.
    await page().keyboard.press('ArrowDown')
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.i)).toBe(3)
    expect(pageErrors).toEqual([])
    expect(await deckJSON()).toBe(before)
  })

  it('opened again at once after Escape, takes full screen once the first has left it and stays open until closed', async () => {
    await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      ed.select(null)
      ed.frame.root.focus()
    })
    // Closed before the browser has finished entering full screen, and opened again while it is still leaving.
    await page().keyboard.press('F5')
    await page().keyboard.press('Escape')
    await page().evaluate(() => (globalThis as Win).app.activeTab.editor.frame.root.focus())
    await page().keyboard.press('F5')
    // F5 starts from the first slide although the editor stood on another one; Shift+F5 in the
    // test before started from the current slide.
    await atSlide(1)
    // The window itself is full screen (the host sets its state), not the overlay element.
    await waitFor(async () => (await windowState()) === 'fullscreen' && await page().evaluate(() => !document.fullscreenElement), 10_000, 'the presenter in full screen')
    await page().keyboard.press('End')
    await atSlide(5)
    await page().keyboard.press('n')
    await waitFor(() => page().$eval('.pres-notes .pres-nb', (e) => e.textContent === 'Sin notas en esta diapositiva.').catch(() => false), 10_000, 'the empty notes shown')
    expect(await windowState()).toBe('fullscreen')
    await page().keyboard.press('Escape')
    await waitFor(async () => !(await page().$('.pres')), 10_000, 'presenter closed')
    await waitFor(async () => (await windowState()) === 'normal', 10_000, 'full screen left')
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.i)).toBe(4)
    expect(pageErrors).toEqual([])
  })

  it('steps through the deck with keys: a push, two click steps, backwards complete, End and closing on slide 4', async () => {
    const before = await deckJSON()
    // Throws away what earlier presentations left in the list, so the first comparison sees the
    // push alone.
    await motions()
    await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      ed.select('a1')
      ed.frame.root.focus()
    })
    await page().keyboard.press('F5')
    await atSlide(1)
    await page().keyboard.press('n')
    await waitFor(() => page().$eval('.pres-notes .pres-nb', (e) => e.textContent === 'Bienvenida').catch(() => false), 10_000, 'notes shown')
    await page().keyboard.press('ArrowRight')
    await atSlide(2)
    let s = await surface()
    expect(await motions()).toEqual([{ opacity: 0.2, transform: 'translateX(640px)' }])
    expect([s.els.a!.hidden, s.els.b!.hidden]).toEqual([true, true])
    // Two click steps: two Nexts play them, the third leaves.
    await page().keyboard.press('ArrowRight')
    // The hiding is checked before `idle`, which would pass at once if the step had not started
    // yet.
    await waitFor(async () => !(await surface()).els.a!.hidden, 10_000, 'a shown')
    await idle('a')
    expect((await surface()).els.b!.hidden).toBe(true)
    await page().keyboard.press(' ')
    await waitFor(async () => !(await surface()).els.b!.hidden, 10_000, 'b shown')
    await idle('b')
    expect(await counter()).toBe('2 / 5')
    await page().keyboard.press('ArrowRight')
    await atSlide(3)
    expect(await motions()).toEqual([{ opacity: 0, transform: '' }])
    // Backwards: complete, no transition, no steps; Next then advances at once.
    await page().keyboard.press('ArrowLeft')
    await atSlide(2)
    expect(await motions()).toEqual([])
    expect((await surface()).els).toEqual({ a: { hidden: false, running: 0 }, b: { hidden: false, running: 0 } })
    // A single Next leaves slide 2 this time: arriving backwards has already completed both click
    // steps.
    await page().keyboard.press('ArrowRight')
    await atSlide(3)
    await page().keyboard.press('End')
    await atSlide(5)
    // Only the last motion is compared, because the fade of slide 3 was played just before and is
    // still in the list.
    await motions().then((m) => expect(m.at(-1)).toEqual({ opacity: 0, transform: 'scale(0.86)' }))
    // Hidden with nothing running: the click step of the last slide waits, even after a jump with
    // End.
    expect((await surface()).els.e).toEqual({ hidden: true, running: 0 })
    await page().keyboard.press('ArrowLeft')
    await atSlide(4)
    await page().keyboard.press('Escape')
    await waitFor(async () => !(await page().$('.pres')), 10_000, 'presenter closed')
    const after = await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      return { i: ed.i, sel: ed.selIds.length }
    })
    // The editor follows the presenter to the slide it was closed on, index 3 for slide 4, and has
    // nothing selected there.
    expect(after).toEqual({ i: 3, sel: 0 })
    expect(await deckJSON()).toBe(before)
    expect(pageErrors).toEqual([])
  })
})
