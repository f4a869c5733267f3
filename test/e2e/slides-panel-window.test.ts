// The presentations side panel in a real window, driven by the real pointer and keys: a library shape dragged onto
// the stage, a gradient fill and an animation added from the panel; a palette, a brand swatch and a brand font;
// one effect tried alone, and one presenter click playing an effect group; the slide keys after a thumbnail click.
// Every change is then undone with Ctrl+Z, one step each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type WindowSuite } from './harness.js'

/**
 * The page's global object as the `evaluate` callbacks see it. Those callbacks run in the browser,
 * so `app` is reached through `globalThis` and left untyped. `__libDrag` is the slot a library
 * drag fills: the tests read anything but undefined as a drag in progress.
 */
type Win = typeof globalThis & { app: any; __libDrag?: unknown }
const view = '.view:not([hidden])'
let suite: WindowSuite
/**
 * One list for the whole file, never emptied between tests, so a page error raised in one test
 * also fails the later tests that compare the list with an empty array.
 */
const pageErrors: string[] = []

// One window serves all the tests, and each of them opens its own new deck in it. The listener is
// added once the suite has started, so errors thrown during the start itself are not collected.
beforeAll(async () => {
  suite = await startSuite({ window: 'xvfb' })
  suite.page.on('pageerror', (e) => pageErrors.push(e instanceof Error ? e.message : String(e)))
})
// The `?.` matters when `startSuite` failed: `suite` is then still unset, and the hook must not
// add an error of its own.
afterAll(() => suite?.stop())

/**
 * A function and not a constant, because `suite` gets its value only in `beforeAll`, after this
 * module has been evaluated.
 */
const page = () => suite.page
/**
 * Answers a detached copy of the current slide, so a snapshot kept in a test does not follow later
 * edits. The trip through JSON drops fields that are undefined, which leaves only the stored
 * content to compare.
 */
const slide = (): Promise<any> => page().evaluate(() => {
  const ed = (globalThis as Win).app.activeTab.editor
  return JSON.parse(JSON.stringify(ed.deck.slides[ed.i]))
})
/**
 * The whole deck as a string. Comparing two of them is stricter than comparing objects: the order
 * of the keys counts too, so an undo has to restore the deck exactly.
 */
const deckJSON = (): Promise<string> => page().evaluate(() => JSON.stringify((globalThis as Win).app.activeTab.editor.deck))

/**
 * The promise of `openNew` is held and not awaited at once, because the dialog has to be answered
 * with Enter in between. Its result is replaced by `true`, so `evaluate` has only a plain value to
 * bring back from the page.
 */
async function newDeck(): Promise<void> {
  const opened = page().evaluate(() => (globalThis as Win).app.openNew('slides').then(() => true))
  await page().waitForSelector('.pk-dlg .pk-card')
  await page().keyboard.press('Enter')
  await opened
  await page().waitForSelector(`${view} .sl-stage .el`)
}

/** Marks the first control under `root` whose text or title is `label` and answers a selector for it. */
async function mark(root: string, label: string): Promise<string> {
  // Polls, since the control may be drawn only after the previous click has taken effect. Text is
  // compared whole after trimming and a title exactly, so a longer label that merely contains the
  // wanted one does not match.
  await waitFor(() => page().evaluate((r, l) => {
    const hit = [...document.querySelectorAll<HTMLElement>(`${r} button, ${r} [role=button], ${r} [role=menuitem]`)]
      .find((b) => b.textContent?.trim() === l || b.title === l)
    if (!hit) return false
    // Earlier marks are removed so that one element at most carries the attribute. It also means
    // that the selector from an earlier call points to the new control from now on: use each
    // answer before calling `mark` again.
    document.querySelectorAll('[data-e2e]').forEach((n) => n.removeAttribute('data-e2e'))
    hit.setAttribute('data-e2e', '1')
    return true
  }, root, label), 10_000, `"${label}" in ${root}`)
  return '[data-e2e]'
}

async function click(selector: string): Promise<void> {
  await page().waitForSelector(selector)
  await suite.clickElement(selector)
}

/**
 * The middle of a box in the coordinates the box is given in: x 100 with width 40 gives 120.
 */
const centre = (b: { x: number; y: number; width: number; height: number }) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 })

/** Real Ctrl+Z presses with the focus on the slides frame (a press beside the stage clears the selection). */
async function undo(times: number): Promise<void> {
  // The press lands 8 pixels inside the top left corner of `.sl-cw`. The key presses follow one
  // another without waiting for the editor, so callers poll for the state they expect afterwards.
  const cw = await suite.screenBox(`${view} .sl-cw`)
  await suite.screen.click(cw.x + 8, cw.y + 8)
  for (let n = 0; n < times; n++) await suite.screen.key('ctrl+z')
}

/** Three shapes on the current slide, outside the history, all selected. */
async function threeShapes(): Promise<string[]> {
  return page().evaluate(() => {
    const ed = (globalThis as Win).app.activeTab.editor
    // The shapes stand in a row at x 240, 560 and 880 with the same y. The order of the ids is the
    // order of creation, and the animation test relies on it to tell which shape gets which
    // trigger.
    const ids = [0, 1, 2].map((n) => ed.addShape('rect', { x: 240 + n * 320, y: 420 }).id)
    ed.setSel(ids)
    ed.renderAll()
    return ids
  })
}

describe('the side panel under real input', () => {
  it('drops a library shape centred on the drop point, fills and animates it, and undoes all three', async () => {
    await newDeck()
    // Taken before the star exists. The last undo has to bring the slide back to precisely this.
    const start = await slide()
    await click(`${view} .sp-tab[data-tab="lib"]`)
    const tile = await suite.screenBox(await mark(`${view} .sp-body`, 'Estrella'))
    const stage = await suite.screenBox(`${view} .sl-stage`)
    // Rounded to whole pixels because the pointer moves on whole pixels, and the star's centre is
    // measured against this same point later.
    const drop = { x: Math.round(stage.x + stage.width * 0.7), y: Math.round(stage.y + stage.height * 0.6) }
    // The browser's own drag starts a moment after the pointer leaves the tile; the rest of the path waits for it,
    // so a busy machine cannot let the release come before the drag it ends.
    const from = centre(tile)
    await suite.screen.move(from.x, from.y)
    await suite.screen.xdotool('mousedown', '1')
    // Four steps of 4 pixels leave the pointer 16 pixels right of and below the tile's centre.
    // That is enough movement for the browser to begin a drag, and it is the point from which the
    // second loop goes on.
    for (let i = 1; i <= 4; i++) await suite.screen.move(from.x + 4 * i, from.y + 4 * i)
    await waitFor(() => page().evaluate(() => (globalThis as Win).__libDrag !== undefined), 10_000, 'the drag started')
    // Twelve equal steps from the 16 pixel offset to the drop point. At i = 12 the fraction is 1
    // and the offsets cancel out, so the last step lands on `drop`.
    for (let i = 1; i <= 12; i++) await suite.screen.move(from.x + 16 + ((drop.x - from.x - 16) * i) / 12, from.y + 16 + ((drop.y - from.y - 16) * i) / 12)
    await suite.screen.move(drop.x, drop.y)
    await suite.screen.xdotool('mouseup', '1')
    await waitFor(async () => (await slide()).els.length === start.els.length + 1, 10_000, 'the star on the slide')
    // A new element is appended, so the star is the last in `els`. The later checks read `at(-1)`
    // for the same reason and would look at another element if anything were inserted after it.
    const star = (await slide()).els.at(-1)
    expect(star.shape).toBe('star')
    const box = await suite.screenBox(`${view} .sl-stage .el[data-id="${star.id}"]`)
    // Both values are screen pixels. The tolerance leaves room for rounding between the screen and
    // the scaled slide, but not for a star placed by its corner.
    expect(Math.abs(centre(box).x - drop.x)).toBeLessThan(6)
    expect(Math.abs(centre(box).y - drop.y)).toBeLessThan(6)
    await waitFor(() => page().evaluate(() => (globalThis as Win).__libDrag === undefined), 5000, 'the drag slot emptied')

    await click(`${view} .sp-tab[data-tab="fmt"]`)
    // Nothing selects the star between the drop and this click: the gradient reaches it only
    // because a dropped element stays selected.
    await click(await mark(`${view} .sp-body`, 'Océano'))
    await waitFor(async () => (await slide()).els.at(-1).grad?.a === '#2193b0', 10_000, 'the gradient on the star')

    await click(`${view} .sp-tab[data-tab="anim"]`)
    await click(await mark(`${view} .sp-body`, 'Añadir efecto'))
    // The list of effects opens in a `.pop` searched for in the whole document, not under the view
    // like the other controls.
    await click(await mark('.pop', 'Zoom'))
    await waitFor(async () => (await slide()).anims?.length === 1, 10_000, 'one animation')
    expect((await slide()).anims[0]).toMatchObject({ el: star.id, fx: 'zoom', trig: 'click' })

    // Undone in the reverse of the order in which they were made: animation, fill, star. Only the
    // first goes through `undo`, which moves the focus to the slides frame; the next two presses
    // find it there already.
    await undo(1)
    await waitFor(async () => !(await slide()).anims?.length, 5000, 'the animation undone')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => !(await slide()).els.at(-1).grad, 5000, 'the fill undone')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await slide()).els.length === start.els.length, 5000, 'the star undone')
    // The waits above each look at one field. This compares the entire slide, so a leftover
    // property on any other element shows up here.
    expect(await slide()).toEqual(start)
    expect(pageErrors).toEqual([])
  })

  it('applies a palette, paints with a brand swatch and sets a brand font, and undoes each', async () => {
    await newDeck()
    const [id] = await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      const el = ed.addShape('rect', { x: 640, y: 420 })
      ed.select(el.id)
      return [el.id as string]
    })
    // The rectangle is already on the slide at this point, so it belongs to the state that the
    // three undos must restore.
    const start = await deckJSON()
    await click(`${view} .sp-tab[data-tab="brand"]`)
    await click(await mark(`${view} .sp-pals`, 'Mono'))
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.deck.brand?.pal === 'Mono'), 10_000, 'Mono chosen')
    const brand = await page().evaluate(() => (globalThis as Win).app.activeTab.editor.deck.brand)
    expect(brand.colors).toHaveLength(6)
    expect(brand.colors[5]).toBe('#ffffff')

    await click(await mark(`${view} .sp-chips`, 'Contorno'))
    // `data-n` counts from 0, so this swatch is `brand.colors[1]`, the colour expected in the
    // outline below. The chip pressed before it directs the colour to the outline, which is why
    // `stroke` is read.
    await click(`${view} .sp-swatch[data-n="1"]`)
    // `waitFor` hands back the first truthy answer, here the colour itself, so no second read is
    // needed for it.
    const painted = await waitFor(async () => (await slide()).els.find((e: any) => e.id === id)?.stroke, 10_000, 'the outline painted')
    expect([painted, (await slide()).els.find((e: any) => e.id === id).sw]).toEqual([brand.colors[1], 3])

    const heading = await page().evaluate(() => {
      const sel = [...document.querySelectorAll<HTMLSelectElement>('.view:not([hidden]) .sp-body select')][0]!
      // Picks a font other than the theme's own heading font and skips an option without a value.
      // Choosing the font already in use would not show that the choice is stored.
      return [...sel.options].map((o) => o.value).find((v) => v && v !== (globalThis as Win).app.activeTab.editor.th.head)!
    })
    const list = `${view} .sp-body select`
    // `select` sets the value and fires the events inside the page, so the browser's native list
    // is never opened. It acts on the first match of the selector, the same list the font was
    // picked from.
    await page().select(list, heading)
    await waitFor(() => page().evaluate((f) => (globalThis as Win).app.activeTab.editor.deck.brand?.head === f, heading), 10_000, 'the heading font stored')

    await undo(1)
    await waitFor(() => page().evaluate(() => !(globalThis as Win).app.activeTab.editor.deck.brand?.head), 5000, 'the font undone')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => !(await slide()).els.find((e: any) => e.id === id)?.sw, 5000, 'the outline undone')
    await suite.screen.key('ctrl+z')
    // The palette is the earliest of the three changes, so once it is undone the deck must be the
    // same string as before it.
    await waitFor(async () => (await deckJSON()) === start, 5000, 'the palette undone')
    expect(pageErrors).toEqual([])
  })

  it('undoes typed speaker notes as one step, from the field and after leaving it', async () => {
    await newDeck()
    // The shown tab puts the focus on its frame once; the press in the field comes after that.
    await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('sl-root') === true), 5000, 'the deck shown')
    await click(`${view} .sl-notes`)
    // Twelve characters arrive as separate key presses, yet the single undo below has to take them
    // all back.
    await suite.screen.type('Primera nota')
    await waitFor(async () => (await slide()).notes === 'Primera nota', 5000, 'the notes written')
    await undo(1)
    await waitFor(async () => (await slide()).notes === '', 5000, 'the notes undone')
    // The field is checked as well as the deck: an undo that changed only the data would leave the
    // old text on show.
    expect(await page().evaluate((v) => document.querySelector<HTMLTextAreaElement>(`${v} textarea`)!.value, view)).toBe('')
    await suite.screen.key('ctrl+shift+z')
    await waitFor(async () => (await slide()).notes === 'Primera nota', 5000, 'the notes redone')
  })

  it('goes through the slides with Page Down, Page Up, End and Home after a click on a thumbnail, a selection or not', async () => {
    await newDeck()
    await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      while (ed.deck.slides.length < 4) ed.dupSlide()
    })
    await waitFor(() => page().evaluate((v) => document.querySelectorAll(`${v} .sl-thumb`).length === 4, view), 5000, 'four thumbnails')
    const current = () => page().evaluate(() => (globalThis as Win).app.activeTab.editor.i as number)
    // `nth-child` counts from 1 and the editor's `i` from 0, so the second thumbnail makes `i`
    // equal to 1.
    await click(`${view} .sl-thumb:nth-child(2)`)
    await waitFor(async () => (await current()) === 1, 5000, 'the second slide current')
    const seen: number[] = []
    // `Next` and `Prior` are the X11 key names of Page Down and Page Up.
    for (const key of ['Next', 'Next', 'Next', 'Prior', 'Home', 'End']) {
      const before = await current()
      await suite.screen.key(key)
      // Traced from slide index 1: Next gives 2, then 3, then min(3, 4) = 3 at the end of the
      // deck; Prior gives 2, Home 0 and End 3. Prior needs no lower limit here, as it is pressed
      // only on the last slide.
      const expected = { Next: Math.min(3, before + 1), Prior: before - 1, Home: 0, End: 3 }[key]!
      await waitFor(async () => (await current()) === expected, 5000, `${key} to slide ${expected + 1}`)
      seen.push(await current())
    }
    expect(seen).toEqual([2, 3, 3, 2, 0, 3])
    // With an element selected Page Up still changes the slide and moves nothing.
    const els = JSON.stringify((await slide()).els)
    await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      // Selecting from code does not stand for a press on the stage, so the frame is focused
      // explicitly and the keys reach the editor. Elements with `bgimg` set are passed over.
      ed.select(ed.deck.slides[ed.i].els.find((e: any) => !e.bgimg).id)
      ed.frame.root.focus()
    })
    await suite.screen.key('Prior')
    await waitFor(async () => (await current()) === 2, 5000, 'Page Up with a selection')
    // `els` was read on the last slide, so the test has to return there before comparing; on
    // another slide it would compare different elements.
    await suite.screen.key('Next')
    await waitFor(async () => (await current()) === 3, 5000, 'back on the last slide')
    expect(JSON.stringify((await slide()).els)).toBe(els)
    // The frame never scrolled under the keys.
    expect(await page().evaluate(() => [document.scrollingElement!.scrollTop, document.getElementById('app')!.scrollTop])).toEqual([0, 0])
    expect(pageErrors).toEqual([])
  })

  it('draws every slide whole in the thumbnail column, and still whole once the column scrolls', async () => {
    await newDeck()
    // Each thumbnail's slide against its picture's box: how far it reaches past the box's inner right edge, and how
    // much of the box's width it leaves empty.
    const fits = () => page().evaluate((v) => [...document.querySelectorAll<HTMLElement>(`${v} .sl-thumb .tv`)].map((tv) => {
      const box = tv.getBoundingClientRect()
      // `clientLeft` is the width of the left border. Taking it off the right edge gives the inner
      // edge as long as both borders are equally wide.
      const inner = box.right - tv.clientLeft
      const slide = tv.querySelector('.sl-slide')!.getBoundingClientRect()
      // The larger of a distance and its opposite is its size without the sign: a slide 3 pixels
      // short gives max(-3, 3) = 3, one 2 pixels too wide gives 2. Only a slide flush with the
      // edge, to within rounding, gives 0.
      return Math.max(Math.round(slide.right - inner), Math.round(inner - slide.right))
    }), view)
    const scrolls = () => page().evaluate((v) => { const col = document.querySelector<HTMLElement>(`${v} .sl-thumbs`)!; return col.scrollHeight > col.clientHeight }, view)
    await waitFor(async () => (await fits()).every((gap) => gap === 0), 5000, 'the first slide whole in its thumbnail')
    // Shows that there is no overflow yet, so the second measurement really is made under a
    // different condition.
    expect(await scrolls()).toBe(false)
    await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      while (ed.deck.slides.length < 12) ed.dupSlide()
    })
    await waitFor(async () => (await fits()).length === 12 && (await scrolls()), 5000, 'twelve thumbnails and a scroll bar')
    await waitFor(async () => (await fits()).every((gap) => gap === 0), 5000, 'every slide whole beside the scroll bar')
    expect(pageErrors).toEqual([])
  })

  it('opens the Animar panel from the Animaciones tab, and fits every mask tile into the Formato column', async () => {
    await newDeck()
    await click(await mark(`${view} .rb-tabs`, 'Animaciones'))
    await click(await mark(`${view} .rb-panel`, 'Animar'))
    await waitFor(() => page().evaluate((v) => document.querySelector<HTMLElement>(`${v} .sp-tab.on`)?.dataset.tab === 'anim', view), 5000, 'the Animar tab open')

    // A picture selected, the Formato tab shows the masks; each tile ends inside the panel and the window.
    await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      const px = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
      // The fixed id lets the next line select the picture by name, and the data URL lets it load
      // without a file.
      ed.insertElement({ id: 'pic', type: 'image', x: 100, y: 100, w: 300, h: 200, src: px })
      ed.select('pic')
      ed.showSide('fmt')
    })
    // Answers null until the mask tiles are drawn, which keeps `waitFor` polling. The numbers are
    // then all read in one call, so they describe the same layout.
    const masks = await waitFor(() => page().evaluate((v) => {
      const body = document.querySelector(`${v} .sl-side .sp-body`)!.getBoundingClientRect()
      const tiles = [...document.querySelectorAll(`${v} .sl-side .sp-mask`)].map((m) => m.closest('button')!.getBoundingClientRect())
      const scroller = document.querySelector(`${v} .sl-side .sp-body`)!
      return tiles.length ? { right: body.right, window: innerWidth, tiles: tiles.map((r) => r.right), sideways: scroller.scrollWidth - scroller.clientWidth } : null
    }, view), 5000, 'the mask grid')
    expect(masks.tiles).toHaveLength(13)
    // Nothing of the tab is wider than the panel, also beside the panel's own scroll bar: no scrolling sideways.
    expect(masks.sideways).toBe(0)
    // The smaller of the two edges is the limit, since a panel reaching past the window would
    // otherwise hide a tile that is cut off. Half a pixel is allowed for fractional layout.
    for (const right of masks.tiles) expect(right).toBeLessThanOrEqual(Math.min(masks.right, masks.window) + 0.5)
    expect(pageErrors).toEqual([])
  })

  it('tries one effect alone on the stage, and plays a group of three with one presenter click', async () => {
    await newDeck()
    const ids = await threeShapes()
    await click(`${view} .sp-tab[data-tab="anim"]`)
    await click(await mark(`${view} .sp-body`, 'Añadir efecto'))
    await click(await mark('.pop', 'Zoom'))
    await waitFor(async () => (await slide()).anims?.length === 3, 10_000, 'three animations')
    // One menu choice animates the whole selection: the first shape waits for a click and the
    // other two start with it. That is what makes them a group for a single presenter click.
    expect((await slide()).anims.map((a: any) => [a.el, a.trig])).toEqual([[ids[0], 'click'], [ids[1], 'with'], [ids[2], 'with']])

    const before = await deckJSON()

    // A trial plays the selected animation alone: only its element moves on the stage.
    await click(`${view} .sp-anim[data-i="1"]`)
    await page().evaluate(() => {
      const w = globalThis as Win & { __moved?: Set<string> }
      w.__moved = new Set()
      const play = Element.prototype.animate
      // Wrapped before the trial is started, so that its first motion is not missed. The real
      // `animate` is still called with the same arguments and its result returned, so the effect
      // plays as usual while the ids are noted.
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const id = this.closest<HTMLElement>('.sl-stage .el')?.dataset.id
        if (id) w.__moved!.add(id)
        return play.apply(this, args)
      }
    })
    await click(await mark(`${view} .sp-body`, 'Probar este efecto'))
    const moved = await waitFor(() => page().evaluate(() => {
      const m = (globalThis as Win & { __moved?: Set<string> }).__moved!
      // A Set does not come through `evaluate` as its contents, so it is spread into an array.
      // Null keeps the wait going until something has moved.
      return m.size > 0 ? [...m] : null
    }), 10_000, 'the trial started')
    expect(moved).toEqual([ids[1]])

    // The trial changed nothing; one click in the presenter plays the three together.
    expect(await deckJSON()).toBe(before)
    await click(await mark(`${view} .sp-body`, 'Presentar desde aquí'))
    await page().waitForSelector('.pres .sl-pres')
    const hidden = () => page().evaluate((list: string[]) => list.map((id) =>
      document.querySelector<HTMLElement>(`.pres .sl-pres .el[data-id="${id}"] .ei`)?.style.opacity === '0'), ids)
    // All three must be seen hidden before the click. An element not drawn yet also counts as not
    // hidden, so without this wait the check after the click could pass too early.
    await waitFor(async () => (await hidden()).every(Boolean), 10_000, 'the three waiting for the click')
    await click('.pres .pres-view')
    await waitFor(async () => (await hidden()).every((x) => !x), 10_000, 'the three shown by one click')
    // The first Escape may only leave full screen; the presenter closes on the next.
    await waitFor(async () => {
      // Each poll looks first and presses only if the presenter is still there, so no further
      // Escape is sent to the editor once it has closed.
      if (!(await page().$('.pres'))) return true
      await suite.screen.key('Escape')
      return false
    }, 10_000, 'presenter closed')
    expect(pageErrors).toEqual([])
  })
})
