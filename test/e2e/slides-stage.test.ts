// The presentations stage driven by real pointer and key events through the browser's input protocol: selection,
// snapping moves, resizing, rotating, Alt-copies, nudges, locked elements, and in-place text and table editing.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { waitFor, makeUserHome } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * The directory is made while the module loads because the suite options below need its path at
 * once: it becomes HOME for the program under test, and it is listed for removal.
 */
const home = mkdtempSync(join(tmpdir(), 'zelvo-e2e-stage-'))
/**
 * The tests that save read their files back from this folder, so a save dialog answered with a
 * bare file name has to end up here.
 */
const documents = join(home, 'Documentos')

type Win = typeof globalThis & { app: any }
/**
 * Properties beyond the geometry come through the index signature as unknown, which is why the
 * tests cast `rot`, `rows` and `html` before using them.
 */
type El = Record<string, unknown> & { id: string; type: string; x: number; y: number; w: number; h: number }

const { suite, pageErrors } = useSuite({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' } }, {
  remove: [home],
  viewport: { width: 1440, height: 900 },
  before: () => makeUserHome(home),
})
// One tab is opened here and reused by nearly all the tests. They replace its deck instead of
// opening a new one, so anything a test leaves behind in the page, such as a held key or a page
// zoom, reaches the next test.
beforeAll(async () => {
  await suite.page.evaluate(() => (globalThis as Win).app.openNew('slides', { theme: 'claro', struct: 'blank' }))
  await suite.page.waitForSelector('.view:not([hidden]) .sl-stage .el')
})

/**
 * A function and not a constant, so that `suite.page` is read at each use and not while the module
 * is still loading.
 */
const page = () => suite.page
/**
 * `over` is spread last, so it can replace a default as well as add a property: `{ shape: 'line'
 * }` turns the rectangle into a line, `{ lock: true }` adds a lock.
 */
const sh = (id: string, x: number, y: number, w = 100, h = 100, over: Record<string, unknown> = {}): El =>
  ({ id, type: 'shape', shape: 'rect', x, y, w, h, fill: '@accent', ...over })

/** Gives the tab a one-slide deck of these elements, as a file would, and waits for the stage. */
async function setDeck(els: El[]): Promise<void> {
  // The callback runs in the page, so `els` has to travel as an argument and hold only
  // serialisable data. The deck goes through the editor's own `load` as encoded bytes. Tests that
  // compare `undoDepth()` with a plain 0 or 1 rely on a loaded deck starting with an empty
  // history.
  await page().evaluate(async (list) => {
    const ed = (globalThis as Win).app.activeTab.editor
    const deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [{ id: 's1', bg: null, notes: '', layout: 'blank', els: list }] }
    await ed.load(new TextEncoder().encode(JSON.stringify({ deck })), 'zpres')
    ed.fit()
  }, els)
  // Only the number of boxes is compared, so each element in the list must draw exactly one `.el`
  // on the stage, locked and background elements included.
  await page().waitForFunction((n) => document.querySelectorAll('.view:not([hidden]) .sl-stage .el').length === n, {}, els.length)
}
const els = (): Promise<El[]> => page().evaluate(() => JSON.parse(JSON.stringify((globalThis as Win).app.activeTab.editor.slide.els)))
/**
 * An unknown id gives undefined despite the assertion, so a test that expects a removed element
 * should look at `els()` instead.
 */
const el = async (id: string): Promise<El> => (await els()).find((e) => e.id === id)!
const undoDepth = (): Promise<number> => page().evaluate(() => (globalThis as Win).app.activeTab.editor.history.undoS.length)
/**
 * Spreading turns the ids into a plain array that can leave the page. Its order is the iteration
 * order of `selIds`, and the tests compare that order too.
 */
const selection = (): Promise<string[]> => page().evaluate(() => [...(globalThis as Win).app.activeTab.editor.selIds])
const guides = (): Promise<number> => page().evaluate(() => document.querySelectorAll('.view:not([hidden]) .sl-stage .guide').length)
const segments = (): Promise<number> => page().evaluate(() => document.querySelectorAll('.view:not([hidden]) .sl-stage .gseg').length)

/** The screen point of a slide point, and the stage's scale. */
async function at(x: number, y: number): Promise<{ x: number; y: number }> {
  // The stage's box gives the origin and `ed.scale` the size of a slide pixel on screen. With the
  // stage's left edge at 100 and a scale of 0.8, slide x 250 is screen x 100 + 250 * 0.8 = 300.
  // The position is measured on every call, because it changes when the editor refits the stage.
  return page().evaluate((sx, sy) => {
    const ed = (globalThis as Win).app.activeTab.editor
    const r = ed.frame.stage.getBoundingClientRect()
    return { x: r.left + sx * ed.scale, y: r.top + sy * ed.scale }
  }, x, y)
}
const scale = (): Promise<number> => page().evaluate(() => (globalThis as Win).app.activeTab.editor.scale)

/**
 * A drag from a slide point by a slide-pixel offset, in a few real moves. `press` keys are held at the press (Alt
 * copies, Shift adds to the selection), `hold` keys are pressed once the drag has started (Shift locks an axis,
 * Ctrl turns snapping off).
 */
async function drag(x: number, y: number, dx: number, dy: number, hold: ('Shift' | 'Control')[] = [], release = true, press: ('Alt' | 'Shift')[] = []): Promise<void> {
  // Both the start point and the scale are read before the button goes down, so every later move
  // is computed from one fixed origin even if the stage redraws during the drag.
  const from = await at(x, y)
  const s = await scale()
  // These keys must be down before the button, since the press itself decides between copying,
  // extending the selection and a plain move. The `hold` keys come after the press for the
  // opposite reason: Shift at the press would change the selection instead of locking an axis.
  for (const k of press) await page().keyboard.down(k)
  await page().mouse.move(from.x, from.y)
  await page().mouse.down()
  for (const k of hold) await page().keyboard.down(k)
  // Each move is computed from the start and not from the previous one, so rounding does not add
  // up. For dx 100 at scale 0.8 the pointer goes to 20, 40, 60 and 80 screen pixels from the
  // start.
  for (let i = 1; i <= 4; i++) await page().mouse.move(from.x + (dx * s * i) / 4, from.y + (dy * s * i) / 4)
  // With `release` false the button and any keys stay down, so a test can look at guides or gap
  // segments in mid-drag. The caller then has to send `mouse.up()` itself; `beforeEach` lifts only
  // the keys.
  if (release) {
    await page().mouse.up()
    for (const k of [...hold, ...press]) await page().keyboard.up(k)
  }
}

/** The centre of a handle or the knob of the selected element, in screen pixels. */
async function handle(name: string): Promise<{ x: number; y: number }> {
  return page().evaluate((n) => {
    // The handle exists only while an element is selected and unlocked, so a test clicks the
    // element first. The centre of the bounding box stays the handle's centre even when the
    // element is rotated.
    const r = document.querySelector(`.view:not([hidden]) .sl-stage [data-h="${n}"]`)!.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }, name)
}

async function click(x: number, y: number, count = 1): Promise<void> {
  const p = await at(x, y)
  await page().mouse.click(p.x, p.y, { count })
}

// The keyboard state belongs to the shared page. A test that fails between a key's down and up
// would otherwise leave that modifier pressed for every test after it.
beforeEach(async () => {
  await page().keyboard.up('Shift')
  await page().keyboard.up('Control')
  await page().keyboard.up('Alt')
})

describe('moving', () => {
  it('ignores a 1 px movement and moves by 3 px, one undo entry', async () => {
    await setDeck([sh('a', 200, 200)])
    // A movement this small counts as a click: the position stays at 200 and no history entry
    // appears. The 3 px drag below then lands on 203, so the distance needed to start a drag is
    // not taken off the result.
    await drag(250, 250, 1, 0)
    expect((await el('a')).x).toBe(200)
    expect(await undoDepth()).toBe(0)
    await drag(250, 250, 3, 0)
    expect((await el('a')).x).toBe(203)
    expect(await undoDepth()).toBe(1)
  })

  it('snaps a left edge near x 640 onto it with a guide, and follows the pointer exactly with Ctrl', async () => {
    await setDeck([sh('a', 300, 500)])
    const s = await scale()
    // The left edge has to travel 340 px from 300 to 640, and this stops 5 screen pixels short
    // whatever the scale. At scale 0.8 that is 340 - 6.25 = 333.75, which puts the edge at 633.75,
    // close enough to be pulled to 640.
    const near = 340 - 5 / s
    await drag(350, 550, near, 0, [], false)
    // Guides are counted while the button is still down, because they belong to the drag in
    // progress.
    expect(await guides()).toBeGreaterThan(0)
    await page().mouse.up()
    expect((await el('a')).x).toBe(640)
    await setDeck([sh('a', 300, 500)])
    await drag(350, 550, near, 0, ['Control'])
    // Without snapping the stored position is the pointer's own, rounded to a whole slide pixel:
    // 634 in the example with scale 0.8.
    expect((await el('a')).x).toBe(Math.round(300 + near))
  })

  it('moves along one axis with Shift, without a gap snap on the locked axis', async () => {
    // Unlocked, the box would snap 6 px down to keep the 100 px gap that a and b keep above it.
    await setDeck([sh('a', 400, 100), sh('b', 400, 300), sh('m', 100, 494)])
    // The small -3 gives the locked axis something to ignore: the pointer alone would put the top
    // at 491, and a gap snap would put it at 500. Only a true lock leaves it at 494, while x still
    // moves from 100 to 400.
    await drag(150, 544, 300, -3, ['Shift'])
    expect(await el('m')).toMatchObject({ x: 400, y: 494 })
    await setDeck([sh('a', 400, 100), sh('b', 400, 300), sh('m', 100, 494)])
    // The same drag without Shift is the control. Box b ends at y 400, so a top of 500 repeats the
    // 100 px gap between a and b, which shows that a snap was there to be suppressed above.
    await drag(150, 544, 300, -3)
    expect(await el('m')).toMatchObject({ x: 400, y: 500 })
  })

  it('snaps a fourth box 100 px after three boxes 100 px apart and shows the gap segments', async () => {
    await setDeck([sh('a', 100, 300), sh('b', 300, 300), sh('c', 500, 300), sh('d', 760, 330)])
    // The pointer takes d to x 705 and y 300, level with the other three. Box c ends at x 600, so
    // an equal gap of 100 puts d at 700, 5 px from where the pointer has it.
    await drag(810, 380, -55, -30, [], false)
    expect(await segments()).toBeGreaterThanOrEqual(2)
    await page().mouse.up()
    expect((await el('d')).x).toBe(700)
  })

  it('leaves a locked element in place and shows its badge', async () => {
    // The badge takes the place of the handles: the locked element shows one `.lockb` and no
    // `.hd`, so there is nothing to resize or rotate it by.
    await setDeck([sh('a', 200, 200, 100, 100, { lock: true })])
    await drag(250, 250, 80, 80)
    expect((await el('a')).x).toBe(200)
    expect(await page().$$eval('.view:not([hidden]) .sl-stage .lockb', (b) => b.length)).toBe(1)
    expect(await page().$$eval('.view:not([hidden]) .sl-stage .hd', (b) => b.length)).toBe(0)
  })

  it('copies a group with Alt: the originals stay, the copies share a new group id, one undo removes them', async () => {
    await setDeck([sh('a', 200, 200, 100, 100, { grp: 'g1' }), sh('b', 320, 200, 100, 100, { grp: 'g1' })])
    // Ctrl keeps the copies off the snap lines, so they land exactly where the pointer took them.
    await drag(250, 250, 100, 150, ['Control'], true, ['Alt'])
    const list = await els()
    expect(list.filter((e) => e.id === 'a' || e.id === 'b').map((e) => [e.x, e.y])).toEqual([[200, 200], [320, 200]])
    const copies = list.filter((e) => e.id !== 'a' && e.id !== 'b')
    expect(copies.map((e) => [e.x, e.y])).toEqual([[300, 350], [420, 350]])
    // The copies need a group id in common to go on moving together, and one other than g1, or
    // they would be joined to the originals.
    expect(copies[0]!.grp).toBe(copies[1]!.grp)
    expect(copies[0]!.grp).not.toBe('g1')
    // Inserting the copies and moving them must form a single entry, so that one Ctrl+Z takes both
    // copies away instead of first sending them back over the originals.
    expect(await undoDepth()).toBe(1)
    await page().keyboard.down('Control')
    await page().keyboard.press('z')
    await page().keyboard.up('Control')
    expect((await els()).length).toBe(2)
  })

  it('ends a drag whose pointer is cancelled with one undo step, and the next move does not drag', async () => {
    await setDeck([sh('a', 200, 200)])
    await drag(250, 250, 40, 0, [], false)
    await page().evaluate(() => {
      const stage = (globalThis as Win).app.activeTab.editor.frame.stage as HTMLElement
      // The cancel is dispatched in the page because the mouse calls can only move, press and
      // release. The drag must end on it and keep the 40 px already covered.
      stage.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, bubbles: true }))
    })
    expect((await el('a')).x).toBe(240)
    expect(await undoDepth()).toBe(1)
    // The mouse button is still down here, which is the point: if the drag were still alive, this
    // move to slide x 400 would carry the box to 350. The final `mouse.up()` must change nothing
    // either.
    const p = await at(400, 400)
    await page().mouse.move(p.x, p.y)
    await page().mouse.up()
    expect((await el('a')).x).toBe(240)
  })

  it('keeps a moved box and a marquee under the pointer with the page zoomed in (Ctrl++)', async () => {
    await setDeck([sh('a', 200, 200), sh('b', 700, 400)])
    // A synthetic keydown reaches the page's own listeners but never triggers the browser's
    // built-in zoom. `fit()` is called at once so that the stage is laid out for the new zoom
    // before anything is measured, and the computed zoom is returned for the caller to check.
    const zoom = (key: string) => page().evaluate((k) => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: k, code: k === '0' ? 'Digit0' : 'Equal', ctrlKey: true, bubbles: true, cancelable: true }))
      ;(globalThis as Win).app.activeTab.editor.fit()
      return getComputedStyle(document.documentElement).zoom
    }, key)
    expect(await zoom('=')).toBe('1.1')
    try {
      // Where a slide point is drawn, in the pointer's pixels: the stage's box, zoom included.
      const drawn = (x: number, y: number) => page().evaluate((sx, sy) => {
        const r = (globalThis as Win).app.activeTab.editor.frame.stage.getBoundingClientRect()
        return { x: r.left + (sx * r.width) / 1280, y: r.top + (sy * r.height) / 720 }
      }, x, y)
      const from = await drawn(250, 250)
      const to = await drawn(370, 250)
      await page().mouse.move(from.x, from.y)
      await page().mouse.down()
      for (let i = 1; i <= 4; i++) await page().mouse.move(from.x + ((to.x - from.x) * i) / 4, from.y)
      await page().mouse.up()
      // From 250 to 370 is 120 slide pixels, so the box should go from 200 to 320. A drag that
      // wrongly counted the 1.1 zoom would move it 132, far outside the 1 px allowed for rounding.
      expect(Math.abs((await el('a')).x - 320)).toBeLessThanOrEqual(1)
      // A marquee that stops just short of b catches nothing; one over b's corner catches b.
      const marquee = async (x0: number, y0: number, x1: number, y1: number) => {
        const m0 = await drawn(x0, y0)
        const m1 = await drawn(x1, y1)
        await page().mouse.move(m0.x, m0.y)
        await page().mouse.down()
        for (let i = 1; i <= 4; i++) await page().mouse.move(m0.x + ((m1.x - m0.x) * i) / 4, m0.y + ((m1.y - m0.y) * i) / 4)
        await page().mouse.up()
        return selection()
      }
      // Box b starts at 700, 400. The first marquee ends 10 px before that corner and the second
      // 10 px past it, so touching an element is enough to select it and an offset in either
      // direction would fail one of the two.
      expect(await marquee(560, 300, 690, 390)).toEqual([])
      expect(await marquee(560, 300, 710, 410)).toEqual(['b'])
    } finally {
      // The zoom belongs to the whole page, so it is reset even after a failed expectation; later
      // tests aim with `at()` at normal zoom.
      expect(await zoom('0')).toBe('1')
    }
  })
})

describe('handles and selection', () => {
  it('resizes a picture by a corner keeping its aspect, by an edge not, never below 30 x 20', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
    await setDeck([{ id: 'p', type: 'image', x: 200, y: 200, w: 200, h: 100, src: png, fit: 'contain' }])
    // The click selects the picture, which is what makes its handles appear.
    await click(300, 250)
    const s = await scale()
    let h = await handle('se')
    // The pointer goes 100 px right but only 10 px down. The 2:1 shape wins over the pointer's
    // height: width 300 gives height 150, not 110.
    await page().mouse.move(h.x, h.y); await page().mouse.down(); await page().mouse.move(h.x + 50 * s, h.y + 5 * s); await page().mouse.move(h.x + 100 * s, h.y + 10 * s); await page().mouse.up()
    expect(await el('p')).toMatchObject({ w: 300, h: 150, x: 200, y: 200 })
    // Handles are located again before each drag, since the previous resize moved them.
    h = await handle('e')
    // An edge handle changes one dimension only, so the 30 px the pointer drifts down is ignored
    // and the aspect is given up: 300 + 40 by 150.
    await page().mouse.move(h.x, h.y); await page().mouse.down(); await page().mouse.move(h.x + 20 * s, h.y); await page().mouse.move(h.x + 40 * s, h.y + 30 * s); await page().mouse.up()
    expect(await el('p')).toMatchObject({ w: 340, h: 150 })
    // The left edge is pulled 600 px to the right across a picture 340 wide. Unclamped, the width
    // would come out at -260; it stops at 30 instead of turning negative or flipping.
    h = await handle('w')
    await page().mouse.move(h.x, h.y); await page().mouse.down(); await page().mouse.move(h.x + 200 * s, h.y); await page().mouse.move(h.x + 600 * s, h.y); await page().mouse.up()
    expect((await el('p')).w).toBe(30)
  })

  it('turns in steps of 15 degrees with Shift, straight up storing 0', async () => {
    await setDeck([sh('a', 500, 300, 200, 100)])
    await click(600, 350)
    // Angles are measured around the element's centre, 600, 350 on the slide. The offsets added
    // below are plain screen pixels, because only the direction from this point matters.
    const c = await at(600, 350)
    const knob = await handle('rot')
    await page().keyboard.down('Shift')
    await page().mouse.move(knob.x, knob.y); await page().mouse.down()
    // The last position, 120 right and 90 up, lies about 53 degrees clockwise from straight up.
    // That is no multiple of 15, so the check fails unless Shift snaps the angle.
    await page().mouse.move(c.x + 100, c.y - 80); await page().mouse.move(c.x + 120, c.y - 90); await page().mouse.up()
    await page().keyboard.up('Shift')
    const rot = (await el('a')).rot as number
    expect(rot % 15).toBe(0)
    expect(rot).toBeGreaterThan(0)
    // The knob has turned with the element, so its old position would miss it.
    const k2 = await handle('rot')
    await page().mouse.move(k2.x, k2.y); await page().mouse.down()
    await page().mouse.move(c.x + 30, c.y - 150); await page().mouse.move(c.x, c.y - 160); await page().mouse.up()
    // `toBe` compares by identity, so 360 or -0 would fail here as well: the stored upright angle
    // has to be plain 0.
    expect((await el('a')).rot).toBe(0)
  })

  it('narrows a selection of several groups to the pressed one, and Shift removes it instead', async () => {
    await setDeck([sh('a', 100, 100), sh('b', 300, 100), sh('c', 500, 100)])
    await click(150, 150)
    await page().keyboard.down('Shift')
    await click(350, 150)
    await click(550, 150)
    await page().keyboard.up('Shift')
    expect(await selection()).toEqual(['a', 'b', 'c'])
    // All three are selected at this point, and a plain click on one of them without a drag has to
    // drop the others.
    await click(350, 150)
    expect(await selection()).toEqual(['b'])
    await page().keyboard.down('Shift')
    // Shift toggles in both directions: the click on c adds it to b, and the next one removes b,
    // leaving c alone.
    await click(550, 150)
    await click(350, 150)
    await page().keyboard.up('Shift')
    expect(await selection()).toEqual(['c'])
  })

  it('catches unlocked elements with the marquee, never the locked ones or the background picture', async () => {
    await setDeck([
      { id: 'bg', type: 'image', x: 0, y: 0, w: 1280, h: 720, src: '', bgimg: true, lock: true, fit: 'cover' },
      sh('a', 100, 100), sh('b', 300, 100), sh('l', 500, 100, 100, 100, { lock: true }),
    ])
    // The marquee spans 50 to 670 across and 50 to 300 down, which encloses a, b and the locked l.
    // It also begins on top of the background picture, so a press on that locked element has to
    // start a marquee and not a move.
    await drag(50, 50, 620, 250)
    expect(await selection()).toEqual(['a', 'b'])
  })

  it('makes one undo entry for an arrow held two seconds', async () => {
    await setDeck([sh('a', 200, 200)])
    await click(250, 250)
    const before = await undoDepth()
    // Twenty separate presses, 100 ms apart, stand for the held arrow. Each moves the box 1 px,
    // from 200 to 220, and the pauses are short enough to belong to one burst.
    for (let i = 0; i < 20; i++) {
      await page().keyboard.press('ArrowRight')
      await new Promise((r) => setTimeout(r, 100))
    }
    expect((await el('a')).x).toBe(220)
    // The entry is awaited because a burst closes only some time after its last key. The further
    // 700 ms then show that no second entry follows it.
    await waitFor(async () => (await undoDepth()) === before + 1, 3000, 'the burst closed')
    await new Promise((r) => setTimeout(r, 700))
    expect(await undoDepth()).toBe(before + 1)
  })
})

describe('the speaker notes', () => {
  it('follow an undo and a deleted slide pressed in the ribbon while the notes keep the focus, and typing on writes the slide shown', async () => {
    // The deck is loaded directly because `setDeck` builds a single slide and waits for its
    // elements, while this test needs three slides with notes and none with elements.
    await page().evaluate(async () => {
      const ed = (globalThis as Win).app.activeTab.editor
      const slide = (id: string, notes: string) => ({ id, bg: null, notes, layout: 'blank', els: [] })
      const deck = { theme: 'claro', footer: { num: false, text: '' }, slides: [slide('s1', ''), slide('s2', 'dos'), slide('s3', 'tres')] }
      await ed.load(new TextEncoder().encode(JSON.stringify({ deck })), 'zpres')
      ed.fit()
    })
    const notes = '.view:not([hidden]) .sl-notes'
    // The visible field and the stored notes are read together, since the test is about the two
    // agreeing after a command replaces the slide under a focused field.
    const shown = () => page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      return { i: ed.i, field: ed.frame.notes.value, notes: ed.deck.slides.map((s: { notes: string }) => s.notes), focused: document.activeElement === ed.frame.notes }
    })
    await page().click(notes)
    await page().keyboard.type('uno')
    await page().click('.view:not([hidden]) [data-cmd="undo"]')
    expect(await shown()).toEqual({ i: 0, field: '', notes: ['', 'dos', 'tres'], focused: true })
    await page().keyboard.type('uno')
    // Deleting the first slide puts s2 at index 0. The field must show that slide's "dos", and the
    // "uno" just typed must go with the deleted slide instead of being written onto the one now
    // shown.
    await page().click('.view:not([hidden]) [data-cmd="slide-del"]')
    expect(await shown()).toEqual({ i: 0, field: 'dos', notes: ['dos', 'tres'], focused: true })
    // End places the caret after "dos", so the typed mark gives "dos!" and also shows that the
    // focused field now writes to the new slide.
    await page().keyboard.press('End')
    await page().keyboard.type('!')
    expect((await shown()).notes).toEqual(['dos!', 'tres'])
  })
})

describe('editing in place', () => {
  const undo = async () => { await page().keyboard.down('Control'); await page().keyboard.press('z'); await page().keyboard.up('Control') }

  it('adds no undo step for an edit left with Escape, and stores typed text without a trailing break', async () => {
    await setDeck([{ id: 't', type: 'text', x: 200, y: 200, w: 600, h: 200, html: '<div>hola</div>', size: 28 }])
    await click(300, 250)
    await click(300, 250, 2)
    await page().waitForSelector('.view:not([hidden]) .el.editing')
    await page().keyboard.press('Escape')
    // Opening and leaving the editor unchanged must not count as an edit, or Ctrl+Z would have a
    // step that does nothing visible.
    expect(await undoDepth()).toBe(0)
    await click(300, 250, 2)
    await page().waitForSelector('.view:not([hidden]) .el.editing')
    // Typing replaces "hola" without any key to select it, so an edit has to open with the whole
    // text selected. The Enter that follows leaves an empty last line, which must be dropped from
    // the stored markup.
    await page().keyboard.type('adiós')
    await page().keyboard.press('Enter')
    await page().keyboard.press('Escape')
    expect((await el('t')).html).toBe('<div>adiós</div>')
    expect(await undoDepth()).toBe(1)
  })

  it('takes Ctrl+Z right after a text or table edit left with Escape, with no press elsewhere first', async () => {
    await setDeck([
      { id: 't', type: 'text', x: 200, y: 100, w: 600, h: 120, html: '<div>hola</div>', size: 28 },
      { id: 'tb', type: 'table', x: 200, y: 400, w: 600, h: 160, rows: [['A', 'B'], ['', '']], hdr: true, size: 22 },
    ])
    await click(300, 150, 2)
    await page().waitForSelector('.view:not([hidden]) .el.editing')
    await page().keyboard.type('adiós')
    await page().keyboard.press('Escape')
    expect((await el('t')).html).toBe('<div>adiós</div>')
    // Nothing is clicked between Escape and Ctrl+Z. Leaving the edit must return the keyboard to
    // the stage, so that the shortcut reaches the editor's history.
    await undo()
    expect((await el('t')).html).toBe('<div>hola</div>')
    await click(300, 420, 2)
    await page().waitForSelector('.view:not([hidden]) .el.editing td')
    await page().keyboard.type('Z')
    await page().keyboard.press('Escape')
    // The table's commit is polled for instead of read at once, so the undo is not sent before
    // there is a step to undo.
    await waitFor(async () => ((await el('tb')).rows as string[][])[0]![0]!.includes('Z'), 3000, 'the table committed')
    await undo()
    expect((await el('tb')).rows).toEqual([['A', 'B'], ['', '']])
  })

  it('saves with Ctrl+S pressed while a text box, a table cell or a panel field is being edited, the typed text included', async () => {
    // A tab of its own, closed at the end: the save gives it a path.
    await page().evaluate(() => (globalThis as Win).app.openNew('slides', { theme: 'claro', struct: 'blank' }))
    const table = { id: 'tb', type: 'table', x: 200, y: 400, w: 600, h: 160, rows: [['A', 'B'], ['', '']], hdr: true, size: 22 }
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
    const picture = { id: 'im', type: 'image', x: 900, y: 100, w: 200, h: 200, src: png, fit: 'contain' }
    await setDeck([{ id: 't', type: 'text', x: 200, y: 100, w: 600, h: 120, html: '<div>hola</div>', size: 28 }, table, picture])
    const file = join(documents, 'en-curso.zpres')
    // Until the save has written the file, the read throws and this returns an empty string, so
    // the waits below simply keep polling.
    const saved = () => { try { return readFileSync(file, 'utf8') } catch { return '' } }
    const save = async () => { await page().keyboard.down('Control'); await page().keyboard.press('s'); await page().keyboard.up('Control') }
    try {
      await click(300, 150, 2)
      await page().waitForSelector('.view:not([hidden]) .el.editing')
      await page().keyboard.type('guardado')
      await save()
      // The first save asks where.
      await suite.answerChooser('en-curso.zpres')
      await waitFor(() => saved().includes('guardado'), 15_000, 'the saved text box')
      await click(300, 420, 2)
      await page().waitForSelector('.view:not([hidden]) .el.editing td')
      await page().keyboard.type('Z')
      await save()
      // The pattern allows no quote between the opening of the first cell and the Z, so it matches
      // only when the letter is in the first cell of the first row.
      await waitFor(() => /"rows":\[\["[^"]*Z/.test(saved()), 15_000, 'the saved table cell')
      // The picture's alternative text, typed in the Formato tab and saved from its field.
      await click(1000, 200)
      await page().evaluate(() => (globalThis as Win).app.activeTab.editor.showSide('fmt'))
      await page().click('.view:not([hidden]) .sl-side input.sp-text')
      await page().keyboard.type('Foto del equipo')
      await save()
      await waitFor(() => saved().includes('"alt":"Foto del equipo"'), 15_000, 'the saved alternative text')
    } finally {
      // The tab has to go even after a failed wait, because every helper works on the active tab
      // and the later tests expect the shared one.
      await page().evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
    }
  })

  it('keeps the keys in a text box opened while its tab is still being shown', async () => {
    await setDeck([{ id: 't', type: 'text', x: 200, y: 200, w: 600, h: 200, html: '<div>hola</div>', size: 28 }])
    // The tab shown (its editor hears of it a frame later) and, in the same moment, the box opened for editing.
    await page().evaluate(() => {
      const app = (globalThis as Win).app
      // Activation and double-click share one synchronous callback, so no frame can run between
      // them. Two separate calls from the test would give the editor time to finish its delayed
      // reaction first.
      app.activate(app.activeTab)
      const box = document.querySelector('.view:not([hidden]) .sl-stage .el[data-id="t"]')!
      const r = box.getBoundingClientRect()
      box.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: r.left + 20, clientY: r.top + 20 }))
    })
    // Waiting two frames lets that delayed reaction run while the box is open. If it took the
    // focus, the word typed next would not reach the text.
    await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await page().keyboard.type('adiós')
    await page().keyboard.press('Escape')
    expect((await el('t')).html).toContain('adiós')
  })

  it('stores a list retyped as two plain lines as two divisions, a less-than sign escaped', async () => {
    await setDeck([{ id: 't', type: 'text', x: 200, y: 200, w: 600, h: 200, html: '<div>a</div><div>b</div>', list: true, size: 28 }])
    await click(300, 250, 2)
    await page().waitForSelector('.view:not([hidden]) .el.editing')
    // The edit opens with the text selected, so Backspace clears the list's items along with it
    // and what follows is typed as plain lines.
    await page().keyboard.press('Backspace')
    await page().keyboard.type('1 < 2')
    await page().keyboard.press('Enter')
    await page().keyboard.type('tres')
    await page().keyboard.press('Escape')
    expect((await el('t')).html).toBe('<div>1 &lt; 2</div><div>tres</div>')
  })

  it('keeps foreign markup out: a rich paste arrives as text, and script never reaches the stored markup', async () => {
    await setDeck([{ id: 't', type: 'text', x: 200, y: 200, w: 600, h: 200, html: '<div>x</div>', size: 28 }])
    await click(300, 250, 2)
    await page().waitForSelector('.view:not([hidden]) .el.editing')
    await page().evaluate(() => {
      const area = document.querySelector('.view:not([hidden]) .el.editing .tx')!
      const data = new DataTransfer()
      data.setData('text/html', '<img src=x onerror="window.__ran=1"><a href="javascript:alert(1)">enlace</a>')
      data.setData('text/plain', 'pegado')
      // A synthetic paste has no default action, so "pegado" can only arrive through the editor's
      // own handler, which has to choose the plain text over the HTML offered beside it.
      area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
      // Markup that reaches the area another way still passes the sanitiser at the end.
      document.execCommand('insertHTML', false, '<img src=x onerror="window.__ran=1"><a href="javascript:alert(1)">l</a>')
    })
    await page().keyboard.press('Escape')
    const html = String((await el('t')).html)
    expect(html).toContain('pegado')
    expect(html).not.toMatch(/<img|onerror|javascript:|href/i)
  })

  it('commits nothing when moving between table cells, and every cell in one step when clicking outside', async () => {
    await setDeck([{ id: 'tb', type: 'table', x: 200, y: 200, w: 600, h: 160, rows: [['A', 'B'], ['', '']], hdr: true, size: 22 }])
    await click(300, 220, 2)
    await page().waitForSelector('.view:not([hidden]) .el.editing')
    await page().keyboard.press('End')
    await page().keyboard.type('1')
    // The header row is not made of `td`, so index 0 is the first cell of the second row. That is
    // why "x" and "y" end up below "A1" and "B".
    const cells = await page().$$('.view:not([hidden]) .el.editing td')
    await cells[0]!.click()
    await page().keyboard.type('x')
    await cells[1]!.click()
    await page().keyboard.type('y')
    // The pause gives a commit triggered by leaving a cell time to show up, so the zero that
    // follows means that none was made.
    await new Promise((r) => setTimeout(r, 200))
    expect(await undoDepth()).toBe(0)
    await click(1000, 600)
    await waitFor(async () => (await undoDepth()) === 1, 3000, 'the table committed')
    expect((await el('tb')).rows).toEqual([['A1', 'B'], ['x', 'y']])
    await undo()
    expect((await el('tb')).rows).toEqual([['A', 'B'], ['', '']])
  })

  it('starts no edit on a double-clicked line; Delete still removes it', async () => {
    await setDeck([sh('ln', 200, 300, 400, 20, { shape: 'line' })])
    await click(400, 310, 2)
    expect(await page().$$eval('.view:not([hidden]) .el.editing', (e) => e.length)).toBe(0)
    // The line must still be selected after the double-click; had an edit opened, Delete would
    // have gone to its text instead.
    await page().keyboard.press('Delete')
    expect(await els()).toEqual([])
  })

  it('asks to save a tab closed while typing, and the saved deck holds the typed word', async () => {
    await setDeck([{ id: 't', type: 'text', x: 200, y: 200, w: 600, h: 200, html: '<div>hola</div>', size: 28 }])
    // Loading may have marked the tab as changed. Clearing the flag makes sure that the question
    // comes from the text being typed.
    await page().evaluate(() => { (globalThis as Win).app.activeTab.dirty = false })
    await click(300, 250, 2)
    await page().waitForSelector('.view:not([hidden]) .el.editing')
    await page().keyboard.type('mundo')
    // The promise of `closeTab` is deliberately not returned: it may stay pending until the dialog
    // is answered, and `evaluate` would wait for it while the test could not reach the button.
    const closing = page().evaluate(() => { void (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab) })
    await closing
    await page().waitForSelector('.dlg.asksave')
    await page().click('.dlg.asksave .btn.primary')
    await suite.answerChooser('escrita.zpres')
    const file = join(documents, 'escrita.zpres')
    // A file that is missing or only partly written fails to parse and gives null, so the wait
    // goes on until a complete deck can be read.
    const saved = await waitFor(() => { try { return JSON.parse(readFileSync(file, 'utf8')) } catch { return null } }, 15_000, 'the saved file')
    expect(saved.deck.slides[0].els[0].html).toBe('<div>mundo</div>')
    expect(pageErrors).toEqual([])
  })
})
