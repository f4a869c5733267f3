// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clockText, openPresenter, PEN, type PresenterHandle, type PresenterOptions } from './presenter.js'

// happy-dom's window is 1024 × 768 CSS pixels at a device pixel ratio of 1.
const VW = 1024
const VH = 768

/**
 * Holds each presenter the running test opened through `present` or pushed itself, so that
 * `afterEach` can close them. One left open would keep its listeners on `window` and `document`,
 * and the next one's full-screen request would wait behind it.
 */
let open: PresenterHandle[] = []

/**
 * Opens a presenter whose default pages are 800 × 600 and log `[index, dir]` for each render.
 * Since `opts` is spread last, a test may pass its own `render`, and `rendered` then stays empty.
 * `Object.assign` adds the log to the handle itself: a spread copy would lose the methods and the
 * live `index` getter, which sit on the prototype.
 */
function present(opts: Partial<PresenterOptions> & { count: number }): PresenterHandle & { rendered: [number, number][] } {
  const rendered: [number, number][] = []
  const handle = openPresenter({
    render: (i, host, env) => {
      rendered.push([i, env.dir])
      host.replaceChildren(`página ${i + 1}`)
      return { w: 800, h: 600 }
    },
    ...opts,
  })
  open.push(handle)
  return Object.assign(handle, { rendered })
}

/**
 * Lets pending promise callbacks run, such as the rest of `show` after its awaited `render`. It
 * uses promise jobs, not a timer, so it also works in the tests that fake timers.
 */
const flush = async (): Promise<void> => {
  for (let k = 0; k < 5; k++) await Promise.resolve()
}

/**
 * Dispatches on the overlay, where the presenter listens. The event bubbles, so a test can see
 * whether it got past the overlay, and it is cancelable, because `defaultPrevented` would
 * otherwise stay false whatever the handler did.
 */
async function key(p: PresenterHandle, k: string, init: KeyboardEventInit = {}): Promise<KeyboardEvent> {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  p.el.dispatchEvent(e)
  await flush()
  return e
}

/**
 * A dispatched event triggers no other: a scripted press and release make no click, so each test
 * must send the whole sequence itself.
 */
function mouse(target: EventTarget, type: string, x: number, y: number): void {
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true }))
}

/**
 * Sends a full click in the browser's order. The release goes to `window`, where the presenter
 * listens for it, and must precede the click, because `#onRelease` decides whether that click is
 * swallowed. No time passes between press and release, so the hold timer is cleared before it can
 * show the laser.
 */
async function clickAt(p: PresenterHandle, x: number, y = 300): Promise<void> {
  const view = p.el.querySelector('.pres-view')!
  mouse(view, 'mousedown', x, y)
  mouse(window, 'mouseup', x, y)
  mouse(view, 'click', x, y)
  await flush()
}

const counter = (p: PresenterHandle): string => p.el.querySelector('.pres-count')!.textContent ?? ''
/**
 * Reads the bar's buttons only; the palette's swatches and its clear button lie outside
 * `.pres-bar`.
 */
const titles = (p: PresenterHandle): string[] => [...p.el.querySelectorAll('.pres-bar button')].map(b => b.getAttribute('title') ?? '')

beforeEach(() => {
  open = []
})
afterEach(() => {
  // Closing comes before the real timers return, so that `close` clears faked timers with the
  // faked functions that made them. For a presenter the test already closed, this second call
  // returns at once.
  for (const p of open) p.close()
  document.body.replaceChildren()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('opening and closing', () => {
  it('shows the first page over the whole window and closes with Escape, calling onClose once with the last page', async () => {
    const onClose = vi.fn()
    const p = present({ count: 3, onClose })
    await flush()
    expect(document.body.contains(p.el)).toBe(true)
    expect(p.page.textContent).toBe('página 1')
    expect(counter(p)).toBe('1 / 3')
    await key(p, 'ArrowRight')
    const esc = await key(p, 'Escape')
    expect(esc.defaultPrevented).toBe(true)
    expect(document.body.contains(p.el)).toBe(false)
    // Neither a second `close` nor a late full-screen event may report again: `close` returns
    // early once `closed` is set, and its first run removed the `fullscreenchange` listener.
    p.close()
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(onClose).toHaveBeenCalledTimes(1)
    // The argument is the zero-based index: one step from page 0 gives 1, which the counter would
    // show as 2.
    expect(onClose).toHaveBeenCalledWith(1)
  })

  it.each([
    ['zero pages', 0],
    ['a negative count', -2],
    ['no number at all', Number.NaN],
  ])('opens nothing for %s and still tells the caller it closed', async (_what, count) => {
    const onClose = vi.fn()
    const render = vi.fn()
    const p = openPresenter({ count, render, onClose })
    // `onClose` is queued as a microtask, so the caller has the handle in hand before it is
    // called; without this wait the count below would be 0.
    await flush()
    expect(p.state.closed).toBe(true)
    expect(document.querySelector('.pres')).toBeNull()
    expect(render).not.toHaveBeenCalled()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it.each([
    [7, 2],
    [-4, 0],
    [1.7, 1],
    [Number.NaN, 0],
  ])('clamps a start index of %s to page %s', async (index, shown) => {
    // With three pages the valid indexes are 0 to 2: 7 is cut to 2, −4 is raised to 0, 1.7 is
    // floored to 1, and NaN counts as 0. The opening render gets direction 0 in each case.
    const p = present({ count: 3, index })
    await flush()
    expect(p.index).toBe(shown)
    expect(p.rendered).toEqual([[shown, 0]])
  })

  it('leaves the full screen it entered, and closes once when the user leaves it', async () => {
    const onClose = vi.fn()
    let fsElement: Element | null = null
    const exits = vi.fn(async () => { fsElement = null })
    // happy-dom has no full-screen mode; these stand in for the platform's.
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
      configurable: true,
      value: async function (this: Element) { fsElement = this },
    })
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fsElement })
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exits })
    try {
      const first = present({ count: 2 })
      await flush()
      // This must hold before the user's leaving can be tested, since the `fullscreenchange`
      // handler ignores events until `state.fs` is set.
      expect(first.state.fs).toBe(true)
      await key(first, 'Escape')
      expect(exits).toHaveBeenCalledTimes(1)

      const p = present({ count: 2, onClose })
      await flush()
      // The element is cleared before the event, as in a browser; the handler closes only when it
      // finds no full-screen element. The second event finds the listener gone.
      fsElement = null
      document.dispatchEvent(new Event('fullscreenchange'))
      document.dispatchEvent(new Event('fullscreenchange'))
      expect(p.state.closed).toBe(true)
      expect(onClose).toHaveBeenCalledTimes(1)
      // Still the one exit of the first presenter: the second no longer holds full screen when it
      // closes, so it has nothing to leave.
      expect(exits).toHaveBeenCalledTimes(1)
    } finally {
      // The fakes were defined directly on the prototype and on `document`, so deleting them
      // brings back the plain environment, in which a presenter runs without full screen.
      delete (HTMLElement.prototype as { requestFullscreen?: unknown }).requestFullscreen
      delete (document as { fullscreenElement?: unknown }).fullscreenElement
      delete (document as { exitFullscreen?: unknown }).exitFullscreen
    }
  })
  it('asks for full screen only once the presenter before has left it, and leaves it before the overlay goes', async () => {
    // A platform whose changes take time, as the browser's do: each request and each leaving settles when told, and
    // records whether the overlay it concerns was still in the page when it was asked.
    let fsElement: Element | null = null
    const calls: string[] = []
    // Resolvers in the order they were asked for. A change takes effect on `fsElement` only when
    // its resolver runs, which leaves room to act while a request or an exit is still on its way.
    const pending: (() => void)[] = []
    const shown = (el: Element | null) => (el?.isConnected ? 'shown' : 'gone')
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
      configurable: true,
      value: function (this: Element) {
        calls.push(`request ${shown(this)}`)
        return new Promise<void>((resolve) => pending.push(() => { fsElement = this; resolve() }))
      },
    })
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fsElement })
    Object.defineProperty(document, 'exitFullscreen', {
      configurable: true,
      value: () => {
        calls.push(`exit ${shown(fsElement)}`)
        return new Promise<void>((resolve) => pending.push(() => { fsElement = null; resolve() }))
      },
    })
    const settle = async (): Promise<void> => {
      // Settles the oldest change only, and throws when none is waiting, so each call also proves
      // that the presenter had asked for something.
      pending.shift()!()
      await flush()
    }
    try {
      const first = present({ count: 2 })
      await flush()
      expect(calls).toEqual(['request shown'])
      await settle()
      expect(first.state.fs).toBe(true)
      await key(first, 'Escape')
      // Reopened while the first is still leaving: the second waits, and one closed before its turn never asks.
      const second = present({ count: 2 })
      // The waits form a chain: `second` waits for `first`, and `skipped` for `second`. `skipped`
      // must still release its turn when it is closed, or `third` below would never ask.
      const skipped = present({ count: 2 })
      await flush()
      skipped.close()
      expect(calls).toEqual(['request shown', 'exit shown'])
      await settle()
      expect(calls.slice(2)).toEqual(['request shown'])
      await settle()
      expect(second.state).toMatchObject({ fs: true, closed: false })
      await key(second, 'Escape')
      await settle()

      // Closed while its request is on the way: what the request entered is left once granted, then the next asks.
      const third = present({ count: 2 })
      await flush()
      await key(third, 'Escape')
      const fourth = present({ count: 2 })
      await flush()
      // Entry 3 is `second` leaving and entry 4 is `third` asking; `skipped` left no entry between
      // them. `fourth` has not asked yet.
      expect(calls.slice(3)).toEqual(['exit shown', 'request shown'])
      await settle()
      // `third` was removed from the page while its request was pending, so its exit could only be
      // asked for after the grant, when the overlay was already gone.
      expect(calls.slice(5)).toEqual(['exit gone'])
      expect(fourth.state.fs).toBe(false)
      await settle()
      expect(calls.slice(6)).toEqual(['request shown'])
      await settle()
      expect(fourth.state).toMatchObject({ fs: true, closed: false })
      expect(pending).toEqual([])
    } finally {
      delete (HTMLElement.prototype as { requestFullscreen?: unknown }).requestFullscreen
      delete (document as { fullscreenElement?: unknown }).fullscreenElement
      delete (document as { exitFullscreen?: unknown }).exitFullscreen
    }
  })
})

describe('navigation', () => {
  it('steps with the arrows, Enter and Backspace, stays at both ends, and goes to the ends with Home and End', async () => {
    const p = present({ count: 3 })
    await flush()
    await key(p, 'ArrowLeft')
    expect(p.index).toBe(0)
    await key(p, 'ArrowRight')
    await key(p, 'Enter')
    expect(counter(p)).toBe('3 / 3')
    await key(p, 'ArrowRight')
    expect(p.index).toBe(2)
    expect(p.state.closed).toBe(false)
    await key(p, 'Backspace')
    expect(p.index).toBe(1)
    await key(p, 'Home')
    await key(p, 'Home')
    await key(p, 'End')
    // The steps against either end render nothing, because `step` compares the clamped index with
    // the current one. Home calls `show` directly, so the second Home renders page 0 again.
    expect(p.rendered).toEqual([[0, 0], [1, 1], [2, 1], [1, -1], [0, -1], [0, -1], [2, 1]])
  })

  it('with one page does nothing on any step and reads 1 / 1', async () => {
    const p = present({ count: 1 })
    await flush()
    await key(p, 'ArrowRight')
    await key(p, 'ArrowLeft')
    await clickAt(p, 900)
    expect(counter(p)).toBe('1 / 1')
    expect(p.rendered).toEqual([[0, 0]])
  })

  it('lets keys held with Ctrl, Cmd or Alt pass on to the rest of the page, and stops every other key', async () => {
    const p = present({ count: 3 })
    await flush()
    const seen: string[] = []
    // This listener sits above the overlay and hears only the keys that the presenter lets bubble.
    // `q` has no action of its own, yet it is stopped like the others.
    window.addEventListener('keydown', e => seen.push(e.key))
    expect((await key(p, 'ArrowRight', { ctrlKey: true })).defaultPrevented).toBe(false)
    expect((await key(p, 'p', { metaKey: true })).defaultPrevented).toBe(false)
    await key(p, 'q')
    expect(seen).toEqual(['ArrowRight', 'p'])
    expect(p.index).toBe(0)
    expect(p.state.pen).toBe(false)
  })

  it('steps back from a click in the left 22 % only with clickPrev', async () => {
    const back = present({ count: 3, index: 1, clickPrev: true })
    await flush()
    // The zone ends at 0.22 × 1024 = 225.28 pixels: 204.8 lies inside and steps back, 307.2 lies
    // outside and steps forward.
    await clickAt(back, 0.2 * VW)
    expect(back.index).toBe(0)
    await clickAt(back, 0.3 * VW)
    expect(back.index).toBe(1)
    back.close()
    const forward = present({ count: 3, index: 1 })
    await flush()
    await clickAt(forward, 5)
    expect(forward.index).toBe(2)
  })

  it('lets onNext consume forward steps, as an animation build does', async () => {
    // The counter is compared before it drops: 2 and 1 answer true and consume the step, then 0
    // answers false and the page turns.
    let builds = 2
    const p = present({ count: 2, onNext: () => builds-- > 0 })
    await flush()
    await key(p, 'ArrowRight')
    await key(p, 'ArrowRight')
    expect(p.index).toBe(0)
    await key(p, 'ArrowRight')
    expect(p.index).toBe(1)
  })

  it('turns the page when wheel deltas add up past 70 within 350 ms, and counts afresh after a pause', async () => {
    // Faking the timers also fakes `Date.now`, which the wheel handler uses to measure the pause
    // between events.
    vi.useFakeTimers()
    const p = present({ count: 5 })
    await flush()
    const wheel = async (dy: number): Promise<WheelEvent> => {
      const e = new WheelEvent('wheel', { deltaY: dy, bubbles: true, cancelable: true })
      p.el.dispatchEvent(e)
      await flush()
      return e
    }
    // The default can only be prevented because the wheel listener is registered with `passive:
    // false`. The sums then run 30, 60, 90: only the third passes 70, turns the page and resets
    // the sum to 0.
    expect((await wheel(30)).defaultPrevented).toBe(true)
    vi.advanceTimersByTime(100)
    await wheel(30)
    expect(p.index).toBe(0)
    vi.advanceTimersByTime(100)
    await wheel(30)
    expect(p.index).toBe(1)
    await wheel(30)
    vi.advanceTimersByTime(400)
    // 400 ms have passed, so the earlier 30 is dropped: the sum is 30 again, and −30 brings it to
    // 0. Two deltas of −50 then reach −100 and turn back.
    await wheel(30)
    await wheel(-30)
    expect(p.index).toBe(1)
    await wheel(-50)
    await wheel(-50)
    expect(p.index).toBe(0)
  })

  it('scrolls a tall page before paging: down at its bottom shows the next from its top, up at its top the previous at its bottom', async () => {
    // Fitting 1024 to the width gives a scale of 1, so the page stays 2000 pixels high and `py`
    // may run from 0 at its top to 768 − 2000 = −1232 at its bottom.
    const p = openPresenter({ count: 3, index: 1, pages: true, fit: 'width', render: () => ({ w: VW, h: 2000 }) })
    open.push(p)
    await flush()
    expect(p.state.py).toBe(0)
    await key(p, 'ArrowUp')
    expect(p.index).toBe(0)
    expect(p.state.py).toBe(VH - 2000)
    await key(p, 'ArrowUp')
    expect(p.state.py).toBe(VH - 2000 + 90)
    await key(p, 'End')
    await key(p, 'Home')
    expect([p.index, p.state.py]).toEqual([0, 0])
    // The first page's top: Up leaves the view where it is.
    await key(p, 'ArrowUp')
    expect([p.index, p.state.py]).toEqual([0, 0])
    // Space moves 0.85 × 768 = 652.8 pixels. A second move of that size would reach −1305.6, so
    // PageDown is clamped to the bottom at −1232; only the next key down turns the page.
    await key(p, ' ')
    expect(p.state.py).toBeCloseTo(-0.85 * VH)
    await key(p, 'PageDown')
    expect(p.state.py).toBe(VH - 2000)
    await key(p, 'ArrowDown')
    expect([p.index, p.state.py]).toEqual([1, 0])
  })
})

describe('fit and zoom', () => {
  it('fits the natural page, zooms between 0.5 and 6, and keeps a page smaller than the screen centred', async () => {
    const p = present({ count: 2 })
    await flush()
    const fit = Math.min(VW / 800, VH / 600)
    expect(p.state.s0).toBeCloseTo(fit)
    // Each press multiplies by 1.25: eight give about 5.96, and the ninth is clamped to 6. On the
    // way down, the twelfth press reaches the lower limit.
    for (let k = 0; k < 20; k++) await key(p, '+')
    expect(p.state.z).toBe(6)
    for (let k = 0; k < 30; k++) await key(p, '-')
    expect(p.state.z).toBe(0.5)
    // At half of the 1.28 fit the page measures 512 × 384, which leaves margins of 256 and 192
    // pixels.
    expect(p.state.px).toBeCloseTo((VW - 800 * fit * 0.5) / 2)
    expect(p.state.py).toBeCloseTo((VH - 600 * fit * 0.5) / 2)
    await key(p, '0')
    expect(p.state.z).toBe(1)
    // Turning the page resets the zoom from 1.25 to 1, because `keepZoom` is not set.
    await key(p, '=')
    await key(p, 'ArrowRight')
    expect(p.state.z).toBe(1)
  })

  it('offers width and height fitting only for document pages', async () => {
    const docs = present({ count: 1, pages: true })
    await flush()
    expect(titles(docs)).toContain('Ajustar al ancho (W)')
    await key(docs, 'w')
    expect([docs.state.mode, docs.state.s0]).toEqual(['width', VW / 800])
    // The capital letter works because `#onKey` lowers the key before looking it up. Both scales
    // are 1.28 for this page, so `mode` is what tells the two fits apart.
    await key(docs, 'H')
    expect([docs.state.mode, docs.state.s0]).toEqual(['height', VH / 600])
    await key(docs, 'f')
    expect(docs.state.mode).toBe('fit')
    docs.close()
    const slides = present({ count: 1 })
    await flush()
    expect(titles(slides)).not.toContain('Ajustar al ancho (W)')
    await key(slides, 'w')
    await key(slides, 'h')
    expect(slides.state.mode).toBe('fit')
  })

  it('drags a page larger than the screen and swallows the click that ends the drag; a page that fits stays', async () => {
    const p = present({ count: 3, pages: true })
    await flush()
    await key(p, 'w')
    // Four presses bring the page to about 2500 × 1875 pixels, with room to move on both axes, so
    // the drag below is not cut short by the clamp.
    for (let k = 0; k < 4; k++) await key(p, '+')
    const view = p.el.querySelector('.pres-view')!
    const before = { x: p.state.px, y: p.state.py }
    mouse(view, 'mousedown', 500, 400)
    mouse(p.el, 'mousemove', 460, 380)
    mouse(window, 'mouseup', 460, 380)
    mouse(view, 'click', 460, 380)
    await flush()
    expect(p.state.px).toBeCloseTo(before.x - 40)
    expect(p.state.py).toBeCloseTo(before.y - 20)
    expect(p.index).toBe(0)
    // The page fits again, so the same kind of movement starts no drag. With no drag and no hold,
    // nothing marks the click as swallowed, and it steps forward.
    await key(p, 'f')
    mouse(view, 'mousedown', 500, 400)
    mouse(p.el, 'mousemove', 440, 400)
    const fitted = p.state.px
    mouse(window, 'mouseup', 440, 400)
    mouse(view, 'click', 440, 400)
    await flush()
    expect(p.state.px).toBe(fitted)
    expect(p.index).toBe(1)
  })
})

describe('laser, pen and ink', () => {
  it('shows the laser while a press is held 230 ms and does not step on its release; a quick press steps', async () => {
    vi.useFakeTimers()
    const p = present({ count: 3 })
    await flush()
    const view = p.el.querySelector('.pres-view')!
    const dot = p.el.querySelector('.pres-laser')!
    mouse(view, 'mousedown', 300, 200)
    // Reaches exactly the hold delay, so the timer fires and sets `held`. The release then marks
    // the next click to be swallowed. A press of 100 ms clears the timer first, and its click
    // counts.
    vi.advanceTimersByTime(230)
    expect(p.state.held).toBe(true)
    expect(dot.classList.contains('on')).toBe(true)
    mouse(window, 'mouseup', 300, 200)
    mouse(view, 'click', 300, 200)
    await flush()
    expect(p.index).toBe(0)
    expect(dot.classList.contains('on')).toBe(false)
    mouse(view, 'mousedown', 300, 200)
    vi.advanceTimersByTime(100)
    mouse(window, 'mouseup', 300, 200)
    mouse(view, 'click', 300, 200)
    await flush()
    expect(p.index).toBe(1)
  })

  it('keeps laser and pen apart, and clicks step in neither', async () => {
    const p = present({ count: 3 })
    await flush()
    await key(p, 'l')
    expect([p.state.laser, p.state.pen]).toEqual([true, false])
    await clickAt(p, 600)
    expect(p.index).toBe(0)
    await key(p, 'p')
    expect([p.state.laser, p.state.pen]).toEqual([false, true])
    ;(p.el.querySelector('button[title="Puntero láser (L)"]') as HTMLElement).click()
    // Turning one mode on turns the other off with a call that passes false, and only a true value
    // makes that call, so the two setters cannot loop.
    expect([p.state.laser, p.state.pen]).toEqual([true, false])
    expect(p.el.querySelector('button[title="Puntero láser (L)"]')!.classList.contains('on')).toBe(true)
    // Buttons hand the focus back to the overlay, since the keyboard handler listens there.
    expect(document.activeElement).toBe(p.el)
  })

  it('keeps ink on the page it was drawn on, clears only that page, and forgets all ink on closing', async () => {
    const p = present({ count: 3 })
    await flush()
    const ink = p.el.querySelector('.pres-ink')!
    const draw = (points: [number, number][]): void => {
      mouse(ink, 'mousedown', ...points[0]!)
      // Moves go to the overlay, which handles them for strokes and drags alike. A single point
      // sends none and leaves a stroke of one point, a dot.
      for (const pt of points.slice(1)) mouse(p.el, 'mousemove', ...pt)
      mouse(window, 'mouseup', ...points[points.length - 1]!)
    }
    await key(p, 'p')
    await key(p, 'ArrowRight')
    draw([[102.4, 76.8], [204.8, 153.6], [512, 384]])
    ;(p.el.querySelectorAll('.pres-sw')[2] as HTMLElement).click()
    draw([[10, 10]])
    // Points are stored as fractions of the overlay, for instance 102.4 / 1024 = 0.1; rounding
    // keeps floating-point noise out of the comparison. The second stroke has the new colour and
    // the first keeps its own.
    const rounded = p.state.strokes.get(1)!.map(s => ({ c: s.c, p: s.p.map(([x, y]) => [+x.toFixed(6), +y.toFixed(6)]) }))
    expect(rounded).toEqual([
      { c: PEN[0], p: [[0.1, 0.1], [0.2, 0.2], [0.5, 0.5]] },
      { c: PEN[2], p: [[+(10 / VW).toFixed(6), +(10 / VH).toFixed(6)]] },
    ])
    // A page gets its list of strokes at the first pen press on it, so an untouched page has no
    // entry in the map.
    await key(p, 'ArrowRight')
    expect(p.state.strokes.get(2) ?? []).toEqual([])
    draw([[1, 1], [2, 2]])
    await key(p, 'c')
    expect(p.state.strokes.get(2) ?? []).toEqual([])
    await key(p, 'ArrowLeft')
    expect(p.state.strokes.get(1)).toHaveLength(2)
    // A click in pen mode lands on the ink layer and never turns the page.
    expect(p.index).toBe(1)
    p.close()
    const again = present({ count: 3, index: 1 })
    await flush()
    expect(again.state.strokes.size).toBe(0)
  })
})

describe('black screen', () => {
  it('is lifted by a forward step without moving, by a backward step that also moves, and stays over Home and End', async () => {
    const p = present({ count: 4, index: 1 })
    await flush()
    await key(p, 'b')
    expect(p.el.querySelector('.pres-black')!.classList.contains('on')).toBe(true)
    await key(p, 'Enter')
    expect([p.state.black, p.index]).toEqual([false, 1])
    await key(p, 'B')
    await key(p, 'ArrowLeft')
    expect([p.state.black, p.index]).toEqual([false, 0])
    await key(p, 'b')
    await key(p, 'End')
    // End and Home call `show`, which leaves the black screen alone; only `step` lifts it. The
    // page beneath still changes.
    expect([p.state.black, p.index]).toEqual([true, 3])
    await key(p, 'Home')
    expect([p.state.black, p.index]).toEqual([true, 0])
  })
})

describe('speaker notes', () => {
  it('shows the notes with a running clock, the empty text for a page without notes, and the N key in the hint', async () => {
    // Must come before `present`, so that the clock's start time and its one-second interval both
    // belong to the faked time.
    vi.useFakeTimers()
    const p = present({ count: 2, notes: i => (i === 0 ? 'Saludar al público' : '') })
    await flush()
    expect(p.el.querySelector('.pres-hint')!.textContent).toBe('Esc salir · ← → navegar · L láser · P lápiz · N notas')
    expect(titles(p)).toContain('Notas del orador (N)')
    await key(p, 'n')
    const band = p.el.querySelector('.pres-notes')!
    expect(band.classList.contains('on')).toBe(true)
    // Heading and note are separate elements, so their text joins without a space.
    expect(band.textContent).toBe('Notas del orador · 0:00Saludar al público')
    vi.advanceTimersByTime(65_000)
    expect(band.querySelector('.pres-nh')!.textContent).toBe('Notas del orador · 1:05')
    await key(p, 'ArrowRight')
    expect(band.querySelector('.pres-empty')!.textContent).toBe('Sin notas en esta diapositiva.')
  })

  it('without notes has no notes button, ignores N and leaves N out of the hint', async () => {
    const p = present({ count: 2 })
    await flush()
    await key(p, 'n')
    expect(p.el.querySelector('.pres-notes')).toBeNull()
    expect(titles(p)).not.toContain('Notas del orador (N)')
    expect(p.el.querySelector('.pres-hint')!.textContent).toBe('Esc salir · ← → navegar · L láser · P lápiz')
  })

  it.each([
    [5_000, '0:05'],
    [760_000, '12:40'],
    [4_503_900, '75:03'],
  ])('writes %s ms as %s', (ms, text) => {
    // Part seconds are dropped: 4,503,900 ms is 4503 whole seconds, which is 75 × 60 + 3.
    expect(clockText(ms)).toBe(text)
  })
})

describe('renders', () => {
  it('stays usable when a render fails, and ignores a render that finishes after a newer show', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Resolvers of the renders still open, in the order they began. Page 0 throws and adds none,
    // so `slow[0]` belongs to page 1 and `slow[1]` to page 2.
    const slow: ((size: { w: number; h: number }) => void)[] = []
    const p = openPresenter({
      count: 3,
      render: (i, host) => {
        if (i === 0) throw new Error('roto')
        host.textContent = `p${i}`
        return new Promise(resolve => slow.push(resolve))
      },
    })
    open.push(p)
    await flush()
    expect(warn).toHaveBeenCalled()
    expect(counter(p)).toBe('1 / 3')
    await key(p, 'ArrowRight')
    await key(p, 'ArrowRight')
    // The index moves as soon as `show` starts, while the counter waits for the render to finish;
    // that is why it still reads 1 / 3 below.
    expect(p.index).toBe(2)
    // Page 2's render ends after page 3's show began: its size and counter never apply.
    slow[0]!({ w: 100, h: 100 })
    await flush()
    // The default size remains: the failed render reported none and left no child element to
    // measure, and the late render lost its turn to a newer token.
    expect(p.state.nat).toEqual({ w: 1280, h: 720 })
    expect(counter(p)).toBe('1 / 3')
    slow[1]!({ w: 500, h: 500 })
    await flush()
    expect(p.state.nat).toEqual({ w: 500, h: 500 })
    expect(counter(p)).toBe('3 / 3')
  })

  it('hands render the screen, the pixel ratio, whether the host is empty and the direction', async () => {
    const envs: unknown[] = []
    // Writing text into the host is what makes `first` false on the second call, as `show` only
    // checks whether the host has child nodes.
    const p = openPresenter({ count: 2, render: (_i, host, env) => { envs.push(env); host.textContent = 'x' } })
    open.push(p)
    await flush()
    await key(p, 'ArrowRight')
    expect(envs).toEqual([
      { vw: VW, vh: VH, dpr: 1, first: true, dir: 0 },
      { vw: VW, vh: VH, dpr: 1, first: false, dir: 1 },
    ])
  })
})
